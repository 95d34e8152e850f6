/*
 * Encodes, decodes and checks compact JSON Web Tokens. Decoding only splits and parses, so its
 * result proves nothing until a signature check has passed. HS256 tokens are signed and verified
 * here with a shared secret, expiry included; for RS256 only the signature is checked, and the
 * caller judges the claims.
 */
import { createHmac, createVerify, timingSafeEqual, type KeyObject } from 'node:crypto';

export type JsonObject = Record<string, unknown>;

export function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function decodeJson(part: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

export interface DecodedJwt {
  header: JsonObject;
  payload: JsonObject;
  signingInput: string;
  signature: Buffer;
}

/** Splits a compact JWT without checking anything; null when it is not well formed. */
export function decodeJwt(token: string): DecodedJwt | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [h, p, s] = parts as [string, string, string];
  // Node's base64url decoder skips characters outside the alphabet, so without this test
  // differently written signatures could decode to the same bytes.
  if (!/^[A-Za-z0-9_-]*$/.test(s)) return null;
  const header = decodeJson(h);
  const payload = decodeJson(p);
  if (!header || !payload) return null;
  // Keeps the received text, because serialising the parsed JSON again could change the bytes that
  // were signed.
  return { header, payload, signingInput: `${h}.${p}`, signature: Buffer.from(s, 'base64url') };
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Adds no expiry: the payload needs a numeric `exp`, or verifyHs256 will refuse the token.
 */
export function signHs256(payload: JsonObject, secret: string): string {
  const signingInput = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}`;
  const signature = createHmac('sha256', secret).update(signingInput).digest();
  return `${signingInput}.${base64url(signature)}`;
}

/** Verifies an HS256 token's signature and expiry; returns its payload or null. */
export function verifyHs256(token: string, secret: string): JsonObject | null {
  const decoded = decodeJwt(token);
  if (!decoded || decoded.header.alg !== 'HS256') return null;
  const expected = createHmac('sha256', secret).update(decoded.signingInput).digest();
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== decoded.signature.length || !timingSafeEqual(expected, decoded.signature)) return null;
  const exp = decoded.payload.exp;
  // A token whose `exp` equals the current second is already expired.
  if (typeof exp !== 'number' || exp <= nowSeconds()) return null;
  return decoded.payload;
}

export function verifyRs256Signature(decoded: DecodedJwt, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(decoded.signingInput).verify(key, decoded.signature);
  } catch {
    return false;
  }
}
