/**
 * `ReviewsAndCommentsController`: one story's reviews, how they split over
 * the three verdicts, and the selected verdict filter.
 */
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { recordsOf, reviewCounts, type JsonMap } from '../../../config/records';

export type ReviewFilter = 'all' | 'recommend' | 'average' | 'not_good';

export interface FilterChip {
  key: ReviewFilter;
  label: string;
  selected: boolean;
}

const share = (count: number, total: number) => (total === 0 ? 0 : count / total);

export class ReviewsAndCommentsController {
  isLoading = false;
  reviews: JsonMap[] = [];
  selectedFilter: ReviewFilter = 'all';
  totalCount = 0;
  recommendCount = 0;
  averageCount = 0;
  notGoodCount = 0;
  averageRating = 0;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      reviews: observableRef,
      selectedFilter: observable,
      totalCount: observable,
      recommendCount: observable,
      averageCount: observable,
      notGoodCount: observable,
      averageRating: observable,
      recommendPct: computed,
      averagePct: computed,
      notGoodPct: computed,
      filterChips: computed,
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

  /** A fresh opening of the screen: filter back to "all", the rating handed over, the first load. */
  open(slug: string, averageRating: number): void {
    runInAction(() => {
      this.selectedFilter = 'all';
      this.averageRating = averageRating;
    });
    void this.loadReviews(slug);
  }

  selectFilter(slug: string, key: ReviewFilter): void {
    runInAction(() => (this.selectedFilter = key));
    void this.loadReviews(slug, key);
  }

  /** Loads one filter's reviews and the counts; a failed load changes nothing. */
  async loadReviews(slug: string, type: ReviewFilter = 'all'): Promise<void> {
    runInAction(() => (this.isLoading = true));
    const result = await ApiService.getStoryReviews(slug, type);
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
