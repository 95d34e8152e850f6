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
import { useGrowingCount } from './growing_count';

/** The corner badge of a featured card: "<views> Views  <rating> ⭐" (views only when sent). */
export function featuredBadgeText(story: unknown): string {
  const views = storyHasViews(story) ? `${storyViews(story)} Views ` : '';
  return `${views} ${storyRatingText(story)} ⭐`;
}

/** "Weekly Featured": wide cover cards, the centred one full size, the ones at the edges smaller. */
export function FeaturedCarousel({ stories }: { stories: readonly unknown[] }) {
  // The first cards are drawn at once, the others in later tasks.
  const count = useGrowingCount(stories, stories.length, 2, 3);
  return (
    <div className="featured-carousel" data-testid="featured-carousel">
      {stories.slice(0, count).map((story, index) => (
        <button
          type="button"
          key={`${storySlug(story)}-${index}`}
          className="featured-card"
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
