import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { chapterNumber } from '../../../config/records';
import type { StoryDetailController } from '../controller/story_detail_controller';
import { CHAPTER_ROW_HEIGHT, CHAPTER_ROW_HEIGHT_STARTED, ChapterTile } from './chapter_tile';

interface Props {
  ctrl: StoryDetailController;
  /** The scrolling element of the page (inside the content's shadow root). */
  scrollElement: HTMLElement | null;
}

/**
 * The chapters, drawn only where they are on screen or close to it: a long
 * serial keeps a few dozen rows in the document whatever its length. A row's
 * height follows from its state alone (a started chapter has a progress line),
 * so rows are placed without being measured.
 */
export const ChapterList = observer(function ChapterList({ ctrl, scrollElement }: Props) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const chapters = ctrl.chapters;

  // The list's offset inside the scrolling area moves when the text above it grows (synopsis expanded).
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return undefined;
    const measure = () => {
      const offset = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      setScrollMargin((previous) => (Math.abs(previous - offset) < 0.5 ? previous : offset));
    };
    const observer = new ResizeObserver(measure);
    const above = list.parentElement;
    if (above) observer.observe(above);
    return () => observer.disconnect();
  }, [scrollElement]);

  // Read while the list renders, so a chapter that becomes started gives its row the taller height.
  const heights = chapters.map((chapter, index) =>
    ctrl.isChapterStarted(chapterNumber(chapter, index + 1)) ? CHAPTER_ROW_HEIGHT_STARTED : CHAPTER_ROW_HEIGHT,
  );
  const sizeKey = heights.join();
  const estimateSize = useCallback((index: number) => heights[index] ?? CHAPTER_ROW_HEIGHT, [sizeKey]); // eslint-disable-line react-hooks/exhaustive-deps

  const virtualizer = useVirtualizer({
    count: chapters.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    overscan: 6,
    scrollMargin,
    // Before the scrolling element is known, the first screenful is drawn.
    initialRect: { width: 390, height: 844 },
  });

  // A chapter started or finished meanwhile changes its row's height: place the rows anew.
  const placedSizes = useRef(sizeKey);
  useLayoutEffect(() => {
    if (placedSizes.current === sizeKey) return;
    placedSizes.current = sizeKey;
    virtualizer.measure();
  }, [virtualizer, sizeKey]);

  const items = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} className="sd-chapter-list" style={{ height: virtualizer.getTotalSize() }} data-testid="chapter-list">
      {items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          className="sd-chapter-list__row"
          style={{ height: item.size, transform: `translateY(${item.start - scrollMargin}px)` }}
        >
          <ChapterTile chapter={chapters[item.index]!} position={item.index + 1} ctrl={ctrl} />
        </div>
      ))}
    </div>
  );
});
