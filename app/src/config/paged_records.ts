/**
 * `PagedRecords`: one of the service's paged lists as a screen shows it, page
 * by page to its end, for lists the reader changes while reading them (removes
 * a bookmark, marks a notification). The next page is asked for when the
 * reader nears the end (`loadMore`); a page that failed is the one asked for
 * again (`retry`), never skipped. A refresh (`reload`) asks again for every
 * page shown so far and swaps the list in whole once they have all come, so a
 * reader deep in a list keeps their place; a refresh that fails keeps what was
 * shown.
 *
 * Pages are cut by position on the service, so the next page is worked out
 * from how many items are held: an item removed here (and on the service)
 * moves the next page's first item back into the page already asked for, and
 * asking for that page again picks it up. Items that arrive twice (the list
 * grew at its top meanwhile) are kept once, by key.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ServiceResult } from './api_service';
import { LatestRequest } from './latest_request';
import { hasNextPage, type JsonMap } from './records';

/** Asks for one page (1-based). */
export type PageRequest = (page: number, signal: AbortSignal) => Promise<ServiceResult>;

export interface PagedRecordsOptions<T> {
  load: PageRequest;
  /** The items of one page's answer. */
  read: (data: unknown) => T[];
  /** An item's identity: an item arriving again under the same key is kept once. */
  keyOf: (item: T) => string;
  /**
   * Changes the items of a page as they arrive; `stamp` is the number of the request that
   * brought them (see `lastStamp`), for owners that changed items after that request began.
   */
  adopt?: (items: T[], stamp: number) => T[];
}

/** The service's count of the whole list, when a page names it. */
function countOf(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const count = (data as JsonMap).count;
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : undefined;
}

/** A page past the end: the list became shorter on the service since the last page. */
const pastTheEnd = (result: ServiceResult): boolean => !result.success && result.status === 404;

const endOf = (count: number): ServiceResult => ({ success: true, status: 200, data: { count, next: null } });

export class PagedRecords<T> {
  items: readonly T[] = [];
  /** The service's count of the whole list, from the last page that arrived; undefined before any. */
  total: number | undefined = undefined;
  /** A page (the first, a further one, or a refresh) is on its way. */
  isLoading = false;
  /** A page after those held is on its way (`loadMore`, not a refresh). */
  isLoadingMore = false;
  /** The service announced a further page that has not arrived yet. */
  hasMore = false;
  /** At least one page arrived. */
  loaded = false;
  /** Why the last request failed; '' after one succeeded. */
  error = '';

  private readonly options: PagedRecordsOptions<T>;
  private readonly request = new LatestRequest();
  /** Items per page, learned from the first full page; 0 while unknown. */
  private pageSize = 0;
  /** The lowest page the next request may ask for: one past a page that brought nothing new. */
  private floorPage = 1;
  private stamps = 0;

  constructor(options: PagedRecordsOptions<T>) {
    this.options = options;
    makeObservable<PagedRecords<T>, '_arrived' | '_failed' | '_begin'>(this, {
      items: observableRef,
      total: observable,
      isLoading: observable,
      isLoadingMore: observable,
      hasMore: observable,
      loaded: observable,
      error: observable,
      remove: action,
      update: action,
      clear: action,
      cancel: action,
      _arrived: action,
      _failed: action,
      _begin: action,
    });
  }

  /** The number of the last request begun; a request's items are adopted with its own number. */
  get lastStamp(): number {
    return this.stamps;
  }

  /** The pages shown so far (at least one). */
  private get pagesShown(): number {
    return this.pageSize > 0 ? Math.max(1, Math.ceil(this.items.length / this.pageSize)) : 1;
  }

  /** The page that holds the first item not held yet. */
  private get nextPage(): number {
    const byCount = this.pageSize > 0 ? Math.floor(this.items.length / this.pageSize) + 1 : 1;
    return Math.max(byCount, this.floorPage);
  }

  /**
   * Loads the list afresh: page 1 on to the last page shown, replacing the list once all
   * have come. Replaces a further page on its way. Answers the failure when one failed
   * (the list shown stays), else the last page's answer.
   */
  async reload(): Promise<ServiceResult> {
    const ticket = this.request.begin();
    const stamp = this._begin(false);
    const pages = this.loaded ? this.pagesShown : 1;
    const fresh: T[] = [];
    const keys = new Set<string>();
    let last = endOf(0);
    let pageSize = 0;
    for (let page = 1; page <= pages; page += 1) {
      const result = await this.options.load(page, ticket.signal);
      if (!ticket.isCurrent()) return result;
      if (!result.success) {
        // A shorter list on the service: what came is the whole of it.
        if (page > 1 && pastTheEnd(result)) {
          last = endOf(fresh.length);
          break;
        }
        this.request.finish(ticket);
        this._failed(result);
        return result;
      }
      const items = this._adopt(result.data, stamp);
      if (page === 1 && hasNextPage(result.data)) pageSize = items.length;
      for (const item of items) {
        const key = this.options.keyOf(item);
        if (keys.has(key)) continue;
        keys.add(key);
        fresh.push(item);
      }
      last = result;
      if (!hasNextPage(result.data)) break;
    }
    this.request.finish(ticket);
    this._arrived(fresh, last, pageSize, false);
    return last;
  }

  /**
   * Appends the next page, when one is announced and nothing else is on its way. Answers
   * the items it added, undefined when it asked for nothing or the page failed.
   */
  async loadMore(): Promise<T[] | undefined> {
    if (this.isLoading || !this.loaded || !this.hasMore) return undefined;
    const ticket = this.request.begin();
    const stamp = this._begin(true);
    const page = this.nextPage;
    const result = await this.options.load(page, ticket.signal);
    if (!ticket.isCurrent()) return undefined;
    this.request.finish(ticket);
    if (!result.success) {
      if (pastTheEnd(result)) {
        this._arrived([...this.items], endOf(this.items.length), this.pageSize, true);
        return [];
      }
      this._failed(result);
      return undefined;
    }
    const held = new Set(this.items.map(this.options.keyOf));
    const added = this._adopt(result.data, stamp).filter((item) => !held.has(this.options.keyOf(item)));
    if (added.length === 0) this.floorPage = page + 1;
    this._arrived([...this.items, ...added], result, this.pageSize, true);
    return added;
  }

  /** "Try again": the first page when none came, else the page that failed. */
  retry(): Promise<unknown> {
    if (this.isLoading) return Promise.resolve(undefined);
    return this.loaded ? this.loadMore() : this.reload();
  }

  /** Takes out the item under `key` (the service removed it too); the count goes down with it. */
  remove(key: string): void {
    const kept = this.items.filter((item) => this.options.keyOf(item) !== key);
    if (kept.length === this.items.length) return;
    this.items = kept;
    if (this.total !== undefined) this.total = Math.max(0, this.total - 1);
  }

  /** Changes the items held (a mark the service accepted). */
  update(change: (item: T) => T): void {
    this.items = this.items.map(change);
  }

  /** Forgets everything: the next `reload` starts from nothing. */
  clear(): void {
    this.request.cancel();
    this.items = [];
    this.total = undefined;
    this.isLoading = false;
    this.isLoadingMore = false;
    this.hasMore = false;
    this.loaded = false;
    this.error = '';
    this.pageSize = 0;
    this.floorPage = 1;
  }

  /** Drops the request on its way, if any. */
  cancel(): void {
    this.request.cancel();
    this.isLoading = false;
    this.isLoadingMore = false;
  }

  private _adopt(data: unknown, stamp: number): T[] {
    const items = this.options.read(data);
    return this.options.adopt ? this.options.adopt(items, stamp) : items;
  }

  private _begin(more: boolean): number {
    this.isLoading = true;
    this.isLoadingMore = more;
    this.stamps += 1;
    return this.stamps;
  }

  private _arrived(items: T[], result: ServiceResult, pageSize: number, appended: boolean): void {
    const data = result.success ? result.data : undefined;
    if (!appended) this.floorPage = 1;
    this.items = items;
    this.pageSize = pageSize > 0 ? pageSize : this.pageSize;
    this.hasMore = hasNextPage(data);
    this.total = countOf(data) ?? (this.hasMore ? undefined : items.length);
    this.loaded = true;
    this.isLoading = false;
    this.isLoadingMore = false;
    this.error = '';
  }

  private _failed(result: ServiceResult): void {
    this.isLoading = false;
    this.isLoadingMore = false;
    this.error = result.success ? '' : result.error || 'Request failed';
  }
}
