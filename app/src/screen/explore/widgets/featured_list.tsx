/*
 * Draws a list of stories as tiles, growing in steps rather than all at once. The incoming list is
 * cut by `feedSlice`, `useGrowingCount` says how many of that cut may be drawn so far, and the
 * "See all" button appears only once the count has reached the end of the cut and a handler was
 * passed.
 */
import { chevronForward } from 'ionicons/icons';
import { memo, useMemo } from 'react';
import { storyDescription, storySlug, storyTags } from '../../../config/records';
import { InlineIcon } from '../../../widgets/inline_icon';
import { RatingAndViews, StoryTile } from '../../../widgets/story_card';
import { feedSlice } from './feed_limits';
import { useGrowingCount } from './growing_count';

/**
 * "Featured For You": the featured stories as list tiles, the first `FEED_ROW_LIMIT` of them,
 * and under them "See all featured stories" when the list goes on.
 */
export const FeaturedList = memo(function FeaturedList({ stories: list, onSeeAll }: { stories: readonly unknown[]; onSeeAll?: () => void }) {
  // A list within the limit comes back as the same array, a longer one as a new array, so the memo
  // spares a fresh copy on each growth step.
  const stories = useMemo(() => feedSlice(list), [list]);
  // Keyed on the whole list, so a new list starts again at two tiles. Twenty stories go 2, 4, 6
  // and so on to 20, one queued step at a time.
  const count = useGrowingCount(list, stories.length, 2, 2);
  return (
    <div className="featured-list">
      {stories.slice(0, count).map((story, index) => (
        <StoryTile
          key={`${storySlug(story)}-${index}`}
          story={story}
          coverWidth={75}
          coverHeight={100}
          description={storyDescription(story)}
          tags={storyTags(story).slice(0, 2)}
          meta={<RatingAndViews story={story} />}
        />
      ))}
      {onSeeAll && count >= stories.length && (
        <button type="button" className="featured-list__see-all" onClick={onSeeAll} data-testid="row-see-all">
          See all featured stories
          <InlineIcon icon={chevronForward} className="featured-list__see-all-icon" />
        </button>
      )}
    </div>
  );
});
