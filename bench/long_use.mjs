#!/usr/bin/env node
// Long use: --steps navigations (default 400) through the app as the demo reader, at four times
// slower CPU (--cpu N) in a 390×844 phone screen, in one page that is never reloaded. A round of
// ten steps goes through the bottom bar's tabs (Genres, Library, Me, Explorer), opens a story from
// the feed and goes back, opens search and goes back, and opens the story once more and goes back;
// each block of 50 steps ends on the same screen. After every 50 steps it prints the main thread's
// task time for those 50 (DevTools' TaskDuration: wall time, so it grows when the machine is busy),
// the CPU time the main thread itself used meanwhile (ThreadTime, which a busy machine inflates far
// less), the JavaScript heap after a garbage collection, the elements in the document and the DOM
// nodes the renderer holds, and the listeners on the window and the document (a page kept, a node
// or a listener leaked shows as a rise).
// The target: the last 50 steps cost at most 1.2 times the first 50, in the main thread's CPU time
// (its task time is printed beside it); exit status 1 over it.
//
//   node bench/long_use.mjs [--steps 400] [--cpu 4] [--app-dir DIR]
import {
  CPU_SLOWDOWN,
  appBuild,
  countOption,
  elementCount,
  launchChromium,
  phoneContext,
  requireChromium,
  runBench,
  seedToken,
  startService,
  tempFolder,
  throttleCpu,
} from './support.mjs';

const BLOCK = 50;
const steps = Math.max(BLOCK * 2, Math.ceil(countOption('--steps', 400) / BLOCK) * BLOCK);
const LIMIT = 1.2;
const cpu = countOption('--cpu', CPU_SLOWDOWN);
const READER = { email: 'reader@fablora.app', password: process.env.FABLORA_DEMO_READER_PASSWORD ?? 'reader-pass-2026' };

async function signIn(base) {
  const reply = await fetch(`${base}/api/auth/token/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(READER) });
  if (!reply.ok) throw new Error(`sign-in answered ${reply.status}`);
  return (await reply.json()).access;
}

/** The screen on top once the outlet's page moves are over. */
async function settled(page) {
  await page.waitForFunction(
    () =>
      !document.getAnimations().some((animation) => {
        const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
        return animation.playState === 'running' && target instanceof Element && target.matches('ion-router-outlet > .ion-page');
      }),
    undefined,
    { polling: 100, timeout: 30_000 },
  );
}

/** The round of steps; each does one navigation and waits for its screen. */
function round(page) {
  const tab = (name) => async () => {
    await page.getByRole('tablist', { name: 'Main' }).getByRole('tab', { name }).click();
    await page.getByRole('tablist', { name: 'Main' }).getByRole('tab', { name, selected: true }).waitFor();
  };
  const explorer = async () => {
    await tab('Explorer')();
    await page.locator('.main-shell:not(.ion-page-hidden) [data-testid="story-card"]').first().waitFor();
  };
  const back = async () => {
    await page.evaluate(() => history.back());
    await page.locator('.main-shell:not(.ion-page-hidden) [data-testid="story-card"]').first().waitFor();
  };
  const story = async () => {
    await page.locator('.main-shell:not(.ion-page-hidden) [data-testid="story-card"]').first().click();
    await page.locator('.sd-page:not(.ion-page-hidden) h1').waitFor();
  };
  return [
    tab('Genres'),
    tab('Library'),
    tab('Me'),
    explorer,
    story,
    back,
    async () => {
      await page.locator('.main-shell:not(.ion-page-hidden) .search-pill').click();
      await page.locator('.search-page:not(.ion-page-hidden) input').first().waitFor();
    },
    back,
    story,
    back,
  ];
}

await runBench(async () => {
  requireChromium();
  const work = tempFolder('fablora-long-use-');
  const appDir = appBuild(work);
  console.log('▶ Starting the service');
  const { base } = await startService({ folder: work, appDir });
  const browser = await launchChromium({ args: ['--disable-gpu'] });
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await seedToken(page, base, await signIn(base));
  const cdp = await throttleCpu(context, page, cpu);
  await cdp.send('Performance.enable');
  const metric = async (name) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;
  await page.goto(`${base}/app/main_screen`);
  await page.locator('.main-shell:not(.ion-page-hidden) [data-testid="story-card"]').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle').catch(() => {});

  const moves = round(page);
  const blocks = [];
  let busyBefore = await metric('TaskDuration');
  let cpuBefore = await metric('ThreadTime');
  let started = Date.now();
  for (let step = 0; step < steps; step += 1) {
    await moves[step % moves.length]();
    await settled(page);
    if ((step + 1) % BLOCK !== 0) continue;
    const busy = ((await metric('TaskDuration')) - busyBefore) * 1000;
    const cpuTime = ((await metric('ThreadTime')) - cpuBefore) * 1000;
    const wall = Date.now() - started;
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await metric('JSHeapUsedSize');
    const nodes = await metric('Nodes');
    const elements = await elementCount(page);
    // Listeners left on the window and the document by screens that have gone show as a rise.
    let listeners = 0;
    for (const expression of ['window', 'document']) {
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      listeners += (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })).listeners.length;
      await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
    }
    blocks.push({ steps: `${step + 2 - BLOCK}–${step + 1}`, 'main thread ms': Math.round(busy), 'its CPU ms': Math.round(cpuTime), 'wall ms': wall, 'heap MB': +(heap / 2 ** 20).toFixed(1), elements, 'DOM nodes': nodes, listeners });
    console.log(`  steps ${blocks.at(-1).steps}: ${Math.round(busy)} ms main thread, heap ${blocks.at(-1)['heap MB']} MB, ${elements} elements, ${nodes} nodes, ${listeners} listeners on the window and document`);
    busyBefore = await metric('TaskDuration');
    cpuBefore = await metric('ThreadTime');
    started = Date.now();
  }
  const ratio = blocks.at(-1)['main thread ms'] / blocks[0]['main thread ms'];
  const cpuRatio = blocks.at(-1)['its CPU ms'] / blocks[0]['its CPU ms'];
  console.log(`\nLong use at ${cpu}× CPU slowdown: ${steps} navigations, per ${BLOCK} steps:`);
  console.table(blocks);
  console.log(`Last ${BLOCK} steps against the first ${BLOCK}: ${cpuRatio.toFixed(2)}× the main thread's CPU time (target ≤ ${LIMIT}×), ${ratio.toFixed(2)}× its task time`);
  process.exitCode = cpuRatio > LIMIT ? 1 : 0;
});
