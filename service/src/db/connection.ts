import { createHash } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, sql, PostgresAdapter, PostgresDialect, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.ts';
import { takeWriteTurn } from './write_turns.ts';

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
  const sqlite = openHandle(path);
  sqlite.pragma('journal_mode = WAL');
  // A damaged page in the middle of the file would otherwise only show as failing requests.
  const check = sqlite.pragma('quick_check', { simple: true });
  if (check !== 'ok') {
    sqlite.close();
    throw new DatabaseProblem(`The database ${path} is damaged (quick check: ${String(check).split('\n')[0]}); ${RESTORE}.`);
  }
  return new Kysely<Database>({ dialect: new SqliteFileDialect(sqlite, openHandle(path)) });
}

/**
 * One connection to the file. It never sleeps waiting for another process's write lock (busy_timeout 0):
 * better-sqlite3 waits synchronously, which would stop every other request of the process meanwhile. The
 * driver below waits for the lock without blocking instead.
 */
function openHandle(path: string): SQLite.Database {
  const sqlite = new SQLite(path);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 0');
  // In WAL mode a commit is safe from a crash of the process without a disk flush of its own (the
  // write-ahead log is flushed at each checkpoint); only a power cut can lose the last commits.
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

/** How many prepared statements a connection keeps; queries of one shape share one statement. */
const STATEMENT_CACHE_SIZE = 500;
/** How long a statement waits for another process's write lock before it fails with SQLITE_BUSY. */
const BUSY_WAIT_MS = 5_000;

/** A connection keeping a prepared statement for each query text (least recently used dropped first). */
class CachedHandle {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(readonly sqlite: SQLite.Database) {}

  prepare(text: string): SQLite.Statement {
    let statement = this.statements.get(text);
    if (statement) {
      // Map order is insertion order: moving a hit to the end keeps the oldest first.
      this.statements.delete(text);
    } else {
      statement = this.sqlite.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(text, statement);
    return statement;
  }

  run(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { numAffectedRows: BigInt(changes), insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, rows: [] };
  }
}

const isBusy = (error: unknown) => String((error as { code?: unknown })?.code ?? '').startsWith('SQLITE_BUSY');
const pause = (ms: number) => new Promise<void>((resolve) => (ms <= 0 ? setImmediate(resolve) : setTimeout(resolve, ms)));

/**
 * Runs `work`; while the file is locked by another process's write (SQLITE_BUSY), tries again after a short
 * pause that lets the process serve other requests, for up to BUSY_WAIT_MS.
 */
async function whenUnlocked<T>(work: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
    }
    // Soon at first (a write holds the lock for well under a millisecond), then less often.
    await pause(attempt < 2 ? 0 : Math.min(8, 1 + Math.floor(Math.random() * attempt)));
  }
}

/** Writes one worker runs back to back with the write turn before it gives the turn to another worker. */
const MAX_WRITES_PER_TURN = 32;

/**
 * The process's writes, one at a time on the writing connection. In a cluster the first of a run of writes
 * takes the workers' write turn (write_turns.ts) and the writes queued behind it in this process follow it
 * without giving the turn back (up to MAX_WRITES_PER_TURN), so passing the turn between processes is paid
 * once per run rather than once per write: the busier the service, the longer the runs.
 */
class WriteGate {
  private readonly queue: Array<() => void> = [];
  private busy = false;
  private giveBack: (() => void) | null = null;
  private run = 0;

  async enter(): Promise<void> {
    if (this.busy) return new Promise<void>((resolve) => this.queue.push(resolve));
    this.busy = true;
    await this.takeTurn();
  }

  leave(): void {
    const next = this.queue.shift();
    if (next && this.run < MAX_WRITES_PER_TURN) {
      this.run += 1;
      next();
      return;
    }
    this.giveBack?.();
    this.giveBack = null;
    this.run = 0;
    if (!next) {
      this.busy = false;
      return;
    }
    void this.takeTurn().then(next);
  }

  private async takeTurn(): Promise<void> {
    this.giveBack = (await takeWriteTurn()) ?? null;
  }
}

/**
 * SQLite under Kysely for a file that several processes share (cluster workers). Each process has two
 * connections: transactions and other writes run on the writing one, one at a time (WriteGate), and
 * transactions begin IMMEDIATE, taking the write lock at once (a deferred transaction that read first could
 * not take it later); reads outside a transaction run on the other at once, so they never queue behind a
 * write of their process. Waiting for another process's write lock is done between turns of the event loop
 * (whenUnlocked), never by sleeping inside SQLite, so a process waiting to write goes on answering reads.
 */
class SqliteFileDialect extends SqliteDialect {
  constructor(
    private readonly writer: SQLite.Database,
    private readonly reader: SQLite.Database,
  ) {
    super({ database: writer as unknown as SqliteDatabase });
  }

  override createDriver(): Driver {
    return new SqliteFileDriver(new CachedHandle(this.writer), new CachedHandle(this.reader));
  }
}

class SqliteFileConnection implements DatabaseConnection {
  /** Set while this connection's transaction holds the writing connection. */
  unlock: (() => void) | null = null;

  constructor(
    private readonly writer: CachedHandle,
    private readonly reader: CachedHandle,
    private readonly gate: WriteGate,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.unlock) return this.writer.run(query) as QueryResult<R>;
    // `readonly`, not `reader`: an INSERT ... RETURNING answers rows but is a write.
    if (this.reader.prepare(query.sql).readonly) return whenUnlocked(() => this.reader.run(query)) as Promise<QueryResult<R>>;
    // A write outside a transaction queues with the process's other writes.
    await this.gate.enter();
    try {
      return (await whenUnlocked(() => this.writer.run(query))) as QueryResult<R>;
    } finally {
      this.gate.leave();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const handle = this.unlock ? this.writer : this.reader;
    for (const row of handle.prepare(query.sql).iterate(...(query.parameters as unknown[]))) yield { rows: [row as R] };
  }
}

class SqliteFileDriver implements Driver {
  private readonly gate = new WriteGate();

  constructor(
    private readonly writer: CachedHandle,
    private readonly reader: CachedHandle,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteFileConnection(this.writer, this.reader, this.gate);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const own = connection as SqliteFileConnection;
    await this.gate.enter();
    const unlock = () => this.gate.leave();
    try {
      await whenUnlocked(() => this.writer.run(CompiledQuery.raw('begin immediate')));
    } catch (error) {
      unlock();
      throw error;
    }
    own.unlock = unlock;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      this.writer.run(CompiledQuery.raw('commit'));
    } finally {
      this.end(connection as SqliteFileConnection);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.writer.sqlite.inTransaction) this.writer.run(CompiledQuery.raw('rollback'));
    } finally {
      this.end(connection as SqliteFileConnection);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction whose commit failed half-way is undone, so the next one starts clean.
    const own = connection as SqliteFileConnection;
    if (own.unlock) {
      if (this.writer.sqlite.inTransaction) this.writer.run(CompiledQuery.raw('rollback'));
      this.end(own);
    }
  }

  private end(connection: SqliteFileConnection): void {
    const unlock = connection.unlock;
    connection.unlock = null;
    unlock?.();
  }

  async destroy(): Promise<void> {
    this.writer.sqlite.close();
    this.reader.sqlite.close();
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
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
}

/** Statements with more parameters than this (long lists, bulk inserts) are not kept: their shapes vary. */
const MAX_KEPT_PARAMETERS = 64;
const statementNames = new Map<string, string>();

/**
 * The pool as Kysely sees it, with every parameterised query sent as a named prepared statement: each
 * connection parses and plans a query text once and then only binds and runs it, which is most of a small
 * query's cost. Queries without parameters (migrations, several statements in one text) go as they are.
 */
function preparingPool(pool: pg.Pool) {
  const nameOf = (text: string): string => {
    let name = statementNames.get(text);
    if (!name) {
      name = `f${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
      if (statementNames.size < 10_000) statementNames.set(text, name);
    }
    return name;
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      return {
        query: (text: unknown, values?: unknown[]) =>
          typeof text === 'string' && values && values.length > 0 && values.length <= MAX_KEPT_PARAMETERS
            ? client.query({ name: nameOf(text), text, values })
            : client.query(text as string, values),
        release: (error?: Error | boolean) => client.release(error),
      };
    },
    end: () => pool.end(),
  } as unknown as pg.Pool;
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

/**
 * Refreshes the planner's statistics after a bulk load (seeding): without them PostgreSQL plans a freshly
 * loaded database as if its tables were large and empty at once (hash joins over whole tables on every list
 * request), until autovacuum gets round to it. VACUUM also clears the row versions the load's updates left.
 */
export async function refreshStatistics(db: DB): Promise<void> {
  if (isPostgres(db)) await sql`VACUUM ANALYZE`.execute(db);
  else await sql`ANALYZE`.execute(db);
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
