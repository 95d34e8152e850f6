/*
 * Draws covers, banners and avatars on demand from database rows instead of serving stored files.
 * A request's file name is split into a name and a format, the matching row is looked up, an SVG
 * is drawn from it, and one shared function sends that as it is or converted to WebP. A draft's
 * cover is shown only to its author or to the holder of a matching key. The same queries and
 * drawing functions also serve a background run that goes through the pictures before they are
 * asked for.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { optionalUser } from '../auth/session.ts';
import { notFound } from '../http/errors.ts';
import { avatarSvg, bannerSvg, coverSvg } from '../svg.ts';
import { svgToWebp } from '../raster.ts';
import type { DB } from '../db/connection.ts';
import { pathId } from '../http/validate.ts';
import { isDraftCoverKey } from '../records.ts';

type Format = 'svg' | 'webp';

/**
 * Avatars exist only as SVG, so any other ending is a 404. The four characters cut off are the
 * ending itself.
 */
function svgName(file: string): string {
  if (!file.endsWith('.svg')) throw notFound();
  return file.slice(0, -4);
}

/** A picture's name and format: `<name>.svg` as drawn, `<name>.webp` as a raster picture. */
function pictureName(file: string): { name: string; format: Format } {
  // The first group is greedy, so only the last ending counts: `a.svg.webp` is the picture `a.svg`
  // as WebP. A bare `.svg` has no name and does not match.
  const match = /^(.+)\.(svg|webp)$/.exec(file);
  if (!match) throw notFound();
  return { name: match[1]!, format: match[2] as Format };
}

/**
 * Unless told otherwise, a picture may be cached by anyone for 3600 seconds, so a changed title
 * can take up to an hour to show.
 */
async function sendPicture(reply: FastifyReply, svg: string, format: Format, cacheControl = 'public, max-age=3600') {
  reply.header('Cache-Control', cacheControl);
  if (format === 'svg') return reply.type('image/svg+xml; charset=utf-8').send(svg);
  return reply.type('image/webp').send(await svgToWebp(svg));
}

const sendSvg = (reply: FastifyReply, svg: string) => sendPicture(reply, svg, 'svg');

/** Stories with what their cover shows. */
const coverRows = (db: DB) =>
  db
    .selectFrom('stories as s')
    .innerJoin('users as u', 'u.id', 's.author_id')
    .leftJoin('genres as g', 'g.id', 's.genre_id')
    .select(['s.slug', 's.title', 's.status', 's.author_id', 'u.username', 'g.name as genre', 'g.slug as genre_slug']);

/** Banners with what their picture shows. */
const bannerRows = (db: DB) =>
  db
    .selectFrom('banners as b')
    .innerJoin('stories as s', 's.id', 'b.story_id')
    .leftJoin('genres as g', 'g.id', 's.genre_id')
    .select(['b.position', 's.title as story_title', 'g.slug as genre_slug']);

/**
 * Used by both the route and the advance run, so the two produce the same drawing. A story without
 * a genre comes out of the left join with nulls, which are replaced here.
 */
const drawCover = (s: { slug: string; title: string; username: string; genre: string | null; genre_slug: string | null }) =>
  coverSvg(s.slug, s.title, s.username, s.genre ?? 'Fablora', s.genre_slug ?? '');

const drawBanner = (b: { position: number; story_title: string; genre_slug: string | null }) =>
  bannerSvg(b.position, b.story_title, b.genre_slug ?? '');

/** Generated pictures: story covers and banners (drawn, or as WebP pictures), and avatars. */
export function mediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Params: { file: string } }>('/media/covers/:file', async (request, reply) => {
    const { name: slug, format } = pictureName(request.params.file);
    const story = await coverRows(db).where('s.slug', '=', slug).executeTakeFirst();
    // A draft's cover shows its title and author: only the author may see it.
    const key = (request.query as Record<string, unknown>).key;
    // A function, so that the work is done only for drafts. The key is tried first, and the
    // session is looked up only if it does not match. `story!` holds because the condition below
    // calls this only after a story was found.
    const mayShow = async () =>
      isDraftCoverKey(slug, key, ctx.secret) || (await optionalUser(request, ctx))?.id === story!.author_id;
    if (!story || (story.status === 'draft' && !(await mayShow()))) {
      throw notFound('Cover not found.');
    }
    // `undefined` selects the default caching of sendPicture. A draft must not be stored, since a
    // shared cache would hand it to people who fail the check above.
    return sendPicture(reply, drawCover(story), format, story.status === 'draft' ? 'private, no-store' : undefined);
  });

  app.get<{ Params: { file: string } }>('/media/banners/:file', async (request, reply) => {
    const { name, format } = pictureName(request.params.file);
    const position = pathId(name);
    // A name that is not a valid number skips the query and ends in the same 404 as an unused
    // position.
    const banner = position === null
      ? undefined
      : await bannerRows(db).where('b.position', '=', position).executeTakeFirst();
    if (!banner) throw notFound('Banner not found.');
    return sendPicture(reply, drawBanner(banner), format);
  });

  app.get<{ Params: { file: string } }>('/media/avatars/:file', async (request, reply) => {
    const username = svgName(request.params.file);
    // The lookup limits avatars to existing users; otherwise any name at all would get a picture.
    const user = await db.selectFrom('users').select('username').where('username', '=', username).executeTakeFirst();
    if (!user) throw notFound('Avatar not found.');
    return sendSvg(reply, avatarSvg(user.username));
  });
}

/**
 * Draws the pictures of the published catalogue's covers and banners ahead of the first readers,
 * one at a time, until done or until `stopped()` says the service is closing.
 */
export async function drawPicturesAhead(db: DB, stopped: () => boolean, limit = 1000): Promise<number> {
  // The limit applies to stories alone; banners are all included.
  const stories = await coverRows(db).where('s.status', '!=', 'draft').orderBy('s.id').limit(limit).execute();
  const banners = await bannerRows(db).execute();
  // Holds functions rather than finished drawings, so each SVG is built only when its turn comes.
  // Banners go first and are therefore done even if the run is stopped early among the covers.
  const drawings = [...banners.map((b) => () => drawBanner(b)), ...stories.map((s) => () => drawCover(s))];
  let drawn = 0;
  for (const draw of drawings) {
    // Asked between pictures only: one that has been started is finished before the run ends.
    if (stopped()) break;
    // Awaited inside the loop, so this run converts one picture at a time. A failed conversion
    // rejects the whole run and leaves the remaining pictures undone.
    await svgToWebp(draw());
    drawn += 1;
  }
  // Smaller than the number of drawings if the run was stopped.
  return drawn;
}

