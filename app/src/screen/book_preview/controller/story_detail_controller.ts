/**
 * `StoryDetailController`: the data of one story page — the story, its
 * chapters, similar stories, bookmark and follow state, the rating, the
 * reading progress of each chapter and the reader's place (the account's when
 * it is newer than the device's) — and the page's actions.
 *
 * One instance per open page (registered under a per-page tag), so a similar
 * story opened on top gets its own controller while the page below keeps its.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { askToSignIn, isGuest, isSignInRefusal } from '../../../config/guest_prompt';
import { LatestRequest } from '../../../config/latest_request';
import { DataBase } from '../../../config/local_storage';
import { storyDetailCoverUrl } from '../../../config/media';
import {
  chapterNumber,
  chapterNumberOrNone,
  chapterTitleOrEmpty,
  isMap,
  recordsOf,
  storyAuthorFollowers,
  storyAuthorName,
  storyCoverOrNone,
  storyGenreSlug,
  storyIsBookmarked,
  storyIsFollowing,
  storyRating,
  storySlug,
  storyTitle,
  type JsonMap,
} from '../../../config/records';
import { readingPath, reviewsPath } from '../../../config/routes';
import { Settings } from '../../../config/settings';
import { Banner } from '../../../platform/banner';
import { Nav } from '../../../platform/navigation';
import { Get, type Lifecycle } from '../../../platform/registry';
import { shareSheet, type ShareSheet } from '../../../platform/share';
import { onReviewWritten } from '../../review_comment_story/controller/review_news';
import { readingPlaces, type Place } from '../../reading_interface/controller/reading_places';

/** Above this fraction a chapter counts as started. */
export const STARTED_ABOVE = 0.01;
/** From this fraction on a chapter counts as finished. */
export const FINISHED_FROM = 0.95;
/** Similar stories shown at most. */
export const SIMILAR_LIMIT = 10;
const MAX_FOLLOWERS = 999_999;

const clampFollowers = (n: number) => Math.min(MAX_FOLLOWERS, Math.max(0, n));

export const isStarted = (p: number): boolean => p > STARTED_ABOVE;
export const isFinished = (p: number): boolean => p >= FINISHED_FROM;
export const isInProgress = (p: number): boolean => isStarted(p) && !isFinished(p);

/**
 * The chapter the reading button opens, and whether it continues.
 *
 * With a place: the place's chapter (a chapter opened counts, scrolled or not),
 * or the chapter after it when the place's chapter is finished and another
 * follows. Without one (or when its chapter is not listed): of the listed
 * chapters in progress, the one the reader was in last (the progress map keeps
 * the most recently written chapter last), else the first chapter. Undefined
 * for an empty list. A chapter without a number counts as chapter 1.
 */
export function resumeTarget(
  chapters: readonly JsonMap[],
  progress: ReadonlyMap<number, number>,
  place?: Place,
): { chapter: JsonMap; resumes: boolean } | undefined {
  if (chapters.length === 0) return undefined;
  if (place) {
    const index = chapters.findIndex((chapter) => chapterNumber(chapter) === place.chapter);
    if (index >= 0) {
      const next = isFinished(place.position) ? chapters[index + 1] : undefined;
      return { chapter: next ?? chapters[index]!, resumes: true };
    }
  }
  const recent = [...progress].reverse();
  for (const [n, p] of recent) {
    if (!isInProgress(p)) continue;
    const listed = chapters.find((chapter) => chapterNumber(chapter) === n);
    if (listed) return { chapter: listed, resumes: true };
  }
  return { chapter: chapters[0]!, resumes: false };
}

/** The text shared for a story: a line of invitation and the story's public address. */
export function shareTextOf(story: unknown, pageSlug: string): string {
  const slug = storySlug(story) || pageSlug;
  return `Check out "${storyTitle(story)}" on Fablora!\n${Settings.siteBaseUrl}/story/${slug}`;
}

/** Arguments of the reading screen. */
export interface ReadingArgs {
  storySlug: string;
  chapterNumber?: number;
  chapterTitle?: string;
  storyCover?: string;
  authorName?: string;
  totalChapters?: number;
}

export class StoryDetailController implements Lifecycle {
  isLoading = false;
  isLoadingChapters = false;
  story: JsonMap | null = null;
  chapters: JsonMap[] = [];
  similarStories: JsonMap[] = [];
  isBookmarked = false;
  /** A bookmark request is running; taps meanwhile are ignored. */
  isBookmarkBusy = false;
  averageRating = 0;
  isFollowing = false;
  isFollowBusy = false;
  followersCount = 0;
  chapterProgress: Map<number, number> = new Map();
  /** Where the reader is in this story: the device's at once, then the account's when newer. */
  place: Place | undefined = undefined;
  /** The service has no story under this slug (404). */
  notFound = false;
  /** Why the story could not be loaded, when it failed for another reason; "" otherwise. */
  loadError = '';
  /** The page's requests end with it: closing aborts them and drops late answers. */
  private readonly storyRequest = new LatestRequest();
  private readonly figuresRequest = new LatestRequest();
  private readonly page = new AbortController();
  private stopProgressWatch: (() => void) | undefined;
  private stopPlaceWatch: (() => void) | undefined;
  private stopReviewWatch: (() => void) | undefined;

  constructor(
    readonly slug: string,
    private readonly share: ShareSheet = shareSheet,
  ) {
    makeObservable(this, {
      isLoading: observable,
      isLoadingChapters: observable,
      story: observableRef,
      chapters: observableRef,
      similarStories: observableRef,
      isBookmarked: observable,
      isBookmarkBusy: observable,
      averageRating: observable,
      isFollowing: observable,
      isFollowBusy: observable,
      followersCount: observable,
      chapterProgress: observableRef,
      place: observableRef,
      notFound: observable,
      loadError: observable,
      resume: computed,
      readingButtonLabel: computed,
      toggleFollow: action,
      toggleBookmark: action,
    });
  }

  /** Registered once per page: reads the progress and starts the page's requests, once. */
  onInit(): void {
    // The reading screen opened from this page records progress while the page waits below it.
    this.stopProgressWatch = Get.maybeFind(DataBase)?.onStoryProgress((slug) => {
      if (slug !== this.slug) return;
      void this._loadProgress();
      // Progress kept before places were (the chapter read last) stands for the place until one is kept.
      void this._loadPlace(false);
    });
    // The reading screen above moves the place; the account's newer place arrives while the page is open.
    this.stopPlaceWatch = readingPlaces().onPlace((slug) => {
      if (slug === this.slug) void this._loadPlace(false);
    });
    // A review written from the reviews screen above changes the story's rating.
    this.stopReviewWatch = onReviewWritten((slug) => {
      if (slug === this.slug) void this.refreshFigures();
    });
    void this._loadProgress();
    void this._loadPlace(true);
    void this.loadStory(this.slug);
  }

  onClose(): void {
    this.stopProgressWatch?.();
    this.stopPlaceWatch?.();
    this.stopReviewWatch?.();
    this.storyRequest.cancel();
    this.figuresRequest.cancel();
    this.page.abort();
  }

  /** "Try again" after a failed story request. */
  retry(): void {
    if (this.isLoading) return;
    void this.loadStory(this.slug);
  }

  /**
   * The reader's place: the device's at once; with `ask`, then the account's when it is newer (kept
   * on the device by `ReadingPlaces`, so the reading screen opens there too).
   */
  async _loadPlace(ask: boolean): Promise<void> {
    const places = readingPlaces();
    const device = await places.devicePlace(this.slug);
    runInAction(() => (this.place = device));
    if (!ask) return;
    const newest = await places.placeOf(this.slug, { signal: this.page.signal });
    if (!this.page.signal.aborted) runInAction(() => (this.place = newest));
  }

  /** Reads this story's stored chapter progress. */
  async _loadProgress(): Promise<void> {
    const db = Get.maybeFind(DataBase);
    const progress = db ? await db.getStoryProgress(this.slug) : undefined;
    if (progress) runInAction(() => (this.chapterProgress = new Map(progress)));
  }

  /**
   * Loads the story; on success the chapters and similar stories follow. A 404
   * means there is no such story; any other failure keeps its text so the page
   * can offer to try again.
   */
  async loadStory(slug: string): Promise<void> {
    const ticket = this.storyRequest.begin();
    runInAction(() => {
      this.isLoading = true;
      this.notFound = false;
      this.loadError = '';
    });
    const result = await ApiService.getStoryDetail(slug, { signal: ticket.signal });
    if (!ticket.isCurrent()) return;
    this.storyRequest.finish(ticket);
    runInAction(() => {
      this.isLoading = false;
      if (!result.success) {
        if (result.status === 404) this.notFound = true;
        else this.loadError = result.error !== '' ? result.error : 'Could not load the story';
        return;
      }
      if (!isMap(result.data)) {
        this.loadError = 'The service sent a story this app cannot read';
        return;
      }
      const story = result.data;
      this.story = story;
      this.isBookmarked = storyIsBookmarked(story);
      this.averageRating = storyRating(story);
      this.isFollowing = storyIsFollowing(story);
      this.followersCount = storyAuthorFollowers(story);
    });
    if (this.story === null) return;
    void this.loadChapters(slug);
    void this.loadSimilarStories(slug);
  }

  /**
   * The story's record and rating from the service again, while the page stays as it is
   * (no spinner, the chapters and the place kept); a failure keeps what is shown.
   */
  async refreshFigures(): Promise<void> {
    if (this.story === null) return;
    const ticket = this.figuresRequest.begin();
    const result = await ApiService.getStoryDetail(this.slug, { signal: ticket.signal });
    if (!ticket.isCurrent()) return;
    this.figuresRequest.finish(ticket);
    if (!result.success || !isMap(result.data)) return;
    const story = result.data;
    runInAction(() => {
      this.story = story;
      this.averageRating = storyRating(story);
    });
  }

  async loadChapters(slug: string): Promise<void> {
    runInAction(() => (this.isLoadingChapters = true));
    const result = await ApiService.getChapters(slug, { signal: this.page.signal });
    runInAction(() => {
      this.isLoadingChapters = false;
      if (result.success) this.chapters = recordsOf(result.data);
    });
  }

  async loadSimilarStories(slug: string): Promise<void> {
    const genre = storyGenreSlug(this.story);
    const options = { signal: this.page.signal };
    const result =
      genre !== undefined ? await ApiService.getStories({ genre }, options) : await ApiService.getTrending(undefined, options);
    if (!result.success) return;
    const others = recordsOf(result.data).filter((story) => storySlug(story) !== slug);
    runInAction(() => (this.similarStories = others.slice(0, SIMILAR_LIMIT)));
  }

  // -------------------------------------------------------------------------
  // Progress

  getProgress(n: number): number {
    return this.chapterProgress.get(n) ?? 0;
  }

  isChapterStarted(n: number): boolean {
    return isStarted(this.getProgress(n));
  }

  isChapterFinished(n: number): boolean {
    return isFinished(this.getProgress(n));
  }

  /** The reading button's target and whether it resumes a chapter in progress. */
  get resume(): { chapter: JsonMap; resumes: boolean } | undefined {
    return resumeTarget(this.chapters, this.chapterProgress, this.place);
  }

  get readingButtonLabel(): 'Continue Reading' | 'Start Reading' {
    return this.resume?.resumes ? 'Continue Reading' : 'Start Reading';
  }

  getCoverUrl(story: unknown): string {
    return storyDetailCoverUrl(story);
  }

  // -------------------------------------------------------------------------
  // Reading

  /** The reading button: opens the chapter the resume rule picks. */
  startReading(): void {
    const target = this.resume;
    if (!target) return;
    const story = this.story;
    if (!story || Object.keys(story).length === 0) {
      Banner.show('Opps!!!', 'No Story to Read');
      return;
    }
    const author = storyAuthorName(story);
    const args: ReadingArgs = {
      storySlug: this.slug,
      chapterNumber: chapterNumberOrNone(target.chapter),
      chapterTitle: chapterTitleOrEmpty(target.chapter),
      storyCover: storyCoverOrNone(story),
      authorName: author === '' ? undefined : author,
      totalChapters: this.chapters.length,
    };
    Nav.push(readingPath(this.slug, args.chapterNumber), args);
  }

  /** A chapter row: opens that chapter. `n` is its number (or list position when it has none). */
  openChapter(chapter: JsonMap, n: number): void {
    const args: ReadingArgs = {
      storySlug: this.slug,
      chapterNumber: n,
      chapterTitle: chapterTitleOrEmpty(chapter),
      storyCover: this.getCoverUrl(this.story),
    };
    Nav.push(readingPath(this.slug, n), args);
  }

  // -------------------------------------------------------------------------
  // Bookmark, follow, share

  /**
   * Adds or removes the bookmark. The icon changes only once the service has
   * accepted; a refusal keeps the old state and says why.
   */
  async toggleBookmark(slug: string): Promise<void> {
    if (this.isBookmarkBusy) return;
    this.isBookmarkBusy = true;
    if (await isGuest()) {
      runInAction(() => (this.isBookmarkBusy = false));
      askToSignIn('bookmark');
      return;
    }
    const wasBookmarked = this.isBookmarked;
    const result = wasBookmarked ? await ApiService.removeBookmark(slug) : await ApiService.bookmarkStory(slug);
    runInAction(() => {
      this.isBookmarkBusy = false;
      if (result.success) this.isBookmarked = !wasBookmarked;
    });
    if (isSignInRefusal(result)) askToSignIn('bookmark');
    else if (!result.success) Banner.show('Error', refusal(result, 'Could not update bookmark'), undefined, 'error');
  }

  /** Follows or unfollows the author at once, and undoes it when the service refuses. */
  async toggleFollow(username: string): Promise<void> {
    if (this.isFollowBusy) return;
    this.isFollowBusy = true;
    if (await isGuest()) {
      runInAction(() => (this.isFollowBusy = false));
      askToSignIn('follow');
      return;
    }
    const wasFollowing = this.isFollowing;
    runInAction(() => {
      this.isFollowing = !wasFollowing;
      this.followersCount = wasFollowing ? clampFollowers(this.followersCount - 1) : this.followersCount + 1;
    });

    const result = wasFollowing ? await ApiService.unfollowUser(username) : await ApiService.followUser(username);
    console.log(`FollowToggleResponse: ${JSON.stringify(result)}`);
    runInAction(() => {
      this.isFollowBusy = false;
      if (result.success) return;
      this.isFollowing = wasFollowing;
      this.followersCount = wasFollowing ? this.followersCount + 1 : clampFollowers(this.followersCount - 1);
    });
    if (isSignInRefusal(result)) askToSignIn('follow');
    else if (!result.success) Banner.show('Error', refusal(result, 'Could not update follow'), undefined, 'error');
  }

  /** Opens the share sheet; where there is none the link is copied and a banner says so. */
  async shareStory(): Promise<void> {
    const outcome = await this.share.shareText(shareTextOf(this.story, this.slug), storyTitle(this.story));
    if (outcome === 'copied') Banner.show('Link copied', 'Share it anywhere you like.');
    else if (outcome === 'failed') Banner.show('Could not share', 'Sharing is not available on this device.');
  }

  /** Opens the reviews of this story. */
  openReviews(): void {
    Nav.push(reviewsPath(this.slug), { slug: this.slug, title: storyTitle(this.story), averageRating: this.averageRating });
  }
}

function refusal(result: ServiceResult, fallback: string): string {
  return !result.success && result.error !== '' ? result.error : fallback;
}
