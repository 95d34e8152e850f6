/**
 * Narration: "Listen" on the reading screen, the player, the speech engine
 * (the real one over speech-dispatcher, and none at all), the system's media
 * controls, the now-playing bar, going on to the next chapter and the sleep timer.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { accessToken, DEMO_AUTHOR } from './support';

/** Ten short sentences of different lengths, then two short chapters after it. */
const TEN = [
  'The harbour was quiet.',
  'Gulls argued over the nets.',
  'Mara counted the boats twice.',
  'One was missing.',
  'She walked to the end of the pier and looked west.',
  'The fog had teeth that morning.',
  'Somewhere a bell rang out of time.',
  'She did not move.',
  'The missing boat was her brother’s.',
  'Then the fog opened like a door.',
];
/**
 * Each entry is number, title and text. Numbers run from 1 without gaps, since listen finds a
 * chapter's title at index number minus one.
 */
const CHAPTERS: Array<[number, string, string]> = [
  [1, 'Ten Lines of Fog', TEN.join(' ')],
  [2, 'The Second Bell', 'The bell rang again. Nobody answered it.'],
  [3, 'A Door in the Water', 'Mara went down to the water. The door was still there.'],
  // About 2,600 words: a twenty-minute estimate.
  [4, 'The Long Watch', Array.from({ length: 200 }, (_, i) => `Watch ${i + 1} passed with the lamp lit and the water black below.`).join(' ')],
];

/** A story of the demo author with the chapters above; returns its slug. */
async function narrationStory(request: APIRequestContext): Promise<string> {
  // The story and its chapters are posted with the same author's token.
  const token = await accessToken(request, DEMO_AUTHOR);
  const headers = { Authorization: `Bearer ${token}` };
  // The time in base 36 plus up to four random characters keeps titles apart when several workers
  // create stories in the same millisecond.
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const made = await request.post('/api/stories/', {
    headers,
    data: { title: `Harbour Fog ${stamp}`, description: 'A short serial read aloud.', status: 'ongoing' },
  });
  // The reply's text is passed as the message, so a refused request shows the service's reason and
  // not just a wrong status.
  expect(made.status(), await made.text()).toBe(201);
  const slug = ((await made.json()) as { slug: string }).slug;
  // Posted one after another, and published, so that the reading screen can open them by number.
  for (const [chapter_number, title, content] of CHAPTERS) {
    const reply = await request.post(`/api/chapters/${slug}/chapters/`, { headers, data: { chapter_number, title, content, is_published: true } });
    expect(reply.status(), await reply.text()).toBeLessThan(300);
  }
  return slug;
}

/** The player as shown (Ionic keeps left pages in the document, hidden). */
const player = (page: Page) => page.locator('.ap-page:not(.ion-page-hidden)');
/**
 * Built on player, like the clock below, so a hidden player page left in the document is never the
 * one read or tapped.
 */
const playButton = (page: Page) => player(page).locator('.ap-play');
const clock = (page: Page) => player(page).getByTestId('current-time');
/**
 * Takes minutes and seconds only: "01:05" gives 1 * 60 + 5 = 65. A clock with an hours part would
 * be misread, so it suits chapters shorter than an hour.
 */
const seconds = (text: string) => {
  const [m, s] = text.split(':').map(Number);
  return m! * 60 + s!;
};
/**
 * The player's exact wording. Tests with the real engine require that it is absent, tests without
 * speech that it is shown.
 */
const NO_VOICE = 'No voice on this device: following the text at reading speed';

/**
 * What the tests compare the player with, collected from three API answers by seededStory.
 */
interface SeededStory {
  slug: string;
  title: string;
  author: string;
  cover: string;
  chapters: Array<{ chapter_number: number; title: string; word_count: number }>;
  /** The number of its longest chapter. */
  longest: number;
}

/** The seed's story with the longest chapter (some 21,000 words): it has a cover and several chapters. */
async function seededStory(request: APIRequestContext): Promise<SeededStory> {
  // Walks the story list page by page, at most 20 pages, and stops early when the service names no
  // next page.
  for (let n = 1; n <= 20; n += 1) {
    const list = (await (await request.get(`/api/stories/?page=${n}`)).json()) as { results: Array<{ slug: string }>; next: unknown };
    for (const { slug } of list.results) {
      const chapters = ((await (await request.get(`/api/chapters/${slug}/chapters/`)).json()) as { results: SeededStory['chapters'] }).results;
      // The first chapter of at least 20,000 words settles the choice. A story without one is
      // passed over before its details are requested.
      const long = chapters.find((chapter) => chapter.word_count >= 20_000);
      if (!long) continue;
      const story = (await (await request.get(`/api/stories/${slug}/`)).json()) as { title: string; cover_image: string; author: { username: string } };
      return { slug, title: story.title, author: story.author.username, cover: story.cover_image, chapters, longest: long.chapter_number };
    }
    if (!list.next) break;
  }
  // Failing here names the cause; otherwise the tests would go on and fail on a story that does
  // not exist.
  throw new Error('the seed has no chapter of 20,000 words');
}

/** Answers with status 404 while the test runs. */
function notFoundAnswers(page: Page): string[] {
  // The caller gets the same array the listener goes on filling, so it must be read at the end of
  // the test. Call this before the first navigation, because answers that came earlier are not
  // recorded.
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  return missing;
}

/** Taps "Listen" on the reading screen on top, bringing up its bars first when they are hidden. */
async function tapListen(page: Page): Promise<void> {
  // Reading screens left behind stay in the document, so only the visible one is used.
  const reading = page.getByTestId('reading-screen').filter({ visible: true });
  await expect(reading.getByTestId('chapter-title')).not.toBeEmpty();
  const listenButton = page.getByRole('button', { name: 'Listen' });
  // Repeated as a whole until it holds. The title is tapped only while the button is hidden, so a
  // retry doesn't tap again once the bars are up, and the short timeout leaves time for further
  // rounds if they hide in between.
  await expect(async () => {
    if (!(await listenButton.isVisible())) await reading.getByTestId('chapter-title').click();
    await expect(listenButton).toBeEnabled({ timeout: 1000 });
  }).toPass();
  await listenButton.click();
  await expect(player(page).getByText('Now Listening')).toBeVisible();
}

/** What the system's media controls show. */
const mediaSession = (page: Page) =>
  page.evaluate(() => {
    // Metadata is null until the app sets it; that case comes out as null, null and an empty list,
    // which a test can compare directly.
    const meta = navigator.mediaSession.metadata;
    return {
      title: meta?.title ?? null,
      artist: meta?.artist ?? null,
      artwork: meta ? [...meta.artwork].map((art) => art.src) : [],
      state: navigator.mediaSession.playbackState,
    };
  });

/** Whether the current transcript row lies wholly inside the transcript's visible box. */
const currentRowInView = (page: Page) =>
  player(page)
    .getByTestId('transcript')
    .evaluate((panel) => {
      // No current row counts as not in view, which lets a poll wait for the row to be drawn. The
      // pixel of slack on both edges absorbs fractional layout positions.
      const row = panel.querySelector('.ap-line--current');
      if (!row) return false;
      const box = panel.getBoundingClientRect();
      const at = row.getBoundingClientRect();
      return at.top >= box.top - 1 && at.bottom <= box.bottom + 1;
    });

/** Puts the seek slider at a share of the chapter, as a drag that ends there. */
const seekSlider = (page: Page, fraction: number) =>
  player(page)
    .getByRole('slider', { name: 'Seek' })
    .evaluate((range: HTMLInputElement, value) => {
      // Calls the setter of the input's prototype, going past any value property a UI framework
      // may have put on the element itself. Such a wrapper could otherwise take the value as
      // already known and ignore the event. The event must bubble to reach listeners higher up.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(range, String(value));
      range.dispatchEvent(new Event('input', { bubbles: true }));
    }, fraction);

/** Opens a chapter on the reading screen and taps "Listen". */
async function listen(page: Page, slug: string, chapter = 1): Promise<void> {
  // Goes straight to the address, where tapListen expects a reading screen to be open already.
  await page.goto(`/app/reading/${slug}/${chapter}`);
  const reading = page.getByTestId('reading-screen').filter({ visible: true });
  // Compares with CHAPTERS, so this works only for stories made by narrationStory. Waiting for the
  // title also makes sure the wanted chapter is on screen before Listen is tapped.
  await expect(reading.getByTestId('chapter-title')).toHaveText(CHAPTERS[chapter - 1]![1]);
  const listenButton = page.getByRole('button', { name: 'Listen' });
  await expect(async () => {
    if (!(await listenButton.isVisible())) await reading.getByTestId('chapter-title').click();
    await expect(listenButton).toBeEnabled({ timeout: 1000 });
  }).toPass();
  await listenButton.click();
  await expect(player(page).getByText('Now Listening')).toBeVisible();
}

/** Leaves the page without speech synthesis, as a browser without it. */
async function removeSpeech(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so it must be added before the
  // first navigation, and it still applies after a reload.
  await page.addInitScript(() => {
    // Defined as a property because speechSynthesis is read-only and a plain assignment would not
    // replace it. The name stays on window with the value undefined, so the app sees the lack by
    // looking at the value, not by asking whether the name exists.
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: undefined, configurable: true });
  });
}

/** Keeps the media-session handlers the app installs, so that a test can press the system's buttons. */
async function recordMediaHandlers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers: Record<string, ((details: { action: string; seekTime?: number }) => void) | null> = {};
    // Kept on window so that pressMedia, which runs later in a separate evaluate call, can find
    // the handlers.
    (window as unknown as { __media: typeof handlers }).__media = handlers;
    const session = navigator.mediaSession;
    // Bound to its session, because the native method throws when called without it.
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // The latest handler for an action replaces the earlier one. Null is recorded too when the
      // app takes a handler away, and pressing that action then fails.
      handlers[action] = handler as (typeof handlers)[string];
      original(action, handler);
    };
  });
}

/**
 * Calls the recorded handler with what the browser would hand it: "seekto" with seekTime 3.6
 * arrives as action "seekto", seekTime 3.6. Needs recordMediaHandlers before the page loads; an
 * action the app never registered makes the call throw.
 */
const pressMedia = (page: Page, action: string, details: Record<string, unknown> = {}) =>
  page.evaluate(
    ([name, extra]) => (window as unknown as { __media: Record<string, (d: object) => void> }).__media[name as string]!({ action: name, ...(extra as object) }),
    [action, details] as const,
  );

test.describe('the real speech engine', () => {
  // One speech engine serves every browser of the run, and one browser's speech cuts another's
  // short: these tests take their turns in one worker.
  test.describe.configure({ mode: 'default' });

  test.describe('the player with the real speech engine, however it is opened', () => {
    // Each entry is a name and a function that must leave the player open and starting to play.
    // One test is made from each, all with the same checks.
    const ways: Array<[string, (page: Page, story: SeededStory) => Promise<void>]> = [
      [
        "the reading screen's button, after Start Reading",
        async (page, story) => {
          await page.goto(`/app/story_detail/${story.slug}`);
          await page.getByRole('button', { name: 'Start Reading' }).click();
          await tapListen(page);
        },
      ],
      [
        'a chapter row of the story page',
        async (page, story) => {
          await page.goto(`/app/story_detail/${story.slug}`);
          // The tile is found by the chapter's title, which may also be part of another title; the
          // first match is the one wanted.
          await page.getByTestId('chapter-tile').filter({ hasText: story.chapters[0]!.title }).first().click();
          await tapListen(page);
        },
      ],
      [
        'its address',
        async (page, story) => {
          await page.goto(`/app/audio_player/${story.slug}/1`);
          await expect(player(page).getByTestId('sentence').first()).toBeVisible();
          // Opened by its address the player waits to be started, so this way presses play itself,
          // where the other two start through Listen.
          await playButton(page).click();
        },
      ],
    ];
    for (const [way, open] of ways) {
      test(`opened from ${way}: the cover shows, the media controls name the chapter, story and author, and nothing is missing`, async ({
        page,
        request,
      }) => {
        const story = await seededStory(request);
        // Listens before the story is opened, so requests made on the way to the player are
        // covered too.
        const missing = notFoundAnswers(page);
        await open(page, story);
        const view = player(page);
        // The state turns to playing only when the engine reports that it has started, which can
        // take a while on a busy machine; hence the long timeout.
        await expect(playButton(page)).toHaveAttribute('data-state', 'playing', { timeout: 20_000 });
        await expect(view.locator('.ap-titles__story')).toHaveText(story.title);
        // The title may appear only once in the player as a text of its own.
        await expect(view.getByText(story.title, { exact: true })).toHaveCount(1);
        await expect(view.locator('.ap-titles__author')).toHaveText(`By ${story.author}`);
        // An image that failed to load is also complete, but its natural width is 0, so both are
        // needed to know that the cover really shows.
        await expect.poll(() => view.getByTestId('cover-card').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
        await expect
          .poll(() => mediaSession(page))
          .toEqual({
            title: story.chapters[0]!.title,
            artist: `${story.title} By ${story.author}`,
            artwork: [new URL(story.cover, page.url()).href],
            state: 'playing',
          });
        await expect(view.getByText(NO_VOICE)).toHaveCount(0);
        await playButton(page).click();
        await expect.poll(async () => (await mediaSession(page)).state).toBe('paused');
        // Checked last, when the cover and the media controls have had their chance to request
        // something.
        expect(missing).toEqual([]);
      });
    }

    test('a seek to 0.3 of the longest chapter brings its sentence into the transcript', async ({ page, request }) => {
      const story = await seededStory(request);
      await page.goto(`/app/reading/${story.slug}/${story.longest}`);
      await tapListen(page);
      await expect(playButton(page)).toHaveAttribute('data-state', 'playing', { timeout: 20_000 });
      // Counts the sentences from the chapter's own text. The split falls on the white space after
      // a full stop, exclamation mark or question mark, and the lookbehind leaves the mark with
      // its sentence.
      const sentences = await page.evaluate(
        async ({ slug, n }) => {
          const chapter = (await (await fetch(`/api/chapters/${slug}/chapters/${n}/`)).json()) as { content: string };
          return chapter.content.split(/(?<=[.!?])\s+/).filter((piece) => piece.trim() !== '').length;
        },
        { slug: story.slug, n: story.longest },
      );
      // Guards the test itself: in a short chapter the wanted sentence might be in view without
      // any scrolling.
      expect(sentences).toBeGreaterThan(1000);
      await seekSlider(page, 0.3);
      const current = player(page).locator('.ap-line--current');
      // The bound is a little under the share sought, because the position goes by the player's
      // own measure and not by counted sentences. With 1,500 sentences, index 420 or later is
      // accepted for a seek to 0.3. There is no upper bound, as speech moves on meanwhile.
      await expect.poll(async () => Number(await current.getAttribute('data-index'))).toBeGreaterThanOrEqual(Math.floor(sentences * 0.28));
      await expect.poll(() => currentRowInView(page), { timeout: 5000 }).toBe(true);
      // Seeking while paused lands on the sentence too.
      await playButton(page).click();
      await seekSlider(page, 0.6);
      await expect.poll(async () => Number(await current.getAttribute('data-index'))).toBeGreaterThanOrEqual(Math.floor(sentences * 0.58));
      await expect.poll(() => currentRowInView(page), { timeout: 5000 }).toBe(true);
    });

    test('closed while it speaks, the reading screen shows the now-playing bar, and Listen opens the player where narration is', async ({
      page,
      request,
    }) => {
      const slug = await narrationStory(request);
      // The long chapter, so that speech is still going while the player is closed and opened
      // again.
      await listen(page, slug, 4);
      const view = player(page);
      await expect(playButton(page)).toHaveAttribute('data-state', 'playing', { timeout: 20_000 });
      // Gets well away from 00:00 first; otherwise going on and starting over would look the same.
      await expect.poll(async () => seconds((await clock(page).textContent())!)).toBeGreaterThanOrEqual(5);
      await view.getByRole('button', { name: 'Close player' }).click();

      const bar = page.getByRole('region', { name: 'Now playing' });
      await expect(bar).toBeVisible();
      await expect(bar).toContainText('The Long Watch');
      // Between two utterances the engine may not be speaking while the next one waits, so either
      // state counts as busy.
      await expect.poll(() => page.evaluate(() => speechSynthesis.speaking || speechSynthesis.pending)).toBe(true);
      // Paused from the bar, nothing speaks; the bar's own button resumes.
      await bar.getByRole('button', { name: 'Pause narration' }).click();
      await expect(bar.getByRole('button', { name: 'Resume narration' })).toBeVisible();
      const pausedAt = seconds((await bar.locator('.np-bar__time').textContent())!);
      expect(pausedAt).toBeGreaterThanOrEqual(5);

      await tapListen(page);
      await expect(playButton(page)).toHaveAttribute('data-state', 'playing', { timeout: 20_000 });
      // Where it was (the sentence paused in starts again), not from the chapter's start.
      const resumedAt = seconds((await clock(page).textContent())!);
      // Up to 15 seconds may be lost, since the sentence starts again from its beginning.
      expect(resumedAt).toBeGreaterThanOrEqual(pausedAt - 15);
      // Needed beside the check above: paused at 5 seconds, that one would allow anything from -10
      // and so even a start from zero.
      expect(resumedAt).toBeGreaterThan(2);

      // The bar opens the player too.
      await view.getByRole('button', { name: 'Close player' }).click();
      await bar.getByRole('button', { name: /^Open player/ }).click();
      await expect(player(page).locator('.ap-header__chapter')).toHaveText('The Long Watch');
      // The reading can't be lower than before, because narration kept going while the player was
      // closed.
      expect(seconds((await clock(page).textContent())!)).toBeGreaterThanOrEqual(resumedAt);
    });
  });

  test.describe('narration with the real speech engine', () => {
    // The engine's audio goes nowhere on a test machine, so sentences end as soon as they are
    // synthesised: the long chapter keeps it busy long enough to watch.
    test('plays, pauses and resumes speech, and goes on playing when the player and reading screen are left', async ({ page, request }) => {
      const slug = await narrationStory(request);
      await listen(page, slug, 4);
      const view = player(page);
      await expect(view.locator('.ap-header__chapter')).toHaveText('The Long Watch');
      // The word after the number matters: "Watch 1" alone would also match "Watch 10" or "Watch
      // 100".
      await expect(view.getByTestId('sentence').first()).toHaveText(/^Watch 1 passed/);
      // Two hundred sentences, but only the rows near the current one are drawn.
      expect(await view.getByTestId('sentence').count()).toBeLessThan(40);

      // The button shows the loading state until the engine reports the start.
      await expect(playButton(page)).toHaveAttribute('data-state', 'playing', { timeout: 20_000 });
      await expect.poll(() => page.evaluate(() => speechSynthesis.speaking || speechSynthesis.pending)).toBe(true);
      expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('The Long Watch');
      expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
      // The sentences move on as they are spoken, and the highlighted one follows.
      await expect(view.locator('.ap-line--current')).not.toHaveText(/^Watch 1 passed/);

      await playButton(page).click();
      await expect(playButton(page)).toHaveAttribute('data-state', 'paused');
      // The row's index is kept for two checks: it must not change while paused, and it must
      // change once playing again.
      const pausedAt = await view.locator('.ap-line--current').getAttribute('data-index');
      // Paused, nothing speaks for a second and a half.
      const spokeWhilePaused = await page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // Looks every 50 ms, some 30 times, and remembers a single hit. One look could fall
            // into a gap between utterances and miss speech that goes on.
            let spoke = false;
            const timer = setInterval(() => (spoke ||= speechSynthesis.speaking), 50);
            setTimeout(() => {
              clearInterval(timer);
              resolve(spoke);
            }, 1500);
          }),
      );
      expect(spokeWhilePaused).toBe(false);
      await expect(view.locator('.ap-line--current')).toHaveAttribute('data-index', pausedAt!);

      await playButton(page).click();
      await expect(playButton(page)).toHaveAttribute('data-state', 'playing', { timeout: 20_000 });
      await expect.poll(() => page.evaluate(() => speechSynthesis.speaking || speechSynthesis.pending)).toBe(true);
      await expect(view.locator('.ap-line--current')).not.toHaveAttribute('data-index', pausedAt!);

      await view.getByRole('button', { name: 'Close player' }).click();
      const reading = page.getByTestId('reading-screen').filter({ visible: true });
      await expect(reading).toBeVisible();
      const back = reading.getByRole('button', { name: 'Back', exact: true });
      // The Back button belongs to the bars, which can hide between the look and the tap. The
      // short click timeout makes such a round fail quickly, and the next one brings the bars up
      // again.
      await expect(async () => {
        if (!(await back.isVisible())) await reading.getByTestId('chapter-title').click();
        await back.click({ timeout: 1000 });
      }).toPass();
      await expect(page).not.toHaveURL(/\/reading\//);
      // Both pages are gone by now, so the speech can't depend on either of them being shown.
      await expect.poll(() => page.evaluate(() => speechSynthesis.speaking || speechSynthesis.pending)).toBe(true);
      expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    });
  });
});

test.describe('narration without speech synthesis', () => {
  // Both add init scripts, so they have to run before listen loads the app.
  test.beforeEach(async ({ page }) => {
    await removeSpeech(page);
    await recordMediaHandlers(page);
  });

  test('advances on the simulated clock, says why nothing is heard, and answers the media controls', async ({ page, request }) => {
    const slug = await narrationStory(request);
    await listen(page, slug);
    await expect(playButton(page)).toHaveAttribute('data-state', 'playing');
    await expect(player(page).getByRole('status').filter({ hasText: NO_VOICE })).toHaveText(NO_VOICE);
    await expect.poll(async () => seconds((await clock(page).textContent())!), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // Nothing is heard, so the system's media controls are not told that something plays.
    expect(await mediaSession(page)).toEqual({ title: null, artist: null, artwork: [], state: 'none' });

    // Paused, the clock holds still; the system's "seek forward" moves it 15 s.
    await pressMedia(page, 'pause');
    await expect(playButton(page)).toHaveAttribute('data-state', 'paused');
    // Read only after the pause is confirmed; with the clock running, the sum below would be off.
    const before = seconds((await clock(page).textContent())!);
    await pressMedia(page, 'seekforward');
    // From 00:02 the clock must go to 00:17. The pattern has fixed minutes, so it relies on the
    // pause coming early in the chapter.
    await expect(clock(page)).toHaveText(new RegExp(`^00:${String(before + 15).padStart(2, '0')}$`));
    await pressMedia(page, 'seekto', { seekTime: 3.6 });
    // The clock shows whole seconds rounded down: 3.6 is 00:03, not 00:04.
    await expect(clock(page)).toHaveText('00:03');
    await pressMedia(page, 'play');
    await expect(playButton(page)).toHaveAttribute('data-state', 'playing');
  });

  test('a tap on the sixth sentence makes it current and puts the clock where it begins', async ({ page, request }) => {
    const slug = await narrationStory(request);
    await listen(page, slug);
    // Paused first, so the clock stays where the tap puts it and can be compared exactly.
    await playButton(page).click();
    await expect(playButton(page)).toHaveAttribute('data-state', 'paused');
    const rows = player(page).getByTestId('sentence');
    // Counted from zero, so 5 is the sixth sentence.
    await rows.nth(5).click();
    await expect(rows.nth(5)).toHaveAttribute('aria-current', 'true');
    await expect(player(page).locator('.ap-line--current')).toHaveCount(1);
    const words = (s: string) => s.split(/\s+/).length;
    // A sentence begins at its share of the chapter's words. The first five have 4 + 5 + 5 + 3 +
    // 11 = 28 of 58 words, so if the total were 01:00, the sixth would begin at 28 / 58 * 60 =
    // 28.97 seconds, shown as 00:28.
    const before = TEN.slice(0, 5).reduce((sum, s) => sum + words(s), 0);
    const all = TEN.reduce((sum, s) => sum + words(s), 0);
    const total = seconds((await player(page).getByTestId('total-time').textContent())!);
    await expect(clock(page)).toHaveText(`00:${String(Math.floor((before / all) * total)).padStart(2, '0')}`);
  });

  test('the address survives a reload: the same chapter comes back, paused until asked', async ({ page, request }) => {
    const slug = await narrationStory(request);
    await listen(page, slug, 2);
    await expect(page).toHaveURL(new RegExp(`/app/audio_player/${slug}/2$`));
    await page.reload();
    await expect(player(page).locator('.ap-header__chapter')).toHaveText('The Second Bell');
    // Two rows for two sentences: opened directly, a chapter is not preceded by its title as a
    // row.
    await expect(player(page).getByTestId('sentence')).toHaveCount(2);
    // Before the reload it was started by Listen; the address alone must not start it.
    await expect(playButton(page)).toHaveAttribute('data-state', 'paused');
    await playButton(page).click();
    await expect(playButton(page)).toHaveAttribute('data-state', 'playing');
  });
});

test.describe('narration on the test clock', () => {
  // Speech has to be gone and the clock installed before the page loads, so that the app's timers
  // are the test's from the start and the simulated narration runs on them.
  test.beforeEach(async ({ page }) => {
    await removeSpeech(page);
    await page.clock.install();
  });

  test('at the end of a chapter the next one starts, announced by its title, and not with the setting off', async ({ page, request }) => {
    const slug = await narrationStory(request);
    await listen(page, slug, 2);
    await expect(playButton(page)).toHaveAttribute('data-state', 'playing');
    // Long enough to pass the end of chapter 2, and short enough that chapter 3 is still playing
    // when it is checked.
    await page.clock.runFor(61_000);
    const view = player(page);
    await expect(view.locator('.ap-header__chapter')).toHaveText('A Door in the Water');
    // The title has become the first row, ahead of the chapter's own first sentence: that is the
    // announcement.
    await expect(view.getByTestId('sentence').first()).toHaveText('A Door in the Water');
    await expect(playButton(page)).toHaveAttribute('data-state', 'playing');

    // The last chapter ends narration; so does any chapter with the setting off.
    await view.getByRole('button', { name: 'Previous chapter' }).click();
    await expect(view.locator('.ap-header__chapter')).toHaveText('The Second Bell');
    // Going back a chapter did not stop playback, so with the setting off the same 61 seconds now
    // run to the end of chapter 2 and stop there.
    await view.getByRole('switch', { name: 'Continue to next chapter' }).uncheck();
    await page.clock.runFor(61_000);
    await expect(page.getByRole('status').filter({ hasText: 'Chapter Complete' })).toBeVisible();
    await expect(view.locator('.ap-header__chapter')).toHaveText('The Second Bell');
    await expect(playButton(page)).toHaveAttribute('data-state', 'paused');
  });

  test('closed at 00:24, the player opened again with Listen goes on from 00:24', async ({ page, request }) => {
    const slug = await narrationStory(request);
    await listen(page, slug, 4);
    const view = player(page);
    await expect(playButton(page)).toHaveAttribute('data-state', 'playing');
    // The page's time stands still but for what the test runs; the simulated clock steps every
    // half second, so the step to 00:24 is found within a tenth of a second and 00:25 is 0.9 s away,
    // more than the 0.7 s at most that closing and opening the player are given below.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Runs to about 00:23 in one go: from 00:03 that is 20 seconds. It stops short of 00:24 on
    // purpose, because the moment within a second at which the clock changes is not known.
    await page.clock.runFor((23 - seconds((await clock(page).textContent())!)) * 1000);
    // Steps of a tenth of a second can't jump over the one second for which 00:24 is shown.
    while ((await clock(page).textContent()) !== '00:24') await page.clock.runFor(100);
    // Pages come and go over a few frames: the test's time runs in small steps until they have.
    const stepUntil = async (shown: () => Promise<boolean>) => {
      // Runs at least 200 ms, even when the thing is shown at once, and at most 350 ms. Two calls
      // thus use no more than 0.7 seconds of page time. It doesn't fail when time runs out; the
      // check after it does.
      for (let spent = 0; spent < 350 && (spent < 200 || !(await shown())); spent += 50) await page.clock.runFor(50);
    };
    await view.getByRole('button', { name: 'Close player' }).click();
    const bar = page.getByRole('region', { name: 'Now playing' });
    await stepUntil(() => bar.isVisible());
    await expect(bar).toContainText('The Long Watch');
    // Checks like this wait in real time while the page's time stands still, so they use up none
    // of the 0.9 seconds.
    await expect(bar.locator('.np-bar__time')).toHaveText('00:24');
    await expect(bar.getByRole('button', { name: 'Pause narration' })).toBeVisible();

    await page.getByRole('button', { name: 'Listen' }).click();
    await stepUntil(() => clock(page).isVisible());
    await expect(clock(page)).toHaveText('00:24');
    await expect(playButton(page)).toHaveAttribute('data-state', 'playing');
    await page.clock.runFor(2_000);
    // Two more seconds give exactly 00:26, so the narration went on from its place and neither
    // started again nor stood still.
    await expect(clock(page)).toHaveText('00:26');
  });

  test('the sleep timer counts down and pauses playback when it runs out', async ({ page, request }) => {
    const slug = await narrationStory(request);
    // The chapter must outlast the timer: at about twenty minutes it is still going when 15
    // minutes are over, so its end can't be what pauses playback.
    await listen(page, slug, 4);
    const view = player(page);
    await view.getByRole('switch', { name: 'Continue to next chapter' }).uncheck();
    await view.getByRole('button', { name: 'Sleep timer' }).click();
    // The dialog is looked up on the page, since it is not part of the player's own page.
    await page.getByRole('dialog', { name: 'Sleep Timer' }).getByRole('button', { name: '15 minutes' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(view.getByTestId('sleep-countdown')).toHaveText('15:00');
    await page.clock.runFor(30_000);
    await expect(view.getByTestId('sleep-countdown')).toHaveText('14:30');
    await expect(playButton(page)).toHaveAttribute('data-state', 'playing');
    // The remaining 14:30, which with the 30 seconds already run makes the full 15 minutes.
    await page.clock.runFor(14.5 * 60_000);
    await expect(playButton(page)).toHaveAttribute('data-state', 'paused');
    await expect(page.getByRole('status').filter({ hasText: 'Narration paused' })).toBeVisible();
    // The countdown gives way to the plain label, which shows that the timer is off and not
    // standing at zero.
    await expect(view.getByTestId('sleep-countdown')).toHaveText('Sleep timer');
    // Paused by the timer, it stays paused.
    const at = await clock(page).textContent();
    await page.clock.runFor(10_000);
    await expect(clock(page)).toHaveText(at!);
  });
});
