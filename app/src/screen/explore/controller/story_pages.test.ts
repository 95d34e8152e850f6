/*
 * Drives the page reader with a small fake service that cuts a numbered list into pages and
 * records each page asked for. Comparing that record with the items shown tells a skipped or
 * repeated request apart from a wrong merge. The cases cover reading to the end, retrying a failed
 * page, and starting over while an older list is loading or shown.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceResult } from '../../../config/api_service';
import { StoryPages, type PageLoader } from './story_pages';

/**
 * A story list cut into pages of `size`; records every page asked for, and
 * `fail` holds the pages that answer 503 once; `hold` keeps answers until told.
 */
function service(prefix: string, total: number, size = 3) {
  const asked: string[] = [];
  const fail = new Set<number>();
  const load: PageLoader = async (page) => {
    asked.push(`${prefix}${page}`);
    // `delete` returns true only if the page was in the set, so the failure is used up and a retry
    // succeeds.
    if (fail.delete(page)) return { success: false, status: 503, error: 'Busy.' };
    const last = Math.max(1, Math.ceil(total / size));
    // With 8 items in pages of 3, page 3 gets min(3, 8 - 6) = 2 items, a6 and a7.
    const results = Array.from({ length: Math.min(size, total - (page - 1) * size) }, (_, i) => `${prefix}${(page - 1) * size + i}`);
    return { success: true, status: 200, data: { count: total, next: page < last ? `?page=${page + 1}` : null, results } };
  };
  return { load, asked, fail };
}

describe('StoryPages', () => {
  it('pages on near the end to the last page, then asks for nothing more', async () => {
    const { load, asked } = service('a', 8);
    const pages = new StoryPages();
    await pages.restart(load);
    for (let i = 0; i < 4; i += 1) {
      pages.nearEnd();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect([pages.items.join(','), pages.hasMore]).toEqual(['a0,a1,a2,a3,a4,a5,a6,a7', false]);
    expect(asked).toEqual(['a1', 'a2', 'a3']);
  });

  it.each([
    ['a later page', 2, 'a0,a1,a2', ['a1', 'a2', 'a2']],
    ['the first page', 1, '', ['a1', 'a1']],
  ])('shows a failed %s, waits for Try again instead of a scroll, and asks for that page again', async (_name, failing, shown, expected) => {
    const { load, asked, fail } = service('a', 8);
    fail.add(failing);
    const pages = new StoryPages();
    await pages.restart(load);
    if (failing > 1) await pages.loadMore();
    expect([pages.loadFailed, pages.loadError, pages.items.join(',')]).toEqual([true, 'Busy.', shown]);
    // Must send nothing: a request from here would add an entry to `asked`.
    pages.nearEnd();
    await pages.retry();
    expect(pages.loadFailed).toBe(false);
    expect(asked).toEqual(expected);
  });

  it('drops the late answer of a list it has started over from', async () => {
    let answer: (result: ServiceResult) => void = () => undefined;
    const pages = new StoryPages();
    // The loader runs synchronously inside `restart`, so `answer` is already set when the second
    // list starts.
    const older = pages.restart(() => new Promise((resolve) => (answer = resolve)));
    const newer = service('b', 2);
    await pages.restart(newer.load);
    answer({ success: true, status: 200, data: { count: 1, next: null, results: ['old'] } });
    await older;
    expect([pages.items.join(','), pages.isLoading]).toEqual(['b0,b1', false]);
  });

  it('keeps the shown items while the new first page comes, and after it failed', async () => {
    const first = service('a', 2);
    const second = service('b', 2);
    second.fail.add(1);
    const pages = new StoryPages();
    await pages.restart(first.load);
    const running = pages.restart(second.load);
    expect([pages.isLoadingFirst, pages.items.join(',')]).toEqual([true, 'a0,a1']);
    await running;
    expect([pages.loadFailed, pages.items.join(',')]).toEqual([true, 'a0,a1']);
    // The failed first page left the list still starting, so this asks for page 1 and replaces the
    // old items instead of appending.
    await pages.retry();
    expect(pages.items.join(',')).toBe('b0,b1');
  });
});
