/**
 * The reading year's figures: the calendar of the last 53 weeks (a column per week, Monday on top,
 * today in the last column), each day's shade, its spoken name ("Tue 14 Apr 2026: 23 min"), the
 * month labels, the longest run of reading days and the year's minutes. Days are the reader's
 * local calendar dates as "YYYY-MM-DD" keys; the arithmetic is on those dates (as UTC midnights),
 * so a change of the clocks never adds or drops a day.
 */

export const WEEKS = 53;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Minutes from which a day takes each darker shade (level 1 is any reading at all). */
export const SHADE_FROM = [1, 10, 30, 60] as const;
export type Shade = 0 | 1 | 2 | 3 | 4;

export interface YearDay {
  date: string;
  minutes: number;
  shade: Shade;
  /** 0 for the first (oldest) week's column. */
  week: number;
  /** 0 = Monday … 6 = Sunday. */
  weekday: number;
}

export interface YearFigures {
  /** The Monday the calendar starts on. */
  first: string;
  today: string;
  /** Every day from `first` to `today`, oldest first. */
  days: YearDay[];
  longestStreak: number;
  totalMinutes: number;
  daysRead: number;
}

const timeOf = (date: string): number => Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
const keyOf = (time: number): string => new Date(time).toISOString().slice(0, 10);

/** The date `days` days after `date` (before, when negative). */
export function addDays(date: string, days: number): string {
  return keyOf(timeOf(date) + days * DAY_MS);
}

/** 0 = Monday … 6 = Sunday. */
export function weekdayOf(date: string): number {
  return (new Date(timeOf(date)).getUTCDay() + 6) % 7;
}

/** The Monday of the calendar's first column: 52 weeks before the Monday of today's week. */
export function firstDay(today: string): string {
  return addDays(today, -weekdayOf(today) - (WEEKS - 1) * 7);
}

export function shadeOf(minutes: number): Shade {
  let shade: Shade = 0;
  for (const [i, from] of SHADE_FROM.entries()) if (minutes >= from) shade = (i + 1) as Shade;
  return shade;
}

/** The calendar and its figures for the minutes read per day (days missing read nothing). */
export function yearFigures(today: string, minutesOf: ReadonlyMap<string, number>): YearFigures {
  const first = firstDay(today);
  const count = Math.round((timeOf(today) - timeOf(first)) / DAY_MS) + 1;
  const days: YearDay[] = new Array(count);
  let run = 0;
  let longestStreak = 0;
  let totalMinutes = 0;
  let daysRead = 0;
  const start = timeOf(first);
  for (let i = 0; i < count; i += 1) {
    const date = keyOf(start + i * DAY_MS);
    const raw = minutesOf.get(date) ?? 0;
    const minutes = Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0;
    days[i] = { date, minutes, shade: shadeOf(minutes), week: Math.floor(i / 7), weekday: i % 7 };
    if (minutes > 0) {
      run += 1;
      daysRead += 1;
      totalMinutes += minutes;
      if (run > longestStreak) longestStreak = run;
    } else run = 0;
  }
  return { first, today, days, longestStreak, totalMinutes, daysRead };
}

// The names come from Intl once; the 371 labels are then put together without a formatter each.
const parts = (time: number, options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('en-US', { ...options, timeZone: 'UTC' }).format(new Date(time));
// 2024-01-01 was a Monday.
const WEEKDAY_NAMES = Array.from({ length: 7 }, (_, i) => parts(Date.UTC(2024, 0, 1 + i), { weekday: 'short' }));
const MONTH_NAMES = Array.from({ length: 12 }, (_, i) => parts(Date.UTC(2024, i, 1), { month: 'short' }));

/** "Tue 14 Apr 2026". */
export function dayName(date: string): string {
  return `${WEEKDAY_NAMES[weekdayOf(date)]} ${Number(date.slice(8, 10))} ${MONTH_NAMES[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;
}

/** "Tue 14 Apr 2026: 23 min": what a day's cell shows and says. */
export function dayLabel(day: Pick<YearDay, 'date' | 'minutes'>): string {
  return `${dayName(day.date)}: ${day.minutes} min`;
}

export function weekdayName(weekday: number): string {
  return WEEKDAY_NAMES[weekday] ?? '';
}

/**
 * The month names over the columns: each at the first column whose Monday falls in that month, left
 * out when it would sit closer than `gap` columns to the one before (the first, part-month column).
 */
export function monthLabels(first: string, gap = 3): Array<{ week: number; name: string }> {
  const labels: Array<{ week: number; name: string }> = [];
  let month = -1;
  for (let week = 0; week < WEEKS; week += 1) {
    const monday = addDays(first, week * 7);
    const m = Number(monday.slice(5, 7)) - 1;
    if (m === month) continue;
    month = m;
    const label = { week, name: MONTH_NAMES[m]! };
    if (labels.length > 0 && week - labels[labels.length - 1]!.week < gap) labels[labels.length - 1] = label;
    else labels.push(label);
  }
  return labels;
}

/**
 * The day an arrow key moves to from `date`: up and down a day, left and right a week, Home and End
 * the first day and today; kept within the calendar. Undefined for any other key.
 */
export function dayAfterKey(key: string, date: string, first: string, today: string): string | undefined {
  const step: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, ArrowLeft: -7, ArrowRight: 7 };
  let next: string;
  if (key === 'Home') next = first;
  else if (key === 'End') next = today;
  else if (key in step) next = addDays(date, step[key]!);
  else return undefined;
  if (next < first) return first;
  if (next > today) return today;
  return next;
}
