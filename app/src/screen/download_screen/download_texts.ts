/**
 * The texts of the downloads screen: a saved story's chips, the header in
 * selection mode, the confirmation, and storage sizes.
 */
import { encodeStory, type DownloadedStory } from '../../config/local_records';

/** The saved chapters: "12 ch". */
export const chapterChip = (story: DownloadedStory): string => `${story.chapters.length} ch`;

/** The reading time: "~3 min". */
export const minutesChip = (story: DownloadedStory): string => `~${story.readMinutes} min`;

/** Thousands of words with one decimal: 12,345 words read "12.3k words", none "0.0k words". */
export function wordsChip(totalWords: number): string {
  return `${(totalWords / 1000).toFixed(1)}k words`;
}

export const selectionTitle = (count: number): string => `${count} selected`;

export const confirmDeleteText = (count: number): string => `Remove ${count} story(ies) from offline storage?`;

/** Bytes the saved copy of a story takes in the store, as the UTF-8 length of its stored text. */
export function storyBytes(story: DownloadedStory): number {
  const known = measured.get(story);
  if (known !== undefined) return known;
  const bytes = utf8Length(encodeStory(story));
  measured.set(story, bytes);
  return bytes;
}

/** Saved stories never change once made, so each is measured once. */
const measured = new WeakMap<DownloadedStory, number>();

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      // A surrogate pair is one character of four bytes.
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

const UNITS = ['byte', 'kilobyte', 'megabyte', 'gigabyte'] as const;

/** A size for people: "850 B", "12 kB", "3.4 MB", "1.2 GB" (decimal units). */
export function sizeText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  return new Intl.NumberFormat('en-US', {
    style: 'unit',
    unit: UNITS[unit],
    unitDisplay: 'short',
    maximumFractionDigits: unit >= 2 && value < 100 ? 1 : 0,
  }).format(value);
}

/** The header's storage line: what the saved stories take and, when the platform says, the room left. */
export function storageLine(savedBytes: number, usage: number | undefined, quota: number | undefined): string {
  const saved = `${sizeText(savedBytes)} saved on this device`;
  if (usage === undefined || quota === undefined) return saved;
  return `${saved} · ${sizeText(Math.max(0, quota - usage))} free`;
}
