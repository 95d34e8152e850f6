#!/usr/bin/env node
// Library tab of a large library under a four-times slower CPU: 500 bookmarks and 100 history
// entries. Long tasks over 50 ms and frame times while the tab opens, while a finger scrolls the
// bookmark grid to its end and back, while the History tab opens, and while its list is scrolled.
//
//   node bench/library.mjs [--bookmarks N] [--history N] [--app-dir DIR]
//
// Builds the app (development doubles on) into a temporary folder unless --app-dir names a
// build, starts the service on a free port over a temporary database, registers a reader, and
// answers the bookmark and history requests with that many records made from the seeded
// catalogue (real covers, one slug each). Chromium comes from CHROME_PATH, else `chromium` on
// PATH; the viewport is 390×844.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from '../scripts/lib.mjs';

const SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const STROKE_PX = 500;
const STROKE_MS = 420;

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const bookmarkCount = Number(option('--bookmarks', '500'));
const historyCount = Number(option('--history', '100'));

const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const percentile = (values, p) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (value) => `${Math.round(value)} ms`;

async function waitForService(base, service) {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`the service stopped (exit ${service.exitCode})`);
    try {
      const reply = await fetch(`${base}/api/stories/genres/`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the service did not start within two minutes');
}

async function newReaderToken(base) {
  const stamp = Date.now().toString(36);
  const reply = await fetch(`${base}/api/auth/dj/registration/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: `bench_${stamp}`,
      email: `bench.${stamp}@example.test`,
      password1: 'long-enough-pass',
      password2: 'long-enough-pass',
      role: 'reader',
    }),
  });
  const body = await reply.json();
  if (!body.access) throw new Error(`registration failed (${reply.status})`);
  return body.access;
}

/** `count` bookmarks and history entries made from the catalogue's stories, one slug each. */
async function largeLibrary(base) {
  const reply = await fetch(`${base}/api/stories/?page=1`);
  const stories = (await reply.json()).results;
  const copy = (story, i) => ({ ...story, slug: `${story.slug}-${i}`, title: `${story.title} (${i + 1})` });
  const bookmarks = Array.from({ length: bookmarkCount }, (_, i) => copy(stories[i % stories.length], i));
  const now = Date.now();
  const history = Array.from({ length: historyCount }, (_, i) => {
    const story = copy(stories[i % stories.length], i);
    return {
      id: i + 1,
      story: { slug: story.slug, title: story.title, cover_image: story.cover_image, total_chapters: story.total_chapters, status: story.status },
      story_slug: story.slug,
      story_title: story.title,
      chapter_number: (i % 9) + 1,
      chapter_title: `Chapter ${(i % 9) + 1}`,
      // A few entries a day, back over a month.
      read_at: new Date(now - i * 7 * 3600_000).toISOString(),
    };
  });
  return { bookmarks, history };
}

/** Records long tasks and frame times from now until `stop` is called in the page. */
async function startRecording(page) {
  await page.evaluate(() => {
    const state = { tasks: [], deltas: [], last: 0, running: true };
    state.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.tasks.push(entry.duration);
    });
    state.observer.observe({ type: 'longtask' });
    const tick = (now) => {
      if (state.last) state.deltas.push(now - state.last);
      state.last = now;
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__benchRecord = state;
  });
}

async function stopRecording(page) {
  return page.evaluate(() => {
    const state = window.__benchRecord;
    state.running = false;
    state.observer.disconnect();
    return { tasks: state.tasks, deltas: state.deltas };
  });
}

/** A finger stroke: touch down at fromY, move to toY over STROKE_MS, lift. */
async function stroke(cdp, fromY, toY) {
  const steps = Math.round(STROKE_MS / 16);
  const started = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: fromY }] });
  for (let i = 1; i <= steps; i += 1) {
    const wait = started + i * 16 - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: fromY + ((toY - fromY) * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await new Promise((resolve) => setTimeout(resolve, 80));
}

const scrollState = (page, testId) =>
  page.evaluate((id) => {
    const scroller = document.querySelector(`[data-testid="${id}"]`);
    return scroller ? { top: scroller.scrollTop, max: scroller.scrollHeight - scroller.clientHeight } : undefined;
  }, testId);

/** Strokes down the list until its end (or `maxStrokes`), then back up to the top. */
async function scrollThrough(page, cdp, testId, maxStrokes = 120) {
  let strokes = 0;
  for (;;) {
    const state = await scrollState(page, testId);
    if (!state) throw new Error(`no list ${testId} on screen`);
    if (state.top >= state.max - 2 || strokes >= maxStrokes) break;
    await stroke(cdp, 700, 700 - STROKE_PX);
    strokes += 1;
  }
  const end = await scrollState(page, testId);
  if (end.top < end.max - 2) throw new Error(`${testId}: ${strokes} strokes reached only ${Math.round(end.top)} of ${Math.round(end.max)} px`);
  for (let back = 0; back < strokes + 10 && (await scrollState(page, testId)).top > 2; back += 1) {
    await stroke(cdp, 160, 160 + STROKE_PX);
  }
  return { strokes, height: end.max };
}

function report(label, { tasks, deltas }, extra = '') {
  const long = tasks.filter((duration) => duration > LONG_TASK_MS);
  const longest = tasks.length ? Math.max(...tasks) : 0;
  const frames = deltas.length ? `${deltas.length} frames, p50 ${ms(percentile(deltas, 50))}, p95 ${ms(percentile(deltas, 95))}` : 'no frames';
  console.log(`  ${label}: ${long.length} long tasks over ${LONG_TASK_MS} ms (longest ${ms(longest)}); ${frames}${extra}`);
  return long.length;
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'fablora-bench-library-'));
let service;
let browser;
try {
  let appDir = option('--app-dir', '');
  if (!appDir) {
    appDir = join(work, 'dist');
    console.log('Building the app…');
    const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, VITE_DEV_DOUBLES: '1' },
    });
    if (build.status !== 0) throw new Error('the build failed');
  }

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  service = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FABLORA_DB: join(work, 'bench.db'),
      FABLORA_APP_DIR: appDir,
      FABLORA_DEV_DOUBLES: '1',
      FABLORA_WORKERS: '1',
    },
  });
  await waitForService(base, service);
  const token = await newReaderToken(base);
  const library = await largeLibrary(base);

  browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await context.route('**/api/stories/bookmarks/**', (route) => route.fulfill({ json: { count: library.bookmarks.length, next: null, results: library.bookmarks } }));
  await context.route('**/api/reading/history/**', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ json: { count: library.history.length, next: null, results: library.history } }) : route.continue(),
  );
  const page = await context.newPage();
  await page.goto(`${base}/app/assets/images/1024.png`);
  await page.evaluate(async (value) => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('fablora');
      open.onupgradeneeded = () => open.result.createObjectStore('preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise((resolve) => {
      const tx = db.transaction('preferences', 'readwrite');
      tx.objectStore('preferences').put(value, 'token');
      tx.oncomplete = resolve;
    });
    db.close();
  }, token);
  await page.goto(`${base}/app/main_screen`);
  const bar = page.getByRole('tablist', { name: 'Main' });
  await bar.getByRole('tab', { name: 'Explorer', selected: true }).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.waitForTimeout(1000);

  console.log(`\nLibrary tab, ${bookmarkCount} bookmarks and ${historyCount} history entries, CPU slowed ${SLOWDOWN}×, 390×844`);
  let long = 0;

  await startRecording(page);
  await bar.getByRole('tab', { name: 'Library' }).click();
  await page.locator('[data-testid="bookmark-grid"] [data-testid="bookmark-card"]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  long += report('opening the tab', await stopRecording(page));

  await startRecording(page);
  const grid = await scrollThrough(page, cdp, 'bookmark-grid');
  long += report('scrolling the grid to its end and back', await stopRecording(page), ` (${grid.strokes} strokes, ${Math.round(grid.height)} px)`);

  await startRecording(page);
  await page.locator('.lb-tabs__button', { hasText: 'History' }).click();
  await page.locator('[data-testid="history-list"] [data-testid="history-row"]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  long += report('opening History', await stopRecording(page));

  await startRecording(page);
  const history = await scrollThrough(page, cdp, 'history-list');
  long += report('scrolling the history to its end and back', await stopRecording(page), ` (${history.strokes} strokes, ${Math.round(history.height)} px)`);

  console.log(long === 0 ? '  no long task over 50 ms' : `  ${long} long tasks over 50 ms in all`);
  if (long > 0) process.exitCode = 2;
} catch (error) {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
} finally {
  await browser?.close().catch(() => {});
  if (service && service.exitCode === null) {
    service.kill('SIGTERM');
    await new Promise((resolve) => {
      const timer = setTimeout(() => {
        service.kill('SIGKILL');
        resolve();
      }, 5000);
      service.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
  rmSync(work, { recursive: true, force: true });
}
