/**
 * One reader on two devices: each browser context is a device signed in as the same fresh reader.
 * The place in a story and the reading settings follow the account; the reading address follows
 * the chapter shown.
 */
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { anotherDevice, newReader, openApp, readStore } from './support';

interface Story {
  slug: string;
  title: string;
  total_chapters: number;
}

/** A catalogue story of 6 to 60 chapters whose third chapter runs over several screens. */
async function longStory(request: APIRequestContext, skip: string[] = []): Promise<Story & { chapters: string[] }> {
  const stories = ((await (await request.get('/api/stories/?page=1')).json()) as { results: Story[] }).results;
  // Both limits are inclusive. The tests go as far as chapter 4, so a story of six chapters has
  // room to spare. Slugs in skip are passed over, for a caller that needs a second, different
  // story.
  for (const story of stories.filter((s) => s.total_chapters >= 6 && s.total_chapters <= 60 && !skip.includes(s.slug))) {
    const list = ((await (await request.get(`/api/chapters/${story.slug}/chapters/`)).json()) as { results: { title: string; word_count: number }[] }).results;
    // Asks for 900 words in each of the first five chapters, so that the fractions the tests
    // scroll to lie well apart. The titles are counted from zero: chapters[2] is the title of
    // chapter 3.
    if (list.slice(0, 5).every((chapter) => chapter.word_count >= 900)) return { ...story, chapters: list.map((chapter) => chapter.title) };
  }
  // Without a fitting story the place tests would prove nothing, so they fail here.
  throw new Error('no story with long chapters');
}

/** Another device: a browser context of its own, like the test's. */
const secondDevice = (browser: Browser, testInfo: TestInfo): Promise<BrowserContext> => anotherDevice(browser, testInfo);

const reader = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });
const scroller = (page: Page) => reader(page).getByTestId('chapter-scroller');
const chapterTitle = (page: Page) => reader(page).getByTestId('chapter-title');
/**
 * Pages left below stay in the document but are marked hidden; the level 1 heading tells the story
 * page from other visible Ionic pages.
 */
const storyPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.getByRole('heading', { level: 1 }) });

/** Scrolls to a fraction of the chapter's text once all of it is laid out (1: its last line at the bottom). */
async function scrollToFraction(page: Page, fraction: number) {
  // The height is measured next, and it would come out too small while part of the text is still
  // missing.
  await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();
  await scroller(page).evaluate((element, f) => {
    const text = element.querySelector('[data-testid="chapter-text"]')!;
    // Turns the text's lower edge from viewport to scroll coordinates, which gives the same result
    // wherever the scroller stands. With the scroller's top at 50, scrollTop 1000 and the text's
    // bottom at 3850, the end is 3850 - 50 + 1000 = 4800.
    const end = text.getBoundingClientRect().bottom - element.getBoundingClientRect().top + element.scrollTop;
    // The last screenful cannot be scrolled past, so it is taken off: with an end of 4800 and a
    // screen of 800, 0.4 gives 1600 and 1 gives 4000. Text shorter than the screen gives a
    // negative value, which the browser turns into 0.
    element.scrollTop = f * (end - element.clientHeight);
  }, fraction);
}

/** Where the screen is: the fraction of the text scrolled past, and how many screens that is from `fraction`. */
const where = (page: Page, fraction = 0) =>
  scroller(page).evaluate((element, f) => {
    const text = element.querySelector('[data-testid="chapter-text"]')!;
    // The same measure as in scrollToFraction, so a fraction set there reads back as the same
    // number here.
    const extent = text.getBoundingClientRect().bottom - element.getBoundingClientRect().top + element.scrollTop - element.clientHeight;
    // With an extent of 4000, a screen of 800 and scrollTop 1600, the fraction is 0.4, and the
    // distance from 0.5 is |1600 - 2000| / 800, half a screen. The floor of 1 avoids dividing by
    // zero when the text just fills the screen.
    return { fraction: element.scrollTop / Math.max(1, extent), screensAway: Math.abs(element.scrollTop - f * extent) / element.clientHeight };
  }, fraction);

/** Opened at the place: the whole text laid out, and the screen within a screen of `fraction`. */
async function expectAt(page: Page, fraction: number) {
  await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();
  // Polled, because the place may be restored only after the text is laid out.
  await expect.poll(async () => (await where(page, fraction)).screensAway).toBeLessThan(1);
  // Being within a screen is not enough for a short text: with an extent of 1500 and a screen of
  // 800, 0.4 lies at 600, and a reader left at the top would pass. So any place but 0 must also
  // have moved beyond 5 % of the text.
  expect(fraction === 0 || (await where(page)).fraction > 0.05).toBe(true);
}

async function placeOnAccount(request: APIRequestContext, token: string, slug: string) {
  const reply = await request.get(`/api/reading/places/${slug}/`, { headers: { Authorization: `Bearer ${token}` } });
  // A reply without success becomes null, which matches no expected place, so a poll simply asks
  // again until the first report has arrived.
  return reply.ok() ? ((await reply.json()) as { chapter_number: number; position: number }) : null;
}

async function continueReading(page: Page, slug: string) {
  // This is a full page load, so the place must come from storage or the account, not from memory.
  // It needs the device to be online.
  await page.goto(`/app/story_detail/${slug}`);
  await storyPage(page).getByRole('button', { name: 'Continue Reading' }).click();
}

async function showBars(page: Page) {
  const bar = reader(page).getByTestId('reading-bottom-bar');
  // A tap on the text toggles the bars, so tapping while they are up would hide them. The position
  // is counted from the scroller's top left corner.
  if (!(await bar.isVisible())) await scroller(page).click({ position: { x: 195, y: 420 } });
  await expect(bar).toBeVisible();
}

test.describe('one reader, two devices', () => {
  test('the place follows the account: Continue Reading on the other device opens the same chapter at the same place', async ({ page, browser, request }, testInfo) => {
    const account = await newReader(request, 'twodev');
    const story = await longStory(request);
    await openApp(page, account.token, `/app/reading/${story.slug}/3`);
    await expect(chapterTitle(page)).toHaveText(story.chapters[2]!);
    await scrollToFraction(page, 0.4);
    // Waits for the report before the second device opens; otherwise that device could ask the
    // account too early. closeTo with one digit allows a difference below 0.05, so 0.37 passes and
    // 0.34 does not.
    await expect.poll(() => placeOnAccount(request, account.token, story.slug)).toMatchObject({ chapter_number: 3, position: expect.closeTo(0.4, 1) });

    const laptop = await secondDevice(browser, testInfo);
    try {
      const other = await laptop.newPage();
      await openApp(other, account.token, `/app/story_detail/${story.slug}`);
      await storyPage(other).getByRole('button', { name: 'Continue Reading' }).click();
      await expect(other).toHaveURL(new RegExp(`/app/reading/${story.slug}/3$`));
      await expect(chapterTitle(other)).toHaveText(story.chapters[2]!);
      await expectAt(other, 0.4);
    } finally {
      // The test made this context itself, so it closes it even when an expectation above fails.
      await laptop.close();
    }
  });

  test('a settings change on one device is there on the other after a reload', async ({ page, browser, request }, testInfo) => {
    const account = await newReader(request, 'twoset');
    const story = await longStory(request);
    const laptop = await secondDevice(browser, testInfo);
    try {
      const other = await laptop.newPage();
      await openApp(other, account.token, `/app/reading/${story.slug}/1`);
      // The other device is opened before the change and shows the dark ground a new reader starts
      // with. The cream found later can therefore only have come by way of the account.
      await expect(reader(other)).toHaveCSS('background-color', 'rgb(26, 26, 26)');

      await openApp(page, account.token, `/app/reading/${story.slug}/1`);
      await showBars(page);
      await reader(page).getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('radio', { name: 'Cream' }).click();
      await page.getByRole('radio', { name: 'Modern' }).click();
      await page.getByRole('radio', { name: 'Scroll ↕' }).click();
      // The reloads below must not overtake the save, so this waits until the account has all
      // three choices. Cream is stored as number 0, the font and the page turn by their labels.
      await expect
        .poll(async () => (await request.get('/api/reading/settings/', { headers: { Authorization: `Bearer ${account.token}` } })).json())
        .toMatchObject({ background: 0, font: 'Modern', page_turn: 'Scroll ↕' });

      // The same device keeps them across a reload, and the other device finds them after one.
      for (const device of [page, other]) {
        await device.reload();
        await expect(reader(device)).toHaveCSS('background-color', 'rgb(255, 242, 212)');
        const paragraph = reader(device).getByTestId('chapter-text').locator('p').first();
        // The setting is stored as Modern, but the style sheet knows it as Montserrat, so the
        // computed style of a paragraph shows that the choice reached the text.
        await expect.poll(() => paragraph.evaluate((p) => getComputedStyle(p).fontFamily)).toContain('Montserrat');
      }
      await showBars(other);
      await reader(other).getByRole('button', { name: 'Settings' }).click();
      await expect(other.getByRole('radio', { name: 'Scroll ↕' })).toBeChecked();
    } finally {
      await laptop.close();
    }
  });

  test('a device that read offline: its older place loses to the other device, its newer place wins once it is back', async ({ page, browser, request }, testInfo) => {
    const account = await newReader(request, 'offdev');
    const story = await longStory(request);
    const phone = await secondDevice(browser, testInfo);
    try {
      const offline = await phone.newPage();
      await openApp(offline, account.token, `/app/reading/${story.slug}/3`);
      // Both devices must have the chapter in full before the phone is cut off, as it could not
      // load the rest offline.
      await expect(reader(offline).getByTestId('end-of-chapter')).toBeAttached();
      await openApp(page, account.token, `/app/reading/${story.slug}/3`);
      await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();

      // The phone goes offline and reads on in chapter 3; later the laptop opens chapter 4.
      await phone.setOffline(true);
      await scrollToFraction(offline, 0.7);
      // Waits until the phone has stored its place and marked it as not reported. Only then does
      // the laptop move on, which makes the phone's place the older of the two. A missing key
      // reads as empty text and the poll goes on.
      await expect.poll(async () => String((await readStore(offline))['fab_reading_places_v1'] ?? '')).toContain('"synced":false');
      await reader(page).getByTestId('end-of-chapter').getByRole('button', { name: /Next Chapter/ }).click();
      await expect(chapterTitle(page)).toHaveText(story.chapters[3]!);
      await expect.poll(() => placeOnAccount(request, account.token, story.slug)).toMatchObject({ chapter_number: 4 });

      // Back online, the phone's report is older: the account keeps chapter 4, and the phone takes it.
      await phone.setOffline(false);
      // The phone is polled first on purpose. The account holds chapter 4 already, so asking it at
      // once would pass before the phone had spoken; once the phone shows chapter 4, the exchange
      // is over.
      await expect.poll(async () => String((await readStore(offline))['fab_reading_places_v1'] ?? '')).toContain('"chapter_number":4');
      expect(await placeOnAccount(request, account.token, story.slug)).toMatchObject({ chapter_number: 4 });

      // Offline again, the phone reads further (chapter 4, fetched ahead while it was online, at 60 %).
      await continueReading(offline, story.slug);
      await expect(chapterTitle(offline)).toHaveText(story.chapters[3]!);
      // The chapter has to be complete before the connection is cut again, or there would be no 60
      // % to scroll to.
      await expect(reader(offline).getByTestId('end-of-chapter')).toBeAttached();
      await phone.setOffline(true);
      await scrollToFraction(offline, 0.6);
      await expect.poll(async () => String((await readStore(offline))['fab_reading_places_v1'] ?? '')).toContain('"synced":false');
      // The account still stands near the start of chapter 4, so the 0.6 seen after reconnecting
      // must be the phone's report.
      expect(await placeOnAccount(request, account.token, story.slug)).toMatchObject({ chapter_number: 4, position: expect.closeTo(0, 1) });
      await phone.setOffline(false);
      await expect.poll(() => placeOnAccount(request, account.token, story.slug)).toMatchObject({ chapter_number: 4, position: expect.closeTo(0.6, 1) });

      // The laptop resumes where the phone stopped.
      await continueReading(page, story.slug);
      await expect(chapterTitle(page)).toHaveText(story.chapters[3]!);
      // The laptop left this chapter near its start, so landing around 0.6 shows that the
      // account's newer place beat the one kept on this device.
      await expectAt(page, 0.6);
    } finally {
      await phone.close();
    }
  });
});

test("a guest's place and settings go to the account at sign-in", async ({ page, request }) => {
  const account = await newReader(request, 'guestin');
  const story = await longStory(request);
  // Opened without a token: the account exists already, but this browser does not know it yet.
  await page.goto(`/app/reading/${story.slug}/3`);
  await expect(chapterTitle(page)).toHaveText(story.chapters[2]!);
  await showBars(page);
  await reader(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: 'Pale blue' }).click();
  await scroller(page).click({ position: { x: 195, y: 120 } });
  await scrollToFraction(page, 0.4);
  // Scrolling stops at whole or part pixels, so the stored fraction can fall just under 0.4; 0.39
  // and anything from 0.4 up to 0.5 are accepted. The place must be stored before the page is left
  // for the login screen.
  await expect.poll(async () => String((await readStore(page))['fab_reading_places_v1'] ?? '')).toMatch(/"chapter_number":3,"position":0\.(39|4)/);

  await page.goto('/app/login_screen');
  const login = page.locator('.auth-page', { has: page.getByRole('heading', { name: 'Welcome back' }) });
  await login.getByLabel('Email', { exact: true }).fill(account.email);
  await login.getByLabel('Password', { exact: true }).fill(account.password);
  await login.getByRole('button', { name: 'Sign In', exact: true }).click();
  // Uses the token from the account's creation, so it reads what the service holds, whatever the
  // page believes after signing in.
  await expect.poll(() => placeOnAccount(request, account.token, story.slug)).toMatchObject({ chapter_number: 3, position: expect.closeTo(0.4, 1) });
  // Pale blue is stored as number 3. The place and the settings are awaited separately, so they
  // may arrive in either order.
  await expect
    .poll(async () => (await request.get('/api/reading/settings/', { headers: { Authorization: `Bearer ${account.token}` } })).json())
    .toMatchObject({ background: 3 });
});

test.describe('the address follows the chapter', () => {
  test('a reload keeps the chapter and the place; Back leaves the reader', async ({ page, request }, testInfo) => {
    const account = await newReader(request, 'reload');
    const story = await longStory(request);
    await openApp(page, account.token, `/app/story_detail/${story.slug}`);
    await storyPage(page).getByRole('button', { name: 'Start Reading' }).click();
    await expect(page).toHaveURL(new RegExp(`/app/reading/${story.slug}/1$`));
    await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();
    await showBars(page);
    await reader(page).getByTestId('reading-bottom-bar').getByRole('button', { name: 'Next chapter' }).click();
    await expect(chapterTitle(page)).toHaveText(story.chapters[1]!);
    await expect(page).toHaveURL(new RegExp(`/app/reading/${story.slug}/2$`));
    // Taken after the move to chapter 2, as the length that the next chapter change must leave as
    // it is.
    const entries = await page.evaluate(() => history.length);

    await scrollToFraction(page, 0.5);
    // The stored text lists chapter and fraction pairs, and the entry for chapter 2 must come
    // last: '1:0.9,2:0.498' passes. The start or comma before the 2 keeps '12:0.5' from matching.
    // Reloading sooner could lose the place.
    await expect.poll(async () => String((await readStore(page))[`chapter_progress_${story.slug}`] ?? '')).toMatch(/(^|,)2:0\.(4[89]|5)\d*$/);
    await page.reload();
    await expect(chapterTitle(page)).toHaveText(story.chapters[1]!);
    await expectAt(page, 0.5);
    await showBars(page);
    await expect(reader(page).getByTestId('reading-top-bar')).toContainText(story.chapters[1]!);
    // Keeps a half-finished transition out of the screenshot.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.screenshot({ path: testInfo.outputPath('reading-after-reload-chapter-2.png') });
    await scroller(page).click({ position: { x: 195, y: 420 } });
    // This tap falls on the same spot as in showBars, but the bars are up now, so it takes them
    // away.
    await expect(reader(page).getByTestId('reading-bottom-bar')).toHaveCount(0);

    // The chapter changes replaced the entry: one Back leaves the reader for the story page.
    // Opened at its address after the reload, the screen stays itself as its address moves on.
    await reader(page).getByTestId('end-of-chapter').getByRole('button', { name: /Next Chapter/ }).click();
    await expect(page).toHaveURL(new RegExp(`/app/reading/${story.slug}/3$`));
    await expect(chapterTitle(page)).toHaveText(story.chapters[2]!);
    await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();
    // A pushed entry would have made the history one longer, and the Back below would then land on
    // chapter 2.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.goBack();
    // The button said Start Reading at the beginning of the test; its new label shows that the
    // story page has noticed the stored place.
    await expect(storyPage(page).getByRole('button', { name: 'Continue Reading' })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/app/story_detail/${story.slug}$`));
  });

  test('after finishing chapter 1 and opening chapter 2, the story page continues in chapter 2', async ({ page, request }, testInfo) => {
    const story = await longStory(request);
    // A guest on this device: the place is the device's.
    await page.goto(`/app/story_detail/${story.slug}`);
    await storyPage(page).getByRole('button', { name: 'Start Reading' }).click();
    await expect(chapterTitle(page)).toHaveText(story.chapters[0]!);
    // Reaches the very end, so chapter 1 counts as read to its last line and only the opening of
    // chapter 2 can move the place on.
    await scrollToFraction(page, 1);
    await reader(page).getByTestId('end-of-chapter').getByRole('button', { name: /Next Chapter/ }).click();
    await expect(chapterTitle(page)).toHaveText(story.chapters[1]!);
    // Waits for chapter 2 to be laid out before leaving it, so the reader is not closed in the
    // middle of opening.
    await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();

    await showBars(page);
    // Leaves through the reader's own button, which shows only with the bars up, where the test
    // before used the browser's Back.
    await reader(page).getByRole('button', { name: 'Back', exact: true }).click();
    const resume = storyPage(page).getByRole('button', { name: 'Continue Reading' });
    await expect(resume).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.screenshot({ path: testInfo.outputPath('story-page-continue-reading.png') });
    await resume.click();
    await expect(page).toHaveURL(new RegExp(`/app/reading/${story.slug}/2$`));
    await expect(chapterTitle(page)).toHaveText(story.chapters[1]!);
    // Nothing was scrolled in chapter 2, so it must open within a screen of its top; the 5 % check
    // does not apply to a fraction of 0.
    await expectAt(page, 0);
  });
});
