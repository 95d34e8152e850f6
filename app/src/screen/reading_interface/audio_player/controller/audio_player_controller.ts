/**
 * `AudioPlayerController`: reads a chapter aloud, one sentence at a time,
 * over the speech channel, and mirrors what plays into the system's media
 * controls, from which it also takes commands. One controller lives for the
 * whole process (registered on the first "Listen"), so narration goes on when
 * the player and the reading screen are left.
 *
 * The clock. Positions are kept as a share of the chapter (`progress`, 0..1)
 * and shown in whole seconds of listening time at the chosen speed
 * (`totalSeconds` is the estimate at speed 1 divided by the speed). With a
 * working engine the clock follows the sentences actually spoken: a sentence
 * begins at the share of the chapter's words before it, and the clock never
 * runs past the end of the sentence being spoken. Without an engine the clock
 * is simulated and the sentences follow it.
 *
 * Every "speak" carries an utterance number; "stop" retires the current one.
 * Events of a retired utterance (the stopped sentence's late end, the
 * browser's "interrupted" error) are ignored.
 *
 * When a chapter ends, narration goes on with the story's next chapter
 * (unless "Continue to next chapter" is off, or the sleep timer is set to the
 * end of the chapter); the sleep timer pauses playback when it runs out.
 *
 * Without a voice (no engine answers "speak") the clock is simulated at
 * reading speed and the player says so; the system's media controls are then
 * given nothing, since nothing is heard.
 *
 * What the player names (story, author, cover, chapter count) is what the
 * opener knew, completed and corrected by the story's own record, fetched once
 * per story; covers are placed on the media base here, whoever hands them in.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../../config/api_service';
import { DataBase } from '../../../../config/local_storage';
import { coverTextUrl, storyDetailCoverUrl } from '../../../../config/media';
import { chapterContent, chapterTitle as chapterTitleOf, storyAuthorName, storyChapters, storyTitle } from '../../../../config/records';
import { Banner } from '../../../../platform/banner';
import { DownloadController } from '../../../download_screen/controller/download_controller';
import { mediaChannel, type MediaChannel, type MediaCommand } from '../../../../platform/media_notification';
import { Get, type Lifecycle } from '../../../../platform/registry';
import { ttsChannel, type TtsChannel, type TtsEvent } from '../../../../platform/tts';
import { clamp, estimateSeconds, formatTime, narrationOf, sentenceNearest, sentenceStarts } from './narration_text';

export { formatTime } from './narration_text';

/**
 * Cuts a chapter's text up for narration ahead of "Listen", at the page's next idle moment, so
 * that the tap does not do it over a long chapter.
 */
export function prepareNarration(content: string): () => void {
  if (content === '') return () => undefined;
  const run = () => void narrationOf(content);
  if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const handle = window.requestIdleCallback(run, { timeout: 2000 });
  return () => window.cancelIdleCallback(handle);
}

/** The language every sentence is spoken in. */
export const NARRATION_LANG = 'en-NG';
export const SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;
/** Sleep timer choices: off, minutes, or the end of the chapter. */
export type SleepChoice = 0 | 15 | 30 | 60 | 'chapter';
export const SLEEP_CHOICES: readonly SleepChoice[] = [0, 15, 30, 60, 'chapter'];
export const PROGRESS_TICK_MS = 1000;
export const SIMULATION_TICK_MS = 500;
const SKIP_SECONDS = 15;
/** The store key of "Continue to next chapter". */
export const CONTINUE_KEY = 'narration_continue_next';

/** A chapter's text as narration needs it. */
export interface ChapterText {
  title: string;
  content: string;
}

export type ChapterAnswer =
  | { kind: 'found'; chapter: ChapterText }
  | { kind: 'missing' }
  | { kind: 'failed'; error: string };

export interface StoryFacts {
  title: string;
  coverUrl: string;
  author: string;
  /** Chapters of the story; 0 or absent when unknown. */
  totalChapters?: number;
}

/** What the reading screen hands over with "Listen": the chapter shown and what it knows of the story. */
export interface ListenRequest {
  slug: string;
  chapterNumber: number;
  chapterTitle: string;
  content: string;
  story: {
    title?: string;
    author?: string;
    /** The cover as the opener has it: an address, or a path on the media base. */
    cover?: string;
    totalChapters?: number;
  };
}

/** Why a chapter opened by its address could not be shown. */
export type LoadProblem = '' | 'missing' | 'failed';

/** What the player says when no engine speaks and the clock follows the text at reading speed. */
export const NO_VOICE_NOTICE = 'No voice on this device: following the text at reading speed';

/** Where chapters and story facts come from; tests hand in their own. */
export interface ChapterSource {
  chapter(slug: string, chapterNumber: number): Promise<ChapterAnswer>;
  story(slug: string): Promise<StoryFacts | undefined>;
}

/** The copy saved on the device for reading offline, when the story was downloaded. */
async function savedChapter(slug: string, n: number): Promise<ChapterText | undefined> {
  try {
    const saved = await Get.maybeFind(DownloadController)?.savedChapter(slug, n);
    return saved ? { title: saved.title || `Chapter ${n}`, content: saved.content } : undefined;
  } catch {
    return undefined;
  }
}

/** The story as saved for reading offline, when it was downloaded. */
async function savedStoryFacts(slug: string): Promise<StoryFacts | undefined> {
  try {
    const saved = await Get.maybeFind(DownloadController)?.savedStory(slug);
    return saved ? { title: saved.title, coverUrl: saved.coverUrl, author: saved.author } : undefined;
  } catch {
    return undefined;
  }
}

/** Chapters from the service (fetched as reads ahead, so no view is counted), else the saved copy. */
export const serviceChapterSource: ChapterSource = {
  async chapter(slug, n) {
    const result = await ApiService.getChapter(slug, n, { prefetch: true });
    if (result.success) return { kind: 'found', chapter: { title: chapterTitleOf(result.data, n), content: chapterContent(result.data) } };
    if (result.status === 404) return { kind: 'missing' };
    const saved = await savedChapter(slug, n);
    if (saved) return { kind: 'found', chapter: saved };
    return { kind: 'failed', error: result.error };
  },
  async story(slug) {
    const result = await ApiService.getStoryDetail(slug);
    if (!result.success) return result.status === 404 ? undefined : savedStoryFacts(slug);
    return {
      title: storyTitle(result.data),
      coverUrl: storyDetailCoverUrl(result.data),
      author: storyAuthorName(result.data),
      totalChapters: storyChapters(result.data),
    };
  },
};

export interface LoadOptions {
  /** The story and chapter being loaded, for going on to the next chapter. */
  slug?: string;
  chapterNumber?: number;
  totalChapters?: number;
  /** Start speaking at once (the default). */
  autoplay?: boolean;
  /** Speak the chapter's title before its text. */
  announce?: boolean;
}

type TimerKind = 'progress' | 'simulation';

export class AudioPlayerController implements Lifecycle {
  isPlaying = false;
  isBuffering = false;
  progress = 0;
  currentSeconds = 0;
  totalSeconds = 0;
  speed = 1.0;
  chapterTitle = '';
  bookTitle = '';
  coverUrl = '';
  author = '';
  currentSentence = 0;
  sentences: string[] = [];
  /** The story and chapter narrated; empty and 0 when the opener did not say. */
  storySlug = '';
  chapterNumber = 0;
  /** Chapters of the story, 0 when unknown. */
  totalChapters = 0;
  /** The story's title as the player shows it. */
  storyTitle = '';
  /** The clock is simulated: no engine answered. */
  isSimulated = false;
  /** Another chapter is being fetched. */
  isLoadingChapter = false;
  continueToNext = true;
  sleepChoice: SleepChoice = 0;
  /** Seconds until the sleep timer pauses playback (minutes choices only). */
  sleepRemaining = 0;
  /**
   * Narration is under way: started and neither finished nor stopped (paused
   * counts as under way). The reading screen shows its now-playing bar meanwhile.
   */
  isActive = false;
  /** Why the chapter asked for by address is not shown; "" when it is. */
  loadProblem: LoadProblem = '';
  /** The text of a chapter that could not be had (an offline or service failure). */
  loadError = '';

  /** Estimate at speed 1, seconds. */
  private _baseSeconds = 0;
  /** Where each sentence begins, as a share of the chapter. */
  private _starts: number[] = [0];
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _timerKind: TimerKind | undefined;
  private _utterance = 0;
  /** Bumped by every load, so that a late chapter answer for an older one is dropped. */
  private _loadTicket = 0;
  private _sleepTimer: ReturnType<typeof setInterval> | undefined;
  private _sleepEndsAt = 0;
  /** The story whose record was asked for (once per story). */
  private _factsFor = '';

  constructor(
    private readonly tts: TtsChannel = ttsChannel(),
    private readonly media: MediaChannel = mediaChannel(),
    private readonly source: ChapterSource = serviceChapterSource,
    private readonly now: () => number = () => Date.now(),
  ) {
    makeObservable<AudioPlayerController, 'applyClock'>(this, {
      isPlaying: observable,
      isBuffering: observable,
      progress: observable,
      currentSeconds: observable,
      totalSeconds: observable,
      speed: observable,
      chapterTitle: observable,
      bookTitle: observable,
      coverUrl: observable,
      author: observable,
      currentSentence: observable,
      sentences: observableRef,
      storySlug: observable,
      chapterNumber: observable,
      totalChapters: observable,
      storyTitle: observable,
      isSimulated: observable,
      isLoadingChapter: observable,
      continueToNext: observable,
      sleepChoice: observable,
      sleepRemaining: observable,
      isActive: observable,
      loadProblem: observable,
      loadError: observable,
      currentTime: computed,
      totalTime: computed,
      hasChapter: computed,
      hasPreviousChapter: computed,
      hasNextChapter: computed,
      shownStoryTitle: computed,
      shownChapterTitle: computed,
      loadChapter: action,
      listen: action,
      pause: action,
      setSpeed: action,
      seekTo: action,
      seekToSentence: action,
      forward15: action,
      rewind15: action,
      setContinueToNext: action,
      setSleepTimer: action,
      applyClock: action,
    });
  }

  get currentTime(): string {
    return formatTime(this.currentSeconds);
  }

  get totalTime(): string {
    return formatTime(this.totalSeconds);
  }

  get hasChapter(): boolean {
    return this.chapterTitle !== '' || this.sentences.length > 0;
  }

  get hasPreviousChapter(): boolean {
    return this.storySlug !== '' && this.chapterNumber > 1 && this.loadProblem !== 'missing';
  }

  get hasNextChapter(): boolean {
    return this.storySlug !== '' && this.chapterNumber >= 1 && (this.totalChapters === 0 || this.chapterNumber < this.totalChapters);
  }

  /** The story's title, shown once: the story record's, else the title the chapter came with. */
  get shownStoryTitle(): string {
    return this.storyTitle !== '' ? this.storyTitle : this.bookTitle;
  }

  /** The chapter's title; its number when it came without one. */
  get shownChapterTitle(): string {
    if (this.chapterTitle.trim() !== '') return this.chapterTitle;
    return this.chapterNumber > 0 ? `Chapter ${this.chapterNumber}` : '';
  }

  /** Whether this chapter of this story is the one loaded, with some of it still to hear. */
  isNarrating(slug: string, chapterNumber: number): boolean {
    return this.storySlug === slug && this.chapterNumber === chapterNumber && this.sentences.length > 0 && this.progress < 1;
  }

  // ---------------------------------------------------------------------------
  // Lifecycle

  onInit(): void {
    this.tts.setMethodCallHandler((event) => this._handleTtsEvent(event));
    this.media.setMethodCallHandler((command) => this._handleMediaCommand(command));
    void this._loadSettings();
  }

  onClose(): void {
    this.isActive = false;
    this._cancelTimer();
    this._cancelSleep();
    void this._stopTts();
    this._hide();
    this.tts.setMethodCallHandler(null);
    this.media.setMethodCallHandler(null);
  }

  // ---------------------------------------------------------------------------
  // Loading

  loadChapter(chapterTitle: string, content: string, coverUrl: string, bookTitle: string, options: LoadOptions = {}): void {
    this._loadTicket++;
    this.isLoadingChapter = false;
    this.loadProblem = '';
    this.loadError = '';
    void this._stopTts();
    this.chapterTitle = chapterTitle;
    this.bookTitle = bookTitle;
    this.coverUrl = coverTextUrl(coverUrl);
    const narration = narrationOf(content);
    const announced = options.announce === true && chapterTitle.trim() !== '';
    const sentences = announced ? [chapterTitle, ...narration.sentences] : [...narration.sentences];
    this.sentences = sentences;
    this._starts = announced ? sentenceStarts(sentences) : [...narration.starts];
    this._baseSeconds = estimateSeconds(narration.words);
    this.storySlug = options.slug ?? '';
    this.chapterNumber = options.slug ? (options.chapterNumber ?? 0) : 0;
    if (options.totalChapters !== undefined || !options.slug) this.totalChapters = options.totalChapters ?? 0;
    this.currentSentence = 0;
    this.applyClock(0);
    if (options.autoplay ?? true) void this.play();
  }

  /**
   * "Listen" on the reading screen. The chapter being narrated goes on where
   * it is (resumed when paused); any other chapter is loaded and read from its
   * first sentence. What the opener knows of the story shows at once; the
   * story's record completes it.
   */
  listen(request: ListenRequest): void {
    const { slug, chapterNumber, story } = request;
    if (!this.isNarrating(slug, chapterNumber)) {
      if (this.storySlug !== slug) this._forgetStory();
      this.loadChapter(request.chapterTitle, request.content, story.cover ?? '', story.title ?? '', {
        slug,
        chapterNumber,
        totalChapters: story.totalChapters,
        autoplay: false,
      });
    }
    if (story.author) this.author = story.author;
    if (story.title) this.storyTitle = story.title;
    if (story.cover && this.coverUrl === '') this.coverUrl = coverTextUrl(story.cover);
    if (story.totalChapters && story.totalChapters > 0) this.totalChapters = story.totalChapters;
    void this._learnStory(slug);
    if (!this.isPlaying && !this.isBuffering) void this.play();
  }

  /**
   * The player opened at an address: the chapter it names, unless that is the
   * one loaded already (the player opened again from the reading screen).
   */
  openAt(slug: string, chapterNumber: number): void {
    if (this.storySlug === slug && this.chapterNumber === chapterNumber && (this.sentences.length > 0 || this.isLoadingChapter)) return;
    void this.openChapter(slug, chapterNumber);
  }

  /**
   * Loads a chapter by its address (the player opened afresh, after a reload):
   * the story's facts and the chapter's text, paused until the reader presses play.
   */
  async openChapter(slug: string, chapterNumber: number): Promise<void> {
    const ticket = ++this._loadTicket;
    void this._stopTts();
    runInAction(() => {
      if (this.storySlug !== slug) this._forgetStory();
      this.isActive = false;
      this.isLoadingChapter = true;
      this.loadProblem = '';
      this.loadError = '';
      // Nothing of another chapter stays on screen while this one loads.
      this.storySlug = slug;
      this.chapterNumber = chapterNumber;
      this.chapterTitle = '';
      this.sentences = [];
      this.currentSentence = 0;
    });
    this._hide();
    const learning = this._learnStory(slug);
    const answer = await this.source.chapter(slug, chapterNumber);
    await learning;
    if (ticket !== this._loadTicket) return;
    runInAction(() => {
      this.isLoadingChapter = false;
      if (answer.kind !== 'found') {
        this.loadProblem = answer.kind;
        this.loadError = answer.kind === 'failed' ? answer.error : '';
        return;
      }
      this.loadChapter(answer.chapter.title, answer.chapter.content, this.coverUrl, this.shownStoryTitle, {
        slug,
        chapterNumber,
        totalChapters: this.totalChapters || undefined,
        autoplay: false,
      });
    });
  }

  /** Another story: nothing said of the last one stays. */
  private _forgetStory(): void {
    this.author = '';
    this.storyTitle = '';
    this.bookTitle = '';
    this.coverUrl = '';
    this.totalChapters = 0;
    this._factsFor = '';
  }

  /** Takes the story's record (asked for once per story) over what the opener said. */
  private async _learnStory(slug: string): Promise<void> {
    if (this._factsFor === slug) return;
    this._factsFor = slug;
    const facts = await this.source.story(slug).catch(() => undefined);
    if (this.storySlug !== slug) return;
    if (!facts) {
      // Asked again with the next chapter of this story: the service may answer then.
      this._factsFor = '';
      return;
    }
    runInAction(() => {
      if (facts.title !== '') {
        this.storyTitle = facts.title;
        if (this.bookTitle === '') this.bookTitle = facts.title;
      }
      if (facts.author !== '') this.author = facts.author;
      if (facts.coverUrl !== '') this.coverUrl = coverTextUrl(facts.coverUrl);
      if (facts.totalChapters !== undefined && facts.totalChapters > 0) this.totalChapters = facts.totalChapters;
    });
    if (this.isPlaying || this.isBuffering) void this._show();
  }

  /** The previous chapter (-1) or the next (+1) of the story, read from its first sentence. */
  async skipChapter(step: 1 | -1): Promise<void> {
    const outcome = await this._moveChapter(step);
    if (outcome === 'missing' && step > 0) Banner.show('Last chapter', 'This is the last chapter of the story.');
    if (outcome === 'failed') Banner.show('Could not load chapter', this._lastError, undefined, 'error');
  }

  private _lastError = '';

  private async _moveChapter(step: 1 | -1): Promise<'moved' | 'missing' | 'failed' | 'stale' | 'none'> {
    const slug = this.storySlug;
    const target = this.chapterNumber + step;
    if (slug === '' || this.chapterNumber < 1 || target < 1) return 'none';
    if (step > 0 && this.totalChapters > 0 && target > this.totalChapters) return 'missing';
    const ticket = ++this._loadTicket;
    void this._stopTts();
    runInAction(() => {
      this.isLoadingChapter = true;
      this.isBuffering = true;
    });
    const answer = await this.source.chapter(slug, target);
    if (ticket !== this._loadTicket) return 'stale';
    runInAction(() => {
      this.isLoadingChapter = false;
      this.isBuffering = false;
    });
    if (answer.kind === 'missing') {
      if (step > 0) runInAction(() => (this.totalChapters = this.chapterNumber));
      return 'missing';
    }
    if (answer.kind === 'failed') {
      this._lastError = answer.error;
      return 'failed';
    }
    runInAction(() =>
      this.loadChapter(answer.chapter.title, answer.chapter.content, this.coverUrl, this.bookTitle, {
        slug,
        chapterNumber: target,
        totalChapters: this.totalChapters,
        announce: true,
      }),
    );
    return 'moved';
  }

  // ---------------------------------------------------------------------------
  // Transport

  async play(): Promise<void> {
    const count = this.sentences.length;
    if (count === 0 || this.currentSentence >= count) return;
    const utterance = ++this._utterance;
    runInAction(() => {
      this.isBuffering = true;
      this.isActive = true;
    });
    try {
      await this.tts.invokeMethod('speak', {
        text: this.sentences[this.currentSentence]!,
        speed: this.speed,
        lang: NARRATION_LANG,
        utterance,
      });
    } catch {
      if (utterance !== this._utterance) return;
      runInAction(() => {
        this.isBuffering = false;
        this.isPlaying = true;
        this.isSimulated = true;
      });
      // The simulation runs on: the next sentence's "speak" may find a voice.
      if (this._timerKind !== 'simulation') this._simulatePlayback();
      void this._show();
      return;
    }
    if (utterance !== this._utterance) return;
    runInAction(() => (this.isSimulated = false));
    if (this._timerKind !== 'progress') this._startTimer('progress');
    void this._show();
  }

  resume(): Promise<void> {
    // A finished chapter starts again from its beginning.
    if (this.sentences.length > 0 && this.progress >= 1) {
      runInAction(() => {
        this.currentSentence = 0;
        this.applyClock(0);
      });
    }
    return this.play();
  }

  async pause(): Promise<void> {
    this.isPlaying = false;
    this.isBuffering = false;
    this._cancelTimer();
    this._utterance++;
    try {
      await this.tts.invokeMethod('stop');
    } catch {
      // Nothing was speaking.
    }
    void this._update();
  }

  togglePlay(): void {
    if (this.isPlaying || this.isBuffering) void this.pause();
    else void this.resume();
  }

  setSpeed(speed: number): void {
    if (!(speed > 0)) return;
    this.speed = speed;
    this.applyClock(this.progress);
    if (this.isPlaying || this.isBuffering) {
      this._retireUtterance();
      void this.play();
    } else {
      void this._update();
    }
  }

  seekTo(fraction: number): void {
    const f = clamp(Number.isFinite(fraction) ? fraction : 0, 0, 1);
    this.applyClock(f, true);
    this.currentSentence = this.sentences.length === 0 ? 0 : sentenceNearest(this._starts, f);
    const wasPlaying = this.isPlaying || this.isBuffering;
    this._retireUtterance();
    void this.media.invokeMethod('seekTo', { position: this.currentSeconds * 1000 }).catch(() => undefined);
    if (wasPlaying) void this.play();
  }

  /** A tap on a transcript row: speech goes to that sentence, and the clock to where it begins. */
  seekToSentence(index: number): void {
    const count = this.sentences.length;
    if (count === 0) return;
    const i = clamp(Math.floor(index), 0, count - 1);
    this.applyClock(this._starts[i]!);
    this.currentSentence = i;
    const wasPlaying = this.isPlaying || this.isBuffering;
    this._retireUtterance();
    void this.media.invokeMethod('seekTo', { position: this.currentSeconds * 1000 }).catch(() => undefined);
    if (wasPlaying) void this.play();
  }

  forward15(): void {
    this._skip(SKIP_SECONDS);
  }

  rewind15(): void {
    this._skip(-SKIP_SECONDS);
  }

  // ---------------------------------------------------------------------------
  // Settings

  setContinueToNext(on: boolean): void {
    this.continueToNext = on;
    void this._prefs().then((store) => store?.setBool(CONTINUE_KEY, on)).catch(() => undefined);
  }

  setSleepTimer(choice: SleepChoice): void {
    this._cancelSleep();
    this.sleepChoice = choice;
    this.sleepRemaining = 0;
    if (typeof choice !== 'number' || choice === 0) return;
    this._sleepEndsAt = this.now() + choice * 60_000;
    this.sleepRemaining = choice * 60;
    this._sleepTimer = setInterval(() => this._sleepTick(), 1000);
  }

  // ---------------------------------------------------------------------------
  // Clock

  /**
   * Puts the clock at a share of the chapter. `exact` keeps the seconds the
   * seek named (rounded); otherwise whole seconds elapsed are shown.
   */
  private applyClock(fraction: number, exact = false): void {
    const f = clamp(fraction, 0, 1);
    this.totalSeconds = this._baseSeconds > 0 ? Math.max(1, Math.round(this._baseSeconds / this.speed)) : this.totalSeconds;
    this.progress = f;
    const seconds = f * this.totalSeconds;
    this.currentSeconds = exact ? Math.round(seconds) : Math.floor(seconds + 1e-6);
  }

  private _skip(seconds: number): void {
    const target = clamp(this.currentSeconds + seconds, 0, this.totalSeconds);
    this.seekTo(this.totalSeconds >= 1 ? target / this.totalSeconds : 0);
  }

  private _startTimer(kind: TimerKind): void {
    this._cancelTimer();
    this._timerKind = kind;
    this._timer =
      kind === 'progress'
        ? setInterval(() => runInAction(() => this._progressTick()), PROGRESS_TICK_MS)
        : setInterval(() => runInAction(() => this._simulationTick()), SIMULATION_TICK_MS);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._timerKind = undefined;
  }

  private _simulatePlayback(): void {
    this._startTimer('simulation');
  }

  /** With the engine speaking: a second on, but never past the end of the sentence being spoken. */
  private _progressTick(): void {
    if (!this.isPlaying || this.totalSeconds <= 0) return;
    const end = this._starts[this.currentSentence + 1] ?? 1;
    this.applyClock(Math.min(end, this.progress + PROGRESS_TICK_MS / 1000 / this.totalSeconds));
  }

  /** Without an engine: half a second on; the sentence follows the clock. */
  private _simulationTick(): void {
    if (!this.isPlaying || this.totalSeconds <= 0) return;
    this.applyClock(this.progress + SIMULATION_TICK_MS / 1000 / this.totalSeconds);
    const end = this._starts[this.currentSentence + 1] ?? 1;
    if (this.progress >= 1 - 1e-9 || this.progress >= end - 1e-9) this._nextSentence();
  }

  // ---------------------------------------------------------------------------
  // Events

  private _handleTtsEvent(event: TtsEvent): void {
    const utterance = event.arguments?.utterance;
    // An event that names an utterance other than the current one is late news of a stopped sentence.
    if (typeof utterance === 'number' && utterance !== this._utterance) return;
    runInAction(() => {
      switch (event.method) {
        case 'onStart': {
          // A voice that was slow to start speaks after all: the simulation gives way to it.
          const late = this.isSimulated;
          this.isBuffering = false;
          this.isPlaying = true;
          this.isSimulated = false;
          this.applyClock(this._starts[this.currentSentence] ?? 0);
          if (late) {
            this._startTimer('progress');
            void this._show();
          } else {
            void this._update();
          }
          return;
        }
        case 'onDone':
          if (!this.isPlaying) return;
          this.applyClock(this._starts[this.currentSentence + 1] ?? 1);
          this._nextSentence();
          return;
        case 'onError':
          this.isPlaying = false;
          this.isBuffering = false;
          this._cancelTimer();
          void this._update();
          return;
        default:
          return;
      }
    });
  }

  private _handleMediaCommand(command: MediaCommand): void {
    const args = command.arguments ?? {};
    runInAction(() => {
      switch (command.method) {
        case 'play':
          void this.resume();
          return;
        case 'pause':
          void this.pause();
          return;
        case 'stop':
          this.isActive = false;
          void this._stopTts().then(() => this._hide());
          return;
        case 'next':
          this.forward15();
          return;
        case 'previous':
          this.rewind15();
          return;
        case 'seekTo': {
          const position = typeof args.position === 'number' && Number.isFinite(args.position) ? args.position : 0;
          const fraction = this.totalSeconds >= 1 ? clamp(Math.floor(position / 1000) / this.totalSeconds, 0, 1) : 0;
          this.seekTo(fraction);
          return;
        }
        case 'onProgress': {
          const duration = typeof args.duration === 'number' ? args.duration : 0;
          if (duration > 0 && this.totalSeconds === 0) {
            this.totalSeconds = Math.floor(duration / 1000);
            this._baseSeconds = this.totalSeconds * this.speed;
          }
          return;
        }
        case 'nextTrack':
          void this.skipChapter(1);
          return;
        case 'previousTrack':
          void this.skipChapter(-1);
          return;
        default:
          return;
      }
    });
  }

  private _nextSentence(): void {
    if (this.currentSentence < this.sentences.length - 1) {
      this.currentSentence += 1;
      void this.play();
    } else {
      this._onComplete();
    }
  }

  private _onComplete(): void {
    this.isPlaying = false;
    this.isBuffering = false;
    this._cancelTimer();
    this._retireUtterance(false);
    this.applyClock(1);
    const stopHere = this.sleepChoice === 'chapter';
    if (stopHere) this.setSleepTimer(0);
    if (!stopHere && this.continueToNext && this.hasNextChapter) {
      void this._continue();
      return;
    }
    this._finish();
  }

  private _hide(): void {
    this._shown = '';
    this._withdrawn = false;
    void this.media.invokeMethod('hide').catch(() => undefined);
  }

  private _finish(): void {
    runInAction(() => (this.isActive = false));
    this._hide();
    Banner.show('Chapter Complete', `Finished reading ${this.chapterTitle}`);
  }

  /** Goes on with the next chapter; after the last one (or one that cannot be had) narration ends. */
  private async _continue(): Promise<void> {
    const outcome = await this._moveChapter(1);
    if (outcome === 'moved') Banner.show('Next chapter', this.chapterTitle);
    else if (outcome === 'missing' || outcome === 'none') this._finish();
    else if (outcome === 'failed') {
      runInAction(() => (this.isActive = false));
      this._hide();
      Banner.show('Could not load the next chapter', this._lastError, undefined, 'error');
    }
  }

  private _sleepTick(): void {
    const left = Math.ceil((this._sleepEndsAt - this.now()) / 1000);
    runInAction(() => (this.sleepRemaining = Math.max(0, left)));
    if (left > 0) return;
    runInAction(() => this.setSleepTimer(0));
    if (this.isPlaying || this.isBuffering) {
      void this.pause();
      Banner.show('Sleep timer', 'Narration paused');
    }
  }

  private _cancelSleep(): void {
    if (this._sleepTimer !== undefined) clearInterval(this._sleepTimer);
    this._sleepTimer = undefined;
  }

  // ---------------------------------------------------------------------------
  // Channels

  /** Retires the current utterance and tells the engine to stop (not waited for). */
  private _retireUtterance(stop = true): void {
    this._utterance++;
    if (stop) void this.tts.invokeMethod('stop').catch(() => undefined);
  }

  private async _stopTts(): Promise<void> {
    this._cancelTimer();
    runInAction(() => {
      this.isPlaying = false;
      this.isBuffering = false;
    });
    this._utterance++;
    try {
      await this.tts.invokeMethod('stop');
    } catch {
      // Nothing was speaking.
    }
  }

  /** What the media controls show now; "show" is sent again only when it changes. */
  private _shown = '';

  /**
   * Names what plays in the system's media controls. A simulated clock plays
   * no sound, so the controls are then left empty rather than claim to play.
   */
  private async _show(): Promise<void> {
    if (this.isSimulated) return this._withdraw();
    const story = this.shownStoryTitle;
    const artist = this.author ? `${story} By ${this.author}` : story;
    const title = this.shownChapterTitle;
    const shown = JSON.stringify([title, artist, this.coverUrl]);
    if (shown === this._shown) return this._update();
    this._shown = shown;
    try {
      await this.media.invokeMethod('show', {
        title,
        artist,
        albumArt: this.coverUrl,
        isPlaying: this.isPlaying,
        duration: Math.round(this.totalSeconds * 1000),
        position: Math.round(this.currentSeconds * 1000),
      });
    } catch {
      this._shown = '';
      console.log('Failed to show media notification');
    }
  }

  /** Takes down what the media controls show, once. */
  private _withdraw(): void {
    if (this._shown !== '' || !this._withdrawn) this._hide();
    this._withdrawn = true;
  }

  private _withdrawn = false;

  private async _update(): Promise<void> {
    if (this.isSimulated) return this._withdraw();
    await this.media
      .invokeMethod('update', {
        isPlaying: this.isPlaying,
        position: Math.round(this.currentSeconds * 1000),
        duration: Math.round(this.totalSeconds * 1000),
      })
      .catch(() => undefined);
  }

  private async _prefs() {
    return Get.maybeFind(DataBase)?.prefs();
  }

  private async _loadSettings(): Promise<void> {
    try {
      const stored = await (await this._prefs())?.getBool(CONTINUE_KEY);
      if (stored !== undefined) runInAction(() => (this.continueToNext = stored));
    } catch {
      // The default stays.
    }
  }
}

/** The process's controller once made, observable so that screens drawn before the first "Listen" see it come. */
const made = observable.box<AudioPlayerController | undefined>(undefined, { deep: false });

/** The process's narration controller, registered for the whole process on first use. */
export function audioPlayer(): AudioPlayerController {
  const player = Get.maybeFind(AudioPlayerController) ?? Get.put(new AudioPlayerController(), { permanent: true });
  if (made.get() !== player) runInAction(() => made.set(player));
  return player;
}

/** The narration controller when one has been made, without making it. */
export function narration(): AudioPlayerController | undefined {
  return made.get() ?? Get.maybeFind(AudioPlayerController);
}
