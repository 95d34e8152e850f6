/*
 * Drives the gift card's controller and its text and judging functions through the calls a view
 * would make, with the service's calls replaced by spies and the reader's session by a plain
 * object. A typical test selects a gift, sends it, and then checks three places: the arguments and
 * key the service was given, the card's own state, and the banner. The banner is shared by all
 * tests and the clock is faked, so both are put back after each one. The lost-reply tests also
 * fake the ranking and the profile read, because the card combines the two into its verdict.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { Banner } from '../../../platform/banner';
import {
  CELEBRATION_MS,
  FREE_GIFT_TITLE,
  GIFTS,
  GiftController,
  SEND_FAILED_TEXT,
  authorInitial,
  giftPriceText,
  judgeGift,
  notKnownText,
  notSentText,
  sendButtonText,
  type GiftSession,
} from './gift_controller';

// The controller ends a celebration with setTimeout, so a faked clock lets a test step over the
// 4000 ms and stop at an exact moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Banner.current outlives a test, so a banner left standing could satisfy or spoil the next
  // test's check.
  Banner.dismiss();
});

const ok = (data: unknown = {}): ServiceResult => ({ success: true, data, status: 201 });
/**
 * Carries no outcomeUnknown, so the controller treats it as a final refusal: it clears the
 * selection and shows the error banner instead of asking whether the gift arrived.
 */
const refused = (status: number, error: string): ServiceResult => ({ success: false, data: null, status, error });

/**
 * Intersecting with a plain coins makes the field writable here although GiftSession declares it
 * readonly; fetchMe is typed as a mock so that its calls can be counted.
 */
type TestSession = GiftSession & { coins: number; user: unknown; fetchMe: ReturnType<typeof vi.fn> };

/** A signed-in reader whose profile was read, holding `coins`; `profile` answers each later profile read. */
function session(isLoggedIn = true, coins = 1200, profile?: () => number | undefined): TestSession {
  const reader: TestSession = {
    isLoggedIn,
    coins,
    user: isLoggedIn ? { coin_balance: coins } : undefined,
    fetchMe: vi.fn(async () => {
      // Without a profile callback the read succeeds and the balance stays as it was.
      if (!profile) return true;
      const balance = profile();
      // An undefined balance stands for a failed profile read: coins keep their old value and
      // false tells the controller not to use them as the balance afterwards.
      if (balance === undefined) return false;
      // Must change before the promise resolves, because the controller reads the balance right
      // after awaiting fetchMe. The object is not observable; the controller's computed balance
      // still sees the change because nothing observes it here, so MobX works it out anew on each
      // read.
      reader.coins = balance;
      return true;
    }),
  };
  return reader;
}
/**
 * A name that is not in GIFTS gives -1, which selectGift ignores without an error, so a misspelt
 * name shows up only in later expectations.
 */
const index = (name: string) => GIFTS.findIndex((gift) => gift.name === name);

describe('gift texts', () => {
  it.each([
    ['Flower', 'Free'],
    ['Like', '🪙 10'],
    ['Coffee', '🪙 100'],
    ['Luxury Car', '🪙 1000'],
  ])('%s costs "%s"', (name, price) => expect(giftPriceText(GIFTS[index(name)]!)).toBe(price));

  it('names the gift and its price in the send button', () => {
    expect(sendButtonText(GIFTS[index('Coffee')]!)).toBe('Send Coffee  ·  🪙 100');
  });

  it.each([
    ['Amara Okafor', 'A'],
    ['  zoë', 'Z'],
    ['', 'A'],
  ])('the author %j has the initial %s', (name, initial) => expect(authorInitial(name)).toBe(initial));
});

describe('sending', () => {
  it('sends Coffee with a key, celebrates, keeps the selection and refreshes the balance', async () => {
    const send = vi.spyOn(ApiService, 'sendTip').mockResolvedValue(ok({ coin_balance: 1100 }));
    const reader = session();
    const card = new GiftController('the-lost-crown', 'amara', reader);
    card.selectGift(index('Coffee'));
    // Selecting a coin gift must not send it; only the free flower goes out on selection.
    expect(send).not.toHaveBeenCalled();
    expect([card.showSendButton, card.canSend]).toEqual([true, true]);
    await card.sendGift(card.selected!);
    expect(send).toHaveBeenCalledWith('the-lost-crown', 100, 'Sent a Coffee gift!', { idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect([card.showCelebration, card.celebrationEmoji, card.selectedGift, card.isSending]).toEqual([true, '☕', index('Coffee'), false]);
    // The fetch is started without being awaited, but the call itself is made before sendGift
    // resolves, so it can be counted at once.
    expect(reader.fetchMe).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(CELEBRATION_MS);
    expect(card.showCelebration).toBe(false);
  });

  it.each([
    ['the service text', refused(400, 'Not enough coins.'), 'Not enough coins.'],
    ['the fallback', refused(0, ''), SEND_FAILED_TEXT],
  ])('a refused Champagne clears the selection and shows "Error" with %s', async (_n, answer, text) => {
    vi.spyOn(ApiService, 'sendTip').mockResolvedValue(answer);
    const reader = session();
    const card = new GiftController('s', 'amara', reader);
    card.selectGift(index('Champagne'));
    await card.sendGift(card.selected!);
    // The send button follows from the selection: with nothing selected the price counts as 0, so
    // clearing one removes the other.
    expect([card.selectedGift, card.showSendButton, card.showCelebration]).toEqual([undefined, false, false]);
    expect(Banner.current).toMatchObject({ title: 'Error', message: text });
    expect(reader.fetchMe).toHaveBeenCalled();
  });

  it('sends the flower at once as a gift of 0 coins, with the free-gift banner and no send button', async () => {
    let banner: unknown;
    // The banner is captured inside the service call because it has to be up before the answer
    // comes, and it lasts only 2000 ms.
    const send = vi.spyOn(ApiService, 'sendTip').mockImplementation(async () => {
      banner = Banner.current;
      return ok();
    });
    const card = new GiftController('s', 'amara', session());
    card.selectGift(index('Flower'));
    // selectGift does not hand back the promise of the flower it sends, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(card.showCelebration).toBe(true));
    expect(send).toHaveBeenCalledWith('s', 0, 'Sent a Flower gift!', expect.objectContaining({ idempotencyKey: expect.any(String) }));
    expect(banner).toMatchObject({ title: FREE_GIFT_TITLE, message: 'Sending a free Flower…', durationMs: 2000 });
    expect([card.showSendButton, card.celebrationEmoji]).toEqual([false, '🌸']);
  });

  it('shows the refusal of a second flower the same day', async () => {
    // A 409 without outcomeUnknown is a definite no. The lost-reply tests use the same status with
    // that flag set, and there it means the outcome is still open.
    vi.spyOn(ApiService, 'sendTip').mockResolvedValue(refused(409, 'You have already sent a flower to this story today.'));
    const card = new GiftController('s', 'amara', session());
    expect(await card.sendFlower()).toBe(false);
    expect(card.showCelebration).toBe(false);
    expect(Banner.current).toMatchObject({ title: 'Error', message: 'You have already sent a flower to this story today.' });
  });

  it('sends one gift at a time: the flower tapped meanwhile only moves the selection', async () => {
    let answer!: (r: ServiceResult) => void;
    // The promise stays open until the test calls answer, which holds the first gift in flight
    // while the other taps happen.
    const send = vi.spyOn(ApiService, 'sendTip').mockReturnValue(new Promise((r) => (answer = r)));
    const card = new GiftController('s', 'amara', session());
    card.selectGift(index('Like'));
    const first = card.sendGift(card.selected!);
    await card.sendGift(card.selected!);
    // The selection changes before the flower's send is attempted, and that send is then turned
    // away because one is under way.
    card.selectGift(index('Flower'));
    expect(card.selectedGift).toBe(index('Flower'));
    answer(ok());
    await first;
    // Counted after the first gift has finished, which shows that the flower was dropped and not
    // queued.
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('asks a guest to sign in and sends nothing', async () => {
    const send = vi.spyOn(ApiService, 'sendTip');
    const card = new GiftController('s', 'amara', session(false));
    card.selectGift(index('Coffee'));
    await card.sendGift(card.selected!);
    expect(send).not.toHaveBeenCalled();
    expect(card.selectedGift).toBeUndefined();
    expect(Banner.current?.action?.label).toBe('Sign In');
  });
});

describe('quick taps', () => {
  // The options with the key are the fourth argument of sendTip.
  const keyOf = (call: unknown[]) => (call[3] as { idempotencyKey?: string } | undefined)?.idempotencyKey;

  it.each([
    ['three taps while the first is on its way', 0],
    ['three taps 80 ms apart, each after the answer came', 80],
  ])('%s send one gift', async (_what, gapMs) => {
    const send = vi.spyOn(ApiService, 'sendTip').mockResolvedValue(ok({ coin_balance: 1190 }));
    const card = new GiftController('s', 'amara', session());
    card.selectGift(index('Like'));
    const taps: Promise<boolean>[] = [];
    for (let tap = 0; tap < 3; tap++) {
      taps.push(card.sendGift(card.selected!));
      // The async variant also lets pending promises run, so the first answer is handled before
      // the next tap. With a gap of 0 the later taps are stopped by the send in flight; with 80 ms
      // they are stopped by justSent, as 240 ms in all is well within the celebration.
      if (gapMs > 0) await vi.advanceTimersByTimeAsync(gapMs);
    }
    expect(await Promise.all(taps)).toEqual([true, false, false]);
    expect(send).toHaveBeenCalledTimes(1);
    expect([card.canSend, card.justSent]).toEqual([false, true]);
  });

  it.each([
    ['the celebration ends', () => vi.advanceTimersByTime(CELEBRATION_MS)],
    ['the gift is chosen again', (card: GiftController) => card.selectGift(index('Like'))],
  ])('Send is ready again once %s, and the next gift is a new action with a new key', async (_what, step) => {
    const send = vi.spyOn(ApiService, 'sendTip').mockResolvedValue(ok());
    const card = new GiftController('s', 'amara', session());
    card.selectGift(index('Like'));
    await card.sendGift(card.selected!);
    expect(card.canSend).toBe(false);
    // Both steps clear justSent: one through the celebration's timer, the other directly in
    // selectGift.
    step(card);
    expect(card.canSend).toBe(true);
    await card.sendGift(card.selected!);
    expect(send).toHaveBeenCalledTimes(2);
    expect(keyOf(send.mock.calls[1]!)).not.toBe(keyOf(send.mock.calls[0]!));
  });
});

describe('the balance on the card', () => {
  it('does not offer a gift the balance cannot pay, and reads the balance again when it is chosen', async () => {
    const send = vi.spyOn(ApiService, 'sendTip');
    const reader = session(true, 60);
    const card = new GiftController('s', 'amara', reader);
    // With 60 coins the prices 0, 10 and 50 can be paid, while 100, 500 and 1000 cannot.
    expect(GIFTS.map((gift) => card.affordable(gift))).toEqual([true, true, true, false, false, false]);
    card.selectGift(index('Coffee'));
    // The button depends on the price alone, so it stays visible while canSend is false.
    expect([card.showSendButton, card.canSend]).toEqual([true, false]);
    expect(reader.fetchMe).toHaveBeenCalledTimes(1);
    expect(await card.sendGift(card.selected!)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['a guest', session(false)],
    ['a reader whose profile has not been read', { ...session(true, 0), user: undefined }],
  ])('leaves the price to the service for %s', (_who, reader) => {
    const card = new GiftController('s', 'amara', reader);
    // For the unread profile, coins is 0 and must not be taken for a real balance, or the car at
    // 1000 would be refused before the service was asked.
    expect([card.balance, card.affordable(GIFTS[index('Luxury Car')]!)]).toEqual([undefined, true]);
  });
});

describe('a gift whose reply was lost', () => {
  const lost: ServiceResult = { success: false, status: 0, error: 'Network error: No connection', outcomeUnknown: true };
  const busy: ServiceResult = { success: false, status: 409, error: 'Still working.', outcomeUnknown: true };
  const ranking = (own: unknown): ServiceResult => ok({ results: [], own: { gratuity: own, flowers: null } });
  const failed = refused(0, 'Network error: No connection');
  const keyOf = (call: unknown[]) => (call[3] as { idempotencyKey?: string } | undefined)?.idempotencyKey;

  // Like costs 10 and the balance before is 200. A later 190 is 200 - 10, so it arrived; 200
  // without a row means absent. In the last case the figures also say absent, but the 409 turns
  // that into unknown, since the service may still finish the gift.
  it.each<[string, ServiceResult, number | undefined, ServiceResult, 'arrived' | 'absent' | 'unknown']>([
    ['the balance fell by the price: it arrived', lost, 190, ranking({ count: 1 }), 'arrived'],
    ['the balance is unchanged and the reader has no row: it did not arrive', lost, 200, ranking(null), 'absent'],
    ['the service could not be asked', lost, undefined, failed, 'unknown'],
    ['the service was still at it: not called absent', busy, 200, ranking(null), 'unknown'],
  ])('%s', async (_what, first, balanceAfter, rankingAnswer, outcome) => {
    const send = vi.spyOn(ApiService, 'sendTip').mockResolvedValue(first);
    const rank = vi.spyOn(ApiService, 'getRankingPage').mockResolvedValue(rankingAnswer);
    const reader = session(true, 200, () => balanceAfter);
    const card = new GiftController('s', 'amara', reader);
    card.selectGift(index('Like'));
    const like = card.selected!;
    expect(await card.sendGift(like)).toBe(outcome === 'arrived');
    expect(rank).toHaveBeenCalledWith('s', 'gratuity');
    // Never a failure: the card says what the service showed.
    expect(Banner.current?.tone).not.toBe('error');
    expect(card.showCelebration).toBe(outcome === 'arrived');
    expect(card.notice).toBe({ arrived: '', absent: notSentText(like), unknown: notKnownText(like) }[outcome]);
    // Unlike a refusal, a lost reply keeps the selection, so the reader can tap Send again for the
    // same gift.
    expect(card.selectedGift).toBe(index('Like'));

    // The next tap: after a gift that arrived, a new action once Send is ready; otherwise the same key.
    send.mockResolvedValue(ok());
    if (outcome === 'arrived') {
      // A gift found to have arrived rests like any sent one. This tap never reaches sendTip, so
      // the second recorded call below is the one made after the celebration.
      expect(await card.sendGift(like)).toBe(false);
      vi.advanceTimersByTime(CELEBRATION_MS);
    }
    expect(await card.sendGift(like)).toBe(true);
    const [firstKey, secondKey] = send.mock.calls.map(keyOf);
    // The key changes only after a proven arrival; in the other outcomes a new key would let the
    // service take the gift twice.
    expect(secondKey === firstKey).toBe(outcome !== 'arrived');
  });

  it('a flower already on the ranking cannot be told from one sent earlier: not known, and tapping it again asks with the same key', async () => {
    const send = vi.spyOn(ApiService, 'sendTip').mockResolvedValueOnce(lost).mockResolvedValueOnce(ok());
    vi.spyOn(ApiService, 'getRankingPage').mockResolvedValue(ok({ results: [], own: { gratuity: null, flowers: { count: 3 } } }));
    const card = new GiftController('s', 'amara', session());
    card.selectGift(index('Flower'));
    await vi.waitFor(() => expect(card.notice).toBe(notKnownText(GIFTS[0]!)));
    card.selectGift(index('Flower'));
    await vi.waitFor(() => expect(card.showCelebration).toBe(true));
    // Comparing with the first key listed twice checks both that there were exactly two calls and
    // that they shared one key.
    expect(send.mock.calls.map(keyOf)).toEqual([keyOf(send.mock.calls[0]!), keyOf(send.mock.calls[0]!)]);
  });

  it('another gift chosen after a lost reply is another action', async () => {
    const send = vi.spyOn(ApiService, 'sendTip').mockResolvedValue(lost);
    vi.spyOn(ApiService, 'getRankingPage').mockResolvedValue(failed);
    // The failed profile read leaves the balance at 200, so the outcome stays unknown and Ice pop
    // at 50 can still be paid.
    const card = new GiftController('s', 'amara', session(true, 200, () => undefined));
    card.selectGift(index('Like'));
    await card.sendGift(card.selected!);
    card.selectGift(index('Ice pop'));
    expect(card.notice).toBe('');
    await card.sendGift(card.selected!);
    expect(keyOf(send.mock.calls[1]!)).not.toBe(keyOf(send.mock.calls[0]!));
  });
});

describe('judging a lost gift by the service’s figures', () => {
  const like = GIFTS[index('Like')]!;
  // The missing row is decisive even when the balance fell by exactly 10. A row alone proves
  // nothing, as it may come from an earlier gift, so the balance then decides, and a rise from 200
  // to 240 fits neither answer.
  it.each<[string, boolean | undefined, number | undefined, number | undefined, string]>([
    ['no row of that kind', false, 200, 190, 'absent'],
    ['paid exactly the price', true, 200, 190, 'arrived'],
    ['paid, ranking unreadable', undefined, 200, 190, 'arrived'],
    ['balance unchanged', true, 200, 200, 'absent'],
    ['balance moved by something else too', true, 200, 240, 'unknown'],
    ['balance not known before', true, undefined, 190, 'unknown'],
    ['balance not read after', true, 200, undefined, 'unknown'],
  ])('%s', (_what, hasRow, before, after, verdict) => expect(judgeGift(like, hasRow, before, after)).toBe(verdict));

  it('a flower with a row may be one from an earlier day', () => {
    // The price has to be checked for 0 before the balances are compared: 5 equals 5 - 0, so an
    // unchanged balance would otherwise pass as an arrival.
    expect([judgeGift(GIFTS[0]!, true, 5, 5), judgeGift(GIFTS[0]!, false, 5, 5)]).toEqual(['unknown', 'absent']);
  });
});

describe('celebration timing', () => {
  it('ends each celebration four seconds after it began; an earlier gift never ends a later one early', async () => {
    const card = new GiftController('s', 'amara', session());
    card._playAnimation('☕');
    vi.advanceTimersByTime(3000);
    card._playAnimation('🍾');
    expect([card.celebrationEmoji, card.celebrationRun]).toEqual(['🍾', 2]);
    // This is 4000 ms after the first celebration began, when its own timer would have fired had
    // the second not cleared it.
    vi.advanceTimersByTime(1000);
    expect([card.showCelebration, card.captionLeaving]).toEqual([true, false]);
    // The second began at 3000 and so ends at 7000; the caption then starts its 800 ms fade.
    vi.advanceTimersByTime(CELEBRATION_MS - 1000);
    expect([card.showCelebration, card.captionLeaving]).toEqual([false, true]);
  });

  it('changes nothing once the card has left the screen', () => {
    const card = new GiftController('s', 'amara', session());
    card._playAnimation('☕');
    card.dispose();
    vi.advanceTimersByTime(CELEBRATION_MS * 2);
    // Staying true is the expected result: dispose cancels the timer, so the state freezes as it
    // was when the card left.
    expect(card.showCelebration).toBe(true);
  });
});

describe('author name', () => {
  it('takes the author from the story record when the opener gave none', async () => {
    vi.useRealTimers();
    vi.spyOn(ApiService, 'getStoryDetail').mockResolvedValue({ success: true, status: 200, data: { author: { username: 'amara_o' } } });
    const card = new GiftController('the-lost-crown', undefined, session());
    await card.loadAuthor();
    expect(card.authorName).toBe('amara_o');
  });

  it('keeps the name the opener gave without asking', async () => {
    const detail = vi.spyOn(ApiService, 'getStoryDetail');
    // The opener's name makes loadAuthor return before it reaches the service, which is why the
    // spy needs no answer.
    const card = new GiftController('the-lost-crown', 'amara', session());
    await card.loadAuthor();
    expect([card.authorName, detail.mock.calls.length]).toEqual(['amara', 0]);
  });
});
