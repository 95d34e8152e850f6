/**
 * A vertical list that draws only the rows on screen or near it, inside a
 * scroller of its own. Rows are measured once drawn, so they may vary in height,
 * unless the caller gives every row's height (`rowHeight`): then nothing is measured.
 *
 * Rows that come into range are drawn in a task of their own rather than inside the
 * scroll event, so the frame that scrolls is not also the one that builds and lays
 * out the new rows.
 */
import { measureElement as measureRow, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type MutableRefObject, type ReactNode, type UIEvent } from 'react';

interface Props<T> {
  items: readonly T[];
  /** Estimated row height with its gap, in pixels. */
  estimateSize: number;
  /**
   * A row's own estimate, for rows whose height can be told from their item (text of a known
   * length): places far from the drawn rows are then nearly right before they are measured.
   */
  estimateSizeOf?: (item: T, index: number) => number;
  /**
   * Every row's exact height for a scroller this wide (rows all alike, such as a grid's):
   * rows are then given that height instead of being measured.
   */
  rowHeight?: (width: number) => number;
  /** Rows drawn beyond each end of the visible ones. */
  overscan?: number;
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
  estimateSizeOf,
  rowHeight,
  overscan = 6,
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
  const width = useScrollerWidth(scroller, rowHeight !== undefined);
  const fixedHeight = rowHeight && width > 0 ? rowHeight(width) : undefined;
  // The virtualizer works out every row's place again whenever the key function changes,
  // so it changes only with the rows.
  const itemKey = useCallback(
    (index: number) => (index < items.length && keyOf ? keyOf(items[index]!, index) : index),
    [items, keyOf],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (index) =>
      fixedHeight ?? (estimateSizeOf && index < items.length ? estimateSizeOf(items[index]!, index) : estimateSize),
    getItemKey: itemKey,
    overscan,
    paddingStart,
    paddingEnd,
    measureElement: keepSizeWhileHidden,
    useFlushSync: false,
  });
  if (virtualizerRef) virtualizerRef.current = virtualizer;
  // Places are kept between draws; a new row height (the scroller resized) lays them out again.
  const laidOutHeight = useRef(fixedHeight);
  useLayoutEffect(() => {
    if (laidOutHeight.current === fixedHeight) return;
    laidOutHeight.current = fixedHeight;
    virtualizer.measure();
  }, [virtualizer, fixedHeight]);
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
            ref={rowHeight ? undefined : virtualizer.measureElement}
            className={rowClassName}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: rowHeight ? row.size : undefined,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {row.index < items.length ? renderItem(items[row.index]!, row.index) : trailing}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * A drawn row's height. While its page is hidden (`display: none` under a page pushed on top)
 * every row measures 0: the row keeps the height it had, or the rows' places would collapse and
 * the scroll position move while nobody looks, leaving the reader elsewhere on coming back.
 */
function keepSizeWhileHidden(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  if (element.getClientRects().length === 0) {
    const known = instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element)));
    if (known !== undefined) return known;
  }
  return measureRow(element, entry, instance);
}

/** The scroller's inner width, followed as it resizes; 0 until known, or when not `wanted`. */
function useScrollerWidth(scroller: MutableRefObject<HTMLDivElement | null>, wanted: boolean): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!wanted || !element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [scroller, wanted]);
  return width;
}
