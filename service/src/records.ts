import { createHmac, timingSafeEqual } from 'node:crypto';
import type { DB } from './db/connection.ts';
import { prepared, type Params } from './db/prepared.ts';

/** Media paths are relative to the service origin; the app prefixes its media base URL. */
/** Covers and banners are sent as WebP pictures (`.svg` gives the drawing itself). */
export const coverPath = (slug: string) => `/media/covers/${encodeURIComponent(slug)}.webp`;
/**
 * A draft's cover is private to its author, but an image tag sends no token: the author's own
 * list gives the address a key made from the slug with the service secret.
 */
export const draftCoverKey = (slug: string, secret: string) =>
  createHmac('sha256', secret).update(`draft-cover:${slug}`).digest('base64url').slice(0, 32);
export const draftCoverPath = (slug: string, secret: string) => `${coverPath(slug)}?key=${draftCoverKey(slug, secret)}`;
export const avatarPath = (username: string, stored: string | null) =>
  stored && stored.length > 0 ? stored : `/media/avatars/${encodeURIComponent(username)}.svg`;
export const bannerPath = (position: number) => `/media/banners/${position}.webp`;

export interface UserSummary {
  id: number;
  username: string;
  avatar: string;
}

export const userSummary = (row: { id: number; username: string; avatar: string | null }): UserSummary => ({
  id: row.id,
  username: row.username,
  avatar: avatarPath(row.username, row.avatar),
});

export interface StoryRecord {
  id: number;
  slug: string;
  title: string;
  description: string;
  plot_summary: string;
  cover_image: string;
  tags: { name: string }[];
  average_rating: string;
  total_views: number;
  total_chapters: number;
  status: string;
  language: string;
  gender: string | null;
  is_exclusive: boolean;
  author: { id: number; username: string; avatar: string; followers_count: number };
  genre: { id: number; slug: string; name: string } | null;
  created_at: string;
  updated_at: string;
}

export interface StoryDetailRecord extends StoryRecord {
  is_bookmarked: boolean;
  is_following: boolean;
  reviews_count: number;
}

/** Average of the base star ratings and the stars of written reviews, as text with one decimal. */
function formatRating(sum: number, count: number): string {
  return count > 0 ? (sum / count).toFixed(1) : '0.0';
}

/** The stories of a list of ids with their counts (built once per list length). */
const storyRows = prepared((db: DB, p: Params<{ ids: number[] }>) =>
  db
    .selectFrom('stories as s')
    .innerJoin('users as u', 'u.id', 's.author_id')
    .leftJoin('genres as g', 'g.id', 's.genre_id')
    .where('s.id', 'in', p.list('ids'))
    .select([
      's.id',
      's.slug',
      's.title',
      's.description',
      's.plot_summary',
      's.status',
      's.language',
      's.gender',
      's.is_exclusive',
      's.total_views',
      's.base_rating_sum',
      's.base_rating_count',
      's.review_stars',
      's.review_count',
      's.created_at',
      's.updated_at',
      'u.id as author_id',
      'u.username as author_username',
      'u.avatar as author_avatar',
      'u.followers_count',
      'g.id as genre_id',
      'g.slug as genre_slug',
      'g.name as genre_name',
    ])
    .select((eb) => [
      eb
        .selectFrom('chapters as c')
        .whereRef('c.story_id', '=', 's.id')
        .where('c.is_published', '=', 1)
        .select(eb.fn.countAll<number>().as('n'))
        .as('total_chapters'),
    ]),
);

const storyTags = prepared((db: DB, p: Params<{ ids: number[] }>) =>
  db
    .selectFrom('story_tags')
    .select(['story_id', 'name'])
    .where('story_id', 'in', p.list('ids'))
    .orderBy('story_id')
    .orderBy('position'),
);

/** Loads story records for the given ids, in the order of the ids. */
export async function loadStories(db: DB, ids: number[]): Promise<StoryRecord[]> {
  return (await loadCountedStories(db, ids)).map((entry) => entry.record);
}

/** Story records with the number of reviews of each, in the order of the ids. */
async function loadCountedStories(db: DB, ids: number[]): Promise<Array<{ record: StoryRecord; reviews: number }>> {
  if (ids.length === 0) return [];
  const rows = await storyRows.execute(db, { ids });
  const tags = await storyTags.execute(db, { ids });
  const tagsByStory = new Map<number, { name: string }[]>();
  for (const tag of tags) {
    const list = tagsByStory.get(tag.story_id) ?? [];
    list.push({ name: tag.name });
    tagsByStory.set(tag.story_id, list);
  }
  const byId = new Map(
    rows.map((row) => {
      const record: StoryRecord = {
        id: row.id,
        slug: row.slug,
        title: row.title,
        description: row.description,
        plot_summary: row.plot_summary,
        cover_image: coverPath(row.slug),
        tags: tagsByStory.get(row.id) ?? [],
        average_rating: formatRating(
          row.base_rating_sum + Number(row.review_stars ?? 0),
          row.base_rating_count + Number(row.review_count ?? 0),
        ),
        total_views: row.total_views,
        total_chapters: Number(row.total_chapters ?? 0),
        status: row.status,
        language: row.language,
        gender: row.gender,
        is_exclusive: row.is_exclusive === 1,
        author: {
          id: row.author_id,
          username: row.author_username,
          avatar: avatarPath(row.author_username, row.author_avatar),
          followers_count: Number(row.followers_count),
        },
        genre: row.genre_id !== null && row.genre_slug !== null && row.genre_name !== null
          ? { id: row.genre_id, slug: row.genre_slug, name: row.genre_name }
          : null,
        created_at: row.created_at,
        updated_at: row.updated_at,
      };
      return [row.id, { record, reviews: Number(row.review_count ?? 0) }] as const;
    }),
  );
  return ids.flatMap((id) => {
    const found = byId.get(id);
    return found ? [found] : [];
  });
}

/** One story with the caller-specific keys of the detail page. */
export async function loadStoryDetail(db: DB, storyId: number, viewerId: number | null): Promise<StoryDetailRecord | null> {
  const [found] = await loadCountedStories(db, [storyId]);
  if (!found) return null;
  const story = found.record;
  let isBookmarked = false;
  let isFollowing = false;
  if (viewerId !== null) {
    isBookmarked = !!(await db
      .selectFrom('bookmarks')
      .select('story_id')
      .where('user_id', '=', viewerId)
      .where('story_id', '=', storyId)
      .executeTakeFirst());
    isFollowing = !!(await db
      .selectFrom('follows')
      .select('followee_id')
      .where('follower_id', '=', viewerId)
      .where('followee_id', '=', story.author.id)
      .executeTakeFirst());
  }
  return { ...story, is_bookmarked: isBookmarked, is_following: isFollowing, reviews_count: found.reviews };
}

/** Whether a cover key is the one of this draft. */
export function isDraftCoverKey(slug: string, key: unknown, secret: string): boolean {
  if (typeof key !== 'string') return false;
  const expected = Buffer.from(draftCoverKey(slug, secret));
  const given = Buffer.from(key);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function centsText(cents: number): string {
  return (cents / 100).toFixed(2);
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Adds a row to a user's notification inbox. */
export async function notify(
  db: DB,
  userId: number,
  type: 'new_chapter' | 'tip_received' | 'new_follower' | 'comment_reply' | 'comment_like' | 'bonus_earned',
  title: string,
  message: string,
  /** Who caused it and about what: at most one such notification per recipient and UTC day. */
  once?: { actorId: number; objectId: number | string },
  /** The story (and chapter) it is about, for the app to open. */
  about?: { storySlug: string; chapterNumber?: number },
): Promise<void> {
  const now = nowIso();
  const dedupeKey = once ? `${type}:${once.actorId}:${once.objectId}:${now.slice(0, 10)}` : null;
  await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      notification_type: type,
      title,
      message,
      created_at: now,
      dedupe_key: dedupeKey,
      story_slug: about?.storySlug ?? null,
      chapter_number: about?.chapterNumber ?? null,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
