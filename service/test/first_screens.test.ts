/*
 * Checks the HTML sent for the feed and for story pages, which holds a ready-drawn picture of the
 * first screen inside the built shell. An app runs on a temporary folder with a small shell, and
 * stories created through the API supply the content. The tests compare the page, its preload
 * header and its script policy, then feed markup into the records to see it come out as text. The
 * last two groups call the rendering functions directly, with hand-made records for cases that are
 * awkward to reach through the server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compactCount, feedFirstScreen, storyFirstScreen } from '../src/http/first_screens.ts';
import type { StoryDetailRecord, StoryRecord } from '../src/records.ts';
import { authorLogin, makeApp, type TestApp } from './helpers.ts';

// The shell page as the build writes it, and a stale precompressed copy that must never be sent
// for a page with a picture in it.
const SHELL = [
  '<!doctype html><html lang="en-US"><head><title>Fablora</title>',
  '<script type="module" crossorigin src="/app/assets/index-AbCdEf12.js"></script>',
  '<link rel="modulepreload" crossorigin href="/app/assets/p-GhIjKl34.js">',
  '<link rel="stylesheet" crossorigin href="/app/assets/index-MnOpQr56.css">',
  '</head><body><div id="root"></div></body></html>',
].join('\n');

const appDir = mkdtempSync(path.join(tmpdir(), 'fablora-first-'));
let t: TestApp;
let author: string;

beforeAll(async () => {
  mkdirSync(appDir, { recursive: true });
  // Deliberately different from the shell, so an answer built from the wrong file cannot pass the
  // comparison with SHELL.
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>root page</title>');
  writeFileSync(path.join(appDir, 'shell.html'), SHELL);
  writeFileSync(path.join(appDir, 'shell.html.br'), brotliCompressSync(SHELL));
  // Starts only after the files are written, so the app finds them whether it reads them at start
  // or per request.
  t = await makeApp({ appDir });
  author = await authorLogin(t);
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Creates a story as the author and returns the server's record, because the slug and cover
 * address used by the tests are chosen by the server.
 */
async function newStory(title: string, status: string, description = 'A short one.') {
  const res = await t.call('POST', '/api/stories/', { token: author, body: { title, description, status } });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as StoryDetailRecord;
}

/** The page's body, decompressed when it came compressed. */
function pageText(res: { headers: Record<string, unknown>; rawPayload: Buffer; body: string }): string {
  // A compressed body is binary, so it is unpacked from the raw bytes. The text form would already
  // have damaged it.
  return res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body;
}

describe('the start page of a story page and of the feed', () => {
  it('carries the first screen of a published story or of the feed, and the plain shell otherwise', async () => {
    const draft = await newStory('Unseen Harbour', 'draft');
    const published = await newStory('Salt and Lanterns', 'ongoing', 'Two sisters keep the last lighthouse.');
    const featured = (await t.call('GET', '/api/stories/featured/')).json().results as StoryRecord[];
    // The cases below read the first two featured stories, so fewer would break the table and not
    // the page.
    expect(featured.length).toBeGreaterThan(1);
    // A case without kind expects the untouched shell, and one without link expects no preload
    // header. A draft and an unknown slug get the same plain page with 200, so the answer does not
    // reveal that the draft exists. The query string of a shared link must not change the result.
    const cases: Array<{ url: string; kind?: 'story' | 'feed'; shows: string[]; link?: string }> = [
      {
        url: `/app/story_detail/${published.slug}`,
        kind: 'story',
        shows: ['Salt and Lanterns', 'Two sisters keep the last lighthouse.', published.author.username, 'ONGOING', `src="${published.cover_image}"`],
        link: published.cover_image,
      },
      { url: `/app/story_detail/${published.slug}?ref=share`, kind: 'story', shows: ['Salt and Lanterns'], link: published.cover_image },
      { url: `/app/story_detail/${draft.slug}`, shows: [] },
      { url: '/app/story_detail/no-such-story', shows: [] },
      { url: '/app/story_detail/%C3%A9t%C3%A9', shows: [] },
      {
        url: '/app/main_screen',
        kind: 'feed',
        shows: ['Weekly Featured', featured[0]!.title, featured[1]!.title, `src="${featured[0]!.cover_image}"`, 'For You'],
        link: featured[0]!.cover_image,
      },
      { url: '/app/reading/some-story/3', shows: [] },
    ];
    for (const { url, kind, shows, link } of cases) {
      const res = await t.call('GET', url, { headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      // The header lets the browser fetch the cover before it has parsed the page. It has to name
      // the same address as the picture's src, or the image would be loaded for nothing.
      expect(res.headers.link, url).toBe(link ? `<${link}>; rel=preload; as=image; fetchpriority=high` : undefined);
      const html = pageText(res);
      if (!kind) {
        // The build's page as it is, its precompressed copy included.
        expect(html, url).toBe(SHELL);
        continue;
      }
      expect(html, url).toContain(`data-first-screen="${kind}"`);
      for (const text of shows) expect(html, `${url}: ${text}`).toContain(text);
      // The app's code is not needed for the first paint: the page's script starts it after the
      // first frame, from the list that replaces the build's tags; the style sheet stays.
      expect(html, url).not.toMatch(/<script type="module"|<link rel="modulepreload"/);
      // If the list is not found, the text null is parsed instead, so the comparison fails with
      // the page's address and not with an exception.
      const list = /<script type="application\/json" id="app-code">([^<]*)<\/script>/.exec(html)?.[1];
      expect(JSON.parse(list ?? 'null'), url).toEqual({ entry: ['/app/assets/index-AbCdEf12.js'], preload: ['/app/assets/p-GhIjKl34.js'] });
      expect(html, url).toContain('<link rel="stylesheet" crossorigin href="/app/assets/index-MnOpQr56.css">');
      // The picture comes after the root element as a sibling, not inside the shell's empty root,
      // which is where the app renders.
      expect(html.indexOf('id="root"'), url).toBeLessThan(html.indexOf('id="first-screen"'));
      // The list must stand before the inline script, so it is already in the document when that
      // script runs.
      expect(html.indexOf('id="app-code"'), url).toBeLessThan(html.indexOf('<script>'));
      // The page's one inline script runs under the policy, by its hash.
      const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
      expect(scripts, url).toHaveLength(1);
      // The browser hashes the exact text between the tags, white space included. Any change to
      // the script after hashing would make the policy block it.
      const hash = createHash('sha256').update(scripts[0]!).digest('base64');
      const scriptPolicy = String(res.headers['content-security-policy']).split('; ').find((part) => part.startsWith('script-src'));
      // Full equality also rules out a looser entry such as 'unsafe-inline' next to the hash.
      expect(scriptPolicy, url).toBe(`script-src 'self' 'sha256-${hash}'`);
    }
  });

  it('shows what the records hold as inert text, however it is written', async () => {
    const hostile = `<script>alert("t")</script> & 'quotes' <img src=x onerror=alert(1)>`;
    const story = await newStory(hostile, 'completed', `"Then" </p><script>steal()</script>`);
    const html = pageText(await t.call('GET', `/app/story_detail/${story.slug}`));
    // Looks only at the part from the picture to the inline script, since the page has script tags
    // of its own elsewhere. A raw script tag in the title would end this slice early, and the
    // escaped text expected below would not be in it.
    const picture = html.slice(html.indexOf('id="first-screen"'), html.indexOf('<script>'));
    // Each character is escaped exactly once: the title's < becomes &lt; and not &amp;lt;, which
    // readers would see as code.
    expect(picture).toContain('&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt; &amp; &#39;quotes&#39; &lt;img src=x onerror=alert(1)&gt;');
    expect(picture).toContain('&quot;Then&quot; &lt;/p&gt;&lt;script&gt;steal()&lt;/script&gt;');
    // Escaped, the attack is text: no element of it is left.
    expect(picture).not.toMatch(/<script|<img src=x|"Then" <\/p>/);
    expect(picture).toContain('COMPLETED');
  });

  it('never holds anything to focus or press, and is hidden from assistive technology', async () => {
    for (const url of ['/app/main_screen', '/app/story_detail/ashes-of-the-ninth-kingdom']) {
      const html = pageText(await t.call('GET', url));
      const picture = html.slice(html.indexOf('id="first-screen"'), html.indexOf('<script>'));
      // The slice starts at the id, so the pattern is anchored there and fixes the order of the
      // attributes. The inert attribute blocks focus and clicks, while aria-hidden keeps screen
      // readers from announcing a picture that the app will replace.
      expect(picture, url).toMatch(/^id="first-screen" class="first-screen" data-first-screen="\w+" aria-hidden="true" inert>/);
      expect(picture, url).not.toMatch(/<(a|button|input|select|textarea)\b|tabindex|href=/);
    }
  });
});

describe('the feed first screen', () => {
  // Fills in only some fields of a record, hence the cast. A field newly read by the feed has to
  // be added here.
  const story = (slug: string, title: string): StoryRecord =>
    ({ slug, title, description: `About ${title}.`, cover_image: `/media/covers/${slug}.webp`, total_views: 1200, average_rating: '4.5' }) as StoryRecord;

  // No story removes the whole featured section but keeps the rest of the screen. Three stories
  // still give two cards. The feed prints the view count in full, 1200 and not 1.2K.
  it.each([
    [[], 0, ['For You', 'Check In', 'Search novels, authors, genres...']],
    [[story('one', 'One')], 1, ['Weekly Featured', '1200 Views  4.5 <span class="fs-card__emoji">⭐</span><svg', 'About One.']],
    [[story('one', 'One'), story('two', 'Two'), story('three', 'Three')], 2, ['Weekly Featured', '>Two<']],
  ] as const)('with %# featured stories shows %i cards', (featured, cards, shows) => {
    const html = feedFirstScreen(featured);
    // The quote or space after fs-card keeps names such as fs-card__emoji out of the count. With
    // no match the result is null, so it is read as 0.
    expect(html.match(/class="fs-card[ "]/g)?.length ?? 0).toBe(cards);
    expect(html.includes('Weekly Featured')).toBe(cards > 0);
    for (const text of shows) expect(html).toContain(text);
    expect(html).not.toContain('Three');
  });
});

describe('the story first screen', () => {
  // Below a thousand the number stays as it is. 1500 / 1000 gives 1.5K, and 12,300,000 / 1,000,000
  // gives 12.3M.
  it.each([
    [0, '0'],
    [999, '999'],
    [1500, '1.5K'],
    [12_300_000, '12.3M'],
  ])('counts %i as %s', (n, shown) => {
    expect(compactCount(n)).toBe(shown);
  });

  it('shows a rating only when there is one, and no follow button without an author name', () => {
    const base = { title: 'T', description: '', cover_image: '', tags: [], total_views: 0, total_chapters: 3, status: '' };
    // A rating of "0.0" means that nobody has rated yet and is shown as a dash. The empty user
    // name becomes a placeholder, and the empty cover address gives the cover its own class.
    const none = storyFirstScreen({ ...base, average_rating: '0.0', author: { username: '', followers_count: 0 } } as unknown as StoryDetailRecord);
    expect(none).toContain('>—<');
    expect(none).toContain('Unknown Author');
    expect(none).not.toContain('fs-follow');
    expect(none).toContain('fs-hero__cover--missing');
    const rated = storyFirstScreen({ ...base, average_rating: '4.25', author: { username: 'ana', followers_count: 1500 } } as unknown as StoryDetailRecord);
    // 4.25 lies exactly between two tenths and has to go up to 4.3.
    expect(rated).toContain('>4.3<');
    expect(rated).toContain('1.5K followers');
  });
});
