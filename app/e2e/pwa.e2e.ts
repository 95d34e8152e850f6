/**
 * The installable web app: its manifest and icons, the service worker that keeps the app for
 * offline starts, screens that need the service while offline, and the offer of a new version.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { accessToken, bottomBar, seedStore } from './support';

// Every other browser test runs without service workers.
test.use({ serviceWorkers: 'allow' });

/** The built app the service serves (as in playwright.config.ts). */
const appDir = process.env.E2E_APP_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** The mark the next version's pages carry, so a test can tell which version a page came from. */
const NEXT_VERSION = 'fablora-next-version';

/**
 * Deploys "the next version", as a new build does: its start pages carry a mark, and the worker
 * script lists them with new revisions (so it has different bytes and keeps the new pages). The
 * browser fetches that script itself, past any page or context route. Returns the mark and the
 * step that puts the built files back.
 */
function deployNextVersion(): { mark: string; restore: () => void } {
  const mark = `${NEXT_VERSION}-${Date.now()}`;
  const saved = new Map<string, Buffer>();
  const write = (name: string, next: Buffer) => {
    const file = join(appDir, name);
    for (const copy of [file, `${file}.br`, `${file}.gz`]) if (existsSync(copy) && !saved.has(copy)) saved.set(copy, readFileSync(copy));
    writeFileSync(file, next);
    if (saved.has(`${file}.br`)) writeFileSync(`${file}.br`, brotliCompressSync(next));
    if (saved.has(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(next));
  };
  let worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
  for (const page of ['index.html', 'shell.html']) {
    const html = readFileSync(join(appDir, page), 'utf8');
    write(page, Buffer.from(html.replace('<head>', `<head>\n    <meta name="${NEXT_VERSION}" content="${mark}">`)));
    const entry = new RegExp(`(\\{url:"${page.replace('.', '\\.')}",revision:")[0-9a-f]+(")`);
    expect(worker, `the worker keeps ${page}`).toMatch(entry);
    worker = worker.replace(entry, `$1${Date.now().toString(16)}${page.length}$2`);
  }
  write('sw.js', Buffer.from(worker));
  return {
    mark,
    restore: () => {
      for (const [file, bytes] of saved) writeFileSync(file, bytes);
    },
  };
}

/** The next version's mark on the page shown, or '' for the version it started with. */
const versionMark = (page: Page) =>
  page.evaluate((name) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? '', NEXT_VERSION);

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface StorySummary {
  slug: string;
  title: string;
  total_chapters: number;
}

const reader = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });
const offlineNotice = (page: Page) => page.getByText('You are offline').filter({ visible: true });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('ascii'), 'a PNG file').toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function catalogue(request: APIRequestContext): Promise<StorySummary[]> {
  const reply = await request.get('/api/stories/?page=1');
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { results: StorySummary[] }).results;
}

/** Opens the app and waits until its service worker has kept everything and controls the page. */
async function installOfflineCopy(page: Page, path = '/app/'): Promise<void> {
  await page.goto(path);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/app/'))?.active?.state ?? 'none'), {
      timeout: 30_000,
    })
    .toBe('activated');
  // The first page load happened before the worker existed; the next one goes through it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/app\/sw\.js$/);
}

/** A cold start without a connection: a new tab, the only one, on the app's address. */
async function coldStartOffline(context: BrowserContext, page: Page, path = '/app/'): Promise<Page> {
  await context.setOffline(true);
  const fresh = await context.newPage();
  await page.close();
  await fresh.goto(path);
  return fresh;
}

test.describe('installable web app', () => {
  // One worker script is deployed anew in the last test; the others must not see it change.
  test.describe.configure({ mode: 'serial' });

  test('the manifest names the app, starts under /app/ and lists icons of the sizes it claims', async ({ request, page }) => {
    await page.goto('/app/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/app/manifest.webmanifest');

    const reply = await request.get(href!);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toContain('application/manifest+json');
    expect(reply.headers()['cache-control']).toBe('no-cache');
    const manifest = (await reply.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({ name: 'Fablora', short_name: 'Fablora', display: 'standalone', start_url: '/app/', scope: '/app/' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

    const found = new Set<string>();
    for (const icon of manifest.icons) {
      const image = await request.get(new URL(icon.src, new URL(href!, page.url())).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type']).toBe(icon.type);
      const { width, height } = pngSize(await image.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      found.add(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    expect([...found]).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // Chromium finds nothing that keeps it from offering to install the app.
    await installOfflineCopy(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // (A test browser's profile is a private one, which no browser installs apps from.)
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  test('the worker script is revalidated on every use, compressed or not', async ({ request }) => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const reply = await request.get('/app/sw.js', { headers: { 'Accept-Encoding': encoding } });
      expect(reply.status(), encoding).toBe(200);
      expect(reply.headers()['content-type'], encoding).toMatch(/javascript/);
      expect(reply.headers()['cache-control'], encoding).toBe('no-cache');
      expect(await reply.text(), encoding).toContain('index.html');
    }
  });

  test('offline cold start: the app opens, the explore screen says so and recovers, story pages keep no stale answer', async ({
    page,
    context,
    request,
  }) => {
    await seedStore(page, { token: await accessToken(request) });
    await installOfflineCopy(page);
    const story = (await catalogue(request))[0]!;

    const offline = await coldStartOffline(context, page);
    await expect(bottomBar(offline)).toBeVisible({ timeout: 15_000 });
    await expect(offlineNotice(offline)).toBeVisible();

    // A screen that needs the service, opened by its address: still the app, saying so.
    await offline.goto(`/app/story_detail/${story.slug}`);
    await expect(offlineNotice(offline)).toBeVisible({ timeout: 15_000 });
    const retry = offline.getByRole('button', { name: 'Try again' }).filter({ visible: true });
    // Trying again while still offline says the same, and nothing else.
    await retry.click();
    await expect(offlineNotice(offline)).toBeVisible();

    await context.setOffline(false);
    await retry.click();
    await expect(offline.getByRole('heading', { level: 1, name: story.title })).toBeVisible();
    await expect(offlineNotice(offline)).toHaveCount(0);
  });

  test('offline cold start: a saved story opens from the downloads screen and reads', async ({ page, context, request }) => {
    const token = await accessToken(request);
    await seedStore(page, { token });
    await installOfflineCopy(page);
    const story = (await catalogue(request)).find((entry) => entry.total_chapters >= 1 && entry.total_chapters <= 20)!;
    const first = await request.get(`/api/chapters/${story.slug}/chapters/1/`, { headers: { 'X-Fablora-Prefetch': '1' } });
    const opening = ((await first.json()) as { content: string }).content
      .split('\n')
      .find((line) => line.trim() !== '')!
      .trim()
      .slice(0, 60);

    await page.goto(`/app/reading/${story.slug}/1`);
    await expect(reader(page).getByTestId('chapter-text')).toBeVisible();
    const bar = reader(page).getByTestId('reading-bottom-bar');
    if (!(await bar.isVisible()))
      await reader(page)
        .getByTestId('chapter-scroller')
        .click({ position: { x: 195, y: 420 } });
    const download = reader(page).getByTestId('download-button');
    await download.click();
    await expect(download).toHaveText('Done', { timeout: 20_000 });

    const offline = await coldStartOffline(context, page);
    await expect(bottomBar(offline)).toBeVisible({ timeout: 15_000 });
    await bottomBar(offline).getByRole('tab', { name: 'Library' }).click();
    await offline.getByRole('button', { name: 'Downloads' }).click();
    const card = offline.locator('.dl-page').getByTestId('download-card').filter({ hasText: story.title });
    await expect(card).toContainText('Offline ready');
    await card.getByRole('button', { name: `Read ${story.title}` }).click();
    await expect(reader(offline).getByTestId('chapter-text')).toContainText(opening);

    // Reloaded where it is, still offline, the chapter reads again from the saved copy.
    await offline.reload();
    await expect(reader(offline).getByTestId('chapter-text')).toContainText(opening, { timeout: 15_000 });
  });

  test('a first visitor who opens a second page while the offline copy installs is offered nothing', async ({ page, context }) => {
    const prompt = (shown: Page) => shown.getByRole('alert').filter({ hasText: 'A new version is ready' });
    await page.goto('/app/');
    const second = await context.newPage();
    await second.goto('/app/main_screen');
    // The second page opened before the first worker finished installing.
    const installing = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/app/');
      return registration?.active?.state !== 'activated';
    });
    expect(installing, 'the second page opened while the worker was still installing').toBe(true);
    for (const shown of [page, second]) {
      await expect
        .poll(() => shown.evaluate(async () => (await navigator.serviceWorker.getRegistration('/app/'))?.active?.state ?? 'none'), {
          timeout: 30_000,
        })
        .toBe('activated');
    }
    // The worker library's "waiting" comes within moments of the install; give it time to.
    await page.waitForTimeout(2000);
    for (const shown of [page, second]) await expect(prompt(shown)).toHaveCount(0);
    // Loaded again (now through the worker), neither page has anything to offer.
    for (const shown of [page, second]) {
      await shown.reload();
      await expect(shown.locator('#root')).not.toBeEmpty();
    }
    await page.waitForTimeout(1500);
    for (const shown of [page, second]) await expect(prompt(shown)).toHaveCount(0);
  });

  test('a new version is offered with "Reload", covers no main control, and starts only when asked', async ({ page }) => {
    await installOfflineCopy(page);
    const firstWorker = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/app/'))!.active!.scriptURL);
    expect(await versionMark(page)).toBe('');

    const next = deployNextVersion();
    try {
      await offerAndReload(page, firstWorker, next.mark);
    } finally {
      next.restore();
    }
  });
});

/** Whether two boxes overlap. */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function offerAndReload(page: Page, firstWorker: string, mark: string): Promise<void> {
  const prompt = page.getByRole('alert').filter({ hasText: 'A new version is ready' });
  await page.reload();
  await expect(prompt).toBeVisible({ timeout: 20_000 });
  // The page was not switched under the reader: the first worker still controls it.
  const waiting = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration('/app/'))!;
    return { waiting: registration.waiting !== null, controlled: navigator.serviceWorker.controller?.scriptURL };
  });
  expect(waiting).toEqual({ waiting: true, controlled: firstWorker });

  // Until the reader asks, the pages are the first version's.
  expect(await versionMark(page)).toBe('');

  // "Later" puts it away; it is offered again at the next start while the new version waits,
  // here on the introduction, whose "Next" stays uncovered and answers a tap.
  await prompt.getByRole('button', { name: 'Later' }).click();
  await expect(prompt).toHaveCount(0);
  await page.goto('/app/onboarding_screen');
  await expect(prompt).toBeVisible({ timeout: 20_000 });
  const next = page.locator('.onb-primary').filter({ visible: true });
  await expect(next).toBeVisible();
  const [promptBox, nextBox] = [await prompt.boundingBox(), await next.boundingBox()];
  expect(promptBox && nextBox && overlap(promptBox, nextBox), 'the offer covers "Next"').toBe(false);
  const hit = await next.evaluate((button) => {
    const box = button.getBoundingClientRect();
    return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  });
  expect(hit, '"Next" is the element under its own centre').toBe(true);

  await prompt.getByRole('button', { name: 'Reload' }).click();
  await page.waitForEvent('load');
  await expect(page.locator('#root')).not.toBeEmpty();
  // The page reloaded into the new version.
  await expect.poll(() => versionMark(page), { timeout: 10_000 }).toBe(mark);
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/app/'))?.waiting === null)).toBe(true);
  await expect(prompt).toHaveCount(0);
  // Once the new version runs, a reload offers nothing.
  await page.reload();
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(prompt).toHaveCount(0);
}
