/*
 * Checks two parts of reading over HTTP: which chapter requests add to a story's views, and how a
 * reader removes one story from their history. The view cases share one story's running total, so
 * they compare it before and after a request instead of expecting fixed numbers. The history cases
 * each register accounts of their own and read the list back after every deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, readerLogin, type TestApp } from './helpers.ts';

let t: TestApp;
let reader: string;
beforeAll(async () => {
  t = await makeApp();
  reader = await readerLogin(t);
});
afterAll(() => t.close());

const views = async (slug: string) => {
  // Views still waiting in `chapterViews` are written out first; otherwise the total could lag
  // behind the request just made.
  await t.app.chapterViews.flush();
  return (await t.call('GET', `/api/stories/${slug}/`)).json().total_views as number;
};

describe('chapters fetched ahead', () => {
  // Each case reads its own chapter, so the once-a-day rule of earlier cases cannot hide a count.
  it.each([
    ['a download or prefetch mark', { 'x-fablora-prefetch': '1' }, 3, 0],
    ['a mark with another value', { 'x-fablora-prefetch': '0' }, 4, 1],
    ['no mark', {}, 5, 1],
  ])('%s: %i views added', async (_name, headers, chapter, added) => {
    const before = await views('the-quiet-algorithm');
    const res = await t.call('GET', `/api/chapters/the-quiet-algorithm/chapters/${chapter}/`, { token: reader, headers });
    expect(res.statusCode).toBe(200);
    expect(res.json().content.length).toBeGreaterThan(0);
    // With the mark set to 1 the total stays as it was. The value 0 adds a view just as a request
    // without the header does, so the header's presence alone is not enough.
    expect(await views('the-quiet-algorithm')).toBe(before + added);
  });

  it('a chapter fetched ahead still counts when the reader then opens it', async () => {
    // Both requests carry this user agent and no token, so the service sees the same guest twice.
    const guest = { 'user-agent': 'prefetching-guest' };
    const before = await views('the-quiet-algorithm');
    await t.call('GET', '/api/chapters/the-quiet-algorithm/chapters/6/', { headers: { ...guest, 'x-fablora-prefetch': '1' } });
    expect(await views('the-quiet-algorithm')).toBe(before);
    await t.call('GET', '/api/chapters/the-quiet-algorithm/chapters/6/', { headers: guest });
    // Had the prefetch used up the guest's one view of the day, this opening would add nothing.
    expect(await views('the-quiet-algorithm')).toBe(before + 1);
  });

  it('lets other origins send the mark', async () => {
    const res = await t.call('OPTIONS', '/api/chapters/the-quiet-algorithm/chapters/1/', {
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-fablora-prefetch' },
    });
    // A browser sends this preflight before a cross-origin request with a custom header, and drops
    // the request if the header is not allowed in the answer.
    expect(res.statusCode).toBe(204);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-fablora-prefetch');
  });
});

describe('removing one history entry', () => {
  const log = (token: string, slug: string, n: number) =>
    t.call('POST', '/api/reading/history/', { token, body: { story_slug: slug, chapter_number: n, chapter_title: `Chapter ${n}` } });
  // Keeps the order of the service's answer, so the comparisons below check order as well as
  // content.
  const slugs = async (token: string) =>
    ((await t.call('GET', '/api/reading/history/?page=1', { token })).json().results as Array<{ story_slug: string }>).map((h) => h.story_slug);

  it("removes only that story's entry of this reader", async () => {
    const me = await t.newUser('history_trimmer');
    const other = await t.newUser('history_keeper');
    // Logged one after another, because the list is expected with the latest entry first.
    for (const slug of ['the-quiet-algorithm', 'the-boardroom-bet', 'the-moonbound-heir']) await log(me, slug, 2);
    await log(other, 'the-boardroom-bet', 4);

    // The request names a JSON content type but has no body, and must still be accepted.
    const res = await t.call('DELETE', '/api/reading/history/the-boardroom-bet/', { token: me, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(await slugs(me)).toEqual(['the-moonbound-heir', 'the-quiet-algorithm']);
    // The other reader logged the same story, so a deletion by slug alone would show here.
    expect(await slugs(other)).toEqual(['the-boardroom-bet']);
  });

  it.each([
    ['a story the reader has no entry of', 'the-moonbound-heir'],
    ['a slug no story has', 'no-such-story'],
  ])('answers 204 for %s and changes nothing', async (_name, slug) => {
    // Builds a different username for each case, such as `history_no_such_story`, so the cases
    // never share a history.
    const me = await t.newUser(`history_${slug.replace(/-/g, '_').slice(0, 20)}`);
    await log(me, 'the-quiet-algorithm', 1);
    expect((await t.call('DELETE', `/api/reading/history/${slug}/`, { token: me })).statusCode).toBe(204);
    expect(await slugs(me)).toEqual(['the-quiet-algorithm']);
  });

  it('refuses a caller without a session', async () => {
    // No token is passed, so the refusal must come before any entry is looked up for a reader.
    const res = await t.call('DELETE', '/api/reading/history/the-quiet-algorithm/');
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toEqual(expect.any(String));
  });
});
