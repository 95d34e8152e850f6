import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { chapterNumber } from '../../../config/records';
import type { StoryDetailController } from '../controller/story_detail_controller';
import { CHAPTER_ROW_HEIGHT, CHAPTER_ROW_HEIGHT_STARTED, ChapterTile } from './chapter_tile';
import { rowTops, rowWindow, sameWindow, type RowWindow } from './row_window';

interface Props {
  ctrl: StoryDetailController;
  /** The scrolling element of the page (inside the content's shadow root). */
  scrollElement: HTMLElement | null;
}

/** Rows drawn beyond each edge of the screen, ready as the reader scrolls. */
const EXTRA_ROWS = 6;
/**
 * Until the list has been laid out once, it is taken to start just below the screen, as it does
 * under a story's header: its first rows are drawn, and more once its place is known.
 */
const FIRST_VIEW = { from: -844, to: 0 };

interface View {
  /** The part of the list the screen shows, in the list's coordinates. */
  from: number;
  to: number;
}

/**
 * The chapters, drawn only where they are on screen or close to it: a long serial keeps a few
 * dozen rows in the document whatever its length. A row's height follows from its state alone
 * (a started chapter has a progress line), so rows are placed without being measured, and the
 * rows to draw follow from the scroll position alone. Nothing here reads the layout while the
 * document has changes not yet laid out: the list's place and the screen's height are read in
 * resize observations, and the scroll position in scroll events, so drawing the list never
 * lays the page out ahead of the browser's own frame.
 */
export const ChapterList = observer(function ChapterList({ ctrl, scrollElement }: Props) {
  const listRef = useRef<HTMLDivElement>(null);
  const chapters = ctrl.chapters;

  // Read while the list renders, so a chapter that becomes started gives its row the taller height.
  const heights = chapters.map((chapter, index) =>
    ctrl.isChapterStarted(chapterNumber(chapter, index + 1)) ? CHAPTER_ROW_HEIGHT_STARTED : CHAPTER_ROW_HEIGHT,
  );
  const tops = rowTops(heights);
  const topsRef = useRef(tops);
  topsRef.current = tops;

  const [view, setView] = useState<View>(FIRST_VIEW);

  useEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return undefined;
    // The list's offset inside the scrolling area moves when the text above it grows (synopsis
    // expanded); the screen's height changes with the window.
    let listTop: number | undefined;
    let screenHeight = 0;
    const show = () => {
      if (listTop === undefined) return;
      const from = scrollElement.scrollTop - listTop;
      const next = { from, to: from + screenHeight };
      // A new view draws again only when it changes the rows drawn.
      setView((previous) => {
        const rows = (v: View): RowWindow => rowWindow(topsRef.current, v.from, v.to, EXTRA_ROWS);
        return sameWindow(rows(previous), rows(next)) ? previous : next;
      });
    };
    const observer = new ResizeObserver(() => {
      // Observations come after layout: these reads cost nothing.
      listTop = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      screenHeight = scrollElement.clientHeight;
      show();
    });
    const above = list.parentElement;
    if (above) observer.observe(above);
    observer.observe(scrollElement);
    scrollElement.addEventListener('scroll', show, { passive: true });
    return () => {
      observer.disconnect();
      scrollElement.removeEventListener('scroll', show);
    };
  }, [scrollElement]);

  const { start, end } = rowWindow(tops, view.from, view.to, EXTRA_ROWS);
  const rows = [];
  for (let index = start; index < end; index += 1) {
    const chapter = chapters[index]!;
    rows.push(
      <div
        key={index}
        data-index={index}
        className="sd-chapter-list__row"
        style={{ height: heights[index], transform: `translateY(${tops[index]}px)` }}
      >
        <ChapterTile chapter={chapter} position={index + 1} ctrl={ctrl} />
      </div>,
    );
  }
  return (
    <div ref={listRef} className="sd-chapter-list" style={{ height: tops[chapters.length] }} data-testid="chapter-list">
      {rows}
    </div>
  );
});
