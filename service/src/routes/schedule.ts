import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { requireUser } from '../auth/session.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { bodyOf, requiredInteger, type Body } from '../http/validate.ts';
import { nowIso } from '../records.ts';
import { reportedTime } from './places.ts';

/**
 * The reader's reading schedule (daily reminders, weekdays, daily goal, goal reminder) and the minutes
 * counted per local day, kept with the account so that a phone signed in anew shows the same goal, the
 * same reminders, the week's minutes and the streak.
 *
 * The schedule is one set with the time a device changed it (`updated_at`); the set changed last wins,
 * as with the reading settings.
 */

/** A day counts at most this many minutes, and a goal asks for no more. */
const DAY_MINUTES = 24 * 60;
/** The longest range of days one request may ask for: a year and a bit. */
export const MAX_DAYS_PER_REQUEST = 400;
const SCHEDULE_KEYS = new Set(['reminders_enabled', 'hour', 'minute', 'weekdays', 'goal_minutes', 'goal_reminder', 'updated_at']);
const DAY_MS = 24 * 60 * 60 * 1000;
/** The genres the reader's year names. */
const TOP_GENRES = 3;

function flag(body: Body, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false.`);
  return value;
}

/** Seven booleans, Monday first, at least one of them true (the schedule screen keeps one day on). */
function weekdays(body: Body): boolean[] {
  const value = body.weekdays;
  if (!Array.isArray(value) || value.length !== 7 || !value.every((day) => typeof day === 'boolean')) {
    throw badRequest('weekdays must be a list of seven true or false values, Monday first.');
  }
  if (!value.includes(true)) throw badRequest('weekdays must have at least one day on.');
  return value as boolean[];
}

/** The schedule of a request body, every value checked; a key the schedule does not have is refused. */
function scheduleOf(body: Body) {
  for (const key of Object.keys(body)) if (!SCHEDULE_KEYS.has(key)) throw badRequest(`${key} is not part of the reading schedule.`);
  return {
    reminders_enabled: flag(body, 'reminders_enabled'),
    hour: requiredInteger(body, 'hour', { min: 0, max: 23 }),
    minute: requiredInteger(body, 'minute', { min: 0, max: 59 }),
    weekdays: weekdays(body),
    goal_minutes: requiredInteger(body, 'goal_minutes', { min: 0, max: DAY_MINUTES }),
    goal_reminder: flag(body, 'goal_reminder'),
  };
}

interface ScheduleRow {
  schedule: string;
  updated_at: string;
}

const scheduleRecord = (row: ScheduleRow) => ({ ...(JSON.parse(row.schedule) as Record<string, unknown>), updated_at: row.updated_at });

/** A calendar date of the query (YYYY-MM-DD), as its time at midnight UTC. */
function dateOf(query: Body, key: string): number {
  const value = query[key];
  if (value === undefined || value === null || value === '') throw badRequest(`${key} is required.`);
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) throw badRequest(`${key} must be a date written YYYY-MM-DD.`);
  const at = Date.parse(`${value}T00:00:00Z`);
  if (Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== value) throw badRequest(`${key} ${value} is not a calendar date.`);
  return at;
}

export function scheduleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const kept = (userId: number) =>
    db.selectFrom('reading_schedules').select(['schedule', 'updated_at']).where('user_id', '=', userId).executeTakeFirst();

  app.get('/reading/schedule/', async (request) => {
    const user = await requireUser(request, ctx);
    const row = await kept(user.id);
    if (!row) throw notFound('No reading schedule kept yet.');
    return scheduleRecord(row);
  });

  // The whole schedule as one device last saw it; the set changed last (`updated_at`) is kept, and
  // answered. One statement, so that two devices saving at once leave the newer set.
  app.post('/reading/schedule/', async (request) => {
    const user = await requireUser(request, ctx);
    const body = bodyOf(request.body);
    const schedule = scheduleOf(body);
    const updatedAt = reportedTime(body, 'updated_at');
    await db
      .insertInto('reading_schedules')
      .values({ user_id: user.id, schedule: JSON.stringify(schedule), updated_at: updatedAt, saved_at: nowIso() })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet((eb) => ({
            schedule: eb.ref('excluded.schedule'),
            updated_at: eb.ref('excluded.updated_at'),
            saved_at: eb.ref('excluded.saved_at'),
          }))
          .whereRef('reading_schedules.updated_at', '<', 'excluded.updated_at'),
      )
      .execute();
    return scheduleRecord((await kept(user.id))!);
  });

  // The minutes counted on each of the reader's local days from `from` to `to` (both included), the
  // days with no minutes left out, oldest first.
  app.get('/reading/days/', async (request) => {
    const user = await requireUser(request, ctx);
    const query = request.query as Body;
    const from = dateOf(query, 'from');
    const to = dateOf(query, 'to');
    if (from > to) throw badRequest('from must not be after to.');
    const span = Math.round((to - from) / DAY_MS) + 1;
    if (span > MAX_DAYS_PER_REQUEST) throw badRequest(`A request may ask for at most ${MAX_DAYS_PER_REQUEST} days; this one asks for ${span}.`);
    const day = (at: number) => new Date(at).toISOString().slice(0, 10);
    const rows = await db
      .selectFrom('reading_days')
      .select(['day', 'minutes'])
      .where('user_id', '=', user.id)
      .where('day', '>=', day(from))
      .where('day', '<=', day(to))
      .where('minutes', '>', 0)
      .orderBy('day')
      .execute();
    return { days: rows.map((row) => ({ date: row.day, minutes: Number(row.minutes) })) };
  });

  // The reader's year beside the minutes of its days: the stories finished since `since` (an instant
  // with its zone: the start of the first local day the app shows) and the genres of the stories
  // read since then, the most read first (by the stories read; at most three).
  app.get('/reading/year/', async (request) => {
    const user = await requireUser(request, ctx);
    const since = reportedTime(request.query as Body, 'since');
    if (Date.parse(since) < Date.now() - MAX_DAYS_PER_REQUEST * DAY_MS) {
      throw badRequest(`since may be at most ${MAX_DAYS_PER_REQUEST} days ago.`);
    }
    const finished = await db
      .selectFrom('finished_stories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('finished_at', '>=', since)
      .executeTakeFirstOrThrow();
    const genres = await db
      .selectFrom('reading_places as p')
      .innerJoin('stories as s', 's.id', 'p.story_id')
      .innerJoin('genres as g', 'g.id', 's.genre_id')
      .select((eb) => ['g.slug', 'g.name', eb.fn.countAll<number>().as('stories')])
      .where('p.user_id', '=', user.id)
      .where('p.read_at', '>=', since)
      .groupBy(['g.id', 'g.slug', 'g.name', 'g.position'])
      .orderBy('stories', 'desc')
      .orderBy('g.position')
      .limit(TOP_GENRES)
      .execute();
    return {
      since,
      stories_finished: Number(finished.n),
      genres: genres.map((genre) => ({ slug: genre.slug, name: genre.name, stories: Number(genre.stories) })),
    };
  });
}
