/*
 * Drives the tab shell in a browser, signed in with a token that each test fetches before it opens
 * the app. Both tests work on the tab list named Main and read the selection from the tabs'
 * accessible state. One follows the selection through several taps, the other marks a DOM node to
 * learn whether a repeated tap replaces it.
 */
import { expect, test } from '@playwright/test';
import { accessToken, openApp } from './support';

const tabs = ['Library', 'Explorer', 'Genres', 'Me'];

test.describe('main shell', () => {
  test('opens on Explorer in portrait and switches tabs', async ({ page, request }) => {
    await openApp(page, await accessToken(request));
    await expect(page).toHaveTitle('Fablora');
    const bar = page.getByRole('tablist', { name: 'Main' });
    await expect(bar).toBeVisible();
    // An array fixes the number of tabs, their texts and their order in one check.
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
    // The attribute lives on this DOM node alone. If the second tap rebuilt the body, the new node
    // would lack it and the count below would be 0.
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
});
