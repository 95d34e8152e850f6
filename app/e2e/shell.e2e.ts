import { expect, test } from '@playwright/test';
import { accessToken, bottomBar, openApp } from './support';

const tabs = ['Library', 'Explorer', 'Genres', 'Me'];

test.describe('main shell', () => {
  test('opens on Explorer in portrait and switches tabs', async ({ page, request }) => {
    await openApp(page, await accessToken(request));
    await expect(page).toHaveTitle('Fablora');
    const bar = page.getByRole('tablist', { name: 'Main' });
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('tab')).toHaveText(tabs);
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('Explorer');

    const orientation = await page.evaluate(() => window.innerHeight > window.innerWidth);
    expect(orientation).toBe(true);

    await bar.getByRole('tab', { name: 'Me' }).click();
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('Me');
    await expect(bar.getByRole('tab', { name: 'Explorer' })).toHaveAttribute('aria-selected', 'false');

    await bar.getByRole('tab', { name: 'Library' }).click();
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('Library');
  });

  test('tapping the selected tab keeps its screen', async ({ page, request }) => {
    await openApp(page, await accessToken(request));
    const bar = page.getByRole('tablist', { name: 'Main' });
    await bar.getByRole('tab', { name: 'Genres' }).click();
    const marker = await page.evaluate(() => {
      const body = document.querySelector('.main-shell__body');
      body?.setAttribute('data-probe', 'kept');
      return body !== null;
    });
    expect(marker).toBe(true);
    await bar.getByRole('tab', { name: 'Genres' }).click();
    await expect(page.locator('.main-shell__body[data-probe="kept"]')).toHaveCount(1);
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('Genres');
  });

  test('a shell built afresh starts on Explorer, whichever tab was open before', async ({ page, request }) => {
    await openApp(page, await accessToken(request));
    const bar = bottomBar(page);
    await bar.getByRole('tab', { name: 'Me' }).click();
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('Me');

    await page.evaluate(() => (window as unknown as { __fablora: { signOut(): Promise<void> } }).__fablora.signOut());
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible();
    const next = page.getByRole('button', { name: 'Next' });
    await next.click();
    await next.click();
    await page.getByRole('button', { name: 'Browse as Guest' }).click();
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('Explorer');
  });
});

test.describe('start-up', () => {
  test('asks for push permission before the first screen; a refusal still leads on and registers no device', async ({ page }) => {
    // The reader refuses the prompt; record when it was shown.
    await page.addInitScript(() => {
      const asked: number[] = [];
      (window as unknown as { __permissionAsked: number[] }).__permissionAsked = asked;
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
      Notification.requestPermission = async () => {
        asked.push(document.getElementById('root')?.childElementCount ?? -1);
        return 'denied';
      };
    });
    const registrations: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/save-fcm-token/')) registrations.push(r.url());
    });

    await page.goto('/app/');
    await expect(page.locator('.splash__picture')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible({ timeout: 6000 });
    // Asked once, while nothing was drawn yet.
    expect(await page.evaluate(() => (window as unknown as { __permissionAsked: number[] }).__permissionAsked)).toEqual([0]);
    expect(registrations).toEqual([]);
  });
});
