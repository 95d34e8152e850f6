import { chevronForward } from 'ionicons/icons';
import { memo, useMemo } from 'react';
import { storySlug, storyTags } from '../../../config/records';
import { InlineIcon } from '../../../widgets/inline_icon';
import { StoryCard } from '../../../widgets/story_card';
import { FEED_ROW_LIMIT, feedSlice } from './feed_limits';
import { useGrowingCount } from './growing_count';

interface Props {
  stories: readonly unknown[];
  /** The end of the row leads to the whole list ("See all"), for a row that shows only part of it. */
  onSeeAll?: () => void;
  /** What the row lists, for the name of its "See all" card. */
  title?: string;
}

/**
 * A horizontal row of cover cards, in list order: the list's first `FEED_ROW_LIMIT`, and at
 * the end a "See all" card when the list goes on. The cards beyond the screen's edge are
 * drawn in later tasks.
 */
export const StoryRow = memo(function StoryRow({ stories, onSeeAll, title }: Props) {
  const shown = useMemo(() => feedSlice(stories, FEED_ROW_LIMIT), [stories]);
  const count = useGrowingCount(stories, shown.length, 3, 3);
  return (
    <div className="story-row" data-testid="story-row">
      {shown.slice(0, count).map((story, index) => (
        <StoryCard
          key={`${storySlug(story)}-${index}`}
          story={story}
          width={108}
          coverHeight={152}
          showRating={false}
          tag={storyTags(story)[0] ?? ''}
        />
      ))}
      {onSeeAll && count >= shown.length && (
        <button
          type="button"
          className="story-row__see-all"
          aria-label={title ? `See all ${title}` : 'See all'}
          onClick={onSeeAll}
          data-testid="row-see-all"
        >
          <span className="story-row__see-all-circle" aria-hidden="true">
            <InlineIcon icon={chevronForward} className="story-row__see-all-icon" />
          </span>
          See all
        </button>
      )}
    </div>
  );
});
