/**
 * The splash picture the start page paints before any script has run (index.html, at the app's
 * root only). The splash screen takes it over: its own picture continues the fade from where the
 * page's one is, and the page's one goes once the screen's is on screen, so the hand-over shows
 * neither a jump in the fade nor a frame without the picture. Any other first screen, or a failed
 * start-up, simply removes it.
 */

const ID = 'boot-splash';
/** However the hand-over goes, the page's picture never outlives this. */
const LONGEST_HANDOVER_MS = 3000;

function bootSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(ID);
}

/** Removes the page's splash picture, if it is still there. */
export function dropBootSplash(): void {
  bootSplash()?.remove();
}

/**
 * Puts the screen's picture's animations (the fade, by name) on the same start time as the page's
 * picture's, so both are at the same point of the fade in every frame from now on.
 */
function followFade(from: HTMLImageElement | null, to: HTMLImageElement): void {
  if (!from || typeof from.getAnimations !== 'function') return;
  const nameOf = (animation: Animation) => (animation as CSSAnimation).animationName;
  const started = new Map(from.getAnimations().map((animation) => [nameOf(animation), animation.startTime]));
  for (const animation of to.getAnimations()) {
    const startTime = started.get(nameOf(animation));
    if (startTime !== null && startTime !== undefined) animation.startTime = startTime;
  }
}

function shown(picture: HTMLImageElement): boolean {
  if (!picture.isConnected || !picture.complete || picture.naturalWidth === 0) return false;
  const box = picture.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  return typeof picture.checkVisibility !== 'function' || picture.checkVisibility({ opacityProperty: true, visibilityProperty: true });
}

/**
 * Called by the splash screen before its first paint with its own picture: sets that picture's
 * fade to where the page's is, then removes the page's once the screen's is drawn. Returns what
 * stops the hand-over (the screen went away first), which also removes the page's picture.
 */
export function takeOverBootSplash(picture: HTMLImageElement | null): () => void {
  const splash = bootSplash();
  if (!splash) return () => {};
  if (!picture) {
    splash.remove();
    return () => {};
  }
  followFade(splash.querySelector('img'), picture);
  let frame = 0;
  let stopped = false;
  const started = performance.now();
  const check = () => {
    if (stopped) return;
    if (shown(picture) || performance.now() - started > LONGEST_HANDOVER_MS) {
      splash.remove();
      return;
    }
    frame = requestAnimationFrame(check);
  };
  // Decoded first, so that the frame without the page's picture has the screen's one painted.
  const decoded = typeof picture.decode === 'function' ? picture.decode().catch(() => undefined) : Promise.resolve();
  void decoded.then(() => {
    if (!stopped) frame = requestAnimationFrame(check);
  });
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
    splash.remove();
  };
}
