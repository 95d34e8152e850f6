/*
 * Drives the author dashboard in a browser and checks what it shows against the service's own
 * replies. One test breaks and restores the story list, one takes a story from a refused form to a
 * published chapter that search finds, and one follows gifts into earnings and a payout. The first
 * two share a demo author's token fetched once before them, while the payout test makes accounts
 * of its own. The small helpers at the top build locators, which look the page up afresh each time
 * they are used, so one constant can follow a card or a figure as it changes.
 */
import { expect, test, type Page } from '@playwright/test';
import { accessToken, DEMO_AUTHOR, fundedReader, newAuthorWithStory, openApp } from './support';

// One demo author's desk: the tests change its stories, so they run in order.
test.describe.configure({ mode: 'serial' });

const desk = (page: Page) => page.locator('.ad-page');
/**
 * The story and chapter sheets share one class, so the heading inside is what tells them apart.
 */
const sheet = (page: Page, title: string) => page.locator('ion-modal.ad-sheet', { has: page.getByRole('heading', { name: title }) });
const banner = (page: Page, title: string) => page.getByRole('status').filter({ hasText: title });
/**
 * Without exact, a label matches on any part of its text, so "Title" would also match "Chapter
 * Title".
 */
const field = (scope: ReturnType<typeof sheet>, label: string) => scope.getByLabel(label, { exact: true });

/**
 * The heading shows even when the list request fails, so returning from here does not mean that
 * the stories have loaded.
 */
async function openDesk(page: Page, token: string) {
  await openApp(page, token, '/app/author_dashboard');
  await expect(desk(page).getByRole('heading', { name: 'My Stories' })).toBeVisible();
}

test.describe('the author dashboard', () => {
  let token = '';
  test.beforeAll(async ({ request }) => {
    token = await accessToken(request, DEMO_AUTHOR);
  });

  test('a failed list says so and loads on Try again', async ({ page }) => {
    // The route handler reads this flag on every request, so clearing it lets the retry through
    // without removing the route.
    let refuse = true;
    await page.route('**/api/stories/mine/', (route) => (refuse ? route.fulfill({ status: 500, json: { detail: 'Internal server error' } }) : route.continue()));
    await openDesk(page, token);
    await expect(desk(page).getByRole('alert')).toContainText('Your stories could not be loaded.');
    // A failed load must not pass for an author who has no stories.
    await expect(desk(page).getByText('No stories yet')).toHaveCount(0);
    refuse = false;
    await desk(page).getByRole('button', { name: 'Try again' }).click();
    await expect(desk(page).locator('.ad-card').first()).toBeVisible();
  });

  test('creates a story, publishes chapters to it, and readers find it', async ({ page, request }) => {
    // The time in base 36 makes the title unique to this run, so the search counts and the card
    // lookup cannot match a story left by an earlier one.
    const title = `Lanterns over Kisumu ${Date.now().toString(36)}`;
    await openDesk(page, token);
    await desk(page).getByRole('button', { name: 'New Story', exact: true }).click();
    const form = sheet(page, 'New Story');
    // Spaces alone are not an empty value, so this refusal shows that a blank title counts as
    // missing.
    await field(form, 'Title').fill('   ');
    await field(form, 'Description').fill('A night market that only opens when the lake is calm.');
    await form.getByRole('button', { name: 'Publish Story' }).click();
    await expect(form.getByRole('alert')).toHaveText('Title and description are required');

    // Only the title is filled again: the form stays open after the refusal and keeps the
    // description.
    await field(form, 'Title').fill(title);
    await form.getByRole('button', { name: 'Publish Story' }).click();
    await expect(banner(page, '🎉 Story Created!')).toContainText(title);
    const card = desk(page).getByRole('article', { name: title });
    await expect(card).toContainText('draft');
    await expect(card).toContainText('0 chapters');

    // A guest does not find a draft.
    const search = async () =>
      ((await (await request.get(`/api/stories/?search=${encodeURIComponent(title)}`)).json()) as { results: unknown[] }).results.length;
    expect(await search()).toBe(0);

    await card.getByRole('button', { name: `Add chapter to ${title}` }).click();
    const chapter = sheet(page, 'Add Chapter');
    const number = field(chapter, 'Chapter #');
    await expect(number).toHaveValue('1');
    // Letters leave the field empty, which makes the number the one missing value when the chapter
    // is published below.
    await number.fill('abc');
    await expect(number).toHaveValue('');
    await field(chapter, 'Chapter Title').fill('The calm night');
    await field(chapter, 'Content').fill('The lanterns rose one by one over the water.');
    await chapter.getByRole('button', { name: 'Publish Chapter' }).click();
    await expect(chapter.getByRole('alert')).toHaveText('All fields are required');
    await number.fill('1');
    await chapter.getByRole('button', { name: 'Publish Chapter' }).click();
    await expect(banner(page, 'Chapter Published!')).toContainText('"The calm night" is now live.');
    // The first chapter moves the story from draft to ongoing.
    await expect(card).toContainText('ongoing');
    await expect(card).toContainText('1 chapters');

    // The next sheet suggests the next number; a number already taken is refused by the service.
    await card.getByRole('button', { name: `Add chapter to ${title}` }).click();
    await expect(number).toHaveValue('2');
    await number.fill('1');
    await field(chapter, 'Chapter Title').fill('Again');
    await field(chapter, 'Content').fill('Words.');
    await chapter.getByRole('button', { name: 'Publish Chapter' }).click();
    await expect(chapter.getByRole('alert')).toHaveText('Chapter 1 already exists in this story.');
    // A refusal by the service keeps the sheet open with the typed text still in it.
    await expect(chapter.locator('textarea')).toHaveValue('Words.');

    // A reader finds it by search.
    await openApp(page, undefined, '/app/search_screen');
    // The first three words leave out the run's own suffix; the full title is then looked for
    // among the results.
    await page.getByRole('searchbox').fill(title.split(' ').slice(0, 3).join(' '));
    await expect(page.getByText(title).first()).toBeVisible();
  });

  test('shows the earnings, requests a payout once, and shows why a second is refused', async ({ page, request }) => {
    // An author and a reader of this test's own: the figures are exactly what this test paid.
    const author = await newAuthorWithStory(request, 'payee');
    // 350 covers the two gifts below, 250 and then 100.
    const fan = await fundedReader(request, 350, 'patron');
    const gift = async (coins: number) => {
      const reply = await request.post(`/api/tips/${author.story.slug}/tip/`, { headers: { Authorization: `Bearer ${fan.token}` }, data: { coins_amount: coins } });
      expect(reply.status(), await reply.text()).toBe(201);
    };
    // Amounts arrive as strings with two decimals, so they are compared exactly, with no rounding.
    const profile = async () =>
      ((await (await request.get('/api/auth/me/', { headers: { Authorization: `Bearer ${author.token}` } })).json()) as {
        author_profile: { total_earnings: string; pending_payout: string };
      }).author_profile;
    await gift(250);
    // A gift of 250 coins earns 2.50, added to both the total and the pending amount.
    expect(await profile()).toEqual({ total_earnings: '2.50', pending_payout: '2.50' });
    await openDesk(page, author.token);
    const figure = (caption: string) => desk(page).locator('.ad-figure', { hasText: caption });
    await expect(figure('Total Earned')).toContainText('$2.50');
    await expect(figure('Pending Payout')).toContainText('$2.50');

    await desk(page).getByRole('button', { name: 'Request Payout' }).click();
    // The first click only opens this dialog; the payout is requested by the button inside it.
    const dialog = page.locator('ion-alert', { hasText: 'Request your pending earnings to be paid out?' });
    await dialog.getByRole('button', { name: 'Request' }).click();
    await expect(banner(page, 'Payout Requested!')).toContainText('We will process your payout within 3-5 days.');
    await expect(figure('Pending Payout')).toContainText('$0.00');
    await expect(figure('Total Earned')).toContainText('$2.50');
    // With nothing pending the button is gone; it returns once a new gift brings earnings.
    await expect(desk(page).getByRole('button', { name: 'Request Payout' })).toHaveCount(0);
    expect(await profile()).toEqual({ total_earnings: '2.50', pending_payout: '0.00' });

    // A reader's gift brings new earnings while the first payout is still being processed.
    await gift(100);
    // The gift went straight to the service, so the page is loaded again before its figures are
    // read: 2.50 + 1.00 gives 3.50 in total, and 0.00 + 1.00 gives 1.00 pending.
    await page.reload();
    await expect(figure('Total Earned')).toContainText('$3.50');
    await expect(figure('Pending Payout')).toContainText('$1.00');
    await desk(page).getByRole('button', { name: 'Request Payout' }).click();
    await page.locator('ion-alert', { hasText: 'Request your pending earnings' }).getByRole('button', { name: 'Request' }).click();
    await expect(banner(page, 'Payout not requested')).toContainText('already being processed');
    // The refused request leaves the pending 1.00 untouched.
    expect(await profile()).toEqual({ total_earnings: '3.50', pending_payout: '1.00' });
  });
});
