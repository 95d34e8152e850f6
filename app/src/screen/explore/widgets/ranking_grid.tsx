/*
 * Draws a tab row and a grid of at most nine ranked story cards. The two components share no
 * state: the tab row reports the tapped index to its caller, and the grid takes each rank from a
 * story's place in the list it is given. Cards appear in batches of three, and a tapped card opens
 * its story by slug.
 */
import { memo } from 'react';
import { storyCoverUrl } from '../../../config/media';
import {
  storyDescription,
  storyRatingCard,
  storySlug,
  storyTags,
  storyTitle,
  storyViews,
} from '../../../config/records';
import { openStory, RatingBadge, StoryCover, TagLabel } from '../../../widgets/story_card';
import { useGrowingCount } from './growing_count';

export const RANKING_TABS = ['Must Read', 'Most Engaging', 'Top Rated'] as const;
/** Cards the ranking grid holds at most. */
export const RANKING_LIMIT = 9;

/** The tab row of "Best Novels"; a tab only highlights itself. */
export function RankingTabs({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <div className="ranking-tabs" role="tablist" aria-label="Best Novels">
      {RANKING_TABS.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className={index === selected ? 'ranking-tab ranking-tab--selected' : 'ranking-tab'}
          onClick={() => onSelect(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** Three ranked cards per column, scrolling sideways: the first nine stories. */
export const RankingGrid = memo(function RankingGrid({ stories }: { stories: readonly unknown[] }) {
  // A shorter list is fine: five stories give five cards, drawn as three, then five. The growing
  // count below is keyed on `stories` and not on this slice, because a slice is a new array on
  // every render and would restart the count each time.
  const ranked = stories.slice(0, RANKING_LIMIT);
  // The first column is drawn at once, the others in later tasks.
  const count = useGrowingCount(stories, ranked.length, 3, 3);
  return (
    <div className="ranking-grid" data-testid="ranking-grid">
      {ranked.slice(0, count).map((story, index) => {
        // Ranks follow list order from 1: ranks 1 to 3 get the top style, 4 to 9 the plain badge.
        const rank = index + 1;
        // Undefined when the story has no tags, in which case no label is drawn.
        const tag = storyTags(story)[0];
        return (
          <button
            type="button"
            key={`${storySlug(story)}-${index}`}
            className="ranking-card"
            onClick={() => openStory(storySlug(story))}
            data-testid="ranking-card"
          >
            <StoryCover url={storyCoverUrl(story)} width={64} height={86} radius={8} alt={storyTitle(story)}>
              <span className={rank <= 3 ? 'rank-badge ranking-card__rank--top' : 'rank-badge'}>{rank}</span>
            </StoryCover>
            <span className="ranking-card__body">
              <span className="ranking-card__title">{storyTitle(story)}</span>
              <span className="ranking-card__description">{storyDescription(story)}</span>
              <span className="ranking-card__meta">
                <RatingBadge text={storyRatingCard(story)} />
                <span>{`${storyViews(story)} views`}</span>
              </span>
              {tag !== undefined && <TagLabel name={tag} className="ranking-card__tag" />}
            </span>
          </button>
        );
      })}
    </div>
  );
});
