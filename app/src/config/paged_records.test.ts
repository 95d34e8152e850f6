/*
 * Checks `PagedRecords` against an in-memory service whose rows can change between requests. A
 * test starts with `reload`, because `loadMore` asks for nothing until a first page has arrived,
 * then edits the shared `rows` array or marks a page to fail. Results are read from the list's own
 * fields, while `asked` shows which pages were requested and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceResult } from './api_service';
import { PagedRecords } from './paged_records';
import { listOf } from './records';

/**
 * A service list cut by position into pages of `size`, as the service cuts it: `rows` may change
 * between requests. Records every page asked for; `fail` holds the pages that answer 503 once.
 */
function serviceList(rows: string[], size = 3) {
  const asked: number[] = [];
  const fail = new Set<number>();
  const load = async (page: number): Promise<ServiceResult> => {
    asked.push(page);
    // `delete` answers true only for a marked page, so one call both tests and clears the mark:
    // the first request fails and the next gets through.
    if (fail.delete(page)) return { success: false, status: 503, error: 'Service unavailable' };
    const pages = Math.max(1, Math.ceil(rows.length / size));
    if (page > pages) return { success: false, status: 404, error: 'Invalid page.' };
    const next = page < pages ? `/list/?page=${page + 1}` : null;
    return { success: true, status: 200, data: { count: rows.length, next, results: rows.slice((page - 1) * size, page * size) } };
  };
  const list = new PagedRecords<string>({ load, read: (data) => listOf(data).map(String), keyOf: (item) => item });
  return { list, asked, fail, rows };
}

const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i));

describe('PagedRecords', () => {
  it('pages on to the end, then asks for nothing more', async () => {
    const { list, asked } = serviceList(letters(8));
    await list.reload();
    expect([list.items, list.hasMore, list.total]).toEqual([['a', 'b', 'c'], true, 8]);
    await list.loadMore();
    await list.loadMore();
    expect([list.items.join(''), list.hasMore]).toEqual(['abcdefgh', false]);
    await list.loadMore();
    expect(asked).toEqual([1, 2, 3]);
  });

  it('asks for a failed page again, never the one after it', async () => {
    const { list, asked, fail } = serviceList(letters(8));
    await list.reload();
    fail.add(2);
    expect(await list.loadMore()).toBeUndefined();
    expect([list.items.join(''), list.error, list.hasMore, list.isLoading]).toEqual(['abc', 'Service unavailable', true, false]);
    // The failed page added nothing, so three items are still held and the next page is again
    // floor(3 / 3) + 1 = 2.
    await list.retry();
    expect([list.items.join(''), list.error]).toEqual(['abcdef', '']);
    expect(asked).toEqual([1, 2, 2]);
  });

  it.each<[string, (rows: string[]) => void, string, number]>([
    // "b" removed here and on the service: "g" moved back into page 2, which is asked for again.
    ['an item removed before the next page', (rows) => rows.splice(1, 1), 'acdefghi', 2],
    // Two new items at the top push "e" and "f" into page 2 again: they are kept once.
    ['items added at the top meanwhile', (rows) => rows.unshift('y', 'z'), 'abcdefghi', 3],
  ])('loses nothing and repeats nothing after %s', async (_name, change, expected, nextAsked) => {
    const { list, asked, rows } = serviceList(letters(9));
    await list.reload();
    await list.loadMore();
    change(rows);
    if (rows.length < 9) list.remove('b');
    await list.loadMore();
    // After the additions at the top, page 3 reads e, f, g and only g is new. Seven items held
    // give floor(7 / 3) + 1 = 3 again; that answer adds nothing, which raises the floor to page 4,
    // where h and i are. Without the floor this loop would not end.
    while (list.hasMore) await list.loadMore();
    expect(list.items.join('')).toBe(expected);
    expect(asked[2]).toBe(nextAsked);
  });

  it('refreshes as far as was shown, and keeps the list when a refresh fails', async () => {
    const { list, asked, fail, rows } = serviceList(letters(8));
    await list.reload();
    await list.loadMore();
    rows[0] = 'A';
    await list.reload();
    expect(list.items.join('')).toBe('Abcdef');
    expect(asked.slice(2)).toEqual([1, 2]);
    fail.add(2);
    // Page 1 brings "B" before page 2 fails. It must not show, since the list is swapped only once
    // the last page has come.
    rows[1] = 'B';
    const failed = await list.reload();
    expect([failed.success, list.items.join(''), list.error]).toEqual([false, 'Abcdef', 'Service unavailable']);
  });

  it('takes a page past the end as the end of a list that became shorter', async () => {
    const { list, rows } = serviceList(letters(6));
    await list.reload();
    rows.splice(2);
    // Two rows make one page, so page 2 answers 404. The three items held stay, and the total
    // becomes their number, not the service's 2.
    await list.loadMore();
    expect([list.items.join(''), list.hasMore, list.error, list.total]).toEqual(['abc', false, '', 3]);
  });

  it('counts a removal in the total', async () => {
    const { list } = serviceList(letters(5));
    await list.reload();
    list.remove('a');
    // A key that isn't held returns before the total is lowered, so 5 goes down once, to 4.
    list.remove('nothing');
    expect([list.items.join(''), list.total]).toEqual(['bc', 4]);
  });
});
