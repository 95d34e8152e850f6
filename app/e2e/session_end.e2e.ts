/**
 * What a reader meets when the account goes away: a session the service ends
 * mid-chapter leaves them reading, with a banner to sign in again that brings
 * them back to the same place; sign-out says what it removes and can keep the
 * saved stories; a guest's inbox invites to sign in; refusals read in plain words.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { bottomBar, newReader, readStore, seedStore } from './support';

/**
 * A picture of the screen in the test's output folder, to look at what the reader sees: taken once
 * the page transitions and the banner's or dialog's entrance have finished (endless ones aside).
 */
async function picture(page: Page, name: string): Promise<void> {
  // Runs inside the page on each poll and counts the animations still under way. One that repeats
  // endlessly reports Infinity as its iterations and is left out, or the count would never come
  // down to 0. An animation without an effect is taken as a single run.
  const running = () =>
    page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getTiming().iterations ?? 1))).length,
    );
  // A screen whose entrance has not begun also counts 0, so callers first assert that the thing to
  // be pictured is there.
  await expect.poll(running).toBe(0);
  // The output path belongs to the running test, so this helper has to be called from within a
  // test body.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** A fresh reader signed in as e-mail sign-in leaves the device: the access token and the refresh token. */
async function signedInReader(request: APIRequestContext, prefix: string) {
  const reader = await newReader(request, prefix);
  // The tokens come straight from the service with no page involved. They reach the app when a
  // test puts them into its store with seedStore.
  const reply = await request.post('/api/auth/token/', { data: { email: reader.email, password: reader.password } });
  expect(reply.ok()).toBe(true);
  const pair = (await reply.json()) as { access: string; refresh: string };
  // E-mail and password travel along with the tokens, since a test whose session has ended types
  // them into the sign-in form again.
  return { ...reader, access: pair.access, refresh: pair.refresh };
}

/** A catalogue story with `min`..`max` chapters. */
async function storyWith(request: APIRequestContext, min: number, max: number, skip = ''): Promise<{ slug: string; title: string }> {
  // Just the first page of the catalogue is searched, so a fitting story has to be on it.
  const reply = await request.get('/api/stories/?page=1');
  const stories = ((await reply.json()) as { results: { slug: string; title: string; total_chapters: number }[] }).results;
  // Both bounds are inclusive: 3 and 40 accept stories of 3 and of 40 chapters and pass over one
  // of 2 or 41. The first match in the service's order wins.
  const found = stories.find((story) => story.total_chapters >= min && story.total_chapters <= max && story.slug !== skip);
  // Fails with the wanted range in its message, and stops the test before the non-null assertion
  // below could hand out undefined.
  expect(found, `a story with ${min}..${max} chapters`).toBeDefined();
  return found!;
}

/**
 * Titles in the order the service lists them. The tests rely on it: index 0 is compared with
 * chapter 1 on screen and index 1 with the chapter after it.
 */
async function chapterTitles(request: APIRequestContext, slug: string): Promise<string[]> {
  const reply = await request.get(`/api/chapters/${slug}/chapters/`);
  return ((await reply.json()) as { results: { title: string }[] }).results.map((chapter) => chapter.title);
}

/**
 * Ionic keeps pages that were navigated away from in the document, hidden, so more than one
 * reading screen can exist. The visible filter picks the one being looked at, and the locators
 * built on it inherit that.
 */
const reader = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });
const scroller = (page: Page) => reader(page).getByTestId('chapter-scroller');
const chapterTitle = (page: Page) => reader(page).getByTestId('chapter-title');
const banner = (page: Page) => page.locator('.banner-host__banner');
const signInScreen = (page: Page) => page.locator('.auth-page', { has: page.getByRole('heading', { name: 'Welcome back' }) });
/**
 * Pages covered by another carry the hidden class. Of those left, the last in document order is
 * taken as the one on top, and it is looked up anew at each use, so it follows navigation.
 */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Scrolls the chapter to a fraction of its text once it is laid out; answers the scroll offset. */
async function scrollTo(page: Page, fraction: number): Promise<number> {
  // The height is measured next, and without the end of the chapter in place the text could still
  // be growing.
  await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();
  return scroller(page).evaluate((element, f) => {
    const text = element.querySelector('[data-testid="chapter-text"]')!;
    // Bottom edge of the text, measured from the top of the scrolled content. Adding the current
    // offset makes the result independent of where the reader is: a bottom at 4600, a scroller top
    // at 100 and an offset of 500 give 5000.
    const end = text.getBoundingClientRect().bottom - element.getBoundingClientRect().top + element.scrollTop;
    // Fraction 1 puts the last line at the lower edge of the view, not past the end-of-chapter
    // part. With an end of 5000 and a view 800 high, 1 scrolls to 4200 and 0.5 to 2100.
    element.scrollTop = Math.round(f * (end - element.clientHeight));
    // Read back instead of returning the computed number, because the browser clamps an offset
    // that lies outside the scrollable range.
    return element.scrollTop;
  }, fraction);
}

const scrollTop = (page: Page) => scroller(page).evaluate((element) => element.scrollTop);

/**
 * Labels are matched exactly, as Playwright otherwise accepts any label containing the word. It
 * returns right after the click, so each caller waits for the outcome it expects, be it a screen
 * or a refusal.
 */
async function signInOn(page: Page, account: { email: string; password: string }) {
  const screen = signInScreen(page);
  await expect(screen).toBeVisible();
  await screen.getByLabel('Email', { exact: true }).fill(account.email);
  await screen.getByLabel('Password', { exact: true }).fill(account.password);
  await screen.getByRole('button', { name: 'Sign In', exact: true }).click();
}

test.describe('a session the service ends', () => {
  test('mid-chapter: the reader reads on, and signing in from the banner returns to the same chapter and place', async ({ page, request }) => {
    const account = await signedInReader(request, 'ended');
    const story = await storyWith(request, 3, 40);
    const titles = await chapterTitles(request, story.slug);
    // The store is filled before the first navigation so that the app starts up signed in.
    // Whatever its name says, the profileId entry carries the refresh token: the logout call below
    // sends that same entry as refresh.
    await seedStore(page, { token: account.access, profileId: account.refresh });
    await page.goto(`/app/reading/${story.slug}/1`);
    await expect(chapterTitle(page)).toHaveText(titles[0]!);
    await scrollTo(page, 0.5);

    // The service ends this device's session, as a sign-out elsewhere would, with the page's own tokens.
    const stored = await readStore(page);
    // Sent through the test's own request client, not through the page, so the app gets no notice
    // and still believes it is signed in.
    const ended = await request.post('/api/auth/logout/', {
      headers: { Authorization: `Bearer ${String(stored.token)}` },
      data: { refresh: String(stored.profileId) },
    });
    expect(ended.ok(), await ended.text()).toBe(true);

    // Reading goes on: the chapter scrolls, and the next one opens.
    const further = await scrollTo(page, 1);
    // Compares with the offset really reached, so a reader thrown back to the top or moved
    // elsewhere in between would show.
    expect(await scrollTop(page)).toBe(further);
    await reader(page).getByTestId('end-of-chapter').getByRole('button', { name: /Next Chapter/ }).click();
    await expect(chapterTitle(page)).toHaveText(titles[1]!);

    // The next signed request finds the session over: a banner says so, and the reader stays put.
    await expect(banner(page)).toContainText('Your session has ended', { timeout: 10_000 });
    // Any chapter number is accepted in the address; which chapter is open is pinned by its title
    // instead.
    await expect(page).toHaveURL(new RegExp(`/reading/${story.slug}/\\d+$`));
    await expect(reader(page).getByTestId('chapter-text')).toBeVisible();
    expect((await readStore(page)).token).toBeUndefined();
    // A new place is taken after the banner has come up, and this is the one that sign-in has to
    // restore.
    const place = await scrollTo(page, 0.4);
    // Guards the comparison further down, which allows 4 px either way. With a place of 3, a
    // chapter reopened at its very top would pass as restored.
    expect(place).toBeGreaterThan(200);
    await picture(page, 'session-ended-banner');

    await banner(page).getByRole('button', { name: 'Sign In' }).click();
    await expect(signInScreen(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await signInOn(page, account);

    await expect(page).toHaveURL(new RegExp(`/reading/${story.slug}/\\d+$`));
    await expect(chapterTitle(page)).toHaveText(titles[1]!);
    // The place comes back some time after the title, so this polls until the offset has come near
    // it from above the lower bound. The next line then also bounds it from the other side: for a
    // place of 900, an offset of 904 passes and 905 does not.
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(place - 4);
    expect(Math.abs((await scrollTop(page)) - place)).toBeLessThanOrEqual(4);
    const renewed = await readStore(page);
    // Finding the old token again would mean the ended session was put back, not that a new one
    // was opened.
    expect(String(renewed.token)).not.toBe(String(stored.token));
    expect(String(renewed.token)).not.toBe('');
  });

  test('a signed-in action after the end asks for sign-in, and the guest can go Back without signing in', async ({ page, request }) => {
    const account = await signedInReader(request, 'ended2');
    await seedStore(page, { token: account.access, profileId: account.refresh });
    await page.goto('/app/main_screen');
    await bottomBar(page).getByRole('tab', { name: 'Me' }).click();
    // Waits until the signed-in tab has its account data. Ending the session earlier would let
    // this tab run into the refusal, and the inbox would no longer be the first to find out.
    await expect(page.locator('.main-shell').getByText(account.email)).toBeVisible();
    const stored = await readStore(page);
    await request.post('/api/auth/logout/', { headers: { Authorization: `Bearer ${String(stored.token)}` }, data: { refresh: String(stored.profileId) } });

    // Opening the inbox asks the service, which no longer knows the session: the inbox invites to sign in.
    await page.locator('.main-shell ion-item', { hasText: 'Notifications' }).click();
    const invitation = topPage(page).getByTestId('sign-in-invitation');
    await expect(invitation).toContainText('Sign in to see your notifications');
    await expect(banner(page)).toContainText('Your session has ended');
    // An absence is true at once on a screen that has not loaded, so it is checked after the
    // invitation has appeared.
    await expect(topPage(page).getByRole('button', { name: 'Try again' })).toHaveCount(0);

    await invitation.getByRole('button', { name: 'Sign In' }).click();
    // Leaves the form untouched; the inbox beneath becomes the top page again and must still show
    // its invitation.
    await signInScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(topPage(page).getByTestId('sign-in-invitation')).toBeVisible();
  });
});

test.describe('sign-out', () => {
  // One run leaves the box ticked and reads the story offline, the other unticks it and expects an
  // empty list. The choice goes into the title because Playwright wants titles within a file to
  // differ.
  for (const keep of [true, false]) {
    test(`says what it removes and ${keep ? 'keeps the downloaded stories readable offline' : 'can remove the downloads too'}`, async ({ page, context, request }) => {
      const account = await signedInReader(request, keep ? 'keeps' : 'drops');
      const story = await storyWith(request, 2, 20);
      const titles = await chapterTitles(request, story.slug);
      // The streak and the search history are seeded so that sign-out has something to remove
      // besides the tokens; the check of the store's keys below relies on it.
      await seedStore(page, { token: account.access, profileId: account.refresh, reading_streak: 3, fab_search_history: ['ember'] });
      await page.goto(`/app/reading/${story.slug}/1`);
      await expect(chapterTitle(page)).toHaveText(titles[0]!);
      const bar = reader(page).getByTestId('reading-bottom-bar');
      // isVisible answers at once without waiting, and the tap in the middle of the text is made
      // just when the bar is not showing yet.
      if (!(await bar.isVisible())) await scroller(page).click({ position: { x: 195, y: 420 } });
      const download = reader(page).getByTestId('download-button');
      await download.click();
      // The download has to be finished before the next goto, which loads a new document and would
      // cut off whatever the page was still doing.
      await expect(download).toHaveText('Done', { timeout: 20_000 });

      await page.goto('/app/main_screen');
      await bottomBar(page).getByRole('tab', { name: 'Me' }).click();
      await page.locator('.main-shell ion-item', { hasText: 'Sign Out' }).click();
      // The toolkit's dialog element carries the name; its content is the app's own.
      await expect(page.getByRole('dialog', { name: 'Sign out?' })).toBeVisible();
      const dialog = page.getByTestId('sign-out-dialog');
      for (const item of ['Your reading history', 'Your reading schedule and streak', 'Your place in each story and your reading settings']) {
        await expect(dialog.getByRole('listitem').filter({ hasText: item })).toBeVisible();
      }
      // The loop above proves that the three items are there; the count proves that nothing else
      // is listed.
      await expect(dialog.getByRole('listitem')).toHaveCount(3);
      const choice = dialog.getByRole('checkbox', { name: 'Keep downloaded stories on this device' });
      await expect(choice).toBeChecked();
      if (keep) await picture(page, 'sign-out-dialog');
      if (!keep) await choice.uncheck();
      await dialog.getByRole('button', { name: 'Sign Out' }).click();
      await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible();
      // Compares the complete list of keys, so tokens, streak and search history must be gone in
      // both runs, and just the downloads may stay when kept. It polls because the removal may
      // finish after the heading shows.
      await expect.poll(async () => Object.keys(await readStore(page))).toEqual(keep ? ['fab_downloads_v2'] : []);

      // As a guest, the downloads screen still lists the story, and it reads with no connection.
      await page.goto('/app/downloads');
      const screen = page.locator('.dl-page');
      if (!keep) {
        await expect(screen.getByText('No downloads yet')).toBeVisible();
        // The rest needs a saved story, which this run has just removed.
        return;
      }
      const card = screen.getByTestId('download-card').filter({ hasText: story.title });
      await expect(card).toContainText('Offline ready');
      // Cut off after the list has loaded and before the story is opened, so the chapter text has
      // to come from the device.
      await context.setOffline(true);
      await card.getByRole('button', { name: `Read ${story.title}` }).click();
      await expect(chapterTitle(page)).toHaveText(titles[0]!);
      await expect(reader(page).getByTestId('saved-copy')).toBeVisible();
      await context.setOffline(false);
    });
  }
});

test.describe('a guest', () => {
  test("meets an invitation in the inbox, not an error, and signing in there shows the reader's inbox", async ({ page, request }) => {
    const account = await newReader(request, 'inbox');
    const asked: string[] = [];
    // Attached before the first navigation, so that a request made during start-up would be
    // recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/api/notifications/')) asked.push(r.url());
    });
    await page.goto('/app/main_screen');
    await bottomBar(page).getByRole('tab', { name: 'Me' }).click();
    await page.locator('.main-shell ion-item', { hasText: 'Notifications' }).click();
    const invitation = topPage(page).getByTestId('sign-in-invitation');
    await expect(invitation).toContainText('Sign in to see your notifications');
    await expect(topPage(page).getByText('Authentication credentials were not provided.')).toHaveCount(0);
    await expect(topPage(page).getByRole('button', { name: 'Try again' })).toHaveCount(0);
    // The guest's inbox has to show its invitation without asking the service at all, unlike the
    // ended session above, which is discovered through a request.
    expect(asked).toEqual([]);
    await picture(page, 'guest-inbox');

    await invitation.getByRole('button', { name: 'Sign In' }).click();
    await signInOn(page, account);
    // A newly made account has no notifications, so the empty list is what shows that the inbox
    // loaded for the signed-in reader.
    await expect(topPage(page).getByText('No notifications yet')).toBeVisible();
    await expect(page).toHaveURL(/notification_screen$/);
  });

  test('sees what rewards need instead of a balance of nothing', async ({ page }) => {
    await page.goto('/app/rewards');
    const invitation = page.locator('.rw-page').getByTestId('sign-in-invitation');
    await expect(invitation).toContainText('Sign in to earn coins');
    await expect(page.locator('.rw-page').getByTestId('rw-bonus')).toHaveCount(0);
  });
});

test.describe('refusals in plain words', () => {
  async function toRegister(page: Page) {
    await page.goto('/app/register_screen');
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible({ timeout: 8000 });
  }
  const form = (page: Page) => page.locator('form[aria-label="Create account"]');

  test('a registration refused on its password names the field as the form does', async ({ page }) => {
    await toRegister(page);
    // The time in base 36 gives every run a fresh username and e-mail, so that the refusal is
    // about the password and not about a name already taken.
    const stamp = Date.now().toString(36);
    await form(page).getByLabel('Username', { exact: true }).fill(`short_${stamp}`);
    await form(page).getByLabel('Email', { exact: true }).fill(`short.${stamp}@example.test`);
    await form(page).getByLabel('Password', { exact: true }).fill('abc');
    // The same short value again, so a mismatch between the two fields cannot be what is refused.
    await form(page).getByLabel('Confirm Password', { exact: true }).fill('abc');
    await form(page).getByRole('button', { name: 'Create Account' }).click();
    const alert = form(page).getByRole('alert');
    await expect(alert).toHaveText(/^Password: This password is too short\./);
    await expect(alert).not.toContainText('password1');
  });

  // Each row holds the test's title, the reply to be faked and the exact words expected. The
  // second row has neither a Retry-After header nor a readable JSON body, so no number of seconds
  // can be found and the general wording must appear.
  for (const [what, reply, words] of [
    ['a rate limit says how long to wait', { status: 429, headers: { 'Retry-After': '42' }, body: '{"detail":"Too many attempts. Try again in 42 seconds."}' },
      'Too many attempts. Please try again in 42 seconds.'],
    ['a rate limit without a time asks to wait a moment', { status: 429, headers: {}, body: '<html>Slow down</html>' },
      'Too many attempts. Please wait a moment and try again.'],
    ['a failure on the service side asks to try again', { status: 500, headers: {}, body: '{"detail":"Internal server error"}' },
      'Fablora had a problem on its side. Please try again in a moment.'],
  ] as const) {
    test(`signing in: ${what}`, async ({ page }) => {
      // The sign-in request is answered here and does not reach the service, so the account used
      // below need not exist. The JSON content type is sent for the HTML body too.
      await page.route('**/api/auth/token/', (route) =>
        route.fulfill({ status: reply.status, headers: { 'Content-Type': 'application/json', ...reply.headers }, body: reply.body }),
      );
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      await page.goto('/app/login_screen');
      await signInOn(page, { email: 'someone@example.test', password: 'whatever-pass' });
      await expect(signInScreen(page).getByRole('alert')).toHaveText(words);
      // The service's own words are kept for whoever reads the log.
      if (reply.body.startsWith('{')) expect(logged.some((line) => line.startsWith(`The service refused (${reply.status})`))).toBe(true);
    });
  }
});
