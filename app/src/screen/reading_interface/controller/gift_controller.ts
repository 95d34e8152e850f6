/**
 * The gift card under each chapter: the six gifts, the one selected, sending
 * it to the story's author and the celebration of a gift the service took.
 * The flower is free but still sent (the service takes one per reader, story
 * and day), so the author really receives it and the ranking can list it.
 * After every answered gift the reader's profile is fetched again, so the coin
 * balance shown anywhere follows the service.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { askToSignIn } from '../../../config/guest_prompt';
import { storyAuthorName } from '../../../config/records';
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

export const giftPriceText = (gift: Gift): string => (gift.coins === 0 ? 'Free' : `🪙 ${gift.coins}`);
export const sendButtonText = (gift: Gift): string => `Send ${gift.name}  ·  🪙 ${gift.coins}`;
export const freeGiftMessage = (gift: Gift): string => `Sending a free ${gift.name}…`;
export const giftMessage = (gift: Gift): string => `Sent a ${gift.name} gift!`;
/** The author's initial: the name's first character upper-cased, "A" without a name. */
export const authorInitial = (name: string): string => (name.trim() === '' ? 'A' : Array.from(name.trim())[0]!.toUpperCase());

/** What the card needs of the reader's session. */
export interface GiftSession {
  readonly isLoggedIn: boolean;
  readonly coins: number;
  fetchMe(): Promise<void>;
}

export class GiftController {
  selectedGift: number | undefined = undefined;
  isSending = false;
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

  constructor(
    readonly storySlug: string,
    authorName: string | undefined,
    private readonly session: GiftSession,
  ) {
    this.authorName = (authorName ?? '').trim();
    makeObservable(this, {
      selectedGift: observable,
      isSending: observable,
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

  /** Highlights a gift; the free one is sent at once. */
  selectGift(index: number): void {
    const gift = GIFTS[index];
    if (!gift) return;
    this.selectedGift = index;
    if (gift.coins === 0) void this.sendGift(gift);
  }

  /** The ranking's "Send flower": selects and sends the flower. True when the service took it. */
  sendFlower(): Promise<boolean> {
    runInAction(() => (this.selectedGift = 0));
    return this.sendGift(FLOWER);
  }

  /** Sends one gift; true when the service took it. One gift at a time. */
  sendGift(gift: Gift): Promise<boolean> {
    if (this.isSending) return Promise.resolve(false);
    return this.send(gift);
  }

  private async send(gift: Gift): Promise<boolean> {
    if (!this.session.isLoggedIn) {
      runInAction(() => (this.selectedGift = undefined));
      askToSignIn('gift');
      return false;
    }
    runInAction(() => (this.isSending = true));
    if (gift.coins === 0) Banner.show(FREE_GIFT_TITLE, freeGiftMessage(gift), FREE_GIFT_BANNER_MS);
    const result = await ApiService.sendTip(this.storySlug, gift.coins, giftMessage(gift));
    if (!this.alive) return result.success;
    runInAction(() => {
      this.isSending = false;
      if (result.success) {
        this._playAnimation(gift.emoji);
      } else {
        this.selectedGift = undefined;
        Banner.show('Error', result.error || SEND_FAILED_TEXT, undefined, 'error');
      }
    });
    void this.session.fetchMe();
    return result.success;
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
