/*
 * Draws one saved story as a single large button, with a separate menu button outside selection
 * mode. The card keeps no selection state: the parent passes in the mode and the mark, and the
 * card reports taps, long presses and menu requests back. The chips and the size come from the
 * shared text helpers, so their wording stays in one place.
 */
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipsisVertical } from 'ionicons/icons';
import type { DownloadedStory } from '../../../config/local_records';
import { StoryCover } from '../../../widgets/story_card';
import { useLongPress } from '../../../widgets/use_long_press';
import { chapterChip, minutesChip, sizeText, storyBytes, wordsChip } from '../download_texts';

interface Props {
  story: DownloadedStory;
  coverUrl: string;
  selecting: boolean;
  selected: boolean;
  /**
   * Called in both modes; the parent decides whether a tap opens the story or toggles it.
   */
  onTap: (story: DownloadedStory) => void;
  /**
   * Takes no story: it asks for selection mode without naming the card that was pressed.
   */
  onLongPress: () => void;
  onMenu: (story: DownloadedStory) => void;
}

/** One saved story: cover, title and author, its chips and "Offline ready"; a check box while selecting. */
export function DownloadCard({ story, coverUrl, selecting, selected, onTap, onLongPress, onMenu }: Props) {
  // A long press while already selecting does nothing, so the parent is not asked to enter the
  // mode again.
  const press = useLongPress(() => {
    if (!selecting) onLongPress();
  });
  // The check box is display only. It is hidden from assistive technology and left out of the tab
  // order because the surrounding button carries the checkbox role and checked state; otherwise
  // one card would offer two controls. An empty author leaves its line out.
  const content = (
    <>
      {selecting && <IonCheckbox className="dl-card__check" checked={selected} aria-hidden="true" tabIndex={-1} />}
      <StoryCover url={coverUrl} width={64} height={92} radius={8} className="dl-card__cover" />
      <span className="dl-card__text">
        <span className="dl-card__title">{story.title}</span>
        {story.author !== '' && <span className="dl-card__author">{story.author}</span>}
        <span className="dl-card__chips">
          <span className="dl-chip">{chapterChip(story)}</span>
          <span className="dl-chip">{minutesChip(story)}</span>
          <span className="dl-chip">{wordsChip(story.totalWords)}</span>
        </span>
        <span className="dl-card__foot">
          <span className="dl-ready">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            Offline ready
          </span>
          <span className="dl-card__size">{sizeText(storyBytes(story))}</span>
        </span>
      </span>
    </>
  );
  // One button in both modes, so that the click ending a long press is swallowed by the
  // element that saw the press, and does not select the card it just put in selection mode.
  return (
    <div className={selected ? 'dl-card dl-card--selected' : 'dl-card'} data-testid="download-card">
      <button
        type="button"
        role={selecting ? 'checkbox' : undefined}
        aria-checked={selecting ? selected : undefined}
        aria-label={selecting ? `Select ${story.title}` : `Read ${story.title}`}
        className={selecting ? 'dl-card__main dl-card__main--selecting' : 'dl-card__main'}
        onClick={() => onTap(story)}
        {...press}
      >
        {content}
      </button>
      {!selecting && (
        <IonButton fill="clear" className="dl-card__menu" aria-label={`More for ${story.title}`} onClick={() => onMenu(story)}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      )}
    </div>
  );
}
