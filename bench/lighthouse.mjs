#!/usr/bin/env node
// Lighthouse (mobile preset) on the explore screen and a story page of the built app, served by
// the service on a free port with a temporary database. Prints the four category scores of each
// page and exits with status 1 when any is under the target (--target N, default 95).
//
//   node bench/lighthouse.mjs [--app-dir DIR] [--slug SLUG] [--target 95] [--json DIR]
//
// CHROME_PATH picks the browser, else `chromium` on PATH. --app-dir reuses a build; --json DIR
// keeps each page's full report there.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { appBuild, countOption, onCleanUp, option, requireChromium, runBench, startService, tempFolder } from './support.mjs';

const target = countOption('--target', 95, { min: 0 });
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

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

/** The first story of the catalogue, unless --slug names one. */
async function storySlug(base) {
  const named = option('--slug', '');
  if (named) return named;
  const reply = await fetch(`${base}/api/stories/`);
  if (!reply.ok) throw new Error(`the story list answered ${reply.status}`);
  const body = await reply.json();
  const list = Array.isArray(body) ? body : (body.results ?? body.data ?? []);
  const slug = list.find((story) => typeof story?.slug === 'string')?.slug;
  if (!slug) throw new Error('the story list named no story');
  return slug;
}

async function main() {
  const chromePath = requireChromium();
  const work = tempFolder('fablora-lighthouse-');
  const appDir = appBuild(work);
  console.log('▶ Starting the service');
  const { base } = await startService({ folder: work, appDir });
  console.log(`▶ Warming the service: ${await warmPictures(base)} pictures`);

  // The shell opens on its Explorer tab; a story page is opened by its address.
  const pages = [
    { name: 'explore', url: `${base}/app/main_screen` },
    { name: 'story page', url: `${base}/app/story_detail/${encodeURIComponent(await storySlug(base))}` },
  ];

  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  mkdirSync(join(work, 'profile'));
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir: join(work, 'profile') });
  onCleanUp(async () => chrome.kill());

  const jsonDir = option('--json', '');
  if (jsonDir) mkdirSync(jsonDir, { recursive: true });
  let below = false;
  try {
    for (const page of pages) {
      console.log(`▶ Lighthouse: ${page.name} (${page.url.replace(base, '')})`);
      const result = await lighthouse(page.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES }, undefined);
      if (!result) throw new Error(`Lighthouse gave no result for ${page.url}`);
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`${page.name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      if (jsonDir) writeFileSync(join(jsonDir, `${page.name.replace(/\s+/g, '_')}.json`), result.report);
      const scores = CATEGORIES.map((id) => Math.round((lhr.categories[id]?.score ?? 0) * 100));
      below ||= scores.some((score) => score < target);
      console.log(`  ${page.name.padEnd(12)} ${CATEGORIES.map((id, i) => `${id} ${scores[i]}`).join(', ')}`);
      // What keeps a score down: the audits that failed, heaviest first.
      for (const id of CATEGORIES) {
        const failed = lhr.categories[id].auditRefs
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
          .sort((a, b) => b.weight - a.weight)
          .map((ref) => `${ref.id} (${lhr.audits[ref.id].displayValue ?? Math.round((lhr.audits[ref.id].score ?? 0) * 100)})`);
        if (failed.length > 0) console.log(`    ${id}: ${failed.join(', ')}`);
      }
    }
  } finally {
    await chrome.kill();
  }
  console.log(below ? `Some scores are under ${target}.` : `Every score is at least ${target}.`);
  process.exitCode = below ? 1 : 0;
}

await runBench(main);
