/*
 * Checks the weekly time calculation and the browser's notification schedule without a real clock,
 * page storage or Notification API. Each layer is built from three replaceable parts: a storage
 * object, a function that tells the time, and a function that returns the API. With no API the
 * layer still records what it shows in the shared `shownNotifications` list, which is what the
 * tests read. Two layers over one storage object stand for two visits to the app.
 */
import { DateTime, Settings as TimeSettings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  shownNotifications,
  WebLocalNotifications,
  type NotificationChannel,
  type ScheduleStorage,
} from './local_notifications';
import { nextWeeklyFiring } from './weekly_time';

const CHANNEL: NotificationChannel = { id: 'reading_schedule', name: 'Reading Schedule', description: 'Daily', importance: 4 };

/**
 * `write` replaces `text`, so a second layer given the same object loads what the first one saved.
 */
function memoryStorage(initial: string | null = null): ScheduleStorage & { text: string | null } {
  const storage = {
    text: initial,
    read: () => storage.text,
    write: (text: string) => {
      storage.text = text;
    },
  };
  return storage;
}

/** A clock the test moves by hand. */
function clockAt(iso: string, zone: string) {
  // `now` reads `ms` at each call, so assigning `clock.ms` moves the time for a layer that already
  // holds the function.
  const clock = { ms: DateTime.fromISO(iso, { zone }).toMillis(), now: () => clock.ms };
  return clock;
}

/**
 * The ISO text carries the zone's offset, so an expected value pins both the wall-clock time and
 * the side of the daylight-saving change it falls on.
 */
const local = (date: Date | undefined, zone: string) => (date ? DateTime.fromJSDate(date).setZone(zone).toISO() : undefined);

describe('nextWeeklyFiring', () => {
  // The fourth and fifth rows mark the boundary: at exactly 21:00 the reminder fires that same
  // moment, and one second later it waits until the following Wednesday.
  it.each([
    // zone, now, weekday (Mon = 1), hour, minute, first firing (local)
    ['Europe/London', '2025-03-05T20:00', 1, 21, 0, '2025-03-10T21:00:00.000+00:00'],
    ['Europe/London', '2025-03-05T20:00', 3, 21, 0, '2025-03-05T21:00:00.000+00:00'],
    ['Europe/London', '2025-03-05T20:00', 5, 21, 0, '2025-03-07T21:00:00.000+00:00'],
    ['Europe/London', '2025-03-05T21:00', 3, 21, 0, '2025-03-05T21:00:00.000+00:00'],
    ['Europe/London', '2025-03-05T21:00:01', 3, 21, 0, '2025-03-12T21:00:00.000+00:00'],
    // Over the spring change (30 March): the reminder keeps 21:00 on the clock.
    ['Europe/London', '2025-03-28T22:00', 1, 21, 0, '2025-03-31T21:00:00.000+01:00'],
    // Over the autumn change (26 October).
    ['Europe/London', '2025-10-24T09:00', 2, 8, 15, '2025-10-28T08:15:00.000+00:00'],
    ['America/New_York', '2025-11-01T12:00', 1, 7, 30, '2025-11-03T07:30:00.000-05:00'],
    ['America/New_York', '2025-03-08T23:59', 7, 9, 0, '2025-03-09T09:00:00.000-04:00'],
    // 01:30 does not exist on the spring-change Sunday: the gap moves it forward.
    ['Europe/London', '2025-03-29T12:00', 7, 1, 30, '2025-03-30T02:30:00.000+01:00'],
  ])('%s, from %s: weekday %i at %i:%i first fires at %s', (zone, now, weekday, hour, minute, expected) => {
    const start = DateTime.fromISO(now, { zone });
    const first = nextWeeklyFiring(start, weekday, hour, minute);
    expect(first.toISO()).toBe(expected);
    expect(first.weekday).toBe(weekday);
    expect(first.toMillis()).toBeGreaterThanOrEqual(start.toMillis());
    // Luxon counts calendar days here, so a week that contains a 25-hour day still measures 7.
    expect(first.diff(start, 'days').days).toBeLessThanOrEqual(7);
  });

  it('refuses a weekday outside 1..7', () => {
    expect(() => nextWeeklyFiring(DateTime.now(), 0, 9, 0)).toThrow(RangeError);
  });
});

describe('the browser schedule', () => {
  const zone = 'Europe/London';
  beforeEach(() => {
    // The layer builds its dates without naming a zone, so they follow Luxon's default. Fixing it
    // makes the results independent of the machine's own zone.
    TimeSettings.defaultZone = zone;
    // The list is a shared constant of the module, so it is emptied in place between tests.
    shownNotifications.length = 0;
  });
  afterEach(() => {
    TimeSettings.defaultZone = 'system';
    vi.useRealTimers();
  });

  const weekly = (id: number, weekday: 1 | 2 | 3 | 4 | 5 | 6 | 7, hour: number, minute: number) => ({
    id,
    title: `Reminder ${id}`,
    body: 'Time to read',
    channel: CHANNEL,
    weekday,
    hour,
    minute,
  });

  // 19 October 2025 is a Sunday and 10:00 is already past 09:00, so the first firing is 26
  // October, the day the clocks go back. The one after it is 2 November, again at 09:00.
  it('shows a weekly reminder when due and then keeps its wall-clock time across the autumn change', async () => {
    const clock = clockAt('2025-10-19T10:00', zone);
    const layer = new WebLocalNotifications(memoryStorage(), clock.now, () => undefined);
    await layer.scheduleWeekly(weekly(107, 7, 9, 0));
    const [first] = layer.pendingNow();
    expect(local(first.next, zone)).toBe('2025-10-26T09:00:00.000+00:00');

    clock.ms = first.next!.getTime();
    // Delivery looks for the next firing from one second after the due time. Starting at 09:00:00
    // itself would find the same moment again, since a firing at the start time counts.
    await layer.deliverDue(clock.ms);
    expect(shownNotifications.map((item) => item.id)).toEqual([107]);
    const [second] = layer.pendingNow();
    expect(local(second.next, zone)).toBe('2025-11-02T09:00:00.000+00:00');
    expect(second.weekly).toEqual({ weekday: 7, hour: 9, minute: 0 });
  });

  // The reminder is 90 seconds away and one timer waits 60 seconds at most. The first timer finds
  // nothing due and sets another for the remaining 30 seconds, so nothing is shown at 89 seconds
  // and the reminder is out by 91.
  it('fires from its own timer while the app is open, even when the wait is longer than one timer step', async () => {
    vi.useFakeTimers();
    const clock = clockAt('2025-06-02T08:58:30', zone);
    // The layer reads `Date.now`, so the faked system time must start at the moment `at` is
    // counted from.
    vi.setSystemTime(clock.ms);
    const layer = new WebLocalNotifications(memoryStorage(), () => Date.now(), () => undefined);
    await layer.scheduleAt({ id: 0, title: 'Test', body: 'Notifications are working!', channel: CHANNEL, at: new Date(clock.ms + 90_000) });
    // The async form also runs promise steps between timers. The layer sets its next timer from
    // inside a promise chain, so the second wait depends on this.
    await vi.advanceTimersByTimeAsync(89_000);
    expect(shownNotifications).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(shownNotifications.map((item) => item.title)).toEqual(['Test']);
    expect(layer.pendingNow()).toEqual([]);
  });

  it('skips what fell due while the app was closed, but still shows a reminder a timer delayed a little', async () => {
    const storage = memoryStorage();
    const before = clockAt('2025-06-02T08:00', zone);
    const writer = new WebLocalNotifications(storage, before.now, () => undefined);
    await writer.scheduleWeekly(weekly(101, 1, 9, 0)); // Monday 2 June, 09:00
    await writer.scheduleAt({ id: 0, title: 'Test', body: 'b', channel: CHANNEL, at: new Date(before.ms + 30 * 60_000) });
    // Three hours less one minute after 08:00 is 10:59.
    await writer.scheduleAt({ id: 5, title: 'Late', body: 'b', channel: CHANNEL, at: new Date(before.ms + 3 * 3600_000 - 60_000) });

    // The app opens again at 11:00: 09:00 and 08:30 are long gone, 10:59 is a minute late.
    const after = clockAt('2025-06-02T11:00', zone);
    const reader = new WebLocalNotifications(storage, after.now, () => undefined);
    await reader.initialize({ androidIcon: 'x', onTap: () => {} });
    // `initialize` has already started a delivery without waiting for it. Deliveries queue one
    // behind another, so awaiting this second one ensures the first has finished.
    await reader.deliverDue(after.ms);
    // At 11:00 the reminders are 2 hours, 2.5 hours and 1 minute late. Just the last is within the
    // five-minute grace. The skipped weekly one stays and moves on a week, while both one-off
    // entries are removed.
    expect(shownNotifications.map((item) => item.id)).toEqual([5]);
    const pending = reader.pendingNow();
    expect(pending.map((item) => item.id)).toEqual([101]);
    expect(local(pending[0].next, zone)).toBe('2025-06-09T09:00:00.000+01:00');
  });

  it('keeps the schedule between visits; replacing, cancelling and cancelling all change what is kept', async () => {
    const storage = memoryStorage();
    const clock = clockAt('2025-06-02T08:00', zone);
    const first = new WebLocalNotifications(storage, clock.now, () => undefined);
    await first.scheduleWeekly(weekly(101, 1, 21, 0));
    await first.scheduleWeekly(weekly(103, 3, 21, 0));
    // Same id as the line before, so this entry takes its place; `title` comes after the spread so
    // that it overrides the generated one.
    await first.scheduleWeekly({ ...weekly(103, 3, 7, 45), title: 'Replaced' });
    await first.cancel([101]);

    const second = new WebLocalNotifications(storage, clock.now, () => undefined);
    expect(second.pendingNow().map(({ id, title, weekly: repeat }) => ({ id, title, repeat }))).toEqual([
      { id: 103, title: 'Replaced', repeat: { weekday: 3, hour: 7, minute: 45 } },
    ]);
    await second.cancelAll();
    // A third layer reads the storage afresh, which shows that `cancelAll` saved the empty
    // schedule as well as clearing its own copy.
    expect(new WebLocalNotifications(storage, clock.now, () => undefined).pendingNow()).toEqual([]);
  });

  it('starts empty from a damaged stored schedule', () => {
    // One text for each stage of reading: it does not parse, it parses but is not a list, and it
    // is a list whose entry has an id that is not an integer.
    for (const text of ['not json', '{"id":1}', '[{"id":"x","at":1}]']) {
      expect(new WebLocalNotifications(memoryStorage(text), Date.now, () => undefined).pendingNow()).toEqual([]);
    }
  });

  // Columns are the browser's own state, the checked answer and the answer after requesting. The
  // undefined row stands for a browser without the API, which counts as denied.
  it.each([
    [undefined, 'denied', 'denied'],
    ['default', 'prompt', 'granted'],
    ['denied', 'denied', 'denied'],
    ['granted', 'granted', 'granted'],
  ] as const)('permission %s: checked as %s, requested as %s', async (state, checked, requested) => {
    // The real API is a constructor with static members, so the fake is a function carrying
    // `permission` and `requestPermission`.
    const api = state
      ? Object.assign(function FakeNotification() {}, {
          permission: state as NotificationPermission,
          requestPermission: vi.fn(async () => 'granted' as NotificationPermission),
        })
      : undefined;
    const layer = new WebLocalNotifications(null, Date.now, () => api as never);
    expect(await layer.checkPermission()).toBe(checked);
    expect(await layer.requestPermission()).toBe(requested);
    // The user is asked just from the `default` state; a settled answer is returned without
    // another prompt.
    if (api) expect(api.requestPermission).toHaveBeenCalledTimes(state === 'default' ? 1 : 0);
  });
});
