/**
 * The library's lists and the inbox reach their ends: bookmarks (and a filter of them), the
 * reading history and the notifications, each more than one of the service's pages, made
 * through the service for a fresh reader.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { bottomBar, newAuthorWithStory, newReader, openApp } from './support';

interface StorySummary {
  slug: string;
  title: string;
  status: string;
}

/**
 * One page of a service list. `count` is the total over all pages, not the length of `results`,
 * and `next` is null on the last page.
 */
interface Envelope<T> {
  count: number;
  next: string | null;
  results: T[];
}

/**
 * Gives a whole options object, so it can be passed as it stands or spread beside `data` in a
 * post.
 */
const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

/** Every page of a service list, following `next`. */
async function allPages<T>(request: APIRequestContext, first: string, token?: string): Promise<Envelope<T>> {
  const results: T[] = [];
  let count = 0;
  // The loop has no step of its own: each answer's `next` becomes the following `url`, and null
  // ends it. An empty list still makes one request and returns a count of 0.
  for (let url: string | null = first; url !== null; ) {
    const reply = await request.get(url, token ? bearer(token) : undefined);
    expect(reply.ok(), url).toBe(true);
    const body = (await reply.json()) as Envelope<T>;
    results.push(...body.results);
    // Overwritten rather than added up, because each page already carries the total.
    count = body.count;
    url = body.next;
  }
  return { count, next: null, results };
}

/** Scrolls a list to its end, again as pages come, until `last` is on screen. */
async function scrollUntil(list: Locator, last: Locator): Promise<void> {
  // The whole block is retried. Each try scrolls to the height the list has at that moment, so
  // when a new page has made it taller, the next try goes further down. The short 750 ms wait
  // keeps the tries frequent within the 60 seconds.
  await expect(async () => {
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(last).toBeVisible({ timeout: 750 });
  }).toPass({ timeout: 60_000 });
}

/** Elements on screen: the document's and those of every open shadow root. */
const elementCount = (page: Page) =>
  page.evaluate(() => {
    // Defined inside the evaluated function because that function runs in the browser and cannot
    // see the test's own scope. `querySelectorAll` stops at shadow roots, hence the recursion: a
    // host with three elements in its open root adds four.
    const count = (root: Document | ShadowRoot): number => {
      let n = 0;
      for (const element of root.querySelectorAll('*')) {
        n += 1;
        if (element.shadowRoot) n += count(element.shadowRoot);
      }
      return n;
    };
    return count(document);
  });

const library = (page: Page) => page.locator('.lb-content');

test('the grid, a filter of it and the history page on to their last entries', async ({ page, request }) => {
  test.setTimeout(180_000);
  const reader = await newReader(request, 'pages');
  const catalogue = (await allPages<StorySummary>(request, '/api/stories/?page=1')).results;
  const completed = catalogue.filter((story) => story.status === 'completed').slice(0, 24);
  const others = catalogue.filter((story) => story.status !== 'completed').slice(0, 30);
  // The filtered list has to be long enough to page as well, so a catalogue with fewer than 21
  // completed stories stops the test here.
  expect(completed.length).toBeGreaterThan(20);
  // Bookmarked one after another: the list shows the newest first, so the first one made is last.
  const chosen = [...completed.slice(0, 12), ...others, ...completed.slice(12)];
  for (const story of chosen) {
    expect((await request.post(`/api/stories/${story.slug}/bookmark/`, bearer(reader.token))).status()).toBe(201);
  }
  const read = catalogue.slice(0, 28);
  // `slice` returns fewer entries without complaint when the catalogue is short, so the length is
  // checked before the history is built on it.
  expect(read).toHaveLength(28);
  for (const story of read) {
    const reply = await request.post('/api/reading/history/', { ...bearer(reader.token), data: { story_slug: story.slug, chapter_number: 1 } });
    expect(reply.status()).toBe(201);
  }
  const all = await allPages<StorySummary>(request, '/api/stories/bookmarks/', reader.token);
  const done = await allPages<StorySummary>(request, '/api/stories/bookmarks/?status=completed', reader.token);
  // The order to expect on screen is taken from these two answers, so they are first held against
  // what was bookmarked.
  expect([all.count, done.count]).toEqual([chosen.length, completed.length]);

  await openApp(page, reader.token, '/app/main_screen');
  await bottomBar(page).getByRole('tab', { name: 'Library' }).click();
  const grid = library(page).getByTestId('bookmark-grid');
  // A completed story's card has ", completed" after the title in its accessible name. The exact
  // match keeps a title from also finding a longer one that contains it.
  const card = (story: StorySummary) =>
    grid.getByRole('button', { name: story.status === 'completed' ? `${story.title}, completed` : story.title, exact: true });
  await expect(card(all.results[0]!)).toBeVisible();
  await expect(library(page).getByTestId('bookmark-count')).toHaveText(`${all.count} stories`);
  await scrollUntil(grid, card(all.results.at(-1)!));
  expect(await elementCount(page)).toBeLessThan(3000);

  await library(page).getByRole('button', { name: 'Completed', exact: true }).click();
  await expect(card(done.results[0]!)).toBeVisible();
  // The last story bookmarked was a completed one, so the same card heads both the full and the
  // filtered list. The count is what shows that the filter has taken effect.
  await expect(library(page).getByTestId('bookmark-count')).toHaveText(`${done.count} stories`);
  await scrollUntil(grid, card(done.results.at(-1)!));
  await expect(grid.getByRole('button', { name: others[0]!.title, exact: true })).toHaveCount(0);

  await page.locator('.lb-tabs__button', { hasText: 'History' }).click();
  const history = library(page).getByTestId('history-list');
  const row = (story: StorySummary) => history.getByTestId('history-row').filter({ hasText: story.title });
  // The history shows the latest reading first, so the last story posted is at the top and
  // `read[0]` is at the end.
  await expect(row(read.at(-1)!)).toBeVisible();
  await scrollUntil(history, row(read[0]!));
});

test('the inbox pages to its last notification and "Mark all read" reads the rows not loaded yet', async ({ page, request }) => {
  test.setTimeout(180_000);
  const author = await newAuthorWithStory(request, 'inboxer');
  const reader = await newReader(request, 'inbox_pages');
  // The bookmark has to come before the chapters below, since only readers who already have it are
  // told of them.
  expect((await request.post(`/api/stories/${author.story.slug}/bookmark/`, bearer(reader.token))).status()).toBe(201);
  // Every chapter published tells the readers who bookmarked the story: 44 notifications, three pages.
  for (let n = 2; n <= 45; n += 1) {
    const reply = await request.post(`/api/chapters/${author.story.slug}/chapters/`, {
      ...bearer(author.token),
      data: { chapter_number: n, title: `Part ${n}`, content: `Chapter ${n} begins.` },
    });
    expect(reply.status(), await reply.text()).toBe(201);
  }
  // Asks the service rather than the screen, and is a function so that it can be polled further
  // down.
  const unread = async () => ((await (await request.get('/api/notifications/unread/', bearer(reader.token))).json()) as { unread_count: number }).unread_count;
  expect(await unread()).toBe(44);

  await openApp(page, reader.token, '/app/notification_screen');
  const list = page.getByTestId('nt-list');
  // The comma after the number matters: "chapter 4," is not found in "chapter 45,".
  const about = (n: number) => list.getByTestId('nt-row').filter({ hasText: `chapter ${n}, "Part ${n}", is out.` });
  await expect(about(45)).toBeVisible();
  await scrollUntil(list, about(2));
  // Scrolling through the inbox leaves its rows unread, so the read state found later comes from
  // the button alone.
  await expect(about(2)).toHaveAttribute('data-read', 'false');

  // Afresh, with only the first page loaded: "Mark all read" means the whole inbox.
  await page.reload();
  await expect(about(45)).toBeVisible();
  // Some notifications must still be unloaded when the button is pressed, or the check on the
  // later rows would show nothing.
  await expect(list.getByTestId('nt-row')).not.toHaveCount(44);
  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(page.getByTestId('nt-dot')).toHaveCount(0);
  // Polled because the dots on screen may go before the service has recorded the change.
  await expect.poll(unread).toBe(0);
  await expect(page.getByRole('button', { name: 'Mark all read' })).toBeDisabled();
  // The rows that load from here on were not in the list when the button was pressed, and they
  // must arrive already read.
  await scrollUntil(list, about(2));
  await expect(about(2)).toHaveAttribute('data-read', 'true');
  await expect(list.locator('[data-read="false"]')).toHaveCount(0);
  await expect(page.getByTestId('nt-dot')).toHaveCount(0);
});
