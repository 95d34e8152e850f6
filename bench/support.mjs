// What the benchmark scripts share: their options, a free port, a build of the app, the service
// and other servers they start, Chromium at a phone viewport with a slowed CPU, long-task and
// frame recording in the page, a finger stroke, the statistics they print, and the clean-up of
// every process and temporary folder they made, on a normal end, a failure or Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, root } from '../scripts/lib.mjs';

export { findChromium, root };

export const CPU_SLOWDOWN = 4;
export const PHONE = { width: 390, height: 844 };
/** Flags for a quiet browser: nothing of its own on the network or the CPU while measuring. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

// ── options ────────────────────────────────────────────────────────────────────────────────

/** The value after `--name` on the command line (the dashes may be left out), else `fallback`. */
export function option(name, fallback, argv = process.argv.slice(2)) {
  const flag = name.startsWith('--') ? name : `--${name}`;
  const at = argv.indexOf(flag);
  const value = at >= 0 ? argv[at + 1] : undefined;
  return value !== undefined && value !== '' && !value.startsWith('--') ? value : fallback;
}

/**
 * A whole-number option of at least `min`. A value that is not one ends the script with status 2
 * and a line naming the option, rather than a run over NaN items.
 */
export function countOption(name, fallback, { min = 1, argv = process.argv.slice(2) } = {}) {
  const raw = option(name, undefined, argv);
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < min) {
    console.error(`${name.startsWith('--') ? name : `--${name}`} must be a whole number of at least ${min}, not "${raw ?? fallback}"`);
    process.exit(2);
  }
  return value;
}

// ── statistics ─────────────────────────────────────────────────────────────────────────────

/** The nearest-rank percentile (p from 0 to 100); NaN for no values. */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The middle value, or the mean of the two middle ones; NaN for no values. */
export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value) => `${Math.round(value)} ms`;

export const sleep = (duration) => new Promise((resolve) => setTimeout(resolve, duration));

// ── clean-up ───────────────────────────────────────────────────────────────────────────────

const folders = new Set();
const groups = new Set();
const closers = new Set();
let handlersInstalled = false;
let interrupted = false;

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** What can be done without waiting, for the moment the process exits however it got there. */
function cleanUpNow() {
  for (const child of groups) killGroup(child, 'SIGKILL');
  groups.clear();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders.clear();
}

/** Closes browsers, stops servers and removes temporary folders; safe to call more than once. */
export async function cleanUp() {
  const waiting = [...closers];
  closers.clear();
  // A browser or server that does not close in time is killed below.
  let timer;
  const late = new Promise((resolve) => (timer = setTimeout(resolve, 10_000)));
  await Promise.race([Promise.allSettled(waiting.map((close) => close())), late]);
  clearTimeout(timer);
  cleanUpNow();
}

function installHandlers() {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.once('exit', cleanUpNow);
  const onSignal = () => {
    if (interrupted) return;
    interrupted = true;
    cleanUp().finally(() => process.exit(130));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

/** `close` runs at clean-up, before the processes and folders go. */
export function onCleanUp(close) {
  installHandlers();
  closers.add(close);
}

/** A new temporary folder, removed at clean-up. */
export function tempFolder(prefix) {
  installHandlers();
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.add(folder);
  return folder;
}

/**
 * Runs the script's body; a failure prints one line and sets status 1. Everything started
 * through this module is stopped and removed afterwards.
 */
export async function runBench(body) {
  installHandlers();
  try {
    await body();
  } catch (error) {
    // After Ctrl-C the body fails as its browser closes; that is no failure to report.
    if (interrupted) return;
    console.error(`Benchmark failed: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  } finally {
    await cleanUp();
  }
}

// ── processes ──────────────────────────────────────────────────────────────────────────────

/** Runs a command to its end with its output shown; throws when it fails. */
export function runStep(label, command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  if (result.status !== 0) throw new Error(`${label} failed (${result.status ?? result.signal})`);
}

/**
 * Starts a long-running process in a process group of its own, so that it and whatever it starts
 * (wrappers, workers) stop together. `errors()` answers the end of what it wrote to stderr;
 * `stop()` ends the group, SIGTERM first, SIGKILL after `graceMs`.
 */
export function startProcess(command, args, { cwd = root, env = {}, stdout = 'ignore', showErrors = false, graceMs = 5000 } = {}) {
  installHandlers();
  const child = spawn(command, args, { cwd, detached: true, stdio: ['ignore', stdout, 'pipe'], env: { ...process.env, ...env } });
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors = (errors + chunk).slice(-4000);
    if (showErrors) process.stderr.write(chunk);
  });
  groups.add(child);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (!groups.has(child)) return;
    if (child.exitCode === null && child.signalCode === null) {
      killGroup(child, 'SIGTERM');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    }
    // Whatever the group's leader left behind.
    killGroup(child, 'SIGKILL');
    groups.delete(child);
  };
  closers.add(stop);
  return Object.assign(child, { errors: () => errors, stop });
}

const running = (child) => child.exitCode === null && child.signalCode === null;

/** Waits until `url` answers with a success, failing when `child` ends first or time runs out. */
export async function waitForUrl(url, child, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!running(child)) throw new Error(`the server for ${url} stopped (${child.exitCode ?? child.signalCode}): ${child.errors().trim()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
  throw new Error(`${url} did not answer within ${Math.round(timeoutMs / 1000)} s`);
}

/** A free port on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the service on a free loopback port over a database in `folder`, serving `appDir`, with
 * the development doubles and the demo accounts on (`env` adds or overrides settings; a setting
 * given as undefined is left out). Resolves once the service says it is listening, with all its
 * workers, as `{ child, base, port }`.
 */
export async function startService({ folder, appDir = folder, env = {}, timeoutMs = 180_000 }) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = startProcess(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'service', 'src', 'main.ts')], {
    stdout: 'pipe',
    showErrors: true,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      FABLORA_DB: join(folder, 'bench.db'),
      FABLORA_APP_DIR: appDir,
      FABLORA_DEV_DOUBLES: '1',
      FABLORA_DEMO_ACCOUNTS: '1',
      ...env,
    },
  });
  await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => done(new Error(`the service did not start within ${Math.round(timeoutMs / 1000)} s`)), timeoutMs);
    const onData = (chunk) => {
      out = (out + chunk).slice(-4000);
      if (out.includes('Fablora is running')) done();
    };
    const onExit = (code, signal) => done(new Error(`the service stopped (${code ?? signal}): ${child.errors().trim()}`));
    function done(error) {
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.off('exit', onExit);
      // Keep reading, so that a full pipe never holds the service up.
      child.stdout.resume();
      if (error) reject(error);
      else resolve();
    }
    child.stdout.on('data', onData);
    child.once('exit', onExit);
  });
  return { child, base, port };
}

/** Builds the app with the development doubles into `outDir`. */
export function buildApp(outDir) {
  console.log('Building the app…');
  runStep('the build', join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: { VITE_DEV_DOUBLES: '1' },
  });
  return outDir;
}

/** The build named by --app-dir, else a new build in `folder`. */
export const appBuild = (folder) => option('--app-dir', '') || buildApp(join(folder, 'dist'));

// ── the browser ────────────────────────────────────────────────────────────────────────────

/** The Chromium executable; ends the script with status 1 when there is none. */
export function requireChromium() {
  const path = findChromium();
  if (!path) {
    console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
    process.exit(1);
  }
  return path;
}

/** Launches Chromium with the quiet flags (and `args`); it is closed at clean-up. */
export async function launchChromium({ args = [], executablePath = requireChromium() } = {}) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...args] });
  onCleanUp(() => browser.close().catch(() => {}));
  return browser;
}

/** A fresh context at a 390×844 phone screen with touch (`options` adds to or overrides it). */
export const phoneContext = (browser, options = {}) =>
  browser.newContext({ viewport: PHONE, screen: PHONE, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, ...options });

/** Slows the page's CPU (default four times) and answers the DevTools session that did it. */
export async function throttleCpu(context, page, rate = CPU_SLOWDOWN) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * The seed's long chapter: the first story in the catalogue, page after page, holding a chapter of
 * `minWords` words or more. Answers its slug, number, title and word count.
 */
export async function findLongChapter(base, minWords) {
  for (let page = 1; page <= 50; page += 1) {
    const list = await (await fetch(`${base}/api/stories/?page=${page}`)).json();
    for (const story of list.results ?? []) {
      const chapters = (await (await fetch(`${base}/api/chapters/${story.slug}/chapters/`)).json()).results;
      const long = chapters.find((chapter) => (chapter.word_count ?? 0) >= minWords);
      if (long) return { slug: story.slug, number: long.chapter_number, title: long.title, words: long.word_count };
    }
    if (!list.next) break;
  }
  throw new Error(`no chapter of ${minWords} words or more in the catalogue`);
}

// ── recording in the page ──────────────────────────────────────────────────────────────────

/**
 * Starts recording, in the page, long tasks (`{ at, duration }`, from their start) and, with
 * `frames`, the time between animation frames.
 */
export function startRecording(page, { frames = false } = {}) {
  return page.evaluate((withFrames) => {
    const state = { tasks: [], deltas: [], last: 0, running: true };
    state.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.tasks.push({ at: entry.startTime, duration: entry.duration });
    });
    state.observer.observe({ type: 'longtask' });
    if (withFrames) {
      const tick = (now) => {
        if (!state.running) return;
        if (state.last) state.deltas.push(now - state.last);
        state.last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }
    window.__benchRecording?.observer.disconnect();
    window.__benchRecording = state;
  }, frames);
}

/** What was recorded since the start or the last take, as `{ tasks, deltas }`; recording goes on. */
export function takeRecording(page) {
  return page.evaluate(() => {
    const state = window.__benchRecording;
    return { tasks: state.tasks.splice(0), deltas: state.deltas.splice(0) };
  });
}

/** Ends the recording and answers what it holds, as `{ tasks, deltas }`. */
export function stopRecording(page) {
  return page.evaluate(() => {
    const state = window.__benchRecording;
    state.running = false;
    state.observer.disconnect();
    window.__benchRecording = undefined;
    return { tasks: state.tasks, deltas: state.deltas };
  });
}

/** The durations of recorded long tasks. */
export const durations = (tasks) => tasks.map((task) => task.duration);

/** A finger stroke through DevTools: down at (x, fromY), `steps` moves 16 ms apart to toY, up, then `settleMs`. */
export async function fingerStroke(cdp, { x, fromY, toY, steps, settleMs }) {
  const started = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i += 1) {
    const wait = started + i * 16 - Date.now();
    if (wait > 0) await sleep(wait);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await sleep(settleMs);
}

/** Elements on screen: the document's and those of every open shadow root, however deep. */
export const elementCount = (page) =>
  page.evaluate(() => {
    let n = 0;
    const walk = (root) => {
      for (const element of root.querySelectorAll('*')) {
        n += 1;
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return n;
  });

/** Signs the app in on this page's origin: the session token written into its local store before it starts. */
export async function seedToken(page, base, token) {
  await page.goto(`${base}/app/assets/images/1024.png`);
  await page.evaluate(async (value) => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('fablora');
      open.onupgradeneeded = () => open.result.createObjectStore('preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('preferences', 'readwrite');
      tx.objectStore('preferences').put(value, 'token');
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, token);
}

/** Registers a new reader on the service at `base` (names begin with `prefix`); returns its session token. */
export async function registerReader(base, prefix = 'bench') {
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const reply = await fetch(`${base}/api/auth/dj/registration/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: `${prefix}_${stamp}`,
      email: `${prefix}.${stamp}@example.test`,
      password1: 'long-enough-pass',
      password2: 'long-enough-pass',
      role: 'reader',
    }),
  });
  const body = await reply.json();
  if (!body.access) throw new Error(`registration failed (${reply.status})`);
  return body.access;
}
