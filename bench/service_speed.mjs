// The service's speed on both databases, side by side: starts the service on a free loopback port over a
// temporary SQLite file, then over a throw-away PostgreSQL server (scripts/postgres.mjs), and runs autocannon
// against a story detail, the story list, a search, chapter reads with and without view counting, and two
// signed-in write loads (a mixed one, and reading-minute reports). On SQLite the write loads run twice: with
// the service's default workers and with one worker. It prints the machine's core count, a table per run and
// one table with both databases, and the targets met or missed (scaled by cores/15 below 15 cores).
//
//   node bench/service_speed.mjs [--seconds 8] [--connections 50] [--only sqlite,postgres] [--scenarios detail,minutes]
//
// It reports and does not fail over a target; a scenario with errors ends it with status 1.
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { cleanUp, countOption, onCleanUp, option, runBench, startService, tempFolder } from './support.mjs';
import { findPostgresBin, startPostgres } from '../scripts/postgres.mjs';

const seconds = countOption('--seconds', 8);
const connections = countOption('--connections', 50);
const only = option('--only', 'sqlite,postgres').split(',').filter(Boolean);
const picked = option('--scenarios', '').split(',').filter(Boolean);
const pick = (names) => (picked.length === 0 ? names : names.filter((name) => picked.includes(name)));
const cores = availableParallelism();
const scale = Math.min(1, cores / 15);

const TARGETS = {
  detail: { rps: 20_000 * scale, p99: 20 },
  list: { rps: 5_000 * scale, p99: 20 },
  search: { rps: 5_000 * scale, p99: 20 },
};

function runAutocannon(options) {
  return new Promise((resolve, reject) => {
    const instance = autocannon({ connections, duration: seconds, ...options }, (error, result) => (error ? reject(error) : resolve(result)));
    instance.on('error', reject);
  });
}

async function measure(options) {
  // A short untimed warm-up, so the run sees compiled code and filled caches; its failures count too.
  const warmUp = await runAutocannon({ ...options, duration: 1 });
  const result = await runAutocannon(options);
  const errors = result.errors + result.timeouts + result.non2xx + warmUp.errors + warmUp.timeouts + warmUp.non2xx;
  return { rps: Math.round(result.requests.average), p50: result.latency.p50, p99: result.latency.p99, errors };
}

async function json(base, method, path, body, token) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.status === 204 ? null : res.json();
}

/** What the scenarios need from a running service: stories, a search word, a readable chapter, readers. */
async function prepare(base) {
  const list = await json(base, 'GET', '/api/stories/');
  const slugs = list.results.map((story) => story.slug);
  const searchWord = list.results[1].title.split(/\s+/).find((word) => word.length > 3)?.toLowerCase() ?? 'the';
  const tokens = [];
  for (let i = 0; i < 20; i += 1) {
    const name = `speed${i}${Date.now().toString(36)}`;
    const registered = await json(base, 'POST', '/api/auth/dj/registration/', {
      username: name,
      email: `${name}@load.example`,
      password1: 'load-test-pass-1',
      password2: 'load-test-pass-1',
    });
    tokens.push(registered.access);
  }
  return { slugs, slug: slugs[0], searchWord, tokens };
}

function scenarios(base, { slugs, slug, searchWord, tokens }) {
  let guest = 0;
  let round = 0;
  const signedIn = (steps) =>
    steps.map(([method, path, body]) => ({
      method,
      path,
      setupRequest: (request, context) => {
        if (!context.token) {
          round += 1;
          Object.assign(context, { token: tokens[round % tokens.length], slug: slugs[round % slugs.length], chapter: 1 + (round % 3) });
        }
        return {
          ...request,
          path: path.replace('{slug}', context.slug),
          headers: { 'content-type': 'application/json', authorization: `Bearer ${context.token}` },
          ...(body ? { body: JSON.stringify(typeof body === 'function' ? body(context) : body) } : {}),
        };
      },
    }));
  const chapter = `${base}/api/chapters/${slug}/chapters/2/`;
  const newGuest = (request, headers = {}) => ({ ...request, headers: { ...request.headers, ...headers, 'user-agent': `speed-guest-${(guest += 1)}` } });
  return {
    detail: { url: `${base}/api/stories/${slug}/` },
    list: { url: `${base}/api/stories/` },
    search: { url: `${base}/api/stories/?search=${encodeURIComponent(searchWord)}` },
    // Every request a new guest device, so that every read notes a view to be written; the same reads
    // marked as fetched ahead count no view: the counting off, with the same requests otherwise.
    chapterViewsOff: { url: chapter, requests: [{ setupRequest: (request) => newGuest(request, { 'x-fablora-prefetch': '1' }) }] },
    chapterViewsOn: { url: chapter, requests: [{ setupRequest: (request) => newGuest(request) }] },
    writes: {
      url: base,
      requests: signedIn([
        ['POST', '/api/stories/{slug}/bookmark/'],
        ['POST', '/api/reading/history/', (context) => ({ story_slug: context.slug, chapter_number: context.chapter, chapter_title: 'Load' })],
        ['POST', '/api/stories/reviews/{slug}/reviews/', { rating: 'recommend', content: 'Read it in one sitting.' }],
        ['GET', '/api/auth/me/'],
        ['DELETE', '/api/stories/{slug}/bookmark/'],
      ]),
    },
    minutes: {
      url: base,
      requests: signedIn([['POST', '/api/reading/minutes/', () => ({ minutes: 1, read_at: new Date().toISOString() })]]),
    },
  };
}

const TITLES = {
  detail: 'story detail',
  list: 'story list',
  search: 'search',
  chapterViewsOff: 'chapter read, views off',
  chapterViewsOn: 'chapter read, views on',
  writes: 'mixed writes',
  minutes: 'reading minutes',
};

/** Starts the service with `env`, runs `names`, prints a table; answers {name: result}. */
async function run(label, folder, env, names) {
  const { child, base } = await startService({ folder, env: { FABLORA_DEV_DOUBLES: '0', FABLORA_RATE_LIMIT_SCALE: '1000', ...env } });
  try {
    const all = scenarios(base, await prepare(base));
    const results = {};
    for (const name of names) results[name] = await measure(all[name]);
    console.log(`\n${label}`);
    console.table(Object.fromEntries(Object.entries(results).map(([name, r]) => [TITLES[name], { 'req/s': r.rps, 'p50 ms': r.p50, 'p99 ms': r.p99, errors: r.errors }])));
    return results;
  } finally {
    await child.stop();
  }
}

async function postgresUrl() {
  const server = startPostgres();
  onCleanUp(async () => server.stop());
  const client = new pg.Client({ connectionString: server.url('postgres') });
  await client.connect();
  await client.query('CREATE DATABASE fablora_speed');
  await client.end();
  return server.url('fablora_speed');
}

await runBench(async () => {
  const defaultWorkers = option('--workers', String(cores));
  console.log(`Machine: ${cores} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`);
  console.log(`${connections} connections, ${seconds} s per scenario; default workers: ${defaultWorkers}; targets scaled by ${scale.toFixed(2)}`);
  const reads = pick(['detail', 'list', 'search', 'chapterViewsOff', 'chapterViewsOn']);
  const writes = pick(['writes', 'minutes']);
  const table = {};
  const columns = {};
  if (only.includes('sqlite')) {
    const folder = tempFolder('fablora-speed-sqlite-');
    const env = { FABLORA_DB: join(folder, 'speed.db') };
    columns.sqlite = await run(`SQLite, ${defaultWorkers} workers`, folder, { ...env, FABLORA_WORKERS: defaultWorkers }, [...reads, ...writes]);
    if (writes.length > 0) columns.sqliteOne = await run('SQLite, 1 worker', folder, { ...env, FABLORA_WORKERS: '1' }, writes);
  }
  if (only.includes('postgres')) {
    if (!findPostgresBin()) throw new Error('PostgreSQL is not installed (Debian: apt-get install -y postgresql).');
    const folder = tempFolder('fablora-speed-pg-');
    columns.postgres = await run(`PostgreSQL, ${defaultWorkers} workers`, folder, { FABLORA_DATABASE_URL: await postgresUrl(), FABLORA_WORKERS: defaultWorkers }, [...reads, ...writes]);
  }
  const heads = { sqlite: `SQLite ×${defaultWorkers}`, sqliteOne: 'SQLite ×1', postgres: `PostgreSQL ×${defaultWorkers}` };
  for (const name of [...reads, ...writes]) {
    const row = {};
    for (const [column, results] of Object.entries(columns)) {
      const r = results[name];
      row[heads[column]] = r ? `${r.rps}/s p99 ${r.p99} ms` : '';
    }
    table[TITLES[name]] = row;
  }
  console.log(`\nBoth databases (${cores} cores)`);
  console.table(table);

  const lines = [];
  const check = (ok, text) => lines.push(`${ok ? '✔' : '✖'} ${text}`);
  for (const [column, results] of Object.entries(columns)) {
    if (!results.chapterViewsOn) continue;
    const on = results.chapterViewsOn;
    const off = results.chapterViewsOff;
    const share = Math.round((100 * on.rps) / off.rps);
    check(share >= 90 && on.p99 < 20, `${heads[column]}: chapter reads with views counted at ${share} % of those without (target ≥ 90 %), p99 ${on.p99} ms (target < 20)`);
  }
  if (columns.sqlite && columns.sqliteOne) {
    for (const name of writes) {
      const many = columns.sqlite[name];
      const one = columns.sqliteOne[name];
      if (!many || !one) continue;
      check(many.rps >= one.rps, `SQLite ${TITLES[name]}: ${defaultWorkers} workers ${many.rps}/s (p99 ${many.p99} ms) against 1 worker ${one.rps}/s (p99 ${one.p99} ms)`);
    }
  }
  if (columns.postgres) {
    for (const [name, target] of Object.entries(TARGETS)) {
      const r = columns.postgres[name];
      if (!r) continue;
      check(r.rps >= target.rps && r.p99 < target.p99, `PostgreSQL ${TITLES[name]}: ${r.rps}/s (target ≥ ${Math.round(target.rps)}), p99 ${r.p99} ms (target < ${target.p99})`);
    }
  }
  console.log(`\n${lines.join('\n')}`);
  const errors = Object.values(columns).flatMap((results) => Object.values(results)).reduce((sum, r) => sum + r.errors, 0);
  if (errors > 0) {
    console.error(`✖ ${errors} failed requests (errors, timeouts or non-2xx answers)`);
    process.exitCode = 1;
  }
});
await cleanUp();
