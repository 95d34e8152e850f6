import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { ViewAllController, viewAllTitle } from './view_all_controller';

const ok = (data: unknown): ServiceResult => ({ success: true, data, status: 200 });
const refused: ServiceResult = { success: false, status: 500, error: 'Server error' };
const page = (slugs: string[], next: string | null) => ok({ results: slugs.map((slug) => ({ slug })), next });
const slugs = (ctrl: ViewAllController) => ctrl.stories.map((story) => (story as { slug: string }).slug);

/** Scrolls the list to its end (position equal to the maximum extent). */
const scrollToEnd = (ctrl: ViewAllController) => ctrl.onScroll(1000, 1000);

afterEach(() => vi.restoreAllMocks());

describe('viewAllTitle', () => {
  it.each([
    [{ title: 'For You' }, 'For You'],
    ['Best Novels', 'Best Novels'],
    [undefined, 'Stories'],
    [{}, 'Stories'],
  ])('%j → %s', (args, title) => {
    expect(viewAllTitle(args)).toBe(title);
  });
});

describe('ViewAllController', () => {
  it.each([
    ['Trending Now', 'getTrending'],
    ["Editor's Pick", 'getEditorsPick'],
    ['Featured', 'getFeatured'],
  ] as const)('%s loads its fixed list once; a plain list ends paging', async (title, op) => {
    const fixed = vi.spyOn(ApiService, op).mockResolvedValue(ok([{ slug: 'a' }, { slug: 'b' }]));
    const getStories = vi.spyOn(ApiService, 'getStories');
    const ctrl = new ViewAllController(title);
    await ctrl.fetch(false);
    scrollToEnd(ctrl);
    expect(fixed).toHaveBeenCalledTimes(1);
    expect(getStories).not.toHaveBeenCalled();
    expect(ctrl.hasMore).toBe(false);
    expect(slugs(ctrl)).toEqual(['a', 'b']);
  });

  it('pages through the story list to the end and then stops', async () => {
    const pages: Record<number, ServiceResult> = {
      1: page(['p1a', 'p1b'], '/api/stories/?page=2'),
      2: page(['p2a'], '/api/stories/?page=3'),
      3: page(['p3a'], null),
    };
    const getStories = vi.spyOn(ApiService, 'getStories').mockImplementation(async (query) => pages[query?.page ?? 1]!);
    const ctrl = new ViewAllController('World Famous');
    await ctrl.fetch(false);
    for (let i = 0; i < 4; i++) {
      scrollToEnd(ctrl);
      await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    }
    expect(getStories.mock.calls.map(([query]) => query)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    expect(slugs(ctrl)).toEqual(['p1a', 'p1b', 'p2a', 'p3a']);
    expect(ctrl.hasMore).toBe(false);
  });

  it.each([
    ['far from the end', 700, 1000, false],
    ['exactly 200 from the end', 800, 1000, true],
    ['at the end', 1000, 1000, true],
    ['a list shorter than the screen', 0, 0, true],
  ])('a scroll %s asks for more: %s', async (_name, position, extent, asks) => {
    const getStories = vi.spyOn(ApiService, 'getStories').mockResolvedValue(page(['x'], 'more'));
    const ctrl = new ViewAllController('Stories');
    await ctrl.fetch(false);
    ctrl.onScroll(position, extent);
    expect(getStories).toHaveBeenCalledTimes(asks ? 2 : 1);
  });

  it('does not ask again while a page is loading', async () => {
    let release: (value: ServiceResult) => void = () => {};
    const getStories = vi
      .spyOn(ApiService, 'getStories')
      .mockResolvedValueOnce(page(['a'], 'more'))
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const ctrl = new ViewAllController('Stories');
    await ctrl.fetch(false);
    scrollToEnd(ctrl);
    scrollToEnd(ctrl);
    expect(getStories).toHaveBeenCalledTimes(2);
    release(page(['b'], null));
    await vi.waitFor(() => expect(slugs(ctrl)).toEqual(['a', 'b']));
  });

  it('a failed later page keeps the list and skips that page number next time', async () => {
    const getStories = vi
      .spyOn(ApiService, 'getStories')
      .mockResolvedValueOnce(page(['a'], 'more'))
      .mockResolvedValueOnce(refused)
      .mockResolvedValueOnce(page(['c'], null));
    const ctrl = new ViewAllController('Stories');
    await ctrl.fetch(false);
    scrollToEnd(ctrl);
    await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    expect(slugs(ctrl)).toEqual(['a']);
    expect(ctrl.hasMore).toBe(true);
    scrollToEnd(ctrl);
    await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    expect(getStories.mock.calls.map(([query]) => query)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    expect(slugs(ctrl)).toEqual(['a', 'c']);
  });
});
