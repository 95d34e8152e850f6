// Two service instances on one PostgreSQL behind nginx, and the proof that they behave as one service.
// Starts a throw-away PostgreSQL server (scripts/postgres.mjs), two instances of the service (two workers
// each) on free loopback ports, and nginx (Debian's package) on a free port with its own configuration in a
// temporary folder, balancing round-robin over the two. Then checks, hitting each instance directly and
// through nginx:
//   - a session made on one instance works on the other, and signing out on one ends it on both;
//   - a refresh token rotated on one instance and replayed on the other is refused, and its session ends;
//   - a rate limit counts the requests of both instances as one;
//   - the app's files and the first-screen pages (/app/main_screen, a story page) are byte-identical.
// Everything it started is stopped and removed on any ending (a failure, Ctrl-C included).
//
//   node scripts/cluster.mjs [--app-dir DIR]     (npm run test:cluster; the app is built when DIR has no build)
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import pg from 'pg';
import { freePort, onCleanUp, option, runBench, sleep, startProcess, startService, tempFolder, waitForUrl } from '../bench/support.mjs';
import { buildApp, root } from './lib.mjs';
import { findPostgresBin, startPostgres } from './postgres.mjs';

/** nginx on PATH or in Debian's place; null when it is not installed. */
function findNginx() {
  for (const candidate of [process.env.NGINX_PATH, '/usr/sbin/nginx']) if (candidate && existsSync(candidate)) return candidate;
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const results = [];
function check(ok, what, detail = '') {
  results.push({ ok, what });
  console.log(`${ok ? '✔' : '✖'} ${what}${!ok && detail ? `\n    ${detail}` : ''}`);
}

async function call(base, method, path, { token, body, headers = {} } = {}) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  let json = null;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    // not JSON
  }
  return { status: res.status, headers: res.headers, bytes, json };
}

const sha = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** nginx's configuration: everything (pid, logs, temporary files) inside `folder`. */
function nginxConfig(folder, port, upstreams) {
  const runAs = process.getuid?.() === 0 ? 'user root root;\n' : '';
  return `${runAs}worker_processes 2;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${join(folder, 'body')};
  proxy_temp_path ${join(folder, 'proxy')};
  fastcgi_temp_path ${join(folder, 'fastcgi')};
  uwsgi_temp_path ${join(folder, 'uwsgi')};
  scgi_temp_path ${join(folder, 'scgi')};
  upstream fablora {
${upstreams.map((address) => `    server ${address};`).join('\n')}
    keepalive 16;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://fablora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      # Which instance answered, so that the checks can see both take turns.
      add_header X-Fablora-Upstream $upstream_addr always;
    }
  }
}
`;
}

await runBench(async () => {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed (Debian: apt-get install -y nginx).');
  if (!findPostgresBin()) throw new Error('PostgreSQL is not installed (Debian: apt-get install -y postgresql).');

  const appDir = option('--app-dir', '') || join(root, 'app', 'dist');
  if (!existsSync(join(appDir, 'index.html'))) {
    if (option('--app-dir', '')) throw new Error(`${appDir} holds no built app.`);
    buildApp();
  }

  console.log('Starting PostgreSQL, two service instances and nginx…');
  const server = startPostgres();
  onCleanUp(async () => server.stop());
  const admin = new pg.Client({ connectionString: server.url('postgres') });
  await admin.connect();
  await admin.query('CREATE DATABASE fablora_cluster');
  await admin.end();

  const shared = tempFolder('fablora-cluster-');
  const env = {
    FABLORA_DATABASE_URL: server.url('fablora_cluster'),
    FABLORA_WORKERS: '2',
    FABLORA_DATABASE_POOL: '4',
    FABLORA_DEV_DOUBLES: '0',
    FABLORA_DEMO_ACCOUNTS: '0',
    FABLORA_PICTURES_DIR: join(shared, 'pictures'),
    // No FABLORA_SECRET: the first instance generates it into the database and the other reads it there.
    FABLORA_SECRET: undefined,
  };
  // Started together: migrating and seeding must happen once, under the database's lock.
  const [a, b] = await Promise.all(
    ['a', 'b'].map((name) => startService({ folder: tempFolder(`fablora-cluster-${name}-`), appDir, env })),
  );
  const A = a.base;
  const B = b.base;

  const nginxFolder = tempFolder('fablora-nginx-');
  chmodSync(nginxFolder, 0o755);
  const nginxPort = await freePort();
  writeFileSync(join(nginxFolder, 'nginx.conf'), nginxConfig(nginxFolder, nginxPort, [`127.0.0.1:${a.port}`, `127.0.0.1:${b.port}`]));
  const proxy = startProcess(nginx, ['-p', nginxFolder, '-c', join(nginxFolder, 'nginx.conf'), '-g', 'daemon off;'], { showErrors: true });
  const LB = `http://127.0.0.1:${nginxPort}`;
  await waitForUrl(`${LB}/api/stories/`, proxy, 30_000);
  console.log(`Instances ${A} and ${B}, nginx ${LB}\n`);

  // ── round robin ──────────────────────────────────────────────────────────────────────────
  const upstreams = new Set();
  for (let i = 0; i < 6; i += 1) upstreams.add((await call(LB, 'GET', '/api/stories/')).headers.get('x-fablora-upstream'));
  check(upstreams.size === 2, 'nginx sends requests to both instances', `answered by ${[...upstreams].join(', ')}`);

  // ── sessions ─────────────────────────────────────────────────────────────────────────────
  const name = `cluster${Date.now().toString(36)}`;
  const email = `${name}@cluster.example`;
  const password = 'cluster-pass-2026';
  const registered = await call(A, 'POST', '/api/auth/dj/registration/', { body: { username: name, email, password1: password, password2: password } });
  check(registered.status === 201, 'registration on instance A', `${registered.status} ${registered.bytes}`);
  const signIn = await call(A, 'POST', '/api/auth/token/', { body: { email, password } });
  const session = signIn.json ?? {};
  check(signIn.status === 200 && !!session.access, 'sign-in on instance A', `${signIn.status} ${signIn.bytes}`);
  const meOn = async (base, token) => (await call(base, 'GET', '/api/auth/me/', { token }));
  const onB = await meOn(B, session.access);
  check(onB.status === 200 && onB.json?.email === email, "A's session works on instance B", `${onB.status} ${onB.bytes}`);
  const throughLb = await Promise.all(Array.from({ length: 4 }, () => meOn(LB, session.access)));
  check(throughLb.every((res) => res.status === 200 && res.json?.email === email), "A's session works through nginx on both turns");
  const bookmark = await call(B, 'POST', `/api/stories/${(await call(A, 'GET', '/api/stories/')).json.results[0].slug}/bookmark/`, { token: session.access });
  const bookmarks = await call(A, 'GET', '/api/stories/bookmarks/', { token: session.access });
  check(bookmark.status < 300 && bookmarks.json?.count === 1, 'a write on B is read on A');

  // ── refresh-token rotation and reuse ─────────────────────────────────────────────────────
  const first = session.refresh;
  const rotated = await call(A, 'POST', '/api/auth/token/refresh/', { body: { refresh: first } });
  check(rotated.status === 200 && !!rotated.json?.refresh, 'refresh on A answers a new pair', `${rotated.status} ${rotated.bytes}`);
  const replayed = await call(B, 'POST', '/api/auth/token/refresh/', { body: { refresh: first } });
  check(replayed.status === 401, 'the retired refresh token replayed on B is refused', `${replayed.status} ${replayed.bytes}`);
  const newerOnA = await call(A, 'POST', '/api/auth/token/refresh/', { body: { refresh: rotated.json?.refresh } });
  const accessOnA = await meOn(A, rotated.json?.access);
  const oldAccessOnB = await meOn(B, session.access);
  check(
    newerOnA.status === 401 && accessOnA.status === 401 && oldAccessOnB.status === 401,
    'after the replay the whole session is ended on both instances',
    `newer refresh on A ${newerOnA.status}, its access on A ${accessOnA.status}, first access on B ${oldAccessOnB.status}`,
  );
  const again = (await call(B, 'POST', '/api/auth/token/', { body: { email, password } })).json;
  const out = await call(B, 'POST', '/api/auth/logout/', { token: again?.access });
  const afterLogout = await meOn(A, again?.access);
  check(out.status === 200 && afterLogout.status === 401, 'signing out on B ends the session on A', `logout ${out.status}, then A ${afterLogout.status}`);

  // ── shared rate limits ───────────────────────────────────────────────────────────────────
  // Refreshes are limited per client address; alternating instances, the remaining allowance falls by one
  // a request, and the first refusal comes when both together reach the limit.
  let limit = null;
  let refusedAt = null;
  const remaining = [];
  for (let i = 0; i < 400 && refusedAt === null; i += 1) {
    const res = await call(i % 2 === 0 ? A : B, 'POST', '/api/auth/token/refresh/', { body: { refresh: 'not-a-token' } });
    if (res.status === 429) refusedAt = i;
    else {
      limit ??= Number(res.headers.get('x-ratelimit-limit'));
      remaining.push(Number(res.headers.get('x-ratelimit-remaining')));
    }
  }
  const countsTogether = remaining.every((value, i) => i === 0 || value === remaining[i - 1] - 1);
  const otherRefuses = refusedAt === null ? null : (await call(refusedAt % 2 === 0 ? B : A, 'POST', '/api/auth/token/refresh/', { body: { refresh: 'x' } })).status;
  check(
    refusedAt !== null && countsTogether && Number.isFinite(limit) && refusedAt <= limit && otherRefuses === 429,
    `a limit counts both instances' requests as one (refused at request ${refusedAt === null ? 'never' : refusedAt + 1} of a limit of ${limit})`,
    `remaining allowance seen: ${remaining.slice(0, 8).join(', ')}…; the other instance then answered ${otherRefuses}`,
  );

  // ── the same files and pages from both ───────────────────────────────────────────────────
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!/\.(br|gz)$/.test(entry.name)) files.push(relative(appDir, full));
    }
  };
  walk(appDir);
  const picked = files.filter((file) => file === 'index.html' || /\.(js|css|webmanifest|json)$/.test(file)).slice(0, 40);
  const differing = [];
  for (const file of picked) {
    for (const encoding of ['identity', 'br']) {
      const [fromA, fromB] = await Promise.all([A, B].map((base) => call(base, 'GET', `/app/${file}`, { headers: { 'accept-encoding': encoding } })));
      if (fromA.status !== 200 || fromB.status !== 200 || sha(fromA.bytes) !== sha(fromB.bytes)) differing.push(`${file} (${encoding}: ${fromA.status}/${fromB.status})`);
      if (encoding === 'identity' && fromA.status === 200 && sha(fromA.bytes) !== sha(readFileSync(join(appDir, file)))) differing.push(`${file} differs from the build`);
    }
  }
  check(picked.length > 0 && differing.length === 0, `the app's files are byte-identical from both (${picked.length} files, plain and brotli)`, differing.slice(0, 5).join('; '));

  const slug = (await call(A, 'GET', '/api/stories/')).json.results[0].slug;
  for (const page of ['/app/', '/app/main_screen', `/app/story_detail/${slug}`]) {
    const [fromA, fromB] = await Promise.all([A, B].map((base) => call(base, 'GET', page, { headers: { 'accept-encoding': 'identity' } })));
    const same = fromA.status === 200 && fromB.status === 200 && sha(fromA.bytes) === sha(fromB.bytes);
    check(same && fromA.bytes.length > 500, `${page} is byte-identical from both (${fromA.bytes.length} bytes)`, `${fromA.status}/${fromB.status}, ${fromA.bytes.length}/${fromB.bytes.length} bytes`);
  }

  // A moment for nginx's log to hold anything it had to say.
  await sleep(100);
  const failed = results.filter((result) => !result.ok);
  console.log(`\n${failed.length === 0 ? '✔' : '✖'} ${results.length - failed.length} of ${results.length} checks passed`);
  if (failed.length > 0) {
    const log = join(nginxFolder, 'error.log');
    if (existsSync(log)) console.log(readFileSync(log, 'utf8').split('\n').slice(-10).join('\n'));
    process.exitCode = 1;
  }
});
