import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { DB } from '../db/connection.ts';
import { HttpError } from './errors.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Counters kept in the database, so that every process serving the same database (cluster workers,
 * instances behind a load balancer) counts against one limit.
 */
function databaseStore(db: DB) {
  let calls = 0;
  const report = (promise: Promise<{ current: number; ttl: number }>, cb: Callback) => {
    promise.then((result) => cb(null, result), (error: Error) => cb(error));
  };
  return class DatabaseStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now();
      const end = now + timeWindow;
      report(
        (async () => {
          if ((calls += 1) % 200 === 0) await db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
          const row = await sql<{ count: number; expires_at: number }>`
            INSERT INTO rate_limits (key, count, expires_at) VALUES (${key}, 1, ${end})
            ON CONFLICT (key) DO UPDATE SET
              count = CASE WHEN rate_limits.expires_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END,
              expires_at = CASE WHEN rate_limits.expires_at <= ${now} THEN ${end} ELSE rate_limits.expires_at END
            RETURNING count, expires_at`.execute(db);
          const { count, expires_at: expiresAt } = row.rows[0] as { count: number; expires_at: number };
          return { current: Number(count), ttl: Number(expiresAt) - now };
        })(),
        cb,
      );
    }

    read(key: string, cb: Callback): void {
      const now = Date.now();
      report(
        db
          .selectFrom('rate_limits')
          .select(['count', 'expires_at'])
          .where('key', '=', key)
          .where('expires_at', '>', now)
          .executeTakeFirst()
          .then((row) => (row ? { current: Number(row.count), ttl: Number(row.expires_at) - now } : { current: 0, ttl: 0 })),
        cb,
      );
    }

    decr(key: string, cb: Callback): void {
      const now = Date.now();
      report(
        db
          .updateTable('rate_limits')
          .set({ count: sql`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
          .where('key', '=', key)
          .where('expires_at', '>', now)
          .returning(['count', 'expires_at'])
          .executeTakeFirst()
          .then((row) => (row ? { current: Number(row.count), ttl: Number(row.expires_at) - now } : { current: 0, ttl: 0 })),
        cb,
      );
    }

    child(): DatabaseStore {
      return this;
    }
  };
}

export function tooMany(ttlMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  const wait = seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return new HttpError(429, { detail: `Too many attempts. Try again in ${wait}.` }, { 'Retry-After': String(seconds) });
}

export interface Limit {
  /** Requests allowed in the window. */
  max: number;
  windowMs: number;
}

/** The limits of the requests that guessing or flooding would use, before scaling. */
export const LIMITS = {
  signInPerAddress: { max: 30, windowMs: 60_000 },
  /** Failed sign-ins of one account; a successful one gives its attempt back. */
  signInPerAccount: { max: 10, windowMs: 15 * 60_000 },
  registerPerAddress: { max: 10, windowMs: 60 * 60_000 },
  googlePerAddress: { max: 30, windowMs: 60_000 },
  googlePerAccount: { max: 20, windowMs: 15 * 60_000 },
  refreshPerAddress: { max: 60, windowMs: 60_000 },
  refreshPerAccount: { max: 30, windowMs: 15 * 60_000 },
  devicePerAddress: { max: 60, windowMs: 60_000 },
  devicePerAccount: { max: 30, windowMs: 15 * 60_000 },
} satisfies Record<string, Limit>;

export type LimitName = keyof typeof LIMITS;

export interface Limiter {
  /** Route options that count every request of the route per client address. */
  perAddress(name: LimitName): { config: { rateLimit: Record<string, unknown> } };
  /** Counts one attempt for a key (an account); throws 429 when over the limit. Returns a refund. */
  consume(name: LimitName, key: string, request: FastifyRequest): Promise<() => Promise<void>>;
}

/** Registers the limiter; `scale` multiplies every maximum (tests and browser runs that sign in very often). */
export async function installRateLimits(app: FastifyInstance, db: DB, scale = 1): Promise<Limiter> {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db),
    errorResponseBuilder: (_request, context) => tooMany(context.ttl),
  });
  const scaled = (limit: Limit) => Math.max(1, Math.round(limit.max * scale));
  const checks = new Map<LimitName, ReturnType<FastifyInstance['createRateLimit']>>();
  const checkFor = (name: LimitName) => {
    let check = checks.get(name);
    if (!check) {
      check = app.createRateLimit({
        max: scaled(LIMITS[name]),
        timeWindow: LIMITS[name].windowMs,
        keyGenerator: (request: FastifyRequest) => `${name}:${(request as FastifyRequest & { limitKey?: string }).limitKey ?? ''}`,
      });
      checks.set(name, check);
    }
    return check;
  };
  return {
    perAddress: (name) => ({
      config: {
        rateLimit: { max: scaled(LIMITS[name]), timeWindow: LIMITS[name].windowMs, keyGenerator: (request: FastifyRequest) => `${name}:${request.ip}` },
      },
    }),
    consume: async (name, key, request) => {
      const keyed = Object.assign(Object.create(request) as FastifyRequest, { limitKey: key.toLowerCase() });
      const check = checkFor(name);
      const result = await check(keyed);
      if (!result.isAllowed && result.isExceeded) throw tooMany(result.ttl);
      return async () => {
        await check(keyed, { refund: true });
      };
    },
  };
}
