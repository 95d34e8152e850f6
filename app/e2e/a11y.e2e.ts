/**
 * Accessibility of every screen, in the light and the dark theme: axe finds no serious or
 * critical violation (names, roles, contrast, ...), and every control on screen offers a tap
 * target of at least 44×44 CSS pixels. The reading screen is checked on each of its six
 * backgrounds and with its settings and contents panels open.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { accessToken, DEMO_AUTHOR, seedStore } from './support';

type Theme = 'light' | 'dark';

interface Story {
  slug: string;
  title: string;
  total_chapters: number;
}

async function stories(request: APIRequestContext): Promise<Story[]> {
  const reply = await request.get('/api/stories/?page=1');
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { results: Story[] }).results;
}

async function aStory(request: APIRequestContext): Promise<Story> {
  const found = (await stories(request)).find((story) => story.total_chapters >= 3);
  expect(found, 'a story with chapters').toBeDefined();
  return found!;
}

/** The page on top: Ionic keeps the pages below in the document, hidden. */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Starts the app in a theme (and the browser in the same colour scheme), signed in when a token is given. */
async function start(page: Page, theme: Theme, path: string, token?: string): Promise<void> {
  await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
  await seedStore(page, { theme_mode: `ThemeMode.${theme}`, ...(token ? { token } : {}) });
  await page.goto(path);
  if (theme === 'dark') await expect(page.locator('html')).toHaveClass(/\bion-palette-dark\b/);
  else await expect(page.locator('html')).not.toHaveClass(/\bion-palette-dark\b/);
}

const SMALLEST_TARGET = 44;

/**
 * Controls on screen whose tap target is under 44×44: a finger anywhere on the 44 px circle
 * around the control's centre must land on the control (its own box, or a larger hit area it
 * draws around itself), not on the page behind it or on a neighbour. What lies outside the
 * control's scrolling area (a bar it is scrolled under) does not count.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="slider"]',
      '[role="option"]',
      '[role="menuitem"]',
      'ion-button',
      'ion-back-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-select',
      'ion-range',
      'ion-searchbar',
    ].join(',');
    const half = min / 2 - 1;
    const problems: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true') continue;
      // A control inside another one (an input in its field, a radio in its label) is reached through it.
      if (element.parentElement?.closest(selector) || element.closest('label') && element.tagName === 'INPUT') continue;
      // Links inside running text are sized by the text around them.
      if (element.tagName === 'A' && element.closest('p')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Off screen (a sideways row scrolled away, a panel below the fold) is checked when shown.
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      let area: Element | null = element.parentElement;
      while (area && !(area.scrollHeight > area.clientHeight + 1 || area.scrollWidth > area.clientWidth + 1)) area = area.parentElement;
      const points = Array.from({ length: 8 }, (_, i) => [cx + half * Math.cos((i * Math.PI) / 4), cy + half * Math.sin((i * Math.PI) / 4)]);
      // A control covered by a sheet or a dialog is not reachable now; it is checked when it is.
      const centre = document.elementFromPoint(cx, cy);
      if (centre !== null && centre !== element && !element.contains(centre)) continue;
      let hitName = '';
      const missed = points.some(([x, y]) => {
        if (x! < 0 || y! < 0 || x! >= innerWidth || y! >= innerHeight) return false;
        const hit = document.elementFromPoint(x!, y!);
        if (hit === null || hit === element || element.contains(hit)) return false;
        hitName = `${hit.tagName.toLowerCase()}.${typeof hit.className === 'string' ? hit.className.split(' ')[0] : ''}`;
        return area === null || area.contains(hit);
      });
      if (missed) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        const where = typeof element.className === 'string' && element.className.trim() ? `.${element.className.trim().split(/\s+/)[0]}` : '';
        problems.push(`${element.tagName.toLowerCase()}${where} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}, a finger lands on ${hitName}`);
      }
    }
    return problems;
  }, SMALLEST_TARGET);
}

/** Runs axe on the page and asks for no serious or critical violation and no small tap target. */
async function expectAccessible(page: Page, label: string): Promise<void> {
  // Let transitions finish: contrast is measured on the colours a reader sees once the screen settles.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // Tap targets are held to 44×44 by smallTargets below, which also knows what scrolls under a bar.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help}\n${violation.nodes
      .slice(0, 6)
      .map((node) => `    ${node.target.join(' ')} ${node.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`)
      .join('\n')}`);
  expect(serious, `${label}: axe violations`).toEqual([]);
  expect(await smallTargets(page), `${label}: tap targets under 44×44`).toEqual([]);
}

interface Screen {
  name: string;
  session?: 'reader' | 'author';
  /** Opens the screen from a started app and waits until its content shows. */
  open(page: Page, story: Story): Promise<void>;
  path(story: Story): string;
}

const SCREENS: Screen[] = [
  {
    name: 'onboarding',
    path: () => '/app/onboarding_screen',
    open: async (page) => await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible(),
  },
  {
    name: 'sign-in',
    path: () => '/app/login_screen',
    open: async (page) => await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible(),
  },
  {
    name: 'registration',
    path: () => '/app/register_screen',
    open: async (page) => await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible(),
  },
  {
    name: 'explore',
    path: () => '/app/main_screen',
    open: async (page) => {
      await expect(page.getByTestId('featured-carousel')).toBeVisible();
      await expect(page.getByTestId('story-tile').first()).toBeVisible();
    },
  },
  {
    name: 'genres',
    path: () => '/app/main_screen',
    open: async (page) => {
      await page.getByRole('tablist', { name: 'Main' }).getByRole('tab', { name: 'Genres' }).click();
      await expect(top(page).getByTestId('story-tile').first()).toBeVisible();
    },
  },
  {
    name: 'search with results',
    path: () => '/app/search_screen',
    open: async (page, story) => {
      await expect(page.locator('.top-rated-card').first()).toBeVisible();
      await page.getByRole('searchbox').or(page.getByRole('textbox')).first().fill(story.title.split(' ')[0]!);
      await expect(page.getByTestId('search-results')).toBeVisible();
    },
  },
  {
    name: 'view all',
    path: () => '/app/view_all/trending',
    open: async (page) => await expect(top(page).getByTestId('story-tile').first()).toBeVisible(),
  },
  {
    name: 'story page',
    path: (story) => `/app/story_detail/${story.slug}`,
    open: async (page) => {
      await expect(top(page).getByRole('button', { name: 'Start Reading' })).toBeVisible();
      await expect(top(page).getByTestId('chapter-tile').first()).toBeVisible();
    },
  },
  {
    name: 'reviews',
    path: (story) => `/app/reviews/${story.slug}`,
    open: async (page) => await expect(top(page).getByText('Reviews & Comments')).toBeVisible(),
  },
  {
    name: 'review writing',
    session: 'reader',
    path: (story) => `/app/review_write/${story.slug}`,
    open: async (page) => await expect(top(page).getByRole('textbox', { name: 'Comment' })).toBeVisible(),
  },
  {
    name: 'narration player',
    path: (story) => `/app/reading/${story.slug}/1`,
    open: async (page) => {
      const reading = page.getByTestId('reading-screen').filter({ visible: true });
      await expect(reading.getByTestId('chapter-title')).toBeVisible();
      const listen = page.getByRole('button', { name: 'Listen' });
      await expect(async () => {
        if (!(await listen.isVisible())) await reading.getByTestId('chapter-title').click();
        await expect(listen).toBeEnabled({ timeout: 1000 });
      }).toPass();
      await listen.click();
      await expect(page.getByText('Now Listening')).toBeVisible();
    },
  },
  {
    name: 'library',
    session: 'reader',
    path: () => '/app/library_screen',
    open: async (page) => await expect(top(page).getByRole('group', { name: 'Filter bookmarks' })).toBeVisible(),
  },
  {
    name: 'downloads',
    session: 'reader',
    path: () => '/app/downloads',
    open: async (page) => await expect(top(page).getByText('No downloads yet')).toBeVisible(),
  },
  {
    name: 'schedule',
    session: 'reader',
    path: () => '/app/reading_schedule',
    open: async (page) => await expect(page.getByRole('button', { name: 'Test Notification' })).toBeVisible(),
  },
  {
    name: 'inbox',
    session: 'reader',
    path: () => '/app/notification_screen',
    open: async (page) => await expect(page.getByRole('button', { name: 'Mark all read' })).toBeVisible(),
  },
  {
    name: 'rewards',
    session: 'reader',
    path: () => '/app/rewards',
    open: async (page) => await expect(page.getByRole('button', { name: 'Check In' }).or(page.getByRole('button', { name: /Claim/ })).first()).toBeVisible(),
  },
  {
    name: 'Me hub',
    session: 'reader',
    path: () => '/app/main_screen',
    open: async (page) => {
      await page.getByRole('tablist', { name: 'Main' }).getByRole('tab', { name: 'Me' }).click();
      await expect(page.locator('.main-shell').getByRole('button', { name: 'Rewards Center' })).toBeVisible();
    },
  },
  {
    name: 'About',
    path: () => '/app/about',
    open: async (page) => await expect(top(page).getByRole('button', { name: 'privacy policy' })).toBeVisible(),
  },
  {
    name: 'author dashboard',
    session: 'author',
    path: () => '/app/author_dashboard',
    open: async (page) => await expect(page.locator('.ad-page').getByRole('button', { name: 'New Story', exact: true })).toBeVisible(),
  },
];

const reader = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });

async function showReadingBars(page: Page): Promise<void> {
  const bar = reader(page).getByTestId('reading-bottom-bar');
  await expect(async () => {
    if (!(await bar.isVisible())) await reader(page).getByTestId('chapter-scroller').click({ position: { x: 195, y: 420 } });
    await expect(bar).toBeVisible({ timeout: 1000 });
  }).toPass();
}

const BACKGROUNDS = ['Cream', 'White', 'Pale green', 'Pale blue', 'Dark', 'Pale pink'];

for (const theme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${theme} theme`, () => {
    for (const screen of SCREENS) {
      test(screen.name, async ({ page, request }) => {
        const story = await aStory(request);
        const token =
          screen.session === 'author' ? await accessToken(request, DEMO_AUTHOR) : screen.session === 'reader' ? await accessToken(request) : undefined;
        await start(page, theme, screen.path(story), token);
        await screen.open(page, story);
        await expectAccessible(page, `${screen.name} (${theme})`);
      });
    }

    test('reading screen on its six backgrounds, with the settings and the contents panels', async ({ page, request }) => {
      const story = await aStory(request);
      await start(page, theme, `/app/reading/${story.slug}/1`);
      await expect(reader(page).getByTestId('chapter-text')).toBeVisible();

      await showReadingBars(page);
      await reader(page).getByRole('button', { name: 'Contents' }).click();
      await expect(page.getByTestId('reading-contents')).toBeVisible();
      await expectAccessible(page, `contents panel (${theme})`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('reading-contents')).toBeHidden();

      for (const background of BACKGROUNDS) {
        await showReadingBars(page);
        await reader(page).getByRole('button', { name: 'Settings' }).click();
        const settings = page.getByTestId('reading-settings');
        await expect(settings).toBeVisible();
        await settings.getByRole('radio', { name: background }).click();
        await expect(settings.getByRole('radio', { name: background })).toHaveAttribute('aria-checked', 'true');
        await expectAccessible(page, `settings panel on ${background} (${theme})`);
        await page.keyboard.press('Escape');
        await expect(settings).toBeHidden();
        await expectAccessible(page, `reading on ${background} (${theme})`);
      }
    });
  });
}
