/**
 * `ViewAllController`: one catalogue list in full. The list's source key
 * (part of the address, so a reload shows the same list) picks the service
 * list; every list is paged and loads its next page when the reader nears the
 * end, until a page says there is no next one. A page that failed is asked
 * for again, never skipped.
 */
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { storyCoverUrl } from '../../../config/media';
import { hasNextPage, listOf } from '../../../config/records';
import type { Lifecycle } from '../../../platform/registry';

export const DEFAULT_TITLE = 'Stories';
/** Distance from the end of the list, in pixels, at which the next page is requested. */
export const LOAD_MORE_THRESHOLD = 200;

/** The arguments the view-all screen is opened with, besides its address. */
export interface ViewAllArgs {
  title?: string;
}

type PageLoad = (page: number, genre: string | undefined) => Promise<ServiceResult>;

interface Source {
  title: string;
  load: PageLoad;
}

/** The lists by source key; the feed lists page through their own endpoint. */
const SOURCES: Readonly<Record<string, Source>> = {
  trending: { title: 'Trending Now', load: (page) => ApiService.getTrending(page) },
  'editors-pick': { title: "Editor's Pick", load: (page) => ApiService.getEditorsPick(page) },
  featured: { title: 'Featured', load: (page) => ApiService.getFeatured(page) },
  completed: { title: 'Completed Stories', load: (page) => ApiService.getCompletedStories(page) },
  'world-famous': { title: 'World Famous', load: (page) => ApiService.getWorldFamous(page) },
  'free-download': { title: 'Free Download', load: (page) => ApiService.getFreeDownLoad(page) },
  'african-folktale': { title: 'African Folk Tale', load: (page) => ApiService.getAfricanFolkTale(page) },
  // The ranking grid draws the trending list, so its full list is that list.
  'best-novels': { title: 'Best Novels', load: (page) => ApiService.getTrending(page) },
  'for-you': { title: 'For You', load: (page, genre) => ApiService.getStories({ page, genre }) },
  all: { title: DEFAULT_TITLE, load: (page) => ApiService.getStories({ page }) },
};

export const DEFAULT_SOURCE = 'all';

/** The source key of a section title ("Completed Stories" → "completed"); unknown titles list all stories. */
export function sourceOfTitle(title: string): string {
  return Object.keys(SOURCES).find((key) => SOURCES[key]!.title === title) ?? DEFAULT_SOURCE;
}

/** A known source key, else the whole catalogue. */
export function knownSource(key: string | undefined): string {
  return key !== undefined && Object.hasOwn(SOURCES, key) ? key : DEFAULT_SOURCE;
}

/**
 * The screen's title: the one it was opened with (`{ title }`, or the title
 * itself), else the source's own title, as after a reload.
 */
export function viewAllTitle(args: unknown, source: string = DEFAULT_SOURCE): string {
  const title = typeof args === 'object' && args !== null ? (args as ViewAllArgs).title : args;
  if (title !== undefined && title !== null) return String(title);
  return SOURCES[knownSource(source)]!.title;
}

export class ViewAllController implements Lifecycle {
  readonly title: string;
  readonly source: string;
  stories: readonly unknown[] = [];
  isLoading = true;
  /** The page the next request asks for: the one after the last page that arrived. */
  page = 1;
  hasMore = true;
  /** The last request failed; the screen offers to try again. */
  loadFailed = false;
  /** Why the last request failed. */
  loadError = '';
  private readonly load: PageLoad;
  private readonly genre: string | undefined;
  private closed = false;

  constructor(source: string, title?: string, genre?: string) {
    this.source = knownSource(source);
    this.title = title ?? SOURCES[this.source]!.title;
    this.load = SOURCES[this.source]!.load;
    this.genre = this.source === 'for-you' && genre ? genre : undefined;
    makeAutoObservable<ViewAllController, 'load' | 'genre' | 'closed'>(this, {
      title: false,
      source: false,
      stories: observableRef,
      load: false,
      genre: false,
      closed: false,
    });
  }

  onInit(): void {
    void this.fetch(false);
  }

  onClose(): void {
    this.closed = true;
  }

  /**
   * Loads `page`, replacing the list or appending to it. The page number moves
   * on only when the page arrived, so a failed page is the one asked for next.
   */
  async fetch(append: boolean): Promise<void> {
    this.isLoading = true;
    const requested = this.page;
    const result = await this.load(requested, this.genre);
    if (this.closed) return;
    runInAction(() => {
      this.isLoading = false;
      this.loadFailed = !result.success;
      this.loadError = result.success ? '' : result.error || 'Could not load stories';
      if (!result.success) return;
      const items = listOf(result.data);
      this.stories = append ? [...this.stories, ...items] : items;
      this.hasMore = hasNextPage(result.data);
      if (this.hasMore) this.page = requested + 1;
    });
  }

  /**
   * A scroll position report: near the end, with nothing running and a
   * further page announced (or the last one failed), that page is appended.
   */
  onScroll(position: number, maxExtent: number): void {
    if (position < maxExtent - LOAD_MORE_THRESHOLD || this.isLoading || !this.hasMore) return;
    void this.fetch(this.stories.length > 0);
  }

  /** "Try again" after a failed page. */
  retry(): void {
    if (this.isLoading || !this.loadFailed) return;
    void this.fetch(this.stories.length > 0);
  }

  getCoverUrl(story: unknown): string {
    return storyCoverUrl(story);
  }
}
