import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { LatestRequest } from '../../../config/latest_request';
import { storyCoverUrl } from '../../../config/media';
import { CHAPTER_FORM_LABELS, refusalFor, STORY_FORM_LABELS } from '../../../config/reader_text';
import {
  chapterNumberOrNone,
  chapterTitleOrEmpty,
  genreId,
  hasNextPage,
  listCount,
  listOf,
  profileHasAuthorProfile,
  profilePendingPayout,
  profilePendingPayoutAmount,
  profileTotalEarnings,
  recordsOf,
  storyChapters,
  storySlug,
  storyTitle,
  type JsonMap,
} from '../../../config/records';
import { WriteIntent } from '../../../config/write_intent';
import { Banner } from '../../../platform/banner';
import { Get, type Lifecycle } from '../../../platform/registry';
import { AuthController, TextInputModel } from '../../auth/controller/auth_controller';

export const LANGUAGE_CHOICES = [
  { label: 'English', value: 'en' },
  { label: 'French', value: 'fr' },
  { label: 'Yoruba', value: 'yo' },
  { label: 'Igbo', value: 'ig' },
  { label: 'Hausa', value: 'ha' },
  { label: 'Swahili', value: 'sw' },
] as const;

export const STORY_GENDER_CHOICES = [
  { label: 'Male', value: 'male' },
  { label: 'Female', value: 'female' },
  { label: 'Prefer not to say', value: 'prefer_not_to_say' },
] as const;

export const TITLE_AND_DESCRIPTION_REQUIRED = 'Title and description are required';
export const ALL_FIELDS_REQUIRED = 'All fields are required';
export const WHOLE_CHAPTER_NUMBER = 'The chapter number must be a whole number from 1 up';
export const STORIES_NOT_LOADED = 'Your stories could not be loaded.';
/** Said in place of the earnings and coins when the profile could not be read: never a 0 that is not the service's. */
export const FIGURES_NOT_LOADED = 'Your earnings could not be loaded.';
/** A figure that is not known. */
export const UNKNOWN_FIGURE = '—';

/** What the desk says of a write whose reply was lost, once it has asked the service. */
export const LostReplyText = {
  storyAbsent: 'The story was not created. Tap Publish Story to try again.',
  storyUnknown: 'It is not known yet whether the story was created. Tap Publish Story to try again.',
  chapterAbsent: 'The chapter was not published. Tap Publish Chapter to try again.',
  chapterUnknown: 'It is not known yet whether the chapter was published. Tap Publish Chapter to try again.',
  payoutAbsent: 'The payout was not requested. Tap Request Payout to try again.',
  payoutUnknown: 'It is not known yet whether the payout was requested. Try again to see.',
} as const;

/** The outcome of a write whose reply was lost, as the service's lists and figures show it. */
type Found = 'done' | 'absent' | 'unknown';

/** Whether the service was still doing a keyed write when it answered: it may yet be done, so never called absent. */
const stillBusy = (result: ServiceResult): boolean => !result.success && result.status === 409;
/** Distance from the end of the story list, in pixels, at which its next page is asked for. */
export const LOAD_MORE_THRESHOLD = 600;

/** A story's cover on the media base, "" when it has none (the card draws a book instead). */
export function getCoverUrl(story: unknown): string {
  return storyCoverUrl(story);
}

/** The chapter number typed, when it is a whole number from 1 up (white space around it allowed). */
export function parseChapterNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,6}$/.test(trimmed)) return undefined;
  const value = Number.parseInt(trimmed, 10);
  return value >= 1 ? value : undefined;
}

/** The next chapter number of a story: one past the highest number in its chapter list. */
export function nextChapterNumber(chapters: unknown[]): number {
  return chapters.reduce<number>((highest, chapter) => Math.max(highest, chapterNumberOrNone(chapter) ?? 0), 0) + 1;
}

/** The add-chapter sheet of one story: made afresh each time it opens. */
export class ChapterForm {
  /** Only digits: the field takes whole numbers only. */
  numberText = '';
  readonly title = new TextInputModel();
  readonly content = new TextInputModel();
  error = '';
  isSubmitting = false;
  /** One key per chapter the author means to publish from this sheet. */
  readonly intent = new WriteIntent();
  /** The reader has typed a number of their own; the suggested one no longer replaces it. */
  private numberEdited = false;

  constructor(
    readonly slug: string,
    readonly storyTitle: string,
    suggested: number,
  ) {
    this.numberText = String(suggested);
    makeObservable(this, { numberText: observable, error: observable, isSubmitting: observable, setNumber: action, suggest: action });
  }

  setNumber(value: string): void {
    this.numberEdited = true;
    this.numberText = value.replace(/\D+/g, '').slice(0, 6);
  }

  /** A better guess of the next free number, taken unless the reader already typed one. */
  suggest(number: number): void {
    if (!this.numberEdited) this.numberText = String(number);
  }
}

/**
 * The author's desk: earnings from the profile, the stories the author owns
 * (drafts included, paged on as the author scrolls), the new-story form, the
 * add-chapter sheet and payouts.
 */
export class AuthorDashboardController implements Lifecycle {
  /** The first page of the story list is on its way. */
  isLoading = false;
  /** Why the story list could not be loaded; "" after a load that worked. */
  loadError = '';
  myStories: JsonMap[] = [];
  /** How many stories the author owns, as the service counts them (every page). */
  storiesTotal = 0;
  /** A further page of stories is on its way. */
  isLoadingMore = false;
  /** Why the last further page could not be loaded; "" when none failed. The same page is asked for again. */
  pageError = '';
  /** The page asked for next; undefined once the last page has arrived. */
  private nextPage: number | undefined = undefined;
  genres: JsonMap[] = [];

  readonly titleController = new TextInputModel();
  readonly descriptionController = new TextInputModel();
  readonly plotSummaryController = new TextInputModel();
  selectedGenreId: number | undefined = undefined;
  status = 'draft';
  language = 'en';
  gender = 'male';
  isExclusive = false;
  isCreating = false;
  createError = '';

  newStoryOpen = false;
  chapterForm: ChapterForm | undefined = undefined;
  payoutDialogOpen = false;
  isRequestingPayout = false;
  /**
   * The earnings and coins: 'known' when the profile the desk shows is the service's answer (at
   * first the session's, until the desk's own read answers), 'loading' while it is read after a
   * change, 'unknown' when that read failed: then no figure is shown, only that they are not known.
   */
  figures: 'known' | 'loading' | 'unknown' = 'loading';

  private readonly stories = new LatestRequest();
  private closed = false;
  private readonly storyIntent = new WriteIntent();
  private readonly payoutIntent = new WriteIntent();
  /** Set before the first await of a payout request and cleared after its last. */
  private requesting = false;

  constructor() {
    makeObservable<AuthorDashboardController, 'nextPage'>(this, {
      nextPage: observable,
      isLoading: observable,
      loadError: observable,
      myStories: observableRef,
      storiesTotal: observable,
      isLoadingMore: observable,
      pageError: observable,
      hasMoreStories: computed,
      genres: observableRef,
      selectedGenreId: observable,
      language: observable,
      gender: observable,
      isExclusive: observable,
      isCreating: observable,
      createError: observable,
      newStoryOpen: observable,
      chapterForm: observableRef,
      payoutDialogOpen: observable,
      isRequestingPayout: observable,
      figures: observable,
      figuresKnown: computed,
      totalEarnings: computed,
      pendingPayout: computed,
      canRequestPayout: computed,
      coins: computed,
      setGenre: action,
      setLanguage: action,
      setGender: action,
      setExclusive: action,
      openNewStory: action,
      closeNewStory: action,
      closeChapterSheet: action,
      showPayoutDialog: action,
      closePayoutDialog: action,
    });
  }

  onInit(): void {
    void this.fetchMyStories();
    void this.fetchGenres();
    if (this.auth?.user !== undefined) runInAction(() => (this.figures = 'known'));
    void this.loadFigures();
  }

  onClose(): void {
    this.closed = true;
    this.stories.cancel();
  }

  private get auth(): AuthController | undefined {
    return Get.maybeFind(AuthController);
  }

  // Earnings, from the signed-in profile.

  /** Whether the earnings and coins on the desk are the service's. */
  get figuresKnown(): boolean {
    return this.figures === 'known' && this.auth?.user !== undefined;
  }

  /**
   * Reads the profile again. While the figures shown are the service's they stay until the answer
   * comes; a failed read leaves them unknown. `afterChange`: what is shown is no longer so (a
   * payout was asked for), and it is not shown while the profile is read.
   */
  async loadFigures(afterChange = false): Promise<boolean> {
    runInAction(() => {
      if (afterChange || this.figures !== 'known') this.figures = 'loading';
    });
    const read = (await this.auth?.fetchMe()) ?? false;
    if (!this.closed) runInAction(() => (this.figures = read ? 'known' : 'unknown'));
    return read;
  }

  /** "Try again" where the figures could not be loaded. */
  retryFigures(): void {
    if (this.figures === 'loading') return;
    void this.loadFigures(true);
  }

  get totalEarnings(): string {
    return profileTotalEarnings(this.auth?.user);
  }

  get pendingPayout(): string {
    return profilePendingPayout(this.auth?.user);
  }

  get canRequestPayout(): boolean {
    const profile = this.auth?.user;
    return this.figuresKnown && profileHasAuthorProfile(profile) && profilePendingPayoutAmount(profile) > 0;
  }

  get coins(): number {
    return this.auth?.coins ?? 0;
  }

  // Lists.

  /**
   * The list from its first page (a first load, a refresh, after a change); a further page on
   * its way is dropped. A failure keeps the list shown; with nothing shown, the screen says the
   * list could not be loaded.
   */
  async fetchMyStories(): Promise<void> {
    const ticket = this.stories.begin();
    runInAction(() => {
      this.isLoading = true;
      this.isLoadingMore = false;
    });
    const result = await ApiService.getMyStories(1, { signal: ticket.signal });
    if (!ticket.isCurrent()) return;
    this.stories.finish(ticket);
    runInAction(() => {
      this.isLoading = false;
      if (result.success) {
        this.myStories = recordsOf(result.data);
        this.storiesTotal = Math.max(listCount(result.data), this.myStories.length);
        this.nextPage = hasNextPage(result.data) ? 2 : undefined;
        this.loadError = '';
        this.pageError = '';
      } else {
        this.loadError = result.error;
      }
    });
    if (!result.success && this.myStories.length > 0) {
      Banner.show('Could not refresh your stories', result.error, undefined, 'error');
    }
  }

  /** The service has stories beyond those in the list. */
  get hasMoreStories(): boolean {
    return this.nextPage !== undefined && this.myStories.length > 0;
  }

  /**
   * Appends the next page, when there is one and nothing is loading. The page number moves on
   * only once that page has arrived, so a failed page is the one asked for next.
   */
  async loadMoreStories(): Promise<void> {
    const page = this.nextPage;
    if (page === undefined || this.isLoading || this.isLoadingMore || this.myStories.length === 0) return;
    const ticket = this.stories.begin();
    runInAction(() => {
      this.isLoadingMore = true;
      this.pageError = '';
    });
    const result = await ApiService.getMyStories(page, { signal: ticket.signal });
    if (!ticket.isCurrent()) return;
    this.stories.finish(ticket);
    runInAction(() => {
      this.isLoadingMore = false;
      if (!result.success) {
        this.pageError = result.error || STORIES_NOT_LOADED;
        return;
      }
      // A story that moved up a page meanwhile (it changed) would come twice: it stays where it was.
      const known = new Set(this.myStories.map(storySlug));
      const added = recordsOf(result.data).filter((story) => storySlug(story) === '' || !known.has(storySlug(story)));
      this.myStories = [...this.myStories, ...added];
      this.storiesTotal = Math.max(listCount(result.data), this.myStories.length);
      this.nextPage = hasNextPage(result.data) ? page + 1 : undefined;
    });
  }

  /**
   * A scroll position report of the story list: near its end, the next page is asked for. A
   * failed page waits for "Try again" rather than being asked for on every scroll step.
   */
  onStoriesScroll(position: number, maxScroll: number): void {
    if (position < maxScroll - LOAD_MORE_THRESHOLD || this.pageError !== '') return;
    void this.loadMoreStories();
  }

  /** "Try again" under the list after a failed page. */
  retryStoriesPage(): void {
    if (this.pageError === '') return;
    void this.loadMoreStories();
  }

  async fetchGenres(): Promise<void> {
    const result = await ApiService.getGenres();
    if (result.success && Array.isArray(result.data)) runInAction(() => (this.genres = recordsOf(result.data)));
  }

  /** Pull to refresh: the stories and the earnings. */
  async refresh(): Promise<void> {
    await Promise.all([this.fetchMyStories(), this.loadFigures()]);
  }

  // The new-story form.

  setGenre(id: number | undefined): void {
    this.selectedGenreId = id;
  }

  setLanguage(value: string): void {
    this.language = value;
  }

  setGender(value: string): void {
    this.gender = value;
  }

  setExclusive(value: boolean): void {
    this.isExclusive = value;
  }

  openNewStory(): void {
    this.newStoryOpen = true;
  }

  closeNewStory(): void {
    this.newStoryOpen = false;
  }

  async createStory(): Promise<void> {
    if (this.isCreating) return;
    const title = this.titleController.text.trim();
    const description = this.descriptionController.text.trim();
    if (title === '' || description === '') {
      runInAction(() => (this.createError = TITLE_AND_DESCRIPTION_REQUIRED));
      return;
    }
    runInAction(() => {
      this.isCreating = true;
      this.createError = '';
    });
    const body: JsonMap = {
      title,
      description,
      plot_summary: this.plotSummaryController.text.trim(),
      status: this.status,
      language: this.language,
      gender: this.gender,
      is_exclusive: this.isExclusive,
    };
    if (this.selectedGenreId !== undefined) body.genre_id = this.selectedGenreId;
    const known = new Set(this.myStories.map(storySlug));
    const result = await ApiService.createStory(body, this.storyIntent.options(`story:${JSON.stringify(body)}`));
    this.storyIntent.settle(result);
    if (!result.success && result.outcomeUnknown) {
      // The reply was lost: the author's newest stories say whether it was created.
      const found = await this.lookForNewStory(title, known);
      const busy = stillBusy(result);
      runInAction(() => {
        this.isCreating = false;
        if (found.outcome !== 'done') {
          this.createError = found.outcome === 'absent' && !busy ? LostReplyText.storyAbsent : LostReplyText.storyUnknown;
        }
      });
      if (found.outcome === 'done') {
        this.storyIntent.reset();
        this.storyCreated(found.story ?? body);
      }
      return;
    }
    runInAction(() => (this.isCreating = false));
    if (!result.success) {
      runInAction(() => (this.createError = refusalFor(result, STORY_FORM_LABELS, 'Failed to create story')));
      return;
    }
    this.storyCreated(result.data);
  }

  /** The service has the new story: the form closes and empties, and the list shows it. */
  private storyCreated(story: unknown): void {
    this.closeNewStory();
    void this.fetchMyStories();
    this.titleController.clear();
    this.descriptionController.clear();
    this.plotSummaryController.clear();
    // A new story is a draft: readers find it once its first chapter is out.
    Banner.show('🎉 Story Created!', `"${storyTitle(story)}" is saved as a draft. Publish its first chapter to make it live.`, 4000, 'positive');
  }

  /** The author's story of this title that was not listed before (the list's first page is the most recently changed). */
  private async lookForNewStory(title: string, known: ReadonlySet<string>): Promise<{ outcome: Found; story?: JsonMap }> {
    const answer = await ApiService.getMyStories(1);
    if (!answer.success) return { outcome: 'unknown' };
    const story = recordsOf(answer.data).find((one) => storyTitle(one).trim() === title && !known.has(storySlug(one)));
    return story ? { outcome: 'done', story } : { outcome: 'absent' };
  }

  // The add-chapter sheet.

  /** Opens the sheet for a story, suggesting the number after its last chapter. */
  async openChapterSheet(story: JsonMap): Promise<void> {
    const slug = typeof story.slug === 'string' ? story.slug : '';
    if (slug === '') return;
    const form = new ChapterForm(slug, storyTitle(story), storyChapters(story) + 1);
    runInAction(() => (this.chapterForm = form));
    const chapters = await ApiService.getChapters(slug);
    if (chapters.success && !this.closed) form.suggest(nextChapterNumber(listOf(chapters.data)));
  }

  closeChapterSheet(): void {
    this.chapterForm = undefined;
  }

  async publishChapter(form: ChapterForm): Promise<void> {
    if (form.isSubmitting) return;
    const typedTitle = form.title.text;
    if (form.numberText === '' || typedTitle === '' || form.content.text === '') {
      runInAction(() => (form.error = ALL_FIELDS_REQUIRED));
      return;
    }
    const chapterNumber = parseChapterNumber(form.numberText);
    if (chapterNumber === undefined) {
      runInAction(() => (form.error = WHOLE_CHAPTER_NUMBER));
      return;
    }
    runInAction(() => {
      form.isSubmitting = true;
      form.error = '';
    });
    const body: JsonMap = {
      title: typedTitle.trim(),
      content: form.content.text.trim(),
      chapter_number: chapterNumber,
      is_published: true,
    };
    const result = await ApiService.createChapter(form.slug, body, form.intent.options(`chapter:${form.slug}:${JSON.stringify(body)}`));
    form.intent.settle(result);
    if (!result.success && result.outcomeUnknown) {
      // The reply was lost: the story's chapters say whether this one is there.
      const found = await this.lookForChapter(form.slug, chapterNumber, typedTitle.trim());
      const busy = stillBusy(result);
      runInAction(() => {
        form.isSubmitting = false;
        if (found !== 'done') form.error = found === 'absent' && !busy ? LostReplyText.chapterAbsent : LostReplyText.chapterUnknown;
      });
      if (found === 'done') {
        form.intent.reset();
        this.chapterPublished(form, typedTitle);
      }
      return;
    }
    runInAction(() => (form.isSubmitting = false));
    if (!result.success) {
      runInAction(() => (form.error = refusalFor(result, CHAPTER_FORM_LABELS, 'Failed to publish')));
      return;
    }
    this.chapterPublished(form, typedTitle);
  }

  private chapterPublished(form: ChapterForm, typedTitle: string): void {
    runInAction(() => {
      if (this.chapterForm === form) this.chapterForm = undefined;
    });
    Banner.show('Chapter Published!', `"${typedTitle}" is now live.`, undefined, 'positive');
    // The card's chapter count and status (a draft goes live with its first chapter) change.
    void this.fetchMyStories();
  }

  /** Whether the story has a chapter of this number and title (a number is taken once per story). */
  private async lookForChapter(slug: string, chapterNumber: number, title: string): Promise<Found> {
    const answer = await ApiService.getChapters(slug);
    if (!answer.success) return 'unknown';
    const chapter = listOf(answer.data).find((one) => chapterNumberOrNone(one) === chapterNumber);
    if (chapter === undefined) return 'absent';
    // The number taken by a chapter of another title is not this one: the next attempt will be told so.
    return chapterTitleOrEmpty(chapter).trim() === title ? 'done' : 'absent';
  }

  // Payouts.

  showPayoutDialog(): void {
    this.payoutDialogOpen = true;
  }

  closePayoutDialog(): void {
    this.payoutDialogOpen = false;
  }

  /**
   * "Request" in the dialog. Whatever the answer (done, refused, or lost on the way back), the desk
   * then shows the service's figures, read again. A refusal is shown, never swallowed; a lost reply
   * is judged by the pending payout the service now shows, and its key kept while that does not tell.
   */
  async requestPayout(): Promise<void> {
    this.closePayoutDialog();
    if (this.requesting) return;
    this.requesting = true;
    try {
      const before = this.figuresKnown ? profilePendingPayoutAmount(this.auth?.user) : undefined;
      runInAction(() => (this.isRequestingPayout = true));
      const result = await ApiService.requestPayout(this.payoutIntent.options('payout'));
      this.payoutIntent.settle(result);
      const read = await this.loadFigures(true);
      runInAction(() => (this.isRequestingPayout = false));
      if (result.success) {
        Banner.show('Payout Requested!', 'We will process your payout within 3-5 days.', undefined, 'positive');
        return;
      }
      if (!result.outcomeUnknown) {
        Banner.show('Payout not requested', result.error || 'Could not request the payout', 4000, 'error');
        return;
      }
      const after = read ? profilePendingPayoutAmount(this.auth?.user) : undefined;
      if (before !== undefined && after !== undefined && after < before) {
        this.payoutIntent.reset();
        Banner.show('Payout Requested!', 'We will process your payout within 3-5 days.', undefined, 'positive');
      } else if (after === undefined || stillBusy(result)) {
        Banner.show('Payout request', LostReplyText.payoutUnknown, 6000);
      } else {
        Banner.show('Payout request', LostReplyText.payoutAbsent, 6000);
      }
    } finally {
      this.requesting = false;
    }
  }

  /** `genre_id` values offered by the picker. */
  genreIdOf(genre: JsonMap): number | undefined {
    return genreId(genre);
  }
}
