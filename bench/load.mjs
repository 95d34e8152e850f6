// Load test of the service: starts it on a free loopback port with a temporary database, then runs
// autocannon against the story list, a story detail, a search and a mixed signed-in write load, each
// for a bounded time, and prints requests per second, p50/p99 latency, errors and the service's memory.
//
//   node bench/load.mjs [--seconds 10] [--connections 50] [--workers N] [--only detail,list]
//
// --workers sets FABLORA_WORKERS for the service (absent: the service's own default). Extra settings
// are passed through the environment (FABLORA_DATABASE_URL runs it on PostgreSQL).
import { readdirSync, readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { cleanUp, countOption, option, startService, tempFolder } from './support.mjs';

const seconds = countOption('--seconds', 10);
const connections = countOption('--connections', 50);
const workers = option('--workers', undefined);
const only = option('--only', '').split(',').filter(Boolean);

/** Resident memory of a process and all its descendants (the tsx wrapper, cluster workers), in MB. */
function treeRssMb(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // the process ended meanwhile
    }
  }
  let kb = 0;
  const stack = [pid];
  while (stack.length > 0) {
    const current = stack.pop();
    try {
      const status = readFileSync(`/proc/${current}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // gone
    }
    stack.push(...(children.get(current) ?? []));
  }
  return Math.round(kb / 1024);
}

const dir = tempFolder('fablora-load-');
const { child: service, base } = await startService({
  folder: dir,
  env: {
    FABLORA_DEV_DOUBLES: '0',
    // The write load registers and signs in its accounts from one address.
    FABLORA_RATE_LIMIT_SCALE: '1000',
    ...(workers ? { FABLORA_WORKERS: workers } : {}),
  },
});

async function json(method, path, body, token) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.status === 204 ? null : res.json();
}

const list = await json('GET', '/api/stories/');
const slugs = list.results.map((story) => story.slug);
const slug = slugs[0];
const searchWord = list.results[1].title.split(/\s+/).find((word) => word.length > 3)?.toLowerCase() ?? 'the';

// Readers for the write load: registered once, before any measurement.
const tokens = [];
for (let i = 0; i < 20; i += 1) {
  const name = `load${i}${Date.now().toString(36)}`;
  const registered = await json('POST', '/api/auth/dj/registration/', {
    username: name,
    email: `${name}@load.example`,
    password1: 'load-test-pass-1',
    password2: 'load-test-pass-1',
  });
  tokens.push(registered.access);
}

/** The mixed signed-in load: each round of a connection is one reader and story through writes and a profile read. */
let round = 0;
function mixedRequests() {
  const step = (method, path, body) => ({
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
  });
  return [
    step('POST', '/api/stories/{slug}/bookmark/'),
    step('POST', '/api/reading/history/', (context) => ({ story_slug: context.slug, chapter_number: context.chapter, chapter_title: 'Load' })),
    step('POST', '/api/stories/reviews/{slug}/reviews/', { rating: 'recommend', content: 'Read it in one sitting.' }),
    step('GET', '/api/auth/me/'),
    step('DELETE', '/api/stories/{slug}/bookmark/'),
  ];
}

const scenarios = [
  { name: 'list', title: 'story list (GET /api/stories/)', options: { url: `${base}/api/stories/` } },
  { name: 'detail', title: `story detail (GET /api/stories/${slug}/)`, options: { url: `${base}/api/stories/${slug}/` } },
  { name: 'search', title: `search (GET /api/stories/?search=${searchWord})`, options: { url: `${base}/api/stories/?search=${encodeURIComponent(searchWord)}` } },
  {
    name: 'writes',
    title: 'mixed signed-in writes (bookmark, history, review, profile, unbookmark)',
    options: {
      url: base,
      requests: mixedRequests(),
    },
  },
].filter((scenario) => only.length === 0 || only.includes(scenario.name));

function runAutocannon(options) {
  return new Promise((resolve, reject) => {
    const instance = autocannon({ connections, duration: seconds, ...options }, (error, result) => (error ? reject(error) : resolve(result)));
    instance.on('error', reject);
  });
}

const memoryAtStart = treeRssMb(service.pid);
console.log(`Service on ${base} (${workers ? `FABLORA_WORKERS=${workers}` : 'default workers'}), ${connections} connections, ${seconds} s per scenario`);
console.log(`Memory at start: ${memoryAtStart} MB\n`);
const rows = [];
for (const scenario of scenarios) {
  // A short warm-up, not timed, so the measurement sees compiled code and filled caches.
  // Its failures count with the run's.
  const warmUp = await runAutocannon({ ...scenario.options, duration: 1 });
  const result = await runAutocannon(scenario.options);
  for (const key of ['errors', 'timeouts', 'non2xx']) result[key] += warmUp[key];
  const errors = result.errors + result.timeouts + result.non2xx;
  rows.push({
    scenario: scenario.title,
    'req/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    errors,
    'memory MB': treeRssMb(service.pid),
  });
  if (errors > 0) console.log(`  ${scenario.name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
}
console.table(rows);
console.log(`Memory at end: ${treeRssMb(service.pid)} MB (start ${memoryAtStart} MB)`);
await cleanUp();
process.exit(0);
