/*
 * Checks the limits on earning coins and on writing: one notifications reward per device,
 * check-ins held to a waiting time and to rising dates, reading minutes accepted only for recent
 * days, and comments and reviews capped per account. Rules that depend on time are tested by
 * moving the clock with `clockAt` instead of waiting. Most tests share the app `t`, each with
 * accounts of its own, while the write limits use a second app with scaled-down allowances.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clockAt, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());
// A clock left at a past time would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const claim = (app: TestApp, token: string, body: Record<string, unknown>) => app.call('POST', '/api/coins/claim-reward/', { token, body });
const saveDevice = (token: string, device: string) => t.call('POST', '/api/auth/save-fcm-token/', { token, body: { token: device, platform: 'android' } });
const balance = async (token: string) => (await t.call('GET', '/api/auth/me/', { token })).json().coin_balance as number;

describe('the notifications reward', () => {
  it('is paid once per device, however many accounts sign in on it', async () => {
    // The accounts may be created together, but the claims below run one by one so that the first
    // is known to win.
    const accounts = await Promise.all([0, 1, 2].map((i) => t.newUser(`device_sharer_${i}`)));
    const statuses: number[] = [];
    for (const token of accounts) {
      // The device moves to the account that signed in last, so each account holds it at the
      // moment it claims.
      await saveDevice(token, 'one-made-up-device');
      const res = await claim(t, token, { kind: 'notifications' });
      statuses.push(res.statusCode);
      if (res.statusCode !== 200) expect(res.json().detail).toMatch(/This device has already earned/);
    }
    expect(statuses).toEqual([200, 400, 400]);
    // The refused claims must leave the balance at 0, not merely answer 400.
    expect(await Promise.all(accounts.map(balance))).toEqual([200, 0, 0]);
    // A device of its own pays the account that was refused.
    await saveDevice(accounts[1] as string, 'a-second-device');
    // The refusal belonged to the device, not to the account.
    expect((await claim(t, accounts[1] as string, { kind: 'notifications' })).statusCode).toBe(200);
  });

  it('pays exactly one of two accounts that claim for the same device at once', async () => {
    // A device pays only once, so each round needs a new device and new accounts. Several rounds
    // give the two claims more chances to overlap.
    for (let round = 0; round < 3; round += 1) {
      const [a, b] = await Promise.all([t.newUser(`racer_a${round}`), t.newUser(`racer_b${round}`)]);
      const device = `raced-device-${round}`;
      await saveDevice(a, device);
      // While a claims, the device signs in to b, which claims too.
      const answers = await Promise.all([claim(t, a, { kind: 'notifications' }), saveDevice(b, device).then(() => claim(t, b, { kind: 'notifications' }))]);
      // Either account may win, so only the number of successes is fixed.
      expect(answers.filter((res) => res.statusCode === 200), answers.map((res) => res.body).join('\n')).toHaveLength(1);
      // The sum shows that the loser was not credited either.
      expect((await balance(a)) + (await balance(b))).toBe(200);
    }
  });
});

describe('check-in dates', () => {
  it('refuses the check-ins of tomorrow and yesterday made right after today', async () => {
    const token = await t.newUser('time_traveller');
    clockAt('2025-05-10T12:00:00Z');
    // [reader's date, seconds after the first claim, status, refusal]
    const steps: Array<[string, number, number, RegExp | null]> = [
      ['2025-05-09', 0, 200, null],
      ['2025-05-10', 1, 400, /next check-in opens in 20 hours/],
      ['2025-05-11', 2, 400, /next check-in opens in 20 hours/],
      ['2025-05-08', 3, 400, /./],
    ];
    // The steps build on each other. The first claim at 12:00:00 opens the next at 08:00 the
    // following day; a second later 19:59:59 remain, which the message gives as 20 hours. Naming
    // another date does not shorten the wait. For the last step any refusal text will do.
    for (const [date, seconds, status, refusal] of steps) {
      clockAt(new Date(Date.parse('2025-05-10T12:00:00Z') + seconds * 1000).toISOString());
      const res = await claim(t, token, { kind: 'checkin', date });
      expect(res.statusCode, `${date}: ${res.body}`).toBe(status);
      if (refusal) expect(res.json().detail).toMatch(refusal);
    }
    // One check-in was paid, worth 5 coins, out of four attempts.
    expect(await balance(token)).toBe(5);
  });

  it('never goes back to a date before the last check-in, even a day later', async () => {
    const token = await t.newUser('east_to_west');
    // A reader a day ahead of UTC checks in for their 2025-06-02 early on the service's 2025-06-01.
    clockAt('2025-06-01T01:00:00Z');
    expect((await claim(t, token, { kind: 'checkin', date: '2025-06-02' })).statusCode).toBe(200);
    // 21 hours later, the phone names an earlier date (its time zone moved west).
    clockAt('2025-06-01T22:00:00Z');
    // 21 hours have passed, more than the 20 required, so only the earlier date can be the reason
    // for the refusal.
    const back = await claim(t, token, { kind: 'checkin', date: '2025-06-01' });
    expect([back.statusCode, back.json().detail]).toEqual([400, 'A check-in cannot be dated before your last one (2025-06-02). Check the date of your device.']);
    const rewards = (await t.call('GET', '/api/coins/rewards/?date=2025-06-02', { token })).json();
    // The streak of 1 shows that the refused claim changed nothing.
    expect(rewards.checkin).toMatchObject({ claimed_today: true, streak: 1, next_checkin_at: null });
    // The next date, 20 hours on, is paid.
    clockAt('2025-06-02T21:00:00Z');
    expect((await claim(t, token, { kind: 'checkin', date: '2025-06-03' })).statusCode).toBe(200);
  });

  it('still takes reading minutes dated up to seven days back', async () => {
    const token = await t.newUser('offline_reader');
    clockAt('2025-07-20T12:00:00Z');
    const report = (date: string) => t.call('POST', '/api/reading/minutes/', { token, body: { date, minutes: 5 } });
    // Seven days before the 20th is the 13th, the oldest date still taken; the 12th is one day too
    // far.
    expect((await report('2025-07-13')).statusCode).toBe(200);
    expect((await report('2025-07-14')).statusCode).toBe(200);
    expect((await report('2025-07-12')).statusCode).toBe(400);
  });
});

describe('comment and review writes per account', () => {
  // Kept apart from `t`, whose tests send more requests than these limits would let through.
  let strict: TestApp;
  beforeAll(async () => {
    // A tenth of the limits: one comment or review a minute and twenty a day.
    strict = await makeApp({ rateLimitScale: 0.1 });
  });
  afterAll(() => strict.close());

  let addresses = 0;
  /** A new account, registered from an address of its own (the registration allowance is scaled down too). */
  const writer = async (username: string) => {
    // Injected directly because the caller's address has to be set: from a single one, the
    // scaled-down registration limit could refuse the later accounts.
    const res = await strict.app.inject({
      method: 'POST',
      url: '/api/auth/dj/registration/',
      remoteAddress: `192.0.2.${(addresses += 1)}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username, email: `${username}@test.example`, password1: 'long-enough-1', password2: 'long-enough-1' }),
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().access as string;
  };
  // The same chapter each time, so the account is what differs between allowances.
  const comment = (token: string, content: string) =>
    strict.call('POST', '/api/comments/the-quiet-algorithm/chapters/2/comments/', { token, body: { content } });
  const review = (token: string) =>
    strict.call('POST', '/api/stories/reviews/the-boardroom-bet/reviews/', { token, body: { rating: 'recommend', comment: 'Again.' } });

  it('answers 429 with Retry-After past the minute allowance, for that account only', async () => {
    const [fast, other] = await Promise.all([writer('fast_writer'), writer('other_writer')]);
    expect((await comment(fast, 'first')).statusCode).toBe(201);
    // Follows at once, well inside the minute that the first comment used up.
    const refused = await comment(fast, 'second');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The wait is given in seconds and cannot exceed the one-minute window.
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await comment(other, 'mine')).statusCode).toBe(201);
    // Reviews count on their own.
    expect((await review(fast)).statusCode).toBe(201);
    // The first review passed although the account's comments were already blocked; the second
    // uses up the separate allowance for reviews.
    expect((await review(fast)).statusCode).toBe(429);
  });

  it('stops at the day allowance even at one write a minute', async () => {
    const steady = await writer('steady_writer');
    const start = Date.parse('2025-08-01T08:00:00Z');
    const statuses: number[] = [];
    // Writes 61 seconds apart never meet the minute limit, so the 21st, at 08:20:20, can only fail
    // on the day's twenty.
    for (let i = 0; i < 21; i += 1) {
      clockAt(new Date(start + i * 61_000).toISOString());
      statuses.push((await comment(steady, `note ${i}`)).statusCode);
    }
    expect(statuses).toEqual([...Array(20).fill(201), 429]);
    clockAt(new Date(start + 21 * 61_000).toISOString());
    const last = await comment(steady, 'one more');
    // 21 × 61 = 1281 seconds after the first comment, a 24-hour window has about 85,100 seconds
    // left. The bound of 72,000 rules out the short wait of the minute limit, and also a day that
    // ends at midnight UTC, which is under 16 hours away.
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(20 * 3600);
  });
});
