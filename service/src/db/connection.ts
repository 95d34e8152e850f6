import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, sql, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database } from './schema.ts';

export type DB = Kysely<Database>;

/** A database the service cannot run on; the message is one line naming the file, the problem and the fix. */
export class DatabaseProblem extends Error {}

const RESTORE = 'restore it from a backup or move it away to start afresh';

function problemOf(path: string, error: unknown): DatabaseProblem | null {
  const code = String((error as { code?: unknown })?.code ?? '');
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new DatabaseProblem(`The database ${path} is not a usable SQLite file (${message}); ${RESTORE}.`);
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || ['EACCES', 'EROFS', 'EPERM', 'ENOTDIR'].includes(code)) {
    return new DatabaseProblem(
      `The database ${path} cannot be opened for writing (${code}); give the service write access to the file and its folder, or set FABLORA_DB to a writable place.`,
    );
  }
  return null;
}

/** Opens the database, checks it and names any problem in one line (DatabaseProblem). */
export function openCheckedDatabase(path: string, log: (line: string) => void = console.log): DB {
  try {
    if (existsSync(path) && statSync(path).size === 0) log(`The database ${path} is empty; starting a new database in it.`);
    const db = openDatabase(path);
    return db;
  } catch (error) {
    throw problemOf(path, error) ?? error;
  }
}

/** Runs `work` (migration, seeding) and turns database errors into one-line problems. */
export async function withDatabaseProblems<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw problemOf(path, error) ?? error;
  }
}

/** Opens the SQLite file (created when missing) with WAL and enforced foreign keys. */
export function openDatabase(path: string): DB {
  // The database holds password hashes and the token signing secret: owner-only, like a key file.
  // SQLite gives its -wal and -shm files the same mode as the database file.
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  else if ((statSync(path).mode & 0o077) !== 0) {
    try {
      chmodSync(path, 0o600);
    } catch {
      // not the owner: leave the mode as the owner set it
    }
  }
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A damaged page in the middle of the file would otherwise only show as failing requests.
  const check = sqlite.pragma('quick_check', { simple: true });
  if (check !== 'ok') {
    sqlite.close();
    throw new DatabaseProblem(`The database ${path} is damaged (quick check: ${String(check).split('\n')[0]}); ${RESTORE}.`);
  }
  return new Kysely<Database>({ dialect: new CachingSqliteDialect(sqlite) });
}

/** How many prepared statements a connection keeps; queries of one shape share one statement. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 under Kysely with two changes: a prepared statement is kept for each query text (least
 * recently used dropped first), so a hot query is parsed and planned once instead of on every call; and
 * transactions begin IMMEDIATE, taking the write lock at once. Several processes share the file (cluster
 * workers), and a deferred transaction that read first could not take the lock later (SQLITE_BUSY without
 * waiting); an immediate one waits up to busy_timeout for the other writer instead.
 */
class CachingSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase;

  constructor(sqlite: SQLite.Database) {
    const statements = new Map<string, SqliteStatement>();
    const database: SqliteDatabase = {
      close: () => sqlite.close(),
      get inTransaction() {
        return sqlite.inTransaction;
      },
      prepare(text: string): SqliteStatement {
        let statement = statements.get(text);
        if (statement) {
          // Map order is insertion order: moving a hit to the end keeps the oldest first.
          statements.delete(text);
        } else {
          statement = sqlite.prepare(text) as unknown as SqliteStatement;
          if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
        }
        statements.set(text, statement);
        return statement;
      },
    };
    super({ database });
    this.database = database;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** True when the database is PostgreSQL (FABLORA_DATABASE_URL), false for the embedded SQLite file. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The address of a PostgreSQL database without its password, for messages. */
export function displayUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the FABLORA_DATABASE_URL address';
  }
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * A PostgreSQL database through a connection pool. Counts and sums arrive as numbers, as they do from
 * SQLite: every such value here is far below 2^53.
 */
export function openPostgres(url: string, poolSize = Number(process.env.FABLORA_DATABASE_POOL) || 10): DB {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that fails (the server restarted) is dropped by the pool; it must not end the process.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens PostgreSQL and checks that it answers; a failure is one line naming the address and the fix. */
export async function openCheckedPostgres(url: string): Promise<DB> {
  const db = openPostgres(url);
  try {
    await sql`select 1`.execute(db);
    return db;
  } catch (error) {
    await db.destroy().catch(() => undefined);
    const message = error instanceof Error ? error.message : String(error);
    throw new DatabaseProblem(`The PostgreSQL database ${displayUrl(url)} cannot be used (${message}); check FABLORA_DATABASE_URL and that the server runs.`);
  }
}

/**
 * For a unique-constraint failure, the columns it names as "table.column, ..." (SQLite's wording, also
 * made from PostgreSQL's error fields); null for any other error.
 */
export function uniqueClash(error: unknown): string | null {
  const e = error as { code?: unknown; message?: unknown; table?: unknown; detail?: unknown } | null;
  if (!e) return null;
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return String(e.message).replace(/^UNIQUE constraint failed: /, '');
  }
  if (e.code === '23505') {
    const columns = /^Key \(([^)]*)\)/.exec(String(e.detail ?? ''))?.[1] ?? '';
    return columns
      .split(',')
      .map((column) => `${String(e.table ?? '')}.${column.trim().replace(/^lower\(|\)$/g, '')}`)
      .join(', ');
  }
  return null;
}

/**
 * Inside a transaction: holds the user's row until it ends, so that read-then-write work on one account
 * (rewards, payouts) runs one at a time. SQLite's transactions already run one at a time (they begin
 * immediate); PostgreSQL's read-committed ones need the row lock.
 */
export async function lockUser(trx: Kysely<any>, userId: number): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx);
}

/** Reads a value of the settings table, creating it with `make` when absent. */
export async function settingOrCreate(db: DB, key: string, make: () => string): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  if (row) return row.value;
  const value = make();
  await db.insertInto('settings').values({ key, value }).onConflict((oc) => oc.column('key').doNothing()).execute();
  const stored = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return stored.value;
}
