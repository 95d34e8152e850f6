/**
 * Deployment settings: where the service, the public site and the media live,
 * the push-messaging and Google Sign-In configuration, and the limits every
 * service request keeps (its deadline and the largest reply it accepts).
 *
 * Values come from build-time variables (`VITE_...`). Without them everything
 * defaults to the origin that serves the app, because the service serves the
 * app under /app/, the API under /api/ and media and site pages at the root.
 */

type Env = Record<string, string | boolean | undefined>;

/** Build-time variables; absent when this module runs under plain Node. */
function buildEnv(): Env {
  return ((import.meta as { env?: Env }).env ?? {}) as Env;
}

function origin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const value = location?.origin;
  return value && value !== 'null' ? value : 'http://localhost:8787';
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A positive whole number from a build-time variable, else the fallback. */
function positiveInt(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return fallback;
  const parsed = Number.parseInt(value, 10);
  return parsed > 0 ? parsed : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface DeploymentSettings {
  /** Prefix of every service request, e.g. "https://host/api" (no trailing slash). */
  serviceBaseUrl: string;
  /** The service host without "/api": public pages and story-detail covers. */
  siteBaseUrl: string;
  /** Scheme, host and port joined to relative media paths (no trailing slash). */
  mediaBaseUrl: string;
  /** Google Sign-In client id. */
  googleClientId: string;
  /** True in development builds: the browser push and Google doubles are used. */
  devDoubles: boolean;
  /** How long a service request may take, in milliseconds, before it fails as unanswered. */
  requestTimeoutMs: number;
  /** The largest reply body, in bytes, the service client decodes; larger replies are refused. */
  maxReplyBytes: number;
  push: PushOptions;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_REPLY_BYTES = 20 * 1024 * 1024;

function readSettings(env: Env): DeploymentSettings {
  const here = origin();
  return {
    serviceBaseUrl: withoutTrailingSlash(text(env, 'VITE_SERVICE_BASE_URL', `${here}/api`)),
    siteBaseUrl: withoutTrailingSlash(text(env, 'VITE_SITE_BASE_URL', here)),
    mediaBaseUrl: withoutTrailingSlash(text(env, 'VITE_MEDIA_BASE_URL', here)),
    googleClientId: text(env, 'VITE_GOOGLE_CLIENT_ID', 'fablora-dev-client'),
    devDoubles: text(env, 'VITE_DEV_DOUBLES', '') === '1',
    requestTimeoutMs: positiveInt(env, 'VITE_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
    maxReplyBytes: positiveInt(env, 'VITE_MAX_REPLY_BYTES', DEFAULT_MAX_REPLY_BYTES),
    push: {
      apiKey: text(env, 'VITE_PUSH_API_KEY', ''),
      appId: text(env, 'VITE_PUSH_APP_ID', ''),
      messagingSenderId: text(env, 'VITE_PUSH_SENDER_ID', ''),
      projectId: text(env, 'VITE_PUSH_PROJECT_ID', ''),
      storageBucket: text(env, 'VITE_PUSH_STORAGE_BUCKET', ''),
    },
  };
}

/** The settings in force; read them at use time so `configureSettings` takes effect. */
export const Settings: DeploymentSettings = readSettings(buildEnv());

export type SettingsOverride = Partial<Omit<DeploymentSettings, 'push'>> & { push?: Partial<PushOptions> };

/** Replaces some settings (tests point the client at their own server). */
export function configureSettings(partial: SettingsOverride): void {
  const { push, ...rest } = partial;
  Object.assign(Settings, rest);
  if (push) Object.assign(Settings.push, push);
}

/** Restores the build-time settings. */
export function resetSettings(): void {
  const fresh = readSettings(buildEnv());
  Object.assign(Settings, { ...fresh, push: { ...fresh.push } });
}
