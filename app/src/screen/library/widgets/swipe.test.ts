/*
 * Pins down swipeOutcome at its limits: exactly on a threshold, a pixel short of it, moving the
 * wrong way, and with no measured width.
 */
import { describe, expect, it } from 'vitest';
import { FLING_MIN_PX, FLING_SPEED, REMOVE_FRACTION, swipeOutcome } from './swipe';

const WIDTH = 366;
/**
 * 366 × 0.4 = 146.4 px. A limit met exactly counts, so -far removes the row at speed 0.
 */
const far = WIDTH * REMOVE_FRACTION;

describe('letting go of a swiped history row', () => {
  it.each([
    ['dragged far enough, slowly', -far, 0, 'remove'],
    ['dragged far enough while moving back right', -far - 1, 0.8, 'remove'],
    ['dragged just short, slowly', -far + 1, -0.1, 'back'],
    ['a short fling', -FLING_MIN_PX, -FLING_SPEED, 'remove'],
    ['a fling too short to count', -FLING_MIN_PX + 1, -2, 'back'],
    ['a fling to the right', -FLING_MIN_PX - 20, FLING_SPEED, 'back'],
    ['not dragged left at all', 30, -3, 'back'],
  ] as const)('%s', (_case, dx, velocity, outcome) => {
    expect(swipeOutcome(dx, velocity, WIDTH)).toBe(outcome);
  });

  it('keeps a row it cannot measure (not laid out)', () => {
    expect(swipeOutcome(-500, -3, 0)).toBe('back');
  });
});
