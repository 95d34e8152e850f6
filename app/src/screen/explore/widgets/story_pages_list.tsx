/**
 * A list of stories read page by page (`StoryPages`), drawn only near the screen: it asks for
 * the next page as the reader scrolls towards the end, again whenever what came does not fill
 * the screen, and ends with the loading row or the failed page's "Try again". The search results
 * and the Genres tab show their stories with it.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { storySlug } from '../../../config/records';
import { listEndRow } from '../../../widgets/list_end';
import { VirtualList } from '../../../widgets/virtual_list';
import type { StoryPages } from '../controller/story_pages';

interface Props {
  pages: StoryPages;
  /** The scroll position, reported only while the reader moves towards the end. */
  onScroll: (scrollTop: number, maxScroll: number) => void;
  onRetry: () => void;
  /** What the list holds, for the loading row and the failure ("results", "stories"). */
  what: string;
  renderItem: (story: unknown) => ReactNode;
  /** Estimated row height with its gap; rows are measured once drawn. */
  estimateSize: number;
  className: string;
  rowClassName: string;
  testId: string;
  paddingStart: number;
  paddingEnd: number;
}

export const StoryPagesList = observer(function StoryPagesList({ pages, onScroll, onRetry, what, renderItem, ...look }: Props) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const lastTop = useRef(0);
  const report = useCallback(() => {
    const element = scroller.current;
    if (!element || element.clientHeight === 0) return;
    onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
  }, [onScroll]);
  // A page that does not fill the screen cannot be scrolled: check again whenever the list has grown.
  useEffect(() => {
    report();
  }, [pages.items.length, report]);
  return (
    <VirtualList
      items={pages.items}
      keyOf={(story, index) => `${storySlug(story)}-${index}`}
      renderItem={renderItem}
      trailing={listEndRow({ loading: pages.isLoading, error: pages.loadFailed ? pages.loadError : '', onRetry, what })}
      onScroll={(top, max) => {
        // Only movement towards the end asks for more (a failed page's row going away pulls the position back).
        const forward = top > lastTop.current;
        lastTop.current = top;
        if (forward) onScroll(top, max);
      }}
      scrollerRef={(element) => (scroller.current = element)}
      {...look}
    />
  );
});
