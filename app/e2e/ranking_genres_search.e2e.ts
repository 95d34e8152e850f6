/*
 * Browser tests that scroll long lists in the app to their last entry and compare what was drawn
 * with what the service itself reports. The first four tests make their data through the API, read
 * the full list page by page with `wholeTab` or `allTitles`, and then let `scrollToEnd` collect
 * the names or titles the screen shows on the way down. Data must exist before that reading, and
 * the reading must come before the page is opened, because the expected order and last entry are
 * taken from it. The last test makes no data: it answers the list requests with 10,000 invented
 * entries and checks that few elements are drawn.
 */
import { expect, test, type APIRequestContext, type Locator, type Page, type Route } from '@playwright/test';
import { accessToken, bottomBar, elementCount, fundedReader, newAuthorWithStory, newReader, openApp } from './support';

const ranking = (page: Page) => page.getByTestId('ranking-sheet');
/**
 * The visible filter matters when more than one reading screen is in the document: locator actions
 * such as `click` fail if they match several elements.
 */
const readingScreen = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });
const gifts = (page: Page) => readingScreen(page).getByTestId('gift-section');

/**
 * Just the fields these tests read; the cast in `rankingPage` checks nothing at run time. `own`
 * and both ranks inside it may be null, so a caller has to deal with each level.
 */
interface RankingReply {
  count: number;
  next: string | null;
  results: { user: { username: string } }[];
  gift_count: number;
  flower_count: number;
  own: { gratuity: { rank: number } | null; flowers: { rank: number } | null } | null;
}

/**
 * `query` is appended as it stands, so it must bring its own question mark. Without `token` the
 * request carries no Authorization header, and a caller that needs `own` passes the reader's
 * token.
 */
async function rankingPage(request: APIRequestContext, slug: string, query: string, token?: string): Promise<RankingReply> {
  const reply = await request.get(`/api/tips/${slug}/top-tippers/${query}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as RankingReply;
}

/** Every name of one ranking tab, as the service pages it. */
async function wholeTab(request: APIRequestContext, slug: string, tab: string): Promise<string[]> {
  const names: string[] = [];
  // There is no upper bound here: a null `next` is what ends the loop. Names keep the order of the
  // service, so the name at index n - 1 is the one ranked n, which the ranking test relies on.
  for (let page = 1; ; page += 1) {
    const reply = await rankingPage(request, slug, `?tab=${tab}&page=${page}`);
    names.push(...reply.results.map((row) => row.user.username));
    if (reply.next === null) return names;
  }
}

/**
 * An amount of 0 is accepted too and counts as a flower, not as a paid gift; the ranking test uses
 * this for its three petals.
 */
async function tip(request: APIRequestContext, token: string, slug: string, coins: number) {
  const reply = await request.post(`/api/tips/${slug}/tip/`, { headers: { Authorization: `Bearer ${token}` }, data: { coins_amount: coins } });
  expect(reply.status(), await reply.text()).toBe(201);
}

/** Every story title of a story list query, page by page. */
async function allTitles(request: APIRequestContext, query: string): Promise<string[]> {
  const titles: string[] = [];
  for (let page = 1; ; page += 1) {
    // `query` follows the page parameter, so it is given without a leading `?` or `&`, as in
    // `genre=second-chance`.
    const reply = (await (await request.get(`/api/stories/?page=${page}&${query}`)).json()) as { next: string | null; results: { title: string }[] };
    titles.push(...reply.results.map((story) => story.title));
    if (reply.next === null) return titles;
  }
}

/** `count` stories by one fresh author, made through the service in small batches. */
async function storiesBy(request: APIRequestContext, count: number, title: (i: number) => string, extra: Record<string, unknown> = {}) {
  const author = await newAuthorWithStory(request, 'shelf');
  const headers = { Authorization: `Bearer ${author.token}` };
  // A count of 25 gives batches starting at 0, 6, 12, 18 and 24, the last with a single story.
  // Requests within a batch run together, so the order of creation may differ from the numbers in
  // the titles; tests take the order from `allTitles` instead.
  for (let i = 0; i < count; i += 6) {
    await Promise.all(
      Array.from({ length: Math.min(6, count - i) }, async (_, j) => {
        // `extra` is spread last, so it can add fields such as `genre_id` and also replace the
        // defaults before it.
        const made = await request.post('/api/stories/', { headers, data: { title: title(i + j), description: 'One of many.', status: 'ongoing', ...extra } });
        expect(made.status(), await made.text()).toBe(201);
      }),
    );
  }
}


/** Scrolls `list` a part of a screen at a time until `end` shows; returns every text of `item` drawn on the way. */
async function scrollToEnd(page: Page, list: Locator, item: string, end: Locator): Promise<Set<string>> {
  // A set, because steps overlap and the same row is read several times. A long list may also drop
  // rows that have left the screen, so the texts must be gathered along the way and not at the
  // end.
  const seen = new Set<string>();
  const deadline = Date.now() + 40_000;
  for (;;) {
    for (const text of await list.locator(item).allTextContents()) seen.add(text.trim());
    if (await end.isVisible()) {
      // Rows may have been drawn between the first read and the moment `end` was found visible, so
      // the texts are read once more or the last ones could be missing.
      for (const text of await list.locator(item).allTextContents()) seen.add(text.trim());
      return seen;
    }
    expect(Date.now(), 'the end of the list within 40 s').toBeLessThan(deadline);
    // Less than a full screen, so that consecutive views share rows: a list 700 px high moves 420
    // px and keeps 280 px in view. A jump past a whole screen could leave rows that were never
    // drawn and so never seen.
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.6));
    // Gives the list time to draw, and to ask for its next page, before it is read again. At the
    // bottom of a page still loading, the scroll moves nothing and the loop simply comes round
    // again.
    await page.waitForTimeout(80);
  }
}

test.describe('gift ranking to its end', () => {
  test.setTimeout(120_000);

  test('52 paying supporters: the reader reaches the last one, sees the service totals and their own place, and a flower just sent shows at once', async ({ page, request }) => {
    const author = await newAuthorWithStory(request, 'patron');
    const slug = author.story.slug;
    // The reader and 51 others give coins; every fifth gives twice.
    const viewer = await fundedReader(request, 600, 'viewer');
    const others: { token: string }[] = [];
    // The `Math.min` stops the last batch from overshooting: six rounds of 8 make 48, and the
    // seventh adds 3.
    while (others.length < 51) others.push(...(await Promise.all(Array.from({ length: Math.min(8, 51 - others.length) }, () => fundedReader(request, 600, 'patron')))));
    const amounts = [10, 50, 100, 10, 500];
    for (let i = 0; i < others.length; i += 8) {
      await Promise.all(
        others.slice(i, i + 8).map(async (fan, j) => {
          // `i + j` is the fan's index in the whole list. The largest total is 500, so the 600
          // coins each fan starts with are enough.
          await tip(request, fan.token, slug, amounts[(i + j) % amounts.length]!);
          // These are the indexes 0, 5, … 50, whose first gift is 10, so eleven fans end at 20.
          // With the reader's own that makes 63 gifts from 52 people, and `count` below must be
          // the people.
          if ((i + j) % 5 === 0) await tip(request, fan.token, slug, 10);
        }),
      );
    }
    await tip(request, viewer.token, slug, 10);
    for (const petal of await Promise.all([1, 2, 3].map(() => newReader(request, 'petal')))) await tip(request, petal.token, slug, 0);

    const totals = await rankingPage(request, slug, '?tab=gratuity', viewer.token);
    expect([totals.count, totals.flower_count]).toEqual([52, 3]);
    const supporters = await wholeTab(request, slug, 'gratuity');
    expect(supporters).toHaveLength(52);
    // The reader's 10 coins tie with ten fans who gave 10 once, so the place is asked of the
    // service and not written down here. The next check requires the rank to be the position in
    // the list, even among equals.
    const place = totals.own!.gratuity!.rank;
    expect(supporters[place - 1]).toBe(viewer.username);

    await openApp(page, viewer.token, `/app/reading/${slug}/1`);
    await expect(readingScreen(page).getByTestId('end-of-chapter')).toBeAttached({ timeout: 15_000 });
    await gifts(page).getByRole('button', { name: 'User gifts ranking' }).click();
    const sheet = ranking(page);
    await expect(sheet.getByTestId('ranking-summary')).toHaveText(new RegExp(`^Received\\s+${totals.gift_count}\\s+gifts$`));
    await expect(sheet.getByTestId('own-place')).toHaveText(new RegExp(`^No\\. ${place}\\s+·\\s+10 pts$`));

    const list = sheet.getByTestId('ranking-list');
    // The podium names sit in other elements than the rows, so `scrollToEnd` does not collect
    // them; they are joined with `seen` for the comparison.
    const podium = await sheet.locator('.rk-place__name').allTextContents();
    const lastRow = list.getByTestId('rank-row').filter({ hasText: supporters.at(-1)! });
    const seen = await scrollToEnd(page, list, '.rk-row__name', lastRow);
    await expect(lastRow).toContainText('52');
    expect(new Set([...podium, ...seen])).toEqual(new Set(supporters));

    // A flower from the sheet: the Flowers tab shows it with the new totals and the reader's place.
    await sheet.getByRole('button', { name: 'Send flower' }).click();
    await expect(sheet.getByRole('tab', { name: 'Flowers' })).toHaveAttribute('aria-selected', 'true');
    // Three petals sent one flower each before, so the reader's own makes four, and it ranks
    // fourth behind them.
    await expect(sheet.getByTestId('ranking-summary')).toHaveText(/^Received\s+4\s+flowers$/);
    await expect(sheet.getByTestId('own-place')).toHaveText(/^No\. 4\s+·\s+1 flower$/);
    await expect(sheet.getByTestId('rank-row').filter({ hasText: viewer.username })).toContainText('4');
    const after = await rankingPage(request, slug, '?tab=flowers', viewer.token);
    expect([after.count, after.flower_count, after.own?.flowers?.rank]).toEqual([4, 4, 4]);
  });
});

test.describe('genres and search to their end', () => {
  test.setTimeout(90_000);

  test('the last story of a genre with more than a page is reached by scrolling', async ({ page, request }) => {
    const genres = (await (await request.get('/api/stories/genres/')).json()) as { id: number; name: string; slug: string }[];
    const genre = genres.find((g) => g.slug === 'second-chance')!;
    const stamp = Date.now().toString(36);
    // The two-digit padding matters because `hasText` matches part of a text: without it, a title
    // ending in 2 would also match those ending in 20 to 23.
    await storiesBy(request, 24, (i) => `Second wind ${stamp} ${String(i).padStart(2, '0')}`, { genre_id: genre.id });
    const titles = await allTitles(request, `genre=${genre.slug}`);
    expect(titles.length).toBeGreaterThan(21);

    await openApp(page, await accessToken(request));
    await bottomBar(page).getByRole('tab', { name: 'Genres' }).click();
    await page.getByRole('navigation', { name: 'Genres' }).getByRole('button', { name: genre.name }).click();
    const list = page.getByTestId('genre-stories');
    // Waiting for the expected first title makes sure the chosen genre has loaded before scrolling
    // starts.
    await expect(list.locator('.story-tile__title').first()).toHaveText(titles[0]!);
    const last = list.locator('.story-tile__title', { hasText: titles.at(-1)! });
    const seen = await scrollToEnd(page, list, '.story-tile__title', last);
    expect(new Set(seen)).toEqual(new Set(titles));
  });

  test('the last result of a search with more than a page is reached by scrolling', async ({ page, request }) => {
    const word = `lantern${Date.now().toString(36)}`;
    await storiesBy(request, 25, (i) => `The ${word} keeper ${String(i).padStart(2, '0')}`);
    // Search forgives spelling, so stories that only resemble the word may follow; the exact ones lead.
    const titles = await allTitles(request, `search=${word}`);
    expect(titles.slice(0, 25).every((title) => title.includes(word))).toBe(true);
    expect(titles.filter((title) => title.includes(word))).toHaveLength(25);

    await page.goto('/app/search_screen');
    const field = page.locator('ion-searchbar.search-field input');
    await field.fill(word);
    await field.press('Enter');
    const list = page.getByTestId('search-results');
    await expect(list.locator('.story-tile__title').first()).toHaveText(titles[0]!);
    const last = list.locator('.story-tile__title', { hasText: titles.at(-1)! });
    const seen = await scrollToEnd(page, list, '.story-tile__title', last);
    expect(new Set(seen)).toEqual(new Set(titles));
  });

  test('a failed page of search results is shown with "Try again" and asked for again, never skipped', async ({ page, request }) => {
    const word = `ember${Date.now().toString(36)}`;
    await storiesBy(request, 22, (i) => `The ${word} road ${String(i).padStart(2, '0')}`);
    const titles = await allTitles(request, `search=${word}`);
    const asked: string[] = [];
    let fail = true;
    // This catches requests of the browser page, not those of the `request` fixture, so the
    // `allTitles` call above is neither logged nor failed.
    await page.route(
      (url) => url.pathname === '/api/stories/' && url.searchParams.get('search') === word,
      (route: Route) => {
        const at = new URL(route.request().url()).searchParams.get('page') ?? '1';
        asked.push(at);
        // Clearing `fail` first makes the failure happen once; the second request for page 2 goes
        // through to the service.
        if (at === '2' && fail) {
          fail = false;
          return route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"Busy."}' });
        }
        return route.fallback();
      },
    );
    await page.goto('/app/search_screen');
    const field = page.locator('ion-searchbar.search-field input');
    await field.fill(word);
    await field.press('Enter');
    const list = page.getByTestId('search-results');
    await expect(list.locator('.story-tile__title').first()).toBeVisible();
    const retry = list.getByRole('button', { name: 'Try again' });
    await expect(async () => {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(retry).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    // The service's own words stay in the log; the reader is told its side had a problem.
    await expect(list.getByRole('alert')).toContainText('Fablora had a problem on its side.');
    await retry.click();
    const last = list.locator('.story-tile__title', { hasText: titles.at(-1)! });
    await scrollToEnd(page, list, '.story-tile__title', last);
    // Page 2 appears exactly twice, the failure and the click. A list that retried by itself, or
    // went on to page 3 after the error, would leave a different log.
    expect(asked).toEqual(['1', '2', '2']);
  });
});

test.describe('10,000 entries stay small', () => {
  const stories = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({ slug: `${prefix}-${i}`, title: `${prefix} story ${i}`, description: 'A long list.', total_views: i, average_rating: 4 }));

  test('the Genres tab, the search results and the gift ranking draw only what is near the screen', async ({ page, request }) => {
    // With `next` null the whole 10,000 arrive in one reply, so a small element count has to come
    // from drawing few of them, not from paging.
    const many = { count: 10_000, next: null, previous: null };
    await page.route(
      (url) => url.pathname === '/api/stories/' && (url.searchParams.has('genre') || url.searchParams.has('search')),
      (route: Route) => route.fulfill({ json: { ...many, results: stories(10_000, new URL(route.request().url()).searchParams.has('genre') ? 'genre' : 'found') } }),
    );
    const token = await accessToken(request);
    await openApp(page, token);
    await bottomBar(page).getByRole('tab', { name: 'Genres' }).click();
    const genreList = page.getByTestId('genre-stories');
    await expect(genreList.locator('.story-tile__title').first()).toHaveText('genre story 0');
    await genreList.evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
    // The first tile in the document is now another story, so tiles left behind are removed and
    // not just added to.
    await expect(genreList.locator('.story-tile__title').first()).not.toHaveText('genre story 0');
    expect(await elementCount(page)).toBeLessThan(3000);

    await page.goto('/app/search_screen');
    const field = page.locator('ion-searchbar.search-field input');
    await field.fill('found');
    await field.press('Enter');
    const results = page.getByTestId('search-results');
    await expect(results.locator('.story-tile__title').first()).toBeVisible();
    // The scroll height can change while tiles are being drawn, so one jump may stop short of the
    // end; jump and check are repeated together.
    await expect(async () => {
      await results.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(results.locator('.story-tile__title', { hasText: 'found story 9999' })).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    expect(await elementCount(page)).toBeLessThan(3000);

    // Totals fall from 20,000 to 10,001, so the order is fixed without ties and `fan9999` is the
    // last row.
    const supporters = Array.from({ length: 10_000 }, (_, i) => ({ user: { username: `fan${i}` }, total_coins: 20_000 - i, gift_points: 20_000 - i, count: 1, gift_label: '' }));
    await page.route(
      (url) => url.pathname.endsWith('/top-tippers/'),
      (route: Route) => {
        const flowers = new URL(route.request().url()).searchParams.get('tab') === 'flowers';
        return route.fulfill({ json: { ...many, count: flowers ? 0 : 10_000, results: flowers ? [] : supporters, gift_count: 10_000, flower_count: 0, own: null } });
      },
    );
    // The story and its chapter are not faked here, so the service must already hold this slug.
    await openApp(page, token, '/app/reading/the-quiet-algorithm/1');
    await expect(readingScreen(page).getByTestId('end-of-chapter')).toBeAttached({ timeout: 15_000 });
    await gifts(page).getByRole('button', { name: 'User gifts ranking' }).click();
    const list = ranking(page).getByTestId('ranking-list');
    await expect(ranking(page).getByTestId('ranking-summary')).toHaveText(/^Received\s+10000\s+gifts$/);
    await expect(async () => {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(list.getByTestId('rank-row').filter({ hasText: 'fan9999' })).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    expect(await elementCount(page)).toBeLessThan(3000);
  });
});
