/**
 * The Library tab (bookmarks and reading history) and the downloads screen,
 * against the seeded service, as the demo reader (or a guest).
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { accessToken, bottomBar, seedStore } from './support';

/**
 * The part of a story entry that the tests read, shared by the catalogue and bookmark replies.
 * Replies are cast to this shape, not checked, so a field the service stops sending turns up as
 * undefined in a later filter or text match.
 */
interface StorySummary {
  slug: string;
  title: string;
  status: string;
  total_chapters: number;
}

/**
 * Content is plain text with line breaks; opening() cuts the piece from it that is compared with
 * the reading screen.
 */
interface ChapterRecord {
  chapter_number: number;
  title: string;
  content: string;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Reads page 1 only, so every find or filter on the result chooses among the stories the service
 * lists first.
 */
async function catalogue(request: APIRequestContext): Promise<StorySummary[]> {
  const reply = await request.get('/api/stories/?page=1');
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { results: StorySummary[] }).results;
}

/** One chapter's text, fetched without counting a view. */
async function chapterOf(request: APIRequestContext, slug: string, n: number): Promise<ChapterRecord> {
  const reply = await request.get(`/api/chapters/${slug}/chapters/${n}/`, { headers: { 'X-Fablora-Prefetch': '1' } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as ChapterRecord;
}

/**
 * Asks the service directly instead of the screen, which lets a test tell a card that merely
 * vanished from a bookmark that is really gone. emptyLibrary uses the same list to know what to
 * delete.
 */
async function bookmarkedSlugs(request: APIRequestContext, token: string): Promise<string[]> {
  const reply = await request.get('/api/stories/bookmarks/', { headers: bearer(token) });
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as StorySummary[] | { results: StorySummary[] };
  // The reply may be a bare array or an object with a results field; both end up as one list of
  // slugs.
  return (Array.isArray(body) ? body : body.results).map((story) => story.slug);
}

/** Starts the demo reader's library empty: no bookmarks, no history. */
async function emptyLibrary(request: APIRequestContext, token: string): Promise<void> {
  // The slugs are read once before the first delete, so removing entries does not disturb the list
  // being walked.
  for (const slug of await bookmarkedSlugs(request, token)) {
    await request.delete(`/api/stories/${slug}/bookmark/`, { headers: bearer(token) });
  }
  await request.delete('/api/reading/history/', { headers: bearer(token) });
}

/** The page on top; pages below stay in the document, hidden. */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const library = (page: Page) => page.locator('.lb-content');
const libraryTab = (page: Page, name: 'Library' | 'History') => page.locator('.lb-tabs__button', { hasText: name });
const alert = (page: Page) => page.locator('ion-alert');
/**
 * Matches a visible page that holds a level 1 heading. Besides scoping the bookmark button, it
 * serves as a negative check: a count of zero shows that no story page was opened.
 */
const storyPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.getByRole('heading', { level: 1 }) });
/**
 * Reading screens left behind in the document are filtered out by visibility, so one match remains
 * for the strict locator calls.
 */
const reader = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });
/**
 * Takes the first line that is not blank, trimmed and cut to 60 characters: "\n\n  It was late.
 * \nRain fell." gives "It was late.". Text without such a line makes find return undefined, and
 * the trim then throws.
 */
const opening = (content: string) => content.split(/\n/).find((line) => line.trim() !== '')!.trim().slice(0, 60);

/**
 * Loads the app afresh and goes in through the bottom bar. A test that needs a signed-in reader
 * calls seedStore first; without that the tab shows the guest view.
 */
async function openLibraryTab(page: Page): Promise<void> {
  await page.goto('/app/main_screen');
  await bottomBar(page).getByRole('tab', { name: 'Library' }).click();
  await expect(libraryTab(page, 'Library')).toBeVisible();
}

/** Holds the pointer down on an element until the dialog it opens is on screen. */
async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  // A trial click performs the usual waiting (visible, stable, receiving pointer events at that
  // point) without pressing. The raw mouse calls below do no waiting of their own. On a 120 by 240
  // box the point is 60 across and 80 down.
  await target.click({ trial: true, position: { x: box.width / 2, y: box.height / 3 } });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // The button stays down for as long as this wait takes, so no press duration is written into the
  // test. Releasing earlier could turn the gesture into an ordinary tap.
  await expect(until).toBeVisible();
  await page.mouse.up();
}

/** Drags a row from near its right edge to its left edge, as a finger swiping it away. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Waits until the row itself takes the pointer (not a page still coming in over it).
  await row.click({ trial: true, position: { x: box.width - 12, y: box.height / 2 } });
  // Starts at the same point the trial click probed. For a row at x 16 that is 358 wide, the drag
  // runs from 362 through 195 to 24.
  await page.mouse.move(box.x + box.width - 12, y);
  await page.mouse.down();
  // The steps option sends intermediate move events, so the page sees a travelling pointer and not
  // a single jump.
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
  await page.mouse.move(box.x + 8, y, { steps: 6 });
  await page.mouse.up();
}

test.describe('library', () => {
  // The demo reader's bookmarks and history are shared by these tests.
  test.describe.configure({ mode: 'serial' });

  test('bookmarks made on story pages fill the grid; filters; long press removes on the service too', async ({ page, request }) => {
    const token = await accessToken(request);
    await emptyLibrary(request, token);
    const stories = await catalogue(request);
    const completed = stories.find((story) => story.status === 'completed')!;
    const ongoing = stories.find((story) => story.status === 'ongoing')!;

    await seedStore(page, { token });
    for (const story of [completed, ongoing]) {
      await page.goto(`/app/story_detail/${story.slug}`);
      await storyPage(page).getByRole('button', { name: 'Bookmark', exact: true }).click();
      await expect(storyPage(page).getByRole('button', { name: 'Remove bookmark' })).toBeVisible();
    }

    await openLibraryTab(page);
    const grid = library(page).getByTestId('bookmark-grid');
    const card = (title: string) => grid.getByTestId('bookmark-card').filter({ hasText: title });
    await expect(card(completed.title)).toBeVisible();
    await expect(card(ongoing.title)).toBeVisible();
    await expect(card(completed.title)).toContainText('Done');
    await expect(card(ongoing.title)).not.toContainText('Done');

    const chip = (name: string) => library(page).getByRole('button', { name, exact: true });
    const cases: Array<[string, string[]]> = [
      ['Completed', [completed.title]],
      ['Reading', [ongoing.title]],
      ['Wishlist', [completed.title, ongoing.title]],
      ['All', [completed.title, ongoing.title]],
    ];
    for (const [filter, titles] of cases) {
      await chip(filter).click();
      await expect(chip(filter)).toHaveAttribute('aria-pressed', 'true');
      await expect(grid.getByTestId('bookmark-card')).toHaveCount(titles.length);
      for (const title of titles) await expect(card(title)).toBeVisible();
    }

    // A long press asks first; Cancel keeps the bookmark.
    const dialog = alert(page).filter({ hasText: 'Remove this story from your library?' });
    await longPress(page, card(completed.title), dialog);
    await expect(dialog).toContainText('Remove Bookmark');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(card(completed.title)).toBeVisible();
    await expect(storyPage(page)).toHaveCount(0);

    await longPress(page, card(completed.title), dialog);
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(card(completed.title)).toHaveCount(0);
    await expect(card(ongoing.title)).toBeVisible();
    expect(await bookmarkedSlugs(request, token)).toEqual([ongoing.slug]);

    // Gone after a reload, and the completed filter is empty now.
    await page.reload();
    await bottomBar(page).getByRole('tab', { name: 'Library' }).click();
    await expect(card(ongoing.title)).toBeVisible();
    await chip('Completed').click();
    await expect(library(page).getByText('No bookmarks yet')).toBeVisible();
    await expect(library(page).getByText('Browse stories and tap the bookmark icon')).toBeVisible();
  });

  test('chapters read show under Today; Continue reopens the chapter; swipe and Clear all stay done after a reload', async ({ page, request }) => {
    const token = await accessToken(request);
    await emptyLibrary(request, token);
    const stories = (await catalogue(request)).filter((story) => story.total_chapters >= 4);
    const [first, second] = [stories[0]!, stories[1]!];
    const third = await chapterOf(request, second.slug, 3);

    await seedStore(page, { token });
    for (const [story, chapter] of [[first, 2], [second, 3]] as const) {
      await page.goto(`/app/reading/${story.slug}/${chapter}`);
      await expect(reader(page).getByTestId('chapter-text')).toBeVisible();
    }
    // The service has both views before the app is opened again.
    await expect
      .poll(async () => JSON.stringify(await (await request.get('/api/reading/history/?page=1', { headers: bearer(token) })).json()))
      .toContain(`"chapter_number":3`);

    await openLibraryTab(page);
    await libraryTab(page, 'History').click();
    const list = library(page).getByTestId('history-list');
    await expect(list.getByRole('heading', { name: 'Today' })).toBeVisible();
    const row = (title: string) => list.getByTestId('history-row').filter({ hasText: title });
    await expect(row(first.title)).toContainText('Read up to: Chapter 2');
    await expect(row(second.title)).toContainText('Read up to: Chapter 3');
    await expect(row(second.title)).toContainText(`${second.total_chapters} chapters`);
    // The story read last comes first.
    await expect(list.getByTestId('history-row').first()).toContainText(second.title);

    // Continue opens the reading screen at that chapter.
    await row(second.title).getByRole('button', { name: /^Continue/ }).click();
    await expect(reader(page).getByTestId('chapter-title')).toHaveText(third.title);
    await expect(reader(page).getByTestId('chapter-text')).toContainText(opening(third.content));
    await page.goBack();
    await expect(row(first.title)).toBeVisible();

    // Swiped away without a question, and gone from the service too.
    await swipeLeft(page, row(first.title));
    await expect(row(first.title)).toHaveCount(0);
    await expect(alert(page)).toHaveCount(0);
    await page.reload();
    await bottomBar(page).getByRole('tab', { name: 'Library' }).click();
    await libraryTab(page, 'History').click();
    await expect(row(second.title)).toBeVisible();
    await expect(row(first.title)).toHaveCount(0);

    // Clear all asks, then empties the history for good.
    await list.getByRole('button', { name: 'Clear all' }).click();
    const dialog = alert(page).filter({ hasText: 'Remove all reading history?' });
    await expect(dialog).toContainText('Clear history');
    await dialog.getByRole('button', { name: 'Clear' }).click();
    await expect(library(page).getByText('No reading history yet')).toBeVisible();
    await expect(library(page).getByText('Stories you open will appear here')).toBeVisible();
    await page.reload();
    await bottomBar(page).getByRole('tab', { name: 'Library' }).click();
    await libraryTab(page, 'History').click();
    await expect(library(page).getByText('No reading history yet')).toBeVisible();
  });

  test('a long grid: rows of cards that never overlap, laid out again at a new width, scrolled to the last bookmark', async ({ page, request }) => {
    const token = await accessToken(request);
    const stories = await catalogue(request);
    // More bookmarks than the screen holds many times over, answered by the route.
    const many = Array.from({ length: 61 }, (_, i) => ({ ...stories[i % stories.length]!, slug: `${stories[i % stories.length]!.slug}-${i}`, title: `Copy ${i + 1}` }));
    await page.route('**/api/stories/bookmarks/**', (route) => route.fulfill({ json: { count: many.length, next: null, results: many } }));
    await seedStore(page, { token });
    await openLibraryTab(page);
    const grid = library(page).getByTestId('bookmark-grid');
    await expect(grid.getByTestId('bookmark-card').first()).toBeVisible();

    /** The drawn cards' boxes, by row, in the scroller's own coordinates. */
    const drawnRows = () =>
      grid.evaluate((scroller) => {
        const top = scroller.getBoundingClientRect().top - scroller.scrollTop;
        return [...scroller.querySelectorAll('[data-index]')]
          .map((row) => ({
            index: Number(row.getAttribute('data-index')),
            cards: [...row.querySelectorAll('[data-testid="bookmark-card"]')].map((card) => {
              const box = card.getBoundingClientRect();
              return { top: box.top - top, bottom: box.bottom - top, width: box.width, height: box.height };
            }),
          }))
          .sort((a, b) => a.index - b.index);
      });
    /** Every drawn card the same size, rows one gap apart: none overlaps the next, none leaves a hole. */
    const expectEvenRows = async () => {
      const rows = await drawnRows();
      expect(rows.length).toBeGreaterThan(2);
      const first = rows[0]!.cards[0]!;
      for (const [i, row] of rows.entries()) {
        for (const card of row.cards) {
          expect(card.width).toBeCloseTo(first.width, 1);
          expect(card.height).toBeCloseTo(first.height, 1);
          expect(card.top).toBeCloseTo(row.cards[0]!.top, 1);
        }
        const next = rows[i + 1];
        if (next && next.index === row.index + 1) expect(next.cards[0]!.top - row.cards[0]!.bottom).toBeCloseTo(12, 0);
      }
      return first;
    };

    const wide = await expectEvenRows();
    // A narrower screen: narrower cards, shorter rows, still even.
    await page.setViewportSize({ width: 340, height: 844 });
    await expect.poll(async () => (await drawnRows())[0]!.cards[0]!.width).toBeLessThan(wide.width - 10);
    const narrow = await expectEvenRows();
    expect(narrow.height).toBeLessThan(wide.height);

    // Far down the list the rows are as even, and the end shows the last bookmark whole.
    await grid.evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    const last = grid.getByTestId('bookmark-card').filter({ hasText: 'Copy 61' });
    await expect(last).toBeInViewport({ ratio: 1 });
    await expectEvenRows();
    // Only the rows near the screen are drawn.
    expect(await grid.getByTestId('bookmark-card').count()).toBeLessThan(many.length);
  });

  test('scrolled, the grid keeps its row elements, and a card never shows another story\'s cover', async ({ page, request }) => {
    const token = await accessToken(request);
    const stories = await catalogue(request);
    // Every copy has a cover address of its own, so a picture can be told from the next one.
    const many = Array.from({ length: 90 }, (_, i) => {
      const story = stories[i % stories.length]!;
      const cover = String((story as unknown as { cover_image?: string }).cover_image ?? '');
      return { ...story, slug: `${story.slug}-${i}`, title: `Copy ${i + 1}`, cover_image: `${cover}?copy=${i + 1}` };
    });
    await page.route('**/api/stories/bookmarks/**', (route) => route.fulfill({ json: { count: many.length, next: null, results: many } }));
    // Pictures come slowly, so a card scrolled into view waits for its new one.
    await page.route(/[?&]copy=\d+/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue().catch(() => undefined);
    });
    await seedStore(page, { token });
    await openLibraryTab(page);
    const grid = library(page).getByTestId('bookmark-grid');
    await expect(grid.getByTestId('bookmark-card').first()).toBeVisible();
    expect(await grid.locator('img').first().getAttribute('src')).toMatch(/[?&]copy=1$/);

    /**
     * The drawn cards whose picture is another card's: an element asked for one address that
     * still holds a picture while that address loads holds the picture of the address before.
     */
    const wrongPictures = () =>
      grid.evaluate((scroller) =>
        [...scroller.querySelectorAll<HTMLButtonElement>('[data-testid="bookmark-card"]')].flatMap((card) => {
          const copy = /Copy (\d+)/.exec(card.getAttribute('aria-label') ?? '')?.[1];
          return [...card.querySelectorAll('img')]
            .filter((img) => !img.getAttribute('src')?.endsWith(`copy=${copy}`) || (!img.complete && img.naturalWidth > 0))
            .map(() => `Copy ${copy}`);
        }),
      );
    // A few steps down, rows are drawn ahead on both sides; those drawn then are marked, and
    // scrolled on, the rows drawn are those same elements.
    for (let step = 0; step < 12; step += 1) {
      if (step === 4) {
        await grid.evaluate((scroller) => scroller.querySelectorAll('[data-index]').forEach((row) => row.setAttribute('data-first-drawn', '')));
      }
      await grid.evaluate((scroller) => scroller.scrollBy(0, 260));
      await page.waitForTimeout(120);
      expect(await wrongPictures(), `after ${step + 1} steps`).toEqual([]);
    }
    const rows = await grid.evaluate((scroller) => {
      const drawn = [...scroller.querySelectorAll('[data-index]')];
      return { drawn: drawn.length, kept: drawn.filter((row) => row.hasAttribute('data-first-drawn')).length, first: Math.min(...drawn.map((row) => Number(row.getAttribute('data-index')))) };
    });
    expect(rows.first, 'the grid scrolled past the rows first marked').toBeGreaterThan(8);
    // (The rows drawn ahead vary by one with the scroll position: one more may be new.) Were
    // rows made afresh, nearly none would be kept after these many rows.
    expect(rows.kept, 'rows scrolled into view reuse the elements of rows that left').toBeGreaterThanOrEqual(rows.drawn - 1);
    // Once the pictures on screen have come, each card shows its own.
    const onScreenLoaded = () =>
      grid.evaluate((scroller) => {
        const view = scroller.getBoundingClientRect();
        const shown = [...scroller.querySelectorAll('img')].filter((img) => {
          const box = img.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        });
        return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0);
      });
    await expect.poll(onScreenLoaded, { timeout: 20_000 }).toBe(true);
    expect(await wrongPictures()).toEqual([]);
  });

  test('a guest is invited to sign in on both tabs, and Sign In opens sign-in above the library', async ({ page }) => {
    await openLibraryTab(page);
    const invitation = library(page).getByText('Sign in to view your library');
    await expect(invitation).toBeVisible();
    await libraryTab(page, 'History').click();
    await expect(invitation).toBeVisible();
    await library(page).getByRole('button', { name: 'Sign In' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await page.goBack();
    await expect(invitation).toBeVisible();
  });

  test('saved stories: listed with their chips, read offline, selected and deleted together', async ({ page, context, request }) => {
    const stories = (await catalogue(request)).filter((story) => story.total_chapters >= 2 && story.total_chapters <= 20);
    const saved = [stories[0]!, stories[1]!];
    for (const story of saved) {
      await page.goto(`/app/reading/${story.slug}/1`);
      await expect(reader(page).getByTestId('chapter-text')).toBeVisible();
      const bar = reader(page).getByTestId('reading-bottom-bar');
      if (!(await bar.isVisible())) await reader(page).getByTestId('chapter-scroller').click({ position: { x: 195, y: 420 } });
      const download = reader(page).getByTestId('download-button');
      await download.click();
      await expect(download).toHaveText('Done', { timeout: 20_000 });
    }

    // The downloads screen is reached from the Library tab's header.
    await openLibraryTab(page);
    await page.getByRole('button', { name: 'Downloads' }).click();
    const screen = page.locator('.dl-page');
    const card = (title: string) => screen.getByTestId('download-card').filter({ hasText: title });
    for (const story of saved) {
      await expect(card(story.title)).toContainText(`${story.total_chapters} ch`);
      await expect(card(story.title)).toContainText(/~\d+ min/);
      await expect(card(story.title)).toContainText(/\d+\.\dk words/);
      await expect(card(story.title)).toContainText('Offline ready');
    }
    await expect(screen.getByTestId('storage-line')).toContainText(/\d+ kB saved on this device/);

    // Opened with no connection, the first chapter reads from the saved copy.
    const firstChapter = await chapterOf(request, saved[0]!.slug, 1);
    await context.setOffline(true);
    await card(saved[0]!.title).getByRole('button', { name: `Read ${saved[0]!.title}` }).click();
    await expect(reader(page).getByTestId('chapter-text')).toContainText(opening(firstChapter.content));
    await expect(reader(page).getByTestId('saved-copy')).toBeVisible();
    await page.goBack();
    await context.setOffline(false);

    // A long press starts selecting without selecting the pressed card; the close button ends it.
    const title = screen.locator('.dl-title');
    const pressed = card(saved[0]!.title).getByRole('button', { name: `Read ${saved[0]!.title}` });
    await longPress(page, pressed, screen.getByRole('checkbox', { name: `Select ${saved[0]!.title}` }));
    await expect(title).toHaveText('0 selected');
    await expect(screen.getByRole('checkbox', { name: `Select ${saved[0]!.title}` })).toHaveAttribute('aria-checked', 'false');
    await screen.getByRole('checkbox', { name: `Select ${saved[1]!.title}` }).click();
    await expect(title).toHaveText('1 selected');
    await screen.getByRole('button', { name: 'Stop selecting' }).click();
    await expect(title).toHaveText('Downloads');
    await expect(screen.getByTestId('download-card')).toHaveCount(2);

    // Select all, confirm, delete: the empty state, and nothing comes back after a reload.
    await screen.getByRole('button', { name: 'Select stories' }).click();
    await expect(title).toHaveText('0 selected');
    await screen.getByRole('button', { name: 'Select all' }).click();
    await expect(title).toHaveText('2 selected');
    await screen.getByRole('button', { name: 'Delete selected' }).click();
    const dialog = alert(page).filter({ hasText: 'Delete downloads?' });
    await expect(dialog).toContainText('Remove 2 story(ies) from offline storage?');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(screen.getByText('No downloads yet')).toBeVisible();
    await expect(title).toHaveText('Downloads');
    await page.reload();
    await expect(page.locator('.dl-page').getByText('No downloads yet')).toBeVisible();
  });
});
