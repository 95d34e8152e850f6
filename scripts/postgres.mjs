// A throw-away PostgreSQL server: a new data directory in a temporary folder, a free port, its unix socket
// in the same folder, no TCP listening. As root, the server runs as the `postgres` user (initdb refuses root).
//
//   import { startPostgres } from './postgres.mjs';  const pg = startPostgres();  ...  pg.stop();
//   node scripts/postgres.mjs            starts one, prints its FABLORA_DATABASE_URL and waits for Ctrl-C
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of Debian's PostgreSQL binaries (the newest version), or null when none is installed. */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  try {
    const initdb = execFileSync('which', ['initdb'], { encoding: 'utf8' }).trim();
    return initdb ? join(initdb, '..') : null;
  } catch {
    return null;
  }
}

/** A port nothing listens on, found synchronously (the server binds it a moment later). */
function freePortSync() {
  const script = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

export function startPostgres({ log = () => undefined } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install -y postgresql).');
  const root = process.getuid?.() === 0;
  const user = root ? 'postgres' : userInfo().username;
  const dir = mkdtempSync(join(tmpdir(), 'fablora-pg-'));
  const data = join(dir, 'data');
  const asUser = (command, args) => {
    const [file, argv] = root ? ['runuser', ['-u', 'postgres', '--', join(bin, command), ...args]] : [join(bin, command), args];
    const result = spawnSync(file, argv, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) throw new Error(`${command} failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
    return result.stdout;
  };
  if (root) {
    const { uid, gid } = (() => {
      const line = execFileSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' }).split(':');
      return { uid: Number(line[2]), gid: Number(line[3]) };
    })();
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const port = freePortSync();
  let started = false;
  const stop = () => {
    if (started) {
      try {
        asUser('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    asUser('initdb', ['-D', data, '-U', user, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']);
    // A test server: speed over durability.
    const settings = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'max_connections=400', "listen_addresses=''"];
    const options = [`-p ${port}`, `-k ${dir}`, ...settings.map((setting) => `-c ${setting}`)].join(' ');
    asUser('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
    started = true;
  } catch (error) {
    const serverLog = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
    stop();
    throw new Error(`${error instanceof Error ? error.message : error}${serverLog ? `\n${serverLog}` : ''}`);
  }
  const url = (database = 'postgres') => `postgres://${user}@localhost/${database}?host=${encodeURIComponent(dir)}&port=${port}`;
  log(`PostgreSQL on port ${port}, socket in ${dir}`);
  return { url, port, dir, stop };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const server = startPostgres();
  const database = server.url('fablora');
  spawnSync(join(findPostgresBin(), 'createdb'), ['-h', server.dir, '-p', String(server.port), '-U', process.getuid?.() === 0 ? 'postgres' : userInfo().username, 'fablora']);
  console.log(`FABLORA_DATABASE_URL=${database}`);
  console.log('Ctrl-C stops the server and removes its data.');
  const end = () => {
    server.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => undefined, 1 << 30);
}
