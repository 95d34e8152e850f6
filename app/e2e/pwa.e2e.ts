/**
 * The installable web app: its manifest and icons, the service worker that keeps the app for
 * offline starts, screens that need the service while offline, and the offer of a new version.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { accessToken, bottomBar, seedStore } from './support';

// Every other browser test runs without service workers.
test.use({ serviceWorkers: 'allow' });

/** The built app the service serves (as in playwright.config.ts). */
const appDir = process.env.E2E_APP_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * Deploys "the next version": the served worker script with different bytes, as a new build
 * makes it (the browser fetches that script itself, past any page or context route). Returns the
 * step that puts the built files back.
 */
function deployChangedWorker(): () => void {
  const script = join(appDir, 'sw.js');
  const saved = new Map<string, Buffer>();
  for (const file of [script, `${script}.br`, `${script}.gz`]) if (existsSync(file)) saved.set(file, readFileSync(file));
  const next = Buffer.concat([saved.get(script)!, Buffer.from(`\n// next version ${Date.now()}\n`)]);
  writeFileSync(script, next);
  if (saved.has(`${script}.br`)) writeFileSync(`${script}.br`, brotliCompressSync(next));
  if (saved.has(`${script}.gz`)) writeFileSync(`${script}.gz`, gzipSync(next));
  return () => {
    for (const file of [`${script}.br`, `${script}.gz`]) if (!saved.has(file)) rmSync(file, { force: true });
    for (const [file, bytes] of saved) writeFileSync(file, bytes);
  };
}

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

  test('a new version is offered with "Reload" and starts only when asked', async ({ page }) => {
    await installOfflineCopy(page);
    const firstWorker = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/app/'))!.active!.scriptURL);

    const restore = deployChangedWorker();
    try {
      await offerAndReload(page, firstWorker);
    } finally {
      restore();
    }
  });
});

async function offerAndReload(page: Page, firstWorker: string): Promise<void> {
  const prompt = page.getByRole('alert').filter({ hasText: 'A new version is ready' });
  await page.reload();
  await expect(prompt).toBeVisible({ timeout: 20_000 });
  // The page was not switched under the reader: the first worker still controls it.
  const waiting = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration('/app/'))!;
    return { waiting: registration.waiting !== null, controlled: navigator.serviceWorker.controller?.scriptURL };
  });
  expect(waiting).toEqual({ waiting: true, controlled: firstWorker });

  // "Later" puts it away; it is offered again at the next start while the new version waits.
  await prompt.getByRole('button', { name: 'Later' }).click();
  await expect(prompt).toHaveCount(0);
  await page.reload();
  await expect(prompt).toBeVisible({ timeout: 20_000 });

  await prompt.getByRole('button', { name: 'Reload' }).click();
  await page.waitForEvent('load');
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/app/'))?.waiting === null)).toBe(true);
  await expect(prompt).toHaveCount(0);
  // Once the new version runs, a reload offers nothing.
  await page.reload();
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(prompt).toHaveCount(0);
}
