import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { lockUser } from '../db/connection.ts';
import { optionalUser, requireUser } from '../auth/session.ts';
import { badRequest, forbidden, notFound } from '../http/errors.ts';
import { idempotent, keepOutcome } from '../http/idempotency.ts';
import { wholeList } from '../http/paging.ts';
import { bodyOf, boolean, pathId, requiredInteger, text } from '../http/validate.ts';
import { nowIso } from '../records.ts';
import { visibleStory } from './stories.ts';

const MAX_CHAPTER_CHARS = 400_000;

/**
 * White space at either end yields empty pieces, which the filter drops: " one  two " counts 2 and
 * an empty text 0. Text written without spaces counts as one word.
 */
export function countWords(content: string): number {
  return content.split(/\s+/u).filter((piece) => piece.length > 0).length;
}

/** A signed-in reader by account; a guest by a hash of the client address and browser (never stored in clear). */
function viewerKey(request: FastifyRequest, userId: number | undefined): string {
  // The prefixes keep accounts and guests apart, so an account key can never equal a guest hash.
  if (userId !== undefined) return `u:${userId}`;
  const agent = String(request.headers['user-agent'] ?? '');
  // Guests with the same address and browser text share a key and count as one viewer. The 22
  // characters kept hold 132 bits of the hash, ample against chance collisions.
  return `g:${createHash('sha256').update(`${request.ip}\n${agent}`).digest('base64url').slice(0, 22)}`;
}

/**
 * A chapter fetched ahead for the device (a download, the next chapter fetched in the background)
 * carries this header: it is not a read, so it counts no view.
 */
export const PREFETCH_HEADER = 'x-fablora-prefetch';

/**
 * Node gives header names in lower case, so the constant must stay in lower case. Only the exact
 * value "1" counts as a prefetch.
 */
function isPrefetch(request: FastifyRequest): boolean {
  return request.headers[PREFETCH_HEADER] === '1';
}

export function chapterRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // The whole chapter list in one envelope (summaries without text): readers navigate and download from it.
  app.get<{ Params: { slug: string } }>('/chapters/:slug/chapters/', async (request) => {
    const viewer = await optionalUser(request, ctx);
    const story = await visibleStory(db, request.params.slug, viewer);
    const isAuthor = viewer?.id === story.author_id;
    let q = db
      .selectFrom('chapters')
      .select(['id', 'chapter_number', 'title', 'word_count', 'is_published', 'created_at'])
      .where('story_id', '=', story.id);
    if (!isAuthor) q = q.where('is_published', '=', 1);
    const rows = await q.orderBy('chapter_number').execute();
    return wholeList(rows.map((row) => ({ ...row, is_published: row.is_published === 1 })));
  });

  app.get<{ Params: { slug: string; n: string } }>('/chapters/:slug/chapters/:n/', async (request) => {
    const viewer = await optionalUser(request, ctx);
    const story = await visibleStory(db, request.params.slug, viewer);
    const number = pathId(request.params.n);
    const chapter = number === null
      ? undefined
      : await db
          .selectFrom('chapters')
          .selectAll()
          .where('story_id', '=', story.id)
          .where('chapter_number', '=', number)
          .executeTakeFirst();
    const isAuthor = viewer?.id === story.author_id;
    if (!chapter || (chapter.is_published !== 1 && !isAuthor)) throw notFound('Chapter not found.');
    // Noted only: the view is written with others a moment later, so a read never waits on a write
    // (nor fails when the database cannot be written). One per reader or device per chapter per UTC day.
    if (!isAuthor && !isPrefetch(request)) ctx.views.record(story.id, chapter.id, viewerKey(request, viewer?.id));
    return {
      id: chapter.id,
      chapter_number: chapter.chapter_number,
      title: chapter.title,
      content: chapter.content,
      word_count: chapter.word_count,
      is_published: chapter.is_published === 1,
      created_at: chapter.created_at,
      // The language lets the reading screen hyphenate the text by that language's rules.
      story: { slug: story.slug, title: story.title, language: story.language },
    };
  });

  app.post<{ Params: { slug: string } }>('/chapters/:slug/chapters/', idempotent(ctx), async (request, reply) => {
    const user = await requireUser(request, ctx);
    const story = await visibleStory(db, request.params.slug, user);
    if (story.author_id !== user.id) throw forbidden("Only the story's author can add chapters.");
    const body = bodyOf(request.body);
    const title = text(body, 'title', { max: 200 });
    const content = text(body, 'content', { max: MAX_CHAPTER_CHARS });
    const chapterNumber = requiredInteger(body, 'chapter_number', { min: 1, max: 100_000 });
    const isPublished = boolean(body, 'is_published', true);
    const now = nowIso();
    // The check and the insert share the transaction, so two posts of one number cannot both pass it.
    return db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id);
      const taken = await trx
        .selectFrom('chapters')
        .select('id')
        .where('story_id', '=', story.id)
        .where('chapter_number', '=', chapterNumber)
        .executeTakeFirst();
      if (taken) throw badRequest(`Chapter ${chapterNumber} already exists in this story.`);
      const row = await trx
        .insertInto('chapters')
        .values({
          story_id: story.id,
          chapter_number: chapterNumber,
          title,
          content,
          word_count: countWords(content),
          is_published: isPublished ? 1 : 0,
          created_at: now,
        })
        .returning(['id', 'chapter_number', 'title', 'word_count', 'is_published', 'created_at'])
        .executeTakeFirstOrThrow();
      await trx.updateTable('stories').set({ updated_at: now }).where('id', '=', story.id).execute();
      if (isPublished) {
        // Publishing a chapter of a draft puts the story in the catalogue.
        await trx.updateTable('stories').set({ status: 'ongoing' }).where('id', '=', story.id).where('status', '=', 'draft').execute();
        // Told to the author's followers and to the readers who bookmarked the story, each once.
        const followers = await trx.selectFrom('follows').select('follower_id as id').where('followee_id', '=', story.author_id).execute();
        const bookmarkers = await trx.selectFrom('bookmarks').select('user_id as id').where('story_id', '=', story.id).execute();
        const readers = [...new Set([...followers, ...bookmarkers].map((r) => r.id))].filter((id) => id !== user.id);
        if (readers.length > 0) {
          await trx
            .insertInto('notifications')
            .values(
              readers.map((id) => ({
                user_id: id,
                notification_type: 'new_chapter',
                title: 'New chapter',
                message: `${story.title}: chapter ${chapterNumber}, "${title}", is out.`,
                created_at: now,
                story_slug: story.slug,
                chapter_number: chapterNumber,
              })),
            )
            .execute();
        }
      }
      return keepOutcome(trx, request, reply, 201, {
        ...row,
        content,
        is_published: row.is_published === 1,
        story: { slug: story.slug, title: story.title },
      });
    });
  });
}
