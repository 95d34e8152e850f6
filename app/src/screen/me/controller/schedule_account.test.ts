/*
 * Checks how `ScheduleAccount` keeps the reading schedule, the minutes and the streak of a device
 * in step with an account, from the pure day arithmetic up to the schedule screen's controller. An
 * in-memory store stands for the device and `fakeAccount` for the service, and both can be
 * inspected after each step. Time is faked: a change is stamped with the fake clock, and its
 * delayed sending happens only when a test moves that clock on. The usual course is to fill the
 * account, call `setUp`, then restore or change something and compare both sides.
 */
import { DateTime, Settings as TimeSettings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceResult } from '../../../config/api_service';
import { DataBase, READING_SCHEDULE_SYNC_KEY } from '../../../config/local_storage';
import type { JsonMap, ReadingScheduleValues } from '../../../config/records';
import { Banner } from '../../../platform/banner';
import { MemoryKeyValueStore, type StoredValue } from '../../../platform/key_value_store';
import { ReadingScheduleController } from './reading_schedule_controller';
import { dayKey, readSchedule } from './reading_schedule_store';
import {
  EARLY_TIME,
  mergeDays,
  RESTORE_DAYS,
  SCHEDULE_SEND_MS,
  ScheduleAccount,
  STREAK_PAGE_DAYS,
  streakIn,
  type ScheduleApi,
} from './schedule_account';

const ZONE = 'Europe/London';
/**
 * London is on UTC in March, so this is also 20:00 UTC and the local day is the UTC day.
 */
const NOW = DateTime.fromISO('2026-03-10T20:00', { zone: ZONE });
/**
 * Calendar days are subtracted in the local zone, so `day(0)` is 2026-03-10 and `day(1)` is
 * 2026-03-09.
 */
const day = (back: number) => dayKey(NOW.minus({ days: back }));
const ok = (data: unknown): ServiceResult => ({ success: true, status: 200, data });
const offline: ServiceResult = { success: false, status: 0, error: 'Network error: No connection' };

const morning: ReadingScheduleValues = { remindersOn: true, hour: 7, minute: 45, weekdays: [true, false, true, false, true, false, false], goalMinutes: 20, goalReminder: false };
/**
 * The service's field names differ from those of `ReadingScheduleValues`; `updated_at` decides
 * which schedule wins.
 */
const record = (values: ReadingScheduleValues, updatedAt: string): JsonMap => ({
  reminders_enabled: values.remindersOn,
  hour: values.hour,
  minute: values.minute,
  weekdays: values.weekdays,
  goal_minutes: values.goalMinutes,
  goal_reminder: values.goalReminder,
  updated_at: updatedAt,
});

/** The account as the service keeps it: the schedule changed last wins; minutes by day. */
function fakeAccount(days: Record<string, number> = {}) {
  // Undefined until a schedule is saved or put there with `keep`, and asking for it then gives a
  // 404, which differs from being offline.
  let kept: JsonMap | undefined;
  let reachable = true;
  const saved: JsonMap[] = [];
  const asked: Array<[string, string]> = [];
  const api: ScheduleApi = {
    getReadingSchedule: async () => {
      if (!reachable) return offline;
      return kept ? ok(kept) : { success: false, status: 404, error: 'No reading schedule kept yet.' };
    },
    saveReadingSchedule: async (schedule) => {
      // Noted before the reachability check, so `saved` counts attempts, including those that fail
      // offline.
      saved.push(schedule);
      if (!reachable) return offline;
      // Only a strictly later time replaces the kept schedule. The answer is the kept one in
      // either case, so a device whose change lost receives the winner.
      if (!kept || Date.parse(String(schedule.updated_at)) > Date.parse(String(kept.updated_at))) kept = { ...schedule };
      return ok(kept);
    },
    getReadingDays: async (from, to) => {
      asked.push([from, to]);
      if (!reachable) return offline;
      // Day keys have two-digit months and days, so comparing them as text follows the calendar;
      // both ends are included.
      return ok({ days: Object.entries(days).filter(([date]) => date >= from && date <= to).map(([date, minutes]) => ({ date, minutes })).sort() });
    },
  };
  return { api, saved, asked, kept: () => kept, keep: (value: JsonMap) => (kept = value), setReachable: (value: boolean) => (reachable = value) };
}

async function setUp(account: ReturnType<typeof fakeAccount>, stored: Record<string, StoredValue> = {}, token = 'tok') {
  const store = new MemoryKeyValueStore(stored);
  const db = new DataBase(Promise.resolve(store), null);
  // An empty token is not saved, which leaves the reader a guest.
  if (token) await db.saveToken(token);
  const applied: Array<Awaited<ReturnType<typeof readSchedule>>> = [];
  // Each call builds a new `ScheduleAccount` over the same database, which is how a test restarts
  // the app without losing what was stored.
  const make = () =>
    new ScheduleAccount({
      api: account.api,
      db: () => db,
      now: () => DateTime.fromMillis(Date.now(), { zone: ZONE }),
      // Neither watcher ever reports anything, so no test depends on a connection or sign-in
      // event.
      watchOnline: () => () => undefined,
      watchSignIn: () => () => undefined,
      reminders: async (kept) => {
        // The schedule is read at the moment the reminders are set, so `applied` shows whether the
        // new values were already stored by then.
        applied.push(await readSchedule(kept));
        return true;
      },
    });
  const sync = make();
  sync.onInit();
  return { store, db, sync, applied, make };
}

beforeEach(() => {
  // Dates made without an explicit zone must fall on the same local days as `NOW`, whatever zone
  // the machine is in.
  TimeSettings.defaultZone = ZONE;
  vi.useFakeTimers({ now: NOW.toMillis() });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(Banner, 'show').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  TimeSettings.defaultZone = 'system';
});

describe('the streak the days show', () => {
  // Minutes by days back from today, with a goal of 30.
  it.each([
    ['today and the two days before met', { 0: 30, 1: 45, 2: 30, 3: 5 }, 7, 0, 3, false],
    ['today not met yet: the run ending yesterday', { 0: 10, 1: 30, 2: 30 }, 7, 0, 2, false],
    ['a run that ended days ago stays until the goal is met again', { 3: 30, 4: 31, 5: 29 }, 7, 0, 2, false],
    ['nothing met', { 0: 29, 1: 12 }, 7, 0, 0, false],
    ['a run that reaches the first day given may go on before it', { 0: 30, 1: 30, 2: 30 }, 3, 0, 3, true],
    ['a run carried from newer days ends at the first day missed', { 0: 30, 1: 0 }, 7, 5, 6, false],
    ['a run carried from newer days ends at once on a day missed', { 0: 10 }, 7, 5, 5, false],
  ])('%s', (_case, byDay, days, carried, streak, open) => {
    // The columns are minutes by days back, the number of days given, the streak carried in, and
    // the expected streak and `open`. Object keys are strings, hence `Number`. In the first case
    // days 0, 1 and 2 reach 30 and day 3 has only 5, so the streak is 3 and closed. With three
    // days given and all of them met, the run could go on earlier, so it is open.
    const minutes = new Map(Object.entries(byDay).map(([back, m]) => [day(Number(back)), m]));
    expect(streakIn(minutes, NOW, days, 30, carried)).toEqual({ streak, open });
  });

  it('keeps the larger count of each day, and the days only one side has', () => {
    const device = new Map([[day(0), 8], [day(1), 20], [day(5), 3]]);
    const service = new Map([[day(0), 5], [day(1), 25], [day(9), 40]]);
    expect(Object.fromEntries(mergeDays(device, service))).toEqual({ [day(0)]: 8, [day(1)]: 25, [day(5)]: 3, [day(9)]: 40 });
  });
});

describe('a reader signing in on a fresh device', () => {
  it("gets the account's schedule, the week's minutes and the streak, and the reminders of that schedule", async () => {
    const account = fakeAccount({ [day(0)]: 5, [day(1)]: 25, [day(2)]: 20, [day(3)]: 30, [day(4)]: 10, [day(30)]: 40, [day(60)]: 90 });
    account.keep(record(morning, '2026-03-09T08:00:00.000Z'));
    // Minutes read today and still on their way to the service.
    const { store, sync, applied } = await setUp(account, { [`reading_mins_${day(0)}`]: 8 });
    const restored = vi.fn();
    sync.onRestored(restored);

    expect(await sync.restore()).toBe(true);
    // Both ends count, so going back `RESTORE_DAYS - 1` days from today asks for exactly
    // `RESTORE_DAYS` days.
    expect(account.asked).toEqual([[day(RESTORE_DAYS - 1), day(0)]]);
    const schedule = await readSchedule(store);
    // The streak uses the account's goal of 20: today's 8 does not meet it yet, the three days
    // before have 25, 20 and 30, and the 10 before those ends the run at 3.
    expect(schedule).toEqual({ isEnabled: true, reminderTime: { hour: 7, minute: 45 }, selectedDays: morning.weekdays, goalMinutes: 20, goalReminder: false, streak: 3 });
    // Today keeps the device's 8 over the service's 5, and the day 60 back lies outside the days
    // asked for.
    expect([0, 1, 2, 3, 4, 30, 60].map((back) => store.peek(`reading_mins_${day(back)}`))).toEqual([8, 25, 20, 30, 10, 40, undefined]);
    expect(store.peek('reading_mins')).toBeUndefined();
    // The recorded schedule includes the streak of 3, so the streak too must be stored before the
    // reminders are set.
    expect(applied).toEqual([schedule]);
    expect(restored).toHaveBeenCalledTimes(1);
    // Nothing of the account's was sent back to it.
    expect(account.saved).toEqual([]);

    // Again, with nothing new: nothing changes and the reminders are left as they are.
    expect(await sync.restore()).toBe(false);
    expect(applied).toHaveLength(1);
  });

  it('follows a streak longer than seven weeks back, a year a request', async () => {
    // Days 0 to 99 all meet the goal, so the run fills the first request and ends inside the
    // second.
    const days = Object.fromEntries(Array.from({ length: 100 }, (_, back) => [day(back), 30]));
    const account = fakeAccount(days);
    account.keep(record({ ...morning, goalMinutes: 30 }, '2026-03-09T08:00:00.000Z'));
    const { store, sync } = await setUp(account);
    await sync.restore();
    expect(store.peek('reading_streak')).toBe(100);
    // The second request starts on the day before the first one's earliest, so no day is counted
    // twice, and the missed day 100 makes a third needless.
    expect(account.asked).toEqual([
      [day(RESTORE_DAYS - 1), day(0)],
      [day(RESTORE_DAYS + STREAK_PAGE_DAYS - 1), day(RESTORE_DAYS)],
    ]);
    // Only the seven weeks are kept day by day.
    expect(store.peek(`reading_mins_${day(RESTORE_DAYS)}`)).toBeUndefined();
  });

  it("today's minutes from the service count for today's total and the goal reminders", async () => {
    const account = fakeAccount({ [day(0)]: 25 });
    const { store, sync, applied } = await setUp(account, { [`reading_mins_${day(0)}`]: 4, sched_goal_mins: 20 });
    account.keep(record({ ...morning, goalMinutes: 20 }, '2026-03-09T08:00:00.000Z'));
    await sync.restore();
    expect(store.peek(`reading_mins_${day(0)}`)).toBe(25);
    // The service's 25 exceeds the device's 4, so today's running total is raised along with the
    // day's own count.
    expect(store.peek('reading_mins')).toBe(25);
    expect(store.peek('reading_streak')).toBe(1);
    expect(applied).toHaveLength(1);
  });

  it('does nothing for a guest', async () => {
    const account = fakeAccount({ [day(0)]: 25 });
    const { store, sync } = await setUp(account, {}, '');
    expect(await sync.restore()).toBe(false);
    expect(account.asked).toEqual([]);
    expect(await store.keys()).toEqual([]);
  });
});

describe('the schedule changed last wins', () => {
  it.each([
    ['the device changed it after the account', '2026-03-10T19:00:00.000Z', '2026-03-09T08:00:00.000Z', 'device'],
    ['the account changed it after the device', '2026-03-09T08:00:00.000Z', '2026-03-10T19:00:00.000Z', 'account'],
  ] as const)('%s', async (_case, deviceAt, accountAt, winner) => {
    // Differs from `morning` in each field, so the two schedules cannot be mistaken for one
    // another.
    const evening: ReadingScheduleValues = { remindersOn: false, hour: 22, minute: 10, weekdays: [false, false, false, false, false, true, true], goalMinutes: 45, goalReminder: true };
    const account = fakeAccount();
    account.keep(record(morning, accountAt));
    // The device's change could not be sent when it was made (offline).
    account.setReachable(false);
    const { store, sync, applied } = await setUp(account);
    // The change takes its time from the clock, so the clock is set to the device's moment first
    // and back to `NOW` before the restore.
    vi.setSystemTime(Date.parse(deviceAt));
    await sync.changed(evening);
    await vi.advanceTimersByTimeAsync(SCHEDULE_SEND_MS);
    expect(await sync.waiting()).toBe(true);
    vi.setSystemTime(NOW.toMillis());

    account.setReachable(true);
    await sync.restore();
    const kept = winner === 'device' ? evening : morning;
    expect(account.kept()).toMatchObject({ goal_minutes: kept.goalMinutes, hour: kept.hour });
    // Whichever side won, the device's own record of the schedule must end up equal to the
    // account's and marked as sent, or it would still count as waiting.
    expect(JSON.parse(String(store.peek(READING_SCHEDULE_SYNC_KEY)))).toMatchObject({ goal_minutes: kept.goalMinutes, synced: true });
    expect(await sync.waiting()).toBe(false);
    if (winner === 'account') {
      expect((await readSchedule(store)).goalMinutes).toBe(morning.goalMinutes);
      expect(applied).toHaveLength(1);
    } else {
      // When the device's schedule wins, nothing on the device changes, so its reminders are not
      // set again.
      expect(applied).toEqual([]);
    }
  });

  it('a change the service could not take is kept on the device, across a restart, and goes when it can', async () => {
    const account = fakeAccount();
    account.setReachable(false);
    const { sync, make } = await setUp(account);
    await sync.changed(morning);
    // Made before the send delay has run out, so this goal of 60 replaces the 20 still waiting.
    await sync.changed({ ...morning, goalMinutes: 60 });
    await vi.advanceTimersByTimeAsync(SCHEDULE_SEND_MS);
    // Two quick changes go as one.
    expect(account.saved).toHaveLength(1);
    expect(account.kept()).toBeUndefined();
    sync.onClose();

    account.setReachable(true);
    const restarted = make();
    // Asked before `onInit`, so the answer can only come from what the closed instance left in the
    // database.
    expect(await restarted.waiting()).toBe(true);
    restarted.onInit();
    // With fake timers, `vi.waitFor` moves the clock on between its checks, so a delayed send can
    // still happen here.
    await vi.waitFor(async () => expect(await restarted.waiting()).toBe(false));
    // The time is that of the change itself, not of the later send that got through.
    expect(account.kept()).toMatchObject({ goal_minutes: 60, updated_at: NOW.toUTC().toISO() });
  });

  it.each([
    ['keeps none: it takes the one the device had', undefined, 25],
    ['keeps one: the device takes it', record(morning, '2026-01-05T10:00:00.000Z'), morning.goalMinutes],
  ])('a schedule set on the device before it went with the account, when the account %s', async (_case, accountRecord, goal) => {
    const account = fakeAccount();
    if (accountRecord) account.keep(accountRecord);
    // These keys have no record of when they were set. They go up with `EARLY_TIME`, so a schedule
    // the account already keeps wins even if it is months old: the goal becomes 20 rather than 25.
    const { store, sync } = await setUp(account, { sched_enabled: true, sched_goal_mins: 25 });
    await sync.restore();
    expect((await readSchedule(store)).goalMinutes).toBe(goal);
    expect(account.kept()).toMatchObject({ goal_minutes: goal });
    if (!accountRecord) expect(account.kept()?.updated_at).toBe(EARLY_TIME);
  });
});

describe('the schedule screen', () => {
  it("shows what the account brought, and sends the reader's next change to it", async () => {
    const account = fakeAccount({ [day(1)]: 25, [day(2)]: 30 });
    account.keep(record(morning, '2026-03-09T08:00:00.000Z'));
    const { db, sync } = await setUp(account);
    const controller = new ReadingScheduleController(db, { now: () => DateTime.fromMillis(Date.now(), { zone: ZONE }), account: () => sync });
    controller.onInit();
    await controller.loaded();
    // Still the default, as nothing was stored and the account has not been asked by the
    // controller yet.
    expect(controller.goalMinutes).toBe(30);

    await controller.syncWithAccount();
    // Under the account's goal of 20, yesterday's 25 and the 30 before it make 2; today has no
    // minutes and does not break the run.
    await vi.waitFor(() => expect(controller.streak).toBe(2));
    expect(controller.goalMinutes).toBe(20);
    expect(controller.formattedTime).toBe('7:45 AM');
    expect(controller.selectedDays).toEqual(morning.weekdays);
    // The seven days end with today, so the 25 of yesterday stands last but one.
    expect(controller.weekData.map((d) => d.minutes)).toEqual([0, 0, 0, 0, 30, 25, 0]);

    await controller.setGoal(45);
    await vi.advanceTimersByTimeAsync(SCHEDULE_SEND_MS);
    // Only the goal was changed, yet the whole schedule is sent, so the time and the reminders
    // brought by the account must survive.
    expect(account.kept()).toMatchObject({ goal_minutes: 45, hour: 7, minute: 45, reminders_enabled: true });
    controller.onClose();
  });
});
