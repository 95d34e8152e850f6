/*
 * Starts the service through startService on database files that are damaged, empty or in a folder
 * without write permission, then checks the exit code and the text it prints. All tests share one
 * temporary folder, made on load and removed after the last test, and each uses its own name
 * inside it.
 */
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { startService } from './spawn.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'fablora-bad-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function damaged(name: string, make: (file: string) => void): string {
  const file = path.join(dir, name);
  make(file);
  return file;
}

describe('databases the service cannot run on', () => {
  const template = () => inject('templateDb');
  const cases: Array<[string, (file: string) => void]> = [
    ['garbage', (file) => writeFileSync(file, 'this is not a database at all, just some text\n'.repeat(200))],
    ['truncated', (file) => writeFileSync(file, readFileSync(template()).subarray(0, 3000))],
    [
      'corrupt middle pages',
      (file) => {
        copyFileSync(template(), file);
        const fd = openSync(file, 'r+');
        // Rounds half the file size down to a multiple of 4096. For 100,000 bytes, 50,000 / 4096
        // is 12.2, so the overwrite starts at 12 * 4096 = 49,152 and the file header stays intact.
        const middle = Math.floor(statSync(file).size / 2 / 4096) * 4096;
        writeSync(fd, Buffer.alloc(4096 * 8, 0xa5), 0, 4096 * 8, middle);
        closeSync(fd);
      },
    ],
  ];

  it.each(cases)('refuses a %s file with one line naming the file and the fix', async (name, make) => {
    const file = damaged(`${name.replace(/ /g, '-')}.db`, make);
    const run = await startService({ PORT: '0', HOST: '127.0.0.1', FABLORA_DB: file });
    expect(run.code).not.toBe(0);
    const lines = run.stderr.trim().split('\n');
    // Passing stderr as the message shows the whole output when the line count is wrong.
    expect(lines, run.stderr).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).toContain('restore it from a backup or move it away to start afresh');
    expect(run.stdout).not.toContain('Fablora is running');
  });

  it('takes an empty file for a new database and says so', async () => {
    const file = damaged('empty.db', (f) => writeFileSync(f, ''));
    const run = await startService({ PORT: '0', HOST: '127.0.0.1', FABLORA_DB: file }, /Fablora is running/, 60_000);
    expect(run.stdout).toContain(`The database ${file} is empty; starting a new database in it.`);
    expect(statSync(file).size).toBeGreaterThan(0);
  }, 60_000);

  // Root ignores permission bits, so mode 0o555 would not stop it. Where getuid does not exist the
  // optional call gives undefined and the test runs.
  it.skipIf(process.getuid?.() === 0)('refuses a read-only folder with one line', async () => {
    const folder = path.join(dir, 'read-only');
    mkdirSync(folder);
    chmodSync(folder, 0o555);
    const run = await startService({ PORT: '0', HOST: '127.0.0.1', FABLORA_DB: path.join(folder, 'x.db') });
    // Restored before the expectations, so a failing one cannot leave the folder read-only for the
    // clean-up.
    chmodSync(folder, 0o755);
    expect(run.code).not.toBe(0);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toContain('cannot be opened for writing');
  });
});
