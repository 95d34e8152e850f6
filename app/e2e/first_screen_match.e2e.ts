import { expect, test, type Browser, type Page } from '@playwright/test';
import { phoneOptions } from './support';

/**
 * The start page's picture of a first screen must look like the screen the app then draws: each
 * part of the picture lies where its counterpart in the live screen lies, at the same size, with
 * the same text. A style change on one side only shows here, not as a jump on the reader's phone.
 */

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  text: string;
}

/** Parts of the picture and of the live screen, in pairs. */
type Pairs = ReadonlyArray<readonly [picture: string, live: string]>;

const STORY_PARTS: Pairs = [
  ['#first-screen .fs-hero__cover', '.sd-page:not(.ion-page-hidden) .sd-hero__cover'],
  ['#first-screen .fs-title', '.sd-page:not(.ion-page-hidden) .sd-title'],
  ['#first-screen .fs-author__name', '.sd-page:not(.ion-page-hidden) .sd-author-row__name'],
  ['#first-screen .fs-read', '.sd-page:not(.ion-page-hidden) .sd-read-button'],
];
const FEED_PARTS: Pairs = [
  ['#first-screen .fs-xheader__name', '.explore-header__name'],
  ['#first-screen .fs-search', '.search-pill'],
  ['#first-screen .fs-section__title', '.section-header__title'],
  ['#first-screen .fs-card', '.featured-card'],
  ['#first-screen .fs-card__title', '.featured-card__title'],
];

/** The first element of each selector: its box on screen and its text. */
function boxes(page: Page, selectors: readonly string[]): Promise<Array<Box | null>> {
  return page.evaluate((list) =>
    list.map((selector) => {
      const element = document.querySelector(selector);
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height, text: (element.textContent ?? '').replace(/\s+/g, ' ').trim() };
    }),
  selectors);
}

/** The picture as the start page draws it: the app's code is kept from running, so the picture stays. */
async function pictureBoxes(browser: Browser, phone: ReturnType<typeof phoneOptions>, path: string, parts: Pairs) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.route(/\/app\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto(path);
    await expect(page.locator(parts[0]![0])).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    return await boxes(page, parts.map(([picture]) => picture));
  } finally {
    await context.close();
  }
}

async function expectSameScreen(browser: Browser, page: Page, phone: ReturnType<typeof phoneOptions>, path: string, parts: Pairs) {
  const picture = await pictureBoxes(browser, phone, path, parts);
  await page.goto(path);
  await expect(page.locator('#first-screen')).toHaveCount(0, { timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
  const live = await boxes(page, parts.map(([, drawn]) => drawn));
  parts.forEach(([name], i) => {
    const drawn = picture[i];
    const shown = live[i];
    expect(drawn, `${name} in the picture`).not.toBeNull();
    expect(shown, `${parts[i]![1]} in the live screen`).not.toBeNull();
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(drawn![key] - shown![key]), `${name}: ${key} ${Math.round(drawn![key])} against ${Math.round(shown![key])}`).toBeLessThanOrEqual(3);
    }
    expect(drawn!.text, name).toBe(shown!.text);
  });
}

test.describe('first-screen pictures', () => {
  test("a story page's picture lies where the drawn page's parts lie", async ({ browser, page }, testInfo) => {
    const story = ((await (await page.request.get('/api/stories/featured/')).json()) as { results: Array<{ slug: string }> }).results[0]!;
    await expectSameScreen(browser, page, phoneOptions(testInfo), `/app/story_detail/${story.slug}`, STORY_PARTS);
  });

  test("the feed's picture lies where the drawn feed's parts lie", async ({ browser, page }, testInfo) => {
    await expectSameScreen(browser, page, phoneOptions(testInfo), '/app/main_screen', FEED_PARTS);
  });
});
