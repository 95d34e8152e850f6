/**
 * Accessibility of every screen, in the light and the dark theme, for a guest and signed in:
 * axe finds no serious or critical violation (names, roles, contrast, ...), every control on
 * screen offers a tap target of at least 44×44 CSS pixels, and the controls the keyboard reaches
 * show a focus ring of at least 2 px at 3:1 against what is around them. The reading screen is
 * checked on each of its six backgrounds; every sheet and dialog is checked open, in both
 * themes, and its main control lies inside a 360×640 screen and a 390×844 one.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { accessToken, DEMO_AUTHOR, newReader, seedStore } from './support';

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

// axe, the tap targets and the focus rings take their time on a long feed on a busy machine.
test.describe.configure({ timeout: 90_000 });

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

/** Stops of the Tab key checked for their focus ring on each screen. */
const RING_STOPS = 12;

/**
 * Presses Tab a few times and, at every stop, reads the focus ring: its width and its contrast
 * against the colour it is drawn on (the first painted background behind the control, the
 * translucent ones laid over it). A toolkit control is judged by its host. Returns the stops
 * whose ring is under 2 px or under 3:1.
 */
async function weakFocusRings(page: Page): Promise<string[]> {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < RING_STOPS; i += 1) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(() => {
      let element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      // The host of a toolkit control's focused part carries the ring.
      const host = (element.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
      if (host) element = host;
      // A toolkit text field draws its ring on the field, not on the input inside it.
      element = (element.closest('ion-input, ion-textarea, ion-searchbar, ion-select') as HTMLElement | null) ?? element;
      // A sheet or dialog itself takes the focus as the toolkit's focus trap goes round: it is no control.
      if (element.matches('ion-modal, ion-alert, ion-popover, [role="dialog"]')) return null;
      const rgba = (colour: string): [number, number, number, number] => {
        const m = colour.match(/rgba?\(([^)]+)\)/);
        if (!m) return [0, 0, 0, 0];
        const [r, g, b, a] = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
        return [r!, g!, b!, a ?? 1];
      };
      const style = getComputedStyle(element);
      const name = `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\s+/)[0] : ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 24)}"`;
      // What the ring is drawn on: outside the control (a positive offset) its surroundings, inside it the control.
      const layers: Array<[number, number, number, number]> = [];
      let at: Element | null = parseFloat(style.outlineOffset) < 0 ? element : element.parentElement;
      // Toolkit surfaces paint their colour (--background) inside their shadow root.
      const painted = (element: Element): string => {
        const own = getComputedStyle(element).backgroundColor;
        if (rgba(own)[3] > 0 || !/^ION-(CONTENT|TOOLBAR|FOOTER|HEADER|ITEM|CARD)$/.test(element.tagName)) return own;
        const value = getComputedStyle(element).getPropertyValue('--background').trim();
        if (value === '') return own;
        const probe = document.createElement('i');
        // A gradient over a colour (the shorthand's last layer) counts as that colour.
        probe.style.background = value;
        document.body.append(probe);
        const colour = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return colour;
      };
      while (at) {
        const layer = rgba(painted(at));
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] >= 1) break;
        // Content slotted into a toolkit sheet sits, as painted, on the sheet's own box inside its shadow root.
        const parent: Element | null = at.assignedSlot ?? at.parentElement ?? ((at.getRootNode() as ShadowRoot).host ?? null);
        at = parent;
      }
      let back: [number, number, number] = [255, 255, 255];
      for (const layer of layers.reverse()) back = [0, 1, 2].map((k) => layer[k]! * layer[3] + back[k]! * (1 - layer[3])) as [number, number, number];
      const luminance = ([r, g, b]: number[]) =>
        [r!, g!, b!].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, v, k) => sum + v * [0.2126, 0.7152, 0.0722][k]!, 0);
      const ring = rgba(style.outlineColor);
      const [hi, lo] = [luminance(ring), luminance(back)].sort((a, b) => b - a);
      const box = element.getBoundingClientRect();
      return {
        name,
        key: `${name}@${Math.round(box.left)},${Math.round(box.top)}`,
        width: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
        contrast: ring[3] === 0 ? 0 : (hi! + 0.05) / (lo! + 0.05),
      };
    });
    if (!found || seen.has(found.key)) continue;
    seen.add(found.key);
    if (found.width < 2 || found.contrast < 3) problems.push(`${found.name}: ring ${found.width}px at ${found.contrast.toFixed(2)}:1`);
  }
  return problems;
}

/** Runs axe on the page and asks for no serious or critical violation and no small tap target. */
async function expectAccessible(page: Page, label: string, { rings = true } = {}): Promise<void> {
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
  if (rings) expect(await weakFocusRings(page), `${label}: focus rings under 2 px or 3:1`).toEqual([]);
}

/** A guest, the demo reader, the demo author, or a reader of its own (for a test that changes the account). */
type Session = 'guest' | 'reader' | 'author' | 'new reader';

interface Screen {
  name: string;
  /** Screens for signed-in readers (or authors) only; the others are checked for a guest and signed in. */
  session?: 'reader' | 'author';
  /** Screens only a guest sees (signing in, onboarding). */
  guestOnly?: boolean;
  /** Opens the screen from a started app and waits until its content shows. */
  open(page: Page, story: Story): Promise<void>;
  path(story: Story): string;
}

const SCREENS: Screen[] = [
  {
    name: 'onboarding',
    guestOnly: true,
    path: () => '/app/onboarding_screen',
    open: async (page) => await expect(page.getByRole('heading', { name: 'Discover Stories' })).toBeVisible(),
  },
  {
    name: 'sign-in',
    guestOnly: true,
    path: () => '/app/login_screen',
    open: async (page) => await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible(),
  },
  {
    name: 'registration',
    guestOnly: true,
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

async function tokenFor(request: APIRequestContext, session: Session): Promise<string | undefined> {
  if (session === 'author') return accessToken(request, DEMO_AUTHOR);
  if (session === 'new reader') return (await newReader(request, 'a11y')).token;
  return session === 'reader' ? accessToken(request) : undefined;
}

/** Scrolls the chapter to its end, where the way on, the comments and the gifts are. */
async function toChapterEnd(page: Page): Promise<void> {
  await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached();
  await reader(page).getByTestId('chapter-scroller').evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(reader(page).getByTestId('gift-section')).toBeInViewport();
}

interface Sheet {
  name: string;
  sessions: Session[];
  path(story: Story): string;
  /** Opens the sheet from its screen and returns its main control, once shown. */
  open(page: Page, story: Story): Promise<Locator>;
}

const SHEETS: Sheet[] = [
  {
    name: 'reading settings',
    sessions: ['guest', 'reader'],
    path: (story) => `/app/reading/${story.slug}/1`,
    open: async (page) => {
      await showReadingBars(page);
      await reader(page).getByRole('button', { name: 'Settings' }).click();
      const settings = page.getByTestId('reading-settings');
      await expect(settings).toBeVisible();
      return settings.getByRole('radiogroup', { name: 'Background color' });
    },
  },
  {
    name: 'contents',
    sessions: ['guest', 'reader'],
    path: (story) => `/app/reading/${story.slug}/1`,
    open: async (page) => {
      await showReadingBars(page);
      await reader(page).getByRole('button', { name: 'Contents' }).click();
      await expect(page.getByTestId('reading-contents')).toBeVisible();
      return page.getByTestId('reading-contents').getByRole('button', { name: 'Close contents' });
    },
  },
  {
    name: 'comments',
    sessions: ['guest', 'reader'],
    path: (story) => `/app/reading/${story.slug}/1`,
    open: async (page) => {
      await toChapterEnd(page);
      await reader(page).getByRole('button', { name: /Leave a comment/ }).click();
      const sheet = page.getByTestId('comments-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet.getByRole('progressbar')).toHaveCount(0);
      return sheet.getByRole('textbox').or(sheet.getByRole('button', { name: /Sign in/i })).first();
    },
  },
  {
    name: 'gifts',
    sessions: ['guest', 'reader'],
    path: (story) => `/app/reading/${story.slug}/1`,
    open: async (page) => {
      await toChapterEnd(page);
      const gifts = reader(page).getByTestId('gift-section');
      await gifts.getByRole('button', { name: 'User gifts ranking' }).scrollIntoViewIfNeeded();
      return gifts.getByRole('group', { name: 'Gifts' });
    },
  },
  {
    name: 'gift ranking',
    sessions: ['guest', 'reader'],
    path: (story) => `/app/reading/${story.slug}/1`,
    open: async (page) => {
      await toChapterEnd(page);
      await reader(page).getByRole('button', { name: 'User gifts ranking' }).click();
      const sheet = page.getByTestId('ranking-sheet');
      await expect(sheet.getByTestId('ranking-summary')).toBeVisible();
      await expect(sheet.getByLabel('Loading ranking')).toHaveCount(0);
      return sheet.getByRole('button', { name: 'Send flower' });
    },
  },
  {
    name: 'about ranking',
    sessions: ['guest', 'reader'],
    path: (story) => `/app/reading/${story.slug}/1`,
    open: async (page) => {
      await toChapterEnd(page);
      await reader(page).getByRole('button', { name: 'User gifts ranking' }).click();
      await page.getByTestId('ranking-sheet').getByRole('button', { name: 'About Ranking' }).click();
      const about = page.locator('ion-modal.rk-about');
      await expect(about.getByRole('heading', { name: 'About Ranking' })).toBeVisible();
      return about.getByRole('button', { name: 'Back' });
    },
  },
  {
    name: 'reading time picker',
    sessions: ['new reader'],
    path: () => '/app/reading_schedule',
    open: async (page) => {
      const time = page.getByRole('button', { name: /^Reading Time, / });
      // The reading time is picked once reminders are on, which needs the browser's permission.
      await page.context().grantPermissions(['notifications']);
      await page.getByRole('switch', { name: 'Daily Reminder' }).click();
      await expect(time).toBeEnabled();
      await time.click();
      const picker = page.locator('ion-modal.rs-time-sheet');
      await expect(picker.locator('ion-datetime')).toBeVisible();
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
      return picker.locator('ion-datetime');
    },
  },
  {
    name: 'sign-out',
    sessions: ['reader'],
    path: () => '/app/main_screen',
    open: async (page) => {
      await page.getByRole('tablist', { name: 'Main' }).getByRole('tab', { name: 'Me' }).click();
      await page.locator('.main-shell').getByRole('button', { name: 'Sign Out' }).click();
      const box = page.getByTestId('sign-out-dialog');
      await expect(box).toBeVisible();
      return box.getByRole('button', { name: 'Sign Out' });
    },
  },
  {
    name: 'new story',
    sessions: ['author'],
    path: () => '/app/author_dashboard',
    open: async (page) => {
      await page.locator('.ad-page').getByRole('button', { name: 'New Story', exact: true }).click();
      const sheet = page.locator('ion-modal.ad-sheet').filter({ visible: true });
      await expect(sheet.getByRole('heading', { name: 'New Story' })).toBeVisible();
      return sheet.getByRole('button', { name: 'Close' });
    },
  },
];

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
      const sessions: Session[] = screen.session ? [screen.session] : screen.guestOnly ? ['guest'] : ['guest', 'reader'];
      for (const session of sessions) {
        test(`${screen.name}, ${session}`, async ({ page, request }) => {
          const story = await aStory(request);
          await start(page, theme, screen.path(story), await tokenFor(request, session));
          await screen.open(page, story);
          await expectAccessible(page, `${screen.name}, ${session} (${theme})`);
        });
      }
    }

    for (const sheet of SHEETS) {
      for (const session of sheet.sessions) {
        test(`sheet: ${sheet.name}, ${session}`, async ({ page, request }) => {
          const story = await aStory(request);
          await start(page, theme, sheet.path(story), await tokenFor(request, session));
          await sheet.open(page, story);
          await expectAccessible(page, `${sheet.name}, ${session} (${theme})`);
        });
      }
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

/** Sheets on small phones: the main control of each lies wholly on screen, where a finger can reach it. */
for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`sheets on a ${size.width}×${size.height} screen`, () => {
    test.use({ viewport: size, screen: size });
    for (const sheet of SHEETS) {
      test(sheet.name, async ({ page, request }) => {
        const story = await aStory(request);
        await start(page, 'light', sheet.path(story), await tokenFor(request, sheet.sessions.at(-1)!));
        const control = await sheet.open(page, story);
        await expect(control).toBeVisible();
        // A control in a sheet that scrolls counts when scrolling brings it on screen; one in a sheet that does not must already be there.
        await control.scrollIntoViewIfNeeded();
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
        const box = (await control.boundingBox())!;
        expect(box, `${sheet.name}: its main control is laid out`).not.toBeNull();
        const edges = { top: box.y, left: box.x, bottom: box.y + box.height, right: box.x + box.width };
        const off = [
          edges.top < 0 && `its top is at ${Math.round(edges.top)}`,
          edges.left < 0 && `its left is at ${Math.round(edges.left)}`,
          edges.bottom > size.height + 0.5 && `its bottom is at ${Math.round(edges.bottom)}`,
          edges.right > size.width + 0.5 && `its right is at ${Math.round(edges.right)}`,
        ].filter(Boolean);
        expect(off, `${sheet.name}: its main control is on screen`).toEqual([]);
      });
    }
  });
}
