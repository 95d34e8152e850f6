#!/usr/bin/env node
// The reading year on the schedule screen under a four-times slower CPU: the long tasks over 50 ms
// from a tap on "Reading Schedule" (the Me tab) until the calendar of 371 days is drawn and a second
// after, with every day of the year read (the hostile case: every cell shaded and named), then
// while the arrow keys walk the calendar a week at a time from end to end.
//
//   node bench/reading_year.mjs [--runs N] [--app-dir DIR]
//
// Builds the app (development doubles on) into a temporary folder unless --app-dir names a build,
// starts the service on a free port over a temporary database, registers a reader and answers the
// reader's days (GET /reading/days/) with minutes on every day asked for; the rest of the year (the
// stories finished, the genres) is the service's own. Chromium comes from CHROME_PATH, else
// `chromium` on PATH; the viewport is 390×844. Exits with status 2 when a task over 50 ms was seen.
import {
  CPU_SLOWDOWN as SLOWDOWN,
  appBuild,
  countOption,
  durations,
  launchChromium,
  median,
  ms,
  phoneContext,
  requireChromium,
  runBench,
  registerReader,
  seedToken,
  startRecording,
  startService,
  stopRecording,
  tempFolder,
  throttleCpu,
} from './support.mjs';

const LONG_TASK_MS = 50;
const runs = countOption('--runs', 3);
requireChromium();

/** Every day from `from` to `to` (YYYY-MM-DD) with minutes, varied so that every shade is drawn. */
function everyDay(from, to) {
  const days = [];
  for (let at = Date.parse(`${from}T00:00:00Z`), i = 0; at <= Date.parse(`${to}T00:00:00Z`); at += 86_400_000, i += 1) {
    days.push({ date: new Date(at).toISOString().slice(0, 10), minutes: [3, 12, 35, 75, 20, 5, 48][i % 7] });
  }
  return days;
}

const longOnes = (tasks) => durations(tasks).filter((duration) => duration > LONG_TASK_MS);

await runBench(async () => {
  const folder = tempFolder('fablora-bench-year-');
  const appDir = appBuild(folder);
  const { base } = await startService({ folder, appDir });
  const token = await registerReader(base, 'year');
  const browser = await launchChromium();

  console.log(`\nThe reading year, every day of 53 weeks read, CPU slowed ${SLOWDOWN}×, 390×844, ${runs} runs`);
  const opening = [];
  const bare = [];
  const drawings = [];
  const walking = [];
  let calendarLong = 0;

  /** Opens the schedule screen from the Me tab; `withYear` false holds the days' answer back (the screen alone). */
  async function openSchedule(withYear) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    let cells = 0;
    await page.route(
      (url) => url.pathname === '/api/reading/days/',
      (route) => {
        const url = new URL(route.request().url());
        const days = everyDay(url.searchParams.get('from'), url.searchParams.get('to'));
        cells = Math.max(cells, days.length);
        // Held back, the request stays open and the calendar is never drawn.
        return withYear ? route.fulfill({ json: { days } }) : new Promise(() => {});
      },
    );
    await seedToken(page, base, token);
    await page.goto(`${base}/app/me_screen`);
    const row = page.getByRole('button', { name: 'Reading Schedule' });
    await row.waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const cdp = await throttleCpu(context, page);
    await page.waitForTimeout(1000);
    // The moment the calendar's cells are put in: the observer's callback runs at the end of the task
    // that drew them, so the long task holding that moment (if any) is the calendar's own.
    await page.evaluate(() => {
      const seen = new MutationObserver(() => {
        if (document.querySelector('[data-testid="reading-year-grid"] [role="gridcell"]')) {
          window.__calendarDrawnAt = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await startRecording(page);
    await row.click();
    if (withYear) await page.locator('[data-testid="reading-year-grid"] [role="gridcell"]').last().waitFor({ timeout: 30_000 });
    else await page.getByRole('heading', { name: 'Your Reading Year' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const tasks = (await stopRecording(page)).tasks;
    const drawnAt = await page.evaluate(() => window.__calendarDrawnAt);
    const drawing = drawnAt === undefined ? undefined : tasks.find((task) => task.at <= drawnAt && drawnAt <= task.at + task.duration);
    return { context, page, cdp, tasks, cells, drawing: drawing?.duration ?? 0 };
  }

  for (let run = 0; run < runs; run += 1) {
    const alone = await openSchedule(false);
    await alone.context.close();
    const { context, page, cdp, tasks: opened, cells, drawing } = await openSchedule(true);
    const drawn = await page.locator('[data-testid="reading-year-grid"] [role="gridcell"]').count();
    if (drawn !== cells) throw new Error(`the calendar drew ${drawn} days of the ${cells} answered`);

    // A walk over the calendar with the keyboard, a week a key, to the first week and back.
    await page.locator('[data-testid="reading-year-grid"] [tabindex="0"]').focus();
    await startRecording(page);
    for (const key of ['ArrowLeft', 'ArrowRight']) {
      for (let step = 0; step < 52; step += 1) await page.keyboard.press(key);
    }
    await page.waitForTimeout(500);
    const walked = (await stopRecording(page)).tasks;

    const openLongest = Math.max(0, ...durations(opened));
    const bareLongest = Math.max(0, ...durations(alone.tasks));
    const walkLongest = Math.max(0, ...durations(walked));
    opening.push(openLongest);
    drawings.push(drawing);
    bare.push(bareLongest);
    walking.push(walkLongest);
    calendarLong += (drawing > LONG_TASK_MS ? 1 : 0) + longOnes(walked).length;
    console.log(
      `  run ${run + 1}: the task drawing ${drawn} days: ${drawing > 0 ? ms(drawing) : 'under 50 ms'}; ` +
        `opening with them: longest task ${ms(openLongest)} (${longOnes(opened).length} over 50 ms); ` +
        `the screen without its calendar: ${ms(bareLongest)} (${longOnes(alone.tasks).length}); ` +
        `104 arrow keys: longest ${ms(walkLongest)} (${longOnes(walked).length})`,
    );
    await cdp.detach();
    await context.close();
  }
  console.log(
    `  medians: drawing the calendar ${ms(median(drawings))} (0: under 50 ms); longest task opening the screen ${ms(median(opening))}, ` +
      `without its calendar ${ms(median(bare))}; longest task of the arrow keys ${ms(median(walking))}`,
  );
  console.log(
    calendarLong === 0
      ? '  no task of the calendar over 50 ms'
      : `  ${calendarLong} tasks of the calendar over 50 ms (drawing it, or moving along it)`,
  );
  if (calendarLong > 0) process.exitCode = 2;
});
