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
 */
const waiting: (() => void)[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

function runNext(): void {
  timer = undefined;
  const next = waiting.shift();
  next?.();
  if (waiting.length > 0) timer = setTimeout(runNext, 0);
}

/** Queues a step; the returned function takes it back out (the list went away or changed). */
export function queueStep(step: () => void): () => void {
  waiting.push(step);
  timer ??= setTimeout(runNext, 0);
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
