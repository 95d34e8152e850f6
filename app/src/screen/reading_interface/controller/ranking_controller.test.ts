/*
 * Covers a story's gift ranking in two layers. The pure functions, which turn a supporter record
 * into coins, points, texts and places, are called directly with small records.
 * GiftRankingController is then loaded through a spied getTopTippers, to check how one reply is
 * split into two lists and how failure, emptiness and a missing slug leave its flags. Ranks come
 * from positions in the list, so the order of the records in a test is part of its input.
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

afterEach(() => vi.restoreAllMocks());

const ok = (data: unknown): ServiceResult => ({ success: true, data, status: 200 });
const supporter = (name: string, totalCoins: number, count = 1) => ({ user: { username: name }, total_coins: totalCoins, count, gift_label: '' });

describe('record values', () => {
  // Each row drops the field that won in the row before, which fixes the order of preference: 40
  // beats 25 and 9, then 25 beats 9.
  it.each([
    [{ total_coins: 40, coins: 25, total: 9 }, 40],
    [{ coins: 25, total: 9 }, 25],
    [{ total: 9 }, 9],
    [{}, 0],
  ])('the coin value of %j is %i', (record, value) => expect(coinValue(record)).toBe(value));

  // Coffee gives 60 × 3 = 180 whatever its coins say, and Luxury Car without a count is taken
  // once, for 400. Rose has no entry in GIFT_POINTS, so its 77 coins count as they are.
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

  // A user that is a bare string is not read as a name, so the second row falls back like a
  // nameless one. The podium and the rows use different fallback words, while the initial is A for
  // both.
  it.each([
    [{ user: { username: 'lena' } }, 'lena', 'lena', 'L'],
    [{ user: 'lena' }, 'Anonymous', 'Anonymous user', 'A'],
    [{ user: { username: '' } }, 'Anonymous', 'Anonymous user', 'A'],
  ])('%j is named %s / %s with initial %s', (record, podium, row, initial) => {
    expect([supporterName(record, 'podium'), supporterName(record, 'row'), supporterInitial(record)]).toEqual([podium, row, initial]);
  });
});

describe('podium and rows', () => {
  // Totals fall from 800 to 450 in steps of 50, so position and coin order agree. Each record
  // counts 2 gifts, which makes the summary 8 × 2 = 16.
  const eight = Array.from({ length: 8 }, (_, i) => supporter(`s${i + 1}`, 800 - i * 50, 2));

  it('stands ranks 2, 1, 3 on the podium and ranks the rest from 4', () => {
    // podiumPlaces picks list[1], list[0] and list[2] without sorting; an unsorted list would put
    // the wrong supporters on the podium.
    expect(podiumPlaces(eight).map((p) => [p.rank, (p.record?.user as { username: string } | undefined)?.username])).toEqual([[2, 's2'], [1, 's1'], [3, 's3']]);
    expect(rankRows(eight).map((r) => [r.rank, r.record.user])).toEqual([4, 5, 6, 7, 8].map((rank) => [rank, { username: `s${rank}` }]));
    expect(summaryText(eight, TAB_GRATUITY)).toBe('Received  16  gifts');
  });

  it('leaves places 2 and 3 empty for a single supporter', () => {
    const one = [supporter('solo', 10)];
    // The places keep their ranks when the list is too short, so the podium still has three cards
    // to lay out, two of them without a record.
    expect(podiumPlaces(one).map((p) => [p.rank, (p.record?.user as { username: string } | undefined)?.username])).toEqual([[2, undefined], [1, 'solo'], [3, undefined]]);
    expect(rankRows(one)).toEqual([]);
  });

  it('finds the reader\'s own place by name, or none', () => {
    // s5 is at index 4 and so has rank 5. The expected number comes from giftPoints itself, so
    // this checks the place and the row's wording, not the score.
    expect(ownPlace(eight, 's5', TAB_GRATUITY)).toEqual({ rank: 5, text: `${giftPoints(eight[4])} pts` });
    expect(ownPlace(eight, 'stranger', TAB_GRATUITY)).toBeUndefined();
    expect(ownPlace(eight, '', TAB_GRATUITY)).toBeUndefined();
  });
});

describe('loading', () => {
  it('splits the supporters by coin value, keeping the service order', async () => {
    vi.spyOn(ApiService, 'getTopTippers').mockResolvedValue(
      ok({ count: 4, results: [{ user: { username: 'a' }, total_coins: 0, count: 3 }, { user: { username: 'b' }, coins: 25 }, supporter('c', 10), { user: { username: 'd' }, total_coins: 0 }] }),
    );
    const ranking = new GiftRankingController('the-lost-crown');
    await ranking.load();
    // b stands before c because filtering keeps the reply's order; both have coins above 0, read
    // from different fields.
    expect(ranking.list.map((r) => (r.user as { username: string }).username)).toEqual(['b', 'c']);
    ranking.setTab(TAB_FLOWERS);
    expect(ranking.list.map((r) => (r.user as { username: string }).username)).toEqual(['a', 'd']);
    // The 4 is a's count of 3 plus 1 for d, which has none. It is not the count beside `results`,
    // which summaryText never sees.
    expect(summaryText(ranking.list, TAB_FLOWERS)).toBe('Received  4  flowers');
  });

  it('tells a failed load apart from a story without gifts', async () => {
    vi.spyOn(ApiService, 'getTopTippers').mockResolvedValueOnce({ success: false, data: null, status: 0, error: 'Network error: No connection' });
    const ranking = new GiftRankingController('s');
    await ranking.load();
    // isLoadingRanking starts as true, so a failure has to clear it as well; loadFailed is what
    // separates this empty list from that of a story without gifts.
    expect([ranking.isLoadingRanking, ranking.loadFailed, ranking.list]).toEqual([false, true, []]);
    vi.spyOn(ApiService, 'getTopTippers').mockResolvedValueOnce(ok([]));
    // The same controller loads again, as after a retry: load resets loadFailed before it asks,
    // and this time the bare empty array is a valid reply.
    await ranking.load();
    expect([ranking.loadFailed, ranking.list]).toEqual([false, []]);
  });

  it('asks nothing for a story without a slug', async () => {
    const get = vi.spyOn(ApiService, 'getTopTippers');
    const ranking = new GiftRankingController('');
    await ranking.load();
    // load clears the initial loading flag before it returns early; otherwise the sheet would wait
    // for a request that was never made.
    expect([get.mock.calls.length, ranking.isLoadingRanking, ranking.loadFailed]).toEqual([0, false, false]);
  });
});
