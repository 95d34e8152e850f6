/*
 * Writes small built apps into temporary directories and checks what the server sends for them
 * under /app/: which page or file, in which encoding, with which cache and preload headers. The
 * server `t` serves the first directory, which has no shell.html, and the last block uses it again
 * for the Link header. Tests about the shell page or start-routes.json make a directory and a
 * server of their own. In each case the files are written before the server starts, and the server
 * is closed before they are deleted.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorLogin, makeApp, type TestApp } from './helpers.ts';

// A built app in miniature: an entry page, one hashed script with its sidecars, one unhashed image.
const appDir = mkdtempSync(path.join(tmpdir(), 'fablora-appdir-'));
/**
 * Long and repetitive, so the compressed copies are much smaller than the script, and kept in a
 * constant because the tests compare the served bytes with it.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
let t: TestApp;

beforeAll(async () => {
  // The recursive option also creates assets itself, where the script and its sidecars go.
  mkdirSync(path.join(appDir, 'assets', 'images'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Fablora</title>');
  writeFileSync(path.join(appDir, 'assets', 'index-CBKYaz7w.js'), script);
  // The sidecars are made here, as a build would leave them beside the script.
  writeFileSync(path.join(appDir, 'assets', 'index-CBKYaz7w.js.br'), brotliCompressSync(script));
  writeFileSync(path.join(appDir, 'assets', 'index-CBKYaz7w.js.gz'), gzipSync(script));
  writeFileSync(path.join(appDir, 'assets', 'images', '1024.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  t = await makeApp({ appDir });
});
afterAll(async () => {
  // Closed first, so that no request can still be reading from the directory when it is deleted.
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it('sends the brotli or gzip copy of a hashed script by Accept-Encoding, cached for a year', async () => {
    // Pairs of Accept-Encoding and the expected Content-Encoding, where undefined means that the
    // header must be absent. 'gzip, br' expects br: brotli wins although gzip is named first.
    const cases: Array<[string, string | undefined]> = [
      ['br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip, br', 'br'],
      ['identity', undefined],
    ];
    for (const [accept, encoding] of cases) {
      const res = await t.call('GET', '/app/assets/index-CBKYaz7w.js', { headers: { 'accept-encoding': accept } });
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type'], accept).toMatch(/javascript/);
      // 31536000 seconds are 365 days. Such a long life works because the file name carries a
      // hash, so changed content arrives under a new name and the old copy never needs checking.
      expect(res.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      // Needed on the uncompressed answer as well; without it a shared cache could hand a brotli
      // body to a client that cannot read it.
      expect(res.headers.vary, accept).toMatch(/accept-encoding/i);
      // Unpacks rawPayload, the bytes as sent, because reading a compressed body as text would
      // damage it.
      if (encoding === 'br') expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script);
      if (!encoding) expect(res.body).toBe(script);
    }
  });

  it('revalidates the entry page, the fallback for app routes and unhashed files', async () => {
    for (const url of ['/app/', '/app/index.html', '/app/story_detail/some-story', '/app/assets/images/1024.png']) {
      const res = await t.call('GET', url, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode, url).toBe(200);
      // A browser may keep these but must ask before using them again. Their names stay the same
      // from build to build, so a stale entry page could go on naming scripts that are gone.
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
    // No such file exists, and this directory has no shell.html, so index.html answers for the
    // app's own routes.
    const entry = await t.call('GET', '/app/story_detail/some-story');
    expect(entry.body).toContain('<title>Fablora</title>');
  });
});

describe('the start page of an address', () => {
  it('is the splash page at the root and the shell everywhere else', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fablora-pages-'));
    const page = (name: string) => `<!doctype html><title>${name}</title>`;
    writeFileSync(path.join(dir, 'index.html'), page('root page'));
    writeFileSync(path.join(dir, 'shell.html'), page('shell page'));
    // Only the shell page gets a sidecar, for the compressed request at the end of the test.
    writeFileSync(path.join(dir, 'shell.html.br'), brotliCompressSync(page('shell page')));
    const app = await makeApp({ appDir: dir });
    try {
      // The path alone decides: a query string changes nothing, and '/app/index.html' by name
      // gives the root page, just as '/app/' does.
      const cases: Array<[string, string]> = [
        ['/app/', 'root page'],
        ['/app/?from=install', 'root page'],
        ['/app/index.html', 'root page'],
        ['/app/story_detail/some-story', 'shell page'],
        ['/app/story_detail/some-story?ref=share', 'shell page'],
        ['/app/main_screen', 'shell page'],
        ['/app/splash_screen', 'shell page'],
        ['/app/reading/some-story/3', 'shell page'],
      ];
      for (const [url, title] of cases) {
        const res = await app.call('GET', url);
        expect(res.statusCode, url).toBe(200);
        expect(res.body, url).toContain(`<title>${title}</title>`);
        expect(res.headers['cache-control'], url).toBe('no-cache');
      }
      // A page sent in place of a missing file must still find its own sidecar, shell.html.br, and
      // not look for one named after the address.
      const compressed = await app.call('GET', '/app/story_detail/some-story', { headers: { 'accept-encoding': 'br' } });
      expect(compressed.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(compressed.rawPayload).toString()).toContain('<title>shell page</title>');
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the code a deep address's start page announces", () => {
  it("preloads that route's chunks, for that route only, and follows a new build", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fablora-routes-'));
    const shell = '<!doctype html><html><head><title>shell page</title>\n</head><body><div id="root"></div></body></html>';
    const link = (file: string) => `<link rel="modulepreload" crossorigin href="/app/assets/${file}">`;
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>root page</title>');
    writeFileSync(path.join(dir, 'shell.html'), shell);
    // Takes the name of the reading chunk so that the test can write the same list again for a
    // second build. The keys are the first part of the path after /app, so '/reading' also covers
    // '/app/reading/some-story/3'.
    const routes = (reading: string) => ({
      '/reading': [link(reading), link('shared-b2.js'), '<link rel="preload" as="style" crossorigin href="/app/assets/reading-c3.css">'],
      '/login_screen': [link('login-d4.js')],
      // What is not a link tag is never put in the page.
      '/rewards': ['<script>alert(1)</script>'],
    });
    writeFileSync(path.join(dir, 'start-routes.json'), JSON.stringify(routes('reading-a1.js')));
    const app = await makeApp({ appDir: dir });
    // Collects the asset names in the order they appear in the page. The shell above links to no
    // assets itself, so an empty list means that nothing was added.
    const preloads = (body: string) => [...body.matchAll(/href="\/app\/assets\/([^"]+)"/g)].map((m) => m[1]);
    try {
      // '/app/login_screen?next=me' is looked up as '/login_screen' without its query.
      // '/app/rewards' has an entry but no link tag in it, and '/app/no_such_screen' has no entry;
      // both get the plain shell with a 200.
      const cases: Array<[string, string[]]> = [
        ['/app/reading/some-story/3', ['reading-a1.js', 'shared-b2.js', 'reading-c3.css']],
        ['/app/reading/some-story', ['reading-a1.js', 'shared-b2.js', 'reading-c3.css']],
        ['/app/login_screen?next=me', ['login-d4.js']],
        ['/app/rewards', []],
        ['/app/no_such_screen', []],
      ];
      for (const [url, files] of cases) {
        const res = await app.call('GET', url);
        expect(res.statusCode, url).toBe(200);
        expect(res.body, url).toContain('<title>shell page</title>');
        expect(res.body, url).not.toContain('<script>alert');
        // Compares order as well as content: the links must stand in the page as start-routes.json
        // lists them.
        expect(preloads(res.body), url).toEqual(files);
        // The links go in the head, before the body starts.
        if (files.length > 0) expect(res.body.indexOf(files[0]!), url).toBeLessThan(res.body.indexOf('</head>'));
        // The page names hashed files of one build, so a copy kept without checking would preload
        // files that a later build has replaced.
        expect(res.headers['cache-control'], url).toBe('no-cache');
      }
      expect((await app.call('GET', '/app/')).body).toContain('<title>root page</title>');
      // A new build names other files: the next page names them, without a restart.
      writeFileSync(path.join(dir, 'start-routes.json'), JSON.stringify(routes('reading-e5.js')));
      // The two lists have the same length, and writes close together can share a timestamp, so
      // neither size nor time need differ. Moving the modification time 5 seconds ahead makes the
      // change plain to a check of that time.
      const later = new Date(Date.now() + 5000);
      utimesSync(path.join(dir, 'start-routes.json'), later, later);
      expect(preloads((await app.call('GET', '/app/reading/some-story/3')).body)[0]).toBe('reading-e5.js');
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a start page with a first-screen picture', () => {
  it("lists its route's code with the code the page starts once the picture is drawn", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fablora-first-routes-'));
    // Already holds one module preload and the entry script, so the test can see how the page's
    // own code and the code of the route are brought together.
    const shell =
      '<!doctype html><html><head><title>shell page</title>\n' +
      '<link rel="modulepreload" crossorigin href="/app/assets/services-a1.js">\n</head>' +
      '<body><div id="root"></div><script type="module" crossorigin src="/app/assets/index-b2.js"></script></body></html>';
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>root page</title>');
    writeFileSync(path.join(dir, 'shell.html'), shell);
    writeFileSync(
      path.join(dir, 'start-routes.json'),
      JSON.stringify({ '/main_screen': ['<link rel="modulepreload" crossorigin href="/app/assets/explore-c3.js">'] }),
    );
    const app = await makeApp({ appDir: dir });
    try {
      const res = await app.call('GET', '/app/main_screen');
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('id="first-screen"');
      // The list travels as JSON in a script tag that the browser does not run. The dot in the
      // pattern matches no line break, so the JSON has to stand on one line; if the tag is
      // missing, the lookup throws and the test fails.
      const list = JSON.parse(/<script type="application\/json" id="app-code">(.*?)<\/script>/.exec(res.body)![1]!) as { entry: string[]; preload: string[] };
      expect(list.entry).toEqual(['/app/assets/index-b2.js']);
      // The shell's own preload comes first and the route's chunk after it, while the entry script
      // is listed apart under `entry`.
      expect(list.preload).toEqual(['/app/assets/services-a1.js', '/app/assets/explore-c3.js']);
      // Nothing is fetched ahead of the picture: no module preload is left in the page itself.
      expect(res.body).not.toMatch(/<link rel="modulepreload"/);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the picture a start page preloads', () => {
  it.each([
    ['/app/story_detail/the-moonbound-heir', '</media/covers/the-moonbound-heir.webp>; rel=preload; as=image; fetchpriority=high'],
    ['/app/story_detail/the-moonbound-heir?ref=share', '</media/covers/the-moonbound-heir.webp>; rel=preload; as=image; fetchpriority=high'],
    ['/app/story_detail/no-such-story', undefined],
    ['/app/story_detail/%C3%A9t%C3%A9', undefined],
    ['/app/story_detail/the-moonbound-heir/extra', undefined],
    ['/app/reading/the-moonbound-heir/3', undefined],
    ['/app/', undefined],
  ])('%s: %s', async (url, link) => {
    // Each row gives an address and its expected Link header, undefined for none. An unknown story
    // still gets its page with a 200 and merely loses the preload, and so does an address with a
    // further part after the slug.
    const res = await t.call('GET', url);
    expect(res.statusCode).toBe(200);
    expect(res.headers.link).toBe(link);
  });

  it("is the explore feed's first featured cover, as the feed lists it", async () => {
    // The expected cover is read from the feed and not written out here, so the test holds
    // whatever the seeded order is, as long as at least one story is featured.
    const featured = (await t.call('GET', '/api/stories/featured/')).json().results as Array<{ cover_image: string }>;
    const res = await t.call('GET', '/app/main_screen');
    expect(res.headers.link).toBe(`<${featured[0]!.cover_image}>; rel=preload; as=image; fetchpriority=high`);
  });

  it("is never a draft's cover, which only its author may see", async () => {
    const draft = await t.call('POST', '/api/stories/', {
      token: await authorLogin(t),
      body: { title: 'Unseen Harbour', description: 'Not yet out.', status: 'draft' },
    });
    // Without this check a failed creation would go unnoticed: the slug would be undefined, the
    // address would name no story, and the missing header below would prove nothing.
    expect(draft.statusCode).toBe(201);
    // Asked for without a token, as any visitor would, although the draft's slug is a real one.
    expect((await t.call('GET', `/app/story_detail/${draft.json().slug}`)).headers.link).toBeUndefined();
  });
});
