/*
 * Exercises the comments sheet, the gift section and the ranking sheet of the reading screen
 * against a running service. A test signs a reader in, opens a chapter, acts through the page, and
 * where coins or gifts are at stake asks the service itself for the outcome with the same account.
 * Failures are staged with routes on the page; these touch only the browser's calls, so the direct
 * requests still reach the service. Tests that check exact balances create accounts of their own,
 * since a shared one could change under them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { accessToken, fundedReader, newAuthorWithStory, newReader, openApp } from './support';

/** A story of the demo author's, for the tests that move no coins. */
const AUTHOR_STORY = 'the-quiet-algorithm';

/**
 * Names only the fields read here. The rows carry more, such as count and gift_label, which the
 * flower test matches without typing them.
 */
interface Tipper {
  user: { username: string };
  total_coins: number;
}

/**
 * More than one reading screen can be in the document at a time, so the visible one is picked. The
 * two sheets are looked up from the page, while the gift section is sought inside this screen.
 */
const reader = (page: Page) => page.getByTestId('reading-screen').filter({ visible: true });
const sheet = (page: Page) => page.getByTestId('comments-sheet');
const ranking = (page: Page) => page.getByTestId('ranking-sheet');
const gifts = (page: Page) => reader(page).getByTestId('gift-section');
const banner = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

/**
 * Throws unless the service answers with success, so callers can compare balances straight away.
 * coin_balance already includes bonus_coins: a hundred bought and thirty bonus coins read as 130
 * and 30. Earnings come as a decimal string, hence the comparisons with '0.00' and '0.70'.
 */
async function me(request: APIRequestContext, token: string) {
  const reply = await request.get('/api/auth/me/', { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { username: string; coin_balance: number; bonus_coins: number; author_profile?: { total_earnings: string } };
}

async function openChapter(page: Page, token: string | undefined, slug: string, n = 1) {
  await openApp(page, token, `/app/reading/${slug}/${n}`);
  // Attached rather than visible: the end of the chapter may lie far below the screen, and its
  // presence tells that the chapter has been laid out.
  await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached({ timeout: 15_000 });
}

async function openComments(page: Page) {
  await reader(page).getByRole('button', { name: 'Leave a comment' }).click();
  await expect(sheet(page).getByTestId('comments-header')).toBeVisible();
  // Checked after the header is visible; before the sheet opens there is no progress bar either,
  // and the wait would pass too early.
  await expect(sheet(page).getByRole('progressbar')).toHaveCount(0);
}

async function closeSheet(page: Page, which: ReturnType<typeof sheet>) {
  await page.keyboard.press('Escape');
  await expect(which).toBeHidden();
}

/**
 * Keeps the order of the service's answer, which the ranking test reads as the order of rank.
 * Readers who gave only flowers are in the list as well, with total_coins 0.
 */
async function tippers(request: APIRequestContext, slug: string): Promise<Tipper[]> {
  const reply = await request.get(`/api/tips/${slug}/top-tippers/`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { results: Tipper[] }).results;
}

test.describe('chapter comments', () => {
  test('posts a comment first, replies at the end of its thread, and a like survives a reopen while a refused like rolls back', async ({ page, request }) => {
    const token = await accessToken(request);
    await openChapter(page, token, AUTHOR_STORY, 2);
    await openComments(page);
    // Gives the texts of this run a mark of their own, so a comment left by an earlier run is not
    // taken for the new one.
    const stamp = Date.now().toString(36);
    const input = sheet(page).getByRole('textbox');

    await input.fill(`A fine chapter ${stamp}`);
    await input.press('Enter');
    // The locator is resolved anew at each use, so it means whichever comment is on top at that
    // moment. It is right as long as the new comment stays first.
    const first = sheet(page).getByTestId('comment').first();
    await expect(first).toContainText(`A fine chapter ${stamp}`);
    await expect(input).toHaveValue('');
    // A pattern is matched against the text as it is, so the two spaces count; a plain string
    // would have its spaces collapsed. The number is left open because the chapter may hold other
    // comments.
    await expect(sheet(page).getByTestId('comments-header')).toHaveText(/^Comments {2}\(\d+\)$/);

    // A reply to an existing thread lands after its replies; the banner goes.
    const thread = sheet(page).getByTestId('comment').nth(0);
    await thread.getByRole('button', { name: /^Reply to/ }).click();
    await expect(sheet(page).getByTestId('replying-to')).toHaveText(/Replying to /);
    await expect(input).toHaveAttribute('placeholder', 'Write a reply...');
    await input.fill(`Agreed ${stamp}`);
    await sheet(page).getByRole('button', { name: 'Send reply' }).click();
    // Each reply is a row of its own, after its comment and the replies before it.
    const threadId = await thread.getAttribute('data-comment-id');
    // Replies are not nested in their comment's element. They carry its id in data-thread, so the
    // last row with that id is the end of this thread, whatever threads follow.
    await expect(sheet(page).locator(`[data-testid="reply"][data-thread="${threadId}"]`).last()).toContainText(`Agreed ${stamp}`);
    await expect(sheet(page).getByTestId('replying-to')).toHaveCount(0);

    // Like, reopen: still liked with the same count.
    const like = first.getByTestId('like-button');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // The comment was posted a moment ago, so this reader's like is the first and the count goes
    // from 0 to 1.
    await expect(like.getByTestId('like-count')).toHaveText('1');
    await closeSheet(page, sheet(page));
    await openComments(page);
    // Looked up by its text after the reopen, so it is found wherever the list places it. Replies
    // have a test id of their own and cannot match.
    const again = sheet(page).getByTestId('comment').filter({ hasText: `A fine chapter ${stamp}` }).getByTestId('like-button');
    await expect(again).toHaveAttribute('aria-pressed', 'true');
    await expect(again.getByTestId('like-count')).toHaveText('1');

    // Unlike, reopen: not liked, 0.
    await again.click();
    await expect(again.getByTestId('like-count')).toHaveText('0');
    await closeSheet(page, sheet(page));
    await openComments(page);
    const third = sheet(page).getByTestId('comment').filter({ hasText: `A fine chapter ${stamp}` }).getByTestId('like-button');
    await expect(third).toHaveAttribute('aria-pressed', 'false');
    await expect(third.getByTestId('like-count')).toHaveText('0');

    // The service refuses the next like, answering late: the button flips, then goes back.
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when this line ends. The
    // route handler waits on the promise, which holds the request open while the test looks at the
    // button.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up only now, because the like and the unlike before it had to reach the service.
    await page.route('**/api/comments/comment/*/like/', async (route) => {
      await held;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Server error."}' });
    });
    await third.click();
    // The answer is still held back here, so the pressed state and the count of 1 can only be the
    // page's own guess. After release the 500 arrives and both must return to their old values.
    await expect(third).toHaveAttribute('aria-pressed', 'true');
    await expect(third.getByTestId('like-count')).toHaveText('1');
    release();
    await expect(third).toHaveAttribute('aria-pressed', 'false');
    await expect(third.getByTestId('like-count')).toHaveText('0');
  });

  test('a failed load says so and Try again loads the comments', async ({ page, request }) => {
    const token = await accessToken(request);
    await openChapter(page, token, AUTHOR_STORY, 1);
    let fail = true;
    // The handler reads the flag at each request, so one route serves both halves of the test: it
    // drops the connection at first, and once fail is false it lets the retry through.
    await page.route('**/api/comments/*/chapters/*/comments/', (route) => (fail ? route.abort('internetdisconnected') : route.fallback()));
    await reader(page).getByRole('button', { name: 'Leave a comment' }).click();
    await expect(sheet(page).getByRole('alert')).toContainText('Could not load the comments.');
    // A failed load must not look like a chapter without comments.
    await expect(sheet(page).getByText('Be the first to comment!')).toHaveCount(0);
    fail = false;
    await sheet(page).getByRole('button', { name: 'Try again' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveCount(0);
    // Either outcome is fine, since the chapter may or may not have comments. Taking the first
    // match matters: several comments would otherwise break the rule that a locator names one
    // element.
    await expect(sheet(page).getByTestId('comment').or(sheet(page).getByText('Be the first to comment!')).first()).toBeVisible();
  });
});

test.describe('gifts', () => {
  test('the top bar does not show a balance of 0 while the profile cannot be read', async ({ page, request }) => {
    const fan = await fundedReader(request, 1200, 'badge');
    // Set before the chapter opens, so the page never gets a profile. The reader does own 1200
    // coins, which makes a shown 0 plainly wrong.
    await page.route('**/api/auth/me/', (route) => route.fulfill({ status: 500, json: { detail: 'Internal server error' } }));
    await openChapter(page, fan.token, 'the-quiet-algorithm', 1);
    // A tap on the chapter brings up the bars, and the badge sits in the top one.
    await reader(page).getByTestId('chapter-title').click();
    const badge = reader(page).getByTestId('coin-badge');
    await expect(badge).toHaveText(' —');
    await expect(badge).toHaveAttribute('aria-label', 'Coins not known yet');

    await page.unroute('**/api/auth/me/');
    // With the route gone, the reload reads the profile afresh and the true balance has to appear.
    await page.reload();
    await expect(reader(page).getByTestId('end-of-chapter')).toBeAttached({ timeout: 15_000 });
    await reader(page).getByTestId('chapter-title').click();
    await expect(reader(page).getByTestId('coin-badge')).toHaveText(' +1200');
  });

  test('Coffee costs 100 coins on the service and in the badge, and the author is credited what the service pays', async ({ page, request }) => {
    // A reader and an author of this test's own: nothing else moves their balances.
    const fan = await fundedReader(request, 100, 'coffee');
    const author = await newAuthorWithStory(request, 'barista');
    // Thirty bonus coins besides the hundred bought: a gift spends the bonus first, and only the bought rest pays the author.
    const reward = await request.post('/api/coins/claim-reward/', { headers: { Authorization: `Bearer ${fan.token}` }, data: { coins: 30 } });
    // The body of the reply serves as the failure message, so a refusal shows its reason in the
    // report.
    expect(reward.ok(), await reward.text()).toBe(true);
    expect(await me(request, fan.token)).toMatchObject({ coin_balance: 130, bonus_coins: 30 });
    expect((await me(request, author.token)).author_profile?.total_earnings).toBe('0.00');
    await openChapter(page, fan.token, author.story.slug, 1);
    await expect(gifts(page).getByTestId('author-name')).toHaveText(author.username);

    await gifts(page).getByRole('button', { name: 'Coffee, 100 coins' }).click();
    const send = gifts(page).getByTestId('send-gift');
    await expect(send).toHaveText('☕Send Coffee  ·  🪙 100');
    await send.click();
    await expect(gifts(page).getByText('Thank you! 💛')).toBeVisible();
    await expect(gifts(page).getByTestId('celebration-emoji')).toHaveText('☕');
    // Sent once: Send rests until the celebration ends, so quick taps send no second gift.
    await expect(send).toBeDisabled();

    // The gift of 100 takes the 30 bonus coins first and then 70 bought ones: 130 - 100 leaves 30,
    // none of them bonus.
    expect(await me(request, fan.token)).toMatchObject({ coin_balance: 30, bonus_coins: 0 });
    // Only the 70 bought coins count for the author and give 0.70. Had the bonus coins paid as
    // well, it would read 1.00.
    expect((await me(request, author.token)).author_profile?.total_earnings).toBe('0.70');

    await reader(page).getByTestId('chapter-title').click();
    await expect(reader(page).getByTestId('coin-badge')).toHaveText(' +30');
    // The celebration ends by itself; the 30 coins left no longer pay a Coffee, and the card says so.
    await expect(gifts(page).getByTestId('celebration')).toHaveCount(0, { timeout: 8000 });
    // The coin sign in the pattern stands right before the number, so an old balance of 130 does
    // not pass for 30.
    await expect(gifts(page).getByTestId('gift-balance')).toHaveText(/🪙 30$/);
    await expect(send).toHaveText('☕Not enough coins  ·  🪙 100');
    await expect(send).toBeDisabled();
  });

  test('a gift the balance cannot pay is not offered, and one the service refuses shows "Error" with its text and clears the selection', async ({ page, request }) => {
    // One coin short of the Champagne.
    const broke = await fundedReader(request, 499, 'broke');
    await openChapter(page, broke.token, AUTHOR_STORY, 1);
    await gifts(page).getByRole('button', { name: 'Champagne, 500 coins' }).click();
    await expect(gifts(page).getByTestId('send-gift')).toBeDisabled();
    await expect(gifts(page).getByTestId('send-gift')).toContainText('Not enough coins');

    // The balance the card knows is 499; the service has been emptied meanwhile, and refuses.
    await gifts(page).getByRole('button', { name: 'Ice pop, 50 coins' }).click();
    // Spends behind the page's back: 499 - 480 leaves 19, less than the 50 of the Ice pop. The
    // page still believes in 499 and therefore keeps Send enabled.
    const spent = await request.post(`/api/tips/${AUTHOR_STORY}/tip/`, { headers: { Authorization: `Bearer ${broke.token}` }, data: { coins_amount: 480 } });
    expect(spent.status(), await spent.text()).toBe(201);
    await gifts(page).getByTestId('send-gift').click();
    await expect(banner(page, 'Not enough coins.')).toContainText('Error');
    await expect(gifts(page).getByTestId('send-gift')).toHaveCount(0);
    await expect(gifts(page).getByRole('button', { name: 'Ice pop, 50 coins' })).toHaveAttribute('aria-pressed', 'false');
    await expect(gifts(page).getByTestId('celebration')).toHaveCount(0);
    // Still 19, so the refused gift took nothing.
    expect(await me(request, broke.token)).toMatchObject({ coin_balance: 19, bonus_coins: 0 });
    // The page was never told of the 480 spent elsewhere; showing 19 means that it took up the
    // real balance after the refusal.
    await expect(gifts(page).getByTestId('gift-balance')).toHaveText(/🪙 19$/);
  });

  test('a flower is sent for free, lists the reader on the Flowers tab, and a second one that day is refused', async ({ page, request }) => {
    // A fresh reader has sent no flower today, so the daily limit cannot stop the first one.
    const fan = await newReader(request, 'petal');
    await openChapter(page, fan.token, AUTHOR_STORY, 1);
    await gifts(page).getByRole('button', { name: 'Flower, free' }).click();
    await expect(banner(page, '📺 Free Gift')).toContainText('Sending a free Flower…');
    await expect(gifts(page).getByText('Thank you! 💛')).toBeVisible();
    // A free gift goes out on the tap itself, so there is no Send step to confirm.
    await expect(gifts(page).getByTestId('send-gift')).toHaveCount(0);

    await gifts(page).getByRole('button', { name: 'User gifts ranking' }).click();
    await expect(ranking(page).getByRole('heading', { name: 'Novel gifts ranking' })).toBeVisible();
    await ranking(page).getByRole('tab', { name: 'Flowers' }).click();
    // The name can stand both in the list and in the reader's own place, hence the first match.
    await expect(ranking(page).getByText(fan.username).first()).toBeVisible();
    await expect(ranking(page).getByTestId('own-place')).toContainText(/No\. \d+ {2}· {2}1 flower$/);
    await ranking(page).getByRole('tab', { name: 'Gratuity' }).click();
    // This tab ranks by coins, and a flower is worth none, so its sender has no place here.
    await expect(ranking(page).getByTestId('own-place')).toHaveText('Not ranked yet');

    await ranking(page).getByRole('button', { name: 'Send flower' }).click();
    await expect(banner(page, /already sent a flower/)).toContainText('Error');
    const flowers = (await tippers(request, AUTHOR_STORY)).filter((t) => t.user.username === fan.username);
    // Exactly one row with a count of 1: the second flower was refused and left no trace on the
    // service.
    expect(flowers).toEqual([expect.objectContaining({ total_coins: 0, count: 1, gift_label: 'Flower' })]);
  });
});

test.describe('gift ranking', () => {
  test('a story with eight supporters stands three on the podium (2, 1, 3) and ranks five more; a failed load offers Try again', async ({ page, request }) => {
    const list = await request.get('/api/stories/?page=1');
    const stories = ((await list.json()) as { results: { slug: string }[] }).results;
    let slug = '';
    let supporters: Tipper[] = [];
    for (const story of stories) {
      // Drops readers who gave only flowers, so the eight that remain all paid coins.
      const paid = (await tippers(request, story.slug)).filter((t) => t.total_coins > 0);
      if (paid.length >= 8) {
        slug = story.slug;
        supporters = paid.slice(0, 8);
        break;
      }
    }
    // Stops with a clear message if no story on the first catalogue page has enough supporters,
    // instead of failing later at some missing row.
    expect(slug, 'a seeded story with eight coin supporters').not.toBe('');
    const token = await accessToken(request);
    await openChapter(page, token, slug, 1);

    let fail = true;
    // Matches on the path alone, so a query string on the call would not slip past the route.
    await page.route((url) => url.pathname.endsWith('/top-tippers/'), (route) => (fail ? route.fulfill({ status: 503, body: '{"detail":"Busy."}', contentType: 'application/json' }) : route.fallback()));
    await gifts(page).getByRole('button', { name: 'User gifts ranking' }).click();
    await expect(ranking(page).getByRole('alert')).toContainText('Could not load the ranking.');
    await expect(ranking(page).getByText('No gifts yet')).toHaveCount(0);
    fail = false;
    await ranking(page).getByRole('button', { name: 'Try again' }).click();

    const podium = ranking(page).getByRole('list', { name: 'Top supporters' }).getByRole('listitem');
    await expect(podium).toHaveCount(3);
    const names = supporters.map((s) => s.user.username);
    // The podium is drawn with the winner in the middle. Position 0 holds rank 2 and so names[1],
    // position 1 holds rank 1 and names[0], position 2 holds rank 3 and names[2].
    for (const [i, rank] of [2, 1, 3].entries()) {
      await expect(podium.nth(i)).toHaveAttribute('data-testid', `podium-${rank}`);
      await expect(podium.nth(i)).toContainText(names[rank - 1]!);
      await expect(podium.nth(i)).toContainText(/\d+ gift pts/);
    }
    const rows = ranking(page).getByTestId('rank-row');
    // At least five, because the story found may have more than eight supporters.
    expect(await rows.count()).toBeGreaterThanOrEqual(5);
    for (let i = 0; i < 5; i += 1) {
      // The rows carry on after the podium: row 0 is rank 4 with names[3], and row 4 is rank 8
      // with names[7], the last of the eight taken above.
      await expect(rows.nth(i)).toContainText(`${i + 4}`);
      await expect(rows.nth(i)).toContainText(names[i + 3]!);
      await expect(rows.nth(i)).toContainText(/\d+ pts$/);
    }

    await ranking(page).getByRole('button', { name: 'About Ranking' }).click();
    await expect(page.getByRole('heading', { name: 'About Ranking' })).toBeVisible();
    await expect(page.getByText('1 Coffee = 60 Gift points')).toBeVisible();
    // The screens underneath may have Back buttons too; the last one in the document belongs to
    // the page opened on top.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('heading', { name: 'About Ranking' })).toBeHidden();
    await expect(ranking(page).getByRole('heading', { name: 'Novel gifts ranking' })).toBeVisible();
  });
});
