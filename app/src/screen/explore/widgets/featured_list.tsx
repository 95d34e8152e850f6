import { storyDescription, storySlug, storyTags } from '../../../config/records';
import { RatingAndViews, StoryTile } from '../../../widgets/story_card';

/** "Featured For You": every featured story as a list tile. */
export function FeaturedList({ stories }: { stories: readonly unknown[] }) {
  return (
    <div className="featured-list">
      {stories.map((story, index) => (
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
}
