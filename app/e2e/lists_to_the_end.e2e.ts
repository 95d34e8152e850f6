/**
 * The chapter comments and a story's reviews reach their ends: the lists page on as the
 * reader scrolls, their counts are the service's totals, a written review shows at once on
 * the screens the reader goes back to, and however long a list is, only what is near the
 * screen is drawn.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { elementCount, newAuthorWithStory, newReader, openApp } from './support';

/**
 * Screens left behind can stay in the document while hidden, so this locator and the two page
 * locators below pick only the one being shown.
 */
const reader = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });
const sheet = (page: Page) => page.getByTestId('comments-sheet');
const reviewsPage = (page: Page) => page.locator('.reviews-page:not(.ion-page-hidden)');
const storyPage = (page: Page) => page.locator('.sd-page:not(.ion-page-hidden)');
/**
 * Gives the headers alone, so callers wrap it as `{ headers: bearer(token) }`.
 */
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** `count` fresh readers, registered a few at a time. */
async function freshReaders(request: APIRequestContext, count: number, prefix: string) {
  const readers: Awaited<ReturnType<typeof newReader>>[] = [];
  while (readers.length < count) {
    // The last batch takes only what is left: 21 readers are registered as 8, 8 and 5. One failed
    // registration rejects its batch and with it the whole call.
    const batch = Math.min(8, count - readers.length);
    readers.push(...(await Promise.all(Array.from({ length: batch }, () => newReader(request, prefix)))));
  }
  return readers;
}

async function openChapter(page: Page, token: string | undefined, slug: string) {
  await openApp(page, token, `/app/reading/${slug}/1`);
  // Attached rather than visible, because the end of the chapter is normally below the screen. Its
  // presence shows that the chapter has been drawn.
  await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached({ timeout: 15_000 });
}


/**
 * Scrolls `list` down a screen at a time until `end` shows, and returns every text of
 * `item` that was drawn on the way (added to `seen`).
 */
async function scrollToEnd(page: Page, list: Locator, item: string, end: Locator, seen = new Set<string>()): Promise<Set<string>> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Texts are gathered at every stop because rows far from the screen are not kept in the
    // document. This comes before the check for `end`, so the final screenful is included. The set
    // drops rows met twice, so entries are counted correctly only if their texts differ.
    for (const text of await list.locator(item).allTextContents()) seen.add(text);
    if (await end.isVisible()) return seen;
    expect(Date.now(), 'the end of the list within 30 s').toBeLessThan(deadline);
    // A step is shorter than the visible height so that neighbouring stops overlap and no row is
    // passed over: a list 500 pixels high moves by 300. At the bottom the call moves nothing, and
    // the loop goes round until another page or `end` appears.
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.6));
    // Gives the list a moment to draw the rows for its new position before they are read.
    await page.waitForTimeout(60);
  }
}

test('the comments sheet pages on to the oldest comment and its reply, which can be liked and answered', async ({ page, request }) => {
  test.setTimeout(90_000);
  const { story } = await newAuthorWithStory(request, 'talk');
  const url = `/api/comments/${story.slug}/chapters/1/comments/`;
  // 56 comments by eight fresh readers, the oldest first; one reply on the oldest.
  const writers = await freshReaders(request, 8, 'cm');
  // Padded so that one label is never part of another: "Comment no. 01" is not found in "Comment
  // no. 10", whereas an unpadded 1 would be.
  const label = (i: number) => `Comment no. ${String(i).padStart(2, '0')}`;
  let oldest = 0;
  for (let i = 1; i <= 56; i += 1) {
    // Posted one at a time to fix the order. The remainder shares the work out evenly: comment 1
    // goes to writer 1, comment 8 to writer 0, and each of the eight writes seven.
    const posted = await request.post(url, { headers: bearer(writers[i % 8]!.token), data: { content: label(i) } });
    expect(posted.status(), await posted.text()).toBe(201);
    // The id of the first comment is the parent of the reply below, and later finds its thread on
    // the sheet.
    if (i === 1) oldest = ((await posted.json()) as { id: number }).id;
  }
  const replied = await request.post(url, { headers: bearer(writers[2]!.token), data: { content: 'An answer to the oldest', parent: oldest } });
  expect(replied.status()).toBe(201);
  const first = (await (await request.get(url)).json()) as { count: number; replies_count: number; next: string | null };
  // The reply is counted apart from the 56 comments, and `next` confirms that there is a second
  // page to fail.
  expect([first.count, first.replies_count, first.next]).toEqual([56, 1, expect.stringContaining('page=2')]);

  const me = await newReader(request, 'cmreader');
  await openChapter(page, me.token, story.slug);
  // The second page fails until the sheet has said so: Try again then asks for it again.
  let blocked = true;
  const asked: string[] = [];
  // Only what the page itself asks for passes through here; calls made with `request` do not.
  // Posts are let through, so liking and replying reach the service.
  await page.route(/\/api\/comments\/[^/]+\/chapters\/1\/comments\/(\?page=\d+)?$/, (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    // The first request carries no `page` parameter and is recorded as page 1.
    const pageNo = new URL(route.request().url()).searchParams.get('page') ?? '1';
    // Recorded before the decision to abort, so failed attempts are in the list too.
    asked.push(pageNo);
    return pageNo === '2' && blocked ? route.abort('internetdisconnected') : route.fallback();
  });
  await reader(page).getByRole('button', { name: 'Leave a comment' }).click();
  await expect(sheet(page).getByTestId('comments-header')).toHaveText(`Comments  (${first.count})`);
  await expect(sheet(page).getByTestId('comments-replies')).toHaveText('and 1 reply');

  const list = sheet(page).getByTestId('comments-list');
  const failed = sheet(page).getByRole('alert').filter({ hasText: 'Could not load more comments.' });
  // This first pass ends at the error message. Its set is handed to the second pass, so that the
  // 56 texts are counted over both.
  const before = await scrollToEnd(page, list, '.cm-item__text', failed);
  // Lifted before the retry, which would otherwise be aborted as well.
  blocked = false;
  // The button is on screen: a click that scrolled it into view would itself ask again, as scrolling on does.
  await failed.getByRole('button', { name: 'Try again' }).dispatchEvent('click');
  const seen = await scrollToEnd(page, list, '.cm-item__text', sheet(page).getByText('No more comments'), before);
  expect(seen.size).toBe(56);
  // Page 2 was asked for until it came, and never a page after it.
  expect(asked[0]).toBe('1');
  // A set, because the number of attempts at page 2 is left open: scrolling may ask again while it
  // is blocked.
  expect(new Set(asked.slice(1))).toEqual(new Set(['2']));

  const last = sheet(page).getByTestId('comment').filter({ hasText: label(1) });
  await expect(last).toBeVisible();
  // Replies are found by the id of the comment that heads their thread, not by their place inside
  // its element.
  const reply = sheet(page).locator(`[data-testid="reply"][data-thread="${oldest}"]`);
  await expect(reply).toHaveText(/An answer to the oldest/);

  // The oldest comment is liked and answered like any other.
  const like = last.getByTestId('like-button');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await last.getByRole('button', { name: /^Reply to / }).click();
  await sheet(page).getByRole('textbox').fill('A second answer to the oldest');
  await sheet(page).getByRole('button', { name: 'Send reply' }).click();
  // Two replies now match the locator, so the newer one is picked with `last()`; a text check on
  // both with a single pattern would fail.
  await expect(reply.last()).toHaveText(/A second answer to the oldest/);
  // The sheet's reply figure follows the reader's own reply without being reopened.
  await expect(sheet(page).getByTestId('comments-replies')).toHaveText('and 2 replies');

  // Read with the reader's own token, because `is_liked` is about whoever asks. The oldest comment
  // is the last entry of page 2, and the match requires exactly these two replies in this order.
  const lastPage = (await (await request.get(`${url}?page=2`, { headers: bearer(me.token) })).json()) as {
    results: { id: number; is_liked: boolean; likes_count: number; replies: { content: string }[] }[];
  };
  expect(lastPage.results.at(-1)).toMatchObject({
    id: oldest,
    is_liked: true,
    likes_count: 1,
    replies: [{ content: 'An answer to the oldest' }, { content: 'A second answer to the oldest' }],
  });
});

test('every verdict filter of the reviews pages on to its end, its count the service total', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { story } = await newAuthorWithStory(request, 'rated');
  const url = `/api/stories/reviews/${story.slug}/reviews/`;
  // Together 64 reviews. The counts are not all equal, so a chip showing another verdict's figure
  // can be told apart in the case of "Average".
  const verdicts = { recommend: 21, average: 22, not_good: 21 } as const;
  // The verdicts are written in the order listed, so the recommending reviews are the oldest and
  // the "not good" ones the newest.
  for (const [rating, count] of Object.entries(verdicts)) {
    const readers = await freshReaders(request, count, rating.slice(0, 3));
    for (const [i, one] of readers.entries()) {
      // The number makes each text unique, as in "average review 22". `scrollToEnd` collects texts
      // in a set, and equal ones would be counted once.
      const written = await request.post(url, { headers: bearer(one.token), data: { rating, content: `${rating} review ${i + 1}` } });
      expect(written.status(), await written.text()).toBe(201);
    }
  }
  const counts = (await (await request.get(url)).json()) as Record<string, number>;
  expect(counts).toMatchObject({ total_count: 64, recommend_count: 21, average_count: 22, not_good_count: 21 });

  await openApp(page, undefined, `/app/story_detail/${story.slug}`);
  await storyPage(page).getByRole('button', { name: /Rating/ }).click();
  const screen = reviewsPage(page);
  const chips = screen.getByRole('tablist', { name: 'Filter reviews' }).getByRole('tab');
  await expect(chips).toHaveText(['All', 'Recommend 21', 'Average 22', 'Not good 21']);
  await expect(screen.getByTestId('total-count')).toHaveText('64 comments');

  const list = screen.getByTestId('review-list');
  // Each case holds the chip's label, a text that every review under it contains, and the number
  // expected. The bare word "review" fits all 64.
  const cases: [string, string, number][] = [
    ['All', 'review', 64],
    ['Recommend', 'recommend review', 21],
    ['Average', 'average review', 22],
    ['Not good', 'not_good review', 21],
  ];
  for (const [chip, text, count] of cases) {
    // The previous case leaves the list at its end. `scrollToEnd` only moves down, so starting
    // there would miss the rows above.
    await list.evaluate((element) => element.scrollTo(0, 0));
    await chips.filter({ hasText: chip }).click();
    await expect(chips.filter({ hasText: chip })).toHaveAttribute('aria-selected', 'true');
    await expect(screen.getByTestId('review-card').first()).toBeVisible();
    const seen = await scrollToEnd(page, list, '.review-card__content', screen.getByText('No more reviews'));
    // This check and the next work together. For "Recommend", 21 texts contain "recommend review"
    // and 21 were seen in all, so no review of another verdict was among them.
    expect([...seen].filter((content) => content.includes(text)), chip).toHaveLength(count);
    expect(seen.size, chip).toBe(count);
    // The first review written under the verdict is the last card.
    if (chip !== 'All') await expect(screen.getByTestId('review-card').last()).toContainText(`${text} 1`);
  }
});

test('after writing a review, going back shows the service’s new figures and the review on the reviews screen and the story page', async ({ page, request }) => {
  const { story } = await newAuthorWithStory(request, 'rerated');
  const url = `/api/stories/reviews/${story.slug}/reviews/`;
  // All of these give the lowest of the three verdicts, so that a single recommendation afterwards
  // changes the average. Their texts may be equal because this test does not count them.
  for (const one of await freshReaders(request, 21, 'ng')) {
    expect((await request.post(url, { headers: bearer(one.token), data: { rating: 'not_good', content: 'Not for me' } })).status()).toBe(201);
  }
  // The average is kept as the service's own string and compared with the screens as text, with no
  // rounding here.
  const rating = async () => ((await (await request.get(`/api/stories/${story.slug}/`)).json()) as { average_rating: string }).average_rating;
  const before = await rating();
  const me = await newReader(request, 'rater');
  await openApp(page, me.token, `/app/story_detail/${story.slug}`);
  // Both screens are first seen with the old average. That way the new one can appear later only
  // if each of them takes up the change.
  await expect(storyPage(page).getByTestId('stat-rating')).toHaveText(before);
  await storyPage(page).getByRole('button', { name: /Rating/ }).click();
  const screen = reviewsPage(page);
  await expect(screen.getByTestId('average-rating')).toHaveText(before);
  await expect(screen.getByTestId('total-count')).toHaveText('21 comments');

  await screen.getByRole('button', { name: 'Recommend' }).first().click();
  const writer = page.locator('.review-write-page:not(.ion-page-hidden)');
  await writer.getByRole('textbox', { name: 'Comment' }).fill('Came back for the ending');
  await writer.getByRole('button', { name: 'Submit' }).click();
  // The confirmation is awaited before the service is asked again; an earlier request could still
  // get the old average.
  await expect(page.getByText('Review submitted!')).toBeVisible();

  const after = await rating();
  // Without a real change in the figure, the checks below would also pass on screens that had kept
  // the old one.
  expect(after).not.toBe(before);
  const counts = (await (await request.get(url)).json()) as Record<string, number>;
  await expect(screen.getByTestId('average-rating')).toHaveText(after);
  // The total goes from 21 to 22 with the reader's own review.
  await expect(screen.getByTestId('total-count')).toHaveText(`${counts.total_count} comments`);
  await expect(screen.getByRole('tab', { name: `Recommend ${counts.recommend_count}` })).toBeVisible();
  await expect(screen.getByTestId('review-card').first()).toContainText('Came back for the ending');
  await expect(screen.getByTestId('review-card').first()).toContainText(me.username);

  // The story page was opened before the review was written, and going back must show the new
  // average there without a reload.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(storyPage(page).getByTestId('stat-rating')).toHaveText(after);
});

test('10,000 comments and 10,000 reviews keep the page under 3,000 elements wherever the reader is', async ({ page, request }) => {
  test.setTimeout(90_000);
  const at = '2026-01-01T10:00:00.000Z';
  const user = (i: number) => ({ id: i, username: `reader${i}`, avatar: '' });
  // Newest first: index 0 has id 10,000 and index 9,999 has id 1, with the same number in the
  // text. Every tenth comment has a reply, 1,000 in all, and reply ids start at 20,000 to stay
  // clear of the comments' ids.
  const comments = Array.from({ length: 10_000 }, (_, i) => ({
    id: 10_000 - i,
    content: `Long list comment ${10_000 - i}`,
    user: user(i),
    parent: null,
    likes_count: i % 7,
    is_liked: false,
    created_at: at,
    replies: i % 10 === 0 ? [{ id: 20_000 + i, content: `Reply ${i}`, user: user(i + 1), parent: 10_000 - i, likes_count: 0, is_liked: false, created_at: at, replies: [] }] : [],
  }));
  // The verdicts take turns by index. As 10,000 is three times 3,333 plus one, "recommend" gets
  // 3,334 and the other two 3,333 each, which are the counts given in the faked answer below.
  const reviews = Array.from({ length: 10_000 }, (_, i) => ({
    id: 10_000 - i,
    user: user(i),
    rating: ['recommend', 'average', 'not_good'][i % 3],
    content: `Long list review ${10_000 - i}`,
    likes_count: 0,
    created_at: at,
    updated_at: at,
  }));
  // The whole list comes in one answer with `next` null, so the test is about drawing and not
  // paging. Anything but a GET goes on to the service.
  await page.route(/\/api\/comments\/[^/]+\/chapters\/1\/comments\/$/, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ json: { count: 10_000, replies_count: 1000, next: null, previous: null, results: comments } })
      : route.fallback(),
  );
  await page.route(/\/api\/stories\/reviews\/[^/]+\/reviews\/$/, (route) =>
    route.fulfill({
      json: { count: 10_000, next: null, previous: null, results: reviews, total_count: 10_000, recommend_count: 3334, average_count: 3333, not_good_count: 3333 },
    }),
  );
  // The story is real and made through the service; only its comments and reviews are replaced.
  const { story } = await newAuthorWithStory(request, 'longlist');

  await openChapter(page, undefined, story.slug);
  await reader(page).getByRole('button', { name: 'Leave a comment' }).click();
  await expect(sheet(page).getByTestId('comments-header')).toHaveText('Comments  (10000)');
  const commentList = sheet(page).getByTestId('comments-list');
  await expect(sheet(page).getByText('Long list comment 10000')).toBeVisible();
  for (const place of [0, 0.5, 1]) {
    // The greatest scroll offset is the content height less the visible height, so the fraction
    // gives the top, the middle and the end: with 2,000 and 800 pixels, 0.5 goes to 600. The
    // fraction is passed as an argument because the function runs in the browser.
    await commentList.evaluate((element, f) => element.scrollTo(0, (element.scrollHeight - element.clientHeight) * f), place);
    // The count is taken once the rows for the new place have had time to replace the old ones.
    await page.waitForTimeout(300);
    expect(await elementCount(page), `comments at ${place}`).toBeLessThan(3000);
  }
  await commentList.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // An exact match, since "Long list comment 1" is also the beginning of 10, 100 and many others.
  await expect(sheet(page).getByText('Long list comment 1', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the second half opens the reviews screen.
  await expect(sheet(page)).toBeHidden();

  await openApp(page, undefined, `/app/reviews/${story.slug}`);
  const screen = reviewsPage(page);
  await expect(screen.getByTestId('total-count')).toHaveText('10000 comments');
  const list = screen.getByTestId('review-list');
  await expect(screen.getByText('Long list review 10000')).toBeVisible();
  for (const place of [0, 0.5, 1]) {
    await list.evaluate((element, f) => element.scrollTo(0, (element.scrollHeight - element.clientHeight) * f), place);
    await page.waitForTimeout(300);
    expect(await elementCount(page), `reviews at ${place}`).toBeLessThan(3000);
  }
  // Goes to the end by the height the list has now, in case it changed as the last rows were
  // drawn.
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(screen.getByText('Long list review 1', { exact: true })).toBeVisible();
});
