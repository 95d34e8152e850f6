import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, book, bookmark, bookmarkOutline, bookOutline, play, shareSocialOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { storyAuthor, storyDescription, storyTags, storyTitle } from '../../config/records';
import { Routes } from '../../config/routes';
import { handOverFirstScreen } from '../../platform/first_screen';
import { Nav, type NavState } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import { loadTextFaces } from '../../platform/text_faces';
import { CustomImageView } from '../../widgets/custom_image_view';
import { InlineIcon } from '../../widgets/inline_icon';
import { StoryDetailController } from './controller/story_detail_controller';
import './story_detail.css';
import { useAfterFirstPaint } from './widgets/after_first_paint';
import { AuthorRow } from './widgets/author_row';
import { ChapterList } from './widgets/chapter_list';
import { ExpandableText } from './widgets/expandable_text';
import { SimilarStories } from './widgets/similar_stories';
import { StatsBar } from './widgets/stats_bar';
import { readerFailure } from '../../config/api_service';

/** Scrolled this far, the header folds into a bar with the title. */
const COLLAPSE_AT = 236;

function closePage(): void {
  // A page opened from an address has nothing beneath it: go to the app's home instead.
  if (Nav.depth > 1) Nav.back();
  else Nav.offAllNamed(Routes.main);
}

function HeroButton({ label, icon, onClick, active }: { label: string; icon: string; onClick: () => void; active?: boolean }) {
  return (
    <button type="button" className={`sd-hero-button${active ? ' sd-hero-button--active' : ''}`} aria-label={label} onClick={onClick}>
      <InlineIcon icon={icon} className="sd-hero-button__icon" />
    </button>
  );
}

const TopBar = observer(function TopBar({ ctrl, collapsed }: { ctrl: StoryDetailController; collapsed: boolean }) {
  const hasStory = ctrl.story !== null;
  return (
    <div className={`sd-topbar${collapsed || !hasStory ? ' sd-topbar--solid' : ''}`}>
      <HeroButton label="Back" icon={arrowBack} onClick={closePage} />
      <span className="sd-topbar__title">{collapsed ? storyTitle(ctrl.story) : ''}</span>
      {hasStory && (
        <>
          <HeroButton label="Share" icon={shareSocialOutline} onClick={() => void ctrl.shareStory()} />
          <HeroButton
            label={ctrl.isBookmarked ? 'Remove bookmark' : 'Bookmark'}
            icon={ctrl.isBookmarked ? bookmark : bookmarkOutline}
            active={ctrl.isBookmarked}
            onClick={() => void ctrl.toggleBookmark(ctrl.slug)}
          />
        </>
      )}
    </div>
  );
});

function Hero({ cover, onSettled }: { cover: string; onSettled: () => void }) {
  return (
    <div className="sd-hero">
      {cover ? (
        <>
          {/* The page's largest picture: an image element is fetched the moment it is drawn, first of all. */}
          <img className="sd-hero__backdrop" src={cover} alt="" fetchPriority="high" onLoad={onSettled} onError={onSettled} />
          <div className="sd-hero__shade" />
          <CustomImageView className="sd-hero__cover" imagePath={cover} width={146} height={208} fit="cover" radius={14} alt="Cover" eager />
        </>
      ) : (
        <>
          <div className="sd-hero__backdrop sd-hero__backdrop--empty" />
          <div className="sd-hero__shade" />
          <span className="sd-cover-missing sd-hero__cover">
            <InlineIcon icon={book} className="sd-cover-missing__icon" />
          </span>
        </>
      )}
    </div>
  );
}

const StoryBody = observer(function StoryBody({ ctrl, scrollElement }: { ctrl: StoryDetailController; scrollElement: HTMLElement | null }) {
  const story = ctrl.story!;
  const tags = storyTags(story);
  // The chapter list and the similar stories start below the fold: the first frame draws the
  // cover, title, author, numbers and synopsis, and the rest follows once the cover is painted.
  const cover = ctrl.getCoverUrl(story);
  const [heroSettled, setHeroSettled] = useState(cover === '');
  const drawBelowFold = useAfterFirstPaint(heroSettled);
  return (
    <>
      <Hero cover={cover} onSettled={() => setHeroSettled(true)} />
      <div className="sd-body">
        <h1 className="sd-title">{storyTitle(story)}</h1>
        <AuthorRow author={storyAuthor(story)} story={story} ctrl={ctrl} />
        <StatsBar story={story} ctrl={ctrl} />
        {tags.length > 0 && (
          <div className="sd-tags">
            {tags.map((name, index) => (
              <span className="sd-tag" key={`${name}-${index}`}>
                {name}
              </span>
            ))}
          </div>
        )}
        <h2 className="sd-heading">Synopsis</h2>
        <ExpandableText text={storyDescription(story)} />
        <hr className="sd-divider" />
        <div className="sd-heading-row">
          <h2 className="sd-heading">Chapters</h2>
          <span className="sd-heading-row__count">{ctrl.chapters.length} chapters</span>
        </div>
        {ctrl.isLoadingChapters ? (
          <div className="sd-chapters-loading">
            <IonSpinner name="crescent" aria-label="Loading chapters" />
          </div>
        ) : (
          drawBelowFold && <ChapterList ctrl={ctrl} scrollElement={scrollElement} />
        )}
        {drawBelowFold && <SimilarStories ctrl={ctrl} />}
        <div className="sd-bottom-space" />
      </div>
    </>
  );
});

const ReadingButton = observer(function ReadingButton({ ctrl }: { ctrl: StoryDetailController }) {
  if (ctrl.story === null) return null;
  const label = ctrl.readingButtonLabel;
  return (
    <div className="sd-footer">
      <button type="button" className="sd-read-button" onClick={() => ctrl.startReading()}>
        <InlineIcon icon={label === 'Continue Reading' ? play : bookOutline} className="sd-read-button__icon" />
        {label}
      </button>
    </div>
  );
});

/** The page of one story: cover, author, numbers, synopsis, chapters, similar stories and the reading button. */
const StoryDetailScreen = observer(function StoryDetailScreen() {
  const { slug = '' } = useParams();
  const location = useLocation();
  // One controller per opening of a page, tagged by its navigation entry: drawing the page
  // again (or a render React throws away) finds the same controller, whose init has already
  // started the page's requests, so each request goes out once.
  const [ctrl] = useState(() => {
    const entry = (location.state as Partial<NavState> | null)?.navKey ?? Nav.currentKey;
    return Get.put(new StoryDetailController(slug), { tag: `${slug}#${entry}` });
  });
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [collapsed, setCollapsed] = useState(false);

  // The start page's picture of this page goes once the cover header is drawn here.
  useEffect(
    () =>
      handOverFirstScreen('story', {
        drawn: () => contentRef.current?.querySelector('.sd-hero__backdrop') ?? null,
        instead: () => !ctrl.isLoading && ctrl.story === null,
      }),
    [ctrl],
  );

  useEffect(() => {
    // While the story is on its way, so that the page is laid out once, in its own faces.
    loadTextFaces();
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  // The page's content follows the controller in a deferred render, which React works through
  // in short slices between other tasks: the story's arrival does not hold the main thread for
  // as long as the whole page takes to draw. Both values move together, in the same render.
  const isLoading = useDeferredValue(ctrl.isLoading);
  const story = useDeferredValue(ctrl.story);

  let body: ReactNode;
  if (isLoading) {
    body = (
      <div className="sd-loading" role="progressbar" aria-label="Loading story">
        <div className="sd-loading__box">
          <IonSpinner name="crescent" />
        </div>
      </div>
    );
  } else if (story === null) {
    body = ctrl.notFound ? (
      <div className="sd-not-found">Story not found</div>
    ) : (
      <div className="sd-not-found story-load-failed">
        <p role="alert">{readerFailure(ctrl.loadError)}</p>
        <IonButton fill="outline" onClick={() => ctrl.retry()}>
          Try again
        </IonButton>
      </div>
    );
  } else {
    body = <StoryBody ctrl={ctrl} scrollElement={scrollElement} />;
  }

  return (
    <IonPage className="sd-page">
      <TopBar ctrl={ctrl} collapsed={collapsed} />
      <IonContent
        ref={contentRef}
        scrollEvents
        onIonScroll={(event) => {
          const next = event.detail.scrollTop > COLLAPSE_AT;
          if (next !== collapsed) setCollapsed(next);
        }}
      >
        {body}
      </IonContent>
      <ReadingButton ctrl={ctrl} />
    </IonPage>
  );
});

export default StoryDetailScreen;
