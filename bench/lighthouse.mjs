#!/usr/bin/env node
// Lighthouse (mobile preset) on every screen a reader can land on, of the built app served by the
// service on a free port with a temporary database: each screen as a guest and signed in, as it
// applies. Prints one table, "performance / accessibility / best practices / SEO (LCP)" per cell,
// the median of --runs runs (default 3), then what keeps each screen's scores down, and exits
// with status 1 when any median is under the target (--target N, default 95).
//
//   node bench/lighthouse.mjs [--app-dir DIR] [--slug SLUG] [--runs 3] [--target 95] [--only reading,inbox]
//                             [--visit guest|signed-in] [--json DIR]
//
// CHROME_PATH picks the browser, else `chromium` on PATH. --app-dir reuses a build; --only names
// screens (the first word of a row); --visit keeps the guest or the signed-in column; --json DIR keeps every run's full report there.
//
// A signed-in run has its session prepared before it: the account signs in through the service,
// and its token is written into the app's local store on the page's origin, in the same browser
// Lighthouse then drives (by its DevTools port), with Lighthouse's own storage reset off. Before
// every run, signed in or not, the origin's storage, service worker and the browser's cache are
// cleared, so each run is a first visit.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { appBuild, countOption, median, onCleanUp, option, requireChromium, runBench, seedToken, startService, tempFolder } from './support.mjs';

const target = countOption('--target', 95, { min: 0 });
const runs = countOption('--runs', 3);
const visits = option('--visit', 'guest,signed-in').split(',');
const only = option('--only', '').split(',').map((name) => name.trim()).filter(Boolean);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

const READER = { email: 'reader@fablora.app', password: process.env.FABLORA_DEMO_READER_PASSWORD ?? 'reader-pass-2026' };
const AUTHOR = { email: 'author@fablora.app', password: process.env.FABLORA_DEMO_AUTHOR_PASSWORD ?? 'author-pass-2026' };

/**
 * Asks the service for every cover and banner picture once. A deployed service has drawn them
 * long before (it keeps them on disk); a service started a moment ago is still drawing them.
 */
async function warmPictures(base) {
  const pictures = [];
  const banners = await fetch(`${base}/api/stories/banners/`);
  if (banners.ok) pictures.push(...(await banners.json()).map((banner) => banner.image));
  for (let page = 1; page < 100; page += 1) {
    const reply = await fetch(`${base}/api/stories/?page=${page}`);
    if (!reply.ok) break;
    const body = await reply.json();
    pictures.push(...(body.results ?? []).map((story) => story.cover_image));
    if (!body.next) break;
  }
  const queue = pictures.filter((picture) => typeof picture === 'string' && picture.startsWith('/'));
  await Promise.all(Array.from({ length: 6 }, async () => {
    for (let picture = queue.shift(); picture; picture = queue.shift()) await (await fetch(base + picture)).arrayBuffer();
  }));
  return pictures.length;
}

/** The first story of the catalogue, unless --slug names one, with its first chapter's number. */
async function storyOf(base) {
  let slug = option('--slug', '');
  if (!slug) {
    const reply = await fetch(`${base}/api/stories/`);
    if (!reply.ok) throw new Error(`the story list answered ${reply.status}`);
    const body = await reply.json();
    slug = (body.results ?? []).find((story) => typeof story?.slug === 'string')?.slug;
    if (!slug) throw new Error('the story list named no story');
  }
  const chapters = await (await fetch(`${base}/api/chapters/${encodeURIComponent(slug)}/chapters/`)).json();
  const chapter = chapters.results?.[0]?.chapter_number ?? 1;
  return { slug: encodeURIComponent(slug), chapter };
}

/** The account's access token, from the service's sign-in. */
async function signIn(base, account) {
  const reply = await fetch(`${base}/api/auth/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!reply.ok) throw new Error(`sign-in of ${account.email} answered ${reply.status}`);
  return (await reply.json()).access;
}

/**
 * Makes the next run a first visit to the origin, and signs the app in with `token` when given:
 * the token goes where the app reads its session (the "preferences" store of its IndexedDB).
 */
async function prepareOrigin(browser, base, token) {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' });
    await cdp.detach();
    if (token) await seedToken(page, base, token);
  } finally {
    await page.close();
  }
}

/** One Lighthouse run: the four scores (0–100), the largest contentful paint and the failing audits. */
async function audit(port, url, jsonFile) {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true },
    undefined,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  if (jsonFile) writeFileSync(jsonFile, result.report);
  const failing = [];
  for (const id of CATEGORIES) {
    const failed = lhr.categories[id].auditRefs
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
      .sort((a, b) => b.weight - a.weight)
      .map((ref) => `${ref.id} (${lhr.audits[ref.id].displayValue ?? Math.round((lhr.audits[ref.id].score ?? 0) * 100)})`);
    if (failed.length > 0) failing.push(`${id}: ${failed.join(', ')}`);
  }
  return {
    scores: CATEGORIES.map((id) => Math.round((lhr.categories[id]?.score ?? 0) * 100)),
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    finalUrl: lhr.finalDisplayedUrl ?? lhr.finalUrl,
    benchmarkIndex: lhr.environment?.benchmarkIndex,
    failing,
  };
}

const cell = (summary) =>
  summary ? `${summary.scores.join(' / ')} (${(summary.lcp / 1000).toFixed(1)} s)` : '';

async function main() {
  const chromePath = requireChromium();
  const work = tempFolder('fablora-lighthouse-');
  const appDir = appBuild(work);
  console.log('▶ Starting the service');
  const { base } = await startService({ folder: work, appDir });
  console.log(`▶ Warming the service: ${await warmPictures(base)} pictures`);
  const { slug, chapter } = await storyOf(base);

  // Each screen by its address; `guest` and `signedIn` say which visits apply (the account signed in).
  const screens = [
    { name: 'explore', path: '/app/main_screen', guest: true, signedIn: READER },
    { name: 'story page', path: `/app/story_detail/${slug}`, guest: true, signedIn: READER },
    { name: 'reading a chapter', path: `/app/reading/${slug}/${chapter}`, guest: true, signedIn: READER },
    { name: 'player', path: `/app/audio_player/${slug}/${chapter}`, signedIn: READER },
    { name: 'search', path: '/app/search_screen', guest: true, signedIn: READER },
    { name: 'view-all', path: '/app/view_all/trending', guest: true, signedIn: READER },
    { name: 'genres', path: '/app/genres_screen', guest: true, signedIn: READER },
    { name: 'library', path: '/app/library_screen', signedIn: READER },
    { name: 'Me (reader)', path: '/app/me_screen', signedIn: READER },
    { name: 'Me (author)', path: '/app/me_screen', signedIn: AUTHOR },
    { name: 'schedule', path: '/app/reading_schedule', signedIn: READER },
    { name: 'rewards', path: '/app/rewards', signedIn: READER },
    { name: 'inbox', path: '/app/notification_screen', signedIn: READER },
    { name: 'downloads', path: '/app/downloads', signedIn: READER },
    { name: 'sign-in', path: '/app/login_screen', guest: true },
    { name: 'author dashboard', path: '/app/author_dashboard', signedIn: AUTHOR },
  ].filter((screen) => only.length === 0 || only.some((word) => screen.name.toLowerCase().startsWith(word.toLowerCase())));
  if (screens.length === 0) throw new Error(`--only ${only.join(',')} names no screen`);

  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  mkdirSync(join(work, 'profile'));
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir: join(work, 'profile') });
  onCleanUp(async () => chrome.kill());
  const { chromium } = await import('playwright-core');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  onCleanUp(async () => browser.close().catch(() => {}));

  const jsonDir = option('--json', '');
  if (jsonDir) mkdirSync(jsonDir, { recursive: true });
  const rows = [];
  let below = false;
  for (const screen of screens) {
    const row = { screen, guest: null, signedIn: null };
    for (const visit of ['guest', 'signedIn']) {
      const account = visit === 'guest' ? null : screen.signedIn;
      if (visit === 'guest' ? !screen.guest : !account) continue;
      if (!visits.includes(visit === 'guest' ? 'guest' : 'signed-in')) continue;
      const samples = [];
      for (let run = 0; run < runs; run += 1) {
        await prepareOrigin(browser, base, account && (await signIn(base, account)));
        const file = jsonDir ? join(jsonDir, `${screen.name.replace(/\W+/g, '_')}-${visit}-${run + 1}.json`) : '';
        // A run the busy host let time out is run again, once.
        const sample = await audit(chrome.port, base + screen.path, file).catch(async (error) => {
          console.log(`    (run again: ${error instanceof Error ? error.message : error})`);
          await prepareOrigin(browser, base, account && (await signIn(base, account)));
          return audit(chrome.port, base + screen.path, file);
        });
        if (!sample.finalUrl?.startsWith(base + screen.path)) console.log(`    (ended at ${sample.finalUrl?.replace(base, '')})`);
        samples.push(sample);
        console.log(`  ${screen.name} ${visit === 'guest' ? 'guest' : 'signed in'} #${run + 1}: ${cell(sample)}, host benchmark index ${Math.round(sample.benchmarkIndex ?? 0)}`);
      }
      // The median of each figure on its own; the audits that failed in the run nearest the median performance.
      const summary = {
        scores: CATEGORIES.map((_, i) => median(samples.map((sample) => sample.scores[i]))),
        lcp: median(samples.map((sample) => sample.lcp)),
      };
      const perf = summary.scores[0];
      summary.failing = [...samples].sort((a, b) => Math.abs(a.scores[0] - perf) - Math.abs(b.scores[0] - perf))[0].failing;
      below ||= summary.scores.some((score) => score < target);
      row[visit] = summary;
    }
    rows.push(row);
  }

  const width = Math.max(...rows.map((row) => row.screen.name.length), 'screen'.length);
  const column = 30;
  console.log(`\nLighthouse ${CATEGORIES.join(' / ')} (largest contentful paint), mobile preset, median of ${runs}:\n`);
  console.log(`${'screen'.padEnd(width)} | ${'guest'.padEnd(column)} | signed in`);
  console.log(`${'-'.repeat(width)}-|-${'-'.repeat(column)}-|-${'-'.repeat(column)}`);
  for (const row of rows) console.log(`${row.screen.name.padEnd(width)} | ${cell(row.guest).padEnd(column)} | ${cell(row.signedIn)}`);
  const notes = rows.flatMap((row) =>
    ['guest', 'signedIn'].flatMap((visit) =>
      (row[visit]?.failing ?? []).map((line) => `  ${row.screen.name}, ${visit === 'guest' ? 'guest' : 'signed in'}: ${line}`),
    ),
  );
  if (notes.length > 0) console.log(`\nAudits under 0.9:\n${notes.join('\n')}`);
  console.log(below ? `\nSome scores are under ${target}.` : `\nEvery score is at least ${target}.`);
  process.exitCode = below ? 1 : 0;
}

await runBench(main);
