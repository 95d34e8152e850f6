/**
 * The reading year on the schedule screen: a day's cell names the minutes the service counted for
 * it, after reading on that day, and the calendar is one Tab stop whose arrow keys move by day and
 * by week, naming each day as they go.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newReader, openApp } from './support';

interface Hooks {
  readingSchedule(): { addReadingMinutes(minutes: number): Promise<void> };
}
type HookWindow = Window & { __fablora: Hooks };

test.use({ timezoneId: 'Pacific/Auckland', permissions: ['notifications'] });

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The page's local date `back` days before its today, YYYY-MM-DD. */
const localDay = (page: Page, back = 0) =>
  page.evaluate((n) => {
    const date = new Date();
    date.setDate(date.getDate() - n);
    return date.toLocaleDateString('en-CA');
  }, back);

/** "Tue 14 Apr 2026: 23 min" for a date key. */
function cellName(date: string, minutes: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const weekday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
  return `${WEEKDAYS[weekday]} ${day} ${MONTHS[month - 1]} ${year}: ${minutes} min`;
}

const serviceMinutes = async (request: APIRequestContext, token: string, date: string) => {
  const res = await request.get(`/api/reading/days/?from=${date}&to=${date}`, { headers: { Authorization: `Bearer ${token}` } });
  const days = ((await res.json()) as { days: Array<{ date: string; minutes: number }> }).days;
  return days.find((day) => day.date === date)?.minutes ?? 0;
};

const year = (page: Page) => page.getByTestId('reading-year');
const grid = (page: Page) => page.getByRole('grid', { name: 'Minutes read each day, last 12 months' });
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

test('a day\'s cell names the minutes read that day, once the service has them', async ({ page, request }) => {
  const reader = await newReader(request, 'year');
  // The page's clock runs from the real time (the service takes minutes only for a date near its own)
  // and the test moves it on; in Auckland the reader's day is not the service's UTC day for half of
  // every day.
  await page.clock.install({ time: new Date() });
  await openApp(page, reader.token, '/app/reading_schedule');
  await expect(grid(page)).toBeVisible();
  const today = await localDay(page);
  await expect(grid(page).getByRole('gridcell', { name: cellName(today, 0) })).toBeVisible();

  // Three minutes read today, as the reading screen counts them, a minute apart.
  for (let minute = 0; minute < 3; minute += 1) {
    await page.clock.fastForward('01:00');
    await page.evaluate(() => (window as unknown as HookWindow).__fablora.readingSchedule().addReadingMinutes(1));
  }
  await expect.poll(() => serviceMinutes(request, reader.token, today), { timeout: 15_000 }).toBe(3);
  // The minutes were read on another device a week ago: they come from the service alone.
  const weekAgo = await localDay(page, 7);
  const set = await request.post('/dev/reading/day', { data: { email: reader.email, date: weekAgo, minutes: 23 } });
  expect(set.ok(), await set.text()).toBe(true);

  // Opened afresh, the calendar shows what the service counted.
  await page.reload();
  const todayCell = grid(page).getByRole('gridcell', { name: cellName(today, 3) });
  await expect(todayCell).toBeVisible();
  await expect(todayCell).toHaveAttribute('tabindex', '0');
  await expect(grid(page).getByRole('gridcell', { name: cellName(weekAgo, 23) })).toHaveClass(/ry-cell--2/);
  await expect(year(page).getByTestId('reading-year-day')).toHaveText(cellName(today, 3));
  await expect(year(page).getByTestId('reading-year-figures')).toContainText('Minutes read26');
  await expect(year(page).getByTestId('reading-year-figures')).toContainText('Longest streak1 day');

  // A tap on a day names it under the calendar.
  await grid(page).getByRole('gridcell', { name: cellName(weekAgo, 23) }).click();
  await expect(year(page).getByTestId('reading-year-day')).toHaveText(cellName(weekAgo, 23));
});

test('the calendar is one Tab stop, and the arrows move by day and by week', async ({ page, request }) => {
  const reader = await newReader(request, 'yearkeys');
  await page.clock.install({ time: new Date() });
  await openApp(page, reader.token, '/app/reading_schedule');
  await expect(grid(page)).toBeVisible();
  const days = await Promise.all([0, 1, 7, 8, 15].map((back) => localDay(page, back)));
  const [today, yesterday, weekAgo, weekAndDay, twoWeeksAndDay] = days as [string, string, string, string, string];

  // From the card's title, Tab goes into the grid at today, the one cell in the Tab order.
  await year(page).getByRole('heading', { name: 'Your Reading Year' }).click();
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe(cellName(today, 0));
  expect(await grid(page).locator('[tabindex="0"]').count()).toBe(1);

  for (const [key, date] of [
    ['ArrowLeft', weekAgo],
    ['ArrowUp', weekAndDay],
    ['ArrowLeft', twoWeeksAndDay],
    ['ArrowRight', weekAndDay],
    ['ArrowDown', weekAgo],
    ['End', today],
    ['ArrowDown', today],
    ['ArrowUp', yesterday],
  ] as const) {
    await page.keyboard.press(key);
    expect(await focusedName(page), key).toBe(cellName(date, 0));
    await expect(year(page).getByTestId('reading-year-day')).toHaveText(cellName(date, 0));
  }

  // Tab leaves the grid; Shift+Tab comes back to the day left.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('gridcell');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe(cellName(yesterday, 0));
});

test('a guest is invited to sign in instead of a year', async ({ page }) => {
  await openApp(page, undefined, '/app/reading_schedule');
  await expect(year(page).getByTestId('sign-in-invitation')).toBeVisible();
  await expect(grid(page)).toHaveCount(0);
});
