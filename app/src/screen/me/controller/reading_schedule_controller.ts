/**
 * `ReadingScheduleController`: the reading habit. Daily reminders (on or off,
 * time, weekdays), a daily goal in minutes with an optional goal reminder, the
 * minutes read per local calendar day, the streak of days on which the goal was
 * met, and the last seven days for the week chart. Everything is kept in the
 * preferences store (`reading_schedule_store.ts`) and goes with the account
 * (`ScheduleAccount`); reminders go through `NotificationService`.
 */
import { DateTime } from 'luxon';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { DataBase } from '../../../config/local_storage';
import { Banner } from '../../../platform/banner';
import { exposeDevHook } from '../../../platform/dev_hooks';
import { exactAlarmPermission, openExactAlarmSettings } from '../../../platform/exact_alarm';
import type { KeyValueStore } from '../../../platform/key_value_store';
import { idleTurn } from '../../../platform/idle';
import { Get, type Lifecycle } from '../../../platform/registry';
import { NotificationService } from '../../../services/notification_service';
import { readingMinutesOutbox } from './reading_minutes_outbox';
import {
  DEFAULTS,
  MAX_GOAL_MINUTES,
  dayKey,
  minutesOn,
  readSchedule,
  READING_MINS_KEY,
  READING_MINS_PREFIX,
  READING_STREAK_KEY,
  SCHED_DAYS_KEY,
  SCHED_ENABLED_KEY,
  SCHED_GOAL_MINS_KEY,
  SCHED_GOAL_REMINDER_KEY,
  SCHED_HOUR_KEY,
  SCHED_MINUTE_KEY,
  scheduleValues,
  weekdayNumbers,
  type StoredSchedule,
  type TimeOfDay,
} from './reading_schedule_store';
import { scheduleAccount, type ScheduleAccount } from './schedule_account';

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

export interface DayRecord {
  /** Day key, e.g. "2025-03-07". */
  date: string;
  minutes: number;
  dayLabel: string;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** 21:00 gives "9:00 PM", 0:05 gives "12:05 AM", 12:30 gives "12:30 PM". */
export function _formatTime(time: TimeOfDay): string {
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour}:${two(time.minute)} ${time.hour < 12 ? 'AM' : 'PM'}`;
}

export interface ReadingScheduleOptions {
  /** The current local date-time. */
  now?: () => DateTime;
  /** Where the minutes go to reach the service. */
  outbox?: () => { add(date: string, minutes: number, readAt?: string): Promise<void> };
  /** The schedule's copy with the account: changes go to it, and it brings the account's back. */
  account?: () => Pick<ScheduleAccount, 'changed' | 'restore' | 'onRestored'> | undefined;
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
  private readonly outbox: NonNullable<ReadingScheduleOptions['outbox']>;
  private readonly account: NonNullable<ReadingScheduleOptions['account']>;
  private stopRestored: (() => void) | undefined;
  private firstLoad: Promise<void> | undefined;
  private loadSeq = 0;
  /** Additions of minutes run one after another: each reads what the previous one stored. */
  private minutesQueue: Promise<void> = Promise.resolve();
  /** Changes with each switch of the reminders; a permission answered for an older switch is dropped. */
  private toggleSeq = 0;

  constructor(db?: DataBase, options: ReadingScheduleOptions = {}) {
    this.db = db ?? Get.find(DataBase);
    this.now = options.now ?? (() => DateTime.now());
    this.outbox = options.outbox ?? readingMinutesOutbox;
    this.account = options.account ?? scheduleAccount;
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
    // What a restore brought from the account (another device's schedule, its days) is shown.
    this.stopRestored = this.account()?.onRestored(() => void this._load());
    void this.loaded();
    console.log('checking for permission');
    void this.checkAlarmPermission();
  }

  onClose(): void {
    this.stopRestored?.();
    this.stopRestored = undefined;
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
      this._sendSchedule();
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
    this._sendSchedule();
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
    this._sendSchedule();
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
    this._sendSchedule();
    if (this.isEnabled) await this._applySchedule();
  }

  /**
   * Sets the daily goal. The goal reminders are scheduled again when they are
   * on, so that their text names the new goal and today's reminder is kept or
   * skipped by whether the new goal is met.
   */
  async setGoal(minutes: number): Promise<void> {
    if (!Number.isInteger(minutes) || minutes < 0 || minutes > MAX_GOAL_MINUTES) return;
    await this.loaded();
    runInAction(() => {
      this.goalMinutes = minutes;
      this.goalMet = this.todayMinutes >= minutes;
    });
    await this.store((store) => store.setInt(SCHED_GOAL_MINS_KEY, minutes));
    this._sendSchedule();
    if (this.isEnabled && this.goalReminder) await this._scheduleGoalReminders();
  }

  /** Turns the goal reminder on or off. */
  async toggleGoalReminder(on: boolean): Promise<void> {
    await this.loaded();
    runInAction(() => (this.goalReminder = on));
    await this.store((store) => store.setBool(SCHED_GOAL_REMINDER_KEY, on));
    this._sendSchedule();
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

  /**
   * Brings the account's schedule and reading days to the device (the schedule screen opens); what
   * changed is shown once it is stored. Nothing for a guest or offline.
   */
  async syncWithAccount(): Promise<void> {
    try {
      await this.account()?.restore();
    } catch (error) {
      console.log(`Could not bring the reading schedule from the account: ${String(error)}`);
    }
  }

  /** The schedule as it is now goes to the account (a moment later: quick changes go as one). */
  private _sendSchedule(): void {
    const values = scheduleValues({
      isEnabled: this.isEnabled,
      reminderTime: this.reminderTime,
      selectedDays: this.selectedDays,
      goalMinutes: this.goalMinutes,
      goalReminder: this.goalReminder,
    });
    void Promise.resolve()
      .then(() => this.account()?.changed(values))
      .catch((error: unknown) => console.log(`The reading schedule was not kept for the account: ${String(error)}`));
  }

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
    this._sendSchedule();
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
    void this._reportMinutes(key, minutes, today);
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
      Banner.show(GOAL_MET, `You've read ${this.goalMinutes} minutes today! Streak: ${this.streak} days 🔥`, 3000);
      if (this.isEnabled && this.goalReminder) await this._scheduleGoalReminders();
    }
    void this._load();
  }

  /**
   * Gives the service the minutes read on a local day, ending at `at`; they pay the reading
   * challenge. The outbox keeps them until the service has them (read offline, they count once
   * the connection returns). Never fails.
   */
  private async _reportMinutes(day: string, minutes: number, at: DateTime): Promise<void> {
    try {
      await this.outbox().add(day, minutes, at.toUTC().toISO() ?? undefined);
    } catch (error) {
      console.log(`Reading minutes not kept: ${String(error)}`);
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
