import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { unwritableDatabase } from '../src/startup.ts';
import { onPostgres } from './helpers.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serviceDir, '..', 'node_modules', '.bin', 'tsx');
const dir = mkdtempSync(path.join(tmpdir(), 'fablora-readonly-'));
// Anyone may write the folder: only the file itself is closed.
chmodSync(dir, 0o777);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A user other than the file's owner, for whom a read-only file is really read-only (its owner, root, may
// write any file whatever its mode).
const asRoot = process.getuid?.() === 0;
const OTHER_USER = 65_534;

function readOnlyCopy(name: string): string {
  const file = path.join(dir, name);
  copyFileSync(inject('templateDb'), file);
  chmodSync(file, 0o444);
  return file;
}

/** Runs main.ts on `dbPath`, as the other user when this runs as root; resolves with its exit. */
function start(dbPath: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [path.join(serviceDir, 'src', 'main.ts')], {
      env: { PATH: process.env.PATH ?? '', HOME: dir, PORT: '0', FABLORA_WORKERS: '1', FABLORA_DB: dbPath, FABLORA_APP_DIR: dir, TMPDIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(asRoot ? { uid: OTHER_USER, gid: OTHER_USER } : {}),
    });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service kept running on a read-only database\n${stdout}\n${stderr}`));
    }, 30_000);
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // Started after all: stop it, the test fails on the exit code.
      if (/is running/.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe.skipIf(onPostgres)('a database file the service cannot write', () => {
  it('stops the start with one line on stderr and a failing exit code', async () => {
    const file = readOnlyCopy('read-only.db');
    const run = await start(file);
    expect(run.code, run.stdout + run.stderr).not.toBe(0);
    expect(run.code).not.toBeNull();
    const lines = run.stderr.trim().split('\n');
    expect(lines, run.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^The database file ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be written \\(SQLITE_READONLY[A-Z_]*\\); give the service's user write access`));
    expect(run.stdout).not.toMatch(/is running/);
  }, 40_000);

  it('finds nothing wrong with a writable file, and changes nothing in it while checking', () => {
    const file = path.join(dir, 'writable.db');
    copyFileSync(inject('templateDb'), file);
    const version = () => {
      const db = new SQLite(file, { readonly: true });
      try {
        return db.pragma('user_version', { simple: true });
      } finally {
        db.close();
      }
    };
    const before = version();
    expect(unwritableDatabase(file)).toBeNull();
    expect(version()).toBe(before);
    // A file yet to be made is not this check's concern.
    expect(unwritableDatabase(path.join(dir, 'not-yet.db'))).toBeNull();
  });
});
