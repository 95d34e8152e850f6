/*
 * Exercises the search logic with no network or device store: first the pure helpers for title
 * runs, view labels and history order, then the controller. Before each controller test a fresh
 * in-memory store goes into the registry, where a controller built without arguments looks up its
 * database, and the service calls are replaced by spies. Typing tests run on fake timers, so the
 * delay can be stepped to the millisecond, while tests about the order of answers use real timers
 * and promises held open. Outcomes are read from the controller's state, the stored list and the
 * spy's recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { DataBase, SEARCH_HISTORY_KEY } from '../../../config/local_storage';
import { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { Get } from '../../../platform/registry';
import { highlight, historyWith, SEARCH_DEBOUNCE_MS, SearchController, viewsLabel } from './search_controller';

const ok = (data: unknown): ServiceResult => ({ success: true, data, status: 200 });
const refused: ServiceResult = { success: false, status: 500, error: 'Server error' };

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('highlight', () => {
  const H = (text: string) => ({ text, highlighted: true });
  const P = (text: string) => ({ text, highlighted: false });

  // Runs are compared in order, so a stray empty run would fail a case too. For 'aaaa' and 'aa'
  // the matches start at 0 and 2, each exactly where the previous one ended, so no plain run is
  // pushed between or after them. The punctuation cases depend on the query being escaped: an
  // unescaped 'a.b' would also match 'axb', and an unescaped '(x' would throw as an invalid
  // pattern.
  it.each([
    ['empty query keeps the whole title', "The Alpha's Mate", '', [P("The Alpha's Mate")]],
    ['case-insensitive, keeps the title letters', "The Alpha's Mate", 'alpha', [P('The '), H('Alpha'), P("'s Mate")]],
    ['every occurrence, left to right', 'Moon over moonlight', 'MOON', [H('Moon'), P(' over '), H('moon'), P('light')]],
    ['a dot is only a dot', 'axb and a.b', 'a.b', [P('axb and '), H('a.b')]],
    ['an open parenthesis is literal', 'Fate (x) of kings', '(x', [P('Fate '), H('(x'), P(') of kings')]],
    ['a percent sign is literal', 'Only 100% human', '100%', [P('Only '), H('100%'), P(' human')]],
    ['pattern syntax never matches as syntax', 'a+b a*b', 'a*b', [P('a+b '), H('a*b')]],
    ['no occurrence gives one plain run', 'Silent Phoenix', 'dragon', [P('Silent Phoenix')]],
    ['matches do not overlap', 'aaaa', 'aa', [H('aa'), H('aa')]],
    ['a whole-title match leaves no empty runs', 'CEO', 'ceo', [H('CEO')]],
    ['spaces typed before the search highlight spaces', 'Red Moon', ' ', [P('Red'), H(' '), P('Moon')]],
  ])('%s', (_name, text, query, expected) => {
    expect(highlight(text, query)).toEqual(expected);
  });

  // Both kinds of run are cut from the title, never from the query, so the capital C survives a
  // lower-case search. Here the runs are 'The [Ashboard] ', 'Crown?' and ' Yes.'.
  it('joins back into the original title', () => {
    const title = 'The [Ashboard] Crown? Yes.';
    expect(highlight(title, 'crown?').map((run) => run.text).join('')).toBe(title);
  });
});

describe('viewsLabel', () => {
  // The limit is checked on the raw count, so 999 is never divided and the decimals flag has no
  // effect on it. Without decimals 2500 becomes 2.5, which toFixed(0) rounds up to 3. There is no
  // step above K, hence 1000.0K for a million.
  it.each([
    [0, true, '0 Views'],
    [999, true, '999 Views'],
    [1000, true, '1.0K Views'],
    [2500, true, '2.5K Views'],
    [1_000_000, true, '1000.0K Views'],
    [2500, false, '3K Views'],
    [999, false, '999 Views'],
  ])('%d views (decimals %s) → %s', (views, decimals, expected) => {
    expect(viewsLabel(views, decimals)).toBe(expected);
  });
});

describe('historyWith', () => {
  // In a full list a repeated term is taken out before it is put in front, so the length goes 8,
  // 7, 8 and nothing is dropped. A new term makes it 9, and the last entry, the oldest, is popped.
  it.each([
    ['a repeated term moves to the front', ['Alpha', 'Mafia'], 'Mafia', ['Mafia', 'Alpha']],
    ['a new term goes first', ['Alpha'], 'CEO', ['CEO', 'Alpha']],
    ['comparison is case-sensitive', ['Mafia'], 'mafia', ['mafia', 'Mafia']],
    ['a ninth term drops the oldest', ['h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'], 'i', ['i', 'h', 'g', 'f', 'e', 'd', 'c', 'b']],
    ['repeating within a full list keeps eight', ['h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'], 'a', ['a', 'h', 'g', 'f', 'e', 'd', 'c', 'b']],
  ])('%s', (_name, history, term, expected) => {
    expect(historyWith(history, term)).toEqual(expected);
  });
});

describe('SearchController', () => {
  let store: MemoryKeyValueStore;
  let getStories: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    Get.reset();
    // Has to be in place before a test builds its controller, because the constructor's default
    // argument asks the registry for the database.
    Get.put(new DataBase(Promise.resolve(store)), { permanent: true });
    // The default answer is a single page with no next one; tests that need failures, held answers
    // or several pages override it.
    getStories = vi.spyOn(ApiService, 'getStories').mockResolvedValue(ok({ results: [{ slug: 'dragon-song' }], next: null }));
    vi.spyOn(ApiService, 'getTrending').mockResolvedValue(ok([{ slug: 't1' }, { slug: 't2' }]));
  });

  afterEach(() => {
    // Done here rather than at the end of each test, so a failed assertion can't leave fake timers
    // on; `settle` waits on a real timeout and would then hang.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('searches once, for the last text, after a burst of typing', async () => {
    vi.useFakeTimers();
    const ctrl = new SearchController();
    for (const text of ['dra', 'drag', 'dragon']) {
      ctrl.onQueryChanged(text);
      // Each pause is one millisecond short of the delay, so the next edit always cancels a timer
      // that was about to fire.
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(getStories).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getStories).toHaveBeenCalledTimes(1);
    // Only the first argument is compared; the second carries the abort signal.
    expect(getStories.mock.calls[0]![0]).toEqual({ search: 'dragon', page: 1 });
    // The timer starts the search without awaiting it, so its promise callbacks still have to run
    // before the results can be checked.
    await vi.runAllTimersAsync();
    expect(ctrl.results).toEqual([{ slug: 'dragon-song' }]);
    expect(ctrl.hasSearched).toBe(true);
  });

  it.each([[''], ['   ']])('an empty field (%j) returns to the start view without a request', async (text) => {
    vi.useFakeTimers();
    const ctrl = new SearchController();
    ctrl.onQueryChanged('drag');
    // Lets a first search really start, so there is a search view to leave. It is also the one
    // request counted below.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(ctrl.hasSearched).toBe(true);
    // Leaves a delayed search pending, which the blank edit must cancel as well as clearing the
    // results.
    ctrl.onQueryChanged('dragon');
    ctrl.onQueryChanged(text);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(getStories).toHaveBeenCalledTimes(1);
    expect(ctrl.hasSearched).toBe(false);
    expect(ctrl.results).toEqual([]);
    // The raw text is kept, spaces included; only `search` trims.
    expect(ctrl.query).toBe(text);
  });

  it('closing cancels a pending delayed search', async () => {
    vi.useFakeTimers();
    const ctrl = new SearchController();
    ctrl.onQueryChanged('moon');
    // Without the cancelled timer, the search would still fire after the screen is gone.
    ctrl.onClose();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(getStories).not.toHaveBeenCalled();
  });

  it('keeps the trimmed term as the query and stores the history, most recent first', async () => {
    await store.setStringList(SEARCH_HISTORY_KEY, ['Alpha', 'Mafia']);
    const ctrl = new SearchController();
    // Awaited directly because `onInit` starts the same load without returning a promise. The
    // history must be in memory before the search, which builds the new list from it.
    await ctrl._loadHistory();
    await ctrl.search('  Mafia ');
    expect(getStories.mock.calls[0]![0]).toEqual({ search: 'Mafia', page: 1 });
    expect(ctrl.query).toBe('Mafia');
    expect(ctrl.history).toEqual(['Mafia', 'Alpha']);
    expect(store.peek(SEARCH_HISTORY_KEY)).toEqual(['Mafia', 'Alpha']);
  });

  it('a failed search keeps the previous results and still records the term', async () => {
    const ctrl = new SearchController();
    await ctrl.search('dragon');
    // Refuses only the next call. A refusal comes back as a result rather than an exception, so
    // `search` carries on and stores the history.
    getStories.mockResolvedValueOnce(refused);
    await ctrl.search('phoenix');
    expect(ctrl.results).toEqual([{ slug: 'dragon-song' }]);
    expect(ctrl.isSearching).toBe(false);
    expect(store.peek(SEARCH_HISTORY_KEY)).toEqual(['phoenix', 'dragon']);
  });

  it('a blank term searches nothing and changes no history', async () => {
    const ctrl = new SearchController();
    await ctrl.search('   ');
    expect(getStories).not.toHaveBeenCalled();
    // Undefined shows that the key was never written, not even with an empty list.
    expect(store.peek(SEARCH_HISTORY_KEY)).toBeUndefined();
    expect(ctrl.hasSearched).toBe(false);
  });

  it('removes one entry or the whole stored history', async () => {
    await store.setStringList(SEARCH_HISTORY_KEY, ['a', 'b', 'c']);
    const ctrl = new SearchController();
    await ctrl._loadHistory();
    await ctrl.removeHistoryItem('b');
    expect(store.peek(SEARCH_HISTORY_KEY)).toEqual(['a', 'c']);
    await ctrl.clearAllHistory();
    expect(ctrl.history).toEqual([]);
    // Clearing removes the key itself instead of storing an empty list.
    expect(await store.containsKey(SEARCH_HISTORY_KEY)).toBe(false);
  });

  // The `as const` keeps the flag names as literals, so `store[flag]` type-checks. With failing
  // writes the store still holds the seeded entry at the end, although the history in memory has
  // moved on.
  it.each([
    ['reads', 'failReads', ['phoenix']],
    ['writes', 'failWrites', ['kept']],
  ] as const)('a store whose %s fail leaves searching and the history in memory working', async (_name, flag, stored) => {
    await store.setStringList(SEARCH_HISTORY_KEY, ['kept']);
    // Switched on only after seeding, which is itself a write.
    store[flag] = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ctrl = new SearchController();
    await ctrl._loadHistory();
    await ctrl.search('dragon');
    await ctrl.removeHistoryItem('kept');
    await ctrl.clearAllHistory();
    await ctrl.search('phoenix');
    expect(ctrl.results).toEqual([{ slug: 'dragon-song' }]);
    expect(ctrl.history).toEqual(['phoenix']);
    store[flag] = false;
    expect(store.peek(SEARCH_HISTORY_KEY)).toEqual(stored);
  });

  it('starts with the stored history and the trending list as top rated', async () => {
    await store.setStringList(SEARCH_HISTORY_KEY, ['CEO']);
    const ctrl = new SearchController();
    ctrl.onInit();
    // The flag is set before the first await, so it can be read straight after `onInit`.
    expect(ctrl.isLoadingTopRated).toBe(true);
    await settle();
    expect(ctrl.history).toEqual(['CEO']);
    expect(ctrl.topRated).toEqual([{ slug: 't1' }, { slug: 't2' }]);
    expect(ctrl.isLoadingTopRated).toBe(false);
  });

  describe('a late answer to an older search', () => {
    /** Answers each search only when told to, so a test decides the order the answers arrive in. */
    function heldAnswers() {
      // Keyed by search term, so a test must use a different term for each search it holds.
      const held = new Map<string, { answer: (result: ServiceResult) => void; signal?: AbortSignal }>();
      getStories.mockImplementation(
        (query: { search?: string }, options?: { signal?: AbortSignal }) =>
          new Promise<ServiceResult>((resolve) => held.set(query.search!, { answer: resolve, signal: options?.signal })),
      );
      const answer = (term: string) => held.get(term)!.answer(ok({ results: [{ slug: `${term}-hit` }], next: null }));
      return { held, answer };
    }

    it.each([
      ['the newer answer first', ['dragon', 'dra']],
      ['the older answer first', ['dra', 'dragon']],
    ])('never replaces the newer results (%s)', async (_name, order) => {
      const { answer } = heldAnswers();
      const ctrl = new SearchController();
      // Neither search is awaited here. Each runs synchronously as far as the service call, so
      // both requests are held before the first answer is given.
      const searches = [ctrl.search('dra'), ctrl.search('dragon')];
      for (const term of order) {
        answer(term);
        // Lets one answer be handled completely before the next arrives; otherwise the order under
        // test would blur.
        await settle();
      }
      await Promise.all(searches);
      expect(ctrl.results).toEqual([{ slug: 'dragon-hit' }]);
      expect([ctrl.query, ctrl.isSearching]).toEqual(['dragon', false]);
      expect(ctrl.history).toEqual(['dragon', 'dra']);
    });

    it('keeps the newer search running while the older answer arrives, and aborts the older request', async () => {
      const { held, answer } = heldAnswers();
      const ctrl = new SearchController();
      void ctrl.search('dra');
      const newer = ctrl.search('dragon');
      // The held promise ignores the abort and can still answer, so the checks below show that the
      // late answer is dropped even when the request wasn't stopped.
      expect(held.get('dra')!.signal!.aborted).toBe(true);
      answer('dra');
      await settle();
      expect([ctrl.isSearching, ctrl.results]).toEqual([true, []]);
      answer('dragon');
      await newer;
      expect([ctrl.isSearching, ctrl.results]).toEqual([false, [{ slug: 'dragon-hit' }]]);
    });

    it('is dropped after the field was cleared', async () => {
      const { answer } = heldAnswers();
      const ctrl = new SearchController();
      const running = ctrl.search('dragon');
      ctrl.clearSearch();
      answer('dragon');
      // The search still runs to its end after the clear, so the late answer has had its chance to
      // change the state.
      await running;
      expect([ctrl.hasSearched, ctrl.results, ctrl.isSearching]).toEqual([false, [], false]);
    });
  });

  it('pages the results on as the reader nears their end, and a new term starts over', async () => {
    getStories.mockImplementation(async ({ search = '', page = 1 }: { search?: string; page?: number }) =>
      ok({ count: 5, next: page < 3 ? `?page=${page + 1}` : null, results: [{ slug: `${search}-${page}a` }, { slug: `${search}-${page}b` }].slice(0, page < 3 ? 2 : 1) }),
    );
    const ctrl = new SearchController();
    await ctrl.search('moon');
    // Two calls fetch pages 2 and 3; the other two find no next page and must send nothing.
    for (let i = 0; i < 4; i += 1) {
      ctrl.nearEnd();
      await settle();
    }
    expect(ctrl.results.map((story) => (story as { slug: string }).slug)).toEqual(['moon-1a', 'moon-1b', 'moon-2a', 'moon-2b', 'moon-3a']);
    await ctrl.search('sun');
    expect(ctrl.results).toEqual([{ slug: 'sun-1a' }, { slug: 'sun-1b' }]);
    // The search for 'sun' asks for page 1 although the previous list had reached page 3.
    expect(getStories.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      { search: 'moon', page: 1 },
      { search: 'moon', page: 2 },
      { search: 'moon', page: 3 },
      { search: 'sun', page: 1 },
    ]);
  });

  it('clearSearch returns to the start view and drops a pending delayed search', async () => {
    vi.useFakeTimers();
    const ctrl = new SearchController();
    await ctrl.search('dragon');
    ctrl.onQueryChanged('dragons');
    ctrl.clearSearch();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    // The one request is for 'dragon'; the delayed 'dragons' never went out.
    expect(getStories).toHaveBeenCalledTimes(1);
    expect([ctrl.query, ctrl.results, ctrl.hasSearched]).toEqual(['', [], false]);
  });
});
