import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENRES } from '../src/catalogue.ts';
import { authorLogin, makeApp, readerLogin, type TestApp } from './helpers.ts';

let t: TestApp;
let reader: string;
beforeAll(async () => {
  t = await makeApp();
  reader = await readerLogin(t);
});
afterAll(() => t.close());

type StoryRow = { slug: string; title: string; author: { username: string }; tags: { name: string }[]; genre: { slug: string } | null };

async function allPages(url: string, token?: string) {
  const seen: StoryRow[] = [];
  let next: string | null = url;
  let count = -1;
  let pages = 0;
  while (next) {
    const res = await t.call('GET', next, { token });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    count = body.count;
    seen.push(...body.results);
    next = body.next;
    pages += 1;
  }
  return { seen, count, pages };
}

describe('paging', () => {
  it('walks /stories/ page by page until next is null, and the pages add up to count', async () => {
    const { seen, count, pages } = await allPages('/api/stories/?page=1');
    expect(count).toBeGreaterThanOrEqual(40);
    expect(pages).toBe(Math.ceil(count / 20));
    expect(seen).toHaveLength(count);
    expect(new Set(seen.map((s) => s.slug)).size).toBe(count);
    const last = await t.call('GET', `/api/stories/?page=${pages}`);
    expect(last.json()).toMatchObject({ next: null, previous: `/api/stories/?page=${pages - 1}` });
  });

  it('keeps the filters in next and refuses a page past the end', async () => {
    const first = (await t.call('GET', '/api/stories/?page=1&search=the')).json();
    if (first.next) expect(first.next).toContain('search=the');
    for (const page of ['99', '0', 'two']) {
      const res = await t.call('GET', `/api/stories/?page=${page}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: 'Invalid page.' });
    }
  });
});

describe('catalogue lists', () => {
  it.each([
    'trending/',
    'featured/',
    'editors-pick/',
    'free-download/',
    'completed-stories/',
    'world-Famous/',
    'african-folktale/',
  ])('fills /stories/%s with public story records', async (path) => {
    const res = await t.call('GET', `/api/stories/${path}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.results.length).toBeGreaterThanOrEqual(4);
    expect(body.results.every((s: { status: string }) => s.status !== 'draft')).toBe(true);
    if (path === 'completed-stories/') expect(body.results.every((s: { status: string }) => s.status === 'completed')).toBe(true);
  });

  it('lists the 18 genres in catalogue order, and every genre has at least two stories', async () => {
    const genres = (await t.call('GET', '/api/stories/genres/')).json();
    expect(genres.map((g: { slug: string }) => g.slug)).toEqual(GENRES.map((g) => g.slug));
    for (const genre of genres) {
      const res = (await t.call('GET', `/api/stories/?page=1&genre=${genre.slug}`)).json();
      expect(res.count, genre.slug).toBeGreaterThanOrEqual(2);
      expect(res.results.every((s: StoryRow) => s.genre?.slug === genre.slug)).toBe(true);
    }
  });

  it('serves banners as a plain list pointing at real stories with generated images', async () => {
    const banners = (await t.call('GET', '/api/stories/banners/')).json();
    expect(banners.length).toBeGreaterThanOrEqual(3);
    for (const banner of banners) {
      expect((await t.call('GET', `/api/stories/${banner.slug}/`)).statusCode).toBe(200);
      const image = await t.call('GET', banner.image);
      expect(image.headers['content-type']).toMatch(/image\/svg\+xml/);
    }
  });

  it('returns the whole chapter list without text, long stories included', async () => {
    const res = (await t.call('GET', '/api/chapters/the-moonbound-heir/chapters/')).json();
    expect(res.count).toBeGreaterThanOrEqual(200);
    expect(res.results).toHaveLength(res.count);
    expect(res.next).toBeNull();
    expect(res.results[0]).not.toHaveProperty('content');
    expect(res.results.map((c: { chapter_number: number }) => c.chapter_number).slice(0, 3)).toEqual([1, 2, 3]);
  });

  it('counts a view on the story each time a chapter is read', async () => {
    const before = (await t.call('GET', '/api/stories/the-lighthouse-ledger/')).json().total_views;
    const chapter = await t.call('GET', '/api/chapters/the-lighthouse-ledger/chapters/3/', { token: reader });
    expect(chapter.json().word_count).toBeGreaterThanOrEqual(20_000);
    expect(chapter.json().story).toEqual({ slug: 'the-lighthouse-ledger', title: 'The Lighthouse Ledger' });
    const after = (await t.call('GET', '/api/stories/the-lighthouse-ledger/')).json().total_views;
    expect(after).toBe(before + 1);
  });
});

describe('search', () => {
  it.each([
    ['a title word, any case', 'moonBOUND', (s: StoryRow) => s.title.toLowerCase().includes('moonbound')],
    ['an author name', 'kofi_tales', (s: StoryRow) => s.author.username === 'kofi_tales'],
    ['a tag', 'fated mates', (s: StoryRow) => s.tags.some((tag) => tag.name === 'Fated Mates')],
  ])('matches %s', async (_name, query, matches) => {
    const body = (await t.call('GET', `/api/stories/?page=1&search=${encodeURIComponent(query)}`)).json();
    expect(body.count).toBeGreaterThan(0);
    expect(body.results.every(matches)).toBe(true);
  });

  it('takes % and _ literally', async () => {
    const count = async (query: string) =>
      (await t.call('GET', `/api/stories/?page=1&search=${encodeURIComponent(query)}`)).json().count as number;
    // As LIKE wildcards these would match "Letters", "Cold" and every story.
    expect(await count('ett')).toBeGreaterThan(0);
    for (const query of ['%', '100%', 'e_t', 'c%d', '\\']) expect(await count(query), query).toBe(0);
    // An underscore inside a real user name still matches that name literally.
    const exact = (await t.call('GET', `/api/stories/?page=1&search=${encodeURIComponent('night_scribe')}`)).json();
    expect(exact.count).toBeGreaterThan(0);
    expect(exact.results.every((s: StoryRow) => s.author.username === 'night_scribe')).toBe(true);
  });

  it('combines search with the genre filter and never lists drafts', async () => {
    const body = (await t.call('GET', '/api/stories/?page=1&genre=werewolf&search=alpha')).json();
    expect(body.count).toBeGreaterThan(0);
    expect(body.results.every((s: StoryRow) => s.genre?.slug === 'werewolf')).toBe(true);
    const drafts = (await t.call('GET', '/api/stories/?page=1&search=winter%20novel')).json();
    expect(drafts.count).toBe(0);
    const mine = (await t.call('GET', '/api/stories/mine/', { token: await authorLogin(t) })).json();
    expect(mine.results.some((s: { status: string }) => s.status === 'draft')).toBe(true);
  });
});

describe('library', () => {
  it('bookmarks a story once and reflects it on the detail page and the bookmark list', async () => {
    for (let i = 0; i < 2; i += 1) await t.call('POST', '/api/stories/orbit-of-the-lost-colony/bookmark/', { token: reader });
    const detail = (await t.call('GET', '/api/stories/orbit-of-the-lost-colony/', { token: reader })).json();
    expect(detail.is_bookmarked).toBe(true);
    const anonymous = (await t.call('GET', '/api/stories/orbit-of-the-lost-colony/')).json();
    expect(anonymous.is_bookmarked).toBe(false);
    const list = (await t.call('GET', '/api/stories/bookmarks/', { token: reader })).json();
    expect(list.results.filter((s: StoryRow) => s.slug === 'orbit-of-the-lost-colony')).toHaveLength(1);
    await t.call('DELETE', '/api/stories/orbit-of-the-lost-colony/bookmark/', { token: reader });
    const gone = (await t.call('GET', '/api/stories/bookmarks/', { token: reader })).json();
    expect(gone.results.map((s: StoryRow) => s.slug)).not.toContain('orbit-of-the-lost-colony');
  });

  it('keeps one history entry per story, accepting the slug in title-cased form', async () => {
    for (const [storySlug, n] of [['the-boardroom-bet', 2], ['The Boardroom Bet', 5]] as const) {
      const res = await t.call('POST', '/api/reading/history/', { token: reader, body: { story_slug: storySlug, chapter_number: n, chapter_title: `Chapter ${n}` } });
      expect(res.statusCode).toBe(201);
    }
    const history = (await t.call('GET', '/api/reading/history/?page=1', { token: reader })).json();
    const entries = history.results.filter((h: { story_slug: string }) => h.story_slug === 'the-boardroom-bet');
    expect(entries).toHaveLength(1);
    expect(history.results[0]).toMatchObject({ story_slug: 'the-boardroom-bet', chapter_number: 5, story: { slug: 'the-boardroom-bet', total_chapters: 20 } });
    expect((await t.call('POST', '/api/reading/history/', { token: reader, body: { story_slug: 'Not A Story', chapter_number: 1, chapter_title: '' } })).statusCode).toBe(404);
    await t.call('DELETE', '/api/reading/history/', { token: reader });
    expect((await t.call('GET', '/api/reading/history/?page=1', { token: reader })).json().count).toBe(0);
  });

  it('stores preferences validated against the genre catalogue', async () => {
    const saved = await t.call('POST', '/api/auth/preferences/', { token: reader, body: { preferred_genres: ['sci-fi', 'young-adult', 'sci-fi'], gender: 'prefer_not_to_say' } });
    expect(saved.json()).toEqual({ preferred_genres: ['sci-fi', 'young-adult'], gender: 'prefer_not_to_say' });
    const onlyGenres = await t.call('POST', '/api/auth/preferences/', { token: reader, body: { preferred_genres: ['mafia'] } });
    expect(onlyGenres.json()).toEqual({ preferred_genres: ['mafia'], gender: 'prefer_not_to_say' });
    expect((await t.call('GET', '/api/auth/preferences/', { token: reader })).json().preferred_genres).toEqual(['mafia']);
    for (const body of [{ preferred_genres: ['space-opera'] }, { preferred_genres: 'romance' }, { preferred_genres: [], gender: 'robot' }]) {
      const res = await t.call('POST', '/api/auth/preferences/', { token: reader, body });
      expect(res.statusCode).toBe(400);
    }
  });
});

describe('site pages and media', () => {
  it.each(['/faq/', '/become-author/', '/terms/', '/privacy/', '/cookies/', '/copyright-policy/', '/story/the-moonbound-heir'])('serves %s as HTML', async (url) => {
    const res = await t.call('GET', url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('<h1>');
  });

  it('escapes story text in the share page and the cover', async () => {
    const author = await authorLogin(t);
    const created = (await t.call('POST', '/api/stories/', {
      token: author,
      body: { title: '<script>alert(1)</script> & Co', description: '"quoted" <b>blurb</b>', status: 'ongoing' },
    })).json();
    const pageHtml = (await t.call('GET', `/story/${created.slug}`)).body;
    expect(pageHtml).not.toContain('<script>alert');
    expect(pageHtml).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co');
    expect(pageHtml).toContain('/app/story_detail/');
    const cover = (await t.call('GET', created.cover_image)).body;
    expect(cover).not.toContain('<SCRIPT>');
    expect(cover).toContain('&lt;SCRIPT&gt;');
  });

  it('turns a reader into an author through the become-author form', async () => {
    await t.newUser('soon_author');
    const wrong = await t.app.inject({ method: 'POST', url: '/become-author/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'email=soon_author%40test.example&password=nope' });
    expect(wrong.statusCode).toBe(400);
    const ok = await t.app.inject({ method: 'POST', url: '/become-author/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'email=soon_author%40test.example&password=long-enough-1' });
    expect(ok.statusCode).toBe(200);
    const token = await t.login('soon_author@test.example', 'long-enough-1');
    expect((await t.call('GET', '/api/auth/me/', { token })).json()).toMatchObject({ role: 'author', author_profile: { total_earnings: '0.00', pending_payout: '0.00' } });
  });

  it('redirects / to the app and says so when the app is not built', async () => {
    const root = await t.call('GET', '/');
    expect(root.statusCode).toBe(302);
    expect(root.headers.location).toBe('/app/');
    const icon = await t.call('GET', '/favicon.ico');
    expect(icon.headers.location).toBe('/app/assets/images/1024.png');
    const app = await t.call('GET', '/app/');
    expect(app.statusCode).toBe(503);
    expect(app.body).toMatch(/not built/);
  });
});
