/*
 * Fires several identical requests at one app instance without waiting between them, then checks
 * that the result is one a strict sequence could have produced. The payout, gift and chapter tests
 * first read the current amount or number, because the app and its data are shared by the tests
 * and earlier ones change them. Where a request must lose, it has to lose with a plain 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorLogin, makeApp, readerLogin, type TestApp } from './helpers.ts';

// Requests of one account that arrive together. On PostgreSQL they truly run side by side (a pool of
// connections), which is where a read-then-write without a lock would pay twice or fail with 500.
let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/**
 * Array.from calls make n times before Promise.all waits for any of them, so the requests overlap.
 * The results keep the order of the calls, not of the answers.
 */
const together = <T>(n: number, make: () => Promise<T>) => Promise.all(Array.from({ length: n }, make));

describe('money requests of one account at once', () => {
  it('pays a check-in once and refuses the rest with 400', async () => {
    const token = await t.newUser('together_claims');
    const claims = await together(16, () => t.call('POST', '/api/coins/claim-reward/', { token, body: { coins: 5 } }));
    const statuses = claims.map((res) => res.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // Comparing the leftovers with an empty list prints the odd status itself, such as 500, when
    // this fails.
    expect(statuses.filter((s) => s !== 200 && s !== 400)).toEqual([]);
    expect((await t.call('GET', '/api/auth/me/', { token })).json().coin_balance).toBe(5);
  });

  it('moves pending earnings into one payout however many requests arrive', async () => {
    const reader = await readerLogin(t);
    const author = await authorLogin(t);
    expect((await t.call('POST', '/api/tips/the-quiet-algorithm/tip/', { token: reader, body: { coins_amount: 100 } })).statusCode).toBeLessThan(300);
    const pending = Number((await t.call('GET', '/api/auth/me/', { token: author })).json().author_profile.pending_payout);
    expect(pending).toBeGreaterThan(0);
    const payouts = await together(8, () => t.call('POST', '/api/coins/payout/request/', { token: author, body: {} }));
    const accepted = payouts.filter((res) => res.statusCode === 201);
    expect(accepted).toHaveLength(1);
    // The amounts are turned into numbers first, and two digits of closeness allow a difference
    // below 0.005.
    expect(Number(accepted[0]!.json().amount)).toBeCloseTo(pending, 2);
    expect(payouts.filter((res) => res.statusCode !== 201 && res.statusCode !== 400)).toEqual([]);
  });

  it('spends a balance at most once over gifts sent together', async () => {
    const reader = await readerLogin(t);
    const before = (await t.call('GET', '/api/auth/me/', { token: reader })).json().coin_balance as number;
    // With a balance of 100 the gift is 34, so at most floor(100 / 34) = 2 of the nine can be
    // paid.
    const gift = Math.ceil(before / 3);
    const tips = await together(9, () => t.call('POST', '/api/tips/the-quiet-algorithm/tip/', { token: reader, body: { coins_amount: gift } }));
    const paid = tips.filter((res) => res.statusCode < 300).length;
    expect(tips.filter((res) => res.statusCode >= 500)).toEqual([]);
    expect(paid).toBeLessThanOrEqual(Math.floor(before / gift));
    // The balance must match the number of accepted gifts exactly, so a refused gift may not cost
    // anything.
    expect((await t.call('GET', '/api/auth/me/', { token: reader })).json().coin_balance).toBe(before - paid * gift);
  });

  it('adds a chapter number once when two posts of it arrive together', async () => {
    const author = await authorLogin(t);
    const list = (await t.call('GET', '/api/chapters/letters-to-the-harbour/chapters/', { token: author })).json().results as Array<{ chapter_number: number }>;
    const next = Math.max(...list.map((c) => c.chapter_number)) + 1;
    const posts = await together(6, () =>
      t.call('POST', '/api/chapters/letters-to-the-harbour/chapters/', { token: author, body: { title: 'Twice', content: 'Once only.', chapter_number: next } }),
    );
    // Sorting removes the order of arrival, as which of the six posts wins is not fixed.
    expect(posts.map((res) => res.statusCode).sort()).toEqual([201, 400, 400, 400, 400, 400]);
  });
});
