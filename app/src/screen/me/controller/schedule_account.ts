/**
 * `ScheduleAccount`: the reading schedule and the reading days follow the account.
 *
 * The schedule (reminders, time, weekdays, goal, goal reminder) is one set with the time it changed,
 * sent a moment after the reader changes it and kept until the service has it (`AccountRecord`); the
 * set changed last wins. At sign-in, and when the schedule screen opens for a signed-in reader, the
 * account's schedule is taken when it is newer, and the minutes the service counted on the last seven
 * weeks come back: each day keeps the larger of the device's and the service's minutes (the device
 * may hold minutes still on their way), the streak is counted again from those days, and the
 * reminders are set again from what is then stored. A phone signed in anew shows the same goal,
 * reminders, week chart and streak.
 */
import { DateTime } from 'luxon';
import { AccountRecord, type RecordStore } from '../../../config/account_record';
import { ApiService, type RequestOptions, type ServiceResult } from '../../../config/api_service';
import { DataBase, READING_SCHEDULE_SYNC_KEY } from '../../../config/local_storage';
import { readingDaysOf, readingScheduleOf, readingScheduleRecord, type JsonMap, type ReadingScheduleValues } from '../../../config/records';
import { beforeSignOut } from '../../../config/sign_out_sending';
import type { KeyValueStore } from '../../../platform/key_value_store';
import { Get, type Lifecycle } from '../../../platform/registry';
import { watchOnline, watchSignIn } from '../../reading_interface/controller/reader_settings';
import {
  applyStoredReminders,
  dayKey,
  hasStoredSchedule,
  minutesOn,
  readSchedule,
  READING_MINS_KEY,
  READING_MINS_PREFIX,
  READING_STREAK_KEY,
  scheduleValues,
  writeSchedule,
} from './reading_schedule_store';

/** A change of the schedule is sent once it has stayed put this long. */
export const SCHEDULE_SEND_MS = 1_500;
/** A reading of the account's schedule or days waits this long at most. */
export const SCHEDULE_READ_TIMEOUT_MS = 4_000;
/** The days read back first: seven weeks, more than the week chart and most streaks need. */
export const RESTORE_DAYS = 49;
/** A streak that runs back past those days is followed further, this many days a request (the service takes 400)... */
export const STREAK_PAGE_DAYS = 365;
/** ...and for this many requests at most. */
export const STREAK_PAGES = 3;
/**
 * The time under which a schedule set on this device before it went with the account is offered:
 * earlier than any set the account keeps, so it is taken only by an account that keeps none.
 */
export const EARLY_TIME = '1970-01-01T00:00:00.001Z';

export interface ScheduleApi {
  getReadingSchedule(options?: RequestOptions): Promise<ServiceResult>;
  saveReadingSchedule(schedule: JsonMap, options?: RequestOptions): Promise<ServiceResult>;
  getReadingDays(from: string, to: string, options?: RequestOptions): Promise<ServiceResult>;
}

export interface ScheduleAccountDependencies {
  api: ScheduleApi;
  db: () => RecordStore | undefined;
  /** The current local date-time. */
  now: () => DateTime;
  watchOnline: (listener: () => void) => () => void;
  watchSignIn: (listener: () => void) => () => void;
  /** Sets the reminders of the stored schedule. */
  reminders: (store: KeyValueStore, today: string) => Promise<boolean>;
}

const defaultDependencies = (): ScheduleAccountDependencies => ({
  api: ApiService,
  db: () => Get.maybeFind(DataBase),
  now: () => DateTime.now(),
  watchOnline,
  watchSignIn,
  reminders: applyStoredReminders,
});

/** Days of minutes by day key. */
export type DayMinutes = ReadonlyMap<string, number>;

/**
 * The streak the days show, counted back from today: the run of days meeting `goal` that ends on
 * the latest such day of `days` (the streak stays until the goal is met again, as on the device).
 * `open` says the run reaches the first day given, so older days may lengthen it.
 */
export function streakIn(minutes: DayMinutes, today: DateTime, days: number, goal: number, carried = 0): { streak: number; open: boolean } {
  let streak = carried;
  for (let back = 0; back < days; back += 1) {
    const met = (minutes.get(dayKey(today.minus({ days: back }))) ?? 0) >= goal;
    if (met) streak += 1;
    else if (streak > 0) return { streak, open: false };
  }
  return { streak, open: streak > 0 };
}

/** Each day with the larger of the two counts: the device may hold minutes the service has not counted yet. */
export function mergeDays(device: DayMinutes, service: DayMinutes): Map<string, number> {
  const merged = new Map(device);
  for (const [day, minutes] of service) merged.set(day, Math.max(minutes, merged.get(day) ?? 0));
  return merged;
}

export class ScheduleAccount implements Lifecycle {
  private readonly deps: ScheduleAccountDependencies;
  private readonly record: AccountRecord<ReadingScheduleValues>;
  private readonly listeners = new Set<() => void>();
  private restoring: Promise<boolean> | undefined;
  /** The account's schedule replaced the device's during the restore under way. */
  private scheduleTaken = false;
  private stops: Array<() => void> = [];

  constructor(deps: Partial<ScheduleAccountDependencies> = {}) {
    this.deps = { ...defaultDependencies(), ...deps };
    const api = this.deps.api;
    this.record = new AccountRecord<ReadingScheduleValues>(
      { key: READING_SCHEDULE_SYNC_KEY, label: 'reading schedule', valuesOf: readingScheduleOf, recordOf: readingScheduleRecord },
      { read: (options) => api.getReadingSchedule(options), save: (record, options) => api.saveReadingSchedule(record, options) },
      // A sign-in restores the whole schedule here, the account's set included.
      { ...this.deps, now: () => this.deps.now().toMillis(), watchSignIn: () => () => undefined },
      { sendAfterMs: SCHEDULE_SEND_MS, readTimeoutMs: SCHEDULE_READ_TIMEOUT_MS },
      (kept) => this.taken(kept.values),
    );
  }

  onInit(): void {
    this.record.onInit();
    this.stops.push(this.deps.watchSignIn(() => void this.restore()));
    this.stops.push(beforeSignOut({ send: () => this.record.sendNow(), waiting: () => this.record.waiting() }));
  }

  onClose(): void {
    this.record.onClose();
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Runs `listener` after a restore changed what the device keeps; returns the unsubscribe. */
  onRestored(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The reader changed the schedule: it goes to the account soon. */
  changed(values: ReadingScheduleValues): Promise<void> {
    return this.record.change(values);
  }

  /** Whether a change of the schedule waits to be sent. */
  waiting(): Promise<boolean> {
    return this.record.waiting();
  }

  /**
   * Brings the account's schedule and days to the device (see above); one restore at a time. True
   * when something on the device changed. Never fails; a guest, or no answer, changes nothing.
   */
  restore(): Promise<boolean> {
    this.restoring ??= this._restore()
      .catch((error: unknown) => {
        console.log(`Could not restore the reading schedule: ${String(error)}`);
        return false;
      })
      .finally(() => (this.restoring = undefined));
    return this.restoring;
  }

  private async _restore(): Promise<boolean> {
    const db = this.deps.db();
    if (!db || ((await db.getToken()) ?? '') === '') return false;
    const epoch = db.sessionEpoch;
    const store = await db.prefs();
    const current = () => epoch === db.sessionEpoch;

    // A schedule set on this device before it went with the account is offered to it.
    if (!(await this.record.deviceCopy()) && (await hasStoredSchedule(store))) {
      await this.record.keep(scheduleValues(await readSchedule(store)), EARLY_TIME);
    }
    this.scheduleTaken = false;
    // The device's change goes first; the account answers with its own when that is newer, and
    // otherwise its own is read (taken when newer).
    await this.record.sendPending();
    await this.record.accountCopy();
    if (!current()) return false;
    const scheduleTaken = this.scheduleTaken;

    const today = this.deps.now();
    const todayKey = dayKey(today);
    const before = await minutesOn(store, todayKey);
    const daysChanged = await this.restoreDays(store, today, current);
    if (!current()) return false;
    const todayChanged = (await minutesOn(store, todayKey)) !== before;
    if (scheduleTaken || todayChanged) {
      if (!(await this.deps.reminders(store, todayKey))) console.log('Could not set the restored reading reminders');
    }
    const changed = scheduleTaken || daysChanged;
    if (changed) for (const listener of [...this.listeners]) listener();
    return changed;
  }

  /**
   * The account's schedule replaced the device's: it is kept in the "sched_" keys. Outside a restore
   * (the answer to a change sent), its reminders are set and the screen shows it at once.
   */
  private async taken(values: ReadingScheduleValues): Promise<void> {
    const db = this.deps.db();
    if (!db) return;
    const epoch = db.sessionEpoch;
    const store = await db.prefs();
    if (epoch !== db.sessionEpoch) return;
    await writeSchedule(store, values);
    this.scheduleTaken = true;
    if (this.restoring) return;
    if (!(await this.deps.reminders(store, dayKey(this.deps.now())))) console.log('Could not set the reading reminders of the account');
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The service's days of the last seven weeks, merged into the device's; the streak counted from
   * them (further back while it runs on). True when the device's days or streak changed.
   */
  private async restoreDays(store: KeyValueStore, today: DateTime, current: () => boolean): Promise<boolean> {
    const first = await this.serviceDays(today, RESTORE_DAYS);
    if (!first || !current()) return false;
    const device = await this.deviceDays(store, today, RESTORE_DAYS);
    const merged = mergeDays(device, first);
    let changed = false;
    for (const [day, minutes] of merged) {
      if (minutes === (device.get(day) ?? 0)) continue;
      // Read again just before the write: minutes read meanwhile are the device's too.
      const now = await minutesOn(store, day);
      if (minutes <= now || !current()) continue;
      await store.setInt(READING_MINS_PREFIX + day, minutes);
      if (day === dayKey(today)) await store.setInt(READING_MINS_KEY, minutes);
      changed = true;
    }

    const schedule = await readSchedule(store);
    // A goal of nothing is met every day: there is no streak to count.
    if (schedule.goalMinutes <= 0) return changed;
    let counted = streakIn(merged, today, RESTORE_DAYS, schedule.goalMinutes);
    let end = today.minus({ days: RESTORE_DAYS });
    for (let page = 0; counted.open && page < STREAK_PAGES; page += 1) {
      const older = await this.serviceDays(end, STREAK_PAGE_DAYS);
      if (!older || !current()) break;
      const days = mergeDays(await this.deviceDays(store, end, STREAK_PAGE_DAYS), older);
      counted = streakIn(days, end, STREAK_PAGE_DAYS, schedule.goalMinutes, counted.streak);
      end = end.minus({ days: STREAK_PAGE_DAYS });
    }
    // The device's count may hold days met under an earlier, smaller goal: a restore never shortens it.
    if (counted.streak > schedule.streak && current()) {
      await store.setInt(READING_STREAK_KEY, counted.streak);
      changed = true;
    }
    return changed;
  }

  /** The service's minutes of the `days` days ending on `last`; undefined without an answer. */
  private async serviceDays(last: DateTime, days: number): Promise<Map<string, number> | undefined> {
    const from = dayKey(last.minus({ days: days - 1 }));
    const result = await this.deps.api.getReadingDays(from, dayKey(last), { timeoutMs: SCHEDULE_READ_TIMEOUT_MS });
    if (!result.success) return undefined;
    return new Map(readingDaysOf(result.data).map((day) => [day.date, day.minutes]));
  }

  private async deviceDays(store: KeyValueStore, last: DateTime, days: number): Promise<Map<string, number>> {
    const keys = Array.from({ length: days }, (_, back) => dayKey(last.minus({ days: back })));
    const minutes = await Promise.all(keys.map((key) => minutesOn(store, key)));
    return new Map(keys.flatMap((key, i) => (minutes[i] > 0 ? [[key, minutes[i]] as const] : [])));
  }
}

/** The process's schedule with the account, registered on first use. */
export function scheduleAccount(): ScheduleAccount {
  return Get.maybeFind(ScheduleAccount) ?? Get.put(new ScheduleAccount(), { permanent: true });
}
