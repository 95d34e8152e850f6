/**
 * `SearchScreen`: the search field with the start view (history, top
 * keywords, top rated) before a search and the results after one.
 */
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { arrowBack, bookOutline, chevronForward, close, timeOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { readerFailure } from '../../config/api_service';
import { storySlug } from '../../config/records';
import { Nav } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import { SearchController } from './controller/search_controller';
import { FindBookSheet } from './widgets/find_book_sheet';
import { NotFoundBar } from './widgets/not_found_bar';
import { ResultRow } from './widgets/result_row';
import { TopRatedCard } from './widgets/top_rated_card';
import { StoryPagesList } from './widgets/story_pages_list';
import './search.css';

/** Estimated height of one result row with its gap; rows are measured once drawn. */
const RESULT_ROW_ESTIMATE = 180;

/** Entries of the top-rated grid. */
const TOP_RATED_COUNT = 10;

/**
 * A history entry and a keyword chip both go through `onPick`, because the screen has to put the
 * term into its field as well as search for it. The terms serve as React keys, so neither the
 * history nor the keywords may hold the same term twice.
 */
const StartView = observer(function StartView({ ctrl, onPick }: { ctrl: SearchController; onPick: (term: string) => void }) {
  // `slice` copies, so the controller's own list stays as it is, and a list shorter than the limit
  // is taken whole.
  const topRated = ctrl.topRated.slice(0, TOP_RATED_COUNT);
  const rows: unknown[][] = [];
  // Stories are paired into rows of two: five stories give rows of 2, 2 and 1, and the lone last
  // one gets an empty card beside it. The rank is worked out from the same width (third row, first
  // cell: 2 * 2 + 0 + 1 = 5), so the step here and the factor there must change together.
  for (let i = 0; i < topRated.length; i += 2) rows.push(topRated.slice(i, i + 2));
  return (
    <div className="search-start">
      {ctrl.history.length > 0 && (
        <section className="search-block" aria-label="Search history">
          <div className="search-block__heading">
            <h2>Search history</h2>
            <button
              type="button"
              className="icon-button"
              aria-label="Clear search history"
              onClick={() => void ctrl.clearAllHistory()}
            >
              <IonIcon icon={trashOutline} />
            </button>
          </div>
          <ul className="history-list">
            {ctrl.history.map((term) => (
              <li key={term} className="history-item">
                <button type="button" className="history-item__term" onClick={() => onPick(term)}>
                  <IonIcon icon={timeOutline} aria-hidden="true" />
                  <span>{term}</span>
                </button>
                <button
                  type="button"
                  className="icon-button"
                  aria-label={`Remove ${term}`}
                  onClick={() => void ctrl.removeHistoryItem(term)}
                >
                  <IonIcon icon={close} />
                </button>
              </li>
            ))}
          </ul>
          <hr className="search-divider" />
        </section>
      )}

      <section className="search-block" aria-label="Top keywords">
        <div className="search-block__heading">
          <h2>Top keywords</h2>
        </div>
        <div className="keyword-chips">
          {ctrl.topKeywords.map((keyword) => (
            <IonChip key={keyword} className="keyword-chip" onClick={() => onPick(keyword)}>
              {keyword}
            </IonChip>
          ))}
        </div>
      </section>

      <section className="search-block" aria-label="Top Rated">
        <div className="search-block__heading">
          <h2>Top Rated</h2>
          <span className="search-block__more">
            View all
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </span>
        </div>
        {ctrl.isLoadingTopRated ? (
          <div className="search-progress">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : (
          <div className="top-rated-grid">
            {rows.map((row, rowIndex) => (
              <div key={rowIndex} className="top-rated-row" data-testid="top-rated-row">
                {row.map((story, cell) => (
                  <TopRatedCard key={`${storySlug(story)}-${cell}`} story={story} rank={rowIndex * 2 + cell + 1} />
                ))}
                {row.length === 1 && <span className="top-rated-card top-rated-card--empty" />}
              </div>
            ))}
          </div>
        )}
      </section>
    </div>
  );
});

/**
 * The results of the search as a list that draws only what is near the screen
 * and asks for the next page near its end.
 */
const Results = observer(function Results({ ctrl }: { ctrl: SearchController }) {
  // The screen draws its own failure message only while there are no results. A later page that
  // fails leaves the earlier rows in place, and its retry comes through this list, to the same
  // `ctrl.retry()`.
  return (
    <StoryPagesList
      pages={ctrl.pages}
      onNearEnd={() => ctrl.nearEnd()}
      onRetry={() => ctrl.retry()}
      what="results"
      estimateSize={RESULT_ROW_ESTIMATE}
      renderItem={(story) => <ResultRow story={story} query={ctrl.query} />}
      className="search-results"
      rowClassName="search-results__row"
      testId="search-results"
      paddingStart={8}
      paddingEnd={20}
    />
  );
});

const SearchScreen = observer(function SearchScreen() {
  // The initializer runs on mount only; building the controller directly in the argument would
  // register a new one on every render.
  const [ctrl] = useState(() => Get.put(new SearchController()));
  // The field's text is kept here, while the clear button and the sheet's initial title follow
  // `ctrl.query`. Whatever changes one must therefore tell the other: typing, picking a term and
  // clearing each do both.
  const [text, setText] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const field = useRef<HTMLIonSearchbarElement>(null);
  // True in exactly the case where the last branch below draws `Results`. It also turns off the
  // content's own scrolling and brings in the footer, so the three must keep the same condition.
  const showResults = ctrl.hasSearched && !ctrl.isSearching && ctrl.results.length > 0;

  // The empty dependency list keeps one function for the screen's life. With a new one per render,
  // the effect below would restart its timer and take the focus again after each keystroke.
  const focusField = useCallback(() => {
    void field.current?.setFocus();
  }, []);
  // Focus is asked for twice: here, which also covers a return to a page that stayed mounted, and
  // by a timer after mount, which does not depend on Ionic's event.
  useIonViewDidEnter(focusField);
  useEffect(() => {
    const timer = setTimeout(focusField, 150);
    // Leaving within the 150 ms cancels the pending focus.
    return () => clearTimeout(timer);
  }, [focusField]);

  const pick = (term: string) => {
    setText(term);
    // The search gets `term` itself, since `text` still holds the old value until the next render.
    void ctrl.search(term);
    // Caret at the end of the picked text.
    void field.current?.getInputElement().then((input) => {
      // Equal start and end place a caret and select nothing: "Sweet chaos" puts both at 11.
      input.setSelectionRange(term.length, term.length);
    });
  };

  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const openSheet = () => setSheetOpen(true);

  // The content's branches are tested in order: not searched, searching, failed, empty, results.
  // Failure comes before plain emptiness because both have zero results; the other way round, a
  // failed search would be shown as a book not found. The sheet sits outside the branches, as both
  // the empty view and the footer open it.
  return (
    <IonPage className="search-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="search-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => Nav.back()} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonSearchbar
            ref={field}
            className="search-field"
            placeholder="Search novels, authors, tags..."
            value={text}
            debounce={0}
            enterkeyhint="search"
            inputmode="search"
            showClearButton="never"
            onIonInput={(event) => {
              // The event's value can be null or undefined; the fallback keeps `text` a string.
              const value = String(event.detail.value ?? '');
              setText(value);
              ctrl.onQueryChanged(value);
            }}
            onKeyDown={(event) => {
              // Enter and the Search button make the same call, with the text as typed, neither
              // trimmed nor checked for being empty.
              if (event.key === 'Enter') void ctrl.search(text);
            }}
          />
          {ctrl.query !== '' && (
            <IonButtons slot="end" className="search-clear">
              <IonButton
                aria-label="Clear"
                onClick={() => {
                  // Setting the value from code raises no input event, so the controller has to be
                  // told separately.
                  setText('');
                  ctrl.clearSearch();
                }}
              >
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </IonButtons>
          )}
          <IonButtons slot="end">
            <IonButton className="search-submit" onClick={() => void ctrl.search(text)}>
              Search
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="search-content" scrollY={!showResults}>
        {!ctrl.hasSearched ? (
          <StartView ctrl={ctrl} onPick={pick} />
        ) : ctrl.isSearching ? (
          <div className="search-progress search-progress--page">
            <IonSpinner name="crescent" aria-label="Searching" />
          </div>
        ) : ctrl.results.length === 0 && ctrl.pages.loadFailed ? (
          <div className="search-empty" role="alert">
            <IonIcon icon={bookOutline} aria-hidden="true" className="search-empty__icon" />
            <p>{readerFailure(ctrl.pages.loadError)}</p>
            <IonButton fill="outline" size="small" onClick={() => ctrl.retry()}>
              Try again
            </IonButton>
          </div>
        ) : ctrl.results.length === 0 ? (
          <div className="search-empty">
            <IonIcon icon={bookOutline} aria-hidden="true" className="search-empty__icon" />
            <NotFoundBar onOpen={openSheet} />
          </div>
        ) : (
          <Results ctrl={ctrl} />
        )}
      </IonContent>
      {showResults && (
        <IonFooter className="ion-no-border search-footer">
          <NotFoundBar onOpen={openSheet} />
        </IonFooter>
      )}
      <FindBookSheet isOpen={sheetOpen} initialTitle={ctrl.query} onClose={closeSheet} />
    </IonPage>
  );
});

export default SearchScreen;
