import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { inject, vi } from 'vitest';
import { buildServer, type ServerOptions } from '../src/server.ts';
import { DEMO_ACCOUNTS } from '../src/seed/accounts.ts';
import { createDatabase, databaseUrl, dropDatabase, onPostgres } from './postgres.ts';

export const TEST_SECRET = 'test-secret-not-for-production';
export { DEMO_ACCOUNTS };
export { onPostgres };

export interface TestApp {
  app: FastifyInstance;
  close(): Promise<void>;
  /** Sends a request; `token` adds the bearer header. */
  call(method: InjectOptions['method'], url: string, options?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<LightMyRequestResponse>;
  login(email: string, password: string): Promise<string>;
  /** Registers a fresh account and returns its access token. */
  newUser(username: string, role?: 'reader' | 'author'): Promise<string>;
}

/**
 * Shared by `databaseCopy` and `makeApp`. Together with the process id it keeps PostgreSQL names
 * apart, both within a process and between parallel ones: process 4711 gets `fablora_test_4711_1`,
 * then `fablora_test_4711_2`.
 */
let copies = 0;

/** A fresh copy of the seeded database: the options that name it, and its removal. */
export async function databaseCopy(): Promise<{ options: Pick<ServerOptions, 'dbPath' | 'databaseUrl'>; remove(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fablora-copy-'));
  const dbPath = path.join(dir, 'fablora.db');
  if (onPostgres) {
    const database = `fablora_test_${process.pid}_${(copies += 1)}`;
    await createDatabase(database, inject('templateDb'));
    return { options: { dbPath, databaseUrl: databaseUrl(database) }, remove: async () => { await dropDatabase(database); rmSync(dir, { recursive: true, force: true }); } };
  }
  copyFileSync(inject('templateDb'), dbPath);
  return { options: { dbPath }, remove: async () => rmSync(dir, { recursive: true, force: true }) };
}

/** The first row of a query on the seeded template database (SQLite or PostgreSQL). */
export async function templateRow<T>(query: string): Promise<T> {
  if (onPostgres) {
    const client = new pg.Client({ connectionString: databaseUrl(inject('templateDb')) });
    await client.connect();
    try {
      return (await client.query(query)).rows[0] as T;
    } finally {
      await client.end();
    }
  }
  // Read-only, because later copies are taken from this same file and a write here would show up
  // in them.
  const file = new SQLite(inject('templateDb'), { readonly: true });
  try {
    // A query without a match gives undefined on both databases, although the type says `T`.
    return file.prepare(query).get() as T;
  } finally {
    file.close();
  }
}

/** Runs one statement on an app's own database (its PostgreSQL copy, or its SQLite file). */
async function onDatabase(where: Pick<ServerOptions, 'dbPath' | 'databaseUrl'>, statement: string): Promise<void> {
  if (where.databaseUrl) {
    const client = new pg.Client({ connectionString: where.databaseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
    return;
  }
  const file = new SQLite(where.dbPath, { timeout: 5_000 });
  try {
    file.exec(statement);
  } finally {
    file.close();
  }
}

export async function makeApp(options: Partial<ServerOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fablora-test-'));
  const dbPath = path.join(dir, 'fablora.db');
  // On PostgreSQL, each app works on its own copy of the seeded template database.
  const database = onPostgres ? `fablora_test_${process.pid}_${(copies += 1)}` : null;
  if (database) await createDatabase(database, inject('templateDb'));
  else copyFileSync(inject('templateDb'), dbPath);
  // The database the app works on: its own copy, or the one the options name.
  const where = {
    dbPath: options.dbPath ?? dbPath,
    databaseUrl: options.databaseUrl ?? (database ? databaseUrl(database) : undefined),
  };
  const app = await buildServer({
    dbPath,
    ...(database ? { databaseUrl: databaseUrl(database) } : {}),
    devDoubles: false,
    secret: TEST_SECRET,
    // Suites register and sign in far more often than people do; the limit tests pass their own scale.
    rateLimitScale: 100,
    ...options,
  });
  const call: TestApp['call'] = (method, url, opts = {}) =>
    app.inject({
      method,
      url,
      headers: {
        ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...opts.headers,
      },
      ...(opts.body !== undefined ? { payload: JSON.stringify(opts.body) } : {}),
    });
  const login = async (email: string, password: string) => {
    const res = await call('POST', '/api/auth/token/', { body: { email, password } });
    if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
    return res.json().access as string;
  };
  const newUser = async (username: string, role: 'reader' | 'author' = 'reader') => {
    const res = await call('POST', '/api/auth/dj/registration/', {
      body: { username, email: `${username}@test.example`, password1: 'long-enough-1', password2: 'long-enough-1' },
    });
    if (res.statusCode !== 201) throw new Error(`registration failed: ${res.body}`);
    // Registration makes readers only; an author is made as an approved application would make one.
    if (role === 'author') await onDatabase(where, `UPDATE users SET role = 'author' WHERE username = '${username.replace(/'/g, "''")}'`);
    return res.json().access as string;
  };
  return {
    app,
    call,
    login,
    newUser,
    close: async () => {
      await app.close();
      if (database) await dropDatabase(database);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * These work because the template was seeded with `demoAccounts` on.
 */
export const readerLogin = (t: TestApp) => t.login(DEMO_ACCOUNTS.reader.email, DEMO_ACCOUNTS.reader.password);
export const authorLogin = (t: TestApp) => t.login(DEMO_ACCOUNTS.author.email, DEMO_ACCOUNTS.author.password);

/** Puts the service's clock (Date only; timers run as usual) at `when`; restore with `vi.useRealTimers()`. */
export function clockAt(when: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(when));
}
