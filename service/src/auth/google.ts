/*
 * Makes and checks RS256-signed identity tokens. A signer holds an RSA key pair and turns claims
 * into a compact token. The verifier keeps a map from key id to a public key and the issuers that
 * key may speak for, so keys must be registered before a token can pass. Checking a token decodes
 * it, picks the key by the header's `kid`, verifies the signature, and only then reads the claims
 * into an identity.
 */
import { createPrivateKey, createPublicKey, createSign, generateKeyPairSync, type JsonWebKey, type KeyObject } from 'node:crypto';
import { base64url, decodeJwt, nowSeconds, verifyRs256Signature, type JsonObject } from './jwt.ts';

export const DEV_GOOGLE_ISSUER = 'https://accounts.dev.fablora.local';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const DEFAULT_GOOGLE_CLIENT_ID = 'fablora-dev-client';

interface TrustedKey {
  /**
   * Issuers are tied to the key, so a token signed by one key cannot claim an issuer registered
   * only for another.
   */
  key: KeyObject;
  issuers: string[];
}

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

export class GoogleTokenError extends Error {}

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

  /**
   * The signature covers the encoded `header.body` text, the same string decodeJwt rebuilds as
   * `signingInput`.
   */
  sign(claims: JsonObject): string {
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: this.kid }));
    const body = base64url(JSON.stringify(claims));
    const signature = createSign('RSA-SHA256').update(`${header}.${body}`).sign(this.privateKey);
    return `${header}.${body}.${base64url(signature)}`;
  }

  /**
   * Lifetime defaults to 3600 seconds: issued at 1000, the token expires at 4600. A zero or
   * negative `expiresIn` gives one that verify already treats as expired.
   */
  idToken(input: { sub: string; email: string; name: string; picture?: string | null; audience: string; expiresIn?: number }): string {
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

/** Checks Google id tokens: RS256 signature by a trusted key, issuer, audience, expiry and a verified e-mail address. */
export class GoogleVerifier {
  private readonly keys = new Map<string, TrustedKey>();

  constructor(private readonly clientId: string) {}

  /**
   * Registering a `kid` again replaces its earlier key and issuers.
   */
  trust(kid: string, key: KeyObject, issuers: string[]): void {
    this.keys.set(kid, { key, issuers });
  }

  /** Adds the keys of a JWKS document (JSON text) as production Google keys. */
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

  /**
   * Throws GoogleTokenError at the first check that fails. A missing name or picture is not a
   * failure and becomes an empty string.
   */
  verify(idToken: string): GoogleIdentity {
    const decoded = decodeJwt(idToken);
    if (!decoded) throw new GoogleTokenError('Malformed Google id token');
    if (decoded.header.alg !== 'RS256') throw new GoogleTokenError('Unsupported Google id token algorithm');
    const trusted = typeof decoded.header.kid === 'string' ? this.keys.get(decoded.header.kid) : undefined;
    if (!trusted || !verifyRs256Signature(decoded, trusted.key)) {
      throw new GoogleTokenError('Invalid Google id token signature');
    }
    const claims = decoded.payload;
    if (typeof claims.iss !== 'string' || !trusted.issuers.includes(claims.iss)) {
      throw new GoogleTokenError('Google id token has an unexpected issuer');
    }
    // `aud` may be a single string or a list; wrapping the single value lets one membership test
    // serve both.
    const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (!audiences.includes(this.clientId)) throw new GoogleTokenError('Google id token was issued for another client');
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds()) throw new GoogleTokenError('Google id token has expired');
    if (typeof claims.email !== 'string' || typeof claims.sub !== 'string') {
      throw new GoogleTokenError('Google id token carries no e-mail address');
    }
    // The claim is accepted as a boolean or as the string 'true'.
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
