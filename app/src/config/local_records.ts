/**
 * The app's own records, kept on the device as JSON: the reading-history
 * cache ("fab_reading_history_v1") and the saved stories ("fab_downloads_v2").
 * Unlike service records they are typed; these are their readers and writers.
 *
 * Time stamps are written as local date-times with milliseconds and no zone
 * ("2025-03-05T14:07:09.123"), read back as local; a stamp with a zone
 * designator (the service's) is read as the instant it names.
 */
import { DateTime } from 'luxon';
import {
  chapterTitle,
  displayText,
  has,
  historyChapterNumber,
  historyChapterTitle,
  historyCover,
  historyReadAt,
  historySlug,
  historyStatus,
  historyStory,
  historyTitle,
  historyTotalChapters,
  isMap,
  storyChapters,
  type JsonMap,
} from './records';

// ---------------------------------------------------------------------------
// Time stamps

/** A local date-time with milliseconds and no zone: 2025-03-05T14:07:09.123. */
export function localStamp(date: Date): string {
  return DateTime.fromJSDate(date).toFormat("yyyy-LL-dd'T'HH:mm:ss.SSS");
}

/** An ISO-8601 date-time (local, or with a zone designator); undefined when absent or unparsable. */
export function parseStamp(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = DateTime.fromISO(value.trim());
  return parsed.isValid ? parsed.toJSDate() : undefined;
}

/** A story slug as a title: "the-long-road" gives "The Long Road" (each word capitalised, the rest lower case). */
export function titleFromSlug(slug: string): string {
  return slug
    .replace(/-/g, ' ')
    .split(' ')
    .map((word) => (word === '' ? word : word[0]!.toUpperCase() + word.slice(1).toLowerCase()))
    .join(' ');
}

/** A member as text: absent gives "", other kinds their display text. */
function text(map: JsonMap, key: string): string {
  return has(map, key) ? displayText(map[key]) : '';
}

/** A member as an integer: absent or not a number gives `fallback`. */
function integer(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

// ---------------------------------------------------------------------------
// Reading history

/** Stories of fewer chapters than this count as short. */
export const SHORT_STORY_CHAPTERS = 20;

export class HistoryEntry {
  constructor(
    readonly slug: string,
    readonly title: string,
    readonly coverUrl: string,
    readonly totalChapters: number,
    readonly lastChapterNumber: number,
    readonly lastChapterTitle: string,
    readonly readAt: Date,
    readonly status: string,
    readonly isShort: boolean,
  ) {}

  /** One element of the service's history list. */
  static fromApi(item: unknown, now: Date = new Date()): HistoryEntry {
    const story = historyStory(item);
    return new HistoryEntry(
      historySlug(item),
      historyTitle(item),
      historyCover(item),
      historyTotalChapters(item),
      historyChapterNumber(item),
      historyChapterTitle(item),
      parseStamp(historyReadAt(item)) ?? now,
      historyStatus(item),
      // Only `total_chapters` decides shortness; `chapter_count` does not enter the test.
      storyChapters(story) < SHORT_STORY_CHAPTERS,
    );
  }

  /** One element of the local cache. */
  static fromLocal(item: unknown, now: Date = new Date()): HistoryEntry {
    const map = isMap(item) ? item : {};
    return new HistoryEntry(
      text(map, 'slug'),
      text(map, 'title'),
      text(map, 'coverUrl'),
      integer(map, 'totalChapters', 0),
      integer(map, 'lastChapterNumber', 0),
      text(map, 'lastChapterTitle'),
      parseStamp(map.readAt) ?? now,
      text(map, 'status'),
      map.isShort === true,
    );
  }

  /** The cached form, members in their stored order. */
  toLocal(): JsonMap {
    return {
      slug: this.slug,
      title: this.title,
      coverUrl: this.coverUrl,
      totalChapters: this.totalChapters,
      lastChapterNumber: this.lastChapterNumber,
      lastChapterTitle: this.lastChapterTitle,
      readAt: localStamp(this.readAt),
      status: this.status,
      isShort: this.isShort,
    };
  }
}

/** The cached history text as entries; unreadable text gives none. */
export function decodeHistory(stored: string | undefined): HistoryEntry[] {
  if (stored === undefined) return [];
  try {
    const items: unknown = JSON.parse(stored);
    return Array.isArray(items) ? items.map((item) => HistoryEntry.fromLocal(item)) : [];
  } catch {
    return [];
  }
}

export function encodeHistory(entries: readonly HistoryEntry[]): string {
  return JSON.stringify(entries.map((entry) => entry.toLocal()));
}

// ---------------------------------------------------------------------------
// Saved stories

const WORD = /\S+/gu;

/** The words of a text: the non-empty pieces between runs of white space (Unicode white space included). */
export function countWords(content: string): number {
  let count = 0;
  WORD.lastIndex = 0;
  while (WORD.exec(content) !== null) count += 1;
  return count;
}

/** Reading speed behind the read times shown. */
export const WORDS_PER_MINUTE = 200;

export class DownloadedChapter {
  #words: number | undefined;

  constructor(
    readonly number: number,
    readonly title: string,
    readonly content: string,
  ) {}

  /** Counted on first use: a long saved library is not counted word by word at start-up. */
  get wordCount(): number {
    this.#words ??= countWords(this.content);
    return this.#words;
  }
}

export class DownloadedStory {
  #words: number | undefined;

  constructor(
    readonly slug: string,
    readonly title: string,
    readonly author: string,
    readonly coverUrl: string,
    readonly downloadedAt: Date,
    readonly chapters: readonly DownloadedChapter[],
  ) {}

  get totalWords(): number {
    this.#words ??= this.chapters.reduce((sum, chapter) => sum + chapter.wordCount, 0);
    return this.#words;
  }

  /** Minutes at 200 words a minute, rounded up; 0 words read in 0 minutes. */
  get readMinutes(): number {
    return Math.ceil(this.totalWords / WORDS_PER_MINUTE);
  }
}

function decodeChapter(item: unknown): DownloadedChapter {
  const map = isMap(item) ? item : {};
  return new DownloadedChapter(integer(map, 'number', 1), text(map, 'title'), text(map, 'content'));
}

function decodeStory(item: unknown, now: Date): DownloadedStory {
  const map = isMap(item) ? item : {};
  const chapters = Array.isArray(map.chapters) ? map.chapters.map(decodeChapter) : [];
  return new DownloadedStory(
    text(map, 'slug'),
    text(map, 'title'),
    text(map, 'author'),
    text(map, 'coverUrl'),
    parseStamp(map.downloadedAt) ?? now,
    chapters,
  );
}

/** The stored saved-stories text as stories; throws when it is not a JSON list. */
export function decodeDownloads(stored: string, now: Date = new Date()): DownloadedStory[] {
  const items: unknown = JSON.parse(stored);
  if (!Array.isArray(items)) throw new TypeError('The saved stories are not a list');
  return items.map((item) => decodeStory(item, now));
}

/** Each chapter's and each story's stored text, made once: a new download does not re-encode what was saved before it. */
const encodedChapters = new WeakMap<DownloadedChapter, string>();
const encodedStories = new WeakMap<DownloadedStory, string>();

/**
 * A chapter's stored text. A download encodes each chapter as it arrives, so
 * the finished story is only joined, not encoded in one long stretch.
 */
export function encodeChapter(chapter: DownloadedChapter): string {
  let encoded = encodedChapters.get(chapter);
  if (encoded === undefined) {
    encoded = JSON.stringify({ number: chapter.number, title: chapter.title, content: chapter.content });
    encodedChapters.set(chapter, encoded);
  }
  return encoded;
}

export function encodeStory(story: DownloadedStory): string {
  let encoded = encodedStories.get(story);
  if (encoded === undefined) {
    const head = JSON.stringify({
      slug: story.slug,
      title: story.title,
      author: story.author,
      coverUrl: story.coverUrl,
      downloadedAt: localStamp(story.downloadedAt),
    });
    // The head without its closing brace, then the chapters as the last member.
    encoded = `${head.slice(0, -1)},"chapters":[${story.chapters.map(encodeChapter).join(',')}]}`;
    encodedStories.set(story, encoded);
  }
  return encoded;
}

export function encodeDownloads(stories: readonly DownloadedStory[]): string {
  return `[${stories.map(encodeStory).join(',')}]`;
}

// ---------------------------------------------------------------------------
// Chapter list elements, as a download reads them

/**
 * The number of the list element at `index`: its `chapter_number`, else
 * index + 1. Undefined when the member is present but not a whole number,
 * which makes the list unusable for a download.
 */
export function listedChapterNumber(element: unknown, index: number): number | undefined {
  if (!has(element, 'chapter_number')) return index + 1;
  const value = (element as JsonMap).chapter_number;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The title of the list element: its `title` as text, else "Chapter " and the number. */
export const listedChapterTitle = (element: unknown, number: number): string => chapterTitle(element, number);
