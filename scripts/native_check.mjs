// Copies the built app into the Android and iOS projects (Capacitor's sync) and checks that the
// projects still declare what the app's plugins need. Run by the test command after the build;
// alone: node scripts/native_check.mjs (after npm run build -w app).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './lib.mjs';

/**
 * Base of each project path read below, and the working directory the sync runs in.
 */
const app = join(root, 'app');

/**
 * Compared as whole strings with the android:name values in the manifest. A permission left out of
 * this list is not looked for, and one the manifest declares beyond it is not reported.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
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
  // The gap [^>]* also spans line breaks, so a tag split over several lines still counts, but it
  // cannot run past the end of its own tag.
  const declared = new Set(
    [...code.matchAll(/<uses-permission\b[^>]*\bandroid:name\s*=\s*"([^"]+)"/g)].map((match) => match[1]),
  );
  const problems = ANDROID_PERMISSIONS.filter((name) => !declared.has(name)).map((name) => `missing permission ${name}`);
  if (!/<data\b[^>]*android:scheme\s*=\s*"fablora"/.test(code)) problems.push('no intent filter for fablora:// addresses');
  // The pattern starts at the tail of the entry's name, so android:value has to follow the name
  // within the same tag.
  if (!/default_notification_channel_id"[^>]*android:value\s*=\s*"high_importance_channel"/.test(code)) {
    problems.push('pushes do not default to high_importance_channel');
  }
  // The host must be the literal placeholder ${siteHost}, which Gradle fills in. A fixed host such
  // as fablora.example does not match and is reported.
  if (!/<intent-filter\b[^>]*android:autoVerify\s*=\s*"true"[\s\S]*?android:host\s*=\s*"\$\{siteHost\}"[\s\S]*?<\/intent-filter>/.test(code)) {
    // Single quotes keep ${siteHost} as plain text; in a template literal it would be evaluated as
    // a JavaScript variable.
    problems.push('no verified https intent filter on the ${siteHost} build setting');
  }
  return problems;
}

/** What the app's Gradle build lacks: the site host comes from a setting, with no made-up default. */
export function androidGradleProblems(gradle) {
  // Line comments go first, so that a setting which is commented out does not count as present.
  const code = gradle.replace(/\/\/.*$/gm, '');
  const problems = [];
  if (!/manifestPlaceholders\s*=\s*\[\s*siteHost\s*:/.test(code)) problems.push('the manifest is not given the siteHost setting');
  if (!/findProperty\(\s*'fabloraSiteHost'\s*\)/.test(code)) problems.push('the site host is not read from -PfabloraSiteHost');
  // The one test here that reports a match instead of a missing one: a quoted value ending in
  // .example, as in ?: 'fablora.example', is the made-up default.
  if (/\.example['"]/.test(code)) problems.push('the site host falls back to a made-up host');
  // [^)]* stops at the first closing parenthesis, so the setting's name has to stand in the
  // exception's own message before that point.
  if (!/GradleException\([^)]*fabloraSiteHost/.test(code)) problems.push('a build without the site host does not say what to set');
  return problems;
}

/** What the iOS Info.plist lacks. */
export function iosPlistProblems(plist) {
  const problems = [];
  // Only the text of this key's array is kept, so an entry under another key cannot satisfy the
  // check. A missing key gives '', and both background mode checks then report instead of
  // throwing.
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  if (!/<string>audio<\/string>/.test(modes)) problems.push('no background audio (UIBackgroundModes audio)');
  const schemes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  if (!/<string>fablora<\/string>/.test(schemes)) problems.push('no URL type for fablora:// addresses');
  if (!/<string>remote-notification<\/string>/.test(modes)) problems.push('no background pushes (UIBackgroundModes remote-notification)');
  const ipad = /<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1];
  // The joined list must be exactly the one orientation. Portrait with a landscape entry joins to
  // two names with a comma between them and is reported, as is a missing key.
  if (ipad === undefined || [...ipad.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]).join() !== 'UIInterfaceOrientationPortrait') {
    problems.push('the iPad does not keep to portrait (UISupportedInterfaceOrientations~ipad)');
  }
  if (!/<key>UIRequiresFullScreen<\/key>\s*<true\/>/.test(plist)) problems.push('portrait on iPad needs UIRequiresFullScreen');
  return problems;
}

/** What the iOS app lacks for pushes and shared links: the delegate hand-over, the entitlements and their wiring. */
export function iosProjectProblems({ appDelegate, entitlements, pbxproj }) {
  const problems = [];
  const code = appDelegate.replace(/\/\/.*$/gm, '');
  // Both delegate checks want the method's name first and the post of the matching Capacitor
  // notification somewhere after it, over any number of lines.
  if (!/didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*?post\(name:\s*\.capacitorDidRegisterForRemoteNotifications/.test(code)) {
    problems.push('AppDelegate does not hand the push token to Capacitor');
  }
  if (!/didFailToRegisterForRemoteNotificationsWithError[\s\S]*?post\(name:\s*\.capacitorDidFailToRegisterForRemoteNotifications/.test(code)) {
    problems.push('AppDelegate does not hand a failed push registration to Capacitor');
  }
  // Undefined stands for an absent file. Returning here keeps the delegate problems already found
  // and leaves out the entitlement and wiring checks, since a regular expression given undefined
  // would search the word "undefined" and report misleading lines.
  if (entitlements === undefined) return [...problems, 'no App/App.entitlements'];
  if (!/<key>aps-environment<\/key>\s*<string>[^<]+<\/string>/.test(entitlements)) problems.push('the entitlements lack aps-environment');
  const domains = /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(entitlements)?.[1] ?? '';
  // The domain has to refer to the build setting $(FABLORA_SITE_HOST); a host written out in its
  // place is reported.
  if (!/<string>applinks:\$\(FABLORA_SITE_HOST\)<\/string>/.test(domains)) {
    problems.push('the associated domains lack applinks:$(FABLORA_SITE_HOST)');
  }
  // Each build configuration carries its own CODE_SIGN_ENTITLEMENTS line, so the matches are
  // counted: with one of the two gone, wired is 1 and the message says "1 of the 2".
  const wired = [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS\s*=\s*App\/App\.entitlements;/g)].length;
  if (wired < 2) problems.push(`the entitlements are wired into ${wired} of the 2 build configurations`);
  if (!/FABLORA_SITE_HOST[\s\S]*?exit 1/.test(pbxproj)) problems.push('a build without FABLORA_SITE_HOST does not stop and say so');
  return problems;
}

/** The native plugins Capacitor's sync wires into both projects. */
export const NATIVE_PLUGINS = [{ npm: '@capacitor-firebase/messaging', gradle: ':capacitor-firebase-messaging', swift: 'CapacitorFirebaseMessaging' }];

/** Plugins missing from the synced Gradle settings or Swift package. */
export function syncedPluginProblems({ gradleSettings, swiftPackage }) {
  const problems = [];
  for (const plugin of NATIVE_PLUGINS) {
    // The quotes are part of the searched text, so a longer plugin name that merely begins the
    // same way does not match. A plugin absent from both projects gives two lines.
    if (!gradleSettings.includes(`include '${plugin.gradle}'`)) problems.push(`Android: the sync did not include ${plugin.npm}`);
    if (!swiftPackage.includes(`"${plugin.swift}"`)) problems.push(`iOS: the sync did not include ${plugin.npm}`);
  }
  return problems;
}

/**
 * Runs the sync, then gathers the problems of both platforms into one list, empty when all is
 * well. The sync has to come first because the copied pages and plugin lists checked afterwards
 * are its output. It changes the projects on disk, and a project file that cannot be read throws,
 * except the entitlements, whose absence is reported as a problem.
 */
export function checkNativeProjects() {
  console.log('\n▶ Copying the app into the Android and iOS projects');
  const sync = spawnSync(process.execPath, [join(app, 'scripts', 'cap.mjs'), 'sync'], { cwd: app, encoding: 'utf8' });
  // Output is captured and shown only on failure. The status is null when the process was killed
  // by a signal or never started, which also lands here; in the latter case stdout and stderr may
  // be null, hence the fallbacks.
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
    // Cutting app.length + 1 characters drops the folder and its separator, so the message shows a
    // path starting at android or ios.
    if (!existsSync(copied)) problems.push(`the sync left no ${copied.slice(app.length + 1)}`);
  }
  problems.push(...androidManifestProblems(readFileSync(join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8')).map((p) => `Android: ${p}`));
  problems.push(...androidGradleProblems(readFileSync(join(app, 'android', 'app', 'build.gradle'), 'utf8')).map((p) => `Android: ${p}`));
  problems.push(...iosPlistProblems(readFileSync(join(app, 'ios', 'App', 'App', 'Info.plist'), 'utf8')).map((p) => `iOS: ${p}`));
  const ios = join(app, 'ios', 'App');
  const entitlementsFile = join(ios, 'App', 'App.entitlements');
  problems.push(
    ...iosProjectProblems({
      appDelegate: readFileSync(join(ios, 'App', 'AppDelegate.swift'), 'utf8'),
      entitlements: existsSync(entitlementsFile) ? readFileSync(entitlementsFile, 'utf8') : undefined,
      pbxproj: readFileSync(join(ios, 'App.xcodeproj', 'project.pbxproj'), 'utf8'),
    }).map((p) => `iOS: ${p}`),
  );
  problems.push(
    ...syncedPluginProblems({
      gradleSettings: readFileSync(join(app, 'android', 'capacitor.settings.gradle'), 'utf8'),
      swiftPackage: readFileSync(join(ios, 'CapApp-SPM', 'Package.swift'), 'utf8'),
    }),
  );
  return problems;
}

// True only when Node was started on this very script, so importing the check functions, as the
// tests do, runs no sync. The fallback covers a start without a script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const problems = checkNativeProjects();
  for (const problem of problems) console.error(`✖ ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('✔ The native projects are in order');
}
