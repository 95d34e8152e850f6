/*
 * Serves the comment threads of a story's chapter, and the likes on single comments. Chapter
 * requests pass through `chapterOf` and like requests through `commentOr404`, which answer 404 for
 * what the viewer may not see before comments are listed or written. Rows read with `commentRows`
 * become API records in `toRecords`, which adds like counts and the viewer's own likes. Replies
 * are stored flat with the id of their top-level comment, and the list route nests them in memory.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import type { DB } from '../db/connection.ts';
import { optionalUser, requireUser, type User } from '../auth/session.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { idempotent, keepOutcome } from '../http/idempotency.ts';
import { paginate } from '../http/paging.ts';
import { bodyOf, integer, pathId, text } from '../http/validate.ts';
import { notify, nowIso, userSummary, type UserSummary } from '../records.ts';
import { visibleStory } from './stories.ts';
import { countAccountWrite } from '../http/rate_limit.ts';

/**
 * `is_liked` depends on who asks, so a record built for one viewer must not be served to another.
 * `replies` is filled only by the list route; a newly posted comment and the replies themselves
 * carry an empty array.
 */
export interface CommentRecord {
  id: number;
  content: string;
  user: UserSummary;
  parent: number | null;
  likes_count: number;
  is_liked: boolean;
  created_at: string;
  replies: CommentRecord[];
}

/**
 * Must match the columns and aliases selected in `commentRows`, since its results are passed to
 * `toRecords` as this type.
 */
type CommentRow = { id: number; content: string; parent_id: number | null; created_at: string; user_id: number; username: string; avatar: string | null };

/**
 * Returns an unfinished query, so each caller adds its own filter, order and limit. The inner join
 * means a comment without a matching user row is left out.
 */
function commentRows(db: DB) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.content', 'c.parent_id', 'c.created_at', 'u.id as user_id', 'u.username', 'u.avatar']);
}

/**
 * Looks up likes for the whole batch with at most two queries, however many rows there are, and
 * returns the records in the order of `rows`.
 */
async function toRecords(db: DB, rows: CommentRow[], viewerId: number | null): Promise<CommentRecord[]> {
  const ids = rows.map((r) => r.id);
  if (ids.length === 0) return [];
  const counts = await db
    .selectFrom('comment_likes')
    .select(['comment_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('comment_id', 'in', ids)
    .groupBy('comment_id')
    .execute();
  // An anonymous viewer has no likes to look up, so the query is skipped and `is_liked` is false
  // throughout.
  const liked = viewerId === null
    ? []
    : await db.selectFrom('comment_likes').select('comment_id').where('comment_id', 'in', ids).where('user_id', '=', viewerId).execute();
  // Comments without likes form no group in the count query and are missing from this map, hence
  // the fallback to 0 below.
  const countById = new Map(counts.map((c) => [c.comment_id, Number(c.n)]));
  const likedIds = new Set(liked.map((l) => l.comment_id));
  return rows.map((row) => ({
    id: row.id,
    content: row.content,
    user: userSummary({ id: row.user_id, username: row.username, avatar: row.avatar }),
    parent: row.parent_id,
    likes_count: countById.get(row.id) ?? 0,
    is_liked: likedIds.has(row.id),
    created_at: row.created_at,
    replies: [],
  }));
}

export function commentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // A chapter number that `pathId` turns into null skips the query and ends in the same 404 as a
  // chapter that does not exist.
  async function chapterOf(slug: string, n: string, viewer: User | null) {
    const story = await visibleStory(db, slug, viewer);
    const number = pathId(n);
    const chapter = number === null
      ? undefined
      : await db
          .selectFrom('chapters')
          .select(['id', 'is_published'])
          .where('story_id', '=', story.id)
          .where('chapter_number', '=', number)
          .executeTakeFirst();
    // Missing and unpublished chapters give the same answer, so a reader cannot tell that an
    // unpublished one exists. For an anonymous viewer `viewer?.id` is undefined and matches no
    // author.
    if (!chapter || (chapter.is_published !== 1 && story.author_id !== viewer?.id)) throw notFound('Chapter not found.');
    return { story, chapterId: chapter.id };
  }

  // Top-level comments, newest first, 50 a page, each with all its replies (oldest first).
  // `count` counts the top-level comments (what the pages hold); `replies_count` counts the
  // replies of the whole chapter, so that a page can say both.
  app.get<{ Params: { slug: string; n: string } }>('/comments/:slug/chapters/:n/comments/', async (request) => {
    const viewer = await optionalUser(request, ctx);
    const { chapterId } = await chapterOf(request.params.slug, request.params.n, viewer);
    // `count('parent_id')` skips nulls, so it counts replies only. With 12 comments of which 5 are
    // replies, n is 12 and replies is 5, leaving 7 top-level comments to page through.
    const totals = await db
      .selectFrom('comments')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.count<number>('parent_id').as('replies'),
      ])
      .where('chapter_id', '=', chapterId)
      .executeTakeFirstOrThrow();
    const replies = Number(totals.replies);
    const page = await paginate(
      request,
      Number(totals.n) - replies,
      async (offset, limit) => {
        // The id breaks ties between equal timestamps; without it a comment could show up on two
        // pages or on none.
        const tops = await commentRows(db)
          .where('c.chapter_id', '=', chapterId)
          .where('c.parent_id', 'is', null)
          .orderBy('c.created_at', 'desc')
          .orderBy('c.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute();
        // An empty page has no ids for the `in` list, so the query is skipped. This `replies`
        // holds rows and shadows the outer count.
        const replies = tops.length
          ? await commentRows(db).where('c.parent_id', 'in', tops.map((t) => t.id)).orderBy('c.created_at').orderBy('c.id').execute()
          : [];
        const records = await toRecords(db, [...tops, ...replies], viewer?.id ?? null);
        // The map holds the same objects as `records`, so pushing a reply into its parent also
        // changes the record returned below. Replies were read oldest first and keep that order.
        const byId = new Map(records.map((r) => [r.id, r]));
        for (const reply of records) {
          if (reply.parent !== null) byId.get(reply.parent)?.replies.push(reply);
        }
        return records.filter((r) => r.parent === null);
      },
      50,
    );
    return { ...page, replies_count: replies };
  });

  app.post<{ Params: { slug: string; n: string } }>('/comments/:slug/chapters/:n/comments/', idempotent(ctx), async (request, reply) => {
    const user = await requireUser(request, ctx);
    // Runs before the chapter and the body are checked, so requests that fail those checks have
    // been counted too.
    await countAccountWrite(ctx.limits, 'comments', user.id, request);
    const { story, chapterId } = await chapterOf(request.params.slug, request.params.n, user);
    const body = bodyOf(request.body);
    const content = text(body, 'content', { max: 2000 });
    const parentId = integer(body, 'parent', { required: false, min: 1 });
    let parent: { id: number; user_id: number; parent_id: number | null } | undefined;
    if (parentId !== undefined) {
      // Filtering by chapter as well as id keeps a thread from spanning two chapters.
      parent = await db
        .selectFrom('comments')
        .select(['id', 'user_id', 'parent_id'])
        .where('id', '=', parentId)
        .where('chapter_id', '=', chapterId)
        .executeTakeFirst();
      if (!parent) throw badRequest('parent must be a comment on this chapter.');
    }
    // Threads are one level deep: a reply to a reply joins the thread of the top-level comment.
    const threadId = parent ? (parent.parent_id ?? parent.id) : null;
    return db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('comments')
        .values({ chapter_id: chapterId, user_id: user.id, parent_id: threadId, content, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The notice goes to the author of the comment that was answered, not of the thread.
      // Answering comment 9, itself a reply to 4, stores parent 4 but notifies the author of 9.
      // Replying to oneself sends nothing.
      if (parent && parent.user_id !== user.id) {
        await notify(
          trx,
          parent.user_id,
          'comment_reply',
          'New reply',
          `${user.username} replied to your comment on ${story.title}.`,
          { actorId: user.id, objectId: parent.id },
          { storySlug: story.slug },
        );
      }
      // Read through `trx` because the new row is not yet committed and other connections cannot
      // see it.
      const row = await commentRows(trx).where('c.id', '=', created.id).executeTakeFirstOrThrow();
      const [record] = await toRecords(trx, [row], user.id);
      return keepOutcome(trx, request, reply, 201, record);
    });
  });

  /** A comment on a chapter the viewer may read (unpublished chapters and drafts only by their author). */
  async function commentOr404(idText: string, viewer: User) {
    const id = pathId(idText);
    const comment = id === null
      ? undefined
      : await db
          .selectFrom('comments as c')
          .innerJoin('chapters as ch', 'ch.id', 'c.chapter_id')
          .innerJoin('stories as s', 's.id', 'ch.story_id')
          .select(['c.id', 'c.user_id', 'c.content', 'ch.is_published', 's.status', 's.author_id', 's.slug'])
          .where('c.id', '=', id)
          .executeTakeFirst();
    // The story's author is exempt from both conditions. Of the story statuses, only 'draft' hides
    // a comment here.
    const hidden = !!comment && (comment.is_published !== 1 || comment.status === 'draft') && comment.author_id !== viewer.id;
    if (!comment || hidden) throw notFound('Comment not found.');
    return comment;
  }

  async function likesOf(commentId: number): Promise<number> {
    const row = await db
      .selectFrom('comment_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('comment_id', '=', commentId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  app.post<{ Params: { id: string } }>('/comments/comment/:id/like/', async (request) => {
    const user = await requireUser(request, ctx);
    const comment = await commentOr404(request.params.id, user);
    // A repeated like conflicts with the stored row and inserts nothing instead of failing, so the
    // request can be sent again.
    const result = await db
      .insertInto('comment_likes')
      .values({ comment_id: comment.id, user_id: user.id, created_at: nowIso() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // Zero inserted rows means the like already existed, so a repeat sends no second notice.
    // Liking one's own comment sends none either.
    if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0 && comment.user_id !== user.id) {
      // Keeps the quote within 60 characters: 60 stay whole, while 61 become the first 57 plus
      // three dots.
      const excerpt = comment.content.length > 60 ? `${comment.content.slice(0, 57)}...` : comment.content;
      await notify(
        db,
        comment.user_id,
        'comment_like',
        'Someone liked your comment',
        `${user.username} liked "${excerpt}".`,
        { actorId: user.id, objectId: comment.id },
        { storySlug: comment.slug },
      );
    }
    return { id: comment.id, likes_count: await likesOf(comment.id), is_liked: true };
  });

  app.delete<{ Params: { id: string } }>('/comments/comment/:id/like/', async (request, reply) => {
    const user = await requireUser(request, ctx);
    const comment = await commentOr404(request.params.id, user);
    // Removing a like that is not there deletes no rows and still answers 204.
    await db.deleteFrom('comment_likes').where('comment_id', '=', comment.id).where('user_id', '=', user.id).execute();
    return reply.code(204).send();
  });
}
