/**
 * The gift card under each chapter: the six gifts, the one selected, sending
 * it to the story's author and the celebration of a gift the service took.
 * The flower is free but still sent (the service takes one per reader, story
 * and day), so the author really receives it and the ranking can list it.
 * After every answered gift the reader's profile is fetched again, so the coin
 * balance shown anywhere follows the service.
 *
 * Every gift is one intended action with its own idempotency key. When the
 * reply to a gift is lost, the card does not say it failed: it asks the service
 * (the balance and the reader's own place in the story's ranking) whether the
 * gift arrived, and shows that. A gift tapped again while its outcome is still
 * unknown goes with the same key, so the service never takes it twice.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { askToSignIn } from '../../../config/guest_prompt';
import { rankingOwn, rankingOwnKnown, storyAuthorName } from '../../../config/records';
import { WriteIntent } from '../../../config/write_intent';
import { Banner } from '../../../platform/banner';

export interface Gift {
  readonly emoji: string;
  readonly name: string;
  readonly coins: number;
}

export const GIFTS: readonly Gift[] = [
  { emoji: '🌸', name: 'Flower', coins: 0 },
  { emoji: '❤️', name: 'Like', coins: 10 },
  { emoji: '🍦', name: 'Ice pop', coins: 50 },
  { emoji: '☕', name: 'Coffee', coins: 100 },
  { emoji: '🍾', name: 'Champagne', coins: 500 },
  { emoji: '🚗', name: 'Luxury Car', coins: 1000 },
];

export const FLOWER = GIFTS[0]!;
export const CELEBRATION_MS = 4000;
/** How long the caption takes to fade in, and out again. */
export const CAPTION_FADE_MS = 800;
export const FREE_GIFT_TITLE = '📺 Free Gift';
export const FREE_GIFT_BANNER_MS = 2000;
export const SEND_FAILED_TEXT = 'Could not send gift';
export const THANK_YOU_TEXT = 'Thank you! 💛';
export const SUPPORT_TEXT = 'Thanks for your support, it motivates me to keep writing. 💛';

/** The word on a gift the reader's balance cannot pay, and on its send button. */
export const SHORT_OF_COINS_TEXT = 'Not enough coins';

export const giftPriceText = (gift: Gift): string => (gift.coins === 0 ? 'Free' : `🪙 ${gift.coins}`);
export const sendButtonText = (gift: Gift): string => `Send ${gift.name}  ·  🪙 ${gift.coins}`;
/** The balance beside the prices: the service's figure, "—" while it is not known. */
export const balanceText = (coins: number | undefined): string => `🪙 ${coins === undefined ? '—' : coins.toLocaleString('en-US')}`;
/** What the card says while it asks the service whether a gift whose reply was lost arrived. */
export const checkingText = (gift: Gift): string => `Checking whether your ${gift.name} arrived…`;
/** The service has no sign of the gift: it was not taken, and Send tries again. */
export const notSentText = (gift: Gift): string => `Your ${gift.name} did not arrive. ${retryHint(gift)}`;
/** The service could not be asked, or its figures do not tell: the next tap tries again with the same key. */
export const notKnownText = (gift: Gift): string => `It is not known yet whether your ${gift.name} arrived. ${retryHint(gift)}`;
const retryHint = (gift: Gift): string => (gift.coins === 0 ? 'Tap the flower to try again.' : 'Tap Send to try again.');
export const freeGiftMessage = (gift: Gift): string => `Sending a free ${gift.name}…`;
export const giftMessage = (gift: Gift): string => `Sent a ${gift.name} gift!`;
/** The author's initial: the name's first character upper-cased, "A" without a name. */
export const authorInitial = (name: string): string => (name.trim() === '' ? 'A' : Array.from(name.trim())[0]!.toUpperCase());

/** What the card needs of the reader's session. */
export interface GiftSession {
  readonly isLoggedIn: boolean;
  /** The reader's profile as last read from the service; undefined until it has been read. */
  readonly user: unknown;
  readonly coins: number;
  /** Reads the profile again; true when the service answered with it. */
  fetchMe(): Promise<boolean>;
}

/** What the service's figures say of a gift whose reply was lost. */
export type GiftCheck = 'arrived' | 'absent' | 'unknown';

/**
 * Whether a gift whose reply was lost arrived, from what the service shows afterwards: whether the
 * reader has a row of that kind of gift in the story's ranking (undefined when the ranking could not
 * be read) and, for a coin gift, the balance before and after (undefined when not known). A reader
 * without a row has not given that kind of gift at all; a balance lower by exactly the price shows it
 * was paid, an unchanged one that it was not. Anything else cannot be told apart from another change
 * on the account (or, for a flower, from one sent earlier), and stays unknown.
 */
export function judgeGift(gift: Gift, hasRow: boolean | undefined, before: number | undefined, after: number | undefined): GiftCheck {
  if (hasRow === false) return 'absent';
  if (gift.coins === 0 || before === undefined || after === undefined) return 'unknown';
  if (after === before - gift.coins) return 'arrived';
  if (after === before) return 'absent';
  return 'unknown';
}

export class GiftController {
  selectedGift: number | undefined = undefined;
  /** A gift is on its way, or the card is asking the service whether it arrived. */
  isSending = false;
  /**
   * The selected gift was just sent: Send stays off until its celebration ends or the gift is
   * chosen again, so that quick taps send one gift, not one per tap.
   */
  justSent = false;
  /** What the card says of a gift whose reply was lost; "" when there is nothing to say. */
  notice = '';
  showCelebration = false;
  celebrationEmoji = FLOWER.emoji;
  /** Counts celebrations, so the view restarts its animations and fires the confetti for each. */
  celebrationRun = 0;
  /** The caption is fading out after a celebration ended. */
  captionLeaving = false;
  authorName: string;
  private alive = true;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private authorRequest: AbortController | undefined;
  /** Set before the first await of a send and cleared after its last: a second tap in between sends nothing. */
  private busy = false;
  private readonly intent: WriteIntent;

  constructor(
    readonly storySlug: string,
    authorName: string | undefined,
    private readonly session: GiftSession,
    intent: WriteIntent = new WriteIntent(),
  ) {
    this.intent = intent;
    this.authorName = (authorName ?? '').trim();
    makeObservable(this, {
      selectedGift: observable,
      isSending: observable,
      justSent: observable,
      notice: observable,
      balance: computed,
      canSend: computed,
      showCelebration: observable,
      celebrationEmoji: observable,
      celebrationRun: observable,
      captionLeaving: observable,
      authorName: observable,
      selectGift: action,
      _playAnimation: action,
    });
  }

  get selected(): Gift | undefined {
    return this.selectedGift === undefined ? undefined : GIFTS[this.selectedGift];
  }

  /** The send button is offered for a selected gift that costs coins. */
  get showSendButton(): boolean {
    return (this.selected?.coins ?? 0) > 0;
  }

  /** The reader's coins as the service last said, undefined for a guest or before the profile was read. */
  get balance(): number | undefined {
    return this.session.isLoggedIn && this.session.user !== undefined ? this.session.coins : undefined;
  }

  /** Whether the balance, where it is known, pays `gift`; an unknown balance is left to the service. */
  affordable(gift: Gift): boolean {
    const balance = this.balance;
    return gift.coins === 0 || balance === undefined || balance >= gift.coins;
  }

  /** Send does something: a coin gift is selected, the balance pays it, none is on its way or just sent. */
  get canSend(): boolean {
    const gift = this.selected;
    return gift !== undefined && gift.coins > 0 && !this.isSending && !this.justSent && this.affordable(gift);
  }

  /** Without a name from the opener, the author is taken from the story's record. */
  async loadAuthor(): Promise<void> {
    if (this.authorName !== '' || this.storySlug === '') return;
    const ticket = new AbortController();
    this.authorRequest = ticket;
    const result = await ApiService.getStoryDetail(this.storySlug, { signal: ticket.signal });
    if (!this.alive || !result.success) return;
    const name = storyAuthorName(result.data).trim();
    runInAction(() => {
      if (this.authorName === '') this.authorName = name;
    });
  }

  /**
   * Highlights a gift (choosing it again after a send makes Send ready again); the free one is sent
   * at once. A gift the balance seems not to pay has the balance read again, in case it grew elsewhere.
   */
  selectGift(index: number): void {
    const gift = GIFTS[index];
    if (!gift) return;
    this.selectedGift = index;
    this.justSent = false;
    if (!this.isSending) this.notice = '';
    if (gift.coins === 0) void this.sendGift(gift);
    else if (!this.affordable(gift)) void this.session.fetchMe();
  }

  /** The ranking's "Send flower": selects and sends the flower. True when the service took it. */
  sendFlower(): Promise<boolean> {
    runInAction(() => (this.selectedGift = 0));
    return this.sendGift(FLOWER);
  }

  /**
   * Sends one gift; true when the service took it. One gift at a time, and a coin gift just sent is
   * not sent again by a further tap until its celebration ends or it is chosen again.
   */
  sendGift(gift: Gift): Promise<boolean> {
    if (this.busy) return Promise.resolve(false);
    if (gift.coins > 0 && (this.justSent || !this.affordable(gift))) return Promise.resolve(false);
    return this.send(gift);
  }

  private async send(gift: Gift): Promise<boolean> {
    if (!this.session.isLoggedIn) {
      runInAction(() => (this.selectedGift = undefined));
      askToSignIn('gift');
      return false;
    }
    this.busy = true;
    try {
      runInAction(() => {
        this.isSending = true;
        this.notice = '';
      });
      const before = this.balance;
      if (gift.coins === 0) Banner.show(FREE_GIFT_TITLE, freeGiftMessage(gift), FREE_GIFT_BANNER_MS);
      const options = this.intent.options(`gift:${this.storySlug}:${gift.name}`);
      const result = await ApiService.sendTip(this.storySlug, gift.coins, giftMessage(gift), options);
      this.intent.settle(result);
      if (!this.alive) return result.success;
      if (!result.success && result.outcomeUnknown) return await this.afterLostReply(gift, before, result);
      runInAction(() => {
        this.isSending = false;
        if (result.success) {
          this.sent(gift);
        } else {
          this.selectedGift = undefined;
          Banner.show('Error', result.error || SEND_FAILED_TEXT, undefined, 'error');
        }
      });
      void this.session.fetchMe();
      return result.success;
    } finally {
      this.busy = false;
    }
  }

  /** A gift the service took: its celebration, and Send rests until it ends. */
  private sent(gift: Gift): void {
    this._playAnimation(gift.emoji);
    this.justSent = gift.coins > 0 && this.selected === gift;
  }

  /**
   * The reply to a gift was lost: the service is asked for the balance and the reader's own place in
   * the ranking, and the card shows what they say. A gift that arrived is celebrated as if its reply
   * had come; otherwise the key is kept, so the next tap for the same gift cannot send it twice.
   */
  private async afterLostReply(gift: Gift, before: number | undefined, result: ServiceResult): Promise<boolean> {
    runInAction(() => (this.notice = checkingText(gift)));
    const tab = gift.coins === 0 ? 'flowers' : 'gratuity';
    const [profileRead, ranking] = await Promise.all([this.session.fetchMe(), ApiService.getRankingPage(this.storySlug, tab)]);
    if (!this.alive) return false;
    const hasRow = ranking.success && rankingOwnKnown(ranking.data) ? rankingOwn(ranking.data, tab) !== undefined : undefined;
    const after = profileRead ? this.balance : undefined;
    // A write the service was still doing when asked may yet arrive: never call it absent.
    const stillBusy = !result.success && result.status === 409;
    let verdict = judgeGift(gift, hasRow, before, after);
    if (verdict === 'absent' && stillBusy) verdict = 'unknown';
    runInAction(() => {
      this.isSending = false;
      if (verdict === 'arrived') {
        this.intent.reset();
        this.notice = '';
        this.sent(gift);
      } else {
        this.notice = verdict === 'absent' ? notSentText(gift) : notKnownText(gift);
      }
    });
    return verdict === 'arrived';
  }

  _playAnimation(emoji: string): void {
    // A newer gift starts its own celebration: the older one's timers must not end it early.
    this._clearTimers();
    this.celebrationEmoji = emoji;
    this.showCelebration = true;
    this.captionLeaving = false;
    this.celebrationRun += 1;
    this.later(CELEBRATION_MS, () => {
      this.showCelebration = false;
      this.justSent = false;
      this.captionLeaving = true;
      this.later(CAPTION_FADE_MS, () => (this.captionLeaving = false));
    });
  }

  /** Runs `step` after `ms` unless the card has left the screen by then. */
  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.alive) runInAction(step);
    }, ms);
    this.timers.add(timer);
  }

  /** The card left the screen: no timer changes anything any more. */
  dispose(): void {
    this.alive = false;
    this.authorRequest?.abort();
    this._clearTimers();
  }

  private _clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
