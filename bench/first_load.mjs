#!/usr/bin/env node
// The JavaScript of a first load: what the built index.html loads (its module scripts), what it
// preloads, and every module those import statically, each gzipped as the service sends it.
// Builds the app into a temporary folder unless --app-dir DIR names a build; --limit KB
// (default 250) sets the budget, and the exit status is 1 when the first load is over it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const limitKb = Number(option('--limit') ?? 250);
const base = '/app/';

let appDir = option('--app-dir');
let temporary;
if (!appDir) {
  temporary = mkdtempSync(join(tmpdir(), 'fablora-first-load-'));
  appDir = temporary;
  execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repo, 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_DEV_DOUBLES: process.env.VITE_DEV_DOUBLES ?? '1' },
  });
}

try {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const attr = (tag, name) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
  const start = [];
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
    const src = attr(tag, 'src');
    if (src && attr(tag, 'type') === 'module') start.push({ url: src, why: 'script' });
  }
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    const href = attr(tag, 'href');
    if (href && attr(tag, 'rel') === 'modulepreload') start.push({ url: href, why: 'preload' });
  }

  // Static imports only ("import ... from", "import '...'", "export ... from"); dynamic import() is not a first-load cost.
  const staticImport = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g;
  const fileOf = (url) => join(appDir, url.startsWith(base) ? url.slice(base.length) : url.replace(/^\//, ''));
  const seen = new Map();
  const queue = [...start];
  while (queue.length > 0) {
    const { url, why } = queue.shift();
    if (seen.has(url)) continue;
    const file = fileOf(url);
    if (!existsSync(file)) throw new Error(`index.html refers to ${url}, which the build does not hold`);
    const code = readFileSync(file);
    seen.set(url, { why, bytes: code.length, gzip: gzipSync(code, { level: 9 }).length });
    for (const match of code.toString('utf8').matchAll(staticImport)) {
      const target = match[1];
      if (!target.startsWith('.') && !target.startsWith('/')) continue;
      queue.push({ url: target.startsWith('/') ? target : posix.join(posix.dirname(url), target), why: `imported by ${posix.basename(url)}` });
    }
  }

  let total = 0;
  for (const [url, { why, bytes, gzip }] of seen) {
    total += gzip;
    console.log(`${(gzip / 1000).toFixed(1).padStart(8)} kB gzip ${(bytes / 1000).toFixed(1).padStart(9)} kB  ${url}  (${why})`);
  }
  const over = total > limitKb * 1000;
  console.log(`first load: ${(total / 1000).toFixed(1)} kB of gzipped JavaScript in ${seen.size} files (limit ${limitKb} kB)${over ? ' — OVER THE LIMIT' : ''}`);
  process.exitCode = over ? 1 : 0;
} finally {
  if (temporary) rmSync(temporary, { recursive: true, force: true });
}
