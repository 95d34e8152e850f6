/**
 * A vertical list that draws only the rows on screen or near it, inside a
 * scroller of its own. Rows are measured once drawn, so they may vary in height.
 */
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useRef, type MutableRefObject, type ReactNode, type UIEvent } from 'react';

interface Props<T> {
  items: readonly T[];
  /** Estimated row height with its gap, in pixels. */
  estimateSize: number;
  renderItem: (item: T, index: number) => ReactNode;
  keyOf?: (item: T, index: number) => string | number;
  /** One extra row after the items (a loading indicator, say). */
  trailing?: ReactNode;
  onScroll?: (scrollTop: number, maxScroll: number) => void;
  scrollerRef?: (element: HTMLDivElement | null) => void;
  className?: string;
  rowClassName?: string;
  paddingStart?: number;
  paddingEnd?: number;
  testId?: string;
  /** Receives the list's virtualizer, for callers that scroll to a row (row offsets, `scrollToIndex`). */
  virtualizerRef?: MutableRefObject<Virtualizer<HTMLDivElement, Element> | null>;
}

export function VirtualList<T>({
  items,
  estimateSize,
  renderItem,
  keyOf,
  trailing,
  onScroll,
  scrollerRef,
  className,
  rowClassName,
  paddingStart = 12,
  paddingEnd = 24,
  testId,
  virtualizerRef,
}: Props<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const count = items.length + (trailing ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => (index < items.length && keyOf ? keyOf(items[index]!, index) : index),
    overscan: 6,
    paddingStart,
    paddingEnd,
  });
  if (virtualizerRef) virtualizerRef.current = virtualizer;
  const report = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    onScroll?.(element.scrollTop, element.scrollHeight - element.clientHeight);
  };
  return (
    <div
      ref={(element) => {
        scroller.current = element;
        scrollerRef?.(element);
      }}
      className={className}
      style={{ height: '100%', overflowY: 'auto', contain: 'strict' }}
      onScroll={report}
      data-testid={testId}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={rowClassName}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
          >
            {row.index < items.length ? renderItem(items[row.index]!, row.index) : trailing}
          </div>
        ))}
      </div>
    </div>
  );
}
