import type { DB } from '../db/connection.ts';
import { loadStories, loadStoryDetail, type StoryDetailRecord, type StoryRecord } from '../records.ts';
import { FIRST_FEATURED_CARDS } from './first_screens.ts';

/** A `Link` header value that preloads `picture` at high priority. */
export const preloadLink = (picture: string) => `<${picture}>; rel=preload; as=image; fetchpriority=high`;

/** What a start page's first screen shows: a published story, or the feed's first featured stories. */
export type StartPageRecords = { kind: 'story'; story: StoryDetailRecord } | { kind: 'feed'; featured: StoryRecord[] };

/**
 * The records of a start page's first screen, read as the screen's own first requests read them
 * (a story as an anonymous reader sees it; the first featured stories in feed order). Null for
 * other addresses, drafts and unknown stories.
 */
export async function startPageRecords(db: DB, pathname: string): Promise<StartPageRecords | null> {
  const parts = pathname.replace(/^\/app\/?/, '').split('/').filter(Boolean);
  if (parts[0] === 'story_detail' && parts.length === 2) {
    let slug: string;
    try {
      slug = decodeURIComponent(parts[1]!);
    } catch {
      return null;
    }
    const found = await db.selectFrom('stories').select('id').where('slug', '=', slug).where('status', '!=', 'draft').executeTakeFirst();
    const story = found ? await loadStoryDetail(db, found.id, null) : null;
    return story ? { kind: 'story', story } : null;
  }
  if (parts[0] === 'main_screen' && parts.length === 1) {
    const ids = await db
      .selectFrom('story_collections as sc')
      .innerJoin('stories as s', 's.id', 'sc.story_id')
      .select('s.id')
      .where('sc.collection', '=', 'featured')
      .where('s.status', '!=', 'draft')
      .orderBy('sc.position')
      .orderBy('s.id')
      .limit(FIRST_FEATURED_CARDS)
      .execute();
    return { kind: 'feed', featured: await loadStories(db, ids.map((row) => row.id)) };
  }
  return null;
}

/**
 * The picture a start page's first screen shows largest, to be fetched with the page's own code
 * rather than after it: a story page's cover, and the explore feed's first featured cover. The
 * address is the one the app draws, so the browser uses the early answer.
 */
export function largestPicture(records: StartPageRecords): string | null {
  if (records.kind === 'story') return records.story.cover_image || null;
  return records.featured[0]?.cover_image ?? null;
}
