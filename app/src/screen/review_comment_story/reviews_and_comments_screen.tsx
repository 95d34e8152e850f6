/*
 * Draws a story's review page from one controller: the average and verdict shares on top, buttons
 * for writing a review, filter chips, then the list. The slug comes from the address, while the
 * title and a first average come with the navigation state. Because the component is an observer,
 * the controller fields it reads while rendering redraw it when they change. Taps travel the other
 * way, as calls to writeReview and selectFilter, so the screen keeps no review state of its own.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chatbubbleEllipsesOutline, chevronDown, star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { Nav, navArgs, type NavState } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import { ReviewsAndCommentsController } from './controller/reviews_and_comments_controller';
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

/** A story's rating, how its reviews split, the entries to write one, and the filtered list. */
const ReviewsAndCommentsScreen = observer(function ReviewsAndCommentsScreen() {
  // Its state can be null, so both reads below have to allow for that.
  const location = useLocation();
  // The empty default keeps slug a string for the controller calls even when the route supplies
  // none.
  const { slug = '' } = useParams();
  // One controller per opening, tagged by its navigation entry; its init starts the loads once.
  const [ctrl] = useState(() => {
    // Runs inside the useState initialiser, so the arguments are read at mount; later renders keep
    // the same controller and do not look at them again.
    const args = navArgs<ReviewsArgs>(location.state);
    // A missing average stays undefined, which lets the controller tell "not given" from a real 0.
    // A given one is made a number: "4.2" becomes 4.2, and text that is no number gives NaN and
    // then 0, so toFixed below never prints NaN from it.
    const rating = args?.averageRating === undefined ? undefined : Number(args.averageRating) || 0;
    // The entry's own key is preferred; the navigator's current key stands in when the state
    // carries none, as with null state.
    const entry = (location.state as Partial<NavState> | null)?.navKey ?? Nav.currentKey;
    return Get.put(new ReviewsAndCommentsController({ slug, title: args?.title, averageRating: rating }), { tag: entry });
  });
  // Binds the slug so the buttons pass just a verdict, and void drops the promise because a click
  // handler has nothing to wait for. "Leave a comment" uses it too, with recommend as its verdict.
  const write = (rating: Verdict) => void ctrl.writeReview(slug, rating);

  // The order of the list's branches matters: loading is tested before the empty list, so "No
  // reviews yet" does not flash while the first reviews are on their way. A review without an id
  // is keyed by its position in the list.
  return (
    <IonPage className="reviews-page">
      <ReviewsHeader title="Reviews & Comments" />
      <IonContent>
        <div className="reviews-body">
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

          {ctrl.isLoading ? (
            <div className="reviews-loading">
              <IonSpinner name="crescent" aria-label="Loading reviews" />
            </div>
          ) : ctrl.reviews.length === 0 ? (
            <div className="reviews-empty">
              <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
              <p>No reviews yet. Be the first!</p>
            </div>
          ) : (
            <div className="review-list">
              {ctrl.reviews.map((review, index) => (
                <ReviewCard key={String(review.id ?? index)} review={review} />
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});

export default ReviewsAndCommentsScreen;
