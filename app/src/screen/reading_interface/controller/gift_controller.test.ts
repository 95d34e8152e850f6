/*
 * Checks the gift card's texts, then drives GiftController through sending, refusal, the free
 * flower, guests, celebration timing and the author's name. ApiService methods are replaced by
 * spies, so a test chooses the answer and can read back the request's arguments. The reader's
 * session is a small object with a counted fetchMe. Messages to the reader are read from
 * Banner.current, which outlives a test and is therefore dismissed after it. Timers are fake by
 * default, because the end of a celebration is reached by advancing the clock.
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
  sendButtonText,
  type GiftSession,
} from './gift_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Banner.dismiss();
});

const ok = (data: unknown = {}): ServiceResult => ({ success: true, data, status: 201 });
const refused = (status: number, error: string): ServiceResult => ({ success: false, data: null, status, error });

/**
 * fetchMe is a spy and the return type says so, which lets a test count the profile refreshes that
 * `send` starts without awaiting them.
 */
function session(isLoggedIn = true): GiftSession & { fetchMe: ReturnType<typeof vi.fn> } {
  return { isLoggedIn, coins: 1200, fetchMe: vi.fn(async () => undefined) };
}
/**
 * An unknown name gives -1; GIFTS[-1] is undefined, so selectGift would then return without
 * selecting anything.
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
  it('sends Coffee, celebrates, keeps the selection and refreshes the balance', async () => {
    const send = vi.spyOn(ApiService, 'sendTip').mockResolvedValue(ok({ coin_balance: 1100 }));
    const reader = session();
    const card = new GiftController('the-lost-crown', 'amara', reader);
    card.selectGift(index('Coffee'));
    // Selecting a gift that costs coins sends nothing; a price of 0 is what makes selectGift call
    // sendGift itself.
    expect(send).not.toHaveBeenCalled();
    expect(card.showSendButton).toBe(true);
    await card.sendGift(card.selected!);
    expect(send).toHaveBeenCalledWith('the-lost-crown', 100, 'Sent a Coffee gift!');
    // The selection survives a success, so the same gift can be sent again, and isSending is back
    // to false. The controller does not read coin_balance from the reply: the balance follows from
    // the fetchMe call checked next.
    expect([card.showCelebration, card.celebrationEmoji, card.selectedGift, card.isSending]).toEqual([true, '☕', index('Coffee'), false]);
    expect(reader.fetchMe).toHaveBeenCalledTimes(1);
    // Exactly 4000 ms is enough to run the end timer, which in turn starts the 800 ms caption
    // fade.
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
    expect([card.selectedGift, card.showSendButton, card.showCelebration]).toEqual([undefined, false, false]);
    expect(Banner.current).toMatchObject({ title: 'Error', message: text });
    // The profile is fetched after a refusal too, since `send` calls fetchMe outside the success
    // branch.
    expect(reader.fetchMe).toHaveBeenCalled();
  });

  it('sends the flower at once as a gift of 0 coins, with the free-gift banner and no send button', async () => {
    let banner: unknown;
    const send = vi.spyOn(ApiService, 'sendTip').mockImplementation(async () => {
      // The banner is caught while the request is under way, which proves that it appears before
      // sendTip is called and not after the answer.
      banner = Banner.current;
      return ok();
    });
    const card = new GiftController('s', 'amara', session());
    card.selectGift(index('Flower'));
    // selectGift drops the promise of the send it starts, so there is nothing to await and the
    // test polls for the celebration.
    await vi.waitFor(() => expect(card.showCelebration).toBe(true));
    expect(send).toHaveBeenCalledWith('s', 0, 'Sent a Flower gift!');
    expect(banner).toMatchObject({ title: FREE_GIFT_TITLE, message: 'Sending a free Flower…', durationMs: 2000 });
    // The Flower stays selected, but showSendButton requires more than 0 coins, so no button is
    // offered for it.
    expect([card.showSendButton, card.celebrationEmoji]).toEqual([false, '🌸']);
  });

  it('shows the refusal of a second flower the same day', async () => {
    vi.spyOn(ApiService, 'sendTip').mockResolvedValue(refused(409, 'You have already sent a flower to this story today.'));
    const card = new GiftController('s', 'amara', session());
    // sendFlower passes on the result of the send, so the caller learns of the refusal from false
    // as well as from the banner.
    expect(await card.sendFlower()).toBe(false);
    expect(card.showCelebration).toBe(false);
    expect(Banner.current).toMatchObject({ title: 'Error', message: 'You have already sent a flower to this story today.' });
  });

  it('sends one gift at a time: the flower tapped meanwhile only moves the selection', async () => {
    let answer!: (r: ServiceResult) => void;
    // The promise's executor runs at once, so `answer` is assigned before the card sends; the
    // request then stays open until the test settles it.
    const send = vi.spyOn(ApiService, 'sendTip').mockReturnValue(new Promise((r) => (answer = r)));
    const card = new GiftController('s', 'amara', session());
    card.selectGift(index('Like'));
    const first = card.sendGift(card.selected!);
    // isSending turned true before the first call reached its await, so this second call resolves
    // to false without a request.
    await card.sendGift(card.selected!);
    // selectGift sets the index before it calls sendGift, which refuses while Like is under way.
    // The highlight moves, but the Flower is not queued: no request for it follows the answer.
    card.selectGift(index('Flower'));
    expect(card.selectedGift).toBe(index('Flower'));
    answer(ok());
    await first;
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('asks a guest to sign in and sends nothing', async () => {
    const send = vi.spyOn(ApiService, 'sendTip');
    const card = new GiftController('s', 'amara', session(false));
    card.selectGift(index('Coffee'));
    // The login check comes before isSending is set, so a guest's attempt does not leave the card
    // locked.
    await card.sendGift(card.selected!);
    expect(send).not.toHaveBeenCalled();
    expect(card.selectedGift).toBeUndefined();
    expect(Banner.current?.action?.label).toBe('Sign In');
  });
});

describe('celebration timing', () => {
  it('ends each celebration four seconds after it began; an earlier gift never ends a later one early', async () => {
    const card = new GiftController('s', 'amara', session());
    card._playAnimation('☕');
    vi.advanceTimersByTime(3000);
    // The restart clears the first celebration's timer, which was due at 4000 ms. At that moment,
    // 1000 ms from here, the second is still showing; it ends at 7000 ms.
    card._playAnimation('🍾');
    expect([card.celebrationEmoji, card.celebrationRun]).toEqual(['🍾', 2]);
    vi.advanceTimersByTime(1000);
    expect([card.showCelebration, card.captionLeaving]).toEqual([true, false]);
    vi.advanceTimersByTime(CELEBRATION_MS - 1000);
    // The caption is still leaving here, because its 800 ms fade began in the same step that hid
    // the celebration.
    expect([card.showCelebration, card.captionLeaving]).toEqual([false, true]);
  });

  it('changes nothing once the card has left the screen', () => {
    const card = new GiftController('s', 'amara', session());
    card._playAnimation('☕');
    card.dispose();
    vi.advanceTimersByTime(CELEBRATION_MS * 2);
    // dispose clears the timers, so the flag keeps its last value: true means here that no timer
    // step ran.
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
    const card = new GiftController('the-lost-crown', 'amara', session());
    // A name from the opener makes loadAuthor return before it creates a request.
    await card.loadAuthor();
    expect([card.authorName, detail.mock.calls.length]).toEqual(['amara', 0]);
  });
});
