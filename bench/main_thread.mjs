#!/usr/bin/env node
// What the main thread does while a screen of the app loads: a Chromium trace of a cold load at
// four times slower CPU, summed by kind of work (script, style, layout, paint, layerize, image
// decoding…), with every task over 50 ms listed by what filled it.
//
//   node bench/main_thread.mjs [--path /app/main_screen] [--seconds 6] [--app-dir DIR] [--keep FILE]
//
// --path picks the address (a story page: /app/story_detail/<slug>); --seconds how long to record
// after the navigation; --keep FILE keeps the trace for the browser's performance panel.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appBuild, countOption, launchChromium, option, phoneContext, runBench, startService, tempFolder, throttleCpu } from './support.mjs';

const KINDS = ['FunctionCall', 'v8.evaluateModule', 'RunMicrotasks', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'PaintImage', 'Layerize', 'Decode Image', 'ParseHTML', 'MinorGC', 'MajorGC', 'DocumentLoader::CommitNavigation'];
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'loading'];

const path = option('--path', '/app/main_screen');
const seconds = countOption('--seconds', 6);

await runBench(async () => {
  const folder = tempFolder('fablora-main-thread-');
  const appDir = appBuild(folder);
  const { base } = await startService({ folder, appDir });
  const browser = await launchChromium();
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await throttleCpu(context, page);
  const file = option('--keep', '') || join(folder, 'trace.json');
  await browser.startTracing(page, { path: file, categories: CATEGORIES });
  await page.goto(base + path);
  await page.waitForTimeout(seconds * 1000);
  await browser.stopTracing();
  report(JSON.parse(readFileSync(file, 'utf8')).traceEvents);
});

function report(events) {
  const mainThreads = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = (e) => mainThreads.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur > 0;
  const tasks = events.filter((e) => onMain(e) && e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const work = events.filter((e) => onMain(e) && e.name !== 'RunTask');
  if (tasks.length === 0) throw new Error('the trace holds no task of the page');
  const start = tasks[0].ts;
  const long = tasks.filter((task) => task.dur > 50_000);
  const blocking = long.reduce((sum, task) => sum + task.dur / 1000 - 50, 0);
  console.log(`${path}: ${tasks.length} tasks, ${long.length} over 50 ms, ${Math.round(blocking)} ms beyond 50 ms in all`);
  const totals = {};
  for (const e of work) if (KINDS.includes(e.name)) totals[e.name] = (totals[e.name] ?? 0) + e.dur / 1000;
  console.log(`  by kind: ${Object.entries(totals).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${Math.round(v)}`).join(', ')}`);
  for (const task of long) {
    const inside = work.filter((e) => e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
    const by = {};
    for (const e of inside) by[e.name] = (by[e.name] ?? 0) + e.dur / 1000;
    const top = Object.entries(by).sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${k} ${Math.round(v)}`).join(', ');
    const call = inside.find((e) => e.args?.data?.functionName || e.args?.data?.url);
    const where = call ? ` ← ${call.args.data.functionName || '(anonymous)'} ${String(call.args.data.url ?? '').split('/').pop()}:${call.args.data.lineNumber ?? ''}:${call.args.data.columnNumber ?? ''}` : '';
    console.log(`  at ${Math.round((task.ts - start) / 1000)} ms: ${Math.round(task.dur / 1000)} ms (${top})${where}`);
  }
}
