/**
 * The chapter comments sheet's state: the comments of one chapter, the text
 * being written, the comment being replied to, and each comment's like button.
 * A new controller is made every time the sheet opens and dropped when it
 * closes, so the next opening loads the comments again.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { askToSignIn } from '../../../config/guest_prompt';
import { avatarUrl } from '../../../config/media';
import {
  commentId,
  commentIsLiked,
  commentLikes,
  commentReplies,
  commentUser,
  completePostedComment,
  recordsOf,
  userName,
  type JsonMap,
} from '../../../config/records';
import { Banner } from '../../../platform/banner';

export const COMMENTS_TITLE = 'Comments';
export const EMPTY_COMMENTS_TEXT = 'Be the first to comment!';
export const LOAD_FAILED_TEXT = 'Could not load the comments.';
export const POST_FAILED_TEXT = 'Could not post comment';
export const COMMENT_HINT = 'Write a comment...';
export const REPLY_HINT = 'Write a reply...';
/** Like counts never show more than this after an unlike. */
export const MAX_LIKES = 99999;

/** What the sheet needs of the reader's session. */
export interface CommentSession {
  readonly isLoggedIn: boolean;
  readonly user: JsonMap | undefined;
  readonly username: string;
  readonly avatar: string | undefined;
}

/** "Comments", and the number of top-level comments in brackets when there are any (replies are not counted). */
export function commentsHeader(topLevelCount: number): string {
  return topLevelCount > 0 ? `${COMMENTS_TITLE}  (${topLevelCount})` : COMMENTS_TITLE;
}

export const clampLikes = (count: number): number => Math.min(MAX_LIKES, Math.max(0, count));

/** The state a tap moves to: an unlike takes one off (never below 0), a like adds one. */
export function flipLike(liked: boolean, count: number): { liked: boolean; count: number } {
  return liked ? { liked: false, count: clampLikes(count - 1) } : { liked: true, count: count + 1 };
}

/** The state a refused tap returns to, from the state before the tap and the count after it. */
export function rollbackLike(wasLiked: boolean, count: number): { liked: boolean; count: number } {
  return { liked: wasLiked, count: wasLiked ? count + 1 : clampLikes(count - 1) };
}

/** The name shown on a top-level comment: its writer's, else the signed-in reader's. */
export const commentName = (comment: unknown, session: CommentSession): string => userName(commentUser(comment), session.username);

/** The name shown on a reply: its writer's, else "?". */
export const replyName = (reply: unknown): string => userName(commentUser(reply), '?');

/** The avatar letter of a name: its first character upper-cased, "?" for no name. */
export const initialOf = (name: string): string => (name === '' ? '?' : Array.from(name)[0]!.toUpperCase());

/** The avatar image of a comment's writer, "" when it has none. */
export const commentAvatar = (comment: unknown): string => avatarUrl(commentUser(comment));

/** "Replying to " and the name of the comment's writer, or "comment" when it names none. */
export const replyingToText = (comment: unknown): string => `Replying to ${userName(commentUser(comment), 'comment')}`;

export class ChapterCommentsController {
  input = '';
  comments: JsonMap[] = [];
  isLoadingComments = true;
  /** The last load failed (as opposed to a chapter without comments). */
  loadFailed = false;
  isPosting = false;
  replyingTo: JsonMap | undefined = undefined;
  private loading: AbortController | undefined;

  constructor(
    readonly storySlug: string,
    readonly chapterNumber: number,
    readonly auth: CommentSession,
  ) {
    makeObservable(this, {
      input: observable,
      comments: observableRef,
      isLoadingComments: observable,
      loadFailed: observable,
      isPosting: observable,
      replyingTo: observableRef,
      setInput: action,
      replyTo: action,
      clearReply: action,
      updateLike: action,
      load: action,
    });
  }

  get header(): string {
    return commentsHeader(this.comments.length);
  }

  get hint(): string {
    return this.replyingTo ? REPLY_HINT : COMMENT_HINT;
  }

  setInput(value: string): void {
    this.input = value;
  }

  replyTo(comment: JsonMap): void {
    this.replyingTo = comment;
    this.input = '';
  }

  clearReply(): void {
    this.replyingTo = undefined;
    this.input = '';
  }

  /** Loads the chapter's comments; a newer load (Try again) replaces an older one. */
  async load(): Promise<void> {
    this.loading?.abort();
    const ticket = new AbortController();
    this.loading = ticket;
    this.isLoadingComments = true;
    this.loadFailed = false;
    const result = await ApiService.getComments(this.storySlug, this.chapterNumber, { signal: ticket.signal });
    if (this.loading !== ticket || 'cancelled' in result) return;
    runInAction(() => {
      this.isLoadingComments = false;
      this.loadFailed = !result.success;
      this.comments = result.success ? [...recordsOf(result.data)] : [];
    });
  }

  /** Stops a load still running; its answer is dropped. */
  dispose(): void {
    this.loading?.abort();
    this.loading = undefined;
  }

  /** Posts the input as a comment, or as a reply to `replyingTo`; shown only once the service has it. */
  async submitComment(): Promise<void> {
    const text = this.input.trim();
    if (text === '' || this.isPosting) return;
    if (!this.auth.isLoggedIn) {
      askToSignIn('comment');
      return;
    }
    const parent = this.replyingTo ? commentId(this.replyingTo) : undefined;
    runInAction(() => (this.isPosting = true));
    const result = await ApiService.postComment(this.storySlug, this.chapterNumber, text, parent);
    runInAction(() => {
      this.isPosting = false;
      if (!result.success) {
        Banner.show('Error', result.error || POST_FAILED_TEXT, undefined, 'error');
        return;
      }
      this.input = '';
      const posted = completePostedComment(result.data, text, this.sessionProfile());
      if (parent === undefined) {
        this.comments = [posted, ...this.comments];
      } else {
        const at = this.comments.findIndex((comment) => commentId(comment) === parent);
        if (at >= 0) {
          const thread = this.comments[at]!;
          const next = [...this.comments];
          next[at] = { ...thread, replies: [...commentReplies(thread), posted] };
          this.comments = next;
        }
        this.replyingTo = undefined;
      }
    });
  }

  /** Records a like button's state in its comment, so the sheet's list agrees with the button. */
  updateLike(id: number | undefined, liked: boolean, count: number): void {
    const at = this.comments.findIndex((comment) => commentId(comment) === id);
    if (at < 0) return;
    const next = [...this.comments];
    next[at] = { ...next[at], likes_count: count, is_liked: liked };
    this.comments = next;
  }

  /** The profile a posted comment without a usable writer is shown under. */
  private sessionProfile(): JsonMap {
    return { id: this.auth.user?.id ?? null, username: this.auth.username, avatar: this.auth.avatar ?? '' };
  }
}

/**
 * One comment's like button: flips at once, sends the like or unlike, and
 * quietly returns to the earlier state when the service refuses. A tap while a
 * request runs is ignored.
 */
export class LikeToggle {
  liked: boolean;
  count: number;
  busy = false;
  /** Grows with every like, so the view can replay its pop. */
  pops = 0;

  constructor(
    private readonly comment: JsonMap,
    private readonly onChange: (liked: boolean, count: number) => void,
    private readonly session: Pick<CommentSession, 'isLoggedIn'>,
  ) {
    this.liked = commentIsLiked(comment);
    this.count = commentLikes(comment);
    makeObservable(this, { liked: observable, count: observable, busy: observable, pops: observable, toggle: action });
  }

  async toggle(): Promise<void> {
    if (this.busy) return;
    if (!this.session.isLoggedIn) {
      askToSignIn('comment');
      return;
    }
    const wasLiked = this.liked;
    const flipped = flipLike(wasLiked, this.count);
    this.busy = true;
    this.liked = flipped.liked;
    this.count = flipped.count;
    if (flipped.liked) this.pops += 1;
    this.onChange(this.liked, this.count);
    const id = commentId(this.comment) ?? 0;
    const result = wasLiked ? await ApiService.unlikeComment(id) : await ApiService.likeComment(id);
    runInAction(() => {
      this.busy = false;
      if (result.success) return;
      const back = rollbackLike(wasLiked, this.count);
      this.liked = back.liked;
      this.count = back.count;
      this.onChange(this.liked, this.count);
    });
  }
}
