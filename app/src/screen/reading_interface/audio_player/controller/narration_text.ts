/**
 * The arithmetic of narration: sentences, words, the listening-time estimate
 * and the clock's text. Kept apart from the controller so that the rules can
 * be read (and tested) on their own.
 */

/** Words a listener hears in a minute at speed 1. */
export const WORDS_PER_MINUTE = 130;
export const MIN_ESTIMATE_SECONDS = 60;
export const MAX_ESTIMATE_SECONDS = 7200;

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/**
 * The sentences of a text: it is cut at every run of white space that follows
 * ".", "!" or "?" (the mark stays with its sentence); pieces that are blank are
 * dropped, the others are kept as they are.
 */
export function splitSentences(content: string): string[] {
  return content.split(/(?<=[.!?])\s+/).filter((piece) => piece.trim() !== '');
}

/** Pieces of the text between runs of white space, empty pieces included (so "" counts 1). */
export function wordCount(content: string): number {
  return content.split(/\s+/).length;
}

/** Listening time of a text at speed 1, in seconds: 130 words a minute, from one minute to two hours. */
export function estimateSeconds(words: number): number {
  return clamp(roundHalfAway((words / WORDS_PER_MINUTE) * 60), MIN_ESTIMATE_SECONDS, MAX_ESTIMATE_SECONDS);
}

/** Minutes (at least two digits), ":", seconds (two digits): 75 gives "01:15", 7200 gives "120:00". */
export function formatTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/**
 * Where each sentence begins, as a share of the chapter's words: entry i is the
 * share of words before sentence i, the last entry (one past the sentences) is 1.
 * Every sentence weighs at least one word, so each has a place on the clock.
 */
export function sentenceStarts(sentences: readonly string[]): number[] {
  const weights = sentences.map((s) => Math.max(1, s.split(/\s+/).filter((w) => w !== '').length));
  const total = weights.reduce((sum, w) => sum + w, 0);
  const starts = [0];
  let sum = 0;
  for (const w of weights) {
    sum += w;
    starts.push(total === 0 ? 1 : sum / total);
  }
  return starts;
}

/**
 * The sentence a seek to `fraction` lands on: the one whose beginning is
 * nearest (a tie goes to the later one), so that with sentences of equal
 * length it is `fraction` × count, rounded. 0 when there are no sentences.
 */
export function sentenceNearest(starts: readonly number[], fraction: number): number {
  const count = starts.length - 1;
  if (count <= 0) return 0;
  // Binary search for the last start at or before the fraction.
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid]! <= fraction) low = mid;
    else high = mid - 1;
  }
  const next = low + 1;
  if (next < count && starts[next]! - fraction <= fraction - starts[low]! + 1e-12) return next;
  return low;
}

/** A chapter text cut up for narration. */
export interface Narration {
  sentences: readonly string[];
  /** Where each sentence begins, as a share of the chapter (see `sentenceStarts`). */
  starts: readonly number[];
  words: number;
}

let prepared: { content: string; narration: Narration } | undefined;

/**
 * The sentences, their places and the word count of a chapter text. The last text's are kept,
 * so that a text cut up ahead (while the reader reads it) is not cut up again by "Listen".
 */
export function narrationOf(content: string): Narration {
  if (prepared?.content === content) return prepared.narration;
  const sentences = splitSentences(content);
  const narration = { sentences, starts: sentenceStarts(sentences), words: wordCount(content) };
  prepared = { content, narration };
  return narration;
}
