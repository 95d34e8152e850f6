/**
 * `SearchController`: free-text search with a short typing delay, results
 * paged on to their end as the reader scrolls, the recent search terms (kept in
 * the local store), fixed top keywords and the top-rated list of the start view.
 */
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { DataBase } from '../../../config/local_storage';
import { storyCoverUrl } from '../../../config/media';
import { listOf } from '../../../config/records';
import { Get, type Lifecycle } from '../../../platform/registry';
import { StoryPages } from './story_pages';

/** Delay between the last edit and the search it starts. */
export const SEARCH_DEBOUNCE_MS = 380;
/** Most recent search terms kept. */
export const HISTORY_LIMIT = 8;

export const TOP_KEYWORDS: readonly string[] = [
  'Forbidden Uncle',
  'Sexy',
  'Mafia',
  'Pregnant',
  'Silent Phoenix',
  'Devil',
  'Alpha',
  'CEO',
  'Werewolf',
  'Billionaire',
];

/** One piece of a highlighted title. */
export interface TextRun {
  text: string;
  /** An occurrence of the query: drawn in the accent colour. */
  highlighted: boolean;
}

/** Escapes every character that has a meaning in a regular expression (outside a class). */
function literalPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * Splits `text` into plain runs and runs that match `query`, taken literally
 * and ignoring case; matches keep the text's own letters.
 */
export function highlight(text: string, query: string): TextRun[] {
  if (query === '') return [{ text, highlighted: false }];
  const runs: TextRun[] = [];
  const pattern = new RegExp(literalPattern(query), 'giu');
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > last) runs.push({ text: text.slice(last, start), highlighted: false });
    runs.push({ text: match[0], highlighted: true });
    last = start + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), highlighted: false });
  return runs;
}

/**
 * A view count as a label: "2.5K Views" from 1000 up (no decimal when
 * `decimals` is false: "3K Views"), otherwise "999 Views".
 */
export function viewsLabel(views: number, decimals = true): string {
  if (views >= 1000) return `${(views / 1000).toFixed(decimals ? 1 : 0)}K Views`;
  return `${views} Views`;
}

/** The history after searching `term`: moved or added to the front, at most `HISTORY_LIMIT` long. */
export function historyWith(history: readonly string[], term: string): string[] {
  const next = [...history];
  const index = next.indexOf(term);
  if (index >= 0) next.splice(index, 1);
  next.unshift(term);
  if (next.length > HISTORY_LIMIT) next.pop();
  return next;
}

export class SearchController implements Lifecycle {
  hasSearched = false;
  query = '';
  history: readonly string[] = [];
  readonly topKeywords = TOP_KEYWORDS;
  topRated: readonly unknown[] = [];
  isLoadingTopRated = false;
  /** The pending delayed search, if any. */
  debounceTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The results of the search that counts, page by page; a newer search or a
   * cleared field replaces it, and a late answer to an older one is dropped.
   */
  readonly pages = new StoryPages('Could not search');

  constructor(private readonly db: DataBase = Get.find(DataBase)) {
    makeAutoObservable<SearchController, 'db'>(this, {
      history: observableRef,
      topRated: observableRef,
      topKeywords: false,
      debounceTimer: false,
      pages: false,
      db: false,
    });
  }

  /** The results of the pages that arrived. */
  get results(): readonly unknown[] {
    return this.pages.items;
  }

  /** The first page of a search is on its way. */
  get isSearching(): boolean {
    return this.pages.isLoadingFirst;
  }

  onInit(): void {
    void this._loadHistory();
    void this.fetchTopRated();
  }

  onClose(): void {
    this._cancelDebounce();
    this.pages.cancel();
  }

  /** Every edit of the field: remembers the text and searches it once typing pauses. */
  onQueryChanged(text: string): void {
    this.query = text;
    this._cancelDebounce();
    if (text.trim() === '') {
      this.pages.clear();
      this.hasSearched = false;
      return;
    }
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      void this.search(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  /**
   * Searches the trimmed term now and records it in the history, whatever the
   * outcome. Only the latest search counts: the answer to a term the reader has
   * already replaced never overwrites the newer results.
   */
  async search(term: string): Promise<void> {
    const trimmed = term.trim();
    if (trimmed === '') return;
    // A search sent now (Enter, a picked term) replaces the delayed one, which would start the pages over.
    this._cancelDebounce();
    this.hasSearched = true;
    this.query = trimmed;
    // The history is in the order the reader searched, whichever answer comes first.
    this.history = historyWith(this.history, trimmed);
    await this.pages.restart((page, signal) => ApiService.getStories({ search: trimmed, page }, { signal }));
    await this._storeHistory(this.history);
  }

  /** The reader is near the end of the results: the next page. */
  nearEnd(): void {
    this.pages.nearEnd();
  }

  /** "Try again" after a failed page. */
  retry(): void {
    void this.pages.retry();
  }

  /** Back to the start view; a delayed or running search would bring the results back, so both are dropped. */
  clearSearch(): void {
    this._cancelDebounce();
    this.pages.clear();
    this.query = '';
    this.hasSearched = false;
  }

  async removeHistoryItem(term: string): Promise<void> {
    const index = this.history.indexOf(term);
    if (index < 0) return;
    const history = this.history.filter((_, i) => i !== index);
    this.history = history;
    await this._storeHistory(history);
  }

  async clearAllHistory(): Promise<void> {
    this.history = [];
    await this.db.clearSearchHistory();
  }

  /** The "Top Rated" list of the start view is the trending list. */
  async fetchTopRated(): Promise<void> {
    this.isLoadingTopRated = true;
    const result = await ApiService.getTrending();
    runInAction(() => {
      this.isLoadingTopRated = false;
      if (result.success) this.topRated = listOf(result.data);
    });
  }

  highlight(text: string, query: string): TextRun[] {
    return highlight(text, query);
  }

  getCoverUrl(story: unknown): string {
    return storyCoverUrl(story);
  }

  async _loadHistory(): Promise<void> {
    const stored = await this.db.getSearchHistory();
    runInAction(() => (this.history = stored));
  }

  private _storeHistory(history: readonly string[]): Promise<void> {
    return this.db.saveSearchHistory(history);
  }

  private _cancelDebounce(): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
  }
}
