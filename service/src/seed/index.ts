import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, ChapterTable } from '../db/schema.ts';
import { GENRES, slugify } from '../catalogue.ts';
import { hashPassword } from '../auth/password.ts';
import { countWords } from '../routes/chapters.ts';
import { giftLabel } from '../routes/tips.ts';
import { Prng } from './prng.ts';
import { blurb, chapterText, chapterTitle, makeCast } from './prose.ts';
import { DEMO_ACCOUNTS, SEED_AUTHORS, SEED_READERS } from './accounts.ts';
import { SEED_BANNERS, SEED_STORIES } from './stories.ts';

export { DEMO_ACCOUNTS } from './accounts.ts';

const SEED = 20_260_101;
const BASE_TIME = Date.UTC(2025, 5, 1, 9, 0, 0);
const DAY = 24 * 3600 * 1000;
const at = (ms: number) => new Date(ms).toISOString();

const GIFTS: Array<[name: string, coins: number]> = [
  ['Like', 10],
  ['Ice pop', 50],
  ['Coffee', 100],
  ['Champagne', 500],
  ['Luxury Car', 1000],
];

const COMMENTS = [
  'I did not see that ending coming at all!',
  'This chapter had me holding my breath the whole time.',
  'Finally! I have been waiting for this moment since chapter one.',
  'The writing here is so vivid, I could picture every scene.',
  'Can we talk about that last line? Chills.',
  'I love how the characters keep surprising me.',
  'Reading this on my lunch break and I am going to be late back.',
  'Please update soon, I need to know what happens next.',
  'That conversation in the middle was perfect.',
  'I have a theory about the letter... anyone else?',
  'This is my favourite story on the app right now.',
  'The pacing in this chapter was spot on.',
];

const REPLIES = [
  'Same here, I gasped out loud.',
  'Yes! I think you are right about that.',
  'I read it twice just to be sure.',
  'Agreed, the author is on fire lately.',
  'No spoilers please, I am only halfway!',
  'Ha, I was late back from lunch too.',
  'Totally, the tension is unreal.',
];

const REVIEW_TEXT: Record<'recommend' | 'average' | 'not_good', string[]> = {
  recommend: [
    'Couldn\'t put it down. The characters feel like real people and the twists are earned.',
    'One of the best serials I have read this year. Every chapter ends on a hook.',
    'Beautiful writing and a story that keeps getting better. Highly recommended.',
    'I binged the whole thing in a weekend. Absolutely worth it.',
  ],
  average: [
    'A fun read with a slow middle section. The ending made up for it.',
    'Good premise, some chapters drag, but I will keep reading.',
    'Enjoyable enough, though the side characters need more depth.',
  ],
  not_good: [
    'The first chapters were promising but it lost me halfway through.',
    'Too many repeated scenes for my taste.',
    'Not for me, the pacing felt uneven.',
  ],
};

async function insertChunked<T extends keyof Database & string>(
  trx: Transaction<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
  size = 100,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await trx.insertInto(table).values(rows.slice(i, i + size) as any).execute();
  }
}

/** Fills a new database with the demo catalogue, community and demo accounts. Deterministic. */
export async function seedDatabase(db: Kysely<Database>): Promise<void> {
  const rng = new Prng(SEED);
  const readerHash = await hashPassword(DEMO_ACCOUNTS.reader.password);
  const authorHash = await hashPassword(DEMO_ACCOUNTS.author.password);
  const now = Date.now();

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('genres')
      .values(GENRES.map((g, i) => ({ slug: g.slug, name: g.name, position: i + 1 })))
      .execute();
    const genreId = new Map((await trx.selectFrom('genres').select(['id', 'slug']).execute()).map((g) => [g.slug, g.id]));

    const userIds = new Map<string, number>();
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
    for (const [i, name] of SEED_AUTHORS.entries()) await addUser(name, `${name}@writers.fablora.app`, 'author', null, 100 + i * 10, 200 + i * 7);
    for (const [i, name] of SEED_READERS.entries()) await addUser(name, `${name}@readers.fablora.app`, 'reader', null, 5000, 100 + i * 3);
    await trx.updateTable('users').set({ gender: 'female', reading_level: 3 }).where('id', '=', readerId).execute();
    const communityReaderIds = SEED_READERS.map((n) => userIds.get(n) as number);
    const authorOf = (key: 'demo' | number) => (key === 'demo' ? authorId : (userIds.get(SEED_AUTHORS[key] as string) as number));

    // Stories, their tags, feed lists and chapters.
    const storyIds = new Map<string, number>();
    const storyAuthor = new Map<number, number>();
    const chapterIds = new Map<number, number[]>();
    const collectionPositions = new Map<string, number>();
    const collectionRows: Array<{ collection: string; story_id: number; position: number }> = [];
    const tagRows: Array<{ story_id: number; name: string; position: number }> = [];
    for (const [index, def] of SEED_STORIES.entries()) {
      const cast = makeCast(rng, def.genre);
      const { description, plot } = blurb(cast, rng);
      const created = BASE_TIME - (SEED_STORIES.length - index) * 5 * DAY;
      const long = def.chapters >= 200;
      const views = def.status === 'draft' ? 0 : long ? rng.int(1_200_000, 3_000_000) : rng.int(2_000, 850_000);
      const ratingCount = def.status === 'draft' ? 0 : rng.int(15, 480);
      const average = 3.5 + rng.next() * 1.4;
      const updated = created + Math.max(def.chapters, 1) * DAY * (long ? 0.3 : 1.5);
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
          total_views: views,
          base_rating_sum: Math.round(average * ratingCount),
          base_rating_count: ratingCount,
          created_at: at(created),
          updated_at: at(Math.min(updated, now)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      storyIds.set(def.title, story.id);
      storyAuthor.set(story.id, authorOf(def.author));
      def.tags.forEach((name, position) => tagRows.push({ story_id: story.id, name, position }));
      for (const collection of def.collections) {
        const position = (collectionPositions.get(collection) ?? 0) + 1;
        collectionPositions.set(collection, position);
        collectionRows.push({ collection, story_id: story.id, position });
      }

      const chapters: Insertable<ChapterTable>[] = [];
      const titles = new Set<string>();
      for (let n = 1; n <= def.chapters; n += 1) {
        const words = n === def.epicChapter ? rng.int(20_500, 21_500) : long ? rng.int(300, 1_000) : rng.int(300, 1_500);
        const content = chapterText(cast, rng, words);
        chapters.push({
          story_id: story.id,
          chapter_number: n,
          title: chapterTitle(cast, rng, titles),
          content,
          word_count: countWords(content),
          is_published: 1,
          created_at: at(created + (n - 1) * DAY * (long ? 0.3 : 1.5)),
        });
      }
      await insertChunked(trx, 'chapters', chapters, 50);
      const ids = await trx.selectFrom('chapters').select('id').where('story_id', '=', story.id).orderBy('chapter_number').execute();
      chapterIds.set(story.id, ids.map((r) => r.id));
    }
    await insertChunked(trx, 'story_tags', tagRows);
    await insertChunked(trx, 'story_collections', collectionRows);
    await trx
      .insertInto('banners')
      .values(SEED_BANNERS.map((b, i) => ({ title: b.title, story_id: storyIds.get(b.story) as number, position: i + 1 })))
      .execute();

    const publicStories = SEED_STORIES.filter((s) => s.status !== 'draft').map((s) => storyIds.get(s.title) as number);
    const writerIds = [authorId, ...SEED_AUTHORS.map((n) => userIds.get(n) as number)];

    // Follows.
    const followRows: Array<{ follower_id: number; followee_id: number; created_at: string }> = [];
    for (const follower of communityReaderIds) {
      for (const followee of rng.sample(writerIds, rng.int(1, 5))) {
        followRows.push({ follower_id: follower, followee_id: followee, created_at: at(BASE_TIME + rng.int(0, 90) * DAY) });
      }
    }
    for (const followee of [authorId, userIds.get('kofi_tales') as number, userIds.get('night_scribe') as number]) {
      followRows.push({ follower_id: readerId, followee_id: followee, created_at: at(now - 20 * DAY) });
    }
    await insertChunked(trx, 'follows', followRows);

    // Reviews of every verdict.
    const reviewRows: Array<Insertable<Database['reviews']>> = [];
    for (const storyId of publicStories) {
      for (const reviewer of rng.sample(communityReaderIds, rng.int(3, 9))) {
        const roll = rng.next();
        const rating = roll < 0.65 ? 'recommend' : roll < 0.87 ? 'average' : 'not_good';
        const when = at(BASE_TIME + rng.int(10, 150) * DAY + rng.int(0, 80_000) * 1000);
        reviewRows.push({
          story_id: storyId,
          user_id: reviewer,
          rating,
          content: rng.chance(0.85) ? rng.pick(REVIEW_TEXT[rating]) : '',
          likes_count: rng.int(0, 40),
          created_at: when,
          updated_at: when,
        });
      }
    }
    await insertChunked(trx, 'reviews', reviewRows);

    // Comments with replies and likes on the opening chapters.
    const everyone = [readerId, ...communityReaderIds];
    for (const storyId of publicStories.filter((_, i) => i % 2 === 0 || i < 6)) {
      const chapters = chapterIds.get(storyId) ?? [];
      for (const chapterId of chapters.slice(0, 2)) {
        for (let c = rng.int(2, 5); c > 0; c -= 1) {
          const when = BASE_TIME + rng.int(5, 150) * DAY;
          const top = await trx
            .insertInto('comments')
            .values({ chapter_id: chapterId, user_id: rng.pick(communityReaderIds), parent_id: null, content: rng.pick(COMMENTS), created_at: at(when) })
            .returning('id')
            .executeTakeFirstOrThrow();
          for (let r = rng.int(0, 3); r > 0; r -= 1) {
            await trx
              .insertInto('comments')
              .values({ chapter_id: chapterId, user_id: rng.pick(everyone), parent_id: top.id, content: rng.pick(REPLIES), created_at: at(when + rng.int(1, 48) * 3600_000) })
              .execute();
          }
          const likers = rng.sample(everyone, rng.int(0, 8));
          if (likers.length) {
            await trx
              .insertInto('comment_likes')
              .values(likers.map((user_id) => ({ comment_id: top.id, user_id, created_at: at(when + DAY) })))
              .execute();
          }
        }
      }
    }

    // Gifts to authors, with the earnings they bring.
    const earnings = new Map<number, number>();
    const tipRows: Array<Insertable<Database['tips']>> = [];
    const spent = new Map<number, number>();
    for (const storyId of publicStories.filter((_, i) => i % 4 !== 3)) {
      const author = storyAuthor.get(storyId) as number;
      for (const tipper of rng.sample(communityReaderIds, rng.int(2, 7))) {
        for (let t = rng.int(1, 3); t > 0; t -= 1) {
          const [name, coins] = rng.pick(GIFTS.slice(0, rng.chance(0.2) ? 5 : 3));
          const message = `Sent a ${name} gift!`;
          tipRows.push({
            story_id: storyId,
            tipper_id: tipper,
            author_id: author,
            coins,
            message,
            gift_label: giftLabel(message),
            created_at: at(BASE_TIME + rng.int(10, 160) * DAY + rng.int(0, 86_000) * 1000),
          });
          earnings.set(author, (earnings.get(author) ?? 0) + coins);
          spent.set(tipper, (spent.get(tipper) ?? 0) + coins);
        }
      }
    }
    await insertChunked(trx, 'tips', tipRows);
    for (const [user, coins] of spent) {
      await trx.updateTable('users').set({ coin_balance: Math.max(0, 5000 - coins) }).where('id', '=', user).execute();
    }
    for (const [user, cents] of earnings) {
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
    const inbox: Array<[number, string, string, string, boolean, number]> = [
      [readerId, 'new_chapter', 'New chapter', 'The Moonbound Heir: chapter 240 is out.', false, 0.05],
      [readerId, 'comment_reply', 'New reply', 'chioma_reads replied to your comment on Letters to the Harbour.', false, 0.3],
      [readerId, 'comment_like', 'Someone liked your comment', 'pageturner88 liked your comment.', false, 0.8],
      [readerId, 'bonus_earned', '+200 coins', 'Welcome bonus: 200 coins were added to your balance.', true, 6],
      [readerId, 'new_chapter', 'New chapter', 'Letters to the Harbour: chapter 18 is out.', true, 2],
      [readerId, 'new_follower', 'New follower', 'sunny_shelf started following you.', true, 4],
      [authorId, 'tip_received', 'Coffee received', 'bookworm_bee sent you 100 coins for Ashes of the Ninth Kingdom.', false, 0.2],
      [authorId, 'new_follower', 'New follower', `${DEMO_ACCOUNTS.reader.username} started following you.`, false, 20],
      [authorId, 'tip_received', 'Champagne received', 'juno_reads sent you 500 coins for The Quiet Algorithm.', true, 3],
    ];
    await trx
      .insertInto('notifications')
      .values(
        inbox.map(([user_id, type, title, message, read, daysAgo]) => ({
          user_id,
          notification_type: type,
          title,
          message,
          is_read: read ? 1 : 0,
          created_at: at(now - daysAgo * DAY),
        })),
      )
      .execute();

    await trx.insertInto('settings').values({ key: 'seeded_at', value: new Date().toISOString() }).execute();
  });
}
