/*
 * Turns the reading controller's chapter entries into a virtualised list inside a modal. The
 * controller holds the open state, the entries and the current chapter number, and this component
 * keeps no state of its own: it observes those values and answers taps and dismissal with calls
 * back to the controller. Entries are compared by their number but opened by their position in the
 * list.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { coverTextUrl } from '../../../config/media';
import { CustomImageView, PLACEHOLDER_IMAGE } from '../../../widgets/custom_image_view';
import { VirtualList } from '../../../widgets/virtual_list';
import { upperTitleOf, type ReadingInterfaceController } from '../controller/reading_interface_controller';

/**
 * Row height in pixels, used both as the list's estimate and for the first scroll position. It has
 * to agree with the height the stylesheet gives a row, or the list opens at the wrong chapter.
 */
const ROW_HEIGHT = 56;

interface Props {
  ctrl: ReadingInterfaceController;
  slug: string;
  /**
   * An empty string selects the placeholder picture.
   */
  cover: string;
}

/** The story's chapters, full screen; the chapter shown is marked, a row opens its chapter. */
export const ContentsPanel = observer(function ContentsPanel({ ctrl, slug, cover }: Props) {
  const current = ctrl.currentChapterNumber;
  const entries = ctrl.chapterEntries;
  // `findIndex` gives -1 when the current chapter is not among the entries or the list is empty;
  // the clamp turns that into 0, so the list opens at the top.
  const currentIndex = Math.max(0, entries.findIndex((entry) => entry.number === current));
  return (
    <IonModal isOpen={ctrl.showContents} onDidDismiss={() => ctrl.closePanels()} className="rd-contents" aria-label="Contents">
      <div className="rd-contents__body" data-testid="reading-contents">
        <header className="rd-contents__header">
          <CustomImageView className="rd-contents__cover" imagePath={cover ? coverTextUrl(cover) : PLACEHOLDER_IMAGE} width={64} height={92} fit="cover" radius={8} alt="" />
          <div className="rd-contents__titles">
            <span className="rd-contents__kicker">Contents</span>
            <h2 className="rd-contents__title">{upperTitleOf(slug)}</h2>
            <span className="rd-contents__count">{entries.length} chapters</span>
          </div>
          <button type="button" className="rd-icon-button" aria-label="Close contents" onClick={() => ctrl.hideAllControls()}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </header>
        {entries.length === 0 ? (
          <p className="rd-contents__empty">No chapters loaded</p>
        ) : (
          <div className="rd-contents__list">
            <VirtualList
              items={entries}
              estimateSize={ROW_HEIGHT}
              paddingStart={4}
              paddingEnd={32}
              keyOf={(entry, index) => `${entry.number}-${index}`}
              scrollerRef={(element) => {
                // Opens with the chapter shown in view.
                if (element && element.dataset.placed !== '1') {
                  // This callback is a new function on every render and may be handed the same
                  // element again. The mark on the element lets the placing happen once, so a
                  // later render does not pull the reader's scrolling back.
                  element.dataset.placed = '1';
                  // Leaves three rows visible above the current one: index 10 scrolls to (10 - 3)
                  // * 56 = 392. Index 2 would give -56 and is held at 0.
                  element.scrollTop = Math.max(0, (currentIndex - 3) * ROW_HEIGHT);
                }
              }}
              testId="contents-list"
              renderItem={(entry, index) => {
                // Entries sharing a number would all be marked, which is also why the row key adds
                // the index. The figure printed in the row is the position plus one, not the
                // entry's own number.
                const on = entry.number === current;
                return (
                  <button
                    type="button"
                    className={`rd-contents__row${on ? ' rd-contents__row--on' : ''}`}
                    aria-current={on ? 'true' : undefined}
                    onClick={() => ctrl.openEntry(index)}
                  >
                    <span className="rd-contents__number">{index + 1}</span>
                    <span className="rd-contents__name">{entry.title}</span>
                  </button>
                );
              }}
            />
          </div>
        )}
      </div>
    </IonModal>
  );
});
