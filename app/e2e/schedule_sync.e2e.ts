/**
 * The reading schedule, the minutes read per day and the streak follow the account: a reader who
 * sets them on one device, signs out and signs in on a fresh one finds them there, reminders
 * included.
 */
import { expect, test, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { anotherDevice, bottomBar, newReader, openApp, readStore } from './support';

interface Pending {
  id: number;
  next?: string;
}
interface Hooks {
  readingSchedule(): { addReadingMinutes(minutes: number): Promise<void>; setReminderTime(time: { hour: number; minute: number }): Promise<void> };
  scheduledNotifications(): Pending[];
}
type HookWindow = Window & { __fablora: Hooks };

test.use({ timezoneId: 'Europe/London', permissions: ['notifications'] });

/** Another device: a browser context of its own, like the test's. */
const freshDevice = (browser: Browser, testInfo: TestInfo): Promise<BrowserContext> =>
  anotherDevice(browser, testInfo, { timezoneId: 'Europe/London', permissions: ['notifications'] });

/** The local date `back` days before today on the page, YYYY-MM-DD. */
const localDay = (page: Page, back: number) =>
  page.evaluate((n) => {
    const date = new Date();
    date.setDate(date.getDate() - n);
    return date.toLocaleDateString('en-CA');
  }, back);

const schedulePage = (page: Page) => page.locator('.rs-page');

test('the goal, the reminders, the week and the streak come back on a fresh device after signing out', async ({ page, request, browser }, testInfo) => {
  const reader = await newReader(request, 'schedsync');
  await page.clock.install({ time: new Date() });
  await openApp(page, reader.token, '/app/reading_schedule');
  const screen = schedulePage(page);
  await expect(screen.getByText('Reading Schedule')).toBeVisible();

  // The reader's schedule: a goal of 20 minutes, reminders on at 7:45 AM, every day but Tuesday.
  await screen.getByRole('button', { name: '20 min', exact: true }).click();
  await expect(screen.getByText('/ 20 min')).toBeVisible();
  await screen.getByRole('switch', { name: 'Daily Reminder' }).click();
  await expect(page.getByText('📚 Schedule Set!')).toBeVisible();
  await page.evaluate(() => (window as unknown as HookWindow).__fablora.readingSchedule().setReminderTime({ hour: 7, minute: 45 }));
  await expect(screen.getByRole('button', { name: 'Reading Time, 7:45 AM' })).toBeVisible();
  await screen.getByRole('button', { name: 'Tuesday' }).click();
  await expect(screen.getByRole('button', { name: 'Tuesday' })).toHaveAttribute('aria-pressed', 'false');

  // Two minutes read today on this device, as the reading screen reports them...
  for (let minute = 0; minute < 2; minute += 1) {
    await page.clock.fastForward('01:00');
    await page.evaluate(() => (window as unknown as HookWindow).__fablora.readingSchedule().addReadingMinutes(1));
  }
  await expect(screen.getByTestId('rs-today-minutes')).toHaveText('2');
  // ...and, read on other devices, the goal met on the three days before (not on the fourth), and once more before that.
  const days = await Promise.all([0, 1, 2, 3, 4, 5].map((back) => localDay(page, back)));
  for (const [back, minutes] of [[1, 30], [2, 25], [3, 20], [4, 5], [5, 40]] as const) {
    const set = await request.post('/dev/reading/day', { data: { email: reader.email, date: days[back], minutes } });
    expect(set.ok(), await set.text()).toBe(true);
  }

  // Sign-out says what comes back, and only that.
  await page.goto('/app/main_screen');
  await bottomBar(page).getByRole('tab', { name: 'Me' }).click();
  await page.locator('.main-shell ion-item', { hasText: 'Sign Out' }).click();
  const dialog = page.getByTestId('sign-out-dialog');
  await expect(dialog.getByRole('listitem')).toHaveText(['Your reading history', 'Your reading schedule and streak', 'Your place in each story and your reading settings']);
  await dialog.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible();
  await expect.poll(async () => Object.keys(await readStore(page)).filter((key) => key.startsWith('sched_') || key.startsWith('reading_'))).toEqual([]);

  // A fresh device: sign in there.
  const other = await freshDevice(browser, testInfo);
  try {
    const phone = await other.newPage();
    await phone.goto('/app/login_screen');
    await phone.getByLabel('Email', { exact: true }).fill(reader.email);
    await phone.getByLabel('Password', { exact: true }).fill(reader.password);
    await phone.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(bottomBar(phone)).toBeVisible();

    // Signing in brings the schedule, and sets its reminders, before the schedule screen is opened.
    await expect
      .poll(async () => {
        const kept = await readStore(phone);
        return [kept.sched_goal_mins, kept.sched_hour, kept.sched_minute, kept.reading_streak];
      })
      .toEqual([20, 7, 45, 3]);
    const dailyReminders = () =>
      phone.evaluate(() =>
        (window as unknown as HookWindow).__fablora
          .scheduledNotifications()
          .filter((item) => item.id > 100 && item.id < 108)
          .map((item) => {
            const next = item.next ? new Date(item.next) : undefined;
            return `${item.id} ${next ? `${next.getHours()}:${next.getMinutes()}` : ''}`;
          })
          .sort(),
      );
    await expect.poll(dailyReminders).toEqual(['101 7:45', '103 7:45', '104 7:45', '105 7:45', '106 7:45', '107 7:45']);

    await bottomBar(phone).getByRole('tab', { name: 'Me' }).click();
    await phone.locator('.main-shell ion-item', { hasText: 'Reading Schedule' }).click();
    const shown = schedulePage(phone);
    await expect(shown.getByText('/ 20 min')).toBeVisible();
    await expect(shown.getByRole('button', { name: '20 min', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(shown.getByRole('switch', { name: 'Daily Reminder' })).toBeChecked();
    await expect(shown.getByRole('button', { name: 'Reading Time, 7:45 AM' })).toBeVisible();
    await expect(shown.getByRole('button', { name: 'Tuesday' })).toHaveAttribute('aria-pressed', 'false');
    await expect(shown.getByRole('button', { name: 'Monday' })).toHaveAttribute('aria-pressed', 'true');
    await expect(shown.getByText('3 day streak')).toBeVisible();
    // The week: today's two minutes (sent from the first device), and the days before as counted.
    const bars = shown.getByTestId('rs-bar');
    await expect(bars).toHaveCount(7);
    await expect(bars.nth(6)).toContainText('2m');
    await expect(bars.nth(5)).toContainText('30m');
    await expect(bars.nth(4)).toContainText('25m');
    await expect(bars.nth(3)).toContainText('20m');
    await expect(bars.nth(2)).toContainText('5m');
    await expect(bars.nth(1)).toContainText('40m');
    await expect(shown.getByTestId('rs-today-minutes')).toHaveText('2');
    await phone.screenshot({ path: testInfo.outputPath('schedule-restored.png'), fullPage: false });
  } finally {
    await other.close();
  }
});

test('offline, the sign-out dialog says that reading not yet sent is lost, and signing out does not wait for it', async ({ page, context, request }, testInfo) => {
  const reader = await newReader(request, 'schedoff');
  await page.clock.install({ time: new Date() });
  await openApp(page, reader.token, '/app/main_screen');
  await bottomBar(page).getByRole('tab', { name: 'Me' }).click();
  const signOut = page.locator('.main-shell ion-item', { hasText: 'Sign Out' });
  const dialog = page.getByTestId('sign-out-dialog');

  // Nothing waits: the dialog says nothing of it.
  await signOut.click();
  await expect(dialog.getByRole('listitem')).toHaveCount(3);
  await expect(dialog.getByTestId('sign-out-unsent')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  // A minute read offline waits on the device.
  await context.setOffline(true);
  await page.clock.fastForward('01:00');
  await page.evaluate(() => (window as unknown as HookWindow).__fablora.readingSchedule().addReadingMinutes(1));
  await expect.poll(async () => Object.keys(await readStore(page))).toContain('fab_reading_minutes_outbox_v1');

  await signOut.click();
  await expect(dialog.getByTestId('sign-out-unsent')).toHaveText(
    'Some reading has not reached your account yet. It is sent now; anything that cannot be sent is lost.',
  );
  await page.screenshot({ path: testInfo.outputPath('sign-out-unsent.png') });
  const started = Date.now();
  await dialog.getByRole('button', { name: 'Sign Out' }).click();
  // The account's data leaves the device without waiting long for a send that cannot arrive.
  await expect.poll(async () => Object.keys(await readStore(page)), { intervals: [100] }).toEqual([]);
  expect(Date.now() - started).toBeLessThan(4_000);
  await context.setOffline(false);
});
