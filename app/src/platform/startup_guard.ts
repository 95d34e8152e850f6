/**
 * Failures nobody handled: a rejected promise without a handler, an exception thrown from a
 * timer or an event. Start-up watches for them until the first screen is drawn, so that such a
 * failure shows the start-up error screen instead of a blank or frozen page.
 */
export function watchUnhandledFailures(report: (error: unknown) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
  const onError = (event: ErrorEvent) => report(event.error ?? event.message);
  window.addEventListener('unhandledrejection', onRejection);
  window.addEventListener('error', onError);
  return () => {
    window.removeEventListener('unhandledrejection', onRejection);
    window.removeEventListener('error', onError);
  };
}
