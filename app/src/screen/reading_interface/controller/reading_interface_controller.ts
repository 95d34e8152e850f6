/**
 * `ReadingInterfaceController`: one opening of the reading screen. It loads a
 * story's chapters one at a time, keeps the chapter list for navigation and
 * the contents panel, holds the display settings (kept on the device and with
 * the account: the opening starts with them and every change is kept), follows
 * how far the reader is through the chapter, decides which overlays show, and
 * reports reading time to the reading schedule.
 *
 * Beyond the bare session it:
 * - applies only the answer for the chapter now shown (a late answer for a
 *   chapter the reader has left is dropped);
 * - records the fraction read of each chapter for the story, and the reader's
 *   place (`ReadingPlaces`, which the account keeps too): a chapter opened is
 *   the place at once, every move after it as well; a chapter is opened at the
 *   newer of the account's place and the device's;
 * - puts the chapter shown in the screen's address (`followAddress`), so a
 *   reload opens it again, at the place;
 * - logs every chapter the reader reaches in the reading history;
 * - reads a saved copy of the story when the service cannot be reached;
 * - fetches the next chapter ahead, so "Next Chapter" shows its text at once.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService, type RequestOptions, type ServiceResult } from '../../../config/api_service';
import { LatestRequest } from '../../../config/latest_request';
import { titleFromSlug } from '../../../config/local_records';
import { DataBase } from '../../../config/local_storage';
import {
  chapterContent,
  chapterNumberOrNone,
  chapterStoryLanguage,
  chapterStoryTitle,
  has,
  isMap,
  listOf,
  READER_SETTINGS_DEFAULTS,
  str,
  PARAGRAPH_STYLES,
  type JsonMap,
  type ParagraphStyle,
  type ReaderSettingsValues,
} from '../../../config/records';
import { ScreenBrightness } from '../../../platform/brightness';
import type { VolumeKey } from '../../../platform/hardware_keys';
import { keepScreenOn } from '../../../platform/keep_awake';
import { Get, type Lifecycle } from '../../../platform/registry';
import { DownloadController } from '../../download_screen/controller/download_controller';
import { LibraryController } from '../../library/controller/library_controller';
import { ReadingScheduleController } from '../../me/controller/reading_schedule_controller';
import { ReaderSettings, type KeptSettings } from './reader_settings';
import { chapterWords, PassedWords } from './reading_pace';
import { ReadingPaceKeeper } from './reading_pace_keeper';
import { ReadingPlaces, type Place } from './reading_places';

export const FONTS = ['System', 'Modern', 'Assistant', 'Lora', 'OpenDyslexic', 'Atkinson Hyperlegible'] as const;
export const PAGE_FLIP_EFFECTS = ['Scroll ↔', 'Scroll ↕', 'Flip', 'Animate'] as const;

/** One reader background (ARGB) and the text colour that goes with it. */
export interface ReaderColors {
  background: number;
  text: number;
  name: string;
}

export const BACKGROUND_COLORS: readonly ReaderColors[] = [
  { background: 0xfffff2d4, text: 0xff5c3317, name: 'Cream' },
  { background: 0xffffffff, text: 0xff1a1a1a, name: 'White' },
  { background: 0xffe8f5e8, text: 0xff1a1a1a, name: 'Pale green' },
  { background: 0xffe3f2fd, text: 0xff1a1a1a, name: 'Pale blue' },
  { background: 0xff1a1a1a, text: 0xffe8e8e8, name: 'Dark' },
  { background: 0xffffe4ec, text: 0xff1a1a1a, name: 'Pale pink' },
];

export const DARK_BACKGROUND = 4;
export const WHITE_BACKGROUND = 1;

const LINE_HEIGHTS = [1.2, 1.5, 1.8, 2.2];

/** The line height (a multiple of the font size) of a line-spacing index. */
export const lineHeightFor = (index: number): number => LINE_HEIGHTS[index] ?? 1.8;

export const FAILED_TO_LOAD = 'Failed to load chapter.';
/** The reading-time tick. */
export const TICK_MS = 60_000;
/** A volume key moves the chapter by this share of the screen. */
export const VOLUME_STEP = 0.85;
export const VOLUME_SCROLL_MS = 300;
/** Progress is written this long after the reader stops scrolling. */
export const PROGRESS_SAVE_MS = 800;
/** A chapter left between these fractions is reopened where the reader stopped. */
const RESUME_ABOVE = 0.01;
const RESUME_BELOW = 0.95;
/** Chapters kept in memory (fetched ahead or already read). */
const KEPT_CHAPTERS = 6;

/** `#RRGGBB` of an ARGB colour. */
export const cssColor = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The story title of the contents panel: the slug's words upper-cased. */
export const upperTitleOf = (slug: string): string => slug.replace(/-/g, ' ').toUpperCase();

/** A chapter as the contents panel lists it. */
export class Chapter {
  constructor(
    readonly title: string,
    readonly number: number,
  ) {}
}

/** The chapter view's scroll position, as the screen offers it. */
export interface ChapterView {
  readonly offset: number;
  readonly viewportHeight: number;
  /** The furthest the view can scroll (the section under the text included). */
  readonly maxExtent: number;
  /**
   * The offset at which the chapter's last line reaches the bottom of the view.
   * The fraction read is measured against it, so the section under the text
   * (whose height changes as it loads) never moves a stored place.
   */
  readonly readingExtent: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
}

/** A chapter of a story saved on the device. */
export interface SavedChapter {
  number: number;
  title: string;
  content: string;
}

/** The saved copies of stories, for reading without the service. */
export interface SavedCopies {
  savedStory(slug: string): Promise<{ chapters: readonly SavedChapter[] } | undefined>;
  savedChapter(slug: string, chapterNumber: number): Promise<SavedChapter | undefined>;
}

export interface HistoryLog {
  logView(chapterNumber: number, chapterTitle: string, coverUrl: string, slug: string, title: string, totalChapters: number): unknown;
}

export interface ProgressStore {
  getStoryProgress(slug: string): Promise<Map<number, number>>;
  saveStoryProgress(slug: string, chapter: number, fraction: number): Promise<void>;
}

/** The reader's places, as the reading screen uses them (`ReadingPlaces`). */
export interface PlaceKeeper {
  placeOf(slug: string): Promise<Place | undefined>;
  note(slug: string, chapter: number, position: number): unknown;
  flush(): unknown;
}

/** The reader's settings, as the reading screen uses them (`ReaderSettings`). */
export interface SettingsKeeper {
  readonly snapshot: KeptSettings | undefined;
  deviceSettings(): Promise<KeptSettings | undefined>;
  accountSettings(): Promise<KeptSettings | undefined>;
  change(values: ReaderSettingsValues): unknown;
  flush(): unknown;
}

/** What the opener knows of the story, for the history entries. */
export interface ReadingOpener {
  storyCover?: string;
  totalChapters?: number;
}

export type ChapterApi = {
  getChapters(slug: string, options?: RequestOptions): Promise<ServiceResult>;
  getChapter(slug: string, chapterNumber: number, options?: RequestOptions): Promise<ServiceResult>;
};

/** Everything the controller reaches beyond itself; tests hand in their own. */
export interface ReadingDependencies {
  api: ChapterApi;
  schedule: () => { addReadingMinutes(minutes: number): unknown } | undefined;
  library: () => HistoryLog | undefined;
  saved: () => SavedCopies | undefined;
  progress: () => ProgressStore | undefined;
  places: () => PlaceKeeper | undefined;
  settings: () => SettingsKeeper | undefined;
  /** Takes the words the reader passed in each reading minute (`ReadingPaceKeeper`). */
  pace: () => { minuteRead(words: number): unknown } | undefined;
  /** The chapter shown changed: the screen's address follows it (replacing the entry, not adding one). */
  followAddress: (chapterNumber: number, title: string) => void;
  keepAwake: (on: boolean) => Promise<void>;
  brightness: { set(value: number): Promise<void>; reset(): Promise<void> };
  now: () => number;
}

const defaultDependencies = (): ReadingDependencies => ({
  api: ApiService,
  schedule: () => Get.maybeFind(ReadingScheduleController),
  library: () => Get.maybeFind(LibraryController),
  saved: () => Get.maybeFind(DownloadController),
  progress: () => Get.maybeFind(DataBase),
  places: () => Get.maybeFind(ReadingPlaces),
  settings: () => Get.maybeFind(ReaderSettings),
  pace: () => Get.maybeFind(ReadingPaceKeeper),
  followAddress: () => undefined,
  keepAwake: keepScreenOn,
  brightness: ScreenBrightness,
  now: () => Date.now(),
});

/** No usable answer, or the service failing as a whole: a saved copy is worth reading instead. */
const unreachable = (result: ServiceResult): boolean => !result.success && (result.status === 0 || result.status >= 500);

const errorText = (result: ServiceResult): string => (!result.success && result.error !== '' ? result.error : FAILED_TO_LOAD);

export class ReadingInterfaceController implements Lifecycle {
  showTopBar = false;
  showBottomBar = false;
  showSettings = false;
  showContents = false;
  showListenButton = false;
  brightness = 0.5;
  fontSize = READER_SETTINGS_DEFAULTS.fontSize;
  selectedFont: string = READER_SETTINGS_DEFAULTS.font;
  selectedLineSpacing = READER_SETTINGS_DEFAULTS.lineSpacing;
  selectedBackground = READER_SETTINGS_DEFAULTS.background;
  pageFlipEffect: string = READER_SETTINGS_DEFAULTS.pageTurn;
  volumeKeyTurning = READER_SETTINGS_DEFAULTS.volumeKeys;
  showTimeLeft = READER_SETTINGS_DEFAULTS.timeLeft;
  justified = READER_SETTINGS_DEFAULTS.justified;
  paragraphStyle: ParagraphStyle = READER_SETTINGS_DEFAULTS.paragraphs;
  /** The story's language as the service names it ("en"); "" when not known (the app's language applies). */
  storyLanguage = '';
  bookTitle = '';
  currentChapter = 'Chapter 1';
  coins = 0;
  readingProgress = 0;
  /**
   * The view has reached the text's last line, so the section under it is on screen: until then
   * its controls are out of the keyboard's reach, and a Tab never jumps the chapter to its end.
   */
  textEndReached = false;
  chapterContent = '';
  isLoading = false;
  currentChapterNumber = 1;
  chapterCount = 0;
  chapters: JsonMap[] = [];
  chapterEntries: Chapter[] = [];
  /** The chapter shown came from the saved copy on the device. */
  readingSavedCopy = false;
  /** The chapter shown could not be loaded; `chapterContent` holds why. */
  loadFailed = false;
  /** The failure is that the chapter (or its story) does not exist: trying again cannot help. */
  chapterMissing = false;
  /** Changes each time a chapter's text is put in place; the screen draws each one afresh. */
  chapterGeneration = 0;
  /** The whole text of the chapter shown is laid out (and the chapter placed where it opens). */
  textLaidOut = false;

  readonly fonts = FONTS;
  readonly pageFlipEffects = PAGE_FLIP_EFFECTS;
  readonly backgroundColors = BACKGROUND_COLORS;

  storySlug: string | undefined;
  readingStartedAt: number | undefined;
  secondsSinceLastReport = 0;

  private readonly deps: ReadingDependencies;
  private readonly chapterRequest = new LatestRequest();
  private listRequest: Promise<void> | undefined;
  private view: ChapterView | undefined;
  private opener: ReadingOpener = {};
  /** Minutes the ticks have reported since the timer started. */
  private reportedMinutes = 0;
  private tick: ReturnType<typeof setTimeout> | undefined;
  /** The words the reader moves past, counted for each reading minute. */
  private readonly passed = new PassedWords();
  /** Chapters fetched ahead or already shown, by number. */
  private readonly kept = new Map<number, JsonMap>();
  private readonly aheadRequests = new Map<number, AbortController>();
  private storyProgress: Promise<Map<number, number>> | undefined;
  /** Where the shown chapter should open once its text is laid out; undefined when placed. */
  private pendingPlace: number | undefined;
  /** Progress of the shown chapter is recorded only once it has been placed. */
  get placed(): boolean {
    return this.textLaidOut;
  }
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private unsaved: { slug: string; chapter: number; fraction: number } | undefined;
  private closed = false;
  /** The chapter the screen's address names. */
  private addressChapter: number | undefined;
  /** The reader changed a setting in this opening: settings read later (older) do not replace it. */
  private settingsTouched = false;
  /** The reader chose a brightness (now or in an earlier opening); until then the screen keeps the system's. */
  private brightnessChosen = false;

  constructor(deps: Partial<ReadingDependencies> = {}) {
    this.deps = { ...defaultDependencies(), ...deps };
    makeObservable<ReadingInterfaceController, '_applyFailure' | '_applyList'>(this, {
      showTopBar: observable,
      showBottomBar: observable,
      showSettings: observable,
      showContents: observable,
      showListenButton: observable,
      brightness: observable,
      fontSize: observable,
      selectedFont: observable,
      selectedLineSpacing: observable,
      selectedBackground: observable,
      pageFlipEffect: observable,
      volumeKeyTurning: observable,
      showTimeLeft: observable,
      justified: observable,
      paragraphStyle: observable,
      storyLanguage: observable,
      bookTitle: observable,
      currentChapter: observable,
      coins: observable,
      readingProgress: observable,
      textEndReached: observable,
      chapterContent: observable,
      isLoading: observable,
      currentChapterNumber: observable,
      chapterCount: observable,
      chapters: observableRef,
      chapterEntries: observableRef,
      readingSavedCopy: observable,
      loadFailed: observable,
      chapterMissing: observable,
      chapterGeneration: observable,
      textLaidOut: observable,
      currentBackgroundColor: computed,
      currentTextColor: computed,
      currentLineHeight: computed,
      hasNextChapter: computed,
      hasPrevChapter: computed,
      nextChapterTitle: computed,
      prevChapterTitle: computed,
      onScreenTap: action,
      showBars: action,
      hideAllControls: action,
      toggleSettings: action,
      toggleContents: action,
      closePanels: action,
      setFontSize: action,
      setFont: action,
      setLineSpacing: action,
      setBackground: action,
      setPageFlipEffect: action,
      toggleVolumeKeyTurning: action,
      setTimeLeftShown: action,
      setJustified: action,
      setParagraphStyle: action,
      setBrightness: action,
      onScroll: action,
      takePlace: action,
      toggleDarkBackground: action,
      applySettings: action,
      _applyFailure: action,
      _applyList: action,
    });
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  onInit(): void {
    void this.deps.keepAwake(true).catch(() => undefined);
    // Settings read earlier in this session are there in the first frame; the stored ones follow.
    const known = this.deps.settings()?.snapshot;
    if (known) this.applySettings(known.values);
    void this.loadSettings();
  }

  onClose(): void {
    this.closed = true;
    this.stopReadingTimer();
    this.flushProgress();
    void Promise.resolve(this.deps.places()?.flush()).catch(() => undefined);
    void Promise.resolve(this.deps.settings()?.flush()).catch(() => undefined);
    this.chapterRequest.cancel();
    for (const request of this.aheadRequests.values()) request.abort();
    this.aheadRequests.clear();
    this.view = undefined;
    void this.deps.keepAwake(false).catch(() => undefined);
    void this.deps.brightness.reset().catch(() => undefined);
  }

  /** The screen binds its chapter view here (and `undefined` when it goes). */
  attachView(view: ChapterView | undefined): void {
    this.view = view;
  }

  // -------------------------------------------------------------------------
  // Derived values

  get currentBackgroundColor(): number {
    return (BACKGROUND_COLORS[this.selectedBackground] ?? BACKGROUND_COLORS[DARK_BACKGROUND]!).background;
  }

  get currentTextColor(): number {
    return (BACKGROUND_COLORS[this.selectedBackground] ?? BACKGROUND_COLORS[DARK_BACKGROUND]!).text;
  }

  get currentLineHeight(): number {
    return lineHeightFor(this.selectedLineSpacing);
  }

  get hasNextChapter(): boolean {
    return this.currentChapterNumber < this.chapterCount;
  }

  get hasPrevChapter(): boolean {
    return this.currentChapterNumber >= 2;
  }

  get nextChapterTitle(): string {
    return this.titleOf(this.currentChapterNumber + 1);
  }

  get prevChapterTitle(): string {
    return this.titleOf(this.currentChapterNumber - 1);
  }

  /** The listed title of chapter n, else "Chapter n". */
  titleOf(n: number): string {
    const record = this.chapters.find((chapter) => chapterNumberOrNone(chapter) === n);
    return record && has(record, 'title') ? str(record, 'title') : `Chapter ${n}`;
  }

  // -------------------------------------------------------------------------
  // Opening and loading

  /**
   * Opens the screen's first chapter. Without a chapter number it opens the
   * chapter of the reader's place in this story, else chapter 1.
   */
  async open(storySlug: string, chapterNumber: number | undefined, title: string | undefined, opener: ReadingOpener = {}): Promise<void> {
    this.opener = opener;
    this.storySlug = storySlug;
    this.addressChapter = chapterNumber;
    // The place is asked for while the chapter loads.
    void this.progressOf(storySlug);
    let n = chapterNumber;
    if (n === undefined) {
      const progress = await this.progressOf(storySlug);
      n = [...progress.keys()].at(-1) ?? 1;
    }
    if (this.closed) return;
    await this.loadChapter(storySlug, n, title ?? '');
  }

  /**
   * Loads and shows one chapter. `title` shows until the service answers and
   * stays when the service gives none. Only the newest call's answer is applied.
   */
  async loadChapter(storySlug: string, chapterNumber: number, title: string): Promise<void> {
    if (this.closed) return;
    this.flushProgress();
    const ticket = this.chapterRequest.begin();
    runInAction(() => {
      this.storySlug = storySlug;
      this.currentChapterNumber = chapterNumber;
      this.currentChapter = title;
      this.isLoading = true;
      this.chapterContent = '';
      this.loadFailed = false;
      this.chapterMissing = false;
      this.readingSavedCopy = false;
      this.textLaidOut = false;
      this.pendingPlace = undefined;
    });
    if (chapterNumber !== this.addressChapter) {
      this.addressChapter = chapterNumber;
      this.deps.followAddress(chapterNumber, title);
    }
    if (this.chapters.length === 0) await this.loadChapterList(storySlug);
    if (!ticket.isCurrent()) return;

    const kept = this.kept.get(chapterNumber);
    if (kept) {
      // Shown at once; a plain request follows so that the service counts this read.
      this.chapterRequest.finish(ticket);
      await this._applyChapter(storySlug, chapterNumber, title, kept, false);
      void this.deps.api.getChapter(storySlug, chapterNumber, { signal: ticket.signal }).then((result) => {
        if (result.success && isMap(result.data)) this.keep(chapterNumber, result.data);
      });
      return;
    }

    const result = await this.deps.api.getChapter(storySlug, chapterNumber, { signal: ticket.signal });
    if (!ticket.isCurrent()) return;
    if (result.success) {
      this.chapterRequest.finish(ticket);
      const data = isMap(result.data) ? result.data : {};
      this.keep(chapterNumber, data);
      await this._applyChapter(storySlug, chapterNumber, title, data, false);
      return;
    }
    if (unreachable(result)) {
      const saved = await this.savedChapter(storySlug, chapterNumber);
      if (!ticket.isCurrent()) return;
      if (saved) {
        this.chapterRequest.finish(ticket);
        await this._applyChapter(storySlug, chapterNumber, title, { title: saved.title || undefined, content: saved.content }, true);
        return;
      }
    }
    this.chapterRequest.finish(ticket);
    this._applyFailure(result);
  }

  /** "Try again" after a chapter that could not be loaded. */
  retry(): void {
    if (this.storySlug === undefined || this.isLoading) return;
    void this.loadChapter(this.storySlug, this.currentChapterNumber, this.currentChapter);
  }

  /** Loads the story's chapter list; one request at a time. A failed one keeps the list (or takes the saved copy's). */
  loadChapterList(storySlug: string): Promise<void> {
    this.listRequest ??= this._loadChapterList(storySlug).finally(() => (this.listRequest = undefined));
    return this.listRequest;
  }

  private async _loadChapterList(storySlug: string): Promise<void> {
    const result = await this.deps.api.getChapters(storySlug);
    if (this.closed) return;
    if (result.success) {
      this._applyList(listOf(result.data).filter(isMap));
      return;
    }
    if (!unreachable(result)) return;
    const saved = await this.savedStory(storySlug);
    if (saved && saved.chapters.length > 0 && this.chapters.length === 0) {
      this._applyList(saved.chapters.map((chapter) => ({ chapter_number: chapter.number, title: chapter.title })));
    }
  }

  private _applyList(records: JsonMap[]): void {
    this.chapters = [...records];
    this.chapterCount = records.length;
    this.chapterEntries = records.map((record, index) => {
      const n = chapterNumberOrNone(record) ?? index + 1;
      return new Chapter(has(record, 'title') ? str(record, 'title') : `Chapter ${n}`, n);
    });
  }

  private async _applyChapter(slug: string, n: number, title: string, data: JsonMap, fromSavedCopy: boolean): Promise<void> {
    // The place to reopen at is known before the text is shown, so the first frame is already right.
    const stored = (await this.progressOf(slug)).get(n);
    if (this.closed || this.storySlug !== slug || this.currentChapterNumber !== n) return;
    runInAction(() => {
      this.isLoading = false;
      this.chapterContent = chapterContent(data);
      this.currentChapter = has(data, 'title') ? str(data, 'title') : title;
      if (isMap(data.story)) this.bookTitle = chapterStoryTitle(data, this.bookTitle);
      if (isMap(data.story)) this.storyLanguage = chapterStoryLanguage(data) || this.storyLanguage;
      this.readingSavedCopy = fromSavedCopy;
      this.loadFailed = false;
      this.readingProgress = 0;
      this.chapterGeneration += 1;
      this.pendingPlace = stored !== undefined && stored > RESUME_ABOVE && stored < RESUME_BELOW ? stored : 0;
    });
    this.view?.jumpTo(0);
    this.logReached();
    this.fetchAhead(slug, n + 1);
  }

  private _applyFailure(result: ServiceResult): void {
    this.isLoading = false;
    this.chapterContent = errorText(result);
    this.loadFailed = true;
    this.chapterMissing = !result.success && result.status === 404;
    // The failure and its "Try again" sit at the top of the column.
    this.view?.jumpTo(0);
  }

  /** Every chapter the reader reaches goes into the reading history. */
  private logReached(): void {
    const slug = this.storySlug;
    if (slug === undefined) return;
    const cover = this.opener.storyCover ? this.opener.storyCover : 'assets/images/1024.png';
    const total = this.opener.totalChapters ?? this.chapterCount;
    try {
      void Promise.resolve(
        this.deps.library()?.logView(this.currentChapterNumber, this.currentChapter, cover, slug, upperTitleOf(slug), total),
      ).catch(() => undefined);
    } catch (error) {
      console.log(`Could not log the view: ${String(error)}`);
    }
  }

  /** Fetches chapter n ahead (marked so that the service counts no read), unless it is kept or out of range. */
  private fetchAhead(slug: string, n: number): void {
    if (n > this.chapterCount || this.kept.has(n) || this.aheadRequests.has(n) || this.closed) return;
    const request = new AbortController();
    this.aheadRequests.set(n, request);
    void this.deps.api.getChapter(slug, n, { signal: request.signal, prefetch: true }).then((result) => {
      if (this.aheadRequests.get(n) === request) this.aheadRequests.delete(n);
      if (result.success && isMap(result.data) && slug === this.storySlug && !this.closed) this.keep(n, result.data);
    });
  }

  private keep(n: number, data: JsonMap): void {
    this.kept.delete(n);
    this.kept.set(n, data);
    while (this.kept.size > KEPT_CHAPTERS) this.kept.delete(this.kept.keys().next().value!);
  }

  private async savedChapter(slug: string, n: number): Promise<SavedChapter | undefined> {
    try {
      return await this.deps.saved()?.savedChapter(slug, n);
    } catch {
      return undefined;
    }
  }

  private async savedStory(slug: string): Promise<{ chapters: readonly SavedChapter[] } | undefined> {
    try {
      return await this.deps.saved()?.savedStory(slug);
    } catch {
      return undefined;
    }
  }

  /**
   * The story's stored progress, read once per opening and then kept up to date here. The reader's
   * place (the account's when it is newer) is its most recent chapter, at the place's position.
   */
  private progressOf(slug: string): Promise<Map<number, number>> {
    this.storyProgress ??= (async () => {
      let place: Place | undefined;
      try {
        place = await this.deps.places()?.placeOf(slug);
      } catch {
        place = undefined;
      }
      let progress: Map<number, number>;
      try {
        progress = (await this.deps.progress()?.getStoryProgress(slug)) ?? new Map<number, number>();
      } catch {
        progress = new Map<number, number>();
      }
      if (place) {
        progress.delete(place.chapter);
        progress.set(place.chapter, place.position);
      }
      return progress;
    })();
    return this.storyProgress;
  }

  // -------------------------------------------------------------------------
  // Neighbours

  async goNextChapter(): Promise<void> {
    if (!this.hasNextChapter || this.storySlug === undefined) return;
    const title = this.nextChapterTitle;
    await this.loadChapter(this.storySlug, this.currentChapterNumber + 1, title);
  }

  async goPrevChapter(): Promise<void> {
    if (this.currentChapterNumber <= 1 || this.storySlug === undefined) return;
    const title = this.prevChapterTitle;
    await this.loadChapter(this.storySlug, this.currentChapterNumber - 1, title);
  }

  /** A row of the contents panel: closes the overlays and opens that chapter. */
  openEntry(index: number): void {
    const entry = this.chapterEntries[index];
    if (!entry || this.storySlug === undefined) return;
    this.hideAllControls();
    void this.loadChapter(this.storySlug, entry.number, entry.title);
  }

  // -------------------------------------------------------------------------
  // Reading progress

  /**
   * Called by the screen once the chapter's text is laid out: returns where the
   * chapter opens (a fraction of its length), once per chapter; undefined after.
   */
  takePlace(): number | undefined {
    const place = this.pendingPlace;
    this.pendingPlace = undefined;
    if (place !== undefined) {
      this.textLaidOut = true;
      this.readingProgress = place;
      this.passed.start(this.chapterGeneration, place);
      // A chapter opened is where the reader is, before any scrolling; the account hears it at once.
      if (this.storySlug !== undefined) {
        this.unsaved = { slug: this.storySlug, chapter: this.currentChapterNumber, fraction: place };
        this.flushProgress();
        void Promise.resolve(this.deps.places()?.flush()).catch(() => undefined);
      }
    }
    return place;
  }

  /** The chapter's text is laid out: it opens where the reader left it, or at the top. */
  placeChapter(): void {
    const place = this.takePlace();
    const view = this.view;
    if (place === undefined || !view) return;
    if (place > 0) view.jumpTo(place * view.readingExtent);
  }

  /** The chapter view moved: its offset and its reading extent (where the text ends). */
  onScroll(offset: number, readingExtent: number): void {
    this.readingProgress = readingExtent > 0 ? offset / readingExtent : 0;
    // A whole chapter on one screen has reached its end at once; a pixel short of the end counts.
    this.textEndReached = offset >= readingExtent - 2;
    if (!this.placed || this.isLoading || this.loadFailed || this.storySlug === undefined) return;
    this.passed.at(this.chapterGeneration, this.readingProgress, chapterWords(this.chapterContent));
    this.unsaved = { slug: this.storySlug, chapter: this.currentChapterNumber, fraction: this.readingProgress };
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => this.flushProgress(), PROGRESS_SAVE_MS);
  }

  /** Writes the progress not yet written (leaving a chapter, closing, the page going away). */
  flushProgress(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    const unsaved = this.unsaved;
    this.unsaved = undefined;
    if (!unsaved) return;
    const fraction = Math.min(1, Math.max(0, unsaved.fraction));
    void this.progressOf(unsaved.slug).then((map) => {
      map.delete(unsaved.chapter);
      map.set(unsaved.chapter, fraction);
    });
    void Promise.resolve(this.deps.progress()?.saveStoryProgress(unsaved.slug, unsaved.chapter, fraction)).catch(() => undefined);
    try {
      void Promise.resolve(this.deps.places()?.note(unsaved.slug, unsaved.chapter, fraction)).catch(() => undefined);
    } catch (error) {
      console.log(`Could not keep the place: ${String(error)}`);
    }
  }

  /** The reader leaves the app (the page is hidden or goes away): the place and the settings are kept and sent now. */
  leaving(): void {
    this.flushProgress();
    void Promise.resolve(this.deps.places()?.flush()).catch(() => undefined);
    void Promise.resolve(this.deps.settings()?.flush()).catch(() => undefined);
  }

  /** Jumps to a fraction of the chapter (the progress slider). */
  seekTo(fraction: number): void {
    const view = this.view;
    if (!view) return;
    view.jumpTo(Math.min(1, Math.max(0, fraction)) * view.readingExtent);
  }

  // -------------------------------------------------------------------------
  // Overlays

  /** Brings the bars up (a key press); nothing changes when they are up already. */
  showBars(): void {
    this.showTopBar = true;
    this.showBottomBar = true;
    this.showListenButton = true;
  }

  onScreenTap(): void {
    if (!this.showTopBar && !this.showBottomBar) {
      this.showTopBar = true;
      this.showBottomBar = true;
      this.showListenButton = true;
    } else {
      this.hideAllControls();
    }
  }

  hideAllControls(): void {
    this.showTopBar = false;
    this.showBottomBar = false;
    this.showSettings = false;
    this.showContents = false;
    this.showListenButton = false;
  }

  toggleSettings(): void {
    this.showSettings = !this.showSettings;
    if (this.showSettings) this.showContents = false;
  }

  toggleContents(): void {
    this.showContents = !this.showContents;
    if (this.showContents) this.showSettings = false;
  }

  /** A panel was swiped or closed away: both panels close, the bars stay. */
  closePanels(): void {
    this.showSettings = false;
    this.showContents = false;
  }

  // -------------------------------------------------------------------------
  // Settings (kept on the device and with the account)

  /** The settings as they are now, as they are kept. */
  settingsValues(): ReaderSettingsValues {
    return {
      font: this.selectedFont,
      fontSize: this.fontSize,
      lineSpacing: this.selectedLineSpacing,
      background: this.selectedBackground,
      pageTurn: this.pageFlipEffect,
      volumeKeys: this.volumeKeyTurning,
      brightness: this.brightnessChosen ? this.brightness : null,
      timeLeft: this.showTimeLeft,
      justified: this.justified,
      paragraphs: this.paragraphStyle,
    };
  }

  /** Shows kept settings; values this screen does not offer keep what is shown. */
  applySettings(values: ReaderSettingsValues): void {
    if (this.closed) return;
    if ((FONTS as readonly string[]).includes(values.font)) this.selectedFont = values.font;
    if ((PAGE_FLIP_EFFECTS as readonly string[]).includes(values.pageTurn)) this.pageFlipEffect = values.pageTurn;
    if (BACKGROUND_COLORS[values.background]) this.selectedBackground = values.background;
    if (values.lineSpacing >= 0 && values.lineSpacing < LINE_HEIGHTS.length) this.selectedLineSpacing = values.lineSpacing;
    this.fontSize = values.fontSize;
    this.volumeKeyTurning = values.volumeKeys;
    this.showTimeLeft = values.timeLeft;
    this.justified = values.justified;
    if ((PARAGRAPH_STYLES as readonly string[]).includes(values.paragraphs)) this.paragraphStyle = values.paragraphs;
    if (values.brightness !== null) {
      this.brightness = values.brightness;
      this.brightnessChosen = true;
      void this.deps.brightness.set(values.brightness).catch(() => undefined);
    }
  }

  /** The device's settings, then the account's when they changed later; a change made here meanwhile stays. */
  private async loadSettings(): Promise<void> {
    const keeper = this.deps.settings();
    if (!keeper) return;
    try {
      const device = await keeper.deviceSettings();
      if (device && !this.settingsTouched) this.applySettings(device.values);
      const account = await keeper.accountSettings();
      if (account && !this.settingsTouched) this.applySettings(account.values);
    } catch (error) {
      console.log(`Could not read the reading settings: ${String(error)}`);
    }
  }

  private keepSettings(): void {
    this.settingsTouched = true;
    try {
      void Promise.resolve(this.deps.settings()?.change(this.settingsValues())).catch(() => undefined);
    } catch (error) {
      console.log(`Could not keep the reading settings: ${String(error)}`);
    }
  }

  setFontSize(value: number): void {
    this.fontSize = value;
    this.keepSettings();
  }

  setFont(name: string): void {
    this.selectedFont = name;
    this.keepSettings();
  }

  setLineSpacing(index: number): void {
    this.selectedLineSpacing = index;
    this.keepSettings();
  }

  setBackground(index: number): void {
    this.selectedBackground = index;
    this.keepSettings();
  }

  /** "Dark mode": dark and white backgrounds in turn. */
  toggleDarkBackground(): void {
    this.setBackground(this.selectedBackground === DARK_BACKGROUND ? WHITE_BACKGROUND : DARK_BACKGROUND);
  }

  setPageFlipEffect(name: string): void {
    this.pageFlipEffect = name;
    this.keepSettings();
  }

  toggleVolumeKeyTurning(): void {
    this.volumeKeyTurning = !this.volumeKeyTurning;
    this.keepSettings();
  }

  /** The quiet line of the place and the time left, under the text while the bars are hidden. */
  setTimeLeftShown(on: boolean): void {
    this.showTimeLeft = on;
    this.keepSettings();
  }

  /** Justified and hyphenated lines, or ragged right. */
  setJustified(on: boolean): void {
    this.justified = on;
    this.keepSettings();
  }

  setParagraphStyle(style: ParagraphStyle): void {
    this.paragraphStyle = style;
    this.keepSettings();
  }

  setBrightness(value: number): void {
    this.brightness = value;
    this.brightnessChosen = true;
    void this.deps.brightness.set(value).catch(() => undefined);
    this.keepSettings();
  }

  /** A page-turning key: moves the chapter by most of a screen. */
  handleVolumeKey(key: VolumeKey | string, pressed = true): void {
    if (!this.volumeKeyTurning || !pressed) return;
    if (key === 'down' || key === 'up') this.turnScreen(key === 'down');
  }

  /** Moves the chapter by most of a screen (a keyboard's page keys, or the volume keys). */
  turnScreen(forward: boolean): void {
    const view = this.view;
    if (!view) return;
    const step = VOLUME_STEP * view.viewportHeight;
    const target = forward ? view.offset + step : view.offset - step;
    view.animateTo(Math.min(view.maxExtent, Math.max(0, target)), VOLUME_SCROLL_MS);
  }

  // -------------------------------------------------------------------------
  // Reading time

  startReadingTimer(): void {
    clearTimeout(this.tick);
    this.readingStartedAt = this.deps.now();
    this.secondsSinceLastReport = 0;
    this.reportedMinutes = 0;
    // The pace's minutes run with these ticks: what was passed before belongs to no minute.
    this.passed.takeMinute();
    this.tick = setTimeout(() => this.onTick(), TICK_MS);
  }

  private onTick(): void {
    if (this.readingStartedAt === undefined) return;
    this.secondsSinceLastReport += 60;
    if (this.secondsSinceLastReport >= 60) {
      const minutes = Math.floor(this.secondsSinceLastReport / 60);
      this.secondsSinceLastReport %= 60;
      this.report(minutes);
      this.reportedMinutes += minutes;
    }
    this.notePace(this.passed.takeMinute());
    this.tick = setTimeout(() => this.onTick(), TICK_MS);
  }

  stopReadingTimer(): void {
    if (this.readingStartedAt === undefined) return;
    const elapsed = Math.floor((this.deps.now() - this.readingStartedAt) / 60_000);
    const unreported = elapsed - this.reportedMinutes;
    if (unreported > 0) this.report(unreported);
    this.readingStartedAt = undefined;
    clearTimeout(this.tick);
    this.tick = undefined;
  }

  private notePace(words: number): void {
    try {
      void Promise.resolve(this.deps.pace()?.minuteRead(words)).catch(() => undefined);
    } catch (error) {
      console.log(`Could not keep the reading pace: ${String(error)}`);
    }
  }

  private report(minutes: number): void {
    try {
      void Promise.resolve(this.deps.schedule()?.addReadingMinutes(minutes)).catch(() => undefined);
    } catch (error) {
      console.log(`Could not report reading time: ${String(error)}`);
    }
  }
}

/** The story title given to the player and the download: the slug's words capitalised. */
export const capitalisedTitleOf = titleFromSlug;
