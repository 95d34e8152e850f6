#!/usr/bin/env node
// Screens left alone: the main thread's busy time per minute on each screen once it has opened and
// settled, at four times slower CPU in a 390×844 phone screen. Each screen is opened by its address
// in a fresh context (signed in as the demo reader where the screen needs a session), left alone
// (--settle S seconds after its marker shows, default 10: the app's decorative motion goes still
// 8 s after the reader's last input), then watched for --seconds S
// (default 30): the browser's own count of the time its main thread spent running tasks
// (DevTools' Performance.getMetrics TaskDuration), scaled to a minute. Median of --runs runs
// (default 3) per screen. The target is 500 ms per minute; exit status 1 when a screen is over it.
//
//   node bench/idle.mjs [--app-dir DIR] [--seconds 30] [--settle 10] [--runs 3] [--only explore,reading]
import {
  CPU_SLOWDOWN,
  appBuild,
  countOption,
  launchChromium,
  median,
  option,
  phoneContext,
  requireChromium,
  runBench,
  seedToken,
  sleep,
  startService,
  tempFolder,
  throttleCpu,
} from './support.mjs';

const seconds = countOption('--seconds', 30);
const settle = countOption('--settle', 10, { min: 0 });
const runs = countOption('--runs', 3);
const only = option('--only', '').split(',').filter(Boolean);
const LIMIT_MS_PER_MINUTE = 500;
const READER = { email: 'reader@fablora.app', password: process.env.FABLORA_DEMO_READER_PASSWORD ?? 'reader-pass-2026' };

async function signIn(base) {
  const reply = await fetch(`${base}/api/auth/token/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(READER) });
  if (!reply.ok) throw new Error(`sign-in answered ${reply.status}`);
  return (await reply.json()).access;
}

async function firstStory(base) {
  const list = await (await fetch(`${base}/api/stories/`)).json();
  const slug = list.results[0].slug;
  const chapters = await (await fetch(`${base}/api/chapters/${encodeURIComponent(slug)}/chapters/`)).json();
  return { slug: encodeURIComponent(slug), chapter: chapters.results?.[0]?.chapter_number ?? 1 };
}

/** The main thread's task time so far, in ms (wall time, so slowed with the CPU). */
async function taskTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function idleCost(browser, base, screen) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    if (screen.signedIn) await seedToken(page, base, await signIn(base));
    const cdp = await throttleCpu(context, page, CPU_SLOWDOWN);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await page.goto(base + screen.path);
    await page.locator(screen.marker).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForLoadState('networkidle').catch(() => {});
    await sleep(settle * 1000);
    const before = await taskTime(cdp);
    await sleep(seconds * 1000);
    const busy = (await taskTime(cdp)) - before;
    // What may keep the page busy: the animations running at the end of the watch.
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .map((animation) => {
          const target = animation.effect?.target;
          const name = animation.animationName ?? animation.transitionProperty ?? animation.constructor.name;
          return `${name} on .${String(target?.className ?? '?').split(' ')[0]}`;
        }),
    );
    return { perMinute: (busy / seconds) * 60, running: [...new Set(running)] };
  } finally {
    await context.close();
  }
}

await runBench(async () => {
  requireChromium();
  const work = tempFolder('fablora-idle-');
  const appDir = appBuild(work);
  console.log('▶ Starting the service');
  const { base } = await startService({ folder: work, appDir });
  const { slug, chapter } = await firstStory(base);
  const screens = [
    { name: 'explore', path: '/app/main_screen', marker: '[data-testid="story-card"]' },
    { name: 'story page', path: `/app/story_detail/${slug}`, marker: '.ion-page:not(.ion-page-hidden) h1' },
    { name: 'reading', path: `/app/reading/${slug}/${chapter}`, marker: '[data-testid="chapter-title"]' },
    { name: 'player', path: `/app/audio_player/${slug}/${chapter}`, marker: '.ion-page:not(.ion-page-hidden) button', signedIn: true },
    { name: 'genres', path: '/app/genres_screen', marker: '[data-testid="story-tile"]' },
    { name: 'library', path: '/app/library_screen', marker: '.ion-page:not(.ion-page-hidden) ion-content', signedIn: true },
    { name: 'Me', path: '/app/me_screen', marker: '.ion-page:not(.ion-page-hidden) ion-content', signedIn: true },
    { name: 'search', path: '/app/search_screen', marker: 'input' },
    { name: 'inbox', path: '/app/notification_screen', marker: '.ion-page:not(.ion-page-hidden) ion-content', signedIn: true },
  ].filter((screen) => only.length === 0 || only.some((word) => screen.name.toLowerCase().startsWith(word.toLowerCase())));

  const browser = await launchChromium({ args: ['--disable-gpu'] });
  const rows = [];
  let over = false;
  for (const screen of screens) {
    const samples = [];
    const running = new Set();
    for (let run = 0; run < runs; run += 1) {
      const sample = await idleCost(browser, base, screen);
      samples.push(sample.perMinute);
      sample.running.forEach((name) => running.add(name));
    }
    const cost = median(samples);
    over ||= cost > LIMIT_MS_PER_MINUTE;
    const still = running.size > 0 ? ` (running at the end: ${[...running].join(', ')})` : '';
    console.log(`  ${screen.name.padEnd(11)} ${samples.map((value) => Math.round(value)).join(' ')} ms/min${still}`);
    rows.push({ screen: screen.name, 'main thread ms per minute': Math.round(cost), target: `≤ ${LIMIT_MS_PER_MINUTE}` });
  }
  console.log(`\nIdle at ${CPU_SLOWDOWN}× CPU slowdown: main-thread task time per minute, ${seconds} s watched after ${settle} s settled, median of ${runs}:`);
  console.table(rows);
  process.exitCode = over ? 1 : 0;
});
