/**
 * The player without a voice (this browser has speech synthesis but no engine,
 * or none at all), the cover card's layers, and what the reading screen says
 * when a chapter cannot be shown.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

/**
 * Matched as the whole text of the status line further down, so a rewording in the player has to
 * be made here too.
 */
const NO_VOICE = 'No voice on this device: following the text at reading speed';

/**
 * Leaving out hidden pages keeps this to the page shown even if an earlier player page is still in
 * the document; two matches would make a click fail.
 */
const player = (page: Page) => page.locator('.ap-page:not(.ion-page-hidden)');
/**
 * The visibility filter is applied anew at each use, so one locator follows whichever reading
 * screen is shown at that moment.
 */
const reading = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });

/** The seed's story with the longest chapter: a cover, an author and several chapters. */
async function seededStory(request: APIRequestContext): Promise<{ slug: string; chapters: number; firstTitle: string }> {
  // Pages are asked for one at a time and 20 is a hard stop, so a list that kept reporting a next
  // page could not loop forever.
  for (let n = 1; n <= 20; n += 1) {
    const list = (await (await request.get(`/api/stories/?page=${n}`)).json()) as { results: Array<{ slug: string; total_chapters: number }>; next: unknown };
    for (const { slug, total_chapters } of list.results) {
      const chapters = ((await (await request.get(`/api/chapters/${slug}/chapters/`)).json()) as { results: Array<{ title: string; word_count: number }> })
        .results;
      // One chapter at or over the limit is enough: counts of 1,200 and 20,000 match, 19,999 alone
      // does not. The title returned is that of the first chapter listed, not of the long one. A
      // match means the list is not empty, so index 0 exists.
      if (chapters.some((chapter) => chapter.word_count >= 20_000)) return { slug, chapters: total_chapters, firstTitle: chapters[0]!.title };
    }
    if (!list.next) break;
  }
  // Failing here names the missing data, instead of leaving a later step to time out on a story
  // that was never found.
  throw new Error('the seed has no chapter of 20,000 words');
}

/** Opens chapter n on the reading screen and taps "Listen". */
async function listen(page: Page, slug: string, n: number): Promise<void> {
  await page.goto(`/app/reading/${slug}/${n}`);
  await expect(reading(page).getByTestId('chapter-title')).not.toBeEmpty();
  const button = page.getByRole('button', { name: 'Listen' });
  // The whole block is retried until the button is enabled. The title is tapped only while the
  // button is not visible, so a retry does not tap again once it is there. The 1000 ms limit ends
  // a failed try early, giving the next one a chance to tap.
  await expect(async () => {
    if (!(await button.isVisible())) await reading(page).getByTestId('chapter-title').click();
    await expect(button).toBeEnabled({ timeout: 1000 });
  }).toPass();
  await button.click();
  await expect(player(page).getByText('Now Listening')).toBeVisible();
}

test.describe('without a voice', () => {
  // Each entry pairs the words for the test name with a step that changes the browser before the
  // app loads; the first changes nothing.
  const browsers: Array<[string, (page: Page) => Promise<void>]> = [
    ['a browser whose speech synthesis has no engine', async () => undefined],
    [
      'a browser without speech synthesis',
      async (page) => {
        // An init script runs before the page's own scripts on every load, so it has to be
        // registered before `listen` navigates.
        await page.addInitScript(() => {
          // The browser defines this property without a setter, so a plain assignment would not
          // replace it. Afterwards the name still exists on `window` but reads as undefined.
          Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
          Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: undefined, configurable: true });
        });
      },
    ],
  ];
  for (const [name, prepare] of browsers) {
    test(`in ${name} the player follows the text, says so, and the media controls claim no sound`, async ({ page, request }) => {
      await prepare(page);
      const story = await seededStory(request);
      await listen(page, story.slug, 1);
      const view = player(page);
      await expect(view.getByRole('status').filter({ hasText: NO_VOICE })).toHaveText(NO_VOICE);
      await expect(view.locator('.ap-play')).toHaveAttribute('data-state', 'playing');
      // The clock leaving 00:00 shows that the player really advances without speech, and gives it
      // time to touch the media session before that is read once below.
      await expect(view.getByTestId('current-time')).not.toHaveText('00:00', { timeout: 5000 });
      const session = await page.evaluate(() => ({ meta: navigator.mediaSession.metadata, state: navigator.mediaSession.playbackState }));
      expect(session).toEqual({ meta: null, state: 'none' });
      // Paused, the note stays (it explains why play brings no voice) and nothing claims to play.
      await view.locator('.ap-play').click();
      await expect(view.locator('.ap-play')).toHaveAttribute('data-state', 'paused');
      await expect(view.getByText(NO_VOICE)).toBeVisible();
      // Looser than the check while playing: 'paused' would pass here as well as 'none'.
      expect(await page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');
    });
  }
});

test('the headphones circle and the waveform lie on the cover, on top of it', async ({ page, request }) => {
  const story = await seededStory(request);
  await listen(page, story.slug, 1);
  const view = player(page);
  const card = view.getByTestId('cover-card');
  // A broken image also counts as complete, but with a natural width of 0, so both are needed to
  // know that the cover is really drawn.
  await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  for (const part of ['headphones', 'waveform']) {
    // Polled: while the page slides in, the outlet takes the hits.
    await expect
      .poll(
        () =>
          card.evaluate((cover, id) => {
            const element = cover.querySelector(`[data-testid="${id}"]`)!;
            const outer = cover.getBoundingClientRect();
            const box = element.getBoundingClientRect();
            // The hit test uses the part's centre: a left edge of 100 and a width of 40 give x =
            // 120.
            const x = box.left + box.width / 2;
            const y = box.top + box.height / 2;
            // Edges may touch the cover's, but an empty box is refused, since one with no size
            // could lie inside without being seen. A hit on a child of the part counts as the part
            // itself; a point outside the viewport hits nothing and gives false.
            return {
              inside: box.width > 0 && box.height > 0 && box.left >= outer.left && box.right <= outer.right && box.top >= outer.top && box.bottom <= outer.bottom,
              onTop: element.contains(document.elementFromPoint(x, y)),
            };
          }, part),
        { message: part },
      )
      .toEqual({ inside: true, onTop: true });
  }
});

test.describe('what the reading screen says of a chapter it cannot show', () => {
  test('a chapter past the last one: its number, a way back, and no way on from it', async ({ page, request }) => {
    const story = await seededStory(request);
    // Guards the premise: with 99 or more chapters, the address below could name a real one.
    expect(story.chapters).toBeLessThan(99);
    await page.goto(`/app/reading/${story.slug}/99`);
    const screen = reading(page);
    await expect(screen.getByRole('alert')).toContainText('Chapter not found.');
    await expect(screen.getByTestId('chapter-title')).toHaveText('Chapter 99');
    // Checks for absence come after the alert is seen; before the screen is drawn they would pass
    // at once and prove nothing.
    await expect(screen.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expect(screen.getByTestId('end-of-chapter')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Go back' }).click();
    // The chapter was opened by its address, with no app screen before it, yet "Go back" must
    // still lead out of the reading screen.
    await expect(page).not.toHaveURL(/\/reading\//);
  });

  test('a story that does not exist: a way back, nothing to try again', async ({ page }) => {
    await page.goto('/app/reading/no-story-by-this-name/1');
    const screen = reading(page);
    await expect(screen.getByRole('alert')).toContainText('Story not found.');
    await expect(screen.getByRole('button', { name: 'Go back' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expect(screen.getByText('Last Chapter')).toHaveCount(0);
  });

  test('a chapter not saved, offline: its title, Try again, and no claim that it is the last', async ({ page, context, request }) => {
    const story = await seededStory(request);
    await page.goto(`/app/story_detail/${story.slug}`);
    const tiles = page.locator('.sd-page:not(.ion-page-hidden)').getByTestId('chapter-tile');
    // The reading screen's code is fetched while online.
    await tiles.first().click();
    await expect(reading(page).getByTestId('chapter-title')).toHaveText(story.firstTitle);
    await page.goBack();
    await expect(tiles.nth(2)).toBeVisible();
    // Read from the tile beforehand, to compare with the title the reading screen shows when the
    // chapter itself cannot be fetched.
    const title = (await tiles.nth(2).locator('.sd-chapter-tile__title').textContent())!;
    // The connection is cut only once the story page is back on screen, and the next step is a tap
    // within the app, because loading an address would itself need the network.
    await context.setOffline(true);
    // Index 2 is the third tile, a chapter this test has not opened, so the story needs at least
    // three.
    await tiles.nth(2).click();
    const screen = reading(page);
    await expect(screen.getByRole('alert')).toBeVisible();
    await expect(screen.getByTestId('chapter-title')).toHaveText(title);
    await expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(screen.getByText('Last Chapter')).toHaveCount(0);
    await context.setOffline(false);
  });
});
