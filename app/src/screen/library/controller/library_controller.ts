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

/** Whether a bookmark passes a filter: "Completed" and "Reading" look at its status, the others keep it. */
export function passesFilter(bookmark: unknown, filter: string): boolean {
  if (filter === 'Completed') return storyStatus(bookmark) === 'completed';
  if (filter === 'Reading') return storyStatus(bookmark) === 'ongoing';
  return true;
}

const refusalText = (result: ServiceResult, fallback: string): string =>
  !result.success && result.error !== '' ? result.error : fallback;

interface PendingView {
  chapterNumber: number;
  chapterTitle: string;
  entry: HistoryEntry;
}

export class LibraryController implements Lifecycle {
  isLoading = false;
  bookmarks: readonly JsonMap[] = [];
  selectedFilter: string = 'All';
  readonly filters: readonly string[] = FILTERS;
  isHistoryLoading = false;
  groupedHistory: readonly HistoryGroup[] = [];
  /** Set when the bookmarks could not be loaded and none were shown: the screen offers "Try again" (`fetchBookmarks`). */
  bookmarksError = '';
  /** Set when the history could not be loaded and there was nothing to show: the screen offers "Try again" (`fetchHistory`). */
  historyError = '';

  private readonly db: DataBase = Get.find(DataBase);
  private readonly bookmarksRequest = new LatestRequest();
  private readonly historyRequest = new LatestRequest();
  /** The bookmarks were loaded from the service at least once in this session. */
  private bookmarksLoaded = false;
  /** Writes of the device cache, one after another, so that the last view logged is the last written. */
  private cacheWrites: Promise<unknown> = Promise.resolve();
  /** Views not yet told to the service, newest per story; sent one at a time, oldest first. */
  private readonly pendingViews = new Map<string, PendingView>();
  private posting: Promise<void> | undefined;
  private closed = false;
  private stopWatchingSession: (() => void) | undefined;

  constructor() {
    makeObservable<LibraryController, '_showHistory'>(this, {
      isLoading: observable,
      bookmarks: observableRef,
      selectedFilter: observable,
      isHistoryLoading: observable,
      groupedHistory: observableRef,
      bookmarksError: observable,
      historyError: observable,
      filteredBookmarks: computed,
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
    this.bookmarksRequest.cancel();
    this.historyRequest.cancel();
    this.stopWatchingSession?.();
  }

  // -------------------------------------------------------------------------
  // Bookmarks

  get filteredBookmarks(): readonly JsonMap[] {
    if (this.selectedFilter === 'All') return this.bookmarks;
    return this.bookmarks.filter((bookmark) => passesFilter(bookmark, this.selectedFilter));
  }

  setFilter(filter: string): void {
    this.selectedFilter = filter;
  }

  /** Loads the bookmarks. A failure keeps the list shown; with nothing shown yet it sets `bookmarksError`. */
  async fetchBookmarks(): Promise<void> {
    const ticket = this.bookmarksRequest.begin();
    const epoch = this.db.sessionEpoch;
    runInAction(() => {
      this.isLoading = true;
      this.bookmarksError = '';
    });
    const result = await ApiService.getMyBookmarks({ signal: ticket.signal });
    if (!ticket.isCurrent() || epoch !== this.db.sessionEpoch) return;
    this.bookmarksRequest.finish(ticket);
    runInAction(() => {
      this.isLoading = false;
      if (result.success) {
        this.bookmarks = recordsOf(result.data);
        this.bookmarksLoaded = true;
      } else if (!this.bookmarksLoaded && this.bookmarks.length === 0) {
        this.bookmarksError = BOOKMARKS_LOAD_FAILED;
      }
    });
    if (!result.success) console.log(`Could not load bookmarks: ${result.error}`);
  }

  /** Removes a bookmark once the service has accepted; a refusal keeps it and shows the service's message. */
  async removeBookmark(slug: string): Promise<void> {
    const result = await ApiService.removeBookmark(slug);
    if (this.closed) return;
    if (result.success) {
      runInAction(() => (this.bookmarks = this.bookmarks.filter((bookmark) => storySlug(bookmark) !== slug)));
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
    const result: ServiceResult = signedIn
      ? await ApiService.getReadingHistory({ signal: ticket.signal })
      : { success: false, status: 401, error: 'Not signed in' };
    if (!ticket.isCurrent() || epoch !== this.db.sessionEpoch) return;
    let entries: HistoryEntry[];
    let error = '';
    if (result.success) {
      const now = new Date();
      // Views still on their way to the service are newer than its list.
      const waiting = [...this.pendingViews.values()].map((view) => view.entry);
      entries = [...listOf(result.data).map((item) => HistoryEntry.fromApi(item, now)), ...waiting];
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
    this.bookmarksRequest.cancel();
    this.historyRequest.cancel();
    this.pendingViews.clear();
    this.bookmarksLoaded = false;
    runInAction(() => {
      this.bookmarks = [];
      this.isLoading = false;
      this.isHistoryLoading = false;
      this.bookmarksError = '';
      this.historyError = '';
    });
  }
}
