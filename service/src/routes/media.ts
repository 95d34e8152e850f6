import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { optionalUser } from '../auth/session.ts';
import { notFound } from '../http/errors.ts';
import { avatarSvg, bannerSvg, coverSvg } from '../svg.ts';
import { pathId } from '../http/validate.ts';
import { isDraftCoverKey } from '../records.ts';

function svgName(file: string): string {
  if (!file.endsWith('.svg')) throw notFound();
  return file.slice(0, -4);
}

function sendSvg(reply: FastifyReply, svg: string) {
  return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(svg);
}

/** Generated pictures: story covers, banners and avatars. */
export function mediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Params: { file: string } }>('/media/covers/:file', async (request, reply) => {
    const slug = svgName(request.params.file);
    const story = await db
      .selectFrom('stories as s')
      .innerJoin('users as u', 'u.id', 's.author_id')
      .leftJoin('genres as g', 'g.id', 's.genre_id')
      .select(['s.slug', 's.title', 's.status', 's.author_id', 'u.username', 'g.name as genre', 'g.slug as genre_slug'])
      .where('s.slug', '=', slug)
      .executeTakeFirst();
    // A draft's cover shows its title and author: only the author may see it.
    const key = (request.query as Record<string, unknown>).key;
    const mayShow = async () =>
      isDraftCoverKey(slug, key, ctx.secret) || (await optionalUser(request, ctx))?.id === story!.author_id;
    if (!story || (story.status === 'draft' && !(await mayShow()))) {
      throw notFound('Cover not found.');
    }
    const svg = coverSvg(story.slug, story.title, story.username, story.genre ?? 'Fablora', story.genre_slug ?? '');
    if (story.status === 'draft') return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'private, no-store').send(svg);
    return sendSvg(reply, svg);
  });

  app.get<{ Params: { file: string } }>('/media/banners/:file', async (request, reply) => {
    const position = pathId(svgName(request.params.file));
    const banner = position === null
      ? undefined
      : await db
          .selectFrom('banners as b')
          .innerJoin('stories as s', 's.id', 'b.story_id')
          .leftJoin('genres as g', 'g.id', 's.genre_id')
          .select(['b.position', 'b.title', 's.title as story_title', 'g.slug as genre_slug'])
          .where('b.position', '=', position)
          .executeTakeFirst();
    if (!banner) throw notFound('Banner not found.');
    return sendSvg(reply, bannerSvg(banner.position, banner.story_title, banner.genre_slug ?? ''));
  });

  app.get<{ Params: { file: string } }>('/media/avatars/:file', async (request, reply) => {
    const username = svgName(request.params.file);
    const user = await db.selectFrom('users').select('username').where('username', '=', username).executeTakeFirst();
    if (!user) throw notFound('Avatar not found.');
    return sendSvg(reply, avatarSvg(user.username));
  });
}
