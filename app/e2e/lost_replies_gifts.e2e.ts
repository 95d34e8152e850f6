/**
 * Writes whose reply is lost on the way back (the service acts, the page hears nothing), and quick
 * taps: gifts, comments, sign-in and the author's desk. The service is asked what it did, and the
 * screen must show that within 5 s, never a failure; a tap after the loss must not act twice.
 */
import { expect, test, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { fundedReader, newAuthorWithStory, newReader, openApp } from './support';

/** A story of the demo author's, for the comment tests (they move no coins). */
const AUTHOR_STORY = 'the-quiet-algorithm';
/**
 * When unset, the screenshots are skipped and the checks run the same.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * Keeps to the screen on show if the document holds more than one reading screen, which would
 * otherwise make the locator ambiguous.
 */
const reader = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });
const gifts = (page: Page) => reader(page).getByTestId('gift-section');
const sheet = (page: Page) => page.getByTestId('comments-sheet');
const desk = (page: Page) => page.locator('.ad-page');
/** Words a screen says of a failure; none may show after a lost reply. */
const FAILURE = /Error|Network error|offline|Could not|failed|went wrong/i;

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * The service's own view of the account, read outside the page and so untouched by its routes.
 * Coins come as a number, the author's money as strings such as '2.50'.
 */
async function me(request: APIRequestContext, token: string) {
  const reply = await request.get('/api/auth/me/', { headers: auth(token) });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { id: number; coin_balance: number; author_profile?: { total_earnings: string; pending_payout: string } };
}

/**
 * Counts the gifts the token's owner has sent to this story; a null `gratuity` counts as 0.
 */
async function giftsTo(request: APIRequestContext, slug: string, token: string) {
  const reply = await request.get(`/api/tips/${slug}/top-tippers/?tab=gratuity`, { headers: auth(token) });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { own: { gratuity: { count: number } | null } }).own.gratuity?.count ?? 0;
}

/** The next request matching `match` reaches the service, which acts on it; its reply never reaches the page. */
async function loseNextReply(page: Page, pattern: string, match: (request: Request) => boolean = () => true) {
  let lost = false;
  const handler = async (route: import('@playwright/test').Route) => {
    // The handler stays registered until the first request is finished, so a second one can arrive
    // meanwhile. The flag, set before anything is awaited, lets that one through. `fallback`
    // passes it to the other handlers of the same address, which `continue` would skip.
    if (lost || !match(route.request())) return route.fallback();
    lost = true;
    // Waits for the service's reply, so the write has been done before the page is told of a
    // broken connection. Aborting without this would test a request that never arrived.
    await route.fetch();
    await route.abort('connectionreset');
    // Names the handler as well as the pattern, so other routes on the same pattern stay.
    await page.unroute(pattern, handler);
  };
  await page.route(pattern, handler);
}

/** Keys of the requests matching `match`, as they leave the page. */
function keysOf(page: Page, match: (request: Request) => boolean): string[] {
  const keys: string[] = [];
  // Fires as the request is issued, so attempts whose reply is later aborted are counted too. One
  // without the header still adds an entry, which keeps the length equal to the number of
  // attempts.
  page.on('request', (request) => {
    if (match(request)) keys.push(request.headers()['idempotency-key'] ?? '');
  });
  // The array goes on filling after it is returned; call this before the action to be watched.
  return keys;
}

/** The banners and the card's own words, none of which may speak of a failure. */
async function expectNoFailure(page: Page, scope: Locator) {
  // Call this once the expected result is on screen: a count of 0 is met at once, even before the
  // page has reacted.
  await expect(page.locator('.banner-host, [data-testid="banner"]').filter({ hasText: FAILURE })).toHaveCount(0);
  await expect(scope.getByText(FAILURE)).toHaveCount(0);
}

async function openChapter(page: Page, token: string | undefined, slug: string, n = 1) {
  await openApp(page, token, `/app/reading/${slug}/${n}`);
  await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached({ timeout: 15_000 });
}

/**
 * The path must end in `/tip/`, so reads such as `top-tippers/` are not counted as gifts.
 */
const isTip = (request: Request) => request.method() === 'POST' && /\/api\/tips\/[^/]+\/tip\/$/.test(request.url());

test.describe('gifts', () => {
  test('a Like whose reply is lost: the service pays once, the card shows its balance within 5 s, and Send does not send it again', async ({ page, request }) => {
    const fan = await fundedReader(request, 100, 'lostlike');
    const author = await newAuthorWithStory(request, 'lostlike');
    await openChapter(page, fan.token, author.story.slug);
    const card = gifts(page);
    // Waits for the opening balance, so the 90 seen later can only come from the gift. A Like
    // costs 10: one payment leaves 90, two would leave 80.
    await expect(card.getByTestId('gift-balance')).toHaveText(/🪙 100$/);
    const keys = keysOf(page, isTip);

    await card.getByRole('button', { name: 'Like, 10 coins' }).click();
    await loseNextReply(page, '**/api/tips/*/tip/');
    await card.getByTestId('send-gift').click();

    await expect(card.getByTestId('gift-balance')).toHaveText(/🪙 90$/, { timeout: 5000 });
    await expect(card.getByText('Thank you! 💛')).toBeVisible();
    await expectNoFailure(page, card);
    expect((await me(request, fan.token)).coin_balance).toBe(90);
    // The same gift tapped again right away is the one just sent: Send rests until the celebration ends.
    await expect(card.getByTestId('send-gift')).toBeDisabled();
    expect(await giftsTo(request, author.story.slug, fan.token)).toBe(1);
    // One POST in all: the card learned of the payment by asking, not by sending the gift again.
    expect(keys).toHaveLength(1);
  });

  test('when the check fails too, the card says it is not known yet, and Send again goes under the same key and pays once', async ({ page, request }) => {
    const fan = await fundedReader(request, 100, 'unknownlike');
    const author = await newAuthorWithStory(request, 'unknownlike');
    await openChapter(page, fan.token, author.story.slug);
    const card = gifts(page);
    await expect(card.getByTestId('gift-balance')).toHaveText(/🪙 100$/);
    const keys = keysOf(page, isTip);

    await card.getByRole('button', { name: 'Like, 10 coins' }).click();
    await loseNextReply(page, '**/api/tips/*/tip/');
    // The questions asked afterwards find no connection either.
    let checksFail = true;
    // Blocks the balance and the tippers list, the two reads that could tell the card what
    // happened. The gift's own POST does not match and still goes through.
    await page.route(/\/api\/(auth\/me\/|tips\/[^/]+\/top-tippers\/)/, (route) => (checksFail ? route.abort('internetdisconnected') : route.fallback()));
    await card.getByTestId('send-gift').click();
    await expect(card.getByTestId('gift-notice')).toHaveText('It is not known yet whether your Like arrived. Tap Send to try again.', { timeout: 5000 });
    await expect(card.getByTestId('celebration')).toHaveCount(0);
    // The coins have already moved while the card says it does not know; the retry below must not
    // move them again.
    expect((await me(request, fan.token)).coin_balance).toBe(90);
    if (SHOTS) await card.screenshot({ path: `${SHOTS}/gift_not_known_yet.png` });

    checksFail = false;
    await card.getByTestId('send-gift').click();
    await expect(card.getByText('Thank you! 💛')).toBeVisible();
    await expect(card.getByTestId('gift-balance')).toHaveText(/🪙 90$/, { timeout: 5000 });
    await expect(card.getByTestId('gift-notice')).toHaveCount(0);
    // Still 90 and not 80: the service took the second request as a repeat of the first.
    expect((await me(request, fan.token)).coin_balance).toBe(90);
    expect(await giftsTo(request, author.story.slug, fan.token)).toBe(1);
    expect(keys).toHaveLength(2);
    // The key must outlive the failed attempt. With a fresh one the service would have no sign
    // that this is the same gift.
    expect(keys[1]).toBe(keys[0]);
  });

  test('three taps 80 ms apart send one gift', async ({ page, request }) => {
    const fan = await fundedReader(request, 100, 'quicktaps');
    const author = await newAuthorWithStory(request, 'quicktaps');
    await openChapter(page, fan.token, author.story.slug);
    const card = gifts(page);
    await card.getByRole('button', { name: 'Like, 10 coins' }).click();
    const send = card.getByTestId('send-gift');
    // Mouse coordinates are relative to the viewport, so the button has to be in view before its
    // box is measured.
    await send.scrollIntoViewIfNeeded();
    const box = (await send.boundingBox())!;
    const tips: Request[] = [];
    page.on('request', (r) => void (isTip(r) && tips.push(r)));
    for (let tap = 0; tap < 3; tap++) {
      // Raw mouse clicks at a fixed point. A locator's `click` would wait for the button to be
      // enabled again, and the taps would no longer come 80 ms apart.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(80);
    }
    await expect(card.getByText('Thank you! 💛')).toBeVisible();
    await expect(card.getByTestId('gift-balance')).toHaveText(/🪙 90$/);
    expect(tips).toHaveLength(1);
    expect((await me(request, fan.token)).coin_balance).toBe(90);
  });

  test('the card shows the balance beside the prices and says which gifts it cannot pay', async ({ page, request }) => {
    const fan = await fundedReader(request, 60, 'short');
    await openChapter(page, fan.token, AUTHOR_STORY);
    const card = gifts(page);
    await expect(card.getByTestId('gift-balance')).toHaveText(/🪙 60$/);
    // With 60 coins, the gifts at 10 and 50 can be paid and those at 100 and 1000 cannot. Names
    // match as substrings, so a button is still found when its name goes on with the shortage.
    for (const [name, short] of [['Like, 10 coins', false], ['Ice pop, 50 coins', false], ['Coffee, 100 coins', true], ['Luxury Car, 1000 coins', true]] as const) {
      await expect(card.getByRole('button', { name })).toHaveAccessibleName(short ? /not enough coins$/ : /coins$/);
    }
    // A gift that is too dear can still be picked; it is Send that refuses.
    await card.getByRole('button', { name: 'Champagne, 500 coins' }).click();
    const send = card.getByTestId('send-gift');
    await expect(send).toBeDisabled();
    await expect(send).toContainText('Not enough coins');
    await card.scrollIntoViewIfNeeded();
    if (SHOTS) await card.screenshot({ path: `${SHOTS}/gift_card_balance.png` });
    expect((await me(request, fan.token)).coin_balance).toBe(60);
  });
});

test.describe('comments', () => {
  // Reading the list and posting to it share one address, so the method has to be checked as well.
  const isPost = (request: Request) => request.method() === 'POST' && /\/api\/comments\/[^/]+\/chapters\/\d+\/comments\/$/.test(request.url());

  async function openComments(page: Page) {
    await reader(page).getByRole('button', { name: 'Leave a comment' }).click();
    await expect(sheet(page).getByTestId('comments-header')).toBeVisible();
    // The list has finished loading, so routes set after this do not catch its first read.
    await expect(sheet(page).getByRole('progressbar')).toHaveCount(0);
  }

  // Matches both author and exact text, because the demo story is shared with other tests and
  // runs. Chapter 3 is fixed here and must stay the one the tests open.
  async function commentsBy(request: APIRequestContext, userId: number, text: string) {
    const reply = await request.get(`/api/comments/${AUTHOR_STORY}/chapters/3/comments/`);
    expect(reply.ok()).toBe(true);
    const { results } = (await reply.json()) as { results: Array<{ content: string; user: { id: number } }> };
    return results.filter((c) => c.user.id === userId && c.content === text).length;
  }

  test('a comment whose reply is lost is found in the list and shown as posted within 5 s, once', async ({ page, request }) => {
    const fan = await newReader(request, 'lostcomment');
    const { id } = await me(request, fan.token);
    await openChapter(page, fan.token, AUTHOR_STORY, 3);
    await openComments(page);
    const text = `Lost on the train ${Date.now().toString(36)}`;
    const keys = keysOf(page, isPost);
    // Without `isPost`, a read of the list could use up the single lost reply.
    await loseNextReply(page, '**/api/comments/*/chapters/*/comments/', isPost);
    const input = sheet(page).getByRole('textbox');
    await input.fill(text);
    await input.press('Enter');

    await expect(sheet(page).getByTestId('comment').first()).toContainText(text, { timeout: 5000 });
    await expect(input).toHaveValue('');
    await expect(sheet(page).getByTestId('comment-notice')).toHaveCount(0);
    await expectNoFailure(page, sheet(page));
    expect(await commentsBy(request, id, text)).toBe(1);
    expect(keys).toHaveLength(1);
  });

  test('when the list cannot be read either, the text stays, and Send again goes under the same key and posts once', async ({ page, request }) => {
    const fan = await newReader(request, 'unknowncomment');
    const { id } = await me(request, fan.token);
    await openChapter(page, fan.token, AUTHOR_STORY, 3);
    await openComments(page);
    const text = `Second try ${Date.now().toString(36)}`;
    const keys = keysOf(page, isPost);
    await loseNextReply(page, '**/api/comments/*/chapters/*/comments/', isPost);
    let readsFail = true;
    // The closing `**` takes in addresses with a query too. This route is newer than the one that
    // loses the reply and so runs first; `fallback` hands the POST on to it, where `continue`
    // would send it straight to the service and nothing would be lost.
    await page.route('**/api/comments/*/chapters/*/comments/**', (route) =>
      readsFail && route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.fallback());
    const input = sheet(page).getByRole('textbox');
    await input.fill(text);
    await sheet(page).getByRole('button', { name: 'Send comment' }).click();
    await expect(sheet(page).getByTestId('comment-notice')).toHaveText(
      'It is not known yet whether your comment was posted. Tap send to try again.',
      { timeout: 5000 },
    );
    // The text has to stay in the box, since the retry sends it from there.
    await expect(input).toHaveValue(text);
    // Already stored once, though the sheet cannot know it yet; the same count after the retry
    // shows that nothing was added.
    expect(await commentsBy(request, id, text)).toBe(1);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/comment_not_known_yet.png` });

    readsFail = false;
    await sheet(page).getByRole('button', { name: 'Send comment' }).click();
    await expect(sheet(page).getByTestId('comment').filter({ hasText: text })).toHaveCount(1);
    await expect(input).toHaveValue('');
    await expect(sheet(page).getByTestId('comment-notice')).toHaveCount(0);
    expect(await commentsBy(request, id, text)).toBe(1);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});

test.describe('sign-in', () => {
  test('three taps on Sign In 80 ms apart send one sign-in and get one pair of tokens', async ({ page, request }) => {
    const account = await newReader(request, 'quicksignin');
    await openApp(page, undefined, '/app/login_screen');
    const form = page.locator('.auth-page', { has: page.getByRole('heading', { name: 'Welcome back' }) });
    await form.getByLabel('Email', { exact: true }).fill(account.email);
    await form.getByLabel('Password', { exact: true }).fill(account.password);
    const signIns: Request[] = [];
    const tokens: string[] = [];
    // `endsWith` leaves out longer addresses below this one, so only sign-ins are counted.
    page.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/api/auth/token/') && signIns.push(r)));
    page.on('response', async (r) => {
      if (r.request().method() === 'POST' && r.url().endsWith('/api/auth/token/') && r.ok()) tokens.push(((await r.json()) as { refresh: string }).refresh);
    });
    const button = form.getByRole('button', { name: 'Sign In', exact: true });
    const box = (await button.boundingBox())!;
    for (let tap = 0; tap < 3; tap++) {
      // As with the gifts, raw clicks do not wait for the button, so the later taps land while the
      // first sign-in may still be under way.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(80);
    }
    await expect(page).not.toHaveURL(/\/login_screen/);
    // Leaves time for a late second request to show up, and for the response listener, which reads
    // the body asynchronously, to store its token.
    await page.waitForTimeout(500);
    expect(signIns).toHaveLength(1);
    expect(tokens).toHaveLength(1);
  });
});

test.describe('the author desk', () => {
  const figure = (page: Page, caption: string) => desk(page).locator('.ad-figure', { hasText: caption });

  test('a refused payout leaves the service’s figures on the desk, not the ones it showed before', async ({ page, request }) => {
    const author = await newAuthorWithStory(request, 'refusedpay');
    const fan = await fundedReader(request, 250, 'refusedpay');
    // Sent before the desk opens, so its first figures include it: 250 coins stand there as $2.50,
    // one cent a coin.
    const tip = await request.post(`/api/tips/${author.story.slug}/tip/`, { headers: auth(fan.token), data: { coins_amount: 250 } });
    expect(tip.status(), await tip.text()).toBe(201);
    await openApp(page, author.token, '/app/author_dashboard');
    await expect(figure(page, 'Pending Payout')).toContainText('$2.50');

    // Meanwhile the payout was requested from another device: the service holds 0.00.
    const elsewhere = await request.post('/api/coins/payout/request/', { headers: auth(author.token), data: { payout_method: 'bank_transfer' } });
    expect(elsewhere.ok(), await elsewhere.text()).toBe(true);
    // The desk still shows the $2.50 it loaded on opening, so the button is there although nothing
    // is pending any more.
    await desk(page).getByRole('button', { name: 'Request Payout' }).click();
    await page.locator('ion-alert', { hasText: 'Request your pending earnings' }).getByRole('button', { name: 'Request' }).click();
    await expect(figure(page, 'Pending Payout')).toContainText('$0.00', { timeout: 5000 });
    // A payout empties the pending sum and leaves the total earned as it was.
    await expect(figure(page, 'Total Earned')).toContainText('$2.50');
    await expect(desk(page).getByRole('button', { name: 'Request Payout' })).toHaveCount(0);
    // `toEqual` compares the whole object, so a further field in the profile would fail here too.
    expect((await me(request, author.token)).author_profile).toEqual({ total_earnings: '2.50', pending_payout: '0.00' });
  });

  test('figures that cannot be read are shown as unknown, never as 0, and Try again reads them', async ({ page, request }) => {
    const author = await newAuthorWithStory(request, 'nofigures');
    let fail = true;
    // Fails only the profile read; the stories come from another address, so the desk itself still
    // opens.
    await page.route('**/api/auth/me/', (route) =>
      fail ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Server error."}' }) : route.fallback());
    await openApp(page, author.token, '/app/author_dashboard');
    await expect(desk(page).getByRole('heading', { name: 'My Stories' })).toBeVisible();
    await expect(desk(page).getByText('Your earnings could not be loaded.')).toBeVisible();
    const values = desk(page).locator('.ad-figure__value');
    // Given an array, this wants exactly three values, in this order.
    await expect(values).toHaveText(['—', '—', '—']);
    // `\b0\b` finds a 0 standing alone and passes over one inside a number such as 10.
    await expect(desk(page).locator('.ad-earnings')).not.toContainText(/\$0\.00|\b0\b/);
    await expect(desk(page).getByRole('button', { name: 'Request Payout' })).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/desk_unknown_figures.png` });

    fail = false;
    await desk(page).locator('.ad-earnings').getByRole('button', { name: 'Try again' }).click();
    // A new author has earned nothing, so these zeros are real answers. The same figures were
    // wrong above only because nobody had read them yet.
    await expect(values).toHaveText(['$0.00', '$0.00', '0']);
    await expect(desk(page).getByText('Your earnings could not be loaded.')).toHaveCount(0);
  });
});
