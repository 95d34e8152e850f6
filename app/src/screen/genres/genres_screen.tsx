/**
 * `GenresScreen`: the genre names in a narrow column, the selected genre's
 * stories beside them in a list that draws only what is near the screen and
 * asks for the genre's next page near its end.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { bookOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { readerFailure } from '../../config/api_service';
import {
  genreName,
  genreSlug,
  storyDescription,
  storyTags,
} from '../../config/records';
import { Get } from '../../platform/registry';
import { RatingAndViews, StoryTile } from '../../widgets/story_card';
import { StoryPagesList } from '../explore/widgets/story_pages_list';
import { GenresBindings } from './bindings/genres_bindings';
import { GenresController } from './controller/genres_controller';
import './genres.css';

/**
 * Creating this registers nothing yet: the controller's factory is registered when
 * `dependencies()` is called.
 */
export const bindings = new GenresBindings();

/**
 * Stands in for the whole screen while there are no genres yet, and later for the story pane
 * alone.
 */
function Loading() {
  return (
    <div className="genres-loading">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}

/**
 * One story of the pane as a tile, showing at most one tag.
 */
function GenreStory({ story }: { story: unknown }) {
  // Undefined for a story without tags; the tile then gets an empty list instead of a list holding
  // undefined.
  const tag = storyTags(story)[0];
  return (
    <StoryTile
      story={story}
      className="genre-story"
      coverWidth={80}
      coverHeight={108}
      description={storyDescription(story)}
      tags={tag === undefined ? [] : [tag]}
      meta={<RatingAndViews story={story} />}
    />
  );
}

/** Estimated height of one story with its gap; rows are measured once drawn. */
const STORY_ESTIMATE = 138;

/**
 * `ctrl.stories` is the same object for every genre, so the slug as key is what gives a newly
 * chosen genre a fresh list instead of one that keeps the old scroll state. The handlers are
 * wrapped in arrows because the controller's methods are not bound and would lose `this` if passed
 * bare.
 */
const GenreStoryList = observer(function GenreStoryList({ ctrl }: { ctrl: GenresController }) {
  return (
    <StoryPagesList
      key={ctrl.selectedSlug}
      pages={ctrl.stories}
      onNearEnd={() => ctrl.nearEnd()}
      onRetry={() => ctrl.retry()}
      what="stories"
      estimateSize={STORY_ESTIMATE}
      renderItem={(story) => <GenreStory story={story} />}
      className="genre-stories__list"
      rowClassName="genre-stories__row"
      paddingStart={5}
      paddingEnd={80}
      testId="genre-stories"
    />
  );
});

/**
 * Being an observer, it redraws as the controller's state changes. The order of the pane's
 * branches matters: loading comes first, then any stories held, then the failure. A genre whose
 * request failed while earlier stories were kept therefore still shows the list, with "Try again"
 * in its end row; the full failure message appears only when there are no stories to show.
 */
const GenresScreen = observer(function GenresScreen() {
  // The initializer function runs on mount and not on later renders, so redraws keep the same
  // controller along with its selection and loaded pages.
  const [ctrl] = useState(() => Get.put(new GenresController()));
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="genres-toolbar">
          <IonTitle>Genres</IonTitle>
          <IonIcon slot="end" icon={searchOutline} className="genres-toolbar__search" aria-hidden="true" />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="genres-content">
        {ctrl.genres.length === 0 && ctrl.isLoading ? (
          <Loading />
        ) : (
          <div className="genres-panes">
            <nav className="genre-list" aria-label="Genres">
              {ctrl.genres.map((genre, index) => {
                // Selection is compared by position, not by slug, so two genres sharing a slug
                // would not both be highlighted. The button's key adds the index for the same
                // case, to stay unique.
                const selected = index === ctrl.selectedIndex;
                return (
                  <button
                    key={`${genreSlug(genre)}-${index}`}
                    type="button"
                    aria-current={selected ? 'true' : undefined}
                    className={selected ? 'genre-entry genre-entry--selected' : 'genre-entry'}
                    onClick={() => void ctrl.selectGenre(index, genreSlug(genre))}
                  >
                    {genreName(genre)}
                  </button>
                );
              })}
            </nav>
            <div className="genre-stories">
              {ctrl.isLoading ? (
                <Loading />
              ) : ctrl.genreStories.length > 0 ? (
                <GenreStoryList ctrl={ctrl} />
              ) : ctrl.stories.loadFailed ? (
                <div className="genre-empty" role="alert">
                  <IonIcon icon={bookOutline} aria-hidden="true" />
                  <p>{readerFailure(ctrl.stories.loadError)}</p>
                  <IonButton fill="outline" size="small" onClick={() => ctrl.retry()}>
                    Try again
                  </IonButton>
                </div>
              ) : (
                <div className="genre-empty">
                  <IonIcon icon={bookOutline} aria-hidden="true" />
                  <p>No stories in this genre yet</p>
                </div>
              )}
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
});

export default GenresScreen;
