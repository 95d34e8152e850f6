/**
 * `ExploreScreen`: the home feed. A fixed header (logo, "Check In", search
 * bar) over a pull-to-refresh page of story sections.
 *
 * Each section observes only its own lists and flags, so an answer redraws its section alone.
 * A row draws the first page of its list, however long the answer, and leads to the whole
 * list ("View all" in its header, "See all" at its end).
 * Sections under the featured carousel draw an arrived list at their turn, one per task, and
 * their rows draw their first cards at once and the others in later short tasks.
 */
import { IonContent, IonHeader, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Routes, ScreenPaths } from '../../config/routes';
import { Connectivity } from '../../platform/connectivity';
import { handOverFirstScreen } from '../../platform/first_screen';
import { Nav } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import { ExploreBindings } from './bindings/explore_bindings';
import { ExploreController } from './controller/explore_controller';
import { BannerCarousel, bannerPages } from './widgets/banner_carousel';
import { ExploreHeader } from './widgets/explore_header';
import { FeaturedCarousel } from './widgets/featured_carousel';
import { FeaturedList } from './widgets/featured_list';
import { FEED_ROW_LIMIT, rowHasMore } from './widgets/feed_limits';
import { useGrowingCount, useQueuedValue } from './widgets/growing_count';
import { ForYouTabs } from './widgets/for_you_tabs';
import { RankingGrid, RankingTabs } from './widgets/ranking_grid';
import { openViewAll, SectionHeader } from './widgets/section_header';
import { ShimmerRow } from './widgets/shimmer';
import { StoryRow } from './widgets/story_row';
import { OfflineNotice } from '../../widgets/offline_notice';
import './explore.css';

export const bindings = new ExploreBindings();

type StoryListKey =
  | 'trendingStories'
  | 'completedStories'
  | 'worldFamousStories'
  | 'freeDownloadStories'
  | 'africanFolktaleStories'
  | 'editorsPickStories';

type LoadingKey =
  | 'isLoadingTrending'
  | 'isLoadingCompleted'
  | 'isLoadingWorldFamous'
  | 'isLoadingFreeDownload'
  | 'isLoadingAfricanFolktale'
  | 'isLoadingEditorsPick';

interface ListView {
  stories: readonly unknown[];
  loading: boolean;
  /** The service has a further page of the list. */
  nextPage?: boolean;
}

/** A list and its flags, drawn together at their turn (see `useQueuedValue`). */
function useQueuedList(stories: readonly unknown[], loading: boolean, nextPage = false): Required<ListView> {
  return useQueuedValue(useMemo(() => ({ stories, loading, nextPage }), [stories, loading, nextPage]));
}

/** The row's way to its whole list, when the row shows only part of it. */
function seeAll(view: Required<ListView>, title: string, genre?: string): (() => void) | undefined {
  return rowHasMore(view.stories.length, FEED_ROW_LIMIT, view.nextPage) ? () => openViewAll(title, genre) : undefined;
}

function Section({ title, genre, children }: { title: string; genre?: string; children: ReactNode }) {
  return (
    <section className="feed-section" aria-label={title}>
      <SectionHeader title={title} genre={genre} />
      {children}
    </section>
  );
}

/** "Weekly Featured": drawn at once, its first cover is the largest picture of the first screen. */
const WeeklyFeaturedSection = observer(function WeeklyFeaturedSection({ ctrl }: { ctrl: ExploreController }) {
  if (ctrl.featuredStories.length > 0) {
    return (
      <Section title="Weekly Featured">
        <FeaturedCarousel stories={ctrl.featuredStories} />
      </Section>
    );
  }
  return ctrl.isLoadingFeatured ? (
    <Section title="Featured">
      <ShimmerRow height={170} />
    </Section>
  ) : null;
});

/** On the first screen, drawn at once: a later turn would show its earlier state and move what lies below. */
const ForYouList = memo(function ForYouList({ stories, loading, nextPage = false, genre }: ListView & { genre?: string }) {
  if (loading) return <ShimmerRow />;
  return stories.length === 0 ? (
    <p className="feed-empty">No stories found</p>
  ) : (
    <StoryRow stories={stories} title="For You" onSeeAll={seeAll({ stories, loading, nextPage }, 'For You', genre)} />
  );
});

const ForYouSection = observer(function ForYouSection({ ctrl }: { ctrl: ExploreController }) {
  return (
    <Section title="For You" genre={ctrl.selectedGenre}>
      <ForYouTabs
        preferredGenres={ctrl.preferredGenres}
        selectedTab={ctrl.selectedTab}
        onSelect={(label) => void ctrl.filterForYou(label)}
      />
      <ForYouList
        stories={ctrl.forYouStories}
        loading={ctrl.isLoadingForYou}
        nextPage={ctrl.hasNextPage('forYouStories')}
        genre={ctrl.selectedGenre}
      />
    </Section>
  );
});

const BannerSection = observer(function BannerSection({ ctrl }: { ctrl: ExploreController }) {
  return <BannerCarousel banners={bannerPages(ctrl.promoBanners)} hidden={ctrl.isLoadingBanners} />;
});

const RankingBody = memo(function RankingBody(props: { stories: readonly unknown[] }) {
  const stories = useQueuedValue(props.stories);
  return stories.length === 0 ? <ShimmerRow height={300} /> : <RankingGrid stories={stories} />;
});

const BestNovelsSection = observer(function BestNovelsSection({ ctrl }: { ctrl: ExploreController }) {
  const [selectedRankingTab, setSelectedRankingTab] = useState(0);
  return (
    <Section title="Best Novels">
      <RankingTabs selected={selectedRankingTab} onSelect={setSelectedRankingTab} />
      <RankingBody stories={ctrl.trendingStories} />
    </Section>
  );
});

/** A catalogue list section: a shimmer while loading, the row when filled, nothing when empty. */
const CatalogueBody = memo(function CatalogueBody({ title, ...props }: ListView & { title: string }) {
  const view = useQueuedList(props.stories, props.loading, props.nextPage);
  if (view.loading) return <ShimmerRow />;
  return view.stories.length > 0 ? (
    <Section title={title}>
      <StoryRow stories={view.stories} title={title} onSeeAll={seeAll(view, title)} />
    </Section>
  ) : null;
});

const ListSection = observer(function ListSection({
  ctrl,
  title,
  list,
  flag,
}: {
  ctrl: ExploreController;
  title: string;
  list: StoryListKey;
  flag: LoadingKey;
}) {
  return <CatalogueBody title={title} stories={ctrl[list]} loading={ctrl[flag]} nextPage={ctrl.hasNextPage(list)} />;
});

const FeaturedForYouBody = memo(function FeaturedForYouBody(props: ListView) {
  const view = useQueuedList(props.stories, props.loading, props.nextPage);
  if (view.loading) return <ShimmerRow />;
  return view.stories.length > 0 ? (
    <Section title="Featured For You">
      {/* The featured list in full is the view-all screen's "Featured". */}
      <FeaturedList stories={view.stories} onSeeAll={seeAll(view, 'Featured')} />
    </Section>
  ) : null;
});

const FeaturedForYouSection = observer(function FeaturedForYouSection({ ctrl }: { ctrl: ExploreController }) {
  return (
    <FeaturedForYouBody
      stories={ctrl.featuredStories}
      loading={ctrl.isLoadingFeatured}
      nextPage={ctrl.hasNextPage('featuredStories')}
    />
  );
});

/** The sections of the first screen, drawn with the screen itself; the others follow one per task. */
const FIRST_SCREEN_SECTIONS = 3;

/** Whether the first screen's sections have their final size: none of their lists is loading. */
function firstScreenSettled(ctrl: ExploreController): boolean {
  return !ctrl.isLoadingFeatured && !ctrl.isLoadingForYou && !ctrl.isLoadingBanners;
}

/**
 * The feed's sections in order. The screen's first frame carries the header and the first
 * screen's sections only, so it is drawn before the lists' answers are; the sections below are
 * added at their turns in the queue of steps, in order, under what is already shown. They wait
 * until the first screen's sections have their final size (the banner carousel takes its place
 * only once the banners have come), so that nothing drawn below them ever moves; a later
 * reload of those lists keeps them.
 */
const FeedSections = observer(function FeedSections({ ctrl }: { ctrl: ExploreController }) {
  const [settled, setSettled] = useState(false);
  if (!settled && firstScreenSettled(ctrl)) setSettled(true);
  const sections = [
    <WeeklyFeaturedSection key="featured" ctrl={ctrl} />,
    <ForYouSection key="for-you" ctrl={ctrl} />,
    <BannerSection key="banners" ctrl={ctrl} />,
    <BestNovelsSection key="best-novels" ctrl={ctrl} />,
    <ListSection key="trending" ctrl={ctrl} title="Trending Now" list="trendingStories" flag="isLoadingTrending" />,
    <ListSection key="completed" ctrl={ctrl} title="Completed Stories" list="completedStories" flag="isLoadingCompleted" />,
    <ListSection key="world-famous" ctrl={ctrl} title="World Famous" list="worldFamousStories" flag="isLoadingWorldFamous" />,
    <ListSection key="free" ctrl={ctrl} title="Free Download" list="freeDownloadStories" flag="isLoadingFreeDownload" />,
    <ListSection
      key="folktale"
      ctrl={ctrl}
      title="African Folk Tale"
      list="africanFolktaleStories"
      flag="isLoadingAfricanFolktale"
    />,
    <ListSection key="editors-pick" ctrl={ctrl} title="Editor's Pick" list="editorsPickStories" flag="isLoadingEditorsPick" />,
    <FeaturedForYouSection key="featured-for-you" ctrl={ctrl} />,
  ];
  const count = useGrowingCount(ctrl, settled ? sections.length : FIRST_SCREEN_SECTIONS, FIRST_SCREEN_SECTIONS, 1);
  return <>{sections.slice(0, count)}</>;
});

const ExploreScreen = observer(function ExploreScreen() {
  const [ctrl] = useState(() => Get.put(new ExploreController()));

  // Opened without a connection, the feed has nothing to show: it says so instead, and loads
  // by itself once the connection is back.
  const nothingLoaded = ctrl.nothingLoaded;
  const offline = !Connectivity.online && nothingLoaded;
  const online = Connectivity.online;
  const wasOffline = useRef(!online);
  useEffect(() => {
    if (online && wasOffline.current && nothingLoaded) void ctrl.fetchAll();
    wasOffline.current = !online;
  }, [online, nothingLoaded, ctrl]);

  // The start page's picture of the feed goes once the featured cards (or, without any, the first section) are drawn.
  useEffect(
    () =>
      handOverFirstScreen('feed', {
        drawn: () =>
          document.querySelector('.explore-content [data-testid="featured-carousel"]') ??
          (ctrl.isLoadingFeatured ? null : document.querySelector('.explore-content .feed-section')),
        instead: () => !Connectivity.online && ctrl.nothingLoaded,
      }),
    [ctrl],
  );

  const refresh = async (event: RefresherCustomEvent) => {
    await ctrl.fetchAll();
    event.detail.complete();
  };

  return (
    <>
      <IonHeader className="ion-no-border explore-toolbar">
        <ExploreHeader onCheckIn={() => Nav.push(ScreenPaths.rewards)} onSearch={() => Nav.toNamed(Routes.search)} />
      </IonHeader>
      <IonContent className="explore-content">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {offline ? (
          <OfflineNotice onRetry={() => void ctrl.fetchAll()} />
        ) : (
          <div className="explore-feed">
            <FeedSections ctrl={ctrl} />
          </div>
        )}
      </IonContent>
    </>
  );
});

export default ExploreScreen;
