#!/usr/bin/env node
// The player on the seed's longest chapter (about 21,000 words, some 1,500 sentences) under a
// four-times slower CPU, over several loads (median of 5 by default):
//
//   - opening it with "Listen" on the reading screen: the longest main-thread task from the tap
//     until a second after the highlighted sentence is shown (target 100 ms), and the time to
//     that sentence;
//   - opening it by its address (a reload of the player): the layout shift of the page until two
//     seconds after the transcript is shown (the largest burst of shifts, as the browser's
//     cumulative layout shift counts them; target 0.01), and the longest task meanwhile;
//   - following the text, once: long tasks over 50 ms while the transcript follows `--steps`
//     sentence changes, each "+15s" moving the highlight and scrolling the transcript to it.
//
//   node bench/narration.mjs [--loads N] [--steps N] [--app-dir DIR]
//
// Builds the app (development doubles on) into a temporary folder unless --app-dir names a
// build, starts the service on a free port over a temporary database, and drives Chromium
// (CHROME_PATH, else `chromium` on PATH) at a 390×844 phone viewport. The pages have no speech
// synthesis, so playback runs on the simulated clock and the numbers measure the app alone.
import {
  CPU_SLOWDOWN as SLOWDOWN,
  appBuild,
  countOption,
  findLongChapter,
  durations,
  launchChromium,
  median,
  ms,
  phoneContext,
  requireChromium,
  runBench,
  startRecording,
  startService,
  stopRecording,
  takeRecording,
  tempFolder,
  throttleCpu,
} from './support.mjs';

const LONG_TASK_MS = 50;
const STEP_MS = 500;
const LONG_WORDS = 20_000;
/** What the player is held to on opening. */
const OPEN_TASK_TARGET_MS = 100;
const SHIFT_TARGET = 0.01;

const loads = countOption('--loads', 5);
const steps = countOption('--steps', 40);
requireChromium();

/** A page without speech synthesis, recording layout shifts and long tasks from its first moment. */
async function newPage(context) {
  const page = await context.newPage();
  await page.addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', { value: undefined });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: undefined });
    const shifts = [];
    const tasks = [];
    window.__benchLoad = { shifts, tasks };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) shifts.push({ at: entry.startTime, value: entry.value });
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  return page;
}

/** The largest session window of shifts (gaps under 1 s, windows up to 5 s), as CLS is counted. */
function layoutShift(shifts) {
  let worst = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const { at, value } of shifts) {
    if (at - last > 1000 || at - first > 5000) {
      sum = 0;
      first = at;
    }
    sum += value;
    last = at;
    worst = Math.max(worst, sum);
  }
  return worst;
}

const shownPlayer = (page) => page.locator('.ap-page:not(.ion-page-hidden)');

/**
 * Waits for an element of the page on top, polling a selector in the page: locators run the
 * browser tool's own queries in the page, whose time would be counted as the app's.
 */
const waitInPage = (page, selector) =>
  page.waitForFunction((css) => document.querySelector(`.ion-page:not(.ion-page-hidden) ${css}`) !== null, selector, { polling: 100, timeout: 60_000 });

/** A tap at the middle of an element found beforehand, so nothing is looked up while measuring. */
async function tapAt(page, locator) {
  const box = await locator.boundingBox();
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** "Listen" on the reading screen: the longest task until a second after the highlight shows, and the time to it. */
async function openWithListen(context, base, target, follow) {
  const page = await newPage(context);
  let cdp;
  try {
    await page.goto(`${base}/app/reading/${target.slug}/${target.number}`);
    const reading = page.getByTestId('reading-screen').filter({ visible: true });
    await reading.getByTestId('end-of-chapter').waitFor({ state: 'attached', timeout: 60_000 });
    const listen = page.getByRole('button', { name: 'Listen' });
    while (!(await listen.isVisible())) {
      await reading.getByTestId('chapter-title').click();
      await listen.waitFor({ timeout: 2000 }).catch(() => undefined);
    }
    await page.waitForLoadState('networkidle');
    const tapListen = await tapAt(page, listen);
    cdp = await throttleCpu(context, page);
    await page.waitForTimeout(1000);
    await startRecording(page);
    const tapped = Date.now();
    await tapListen();
    await waitInPage(page, '.ap-line--current');
    const openMs = Date.now() - tapped;
    await page.waitForTimeout(1000);
    const openTasks = durations(await takeRecording(page).then((r) => r.tasks));
    const result = { openMs, openLongest: Math.max(0, ...openTasks) };
    if (follow) {
      const forward = await tapAt(page, shownPlayer(page).getByRole('button', { name: 'Forward 15 seconds' }));
      await takeRecording(page);
      for (let i = 0; i < steps; i += 1) {
        await forward();
        await page.waitForTimeout(STEP_MS);
      }
      result.followTasks = durations((await stopRecording(page)).tasks);
      result.lastIndex = await shownPlayer(page).locator('.ap-line--current').getAttribute('data-index');
    }
    return result;
  } finally {
    await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await page.close();
  }
}

/** The player's address loaded afresh: its layout shift and longest task until two seconds after the transcript shows. */
async function openByAddress(context, base, target) {
  const page = await newPage(context);
  let cdp;
  try {
    cdp = await throttleCpu(context, page);
    await page.goto(`${base}/app/audio_player/${target.slug}/${target.number}`);
    await waitInPage(page, '.ap-line');
    await page.waitForTimeout(2000);
    const { shifts, tasks } = await page.evaluate(() => window.__benchLoad);
    return { shift: layoutShift(shifts), longest: Math.max(0, ...tasks) };
  } finally {
    await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await page.close();
  }
}

await runBench(async () => {
  const work = tempFolder('fablora-bench-narration-');
  const appDir = appBuild(work);
  const { base } = await startService({ folder: work, appDir });
  const target = await findLongChapter(base, LONG_WORDS);

  const browser = await launchChromium();
  const context = await phoneContext(browser);
  const listened = [];
  const addressed = [];
  for (let i = 0; i < loads; i += 1) {
    listened.push(await openWithListen(context, base, target, i === loads - 1));
    addressed.push(await openByAddress(context, base, target));
  }

  const verdict = (ok) => (ok ? 'within the target' : 'OVER THE TARGET');
  const list = (values, format) => values.map(format).join(', ');
  const openLongest = listened.map((r) => r.openLongest);
  const shifts = addressed.map((r) => r.shift);
  const shift = (value) => value.toFixed(3);
  const follow = listened.at(-1);
  const over = (follow.followTasks ?? []).filter((d) => d > LONG_TASK_MS);
  console.log(`\nNarration of "${target.title}" (${target.words} words, ${target.slug} #${target.number}), CPU slowed ${SLOWDOWN}×, 390×844, median of ${loads} loads`);
  console.log(
    `  longest task opening the player with "Listen" (tap to a second after the highlighted sentence shows): median ${ms(median(openLongest))} (${list(openLongest, ms)}; target ${OPEN_TASK_TARGET_MS} ms, ${verdict(median(openLongest) <= OPEN_TASK_TARGET_MS)})`,
  );
  console.log(`  time from "Listen" to the highlighted sentence: median ${ms(median(listened.map((r) => r.openMs)))}`);
  console.log(
    `  layout shift opening the player by its address (largest burst until 2 s after the transcript shows): median ${shift(median(shifts))} (${list(shifts, shift)}; target ${SHIFT_TARGET}, ${verdict(median(shifts) <= SHIFT_TARGET)})`,
  );
  console.log(`  longest task opening the player by its address: median ${ms(median(addressed.map((r) => r.longest)))} (${list(addressed.map((r) => r.longest), ms)})`);
  console.log(`  following ${steps} sentence changes (to sentence ${follow.lastIndex}): ${over.length} long tasks over ${LONG_TASK_MS} ms (${over.map(ms).join(', ') || 'none'})`);
});
