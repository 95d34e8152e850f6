import { useEffect, useState } from 'react';

/**
 * How many items of a list to draw: `first` at once, then `step` more at a time until all are
 * drawn. A feed's rows show their first cards; their other cards are drawn afterwards, one row's
 * step per task, so that a whole feed arriving at once never holds the page for long.
 */
export function growingCount(drawn: number, total: number, step: number): number {
  return Math.min(total, drawn + Math.max(1, step));
}

/**
 * Steps waiting for their turn, drawn one per task in the order they were asked for. Timers
 * firing together would have their updates drawn in one go; a single queue keeps each draw small.
 * Each turn is a message to the page itself: a task of its own, without a timer's delay.
 */
const waiting: (() => void)[] = [];
let pending = false;
let channel: MessageChannel | undefined;

function runNext(): void {
  pending = false;
  const next = waiting.shift();
  next?.();
  if (waiting.length > 0) schedule();
}

function schedule(): void {
  if (pending) return;
  pending = true;
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runNext;
  }
  channel.port2.postMessage(null);
}

/** Queues a step; the returned function takes it back out (the list went away or changed). */
export function queueStep(step: () => void): () => void {
  waiting.push(step);
  schedule();
  return () => {
    const at = waiting.indexOf(step);
    if (at >= 0) waiting.splice(at, 1);
  };
}

export function useGrowingCount(key: unknown, total: number, first: number, step: number): number {
  const [state, setState] = useState({ key, drawn: Math.min(total, first) });
  let drawn = state.drawn;
  if (state.key !== key) {
    drawn = Math.min(total, first);
    setState({ key, drawn });
  }
  useEffect(() => {
    if (drawn >= total) return;
    return queueStep(() => setState((current) => ({ ...current, drawn: growingCount(current.drawn, total, step) })));
  }, [drawn, total, step]);
  return Math.min(drawn, total);
}

/**
 * `value` as last drawn: a new value is drawn at its turn in the queue of steps, so that lists
 * arriving together are drawn one per task; until then the previous value stays on screen.
 */
export function useQueuedValue<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return queueStep(() => setShown(value));
  }, [value, shown]);
  return shown;
}
