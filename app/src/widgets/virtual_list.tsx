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
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MutableRefObject, type ReactNode } from 'react';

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
  /**
   * Names the scroller and makes it a stop on the keyboard's way, so that a list whose rows
   * hold nothing to focus can still be scrolled with the keys (and is announced by its name).
   */
  label?: string;
  /** Receives the list's virtualizer, for callers that scroll to a row (row offsets, `scrollToIndex`). */
  virtualizerRef?: MutableRefObject<Virtualizer<HTMLDivElement, Element> | null>;
  /**
   * Rows alike in shape (a grid's) keep their elements as they scroll: a row coming into range
   * takes over the elements of one that left, and is drawn by updating them, instead of new
   * elements being made and the old ones thrown away. The rows' content must then be keyed by
   * position, not by item, and must not keep state of the item it showed before.
   */
  recycleRows?: boolean;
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
  label,
  virtualizerRef,
  recycleRows = false,
}: Props<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const slots = useRef(new RowSlots());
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
  // The caller hears of scrolling from a passive listener of the scroller's own rather than
  // through React's event system, which would dispatch a synthetic event for every scroll step.
  const latestOnScroll = useRef(onScroll);
  latestOnScroll.current = onScroll;
  const listening = onScroll !== undefined;
  useEffect(() => {
    const element = scroller.current;
    if (!element || !listening) return;
    const report = () => latestOnScroll.current?.(element.scrollTop, element.scrollHeight - element.clientHeight);
    element.addEventListener('scroll', report, { passive: true });
    return () => element.removeEventListener('scroll', report);
  }, [listening]);
  return (
    <div
      ref={(element) => {
        scroller.current = element;
        scrollerRef?.(element);
      }}
      className={className}
      style={{ height: '100%', overflowY: 'auto', contain: 'strict' }}
      data-testid={testId}
      {...(label ? { role: 'region', 'aria-label': label, tabIndex: 0 } : {})}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {withSlots(virtualizer.getVirtualItems(), recycleRows ? slots.current : null, items.length).map(({ row, key }) => (
          <div
            key={key}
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
 * Which element slot each drawn row uses, when rows are recycled: a row still drawn keeps its
 * slot, a row coming into range takes a slot a row going out of range gave up, and only when
 * none is free is a new slot made. The slots in use never exceed the rows drawn at once.
 */
export class RowSlots {
  private slotOf = new Map<number, number>();
  /** Slots given up and not yet taken again, lowest first. */
  private free: number[] = [];
  private made = 0;

  /** The slot of each index in `indexes` (the rows drawn now, all different), in their order. */
  assign(indexes: readonly number[]): number[] {
    const next = new Map<number, number>();
    for (const index of indexes) {
      const slot = this.slotOf.get(index);
      if (slot !== undefined) next.set(index, slot);
    }
    for (const [index, slot] of this.slotOf) if (!next.has(index)) this.free.push(slot);
    this.free.sort((a, b) => a - b);
    for (const index of indexes) if (!next.has(index)) next.set(index, this.free.shift() ?? this.made++);
    this.slotOf = next;
    return indexes.map((index) => next.get(index)!);
  }
}

/** Each drawn row with its element's key: its own key, or its slot's when rows are recycled (the trailing row keeps its own). */
function withSlots<R extends { index: number; key: string | number | bigint }>(
  rows: readonly R[],
  slots: RowSlots | null,
  itemCount: number,
): Array<{ row: R; key: string | number | bigint }> {
  if (!slots) return rows.map((row) => ({ row, key: row.key }));
  const itemRows = rows.filter((row) => row.index < itemCount);
  const assigned = slots.assign(itemRows.map((row) => row.index));
  const keyOf = new Map(itemRows.map((row, i) => [row.index, `slot:${assigned[i]}`]));
  return rows.map((row) => ({ row, key: keyOf.get(row.index) ?? 'trailing' }));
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
