/*
 * Checks the wording and rounding of the downloads screen's texts. Small builders make stories
 * from plain chapter texts, and tables pair inputs with the exact strings expected. Stored sizes
 * are compared with the platform's own UTF-8 encoder, so the hand-written byte count has an
 * independent reference.
 */
import { describe, expect, it } from 'vitest';
import { DownloadedChapter, DownloadedStory, encodeStory } from '../../config/local_records';
import { chapterChip, confirmDeleteText, minutesChip, selectionTitle, sizeText, storageLine, storyBytes, wordsChip } from './download_texts';

/**
 * Joins n distinct words with single spaces: words(3) is "w0 w1 w2".
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
/**
 * Each text becomes one chapter, numbered from 1; the other fields are fixed.
 */
const story = (...texts: string[]) =>
  new DownloadedStory('s', 'Title', 'Author', '', new Date(2025, 0, 1), texts.map((text, i) => new DownloadedChapter(i + 1, `Chapter ${i + 1}`, text)));

describe('the chips of a saved story', () => {
  // The minutes expected here fit 200 words a minute rounded up: 450 / 200 = 2.25 gives 3, and
  // 12,345 / 200 = 61.7 gives 62.
  it.each<[string, string[], string, string, string]>([
    ['450 words in one chapter', [words(450)], '1 ch', '~3 min', '0.5k words'],
    ['400 words in two chapters', [words(150), words(250)], '2 ch', '~2 min', '0.4k words'],
    ['nothing but white space', [' \n\t  '], '1 ch', '~0 min', '0.0k words'],
    ['12,345 words', [words(12_000), words(345)], '2 ch', '~62 min', '12.3k words'],
  ])('%s', (_name, texts, chapters, minutes, wordText) => {
    const saved = story(...texts);
    expect([chapterChip(saved), minutesChip(saved), wordsChip(saved.totalWords)]).toEqual([chapters, minutes, wordText]);
  });

  // There is no step above thousands, so 999,950 rounds to "1000.0k".
  it.each<[number, string]>([
    [0, '0.0k words'],
    [1_049, '1.0k words'],
    [12_345, '12.3k words'],
    [999_950, '1000.0k words'],
  ])('%i words read %s', (count, text) => {
    expect(wordsChip(count)).toBe(text);
  });
});

describe('selection texts', () => {
  it.each([0, 1, 3])('for %i stories', (count) => {
    expect(selectionTitle(count)).toBe(`${count} selected`);
    expect(confirmDeleteText(count)).toBe(`Remove ${count} story(ies) from offline storage?`);
  });
});

describe('storage sizes', () => {
  it('measures a saved copy as the UTF-8 bytes of its stored text', () => {
    const plain = story('plain words only');
    const wide = story('café — 日本語 and a 📚 or two 🚀');
    for (const saved of [plain, wide]) {
      expect(storyBytes(saved)).toBe(new TextEncoder().encode(encodeStory(saved)).length);
    }
    // Shows that the sample really holds multi-byte characters; otherwise counting UTF-16 units
    // would pass the comparison above.
    expect(storyBytes(wide)).toBeGreaterThan(encodeStory(wide).length);
  });

  // Decimals appear from megabytes up and below 100: 3.44 becomes "3.4 MB", while 250 stays whole.
  it.each<[number, string]>([
    [0, '0 B'],
    [850, '850 B'],
    [12_000, '12 kB'],
    [3_440_000, '3.4 MB'],
    [250_000_000, '250 MB'],
    [1_234_000_000, '1.2 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // Free space is quota minus usage: 2,000,000,000 - 40,000,000 is 1.96 GB, rounded to "2 GB".
  // Usage above the quota is clamped to 0.
  it.each<[number | undefined, number | undefined, string]>([
    [undefined, undefined, '2.5 MB saved on this device'],
    [40_000_000, undefined, '2.5 MB saved on this device'],
    [40_000_000, 2_000_000_000, '2.5 MB saved on this device · 2 GB free'],
    [2_100_000_000, 2_000_000_000, '2.5 MB saved on this device · 0 B free'],
  ])('with usage %s and quota %s the line reads %j', (usage, quota, text) => {
    expect(storageLine(2_500_000, usage, quota)).toBe(text);
  });
});
