/*
 * Starts the server twice on the same database file and checks that the second start finds what
 * the first one left. A user registered before the restart must be able to log in and to keep
 * using the old token, and the story count must not grow. Afterwards the file is opened directly
 * to compare the recorded migrations with the declared ones.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { buildServer } from '../src/server.ts';
import { migrations } from '../src/db/migrations.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'fablora-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database lifecycle', () => {
  it('records every migration once and keeps data across restarts without seeding again', async () => {
    const dbPath = path.join(dir, 'restart.db');
    // Works on a copy, so the registration below does not end up in the template database.
    copyFileSync(inject('templateDb'), dbPath);
    const first = await buildServer({ dbPath, devDoubles: false });
    const registered = await first.inject({
      method: 'POST',
      url: '/api/auth/dj/registration/',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'stays_here', email: 'stays@test.example', password1: 'pass-word-1', password2: 'pass-word-1', role: 'reader' }),
    });
    expect(registered.statusCode).toBe(201);
    const countBefore = (await first.inject({ method: 'GET', url: '/api/stories/?page=1' })).json().count;
    await first.close();

    const second = await buildServer({ dbPath, devDoubles: false });
    const login = await second.inject({
      method: 'POST',
      url: '/api/auth/token/',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'stays@test.example', password: 'pass-word-1' }),
    });
    expect(login.statusCode).toBe(200);
    // The token secret was generated once and kept: a token from before the restart is still good.
    const me = await second.inject({ method: 'GET', url: '/api/auth/me/', headers: { authorization: `Bearer ${registered.json().access}` } });
    expect(me.statusCode).toBe(200);
    expect((await second.inject({ method: 'GET', url: '/api/stories/?page=1' })).json().count).toBe(countBefore);
    await second.close();

    // Opened after both servers are closed, and read-only, so the inspection cannot change what it
    // measures.
    const sqlite = new SQLite(dbPath, { readonly: true });
    const applied = sqlite.prepare('SELECT id FROM schema_migrations ORDER BY id').all() as Array<{ id: number }>;
    const secrets = sqlite.prepare("SELECT count(*) AS n FROM settings WHERE key = 'token_secret'").get() as { n: number };
    sqlite.close();
    // The rows come sorted by id while migrations keeps its declared order, so this also requires
    // ids that ascend in the source. A migration recorded twice would show as an extra entry.
    expect(applied.map((m) => m.id)).toEqual(migrations.map((m) => m.id));
    expect(secrets.n).toBe(1);
  });
});
