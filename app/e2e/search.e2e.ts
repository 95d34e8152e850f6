/*
 * Exercises the search screen: the delay before typed text is sent, the stored history, the
 * marking of matches in titles, and the sheet for asking after a missing book. openSearch puts any
 * starting data in the app's store and then opens the screen, so whatever must be in place from
 * the start, such as a controlled clock, a canned reply or a request listener, is set up before it
 * is called. Tests that depend on timing install Playwright's clock and move the page's time
 * themselves.
 */
import { expect, test, type Page } from '@playwright/test';
import { newReader, readStore, seedStore } from './support';

/**
 * The key the history is kept under in the app's store; the tests both seed it and read it back.
 */
const HISTORY_KEY = 'fab_search_history';
/** The pause after the last key before the search is sent. */
const SEARCH_DELAY_MS = 380;
/** How long an accepted book request's confirmation stays before the sheet closes. */
const CONFIRMATION_MS = 1000;
/**
 * ion-searchbar wraps a native input, and it is the input that takes fill, press and value checks.
 */
const field = (page: Page) => page.locator('ion-searchbar.search-field input');

/** Search requests (the story list with a search text) the page sends. */
function searchRequests(page: Page): string[] {
  // The caller gets this same array and the listener goes on adding to it, so it can be checked
  // again and again as the test proceeds. Requests sent before the call are not in it.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The path must match exactly and the search parameter be present, so the story lists loaded
    // without a search text are not counted.
    if (url.pathname === '/api/stories/' && url.searchParams.has('search')) seen.push(url.searchParams.get('search')!);
  });
  return seen;
}

async function openSearch(page: Page, store: Record<string, string | string[]> = {}): Promise<void> {
  // Seeded before the page is opened, so the app finds the data when it starts.
  if (Object.keys(store).length > 0) await seedStore(page, store);
  await page.goto('/app/search_screen');
  await expect(field(page)).toBeVisible();
  // The cards show that the start view has its data, so its loading is not still under way when a
  // test begins to type.
  await expect(page.locator('.top-rated-card').first()).toBeVisible();
}

test.describe('search', () => {
  test('a burst of typing sends one request, for the last text', async ({ page }) => {
    const seen = searchRequests(page);
    // Installed before the page opens, so that the app's timers run on the clock the test
    // controls.
    await page.clock.install();
    await openSearch(page);
    // From here on the page's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    // Keys 200 ms apart: each one restarts the delay, so nothing is sent while typing goes on.
    for (const key of 'dragon') {
      // Each key is followed by 200 ms, short of the 380 ms delay, so the next key arrives while
      // the wait is still running.
      await field(page).press(key);
      await page.clock.runFor(200);
    }
    expect(seen).toEqual([]);
    // The loop already ran 200 ms after the last key. Another 380 - 200 - 1 = 179 ms makes 379,
    // one short of the delay, so still nothing may be sent; the single millisecond after that
    // completes it.
    await page.clock.runFor(SEARCH_DELAY_MS - 200 - 1);
    expect(seen).toEqual([]);
    await page.clock.runFor(1);
    // Polled, because the request event reaches the test a little after the page's timer fires.
    await expect.poll(() => seen).toEqual(['dragon']);
    await expect(page.getByTestId('search-results').locator('.result-row')).toHaveCount(1);
    // Typed in lower case, yet marked as 'Dragon': matching ignores case and the title keeps its
    // own capitals.
    await expect(page.locator('.title-match')).toHaveText('Dragon');
    // Five more seconds would bring out a timer left over from an earlier key as a second request.
    await page.clock.runFor(5000);
    expect(seen).toEqual(['dragon']);

    // Emptying the field returns to the start view without a request.
    await field(page).fill('');
    await page.clock.runFor(5000);
    await expect(page.getByRole('heading', { name: 'Top keywords' })).toBeVisible();
    expect(seen).toEqual(['dragon']);
  });

  test('a misspelled search still finds its story, first', async ({ page }) => {
    await openSearch(page);
    // 'moonbond' lacks the u of 'Moonbound', so an exact text match would not find the title.
    await field(page).fill('moonbond heir');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const rows = page.getByTestId('search-results').locator('.result-row');
    await expect(rows.first()).toContainText('The Moonbound Heir');
  });

  test('history: most recent first, no duplicates, at most eight, stored', async ({ page }) => {
    // Already at the limit of eight, newest first, so the next search has to push out h1.
    const stored = ['h8', 'h7', 'h6', 'h5', 'h4', 'h3', 'h2', 'h1'];
    await openSearch(page, { [HISTORY_KEY]: stored });
    const rows = page.locator('.history-item__term');
    await expect(rows).toHaveText(stored);

    await field(page).fill('Moon');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // Either outcome will do, since this test is about the history and not about what 'Moon'
    // finds.
    await expect(page.getByTestId('search-results').or(page.locator('.search-empty'))).toBeVisible();
    await expect.poll(async () => (await readStore(page))[HISTORY_KEY]).toEqual(['Moon', ...stored.slice(0, 7)]);

    // Back to the start view, then pick an older entry: it moves to the front.
    await page.getByRole('button', { name: 'Clear' }).click();
    await rows.filter({ hasText: 'h5' }).click();
    // h5 moves from its old place to the front instead of being added again, so the list stays at
    // eight and h2 is not pushed out.
    await expect.poll(async () => (await readStore(page))[HISTORY_KEY]).toEqual(['h5', 'Moon', 'h8', 'h7', 'h6', 'h4', 'h3', 'h2']);
    await expect(field(page)).toHaveValue('h5');

    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('button', { name: 'Remove h8' }).click();
    await expect(rows).toHaveText(['h5', 'Moon', 'h7', 'h6', 'h4', 'h3', 'h2']);
    await page.getByRole('button', { name: 'Clear search history' }).click();
    await expect(page.getByRole('heading', { name: 'Search history' })).toHaveCount(0);
    // Checking for the key itself tells a removed history from one stored as an empty list.
    await expect.poll(async () => HISTORY_KEY in (await readStore(page))).toBe(false);
  });

  test('a query with pattern characters is matched literally', async ({ page }) => {
    // Both searches below get this same canned reply, so only the marking of titles differs
    // between them. The chapter counts, 12 and 20, fall on either side of the limit for the
    // 'Short' badge.
    await page.route('**/api/stories/?page=1&search=*', (route) =>
      route.fulfill({
        json: {
          results: [
            { slug: 'one', title: 'Plan a.b, not axb', total_chapters: 12 },
            { slug: 'two', title: 'Nothing (x) here', total_chapters: 20 },
          ],
          next: null,
        },
      }),
    );
    await openSearch(page);
    await field(page).fill('a.b');
    await page.keyboard.press('Enter');
    const rows = page.locator('.result-row');
    await expect(rows).toHaveCount(2);
    // Read as a regular expression, a.b would also match 'axb' in the same title; exactly one mark
    // shows that the dot is taken as a plain dot.
    await expect(rows.nth(0).locator('.title-match')).toHaveText(['a.b']);
    await expect(rows.nth(1).locator('.title-match')).toHaveCount(0);
    await expect(rows.nth(0).locator('.short-badge')).toHaveText('Short');
    await expect(rows.nth(1).locator('.short-badge')).toHaveCount(0);

    await field(page).fill('(x');
    await page.keyboard.press('Enter');
    // '(x' is an unclosed group and would throw if it were compiled as a pattern; here it is
    // simply found inside 'Nothing (x) here'.
    await expect(rows.nth(1).locator('.title-match')).toHaveText(['(x']);
  });

  test('a signed-in reader’s book request is confirmed and the sheet closes', async ({ page, request }) => {
    const reader = await newReader(request, 'ask');
    await openSearch(page, { token: reader.token });
    await field(page).fill('zzqx unheard of');
    await page.keyboard.press('Enter');
    await expect(page.locator('.search-empty')).toBeVisible();
    await page.getByRole('button', { name: 'Not found? Please tell us.' }).click();

    const sheet = page.locator('ion-modal.find-book-sheet');
    await expect(sheet.getByRole('heading', { name: 'Find the book' })).toBeVisible();
    // The sheet opens with the text that found nothing already filled in as the title.
    await expect(sheet.locator('#find-book-title input')).toHaveValue('zzqx unheard of');
    // An author of only spaces counts as none: the body checked below has no author field.
    await sheet.locator('#find-book-author input').fill('  ');
    // The wait begins before the click and is awaited after it; begun later, it could miss a
    // request that had already gone out.
    const posted = page.waitForRequest((r) => r.url().endsWith('/api/stories/request/') && r.method() === 'POST');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    expect((await posted).postDataJSON()).toEqual({ title: 'zzqx unheard of' });
    await expect(sheet.getByText('Request submitted!')).toBeVisible();
    await expect(sheet.getByText("We'll look into it")).toBeVisible();
    // No clock is installed in this test, so the sheet closes in real time; three seconds leave
    // room beyond the one-second confirmation.
    await expect(sheet).toBeHidden({ timeout: 3000 });
  });

  test('a refused book request keeps the form and shows why', async ({ page }) => {
    await page.clock.install();
    // No token is seeded, so the reader is a guest and the service refuses the request, which is
    // the refusal this test needs.
    await openSearch(page);
    await field(page).fill('zzqx unheard of');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Not found? Please tell us.' }).click();
    const sheet = page.locator('ion-modal.find-book-sheet');
    await expect(sheet.getByRole('heading', { name: 'Find the book' })).toBeVisible();

    // A title of only spaces sends nothing: the next request sent is the real one.
    const posted: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/stories/request/')) posted.push(r.postDataJSON());
    });
    await sheet.locator('#find-book-title input').fill('   ');
    await sheet.getByRole('button', { name: 'Submit' }).click();

    await sheet.locator('#find-book-title input').fill('The Lost Atlas');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await expect(sheet.getByRole('alert')).toContainText(/credentials|sign|auth/i);
    // One entry proves two things: the title of only spaces was never sent, and the real one went
    // once, without an author.
    expect(posted).toEqual([{ title: 'The Lost Atlas' }]);
    await expect(sheet.getByText('Request submitted!')).toHaveCount(0);
    await expect(sheet.locator('#find-book-title input')).toHaveValue('The Lost Atlas');

    // Well past the time an accepted request's sheet closes, the form is still there and still works.
    await page.clock.runFor(CONFIRMATION_MS * 3);
    await expect(sheet.getByRole('heading', { name: 'Find the book' })).toBeVisible();
    await sheet.locator('#find-book-author input').fill('A. Mapmaker');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    // The second entry shows that the form could be sent again after a refusal, now with the
    // author included. The alert alone would not prove it, as it was already showing.
    await expect.poll(() => posted).toEqual([{ title: 'The Lost Atlas' }, { title: 'The Lost Atlas', author: 'A. Mapmaker' }]);
    await expect(sheet.getByRole('alert')).toContainText(/credentials|sign|auth/i);
    await expect(sheet.getByRole('heading', { name: 'Find the book' })).toBeVisible();
  });
});
