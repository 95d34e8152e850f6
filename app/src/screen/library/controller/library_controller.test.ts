/*
 * Checks the history and bookmark logic at two levels. The grouping, record, cache and filter
 * functions run first on fixed dates with no service involved. Then LibraryController runs against
 * a scripted HTTP service and a key-value store that the setup hook shares with the tests. Those
 * tests script the replies, call the controller, and compare the list shown, the device cache, the
 * banner and the requests received. Where timing matters, a gate holds a reply back so that the
 * state between request and answer can be examined before the gate is opened.
 */
import { Settings as Luxon } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryEntry, localStamp } from '../../../config/local_records';
import { READING_HISTORY_KEY } from '../../../config/local_storage';
import type { JsonMap } from '../../../config/records';
import { Banner } from '../../../platform/banner';
import type { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { gate, startScriptedService, stopScriptedService, useScriptedService, type ScriptedService } from '../../../testing/scripted_service';
import {
  cacheWith,
  CLEAR_HISTORY_FAILED,
  groupByDay,
  HISTORY_LOAD_FAILED,
  LibraryController,
  newestPerStory,
  passesFilter,
  BOOKMARKS_LOAD_FAILED,
} from './library_controller';
import { ReaderText } from '../../../config/reader_text';

/**
 * The slug also gives the title, in capitals. The final `true` sets the short-story flag directly;
 * it is not worked out from the 10 chapters passed before it.
 */
const entry = (slug: string, readAt: Date, chapter = 1): HistoryEntry =>
  new HistoryEntry(slug, slug.toUpperCase(), '', 10, chapter, `Chapter ${chapter}`, readAt, '', true);

describe('grouping by day', () => {
  // Luxon's default zone is global to the process, so the value is saved before a test changes it
  // and put back after each one. Otherwise Berlin time would carry over into later groups.
  const zone = Luxon.defaultZone;
  afterEach(() => void (Luxon.defaultZone = zone));

  // The clock-change rows fail if yesterday is computed as 24 hours ago. On 31 March the day
  // starts at 00:00, and 24 hours earlier is 23:00 on 29 March, because 30 March lasted 23 hours.
  // That instant's day would then get the wrong label. Going back one calendar day gives 00:00 on
  // 30 March, which equals the start of the entry's day.
  it.each<[string, string, string, string]>([
    ['earlier the same day', '2025-03-05T14:00:00', '2025-03-05T00:00:01', 'Today'],
    ['the day before, just before midnight', '2025-03-05T00:10:00', '2025-03-04T23:59:00', 'Yesterday'],
    ['two days before', '2025-03-05T14:00:00', '2025-03-03T14:00:00', 'Mar 3, 2025'],
    ['a day without leading zero, another year', '2025-01-01T09:00:00', '2024-12-09T09:00:00', 'Dec 9, 2024'],
    // Berlin: 30 March 2025 has 23 hours, 26 October 2025 has 25.
    ['yesterday was a short day', '2025-03-31T00:30:00', '2025-03-30T00:15:00', 'Yesterday'],
    ['the day before a short day', '2025-03-31T00:30:00', '2025-03-29T23:30:00', 'Mar 29, 2025'],
    ['yesterday was a long day', '2025-10-27T00:30:00', '2025-10-26T00:10:00', 'Yesterday'],
  ])('%s', (_name, now, readAt, label) => {
    // This has to come before the stamps are parsed and grouped. They carry no offset, and
    // `groupByDay` takes its day boundaries from the default zone, so both must be read in the
    // same zone for the labels to hold.
    Luxon.defaultZone = 'Europe/Berlin';
    const local = (text: string) => HistoryEntry.fromLocal({ readAt: text }).readAt;
    expect(groupByDay([entry('a', local(readAt))], local(now))[0]!.label).toBe(label);
  });

  it('groups in the order of their first entry and keeps the order inside a group', () => {
    const now = new Date(2025, 2, 5, 18, 0);
    // Months count from 0 here, so 2 is March and 1 is February. Entry `c` follows `b` in the
    // input but was read on the same day as `a`, so it must join the existing "Today" group and
    // not open a second one after "Yesterday".
    const groups = groupByDay(
      [entry('a', new Date(2025, 2, 5, 17)), entry('b', new Date(2025, 2, 4, 9)), entry('c', new Date(2025, 2, 5, 8)), entry('d', new Date(2025, 1, 1))],
      now,
    );
    expect(groups.map((g) => [g.label, g.entries.map((e) => e.slug)])).toEqual([
      ['Today', ['a', 'c']],
      ['Yesterday', ['b']],
      ['Feb 1, 2025', ['d']],
    ]);
    expect(groupByDay([], now)).toEqual([]);
  });
});

describe('history records', () => {
  const now = new Date(2025, 5, 1, 12);

  // Expected values are partial, so a row checks just the members it names. The chapter number is
  // accepted as `chapter_number` in the first row and as `last_chapter_number` in the second. In
  // the last row `chapter_count` fills the total with 40, yet the story still counts as short
  // because `total_chapters` is absent.
  it.each<[string, JsonMap, Partial<HistoryEntry>]>([
    [
      'only story_slug and story_title',
      { story_slug: 'the-long-road', story_title: 'The Long Road', chapter_number: 4 },
      { slug: 'the-long-road', title: 'The Long Road', coverUrl: '', totalChapters: 0, lastChapterNumber: 4, isShort: true },
    ],
    [
      'a nested story wins over the flat keys',
      { story: { slug: 's', title: 'T', cover_image: '/c.svg', total_chapters: 30, status: 'completed' }, story_slug: 'x', last_chapter_number: 2, last_chapter_title: 'Two' },
      { slug: 's', title: 'T', coverUrl: '/c.svg', totalChapters: 30, status: 'completed', lastChapterNumber: 2, lastChapterTitle: 'Two', isShort: false },
    ],
    [
      'chapter_count counts chapters but not shortness',
      { story: { slug: 's', chapter_count: 40 } },
      { totalChapters: 40, isShort: true },
    ],
  ])('fromApi: %s', (_name, item, expected) => {
    expect(HistoryEntry.fromApi(item, now)).toMatchObject(expected);
  });

  // A stamp ending in Z is an instant in UTC, while one without a designator is local time, which
  // is why the expected values are built with `Date.UTC` and `new Date` respectively. Digits past
  // the millisecond are dropped: .123456 becomes 123 ms. Text that can't be parsed and a missing
  // stamp both fall back to the `now` passed in.
  it.each([
    ['a zone designator', '2025-03-05T14:07:09Z', Date.UTC(2025, 2, 5, 14, 7, 9)],
    ['microseconds', '2025-03-05T14:07:09.123456', new Date(2025, 2, 5, 14, 7, 9, 123).getTime()],
    ['unparsable', 'yesterday', now.getTime()],
    ['absent', undefined, now.getTime()],
  ])('read_at with %s', (_name, readAt, expected) => {
    expect(HistoryEntry.fromApi({ read_at: readAt }, now).readAt.getTime()).toBe(expected);
  });

  it('writes the cache members in their order and reads them back', () => {
    const original = new HistoryEntry('s', 'T', 'assets/images/1024.png', 3, 2, 'Two', new Date(2025, 2, 5, 14, 7, 9, 123), '', true);
    const stored = original.toLocal();
    // Comparing the key array checks the order as well as the names, since `Object.keys` follows
    // insertion order for string keys like these.
    expect(Object.keys(stored)).toEqual(['slug', 'title', 'coverUrl', 'totalChapters', 'lastChapterNumber', 'lastChapterTitle', 'readAt', 'status', 'isShort']);
    expect(stored.readAt).toBe('2025-03-05T14:07:09.123');
    // The trip through JSON text mirrors how the store keeps the cache. The 123 milliseconds must
    // survive it for the dates to be equal.
    expect(HistoryEntry.fromLocal(JSON.parse(JSON.stringify(stored)), now)).toEqual(original);
  });

  it('reads a sparse cache element with its defaults', () => {
    // The flag must be a real boolean: the text 'true' reads as false. The unparsable date becomes
    // `now`, and missing members become an empty string or 0.
    expect(HistoryEntry.fromLocal({ slug: 's', isShort: 'true', readAt: 'soon' }, now)).toEqual(
      new HistoryEntry('s', '', '', 0, 0, '', now, '', false),
    );
  });
});

describe('the history cache', () => {
  it('keeps 100 stories: the 101st pushes out the first opened', () => {
    let cache: HistoryEntry[] = [];
    // Each story goes to the front, one minute later than the last. After the 101st call the list
    // would run from story-100 down to story-0, and the cut at 100 drops the final element,
    // story-0.
    for (let i = 0; i < 101; i += 1) cache = cacheWith(cache, entry(`story-${i}`, new Date(2025, 0, 1, 0, i)));
    expect(cache).toHaveLength(100);
    expect(cache[0]!.slug).toBe('story-100');
    expect(cache.some((e) => e.slug === 'story-0')).toBe(false);
  });

  it('keeps one entry per story, the latest chapter first', () => {
    let cache = [entry('other', new Date(2025, 0, 1))];
    cache = cacheWith(cache, entry('road', new Date(2025, 0, 2), 3));
    // The older `road` entry is filtered out before the new one is put in front, so chapter 7
    // replaces chapter 3 and the list stays at two. `cacheWith` doesn't compare times; the order
    // of the calls decides.
    cache = cacheWith(cache, entry('road', new Date(2025, 0, 3), 7));
    expect(cache.map((e) => [e.slug, e.lastChapterNumber])).toEqual([['road', 7], ['other', 1]]);
  });

  it('newest per story sorts by time and drops older views', () => {
    // Sorting comes before removing duplicates. By time the order is b (3 January), a at chapter 5
    // (2 January), a at chapter 1 (1 January), so the later view of `a` is met first and the older
    // one is dropped.
    const list = newestPerStory([entry('a', new Date(2025, 0, 1)), entry('b', new Date(2025, 0, 3)), entry('a', new Date(2025, 0, 2), 5)]);
    expect(list.map((e) => [e.slug, e.lastChapterNumber])).toEqual([['b', 1], ['a', 5]]);
  });
});

describe('bookmark filters', () => {
  const done = { slug: 'd', status: 'completed' };
  const going = { slug: 'g', status: 'ongoing' };
  const none = { slug: 'n' };
  // "Wishlist" and "All" both map to an empty status, which lets every bookmark through, including
  // `n`, which has no status. "Completed" and "Reading" leave `n` out.
  it.each([
    ['Completed', ['d']],
    ['Reading', ['g']],
    ['Wishlist', ['d', 'g', 'n']],
    ['All', ['d', 'g', 'n']],
  ])('%s keeps %j', (filter, slugs) => {
    expect([done, going, none].filter((b) => passesFilter(b, filter)).map((b) => b.slug)).toEqual(slugs);
  });
});

describe('LibraryController against the service', () => {
  let service: ScriptedService;
  let store: MemoryKeyValueStore;

  beforeAll(async () => void (service = await startScriptedService()));
  afterAll(() => stopScriptedService(service));
  // The banner is shared state outside the controller, so it is dismissed before each test; a
  // leftover message would break the checks that expect none. The console is silenced because the
  // controller logs its requests and failures.
  beforeEach(() => {
    store = useScriptedService(service);
    Banner.dismiss();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const serviceItem = (slug: string, chapter: number, readAt: string): JsonMap => ({
    story: { slug, title: slug, cover_image: `/media/covers/${slug}.svg`, total_chapters: 30, status: 'ongoing' },
    chapter_number: chapter,
    chapter_title: `Chapter ${chapter}`,
    read_at: readAt,
  });
  // Reads the stored text directly instead of asking the controller, so it shows what was really
  // written. A missing key counts as an empty list.
  const cached = (): HistoryEntry[] => (JSON.parse(String(store.peek(READING_HISTORY_KEY) ?? '[]')) as unknown[]).map((e) => HistoryEntry.fromLocal(e));
  const shown = (c: LibraryController) => c.historyEntries.map((e) => [e.slug, e.lastChapterNumber]);
  const posted = () => service.received.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body) as JsonMap);

  it('logs a view on the device, shows it, and tells the service the title-cased slug', async () => {
    service.routes.set('POST /api/reading/history/', { status: 201, body: {} });
    service.routes.set('GET /api/reading/history/?page=1', { status: 200, body: { results: [serviceItem('the-long-road', 2, new Date().toISOString())] } });
    const c = new LibraryController();
    // The returned promise settles after the cache write, the POST and the refresh that follows a
    // successful POST, so a route for page 1 is needed as well. The total of 0 chapters lies below
    // the short-story limit, which makes `isShort` true.
    await c.logView(2, 'The Gate', 'assets/images/1024.png', 'the-long-road', 'THE LONG ROAD', 0);
    expect(posted()).toEqual([{ story_slug: 'The Long Road', chapter_number: 2, chapter_title: 'The Gate' }]);
    expect(cached().map((e) => [e.slug, e.lastChapterNumber, e.lastChapterTitle, e.isShort])).toEqual([['the-long-road', 2, 'The Gate', true]]);
    expect(c.groupedHistory.map((g) => g.label)).toEqual(['Today']);
    expect(shown(c)).toEqual([['the-long-road', 2]]);
  });

  it('sends views in the order they were logged, only the newest of a story still waiting', async () => {
    const held = gate();
    let first = true;
    // Just the first POST is held, so later views pile up while it is in flight. GET requests get
    // `undefined` here and are answered from the routes table.
    service.respond = (request) => {
      if (request.method !== 'POST') return undefined;
      const reply = { status: 201, body: {}, hold: first ? held.wait : undefined };
      first = false;
      return reply;
    };
    // The refresh after a sending round fails on purpose. The list must then come from the device
    // cache and what was shown, without losing the logged views.
    service.routes.set('GET /api/reading/history/?page=1', { status: 503, body: { detail: 'busy' } });
    const c = new LibraryController();
    const views = [2, 3, 4].map((n) => c.logView(n, `Chapter ${n}`, '', 'road', 'ROAD', 50));
    const other = c.logView(1, 'Chapter 1', '', 'sea', 'SEA', 5);
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    // While the first is on its way, the list and the cache already show the reader's place.
    expect(shown(c)).toEqual([['sea', 1], ['road', 4]]);
    held.open();
    await Promise.all([...views, other]);
    // Chapter 2 is already on its way when 3 and 4 arrive. Chapter 3 is replaced by 4 while
    // waiting, so it is never posted. When the reply for 2 comes, the queue holds a different view
    // for `road`, which is therefore kept and sent in the next round, ahead of `sea`.
    expect(posted().map((b) => [b.story_slug, b.chapter_number])).toEqual([['Road', 2], ['Road', 4], ['Sea', 1]]);
    expect(cached().map((e) => [e.slug, e.lastChapterNumber])).toEqual([['sea', 1], ['road', 4]]);
  });

  it('shows the service list with views it has not heard of yet on top', async () => {
    const held = gate();
    service.routes.set('POST /api/reading/history/', { status: 201, body: {}, hold: held.wait });
    service.routes.set('GET /api/reading/history/?page=1', { status: 200, body: [serviceItem('road', 1, '2025-01-01T10:00:00Z'), serviceItem('sea', 9, '2025-01-02T10:00:00Z')] });
    const c = new LibraryController();
    const logged = c.logView(6, 'Chapter 6', '', 'road', 'ROAD', 50);
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    // The view of chapter 6 stays in the queue until its POST is answered, so the refresh merges
    // it with the service's list. It is newer than the service's chapter 1 from January, so
    // `newestPerStory` keeps chapter 6 and puts it above `sea`.
    await c.fetchHistory();
    expect(shown(c)).toEqual([['road', 6], ['sea', 9]]);
    held.open();
    await logged;
  });

  describe('a history that cannot be loaded', () => {
    beforeEach(() => service.routes.set('GET /api/reading/history/?page=1', { status: 500, body: { detail: 'Server error' } }));

    it('falls back to the device cache, grouped by day', async () => {
      const yesterday = new Date();
      // `setDate` rolls over month boundaries: on the 1st it is given 0, which means the last day
      // of the previous month.
      yesterday.setDate(yesterday.getDate() - 1);
      await store.setString(READING_HISTORY_KEY, JSON.stringify([entry('a', new Date()).toLocal(), entry('b', yesterday).toLocal(), entry('c', new Date(2024, 6, 9)).toLocal()]));
      const c = new LibraryController();
      await c.fetchHistory();
      expect(c.groupedHistory.map((g) => [g.label, g.entries.map((e) => e.slug)])).toEqual([['Today', ['a']], ['Yesterday', ['b']], ['Jul 9, 2024', ['c']]]);
      expect(c.historyError).toBe('');
    });

    it('keeps what was shown, and says so only where nothing was', async () => {
      const c = new LibraryController();
      await c.fetchHistory();
      expect([c.groupedHistory, c.historyError]).toEqual([[], HISTORY_LOAD_FAILED]);

      service.routes.set('GET /api/reading/history/?page=1', { status: 200, body: [serviceItem('road', 3, new Date().toISOString())] });
      await c.fetchHistory();
      expect([shown(c), c.historyError]).toEqual([[['road', 3]], '']);

      // The device cache is still empty here, since a successful fetch doesn't write to it. The
      // entry survives because the failure path merges the cache with what was already shown, and
      // the error is set just when that merge is empty.
      service.routes.set('GET /api/reading/history/?page=1', { status: 500, body: { detail: 'Server error' } });
      await c.fetchHistory();
      expect([shown(c), c.historyError]).toEqual([[['road', 3]], '']);
    });

    it('reads a corrupt cache as empty and leaves it for the next view to replace', async () => {
      await store.setString(READING_HISTORY_KEY, '{not json');
      const c = new LibraryController();
      await c.fetchHistory();
      expect(c.historyError).toBe(HISTORY_LOAD_FAILED);
      // Fetching reads the cache without writing it back, so the damaged text is unchanged
      // afterwards.
      expect(store.peek(READING_HISTORY_KEY)).toBe('{not json');
    });
  });

  it('drops a history answer that a newer request replaced', async () => {
    const held = gate();
    let calls = 0;
    service.respond = (request) => {
      if (!request.url.startsWith('/api/reading/history/')) return undefined;
      calls += 1;
      return calls === 1
        ? { status: 200, body: [serviceItem('stale', 1, new Date().toISOString())], hold: held.wait }
        : { status: 200, body: [serviceItem('fresh', 2, new Date().toISOString())] };
    };
    const c = new LibraryController();
    const older = c.fetchHistory();
    // The first request must reach the service before the second fetch starts. If the second began
    // sooner, the older call would stop at its ticket check without sending anything. The newer
    // one would then get the held first reply and wait on a gate that is opened further down.
    await vi.waitFor(() => expect(calls).toBe(1));
    await c.fetchHistory();
    held.open();
    await older;
    expect(shown(c)).toEqual([['fresh', 2]]);
  });

  describe('removing one history entry', () => {
    const item = serviceItem('road', 3, '2025-01-01T10:00:00Z');
    beforeEach(async () => {
      await store.setString(READING_HISTORY_KEY, JSON.stringify([entry('road', new Date(2025, 0, 1), 3).toLocal(), entry('sea', new Date(2024, 11, 1)).toLocal()]));
    });

    it('asks the service, which then no longer lists it', async () => {
      let removed = false;
      service.respond = (request) => {
        if (request.method === 'DELETE') {
          removed = request.url === '/api/reading/history/road/';
          return { status: 204 };
        }
        return request.method === 'GET' ? { status: 200, body: removed ? [] : [item] } : undefined;
      };
      const c = new LibraryController();
      await c.fetchHistory();
      await c.removeHistoryEntry('road');
      expect(removed).toBe(true);
      // `sea` remains in the device cache but isn't shown, because after a successful fetch the
      // list is built from the service's entries and waiting views, not from the cache.
      expect(shown(c)).toEqual([]);
      expect(cached().map((e) => e.slug)).toEqual(['sea']);
    });

    it("puts it back with the service's message when refused", async () => {
      const held = gate();
      service.routes.set('GET /api/reading/history/?page=1', { status: 200, body: [item] });
      service.routes.set('DELETE /api/reading/history/road/', { status: 503, body: { detail: 'Try later' }, hold: held.wait });
      const c = new LibraryController();
      await c.fetchHistory();
      const removing = c.removeHistoryEntry('road');
      await vi.waitFor(() => expect(service.received.some((r) => r.method === 'DELETE')).toBe(true));
      // The entry leaves the list before the service has answered; the held reply makes this
      // moment observable.
      expect(shown(c)).toEqual([]);
      held.open();
      await removing;
      expect(shown(c)).toEqual([['road', 3]]);
      // The restored entry is placed by its time, not appended: `road` from January 2025 comes
      // before `sea` from December 2024.
      expect(cached().map((e) => e.slug)).toEqual(['road', 'sea']);
      // For this 503 the banner carries the general `ReaderText.serviceProblem` text and not the
      // body's detail. A 403 on a bookmark, tested further down, does show its detail.
      expect(Banner.current).toMatchObject({ message: ReaderText.serviceProblem, tone: 'error' });
    });
  });

  describe('clearing the history', () => {
    const item = serviceItem('road', 3, '2025-01-01T10:00:00Z');
    beforeEach(async () => {
      service.routes.set('GET /api/reading/history/?page=1', { status: 200, body: [item] });
      await store.setString(READING_HISTORY_KEY, JSON.stringify([entry('road', new Date(2025, 0, 1), 3).toLocal()]));
    });

    it('empties the list and the cache when the service accepts', async () => {
      service.routes.set('DELETE /api/reading/history/', { status: 204 });
      const c = new LibraryController();
      await c.fetchHistory();
      // The GET route still lists `road`, so the empty list also shows that an accepted clear
      // doesn't fetch again. The cache key itself is removed, not set to an empty array.
      await c.clearHistory();
      expect(shown(c)).toEqual([]);
      expect(store.peek(READING_HISTORY_KEY)).toBeUndefined();
    });

    it("brings the service's list and the cache back when refused", async () => {
      const held = gate();
      service.routes.set('DELETE /api/reading/history/', { status: 500, body: { detail: 'Server error' }, hold: held.wait });
      const c = new LibraryController();
      await c.fetchHistory();
      const clearing = c.clearHistory();
      // The cache is emptied before the DELETE is sent, so once the request is seen both the list
      // and the cache are already empty. The refusal then has to restore them from the copies
      // `clearHistory` took.
      await vi.waitFor(() => expect(service.received.some((r) => r.method === 'DELETE')).toBe(true));
      expect(shown(c)).toEqual([]);
      held.open();
      await clearing;
      expect(Banner.current?.message).toBe(CLEAR_HISTORY_FAILED);
      expect(shown(c)).toEqual([['road', 3]]);
      expect(cached().map((e) => e.slug)).toEqual(['road']);
    });
  });

  describe('bookmarks', () => {
    const bookmarks = [{ slug: 'd', status: 'completed' }, { slug: 'g', status: 'ongoing' }];

    it.each<[string, { status: number; body?: unknown }, string[], string | undefined]>([
      ['accepted: it goes', { status: 204 }, ['g'], undefined],
      ["refused: it stays and the service's message shows", { status: 403, body: { detail: 'Not yours' } }, ['d', 'g'], 'Not yours'],
    ])('removing one, %s', async (_name, reply, left, message) => {
      service.routes.set('GET /api/stories/bookmarks/', { status: 200, body: { results: bookmarks } });
      service.routes.set('DELETE /api/stories/d/bookmark/', reply);
      const c = new LibraryController();
      await c.fetchBookmarks();
      // Unlike a history entry, a bookmark stays in the list until the service accepts its
      // removal, so a refusal has nothing to put back.
      await c.removeBookmark('d');
      expect(c.bookmarks.map((b) => b.slug)).toEqual(left);
      expect(Banner.current?.message).toBe(message);
    });

    it('a failed load keeps the list shown; with none shown it offers a retry', async () => {
      service.routes.set('GET /api/stories/bookmarks/', { status: 500, body: { detail: 'Server error' } });
      const c = new LibraryController();
      await c.fetchBookmarks();
      expect([c.bookmarks, c.bookmarksError, c.isLoading]).toEqual([[], BOOKMARKS_LOAD_FAILED, false]);

      service.routes.set('GET /api/stories/bookmarks/', { status: 200, body: bookmarks });
      await c.fetchBookmarks();
      expect([c.bookmarks.length, c.bookmarksError]).toEqual([2, '']);

      service.routes.set('GET /api/stories/bookmarks/', { status: 500, body: { detail: 'Server error' } });
      await c.fetchBookmarks();
      expect([c.bookmarks.length, c.bookmarksError]).toEqual([2, '']);
    });

    // Pages of two, as the service would cut a library of five (three of them completed).
    const page = (slugs: string[], count: number, next: string | null) => ({
      status: 200,
      body: { count, next, results: slugs.map((slug) => ({ slug, status: slug.startsWith('c') ? 'completed' : 'ongoing' })) },
    });
    // All bookmarks come as pages of 2, 2 and 1 with a count of 5, the completed ones as 2 and 1
    // with a count of 3. Calling this again also overwrites a page that a test had made fail.
    const library = () => {
      service.routes.set('GET /api/stories/bookmarks/', page(['c1', 'o1'], 5, '/api/stories/bookmarks/?page=2'));
      service.routes.set('GET /api/stories/bookmarks/?page=2', page(['c2', 'o2'], 5, '/api/stories/bookmarks/?page=3'));
      service.routes.set('GET /api/stories/bookmarks/?page=3', page(['c3'], 5, null));
      service.routes.set('GET /api/stories/bookmarks/?status=completed', page(['c1', 'c2'], 3, '/api/stories/bookmarks/?page=2&status=completed'));
      service.routes.set('GET /api/stories/bookmarks/?page=2&status=completed', page(['c3'], 3, null));
    };
    const slugs = (c: LibraryController) => c.bookmarks.map((b) => b.slug);

    it('each filter asks the service for its own list and pages it to the end, with its total', async () => {
      library();
      const c = new LibraryController();
      await c.fetchBookmarks();
      expect([slugs(c), c.bookmarksTotal]).toEqual([['c1', 'o1'], 5]);
      c.setFilter('Completed');
      await vi.waitFor(() => expect(slugs(c)).toEqual(['c1', 'c2']));
      await c.loadMoreBookmarks();
      // The completed list ended with the previous call, so this one must send nothing. The list
      // of requests at the end of the test confirms it, with a single entry for that page.
      await c.loadMoreBookmarks();
      expect([slugs(c), c.bookmarksTotal, c.bookmarkList.hasMore]).toEqual([['c1', 'c2', 'c3'], 3, false]);
      // Back to "All": the list loaded before is kept and goes on where it stopped.
      c.setFilter('All');
      await c.loadMoreBookmarks();
      await c.loadMoreBookmarks();
      expect(slugs(c)).toEqual(['c1', 'o1', 'c2', 'o2', 'c3']);
      expect(service.received.map((r) => r.url.replace('/api/stories/bookmarks/', ''))).toEqual([
        '', '?status=completed', '?page=2&status=completed', '?page=2', '?page=3',
      ]);
    });

    it('a failed further page shows its error and is asked for again; a removal goes from every list', async () => {
      library();
      const c = new LibraryController();
      await c.fetchBookmarks();
      service.routes.set('GET /api/stories/bookmarks/?page=2', { status: 500, body: { detail: 'Server error' } });
      await c.loadMoreBookmarks();
      // A failed further page is reported on the list itself. `bookmarksError` stays empty because
      // it applies to a list whose first page never loaded.
      expect([slugs(c), c.bookmarkList.error, c.bookmarksError]).toEqual([['c1', 'o1'], ReaderText.serviceProblem, '']);
      library();
      await c.retryBookmarks();
      expect(slugs(c)).toEqual(['c1', 'o1', 'c2', 'o2']);
      c.setFilter('Completed');
      await vi.waitFor(() => expect(slugs(c)).toEqual(['c1', 'c2']));
      service.routes.set('DELETE /api/stories/c1/bookmark/', { status: 204 });
      await c.removeBookmark('c1');
      expect([slugs(c), c.bookmarksTotal]).toEqual([['c2'], 2]);
      c.setFilter('All');
      // The removal was made under "Completed", yet `c1` is gone from the "All" list too and its
      // total fell from 5 to 4, without a new request for that list.
      expect([slugs(c), c.bookmarksTotal]).toEqual([['o1', 'c2', 'o2'], 4]);
    });
  });

  it('pages the history on to its end, below the entries already shown', async () => {
    const now = Date.now();
    const at = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
    service.routes.set('GET /api/reading/history/?page=1', {
      status: 200,
      body: { count: 3, next: '/api/reading/history/?page=2', results: [serviceItem('a', 1, at(1)), serviceItem('b', 2, at(2))] },
    });
    service.routes.set('GET /api/reading/history/?page=2', { status: 503, body: { detail: 'Busy' } });
    const c = new LibraryController();
    await c.fetchHistory();
    await c.loadMoreHistory();
    expect([shown(c), c.historyPageError, c.historyError]).toEqual([[['a', 1], ['b', 2]], ReaderText.serviceProblem, '']);
    service.routes.set('GET /api/reading/history/?page=2', { status: 200, body: { count: 3, next: null, results: [serviceItem('c', 3, at(3))] } });
    // Page 1 has loaded, so the retry asks for page 2 again and doesn't rebuild the whole history.
    await c.retryHistory();
    expect([shown(c), c.historyPageError]).toEqual([[['a', 1], ['b', 2], ['c', 3]], '']);
    await c.loadMoreHistory();
    // The two requests are the failed one and its retry. The page's `next` was null, so the last
    // `loadMoreHistory` sends none.
    expect(service.received.filter((r) => r.url.includes('page=2'))).toHaveLength(2);
  });

  it('a guest is never asked about: views stay on the device', async () => {
    // The empty second argument sets up a session without a token. `store` is reassigned so that
    // `cached` reads the store this controller writes to.
    store = useScriptedService(service, {});
    const c = new LibraryController();
    c.onInit();
    await c.logView(1, 'One', '', 'road', 'ROAD', 3);
    // Without a token the fetch skips the service and takes the failure path, which fills the list
    // from the device cache.
    await c.fetchHistory();
    expect(service.received).toEqual([]);
    expect(shown(c)).toEqual([['road', 1]]);
    expect(localStamp(cached()[0]!.readAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});
