#!/usr/bin/env node
// Library tab of a large library under a four-times slower CPU: 1,000 bookmarks and 100 history
// entries, and an inbox of 10,000 notifications. Long tasks over 50 ms, frame times and the
// screen's element count (the document's and every open shadow root's) while the tab opens,
// while a finger scrolls the bookmark grid to its end (every page of it) and back, while the
// History tab opens and its list is scrolled to its end, and, at full speed, the inbox's
// element count as it is paged to its last row.
//
//   node bench/library.mjs [--bookmarks N] [--history N] [--notifications N] [--app-dir DIR]
//
// Builds the app (development doubles on) into a temporary folder unless --app-dir names a
// build, starts the service on a free port over a temporary database, registers a reader, and
// answers the bookmark, history and inbox requests as the service pages them (pages of the
// service's own size with `next`, a page past the end 404, the bookmarks' `status` filter) with
// that many records made from the seeded catalogue (real covers, one slug each). Chromium comes
// from CHROME_PATH, else `chromium` on PATH; the viewport is 390×844.
import {
  CPU_SLOWDOWN as SLOWDOWN,
  appBuild,
  countOption,
  durations,
  elementCount,
  fingerStroke,
  launchChromium,
  ms,
  percentile,
  phoneContext,
  requireChromium,
  runBench,
  registerReader,
  seedToken,
  startRecording,
  startService,
  stopRecording,
  tempFolder,
  throttleCpu,
} from './support.mjs';

const LONG_TASK_MS = 50;
const STROKE_PX = 500;
const STROKE_MS = 420;

const MAX_ELEMENTS = 3000;

const bookmarkCount = countOption('--bookmarks', 1000);
const historyCount = countOption('--history', 100);
const notificationCount = countOption('--notifications', 10_000);
requireChromium();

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
  const notifications = Array.from({ length: notificationCount }, (_, i) => {
    const story = stories[i % stories.length];
    return {
      id: notificationCount - i,
      notification_type: 'new_chapter',
      title: 'New chapter',
      message: `${story.title}: chapter ${(i % 40) + 1} is out (${notificationCount - i}).`,
      is_read: i % 3 === 0,
      created_at: new Date(now - i * 600_000).toISOString(),
      story_slug: story.slug,
      chapter_number: (i % 40) + 1,
    };
  });
  return { bookmarks, history, notifications };
}

/** The service's page size: the length of a first page that announces a second. */
async function servicePageSize(base) {
  const body = await (await fetch(`${base}/api/stories/?page=1`)).json();
  if (!body.next) throw new Error('the catalogue has a single page: its page size is unknown');
  return body.results.length;
}

/** One page of `all` as the service answers `address`: `count`, `next`, `previous`, `results`; 404 past the end. */
function pageOf(all, address, size) {
  const url = new URL(address);
  const raw = url.searchParams.get('page') ?? '1';
  const number = /^[1-9][0-9]*$/.test(raw) ? Number(raw) : 0;
  const pages = Math.max(1, Math.ceil(all.length / size));
  if (number < 1 || number > pages) return { status: 404, json: { detail: 'Invalid page.' } };
  const at = (n) => {
    const copy = new URL(url);
    if (n === 1) copy.searchParams.delete('page');
    else copy.searchParams.set('page', String(n));
    return copy.pathname + copy.search;
  };
  return {
    status: 200,
    json: {
      count: all.length,
      next: number < pages ? at(number + 1) : null,
      previous: number > 1 ? at(number - 1) : null,
      results: all.slice((number - 1) * size, number * size),
    },
  };
}

/** A finger stroke: touch down at fromY, move to toY over STROKE_MS, lift. */
const stroke = (cdp, fromY, toY) => fingerStroke(cdp, { x: 200, fromY, toY, steps: Math.round(STROKE_MS / 16), settleMs: 80 });

const scrollState = (page, testId) =>
  page.evaluate((id) => {
    const scroller = document.querySelector(`[data-testid="${id}"]`);
    return scroller ? { top: scroller.scrollTop, max: scroller.scrollHeight - scroller.clientHeight } : undefined;
  }, testId);

/** Whether the list's last row is a page on its way. */
const pageComing = (page, testId) => page.locator(`[data-testid="${testId}"] .list-end[role="status"]`).count().then((n) => n > 0);

/**
 * Strokes down the list until its end, with no further page on its way (or `maxStrokes`), then
 * back up to the top. Answers the strokes, the list's height and the most elements seen.
 */
async function scrollThrough(page, cdp, testId, maxStrokes = 600) {
  let strokes = 0;
  let elements = await elementCount(page);
  for (;;) {
    const state = await scrollState(page, testId);
    if (!state) throw new Error(`no list ${testId} on screen`);
    if (strokes >= maxStrokes) break;
    if (state.top >= state.max - 2) {
      // At the end: done once no page is coming and none comes in a moment.
      await page.waitForTimeout(400);
      const now = await scrollState(page, testId);
      if (!(await pageComing(page, testId)) && now.top >= now.max - 2) break;
    }
    await stroke(cdp, 700, 700 - STROKE_PX);
    strokes += 1;
    if (strokes % 10 === 0) elements = Math.max(elements, await elementCount(page));
  }
  elements = Math.max(elements, await elementCount(page));
  const end = await scrollState(page, testId);
  if (end.top < end.max - 2) throw new Error(`${testId}: ${strokes} strokes reached only ${Math.round(end.top)} of ${Math.round(end.max)} px`);
  for (let back = 0; back < strokes + 10 && (await scrollState(page, testId)).top > 2; back += 1) {
    await stroke(cdp, 160, 160 + STROKE_PX);
  }
  return { strokes, height: end.max, elements };
}

let worstElements = 0;

function report(label, recording, elements, extra = '') {
  const tasks = durations(recording.tasks);
  const { deltas } = recording;
  const long = tasks.filter((duration) => duration > LONG_TASK_MS);
  const longest = tasks.length ? Math.max(...tasks) : 0;
  const frames = deltas.length ? `${deltas.length} frames, p50 ${ms(percentile(deltas, 50))}, p95 ${ms(percentile(deltas, 95))}` : 'no frames';
  worstElements = Math.max(worstElements, elements);
  console.log(
    `  ${label}: ${long.length} long tasks over ${LONG_TASK_MS} ms (longest ${ms(longest)}); ${frames}; ${elements} elements${extra}`,
  );
  return long.length;
}

await runBench(async () => {
  const work = tempFolder('fablora-bench-library-');
  const appDir = appBuild(work);
  const { base } = await startService({ folder: work, appDir, env: { FABLORA_WORKERS: '1' } });
  const token = await registerReader(base, 'bench');
  const library = await largeLibrary(base);
  const size = await servicePageSize(base);

  const browser = await launchChromium();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const served = { bookmarks: 0, history: 0, notifications: 0 };
  const path = (prefix) => (url) => url.pathname === prefix;
  await page.route(path('/api/stories/bookmarks/'), (route) => {
    const status = new URL(route.request().url()).searchParams.get('status') ?? '';
    const chosen = status === '' ? library.bookmarks : library.bookmarks.filter((story) => story.status === status);
    served.bookmarks += 1;
    return route.fulfill(pageOf(chosen, route.request().url(), size));
  });
  await page.route(path('/api/reading/history/'), (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    served.history += 1;
    return route.fulfill(pageOf(library.history, route.request().url(), size));
  });
  await page.route(path('/api/notifications/'), (route) => {
    served.notifications += 1;
    return route.fulfill(pageOf(library.notifications, route.request().url(), size));
  });
  await page.route(path('/api/notifications/unread/'), (route) =>
    route.fulfill({ json: { unread_count: library.notifications.filter((n) => !n.is_read).length } }),
  );
  await seedToken(page, base, token);
  await page.goto(`${base}/app/main_screen`);
  const bar = page.getByRole('tablist', { name: 'Main' });
  await bar.getByRole('tab', { name: 'Explorer', selected: true }).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');

  const cdp = await throttleCpu(context, page);
  await page.waitForTimeout(1000);

  console.log(
    `\nLibrary tab, ${bookmarkCount} bookmarks and ${historyCount} history entries in pages of ${size}, CPU slowed ${SLOWDOWN}×, 390×844`,
  );
  let long = 0;

  await startRecording(page, { frames: true });
  await bar.getByRole('tab', { name: 'Library' }).click();
  await page.locator('[data-testid="bookmark-grid"] [data-testid="bookmark-card"]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  long += report('opening the tab', await stopRecording(page), await elementCount(page));

  await startRecording(page, { frames: true });
  const grid = await scrollThrough(page, cdp, 'bookmark-grid');
  const gridPages = served.bookmarks;
  long += report(
    'scrolling the grid to its end and back',
    await stopRecording(page),
    grid.elements,
    ` (${grid.strokes} strokes, ${Math.round(grid.height)} px, ${gridPages} pages)`,
  );
  if (gridPages < Math.ceil(bookmarkCount / size)) throw new Error(`the grid ended after ${gridPages} pages of ${Math.ceil(bookmarkCount / size)}`);

  await startRecording(page, { frames: true });
  await page.locator('.lb-tabs__button', { hasText: 'History' }).click();
  await page.locator('[data-testid="history-list"] [data-testid="history-row"]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  long += report('opening History', await stopRecording(page), await elementCount(page));

  await startRecording(page, { frames: true });
  const history = await scrollThrough(page, cdp, 'history-list');
  long += report(
    'scrolling the history to its end and back',
    await stopRecording(page),
    history.elements,
    ` (${history.strokes} strokes, ${Math.round(history.height)} px, ${served.history} pages)`,
  );

  // The inbox at full speed: its element count while it is paged to its last row.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(`${base}/app/notification_screen`);
  const inbox = page.locator('[data-testid="nt-list"]');
  await inbox.locator('[data-testid="nt-row"]').first().waitFor({ timeout: 30_000 });
  let inboxElements = await elementCount(page);
  const started = Date.now();
  for (let step = 0; ; step += 1) {
    const state = await scrollState(page, 'nt-list');
    const ended = state.top >= state.max - 2 && !(await pageComing(page, 'nt-list'));
    if (ended && (await inbox.getByText(library.notifications.at(-1).message, { exact: true }).count()) > 0) break;
    if (Date.now() - started > 600_000) throw new Error(`the inbox stopped after ${served.notifications} pages`);
    await page.evaluate(() => {
      const scroller = document.querySelector('[data-testid="nt-list"]');
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(30);
    if (step % 25 === 0) inboxElements = Math.max(inboxElements, await elementCount(page));
  }
  inboxElements = Math.max(inboxElements, await elementCount(page));
  worstElements = Math.max(worstElements, inboxElements);
  console.log(`  the inbox, ${notificationCount} notifications paged to the last (${served.notifications} pages): at most ${inboxElements} elements`);

  console.log(long === 0 ? '  no long task over 50 ms' : `  ${long} long tasks over 50 ms in all`);
  console.log(worstElements <= MAX_ELEMENTS ? `  no screen over ${MAX_ELEMENTS} elements (most ${worstElements})` : `  a screen held ${worstElements} elements`);
  if (long > 0 || worstElements > MAX_ELEMENTS) process.exitCode = 2;
});
