import { randomUUID } from 'node:crypto';
import { nowSeconds, signHs256, verifyHs256 } from './jwt.ts';

const ACCESS_TOKEN_SECONDS = 7 * 24 * 3600;
const REFRESH_TOKEN_SECONDS = 30 * 24 * 3600;

export interface TokenPair {
  access: string;
  refresh: string;
}

export function issueTokens(userId: number, secret: string): TokenPair {
  const iat = nowSeconds();
  const sub = String(userId);
  return {
    access: signHs256({ sub, typ: 'access', iat, exp: iat + ACCESS_TOKEN_SECONDS, jti: randomUUID() }, secret),
    refresh: signHs256({ sub, typ: 'refresh', iat, exp: iat + REFRESH_TOKEN_SECONDS, jti: randomUUID() }, secret),
  };
}

/** The user id carried by a valid, unexpired token of the given type, else null. */
export function userIdFromToken(token: string, secret: string, typ: 'access' | 'refresh'): number | null {
  const payload = verifyHs256(token, secret);
  if (!payload || payload.typ !== typ || typeof payload.sub !== 'string') return null;
  const id = Number(payload.sub);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
