/*
 * Checks the pure layout helpers behind the library lists: cutting bookmarks into rows, flattening
 * grouped history, row keys, row texts and cover addresses. Times are fixed local dates, so the
 * day labels do not depend on when the tests run. The history list cases pass their entries
 * through the real `groupByDay` first, so the labels it gives are checked here too.
 */
import { describe, expect, it } from 'vitest';
import { HistoryEntry } from '../../config/local_records';
import { groupByDay } from './controller/library_controller';
import { entryCoverAddress, gridRows, historyRowKey, historyRows, placeText, readUpToText } from './library_rows';

const entry = (slug: string, readAt: Date, chapter = 1, title = ''): HistoryEntry =>
  new HistoryEntry(slug, slug, '', 30, chapter, title, readAt, '', false);

describe('the bookmark grid', () => {
  it.each([
    [0, []],
    [3, [3]],
    [7, [3, 3, 1]],
  ])('%i bookmarks make rows of %j, in order', (count, widths) => {
    const bookmarks = Array.from({ length: count }, (_, i) => ({ slug: `s${i}` }));
    const rows = gridRows(bookmarks);
    expect(rows.map((row) => row.length)).toEqual(widths);
    // Flattening must give back the same list, which catches a lost, repeated or moved bookmark
    // that the widths alone would miss.
    expect(rows.flat()).toEqual(bookmarks);
  });
});

describe('the history list', () => {
  // Months count from 0, so this is 5 March 2025, 18:00 local time.
  const now = new Date(2025, 2, 5, 18, 0);

  it('is the heading, then each day label followed by its entries', () => {
    const groups = groupByDay(
      [entry('a', new Date(2025, 2, 5, 17)), entry('b', new Date(2025, 2, 5, 9)), entry('c', new Date(2025, 2, 4, 9)), entry('d', new Date(2025, 1, 1))],
      now,
    );
    // Each row becomes one short string: '#' for the heading, brackets for a day label, the bare
    // slug for an entry.
    const shape = historyRows(groups).map((row) => (row.kind === 'entry' ? row.entry.slug : row.kind === 'day' ? `[${row.label}]` : '#'));
    expect(shape).toEqual(['#', '[Today]', 'a', 'b', '[Yesterday]', 'c', '[Feb 1, 2025]', 'd']);
    expect(historyRows([])).toEqual([]);
  });

  it('keys a story read again apart from its earlier row, and every row apart from the others', () => {
    const before = historyRows(groupByDay([entry('a', new Date(2025, 2, 5, 9)), entry('b', new Date(2025, 2, 4))], now));
    // Only the reading time of 'a' differs from `before`, 17:00 instead of 9:00; 'b' is unchanged
    // and so must keep its key.
    const again = historyRows(groupByDay([entry('a', new Date(2025, 2, 5, 17)), entry('b', new Date(2025, 2, 4))], now));
    const keyOf = (rows: typeof before, slug: string) =>
      historyRowKey(rows.find((row) => row.kind === 'entry' && row.entry.slug === slug)!);
    expect(keyOf(again, 'a')).not.toBe(keyOf(before, 'a'));
    expect(keyOf(again, 'b')).toBe(keyOf(before, 'b'));
    const keys = again.map(historyRowKey);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('history row texts', () => {
  it.each<[number, string, string | undefined]>([
    [0, 'Ignored title', undefined],
    [7, '', 'Read up to: Chapter 7'],
    [7, 'The Storm', 'Read up to: Chapter 7  The Storm'],
  ])('chapter %i titled %j reads %j', (chapter, title, text) => {
    expect(readUpToText(entry('a', now(), chapter, title))).toBe(text);
  });

  // The edges come from rounding: 0.004 becomes 0 percent and says nothing, 0.996 becomes 100 and
  // counts as finished.
  it.each<[number | undefined, string | undefined]>([
    [undefined, undefined],
    [0, undefined],
    [0.004, undefined],
    [0.42, '42% through'],
    [0.996, 'Finished'],
    [1, 'Finished'],
    [Number.NaN, undefined],
  ])('a place of %s reads %j', (fraction, text) => {
    expect(placeText(fraction)).toBe(text);
  });

  it('puts cached covers on the media base, but not the images packaged with the app', () => {
    const onBase = (cover: string) => `https://media.test${cover}`;
    expect(entryCoverAddress('assets/images/1024.png', onBase)).toBe('assets/images/1024.png');
    expect(entryCoverAddress('/media/covers/a.png', onBase)).toBe('https://media.test/media/covers/a.png');
  });
});

function now(): Date {
  return new Date(2025, 2, 5, 12);
}
