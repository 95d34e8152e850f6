// Cold start of the app against a bare Ionic app, at 4× CPU slowdown in a 390×844 viewport.
//
// Builds both, serves the bare app with `vite preview` and this app with the service, then loads
// them alternately in fresh browser contexts and prints the medians and the app/bare ratio of the
// first contentful paint and of the first screen becoming visible (the app: the splash picture;
// the bare app: its first tab), once for a first-time visitor (notification permission not yet
// answered) and once with the permission granted.
//
//   node bench/cold_start.mjs [--runs 7]        (or BENCH_RUNS=7; CHROME_PATH picks the browser)
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const baselineSource = resolve(root, '..', 'shared', 'bench', 'baseline-ionic');
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

function argValue(name) {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

const runs = Number(argValue('runs') ?? process.env.BENCH_RUNS ?? 7);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs must be a whole number of at least 1');
  process.exit(2);
}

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

function step(label, command, args, options = {}) {
  console.log(`▶ ${label}`);
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options, env: { ...process.env, ...options.env } });
  if (result.status !== 0) throw new Error(`${label} failed (${result.status ?? result.signal})`);
}

/** Copies keep the read-only modes of the shared folder; the copy must take node_modules and a build. */
function makeWritable(path) {
  const stats = statSync(path);
  chmodSync(path, stats.isDirectory() ? 0o755 : 0o644);
  if (stats.isDirectory()) for (const entry of readdirSync(path)) makeWritable(join(path, entry));
}

const children = [];

/** Starts a long-running process in its own group so that it and its children stop together. */
function serve(command, args, options) {
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'], ...options, env: { ...process.env, ...options.env } });
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors = (errors + chunk).slice(-4000);
  });
  child.errors = () => errors;
  children.push(child);
  return child;
}

function stopChildren() {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

async function waitForUrl(url, child, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server for ${url} exited: ${child.errors()}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/**
 * A first-time visitor has not answered the notification prompt while the page loads. Headless
 * Chromium refuses a prompt at once, so the prompt is made to stay open.
 */
function leavePromptOpen() {
  if (typeof Notification === 'undefined') return;
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
  Notification.requestPermission = () => new Promise(() => {});
}

/**
 * Runs in the page before its scripts: records, on the first animation frame where the first
 * screen can be seen, the time since navigation started.
 */
function watchFirstScreen(selector) {
  const seen = () => {
    const element = document.querySelector(selector);
    if (!element) return false;
    if (element instanceof HTMLImageElement && !(element.complete && element.naturalWidth > 0)) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = () => {
    if (seen()) window.__benchFirstScreen = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function measure(browser, target, granted) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    screen: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2.625,
    permissions: granted ? ['notifications'] : [],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (!granted) await page.addInitScript(leavePromptOpen);
    await page.addInitScript(watchFirstScreen, target.firstScreen);
    await page.goto(target.url);
    await page.waitForFunction(
      () => window.__benchFirstScreen !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    return await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      firstScreen: window.__benchFirstScreen,
      scriptBytes: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'))
        .reduce((sum, entry) => sum + entry.transferSize, 0),
    }));
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium found: install it or set CHROME_PATH');
  if (!existsSync(baselineSource)) throw new Error(`The bare Ionic app is missing: ${baselineSource}`);

  const work = mkdtempSync(join(tmpdir(), 'fablora-cold-start-'));
  let browser;
  const cleanUp = () => {
    stopChildren();
    rmSync(work, { recursive: true, force: true });
  };
  // Even a crash must not leave servers running or the temporary folder behind.
  process.once('exit', cleanUp);
  const onSignal = () => {
    cleanUp();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const baseline = join(work, 'baseline-ionic');
    cpSync(baselineSource, baseline, { recursive: true });
    makeWritable(baseline);
    step('Installing the bare Ionic app', 'npm', ['install', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: baseline });
    step('Building the bare Ionic app', 'npx', ['vite', 'build'], { cwd: baseline });
    const appDist = join(work, 'app-dist');
    step('Building the app', 'npm', ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir'], {
      cwd: root,
      env: { VITE_DEV_DOUBLES: '1' },
    });

    const barePort = await freePort();
    const bare = serve('npx', ['vite', 'preview', '--port', String(barePort), '--strictPort', '--host', '127.0.0.1'], { cwd: baseline });
    const appPort = await freePort();
    const service = serve(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'service', 'src', 'main.ts')], {
      cwd: root,
      env: {
        PORT: String(appPort),
        HOST: '127.0.0.1',
        FABLORA_DB: join(work, 'bench.db'),
        FABLORA_APP_DIR: appDist,
        FABLORA_DEV_DOUBLES: '1',
      },
    });
    const targets = [
      { name: 'app', url: `http://127.0.0.1:${appPort}/app/`, firstScreen: '.splash__picture' },
      { name: 'bare', url: `http://127.0.0.1:${barePort}/`, firstScreen: 'h1' },
    ];
    console.log('▶ Starting the servers');
    await waitForUrl(targets[1].url, bare);
    await waitForUrl(targets[0].url, service);

    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    // One unmeasured load each, so that the first measured run does not pay for a cold disk cache.
    for (const target of targets) await measure(browser, target, true);

    const cases = [
      { name: 'first-time visitor', granted: false },
      { name: 'permission granted', granted: true },
    ];
    const rows = [];
    for (const { name, granted } of cases) {
      const samples = { app: [], bare: [] };
      for (let run = 0; run < runs; run++) {
        // Alternate which one goes first, so that neither always runs on a warmer machine.
        const order = run % 2 ? [...targets].reverse() : targets;
        for (const target of order) samples[target.name].push(await measure(browser, target, granted));
      }
      process.stdout.write(`▶ ${name}: ${runs} runs each\n`);
      for (const target of targets) {
        const list = samples[target.name];
        console.log(`    ${target.name.padEnd(4)} first screen (ms): ${list.map((s) => Math.round(s.firstScreen)).join(' ')}`);
      }
      const of = (target, key) => median(samples[target].map((s) => s[key]));
      rows.push({
        case: name,
        'app FCP': Math.round(of('app', 'fcp')),
        'bare FCP': Math.round(of('bare', 'fcp')),
        'FCP ratio': +(of('app', 'fcp') / of('bare', 'fcp')).toFixed(2),
        'app first screen': Math.round(of('app', 'firstScreen')),
        'bare first screen': Math.round(of('bare', 'firstScreen')),
        'first screen ratio': +(of('app', 'firstScreen') / of('bare', 'firstScreen')).toFixed(2),
        'app JS KB': Math.round(of('app', 'scriptBytes') / 1024),
        'bare JS KB': Math.round(of('bare', 'scriptBytes') / 1024),
      });
    }
    console.log(`\nCold start at ${CPU_SLOWDOWN}× CPU slowdown, ${VIEWPORT.width}×${VIEWPORT.height}, medians of ${runs} runs (ms; JS as transferred):`);
    console.table(rows);
  } finally {
    await browser?.close();
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
    cleanUp();
  }
}

main().catch((error) => {
  console.error(`✖ ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
