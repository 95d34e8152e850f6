/*
 * Drives the reading schedule through a real notification layer and service over in-memory
 * storage, with the clock, the permission and the banner under the test's control. `setup()` wires
 * these together and installs the notification service as the shared instance, which is how the
 * controller and `refreshGoalReminders` reach it without being handed it. Tests then change the
 * schedule or add minutes and read the results from the store's keys, the layer's pending
 * reminders and the banner calls. Days are London days, so daylight-saving changes can be tested.
 * `afterEach` takes the shared instance and the default zone back.
 */
import { DateTime, Settings as TimeSettings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataBase } from '../../../config/local_storage';
import { Banner } from '../../../platform/banner';
import { MemoryKeyValueStore, type StoredValue } from '../../../platform/key_value_store';
import { WebLocalNotifications, type PendingNotification, type ScheduleStorage } from '../../../platform/local_notifications';
import { NotificationService } from '../../../services/notification_service';
import {
  _formatTime,
  GOAL_MET,
  ReadingScheduleController,
  refreshGoalReminders,
  SCHEDULE_DISABLED,
  SCHEDULE_SET,
  SELECT_ONE_DAY,
  TURN_ON_NOTIFICATIONS,
} from './reading_schedule_controller';

/**
 * Hoisted because `vi.mock` is moved above the imports: a plain `const` would not be initialised
 * yet when the mock factory needs it. The mock reads `status` at each call, so a test can change
 * it beforehand.
 */
const alarm = vi.hoisted(() => ({ status: 'granted' as 'granted' | 'denied', opened: 0 }));
vi.mock('../../../platform/exact_alarm', () => ({
  exactAlarmPermission: async () => alarm.status,
  openExactAlarmSettings: async () => {
    alarm.opened += 1;
  },
}));

const ZONE = 'Europe/London';

/**
 * The text lives in the closure, so each `setup()` starts with an empty reminder schedule and none
 * carries over from another test.
 */
function memoryStorage(): ScheduleStorage {
  let text: string | null = null;
  return { read: () => text, write: (value) => void (text = value) };
}

interface Setup {
  store: MemoryKeyValueStore;
  controller: ReadingScheduleController;
  layer: WebLocalNotifications;
  /**
   * An object rather than a number, so that a test can move the time and everything built on it
   * sees the new value.
   */
  clock: { ms: number };
  permission: { state: NotificationPermission };
}

/** A controller over a memory store and the browser's reminder schedule, at a London time. */
function setup(iso: string, stored: Record<string, StoredValue> = {}, permission: NotificationPermission = 'granted'): Setup {
  const clock = { ms: DateTime.fromISO(iso, { zone: ZONE }).toMillis() };
  const state = { state: permission };
  const api = Object.assign(function FakeNotification() {}, {
    get permission() {
      return state.state;
    },
    requestPermission: async () => state.state,
  });
  // The layer and the service read the same `clock.ms`; with separate clocks, the next firing
  // times could disagree with the day the controller thinks it is.
  const layer = new WebLocalNotifications(memoryStorage(), () => clock.ms, () => api as never);
  const service = new NotificationService(layer, { now: () => clock.ms, timeZone: () => ZONE });
  NotificationService.useInstance(service);
  const store = new MemoryKeyValueStore(stored);
  const db = new DataBase(Promise.resolve(store), null);
  const controller = new ReadingScheduleController(db, { now: () => DateTime.fromMillis(clock.ms, { zone: ZONE }) });
  return { store, controller, layer, clock, permission: state };
}

/**
 * Sorted by number, so that the expectations don't depend on the order in which reminders were
 * set.
 */
const ids = (items: PendingNotification[]) => items.map((item) => item.id).sort((a, b) => a - b);
/**
 * The next firing as London time with its offset, which lets a test tell this week's reminder from
 * next week's.
 */
const firing = (item: PendingNotification | undefined) => (item?.next ? DateTime.fromJSDate(item.next).setZone(ZONE).toISO() : undefined);

let banner: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof vi.spyOn>;
const bannerTitles = () => banner.mock.calls.map((call: unknown[]) => call[0]);

beforeEach(() => {
  // Covers dates made without an explicit zone, such as those of `refreshGoalReminders` when a
  // test passes no `now`.
  TimeSettings.defaultZone = ZONE;
  alarm.status = 'granted';
  alarm.opened = 0;
  banner = vi.spyOn(Banner, 'show').mockImplementation(() => {});
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Must come before the instance is cleared, or the service installed by this test could no
  // longer be reached to dispose of it.
  NotificationService.instance.dispose();
  NotificationService.useInstance(undefined);
  TimeSettings.defaultZone = 'system';
  banner.mockRestore();
  log.mockRestore();
});

describe('_formatTime', () => {
  // The hours that break a plain `hour % 12`: both 0 and 12 are shown as 12, and 12 is already PM.
  it.each([
    [21, 0, '9:00 PM'],
    [0, 5, '12:05 AM'],
    [12, 30, '12:30 PM'],
    [12, 0, '12:00 PM'],
    [0, 0, '12:00 AM'],
    [11, 59, '11:59 AM'],
  ])('%i:%i is %s', (hour, minute, text) => {
    expect(_formatTime({ hour, minute })).toBe(text);
  });
});

describe('reading minutes', () => {
  // The totals run 10, 20, 25 against a goal of 15. Only the step from 10 to 20 crosses it, so the
  // third addition shows no second banner. The banner names the goal (15), not the minutes read
  // (20), and progress stops at 1 although 20/15 is more.
  it('meets a goal of 15 on the second addition of 10, once, and stores the dated and the last totals', async () => {
    const { controller, store } = setup('2025-06-04T19:00', { sched_goal_mins: 15 });
    await controller.addReadingMinutes(10);
    expect(bannerTitles()).toEqual([]);
    expect(controller.goalMet).toBe(false);

    await controller.addReadingMinutes(10);
    expect(banner).toHaveBeenCalledTimes(1);
    expect(banner).toHaveBeenCalledWith(GOAL_MET, "You've read 15 minutes today! Streak: 1 days 🔥", 3000);
    expect(controller.todayMinutes).toBe(20);
    expect(controller.goalProgress).toBe(1);

    await controller.addReadingMinutes(5);
    expect(banner).toHaveBeenCalledTimes(1);
    expect(store.peek('reading_mins_2025-06-04')).toBe(25);
    expect(store.peek('reading_mins')).toBe(25);
    expect(store.peek('reading_streak')).toBe(1);
  });

  // No goal is stored, so the default of 30 applies, and the 30 minutes added meet it at once.
  // Yesterday at 30 or more continues the streak (4 becomes 5); 29, or a gap of a day, starts it
  // again at 1.
  it.each([
    ['yesterday at the goal', '2025-06-04T19:00', 'reading_mins_2025-06-03', 30, 4, 5],
    ['yesterday above the goal, streak 0', '2025-06-04T19:00', 'reading_mins_2025-06-03', 45, 0, 1],
    ['yesterday below the goal', '2025-06-04T19:00', 'reading_mins_2025-06-03', 29, 4, 1],
    ['only the day before yesterday', '2025-06-04T19:00', 'reading_mins_2025-06-02', 30, 4, 1],
    // 24 hours before 00:30 on the day after the spring change is still two days back.
    ['yesterday, just after a daylight-saving change', '2025-03-31T00:30', 'reading_mins_2025-03-30', 30, 4, 5],
  ])('streak with %s', async (_case, now, yesterdayKey, yesterdayMinutes, streak, expected) => {
    const { controller, store } = setup(now, { [yesterdayKey]: yesterdayMinutes, reading_streak: streak });
    await controller.addReadingMinutes(30);
    expect(controller.streak).toBe(expected);
    expect(store.peek('reading_streak')).toBe(expected);
  });

  // Each addition reads the total and writes it back. If the three overlapped, they could all read
  // 0 and store 1; the total of 3 shows that they run one after another. The goal of 2 is crossed
  // by the second, hence a single banner.
  it('counts additions made together without losing one', async () => {
    const { controller, store } = setup('2025-06-04T19:00', { sched_goal_mins: 2 });
    await Promise.all([controller.addReadingMinutes(1), controller.addReadingMinutes(1), controller.addReadingMinutes(1)]);
    expect(store.peek('reading_mins_2025-06-04')).toBe(3);
    expect(bannerTitles()).toEqual([GOAL_MET]);
  });

  it('ignores additions that are not positive', async () => {
    const { controller, store } = setup('2025-06-04T19:00');
    await controller.addReadingMinutes(0);
    await controller.addReadingMinutes(-3);
    // Absent, not 0: an ignored addition doesn't write the day's key at all.
    expect(store.peek('reading_mins_2025-06-04')).toBeUndefined();
  });

  // `reading_mins` holds the total of the last day read, here 40. Taken for today's, it would show
  // the goal of 30 as met before anything was read, so today must come from its dated key.
  it("starts a new day at 0, whatever yesterday's total left under the last-day key", async () => {
    const { controller } = setup('2025-06-05T08:00', { reading_mins: 40, 'reading_mins_2025-06-04': 40, sched_goal_mins: 30 });
    await controller._load();
    expect(controller.todayMinutes).toBe(0);
    expect(controller.goalMet).toBe(false);
    expect(controller.goalProgress).toBe(0);
    expect(controller.weekData.at(-2)).toEqual({ date: '2025-06-04', minutes: 40, dayLabel: 'Wed' });
  });

  it('hands each addition to the service outbox with its local day and the time it ended', async () => {
    const kept: Array<[string, number, string | undefined]> = [];
    const clock = { ms: DateTime.fromISO('2025-06-04T23:59', { zone: ZONE }).toMillis() };
    const db = new DataBase(Promise.resolve(new MemoryKeyValueStore({})), null);
    const controller = new ReadingScheduleController(db, {
      now: () => DateTime.fromMillis(clock.ms, { zone: ZONE }),
      // Stands in for the real outbox and records what it is handed, so nothing is sent. `setup()`
      // has no way to pass an outbox, which is why this test builds its controller itself.
      outbox: () => ({ add: async (date, minutes, readAt) => void kept.push([date, minutes, readAt]) }),
    });
    await controller.addReadingMinutes(2);
    clock.ms += 60_000;
    // The clock now stands at 00:00 on the 5th. Of 1.7 minutes only the whole one is handed on.
    await controller.addReadingMinutes(1.7);
    // London is an hour ahead of UTC in June: the second minute is the 5th locally, the 4th in UTC.
    expect(kept).toEqual([
      ['2025-06-04', 2, '2025-06-04T22:59:00.000Z'],
      ['2025-06-05', 1, '2025-06-04T23:00:00.000Z'],
    ]);
  });
});

describe('the week', () => {
  // 30 March has only 23 hours in London. Stepping back 24 hours from 00:30 on the 31st lands at
  // 23:30 on the 29th and would leave the 30th out of the week, so the days have to be counted by
  // calendar.
  it('has seven local days, oldest first, today last, across a daylight-saving change', async () => {
    const { controller } = setup('2025-03-31T00:30', { 'reading_mins_2025-03-30': 12, 'reading_mins_2025-03-31': 3 });
    await controller._load();
    expect(controller.weekData.map((day) => day.date)).toEqual([
      '2025-03-25', '2025-03-26', '2025-03-27', '2025-03-28', '2025-03-29', '2025-03-30', '2025-03-31',
    ]);
    expect(controller.weekData.map((day) => day.dayLabel)).toEqual(['Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon']);
    expect(controller.weekData.map((day) => day.minutes)).toEqual([0, 0, 0, 0, 0, 12, 3]);
    expect(controller.todayMinutes).toBe(3);
  });

  // A goal of 0 gives 0 rather than a division by zero, and 45 of 30 minutes is held at 1.
  it.each([
    [0, 10, 0],
    [30, 15, 0.5],
    [30, 45, 1],
  ])('goal %i with %i minutes read gives progress %d', async (goal, minutes, progress) => {
    const { controller } = setup('2025-06-04T19:00', { sched_goal_mins: goal, 'reading_mins_2025-06-04': minutes });
    await controller._load();
    expect(controller.goalProgress).toBe(progress);
  });

  // The stored list has two entries instead of seven, so it is rejected as a whole and all days
  // stay on. The goal and the hour are still taken: one damaged value doesn't cost the others.
  it('keeps the weekdays when the stored days are damaged, and loads the rest', async () => {
    const { controller } = setup('2025-06-04T19:00', { sched_days: '[true,false]', sched_goal_mins: 45, sched_hour: 7 });
    await controller._load();
    expect(controller.selectedDays).toEqual([true, true, true, true, true, true, true]);
    expect(controller.goalMinutes).toBe(45);
    expect(controller.formattedTime).toBe('7:00 AM');
  });
});

describe('reminders', () => {
  // The last digit of an id is the weekday, 1 for Monday to 7 for Sunday: 101 to 107 are the
  // reading reminders, 991 to 997 the goal reminders. With nothing stored, the reading time is
  // 21:00.
  it('turned on: every day gets its reminder and its goal reminder, and the banner names the time', async () => {
    const { controller, layer, store } = setup('2025-06-04T10:00');
    await controller.toggleSchedule(true);
    expect(controller.isEnabled).toBe(true);
    expect(store.peek('sched_enabled')).toBe(true);
    expect(ids(layer.pendingNow())).toEqual([101, 102, 103, 104, 105, 106, 107, 991, 992, 993, 994, 995, 996, 997]);
    expect(banner).toHaveBeenCalledWith(SCHEDULE_SET, "You'll be reminded to read at 9:00 PM", 3000);
  });

  // A prompt closed without an answer (`default`) counts as a refusal. The switch is stored as
  // `false`, so the next start doesn't show a schedule that cannot remind.
  it.each(['denied', 'default'] as const)('stay off when the platform does not allow notifications (%s)', async (permission) => {
    const { controller, layer, store } = setup('2025-06-04T10:00', {}, permission);
    await controller.toggleSchedule(true);
    expect(controller.isEnabled).toBe(false);
    expect(store.peek('sched_enabled')).toBe(false);
    expect(layer.pendingNow()).toEqual([]);
    expect(bannerTitles()).toEqual([TURN_ON_NOTIFICATIONS]);
  });

  it('turned off while the permission prompt is still open: the late yes turns nothing on', async () => {
    const { controller, layer, store, permission } = setup('2025-06-04T10:00', {}, 'default');
    let answer: (state: NotificationPermission) => void = () => {};
    // Leaves the prompt open until the test calls `answer`, which makes room for the second toggle
    // in between.
    vi.spyOn(layer, 'requestPermission').mockImplementation(
      () => new Promise((resolve) => (answer = (state) => resolve(state === 'granted' ? 'granted' : 'denied'))),
    );
    const turningOn = controller.toggleSchedule(true);
    // `answer` does nothing until the prompt has been asked for. Without this wait the yes could
    // be given too early, and `turningOn` would never finish.
    await vi.waitFor(() => expect(layer.requestPermission).toHaveBeenCalled());
    await controller.toggleSchedule(false);
    permission.state = 'granted';
    answer('granted');
    // The first toggle has to run to its end before the checks, since the late yes is what could
    // still turn the schedule on. That no `SCHEDULE_SET` banner appears shows that it noticed the
    // newer choice.
    await turningOn;
    expect(controller.isEnabled).toBe(false);
    expect(store.peek('sched_enabled')).toBe(false);
    expect(layer.pendingNow()).toEqual([]);
    expect(bannerTitles()).toEqual([SCHEDULE_DISABLED]);
  });

  it('turned off: nothing stays scheduled', async () => {
    const { controller, layer } = setup('2025-06-04T10:00');
    await controller.toggleSchedule(true);
    await controller.toggleSchedule(false);
    expect(layer.pendingNow()).toEqual([]);
    expect(bannerTitles().at(-1)).toBe(SCHEDULE_DISABLED);
  });

  // The schedule is on in the store but the layer starts empty, so the reading reminders found
  // after the first toggle were set by it: the toggle applies the whole schedule, not just the
  // goal part.
  it('with the goal reminder off, no goal reminder is left; on again, they come back', async () => {
    const { controller, layer } = setup('2025-06-04T10:00', { sched_enabled: true });
    await controller.toggleGoalReminder(false);
    expect(ids(layer.pendingNow())).toEqual([101, 102, 103, 104, 105, 106, 107]);
    await controller.toggleGoalReminder(true);
    expect(ids(layer.pendingNow()).filter((id) => id > 900)).toEqual([991, 992, 993, 994, 995, 996, 997]);
  });

  // Index 0 is Monday, so index 2 is Wednesday, the only day on. Switching it off is refused and
  // the stored text stays the same; index 4 then adds Friday as usual.
  it('keeps the last selected day and says so', async () => {
    const days = [false, false, true, false, false, false, false];
    const { controller, store } = setup('2025-06-04T10:00', { sched_days: JSON.stringify(days) });
    await controller.toggleDay(2);
    expect(banner).toHaveBeenCalledWith(SELECT_ONE_DAY, '', 1000);
    expect(controller.selectedDays).toEqual(days);
    expect(store.peek('sched_days')).toBe(JSON.stringify(days));

    await controller.toggleDay(4);
    expect(store.peek('sched_days')).toBe(JSON.stringify([false, false, true, false, true, false, false]));
  });

  it("crossing today's goal takes today's goal reminder off until next week; the other days keep theirs", async () => {
    // Wednesday 10:00, reading at 21:00, goal reminder at 20:00, goal 20.
    const { controller, layer } = setup('2025-06-04T10:00', { sched_enabled: true, sched_goal_mins: 20 });
    // The layer is empty until a change applies the schedule, so without this step there would be
    // no reminders for the goal to move.
    await controller.toggleDay(0); // re-applies with Monday off
    await controller.addReadingMinutes(25);
    const pending = new Map(layer.pendingNow().map((item) => [item.id, item]));
    // A weekly entry would next fire at 20:00 today, after the goal was met. Today's is therefore
    // replaced by a single one dated a week ahead, under the same id, while Thursday's (994) and
    // the reading reminder (103) remain weekly.
    expect(pending.get(993)?.weekly).toBeUndefined();
    expect(firing(pending.get(993))).toBe('2025-06-11T20:00:00.000+01:00');
    expect(pending.has(991)).toBe(false);
    expect(pending.get(994)?.weekly).toEqual({ weekday: 4, hour: 20, minute: 0 });
    expect(pending.get(103)?.weekly).toEqual({ weekday: 3, hour: 21, minute: 0 });
  });

  // 25 minutes meet the old goal of 20 but not the new one of 60, so the reminder returns to 20:00
  // today. Its text names the whole goal, not the 35 minutes still missing.
  it('a new goal renames the goal reminders and decides again whether today is met', async () => {
    const { controller, layer } = setup('2025-06-04T10:00', { sched_enabled: true, sched_goal_mins: 20, 'reading_mins_2025-06-04': 25 });
    await controller.setGoal(60);
    const today = layer.pendingNow().find((item) => item.id === 993);
    expect(today?.body).toBe('You still need to read 60 mins today. Start now!');
    expect(firing(today)).toBe('2025-06-04T20:00:00.000+01:00');
    expect(controller.goalMet).toBe(false);
  });

  it('start-up skips a met day and makes a day skipped earlier weekly again', async () => {
    const stored = { sched_enabled: true, sched_goal_mins: 20, 'reading_mins_2025-06-04': 25 };
    const { store, layer, clock } = setup('2025-06-04T10:00', stored);
    const db = new DataBase(Promise.resolve(store), null);
    const now = () => DateTime.fromMillis(clock.ms, { zone: ZONE });
    await refreshGoalReminders(db, now);
    expect(layer.pendingNow().find((item) => item.id === 993)?.weekly).toBeUndefined();

    // Moves the shared clock to Thursday, which has no minutes yet: 994 fires that evening, and
    // Wednesday's single reminder becomes weekly again. Without this second refresh 993 would fire
    // once and then stop.
    clock.ms = DateTime.fromISO('2025-06-05T09:00', { zone: ZONE }).toMillis();
    await refreshGoalReminders(db, now);
    const pending = new Map(layer.pendingNow().map((item) => [item.id, item]));
    expect(pending.get(993)?.weekly).toEqual({ weekday: 3, hour: 20, minute: 0 });
    expect(firing(pending.get(994))).toBe('2025-06-05T20:00:00.000+01:00');
  });

  it.each([
    // Nothing to schedule: no date is worked out and nothing waits for an idle moment.
    [{ sched_enabled: false }, [], false, 0],
    [{ sched_enabled: true, sched_goal_reminder: false }, [], false, 0],
    // One idle moment before the first date and one before each weekday's reminder.
    [{ sched_enabled: true, sched_days: '[true,false,true,false,false,false,false]' }, [991, 993], true, 3],
    [{ sched_enabled: true }, [991, 992, 993, 994, 995, 996, 997], true, 8],
  ])('start-up with %o schedules %j, reads the date: %s, in %i idle steps', async (stored, expected, readsDate, steps) => {
    const { store, layer, clock } = setup('2025-06-04T10:00', stored);
    let dateRead = false;
    // Notes that the date was asked for, which shows whether the refresh returned before doing any
    // date work.
    const now = () => {
      dateRead = true;
      return DateTime.fromMillis(clock.ms, { zone: ZONE });
    };
    let paced = 0;
    // The third argument is the pause between steps; here it only counts. Two selected days make 1
    // + 2 = 3 pauses, seven make 1 + 7 = 8. The ids found are all goal reminders: this refresh
    // doesn't set the reading reminders.
    await refreshGoalReminders(new DataBase(Promise.resolve(store), null), now, async () => void paced++);
    expect(ids(layer.pendingNow())).toEqual(expected);
    expect(dateRead).toBe(readsDate);
    expect(paced).toBe(steps);
  });

  // The refresh reads the schedule once to see whether there is anything to do, and again after
  // the pause. Working from the first reading would bring back reminders the reader has just
  // turned off.
  it('start-up applies the schedule as it is after its first pause, not as it was read before', async () => {
    const { store, layer } = setup('2025-06-04T10:00', { sched_enabled: true });
    // The reader turns the goal reminder off while the refresh waits for its idle moment.
    const pace = async () => void (await store.setBool('sched_goal_reminder', false));
    await refreshGoalReminders(new DataBase(Promise.resolve(store), null), undefined, pace);
    expect(layer.pendingNow()).toEqual([]);
  });

  it('start-up stops setting goal reminders once the store is erased (a sign-out) part-way', async () => {
    const { store, layer } = setup('2025-06-04T10:00', { sched_enabled: true });
    let paced = 0;
    // The first pause is before the schedule is read again, then one before each weekday: the
    // store goes after Monday's reminder was set.
    const pace = async () => {
      paced += 1;
      if (paced === 3) await store.clear();
    };
    await refreshGoalReminders(new DataBase(Promise.resolve(store), null), undefined, pace);
    expect(ids(layer.pendingNow())).toEqual([991]);
    // Three pauses instead of eight: the refresh ends at the erased store and doesn't go on
    // through the remaining weekdays.
    expect(paced).toBe(3);
  });
});

describe('the exact-alarm permission', () => {
  // The dialog only explains; the permission itself is given in the system setting, so "Allow" has
  // to open that setting exactly once and leave no dialog behind.
  it('asks for the dialog when refused; "Allow" closes it and opens the setting', async () => {
    alarm.status = 'denied';
    const { controller } = setup('2025-06-04T10:00');
    await controller.checkAlarmPermission();
    expect(controller.alarmDialogVisible).toBe(true);
    await controller.allowExactAlarms();
    expect(controller.alarmDialogVisible).toBe(false);
    expect(alarm.opened).toBe(1);
  });

  it('shows no dialog where the permission is granted', async () => {
    const { controller } = setup('2025-06-04T10:00');
    controller.onInit();
    // `alarmDialogVisible` starts as false, so checking it right after `onInit` would pass before
    // the permission was read. The log line marks the moment the answer is in.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Exact alarm permission: granted'));
    expect(controller.alarmDialogVisible).toBe(false);
  });
});
