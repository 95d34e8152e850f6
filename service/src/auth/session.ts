import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { UserTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';
import { unauthorized } from '../http/errors.ts';
import { userIdFromToken } from './tokens.ts';

export type User = Selectable<UserTable>;

/** The bearer token of the request: undefined without the header, "" for "Bearer " with nothing after it. */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  if (!match) return undefined;
  return (match[1] ?? '').trim();
}

async function userFromToken(ctx: Ctx, token: string): Promise<User | null> {
  const id = userIdFromToken(token, ctx.secret, 'access');
  if (id === null) return null;
  return (await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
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
