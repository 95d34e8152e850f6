import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import type { DB } from '../db/connection.ts';
import { requireUser, type User } from '../auth/session.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { paginate } from '../http/paging.ts';
import { bodyOf, boolean, oneOf, requiredInteger, type Body } from '../http/validate.ts';
import { nowIso } from '../records.ts';

/**
 * Where each reader is in each story (the chapter and how far into it), and the reader's display
 * settings, kept with the account so that every device the reader signs in on opens at the same place
 * and with the same page.
 *
 * Devices report what they saw and when (`read_at`, `updated_at`); the newer report wins, so a phone
 * that was offline and reports an older place afterwards never moves the reader back.
 */

/** The reader's fonts and page turns, as the reading screen's settings sheet offers them. */
export const READER_FONTS = ['System', 'Modern', 'Assistant', 'Lora', 'OpenDyslexic', 'Atkinson Hyperlegible'] as const;
export const PAGE_TURNS = ['Scroll ↔', 'Scroll ↕', 'Flip', 'Animate'] as const;
const FONT_SIZES = { min: 12, max: 28 };
const LINE_SPACINGS = 4;
const BACKGROUNDS = 6;
/** Paragraphs parted by a gap, or with indented first lines and no gap. */
export const PARAGRAPH_STYLES = ['spaced', 'indented'] as const;
const SETTING_KEYS = new Set([
  'font',
  'font_size',
  'line_spacing',
  'background',
  'page_turn',
  'volume_keys',
  'brightness',
  'time_left',
  'justified',
  'paragraphs',
  'updated_at',
]);

/** An instant with its zone: "2026-03-05T14:07:09.123Z", "2026-03-05T15:07:09+01:00". */
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * A device's time stamp as the service keeps it (UTC, milliseconds), so that stamps compare as text.
 * A stamp ahead of the service's clock counts as now: a device whose clock runs fast must not win
 * every later report.
 */
export function reportedTime(body: Body, key: string, now = new Date()): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`${key} is required.`);
  const time = typeof value === 'string' && ZONED_TIME.test(value.trim()) ? Date.parse(value.trim()) : Number.NaN;
  if (!Number.isFinite(time)) throw badRequest(`${key} must be a time with its zone, such as 2026-03-05T14:07:09.123Z.`);
  return new Date(Math.min(time, now.getTime())).toISOString();
}

function fraction(body: Body, key: string, opts: { nullable?: boolean } = {}): number | null {
  const value = body[key];
  if ((value === undefined || value === null) && opts.nullable) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) {
    throw badRequest(`${key} must be a number from 0 to 1.`);
  }
  return value;
}

async function visibleStory(db: DB, slug: string, viewer: User) {
  const story = await db.selectFrom('stories').select(['id', 'slug', 'title', 'status', 'author_id']).where('slug', '=', slug).executeTakeFirst();
  if (!story || (story.status === 'draft' && story.author_id !== viewer.id)) throw notFound('Story not found.');
  return story;
}

interface PlaceRow {
  slug: string;
  title: string;
  chapter_number: number;
  position: number;
  read_at: string;
}

const placeRecord = (row: PlaceRow) => ({
  story_slug: row.slug,
  story_title: row.title,
  chapter_number: row.chapter_number,
  position: Number(row.position),
  read_at: row.read_at,
});

interface SettingsRow {
  settings: string;
  updated_at: string;
}

const settingsRecord = (row: SettingsRow) => ({ ...(JSON.parse(row.settings) as Record<string, unknown>), updated_at: row.updated_at });

/** The settings of a request body, every one checked; a key the settings sheet does not have is refused. */
function settingsOf(body: Body) {
  for (const key of Object.keys(body)) if (!SETTING_KEYS.has(key)) throw badRequest(`${key} is not a reading setting.`);
  const fontSize = body.font_size;
  if (typeof fontSize !== 'number' || !Number.isFinite(fontSize) || fontSize < FONT_SIZES.min || fontSize > FONT_SIZES.max) {
    throw badRequest(`font_size must be a number from ${FONT_SIZES.min} to ${FONT_SIZES.max}.`);
  }
  const volumeKeys = body.volume_keys;
  if (typeof volumeKeys !== 'boolean') throw badRequest('volume_keys must be true or false.');
  return {
    font: oneOf(body, 'font', READER_FONTS),
    font_size: fontSize,
    line_spacing: requiredInteger(body, 'line_spacing', { min: 0, max: LINE_SPACINGS - 1 }),
    background: requiredInteger(body, 'background', { min: 0, max: BACKGROUNDS - 1 }),
    page_turn: oneOf(body, 'page_turn', PAGE_TURNS),
    volume_keys: volumeKeys,
    // null: the reader never moved the brightness, and the screen keeps the system's.
    brightness: fraction(body, 'brightness', { nullable: true }),
    // The page's look came later than the settings above: an app that does not send it keeps the
    // defaults (the time-left line shown, justified lines, spaced paragraphs).
    time_left: boolean(body, 'time_left', true),
    justified: boolean(body, 'justified', true),
    paragraphs: oneOf(body, 'paragraphs', PARAGRAPH_STYLES, 'spaced'),
  };
}

/** A chapter scrolled this far is read to its end (the last line at the bottom of the view is 1). */
export const FINISHED_AT = 0.98;

/**
 * A place at the end of a story's last published chapter finishes the story. The earliest time it
 * was finished is kept: a report sent late from a device that was offline moves it back, never on.
 */
async function noteFinished(db: DB, userId: number, storyId: number, chapterNumber: number, readAt: string): Promise<void> {
  const last = await db
    .selectFrom('chapters')
    .select((eb) => eb.fn.max('chapter_number').as('n'))
    .where('story_id', '=', storyId)
    .where('is_published', '=', 1)
    .executeTakeFirst();
  if (last?.n === null || last?.n === undefined || Number(last.n) !== chapterNumber) return;
  await db
    .insertInto('finished_stories')
    .values({ user_id: userId, story_id: storyId, finished_at: readAt })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'story_id'])
        .doUpdateSet((eb) => ({ finished_at: eb.ref('excluded.finished_at') }))
        .whereRef('finished_stories.finished_at', '>', 'excluded.finished_at'),
    )
    .execute();
}

export function placeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const places = (userId: number) =>
    db
      .selectFrom('reading_places as p')
      .innerJoin('stories as s', 's.id', 'p.story_id')
      .where('p.user_id', '=', userId)
      .select(['s.slug', 's.title', 'p.chapter_number', 'p.position', 'p.read_at']);

  app.get('/reading/places/', async (request) => {
    const user = await requireUser(request, ctx);
    const total = await db
      .selectFrom('reading_places')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    return paginate(request, Number(total.n), async (offset, limit) =>
      (await places(user.id).orderBy('p.read_at', 'desc').orderBy('p.story_id', 'desc').limit(limit).offset(offset).execute()).map(placeRecord),
    );
  });

  app.get<{ Params: { slug: string } }>('/reading/places/:slug/', async (request) => {
    const user = await requireUser(request, ctx);
    const story = await visibleStory(db, request.params.slug, user);
    const row = await places(user.id).where('p.story_id', '=', story.id).executeTakeFirst();
    if (!row) throw notFound('No place kept in this story yet.');
    return placeRecord(row);
  });

  // A device reports where the reader is. The place kept is the one read most recently; the answer is
  // that place, whichever report it came from.
  app.post<{ Params: { slug: string } }>('/reading/places/:slug/', async (request) => {
    const user = await requireUser(request, ctx);
    const body = bodyOf(request.body);
    const chapterNumber = requiredInteger(body, 'chapter_number', { min: 1, max: 100_000 });
    const position = fraction(body, 'position') as number;
    const readAt = reportedTime(body, 'read_at');
    const story = await visibleStory(db, request.params.slug, user);
    const chapter = await db
      .selectFrom('chapters')
      .select('id')
      .where('story_id', '=', story.id)
      .where('chapter_number', '=', chapterNumber)
      .$if(story.author_id !== user.id, (q) => q.where('is_published', '=', 1))
      .executeTakeFirst();
    if (!chapter) throw badRequest('chapter_number names no chapter of this story.');
    // One statement, so that reports arriving together from two devices leave the newer one.
    await db
      .insertInto('reading_places')
      .values({ user_id: user.id, story_id: story.id, chapter_number: chapterNumber, position, read_at: readAt, updated_at: nowIso() })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'story_id'])
          .doUpdateSet((eb) => ({
            chapter_number: eb.ref('excluded.chapter_number'),
            position: eb.ref('excluded.position'),
            read_at: eb.ref('excluded.read_at'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .whereRef('reading_places.read_at', '<', 'excluded.read_at'),
      )
      .execute();
    if (position >= FINISHED_AT) await noteFinished(db, user.id, story.id, chapterNumber, readAt);
    return placeRecord(await places(user.id).where('p.story_id', '=', story.id).executeTakeFirstOrThrow());
  });

  app.get('/reading/settings/', async (request) => {
    const user = await requireUser(request, ctx);
    const row = await db.selectFrom('reader_settings').select(['settings', 'updated_at']).where('user_id', '=', user.id).executeTakeFirst();
    if (!row) throw notFound('No reading settings kept yet.');
    return settingsRecord(row);
  });

  // The whole set of settings as one device last saw it; the set changed last (`updated_at`) is kept,
  // and answered.
  app.post('/reading/settings/', async (request) => {
    const user = await requireUser(request, ctx);
    const body = bodyOf(request.body);
    const settings = settingsOf(body);
    const updatedAt = reportedTime(body, 'updated_at');
    await db
      .insertInto('reader_settings')
      .values({ user_id: user.id, settings: JSON.stringify(settings), updated_at: updatedAt, saved_at: nowIso() })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet((eb) => ({
            settings: eb.ref('excluded.settings'),
            updated_at: eb.ref('excluded.updated_at'),
            saved_at: eb.ref('excluded.saved_at'),
          }))
          .whereRef('reader_settings.updated_at', '<', 'excluded.updated_at'),
      )
      .execute();
    return settingsRecord(
      await db.selectFrom('reader_settings').select(['settings', 'updated_at']).where('user_id', '=', user.id).executeTakeFirstOrThrow(),
    );
  });
}
