/**
 * `ViewAllScreen`: one catalogue list in full, as a virtualised vertical list
 * that asks for the next page when the reader scrolls near its end.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { bookOutline, chevronBack, eyeOutline, star } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import {
  storyChapters,
  storyDescription,
  storyRatingCard,
  storyTags,
  storyViews,
} from '../../config/records';
import { Nav, navArgs, type NavState } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import { StoryTile } from '../../widgets/story_card';
import { VirtualList } from '../../widgets/virtual_list';
import { knownSource, ViewAllController, viewAllTitle } from './controller/view_all_controller';
import './view_all.css';
import { readerFailure } from '../../config/api_service';

/** Estimated height of one card with its gap; rows are measured once drawn. */
const ROW_ESTIMATE = 151;

function ViewAllCard({ story }: { story: unknown }) {
  return (
    <StoryTile
      story={story}
      coverWidth={85}
      coverHeight={115}
      description={storyDescription(story)}
      tags={storyTags(story).slice(0, 2)}
      meta={
        <>
          <span className="story-tile__meta-item">
            <IonIcon icon={star} aria-hidden="true" className="view-all__star" />
            {storyRatingCard(story)}
          </span>
          <span className="story-tile__meta-item">
            <IonIcon icon={eyeOutline} aria-hidden="true" />
            {storyViews(story)}
          </span>
          <span className="story-tile__meta-item">
            <IonIcon icon={bookOutline} aria-hidden="true" />
            {`${storyChapters(story)} ch`}
          </span>
        </>
      }
    />
  );
}

function Spinner() {
  return <IonSpinner name="crescent" className="view-all__spinner" aria-label="Loading" />;
}

const StoryList = observer(function StoryList({ ctrl, shown }: { ctrl: ViewAllController; shown: boolean }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const lastTop = useRef(0);
  const report = useCallback(() => {
    const element = scroller.current;
    // Not laid out yet (the page is still coming in): there is no end to be near.
    if (!element || element.clientHeight === 0) return;
    ctrl.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
  }, [ctrl]);

  // A page that does not fill the screen cannot be scrolled: check again once the page
  // is on screen and whenever the list has grown. A failed page adds nothing, so it is
  // asked for again on the reader's next scroll (or "Try again"), not in a loop.
  useEffect(() => {
    report();
  }, [ctrl.stories.length, shown, report]);

  return (
    <VirtualList
      items={ctrl.stories}
      estimateSize={ROW_ESTIMATE}
      renderItem={(story) => <ViewAllCard story={story} />}
      trailing={
        ctrl.isLoading ? (
          <div className="view-all__more">
            <Spinner />
          </div>
        ) : ctrl.loadFailed ? (
          <div className="view-all__more view-all__retry-row">
            <span>{readerFailure(ctrl.loadError)}</span>
            <IonButton fill="clear" size="small" onClick={() => ctrl.retry()}>
              Try again
            </IonButton>
          </div>
        ) : undefined
      }
      onScroll={(top, max) => {
        // Only movement towards the end asks for more. When the loading row goes away
        // under a reader at the end (a failed page), the browser pulls the position
        // back; that is no reason to ask for the page again at once.
        const forward = top > lastTop.current;
        lastTop.current = top;
        if (forward) ctrl.onScroll(top, max);
      }}
      scrollerRef={(element) => (scroller.current = element)}
      className="view-all__scroller"
      rowClassName="view-all__row"
      testId="view-all-list"
    />
  );
});

const ViewAllScreen = observer(function ViewAllScreen() {
  const location = useLocation();
  const { source } = useParams();
  const [ctrl] = useState(() => {
    const state = location.state as Partial<NavState> | null;
    const key = knownSource(source);
    const genre = new URLSearchParams(location.search).get('genre') ?? undefined;
    const controller = new ViewAllController(key, viewAllTitle(navArgs(state), key), genre);
    return Get.put(controller, { tag: state?.navKey ?? `view_all#${location.pathname}${location.search}` });
  });
  const [shown, setShown] = useState(false);
  useIonViewDidEnter(() => setShown(true));

  return (
    <IonPage className="view-all-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => Nav.back()} aria-label="Back">
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="view-all__title">{ctrl.title}</IonTitle>
          <IonButtons slot="end">
            <span className="view-all__balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {ctrl.isLoading && ctrl.stories.length === 0 ? (
          <div className="view-all__center">
            <Spinner />
          </div>
        ) : ctrl.stories.length === 0 ? (
          <div className="view-all__center view-all__empty">
            <IonIcon icon={bookOutline} aria-hidden="true" />
            {ctrl.loadFailed ? (
              <>
                <p role="alert">{readerFailure(ctrl.loadError)}</p>
                <IonButton fill="outline" size="small" onClick={() => ctrl.retry()}>
                  Try again
                </IonButton>
              </>
            ) : (
              <p>No stories found</p>
            )}
          </div>
        ) : (
          <StoryList ctrl={ctrl} shown={shown} />
        )}
      </IonContent>
    </IonPage>
  );
});

export default ViewAllScreen;
