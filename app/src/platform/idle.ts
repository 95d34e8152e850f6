/**
 * Work that may wait until the first screen has loaded: runs `task` at the page's first idle
 * moment after its load event, or `timeoutMs` after that event at the latest. Where there is no
 * page (tests), it runs on the next turn.
 */
export function afterFirstLoad(task: () => void, timeoutMs = 3000): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    setTimeout(task, 0);
    return;
  }
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: timeoutMs });
    else setTimeout(task, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/**
 * Resolves at the page's next idle moment (or `timeoutMs` from now at the latest), in a task of
 * its own: background work awaits it between steps, so that no step adds to the task of another
 * or delays input. Where there is no page (tests), it resolves on the next turn.
 */
export function idleTurn(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
