/**
 * `ExploreScreen`: the home feed. A fixed header (logo, "Check In", search
 * bar) over a pull-to-refresh page of story sections.
 */
import { IonContent, IonHeader, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Routes, ScreenPaths } from '../../config/routes';
import { Connectivity } from '../../platform/connectivity';
import { Nav } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import { ExploreBindings } from './bindings/explore_bindings';
import { ExploreController } from './controller/explore_controller';
import { BannerCarousel, bannerPages } from './widgets/banner_carousel';
import { ExploreHeader } from './widgets/explore_header';
import { FeaturedCarousel } from './widgets/featured_carousel';
import { FeaturedList } from './widgets/featured_list';
import { ForYouTabs } from './widgets/for_you_tabs';
import { RankingGrid, RankingTabs } from './widgets/ranking_grid';
import { SectionHeader } from './widgets/section_header';
import { ShimmerRow } from './widgets/shimmer';
import { StoryRow } from './widgets/story_row';
import { OfflineNotice } from '../../widgets/offline_notice';
import './explore.css';

export const bindings = new ExploreBindings();

function Section({ title, genre, children }: { title: string; genre?: string; children: ReactNode }) {
  return (
    <section className="feed-section" aria-label={title}>
      <SectionHeader title={title} genre={genre} />
      {children}
    </section>
  );
}

/** A catalogue list section: a shimmer while loading, the row when filled, nothing when empty. */
function ListSection({ title, stories, loading }: { title: string; stories: readonly unknown[]; loading: boolean }) {
  return (
    <>
      {loading ? (
        <ShimmerRow />
      ) : (
        stories.length > 0 && (
          <Section title={title}>
            <StoryRow stories={stories} />
          </Section>
        )
      )}
    </>
  );
}

const ExploreScreen = observer(function ExploreScreen() {
  const [ctrl] = useState(() => Get.put(new ExploreController()));
  const [selectedRankingTab, setSelectedRankingTab] = useState(0);

  // Opened without a connection, the feed has nothing to show: it says so instead, and loads
  // by itself once the connection is back.
  const nothingLoaded = ctrl.trendingStories.length === 0 && ctrl.featuredStories.length === 0;
  const offline = !Connectivity.online && nothingLoaded;
  const online = Connectivity.online;
  const wasOffline = useRef(!online);
  useEffect(() => {
    if (online && wasOffline.current && nothingLoaded) void ctrl.fetchAll();
    wasOffline.current = !online;
  }, [online, nothingLoaded, ctrl]);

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
          {ctrl.featuredStories.length > 0 ? (
            <Section title="Weekly Featured">
              <FeaturedCarousel stories={ctrl.featuredStories} />
            </Section>
          ) : (
            ctrl.isLoadingFeatured && (
              <Section title="Featured">
                <ShimmerRow height={170} />
              </Section>
            )
          )}

          <Section title="For You" genre={ctrl.selectedGenre}>
            <ForYouTabs
              preferredGenres={ctrl.preferredGenres}
              selectedTab={ctrl.selectedTab}
              onSelect={(label) => void ctrl.filterForYou(label)}
            />
            {ctrl.isLoadingForYou ? (
              <ShimmerRow />
            ) : ctrl.forYouStories.length === 0 ? (
              <p className="feed-empty">No stories found</p>
            ) : (
              <StoryRow stories={ctrl.forYouStories} />
            )}
          </Section>

          <BannerCarousel banners={bannerPages(ctrl.promoBanners)} hidden={ctrl.isLoadingBanners} />

          <Section title="Best Novels">
            <RankingTabs selected={selectedRankingTab} onSelect={setSelectedRankingTab} />
            {ctrl.trendingStories.length === 0 ? (
              <ShimmerRow height={300} />
            ) : (
              <RankingGrid stories={ctrl.trendingStories} />
            )}
          </Section>

          <ListSection title="Trending Now" stories={ctrl.trendingStories} loading={ctrl.isLoadingTrending} />
          <ListSection title="Completed Stories" stories={ctrl.completedStories} loading={ctrl.isLoadingCompleted} />
          <ListSection title="World Famous" stories={ctrl.worldFamousStories} loading={ctrl.isLoadingWorldFamous} />
          <ListSection title="Free Download" stories={ctrl.freeDownloadStories} loading={ctrl.isLoadingFreeDownload} />
          <ListSection
            title="African Folk Tale"
            stories={ctrl.africanFolktaleStories}
            loading={ctrl.isLoadingAfricanFolktale}
          />
          <ListSection title="Editor's Pick" stories={ctrl.editorsPickStories} loading={ctrl.isLoadingEditorsPick} />

          {ctrl.isLoadingFeatured ? (
            <ShimmerRow />
          ) : (
            ctrl.featuredStories.length > 0 && (
              <Section title="Featured For You">
                <FeaturedList stories={ctrl.featuredStories} />
              </Section>
            )
          )}
        </div>
        )}
      </IonContent>
    </>
  );
});

export default ExploreScreen;
