import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { DB } from '../db/connection.ts';
import { prepared, type Params } from '../db/prepared.ts';
import type { UserTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';
import { unauthorized } from '../http/errors.ts';
import { tokenClaims } from './tokens.ts';

export type User = Selectable<UserTable>;

/** The bearer token of the request: undefined without the header, "" for "Bearer " with nothing after it. */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  if (!match) return undefined;
  return (match[1] ?? '').trim();
}

const sessionUser = prepared((db: DB, p: Params<{ userId: number; sessionId: string }>) =>
  db
    .selectFrom('users')
    .innerJoin('sessions', 'sessions.user_id', 'users.id')
    .selectAll('users')
    .where('users.id', '=', p.value('userId'))
    .where('sessions.id', '=', p.value('sessionId'))
    .where('sessions.revoked_at', 'is', null),
);

/** The user of a valid access token whose session has not ended (signed out, or ended by refresh-token reuse). */
async function userFromToken(ctx: Ctx, token: string): Promise<User | null> {
  const claims = await tokenClaims(token, ctx.secret, 'access');
  if (!claims) return null;
  const row = await sessionUser.first(ctx.db, { userId: claims.userId, sessionId: claims.sessionId });
  return row ?? null;
}

/** The session id of the request's access token, when the token is valid. */
export async function sessionOf(request: FastifyRequest, ctx: Ctx): Promise<string | null> {
  const token = bearerToken(request);
  return token ? ((await tokenClaims(token, ctx.secret, 'access'))?.sessionId ?? null) : null;
}

/** The signed-in user; 401 when the token is missing, invalid, expired or names no user. */
export async function requireUser(request: FastifyRequest, ctx: Ctx): Promise<User> {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const user = await userFromToken(ctx, token);
  if (!user) throw unauthorized('Given token not valid for any token type');
  return user;
}

/** The signed-in user when a valid token is sent; anonymous (null) otherwise. */
export async function optionalUser(request: FastifyRequest, ctx: Ctx): Promise<User | null> {
  const token = bearerToken(request);
  if (!token) return null;
  return userFromToken(ctx, token);
}
