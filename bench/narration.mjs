#!/usr/bin/env node
// Narration of the 20,000-word chapter under a four-times slower CPU: long tasks over 50 ms
// while the player opens, and while its transcript follows the current sentence (a step every
// half second, each moving the highlight and scrolling the transcript to it).
//
//   node bench/narration.mjs [--steps N] [--app-dir DIR]
//
// Builds the app (development doubles on) into a temporary folder unless --app-dir names a
// build, starts the service on a free port over a temporary database, and drives Chromium
// (CHROME_PATH, else `chromium` on PATH) at a 390×844 phone viewport. The page has no speech
// synthesis, so playback runs on the simulated clock and the numbers measure the app alone.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from '../scripts/lib.mjs';

const SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const STEP_MS = 500;
const STORY = 'the-lighthouse-ledger';
const CHAPTER = 3;

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const steps = Number(option('--steps', '40'));

const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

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

/** Starts collecting long tasks in the page; `takeLongTasks` returns and clears them. */
const watchLongTasks = (page) =>
  page.evaluate(() => {
    window.__benchTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
const takeLongTasks = (page) => page.evaluate(() => window.__benchTasks.splice(0));

const chromiumPath = findChromium();
const work = mkdtempSync(join(tmpdir(), 'fablora-bench-narration-'));
let service;
let browser;

try {
  let appDir = option('--app-dir', '');
  if (!appDir) {
    appDir = join(work, 'app');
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
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', FABLORA_DB: join(work, 'bench.db'), FABLORA_APP_DIR: appDir, FABLORA_DEV_DOUBLES: '1' },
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
  });
  await context.addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', { value: undefined });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: undefined });
  });
  const page = await context.newPage();
  await page.goto(`${base}/app/reading/${STORY}/${CHAPTER}`);
  const reading = page.getByTestId('reading-screen').filter({ visible: true });
  await reading.getByTestId('chapter-title').waitFor({ timeout: 60_000 });
  const listen = page.getByRole('button', { name: 'Listen' });
  await listen.or(page.locator('.rd-listen')).first().waitFor({ state: 'attached', timeout: 60_000 }).catch(() => undefined);
  while (!(await listen.isVisible())) {
    await reading.getByTestId('chapter-title').click();
    await listen.waitFor({ timeout: 2000 }).catch(() => undefined);
  }
  await page.waitForLoadState('networkidle');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await watchLongTasks(page);

  const opened = Date.now();
  await listen.click();
  const player = page.locator('.ap-page:not(.ion-page-hidden)');
  await player.locator('.ap-line--current').waitFor({ timeout: 60_000 });
  const openMs = Date.now() - opened;
  const sentences = await page.evaluate(async () => {
    // The transcript draws only the rows near the current one; the count comes from the clock text.
    return document.querySelectorAll('.ap-page [data-testid="sentence"]').length;
  });
  await page.waitForTimeout(1000);
  const openTasks = await takeLongTasks(page);

  // Follow the sentence: each "+15s" moves the highlight on and scrolls the transcript to it.
  const forward = player.getByRole('button', { name: 'Forward 15 seconds' });
  for (let i = 0; i < steps; i += 1) {
    await forward.click();
    await page.waitForTimeout(STEP_MS);
  }
  const followTasks = await takeLongTasks(page);
  const lastIndex = await player.locator('.ap-line--current').getAttribute('data-index');

  const over = (tasks) => tasks.filter((d) => d > LONG_TASK_MS);
  console.log(`\nNarration of ${STORY} chapter ${CHAPTER}, CPU slowed ${SLOWDOWN}×, 390×844`);
  console.log(`  open the player: ${ms(openMs)} to the highlighted sentence, ${sentences} transcript rows drawn`);
  console.log(`  long tasks over ${LONG_TASK_MS} ms while opening: ${over(openTasks).length} (${over(openTasks).map(ms).join(', ') || 'none'})`);
  console.log(
    `  following ${steps} sentence changes (to sentence ${lastIndex}): ${over(followTasks).length} long tasks over ${LONG_TASK_MS} ms (${over(followTasks).map(ms).join(', ') || 'none'})`,
  );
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
