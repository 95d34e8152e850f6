import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db/connection.ts';
import { prepared, type Params } from '../src/db/prepared.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'fablora-prepared-'));
let db: DB;

beforeAll(async () => {
  db = openDatabase(path.join(dir, 'p.db'));
  await sql`CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`.execute(db);
  await db
    .insertInto('settings')
    .values(['a', 'b', 'c', 'd', 'e', 'f'].map((key, i) => ({ key, value: `v${i}` })))
    .execute();
});
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const byKeys = prepared((q: DB, p: Params<{ keys: string[]; not: string }>) =>
  q
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'in', p.list('keys'))
    .where('value', '!=', p.value('not'))
    // A constant of the query itself, which must survive as it was built.
    .where('key', '!=', 'zzz')
    .orderBy('key'),
);

describe('queries built once', () => {
  it.each([
    [['a'], 'none', ['a']],
    [['a', 'c', 'e'], 'none', ['a', 'c', 'e']],
    [['f', 'b'], 'v1', ['f']],
    [['a', 'c', 'e'], 'v2', ['a', 'e']],
    [['a'], 'v0', []],
  ])('keys %j without value %s give %j', async (keys, not, expected) => {
    const rows = await byKeys.execute(db, { keys, not });
    expect(rows.map((row) => row.key)).toEqual(expected);
  });

  it('keeps the values of calls that run at the same time apart', async () => {
    const results = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((key) => byKeys.first(db, { keys: [key], not: '' })));
    expect(results.map((row) => row?.value)).toEqual(['v0', 'v1', 'v2', 'v3', 'v4', 'v5']);
  });

  it('answers rightly after more distinct queries than the statement cache holds', async () => {
    for (let i = 0; i < 650; i += 1) {
      const { rows } = await sql<{ n: number }>`SELECT ${sql.raw(String(i))} + ${1} AS n`.execute(db);
      expect(rows[0]?.n).toBe(i + 1);
    }
    expect((await byKeys.first(db, { keys: ['d'], not: '' }))?.value).toBe('v3');
  });
});
