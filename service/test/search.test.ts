/*
 * Checks the story search over HTTP: misspelled words still find their story, closer matches come
 * first, paging yields each match once, and operator characters count as plain text. Most tests
 * share one app and name its seeded stories by slug. The group on search texts works on its own
 * copy of the database, changes rows in plain SQL beside a running service and searches again. The
 * last group runs only on PostgreSQL and compares its results with those of a SQLite service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.ts';
import { databaseCopy, makeApp, onPostgres, TEST_SECRET, type TestApp } from './helpers.ts';

// Runs on SQLite and, in the PostgreSQL run of the suites, on PostgreSQL.

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/**
 * Only the fields of a listed story that these tests read.
 */
type StoryRow = { slug: string; title: string; total_views: number; status: string; author: { username: string }; tags: { name: string }[] };

/**
 * The query is URL-encoded, so quotes, % and & reach the service as typed. In the answer, count
 * covers all pages while results holds one, and next is the path of the following page or null.
 */
const search = async (query: string, page = 1) => {
  const res = await t.call('GET', `/api/stories/?page=${page}&search=${encodeURIComponent(query)}`);
  expect(res.statusCode, `${query}: ${res.body}`).toBe(200);
  return res.json() as { count: number; next: string | null; results: StoryRow[] };
};

/**
 * The slugs of the first page only, in ranked order.
 */
const slugs = async (query: string) => (await search(query)).results.map((story) => story.slug);

describe('search that forgives spelling', () => {
  it.each([
    ['a letter wrong', 'moonbond heir', 'the-moonbound-heir'],
    ['a letter missing', 'lighthous ledger', 'the-lighthouse-ledger'],
    ['the words the other way round', 'heir moonbound', 'the-moonbound-heir'],
    ['letters swapped and doubled', 'lighthosue leddger', 'the-lighthouse-ledger'],
    ['a word still being typed', 'the lightho', 'the-lighthouse-ledger'],
    ['accents and capitals', 'MOONBÓUND', 'the-moonbound-heir'],
  ])('%s: "%s" lists %s first', async (_case, query, slug) => {
    // Only the first place is fixed; other near matches may follow it.
    expect((await slugs(query))[0]).toBe(slug);
  });

  // These rows carry a test function instead of a slug, because an author or a tag may belong to
  // several stories and any of them may come first.
  it.each([
    ['a pen name misspelled', 'dorothea penhalow', (s: StoryRow) => s.author.username === 'dorothea_penhallow'],
    ['a user name as written', 'kofi_tales', (s: StoryRow) => s.author.username === 'kofi_tales'],
    ['a tag misspelled', 'whodunnit', (s: StoryRow) => s.tags.some((tag) => tag.name === 'Whodunit')],
  ])('finds %s', async (_case, query, matches) => {
    const body = await search(query);
    // Checked first, so that an empty list fails here and not as an error on reading results[0].
    expect(body.count).toBeGreaterThan(0);
    expect(matches(body.results[0]!)).toBe(true);
  });

  it('lists nothing for words no story comes near', async () => {
    // The second query contains a word that does match, moonbound. One near word is not enough
    // when the rest come near nothing.
    for (const query of ['xqzvw', 'moonbound zzqqxxvvkk jjwwyyqq']) expect((await search(query)).count, query).toBe(0);
  });

  it('ranks the closer match first, and equal matches by popularity', async () => {
    // A rare word, so that no seeded story matches it and the expected lists below can be
    // complete.
    const author = await t.newUser('quillwort_pen', 'author');
    const create = async (title: string) => {
      const res = await t.call('POST', '/api/stories/', { token: author, body: { title, description: 'A test story.', status: 'ongoing' } });
      expect(res.statusCode).toBe(201);
      return res.json().slug as string;
    };
    // Made first, so that the id (the last tie-break) would put it first: the closer match must win.
    const misspelt = await create('Quilwort Harbor');
    const exact = await create('Quillwort Harbour');
    expect(await slugs('quillwort harbour')).toEqual([exact, misspelt]);
    // The pen name is searched too, and a new story is found at once.
    expect((await slugs('quillwort pen')).sort()).toEqual([exact, misspelt].sort());

    // "heir" is a whole word of every story listed first: those come most read first.
    const { results } = await search('heir');
    const whole = results.filter((story) => /\bheir\b/i.test(story.title));
    // With fewer than two such stories the order check below would prove nothing.
    expect(whole.length).toBeGreaterThan(1);
    const views = whole.map((story) => story.total_views);
    // sort works in place, so a copy is sorted; sorting views itself would compare the array with
    // itself.
    expect(views).toEqual([...views].sort((a, b) => b - a));
  });

  it('pages through every match once, and never lists a draft', async () => {
    const first = await search('the');
    expect(first.count).toBeGreaterThan(20);
    const seen: string[] = first.results.map((story) => story.slug);
    let next = first.next;
    while (next) {
      // The link must carry the search along, or the later pages would list stories that do not
      // match.
      expect(next).toContain('search=the');
      const res = await t.call('GET', next);
      const body = res.json();
      seen.push(...body.results.map((story: StoryRow) => story.slug));
      next = body.next;
    }
    // Both checks are needed. If one match were skipped and another listed twice, the length would
    // still be right, and only the set of distinct slugs would show it.
    expect(seen).toHaveLength(first.count);
    expect(new Set(seen).size).toBe(seen.length);
    expect((await search('winter novel')).results.every((story) => story.status !== 'draft')).toBe(true);
  });

  it('combines with the genre filter', async () => {
    // The misspelled word and the genre must both hold. Under mystery the same story has to
    // vanish, although its title matches just as well.
    const body = (await t.call('GET', '/api/stories/?page=1&genre=werewolf&search=moonbond')).json();
    expect(body.results.map((story: StoryRow) => story.slug)).toContain('the-moonbound-heir');
    const other = (await t.call('GET', '/api/stories/?page=1&genre=mystery&search=moonbond')).json();
    expect(other.results.map((story: StoryRow) => story.slug)).not.toContain('the-moonbound-heir');
  });

  it('reads what the reader typed as words only, whatever operators it holds', async () => {
    // Each string holds the title's words among characters that mean something to a full-text
    // query, a LIKE pattern or an SQL statement. The story must be found in spite of them.
    const moonbound = [
      'moonbound" OR "',
      '"moonbound heir"',
      'moonbound*',
      '-moonbound',
      'NEAR(moonbound heir)',
      'moonbound OR heir',
      '(moonbound) AND (heir',
      'moonbound%',
      'moon_bound',
      "moonbound';--",
      'moonbound \\ heir',
      '{moonbound}: ^heir',
    ];
    for (const query of moonbound) expect((await slugs(query)), query).toContain('the-moonbound-heir');
    // Bare operators and keywords. What they list is not checked in this loop, only that the
    // search answers 200 and not an error.
    for (const query of ['"', '*', '-', '(', ')', '%', '_', '%%', '\\', "'", 'NEAR', 'OR', 'AND NOT']) {
      const res = await t.call('GET', `/api/stories/?page=1&search=${encodeURIComponent(query)}`);
      expect(res.statusCode, query).toBe(200);
    }
    expect((await t.call('GET', `/api/stories/?page=1&search=${encodeURIComponent("x'); DROP TABLE stories; --")}`)).statusCode).toBe(200);
    // Wildcards are not wildcards: a lone % or _ is no word, so it lists nothing.
    expect((await search('%')).count).toBe(0);
    expect((await search('_')).count).toBe(0);
    // An ordinary search still finds its stories, which also shows that the DROP TABLE text above
    // was not run.
    expect((await search('the')).count).toBeGreaterThan(20);
  });
});

describe('the search texts', () => {
  it('follow titles, tags and user names, whatever code changes them', async () => {
    // The test renames an author and deletes a story, which would upset the other tests if it
    // worked on the shared database.
    const copy = await databaseCopy();
    // The service stays up during the whole test while the writes come over another connection. A
    // search that followed only the service's own writes would go on answering with the old texts.
    const service = await buildServer({ ...copy.options, devDoubles: false, secret: TEST_SECRET });
    // Another program writing to the same database, in plain SQL.
    const sqlite = onPostgres ? undefined : new SQLite(copy.options.dbPath);
    // Only one of sqlite and client exists in a run; write and the closing steps depend on that.
    const client = onPostgres ? new pg.Client({ connectionString: copy.options.databaseUrl }) : undefined;
    await client?.connect();
    const write = async (statement: string) => {
      if (sqlite) sqlite.prepare(statement).run();
      else await client!.query(statement);
    };
    const found = async (query: string) =>
      (await service.inject({ method: 'GET', url: `/api/stories/?page=1&search=${encodeURIComponent(query)}` })).json().results.map((s: StoryRow) => s.slug);
    try {
      // Shows that the old title is found to begin with, so that its absence after the update
      // means something.
      expect(await found('moonbound')).toContain('the-moonbound-heir');
      await write(`UPDATE stories SET title = 'The Sunforged Regent' WHERE slug = 'the-moonbound-heir'`);
      expect(await found('sunforgd regent')).toContain('the-moonbound-heir');
      expect(await found('moonbound')).not.toContain('the-moonbound-heir');

      // The expected list is exactly this one story, so no other may come near the word. Deleting
      // the tag must empty the list again, which shows that removals are followed as well as
      // additions.
      await write(`INSERT INTO story_tags (story_id, name, position) SELECT id, 'Zeppelins', 9 FROM stories WHERE slug = 'the-lighthouse-ledger'`);
      expect(await found('zeplins')).toEqual(['the-lighthouse-ledger']);
      await write(`DELETE FROM story_tags WHERE name = 'Zeppelins'`);
      expect(await found('zeplins')).toEqual([]);

      // The changed row is in users, not stories, so a rename has to reach the search texts of the
      // author's stories too.
      await write(`UPDATE users SET username = 'quintessa_vellacourt' WHERE id = (SELECT author_id FROM stories WHERE slug = 'the-lighthouse-ledger')`);
      expect(await found('quintesa velacourt')).toContain('the-lighthouse-ledger');

      await write(`DELETE FROM stories WHERE slug = 'the-lighthouse-ledger'`);
      // Only this story must be gone. Others by the renamed author, if there are any, may still
      // match, so the list need not be empty.
      expect(await found('quintesa velacourt')).not.toContain('the-lighthouse-ledger');
    } finally {
      // In finally, so that a failed expectation leaves nothing open. The connections and the
      // service are closed before the copy they use is removed.
      sqlite?.close();
      await client?.end();
      await service.close();
      await copy.remove();
    }
  }, 60_000);
});

describe.runIf(onPostgres)('the same results on SQLite and PostgreSQL', () => {
  it('lists the same stories in the same order for the same queries', async () => {
    // A SQLite service seeded like the PostgreSQL one the suite runs on.
    const dir = mkdtempSync(path.join(tmpdir(), 'fablora-search-'));
    const sqlite = await buildServer({ dbPath: path.join(dir, 'search.db'), devDoubles: true, demoAccounts: true });
    try {
      for (const query of ['moonbond heir', 'lighthous ledger', 'heir', 'the', 'romance', 'dorothea penhalow', 'fated mates', 'ligt']) {
        const url = `/api/stories/?page=1&search=${encodeURIComponent(query)}`;
        const fromSqlite = (await sqlite.inject({ method: 'GET', url })).json();
        const fromPostgres = (await t.call('GET', url)).json();
        // The count compares the matches of all pages, the slugs only the order of the first page.
        expect(fromPostgres.count, query).toBe(fromSqlite.count);
        expect(fromPostgres.results.map((s: StoryRow) => s.slug), query).toEqual(fromSqlite.results.map((s: StoryRow) => s.slug));
      }
    } finally {
      await sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
