/*
 * Checks the pace from single words up to the stored record, along with the time-left line, its
 * colour and the page settings. The pure functions are run on tables of worked numbers. The keeper
 * runs on a `DataBase` over an in-memory store, so what one keeper writes can be read by the next,
 * as after a restart.
 */
import { describe, expect, it } from 'vitest';
import { DataBase, READING_PACE_KEY } from '../../../config/local_storage';
import { FALLBACK_WORDS_PER_MINUTE, READER_SETTINGS_DEFAULTS, readerSettingsOf, readerSettingsRecord } from '../../../config/records';
import { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { BACKGROUND_COLORS } from './reading_interface_controller';
import { contrast, quietTextColor } from './quiet_text';
import { addMinute, countWords, NO_PACE, RECENT_MINUTES, timeLeftText, wordsPerMinute, type PaceState } from './reading_pace';
import { ReadingPaceKeeper } from './reading_pace_keeper';

/**
 * Feeds the minutes to `addMinute` oldest first. `addMinute` returns a new state each time, so
 * `NO_PACE` can be the start of every run.
 */
const after = (minutes: readonly number[], from: PaceState = NO_PACE): PaceState => minutes.reduce(addMinute, from);

describe('counting words', () => {
  // The fourth text gives Wait, she, said, and, left, The, end: the dash holds no letter or digit
  // and adds nothing. In the last one a combining accent does not end a word, since only white
  // space does.
  it.each([
    ['', 0],
    ['   \n\n ', 0],
    ['One.', 1],
    ['“Wait,” she said —\nand left.\r\n\r\nThe end', 7],
    ['non\u00a0breaking spaces', 3],
    ['Ìyá rẹ̀ wá — 2 ọjọ́', 5],
  ])('%j has %i words', (text, words) => {
    expect(countWords(text)).toBe(words);
  });
});

describe('the reading pace', () => {
  // Five minutes of 150 make 750 words, short of `ENOUGH_WORDS`. Single empty minutes between
  // pages are counted, so 5 × 260 = 1300 words are spread over 9 minutes. Three in a row exceed
  // `PAUSE_MINUTES` and are dropped, leaving 1500 / 5. The 5000 exceeds `MOST_WORDS_PER_MINUTE`:
  // it is left out and clears the pending empty minute, leaving 1250 / 5.
  it.each<[string, number[], number]>([
    ['nothing read yet', [], FALLBACK_WORDS_PER_MINUTE],
    ['four quick minutes: too few', [400, 400, 400, 400], FALLBACK_WORDS_PER_MINUTE],
    ['five minutes under 1,000 words: too few words', [150, 150, 150, 150, 150], FALLBACK_WORDS_PER_MINUTE],
    ['five minutes of 300', [300, 300, 300, 300, 300], 300],
    ['a page at a time: the empty minutes between pages count', [260, 0, 260, 0, 260, 0, 260, 0, 260], 1300 / 9],
    ['a pause of two minutes counts once reading goes on', [300, 300, 300, 0, 0, 300, 300], 1500 / 7],
    ['three empty minutes are the reader away', [300, 300, 0, 0, 0, 300, 300, 300], 300],
    ['empty minutes at the end wait for more reading', [300, 300, 300, 300, 300, 0, 0], 300],
    ['a jump is no reading, nor are the empty minutes before it', [250, 250, 0, 5000, 250, 250, 250], 250],
  ])('%s', (_name, minutes, pace) => {
    expect(wordsPerMinute(after(minutes).minutes)).toBeCloseTo(pace, 5);
  });

  // The second run is exactly `RECENT_MINUTES` long, so it pushes out every slow minute; a single
  // one left over would pull the mean below 450.
  it('follows the recent minutes: a reader who sped up is timed at the new speed', () => {
    const slow = after(Array.from({ length: 40 }, () => 150));
    const faster = after(Array.from({ length: RECENT_MINUTES }, () => 450), slow);
    expect(faster.minutes).toHaveLength(RECENT_MINUTES);
    expect(wordsPerMinute(faster.minutes)).toBe(450);
  });
});

describe('the time-left line', () => {
  // Part-way leaves 0.38 × 2000 = 760 words, 3.8 minutes at 200 a minute, rounded to 4. The long
  // chapter leaves 18,000 words, 90 minutes, split into 1 h 30; a rest of 0 minutes is not
  // written. At 0.993 there are 140 words left, 0.7 of a minute, and the place is still below the
  // 0.995 that counts as the end.
  it.each<[string, number, number, number, string]>([
    ['the top of a chapter', 0, 2000, 200, '0% · 10 min left in chapter'],
    ['part-way', 0.62, 2000, 200, '62% · 4 min left in chapter'],
    ['at a faster pace', 0.62, 2000, 400, '62% · 2 min left in chapter'],
    ['under a minute', 0.95, 2000, 250, '95% · under 1 min left in chapter'],
    ['a long chapter', 0.1, 20_000, 200, '10% · 1 h 30 min left in chapter'],
    ['a whole hour', 0, 12_000, 200, '0% · 1 h left in chapter'],
    ['nearly the end', 0.993, 20_000, 200, '99% · under 1 min left in chapter'],
    ['the end', 1, 2000, 200, '100% · end of chapter'],
    ['past the end', 1.3, 2000, 200, '100% · end of chapter'],
  ])('%s', (_name, fraction, words, pace, text) => {
    expect(timeLeftText(fraction, words, pace)).toBe(text);
  });

  // 4.5:1 is the WCAG AA minimum for normal text. Both bounds can hold only where the text colour
  // itself has a contrast above 4.5, which a new entry in `BACKGROUND_COLORS` must meet too.
  it('stays readable (4.5:1) and quieter than the text on every background', () => {
    for (const colours of BACKGROUND_COLORS) {
      const quiet = quietTextColor(colours.background, colours.text);
      expect(contrast(quiet, colours.background), colours.name).toBeGreaterThanOrEqual(4.5);
      expect(contrast(quiet, colours.background), colours.name).toBeLessThan(contrast(colours.text, colours.background));
    }
  });
});

describe('the page settings as kept', () => {
  it('an older record without them reads as the defaults: justified, spaced, the line shown', () => {
    const older = { font: 'Modern', font_size: 20, line_spacing: 1, background: 0, page_turn: 'Flip', volume_keys: true, brightness: null };
    expect(readerSettingsOf(older)).toMatchObject({ justified: true, paragraphs: 'spaced', timeLeft: true });
    // A value of the wrong kind is replaced by its default, field by field, rather than kept or
    // failing the whole record.
    expect(readerSettingsOf({ ...older, paragraphs: 'dropcap', justified: 'no' })).toMatchObject({ justified: true, paragraphs: 'spaced' });
    // These three page settings differ from their defaults, so one lost on the way through the
    // record would show up.
    const chosen = { ...READER_SETTINGS_DEFAULTS, font: 'OpenDyslexic', justified: false, paragraphs: 'indented' as const, timeLeft: false };
    expect(readerSettingsOf(readerSettingsRecord(chosen, '2026-06-01T08:00:00.000Z'))).toEqual(chosen);
  });
});

describe('the kept pace', () => {
  // Hands out the raw store beside the database, so a test can look at the kept text or damage it.
  const device = () => {
    const store = new MemoryKeyValueStore();
    return { store, db: new DataBase(Promise.resolve(store), null) };
  };

  it('is kept on the device and read again at the next start; minutes read while it loads come after those kept', async () => {
    const { store, db } = device();
    const first = new ReadingPaceKeeper(() => db);
    for (const words of [320, 300, 280, 310, 290]) await first.minuteRead(words);
    // 1500 words in 5 minutes: just enough minutes for the reader's own pace to replace the
    // fallback.
    expect(first.wordsPerMinute).toBe(300);

    const next = new ReadingPaceKeeper(() => db);
    // Not awaited on purpose: the minute arrives while the kept ones are still loading, and the
    // 600 must end up after them instead of being lost or replacing them.
    const minute = next.minuteRead(600);
    await next.whenLoaded();
    await minute;
    expect(next.state.minutes).toEqual([320, 300, 280, 310, 290, 600]);
    await new ReadingPaceKeeper(() => db).whenLoaded();
    // The record holds the minutes alone; the count of pending empty minutes is not stored.
    expect(JSON.parse((await store.getString(READING_PACE_KEY))!)).toEqual({ minutes: [320, 300, 280, 310, 290, 600] });
  });

  it('starts over after a sign-out erased the store, and a damaged copy reads as nothing known', async () => {
    const { store, db } = device();
    const keeper = new ReadingPaceKeeper(() => db);
    for (let i = 0; i < 6; i += 1) await keeper.minuteRead(400);
    // The same keeper goes on after the sign-out, so the six minutes it holds in memory must go
    // along with the stored ones. Only the 250 is left, and one minute is too few for a pace.
    await db.logOut({ keepDownloads: false });
    await keeper.minuteRead(250);
    expect(keeper.state.minutes).toEqual([250]);
    expect(keeper.wordsPerMinute).toBe(FALLBACK_WORDS_PER_MINUTE);

    await store.setString(READING_PACE_KEY, '{not json');
    const damaged = new ReadingPaceKeeper(() => db);
    // Loading has to resolve even though the text does not parse; a rejection here would fail the
    // test before the pace is checked.
    await damaged.whenLoaded();
    expect(damaged.wordsPerMinute).toBe(FALLBACK_WORDS_PER_MINUTE);
  });
});
