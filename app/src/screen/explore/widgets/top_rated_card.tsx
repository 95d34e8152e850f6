import { storyCoverUrl } from '../../../config/media';
import { storySlug, storyTitle, storyViews } from '../../../config/records';
import { openStory, StoryCover } from '../../../widgets/story_card';
import { viewsLabel } from '../controller/search_controller';

/** The badge colour class of a rank: 1, 2, 3 to 5 and 6 to 10 each have their own. */
export function rankTier(rank: number): 'first' | 'second' | 'podium' | 'rest' {
  if (rank === 1) return 'first';
  if (rank === 2) return 'second';
  if (rank <= 5) return 'podium';
  return 'rest';
}

/** One "Top Rated" entry with its rank on the cover. */
export function TopRatedCard({ story, rank }: { story: unknown; rank: number }) {
  return (
    <button type="button" className="top-rated-card" onClick={() => openStory(storySlug(story))}>
      <StoryCover url={storyCoverUrl(story)} width={80} height={110} radius={8} alt={storyTitle(story)}>
        <span className={`rank-badge top-rank top-rank--${rankTier(rank)}`}>{rank}</span>
      </StoryCover>
      <span className="top-rated-card__body">
        <span className="top-rated-card__title">{storyTitle(story)}</span>
        <span className="top-rated-card__views">{viewsLabel(storyViews(story), false)}</span>
      </span>
    </button>
  );
}
