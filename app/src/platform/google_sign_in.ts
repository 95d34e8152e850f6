/**
 * Google Sign-In: initialise, interactive authentication, and a stream of
 * authentication events (sign-in with the account, sign-out, errors).
 *
 * - Native builds, and web builds without the development doubles, use the
 *   Capacitor social-login plugin (Credential Manager on Android, the Google
 *   SDK on iOS, Google Identity Services on the web). Its client ids are
 *   deployment settings (`Settings.googleClientId` is the web/server client id;
 *   the Android and iOS ids live in the platform projects).
 * - Development builds in a browser open the service's account picker
 *   (`/dev/google/picker`) in a popup; it answers with a `postMessage` whose
 *   id token the service itself verifies at sign-in.
 *
 * A failure carries a `code`; "canceled" means the user closed the dialog.
 */
import { Capacitor } from '@capacitor/core';
import { Settings } from '../config/settings';

export interface GoogleAuthentication {
  idToken: string | null;
}

export interface GoogleSignInAccount {
  id: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  /** The account's tokens. */
  authentication(): Promise<GoogleAuthentication>;
}

export type GoogleAuthEvent = { kind: 'signIn'; account: GoogleSignInAccount } | { kind: 'signOut' };

export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(description);
    this.name = 'GoogleSignInError';
  }
}

export const GOOGLE_CANCELED = 'canceled';

export interface GoogleAuthListener {
  onEvent(event: GoogleAuthEvent): void;
  onError(error: unknown): void;
}

export interface GoogleSignInFacility {
  /** Prepares the facility with the deployment's client configuration. */
  initialize(): Promise<void>;
  /** Shows the interactive dialog; the outcome arrives as an event (or a rejection). */
  authenticate(): Promise<void>;
  /** Starts listening to authentication events; returns the stop function. */
  listen(listener: GoogleAuthListener): () => void;
  signOut(): Promise<void>;
}

/** Delivers events to the current listeners. */
abstract class EventSourceBase implements GoogleSignInFacility {
  private readonly listeners = new Set<GoogleAuthListener>();

  abstract initialize(): Promise<void>;
  abstract authenticate(): Promise<void>;
  abstract signOut(): Promise<void>;

  listen(listener: GoogleAuthListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected emit(event: GoogleAuthEvent): void {
    [...this.listeners].forEach((listener) => listener.onEvent(event));
  }

  protected emitError(error: unknown): void {
    [...this.listeners].forEach((listener) => listener.onError(error));
  }
}

function account(fields: Omit<GoogleSignInAccount, 'authentication'>, idToken: string | null): GoogleSignInAccount {
  return { ...fields, authentication: async () => ({ idToken }) };
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// ---------------------------------------------------------------------------
// Development picker (browser)

export interface PickerMessage {
  type: 'fablora-google';
  cancelled?: boolean;
  account?: { id?: string; email?: string; displayName?: string; photoUrl?: string; idToken?: string };
}

/** The service's account picker in a popup window. */
export class DevPickerGoogleSignIn extends EventSourceBase {
  constructor(
    private readonly siteBaseUrl: string,
    private readonly clientId: string,
  ) {
    super();
  }

  async initialize(): Promise<void> {}

  authenticate(): Promise<void> {
    const origin = globalThis.location.origin;
    const pickerUrl = new URL(`${this.siteBaseUrl}/dev/google/picker`);
    pickerUrl.searchParams.set('client_id', this.clientId);
    pickerUrl.searchParams.set('origin', origin);
    const popup = globalThis.open(pickerUrl.toString(), 'fablora-google', 'popup,width=420,height=640');
    if (!popup) {
      return Promise.reject(new GoogleSignInError('popup_blocked', 'The sign-in window could not be opened'));
    }
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        globalThis.removeEventListener('message', onMessage);
        clearInterval(closedPoll);
        outcome();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== pickerUrl.origin) return;
        const data = event.data as PickerMessage | null;
        if (!data || data.type !== 'fablora-google') return;
        if (data.cancelled || !data.account) {
          finish(() => reject(new GoogleSignInError(GOOGLE_CANCELED, 'The sign-in dialog was closed')));
          return;
        }
        const picked = data.account;
        finish(() => {
          this.emit({
            kind: 'signIn',
            account: account(
              {
                id: picked.id ?? '',
                email: picked.email ?? '',
                displayName: text(picked.displayName),
                photoUrl: text(picked.photoUrl),
              },
              text(picked.idToken),
            ),
          });
          resolve();
        });
      };
      // A popup closed without an answer counts as cancelled.
      const closedPoll = setInterval(() => {
        if (popup.closed) finish(() => reject(new GoogleSignInError(GOOGLE_CANCELED, 'The sign-in dialog was closed')));
      }, 300);
      globalThis.addEventListener('message', onMessage);
    });
  }

  async signOut(): Promise<void> {
    this.emit({ kind: 'signOut' });
  }
}

// ---------------------------------------------------------------------------
// Capacitor social-login plugin (native, production web)

/** Maps the plugin's failures onto this layer's codes. */
export function toGoogleError(error: unknown): GoogleSignInError {
  if (error instanceof GoogleSignInError) return error;
  const code = String((error as { code?: unknown })?.code ?? '');
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'USER_CANCELLED' || /cancel/i.test(message)) return new GoogleSignInError(GOOGLE_CANCELED, message);
  return new GoogleSignInError(code || 'unknown', message);
}

export class PluginGoogleSignIn extends EventSourceBase {
  constructor(private readonly clientId: string) {
    super();
  }

  private async plugin() {
    return (await import('@capgo/capacitor-social-login')).SocialLogin;
  }

  async initialize(): Promise<void> {
    const plugin = await this.plugin();
    await plugin.initialize({ google: { webClientId: this.clientId, mode: 'online' } });
  }

  async authenticate(): Promise<void> {
    const plugin = await this.plugin();
    let response;
    try {
      response = await plugin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
    } catch (error) {
      throw toGoogleError(error);
    }
    const result = response.result;
    if (result.responseType !== 'online') {
      throw new GoogleSignInError('unsupported', 'Google returned no account');
    }
    this.emit({
      kind: 'signIn',
      account: account(
        {
          id: result.profile.id ?? '',
          email: result.profile.email ?? '',
          displayName: text(result.profile.name),
          photoUrl: text(result.profile.imageUrl),
        },
        result.idToken,
      ),
    });
  }

  async signOut(): Promise<void> {
    try {
      await (await this.plugin()).logout({ provider: 'google' });
    } finally {
      this.emit({ kind: 'signOut' });
    }
  }
}

/** The facility of this build. */
export function createGoogleSignIn(): GoogleSignInFacility {
  if (!Capacitor.isNativePlatform() && Settings.devDoubles) {
    return new DevPickerGoogleSignIn(Settings.siteBaseUrl, Settings.googleClientId);
  }
  return new PluginGoogleSignIn(Settings.googleClientId);
}

let shared: GoogleSignInFacility | undefined;

/** The process-wide facility, made on first use. */
export function googleSignIn(): GoogleSignInFacility {
  shared ??= createGoogleSignIn();
  return shared;
}
