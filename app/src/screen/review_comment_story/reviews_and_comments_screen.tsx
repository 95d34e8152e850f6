import { IonContent, IonIcon, IonPage, IonSpinner, useIonViewDidEnter } from '@ionic/react';
import { chatbubbleEllipsesOutline, chevronDown, refresh, star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { readerFailure } from '../../config/api_service';
import type { JsonMap } from '../../config/records';
import { Nav, navArgs, type NavState } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import { VirtualList } from '../../widgets/virtual_list';
import {
  MORE_REVIEWS_FAILED_TEXT,
  REVIEWS_FAILED_TEXT,
  ReviewsAndCommentsController,
} from './controller/reviews_and_comments_controller';
import './reviews.css';
import { ReviewsHeader } from './widgets/reviews_header';
import { ReviewCard } from './widgets/review_card';
import { filledStars, VERDICTS, type Verdict } from './widgets/review_format';

/** Arguments besides the address (which carries the slug); absent after a reload. */
export interface ReviewsArgs {
  slug?: string;
  /**
   * Handed to the controller as it is; undefined when the navigation state is gone.
   */
  title?: string;
  /**
   * Typed as a number, but navigation state is not checked at run time, so the screen converts it
   * before use.
   */
  averageRating?: number;
}

/** Arguments besides the address (which carries the slug); absent after a reload. */
export interface ReviewWriteArgs {
  slug?: string;
  title?: string;
  /**
   * One of the keys in VERDICTS: recommend, average or not_good.
   */
  rating?: Verdict;
}

/**
 * Exposed to screen readers as one image with a single label, which is why the five icons are
 * hidden from them.
 */
function StarRow({ rating }: { rating: number }) {
  // Whole stars with no half steps: 3.4 fills three and 3.5 fills four. The label uses the same
  // number, so text and icons agree.
  const filled = filledStars(rating);
  return (
    <div className="star-row" role="img" aria-label={`${filled} of 5 stars`}>
      {[1, 2, 3, 4, 5].map((i) => (
        <IonIcon key={i} icon={star} className={i <= filled ? 'star-row__star star-row__star--on' : 'star-row__star'} aria-hidden="true" />
      ))}
    </div>
  );
}

/**
 * Takes a share from 0 to 1, not a percentage. The width is clamped before it is multiplied by
 * 100, so 0.25 draws 25% and 1.2 draws 100% instead of spilling out of the track.
 */
function ShareBar({ label, fraction }: { label: string; fraction: number }) {
  return (
    <div className="share-bar">
      <span className="share-bar__label">{label}</span>
      <span className="share-bar__track" role="meter" aria-label={label} aria-valuemin={0} aria-valuemax={1} aria-valuenow={fraction}>
        <span className="share-bar__fill" style={{ width: `${Math.min(1, Math.max(0, fraction)) * 100}%` }} />
      </span>
    </div>
  );
}

/** The first row of the list: the rating, the entries to write a review, the counts and the filters. */
const Overview = observer(function Overview({ ctrl, slug }: { ctrl: ReviewsAndCommentsController; slug: string }) {
  const write = (rating: Verdict) => void ctrl.writeReview(slug, rating);
  return (
    <div className="reviews-top">
      <section className="reviews-summary" aria-label="Rating summary">
        <div className="reviews-summary__score">
          <span className="reviews-summary__number" data-testid="average-rating">{ctrl.averageRating.toFixed(1)}</span>
          <StarRow rating={ctrl.averageRating} />
        </div>
        <div className="reviews-summary__bars">
          <ShareBar label="Recommend" fraction={ctrl.recommendPct} />
          <ShareBar label="Average" fraction={ctrl.averagePct} />
          <ShareBar label="Not good" fraction={ctrl.notGoodPct} />
        </div>
      </section>

      <h2 className="reviews-heading">Review this novel</h2>
      <div className="verdict-buttons">
        {VERDICTS.map((verdict) => (
          <button type="button" key={verdict.key} className="verdict-button" onClick={() => write(verdict.key)}>
            <span className="verdict-button__emoji" aria-hidden="true">{verdict.emoji}</span>
            <span>{verdict.label}</span>
          </button>
        ))}
      </div>
      <button type="button" className="leave-comment" onClick={() => write('recommend')}>
        <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        Leave a comment
      </button>

      <div className="reviews-count-row">
        <span data-testid="total-count">{ctrl.totalCount} comments</span>
        <span className="reviews-count-row__sort">
          Latest <IonIcon icon={chevronDown} aria-hidden="true" />
        </span>
      </div>

      <div className="filter-chips" role="tablist" aria-label="Filter reviews">
        {ctrl.filterChips.map((chip) => (
          <button
            type="button"
            role="tab"
            aria-selected={chip.selected}
            key={chip.key}
            className={chip.selected ? 'filter-chip filter-chip--selected' : 'filter-chip'}
            onClick={() => ctrl.selectFilter(slug, chip.key)}
          >
            {chip.label}
          </button>
        ))}
      </div>
    </div>
  );
});

/** The row after the last card: the first or next page coming, a failed page, nothing found, or the end. */
const ListEnd = observer(function ListEnd({ ctrl }: { ctrl: ReviewsAndCommentsController }) {
  if (ctrl.isLoading || ctrl.isLoadingMore) {
    return (
      <div className="reviews-loading">
        <IonSpinner name="crescent" aria-label={ctrl.isLoading ? 'Loading reviews' : 'Loading more reviews'} />
      </div>
    );
  }
  if (ctrl.loadFailed) {
    return (
      <div className="reviews-failed" role="alert">
        <p>
          {ctrl.reviews.length === 0 ? REVIEWS_FAILED_TEXT : MORE_REVIEWS_FAILED_TEXT} {readerFailure(ctrl.loadError)}
        </p>
        <button type="button" className="reviews-retry" onClick={() => ctrl.retry()}>
          <IonIcon icon={refresh} aria-hidden="true" /> Try again
        </button>
      </div>
    );
  }
  if (ctrl.reviews.length === 0) {
    return (
      <div className="reviews-empty">
        <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        <p>No reviews yet. Be the first!</p>
      </div>
    );
  }
  if (ctrl.hasMore) return <div className="reviews-loading" aria-hidden="true" />;
  return <p className="reviews-end">No more reviews</p>;
});

/** Stands for the overview in the list's rows. */
const OVERVIEW: JsonMap = {};
/** Estimated height of a card with its gap; rows are measured once drawn. */
const ROW_ESTIMATE = 120;

/** The overview and the selected filter's cards in one list that draws only the rows near the screen. */
const ReviewList = observer(function ReviewList({ ctrl, slug }: { ctrl: ReviewsAndCommentsController; slug: string }) {
  const reviews = ctrl.reviews;
  const rows = useMemo(() => [OVERVIEW, ...reviews], [reviews]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const lastTop = useRef(0);
  const report = useCallback(() => {
    const element = scroller.current;
    // Not laid out yet (the page is still coming in): there is no end to be near.
    if (!element || element.clientHeight === 0) return;
    ctrl.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
  }, [ctrl]);
  // A page that does not fill the screen cannot be scrolled: look again whenever the list grows.
  useEffect(() => {
    const frame = requestAnimationFrame(report);
    return () => cancelAnimationFrame(frame);
  }, [reviews.length, report]);
  return (
    <VirtualList
      items={rows}
      estimateSize={ROW_ESTIMATE}
      keyOf={(row, index) => (row === OVERVIEW ? 'overview' : String(row.id ?? `i${index}`))}
      renderItem={(row) => (row === OVERVIEW ? <Overview ctrl={ctrl} slug={slug} /> : <ReviewCard review={row} />)}
      trailing={<ListEnd ctrl={ctrl} />}
      onScroll={(top, max) => {
        // Only movement towards the end asks for more: a failed page's row going away under
        // a reader at the end pulls the position back, which is no reason to ask again at once.
        const forward = top > lastTop.current;
        lastTop.current = top;
        if (forward) ctrl.onScroll(top, max);
      }}
      scrollerRef={(element) => (scroller.current = element)}
      className="reviews-scroller"
      rowClassName="reviews-row"
      paddingStart={8}
      paddingEnd={28}
      testId="review-list"
    />
  );
});

/** A story's rating, how its reviews split, the entries to write one, and the filtered list. */
const ReviewsAndCommentsScreen = observer(function ReviewsAndCommentsScreen() {
  const location = useLocation();
  const { slug = '' } = useParams();
  // One controller per opening, tagged by its navigation entry; its init starts the loads once.
  const [ctrl] = useState(() => {
    const args = navArgs<ReviewsArgs>(location.state);
    const rating = args?.averageRating === undefined ? undefined : Number(args.averageRating) || 0;
    const entry = (location.state as Partial<NavState> | null)?.navKey ?? Nav.currentKey;
    return Get.put(new ReviewsAndCommentsController({ slug, title: args?.title, averageRating: rating }), { tag: entry });
  });
  // Back from review writing: the list is laid out again only now that the screen shows.
  useIonViewDidEnter(() => ctrl.shown());

  return (
    <IonPage className="reviews-page">
      <ReviewsHeader title="Reviews & Comments" />
      <IonContent scrollY={false}>
        <ReviewList ctrl={ctrl} slug={slug} />
      </IonContent>
    </IonPage>
  );
});

export default ReviewsAndCommentsScreen;
