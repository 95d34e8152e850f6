// Copies the built app into the Android and iOS projects (Capacitor's sync) and checks that the
// projects still declare what the app's plugins need. Run by the test command after the build;
// alone: node scripts/native_check.mjs (after npm run build -w app).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './lib.mjs';

const app = join(root, 'app');

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

/** What the Android manifest lacks, as readable lines; empty when it has everything. */
export function androidManifestProblems(xml) {
  // Comments may name permissions; only declarations count.
  const code = xml.replace(/<!--[\s\S]*?-->/g, '');
  const declared = new Set(
    [...code.matchAll(/<uses-permission\b[^>]*\bandroid:name\s*=\s*"([^"]+)"/g)].map((match) => match[1]),
  );
  const problems = ANDROID_PERMISSIONS.filter((name) => !declared.has(name)).map((name) => `missing permission ${name}`);
  if (!/<data\b[^>]*android:scheme\s*=\s*"fablora"/.test(code)) problems.push('no intent filter for fablora:// addresses');
  if (!/default_notification_channel_id"[^>]*android:value\s*=\s*"high_importance_channel"/.test(code)) {
    problems.push('pushes do not default to high_importance_channel');
  }
  return problems;
}

/** What the iOS Info.plist lacks. */
export function iosPlistProblems(plist) {
  const problems = [];
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  if (!/<string>audio<\/string>/.test(modes)) problems.push('no background audio (UIBackgroundModes audio)');
  const schemes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  if (!/<string>fablora<\/string>/.test(schemes)) problems.push('no URL type for fablora:// addresses');
  return problems;
}

export function checkNativeProjects() {
  console.log('\n▶ Copying the app into the Android and iOS projects');
  const sync = spawnSync(process.execPath, [join(app, 'scripts', 'cap.mjs'), 'sync'], { cwd: app, encoding: 'utf8' });
  if (sync.status !== 0) {
    process.stdout.write(sync.stdout ?? '');
    process.stderr.write(sync.stderr ?? '');
    return [`the sync failed (exit ${sync.status})`];
  }
  const problems = [];
  for (const copied of [
    join(app, 'android', 'app', 'src', 'main', 'assets', 'public', 'index.html'),
    join(app, 'ios', 'App', 'App', 'public', 'index.html'),
  ]) {
    if (!existsSync(copied)) problems.push(`the sync left no ${copied.slice(app.length + 1)}`);
  }
  problems.push(...androidManifestProblems(readFileSync(join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8')).map((p) => `Android: ${p}`));
  problems.push(...iosPlistProblems(readFileSync(join(app, 'ios', 'App', 'App', 'Info.plist'), 'utf8')).map((p) => `iOS: ${p}`));
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const problems = checkNativeProjects();
  for (const problem of problems) console.error(`✖ ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('✔ The native projects are in order');
}
