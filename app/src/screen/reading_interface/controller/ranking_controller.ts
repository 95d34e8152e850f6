/**
 * A story's gift ranking: the supporters who gave coins ("Gratuity") and
 * those who sent flowers ("Flowers"), each in the service's order. The sheet
 * loads once when it opens; switching tabs only changes the list shown.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { avatarUrl } from '../../../config/media';
import {
  recordsOf,
  tipperCoins,
  tipperFlowers,
  tipperGiftCount,
  tipperGiftLabel,
  tipperGiftPoints,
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

/** "Received  n  gifts" (or "  flowers"), n summing each record's `count` (1 when absent). */
export function summaryText(list: readonly JsonMap[], tab: number): string {
  const total = list.reduce((sum, record) => sum + tipperGiftCount(record), 0);
  return `Received  ${total}  ${tab === TAB_FLOWERS ? 'flowers' : 'gifts'}`;
}

/** The reader's own place in a list, found by user name; undefined when absent. */
export function ownPlace(list: readonly JsonMap[], username: string, tab: number): { rank: number; text: string } | undefined {
  if (username === '') return undefined;
  const at = list.findIndex((record) => userName(tipperUser(record)) === username);
  if (at < 0) return undefined;
  return { rank: at + 1, text: pointsText(list[at], tab, 'row') };
}

export class GiftRankingController {
  rankingTab = TAB_GRATUITY;
  gratuityList: JsonMap[] = [];
  flowerList: JsonMap[] = [];
  isLoadingRanking = true;
  loadFailed = false;
  private loading: AbortController | undefined;

  constructor(readonly storySlug: string) {
    makeObservable(this, {
      rankingTab: observable,
      gratuityList: observableRef,
      flowerList: observableRef,
      isLoadingRanking: observable,
      loadFailed: observable,
      setTab: action,
      load: action,
    });
  }

  get list(): JsonMap[] {
    return this.rankingTab === TAB_FLOWERS ? this.flowerList : this.gratuityList;
  }

  setTab(tab: number): void {
    this.rankingTab = tab === TAB_FLOWERS ? TAB_FLOWERS : TAB_GRATUITY;
  }

  /** Loads the supporters; a newer load (Try again, a flower sent) replaces an older one. */
  async load(): Promise<void> {
    console.log('loading tippers');
    this.loading?.abort();
    this.loadFailed = false;
    if (this.storySlug === '') {
      this.isLoadingRanking = false;
      return;
    }
    const ticket = new AbortController();
    this.loading = ticket;
    this.isLoadingRanking = this.gratuityList.length === 0 && this.flowerList.length === 0;
    const result = await ApiService.getTopTippers(this.storySlug, { signal: ticket.signal });
    if (this.loading !== ticket || 'cancelled' in result) return;
    console.log(`tippers: ${result.success ? `${recordsOf(result.data).length} supporters` : result.error}`);
    runInAction(() => {
      this.isLoadingRanking = false;
      this.loadFailed = !result.success;
      if (!result.success) return;
      const records = recordsOf(result.data);
      this.gratuityList = records.filter((record) => coinValue(record) > 0);
      this.flowerList = records.filter((record) => coinValue(record) === 0);
    });
  }

  dispose(): void {
    this.loading?.abort();
    this.loading = undefined;
  }
}
