// npm test: install what is missing, type-check, run unit and service tests (on SQLite, then on a
// throw-away PostgreSQL), build the app,
// copy it into the Android and iOS projects and check their manifests, run two service instances on one
// PostgreSQL behind nginx (scripts/cluster.mjs),
// then run the browser tests in Chromium against a service on a free port with a temporary database.
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, ensureInstalled, findChromium, hasColourEmojiFont, run } from './lib.mjs';
import { checkNativeProjects } from './native_check.mjs';
import { findPostgresBin } from './postgres.mjs';
import { runServiceTestsOnPostgres } from './test_postgres.mjs';

const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

ensureInstalled();
const chromium = findChromium();
if (!chromium) {
  console.error('✖ No Chromium found. Install it (Debian: apt-get install -y chromium) or set CHROME_PATH.');
  process.exit(1);
}
if (!hasColourEmojiFont()) {
  console.warn(
    '⚠ No colour emoji font found (fc-list). Readers\' phones have one, and the browser tests that measure text beside emoji are skipped without it.\n' +
      '  Install it (Debian: apt-get install -y fonts-noto-color-emoji) to run them.',
  );
}

run('Type-checking the app', 'npx', ['tsc', '--noEmit', '-p', 'app']);
run('Type-checking the service', 'npx', ['tsc', '--noEmit', '-p', 'service']);
run('Unit tests (app)', 'npm', ['test', '-w', 'app']);
run('Service tests', 'npm', ['test', '-w', 'service']);
if (process.env.FABLORA_TEST_POSTGRES === '0') {
  console.log('\n▶ Service tests on PostgreSQL: skipped (FABLORA_TEST_POSTGRES=0)');
} else if (!findPostgresBin()) {
  console.error('✖ PostgreSQL is not installed (Debian: apt-get install -y postgresql); set FABLORA_TEST_POSTGRES=0 to skip its run.');
  process.exit(1);
} else {
  console.log('\n▶ Service tests on PostgreSQL (a throw-away server)');
  const status = runServiceTestsOnPostgres();
  if (status !== 0) {
    console.error(`✖ Service tests on PostgreSQL failed (exit ${status})`);
    process.exit(status);
  }
}
buildApp();
const nativeProblems = checkNativeProjects();
if (nativeProblems.length > 0) {
  for (const problem of nativeProblems) console.error(`✖ ${problem}`);
  process.exit(1);
}

// Two service instances on one PostgreSQL behind nginx, serving the build just made.
if (process.env.FABLORA_TEST_CLUSTER === '0' || process.env.FABLORA_TEST_POSTGRES === '0') {
  console.log('\n▶ Two instances behind nginx: skipped (FABLORA_TEST_CLUSTER=0 or FABLORA_TEST_POSTGRES=0)');
} else {
  run('Two instances behind nginx', 'node', ['scripts/cluster.mjs']);
}

const dir = mkdtempSync(join(tmpdir(), 'fablora-e2e-'));
try {
  const port = await freePort();
  run('Browser tests', 'npx', ['playwright', 'test', '-c', 'app/playwright.config.ts'], {
    env: { CHROME_PATH: chromium, E2E_PORT: String(port), E2E_DB: join(dir, 'e2e.db') },
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log('\n✔ All tests passed');
