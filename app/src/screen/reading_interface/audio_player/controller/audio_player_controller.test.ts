/*
 * Checks the narration controller and its text rules without a real voice, system media controls
 * or story server: three fakes take their places and record what they are asked. A test builds a
 * controller on fresh fakes, loads or listens to a chapter, plays the engine by emitting start,
 * done and error events, then compares the controller's public state with the fakes' records. Time
 * is fake too, so the clock moves when a test advances it. Because the controller works through
 * promises, most tests must let those settle after an action before they emit the next event or
 * look at the result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings, resetSettings } from '../../../../config/settings';
import { Banner } from '../../../../platform/banner';
import type { MediaChannel, MediaHandler } from '../../../../platform/media_notification';
import type { SpeakArgs, TtsChannel, TtsHandler } from '../../../../platform/tts';
import {
  AudioPlayerController,
  type ChapterAnswer,
  type ChapterSource,
  type ListenRequest,
  type StoryFacts,
} from './audio_player_controller';
import { estimateSeconds, formatTime, splitSentences, wordCount } from './narration_text';

/** A chapter whose sentences have the given numbers of words ("w w w." ...). */
function chapter(wordsPerSentence: number[]): string {
  // Sentence and word numbers go into the words, so no two sentences are alike and a test can tell
  // by text which one was spoken: [2, 1] gives "s0w0 s0w1. s1w0."
  return wordsPerSentence.map((n, i) => `${Array.from({ length: n }, (_, k) => `s${i}w${k}`).join(' ')}.`).join(' ');
}

/** A speech engine the test drives: it records calls and reports events when told. */
class FakeTts implements TtsChannel {
  readonly name = 'fablora/tts';
  handler: TtsHandler | null = null;
  spoken: SpeakArgs[] = [];
  stops = 0;
  /** "speak" rejects: no engine. */
  absent = false;
  setMethodCallHandler(handler: TtsHandler | null): void {
    this.handler = handler;
  }
  /**
   * A "speak" is recorded before the promise rejects, so an absent engine still leaves an
   * utterance that a later event can refer to.
   */
  invokeMethod(method: 'speak' | 'stop', args?: SpeakArgs): Promise<void> {
    if (method === 'stop') {
      this.stops++;
      return Promise.resolve();
    }
    this.spoken.push(args!);
    return this.absent ? Promise.reject(new Error('no engine')) : Promise.resolve();
  }
  /**
   * The assertion satisfies the type checker and nothing more: before the first "speak" this is
   * undefined, and an emit without an explicit utterance would then throw.
   */
  get last(): SpeakArgs {
    return this.spoken[this.spoken.length - 1]!;
  }
  /**
   * The default is worked out at call time and names the newest utterance. Passing an older one
   * plays an engine event that arrives late.
   */
  emit(method: 'onStart' | 'onDone' | 'onError', utterance = this.last.utterance): void {
    this.handler?.({ method, arguments: { utterance } });
  }
}

/**
 * Keeps the calls in order, since several tests ask which of "show", "update" and "hide" came
 * last.
 */
class FakeMedia implements MediaChannel {
  readonly name = 'fablora/media_notification';
  handler: MediaHandler | null = null;
  calls: Array<[string, unknown]> = [];
  setMethodCallHandler(handler: MediaHandler | null): void {
    this.handler = handler;
  }
  invokeMethod(method: string, args?: unknown): Promise<void> {
    this.calls.push([method, args]);
    return Promise.resolve();
  }
  /**
   * Plays a button press or a progress report coming from the media controls; positions and
   * durations are in milliseconds.
   */
  command(method: string, args?: { position?: number; duration?: number }): void {
    this.handler?.({ method, arguments: args });
  }
}

/**
 * Answers are looked up by chapter number alone, whatever the slug, and a number without an answer
 * counts as a missing chapter. That is how tests get a story's end without setting anything up.
 */
class FakeSource implements ChapterSource {
  requested: Array<[string, number]> = [];
  answers = new Map<number, ChapterAnswer>();
  stories: string[] = [];
  /**
   * Setting this to undefined stands for a story record that cannot be had.
   */
  facts: StoryFacts | undefined = { title: 'The Story', coverUrl: '', author: 'Ada' };
  async chapter(slug: string, n: number): Promise<ChapterAnswer> {
    this.requested.push([slug, n]);
    return this.answers.get(n) ?? { kind: 'missing' };
  }
  async story(slug: string) {
    this.stories.push(slug);
    return this.facts;
  }
}

let tts: FakeTts;
let media: FakeMedia;
let source: FakeSource;

function controller(): AudioPlayerController {
  // The fakes are read when this runs, so a test that wants a special fake must assign it first.
  // Fake timers replace Date as well, so advancing them also moves the controller's clock.
  const ctrl = new AudioPlayerController(tts, media, source, () => Date.now());
  ctrl.onInit();
  return ctrl;
}

/** Lets the pending promise callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The base addresses matter to the cover tests, where a bare path has to come out as a full
// address on the media host.
beforeAll(() => configureSettings({ mediaBaseUrl: 'https://media.test', siteBaseUrl: 'https://site.test' }));
afterAll(() => resetSettings());

beforeEach(() => {
  vi.useFakeTimers();
  tts = new FakeTts();
  media = new FakeMedia();
  source = new FakeSource();
});
afterEach(() => {
  // The banner is shared by the whole module, so one left standing would be seen by the next test.
  Banner.dismiss();
  vi.useRealTimers();
});

describe('text rules', () => {
  // A run of dots ends one sentence, not three, and a comma ends none. The white space between
  // sentences goes, yet the spaces before the first stay, and text without a closing mark is still
  // a sentence.
  it.each<[string, string[]]>([
    ['One. Two! Three?', ['One.', 'Two!', 'Three?']],
    ['Wait... Then it came.', ['Wait...', 'Then it came.']],
    ['First, second, third.', ['First, second, third.']],
    ['  A.\n\n  B.  ', ['  A.', 'B.']],
    ['No mark at the end', ['No mark at the end']],
    ['', []],
  ])('%j splits into %j', (text, sentences) => {
    expect(splitSentences(text)).toEqual(sentences);
  });

  // The rate is 130 words a minute, held between 60 and 7200 seconds: 1300 words give 600, 10
  // words would give under 5 and are raised to 60, and 20000 would give about 9231 and are cut to
  // 7200. 131 words come to 60.46 and give 60, so the result is not rounded up.
  it.each<[number, number]>([
    [1300, 600],
    [10, 60],
    [20000, 7200],
    [131, 60],
    [1, 60],
  ])('%i words are estimated at %i seconds', (words, seconds) => {
    expect(estimateSeconds(words)).toBe(seconds);
  });

  // Splitting " a b" at white space leaves an empty piece before "a", hence three; the empty
  // string is itself one empty piece.
  it('counts empty pieces as words, so an empty chapter still lasts a minute', () => {
    expect(wordCount('')).toBe(1);
    expect(wordCount(' a b')).toBe(3);
  });

  // Minutes are not carried into hours, and a fraction of a second is cut off rather than rounded.
  it.each<[number, string]>([
    [75, '01:15'],
    [7200, '120:00'],
    [0, '00:00'],
    [59.9, '00:59'],
  ])('formatTime(%d) is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  // Autoplay is not turned off here: with no sentences there is simply nothing to hand to the
  // engine. The one counted word gives the minimum of 60 seconds.
  it('gives an empty chapter 00:00 of 01:00 and never speaks', async () => {
    const ctrl = controller();
    ctrl.loadChapter('Empty', '', '', 'Book');
    await settle();
    expect([ctrl.currentTime, ctrl.totalTime]).toEqual(['00:00', '01:00']);
    expect(tts.spoken).toEqual([]);
  });
});

describe('seeking', () => {
  it('forward15 at 595 of 600 seconds goes to the end and the last of 40 sentences', () => {
    const ctrl = controller();
    // 40 sentences, 1300 words: a 600-second estimate.
    const words = Array.from({ length: 40 }, (_, i) => (i < 20 ? 33 : 32));
    ctrl.loadChapter('C', chapter(words), '', 'B', { autoplay: false });
    expect(ctrl.totalSeconds).toBe(600);
    // From 595 a jump of 15 would reach 610, so the clock must stop at 600, and the sentence at
    // index 39 rather than one past the end.
    ctrl.seekTo(595 / 600);
    expect(ctrl.currentSeconds).toBe(595);
    ctrl.forward15();
    expect([ctrl.progress, ctrl.currentSeconds, ctrl.currentSentence]).toEqual([1, 600, 39]);
  });

  it('seekTo(0.5) over 600 seconds and 41 sentences puts the clock at 300 and the sentence at 21', () => {
    const ctrl = controller();
    // The first 21 sentences hold half of the 1300 words.
    const words = [...Array.from({ length: 21 }, (_, i) => (i < 20 ? 31 : 30)), ...Array.from({ length: 20 }, (_, i) => (i < 10 ? 32 : 33))];
    ctrl.loadChapter('C', chapter(words), '', 'B', { autoplay: false });
    expect([ctrl.sentences.length, ctrl.totalSeconds]).toEqual([41, 600]);
    // Twenty sentences of 31 words and one of 30 make 650, exactly half of 1300. The seek
    // therefore falls on the border where sentence 20 ends and 21 begins, and the later one must
    // win.
    ctrl.seekTo(0.5);
    expect([ctrl.currentSeconds, ctrl.currentSentence]).toEqual([300, 21]);
  });

  // 41 sentences of 8 words make 328, so the middle is word 164. That is as far from the start of
  // sentence 20 (word 160) as from the start of sentence 21 (word 168), and the tie goes forward.
  it('with sentences of equal length a seek between two of them goes to the later one', () => {
    const ctrl = controller();
    ctrl.loadChapter('C', chapter(Array(41).fill(8)), '', 'B', { autoplay: false });
    ctrl.seekTo(0.5);
    expect(ctrl.currentSentence).toBe(21);
  });

  // Milliseconds are cut to whole seconds, a command without a position goes to the start, and
  // 10000 seconds are held to the chapter's 600.
  it.each<[number | undefined, number]>([
    [30500, 30],
    [999, 0],
    [undefined, 0],
    [10_000_000, 600],
  ])('the media command seekTo at %s ms goes to %i s', (position, seconds) => {
    const ctrl = controller();
    ctrl.loadChapter('C', chapter(Array(40).fill(32).map((n, i) => (i < 20 ? 33 : n))), '', 'B', { autoplay: false });
    // Moves the clock to 420 first, so that a result of 0 proves a jump to the start and not a
    // command that was ignored.
    ctrl.seekTo(0.7);
    media.command('seekTo', position === undefined ? {} : { position });
    expect(ctrl.currentSeconds).toBe(seconds);
  });

  // The reported duration is in milliseconds, so 90000 becomes 90 seconds. Once a chapter has an
  // estimate from its words, the report must not replace it.
  it('"onProgress" sets the estimate only while there is none', () => {
    const fresh = controller();
    media.command('onProgress', { position: 0, duration: 90000 });
    expect(fresh.totalSeconds).toBe(90);

    // A channel of its own for the second controller, so the next command cannot reach the first
    // one.
    media = new FakeMedia();
    const loaded = controller();
    loaded.loadChapter('C', chapter(Array(40).fill(32).map((n, i) => (i < 20 ? 33 : n))), '', 'B', { autoplay: false });
    media.command('onProgress', { position: 0, duration: 90000 });
    expect(loaded.totalSeconds).toBe(600);
  });

  // The first five sentences hold 20 of the 60 words, so sentence 5 begins a third of the way in.
  // The place follows the words, not the count of sentences, which would give a half.
  it('a tap on a transcript row makes it current and puts the clock where it begins', async () => {
    const ctrl = controller();
    ctrl.loadChapter('C', chapter([4, 4, 4, 4, 4, 8, 8, 8, 8, 8]), '', 'B');
    await settle();
    tts.emit('onStart');
    ctrl.seekToSentence(5);
    await settle();
    expect(ctrl.currentSentence).toBe(5);
    expect(ctrl.progress).toBeCloseTo(20 / 60);
    expect(tts.last.text).toBe(ctrl.sentences[5]);
  });
});

describe('speech', () => {
  // Buffering is set as soon as the chapter is loaded, before any promise settles; playing waits
  // for the engine's own start event, so the screen does not claim sound too early.
  it('goes from buffering to playing on the engine start and on to the next sentence when it is done', async () => {
    const ctrl = controller();
    ctrl.loadChapter('C', 'One here. Two here. Three here.', '', 'B');
    expect(ctrl.isBuffering).toBe(true);
    await settle();
    expect(tts.last).toMatchObject({ text: 'One here.', speed: 1, lang: 'en-NG' });
    tts.emit('onStart');
    expect([ctrl.isBuffering, ctrl.isPlaying]).toEqual([false, true]);
    tts.emit('onDone');
    await settle();
    expect(tts.last.text).toBe('Two here.');
    expect(media.calls.some(([m, a]) => m === 'show' && (a as { title: string }).title === 'C')).toBe(true);
  });

  it('a speed change while paused is only stored, and the next play uses it', async () => {
    const ctrl = controller();
    ctrl.loadChapter('C', chapter(Array(40).fill(32).map((n, i) => (i < 20 ? 33 : n))), '', 'B');
    await settle();
    tts.emit('onStart');
    await ctrl.pause();
    const spokenBefore = tts.spoken.length;
    ctrl.setSpeed(1.5);
    await settle();
    expect(tts.spoken.length).toBe(spokenBefore);
    // The total is listening time, so it shrinks with the speed at once, even while paused: 600 /
    // 1.5 = 400.
    expect(ctrl.totalSeconds).toBe(400);
    await ctrl.resume();
    expect(tts.last).toMatchObject({ speed: 1.5, text: ctrl.sentences[0] });
  });

  // A speed change stops the sentence and speaks it again under a new utterance. If the old
  // utterance's "onDone" still counted, narration would jump to "Two here." while the first
  // sentence is being spoken.
  it.each(['onDone', 'onError'] as const)('a late %s of the sentence stopped by a speed change is ignored', async (late) => {
    const ctrl = controller();
    ctrl.loadChapter('C', 'One here. Two here. Three here.', '', 'B');
    await settle();
    tts.emit('onStart');
    // Must be kept before the speed change, since afterwards the newest utterance is the repeated
    // one.
    const stopped = tts.last.utterance;
    ctrl.setSpeed(2);
    await settle();
    tts.emit('onStart');
    tts.emit(late, stopped);
    await settle();
    expect([ctrl.isPlaying, ctrl.currentSentence]).toEqual([true, 0]);
    expect(tts.last).toMatchObject({ text: 'One here.', speed: 2 });
  });

  it('a late event of the sentence left by a seek does not skip the sentence sought', async () => {
    const ctrl = controller();
    ctrl.loadChapter('C', chapter(Array(10).fill(5)), '', 'B');
    await settle();
    tts.emit('onStart');
    const stopped = tts.last.utterance;
    // Half of 50 words is word 25, the start of sentence 5. Acting on the late "onDone" below
    // would hand sentence 6 to the engine.
    ctrl.seekTo(0.5);
    await settle();
    tts.emit('onDone', stopped);
    expect(ctrl.currentSentence).toBe(5);
    expect(tts.spoken.filter((s) => s.text === ctrl.sentences[6])).toEqual([]);
  });

  it('the clock never runs past the sentence being spoken', async () => {
    const ctrl = controller();
    // The first sentence is a tenth of the words.
    ctrl.loadChapter('C', chapter([13, ...Array(9).fill(13)]), '', 'B');
    await settle();
    tts.emit('onStart');
    // Ten sentences of 13 words last 60 seconds, 6 each. With no "onDone" for two minutes the
    // clock has to wait at the end of the first sentence, at a tenth.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ctrl.progress).toBeCloseTo(0.1);
    tts.emit('onDone');
    await settle();
    tts.emit('onStart');
    await vi.advanceTimersByTimeAsync(3_000);
    // The second sentence starts from 6 seconds, so three seconds later the clock shows 9; the
    // time spent waiting is not added.
    expect(ctrl.currentSeconds).toBe(Math.floor(0.1 * ctrl.totalSeconds) + 3);
  });

  it('pause stops the engine; resume speaks the current sentence again from its start', async () => {
    const ctrl = controller();
    ctrl.loadChapter('C', 'One here. Two here. Three here.', '', 'B');
    await settle();
    tts.emit('onStart');
    tts.emit('onDone');
    await settle();
    tts.emit('onStart');
    await ctrl.pause();
    expect([ctrl.isPlaying, tts.stops > 0]).toEqual([false, true]);
    expect(media.calls[media.calls.length - 1]).toEqual(['update', expect.objectContaining({ isPlaying: false })]);
    // The pause fell in the second sentence, so hearing "Two here." again shows that neither the
    // chapter started over nor a sentence was skipped.
    ctrl.togglePlay();
    await settle();
    expect(tts.last.text).toBe('Two here.');
  });
});

describe('simulated playback', () => {
  it.each([0.5, 0.75, 1, 2])('at %dx the clock advances in real seconds and covers speed × seconds of the chapter', async (speed) => {
    // Set before the chapter is loaded, because loading already asks the engine to speak, and it
    // is that rejected call that starts the simulation.
    tts.absent = true;
    const ctrl = controller();
    ctrl.setSpeed(speed);
    ctrl.loadChapter('C', chapter(Array(40).fill(32).map((n, i) => (i < 20 ? 33 : n))), '', 'B');
    await settle();
    expect([ctrl.isPlaying, ctrl.isSimulated]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctrl.currentSeconds).toBe(60);
    // Progress is measured against the 600 seconds of normal speed: after a minute, 0.5x has
    // covered 30 of them and 2x has covered 120, while the clock shows 60 in both cases.
    expect(ctrl.progress * 600).toBeCloseTo(60 * speed, 5);
    // The sentence follows the clock: the first twenty sentences have 33 words each.
    expect(ctrl.currentSentence).toBe(Math.floor((ctrl.progress * 1300) / 33));
  });

  it('completes at the estimate with the banner when no next chapter is wanted', async () => {
    tts.absent = true;
    const ctrl = controller();
    ctrl.setContinueToNext(false);
    ctrl.loadChapter('Short', 'One. Two.', '', 'B', { slug: 'story', chapterNumber: 1 });
    await settle();
    // Two words get the minimum estimate of 60 seconds, so 61 carries the clock past the end.
    await vi.advanceTimersByTimeAsync(61_000);
    expect([ctrl.isPlaying, ctrl.progress]).toEqual([false, 1]);
    expect(Banner.current).toMatchObject({ title: 'Chapter Complete', message: 'Finished reading Short' });
    // With going on turned off, the source is not even asked whether a next chapter exists.
    expect(source.requested).toEqual([]);
  });
});

describe('going on', () => {
  it('at the end of a chapter the next one starts, announced by its title', async () => {
    source.answers.set(4, { kind: 'found', chapter: { title: 'The Fourth', content: 'Next one. Goes on.' } });
    const ctrl = controller();
    ctrl.loadChapter('The Third', 'Only one.', '', 'Book', { slug: 'story', chapterNumber: 3 });
    await settle();
    tts.emit('onStart');
    tts.emit('onDone');
    await settle();
    expect(source.requested).toEqual([['story', 4]]);
    // A chapter reached by running on gets its title as sentence 0, so the listener hears where
    // the story has got to. Chapters loaded or listened to directly begin with their own text, as
    // other tests here show.
    expect([ctrl.chapterTitle, ctrl.chapterNumber, ctrl.sentences]).toEqual(['The Fourth', 4, ['The Fourth', 'Next one.', 'Goes on.']]);
    expect(tts.last.text).toBe('The Fourth');
    expect(Banner.current?.message).toBe('The Fourth');
  });

  it('after the last chapter narration ends with the banner', async () => {
    const ctrl = controller();
    ctrl.loadChapter('The End', 'Only one.', '', 'Book', { slug: 'story', chapterNumber: 9 });
    await settle();
    tts.emit('onStart');
    tts.emit('onDone');
    await settle();
    // The count of chapters is unknown here, so the end of the story is learned by asking for
    // chapter 10 and being told it is missing. The chapter just heard stays loaded.
    expect(source.requested).toEqual([['story', 10]]);
    expect([ctrl.chapterTitle, ctrl.isPlaying]).toEqual(['The End', false]);
    expect(Banner.current?.title).toBe('Chapter Complete');
  });

  it('the track buttons go to the previous chapter, and never before the first', async () => {
    source.answers.set(1, { kind: 'found', chapter: { title: 'First', content: 'A.' } });
    const ctrl = controller();
    ctrl.loadChapter('Second', 'B.', '', 'Book', { slug: 'story', chapterNumber: 2 });
    await ctrl.skipChapter(-1);
    expect([ctrl.chapterTitle, ctrl.chapterNumber, ctrl.hasPreviousChapter]).toEqual(['First', 1, false]);
    await ctrl.skipChapter(-1);
    // Still one request: at chapter 1 the second step back is refused before the source is asked.
    expect(source.requested).toEqual([['story', 1]]);
  });

  it('a chapter answer that arrives after another chapter was loaded is dropped', async () => {
    let answer!: (value: ChapterAnswer) => void;
    // Holds the answer back until the test releases it. This relies on skipChapter asking the
    // source before it first gives way; otherwise "answer" would still be unset when it is called
    // below.
    source.chapter = () => new Promise((resolve) => (answer = resolve));
    const ctrl = controller();
    ctrl.loadChapter('Second', 'B.', '', 'Book', { slug: 'story', chapterNumber: 2 });
    const skipping = ctrl.skipChapter(1);
    // Replaces the chapter while the skip is still waiting, so the answer that follows belongs to
    // a request that has been overtaken.
    ctrl.loadChapter('Other', 'Other text.', '', 'Other book', { slug: 'other', chapterNumber: 1 });
    answer({ kind: 'found', chapter: { title: 'Third', content: 'C.' } });
    await skipping;
    expect(ctrl.chapterTitle).toBe('Other');
  });
});

describe('sleep timer', () => {
  it('pauses playback when it runs out, counting down meanwhile', async () => {
    const ctrl = controller();
    ctrl.loadChapter('C', chapter(Array(400).fill(50)), '', 'B');
    await settle();
    tts.emit('onStart');
    ctrl.setSleepTimer(15);
    // No "onDone" ever comes, so the chapter clock waits at the end of the first sentence. The
    // sleep countdown runs on real time regardless: 900 seconds less 60 leave 14 minutes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctrl.sleepRemaining).toBe(14 * 60);
    expect(ctrl.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    expect([ctrl.isPlaying, ctrl.sleepChoice]).toEqual([false, 0]);
  });

  it('set to the end of the chapter, it stops there instead of going on', async () => {
    // The next chapter is there to be had, so an empty request list shows that the sleep choice
    // stopped narration, not the end of the story. The choice then falls back to 0, off.
    source.answers.set(2, { kind: 'found', chapter: { title: 'Two', content: 'X.' } });
    const ctrl = controller();
    ctrl.loadChapter('One', 'Only one.', '', 'Book', { slug: 'story', chapterNumber: 1 });
    ctrl.setSleepTimer('chapter');
    await settle();
    tts.emit('onStart');
    tts.emit('onDone');
    await settle();
    expect(source.requested).toEqual([]);
    expect([ctrl.isPlaying, ctrl.sleepChoice]).toEqual([false, 0]);
  });
});

/** "Listen" on chapter `n` of "story", as the reading screen asks for it. */
function listenTo(ctrl: AudioPlayerController, n: number, content: string, story: ListenRequest['story'] = {}): void {
  ctrl.listen({ slug: 'story', chapterNumber: n, chapterTitle: `Chapter title ${n}`, content, story });
}

/** The last "show" the media controls were given. */
const lastShow = () => [...media.calls].reverse().find(([m]) => m === 'show')?.[1] as Record<string, unknown> | undefined;
/** Whether the media controls were last told that sound plays. */
const mediaSaysPlaying = () =>
  ([...media.calls].reverse().find(([m]) => m === 'show' || m === 'update' || m === 'hide')?.[1] as { isPlaying?: boolean } | undefined)?.isPlaying === true;

describe('listening from the reading screen', () => {
  it('"Listen" on the chapter being narrated keeps its place, resuming it when paused', async () => {
    const ctrl = controller();
    const text = chapter(Array(20).fill(10));
    listenTo(ctrl, 2, text);
    await settle();
    tts.emit('onStart');
    for (let i = 0; i < 4; i += 1) {
      tts.emit('onDone');
      await settle();
      tts.emit('onStart');
    }
    // Takes the clock two seconds into sentence 4. Without this, keeping the place and going back
    // to the sentence's start would give the same seconds and the checks below could not tell them
    // apart.
    await vi.advanceTimersByTimeAsync(2000);
    const place = [ctrl.currentSentence, ctrl.currentSeconds];
    expect(place[0]).toBe(4);

    // Still speaking: nothing restarts.
    const spoken = tts.spoken.length;
    listenTo(ctrl, 2, text);
    await settle();
    expect([ctrl.currentSentence, ctrl.currentSeconds, tts.spoken.length]).toEqual([...place, spoken]);

    // Paused: the same sentence is spoken again, the clock where it was.
    await ctrl.pause();
    listenTo(ctrl, 2, text);
    await settle();
    expect(tts.last.text).toBe(ctrl.sentences[4]);
    expect([ctrl.currentSentence, ctrl.currentSeconds]).toEqual(place);
  });

  it.each<[string, number, boolean]>([
    ['another chapter of the story', 3, false],
    ['the same chapter heard to its end', 2, true],
  ])('"Listen" on %s starts it from its first sentence', async (_case, next, finish) => {
    const ctrl = controller();
    // Otherwise finishing chapter 2 would make the controller ask for chapter 3 before "Listen" is
    // pressed again.
    ctrl.setContinueToNext(false);
    listenTo(ctrl, 2, 'One here. Two here.');
    await settle();
    tts.emit('onStart');
    tts.emit('onDone');
    await settle();
    tts.emit('onStart');
    if (finish) tts.emit('onDone');
    await settle();
    listenTo(ctrl, next, 'Fresh one. Fresh two.');
    await settle();
    expect([ctrl.chapterNumber, ctrl.currentSentence, ctrl.currentSeconds, tts.last.text]).toEqual([next, 0, 0, 'Fresh one.']);
  });

  // What the opener passes is shown until the record arrives, and then the record wins where it
  // has a value. Its empty cover does not wipe out the one given, and with no record at all the
  // opener's facts stand.
  it.each<[string, ListenRequest['story'], StoryFacts | undefined, { author: string; title: string; cover: string }]>([
    [
      'a chapter row (no author, a cover path): the record names the author',
      { cover: '/media/covers/story.webp' },
      { title: 'The Story', coverUrl: '', author: 'Ada' },
      { author: 'Ada', title: 'The Story', cover: 'https://media.test/media/covers/story.webp' },
    ],
    [
      'the story page (all known), the record unreachable',
      { title: 'Given Title', author: 'Bea', cover: 'https://cdn.test/c.webp' },
      undefined,
      { author: 'Bea', title: 'Given Title', cover: 'https://cdn.test/c.webp' },
    ],
    [
      'the record corrects what the opener guessed',
      { title: 'Story', author: 'Bea', cover: '/media/covers/old.webp' },
      { title: 'The Story', coverUrl: 'https://site.test/media/covers/story.webp', author: 'Ada' },
      { author: 'Ada', title: 'The Story', cover: 'https://site.test/media/covers/story.webp' },
    ],
  ])('%s', async (_case, opener, record, shown) => {
    source.facts = record;
    const ctrl = controller();
    listenTo(ctrl, 1, 'One here. Two here.', opener);
    await settle();
    tts.emit('onStart');
    await settle();
    expect({ author: ctrl.author, title: ctrl.shownStoryTitle, cover: ctrl.coverUrl }).toEqual(shown);
    // Looks at the newest card, so the facts from the record must have reached the media controls
    // and not just the controller's own fields.
    expect(lastShow()).toMatchObject({ title: 'Chapter title 1', artist: `${shown.title} By ${shown.author}`, albumArt: shown.cover });
    expect(mediaSaysPlaying()).toBe(true);
  });

  // The second "Listen" comes before the first answer has arrived, so a request still under way
  // must count as asked.
  it('asks for the story record once per story, again for another story', async () => {
    const ctrl = controller();
    listenTo(ctrl, 1, 'One.');
    listenTo(ctrl, 2, 'Two.');
    await settle();
    ctrl.listen({ slug: 'other', chapterNumber: 1, chapterTitle: 'Other', content: 'Other.', story: {} });
    await settle();
    expect(source.stories).toEqual(['story', 'other']);
  });

  it('what another story said does not stay with the next one', async () => {
    const ctrl = controller();
    // With no record to fill them in, anything but blanks at the end could only be left over from
    // the first story. A count of 0 means the number of chapters is not known.
    source.facts = undefined;
    listenTo(ctrl, 1, 'One.', { title: 'First Story', author: 'Bea', cover: '/c/first.webp', totalChapters: 2 });
    await settle();
    ctrl.listen({ slug: 'other', chapterNumber: 1, chapterTitle: 'Other', content: 'Other.', story: {} });
    await settle();
    expect([ctrl.author, ctrl.shownStoryTitle, ctrl.coverUrl, ctrl.totalChapters]).toEqual(['', '', '', 0]);
  });
});

describe('narration under way', () => {
  // The table is built before any test runs, when the fakes do not exist yet. The actions are
  // functions so that they read "media" and "tts" when they are called.
  it.each<[string, (ctrl: AudioPlayerController) => Promise<void> | void, boolean]>([
    ['paused', (ctrl) => ctrl.pause(), true],
    ['stopped from the media controls', () => media.command('stop'), false],
    [
      'at the end of the last chapter',
      () => {
        tts.emit('onDone');
      },
      false,
    ],
  ])('once %s, it is under way: %s', async (_case, act, active) => {
    const ctrl = controller();
    // Chapter 9 of 9, so "onDone" for its one sentence ends the narration with nothing to go on
    // to.
    listenTo(ctrl, 9, 'Only one.', { totalChapters: 9 });
    // Narration counts as under way from the request itself, before the voice has started.
    expect(ctrl.isActive).toBe(true);
    await settle();
    tts.emit('onStart');
    await act(ctrl);
    await settle();
    expect(ctrl.isActive).toBe(active);
  });
});

describe('without a voice', () => {
  it('follows the text on the simulated clock and gives the media controls nothing', async () => {
    tts.absent = true;
    const ctrl = controller();
    listenTo(ctrl, 1, chapter(Array(40).fill(32)), { title: 'The Story', author: 'Ada' });
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    await ctrl.pause();
    ctrl.togglePlay();
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds on each side of the pause add up to 10: resuming carries on from the paused
    // clock and stays in the simulation, as the engine is still absent.
    expect([ctrl.isSimulated, ctrl.isPlaying, ctrl.currentSeconds]).toEqual([true, true, 10]);
    expect(media.calls.filter(([m]) => m === 'show')).toEqual([]);
    expect(media.calls.some(([m, a]) => m === 'update' && (a as { isPlaying: boolean }).isPlaying)).toBe(false);
    expect(media.calls.at(-1)?.[0]).toBe('hide');
  });

  it('a voice slow to wake that starts the sentence after all takes over from the simulation', async () => {
    tts.absent = true;
    const ctrl = controller();
    listenTo(ctrl, 1, chapter(Array(40).fill(32)));
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.isSimulated).toBe(true);
    // Refers to the utterance whose "speak" was rejected. A start event for it is still believed,
    // because it is the current one.
    tts.emit('onStart');
    await settle();
    // The clock drops from 3 seconds back to 0, since the voice begins the sentence from its first
    // word and the clock has to match it.
    expect([ctrl.isSimulated, ctrl.isPlaying, ctrl.currentSentence, ctrl.currentSeconds]).toEqual([false, true, 0, 0]);
    expect(mediaSaysPlaying()).toBe(true);
    // The clock now follows the voice: it stops at the end of the sentence being spoken.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctrl.currentSentence).toBe(0);
    expect(ctrl.progress).toBeCloseTo(1 / 40);
  });

  it('a voice found again puts the card back', async () => {
    tts.absent = true;
    const ctrl = controller();
    listenTo(ctrl, 1, chapter(Array(40).fill(32)));
    await settle();
    // The media controls have no card while the simulation runs, which gives the later checks
    // something to change.
    expect(mediaSaysPlaying()).toBe(false);
    tts.absent = false;
    // The next sentence, some 15 s on, is handed to the engine, which now speaks.
    await vi.advanceTimersByTimeAsync(16 * 1000);
    tts.emit('onStart');
    await settle();
    expect(ctrl.isSimulated).toBe(false);
    expect(lastShow()).toMatchObject({ title: 'Chapter title 1' });
    expect(mediaSaysPlaying()).toBe(true);
  });
});

describe('opening by address', () => {
  // Story and chapter both match what "Listen" loaded, so its text is kept. Changing the number
  // alone is enough to need a request.
  it('the chapter loaded already is not asked for again', async () => {
    const ctrl = controller();
    listenTo(ctrl, 2, 'Two here. And more.');
    await settle();
    ctrl.openAt('story', 2);
    await settle();
    expect(source.requested).toEqual([]);
    ctrl.openAt('story', 3);
    await settle();
    expect(source.requested).toEqual([['story', 3]]);
  });

  // The two problems stay apart because the screen treats them differently: a missing chapter
  // carries no error text, while a failure passes on the source's own words.
  it.each<[string, ChapterAnswer, string, string]>([
    ['a chapter that does not exist', { kind: 'missing' }, 'missing', ''],
    ['a chapter that cannot be had offline', { kind: 'failed', error: 'You are offline' }, 'failed', 'You are offline'],
  ])('%s says so, under the chapter number rather than a blank title', async (_case, answer, problem, error) => {
    source.answers.set(99, answer);
    const ctrl = controller();
    await ctrl.openChapter('story', 99);
    expect([ctrl.loadProblem, ctrl.loadError, ctrl.shownChapterTitle, ctrl.sentences]).toEqual([problem, error, 'Chapter 99', []]);
  });

  it('names the story and author from its record, with the count of chapters', async () => {
    source.facts = { title: 'The Story', coverUrl: 'https://site.test/media/covers/s.webp', author: 'Ada', totalChapters: 9 };
    source.answers.set(9, { kind: 'found', chapter: { title: 'Ninth', content: 'Nine.' } });
    const ctrl = controller();
    await ctrl.openChapter('story', 9);
    // Chapter 9 is the last of 9, so there is no next one. The final false is "isActive": opening
    // by address loads the chapter without starting narration.
    expect([ctrl.shownStoryTitle, ctrl.author, ctrl.coverUrl, ctrl.hasNextChapter, ctrl.isActive]).toEqual([
      'The Story',
      'Ada',
      'https://site.test/media/covers/s.webp',
      false,
      false,
    ]);
  });
});
