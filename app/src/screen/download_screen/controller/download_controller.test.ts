/*
 * Checks word counting, the saved-stories encoding and the download controller, which runs against
 * a scripted service and an in-memory key-value store. A typical controller test sets up the
 * answers with `serve`, builds a controller with `fast`, then compares three views of the outcome:
 * the controller's observable state, the current banner, and the text that reached the store. The
 * `store` variable must be the store behind the registered `DataBase`, because the controller
 * looks that up while it is constructed. A test that needs another store therefore swaps it before
 * building its controller. Gates hold chosen answers or reads back, so overlapping calls meet at a
 * known point.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { countWords, decodeDownloads, DownloadedChapter, DownloadedStory, encodeDownloads } from '../../../config/local_records';
import { DataBase, DOWNLOADS_KEY } from '../../../config/local_storage';
import type { JsonMap } from '../../../config/records';
import { Banner } from '../../../platform/banner';
import { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { Get } from '../../../platform/registry';
import { gate, startScriptedService, stopScriptedService, useScriptedService, type Reply, type ScriptedService } from '../../../testing/scripted_service';
import { DownloadController, STORAGE_FULL } from './download_controller';

/**
 * Words are joined by single spaces, so `words(3)` is "w0 w1 w2" and the count is exactly `n`.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
/**
 * The title is the slug in capitals. The date has a fixed 123 ms part, so an encoding that dropped
 * milliseconds would fail the round trip.
 */
const story = (slug: string, chapters: DownloadedChapter[] = [new DownloadedChapter(1, 'One', 'a b c')]) =>
  new DownloadedStory(slug, slug.toUpperCase(), 'ann', '', new Date(2025, 2, 5, 14, 7, 9, 123), chapters);

describe('word counts and read minutes', () => {
  // The expected minutes fit rounding up at 200 words a minute: 450 / 200 = 2.25 gives 3, 400
  // gives exactly 2, and 4 words still give 1. No words give 0.
  it.each([
    ['450 words', words(450), 450, 3],
    ['400 words', words(400), 400, 2],
    ['only white space', ' \n\t\u00a0 ', 0, 0],
    ['Unicode white space separates words', 'one\u00a0two\u2003three\u3000four', 4, 1],
    ['runs of white space and edges', '  one \n\n two  ', 2, 1],
    ['nothing', '', 0, 0],
  ])('%s', (_name, content, count, minutes) => {
    expect(countWords(content)).toBe(count);
    const saved = story('s', [new DownloadedChapter(1, 'A', content)]);
    expect([saved.totalWords, saved.readMinutes]).toEqual([count, minutes]);
  });

  it('adds the chapters of a story', () => {
    const saved = story('s', [new DownloadedChapter(1, 'A', words(150)), new DownloadedChapter(2, 'B', words(100))]);
    expect([saved.totalWords, saved.readMinutes]).toEqual([250, 2]);
  });
});

describe('the stored form', () => {
  // Passed to the decoder as the date to fall back on, so the expected value does not depend on
  // the clock.
  const now = new Date(2025, 5, 1);

  it('writes the members in their order, without counts', () => {
    // Parsing keeps the order of the names in the text, so `Object.keys` below shows the order in
    // which they were written.
    const [written] = JSON.parse(encodeDownloads([story('s')])) as JsonMap[];
    expect(Object.keys(written!)).toEqual(['slug', 'title', 'author', 'coverUrl', 'downloadedAt', 'chapters']);
    // Month index 2 is March, hence "03". The text is local time without a zone suffix, so the
    // expectation holds in whatever time zone the test runs.
    expect(written!.downloadedAt).toBe('2025-03-05T14:07:09.123');
    expect(written!.chapters).toEqual([{ number: 1, title: 'One', content: 'a b c' }]);
  });

  it('reads absent members with their defaults', () => {
    // A null title and a date that cannot be parsed count as absent. The second chapter, an empty
    // object, gets number 1 and not 2: the default does not come from its position.
    const [read] = decodeDownloads(JSON.stringify([{ slug: 's', title: null, downloadedAt: 'later', chapters: [{ content: 'x y' }, {}] }, {}]), now);
    expect(read).toMatchObject({ slug: 's', title: '', author: '', coverUrl: '', downloadedAt: now });
    expect(read!.chapters.map((c) => [c.number, c.title, c.content])).toEqual([[1, '', 'x y'], [1, '', '']]);
    expect(decodeDownloads('[{}]', now)[0]!.chapters).toEqual([]);
  });

  it('reads back what it wrote', () => {
    const original = [story('a'), story('b', [new DownloadedChapter(7, 'Seven', words(3))])];
    expect(decodeDownloads(encodeDownloads(original))).toEqual(original);
  });
});

/** A store whose first read of the saved stories waits for a gate. */
class SlowStore extends MemoryKeyValueStore {
  constructor(initial: Record<string, string>, private readonly held: Promise<void>) {
    super(initial);
  }
  override async getString(key: string): Promise<string | undefined> {
    // Reads of this key share one promise, so once the gate is open later reads pass straight
    // through. Other keys are not held.
    if (key === DOWNLOADS_KEY) await this.held;
    return super.getString(key);
  }
}

/** A store that is full. */
class FullStore extends MemoryKeyValueStore {
  override async setString(key: string, value: string): Promise<void> {
    // `storageFailureReason` recognises the error by this name and turns it into `STORAGE_FULL`.
    if (key === DOWNLOADS_KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return super.setString(key, value);
  }
}

describe('DownloadController against the service', () => {
  let service: ScriptedService;
  let store: MemoryKeyValueStore;

  beforeAll(async () => void (service = await startScriptedService()));
  afterAll(() => stopScriptedService(service));
  beforeEach(() => {
    store = useScriptedService(service);
    // The banner is shared state, so one left by an earlier test could otherwise satisfy an
    // assertion here.
    Banner.dismiss();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Three pauses, as many as the default, keep the limit at four tries while the waits shrink to 1
  // ms each.
  const fast = () => new DownloadController({ retryDelaysMs: [1, 1, 1] });
  // Call this before `fast()`: a controller keeps the `DataBase` it found when constructed.
  // `store` is reassigned too, so that `stored` and the peeks look at the replacement.
  const useStore = (replacement: MemoryKeyValueStore) => {
    store = replacement;
    Get.reset();
    Get.put(new DataBase(Promise.resolve(store), null), { permanent: true });
  };
  /** A story of `n` chapters on the service; `reply` may answer a chapter differently. */
  function serve(slug: string, n: number, reply?: (chapter: number, attempt: number) => Reply | undefined, list?: JsonMap[]) {
    service.routes.set(`GET /api/chapters/${slug}/chapters/`, {
      status: 200,
      body: { count: n, results: list ?? Array.from({ length: n }, (_, i) => ({ chapter_number: i + 1, title: `Part ${i + 1}` })) },
    });
    // Counts requests per chapter, starting at 1. The map is returned live, so a test can read the
    // number of tries after the download.
    const attempts = new Map<number, number>();
    // Keeping the earlier responder lets two stories be served at once: a request for another slug
    // is passed down the chain.
    const previous = service.respond;
    service.respond = (request) => {
      // The pattern demands a chapter number at the end, so the request for the chapter list does
      // not match and is not counted as an attempt.
      const match = new RegExp(`^/api/chapters/${slug}/chapters/(\\d+)/$`).exec(request.url);
      if (!match) return previous?.(request);
      const chapter = Number(match[1]);
      const attempt = (attempts.get(chapter) ?? 0) + 1;
      attempts.set(chapter, attempt);
      return reply?.(chapter, attempt) ?? { status: 200, body: { chapter_number: chapter, content: `${slug} text ${chapter}` } };
    };
    return attempts;
  }
  // Decodes the text in the store and not the controller's list, so it shows what was really
  // written. A key never written reads as no stories.
  const stored = () => (store.peek(DOWNLOADS_KEY) === undefined ? [] : decodeDownloads(String(store.peek(DOWNLOADS_KEY))));
  // The list address ends in "/chapters/" and is left out. Repeated tries of one chapter each
  // count.
  const chapterRequests = (slug: string) => service.received.filter((r) => r.url.startsWith(`/api/chapters/${slug}/chapters/`) && !r.url.endsWith('/chapters/'));

  it('saves every chapter in list order, marked as fetched ahead, and reports it', async () => {
    // None of these entries has a `chapter_number`, so the numbers come from their positions, and
    // the missing second title becomes "Chapter 2".
    serve('road', 3, undefined, [{ title: 'Dawn' }, {}, { title: 'Dusk' }]);
    const c = fast();
    await c.downloadStory('ann', '/c.svg', 'road', 'Road');
    expect(c.downloads.map((s) => s.chapters.map((ch) => [ch.number, ch.title, ch.content]))).toEqual([
      [[1, 'Dawn', 'road text 1'], [2, 'Chapter 2', 'road text 2'], [3, 'Dusk', 'road text 3']],
    ]);
    expect(stored()).toEqual(c.downloads);
    expect(chapterRequests('road').map((r) => r.headers['x-fablora-prefetch'])).toEqual(['1', '1', '1']);
    expect([c.downloadStatus.get('road'), c.downloadProgress.has('road'), c.isDownloaded('road')]).toEqual(['done', false, true]);
    // Three chapters of three words make 9 words, which still count as one minute.
    expect(Banner.current).toMatchObject({ title: '✅ Download complete!', message: '"Road" — 3 chapters · 1 min read' });
  });

  it('a story already saved asks nothing of the service', async () => {
    await store.setString(DOWNLOADS_KEY, encodeDownloads([story('road')]));
    const c = fast();
    await c.downloadStory('ann', '', 'road', 'Road');
    expect(service.received).toEqual([]);
    expect(Banner.current).toMatchObject({ title: 'Already saved', message: '"Road" is already available offline' });
  });

  it('a second tap while the first download runs starts nothing', async () => {
    const held = gate();
    // Holding chapter 1 keeps the first download from finishing while the later taps arrive.
    serve('road', 2, (chapter) => (chapter === 1 ? { status: 200, body: { content: 'x' }, hold: held.wait } : undefined));
    const c = fast();
    const first = c.downloadStory('ann', '', 'road', 'Road');
    // This call comes while the first is still waiting for the saved stories to load, so the
    // `starting` set turns it away. The call after the status check below is turned away by the
    // "downloading" status instead.
    await c.downloadStory('ann', '', 'road', 'Road');
    await vi.waitFor(() => expect(c.downloadStatus.get('road')).toBe('downloading'));
    await c.downloadStory('ann', '', 'road', 'Road');
    held.open();
    await first;
    expect(service.received.filter((r) => r.url === '/api/chapters/road/chapters/')).toHaveLength(1);
    expect(stored()).toHaveLength(1);
  });

  it('tries a failing chapter again, with growing pauses, and saves it when it comes', async () => {
    const times: number[] = [];
    const attempts = serve('road', 3, (chapter, attempt) => {
      if (chapter !== 2) return undefined;
      times.push(Date.now());
      // Tries 1 to 3 fail and the fourth gets the normal answer, which uses up all three pauses.
      return attempt <= 3 ? { status: 503, body: { detail: 'Busy' } } : undefined;
    });
    const c = new DownloadController({ retryDelaysMs: [20, 40, 80] });
    await c.downloadStory('ann', '', 'road', 'Road');
    expect(attempts.get(2)).toBe(4);
    // Four arrival times give three gaps: element `i` of the slice is arrival `i + 1`, less
    // arrival `i`.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // Only lower bounds are checked, since a timer may run late. The 2 ms of slack allows for a
    // clock that reports whole milliseconds.
    [20, 40, 80].forEach((least, i) => expect(gaps[i]).toBeGreaterThanOrEqual(least - 2));
    expect(stored()[0]!.chapters[1]!.content).toBe('road text 2');
  });

  // A 503 is worth retrying, so it takes one try plus three more. A 404 is final after one. The
  // 404 also keeps the service's own detail in the message, while the 503 gets a general sentence.
  it.each<[string, Reply, number, RegExp]>([
    ['a service that keeps failing', { status: 503, body: { detail: 'Busy' } }, 4, /Chapter 2 could not be fetched\. Fablora had a problem on its side\. Please try again in a moment\.$/],
    ['a chapter that is not there, asked once', { status: 404, body: { detail: 'Chapter not found.' } }, 1, /Chapter 2 could not be fetched\. Chapter not found\.$/],
  ])('%s fails the download and saves nothing of it', async (_name, failure, tries, reason) => {
    await store.setString(DOWNLOADS_KEY, encodeDownloads([story('kept')]));
    // The raw text is kept so that even rewriting the same stories in another form would show.
    const before = store.peek(DOWNLOADS_KEY);
    const attempts = serve('road', 5, (chapter) => (chapter === 2 ? failure : undefined));
    const c = fast();
    await c.downloadStory('ann', '', 'road', 'Road');
    expect(attempts.get(2)).toBe(tries);
    expect([c.downloadStatus.get('road'), c.downloadProgress.has('road')]).toEqual(['error', false]);
    expect(c.downloads.map((s) => s.slug)).toEqual(['kept']);
    expect(store.peek(DOWNLOADS_KEY)).toBe(before);
    expect(Banner.current?.title).toBe('Download failed');
    expect(Banner.current?.message).toMatch(/^Could not download "Road"\. /);
    expect(Banner.current?.message).toMatch(reason);
    expect(c.downloadError.get('road')).toMatch(reason);
  });

  it.each<[string, JsonMap | undefined, RegExp]>([
    ['a chapter list the service refuses', undefined, /Could not fetch chapters/],
    ['an empty chapter list', { results: [] }, /No chapters found/],
    ['a chapter number that is not a whole number', { results: [{ chapter_number: 1 }, { chapter_number: 'two' }] }, /could not be read/],
  ])('%s fails the download', async (_name, list, reason) => {
    // Without a list the route answers 500, which is retried like a failing chapter before the
    // download gives up.
    service.routes.set('GET /api/chapters/road/chapters/', list ? { status: 200, body: list } : { status: 500, body: { detail: 'Server error' } });
    const c = fast();
    await c.downloadStory('ann', '', 'road', 'Road');
    expect(c.downloadStatus.get('road')).toBe('error');
    expect(Banner.current?.message).toMatch(reason);
    expect(store.peek(DOWNLOADS_KEY)).toBeUndefined();
  });

  it('says when the answer could not be read', async () => {
    service.fallback = { status: 200, text: '' };
    // This list is a bare array, without the `results` wrapper used elsewhere, and is accepted as
    // well.
    service.routes.set('GET /api/chapters/road/chapters/', { status: 200, body: [{ chapter_number: 1 }] });
    service.respond = (request) => (request.url === '/api/chapters/road/chapters/1/' ? { status: 200, text: '{"content": "cut' } : undefined);
    const c = fast();
    await c.downloadStory('ann', '', 'road', 'Road');
    expect(Banner.current?.message).toBe('Could not download "Road". Chapter 1 could not be fetched. Fablora sent an answer the app could not read. Please try again.');
  });

  // Each row holds a function, so its store is built inside the test, after the common setup has
  // registered the default one.
  it.each<[string, () => MemoryKeyValueStore, string]>([
    ['full', () => new FullStore(), STORAGE_FULL],
    [
      'refusing',
      () => {
        const refusing = new MemoryKeyValueStore();
        refusing.failWrites = true;
        return refusing;
      },
      'This device refused to save it (Simulated write failure).',
    ],
  ])('a %s store ends the download with its reason and keeps the saved copies', async (_name, make, reason) => {
    useStore(make());
    serve('road', 2);
    const c = fast();
    await c.downloadStory('ann', '', 'road', 'Road');
    expect(c.downloadStatus.get('road')).toBe('error');
    // The list changes only after the store accepts the write, so a refused story never appears in
    // it.
    expect(c.isDownloaded('road')).toBe(false);
    expect(Banner.current).toMatchObject({ title: 'Download failed', message: `Could not download "Road". ${reason}` });
  });

  it('a cancelled download stops its requests and saves nothing', async () => {
    const held = gate();
    // With every answer held, each of the four workers is stuck on its first request, so at most 4
    // of the 10 chapters are asked for.
    serve('road', 10, () => ({ status: 200, body: { content: 'x' }, hold: held.wait }));
    const c = fast();
    const running = c.downloadStory('ann', '', 'road', 'Road');
    // Waits for a chapter request to arrive, so that the cancel hits a download with requests in
    // flight.
    await vi.waitFor(() => expect(chapterRequests('road').length).toBeGreaterThan(0));
    c.cancelDownload('road');
    await running;
    // Opened only after the download has ended, which shows that the abort ended it and not an
    // answer.
    held.open();
    expect([c.downloadStatus.has('road'), c.downloadProgress.has('road'), c.downloads.length]).toEqual([false, false, 0]);
    expect(chapterRequests('road').length).toBeLessThan(10);
    expect(store.peek(DOWNLOADS_KEY)).toBeUndefined();
    expect(Banner.current?.title).toBe('Download cancelled');
  });

  it('every write waits for the first load, so no saved story is lost', async () => {
    const held = gate();
    useStore(new SlowStore({ [DOWNLOADS_KEY]: encodeDownloads([story('old-a'), story('old-b')]) }, held.wait));
    serve('road', 2);
    const c = fast();
    c.onInit();
    const downloading = c.downloadStory('ann', '', 'road', 'Road');
    // The delete joins the write queue at once, while the download joins only after fetching its
    // chapters. That is why the final list is "old-b", then "road".
    const deleting = c.deleteDownload('old-a');
    const reading = c.savedChapter('old-b', 1);
    // Gives a write that did not wait for the load time to reach the store, where the next check
    // would see it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(store.peek(DOWNLOADS_KEY)).toBe(encodeDownloads([story('old-a'), story('old-b')]));
    held.open();
    await Promise.all([downloading, deleting]);
    expect((await reading)?.content).toBe('a b c');
    expect(stored().map((s) => s.slug)).toEqual(['old-b', 'road']);
    expect(c.downloads.map((s) => s.slug)).toEqual(['old-b', 'road']);
  });

  it('downloads of two stories at once both end up saved, in the order they finished', async () => {
    const held = gate();
    serve('slow', 2, (chapter) => (chapter === 2 ? { status: 200, body: { content: 's' }, hold: held.wait } : undefined));
    serve('quick', 3);
    const c = fast();
    const slow = c.downloadStory('ann', '', 'slow', 'Slow');
    // Awaited while "slow" is still held, so "quick" is written first although it started second.
    await c.downloadStory('bo', '', 'quick', 'Quick');
    held.open();
    await slow;
    expect(stored().map((s) => [s.slug, s.chapters.length])).toEqual([['quick', 3], ['slow', 2]]);
  });

  it('a download outlives its screen and joins the list of the controller registered next', async () => {
    const held = gate();
    await store.setString(DOWNLOADS_KEY, encodeDownloads([story('gone'), story('kept')]));
    serve('road', 2, (chapter) => (chapter === 2 ? { status: 200, body: { content: 'late' }, hold: held.wait } : undefined));
    const first = Get.put(fast());
    const running = first.downloadStory('ann', '', 'road', 'Road');
    // Both chapter requests are out before the controller is removed, so the download is certainly
    // under way at that point.
    await vi.waitFor(() => expect(chapterRequests('road')).toHaveLength(2));
    Get.delete(DownloadController);
    const next = Get.put(fast());
    // The first controller's own list may still contain "gone". The finished story is added
    // through the controller registered now, so the deleted one does not come back.
    await next.deleteDownload('gone');
    held.open();
    await running;
    expect(next.downloads.map((s) => s.slug)).toEqual(['kept', 'road']);
    expect(stored().map((s) => s.slug)).toEqual(['kept', 'road']);
  });

  describe('deleting', () => {
    beforeEach(async () => {
      await store.setString(DOWNLOADS_KEY, encodeDownloads(['a', 'b', 'c', 'd'].map((slug) => story(slug))));
    });

    it('deletes the selected stories, keeps the others in order and leaves selection mode', async () => {
      const c = fast();
      // Waits for the first load, so the stories are in the list before any is selected.
      await c.savedStory('a');
      c.setSelecting(true);
      c.toggleSelect('b');
      c.toggleSelect('d');
      // Toggled twice, "a" ends up unselected and must survive the delete.
      c.toggleSelect('a');
      c.toggleSelect('a');
      await c.deleteSelected();
      expect(c.downloads.map((s) => s.slug)).toEqual(['a', 'c']);
      expect(stored().map((s) => s.slug)).toEqual(['a', 'c']);
      expect([c.selectedSlugs.size, c.isSelecting]).toEqual([0, false]);
    });

    it('select all then delete empties the list', async () => {
      const c = fast();
      // `selectAll` takes its slugs from the loaded list, so without this wait it would select
      // nothing.
      await c.savedStory('a');
      c.selectAll();
      await c.deleteSelected();
      expect([c.downloads.length, stored().length]).toEqual([0, 0]);
    });

    it('deletes one story with a banner; a refused write keeps it', async () => {
      const c = fast();
      await c.deleteDownload('c');
      expect(stored().map((s) => s.slug)).toEqual(['a', 'b', 'd']);
      expect(Banner.current).toMatchObject({ title: 'Deleted', message: 'Removed from downloads' });
      // Writes start failing only after one delete has succeeded, so the check below expects that
      // delete to stand and "a" to remain.
      store.failWrites = true;
      await c.deleteDownload('a');
      expect(c.downloads.map((s) => s.slug)).toEqual(['a', 'b', 'd']);
      expect(Banner.current?.title).toBe('Could not delete');
    });
  });

  it('reads a corrupt document as no stories, and never overwrites one it could not read', async () => {
    await store.setString(DOWNLOADS_KEY, 'not json');
    const c = fast();
    expect(await c.savedStory('x')).toBeUndefined();
    // Loading never writes, so the undecodable text is still there after the read.
    expect(store.peek(DOWNLOADS_KEY)).toBe('not json');

    useStore(new MemoryKeyValueStore({ [DOWNLOADS_KEY]: encodeDownloads([story('kept')]) }));
    // A failed read differs from corrupt text: the controller cannot tell what is stored. The
    // write step tries the read once more, and when that fails too it refuses to write.
    store.failReads = true;
    serve('road', 1);
    const blind = fast();
    await blind.downloadStory('ann', '', 'road', 'Road');
    expect(blind.downloadStatus.get('road')).toBe('error');
    store.failReads = false;
    expect(stored().map((s) => s.slug)).toEqual(['kept']);
  });
});
