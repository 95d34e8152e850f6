/*
 * Checks the reading screen's controller from opening a chapter to closing the screen, with its
 * service, stores and screen facilities replaced by recorders. setUp builds the controller over a
 * scripted chapter service and hands back the lists in which calls, minutes, views and saved
 * places collect. A typical test loads a chapter, lets the promises settle, moves a fake view or
 * the clock, and compares what was recorded. Placing comes between loading and scrolling: until
 * placeChapter or takePlace has run, scroll reports count for nothing. Tests that depend on delays
 * fake the timers, while settle needs real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions, ServiceResult } from '../../../config/api_service';
import { READER_SETTINGS_DEFAULTS, type JsonMap, type ReaderSettingsValues } from '../../../config/records';
import type { KeptSettings } from './reader_settings';
import {
  FAILED_TO_LOAD,
  ReadingInterfaceController,
  type ChapterView,
  type PlaceKeeper,
  type ReadingDependencies,
  type SavedChapter,
  type SettingsKeeper,
} from './reading_interface_controller';

const ok = (data: unknown): ServiceResult => ({ success: true, status: 200, data });
const offline: ServiceResult = { success: false, status: 0, error: 'Network error: No connection' };

/**
 * One request as the service saw it: "list" or the chapter number as text, with the options that
 * tell a fetch ahead from a read and carry the abort signal.
 */
interface Call {
  what: string;
  options?: RequestOptions;
}

/** A scripted chapter service: answers by key ("list", "3"), or holds a reply until released. */
function fakeService(chapters: JsonMap[]) {
  const calls: Call[] = [];
  const answers = new Map<string, ServiceResult>();
  const held = new Map<string, (result: ServiceResult) => void>();
  // Keys whose next request is to be held. A key is used up by one request, so a later one for the
  // same chapter is answered normally.
  const holdNext = new Set<string>();
  const answer = (key: string, fallback: () => ServiceResult): Promise<ServiceResult> => {
    // delete() returns true only when the key was there, which tests and uses up the hold in one
    // step. A held request ignores the scripted answers and gets exactly what release() passes.
    if (holdNext.delete(key)) return new Promise((resolve) => held.set(key, resolve));
    // A scripted answer stays in force for each request until a test deletes it, which is how a
    // failure is followed by a working retry.
    return Promise.resolve(answers.get(key) ?? fallback());
  };
  const api: ReadingDependencies['api'] = {
    getChapters: (_slug, options) => {
      calls.push({ what: 'list', options });
      return answer('list', () => ok({ results: chapters }));
    },
    getChapter: (_slug, n, options) => {
      calls.push({ what: String(n), options });
      // The fallback finds the chapter in the same list the service hands out, and spreads the
      // record, so an untitled chapter also answers without a title.
      return answer(String(n), () => {
        const record = chapters.find((c) => c.chapter_number === n);
        return record ? ok({ ...record, content: `Text of ${n}`, story: { title: 'Ember' } }) : { success: false, status: 404, error: 'Not found.' };
      });
    },
  };
  return {
    api,
    calls,
    answers,
    hold: (key: string) => holdNext.add(key),
    release: (key: string, result: ServiceResult) => held.get(key)!(result),
    // Fetches ahead are left out, because they ask for the same chapters without being a reader's
    // read; aheads() gives just those.
    reads: () => calls.filter((c) => c.what !== 'list' && !c.options?.prefetch).map((c) => c.what),
    aheads: () => calls.filter((c) => c.options?.prefetch).map((c) => c.what),
  };
}

const three: JsonMap[] = [
  { chapter_number: 1, title: 'One' },
  { chapter_number: 2 },
  { chapter_number: 3, title: 'Three' },
];

function setUp(chapters: JsonMap[] = three, extra: Partial<ReadingDependencies> = {}) {
  const service = fakeService(chapters);
  const minutes: number[] = [];
  const views: Array<[number, string, string, string, string, number]> = [];
  const progress = new Map<string, Map<number, number>>();
  const saves: Array<[string, number, number]> = [];
  const brightness = { set: vi.fn(async () => {}), reset: vi.fn(async () => {}) };
  const keepAwake = vi.fn(async () => {});
  let saved: Map<number, SavedChapter> | undefined;
  // The test's own dependencies are spread last, so they replace the recorders here one by one.
  const deps: Partial<ReadingDependencies> = {
    api: service.api,
    schedule: () => ({ addReadingMinutes: (m: number) => minutes.push(m) }),
    library: () => ({ logView: (...args: [number, string, string, string, string, number]) => views.push(args) }),
    saved: () => ({
      // The variable is read at call time, so saveStory() may be called after the controller is
      // made. Before that there is no saved story at all, which is different from an empty one.
      savedStory: async () => (saved ? { chapters: [...saved.values()] } : undefined),
      savedChapter: async (_slug, n) => saved?.get(n),
    }),
    progress: () => ({
      // Hands out a copy, so a test's map stays as it was set. Saves go to their own list and do
      // not feed back into what is read here.
      getStoryProgress: async (slug) => new Map(progress.get(slug) ?? []),
      saveStoryProgress: async (slug, chapter, fraction) => void saves.push([slug, chapter, fraction]),
    }),
    brightness,
    keepAwake,
    ...extra,
  };
  const ctrl = new ReadingInterfaceController(deps);
  // The controller is made directly with new, so its start hook is called by hand.
  ctrl.onInit();
  return {
    ctrl,
    service,
    minutes,
    views,
    progress,
    saves,
    brightness,
    keepAwake,
    saveStory: (chapters: SavedChapter[]) => (saved = new Map(chapters.map((c) => [c.number, c]))),
  };
}

/** A chapter view with a fixed viewport and length, recording moves. */
function fakeView(maxExtent: number, viewportHeight = 800, offset = 0, readingExtent = maxExtent) {
  const moves: Array<[string, number, number?]> = [];
  const view: ChapterView & { offset: number } = {
    offset,
    viewportHeight,
    maxExtent,
    readingExtent,
    jumpTo(to) {
      moves.push(['jump', to]);
      view.offset = to;
    },
    animateTo(to, ms) {
      moves.push(['animate', to, ms]);
      view.offset = to;
    },
  };
  return { view, moves };
}

/**
 * A timer of 0 ms runs after the promise callbacks already queued, and those they queue in turn,
 * so answers given at once have been handled by then. It would wait forever under fake timers that
 * nobody advances.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a fresh reading session', () => {
  it('starts from the defaults of every opening', () => {
    const { ctrl } = setUp();
    expect({
      title: ctrl.currentChapter,
      body: ctrl.chapterContent,
      size: ctrl.fontSize,
      font: ctrl.selectedFont,
      spacing: [ctrl.selectedLineSpacing, ctrl.currentLineHeight],
      colours: [ctrl.selectedBackground, ctrl.currentBackgroundColor, ctrl.currentTextColor],
      effect: ctrl.pageFlipEffect,
      keys: ctrl.volumeKeyTurning,
      brightness: ctrl.brightness,
      overlays: [ctrl.showTopBar, ctrl.showBottomBar, ctrl.showSettings, ctrl.showContents, ctrl.showListenButton],
    }).toEqual({
      title: 'Chapter 1',
      body: '',
      size: 18,
      font: 'Lora',
      spacing: [2, 1.8],
      colours: [4, 0xff1a1a1a, 0xffe8e8e8],
      effect: 'Flip',
      keys: true,
      brightness: 0.5,
      overlays: [false, false, false, false, false],
    });
  });

  // The index picks from four heights; one outside them, such as 7, falls back to the 1.8 of index
  // 2.
  it.each([
    [0, 1.2],
    [1, 1.5],
    [2, 1.8],
    [3, 2.2],
    [7, 1.8],
  ])('line spacing %i is %f times the font size', (index, height) => {
    const { ctrl } = setUp();
    ctrl.setLineSpacing(index);
    expect(ctrl.currentLineHeight).toBe(height);
  });
});

describe('neighbours and titles', () => {
  // Titles are given even where there is no neighbour: at chapter 1 the previous one reads
  // "Chapter 0", at chapter 3 the next reads "Chapter 4". The two flags, not the titles, tell
  // whether one can go there. From chapter 3 the previous title is "Chapter 2", as that chapter
  // has none of its own.
  it.each<[number, boolean, boolean, string, string]>([
    [1, true, false, 'Chapter 2', 'Chapter 0'],
    [2, true, true, 'Three', 'One'],
    [3, false, true, 'Chapter 4', 'Chapter 2'],
  ])('at chapter %i: next %s, previous %s, titles %s / %s', async (n, hasNext, hasPrev, next, prev) => {
    const { ctrl } = setUp();
    await ctrl.loadChapter('ember', n, 'Given');
    expect([ctrl.hasNextChapter, ctrl.hasPrevChapter, ctrl.nextChapterTitle, ctrl.prevChapterTitle]).toEqual([hasNext, hasPrev, next, prev]);
  });

  it('lists untitled chapters by number, and keeps the given title when the chapter has none', async () => {
    const { ctrl } = setUp();
    await ctrl.loadChapter('ember', 2, 'As the opener knew it');
    expect(ctrl.chapterEntries.map((e) => e.title)).toEqual(['One', 'Chapter 2', 'Three']);
    expect([ctrl.currentChapter, ctrl.chapterContent, ctrl.bookTitle]).toEqual(['As the opener knew it', 'Text of 2', 'Ember']);
  });

  it('does not go past either end, and without a list has no next chapter', async () => {
    const { ctrl, service } = setUp();
    service.answers.set('list', offline);
    await ctrl.loadChapter('ember', 1, 'One');
    expect([ctrl.chapterCount, ctrl.hasNextChapter]).toEqual([0, false]);
    await ctrl.goNextChapter();
    await ctrl.goPrevChapter();
    // Neither call sent a read: going back stops at chapter 1, and going on needs a list to know
    // that chapter 2 exists.
    expect(service.reads()).toEqual(['1']);

    service.answers.delete('list');
    await ctrl.loadChapter('ember', 3, 'Three');
    await ctrl.goNextChapter();
    expect(service.reads()).toEqual(['1', '3']);
    // A list that failed is asked for again at the next load, so there is one failed request and
    // one that worked.
    expect(service.calls.filter((c) => c.what === 'list')).toHaveLength(2);
  });

  it('loads the list once, before the first chapter only', async () => {
    const { ctrl, service } = setUp();
    await ctrl.loadChapter('ember', 1, 'One');
    await ctrl.goNextChapter();
    // The order matters as well as the count: the list is asked for before the first chapter, and
    // moving to chapter 2 does not ask again. Only fetches ahead are filtered out here.
    expect(service.calls.filter((c) => !c.options?.prefetch).map((c) => c.what)).toEqual(['list', '1', '2']);
  });
});

describe('which answer is shown', () => {
  it('drops the answer for a chapter the reader has already left', async () => {
    const { ctrl, service } = setUp();
    await ctrl.loadChapter('ember', 1, 'One');
    service.hold('3');
    const slow = ctrl.loadChapter('ember', 3, 'Three');
    // Lets the request for chapter 3 go out and be held; without this pause chapter 2 could be
    // asked for before there was anything to leave.
    await settle();
    await ctrl.loadChapter('ember', 2, 'Second');
    // The late answer is a good one, so only the check that the reader has moved on can keep it
    // off the page.
    service.release('3', ok({ title: 'Three', content: 'Text of 3' }));
    await slow;
    expect([ctrl.currentChapterNumber, ctrl.currentChapter, ctrl.chapterContent, ctrl.isLoading]).toEqual([2, 'Second', 'Text of 2', false]);
    // The first call for chapter 3 is the read that was left. The later fetch ahead from chapter 2
    // also asks for 3 but comes after it in the list.
    expect(service.calls.find((c) => c.what === '3')!.options!.signal!.aborted).toBe(true);
  });

  it('shows a failure as the body with a retry, and keeps the requested title', async () => {
    const { ctrl, service } = setUp();
    service.answers.set('2', { success: false, status: 404, error: '' });
    // The reader was far down the chapter before: the failure shows from the top.
    const { view } = fakeView(3000, 800, 2400);
    ctrl.attachView(view);
    await ctrl.loadChapter('ember', 2, 'Wanted');
    expect([ctrl.chapterContent, ctrl.currentChapter, ctrl.loadFailed]).toEqual([FAILED_TO_LOAD, 'Wanted', true]);
    expect(view.offset).toBe(0);
    service.answers.delete('2');
    ctrl.retry();
    // retry() is not awaited, so the text is polled for. The chapter asked for is still known
    // after the failure and need not be given again.
    await vi.waitFor(() => expect(ctrl.chapterContent).toBe('Text of 2'));
    expect(ctrl.loadFailed).toBe(false);
  });
});

describe('the next chapter is fetched ahead', () => {
  it('asks for it marked as a fetch ahead, then shows it at once and counts the read', async () => {
    const { ctrl, service } = setUp();
    await ctrl.loadChapter('ember', 1, 'One');
    await settle();
    expect(service.aheads()).toEqual(['2']);
    // Holds the plain read of chapter 2, so the text shown below can have come only from the fetch
    // ahead.
    service.hold('2');
    const next = ctrl.goNextChapter();
    await settle();
    expect([ctrl.isLoading, ctrl.chapterContent, ctrl.currentChapterNumber]).toEqual([false, 'Text of 2', 2]);
    // This resolves although the read is still held: moving on does not wait for the request that
    // counts it.
    await next;
    // The plain request that counts the read went out; the chapter after is fetched ahead in turn.
    expect(service.reads()).toEqual(['1', '2']);
    expect(service.aheads()).toEqual(['2', '3']);
  });

  it('never fetches past the last chapter', async () => {
    const { ctrl, service } = setUp();
    await ctrl.loadChapter('ember', 3, 'Three');
    await settle();
    // The list ends at 3, so there is nothing to ask for, and no request for a chapter 4 that
    // would answer 404.
    expect(service.aheads()).toEqual([]);
  });
});

describe('reading offline', () => {
  // The titles and texts differ from the service's, so a result shows which source it came from.
  // Chapter 3 is not saved, which makes the chapter count 2.
  const copy: SavedChapter[] = [
    { number: 1, title: 'One (saved)', content: 'Saved one' },
    { number: 2, title: 'Two (saved)', content: 'Saved two' },
  ];

  it('reads the saved copy when the service cannot be reached, list and chapter', async () => {
    const { ctrl, service, saveStory } = setUp();
    saveStory(copy);
    service.answers.set('list', offline);
    // A 503 counts as unreachable just as status 0 does, and so leads to the saved copy. Both the
    // count of 2 and the title come from that copy.
    service.answers.set('2', { success: false, status: 503, error: 'Service unavailable' });
    await ctrl.loadChapter('ember', 2, 'Two');
    expect([ctrl.chapterContent, ctrl.currentChapter, ctrl.readingSavedCopy, ctrl.chapterCount]).toEqual(['Saved two', 'Two (saved)', true, 2]);
    service.answers.set('1', offline);
    await ctrl.goPrevChapter();
    expect([ctrl.chapterContent, ctrl.readingSavedCopy]).toEqual(['Saved one', true]);
  });

  // The first row has a saved copy and still shows the failure: a 404 is the service's own answer
  // about the chapter, so the copy must not hide it. The second row is unreachable but has nothing
  // to fall back on.
  it.each<[string, ServiceResult, boolean]>([
    ['a chapter the service says is not there', { success: false, status: 404, error: 'Not found.' }, true],
    ['a story that was never saved', offline, false],
  ])('shows the failure for %s', async (_name, result, withCopy) => {
    const { ctrl, service, saveStory } = setUp();
    if (withCopy) saveStory(copy);
    service.answers.set('2', result);
    await ctrl.loadChapter('ember', 2, 'Two');
    expect([ctrl.chapterContent, ctrl.loadFailed, ctrl.readingSavedCopy]).toEqual([(result as { error: string }).error, true, false]);
  });
});

describe('progress and history', () => {
  it('opens the chapter read last when the opener names none, else chapter 1', async () => {
    const first = setUp();
    // A Map keeps the order of insertion, and its last entry stands for the chapter read last: 2
    // is opened although 3 has the higher number.
    first.progress.set('ember', new Map([[3, 0.4], [2, 0.5]]));
    await first.ctrl.open('ember', undefined, undefined);
    expect([first.ctrl.currentChapterNumber, first.ctrl.chapterContent]).toEqual([2, 'Text of 2']);

    const fresh = setUp();
    await fresh.ctrl.open('ember', undefined, undefined);
    expect([fresh.ctrl.currentChapterNumber, fresh.ctrl.chapterContent]).toEqual([1, 'Text of 1']);
  });

  it('logs every chapter reached, with what the opener knew of the story', async () => {
    const { ctrl, views } = setUp();
    await ctrl.open('the-lost-crown', 1, 'One', { storyCover: '/media/c.png', totalChapters: 3 });
    await ctrl.goNextChapter();
    // The argument is a position in the list counted from 0, so 2 opens chapter 3. The call is not
    // awaited, hence the polling below.
    ctrl.openEntry(2);
    await vi.waitFor(() => expect(views).toHaveLength(3));
    // The story's name is made from the slug, with hyphens as spaces and in capitals, and stays so
    // after the service has named the story "Ember". The cover and total given at opening are
    // repeated for later chapters.
    expect(views).toEqual([
      [1, 'One', '/media/c.png', 'the-lost-crown', 'THE LOST CROWN', 3],
      [2, 'Chapter 2', '/media/c.png', 'the-lost-crown', 'THE LOST CROWN', 3],
      [3, 'Three', '/media/c.png', 'the-lost-crown', 'THE LOST CROWN', 3],
    ]);
  });

  it('takes the stand-in cover and the listed chapter count when the opener gave neither', async () => {
    const { ctrl, views } = setUp();
    await ctrl.open('ember', 2, 'Two');
    expect(views).toEqual([[2, 'Two', 'assets/images/1024.png', 'ember', 'EMBER', 3]]);
  });

  it('reopens a part-read chapter where the reader stopped, and a finished one at the top', async () => {
    const { ctrl, progress } = setUp();
    // 0.97 is near enough to the end to count as finished, so that chapter opens at 0, while 0.42
    // is returned as it is.
    progress.set('ember', new Map([[1, 0.97], [2, 0.42]]));
    await ctrl.loadChapter('ember', 2, 'Two');
    expect(ctrl.takePlace()).toBe(0.42);
    // The place is handed over once. A second taker gets undefined and leaves the reader where
    // they are.
    expect(ctrl.takePlace()).toBeUndefined();
    await ctrl.goPrevChapter();
    expect(ctrl.takePlace()).toBe(0);
  });

  it('places a chapter and seeks by where the text ends, not by the section under it', async () => {
    const { ctrl, progress } = setUp();
    progress.set('ember', new Map([[2, 0.5]]));
    // The text ends at 4000; the comment row and the author's card run on to 5200.
    const { view, moves } = fakeView(5200, 800, 0, 4000);
    ctrl.attachView(view);
    await ctrl.loadChapter('ember', 2, 'Two');
    // Forgets the moves made while loading, so the list holds only the placing.
    moves.length = 0;
    ctrl.placeChapter();
    // Half of the text's 4000 is 2000; half of the whole 5200 would have been 2600, well past the
    // middle of the text.
    expect(moves).toEqual([['jump', 2000]]);
    ctrl.onScroll(view.offset, view.readingExtent);
    expect(ctrl.readingProgress).toBe(0.5);
    ctrl.seekTo(1);
    expect(moves.at(-1)).toEqual(['jump', 4000]);
    // A page-turning key still reaches the end of the section.
    ctrl.handleVolumeKey('down');
    // A key moves 0.85 of the viewport: 4000 + 0.85 × 800 = 4680. That is beyond the text but
    // within the full 5200, the limit that applies to keys.
    expect(moves.at(-1)).toEqual(['animate', 4680, 300]);
  });

  it('records the chapter opened where it opens, then the fraction read once the reader stops scrolling (not before the chapter is placed)', async () => {
    vi.useFakeTimers();
    try {
      const { ctrl, saves, progress } = setUp();
      progress.set('ember', new Map([[2, 0.42]]));
      await ctrl.loadChapter('ember', 2, 'Two');
      // The view reports its top before the chapter is placed: that is no reading.
      ctrl.onScroll(0, 2000);
      // Far longer than the save delay, so an empty list means the report was ignored and not
      // merely postponed.
      vi.advanceTimersByTime(5000);
      expect(saves).toEqual([]);
      // Placed, the chapter opened is recorded at once where it opens.
      ctrl.takePlace();
      expect(saves).toEqual([['ember', 2, 0.42]]);
      // Two reports in a row lead to one save of the last, 1000 / 2000 = 0.5. Nothing is written
      // after 500 ms, and the save is there by 1000 ms.
      ctrl.onScroll(500, 2000);
      ctrl.onScroll(1000, 2000);
      vi.advanceTimersByTime(500);
      expect(saves).toHaveLength(1);
      vi.advanceTimersByTime(500);
      expect(saves).toEqual([['ember', 2, 0.42], ['ember', 2, 0.5]]);
      // Leaving for another chapter writes what was not written yet, for the chapter left.
      ctrl.onScroll(2100, 2000);
      await ctrl.goNextChapter();
      // 2100 / 2000 is 1.05, and what is saved is held to 1. The entry names chapter 2, so the
      // write happens before the current chapter changes; it is also the last one, since chapter 3
      // has not been placed yet.
      expect(saves.at(-1)).toEqual(['ember', 2, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads progress 0 for a chapter that fits on one screen', () => {
    const { ctrl } = setUp();
    // With nothing to scroll the division would be 0 / 0, so this case gives 0 and not NaN.
    ctrl.onScroll(0, 0);
    expect(ctrl.readingProgress).toBe(0);
    // Overscroll past the end is left as it is here, 1030 / 1000 = 1.03; only the saved fraction
    // is held to 1.
    ctrl.onScroll(1030, 1000);
    expect(ctrl.readingProgress).toBeCloseTo(1.03);
  });
});

describe('overlays', () => {
  it('shows the bars on a tap and hides every overlay, panels included, on the next', () => {
    const { ctrl } = setUp();
    ctrl.onScreenTap();
    expect([ctrl.showTopBar, ctrl.showBottomBar, ctrl.showListenButton]).toEqual([true, true, true]);
    // Opens a panel over the bars, so the next tap has both kinds of overlay to close.
    ctrl.toggleSettings();
    ctrl.onScreenTap();
    expect([ctrl.showTopBar, ctrl.showBottomBar, ctrl.showSettings, ctrl.showListenButton]).toEqual([false, false, false, false]);
  });

  it('never has both panels open', () => {
    const { ctrl } = setUp();
    // Opening one panel closes the other, and toggling the open one closes it with nothing in its
    // place.
    ctrl.toggleContents();
    ctrl.toggleSettings();
    expect([ctrl.showSettings, ctrl.showContents]).toEqual([true, false]);
    ctrl.toggleContents();
    expect([ctrl.showSettings, ctrl.showContents]).toEqual([false, true]);
    ctrl.toggleContents();
    expect([ctrl.showSettings, ctrl.showContents]).toEqual([false, false]);
  });

  // Only background 4 counts as dark and goes to 1. The others go to 4, so switching on and off
  // from 0 ends at 1 and not at 0.
  it.each([
    [4, 1],
    [1, 4],
    [0, 4],
  ])('"Dark mode" on background %i selects %i', (from, to) => {
    const { ctrl } = setUp();
    ctrl.setBackground(from);
    ctrl.toggleDarkBackground();
    expect(ctrl.selectedBackground).toBe(to);
  });
});

describe('volume keys', () => {
  // A press moves 0.85 × 800 = 680. From 100 that gives 780; from 2900 it would give 3580 and is
  // held to 3000; upwards from 0 it is held to 0. At a limit the animation is still asked for,
  // while a release or a switched-off setting asks for none.
  it.each<[string, number, 'up' | 'down', boolean, boolean, Array<[string, number, number?]>]>([
    ['down moves most of a screen', 100, 'down', true, true, [['animate', 780, 300]]],
    ['down stops at the end', 2900, 'down', true, true, [['animate', 3000, 300]]],
    ['up at the top stays at 0', 0, 'up', true, true, [['animate', 0, 300]]],
    ['a release does nothing', 100, 'down', false, true, []],
    ['turned off, nothing', 100, 'down', true, false, []],
  ])('%s', (_name, offset, key, pressed, turning, expected) => {
    const { ctrl } = setUp();
    const { view, moves } = fakeView(3000, 800, offset);
    ctrl.attachView(view);
    if (!turning) ctrl.toggleVolumeKeyTurning();
    ctrl.handleVolumeKey(key, pressed);
    expect(moves).toEqual(expected);
  });
});

describe('reading time', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const clock = () => {
    let now = 1_000_000;
    // The clock jumps by the whole span before the ticks run, so each tick inside one pass() sees
    // the time at its end.
    return { now: () => now, pass: (ms: number) => ((now += ms), vi.advanceTimersByTime(ms)) };
  };

  it('reports 5 minutes, one a minute, for 5 minutes 30 seconds of reading', () => {
    const time = clock();
    const { ctrl, minutes } = setUp(three, { now: time.now });
    ctrl.startReadingTimer();
    time.pass(5 * 60_000 + 30_000);
    // The first tick already sees five and a half minutes gone and still reports one, so a tick
    // adds a single minute however far the clock is ahead. The last 30 seconds make no full minute
    // and are dropped at the stop.
    expect(minutes).toEqual([1, 1, 1, 1, 1]);
    ctrl.stopReadingTimer();
    time.pass(10 * 60_000);
    expect(minutes).toEqual([1, 1, 1, 1, 1]);
  });

  it('reports nothing for 50 seconds, and nothing without a reading schedule', () => {
    const time = clock();
    const short = setUp(three, { now: time.now });
    short.ctrl.startReadingTimer();
    time.pass(50_000);
    short.ctrl.stopReadingTimer();
    expect(short.minutes).toEqual([]);

    // Without a schedule the ticks still run, past three full minutes here, and their minutes go
    // nowhere.
    const alone = setUp(three, { schedule: () => undefined, now: time.now });
    alone.ctrl.startReadingTimer();
    expect(() => time.pass(3 * 60_000 + 5_000)).not.toThrow();
    alone.ctrl.stopReadingTimer();
    expect(alone.minutes).toEqual([]);
  });

  it('reports at the close the minutes the ticks missed (a suspended timer)', () => {
    const time = clock();
    const { ctrl, minutes } = setUp(three, { now: time.now });
    ctrl.startReadingTimer();
    time.pass(60_000);
    // The page slept: the clock moved on while no tick ran.
    vi.clearAllTimers();
    // 60 s before the sleep and 250 s after make 310 s, five full minutes. One was reported by a
    // tick, so the stop hands over the other 4 in a single call.
    time.pass(4 * 60_000 + 10_000);
    ctrl.stopReadingTimer();
    expect(minutes).toEqual([1, 4]);
  });
});

describe("the reader's pace", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands on, for each reading minute, the words first passed in it; going back, a new chapter and the time before the first minute add nothing', async () => {
    const paced: number[] = [];
    const { ctrl, service } = setUp(three, { pace: () => ({ minuteRead: (n: number) => paced.push(n) }) });
    // A thousand words make the sums plain: each tenth of the chapter is 100 words.
    const text = Array.from({ length: 1000 }, (_, i) => `w${i}`).join(' ');
    service.answers.set('1', ok({ chapter_number: 1, title: 'One', content: text, story: { title: 'Ember', language: 'fr' } }));
    const { view } = fakeView(10_000, 800, 0, 10_000);
    ctrl.attachView(view);
    await ctrl.loadChapter('ember', 1, 'One');
    expect(ctrl.storyLanguage).toBe('fr');
    // Comes before the chapter is placed, so the 0.05 it stands for is not counted.
    ctrl.onScroll(500, 10_000);
    ctrl.startReadingTimer();
    ctrl.placeChapter();
    // Words count up to the furthest point reached. The way back to 0.1 takes nothing off, and
    // passing from 0.1 to 0.2 again adds nothing.
    ctrl.onScroll(2000, 10_000);
    ctrl.onScroll(1000, 10_000);
    ctrl.onScroll(3000, 10_000);
    vi.advanceTimersByTime(60_000);
    // Placed at 0, read to 0.2, back to 0.1, on to 0.3: 300 words.
    expect(paced).toEqual([300]);
    vi.advanceTimersByTime(60_000);
    // A minute without progress is handed on as 0 and not left out.
    expect(paced).toEqual([300, 0]);
    // The slider to 0.9 is a move like any other; the pace itself leaves such minutes out.
    ctrl.onScroll(9000, 10_000);
    // The 600 words from 0.3 to 0.9 were passed in this minute and outlast the change of chapter.
    // The new chapter starts its own furthest point at 0, so reporting its top neither adds nor
    // subtracts.
    await ctrl.goNextChapter();
    ctrl.placeChapter();
    ctrl.onScroll(0, 10_000);
    vi.advanceTimersByTime(60_000);
    expect(paced).toEqual([300, 0, 600]);
    // A story that names no language keeps the one known.
    expect(ctrl.storyLanguage).toBe('fr');
    ctrl.stopReadingTimer();
  });
});

describe('screen facilities', () => {
  it('keeps the screen on while open, and gives back the brightness at the close', () => {
    const { ctrl, brightness, keepAwake } = setUp();
    expect(keepAwake).toHaveBeenCalledWith(true);
    ctrl.setBrightness(0.2);
    expect(brightness.set).toHaveBeenCalledWith(0.2);
    ctrl.onClose();
    expect(keepAwake).toHaveBeenLastCalledWith(false);
    // The brightness is given back with reset, not by setting a remembered value.
    expect(brightness.reset).toHaveBeenCalled();
  });
});

describe("the reader's place and the address", () => {
  /** Places as the reading screen sees them: a place to resume at, and every place noted. */
  function fakePlaces(place?: { chapter: number; position: number }) {
    const notes: Array<[string, number, number]> = [];
    let flushes = 0;
    // Records the notes and counts the flushes apart, since noting a place and sending it are
    // separate steps.
    const keeper: PlaceKeeper = {
      placeOf: async () => (place ? { ...place, readAt: '2026-06-01T08:00:00.000Z' } : undefined),
      note: (slug, chapter, position) => notes.push([slug, chapter, position]),
      flush: () => (flushes += 1),
    };
    return { keeper, notes, flushes: () => flushes };
  }

  it("opens the chapter of the reader's place at its position, and the address follows every chapter shown after", async () => {
    const places = fakePlaces({ chapter: 3, position: 0.4 });
    const addresses: Array<[number, string]> = [];
    // The title is collected with the number because the address takes both.
    const { ctrl, progress } = setUp(three, { places: () => places.keeper, followAddress: (n, title) => addresses.push([n, title]) });
    // This device last read chapter 1; the account's place (another device) is newer.
    progress.set('ember', new Map([[1, 0.7]]));
    await ctrl.open('ember', undefined, undefined);
    expect(ctrl.currentChapterNumber).toBe(3);
    expect(ctrl.takePlace()).toBe(0.4);
    // The opening had no chapter in its address; now it names the chapter shown.
    expect(addresses).toEqual([[3, '']]);
    expect(places.notes).toEqual([['ember', 3, 0.4]]);
    // ...and sent at once.
    expect(places.flushes()).toBe(1);

    await ctrl.goPrevChapter();
    ctrl.takePlace();
    // Going back adds one entry for the chapter shown, and the entry made at opening is not
    // repeated.
    expect(addresses).toEqual([[3, ''], [2, 'Chapter 2']]);
    // The chapter opened is the place at once, at its top, before any scrolling.
    expect(places.notes.at(-1)).toEqual(['ember', 2, 0]);
    ctrl.onClose();
    // One flush came with the opening; the change to chapter 2 and the close add two more.
    expect(places.flushes()).toBe(3);
  });

  it('opens a chapter named in the address at the place when the place is in it, and leaves the address as it is', async () => {
    const places = fakePlaces({ chapter: 2, position: 0.6 });
    const addresses: number[] = [];
    const { ctrl, progress } = setUp(three, { places: () => places.keeper, followAddress: (n) => addresses.push(n) });
    // The device remembers the same chapter at 0.1, so the 0.6 taken below shows that the reader's
    // place goes before the device's own progress.
    progress.set('ember', new Map([[2, 0.1]]));
    await ctrl.open('ember', 2, 'Two');
    expect(ctrl.takePlace()).toBe(0.6);
    // The address named chapter 2 already, so opening it there reports no change.
    expect(addresses).toEqual([]);
  });
});

describe('the reading settings', () => {
  function fakeSettings(device?: ReaderSettingsValues, account?: ReaderSettingsValues) {
    const changes: ReaderSettingsValues[] = [];
    // The account's answer is held until the test calls accountAnswers(), which leaves room for
    // the reader to change something first. Until accountSettings() has been asked for, there is
    // nothing to resolve and the call does nothing.
    let answerAccount: (value: KeptSettings | undefined) => void = () => {};
    const keeper: SettingsKeeper = {
      snapshot: undefined,
      deviceSettings: async () => (device ? { values: device, updatedAt: '2026-06-01T08:00:00.000Z' } : undefined),
      accountSettings: () => new Promise((resolve) => (answerAccount = resolve)),
      change: (values) => changes.push(values),
      flush: () => undefined,
    };
    return {
      keeper,
      changes,
      accountAnswers: () => answerAccount(account ? { values: account, updatedAt: '2026-06-01T09:00:00.000Z' } : undefined),
    };
  }
  const cream = { ...READER_SETTINGS_DEFAULTS, font: 'Modern', fontSize: 22, background: 0, pageTurn: 'Scroll ↕' };

  it("shows the device's settings, then the account's newer ones; the reader's own change in between stays", async () => {
    const settings = fakeSettings(cream, { ...cream, background: 2, brightness: 0.3 });
    const { ctrl, brightness } = setUp(three, { settings: () => settings.keeper });
    // Only the device has answered by now; the account is still held back.
    await settle();
    expect([ctrl.selectedFont, ctrl.fontSize, ctrl.selectedBackground, ctrl.pageFlipEffect]).toEqual(['Modern', 22, 0, 'Scroll ↕']);
    // No brightness chosen yet: the screen's own is left alone.
    expect(brightness.set).not.toHaveBeenCalled();
    settings.accountAnswers();
    await settle();
    expect(ctrl.selectedBackground).toBe(2);
    expect(brightness.set).toHaveBeenCalledWith(0.3);

    const other = fakeSettings(cream, { ...cream, background: 2 });
    const changed = setUp(three, { settings: () => other.keeper }).ctrl;
    await settle();
    changed.setFont('Lora');
    other.accountAnswers();
    await settle();
    // One change by the reader turns away the account's whole set, not just the font: the
    // background stays at the device's 0 and does not become 2.
    expect([changed.selectedFont, changed.selectedBackground]).toEqual(['Lora', 0]);
  });

  it('keeps the page settings with the rest, and shows those kept; a paragraph style it does not offer keeps the one shown', async () => {
    const settings = fakeSettings({ ...cream, justified: false, paragraphs: 'indented', timeLeft: false });
    const { ctrl } = setUp(three, { settings: () => settings.keeper });
    // Right after the start the defaults are showing, because the device's copy is read
    // asynchronously.
    expect([ctrl.justified, ctrl.paragraphStyle, ctrl.showTimeLeft]).toEqual([true, 'spaced', true]);
    await settle();
    expect([ctrl.justified, ctrl.paragraphStyle, ctrl.showTimeLeft]).toEqual([false, 'indented', false]);
    ctrl.setJustified(true);
    ctrl.setParagraphStyle('spaced');
    ctrl.setTimeLeftShown(true);
    ctrl.setFont('OpenDyslexic');
    // Each setter hands on the full set, so the last entry holds all four changes together with
    // the values of cream that were not touched.
    expect(settings.changes.at(-1)).toEqual({ ...cream, font: 'OpenDyslexic', justified: true, paragraphs: 'spaced', timeLeft: true });
    // The cast gets an unknown style past the types, as a record from elsewhere could bring one.
    // That field is passed over and the "spaced" set above stays.
    ctrl.applySettings({ ...cream, paragraphs: 'dropcap' as never });
    expect(ctrl.paragraphStyle).toBe('spaced');
  });

  it('keeps every change as the whole set, the brightness only once the reader moved it', async () => {
    const settings = fakeSettings();
    const { ctrl } = setUp(three, { settings: () => settings.keeper });
    ctrl.setFontSize(24);
    ctrl.toggleDarkBackground();
    ctrl.setBrightness(0.6);
    // Each entry builds on the one before. Dark mode goes from the default background 4 to 1, and
    // brightness appears only in the third, so a change of font size does not fix the screen's
    // brightness as if the reader had chosen it.
    expect(settings.changes).toEqual([
      { ...READER_SETTINGS_DEFAULTS, fontSize: 24 },
      { ...READER_SETTINGS_DEFAULTS, fontSize: 24, background: 1 },
      { ...READER_SETTINGS_DEFAULTS, fontSize: 24, background: 1, brightness: 0.6 },
    ]);
  });
});
