/**
 * `NotificationService`: the local reading reminders. A weekly reminder on each
 * chosen weekday at the reader's reading time, and a goal reminder an hour
 * earlier on each of those days, unless that day's goal is already met.
 *
 * Times are local wall-clock times in the device's zone, counted on local
 * calendar dates, so a daylight-saving change never moves a reminder.
 */
import type { DateTime } from 'luxon';
import type { HistoryEntry } from '../config/local_records';
import { DataBase, READING_HISTORY_KEY } from '../config/local_storage';
import { readingPath, Routes } from '../config/routes';
import { Get } from '../platform/registry';
import type { ReadingArgs } from '../screen/book_preview/controller/story_detail_controller';
import {
  localNotifications,
  type LocalNotificationsLayer,
  type NotificationChannel,
  type ScheduledLook,
  type WeekdayNumber,
} from '../platform/local_notifications';
import { Nav } from '../platform/navigation';
import { selectNotificationStream } from '../push_handlers';

/** The date library, loaded with the first schedule (sign-out's cancel does not need it). */
const weeklyTime = () => import('../platform/weekly_time');

export const READING_SCHEDULE_CHANNEL: NotificationChannel = {
  id: 'reading_schedule',
  name: 'Reading Schedule',
  description: 'Daily reading reminders',
  importance: 4,
  sound: true,
};

export const READING_GOAL_CHANNEL: NotificationChannel = {
  id: 'reading_goal',
  name: 'Reading Goal',
  description: 'Reading goal reminders',
  importance: 3,
  sound: true,
};

export const TEST_CHANNEL: NotificationChannel = { id: 'test', name: 'Test', description: 'Test notifications', importance: 5, sound: true };
export const TEST_NOTIFICATION_TITLE = 'Test';
export const TEST_NOTIFICATION_BODY = 'Notifications are working!';
export const TEST_NOTIFICATION_DELAY_MS = 10_000;

export const DAILY_REMINDER_TITLE = '📚 Time to read!';
export const DAILY_REMINDER_BODY = 'Your daily reading session is ready. Keep the streak going! 🔥';
export const GOAL_REMINDER_TITLE = '📚 Reading goal reminder';
export const goalReminderBody = (goalMinutes: number): string => `You still need to read ${goalMinutes} mins today. Start now!`;

/** Daily reminders: 101 (Monday) … 107 (Sunday). */
export const dailyReminderId = (weekday: WeekdayNumber): number => 100 + weekday;
/**
 * Goal reminders: one per weekday, 991 (Monday) … 997 (Sunday), since each day
 * is kept or skipped on its own. 999, the single goal reminder of earlier
 * versions, is cancelled whenever goal reminders are scheduled.
 */
export const goalReminderId = (weekday: WeekdayNumber): number => 990 + weekday;
export const LEGACY_GOAL_REMINDER_ID = 999;
/** The one-off test notification of the schedule screen. */
export const TEST_NOTIFICATION_ID = 0;

/** Whether a notification id is one of the reading reminders (pushes have ids of their own). */
export function isReminderId(id: number): boolean {
  return id === TEST_NOTIFICATION_ID || id === LEGACY_GOAL_REMINDER_ID || (id >= 101 && id <= 107) || (id >= 991 && id <= 997);
}

const ALL_WEEKDAYS: readonly WeekdayNumber[] = [1, 2, 3, 4, 5, 6, 7];

/** The launcher icon and the app's accent colour on the daily reminder. */
const DAILY_LOOK: ScheduledLook = { smallIcon: 'ic_launcher', largeIcon: 'ic_launcher', iconColor: '#c15f3c' };

/** The hour of the goal reminder: an hour before reading, or 20:00 for a reading time before 02:00. */
export function goalReminderHour(readingHour: number): number {
  return readingHour === 0 || readingHour === 1 ? 20 : readingHour - 1;
}

export interface GoalReminderOptions {
  /** The weekdays of the schedule (1..7, Monday = 1); all seven when absent. */
  weekdays?: readonly number[];
  /** Today's goal is already met: today's reminder is skipped, the next one is a week away. */
  metToday?: boolean;
  /**
   * Awaited before each weekday's reminder is worked out and handed over, so that work done in
   * the background gives the main thread back between days.
   */
  pace?: () => Promise<void>;
  /**
   * Asked in the change's turn, before anything is cancelled and again after each pause: false
   * (the reader turned reminders off, or signed out, meanwhile) stops the change where it is.
   */
  stillWanted?: () => Promise<boolean>;
}

export interface NotificationServiceOptions {
  /** The current instant, epoch milliseconds. */
  now?: () => number;
  /**
   * A time-zone identifier to count local times in instead of the device's. Without it the date
   * library's own local zone is used, which is the device's and follows it when it changes, and
   * no zone name needs to be looked up (the first such look-up loads the locale data).
   */
  timeZone?: () => string;
}

function weekdaysOf(values: readonly number[] | undefined): WeekdayNumber[] {
  const chosen = new Set((values ?? ALL_WEEKDAYS).filter((day): day is WeekdayNumber => Number.isInteger(day) && day >= 1 && day <= 7));
  return ALL_WEEKDAYS.filter((day) => chosen.has(day));
}

/** The story read most recently on this device, from the reading-history cache. */
export async function lastReadStory(): Promise<HistoryEntry | undefined> {
  try {
    const db = Get.maybeFind(DataBase);
    if (!db) return undefined;
    // The history reader (and the date library under it) is loaded only when a reminder is tapped.
    const { decodeHistory } = await import('../config/local_records');
    const entries = decodeHistory(await (await db.prefs()).getString(READING_HISTORY_KEY));
    let latest: HistoryEntry | undefined;
    for (const entry of entries) {
      if (entry.slug !== '' && (latest === undefined || entry.readAt.getTime() > latest.readAt.getTime())) latest = entry;
    }
    return latest;
  } catch {
    return undefined;
  }
}

/** A tapped reminder opens the main shell and, over it, the story the reader was last reading. */
export async function openAfterReminder(): Promise<void> {
  Nav.toNamed(Routes.main);
  const story = await lastReadStory();
  if (!story) return;
  const chapter = story.lastChapterNumber > 0 ? story.lastChapterNumber : undefined;
  const args: ReadingArgs = {
    storySlug: story.slug,
    chapterNumber: chapter,
    chapterTitle: story.lastChapterTitle || undefined,
    storyCover: story.coverUrl || undefined,
    totalChapters: story.totalChapters > 0 ? story.totalChapters : undefined,
  };
  Nav.push(readingPath(story.slug, chapter), args);
}

export class NotificationService {
  private static shared: NotificationService | undefined;

  /** The process-wide instance, made on first use over the platform's notifications. */
  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService(localNotifications);
    return NotificationService.shared;
  }

  /** Puts another instance in place of the shared one (tests), or drops it (undefined). */
  static useInstance(instance: NotificationService | undefined): void {
    NotificationService.shared = instance;
  }

  static init(): Promise<void> {
    return NotificationService.instance.init();
  }
  static scheduleDaily(weekdays: readonly number[], hour: number, minute: number): Promise<boolean> {
    return NotificationService.instance.scheduleDaily(weekdays, hour, minute);
  }
  static scheduleGoalReminder(goalMinutes: number, hour: number, minute: number, options?: GoalReminderOptions): Promise<boolean> {
    return NotificationService.instance.scheduleGoalReminder(goalMinutes, hour, minute, options);
  }
  static cancelGoalReminders(): Promise<void> {
    return NotificationService.instance.cancelGoalReminders();
  }
  static cancelAll(): Promise<void> {
    return NotificationService.instance.cancelAll();
  }
  static requestPermission(): Promise<boolean> {
    return NotificationService.instance.requestPermission();
  }
  static scheduleTestNotification(): Promise<boolean> {
    return NotificationService.instance.scheduleTestNotification();
  }

  initialized = false;
  private readonly now: () => number;
  private readonly timeZone: (() => string) | undefined;
  private stopListening: (() => void) | undefined;
  /** The end of the last change to the schedule asked for: changes run one after another. */
  private lastChange: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly notifications: LocalNotificationsLayer,
    options: NotificationServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.timeZone = options.timeZone;
  }

  /**
   * Once per process: opens the main shell when a reminder is tapped (a
   * tapped push only brings the app forward) and, when the service was given
   * a zone of its own, takes it as the local zone of every date-time; local
   * times are otherwise the device's. The platform's notifications themselves
   * are set up at start-up.
   */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.stopListening = selectNotificationStream.listen((response) => {
      if (isReminderId(response.id)) void openAfterReminder();
    });
    if (!this.timeZone) return;
    const zone = this.timeZone();
    const { DateTime, Settings } = await weeklyTime();
    if (DateTime.now().setZone(zone).isValid) Settings.defaultZone = zone;
  }

  /** Undoes `init` (tests). */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.initialized = false;
  }

  /**
   * Runs a change to the schedule once the changes asked for before it have ended, so that a
   * change that pauses (a refresh spread over idle moments) is never crossed by another: a
   * cancel asked for meanwhile comes after it and has the last word.
   */
  private inTurn<T>(change: () => Promise<T>): Promise<T> {
    const run = this.lastChange.then(change, change);
    this.lastChange = run.catch(() => undefined);
    return run;
  }

  /**
   * Cancels every notification of the app, then schedules the daily reminder
   * for each weekday (1..7, Monday = 1) at hour:minute. False when the
   * platform refused a part of it.
   */
  scheduleDaily(weekdays: readonly number[], hour: number, minute: number): Promise<boolean> {
    return this.inTurn(() => this._scheduleDaily(weekdays, hour, minute));
  }

  private async _scheduleDaily(weekdays: readonly number[], hour: number, minute: number): Promise<boolean> {
    await this._cancelAll();
    try {
      for (const weekday of weekdaysOf(weekdays)) {
        await this.notifications.scheduleWeekly({
          ...DAILY_LOOK,
          id: dailyReminderId(weekday),
          title: DAILY_REMINDER_TITLE,
          body: DAILY_REMINDER_BODY,
          channel: READING_SCHEDULE_CHANNEL,
          weekday,
          hour,
          minute,
        });
        console.log(`Reading reminder ${dailyReminderId(weekday)} first at ${(await this._nextWeekday(weekday, hour, minute)).toISO()}`);
      }
      return true;
    } catch (error) {
      console.log(`Could not schedule the reading reminders: ${String(error)}`);
      return false;
    }
  }

  /**
   * Schedules the goal reminder on each weekday of the schedule, an hour
   * before the reading time (20:00 for a reading time before 02:00), every
   * week. When today's goal is met and today's reminder is still ahead, today
   * is skipped: that weekday's next reminder comes a week later, as a single
   * one (the next schedule or start-up makes it weekly again). The text holds
   * the goal as it is now. False when the platform refused a part of it.
   */
  scheduleGoalReminder(goalMinutes: number, hour: number, minute: number, options: GoalReminderOptions = {}): Promise<boolean> {
    return this.inTurn(() => this._scheduleGoalReminder(goalMinutes, hour, minute, options));
  }

  private async _scheduleGoalReminder(goalMinutes: number, hour: number, minute: number, options: GoalReminderOptions): Promise<boolean> {
    const reminderHour = goalReminderHour(hour);
    const weekdays = weekdaysOf(options.weekdays);
    try {
      const wanted = options.stillWanted ?? (async () => true);
      if (!(await wanted())) return false;
      const { nextWeeklyFiring } = await weeklyTime();
      const today = await this._localNow();
      await this._cancelGoalReminders();
      for (const weekday of weekdays) {
        await options.pace?.();
        if (!(await wanted())) return false;
        const request = {
          id: goalReminderId(weekday),
          title: GOAL_REMINDER_TITLE,
          body: goalReminderBody(goalMinutes),
          channel: READING_GOAL_CHANNEL,
        };
        const next = await this._nextWeekday(weekday, reminderHour, minute);
        if (options.metToday && next.hasSame(today, 'day')) {
          const nextWeek = nextWeeklyFiring(today.plus({ days: 1 }).startOf('day'), weekday, reminderHour, minute);
          await this.notifications.scheduleAt({ ...request, at: nextWeek.toJSDate() });
        } else {
          await this.notifications.scheduleWeekly({ ...request, weekday, hour: reminderHour, minute });
        }
      }
      return true;
    } catch (error) {
      console.log(`Could not schedule the goal reminders: ${String(error)}`);
      return false;
    }
  }

  /** A one-off "Test" notification ten seconds from now (id 0, replacing a pending one). False when refused. */
  scheduleTestNotification(): Promise<boolean> {
    return this.inTurn(() => this._scheduleTestNotification());
  }

  private async _scheduleTestNotification(): Promise<boolean> {
    try {
      await this.notifications.scheduleAt({
        id: TEST_NOTIFICATION_ID,
        title: TEST_NOTIFICATION_TITLE,
        body: TEST_NOTIFICATION_BODY,
        channel: TEST_CHANNEL,
        at: new Date(this.now() + TEST_NOTIFICATION_DELAY_MS),
      });
      console.log('Test notification scheduled for 10 seconds');
      return true;
    } catch (error) {
      console.log(`Could not schedule the test notification: ${String(error)}`);
      return false;
    }
  }

  /** Removes the goal reminders, leaving the daily ones. */
  cancelGoalReminders(): Promise<void> {
    return this.inTurn(() => this._cancelGoalReminders());
  }

  private async _cancelGoalReminders(): Promise<void> {
    try {
      await this.notifications.cancel([...ALL_WEEKDAYS.map(goalReminderId), LEGACY_GOAL_REMINDER_ID]);
    } catch (error) {
      console.log(`Could not cancel the goal reminders: ${String(error)}`);
    }
  }

  /** Cancels every pending notification of the app (reminders, goal reminders, the test one). */
  cancelAll(): Promise<void> {
    return this.inTurn(() => this._cancelAll());
  }

  private async _cancelAll(): Promise<void> {
    try {
      await this.notifications.cancelAll();
    } catch (error) {
      console.log(`Could not cancel the reminders: ${String(error)}`);
    }
  }

  /** Whether the platform lets the app show notifications, asking the reader when not asked yet. */
  async requestPermission(): Promise<boolean> {
    try {
      return (await this.notifications.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  /**
   * The next moment, now included, that falls on `weekday` (1..7, Monday = 1)
   * at hour:minute local time, counted on local calendar dates.
   */
  async _nextWeekday(weekday: number, hour: number, minute: number): Promise<DateTime> {
    const { nextWeeklyFiring } = await weeklyTime();
    return nextWeeklyFiring(await this._localNow(), weekday, hour, minute);
  }

  /** Now in the local zone: the device's, or the service's own zone once `init` has run (every date-time of the app uses it). */
  private async _localNow(): Promise<DateTime> {
    const { DateTime } = await weeklyTime();
    return DateTime.fromMillis(this.now());
  }
}
