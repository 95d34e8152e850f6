import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import type { StoryDetailController } from '../controller/story_detail_controller';
import { ChapterTile } from './chapter_tile';

interface Props {
  ctrl: StoryDetailController;
  /** The scrolling element of the page (inside the content's shadow root). */
  scrollElement: HTMLElement | null;
}

const ROW_ESTIMATE = 74;

/**
 * The chapters, drawn only where they are on screen or close to it: a long
 * serial keeps a few dozen rows in the document whatever its length.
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
    measure();
    const observer = new ResizeObserver(measure);
    const above = list.parentElement;
    if (above) observer.observe(above);
    return () => observer.disconnect();
  }, [scrollElement]);

  const virtualizer = useVirtualizer({
    count: chapters.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
    scrollMargin,
  });

  const items = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} className="sd-chapter-list" style={{ height: virtualizer.getTotalSize() }} data-testid="chapter-list">
      {items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="sd-chapter-list__row"
          style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
        >
          <ChapterTile chapter={chapters[item.index]!} position={item.index + 1} ctrl={ctrl} />
        </div>
      ))}
    </div>
  );
});
