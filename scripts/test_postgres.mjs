// The service tests on PostgreSQL: starts a throw-away server, runs the suites that go through the
// service's database layer against it, and stops it afterwards, also on failure or Ctrl-C.
// Suites about the SQLite file itself (damaged files, file modes, start-up and worker processes) run on
// SQLite only.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { startPostgres } from './postgres.mjs';
import { root } from './lib.mjs';

export const SQLITE_ONLY = [
  'test/bad_database.test.ts',
  'test/database.test.ts',
  'test/startup.test.ts',
  'test/workers.test.ts',
  // reads the seeded SQLite file itself
  'test/catalogue.test.ts',
  'test/seed_prose.test.ts',
];

export function runServiceTestsOnPostgres(extraArgs = []) {
  const server = startPostgres();
  const stop = () => server.stop();
  const onSignal = () => {
    stop();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const result = spawnSync(
      join(root, 'node_modules', '.bin', 'vitest'),
      ['run', ...SQLITE_ONLY.flatMap((file) => ['--exclude', file]), ...extraArgs],
      { cwd: join(root, 'service'), stdio: 'inherit', env: { ...process.env, FABLORA_TEST_DATABASE_URL: server.url('postgres') } },
    );
    return result.status ?? 1;
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    stop();
  }
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) {
  process.exit(runServiceTestsOnPostgres(process.argv.slice(2)));
}
