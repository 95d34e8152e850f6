/*
 * Keeps two records of a reader's activity: the last chapter read of each story, and the minutes
 * read on each day. History posts resolve the story text, upsert one row per reader and story,
 * then answer through the same query and mapping as the history list. Minutes go through
 * addReadingMinutes, which limits the reported figure by the time that has really passed. The
 * development route writes the same reading_days row directly, in a shape that the limit accepts.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { lockUser } from '../db/connection.ts';
import type { DB } from '../db/connection.ts';
import { slugify } from '../catalogue.ts';
import { requireUser, type User } from '../auth/session.ts';
import { notFound } from '../http/errors.ts';
import { paginate } from '../http/paging.ts';
import { readerDay } from '../http/reader_day.ts';
import { bodyOf, requiredInteger, text } from '../http/validate.ts';
import { coverPath, nowIso } from '../records.ts';

/**
 * The app sends the story as a slug or as its title-cased form ("the-long-road" as "The Long Road"):
 * both name the same story.
 */
async function storyFromSlugText(db: DB, raw: string, viewer: User) {
  // Tried in order, the exact text first. "The Long Road" gives itself, then "the-long-road", then
  // whatever slugify makes of it. The Set drops repeated forms, so a text that is already a slug
  // costs fewer queries, and the filter drops empty ones.
  const candidates = [...new Set([raw, raw.toLowerCase().replace(/\s+/g, '-'), slugify(raw)])].filter(Boolean);
  for (const slug of candidates) {
    const story = await db.selectFrom('stories').select(['id', 'status', 'author_id']).where('slug', '=', slug).executeTakeFirst();
    // Another author's draft is passed over like a missing story, so the caller gets the same 404
    // and cannot tell that the draft exists. Authors do find their own drafts.
    if (story && (story.status !== 'draft' || story.author_id === viewer.id)) return story;
  }
  throw notFound('Story not found.');
}

const MINUTE_MS = 60_000;
const DAY_MINUTES = 24 * 60;

/**
 * Adds reported reading minutes to a reader's day, never counting more than the time that has passed
 * since that day's first report (plus the minute that report closed). Answers the day's counted minutes.
 */
export async function addReadingMinutes(db: DB, userId: number, day: string, minutes: number, now = new Date()): Promise<number> {
  // The total is read, computed and written back in separate statements, so they share one
  // transaction and start with the user lock. Two reports working from the same old total would
  // otherwise lose one of the additions.
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const row = await trx.selectFrom('reading_days').select(['minutes', 'first_report_at']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
    if (!row) {
      // No time has been measured yet on the first report, so it counts for one minute at most: a
      // first report of 30 is stored as 1, and its time becomes the start for later ones.
      const counted = Math.min(minutes, 1);
      await trx.insertInto('reading_days').values({ user_id: userId, day, minutes: counted, first_report_at: now.toISOString() }).execute();
      return counted;
    }
    // Whole minutes since the first report, rounded down. A clock that reads earlier than the
    // stored time gives 0 instead of a negative limit.
    const elapsed = Math.max(0, Math.floor((now.getTime() - Date.parse(row.first_report_at)) / MINUTE_MS));
    // The smallest of three figures wins. With 1 minute stored at 09:00, a report of 30 at 09:10
    // gives min(31, 11, 1440) = 11. Another 5 within the same minute gives min(16, 11, 1440) = 11,
    // which adds nothing.
    const counted = Math.min(row.minutes + minutes, elapsed + 1, DAY_MINUTES);
    if (counted > row.minutes) {
      await trx.updateTable('reading_days').set({ minutes: counted }).where('user_id', '=', userId).where('day', '=', day).execute();
    }
    // The limit can fall below the stored total, for instance after the clock moved back. The
    // stored total is then kept and answered, so a day's minutes never shrink here.
    return Math.max(counted, row.minutes);
  });
}

/** Development double: puts a reader's day at a number of minutes, as if read until now. */
export function devReadingRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/dev/reading/day', async (request) => {
    const body = bodyOf(request.body);
    const email = text(body, 'email', { max: 254 });
    const minutes = requiredInteger(body, 'minutes', { min: 0, max: DAY_MINUTES });
    const day = readerDay(body);
    const user = await ctx.db.selectFrom('users').select('id').where('email', '=', email.toLowerCase()).executeTakeFirst();
    if (!user) throw notFound('User not found.');
    // Moving the first report back by the same number of minutes keeps the row within the limit of
    // addReadingMinutes. A day set to 45 starts 45 minutes ago, so a report of 5 right afterwards
    // brings it to 46, not 50.
    const first = new Date(Date.now() - minutes * MINUTE_MS).toISOString();
    await ctx.db
      .insertInto('reading_days')
      .values({ user_id: user.id, day, minutes, first_report_at: first })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ minutes, first_report_at: first }))
      .execute();
    return { date: day, minutes };
  });
}

export function readingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Returns the query unexecuted, so that the post handler can narrow it to one story and the list
  // can add its order and page. The subquery counts published chapters only.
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

  // Derived from the query itself, so a change to its selected columns reaches record through the
  // type checker.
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
    // A reader has one entry per story. Posting again overwrites chapter, title and time even when
    // the chapter is an earlier one: after chapter 5, a post of chapter 2 leaves 2.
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

  // Minutes read on the reader's local day (`date`), reported as the app counts them: they pay the
  // reading-challenge milestones.
  app.post('/reading/minutes/', async (request) => {
    const user = await requireUser(request, ctx);
    const body = bodyOf(request.body);
    const minutes = requiredInteger(body, 'minutes', { min: 1, max: DAY_MINUTES });
    const day = readerDay(body);
    // The answer holds the day's whole counted total, not the minutes just added.
    return { date: day, minutes: await addReadingMinutes(db, user.id, day, minutes) };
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
    // An unknown slug makes the subquery empty and the delete matches nothing. Story status is not
    // checked, so an entry whose story has gone back to draft can be removed too.
    await db
      .deleteFrom('reading_history')
      .where('user_id', '=', user.id)
      .where('story_id', 'in', (eb) => eb.selectFrom('stories').select('id').where('slug', '=', slug))
      .execute();
    return reply.code(204).send();
  });
}
