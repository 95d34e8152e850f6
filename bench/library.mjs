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
import {
  CPU_SLOWDOWN as SLOWDOWN,
  appBuild,
  countOption,
  durations,
  fingerStroke,
  launchChromium,
  ms,
  percentile,
  phoneContext,
  requireChromium,
  runBench,
  startRecording,
  startService,
  stopRecording,
  tempFolder,
  throttleCpu,
} from './support.mjs';

const LONG_TASK_MS = 50;
const STROKE_PX = 500;
const STROKE_MS = 420;

const bookmarkCount = countOption('--bookmarks', 500);
const historyCount = countOption('--history', 100);
requireChromium();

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

/** A finger stroke: touch down at fromY, move to toY over STROKE_MS, lift. */
const stroke = (cdp, fromY, toY) => fingerStroke(cdp, { x: 200, fromY, toY, steps: Math.round(STROKE_MS / 16), settleMs: 80 });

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

function report(label, recording, extra = '') {
  const tasks = durations(recording.tasks);
  const { deltas } = recording;
  const long = tasks.filter((duration) => duration > LONG_TASK_MS);
  const longest = tasks.length ? Math.max(...tasks) : 0;
  const frames = deltas.length ? `${deltas.length} frames, p50 ${ms(percentile(deltas, 50))}, p95 ${ms(percentile(deltas, 95))}` : 'no frames';
  console.log(`  ${label}: ${long.length} long tasks over ${LONG_TASK_MS} ms (longest ${ms(longest)}); ${frames}${extra}`);
  return long.length;
}

await runBench(async () => {
  const work = tempFolder('fablora-bench-library-');
  const appDir = appBuild(work);
  const { base } = await startService({ folder: work, appDir, env: { FABLORA_WORKERS: '1' } });
  const token = await newReaderToken(base);
  const library = await largeLibrary(base);

  const browser = await launchChromium();
  const context = await phoneContext(browser);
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

  const cdp = await throttleCpu(context, page);
  await page.waitForTimeout(1000);

  console.log(`\nLibrary tab, ${bookmarkCount} bookmarks and ${historyCount} history entries, CPU slowed ${SLOWDOWN}×, 390×844`);
  let long = 0;

  await startRecording(page, { frames: true });
  await bar.getByRole('tab', { name: 'Library' }).click();
  await page.locator('[data-testid="bookmark-grid"] [data-testid="bookmark-card"]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  long += report('opening the tab', await stopRecording(page));

  await startRecording(page, { frames: true });
  const grid = await scrollThrough(page, cdp, 'bookmark-grid');
  long += report('scrolling the grid to its end and back', await stopRecording(page), ` (${grid.strokes} strokes, ${Math.round(grid.height)} px)`);

  await startRecording(page, { frames: true });
  await page.locator('.lb-tabs__button', { hasText: 'History' }).click();
  await page.locator('[data-testid="history-list"] [data-testid="history-row"]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  long += report('opening History', await stopRecording(page));

  await startRecording(page, { frames: true });
  const history = await scrollThrough(page, cdp, 'history-list');
  long += report('scrolling the history to its end and back', await stopRecording(page), ` (${history.strokes} strokes, ${Math.round(history.height)} px)`);

  console.log(long === 0 ? '  no long task over 50 ms' : `  ${long} long tasks over 50 ms in all`);
  if (long > 0) process.exitCode = 2;
});
