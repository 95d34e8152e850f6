import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clockAt, makeApp, type TestApp } from './helpers.ts';

// Reading done offline is reported when the phone is back online: late, in a burst, each report with
// the time it was read.
let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

const at = clockAt;
const report = (token: string, body: Record<string, unknown>, key?: string) =>
  t.call('POST', '/api/reading/minutes/', { token, body, headers: key ? { 'Idempotency-Key': key } : {} });

/** One-minute reports of a session read on `day` from `start` (HH:MM UTC), one a minute, each with its key. */
function session(day: string, start: string, reports: number, keyPrefix: string) {
  const begin = Date.parse(`${day}T${start}:00Z`);
  return Array.from({ length: reports }, (_, i) => ({
    body: { date: day, minutes: 1, read_at: new Date(begin + i * 60_000).toISOString() },
    key: `${keyPrefix}-${String(i).padStart(4, '0')}`,
  }));
}

/** Sends reports one after another, as fast as they go (the app empties its queue), and answers the last count. */
async function burst(token: string, reports: ReturnType<typeof session>): Promise<number[]> {
  const counts: number[] = [];
  for (const { body, key } of reports) {
    const res = await report(token, body, key);
    expect(res.statusCode, res.body).toBe(200);
    counts.push(res.json().minutes);
  }
  return counts;
}

describe('minutes read offline', () => {
  it('counts a session sent in a burst two days later by the times it was read', async () => {
    const token = await t.newUser('offline_reader');
    at('2026-06-12T09:00:00Z');
    const counts = await burst(token, session('2026-06-10', '08:00', 12, 'offline-a'));
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('counts a resent session once by its keys, though the day has room for more', async () => {
    const token = await t.newUser('resending_reader');
    at('2026-06-12T09:00:00Z');
    const morning = session('2026-06-10', '08:00', 12, 'morning');
    const evening = session('2026-06-10', '18:00', 12, 'evening');
    expect((await burst(token, morning)).at(-1)).toBe(12);
    expect((await burst(token, morning)).at(-1)).toBe(12);
    // The evening widens the day's span to ten hours: only the keys keep a resend from counting again.
    expect((await burst(token, evening)).at(-1)).toBe(24);
    const resent = await Promise.all(evening.map(({ body, key }) => report(token, body, key)));
    expect(resent.map((res) => res.headers['idempotent-replayed'])).toEqual(evening.map(() => 'true'));
    expect(resent.map((res) => res.json().minutes)).toEqual(Array.from({ length: 12 }, (_, i) => 13 + i));
    const one = await report(token, { date: '2026-06-10', minutes: 1, read_at: '2026-06-10T18:30:00Z' }, 'evening-late');
    expect(one.json().minutes).toBe(25);
  });

  it('still counts a burst naming one moment as a single minute', async () => {
    const token = await t.newUser('bursting_reader');
    at('2026-06-12T09:00:00Z');
    const counts = [];
    for (let i = 0; i < 5; i += 1) {
      counts.push((await report(token, { date: '2026-06-11', minutes: 30, read_at: '2026-06-11T20:00:00Z' })).json().minutes);
    }
    expect(counts).toEqual([1, 1, 1, 1, 1]);
  });

  it('never counts more than a day', async () => {
    const token = await t.newUser('endless_reader');
    at('2026-06-12T12:00:00Z');
    // A local day seen from UTC spans up to 52 hours; the count stops at 24.
    expect((await report(token, { date: '2026-06-11', minutes: 1, read_at: '2026-06-10T10:00:00Z' })).json().minutes).toBe(1);
    expect((await report(token, { date: '2026-06-11', minutes: 1440, read_at: '2026-06-12T11:00:00Z' })).json().minutes).toBe(1440);
    expect((await report(token, { date: '2026-06-11', minutes: 60, read_at: '2026-06-12T11:30:00Z' })).json().minutes).toBe(1440);
  });
});

describe('which dates and times a report may name', () => {
  let dated = 0;
  it.each([
    // [date, read_at (none: the service's now), expected status]
    ['2026-06-03', '2026-06-03T12:00:00Z', 200], // seven days back
    ['2026-06-02', '2026-06-02T12:00:00Z', 400], // eight days back
    ['2026-06-11', undefined, 200], // tomorrow already, east of UTC
    ['2026-06-12', undefined, 400],
    ['2026-06-10', undefined, 200],
    ['2026-06-10', '2026-06-10T12:04:00Z', 200], // a phone clock a little ahead
    ['2026-06-10', '2026-06-10T12:10:00Z', 400], // later than now
    ['2026-06-08', '2026-06-07T10:30:00Z', 200], // the 8th began at 10:00 UTC on the 7th in UTC+14
    ['2026-06-08', '2026-06-07T09:30:00Z', 400],
    ['2026-06-08', '2026-06-09T13:30:00Z', 200], // the 8th ends at 12:00 UTC on the 9th in UTC-12
    ['2026-06-08', '2026-06-09T14:30:00Z', 400],
    ['2026-06-08', '2026-06-08T12:00:00+02:00', 200],
    ['2026-06-08', 'yesterday', 400],
    ['2026-06-08', '2026-06-08', 400],
    ['2026-06-08', 1781870400000, 400],
  ] as const)('date %s, read_at %s: %i', async (date, readAt, status) => {
    const token = await t.newUser(`dated_reader_${(dated += 1)}`);
    at('2026-06-10T12:00:00Z');
    const res = await report(token, readAt === undefined ? { date, minutes: 1 } : { date, minutes: 1, read_at: readAt });
    expect(res.statusCode, res.body).toBe(status);
    if (status === 400) expect(res.json().detail).toEqual(expect.any(String));
  });

  it('keeps the check-in and the milestones to the reader\'s today', async () => {
    const token = await t.newUser('stale_claimer');
    at('2026-06-10T12:00:00Z');
    const twoDaysBack = '2026-06-08';
    const checkIn = await t.call('POST', '/api/coins/claim-reward/', { token, body: { kind: 'checkin', date: twoDaysBack } });
    expect(checkIn.statusCode).toBe(400);
    expect(checkIn.json().detail).toMatch(/not today/);
    await burst(token, session(twoDaysBack, '08:00', 6, 'stale'));
    const milestones = await t.call('POST', '/api/coins/claim-milestones/', { token, body: { date: twoDaysBack } });
    expect(milestones.statusCode).toBe(400);
    expect((await t.call('GET', `/api/coins/rewards/?date=${twoDaysBack}`, { token })).statusCode).toBe(400);
  });
});
