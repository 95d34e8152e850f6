/**
 * The review writing screen's own state: the verdict, the comment, the emoji
 * panel and the submission. It lives as long as the screen; nothing else
 * shares it.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { askToSignIn, isGuest, isSignInRefusal } from '../../../config/guest_prompt';
import { isMap, storyTitle } from '../../../config/records';
import { Banner } from '../../../platform/banner';
import { Nav } from '../../../platform/navigation';
import type { Verdict } from '../widgets/review_format';
import { reviewWritten } from './review_news';

export const MAX_COMMENT = 2000;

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
  showEmojiPanel = false;
  /** The story's title as handed over, or as loaded when the screen was opened from its address alone. */
  title: string;
  /** The navigation entry of the screen this state belongs to. */
  private readonly screenKey = Nav.currentKey;

  constructor(
    readonly slug: string,
    preselected: Verdict,
    title = '',
  ) {
    this._rating = preselected;
    this.title = title;
    makeAutoObservable<ReviewWriteState, 'screenKey'>(this, { slug: false, screenKey: false });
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
    if (this.isSubmitting) return;
    runInAction(() => (this.isSubmitting = true));
    if (await isGuest()) {
      runInAction(() => (this.isSubmitting = false));
      askToSignIn('review');
      return;
    }
    const content = this.comment.trim();
    const rating = this._rating;
    const result = await ApiService.submitReview(this.slug, content, rating);
    console.log(`SubmitReview: ${JSON.stringify(result)} content=${JSON.stringify(content)} rating=${rating}`);
    runInAction(() => (this.isSubmitting = false));
    if (result.success) {
      // The screens beneath load the story's figures and reviews again before the reader is back.
      reviewWritten(this.slug);
      if (Nav.currentKey === this.screenKey) Nav.back();
      Banner.show('Review submitted!', 'Thanks for your feedback 😊', 2000, 'success');
    } else if (isSignInRefusal(result)) {
      askToSignIn('review');
    } else {
      Banner.show('Error', result.error !== '' ? result.error : 'Could not submit review', undefined, 'error');
    }
  }
}
