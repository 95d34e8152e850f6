/*
 * Drives the story page in a browser and compares what it draws with what the service itself
 * reports. Except for an unknown slug, a made-up record and the closing sign-in check, a test
 * first reads page one of the catalogue, takes a story from it, opens its address and looks at the
 * page on top. Reading progress and the token go into the app's store before that address is
 * opened, so that they are there when the app starts. Failures and delays come from routes laid
 * over chosen requests, set up before the step that sends them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newReader, openApp, seedStore } from './support';

/**
 * The cast to this shape checks nothing at run time. The rating arrives as text, so it has to pass
 * through Number before it can be rounded.
 */
interface StorySummary {
  slug: string;
  title: string;
  total_views: number;
  total_chapters: number;
  average_rating: string;
  author: { username: string; followers_count: number };
}

/**
 * Reads page one alone, in the service's order. The tests take stories by fixed index up to 10, so
 * that page must hold at least eleven; a missing one is undefined behind the "!" and fails where
 * its slug is first read.
 */
async function catalogue(request: APIRequestContext): Promise<StorySummary[]> {
  const reply = await request.get('/api/stories/?page=1');
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { results: StorySummary[] }).results;
}

/** A count as the page writes it: 1.5K from a thousand up, 1.2M from a million up. */
const fmt = (n: number) => (n >= 1e6 ? `${(n / 1e6).toFixed(1)}M` : n >= 1000 ? `${(n / 1000).toFixed(1)}K` : String(n));

/** The story page on top (pages below stay in the document, hidden). */
const storyPage = (page: Page) => page.locator('.sd-page:not(.ion-page-hidden)');
const path = (slug: string) => `/app/story_detail/${slug}`;
/** What a reader is told of a failure on the service's side. */
const SERVICE_PROBLEM = 'Fablora had a problem on its side. Please try again in a moment.';

test.describe('story page', () => {
  test('shows the numbers of a long serial and draws only the chapters near the screen', async ({ page, request }) => {
    // The first serial with 200 chapters or more will do; page one has to contain one.
    const long = (await catalogue(request)).find((story) => story.total_chapters >= 200)!;
    const chapters = ((await (await request.get(`/api/chapters/${long.slug}/chapters/`)).json()) as { results: { title: string }[] })
      .results;
    // The single list reply must itself carry 200 titles, since its last entry is taken below as
    // the far end of the list.
    expect(chapters.length).toBeGreaterThanOrEqual(200);

    await page.goto(path(long.slug));
    const story = storyPage(page);
    await expect(story.getByRole('heading', { level: 1 })).toHaveText(long.title);
    await expect(story.getByTestId('stat-chapters')).toHaveText(String(long.total_chapters));
    // The expected text is rounded to one decimal: "4.56" becomes 4.56 and then 4.6.
    await expect(story.getByTestId('stat-rating')).toHaveText(Number(long.average_rating).toFixed(1));
    await expect(story.getByTestId('stat-views')).toHaveText(fmt(long.total_views));
    await expect(story.getByTestId('followers')).toHaveText(`${fmt(long.author.followers_count)} followers`);
    // This line follows the length of the chapter list, whereas the chapters figure above follows
    // the story record's own total.
    await expect(story.getByText(`${chapters.length} chapters`)).toBeVisible();

    const tiles = story.getByTestId('chapter-tile');
    // count() does not wait. Without this step it could read 0 before the list is drawn, and 0
    // also passes "less than 40".
    await expect(tiles.first()).toBeAttached();
    expect(await tiles.count()).toBeLessThan(40);

    // Far down the list the last chapter is drawn and the first is gone.
    await story.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    // hasText matches part of the text, so other tiles may match this title as well; last() takes
    // the match furthest down.
    await expect(tiles.filter({ hasText: chapters.at(-1)!.title }).last()).toBeVisible();
    // Exactly the first title: later chapters may have titles that begin with it.
    await expect(tiles.filter({ has: page.getByText(chapters[0]!.title, { exact: true }) })).toHaveCount(0);
    // Counted again after the scroll, so tiles that were simply added on the way down, with none
    // dropped, would break the limit.
    expect(await tiles.count()).toBeLessThan(40);
  });

  test('a refused follow is shown at once and rolled back; an accepted one stays', async ({ page, request }) => {
    const target = (await catalogue(request))[1]!;
    // A fresh account follows nobody yet, so the button starts as "Follow" and the count has room
    // to go up by one.
    const reader = await newReader(request, 'follow');
    await openApp(page, reader.token, path(target.slug));
    const story = storyPage(page);
    const followers = story.getByTestId('followers');
    await expect(followers).toHaveText(`${fmt(target.author.followers_count)} followers`);

    // The empty function only satisfies the compiler. The promise's executor runs at once, so
    // after the next line release is the real resolver.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler waits on the promise, which keeps the follow unanswered until the test calls
    // release.
    await page.route('**/api/auth/follow/**', async (route) => {
      await held;
      // Fulfilled here, the request does not reach the service, so the real count stays unchanged
      // for the second attempt. The detail text differs from the message expected below, which
      // shows that the page does not pass it on.
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Follow is unavailable right now"}' });
    });
    await story.getByRole('button', { name: 'Follow' }).click();
    // The raised count is seen while the reply is still held, so it can only come from the page
    // itself.
    await expect(followers).toHaveText(`${fmt(target.author.followers_count + 1)} followers`);
    await expect(story.getByLabel('Updating follow')).toBeVisible();
    // Must come after the two checks above: once the reply is out, the raised count and the busy
    // label may be gone.
    release();
    // A failure on the service's side reads in plain words, whatever the service said.
    await expect(page.getByText(SERVICE_PROBLEM)).toBeVisible();
    await expect(followers).toHaveText(`${fmt(target.author.followers_count)} followers`);
    // Exact matters: a plain "Follow" also matches "Following", and a button that had not been
    // rolled back would pass.
    await expect(story.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();

    // The pattern has to be the same one given to route. From here on the follow reaches the
    // service.
    await page.unroute('**/api/auth/follow/**');
    await story.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(story.getByRole('button', { name: 'Following' })).toBeVisible();
    await expect(followers).toHaveText(`${fmt(target.author.followers_count + 1)} followers`);
    // The service kept it: a fresh page shows the new count.
    await page.reload();
    await expect(storyPage(page).getByTestId('followers')).toHaveText(`${fmt(target.author.followers_count + 1)} followers`);
  });

  test('the reading button resumes the chapter the reader was in last, at its place', async ({ page, request }) => {
    // The three gaps skip indexes 0 to 2, so target is the fourth story and other the fifth.
    const [, , , target, other] = await catalogue(request);
    const chapters = ((await (await request.get(`/api/chapters/${target!.slug}/chapters/`)).json()) as { results: { title: string }[] })
      .results;
    // Chapter 1 finished, chapter 3 part read, then back to chapter 2; the old shared key names chapter 4.
    await seedStore(page, { [`chapter_progress_${target!.slug}`]: '1:1,3:0.7,2:0.4', chapter_progress: '4:0.5' });
    await page.goto(path(target!.slug));
    const story = storyPage(page);
    const tiles = story.getByTestId('chapter-tile');
    // nth counts from 0, so nth(1) is chapter 2 and nth(2) is chapter 3.
    await expect(tiles.nth(1)).toContainText('Continue');
    await expect(tiles.nth(1)).toContainText('40%');
    await expect(tiles.nth(2)).toContainText('70%');
    await expect(tiles.first()).toContainText('Done');
    // Chapter 4 is named by the old shared key alone, so a "Continue" here would mean that key had
    // been read.
    await expect(tiles.nth(3)).not.toContainText('Continue');

    await story.getByRole('button', { name: 'Continue Reading' }).click();
    // The closing "$" pins the chapter number; without it /2 would also accept /20.
    await expect(page).toHaveURL(new RegExp(`/app/reading/${target!.slug}/2$`));
    // The arguments travel in the history entry beside the address, so they are read from there
    // and not from the URL.
    const args = await page.evaluate(() => (history.state as { usr?: { args?: Record<string, unknown> } }).usr?.args);
    expect(args).toMatchObject({ storySlug: target!.slug, chapterNumber: 2, totalChapters: target!.total_chapters });
    const reader = page.getByTestId('reading-screen').filter({ visible: true });
    await expect(reader.getByTestId('chapter-title')).toHaveText(chapters[1]!.title);
    // The chapter opens 40 % of the way through its text.
    await expect(reader.getByTestId('end-of-chapter')).toBeAttached();
    // Gives the reader's place as a fraction of the chapter's text, computed inside the page from
    // live positions.
    const place = () =>
      reader.getByTestId('chapter-scroller').evaluate((element) => {
        const text = element.querySelector('[data-testid="chapter-text"]')!;
        // Distance from the top of the scrolled content to the bottom of the text. Adding
        // scrollTop cancels the current scroll, so the result is the same wherever the reader
        // stands.
        const end = text.getBoundingClientRect().bottom - element.getBoundingClientRect().top + element.scrollTop;
        // The divisor is the scroll at which the bottom of the text meets the bottom of the
        // scroller. With the text ending at 2600 and a scroller 600 high, that is 2000, so a
        // scrollTop of 800 gives 0.4. The floor of 1 avoids dividing by zero or less when the text
        // fits on the screen.
        return element.scrollTop / Math.max(1, end - element.clientHeight);
      });
    // Polled because the scroll may land after the text is drawn. One digit of closeness accepts a
    // difference below 0.05, so about 0.35 to 0.45.
    await expect.poll(place).toBeCloseTo(0.4, 1);

    // The address alone opens the same chapter again, at the same place.
    await page.reload();
    await expect(page.getByTestId('reading-screen').filter({ visible: true }).getByTestId('chapter-title')).toHaveText(chapters[1]!.title);
    // The locator behind place is looked up afresh at each call, so it works on the reloaded
    // document too.
    await expect.poll(place).toBeCloseTo(0.4, 1);

    // Another story: the old shared key is nobody's progress.
    await page.goto(path(other!.slug));
    // This story has no progress key of its own, while the shared key is still in the store.
    await expect(storyPage(page).getByRole('button', { name: 'Start Reading' })).toBeVisible();
    await expect(storyPage(page).getByTestId('chapter-tile').nth(3)).not.toContainText('Continue');
  });

  // Each test runs in a browser context of its own, so the progress seeded by the test before is
  // not in this store.
  test('without progress the button starts the first chapter', async ({ page, request }) => {
    const target = (await catalogue(request))[4]!;
    const first = ((await (await request.get(`/api/chapters/${target.slug}/chapters/`)).json()) as { results: { title: string }[] })
      .results[0]!;
    await page.goto(path(target.slug));
    await storyPage(page).getByRole('button', { name: 'Start Reading' }).click();
    await expect(page).toHaveURL(new RegExp(`/app/reading/${target.slug}/1$`));
    const args = await page.evaluate(() => (history.state as { usr?: { args?: Record<string, unknown> } }).usr?.args);
    expect(args).toMatchObject({ storySlug: target.slug, chapterNumber: 1 });
    const reader = page.getByTestId('reading-screen').filter({ visible: true });
    await expect(reader.getByTestId('chapter-title')).toHaveText(first.title);
    await expect(reader.getByTestId('chapter-text')).toBeVisible();
  });

  test('a similar story opens its own page above, and back returns to the first', async ({ page, request }) => {
    const target = (await catalogue(request))[5]!;
    await page.goto(path(target.slug));
    const first = storyPage(page);
    const card = first.getByTestId('similar-card').first();
    await expect(card).toBeVisible();
    // Read before the click: storyPage finds whichever page is on top at the time of use, so
    // afterwards the same locator would point into the new page.
    const otherTitle = (await card.locator('.sd-similar__title').textContent())!;

    await card.click();
    await expect(page).not.toHaveURL(new RegExp(`${target.slug}$`));
    // The first page must still be in the document, merely hidden, for Back to return to it.
    await expect(page.locator('.sd-page.ion-page-hidden')).toHaveCount(1);
    await expect(storyPage(page).getByRole('heading', { level: 1 })).toHaveText(otherTitle);

    await storyPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`${target.slug}$`));
    // Back has to remove the upper page, not just hide it, so a single story page is left in the
    // document.
    await expect(page.locator('.sd-page')).toHaveCount(1);
    await expect(storyPage(page).getByRole('heading', { level: 1 })).toHaveText(target.title);
    // The page below kept its own controller: it still answers taps.
    await storyPage(page).getByRole('button', { name: 'Start Reading' }).click();
    await expect(page).toHaveURL(new RegExp(`/app/reading/${target.slug}/1$`));
  });

  test('share copies the link where there is no share sheet, and says so', async ({ page, context, request, baseURL }) => {
    const target = (await catalogue(request))[6]!;
    // Reading the clipboard from the page needs this permission; the check on the copied text
    // depends on it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(path(target.slug));
    // A precondition of the test: in a browser with a share sheet, the copying path would not be
    // the one under test.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await storyPage(page).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Link copied')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The shared link uses the short /story/ address, not the /app/story_detail/ one the page was
    // opened at.
    expect(copied).toBe(`Check out "${target.title}" on Fablora!\n${baseURL}/story/${target.slug}`);
  });

  test('a guest is asked to sign in to bookmark or follow; a signed-in bookmark sticks', async ({ page, request }) => {
    const target = (await catalogue(request))[7]!;
    const sent: string[] = [];
    // Listens from before the page opens and notes the path of whatever is not a GET. Calls made
    // through the request fixture do not pass through the page, so they are not recorded.
    page.on('request', (r) => {
      if (r.method() !== 'GET') sent.push(new URL(r.url()).pathname);
    });
    await page.goto(path(target.slug));
    const story = storyPage(page);
    await story.getByRole('button', { name: 'Bookmark', exact: true }).click();
    await expect(page.getByText('Sign in to save stories')).toBeVisible();
    await expect(page.getByText('Authentication credentials were not provided.')).toHaveCount(0);
    // Names match by part and without regard to case, so without exact "Remove bookmark" would
    // match here too.
    await expect(story.getByRole('button', { name: 'Bookmark', exact: true })).toBeVisible();
    await story.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(page.getByText('Sign in to follow authors')).toBeVisible();
    await expect(story.getByTestId('followers')).toHaveText(`${fmt(target.author.followers_count)} followers`);
    // An empty list shows that the guest was stopped in the page, before any writing request went
    // out.
    expect(sent).toEqual([]);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/login_screen$/);

    const reader = await newReader(request, 'bookmark');
    await openApp(page, reader.token, path(target.slug));
    await storyPage(page).getByRole('button', { name: 'Bookmark', exact: true }).click();
    await expect(storyPage(page).getByRole('button', { name: 'Remove bookmark' })).toBeVisible();
    // Asks the service with the reader's own token, so the proof does not rest on the button the
    // page has drawn.
    const bookmarks = await request.get('/api/stories/bookmarks/', { headers: { Authorization: `Bearer ${reader.token}` } });
    // The quotes keep a longer slug that merely contains this one from counting as a match.
    expect(JSON.stringify(await bookmarks.json())).toContain(`"${target.slug}"`);
  });
  test('one opening of a story page asks for the story, its chapters and similar stories once each', async ({ page, request }) => {
    const target = (await catalogue(request))[8]!;
    const seen: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Keeps the query, since one of the checks below looks for "genre=" in it.
      if (url.pathname.startsWith('/api/')) seen.push(url.pathname + url.search);
    });
    await page.goto(path(target.slug));
    const story = storyPage(page);
    // Both sections must be drawn before the next step, so that their requests are already in the
    // list.
    await expect(story.getByTestId('similar-card').first()).toBeVisible();
    await expect(story.getByTestId('chapter-tile').first()).toBeVisible();
    // Opening a similar story is the next thing asked for; count what came before it.
    const next = story.getByTestId('similar-card').first();
    await next.click();
    await expect(page).not.toHaveURL(new RegExp(`/story_detail/${target.slug}$`));
    const nextStory = `/api/stories/${new URL(page.url()).pathname.split('/').pop()}/`;
    // The address can change before the request is sent, and indexOf below needs the entry to
    // exist: a -1 would cut the list at the wrong end.
    await expect.poll(() => seen).toContain(nextStory);
    const before = seen.slice(0, seen.indexOf(nextStory));
    // The prefixes end in a slash after the slug, so a story whose slug merely begins the same way
    // is not counted.
    const count = (prefix: string) => before.filter((url) => url.startsWith(prefix)).length;
    expect([count(`/api/stories/${target.slug}/`), count(`/api/chapters/${target.slug}/chapters/`)]).toEqual([1, 1]);
    // Similar stories may come from a genre query or from the trending list; the two together must
    // add up to one request.
    expect(before.filter((url) => url.includes('genre=') || url.startsWith('/api/stories/trending/'))).toHaveLength(1);
  });

  // The chapters and similar stories wait for the cover to be painted, but never for longer.
  for (const [name, cover] of [
    ['never answers', 'held'],
    ['is refused', 'refused'],
  ] as const) {
    test(`when the cover ${name}, the chapters and similar stories still come, in rows that keep apart`, async ({ page, request }) => {
      const target = (await catalogue(request))[3]!;
      // A handler that neither answers nor passes the request on leaves it pending, which is how
      // the "held" case works.
      await page.route('**/media/covers/**', async (route) => {
        if (cover === 'refused') await route.fulfill({ status: 404, body: '' });
        // Held: the answer never comes while the page is open.
      });
      await seedStore(page, { [`chapter_progress_${target.slug}`]: '1:1,2:0.4' });
      // The start page shows the cover from the first paint on, so a cover that never comes holds its load event.
      await page.goto(path(target.slug), { waitUntil: 'domcontentloaded' });
      const story = storyPage(page);
      await expect(story.getByRole('heading', { level: 1 })).toHaveText(target.title);
      const tiles = story.getByTestId('chapter-tile');
      // The boxes below are measured once, without waiting, so four tiles have to be there first.
      await expect(tiles.nth(3)).toBeVisible();
      await expect(story.getByTestId('similar-card').first()).toBeAttached();
      // Also waits for the progress to be drawn; measured earlier, the second row might not have
      // its extra height yet.
      await expect(tiles.nth(1)).toContainText('40%');
      // A started row is taller, with its progress line inside the tile; no row runs into the next.
      const boxes = await tiles.evaluateAll((elements) =>
        elements.slice(0, 4).map((element) => {
          const box = element.getBoundingClientRect();
          // Content taller than its tile counts as clipped. The one pixel of slack absorbs
          // rounding, as both heights are whole numbers.
          return { top: box.top, bottom: box.bottom, clipped: element.scrollHeight > element.clientHeight + 1 };
        }),
      );
      expect(boxes.map((box) => box.clipped)).toEqual([false, false, false, false]);
      for (let i = 1; i < boxes.length; i += 1) expect(boxes[i]!.top).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom);
      // Compares chapter 2, started at 40%, with chapter 3, which has no entry in the seeded
      // progress.
      expect(boxes[1]!.bottom - boxes[1]!.top).toBeGreaterThan(boxes[2]!.bottom - boxes[2]!.top);
    });
  }

  test.describe('a failed story request', () => {
    for (const [name, answer] of [
      ['a 500', { status: 500, contentType: 'application/json', body: '{"detail":"The catalogue is resting"}' }],
      ['a truncated reply', { status: 200, contentType: 'application/json', body: '{"slug":"x","tit' }],
    ] as const) {
      test(`after ${name} shows what went wrong and loads again on "Try again"`, async ({ page, request }) => {
        const target = (await catalogue(request))[9]!;
        let failures = 1;
        // The counter is tested before it drops: the first request sees 1 and fails, the second
        // sees 0 and goes through to the service. The pattern ends after the slug, so the chapters
        // request is left alone.
        await page.route(`**/api/stories/${target.slug}/`, (route) => (failures-- > 0 ? route.fulfill(answer) : route.fallback()));
        await page.goto(path(target.slug));
        const story = storyPage(page);
        await expect(story.getByRole('alert')).not.toBeEmpty();
        // The exact wording is checked for the 500 alone; for the truncated reply it is enough
        // that the alert says something.
        if (answer.status === 500) await expect(story.getByRole('alert')).toHaveText(SERVICE_PROBLEM);
        // A failed load must not be told as a missing story, as the reader would then have no
        // reason to try again.
        await expect(story.getByText('Story not found')).toHaveCount(0);
        await story.getByRole('button', { name: 'Try again' }).click();
        await expect(story.getByRole('heading', { level: 1 })).toHaveText(target.title);
        // The pattern accepts both "Start Reading" and "Continue Reading".
        await expect(story.getByRole('button', { name: /Reading/ })).toBeVisible();
      });
    }

    test('after a reset connection shows the failure and loads again on "Try again"', async ({ page, request }) => {
      const target = (await catalogue(request))[10]!;
      let failures = 1;
      // Fails once at the level of the connection, so the page gets no status or body at all; the
      // retry passes through.
      await page.route(`**/api/stories/${target.slug}/`, (route) => (failures-- > 0 ? route.abort('connectionreset') : route.fallback()));
      await page.goto(path(target.slug));
      const story = storyPage(page);
      // A browser cannot tell a reset connection from no connection: the reader is told they seem offline.
      await expect(story.getByRole('alert')).toContainText('You are offline');
      await expect(story.getByText('Story not found')).toHaveCount(0);
      await story.getByRole('button', { name: 'Try again' }).click();
      await expect(story.getByRole('heading', { level: 1 })).toHaveText(target.title);
    });
  });

  test('an unknown story says so and offers no reading button', async ({ page }) => {
    await page.goto(path('no-such-story'));
    const story = storyPage(page);
    await expect(story.getByText('Story not found')).toBeVisible();
    // A count of 0 would also hold on a page not yet drawn, so the message above has to be awaited
    // first.
    await expect(story.getByRole('button', { name: /Reading/ })).toHaveCount(0);
  });

  // The record has no author, rating or chapter total, its views are text instead of a number, and
  // one tag has no name. Each gap must give its own fallback without spoiling the fields that are
  // there.
  test('a sparse story record falls back field by field', async ({ page }) => {
    const sparse = {
      slug: 'sparse-tale',
      title: 'Sparse Tale',
      description: 'Two short lines.\nThat is all.',
      status: 'completed',
      total_views: '1500.0',
      tags: [{ name: 'Slow burn' }, {}],
    };
    await page.route('**/api/stories/sparse-tale/', (route) => route.fulfill({ json: sparse }));
    // A bare array with no results wrapper, unlike the reply the other tests read.
    await page.route('**/api/chapters/sparse-tale/chapters/', (route) => route.fulfill({ json: [] }));
    await page.goto(path(sparse.slug));
    const story = storyPage(page);
    await expect(story.getByRole('heading', { level: 1 })).toHaveText(sparse.title);
    // The pieces run together because the check reads the row's text content, which puts nothing
    // between elements. It also ignores styling, so the capitals of the status are in the text
    // itself.
    await expect(story.locator('.sd-author-row')).toContainText('AUnknown Author0 followersCOMPLETED');
    await expect(story.getByRole('button', { name: /Follow/ })).toHaveCount(0);
    // Text is not converted: "1500.0" gives 0, not 1.5K.
    await expect(story.getByTestId('stat-views')).toHaveText('0');
    await expect(story.getByTestId('stat-chapters')).toHaveText('0');
    await expect(story.getByTestId('stat-rating')).toHaveText('—');
    // Given a list, the check also fixes number and order, so the nameless tag must remain as an
    // empty one.
    await expect(story.locator('.sd-tag')).toHaveText(['Slow burn', '']);
    await expect(story.getByText('0 chapters')).toBeVisible();

    // Even a short synopsis offers the toggle.
    await story.getByRole('button', { name: 'Show more' }).click();
    await expect(story.getByRole('button', { name: 'Show less' })).toBeVisible();

    // No chapters: the reading button stays where it is, and the page still answers.
    await story.getByRole('button', { name: 'Start Reading' }).click();
    // This tap comes after the reading button on purpose: it shows that the page still responds.
    await story.getByRole('button', { name: 'Show less' }).click();
    await expect(story.getByRole('button', { name: 'Show more' })).toBeVisible();
    expect(page.url()).toMatch(new RegExp(`${sparse.slug}$`));
    await expect(page.getByTestId('reading-screen')).toHaveCount(0);
  });
});

// No token is seeded, so the app starts signed out.
test('a signed-out address of the preferences screen opens sign-in instead', async ({ page }) => {
  await page.goto('/app/preferences_screen');
  await expect(page).toHaveURL(/\/login_screen$/);
  // first() is needed because several buttons may match the pattern, and a strict locator would
  // fail on more than one.
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: /Sign In|Log In|Login/i }).first()).toBeVisible();
});
