/*
 * Checks the pure date and figure functions of the reading year with fixed dates, so no result
 * depends on the current day or time zone. The calendar cases build a whole year and check every
 * cell against its neighbours' arithmetic, and the later ones feed in minutes, month starts and
 * keys chosen to sit on a limit. The expected values follow from WEEKS, the shade thresholds and
 * the default month gap, so changing any of those means working them out again.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayAfterKey, dayLabel, firstDay, monthLabels, shadeOf, weekdayOf, yearFigures, WEEKS } from './reading_year';

describe('the calendar of the reading year', () => {
  it.each([
    ['a Wednesday', '2026-04-15', '2025-04-14'],
    ['a Sunday when the clocks change', '2024-03-31', '2023-03-27'],
    ['a Monday', '2026-03-30', '2025-03-31'],
    ['New Year after a leap year', '2025-01-01', '2024-01-01'],
  ])('ending on %s (%s) starts on the Monday 52 weeks before its own', (_case, today, first) => {
    expect(firstDay(today)).toBe(first);
    const { days } = yearFigures(today, new Map());
    expect(days[0]!.date).toBe(first);
    expect(days.at(-1)!.date).toBe(today);
    // 52 full weeks plus the days of the current one: a Wednesday (weekday 2) gives 364 + 3 = 367
    // cells, a Sunday the full 371.
    expect(days).toHaveLength((WEEKS - 1) * 7 + weekdayOf(today) + 1);
    // One cell per date, none skipped or repeated, each in its own column and row.
    for (const [i, day] of days.entries()) {
      expect(day.date).toBe(addDays(first, i));
      expect([day.week, day.weekday]).toEqual([Math.floor(i / 7), weekdayOf(day.date)]);
    }
    expect(days.at(-1)!.week).toBe(WEEKS - 1);
  });

  it('counts the longest run of reading days, the minutes and the days read, across months and years', () => {
    const today = '2026-01-03';
    const minutes = new Map<string, number>([
      // Three days in a row in spring.
      ['2025-04-01', 5],
      ['2025-04-02', 30],
      ['2025-04-03', 1],
      // Five in a row over New Year, ending today.
      ['2025-12-30', 12],
      ['2025-12-31', 61],
      ['2026-01-01', 2],
      ['2026-01-02', 9],
      ['2026-01-03', 20],
      // Not minutes read: no day.
      ['2025-06-01', 0],
      ['2025-06-02', Number.NaN],
      ['2025-06-03', -4],
      // Before the calendar and after today: not counted.
      ['2024-12-01', 500],
      ['2026-01-04', 500],
    ]);
    const figures = yearFigures(today, minutes);
    expect(figures.longestStreak).toBe(5);
    // Three spring days and five over New Year. The zero, NaN, negative and out-of-range entries
    // add nothing.
    expect(figures.daysRead).toBe(8);
    expect(figures.totalMinutes).toBe(5 + 30 + 1 + 12 + 61 + 2 + 9 + 20);
    expect(yearFigures(today, new Map()).longestStreak).toBe(0);
  });

  // Values on both sides of each threshold, since a level begins at its own minute: 29 is still
  // level 2 and 30 is level 3.
  it.each([
    [0, 0],
    [1, 1],
    [9, 1],
    [10, 2],
    [29, 2],
    [30, 3],
    [59, 3],
    [60, 4],
    [1440, 4],
  ])('shades %i minutes at level %i', (minutes, shade) => {
    expect(shadeOf(minutes)).toBe(shade);
  });

  it.each([
    ['2026-04-14', 23, 'Tue 14 Apr 2026: 23 min'],
    ['2026-09-01', 0, 'Tue 1 Sep 2026: 0 min'],
    ['2025-12-28', 120, 'Sun 28 Dec 2025: 120 min'],
  ])('names %s with %i minutes "%s"', (date, minutes, label) => {
    expect(dayLabel({ date, minutes })).toBe(label);
  });

  it('labels each month once, at its first week, never crowding the first column', () => {
    // From 14 Apr 2025: April has three columns of its own, and April comes again at the end.
    const labels = monthLabels(firstDay('2026-04-15'));
    expect(labels.map((label) => label.name)).toEqual(['Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar', 'Apr']);
    // The columns start on 14, 21 and 28 April, then 5 May, so May lands in column 3, exactly the
    // smallest distance allowed.
    expect(labels.slice(0, 2).map((label) => label.week)).toEqual([0, 3]);
    for (const [i, label] of labels.entries()) if (i > 0) expect(label.week - labels[i - 1]!.week).toBeGreaterThanOrEqual(3);
    // From 28 Apr 2025: April's one column would crowd May's name, and gives way.
    const crowded = monthLabels(firstDay('2026-04-29'));
    // May starts in column 1 here, closer than 3 to April in column 0, so it replaces that label.
    expect(crowded[0]).toEqual({ week: 1, name: 'May' });
  });

  it.each([
    ['ArrowDown', '2026-04-14', '2026-04-15'],
    ['ArrowUp', '2026-04-14', '2026-04-13'],
    ['ArrowRight', '2026-04-01', '2026-04-08'],
    ['ArrowLeft', '2026-04-14', '2026-04-07'],
    ['ArrowRight', '2026-04-10', '2026-04-15'],
    ['ArrowDown', '2026-04-15', '2026-04-15'],
    ['ArrowLeft', '2025-04-16', '2025-04-14'],
    ['ArrowUp', '2025-04-14', '2025-04-14'],
    ['Home', '2026-01-01', '2025-04-14'],
    ['End', '2025-05-05', '2026-04-15'],
    ['Enter', '2026-01-01', undefined],
  ])('%s from %s moves to %s, within the calendar', (key, from, to) => {
    // Steps past an end stop there: a week on from 10 April 2026 would be the 17th and becomes the
    // 15th. Undefined for Enter tells the caller to leave the key alone.
    expect(dayAfterKey(key, from, '2025-04-14', '2026-04-15')).toBe(to);
  });
});
