// Cold start of the app against a bare Ionic app, like for like, at 4× CPU slowdown in a 390×844
// viewport.
//
// Builds both, serves the bare app with `vite preview` and this app with the service, then loads
// them alternately in fresh browser contexts. What counts is the first frame each one's code draws:
// for the bare app its first tab (its heading), for this app its splash screen (the splash
// screen's own picture, drawn into the app's root) at the root, and the explore feed at
// /app/main_screen (its featured cards with their titles and the section's title, drawn into the
// app's root), with the feed's first featured cover decoded reported beside it. Pictures the start
// page carries in its HTML (the splash picture painted before any script, the feed's first-screen
// picture) are reported on their own and never count as the app's frame. It prints the medians and
// the app/bare ratios, once for a first-time visitor (notification permission not yet answered)
// and once with the permission granted.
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
 * Runs in the page before its scripts: records, on the first animation frame where each watched
 * thing can be seen (every element its selectors name, each laid out and visible; a picture also
 * loaded and decoded), the time since navigation started, under the thing's name.
 */
function watchFirstScreen(watched) {
  const shows = (element) => {
    if (element instanceof HTMLImageElement && !(element.complete && element.naturalWidth > 0)) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const seen = (selectors) => selectors.every((selector) => [...document.querySelectorAll(selector)].some(shows));
  window.__benchSeen = {};
  const frame = () => {
    let waiting = false;
    for (const [name, selectors] of Object.entries(watched)) {
      if (window.__benchSeen[name] !== undefined) continue;
      if (seen(selectors)) window.__benchSeen[name] = performance.now();
      else waiting = true;
    }
    if (waiting) requestAnimationFrame(frame);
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
    await page.addInitScript(watchFirstScreen, target.watch);
    await page.goto(target.url);
    await page.waitForFunction(
      (names) => names.every((name) => window.__benchSeen?.[name] !== undefined) && performance.getEntriesByName('first-contentful-paint').length > 0,
      target.wait,
      { timeout: 60_000, polling: 100 },
    );
    return await page.evaluate(() => ({
      ...window.__benchSeen,
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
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
  const app = `http://127.0.0.1:${appPort}`;
  // What the app's code draws lies in its root; what the start page carries lies outside it.
  const targets = [
    {
      name: 'bare',
      url: `http://127.0.0.1:${barePort}/`,
      watch: { first: ['h1'] },
      wait: ['first'],
    },
    {
      name: 'splash',
      url: `${app}/app/`,
      watch: { first: ['#root .splash__picture'], html: ['#boot-splash .splash__picture'] },
      wait: ['first'],
    },
    {
      name: 'explore',
      url: `${app}/app/main_screen`,
      watch: {
        first: ['#root .featured-card', '#root .featured-card__title', '#root .section-header__title'],
        cover: ['#root .featured-card img'],
        html: ['#first-screen'],
      },
      wait: ['first', 'cover'],
    },
  ];
  await waitForUrl(targets[0].url, bare);

  const browser = await launchChromium({ args: ['--disable-gpu'] });
  // One unmeasured load each, so that the first measured run does not pay for a cold disk cache.
  for (const target of targets) await measure(browser, target, true);

  const cases = [
    { name: 'first-time visitor', granted: false },
    { name: 'permission granted', granted: true },
  ];
  const rows = [];
  const pictures = [];
  for (const { name, granted } of cases) {
    const samples = Object.fromEntries(targets.map((target) => [target.name, []]));
    for (let run = 0; run < runs; run++) {
      // Rotate which one goes first, so that none always runs on a warmer machine.
      const order = targets.map((_, i) => targets[(i + run) % targets.length]);
      for (const target of order) samples[target.name].push(await measure(browser, target, granted));
    }
    process.stdout.write(`▶ ${name}: ${runs} runs each\n`);
    for (const target of targets) {
      const list = samples[target.name];
      console.log(`    ${target.name.padEnd(7)} first script-drawn frame (ms): ${list.map((s) => Math.round(s.first)).join(' ')}`);
    }
    const of = (target, key) => median(samples[target].map((s) => s[key]).filter((value) => value !== undefined));
    const bare = of('bare', 'first');
    rows.push({
      case: name,
      'bare first frame': Math.round(bare),
      'app splash frame': Math.round(of('splash', 'first')),
      'splash ratio': +(of('splash', 'first') / bare).toFixed(2),
      'app feed frame': Math.round(of('explore', 'first')),
      'feed ratio': +(of('explore', 'first') / bare).toFixed(2),
      'feed cover decoded': Math.round(of('explore', 'cover')),
      'app FCP': Math.round(of('splash', 'fcp')),
      'bare FCP': Math.round(of('bare', 'fcp')),
      'app JS KB': Math.round(of('splash', 'scriptBytes') / 1024),
      'bare JS KB': Math.round(of('bare', 'scriptBytes') / 1024),
    });
    pictures.push({
      case: name,
      'splash picture in the HTML': Math.round(of('splash', 'html')),
      'feed picture in the HTML': samples.explore.some((s) => s.html !== undefined) ? Math.round(of('explore', 'html')) : 'none',
    });
  }
  console.log(`\nCold start at ${CPU_SLOWDOWN}× CPU slowdown, ${VIEWPORT.width}×${VIEWPORT.height}, medians of ${runs} runs (ms; JS as transferred).`);
  console.log('The first frame drawn by each one\'s code (ratios: the app over the bare Ionic app, the target is 1.0 or less):');
  console.table(rows);
  console.log('Pictures the start page carries in its HTML, painted before the app\'s code runs (not counted above):');
  console.table(pictures);
});
