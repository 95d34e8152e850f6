/*
 * Runs the coin economy end to end against one app instance: claims credit rewards, gifts take
 * coins from a sender and may earn the author money, and payout requests empty what the author has
 * pending. Effects are mostly read back from `/api/auth/me/`, the ranking and the inbox, so a test
 * sees what was stored as well as what the call answered. The app and the two demo logins are
 * shared by the whole file, which means a coin spent or claimed in one test stays that way in the
 * next. Tests therefore create their own accounts or compare with a value read beforehand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authorLogin, makeApp, readerLogin, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * Tokens of the demo reader and demo author, obtained once because the login helpers need a
 * running app. Their balances drift as tests run, so no test should assume a fixed starting number
 * for them.
 */
let reader: string;
let author: string;
beforeAll(async () => {
  t = await makeApp();
  reader = await readerLogin(t);
  author = await authorLogin(t);
});
afterAll(() => t.close());
afterEach(() => {
  // Also covers a test that fails inside a loop with a frozen date, before reaching its own
  // restore call; otherwise the next test would inherit that date.
  vi.useRealTimers();
});

/**
 * The request carries only an amount, so the server has to work out from the number which reward
 * is meant. `coins` is `unknown` so that malformed values such as the string '30' can be sent too.
 */
const claim = (token: string, coins: unknown) => t.call('POST', '/api/coins/claim-reward/', { token, body: { coins } });
/**
 * An undefined token saves the device without a signed-in account, a case the notification benefit
 * has to tell apart.
 */
const saveDevice = (token: string | undefined, device: string) =>
  t.call('POST', '/api/auth/save-fcm-token/', { token, body: { token: device, platform: 'android' } });
const balanceOf = async (token: string) => (await t.call('GET', '/api/auth/me/', { token })).json().coin_balance as number;

describe('daily check-in', () => {
  it('pays the cycle amount once per UTC day, never resets the streak and starts over after seven', async () => {
    const token = await t.newUser('checkin_fan');
    // [UTC day, amount the app names, expected status]
    const steps: Array<[string, number, number]> = [
      ['2026-03-01T08:00:00Z', 15, 400], // day 1 pays 5, not 15
      ['2026-03-01T08:00:01Z', 5, 200],
      ['2026-03-01T23:59:59Z', 5, 400], // same UTC day
      ['2026-03-02T00:00:00Z', 5, 400], // a new UTC day, but only 16 hours after the last check-in
      ['2026-03-02T04:00:01Z', 5, 200], // 20 hours after it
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
      // Only `Date` is faked. Faking the timer functions as well could leave the awaited request
      // hanging on a timeout that never fires.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(when));
      const res = await claim(token, coins);
      expect(res.statusCode, `${when} ${coins}`).toBe(status);
      // The running total grows on paid claims alone, so a refused claim that credited coins
      // anyway would break the next balance comparison.
      if (status === 200) {
        expected += coins;
        expect(res.json()).toMatchObject({ reward: 'checkin', coin_balance: expected });
      } else {
        expect(res.json().detail).toEqual(expect.any(String));
      }
    }
    vi.useRealTimers();
    // One full cycle gives 130 coins and the restarted day 1 adds 5, so this compares with 135.
    expect(await balanceOf(token)).toBe(expected);
  });
});

describe('one-off benefits', () => {
  it('pays "Sign in" and "Enable notifications" once each and refuses other amounts', async () => {
    const token = await t.newUser('benefit_fan');
    // Needed before the table runs, since the 200 coin claim is refused for an account without a
    // device.
    await saveDevice(token, 'benefit-fan-device');
    // Order matters: each benefit is claimed successfully first and repeated right after, so the
    // second 400 can only come from the earlier payment. The remaining rows match no reward by
    // value, or by type in the case of '30'.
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
    // 30 + 200, which shows that none of the six refused claims added or removed coins.
    expect(await balanceOf(token)).toBe(230);
  });

  it('pays "Enable notifications" only to an account with a registered device', async () => {
    const token = await t.newUser('no_device_fan');
    const refused = await claim(token, 200);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().detail).toMatch(/device/);
    expect(await balanceOf(token)).toBe(0);
    // A token saved without signing in does not count for the account.
    await saveDevice(undefined, 'anonymous-device');
    expect((await claim(token, 200)).statusCode).toBe(400);
    // The earlier refusals must not use up the benefit: the same account gets its 200 coins as
    // soon as a device is tied to it.
    await saveDevice(token, 'no-device-fan-phone');
    expect((await claim(token, 200)).statusCode).toBe(200);
    expect(await balanceOf(token)).toBe(200);
  });
});

describe('gifts', () => {
  const tip = (token: string, slug: string, body: unknown) => t.call('POST', `/api/tips/${slug}/tip/`, { token, body });

  it('moves coins from the reader to the author and ranks the supporter', async () => {
    // Read before the gift because the demo accounts' balances and earnings are not fixed; the
    // checks below are on differences.
    const before = await balanceOf(reader);
    const profileBefore = (await t.call('GET', '/api/auth/me/', { token: author })).json().author_profile;
    // "The Quiet Algorithm" is by the demo author.
    const res = await tip(reader, 'the-quiet-algorithm', { coins_amount: 100, message: 'Sent a Coffee gift!' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ coin_balance: before - 100, gift_label: 'Coffee' });
    expect(await balanceOf(reader)).toBe(before - 100);
    const profileAfter = (await t.call('GET', '/api/auth/me/', { token: author })).json().author_profile;
    // 100 purchased coins earn the author 1.00, so one coin is worth 0.01. This holds only while
    // the reader has no bonus coins, as those are spent first and earn nothing. The amounts arrive
    // as text, hence `Number`.
    expect(Number(profileAfter.total_earnings)).toBeCloseTo(Number(profileBefore.total_earnings) + 1, 2);
    expect(Number(profileAfter.pending_payout)).toBeCloseTo(Number(profileBefore.pending_payout) + 1, 2);

    // A second gift makes the row an aggregate: 100 + 500 = 600 coins over 2 gifts, under one
    // label, that of the later gift.
    await tip(reader, 'the-quiet-algorithm', { coins_amount: 500, message: 'Sent a Champagne gift!' });
    const ranking = (await t.call('GET', '/api/tips/the-quiet-algorithm/top-tippers/')).json().results;
    const mine = ranking.find((r: { user: { username: string } }) => r.user.username === 'demo_reader');
    expect(mine).toMatchObject({ total_coins: 600, count: 2, gift_label: 'Champagne' });
    const totals = ranking.map((r: { gift_points: number }) => r.gift_points);
    // Sorting a copy is essential, because `sort` works in place and would otherwise compare the
    // array with itself. Other supporters may be in the list, so only the descending order of
    // points is checked.
    expect(totals).toEqual([...totals].sort((a, b) => b - a));

    const inbox = (await t.call('GET', '/api/notifications/', { token: author })).json().results;
    expect(inbox[0]).toMatchObject({ notification_type: 'tip_received', is_read: false });
  });

  // Each row pairs a bad gift with the message it must produce, so a refusal for the wrong reason
  // fails too. The first two rows sit on either side of the upper limit: 100,000 passes the size
  // check and fails on the balance, while 100,001 is stopped by the size check. Zero coins is
  // normally a valid flower, so the last row isolates the own-story rule.
  it.each([
    ['more coins than the balance', 'reader', { coins_amount: 100_000 }, /Not enough coins/],
    ['more than the largest gift', 'reader', { coins_amount: 100_001 }, /at most/],
    ['a balance of zero', 'fresh', { coins_amount: 10 }, /Not enough coins/],
    ['a negative amount', 'reader', { coins_amount: -1 }, /at least/],
    ['a fractional amount', 'reader', { coins_amount: 2.5 }, /integer/],
    ['coins as text', 'reader', { coins_amount: '10' }, /integer/],
    ['a gift to your own story', 'author', { coins_amount: 10 }, /own story/],
    ['a flower to your own story', 'author', { coins_amount: 0 }, /own story/],
  ])('refuses %s', async (_name, who, body, message) => {
    // Any `who` other than 'reader' or 'author' gets a brand-new account, whose balance is zero.
    // The random suffix keeps its username from clashing.
    const token = who === 'reader' ? reader : who === 'author' ? author : await t.newUser(`broke_${Math.random().toString(36).slice(2, 8)}`);
    const before = await balanceOf(token);
    const res = await tip(token, 'the-quiet-algorithm', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(message);
    expect(await balanceOf(token)).toBe(before);
  });
});

describe('bonus and purchased coins', () => {
  const tip = (token: string, slug: string, coins: number, message = '') =>
    t.call('POST', `/api/tips/${slug}/tip/`, { token, body: { coins_amount: coins, ...(message ? { message } : {}) } });
  const me = async (token: string) => (await t.call('GET', '/api/auth/me/', { token })).json();

  // Sets up a new author with one story and a published chapter. Starting from no earnings lets
  // the tests compare exact amounts such as '0.20' instead of differences.
  async function freshAuthorStory(name: string) {
    const token = await t.newUser(name, 'author');
    const story = (await t.call('POST', '/api/stories/', { token, body: { title: `Story of ${name}`, description: 'A tale.', status: 'ongoing' } })).json();
    const chapter = await t.call('POST', `/api/chapters/${story.slug}/chapters/`, {
      token,
      body: { title: 'One', content: 'Once upon a time.', chapter_number: 1, is_published: true },
    });
    expect(chapter.statusCode).toBe(201);
    return { token, slug: story.slug as string };
  }

  it('lets throwaway accounts gift their rewards but pays the author nothing for them', async () => {
    const author = await freshAuthorStory('farmed_author');
    const farmers: string[] = [];
    for (let i = 0; i < 20; i += 1) farmers.push(await t.newUser(`farmer_${i}`));
    for (const [i, token] of farmers.entries()) {
      await saveDevice(token, `farm-device-${i}`);
      // Sign-in, notifications and the first check-in together give 30 + 200 + 5 = 235 coins, all
      // of them bonus. The device saved above is what makes the middle claim succeed.
      for (const coins of [30, 200, 5]) expect((await claim(token, coins)).statusCode).toBe(200);
      const profile = await me(token);
      expect(profile).toMatchObject({ coin_balance: 235, bonus_coins: 235 });
      expect((await tip(token, author.slug, 235)).statusCode).toBe(201);
      expect(await me(token)).toMatchObject({ coin_balance: 0, bonus_coins: 0 });
    }
    // The 20 accounts gave 20 × 235 = 4,700 coins. At the purchased rate that would have been
    // 47.00, but bonus coins earn nothing, so there is also nothing to pay out.
    expect((await me(author.token)).author_profile).toEqual({ total_earnings: '0.00', pending_payout: '0.00' });
    const payout = await t.call('POST', '/api/coins/payout/request/', { token: author.token, body: { payout_method: 'bank_transfer' } });
    expect(payout.statusCode).toBe(400);
    // The gifts still count in the story's ranking.
    const ranking = (await t.call('GET', `/api/tips/${author.slug}/top-tippers/`)).json();
    expect(ranking.count).toBe(20);
    expect(ranking.results[0].total_coins).toBe(235);
  });

  it('spends bonus coins first and pays the author for the purchased rest', async () => {
    const author = await freshAuthorStory('mixed_author');
    const buyer = await readerLogin(t);
    const start = await me(buyer);
    // The demo reader must not have claimed any reward earlier in this file; a leftover bonus coin
    // would change the split below.
    expect(start.bonus_coins).toBe(0); // the demo reader's starting balance is purchased
    await claim(buyer, 30);
    expect(await me(buyer)).toMatchObject({ coin_balance: start.coin_balance + 30, bonus_coins: 30 });
    // 50 coins: 30 bonus, 20 purchased.
    const sent = await tip(buyer, author.slug, 50);
    // start + 30 - 50 leaves start - 20, and the bonus part is used up completely before purchased
    // coins are touched.
    expect(sent.json()).toMatchObject({ coin_balance: start.coin_balance - 20, bonus_coins: 0 });
    // Only the 20 purchased coins count: 20 × 0.01 = 0.20. Had purchased coins gone first, the
    // author would have received 0.50.
    expect((await me(author.token)).author_profile).toEqual({ total_earnings: '0.20', pending_payout: '0.20' });
    const payout = await t.call('POST', '/api/coins/payout/request/', { token: author.token, body: { payout_method: 'bank_transfer' } });
    expect(payout.statusCode).toBe(201);
    expect(payout.json().amount).toBe('0.20');
  });

  it('labels a gift by the amount it costs, not by the message', async () => {
    const author = await freshAuthorStory('label_author');
    // The messages name a different gift from the one the amount buys: 10 coins stay a 'Like' even
    // when the text claims a luxury car.
    const cases: Array<[number, string, string]> = [
      [1, 'Sent a Luxury Car gift!', ''],
      [10, 'Sent a Luxury Car gift!', 'Like'],
      [100, 'Sent a Like gift!', 'Coffee'],
      [50, '', 'Ice pop'],
      [77, 'Sent a Coffee gift!', ''],
    ];
    for (const [coins, message, label] of cases) {
      const res = await tip(reader, author.slug, coins, message);
      expect(res.statusCode).toBe(201);
      expect(res.json().gift_label, `${coins} ${message}`).toBe(label);
    }
    const ranking = (await t.call('GET', `/api/tips/${author.slug}/top-tippers/`)).json().results;
    // The reader is this new story's sole supporter, so the first row is theirs. It carries the
    // label of the last gift, 77 coins, and not the 'Coffee' of the largest one.
    expect(ranking[0].gift_label).toBe('');
  });
});

describe('flowers and the ranking', () => {
  const tip = (token: string, slug: string, coins: number) => t.call('POST', `/api/tips/${slug}/tip/`, { token, body: { coins_amount: coins } });
  const rankingOf = async (slug: string) => (await t.call('GET', `/api/tips/${slug}/top-tippers/`)).json();
  const me = async (token: string) => (await t.call('GET', '/api/auth/me/', { token })).json();

  async function storyBy(name: string) {
    const token = await t.newUser(name, 'author');
    const story = (await t.call('POST', '/api/stories/', { token, body: { title: `Tales of ${name}`, description: 'A tale.', status: 'ongoing' } })).json();
    await t.call('POST', `/api/chapters/${story.slug}/chapters/`, {
      token,
      body: { title: 'One', content: 'Once upon a time.', chapter_number: 1, is_published: true },
    });
    return { token, slug: story.slug as string };
  }

  /** A fresh reader holding 235 bonus coins. */
  async function fan(name: string) {
    const token = await t.newUser(name);
    // The device has to be saved before the 200 coin claim in the loop.
    await saveDevice(token, `${name}-device`);
    for (const coins of [30, 200, 5]) expect((await claim(token, coins)).statusCode).toBe(200);
    return token;
  }

  it('takes one free flower per reader, story and UTC day, tells the author and lists the sender among the flowers', async () => {
    const story = await storyBy('flower_author');
    const sender = await fan('flower_fan');
    const start = await me(sender);
    const earningsBefore = (await me(story.token)).author_profile;
    // [UTC time, expected status]
    const steps: Array<[string, number]> = [
      ['2025-01-01T10:00:00Z', 201],
      ['2025-01-01T23:59:59Z', 409],
      ['2025-01-02T00:00:00Z', 201],
    ];
    // Unlike the check-in, a flower has no waiting time in hours: the third attempt comes 14 hours
    // after the first and is accepted because the UTC date changed one second after the refusal.
    for (const [when, status] of steps) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(when));
      const res = await tip(sender, story.slug, 0);
      expect(res.statusCode, when).toBe(status);
      if (status === 201) expect(res.json()).toMatchObject({ gift_label: 'Flower', coins_amount: 0 });
      else expect(res.json().detail).toMatch(/already sent a flower/);
    }
    vi.useRealTimers();
    // Flowers leave both the sender's coins and the author's earnings untouched.
    expect(await me(sender)).toMatchObject({ coin_balance: start.coin_balance, bonus_coins: start.bonus_coins });
    expect((await me(story.token)).author_profile).toEqual(earningsBefore);
    const inbox = (await t.call('GET', '/api/notifications/', { token: story.token })).json().results;
    // Two accepted flowers, two notifications: the refused one must not reach the author's inbox.
    expect(inbox.filter((n: { title: string }) => n.title === 'Flower received')).toHaveLength(2);

    // A reader who gave coins and flowers has a row in each part; flowers come after the coin gifts.
    expect((await tip(sender, story.slug, 10)).statusCode).toBe(201);
    const ranking = await rankingOf(story.slug);
    // `count` is the number of rows, not of people; the same reader fills both.
    expect(ranking.count).toBe(2);
    expect(ranking.results).toEqual([
      expect.objectContaining({ user: expect.objectContaining({ username: 'flower_fan' }), total_coins: 10, count: 1, gift_label: 'Like' }),
      expect.objectContaining({ user: expect.objectContaining({ username: 'flower_fan' }), total_coins: 0, count: 2, gift_label: 'Flower' }),
    ]);
  });

  it('ranks coin supporters by gift points summed over each of their gifts', async () => {
    const story = await storyBy('points_author');
    // [reader, gifts in coins, expected coins, expected points, latest label]
    const plan: Array<[string, number[], number, number, string]> = [
      ['ice_fan', [50, 50, 50, 50, 10, 10, 10], 230, 110, 'Like'],
      ['coffee_fan', [100, 100], 200, 120, 'Coffee'],
      ['mixed_fan', [100, 10], 110, 70, 'Like'],
    ];
    for (const [name, gifts] of plan) {
      const token = await fan(name);
      // Sent one after another, since the expected label is that of the latest gift.
      for (const coins of gifts) expect((await tip(token, story.slug, coins)).statusCode).toBe(201);
    }
    const rows = (await rankingOf(story.slug)).results as Array<{ user: { username: string }; total_coins: number; gift_points: number; count: number; gift_label: string }>;
    // The plan is deliberately not in ranking order; sorting by points gives coffee_fan, ice_fan,
    // mixed_fan, while sorting by coins would put ice_fan first.
    const byPoints = [...plan].sort((a, b) => b[3] - a[3]);
    expect(rows.map((r) => [r.user.username, r.total_coins, r.gift_points, r.count, r.gift_label])).toEqual(
      byPoints.map(([name, gifts, coins, points, label]) => [name, coins, points, gifts.length, label]),
    );
  });
});

describe('payouts', () => {
  it('moves pending earnings into a payout request once, for authors only', async () => {
    expect((await t.call('POST', '/api/coins/payout/request/', { token: reader, body: { payout_method: 'bank_transfer' } })).statusCode).toBe(403);
    const pending = Number((await t.call('GET', '/api/auth/me/', { token: author })).json().author_profile.pending_payout);
    // Guards the rest of the test: with nothing pending, the request below would be refused. The
    // purchased coins gifted to the demo author earlier in this file feed this amount.
    expect(pending).toBeGreaterThan(0);
    const res = await t.call('POST', '/api/coins/payout/request/', { token: author, body: { payout_method: 'bank_transfer' } });
    expect(res.statusCode).toBe(201);
    expect(Number(res.json().amount)).toBeCloseTo(pending, 2);
    expect((await t.call('GET', '/api/auth/me/', { token: author })).json().author_profile.pending_payout).toBe('0.00');
    // The first request took the whole pending sum, so an immediate repeat has nothing left to
    // move and must not create a second payout.
    const again = await t.call('POST', '/api/coins/payout/request/', { token: author, body: { payout_method: 'bank_transfer' } });
    expect(again.statusCode).toBe(400);
  });
});
