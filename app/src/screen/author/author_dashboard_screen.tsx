/**
 * `AuthorDashboardScreen`: earnings, the author's stories, the new-story and
 * add-chapter sheets and the payout dialog.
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
import { useState } from 'react';
import { Routes } from '../../config/routes';
import { storySlug } from '../../config/records';
import { Nav } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import { AuthorDashboardController } from './controller/author_dashboard_controller';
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

/**
 * Prints `value` exactly as given, so the caller does the formatting: an earnings text of "12.50"
 * arrives as "$12.50", and the numeric coin count goes through `String` first.
 */
function Figure({ value, caption }: { value: string; caption: string }) {
  return (
    <div className="ad-figure">
      <span className="ad-figure__value">{value}</span>
      <span className="ad-figure__caption">{caption}</span>
    </div>
  );
}

/**
 * Picks one of four views, and the order of the tests matters: spinner, cards, load failure, then
 * the invitation to write. Being an observer itself, it redraws when the controller's list,
 * loading flag or error changes.
 */
const Stories = observer(function Stories({ c }: { c: AuthorDashboardController }) {
  // The spinner appears only while there is nothing to show; reloading with 3 stories keeps the 3
  // cards. It must come before the error test, because `fetchMyStories` leaves the old `loadError`
  // in place until the new result arrives, and "Try again" would otherwise show no progress.
  if (c.isLoading && c.myStories.length === 0) {
    return (
      <div className="ad-empty">
        <IonSpinner name="crescent" aria-label="Loading your stories" />
      </div>
    );
  }
  // Cards win over an error: after a failed refresh `loadError` is set, but the old list stays and
  // the controller reports the failure in a banner. The slug is the React key, so it has to be
  // unique within the list.
  if (c.myStories.length > 0) {
    return (
      <div className="ad-list">
        {c.myStories.map((story) => (
          <StoryCard key={storySlug(story)} story={story} onAddChapter={() => void c.openChapterSheet(story)} />
        ))}
      </div>
    );
  }
  // Reached only with an empty list, this keeps a failed first load from looking like an author
  // who has written nothing.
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
  // What remains is an empty list with no load running and no error recorded.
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

/**
 * Lays out the dashboard around one controller, which holds the open state of the payout dialog as
 * well as the data. Buttons only call controller methods; the observed fields they change then
 * redraw the screen.
 */
const AuthorDashboardScreen = observer(function AuthorDashboardScreen() {
  // The initializer runs once per mount, and the screen uses whatever instance `Get.put` returns.
  // Constructing the controller sends no request; the first loads start in its `onInit`.
  const [c] = useState(() => Get.put(new AuthorDashboardController()));

  const refresh = async (event: RefresherCustomEvent) => {
    // Waits for both the stories and the profile behind the earnings. An unsuccessful story result
    // is recorded by the controller instead of being thrown, so the next step still runs.
    await c.refresh();
    // Ionic keeps the refresher open until `complete()` is called, so leaving this out would leave
    // the pull indicator showing.
    await event.detail.complete();
  };

  // The payout button exists only while `canRequestPayout` holds: an author profile with a pending
  // amount above 0. "Request" calls `requestPayout()`, which closes the dialog itself;
  // `onDidDismiss` then sets the same flag to false again, harmlessly. That second call is needed
  // for "Cancel", which has no handler: without it `payoutDialogOpen` would stay true and the
  // dialog could not be opened again.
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
      <IonContent className="ad-content">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="ad-body">
          <section className="ad-earnings" aria-label="Earnings">
            <div className="ad-earnings__figures">
              <Figure value={`$${c.totalEarnings}`} caption="Total Earned" />
              <Figure value={`$${c.pendingPayout}`} caption="Pending Payout" />
              <Figure value={String(c.coins)} caption="My Coins" />
            </div>
            {c.canRequestPayout && (
              <button type="button" className="ad-earnings__payout" disabled={c.isRequestingPayout} onClick={() => c.showPayoutDialog()}>
                {c.isRequestingPayout ? <IonSpinner name="crescent" aria-label="Requesting payout" /> : 'Request Payout'}
              </button>
            )}
          </section>

          <div className="ad-heading">
            <h2 className="ad-heading__title">My Stories</h2>
            <span className="ad-heading__count">{`${c.myStories.length} stories`}</span>
          </div>
          <Stories c={c} />
        </div>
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
