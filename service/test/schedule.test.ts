/*
 * Checks two reading endpoints over HTTP: the reminder schedule of each account, where the set
 * with the latest updated_at is kept, and the minutes counted per day over a range. All tests
 * share one app but make new accounts from a running counter, so none meets another's data. The
 * schedule tests send a set with save and read it back with keptOf. The day tests fill past days
 * through a development route and read them with days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
// The day tests write through a /dev/ route, which goes with the development doubles, hence the
// option. The void makes the hook resolve to undefined instead of the app.
beforeAll(async () => void (t = await makeApp({ devDoubles: true })));
afterAll(() => t.close());

/**
 * Numbers the accounts across the whole run. Rows of one it.each pass the same prefix, such as
 * schedule_bad, and would otherwise ask for the same user name twice.
 */
let accounts = 0;
const freshReader = async (prefix: string) => {
  const name = `${prefix}_${(accounts += 1)}`;
  // The tests rely on newUser registering the account under this address, because setDay names its
  // reader by email.
  return { token: await t.newUser(name), email: `${name}@test.example` };
};
const fresh = async (prefix: string) => (await freshReader(prefix)).token;

/**
 * A complete, valid set apart from updated_at, which each test adds. The weekdays start on Monday,
 * so this one is on for Monday, Wednesday and Friday.
 */
const schedule = {
  reminders_enabled: true,
  hour: 7,
  minute: 45,
  weekdays: [true, false, true, false, true, false, false],
  goal_minutes: 20,
  goal_reminder: false,
};
const save = (token: string, body: Record<string, unknown>) => t.call('POST', '/api/reading/schedule/', { token, body });
/**
 * Gives the kept schedule, or the bare status number when there is none, so a test can expect 404
 * for an account that has saved nothing.
 */
const keptOf = async (token: string) => {
  const res = await t.call('GET', '/api/reading/schedule/', { token });
  return res.statusCode === 200 ? res.json() : res.statusCode;
};

const DAY_MS = 86_400_000;
/**
 * The UTC date that many whole days ago, as YYYY-MM-DD, with 0 for today. UTC has no summer time,
 * so steps of 24 hours neither skip nor repeat a date.
 */
const dayBack = (back: number) => new Date(Date.now() - back * DAY_MS).toISOString().slice(0, 10);
const days = (token: string, query: string) => t.call('GET', `/api/reading/days/${query}`, { token });

describe('the reading schedule', () => {
  it('comes back as saved, and the set changed last wins whichever device sends it last', async () => {
    const reader = await fresh('schedule_round');
    expect(await keptOf(reader)).toBe(404);
    // 20:00 at +02:00 is 18:00 UTC. The time comes back in UTC with milliseconds, whatever zone it
    // was sent in.
    const first = await save(reader, { ...schedule, updated_at: '2026-06-01T20:00:00+02:00' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ ...schedule, updated_at: '2026-06-01T18:00:00.000Z' });
    expect(await keptOf(reader)).toEqual({ ...schedule, updated_at: '2026-06-01T18:00:00.000Z' });

    // A phone that changed its schedule earlier and was offline reports it now: nothing of it is kept,
    // and the answer is the schedule kept. A set of the very same moment changes nothing either.
    const late = await save(reader, { ...schedule, goal_minutes: 90, updated_at: '2026-06-01T17:59:59Z' });
    expect(late.json()).toMatchObject({ goal_minutes: 20, updated_at: '2026-06-01T18:00:00.000Z' });
    expect((await save(reader, { ...schedule, hour: 9, updated_at: '2026-06-01T18:00:00Z' })).json()).toMatchObject({ hour: 7 });

    // A newer set replaces the old one as a whole. Reminders off and a goal of 0 must be stored as
    // values, not taken for fields left out.
    const newer = { ...schedule, reminders_enabled: false, weekdays: [false, false, false, false, false, false, true], goal_minutes: 0 };
    expect((await save(reader, { ...newer, updated_at: '2026-06-02T06:00:00Z' })).json()).toEqual({ ...newer, updated_at: '2026-06-02T06:00:00.000Z' });
    expect(await keptOf(reader)).toEqual({ ...newer, updated_at: '2026-06-02T06:00:00.000Z' });
  });

  it('ends with the newest of many sets sent at once', async () => {
    const reader = await fresh('schedule_race');
    const base = Date.parse('2026-06-03T12:00:00Z');
    // 7 and 30 share no factor, so this gives each minute from 0 to 29 once, in mixed order: 0, 7,
    // 14, 21, 28, 5 and so on. The last one sent is 29 * 7 % 30 = 23, so keeping simply the last
    // in the list would not pass.
    const order = Array.from({ length: 30 }, (_, i) => (i * 7) % 30);
    const answers = await Promise.all(
      order.map((m) => save(reader, { ...schedule, minute: m, updated_at: new Date(base + m * 60_000).toISOString() })),
    );
    // A set that loses to a newer one is still answered with 200. The newest is minute 29, stamped
    // 12:29.
    expect(answers.every((res) => res.statusCode === 200)).toBe(true);
    expect(await keptOf(reader)).toMatchObject({ minute: 29, updated_at: '2026-06-03T12:29:00.000Z' });
  });

  it('keeps each account to its own schedule', async () => {
    const one = await fresh('schedule_one');
    const two = await fresh('schedule_two');
    await save(one, { ...schedule, updated_at: '2026-06-01T10:00:00Z' });
    expect(await keptOf(two)).toBe(404);
    // This time is an hour earlier than the other account's and the set is kept all the same:
    // times compete only within one account.
    await save(two, { ...schedule, hour: 22, updated_at: '2026-06-01T09:00:00Z' });
    expect(await keptOf(one)).toMatchObject({ hour: 7 });
    expect(await keptOf(two)).toMatchObject({ hour: 22 });
  });

  it('is for signed-in readers', async () => {
    expect((await t.call('GET', '/api/reading/schedule/')).statusCode).toBe(401);
    // The body is a valid one, so the missing token is the only ground for refusal.
    expect((await t.call('POST', '/api/reading/schedule/', { body: { ...schedule, updated_at: '2026-06-01T10:00:00Z' } })).statusCode).toBe(401);
    expect((await t.call('GET', `/api/reading/days/?from=${dayBack(3)}&to=${dayBack(0)}`)).statusCode).toBe(401);
  });

  // Each row changes one thing in a valid body, and undefined means the key is left out. The
  // numbers sit just past their limits: hour 24 where 23 is the highest, or 1441 minutes where a
  // day has 1440.
  it.each([
    ['reminders as text', { reminders_enabled: 'yes' }, 'reminders_enabled must be true or false.'],
    ['no hour', { hour: undefined }, 'hour is required.'],
    ['hour 24', { hour: 24 }, 'hour must be at most 23.'],
    ['a minute of 60', { minute: 60 }, 'minute must be at most 59.'],
    ['a minute with a fraction', { minute: 7.5 }, 'minute must be an integer.'],
    ['six weekdays', { weekdays: [true, true, true, true, true, true] }, 'weekdays must be a list of seven true or false values, Monday first.'],
    ['weekdays as numbers', { weekdays: [1, 2, 3, 4, 5, 6, 7] }, 'weekdays must be a list of seven true or false values, Monday first.'],
    ['no day on', { weekdays: [false, false, false, false, false, false, false] }, 'weekdays must have at least one day on.'],
    ['a negative goal', { goal_minutes: -5 }, 'goal_minutes must be at least 0.'],
    ['a goal longer than a day', { goal_minutes: 1441 }, 'goal_minutes must be at most 1440.'],
    ['a goal reminder as a number', { goal_reminder: 1 }, 'goal_reminder must be true or false.'],
    ['a key that is no part of it', { streak: 4 }, 'streak is not part of the reading schedule.'],
    ['no time', { updated_at: undefined }, 'updated_at is required.'],
    ['a time without its zone', { updated_at: '2026-06-01T10:00:00' }, 'updated_at must be a time with its zone, such as 2026-03-05T14:07:09.123Z.'],
  ])('refuses %s', async (_name, change, detail) => {
    const reader = await fresh('schedule_bad');
    const body: Record<string, unknown> = { ...schedule, updated_at: '2026-06-01T10:00:00Z', ...change };
    // Spreading an undefined value keeps the key in the object. Deleting it makes the body truly
    // lack the field, however it is written out.
    for (const key of Object.keys(change)) if (body[key] === undefined) delete body[key];
    const res = await save(reader, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
    // A refused set must leave nothing behind, so the account still has no schedule.
    expect(await keptOf(reader)).toBe(404);
  });
});

describe('the minutes read per day', () => {
  // Writes one day's minutes for the reader with this email. The status is checked here so that a
  // failed setup does not show up later as a wrong list.
  const setDay = async (email: string, back: number, minutes: number) => {
    const res = await t.call('POST', '/dev/reading/day', { body: { email, date: dayBack(back), minutes } });
    expect(res.statusCode, res.body).toBe(200);
  };

  it('answers the counted days of a range, oldest first, without empty days or other readers\' days', async () => {
    const { token: reader, email } = await freshReader('days_range');
    const { token: other, email: otherEmail } = await freshReader('days_other');
    // Day 60 lies outside the range asked for below, day 48 is its first day and day 3 has no
    // minutes. The answer must drop 60 and 3 and keep 48, since both ends of a range belong to it.
    for (const [back, minutes] of [[60, 9], [48, 30], [20, 12], [3, 0], [1, 45], [0, 5]] as const) await setDay(email, back, minutes);
    // The same day as one of the first reader's, so a query that mixed up accounts would show in
    // both answers.
    await setDay(otherEmail, 1, 99);
    // Minutes the app reports count on their day like the double's.
    const report = await t.call('POST', '/api/reading/minutes/', { token: reader, body: { date: dayBack(0), minutes: 1 } });
    // Today's figure is expected to equal the total this report answers, not a number fixed in the
    // test.
    expect(report.statusCode).toBe(200);

    const res = await days(reader, `?from=${dayBack(48)}&to=${dayBack(0)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      days: [
        { date: dayBack(48), minutes: 30 },
        { date: dayBack(20), minutes: 12 },
        { date: dayBack(1), minutes: 45 },
        { date: dayBack(0), minutes: report.json().minutes },
      ],
    });
    // Equal ends make a valid range of one day; a day without minutes gives an empty list, not an
    // error.
    expect((await days(reader, `?from=${dayBack(2)}&to=${dayBack(2)}`)).json()).toEqual({ days: [] });
    expect((await days(other, `?from=${dayBack(48)}&to=${dayBack(0)}`)).json()).toEqual({ days: [{ date: dayBack(1), minutes: 99 }] });
  });

  // In the last row, 1 January 2025 to 1 January 2026 is 365 days and 5 February is 35 more. The
  // ends are 400 days apart, which makes 401 days with both counted.
  it.each([
    ['no range', '', 'from is required.'],
    ['no end', '?from=2026-01-01', 'to is required.'],
    ['a date that is no date', '?from=2026-02-30&to=2026-03-01', 'from 2026-02-30 is not a calendar date.'],
    ['a date written otherwise', '?from=1/2/2026&to=2026-03-01', 'from must be a date written YYYY-MM-DD.'],
    ['a range that ends before it starts', '?from=2026-03-02&to=2026-03-01', 'from must not be after to.'],
    ['more than 400 days', '?from=2025-01-01&to=2026-02-05', 'A request may ask for at most 400 days; this one asks for 401.'],
  ])('refuses %s', async (_name, query, detail) => {
    const reader = await fresh('days_bad');
    const res = await days(reader, query);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
  });

  // Ends one day before the refused range: 399 days apart, 400 with both ends counted.
  it('takes a range of exactly 400 days', async () => {
    const reader = await fresh('days_longest');
    expect((await days(reader, '?from=2025-01-01&to=2026-02-04')).statusCode).toBe(200);
  });
});
