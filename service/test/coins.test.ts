import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authorLogin, makeApp, readerLogin, type TestApp } from './helpers.ts';

let t: TestApp;
let reader: string;
let author: string;
beforeAll(async () => {
  t = await makeApp();
  reader = await readerLogin(t);
  author = await authorLogin(t);
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

const claim = (token: string, coins: unknown) => t.call('POST', '/api/coins/claim-reward/', { token, body: { coins } });
const balanceOf = async (token: string) => (await t.call('GET', '/api/auth/me/', { token })).json().coin_balance as number;

describe('daily check-in', () => {
  it('pays the cycle amount once per UTC day, never resets the streak and starts over after seven', async () => {
    const token = await t.newUser('checkin_fan');
    // [UTC day, amount the app names, expected status]
    const steps: Array<[string, number, number]> = [
      ['2026-03-01T08:00:00Z', 15, 400], // day 1 pays 5, not 15
      ['2026-03-01T08:00:01Z', 5, 200],
      ['2026-03-01T23:59:59Z', 5, 400], // same UTC day
      ['2026-03-02T00:00:00Z', 5, 200],
      ['2026-03-03T12:00:00Z', 15, 200],
      ['2026-03-09T12:00:00Z', 15, 200], // days missed: the cycle goes on
      ['2026-03-10T12:00:00Z', 25, 200],
      ['2026-03-11T12:00:00Z', 25, 200],
      ['2026-03-12T12:00:00Z', 40, 200],
      ['2026-03-13T12:00:00Z', 40, 400], // eighth check-in pays day 1 again
      ['2026-03-13T12:00:01Z', 5, 200],
    ];
    let expected = 0;
    for (const [when, coins, status] of steps) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(when));
      const res = await claim(token, coins);
      expect(res.statusCode, `${when} ${coins}`).toBe(status);
      if (status === 200) {
        expected += coins;
        expect(res.json()).toMatchObject({ reward: 'checkin', coin_balance: expected });
      } else {
        expect(res.json().detail).toEqual(expect.any(String));
      }
    }
    vi.useRealTimers();
    expect(await balanceOf(token)).toBe(expected);
  });
});

describe('one-off benefits', () => {
  it('pays "Sign in" and "Enable notifications" once each and refuses other amounts', async () => {
    const token = await t.newUser('benefit_fan');
    const cases: Array<[unknown, number]> = [
      [30, 200],
      [30, 400],
      [200, 200],
      [200, 400],
      [31, 400],
      [1_000_000, 400],
      [-5, 400],
      ['30', 400],
    ];
    for (const [coins, status] of cases) {
      const res = await claim(token, coins);
      expect(res.statusCode, String(coins)).toBe(status);
    }
    expect(await balanceOf(token)).toBe(230);
  });
});

describe('gifts', () => {
  const tip = (token: string, slug: string, body: unknown) => t.call('POST', `/api/tips/${slug}/tip/`, { token, body });

  it('moves coins from the reader to the author and ranks the supporter', async () => {
    const before = await balanceOf(reader);
    const profileBefore = (await t.call('GET', '/api/auth/me/', { token: author })).json().author_profile;
    // "The Quiet Algorithm" is by the demo author.
    const res = await tip(reader, 'the-quiet-algorithm', { coins_amount: 100, message: 'Sent a Coffee gift!' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ coin_balance: before - 100, gift_label: 'Coffee' });
    expect(await balanceOf(reader)).toBe(before - 100);
    const profileAfter = (await t.call('GET', '/api/auth/me/', { token: author })).json().author_profile;
    expect(Number(profileAfter.total_earnings)).toBeCloseTo(Number(profileBefore.total_earnings) + 1, 2);
    expect(Number(profileAfter.pending_payout)).toBeCloseTo(Number(profileBefore.pending_payout) + 1, 2);

    await tip(reader, 'the-quiet-algorithm', { coins_amount: 500, message: 'Sent a Champagne gift!' });
    const ranking = (await t.call('GET', '/api/tips/the-quiet-algorithm/top-tippers/')).json().results;
    const mine = ranking.find((r: { user: { username: string } }) => r.user.username === 'demo_reader');
    expect(mine).toMatchObject({ total_coins: 600, count: 2, gift_label: 'Champagne' });
    const totals = ranking.map((r: { total_coins: number }) => r.total_coins);
    expect(totals).toEqual([...totals].sort((a, b) => b - a));

    const inbox = (await t.call('GET', '/api/notifications/', { token: author })).json().results;
    expect(inbox[0]).toMatchObject({ notification_type: 'tip_received', is_read: false });
  });

  it.each([
    ['more coins than the balance', 'reader', { coins_amount: 100_000 }, /Insufficient coins/],
    ['more than the largest gift', 'reader', { coins_amount: 100_001 }, /at most/],
    ['a balance of zero', 'fresh', { coins_amount: 10 }, /Insufficient coins/],
    ['zero coins', 'reader', { coins_amount: 0 }, /at least/],
    ['a fractional amount', 'reader', { coins_amount: 2.5 }, /integer/],
    ['coins as text', 'reader', { coins_amount: '10' }, /integer/],
    ['a gift to your own story', 'author', { coins_amount: 10 }, /own story/],
  ])('refuses %s', async (_name, who, body, message) => {
    const token = who === 'reader' ? reader : who === 'author' ? author : await t.newUser(`broke_${Math.random().toString(36).slice(2, 8)}`);
    const before = await balanceOf(token);
    const res = await tip(token, 'the-quiet-algorithm', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(message);
    expect(await balanceOf(token)).toBe(before);
  });
});

describe('payouts', () => {
  it('moves pending earnings into a payout request once, for authors only', async () => {
    expect((await t.call('POST', '/api/coins/payout/request/', { token: reader, body: { payout_method: 'bank_transfer' } })).statusCode).toBe(403);
    const pending = Number((await t.call('GET', '/api/auth/me/', { token: author })).json().author_profile.pending_payout);
    expect(pending).toBeGreaterThan(0);
    const res = await t.call('POST', '/api/coins/payout/request/', { token: author, body: { payout_method: 'bank_transfer' } });
    expect(res.statusCode).toBe(201);
    expect(Number(res.json().amount)).toBeCloseTo(pending, 2);
    expect((await t.call('GET', '/api/auth/me/', { token: author })).json().author_profile.pending_payout).toBe('0.00');
    const again = await t.call('POST', '/api/coins/payout/request/', { token: author, body: { payout_method: 'bank_transfer' } });
    expect(again.statusCode).toBe(400);
  });
});
