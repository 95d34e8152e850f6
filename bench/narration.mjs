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
import {
  CPU_SLOWDOWN as SLOWDOWN,
  appBuild,
  countOption,
  durations,
  launchChromium,
  ms,
  phoneContext,
  requireChromium,
  runBench,
  startRecording,
  startService,
  takeRecording,
  tempFolder,
  throttleCpu,
} from './support.mjs';

const LONG_TASK_MS = 50;
const STEP_MS = 500;
const STORY = 'the-lighthouse-ledger';
const CHAPTER = 3;

const steps = countOption('--steps', 40);
requireChromium();

/** The durations of the long tasks since recording started or since the last call. */
const takeLongTasks = async (page) => durations((await takeRecording(page)).tasks);

await runBench(async () => {
  const work = tempFolder('fablora-bench-narration-');
  const appDir = appBuild(work);
  const { base } = await startService({ folder: work, appDir });

  const browser = await launchChromium();
  const context = await phoneContext(browser);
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

  await throttleCpu(context, page);
  await startRecording(page);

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
});
