/**
 * The reader's own reading pace, and the time left in a chapter at that pace.
 *
 * The pace is measured in the reading screen's minutes (the same minutes it
 * reports to the reading schedule): each minute counts the words the reader
 * moved past for the first time in the chapter shown. The pace is the words of
 * the recent minutes over their number. Until enough is known — at least
 * `ENOUGH_MINUTES` minutes holding at least `ENOUGH_WORDS` words — the time
 * left is worked out at `FALLBACK_WORDS_PER_MINUTE`.
 *
 * Not every minute is reading. A reader turning a page at a time passes no
 * words in some minutes and two pages in the next, so a short run of empty
 * minutes counts once reading goes on; a longer one is the reader away (the
 * phone put down, the comments open) and is left out. A minute passing more
 * words than anyone reads is a jump (the slider, a chapter skimmed) and is
 * left out too, with the empty minutes before it.
 */
import { FALLBACK_WORDS_PER_MINUTE } from '../../../config/records';

/** At least this many minutes, */
export const ENOUGH_MINUTES = 5;
/** holding at least this many words, before the reader's own pace is used. */
export const ENOUGH_WORDS = 1_000;
/** The recent minutes the pace is taken from. */
export const RECENT_MINUTES = 30;
/** Empty minutes in a row that still count as reading, once words follow them. */
export const PAUSE_MINUTES = 2;
/** A minute passing more words than this was no reading. */
export const MOST_WORDS_PER_MINUTE = 1_200;

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

const isSpace = (code: number): boolean =>
  code === 32 || (code >= 9 && code <= 13) || code === 0xa0 || code === 0x2028 || code === 0x2029 || code === 0x3000;

const isWordChar = (code: number, char: string): boolean =>
  (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || (code > 127 && LETTER_OR_DIGIT.test(char));

/** The words of a text: runs of characters between white space that hold a letter or a digit (a lone dash is none). */
export function countWords(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (isSpace(code)) inWord = false;
    else if (!inWord && isWordChar(code, text[i]!)) {
      inWord = true;
      words += 1;
    }
  }
  return words;
}

let countedText = '';
let counted = 0;

/** `countWords` of a chapter's text, kept for the last text asked for (the screen and the pace ask for the same one). */
export function chapterWords(text: string): number {
  if (text !== countedText) {
    countedText = text;
    counted = countWords(text);
  }
  return counted;
}

/** The recent reading minutes (the words of each, oldest first) and the empty minutes not yet counted. */
export interface PaceState {
  minutes: readonly number[];
  /** Empty minutes since the last minute with words; counted when words follow soon. */
  pending: number;
}

export const NO_PACE: PaceState = { minutes: [], pending: 0 };

/** The state after one more reading minute in which the reader passed `words` words. */
export function addMinute(state: PaceState, words: number): PaceState {
  const passed = Number.isFinite(words) ? Math.max(0, words) : 0;
  if (passed > MOST_WORDS_PER_MINUTE) return { minutes: state.minutes, pending: 0 };
  if (passed === 0) return { minutes: state.minutes, pending: state.pending + 1 };
  const pauses = state.pending <= PAUSE_MINUTES ? Array.from({ length: state.pending }, () => 0) : [];
  return { minutes: [...state.minutes, ...pauses, passed].slice(-RECENT_MINUTES), pending: 0 };
}

/** The reader's words a minute; the fallback until enough of their reading is known. */
export function wordsPerMinute(minutes: readonly number[]): number {
  const words = minutes.reduce((sum, n) => sum + n, 0);
  if (minutes.length < ENOUGH_MINUTES || words < ENOUGH_WORDS) return FALLBACK_WORDS_PER_MINUTE;
  return words / minutes.length;
}

/**
 * The words a reader moves past for the first time in each chapter opening. A
 * chapter starts where it opens; moving back and reading again adds nothing.
 */
export class PassedWords {
  private chapter: number | undefined;
  private furthest = 0;
  private words = 0;

  /** A chapter (`generation`: one showing of one chapter) opens at `fraction`: nothing is passed yet. */
  start(generation: number, fraction: number): void {
    this.chapter = generation;
    this.furthest = fraction;
  }

  /** The reader is at `fraction` of chapter `generation`, of `total` words. */
  at(generation: number, fraction: number, total: number): void {
    if (generation !== this.chapter) {
      this.start(generation, fraction);
      return;
    }
    if (fraction <= this.furthest) return;
    this.words += (Math.min(1, fraction) - this.furthest) * total;
    this.furthest = Math.min(1, fraction);
  }

  /** The words passed since the last call (the minute that just ended). */
  takeMinute(): number {
    const words = Math.round(this.words);
    this.words = 0;
    return words;
  }
}

/** "62% · 4 min left in chapter", from how far the reader is (0..1), the chapter's words and the pace. */
export function timeLeftText(fraction: number, totalWords: number, perMinute: number): string {
  const place = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  // 100% is the end alone.
  const percent = Math.min(99, Math.round(place * 100));
  const wordsLeft = (1 - place) * totalWords;
  if (place >= 0.995 || wordsLeft < 1) return '100% · end of chapter';
  const minutes = wordsLeft / Math.max(1, perMinute);
  if (minutes < 1) return `${percent}% · under 1 min left in chapter`;
  const whole = Math.round(minutes);
  if (whole < 60) return `${percent}% · ${whole} min left in chapter`;
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${percent}% · ${hours} h${rest > 0 ? ` ${rest} min` : ''} left in chapter`;
}
