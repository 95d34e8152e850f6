import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { bookmarkOutline, trashOutline } from 'ionicons/icons';
import type { HistoryEntry } from '../../../config/local_records';
import { StoryCover } from '../../../widgets/story_card';
import { chaptersText, placeText, readUpToText } from '../library_rows';

interface Props {
  entry: HistoryEntry;
  coverUrl: string;
  /** Fraction read of the entry's last chapter on this device, when known. */
  place: number | undefined;
  onOpen: (entry: HistoryEntry) => void;
  onContinue: (entry: HistoryEntry) => void;
  onRemove: (entry: HistoryEntry) => void;
}

/**
 * One story of the reading history. Swiping it to the left shows the red
 * delete option; a full swipe, or a tap on that option, removes the entry.
 */
export function HistoryRow({ entry, coverUrl, place, onOpen, onContinue, onRemove }: Props) {
  const readUpTo = readUpToText(entry);
  const where = readUpTo === undefined ? undefined : placeText(place);
  return (
    <IonItemSliding className="lb-row" data-testid="history-row">
      <IonItem lines="none" className="lb-row__item">
        <div className="lb-row__body">
          <button type="button" className="lb-row__open" onClick={() => onOpen(entry)} aria-label={`Open ${entry.title}`}>
            <StoryCover url={coverUrl} width={62} height={86} radius={8} className="lb-row__cover">
              {entry.isShort && <span className="lb-row__short">Short</span>}
            </StoryCover>
            <span className="lb-row__text">
              <span className="lb-row__title">{entry.title}</span>
              <span className="lb-row__meta">{chaptersText(entry)}</span>
              {readUpTo !== undefined && <span className="lb-row__read">{readUpTo}</span>}
              {where !== undefined && (
                <span className="lb-row__place">
                  <span className="lb-row__bar" aria-hidden="true">
                    <span className="lb-row__bar-fill" style={{ transform: `scaleX(${Math.min(1, Math.max(0, place ?? 0))})` }} />
                  </span>
                  {where}
                </span>
              )}
            </span>
          </button>
          <div className="lb-row__side">
            <IonIcon icon={bookmarkOutline} className="lb-row__mark" aria-hidden="true" />
            {entry.lastChapterNumber > 0 && (
              <button
                type="button"
                className="lb-row__continue"
                aria-label={`Continue ${entry.title} at chapter ${entry.lastChapterNumber}`}
                onClick={() => onContinue(entry)}
              >
                Continue
              </button>
            )}
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => onRemove(entry)}>
        <IonItemOption
          color="danger"
          expandable
          className="lb-row__delete"
          aria-label={`Remove ${entry.title} from history`}
          onClick={() => onRemove(entry)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
