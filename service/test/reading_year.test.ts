/*
 * Reports reading places with chosen past times and checks the yearly summary built from them: how
 * many stories were finished and which genres were read most. Each test registers fresh readers,
 * sends places through `report` and reads the result through `year`. All times are counted back
 * from now, so `since` can be set just before or just after a given report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => void (t = await makeApp()));
afterAll(() => t.close());

let accounts = 0;
/**
 * The counter gives every call a new username, so no test inherits another's reading.
 */
const fresh = () => t.newUser(`year_reader_${(accounts += 1)}`);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Fractions work too: `ago(0.5)` is twelve hours back.
 */
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

const lastChapter = async (slug: string) => (await t.call('GET', `/api/stories/${slug}/`)).json().total_chapters as number;

/**
 * `position` is the share of the chapter read, with 1 as its end. `readAt` is the time the device
 * claims, not the time of the call.
 */
const report = async (token: string, slug: string, chapter: number, position: number, readAt: string) => {
  const res = await t.call('POST', `/api/reading/places/${slug}/`, { token, body: { chapter_number: chapter, position, read_at: readAt } });
  expect(res.statusCode, res.body).toBe(200);
};

const year = async (token: string, since: string) => {
  const res = await t.call('GET', `/api/reading/year/?since=${encodeURIComponent(since)}`, { token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { stories_finished: number; genres: Array<{ slug: string; name: string; stories: number }> };
};

describe('stories finished', () => {
  it('counts a story once its last chapter is read to its end, once, from the first time', async () => {
    const reader = await fresh();
    const slug = 'tortoise-and-the-drum-of-kings';
    const last = await lastChapter(slug);
    // With a single chapter, `last - 1` below would name chapter 0.
    expect(last).toBeGreaterThan(1);
    // The end of an earlier chapter, and the middle of the last one, finish nothing.
    await report(reader, slug, last - 1, 1, ago(3));
    await report(reader, slug, last, 0.5, ago(2.9));
    expect((await year(reader, ago(30))).stories_finished).toBe(0);

    await report(reader, slug, last, 1, ago(2));
    // Read again later, and a report that arrives late from another device: still one story, finished
    // at the earliest time reported.
    await report(reader, slug, last, 0.99, ago(1));
    await report(reader, slug, last, 1, ago(2.5));
    // Three reports reached or neared the end, yet the story counts once.
    expect((await year(reader, ago(30))).stories_finished).toBe(1);
    // The earliest full reading was 2.5 days ago, so a start 2.6 days back includes it.
    expect((await year(reader, ago(2.6))).stories_finished).toBe(1);
    // A start 2.4 days back leaves the story out, although the reports from 2 days and 1 day ago
    // lie inside the period: a later reading does not finish it anew.
    expect((await year(reader, ago(2.4))).stories_finished).toBe(0);
  });

  it('keeps each reader\'s finished stories apart', async () => {
    const one = await fresh();
    const other = await fresh();
    const slug = 'anansi-and-the-well-of-stories';
    await report(one, slug, await lastChapter(slug), 1, ago(1));
    expect((await year(one, ago(10))).stories_finished).toBe(1);
    expect((await year(other, ago(10))).stories_finished).toBe(0);
  });
});

describe('the genres read most', () => {
  it('names at most three, by the stories read since the start of the year shown', async () => {
    const reader = await fresh();
    const read = [
      ['tortoise-and-the-drum-of-kings', 5],
      ['anansi-and-the-well-of-stories', 4],
      ['market-day-in-oyo', 3],
      ['the-lighthouse-ledger', 6],
      ['murder-at-marigold-manor', 2],
      ['the-quiet-algorithm', 1],
      ['the-house-on-hollow-lane', 7],
      // Read before the year shown: not counted.
      ['whispers-in-the-cornfield', 50],
      ['rain-on-juniper-street', 60],
    ] as const;
    // A third of the first chapter finishes nothing, so genres are counted from stories read, not
    // stories finished.
    for (const [slug, days] of read) await report(reader, slug, 1, 0.3, ago(days));
    // Twenty days back takes in the first seven stories and leaves out those read 50 and 60 days
    // ago.
    const { genres } = await year(reader, ago(20));
    expect(genres).toHaveLength(3);
    // Only the first two places have a count of their own, 3 and 2, so only they are compared
    // exactly.
    expect(genres.slice(0, 2)).toEqual([
      { slug: 'african-fiction', name: expect.any(String), stories: 3 },
      { slug: 'mystery', name: expect.any(String), stories: 2 },
    ]);
    expect(genres[2]!.stories).toBe(1);
    // Two genres tie at one story, and either may take the last place.
    expect(['sci-fi', 'horror']).toContain(genres[2]!.slug);
    // The latest report is a day old, so a start half a day back finds nothing.
    expect((await year(reader, ago(0.5))).genres).toEqual([]);
  });
});

describe('GET /reading/year/', () => {
  it('needs a session and a start within the range of days a request may ask for', async () => {
    // The start is valid here, which leaves the absent token as the reason for the 401.
    expect((await t.call('GET', `/api/reading/year/?since=${ago(1)}`)).statusCode).toBe(401);
    const reader = await fresh();
    // An empty value, a word, a date without a time and a start too far back. 401 days are refused
    // and the 365 below accepted; the exact limit between them is not fixed here.
    for (const since of ['', 'yesterday', '2026-01-01', ago(401)]) {
      const res = await t.call('GET', `/api/reading/year/?since=${encodeURIComponent(since)}`, { token: reader });
      expect(res.statusCode, since).toBe(400);
    }
    // A reader with no reports gets zero and an empty list, not an error.
    expect(await year(reader, ago(365))).toMatchObject({ stories_finished: 0, genres: [] });
  });
});
