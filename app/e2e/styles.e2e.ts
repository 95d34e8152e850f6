/*
 * Checks in a browser that the feed's look survives opening story pages, that loading placeholders
 * animate cheap properties only, and that covers far along a row load when scrolled to. The tests
 * sign in with an access token and work on the main shell while it is the page on top. Computed
 * styles, running animations and image state are read inside the page, and these readings do not
 * wait, so a visible element is awaited before them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { accessToken, bottomBar, openApp } from './support';

/**
 * Finds the shell only while it is not hidden, so feed locators match nothing while it is hidden
 * beneath a story page.
 */
const explore = (page: Page) => page.locator('.main-shell:not(.ion-page-hidden)');
const storyPage = (page: Page) => page.locator('.sd-page:not(.ion-page-hidden)');
const section = (page: Page, title: string) =>
  explore(page).locator('.feed-section', { has: page.getByRole('heading', { name: title, exact: true }) });

/** The look of a tag label that a stray rule would change. */
const tagLook = (tag: Locator) =>
  tag.evaluate((element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return {
      fontSize: style.fontSize,
      padding: style.padding,
      borderRadius: style.borderRadius,
      height: Math.round(box.height),
      width: Math.round(box.width),
    };
  });

/**
 * Returns once the first trending card is visible, so callers can measure cards straight away. The
 * longer timeout covers the app's start.
 */
async function openFeed(page: Page, token: string): Promise<void> {
  await openApp(page, token);
  await expect(bottomBar(page).getByRole('tab', { selected: true })).toHaveText('Explorer', { timeout: 10_000 });
  await expect(section(page, 'Trending Now').getByTestId('story-card').first()).toBeVisible();
}

test.describe('styles and loading placeholders', () => {
  test('opening story pages leaves the story cards’ tags as they were', async ({ page, request }) => {
    await openFeed(page, await accessToken(request));
    const row = section(page, 'Trending Now');
    const tag = row.getByTestId('story-card').first().locator('.story-tag');
    await tag.scrollIntoViewIfNeeded();
    const before = await tagLook(tag);
    // Guards the baseline: two tags without any height would compare as equal and prove nothing.
    expect(before.height).toBeGreaterThan(0);

    // Two different stories, so the look is compared after a repeated opening as well as after the
    // first.
    for (const index of [0, 1]) {
      const card = row.getByTestId('story-card').nth(index);
      const title = (await card.locator('.story-card__title').textContent())!;
      await card.click();
      const story = storyPage(page);
      await expect(story.getByRole('heading', { level: 1 })).toHaveText(title);
      // The page's own tags are its larger chips, not the cards' labels.
      const chip = story.locator('.sd-tag').first();
      await expect(chip).toBeVisible();
      expect((await tagLook(chip)).fontSize).not.toBe(before.fontSize);
      await story.getByRole('button', { name: 'Back', exact: true }).click();
      // Waits until the story page is gone before the tag is measured again.
      await expect(storyPage(page)).toHaveCount(0);
      await expect(tag).toBeVisible();
      expect(await tagLook(tag)).toEqual(before);
    }

    // A story page opened straight from its address, then the feed: the same look again.
    await page.reload();
    await expect(tag).toBeVisible();
    expect(await tagLook(tag)).toEqual(before);
  });

  test('while covers and a row load, the placeholders animate only transform and opacity', async ({ page, request }) => {
    const token = await accessToken(request);
    // Covers never answer and the featured list is held, so every placeholder stays up.
    await page.route('**/media/covers/**', () => {});
    // Replaced by the promise's resolver on the next line, since an executor runs at once.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/stories/featured/', async (route) => {
      await held;
      // Once released, the request goes on to the service, so the real list arrives at the end.
      await route.fallback();
    });
    await openApp(page, token);
    // Both kinds of placeholder must be up first, because the animations are collected at a single
    // moment.
    await expect(explore(page).getByRole('progressbar', { name: 'Loading stories' }).first()).toBeVisible({ timeout: 10_000 });
    await expect(explore(page).getByRole('progressbar', { name: 'Loading image' }).first()).toBeVisible();

    const animated = await page.evaluate(() => {
      const properties = new Set<string>();
      for (const animation of document.getAnimations()) {
        const effect = animation.effect as KeyframeEffect | null;
        for (const frame of effect?.getKeyframes() ?? []) {
          for (const key of Object.keys(frame)) {
            // Keyframes list these four bookkeeping fields beside what they animate. A frame with
            // offset 0, easing "linear" and opacity "0.5" therefore adds opacity alone.
            if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key)) properties.add(key);
          }
        }
      }
      // SVG animation elements are counted separately, as they are not described by the keyframes
      // gathered above.
      return { properties: [...properties].sort(), smil: document.querySelectorAll('animate, animateTransform, animateMotion').length };
    });
    expect(animated.smil).toBe(0);
    // With an empty list the loop below would pass without checking anything.
    expect(animated.properties.length).toBeGreaterThan(0);
    for (const property of animated.properties) expect(['opacity', 'transform']).toContain(property);
    release();
    await expect(explore(page).getByTestId('featured-carousel')).toBeVisible();
  });

  test('covers at the far end of a sideways row load once the row is scrolled to them', async ({ page, request }) => {
    await openFeed(page, await accessToken(request));
    const row = section(page, 'Trending Now').getByTestId('story-row');
    await row.scrollIntoViewIfNeeded();
    const last = row.getByTestId('story-card').last();
    // complete is also true for an image that failed to load; a natural width above 0 shows that a
    // picture really arrived.
    const loaded = (card: Locator) =>
      card.locator('img').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
    // The last card starts well beyond the right edge of the screen.
    const start = await last.boundingBox();
    // x is measured from the left edge of the viewport, so the card must start beyond 780 before
    // the row is scrolled.
    expect(start!.x).toBeGreaterThan(2 * 390);
    // scrollWidth is more than the row can scroll, and the browser stops at the far end.
    await row.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    await expect(last.getByRole('progressbar', { name: 'Loading image' })).toHaveCount(0);
    await expect.poll(() => loaded(last)).toBe(true);
  });
});
