import { startTransition, useEffect, useState } from 'react';

/**
 * Longest wait, from the first render, for `ready` and a painted frame: a picture that takes
 * long to come, or a page drawn while hidden (no frames until it is shown), holds nothing back
 * for longer than this.
 */
export const FIRST_PAINT_WAIT_MS = 1000;

/**
 * False on the first render and until `ready` is set and the browser has painted a frame
 * after that, then true (in a transition, so the render it starts yields to input). Parts
 * below the fold wait on it: the first frames of a page carry only what the reader sees first,
 * with its largest picture (`ready` once that picture has come or failed).
 */
export function useAfterFirstPaint(ready = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const fallback = setTimeout(() => startTransition(() => setPainted(true)), FIRST_PAINT_WAIT_MS);
    return () => clearTimeout(fallback);
  }, []);
  useEffect(() => {
    if (!ready) return undefined;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reveal = () => {
      if (done) return;
      done = true;
      startTransition(() => setPainted(true));
    };
    // A frame callback runs just before that frame is painted; a task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(reveal, 0);
    });
    return () => {
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
  return painted;
}
