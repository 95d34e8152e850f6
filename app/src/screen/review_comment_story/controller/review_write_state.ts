/**
 * The review writing screen's own state: the verdict, the comment, the emoji
 * panel and the submission. It lives as long as the screen; nothing else
 * shares it.
 *
 * A review is one intended action with its own idempotency key. When the reply
 * to it is lost, the screen does not say it failed: it looks for the reader's
 * review among the story's reviews and, found, goes on as if the reply had
 * come; otherwise it says so, keeps what was written, and Submit tries again
 * with the same key.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { askToSignIn, isGuest, isSignInRefusal } from '../../../config/guest_prompt';
import {
  hasNextPage,
  isMap,
  profileId,
  profileUsername,
  recordsOf,
  reviewContent,
  reviewRating,
  reviewUser,
  storyTitle,
  userId,
  userName,
  type JsonMap,
} from '../../../config/records';
import { WriteIntent } from '../../../config/write_intent';
import { Banner } from '../../../platform/banner';
import { Nav } from '../../../platform/navigation';
import { Get } from '../../../platform/registry';
import { AuthController } from '../../auth/controller/auth_controller';
import type { Verdict } from '../widgets/review_format';
import { reviewWritten } from './review_news';

export const MAX_COMMENT = 2000;
/** How many pages of one verdict's reviews are read, at most, to find the reader's review after a lost reply. */
export const CHECK_PAGES = 10;

/** What the screen says of a review whose reply was lost, while and after asking the service. */
export const ReviewNotice = {
  checking: 'Checking whether your review was submitted…',
  absent: 'Your review was not submitted. Tap Submit to try again.',
  unknown: 'It is not known yet whether your review was submitted. Tap Submit to try again.',
} as const;

/** Who the reader is, to tell their review among the others. */
export interface Reviewer {
  id: number | undefined;
  username: string;
}

/** The reader's review among `reviews` when it has this verdict and these words (white space around them aside). */
export function findOwnReview(reviews: readonly JsonMap[], reader: Reviewer, rating: string, content: string): JsonMap | undefined {
  return reviews.find((review) => {
    const writer = reviewUser(review);
    const writerId = userId(writer);
    const theirs = reader.id !== undefined && writerId !== undefined ? writerId === reader.id : userName(writer) === reader.username;
    return theirs && reviewRating(review) === rating && reviewContent(review).trim() === content;
  });
}

/** The emoji the panel offers, in order; two appear twice on purpose. */
export const emojiPalette: readonly string[] = [
  '🤩', '💗', '😋', '😘', '🤔', '😜', '😂', '😝', '🍺', '😁',
  '🥂', '😄', '💗', '💘', '🔍', '👏', '✌', '🤙', '💋', '🌹',
  '💄', '😐', '😯', '😟', '💪', '🙏', '😢', '😶', '😡', '😼',
  '😿', '😰', '😲', '🙈', '🙉', '🙊', '😹', '😺', '🐾', '😾',
  '🥩', '🍔', '🍩', '🍺', '🌈', '☂', '😻', '🐱', '🐈', '👾',
];

export class ReviewWriteState {
  _rating: Verdict;
  comment = '';
  isSubmitting = false;
  /** What the screen says of a review whose reply was lost; "" when there is nothing to say. */
  notice = '';
  showEmojiPanel = false;
  /** The story's title as handed over, or as loaded when the screen was opened from its address alone. */
  title: string;
  /** The navigation entry of the screen this state belongs to. */
  private readonly screenKey = Nav.currentKey;
  /** Set before the first await of a submission and cleared after its last. */
  private submitting = false;
  private readonly intent: WriteIntent;

  constructor(
    readonly slug: string,
    preselected: Verdict,
    title = '',
    intent: WriteIntent = new WriteIntent(),
  ) {
    this._rating = preselected;
    this.title = title;
    this.intent = intent;
    makeAutoObservable<ReviewWriteState, 'screenKey' | 'submitting' | 'intent'>(this, {
      slug: false,
      screenKey: false,
      submitting: false,
      intent: false,
    });
  }

  /** The story's title from the service, for a screen opened without one. */
  async loadTitle(): Promise<void> {
    const result = await ApiService.getStoryDetail(this.slug);
    if (result.success && isMap(result.data)) {
      const title = storyTitle(result.data);
      runInAction(() => (this.title = title));
    }
  }

  setRating(rating: Verdict): void {
    this._rating = rating;
  }

  /** Typed text, cut at the length limit. */
  setComment(text: string): void {
    this.comment = text.length > MAX_COMMENT ? text.slice(0, MAX_COMMENT) : text;
  }

  /** Adds an emoji at the end, unless it would pass the length limit. */
  appendEmoji(emoji: string): void {
    if (this.comment.length + emoji.length > MAX_COMMENT) return;
    this.comment += emoji;
  }

  toggleEmojiPanel(): void {
    this.showEmojiPanel = !this.showEmojiPanel;
  }

  closeEmojiPanel(): void {
    this.showEmojiPanel = false;
  }

  /**
   * Sends the review once; on success the screen closes, otherwise it stays as
   * entered. A reader who already left the screen meanwhile is not sent back
   * a second time: only the thanks are shown.
   */
  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      runInAction(() => {
        this.isSubmitting = true;
        this.notice = '';
      });
      if (await isGuest()) {
        runInAction(() => (this.isSubmitting = false));
        askToSignIn('review');
        return;
      }
      const content = this.comment.trim();
      const rating = this._rating;
      const options = this.intent.options(`review:${this.slug}:${rating}:${content}`);
      const result = await ApiService.submitReview(this.slug, content, rating, options);
      this.intent.settle(result);
      console.log(`SubmitReview: ${JSON.stringify(result)} content=${JSON.stringify(content)} rating=${rating}`);
      if (!result.success && result.outcomeUnknown) {
        await this.afterLostReply(rating, content, result);
        return;
      }
      runInAction(() => (this.isSubmitting = false));
      if (result.success) {
        this.submitted();
      } else if (isSignInRefusal(result)) {
        askToSignIn('review');
      } else {
        Banner.show('Error', result.error !== '' ? result.error : 'Could not submit review', undefined, 'error');
      }
    } finally {
      this.submitting = false;
    }
  }

  /** The service has the review: the screens beneath load the story's figures and reviews again before the reader is back. */
  private submitted(): void {
    reviewWritten(this.slug);
    if (Nav.currentKey === this.screenKey) Nav.back();
    Banner.show('Review submitted!', 'Thanks for your feedback 😊', 2000, 'success');
  }

  /**
   * The reply to the review was lost: the reader's review is looked for among the story's reviews of
   * that verdict. Found, it was submitted; otherwise the screen says so and the key stays.
   */
  private async afterLostReply(rating: string, content: string, result: ServiceResult): Promise<void> {
    runInAction(() => (this.notice = ReviewNotice.checking));
    const found = await this.lookForOwn(rating, content);
    // A write the service was still doing when asked may yet arrive: never call it absent.
    const stillBusy = !result.success && result.status === 409;
    runInAction(() => {
      this.isSubmitting = false;
      this.notice = found === true ? '' : found === false && !stillBusy ? ReviewNotice.absent : ReviewNotice.unknown;
    });
    if (found === true) {
      this.intent.reset();
      this.submitted();
    }
  }

  /** Whether the reader's review with this verdict and text is on the service; undefined when that could not be told. */
  private async lookForOwn(rating: string, content: string): Promise<boolean | undefined> {
    const reader = await this.reviewer();
    if (reader === undefined) return undefined;
    for (let page = 1; page <= CHECK_PAGES; page++) {
      const answer = await ApiService.getStoryReviews(this.slug, rating, undefined, page);
      if (!answer.success) return undefined;
      if (findOwnReview(recordsOf(answer.data), reader, rating, content)) return true;
      if (!hasNextPage(answer.data)) return false;
    }
    return undefined;
  }

  /** The signed-in reader as the session knows them, else as the service says. */
  private async reviewer(): Promise<Reviewer | undefined> {
    let profile: unknown = Get.maybeFind(AuthController)?.user;
    if (profile === undefined) {
      const me = await ApiService.getMe();
      if (!me.success) return undefined;
      profile = me.data;
    }
    return { id: profileId(profile), username: profileUsername(profile) };
  }
}
