/**
 * The reading schedule and the reading minutes as the device keeps them: the "sched_" keys, the
 * minutes of each local day ("reading_mins_" and the day key) and the streak, and the reminders
 * set from them. The schedule's controller and its copy with the account both read and write them.
 */
import type { DateTime } from 'luxon';
import type { ReadingScheduleValues } from '../../../config/records';
import type { KeyValueStore } from '../../../platform/key_value_store';
import { NotificationService } from '../../../services/notification_service';

export const SCHED_ENABLED_KEY = 'sched_enabled';
export const SCHED_HOUR_KEY = 'sched_hour';
export const SCHED_MINUTE_KEY = 'sched_minute';
export const SCHED_DAYS_KEY = 'sched_days';
export const SCHED_GOAL_MINS_KEY = 'sched_goal_mins';
export const SCHED_GOAL_REMINDER_KEY = 'sched_goal_reminder';
export const READING_MINS_KEY = 'reading_mins';
export const READING_MINS_PREFIX = 'reading_mins_';
export const READING_STREAK_KEY = 'reading_streak';

const SCHEDULE_KEYS = [SCHED_ENABLED_KEY, SCHED_HOUR_KEY, SCHED_MINUTE_KEY, SCHED_DAYS_KEY, SCHED_GOAL_MINS_KEY, SCHED_GOAL_REMINDER_KEY] as const;

/** A daily goal asks for no more than a whole day. */
export const MAX_GOAL_MINUTES = 24 * 60;

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export const DEFAULTS = {
  isEnabled: false,
  reminderTime: { hour: 21, minute: 0 } as TimeOfDay,
  selectedDays: [true, true, true, true, true, true, true],
  goalMinutes: 30,
  goalReminder: true,
};

const two = (value: number): string => String(value).padStart(2, '0');

/** The day key of a local date: year, "-", two-digit month, "-", two-digit day. */
export function dayKey(date: DateTime): string {
  return `${date.year}-${two(date.month)}-${two(date.day)}`;
}

/** "sched_days": a JSON array of seven booleans, Monday first; anything else is undefined. */
export function decodeDays(text: string | undefined): boolean[] | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.length === 7 && value.every((day) => typeof day === 'boolean')) return value as boolean[];
  } catch {
    // Not JSON.
  }
  return undefined;
}

/** The weekday numbers (Monday = 1) of the selected days. */
export function weekdayNumbers(days: readonly boolean[]): number[] {
  return days.flatMap((on, index) => (on ? [index + 1] : []));
}

/** The stored schedule, each key with its default. */
export interface StoredSchedule {
  isEnabled: boolean;
  reminderTime: TimeOfDay;
  /** Undefined when "sched_days" is absent or cannot be read. */
  selectedDays: boolean[] | undefined;
  goalMinutes: number;
  goalReminder: boolean;
  streak: number;
}

export async function readSchedule(store: KeyValueStore): Promise<StoredSchedule> {
  const [isEnabled, hour, minute, days, goalMinutes, goalReminder, streak] = await Promise.all([
    store.getBool(SCHED_ENABLED_KEY),
    store.getInt(SCHED_HOUR_KEY),
    store.getInt(SCHED_MINUTE_KEY),
    store.getString(SCHED_DAYS_KEY),
    store.getInt(SCHED_GOAL_MINS_KEY),
    store.getBool(SCHED_GOAL_REMINDER_KEY),
    store.getInt(READING_STREAK_KEY),
  ]);
  const validHour = hour !== undefined && hour >= 0 && hour <= 23 ? hour : DEFAULTS.reminderTime.hour;
  const validMinute = minute !== undefined && minute >= 0 && minute <= 59 ? minute : DEFAULTS.reminderTime.minute;
  return {
    isEnabled: isEnabled ?? DEFAULTS.isEnabled,
    reminderTime: { hour: validHour, minute: validMinute },
    selectedDays: decodeDays(days),
    goalMinutes: goalMinutes !== undefined && goalMinutes >= 0 ? goalMinutes : DEFAULTS.goalMinutes,
    goalReminder: goalReminder ?? DEFAULTS.goalReminder,
    streak: streak !== undefined && streak >= 0 ? streak : 0,
  };
}

/** The schedule as the account keeps it. */
export function scheduleValues(schedule: Omit<StoredSchedule, 'streak'>): ReadingScheduleValues {
  return {
    remindersOn: schedule.isEnabled,
    hour: schedule.reminderTime.hour,
    minute: schedule.reminderTime.minute,
    weekdays: [...(schedule.selectedDays ?? DEFAULTS.selectedDays)],
    goalMinutes: schedule.goalMinutes,
    goalReminder: schedule.goalReminder,
  };
}

/** Whether the reader ever set any part of the schedule on this device. */
export async function hasStoredSchedule(store: KeyValueStore): Promise<boolean> {
  const stored = new Set(await store.keys());
  return SCHEDULE_KEYS.some((key) => stored.has(key));
}

/** Keeps a schedule (the account's) in the "sched_" keys. */
export async function writeSchedule(store: KeyValueStore, values: ReadingScheduleValues): Promise<void> {
  await store.setBool(SCHED_ENABLED_KEY, values.remindersOn);
  await store.setInt(SCHED_HOUR_KEY, values.hour);
  await store.setInt(SCHED_MINUTE_KEY, values.minute);
  await store.setString(SCHED_DAYS_KEY, JSON.stringify(values.weekdays));
  await store.setInt(SCHED_GOAL_MINS_KEY, values.goalMinutes);
  await store.setBool(SCHED_GOAL_REMINDER_KEY, values.goalReminder);
}

/** Minutes stored for a day key (absent → 0). */
export async function minutesOn(store: KeyValueStore, key: string): Promise<number> {
  return (await store.getInt(READING_MINS_PREFIX + key)) ?? 0;
}

/**
 * Sets the reminders of the stored schedule: the daily reminders and, when on, the goal reminders
 * (today's skipped when today's goal is met); none while reminders are off. False when the platform
 * refused a part of it.
 */
export async function applyStoredReminders(store: KeyValueStore, today: string): Promise<boolean> {
  const schedule = await readSchedule(store);
  if (!schedule.isEnabled) {
    await NotificationService.cancelAll();
    return true;
  }
  const weekdays = weekdayNumbers(schedule.selectedDays ?? DEFAULTS.selectedDays);
  const { hour, minute } = schedule.reminderTime;
  const daily = await NotificationService.scheduleDaily(weekdays, hour, minute);
  if (!schedule.goalReminder) return daily;
  const metToday = (await minutesOn(store, today)) >= schedule.goalMinutes;
  return (await NotificationService.scheduleGoalReminder(schedule.goalMinutes, hour, minute, { weekdays, metToday })) && daily;
}
