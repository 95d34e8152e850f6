/**
 * A list of stories read page by page (`StoryPages`), drawn only near the screen: it asks for
 * the next page as the reader nears the end, or when what came does not fill the screen
 * (`useNearEnd`), and ends with the loading row or the failed page's "Try again". The search
 * results and the Genres tab show their stories with it.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { storySlug } from '../../../config/records';
import { listEndRow, useNearEnd } from '../../../widgets/list_end';
import { VirtualList } from '../../../widgets/virtual_list';
import type { StoryPages } from '../controller/story_pages';

interface Props {
  pages: StoryPages;
  /** The reader is near the end of the list. */
  onNearEnd: () => void;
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

export const StoryPagesList = observer(function StoryPagesList({ pages, onNearEnd, onRetry, what, renderItem, ...look }: Props) {
  const nearEnd = useNearEnd(onNearEnd, pages.items.length);
  return (
    <VirtualList
      items={pages.items}
      keyOf={(story, index) => `${storySlug(story)}-${index}`}
      renderItem={renderItem}
      trailing={listEndRow({ loading: pages.isLoading, error: pages.loadFailed ? pages.loadError : '', onRetry, what })}
      onScroll={nearEnd.onScroll}
      scrollerRef={nearEnd.scrollerRef}
      {...look}
    />
  );
});
