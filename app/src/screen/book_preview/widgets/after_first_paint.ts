import { startTransition, useEffect, useState } from 'react';

/** Longest wait for a frame: a page drawn while hidden gets no frames until it is shown. */
const FRAME_WAIT_MS = 500;

/**
 * False on the first render and until the browser has painted the frame that shows it, then
 * true (in a transition, so the render it starts yields to input). Parts below the fold wait
 * on it: the first frame of a page carries only what the reader sees first.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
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
    const fallback = setTimeout(reveal, FRAME_WAIT_MS);
    return () => {
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(fallback);
    };
  }, []);
  return painted;
}
