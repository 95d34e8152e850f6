#!/usr/bin/env node
// Opening and scrolling the seed's 20,000-word chapter under a four-times slower CPU: the time
// from the chapter's answer to its first text painted, and the longest main-thread task while it
// opens and while it is scrolled to its end.
//
//   node bench/reading.mjs [--runs N] [--app-dir DIR]
//
// Builds the app (development doubles on) into a temporary folder unless --app-dir names a
// build, starts the service on a free port over a temporary database, and drives Chromium
// (CHROME_PATH, else `chromium` on PATH) at a 390×844 phone viewport. Each run opens a chapter
// two before the long one, then picks the long one in the contents panel, so that the reader is
// already running and the long chapter has not been fetched ahead.
import {
  CPU_SLOWDOWN as SLOWDOWN,
  appBuild,
  countOption,
  findLongChapter,
  launchChromium,
  median,
  ms,
  phoneContext,
  requireChromium,
  runBench,
  startRecording,
  startService,
  stopRecording,
  tempFolder,
  throttleCpu,
} from './support.mjs';

const LONG_WORDS = 20_000;
/** The limits the reader is held to. */
const FIRST_TEXT_LIMIT_MS = 300;
const LONG_TASK_LIMIT_MS = 200;

const runs = countOption('--runs', 3);
requireChromium();

/** One run: returns the answer-to-first-text time and the longest tasks while opening and scrolling. */
async function measure(context, base, target) {
  const page = await context.newPage();
  let cdp;
  try {
    // Not the chapter just before: the reader fetches the next chapter ahead, and the long one
    // would then show from memory without its answer being measured.
    const from = target.number >= 3 ? target.number - 2 : target.number + 1;
    await page.goto(`${base}/app/reading/${target.slug}/${from}`);
    const reader = page.locator('[data-testid="reading-screen"]');
    await reader.locator('[data-testid="end-of-chapter"]').waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    cdp = await throttleCpu(context, page);
    await page.waitForTimeout(1000);

    await startRecording(page);
    await page.evaluate((title) => {
      const state = { painted: 0 };
      window.__benchReading = state;
      const shown = () => {
        const heading = document.querySelector('[data-testid="chapter-title"]');
        const paragraph = document.querySelector('[data-testid="chapter-text"] p');
        return heading?.textContent?.trim() === title && paragraph !== null && paragraph.getBoundingClientRect().height > 0;
      };
      const poll = () => {
        // The frame after the one that holds the text: it has been painted.
        if (shown()) requestAnimationFrame(() => (state.painted = performance.now()));
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }, target.title);

    await reader.locator('.rd-scroller').click({ position: { x: 195, y: 420 } });
    await reader.getByRole('button', { name: 'Contents' }).click();
    const row = page.locator('[data-testid="reading-contents"]').getByRole('button', { name: new RegExp(`^${target.number}\\s`) });
    await row.click();
    await page.waitForFunction(() => window.__benchReading.painted > 0, undefined, { timeout: 30_000 });
    await reader.locator('[data-testid="end-of-chapter"]').waitFor({ state: 'attached', timeout: 60_000 });
    const opened = await page.evaluate(
      ({ slug, number }) => {
        const answer = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes(`/chapters/${slug}/chapters/${number}/`))
          .at(-1);
        return { answerEnd: answer?.responseEnd ?? NaN, painted: window.__benchReading.painted, now: performance.now() };
      },
      { slug: target.slug, number: target.number },
    );

    // Scrolls to the end in finger-sized steps, one a frame, as a fling would.
    const scrollStart = await page.evaluate(() => performance.now());
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const scroller = document.querySelector('[data-testid="reading-screen"] .rd-scroller');
          const step = () => {
            scroller.scrollTop += 60;
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) resolve();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    await reader.locator('[data-testid="end-of-chapter"]').waitFor({ state: 'visible' });
    const { tasks } = await stopRecording(page);
    const longest = (from, to) => Math.max(0, ...tasks.filter((t) => t.at >= from && t.at < to).map((t) => t.duration));
    return {
      firstText: opened.painted - opened.answerEnd,
      openLongest: longest(0, scrollStart),
      scrollLongest: longest(scrollStart, Infinity),
    };
  } finally {
    await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await page.close();
  }
}

await runBench(async () => {
  const work = tempFolder('fablora-bench-reading-');
  const appDir = appBuild(work);
  const { base } = await startService({ folder: work, appDir });
  const target = await findLongChapter(base, LONG_WORDS);

  const browser = await launchChromium();
  const context = await phoneContext(browser);
  const results = [];
  for (let i = 0; i < runs; i += 1) results.push(await measure(context, base, target));

  const first = results.map((r) => r.firstText);
  const open = results.map((r) => r.openLongest);
  const scroll = results.map((r) => r.scrollLongest);
  const verdict = (ok) => (ok ? 'within the limit' : 'OVER THE LIMIT');
  console.log(`\nLong chapter "${target.title}" (${target.words} words, ${target.slug} #${target.number}), CPU slowed ${SLOWDOWN}×, 390×844, ${runs} runs`);
  console.log(`  answer → first text painted: median ${ms(median(first))}, worst ${ms(Math.max(...first))} (${first.map(ms).join(', ')}; limit ${FIRST_TEXT_LIMIT_MS} ms, ${verdict(Math.max(...first) <= FIRST_TEXT_LIMIT_MS)})`);
  console.log(`  longest task while opening: worst ${ms(Math.max(...open))} (${open.map(ms).join(', ')})`);
  console.log(`  longest task while scrolling to the end: worst ${ms(Math.max(...scroll))} (${scroll.map(ms).join(', ')})`);
  console.log(`  longest task overall ${verdict(Math.max(...open, ...scroll) <= LONG_TASK_LIMIT_MS)} of ${LONG_TASK_LIMIT_MS} ms`);
});
