/*
 * Drives the coin rewards endpoints over HTTP and checks that the figures shown as due agree with
 * the claims made right after. One app serves all the tests, so each test takes its own reader
 * token and passes it to every call. Tests that depend on a date pin the clock with clockAt, and a
 * hook puts real time back after each. The last group goes from gifts to payout requests and
 * compares a refusal with the author's own profile.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clockAt, makeApp, readerLogin, type TestApp } from './helpers.ts';

// The rewards screen shows what the service says is due, and a claim pays exactly that.
let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());
// Undoes a clock pinned by a test. The benefits test takes today's date from the real clock and
// would otherwise run on a day left over from the test before it.
afterEach(() => {
  vi.useRealTimers();
});

const at = clockAt;
/**
 * The status is checked here with the body as the failure message, so a refused read stops the
 * test with the service's own words. Tests that expect another status call the endpoint directly.
 */
const rewards = async (token: string, date: string) => {
  const res = await t.call('GET', `/api/coins/rewards/?date=${date}`, { token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};
/**
 * Returns the raw response without checking its status, since many of the claims below are meant
 * to be refused.
 */
const claim = (token: string, body: Record<string, unknown>) => t.call('POST', '/api/coins/claim-reward/', { token, body });

describe('what is due', () => {
  it('shows each day of the check-in cycle as a claim then pays it, missed days and all', async () => {
    const token = await t.newUser('cycle_watcher');
    // The reader's local dates; the service's clock is at noon UTC of each.
    const days = ['2025-01-01', '2025-01-02', '2025-01-03', '2025-01-07', '2025-01-08', '2025-01-09', '2025-01-10', '2025-01-11'];
    // Expected pay per claim, not per calendar day: the seven amounts of one cycle, then 5 again
    // for the eighth claim. The gap from 3 to 7 January does not restart the cycle, so the fourth
    // claim pays 15.
    const paidEach = [5, 5, 15, 15, 25, 25, 40, 5];
    let balance = 0;
    for (const [i, date] of days.entries()) {
      at(`${date}T12:00:00Z`);
      const before = await rewards(token, date);
      expect(before.date).toBe(date);
      // Before a claim, i is the number of claims already made. The first day reads streak 0 and
      // cycle_day 1; on the eighth, i is 7, so the streak is 7, cycle_day is 7 % 7 + 1 = 1 and 5
      // coins are due.
      expect(before.checkin, date).toEqual({ claimed_today: false, streak: i, cycle_day: (i % 7) + 1, today_coins: paidEach[i], amounts: [5, 5, 15, 15, 25, 25, 40], next_checkin_at: null });
      const paid = await claim(token, { kind: 'checkin', date });
      expect(paid.statusCode, paid.body).toBe(200);
      balance += paidEach[i] as number;
      expect(paid.json()).toMatchObject({ reward: 'checkin', coins: paidEach[i], coin_balance: balance, checkin_streak: i + 1, date });
      const after = await rewards(token, date);
      // After a claim, cycle_day already points at the next one while today_coins stays at what
      // was just paid. After the seventh claim i is 6: streak 7, cycle_day 7 % 7 + 1 = 1,
      // today_coins still 40.
      expect(after.checkin, date).toMatchObject({ claimed_today: true, streak: i + 1, cycle_day: ((i + 1) % 7) + 1, today_coins: paidEach[i] });
      // The next check-in opens 20 hours after this one, on the service's clock.
      expect(after.checkin.next_checkin_at, date).toBe(new Date(Date.parse(`${date}T12:00:00Z`) + 20 * 3_600_000).toISOString());
      // Check-ins are this account's only income here, so the running sum must match both figures.
      expect([after.coin_balance, after.bonus_coins]).toEqual([balance, balance]);
    }
  });

  it('shows the one-off benefits and pays each once by kind', async () => {
    const token = await t.newUser('benefit_watcher');
    const date = new Date().toISOString().slice(0, 10);
    expect((await rewards(token, date)).benefits).toEqual({ signin: { coins: 30, claimed: false }, notifications: { coins: 200, claimed: false } });
    // [what the app sends, status, detail pattern]
    const steps: Array<[Record<string, unknown>, number, RegExp | null]> = [
      [{ kind: 'notifications' }, 400, /no device is registered/],
      [{ kind: 'signin', coins: 200 }, 400, /pays 30 coins, not 200/],
      [{ kind: 'signin', coins: 30 }, 200, null],
      [{ kind: 'signin' }, 400, /already claimed/],
      [{ kind: 'birthday' }, 400, /kind must be one of: checkin, signin, notifications/],
      [{}, 400, /coins is required/],
    ];
    // The steps share one account and their order matters. The sign-in claim naming 200 coins is
    // refused without using up the benefit, so the next one naming 30 is paid, and only then is a
    // repeat already claimed.
    for (const [body, status, detail] of steps) {
      const res = await claim(token, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(status);
      if (detail) expect(res.json().detail).toMatch(detail);
    }
    // Saving a device token is what lifts the refusal met in the first step. That refusal did not
    // mark the benefit as claimed, so it pays now: 30 from the sign-in plus 200 makes 230.
    await t.call('POST', '/api/auth/save-fcm-token/', { token, body: { token: 'benefit-watcher-device', platform: 'android' } });
    expect((await claim(token, { kind: 'notifications' })).json()).toMatchObject({ reward: 'notifications', coins: 200, coin_balance: 230 });
    expect((await rewards(token, date)).benefits).toEqual({ signin: { coins: 30, claimed: true }, notifications: { coins: 200, claimed: true } });
  });

  it('lets kind decide over a mismatching amount and keeps the check-in text for a second claim', async () => {
    const token = await t.newUser('kind_decider');
    at('2025-02-01T12:00:00Z');
    // A new reader's first check-in is worth 5, so 15 is refused even though the cycle pays 15 on
    // later days. The refusal leaves the day open, and the claim naming 5 still succeeds.
    const mismatch = await claim(token, { kind: 'checkin', coins: 15, date: '2025-02-01' });
    expect([mismatch.statusCode, mismatch.json().detail]).toEqual([400, "Today's check-in pays 5 coins, not 15."]);
    expect((await claim(token, { kind: 'checkin', coins: 5, date: '2025-02-01' })).statusCode).toBe(200);
    const again = await claim(token, { kind: 'checkin', date: '2025-02-01' });
    expect([again.statusCode, again.json().detail]).toEqual([400, "Today's check-in reward was already claimed. Come back tomorrow."]);
    // An older app naming only the amount is paid by the same reckoning.
    at('2025-02-02T12:00:00Z');
    expect((await claim(token, { coins: 15, date: '2025-02-02' })).statusCode).toBe(400);
    // Without a kind, the amount must match the check-in that is due. The second day of the cycle
    // pays 5 as well, which brings the balance to 5 + 5 = 10.
    expect((await claim(token, { coins: 5, date: '2025-02-02' })).json()).toMatchObject({ reward: 'checkin', coin_balance: 10 });
  });

  it('shows the day\'s counted minutes and which milestones are reached and paid', async () => {
    const token = await t.newUser('milestone_watcher');
    at('2025-03-01T10:30:00Z');
    const date = '2025-03-01';
    // Twelve reports of one minute each, read at 10:00 to 10:11 and so all before the pinned
    // 10:30. They add up to 12 minutes, past the milestones of 5 and 10 and short of 30.
    for (let minute = 0; minute < 12; minute += 1) {
      const readAt = `2025-03-01T10:${String(minute).padStart(2, '0')}:00Z`;
      expect((await t.call('POST', '/api/reading/minutes/', { token, body: { date, minutes: 1, read_at: readAt } })).statusCode).toBe(200);
    }
    // Turns each milestone into a [mins, reached, claimed] triple, so the expected lists read like
    // a table.
    const flags = (reading: { milestones: Array<{ mins: number; reached: boolean; claimed: boolean }> }) =>
      reading.milestones.map((m) => [m.mins, m.reached, m.claimed]);
    const before = (await rewards(token, date)).reading;
    expect(before.minutes).toBe(12);
    expect(flags(before)).toEqual([[5, true, false], [10, true, false], [30, false, false], [60, false, false], [120, false, false], [180, false, false]]);
    // One claim pays all the milestones that are reached and unpaid, here those of 5 and 10
    // minutes for 10 coins together.
    const paid = await t.call('POST', '/api/coins/claim-milestones/', { token, body: { date } });
    expect(paid.json()).toMatchObject({ coins: 10, milestones: [5, 10] });
    const after = await rewards(token, date);
    expect(flags(after.reading).slice(0, 3)).toEqual([[5, true, true], [10, true, true], [30, false, false]]);
    expect(after.coin_balance).toBe(10);
    // Another day starts from nothing.
    expect((await rewards(token, '2025-03-02')).reading.minutes).toBe(0);
  });

  // The clock stands at noon UTC on 1 April 2025. The 2nd is accepted because readers twelve or
  // more hours ahead of UTC are already there; nowhere is it the 3rd yet or still 30 March.
  // 2025-02-30 has the right form but names no day.
  it.each([
    ['two days ahead', 400, '2025-04-03'],
    ['two days back', 400, '2025-03-30'],
    ['not a date', 400, '01-04-2025'],
    ['not a calendar date', 400, '2025-02-30'],
    ['the reader\'s tomorrow', 200, '2025-04-02'],
  ])('answers a date %s with %i', async (_what, status, date) => {
    const token = await readerLogin(t);
    at('2025-04-01T12:00:00Z');
    expect((await t.call('GET', `/api/coins/rewards/?date=${date}`, { token })).statusCode).toBe(status);
  });

  it('is for signed-in readers only', async () => {
    expect((await t.call('GET', '/api/coins/rewards/?date=2025-01-01')).statusCode).toBe(401);
  });
});

describe('a refused payout', () => {
  it('carries the figures the dashboard shows', async () => {
    const author = await t.newUser('figures_author', 'author');
    const story = (await t.call('POST', '/api/stories/', { token: author, body: { title: 'Counted Coins', description: 'Sums.', status: 'ongoing' } })).json();
    const reader = await readerLogin(t);
    const gift = () => t.call('POST', `/api/tips/${story.slug}/tip/`, { token: reader, body: { coins_amount: 100 } });
    const payout = () => t.call('POST', '/api/coins/payout/request/', { token: author, body: {} });
    const profile = async () => (await t.call('GET', '/api/auth/me/', { token: author })).json().author_profile;

    const nothing = await payout();
    expect(nothing.statusCode).toBe(400);
    // toEqual allows no further keys. The two figures come as text with two decimals, even at
    // zero.
    expect(nothing.json()).toEqual({ detail: 'There are no pending earnings to pay out.', pending_payout: '0.00', total_earnings: '0.00' });

    // The first gift is taken up by an accepted payout request, and the second arrives while that
    // request is open. The next request therefore has earnings to pay and is refused for the open
    // request alone.
    expect((await gift()).statusCode).toBe(201);
    expect((await payout()).statusCode).toBe(201);
    expect((await gift()).statusCode).toBe(201);
    const open = await payout();
    expect(open.statusCode).toBe(400);
    expect(open.json()).toEqual({ detail: expect.stringMatching(/already being processed/), ...(await profile()) });
    // Two gifts make 2.00 in total, but the first is tied up in the open request, so only 1.00 is
    // pending.
    expect(await profile()).toEqual({ pending_payout: '1.00', total_earnings: '2.00' });
  });
});
