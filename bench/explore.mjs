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
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from '../scripts/lib.mjs';

const SLOWDOWN = 4;
const IDLE_MS = 10_000;
const SCROLL_MS = 4_000;
const SCROLL_PX_PER_S = 1200;
const STROKE_PX = 500;
const LONG_TASK_MS = 50;

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const taps = Number(option('--taps', '7'));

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
  return page.evaluate(
    ({ duration }) =>
      new Promise((resolve) => {
        const tasks = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        setTimeout(() => {
          observer.disconnect();
          resolve(tasks);
        }, duration);
      }),
    { duration: IDLE_MS },
  );
}

/** Frame times while a finger drags the feed down and back up. */
async function scrollFrames(page, cdp) {
  const scrollTop = () =>
    page.evaluate(async () => {
      const content = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content');
      return content ? (await content.getScrollElement()).scrollTop : 0;
    });
  await page.evaluate(() => {
    const state = { deltas: [], last: 0, running: true };
    window.__benchFrames = state;
    const tick = (now) => {
      if (state.last) state.deltas.push(now - state.last);
      state.last = now;
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const top = await scrollTop();
  // Strokes of a finger: 500 px each, a move every 16 ms, down the feed and then back up.
  const strokes = Math.round(SCROLL_MS / 2 / ((STROKE_PX / SCROLL_PX_PER_S) * 1000 + 100));
  const stroke = async (fromY, toY) => {
    const steps = Math.round((STROKE_PX / SCROLL_PX_PER_S) * 60);
    const started = Date.now();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: fromY }] });
    for (let i = 1; i <= steps; i += 1) {
      const wait = started + i * 16 - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: fromY + ((toY - fromY) * i) / steps }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((resolve) => setTimeout(resolve, 100));
  };
  for (let i = 0; i < strokes; i += 1) await stroke(700, 700 - STROKE_PX);
  const moved = (await scrollTop()) - top;
  for (let i = 0; i < strokes; i += 1) await stroke(150, 150 + STROKE_PX);
  const deltas = await page.evaluate(() => {
    window.__benchFrames.running = false;
    return window.__benchFrames.deltas;
  });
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

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'fablora-bench-'));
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
    },
  });
  await waitForService(base, service);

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
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  await openExplore(page, base);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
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
  console.log(`  tap on a story card → title: median ${ms(percentile(tapTimes, 50))} over ${tapTimes.length} (${tapTimes.map(ms).join(', ')})`);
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
