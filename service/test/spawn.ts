import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, inject } from 'vitest';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serviceDir, '..', 'node_modules', '.bin', 'tsx');
const dir = mkdtempSync(path.join(tmpdir(), 'fablora-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Starts main.ts with the given settings on its own copy of the seeded database. Resolves when the
 * process exits, or (with `until`) as soon as stdout shows that text, after stopping the process.
 */
export function startService(
  env: Record<string, string>,
  until?: RegExp,
  timeoutMs = 20_000,
  /** Runs once `until` shows, before the process is stopped. */
  whenReady?: () => Promise<void>,
): Promise<Run> {
  // FABLORA_DB '' asks for a new, empty database; absent, a copy of the seeded one.
  const dbPath = env.FABLORA_DB || path.join(mkdtempSync(path.join(dir, 'db-')), 'fablora.db');
  if (env.FABLORA_DB === undefined) copyFileSync(inject('templateDb'), dbPath);
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [path.join(serviceDir, 'src', 'main.ts')], {
      // One process unless a test asks for workers: a start with one per core is slow on a busy machine.
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', FABLORA_APP_DIR: dir, FABLORA_WORKERS: '1', ...env, FABLORA_DB: dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let ready = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not finish in time\n${stdout}\n${stderr}`));
    }, timeoutMs);
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      if (until && until.test(stdout) && !ready) {
        ready = true;
        void (whenReady ?? (async () => undefined))().finally(() => child.kill('SIGTERM'));
      }
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

