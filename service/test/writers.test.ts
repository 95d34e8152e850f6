/*
 * Runs two service apps against one database copy and checks that concurrent writes all succeed
 * and can be read back through either app. On SQLite it also holds the write lock from a separate
 * connection, to show that waiting writes leave reads running and finish after the lock is
 * released. Both suites share the apps and the copy, so each test makes its own users.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseCopy, makeApp, onPostgres, type TestApp } from './helpers.ts';

// Several processes writing one database: two service apps on one copy stand for two workers (or two
// instances on PostgreSQL), and on SQLite a connection of the test's own plays a third process holding
// the write lock.

const SLUG = 'the-quiet-algorithm';
let copy: Awaited<ReturnType<typeof databaseCopy>>;
let a: TestApp;
let b: TestApp;

beforeAll(async () => {
  copy = await databaseCopy();
  a = await makeApp(copy.options);
  b = await makeApp(copy.options);
});
// Both apps close before the copy they have open is removed.
afterAll(async () => {
  await a.close();
  await b.close();
  await copy.remove();
});

/**
 * The UTC calendar day as YYYY-MM-DD, matching the UTC read_at sent beside it.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe('writes from several processes', () => {
  it('lands every write sent at once through two processes', async () => {
    const readers = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? a : b).newUser(`together_writer_${i}`)));
    const slugs = ((await a.call('GET', '/api/stories/')).json().results as Array<{ slug: string }>).slice(0, 8).map((s) => s.slug);
    // With eight slugs this puts 6 x 8 x 3 = 144 requests in flight together, none awaited until
    // all have been started.
    const writes = readers.flatMap((token, r) =>
      slugs.flatMap((slug, s) => {
        // Alternating on r + s sends each reader's stories through both apps: reader 0 uses b for
        // story 0 and a for story 1. Writes for one user therefore compete across the two apps.
        const via = (r + s) % 2 ? a : b;
        return [
          via.call('POST', `/api/stories/${slug}/bookmark/`, { token }),
          via.call('POST', '/api/reading/history/', { token, body: { story_slug: slug, chapter_number: 1 + s, chapter_title: 'Together' } }),
          via.call('POST', '/api/reading/minutes/', { token, body: { date: today(), minutes: 1, read_at: new Date().toISOString() } }),
        ];
      }),
    );
    const statuses = (await Promise.all(writes)).map((res) => res.statusCode);
    // Comparing the filtered list with an empty one makes a failure print the offending status
    // codes.
    expect(statuses.filter((status) => status >= 300)).toEqual([]);
    for (const [r, token] of readers.entries()) {
      // Reads go through the app that did not create the reader: reader 0 was created through b
      // and is read through a.
      const via = r % 2 ? b : a;
      expect((await via.call('GET', '/api/stories/bookmarks/', { token })).json().count).toBe(slugs.length);
      expect((await via.call('GET', '/api/reading/history/', { token })).json().count).toBe(slugs.length);
    }
  });
});

// Skipped on PostgreSQL because the test locks the SQLite file itself through a second connection.
describe.skipIf(onPostgres)('a process waiting for the write lock', () => {
  it('goes on answering reads, and writes once the other process lets go', async () => {
    const token = await a.newUser('patient_writer');
    const other = new SQLite(copy.options.dbPath as string);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait until the first write and
    // block nobody.
    other.exec('BEGIN IMMEDIATE');
    let released = false;
    try {
      // A write in a transaction and one outside any: both must wait, without holding the process up.
      const minutes = a.call('POST', '/api/reading/minutes/', { token, body: { date: today(), minutes: 1, read_at: new Date().toISOString() } });
      const history = a.call('POST', '/api/reading/history/', { token, body: { story_slug: SLUG, chapter_number: 2, chapter_title: 'Waiting' } });
      // These flags show whether a write has finished without awaiting it. Awaiting either one
      // here would stall the test, as the lock is only released further down.
      const settled = { minutes: false, history: false };
      void minutes.then(() => (settled.minutes = true));
      void history.then(() => (settled.history = true));
      const started = Date.now();
      for (let i = 0; i < 5; i += 1) {
        expect((await a.call('GET', `/api/stories/${SLUG}/`)).statusCode).toBe(200);
        expect((await a.call('GET', `/api/chapters/${SLUG}/chapters/1/`)).statusCode).toBe(200);
        expect((await a.call('GET', '/api/auth/me/', { token })).statusCode).toBe(200);
      }
      // Gives a write that wrongly ignored the lock time to finish and set its flag. The pause
      // counts towards the two-second limit below.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Reads answered at once while both writes still wait for the lock.
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(settled).toEqual({ minutes: false, history: false });
      other.exec('COMMIT');
      released = true;
      expect([(await minutes).statusCode, (await history).statusCode]).toEqual([200, 201]);
      expect((await a.call('GET', '/api/reading/history/', { token })).json().results[0].chapter_title).toBe('Waiting');
    } finally {
      // Reached with the lock still held when an expectation above failed. After a successful
      // COMMIT no transaction is open, and a ROLLBACK would itself throw.
      if (!released) other.exec('ROLLBACK');
      other.close();
    }
  });
});
