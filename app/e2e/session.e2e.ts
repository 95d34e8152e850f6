/**
 * A session the service stops accepting: the app renews it with the refresh
 * token, once for every request refused together, and sends the requests
 * again; when the service refuses the refresh too, the reader stays where they
 * are as a guest, a banner says why and offers sign-in, and everything saved on
 * the device stays.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { bottomBar, newReader, readStore, seedStore } from './support';

const SESSION_ENDED = 'Your session has ended. Keep reading, or sign in again to use your account.';

/** Data of the reader's own that a session end must leave on the device. */
const SAVED = { fab_search_history: ['ember', 'tide'], sched_days: ['1', '5'], reading_streak: 3 };

/** A fresh reader with a token pair from e-mail sign-in. */
async function signedInReader(request: APIRequestContext) {
  const reader = await newReader(request, 'sess');
  const reply = await request.post('/api/auth/token/', { data: { email: reader.email, password: reader.password } });
  expect(reply.ok()).toBe(true);
  const pair = (await reply.json()) as { access: string; refresh: string };
  return { ...reader, access: pair.access, refresh: pair.refresh };
}

/** The token with its expiry moved into the past; the signature no longer matches, as for any tampered token. */
function expired(token: string): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as { exp: number };
  claims.exp = Math.floor(Date.now() / 1000) - 3600;
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
}

/** Records the refresh requests and the signed requests the service refused. */
function watch(page: Page) {
  const refreshes: Request[] = [];
  const refused: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/token/refresh/')) refreshes.push(request);
  });
  page.on('response', (response) => {
    if (response.status() === 401 && response.request().headers().authorization) refused.push(response.url());
  });
  return { refreshes, refused };
}

const banner = (page: Page) => page.locator('.banner-host__banner');
const signIn = (page: Page) => page.getByRole('heading', { name: 'Welcome back' });

test.describe('an access token the service refuses', () => {
  test('an expired token is renewed once, the refused requests go again, and the reader stays in', async ({ page, request }) => {
    const reader = await signedInReader(request);
    await seedStore(page, { token: expired(reader.access), profileId: reader.refresh, ...SAVED });
    const seen = watch(page);
    const profileAnswers: number[] = [];
    const preferenceAnswers: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/api/auth/me/')) profileAnswers.push(response.status());
      if (response.url().endsWith('/api/auth/preferences/')) preferenceAnswers.push(response.status());
    });
    // The refresh answers only once the explore screen's signed request has been refused as well,
    // so that two refused requests wait for it together.
    await page.route('**/api/auth/token/refresh/', async (route) => {
      await expect.poll(() => preferenceAnswers, { timeout: 10_000 }).toContain(401);
      await route.continue();
    });
    await page.goto('/app/');

    await expect(bottomBar(page)).toBeVisible({ timeout: 8000 });
    await expect.poll(() => profileAnswers).toEqual([401, 200]);
    await expect.poll(() => preferenceAnswers).toEqual([401, 200]);
    expect(seen.refused.length).toBe(2);
    expect(seen.refreshes).toHaveLength(1);
    expect(seen.refreshes[0]!.postDataJSON()).toEqual({ refresh: reader.refresh });

    const store = await readStore(page);
    expect(store.token).not.toBe(expired(reader.access));
    expect(String(store.token)).not.toBe('');
    // The service hands out a new refresh token with each refresh; the app keeps the newest.
    expect(store.profileId).not.toBe(reader.refresh);
    expect(store.userName).toBe(reader.username);
    await expect(banner(page)).toHaveCount(0);

    // The renewed pair is what the next start uses: no refresh, no refusal.
    await page.reload();
    await expect(bottomBar(page)).toBeVisible({ timeout: 8000 });
    await expect.poll(() => profileAnswers.slice(2)).toEqual([200]);
    expect(seen.refreshes).toHaveLength(1);
    expect(await readStore(page)).toMatchObject({ userName: reader.username });
  });

  test('a refused refresh leaves a returning reader in the shell with the banner, keeps the saved data, and signing in again finds it', async ({ page, request }) => {
    const reader = await signedInReader(request);
    await seedStore(page, { token: 'not-a-token', profileId: 'not-a-refresh-token', userName: reader.username, ...SAVED });
    const seen = watch(page);
    await page.goto('/app/');

    // The session ends during start-up: the splash still opens the shell, not the introduction.
    await expect(banner(page)).toContainText(SESSION_ENDED, { timeout: 8000 });
    await expect(bottomBar(page).getByRole('tab', { selected: true })).toHaveText('Explorer', { timeout: 8000 });
    await expect(signIn(page)).toHaveCount(0);
    expect(seen.refreshes).toHaveLength(1);
    let store = await readStore(page);
    expect(store).toEqual(SAVED);

    await banner(page).getByRole('button', { name: 'Sign In' }).click();
    await page.getByLabel('Email', { exact: true }).fill(reader.email);
    await page.getByLabel('Password', { exact: true }).fill(reader.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(bottomBar(page).getByRole('tab', { selected: true })).toHaveText('Explorer');
    await expect(page).toHaveURL(/main_screen$/);
    store = await readStore(page);
    expect(store).toMatchObject({ ...SAVED, userName: reader.username });
    expect(String(store.token)).not.toBe('');
    expect(seen.refreshes).toHaveLength(1);
  });

  test('a refresh that finds no connection keeps the session; the next start renews it', async ({ page, request }) => {
    const reader = await signedInReader(request);
    const stale = expired(reader.access);
    await seedStore(page, { token: stale, profileId: reader.refresh, ...SAVED });
    const seen = watch(page);
    await page.route('**/api/auth/token/refresh/', (route) => route.abort('internetdisconnected'));
    await page.goto('/app/');

    await expect(bottomBar(page)).toBeVisible({ timeout: 8000 });
    await expect.poll(() => seen.refreshes.length).toBeGreaterThanOrEqual(1);
    await expect(banner(page)).toHaveCount(0);
    expect(await readStore(page)).toMatchObject({ token: stale, profileId: reader.refresh, ...SAVED });

    await page.unroute('**/api/auth/token/refresh/');
    await page.reload();
    await expect(bottomBar(page)).toBeVisible({ timeout: 8000 });
    await expect.poll(async () => (await readStore(page)).token).not.toBe(stale);
    await expect(banner(page)).toHaveCount(0);
  });

  test('a refresh answered after sign-out does not sign the reader back in', async ({ page, request }) => {
    const reader = await signedInReader(request);
    await seedStore(page, { token: expired(reader.access), profileId: reader.refresh });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const refreshSent = new Promise<void>((resolve) => (arrived = resolve));
    await page.route('**/api/auth/token/refresh/', async (route) => {
      arrived();
      await held;
      await route.continue();
    });
    await page.goto('/app/');
    await refreshSent;

    await page.evaluate(() => (window as unknown as { __fablora: { signOut(): Promise<void> } }).__fablora.signOut());
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible({ timeout: 8000 });
    const answered = page.waitForResponse('**/api/auth/token/refresh/');
    release();
    // Sign-out has ended the session on the service too, so the late refresh is refused there.
    expect((await answered).status()).toBe(401);

    // Whatever the late answers carried, nothing of the old session comes back.
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible();
    await expect.poll(() => readStore(page)).toEqual({});
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible({ timeout: 8000 });
  });
});
