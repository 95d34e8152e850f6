/** The columns of the schedule screen's week chart. */
import type { DayRecord } from './controller/reading_schedule_controller';

export const BAR_MAX = 80;
export const BAR_MIN = 4;

export type BarTone = 'met' | 'today' | 'other';

export interface WeekBar {
  date: string;
  label: string;
  /** "12m". */
  caption: string;
  /** Bar height in chart units, 4..80. */
  height: number;
  tone: BarTone;
  isToday: boolean;
}

/** Scales the week to its busiest day (at least 1 minute) and colours each bar by the goal and today. */
export function weekBars(week: readonly DayRecord[], goalMinutes: number, todayKey: string): WeekBar[] {
  const scale = Math.max(1, ...week.map((day) => day.minutes));
  return week.map((day) => {
    const isToday = day.date === todayKey;
    const height = Math.min(BAR_MAX, Math.max(BAR_MIN, (day.minutes / scale) * BAR_MAX));
    const tone: BarTone = day.minutes >= goalMinutes ? 'met' : isToday ? 'today' : 'other';
    return { date: day.date, label: day.dayLabel, caption: `${day.minutes}m`, height, tone, isToday };
  });
}
