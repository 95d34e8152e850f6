/*
 * Drives the main shell's "Me" tab in a real browser, as a guest and as signed-in readers. Each
 * test goes in through openHub and then finds things with four small locator helpers: two for the
 * hub itself and two for pages shown in a frame inside the app. Where a test needs an account in a
 * known state, it sets that up over the API before the hub opens, so the first load already has
 * it. Tests that change something check it after going back, after a reload or in the app's store.
 */
import { expect, test, type Page } from '@playwright/test';
import { accessToken, bottomBar, fundedReader, newReader, openApp, readStore } from './support';

/** Opens the main shell (signed in when a token is given) on its "Me" tab. */
async function openHub(page: Page, token?: string) {
  await openApp(page, token, '/app/main_screen');
  await bottomBar(page).getByRole('tab', { name: 'Me' }).click();
  // Waits for a button that guests and signed-in readers both get. Without this wait, a later
  // check that something is absent could pass merely because the hub had not been drawn yet.
  await expect(hub(page).getByRole('button', { name: 'Rewards Center' })).toBeVisible();
}

const hub = (page: Page) => page.locator('.main-shell');
/**
 * hasText matches part of the text and ignores case, so a row is found by its label even when it
 * also holds a badge or a select.
 */
const row = (page: Page, name: string) => hub(page).locator('ion-item', { hasText: name });
/**
 * More than one such page can be in the document at once; the last one is taken as the page on
 * top.
 */
const webPage = (page: Page) => page.locator('.wv-page').last();
/**
 * Content inside the iframe is a document of its own and can't be reached from webPage, which
 * serves for what surrounds it: the title, the Back button and the error alert.
 */
const frame = (page: Page) => page.frameLocator('.wv-page iframe.wv-frame');

test.describe('the Me tab', () => {
  test('a guest is invited to sign in or create an account', async ({ page }) => {
    await openHub(page);
    await expect(hub(page).getByRole('heading', { name: 'Guest User' })).toBeVisible();
    await expect(hub(page).locator('.me-avatar')).toHaveText('?');
    // The name must match exactly: by default "Sign In" would also match a button called "Sign In
    // to Write".
    await expect(hub(page).getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    for (const name of ['Sign In to Write', 'Create Account']) await expect(row(page, name)).toBeVisible();
    await expect(row(page, 'Sign Out')).toHaveCount(0);
    await expect(hub(page).getByText('Reading Preferences')).toHaveCount(0);

    await row(page, 'Create Account').click();
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  });

  test('a reader sees who is signed in, and the display mode switches at once and survives a reload', async ({ page, request }) => {
    // With the system asking for dark, choosing Light below has a visible effect. Starting from a
    // light system, the class would be absent before and after, and the check would prove nothing.
    await page.emulateMedia({ colorScheme: 'dark' });
    // A reader of this test's own, so its balance is the one it was given.
    const reader = await fundedReader(request, 1234, 'signed');
    const auth = { Authorization: `Bearer ${reader.token}` };
    // Saved before the hub opens, so the chips are there on its first load.
    expect((await request.post('/api/auth/preferences/', { headers: auth, data: { preferred_genres: ['fantasy', 'romance'] } })).ok()).toBe(true);
    // The level is read from the service instead of being written into the test, so the check
    // holds whatever level a new reader starts at.
    const profile = (await (await request.get('/api/auth/me/', { headers: auth })).json()) as { reading_level: number };
    await openHub(page, reader.token);
    await expect(hub(page).getByText(reader.email)).toBeVisible();
    await expect(hub(page).getByText('1,234 coins')).toBeVisible();
    await expect(hub(page).getByText(`Lv.${profile.reading_level}`)).toBeVisible();
    // A list of patterns fixes the number and order of the chips as well as their text. The
    // patterns leave room for an emoji before the name.
    await expect(hub(page).locator('.me-prefs__chip')).toHaveText([/Fantasy/, /Romance/]);

    const html = page.locator('html');
    await expect(html).toHaveClass(/ion-palette-dark/);
    await row(page, 'Display Mode').locator('ion-select').click();
    // The popover is looked up on the page, not in the hub, because the toolkit puts it outside
    // the shell.
    await page.locator('ion-popover ion-radio', { hasText: 'Light' }).click();
    await expect(html).not.toHaveClass(/ion-palette-dark/);
    // Polled, and done before the reload: the page can change its look before the choice has
    // reached the store, and a reload in between would lose it.
    await expect.poll(async () => (await readStore(page)).theme_mode).toBe('ThemeMode.light');

    await page.reload();
    await bottomBar(page).getByRole('tab', { name: 'Me' }).click();
    await expect(row(page, 'Display Mode').locator('ion-select')).toHaveJSProperty('value', 'light');
    // The emulated dark scheme outlasts the reload, so only the stored choice can keep the page
    // light.
    await expect(html).not.toHaveClass(/ion-palette-dark/);
  });

  test("the unread badge shows the service's count and follows the inbox being read", async ({ page, request }) => {
    const reader = await newReader(request, 'badge');
    const auth = { Authorization: `Bearer ${reader.token}` };
    // The sign-in reward leaves a notification in the inbox.
    expect((await request.post('/api/coins/claim-reward/', { headers: auth, data: { coins: 30 } })).ok()).toBe(true);
    // The expected badge is the service's own count, not a fixed 1, so other notifications given
    // to a new account don't break the test.
    const unread = ((await (await request.get('/api/notifications/unread/', { headers: auth })).json()) as { unread_count: number }).unread_count;
    expect(unread).toBeGreaterThan(0);

    await openHub(page, reader.token);
    await expect(row(page, 'Notifications').locator('ion-badge')).toHaveText(String(unread));

    // Marked as read over the API, behind the page's back. The badge can only go away if the app
    // asks again when the inbox is visited and left.
    expect((await request.post('/api/notifications/mark-all-read/', { headers: auth })).ok()).toBe(true);
    await row(page, 'Notifications').click();
    await page.goBack();
    await expect(row(page, 'Notifications')).toBeVisible();
    await expect(row(page, 'Notifications').locator('ion-badge')).toHaveCount(0);
  });

  test('Help & Feedback shows the FAQ inside the app; a refused page says so and loads on Try again; after a reload the chevron opens the shell', async ({ page, request }) => {
    await openHub(page, await accessToken(request));
    // The route handler reads this variable on each request, so setting it to false later lets the
    // retry through without installing another route.
    let refuse = true;
    await page.route('**/faq/**', (route) => (refuse ? route.fulfill({ status: 503, body: 'down' }) : route.continue()));
    await row(page, 'Help & Feedback').click();
    await expect(webPage(page).getByRole('alert')).toContainText('This page could not be loaded.');
    await expect(webPage(page).getByRole('alert')).toContainText('503');

    refuse = false;
    await webPage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Help & FAQ' })).toBeVisible();
    await expect(webPage(page).locator('ion-title')).toHaveText('Fablora');
    await expect(webPage(page).getByRole('status')).toHaveCount(0);

    // The frame has to come back from the address alone, and Back has to reach the shell although
    // the hub was not opened since the reload.
    await page.reload();
    await expect(frame(page).getByRole('heading', { name: 'Help & FAQ' })).toBeVisible();
    await webPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(bottomBar(page)).toBeVisible();
  });

  test('About lists the policy pages, each opening inside the app', async ({ page }) => {
    await openHub(page);
    await row(page, 'About Fablora').click();
    const about = page.locator('.ab-page');
    await expect(about.getByRole('heading', { name: 'Fablora' })).toBeVisible();
    await expect(about.getByText('version 1.1.1.1')).toBeVisible();
    await about.getByRole('button', { name: 'privacy policy' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    // Back uncovers the About page again, whose list is needed for the second policy.
    await webPage(page).getByRole('button', { name: 'Back' }).click();
    await about.getByRole('button', { name: 'cookie policy' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Cookie Policy' })).toBeVisible();
  });

  test('a reader applies to become an author and the hub then offers the dashboard', async ({ page, request }) => {
    const reader = await newReader(request, 'apply');
    await openHub(page, reader.token);
    await row(page, 'Become an Author').click();
    const dialog = page.locator('ion-alert', { hasText: 'Start publishing stories and earn coins!' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Apply' }).click();

    const form = frame(page);
    // The pen name comes filled in with the username, which shows that the framed form knows which
    // reader is signed in.
    await expect(form.getByLabel('Pen name')).toHaveValue(reader.username);
    // The toolkit takes no taps while a page is moving in; on a busy machine the form is there
    // long before its page has arrived, so wait until a tap on the frame reaches it.
    await expect
      .poll(() =>
        webPage(page)
          .locator('iframe.wv-frame')
          .evaluate((frame) => {
            // Asks the document what lies at the middle of the frame. For a point inside an iframe
            // the outer document answers with the iframe element itself, so equality means nothing
            // covers it.
            const box = frame.getBoundingClientRect();
            return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === frame;
          }),
      )
      .toBe(true);
    await form.getByLabel('What will you write?').fill('A ferry pilot who can hear the river remember every crossing.');
    await form.getByRole('checkbox').check();
    await form.getByRole('button', { name: 'Send application' }).click();
    await expect(form.getByText(`Welcome aboard, ${reader.username}!`)).toBeVisible();

    await webPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(row(page, 'Author Dashboard')).toBeVisible();
    await expect(row(page, 'Become an Author')).toHaveCount(0);
  });

  test('editing preferences from the card, even after a reload of the editor, returns to the hub with the new choice', async ({ page, request }) => {
    const reader = await newReader(request, 'prefs');
    await openHub(page, reader.token);
    await expect(hub(page).getByText('No preferences set yet. Tap Edit to add some.')).toBeVisible();
    await hub(page).getByRole('button', { name: 'Edit reading preferences' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Preferences' })).toBeVisible();
    // The reload drops the editor's memory of having been opened from the hub, yet Save must still
    // lead back there.
    await page.reload();
    await page.getByRole('button', { name: 'Mafia' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status').filter({ hasText: '✅ Preferences saved' })).toBeVisible();
    // One entry in the list means exactly one chip: the choice made after the reload and no other.
    await expect(hub(page).locator('.me-prefs__chip')).toHaveText(['🔫 Mafia']);
  });

  test('Sign Out asks first, then opens onboarding with nothing of the account left', async ({ page, request }) => {
    const reader = await newReader(request, 'leave');
    await openHub(page, reader.token);
    await row(page, 'Sign Out').click();
    // The toolkit's dialog element carries the name; its content is the app's own.
    await expect(page.getByRole('dialog', { name: 'Sign out?' })).toBeVisible();
    // A locator is looked up afresh on each use, so this one serves both for the dialog that is
    // cancelled and for the one opened again below.
    const dialog = page.getByTestId('sign-out-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(hub(page).getByText(reader.email)).toBeVisible();

    await row(page, 'Sign Out').click();
    await dialog.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible();
    // Polled because the heading may show before the store is emptied. No key at all may remain,
    // not just no token.
    await expect.poll(async () => Object.keys(await readStore(page))).toEqual([]);
  });
});
