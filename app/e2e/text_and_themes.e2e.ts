/**
 * Text that follows the reader's text size, layouts that hold on a zoomed or a landscape window,
 * and the details of the two themes that the contrast rules alone do not catch.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { accessToken, DEMO_AUTHOR, newReader, seedStore } from './support';

/**
 * The `!` satisfies only the compiler: with an empty list this throws, so the service must hold at
 * least one story before a test calls it.
 */
async function firstStory(request: APIRequestContext): Promise<string> {
  const reply = await request.get('/api/stories/?page=1');
  return ((await reply.json()) as { results: { slug: string }[] }).results[0]!.slug;
}

/** The browser's text size, as a reader sets it (the root's size; 100 is the usual 16 px). */
async function textSize(page: Page, percent: number): Promise<void> {
  // An init script runs on navigations that come after it is added, not on the page already open,
  // so call this before `goto`. `percent` goes in as an argument because the function runs in the
  // browser, where this scope does not exist.
  await page.addInitScript((p) => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = `${p}%`));
  }, percent);
}

/**
 * A computed font size is in pixels whatever unit the stylesheet used, so "32px" gives 32.
 */
const fontPx = (locator: Locator) => locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

/** WCAG contrast between two computed colours. */
const contrast = (page: Page, a: string, b: string) =>
  page.evaluate(
    ([x, y]) => {
      // Takes colours in rgb() form with channels from 0 to 255; a hex value has to go through
      // `resolvedColour` first. An alpha channel is dropped. For example, rgb(18, 18, 18) has a
      // luminance of about 0.006, which against white gives 1.05 / 0.056, a ratio near 18.7.
      const lum = (colour: string) => {
        const [r, g, b] = colour.match(/[\d.]+/g)!.slice(0, 3).map(Number);
        return [r!, g!, b!]
          .map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
          .reduce((sum, v, k) => sum + v * [0.2126, 0.7152, 0.0722][k]!, 0);
      };
      // The lighter colour goes on top, so the order of the arguments does not matter and the
      // ratio runs from 1 to 21.
      const [hi, lo] = [lum(x!), lum(y!)].sort((p, q) => q - p);
      return (hi! + 0.05) / (lo! + 0.05);
    },
    [a, b],
  );

/**
 * Ionic can keep pages the reader has left in the document, marked hidden; the last one not hidden
 * is the page in front. The locator is looked up anew at each use, so it holds across navigations.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** A colour value as the page resolves it (a variable's text such as "#121212" or "var(--x)") in rgb() form. */
function resolvedColour(page: Page, value: string): Promise<string> {
  // The probe must be in the document for variables to resolve, and there it sees those that reach
  // the body, not ones set on a deeper element. A value that is not a colour leaves it with the
  // body's inherited colour rather than an error.
  return page.evaluate((text) => {
    const probe = document.createElement('div');
    probe.style.color = text;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, value);
}

test.describe('text size', () => {
  for (const [name, path, pick] of [
    ['the explore feed', '/app/main_screen', (page: Page) => page.getByRole('tablist', { name: 'Main' }).getByRole('tab', { name: 'Explorer' })],
    ['the story page', 'story', (page: Page) => top(page).getByRole('button', { name: 'Start Reading' })],
    ['the reading screen', 'reading', (page: Page) => page.locator('.rd-text p').first()],
  ] as const) {
    test(`${name} follows the browser's text size up to 200 %`, async ({ page, request }) => {
      const slug = await firstStory(request);
      // 'story' and 'reading' are markers, completed here with a slug; the feed's path is used as
      // it stands.
      const address = path === 'story' ? `/app/story_detail/${slug}` : path === 'reading' ? `/app/reading/${slug}/1` : path;
      await page.goto(address);
      await expect(pick(page)).toBeVisible();
      // Measured before `textSize` adds its script, so this is the size at the default setting.
      const usual = await fontPx(pick(page));

      await textSize(page, 200);
      await page.goto(address);
      await expect(pick(page)).toBeVisible();
      // Zero digits allows a difference under half a pixel: a usual 16 px must come out between
      // 31.5 and 32.5.
      expect(await fontPx(pick(page))).toBeCloseTo(usual * 2, 0);
    });
  }
});

test.describe('zoomed and landscape windows', () => {
  test.describe('200 % zoom (a 195 px wide window)', () => {
    // Half of the suite's usual 390 by 844 window, which is the space a page has left at 200 %
    // zoom.
    test.use({ viewport: { width: 195, height: 422 }, screen: { width: 195, height: 422 } });
    test('the search field keeps room for its placeholder', async ({ page }) => {
      await page.goto('/app/search_screen');
      const input = page.locator('.search-field input');
      await expect(input).toBeVisible();
      const room = await input.evaluate((element) => {
        const style = getComputedStyle(element);
        // `clientWidth` counts the padding, where no text is drawn, so both sides come off.
        return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      });
      // Room for "Search" and more: the placeholder says what the field is for.
      expect(room).toBeGreaterThan(70);
    });
  });

  test.describe('landscape', () => {
    test.use({ viewport: { width: 844, height: 390 }, screen: { width: 844, height: 390 } });
    test('the story title shows above Start Reading', async ({ page, request }) => {
      await page.goto(`/app/story_detail/${await firstStory(request)}`);
      const button = top(page).getByRole('button', { name: 'Start Reading' });
      const title = top(page).getByRole('heading', { level: 1 });
      await expect(button).toBeVisible();
      await expect(title).toBeVisible();
      // `boundingBox` gives null for an element that is not visible, hence the two visibility
      // checks before it.
      const [titleBox, buttonBox] = [(await title.boundingBox())!, (await button.boundingBox())!];
      expect(titleBox.y + titleBox.height).toBeLessThanOrEqual(buttonBox.y);
      // Without this, a title pushed off the window's upper edge would still pass as being above
      // the button.
      expect(titleBox.y).toBeGreaterThanOrEqual(0);
    });
  });

  test('genre tiles show whole names, wrapped when long', async ({ page, request }) => {
    await seedStore(page, { token: (await newReader(request, 'tiles')).token });
    await page.goto('/app/preferences_screen');
    const labels = page.locator('.prefs-tile__label');
    // `evaluateAll` does not wait, and an empty list would pass the check below; this makes sure
    // the tiles are there first.
    await expect(labels.filter({ hasText: 'African Fiction' })).toBeVisible();
    // Content larger than its box is cut off; the 1 px allowance absorbs rounding. The texts are
    // returned so that a failure names the tiles.
    const cut = await labels.evaluateAll((elements) =>
      elements.filter((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1).map((element) => element.textContent),
    );
    expect(cut).toEqual([]);
  });
});

test.describe('theme details', () => {
  test('the About page\'s back chevron stands out on its dark bar in the light theme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await seedStore(page, { theme_mode: 'ThemeMode.light' });
    await page.goto('/app/about');
    const back = top(page).getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    const icon = await top(page).locator('ion-toolbar ion-buttons ion-icon').first().evaluate((element) => getComputedStyle(element).color);
    const bar = await top(page).locator('ion-toolbar').evaluate((element) => getComputedStyle(element).getPropertyValue('--background').trim());
    const barColour = await resolvedColour(page, bar);
    expect(await contrast(page, icon, barColour)).toBeGreaterThanOrEqual(4.5);
  });

  test('the guest\'s Sign In button looks enabled in the dark theme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await seedStore(page, { theme_mode: 'ThemeMode.dark' });
    await page.goto('/app/rewards');
    const button = top(page).locator('.sign-in-invitation__button');
    await expect(button).toBeVisible();
    // Ionic paints the button on an element inside its shadow root, so the colours are read there
    // and not on the host.
    const [background, label, page_] = await button.evaluate((element) => {
      const native = element.shadowRoot!.querySelector('.button-native')!;
      return [getComputedStyle(native).backgroundColor, getComputedStyle(native).color, getComputedStyle(document.body).backgroundColor];
    });
    // Not grey: a coloured button, its label readable, standing out from the page.
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    // A grey has equal channels and a spread of 0, while rgb(51, 32, 82) has 82 - 32 = 50 and
    // would pass.
    expect(Math.max(r!, g!, b!) - Math.min(r!, g!, b!)).toBeGreaterThan(40);
    expect(await contrast(page, label, background)).toBeGreaterThanOrEqual(4.5);
    // 3 is the WCAG minimum for the parts of a control, lower than the 4.5 for its text.
    expect(await contrast(page, background, page_)).toBeGreaterThanOrEqual(3);
  });

  test('placeholders in the New Story sheet are dimmer than typed text in the dark theme, and still readable', async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await seedStore(page, { theme_mode: 'ThemeMode.dark', token: await accessToken(request, DEMO_AUTHOR) });
    await page.goto('/app/author_dashboard');
    await page.locator('.ad-page').getByRole('button', { name: 'New Story', exact: true }).click();
    const field = page.locator('ion-modal.ad-sheet ion-input.ad-field').first();
    await expect(field).toBeVisible();
    const [placeholder, text, fill] = await field.evaluate((element) => {
      const input = element.querySelector('input')!;
      return [getComputedStyle(input, '::placeholder').color, getComputedStyle(input).color, getComputedStyle(element).getPropertyValue('--background').trim()];
    });
    const fillColour = await resolvedColour(page, fill);
    expect(placeholder).not.toBe(text);
    expect(await contrast(page, placeholder, fillColour)).toBeGreaterThanOrEqual(4.5);
    // The margin is in ratio points: with a placeholder at 5, typed text must be above 8.
    expect(await contrast(page, text, fillColour)).toBeGreaterThan((await contrast(page, placeholder, fillColour)) + 3);
  });
});
