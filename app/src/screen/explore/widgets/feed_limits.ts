/**
 * How much of a list the feed draws. A feed row is a sample of its list, like a shop window:
 * it shows one page of it (what the service sends as a first page) and leads to the whole list
 * on the view-all screen, which pages on to the end and draws only what is on screen. Whatever
 * a list's length, the feed's size stays the same.
 */

/** Cards a feed row, the featured carousel and the "Featured For You" list draw at most. */
export const FEED_ROW_LIMIT = 20;
/** Pages of the promotional carousel at most (each has a dot of its own). */
export const BANNER_LIMIT = 10;

/** The part of `list` a feed row draws: its first `limit` items (the list itself when shorter). */
export function feedSlice<T>(list: readonly T[], limit: number = FEED_ROW_LIMIT): readonly T[] {
  return list.length > limit ? list.slice(0, limit) : list;
}

/**
 * Whether a row offers the rest of its list at its end: it was cut, or the service said that
 * a further page exists.
 */
export function rowHasMore(total: number, limit: number, nextPage: boolean): boolean {
  return total > limit || nextPage;
}
