/**
 * `ViewAllController`: one catalogue list in full. The title picks the
 * source; the general story list is paged and loads its next page when the
 * reader nears the end, until a page says there is no next one.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { storyCoverUrl } from '../../../config/media';
import { hasNextPage, listOf } from '../../../config/records';
import type { Lifecycle } from '../../../platform/registry';

export const DEFAULT_TITLE = 'Stories';
/** Distance from the end of the list, in pixels, at which the next page is requested. */
export const LOAD_MORE_THRESHOLD = 200;

/** The arguments the view-all screen is opened with. */
export interface ViewAllArgs {
  title?: string;
}

/** The screen's title for its arguments (`{ title }`, or the title itself); "Stories" without one. */
export function viewAllTitle(args: unknown): string {
  const title = typeof args === 'object' && args !== null ? (args as ViewAllArgs).title : args;
  return title === undefined || title === null ? DEFAULT_TITLE : String(title);
}

/** The request for a title; the fixed lists take no page number. */
export function sourceFor(title: string): (page: number) => Promise<ServiceResult> {
  switch (title) {
    case 'Trending Now':
      return () => ApiService.getTrending();
    case "Editor's Pick":
      return () => ApiService.getEditorsPick();
    case 'Featured':
      return () => ApiService.getFeatured();
    default:
      return (page) => ApiService.getStories({ page });
  }
}

export class ViewAllController implements Lifecycle {
  readonly title: string;
  stories: readonly unknown[] = [];
  isLoading = true;
  page = 1;
  hasMore = true;
  private readonly source: (page: number) => Promise<ServiceResult>;

  constructor(title: string) {
    this.title = title;
    this.source = sourceFor(title);
    makeObservable(this, {
      stories: observableRef,
      isLoading: observable,
      page: observable,
      hasMore: observable,
      fetch: action,
      onScroll: action,
    });
  }

  onInit(): void {
    void this.fetch(false);
  }

  /** Loads the current page, replacing the list or appending to it. */
  async fetch(append: boolean): Promise<void> {
    this.isLoading = true;
    const result = await this.source(this.page);
    runInAction(() => {
      this.isLoading = false;
      if (!result.success) return;
      const items = listOf(result.data);
      this.stories = append ? [...this.stories, ...items] : items;
      this.hasMore = hasNextPage(result.data);
    });
  }

  /**
   * A scroll position report: near the end, with nothing running and a
   * further page announced, the page number moves on and that page is appended.
   */
  onScroll(position: number, maxExtent: number): void {
    if (position < maxExtent - LOAD_MORE_THRESHOLD || this.isLoading || !this.hasMore) return;
    this.page += 1;
    void this.fetch(true);
  }

  getCoverUrl(story: unknown): string {
    return storyCoverUrl(story);
  }
}
