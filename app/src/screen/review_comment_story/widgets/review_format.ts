/**
 * How a review is shown: the verdict's emoji and label, the reviewer's name,
 * initial and colour, the short date and the star row.
 */
import { str, type JsonMap } from '../../../config/records';

export const VERDICTS = [
  { key: 'recommend', emoji: '😊', label: 'Recommend' },
  { key: 'average', emoji: '😐', label: 'Average' },
  { key: 'not_good', emoji: '😒', label: 'Not good' },
] as const;

export type Verdict = (typeof VERDICTS)[number]['key'];

/** The emoji and label of a review's rating; any unknown rating reads as "Not good". */
export function verdictOf(rating: string): { emoji: string; label: string } {
  return VERDICTS.find((verdict) => verdict.key === rating) ?? VERDICTS[2];
}

/** Avatar backgrounds: teal, purple, indigo, brown, green, pink. */
export const AVATAR_PALETTE = ['#009688', '#9c27b0', '#3f51b5', '#795548', '#4caf50', '#e91e63'] as const;

/** The reviewer's name as shown: the username's text, "Anonymous" without one. */
export const reviewerName = (user: JsonMap): string => str(user, 'username', 'Anonymous');

/** The initial in the avatar circle: "?" for an empty name. */
export const reviewerInitial = (name: string): string => (name === '' ? '?' : name.charAt(0).toUpperCase());

/** The avatar colour, picked by the name's first code unit; an empty name takes the colour of "?". */
export function avatarColor(name: string): string {
  const code = (name === '' ? '?' : name).charCodeAt(0);
  return AVATAR_PALETTE[code % AVATAR_PALETTE.length]!;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const shortDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: '2-digit', timeZone: 'UTC' });

/**
 * "Mar 05" for an ISO 8601 date-time. A time with a zone (Z or an offset) is
 * taken to UTC first; one without is read as written, whatever the device's
 * zone. Undefined when the text is no such date.
 */
export function formatReviewDate(text: string): string | undefined {
  const match = ISO.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zone] = match;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 24 || Number(mi) > 59 || Number(s) > 59) return undefined;
  let millis = Date.UTC(Number(y), month - 1, day, Number(h), Number(mi), Number(s));
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    millis -= sign * offsetMinutes * 60_000;
  }
  if (!Number.isFinite(millis)) return undefined;
  const parts = shortDate.formatToParts(new Date(millis));
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('month')} ${part('day')}`;
}

/** How many of the five stars are filled: the rating to the nearest whole number, halves away from zero. */
export function filledStars(rating: number): number {
  return Math.sign(rating) * Math.round(Math.abs(rating));
}
