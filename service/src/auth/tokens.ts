import { randomUUID } from 'node:crypto';
import type { DB } from '../db/connection.ts';
import { nowSeconds, signHs256, verifyHs256 } from './jwt.ts';

const ACCESS_TOKEN_SECONDS = 7 * 24 * 3600;
const REFRESH_TOKEN_SECONDS = 30 * 24 * 3600;

export interface TokenPair {
  access: string;
  refresh: string;
}

export interface TokenClaims {
  userId: number;
  /** The session (sign-in) the token belongs to; every token of one sign-in shares it. */
  sessionId: string;
  jti: string;
}

async function signPair(userId: number, sessionId: string, refreshJti: string, secret: string): Promise<TokenPair> {
  const iat = nowSeconds();
  const sub = String(userId);
  return {
    access: await signHs256({ sub, sid: sessionId, typ: 'access', iat, exp: iat + ACCESS_TOKEN_SECONDS, jti: randomUUID() }, secret),
    refresh: await signHs256({ sub, sid: sessionId, typ: 'refresh', iat, exp: iat + REFRESH_TOKEN_SECONDS, jti: refreshJti }, secret),
  };
}

/** Starts a new session for a sign-in and returns its first token pair. */
export async function startSession(db: DB, userId: number, secret: string): Promise<TokenPair> {
  const sessionId = randomUUID();
  const refreshJti = randomUUID();
  await db
    .insertInto('sessions')
    .values({ id: sessionId, user_id: userId, refresh_jti: refreshJti, created_at: new Date().toISOString(), revoked_at: null })
    .execute();
  return signPair(userId, sessionId, refreshJti, secret);
}

/** The claims of a valid, unexpired token of the given type, else null. The session is not looked at here. */
export async function tokenClaims(token: string, secret: string, typ: 'access' | 'refresh'): Promise<TokenClaims | null> {
  const payload = await verifyHs256(token, secret);
  if (!payload || payload.typ !== typ || typeof payload.sub !== 'string') return null;
  if (typeof payload.sid !== 'string' || typeof payload.jti !== 'string') return null;
  const userId = Number(payload.sub);
  return Number.isSafeInteger(userId) && userId > 0 ? { userId, sessionId: payload.sid, jti: payload.jti } : null;
}

export async function endSession(db: DB, sessionId: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

/**
 * Trades a refresh token for a new pair. Each refresh token works once: the session keeps the id of the
 * one refresh token it will accept, and presenting any earlier one (a stolen copy, or the owner's after a
 * thief used it) ends the whole session, so both holders must sign in again. Null when refused.
 */
export async function rotateSession(db: DB, refresh: string, secret: string): Promise<TokenPair | null> {
  const claims = await tokenClaims(refresh, secret, 'refresh');
  if (!claims) return null;
  const nextJti = randomUUID();
  // One conditional update decides the race between two uses of the same token: only one can match.
  const moved = await db
    .updateTable('sessions')
    .set({ refresh_jti: nextJti })
    .where('id', '=', claims.sessionId)
    .where('user_id', '=', claims.userId)
    .where('refresh_jti', '=', claims.jti)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1) return signPair(claims.userId, claims.sessionId, nextJti, secret);
  await endSession(db, claims.sessionId);
  return null;
}
