/*
 * Draws one bookmark as a single button and reports back through its props: a tap passes the
 * story's slug to `onOpen`, a long press passes the whole story to `onLongPress`.
 */
import { storySlug, storyStatus, storyTitle, type JsonMap } from '../../../config/records';
import { StoryCover } from '../../../widgets/story_card';
import { useLongPress } from '../../../widgets/use_long_press';

interface Props {
  story: JsonMap;
  coverUrl: string;
  onOpen: (slug: string) => void;
  onLongPress: (story: JsonMap) => void;
}

/** One bookmarked story in the grid: cover ("Done" when completed) and title. Long press offers removal. */
export function BookmarkCard({ story, coverUrl, onOpen, onLongPress }: Props) {
  const title = storyTitle(story);
  // Decides both the badge and the spoken label: `aria-label` replaces the button's inner text for
  // screen readers, so "completed" has to be said there as well.
  const done = storyStatus(story) === 'completed';
  const press = useLongPress(() => onLongPress(story));
  return (
    <button
      type="button"
      className="lb-card"
      data-testid="bookmark-card"
      aria-label={done ? `${title}, completed` : title}
      onClick={() => onOpen(storySlug(story))}
      {...press}
    >
      <StoryCover url={coverUrl} width="100%" height="100%" radius={10} className="lb-card__cover">
        {done && <span className="lb-card__done">Done</span>}
      </StoryCover>
      <span className="lb-card__title">{title}</span>
    </button>
  );
}
