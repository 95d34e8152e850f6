/**
 * Resolves in a task of its own, ahead of other waiting work where the browser can tell it so
 * (`scheduler.yield`), without waiting for an idle moment or a timer's delay: long work awaits it
 * between its steps, so that the browser can paint and answer input in between.
 */
type Yielding = { yield?: () => Promise<void> };

export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Yielding }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
