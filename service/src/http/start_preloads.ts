import type { DB } from '../db/connection.ts';
import { coverPath } from '../records.ts';

/**
 * The picture a start page's first screen shows largest, to be fetched with the page's own code
 * rather than after it: a story page's cover, and the explore feed's first featured cover. The
 * address is the one the app draws, so the browser uses the early answer.
 */
export async function startPagePicture(db: DB, pathname: string): Promise<string | null> {
  const parts = pathname.replace(/^\/app\/?/, '').split('/').filter(Boolean);
  if (parts[0] === 'story_detail' && parts.length === 2) {
    let slug: string;
    try {
      slug = decodeURIComponent(parts[1]!);
    } catch {
      return null;
    }
    const story = await db.selectFrom('stories').select('slug').where('slug', '=', slug).where('status', '!=', 'draft').executeTakeFirst();
    return story ? coverPath(story.slug) : null;
  }
  if (parts[0] === 'main_screen' && parts.length === 1) {
    const first = await db
      .selectFrom('story_collections as sc')
      .innerJoin('stories as s', 's.id', 'sc.story_id')
      .select('s.slug')
      .where('sc.collection', '=', 'featured')
      .where('s.status', '!=', 'draft')
      .orderBy('sc.position')
      .orderBy('s.id')
      .limit(1)
      .executeTakeFirst();
    return first ? coverPath(first.slug) : null;
  }
  return null;
}

/** A `Link` header value that preloads `picture` at high priority. */
export const preloadLink = (picture: string) => `<${picture}>; rel=preload; as=image; fetchpriority=high`;
