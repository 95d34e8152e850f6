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
 *
 * Each comment the reader means to post has its own idempotency key. When the
 * reply to a post is lost, the sheet does not say it failed: it reads the
 * comments again and looks for the reader's new comment there. Found, it is
 * shown as posted; not found (or not readable), the text stays in the field and
 * Send tries again with the same key, so the service never posts it twice.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { askToSignIn } from '../../../config/guest_prompt';
import { avatarUrl } from '../../../config/media';
import {
  commentContent,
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
  userId,
  type JsonMap,
} from '../../../config/records';
import { WriteIntent } from '../../../config/write_intent';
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

/** What the sheet says of a comment (or reply) whose reply was lost, while and after asking the service. */
export const PostNotice = {
  checking: (reply: boolean) => `Checking whether your ${reply ? 'reply' : 'comment'} was posted…`,
  absent: (reply: boolean) => `Your ${reply ? 'reply' : 'comment'} was not posted. Tap send to try again.`,
  unknown: (reply: boolean) => `It is not known yet whether your ${reply ? 'reply' : 'comment'} was posted. Tap send to try again.`,
} as const;

/** What the sheet needs of the reader's session. */
export interface CommentSession {
  readonly isLoggedIn: boolean;
  readonly user: JsonMap | undefined;
  readonly username: string;
  readonly avatar: string | undefined;
}

/**
 * The reader's comment that a lost reply left unconfirmed, among `comments` (a page of top-level
 * comments, or one thread's replies): the reader's, with the posted text, and not among the
 * comments known before it was sent (an older comment of the same words is not it).
 */
export function findOwnComment(
  comments: readonly JsonMap[],
  text: string,
  reader: { id: number | undefined; username: string },
  knownIds: ReadonlySet<number>,
): JsonMap | undefined {
  return comments.find((comment) => {
    const id = commentId(comment);
    if (id === undefined || knownIds.has(id) || commentContent(comment).trim() !== text) return false;
    const writer = commentUser(comment);
    const writerId = userId(writer);
    return reader.id !== undefined && writerId !== undefined ? writerId === reader.id : userName(writer) === reader.username;
  });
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
  /** A comment is on its way, or the sheet is asking the service whether one arrived. */
  isPosting = false;
  /** What the sheet says of a comment whose reply was lost; "" when there is nothing to say. */
  notice = '';
  replyingTo: JsonMap | undefined = undefined;
  /** The page the next request asks for: the one after the last page that arrived. */
  private page = 1;
  private loading: AbortController | undefined;
  /** The page each top-level comment arrived on, to read a thread again after a lost reply. */
  private pageOf = new Map<number, number>();
  /** Set before the first await of a post and cleared after its last: a second tap in between posts nothing. */
  private posting = false;
  private readonly intent: WriteIntent;

  constructor(
    readonly storySlug: string,
    readonly chapterNumber: number,
    readonly auth: CommentSession,
    intent: WriteIntent = new WriteIntent(),
  ) {
    this.intent = intent;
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
      notice: observable,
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
    // Other words are another comment: what was said of the last one no longer holds.
    if (!this.isPosting && value.trim() !== this.input.trim()) this.notice = '';
    this.input = value;
  }

  replyTo(comment: JsonMap): void {
    this.replyingTo = comment;
    this.input = '';
    if (!this.isPosting) this.notice = '';
  }

  clearReply(): void {
    this.replyingTo = undefined;
    this.input = '';
    if (!this.isPosting) this.notice = '';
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
      if (!append) this.pageOf.clear();
      this.notePages(items, requested);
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

  /**
   * Posts the input as a comment, or as a reply to `replyingTo`; shown only once the service has it.
   * The text stays in the field until then: a refusal or a lost reply keeps it for another try.
   */
  async submitComment(): Promise<void> {
    const text = this.input.trim();
    if (text === '' || this.posting) return;
    if (!this.auth.isLoggedIn) {
      askToSignIn('comment');
      return;
    }
    const parent = this.replyingTo ? commentId(this.replyingTo) : undefined;
    this.posting = true;
    try {
      const known = this.knownIds();
      runInAction(() => {
        this.isPosting = true;
        this.notice = '';
      });
      const options = this.intent.options(`comment:${this.storySlug}:${this.chapterNumber}:${parent ?? ''}:${text}`);
      const result = await ApiService.postComment(this.storySlug, this.chapterNumber, text, parent, options);
      this.intent.settle(result);
      if (!result.success && result.outcomeUnknown) {
        await this.afterLostReply(text, parent, known, result);
        return;
      }
      runInAction(() => {
        this.isPosting = false;
        if (!result.success) {
          Banner.show('Error', result.error || POST_FAILED_TEXT, undefined, 'error');
          return;
        }
        this.showPosted(completePostedComment(result.data, text, this.sessionProfile()), text, parent);
      });
    } finally {
      this.posting = false;
    }
  }

  /** A comment the service has: in the list (once), the field emptied, the reply mode left. */
  private showPosted(posted: JsonMap, text: string, parent: number | undefined): void {
    // The reader may have begun another comment meanwhile: only the posted text goes.
    if (this.input.trim() === text) this.input = '';
    const id = commentId(posted);
    if (parent === undefined) {
      if (id === undefined || !this.comments.some((comment) => commentId(comment) === id)) {
        this.comments = [posted, ...this.comments];
        this.total += 1;
      }
    } else {
      const at = this.comments.findIndex((comment) => commentId(comment) === parent);
      const thread = at >= 0 ? this.comments[at]! : undefined;
      if (thread && (id === undefined || !commentReplies(thread).some((reply) => commentId(reply) === id))) {
        this.repliesTotal += 1;
        const next = [...this.comments];
        next[at] = { ...thread, replies: [...commentReplies(thread), posted] };
        this.comments = next;
      } else if (!thread) {
        this.repliesTotal += 1;
      }
      this.replyingTo = undefined;
    }
  }

  /**
   * The reply to a post was lost: the comments are read again (the first page for a comment, the
   * thread's page for a reply) and the reader's new comment looked for there. Found, it is shown as
   * posted; otherwise the sheet says so, and the key stays for the next tap.
   */
  private async afterLostReply(text: string, parent: number | undefined, known: ReadonlySet<number>, result: ServiceResult): Promise<void> {
    const reply = parent !== undefined;
    runInAction(() => (this.notice = PostNotice.checking(reply)));
    const found = await this.lookForOwn(text, parent, known);
    // A write the service was still doing when asked may yet arrive: never call it absent.
    const stillBusy = !result.success && result.status === 409;
    runInAction(() => {
      this.isPosting = false;
      if (found === 'unreadable' || (found === undefined && stillBusy)) {
        this.notice = PostNotice.unknown(reply);
      } else if (found === undefined) {
        this.notice = PostNotice.absent(reply);
      } else {
        this.intent.reset();
        this.notice = '';
        this.showPosted(found, text, parent);
      }
    });
  }

  /**
   * Reads the page a new comment would be on (the first: newest first) or the thread's page (and
   * the next, should newer comments have moved it down), takes in what it shows, and answers the
   * reader's new comment there; 'unreadable' when the page could not be read.
   */
  private async lookForOwn(text: string, parent: number | undefined, known: ReadonlySet<number>): Promise<JsonMap | undefined | 'unreadable'> {
    const reader = { id: userId(this.auth.user), username: this.auth.username };
    const first = parent === undefined ? 1 : (this.pageOf.get(parent) ?? 1);
    for (const page of parent === undefined ? [first] : [first, first + 1]) {
      const answer = await ApiService.getComments(this.storySlug, this.chapterNumber, undefined, page);
      if (!answer.success) return 'unreadable';
      const items = recordsOf(answer.data);
      runInAction(() => this.takeIn(answer.data, items, page));
      if (parent === undefined) return findOwnComment(items, text, reader, known);
      const thread = items.find((comment) => commentId(comment) === parent);
      if (thread) return findOwnComment(commentReplies(thread), text, reader, known);
      if (!hasNextPage(answer.data)) return undefined;
    }
    return undefined;
  }

  /**
   * A page read again: the comments already shown take its newer figures, and on the first page the
   * comments newer than any shown go first; the totals are the service's.
   */
  private takeIn(data: unknown, items: readonly JsonMap[], page: number): void {
    const fresh = new Map<number, JsonMap>();
    for (const item of items) {
      const id = commentId(item);
      if (id !== undefined) fresh.set(id, item);
    }
    const shown = new Set(this.comments.map(commentId));
    const updated = this.comments.map((comment) => {
      const id = commentId(comment);
      return id !== undefined ? (fresh.get(id) ?? comment) : comment;
    });
    const newer = page === 1 ? items.filter((item) => !shown.has(commentId(item))) : [];
    this.notePages(items, page);
    this.comments = [...newer, ...updated];
    this.total = commentsTotal(data);
    this.repliesTotal = commentRepliesTotal(data);
  }

  private notePages(items: readonly JsonMap[], page: number): void {
    for (const item of items) {
      const id = commentId(item);
      if (id !== undefined) this.pageOf.set(id, page);
    }
  }

  /** Every comment and reply shown now, by id. */
  private knownIds(): Set<number> {
    const ids = new Set<number>();
    for (const comment of this.comments) {
      for (const one of [comment, ...commentReplies(comment)]) {
        const id = commentId(one);
        if (id !== undefined) ids.add(id);
      }
    }
    return ids;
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
