/*
 * Checks, frame by frame, that the start page's picture (`#first-screen`) stands in for a screen
 * until the app has drawn its own. A watcher is injected before a page opens and leaves its
 * samples on `window`; once the picture has left the DOM, `expectHandOver` reads them back and
 * checks the order of events. Other tests hold or fail an API request, so that the picture or a
 * waiting state lasts long enough to be examined. The rest compare the picture's theme, colours
 * and badge star with what the app or the device would show.
 */
import { expect, test, type Page } from '@playwright/test';
import { browserWithoutColourEmoji, hasColourEmojiFont, NEEDS_COLOUR_EMOJI } from './machine_fonts';
import { seedStore } from './support';

/** Per frame: whether the start page's picture is there, and whether the screen's own picture is drawn. */
interface Frame {
  /**
   * Milliseconds since this page load began; used only to word a failure.
   */
  t: number;
  /**
   * Presence in the DOM only: a picture that is there but hidden still counts.
   */
  picture: boolean;
  own: boolean;
}

/** Records every frame from the page's start until `window.__stopFrames` is set. */
function watchFrames(selector: string) {
  // Playwright sends this function to the page as source text, so its body can use only its
  // argument and the page's own globals, nothing from this module.
  const frames: Frame[] = [];
  // The array itself is shared, so frames pushed later are seen too. An init script runs again on
  // each page load, which gives a reload a fresh, empty list.
  (window as unknown as { __frames: Frame[] }).__frames = frames;
  const frame = () => {
    // Looked up anew each frame, because the app may add or replace the element at any time.
    const own = document.querySelector<HTMLImageElement>(selector);
    // `complete` is also true for an image that failed to load; a natural width above 0 rules that
    // out.
    frames.push({ t: performance.now(), picture: !!document.getElementById('first-screen'), own: !!own && own.complete && own.naturalWidth > 0 });
    // Recording ends at 3000 samples, about 50 seconds at 60 frames a second.
    if (frames.length < 3000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Asks the service directly: `page.request` does not pass through `page.route`, so held or failing
 * routes do not touch it. At least one featured story must exist, or the callers fail on
 * `undefined`.
 */
async function featuredStory(page: Page): Promise<{ slug: string; title: string }> {
  const reply = await page.request.get('/api/stories/featured/');
  return ((await reply.json()) as { results: Array<{ slug: string; title: string }> }).results[0]!;
}

/** The picture was on screen first and left only once the screen's own picture was drawn: no frame shows neither. */
async function expectHandOver(page: Page) {
  // Call this only once the picture has left the page; before that there is no hand-over in the
  // samples to find.
  const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
  // Skips blank frames at the start. Take blank, picture, picture with own, own alone: `first` is
  // 1, `gone` is 3, and frame 2 must already have the screen's own picture.
  const first = frames.findIndex((f) => f.picture || f.own);
  expect(first).toBeGreaterThanOrEqual(0);
  expect(frames[first]!.picture).toBe(true);
  const gone = frames.findIndex((f, i) => i > first && !f.picture);
  // `findIndex` gives -1 when the picture never left, which fails here too.
  expect(gone).toBeGreaterThan(first);
  expect(frames[gone - 1]!.own, `frame at ${Math.round(frames[gone]!.t)} ms`).toBe(true);
  // Once gone, the picture must not come back in a later frame.
  expect(frames.slice(gone).every((f) => !f.picture)).toBe(true);
}

test.describe('first-screen pictures', () => {
  test('a story page shows its picture before the app and hands over to the drawn page; reopened or reloaded, the same', async ({ page }) => {
    const story = await featuredStory(page);
    // Has to come before `goto`, or the earliest frames would go unrecorded.
    await page.addInitScript(watchFrames, '.sd-hero__backdrop');
    const opened = await page.goto(`/app/story_detail/${story.slug}`);
    // The body as the service sent it, before any script changed the page.
    const html = await opened!.text();
    expect(html).toContain('data-first-screen="story"');
    // The app's code is started by the page after the picture's first frame.
    expect(html).toContain('id="app-code"');
    // The browser would run such a tag by itself after parsing, without waiting for the picture.
    expect(html).not.toContain('<script type="module"');
    const title = page.getByRole('heading', { level: 1, name: story.title });
    await expect(title).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expectHandOver(page);

    // Back to the feed, and the same story again: the app draws it, no picture comes back.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByTestId('featured-carousel')).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await page.locator('.featured-card').first().click();
    await expect(title).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expect(page.locator('.sd-hero__backdrop')).toBeVisible();

    // A full load, unlike the steps inside the app above, so the picture appears again and the
    // frame list starts over.
    await page.reload();
    await expect(title).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expectHandOver(page);
  });

  test('the feed shows its picture before the app and hands over to the drawn featured cards', async ({ page }) => {
    const story = await featuredStory(page);
    await page.addInitScript(watchFrames, '[data-testid="featured-carousel"] img');
    const opened = await page.goto('/app/main_screen');
    const html = await opened!.text();
    expect(html).toContain('data-first-screen="feed"');
    expect(html).toContain(story.title);
    await expect(page.getByTestId('featured-carousel').getByText(story.title)).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expectHandOver(page);
  });

  // The empty handler neither answers nor passes the request on, so it stays pending for the whole
  // test.
  for (const [name, answer] of [
    ['fails', (route: import('@playwright/test').Route) => route.fulfill({ status: 503, json: { detail: 'Down for a moment.' } })],
    ['never answers', () => {}],
  ] as const) {
    test(`when the story's request ${name}, the picture does not stay over what the app shows`, async ({ page }) => {
      const story = await featuredStory(page);
      await page.route(`**/api/stories/${story.slug}/`, answer);
      await page.goto(`/app/story_detail/${story.slug}`);
      // The reader sees the app's own state (the failure, or the page still loading), not a stale picture.
      await expect(page.locator('#first-screen')).toHaveCount(0, { timeout: 8000 });
      // A failed request ends in a retry button, a pending one in a progress bar.
      const shown = name === 'fails' ? page.getByRole('button', { name: 'Try again' }) : page.getByRole('progressbar', { name: 'Loading story' });
      await expect(shown).toBeVisible();
    });
  }

  test("the app leaves the reader's theme choice where the next start page reads it before its first paint", async ({ page }) => {
    // With a light system, a dark page can only come from the stored choice.
    await page.emulateMedia({ colorScheme: 'light' });
    const hint = () => page.evaluate(() => localStorage.getItem('fablora.first_screen.theme_mode'));
    // Dark comes first, so the second round must also replace the hint and palette the first one
    // left in the same browser context.
    for (const [stored, dark] of [
      ['ThemeMode.dark', true],
      ['ThemeMode.system', false],
    ] as const) {
      await seedStore(page, { theme_mode: stored });
      await page.goto('/app/main_screen');
      // The negative lookahead matches only a class list without the dark palette.
      await expect(page.locator('html'), stored).toHaveClass(dark ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
      // Polled, since the hint may be written after the class is set.
      await expect.poll(hint, stored).toBe(stored);
      // Held, so that the next start page's picture stays to be looked at.
      await page.route('**/api/stories/featured/**', () => {});
      await page.reload();
      await expect(page.locator('#first-screen'), stored).toHaveClass(dark ? /first-screen--dark/ : /^(?!.*first-screen--dark)/);
      // Lets the next round's feed load normally; the hold is only for the reload.
      await page.unroute('**/api/stories/featured/**');
    }
  });

  test('a draft or an unknown story starts on the plain page', async ({ page }) => {
    const opened = await page.goto('/app/story_detail/no-such-story');
    // The bare string covers the picture's id, its class names and the `data-first-screen`
    // attribute alike.
    expect(await opened!.text()).not.toContain('first-screen');
    await expect(page.getByText('Story not found')).toBeVisible();
  });

  // With nothing stored the system scheme decides; a stored choice wins over it in both
  // directions.
  for (const [scheme, stored, dark] of [
    ['light', undefined, false],
    ['dark', undefined, true],
    ['light', 'ThemeMode.dark', true],
    ['dark', 'ThemeMode.light', false],
  ] as const) {
    test(`the picture takes the app's palette: system ${scheme}, chosen ${stored ?? 'nothing'}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      if (stored) await seedStore(page, { theme_mode: stored });
      // Held, so that the picture stays to be looked at.
      await page.route('**/api/stories/featured/**', () => {});
      await page.goto('/app/main_screen');
      const picture = page.locator('#first-screen');
      await expect(picture).toHaveClass(dark ? /first-screen--dark/ : /^(?!.*first-screen--dark)/);
      // A computed colour comes back in `rgb()` form, whatever notation the stylesheet uses.
      const colour = await picture.evaluate((e) => getComputedStyle(e).backgroundColor);
      expect(colour).toBe(dark ? 'rgb(13, 13, 15)' : 'rgb(245, 245, 245)');
      // The app, once it has read the same choice, draws on the same background.
      await expect(page.locator('html')).toHaveClass(dark ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
      // A custom property comes back as written, so this side is compared in hex: `#0d0d0f` is the
      // same colour as `rgb(13, 13, 15)`.
      const appColour = await page.locator('ion-content.explore-content').evaluate((e) => getComputedStyle(e).getPropertyValue('--ion-background-color').trim());
      expect(appColour).toBe(dark ? '#0d0d0f' : '#f5f5f5');
    });
  }

  /** The featured badge's star on the held picture: which of its two drawings shows, and whether the picture fetched an emoji face. */
  async function badgeStar(page: Page) {
    await page.route('**/api/stories/featured/**', () => {});
    await page.goto('/app/main_screen');
    const picture = page.locator('#first-screen');
    await expect(picture.locator('.fs-card').first()).toBeVisible();
    // `isVisible` answers at once without waiting, hence the wait for a card above. A declared
    // face stays `unloaded` until something asks for it, so any other status means the picture
    // needed it.
    return {
      emoji: await picture.locator('.fs-card__emoji').first().isVisible(),
      icon: await picture.locator('.fs-card__star').first().isVisible(),
      fetchedEmojiFace: await page.evaluate(() => [...document.fonts].some((face) => face.family.includes('Emoji') && face.status !== 'unloaded')),
    };
  }

  test("the badge's star is the device's colour emoji where it has one", async ({ page }) => {
    test.skip(!hasColourEmojiFont(), NEEDS_COLOUR_EMOJI);
    expect(await badgeStar(page)).toEqual({ emoji: true, icon: false, fetchedEmojiFace: false });
  });

  test("without a colour emoji face the badge's star is the outline icon, and no emoji face is fetched for it", async ({ playwright }, testInfo) => {
    const { browser, context } = await browserWithoutColourEmoji(playwright.chromium, testInfo);
    try {
      expect(await badgeStar(await context.newPage())).toEqual({ emoji: false, icon: true, fetchedEmojiFace: false });
    } finally {
      // This browser is started by the test itself, so it is closed even when the check fails.
      await browser.close();
    }
  });
});
