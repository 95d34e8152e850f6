/**
 * Windowing for rows of known heights: which rows meet the part of a list the screen shows.
 * Positions are in the list's own coordinates (0 at its top).
 */

/** Where every row starts: `tops[i]` is row i's top and `tops[n]` the height of the whole list. */
export function rowTops(heights: readonly number[]): number[] {
  const tops = new Array<number>(heights.length + 1);
  tops[0] = 0;
  for (let i = 0; i < heights.length; i += 1) tops[i + 1] = tops[i]! + Math.max(0, heights[i]!);
  return tops;
}

export interface RowWindow {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn (equal to `start` when none is). */
  end: number;
}

/**
 * The rows that meet [from, to), widened by `extra` rows on each side (to have them ready as
 * the reader scrolls); no rows when the span misses the list by more than that.
 */
export function rowWindow(tops: readonly number[], from: number, to: number, extra: number): RowWindow {
  const count = tops.length - 1;
  if (count <= 0 || !(to > from)) return { start: 0, end: 0 };
  // The first row whose bottom is below `from`, and the first row whose top is at `to` or below.
  let first = firstIndex(count, (i) => tops[i + 1]! > from);
  let past = firstIndex(count, (i) => tops[i]! >= to);
  first = Math.max(0, first - extra);
  past = Math.min(count, past + extra);
  return past > first ? { start: first, end: past } : { start: 0, end: 0 };
}

/** The first index in [0, count) that passes a test false then true along the range, or count. */
function firstIndex(count: number, passes: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (passes(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

export const sameWindow = (a: RowWindow, b: RowWindow): boolean => a.start === b.start && a.end === b.end;
