import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import type { DB } from '../db/connection.ts';
import { slugify } from '../catalogue.ts';
import { requireUser, type User } from '../auth/session.ts';
import { notFound } from '../http/errors.ts';
import { paginate } from '../http/paging.ts';
import { bodyOf, requiredInteger, text } from '../http/validate.ts';
import { coverPath, nowIso } from '../records.ts';

/**
 * The app sends the story as a slug or as its title-cased form ("the-long-road" as "The Long Road"):
 * both name the same story.
 */
async function storyFromSlugText(db: DB, raw: string, viewer: User) {
  const candidates = [...new Set([raw, raw.toLowerCase().replace(/\s+/g, '-'), slugify(raw)])].filter(Boolean);
  for (const slug of candidates) {
    const story = await db.selectFrom('stories').select(['id', 'status', 'author_id']).where('slug', '=', slug).executeTakeFirst();
    if (story && (story.status !== 'draft' || story.author_id === viewer.id)) return story;
  }
  throw notFound('Story not found.');
}

export function readingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  function historyRows(userId: number) {
    return db
      .selectFrom('reading_history as h')
      .innerJoin('stories as s', 's.id', 'h.story_id')
      .where('h.user_id', '=', userId)
      .select((eb) => [
        'h.id',
        'h.chapter_number',
        'h.chapter_title',
        'h.read_at',
        's.slug',
        's.title',
        's.status',
        eb
          .selectFrom('chapters as c')
          .whereRef('c.story_id', '=', 's.id')
          .where('c.is_published', '=', 1)
          .select(eb.fn.countAll<number>().as('n'))
          .as('total_chapters'),
      ]);
  }

  type Row = Awaited<ReturnType<ReturnType<typeof historyRows>['executeTakeFirstOrThrow']>>;
  const record = (row: Row) => ({
    id: row.id,
    story: {
      slug: row.slug,
      title: row.title,
      cover_image: coverPath(row.slug),
      total_chapters: Number(row.total_chapters ?? 0),
      status: row.status,
    },
    story_slug: row.slug,
    story_title: row.title,
    chapter_number: row.chapter_number,
    chapter_title: row.chapter_title,
    read_at: row.read_at,
  });

  app.post('/reading/history/', async (request, reply) => {
    const user = await requireUser(request, ctx);
    const body = bodyOf(request.body);
    const slugText = text(body, 'story_slug', { max: 200 });
    const chapterNumber = requiredInteger(body, 'chapter_number', { min: 1, max: 100_000 });
    const chapterTitle = text(body, 'chapter_title', { required: false, max: 200 });
    const story = await storyFromSlugText(db, slugText, user);
    const now = nowIso();
    await db
      .insertInto('reading_history')
      .values({ user_id: user.id, story_id: story.id, chapter_number: chapterNumber, chapter_title: chapterTitle, read_at: now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'story_id']).doUpdateSet({ chapter_number: chapterNumber, chapter_title: chapterTitle, read_at: now }),
      )
      .execute();
    const row = await historyRows(user.id).where('h.story_id', '=', story.id).executeTakeFirstOrThrow();
    reply.code(201);
    return record(row);
  });

  app.get('/reading/history/', async (request) => {
    const user = await requireUser(request, ctx);
    const total = await db
      .selectFrom('reading_history')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    return paginate(request, Number(total.n), async (offset, limit) =>
      (await historyRows(user.id).orderBy('h.read_at', 'desc').orderBy('h.id', 'desc').limit(limit).offset(offset).execute()).map(record),
    );
  });

  app.delete('/reading/history/', async (request, reply) => {
    const user = await requireUser(request, ctx);
    await db.deleteFrom('reading_history').where('user_id', '=', user.id).execute();
    return reply.code(204).send();
  });

  // Removes the reader's entry of one story. Answered 204 whether or not there was one (the
  // entry is gone either way), so an entry the app logged only on the device can still be removed.
  app.delete<{ Params: { slug: string } }>('/reading/history/:slug/', async (request, reply) => {
    const user = await requireUser(request, ctx);
    const slug = request.params.slug;
    await db
      .deleteFrom('reading_history')
      .where('user_id', '=', user.id)
      .where('story_id', 'in', (eb) => eb.selectFrom('stories').select('id').where('slug', '=', slug))
      .execute();
    return reply.code(204).send();
  });
}
