/*
 * Renders one story as a card from a raw JSON record, reading its fields through the shared record
 * helpers instead of touching the keys here. It keeps no state: the record comes in as a prop, and
 * a press on the add button goes back out through `onAddChapter`.
 */
import { IonIcon } from '@ionic/react';
import { add, eyeOutline, star } from 'ionicons/icons';
import { storyChapters, storyRatingCard, storyStatus, storyTitle, storyViews, type JsonMap } from '../../../config/records';
import { StoryCover } from '../../../widgets/story_card';
import { getCoverUrl } from '../controller/author_dashboard_controller';

/**
 * Completes the class name `ad-badge--…`: `paused` gives `ad-badge--orange`, and a status without
 * an entry falls back to grey.
 */
const STATUS_TONES: Record<string, string> = { ongoing: 'blue', completed: 'green', paused: 'orange' };

/** One story the author owns: cover, title, status, chapters, views and rating, and "Add chapter". */
export function StoryCard({ story, onAddChapter }: { story: JsonMap; onAddChapter: () => void }) {
  // `draft` has no entry in STATUS_TONES, so a badge with that status is grey.
  const status = storyStatus(story, 'draft');
  // Also names the article and the add button, so that in a list of cards a screen reader can tell
  // one "Add chapter" from the next.
  const title = storyTitle(story);
  return (
    <article className="ad-card" aria-label={title}>
      <StoryCover url={getCoverUrl(story)} width={64} height={88} radius={10} alt="" className="ad-card__cover" />
      <div className="ad-card__text">
        <h3 className="ad-card__title">{title}</h3>
        <p className="ad-card__badges">
          <span className={`ad-badge ad-badge--${STATUS_TONES[status] ?? 'grey'}`}>{status}</span>
          <span className="ad-badge ad-badge--plain">{`${storyChapters(story)} chapters`}</span>
        </p>
        <p className="ad-card__meta">
          <span>
            <IonIcon icon={eyeOutline} aria-hidden="true" />
            <span className="ad-card__sr">Views </span>
            {storyViews(story)}
          </span>
          <span>
            <IonIcon icon={star} aria-hidden="true" className="ad-card__star" />
            <span className="ad-card__sr">Rating </span>
            {storyRatingCard(story)}
          </span>
        </p>
      </div>
      <button type="button" className="ad-card__add" title="Add chapter" aria-label={`Add chapter to ${title}`} onClick={onAddChapter}>
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </article>
  );
}
