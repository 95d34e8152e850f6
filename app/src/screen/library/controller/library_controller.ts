/**
 * `LibraryController`: the reader's bookmarks (kept by the service) and
 * reading history (kept by the service, and on the device as a cache of the
 * reader's own views, at most 100 stories).
 *
 * Views are logged as the reader reaches each chapter: the device cache and
 * the list shown change at once, and the service hears of them in the order
 * they happened (a burst of chapters sends only the newest per story).
 * Removals are confirmed by the service before they are final: a refused one
 * is put back with a banner.
 */
import { DateTime } from 'luxon';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { LatestRequest } from '../../../config/latest_request';
import { PagedRecords } from '../../../config/paged_records';
import { decodeHistory, encodeHistory, HistoryEntry, SHORT_STORY_CHAPTERS, titleFromSlug } from '../../../config/local_records';
import { DataBase, READING_HISTORY_KEY } from '../../../config/local_storage';
import { coverTextUrl, libraryCoverUrl } from '../../../config/media';
import { listOf, recordsOf, storyStatus, storySlug, type JsonMap } from '../../../config/records';
import { Banner } from '../../../platform/banner';
import { Get, type Lifecycle } from '../../../platform/registry';

/** Stories kept in the device's history cache. */
export const HISTORY_LIMIT = 100;

export const FILTERS = ['All', 'Completed', 'Reading', 'Wishlist'] as const;
export type BookmarkFilter = (typeof FILTERS)[number];

/** What a screen shows where a list could not be loaded and nothing was shown before, beside "Try again". */
export const BOOKMARKS_LOAD_FAILED = 'Your bookmarks could not be loaded.';
export const HISTORY_LOAD_FAILED = 'Your reading history could not be loaded.';
export const CLEAR_HISTORY_FAILED = 'Could not clear your history. Try again.';

export interface HistoryGroup {
  label: string;
  entries: HistoryEntry[];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Groups entries under the local calendar day they were read: "Today",
 * "Yesterday" or a date such as "Mar 5, 2025". Groups come in the order of
 * their first entry; entries keep their order inside a group.
 */
export function groupByDay(entries: readonly HistoryEntry[], now: Date = new Date()): HistoryGroup[] {
  const today = DateTime.fromJSDate(now).startOf('day');
  // The calendar day before, whatever its length (a daylight-saving change makes it 23 or 25 hours).
  const yesterday = today.minus({ days: 1 });
  const groups = new Map<string, HistoryGroup>();
  for (const entry of entries) {
    const day = DateTime.fromJSDate(entry.readAt).startOf('day');
    let label: string;
    if (day.equals(today)) label = 'Today';
    else if (day.equals(yesterday)) label = 'Yesterday';
    else label = `${MONTHS[day.month - 1]} ${day.day}, ${day.year}`;
    let group = groups.get(label);
    if (!group) {
      group = { label, entries: [] };
      groups.set(label, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()];
}

/** Newest first, then only the newest entry of each story. */
export function newestPerStory(entries: readonly HistoryEntry[]): HistoryEntry[] {
  const sorted = [...entries].sort((a, b) => b.readAt.getTime() - a.readAt.getTime());
  const seen = new Set<string>();
  return sorted.filter((entry) => {
    if (seen.has(entry.slug)) return false;
    seen.add(entry.slug);
    return true;
  });
}

/** The cache after a view of `entry`'s story: that story first, at most `HISTORY_LIMIT` stories. */
export function cacheWith(cache: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [entry, ...cache.filter((kept) => kept.slug !== entry.slug)].slice(0, HISTORY_LIMIT);
}

/** The story status a filter asks the service for: "Completed" and "Reading" one each, the others every bookmark (''). */
export function filterStatus(filter: string): string {
  if (filter === 'Completed') return 'completed';
  if (filter === 'Reading') return 'ongoing';
  return '';
}

/** Whether a bookmark passes a filter: "Completed" and "Reading" look at its status, the others keep it. */
export function passesFilter(bookmark: unknown, filter: string): boolean {
  const status = filterStatus(filter);
  return status === '' || storyStatus(bookmark) === status;
}

/** "1 story", "109 stories". */
export const storiesText = (count: number): string => `${count} ${count === 1 ? 'story' : 'stories'}`;

const refusalText = (result: ServiceResult, fallback: string): string =>
  !result.success && result.error !== '' ? result.error : fallback;

interface PendingView {
  chapterNumber: number;
  chapterTitle: string;
  entry: HistoryEntry;
}

export class LibraryController implements Lifecycle {
  selectedFilter: string = 'All';
  readonly filters: readonly string[] = FILTERS;
  isHistoryLoading = false;
  groupedHistory: readonly HistoryGroup[] = [];
  /** Set when the history could not be loaded and there was nothing to show: the screen offers "Try again" (`fetchHistory`). */
  historyError = '';
  /**
   * The service's reading history, page by page as the reader scrolls; what is shown
   * (`groupedHistory`) is these entries with the views the service has not heard of yet.
   */
  readonly historyPages: PagedRecords<HistoryEntry>;

  private readonly db: DataBase = Get.find(DataBase);
  /** The bookmarks by the status their filter asks for ('' for all), each paged on its own. */
  private readonly bookmarkLists = new Map<string, PagedRecords<JsonMap>>();
  /** Lists loaded before the last refresh: loaded again when their filter is chosen. */
  private readonly staleLists = new Set<string>();
  private readonly historyRequest = new LatestRequest();
  /** Writes of the device cache, one after another, so that the last view logged is the last written. */
  private cacheWrites: Promise<unknown> = Promise.resolve();
  /** Views not yet told to the service, newest per story; sent one at a time, oldest first. */
  private readonly pendingViews = new Map<string, PendingView>();
  private posting: Promise<void> | undefined;
  private closed = false;
  private stopWatchingSession: (() => void) | undefined;

  constructor() {
    for (const status of new Set(FILTERS.map(filterStatus))) {
      this.bookmarkLists.set(
        status,
        new PagedRecords<JsonMap>({
          load: (page, signal) => ApiService.getMyBookmarks(page, status, { signal }),
          read: recordsOf,
          keyOf: storySlug,
        }),
      );
    }
    this.historyPages = new PagedRecords<HistoryEntry>({
      load: (page, signal) => ApiService.getReadingHistory(page, { signal }),
      read: (data) => {
        const now = new Date();
        return listOf(data).map((item) => HistoryEntry.fromApi(item, now));
      },
      keyOf: (entry) => entry.slug,
    });
    makeObservable<LibraryController, '_showHistory'>(this, {
      selectedFilter: observable,
      isHistoryLoading: observable,
      groupedHistory: observableRef,
      historyError: observable,
      bookmarkList: computed,
      historyEntries: computed,
      _showHistory: action,
      setFilter: action,
    });
  }

  onInit(): void {
    this.stopWatchingSession = this.db.onSessionEnded(() => this._sessionEnded());
    void (async () => {
      if ((await this.db.getToken()) === '' || this.closed) return;
      void this.fetchBookmarks();
      void this.fetchHistory();
    })();
  }

  onClose(): void {
    this.closed = true;
    for (const list of this.bookmarkLists.values()) list.cancel();
    this.historyPages.cancel();
    this.historyRequest.cancel();
    this.stopWatchingSession?.();
  }

  // -------------------------------------------------------------------------
  // Bookmarks

  /** The selected filter's bookmarks, as the service lists them for it. */
  get bookmarkList(): PagedRecords<JsonMap> {
    return this.bookmarkLists.get(filterStatus(this.selectedFilter))!;
  }

  /** The bookmarks shown: the selected filter's, as far as they have been loaded. */
  get bookmarks(): readonly JsonMap[] {
    return this.bookmarkList.items;
  }

  /** A page of the shown bookmarks is on its way. */
  get isLoading(): boolean {
    return this.bookmarkList.isLoading;
  }

  /** Set when the bookmarks could not be loaded and none were shown: the screen offers "Try again" (`fetchBookmarks`). */
  get bookmarksError(): string {
    const list = this.bookmarkList;
    return !list.loaded && list.error !== '' ? BOOKMARKS_LOAD_FAILED : '';
  }

  /** How many bookmarks the selected filter holds on the service; undefined until its first page came. */
  get bookmarksTotal(): number | undefined {
    return this.bookmarkList.total;
  }

  /** Shows a filter's bookmarks, loading them when they were never loaded or a refresh came since. */
  setFilter(filter: string): void {
    this.selectedFilter = filter;
    const status = filterStatus(filter);
    const list = this.bookmarkList;
    if (this.staleLists.has(status) || (!list.loaded && !list.isLoading)) {
      this.staleLists.delete(status);
      void this._loadBookmarks(list);
    }
  }

  /**
   * Loads the selected filter's bookmarks afresh, as far as they were shown; the other
   * filters' are loaded again when chosen. A failure keeps the list shown; with nothing
   * shown yet it sets `bookmarksError`.
   */
  async fetchBookmarks(): Promise<void> {
    const status = filterStatus(this.selectedFilter);
    for (const [key, list] of this.bookmarkLists) if (key !== status && list.loaded) this.staleLists.add(key);
    this.staleLists.delete(status);
    await this._loadBookmarks(this.bookmarkList);
  }

  /** The next page of the shown bookmarks, when the reader nears the end of those loaded. */
  async loadMoreBookmarks(): Promise<void> {
    const epoch = this.db.sessionEpoch;
    const list = this.bookmarkList;
    await list.loadMore();
    if (list.error !== '' && epoch === this.db.sessionEpoch) console.log(`Could not load more bookmarks: ${list.error}`);
  }

  /** "Try again" after a failed page of bookmarks (the first or a further one). */
  async retryBookmarks(): Promise<void> {
    await this.bookmarkList.retry();
  }

  private async _loadBookmarks(list: PagedRecords<JsonMap>): Promise<void> {
    const epoch = this.db.sessionEpoch;
    const result = await list.reload();
    if (epoch !== this.db.sessionEpoch) return;
    if (!result.success && !('cancelled' in result)) console.log(`Could not load bookmarks: ${result.error}`);
  }

  /** Removes a bookmark once the service has accepted; a refusal keeps it and shows the service's message. */
  async removeBookmark(slug: string): Promise<void> {
    const result = await ApiService.removeBookmark(slug);
    if (this.closed) return;
    if (result.success) {
      for (const list of this.bookmarkLists.values()) list.remove(slug);
    } else if (!('cancelled' in result)) {
      Banner.show('Error', refusalText(result, 'Could not remove bookmark'), undefined, 'error');
    }
  }

  getCoverUrl(story: unknown): string {
    return libraryCoverUrl(story);
  }

  getCoverUrlEntry(cover: string): string {
    return coverTextUrl(cover);
  }

  // -------------------------------------------------------------------------
  // History

  /** The entries shown, newest first, across their day groups. */
  get historyEntries(): HistoryEntry[] {
    return this.groupedHistory.flatMap((group) => group.entries);
  }

  /**
   * Records that the reader reached a chapter: the device cache and the list
   * shown at once, then the service. Cheap enough to call for every chapter.
   */
  async logView(
    chapterNumber: number,
    chapterTitle: string,
    coverUrl: string,
    slug: string,
    title: string,
    totalChapters: number,
  ): Promise<void> {
    const entry = new HistoryEntry(
      slug,
      title,
      coverUrl,
      totalChapters,
      chapterNumber,
      chapterTitle,
      new Date(),
      '',
      totalChapters < SHORT_STORY_CHAPTERS,
    );
    this._showHistory(newestPerStory([entry, ...this.historyEntries]));
    const saved = this._saveLocal(entry);
    if ((await this.db.getToken()) !== '') {
      // A newer view of the same story replaces one still waiting and goes to the back of the queue.
      this.pendingViews.delete(slug);
      this.pendingViews.set(slug, { chapterNumber, chapterTitle, entry });
      await Promise.all([saved, this._startPosting()]);
    } else {
      await saved;
    }
  }

  private _startPosting(): Promise<void> {
    this.posting ??= this._postViews();
    return this.posting;
  }

  /**
   * Sends the waiting views one at a time, oldest first; after each round that
   * reached the service, refreshes the list from it once. Ends when nothing waits.
   */
  private async _postViews(): Promise<void> {
    try {
      while (this.pendingViews.size > 0) {
        let sent = false;
        for (const [slug, view] of [...this.pendingViews]) {
          if (this.pendingViews.get(slug) !== view) continue;
          const result = await ApiService.logReadingHistory(view.chapterNumber, view.chapterTitle, titleFromSlug(slug));
          if (this.pendingViews.get(slug) === view) this.pendingViews.delete(slug);
          if (result.success) {
            sent = true;
            console.log(`history saved: ${slug} chapter ${view.chapterNumber}`);
          } else {
            console.log(`error saving history to db: ${result.error}`);
          }
        }
        if (sent && !this.closed) await this.fetchHistory();
      }
    } finally {
      // Cleared in the same turn as the last check, so a view logged after it starts a new round.
      this.posting = undefined;
    }
  }

  /**
   * Rebuilds the history from the service; when the service cannot answer,
   * from the device cache and what was shown. The newest request's answer wins.
   */
  async fetchHistory(): Promise<void> {
    console.log('fetching history');
    const ticket = this.historyRequest.begin();
    const epoch = this.db.sessionEpoch;
    runInAction(() => (this.isHistoryLoading = true));
    const signedIn = (await this.db.getToken()) !== '';
    if (!ticket.isCurrent()) return;
    const result: ServiceResult = signedIn
      ? await this.historyPages.reload()
      : { success: false, status: 401, error: 'Not signed in' };
    if (!ticket.isCurrent() || epoch !== this.db.sessionEpoch) return;
    let entries: HistoryEntry[];
    let error = '';
    if (result.success) {
      // Views still on their way to the service are newer than its list.
      const waiting = [...this.pendingViews.values()].map((view) => view.entry);
      entries = [...this.historyPages.items, ...waiting];
    } else {
      const local = await this._loadLocal();
      if (!ticket.isCurrent()) return;
      entries = [...local, ...this.historyEntries];
      if (entries.length === 0) error = HISTORY_LOAD_FAILED;
    }
    this.historyRequest.finish(ticket);
    this._showHistory(newestPerStory(entries));
    runInAction(() => {
      this.isHistoryLoading = false;
      this.historyError = error;
    });
  }

  /** A page of the history after those shown is on its way (not a refresh of the whole). */
  get isLoadingMoreHistory(): boolean {
    return this.historyPages.isLoadingMore;
  }

  /** Why the last further page of the history could not be had, while entries are shown; '' otherwise. */
  get historyPageError(): string {
    return this.historyPages.loaded && this.groupedHistory.length > 0 ? this.historyPages.error : '';
  }

  /** The next page of the history, when the reader nears the end of the entries shown. */
  async loadMoreHistory(): Promise<void> {
    if (this.isHistoryLoading || this.closed) return;
    const epoch = this.db.sessionEpoch;
    const added = await this.historyPages.loadMore();
    if (added === undefined || added.length === 0 || epoch !== this.db.sessionEpoch || this.isHistoryLoading) return;
    this._showHistory(newestPerStory([...this.historyEntries, ...added]));
  }

  /** "Try again" after a failed page of the history: the page that failed, or the whole when none came. */
  async retryHistory(): Promise<void> {
    if (this.historyPages.loaded) await this.loadMoreHistory();
    else await this.fetchHistory();
  }

  /**
   * Removes a story from the history at once, on the device and on the
   * service. When the service refuses, the entry comes back with a banner.
   */
  async removeHistoryEntry(slug: string): Promise<void> {
    const shown = this.historyEntries.find((entry) => entry.slug === slug);
    this._showHistory(this.historyEntries.filter((entry) => entry.slug !== slug));
    this.pendingViews.delete(slug);
    let cached: HistoryEntry | undefined;
    await this._updateLocal((cache) => {
      cached = cache.find((entry) => entry.slug === slug);
      return cache.filter((entry) => entry.slug !== slug);
    });
    if ((await this.db.getToken()) === '') return;
    const result = await ApiService.deleteHistoryEntry(slug);
    if (this.closed) return;
    if (result.success) {
      this.historyPages.remove(slug);
      await this.fetchHistory();
      return;
    }
    // Put back what was removed, unless the reader has read the story again meanwhile.
    if (cached) {
      const restored = cached;
      await this._updateLocal((cache) =>
        cache.some((entry) => entry.slug === slug) ? cache : newestPerStory([...cache, restored]).slice(0, HISTORY_LIMIT),
      );
    }
    const back = shown ?? cached;
    if (back && !this.historyEntries.some((entry) => entry.slug === slug)) {
      this._showHistory(newestPerStory([...this.historyEntries, back]));
    }
    Banner.show('Error', refusalText(result, 'Could not remove it from your history.'), undefined, 'error');
  }

  /**
   * Empties the history on the device and the service. When the service
   * refuses, nothing is lost: the device cache comes back and the service's
   * list is shown again.
   */
  async clearHistory(): Promise<void> {
    const shown = this.historyEntries;
    this.pendingViews.clear();
    this.historyRequest.cancel();
    this.historyPages.clear();
    runInAction(() => (this.isHistoryLoading = false));
    this._showHistory([]);
    let before: HistoryEntry[] = [];
    await this._updateLocal((cache) => {
      before = cache;
      return undefined;
    });
    if ((await this.db.getToken()) === '') return;
    const result = await ApiService.clearReadingHistory();
    if (this.closed || result.success) return;
    const lost = before;
    await this._updateLocal((cache) => newestPerStory([...cache, ...lost]).slice(0, HISTORY_LIMIT));
    Banner.show('Error', CLEAR_HISTORY_FAILED, undefined, 'error');
    if (this.historyEntries.length === 0) this._showHistory(newestPerStory([...lost, ...shown]));
    await this.fetchHistory();
  }

  // -------------------------------------------------------------------------
  // Device cache

  /** The device cache, once the writes queued before this read are done. */
  async _loadLocal(): Promise<HistoryEntry[]> {
    await this.cacheWrites;
    try {
      return decodeHistory(await (await this.db.prefs()).getString(READING_HISTORY_KEY));
    } catch (error) {
      console.log(`Could not read the reading history: ${String(error)}`);
      return [];
    }
  }

  private _saveLocal(entry: HistoryEntry): Promise<void> {
    return this._updateLocal((cache) => cacheWith(cache, entry));
  }

  /**
   * Changes the device cache after every change queued before it. `change`
   * answers the new list, or undefined to remove the key.
   */
  private _updateLocal(change: (cache: HistoryEntry[]) => HistoryEntry[] | undefined): Promise<void> {
    const run = this.cacheWrites.then(async () => {
      try {
        const store = await this.db.prefs();
        const next = change(decodeHistory(await store.getString(READING_HISTORY_KEY)));
        if (next === undefined) await store.remove(READING_HISTORY_KEY);
        else await store.setString(READING_HISTORY_KEY, encodeHistory(next));
      } catch (error) {
        console.log(`Could not store the reading history: ${String(error)}`);
      }
    });
    this.cacheWrites = run;
    return run;
  }

  private _showHistory(entries: readonly HistoryEntry[]): void {
    this.groupedHistory = groupByDay(entries);
    if (entries.length > 0) this.historyError = '';
  }

  /** Another reader may sign in next: what the service said about this one goes. */
  private _sessionEnded(): void {
    for (const list of this.bookmarkLists.values()) list.clear();
    this.staleLists.clear();
    this.historyPages.clear();
    this.historyRequest.cancel();
    this.pendingViews.clear();
    runInAction(() => {
      this.isHistoryLoading = false;
      this.historyError = '';
    });
  }
}
