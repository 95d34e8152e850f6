/*
 * Tips one story over HTTP and checks how its supporters are ranked in a gratuity tab, a flowers
 * tab and the combined list. A nested setup fills the story once, and the tests then read it
 * without adding tips, so they can run in any order after it. `ranking` fetches one page and
 * insists on 200, while `wholeTab` calls it repeatedly, following `next`, to rebuild a tab. The
 * full tabs then serve as the reference for the combined order, the totals and each supporter's
 * own rank.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  // The setup funds its supporters through `/dev/coins/fund`, which belongs to the development
  // doubles.
  t = await makeApp({ devDoubles: true });
});
afterAll(() => t.close());

interface Row {
  user: { username: string };
  total_coins: number;
  gift_points: number;
  count: number;
  gift_label: string;
}
/**
 * `count` here is the number of rows in the whole tab, while `count` in a row is how many gifts
 * that supporter sent.
 */
interface Reply {
  count: number;
  next: string | null;
  results: Row[];
  gift_count: number;
  flower_count: number;
  own: { gratuity: (Row & { rank: number }) | null; flowers: (Row & { rank: number }) | null } | null;
}

const ranking = async (slug: string, query: string, token?: string): Promise<Reply> => {
  const res = await t.call('GET', `/api/tips/${slug}/top-tippers/${query}`, { token });
  // The body is passed as the assertion message, so a failed call shows the service's answer.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

/** Every page of one tab, following `next` to the end. */
async function wholeTab(slug: string, tab: string, token?: string): Promise<Row[]> {
  const rows: Row[] = [];
  let next: string | null = `?tab=${tab}`;
  while (next !== null) {
    // Only the part of `next` from its question mark is used, because `ranking` adds the path
    // itself.
    const reply = await ranking(slug, next.includes('?') ? next.slice(next.indexOf('?')) : next, token);
    rows.push(...reply.results);
    next = reply.next;
  }
  return rows;
}

describe('the ranking, tab by tab', () => {
  const fans: Array<{ name: string; token: string }> = [];
  let slug = '';
  // Counts paid gifts, not supporters.
  let gifts = 0;

  beforeAll(async () => {
    const author = await t.newUser('tabs_author', 'author');
    const story = (await t.call('POST', '/api/stories/', { token: author, body: { title: 'Tales of many hands', description: 'A tale.', status: 'ongoing' } })).json();
    slug = story.slug;
    // 53 coin supporters, many of them tied on points, so that the order's later keys decide.
    for (let i = 0; i < 53; i += 1) {
      const name = `tabs_fan_${i}`;
      const token = await t.newUser(name);
      expect((await t.call('POST', '/dev/coins/fund', { body: { email: `${name}@test.example`, coins: 1000 } })).statusCode).toBe(200);
      fans.push({ name, token });
      // By `i % 3`, 18 fans send 100 once, 18 send 10 twice and 17 send 50 once: 53 rows but 18 +
      // 36 + 17 = 71 gifts.
      const amounts = i % 3 === 0 ? [100] : i % 3 === 1 ? [10, 10] : [50];
      for (const coins of amounts) {
        expect((await t.call('POST', `/api/tips/${slug}/tip/`, { token, body: { coins_amount: coins } })).statusCode).toBe(201);
        gifts += 1;
      }
    }
    // Three flowers, one of them from a coin supporter.
    for (const fan of [fans[5]!, { name: 'tabs_petal', token: await t.newUser('tabs_petal') }, { name: 'tabs_bloom', token: await t.newUser('tabs_bloom') }]) {
      // A tip of zero coins is a flower. `gifts` is not raised, since flowers have a total of
      // their own.
      expect((await t.call('POST', `/api/tips/${slug}/tip/`, { token: fan.token, body: { coins_amount: 0 } })).statusCode).toBe(201);
    }
  });

  it('pages each tab on to its end, counted on its own, in the order of the combined list', async () => {
    const first = await ranking(slug, '?tab=gratuity');
    // `count` covers the tab, not the page: 50 of the 53 rows fit on the first page and 3 are left
    // for the second.
    expect([first.count, first.results.length, first.next]).toEqual([53, 50, expect.stringContaining('page=2')]);
    expect(first.next).toContain('tab=gratuity');
    const paid = await wholeTab(slug, 'gratuity');
    const flowers = await wholeTab(slug, 'flowers');
    expect(paid).toHaveLength(53);
    // Ties across the page border must not repeat one supporter and drop another.
    expect(new Set(paid.map((row) => row.user.username)).size).toBe(53);
    expect(flowers.map((row) => [row.total_coins, row.count, row.gift_label])).toEqual([[0, 1, 'Flower'], [0, 1, 'Flower'], [0, 1, 'Flower']]);
    const points = paid.map((row) => row.gift_points);
    // The copy matters: sorting `points` itself would compare the array with itself.
    expect(points).toEqual([...points].sort((a, b) => b - a));

    const combined: Row[] = [];
    for (let page = 1; ; page += 1) {
      const reply = await ranking(slug, page === 1 ? '' : `?page=${page}`);
      combined.push(...reply.results);
      if (reply.next === null) break;
    }
    // 56 rows in all. The fan who also sent a flower has one in each part, and this comparison
    // fixes the order of ties too.
    expect(combined).toEqual([...paid, ...flowers]);
  });

  it('sends the story totals on every tab and without one', async () => {
    for (const query of ['', '?tab=gratuity', '?tab=flowers', '?tab=gratuity&page=2']) {
      const reply = await ranking(slug, query);
      expect([reply.gift_count, reply.flower_count, reply.own], query).toEqual([gifts, 3, null]);
    }
    const paid = await wholeTab(slug, 'gratuity');
    expect(paid.reduce((sum, row) => sum + row.count, 0)).toBe(gifts);
  });

  it("gives each signed-in supporter the rank of their row in each part", async () => {
    const paid = await wholeTab(slug, 'gratuity');
    const flowers = await wholeTab(slug, 'flowers');
    for (const fan of fans) {
      // Page 2 is asked for although most fans stand on page 1, so `own` has to come from the
      // whole tab.
      const { own } = await ranking(slug, '?tab=gratuity&page=2', fan.token);
      const at = paid.findIndex((row) => row.user.username === fan.name);
      expect(own?.gratuity, fan.name).toEqual({ ...paid[at], rank: at + 1 });
      const flowerAt = flowers.findIndex((row) => row.user.username === fan.name);
      // Among the fans only `fans[5]` sent a flower; the others must get null.
      expect(own?.flowers, fan.name).toEqual(flowerAt < 0 ? null : { ...flowers[flowerAt], rank: flowerAt + 1 });
    }
    const stranger = await t.newUser('tabs_stranger');
    expect((await ranking(slug, '?tab=flowers', stranger)).own).toEqual({ gratuity: null, flowers: null });
  });

  // The 53 rows end on page 2, so page 3 is a 404, while an unknown tab is a 400.
  it.each([['?tab=roses'], ['?tab=gratuity&page=3']])('refuses %s', async (query) => {
    const res = await t.call('GET', `/api/tips/${slug}/top-tippers/${query}`);
    expect(res.statusCode).toBe(query.includes('roses') ? 400 : 404);
  });
});
