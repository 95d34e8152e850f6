/**
 * `LibraryScreen`: the reader's bookmarks ("Library") and reading history
 * ("History"), with the way to the rewards and to the saved stories. A main
 * shell tab, and the "/library_screen" route, which the profile hub opens with
 * `value` (the tab shown first) and `isProfile` (draws a back button).
 */
import {
  IonButton,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
  useIonAlert,
  useIonViewWillEnter,
} from '@ionic/react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { bookmarkOutline, chevronBack, cloudDownloadOutline, optionsOutline, timeOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import type { HistoryEntry } from '../../config/local_records';
import { storySlug, type JsonMap } from '../../config/records';
import { readingPath, ScreenPaths } from '../../config/routes';
import { Nav, navArgs } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import { openStory } from '../../widgets/story_card';
import { listEndRow, useNearEnd } from '../../widgets/list_end';
import { SignInInvitation } from '../../widgets/sign_in_invitation';
import { VirtualList } from '../../widgets/virtual_list';
import { AuthController } from '../auth/controller/auth_controller';
import type { ReadingArgs } from '../book_preview/controller/story_detail_controller';
import { LibraryBindings } from './bindings/library_bindings';
import { LibraryController, storiesText } from './controller/library_controller';
import { ReadingPlaces } from './controller/reading_places';
import { entryCoverAddress, gridRowHeight, gridRowsKeeping, historyRowKey, historyRows, type HistoryListRow } from './library_rows';
import { BookmarkCard } from './widgets/bookmark_card';
import { HistoryRow } from './widgets/history_row';
import './library.css';
import { readerFailure } from '../../config/api_service';

/**
 * Built once, when the module is first loaded, so each importer gets the same instance.
 */
export const bindings = new LibraryBindings();

/**
 * Both fields are optional, and the screen reads them strictly: `value` 1 opens History while a
 * missing value, 0 or 2 opens Library, and only a literal `true` in `isProfile` counts.
 */
export interface LibraryArgs {
  value?: number;
  isProfile?: boolean;
}

/**
 * Near what `gridRowHeight` gives on a phone: in a list 390 wide, the cards are floor((390 - 32 -
 * 24) / 3) = 111 wide, and the row is 213 + 12 = 225 high.
 */
const GRID_ROW_ESTIMATE = 236;
/** Grid rows drawn beyond each end of the visible ones: about a screen's height. */
const GRID_OVERSCAN = 3;
/**
 * History passes no `rowHeight`, because headings, day labels and entries are laid out
 * differently; this one figure stands in for all three kinds.
 */
const HISTORY_ROW_ESTIMATE = 106;
/** Room under a list for the shell's bottom bar, which lies over the body. */
const SHELL_BAR_ROOM = 96;

/**
 * A function whose identity never changes and that always calls the latest `handler`: rows
 * given it as a prop are not drawn again when their list is.
 */
function useStableHandler<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  // A ref, not state: replacing the handler must not cause another draw.
  const latest = useRef(handler);
  // Set on every draw, so a call made later sees the props and state of the most recent draw, not
  // those of the first.
  latest.current = handler;
  // The outer arrow is React's one-time initialiser and the inner one is the value kept. Passing
  // the inner function alone would make React call it at once and store its result.
  const [stable] = useState(() => (...args: A) => latest.current(...args));
  return stable;
}

/**
 * A row's key, worked out once per row object: the list asks for every row's key each time it
 * draws, which is each scroll step.
 */
function cachedKey<T extends object>(keyOf: (row: T) => string): (row: T) => string {
  // Held weakly by row object, so keys of discarded rows can be collected. A row changed in place
  // would keep its old key; changed content has to come as a new row object.
  const keys = new WeakMap<T, string>();
  return (row) => {
    let key = keys.get(row);
    // Tested against undefined rather than for truthiness, so an empty key also counts as worked
    // out.
    if (key === undefined) {
      key = keyOf(row);
      keys.set(row, key);
    }
    return key;
  };
}

/**
 * A row of stories a, b and c has the key "a|b|c". Rows that `gridRowsKeeping` carries over are
 * the same objects, so their keys are found here without joining the slugs again.
 */
const gridRowKey = cachedKey((row: JsonMap[]) => row.map(storySlug).join('|'));
/**
 * `historyRows` makes new row objects whenever it runs, so keys are worked out afresh for a
 * rebuilt list and reused for the draws between rebuilds.
 */
const historyListKey = cachedKey(historyRowKey);

/**
 * One row of the bookmark grid; drawn again only when its stories change. The grid recycles its
 * rows, so cards are keyed by their place in the row: a row scrolled into view updates the cards
 * of one that left rather than making new ones.
 */
const BookmarkGridRow = memo(function BookmarkGridRow({
  row,
  ctrl,
  onLongPress,
}: {
  row: readonly JsonMap[];
  ctrl: LibraryController;
  /**
   * `memo` compares props by identity, so this has to be a stable function; an inline arrow from
   * the tab would redraw every visible row each time the tab draws.
   */
  onLongPress: (story: JsonMap) => void;
}) {
  return (
    <div className="lb-grid-row">
      {row.map((story, index) => (
        <BookmarkCard
          key={index}
          story={story}
          coverUrl={ctrl.getCoverUrl(story)}
          onOpen={openStory}
          onLongPress={onLongPress}
        />
      ))}
    </div>
  );
});

function Centre({ children }: { children: ReactNode }) {
  return <div className="lb-centre">{children}</div>;
}

function Loading() {
  return (
    <Centre>
      <IonSpinner name="crescent" aria-label="Loading" />
    </Centre>
  );
}

/**
 * Children go below the texts, which is where `Failure` puts its retry button. The hint is left
 * out only when undefined; an empty string would still draw its paragraph.
 */
function EmptyState({ icon, title, hint, children }: { icon: string; title: string; hint?: string; children?: ReactNode }) {
  return (
    <Centre>
      <IonIcon icon={icon} className="lb-empty__icon" aria-hidden="true" />
      <p className="lb-empty__title">{title}</p>
      {hint !== undefined && <p className="lb-empty__hint">{hint}</p>}
      {children}
    </Centre>
  );
}

/**
 * The stored error text passes through `readerFailure` before it becomes the title, so callers
 * hand over the controller's error as it is.
 */
function Failure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <EmptyState icon={cloudDownloadOutline} title={readerFailure(text)}>
      <IonButton fill="outline" className="lb-retry" onClick={onRetry}>
        Try again
      </IonButton>
    </EmptyState>
  );
}

function NotSignedIn() {
  return <SignInInvitation title="Sign in to view your library" hint="Your saved stories and reading history are kept with your account." />;
}

/**
 * The whole-body spinner, failure and empty states appear only while there are no stories to show.
 * Once there are some, loading and errors of further pages are told in the list's trailing row,
 * and the stories stay on screen.
 */
const BookmarksTab = observer(function BookmarksTab({ ctrl, bottomRoom }: { ctrl: LibraryController; bottomRoom: number }) {
  const [presentAlert] = useIonAlert();
  // Kept stable for the memoised grid rows. Nothing is removed on the long press itself: the slug
  // is noted, and `removeBookmark` runs only from the alert's Remove button.
  const confirmRemove = useStableHandler((story: JsonMap) => {
    const slug = storySlug(story);
    void presentAlert({
      header: 'Remove Bookmark',
      message: 'Remove this story from your library?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive', handler: () => void ctrl.removeBookmark(slug) },
      ],
    });
  });
  // Read only for the end row's paging state; the stories themselves come from `ctrl.bookmarks`.
  const list = ctrl.bookmarkList;
  const shown = ctrl.bookmarks;
  // The rows of the last computation, kept in a ref so that storing them causes no draw.
  const previousRows = useRef<JsonMap[][]>([]);
  // The assignment both remembers the rows and returns them. When 7 stories grow to 10, rows of 3,
  // 3, 1 become 3, 3, 3, 1: the first two stay the same objects if their stories do, while the
  // third is replaced because its length changed. The work is repeated only when `ctrl.bookmarks`
  // is a different array.
  const rows = useMemo(() => (previousRows.current = gridRowsKeeping(shown, previousRows.current)), [shown]);
  const nearEnd = useNearEnd(() => void ctrl.loadMoreBookmarks(), rows.length);
  const total = ctrl.bookmarksTotal;
  let body: ReactNode;
  // The order matters: loading is tested before the error, so a retry on an empty list shows the
  // spinner even if the earlier error text is still set. "No bookmarks yet" is reached only with
  // neither a load nor an error.
  if (ctrl.isLoading && shown.length === 0) body = <Loading />;
  else if (ctrl.bookmarksError !== '' && shown.length === 0)
    body = <Failure text={ctrl.bookmarksError} onRetry={() => void ctrl.retryBookmarks()} />;
  else if (shown.length === 0)
    body = <EmptyState icon={bookmarkOutline} title="No bookmarks yet" hint="Browse stories and tap the bookmark icon" />;
  else
    body = (
      <VirtualList
        items={rows}
        estimateSize={GRID_ROW_ESTIMATE}
        rowHeight={gridRowHeight}
        overscan={GRID_OVERSCAN}
        keyOf={gridRowKey}
        recycleRows
        rowClassName="lb-grid-slot"
        renderItem={(row) => <BookmarkGridRow row={row} ctrl={ctrl} onLongPress={confirmRemove} />}
        trailing={listEndRow({
          loading: list.isLoadingMore,
          error: list.loaded ? list.error : '',
          // The same call as the full failure's retry, whether or not stories are already shown.
          onRetry: () => void ctrl.retryBookmarks(),
          what: 'bookmarks',
        })}
        onScroll={nearEnd.onScroll}
        scrollerRef={nearEnd.scrollerRef}
        className="lb-scroller"
        paddingStart={4}
        paddingEnd={bottomRoom}
        testId="bookmark-grid"
      />
    );
  // The filter chips are drawn outside the body, so a filter that matches nothing, or fails to
  // load, still leaves the others within reach. The count is left out while the total is undefined
  // or 0.
  return (
    <div className="lb-tab">
      <div className="lb-filters" role="group" aria-label="Filter bookmarks">
        {ctrl.filters.map((filter) => {
          // The filter's text is its key, its label and the value compared, so the entries of
          // `ctrl.filters` must differ from one another.
          const selected = filter === ctrl.selectedFilter;
          return (
            <IonChip
              key={filter}
              role="button"
              aria-pressed={selected ? 'true' : 'false'}
              className={selected ? 'lb-filter lb-filter--selected' : 'lb-filter'}
              onClick={() => ctrl.setFilter(filter)}
            >
              {filter}
            </IonChip>
          );
        })}
      </div>
      {total !== undefined && total > 0 && (
        <p className="lb-count" data-testid="bookmark-count" aria-live="polite">
          {storiesText(total)}
        </p>
      )}
      <div className="lb-tab__body">{body}</div>
    </div>
  );
});

/**
 * The memo holds because `confirmClear` keeps one identity for the life of the tab.
 */
const HistoryHeading = memo(function HistoryHeading({ onClear }: { onClear: () => void }) {
  return (
    <div className="lb-history-head">
      <h2 className="lb-history-head__title">Reading history</h2>
      <IonButton fill="clear" size="small" className="lb-history-head__clear" onClick={onClear}>
        Clear all
      </IonButton>
    </div>
  );
});

/**
 * Declared at module level so that every row gets the same function. An empty cover or a chapter
 * total of 0 is passed as undefined, which tells the reading page "not known" instead of giving it
 * a blank address or a zero count.
 */
function continueReading(entry: HistoryEntry): void {
  const args: ReadingArgs = {
    storySlug: entry.slug,
    chapterNumber: entry.lastChapterNumber,
    chapterTitle: entry.lastChapterTitle,
    storyCover: entry.coverUrl === '' ? undefined : entry.coverUrl,
    totalChapters: entry.totalChapters > 0 ? entry.totalChapters : undefined,
  };
  Nav.push(readingPath(entry.slug, entry.lastChapterNumber), args);
}

/**
 * Takes the whole entry, as the row's other callbacks do, and hands on just the slug.
 */
const openEntry = (entry: HistoryEntry) => openStory(entry.slug);

/**
 * One history entry: reads only its own story's reading place, so a place arriving redraws
 * that row alone, and a scroll step redraws none.
 */
const HistoryEntryRow = observer(function HistoryEntryRow({
  entry,
  ctrl,
  places,
  onRemove,
}: {
  entry: HistoryEntry;
  ctrl: LibraryController;
  places: ReadingPlaces;
  onRemove: (entry: HistoryEntry) => void;
}) {
  // Asking again is cheap: `follow` returns at once for a slug it has already been given, so a row
  // that scrolls away and is mounted again starts no second read.
  useEffect(() => {
    places.follow(entry.slug);
  }, [places, entry.slug]);
  // `fractionOf` is undefined until the figures arrive. MobX tracks the lookup even for a slug not
  // yet in the map, and that is what redraws this row when they do.
  return (
    <HistoryRow
      entry={entry}
      coverUrl={entryCoverAddress(entry.coverUrl, (cover) => ctrl.getCoverUrlEntry(cover))}
      place={places.fractionOf(entry.slug, entry.lastChapterNumber)}
      onOpen={openEntry}
      onContinue={continueReading}
      onRemove={onRemove}
    />
  );
});

const HistoryTab = observer(function HistoryTab({
  ctrl,
  places,
  bottomRoom,
}: {
  ctrl: LibraryController;
  places: ReadingPlaces;
  bottomRoom: number;
}) {
  const [presentAlert] = useIonAlert();
  // Stable for the memoised heading; the history is cleared only from the alert's Clear button.
  const confirmClear = useStableHandler(() => {
    void presentAlert({
      header: 'Clear history',
      message: 'Remove all reading history?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Clear', role: 'destructive', handler: () => void ctrl.clearHistory() },
      ],
    });
  });
  // Removal is by story: only the slug is passed on, not the time of reading. No alert is raised
  // here, unlike for "Clear all".
  const removeEntry = useStableHandler((removed: HistoryEntry) => void ctrl.removeHistoryEntry(removed.slug));
  // Two days with 2 and 1 entries give 6 rows: the heading, a label and 2 entries, then a label
  // and 1 entry.
  const rows = useMemo(() => historyRows(ctrl.groupedHistory), [ctrl.groupedHistory]);
  // This and the hooks above must stay ahead of the early returns below, since React needs the
  // same hooks in the same order on every draw.
  const nearEnd = useNearEnd(() => void ctrl.loadMoreHistory(), rows.length);

  // As with bookmarks, these states replace the list only while it has no groups, so a refresh
  // leaves the entries in view.
  if (ctrl.isHistoryLoading && ctrl.groupedHistory.length === 0) return <Loading />;
  if (ctrl.historyError !== '' && ctrl.groupedHistory.length === 0)
    return <Failure text={ctrl.historyError} onRetry={() => void ctrl.fetchHistory()} />;
  if (ctrl.groupedHistory.length === 0)
    return <EmptyState icon={timeOutline} title="No reading history yet" hint="Stories you open will appear here" />;

  // After the two tests TypeScript knows the row is an entry; a new kind of row needs its own
  // branch before the last return, or `row.entry` will not compile.
  const renderRow = (row: HistoryListRow) => {
    if (row.kind === 'heading') return <HistoryHeading onClear={confirmClear} />;
    if (row.kind === 'day') return <h3 className="lb-day">{row.label}</h3>;
    return <HistoryEntryRow entry={row.entry} ctrl={ctrl} places={places} onRemove={removeEntry} />;
  };
  return (
    <VirtualList
      items={rows}
      estimateSize={HISTORY_ROW_ESTIMATE}
      keyOf={historyListKey}
      renderItem={renderRow}
      trailing={listEndRow({
        loading: ctrl.isLoadingMoreHistory,
        error: ctrl.historyPageError,
        // For a list that already has entries; with none, the failure above starts over through
        // `fetchHistory`.
        onRetry: () => void ctrl.retryHistory(),
        what: 'history',
      })}
      onScroll={nearEnd.onScroll}
      scrollerRef={nearEnd.scrollerRef}
      className="lb-scroller"
      paddingStart={4}
      paddingEnd={bottomRoom}
      testId="history-list"
    />
  );
});

/** Finds the library controller, or makes and registers one. */
function libraryController(): { ctrl: LibraryController; existed: boolean } {
  // `existed` must be settled before `put`, because afterwards the registry would hold a
  // controller either way. The screen's first effect fetches only when it is true.
  const existing = Get.maybeFind(LibraryController);
  if (existing) return { ctrl: existing, existed: true };
  return { ctrl: Get.put(new LibraryController()), existed: false };
}

const LibraryScreen = observer(function LibraryScreen() {
  const location = useLocation();
  const args = navArgs<LibraryArgs>(location.state);
  const isProfile = args?.isProfile === true;
  // The argument sets the first tab only; after that the segment alone changes it.
  const [tab, setTab] = useState<0 | 1>(() => (args?.value === 1 ? 1 : 0));
  // The function itself is passed, so React runs it once per mount. Called on every draw, it would
  // find its own controller the second time and report `existed` as true.
  const [{ ctrl, existed }] = useState(libraryController);
  const [auth] = useState(() => Get.find(AuthController));
  // Held by the screen, not by `HistoryTab`, which is unmounted when the other tab is chosen;
  // figures already read are still there on return.
  const [places] = useState(() => Get.put(new ReadingPlaces()));
  const signedIn = auth.isLoggedIn;

  // A controller made before this screen holds what it loaded then: bookmarks made on
  // story pages since, or chapters read, are fetched again when the tab opens.
  useEffect(() => {
    // Needed besides the reaction below, which runs its effect only on a change and so stays
    // silent for a reader already signed in.
    if (existed && auth.isLoggedIn) {
      void ctrl.fetchBookmarks();
      void ctrl.fetchHistory();
    }
    // Signing in while this screen stays (sign-in opened on top of it) loads the library.
    return reaction(
      () => auth.isLoggedIn,
      (now) => {
        // Signing out also lands here and fetches nothing; `signedIn` swaps the lists for the
        // invitation.
        if (now) {
          void ctrl.fetchBookmarks();
          void ctrl.fetchHistory();
        }
      },
    );
  }, [ctrl, auth, existed]);
  // False until the first entry has passed, so that entry does not repeat the fetches of the mount
  // effect.
  const [entered, setEntered] = useState(false);
  useIonViewWillEnter(() => {
    // Coming back to the shell (from a story page, say): the lists may have changed.
    if (entered && auth.isLoggedIn) {
      void ctrl.fetchBookmarks();
      void ctrl.fetchHistory();
    }
    // Set outside the test, so a first entry while signed out counts too. `entered` is among the
    // dependencies, without which the callback would go on seeing false.
    setEntered(true);
  }, [entered, ctrl, auth]);

  // Bookmarks are fetched again from either tab, history only while it is the open one.
  const refresh = () => {
    void ctrl.fetchBookmarks();
    if (tab === 1) void ctrl.fetchHistory();
  };
  const bottomRoom = isProfile ? 24 : SHELL_BAR_ROOM;

  // `IonContent` does not scroll, because each list scrolls inside its own `VirtualList`, which is
  // also where `useNearEnd` listens. Segment values are strings, so the tab number is converted on
  // the way in and out. The sign-in test comes first, so neither tab is mounted for a signed-out
  // reader.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="lb-toolbar">
          <div className="lb-header">
            {isProfile && (
              <IonButton fill="clear" className="lb-icon-button" aria-label="Back" onClick={() => Nav.back()}>
                <IonIcon slot="icon-only" icon={chevronBack} />
              </IonButton>
            )}
            <IonSegment
              className="lb-tabs"
              value={String(tab)}
              onIonChange={(event) => setTab(event.detail.value === '1' ? 1 : 0)}
            >
              <IonSegmentButton value="0" className="lb-tabs__button">
                <IonLabel>Library</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="1" className="lb-tabs__button">
                <IonLabel>History</IonLabel>
              </IonSegmentButton>
            </IonSegment>
            <div className="lb-header__end">
              <IonChip className="lb-rewards" role="button" aria-label="Rewards" onClick={() => Nav.push(ScreenPaths.rewards)}>
                <span aria-hidden="true" className="lb-rewards__star">
                  ⭐
                </span>
                <span>Rewards</span>
              </IonChip>
              <IonButton
                fill="clear"
                className="lb-icon-button"
                aria-label="Downloads"
                onClick={() => Nav.push(ScreenPaths.downloads)}
              >
                <IonIcon slot="icon-only" icon={cloudDownloadOutline} />
              </IonButton>
              <IonButton fill="clear" className="lb-icon-button" aria-label="Refresh" onClick={refresh} disabled={!signedIn}>
                <IonIcon slot="icon-only" icon={optionsOutline} />
              </IonButton>
            </div>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="lb-content">
        {!signedIn ? (
          <NotSignedIn />
        ) : tab === 0 ? (
          <BookmarksTab ctrl={ctrl} bottomRoom={bottomRoom} />
        ) : (
          <HistoryTab ctrl={ctrl} places={places} bottomRoom={bottomRoom} />
        )}
      </IonContent>
    </>
  );
});

export default LibraryScreen;
