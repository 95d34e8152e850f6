/*
 * Runs the gesture class without React on fake timers: press, move, advance the clock past the
 * delay, then count the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPressGesture } from './use_long_press';

const at = (clientX: number, clientY: number) => ({ clientX, clientY });

describe('LongPressGesture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Drift is measured from the press point: (104, 106) is about 7.2 px away, within the 10 px
  // slop, while (100, 160) clears the timer, and coming back does not restart it.
  it.each([
    ['a finger held still', [at(101, 102)], true],
    ['a finger that wobbles a little', [at(104, 106), at(96, 95)], true],
    ['a finger that starts a fling', [at(100, 130)], false],
    ['a sideways swipe', [at(140, 100)], false],
    ['a fling that comes back to where it started', [at(100, 160), at(100, 100)], false],
  ])('%s', (_case, moves, expected) => {
    const onLongPress = vi.fn();
    const press = new LongPressGesture(onLongPress);
    press.down(at(100, 100));
    for (const point of moves) press.move(point);
    vi.advanceTimersByTime(LONG_PRESS_MS + 1);
    expect(onLongPress).toHaveBeenCalledTimes(expected ? 1 : 0);
    expect(press.fired).toBe(expected);
  });

  it('a release before the time is a tap, and the next press starts afresh', () => {
    const onLongPress = vi.fn();
    const press = new LongPressGesture(onLongPress);
    press.down(at(0, 0));
    // This 50 px drift already clears the timer, so the single call expected below comes from the
    // second press.
    press.move(at(0, 50));
    press.stop();
    press.down(at(0, 50));
    vi.advanceTimersByTime(LONG_PRESS_MS + 1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
