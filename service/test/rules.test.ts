/*
 * Checks the API's general rules over HTTP: who may write or see what, which status and error body
 * a refused request gets, and how repeated calls behave. One app with a signed-in reader and
 * author serves the whole suite, so what one test stores is still there for the next. The tests
 * therefore use chapter numbers that don't collide. Refusals are expected to carry a detail
 * string, whatever their status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorLogin, makeApp, readerLogin, type TestApp } from './helpers.ts';

let t: TestApp;
let reader: string;
let author: string;
beforeAll(async () => {
  t = await makeApp();
  reader = await readerLogin(t);
  author = await authorLogin(t);
});
afterAll(() => t.close());

/**
 * Builds a valid, published chapter body. The content has seven words, which is the word_count
 * expected below, so a change to the sentence must change that number too.
 */
const chapter = (n: number) => ({ title: `Part ${n}`, content: 'It was a dark and stormy night.', chapter_number: n, is_published: true });

describe('ownership and roles', () => {
  it('lets only the story author add chapters', async () => {
    // "Letters to the Harbour" belongs to the demo author.
    const other = await t.newUser('other_writer', 'author');
    // The two callers fail for different reasons: the reader lacks the author role, while the
    // second writer has the role but doesn't own the story.
    for (const token of [reader, other]) {
      const res = await t.call('POST', '/api/chapters/letters-to-the-harbour/chapters/', { token, body: chapter(99) });
      expect(res.statusCode).toBe(403);
      expect(res.json().detail).toMatch(/author/);
    }
    // The same number 99 succeeds now, so the refused calls stored nothing. A number already in
    // use would be answered with 400.
    const ok = await t.call('POST', '/api/chapters/letters-to-the-harbour/chapters/', { token: author, body: chapter(99) });
    expect(ok.statusCode).toBe(201);
    expect(ok.json()).toMatchObject({ chapter_number: 99, word_count: 7, story: { slug: 'letters-to-the-harbour' } });
  });

  it('lets only authors create stories; a new draft is private until its first chapter is published', async () => {
    // The angle brackets test two things at once: the title must come back unchanged, while the
    // slug drops them and becomes 'a-brand-new-tale'.
    const body = { title: 'A Brand <New> Tale', description: 'Short blurb.', plot_summary: '', status: 'draft', language: 'en', gender: 'male', is_exclusive: false };
    // The reader's body is otherwise acceptable, so the 403 comes from the role.
    const refused = await t.call('POST', '/api/stories/', { token: reader, body });
    expect(refused.statusCode).toBe(403);

    // The request names the genre by id, and the answer holds the genre as an object with its
    // slug.
    const created = await t.call('POST', '/api/stories/', { token: author, body: { ...body, genre_id: 4 } });
    expect(created.statusCode).toBe(201);
    const story = created.json();
    expect(story).toMatchObject({ title: 'A Brand <New> Tale', slug: 'a-brand-new-tale', status: 'draft', genre: { id: 4, slug: 'fantasy' } });

    // A visitor gets 404, the same as for a story that doesn't exist, so the answer doesn't reveal
    // the draft. The owner gets 200 for the same address.
    expect((await t.call('GET', `/api/stories/${story.slug}/`)).statusCode).toBe(404);
    expect((await t.call('GET', `/api/stories/${story.slug}/`, { token: author })).statusCode).toBe(200);
    const mine = await t.call('GET', '/api/stories/mine/', { token: author });
    expect(mine.json().results.map((s: { slug: string }) => s.slug)).toContain(story.slug);

    // Nobody edits the status here. Publishing the first chapter moves the story from 'draft' to
    // 'ongoing' and opens it to visitors.
    await t.call('POST', `/api/chapters/${story.slug}/chapters/`, { token: author, body: chapter(1) });
    const published = await t.call('GET', `/api/stories/${story.slug}/`);
    expect(published.json()).toMatchObject({ status: 'ongoing', total_chapters: 1 });
  });

  it('hides unpublished chapters from everyone but the author', async () => {
    // The spread comes first so that is_published: false overrides the true set by chapter().
    await t.call('POST', '/api/chapters/letters-to-the-harbour/chapters/', { token: author, body: { ...chapter(100), is_published: false } });
    const asReader = await t.call('GET', '/api/chapters/letters-to-the-harbour/chapters/100/', { token: reader });
    expect(asReader.statusCode).toBe(404);
    const list = await t.call('GET', '/api/chapters/letters-to-the-harbour/chapters/');
    // The chapter must be absent from the list as well as from its own address, since a listed
    // number would give its existence away.
    expect(list.json().results.map((c: { chapter_number: number }) => c.chapter_number)).not.toContain(100);
    expect((await t.call('GET', '/api/chapters/letters-to-the-harbour/chapters/100/', { token: author })).statusCode).toBe(200);
  });
});

describe('validation and error bodies', () => {
  // Each row names the account that may make the call, so the 400 comes from the body and not from
  // a missing role. Blank content counts as missing, the text '5' isn't converted to a number, and
  // 2001 characters is one above the limit. The row with chapter(1) needs the seeded story to have
  // a chapter 1 already.
  it.each([
    ['chapter without content', 'POST', '/api/chapters/letters-to-the-harbour/chapters/', { title: 'x', content: '   ', chapter_number: 5 }, 'author'],
    ['chapter number that is text', 'POST', '/api/chapters/letters-to-the-harbour/chapters/', { title: 'x', content: 'y', chapter_number: '5' }, 'author'],
    ['chapter number already used', 'POST', '/api/chapters/letters-to-the-harbour/chapters/', chapter(1), 'author'],
    ['story with unknown genre', 'POST', '/api/stories/', { title: 'T', description: 'D', genre_id: 999 }, 'author'],
    ['story with unknown status', 'POST', '/api/stories/', { title: 'T', description: 'D', status: 'secret' }, 'author'],
    ['review with unknown rating', 'POST', '/api/stories/reviews/the-moonbound-heir/reviews/', { rating: 'great', content: 'x' }, 'reader'],
    ['review over 2000 characters', 'POST', '/api/stories/reviews/the-moonbound-heir/reviews/', { rating: 'average', content: 'x'.repeat(2001) }, 'reader'],
    ['empty comment', 'POST', '/api/comments/the-moonbound-heir/chapters/1/comments/', { content: ' ' }, 'reader'],
    ['reply to a comment of another chapter', 'POST', '/api/comments/the-moonbound-heir/chapters/2/comments/', { content: 'hi', parent: 1 }, 'reader'],
    ['history without chapter number', 'POST', '/api/reading/history/', { story_slug: 'the-moonbound-heir', chapter_title: 'x' }, 'reader'],
    ['book request without title', 'POST', '/api/stories/request/', { author: 'Someone' }, 'reader'],
    ['body that is a list', 'POST', '/api/stories/request/', ['title'], 'reader'],
  ])('answers 400 with detail for %s', async (_name, method, url, body, who) => {
    // The cast affects types alone: the table's strings are wider than the method type that call
    // accepts.
    const res = await t.call(method as 'POST', url, { token: who === 'author' ? author : reader, body });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('answers malformed JSON with 400 and detail, and accepts an empty JSON-typed body', async () => {
    // inject sends the payload exactly as written, which lets the test deliver JSON that breaks
    // off in the middle.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/auth/token/',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ detail: expect.any(String) });
    // No payload is given although the header announces JSON. An empty body must pass as no body,
    // because a JSON parser would fail on an empty string.
    const empty = await t.app.inject({
      method: 'POST',
      url: '/api/stories/the-moonbound-heir/bookmark/',
      headers: { 'content-type': 'application/json; charset=UTF-8', authorization: `Bearer ${reader}` },
    });
    // Either status will do, since the bookmark may be new or already there and the point is that
    // the request gets past body parsing.
    expect([200, 201]).toContain(empty.statusCode);
  });

  it.each([
    ['GET', '/api/auth/me/'],
    ['GET', '/api/stories/bookmarks/'],
    ['POST', '/api/tips/the-moonbound-heir/tip/'],
    ['POST', '/api/comments/the-moonbound-heir/chapters/1/comments/'],
    ['POST', '/api/stories/reviews/the-moonbound-heir/reviews/'],
    ['DELETE', '/api/reading/history/'],
    ['POST', '/api/coins/claim-reward/'],
  ])('refuses %s %s without a token', async (method, url) => {
    // POST calls send an empty object that lacks the required fields. A 401 therefore also shows
    // that the session is checked before the body, which would otherwise give 400.
    const res = await t.call(method as 'GET', url, { body: method === 'GET' || method === 'DELETE' ? undefined : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  // The addresses miss at different levels: an unknown story, an unknown chapter number, a number
  // that is text, a route that doesn't exist and a media file. A client can read the same detail
  // field in each case.
  it.each([
    '/api/stories/no-such-story/',
    '/api/chapters/no-such-story/chapters/',
    '/api/chapters/the-moonbound-heir/chapters/9999/',
    '/api/chapters/the-moonbound-heir/chapters/abc/',
    '/api/stories/reviews/no-such-story/reviews/',
    '/api/tips/no-such-story/top-tippers/',
    '/api/nothing-here/',
    '/media/covers/no-such-story.svg',
  ])('answers 404 with detail for %s', async (url) => {
    const res = await t.call('GET', url);
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('follows an author once, with the refusals for unknown users and oneself', async () => {
    expect((await t.call('POST', '/api/auth/follow/nobody_at_all/', { token: reader })).statusCode).toBe(404);
    // The signed-in reader is demo_reader, so this is the attempt to follow oneself. The user
    // exists, hence 400 and not 404.
    expect((await t.call('POST', '/api/auth/follow/demo_reader/', { token: reader })).statusCode).toBe(400);
    // "Seven Days to Midnight" is by hazel_verse, whom the demo reader does not follow yet.
    const before = (await t.call('GET', '/api/stories/seven-days-to-midnight/', { token: reader })).json();
    expect(before.is_following).toBe(false);
    // The second follow must give the same answer as the first. With 10 followers before, both
    // rounds report 11, so a repeat neither fails nor counts twice.
    for (let i = 0; i < 2; i += 1) {
      const res = await t.call('POST', '/api/auth/follow/hazel_verse/', { token: reader });
      expect(res.json()).toMatchObject({ is_following: true, followers_count: before.author.followers_count + 1 });
    }
    // The story page is read again because it shows the follower count in its own author object,
    // which must agree with the follow answer.
    const after = (await t.call('GET', '/api/stories/seven-days-to-midnight/', { token: reader })).json();
    expect(after).toMatchObject({ is_following: true, author: { followers_count: before.author.followers_count + 1 } });
  });

  it.each([
    ['unfollow', 'DELETE', '/api/auth/follow/demo_author/'],
    ['unbookmark', 'DELETE', '/api/stories/the-moonbound-heir/bookmark/'],
    ['unlike', 'DELETE', '/api/comments/comment/1/like/'],
    ['clear history', 'DELETE', '/api/reading/history/'],
  ])('answers %s with 204 and an empty body', async (_name, method, url) => {
    // The app sends its JSON headers on bodiless requests too.
    const res = await t.call(method as 'DELETE', url, { token: reader, headers: { 'content-type': 'application/json', accept: 'application/json' } });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
  });

  it('answers an internal failure with a bare 500 detail and no stack trace', async () => {
    // A separate app takes the failing route, so the shared one stays as it is for the other
    // tests.
    const broken = await makeApp();
    broken.app.get('/api/explode/', async () => {
      throw new Error('secret internals at /some/path.ts:12');
    });
    try {
      const res = await broken.call('GET', '/api/explode/');
      expect(res.statusCode).toBe(500);
      // toEqual demands the exact body, so an extra field with the message or stack would fail the
      // test.
      expect(res.json()).toEqual({ detail: 'Internal server error' });
    } finally {
      // Runs even when an expectation throws, so the extra app doesn't stay open.
      await broken.close();
    }
  });
});
