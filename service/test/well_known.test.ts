/*
 * Checks the two files that tie the website to the Android and iOS apps: their content when the
 * settings are present, the 404 answers when they are not, and the refusal of malformed settings.
 * Most tests pass plain setting objects to appLinkSettings or makeApp within this process. Two
 * start the service as a process of its own, because what they check is its printed output and
 * exit code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLinkSettings } from '../src/routes/well_known.ts';
import { StartupError } from '../src/startup.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { onPostgres } from './postgres.ts';
import { startService } from './spawn.ts';

// keytool prints fingerprints this way; the second is the store's re-signing key, written bare.
const UPLOAD_KEY = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * The same fingerprint as STORE_KEY in lower case and without colons, so the expected output shows
 * that the settings code rewrites it.
 */
const STORE_KEY_BARE = 'fa:c6:17:45:dc:09:03:78:6f:b9:ed:e6:2a:96:2b:39:9f:73:48:f0:bb:6f:89:9b:83:32:66:75:91:03:3b:9c'.replace(/:/g, '');
const STORE_KEY = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
/**
 * The order counts: the test for missing settings takes the first entry as the Android file and
 * the second as the iOS one.
 */
const ADDRESSES = ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'];

describe('the app-link files, set up', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The certificate setting is a comma-separated list, here mixing both spellings and with a
    // space after the comma. No Android package is set, so the name expected below is the default.
    t = await makeApp({
      appLinks: appLinkSettings({
        FABLORA_ANDROID_CERT_SHA256: `${UPLOAD_KEY}, ${STORE_KEY_BARE}`,
        FABLORA_APPLE_TEAM_ID: 'ABCDE12345',
        FABLORA_IOS_BUNDLE_ID: 'app.fablora.reader.beta',
      }),
    });
  });
  afterAll(() => t.close());

  it('are JSON at their exact addresses, with no redirect', async () => {
    for (const url of ADDRESSES) {
      const res = await t.call('GET', url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/^application\/json\b/);
      // The platforms fetch these files at fixed addresses, and Apple's does not accept a
      // redirect, so a Location header would be a failure.
      expect(res.headers.location, url).toBeUndefined();
      expect(() => JSON.parse(res.body), url).not.toThrow();
    }
    // Neither a trailing slash nor an extension is another name for them.
    for (const url of ['/.well-known/apple-app-site-association.json', '/.well-known/assetlinks.json/']) {
      expect((await t.call('GET', url)).statusCode, url).toBe(404);
    }
  });

  it('name the Android package with every signing certificate, spelled as Android compares them', async () => {
    const body = (await t.call('GET', '/.well-known/assetlinks.json')).json();
    // Compares the whole body, so an extra statement or a lost certificate fails too. The
    // fingerprints keep the order of the setting, and the bare one comes back in upper case with
    // colons.
    expect(body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.fablora.reader', sha256_cert_fingerprints: [UPLOAD_KEY, STORE_KEY] },
      },
    ]);
  });

  it('give iOS the team and bundle id and the addresses the app opens', async () => {
    const body = (await t.call('GET', '/.well-known/apple-app-site-association')).json();
    // The app id is the team id, a dot and the bundle id. The bundle id differs from the Android
    // package name, which shows that neither is taken from the other.
    expect(body.applinks.details).toEqual([
      {
        appIDs: ['ABCDE12345.app.fablora.reader.beta'],
        components: [{ '/': '/story/*' }, { '/': '/app/story_detail/*' }, { '/': '/app/reading/*' }],
      },
    ]);
  });
});

describe('the app-link files, not set up', () => {
  it('answer 404 naming the setting', async () => {
    // Built without appLinks, so neither file has the values it needs.
    const t = await makeApp();
    try {
      const cases: Array<[string, string]> = [
        [ADDRESSES[0]!, 'FABLORA_ANDROID_CERT_SHA256'],
        [ADDRESSES[1]!, 'FABLORA_APPLE_TEAM_ID'],
      ];
      for (const [url, setting] of cases) {
        const res = await t.call('GET', url);
        expect(res.statusCode, url).toBe(404);
        // The answer names the setting to fill in, so whoever runs the service can tell a missing
        // setting from a wrong address.
        expect(res.json().detail, url).toContain(setting);
      }
    } finally {
      await t.close();
    }
  });

  // The service started as its own process works on a copy of the seeded SQLite file.
  it.skipIf(onPostgres)('the service says at start which setting is missing', async () => {
    // The team id alone is enough for the iOS file, so only the Android one should be reported.
    // The pattern is the line the service prints once it is up.
    const run = await startService({ PORT: '0', HOST: '127.0.0.1', FABLORA_APPLE_TEAM_ID: 'ABCDE12345' }, /Fablora is running/);
    expect(run.stdout).toMatch(/assetlinks\.json answers 404: set FABLORA_ANDROID_CERT_SHA256/);
    // The iOS file is set up, so nothing is said about it.
    expect(run.stdout).not.toContain('apple-app-site-association answers 404');
  });

  // Each row sets one bad value and nothing else, so a bad package name is refused even when no
  // certificate is given.
  it.each([
    [{ FABLORA_ANDROID_CERT_SHA256: '14:6D:E9' }, 'FABLORA_ANDROID_CERT_SHA256'],
    [{ FABLORA_APPLE_TEAM_ID: 'abc' }, 'FABLORA_APPLE_TEAM_ID'],
    [{ FABLORA_ANDROID_PACKAGE: 'not a package' }, 'FABLORA_ANDROID_PACKAGE'],
  ])('a malformed setting %j stops the start, naming %s', (env, setting) => {
    // The call is made twice because each check looks at one side of the error: first its class,
    // then whether its message contains the setting's name.
    expect(() => appLinkSettings(env)).toThrow(StartupError);
    expect(() => appLinkSettings(env)).toThrow(setting);
  });

  it.skipIf(onPostgres)('a malformed setting stops the service with one line', async () => {
    const run = await startService({ PORT: '0', HOST: '127.0.0.1', FABLORA_APPLE_TEAM_ID: 'too-short' });
    // Unlike a missing setting, which lets the service start with a notice, a malformed one ends
    // it with a failing code.
    expect(run.code).not.toBe(0);
    // Compares all of stderr, so a stack trace or a second line would fail here. The value has 9
    // characters and a hyphen, and the message quotes it back.
    expect(run.stderr.trim()).toBe('FABLORA_APPLE_TEAM_ID must be the 10-character Apple team id, not "too-short".');
  });
});
