import { IonIcon } from '@ionic/react';
import { eyeOutline } from 'ionicons/icons';
import { storyDescription, storyRatingCard, storySlug, storyTags, storyViews } from '../../../config/records';
import { RatingBadge, StoryTile } from '../../../widgets/story_card';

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
          meta={
            <>
              <RatingBadge text={storyRatingCard(story)} />
              <span className="meta-item">
                <IonIcon icon={eyeOutline} aria-hidden="true" />
                {`${storyViews(story)} views`}
              </span>
            </>
          }
        />
      ))}
    </div>
  );
}
