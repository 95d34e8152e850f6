/*
 * Answers the story requests of the app: lists, search, feeds, banners, genres, bookmarks, book
 * requests, and the making and reading of single stories. List routes describe their selection as
 * a function that builds an ordered query of story ids; `pagedStories` counts it, cuts one page
 * and has `loadStories` turn the ids into records. Drafts are kept from everyone but their author,
 * by a condition in each list query or by `visibleStory` for a single story. A story is created in
 * one transaction together with the outcome kept for a repeated request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Ctx } from '../context.ts';
import type { DB } from '../db/connection.ts';
import { prepared, type Params } from '../db/prepared.ts';
import type { StoryTable } from '../db/schema.ts';
import { GENDERS, LANGUAGES, STORY_STATUSES, slugify, type Collection } from '../catalogue.ts';
import { optionalUser, requireUser, type User } from '../auth/session.ts';
import { badRequest, forbidden, notFound } from '../http/errors.ts';
import { idempotent, keepOutcome } from '../http/idempotency.ts';
import { paginate } from '../http/paging.ts';
import { bodyOf, boolean, integer, oneOf, text } from '../http/validate.ts';
import { bannerPath, draftCoverPath, loadStories, loadStoryDetail, nowIso } from '../records.ts';
import { matchingStories, MIN_SCORE, refreshSearch } from '../search.ts';

export type Story = Selectable<StoryTable>;

/**
 * A missing or repeated parameter reads as an empty string, which the callers take as "no filter".
 */
function queryText(request: FastifyRequest, key: string): string {
  const value = (request.query as Record<string, unknown>)[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Finds drafts too. Code that answers a reader should go through `visibleStory`, which applies the
 * draft rule.
 */
const storyBySlug = prepared((db: DB, p: Params<{ slug: string }>) => db.selectFrom('stories').selectAll().where('slug', '=', p.value('slug')));

/** A story by slug that the viewer may see (drafts only by their author); 404 otherwise. */
export async function visibleStory(db: DB, slug: string, viewer: User | null): Promise<Story> {
  const story = await storyBySlug.first(db, { slug });
  // Without a viewer the comparison is against undefined, which matches no author, so drafts stay
  // hidden. A hidden draft and a missing story give the same answer.
  if (!story || (story.status === 'draft' && story.author_id !== viewer?.id)) throw notFound('Story not found.');
  return story;
}

/**
 * One page of the stories a query selects: `ids` builds the query of story ids in list
 * order; the total is counted over the same query.
 */
async function pagedStories(request: FastifyRequest, db: DB, ids: () => SelectQueryBuilder<any, any, { id: number }>) {
  // `ids` is called afresh for the count and for the page, so the limit and offset of the page
  // never reach the count.
  const total = await db
    .selectFrom(ids().as('listed'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return paginate(request, Number(total.n), async (offset, limit) =>
    loadStories(db, (await ids().limit(limit).offset(offset).execute()).map((row) => row.id)),
  );
}

/**
 * Tries the plain slug first and then numbers from 2: with `the-river` and `the-river-2` taken,
 * the result is `the-river-3`. The slug is only looked up, not reserved, so the insert should
 * follow in the same transaction.
 */
async function uniqueSlug(db: DB, title: string): Promise<string> {
  // A title from which `slugify` can make nothing falls back to `story`.
  const base = slugify(title) || 'story';
  let candidate = base;
  for (let n = 2; await db.selectFrom('stories').select('id').where('slug', '=', candidate).executeTakeFirst(); n += 1) {
    candidate = `${base}-${n}`;
  }
  return candidate;
}

/**
 * Path and collection are written out separately because they can differ: `/stories/world-Famous/`
 * has a capital letter that its collection `world-famous` lacks, and routes match case by default.
 */
const FEEDS: Array<[path: string, collection: Collection]> = [
  ['/stories/trending/', 'trending'],
  ['/stories/featured/', 'featured'],
  ['/stories/editors-pick/', 'editors-pick'],
  ['/stories/free-download/', 'free-download'],
  ['/stories/world-Famous/', 'world-famous'],
  ['/stories/african-folktale/', 'african-folktale'],
];

export function storyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/stories/', async (request) => {
    const genre = queryText(request, 'genre');
    // Longer searches are cut to 200 characters rather than refused.
    const search = queryText(request, 'search').slice(0, 200);
    // The left join keeps stories without a genre in the list; once a genre is asked for, the
    // condition on `g.slug` drops them.
    const base = () => {
      let q = db
        .selectFrom('stories as s')
        .innerJoin('users as u', 'u.id', 's.author_id')
        .leftJoin('genres as g', 'g.id', 's.genre_id')
        .where('s.status', '!=', 'draft');
      if (genre) q = q.where('g.slug', '=', genre);
      return q;
    };
    // The id settles ties between equal view counts. Without it the order could change between two
    // requests, and a story could show up on two pages or on none.
    if (!search) return pagedStories(request, db, () => base().select('s.id').orderBy('s.total_views', 'desc').orderBy('s.id'));
    // Search that forgives spelling (search.ts): the best match first, then the most read.
    await refreshSearch(db);
    const matches = matchingStories(db, search);
    // The search text can yield no query at all; the answer is then an empty page with a total of
    // 0, not the full list.
    if (!matches) return paginate(request, 0, async () => []);
    return pagedStories(request, db, () =>
      base()
        .innerJoin(matches.as('m'), 'm.story_id', 's.id')
        .where('m.score', '>=', MIN_SCORE)
        .select('s.id')
        .orderBy('m.score', 'desc')
        .orderBy('s.total_views', 'desc')
        .orderBy('s.id'),
    );
  });

  for (const [path, collection] of FEEDS) {
    app.get(path, async (request) => {
      const base = () =>
        db
          .selectFrom('story_collections as sc')
          .innerJoin('stories as s', 's.id', 'sc.story_id')
          .where('sc.collection', '=', collection)
          .where('s.status', '!=', 'draft');
      // Follows the position stored in the collection, with the id settling equal positions.
      return pagedStories(request, db, () => base().select('s.id').orderBy('sc.position').orderBy('s.id'));
    });
  }

  app.get('/stories/completed-stories/', async (request) => {
    // Asking for exactly `completed` already leaves drafts out, so no separate condition is
    // needed.
    const base = () => db.selectFrom('stories as s').where('s.status', '=', 'completed');
    return pagedStories(request, db, () => base().select('s.id').orderBy('s.total_views', 'desc').orderBy('s.id'));
  });

  app.get('/stories/banners/', async () => {
    // A banner whose story is a draft is left out, as its link would lead readers to a 404.
    const rows = await db
      .selectFrom('banners as b')
      .innerJoin('stories as s', 's.id', 'b.story_id')
      .select(['b.id', 'b.title', 'b.position', 's.slug'])
      .where('s.status', '!=', 'draft')
      .orderBy('b.position')
      .execute();
    // The image follows the banner's position, not its id, so moving a banner to another position
    // also changes its picture.
    return rows.map((row) => ({ id: row.id, title: row.title, image: bannerPath(row.position), slug: row.slug }));
  });

  app.get('/stories/genres/', async () =>
    db.selectFrom('genres').select(['id', 'slug', 'name']).orderBy('position').execute(),
  );

  app.post('/stories/request/', async (request, reply) => {
    const user = await requireUser(request, ctx);
    const body = bodyOf(request.body);
    const title = text(body, 'title', { max: 200 });
    const author = text(body, 'author', { required: false, max: 200 });
    const row = await db
      .insertInto('book_requests')
      .values({ user_id: user.id, title, author, created_at: nowIso() })
      .returning(['id', 'title', 'author', 'created_at'])
      .executeTakeFirstOrThrow();
    reply.code(201);
    return { ...row, detail: 'Thanks! We will look for this book.' };
  });

  app.get('/stories/mine/', async (request) => {
    const user = await requireUser(request, ctx);
    // Drafts are included, as every story here belongs to the reader asking.
    const base = () => db.selectFrom('stories as s').where('s.author_id', '=', user.id);
    const listed = await pagedStories(request, db, () => base().select('s.id').orderBy('s.updated_at', 'desc').orderBy('s.id', 'desc'));
    // Drafts' covers are private: their addresses carry the key that shows them to an image tag.
    return {
      ...listed,
      results: listed.results.map((story) =>
        story.status === 'draft' ? { ...story, cover_image: draftCoverPath(story.slug, ctx.secret) } : story,
      ),
    };
  });

  // `?status=` (one of the story statuses) keeps the bookmarks of stories in that state, counted and
  // paged on their own, so that the library's filters reach the end of what they select.
  app.get('/stories/bookmarks/', async (request) => {
    const user = await requireUser(request, ctx);
    const query = request.query as Record<string, unknown>;
    // An empty `status` means no filter, the same as leaving it out; any other value must be one
    // of the story statuses.
    const status = query.status === undefined || query.status === '' ? undefined : oneOf(query, 'status', STORY_STATUSES);
    const base = () => {
      // A bookmarked story that became a draft drops out of the list, except for its own author.
      // The bookmark row stays, so the story returns once it is no longer a draft.
      const mine = db
        .selectFrom('bookmarks as b')
        .innerJoin('stories as s', 's.id', 'b.story_id')
        .where('b.user_id', '=', user.id)
        .where((eb) => eb.or([eb('s.status', '!=', 'draft'), eb('s.author_id', '=', user.id)]));
      return status === undefined ? mine : mine.where('s.status', '=', status);
    };
    return pagedStories(request, db, () => base().select('s.id').orderBy('b.created_at', 'desc').orderBy('s.id'));
  });

  app.post('/stories/', idempotent(ctx), async (request, reply) => {
    const user = await requireUser(request, ctx);
    // Checked before the body is read, so a reader who is not an author gets this answer even for
    // a malformed request.
    if (user.role !== 'author') throw forbidden('Only authors can create stories.');
    const body = bodyOf(request.body);
    const title = text(body, 'title', { max: 200 });
    const description = text(body, 'description', { max: 5000 });
    const plotSummary = text(body, 'plot_summary', { required: false, max: 5000 });
    const status = oneOf(body, 'status', STORY_STATUSES, 'draft');
    const language = oneOf(body, 'language', LANGUAGES, 'en');
    // Missing, null and empty all store null; only a real value is checked against the list.
    const gender = body.gender === undefined || body.gender === null || body.gender === '' ? null : oneOf(body, 'gender', GENDERS);
    const isExclusive = boolean(body, 'is_exclusive', false);
    const genreId = integer(body, 'genre_id', { required: false, min: 1 });
    // Looked up beforehand so that an unknown genre is answered as a bad request before anything
    // is written.
    if (genreId !== undefined && !(await db.selectFrom('genres').select('id').where('id', '=', genreId).executeTakeFirst())) {
      throw badRequest('genre_id names no genre.');
    }
    // Both timestamps share one instant, so a new story has equal creation and update times.
    const now = nowIso();
    return db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('stories')
        .values({
          slug: await uniqueSlug(trx, title),
          title,
          description,
          plot_summary: plotSummary,
          author_id: user.id,
          genre_id: genreId ?? null,
          status,
          language,
          gender,
          is_exclusive: isExclusive ? 1 : 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Gets the transaction, so what it stores for a repeated request commits or rolls back with
      // the story. The detail is read through it too, since the new row is not yet visible
      // outside.
      return keepOutcome(trx, request, reply, 201, await loadStoryDetail(trx, created.id, user.id));
    });
  });

  // Works with or without a session; a signed-in author can open their own draft here. Fixed paths
  // such as `/stories/mine/` win over this parameter in Fastify, whatever the order of
  // registration.
  app.get<{ Params: { slug: string } }>('/stories/:slug/', async (request) => {
    const viewer = await optionalUser(request, ctx);
    const story = await visibleStory(db, request.params.slug, viewer);
    return loadStoryDetail(db, story.id, viewer?.id ?? null);
  });

  app.post<{ Params: { slug: string } }>('/stories/:slug/bookmark/', async (request, reply) => {
    const user = await requireUser(request, ctx);
    const story = await visibleStory(db, request.params.slug, user);
    // Bookmarking twice is no error: the conflicting insert does nothing, the first `created_at`
    // and with it the place in the list stay, and the status is 200 instead of 201.
    const result = await db
      .insertInto('bookmarks')
      .values({ user_id: user.id, story_id: story.id, created_at: nowIso() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    reply.code(Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? 201 : 200);
    return { detail: 'Bookmarked.', is_bookmarked: true };
  });

  app.delete<{ Params: { slug: string } }>('/stories/:slug/bookmark/', async (request, reply) => {
    const user = await requireUser(request, ctx);
    // Looks the story up without the draft rule, so a bookmark can still be removed after its
    // story has become a draft.
    const story = await db.selectFrom('stories').select('id').where('slug', '=', request.params.slug).executeTakeFirst();
    if (!story) throw notFound('Story not found.');
    // Removing a bookmark that does not exist deletes no row and still answers 204, so the request
    // can be repeated.
    await db.deleteFrom('bookmarks').where('user_id', '=', user.id).where('story_id', '=', story.id).execute();
    return reply.code(204).send();
  });
}
