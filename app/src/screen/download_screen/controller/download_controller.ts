/**
 * `DownloadController`: whole stories saved on the device (title, author,
 * cover and the full text of every chapter) under "fab_downloads_v2", with
 * per-story download status and progress while a download runs.
 *
 * A download is all or nothing: its chapters are fetched a few at a time,
 * each failed request is tried again with growing pauses, and the story is
 * written once, whole, when every chapter is in; a chapter that cannot be
 * fetched, a cancel or a refused write saves nothing and leaves the saved
 * copies as they were. Every write waits for the first load of the saved
 * stories and for the writes before it, and changes the list only once the
 * device has accepted it.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import {
  decodeDownloads,
  DownloadedChapter,
  DownloadedStory,
  encodeChapter,
  encodeDownloads,
  listedChapterNumber,
  listedChapterTitle,
} from '../../../config/local_records';
import { DataBase, DOWNLOADS_KEY } from '../../../config/local_storage';
import { chapterContent, isMap, listOf } from '../../../config/records';
import { Banner } from '../../../platform/banner';
import { Get, type Lifecycle } from '../../../platform/registry';

export type DownloadStatus = 'downloading' | 'done' | 'error';

/** Chapter requests in flight at once during a download. */
export const DOWNLOAD_CONCURRENCY = 4;
/** Pauses before each new try of a failed request: three more tries after the first. */
export const DOWNLOAD_RETRY_DELAYS_MS: readonly number[] = [500, 1500, 4000];

export const STORAGE_FULL = 'There is not enough free storage on this device.';
export const SAVED_STORIES_UNREADABLE = 'The saved stories on this device could not be read.';
const CHECK_CONNECTION = 'Check your connection.';

export interface DownloadOptions {
  concurrency?: number;
  retryDelaysMs?: readonly number[];
}

/** Why a download or a write did not happen, as a sentence the banner shows. */
class DownloadFailure extends Error {}

/** The reader cancelled the download. */
class DownloadCancelled extends Error {}

/** The sentence for a refused store write: a full store, or the store's own words. */
export function storageFailureReason(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (name === 'QuotaExceededError' || /quota|storage full|no space|disk full/i.test(message)) return STORAGE_FULL;
  return `This device refused to save it (${message || name || 'unknown error'}).`;
}

/** A failure the service or the connection may get over: nothing heard, a timeout, a busy or failing service. */
function worthRetrying(result: ServiceResult): boolean {
  if (result.success || 'cancelled' in result) return false;
  return result.status === 0 || result.status === 408 || result.status === 429 || result.status >= 500;
}

/** What failed, then why: the refusal's own sentence, or a word about the connection. */
function refusalSentence(what: string, result: ServiceResult): string {
  if (result.success) return what;
  if (result.status === 0) return `${what}. ${CHECK_CONNECTION}`;
  const why = result.error.trim();
  return why === '' ? `${what}.` : `${what}. ${/[.!?]$/.test(why) ? why : `${why}.`}`;
}

/** Waits `ms`, or less when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

type WriteOutcome = { ok: true } | { ok: false; reason: string };

/**
 * Writes of the saved-stories document, one after another across every
 * instance: a download that outlives its controller still writes in turn.
 */
let storeWrites: Promise<unknown> = Promise.resolve();

export class DownloadController implements Lifecycle {
  downloads: readonly DownloadedStory[] = [];
  isSelecting = false;
  readonly selectedSlugs = observable.set<string>();
  readonly downloadProgress = observable.map<string, number>();
  readonly downloadStatus = observable.map<string, DownloadStatus>();
  /** Per slug, why its last download failed; cleared when a new one starts. */
  readonly downloadError = observable.map<string, string>();

  private readonly db: DataBase = Get.find(DataBase);
  private readonly concurrency: number;
  private readonly retryDelaysMs: readonly number[];
  private loading: Promise<void> | undefined;
  /** The stored document could not be read: writing now could overwrite stories we never saw. */
  private unreadable = false;
  private closed = false;
  /** Downloads asked for while the first load is still running. */
  private readonly starting = new Set<string>();
  private readonly running = new Map<string, AbortController>();

  constructor(options: DownloadOptions = {}) {
    this.concurrency = Math.max(1, options.concurrency ?? DOWNLOAD_CONCURRENCY);
    this.retryDelaysMs = options.retryDelaysMs ?? DOWNLOAD_RETRY_DELAYS_MS;
    makeObservable(this, {
      downloads: observableRef,
      isSelecting: observable,
      toggleSelect: action,
      selectAll: action,
      clearSelection: action,
      setSelecting: action,
    });
  }

  onInit(): void {
    void this._ready();
  }

  /** Running downloads go on: a story the reader asked for is still saved after the screen closes. */
  onClose(): void {
    this.closed = true;
  }

  // -------------------------------------------------------------------------
  // Reading the saved copies

  isDownloaded(slug: string): boolean {
    return this.downloads.some((story) => story.slug === slug);
  }

  /** The saved copy of a story, once the saved stories are loaded. */
  async savedStory(slug: string): Promise<DownloadedStory | undefined> {
    await this._ready();
    return this.downloads.find((story) => story.slug === slug);
  }

  /** One saved chapter, once the saved stories are loaded. */
  async savedChapter(slug: string, chapterNumber: number): Promise<DownloadedChapter | undefined> {
    return (await this.savedStory(slug))?.chapters.find((chapter) => chapter.number === chapterNumber);
  }

  // -------------------------------------------------------------------------
  // Downloading

  /** Saves a whole story for reading offline; see the file's note for what it guarantees. */
  async downloadStory(author: string, coverUrl: string, slug: string, title: string): Promise<void> {
    if (this.downloadStatus.get(slug) === 'downloading' || this.starting.has(slug)) return;
    this.starting.add(slug);
    await this._ready();
    this.starting.delete(slug);
    if (this.isDownloaded(slug)) {
      Banner.show('Already saved', `"${title}" is already available offline`, 2000);
      return;
    }
    if (this.downloadStatus.get(slug) === 'downloading') return;

    const cancel = new AbortController();
    this.running.set(slug, cancel);
    runInAction(() => {
      this.downloadStatus.set(slug, 'downloading');
      this.downloadProgress.set(slug, 0);
      this.downloadError.delete(slug);
    });
    Banner.show('⬇\uFE0F Downloading', `Saving "${title}" for offline reading...`, 3000);

    try {
      const chapters = await this._fetchChapters(slug, cancel.signal);
      const story = new DownloadedStory(slug, title, author, coverUrl, new Date(), chapters);
      // A controller released meanwhile hands the story to the one registered now, whose list is current.
      const owner = this.closed ? (Get.maybeFind(DownloadController) ?? this) : this;
      if (cancel.signal.aborted) throw new DownloadCancelled();
      const written = await owner._commit((list) => [...list.filter((saved) => saved.slug !== slug), story]);
      if (!written.ok) throw new DownloadFailure(written.reason);
      runInAction(() => {
        this.downloadStatus.set(slug, 'done');
        this.downloadProgress.delete(slug);
      });
      Banner.show(
        '✅ Download complete!',
        `"${title}" — ${story.chapters.length} chapters · ${story.readMinutes} min read`,
        3000,
        'positive',
      );
    } catch (error) {
      if (error instanceof DownloadCancelled) {
        runInAction(() => {
          this.downloadStatus.delete(slug);
          this.downloadProgress.delete(slug);
        });
        Banner.show('Download cancelled', `"${title}" was not saved.`, 2000);
      } else {
        const reason = error instanceof DownloadFailure ? error.message : `${String(error)}. ${CHECK_CONNECTION}`;
        console.log(`Download of ${slug} failed: ${reason}`);
        runInAction(() => {
          this.downloadStatus.set(slug, 'error');
          this.downloadProgress.delete(slug);
          this.downloadError.set(slug, reason);
        });
        Banner.show('Download failed', `Could not download "${title}". ${reason}`, 4000, 'error');
      }
    } finally {
      if (this.running.get(slug) === cancel) this.running.delete(slug);
    }
  }

  /** Stops a running download; nothing of it is saved. */
  cancelDownload(slug: string): void {
    this.running.get(slug)?.abort();
  }

  /** The chapter list, then every chapter's text, a few requests at a time; throws on the first chapter that cannot be had. */
  private async _fetchChapters(slug: string, cancelled: AbortSignal): Promise<DownloadedChapter[]> {
    const listed = await this._withRetries(() => ApiService.getChapters(slug, { signal: cancelled }), cancelled);
    if (cancelled.aborted) throw new DownloadCancelled();
    if (!listed.success) throw new DownloadFailure(refusalSentence('Could not fetch chapters', listed));
    const elements = listOf(listed.data);
    if (elements.length === 0) throw new DownloadFailure('No chapters found.');
    const numbers = elements.map((element, index) => listedChapterNumber(element, index));
    if (numbers.some((n) => n === undefined)) throw new DownloadFailure('The chapter list could not be read.');

    const count = elements.length;
    const chapters: DownloadedChapter[] = new Array(count);
    // The first failure stops the other workers' requests too.
    const stop = new AbortController();
    const onCancel = () => stop.abort();
    cancelled.addEventListener('abort', onCancel, { once: true });
    let next = 0;
    let done = 0;
    let failure: Error | undefined;

    const worker = async () => {
      while (failure === undefined && !stop.signal.aborted) {
        const index = next++;
        if (index >= count) return;
        const number = numbers[index]!;
        const result = await this._withRetries(
          () => ApiService.getChapter(slug, number, { signal: stop.signal, prefetch: true }),
          stop.signal,
        );
        if (cancelled.aborted) failure ??= new DownloadCancelled();
        if (failure !== undefined) return;
        if (!result.success) {
          failure = new DownloadFailure(refusalSentence(`Chapter ${number} could not be fetched`, result));
          stop.abort();
          return;
        }
        const chapter = new DownloadedChapter(number, listedChapterTitle(elements[index], number), isMap(result.data) ? chapterContent(result.data) : '');
        // Encoded and counted as it arrives, so that finishing the story is no long stretch of work.
        encodeChapter(chapter);
        void chapter.wordCount;
        chapters[index] = chapter;
        done += 1;
        const progress = done / count;
        runInAction(() => this.downloadProgress.set(slug, progress));
        console.log(`Downloaded chapter ${index + 1}/${count} of ${slug} (${progress.toFixed(2)})`);
      }
    };

    try {
      await Promise.all(Array.from({ length: Math.min(this.concurrency, count) }, worker));
    } finally {
      cancelled.removeEventListener('abort', onCancel);
    }
    if (cancelled.aborted) throw new DownloadCancelled();
    if (failure) throw failure;
    return chapters;
  }

  /** Runs a request, and again after each pause while it fails in a way worth retrying. */
  private async _withRetries(request: () => Promise<ServiceResult>, signal: AbortSignal): Promise<ServiceResult> {
    let result = await request();
    for (const delay of this.retryDelaysMs) {
      if (!worthRetrying(result) || signal.aborted) break;
      await pause(delay, signal);
      if (signal.aborted) break;
      result = await request();
    }
    return result;
  }

  // -------------------------------------------------------------------------
  // Deleting and selecting

  async deleteDownload(slug: string): Promise<void> {
    const written = await this._commit((list) => list.filter((story) => story.slug !== slug));
    runInAction(() => this.downloadStatus.delete(slug));
    if (written.ok) Banner.show('Deleted', 'Removed from downloads', 2000);
    else Banner.show('Could not delete', written.reason, undefined, 'error');
  }

  async deleteSelected(): Promise<void> {
    const selected = new Set(this.selectedSlugs);
    runInAction(() => {
      for (const slug of selected) this.downloadStatus.delete(slug);
      this.selectedSlugs.clear();
      this.isSelecting = false;
    });
    const written = await this._commit((list) => list.filter((story) => !selected.has(story.slug)));
    if (!written.ok) Banner.show('Could not delete', written.reason, undefined, 'error');
  }

  toggleSelect(slug: string): void {
    if (this.selectedSlugs.has(slug)) this.selectedSlugs.delete(slug);
    else this.selectedSlugs.add(slug);
  }

  selectAll(): void {
    for (const story of this.downloads) this.selectedSlugs.add(story.slug);
  }

  clearSelection(): void {
    this.selectedSlugs.clear();
    this.isSelecting = false;
  }

  /** Selection mode on (a long press, the selection button) or off. */
  setSelecting(on: boolean): void {
    this.isSelecting = on;
  }

  // -------------------------------------------------------------------------
  // The stored document

  /** The first load of the saved stories; every reader and writer waits for it. */
  private _ready(): Promise<void> {
    this.loading ??= this._load();
    return this.loading;
  }

  async _load(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await (await this.db.prefs()).getString(DOWNLOADS_KEY);
    } catch (error) {
      console.log(`Could not read the saved stories: ${String(error)}`);
      this.unreadable = true;
      return;
    }
    this.unreadable = false;
    let stories: DownloadedStory[] = [];
    if (stored !== undefined) {
      try {
        stories = decodeDownloads(stored);
      } catch (error) {
        // A corrupt document reads as no stories; its text stays until the next write replaces it.
        console.log(`The saved stories could not be decoded: ${String(error)}`);
      }
    }
    runInAction(() => (this.downloads = stories));
  }

  /**
   * Writes the list `change` makes of the current one, after the first load
   * and every write queued before; the list shown changes only once written.
   */
  _commit(change: (list: readonly DownloadedStory[]) => readonly DownloadedStory[]): Promise<WriteOutcome> {
    const run = storeWrites.then(async (): Promise<WriteOutcome> => {
      await this._ready();
      // A released controller's list may be out of date, and an unreadable one must be read before it is replaced.
      if (this.closed || this.unreadable) await this._load();
      if (this.unreadable) return { ok: false, reason: SAVED_STORIES_UNREADABLE };
      const next = change(this.downloads);
      try {
        await (await this.db.prefs()).setString(DOWNLOADS_KEY, encodeDownloads(next));
      } catch (error) {
        console.log(`Could not write the saved stories: ${String(error)}`);
        return { ok: false, reason: storageFailureReason(error) };
      }
      runInAction(() => (this.downloads = next));
      return { ok: true };
    });
    storeWrites = run.catch(() => undefined);
    return run;
  }
}
