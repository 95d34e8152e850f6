import { memo } from 'react';
import { storySlug, storyTags } from '../../../config/records';
import { StoryCard } from '../../../widgets/story_card';
import { useGrowingCount } from './growing_count';

/** A horizontal row of cover cards, in list order; the cards beyond the screen's edge are drawn in later tasks. */
export const StoryRow = memo(function StoryRow({ stories }: { stories: readonly unknown[] }) {
  const count = useGrowingCount(stories, stories.length, 3, 3);
  return (
    <div className="story-row" data-testid="story-row">
      {stories.slice(0, count).map((story, index) => (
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
});
