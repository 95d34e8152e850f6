/**
 * The first-screen picture the service draws into the start page of a story page and of the
 * explore feed (an element `#first-screen` fixed over the app, marked with the screen it shows):
 * the reader sees the screen before the app's code has arrived. The app's screen takes it over:
 * the picture goes in the frame after the screen's own drawing of the same content is painted, so
 * the hand-over shows neither two copies nor a frame without either. It also goes as soon as the
 * screen shows something else (a failure, nothing found, no connection), when the screen goes
 * away, when another screen or an error screen is shown first, and in any case after a few seconds.
 */

export type FirstScreenKind = 'story' | 'feed';

/** Where the start page's script finds the reader's theme choice before its first paint (the service's page reads it by this name). */
export const THEME_HINT_KEY = 'fablora.first_screen.theme_mode';

/**
 * Keeps a copy of the reader's stored theme choice ("ThemeMode.dark", …; none when nothing is
 * stored) in the page's own storage, which the start page's script reads at once: the app's store
 * can only be read asynchronously, after the picture's first paint. A copy that cannot be written
 * only costs the picture its first palette.
 */
export function noteThemeChoice(stored: string | undefined): void {
  try {
    if (stored) localStorage.setItem(THEME_HINT_KEY, stored);
    else localStorage.removeItem(THEME_HINT_KEY);
  } catch {
    // No page storage (a test, a locked-down WebView).
  }
}

export interface FirstScreenProbe {
  /**
   * The screen's element that shows what the picture shows, once it is drawn (a picture in it is
   * waited for until it is painted); null while it is not there yet.
   */
  drawn(): Element | null;
  /** True when the screen shows something else instead of that content. */
  instead(): boolean;
}

const ID = 'first-screen';
/** However the hand-over goes, the picture never outlives this, counted from the screen's start. */
export const LONGEST_HANDOVER_MS = 4000;

function firstScreen(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(ID);
}

/**
 * Removes a picture, giving up its images still on their way: a cover that never comes would
 * otherwise hold the page's load event, and all that waits for it, after the picture has gone.
 */
function drop(picture: HTMLElement): void {
  for (const image of Array.from(picture.querySelectorAll('img'))) if (!image.complete) image.removeAttribute('src');
  picture.remove();
}

/** Removes the first-screen picture, if it is still there. */
export function dropFirstScreen(): void {
  const picture = firstScreen();
  if (picture) drop(picture);
}

function painted(picture: HTMLImageElement): boolean {
  return picture.complete && picture.naturalWidth > 0;
}


function visible(element: Element): boolean {
  if (!element.isConnected) return false;
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  return typeof element.checkVisibility !== 'function' || element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
}

/** The screen's drawing is on screen: the element is visible and its first picture, if any, loaded and decoded. */
async function ready(element: Element): Promise<boolean> {
  if (!visible(element)) return false;
  const picture = element.tagName === 'IMG' ? (element as HTMLImageElement) : element.querySelector('img');
  // A picture that failed is drawn as the screen draws a failed picture: nothing to wait for.
  if (!picture || (picture.complete && picture.naturalWidth === 0)) return true;
  if (!painted(picture)) return false;
  if (typeof picture.decode === 'function') await picture.decode().catch(() => undefined);
  return true;
}

/**
 * Called by the screen the picture may show (once, when the screen starts): watches the screen
 * each frame and removes the picture once `probe.drawn()` is painted, or at once when the picture
 * shows another screen or `probe.instead()` holds. Returns what stops the hand-over (the screen
 * went away first), which also removes the picture.
 */
export function handOverFirstScreen(kind: FirstScreenKind, probe: FirstScreenProbe): () => void {
  const picture = firstScreen();
  if (!picture) return () => {};
  if (picture.dataset.firstScreen !== kind) {
    drop(picture);
    return () => {};
  }
  let frame = 0;
  let stopped = false;
  let checking = false;
  const started = performance.now();
  const finish = () => {
    stopped = true;
    cancelAnimationFrame(frame);
    drop(picture);
  };
  const check = () => {
    if (stopped || checking) return;
    if (!picture.isConnected || probe.instead() || performance.now() - started > LONGEST_HANDOVER_MS) {
      finish();
      return;
    }
    const drawn = probe.drawn();
    if (!drawn) {
      frame = requestAnimationFrame(check);
      return;
    }
    checking = true;
    void ready(drawn).then((done) => {
      checking = false;
      if (stopped) return;
      // Removed in the next frame, after the one that paints the screen's picture.
      frame = requestAnimationFrame(done ? finish : check);
    });
  };
  frame = requestAnimationFrame(check);
  return finish;
}
