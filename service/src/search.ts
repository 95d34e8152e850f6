import { sql, type RawBuilder } from 'kysely';
import { isPostgres, type DB } from './db/connection.ts';

/**
 * Search that forgives spelling. Each story has one search text: the words of its title, its author's
 * user name (the pen name) and its tags, folded to lower case without accents, each word between
 * spaces (" the moonbound heir demo author alpha fated mates pack "). A query is cut into words the
 * same way, and each word into the three-letter pieces of " word " ("moonbond": " mo", "moo", "oon",
 * "onb", "nbo", "bon", "ond", "nd "). A word is found in a story when at least half of its pieces
 * occur in the story's text, so one or two letters wrong, missing or extra still find it, in any
 * order of the words; a word of three letters or more that occurs as it is (the start of a word
 * still being typed, a part of one) is found in full. A story is listed when its found words hold at least half of the query's
 * pieces; it ranks by that share, then by popularity.
 *
 * The pieces are looked up through the database's own trigram index (SQLite: an FTS5 table with the
 * trigram tokenizer, queried with the pieces as OR'ed phrases; PostgreSQL: a pg_trgm GIN index, queried
 * with one regular expression of the pieces as alternatives, which it serves in a single index scan
 * where OR'ed LIKEs led the planner to read the whole table), and the share is counted by
 * the same integer arithmetic on both, so both databases list the same stories in the same order.
 *
 * The search texts are kept by the service: triggers on stories, tags and user names note the
 * stories whose text changed (`search_dirty`), and `refreshSearch` writes their texts anew before a
 * search reads them (and once at start-up), whichever code changed them.
 */

/** The longest query word considered, in characters; the words a query keeps. */
const MAX_WORD = 32;
const MAX_WORDS = 8;
/** Scores are thousandths of the query's pieces found; a story needs half of them. */
export const SCORE_SCALE = 1000;
export const MIN_SCORE = 500;
/** Stories whose search text is written per transaction. */
const REFRESH_BATCH = 200;

/** The words of a text as search compares them: letters and digits, lower case, accents dropped. */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/** The text a story is searched by: its words between single spaces, with a space at each end. */
export function searchText(parts: readonly string[]): string {
  const words = parts.flatMap(searchWords);
  return words.length === 0 ? ' ' : ` ${words.join(' ')} `;
}

/** The distinct three-character pieces of " word " (characters, not UTF-16 units). */
export function wordPieces(word: string): string[] {
  const chars = Array.from(` ${word} `);
  const pieces = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i += 1) pieces.add(chars.slice(i, i + 3).join(''));
  return [...pieces];
}

/** The words of a query (a word repeated counts once), each with its pieces. */
export function queryWords(query: string): Array<{ word: string; pieces: string[] }> {
  const words = [...new Set(searchWords(query).map((word) => Array.from(word).slice(0, MAX_WORD).join('')))].slice(0, MAX_WORDS);
  return words.map((word) => ({ word, pieces: wordPieces(word) }));
}

/** A word this long or longer found inside a word of the text (the start of a word typed so far) counts in full. */
const SUBSTRING_WORD = 3;

/**
 * An FTS5 query that selects the texts holding any of the pieces. Each piece is a quoted phrase (a
 * quote inside doubled), so nothing of what the reader typed is read as an FTS5 operator.
 */
export function ftsAnyPiece(pieces: readonly string[]): string {
  return pieces.map((piece) => `"${piece.replace(/"/g, '""')}"`).join(' OR ');
}

/** A piece as a regular expression that matches it literally (pieces hold letters, digits and spaces only). */
const escapeRegex = (value: string) => value.replace(/[\\^$.|?*+()[\]{}]/g, (ch) => `\\${ch}`);

/**
 * The stories whose search text matches the query, with their score (`story_id`, `score`), as a
 * subquery to join; undefined when the query has no word to search for.
 */
export function matchingStories(db: DB, query: string): RawBuilder<{ story_id: number; score: number }> | undefined {
  const words = queryWords(query);
  const all = [...new Set(words.flatMap((w) => w.pieces))];
  if (all.length === 0) return undefined;
  const postgres = isPostgres(db);
  const doc = sql.ref('ss.doc');
  const holds = (part: string) => (postgres ? sql`strpos(${doc}, ${part}) > 0` : sql`instr(${doc}, ${part}) > 0`);
  const present = (piece: string) => sql`(CASE WHEN ${holds(piece)} THEN 1 ELSE 0 END)`;
  // Per word: how many of its pieces the text holds (all of them when the word itself is in it).
  const counts = words.map(({ word, pieces }, i) => {
    const some = sql.join(pieces.map(present), sql` + `);
    const count = Array.from(word).length >= SUBSTRING_WORD ? sql`CASE WHEN ${holds(word)} THEN ${sql.lit(pieces.length)} ELSE ${some} END` : some;
    return sql`(${count}) AS ${sql.raw(`w${i}`)}`;
  });
  const candidates = postgres
    ? sql`SELECT ss.story_id AS story_id, ${sql.join(counts)} FROM story_search ss
        WHERE ${doc} ~ ${all.map(escapeRegex).join('|')}`
    : sql`SELECT ss.rowid AS story_id, ${sql.join(counts)} FROM story_search ss WHERE story_search MATCH ${ftsAnyPiece(all)}`;
  // A word counts only when half of its pieces or more are there.
  const found = words.map(({ pieces }, i) => {
    const w = sql.raw(`c.w${i}`);
    return sql`(CASE WHEN 2 * ${w} >= ${sql.lit(pieces.length)} THEN ${w} ELSE 0 END)`;
  });
  const total = words.reduce((sum, { pieces }) => sum + pieces.length, 0);
  return sql<{ story_id: number; score: number }>`(SELECT c.story_id AS story_id,
      ((${sql.join(found, sql` + `)}) * ${sql.lit(SCORE_SCALE)}) / ${sql.lit(total)} AS score
    FROM (${candidates}) c)`;
}

/** Whether some story's search text waits to be written. */
async function anyDirty(db: DB): Promise<boolean> {
  return (await sql<{ story_id: number }>`SELECT story_id FROM search_dirty LIMIT 1`.execute(db)).rows.length > 0;
}

/**
 * Writes the search texts of the stories noted as changed. The notes are taken (deleted) first in
 * the same transaction: a change committed after that notes the story again, and on PostgreSQL a
 * change still open holds its note's row, so taking it waits until that change is committed and its
 * new values are read.
 */
export async function refreshSearch(db: DB): Promise<void> {
  if (!(await anyDirty(db))) return;
  const postgres = isPostgres(db);
  for (;;) {
    const done = await db.transaction().execute(async (trx) => {
      const taken = (
        await sql<{ story_id: number }>`DELETE FROM search_dirty
          WHERE story_id IN (SELECT story_id FROM search_dirty ORDER BY story_id LIMIT ${REFRESH_BATCH})
          RETURNING story_id`.execute(trx)
      ).rows.map((row) => Number(row.story_id));
      if (taken.length === 0) return true;
      const stories = await trx
        .selectFrom('stories as s')
        .innerJoin('users as u', 'u.id', 's.author_id')
        .select(['s.id', 's.title', 'u.username'])
        .where('s.id', 'in', taken)
        .execute();
      const tags = await trx.selectFrom('story_tags').select(['story_id', 'name']).where('story_id', 'in', taken).orderBy('position').execute();
      const tagsOf = new Map<number, string[]>();
      for (const tag of tags) tagsOf.set(Number(tag.story_id), [...(tagsOf.get(Number(tag.story_id)) ?? []), tag.name]);
      const ids = sql.join(taken);
      if (postgres) await sql`DELETE FROM story_search WHERE story_id IN (${ids})`.execute(trx);
      else await sql`DELETE FROM story_search WHERE rowid IN (${ids})`.execute(trx);
      for (const story of stories) {
        const text = searchText([story.title, story.username, ...(tagsOf.get(Number(story.id)) ?? [])]);
        if (postgres) {
          await sql`INSERT INTO story_search (story_id, doc) VALUES (${story.id}, ${text})
            ON CONFLICT (story_id) DO UPDATE SET doc = EXCLUDED.doc`.execute(trx);
        } else await sql`INSERT INTO story_search (rowid, doc) VALUES (${story.id}, ${text})`.execute(trx);
      }
      return taken.length < REFRESH_BATCH;
    });
    if (done) return;
  }
}
