/**
 * Decorative motion (a carousel's steps, a cycling hint) runs only while someone may be watching:
 * the element is on screen, the page is in front, the reader has not asked for less motion, and
 * the reader has touched, scrolled or typed within the last `LEFT_ALONE_MS`. A screen left alone
 * goes still, so that it costs the phone nothing; the next touch sets it moving again.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { prefersReducedMotion, watchOnScreen, watchReaderActivity } from '../platform/on_screen';

export const LEFT_ALONE_MS = 8000;

/**
 * Whether `element`'s motion may run now: `moving.current` for timers, and the state `allowed`
 * for what a render shows (it changes only when the answer does).
 */
export function useMotion(element: RefObject<Element | null>): { moving: RefObject<boolean>; allowed: boolean } {
  const moving = useRef(!prefersReducedMotion());
  const [allowed, setAllowed] = useState(moving.current);
  useEffect(() => {
    const target = element.current;
    if (!target || prefersReducedMotion()) {
      moving.current = false;
      setAllowed(false);
      return;
    }
    let seen = true;
    let active = true;
    const update = () => {
      moving.current = seen && active;
      setAllowed(moving.current);
    };
    const stopWatching = watchOnScreen(target, (value) => {
      seen = value;
      update();
    });
    const stopActivity = watchReaderActivity(LEFT_ALONE_MS, (value) => {
      active = value;
      update();
    });
    return () => {
      stopWatching();
      stopActivity();
    };
  }, [element]);
  return { moving, allowed };
}
