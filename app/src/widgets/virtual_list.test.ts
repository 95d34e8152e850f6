/*
 * Feeds successive row ranges to `RowSlots` and checks the slots it hands back, with nothing
 * rendered. Each `assign` call builds on the one before, so every test starts a new instance.
 */
import { describe, expect, it } from 'vitest';
import { RowSlots } from './virtual_list';

/**
 * Both ends are included: `range(3, 12)` gives ten numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('recycled row slots', () => {
  it('a fling to the end and back uses no more slots than rows drawn at once, and rows still drawn keep theirs', () => {
    const slots = new RowSlots();
    const drawn = 12;
    let previous = new Map<number, number>();
    // Down 300 rows a row at a time, then jumps of several rows (a fast fling), then back to the top.
    const starts = [...range(0, 300), ...range(0, 60).map((i) => 300 - i * 5)];
    const used = new Set<number>();
    for (const start of starts) {
      const indexes = range(start, start + drawn - 1);
      const assigned = slots.assign(indexes);
      expect(new Set(assigned).size, `rows ${start}…`).toBe(indexes.length);
      indexes.forEach((index, i) => {
        used.add(assigned[i]!);
        // A five-row jump from 300 to 295 still shares rows 300 to 306, which must not move.
        if (previous.has(index)) expect(assigned[i], `row ${index} moved slot`).toBe(previous.get(index));
      });
      previous = new Map(indexes.map((index, i) => [index, assigned[i]!]));
    }
    // The comparator is needed because a plain sort compares as text, putting 10 before 2.
    expect([...used].sort((a, b) => a - b)).toEqual(range(0, drawn - 1));
  });

  // The last value counts distinct slots over all ranges: six rows, none, then eight reuse six and
  // make two, so 8.
  it.each([
    ['the range shrinks and grows again', [range(0, 9), range(0, 4), range(3, 12)], 10],
    ['a jump far away reuses every slot', [range(0, 9), range(500, 509)], 10],
    ['a list emptied and filled', [range(0, 5), [], range(0, 7)], 8],
  ])('%s', (_case, ranges, most) => {
    const slots = new RowSlots();
    const used = new Set<number>();
    for (const indexes of ranges) {
      const assigned = slots.assign(indexes);
      expect(new Set(assigned).size).toBe(indexes.length);
      assigned.forEach((slot) => used.add(slot));
    }
    expect(used.size).toBe(most);
  });
});
