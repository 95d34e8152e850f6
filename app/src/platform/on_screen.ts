/**
 * Whether something can be seen at all: the reader's wish for less motion, and an element being on
 * screen (any part of it in the viewport, laid out, and its page in front). Work that only shows
 * movement — a carousel's steps, a cycling hint — waits while nobody can see it.
 */

/** Whether the reader asked for less motion. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof window !== 'undefined' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/**
 * Calls `onChange` with whether `element` can be seen each time that changes: it is in the
 * viewport (an element not laid out never is) and the page is in front. Answers the unsubscribe.
 * Without the browser's intersection observer the element counts as in view.
 */
export function watchOnScreen(element: Element, onChange: (seen: boolean) => void): () => void {
  let inView = true;
  let pageShown = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  let last: boolean | undefined;
  const report = () => {
    const seen = inView && pageShown;
    if (seen === last) return;
    last = seen;
    onChange(seen);
  };
  const observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          const entry = entries[entries.length - 1];
          if (!entry) return;
          inView = entry.isIntersecting;
          report();
        })
      : undefined;
  observer?.observe(element);
  const onVisibility = () => {
    pageShown = document.visibilityState !== 'hidden';
    report();
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  return () => {
    observer?.disconnect();
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
  };
}

/**
 * The reader's own input anywhere in the page: touches, clicks, keys and the wheel (a finger's
 * scroll starts with a touch). Scroll events are not input: the app's own steps scroll too.
 */
const INPUT_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

/**
 * Calls `onChange(true)` on the reader's input after a quiet spell and `onChange(false)` once
 * `quietMs` pass without any, starting as active. Answers the unsubscribe.
 */
export function watchReaderActivity(quietMs: number, onChange: (active: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  let active = true;
  let timer = setTimeout(() => quiet(), quietMs);
  function quiet() {
    active = false;
    onChange(false);
  }
  const onInput = () => {
    clearTimeout(timer);
    timer = setTimeout(quiet, quietMs);
    if (active) return;
    active = true;
    onChange(true);
  };
  for (const type of INPUT_EVENTS) document.addEventListener(type, onInput, { capture: true, passive: true });
  return () => {
    clearTimeout(timer);
    for (const type of INPUT_EVENTS) document.removeEventListener(type, onInput, { capture: true });
  };
}
