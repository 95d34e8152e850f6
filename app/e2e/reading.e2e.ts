/*
 * Exercises the chapter reading screen in a real browser against a running service. Expected
 * titles and texts come straight from the API through the `request` fixture and are then compared
 * with what the page shows, so a test depends on the size of a story rather than on fixed wording.
 * Chapter lists are indexed from zero while addresses and buttons count from one, so `chapters[4]`
 * is chapter 5. The page helpers are lazy locators built on `reader`, and can be called again
 * after a chapter change. Taps toggle the bars, so steps that need a button there go through
 * `showBars` first.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readStore } from './support';

interface ChapterRecord {
  chapter_number: number;
  title: string;
  content: string;
}

/**
 * Returns the `results` array in the order the service sends it. The tests index it by chapter
 * number minus one, so they rely on that order starting at chapter 1 without gaps.
 */
async function chapterList(request: APIRequestContext, slug: string): Promise<ChapterRecord[]> {
  const reply = await request.get(`/api/chapters/${slug}/chapters/`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { results: ChapterRecord[] }).results;
}

async function chapterOf(request: APIRequestContext, slug: string, n: number): Promise<ChapterRecord> {
  const reply = await request.get(`/api/chapters/${slug}/chapters/${n}/`, { headers: { 'X-Fablora-Prefetch': '1' } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as ChapterRecord;
}

/** A story of the catalogue with at least `min` chapters (and at most `max`). */
async function storyWith(request: APIRequestContext, min: number, max = Infinity, skip: string[] = []): Promise<{ slug: string; title: string }> {
  const reply = await request.get('/api/stories/?page=1');
  const stories = ((await reply.json()) as { results: { slug: string; title: string; total_chapters: number }[] }).results;
  // Takes the first match on the first catalogue page, with both bounds inclusive. `skip` lets a
  // test ask for a second story that differs from the one it already holds.
  const found = stories.find((s) => s.total_chapters >= min && s.total_chapters <= max && !skip.includes(s.slug));
  // Must come before the non-null assertion below: with no match the test stops here with a
  // readable message, such as "a story with 200..Infinity chapters".
  expect(found, `a story with ${min}..${max} chapters`).toBeDefined();
  return found!;
}

/**
 * Ionic keeps earlier pages in the document, so more than one reading screen may exist at once.
 * The visibility filter leaves the one on top; without it, strict locators could match several
 * elements and fail.
 */
const reader = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });
const scroller = (page: Page) => reader(page).getByTestId('chapter-scroller');
const title = (page: Page) => reader(page).getByTestId('chapter-title');
/** The story page on top (pages below stay in the document, hidden). */
const storyPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.getByRole('heading', { level: 1 }) });
/** The first words of a chapter text, as the column shows them. */
const opening = (content: string) => content.split(/\n/).find((line) => line.trim() !== '')!.trim().slice(0, 60);

async function showBars(page: Page) {
  const bar = reader(page).getByTestId('reading-bottom-bar');
  // The tap is a toggle, so it is made only when the bar is not showing; tapping with the bar up
  // would hide it. `isVisible` answers at once without waiting, so any panel that is still closing
  // must be gone before this is called.
  if (!(await bar.isVisible())) await scroller(page).click({ position: { x: 195, y: 420 } });
  await expect(bar).toBeVisible();
}

async function openSettings(page: Page) {
  await showBars(page);
  await reader(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('reading-settings')).toBeVisible();
}

/**
 * Scrolls the chapter to a fraction of its text (1: the last line at the bottom of the screen);
 * waits until the whole text is laid out first.
 */
async function scrollToFraction(page: Page, fraction: number) {
  // The section after the text serves as the sign that the column is complete. Measured earlier,
  // the bottom of the text would lie too high and the fraction would point to the wrong line.
  await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();
  await scroller(page).evaluate((element, f) => {
    const text = element.querySelector('[data-testid="chapter-text"]')!;
    // Both rectangles are relative to the viewport, so adding `scrollTop` gives the bottom of the
    // text in the scroller's own coordinates, whatever the current scroll position. The section
    // below the text is left out, which `scrollHeight` would include.
    const end = text.getBoundingClientRect().bottom - element.getBoundingClientRect().top + element.scrollTop;
    // With the text ending at 5000 and a screen 800 high, a fraction of 0.5 gives 0.5 * 4200 =
    // 2100. A text shorter than the screen gives a negative value, which the browser clamps to 0.
    element.scrollTop = f * (end - element.clientHeight);
  }, fraction);
}

/** How far through the chapter's text the screen is, as `scrollToFraction` counts it. */
const position = (page: Page) =>
  scroller(page).evaluate((element) => {
    const text = element.querySelector('[data-testid="chapter-text"]')!;
    const end = text.getBoundingClientRect().bottom - element.getBoundingClientRect().top + element.scrollTop;
    // The inverse of `scrollToFraction`: 2100 / 4200 gives 0.5. The floor of 1 avoids dividing by
    // zero or a negative number when the whole text fits on the screen.
    return element.scrollTop / Math.max(1, end - element.clientHeight);
  });

const scrollTop = (page: Page) => scroller(page).evaluate((element) => element.scrollTop);

test.describe('reading', () => {
  test('a long serial from its page: settings, contents, page turns in Flip and Scroll', async ({ page, request }) => {
    const story = await storyWith(request, 200);
    const chapters = await chapterList(request, story.slug);
    await page.goto(`/app/story_detail/${story.slug}`);
    await storyPage(page).getByRole('button', { name: 'Start Reading' }).click();
    // The closing `$` matters: without it, chapter 1 would also match the addresses of chapters 10
    // to 19.
    await expect(page).toHaveURL(new RegExp(`/app/reading/${story.slug}/1$`));
    await expect(title(page)).toHaveText(chapters[0]!.title);
    const first = await chapterOf(request, story.slug, 1);
    const text = reader(page).getByTestId('chapter-text');
    await expect(text).toContainText(opening(first.content));

    // Overlays start hidden; a tap shows the bars.
    await expect(reader(page).getByTestId('reading-top-bar')).toHaveCount(0);
    await openSettings(page);
    const paragraph = text.locator('p').first();
    // A function rather than a value, so that the poll after the key presses reads the computed
    // style afresh on each attempt.
    const size = () => paragraph.evaluate((p) => parseFloat(getComputedStyle(p).fontSize));
    expect(await size()).toBe(18);
    // The font-size slider, moved with the keyboard from 18 towards "A+".
    const knob = page.getByTestId('reading-settings').locator('ion-range').nth(1).getByRole('slider', { name: 'Font size' });
    await knob.focus();
    for (let i = 0; i < 70; i += 1) await page.keyboard.press('ArrowRight');
    await expect.poll(size).toBeGreaterThan(24);

    await page.getByRole('radio', { name: 'Modern' }).click();
    await expect.poll(() => paragraph.evaluate((p) => getComputedStyle(p).fontFamily)).toContain('Montserrat');
    await page.getByRole('radio', { name: 'Airy' }).click();
    // Computed line height is in pixels and grows with the font size changed above, so the ratio
    // is compared instead: 57.2px over 26px is 2.2. One digit of precision accepts a difference
    // below 0.05.
    await expect
      .poll(() => paragraph.evaluate((p) => parseFloat(getComputedStyle(p).lineHeight) / parseFloat(getComputedStyle(p).fontSize)))
      .toBeCloseTo(2.2, 1);
    await page.getByRole('radio', { name: 'Cream' }).click();
    await expect(reader(page)).toHaveCSS('background-color', 'rgb(255, 242, 212)');
    await expect(paragraph).toHaveCSS('color', 'rgb(92, 51, 23)');

    // A tap on the chapter closes the panel and the bars together.
    await scroller(page).click({ position: { x: 195, y: 120 } });
    await expect(page.getByTestId('reading-settings')).toBeHidden();
    await expect(reader(page).getByTestId('reading-bottom-bar')).toHaveCount(0);

    // The contents panel marks the chapter shown and opens another.
    await showBars(page);
    await reader(page).getByRole('button', { name: 'Contents' }).click();
    const contents = page.getByTestId('reading-contents');
    await expect(contents.locator('[aria-current="true"]')).toContainText(chapters[0]!.title);
    // The button's name is the chapter number followed by its title. Anchoring at `^5` keeps
    // chapters such as 15 or 50 from matching.
    await contents.getByRole('button', { name: new RegExp(`^5\\s*${chapters[4]!.title}$`) }).click();
    await expect(contents).toBeHidden();
    await expect(title(page)).toHaveText(chapters[4]!.title);
    // The address names the chapter shown.
    await expect(page).toHaveURL(new RegExp(`/app/reading/${story.slug}/5$`));
    // The settings stay as they were.
    await expect(reader(page)).toHaveCSS('background-color', 'rgb(255, 242, 212)');

    // "Flip": two quick taps on next turn one page.
    await showBars(page);
    const next = reader(page).getByTestId('reading-bottom-bar').getByRole('button', { name: 'Next chapter' });
    await next.dblclick();
    await expect(title(page)).toHaveText(chapters[5]!.title);
    await expect(text).toContainText(opening((await chapterOf(request, story.slug, 6)).content));
    // Waits out the page-turn animation before the title is checked a second time. A second click
    // that had merely been queued would show up now as chapter 7 instead of chapter 6.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await expect(title(page)).toHaveText(chapters[5]!.title);
    await showBars(page);
    await reader(page).getByTestId('reading-bottom-bar').getByRole('button', { name: 'Previous chapter' }).click();
    await expect(title(page)).toHaveText(chapters[4]!.title);

    // "Scroll ↕": a chapter change lands at the top of the new chapter.
    await openSettings(page);
    await page.getByRole('radio', { name: 'Scroll ↕' }).click();
    await scroller(page).click({ position: { x: 195, y: 120 } });
    // Leaves the top on purpose: had the old chapter stayed at 0, the later check for a scroll
    // position of 0 would prove nothing.
    await scrollToFraction(page, 0.6);
    await reader(page).getByTestId('end-of-chapter').getByRole('button', { name: /Next Chapter/ }).click();
    await expect(title(page)).toHaveText(chapters[5]!.title);
    await expect.poll(() => scroller(page).evaluate((e) => e.scrollTop)).toBe(0);
    await showBars(page);
    await reader(page).getByTestId('reading-bottom-bar').getByRole('button', { name: 'Previous chapter' }).click();
    await expect(title(page)).toHaveText(chapters[4]!.title);
  });

  test('page-turning keys, and Continue Reading at the place the reader left', async ({ page, request }) => {
    const story = await storyWith(request, 200);
    // Serves only the last step, which checks that progress is kept per story.
    const other = await storyWith(request, 10, 60, [story.slug]);
    const chapters = await chapterList(request, story.slug);
    await page.goto(`/app/story_detail/${story.slug}`);
    await storyPage(page).getByRole('button', { name: 'Start Reading' }).click();
    await expect(title(page)).toHaveText(chapters[0]!.title);
    await showBars(page);
    await reader(page).getByRole('button', { name: 'Contents' }).click();
    await page.getByTestId('reading-contents').getByRole('button', { name: new RegExp(`^5\\s*${chapters[4]!.title}$`) }).click();
    await expect(title(page)).toHaveText(chapters[4]!.title);
    // The column must be complete before the key press, or a short scroll range could stop the
    // movement before it reaches the expected distance.
    await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();

    // The volume-down key moves the chapter by most of a screen; volume-up brings it back.
    const viewport = await scroller(page).evaluate((e) => e.clientHeight);
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'AudioVolumeDown', bubbles: true, cancelable: true })));
    // A precision of -1 means within 5 pixels: for a screen 800 high the target is 680, and 676
    // passes.
    await expect.poll(() => scroller(page).evaluate((e) => e.scrollTop)).toBeCloseTo(viewport * 0.85, -1);
    await page.keyboard.press('PageUp');
    await expect.poll(() => scroller(page).evaluate((e) => e.scrollTop)).toBe(0);

    await scrollToFraction(page, 0.5);
    // Progress is stored as comma-separated `chapter:fraction` entries, for example
    // `1:0,5:0.4987`. The pattern wants chapter 5 last, at about one half, and `(^|,)` stops
    // chapter 15 from matching. Polling makes sure the position has been saved before the reader
    // leaves.
    await expect
      .poll(async () => String((await readStore(page))[`chapter_progress_${story.slug}`] ?? ''))
      .toMatch(/(^|,)5:0\.(4[89]|5|50|51)\d*$/);
    // Kept in pixels, because the later comparisons allow only 5 pixels of drift, far tighter than
    // the 0.05 allowed for the fraction.
    const left = await scrollTop(page);

    await showBars(page);
    await reader(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(storyPage(page).getByRole('button', { name: 'Continue Reading' })).toBeVisible();
    // Chapter 1 was passed at its top, chapter 5 left half read: the story's progress says so.
    const stored = String((await readStore(page))[`chapter_progress_${story.slug}`]).split(',');
    expect(stored.at(-1)).toMatch(/^5:0\.(4[89]|5)/);
    // A missing entry for chapter 1 counts as 0; otherwise `slice(2)` drops the `1:` and leaves
    // the fraction.
    expect(Number(stored.find((entry) => entry.startsWith('1:'))?.slice(2) ?? 0)).toBeLessThanOrEqual(0.01);
    await storyPage(page).getByRole('button', { name: 'Continue Reading' }).click();
    await expect(page).toHaveURL(new RegExp(`/app/reading/${story.slug}/5$`));
    await expect(title(page)).toHaveText(chapters[4]!.title);
    await expect.poll(() => position(page)).toBeCloseTo(0.5, 1);
    // The same line as before, with the section under the text drawn by now.
    await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();
    await expect.poll(() => scrollTop(page)).toBeCloseTo(left, -1);

    // A reload opens the same chapter at the same place.
    await page.reload();
    await expect(title(page)).toHaveText(chapters[4]!.title);
    await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();
    await expect.poll(() => scrollTop(page)).toBeCloseTo(left, -1);

    // The story page, opened afresh, shows chapter 5 in progress and chapter 1 not.
    await page.goto(`/app/story_detail/${story.slug}`);
    const tiles = storyPage(page).getByTestId('chapter-tile');
    await expect(tiles.nth(4)).toContainText('Continue');
    await expect(tiles.nth(4)).toContainText(/(49|50|51)%$/);
    await expect(tiles.first()).not.toContainText('Continue');
    await expect(storyPage(page).getByRole('button', { name: 'Continue Reading' })).toBeVisible();

    // Another story's page knows nothing of it.
    await page.goto(`/app/story_detail/${other.slug}`);
    await expect(storyPage(page).getByRole('button', { name: 'Start Reading' })).toBeVisible();
  });

  test('a saved story reads offline; an unsaved chapter offers Try again', async ({ page, context, request }) => {
    const story = await storyWith(request, 5, 20);
    const chapters = await chapterList(request, story.slug);
    await page.goto(`/app/reading/${story.slug}/1`);
    await expect(title(page)).toHaveText(chapters[0]!.title);
    await showBars(page);
    const download = reader(page).getByTestId('download-button');
    await expect(download).toHaveText('Download');
    await download.click();
    // The download has to finish before the connection is cut, since chapters 3 and 4 are read
    // offline next and this test has not opened them before.
    await expect(download).toHaveText('Done', { timeout: 20_000 });

    await context.setOffline(true);
    await reader(page).getByRole('button', { name: 'Contents' }).click();
    await page.getByTestId('reading-contents').getByRole('button', { name: new RegExp(`^3\\s*${chapters[2]!.title}$`) }).click();
    await expect(reader(page).getByTestId('saved-copy')).toHaveText('Reading the saved copy');
    await reader(page).getByTestId('end-of-chapter').getByRole('button', { name: /Next Chapter/ }).click();
    await expect(title(page)).toHaveText(chapters[3]!.title);
    await context.setOffline(false);
    const fourth = await chapterOf(request, story.slug, 4);
    await context.setOffline(true);
    await expect(reader(page).getByTestId('chapter-text')).toContainText(opening(fourth.content));
    await expect(reader(page).getByTestId('saved-copy')).toBeVisible();

    // A story that was never saved: the failure, and Try again once the connection is back.
    const unsaved = await storyWith(request, 2, 60, [story.slug]);
    // Chapter 2 is loaded online so that the reading screen is up when the connection drops. Going
    // back to chapter 1, which this test has not opened in this story, then brings out the
    // failure.
    await context.setOffline(false);
    await page.goto(`/app/reading/${unsaved.slug}/2`);
    await expect(reader(page).getByTestId('chapter-text')).toBeVisible();
    await context.setOffline(true);
    await reader(page).getByTestId('end-of-chapter').getByRole('button', { name: /Previous/ }).click();
    await expect(reader(page).getByRole('alert')).toContainText('No connection');
    await context.setOffline(false);
    await reader(page).getByRole('button', { name: 'Try again' }).click();
    await expect(reader(page).getByRole('alert')).toHaveCount(0);
    await expect(reader(page).getByTestId('chapter-text')).toContainText(opening((await chapterOf(request, unsaved.slug, 1)).content));
  });

  test('an answer that arrives after the reader moved on is not shown', async ({ page, request }) => {
    const story = await storyWith(request, 5, 60);
    const chapters = await chapterList(request, story.slug);
    await page.goto(`/app/reading/${story.slug}/1`);
    await expect(title(page)).toHaveText(chapters[0]!.title);
    // Two gates order the race: `held` keeps the answer for chapter 4 back until `release` is
    // called, and `served` resolves once that answer has been dealt with. A promise runs its
    // executor immediately, so both placeholders are replaced before the route can use them.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered = () => {};
    const served = new Promise<void>((resolve) => (answered = resolve));
    await page.route(`**/api/chapters/${story.slug}/chapters/4/`, async (route) => {
      await held;
      // Fulfilling can fail if the page has already dropped the request. The error is swallowed so
      // that `answered` still runs; otherwise the wait on `served` would hang.
      await route
        .fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ chapter_number: 4, title: 'Late title', content: 'Late text' }) })
        .catch(() => undefined);
      answered();
    });
    await showBars(page);
    await reader(page).getByRole('button', { name: 'Contents' }).click();
    await page.getByTestId('reading-contents').getByRole('button', { name: new RegExp(`^4\\s*${chapters[3]!.title}$`) }).click();
    // Chapter 4's title appears while its own answer is still held, so the title cannot come from
    // that answer.
    await expect(title(page)).toHaveText(chapters[3]!.title);
    // The title changes as the contents panel starts to close; a tap lands on the text once it has gone.
    await expect(page.getByTestId('reading-contents')).toBeHidden();
    await showBars(page);
    await reader(page).getByRole('button', { name: 'Contents' }).click();
    await page.getByTestId('reading-contents').getByRole('button', { name: new RegExp(`^3\\s*${chapters[2]!.title}$`) }).click();
    const third = await chapterOf(request, story.slug, 3);
    await expect(reader(page).getByTestId('chapter-text')).toContainText(opening(third.content));
    // Released only after chapter 3's text is on screen, which makes the answer for chapter 4
    // truly late. The checks follow `served`, because made sooner they would pass before the late
    // answer had any chance to replace the text.
    release();
    await served;
    await expect(title(page)).toHaveText(chapters[2]!.title);
    await expect(reader(page).getByText('Late text')).toHaveCount(0);
    await expect(reader(page).getByTestId('chapter-text')).toContainText(opening(third.content));
  });

  test('the 20,000-word chapter opens at once and scrolls to its end', async ({ page, request }) => {
    const reply = await request.get('/api/stories/?page=1');
    const stories = ((await reply.json()) as { results: { slug: string }[] }).results.map((s) => s.slug);
    let target: { slug: string; n: number; content: string } | undefined;
    for (const slug of ['the-lighthouse-ledger', ...stories]) {
      // `chapterList` throws when the reply is not ok; turning that into an empty list moves the
      // search on to the next story.
      for (const meta of (await chapterList(request, slug).catch(() => [])) as Array<ChapterRecord & { word_count?: number }>) {
        // A chapter without a word count is treated as 0 and passed over. The `break` below leaves
        // only the chapter loop, so the outer loop needs its own check on `target`.
        if ((meta.word_count ?? 0) >= 20_000) {
          target = { slug, n: meta.chapter_number, content: (await chapterOf(request, slug, meta.chapter_number)).content };
          break;
        }
      }
      if (target) break;
    }
    expect(target, 'a chapter of 20,000 words in the seed').toBeDefined();
    await page.goto(`/app/reading/${target!.slug}/${target!.n}`);
    await expect(reader(page).getByTestId('chapter-text')).toContainText(opening(target!.content));
    const end = reader(page).getByTestId('end-of-chapter');
    await expect(end).toBeAttached({ timeout: 15_000 });
    // The browser clamps this to the furthest scroll position, which takes in the section under
    // the text, unlike `scrollToFraction`.
    await scroller(page).evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect(end).toBeInViewport();
    // The last non-blank line, cut to 50 characters, must appear in the last paragraph, which
    // shows that the long text was drawn to its end and not cut short.
    const lastLine = target!.content.trim().split(/\n/).filter((l) => l.trim() !== '').at(-1)!.trim().slice(0, 50);
    await expect(reader(page).getByTestId('chapter-text').locator('p').last()).toContainText(lastLine);
  });
});
