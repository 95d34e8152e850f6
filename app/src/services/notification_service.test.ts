/*
 * Runs the reminder service over the browser notification layer, with in-memory storage and a
 * clock held by the test, and compares what the layer has pending with exact ids and local times.
 * The expected times carry their UTC offset, so a slip across a daylight-saving change shows up as
 * a mismatch. The library's default zone and the tap stream are shared by the whole process, which
 * is why each test's service is kept in a module variable and both are put back after it.
 */
import { DateTime, Settings as TimeSettings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications, type PendingNotification, type ScheduleStorage } from '../platform/local_notifications';
import { Nav } from '../platform/navigation';
import { selectNotificationStream } from '../push_handlers';
import { goalReminderBody, NotificationService } from './notification_service';

const ZONE = 'Europe/London';

/**
 * Each call closes over its own text, so no schedule leaks from one test into the next; read gives
 * null until the first write.
 */
function memoryStorage(): ScheduleStorage {
  let text: string | null = null;
  return { read: () => text, write: (value) => void (text = value) };
}

/** A service over the browser layer with a hand-moved clock in London. */
function serviceAt(iso: string) {
  // Set here as well as by init, because several tests schedule without calling init and the
  // service reads the current time in the default zone.
  TimeSettings.defaultZone = ZONE;
  const clock = { ms: DateTime.fromISO(iso, { zone: ZONE }).toMillis() };
  const layer = new WebLocalNotifications(memoryStorage(), () => clock.ms, () => undefined);
  const service = new NotificationService(layer, { now: () => clock.ms, timeZone: () => ZONE });
  return { clock, layer, service };
}

const firing = (item: PendingNotification) => DateTime.fromJSDate(item.next!).setZone(ZONE).toISO();
const byId = (items: PendingNotification[]) => new Map(items.map((item) => [item.id, item]));

let log: ReturnType<typeof vi.spyOn>;
let service: NotificationService | undefined;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Drops the tap listener that init put on the shared stream; left in place, it would also answer
  // the taps of later tests.
  service?.dispose();
  service = undefined;
  TimeSettings.defaultZone = 'system';
  log.mockRestore();
  vi.restoreAllMocks();
});

describe('daily reminders', () => {
  it('Monday, Wednesday and Friday at 21:00, set on a Wednesday at 20:00', async () => {
    const setup = serviceAt('2025-03-05T20:00'); // a Wednesday
    service = setup.service;
    await service.init();
    // A pending notification under the old goal id 999. scheduleDaily cancels everything before it
    // schedules, so this one must be missing from the ids below.
    await setup.layer.scheduleAt({ id: 999, title: 'old goal', body: '', channel: { id: 'reading_goal', name: '', description: '', importance: 3 }, at: new Date(setup.clock.ms + 3_600_000) });

    expect(await service.scheduleDaily([1, 3, 5], 21, 0)).toBe(true);

    const pending = setup.layer.pendingNow();
    // The default sort compares numbers as text, which gives numeric order here because the ids
    // all have three digits.
    expect(pending.map((item) => item.id).sort()).toEqual([101, 103, 105]);
    const ids = byId(pending);
    expect(firing(ids.get(101)!)).toBe('2025-03-10T21:00:00.000+00:00');
    // At 20:00 on Wednesday the 21:00 reminder is still an hour ahead, so it falls the same day,
    // while Monday's has to wait for the next week.
    expect(firing(ids.get(103)!)).toBe('2025-03-05T21:00:00.000+00:00');
    expect(firing(ids.get(105)!)).toBe('2025-03-07T21:00:00.000+00:00');
    expect(ids.get(103)).toMatchObject({ title: '📚 Time to read!', channelId: 'reading_schedule', weekly: { weekday: 3, hour: 21, minute: 0 } });
  });

  it('fires today when set at the very minute of the reminder', async () => {
    const setup = serviceAt('2025-03-05T21:00');
    service = setup.service;
    await service.scheduleDaily([3], 21, 0);
    expect(firing(setup.layer.pendingNow()[0])).toBe('2025-03-05T21:00:00.000+00:00');
  });

  it('reports a platform that refuses to schedule', async () => {
    const setup = serviceAt('2025-03-05T20:00');
    vi.spyOn(setup.layer, 'scheduleWeekly').mockRejectedValue(new Error('exact alarms not allowed'));
    expect(await setup.service.scheduleDaily([1], 21, 0)).toBe(false);
  });
});

describe("the device's own zone", () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
  });

  it.each([
    // Set on a Friday evening; the clocks go forward that Sunday.
    ['America/New_York', '2025-03-07T22:00', 1, '2025-03-10T21:00:00.000-04:00'],
    // Set on a Saturday; the clocks go back that night.
    ['Australia/Sydney', '2025-04-05T12:00', 3, '2025-04-09T21:00:00.000+10:00'],
  ])('in %s, set at %s, weekday %i at 21:00 falls at %s', async (zone, now, weekday, expected) => {
    process.env.TZ = zone;
    const clock = { ms: DateTime.fromISO(now, { zone }).toMillis() };
    const layer = new WebLocalNotifications(memoryStorage(), () => clock.ms, () => undefined);
    // Without a timeZone option init leaves the default zone alone, and local times follow the TZ
    // variable set above.
    service = new NotificationService(layer, { now: () => clock.ms });
    await service.init();
    await service.scheduleDaily([weekday], 21, 0);
    // From Friday 22:00 to Monday 21:00 in New York is 71 hours on the clock but only 70 elapsed.
    // Adding 71 elapsed hours would land at 22:00, so the days must be counted on the calendar.
    expect(DateTime.fromJSDate(layer.pendingNow()[0]!.next!).setZone(zone).toISO()).toBe(expected);
  });
});

describe('_nextWeekday', () => {
  it.each([
    // The first reminder after the spring change stays at 21:00 on the clock.
    ['2025-03-28T22:00', 1, 21, 0, '2025-03-31T21:00:00.000+01:00'],
    // And after the autumn change.
    ['2025-10-25T22:00', 1, 21, 0, '2025-10-27T21:00:00.000+00:00'],
  ])('from %s, weekday %i at %i:%i is %s', async (now, weekday, hour, minute, expected) => {
    const setup = serviceAt(now);
    service = setup.service;
    await service.init();
    // In the autumn row Saturday 22:00 to Monday 21:00 reads as 47 hours on the clock and takes
    // 48, and the offset goes from +01:00 to +00:00.
    expect((await service._nextWeekday(weekday, hour, minute)).toISO()).toBe(expected);
  });
});

describe('goal reminders', () => {
  // Hours 0 and 1 both move to 20, other hours go back by one, and the minutes are kept: 9:15
  // gives 8:15 and 0:05 gives 20:05.
  it.each([
    [1, 30, 20, 30],
    [9, 15, 8, 15],
    [0, 5, 20, 5],
    [21, 0, 20, 0],
  ])('a reading time of %i:%i puts them at %i:%i on every selected day', async (hour, minute, atHour, atMinute) => {
    const setup = serviceAt('2025-03-05T08:00');
    service = setup.service;
    expect(await service.scheduleGoalReminder(30, hour, minute, { weekdays: [1, 3, 5] })).toBe(true);
    const pending = setup.layer.pendingNow();
    expect(pending.map((item) => item.id).sort()).toEqual([991, 993, 995]);
    for (const item of pending) {
      expect(item).toMatchObject({ title: '📚 Reading goal reminder', body: goalReminderBody(30), channelId: 'reading_goal' });
      expect(item.weekly).toMatchObject({ hour: atHour, minute: atMinute });
    }
    // Spelled out once, since the check above builds its expected text with the same function as
    // the service.
    expect(goalReminderBody(30)).toBe('You still need to read 30 mins today. Start now!');
  });

  it("skips today's reminder when today's goal is met, and only today's", async () => {
    const setup = serviceAt('2025-03-05T10:00'); // Wednesday; the goal reminder is at 20:00
    service = setup.service;
    await service.scheduleGoalReminder(30, 21, 0, { weekdays: [1, 3, 5], metToday: true });
    const ids = byId(setup.layer.pendingNow());
    // The skipped day is scheduled as a single notification, not a weekly one, because a weekly
    // one would still fire today. The search for its date starts at midnight tomorrow, 6 March,
    // and so reaches Wednesday 12 March.
    expect(ids.get(993)!.weekly).toBeUndefined();
    expect(firing(ids.get(993)!)).toBe('2025-03-12T20:00:00.000+00:00');
    expect(ids.get(991)!.weekly).toEqual({ weekday: 1, hour: 20, minute: 0 });
    expect(firing(ids.get(995)!)).toBe('2025-03-07T20:00:00.000+00:00');

    // Not met: today's reminder is back, weekly.
    await service.scheduleGoalReminder(30, 21, 0, { weekdays: [1, 3, 5], metToday: false });
    expect(firing(byId(setup.layer.pendingNow()).get(993)!)).toBe('2025-03-05T20:00:00.000+00:00');
  });

  it('leaves the daily reminders alone and drops the days no longer selected', async () => {
    const setup = serviceAt('2025-03-05T10:00');
    service = setup.service;
    await service.scheduleDaily([1, 3], 21, 0);
    await service.scheduleGoalReminder(30, 21, 0, { weekdays: [1, 3] });
    // Scheduling again first cancels the goal ids of all seven weekdays, so 991 goes and 993 comes
    // back with the new text. The daily ids are not in that list and stay.
    await service.scheduleGoalReminder(45, 21, 0, { weekdays: [3] });
    const pending = setup.layer.pendingNow();
    expect(pending.map((item) => item.id).sort()).toEqual([101, 103, 993]);
    expect(byId(pending).get(993)!.body).toBe(goalReminderBody(45));

    await service.cancelGoalReminders();
    expect(setup.layer.pendingNow().map((item) => item.id).sort()).toEqual([101, 103]);
  });
});

describe('changes asked for while a paced one pauses', () => {
  // The changes take the service as an argument because this table is built before any test has
  // created one.
  it.each([
    // Turned off meanwhile: nothing is left.
    ['cancelAll', (s: NotificationService) => s.cancelAll(), []],
    ['cancelGoalReminders', (s: NotificationService) => s.cancelGoalReminders(), [101]],
    // A new schedule meanwhile: it replaces the paused one whole.
    ['scheduleGoalReminder', (s: NotificationService) => s.scheduleGoalReminder(30, 21, 0, { weekdays: [5] }), [101, 995]],
  ] as const)('%s comes after it and has the last word', async (_name, change, expected) => {
    const setup = serviceAt('2025-03-05T10:00');
    service = setup.service;
    await service.scheduleDaily([1], 21, 0);
    const pauses: (() => void)[] = [];
    const pace = () => new Promise<void>((resolve) => pauses.push(resolve));
    const paced = service.scheduleGoalReminder(30, 21, 0, { weekdays: [1, 2, 3], pace });
    // The first pause comes after the old goal reminders are cancelled and before Monday's is
    // scheduled, so the refresh is now halfway through.
    await vi.waitFor(() => expect(pauses).toHaveLength(1));
    // This change only joins the queue. If it ran at once, cancelAll would clear 101 and the
    // resumed refresh would then add 991, 992 and 993.
    const later = change(service);
    // Let the paused refresh go on, one weekday at a time.
    for (let day = 0; day < 3; day += 1) {
      // The next pause is registered only after the previous weekday has been scheduled, so its
      // resolver may not exist yet.
      await vi.waitFor(() => expect(pauses.length).toBeGreaterThan(day));
      pauses[day]!();
    }
    expect(await paced).toBe(true);
    await later;
    expect(setup.layer.pendingNow().map((item) => item.id).sort()).toEqual(expected);
  });
});

describe('taps', () => {
  it('on a reminder open the main shell once the service is initialised; a tapped push does not', async () => {
    const open = vi.spyOn(Nav, 'toNamed').mockImplementation(() => {});
    const setup = serviceAt('2025-03-05T10:00');
    selectNotificationStream.add({ id: 101, actionId: '', payload: '' });
    expect(open).not.toHaveBeenCalled();

    service = setup.service;
    await service.init();
    // The second call returns early. A second listener would open the shell twice per tap, giving
    // eight calls instead of four.
    await service.init();
    // The first four ids belong to reminders, 0 being the test notification; the last is outside
    // the reminder ranges, as a push would be, and opens nothing.
    for (const id of [101, 107, 993, 0, 123456789]) selectNotificationStream.add({ id, actionId: '', payload: '' });
    expect(open.mock.calls).toEqual([['/main_screen'], ['/main_screen'], ['/main_screen'], ['/main_screen']]);
  });
});
