/**
 * `ReviewsAndCommentsController`: one story's reviews, how they split over
 * the three verdicts, and the selected verdict filter.
 */
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { askToSignIn, isGuest } from '../../../config/guest_prompt';
import { LatestRequest } from '../../../config/latest_request';
import { isMap, recordsOf, reviewCounts, storyRating, storyTitle, type JsonMap } from '../../../config/records';
import { reviewWritePath } from '../../../config/routes';
import { Nav } from '../../../platform/navigation';
import type { Lifecycle } from '../../../platform/registry';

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
  isLoading = false;
  reviews: JsonMap[] = [];
  selectedFilter: ReviewFilter = 'all';
  totalCount = 0;
  recommendCount = 0;
  averageCount = 0;
  notGoodCount = 0;
  averageRating = 0;
  /** The story's title, for the review writing screen. */
  title = '';
  /** A newer filter replaces an older one; closing drops every late answer. */
  private readonly reviewsRequest = new LatestRequest();

  constructor(private readonly opening?: ReviewsOpening) {
    makeAutoObservable<ReviewsAndCommentsController, 'opening' | 'reviewsRequest'>(this, {
      reviews: observableRef,
      opening: false,
      reviewsRequest: false,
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
    this.open(opening.slug, opening.averageRating ?? 0, opening.title);
    // Opened from an address alone (a reload, a shared link): the story tells its rating and title.
    if (opening.averageRating === undefined || opening.title === undefined) void this._loadStorySummary(opening);
  }

  onClose(): void {
    this.reviewsRequest.cancel();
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

  /** Opens review writing with a verdict preselected; a guest is asked to sign in instead. */
  async writeReview(slug: string, rating: string): Promise<void> {
    if (await isGuest()) {
      askToSignIn('review');
      return;
    }
    Nav.push(reviewWritePath(slug), { slug, title: this.title, rating });
  }

  private async _loadStorySummary(opening: ReviewsOpening): Promise<void> {
    const result = await ApiService.getStoryDetail(opening.slug);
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

  /** Loads one filter's reviews and the counts; a failed load changes nothing. */
  async loadReviews(slug: string, type: ReviewFilter = 'all'): Promise<void> {
    const ticket = this.reviewsRequest.begin();
    runInAction(() => (this.isLoading = true));
    const result = await ApiService.getStoryReviews(slug, type, { signal: ticket.signal });
    if (!ticket.isCurrent()) return;
    this.reviewsRequest.finish(ticket);
    runInAction(() => {
      this.isLoading = false;
      if (!result.success) return;
      const counts = reviewCounts(result.data);
      this.reviews = recordsOf(result.data);
      this.totalCount = counts.total;
      this.recommendCount = counts.recommend;
      this.averageCount = counts.average;
      this.notGoodCount = counts.notGood;
    });
  }
}
