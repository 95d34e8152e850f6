/**
 * Rewards as the service holds them: claims whose reply is lost on the way, a reader on a second
 * device after a sign-out, minutes read offline, and figures that could not be loaded.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { accessToken, anotherDevice, fundedReader, newReader, openApp, seedStore } from './support';

// The service keys check-ins by the reader's local day; in UTC it is the service's own.
test.use({ timezoneId: 'UTC' });

interface Rewards {
  coin_balance: number;
  bonus_coins: number;
  checkin: { claimed_today: boolean; streak: number };
  benefits: { signin: { claimed: boolean } };
  reading: { minutes: number; milestones: Array<{ mins: number; claimed: boolean }> };
}

const as = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });
const today = () => new Date().toISOString().slice(0, 10);
const yesterday = () => new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
const rewards = async (request: APIRequestContext, token: string): Promise<Rewards> => {
  const reply = await request.get(`/api/coins/rewards/?date=${today()}`, as(token));
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as Rewards;
};
const claim = async (request: APIRequestContext, token: string, kind: string, date = today()) => {
  const reply = await request.post('/api/coins/claim-reward/', { ...as(token), data: { kind, date } });
  expect(reply.ok(), await reply.text()).toBe(true);
};

const rewardsPage = (page: Page) => page.locator('.rw-page');
/** The page's reading of its rewards (GET /api/coins/rewards/?date=...). */
const REWARDS_READ = /\/api\/coins\/rewards\/\?/;
const banner = (page: Page) => page.locator('.banner-host');
const picture = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/** Words of a failure the reader must not see after a claim whose reply was only lost. */
const FAILURE = /Could not claim|Network error|No connection|failed/i;

/** The Idempotency-Key of every claim the page sends to `path`. */
function keysSentTo(page: Page, path: string): string[] {
  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(path)) keys.push(request.headers()['idempotency-key'] ?? '');
  });
  return keys;
}

/** The next claim to `path` reaches the service, which acts on it; its reply never reaches the page. */
async function loseNextReply(page: Page, path: string): Promise<void> {
  await page.route(
    `**${path}`,
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
}

/** The next reading of the rewards fails as well (the connection still gone). */
async function failNextCheck(page: Page): Promise<void> {
  await page.route(REWARDS_READ, (route) => route.abort('internetdisconnected'), { times: 1 });
}

const claims = [
  {
    name: 'check-in',
    path: '/api/coins/claim-reward/',
    arrange: async () => undefined,
    button: (page: Page) => rewardsPage(page).getByRole('button', { name: "Claim today's reward" }),
    /** What the screen shows once it holds the service's answer that the claim was paid. */
    paid: async (page: Page) => {
      await expect(rewardsPage(page).getByRole('button', { name: 'Earn 120 more coins' })).toBeDisabled({ timeout: 5000 });
      await expect(rewardsPage(page).getByTestId('rw-tile').first()).toHaveAttribute('aria-label', 'Today: 5 coins, claimed');
    },
    coins: 5,
  },
  {
    name: 'reading challenge',
    path: '/api/coins/claim-milestones/',
    arrange: async (request: APIRequestContext, email: string) => {
      const set = await request.post('/dev/reading/day', { data: { email, date: today(), minutes: 12 } });
      expect(set.ok(), await set.text()).toBe(true);
    },
    button: (page: Page) => rewardsPage(page).getByRole('button', { name: 'Claim reading challenge reward' }),
    paid: async (page: Page) => {
      await expect(rewardsPage(page).getByTestId('rw-milestone').nth(1)).toHaveAttribute('aria-label', '10 minutes: 5 coins, claimed', { timeout: 5000 });
      await expect(rewardsPage(page).getByRole('button', { name: 'Claim reading challenge reward' })).toBeDisabled();
    },
    coins: 10,
  },
];

for (const kind of claims) {
  test.describe(`a ${kind.name} claim`, () => {
    test('whose reply is lost shows within 5 s what the service paid, with no failure, and pays once', async ({ page, request }) => {
      const reader = await newReader(request, 'lostclaim');
      await kind.arrange(request, reader.email);
      await openApp(page, reader.token, '/app/rewards');
      await expect(kind.button(page)).toBeEnabled();
      const keys = keysSentTo(page, kind.path);

      await loseNextReply(page, kind.path);
      await kind.button(page).click();
      await kind.paid(page);
      await expect(rewardsPage(page).getByTestId('rw-balance')).toHaveText(String(kind.coins));
      await expect(banner(page)).not.toContainText(FAILURE);
      expect(keys).toHaveLength(1);
      expect((await rewards(request, reader.token)).coin_balance).toBe(kind.coins);
    });

    test('whose reply and the check after it are lost says it is not known yet, and the next tap with the same key pays once in all', async ({ page, request }) => {
      const reader = await newReader(request, 'unknownclaim');
      await kind.arrange(request, reader.email);
      await openApp(page, reader.token, '/app/rewards');
      await expect(kind.button(page)).toBeEnabled();
      const keys = keysSentTo(page, kind.path);

      await loseNextReply(page, kind.path);
      await failNextCheck(page);
      await kind.button(page).click();
      await expect(banner(page)).toContainText('Not known yet whether it went through', { timeout: 5000 });
      await expect(banner(page)).not.toContainText(FAILURE);
      // The service did act: what the screen shows is marked as an earlier answer, and Claim stays for the retry.
      expect((await rewards(request, reader.token)).coin_balance).toBe(kind.coins);
      await expect(rewardsPage(page).getByTestId('rw-asof')).toContainText('as of');
      await expect(kind.button(page)).toBeEnabled();
      await picture(page, `not-known-yet-${kind.name.replace(' ', '-')}`);

      await kind.button(page).click();
      await kind.paid(page);
      await expect(rewardsPage(page).getByTestId('rw-balance')).toHaveText(String(kind.coins));
      await expect(banner(page)).not.toContainText(FAILURE);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      expect((await rewards(request, reader.token)).coin_balance).toBe(kind.coins);
    });
  });
}

test('after a sign-out, a fresh device shows the service’s cycle, checks in, and does not offer what was paid', async ({ page, browser, request }, testInfo) => {
  const reader = await newReader(request, 'twodevices');
  // Yesterday's check-in and the sign-in reward were paid before, on this device.
  await claim(request, reader.token, 'checkin', yesterday());
  await claim(request, reader.token, 'signin');
  // Check-ins are at least 20 hours apart: yesterday's is put back a day, where it belongs.
  expect((await request.post('/dev/coins/backdate-claims', { data: { email: reader.email, hours: 24 } })).ok()).toBe(true);
  await openApp(page, reader.token, '/app/rewards');
  await expect(rewardsPage(page).getByTestId('rw-tile').nth(1)).toHaveAttribute('aria-label', 'Today: 5 coins');
  await expect(rewardsPage(page).getByRole('button', { name: 'Sign in: done' })).toBeDisabled();
  await page.evaluate(() => (window as unknown as { __fablora: { signOut(): Promise<void> } }).__fablora.signOut());
  await expect(page).toHaveURL(/onboarding/);

  // Another browser: nothing of the first device's records, only the account.
  const other = await anotherDevice(browser, testInfo, { timezoneId: 'UTC' });
  const second = await other.newPage();
  // Signing out ended the first device's session; the second signs in afresh.
  const token = await accessToken(request, reader);
  await seedStore(second, { token });
  await second.goto('/app/rewards');
  const tiles = rewardsPage(second).getByTestId('rw-tile');
  await expect(tiles.first()).toHaveAttribute('aria-label', 'day 1: 5 coins, claimed');
  await expect(tiles.nth(1)).toHaveAttribute('aria-label', 'Today: 5 coins');
  await expect(rewardsPage(second).getByRole('button', { name: 'Sign in: done' })).toBeDisabled();
  await expect(rewardsPage(second).getByRole('button', { name: 'Claim Sign in' })).toHaveCount(0);
  await picture(second, 'rewards-from-service');

  await rewardsPage(second).getByRole('button', { name: "Claim today's reward" }).click();
  await expect(banner(second)).toContainText('🎉 +5 Coins!');
  await expect(tiles.nth(1)).toHaveAttribute('aria-label', 'Today: 5 coins, claimed');
  await expect(rewardsPage(second).getByTestId('rw-balance')).toHaveText('40');
  await expect(rewardsPage(second).getByTestId('rw-bonus')).toHaveText('40 bonus');
  const after = await rewards(request, token);
  expect([after.checkin.streak, after.checkin.claimed_today, after.coin_balance]).toEqual([2, true, 40]);
  await other.close();
});

test('minutes read offline reach the service once the page is back online, and count on Rewards', async ({ page, context, request }) => {
  const reader = await newReader(request, 'offline');
  // The page's clock runs a little behind the service's, so the times of its reports are never ahead of it.
  await page.clock.install({ time: new Date(Date.now() - 10 * 60_000) });
  await openApp(page, reader.token, '/app/reading/letters-to-the-harbour/1');
  await expect(page.getByTestId('reading-screen').filter({ visible: true })).toBeVisible();

  await context.setOffline(true);
  for (let minute = 0; minute < 3; minute += 1) await page.clock.fastForward('01:00');
  // Give the reports time to fail while offline: none reached the service.
  await page.waitForTimeout(500);
  expect((await rewards(request, reader.token)).reading.minutes).toBe(0);

  await context.setOffline(false);
  await expect.poll(async () => (await rewards(request, reader.token)).reading.minutes, { timeout: 8000 }).toBe(3);

  await page.goto('/app/rewards');
  await expect(rewardsPage(page).getByTestId('rw-minutes')).toHaveText('3 min read today');
  await expect(rewardsPage(page).getByTestId('rw-unsent')).toHaveCount(0);
  // Once sent, they are not sent again: a reload counts the same minutes.
  await page.reload();
  await expect(rewardsPage(page).getByTestId('rw-minutes')).toHaveText('3 min read today');
  expect((await rewards(request, reader.token)).reading.minutes).toBe(3);
});

test.describe('with the profile failing', () => {
  /** A figure of nothing: "0", "0 coins", "Lv.1" as if loaded. */
  const ZERO = /(^|\s)0( coins|\s🪙|$)|Lv\.1\b/;

  test('Me shows no figure it could not load, and Try again brings them', async ({ page, request }) => {
    const reader = await fundedReader(request, 1200, 'nome');
    await page.route('**/api/auth/me/', (route) => route.fulfill({ status: 500, json: { detail: 'Internal server error' } }));
    // A device the reader signed in on before: it keeps the name of the last profile answered.
    await seedStore(page, { token: reader.token, userName: reader.username });
    await page.goto('/app/main_screen');
    await page.getByRole('tablist', { name: 'Main' }).getByRole('tab', { name: 'Me' }).click();
    const shell = page.locator('.main-shell');
    const stats = shell.getByTestId('me-stats');
    await expect(stats).toContainText('— coins');
    await expect(stats).toContainText('Lv.—');
    await expect(stats).not.toContainText(ZERO);
    await expect(shell.getByRole('button', { name: 'Rewards Center' })).toContainText('— 🪙');
    await expect(shell.getByRole('heading', { name: reader.username })).toBeVisible();
    await picture(page, 'me-profile-failing');

    await page.unroute('**/api/auth/me/');
    await shell.getByRole('button', { name: 'Try again' }).click();
    await expect(stats).toContainText('1,200 coins');
    await expect(shell.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  });

  test('Rewards shows the balance the reader owns from its own answer, and nothing when that fails too', async ({ page, request }) => {
    const reader = await fundedReader(request, 1200, 'norewards');
    await claim(request, reader.token, 'signin');
    await page.route('**/api/auth/me/', (route) => route.fulfill({ status: 500, json: { detail: 'Internal server error' } }));
    await openApp(page, reader.token, '/app/rewards');
    await expect(rewardsPage(page).getByTestId('rw-balance')).toHaveText('1,230');
    await expect(rewardsPage(page).getByTestId('rw-bonus')).toHaveText('30 bonus');
    await expect(rewardsPage(page).getByRole('button', { name: "Claim today's reward" })).toBeEnabled();
    await picture(page, 'rewards-profile-failing');

    // The rewards cannot be read either: no figure, no claim, and a way to ask again.
    await page.route(REWARDS_READ, (route) => route.fulfill({ status: 503, json: { detail: 'Service unavailable' } }));
    await page.reload();
    const body = rewardsPage(page).locator('.rw-body');
    await expect(body.getByRole('status')).toContainText('Could not load your rewards.');
    await expect(rewardsPage(page).getByTestId('rw-balance')).toHaveText('—');
    await expect(rewardsPage(page).getByRole('button', { name: "Claim today's reward" })).toHaveCount(0);
    await expect(body).not.toContainText(/My coins ›0|\+0 coins|^0 min/);
    await expect(rewardsPage(page).getByTestId('rw-minutes')).toHaveText('— min read today');
    await picture(page, 'rewards-not-loaded');

    await page.unroute(REWARDS_READ);
    await body.getByRole('button', { name: 'Try again' }).click();
    await expect(rewardsPage(page).getByTestId('rw-balance')).toHaveText('1,230');
    await expect(body.getByRole('status')).toHaveCount(0);
  });
});
