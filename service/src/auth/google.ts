import { createPrivateKey, createPublicKey, generateKeyPairSync, type JsonWebKey, type KeyObject } from 'node:crypto';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  decodeProtectedHeader,
  errors,
  jwtVerify,
  SignJWT,
  type JWK,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import { nowSeconds, type JsonObject } from './jwt.ts';

export const DEV_GOOGLE_ISSUER = 'https://accounts.dev.fablora.local';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const DEFAULT_GOOGLE_CLIENT_ID = 'fablora-dev-client';
/** Where Google publishes the keys its id tokens are signed with; they change every few weeks. */
export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

export class GoogleTokenError extends Error {}

/** Google's key set could not be fetched (network, timeout): the token may be fine, so try again later. */
export class GoogleKeysUnavailable extends Error {}

/** The development stand-in for Google's signing key, kept in the database as a private JWK. */
export class DevGoogleSigner {
  readonly kid: string;
  private readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;

  constructor(privateJwk: JsonWebKey, kid: string) {
    this.privateKey = createPrivateKey({ key: privateJwk, format: 'jwk' });
    // Derived from the private key, so the two halves always match.
    this.publicKey = createPublicKey(this.privateKey);
    this.kid = kid;
  }

  /**
   * Returns JSON text, while the constructor takes the parsed object: parse it before passing it
   * back in.
   */
  static generateJwk(): string {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return JSON.stringify(privateKey.export({ format: 'jwk' }));
  }

  /** Signs the claims as they are, with the header Google's tokens carry (RS256, JWT, the key id). */
  sign(claims: JsonObject): Promise<string> {
    return new SignJWT(claims as JWTPayload).setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: this.kid }).sign(this.privateKey);
  }

  idToken(input: { sub: string; email: string; name: string; picture?: string | null; audience: string; expiresIn?: number }): Promise<string> {
    const iat = nowSeconds();
    const claims: JsonObject = {
      iss: DEV_GOOGLE_ISSUER,
      aud: input.audience,
      sub: input.sub,
      email: input.email,
      email_verified: true,
      name: input.name,
      iat,
      exp: iat + (input.expiresIn ?? 3600),
    };
    if (input.picture) claims.picture = input.picture;
    return this.sign(claims);
  }
}

export interface RemoteKeyOptions {
  /** The least time between two fetches for a key id not yet seen (default 30 s). */
  cooldownMs?: number;
  /** How long fetched keys are used before they are fetched again (default 10 minutes). */
  cacheMaxAgeMs?: number;
  /** How long a fetch may take (default 5 s). */
  timeoutMs?: number;
}

/**
 * Checks Google id tokens: an RS256 signature by a key trusted for the token's issuer, the audience, the
 * expiry and a verified e-mail address. Google's keys come either from a fixed key set given at start
 * (offline use, tests) or from Google's published set, fetched when needed, kept for a while and fetched
 * again when a token names a key id not seen yet (Google rotates its keys).
 */
export class GoogleVerifier {
  private readonly trusted: Array<{ jwk: JWK; issuers: string[] }> = [];
  private readonly localSets = new Map<string, JWTVerifyGetKey>();
  private remote: JWTVerifyGetKey | null = null;

  constructor(private readonly clientId: string) {}

  trust(kid: string, key: KeyObject, issuers: string[]): void {
    this.trusted.push({ jwk: { ...(key.export({ format: 'jwk' }) as JWK), kid, alg: 'RS256', use: 'sig' }, issuers });
    this.localSets.clear();
  }

  /** Adds the keys of a JWKS document (JSON text) as production Google keys; Google's own set is then never fetched. */
  trustJwks(jwksText: string): void {
    const parsed = JSON.parse(jwksText) as { keys?: unknown };
    if (!Array.isArray(parsed.keys)) throw new Error('JWKS text has no "keys" list');
    for (const jwk of parsed.keys as Array<JsonWebKey & { kid?: string }>) {
      // Entries that are not RSA or have no `kid` are skipped rather than failing the whole set,
      // since verify looks keys up by `kid` and accepts RS256 alone.
      if (jwk.kty !== 'RSA' || typeof jwk.kid !== 'string') continue;
      this.trust(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }), GOOGLE_ISSUERS);
    }
  }

  /** Checks tokens of Google's issuers against the key set published at `url`, when no fixed set is trusted. */
  useRemoteKeys(url: string, options: RemoteKeyOptions = {}): void {
    this.remote = createRemoteJWKSet(new URL(url), {
      cooldownDuration: options.cooldownMs ?? 30_000,
      cacheMaxAge: options.cacheMaxAgeMs ?? 10 * 60_000,
      timeoutDuration: options.timeoutMs ?? 5_000,
    });
  }

  /** The keys for tokens of `issuer`; the remote set only for Google's issuers and only without a fixed set. */
  private keysFor(issuer: string): JWTVerifyGetKey | null {
    let local = this.localSets.get(issuer);
    if (!local) {
      const keys = this.trusted.filter((entry) => entry.issuers.includes(issuer)).map((entry) => entry.jwk);
      if (keys.length > 0) {
        local = createLocalJWKSet({ keys });
        this.localSets.set(issuer, local);
      }
    }
    if (local) return local;
    return GOOGLE_ISSUERS.includes(issuer) ? this.remote : null;
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    let issuer: unknown;
    try {
      const header = decodeProtectedHeader(idToken);
      if (header.alg !== 'RS256') throw new GoogleTokenError('Unsupported Google id token algorithm');
      issuer = decodeJwt(idToken).iss;
    } catch (error) {
      if (error instanceof GoogleTokenError) throw error;
      throw new GoogleTokenError('Malformed Google id token');
    }
    // The issuer is read before the signature is checked only to choose the keys; the check below holds it to them.
    const keys = typeof issuer === 'string' ? this.keysFor(issuer) : null;
    if (!keys) throw new GoogleTokenError('Google id token has an unexpected issuer');
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(idToken, keys, {
        algorithms: ['RS256'],
        issuer: issuer as string,
        audience: this.clientId,
        requiredClaims: ['exp'],
      }));
    } catch (error) {
      throw tokenError(error);
    }
    if (typeof claims.email !== 'string' || typeof claims.sub !== 'string') {
      throw new GoogleTokenError('Google id token carries no e-mail address');
    }
    if (claims.email_verified !== true && claims.email_verified !== 'true') {
      throw new GoogleTokenError('Google e-mail address is not verified');
    }
    return {
      sub: claims.sub,
      email: claims.email,
      name: typeof claims.name === 'string' ? claims.name : '',
      picture: typeof claims.picture === 'string' ? claims.picture : '',
    };
  }
}

/** The refusal of a token that failed its check, in the words the app shows. */
function tokenError(error: unknown): Error {
  if (error instanceof errors.JWTExpired) return new GoogleTokenError('Google id token has expired');
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === 'aud') return new GoogleTokenError('Google id token was issued for another client');
    if (error.claim === 'iss') return new GoogleTokenError('Google id token has an unexpected issuer');
    return new GoogleTokenError(`Google id token has an invalid "${error.claim}" claim`);
  }
  if (error instanceof errors.JWKSTimeout) return new GoogleKeysUnavailable("Google's signing keys could not be fetched in time");
  if (error instanceof errors.JOSEError) return new GoogleTokenError('Invalid Google id token signature');
  // The key set could not be fetched or read.
  return new GoogleKeysUnavailable("Google's signing keys could not be fetched");
}
