#!/usr/bin/env node
// Lighthouse (mobile preset) on the explore screen and a story page of the built app, served by
// the service on a free port with a temporary database. Prints the four category scores of each
// page and exits with status 1 when any is under the target (--target N, default 95).
//
//   node bench/lighthouse.mjs [--app-dir DIR] [--slug SLUG] [--target 95] [--json DIR]
//
// CHROME_PATH picks the browser, else `chromium` on PATH. --app-dir reuses a build; --json DIR
// keeps each page's full report there.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const target = Number(option('target') ?? 95);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

function findChromium() {
  for (const candidate of [process.env.CHROME_PATH, 'chromium', 'chromium-browser'].filter(Boolean)) {
    try {
      const path = candidate.includes('/') ? candidate : execFileSync('which', [candidate], { encoding: 'utf8' }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

async function waitForService(base, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`);
    try {
      if ((await fetch(`${base}/app/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the service did not answer within ${timeoutMs} ms`);
}

/**
 * Asks the service for every cover and banner picture once. A deployed service has drawn them
 * long before (it keeps them on disk); a service started a moment ago is still drawing them.
 */
async function warmPictures(base) {
  const pictures = [];
  const banners = await fetch(`${base}/api/stories/banners/`);
  if (banners.ok) pictures.push(...(await banners.json()).map((banner) => banner.image));
  for (let page = 1; page < 100; page += 1) {
    const reply = await fetch(`${base}/api/stories/?page=${page}`);
    if (!reply.ok) break;
    const body = await reply.json();
    pictures.push(...(body.results ?? []).map((story) => story.cover_image));
    if (!body.next) break;
  }
  const queue = pictures.filter((picture) => typeof picture === 'string' && picture.startsWith('/'));
  await Promise.all(Array.from({ length: 6 }, async () => {
    for (let picture = queue.shift(); picture; picture = queue.shift()) await (await fetch(base + picture)).arrayBuffer();
  }));
  return pictures.length;
}

/** The first story of the catalogue, unless --slug names one. */
async function storySlug(base) {
  const named = option('slug');
  if (named) return named;
  const reply = await fetch(`${base}/api/stories/`);
  if (!reply.ok) throw new Error(`the story list answered ${reply.status}`);
  const body = await reply.json();
  const list = Array.isArray(body) ? body : (body.results ?? body.data ?? []);
  const slug = list.find((story) => typeof story?.slug === 'string')?.slug;
  if (!slug) throw new Error('the story list named no story');
  return slug;
}

const work = mkdtempSync(join(tmpdir(), 'fablora-lighthouse-'));
let service;
let chrome;
const cleanUp = () => {
  if (service && service.exitCode === null) {
    try {
      process.kill(-service.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  rmSync(work, { recursive: true, force: true });
};
process.once('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void chrome?.kill();
    cleanUp();
    process.exit(130);
  });
}

async function main() {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install it or set CHROME_PATH');

  let appDir = option('app-dir');
  if (!appDir) {
    appDir = join(work, 'app-dist');
    console.log('▶ Building the app');
    execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(root, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_DEV_DOUBLES: '1' },
    });
  }

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  console.log('▶ Starting the service');
  service = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FABLORA_DB: join(work, 'lighthouse.db'),
      FABLORA_APP_DIR: appDir,
      FABLORA_DEV_DOUBLES: '1',
      FABLORA_DEMO_ACCOUNTS: '1',
    },
  });
  await waitForService(base, service);
  console.log(`▶ Warming the service: ${await warmPictures(base)} pictures`);

  // The shell opens on its Explorer tab; a story page is opened by its address.
  const pages = [
    { name: 'explore', url: `${base}/app/main_screen` },
    { name: 'story page', url: `${base}/app/story_detail/${encodeURIComponent(await storySlug(base))}` },
  ];

  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  mkdirSync(join(work, 'profile'));
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir: join(work, 'profile') });

  const jsonDir = option('json');
  if (jsonDir) mkdirSync(jsonDir, { recursive: true });
  let below = false;
  try {
    for (const page of pages) {
      console.log(`▶ Lighthouse: ${page.name} (${page.url.replace(base, '')})`);
      const result = await lighthouse(page.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES }, undefined);
      if (!result) throw new Error(`Lighthouse gave no result for ${page.url}`);
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`${page.name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      if (jsonDir) writeFileSync(join(jsonDir, `${page.name.replace(/\s+/g, '_')}.json`), result.report);
      const scores = CATEGORIES.map((id) => Math.round((lhr.categories[id]?.score ?? 0) * 100));
      below ||= scores.some((score) => score < target);
      console.log(`  ${page.name.padEnd(12)} ${CATEGORIES.map((id, i) => `${id} ${scores[i]}`).join(', ')}`);
      // What keeps a score down: the audits that failed, heaviest first.
      for (const id of CATEGORIES) {
        const failed = lhr.categories[id].auditRefs
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
          .sort((a, b) => b.weight - a.weight)
          .map((ref) => `${ref.id} (${lhr.audits[ref.id].displayValue ?? Math.round((lhr.audits[ref.id].score ?? 0) * 100)})`);
        if (failed.length > 0) console.log(`    ${id}: ${failed.join(', ')}`);
      }
    }
  } finally {
    await chrome.kill();
  }
  console.log(below ? `Some scores are under ${target}.` : `Every score is at least ${target}.`);
  process.exitCode = below ? 1 : 0;
}

// The service is a child of this process: until it is stopped, this process would not end.
main()
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 2;
  })
  .finally(cleanUp);
