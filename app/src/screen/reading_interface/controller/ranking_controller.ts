/**
 * A story's gift ranking: the supporters who gave coins ("Gratuity") and
 * those who sent flowers ("Flowers"), each in the service's order. Each tab is
 * paged on its own: the sheet loads the first page of both when it opens (and
 * again after the reader sent a flower), and the shown tab's next page when the
 * reader scrolls near its end. Totals and the reader's own place are the
 * service's, over every gift, not only over the pages that arrived.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { avatarUrl } from '../../../config/media';
import {
  has,
  hasNextPage,
  listCount,
  rankingFlowerCount,
  rankingGiftCount,
  rankingOwn,
  recordsOf,
  tipperCoins,
  tipperFlowers,
  tipperGiftCount,
  tipperGiftLabel,
  tipperGiftPoints,
  tipperRank,
  tipperUser,
  userName,
  type JsonMap,
} from '../../../config/records';

export const TAB_GRATUITY = 0;
export const TAB_FLOWERS = 1;
export const TAB_LABELS = ['Gratuity', 'Flowers'] as const;
export const RANKING_TITLE = 'Novel gifts ranking';
export const RANKING_LOAD_FAILED = 'Could not load the ranking.';
export const NOT_RANKED_TEXT = 'Not ranked yet';

/** Ranking points per gift; they grow more slowly than the gifts' prices. */
export const GIFT_POINTS: Readonly<Record<string, number>> = {
  Like: 10,
  'Ice pop': 20,
  Coffee: 60,
  Champagne: 100,
  'Luxury Car': 400,
};

/** The rows of the "About Ranking" table: emoji, name and points text. */
export const POINTS_TABLE: ReadonlyArray<{ emoji: string; name: string; points: string }> = [
  { emoji: '❤️', name: 'Like', points: '10 Gift points' },
  { emoji: '🍦', name: 'Ice pop', points: '20 Gift points' },
  { emoji: '☕', name: 'Coffee', points: '60 Gift points' },
  { emoji: '🍾', name: 'Champagne', points: '100 Gift points' },
  { emoji: '🚗', name: 'Luxury car', points: '400 Gift points' },
];

/** Card and ring colours of the podium places. */
export const PODIUM_COLOURS: Readonly<Record<1 | 2 | 3, { card: string; ring: string }>> = {
  1: { card: '#4A2800', ring: '#FF4500' },
  2: { card: '#2A2A2A', ring: '#555555' },
  3: { card: '#2A2810', ring: '#7A6010' },
};

/** Rank numbers of the rows: 4 in the accent orange, 5 and 6 lighter, later ranks grey. */
export function rankColour(rank: number): string {
  if (rank === 4) return '#FF6B00';
  if (rank === 5) return '#FF9A4D';
  if (rank === 6) return '#FFBE8A';
  return '#9E9E9E';
}

/** The supporter's coin value: `total_coins`, else `coins`, else `total`, else 0. */
export const coinValue = (tipper: unknown): number => tipperCoins(tipper);

/**
 * Gift points: the service's sum over every gift when it sent one; else the
 * points of the gift label times the count (1 when absent); else the coin value.
 */
export function giftPoints(tipper: unknown): number {
  const summed = tipperGiftPoints(tipper);
  if (summed !== undefined) return summed;
  const points = GIFT_POINTS[tipperGiftLabel(tipper)];
  return points === undefined ? coinValue(tipper) : points * tipperGiftCount(tipper);
}

/** "1 flower", "n flowers": n is `count`, else `total_coins`, else `total`, else 0. */
export function flowerText(tipper: unknown): string {
  const n = tipperFlowers(tipper);
  return `${n} flower${n === 1 ? '' : 's'}`;
}

/** What a podium card or a row says under or beside the name, on the given tab. */
export function pointsText(tipper: unknown, tab: number, place: 'podium' | 'row'): string {
  if (tab === TAB_FLOWERS) return flowerText(tipper);
  return `${giftPoints(tipper)} ${place === 'podium' ? 'gift pts' : 'pts'}`;
}

export const supporterName = (tipper: unknown, place: 'podium' | 'row'): string =>
  userName(tipperUser(tipper), place === 'podium' ? 'Anonymous' : 'Anonymous user');

/** The avatar letter: the user name's first character upper-cased, "A" without a name. */
export function supporterInitial(tipper: unknown): string {
  const name = userName(tipperUser(tipper));
  return name === '' ? 'A' : Array.from(name)[0]!.toUpperCase();
}

export const supporterAvatar = (tipper: unknown): string => avatarUrl(tipperUser(tipper));

/** The podium from left to right: ranks 2, 1 and 3, each with its record when the list is long enough. */
export function podiumPlaces(list: readonly JsonMap[]): Array<{ rank: 1 | 2 | 3; record: JsonMap | undefined }> {
  return ([2, 1, 3] as const).map((rank) => ({ rank, record: list[rank - 1] }));
}

/** The rows under the podium: the fourth record on, ranked from 4. */
export const rankRows = (list: readonly JsonMap[]): Array<{ rank: number; record: JsonMap }> =>
  list.slice(3).map((record, i) => ({ rank: i + 4, record }));

/**
 * "Received  n  gifts" (or "  flowers"): n is the service's total over every gift
 * of the story when it sent one, else the sum of each record's `count` (1 when absent).
 */
export function summaryText(list: readonly JsonMap[], tab: number, total?: number): string {
  const n = total ?? list.reduce((sum, record) => sum + tipperGiftCount(record), 0);
  return `Received  ${n}  ${tab === TAB_FLOWERS ? 'flowers' : 'gifts'}`;
}

/** The reader's own place in a list, found by user name; undefined when absent. */
export function ownPlace(list: readonly JsonMap[], username: string, tab: number): { rank: number; text: string } | undefined {
  if (username === '') return undefined;
  const at = list.findIndex((record) => userName(tipperUser(record)) === username);
  if (at < 0) return undefined;
  return { rank: at + 1, text: pointsText(list[at], tab, 'row') };
}

/** Distance from the end of the list, in pixels, at which the next page is requested. */
export const LOAD_MORE_THRESHOLD = 300;

const TAB_KEYS = ['gratuity', 'flowers'] as const;

/**
 * One tab's supporters, paged: the records of the pages that arrived, the
 * service's counts, and the state of the request running for it.
 */
export class RankingTab {
  records: JsonMap[] = [];
  /** Supporters on this tab over all pages, as the service counts them. */
  total = 0;
  /** Gifts (or flowers) the story received over all supporters; undefined until the service said. */
  gifts: number | undefined = undefined;
  /** The reader's own row with its `rank`, as the service sent it. */
  own: JsonMap | undefined = undefined;
  /** The service said where the reader stands (`own` sent): no row then means no place. */
  ownKnown = false;
  /** The page the next request asks for: the one after the last page that arrived. */
  page = 1;
  hasMore = true;
  /** A first page has arrived since the sheet opened. */
  loaded = false;
  isLoading = false;
  loadFailed = false;
  loadError = '';
  /** A load from page 1 was asked for and has not arrived yet: the list shown is an older one. */
  restart = false;
  private request: AbortController | undefined;

  constructor(readonly key: (typeof TAB_KEYS)[number]) {
    makeObservable<RankingTab, 'request'>(this, {
      records: observableRef,
      total: observable,
      gifts: observable,
      own: observableRef,
      ownKnown: observable,
      page: observable,
      hasMore: observable,
      loaded: observable,
      isLoading: observable,
      loadFailed: observable,
      loadError: observable,
      restart: false,
      request: false,
      fetch: action,
    });
  }

  /**
   * Asks for page 1 (`fresh`: the list starts over) or the next page. A newer
   * request replaces a running one; the page number moves on only when a page
   * arrived, so a failed page is the one asked for next.
   */
  async fetch(slug: string, fresh: boolean): Promise<void> {
    this.request?.abort();
    const ticket = new AbortController();
    this.request = ticket;
    if (fresh) this.restart = true;
    const requested = this.restart ? 1 : this.page;
    this.isLoading = true;
    this.loadFailed = false;
    const result = await ApiService.getRankingPage(slug, this.key, requested, { signal: ticket.signal });
    if (this.request !== ticket || 'cancelled' in result) return;
    this.request = undefined;
    runInAction(() => {
      this.isLoading = false;
      this.loadFailed = !result.success;
      this.loadError = result.success ? '' : result.error || RANKING_LOAD_FAILED;
      if (!result.success) return;
      const records = recordsOf(result.data);
      this.records = requested === 1 ? records : [...this.records, ...records];
      this.total = listCount(result.data);
      this.gifts = this.key === 'flowers' ? rankingFlowerCount(result.data) : rankingGiftCount(result.data);
      this.own = rankingOwn(result.data, this.key);
      this.ownKnown = has(result.data, 'own');
      this.hasMore = hasNextPage(result.data);
      this.page = this.hasMore ? requested + 1 : requested;
      this.loaded = true;
      this.restart = false;
    });
  }

  cancel(): void {
    this.request?.abort();
    this.request = undefined;
  }
}

export class GiftRankingController {
  rankingTab = TAB_GRATUITY;
  readonly tabs = [new RankingTab('gratuity'), new RankingTab('flowers')] as const;

  constructor(readonly storySlug: string) {
    makeObservable(this, {
      rankingTab: observable,
      setTab: action,
    });
  }

  get current(): RankingTab {
    return this.tabs[this.rankingTab === TAB_FLOWERS ? 1 : 0];
  }

  get gratuityList(): JsonMap[] {
    return this.tabs[0].records;
  }

  get flowerList(): JsonMap[] {
    return this.tabs[1].records;
  }

  /** The records of the pages of the shown tab that arrived. */
  get list(): JsonMap[] {
    return this.current.records;
  }

  /** The shown tab's first page is on its way, with nothing to show meanwhile. */
  get isLoadingRanking(): boolean {
    const tab = this.current;
    return this.storySlug !== '' && !tab.loaded && !tab.loadFailed && tab.records.length === 0;
  }

  /** The shown tab's last request failed. */
  get loadFailed(): boolean {
    return this.current.loadFailed;
  }

  /** "Received  n  gifts" over every gift of the shown tab. */
  get summary(): string {
    return summaryText(this.list, this.rankingTab, this.current.gifts);
  }

  /**
   * The reader's place on the shown tab: the service's rank for them when it
   * sent one, else their row among the pages that arrived; undefined when unranked.
   */
  ownPlace(username: string): { rank: number; text: string } | undefined {
    const tab = this.current;
    const rank = tab.own === undefined ? undefined : tipperRank(tab.own);
    if (tab.own !== undefined && rank !== undefined) return { rank, text: pointsText(tab.own, this.rankingTab, 'row') };
    if (tab.ownKnown) return undefined;
    return ownPlace(tab.records, username, this.rankingTab);
  }

  setTab(tab: number): void {
    this.rankingTab = tab === TAB_FLOWERS ? TAB_FLOWERS : TAB_GRATUITY;
  }

  /** Loads both tabs from their first page (on opening, after a gift was sent); a newer load replaces an older one. */
  async load(): Promise<void> {
    if (this.storySlug === '') return;
    await Promise.all(this.tabs.map((tab) => tab.fetch(this.storySlug, true)));
  }

  /**
   * A scroll position report of the shown tab: near the end, with nothing
   * running and a further page announced, that page is appended. A page that
   * failed waits for "Try again".
   */
  onScroll(position: number, maxExtent: number): void {
    const tab = this.current;
    if (position < maxExtent - LOAD_MORE_THRESHOLD || tab.isLoading || tab.loadFailed || !tab.hasMore || !tab.loaded) return;
    void tab.fetch(this.storySlug, false);
  }

  /**
   * "Try again" on the shown tab: its first page again, or the page that failed.
   * The other tab's first page, when it failed too, is asked for with it.
   */
  retry(): void {
    if (this.storySlug === '') return;
    for (const tab of this.tabs) {
      if (tab.isLoading) continue;
      if (tab === this.current) void tab.fetch(this.storySlug, !tab.loaded || tab.restart);
      else if (tab.loadFailed && (!tab.loaded || tab.restart)) void tab.fetch(this.storySlug, true);
    }
  }

  dispose(): void {
    for (const tab of this.tabs) tab.cancel();
  }
}
