/*
 * Exercises the explore controller against a stubbed `ApiService`, checking which requests go out,
 * in what order, and what its lists, flags and tabs hold afterwards. `stubService` replaces the
 * service calls and records them, while `SECTIONS` lets one test body cover the seven catalogue
 * lists. Stubs have to be in place before a fetch starts, since the controller picks up the
 * service function at that moment. Loads that the controller starts without awaiting are waited
 * for with `settle`. The nested group holds answers back instead, to release them in a chosen
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { DataBase } from '../../../config/local_storage';
import { configureSettings, resetSettings } from '../../../config/settings';
import { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { Get } from '../../../platform/registry';
import { ALL_TAB, ExploreController, genreSlugOfLabel, tabLabel } from './explore_controller';

const ok = (data: unknown): ServiceResult => ({ success: true, data, status: 200 });
/**
 * Carries its own error text and no `data`, so a controller that read the payload without checking
 * `success` would lose its list.
 */
const refused: ServiceResult = { success: false, status: 500, error: 'Server error' };
/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets stubbed
 * answers reach the controller even where it keeps no promise to await.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The feed operations and the flag and list each one fills. */
const SECTIONS = [
  ['getTrending', 'isLoadingTrending', 'trendingStories', 'fetchTrending'],
  ['getFeatured', 'isLoadingFeatured', 'featuredStories', 'fetchFeatured'],
  ['getEditorsPick', 'isLoadingEditorsPick', 'editorsPickStories', 'fetchEditorsPick'],
  ['getFreeDownLoad', 'isLoadingFreeDownload', 'freeDownloadStories', 'fetchFreeDownLoad'],
  ['getCompletedStories', 'isLoadingCompleted', 'completedStories', 'fetchCompletedStories'],
  ['getWorldFamous', 'isLoadingWorldFamous', 'worldFamousStories', 'fetchWorldFamous'],
  ['getAfricanFolkTale', 'isLoadingAfricanFolktale', 'africanFolktaleStories', 'fetchAfricanFolktale'],
] as const;

/**
 * Taken from the first column of `SECTIONS`, which works because the table is `as const`; a new
 * row there extends the type and the stubs together.
 */
type Op = (typeof SECTIONS)[number][0] | 'getStories' | 'getPromoBanners' | 'getUserPreferences';

/** Every service call the controller makes, answered from `answers`, in call order. */
function stubService(answers: Partial<Record<Op, ServiceResult>> = {}) {
  // Returned while still empty and filled as calls arrive, so a test may take it before acting and
  // read it later.
  const calls: { op: Op; args: unknown[] }[] = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Seven section operations and three others make ten, the total that the `onInit` tests expect.
  const ops: Op[] = [...SECTIONS.map(([op]) => op), 'getStories', 'getPromoBanners', 'getUserPreferences'];
  for (const op of ops) {
    // The call is recorded before its answer is given, so the order in `calls` is the order of
    // asking. An operation without an answer succeeds with an empty list, which lets a test name
    // just the answers it cares about.
    vi.spyOn(ApiService, op).mockImplementation(async (...args: unknown[]) => {
      calls.push({ op, args });
      return answers[op] ?? ok([]);
    });
  }
  return calls;
}

// Spies and settings are shared by the whole module, so both are put back; otherwise the media
// address set by the banner image test would carry over.
afterEach(() => {
  vi.restoreAllMocks();
  resetSettings();
});

describe('tab labels', () => {
  // "ROMANCE" shows that the rest of a word is lowered, and "second--chance" that the empty word
  // between two dashes is dropped.
  it.each([
    ['All', 'All'],
    ['ceo-office', 'Ceo Office'],
    ['sci-fi', 'Sci Fi'],
    ['young-adult', 'Young Adult'],
    ['ROMANCE', 'Romance'],
    ['second--chance', 'Second Chance'],
  ])('%s → %s', (element, label) => {
    expect(tabLabel(element)).toBe(label);
  });

  // The way back works from the label alone, so it is no exact inverse: "second--chance" becomes
  // "Second Chance", which would request "second-chance".
  it.each([
    ['Ceo Office', 'ceo-office'],
    ['Sci Fi', 'sci-fi'],
    ['Mafia', 'mafia'],
  ])('label %s requests genre %s', (label, slug) => {
    expect(genreSlugOfLabel(label)).toBe(slug);
  });
});

describe('ExploreController', () => {
  let ctrl: ExploreController;
  // Constructing the controller sends nothing; a test starts on the All tab with empty lists until
  // it calls `onInit` or a fetch itself.
  beforeEach(() => {
    ctrl = new ExploreController();
  });

  it('has every loading flag on when fetchAll returns', async () => {
    stubService();
    const started = ctrl.fetchAll();
    const flags = [...SECTIONS.map(([, flag]) => flag), 'isLoadingForYou', 'isLoadingBanners'] as const;
    // Must be read before the await below: the flags are set in the synchronous part of each load,
    // ahead of its first await.
    expect(flags.map((flag) => ctrl[flag])).toEqual(flags.map(() => true));
    await started;
    // `fetchAll` resolves once the loads have been started, not when they are answered, so
    // awaiting it is not enough to see the flags go off.
    await settle();
    expect(flags.map((flag) => ctrl[flag])).toEqual(flags.map(() => false));
  });

  it.each(SECTIONS)('%s fills %s / %s from every list envelope', async (op, flag, list, fetch) => {
    const story = { slug: 's1', title: 'Ember' };
    // A plain array, a page, a page whose `results` is null and an object without `results`. One
    // controller goes through them in order, so the third case also proves that a successful empty
    // answer clears the story left by the second.
    const cases: [unknown, unknown[]][] = [
      [[story], [story]],
      [{ results: [story], next: null }, [story]],
      [{ results: null }, []],
      [{ count: 0 }, []],
    ];
    for (const [data, expected] of cases) {
      stubService({ [op]: ok(data) });
      await ctrl[fetch]();
      expect(ctrl[list]).toEqual(expected);
      expect(ctrl[flag]).toBe(false);
      vi.restoreAllMocks();
    }
  });

  // The first load puts a story in place so that the refused one has something to lose; the flag
  // must still go off.
  it('a failed section load keeps the previous list', async () => {
    stubService({ getTrending: ok([{ slug: 'kept' }]) });
    await ctrl.fetchTrending();
    vi.restoreAllMocks();
    stubService({ getTrending: refused });
    await ctrl.fetchTrending();
    expect(ctrl.trendingStories).toEqual([{ slug: 'kept' }]);
    expect(ctrl.isLoadingTrending).toBe(false);
  });

  it.each([
    ['a page with a next one', ok({ results: [{ slug: 'a' }], next: '/api/stories/trending/?page=2' }), true],
    ['the last page', ok({ results: [{ slug: 'a' }], next: null }), false],
    ['a plain list', ok([{ slug: 'a' }]), false],
  ])('tells whether the service has more of a list after %s; a failure keeps what it knew', async (_name, answer, more) => {
    // One answer serves both a catalogue section and the For You list, as the two are stored by
    // different methods.
    stubService({ getTrending: answer, getStories: answer });
    await ctrl.fetchTrending();
    await ctrl.fetchForYouByPreferences();
    // `completedStories` was not requested, so it has no entry and reads as false.
    expect([ctrl.hasNextPage('trendingStories'), ctrl.hasNextPage('forYouStories'), ctrl.hasNextPage('completedStories')]).toEqual([more, more, false]);
    vi.restoreAllMocks();
    // A refused answer skips `_setList`, the one place that writes the next-page record, so the
    // earlier value has to survive.
    stubService({ getTrending: refused });
    await ctrl.fetchTrending();
    expect(ctrl.hasNextPage('trendingStories')).toBe(more);
  });

  it.each([
    ['an empty list', ok([]), [{ image: 'a.png' }]],
    ['a paged object', ok({ results: [{ image: 'b.png' }] }), [{ image: 'a.png' }]],
    ['a failure', refused, [{ image: 'a.png' }]],
    ['a new list', ok([{ image: 'c.png' }]), [{ image: 'c.png' }]],
  ])('banners after %s', async (_name, answer, expected) => {
    // Puts a.png in place first. Unlike the story lists, banners are not unwrapped from `results`,
    // so the paged row leaves a.png showing.
    stubService({ getPromoBanners: ok([{ image: 'a.png' }]) });
    await ctrl.fetchPromoBanners();
    vi.restoreAllMocks();
    stubService({ getPromoBanners: answer });
    await ctrl.fetchPromoBanners();
    expect(ctrl.promoBanners).toEqual(expected);
  });

  it('loads preferences before any feed request and turns them into tabs', async () => {
    const calls = stubService({ getUserPreferences: ok({ preferred_genres: ['sci-fi', 'young-adult'], gender: '' }) });
    ctrl.onInit();
    await settle();
    expect(calls[0]!.op).toBe('getUserPreferences');
    // One preferences request and nine feed loads: seven sections, For You and the banners.
    expect(calls.length).toBe(10);
    expect(ctrl.preferredGenres).toEqual(['All', 'sci-fi', 'young-adult']);
    expect(ctrl.preferredGenres.map(tabLabel)).toEqual(['All', 'Sci Fi', 'Young Adult']);
  });

  it.each([
    ['answer', (resolve: (r: ServiceResult) => void) => resolve(ok({ preferred_genres: ['mafia'] }))],
    ['refusal', (resolve: (r: ServiceResult) => void) => resolve(refused)],
    ['thrown error', (_: unknown, reject: (e: Error) => void) => reject(new Error('storage closed'))],
  ] as const)(
    'the feed is loading from onInit until its answers, through a preferences %s',
    async (_name, settlePreferences) => {
      // The preferences stub is replaced below by one that stays pending, and it has to record its
      // own call because the recording version no longer runs.
      const calls = stubService();
      let resolvePrefs!: (r: ServiceResult) => void;
      let rejectPrefs!: (e: Error) => void;
      vi.mocked(ApiService.getUserPreferences).mockImplementation(async () => {
        calls.push({ op: 'getUserPreferences', args: [] });
        return new Promise<ServiceResult>((resolve, reject) => {
          resolvePrefs = resolve;
          rejectPrefs = reject;
        });
      });
      const flags = [...SECTIONS.map(([, flag]) => flag), 'isLoadingForYou', 'isLoadingBanners'] as const;
      ctrl.onInit();
      // Lists the flags that are off, so a failure names the sections that were not loading.
      expect(flags.filter((flag) => !ctrl[flag])).toEqual([]);
      await settle();
      // Still waiting on the preferences: nothing else asked, nothing shown as empty.
      expect(calls.map((call) => call.op)).toEqual(['getUserPreferences']);
      expect(flags.filter((flag) => !ctrl[flag])).toEqual([]);
      // The rejected case passes through the `catch` in `onInit`, after which the feed must be
      // requested just as for an answer or a refusal.
      settlePreferences(resolvePrefs, rejectPrefs);
      await settle();
      await settle();
      expect(calls).toHaveLength(10);
      expect(flags.filter((flag) => ctrl[flag])).toEqual([]);
    },
  );

  it.each([
    ['a guest (no stored token)', '', 0],
    ['a signed-in reader', 'token-1', 1],
  ])('%s asks the service for preferences %i times', async (_name, token, asked) => {
    const store = new MemoryKeyValueStore();
    // Registering the database is what makes the controller check for a token; in the tests that
    // register none, it goes straight to the service.
    const db = Get.put(new DataBase(Promise.resolve(store), null));
    if (token) await db.saveToken(token);
    // The registry is reset even when an assertion fails; a database left behind would change how
    // later tests load preferences.
    try {
      const calls = stubService({ getUserPreferences: ok({ preferred_genres: ['mafia'] }) });
      await ctrl._loadPreferencesFromBackend();
      expect(calls.filter((call) => call.op === 'getUserPreferences')).toHaveLength(asked);
      expect(ctrl.preferredGenres).toEqual(asked ? [ALL_TAB, 'mafia'] : [ALL_TAB]);
    } finally {
      Get.reset();
    }
  });

  // The first two rows are successful answers that add no slug to the starting tab; the third
  // stops before preferences are applied.
  it.each([
    ['no stored preferences', ok({ gender: 'female' })],
    ['a null list', ok({ preferred_genres: null })],
    ['a failed request', { success: false, status: 401, error: 'Not signed in' } as ServiceResult],
  ])('with %s there is only the All tab', async (_name, answer) => {
    stubService({ getUserPreferences: answer });
    await ctrl._loadPreferencesFromBackend();
    expect(ctrl.preferredGenres).toEqual([ALL_TAB]);
  });

  it('a genre tab requests that genre; All requests the unfiltered first page', async () => {
    const calls = stubService({ getStories: ok({ results: [{ slug: 'g' }] }) });
    await ctrl.filterForYou('Sci Fi');
    expect(ctrl.selectedTab).toBe('Sci Fi');
    // Argument 0 is the query; the abort signal travels in argument 1 and is not compared here.
    expect(calls.at(-1)!.args[0]).toEqual({ genre: 'sci-fi', page: 1 });
    expect(ctrl.forYouStories).toEqual([{ slug: 'g' }]);
    await ctrl.filterForYou('All');
    // All sends an empty query at first; `page: 1` without a genre appears just in its second
    // attempt.
    expect(calls.at(-1)!.args[0]).toEqual({});
    expect(ctrl.isLoadingForYou).toBe(false);
  });

  // The tab changes before the request is sent, so a refusal leaves the new label selected above
  // the old stories.
  it('a failed genre tab keeps the previous stories under the new tab', async () => {
    stubService({ getStories: ok([{ slug: 'all-1' }]) });
    await ctrl.filterForYou('All');
    vi.restoreAllMocks();
    stubService({ getStories: refused });
    await ctrl.filterForYou('Mafia');
    expect(ctrl.selectedTab).toBe('Mafia');
    expect(ctrl.forYouStories).toEqual([{ slug: 'all-1' }]);
    expect(ctrl.isLoadingForYou).toBe(false);
  });

  it('with All selected a failed first request is tried once more', async () => {
    // Each call takes the next answer. A third attempt would be refused, and the call count below
    // would expose it.
    const answers = [refused, ok([{ slug: 'second' }])];
    const getStories = vi.spyOn(ApiService, 'getStories').mockImplementation(async () => answers.shift() ?? refused);
    await ctrl.fetchForYouByPreferences();
    expect(getStories).toHaveBeenCalledTimes(2);
    expect(ctrl.forYouStories).toEqual([{ slug: 'second' }]);
  });

  it('a refresh with a genre tab selected reloads that genre, not the unfiltered list', async () => {
    stubService({ getStories: ok([{ slug: 'mafia-1' }]) });
    await ctrl.filterForYou('Mafia');
    vi.restoreAllMocks();
    const calls = stubService({ getStories: ok([{ slug: 'mafia-2' }]) });
    await ctrl.fetchAll();
    await settle();
    // Comparing the whole list of queries also rules out an extra unfiltered request beside the
    // genre one.
    expect(calls.filter((call) => call.op === 'getStories').map((call) => call.args[0])).toEqual([{ genre: 'mafia', page: 1 }]);
    expect([ctrl.selectedTab, ctrl.forYouStories, ctrl.isLoadingForYou]).toEqual(['Mafia', [{ slug: 'mafia-2' }], false]);
  });

  describe('quick tab taps answered out of order', () => {
    /** Holds every story-list answer until the test releases it by genre ("all" for the unfiltered list). */
    function heldStories() {
      // One entry per genre, so a second tap on the same tab would overwrite the first; the tap
      // lists below have no repeats.
      const held = new Map<string, { answer: (result: ServiceResult) => void; signal?: AbortSignal }>();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.spyOn(ApiService, 'getStories').mockImplementation(
        (query?: { genre?: string }, options?: { signal?: AbortSignal }) =>
          new Promise<ServiceResult>((resolve) => held.set(query?.genre ?? 'all', { answer: resolve, signal: options?.signal })),
      );
      // The tab must have been tapped already, or there is no held entry to answer.
      const answer = (genre: string) => held.get(genre)!.answer(ok([{ slug: `${genre}-story` }]));
      return { held, answer };
    }

    it.each([
      ['All, Sci Fi, Mafia; answers Mafia, All, Sci Fi', ['All', 'Sci Fi', 'Mafia'], ['mafia', 'all', 'sci-fi'], 'mafia'],
      ['Sci Fi, All; answers All, Sci Fi', ['Sci Fi', 'All'], ['all', 'sci-fi'], 'all'],
      ['Mafia, Sci Fi; answers Sci Fi, Mafia', ['Mafia', 'Sci Fi'], ['sci-fi', 'mafia'], 'sci-fi'],
    ])('tapped %s: the last tab’s stories stay', async (_name, taps, answers, shown) => {
      const { answer } = heldStories();
      // Not awaited: each call reaches `getStories` synchronously, so every request is held before
      // the first answer is released.
      const pending = taps.map((label) => ctrl.filterForYou(label));
      // The stub answers even aborted requests, so it is the `isCurrent` check that has to drop
      // them. In the first row Mafia's stories are set, then the answers for All and Sci Fi must
      // change nothing.
      for (const genre of answers) {
        answer(genre);
        await settle();
      }
      await Promise.all(pending);
      expect([ctrl.selectedTab, ctrl.forYouStories, ctrl.isLoadingForYou]).toEqual([taps.at(-1), [{ slug: `${shown}-story` }], false]);
    });

    it('the loading row stays until the tapped tab’s own answer arrives; the older request is aborted', async () => {
      const { held, answer } = heldStories();
      void ctrl.filterForYou('Sci Fi');
      const last = ctrl.filterForYou('Mafia');
      // Starting Mafia's request aborts the signal handed to Sci Fi's.
      expect(held.get('sci-fi')!.signal!.aborted).toBe(true);
      answer('sci-fi');
      await settle();
      // The dropped answer must not switch the loading flag off either, or the feed would look
      // empty while Mafia is still pending.
      expect([ctrl.isLoadingForYou, ctrl.forYouStories]).toEqual([true, []]);
      answer('mafia');
      await last;
      expect([ctrl.isLoadingForYou, ctrl.forYouStories]).toEqual([false, [{ slug: 'mafia-story' }]]);
    });
  });

  it.each([
    ['assets/images/promotion1.webp', 'assets/images/promotion1.webp'],
    ['https://cdn.example/b.png', 'https://cdn.example/b.png'],
    ['/media/b.png', 'https://media.example/media/b.png'],
    [undefined, ''],
    ['', ''],
  ])('banner image %j → %j', (image, expected) => {
    // Just the row starting with "/media" gets this base in front; the bundled asset path and the
    // full address come back unchanged.
    configureSettings({ mediaBaseUrl: 'https://media.example' });
    // The undefined row passes a banner with no `image` key at all, which must give the same
    // result as a blank one.
    expect(ctrl.getBannerImageUrl(image === undefined ? {} : { image })).toBe(expected);
  });
});
