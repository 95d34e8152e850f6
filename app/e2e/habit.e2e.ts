/*
 * Drives the reading schedule, the notification inbox and the reward claims through the screens,
 * then asks the service with the reader's own token whether it holds the same. Tests that count
 * coins or rows sign up a new reader first, so their numbers start from a known state. Refusals
 * are made either by routing the page's requests to an error or by claiming behind the screen's
 * back. Those routes act on the page only, so the direct requests still reach the service.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { accessToken, newReader, openApp } from './support';

/**
 * The one part of the app's `window.__fablora` object that these tests call.
 */
interface Hooks {
  readingSchedule(): { addReadingMinutes(minutes: number): Promise<void> };
}
type HookWindow = Window & { __fablora: Hooks; __constructed: string[] };

// Holds for every test here: the page's local date does not depend on the machine's zone, and no
// permission prompt stands in the way of notifications.
test.use({ timezoneId: 'Europe/London', permissions: ['notifications'] });

/** Records the title of every notification the page constructs. */
async function recordNotifications(page: Page): Promise<void> {
  // Runs before the page's own scripts on each load, so the app finds the replacement in place; a
  // reload starts an empty list.
  await page.addInitScript(() => {
    const constructed: string[] = [];
    const Native = window.Notification;
    // As a subclass it still shows real notifications and inherits static members such as
    // `permission`, which code may check before constructing one.
    class Recording extends Native {
      constructor(title: string, options?: NotificationOptions) {
        // Comes before the push, so a notification whose constructor throws is not recorded.
        super(title, options);
        constructed.push(title);
      }
    }
    (window as unknown as HookWindow).__constructed = constructed;
    window.Notification = Recording as typeof Notification;
  });
}

const banner = (page: Page) => page.locator('.banner-host');
/**
 * The balance as the service holds it, to be set against what the screen claims.
 */
const me = async (request: APIRequestContext, token: string) =>
  (await (await request.get('/api/auth/me/', { headers: { Authorization: `Bearer ${token}` } })).json()) as { coin_balance: number; bonus_coins: number };
/**
 * The `en-CA` locale writes year-month-day, the form sent to the service. It is worked out inside
 * the page, so it follows the page's time zone and its installed clock.
 */
const localDate = (page: Page) => page.evaluate(() => new Date().toLocaleDateString('en-CA'));

test('the schedule screen sets the goal and reminders, follows reading and sends a test notification', async ({ page, request }) => {
  const reader = await newReader(request, 'sched');
  // Must come before the app opens, as an init script does not reach a page already loaded.
  await recordNotifications(page);
  // The page's clock runs from the real time: the service takes reading reports only for a date near its own.
  await page.clock.install({ time: new Date() });
  await openApp(page, reader.token, '/app/reading_schedule');

  await expect(page.getByText('Reading Schedule')).toBeVisible();
  await page.getByRole('button', { name: '45 min' }).click();
  await expect(page.getByText('/ 45 min')).toBeVisible();
  await expect(page.getByRole('button', { name: '45 min' })).toHaveAttribute('aria-pressed', 'true');

  // Reminders off: the time and days do nothing.
  await expect(page.getByTestId('rs-times')).toHaveClass(/rs-times--off/);
  // Checked before the switch is turned on, since the same button is clicked further down.
  await expect(page.getByRole('button', { name: 'Monday' })).toBeDisabled();

  await page.getByRole('switch', { name: 'Daily Reminder' }).click();
  await expect(page.getByText('📚 Schedule Set!')).toBeVisible();
  await expect(page.getByText("You'll be reminded to read at 9:00 PM")).toBeVisible();
  await expect(page.getByTestId('rs-times')).not.toHaveClass(/rs-times--off/);

  // Deselecting down to one day, then the last one: refused.
  for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']) {
    // Every day starts selected, so one click each turns six of them off and leaves Sunday as the
    // last.
    await page.getByRole('button', { name: day }).click();
    await expect(page.getByRole('button', { name: day })).toHaveAttribute('aria-pressed', 'false');
  }
  await page.getByRole('button', { name: 'Sunday' }).click();
  await expect(page.getByText('Select at least one day')).toBeVisible();
  // The refused click must leave the day selected, not just show the message.
  await expect(page.getByRole('button', { name: 'Sunday' })).toHaveAttribute('aria-pressed', 'true');

  // Two minutes of reading, reported as the reading screen reports them.
  const ring = page.getByTestId('rs-ring');
  // Finds today's bar by its marker, so the test works on any weekday.
  const today = page.locator('[data-testid="rs-bar"][data-today="true"]');
  await expect(today).toContainText('0m');
  for (let minute = 0; minute < 2; minute += 1) {
    // Means one minute, `mm:ss`. The page's clock moves on by as much as is then reported as read.
    await page.clock.fastForward('01:00');
    await page.evaluate(() => (window as unknown as HookWindow).__fablora.readingSchedule().addReadingMinutes(1));
  }
  await expect(page.getByTestId('rs-today-minutes')).toHaveText('2');
  // The share of the goal to three decimals: 2 of 45 minutes gives `0.044`.
  await expect(ring).toHaveAttribute('data-progress', (2 / 45).toFixed(3));
  await expect(today).toContainText('2m');
  await expect(today.locator('.rs-chart__bar')).toHaveAttribute('data-height', '80');
  // The service heard them for today's date.
  const minutes = await request.post('/api/reading/minutes/', {
    headers: { Authorization: `Bearer ${reader.token}` },
    data: { date: await localDate(page), minutes: 1 },
  });
  expect((await minutes.json()).minutes).toBeGreaterThanOrEqual(1);

  // The test notification comes about ten seconds after asking, not before.
  await page.getByRole('button', { name: 'Test Notification' }).click();
  // Eight seconds, then three more, makes eleven: one look before the ten-second mark and one
  // after it.
  await page.clock.fastForward('00:08');
  expect(await page.evaluate(() => (window as unknown as HookWindow).__constructed)).not.toContain('Test');
  await page.clock.fastForward('00:03');
  // Polled, because the notification may be constructed a little after its timer fires.
  await expect.poll(() => page.evaluate(() => (window as unknown as HookWindow).__constructed)).toContain('Test');

  // All of it outlives a reload.
  await page.reload();
  // The reload drops everything in the page's memory, so these values must have been kept
  // elsewhere.
  await expect(page.getByText('/ 45 min')).toBeVisible();
  await expect(page.getByTestId('rs-today-minutes')).toHaveText('2');
  await expect(page.getByRole('switch', { name: 'Daily Reminder' })).toBeChecked();
  await expect(page.getByRole('button', { name: 'Monday' })).toHaveAttribute('aria-pressed', 'false');
});

/**
 * A fresh reader with an inbox of its own, filled by the service as people act: the demo reader
 * replies to the new reader's comment and follows them, and the sign-in reward is claimed.
 */
async function readerWithInbox(request: APIRequestContext) {
  // Three acts follow, a reply, a follow and a claimed reward, and each must put one unread row in
  // the inbox. Every call is checked at once, so a refused one fails here and not later as a wrong
  // count.
  const reader = await newReader(request, 'inbox');
  const as = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });
  const demo = await accessToken(request);
  const chapter = '/api/comments/letters-to-the-harbour/chapters/1/comments/';
  const comment = await request.post(chapter, { ...as(reader.token), data: { content: 'The harbour scenes are lovely.' } });
  expect(comment.status(), await comment.text()).toBe(201);
  // The demo reader's comment names this id as its parent, which makes it a reply to the new
  // reader.
  const parent = ((await comment.json()) as { id: number }).id;
  expect((await request.post(chapter, { ...as(demo), data: { content: 'Agreed!', parent } })).status()).toBe(201);
  expect((await request.post(`/api/auth/follow/${reader.username}/`, as(demo))).ok()).toBe(true);
  expect((await request.post('/api/coins/claim-reward/', { ...as(reader.token), data: { coins: 30 } })).ok()).toBe(true);
  // A function, not a number, so a test can ask the service again after each step.
  const unread = async () => ((await (await request.get('/api/notifications/unread/', as(reader.token))).json()) as { unread_count: number }).unread_count;
  return { token: reader.token, unread };
}

test('the inbox marks rows read on the service, keeps a refused mark, and marks all read', async ({ page, request }) => {
  const { token, unread } = await readerWithInbox(request);
  const before = await unread();
  // Fixes the starting point: the later counts are written relative to `before`, so 3 becomes 2
  // after one mark.
  expect(before).toBe(3);
  await openApp(page, token, '/app/notification_screen');

  const rows = page.getByTestId('nt-row');
  await expect(rows).toHaveCount(3);
  await expect(page.getByText(/replied to your comment on Letters to the Harbour/)).toBeVisible();
  await expect(page.getByTestId('nt-dot')).toHaveCount(before);

  // A refused mark keeps its dot and says so, and opens nothing.
  await page.route('**/api/notifications/*/read/', (route) => route.fulfill({ status: 500, json: { detail: 'Internal server error' } }));
  const reply = rows.filter({ hasText: 'New reply' });
  await reply.click();
  await expect(banner(page)).toContainText('Could not mark as read');
  await expect(reply).toHaveAttribute('data-read', 'false');
  await expect(page).toHaveURL(/\/app\/notification_screen$/);
  // The refusal was made in the browser, so the service never heard of the mark and still counts
  // three.
  expect(await unread()).toBe(before);
  // Must be lifted before the second tap, or that one would be refused as well.
  await page.unroute('**/api/notifications/*/read/');

  // A tap marks the reply read on the service and opens its story.
  await reply.click();
  await expect(page).toHaveURL(/\/app\/story_detail\/letters-to-the-harbour$/);
  expect(await unread()).toBe(before - 1);
  await page.goBack();
  // Going back to the list must show the mark that was made on the way out.
  await expect(reply).toHaveAttribute('data-read', 'true');

  // A refused "Mark all read" keeps every dot.
  await page.route('**/api/notifications/mark-all-read/', (route) => route.fulfill({ status: 503, json: { detail: 'Try again later.' } }));
  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(banner(page)).toContainText('Could not mark all as read');
  // Two dots are left, as the reply was read above; the refusal must not clear them on the screen
  // alone.
  await expect(page.getByTestId('nt-dot')).toHaveCount(before - 1);
  await page.unroute('**/api/notifications/mark-all-read/');

  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(page.getByTestId('nt-dot')).toHaveCount(0);
  expect(await unread()).toBe(0);
  // Shows that the read state survives a fresh load and that reading removes no rows.
  await page.reload();
  await expect(rows).toHaveCount(3);
  await expect(page.getByTestId('nt-dot')).toHaveCount(0);
});

test.describe('a failed inbox load says so and offers to try again', () => {
  // The answer comes at once, or only once the spinner is on the screen: the screen has to
  // follow the load's end whenever it arrives.
  for (const late of [false, true]) {
    test(late ? 'answered after the spinner shows' : 'answered at once', async ({ page, request }) => {
      const token = await accessToken(request);
      // Read when a request is answered, so flipping it turns the same route from failing to
      // passing through.
      let fail = true;
      let release = () => {};
      // Already resolved, so without `late` the route answers without delay.
      let gate = Promise.resolve();
      // A resolved promise cannot be closed again, so each load that is to be held needs a new
      // gate, made before its request starts.
      const hold = () => {
        if (late) gate = new Promise<void>((resolve) => (release = resolve));
      };
      hold();
      // The pattern ends at `notifications/`, so requests further down, such as
      // `notifications/unread/`, are not caught.
      await page.route('**/api/notifications/', async (route) => {
        await gate;
        await (fail ? route.fulfill({ status: 500, json: { detail: 'Internal server error' } }) : route.continue());
      });
      const spinner = page.getByRole('progressbar', { name: 'Loading notifications' });
      const failed = page.getByText('Could not load your notifications');
      await openApp(page, token, '/app/notification_screen');
      if (late) {
        await expect(spinner).toBeVisible();
        // Only now may the answer go out; released earlier, the spinner might never be seen.
        release();
      }
      await expect(failed).toBeVisible();
      await expect(spinner).toHaveCount(0);
      // A failed load must not pass for an empty inbox.
      await expect(page.getByText('No notifications yet')).toHaveCount(0);

      // Both the flag and the new gate are set before the click, because the click starts the next
      // request.
      fail = false;
      hold();
      await page.getByRole('button', { name: 'Try again' }).click();
      if (late) {
        await expect(spinner).toBeVisible();
        // The old failure has to go as soon as the retry starts, not only when it succeeds.
        await expect(failed).toHaveCount(0);
        release();
      }
      // Needs an account with at least one notification, as this time the real answer is shown.
      await expect(page.getByTestId('nt-row').first()).toBeVisible();
      await expect(failed).toHaveCount(0);
    });
  }
});

test('"Check In" opens the rewards, and a claim pays 5 coins on the service once', async ({ page, request }) => {
  const reader = await newReader(request, 'checkin');
  await openApp(page, reader.token);
  await page.getByRole('button', { name: 'Check In' }).click();
  await expect(page.getByText('Earn rewards')).toBeVisible();
  await expect(page.getByTestId('rw-tile').first()).toHaveAttribute('aria-label', 'Today: 5 coins');

  // `exact` matters: by default a name matches any button whose name contains the text, in either
  // case.
  await page.locator('.rw-page').getByRole('button', { name: 'Go', exact: true }).click();
  await expect(banner(page)).toContainText('📺 Coming Soon');
  await expect(banner(page)).toContainText('Rewarded ads are on their way!');

  await page.getByRole('button', { name: "Claim today's reward" }).click();
  await expect(banner(page)).toContainText('🎉 +5 Coins!');
  // After the claim the button carries this name instead, and it must not be possible to press it
  // again.
  await expect(page.getByRole('button', { name: 'Earn 120 more coins' })).toBeDisabled();
  await expect(page.getByTestId('rw-balance')).toHaveText('5');
  await expect(page.getByTestId('rw-bonus')).toHaveText('5 bonus');
  // Compares the named fields only. All five coins are bonus coins, so both numbers are 5.
  expect(await me(request, reader.token)).toMatchObject({ coin_balance: 5, bonus_coins: 5 });

  // Back and again, and a reload: still claimed, nothing paid twice.
  await page.goBack();
  await page.getByRole('button', { name: 'Check In' }).click();
  await expect(page.getByRole('button', { name: 'Earn 120 more coins' })).toBeDisabled();
  // Going back could still show state kept in memory; a reload has to load the claim afresh.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Earn 120 more coins' })).toBeDisabled();
  await expect(page.getByTestId('rw-tile').first()).toHaveAttribute('aria-label', 'Today: 5 coins, claimed');
  // A second payment would make this 10.
  expect(await me(request, reader.token)).toMatchObject({ coin_balance: 5 });
});

test('a check-in the service refuses is not celebrated, and the screen shows what the service holds', async ({ page, request }) => {
  const reader = await newReader(request, 'refused');
  await openApp(page, reader.token, '/app/rewards');
  const claim = page.getByRole('button', { name: "Claim today's reward" });
  // Waits until the screen offers the claim. Were the other claim made sooner, the screen could
  // load as claimed and there would be no refusal to test.
  await expect(claim).toBeEnabled();
  // Claimed meanwhile on another device: this screen still offers it.
  const elsewhere = await request.post('/api/coins/claim-reward/', {
    headers: { Authorization: `Bearer ${reader.token}` },
    data: { kind: 'checkin', date: await localDate(page) },
  });
  expect(elsewhere.ok()).toBe(true);
  await claim.click();
  await expect(banner(page)).toContainText('Already claimed');
  // The match is case-sensitive, so the banner must hold both the capitalised and the lower-case
  // wording.
  await expect(banner(page)).toContainText('already claimed');
  await expect(page.getByText('🎉 +5 Coins!')).toHaveCount(0);
  // The locator goes by the button's name, so a count of zero means the offer itself is gone, not
  // merely disabled.
  await expect(claim).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Earn 120 more coins' })).toBeDisabled();
  // The five coins come from the claim made elsewhere; the refused one adds nothing.
  expect(await me(request, reader.token)).toMatchObject({ coin_balance: 5 });
});

test('the reading challenge pays its reached milestones once', async ({ page, request }) => {
  const reader = await newReader(request, 'milestone');
  // Opens an image, not the app, so the date can be read in the page's time zone before any
  // rewards screen has loaded.
  await page.goto('/app/assets/images/1024.png');
  const date = await localDate(page);
  // Twelve minutes read today, as the service counted them.
  const set = await request.post('/dev/reading/day', { data: { email: reader.email, date, minutes: 12 } });
  // The minutes must be in place before the app opens, as the screen is expected to show them on
  // its first load.
  expect(set.ok()).toBe(true);
  await openApp(page, reader.token, '/app/rewards');

  await expect(page.getByText('12 min read today')).toBeVisible();
  const claim = page.getByRole('button', { name: 'Claim reading challenge reward' });
  await claim.click();
  // Twelve minutes earn 10 coins in this one claim.
  await expect(banner(page)).toContainText('🎉 +10 Coins!');
  await expect(claim).toBeDisabled();
  // `nth` counts from zero, so this is the second milestone.
  await expect(page.getByTestId('rw-milestone').nth(1)).toHaveAttribute('aria-label', /claimed/);
  expect(await me(request, reader.token)).toMatchObject({ coin_balance: 10, bonus_coins: 10 });

  await page.reload();
  await expect(page.getByText('12 min read today')).toBeVisible();
  await expect(claim).toBeDisabled();
  const again = await request.post('/api/coins/claim-milestones/', { headers: { Authorization: `Bearer ${reader.token}` }, data: { date } });
  // Sent straight to the service, past the disabled button: the service itself must refuse to pay
  // the same day's milestones twice.
  expect(again.status()).toBe(400);
  expect(await me(request, reader.token)).toMatchObject({ coin_balance: 10 });
});
