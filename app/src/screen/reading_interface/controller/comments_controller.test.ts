/*
 * Checks how the chapter comments sheet loads pages, posts comments and replies, recovers when the
 * answer to a post is lost, and keeps like buttons in step with its list. ApiService methods are
 * replaced by spies, so each test decides what the service answers and when. Tests usually load a
 * sheet first, act on it, then compare its public state, the arguments the spies received and the
 * current Banner. Tests about overlapping work hold an answer back, look at the state in between,
 * and only then release it. The spies and the Banner are shared between tests, so both are reset
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import type { JsonMap } from '../../../config/records';
import { Banner } from '../../../platform/banner';
import {
  ChapterCommentsController,
  LikeToggle,
  POST_FAILED_TEXT,
  PostNotice,
  commentsHeader,
  findOwnComment,
  flipLike,
  replyingToText,
  rollbackLike,
  type CommentSession,
} from './comments_controller';

afterEach(() => {
  // Puts the spied ApiService methods back, so an answer set up in one test cannot serve the next.
  vi.restoreAllMocks();
  // Banner.current outlives a test. Without this, the checks for no banner or no error tone could
  // see one left by an earlier test.
  Banner.dismiss();
});

const ok = (data: unknown, status = 200): ServiceResult => ({ success: true, data, status });
/**
 * Carries no outcomeUnknown, so submitComment treats it as a definite refusal: it shows the banner
 * and does not read the comments again.
 */
const refused = (status: number, error: string): ServiceResult => ({ success: false, data: null, status, error });
/**
 * Has both an id and a username because findOwnComment compares ids when both sides have one and
 * falls back to names otherwise.
 */
const reader: CommentSession = { isLoggedIn: true, user: { id: 7, username: 'mira' }, username: 'mira', avatar: '/media/mira.png' };

/** Answers a call only when the test says so. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is assigned before the return;
  // the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function loaded(comments: JsonMap[]) {
  // Stays in force after the first load, so a later getComments call in the same test gets this
  // same page again.
  vi.spyOn(ApiService, 'getComments').mockResolvedValue(ok({ count: comments.length, results: comments }));
  const sheet = new ChapterCommentsController('the-lost-crown', 2, reader);
  await sheet.load();
  return sheet;
}

describe('comments header', () => {
  it.each([
    [0, 'Comments'],
    [1, 'Comments  (1)'],
    [3, 'Comments  (3)'],
  ])('%i top-level comments read "%s"', (n, text) => expect(commentsHeader(n)).toBe(text));

  it('counts top-level comments, not their replies', async () => {
    // Thread 1 has three replies and the others one each: five replies against three comments. A
    // header of 3 therefore shows that replies are left out.
    const threads = [1, 2, 3].map((id) => ({ id, content: `c${id}`, replies: id === 1 ? [{}, {}, {}] : [{}] }));
    const sheet = await loaded(threads);
    expect(sheet.header).toBe('Comments  (3)');
  });
});

describe('loading', () => {
  it('tells a failed load apart from a chapter without comments, and Try again loads anew', async () => {
    const getComments = vi.spyOn(ApiService, 'getComments').mockResolvedValueOnce(refused(0, 'Network error: No connection'));
    const sheet = new ChapterCommentsController('s', 1, reader);
    await sheet.load();
    expect([sheet.isLoadingComments, sheet.loadFailed, sheet.comments]).toEqual([false, true, []]);
    // Queued only after the first load used up the refusal. The list is empty in both outcomes, so
    // loadFailed is what tells them apart.
    getComments.mockResolvedValueOnce(ok([]));
    await sheet.load();
    expect([sheet.loadFailed, sheet.comments]).toEqual([false, []]);
  });

  it('applies only the latest load', async () => {
    const first = deferred<ServiceResult>();
    vi.spyOn(ApiService, 'getComments').mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok([{ id: 2 }]));
    const sheet = new ChapterCommentsController('s', 1, reader);
    // Not awaited, since its answer is still held back. load runs as far as the getComments call
    // at once, so this one takes the deferred answer and the next load takes the ready one.
    const stale = sheet.load();
    await sheet.load();
    // The second load has finished and cleared the controller's current request, so the first
    // load's ticket no longer matches and its late answer is dropped before it touches the list.
    first.resolve(ok([{ id: 1 }]));
    await stale;
    expect(sheet.comments.map((c) => c.id)).toEqual([2]);
  });
});

describe('posting', () => {
  it('posts nothing for white space only', async () => {
    const post = vi.spyOn(ApiService, 'postComment');
    const sheet = await loaded([]);
    sheet.setInput('  \n\t ');
    await sheet.submitComment();
    expect(post).not.toHaveBeenCalled();
  });

  it('shows a new comment first, completed with the reader when the answer names no writer', async () => {
    vi.spyOn(ApiService, 'postComment').mockResolvedValue(ok({ id: 9, user: { username: '' } }, 201));
    const sheet = await loaded([{ id: 1, content: 'older' }]);
    sheet.setInput('  Loved it  ');
    await sheet.submitComment();
    // The text is sent trimmed, and the undefined fourth argument marks a top-level comment rather
    // than a reply.
    expect(ApiService.postComment).toHaveBeenCalledWith('the-lost-crown', 2, 'Loved it', undefined, { idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(sheet.comments[0]).toEqual({ id: 9, user: { id: 7, username: 'mira', avatar: '/media/mira.png' }, likes_count: 0, content: 'Loved it', replies: [] });
    expect(sheet.comments).toHaveLength(2);
    // The field still held the blanks around the words; showPosted compares the trimmed input with
    // the posted text before emptying it.
    expect(sheet.input).toBe('');
  });

  it('adds a reply at the end of its parent thread under the parent current when it was sent', async () => {
    const answer = deferred<ServiceResult>();
    vi.spyOn(ApiService, 'postComment').mockReturnValue(answer.promise);
    const sheet = await loaded([
      { id: 1, user: { username: 'ada' }, replies: [{ id: 5, content: 'first' }] },
      { id: 2, user: { username: 'bo' } },
    ]);
    // replyTo empties the field, so it has to come before setInput or the reply text would be
    // lost.
    sheet.replyTo(sheet.comments[0]!);
    expect(replyingToText(sheet.replyingTo)).toBe('Replying to ada');
    expect(sheet.hint).toBe('Write a reply...');
    sheet.setInput('Agreed');
    // submitComment reads the text and the parent id before its first await, so parent 1 is fixed
    // here and the replyTo on the next line cannot redirect the reply.
    const posting = sheet.submitComment();
    sheet.replyTo(sheet.comments[1]!);
    answer.resolve(ok({ id: 6, content: 'Agreed', user: { id: 7, username: 'mira' } }, 201));
    await posting;
    expect(ApiService.postComment).toHaveBeenCalledWith('the-lost-crown', 2, 'Agreed', 1, expect.objectContaining({ idempotencyKey: expect.any(String) }));
    expect((sheet.comments[0]!.replies as JsonMap[]).map((r) => r.id)).toEqual([5, 6]);
    expect(sheet.comments[1]!.replies).toBeUndefined();
    expect(sheet.replyingTo).toBeUndefined();
  });

  it.each([
    ['the service text', refused(400, 'content may not be blank.'), 'content may not be blank.'],
    ['the fallback', refused(500, ''), POST_FAILED_TEXT],
  ])('a refused post adds nothing, keeps the text and reply target and shows "Error" with %s', async (_n, answer, text) => {
    vi.spyOn(ApiService, 'postComment').mockResolvedValue(answer);
    const sheet = await loaded([{ id: 1, user: {} }]);
    sheet.replyTo(sheet.comments[0]!);
    // The loaded comment has a user without a name, so the text falls back to "comment".
    expect(replyingToText(sheet.replyingTo)).toBe('Replying to comment');
    sheet.setInput('Hello');
    await sheet.submitComment();
    expect([sheet.comments.length, sheet.input, sheet.replyingTo?.id]).toEqual([1, 'Hello', 1]);
    expect(Banner.current).toMatchObject({ title: 'Error', message: text });
  });

  it('lets one post run at a time', async () => {
    const answer = deferred<ServiceResult>();
    const post = vi.spyOn(ApiService, 'postComment').mockReturnValue(answer.promise);
    const sheet = await loaded([]);
    sheet.setInput('Once');
    const first = sheet.submitComment();
    // Returns at once because the first call set the posting flag before it began to wait. Were a
    // second post let through, this await would hang: the shared answer is released only on the
    // next line.
    await sheet.submitComment();
    answer.resolve(ok({ id: 3, content: 'Once', user: { username: 'mira' } }, 201));
    await first;
    expect(post).toHaveBeenCalledTimes(1);
    expect(sheet.comments).toHaveLength(1);
  });
});

describe('a comment whose reply was lost', () => {
  // outcomeUnknown is what sends submitComment into reading the comments again instead of showing
  // an error.
  const lost: ServiceResult = { success: false, status: 0, error: 'Network error: No connection', outcomeUnknown: true };
  // Status 409 with an unknown outcome: the write may still arrive, so a comment that is not found
  // is reported as unknown, never as absent.
  const busy: ServiceResult = { success: false, status: 409, error: 'Still working.', outcomeUnknown: true };
  // The options are the fifth argument of postComment, after slug, chapter, text and parent.
  const keyOf = (call: unknown[]) => (call[4] as { idempotencyKey?: string } | undefined)?.idempotencyKey;
  const mine = (id: number, content: string, replies: JsonMap[] = []) => ({ id, content, user: { id: 7, username: 'mira' }, replies });
  const page = (results: JsonMap[], count = results.length, next: string | null = null) => ok({ count, replies_count: 0, next, results });

  /** A sheet showing `shown`; the post answers `first`, then a re-read of the comments answers `after` (per page). */
  async function lostPost(shown: JsonMap[], first: ServiceResult, after: (page: number) => ServiceResult) {
    // Only the first load gets this page. The answer for later reads is set after that load has
    // finished, so the ids known before the post are those in `shown`.
    const getComments = vi.spyOn(ApiService, 'getComments').mockResolvedValueOnce(page(shown));
    const sheet = new ChapterCommentsController('the-lost-crown', 2, reader);
    await sheet.load();
    getComments.mockImplementation(async (_s, _n, _o, p = 1) => after(p));
    const post = vi.spyOn(ApiService, 'postComment').mockResolvedValue(first);
    return { sheet, post, getComments };
  }

  // Comment 4 has the same writer and words as the new one but was known before the post, so it
  // never counts as the match. The second and fourth rows read the same page again; only the 409
  // turns "absent" into "unknown".
  it.each<[string, ServiceResult, (page: number) => ServiceResult, 'posted' | 'absent' | 'unknown']>([
    ['the comment is on the first page again: posted', lost, () => page([mine(9, 'Loved it'), { id: 1, content: 'older' }], 2), 'posted'],
    ['an older comment of the same words is not it', lost, () => page([mine(4, 'Loved it'), { id: 1, content: 'older' }], 2), 'absent'],
    ['the comments could not be read', lost, () => refused(0, 'Network error: No connection'), 'unknown'],
    ['the service was still at it', busy, () => page([mine(4, 'Loved it'), { id: 1, content: 'older' }], 2), 'unknown'],
  ])('%s', async (_what, first, after, outcome) => {
    const { sheet, post } = await lostPost([mine(4, 'Loved it'), { id: 1, content: 'older' }], first, after);
    sheet.setInput('Loved it');
    await sheet.submitComment();
    expect(Banner.current?.tone).not.toBe('error');
    expect(sheet.isPosting).toBe(false);
    if (outcome === 'posted') {
      // The second read brings in comment 9 and the service's total of 2. showPosted then finds id
      // 9 already listed and adds neither a row nor one to the total. Comment 4 stays although the
      // page read again does not contain it.
      expect([sheet.notice, sheet.input, sheet.comments.map((c) => c.id), sheet.total]).toEqual(['', '', [9, 4, 1], 2]);
    } else {
      // The draft stays, and the next tap is the same action under the same key.
      expect([sheet.notice, sheet.input, sheet.comments.map((c) => c.id)]).toEqual([PostNotice[outcome](false), 'Loved it', [4, 1]]);
      post.mockResolvedValue(ok(mine(10, 'Loved it'), 201));
      await sheet.submitComment();
      // The string handed to the write intent is built from story, chapter, parent and text, all
      // unchanged here, and an unknown outcome keeps the key for the second tap.
      expect(keyOf(post.mock.calls[1]!)).toBe(keyOf(post.mock.calls[0]!));
      expect([sheet.notice, sheet.input, sheet.comments.map((c) => c.id)]).toEqual(['', '', [10, 4, 1]]);
    }
  });

  it('a reply is looked for in its thread on the page the thread came from, and on the next when newer comments pushed it down', async () => {
    // Ids fall as positions rise: threads(0, 49) gives 1000 down to 951, and threads(50, 59) gives
    // 950 down to 941.
    const threads = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: 1000 - from - i, content: `c${from + i}`, replies: [] }));
    const getComments = vi.spyOn(ApiService, 'getComments').mockImplementation(async (_s, _n, _o, p = 1) =>
      p === 1 ? page(threads(0, 49), 60, '?page=2') : page(threads(50, 59), 60));
    const sheet = new ChapterCommentsController('s', 1, reader);
    await sheet.load();
    // Loading the second page also records that thread 941 arrived on page 2, which is where the
    // search for a lost reply starts.
    await sheet.loadMore();
    const thread = sheet.comments.at(-1)!; // id 941, on page 2
    sheet.replyTo(thread);
    sheet.setInput('Same here');
    vi.spyOn(ApiService, 'postComment').mockResolvedValue(lost);
    // Meanwhile a newer comment moved the thread to page 3.
    getComments.mockClear().mockImplementation(async (_s, _n, _o, p = 1) =>
      p === 2 ? page(threads(50, 58), 61, '?page=3') : page([{ ...thread, replies: [mine(77, 'Same here')] }], 61));
    await sheet.submitComment();
    // Page 2 now ends at id 942 and announces a next page, so the search goes one page further.
    // The spy was cleared beforehand, so the two loading calls are not in this list.
    expect(getComments.mock.calls.map((call) => call[3])).toEqual([2, 3]);
    expect([sheet.notice, sheet.input, sheet.replyingTo, sheet.total]).toEqual(['', '', undefined, 61]);
    // Reading page 3 already replaced the thread with the one holding reply 77; showPosted sees
    // that id and does not append it again.
    expect((sheet.comments.at(-1)!.replies as JsonMap[]).map((r) => r.id)).toEqual([77]);
  });

  it('other words after a lost reply are another comment with a new key', async () => {
    const { sheet, post } = await lostPost([], lost, () => refused(0, 'Network error: No connection'));
    sheet.setInput('First try');
    await sheet.submitComment();
    expect(sheet.notice).toBe(PostNotice.unknown(false));
    sheet.setInput('Second thought');
    // The notice goes as soon as the trimmed words differ, before anything is sent.
    expect(sheet.notice).toBe('');
    await sheet.submitComment();
    expect(keyOf(post.mock.calls[1]!)).not.toBe(keyOf(post.mock.calls[0]!));
  });

  it('finds the reader’s comment by writer and words, never one known before', () => {
    const known = new Set([1]);
    const byId = { id: 7, username: 'mira' };
    // Comment 1 is known already, comment 2 has another writer, and comment 3 matches once its
    // trailing blank is trimmed.
    expect(findOwnComment([mine(1, 'Hi'), { id: 2, content: 'Hi', user: { id: 8, username: 'bo' } }, mine(3, 'Hi ')], 'Hi', byId, known)?.id).toBe(3);
    // Without a reader id the usernames decide.
    expect(findOwnComment([{ id: 5, content: 'Hi', user: { username: 'mira' } }], 'Hi', { id: undefined, username: 'mira' }, known)?.id).toBe(5);
    expect(findOwnComment([mine(6, 'Hello')], 'Hi', byId, known)).toBeUndefined();
  });
});

describe('likes', () => {
  // The rollback works from the count after the tap, not the one before. So an unlike at 0 stays
  // at 0 and its refusal gives 1. The upper limit of 99999 applies when one is taken off, not when
  // a like is added, hence 100000 after the tap in the last row.
  it.each([
    // [liked before, count before, after the tap, after a refusal]
    [false, 4, { liked: true, count: 5 }, { liked: false, count: 4 }],
    [true, 0, { liked: false, count: 0 }, { liked: true, count: 1 }],
    [true, 3, { liked: false, count: 2 }, { liked: true, count: 3 }],
    [false, 99999, { liked: true, count: 100000 }, { liked: false, count: 99999 }],
  ])('liked %s with %i likes', (liked, count, tapped, back) => {
    expect(flipLike(liked, count)).toEqual(tapped);
    expect(rollbackLike(liked, tapped.count)).toEqual(back);
  });

  it('flips at once, tells the sheet, and rolls back a refused like', async () => {
    const answer = deferred<ServiceResult>();
    vi.spyOn(ApiService, 'likeComment').mockReturnValue(answer.promise);
    const sheet = await loaded([{ id: 4, likes_count: 4, is_liked: false }]);
    // The callback passes the button's state to updateLike, which puts a new object in the list;
    // that is why the checks read sheet.comments[0] afresh each time.
    const button = new LikeToggle(sheet.comments[0]!, (liked, count) => sheet.updateLike(4, liked, count), reader);
    // The flip happens before the request is awaited, so the new state can be checked while the
    // answer is still held back.
    const tap = button.toggle();
    expect([button.liked, button.count, sheet.comments[0]!.likes_count, sheet.comments[0]!.is_liked]).toEqual([true, 5, 5, true]);
    await button.toggle(); // a second tap while the first runs is ignored
    answer.resolve(refused(500, 'Server error'));
    await tap;
    expect(ApiService.likeComment).toHaveBeenCalledTimes(1);
    // rollbackLike(false, 5) gives 4, and onChange runs a second time so that the list returns to
    // 4 as well.
    expect([button.liked, button.count, sheet.comments[0]!.likes_count, sheet.comments[0]!.is_liked]).toEqual([false, 4, 4, false]);
    expect(Banner.current).toBeNull();
  });

  it('unlikes a liked comment through the unlike request', async () => {
    vi.spyOn(ApiService, 'unlikeComment').mockResolvedValue({ success: true, data: null, status: 204 });
    const like = vi.spyOn(ApiService, 'likeComment');
    const button = new LikeToggle({ id: 8, likes_count: 2, is_liked: true }, () => undefined, reader);
    await button.toggle();
    expect(ApiService.unlikeComment).toHaveBeenCalledWith(8);
    expect(like).not.toHaveBeenCalled();
    expect([button.liked, button.count]).toEqual([false, 1]);
  });

  it('asks a guest to sign in and changes nothing', async () => {
    const like = vi.spyOn(ApiService, 'likeComment');
    const button = new LikeToggle({ id: 8, likes_count: 2 }, () => undefined, { isLoggedIn: false });
    await button.toggle();
    expect(like).not.toHaveBeenCalled();
    // The sign-in check comes before the flip, so there is nothing to roll back.
    expect([button.liked, button.count]).toEqual([false, 2]);
    expect(Banner.current?.action?.label).toBe('Sign In');
  });
});

describe('paging to the end', () => {
  /** A chapter of `n` top-level comments (newest first, ids n..1) served 50 a page; the oldest has two replies. */
  function chapter(n: number, options: { failPage?: number } = {}) {
    const all = Array.from({ length: n }, (_, i) => ({
      id: n - i,
      content: `c${n - i}`,
      replies: n - i === 1 ? [{ id: 1001, content: 'r1' }, { id: 1002, content: 'r2' }] : [],
    }));
    // Lets the chosen page fail once only, so that asking for it again succeeds.
    let failures = 0;
    const spy = vi.spyOn(ApiService, 'getComments').mockImplementation(async (_slug, _n, _options, page = 1) => {
      if (page === options.failPage && failures === 0) {
        failures += 1;
        return refused(0, 'Network error: No connection');
      }
      const results = all.slice((page - 1) * 50, page * 50);
      // With 55 comments, page 1 has a next page (50 < 55) and page 2 has none (100 < 55 is
      // false). The controller counts pages itself; the link only tells it that another one
      // exists.
      return ok({ count: n, replies_count: 2, next: page * 50 < n ? `/comments/x/?page=${page + 1}` : null, results });
    });
    return spy;
  }
  // The page is the fourth argument of getComments.
  const pagesAsked = (spy: ReturnType<typeof chapter>) => spy.mock.calls.map((call) => call[3] ?? 1);

  it('asks for the next page near the end only, until the last one, and shows the service totals', async () => {
    const spy = chapter(55);
    const sheet = new ChapterCommentsController('s', 1, reader);
    await sheet.load();
    expect([sheet.comments.length, sheet.hasMore, sheet.header, sheet.repliesLine]).toEqual([50, true, 'Comments  (55)', 'and 2 replies']);
    // The next page is asked for from 5000 - 400 = 4600 onwards, so 1000 does nothing while 4700
    // and 4800 both qualify.
    sheet.onScroll(1000, 5000); // far from the end
    expect(pagesAsked(spy)).toEqual([1]);
    sheet.onScroll(4700, 5000);
    sheet.onScroll(4800, 5000); // a page is already on its way
    // onScroll does not hand back the promise of the load it starts, so the test polls until the
    // flag drops.
    await vi.waitFor(() => expect(sheet.isLoadingMore).toBe(false));
    expect(pagesAsked(spy)).toEqual([1, 2]);
    expect([sheet.comments.length, sheet.hasMore]).toEqual([55, false]);
    expect(sheet.rows.slice(-3).map((row) => (row.kind === 'comment' ? row.comment.id : row.reply.id))).toEqual([1, 1001, 1002]);
    sheet.onScroll(5000, 5000);
    expect(pagesAsked(spy)).toEqual([1, 2]);
  });

  it('asks for a failed page again, never the one after it', async () => {
    const spy = chapter(120, { failPage: 2 });
    const sheet = new ChapterCommentsController('s', 1, reader);
    await sheet.load();
    await sheet.loadMore();
    // A failed further page leaves hasMore and the page number alone, which is what lets retry ask
    // for page 2 again.
    expect([sheet.comments.length, sheet.loadFailed, sheet.loadError, sheet.hasMore]).toEqual([50, true, 'Network error: No connection', true]);
    sheet.retry();
    await vi.waitFor(() => expect(sheet.isLoadingMore).toBe(false));
    await sheet.loadMore();
    expect(pagesAsked(spy)).toEqual([1, 2, 2, 3]);
    expect(sheet.comments.map((c) => c.id)).toEqual(Array.from({ length: 120 }, (_, i) => 120 - i));
    expect(sheet.loadFailed).toBe(false);
  });

  it('shows a comment once when a newer one moved the pages along', async () => {
    const spy = vi.spyOn(ApiService, 'getComments');
    // Comment 2 closes this page and opens the next, as happens when a newer comment pushes the
    // rest down by one. appendNew drops the repeat by id, while the total follows the latest
    // answer: 4, with three comments shown.
    spy.mockResolvedValueOnce(ok({ count: 3, next: '?page=2', results: [{ id: 3 }, { id: 2 }] }));
    spy.mockResolvedValueOnce(ok({ count: 4, next: null, results: [{ id: 2 }, { id: 1 }] }));
    const sheet = new ChapterCommentsController('s', 1, reader);
    await sheet.load();
    await sheet.loadMore();
    expect([sheet.comments.map((c) => c.id), sheet.total]).toEqual([[3, 2, 1], 4]);
  });

  it('counts a posted comment in the header and a posted reply in the replies line', async () => {
    vi.spyOn(ApiService, 'postComment')
      .mockResolvedValueOnce(ok({ id: 60, content: 'new', user: { username: 'mira' } }, 201))
      .mockResolvedValueOnce(ok({ id: 61, content: 'answer', parent: 60, user: { username: 'mira' } }, 201));
    // The count of 55 is far above the single comment served, so a header of 56 after posting
    // shows that one is added to the service's total rather than the list being counted.
    vi.spyOn(ApiService, 'getComments').mockResolvedValue(ok({ count: 55, replies_count: 0, next: '?page=2', results: [{ id: 5 }] }));
    const sheet = new ChapterCommentsController('s', 1, reader);
    await sheet.load();
    expect([sheet.header, sheet.repliesLine]).toEqual(['Comments  (55)', '']);
    sheet.setInput('new');
    await sheet.submitComment();
    // The comment just posted is first in the list, so the reply goes under id 60 and its row
    // falls between comments 60 and 5.
    sheet.replyTo(sheet.comments[0]!);
    sheet.setInput('answer');
    await sheet.submitComment();
    expect([sheet.header, sheet.repliesLine]).toEqual(['Comments  (56)', 'and 1 reply']);
    expect(sheet.rows.map((row) => row.kind)).toEqual(['comment', 'reply', 'comment']);
  });
});
