/**
 * The chapter comments sheet's state: the comments of one chapter, the text
 * being written, the comment being replied to, and each comment's like button.
 * A new controller is made every time the sheet opens and dropped when it
 * closes, so the next opening loads the comments again.
 *
 * The service sends the comments 50 top-level comments a page, each with all
 * its replies; the sheet asks for the next page as the reader nears the end,
 * until a page says there is no next one. A page that failed is asked for
 * again, never skipped.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { askToSignIn } from '../../../config/guest_prompt';
import { avatarUrl } from '../../../config/media';
import {
  commentId,
  commentIsLiked,
  commentLikes,
  commentReplies,
  commentRepliesTotal,
  commentsTotal,
  commentUser,
  completePostedComment,
  hasNextPage,
  recordsOf,
  userName,
  type JsonMap,
} from '../../../config/records';
import { Banner } from '../../../platform/banner';

export const COMMENTS_TITLE = 'Comments';
export const EMPTY_COMMENTS_TEXT = 'Be the first to comment!';
export const LOAD_FAILED_TEXT = 'Could not load the comments.';
export const MORE_FAILED_TEXT = 'Could not load more comments.';
/** Distance from the end of the list, in pixels, at which the next page is asked for. */
export const LOAD_MORE_THRESHOLD = 400;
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

/** What the header says of the replies, which it does not count: "and 3 replies", "" for none. */
export function repliesNote(replies: number): string {
  if (replies <= 0) return '';
  return `and ${replies} ${replies === 1 ? 'reply' : 'replies'}`;
}

/** One row of the sheet's list: a top-level comment, or one reply of its thread. */
export type CommentRow =
  | { kind: 'comment'; comment: JsonMap }
  | { kind: 'reply'; reply: JsonMap; thread: JsonMap; index: number };

/** The list's rows: each comment followed by its replies, oldest first. */
export function commentRows(comments: readonly JsonMap[]): CommentRow[] {
  const rows: CommentRow[] = [];
  for (const comment of comments) {
    rows.push({ kind: 'comment', comment });
    commentReplies(comment).forEach((reply, index) => rows.push({ kind: 'reply', reply, thread: comment, index }));
  }
  return rows;
}

/** `more` after `shown`, less the comments already shown (a comment posted meanwhile moves the pages along). */
export function appendNew(shown: readonly JsonMap[], more: readonly JsonMap[]): JsonMap[] {
  const ids = new Set(shown.map(commentId).filter((id) => id !== undefined));
  return [...shown, ...more.filter((comment) => {
    const id = commentId(comment);
    return id === undefined || !ids.has(id);
  })];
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
  /** The chapter's top-level comments, as the service counts them. */
  total = 0;
  /** The replies of the chapter's comments, as the service counts them. */
  repliesTotal = 0;
  /** The first page is on its way. */
  isLoadingComments = true;
  /** A further page is on its way. */
  isLoadingMore = false;
  /** The last request failed (as opposed to a chapter without comments). */
  loadFailed = false;
  /** Why the last request failed, "" when it did not. */
  loadError = '';
  /** A page after the last one that arrived exists. */
  hasMore = false;
  isPosting = false;
  replyingTo: JsonMap | undefined = undefined;
  /** The page the next request asks for: the one after the last page that arrived. */
  private page = 1;
  private loading: AbortController | undefined;

  constructor(
    readonly storySlug: string,
    readonly chapterNumber: number,
    readonly auth: CommentSession,
  ) {
    makeObservable<ChapterCommentsController, 'page'>(this, {
      input: observable,
      comments: observableRef,
      total: observable,
      repliesTotal: observable,
      isLoadingComments: observable,
      isLoadingMore: observable,
      loadFailed: observable,
      loadError: observable,
      hasMore: observable,
      isPosting: observable,
      replyingTo: observableRef,
      page: false,
      rows: computed,
      setInput: action,
      replyTo: action,
      clearReply: action,
      updateLike: action,
      load: action,
      loadMore: action,
    });
  }

  get header(): string {
    return commentsHeader(this.total);
  }

  /** The replies, which the header's number leaves out; "" when there are none. */
  get repliesLine(): string {
    return repliesNote(this.repliesTotal);
  }

  get hint(): string {
    return this.replyingTo ? REPLY_HINT : COMMENT_HINT;
  }

  /** Every comment and reply loaded, one row each, in the order drawn. */
  get rows(): CommentRow[] {
    return commentRows(this.comments);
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

  /** Loads the first page anew; a newer load (Try again) replaces an older one, and any further page running. */
  async load(): Promise<void> {
    this.page = 1;
    this.isLoadingComments = true;
    this.isLoadingMore = false;
    await this.fetchPage(false);
  }

  /** Appends the next page, when there is one and nothing is running. */
  async loadMore(): Promise<void> {
    if (this.isLoadingComments || this.isLoadingMore || !this.hasMore) return;
    this.isLoadingMore = true;
    await this.fetchPage(true);
  }

  /**
   * A scroll position report: near the end, with nothing running and a further
   * page announced (the last one may have failed), that page is asked for.
   */
  onScroll(position: number, maxExtent: number): void {
    if (position < maxExtent - LOAD_MORE_THRESHOLD) return;
    void this.loadMore();
  }

  /** "Try again": the first page when nothing is shown, else the page that failed. */
  retry(): void {
    if (this.comments.length === 0) void this.load();
    else if (this.loadFailed) void this.loadMore();
  }

  /** Asks for `this.page`; the page number moves on only when the page arrived. */
  private async fetchPage(append: boolean): Promise<void> {
    this.loading?.abort();
    const ticket = new AbortController();
    this.loading = ticket;
    this.loadFailed = false;
    this.loadError = '';
    const requested = this.page;
    const result = await ApiService.getComments(this.storySlug, this.chapterNumber, { signal: ticket.signal }, requested);
    if (this.loading !== ticket || 'cancelled' in result) return;
    this.loading = undefined;
    runInAction(() => {
      this.isLoadingComments = false;
      this.isLoadingMore = false;
      if (!result.success) {
        this.loadFailed = true;
        this.loadError = result.error;
        if (!append) this.hasMore = false;
        return;
      }
      const items = recordsOf(result.data);
      this.comments = append ? appendNew(this.comments, items) : items;
      this.total = commentsTotal(result.data);
      this.repliesTotal = commentRepliesTotal(result.data);
      this.hasMore = hasNextPage(result.data) && items.length > 0;
      if (this.hasMore) this.page = requested + 1;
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
        this.total += 1;
      } else {
        this.repliesTotal += 1;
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
