/**
 * `AuthorDashboardScreen`: earnings, the author's stories, the new-story and
 * add-chapter sheets and the payout dialog.
 *
 * The page is one virtualised list: the earnings and the heading are its first row, the story
 * cards the rows after it, and what follows them (loading, "Try again", the empty desk, the next
 * page coming) its last. However many stories the author has, only those near the screen are
 * drawn, and the next page is asked for as the author nears the end.
 */
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { add, alertCircleOutline, bookOutline, chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Routes } from '../../config/routes';
import { storySlug, type JsonMap } from '../../config/records';
import { Nav } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import { VirtualList } from '../../widgets/virtual_list';
import { AuthorDashboardController, FIGURES_NOT_LOADED, UNKNOWN_FIGURE } from './controller/author_dashboard_controller';
import { StoryCard } from './widgets/story_card';
import { AddChapterSheet, NewStorySheet } from './widgets/story_sheets';
import './author_dashboard.css';
import { readerFailure } from '../../config/api_service';

/**
 * Leaves the dashboard, falling back to the main route when it is the only page on the stack, as
 * after opening it directly.
 */
function close(): void {
  if (Nav.depth > 1) Nav.back();
  else Nav.offAllNamed(Routes.main);
}

/** One figure of the earnings card; `value` undefined while it is not known (being read, or not readable). */
function Figure({ value, caption, loading }: { value: string | undefined; caption: string; loading: boolean }) {
  return (
    <div className="ad-figure" data-testid="desk-figure">
      {value !== undefined ? (
        <span className="ad-figure__value">{value}</span>
      ) : loading ? (
        <span className="ad-figure__value ad-figure__value--pending">
          <IonSpinner name="dots" aria-label={`Loading ${caption}`} />
        </span>
      ) : (
        <span className="ad-figure__value ad-figure__value--unknown" aria-label={`${caption} not known`}>
          {UNKNOWN_FIGURE}
        </span>
      )}
      <span className="ad-figure__caption">{caption}</span>
    </div>
  );
}

/** What follows the story cards: the first page's loading, failure or empty desk, or the next page's state. */
const ListEnd = observer(function ListEnd({ c }: { c: AuthorDashboardController }) {
  if (c.isLoading && c.myStories.length === 0) {
    return (
      <div className="ad-empty">
        <IonSpinner name="crescent" aria-label="Loading your stories" />
      </div>
    );
  }
  if (c.myStories.length > 0) {
    if (c.isLoadingMore) {
      return (
        <div className="ad-more">
          <IonSpinner name="crescent" aria-label="Loading more stories" />
        </div>
      );
    }
    if (c.pageError !== '') {
      return (
        <div className="ad-more ad-more--failed" role="alert">
          <span>{`More stories could not be loaded. ${readerFailure(c.pageError)}`}</span>
          <button type="button" className="ad-more__retry" onClick={() => c.retryStoriesPage()}>
            Try again
          </button>
        </div>
      );
    }
    return null;
  }
  if (c.loadError !== '') {
    return (
      <div className="ad-empty" role="alert">
        <IonIcon icon={alertCircleOutline} className="ad-empty__icon" aria-hidden="true" />
        <h3 className="ad-empty__title">Your stories could not be loaded.</h3>
        <p className="ad-empty__text">{readerFailure(c.loadError)}</p>
        <button type="button" className="ad-button" onClick={() => void c.fetchMyStories()}>
          Try again
        </button>
      </div>
    );
  }
  return (
    <div className="ad-empty">
      <IonIcon icon={bookOutline} className="ad-empty__icon" aria-hidden="true" />
      <h3 className="ad-empty__title">No stories yet</h3>
      <p className="ad-empty__text">Create your first story and start earning!</p>
      <button type="button" className="ad-button" onClick={() => c.openNewStory()}>
        Create Story
      </button>
    </div>
  );
});

/** The list's first row: the earnings card and the "My Stories" heading with the service's count. */
const DeskHead = observer(function DeskHead({ c }: { c: AuthorDashboardController }) {
  const known = c.figuresKnown;
  const loading = c.figures === 'loading';
  return (
    <div className="ad-head">
      <section className="ad-earnings" aria-label="Earnings">
        <div className="ad-earnings__figures">
          <Figure value={known ? `$${c.totalEarnings}` : undefined} caption="Total Earned" loading={loading} />
          <Figure value={known ? `$${c.pendingPayout}` : undefined} caption="Pending Payout" loading={loading} />
          <Figure value={known ? String(c.coins) : undefined} caption="My Coins" loading={loading} />
        </div>
        {c.figures === 'unknown' && (
          <div className="ad-earnings__failed" role="alert">
            <span>{FIGURES_NOT_LOADED}</span>
            <button type="button" className="ad-earnings__retry" onClick={() => c.retryFigures()}>
              Try again
            </button>
          </div>
        )}
        {c.canRequestPayout && (
          <button type="button" className="ad-earnings__payout" disabled={c.isRequestingPayout} onClick={() => c.showPayoutDialog()}>
            {c.isRequestingPayout ? <IonSpinner name="crescent" aria-label="Requesting payout" /> : 'Request Payout'}
          </button>
        )}
      </section>

      <div className="ad-heading">
        <h2 className="ad-heading__title">My Stories</h2>
        <span className="ad-heading__count">{c.storiesTotal === 1 ? '1 story' : `${c.storiesTotal} stories`}</span>
      </div>
    </div>
  );
});

/** The first row of the list stands for the head; the others are stories. */
const HEAD = Symbol('head');
type DeskRow = typeof HEAD | JsonMap;

/** A card with its gap, in pixels, before it is measured. */
const CARD_ESTIMATE = 118;

const DeskList = observer(function DeskList({ c }: { c: AuthorDashboardController }) {
  const stories = c.myStories;
  const rows = useMemo<DeskRow[]>(() => [HEAD, ...stories], [stories]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const report = useCallback(() => {
    const element = scroller.current;
    if (!element || element.clientHeight === 0) return;
    c.onStoriesScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
  }, [c]);
  // A page that does not fill the screen cannot be scrolled: look again whenever the list grew.
  useEffect(() => {
    const frame = requestAnimationFrame(report);
    return () => cancelAnimationFrame(frame);
  }, [stories.length, report]);
  const renderRow = useCallback(
    (row: DeskRow): ReactNode =>
      row === HEAD ? (
        <DeskHead c={c} />
      ) : (
        <StoryCard story={row} onAddChapter={() => void c.openChapterSheet(row)} />
      ),
    [c],
  );
  const keyOf = useCallback((row: DeskRow, index: number) => (row === HEAD ? 'head' : `${storySlug(row)}#${index}`), []);
  return (
    <VirtualList
      items={rows}
      estimateSize={CARD_ESTIMATE}
      renderItem={renderRow}
      keyOf={keyOf}
      trailing={<ListEnd c={c} />}
      onScroll={(top, max) => c.onStoriesScroll(top, max)}
      scrollerRef={(element) => (scroller.current = element)}
      // The refresher pulls this scroller, not the page's.
      className="ad-scroller ion-content-scroll-host"
      rowClassName="ad-row"
      paddingStart={8}
      paddingEnd={110}
      testId="author-stories"
    />
  );
});

const AuthorDashboardScreen = observer(function AuthorDashboardScreen() {
  const [c] = useState(() => Get.put(new AuthorDashboardController()));

  const refresh = async (event: RefresherCustomEvent) => {
    await c.refresh();
    await event.detail.complete();
  };

  return (
    <IonPage className="ad-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="ad-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={close}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="ad-title">Author Dashboard</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="New story" onClick={() => c.openNewStory()}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ad-content" scrollY={false}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <DeskList c={c} />
        <button type="button" className="ad-fab" onClick={() => c.openNewStory()}>
          <IonIcon icon={add} aria-hidden="true" />
          New Story
        </button>

        <NewStorySheet controller={c} />
        <AddChapterSheet controller={c} />
        <IonAlert
          isOpen={c.payoutDialogOpen}
          cssClass="ad-alert"
          header="Request Payout"
          message="Request your pending earnings to be paid out?"
          onDidDismiss={() => c.closePayoutDialog()}
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            { text: 'Request', cssClass: 'ad-alert__accent', handler: () => void c.requestPayout() },
          ]}
        />
      </IonContent>
    </IonPage>
  );
});

export default AuthorDashboardScreen;
