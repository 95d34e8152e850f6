// node --test scripts/native_check.test.mjs: the native check finds each missing entry, on the
// project's own files with that one entry taken out, and finds nothing on the files as they are.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { androidGradleProblems, androidManifestProblems, iosPlistProblems, iosProjectProblems } from './native_check.mjs';
import { root } from './lib.mjs';

/**
 * The files are read while the module loads, so a missing one fails the whole run before any test
 * starts.
 */
const read = (...parts) => readFileSync(join(root, 'app', ...parts), 'utf8');
const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
const gradle = read('android', 'app', 'build.gradle');
const plist = read('ios', 'App', 'App', 'Info.plist');
/**
 * The keys are those iosProjectProblems takes, so a case can spread this object and override a
 * single file.
 */
const ios = {
  appDelegate: read('ios', 'App', 'App', 'AppDelegate.swift'),
  entitlements: read('ios', 'App', 'App', 'App.entitlements'),
  pbxproj: read('ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
};

/** `text` with `pattern` replaced, failing when the pattern is not there (the fixture would prove nothing). */
function without(text, pattern, replacement = '') {
  assert.match(text, pattern, `the fixture has ${pattern}`);
  // The patterns passed in have no g flag, so only the first occurrence is replaced. The case
  // expecting "wired into 1 of the 2" relies on that.
  return text.replace(pattern, replacement);
}

// The cases below only ask that the expected problem is among those returned, which a check that
// always complains would also pass. The empty lists here rule that out.
test('the projects as they are pass', () => {
  assert.deepEqual(androidManifestProblems(manifest), []);
  assert.deepEqual(androidGradleProblems(gradle), []);
  assert.deepEqual(iosPlistProblems(plist), []);
  assert.deepEqual(iosProjectProblems(ios), []);
});

test('each missing Android entry is named', () => {
  // Each pair holds an altered text and a part of the message it must produce. The second case
  // swaps the placeholder for a fixed host, which leaves the intent filter in place but no longer
  // tied to the build setting.
  const cases = [
    [without(manifest, /<uses-permission android:name="android\.permission\.ACCESS_NETWORK_STATE" \/>/), 'missing permission android.permission.ACCESS_NETWORK_STATE'],
    [without(manifest, /android:host="\$\{siteHost\}"/, 'android:host="fablora.example"'), 'no verified https intent filter'],
  ];
  for (const [xml, problem] of cases) assert.ok(androidManifestProblems(xml).some((p) => p.includes(problem)), problem);
  // The first case turns the empty fallback into a quoted .example host, the second removes the
  // whole throw statement.
  const gradleCases = [
    [without(gradle, /\?: ''\)/, "?: 'fablora.example')"), 'falls back to a made-up host'],
    [without(gradle, /throw new GradleException\([\s\S]*?\)\n/), 'does not say what to set'],
  ];
  for (const [text, problem] of gradleCases) assert.ok(androidGradleProblems(text).some((p) => p.includes(problem)), problem);
});

test('each missing iOS entry is named', () => {
  // $1 puts the matched opening back and adds a landscape entry after it, so the list no longer
  // equals portrait alone.
  const plistCases = [
    [without(plist, /(<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>)/, '$1<string>UIInterfaceOrientationLandscapeLeft</string>'), 'iPad does not keep to portrait'],
    [without(plist, /<key>UIRequiresFullScreen<\/key>\s*<true\/>/), 'UIRequiresFullScreen'],
  ];
  for (const [text, problem] of plistCases) assert.ok(iosPlistProblems(text).some((p) => p.includes(problem)), problem);
  // The delegate cases leave the method names in place and remove only the start of the post call,
  // which shows that the method alone is not enough. Undefined entitlements stand for the absent
  // file.
  const projectCases = [
    [{ ...ios, appDelegate: without(ios.appDelegate, /post\(name: \.capacitorDidRegisterForRemoteNotifications/) }, 'does not hand the push token'],
    [{ ...ios, appDelegate: without(ios.appDelegate, /post\(name: \.capacitorDidFailToRegisterForRemoteNotifications/) }, 'failed push registration'],
    [{ ...ios, entitlements: undefined }, 'no App/App.entitlements'],
    [{ ...ios, entitlements: without(ios.entitlements, /<key>aps-environment<\/key>/) }, 'aps-environment'],
    [{ ...ios, entitlements: without(ios.entitlements, /applinks:\$\(FABLORA_SITE_HOST\)/, 'applinks:fablora.example') }, 'associated domains'],
    [{ ...ios, pbxproj: without(ios.pbxproj, /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/) }, 'wired into 1 of the 2'],
  ];
  // The match is on part of a message, and other problems may be returned beside it; the expected
  // text doubles as the failure message, naming the case that broke.
  for (const [files, problem] of projectCases) assert.ok(iosProjectProblems(files).some((p) => p.includes(problem)), problem);
});
