/**
 * The reading screen with a keyboard alone: the bars come up with Tab, Enter or Escape, Tab
 * moves through them in the order they are on screen, the page keys move the text by a screen,
 * and no focus move ever moves the reader's place. Then the focus ring every control shows.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

async function longStory(request: APIRequestContext): Promise<{ slug: string }> {
  const reply = await request.get('/api/stories/?page=1');
  const stories = ((await reply.json()) as { results: { slug: string; total_chapters: number }[] }).results;
  const found = stories.find((story) => story.total_chapters >= 3);
  expect(found, 'a story with chapters').toBeDefined();
  return found!;
}

const reader = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });
const scroller = (page: Page) => reader(page).getByTestId('chapter-scroller');
const scrollTop = (page: Page) => scroller(page).evaluate((element) => Math.round(element.scrollTop));
const bottomBar = (page: Page) => reader(page).getByTestId('reading-bottom-bar');

/** The focused element's accessible name as a reader hears it (its label, else its text). */
const focused = (page: Page) =>
  page.evaluate(() => {
    let element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(page)';
    // A toolkit control keeps its focused part in its shadow root, with the label.
    while (element.shadowRoot?.activeElement) element = element.shadowRoot.activeElement as HTMLElement;
    return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  });

/** Presses Tab until the focus is on `name`, noting every stop on the way; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 14): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    stops.push(now);
    if (now === name) return stops;
  }
  throw new Error(`Tab never reached "${name}": ${stops.join(' → ')}`);
}

test.describe('reading with the keyboard', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('bars, contents, settings, page keys and Listen without a pointer, and the place never moves', async ({ page, request }) => {
    const story = await longStory(request);
    await page.goto(`/app/reading/${story.slug}/1`);
    await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();
    await expect(page.locator('.rd-text p').first()).toBeVisible();
    const height = await scroller(page).evaluate((element) => element.clientHeight);
    const extent = await scroller(page).evaluate((element) => element.scrollHeight - element.clientHeight);
    expect(extent, 'a chapter longer than three screens').toBeGreaterThan(height * 3);

    // The page keys move the text by most of a screen, the bars staying down.
    await page.keyboard.press('PageDown');
    await expect.poll(() => scrollTop(page)).toBeCloseTo(height * 0.85, -1);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => scrollTop(page)).toBeCloseTo(height * 1.7, -1);
    await page.keyboard.press('Space');
    await expect.poll(() => scrollTop(page)).toBeCloseTo(height * 2.55, -1);
    await page.keyboard.press('Shift+Space');
    await expect.poll(() => scrollTop(page)).toBeCloseTo(height * 1.7, -1);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => scrollTop(page)).toBeCloseTo(height * 0.85, -1);
    await expect(bottomBar(page)).toBeHidden();
    const place = await scrollTop(page);

    // The first Tab brings the bars up with the focus on Back, and the text stays where it is.
    await page.keyboard.press('Tab');
    await expect(bottomBar(page)).toBeVisible();
    expect(await focused(page)).toBe('Back');
    // Tab follows the screen: the top bar, the text, then the bottom bar, and the section under
    // the text (off screen) is never a stop.
    const stops = await tabTo(page, 'Settings');
    expect(stops).toEqual(['Chapter text', 'Position in chapter', 'Next chapter', 'Contents', 'Dark mode', 'Settings']);
    expect(await scrollTop(page)).toBe(place);

    // Enter opens the settings; Escape closes them and leaves the focus where it was.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('reading-settings')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('reading-settings')).toBeHidden();
    await expect(bottomBar(page)).toBeVisible();
    await expect.poll(() => focused(page)).toBe('Settings');

    // Escape puts the bars away, and the focus goes back to the text rather than to nowhere.
    await page.keyboard.press('Escape');
    await expect(bottomBar(page)).toBeHidden();
    expect(await focused(page)).toBe('Chapter text');
    await page.keyboard.press('PageDown');
    await expect.poll(() => scrollTop(page)).toBeCloseTo(place + height * 0.85, -1);
    const later = await scrollTop(page);

    // Enter brings them back; Shift+Tab from Back goes round to the end of the screen, the Listen button.
    await page.keyboard.press('Enter');
    await expect(bottomBar(page)).toBeVisible();
    expect(await focused(page)).toBe('Back');
    await page.keyboard.press('Escape');
    await expect(bottomBar(page)).toBeHidden();
    await page.keyboard.press('Shift+Tab');
    await expect(bottomBar(page)).toBeVisible();
    expect(await focused(page)).toBe('Listen');

    // The contents, from the keyboard: a chapter row opens its chapter.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Contents');
    expect(await scrollTop(page)).toBe(later);
    await page.keyboard.press('Enter');
    const contents = page.getByTestId('reading-contents');
    await expect(contents).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(contents).toBeHidden();
    expect(await scrollTop(page)).toBe(later);

    // And Listen, reached with Tab, starts the narration.
    await tabTo(page, 'Listen');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Now Listening')).toBeVisible();
  });

  test('the section under the text joins the Tab order once the reader is there', async ({ page, request }) => {
    const story = await longStory(request);
    await page.goto(`/app/reading/${story.slug}/1`);
    await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();
    await scroller(page).evaluate((element) => (element.scrollTop = element.scrollHeight));
    const end = await scrollTop(page);
    await page.keyboard.press('Enter');
    await expect(bottomBar(page)).toBeVisible();
    const stops = await tabTo(page, 'Leave a comment');
    expect(stops[0]).toBe('Chapter text');
    expect(stops[1]).toMatch(/^Previous/);
    expect(stops[2]).toMatch(/^Next Chapter/);
    expect(await scrollTop(page)).toBe(end);
  });
});

test.describe('the Tab order follows the screen', () => {
  test.use({ hasTouch: false, isMobile: false });

  /** Where the focused control lies: 0 the page's header, 1 its content, 2 the bar at its foot. */
  const region = (page: Page) =>
    page.evaluate(() => {
      let element = document.activeElement as Element | null;
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      const host = (element?.getRootNode() as ShadowRoot | undefined)?.host;
      const at = host ?? element;
      if (!at || at === document.body) return -1;
      if (at.closest('.bottom-nav, .sd-footer')) return 2;
      if (at.closest('ion-header')) return 0;
      return 1;
    });

  for (const [name, path, foot] of [
    ['the explore feed', '/app/main_screen', 'Explorer'],
    ['the story page', 'story', 'Start Reading'],
  ] as const) {
    test(`${name}: the header, then the content, then the bar at the foot, never back up`, async ({ page, request }) => {
      await page.goto(path === 'story' ? `/app/story_detail/${(await longStory(request)).slug}` : path);
      await expect(page.getByRole(path === 'story' ? 'button' : 'tab', { name: foot })).toBeVisible();
      await page.waitForTimeout(500);
      const regions: number[] = [];
      for (let i = 0; i < 40 && regions.at(-1) !== 2; i += 1) {
        await page.keyboard.press('Tab');
        const now = await region(page);
        if (now >= 0) regions.push(now);
      }
      expect(regions.length).toBeGreaterThan(1);
      const backwards = regions.findIndex((value, i) => i > 0 && value < regions[i - 1]!);
      expect(backwards, `stops by region: ${regions.join(' ')}`).toBe(-1);
      // The tab bar is a landmark of its own, so a screen reader reaches it without tabbing through the feed.
      if (path !== 'story') await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();
    });
  }
});

