/**
 * `ReadingScheduleController`: the reading habit. Daily reminders (on or off,
 * time, weekdays), a daily goal in minutes with an optional goal reminder, the
 * minutes read per local calendar day, the streak of days on which the goal was
 * met, and the last seven days for the week chart. Everything is kept in the
 * preferences store; reminders go through `NotificationService`.
 */
import { DateTime } from 'luxon';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { isGuest } from '../../../config/guest_prompt';
import { DataBase } from '../../../config/local_storage';
import { Banner } from '../../../platform/banner';
import { exposeDevHook } from '../../../platform/dev_hooks';
import { exactAlarmPermission, openExactAlarmSettings } from '../../../platform/exact_alarm';
import type { KeyValueStore } from '../../../platform/key_value_store';
import { idleTurn } from '../../../platform/idle';
import { Get, type Lifecycle } from '../../../platform/registry';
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

export const dayLabels = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export const SCHEDULE_SET = '📚 Schedule Set!';
export const SCHEDULE_DISABLED = 'Schedule Disabled';
export const REMINDERS_OFF = 'Reading reminders turned off';
export const TURN_ON_NOTIFICATIONS = 'Turn on notifications to get reading reminders';
export const REMINDERS_REFUSED = 'Could not set reading reminders';
export const SELECT_ONE_DAY = 'Select at least one day';
export const TEST_SCHEDULED = 'Test notification on its way';
export const TEST_REFUSED = 'Could not schedule the test notification';
export const GOAL_MET = '🎉 Goal Met!';
export const EXACT_REMINDERS_TITLE = 'Exact Reminders';
export const EXACT_REMINDERS_TEXT = "To remind you exactly when to read, Fablora needs 'Alarm & Reminders' permission.";

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface DayRecord {
  /** Day key, e.g. "2025-03-07". */
  date: string;
  minutes: number;
  dayLabel: string;
}

const DEFAULTS = {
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

/** 21:00 gives "9:00 PM", 0:05 gives "12:05 AM", 12:30 gives "12:30 PM". */
export function _formatTime(time: TimeOfDay): string {
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour}:${two(time.minute)} ${time.hour < 12 ? 'AM' : 'PM'}`;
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
function weekdayNumbers(days: readonly boolean[]): number[] {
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

/** Minutes stored for a day key (absent → 0). */
async function minutesOn(store: KeyValueStore, key: string): Promise<number> {
  return (await store.getInt(READING_MINS_PREFIX + key)) ?? 0;
}

export interface ReadingScheduleOptions {
  /** The current local date-time. */
  now?: () => DateTime;
}

export class ReadingScheduleController implements Lifecycle {
  isEnabled = DEFAULTS.isEnabled;
  reminderTime: TimeOfDay = { ...DEFAULTS.reminderTime };
  selectedDays: boolean[] = [...DEFAULTS.selectedDays];
  goalMinutes = DEFAULTS.goalMinutes;
  goalReminder = DEFAULTS.goalReminder;
  todayMinutes = 0;
  streak = 0;
  goalMet = false;
  weekData: DayRecord[] = [];
  /** The "Exact Reminders" dialog is asked for; the screen on show draws it. */
  alarmDialogVisible = false;
  /** The time picker is asked for, at `reminderTime`. */
  timePickerOpen = false;

  readonly dayLabels = dayLabels;

  private readonly db: DataBase;
  private readonly now: () => DateTime;
  private firstLoad: Promise<void> | undefined;
  private loadSeq = 0;
  /** Additions of minutes run one after another: each reads what the previous one stored. */
  private minutesQueue: Promise<void> = Promise.resolve();
  /** Changes with each switch of the reminders; a permission answered for an older switch is dropped. */
  private toggleSeq = 0;
  private readonly goalListeners = new Set<(todayMinutes: number) => void>();

  constructor(db?: DataBase, options: ReadingScheduleOptions = {}) {
    this.db = db ?? Get.find(DataBase);
    this.now = options.now ?? (() => DateTime.now());
    makeObservable<ReadingScheduleController, '_applyLoaded'>(this, {
      isEnabled: observable,
      reminderTime: observableRef,
      selectedDays: observableRef,
      goalMinutes: observable,
      goalReminder: observable,
      todayMinutes: observable,
      streak: observable,
      goalMet: observable,
      weekData: observableRef,
      alarmDialogVisible: observable,
      timePickerOpen: observable,
      goalProgress: computed,
      formattedTime: computed,
      pickTime: action,
      closeTimePicker: action,
      dismissAlarmDialog: action,
      _applyLoaded: action,
    });
  }

  onInit(): void {
    void NotificationService.init();
    void this.loaded();
    console.log('checking for permission');
    void this.checkAlarmPermission();
  }

  // ---------------------------------------------------------------------------
  // Derived

  get goalProgress(): number {
    if (this.goalMinutes <= 0) return 0;
    return Math.min(1, Math.max(0, this.todayMinutes / this.goalMinutes));
  }

  get formattedTime(): string {
    return _formatTime(this.reminderTime);
  }

  /** Today's day key. */
  _todayKey(): string {
    return dayKey(this.now());
  }

  _formatTime(time: TimeOfDay): string {
    return _formatTime(time);
  }

  /** Tells `listener` today's minutes each time the daily goal is crossed (the rewards use it); returns the unsubscribe. */
  onGoalCrossed(listener: (todayMinutes: number) => void): () => void {
    this.goalListeners.add(listener);
    return () => this.goalListeners.delete(listener);
  }

  // ---------------------------------------------------------------------------
  // Operations

  /**
   * Turns the daily reminders on or off. On needs the platform's permission to
   * show notifications (asked for when not asked yet): without it reminders
   * stay off and the banner says how to get them.
   */
  async toggleSchedule(on: boolean): Promise<void> {
    const seq = ++this.toggleSeq;
    await this.loaded();
    if (!on) {
      runInAction(() => (this.isEnabled = false));
      await this.store((store) => store.setBool(SCHED_ENABLED_KEY, false));
      await NotificationService.cancelAll();
      Banner.show(SCHEDULE_DISABLED, REMINDERS_OFF);
      return;
    }
    const allowed = await NotificationService.requestPermission();
    if (seq !== this.toggleSeq) return;
    if (!allowed) {
      await this._turnOff();
      Banner.show(TURN_ON_NOTIFICATIONS, '');
      return;
    }
    runInAction(() => (this.isEnabled = true));
    await this.store((store) => store.setBool(SCHED_ENABLED_KEY, true));
    const scheduled = await this._applySchedule();
    if (seq !== this.toggleSeq) return;
    if (!scheduled) {
      await this._turnOff();
      Banner.show(REMINDERS_REFUSED, '');
      return;
    }
    Banner.show(SCHEDULE_SET, `You'll be reminded to read at ${this.formattedTime}`, 3000);
  }

  /** Asks the screen for the time picker, opened at `reminderTime`. */
  pickTime(): void {
    this.timePickerOpen = true;
  }

  /** The picker closed without a choice: nothing changes. */
  closeTimePicker(): void {
    this.timePickerOpen = false;
  }

  /** The reader picked a reading time. */
  async setReminderTime(time: TimeOfDay): Promise<void> {
    runInAction(() => (this.timePickerOpen = false));
    if (!Number.isInteger(time.hour) || !Number.isInteger(time.minute) || time.hour < 0 || time.hour > 23 || time.minute < 0 || time.minute > 59) {
      return;
    }
    await this.loaded();
    runInAction(() => (this.reminderTime = { hour: time.hour, minute: time.minute }));
    await this.store(async (store) => {
      await store.setInt(SCHED_HOUR_KEY, time.hour);
      await store.setInt(SCHED_MINUTE_KEY, time.minute);
    });
    if (this.isEnabled) await this._applySchedule();
  }

  /** Flips one weekday (0 = Monday); the last selected day cannot be turned off. */
  async toggleDay(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index > 6) return;
    await this.loaded();
    const selectedCount = this.selectedDays.filter(Boolean).length;
    if (this.selectedDays[index] && selectedCount === 1) {
      Banner.show(SELECT_ONE_DAY, '', 1000);
      return;
    }
    const days = this.selectedDays.map((on, day) => (day === index ? !on : on));
    runInAction(() => (this.selectedDays = days));
    await this.store((store) => store.setString(SCHED_DAYS_KEY, JSON.stringify(days)));
    if (this.isEnabled) await this._applySchedule();
  }

  /**
   * Sets the daily goal. The goal reminders are scheduled again when they are
   * on, so that their text names the new goal and today's reminder is kept or
   * skipped by whether the new goal is met.
   */
  async setGoal(minutes: number): Promise<void> {
    if (!Number.isInteger(minutes) || minutes < 0) return;
    await this.loaded();
    runInAction(() => {
      this.goalMinutes = minutes;
      this.goalMet = this.todayMinutes >= minutes;
    });
    await this.store((store) => store.setInt(SCHED_GOAL_MINS_KEY, minutes));
    if (this.isEnabled && this.goalReminder) await this._scheduleGoalReminders();
  }

  /** Turns the goal reminder on or off. */
  async toggleGoalReminder(on: boolean): Promise<void> {
    await this.loaded();
    runInAction(() => (this.goalReminder = on));
    await this.store((store) => store.setBool(SCHED_GOAL_REMINDER_KEY, on));
    if (this.isEnabled) await this._applySchedule();
  }

  /**
   * Adds whole minutes of reading to today's total. Crossing the goal with
   * this addition updates the streak, shows "🎉 Goal Met!" and takes today's
   * goal reminder off.
   */
  addReadingMinutes(minutes: number): Promise<void> {
    const whole = Math.floor(minutes);
    if (!Number.isFinite(whole) || whole <= 0) return Promise.resolve();
    const run = this.minutesQueue.then(() => this._addReadingMinutes(whole));
    this.minutesQueue = run.catch(() => undefined);
    return run;
  }

  /** "Test Notification": a notification in ten seconds, once the platform lets the app show them. */
  async sendTestNotification(): Promise<void> {
    await NotificationService.init();
    if (!(await NotificationService.requestPermission())) {
      Banner.show(TURN_ON_NOTIFICATIONS, '');
      return;
    }
    if (await NotificationService.scheduleTestNotification()) Banner.show(TEST_SCHEDULED, 'It arrives in about 10 seconds.', 2000);
    else Banner.show(TEST_REFUSED, '');
  }

  /** Asks for the exact-alarm permission's state; when it is refused, the dialog is asked for. */
  async checkAlarmPermission(): Promise<void> {
    console.log('Checking the exact alarm permission');
    const status = await exactAlarmPermission();
    console.log(`Exact alarm permission: ${status}`);
    if (status === 'denied') runInAction(() => (this.alarmDialogVisible = true));
  }

  /** "Allow" in the dialog: close it and open the platform's permission page. */
  async allowExactAlarms(): Promise<void> {
    runInAction(() => (this.alarmDialogVisible = false));
    await openExactAlarmSettings();
  }

  /** The dialog dismissed without asking. */
  dismissAlarmDialog(): void {
    this.alarmDialogVisible = false;
  }

  // ---------------------------------------------------------------------------
  // Internals

  /** The first load of the stored settings; every operation waits for it. */
  loaded(): Promise<void> {
    this.firstLoad ??= this._load();
    return this.firstLoad;
  }

  /** Schedules the daily reminders and, when on, the goal reminders. False when the platform refused. */
  async _applySchedule(): Promise<boolean> {
    const weekdays = weekdayNumbers(this.selectedDays);
    const { hour, minute } = this.reminderTime;
    const daily = await NotificationService.scheduleDaily(weekdays, hour, minute);
    if (!this.goalReminder) return daily;
    return (await this._scheduleGoalReminders()) && daily;
  }

  private async _scheduleGoalReminders(): Promise<boolean> {
    const met = (await this._storedToday()) >= this.goalMinutes;
    const { hour, minute } = this.reminderTime;
    return NotificationService.scheduleGoalReminder(this.goalMinutes, hour, minute, {
      weekdays: weekdayNumbers(this.selectedDays),
      metToday: met,
    });
  }

  private async _turnOff(): Promise<void> {
    runInAction(() => (this.isEnabled = false));
    await this.store((store) => store.setBool(SCHED_ENABLED_KEY, false));
    await NotificationService.cancelAll();
  }

  private async _storedToday(): Promise<number> {
    try {
      return await minutesOn(await this.db.prefs(), this._todayKey());
    } catch {
      return this.todayMinutes;
    }
  }

  private async _addReadingMinutes(minutes: number): Promise<void> {
    await this.loaded();
    const today = this.now();
    const key = dayKey(today);
    let store: KeyValueStore;
    let before: number;
    let yesterday: number;
    try {
      store = await this.db.prefs();
      before = await minutesOn(store, key);
      yesterday = await minutesOn(store, dayKey(today.minus({ days: 1 })));
    } catch (error) {
      console.log(`Could not read the reading minutes: ${String(error)}`);
      return;
    }
    const total = before + minutes;
    await this.store(async (prefs) => {
      await prefs.setInt(READING_MINS_PREFIX + key, total);
      await prefs.setInt(READING_MINS_KEY, total);
    });
    void this._reportMinutes(key, minutes);
    // A load that started before this addition would show the old total: it is dropped.
    this.loadSeq += 1;
    const crossed = total >= this.goalMinutes && before < this.goalMinutes;
    runInAction(() => {
      this.todayMinutes = total;
      this.goalMet = total >= this.goalMinutes;
      if (crossed) this.streak = yesterday < this.goalMinutes ? 1 : this.streak + 1;
    });
    if (crossed) {
      await this.store((prefs) => prefs.setInt(READING_STREAK_KEY, this.streak));
      for (const listener of [...this.goalListeners]) {
        try {
          listener(total);
        } catch (error) {
          console.log(`A goal listener failed: ${String(error)}`);
        }
      }
      Banner.show(GOAL_MET, `You've read ${this.goalMinutes} minutes today! Streak: ${this.streak} days 🔥`, 3000);
      if (this.isEnabled && this.goalReminder) await this._scheduleGoalReminders();
    }
    void this._load();
  }

  /** Tells the service the minutes read on a local day; they pay the reading challenge. Never fails. */
  private async _reportMinutes(day: string, minutes: number): Promise<void> {
    try {
      if (await isGuest()) return;
      const result = await ApiService.reportReadingMinutes(day, minutes);
      if (!result.success) console.log(`Reading minutes not reported: ${result.error}`);
    } catch (error) {
      console.log(`Reading minutes not reported: ${String(error)}`);
    }
  }

  /** Reads every field afresh; the last load started wins. */
  async _load(): Promise<void> {
    const seq = ++this.loadSeq;
    try {
      const store = await this.db.prefs();
      const schedule = await readSchedule(store);
      const today = this.now();
      const days = await Promise.all(
        [6, 5, 4, 3, 2, 1, 0].map(async (back) => {
          const date = today.minus({ days: back });
          const key = dayKey(date);
          return { date: key, minutes: await minutesOn(store, key), dayLabel: dayLabels[date.weekday - 1] };
        }),
      );
      if (seq !== this.loadSeq) return;
      this._applyLoaded(schedule, days);
    } catch (error) {
      console.log(`Could not load the reading schedule: ${String(error)}`);
    }
  }

  private _applyLoaded(schedule: StoredSchedule, week: DayRecord[]): void {
    this.isEnabled = schedule.isEnabled;
    this.reminderTime = schedule.reminderTime;
    if (schedule.selectedDays) this.selectedDays = schedule.selectedDays;
    this.goalMinutes = schedule.goalMinutes;
    this.goalReminder = schedule.goalReminder;
    this.streak = schedule.streak;
    this.todayMinutes = week[week.length - 1].minutes;
    this.goalMet = this.todayMinutes >= this.goalMinutes;
    this.weekData = week;
  }

  private async store(write: (store: KeyValueStore) => Promise<void>): Promise<void> {
    try {
      await write(await this.db.prefs());
    } catch (error) {
      console.log(`Could not store the reading schedule: ${String(error)}`);
    }
  }
}

/**
 * Start-up: schedules the goal reminders again from the stored schedule, so
 * that today's is skipped when today's goal is already met and a day skipped
 * earlier repeats weekly again. Runs only when reminders and the goal reminder
 * are on (otherwise no date is worked out at all); never fails. It runs beside
 * the first screen, so its steps are spread over idle moments, one weekday at
 * a time.
 */
export async function refreshGoalReminders(
  db: DataBase,
  now: () => DateTime = () => DateTime.now(),
  pace: () => Promise<void> = idleTurn,
): Promise<void> {
  try {
    await NotificationService.init();
    const store = await db.prefs();
    const goalRemindersOn = (schedule: StoredSchedule) => schedule.isEnabled && schedule.goalReminder;
    if (!goalRemindersOn(await readSchedule(store))) return;
    await pace();
    // Read again after the pause: a change the reader made meanwhile is the one applied.
    const schedule = await readSchedule(store);
    if (!goalRemindersOn(schedule)) return;
    const today = await minutesOn(store, dayKey(now()));
    const days = schedule.selectedDays ?? DEFAULTS.selectedDays;
    await NotificationService.scheduleGoalReminder(schedule.goalMinutes, schedule.reminderTime.hour, schedule.reminderTime.minute, {
      weekdays: weekdayNumbers(days),
      metToday: today >= schedule.goalMinutes,
      pace,
      // A sign-out or a change of the schedule while the refresh waits for its turn or pauses wins.
      stillWanted: async () => goalRemindersOn(await readSchedule(store)),
    });
  } catch (error) {
    console.log(`Could not refresh the goal reminders: ${String(error)}`);
  }
}

// Development builds let browser tests drive the schedule before its screen exists.
exposeDevHook('readingSchedule', () => Get.maybeFind(ReadingScheduleController) ?? Get.put(new ReadingScheduleController()));
