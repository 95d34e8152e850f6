/*
 * Tests the genres controller against a spied `ApiService`, so no request leaves the test. The
 * first group covers selection, failures and answers that arrive out of order; the second runs a
 * small paging service to see which pages are asked for. Calls that the controller does not wait
 * for are followed by `settle`, which lets their promise callbacks run before the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { GenresController } from './genres_controller';

const ok = (data: unknown): ServiceResult => ({ success: true, data, status: 200 });
const refused: ServiceResult = { success: false, status: 500, error: 'Server error' };
/**
 * A zero timer fires after the promise callbacks already queued, so a chain of resolved mocks has
 * run through by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const GENRES = [
  { id: 1, name: 'Romance', slug: 'romance' },
  { id: 2, name: 'Sci-Fi', slug: 'sci-fi' },
];

// The spies replace methods on the shared `ApiService`, so they are put back before the next test.
afterEach(() => vi.restoreAllMocks());

describe('GenresController', () => {
  it('selects the first genre and loads its stories without a tap', async () => {
    vi.spyOn(ApiService, 'getGenres').mockResolvedValue(ok(GENRES));
    const getStories = vi.spyOn(ApiService, 'getStories').mockResolvedValue(ok({ results: [{ slug: 'r1' }] }));
    const ctrl = new GenresController();
    ctrl.onInit();
    // The loading flag is set before the first await in `fetchGenres`, so it already reads true
    // when `onInit` returns.
    expect(ctrl.isLoading).toBe(true);
    await settle();
    // Only the query argument is compared; the options holding the abort signal are left out.
    expect(getStories.mock.calls.map(([query]) => query)).toEqual([{ genre: 'romance', page: 1 }]);
    expect([ctrl.selectedIndex, ctrl.selectedSlug]).toEqual([0, 'romance']);
    expect(ctrl.genreStories).toEqual([{ slug: 'r1' }]);
    expect(ctrl.isLoading).toBe(false);
  });

  it.each([
    ['a paged object', ok({ results: GENRES })],
    ['a failure', refused],
  ])('after %s the genre pane is empty and no stories are requested', async (_name, answer) => {
    vi.spyOn(ApiService, 'getGenres').mockResolvedValue(answer);
    const getStories = vi.spyOn(ApiService, 'getStories');
    const ctrl = new GenresController();
    await ctrl.fetchGenres();
    // The paged object counts as a success but is not an array, so it becomes an empty list. The
    // failure leaves the initial empty list as it was.
    expect(ctrl.genres).toEqual([]);
    expect(getStories).not.toHaveBeenCalled();
  });

  it.each([
    ['the newer answer first', ['sci-fi', 'romance']],
    ['the older answer first', ['romance', 'sci-fi']],
  ])('quick taps answered out of order show the last tapped genre’s stories (%s)', async (_name, order) => {
    // Keeps each request open under its genre slug, so the test decides which one is answered
    // first.
    const held = new Map<string, { answer: (result: ServiceResult) => void; signal?: AbortSignal }>();
    vi.spyOn(ApiService, 'getStories').mockImplementation(
      (query?: { genre?: string }, options?: { signal?: AbortSignal }) =>
        new Promise<ServiceResult>((resolve) => held.set(query!.genre!, { answer: resolve, signal: options?.signal })),
    );
    const ctrl = new GenresController();
    // Neither tap is awaited, so the second starts while the first request is still open and
    // aborts it.
    const taps = [ctrl.selectGenre(0, 'romance'), ctrl.selectGenre(1, 'sci-fi')];
    expect(held.get('romance')!.signal!.aborted).toBe(true);
    for (const slug of order) {
      // The mock answers even an aborted request, so the late stories have to be dropped on the
      // controller's side.
      held.get(slug)!.answer(ok([{ slug: `${slug}-story` }]));
      await settle();
      // Until the tapped genre's own answer arrives, the pane keeps loading.
      if (slug === 'romance') expect(ctrl.isLoading).toBe(order[0] === 'romance');
    }
    await Promise.all(taps);
    expect([ctrl.selectedIndex, ctrl.selectedSlug, ctrl.genreStories, ctrl.isLoading]).toEqual([1, 'sci-fi', [{ slug: 'sci-fi-story' }], false]);
  });

  it('a failed story request keeps the previous stories under the new genre', async () => {
    const ctrl = new GenresController();
    // The two answers are used in call order: the first tap succeeds, the second is refused.
    vi.spyOn(ApiService, 'getStories').mockResolvedValueOnce(ok([{ slug: 'r1' }])).mockResolvedValueOnce(refused);
    await ctrl.selectGenre(0, 'romance');
    await ctrl.selectGenre(1, 'sci-fi');
    expect([ctrl.selectedIndex, ctrl.selectedSlug]).toEqual([1, 'sci-fi']);
    expect(ctrl.genreStories).toEqual([{ slug: 'r1' }]);
    expect(ctrl.isLoading).toBe(false);
  });
});

describe('GenresController paging', () => {
  /** A genre's stories as the service pages them, three a page; records the pages asked for. */
  function genrePages(total: Record<string, number>) {
    const asked: string[] = [];
    vi.spyOn(ApiService, 'getStories').mockImplementation(async (query) => {
      const { genre = '', page = 1 } = query ?? {};
      asked.push(`${genre}:${page}`);
      const n = total[genre] ?? 0;
      // Page 3 of 7 stories holds min(3, 7 - 6) = 1 item, `romance-6`; a page past the end would
      // be empty, not negative in length.
      const results = Array.from({ length: Math.max(0, Math.min(3, n - (page - 1) * 3)) }, (_, i) => ({ slug: `${genre}-${(page - 1) * 3 + i}` }));
      return ok({ count: n, next: page * 3 < n ? `?page=${page + 1}` : null, results });
    });
    return asked;
  }

  it('pages the selected genre on to its end as the reader nears it, and starts over for another genre', async () => {
    const asked = genrePages({ romance: 7, 'sci-fi': 2 });
    const ctrl = new GenresController();
    await ctrl.selectGenre(0, 'romance');
    // Four calls although two more pages exist: the extra ones must ask for nothing, as the list
    // of requests shows at the end.
    for (let i = 0; i < 4; i += 1) {
      ctrl.nearEnd();
      await settle();
    }
    expect(ctrl.genreStories).toHaveLength(7);
    await ctrl.selectGenre(1, 'sci-fi');
    // Both stories came on the first page with no next one, so this call adds no request.
    ctrl.nearEnd();
    await settle();
    expect(ctrl.genreStories).toEqual([{ slug: 'sci-fi-0' }, { slug: 'sci-fi-1' }]);
    expect(asked).toEqual(['romance:1', 'romance:2', 'romance:3', 'sci-fi:1']);
  });
});
