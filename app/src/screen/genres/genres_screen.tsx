/**
 * `GenresScreen`: the genre names in a narrow column, the selected genre's
 * stories beside them in a list that draws only what is near the screen and
 * asks for the genre's next page near its end.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { bookOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { readerFailure } from '../../config/api_service';
import {
  genreName,
  genreSlug,
  storyDescription,
  storySlug,
  storyTags,
} from '../../config/records';
import { Get } from '../../platform/registry';
import { RatingAndViews, StoryTile } from '../../widgets/story_card';
import { VirtualList } from '../../widgets/virtual_list';
import { GenresBindings } from './bindings/genres_bindings';
import { GenresController } from './controller/genres_controller';
import './genres.css';

export const bindings = new GenresBindings();

function Loading() {
  return (
    <div className="genres-loading">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}

function GenreStory({ story }: { story: unknown }) {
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

const GenreStoryList = observer(function GenreStoryList({ ctrl }: { ctrl: GenresController }) {
  const pages = ctrl.stories;
  const scroller = useRef<HTMLDivElement | null>(null);
  const lastTop = useRef(0);
  const report = useCallback(() => {
    const element = scroller.current;
    if (!element || element.clientHeight === 0) return;
    ctrl.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
  }, [ctrl]);
  // A page that does not fill the pane cannot be scrolled: check again whenever the list has grown.
  useEffect(() => {
    report();
  }, [pages.items.length, report]);
  return (
    <VirtualList
      key={ctrl.selectedSlug}
      items={pages.items}
      estimateSize={STORY_ESTIMATE}
      keyOf={(story, index) => `${storySlug(story)}-${index}`}
      renderItem={(story) => <GenreStory story={story} />}
      trailing={
        pages.isLoading ? (
          <div className="genre-more">
            <IonSpinner name="crescent" aria-label="Loading more stories" />
          </div>
        ) : pages.loadFailed ? (
          <div className="genre-more" role="alert">
            <span>{readerFailure(pages.loadError)}</span>
            <IonButton fill="clear" size="small" onClick={() => ctrl.retry()}>
              Try again
            </IonButton>
          </div>
        ) : undefined
      }
      onScroll={(top, max) => {
        // Only movement towards the end asks for more (a failed page's row going away pulls the position back).
        const forward = top > lastTop.current;
        lastTop.current = top;
        if (forward) ctrl.onScroll(top, max);
      }}
      scrollerRef={(element) => (scroller.current = element)}
      className="genre-stories__list"
      rowClassName="genre-stories__row"
      paddingStart={5}
      paddingEnd={80}
      testId="genre-stories"
    />
  );
});

const GenresScreen = observer(function GenresScreen() {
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
