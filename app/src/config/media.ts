/**
 * Media addresses: a record's media value is an absolute address, used as is,
 * or a path relative to a base (the service sends paths that begin with "/").
 */
import { displayText, isMap } from './records';
import { Settings } from './settings';

/** A file on the device (a saved cover): never placed on a base. */
const DEVICE_FILE = 'file://';

/**
 * The address of a media value: "" when absent or empty; unchanged when its
 * text begins with one of `keepPrefixes` or is a device file address;
 * otherwise `base` followed directly by the text.
 */
export function mediaAddress(value: unknown, base: string, keepPrefixes: readonly string[] = ['http']): string {
  if (value === undefined || value === null) return '';
  const text = displayText(value);
  if (text === '') return '';
  if (text.startsWith(DEVICE_FILE) || keepPrefixes.some((prefix) => text.startsWith(prefix))) return text;
  return base + text;
}

function field(record: unknown, key: string): unknown {
  return isMap(record) ? record[key] : undefined;
}

/** A story's `cover_image` on the media base (story cards, the author's stories). */
export function storyCoverUrl(story: unknown): string {
  return mediaAddress(field(story, 'cover_image'), Settings.mediaBaseUrl);
}

/** The library variant: `cover_image`, else `coverUrl`, on the media base. */
export function libraryCoverUrl(story: unknown): string {
  const value = field(story, 'cover_image') ?? field(story, 'coverUrl');
  return mediaAddress(value, Settings.mediaBaseUrl);
}

/** A cover text held in a local cache entry, on the media base. */
export function coverTextUrl(cover: string): string {
  return mediaAddress(cover, Settings.mediaBaseUrl);
}

/** The story-detail variant: `cover_image` on the site base; "" for an absent story. */
export function storyDetailCoverUrl(story: unknown): string {
  return mediaAddress(field(story, 'cover_image'), Settings.siteBaseUrl);
}

/** A banner's `image` on the media base; "assets/" paths name packaged images and stay as they are. */
export function bannerImageUrl(banner: unknown): string {
  return mediaAddress(field(banner, 'image'), Settings.mediaBaseUrl, ['http', 'assets/']);
}

/** A user's `avatar` on the media base; an absolute avatar is never prefixed again. */
export function avatarUrl(user: unknown): string {
  return mediaAddress(field(user, 'avatar'), Settings.mediaBaseUrl);
}
