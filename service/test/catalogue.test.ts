/*
 * Checks the catalogue both as clients see it and as it is stored. Most tests send requests to one
 * shared service instance, some of them with a reader token obtained once at the start; one group
 * opens the template database read-only and examines the seeded texts and figures with SQL, and
 * most cover tests call the layout functions directly. Because the instance is shared, the
 * bookmark and history tests remove what they added.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { GENRES, slugify } from '../src/catalogue.ts';
import { FLAGSHIP_STORIES } from '../src/seed/flagship/index.ts';
import { penNameHandle } from '../src/seed/catalogue_plan.ts';
import sharp from 'sharp';
import { coverLayout, extent } from '../src/svg.ts';
import { authorLogin, makeApp, readerLogin, type TestApp } from './helpers.ts';

let t: TestApp;
let reader: string;
// The order matters: the reader can sign in only once the instance exists, and later tests reuse
// that one token.
beforeAll(async () => {
  t = await makeApp();
  reader = await readerLogin(t);
});
afterAll(() => t.close());

/**
 * Just the fields these tests read from a story record; the genre may be null, which is why the
 * tests reach its slug with an optional access.
 */
type StoryRow = { slug: string; title: string; author: { username: string }; tags: { name: string }[]; genre: { slug: string } | null };

/**
 * Follows the next links from the given address until one is null, gathering the rows of every
 * page on the way. The count returned is the one the last page reported, so callers can compare it
 * with the number of rows gathered.
 */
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
    // The expected page size is 20: a count of 45, for example, needs 45 / 20 rounded up, which is
    // 3 pages.
    expect(pages).toBe(Math.ceil(count / 20));
    expect(seen).toHaveLength(count);
    // Together with the length check this proves that no story appears on two pages and none is
    // left out: a repeated row would make the set smaller than the count.
    expect(new Set(seen.map((s) => s.slug)).size).toBe(count);
    const last = await t.call('GET', `/api/stories/?page=${pages}`);
    // At least 40 stories means at least two pages, so the last page does have a previous one to
    // link to.
    expect(last.json()).toMatchObject({ next: null, previous: `/api/stories/?page=${pages - 1}` });
  });

  it('keeps the filters in next and refuses a page past the end', async () => {
    const first = (await t.call('GET', '/api/stories/?page=1&search=the')).json();
    // The link is null when all matches fit on one page, so the filter can be looked for only when
    // there is a next page.
    if (first.next) expect(first.next).toContain('search=the');
    // A page past the end, page zero and a page that is not a number all get the same 404. With 20
    // stories a page, 99 is past the end as long as there are no more than 1,960 stories.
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
    // The minimum also gives the checks below something to work on, since every() is true for an
    // empty list.
    expect(body.results.length).toBeGreaterThanOrEqual(4);
    expect(body.results.every((s: { status: string }) => s.status !== 'draft')).toBe(true);
    if (path === 'completed-stories/') expect(body.results.every((s: { status: string }) => s.status === 'completed')).toBe(true);
  });

  it('lists the 18 genres in catalogue order, and every genre has at least two stories', async () => {
    const genres = (await t.call('GET', '/api/stories/genres/')).json();
    // Arrays are compared in order, so this checks the sequence of the genres as well as their
    // presence.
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
      expect(image.headers['content-type']).toBe('image/webp');
      // A WebP file is a RIFF container with the letters WEBP in bytes 8 to 11, so this tests the
      // picture itself and not just its header.
      expect(image.rawPayload.subarray(8, 12).toString()).toBe('WEBP');
    }
  });

  it('returns the whole chapter list without text, long stories included', async () => {
    const res = (await t.call('GET', '/api/chapters/the-moonbound-heir/chapters/')).json();
    expect(res.count).toBeGreaterThanOrEqual(200);
    // This list is not split into pages: even with 200 chapters or more, one answer holds them all
    // and next is null.
    expect(res.results).toHaveLength(res.count);
    expect(res.next).toBeNull();
    // Leaving the text out keeps an answer with hundreds of chapters small; the text comes with
    // the single chapter.
    expect(res.results[0]).not.toHaveProperty('content');
    expect(res.results.map((c: { chapter_number: number }) => c.chapter_number).slice(0, 3)).toEqual([1, 2, 3]);
  });

  it('counts a view on the story each time a chapter is read', async () => {
    const before = (await t.call('GET', '/api/stories/the-lighthouse-ledger/')).json().total_views;
    const chapter = await t.call('GET', '/api/chapters/the-lighthouse-ledger/chapters/3/', { token: reader });
    expect(chapter.json().word_count).toBeGreaterThanOrEqual(20_000);
    expect(chapter.json().story).toEqual({ slug: 'the-lighthouse-ledger', title: 'The Lighthouse Ledger', language: 'en' });
    // Has to come after the chapter is read and before the total is fetched again: until the views
    // are flushed, the story may still show the old total.
    await t.app.chapterViews.flush();
    const after = (await t.call('GET', '/api/stories/the-lighthouse-ledger/')).json().total_views;
    // Exactly one more, so fetching the detail page, as done on both sides of the reading, must
    // not count as a view.
    expect(after).toBe(before + 1);
  });
});

describe('search', () => {
  // Each case carries a test that tells whether a story matches the query as typed; the body uses
  // it to separate such matches from close spellings.
  it.each([
    ['a title word, any case', 'moonBOUND', (s: StoryRow) => s.title.toLowerCase().includes('moonbound')],
    ['an author name', 'kofi_tales', (s: StoryRow) => s.author.username === 'kofi_tales'],
    ['a tag', 'fated mates', (s: StoryRow) => s.tags.some((tag) => tag.name === 'Fated Mates')],
  ])('matches %s', async (_name, query, matches) => {
    const body = (await t.call('GET', `/api/stories/?page=1&search=${encodeURIComponent(query)}`)).json();
    expect(body.count).toBeGreaterThan(0);
    // Close spellings are listed too, after the stories that match as typed.
    const hits = (body.results as StoryRow[]).map(matches);
    expect(hits[0]).toBe(true);
    // All the true values must come before the first false one. For true, true, false the last
    // true is at 1 and the first false at 2, which passes; for true, false, true they are at 2 and
    // 1, which fails. A list without any false passes by the first half.
    expect(hits.indexOf(false) === -1 || hits.lastIndexOf(true) < hits.indexOf(false)).toBe(true);
  });

  it('takes % and _ literally', async () => {
    // The query is encoded because a bare percent sign in an address would be read as the start of
    // an escape.
    const count = async (query: string) =>
      (await t.call('GET', `/api/stories/?page=1&search=${encodeURIComponent(query)}`)).json().count as number;
    // As LIKE wildcards these would match "Letters", "Cold" and every story.
    expect(await count('ett')).toBeGreaterThan(0);
    // The last query is a single backslash, which must be taken as literally as the two wildcards.
    // Zero also means that no close spellings are offered for these.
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
    // The author's own list does hold a draft, so drafts exist in the data and are kept from the
    // public rather than missing.
    const mine = (await t.call('GET', '/api/stories/mine/', { token: await authorLogin(t) })).json();
    expect(mine.results.some((s: { status: string }) => s.status === 'draft')).toBe(true);
  });
});

describe('library', () => {
  it('bookmarks a story once and reflects it on the detail page and the bookmark list', async () => {
    // Sent twice on purpose: the second request must not add a second entry, which the length of 1
    // below confirms.
    for (let i = 0; i < 2; i += 1) await t.call('POST', '/api/stories/orbit-of-the-lost-colony/bookmark/', { token: reader });
    const detail = (await t.call('GET', '/api/stories/orbit-of-the-lost-colony/', { token: reader })).json();
    expect(detail.is_bookmarked).toBe(true);
    // The same page without a token: the flag belongs to whoever asks, not to the story.
    const anonymous = (await t.call('GET', '/api/stories/orbit-of-the-lost-colony/')).json();
    expect(anonymous.is_bookmarked).toBe(false);
    const list = (await t.call('GET', '/api/stories/bookmarks/', { token: reader })).json();
    expect(list.results.filter((s: StoryRow) => s.slug === 'orbit-of-the-lost-colony')).toHaveLength(1);
    // Proves the removal and also leaves the shared reader without this bookmark for later tests.
    await t.call('DELETE', '/api/stories/orbit-of-the-lost-colony/bookmark/', { token: reader });
    const gone = (await t.call('GET', '/api/stories/bookmarks/', { token: reader })).json();
    expect(gone.results.map((s: StoryRow) => s.slug)).not.toContain('orbit-of-the-lost-colony');
  });

  it('keeps one history entry per story, accepting the slug in title-cased form', async () => {
    // Two readings of one story, the second naming it by its title. Both must lead to the same
    // story, or the history would get two entries or the second request a 404.
    for (const [storySlug, n] of [['the-boardroom-bet', 2], ['The Boardroom Bet', 5]] as const) {
      const res = await t.call('POST', '/api/reading/history/', { token: reader, body: { story_slug: storySlug, chapter_number: n, chapter_title: `Chapter ${n}` } });
      expect(res.statusCode).toBe(201);
    }
    const history = (await t.call('GET', '/api/reading/history/?page=1', { token: reader })).json();
    const entries = history.results.filter((h: { story_slug: string }) => h.story_slug === 'the-boardroom-bet');
    expect(entries).toHaveLength(1);
    // The latest reading comes first. The entry shows chapter 5 from the second request, and the
    // slug in its stored form although the title was sent.
    expect(history.results[0]).toMatchObject({ story_slug: 'the-boardroom-bet', chapter_number: 5, story: { slug: 'the-boardroom-bet', total_chapters: 20 } });
    expect((await t.call('POST', '/api/reading/history/', { token: reader, body: { story_slug: 'Not A Story', chapter_number: 1, chapter_title: '' } })).statusCode).toBe(404);
    // Clears the whole history of the shared reader, so the count afterwards is zero whatever was
    // read before.
    await t.call('DELETE', '/api/reading/history/', { token: reader });
    expect((await t.call('GET', '/api/reading/history/?page=1', { token: reader })).json().count).toBe(0);
  });

  it('stores preferences validated against the genre catalogue', async () => {
    const saved = await t.call('POST', '/api/auth/preferences/', { token: reader, body: { preferred_genres: ['sci-fi', 'young-adult', 'sci-fi'], gender: 'prefer_not_to_say' } });
    // The repeated genre is dropped and the first occurrence keeps its place, so three entries
    // sent become two.
    expect(saved.json()).toEqual({ preferred_genres: ['sci-fi', 'young-adult'], gender: 'prefer_not_to_say' });
    // No gender is sent here: the stored one must stay, while the genre list is replaced and not
    // merged with the earlier one.
    const onlyGenres = await t.call('POST', '/api/auth/preferences/', { token: reader, body: { preferred_genres: ['mafia'] } });
    expect(onlyGenres.json()).toEqual({ preferred_genres: ['mafia'], gender: 'prefer_not_to_say' });
    expect((await t.call('GET', '/api/auth/preferences/', { token: reader })).json().preferred_genres).toEqual(['mafia']);
    // In turn: a genre outside the catalogue, a text where a list is expected, and a gender that
    // is not among the choices.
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

  // The last column is a link the page must contain. The second case was asked for without in_app,
  // so its links must carry the theme alone.
  it.each([
    ['/faq/?in_app=1&theme=dark', 'dark', 'href="/terms/?in_app=1&theme=dark"'],
    ['/privacy/?theme=light', 'light', 'href="/terms/?theme=light"'],
    ['/become-author/?in_app=1&theme=dark', 'dark', 'href="/faq/?in_app=1&theme=dark"'],
  ])('draws %s in the theme the app asks for, and its links keep it', async (url, theme, link) => {
    const res = await t.call('GET', url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<html lang="en" data-theme="${theme}">`);
    expect(res.body).toContain(link);
  });

  it('follows the system scheme when no theme (or an unknown one) is asked for', async () => {
    // The second address decodes to a quote, a closing bracket and a script tag, which would break
    // out of the attribute if the page repeated the theme it was given. It has to be treated like
    // no theme at all.
    for (const url of ['/faq/?in_app=1', '/faq/?in_app=1&theme=%22%3E%3Cscript%3E']) {
      const res = await t.call('GET', url);
      expect(res.body).toContain('<html lang="en">');
      expect(res.body).not.toMatch(/<html[^>]*data-theme/);
      // Without a fixed theme the style sheet leaves the choice to the browser, so this rule has
      // to be in the page.
      expect(res.body).toContain('@media (prefers-color-scheme: dark)');
    }
  });

  it('sends covers as WebP pictures of the drawing, and the drawing itself as SVG', async () => {
    const detail = (await t.call('GET', '/api/stories/the-moonbound-heir/')).json();
    expect(detail.cover_image).toBe('/media/covers/the-moonbound-heir.webp');
    const first = await t.call('GET', detail.cover_image);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/webp');
    expect(first.headers['cache-control']).toBe('public, max-age=3600');
    // Decodes the bytes, so format and size are those of the real picture whatever the headers
    // say.
    const picture = await sharp(first.rawPayload).metadata();
    expect([picture.format, picture.width, picture.height]).toEqual(['webp', 600, 900]);
    // Drawn once: a second request is answered with the same bytes.
    expect((await t.call('GET', detail.cover_image)).rawPayload.equals(first.rawPayload)).toBe(true);
    const drawing = await t.call('GET', '/media/covers/the-moonbound-heir.svg');
    expect(drawing.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(drawing.body).toMatch(/^<svg /);
    // An extension that is not offered, no extension, an unknown story and an unknown banner: each
    // must end in 404.
    for (const url of ['/media/covers/the-moonbound-heir.png', '/media/covers/the-moonbound-heir', '/media/covers/no-such-story.webp', '/media/banners/999.webp']) {
      expect((await t.call('GET', url)).statusCode).toBe(404);
    }
  });

  it('escapes story text in the share page and the cover', async () => {
    const author = await authorLogin(t);
    // A title and description full of characters that have a meaning in HTML and SVG; the answer
    // supplies the slug and the cover address used below.
    const created = (await t.call('POST', '/api/stories/', {
      token: author,
      body: { title: '<script>alert(1)</script> & Co', description: '"quoted" <b>blurb</b>', status: 'ongoing' },
    })).json();
    const pageHtml = (await t.call('GET', `/story/${created.slug}`)).body;
    expect(pageHtml).not.toContain('<script>alert');
    expect(pageHtml).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co');
    expect(pageHtml).toContain('/app/story_detail/');
    // The SVG form is fetched because its text can be searched, while in the WebP form it is only
    // pixels.
    const cover = (await t.call('GET', created.cover_image.replace(/\.webp$/, '.svg'))).body;
    // Covers set the title in capitals, so the tag is looked for in capitals as well; a search for
    // the lower-case form would pass without testing anything.
    expect(cover).not.toContain('<SCRIPT>');
    expect(cover).toContain('&lt;SCRIPT&gt;');
  });

  it('redirects / to the app and says so when the app is not built', async () => {
    const root = await t.call('GET', '/');
    // The redirect is looked at and not followed, so the status and the target can be checked
    // directly.
    expect(root.statusCode).toBe(302);
    expect(root.headers.location).toBe('/app/');
    const icon = await t.call('GET', '/favicon.ico');
    expect(icon.headers.location).toBe('/app/assets/images/1024.png');
    const app = await t.call('GET', '/app/');
    // Holds only while this instance has no built app to serve; the redirect above works either
    // way.
    expect(app.statusCode).toBe(503);
    expect(app.body).toMatch(/not built/);
  });
});

describe('the seeded catalogue reads like a real one', () => {
  type Row = Record<string, unknown>;
  let rows: (sql: string, ...params: unknown[]) => Row[];
  let closeDb: () => void;
  beforeAll(() => {
    // The path is provided under this name by the vitest setup. Opening the file read-only keeps
    // these tests from altering the data they examine.
    const file = new SQLite(inject('templateDb'), { readonly: true });
    rows = (sql, ...params) => file.prepare(sql).all(...params) as Row[];
    closeDb = () => file.close();
  });
  afterAll(() => closeDb());

  /** Sentences of five words or more; shorter ones ("Not tonight.") may recur in any prose. */
  const sentences = (text: string) =>
    text
      .split(/(?<=[.!?]["”’]?)\s+/)
      .map((s) => s.trim().toLowerCase())
      .filter((s) => s.split(/\s+/).length >= 5);

  it('gives every chapter of a story its own title, and repeats no sentence within a chapter', () => {
    const stories = rows(`select id, title from stories where status != 'draft'`);
    // One row per story with chapters: n is the number of chapters and d the number of different
    // titles, so equal values mean that no title repeats within the story.
    const titles = rows(`select story_id, count(*) as n, count(distinct title) as d from chapters group by story_id`);
    for (const t of titles) expect(t.d, `story ${t.story_id}`).toBe(t.n);
    expect(titles.length).toBe(stories.length);
    const chapters = rows(`select story_id, chapter_number, content from chapters`);
    // A floor that keeps the loop below from passing merely because there is little or nothing to
    // read.
    expect(chapters.length).toBeGreaterThan(1_000);
    for (const chapter of chapters) {
      // Starts afresh for each chapter, so a sentence may return in another chapter but not in the
      // same one. Sentences are compared in lower case, so a change of capitals does not hide a
      // repeat.
      const seen = new Set<string>();
      for (const sentence of sentences(chapter.content as string)) {
        expect(seen.has(sentence), `story ${chapter.story_id} chapter ${chapter.chapter_number}: ${sentence}`).toBe(false);
        seen.add(sentence);
      }
    }
  });

  it('keeps the long stories and the epic chapter, with dialogue in the prose', () => {
    // The inner query lists the stories with 215 chapters or more, and the outer one counts them.
    const long = rows(`select count(*) as n from (select story_id from chapters group by story_id having count(*) >= 215)`);
    expect(long[0]?.n).toBeGreaterThanOrEqual(3);
    expect(rows(`select max(word_count) as w from chapters`)[0]?.w).toBeGreaterThanOrEqual(20_000);
    const generated = rows(`select content from chapters where chapter_number = 5`);
    // Looks for a quoted sentence that starts with a capital and ends in punctuation, then a space
    // and another capital, as in "Come in," Ada said. With "Come in," she said the pattern does
    // not match, so each fifth chapter needs at least one line of the first kind.
    const withDialogue = generated.filter((c) => /["“][A-Z][^"”]+[,.?!]["”] [A-Z]/.test(c.content as string));
    expect(withDialogue.length).toBe(generated.length);
  });

  it('writes synopses that do not share an opening, and review texts that do not repeat within a story', () => {
    // Takes the second to seventh words of each synopsis. The first is skipped so that two
    // openings differing in that word alone still count as the same.
    const openings = rows(`select description from stories where status != 'draft'`).map((s) => (s.description as string).split(/\s+/).slice(1, 7).join(' '));
    expect(new Set(openings).size).toBe(openings.length);
    // Reviews without text are left out, since they would all count as repeats of one another.
    const repeated = rows(`select story_id, content, count(*) as n from reviews where content != '' group by story_id, content having n > 1`);
    expect(repeated).toEqual([]);
  });

  it('draws followers, reviews and gifts in proportion to views', () => {
    // Each figure is counted in a subquery of its own; joining the three tables to the stories
    // would multiply the rows and inflate the counts. Followers belong to the author, so two
    // stories by one author show the same number.
    const stats = rows(`
      select s.title, s.total_views as views,
        (select count(*) from follows f where f.followee_id = s.author_id) as followers,
        (select count(*) from reviews r where r.story_id = s.id) as reviews,
        (select count(*) from tips t where t.story_id = s.id) as gifts
      from stories s where s.status != 'draft'`);
    // The bounds grow with the views up to a cap. A story with 2,000,000 views needs 500
    // followers, and the cap of 2,000 is reached at 8,000,000.
    for (const s of stats) {
      const views = s.views as number;
      // One follower per few thousand views at most, never a handful of followers for a popular story.
      expect(s.followers as number, s.title as string).toBeGreaterThanOrEqual(Math.min(2_000, views / 4_000));
      // With the line below this sets a range: 600,000 views call for 40 to 200 reviews. The floor
      // stops rising at 150, from 2,250,000 views on.
      expect(s.reviews as number, s.title as string).toBeGreaterThanOrEqual(Math.min(150, views / 15_000));
      // The 10 gives stories with few views some room: 9,000 views would otherwise allow just 3
      // reviews.
      expect(s.reviews as number, s.title as string).toBeLessThanOrEqual(Math.max(10, views / 3_000));
      if (views >= 1_000_000) expect(s.gifts as number, s.title as string).toBeGreaterThanOrEqual(25);
    }
    // Makes sure that the rule for a million views or more was applied to at least one story.
    expect(stats.some((s) => (s.views as number) >= 2_000_000)).toBe(true);
  });
});

describe('hand-written stories', () => {
  // Skipped when there are no such stories, as there would be nothing to compare.
  it.skipIf(FLAGSHIP_STORIES.length === 0)('open with their written chapters and lead Featured, Editor\'s Pick and Trending', async () => {
    // Uses the same slugify as the catalogue, so the titles lead to the addresses the service
    // answers on.
    const flagshipSlugs = new Set(FLAGSHIP_STORIES.map((f) => slugify(f.title)));
    for (const list of ['featured/', 'editors-pick/', 'trending/']) {
      // Takes as many entries from the top as there are hand-written stories. They are compared as
      // sets, so their order among themselves is free, but no other story may stand between them.
      const first = (await t.call('GET', `/api/stories/${list}`)).json().results.slice(0, flagshipSlugs.size);
      expect(new Set(first.map((s: StoryRow) => s.slug)), list).toEqual(flagshipSlugs);
    }
    for (const f of FLAGSHIP_STORIES) {
      const slug = slugify(f.title);
      const detail = (await t.call('GET', `/api/stories/${slug}/`)).json();
      expect(detail).toMatchObject({ description: f.synopsis, total_chapters: f.chapterCount, author: { username: penNameHandle(f.penName) } });
      expect(detail.author.followers_count).toBeGreaterThan(500);
      const first = (await t.call('GET', `/api/chapters/${slug}/chapters/1/`)).json();
      // Paragraphs are stored as one text with a blank line between them, so they are joined the
      // same way before comparing.
      expect(first).toMatchObject({ title: f.chapters[0]?.title, content: f.chapters[0]?.paragraphs.join('\n\n') });
      // The first chapter after the written ones: with three written chapters this asks for
      // chapter 4.
      const later = (await t.call('GET', `/api/chapters/${slug}/chapters/${f.chapters.length + 1}/`)).json();
      // When a story names no later titles the chapter's own title stands in, which leaves the
      // word count below as the test.
      expect(later.title).toBe(f.laterChapterTitles?.[0] ?? later.title);
      expect(later.word_count).toBeGreaterThan(500);
    }
  });
});

describe('covers', () => {
  // Each title strains the layout in its own way: long words that must stay whole, many words, one
  // word that cannot be broken, a very short title, and characters that need escaping.
  const HARD_TITLES = [
    "The Cartographer's Daughter",
    "The Rainmaker's Granddaughter",
    'The Girl Who Married the Python King and Lived to Tell the Whole Village About It',
    'Incomprehensibilities',
    'Us',
    '<script>&"quotes"',
  ];
  // Allows half a unit on each side for rounding: a box from 40 to 560 accepts text from 39.5 to
  // 560.5.
  const inside = (box: { x: number; y: number; w: number; h: number }, e: ReturnType<typeof extent>) =>
    e.left >= box.x - 0.5 && e.right <= box.x + box.w + 0.5 && e.top >= box.y - 0.5 && e.bottom <= box.y + box.h + 0.5;

  it.each(GENRES.map((g) => [g.slug, g.name]))('keeps every text of a %s cover inside its box and the frame, breaking only between words', (slug, name) => {
    for (const title of HARD_TITLES) {
      const layout = coverLayout(slugify(title), title, 'dorothea_penhallow_writes', name, slug);
      const titleLines = layout.texts.filter((x) => x.role === 'title');
      // Joining the lines with spaces must give back the title in capitals. A word broken across
      // two lines would gain a space, and a dropped word would be missing.
      expect(titleLines.map((x) => x.text).join(' '), title).toBe(title.toUpperCase().split(/\s+/).join(' '));
      // The other texts are the genre in capitals and then the author's name as it was given, in
      // that order.
      expect(layout.texts.filter((x) => x.role !== 'title').map((x) => x.text)).toEqual([name.toUpperCase(), 'dorothea_penhallow_writes']);
      for (const text of layout.texts) {
        const e = extent(text);
        expect(inside(text.box, e), `${title}: ${text.text}`).toBe(true);
        // Checked apart from the box, because a box could itself reach beyond the picture.
        expect(e.left >= 0 && e.right <= layout.width && e.top >= 0 && e.bottom <= layout.height).toBe(true);
      }
      // Lines do not overlap one another.
      const sorted = [...layout.texts].sort((a, b) => a.y - b.y);
      // Neighbours from top to bottom may overlap by up to 15 percent of the lower text's size:
      // below a line that ends at 200, a text of size 40 may begin at 194 but no higher.
      for (let i = 1; i < sorted.length; i += 1) expect(extent(sorted[i]!).top, title).toBeGreaterThanOrEqual(extent(sorted[i - 1]!).bottom - sorted[i]!.size * 0.15);
    }
  });

  it('draws the longest word large and short titles larger, with several templates across the genres', () => {
    // Reads the size from the first title line; author and genre stay the same, so only the title
    // can change it.
    const size = (title: string) => coverLayout('x', title, 'a', 'Romance', 'romance').texts.find((x) => x.role === 'title')!.size;
    expect(size('Us')).toBeGreaterThan(size("The Rainmaker's Granddaughter"));
    expect(size("The Rainmaker's Granddaughter")).toBeGreaterThanOrEqual(14);
    // The title is the same for all genres, so differing templates must come from the genre.
    expect(new Set(GENRES.map((g) => coverLayout('x', 'A Title', 'a', g.name, g.slug).template)).size).toBeGreaterThanOrEqual(4);
  });

  it('serves every seeded cover with its title lines whole', async () => {
    const { seen } = await allPages('/api/stories/?page=1');
    // A sample of twelve keeps the number of cover requests small.
    for (const story of seen.slice(0, 12)) {
      const svg = (await t.call('GET', `/media/covers/${story.slug}.svg`)).body;
      // Picks out the bold texts, which are the title lines, and joins them in the order in which
      // they stand in the drawing.
      const lines = [...svg.matchAll(/font-weight="700"[^>]*>([^<]+)</g)].map((m) => m[1]).join(' ');
      // Undoes the escaping before comparing. The ampersand comes last, as undoing it first could
      // create a new apostrophe code out of plain text.
      expect(lines.replaceAll('&#39;', "'").replaceAll('&amp;', '&')).toBe(story.title.toUpperCase());
    }
  });
});
