import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support';

interface Pending {
  id: number;
  title: string;
  next: string;
  weekly?: { weekday: number; hour: number; minute: number };
}

interface Hooks {
  readingSchedule(): { toggleSchedule(on: boolean): Promise<void> };
  scheduledNotifications(): Pending[];
  signOut(): Promise<void>;
}

type HookWindow = Window & { __fablora: Hooks; __constructed: string[] };

/** Records every notification the page constructs; `permission` replaces the browser's answer when given. */
async function recordNotifications(page: Page, permission?: NotificationPermission): Promise<void> {
  await page.addInitScript((forced) => {
    const constructed: string[] = [];
    const Native = window.Notification;
    class Recording extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        constructed.push(title);
      }
    }
    Object.defineProperty(Recording, 'permission', { get: () => forced ?? Native.permission });
    if (forced) Object.defineProperty(Recording, 'requestPermission', { value: async () => forced });
    (window as unknown as HookWindow).__constructed = constructed;
    window.Notification = Recording as typeof Notification;
  }, permission);
}

/** Waits for start-up to have loaded the schedule module (its hook), then reads the browser's schedule. */
async function schedule(page: Page): Promise<Pending[]> {
  await page.waitForFunction(() => typeof (window as unknown as HookWindow).__fablora?.readingSchedule === 'function');
  return page.evaluate(() => (window as unknown as HookWindow).__fablora.scheduledNotifications());
}

const ids = (pending: Pending[]) => pending.map((item) => item.id).sort((a, b) => a - b);
const nextOf = (pending: Pending[], id: number) => pending.find((item) => item.id === id)?.next;

test.use({ timezoneId: 'Europe/London', permissions: ['notifications'] });

test('reminders are kept by the browser, shown when due while the app is open, kept over a reload and cancelled by sign-out', async ({ page }) => {
  await recordNotifications(page);
  // A Wednesday in summer time, two minutes before the default reading time of 21:00.
  await page.clock.install({ time: new Date('2025-06-04T20:58:00+01:00') });
  await openApp(page);
  await schedule(page);

  await page.evaluate(() => (window as unknown as HookWindow).__fablora.readingSchedule().toggleSchedule(true));
  await expect(page.getByText('📚 Schedule Set!')).toBeVisible();
  await expect(page.getByText("You'll be reminded to read at 9:00 PM")).toBeVisible();

  const pending = await schedule(page);
  expect(ids(pending)).toEqual([101, 102, 103, 104, 105, 106, 107, 991, 992, 993, 994, 995, 996, 997]);
  // Tonight at 21:00 local time; today's goal reminder (20:00) has passed, so it comes next week.
  expect(nextOf(pending, 103)).toBe('2025-06-04T20:00:00.000Z');
  expect(nextOf(pending, 993)).toBe('2025-06-11T19:00:00.000Z');

  // 21:00 comes while the app is open: the reminder is shown and moves on a week.
  await page.clock.fastForward('03:00');
  await expect.poll(() => page.evaluate(() => (window as unknown as HookWindow).__constructed)).toEqual(['📚 Time to read!']);
  await expect.poll(async () => nextOf(await schedule(page), 103)).toBe('2025-06-11T20:00:00.000Z');

  // The schedule outlives a reload; nothing that fell due is shown twice.
  await page.reload();
  // Start-up sets the goal reminders again; the schedule settles on the same set.
  await expect.poll(async () => ids(await schedule(page))).toEqual(ids(pending));
  expect(await page.evaluate(() => (window as unknown as HookWindow).__constructed)).toEqual([]);

  await page.evaluate(() => (window as unknown as HookWindow).__fablora.signOut());
  await expect.poll(() => schedule(page)).toEqual([]);
  await page.reload();
  expect(await schedule(page)).toEqual([]);
});

test('without notification permission reminders stay off and the reader is told how to get them', async ({ page }) => {
  await recordNotifications(page, 'denied');
  await openApp(page);
  await schedule(page);

  await page.evaluate(() => (window as unknown as HookWindow).__fablora.readingSchedule().toggleSchedule(true));
  await expect(page.getByText('Turn on notifications to get reading reminders')).toBeVisible();
  await expect(page.getByText('📚 Schedule Set!')).toHaveCount(0);
  expect(await schedule(page)).toEqual([]);
  // The banner goes; nothing was turned on behind it.
  await expect(page.getByText('Turn on notifications to get reading reminders')).toBeHidden({ timeout: 6000 });
  await page.reload();
  expect(await schedule(page)).toEqual([]);
  const enabled = await page.evaluate(async () => {
    const controller = (window as unknown as HookWindow).__fablora.readingSchedule() as unknown as { loaded(): Promise<void>; isEnabled: boolean };
    await controller.loaded();
    return controller.isEnabled;
  });
  expect(enabled).toBe(false);
});
