/*
 * Serves a story's reader reviews: one route lists them with a tally per verdict, the other stores
 * the signed-in reader's own. Both first resolve the slug through `visibleStory` for the current
 * viewer, so the queries work from a story id. Listing checks the filter, tallies the verdicts,
 * then pages through the rows using that tally as the page total. Writing checks the reader, the
 * story and the body before opening a transaction that inserts or updates the row, reads it back
 * and records the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { REVIEW_RATINGS } from '../catalogue.ts';
import { optionalUser, requireUser } from '../auth/session.ts';
import { badRequest } from '../http/errors.ts';
import { idempotent, keepOutcome } from '../http/idempotency.ts';
import { paginate } from '../http/paging.ts';
import { bodyOf, oneOf, text } from '../http/validate.ts';
import { nowIso, userSummary } from '../records.ts';
import { visibleStory } from './stories.ts';
import { countAccountWrite } from '../http/rate_limit.ts';

type Rating = (typeof REVIEW_RATINGS)[number];

export function reviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Params: { slug: string }; Querystring: { rating?: string } }>('/stories/reviews/:slug/reviews/', async (request) => {
    const viewer = await optionalUser(request, ctx);
    const story = await visibleStory(db, request.params.slug, viewer);
    const filter = request.query.rating;
    if (filter !== undefined && filter !== '' && filter !== 'all' && !(REVIEW_RATINGS as readonly string[]).includes(filter)) {
      throw badRequest(`rating must be one of: all, ${REVIEW_RATINGS.join(', ')}.`);
    }
    // A filter that passed the check without being a verdict, such as `all` or none given, becomes
    // null, which means no filtering below.
    const rating = (REVIEW_RATINGS as readonly string[]).includes(filter ?? '') ? (filter as Rating) : null;
    // Grouped over the whole story, ignoring the filter, so the totals stay the same whichever
    // verdict is being listed.
    const counts = await db
      .selectFrom('reviews')
      .select(['rating', (eb) => eb.fn.countAll<number>().as('n')])
      .where('story_id', '=', story.id)
      .groupBy('rating')
      .execute();
    // A verdict nobody gave has no group, hence the 0. With 3 recommend and 1 average,
    // `not_good_count` is 0 and `total_count` is 4.
    const countOf = (r: Rating) => Number(counts.find((c) => c.rating === r)?.n ?? 0);
    const totals = {
      total_count: counts.reduce((sum, c) => sum + Number(c.n), 0),
      recommend_count: countOf('recommend'),
      average_count: countOf('average'),
      not_good_count: countOf('not_good'),
    };
    // The total has to match the filtered rows: in that example `rating=average` pages over 1 row,
    // not 4.
    const page = await paginate(request, rating ? countOf(rating) : totals.total_count, async (offset, limit) => {
      let q = db
        .selectFrom('reviews as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.rating', 'r.content', 'r.likes_count', 'r.created_at', 'r.updated_at', 'u.id as user_id', 'u.username', 'u.avatar'])
        .where('r.story_id', '=', story.id);
      if (rating) q = q.where('r.rating', '=', rating);
      // The id settles equal `created_at` values; without it, offset paging could repeat or skip a
      // review between pages.
      const rows = await q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).offset(offset).execute();
      return rows.map((row) => ({
        id: row.id,
        user: userSummary({ id: row.user_id, username: row.username, avatar: row.avatar }),
        rating: row.rating,
        content: row.content,
        likes_count: row.likes_count,
        created_at: row.created_at,
        updated_at: row.updated_at,
      }));
    });
    return { ...page, ...totals };
  });

  // One review per reader and story: writing again replaces the earlier verdict and text.
  app.post<{ Params: { slug: string } }>('/stories/reviews/:slug/reviews/', idempotent(ctx), async (request, reply) => {
    const user = await requireUser(request, ctx);
    // Runs before the story and body are checked, so a request refused further down has already
    // been through this step.
    await countAccountWrite(ctx.limits, 'reviews', user.id, request);
    const story = await visibleStory(db, request.params.slug, user);
    if (story.author_id === user.id) throw badRequest('You cannot review your own story.');
    const body = bodyOf(request.body);
    const rating = oneOf(body, 'rating', REVIEW_RATINGS);
    // The comment is optional: a verdict alone is a valid review.
    const content = text(body, 'content', { required: false, max: 2000 });
    const now = nowIso();
    return db.transaction().execute(async (trx) => {
      // Insert first and update when the review exists: two first reviews sent at once cannot both insert.
      const inserted = await trx
        .insertInto('reviews')
        .values({ story_id: story.id, user_id: user.id, rating, content, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['story_id', 'user_id']).doNothing())
        .executeTakeFirst();
      // On conflict the insert does nothing and reports 0 rows, which selects the update below.
      const created = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
      if (!created) {
        // `created_at` and `likes_count` are left alone, so a rewritten review keeps its likes and
        // its place in the list, which sorts by creation.
        await trx.updateTable('reviews').set({ rating, content, updated_at: now }).where('story_id', '=', story.id).where('user_id', '=', user.id).execute();
      }
      // Read back because an update keeps the stored id, creation time and likes, which the
      // request does not carry.
      const row = await trx
        .selectFrom('reviews')
        .select(['id', 'rating', 'content', 'likes_count', 'created_at', 'updated_at'])
        .where('story_id', '=', story.id)
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      // Uses `trx`, inside the transaction that wrote the review; 201 marks a first review, 200 a
      // replaced one.
      return keepOutcome(trx, request, reply, created ? 201 : 200, { ...row, user: userSummary(user) });
    });
  });
}
