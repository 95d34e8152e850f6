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
