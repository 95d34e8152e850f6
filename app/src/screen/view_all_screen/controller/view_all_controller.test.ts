/*
 * Checks the title helpers and the paging of ViewAllController with the ApiService methods
 * replaced by spies, so no request goes out. The tests call fetch(false) themselves where the app
 * would go through onInit, then page on with onScroll or retry. Those two return no promise, so
 * the tests wait for isLoading to drop or for the list to change. Results are judged by the pages
 * requested and by the slugs listed, in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { sourceOfTitle, ViewAllController, viewAllTitle } from './view_all_controller';

const ok = (data: unknown): ServiceResult => ({ success: true, data, status: 200 });
const refused: ServiceResult = { success: false, status: 500, error: 'Server error' };
/**
 * Builds a paged answer; a null next marks the last page. The tests use different texts for next,
 * as the controller counts pages itself and does not follow the value.
 */
const page = (slugs: string[], next: string | null) => ok({ results: slugs.map((slug) => ({ slug })), next });
const slugs = (ctrl: ViewAllController) => ctrl.stories.map((story) => (story as { slug: string }).slug);

/** Scrolls the list to its end (position equal to the maximum extent). */
const scrollToEnd = (ctrl: ViewAllController) => ctrl.onScroll(1000, 1000);

// Puts the real ApiService methods back, so call counts and queued answers do not leak into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('sources and titles', () => {
  it.each([
    ['Trending Now', 'trending'],
    ["Editor's Pick", 'editors-pick'],
    ['Featured', 'featured'],
    ['Completed Stories', 'completed'],
    ['World Famous', 'world-famous'],
    ['Free Download', 'free-download'],
    ['African Folk Tale', 'african-folktale'],
    ['Best Novels', 'best-novels'],
    ['For You', 'for-you'],
    ['Something else', 'all'],
  ])('the section %s lists the source %s, whose own title comes back after a reload', (title, source) => {
    expect(sourceOfTitle(title)).toBe(source);
    // An unknown title falls back to "all", so its own wording cannot be recovered from the source
    // and "Stories" is expected instead.
    expect(viewAllTitle(undefined, source)).toBe(source === 'all' ? 'Stories' : title);
  });

  // A given title wins over the source, whether wrapped in an object or passed bare. Without one,
  // an unknown source means the whole catalogue. "constructor" guards the own-property check: a
  // plain lookup would find the member every object inherits.
  it.each([
    [{ title: 'For You' }, 'trending', 'For You'],
    ['Best Novels', 'all', 'Best Novels'],
    [undefined, undefined, 'Stories'],
    [{}, 'no-such-list', 'Stories'],
    [undefined, 'constructor', 'Stories'],
  ])('arguments %j at source %s → %s', (args, source, title) => {
    expect(viewAllTitle(args, source)).toBe(title);
  });
});

describe('ViewAllController', () => {
  it.each([
    ['trending', 'getTrending'],
    ['editors-pick', 'getEditorsPick'],
    ['featured', 'getFeatured'],
    ['completed', 'getCompletedStories'],
    ['world-famous', 'getWorldFamous'],
    ['free-download', 'getFreeDownLoad'],
    ['african-folktale', 'getAfricanFolkTale'],
    ['best-novels', 'getTrending'],
  ] as const)('%s pages through its own list (%s), never the whole catalogue', async (source, op) => {
    // Page 1 announces a next page and page 2 does not, so the second scroll to the end below must
    // send nothing.
    const feed = vi
      .spyOn(ApiService, op)
      .mockImplementation(async (n?: number) => ((n ?? 1) === 1 ? page(['a', 'b'], 'next') : page(['c'], null)));
    const getStories = vi.spyOn(ApiService, 'getStories');
    const ctrl = new ViewAllController(source);
    await ctrl.fetch(false);
    scrollToEnd(ctrl);
    // This cannot pass too early: fetch sets isLoading before its first await, so it is already
    // true when onScroll returns.
    await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    scrollToEnd(ctrl);
    expect(feed.mock.calls.map(([n]) => n)).toEqual([1, 2]);
    expect(getStories).not.toHaveBeenCalled();
    expect([slugs(ctrl), ctrl.hasMore]).toEqual([['a', 'b', 'c'], false]);
  });

  // A bare array carries no next marker, so hasMore turns false after the first answer and the
  // scroll is ignored.
  it('a plain list ends paging after one request', async () => {
    const trending = vi.spyOn(ApiService, 'getTrending').mockResolvedValue(ok([{ slug: 'a' }, { slug: 'b' }]));
    const ctrl = new ViewAllController('trending');
    await ctrl.fetch(false);
    scrollToEnd(ctrl);
    expect(trending).toHaveBeenCalledTimes(1);
    expect([slugs(ctrl), ctrl.hasMore]).toEqual([['a', 'b'], false]);
  });

  // Only "for-you" passes a genre on; "all" drops it even when one is given.
  it.each([
    ['for-you', 'sci-fi', { page: 1, genre: 'sci-fi' }],
    ['for-you', undefined, { page: 1, genre: undefined }],
    ['all', 'sci-fi', { page: 1 }],
  ])('%s with genre %s asks for %j', async (source, genre, query) => {
    const getStories = vi.spyOn(ApiService, 'getStories').mockResolvedValue(page(['x'], null));
    await new ViewAllController(source, undefined, genre).fetch(false);
    expect(getStories.mock.calls[0]![0]).toEqual(query);
  });

  it('pages through the story list to the end and then stops', async () => {
    const pages: Record<number, ServiceResult> = {
      1: page(['p1a', 'p1b'], '/api/stories/?page=2'),
      2: page(['p2a'], '/api/stories/?page=3'),
      3: page(['p3a'], null),
    };
    const getStories = vi.spyOn(ApiService, 'getStories').mockImplementation(async (query) => pages[query?.page ?? 1]!);
    const ctrl = new ViewAllController('all');
    await ctrl.fetch(false);
    // Four scrolls for two remaining pages: the first two fetch pages 2 and 3, the other two find
    // hasMore false and send nothing.
    for (let i = 0; i < 4; i++) {
      scrollToEnd(ctrl);
      await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    }
    expect(getStories.mock.calls.map(([query]) => query)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    expect(slugs(ctrl)).toEqual(['p1a', 'p1b', 'p2a', 'p3a']);
    expect(ctrl.hasMore).toBe(false);
  });

  // With the threshold of 200 and an extent of 1000 the limit is 800: 700 is short of it, 800
  // itself already asks. For a list shorter than the screen the limit is -200, so position 0 asks
  // too.
  it.each([
    ['far from the end', 700, 1000, false],
    ['exactly 200 from the end', 800, 1000, true],
    ['at the end', 1000, 1000, true],
    ['a list shorter than the screen', 0, 0, true],
  ])('a scroll %s asks for more: %s', async (_name, position, extent, asks) => {
    const getStories = vi.spyOn(ApiService, 'getStories').mockResolvedValue(page(['x'], 'more'));
    const ctrl = new ViewAllController('all');
    await ctrl.fetch(false);
    ctrl.onScroll(position, extent);
    // No wait is needed, because fetch calls the service before its first await.
    expect(getStories).toHaveBeenCalledTimes(asks ? 2 : 1);
  });

  it('does not ask again while a page is loading', async () => {
    // Replaced by the promise's resolve function when the second request starts, so release works
    // only after the first scroll; until then page 2 stays pending.
    let release: (value: ServiceResult) => void = () => {};
    const getStories = vi
      .spyOn(ApiService, 'getStories')
      .mockResolvedValueOnce(page(['a'], 'more'))
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const ctrl = new ViewAllController('all');
    await ctrl.fetch(false);
    scrollToEnd(ctrl);
    scrollToEnd(ctrl);
    // One call for page 1 and one for page 2; the second scroll returned early because isLoading
    // was true.
    expect(getStories).toHaveBeenCalledTimes(2);
    release(page(['b'], null));
    await vi.waitFor(() => expect(slugs(ctrl)).toEqual(['a', 'b']));
  });

  // The two ways pass different guards: a scroll needs hasMore, which a failure leaves untouched,
  // while retry needs loadFailed.
  it.each([
    ['the next scroll to the end', (ctrl: ViewAllController) => scrollToEnd(ctrl)],
    ['"Try again"', (ctrl: ViewAllController) => ctrl.retry()],
  ])('a failed later page keeps the list and is asked for again by %s, never skipped', async (_name, again) => {
    const getStories = vi
      .spyOn(ApiService, 'getStories')
      .mockResolvedValueOnce(page(['a'], 'more'))
      .mockResolvedValueOnce(refused)
      .mockResolvedValueOnce(page(['b'], null));
    const ctrl = new ViewAllController('all');
    await ctrl.fetch(false);
    scrollToEnd(ctrl);
    await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    expect([slugs(ctrl), ctrl.hasMore, ctrl.loadFailed, ctrl.loadError]).toEqual([['a'], true, true, 'Server error']);
    again(ctrl);
    await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    // Page 2 appears twice because the page number moves on only after a page has arrived.
    expect(getStories.mock.calls.map(([query]) => query)).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }]);
    expect([slugs(ctrl), ctrl.loadFailed]).toEqual([['a', 'b'], false]);
  });

  it('a failed first page is loaded again by "Try again", once however often it is tapped', async () => {
    const getStories = vi.spyOn(ApiService, 'getStories').mockResolvedValueOnce(refused).mockResolvedValueOnce(page(['a'], null));
    const ctrl = new ViewAllController('all');
    await ctrl.fetch(false);
    expect([slugs(ctrl), ctrl.loadFailed]).toEqual([[], true]);
    ctrl.retry();
    // Ignored, since the first retry has already set isLoading; a second request would show up in
    // the list of calls below.
    ctrl.retry();
    await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    expect(getStories.mock.calls.map(([query]) => query)).toEqual([{ page: 1 }, { page: 1 }]);
    expect([slugs(ctrl), ctrl.loadFailed]).toEqual([['a'], false]);
  });
});
