/**
 * The page being hidden or going away: another app or tab comes to the front, the tab or app is
 * closed, or the page is reloaded. What is not kept yet has to be kept then.
 */
type Target = Pick<Window, 'addEventListener' | 'removeEventListener'>;
type Doc = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;

/** Runs `listener` each time the page is hidden or goes away; returns the unsubscribe. */
export function onPageHidden(
  listener: () => void,
  target: Target | undefined = globalThis.window,
  doc: Doc | undefined = globalThis.document,
): () => void {
  const onVisibility = () => {
    if (doc?.visibilityState === 'hidden') listener();
  };
  doc?.addEventListener('visibilitychange', onVisibility);
  target?.addEventListener('pagehide', listener);
  return () => {
    doc?.removeEventListener('visibilitychange', onVisibility);
    target?.removeEventListener('pagehide', listener);
  };
}
