/**
 * The reading page as a book: the quiet line of the time left in the chapter at the reader's own
 * pace, and the page's look (justified and hyphenated lines, paragraph style, reading fonts),
 * kept on the device and with the account.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { anotherDevice, makeAuthor, newReader, readStore, seedStore } from './support';

const reader = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });
const scroller = (page: Page) => reader(page).getByTestId('chapter-scroller');
const timeLeft = (page: Page) => reader(page).getByTestId('time-left');
const chapterPage = (page: Page) => reader(page).getByTestId('chapter-page');
const paragraphs = (page: Page) => reader(page).getByTestId('chapter-text').locator('p');

const WORDS = ['the', 'lantern', 'keeper', 'walked', 'along', 'harbour', 'wall', 'counting', 'ships', 'that', 'never', 'came', 'home', 'again'];

/** A chapter text of exactly `words` words, in paragraphs of 60. */
function prose(words: number): string {
  const all = Array.from({ length: words }, (_, i) => WORDS[(i * 7 + Math.floor(i / 14)) % WORDS.length]!);
  const parts: string[] = [];
  for (let i = 0; i < all.length; i += 60) parts.push(`${all.slice(i, i + 60).join(' ')}.`);
  return parts.join('\n\n');
}

/** A published story of one chapter of `words` words, in `language`, by a fresh author. */
async function storyOf(request: APIRequestContext, words: number, language = 'en'): Promise<string> {
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const account = { username: `pager_${stamp}`, email: `pager.${stamp}@example.test`, password: 'long-enough-pass' };
  const made = await request.post('/api/auth/dj/registration/', {
    data: { username: account.username, email: account.email, password1: account.password, password2: account.password, role: 'author' },
  });
  expect(made.status(), await made.text()).toBeLessThan(300);
  await makeAuthor(request, account.email);
  const headers = { Authorization: `Bearer ${((await made.json()) as { access: string }).access}` };
  const created = await request.post('/api/stories/', { headers, data: { title: `The harbour wall ${stamp}`, description: 'A long walk.', language } });
  expect(created.status(), await created.text()).toBe(201);
  const { slug } = (await created.json()) as { slug: string };
  const chapter = await request.post(`/api/chapters/${slug}/chapters/`, { headers, data: { chapter_number: 1, title: 'Along the wall', content: prose(words) } });
  expect(chapter.status(), await chapter.text()).toBe(201);
  return slug;
}

/** Scrolls to a fraction of the chapter's text (1: its last line at the bottom of the screen). */
async function scrollToFraction(page: Page, fraction: number) {
  await scroller(page).evaluate((element, f) => {
    const text = element.querySelector('[data-testid="chapter-text"]')!;
    const end = text.getBoundingClientRect().bottom - element.getBoundingClientRect().top + element.scrollTop;
    element.scrollTop = f * (end - element.clientHeight);
  }, fraction);
}

async function openChapter(page: Page, slug: string) {
  await page.goto(`/app/reading/${slug}/1`);
  await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached({ timeout: 15_000 });
}

async function openSettings(page: Page) {
  const bar = reader(page).getByTestId('reading-bottom-bar');
  if (!(await bar.isVisible())) await scroller(page).click({ position: { x: 195, y: 420 } });
  await reader(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('reading-settings')).toBeVisible();
}

async function closeSettings(page: Page) {
  await scroller(page).click({ position: { x: 195, y: 120 } });
  await expect(page.getByTestId('reading-settings')).toBeHidden();
  await expect(reader(page).getByTestId('reading-bottom-bar')).toHaveCount(0);
}

test('the time-left line shows while the bars are hidden, and its minutes follow the pace the reader reads at', async ({ page, request }) => {
  const words = 6_000;
  const slug = await storyOf(request, words);
  await page.clock.install({ time: new Date() });
  await openChapter(page, slug);

  // Nothing known of this reader yet: 200 words a minute.
  await expect(timeLeft(page)).toHaveText('0% · 30 min left in chapter');
  // The line sits below the text, which never scrolls under it.
  const line = (await timeLeft(page).boundingBox())!;
  const text = (await scroller(page).boundingBox())!;
  expect(text.y + text.height).toBeLessThanOrEqual(line.y + 0.5);

  // The bars cover it; it comes back with the page alone.
  await scroller(page).click({ position: { x: 195, y: 420 } });
  await expect(reader(page).getByTestId('reading-bottom-bar')).toBeVisible();
  await expect(timeLeft(page)).toHaveText('');
  await scroller(page).click({ position: { x: 195, y: 420 } });
  await expect(timeLeft(page)).toHaveText('0% · 30 min left in chapter');

  // Six minutes at 400 words a minute.
  for (let minute = 1; minute <= 6; minute += 1) {
    await scrollToFraction(page, (minute * 400) / words);
    // The screen has taken the move before the minute ends.
    await expect.poll(async () => parseInt((await timeLeft(page).textContent()) ?? '', 10)).toBeGreaterThanOrEqual(Math.floor((minute * 400 * 100) / words) - 1);
    await page.clock.runFor(60_000);
  }
  // 3,600 words left: 9 minutes at this reader's pace (18 at the assumed one).
  await expect(timeLeft(page)).toHaveText(/^(39|40)% · 9 min left in chapter$/);
  const kept = (await readStore(page)).fab_reading_pace_v1 as string;
  expect(JSON.parse(kept).minutes).toHaveLength(6);

  // The pace is the device's: a reload opens at the place with the same minutes.
  await page.reload();
  await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached({ timeout: 15_000 });
  await expect(timeLeft(page)).toHaveText(/^(39|40)% · 9 min left in chapter$/);
  await scrollToFraction(page, 0.95);
  await expect(timeLeft(page)).toHaveText('95% · under 1 min left in chapter');
  await scrollToFraction(page, 1);
  await expect(timeLeft(page)).toHaveText('100% · end of chapter');
});

test('the page reads like a book by default; its look is changed in the sheet, kept, and follows the reader to another device', async ({ page, request, browser }, testInfo) => {
  const slug = await storyOf(request, 900, 'fr');
  const account = await newReader(request, 'bookpage');
  const fontFiles: string[] = [];
  page.on('request', (asked) => {
    if (/opendyslexic/i.test(asked.url())) fontFiles.push(asked.url());
  });
  await seedStore(page, { token: account.token });
  await openChapter(page, slug);

  // Justified and hyphenated, by the rules of the story's language.
  await expect(chapterPage(page)).toHaveAttribute('lang', 'fr');
  const first = paragraphs(page).first();
  const second = paragraphs(page).nth(1);
  await expect(first).toHaveCSS('text-align', 'justify');
  await expect(first).toHaveCSS('hyphens', 'auto');
  await expect(second).toHaveCSS('text-indent', '0px');
  expect(parseFloat(await first.evaluate((p) => getComputedStyle(p).marginBottom))).toBeGreaterThan(10);
  // The fonts for dyslexia and low vision are not fetched until chosen.
  expect(fontFiles).toEqual([]);

  await openSettings(page);
  await page.getByRole('radio', { name: 'Ragged right' }).click();
  await page.getByRole('radio', { name: 'Indented' }).click();
  await page.getByRole('radio', { name: 'OpenDyslexic' }).click();
  await page.getByRole('switch', { name: 'Time left in chapter' }).click();
  await closeSettings(page);

  const look = async (on: Page) => {
    const [p1, p2] = [paragraphs(on).first(), paragraphs(on).nth(1)];
    return {
      align: await p1.evaluate((p) => getComputedStyle(p).textAlign),
      gap: await p1.evaluate((p) => getComputedStyle(p).marginBottom),
      indent: await p2.evaluate((p) => getComputedStyle(p).textIndent),
      firstIndent: await p1.evaluate((p) => getComputedStyle(p).textIndent),
      font: await p1.evaluate((p) => getComputedStyle(p).fontFamily),
      line: await timeLeft(on).count(),
    };
  };
  const changed = { align: 'start', gap: '0px', indent: '27px', firstIndent: '0px', font: expect.stringContaining('OpenDyslexic'), line: 0 };
  await expect.poll(() => look(page)).toEqual(changed);
  // Its face came once chosen, and is the one drawn.
  await expect.poll(() => fontFiles.length).toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => document.fonts.check('18px OpenDyslexic'))).toBe(true);

  // Kept on the device: a reload shows the same page.
  await page.reload();
  await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached({ timeout: 15_000 });
  await expect.poll(() => look(page)).toEqual(changed);

  // And with the account: another device signed in as the same reader opens with the same page.
  await expect
    .poll(async () => (await request.get('/api/reading/settings/', { headers: { Authorization: `Bearer ${account.token}` } })).json())
    .toMatchObject({ font: 'OpenDyslexic', justified: false, paragraphs: 'indented', time_left: false });
  const other = await anotherDevice(browser, testInfo);
  try {
    const phone = await other.newPage();
    await seedStore(phone, { token: account.token });
    await phone.goto(`/app/reading/${slug}/1`);
    await expect(reader(phone).getByTestId('end-of-chapter')).toBeAttached({ timeout: 15_000 });
    await expect.poll(() => look(phone)).toEqual(changed);
  } finally {
    await other.close();
  }
});
