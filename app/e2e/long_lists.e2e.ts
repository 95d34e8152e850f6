/*
 * Browser tests of the screens that show a reader's or author's long story lists. Two of them swap
 * the service's list replies for a single page of 10,000 stories cloned from the real catalogue,
 * and check that the element count stays within a fixed bound, also after scrolling to the last
 * story. The third works with 45 real stories, and follows which pages the dashboard asks for and
 * how it recovers when one fails. Each test registers its routes before `openApp`, because a
 * request sent earlier would get past them.
 */
import { expect, test, type APIRequestContext, type Locator } from '@playwright/test';
import { accessToken, DEMO_AUTHOR, elementCount, makeAuthor, openApp } from './support';

/** The most elements a screen may hold, whatever its lists' length. */
const MOST_ELEMENTS = 3000;
/**
 * Also gives the last story's index, `LONG - 1`. The dashboard test spells the number out as
 * '10000 stories', so the two change together.
 */
const LONG = 10_000;


type Story = Record<string, unknown> & { slug: string; title: string };

/** `LONG` stories made from the catalogue's first page, each with a slug and a title of its own. */
async function longStoryList(request: APIRequestContext): Promise<Story[]> {
  // Goes through the API context, which `page.route` handlers do not touch, so this is the real
  // catalogue.
  const stories = ((await (await request.get('/api/stories/?page=1')).json()) as { results: Story[] }).results;
  // With an empty page, `i % 0` below would be NaN and each `story` undefined; this stops the test
  // first.
  expect(stories.length).toBeGreaterThan(0);
  return Array.from({ length: LONG }, (_, i) => {
    const story = stories[i % stories.length]!;
    // With 20 stories on the page, i = 20 takes the first one again and gives it the slug suffix
    // `-20` and the title suffix `(21)`. The closing bracket matters: name lookups match
    // substrings, and `(1)` is not part of `(10)`.
    return { ...story, id: 900_000 + i, slug: `${story.slug}-${i}`, title: `${story.title} (${i + 1})` };
  });
}

/** One page holding the whole list: the hostile answer. */
const onePage = (results: unknown[]) => ({ count: results.length, next: null, previous: null, results });

/** Scrolls a scroller to its end, step by step, until it stays there. */
async function scrollToEnd(scroller: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        scroller.evaluate((element) => {
          // The browser clamps this to the furthest position, `scrollHeight - clientHeight`.
          element.scrollTop = element.scrollHeight;
          // What is left to scroll. It is compared with 2 rather than 0 because `scrollTop` can be
          // fractional while the two heights are rounded.
          return element.scrollHeight - element.clientHeight - element.scrollTop;
        }),
      { timeout: 20_000, intervals: [50] },
    )
    .toBeLessThan(2);
}

test.describe('long lists', () => {
  test('the feed fed 10,000 stories in every list holds at most 3,000 elements and leads each row to the rest', async ({ page, request }) => {
    const stories = await longStoryList(request);
    await page.route(/\/api\/stories\/(trending|featured|editors-pick|free-download|world-Famous|african-folktale|completed-stories)\/(\?.*)?$/, (route) =>
      route.fulfill({ json: onePage(stories) }),
    );
    // Needs the `?` right after `stories/`, so it takes the catalogue's own list and leaves paths
    // such as `stories/mine/` and the named lists above alone.
    await page.route(/\/api\/stories\/\?/, (route) => route.fulfill({ json: onePage(stories) }));
    await openApp(page, await accessToken(request));
    // `exact` keeps 'For You' from also matching 'Featured For You', which would make the locator
    // ambiguous.
    const section = (title: string) => page.locator('.feed-section', { has: page.getByRole('heading', { name: title, exact: true }) });
    await expect(section('Featured For You')).toBeVisible({ timeout: 20_000 });

    for (const title of ['For You', 'Trending Now', 'Completed Stories', "Editor's Pick"]) {
      const row = section(title).getByTestId('story-row');
      // The row starts where the list does, and ends with its way to the rest.
      await expect(row.locator('.story-card__title').first()).toHaveText(stories[0]!.title);
      // The reply held 10,000 stories, so 20 is the row's own limit.
      await expect(row.getByTestId('story-card')).toHaveCount(20);
      await expect(row.getByRole('button', { name: `See all ${title}` })).toBeAttached();
      await expect(section(title).getByRole('button', { name: 'View all', exact: true })).toBeVisible();
    }
    await expect(page.getByTestId('featured-carousel').locator('.featured-card')).toHaveCount(20);
    await expect(section('Featured For You').getByRole('button', { name: 'See all featured stories' })).toBeAttached();
    // Taken once the rows and the carousel are filled, so the bound covers a loaded feed.
    expect(await elementCount(page)).toBeLessThanOrEqual(MOST_ELEMENTS);

    // "See all" at the end of a row opens the whole list, drawn as it is scrolled.
    const trending = section('Trending Now').getByTestId('story-row');
    await trending.evaluate((element) => (element.scrollLeft = element.scrollWidth));
    await trending.getByRole('button', { name: 'See all Trending Now' }).click();
    await expect(page).toHaveURL(/\/view_all\/trending$/);
    const list = page.getByTestId('view-all-list');
    await expect(list.locator('.story-tile__title').first()).toHaveText(stories[0]!.title);
    await scrollToEnd(list);
    // The last title ends in `(10000)`; seeing it shows that the list reaches its end although it
    // draws only part of itself at a time.
    await expect(list.getByText(stories[LONG - 1]!.title, { exact: true })).toBeVisible();
    expect(await elementCount(page)).toBeLessThanOrEqual(MOST_ELEMENTS);
  });

  test('the author dashboard fed 10,000 stories holds at most 3,000 elements, counts them all and scrolls to the last', async ({ page, request }) => {
    const stories = await longStoryList(request);
    await page.route(/\/api\/stories\/mine\/(\?.*)?$/, (route) => route.fulfill({ json: onePage(stories) }));
    await openApp(page, await accessToken(request, DEMO_AUTHOR), '/app/author_dashboard');
    const desk = page.locator('.ad-page');
    await expect(desk.getByRole('article', { name: stories[0]!.title })).toBeVisible();
    await expect(desk.locator('.ad-heading__count')).toHaveText('10000 stories');
    expect(await elementCount(page)).toBeLessThanOrEqual(MOST_ELEMENTS);

    const list = desk.getByTestId('author-stories');
    await scrollToEnd(list);
    const last = desk.getByRole('article', { name: stories[LONG - 1]!.title });
    await expect(last).toBeVisible();
    await expect(last.getByRole('button', { name: `Add chapter to ${stories[LONG - 1]!.title}` })).toBeVisible();
    expect(await elementCount(page)).toBeLessThanOrEqual(MOST_ELEMENTS);
  });

  test('the author dashboard pages on to its last story, counts what the service counts, and asks again for a failed page', async ({ page, request }) => {
    // An author of this test's own with more than two pages of stories, made through the service.
    const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const account = { username: `shelf_${stamp}`, email: `shelf.${stamp}@example.test`, password: 'long-enough-pass' };
    const registered = await request.post('/api/auth/dj/registration/', {
      data: { username: account.username, email: account.email, password1: account.password, password2: account.password, role: 'author' },
    });
    // The second argument is the failure message, so a refused registration prints the service's
    // reply.
    expect(registered.status(), await registered.text()).toBeLessThan(300);
    await makeAuthor(request, account.email);
    const token = ((await registered.json()) as { access: string }).access;
    const headers = { Authorization: `Bearer ${token}` };
    const titles: string[] = [];
    // Created one after another, so the numbers follow the order of creation: `titles[44]` is the
    // newest and `titles[0]` the oldest, which the dashboard shows last.
    for (let i = 1; i <= 45; i += 1) {
      const title = `Shelf ${stamp} number ${i}`;
      const created = await request.post('/api/stories/', { headers, data: { title, description: 'One of many.' } });
      expect(created.status(), await created.text()).toBe(201);
      titles.push(title);
    }
    const mine = (await (await request.get('/api/stories/mine/', { headers })).json()) as { count: number; next: string | null; results: unknown[] };
    // 45 stories at 20 a page make pages of 20, 20 and 5, so page 3 is the last. Checked here so
    // that a different page size fails at the setup and not in the scrolling.
    expect([mine.count, mine.results.length, mine.next !== null]).toEqual([45, 20, true]);

    let failPage3 = true;
    const asked: string[] = [];
    await page.route(/\/api\/stories\/mine\/(\?.*)?$/, (route) => {
      const url = new URL(route.request().url());
      // Noted before the failure is decided, so refused requests are in the list too.
      asked.push(url.search);
      if (url.searchParams.get('page') === '3' && failPage3) return route.fulfill({ status: 503, json: { detail: 'Service unavailable' } });
      // Page 1, page 2 and the later retry of page 3 are answered by the real service.
      return route.fallback();
    });
    await openApp(page, token, '/app/author_dashboard');
    const desk = page.locator('.ad-page');
    await expect(desk.locator('.ad-heading__count')).toHaveText('45 stories');
    // The newest story first; page 2 is not asked for until the author nears the end.
    await expect(desk.locator('.ad-card__title').first()).toHaveText(titles[44]!);
    expect(asked).toEqual(['']);

    const list = desk.getByTestId('author-stories');
    const retry = desk.getByRole('button', { name: 'Try again' });
    // One jump is not enough: page 2 makes the list longer and moves its end. The loop scrolls
    // again until page 3 has failed and the retry button shows.
    await expect
      .poll(async () => {
        await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
        return retry.isVisible();
      }, { timeout: 20_000 })
      .toBe(true);
    await expect(desk.getByRole('alert')).toContainText('More stories could not be loaded.');
    // Page 3 appears once although the list was scrolled repeatedly: after a failure the dashboard
    // waits for the author's tap.
    expect(asked).toEqual(['', '?page=2', '?page=3']);
    // Must come before the click, or the retry would be refused as well.
    failPage3 = false;
    await retry.click();
    await scrollToEnd(list);
    // `exact` is needed here, since 'number 1' is also the start of 'number 10' to 'number 19'.
    await expect(desk.getByRole('article', { name: titles[0]!, exact: true })).toBeVisible();
    await expect(retry).toHaveCount(0);
    // The retry repeats page 3 alone; the pages already loaded are not read again.
    expect(asked).toEqual(['', '?page=2', '?page=3', '?page=3']);
  });
});
