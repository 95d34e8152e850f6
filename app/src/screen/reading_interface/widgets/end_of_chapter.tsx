/*
 * Draws the previous and next cards and the comment button that close a chapter. The controller
 * decides how the cards look, through the chapter number, the titles and the loading state, while
 * the optional callbacks decide whether a tap does anything. The component holds no state and
 * leaves the actual navigation to its parent.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, arrowForward, chatbubbleEllipsesOutline, chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReadingInterfaceController } from '../controller/reading_interface_controller';

interface Props {
  ctrl: ReadingInterfaceController;
  onComment: () => void;
  /**
   * Left out when there is nowhere to go: the card is then marked `aria-disabled` and the optional
   * call does nothing. The button is not really disabled, so it can still take the focus. The same
   * holds for `onPrev`.
   */
  onNext?: () => void;
  onPrev?: () => void;
}

/** Under the text: the way on (previous and next chapter) and the entry to the chapter's comments. */
export const EndOfChapter = observer(function EndOfChapter({ ctrl, onComment, onNext, onPrev }: Props) {
  // Chapters count from 1, so chapter 1 gets a dimmed card without a title. This governs the look
  // alone; the parent has to pass `onPrev` to match. On the next card the spinner takes precedence
  // over both the title and "Last Chapter" while a chapter is loading.
  const hasPrev = ctrl.currentChapterNumber > 1;
  return (
    <section className="rd-end" aria-label="End of chapter" data-testid="end-of-chapter">
      <div className="rd-end__nav">
        <button
          type="button"
          className={`rd-card${hasPrev ? '' : ' rd-card--dim'}`}
          aria-disabled={!onPrev}
          onClick={() => onPrev?.()}
        >
          <span className="rd-card__label">
            <IonIcon icon={arrowBack} aria-hidden="true" /> Previous
          </span>
          {hasPrev && <span className="rd-card__title">{ctrl.prevChapterTitle}</span>}
        </button>
        <button
          type="button"
          className={`rd-card rd-card--next${ctrl.hasNextChapter ? ' rd-card--accent' : ' rd-card--dim'}`}
          aria-disabled={!onNext}
          onClick={() => onNext?.()}
        >
          {ctrl.isLoading ? (
            <IonSpinner name="crescent" className="rd-card__spinner" aria-label="Loading chapter" />
          ) : ctrl.hasNextChapter ? (
            <>
              <span className="rd-card__label">
                Next Chapter <IonIcon icon={arrowForward} aria-hidden="true" />
              </span>
              <span className="rd-card__title">{ctrl.nextChapterTitle}</span>
            </>
          ) : (
            <span className="rd-card__label">Last Chapter</span>
          )}
        </button>
      </div>
      <button type="button" className="rd-end__comment" onClick={onComment}>
        <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        <span>Leave a comment</span>
        <IonIcon icon={chevronForward} aria-hidden="true" className="rd-end__chevron" />
      </button>
    </section>
  );
});
