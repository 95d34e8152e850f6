import { storySlug, storyTags } from '../../../config/records';
import { StoryCard } from '../../../widgets/story_card';

/** A horizontal row of cover cards, in list order. */
export function StoryRow({ stories }: { stories: readonly unknown[] }) {
  return (
    <div className="story-row" data-testid="story-row">
      {stories.map((story, index) => (
        <StoryCard
          key={`${storySlug(story)}-${index}`}
          story={story}
          width={108}
          coverHeight={152}
          showRating={false}
          tag={storyTags(story)[0] ?? ''}
        />
      ))}
    </div>
  );
}
