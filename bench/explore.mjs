#!/usr/bin/env node
// Explore screen under a four-times slower CPU: long tasks while the feed sits idle,
// frame times while a finger scrolls it, and the time from a tap on a story card to the story's
// title on screen.
//
//   node bench/explore.mjs [--taps N] [--app-dir DIR]
//
// Builds the app (development doubles on) into a temporary folder unless --app-dir names
// a build, starts the service on a free port over a temporary database, and drives
// Chromium (CHROME_PATH, else `chromium` on PATH) at a 390×844 phone viewport.
import {
  CPU_SLOWDOWN as SLOWDOWN,
  appBuild,
  countOption,
  durations,
  fingerStroke,
  launchChromium,
  median,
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

const IDLE_MS = 10_000;
const SCROLL_MS = 4_000;
const SCROLL_PX_PER_S = 1200;
const STROKE_PX = 500;
const LONG_TASK_MS = 50;

const taps = countOption('--taps', 7);
requireChromium();

/** Goes from the first screen to the explore tab as a guest. */
async function openExplore(page, base) {
  await page.goto(`${base}/app/`);
  const guest = page.getByRole('button', { name: 'Browse as Guest' });
  const primary = page.locator('.onb-primary');
  await primary.waitFor({ timeout: 30_000 });
  while (!(await guest.isVisible())) {
    await primary.click();
    await page.waitForTimeout(400); // the pager's own 300 ms page animation
  }
  await guest.click();
  await page.getByRole('tab', { name: 'Explorer', selected: true }).waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="story-card"]').first().waitFor({ timeout: 30_000 });
  // Let the feed's requests and the covers in view settle before measuring.
  await page.waitForLoadState('networkidle');
}

async function idleLongTasks(page) {
  await startRecording(page);
  await page.waitForTimeout(IDLE_MS);
  return durations((await stopRecording(page)).tasks);
}

/** Frame times while a finger drags the feed down and back up. */
async function scrollFrames(page, cdp) {
  const scrollTop = () =>
    page.evaluate(async () => {
      const content = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content');
      return content ? (await content.getScrollElement()).scrollTop : 0;
    });
  await startRecording(page, { frames: true });
  const top = await scrollTop();
  // Strokes of a finger: 500 px each, a move every 16 ms, down the feed and then back up.
  const strokes = Math.round(SCROLL_MS / 2 / ((STROKE_PX / SCROLL_PX_PER_S) * 1000 + 100));
  const steps = Math.round((STROKE_PX / SCROLL_PX_PER_S) * 60);
  const stroke = (fromY, toY) => fingerStroke(cdp, { x: 195, fromY, toY, steps, settleMs: 100 });
  for (let i = 0; i < strokes; i += 1) await stroke(700, 700 - STROKE_PX);
  const moved = (await scrollTop()) - top;
  for (let i = 0; i < strokes; i += 1) await stroke(150, 150 + STROKE_PX);
  const { deltas } = await stopRecording(page);
  if (moved < (strokes * STROKE_PX) / 2) throw new Error(`the gesture scrolled the feed only ${Math.round(moved)} px`);
  return deltas;
}

/** Taps the index-th visible story card and waits for an h1 with its title to be painted. */
async function tapToTitle(page, index) {
  const cards = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="story-card"]');
  const card = cards.nth(index);
  await card.scrollIntoViewIfNeeded();
  const title = (await card.getAttribute('aria-label')) ?? (await card.innerText()).split('\n')[0].trim();
  await page.evaluate((expected) => {
    window.__benchTap = new Promise((resolve) => {
      const started = { at: 0 };
      addEventListener('click', () => (started.at = performance.now()), { capture: true, once: true });
      const visible = () =>
        [...document.querySelectorAll('h1')].some((h) => {
          if (h.textContent?.trim() !== expected) return false;
          const box = h.getBoundingClientRect();
          return box.width > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(h).visibility !== 'hidden';
        });
      const poll = () => {
        if (started.at && visible()) {
          // The frame after the one that holds the title: it has been painted.
          requestAnimationFrame(() => resolve(performance.now() - started.at));
        } else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
  }, title);
  await card.click();
  const elapsed = await page.evaluate(() => window.__benchTap);
  await page.goBack();
  await page.getByRole('tab', { name: 'Explorer', selected: true }).waitFor();
  await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="story-card"]').first().waitFor();
  await page.waitForTimeout(800); // the back transition
  return { title, elapsed };
}

await runBench(async () => {
  const work = tempFolder('fablora-bench-');
  const appDir = appBuild(work);
  const { base } = await startService({ folder: work, appDir });

  const browser = await launchChromium();
  const context = await phoneContext(browser, { permissions: ['notifications'] });
  const page = await context.newPage();
  await openExplore(page, base);

  const cdp = await throttleCpu(context, page);
  await page.waitForTimeout(1000);

  const longTasks = await idleLongTasks(page);
  const busy = longTasks.reduce((sum, value) => sum + value, 0);
  const frames = await scrollFrames(page, cdp);
  await page.evaluate(() => document.querySelector('.ion-page:not(.ion-page-hidden) ion-content')?.scrollToTop(0));
  await page.waitForTimeout(1000);

  const tapTimes = [];
  for (let i = 0; i < taps; i += 1) {
    const { elapsed } = await tapToTitle(page, i % 4);
    tapTimes.push(elapsed);
  }

  console.log(`\nExplore screen, CPU slowed ${SLOWDOWN}×, 390×844`);
  console.log(`  idle ${IDLE_MS / 1000} s: ${longTasks.filter((d) => d > LONG_TASK_MS).length} long tasks over ${LONG_TASK_MS} ms (${ms(busy)} busy)`);
  const scrolled = frames.reduce((sum, value) => sum + value, 0) / 1000;
  console.log(`  scrolling ${scrolled.toFixed(1)} s: ${frames.length} frames, p50 ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}`);
  console.log(`  tap on a story card → title: median ${ms(median(tapTimes))} over ${tapTimes.length} (${tapTimes.map(ms).join(', ')})`);
});
