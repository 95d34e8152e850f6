/** How a swipe to the left on a history row ends. */

/** Movement before a press becomes a swipe (or is left to the list's scrolling). */
export const SWIPE_SLOP_PX = 10;
/** Dragged this part of the row's width, a swipe removes it however slowly it was let go. */
export const REMOVE_FRACTION = 0.4;
/** A fling at this speed (px per ms, to the left) removes a row dragged at least `FLING_MIN_PX`. */
export const FLING_SPEED = 0.5;
export const FLING_MIN_PX = 48;

/**
 * `dx`: how far the row was dragged (negative: to the left); `velocity`: its speed when let go
 * (px per ms, negative: to the left); `width`: the row's width.
 */
export function swipeOutcome(dx: number, velocity: number, width: number): 'remove' | 'back' {
  if (width <= 0 || dx >= 0) return 'back';
  if (-dx >= width * REMOVE_FRACTION) return 'remove';
  if (-velocity >= FLING_SPEED && -dx >= FLING_MIN_PX) return 'remove';
  return 'back';
}
