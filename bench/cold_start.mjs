// Cold start of the app against a bare Ionic app, at 4× CPU slowdown in a 390×844 viewport.
//
// Builds both, serves the bare app with `vite preview` and this app with the service, then loads
// them alternately in fresh browser contexts and prints the medians and the app/bare ratio of the
// first contentful paint and of the first screen becoming visible (the app: the splash picture;
// the bare app: its first tab), once for a first-time visitor (notification permission not yet
// answered) and once with the permission granted.
//
//   node bench/cold_start.mjs [--runs 7] [--app-dir DIR]   (or BENCH_RUNS=7; CHROME_PATH picks the browser)
//
// --app-dir reuses a development build of the app instead of building one.
import { chmodSync, cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  CPU_SLOWDOWN,
  appBuild,
  PHONE as VIEWPORT,
  countOption,
  freePort,
  launchChromium,
  median,
  phoneContext,
  requireChromium,
  root,
  runBench,
  runStep,
  startProcess,
  startService,
  tempFolder,
  waitForUrl,
} from './support.mjs';

const baselineSource = resolve(root, '..', 'shared', 'bench', 'baseline-ionic');

const runs = countOption('--runs', Number(process.env.BENCH_RUNS ?? 7));

function step(label, command, args, options = {}) {
  console.log(`▶ ${label}`);
  runStep(label, command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
}

/** Copies keep the read-only modes of the shared folder; the copy must take node_modules and a build. */
function makeWritable(path) {
  const stats = statSync(path);
  chmodSync(path, stats.isDirectory() ? 0o755 : 0o644);
  if (stats.isDirectory()) for (const entry of readdirSync(path)) makeWritable(join(path, entry));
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
  const context = await phoneContext(browser, { permissions: granted ? ['notifications'] : [] });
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

requireChromium();
if (!existsSync(baselineSource)) {
  console.error(`The bare Ionic app is missing: ${baselineSource}`);
  process.exit(1);
}

await runBench(async () => {
  const work = tempFolder('fablora-cold-start-');
  const baseline = join(work, 'baseline-ionic');
  cpSync(baselineSource, baseline, { recursive: true });
  makeWritable(baseline);
  step('Installing the bare Ionic app', 'npm', ['install', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: baseline });
  step('Building the bare Ionic app', 'npx', ['vite', 'build'], { cwd: baseline });
  const appDist = appBuild(work);

  console.log('▶ Starting the servers');
  const barePort = await freePort();
  const bare = startProcess('npx', ['vite', 'preview', '--port', String(barePort), '--strictPort', '--host', '127.0.0.1'], { cwd: baseline });
  const { port: appPort } = await startService({ folder: work, appDir: appDist });
  const targets = [
    { name: 'app', url: `http://127.0.0.1:${appPort}/app/`, firstScreen: '.splash__picture' },
    { name: 'bare', url: `http://127.0.0.1:${barePort}/`, firstScreen: 'h1' },
  ];
  await waitForUrl(targets[1].url, bare);

  const browser = await launchChromium({ args: ['--disable-gpu'] });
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
});
