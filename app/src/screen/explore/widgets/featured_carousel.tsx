import { useLayoutEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import { storyCoverUrl } from '../../../config/media';
import {
  storyDescription,
  storyHasViews,
  storyRatingText,
  storySlug,
  storyTitle,
  storyViews,
} from '../../../config/records';
import { openStory, StoryCover } from '../../../widgets/story_card';
import { feedSlice } from './feed_limits';
import { useGrowingCount } from './growing_count';

/** The corner badge of a featured card: "<views> Views  <rating> ⭐" (views only when sent). */
export function featuredBadgeText(story: unknown): string {
  const views = storyHasViews(story) ? `${storyViews(story)} Views ` : '';
  return `${views} ${storyRatingText(story)} ⭐`;
}

/**
 * Cards on either side of the centred one that follow the scroll with their scale. The others
 * lie beyond the screen's edges; each scaling card is a layer of its own, so they wait at the
 * edge size until the carousel comes near them.
 */
export const SCALING_REACH = 2;

/**
 * The card centred by a scroll offset: the cards sit one pitch apart and the first is centred at
 * offset 0, so the pitch is the scroll range over the gaps between `count` cards.
 */
export function centredCard(scrollLeft: number, scrollRange: number, count: number): number {
  if (count < 2 || scrollRange <= 0) return 0;
  const pitch = scrollRange / (count - 1);
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / pitch)));
}

/** Whether the card at `index` follows the scroll with its scale while `centre` is centred. */
export function cardScales(index: number, centre: number): boolean {
  return Math.abs(index - centre) <= SCALING_REACH;
}

/** The scale, from 0.875 at the edges to 1 in the middle, that the card's scroll-linked animation gives it at rest. */
export const EDGE_SCALE = 0.875;

/**
 * The scale of a card at rest, as its view-timeline animation draws it: the animation runs over the
 * card's whole way through the carousel's view (the view's width plus the card's), full size when
 * the card's centre is the view's centre, so a card `distance` away from it is smaller by the
 * distance's share of that way.
 */
export function restingScale(distance: number, viewWidth: number, cardWidth: number): number {
  const way = viewWidth + cardWidth;
  if (way <= 0) return EDGE_SCALE;
  const share = Math.min(1, (2 * Math.abs(distance)) / way);
  return 1 - (1 - EDGE_SCALE) * share;
}

/** Without the scroll's own end event, a scroll this long without movement has ended. */
const SCROLL_SETTLE_MS = 150;

/**
 * "Weekly Featured": wide cover cards, the centred one full size, the ones at the edges smaller;
 * the list's first `FEED_ROW_LIMIT` ("Featured For You" below leads to the rest).
 */
export function FeaturedCarousel({ stories: list }: { stories: readonly unknown[] }) {
  const stories = useMemo(() => feedSlice(list), [list]);
  // The first cards are drawn at once, the others in later tasks.
  const count = useGrowingCount(list, stories.length, 2, 3);
  const [centre, setCentre] = useState(0);
  // The scroll-linked scale runs only while the carousel moves (its animations would otherwise keep
  // the page drawing frames while nothing moves); at rest each card keeps, as a plain transform,
  // the scale the animation gave it there.
  const [moving, setMoving] = useState(false);
  const [resting, setResting] = useState<readonly number[]>([]);
  const row = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const measureRest = () => {
    const element = row.current;
    if (!element) return;
    const view = element.getBoundingClientRect();
    const middle = view.left + view.width / 2;
    setResting(
      [...element.children].map((card) => {
        const box = card.getBoundingClientRect();
        return restingScale(box.left + box.width / 2 - middle, element.clientWidth, (card as HTMLElement).offsetWidth);
      }),
    );
  };
  const settle = () => {
    clearTimeout(settleTimer.current);
    measureRest();
    setMoving(false);
  };
  useLayoutEffect(measureRest, [count]);
  useLayoutEffect(() => {
    const element = row.current;
    if (!element || !('onscrollend' in window)) return;
    element.addEventListener('scrollend', settle);
    return () => element.removeEventListener('scrollend', settle);
  });
  useLayoutEffect(() => () => clearTimeout(settleTimer.current), []);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    setCentre(centredCard(element.scrollLeft, element.scrollWidth - element.clientWidth, element.childElementCount));
    setMoving(true);
    clearTimeout(settleTimer.current);
    if (!('onscrollend' in window)) settleTimer.current = setTimeout(settle, SCROLL_SETTLE_MS);
  };
  return (
    <div
      ref={row}
      className="featured-carousel"
      data-testid="featured-carousel"
      onScroll={onScroll}
      onPointerDown={() => setMoving(true)}
      onPointerUp={() => {
        // A touch that scrolls nothing more has no scroll's end to wait for.
        clearTimeout(settleTimer.current);
        settleTimer.current = setTimeout(settle, SCROLL_SETTLE_MS);
      }}
    >
      {stories.slice(0, count).map((story, index) => (
        <button
          type="button"
          key={`${storySlug(story)}-${index}`}
          className={moving && cardScales(index, centre) ? 'featured-card featured-card--scaling' : 'featured-card'}
          style={!moving && resting[index] !== undefined ? { transform: `scale(${resting[index]})` } : undefined}
          onClick={() => openStory(storySlug(story))}
        >
          <StoryCover url={storyCoverUrl(story)} width="100%" height="100%" radius={16} alt={storyTitle(story)} eager={index < 2} />
          <span className="featured-card__shade" aria-hidden="true" />
          <span className="featured-card__badge">{featuredBadgeText(story)}</span>
          <span className="featured-card__text">
            <span className="featured-card__title">{storyTitle(story)}</span>
            <span className="featured-card__description">{storyDescription(story)}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
