/**
 * The files by which the site proves that its shared links belong to the phone apps, so that a
 * tapped https://<site>/story/<slug> opens the installed app instead of the browser:
 * /.well-known/assetlinks.json for Android (the package and its signing certificates) and
 * /.well-known/apple-app-site-association for iOS (the team and bundle ids). Both are plain JSON
 * at those exact addresses, never redirected, as the phones fetch them.
 *
 * They come from settings; a file whose settings are missing answers 404, and the service says at
 * start which settings to give (`appLinksNotice`).
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { StartupError } from '../startup.ts';

/** The app's id on both stores, as the native projects declare it. */
export const APP_ID = 'app.fablora.reader';

/** The addresses the apps open: shared story links and the app's own story and chapter pages. */
export const APP_LINK_PATHS = ['/story/*', '/app/story_detail/*', '/app/reading/*'] as const;

export interface AppLinkSettings {
  /** The Android application id. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with (upload and store keys). */
  androidFingerprints: string[];
  /** The Apple developer team id; none leaves the iOS file unserved. */
  appleTeamId: string | null;
  /** The iOS bundle id. */
  iosBundleId: string;
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** A certificate fingerprint as Android's file spells it: upper-case byte pairs joined by colons. */
export function normaliseFingerprint(raw: string): string | null {
  const hex = raw.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  const spelled = hex.match(/../g)!.join(':');
  return FINGERPRINT.test(spelled) ? spelled : null;
}

/**
 * The settings from the environment: FABLORA_ANDROID_PACKAGE and FABLORA_IOS_BUNDLE_ID (both
 * default to the app's id), FABLORA_ANDROID_CERT_SHA256 (comma-separated fingerprints) and
 * FABLORA_APPLE_TEAM_ID. A value that is given but malformed stops the start, naming it.
 */
export function appLinkSettings(env: Record<string, string | undefined>): AppLinkSettings {
  const androidPackage = env.FABLORA_ANDROID_PACKAGE?.trim() || APP_ID;
  const iosBundleId = env.FABLORA_IOS_BUNDLE_ID?.trim() || APP_ID;
  for (const [key, value] of [['FABLORA_ANDROID_PACKAGE', androidPackage], ['FABLORA_IOS_BUNDLE_ID', iosBundleId]] as const) {
    if (!PACKAGE.test(value)) throw new StartupError(`${key} must be an application id such as ${APP_ID}, not "${value}".`);
  }
  const androidFingerprints = (env.FABLORA_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const spelled = normaliseFingerprint(part);
      if (!spelled) {
        throw new StartupError(
          `FABLORA_ANDROID_CERT_SHA256 must hold SHA-256 certificate fingerprints (32 hex byte pairs, such as keytool prints), not "${part}".`,
        );
      }
      return spelled;
    });
  const team = env.FABLORA_APPLE_TEAM_ID?.trim() ?? '';
  if (team !== '' && !TEAM_ID.test(team)) {
    throw new StartupError(`FABLORA_APPLE_TEAM_ID must be the 10-character Apple team id, not "${team}".`);
  }
  return { androidPackage, androidFingerprints: [...new Set(androidFingerprints)], appleTeamId: team || null, iosBundleId };
}

/** Nothing set: both files answer 404. */
export const NO_APP_LINKS: AppLinkSettings = { androidPackage: APP_ID, androidFingerprints: [], appleTeamId: null, iosBundleId: APP_ID };

/** Android's statement that the app handles every link of this site; null without a fingerprint. */
export function assetLinks(settings: AppLinkSettings): unknown[] | null {
  if (settings.androidFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidFingerprints },
    },
  ];
}

/** iOS's list of the site's addresses the app opens; null without a team id. */
export function appleAppSiteAssociation(settings: AppLinkSettings): Record<string, unknown> | null {
  if (!settings.appleTeamId) return null;
  const appId = `${settings.appleTeamId}.${settings.iosBundleId}`;
  return {
    applinks: {
      details: [{ appIDs: [appId], components: APP_LINK_PATHS.map((path) => ({ '/': path })) }],
    },
  };
}

/** The lines to print at start for the files left unserved, naming the settings that serve them. */
export function appLinksNotice(settings: AppLinkSettings): string[] {
  const lines: string[] = [];
  if (!assetLinks(settings)) {
    lines.push(
      '/.well-known/assetlinks.json answers 404: set FABLORA_ANDROID_CERT_SHA256 to the SHA-256 fingerprint of the Android signing certificate (and FABLORA_ANDROID_PACKAGE if the app id is not app.fablora.reader), so shared links open the Android app.',
    );
  }
  if (!appleAppSiteAssociation(settings)) {
    lines.push(
      '/.well-known/apple-app-site-association answers 404: set FABLORA_APPLE_TEAM_ID to the Apple team id (and FABLORA_IOS_BUNDLE_ID if the bundle id is not app.fablora.reader), so shared links open the iOS app.',
    );
  }
  return lines;
}

const sendJson = (reply: FastifyReply, body: unknown) =>
  reply.code(200).type('application/json').header('Cache-Control', 'public, max-age=3600').send(JSON.stringify(body));

const notServed = (reply: FastifyReply, setting: string) => reply.code(404).send({ detail: `Not served: ${setting} is not set.` });

export function wellKnownRoutes(app: FastifyInstance, settings: AppLinkSettings): void {
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    const body = assetLinks(settings);
    return body ? sendJson(reply, body) : notServed(reply, 'FABLORA_ANDROID_CERT_SHA256');
  });
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    const body = appleAppSiteAssociation(settings);
    return body ? sendJson(reply, body) : notServed(reply, 'FABLORA_APPLE_TEAM_ID');
  });
}
