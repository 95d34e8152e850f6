import { expect, test, type Locator, type Page } from '@playwright/test';
import { accessToken, bottomBar, openApp } from './support';

/** The pages the outlet shows (pages left below stay in the document, hidden). */
const shownPages = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** The page drawn at the middle of the screen: its class names, and whether it is one marked as left. */
function pageOnTop(page: Page): Promise<{ className: string; left: boolean }> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    const top = hit?.closest('ion-router-outlet > .ion-page');
    return { className: top?.className ?? 'none', left: top?.hasAttribute('data-left') ?? false };
  });
}

/** Marks the page shown with this class, so that a screen drawn again for a new push can be told from it. */
async function markLeft(page: Page, className: string): Promise<void> {
  await page.locator(`ion-router-outlet > .ion-page.${className}:not(.ion-page-hidden)`).evaluate((e) => e.setAttribute('data-left', ''));
}

/** In the page: whether a page of the outlet is being moved in or out is `running`. */
function transitionIs(running: boolean): boolean {
  const now = document.getAnimations().some((animation) => {
    const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
    return animation.playState === 'running' && target instanceof Element && target.matches('ion-router-outlet > .ion-page');
  });
  return now === running;
}

type Moving = Window & { outletMoving?: Promise<void> };

/** Makes `midTransition` wait for the next page move of the outlet to start. */
async function watchMoves(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as Moving).outletMoving = new Promise<void>((resolve) =>
      // The outlet's events do not bubble: caught on their way down.
      document.addEventListener('ionNavWillChange', () => resolve(), { once: true, capture: true }),
    );
  });
}

/** Resolves once the page move watched for has started. */
async function midTransition(page: Page): Promise<void> {
  await page.evaluate(() => (window as Moving).outletMoving);
}

/** Everything settled: no transition running, exactly one page shown. */
async function settled(page: Page, expected: Locator): Promise<void> {
  await expect(expected).toBeVisible();
  await page.waitForFunction(transitionIs, false);
  await expect(shownPages(page)).toHaveCount(1);
}

interface Flow {
  name: string;
  /** Opens the app up to a pushed screen, settled. */
  open(page: Page): Promise<void>;
  below: (page: Page) => Locator;
  /** What opens the pushed screen. */
  pushButton: (page: Page) => Locator;
  pushed: (page: Page) => Locator;
  pushedClass: string;
  back(page: Page): Promise<void>;
}

const rewardsPage = (page: Page) => page.locator('.rw-page');
const aboutPage = (page: Page) => page.locator('.ab-page');
const webPage = (page: Page) => page.locator('.wv-page:not(.ion-page-hidden)');
const readerTitle = (page: Page) => page.locator('.rd-screen:not(.ion-page-hidden)').getByTestId('chapter-title');
const browserBack = async (page: Page) => {
  await page.evaluate(() => history.back());
};

const rewards = {
  async open(page: Page) {
    await openApp(page, await accessToken(page.request));
    await page.getByRole('button', { name: 'Check In' }).click();
    await settled(page, rewardsPage(page).getByText('Earn rewards'));
  },
  below: (page: Page) => page.locator('.main-shell'),
  pushButton: (page: Page) => page.getByRole('button', { name: 'Check In' }),
  pushed: (page: Page) => rewardsPage(page).getByText('Earn rewards'),
  pushedClass: 'rw-page',
};

/** A story's page and the first chapter's title. */
let story: { slug: string; first: string } | undefined;

const flows: Flow[] = [
  { ...rewards, name: 'the feed\'s "Check In" after the rewards\' Back', back: (page) => rewardsPage(page).getByRole('button', { name: 'Back' }).click() },
  { ...rewards, name: 'the feed\'s "Check In" after the browser\'s back', back: browserBack },
  {
    name: 'About\'s "cookie policy" after the privacy page\'s Back',
    async open(page) {
      await openApp(page, undefined, '/app/main_screen');
      await bottomBar(page).getByRole('tab', { name: 'Me' }).click();
      await page.locator('.main-shell ion-item', { hasText: 'About Fablora' }).click();
      await expect(aboutPage(page).getByText('version 1.1.1.1')).toBeVisible();
      await aboutPage(page).getByRole('button', { name: 'privacy policy' }).click();
      await settled(page, webPage(page).frameLocator('iframe.wv-frame').getByRole('heading', { name: 'Privacy Policy' }));
    },
    below: (page) => aboutPage(page),
    pushButton: (page) => aboutPage(page).getByRole('button', { name: 'cookie policy' }),
    pushed: (page) => webPage(page).frameLocator('iframe.wv-frame').getByRole('heading', { name: 'Cookie Policy' }),
    pushedClass: 'wv-page',
    back: (page) => webPage(page).getByRole('button', { name: 'Back' }).click(),
  },
  {
    name: 'the story\'s reading button after the reader\'s back',
    async open(page) {
      if (!story) {
        const list = await page.request.get('/api/stories/?page=1');
        const found = ((await list.json()) as { results: { slug: string; total_chapters: number }[] }).results.find((s) => s.total_chapters >= 3)!;
        const chapters = await page.request.get(`/api/chapters/${found.slug}/chapters/`);
        story = { slug: found.slug, first: ((await chapters.json()) as { results: { title: string }[] }).results[0]!.title };
      }
      await page.goto(`/app/story_detail/${story.slug}`);
      await page.locator('.sd-page').getByRole('button', { name: /^(Start|Continue) Reading$/ }).click();
      await settled(page, readerTitle(page).filter({ hasText: story.first }));
    },
    below: (page) => page.locator('.sd-page'),
    pushButton: (page) => page.locator('.sd-page').getByRole('button', { name: /^(Start|Continue) Reading$/ }),
    pushed: (page) => readerTitle(page).filter({ hasText: story!.first }),
    pushedClass: 'rd-screen',
    back: browserBack,
  },
];

const timings = [
  // A tap waits for its target to stand still; mid-move, the click is sent to the button itself.
  { when: 'as soon as Back returns', wait: async (_page: Page) => undefined, tap: (button: Locator) => button.click() },
  { when: 'while the back transition runs', wait: midTransition, tap: (button: Locator) => button.dispatchEvent('click') },
];

test.describe('a push right after Back opens the pushed screen', () => {
  for (const flow of flows) {
    for (const timing of timings) {
      test(`${flow.name}, ${timing.when}`, async ({ page }) => {
        await flow.open(page);

        await markLeft(page, flow.pushedClass);
        await watchMoves(page);
        await flow.back(page);
        await timing.wait(page);
        await timing.tap(flow.pushButton(page));

        // The pushed screen, drawn afresh, on top of the one below, which is hidden.
        await settled(page, flow.pushed(page));
        expect(await pageOnTop(page)).toEqual({ className: expect.stringContaining(flow.pushedClass), left: false });
        await expect(flow.below(page)).toBeHidden();

        // And Back from it lands where it came from, with nothing left over.
        await flow.back(page);
        await settled(page, flow.below(page));
        expect((await pageOnTop(page)).className).not.toContain(flow.pushedClass);
      });
    }
  }
});
