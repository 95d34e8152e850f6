import { useMemo, useState, type UIEvent } from 'react';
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

/**
 * "Weekly Featured": wide cover cards, the centred one full size, the ones at the edges smaller;
 * the list's first `FEED_ROW_LIMIT` ("Featured For You" below leads to the rest).
 */
export function FeaturedCarousel({ stories: list }: { stories: readonly unknown[] }) {
  const stories = useMemo(() => feedSlice(list), [list]);
  // The first cards are drawn at once, the others in later tasks.
  const count = useGrowingCount(list, stories.length, 2, 3);
  const [centre, setCentre] = useState(0);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const row = event.currentTarget;
    setCentre(centredCard(row.scrollLeft, row.scrollWidth - row.clientWidth, row.childElementCount));
  };
  return (
    <div className="featured-carousel" data-testid="featured-carousel" onScroll={onScroll}>
      {stories.slice(0, count).map((story, index) => (
        <button
          type="button"
          key={`${storySlug(story)}-${index}`}
          className={cardScales(index, centre) ? 'featured-card featured-card--scaling' : 'featured-card'}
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
