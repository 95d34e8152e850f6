// Shared steps of the start and test commands: install what is missing, run a step, find Chromium.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(label, command, args, options = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed${result.status === null ? ` (signal ${result.signal})` : ` (exit ${result.status})`}`);
    process.exit(result.status ?? 1);
  }
}

/** Installs the workspaces' dependencies when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (stale) run('Installing dependencies', 'npm', ['install', '--no-audit', '--no-fund']);
}

export function buildApp(env = {}) {
  run('Building the app', 'npm', ['run', 'build', '-w', 'app'], { env: { VITE_DEV_DOUBLES: '1', ...env } });
}

/** Chromium from CHROME_PATH, else `chromium` on PATH. */
export function findChromium() {
  const candidates = [process.env.CHROME_PATH, 'chromium', 'chromium-browser'].filter(Boolean);
  for (const candidate of candidates) {
    try {
      const path = candidate.includes('/') ? candidate : execFileSync('which', [candidate], { encoding: 'utf8' }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/**
 * Whether the machine has a colour emoji font, as readers' phones do (every Android phone carries
 * Noto Color Emoji): the browser tests that measure text beside emoji need one.
 */
export function hasColourEmojiFont() {
  try {
    return execFileSync('fc-list', [':color=true', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}
