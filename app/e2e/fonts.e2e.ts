/**
 * Text on the reading screen's gift card and sheets is drawn in the app's text face even where a
 * colour emoji font is installed (as on every Android phone): such a font carries its own spaces
 * and digits, so a stack that reaches it before a text face spreads words and numbers apart.
 * The pictures among that text are still drawn in colour.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { hasColourEmojiFont, NEEDS_COLOUR_EMOJI } from './machine_fonts';
import { accessToken, DEMO_READER, openApp } from './support';

const STORY = 'the-quiet-algorithm';
const TEXT_FACE = 'Encode Sans';

const reader = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });
const gifts = (page: Page) => reader(page).getByTestId('gift-section');
const ranking = (page: Page) => page.getByTestId('ranking-sheet');

async function openGiftCard(page: Page): Promise<void> {
  const token = await accessToken(page.request, DEMO_READER);
  await openApp(page, token, `/app/reading/${STORY}/1`);
  await expect(gifts(page).getByTestId('author-name')).not.toHaveText('', { timeout: 15_000 });
  await gifts(page).scrollIntoViewIfNeeded();
  await page.evaluate(async (face) => {
    await Promise.all([400, 600, 700].map((weight) => document.fonts.load(`${weight} 16px '${face}'`)));
    await document.fonts.ready;
  }, TEXT_FACE);
}

/**
 * The width of an element's text (or of the part of it given), and of the same text in the same
 * style with only the family set to the text face: a copy laid out beside the element, so both go
 * through the same layout.
 */
function textWidths(element: Locator, part?: string) {
  return element.evaluate(
    (node, [face, wanted]) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const piece = wanted ?? node.textContent!;
      if (wanted !== undefined) {
        const text = node.firstChild!;
        const at = text.textContent!.indexOf(wanted);
        range.setStart(text, at);
        range.setEnd(text, at + wanted.length);
      }
      const own = range.getBoundingClientRect().width;
      const style = getComputedStyle(node);
      const copy = document.createElement('span');
      copy.textContent = piece;
      for (const property of ['font-style', 'font-weight', 'font-size', 'font-stretch', 'letter-spacing', 'word-spacing', 'text-transform']) {
        copy.style.setProperty(property, style.getPropertyValue(property));
      }
      Object.assign(copy.style, { fontFamily: `'${face}'`, whiteSpace: 'pre', position: 'absolute', visibility: 'hidden' });
      node.parentElement!.append(copy);
      const reference = copy.getBoundingClientRect().width;
      copy.remove();
      return { own, reference };
    },
    [TEXT_FACE, part] as const,
  );
}

/** Fails unless the measured text is within 5 % of its width in the text face. */
function expectTextFaceWidth({ own, reference }: { own: number; reference: number }, what: string): void {
  expect(Math.abs(own - reference) / reference, `${what} is ${own.toFixed(1)} px wide, ${reference.toFixed(1)} px in ${TEXT_FACE}`).toBeLessThan(0.05);
}

/**
 * The faces the browser drew an element's own text with, as the platform names them: a page's
 * style can name a face that is missing and still lay text out at about the right width.
 */
async function facesOf(element: Locator): Promise<string[]> {
  const page = element.page();
  const cdp = await page.context().newCDPSession(page);
  await element.evaluate((node) => node.setAttribute('data-face-probe', ''));
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-face-probe]' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    await element.evaluate((node) => node.removeAttribute('data-face-probe'));
    await cdp.detach();
  }
}

/** Fails unless an element's text is drawn in the text face alone and as wide as in it. */
async function expectInTextFace(element: Locator, what: string): Promise<void> {
  const faces = await facesOf(element);
  expect(faces.length, `${what} is drawn`).toBeGreaterThan(0);
  expect(faces.filter((face) => !face.startsWith(TEXT_FACE)), `the faces of ${what}`).toEqual([]);
  expectTextFaceWidth(await textWidths(element), what);
}

/**
 * The lines the text of a gift tile's name and price is laid out on: its pieces grouped by their
 * middle, as a picture and the digits beside it stand a little apart on the same line.
 */
const lineCount = (tile: Locator) =>
  tile.evaluate((node) => {
    const middles = [...node.querySelectorAll('.gf-tile__name, .gf-tile__price')]
      .flatMap((part) => {
        const range = document.createRange();
        range.selectNodeContents(part);
        return [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => rect.top + rect.height / 2);
      })
      .sort((a, b) => a - b);
    const gap = parseFloat(getComputedStyle(node.querySelector('.gf-tile__price')!).fontSize) / 2;
    return middles.filter((middle, i) => i === 0 || middle - middles[i - 1]! > gap).length;
  });

/**
 * True when an element's text, drawn in the element's own font in a plain grey, comes out in
 * colour: its pictures are drawn by a colour emoji face, not as a text face's outline.
 */
const drawsInColour = (element: Locator) =>
  element.evaluate((node) => {
    const style = getComputedStyle(node);
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.font = `${style.fontStyle} ${style.fontWeight} 40px ${style.fontFamily}`;
    context.fillStyle = '#808080';
    context.textBaseline = 'top';
    context.fillText(node.textContent!.trim(), 4, 4);
    const { data } = context.getImageData(0, 0, 64, 64);
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! > 128 && Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!) > 48) coloured += 1;
    }
    return coloured > 20;
  });

test.describe('text faces beside a colour emoji font', () => {
  test.skip(!hasColourEmojiFont(), NEEDS_COLOUR_EMOJI);

  test('the gift card draws its words and numbers in the text face and its gifts in colour', async ({ page }) => {
    await openGiftCard(page);
    const title = gifts(page).getByRole('heading', { name: 'Send a gift' });
    await expectInTextFace(title, '"Send a gift"');

    for (const [name, coins] of [
      ['Luxury Car', '1000'],
      ['Champagne', '500'],
      ['Ice pop', '50'],
    ]) {
      const tile = gifts(page).getByRole('button', { name: `${name}, ${coins} coins` });
      await expectInTextFace(tile.locator('.gf-tile__name'), `"${name}"`);
      expect(await lineCount(tile), `the lines of "${name}" and its price`).toBeLessThanOrEqual(2);
      // A price's digits are the text face's, not the emoji font's wide ones.
      expectTextFaceWidth(await textWidths(tile.locator('.gf-tile__price'), coins), `"${coins}"`);
      expect(await drawsInColour(tile.locator('.gf-tile__emoji')), `${name}'s picture in colour`).toBe(true);
    }

    await gifts(page).getByRole('button', { name: 'Coffee, 100 coins' }).click();
    const send = gifts(page).getByTestId('send-gift');
    expect(await drawsInColour(send.locator('[aria-hidden="true"]')), 'the coffee beside "Send Coffee" in colour').toBe(true);
    expectTextFaceWidth(await textWidths(send.locator('.gf-send__text'), 'Send Coffee  ·  '), 'the send label');
  });

  test('the ranking footer shows the whole place beside "Send flower", and About Ranking draws its pictures in colour', async ({ page }) => {
    // The demo reader at the top of the coin ranking, whatever the service has recorded.
    await page.route(/\/api\/tips\/[^/]+\/top-tippers\//, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { results: unknown[]; own: { gratuity: unknown; flowers: unknown } | null };
      const me = { user: { id: 1, username: 'demo_reader', avatar: '' }, total_coins: 1200, gift_points: 470, count: 5, gift_label: 'Coffee' };
      const gratuity = !new URL(route.request().url()).searchParams.get('tab')?.startsWith('flowers');
      await route.fulfill({
        response: reply,
        json: { ...body, results: gratuity ? [me, ...body.results] : body.results, own: { gratuity: { ...me, rank: 1 }, flowers: body.own?.flowers ?? null } },
      });
    });
    await openGiftCard(page);
    await gifts(page).getByRole('button', { name: 'User gifts ranking' }).click();
    const footer = ranking(page).getByTestId('ranking-footer');
    const place = footer.getByTestId('own-place');
    await expect(place).toHaveText('No. 1  ·  470 pts');

    const overflowing = await footer.evaluate((root) =>
      [root, ...root.querySelectorAll('*')].filter((e) => e.scrollWidth > e.clientWidth).map((e) => `${e.className}: ${e.scrollWidth} > ${e.clientWidth}`),
    );
    expect(overflowing).toEqual([]);
    const [placeEnd, buttonStart] = await footer.evaluate((root) => {
      const range = document.createRange();
      range.selectNodeContents(root.querySelector('[data-testid="own-place"]')!);
      return [range.getBoundingClientRect().right, root.querySelector('button')!.getBoundingClientRect().left];
    });
    expect(placeEnd, 'the place ends before "Send flower"').toBeLessThanOrEqual(buttonStart);
    await expectInTextFace(place, 'the place');

    await ranking(page).getByRole('button', { name: 'About Ranking' }).click();
    const about = page.locator('ion-modal.rk-about');
    await expect(about.getByText('1 Coffee = 60 Gift points')).toBeVisible();
    const pictures = about.locator('.rk-points__emoji');
    await expect(pictures).toHaveCount(5);
    for (const picture of await pictures.all()) expect(await drawsInColour(picture), `${await picture.textContent()} in colour`).toBe(true);
  });

  test('the comments sheet is drawn in the text face', async ({ page }) => {
    await openGiftCard(page);
    await reader(page).getByRole('button', { name: 'Leave a comment' }).click();
    const title = page.getByTestId('comments-sheet').getByTestId('comments-header');
    await expect(title).toHaveText(/^Comments/);
    await expectInTextFace(title, 'the comments title');
  });
});
