/*
 * Drives the reviews screen and the review writing screen in a browser and checks them against the
 * service's own answers. Each test takes a story from the first page of the story list by position
 * and opens its reviews through the story page; some also fetch the reviews over the API for the
 * counts and names to expect. Tests that write sign in a new reader first, and the review one of
 * them submits goes to another position than the one whose counts are compared.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newReader, openApp } from './support';

/**
 * The part of the reply the tests read. The cast in reviews() checks nothing at run time, so a
 * renamed field shows up as undefined in an expectation.
 */
interface ReviewPage {
  results: { rating: string; content: string; user: { username: string } }[];
  total_count: number;
  recommend_count: number;
  average_count: number;
  not_good_count: number;
}

/**
 * Taking stories by position keeps slugs out of the tests. The `!` only quiets the compiler: an
 * index past the end of the first page gives undefined, and the test then fails where it reads
 * story.slug.
 */
async function storyAt(request: APIRequestContext, index: number): Promise<{ slug: string; title: string }> {
  const reply = await request.get('/api/stories/?page=1');
  return ((await reply.json()) as { results: { slug: string; title: string }[] }).results[index]!;
}

/**
 * Without a rating the query is left out and reviews of every verdict are asked for; with
 * 'not_good' the address ends in ?rating=not_good.
 */
async function reviews(request: APIRequestContext, slug: string, rating?: string): Promise<ReviewPage> {
  const reply = await request.get(`/api/stories/reviews/${slug}/reviews/${rating ? `?rating=${rating}` : ''}`);
  return (await reply.json()) as ReviewPage;
}

/**
 * Ionic keeps pages left behind in the DOM and marks them ion-page-hidden. Leaving those out keeps
 * the locator on the one page in view, since strict mode fails when an action matches two.
 */
const reviewsPage = (page: Page) => page.locator('.reviews-page:not(.ion-page-hidden)');

/** Opens the story page and its reviews through the rating item. */
async function openReviews(page: Page, slug: string, token?: string): Promise<void> {
  await openApp(page, token, `/app/story_detail/${slug}`);
  await page.locator('.sd-page').getByRole('button', { name: /Rating/ }).click();
  // Waiting for the heading means callers start only once the screen has opened.
  await expect(reviewsPage(page).getByText('Reviews & Comments')).toBeVisible();
}

test('the filter chips carry the verdict counts and filter the list', async ({ page, request }) => {
  const story = await storyAt(request, 0);
  const all = await reviews(request, story.slug);
  const notGood = await reviews(request, story.slug, 'not_good');
  // The checks below read results[0], so the story needs at least one review, and at least one of
  // them 'not_good'.
  expect(all.total_count).toBeGreaterThan(0);

  await openReviews(page, story.slug);
  const screen = reviewsPage(page);
  const chips = screen.getByRole('tablist', { name: 'Filter reviews' }).getByRole('tab');
  // Given an array, toHaveText also checks the number and order of the chips, so a fifth chip or a
  // swapped pair fails. 'All' carries no count.
  await expect(chips).toHaveText(['All', `Recommend ${all.recommend_count}`, `Average ${all.average_count}`, `Not good ${all.not_good_count}`]);
  await expect(screen.getByTestId('total-count')).toHaveText(`${all.total_count} comments`);
  // The list draws the cards near the screen, the newest first (paging on: lists_to_the_end.e2e.ts).
  await expect(screen.getByTestId('review-card').first()).toContainText(all.results[0]!.user.username);

  // Found by part of its text, because the chip also shows its count.
  await chips.filter({ hasText: 'Not good' }).click();
  await expect(chips.filter({ hasText: 'Not good' })).toHaveAttribute('aria-selected', 'true');
  // This has to come before the loop: all() does not wait but takes the cards present at that
  // moment, so the filtered list must already be showing.
  await expect(screen.getByTestId('review-card').first()).toContainText(notGood.results[0]!.user.username);
  for (const card of await screen.getByTestId('review-card').all()) await expect(card).toContainText('Not good');
});

test('a reader submits a review with a preselected verdict and an emoji', async ({ page, request }) => {
  const story = await storyAt(request, 2);
  // A new reader has no earlier review, so the username alone finds this one at the end.
  const reader = await newReader(request, 'review');
  await openReviews(page, story.slug, reader.token);

  await reviewsPage(page).getByRole('button', { name: 'Average' }).click();
  const writer = page.locator('.review-write-page');
  await expect(writer.getByRole('heading', { level: 1 })).toHaveText(story.title);
  // The verdict button pressed on the reviews screen decides which radio starts checked.
  await expect(writer.getByRole('radio', { name: 'Average' })).toHaveAttribute('aria-checked', 'true');

  const field = writer.getByRole('textbox', { name: 'Comment' });
  // The two leading spaces stay in the field while writing but are gone from the stored review: '
  // Steady pacing🐱' is saved as 'Steady pacing🐱'.
  await field.fill('  Steady pacing');
  await writer.getByRole('button', { name: 'Emoji' }).click();
  await writer.getByRole('group', { name: 'Emoji' }).getByRole('button', { name: '🐱' }).click();
  await expect(field).toHaveValue('  Steady pacing🐱');
  await writer.getByRole('button', { name: 'Close emoji' }).click();

  await writer.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Review submitted!')).toBeVisible();
  await expect(reviewsPage(page).getByText('Reviews & Comments')).toBeVisible();

  // Read back over the API, so the test proves that the service stored the review, not just that
  // the screen said so. If none is found, mine is undefined and the next check fails.
  const mine = (await reviews(request, story.slug)).results.find((review) => review.user.username === reader.username);
  expect(mine).toMatchObject({ rating: 'average', content: 'Steady pacing🐱' });
});

test('the comment stops at 2000 characters', async ({ page, request }) => {
  const story = await storyAt(request, 3);
  const reader = await newReader(request, 'long');
  await openReviews(page, story.slug, reader.token);
  await reviewsPage(page).getByRole('button', { name: 'Leave a comment' }).click();
  const writer = page.locator('.review-write-page');
  // 'Leave a comment' names no verdict, and the screen then starts on Recommend.
  await expect(writer.getByRole('radio', { name: 'Recommend' })).toHaveAttribute('aria-checked', 'true');
  const field = writer.getByRole('textbox', { name: 'Comment' });
  // fill sets all 2000 characters at once, exactly the limit. The one more goes in as a real key
  // press, with the caret moved to the end so that it would be appended.
  await field.fill('a'.repeat(2000));
  await field.press('End');
  await field.pressSequentially('b');
  await expect(field).toHaveValue('a'.repeat(2000));
  await expect(writer.getByText('2000 / 2000')).toBeVisible();
});

test('review writing opened a second time starts clean, with the verdict it was opened with', async ({ page, request }) => {
  const story = await storyAt(request, 4);
  const reader = await newReader(request, 'twice');
  await openReviews(page, story.slug, reader.token);
  // Used for both openings, so it passes over a writing page that is hidden. A locator is looked
  // up afresh at each use.
  const writer = page.locator('.review-write-page:not(.ion-page-hidden)');

  await reviewsPage(page).getByRole('button', { name: 'Not good' }).click();
  await expect(writer.getByRole('radio', { name: 'Not good' })).toHaveAttribute('aria-checked', 'true');
  // Both the verdict and the text are changed from how the screen opened, so that either one left
  // over would show at the second opening.
  await writer.getByRole('radio', { name: 'Average' }).click();
  await writer.getByRole('textbox', { name: 'Comment' }).fill('A draft I gave up on');
  await writer.getByRole('button', { name: 'Back' }).click();
  await expect(reviewsPage(page).getByText('Reviews & Comments')).toBeVisible();

  // Button names match by substring, so more than one button can fit 'Recommend'; first() keeps
  // strict mode from failing the click.
  await reviewsPage(page).getByRole('button', { name: 'Recommend' }).first().click();
  await expect(writer.getByRole('radio', { name: 'Recommend' })).toHaveAttribute('aria-checked', 'true');
  await expect(writer.getByRole('radio', { name: 'Average' })).toHaveAttribute('aria-checked', 'false');
  await expect(writer.getByRole('textbox', { name: 'Comment' })).toHaveValue('');

  // The address names the story: a reload keeps the screen and its title.
  await expect(page).toHaveURL(new RegExp(`/review_write/${story.slug}$`));
  // A reload drops what the app held in memory, so the title has to be found again from the slug
  // in the address.
  await page.reload();
  await expect(writer.getByRole('heading', { level: 1 })).toHaveText(story.title);
});

test('a reload of the reviews address shows the same story’s reviews', async ({ page, request }) => {
  const story = await storyAt(request, 0);
  const all = await reviews(request, story.slug);
  await openReviews(page, story.slug);
  await expect(page).toHaveURL(new RegExp(`/reviews/${story.slug}$`));
  // The rating is taken from the screen itself before the reload, as ReviewPage has no such field
  // to compare with.
  const rating = await reviewsPage(page).getByTestId('average-rating').textContent();
  await page.reload();
  const screen = reviewsPage(page);
  await expect(screen.getByTestId('total-count')).toHaveText(`${all.total_count} comments`);
  await expect(screen.getByTestId('review-card').first()).toContainText(all.results[0]!.user.username);
  await expect(screen.getByTestId('average-rating')).toHaveText(rating!);
});

test('a guest is asked to sign in before writing a review', async ({ page, request }) => {
  const story = await storyAt(request, 1);
  await openReviews(page, story.slug);
  await reviewsPage(page).getByRole('button', { name: 'Leave a comment' }).click();
  await expect(page.getByText('Sign in to write a review')).toBeVisible();
  // A count of zero means the writing page is not in the DOM at all, which is stricter than being
  // hidden.
  await expect(page.locator('.review-write-page')).toHaveCount(0);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
});
