/*
 * Drives the app in a browser through the explore feed, the "View all" lists opened from it and
 * the genres tab, and checks what is drawn. Many expected titles, slugs and page counts are not
 * written down but asked of the API through `request`, which bypasses the routes set on `page`, so
 * a test can change what the app receives and still read the service's own answer. Anything that
 * must see or shape the app's first loads (routes, init scripts, an installed clock) is set up
 * before the app is opened. Recorded requests, flags and gates are local to each test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { accessToken, bottomBar, newReader, openApp } from './support';

/** Scrolls a scroller by `by` pixels and returns once the page has handled the scroll event. */
async function scrolled(scroller: Locator, by: number): Promise<void> {
  // The callback runs in the page and cannot see the test's variables, so the distance is passed
  // in as an argument; evaluate then waits for the returned promise. The scroller needs room to
  // move: at its end no scroll event would fire and the promise would stay pending.
  await scroller.evaluate(
    (element, distance) =>
      new Promise<void>((resolve) => {
        // Listening starts before scrollBy, so the event cannot slip past; `once` drops the
        // listener after the first event.
        element.addEventListener('scroll', () => resolve(), { once: true });
        element.scrollBy(0, distance);
      }),
    by,
  );
}

/** Section headings of the feed as drawn, top to bottom. */
const headings = (page: Page) => page.locator('.explore-feed .section-header__title');

/**
 * Returns when the Explorer tab is selected and the featured carousel is drawn; the other sections
 * may still be loading. Tests that hold back one of the feed's requests call openApp themselves
 * and do their own waiting.
 */
async function openFeed(page: Page, token: string): Promise<void> {
  await openApp(page, token);
  // The longer limit covers the app's start, which the first check after opening has to wait out.
  await expect(bottomBar(page).getByRole('tab', { selected: true })).toHaveText('Explorer', { timeout: 10_000 });
  await expect(page.getByTestId('featured-carousel')).toBeVisible();
}

test.describe('explore feed', () => {
  test('shows every section in order, and For You tabs from the reader’s preferences', async ({ page, request }) => {
    const reader = await newReader(request, 'feed');
    // Saved before the app opens, so the feed's first load of the preferences already finds both
    // genres.
    const saved = await request.post('/api/auth/preferences/', {
      headers: { Authorization: `Bearer ${reader.token}` },
      data: { preferred_genres: ['sci-fi', 'young-adult'] },
    });
    expect(saved.ok()).toBe(true);

    await openFeed(page, reader.token);
    await expect(page.locator('.section-header__title', { hasText: "Editor's Pick" })).toBeVisible();
    // An array makes toHaveText compare the number of headings, their order and each full text,
    // retrying until all agree; an extra, missing or swapped section fails it.
    await expect(headings(page)).toHaveText([
      'Weekly Featured',
      'For You',
      'Best Novels',
      'Trending Now',
      'Completed Stories',
      'World Famous',
      'Free Download',
      'African Folk Tale',
      "Editor's Pick",
      'Featured For You',
    ]);
    // "Featured" sections have no "View all".
    await expect(page.locator('.feed-section', { has: page.getByRole('heading', { name: 'Weekly Featured' }) })
      .getByRole('button', { name: 'View all' })).toHaveCount(0);

    // Best Novels: the first nine trending stories, ranked 1 to 9.
    await expect(page.getByTestId('ranking-card').locator('.rank-badge')).toHaveText(['1', '2', '3', '4', '5', '6', '7', '8', '9']);

    const tabs = page.getByRole('tablist', { name: 'For You' }).getByRole('tab');
    // The tabs follow the order of the saved preferences, after "All", with slugs turned into
    // words: "young-adult" becomes "Young Adult".
    await expect(tabs).toHaveText(['All', 'Sci Fi', 'Young Adult']);
    await expect(tabs.filter({ hasText: 'All' })).toHaveAttribute('aria-selected', 'true');

    // The wait is started before the tap and awaited after it; started afterwards, it could miss a
    // request that had already gone out.
    const genreRequest = page.waitForRequest((r) => r.url().includes('/api/stories/?page=1&genre=sci-fi'));
    await tabs.filter({ hasText: 'Sci Fi' }).click();
    await genreRequest;
    await expect(tabs.filter({ hasText: 'Sci Fi' })).toHaveAttribute('aria-selected', 'true');
    const forYou = page.locator('.feed-section', { has: page.getByRole('heading', { name: 'For You' }) });
    // Asks the service for the same page and genre as the tab did, so the row must show exactly
    // these stories in this order.
    const sciFi = (await (await request.get('/api/stories/?page=1&genre=sci-fi')).json()) as { results: { title: string }[] };
    await expect(forYou.locator('.story-card__title')).toHaveText(sciFi.results.map((story) => story.title));
  });

  test('a reader without preferences has only the All tab; a card opens its story', async ({ page, request }) => {
    const reader = await newReader(request, 'plain');
    await openFeed(page, reader.token);
    // An array of one text also requires that there is exactly one tab.
    await expect(page.getByRole('tablist', { name: 'For You' }).getByRole('tab')).toHaveText(['All']);
    const trending = page.locator('.feed-section', { has: page.getByRole('heading', { name: 'Trending Now' }) });
    // The first trending story in the service's answer is expected to be the first card of the
    // row, so its slug gives the address the tap must lead to.
    const first = ((await (await request.get('/api/stories/trending/')).json()) as { results: { slug: string }[] }).results[0]!;
    await trending.getByTestId('story-card').first().click();
    await expect(page).toHaveURL(new RegExp(`/story_detail/${first.slug}$`));
  });

  test('the banner carousel shows the service’s banners, advances by itself and opens a banner’s story', async ({ page, request }) => {
    const banners = (await (await request.get('/api/stories/banners/')).json()) as { title: string; slug: string }[];
    // With a single banner every step would land on page 0 again (1 % 1), and the move to page 1
    // checked below could not happen.
    expect(banners.length).toBeGreaterThan(1);
    // Installed before the app loads, so the timers the app creates belong to this clock. Time
    // still runs by itself until pauseAt stops it.
    await page.clock.install();
    await openFeed(page, await accessToken(request));
    const carousel = page.getByTestId('banner-carousel');
    await expect(carousel.locator('.banner-page__title')).toHaveText(banners.map((banner) => banner.title));
    await expect(carousel.locator('.banner-dot')).toHaveCount(banners.length);

    // The carousel's steps count from the screen's creation: leave the tab, stop the page's
    // time, and come back to a new screen whose steps the test times.
    await bottomBar(page).getByRole('tab', { name: 'Genres' }).click();
    // Waits until the old carousel is out of the document; otherwise the checks after the return
    // could be reading the old one, whose steps began at an unknown moment.
    await expect(carousel).toHaveCount(0);
    // The clock can only be paused at a moment still to come. The page's own time is read, and the
    // extra second leaves room for the call to arrive before that moment has passed.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await bottomBar(page).getByRole('tab', { name: 'Explorer' }).click();
    await expect(carousel).toHaveAttribute('data-page', '0');
    // 999 ms and then 1 ms pin the first step to exactly 1000 ms after the new screen appears: a
    // millisecond earlier the page is still 0.
    await page.clock.runFor(999);
    await expect(carousel).toHaveAttribute('data-page', '0');
    await page.clock.runFor(1);
    await expect(carousel).toHaveAttribute('data-page', '1');
    // One millisecond short of the next interval; the loop's first round adds the missing one,
    // which puts the second step at 6000 ms.
    await page.clock.runFor(4999);
    await expect(carousel).toHaveAttribute('data-page', '1');
    // Every five seconds after, wrapping after the last banner, while the reader is using the screen.
    for (let step = 2; step <= banners.length; step += 1) {
      // A key press counts as the reader using the screen, which keeps the carousel going. Shift
      // is enough because it types nothing and moves no focus.
      await page.keyboard.press('Shift');
      await page.clock.runFor(step === 2 ? 1 : 5000);
      // With three banners the loop expects page 2 at step 2 and page 0 at step 3 (3 % 3). The
      // last round ends on page 0 whatever the number of banners.
      await expect(carousel).toHaveAttribute('data-page', String(step % banners.length));
    }
    // Left alone, the carousel and the search hint go still; the reader's next touch sets them going.
    const still = await carousel.getAttribute('data-page');
    // Long enough for four steps of five seconds, had the carousel kept going.
    await page.clock.runFor(20_000);
    await expect(carousel).toHaveAttribute('data-page', still!);
    await expect(page.locator('.search-pill__hint--still')).toHaveCount(1);
    await page.keyboard.press('Shift');
    await expect(page.locator('.search-pill__hint--still')).toHaveCount(0);
    // One full interval after the key press brings one step: from page 0 to page 1.
    await page.clock.runFor(5000);
    await expect(carousel).toHaveAttribute('data-page', String((Number(still) + 1) % banners.length));
    // Time flows by itself again for the rest of the test, so the carousel may move on; the banner
    // on show is therefore read from the page below and not assumed.
    await page.clock.resume();
    await carousel.scrollIntoViewIfNeeded();
    // A locator is looked up anew at each use, so this stands for whichever banner is exposed at
    // that moment.
    const current = carousel.locator('.banner-page[aria-hidden="false"]');
    const title = await current.getAttribute('aria-label');
    await current.click();
    // The banner's label is its title, which leads back to the slug in the service's list and so
    // to the story address expected after the tap.
    const slug = banners.find((banner) => banner.title === title)!.slug;
    await expect(page).toHaveURL(new RegExp(`/story_detail/${slug}$`));
  });

  test('a finger swipes the banner carousel a page on, and back', async ({ page, request }) => {
    const banners = (await (await request.get('/api/stories/banners/')).json()) as unknown[];
    // With only two pages, a step onwards from page 1 would also end on page 0 (2 % 2), and the
    // swipe back could not be told from a swipe on.
    expect(banners.length).toBeGreaterThan(2);
    // No steps of its own meanwhile: the reader asks for less motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openFeed(page, await accessToken(request));
    const carousel = page.getByTestId('banner-carousel');
    await carousel.scrollIntoViewIfNeeded();
    await expect(carousel).toHaveAttribute('data-page', '0');
    // Measured after the carousel was scrolled into view, because the box and the touch points are
    // both counted from the viewport's corner.
    const box = (await carousel.boundingBox())!;
    // Touches are sent over the DevTools protocol, which gives control of each point of a drag;
    // such a session exists in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // Plays one finger across the carousel's middle height: down, ten even moves, up. From 300 to
    // 100 the moves land on 280, 260 and so on to 100, so the carousel sees a drag and not a jump.
    const swipe = async (fromX: number, toX: number) => {
      const y = box.y + box.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      for (let i = 1; i <= 10; i += 1) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 10, y }] });
      }
      // The end of a touch carries no points, since the finger has left the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The finger travels from right to left over 60 percent of the width, which brings in the next
    // page; the second swipe is the same path reversed.
    await swipe(box.x + box.width * 0.8, box.x + box.width * 0.2);
    await expect(carousel).toHaveAttribute('data-page', '1');
    // After the swipe has settled, exactly one page may be exposed to assistive technology, and
    // the dot must agree with it.
    await expect(carousel.locator('.banner-page[aria-hidden="false"]')).toHaveCount(1);
    await expect(carousel.locator('.banner-dot').nth(1)).toHaveClass(/banner-dot--current/);
    await swipe(box.x + box.width * 0.2, box.x + box.width * 0.8);
    await expect(carousel).toHaveAttribute('data-page', '0');
  });

  test('with no service banners the packaged ones are shown and open nothing', async ({ page, request }) => {
    // Only the page gets this empty answer. It has to be in place before the feed opens, or the
    // first load would bring the service's banners.
    await page.route('**/api/stories/banners/', (route) => route.fulfill({ json: [] }));
    await openFeed(page, await accessToken(request));
    const carousel = page.getByTestId('banner-carousel');
    await expect(carousel.locator('.banner-page__title')).toHaveText([
      'New Arrivals This Week',
      'Top Romance Picks',
      'African Bestsellers',
    ]);
    // Only the end of the address is compared, so the base path the app is served from does not
    // matter.
    await expect(carousel.locator('img').first()).toHaveAttribute('src', /assets\/images\/promotion1\.webp$/);
    const visited: string[] = [];
    // Registered after the feed is open, so the opening itself is not recorded. The event also
    // fires for moves within the same document, which is how an in-app route change is noticed;
    // other frames are left out.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    await carousel.scrollIntoViewIfNeeded();
    await carousel.locator('.banner-page[aria-hidden="false"]').click();
    // The next navigation is the one a story card makes: the banner made none before it.
    const trending = page.locator('.feed-section', { has: page.getByRole('heading', { name: 'Trending Now' }) });
    const first = ((await (await request.get('/api/stories/trending/')).json()) as { results: { slug: string }[] }).results[0]!;
    await trending.getByTestId('story-card').first().click();
    await expect(page).toHaveURL(new RegExp(`/story_detail/${first.slug}$`));
    // Comparing the whole array is what proves the point: a navigation made by the banner would
    // stand before the story's.
    expect(visited).toEqual([`/app/story_detail/${first.slug}`]);
  });

  test('"View all" lists a whole paged section, page by page, to its end', async ({ page, request }) => {
    const first = (await (await request.get('/api/stories/?page=1')).json()) as { count: number };
    // The service lists 20 stories a page, so 45 stories would make 3 pages (2.25 rounded up).
    const pages = Math.ceil(first.count / 20);
    expect(pages).toBeGreaterThan(1);
    const requested: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Keeps only requests for the whole catalogue: the other lists have paths of their own, and
      // the genre tabs add a `genre` parameter.
      if (url.pathname === '/api/stories/' && url.searchParams.has('page') && !url.searchParams.has('genre')) {
        requested.push(url.searchParams.get('page')!);
      }
    });
    await openFeed(page, await accessToken(request));
    // The feed's own For You row has already asked for page 1. The array is emptied in place
    // because the listener holds on to this same array.
    requested.length = 0;
    const forYou = page.locator('.feed-section', { has: page.getByRole('heading', { name: 'For You' }) });
    await forYou.getByRole('button', { name: 'View all' }).click();
    await expect(page).toHaveURL(/\/view_all\/for-you$/);
    await expect(page.locator('.view-all__title')).toHaveText('For You');
    const list = page.getByTestId('view-all-list');
    await expect(list.getByTestId('story-tile').first()).toBeVisible();

    const last = (await (await request.get(`/api/stories/?page=${pages}`)).json()) as { results: { title: string }[] };
    const lastTitle = last.results.at(-1)!.title;
    // Each scroll goes to the end as it is now, and an added page moves that end further down, so
    // scrolling is repeated until the last story shows. The short inner limit keeps one try from
    // using up the whole 15 seconds.
    await expect(async () => {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(list.locator('.story-tile__title', { hasText: lastTitle })).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    // Scrolls to the true end once the last page is in, which gives the list an occasion to ask
    // for a page too many.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Leaving and opening the list again asks for its first page; nothing beyond the last
    // page was asked for before that.
    const screen = page.locator('.view-all-page:not(.ion-page-hidden)');
    // Waiting for this screen to go matters: the section's button lies on the feed below, and the
    // list opened next must be a new one.
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(screen).toHaveCount(0);
    await forYou.getByRole('button', { name: 'View all' }).click();
    await expect(screen.getByTestId('story-tile').first()).toBeVisible();
    // For three pages the record must be 1, 2, 3, 1. A page asked for twice, or a page 4, would
    // stand before the final 1 and fail the comparison.
    await expect.poll(() => requested).toEqual([...Array.from({ length: pages }, (_, i) => String(i + 1)), '1']);
  });

  test('each "View all" is its own screen with its own list, and a reload shows the same list', async ({ page, request }) => {
    const completed = (await (await request.get('/api/stories/completed-stories/')).json()) as { results: { title: string }[] };
    const catalogue = (await (await request.get('/api/stories/?page=1')).json()) as { results: { title: string }[] };
    // If both lists held the same titles, a screen wrongly showing the catalogue would pass the
    // checks below.
    expect(completed.results.map((story) => story.title)).not.toEqual(catalogue.results.map((story) => story.title));
    const feeds: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/stories/')) feeds.push(url.pathname + url.search);
    });
    await openFeed(page, await accessToken(request));
    const section = (name: string) => page.locator('.feed-section', { has: page.getByRole('heading', { name }) });
    const screen = page.locator('.view-all-page:not(.ion-page-hidden)');

    // Another section's list is opened first, so a screen that kept its earlier title or stories
    // would be noticed when Completed Stories opens.
    await section('Trending Now').getByRole('button', { name: 'View all' }).click();
    await expect(screen.locator('.view-all__title')).toHaveText('Trending Now');
    await expect(screen.getByTestId('story-tile').first()).toBeVisible();
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('.view-all-page:not(.ion-page-hidden)')).toHaveCount(0);

    // The feed asks for its lists too; emptying the record means that a match found below was made
    // after this point.
    feeds.length = 0;
    await section('Completed Stories').getByRole('button', { name: 'View all' }).click();
    await expect(page).toHaveURL(/\/view_all\/completed$/);
    await expect(screen.locator('.view-all__title')).toHaveText('Completed Stories');
    const titles = completed.results.map((story) => story.title);
    await expect(screen.locator('.story-tile__title').first()).toHaveText(titles[0]!);
    expect(feeds).toContain('/api/stories/completed-stories/');

    // Back and the same list again: a new screen that asks again.
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('.view-all-page:not(.ion-page-hidden)')).toHaveCount(0);
    feeds.length = 0;
    await section('Completed Stories').getByRole('button', { name: 'View all' }).click();
    await expect(screen.locator('.story-tile__title').first()).toHaveText(titles[0]!);
    await expect.poll(() => feeds).toContain('/api/stories/completed-stories/');

    // A reload drops everything held in memory, so the list has to be found again from the
    // address, which ends in /view_all/completed.
    await page.reload();
    await expect(screen.locator('.view-all__title')).toHaveText('Completed Stories');
    await expect(screen.locator('.story-tile__title').first()).toHaveText(titles[0]!);
  });

  test('"View all" of Trending Now shows the trending list from one request', async ({ page, request }) => {
    const trendingRequests: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The query is kept so that the two openings can be compared with each other in full.
      if (url.pathname === '/api/stories/trending/') trendingRequests.push(url.search);
    });
    await openFeed(page, await accessToken(request));
    // Marks how many requests the feed has made itself; slicing from here leaves those out of the
    // count.
    const before = trendingRequests.length;
    const trending = page.locator('.feed-section', { has: page.getByRole('heading', { name: 'Trending Now' }) });
    const screen = page.locator('.view-all-page:not(.ion-page-hidden)');
    await trending.getByRole('button', { name: 'View all' }).click();
    await expect(screen.locator('.view-all__title')).toHaveText('Trending Now');
    const list = screen.getByTestId('view-all-list');
    await expect(list.getByTestId('story-tile').first()).toBeVisible();
    // Reaching the end is where a paged list would ask for more; this one must stay silent.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Opening the list again is the next request: the first screen asked once, at the end too.
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(screen).toHaveCount(0);
    await trending.getByRole('button', { name: 'View all' }).click();
    await expect(screen.getByTestId('story-tile').first()).toBeVisible();
    const opened = trendingRequests.slice(before);
    // One request for each of the two openings; a further one made at the end of the first list
    // would make it three.
    expect(opened).toHaveLength(2);
    expect(opened[1]).toBe(opened[0]);
  });

  test('while the reader’s preferences load, the feed shows its loading rows, never the packaged banners, and nothing moves up', async ({ page, request }) => {
    // What the page ever showed: the packaged banners, the empty For You text, and sections
    // moved up the page (a place taken and given back) without the reader doing anything.
    await page.addInitScript(() => {
      // Lives on the window so that the test can read it at the end, and is created before the
      // app's own scripts run. The flags are only ever turned on, so something shown for a moment
      // stays on record.
      const seen = { packaged: false, noStories: false, movedUp: [] as string[] };
      (window as unknown as { seen: typeof seen }).seen = seen;
      type Shift = PerformanceEntry & {
        hadRecentInput: boolean;
        sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
      };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Shift[]) {
          // The browser marks shifts that closely follow the reader's input; those are expected
          // and not counted.
          if (entry.hadRecentInput) continue;
          for (const { node, previousRect, currentRect } of entry.sources) {
            // The source may be a text node or already gone, hence the Element check. Only upward
            // moves of more than a pixel count: from y 400 to 300 is recorded, while being pushed
            // down as content arrives is allowed here.
            if (node instanceof Element && node.closest('.explore-feed') && currentRect.y < previousRect.y - 1) {
              seen.movedUp.push(`${node.className} ${previousRect.y} → ${currentRect.y}`);
            }
          }
        }
      }).observe({ type: 'layout-shift', buffered: true });
      // Looks again after each batch of changes. `hidden` and `src` are watched as well because
      // the carousel can be revealed, or a picture swapped, without any node being added. The
      // document is observed because it is there before its content.
      new MutationObserver(() => {
        if (document.querySelector('.banner-carousel:not([hidden]) img[src*="assets/images/promotion"]')) seen.packaged = true;
        if (document.querySelector('.feed-empty')?.textContent === 'No stories found') seen.noStories = true;
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'src'] });
    });
    // The promise's executor runs at once, so `release` is the real resolver by the time the route
    // is set; until it is called, the preferences request waits.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/api/auth/preferences/', async (route) => {
      asked = true;
      await held;
      // Hands the request on to any other matching route or to the network, so the app receives
      // the real answer, only late.
      await route.fallback();
    });
    await openApp(page, await accessToken(request));
    await expect(page.getByRole('heading', { name: 'For You' })).toBeVisible({ timeout: 10_000 });
    // Makes sure the request has reached the gate; before that, the checks below would only
    // describe a feed that has not asked yet.
    await expect.poll(() => asked).toBe(true);
    // Held at the preferences: For You is loading and the carousel takes no space.
    const forYou = page.locator('.feed-section', { has: page.getByRole('heading', { name: 'For You' }) });
    await expect(forYou.getByRole('progressbar', { name: 'Loading stories' })).toBeVisible();
    await expect(page.getByTestId('banner-carousel')).toBeHidden();

    release();
    await expect(page.getByTestId('banner-carousel')).toBeVisible();
    await expect(forYou.getByTestId('story-card').first()).toBeVisible();
    // The record is read only after the carousel, the first story card and the last section are
    // in, so it covers the whole time the feed was filling.
    await expect(headings(page).last()).toHaveText('Featured For You');
    const seen = await page.evaluate(() => (window as unknown as { seen: { packaged: boolean; noStories: boolean; movedUp: string[] } }).seen);
    expect(seen).toEqual({ packaged: false, noStories: false, movedUp: [] });
  });

  test('banners or a For You row answering late move nothing drawn up or down, and a refresh keeps every section', async ({ page, request }) => {
    await page.addInitScript(() => {
      const moved: string[] = [];
      (window as unknown as { moved: string[] }).moved = moved;
      type Shift = PerformanceEntry & { hadRecentInput: boolean; sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Shift[]) {
          if (entry.hadRecentInput) continue;
          for (const { node, previousRect, currentRect } of entry.sources) {
            // Unlike the test before, moves in both directions count here, since a late answer may
            // neither push drawn sections down nor pull them up. The label or class name in the
            // text tells which element moved.
            if (node instanceof Element && node.closest('.explore-feed') && Math.abs(currentRect.y - previousRect.y) > 1) moved.push(`${node.getAttribute('aria-label') ?? node.className} ${previousRect.y} → ${currentRect.y}`);
          }
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // A gate per address: requests wait while it is shut.
    const gate = (pattern: string | ((url: URL) => boolean)) => {
      // Starts out resolved, so requests pass until `shut` is called. A request waits on the
      // promise it finds on arrival; `open` resolves the latest one, and later requests pass
      // freely until the next `shut`.
      let open: Promise<void> = Promise.resolve();
      let release: () => void = () => {};
      void page.route(pattern, async (route) => {
        await open;
        await route.fallback();
      });
      return {
        shut: () => (open = new Promise<void>((resolve) => (release = resolve))),
        open: () => release(),
      };
    };
    const banners = gate('**/api/stories/banners/');
    // The For You row of the "All" tab: the first page of every story.
    const forYouList = gate((url) => url.pathname === '/api/stories/' && url.search === '?page=1');
    // Both gates are shut before the app opens, so its very first requests for these lists are
    // held.
    banners.shut();
    forYouList.shut();
    await openApp(page, await accessToken(request));
    const forYou = page.locator('.feed-section', { has: page.getByRole('heading', { name: 'For You' }) });
    await expect(forYou.getByRole('progressbar', { name: 'Loading stories' })).toBeVisible({ timeout: 10_000 });
    // The other lists have long arrived by the time the held ones answer, one after the other.
    await expect(page.getByTestId('featured-carousel')).toBeVisible();
    // Counts the browser's resource entries for this list. An entry is added when a request has
    // finished, so a count of 1 means the answer is in, not just that it was asked for.
    const editorsPick = () => page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/stories/editors-pick/')).length);
    await expect.poll(editorsPick).toBe(1);
    // The two held answers are let in one at a time, each followed by a wait for what it draws, so
    // both late arrivals happen with the other sections in place.
    forYouList.open();
    await expect(forYou.getByTestId('story-card').first()).toBeVisible();
    banners.open();
    await expect(page.getByTestId('banner-carousel')).toBeVisible();
    await expect(headings(page).last()).toHaveText('Featured For You');
    await expect(page.getByTestId('ranking-card')).toHaveCount(9);
    expect(await page.evaluate(() => (window as unknown as { moved: string[] }).moved)).toEqual([]);

    // Pulling to refresh loads every list again; the sections below stay meanwhile.
    banners.shut();
    // Sends the refresher's event directly instead of playing the pull. Ionic's event carries a
    // `complete` function in its detail, so an empty one is supplied.
    await page.locator('ion-refresher').evaluate((refresher) => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    // A second finished load shows that the refresh really ran; the banners are still held at that
    // point, and the sections must be there all the same.
    await expect.poll(editorsPick).toBe(2);
    await expect(page.getByRole('heading', { name: 'Best Novels' })).toBeVisible();
    await expect(headings(page).last()).toHaveText('Featured For You');
    banners.open();
    await expect(headings(page)).toHaveCount(10);
  });

  test('while the featured list loads, a "Featured" row of four shimmer blocks stands in for it', async ({ page, request }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/stories/featured/', async (route) => {
      await held;
      await route.fallback();
    });
    await openApp(page, await accessToken(request));
    // The exact name is needed: by default a heading matches on part of its name, and "Weekly
    // Featured" and "Featured For You" would match too.
    const loading = page.locator('.feed-section', { has: page.getByRole('heading', { name: 'Featured', exact: true }) });
    const blocks = loading.getByRole('progressbar', { name: 'Loading stories' }).locator('.shimmer-row__block');
    await expect(blocks).toHaveCount(4);
    const boxes = await blocks.evaluateAll((elements) =>
      elements.map((element) => {
        // The sweeping highlight is the block's ::after, moved by transform only.
        const sweep = getComputedStyle(element, '::after');
        return [Math.round(element.getBoundingClientRect().width), Math.round(element.getBoundingClientRect().height), sweep.animationDuration];
      }),
    );
    // Each of the four blocks must measure 90 by 170 pixels after rounding, with a sweep lasting
    // 1.5 seconds.
    expect(boxes).toEqual(Array.from({ length: 4 }, () => [90, 170, '1.5s']));
    await expect(loading.getByRole('button', { name: 'View all' })).toHaveCount(0);

    release();
    await expect(page.getByTestId('featured-carousel')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Featured', exact: true })).toHaveCount(0);
  });

  test('the featured card in the middle is full size and its neighbours smaller, wherever the carousel is swiped to', async ({ page, request }) => {
    const featured = ((await (await request.get('/api/stories/featured/')).json()) as { results: unknown[] }).results;
    // With at least 13 cards, index 10 is never the last one, so it has a neighbour on both sides.
    expect(featured.length).toBeGreaterThan(12);
    await openFeed(page, await accessToken(request));
    const carousel = page.getByTestId('featured-carousel');
    const cards = carousel.locator('.featured-card');
    await expect(cards).toHaveCount(featured.length);
    // Card widths as drawn (scaled), and which cards follow the scroll with an animation.
    const look = () =>
      cards.evaluateAll((elements) =>
        elements.map((element) => ({
          width: Math.round(element.getBoundingClientRect().width),
          animated: element.getAnimations().length > 0,
        })),
      );
    // 390 * 0.8 is 312, the drawn width of the middle card. The edge size used below is 0.875 of
    // that, 273.
    const full = Math.round(390 * 0.8);
    const swipeTo = (index: number) =>
      carousel.evaluate((element, at) => {
        // The distance from one card's centred position to the next: the whole scrollable length
        // shared among the gaps. With 13 cards and 3600 pixels to scroll it is 300, so index 10 is
        // centred at 3000 and the last card at the very end.
        const pitch = (element.scrollWidth - element.clientWidth) / (element.childElementCount - 1);
        element.scrollTo({ left: at * pitch, behavior: 'instant' });
      }, index);

    // Covers the first card, one in the middle, the last, and a long way back. Index 3 comes last
    // because the tap after the loop is on that card.
    for (const centre of [0, 10, featured.length - 1, 3]) {
      await swipeTo(centre);
      // The size follows the scroll a little later, so it is polled; the snapshot taken next is
      // then used for all the other comparisons.
      await expect.poll(async () => (await look())[centre].width).toBe(full);
      const cardsNow = await look();
      // Neighbours outside the list are dropped: for index 0 only card 1 is checked, for the last
      // card only the one before it.
      for (const side of [centre - 1, centre + 1].filter((index) => index >= 0 && index < featured.length)) {
        expect(cardsNow[side].width).toBeLessThan(full);
        expect(cardsNow[side].width).toBeGreaterThanOrEqual(Math.floor(full * 0.875));
      }
      // Only the cards around the middle carry the effect; the far ones wait at the edge size.
      expect(cardsNow.filter((card) => card.animated).length).toBeLessThanOrEqual(5);
      // Four places away is beyond the cards that may be animated. For index 10 these are 6 and,
      // if the list is long enough, 14; each must be exactly 273 wide and still.
      for (const far of [centre - 4, centre + 4].filter((index) => index >= 0 && index < featured.length)) {
        expect(cardsNow[far]).toEqual({ width: Math.round(full * 0.875), animated: false });
      }
    }
    // The card in the middle opens its story.
    await cards.nth(3).click();
    await expect(page).toHaveURL(/\/app\/story_detail\//);
  });

  test('"View all" of a first page shorter than the screen goes on to the next page by itself', async ({ page, request }) => {
    const stories = (await (await request.get('/api/stories/?page=1')).json()) as { results: Record<string, unknown>[] };
    const [a, b, c] = stories.results;
    await page.route('**/api/stories/completed-stories/**', (route) => {
      const number = new URL(route.request().url()).searchParams.get('page');
      // The first request has no `page` parameter, so a missing number means page 1: two stories
      // and an address for more. Page 2 gives one story and ends the list; any other page is
      // refused.
      if (number === null) return route.fulfill({ json: { results: [a, b], next: '/api/stories/completed-stories/?page=2' } });
      if (number === '2') return route.fulfill({ json: { results: [c], next: null } });
      return route.abort();
    });
    await openFeed(page, await accessToken(request));
    const completed = page.locator('.feed-section', { has: page.getByRole('heading', { name: 'Completed Stories' }) });
    await completed.getByRole('button', { name: 'View all' }).click();
    await expect(page.locator('.view-all__title')).toHaveText('Completed Stories');
    // The test never scrolls, so the third title can only appear if the list asks for page 2 on
    // its own.
    await expect(page.getByTestId('view-all-list').locator('.story-tile__title')).toHaveText([a, b, c].map((story) => String(story!.title)));
  });

  test('"View all" asks for page 2 only near the end; a failed page is asked for again, never skipped', async ({ page, request }) => {
    const requested: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/stories/' && url.searchParams.has('page') && !url.searchParams.has('genre')) {
        requested.push(url.searchParams.get('page')!);
      }
    });
    await page.clock.install();
    let failSecond = true;
    await page.route('**/api/stories/?page=*', (route) => {
      const number = new URL(route.request().url()).searchParams.get('page');
      // Fails as a lost connection would, with no answer at all, for as long as the flag is set.
      if (number === '2' && failSecond) return route.abort('internetdisconnected');
      return route.fallback();
    });
    // The page's route does not touch this request, so the titles of page 2 are known even while
    // the app cannot get them.
    const second = (await (await request.get('/api/stories/?page=2')).json()) as { results: { title: string }[] };
    await openFeed(page, await accessToken(request));
    const forYou = page.locator('.feed-section', { has: page.getByRole('heading', { name: 'For You' }) });
    await forYou.getByRole('button', { name: 'View all' }).click();
    const list = page.getByTestId('view-all-list');
    await expect(list.getByTestId('story-tile').first()).toBeVisible();
    // The first tile is visible, so page 1 has been asked for and answered; from here on the
    // record holds only what follows.
    requested.length = 0;
    // Once the screen has come in (the feed below it hidden) and its timers have had their
    // time, the first request is the one the scroll to the end makes.
    await expect(page.locator('.ion-page-hidden', { has: page.getByTestId('featured-carousel') })).toHaveCount(1);
    await page.clock.runFor(5000);
    // A short scroll, handled by the page before the marker is added: it must not cause a request,
    // being still far from the end.
    await scrolled(list, 40);
    // Markers go into the same array as the requests and so show their order: asking too early
    // would give 2 before "end".
    requested.push('end');
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => requested).toEqual(['end', '2']);
    await expect(list.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(list.locator('.view-all__spinner')).toHaveCount(0);

    // A failed page does not ask again by itself: the next request is the one the next scroll makes.
    await page.clock.runFor(30_000);
    requested.push('scroll');
    // The service is reachable again before the next scroll, so that scroll's request succeeds.
    failSecond = false;
    // The list is already near its end, where scrolling down may change nothing and fire no event;
    // moving up 60 pixels first makes the next scroll a real one.
    await list.evaluate((element) => element.scrollBy(0, -60));
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // The second 2 shows the failed page being asked for again; had it been skipped, a 3 would
    // stand there.
    await expect.poll(() => requested).toEqual(['end', '2', 'scroll', '2']);
    // Attached is enough, because the new tiles are added below the part of the list on view.
    await expect(list.locator('.story-tile__title', { hasText: second.results[0]!.title })).toBeAttached();
    await expect(list.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  });
});

test.describe('genres', () => {
  test('selects the first genre at once and switches genres on tap', async ({ page, request }) => {
    const genres = (await (await request.get('/api/stories/genres/')).json()) as { name: string; slug: string }[];
    // The third genre is made empty for the page only, to bring up the message checked at the end;
    // this needs a service with at least three genres.
    await page.route(`**/api/stories/?page=1&genre=${genres[2]!.slug}`, (route) => route.fulfill({ json: { results: [], next: null } }));
    await openApp(page, await accessToken(request));
    await bottomBar(page).getByRole('tab', { name: 'Genres' }).click();

    const list = page.getByRole('navigation', { name: 'Genres' }).getByRole('button');
    await expect(list).toHaveText(genres.map((genre) => genre.name));
    await expect(list.first()).toHaveAttribute('aria-current', 'true');
    // These are the stories of whichever genre comes first in the service's list. No genre has
    // been tapped yet, so finding them drawn shows that the screen chose it by itself.
    const romance = (await (await request.get(`/api/stories/?page=1&genre=${genres[0]!.slug}`)).json()) as { results: { title: string }[] };
    await expect(page.locator('.genre-story .story-tile__title')).toHaveText(romance.results.map((story) => story.title));

    const second = (await (await request.get(`/api/stories/?page=1&genre=${genres[1]!.slug}`)).json()) as { results: { title: string }[] };
    await list.nth(1).click();
    await expect(list.nth(1)).toHaveAttribute('aria-current', 'true');
    // The whole list is compared, so no story of the first genre may be left over after the
    // switch.
    await expect(page.locator('.genre-story .story-tile__title')).toHaveText(second.results.map((story) => story.title));

    await list.nth(2).click();
    await expect(page.getByText('No stories in this genre yet')).toBeVisible();
  });
});
