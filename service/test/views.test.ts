/*
 * Checks that chapter reads only note their views in memory and that a flush turns them into rows
 * in chapter_views and a higher total on the story. Two apps, a and b, share one database copy,
 * and the tests read through them, flush by hand and then look at the stored numbers over a
 * connection of their own. Views noted by one test and the totals they leave carry over to the
 * next, so each test takes its own starting count and reads chapters no other test uses. The last
 * test closes b and so has to stay last.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clockAt, databaseCopy, makeApp, onPostgres, readerLogin, type TestApp } from './helpers.ts';

// Chapter reads only note their views; the views are written in batches. These tests run two service
// processes on one database copy they can also reach directly, to make its writes fail for a while.

const SLUG = 'the-quiet-algorithm';
let copy: Awaited<ReturnType<typeof databaseCopy>>;
let a: TestApp;
let b: TestApp;

/**
 * Opens a fresh connection for each call and closes it again, so what it returns is what is stored
 * and not what either app still holds in memory. Only a SELECT gives rows worth using; callers
 * ignore the result of other statements.
 */
async function sql<T = Record<string, unknown>>(text: string): Promise<T[]> {
  const url = copy.options.databaseUrl;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query(text)).rows as T[];
    } finally {
      await client.end();
    }
  }
  const file = new SQLite(copy.options.dbPath);
  try {
    // Both apps have the same file open, so a lock held by one of them is waited out for up to
    // five seconds instead of failing at once.
    file.pragma('busy_timeout = 5000');
    // better-sqlite3 refuses all() on a statement that returns no rows, so everything but a SELECT
    // goes through exec.
    if (/^\s*select/i.test(text)) return file.prepare(text).all() as T[];
    file.exec(text);
    return [];
  } finally {
    file.close();
  }
}

// Timers never flush on their own here: every write happens when a test asks for it.
const quiet = { viewFlushMs: 3_600_000 };

beforeAll(async () => {
  copy = await databaseCopy();
  a = await makeApp({ ...copy.options, ...quiet });
  b = await makeApp({ ...copy.options, ...quiet });
});
afterAll(async () => {
  // A close that rejects must not keep the steps after it from running. For b this is a second
  // close, since the last test has already stopped it.
  await a.close().catch(() => undefined);
  await b.close().catch(() => undefined);
  await copy.remove();
});

/**
 * Number() matters on Postgres, whose driver hands back a bigint such as count(*) as a string.
 */
const storedViews = async () => Number((await sql<{ v: number }>(`SELECT total_views AS v FROM stories WHERE slug = '${SLUG}'`))[0]!.v);
const viewRows = async () => Number((await sql<{ n: number }>('SELECT count(*) AS n FROM chapter_views'))[0]!.n);
/**
 * Guests are told apart by the user agent, so a new agent string stands for a new guest; a token
 * makes the read that of a signed-in reader.
 */
const read = (t: TestApp, chapter: number, agent: string, token?: string) =>
  t.call('GET', `/api/chapters/${SLUG}/chapters/${chapter}/`, { token, headers: { 'user-agent': agent } });

describe('chapter views', () => {
  it('writes nothing while reading; a flush counts each reader once, also when both processes saw them', async () => {
    const reader = await readerLogin(a);
    const [storyBefore, rowsBefore] = [await storedViews(), await viewRows()];
    const reads = [];
    // Five rounds over two apps with eight guests and one signed-in reader make 90 reads by 9
    // different readers.
    for (let round = 0; round < 5; round += 1) {
      for (const t of [a, b]) {
        for (let guest = 0; guest < 8; guest += 1) reads.push(read(t, 7, `together-${guest}`));
        reads.push(read(t, 7, 'any', reader));
      }
    }
    const answers = await Promise.all(reads);
    expect(answers.every((res) => res.statusCode === 200)).toBe(true);
    expect([await storedViews(), await viewRows()]).toEqual([storyBefore, rowsBefore]);
    // One after the other: two SQLite connections of one process would wait on each other's lock.
    const counted = (await a.app.chapterViews.flush()) + (await b.app.chapterViews.flush());
    // Each app noted all 9 readers, yet the sum is 9 and not 18: a flush returns only the views it
    // added, so the second one finds the first one's rows and adds none.
    expect(counted).toBe(9);
    expect([await storedViews(), await viewRows()]).toEqual([storyBefore + 9, rowsBefore + 9]);
    // Read again the same day: nothing more, from either process.
    await read(a, 7, 'together-0');
    // The signed-in reader comes back through the other app, so the repeat has to be recognised
    // across processes.
    await read(b, 7, 'any', reader);
    await a.app.chapterViews.flush();
    await b.app.chapterViews.flush();
    expect(await storedViews()).toBe(storyBefore + 9);
  });

  it('writes batches larger than one statement holds', async () => {
    const before = await storedViews();
    for (let guest = 0; guest < 700; guest += 1) expect((await read(a, 8, `crowd-${guest}`)).statusCode).toBe(200);
    // All 700 must still be waiting here, otherwise the flush below would not have to split them
    // over several statements.
    expect(a.app.chapterViews.waiting).toBe(700);
    expect(await a.app.chapterViews.flush()).toBe(700);
    expect([await storedViews(), a.app.chapterViews.waiting]).toEqual([before + 700, 0]);
  });

  it('counts a new view after midnight UTC', async () => {
    const before = await storedViews();
    try {
      // Three reads by one guest fall on two UTC days: one on 4 March and two on 5 March, which
      // gives 2 views.
      for (const when of ['2031-03-04T23:59:30Z', '2031-03-05T00:00:30Z', '2031-03-05T18:00:00Z']) {
        clockAt(when);
        await read(a, 9, 'night-owl');
      }
      await a.app.chapterViews.flush();
    } finally {
      vi.useRealTimers();
    }
    expect(await storedViews()).toBe(before + 2);
  });

  it('keeps answering reads while the database refuses writes, and counts the views once it takes them', async () => {
    const before = await storedViews();
    // The trigger rejects inserts into chapter_views only, so the tables that reads depend on keep
    // working during the outage. Postgres needs a separate function for the trigger to run; SQLite
    // raises the error in the trigger itself.
    if (onPostgres) {
      await sql(`CREATE FUNCTION refuse_views() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no space left' USING ERRCODE = 'disk_full'; END $$;
        CREATE TRIGGER refuse_views BEFORE INSERT ON chapter_views FOR EACH ROW EXECUTE FUNCTION refuse_views()`);
    } else {
      await sql("CREATE TRIGGER refuse_views BEFORE INSERT ON chapter_views BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      for (let guest = 0; guest < 6; guest += 1) {
        const res = await read(a, 10, `offline-${guest}`);
        expect(res.statusCode).toBe(200);
        expect(res.json().content.length).toBeGreaterThan(0);
      }
      // A failed flush rejects to its caller and keeps its views, so the next one tries the same 6
      // again.
      await expect(a.app.chapterViews.flush()).rejects.toThrow();
      // Views noted during the outage join those waiting; none is lost or counted.
      await read(a, 10, 'offline-late');
      await expect(a.app.chapterViews.flush()).rejects.toThrow();
      // Six guests and the late one make 7 waiting, with the stored total untouched after two
      // failed flushes.
      expect([a.app.chapterViews.waiting, await storedViews()]).toEqual([7, before]);
      expect((await a.call('GET', `/api/stories/${SLUG}/`)).statusCode).toBe(200);
      // One line when writing starts failing, not one per attempt.
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
      // Runs even when a check fails, since the next test needs its inserts accepted. On Postgres
      // the trigger goes before the function it depends on.
      await sql(onPostgres ? 'DROP TRIGGER refuse_views ON chapter_views; DROP FUNCTION refuse_views()' : 'DROP TRIGGER refuse_views');
    }
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(await a.app.chapterViews.flush()).toBe(7);
    } finally {
      log.mockRestore();
    }
    // Views that were written have left the waiting list, so a second flush has nothing to add.
    expect(await a.app.chapterViews.flush()).toBe(0);
    expect(await storedViews()).toBe(before + 7);
  });

  it('writes the views still waiting when the service stops', async () => {
    const before = await storedViews();
    await read(b, 11, 'last-reader');
    await read(b, 12, 'last-reader');
    // With the flush timer set to an hour and no flush called, only the close can have written
    // these two views, one for each chapter.
    await b.close();
    expect(await storedViews()).toBe(before + 2);
  });
});
