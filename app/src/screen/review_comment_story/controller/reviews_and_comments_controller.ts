/**
 * `ReviewsAndCommentsController`: one story's reviews, how they split over
 * the three verdicts, and the selected verdict filter.
 *
 * The service sends a filter's reviews 20 a page; the list asks for the next
 * page as the reader nears its end, until a page says there is no next one. A
 * page that failed is asked for again, never skipped. When the reader writes
 * a review, the figures and the list are loaded again as the screen is shown
 * again, so that going back shows the service's new state.
 */
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { askToSignIn, isGuest } from '../../../config/guest_prompt';
import { LatestRequest } from '../../../config/latest_request';
import { hasNextPage, isMap, recordsOf, reviewCounts, storyRating, storyTitle, type JsonMap } from '../../../config/records';
import { reviewWritePath } from '../../../config/routes';
import { Nav } from '../../../platform/navigation';
import type { Lifecycle } from '../../../platform/registry';
import { onReviewWritten } from './review_news';

/** Distance from the end of the list, in pixels, at which the next page is asked for. */
export const LOAD_MORE_THRESHOLD = 600;
export const REVIEWS_FAILED_TEXT = 'Could not load the reviews.';
export const MORE_REVIEWS_FAILED_TEXT = 'Could not load more reviews.';

/** `more` after `shown`, less the reviews already shown (a review written meanwhile moves the pages along). */
export function appendNewReviews(shown: readonly JsonMap[], more: readonly JsonMap[]): JsonMap[] {
  const ids = new Set(shown.map((review) => review.id).filter((id) => id !== undefined && id !== null));
  return [...shown, ...more.filter((review) => review.id === undefined || review.id === null || !ids.has(review.id))];
}

export type ReviewFilter = 'all' | 'recommend' | 'average' | 'not_good';

export interface FilterChip {
  key: ReviewFilter;
  label: string;
  selected: boolean;
}

const share = (count: number, total: number) => (total === 0 ? 0 : count / total);

/** What the story page hands over; after a reload only the slug (from the address) is known. */
export interface ReviewsOpening {
  slug: string;
  title?: string;
  averageRating?: number;
}

export class ReviewsAndCommentsController implements Lifecycle {
  /** The first page of the selected filter is on its way. */
  isLoading = false;
  /** A further page is on its way. */
  isLoadingMore = false;
  /** The last request failed; the list offers to try again. */
  loadFailed = false;
  /** Why the last request failed, "" when it did not. */
  loadError = '';
  /** A page after the last one that arrived exists. */
  hasMore = false;
  reviews: JsonMap[] = [];
  selectedFilter: ReviewFilter = 'all';
  totalCount = 0;
  recommendCount = 0;
  averageCount = 0;
  notGoodCount = 0;
  averageRating = 0;
  /** The story's title, for the review writing screen. */
  title = '';
  /** The story whose reviews are shown. */
  private slug = '';
  /** The page the next request asks for: the one after the last page that arrived. */
  private page = 1;
  /** The request that failed last asked for a first page. */
  private failedFirst = false;
  /** A review of the story was written since the last load. */
  private stale = false;
  /** A newer filter (or a reload) replaces an older one and any further page; closing drops every late answer. */
  private readonly reviewsRequest = new LatestRequest();
  private readonly summaryRequest = new LatestRequest();
  private stopNews: (() => void) | undefined;

  constructor(private readonly opening?: ReviewsOpening) {
    makeAutoObservable<ReviewsAndCommentsController, 'opening' | 'reviewsRequest' | 'summaryRequest' | 'stopNews' | 'slug' | 'page' | 'failedFirst' | 'stale'>(this, {
      reviews: observableRef,
      opening: false,
      reviewsRequest: false,
      summaryRequest: false,
      stopNews: false,
      slug: false,
      page: false,
      failedFirst: false,
      stale: false,
    });
  }

  get recommendPct(): number {
    return share(this.recommendCount, this.totalCount);
  }

  get averagePct(): number {
    return share(this.averageCount, this.totalCount);
  }

  get notGoodPct(): number {
    return share(this.notGoodCount, this.totalCount);
  }

  /** The number of reviews under the selected filter, as the service counts them. */
  get selectedCount(): number {
    switch (this.selectedFilter) {
      case 'recommend':
        return this.recommendCount;
      case 'average':
        return this.averageCount;
      case 'not_good':
        return this.notGoodCount;
      default:
        return this.totalCount;
    }
  }

  /** The filter row: "All", then each verdict with its count from the latest load. */
  get filterChips(): FilterChip[] {
    const chips: [ReviewFilter, string][] = [
      ['all', 'All'],
      ['recommend', `Recommend ${this.recommendCount}`],
      ['average', `Average ${this.averageCount}`],
      ['not_good', `Not good ${this.notGoodCount}`],
    ];
    return chips.map(([key, label]) => ({ key, label, selected: key === this.selectedFilter }));
  }

  /** Registered by the screen for one opening: starts that opening's requests, once. */
  onInit(): void {
    const opening = this.opening;
    if (!opening) return;
    // The screen is hidden under review writing then: it loads again once it is shown (`shown`).
    this.stopNews = onReviewWritten((slug) => {
      if (slug === this.slug) this.stale = true;
    });
    this.open(opening.slug, opening.averageRating ?? 0, opening.title);
    // Opened from an address alone (a reload, a shared link): the story tells its rating and title.
    if (opening.averageRating === undefined || opening.title === undefined) void this._loadStorySummary(opening);
  }

  onClose(): void {
    this.stopNews?.();
    this.stopNews = undefined;
    this.reviewsRequest.cancel();
    this.summaryRequest.cancel();
  }

  /** A fresh opening of the screen: filter back to "all", the rating handed over, the first load. */
  open(slug: string, averageRating: number, title = ''): void {
    runInAction(() => {
      this.selectedFilter = 'all';
      this.averageRating = averageRating;
      this.title = title;
    });
    void this.loadReviews(slug);
  }

  /** The screen is on show again: after a review was written meanwhile, everything is loaded again. */
  shown(): void {
    if (!this.stale) return;
    this.stale = false;
    this.reload();
  }

  /**
   * The story's figures and the selected filter's list from the service again (a review was
   * written): the list shown stays until the new first page replaces it.
   */
  reload(): void {
    if (this.slug === '') return;
    void this._loadStorySummary({ slug: this.slug });
    void this.loadReviews(this.slug, this.selectedFilter, { keepShown: true });
  }

  /** Opens review writing with a verdict preselected; a guest is asked to sign in instead. */
  async writeReview(slug: string, rating: string): Promise<void> {
    if (await isGuest()) {
      askToSignIn('review');
      return;
    }
    Nav.push(reviewWritePath(slug), { slug, title: this.title, rating });
  }

  /** The rating (and, when none was handed over, the title) from the story; an opening's own values stay. */
  private async _loadStorySummary(opening: ReviewsOpening): Promise<void> {
    const ticket = this.summaryRequest.begin();
    const result = await ApiService.getStoryDetail(opening.slug, { signal: ticket.signal });
    if (!ticket.isCurrent()) return;
    this.summaryRequest.finish(ticket);
    if (!result.success || !isMap(result.data)) return;
    const story = result.data;
    runInAction(() => {
      if (opening.averageRating === undefined) this.averageRating = storyRating(story);
      if (opening.title === undefined) this.title = storyTitle(story);
    });
  }

  selectFilter(slug: string, key: ReviewFilter): void {
    runInAction(() => (this.selectedFilter = key));
    void this.loadReviews(slug, key);
  }

  /**
   * Loads the first page of one filter's reviews and the counts. The list is emptied at once
   * (another filter's cards are never shown under this one) unless `keepShown`; a failed load
   * keeps the counts and offers to try again.
   */
  async loadReviews(slug: string, type: ReviewFilter = 'all', options: { keepShown?: boolean } = {}): Promise<void> {
    runInAction(() => {
      this.slug = slug;
      this.page = 1;
      this.isLoadingMore = false;
      if (!options.keepShown || this.reviews.length === 0) {
        this.isLoading = true;
        this.reviews = [];
      }
    });
    await this.fetchPage(type, false);
  }

  /** Appends the selected filter's next page, when there is one and nothing is running. */
  async loadMore(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || !this.hasMore || this.reviewsRequest.isRunning) return;
    runInAction(() => (this.isLoadingMore = true));
    await this.fetchPage(this.selectedFilter, true);
  }

  /**
   * A scroll position report: near the end, with nothing running and a further page
   * announced (the last one may have failed), that page is asked for.
   */
  onScroll(position: number, maxExtent: number): void {
    if (position < maxExtent - LOAD_MORE_THRESHOLD) return;
    void this.loadMore();
  }

  /** "Try again": the first page when nothing is shown, else the page that failed. */
  retry(): void {
    if (this.isLoading || this.isLoadingMore || !this.loadFailed) return;
    if (this.failedFirst) void this.loadReviews(this.slug, this.selectedFilter, { keepShown: true });
    else void this.loadMore();
  }

  /** Asks for `this.page` of `type`; the page number moves on only when the page arrived. */
  private async fetchPage(type: ReviewFilter, append: boolean): Promise<void> {
    const ticket = this.reviewsRequest.begin();
    runInAction(() => {
      this.loadFailed = false;
      this.loadError = '';
    });
    const requested = this.page;
    const result = await ApiService.getStoryReviews(this.slug, type, { signal: ticket.signal }, requested);
    if (!ticket.isCurrent()) return;
    this.reviewsRequest.finish(ticket);
    runInAction(() => {
      this.isLoading = false;
      this.isLoadingMore = false;
      if (!result.success) {
        this.loadFailed = true;
        this.loadError = result.error !== '' ? result.error : REVIEWS_FAILED_TEXT;
        this.failedFirst = !append;
        if (!append) this.hasMore = false;
        return;
      }
      const counts = reviewCounts(result.data);
      const items = recordsOf(result.data);
      this.reviews = append ? appendNewReviews(this.reviews, items) : items;
      this.totalCount = counts.total;
      this.recommendCount = counts.recommend;
      this.averageCount = counts.average;
      this.notGoodCount = counts.notGood;
      this.hasMore = hasNextPage(result.data) && items.length > 0;
      if (this.hasMore) this.page = requested + 1;
    });
  }
}
