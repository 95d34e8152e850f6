/*
 * Fills an empty database with a whole demo community inside one transaction. Story plans come
 * from planCatalogue; each becomes a story row with chapters, and the ids, casts and audience
 * numbers kept in maps along the way drive the later steps: follows, reviews, comments, gifts and
 * the demo accounts' own data. Order matters, because later rows need ids from earlier ones and
 * because the community steps draw from one shared random stream. Each story's text and numbers
 * instead come from streams seeded by its title.
 */
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, ChapterTable } from '../db/schema.ts';
import { GENRES, slugify } from '../catalogue.ts';
import { hashPassword } from '../auth/password.ts';
import { countWords } from '../routes/chapters.ts';
import { giftLabel } from '../routes/tips.ts';
import { Prng } from './prng.ts';
import { blurb, castOf, chapterText, chapterTitle, makeCast, ProseLedger, type Cast } from './prose.ts';
import { DEMO_ACCOUNTS, SEED_AUTHORS, SEED_READERS } from './accounts.ts';
import { SEED_BANNERS } from './stories.ts';
import { FLAGSHIP_STORIES } from './flagship/index.ts';
import { commentText, crowdNames, followerCount, reviewText, storyNumbers, verdictOdds, type StoryNumbers } from './community.ts';
import { FLAGSHIP_LISTS, namesInProse, planCatalogue, pronounsInProse, reachOf, type PlannedStory } from './catalogue_plan.ts';

export { DEMO_ACCOUNTS } from './accounts.ts';

/**
 * Feeds both the per-story seeds and the community stream, so a new value changes the generated
 * casts, texts and numbers together.
 */
const SEED = 20_260_101;
/** Generated community readers: followers, reviewers, bookmarks and gift senders of the catalogue. */
const CROWD = 3_000;
/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 09:00 UTC. Account and story ages
 * are counted back from it.
 */
const BASE_TIME = Date.UTC(2025, 5, 1, 9, 0, 0);
const DAY = 24 * 3600 * 1000;
const at = (ms: number) => new Date(ms).toISOString();

/**
 * Must stay sorted from cheapest to dearest: the gift loop steps down by index when a sender
 * cannot pay, and its odds are tied to these positions.
 */
const GIFTS: Array<[name: string, coins: number]> = [
  ['Like', 10],
  ['Ice pop', 50],
  ['Coffee', 100],
  ['Champagne', 500],
  ['Luxury Car', 1000],
];

/** A seed of its own for each story, so that adding a story leaves the others as they were. */
function storySeed(title: string): number {
  // The shift by zero keeps the value an unsigned 32-bit integer, here and after each step below.
  let h = SEED >>> 0;
  // An XOR-and-multiply hash in the style of FNV-1a. Math.imul keeps the product exact in 32 bits,
  // where plain multiplication would lose low bits. Renaming a story therefore changes its cast,
  // chapters and numbers.
  for (const ch of title) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

/**
 * The people of a story, from a stream of its own so that the cast (and each
 * person's pronouns) stays the same whatever else the story's seed is used for.
 */
export function castForStory(def: PlannedStory): Cast {
  // The XOR gives a different seed from the plain storySeed used in seedDatabase, so draws made
  // there cannot shift the cast.
  const rng = new Prng(storySeed(def.title) ^ 0x5ca57);
  const written = def.flagship;
  if (!written) return makeCast(rng, def.genre);
  const names = namesInProse(written);
  // Hand-written stories take their people and pronouns from the prose itself, so that generated
  // later chapters go on with the same characters.
  return castOf(def.genre, names, rng, pronounsInProse(written, names));
}

export { planCatalogue } from './catalogue_plan.ts';

/**
 * Inserts rows in slices, one statement after another, because each value is a bound parameter and
 * databases limit how many a statement may hold. It returns no ids, so callers that need them read
 * them back.
 */
async function insertChunked<T extends keyof Database & string>(
  trx: Transaction<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
  size = 100,
): Promise<void> {
  // With size 50, 120 rows go in as 50, 50 and 20. An empty array runs no statement at all.
  for (let i = 0; i < rows.length; i += size) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await trx.insertInto(table).values(rows.slice(i, i + size) as any).execute();
  }
}

/** Fills a new database with the demo catalogue, community and demo accounts. Deterministic. */
export async function seedDatabase(db: Kysely<Database>): Promise<void> {
  const rng = new Prng(SEED);
  // Both passwords are hashed before the transaction opens, so it is not held open for that work.
  const readerHash = await hashPassword(DEMO_ACCOUNTS.reader.password);
  const authorHash = await hashPassword(DEMO_ACCOUNTS.author.password);
  // Read once, so that the dates counted back from the present share one moment. These dates move
  // with the day the seed runs, unlike those based on BASE_TIME.
  const now = Date.now();

  // A failure anywhere in this callback rolls everything back, so a half-filled catalogue is never
  // committed.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('genres')
      .values(GENRES.map((g, i) => ({ slug: g.slug, name: g.name, position: i + 1 })))
      .execute();
    // Maps slug to id. A story whose genre is not in here is stored with a null genre.
    const genreId = new Map((await trx.selectFrom('genres').select(['id', 'slug']).execute()).map((g) => [g.slug, g.id]));

    // User name to id for each account added below. Story authors, the crowd and the demo follows
    // are all looked up through it.
    const userIds = new Map<string, number>();
    // Adds one account and records its id; `days` is the account's age at BASE_TIME. The reading
    // level runs from 1 to 5 by name length: "demo_reader" has 11 characters, giving 1 + 11 % 5 =
    // 2, which the update below then raises to 3.
    const addUser = async (username: string, email: string, role: 'reader' | 'author', hash: string | null, coins: number, days: number) => {
      const row = await trx
        .insertInto('users')
        .values({
          username,
          email,
          password_hash: hash,
          role,
          avatar: null,
          gender: null,
          coin_balance: coins,
          reading_level: 1 + (username.length % 5),
          created_at: at(BASE_TIME - days * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.set(username, row.id);
      return row.id;
    };
    const readerId = await addUser(DEMO_ACCOUNTS.reader.username, DEMO_ACCOUNTS.reader.email, 'reader', readerHash, 1200, 40);
    const authorId = await addUser(DEMO_ACCOUNTS.author.username, DEMO_ACCOUNTS.author.email, 'author', authorHash, 300, 300);
    // The index spreads balances and ages: the first writer gets 100 coins and 200 days, the tenth
    // 190 coins and 263 days. The null hash means no password is stored.
    for (const [i, name] of SEED_AUTHORS.entries()) await addUser(name, `${name}@writers.fablora.app`, 'author', null, 100 + i * 10, 200 + i * 7);
    for (const [i, name] of SEED_READERS.entries()) await addUser(name, `${name}@readers.fablora.app`, 'reader', null, 5000, 100 + i * 3);
    await trx.updateTable('users').set({ gender: 'female', reading_level: 3 }).where('id', '=', readerId).execute();
    const plan = planCatalogue(FLAGSHIP_STORIES);
    // One stream for the crowd, follows, reviews, bookmarks, comments and gifts. An extra draw in
    // any of these steps shifts the results of those after it.
    const crowdRng = new Prng(SEED + 1);
    // Writers of the hand-written stories sign their pen names.
    for (const [i, name] of [...new Set(plan.filter((s) => s.flagship).map((s) => s.author))].entries()) {
      // The Set above creates one account for a pen name shared by several stories. A handle that
      // matches an existing user is skipped, and the story then belongs to that user.
      if (!userIds.has(name)) await addUser(name, `${name}@writers.fablora.app`, 'author', null, 200 + i * 15, 500 + i * 11);
    }
    // Runs after the named accounts are added, so that their names are passed in with the request
    // for new ones.
    const crowd = crowdNames(crowdRng, CROWD, userIds.keys());
    const crowdRows = crowd.map((username, i) => ({
      username,
      email: `${username}@community.fablora.app`,
      password_hash: null,
      role: 'reader' as const,
      avatar: null,
      gender: null,
      coin_balance: crowdRng.int(0, 40) * 50,
      reading_level: 1 + (i % 5),
      created_at: at(BASE_TIME - crowdRng.int(20, 700) * DAY),
    }));
    // Starting balances of the crowd by user id, kept so that the gift step can tell what each
    // sender can afford.
    const crowdCoins = new Map<number, number>();
    await insertChunked(trx, 'users', crowdRows, 500);
    // Reads back the ids of the bulk insert by e-mail domain. The pattern must match the address
    // built in crowdRows, or audience would hold undefined ids.
    for (const row of await trx.selectFrom('users').select(['id', 'username', 'coin_balance']).where('email', 'like', '%@community.fablora.app').execute()) {
      userIds.set(row.username, row.id);
      crowdCoins.set(row.id, row.coin_balance);
    }
    // The demo reader is left out, so the random follows and bookmarks cannot collide with the
    // ones written for that account by hand.
    const communityReaderIds = SEED_READERS.map((n) => userIds.get(n) as number);
    /** Everyone who reads and reacts: the named community first, then the crowd. */
    const audience = [...communityReaderIds, ...crowd.map((n) => userIds.get(n) as number)];
    const authorOf = (key: 'demo' | string) => (key === 'demo' ? authorId : (userIds.get(key) as number));

    // Stories, their tags, feed lists and chapters.
    const storyIds = new Map<string, number>();
    const storyAuthor = new Map<number, number>();
    const chapterIds = new Map<number, number[]>();
    const storyCast = new Map<number, Cast>();
    // Drafts get no entry, which makes the keys of this map the list of public stories used from
    // the follows onward.
    const numbers = new Map<number, StoryNumbers & { created: number }>();
    // Each feed list is collected in two parts, because hand-written stories are placed separately
    // once the plan has been walked.
    const lists = new Map<string, { flagship: number[]; rest: number[] }>();
    const tagRows: Array<{ story_id: number; name: string; position: number }> = [];
    // Stories of one genre without a premise of their own take the genre's premises in turn.
    const premiseTurns = new Map<string, number>();
    // Returns 0 on the first call for a genre, then 1, 2 and so on.
    const premiseTurn = (genre: string) => {
      const turn = premiseTurns.get(genre) ?? 0;
      premiseTurns.set(genre, turn + 1);
      return turn;
    };
    // What the first chapters written so far have used, so that each first chapter reads as its own.
    const ledger = new ProseLedger();
    for (const [index, def] of plan.entries()) {
      const rng = new Prng(storySeed(def.title));
      const written = def.flagship;
      const cast = castForStory(def);
      // A hand-written story keeps its own synopsis and takes just the plot summary from blurb.
      const { description, plot } = written
        ? { description: written.synopsis, plot: blurb(cast, rng).plot }
        : blurb(cast, rng, def.hook, premiseTurn(def.genre));
      // Stories are spaced five days apart in plan order. In a plan of 40, the first is 200 days
      // older than BASE_TIME and the last 5 days.
      const created = BASE_TIME - (plan.length - index) * 5 * DAY;
      const long = def.chapters >= 200;
      // Drafts have no readership, so their view and rating columns fall back to 0.
      const n = def.status === 'draft' ? null : storyNumbers(rng, reachOf(def), audience.length);
      // Uses the same spacing as the chapter dates below: 10 chapters end 15 days after creation,
      // while 240 chapters at 0.3 days each end after 72. The insert caps the result at now, so no
      // story is updated in the future.
      const updated = created + Math.max(def.chapters, 1) * DAY * (long ? 0.3 : 1.5);
      // The rating is stored as a sum and a count: an average of 4.6 over 250 ratings gives a sum
      // of 1150.
      const story = await trx
        .insertInto('stories')
        .values({
          slug: slugify(def.title),
          title: def.title,
          description,
          plot_summary: plot,
          author_id: authorOf(def.author),
          genre_id: genreId.get(def.genre) ?? null,
          status: def.status,
          language: 'en',
          gender: null,
          is_exclusive: index % 5 === 0 ? 1 : 0,
          total_views: n?.views ?? 0,
          base_rating_sum: n ? Math.round(n.average * n.ratingCount) : 0,
          base_rating_count: n?.ratingCount ?? 0,
          created_at: at(created),
          updated_at: at(Math.min(updated, now)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Keyed by the exact title, which is how banners and the demo reader's library find their
      // stories.
      storyIds.set(def.title, story.id);
      storyAuthor.set(story.id, authorOf(def.author));
      storyCast.set(story.id, cast);
      if (n) numbers.set(story.id, { ...n, created });
      def.tags.forEach((name, position) => tagRows.push({ story_id: story.id, name, position }));
      for (const collection of def.collections) {
        const list = lists.get(collection) ?? { flagship: [], rest: [] };
        (written ? list.flagship : list.rest).push(story.id);
        lists.set(collection, list);
      }

      const chapters: Insertable<ChapterTable>[] = [];
      // Titles already used in this story. It starts with the hand-written ones and is passed to
      // chapterTitle, then grows with each further chapter.
      const titles = new Set<string>(written?.chapters.map((c) => c.title) ?? []);
      // The filter also makes a new array, which matters because the loop below empties it with
      // shift and must not alter the shared story definition.
      const laterTitles = (written?.laterChapterTitles ?? []).filter((t) => !titles.has(t));
      // The first three chapters repeat no sentence of each other; the feed's leading stories share no sentence frame.
      const leading = reachOf(def) === 'top' || reachOf(def) === 'high';
      const opening = new Set<string>();
      for (let c = 1; c <= def.chapters; c += 1) {
        // Undefined past the last hand-written chapter and for generated stories. planCatalogue
        // sets the chapter count to at least the number of written chapters, so none is cut off.
        const byHand = written?.chapters[c - 1];
        let title: string;
        let content: string;
        if (byHand) {
          title = byHand.title;
          content = byHand.paragraphs.join('\n\n');
          // Hand-written openings are recorded too, so the ledger knows them when later stories
          // get a generated first chapter.
          if (c === 1) ledger.record(content, leading);
        } else {
          // The epic chapter is tested first, so it keeps its length of about 21,000 words even in
          // a long story. Other chapters of long stories are kept shorter.
          const words = c === def.epicChapter ? rng.int(20_500, 21_500) : long ? rng.int(500, 1_100) : rng.int(800, 1_600);
          // Yields undefined once the prepared titles run out, and chapterTitle then makes one.
          const later = laterTitles.shift();
          title = later ?? chapterTitle(cast, rng, titles);
          titles.add(title);
          content = chapterText(cast, rng, words, { seen: c <= 3 ? opening : undefined, ledger: c === 1 ? ledger : undefined, leading });
          // Recorded after the text is made, so that a chapter is not compared with itself.
          if (c === 1) ledger.record(content, leading);
        }
        chapters.push({
          story_id: story.id,
          chapter_number: c,
          title,
          content,
          word_count: countWords(content),
          is_published: 1,
          created_at: at(created + (c - 1) * DAY * (long ? 0.3 : 1.5)),
        });
      }
      await insertChunked(trx, 'chapters', chapters, 50);
      // Sorted by chapter number because the comment step takes the first two ids as the opening
      // chapters.
      const ids = await trx.selectFrom('chapters').select('id').where('story_id', '=', story.id).orderBy('chapter_number').execute();
      chapterIds.set(story.id, ids.map((r) => r.id));
    }
    await insertChunked(trx, 'story_tags', tagRows);
    // Hand-written stories lead the lists they are in; Trending puts the most read of them first.
    const collectionRows: Array<{ collection: string; story_id: number; position: number }> = [];
    for (const [collection, list] of lists) {
      // A copy, since sort and reverse below work in place.
      const lead = [...list.flagship];
      if (collection === 'trending') lead.sort((a, b) => (numbers.get(b)?.views ?? 0) - (numbers.get(a)?.views ?? 0));
      // Hand-written stories sit in all three flagship lists in the same order. Reversing them
      // here lets this list open with a different story: A, B, C under "featured" becomes C, B, A.
      if (collection === 'editors-pick') lead.reverse();
      // planCatalogue puts hand-written stories into FLAGSHIP_LISTS and no others, so `lead` is
      // empty in the second case.
      const ordered = FLAGSHIP_LISTS.includes(collection as (typeof FLAGSHIP_LISTS)[number]) ? [...lead, ...list.rest] : [...list.rest, ...lead];
      ordered.forEach((story_id, i) => collectionRows.push({ collection, story_id, position: i + 1 }));
    }
    await insertChunked(trx, 'story_collections', collectionRows);
    // The cast hides a failed lookup: each banner must name a planned story by its exact title.
    await trx
      .insertInto('banners')
      .values(SEED_BANNERS.map((b, i) => ({ title: b.title, story_id: storyIds.get(b.story) as number, position: i + 1 })))
      .execute();

    const publicStories = [...numbers.keys()];

    // Followers in proportion to the views of each writer's stories.
    const viewsByAuthor = new Map<number, number>();
    // Adds up views per writer, so one follower count covers all of a writer's public stories.
    for (const [storyId, n] of numbers) viewsByAuthor.set(storyAuthor.get(storyId) as number, (viewsByAuthor.get(storyAuthor.get(storyId) as number) ?? 0) + n.views);
    const followRows: Array<{ follower_id: number; followee_id: number; created_at: string }> = [];
    // Sorting by user id fixes the order in which writers draw from the shared stream.
    for (const [writer, views] of [...viewsByAuthor].sort((a, b) => a[0] - b[0])) {
      for (const follower of crowdRng.sample(audience, followerCount(crowdRng, views, audience.length))) {
        followRows.push({ follower_id: follower, followee_id: writer, created_at: at(BASE_TIME + crowdRng.int(0, 120) * DAY) });
      }
    }
    // The 20 days match the new-follower notice in the demo author's inbox further down.
    for (const followee of [authorId, userIds.get('kofi_tales') as number, userIds.get('night_scribe') as number]) {
      followRows.push({ follower_id: readerId, followee_id: followee, created_at: at(now - 20 * DAY) });
    }
    await insertChunked(trx, 'follows', followRows, 500);

    // Reviews of every verdict, as many as the story's readership would write, and bookmarks.
    const reviewRows: Array<Insertable<Database['reviews']>> = [];
    const bookmarkRows: Array<Insertable<Database['bookmarks']>> = [];
    // Picks a moment after `from`, up to 400 days later. For a story 101 days old the upper bound
    // is 100 days; the day held back leaves room for the added time of day, so the result stays
    // before now. The inner minimum of 2 keeps the range valid for very recent dates.
    const dayOf = (rng: Prng, from: number) => from + rng.int(1, Math.max(2, Math.min(400, Math.floor((now - from) / DAY) - 1))) * DAY + rng.int(0, 86_000) * 1000;
    for (const storyId of publicStories) {
      const n = numbers.get(storyId) as StoryNumbers & { created: number };
      const cast = storyCast.get(storyId) as Cast;
      const odds = verdictOdds(n.average);
      // Starts afresh for each story, so reviews of one story do not affect the wording of
      // another's.
      const used = new Set<string>();
      for (const reviewer of crowdRng.sample(audience, n.reviews)) {
        const roll = crowdRng.next();
        // The odds are laid end to end on the range 0 to 1. With 0.7 for recommend and 0.2 for
        // average, a roll of 0.65 recommends, 0.85 is average and 0.95 is not good.
        const rating = roll < odds.recommend ? 'recommend' : roll < odds.recommend + odds.average ? 'average' : 'not_good';
        const when = at(dayOf(crowdRng, n.created));
        // About 15 in 100 reviews are a bare verdict without text.
        const content = crowdRng.chance(0.85) ? reviewText(crowdRng, rating, cast, used) : '';
        // Cubing the roll keeps most like counts low, and longer reviews can earn more: a roll of
        // 0.5 on 200 characters gives 0.125 * 60, so 7 likes.
        reviewRows.push({
          story_id: storyId,
          user_id: reviewer,
          rating,
          content,
          likes_count: content ? Math.floor(crowdRng.next() ** 3 * (10 + content.length / 4)) : crowdRng.int(0, 2),
          created_at: when,
          updated_at: when,
        });
      }
      for (const reader of crowdRng.sample(audience, n.bookmarks)) {
        bookmarkRows.push({ user_id: reader, story_id: storyId, created_at: at(dayOf(crowdRng, n.created)) });
      }
    }
    await insertChunked(trx, 'reviews', reviewRows, 500);
    await insertChunked(trx, 'bookmarks', bookmarkRows, 500);

    // Comments with replies and likes on the opening chapters.
    const everyone = [readerId, ...communityReaderIds];
    // Top-level comments come from the named readers and up to 400 of the crowd. Replies and likes
    // come from `everyone`, the small group that includes the demo reader.
    const commenters = [...communityReaderIds, ...audience.slice(communityReaderIds.length, communityReaderIds.length + 400)];
    for (const storyId of publicStories) {
      const chapters = chapterIds.get(storyId) ?? [];
      const cast = storyCast.get(storyId) as Cast;
      const n = numbers.get(storyId) as StoryNumbers & { created: number };
      // Multiplies the comment count per chapter: a story with 200,000 views gets twice the number
      // drawn.
      const busy = n.views > 1_000_000 ? 3 : n.views > 150_000 ? 2 : 1;
      for (const chapterId of chapters.slice(0, 2)) {
        for (let c = crowdRng.int(2, 4) * busy; c > 0; c -= 1) {
          const when = BASE_TIME + crowdRng.int(5, 150) * DAY;
          // Inserted singly rather than in bulk because its id is needed at once as the parent of
          // replies and the target of likes.
          const top = await trx
            .insertInto('comments')
            .values({ chapter_id: chapterId, user_id: crowdRng.pick(commenters), parent_id: null, content: commentText(crowdRng, cast, false), created_at: at(when) })
            .returning('id')
            .executeTakeFirstOrThrow();
          for (let r = crowdRng.int(0, 3); r > 0; r -= 1) {
            await trx
              .insertInto('comments')
              .values({ chapter_id: chapterId, user_id: crowdRng.pick(everyone), parent_id: top.id, content: commentText(crowdRng, cast, true), created_at: at(when + crowdRng.int(1, 48) * 3600_000) })
              .execute();
          }
          const likers = crowdRng.sample(everyone, crowdRng.int(0, 8));
          // The sample may be empty, and an insert without rows is not valid SQL.
          if (likers.length) {
            await trx
              .insertInto('comment_likes')
              .values(likers.map((user_id) => ({ comment_id: top.id, user_id, created_at: at(when + DAY) })))
              .execute();
          }
        }
      }
    }

    // Gifts to authors, with the earnings they bring; a reader never sends more than they hold.
    const earnings = new Map<number, number>();
    const tipRows: Array<Insertable<Database['tips']>> = [];
    // A running copy of what each sender holds. The 5000 must equal the balance given to
    // SEED_READERS above.
    const balance = new Map<number, number>([...communityReaderIds.map((id) => [id, 5000] as const), ...crowdCoins]);
    const spent = new Set<number>();
    for (const storyId of publicStories) {
      const author = storyAuthor.get(storyId) as number;
      const n = numbers.get(storyId) as StoryNumbers & { created: number };
      // Half as many senders as gifts, taking turns: 5 gifts come from 3 people in the order 0, 1,
      // 2, 0, 1. The minimum of one asks for a sender even when there are no gifts.
      const supporters = crowdRng.sample(audience, Math.max(1, Math.ceil(n.gifts / 2)));
      for (let t = 0; t < n.gifts; t += 1) {
        const tipper = supporters[t % supporters.length] as number;
        const roll = crowdRng.next();
        // The thresholds give 45% Like, 30% Ice pop, 18% Coffee, 5.5% Champagne and 1.5% Luxury
        // Car.
        let [name, coins] = GIFTS[roll < 0.45 ? 0 : roll < 0.75 ? 1 : roll < 0.93 ? 2 : roll < 0.985 ? 3 : 4] as [string, number];
        // Steps down to the dearest gift the sender can pay for: with 80 coins left, a rolled
        // Coffee becomes an Ice pop.
        for (let g = GIFTS.findIndex(([gift]) => gift === name); coins > (balance.get(tipper) ?? 0) && g > 0; g -= 1) [name, coins] = GIFTS[g - 1] as [string, number];
        // Not even the cheapest gift is affordable, so this one is dropped and the story ends up
        // with fewer than n.gifts.
        if (coins > (balance.get(tipper) ?? 0)) continue;
        balance.set(tipper, (balance.get(tipper) ?? 0) - coins);
        spent.add(tipper);
        const message = `Sent a ${name} gift!`;
        tipRows.push({
          story_id: storyId,
          tipper_id: tipper,
          author_id: author,
          coins,
          message,
          gift_label: giftLabel(message),
          created_at: at(dayOf(crowdRng, n.created)),
        });
        earnings.set(author, (earnings.get(author) ?? 0) + coins);
      }
    }
    await insertChunked(trx, 'tips', tipRows, 500);
    // Writes the reduced balances back, so that the stored coins agree with the gifts sent.
    for (const user of [...spent].sort((a, b) => a - b)) {
      await trx.updateTable('users').set({ coin_balance: balance.get(user) ?? 0 }).where('id', '=', user).execute();
    }
    for (const [user, cents] of earnings) {
      // Other authors have had half paid out, rounded down: of 1,251 cents, 625 are paid and 626
      // stay pending. The demo author keeps the full sum pending. One coin counts as one cent
      // here.
      const paidOut = user === authorId ? 0 : Math.floor(cents / 2);
      await trx.updateTable('users').set({ total_earnings_cents: cents, pending_payout_cents: cents - paidOut }).where('id', '=', user).execute();
    }

    // The demo reader's library, preferences and inbox.
    await trx
      .insertInto('user_genres')
      .values(['romance', 'fantasy', 'werewolf'].map((slug, position) => ({ user_id: readerId, genre_id: genreId.get(slug) as number, position })))
      .execute();
    const byTitle = (title: string) => storyIds.get(title) as number;
    const bookmarked = ['The Moonbound Heir', 'Letters to the Harbour', 'Murder at Marigold Manor', 'Song of the Glass Dragon', 'Back to Willow Creek'];
    await trx
      .insertInto('bookmarks')
      .values(bookmarked.map((title, i) => ({ user_id: readerId, story_id: byTitle(title), created_at: at(now - (i + 1) * DAY) })))
      .execute();
    // Each entry is title, chapter number and days ago.
    const history: Array<[string, number, number]> = [
      ['The Moonbound Heir', 42, 0.1],
      ['Letters to the Harbour', 5, 0.4],
      ['Murder at Marigold Manor', 22, 1.2],
      ['The Quiet Algorithm', 3, 3],
      ['Anansi and the Well of Stories', 7, 9],
      ['The Lighthouse Ledger', 3, 15],
    ];
    for (const [title, chapter, daysAgo] of history) {
      const storyId = byTitle(title);
      // Copies the stored chapter title into the history. A chapter that does not exist throws
      // here and undoes the whole seed, so these numbers must stay within each story's chapter
      // count.
      const row = await trx
        .selectFrom('chapters')
        .select('title')
        .where('story_id', '=', storyId)
        .where('chapter_number', '=', chapter)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('reading_history')
        .values({ user_id: readerId, story_id: storyId, chapter_number: chapter, chapter_title: row.title, read_at: at(now - daysAgo * DAY) })
        .execute();
    }
    // The last element names the story (and chapter) a notification is about.
    const inbox: Array<[number, string, string, string, boolean, number, about?: [string, number?]]> = [
      [readerId, 'new_chapter', 'New chapter', 'The Moonbound Heir: chapter 240 is out.', false, 0.05, ['The Moonbound Heir', 240]],
      [readerId, 'comment_reply', 'New reply', 'chioma_reads replied to your comment on Letters to the Harbour.', false, 0.3, ['Letters to the Harbour']],
      [readerId, 'comment_like', 'Someone liked your comment', 'pageturner88 liked your comment.', false, 0.8],
      [readerId, 'bonus_earned', '+200 coins', 'Welcome bonus: 200 coins were added to your balance.', true, 6],
      [readerId, 'new_chapter', 'New chapter', 'Letters to the Harbour: chapter 18 is out.', true, 2, ['Letters to the Harbour', 18]],
      [readerId, 'new_follower', 'New follower', 'sunny_shelf started following you.', true, 4],
      [authorId, 'tip_received', 'Coffee received', 'bookworm_bee sent you 100 coins for Ashes of the Ninth Kingdom.', false, 0.2, ['Ashes of the Ninth Kingdom']],
      [authorId, 'new_follower', 'New follower', `${DEMO_ACCOUNTS.reader.username} started following you.`, false, 20],
      [authorId, 'tip_received', 'Champagne received', 'juno_reads sent you 500 coins for The Quiet Algorithm.', true, 3, ['The Quiet Algorithm']],
    ];
    // The slug is built with the same slugify call as the story row, so the two match. Notices
    // without a story get null for both slug and chapter.
    await trx
      .insertInto('notifications')
      .values(
        inbox.map(([user_id, type, title, message, read, daysAgo, about]) => ({
          user_id,
          notification_type: type,
          title,
          message,
          is_read: read ? 1 : 0,
          created_at: at(now - daysAgo * DAY),
          story_slug: about ? slugify(about[0]) : null,
          chapter_number: about?.[1] ?? null,
        })),
      )
      .execute();

    // Committed together with all the rows above, so this key is present only if the seed ran to
    // its end.
    await trx.insertInto('settings').values({ key: 'seeded_at', value: new Date().toISOString() }).execute();
  });
}
