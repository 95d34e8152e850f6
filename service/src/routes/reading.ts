import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { lockUser } from '../db/connection.ts';
import type { DB } from '../db/connection.ts';
import { slugify } from '../catalogue.ts';
import { requireUser, type User } from '../auth/session.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { paginate } from '../http/paging.ts';
import { pastReaderDay, readerDay, recentReaderDay } from '../http/reader_day.ts';
import { idempotent, keepOutcome } from '../http/idempotency.ts';
import { bodyOf, requiredInteger, text, type Body } from '../http/validate.ts';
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
const HOUR_MS = 60 * MINUTE_MS;
/** A report may say it was read a little after the service's now: phones' clocks are not exact. */
const CLOCK_ALLOWANCE_MS = 5 * MINUTE_MS;
/** Every time zone's local day lies within its UTC day, widened by 14 hours on each side. */
const LOCAL_DAY_EDGE_MS = 14 * HOUR_MS;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * When a report's minutes were read (`read_at`, the ISO time they ended; the service's now without it).
 * Refused when later than now (beyond a small allowance for the phone's clock) or outside the named
 * local day (its UTC day ± 14 hours).
 */
export function readAtOf(body: Body, day: string, now = new Date()): Date {
  const value = body.read_at;
  if (value === undefined || value === null) return now;
  const at = typeof value === 'string' && ISO_TIME.test(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(at)) throw badRequest('read_at must be a time written like 2026-05-10T08:30:00Z.');
  if (at > now.getTime() + CLOCK_ALLOWANCE_MS) {
    throw badRequest(`read_at ${value} is later than the service's time (${now.toISOString()}). Check the clock of your device.`);
  }
  const dayStart = Date.parse(`${day}T00:00:00Z`);
  if (at < dayStart - LOCAL_DAY_EDGE_MS || at > dayStart + 24 * HOUR_MS + LOCAL_DAY_EDGE_MS) {
    throw badRequest(`read_at ${value} is not on ${day}.`);
  }
  return new Date(at);
}

/**
 * Adds reported reading minutes to a reader's day (inside the caller's transaction) and answers the
 * day's counted minutes.
 *
 * The app reports minutes as it counts them, each report with the time it was read (`readAt`). Reports
 * kept while offline arrive late and all at once, so the bound is set by the times the reports name,
 * never by when they arrive: a day never counts more minutes than the span from its earliest to its
 * latest reported time, plus the minute the first report closed (so its first report counts at most 1),
 * and never more than the 24 hours of a day. A burst of reports naming the same moment pays nothing
 * extra; twelve one-minute reports read a minute apart count twelve, however late they are sent.
 */
export async function countReadingMinutes(trx: DB, userId: number, day: string, minutes: number, readAt: Date): Promise<number> {
  await lockUser(trx, userId);
  const at = readAt.toISOString();
  const row = await trx
    .selectFrom('reading_days')
    .select(['minutes', 'first_read_at', 'last_read_at'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  if (!row) {
    const counted = Math.min(minutes, 1);
    await trx.insertInto('reading_days').values({ user_id: userId, day, minutes: counted, first_read_at: at, last_read_at: at }).execute();
    return counted;
  }
  const first = Math.min(Date.parse(row.first_read_at), readAt.getTime());
  const last = Math.max(Date.parse(row.last_read_at || row.first_read_at), readAt.getTime());
  const span = Math.floor((last - first) / MINUTE_MS);
  const counted = Math.max(row.minutes, Math.min(row.minutes + minutes, span + 1, DAY_MINUTES));
  await trx
    .updateTable('reading_days')
    .set({ minutes: counted, first_read_at: new Date(first).toISOString(), last_read_at: new Date(last).toISOString() })
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .execute();
  return counted;
}

/** How far back the development double sets a day: enough for a long streak. */
const DEV_DAYS_BACK = 400;

/**
 * Development double: puts a reader's day (today, or a day up to `DEV_DAYS_BACK` days back) at a
 * number of minutes, as if read until now.
 */
export function devReadingRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/dev/reading/day', async (request) => {
    const body = bodyOf(request.body);
    const email = text(body, 'email', { max: 254 });
    const minutes = requiredInteger(body, 'minutes', { min: 0, max: DAY_MINUTES });
    const day = pastReaderDay(body, DEV_DAYS_BACK);
    const user = await ctx.db.selectFrom('users').select('id').where('email', '=', email.toLowerCase()).executeTakeFirst();
    if (!user) throw notFound('User not found.');
    const first = new Date(Date.now() - minutes * MINUTE_MS).toISOString();
    const last = new Date().toISOString();
    await ctx.db
      .insertInto('reading_days')
      .values({ user_id: user.id, day, minutes, first_read_at: first, last_read_at: last })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ minutes, first_read_at: first, last_read_at: last }))
      .execute();
    return { date: day, minutes };
  });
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

  // Minutes read on the reader's local day (`date`, up to a week back for reading done offline),
  // reported as the app counts them with the time they were read (`read_at`): they pay the
  // reading-challenge milestones. Sent with an Idempotency-Key, a report sent again counts once.
  app.post('/reading/minutes/', idempotent(ctx), async (request, reply) => {
    const user = await requireUser(request, ctx);
    const body = bodyOf(request.body);
    const minutes = requiredInteger(body, 'minutes', { min: 1, max: DAY_MINUTES });
    const day = recentReaderDay(body);
    const readAt = readAtOf(body, day);
    return db.transaction().execute(async (trx) => {
      const counted = await countReadingMinutes(trx, user.id, day, minutes, readAt);
      return keepOutcome(trx, request, reply, 200, { date: day, minutes: counted });
    });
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
