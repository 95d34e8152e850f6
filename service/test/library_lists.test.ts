/*
 * Checks over HTTP that the paged library lists can be followed to their end: bookmarks, reading
 * history and notifications. One app, made before the tests and closed after them, serves the
 * whole file, so its data is shared and the tests sign up their own users by distinct names. They
 * fill a list past its first page, then walk it by its next links and compare the collected items,
 * page count and reported totals with what was put in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => void (t = await makeApp()));
afterAll(() => t.close());

interface Envelope<T> {
  count: number;
  next: string | null;
  results: T[];
}

/** Every page of a list, following `next` from `first`: the items in order and each page's count. */
async function allPages<T>(first: string, token: string): Promise<{ items: T[]; counts: number[]; pages: number }> {
  const items: T[] = [];
  const counts: number[] = [];
  let pages = 0;
  // The walk ends when a page answers null for next. A link that kept pointing at a further page
  // would keep this loop going until the test times out.
  for (let url: string | null = first; url !== null; ) {
    // Links may come with or without the /api prefix, so it is added when absent: /notifications/
    // is requested as /api/notifications/, while /api/stories/?page=1 goes out unchanged.
    const res = await t.call('GET', url.startsWith('/api/') ? url : `/api${url}`, { token });
    expect(res.statusCode, url).toBe(200);
    const body = res.json() as Envelope<T>;
    items.push(...body.results);
    counts.push(body.count);
    pages += 1;
    url = body.next;
  }
  return { items, counts, pages };
}

describe('the library lists page to their end', () => {
  it('filters bookmarks by status over the whole library, counted and paged on their own', async () => {
    const reader = await t.newUser('lib_filter_reader');
    const catalogue = await allPages<{ slug: string; status: string }>('/api/stories/?page=1', reader);
    // With 65 stories the bookmarks need four pages, three of 20 and one of 5. A shorter catalogue
    // gives a shorter slice, which is why the checks below use chosen.length.
    const chosen = catalogue.items.slice(0, 65);
    for (const story of chosen) {
      expect((await t.call('POST', `/api/stories/${story.slug}/bookmark/`, { token: reader })).statusCode).toBe(201);
    }
    const statuses = new Set(chosen.map((story) => story.status));
    // Both statuses must occur among the chosen stories, or a filter below would be compared with
    // an empty list and prove nothing.
    expect(statuses.has('completed') && statuses.has('ongoing')).toBe(true);

    const everything = await allPages<{ slug: string }>('/stories/bookmarks/', reader);
    expect(chosen.length).toBeGreaterThan(40);
    expect(everything.pages).toBe(Math.ceil(chosen.length / 20));
    expect(new Set(everything.items.map((s) => s.slug))).toEqual(new Set(chosen.map((s) => s.slug)));
    // Each page's count is the total of the list, not the number of items on that page.
    expect(everything.counts.every((n) => n === chosen.length)).toBe(true);

    for (const status of ['completed', 'ongoing']) {
      const expected = chosen.filter((story) => story.status === status).map((story) => story.slug);
      const listed = await allPages<{ slug: string; status: string }>(`/stories/bookmarks/?status=${status}`, reader);
      // Both sides are sorted here to compare membership alone; the order is checked separately
      // below.
      expect(listed.items.map((s) => s.slug).sort()).toEqual([...expected].sort());
      expect(listed.items.every((s) => s.status === status)).toBe(true);
      expect(listed.counts.every((n) => n === expected.length)).toBe(true);
      // The filtered list keeps the library's order.
      expect(listed.items.map((s) => s.slug)).toEqual(everything.items.map((s) => s.slug).filter((slug) => expected.includes(slug)));
    }
  });

  it.each([
    ['an unknown status', '?status=finished'],
    ['a repeated status', '?status=completed&status=ongoing'],
  ])('refuses %s', async (_name, query) => {
    // The query's length keeps the two names apart: 16 characters for the first row and 32 for the
    // second.
    const reader = await t.newUser(`lib_bad_${query.length}`);
    const res = await t.call('GET', `/api/stories/bookmarks/${query}`, { token: reader });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('status must be one of: draft, ongoing, completed, paused.');
  });

  it('pages the reading history to its last entry', async () => {
    const reader = await t.newUser('lib_history_reader');
    const stories = (await allPages<{ slug: string }>('/api/stories/?page=1', reader)).items.slice(0, 27);
    for (const story of stories) {
      const res = await t.call('POST', '/api/reading/history/', { token: reader, body: { story_slug: story.slug, chapter_number: 1, chapter_title: '' } });
      expect(res.statusCode).toBe(201);
    }
    const history = await allPages<{ story_slug: string }>('/reading/history/?page=1', reader);
    expect(history.pages).toBe(2);
    expect(history.items).toHaveLength(27);
    // Twenty-seven distinct slugs among 27 items show that no entry was repeated or lost where the
    // pages meet.
    expect(new Set(history.items.map((h) => h.story_slug)).size).toBe(27);
  });

  it('marks every notification read, the ones on later pages too', async () => {
    const author = await t.newUser('lib_inbox_author', 'author');
    const reader = await t.newUser('lib_inbox_reader');
    const created = await t.call('POST', '/api/stories/', {
      token: author,
      body: { title: 'Inbox Filler', description: 'Many chapters.', status: 'draft', language: 'en' },
    });
    const slug = created.json().slug as string;
    await t.call('POST', `/api/chapters/${slug}/chapters/`, { token: author, body: { title: 'One', content: 'First.', chapter_number: 1, is_published: true } });
    expect((await t.call('POST', `/api/stories/${slug}/bookmark/`, { token: reader })).statusCode).toBe(201);
    // Chapter 1 was published before the bookmark, so the reader is notified of chapters 2 to 24
    // only: 23 notifications, three more than a page holds.
    for (let n = 2; n <= 24; n += 1) {
      const res = await t.call('POST', `/api/chapters/${slug}/chapters/`, {
        token: author,
        body: { title: `Part ${n}`, content: 'More.', chapter_number: n, is_published: true },
      });
      expect(res.statusCode).toBe(201);
    }
    const before = await allPages<{ is_read: boolean }>('/notifications/', reader);
    expect([before.pages, before.items.length, before.items.filter((n) => !n.is_read).length]).toEqual([2, 23, 23]);

    const marked = await t.call('POST', '/api/notifications/mark-all-read/', { token: reader });
    // The number updated must be 23, not 20, which shows that marking reaches beyond the first
    // page.
    expect(marked.json()).toMatchObject({ updated: 23 });
    const after = await allPages<{ is_read: boolean }>('/notifications/', reader);
    expect(after.items.every((n) => n.is_read)).toBe(true);
    expect((await t.call('GET', '/api/notifications/unread/', { token: reader })).json()).toEqual({ unread_count: 0 });
  });
});
