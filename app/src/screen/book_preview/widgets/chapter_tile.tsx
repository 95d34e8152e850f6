/*
 * Draws one chapter as a single button and defines the row heights that the chapter list uses to
 * place it. The chapter's number is worked out first, then used to ask the controller for progress
 * and state and to open the chapter. Being started decides both the progress line here and the
 * taller row in the list, so the two must keep following the same test.
 */
import { checkmark, playCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { chapterNumber, chapterTitle, chapterWordCount, type JsonMap } from '../../../config/records';
import { InlineIcon } from '../../../widgets/inline_icon';
import type { StoryDetailController } from '../controller/story_detail_controller';

interface Props {
  chapter: JsonMap;
  /** Position in the list, counted from 1. */
  position: number;
  ctrl: StoryDetailController;
}

/** The height of a chapter's row in the list (the tile and the gap under it), without and with its progress line. */
export const CHAPTER_ROW_HEIGHT = 72;
/**
 * Rows are placed from these numbers without being measured, so a style change that alters the
 * tile's height or gap needs the same change here. The progress line accounts for 92 - 72 = 20 px.
 */
export const CHAPTER_ROW_HEIGHT_STARTED = 92;

/** One chapter row: number or check, title with its state, length and progress. */
export const ChapterTile = observer(function ChapterTile({ chapter, position, ctrl }: Props) {
  // `position` is the fallback for a chapter without a usable number of its own.
  const n = chapterNumber(chapter, position);
  // A fraction, not a percentage: 0.456 fills 45.6% of the track and reads as "46%".
  const p = ctrl.getProgress(n);
  const started = ctrl.isChapterStarted(n);
  const finished = ctrl.isChapterFinished(n);
  const title = chapterTitle(chapter, n);
  return (
    <button
      type="button"
      className={`sd-chapter-tile${started ? ' sd-chapter-tile--started' : ''}`}
      data-testid="chapter-tile"
      onClick={() => ctrl.openChapter(chapter, n)}
    >
      <span className={`sd-chapter-tile__number${finished ? ' sd-chapter-tile__number--done' : ''}`}>
        {finished ? <InlineIcon icon={checkmark} className="sd-chapter-tile__check" label="Finished" /> : n}
      </span>
      <span className="sd-chapter-tile__main">
        <span className="sd-chapter-tile__title-row">
          <span className="sd-chapter-tile__title">{title}</span>
          {finished ? (
            <span className="sd-chapter-badge sd-chapter-badge--done">Done</span>
          ) : started ? (
            <span className="sd-chapter-badge">Continue</span>
          ) : null}
        </span>
        <span className="sd-chapter-tile__words">{chapterWordCount(chapter)} words</span>
        {started && (
          <span className="sd-chapter-tile__progress">
            <span className="sd-chapter-tile__track">
              <span
                className={`sd-chapter-tile__fill${finished ? ' sd-chapter-tile__fill--done' : ''}`}
                style={{ width: `${Math.min(1, Math.max(0, p)) * 100}%` }}
              />
            </span>
            <span className="sd-chapter-tile__pct">{(p * 100).toFixed(0)}%</span>
          </span>
        )}
      </span>
      <InlineIcon className="sd-chapter-tile__play" icon={playCircle} />
    </button>
  );
});
