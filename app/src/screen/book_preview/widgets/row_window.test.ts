import { expect, it } from 'vitest';
import { rowTops, rowWindow } from './row_window';

// Rows of 72 and, for the second, a started chapter's 92: tops 0, 72, 164, 236, 308, 380.
const tops = rowTops([72, 92, 72, 72, 72]);

it('places every row under the one before it', () => {
  expect(tops).toEqual([0, 72, 164, 236, 308, 380]);
  expect(rowTops([])).toEqual([0]);
});

it.each([
  // The screen over the first rows only.
  [0, 100, 0, { start: 0, end: 2 }],
  // A row that only touches the span's bottom edge is not drawn; one that starts inside is.
  [0, 72, 0, { start: 0, end: 1 }],
  [0, 73, 0, { start: 0, end: 2 }],
  // A span inside the taller row.
  [80, 150, 0, { start: 1, end: 2 }],
  // A row that ends exactly at the span's top is gone.
  [164, 200, 0, { start: 2, end: 3 }],
  // Extra rows on both sides, cut at the ends of the list.
  [164, 200, 1, { start: 1, end: 4 }],
  [164, 200, 9, { start: 0, end: 5 }],
  // The list still below the screen: nothing, or the first rows ready to come in.
  [-900, -56, 0, { start: 0, end: 0 }],
  [-900, -56, 2, { start: 0, end: 2 }],
  // Scrolled past the list's end.
  [500, 1300, 0, { start: 0, end: 0 }],
  [500, 1300, 2, { start: 3, end: 5 }],
  // No span at all.
  [100, 100, 3, { start: 0, end: 0 }],
])('from %i to %i with %i extra rows draws %o', (from, to, extra, expected) => {
  expect(rowWindow(tops, from, to, extra)).toEqual(expected);
});

it('finds the rows of a long list by position', () => {
  const long = rowTops(Array.from({ length: 1000 }, (_, i) => (i % 10 === 0 ? 92 : 72)));
  // Rows 0..9 take 92 + 9 × 72 = 740 px; so do rows 10..19, and so on.
  expect(rowWindow(long, 740 * 50, 740 * 50 + 844, 0)).toEqual({ start: 500, end: 512 });
  expect(rowWindow(long, 740 * 100 - 10, 740 * 100 + 844, 0)).toEqual({ start: 999, end: 1000 });
});
