/*
 * Checks that paged lists can be walked to their last page without losing or repeating entries,
 * and that the totals sent with each page stay right. One story with a single published chapter is
 * created up front, and both tests add their own readers, comments or reviews to it. `allPages`
 * does the walking by following the server's `next` links, and the tests then compare the
 * collected pages with what they posted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let slug = '';
beforeAll(async () => {
  t = await makeApp();
  const writer = await t.newUser('pages_writer', 'author');
  slug = (await t.call('POST', '/api/stories/', { token: writer, body: { title: 'Paged To The End', description: 'Blurb.' } })).json().slug;
  await t.call('POST', `/api/chapters/${slug}/chapters/`, {
    token: writer,
    body: { title: 'One', content: 'Once.', chapter_number: 1, is_published: true },
  });
});
afterAll(() => t.close());

/** Every page of a list, following `next` until it is null. */
async function allPages(first: string): Promise<Array<Record<string, unknown>>> {
  const pages: Array<Record<string, unknown>> = [];
  // The loop has no step of its own; it ends only when the server sends `next: null`.
  for (let url: string | null = first; url !== null; ) {
    // A `next` link may come with or without the `/api` prefix, and both forms end up as a full
    // path.
    const res = await t.call('GET', url.startsWith('/api/') ? url : `/api${url}`);
    expect(res.statusCode, res.body).toBe(200);
    const page = res.json() as Record<string, unknown> & { next: string | null };
    pages.push(page);
    url = page.next;
  }
  return pages;
}

describe('chapter comments to the end', () => {
  it('pages 55 comments in 50 and 5, newest first, each thread whole, and counts the replies apart', async () => {
    const url = `/api/comments/${slug}/chapters/1/comments/`;
    const reader = await t.newUser('pages_commenter');
    const ids: number[] = [];
    // Posted strictly in sequence, so `ids` runs from oldest to newest and its reverse is the
    // expected order.
    for (let i = 0; i < 55; i += 1) {
      ids.push((await t.call('POST', url, { token: reader, body: { content: `Comment ${i}` } })).json().id);
    }
    // Two replies on the oldest comment, one of them to a reply: both join its thread.
    const reply = (await t.call('POST', url, { token: reader, body: { content: 'First answer', parent: ids[0] } })).json();
    await t.call('POST', url, { token: reader, body: { content: 'Second answer', parent: reply.id } });

    const pages = await allPages(url);
    expect(pages.map((p) => (p.results as unknown[]).length)).toEqual([50, 5]);
    // 57 entries were posted, but `count` covers the 55 top-level comments alone; replies neither
    // take up places on a page nor shift the split of 50 and 5.
    for (const page of pages) expect(page).toMatchObject({ count: 55, replies_count: 2 });
    const results = pages.flatMap((p) => p.results as Array<{ id: number; replies: Array<{ content: string }> }>);
    expect(results.map((c) => c.id)).toEqual([...ids].reverse());
    // The last result is the oldest comment, found on page two. The answer to a reply is listed
    // flat beside the first answer, in posting order.
    expect(results.at(-1)!.replies.map((r) => r.content)).toEqual(['First answer', 'Second answer']);
    // Two pages exist, so asking for a third is an error and not an empty list.
    expect((await t.call('GET', `${url}?page=3`)).statusCode).toBe(404);
  });
});

describe('reviews to the end', () => {
  it('pages every verdict filter to its end, its count equal to the reviews it holds', async () => {
    const url = `/api/stories/reviews/${slug}/reviews/`;
    const verdicts = { recommend: 23, average: 21, not_good: 2 } as const;
    let n = 0;
    for (const [rating, count] of Object.entries(verdicts)) {
      for (let i = 0; i < count; i += 1) {
        // Each review comes from a new account, 46 in all; `n` keeps counting across the verdicts
        // so that usernames stay unique.
        const token = await t.newUser(`pages_rev_${(n += 1)}`);
        expect((await t.call('POST', url, { token, body: { rating, content: `${rating} ${i}` } })).statusCode).toBe(201);
      }
    }
    const total = verdicts.recommend + verdicts.average + verdicts.not_good;
    const cases: Array<[string, number]> = [['', total], ...Object.entries(verdicts).map(([r, c]): [string, number] => [`?rating=${r}`, c])];
    for (const [query, count] of cases) {
      const pages = await allPages(`${url}${query}`);
      const results = pages.flatMap((p) => p.results as Array<{ id: number; rating: string }>);
      expect(results, query).toHaveLength(count);
      // A review repeated on two pages while another is skipped would still give the right length,
      // but a smaller set of ids.
      expect(new Set(results.map((r) => r.id)).size, query).toBe(count);
      for (const page of pages) {
        // `count` follows the filter while the other totals ignore it: with `?rating=not_good` it
        // is 2, and `total_count` stays 46.
        expect(page, query).toMatchObject({ count, total_count: total, recommend_count: 23, average_count: 21, not_good_count: 2 });
      }
    }
  });
});
