/*
 * Checks the ranking's text and value helpers on plain records, then drives the controller through
 * loading, paging, failure and retry. The loading tests replace `ApiService.getRankingPage`,
 * usually with a small paged service whose rows, own places and failures a test may change between
 * calls. `load()` can be awaited, but `onScroll` and `retry` return nothing, so those steps are
 * followed by `settle()` before the state is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import {
  GiftRankingController,
  TAB_FLOWERS,
  TAB_GRATUITY,
  coinValue,
  flowerText,
  giftPoints,
  ownPlace,
  podiumPlaces,
  pointsText,
  rankRows,
  summaryText,
  supporterInitial,
  supporterName,
} from './ranking_controller';

// The spies sit on the shared `ApiService`, so one left in place would carry its stubbed answer
// into the next test.
afterEach(() => vi.restoreAllMocks());

const ok = (data: unknown): ServiceResult => ({ success: true, data, status: 200 });
/**
 * A zero timeout fires only after the queued promise callbacks have run, and by then a stubbed
 * page request has been stored in its tab.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The empty gift label matches no entry of `GIFT_POINTS`, so these records score their coin value
 * unless `gift_points` is added.
 */
const supporter = (name: string, totalCoins: number, count = 1) => ({ user: { username: name }, total_coins: totalCoins, count, gift_label: '' });

describe('record values', () => {
  it.each([
    [{ total_coins: 40, coins: 25, total: 9 }, 40],
    [{ coins: 25, total: 9 }, 25],
    [{ total: 9 }, 9],
    [{}, 0],
  ])('the coin value of %j is %i', (record, value) => expect(coinValue(record)).toBe(value));

  // Coffee gives 60 × 3 = 180 whatever its coins say, and a car without a count is taken once.
  // Rose has no points entry, so its 77 coins stand and are not multiplied by the count.
  it.each([
    [{ gift_label: 'Coffee', count: 3, total_coins: 300 }, 180],
    [{ gift_label: 'Luxury Car', total_coins: 1000 }, 400],
    [{ gift_label: 'Rose', count: 2, total_coins: 77 }, 77],
    [{ gift_label: '', coins: 25 }, 25],
    // the service's sum over mixed gifts wins over the latest label
    [{ gift_label: 'Like', count: 2, total_coins: 110, gift_points: 70 }, 70],
  ])('%j scores %i gift points', (record, points) => expect(giftPoints(record)).toBe(points));

  it.each([
    [{ count: 1 }, '1 flower'],
    [{ count: 2 }, '2 flowers'],
    [{ total_coins: 0 }, '0 flowers'],
    [{ total: 1 }, '1 flower'],
  ])('%j reads "%s"', (record, text) => expect(flowerText(record)).toBe(text));

  it('shows the same gift points on the podium and in the rows', () => {
    const record = { gift_label: 'Coffee', count: 3, total_coins: 300 };
    expect([pointsText(record, TAB_GRATUITY, 'podium'), pointsText(record, TAB_GRATUITY, 'row')]).toEqual(['180 gift pts', '180 pts']);
  });

  // A `user` that is a bare string counts as nameless, just like an empty user name.
  it.each([
    [{ user: { username: 'lena' } }, 'lena', 'lena', 'L'],
    [{ user: 'lena' }, 'Anonymous', 'Anonymous user', 'A'],
    [{ user: { username: '' } }, 'Anonymous', 'Anonymous user', 'A'],
  ])('%j is named %s / %s with initial %s', (record, podium, row, initial) => {
    expect([supporterName(record, 'podium'), supporterName(record, 'row'), supporterInitial(record)]).toEqual([podium, row, initial]);
  });
});

describe('podium and rows', () => {
  // Coins fall from 800 for s1 to 450 for s8, with two gifts each.
  const eight = Array.from({ length: 8 }, (_, i) => supporter(`s${i + 1}`, 800 - i * 50, 2));

  it('stands ranks 2, 1, 3 on the podium and ranks the rest from 4', () => {
    expect(podiumPlaces(eight).map((p) => [p.rank, (p.record?.user as { username: string } | undefined)?.username])).toEqual([[2, 's2'], [1, 's1'], [3, 's3']]);
    expect(rankRows(eight).map((r) => [r.rank, r.record.user])).toEqual([4, 5, 6, 7, 8].map((rank) => [rank, { username: `s${rank}` }]));
    // No service total is passed here, so the counts are added up: 8 × 2 = 16.
    expect(summaryText(eight, TAB_GRATUITY)).toBe('Received  16  gifts');
  });

  it('leaves places 2 and 3 empty for a single supporter', () => {
    const one = [supporter('solo', 10)];
    expect(podiumPlaces(one).map((p) => [p.rank, (p.record?.user as { username: string } | undefined)?.username])).toEqual([[2, undefined], [1, 'solo'], [3, undefined]]);
    expect(rankRows(one)).toEqual([]);
  });

  it('finds the reader\'s own place by name, or none', () => {
    // s5 is at index 4, which gives rank 5, and its 800 - 4 × 50 = 600 coins read "600 pts".
    expect(ownPlace(eight, 's5', TAB_GRATUITY)).toEqual({ rank: 5, text: `${giftPoints(eight[4])} pts` });
    expect(ownPlace(eight, 'stranger', TAB_GRATUITY)).toBeUndefined();
    expect(ownPlace(eight, '', TAB_GRATUITY)).toBeUndefined();
  });
});

describe('loading', () => {
  type Tab = 'gratuity' | 'flowers';
  /**
   * A story's ranking as the service pages it: `paid` and `flowers` supporters,
   * `size` a page, with the story's totals and the reader's own rows; `fail`
   * holds pages ("flowers:2") that answer 503 once.
   */
  function service(paid: number, flowers: number, size = 3) {
    // The tests keep references to `rows` and `own`, so a change made between two loads shows up
    // in the next answer.
    const rows: Record<Tab, Array<Record<string, unknown>>> = {
      gratuity: Array.from({ length: paid }, (_, i) => supporter(`p${i + 1}`, 1000 - i, 2)),
      flowers: Array.from({ length: flowers }, (_, i) => ({ user: { username: `f${i + 1}` }, total_coins: 0, count: 1, gift_label: 'Flower' })),
    };
    const asked: string[] = [];
    const fail = new Set<string>();
    // `own` is sent even when null, which tells the controller that the reader is unranked and
    // stops it from searching the rows.
    const own: Record<Tab, unknown> = { gratuity: null, flowers: null };
    vi.spyOn(ApiService, 'getRankingPage').mockImplementation(async (_slug, tab, page = 1) => {
      asked.push(`${tab}:${page}`);
      // `delete` returns true only when the page was listed and removes it at once, so the same
      // page succeeds the next time.
      if (fail.delete(`${tab}:${page}`)) return { success: false, data: null, status: 503, error: 'Busy.' };
      const list = rows[tab];
      // An empty list still has one page. Eight rows at three a page make ceil(8 / 3) = 3 pages.
      const last = Math.max(1, Math.ceil(list.length / size));
      return ok({
        count: list.length,
        next: page < last ? `/tips/s/top-tippers/?tab=${tab}&page=${page + 1}` : null,
        results: list.slice((page - 1) * size, page * size),
        gift_count: paid * 2,
        flower_count: flowers,
        own,
      });
    });
    return { rows, asked, fail, own };
  }
  const names = (list: readonly Record<string, unknown>[]) => list.map((r) => (r.user as { username: string }).username);
  const scrollToEnd = (ranking: GiftRankingController) => ranking.onScroll(1000, 1000);

  it('loads the first page of both tabs and shows the service\'s totals and the reader\'s place, not only the pages that arrived', async () => {
    const { own } = service(7, 2);
    // Rank 6 lies on the second page, which is not loaded, so the place can only come from this
    // row. Its 40 gift points win over the 5 coins.
    own.gratuity = { ...supporter('me', 5, 4), gift_points: 40, rank: 6 };
    const ranking = new GiftRankingController('the-lost-crown');
    await ranking.load();
    expect([names(ranking.list), ranking.summary, ranking.ownPlace('me')]).toEqual([['p1', 'p2', 'p3'], 'Received  14  gifts', { rank: 6, text: '40 pts' }]);
    ranking.setTab(TAB_FLOWERS);
    // f1 is in the loaded list, yet has no place, because the service answered null for the
    // reader's own flower row.
    expect([names(ranking.list), ranking.summary, ranking.ownPlace('f1')]).toEqual([['f1', 'f2'], 'Received  2  flowers', undefined]);
  });

  it('pages the shown tab on to its end, asking for nothing more after the last page', async () => {
    const { asked } = service(8, 1);
    const ranking = new GiftRankingController('s');
    await ranking.load();
    // Two scrolls fetch pages 2 and 3, and the other three must ask for nothing. Settling inside
    // the loop matters, since a scroll during a running request is ignored.
    for (let i = 0; i < 5; i += 1) {
      scrollToEnd(ranking);
      await settle();
    }
    expect(names(ranking.list)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']);
    expect(asked.sort()).toEqual(['flowers:1', 'gratuity:1', 'gratuity:2', 'gratuity:3']);
  });

  it('asks for a failed page again, never the one after it', async () => {
    const { asked, fail } = service(8, 0);
    const ranking = new GiftRankingController('s');
    await ranking.load();
    // Added after the first load, so only the scroll's request fails.
    fail.add('gratuity:2');
    scrollToEnd(ranking);
    await settle();
    expect([ranking.loadFailed, ranking.list.length]).toEqual([true, 3]);
    ranking.retry();
    await settle();
    expect([ranking.loadFailed, ranking.list.length]).toEqual([false, 6]);
    // The page number advances only on success, so the retry asks for page 2 again and appends it
    // to the three records kept.
    expect(asked.filter((page) => page.startsWith('gratuity'))).toEqual(['gratuity:1', 'gratuity:2', 'gratuity:2']);
  });

  it('starts both tabs over after a flower, and a failed restart is what Try again asks for', async () => {
    const { rows, asked, fail, own } = service(2, 4);
    const ranking = new GiftRankingController('s');
    await ranking.load();
    ranking.setTab(TAB_FLOWERS);
    scrollToEnd(ranking);
    await settle();
    expect(ranking.list).toHaveLength(4);
    // The new row pushes the others down: page 1 becomes me, f1, f2.
    rows.flowers.unshift({ user: { username: 'me' }, total_coins: 0, count: 1, gift_label: 'Flower' });
    own.flowers = { ...rows.flowers[0], rank: 1 };
    fail.add('flowers:1');
    await ranking.load();
    // The failed restart leaves the four older records on show.
    expect([ranking.loadFailed, names(ranking.list)]).toEqual([true, ['f1', 'f2', 'f3', 'f4']]);
    ranking.retry();
    await settle();
    // `restart` is still set after the failure, so the retry asks for page 1 and replaces the list
    // instead of appending to it.
    expect([ranking.loadFailed, names(ranking.list), ranking.ownPlace('me')]).toEqual([false, ['me', 'f1', 'f2'], { rank: 1, text: '1 flower' }]);
    expect(asked.slice(-2)).toEqual(['flowers:1', 'flowers:1']);
  });

  it('tells a failed load apart from a story without gifts', async () => {
    const get = vi.spyOn(ApiService, 'getRankingPage').mockResolvedValue({ success: false, data: null, status: 0, error: 'Network error: No connection' });
    const ranking = new GiftRankingController('s');
    await ranking.load();
    // The list is empty in both cases; only `loadFailed` tells them apart.
    expect([ranking.isLoadingRanking, ranking.loadFailed, ranking.list]).toEqual([false, true, []]);
    get.mockResolvedValue(ok({ count: 0, next: null, results: [], gift_count: 0, flower_count: 0, own: null }));
    ranking.retry();
    await settle();
    expect([ranking.isLoadingRanking, ranking.loadFailed, ranking.list, ranking.summary]).toEqual([false, false, [], 'Received  0  gifts']);
    // The other tab's failed first page was asked for with it.
    ranking.setTab(TAB_FLOWERS);
    // Without another request, the flowers tab is already loaded: `retry` also restarts a hidden
    // tab whose first page failed.
    expect([ranking.loadFailed, ranking.summary]).toEqual([false, 'Received  0  flowers']);
  });

  it('asks nothing for a story without a slug', async () => {
    const get = vi.spyOn(ApiService, 'getRankingPage');
    const ranking = new GiftRankingController('');
    await ranking.load();
    // An empty slug also keeps `isLoadingRanking` false, as otherwise the sheet would wait for a
    // page that was not requested.
    expect([get.mock.calls.length, ranking.isLoadingRanking, ranking.loadFailed]).toEqual([0, false, false]);
  });
});
