/*
 * Drives the built app in a browser through its tab shell, its start-up, and what it shows when a
 * piece of its code cannot be fetched. Probes that must witness the first moments go in with
 * addInitScript before navigation, so they run ahead of the page's own scripts. They leave their
 * findings in window globals, which a test reads back with page.evaluate once the awaited screen
 * is up. Playwright sends such functions to the page as source text, so they can use nothing from
 * this module's scope except types. Routes that block code are likewise set before the navigation
 * they affect.
 */
import { expect, test } from '@playwright/test';
import { accessToken, bottomBar, openApp } from './support';

/**
 * Given as an array to toHaveText, this checks the number and order of the tabs as well as their
 * names.
 */
const tabs = ['Library', 'Explorer', 'Genres', 'Me'];

test.describe('main shell', () => {
  test('opens on Explorer in portrait and switches tabs', async ({ page, request }) => {
    await openApp(page, await accessToken(request));
    await expect(page).toHaveTitle('Fablora');
    const bar = page.getByRole('tablist', { name: 'Main' });
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('tab')).toHaveText(tabs);
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('Explorer');

    const orientation = await page.evaluate(() => window.innerHeight > window.innerWidth);
    expect(orientation).toBe(true);

    await bar.getByRole('tab', { name: 'Me' }).click();
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('Me');
    await expect(bar.getByRole('tab', { name: 'Explorer' })).toHaveAttribute('aria-selected', 'false');

    await bar.getByRole('tab', { name: 'Library' }).click();
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('Library');
  });

  test('tapping the selected tab keeps its screen', async ({ page, request }) => {
    await openApp(page, await accessToken(request));
    const bar = page.getByRole('tablist', { name: 'Main' });
    await bar.getByRole('tab', { name: 'Genres' }).click();
    // Puts a mark on the live element itself. A shell body that was drawn again would be a new
    // element without the mark, even if it looked the same.
    const marker = await page.evaluate(() => {
      const body = document.querySelector('.main-shell__body');
      body?.setAttribute('data-probe', 'kept');
      return body !== null;
    });
    expect(marker).toBe(true);
    await bar.getByRole('tab', { name: 'Genres' }).click();
    // The mark is still there after the second tap, so the screen was neither replaced nor
    // rebuilt.
    await expect(page.locator('.main-shell__body[data-probe="kept"]')).toHaveCount(1);
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('Genres');
  });

  test('a shell built afresh starts on Explorer, whichever tab was open before', async ({ page, request }) => {
    await openApp(page, await accessToken(request));
    const bar = bottomBar(page);
    await bar.getByRole('tab', { name: 'Me' }).click();
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('Me');

    // Signs out through the hook the app puts on window, without going through the dialog.
    // evaluate waits for the returned promise, so sign-out is complete before the next step.
    await page.evaluate(() => (window as unknown as { __fablora: { signOut(): Promise<void> } }).__fablora.signOut());
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible();
    // One locator serves both clicks because it is resolved anew each time; the guest button is
    // reached after the second.
    const next = page.getByRole('button', { name: 'Next' });
    await next.click();
    await next.click();
    await page.getByRole('button', { name: 'Browse as Guest' }).click();
    // The same locator now finds the bar of the new shell, where Me was selected in the old one.
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('Explorer');
  });
});

/** The prompt never answered while the test runs; records when it was asked, in page time. */
function leavePromptOpen() {
  // The window global and this variable hold the same array, so times pushed later are visible to
  // the test.
  const asked: number[] = [];
  (window as unknown as { __permissionAsked: number[] }).__permissionAsked = asked;
  // Pins the state to undecided, whatever the browser running the tests would report, so that the
  // app still has a reason to ask.
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
  Notification.requestPermission = () => {
    asked.push(performance.now());
    // A promise that never settles: start-up code that awaited it without a limit of its own would
    // get no further.
    return new Promise<NotificationPermission>(() => {});
  };
  // When the splash screen's picture is first in the document, in page time (the start page's
  // own picture is there before any script runs).
  new MutationObserver((_, observer) => {
    if (!document.querySelector('ion-app .splash__picture')) return;
    (window as unknown as { __firstScreenAt: number }).__firstScreenAt = performance.now();
    // Stops at the first sighting, so later changes to the document cannot overwrite the time.
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * One sample per animation frame, with the time in milliseconds since the page started. An empty
 * list of opacities means that no picture could be seen in that frame, which is what a gap in the
 * hand-over would look like.
 */
interface SplashFrame {
  t: number;
  /** The start page's own picture is still in the document. */
  boot: boolean;
  /** The opacity of every splash picture that can be seen. */
  shown: number[];
  /** The splash route has been left. */
  left: boolean;
}

/** Records, frame by frame, which splash pictures can be seen and how far they have faded in. */
function watchSplashFrames() {
  const frames: SplashFrame[] = [];
  (window as unknown as { __splashFrames: SplashFrame[] }).__splashFrames = frames;
  const frame = () => {
    // A picture counts once its image has really loaded: a broken one is also complete but has a
    // natural width of 0. Fully transparent ones are dropped by checkVisibility. During the
    // hand-over the list can hold two values.
    const shown = [...document.querySelectorAll<HTMLImageElement>('.splash__picture')]
      .filter((p) => p.complete && p.naturalWidth > 0 && p.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .map((p) => Number(getComputedStyle(p).opacity));
    // Both addresses belong to the splash route; any other path counts as having left it.
    const left = !['/app/', '/app/splash_screen'].includes(location.pathname);
    frames.push({ t: performance.now(), boot: document.getElementById('boot-splash') !== null, shown, left });
    // Goes on for as long as the splash route is open, and after that until 5000 frames are
    // reached, about 83 seconds at 60 frames a second. The frames after leaving are needed to show
    // that the page's own picture does not return.
    if (!left || frames.length < 5000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test.describe('start-up', () => {
  test('the start page paints the splash picture itself and hands it to the splash screen mid-fade, without a gap or a jump', async ({ page }) => {
    await page.addInitScript(watchSplashFrames);
    const opened = await page.goto('/app/');
    // Looks at the HTML as it was delivered, not at the document, which shows that the picture is
    // there without any script having run.
    expect(await opened!.text()).toContain('id="boot-splash"');
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible({ timeout: 8000 });
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    const frames = await page.evaluate(() => (window as unknown as { __splashFrames: SplashFrame[] }).__splashFrames);

    // findIndex answers -1 when no frame showed a picture, so the next line has to pass before the
    // index is used.
    const first = frames.findIndex((f) => f.shown.length > 0);
    expect(first).toBeGreaterThanOrEqual(0);
    // The first picture on screen is the page's own, before the app's code drew anything.
    expect(frames[first]!.boot).toBe(true);
    // The page's picture is also missing from frames taken before the body was parsed. Searching
    // after the first visible frame keeps those from being mistaken for the hand-over.
    const handedOver = frames.findIndex((f, i) => i > first && !f.boot);
    expect(handedOver).toBeGreaterThan(first);
    // If the route was never left this is -1 and the next check fails, so the slice below has
    // valid bounds.
    const leaving = frames.findIndex((f) => f.left);
    expect(leaving).toBeGreaterThan(handedOver);
    // Until the splash route is left: a picture in every frame, and a fade that only goes on.
    let reached = 0;
    // Covers the frames from the first picture up to, but not including, the first one off the
    // splash route.
    for (const f of frames.slice(first, leaving)) {
      expect(f.shown.length, `frame at ${Math.round(f.t)} ms`).toBeGreaterThan(0);
      // While both pictures are up, the more opaque one decides how far the fade has come.
      const opacity = Math.max(...f.shown);
      // Allows a dip of 0.02 below the highest opacity so far. After 0.60 a frame at 0.59 passes,
      // while a fade that started over at 0.10 fails.
      expect(opacity, `frame at ${Math.round(f.t)} ms`).toBeGreaterThanOrEqual(reached - 0.02);
      reached = Math.max(reached, opacity);
    }
    // The highest value must be exactly 1, so the fade has to finish before the splash route is
    // left.
    expect(reached).toBe(1);
    // The page's picture never comes back.
    expect(frames.slice(handedOver).every((f) => !f.boot)).toBe(true);
  });

  test('addresses deep in the app start without the splash picture', async ({ page, request }) => {
    const reply = await request.get('/api/stories/?page=1');
    const slug = ((await reply.json()) as { results: Array<{ slug: string }> }).results[0]!.slug;
    // Each goto loads a whole new document, so every address is a start-up of its own. The path is
    // passed as the message to tell which one failed.
    for (const path of [`/app/story_detail/${slug}`, '/app/main_screen', '/app/onboarding_screen']) {
      const opened = await page.goto(path);
      expect(await opened!.text(), path).not.toContain('id="boot-splash"');
      // Waits for a drawn page first, since a count of 0 would hold trivially before the app has
      // rendered anything.
      await expect(page.locator('ion-app .ion-page:not(.ion-page-hidden)').first(), path).toBeVisible();
      await expect(page.locator('.splash__picture'), path).toHaveCount(0);
    }
  });

  test('asks for push permission but draws the first screen without waiting for the answer; no answer registers no device', async ({ page }) => {
    await page.addInitScript(leavePromptOpen);
    const registrations: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/save-fcm-token/')) registrations.push(r.url());
    });

    await page.goto('/app/');
    await expect(page.locator('.splash__picture').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible({ timeout: 6000 });
    // Both times come from the page's own clock, so the delay between test and browser plays no
    // part. Asked at 300 ms with the picture at 450 ms gives 150, well under the limit.
    const { asked, firstScreenAt } = await page.evaluate(() => {
      const host = window as unknown as { __permissionAsked: number[]; __firstScreenAt: number };
      return { asked: host.__permissionAsked, firstScreenAt: host.__firstScreenAt };
    });
    // Exactly one question, which also guarantees that the first entry used below exists.
    expect(asked).toHaveLength(1);
    // Waiting on the prompt would hold the first screen back for at least 1.5 s after asking.
    expect(firstScreenAt - asked[0]!).toBeLessThan(1500);
    expect(registrations).toEqual([]);
  });

  test('a yes given after the first screen registers the device token', async ({ page }) => {
    await page.addInitScript(() => {
      // Does nothing until the app has asked; the stub below then replaces it with the resolver of
      // the pending promise.
      let answer: (value: NotificationPermission) => void = () => {};
      let state: NotificationPermission = 'default';
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => state });
      Notification.requestPermission = () => new Promise<NotificationPermission>((resolve) => (answer = resolve));
      (window as unknown as { __answerPrompt: (value: NotificationPermission) => void }).__answerPrompt = (value) => {
        // The state changes before the promise resolves, so code that reads
        // Notification.permission again after the answer already finds it granted.
        state = value;
        answer(value);
      };
    });
    await page.goto('/app/');
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible({ timeout: 6000 });
    // The wait starts before the answer is given and is awaited afterwards. Started later, it
    // could miss a quick response and run into its timeout.
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/auth/save-fcm-token/') && r.status() === 200);
    await page.evaluate(() => (window as unknown as { __answerPrompt: (value: NotificationPermission) => void }).__answerPrompt('granted'));
    const body = (await registered).request().postDataJSON() as { token: string };
    expect(body.token).toMatch(/^web-/);
  });

  test('a device token that cannot be made does not stop start-up', async ({ page, context }) => {
    // With the permission granted the device token is made after start-up; a browser that lacks
    // what it is made with (as an older WebView does) still gets its first screen.
    await context.grantPermissions(['notifications']);
    await page.addInitScript(() => {
      // Shadows the method with undefined, so that calling it throws a TypeError. It is done
      // before any page script runs, so the app does not get to see the real one.
      Object.defineProperty(Crypto.prototype, 'randomUUID', { configurable: true, value: undefined });
    });
    await page.goto('/app/');
    await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible({ timeout: 8000 });
    await expect(page.getByText('Something went wrong while starting Fablora.')).toHaveCount(0);
  });

  // Start-up's code comes in parts after the entry script: each one that cannot be fetched
  // (offline, or a newer release replaced it) is a failed start-up, never a blank page.
  for (const part of ['toolkit', 'services', 'app']) {
    test(`start-up code that cannot be fetched (${part}) shows the start-up error and Reload starts the app`, async ({ page }) => {
      // The route handler reads this flag at every request, so clearing it later lets the code
      // through without removing the route.
      let blocked = true;
      await page.route(new RegExp(`/assets/${part}-[^/]*\\.js$`), (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
      await page.goto('/app/');
      const failure = page.getByRole('alert');
      await expect(failure.getByText('Something went wrong while starting Fablora.')).toBeVisible();
      // The browser's own error for a failed dynamic import has to be passed on under the general
      // sentence.
      await expect(failure.getByText(/^TypeError: .*dynamically imported module/)).toBeVisible();
      // The toolkit's root element must be absent, so the error is drawn without it. The splash
      // picture has to be gone as well, or it would still be up along with the message.
      await expect(page.locator('ion-app')).toHaveCount(0);
      await expect(page.locator('#boot-splash')).toHaveCount(0);

      // Cleared before the click, because the reload asks for the same file at once.
      blocked = false;
      await failure.getByRole('button', { name: 'Reload' }).click();
      await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible({ timeout: 8000 });
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('a screen that fails to draw shows its failure inside the app; Back leads home and the screen opens once it can', async ({ page, request }) => {
    const reply = await request.get('/api/stories/?page=1');
    // Takes the third story, so the first page of the catalogue needs at least three.
    const slug = ((await reply.json()) as { results: Array<{ slug: string }> }).results[2]!.slug;
    // The story page's code cannot be fetched (offline, or a newer release replaced it).
    let blocked = true;
    // Blocks the code of this one screen while start-up's parts still load. That is why the app's
    // root element is expected here, in contrast to the start-up failures above.
    await page.route(/\/assets\/story_detail_screen-[^/]*\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));

    await page.goto(`/app/story_detail/${slug}`);
    const failure = page.getByRole('alert');
    await expect(failure.getByText('This screen could not be shown.')).toBeVisible();
    await expect(failure.getByRole('button', { name: 'Reload' })).toBeVisible();
    await expect(page.locator('ion-app')).toHaveCount(1);

    // The address was opened directly, so there is no earlier screen in the app to return to, and
    // Back has to land on the shell with its bottom bar.
    await failure.getByRole('button', { name: 'Back' }).click();
    await expect(bottomBar(page)).toBeVisible();

    blocked = false;
    // A full load gives a new document, in which the import is tried afresh now that the route
    // lets it pass.
    await page.goto(`/app/story_detail/${slug}`);
    await expect(page.locator('.sd-page').getByRole('button', { name: 'Start Reading' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

/** When the screen's failure was first on screen (ms from the page's start), and whether the first-screen picture was there then. */
function watchForFailure() {
  // The -1 stands for not seen yet and fails the test's check for a time above 0. The object is
  // changed in place, so the window global shows the result.
  const seen = { at: -1, picture: false };
  (window as unknown as { __failure: typeof seen }).__failure = seen;
  const frame = () => {
    const alert = [...document.querySelectorAll('[role="alert"]')].find((e) => e.textContent?.includes('This screen could not be shown.'));
    // An alert that is in the document but takes up no height is not on screen yet and does not
    // count.
    if (alert && alert.getBoundingClientRect().height > 0) {
      seen.at = performance.now();
      // Read in the same frame as the time, so a picture that lingered under the failure for a
      // single frame is still caught. Returning ends the loop and keeps this first sighting.
      seen.picture = !!document.getElementById('first-screen');
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// The main_screen and explore_screen rows share an address because the shell opens on Explorer, so
// that address needs both pieces of code.
test.describe('a screen whose code cannot be fetched', () => {
  // Each route's screen chunk, and an address that opens it directly.
  const screens: Array<[chunk: string, address: (slug: string) => string]> = [
    ['splash_screen', () => '/app/'],
    ['onboarding', () => '/app/onboarding_screen'],
    ['login_screen', () => '/app/login_screen'],
    ['register_screen', () => '/app/register_screen'],
    ['main_screen', () => '/app/main_screen'],
    ['explore_screen', () => '/app/main_screen'],
    ['me_screen', () => '/app/me_screen'],
    ['genres_screen', () => '/app/genres_screen'],
    ['library_screen', () => '/app/library_screen'],
    ['notification_screen', () => '/app/notification_screen'],
    ['story_detail_screen', (slug) => `/app/story_detail/${slug}`],
    ['preferences_screen', () => '/app/preferences_screen'],
    ['search_screen', () => '/app/search_screen'],
    ['author_dashboard_screen', () => '/app/author_dashboard'],
    ['reading_schedule_screen', () => '/app/reading_schedule'],
    ['view_all_screen', () => '/app/view_all/trending'],
    ['reviews_and_comments_screen', (slug) => `/app/reviews/${slug}`],
    ['review_write_screen', (slug) => `/app/review_write/${slug}`],
    ['reading_interface_screen', (slug) => `/app/reading/${slug}/1`],
    ['rewards_screen', () => '/app/rewards'],
    ['download_screen', () => '/app/downloads'],
    ['audio_player_screen', (slug) => `/app/audio_player/${slug}/1`],
    ['about_screen', () => '/app/about'],
    ['atomic_web_view_screen', () => '/app/web_view'],
  ];
  for (const [chunk, address] of screens) {
    test(`${chunk}: the failure shows within 2 s, over no first-screen picture, with the code fetched in one attempt`, async ({ page, request }) => {
      const reply = await request.get('/api/stories/featured/');
      // Fetched for every row, though just the addresses with a story in them use it.
      const slug = ((await reply.json()) as { results: Array<{ slug: string }> }).results[0]!.slug;
      // Raised before the request is aborted, so failed attempts are counted.
      let asked = 0;
      await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), (route) => {
        asked += 1;
        return route.abort('internetdisconnected');
      });
      await page.addInitScript(watchForFailure);
      // Returns as soon as the navigation is committed instead of waiting for the load event. The
      // time to the failure is taken inside the page, so it does not depend on when this call
      // returns.
      await page.goto(address(slug), { waitUntil: 'commit' });
      const failure = page.getByRole('alert').filter({ hasText: 'This screen could not be shown.' });
      await expect(failure.getByRole('button', { name: 'Reload' })).toBeVisible();
      const seen = await page.evaluate(() => (window as unknown as { __failure: { at: number; picture: boolean } }).__failure);
      // Rejects the starting value of -1, which would otherwise pass the upper limit below.
      expect(seen.at, 'ms from the page start to the failure').toBeGreaterThan(0);
      expect(seen.at, 'ms from the page start to the failure').toBeLessThan(2000);
      expect(seen.picture).toBe(false);
      await expect(page.locator('#first-screen')).toHaveCount(0);
      // One attempt, and no more behind the failure's back: the build's preload link and the
      // import each ask for the chunk once.
      await page.waitForTimeout(500);
      // One request or two are accepted; a third within the half second after the failure, as a
      // retry would cause, is not.
      expect(asked).toBeLessThanOrEqual(2);
    });
  }
});
