/*
 * Draws featured stories as tiles with cover, description, rating and views, adding them in
 * portions as the growing count rises. Being memoised, it redraws on a parent's render only if
 * `stories` is a different reference.
 */
import { memo } from 'react';
import { storyDescription, storySlug, storyTags } from '../../../config/records';
import { RatingAndViews, StoryTile } from '../../../widgets/story_card';
import { useGrowingCount } from './growing_count';

/** "Featured For You": every featured story as a list tile. */
export const FeaturedList = memo(function FeaturedList({ stories }: { stories: readonly unknown[] }) {
  // Only the first `count` stories are drawn.
  const count = useGrowingCount(stories, stories.length, 2, 2);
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
    </div>
  );
});
