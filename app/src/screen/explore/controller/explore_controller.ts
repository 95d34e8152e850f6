/**
 * `ExploreController`: everything the home feed shows — seven catalogue
 * lists, the promotional banners, and the "For You" list with its genre tabs.
 * Lists are kept exactly as the service delivered them.
 */
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { LatestRequest } from '../../../config/latest_request';
import { DataBase } from '../../../config/local_storage';
import { bannerImageUrl, storyCoverUrl } from '../../../config/media';
import { hasNextPage, listOf, preferredGenres as preferredGenresOf } from '../../../config/records';
import { Get, type Lifecycle } from '../../../platform/registry';

export const ALL_TAB = 'All';

/**
 * The label a For You tab shows for a preference element: "All" stays; a slug
 * has its dashes turned into spaces and each word capitalised ("sci-fi" → "Sci Fi").
 */
export function tabLabel(element: string): string {
  if (element === ALL_TAB) return ALL_TAB;
  return element
    .replaceAll('-', ' ')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}

/** The genre slug a tab label stands for ("Ceo Office" → "ceo-office"). */
export function genreSlugOfLabel(label: string): string {
  return label.replaceAll(' ', '-').toLowerCase();
}

export type ListKey =
  | 'trendingStories'
  | 'featuredStories'
  | 'editorsPickStories'
  | 'freeDownloadStories'
  | 'completedStories'
  | 'worldFamousStories'
  | 'africanFolktaleStories';

type FlagKey =
  | 'isLoadingTrending'
  | 'isLoadingFeatured'
  | 'isLoadingEditorsPick'
  | 'isLoadingFreeDownload'
  | 'isLoadingCompleted'
  | 'isLoadingWorldFamous'
  | 'isLoadingAfricanFolktale';

export class ExploreController implements Lifecycle {
  isLoadingTrending = false;
  isLoadingFeatured = false;
  isLoadingEditorsPick = false;
  isLoadingForYou = false;
  isLoadingWorldFamous = false;
  isLoadingFreeDownload = false;
  isLoadingCompleted = false;
  isLoadingAfricanFolktale = false;
  isLoadingBanners = false;

  trendingStories: readonly unknown[] = [];
  featuredStories: readonly unknown[] = [];
  editorsPickStories: readonly unknown[] = [];
  forYouStories: readonly unknown[] = [];
  worldFamousStories: readonly unknown[] = [];
  completedStories: readonly unknown[] = [];
  freeDownloadStories: readonly unknown[] = [];
  africanFolktaleStories: readonly unknown[] = [];
  promoBanners: readonly unknown[] = [];
  /**
   * The lists whose last answer said that a further page exists (the feed shows a first page;
   * the view-all screen has the rest).
   */
  nextPageOf: Partial<Record<ListKey | 'forYouStories', boolean>> = {};

  /** "All" followed by the reader's preferred genre slugs; never empty. */
  preferredGenres: readonly string[] = [ALL_TAB];
  /** The selected tab's label ("All" or a label made by `tabLabel`). */
  selectedTab = ALL_TAB;

  /** The For You list has one request that counts: a newer tab or refresh replaces an older one. */
  private readonly forYouRequest = new LatestRequest();

  constructor() {
    makeAutoObservable<ExploreController, 'forYouRequest'>(this, {
      trendingStories: observableRef,
      featuredStories: observableRef,
      editorsPickStories: observableRef,
      forYouStories: observableRef,
      worldFamousStories: observableRef,
      completedStories: observableRef,
      freeDownloadStories: observableRef,
      africanFolktaleStories: observableRef,
      promoBanners: observableRef,
      nextPageOf: observableRef,
      preferredGenres: observableRef,
      forYouRequest: false,
    });
  }

  /**
   * Preferences first, then the whole feed. The feed is loading from this moment: the first
   * frame shows every section's loading state rather than an empty feed that then changes
   * twice. The feed is asked for even when the preferences cannot be read.
   */
  onInit(): void {
    this._markFeedLoading();
    void this._loadPreferencesFromBackend()
      .catch((error: unknown) => console.log(`Preferences not loaded: ${String(error)}`))
      .then(() => this.fetchAll());
  }

  private _markFeedLoading(): void {
    this.isLoadingTrending = true;
    this.isLoadingFeatured = true;
    this.isLoadingEditorsPick = true;
    this.isLoadingForYou = true;
    this.isLoadingWorldFamous = true;
    this.isLoadingFreeDownload = true;
    this.isLoadingCompleted = true;
    this.isLoadingAfricanFolktale = true;
    this.isLoadingBanners = true;
  }

  /** Starts every feed load without waiting for any; each flag is on when this returns. */
  async fetchAll(): Promise<void> {
    void this.fetchTrending();
    void this.fetchFeatured();
    void this.fetchEditorsPick();
    void this.fetchForYouByPreferences();
    void this.fetchFreeDownLoad();
    void this.fetchCompletedStories();
    void this.fetchWorldFamous();
    void this.fetchAfricanFolktale();
    void this.fetchPromoBanners();
  }

  fetchTrending(): Promise<void> {
    return this._loadSection('isLoadingTrending', 'trendingStories', ApiService.getTrending);
  }

  fetchFeatured(): Promise<void> {
    return this._loadSection('isLoadingFeatured', 'featuredStories', ApiService.getFeatured);
  }

  fetchEditorsPick(): Promise<void> {
    return this._loadSection('isLoadingEditorsPick', 'editorsPickStories', ApiService.getEditorsPick);
  }

  fetchFreeDownLoad(): Promise<void> {
    return this._loadSection('isLoadingFreeDownload', 'freeDownloadStories', ApiService.getFreeDownLoad);
  }

  fetchCompletedStories(): Promise<void> {
    return this._loadSection('isLoadingCompleted', 'completedStories', ApiService.getCompletedStories);
  }

  fetchWorldFamous(): Promise<void> {
    return this._loadSection('isLoadingWorldFamous', 'worldFamousStories', ApiService.getWorldFamous);
  }

  fetchAfricanFolktale(): Promise<void> {
    return this._loadSection('isLoadingAfricanFolktale', 'africanFolktaleStories', ApiService.getAfricanFolkTale);
  }

  /** Banners are replaced only by a non-empty plain list; anything else keeps the previous ones. */
  async fetchPromoBanners(): Promise<void> {
    this.isLoadingBanners = true;
    console.log('Loading promo banners');
    const result = await ApiService.getPromoBanners();
    runInAction(() => {
      this.isLoadingBanners = false;
      if (result.success && Array.isArray(result.data) && result.data.length > 0) {
        this.promoBanners = result.data;
      }
    });
    console.log(`Promo banners loaded: ${this.promoBanners.length}`);
  }

  /** True while neither the trending nor the featured list holds a story. */
  get nothingLoaded(): boolean {
    return this.trendingStories.length === 0 && this.featuredStories.length === 0;
  }

  /** The genre slug of the selected For You tab; undefined for "All". */
  get selectedGenre(): string | undefined {
    return this.selectedTab === ALL_TAB ? undefined : genreSlugOfLabel(this.selectedTab);
  }

  /**
   * The For You list for the selected tab: with "All" the unfiltered first page,
   * a failed request tried once more; with a genre tab that genre's first page,
   * so a refresh never puts unfiltered stories under a genre's tab.
   */
  async fetchForYouByPreferences(): Promise<void> {
    const genre = this.selectedGenre;
    if (genre !== undefined) return this._loadForYouGenre(genre);
    const ticket = this.forYouRequest.begin();
    this.isLoadingForYou = true;
    let result = await ApiService.getStories({}, { signal: ticket.signal });
    if (!ticket.isCurrent()) return;
    if (!result.success) {
      result = await ApiService.getStories({ page: 1 }, { signal: ticket.signal });
      if (!ticket.isCurrent()) return;
    }
    const settled = result;
    runInAction(() => {
      if (settled.success) this._setList('forYouStories', settled.data);
      this.isLoadingForYou = false;
    });
    this.forYouRequest.finish(ticket);
  }

  /**
   * Selects a For You tab by its label and loads its list. Only the latest tap
   * counts: an answer for a tab the reader has already left is dropped.
   */
  async filterForYou(label: string): Promise<void> {
    this.selectedTab = label;
    console.log(`For You tab: ${label}`);
    await this.fetchForYouByPreferences();
  }

  private async _loadForYouGenre(genre: string): Promise<void> {
    const ticket = this.forYouRequest.begin();
    runInAction(() => (this.isLoadingForYou = true));
    const result = await ApiService.getStories({ genre, page: 1 }, { signal: ticket.signal });
    if (!ticket.isCurrent()) return;
    runInAction(() => {
      if (result.success) this._setList('forYouStories', result.data);
      this.isLoadingForYou = false;
    });
    this.forYouRequest.finish(ticket);
  }

  onClose(): void {
    this.forYouRequest.cancel();
  }

  /** The list inside a payload: the payload itself, else its `results`, else empty. */
  _extractList(data: unknown): unknown[] {
    return listOf(data);
  }

  getCoverUrl(story: unknown): string {
    return storyCoverUrl(story);
  }

  getBannerImageUrl(banner: unknown): string {
    return bannerImageUrl(banner);
  }

  async _loadPreferencesFromBackend(): Promise<void> {
    // A guest has no preferences on the service; asking would only be refused.
    const db = Get.maybeFind(DataBase);
    if (db && (await db.getToken()) === '') return;
    const result = await ApiService.getUserPreferences();
    if (result.success) this._applyPreferences(result.data);
  }

  private _applyPreferences(data: unknown): void {
    const slugs = preferredGenresOf(data);
    this.preferredGenres = [...this.preferredGenres, ...slugs];
    console.log(`Preferences loaded: ${JSON.stringify(data)}; tabs: ${this.preferredGenres.join(', ')}`);
  }

  private async _loadSection(flag: FlagKey, target: ListKey, load: () => Promise<ServiceResult>): Promise<void> {
    this[flag] = true;
    const result = await load();
    runInAction(() => {
      this[flag] = false;
      if (result.success) this._setList(target, result.data);
    });
  }

  /** Whether the service has more of a list than its last answer held. */
  hasNextPage(list: ListKey | 'forYouStories'): boolean {
    return this.nextPageOf[list] === true;
  }

  private _setList(target: ListKey | 'forYouStories', data: unknown): void {
    this[target] = this._extractList(data);
    this.nextPageOf = { ...this.nextPageOf, [target]: hasNextPage(data) };
  }
}
