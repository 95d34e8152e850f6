/*
 * Table tests for the helpers that turn review records into display text: dates, verdict chips,
 * names with initials and colours, and star counts. The date cases run under a changed time zone
 * and a frozen clock, which are put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AVATAR_PALETTE, avatarColor, filledStars, formatReviewDate, reviewerInitial, reviewerName, verdictOf } from './review_format';

describe('review date', () => {
  // Read before beforeAll overwrites it, so afterAll has the value to put back.
  const zone = process.env.TZ;
  beforeAll(() => {
    // A device far from UTC, and a fixed clock: neither may move a review's date.
    process.env.TZ = 'Pacific/Kiritimati';
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-12-31T23:59:00Z'));
  });
  afterAll(() => {
    // Later tests need the real clock again.
    vi.useRealTimers();
    process.env.TZ = zone;
  });

  // The rows with offsets cross midnight: 00:30 at +01:00 is 23:30 UTC the day before, and 23:30
  // at -02:00 is 01:30 UTC the day after. Month 13 has the right shape but fails the range check.
  it.each<[string, string | undefined]>([
    ['2024-03-05T14:00:00Z', 'Mar 05'],
    ['2024-03-05T00:30:00+01:00', 'Mar 04'],
    ['2024-03-05T23:30:00-02:00', 'Mar 06'],
    ['2024-03-05T23:30:00-0200', 'Mar 06'],
    ['2024-12-31T23:59:59.123456Z', 'Dec 31'],
    ['2024-03-05T06:00:00', 'Mar 05'],
    ['2024-01-09', 'Jan 09'],
    ['2024-07-20 08:15', 'Jul 20'],
    ['yesterday', undefined],
    ['2024-13-01T00:00:00Z', undefined],
    ['', undefined],
  ])('%j shows %s', (text, expected) => {
    expect(formatReviewDate(text)).toBe(expected);
  });
});

// The last row has a rating outside the three keys and falls back to the third verdict.
describe('verdict chip', () => {
  it.each([
    ['recommend', '😊 Recommend'],
    ['average', '😐 Average'],
    ['not_good', '😒 Not good'],
    ['terrible', '😒 Not good'],
  ])('%s → %s', (rating, shown) => {
    const verdict = verdictOf(rating);
    expect(`${verdict.emoji} ${verdict.label}`).toBe(shown);
  });
});

// Colours follow the first character's code modulo six: "b" is 98, giving index 2, and "A" is 65,
// giving index 5. The number 42 is shown as text, so its initial is "4".
describe('reviewer', () => {
  it.each<[unknown, string, string, string]>([
    [{ username: 'Anonymous' }, 'Anonymous', 'A', '#e91e63'],
    [{}, 'Anonymous', 'A', '#e91e63'],
    [{ username: 'bella' }, 'bella', 'B', AVATAR_PALETTE[98 % 6]],
    [{ username: 'zed' }, 'zed', 'Z', AVATAR_PALETTE[122 % 6]],
    [{ username: '' }, '', '?', AVATAR_PALETTE['?'.charCodeAt(0) % 6]],
    [{ username: 42 }, '42', '4', AVATAR_PALETTE[52 % 6]],
  ])('%j is shown as %j with %s', (user, name, initial, color) => {
    const shown = reviewerName(user as Record<string, unknown>);
    expect([shown, reviewerInitial(shown), avatarColor(shown)]).toEqual([name, initial, color]);
  });
});

// Pins the rounding edge: 3.5 goes up, while 4.49 stays at four.
it.each([
  [0, 0],
  [3.4, 3],
  [3.5, 4],
  [4.49, 4],
  [5, 5],
])('rating %s fills %s stars', (rating, stars) => {
  expect(filledStars(rating)).toBe(stars);
});
