#!/usr/bin/env node
// Saving a 200-chapter story for offline reading, under a four-times slower CPU: the time the
// download controller takes against the sum of the same chapter requests made one by one, and
// the longest main-thread task while it runs.
//
//   node bench/download.mjs [--slug SLUG] [--runs N]
//
// Builds a small page that runs the app's own DownloadController over IndexedDB (no screen is
// involved), serves it from the service (free port, temporary database) and drives Chromium
// (CHROME_PATH, else `chromium` on PATH). Each run starts from an empty store.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CPU_SLOWDOWN as SLOWDOWN, PHONE, countOption, launchChromium, median, ms, option, requireChromium, root, runBench, runStep, startService, tempFolder, throttleCpu } from './support.mjs';

/**
 * Highest accepted median of download time divided by the summed request time. At 1.2, requests
 * that add up to 10 s allow the download 12 s.
 */
const LIMIT_RATIO = 1.2;

const slug = option('--slug', 'the-moonbound-heir');
const runs = countOption('--runs', 3);
requireChromium();

/** The page: the app's modules, and `window.bench` to run one measurement. */
function writeHarness(dir) {
  // Gives an absolute path as a quoted, escaped string literal, ready to paste into an import
  // statement. The harness sits in a temporary folder, so a path relative to it would not reach
  // the app's sources.
  const src = (path) => JSON.stringify(join(root, 'app', 'src', path));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>download bench</title><script type="module" src="./harness.ts"></script>\n');
  // In the harness, `download` removes the stored downloads and replaces the controller, so
  // nothing saved by an earlier run shortens the next one. It awaits `savedStory` before starting
  // the clock, which keeps that first read out of `elapsed`. The 100 ms pause after the clock
  // stops gives the observer time to deliver its last entries before it is disconnected. In
  // `sequentialRequests` the sum covers the chapter list request as well as each chapter.
  writeFileSync(
    join(dir, 'harness.ts'),
    `import { ApiService } from ${src('config/api_service.ts')};
import { DataBase, DOWNLOADS_KEY } from ${src('config/local_storage.ts')};
import { IndexedDbKeyValueStore } from ${src('platform/key_value_store.ts')};
import { Get } from ${src('platform/registry.ts')};
import { DownloadController } from ${src('screen/download_screen/controller/download_controller.ts')};

const store = new IndexedDbKeyValueStore('fablora-bench', 'preferences');
Get.put(new DataBase(Promise.resolve(store), null), { permanent: true });

async function sequentialRequests(slug: string) {
  const started = performance.now();
  const list = await ApiService.getChapters(slug);
  if (!list.success) throw new Error('chapter list: ' + list.error);
  const items = (Array.isArray(list.data) ? list.data : (list.data as { results: unknown[] }).results) as Array<{ chapter_number: number }>;
  let sum = performance.now() - started;
  for (const item of items) {
    const at = performance.now();
    const reply = await ApiService.getChapter(slug, item.chapter_number, { prefetch: true });
    if (!reply.success) throw new Error('chapter ' + item.chapter_number + ': ' + reply.error);
    sum += performance.now() - at;
  }
  return { chapters: items.length, sum };
}

async function download(slug: string) {
  await store.remove(DOWNLOADS_KEY);
  Get.delete(DownloadController);
  const controller = Get.put(new DownloadController());
  await controller.savedStory(slug);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const started = performance.now();
  await controller.downloadStory('', '', slug, slug);
  const elapsed = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const saved = await controller.savedStory(slug);
  return {
    status: controller.downloadStatus.get(slug),
    error: controller.downloadError.get(slug) ?? '',
    elapsed,
    saved: saved?.chapters.length ?? 0,
    words: saved?.totalWords ?? 0,
    longestTask: tasks.length ? Math.max(...tasks) : 0,
    longTasks: tasks.length,
  };
}

(window as unknown as { bench: unknown }).bench = { sequentialRequests, download };
`,
  );
}

await runBench(async () => {
  const work = tempFolder('fablora-bench-');
  const harness = join(work, 'harness');
  const appDir = join(work, 'dist');
  mkdirSync(harness);
  writeHarness(harness);
  const config = join(harness, 'vite.config.mjs');
  // The config is written as a plain object literal without imports, so it loads from a folder
  // that has no node_modules. `base` has to match the /app/ path opened below, or the built page
  // would ask for its script at the wrong address. `emptyOutDir` is explicit because the output
  // folder lies outside the Vite root.
  writeFileSync(
    config,
    `export default ${JSON.stringify({ root: harness, base: '/app/', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, target: 'es2022' } })};\n`,
  );
  runStep('the build of the bench page', join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', config], { cwd: join(root, 'app') });

  const { base } = await startService({ folder: work, appDir });

  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(`${base}/app/`);
  // The harness assigns `window.bench` in its last statement, so once it exists the store and
  // `DataBase` are registered too.
  await page.waitForFunction(() => 'bench' in window, undefined, { timeout: 30_000 });
  // Throttling starts after the page has loaded, so only the measurements run slowed.
  await throttleCpu(context, page);

  const results = [];
  for (let i = 0; i < runs; i += 1) {
    // Alternated, so that a warmer service or cache does not favour one side.
    const sequential = await page.evaluate((s) => window.bench.sequentialRequests(s), slug);
    const download = await page.evaluate((s) => window.bench.download(s), slug);
    // A download that failed early would look fast, so any other status ends the benchmark instead
    // of entering the medians.
    if (download.status !== 'done') throw new Error(`the download ended "${download.status}": ${download.error}`);
    // Both sides must cover the same chapters, since a partial download set against the full sum
    // would lower the ratio.
    if (download.saved !== sequential.chapters) throw new Error(`saved ${download.saved} of ${sequential.chapters} chapters`);
    results.push({ ...download, sum: sequential.sum, chapters: sequential.chapters });
    console.log(
      `  run ${i + 1}: download ${ms(download.elapsed)}, sum of requests ${ms(sequential.sum)} (ratio ${(download.elapsed / sequential.sum).toFixed(2)}), ${download.longTasks} tasks over 50 ms`,
    );
  }

  // The median of the per-run ratios, which can differ from the quotient of the two medians
  // printed below. Runs of 10/10, 12/8 and 14/12 s give ratios 1.0, 1.5 and 1.17, so 1.17, while
  // the medians 12 and 10 would give 1.2.
  const ratio = median(results.map((r) => r.elapsed / r.sum));
  const first = results[0];
  console.log(`\nDownload of "${slug}" (${first.chapters} chapters, ${first.words.toLocaleString('en')} words), CPU slowed ${SLOWDOWN}×, ${runs} runs`);
  console.log(`  download: median ${ms(median(results.map((r) => r.elapsed)))}`);
  console.log(`  sum of its requests one by one: median ${ms(median(results.map((r) => r.sum)))}`);
  console.log(`  ratio: ${ratio.toFixed(2)} (limit ${LIMIT_RATIO})`);
  // The worst task of all runs, not a median. Zero means the observer reported nothing, as the
  // browser only lists tasks over 50 ms.
  const longest = Math.max(...results.map((r) => r.longestTask));
  console.log(`  longest main-thread task during a download: ${longest > 0 ? ms(longest) : 'none over 50 ms'}`);
  // Compares the unrounded ratio: 1.204 prints as 1.20 and still sets status 2, while exactly 1.2
  // passes.
  if (ratio > LIMIT_RATIO) process.exitCode = 2;
});
