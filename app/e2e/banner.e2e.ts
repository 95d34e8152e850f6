/*
 * Drives the story page in a real browser, raises status banners through Share and Bookmark, and
 * checks that the app stays usable while a banner shows, after it goes and when another takes its
 * place. Each test takes its own story from the first page of the catalogue and opens it by slug;
 * the story's title then tells which story page is on top. Error collection has to start before
 * the page is opened, and so does the fake clock.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

/** The story page on top (pages below stay in the document, hidden). */
const storyPage = (page: Page) => page.locator('.sd-page:not(.ion-page-hidden)');

/**
 * Asks the service directly, so a test knows the title to expect before the page shows it. Callers
 * take entries 3 to 6 unchecked, so the first page must hold at least seven stories.
 */
async function stories(request: APIRequestContext): Promise<Array<{ slug: string; title: string }>> {
  const reply = await request.get('/api/stories/?page=1');
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { results: Array<{ slug: string; title: string }> }).results;
}

/** Collects uncaught page errors, so a test can say the app never broke. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  // The listener goes on filling the returned array after the function ends, so a test must keep
  // that same array and compare it last.
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.describe('transient banner', () => {
  test('outlives its time without taking the app down: the pages below and above still work', async ({ page, request }) => {
    const errors = pageErrors(page);
    const target = (await stories(request))[3]!;
    await page.goto(`/app/story_detail/${target.slug}`);
    await expect(storyPage(page).getByRole('heading', { level: 1 })).toHaveText(target.title);

    await storyPage(page).getByRole('button', { name: 'Share' }).click();
    const banner = page.getByRole('status').filter({ hasText: 'Link copied' });
    await expect(banner).toBeVisible();
    // The 8000 ms is an upper limit for the wait, not the banner's expected time. A banner taken
    // out of the document also counts as hidden.
    await expect(banner).toBeHidden({ timeout: 8000 });
    await expect(page.locator('ion-app')).toHaveCount(1);

    // Open another story above, come back, and share again: every step still answers.
    const card = storyPage(page).getByTestId('similar-card').first();
    // Read before the click, because afterwards this card lies on the page underneath and the
    // locator would look on the new one.
    const otherTitle = (await card.locator('.sd-similar__title').textContent())!;
    await card.click();
    await expect(page.locator('.sd-page.ion-page-hidden')).toHaveCount(1);
    await expect(storyPage(page).getByRole('heading', { level: 1 })).toHaveText(otherTitle);
    await storyPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    // Hidden pages count here too, so this waits until the upper page has left the document and
    // not merely slid away.
    await expect(page.locator('.sd-page')).toHaveCount(1);
    await expect(storyPage(page).getByRole('heading', { level: 1 })).toHaveText(target.title);
    await storyPage(page).getByRole('button', { name: 'Share' }).click();
    await expect(banner).toBeVisible();
    await expect(banner).toBeHidden({ timeout: 8000 });
    await expect(storyPage(page).getByRole('button', { name: 'Start Reading' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the header controls under a banner still take taps', async ({ page, request }) => {
    const target = (await stories(request))[4]!;
    await page.goto(`/app/story_detail/${target.slug}`);
    const card = storyPage(page).getByTestId('similar-card').first();
    const otherTitle = (await card.locator('.sd-similar__title').textContent())!;
    await card.click();
    await expect(page.locator('.sd-page.ion-page-hidden')).toHaveCount(1);
    await expect(storyPage(page).getByRole('heading', { level: 1 })).toHaveText(otherTitle);

    await storyPage(page).getByRole('button', { name: 'Share' }).click();
    const banner = page.getByRole('status').filter({ hasText: 'Link copied' });
    await expect(banner).toBeVisible();
    // Whatever lies at the centre of each header control is that control, not the banner.
    for (const name of ['Back', 'Share', 'Bookmark']) {
      const control = storyPage(page).getByRole('button', { name, exact: true });
      const hit = await control.evaluate((element) => {
        // The centre is taken in viewport coordinates: a box at x 16 and 44 wide is probed at 38.
        // An icon inside the button passes through contains, while a banner on top gives false.
        const box = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      });
      expect(hit, `${name} is reachable`).toBe(true);
    }
    // The short limit makes the test fail if something covers the button for long, where the
    // default wait could outlast the banner.
    await storyPage(page).getByRole('button', { name: 'Back', exact: true }).click({ timeout: 2000 });
    await expect(page.locator('.sd-page')).toHaveCount(1);
    await expect(storyPage(page).getByRole('heading', { level: 1 })).toHaveText(target.title);
  });

  test('a newer banner replaces the older one and keeps its whole time', async ({ page, request }) => {
    // Installed before the page loads, so the app's timers are set on the clock that fastForward
    // moves.
    await page.clock.install();
    const target = (await stories(request))[5]!;
    await page.goto(`/app/story_detail/${target.slug}`);
    const story = storyPage(page);
    await expect(story.getByRole('heading', { level: 1 })).toHaveText(target.title);

    await story.getByRole('button', { name: 'Share' }).click();
    const first = page.getByRole('status').filter({ hasText: 'Link copied' });
    await expect(first).toBeVisible();
    await page.clock.fastForward(2000);

    // A guest's bookmark asks for sign-in: that banner replaces the first.
    await story.getByRole('button', { name: 'Bookmark', exact: true }).click();
    const second = page.getByRole('status').filter({ hasText: 'Sign in to save stories' });
    await expect(second).toBeVisible();
    // A count of zero asks for the first banner to be removed, not just covered by the second.
    await expect(first).toHaveCount(0);

    // Past the first banner's end the second one is still there ...
    await page.clock.fastForward(1500);
    // The first banner is now at least 2000 + 1500 = 3500 ms old, the second about 1500. A
    // leftover timer of the first that closed whatever banner was showing would fail here.
    await expect(second).toBeVisible();
    // ... and it goes once its own time is up.
    await page.clock.fastForward(1600);
    await expect(second).toBeHidden();
    await expect(page.locator('ion-app')).toHaveCount(1);
  });

  test("a banner's button is a full-size target that runs its action and dismisses the banner", async ({ page, request }) => {
    const errors = pageErrors(page);
    const target = (await stories(request))[6]!;
    await page.goto(`/app/story_detail/${target.slug}`);
    await storyPage(page).getByRole('button', { name: 'Bookmark', exact: true }).click();
    const banner = page.getByRole('status').filter({ hasText: 'Sign in to save stories' });
    const signIn = banner.getByRole('button', { name: 'Sign In' });
    await expect(signIn).toBeVisible();
    const box = (await signIn.boundingBox())!;
    // The smaller side decides: 90 by 44 CSS pixels passes, 90 by 40 does not.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);

    await signIn.click();
    await expect(page).toHaveURL(/\/app\/login_screen$/);
    await expect(banner).toHaveCount(0);
    // Back on the story page, the app still answers.
    await page.goBack();
    await expect(page.locator('.sd-page')).toHaveCount(1);
    await expect(storyPage(page).getByRole('button', { name: 'Start Reading' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
