/**
 * `StoryPages`: a list of stories the service sends in pages, read on to its end. `restart`
 * asks for page 1 of a (possibly new) list; `loadMore` appends the next page
 * when the reader nears the end. The page number moves on only when a page
 * arrived, so a failed page is the one asked for next, never skipped. Only the
 * latest request counts: starting over aborts a running one and drops its answer.
 */
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ServiceResult } from '../../../config/api_service';
import { LatestRequest } from '../../../config/latest_request';
import { hasNextPage, listOf } from '../../../config/records';

/** Loads one page of the list. */
export type PageLoader = (page: number, signal: AbortSignal) => Promise<ServiceResult>;

export class StoryPages {
  items: readonly unknown[] = [];
  /** The page the next request asks for: the one after the last page that arrived. */
  page = 1;
  hasMore = false;
  isLoading = false;
  loadFailed = false;
  /** Why the last request failed. */
  loadError = '';
  /** The next request asks for page 1 again (a new list, or its first page failed). */
  starting = false;
  private loader: PageLoader | undefined;
  private readonly request = new LatestRequest();

  constructor(private readonly failureText = 'Could not load stories') {
    makeAutoObservable<StoryPages, 'loader' | 'request' | 'failureText'>(this, {
      items: observableRef,
      loader: false,
      request: false,
      failureText: false,
    });
  }

  /** Page 1 is on its way (a new list, or the first page asked for again). */
  get isLoadingFirst(): boolean {
    return this.isLoading && this.starting;
  }

  /**
   * Asks for page 1 of the list `loader` reads. The items shown stay until
   * that page arrives (and after it failed) unless `clear` empties them at once.
   */
  restart(loader: PageLoader, clear = false): Promise<void> {
    this.loader = loader;
    this.starting = true;
    this.hasMore = false;
    if (clear) this.items = [];
    return this.fetch();
  }

  /** The next page, or page 1 again after it failed; nothing while a request runs or at the end. */
  loadMore(): Promise<void> {
    if (this.loader === undefined || this.isLoading || (!this.hasMore && !this.loadFailed)) return Promise.resolve();
    return this.fetch();
  }

  /**
   * The reader is near the end (`useNearEnd`): the next page is asked for. A page that
   * failed waits for "Try again": the rows moving as they are measured would otherwise
   * ask for it again and again.
   */
  nearEnd(): void {
    if (this.loadFailed) return;
    void this.loadMore();
  }

  /** "Try again" after a failed page. */
  retry(): Promise<void> {
    if (!this.loadFailed) return Promise.resolve();
    return this.loadMore();
  }

  /** Drops the running request and the items: an empty list that asks for nothing. */
  clear(): void {
    this.request.cancel();
    this.loader = undefined;
    this.items = [];
    this.page = 1;
    this.hasMore = false;
    this.isLoading = false;
    this.loadFailed = false;
    this.loadError = '';
    this.starting = false;
  }

  /** Drops the running request; its answer is ignored. */
  cancel(): void {
    this.request.cancel();
    this.isLoading = false;
  }

  private async fetch(): Promise<void> {
    const load = this.loader!;
    const ticket = this.request.begin();
    const requested = this.starting ? 1 : this.page;
    this.isLoading = true;
    this.loadFailed = false;
    const result = await load(requested, ticket.signal);
    if (!ticket.isCurrent()) return;
    this.request.finish(ticket);
    runInAction(() => {
      this.isLoading = false;
      this.loadFailed = !result.success;
      this.loadError = result.success ? '' : result.error || this.failureText;
      if (!result.success) return;
      const items = listOf(result.data);
      this.items = requested === 1 ? items : [...this.items, ...items];
      this.hasMore = hasNextPage(result.data);
      this.page = this.hasMore ? requested + 1 : requested;
      this.starting = false;
    });
  }
}
