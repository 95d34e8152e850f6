import { webcrypto } from 'node:crypto';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

type CryptoKey = webcrypto.CryptoKey;

export type JsonObject = Record<string, unknown>;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

const encoder = new TextEncoder();

/**
 * The HMAC key of a secret, imported once: importing a key costs more than using it, and every signed-in
 * request checks a token.
 */
const hmacKeys = new Map<string, Promise<CryptoKey>>();
function hmacKey(secret: string): Promise<CryptoKey> {
  let key = hmacKeys.get(secret);
  if (!key) {
    key = webcrypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    hmacKeys.set(secret, key);
  }
  return key;
}

/**
 * Signs claims as an HS256 JWT with the header `{"alg":"HS256","typ":"JWT"}`, the form every token
 * handed out so far has, so tokens signed before and after stay interchangeable. The claims are kept as
 * given (`iat` and `exp` included).
 */
export async function signHs256(payload: JsonObject, secret: string): Promise<string> {
  return new SignJWT(payload as JWTPayload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(await hmacKey(secret));
}

/**
 * Tokens already checked, with their claims: every signed-in request carries one, mostly the same one
 * again, and a check by the platform's crypto costs far more than a look-up. The whole token (its
 * signature included) is the key, so only the exact text that was checked is taken; its expiry is still
 * checked on every use. The least recently used are dropped past the bound.
 */
const checked = new Map<string, { secret: string; payload: JsonObject; exp: number }>();
const CHECKED_MAX = 10_000;

/** Verifies an HS256 token's signature and expiry (which it must carry); returns its claims or null. */
export async function verifyHs256(token: string, secret: string): Promise<JsonObject | null> {
  const known = checked.get(token);
  if (known && known.secret === secret) {
    if (known.exp <= nowSeconds()) {
      checked.delete(token);
      return null;
    }
    checked.delete(token);
    checked.set(token, known);
    return known.payload;
  }
  try {
    const { payload } = await jwtVerify(token, await hmacKey(secret), { algorithms: ['HS256'], requiredClaims: ['exp'] });
    if (checked.size >= CHECKED_MAX) checked.delete(checked.keys().next().value as string);
    checked.set(token, { secret, payload: payload as JsonObject, exp: payload.exp as number });
    return payload as JsonObject;
  } catch {
    return null;
  }
}
