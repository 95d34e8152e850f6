import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { DB } from '../db/connection.ts';
import { HttpError } from './errors.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Adds one to a counter, starting a new window of `windowMs` when the last one has ended. */
async function countUp(db: DB, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  const now = Date.now();
  const end = now + windowMs;
  const row = await sql<{ count: number; expires_at: number }>`
    INSERT INTO rate_limits (key, count, expires_at) VALUES (${key}, 1, ${end})
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN rate_limits.expires_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END,
      expires_at = CASE WHEN rate_limits.expires_at <= ${now} THEN ${end} ELSE rate_limits.expires_at END
    RETURNING count, expires_at`.execute(db);
  const { count, expires_at: expiresAt } = row.rows[0] as { count: number; expires_at: number };
  return { current: Number(count), ttl: Number(expiresAt) - now };
}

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
      report(
        (async () => {
          if ((calls += 1) % 200 === 0) await db.deleteFrom('rate_limits').where('expires_at', '<=', Date.now()).execute();
          return countUp(db, key, timeWindow);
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
  /** Wrong passwords from one address, whatever accounts they name. */
  signInFailuresPerAddress: { max: 20, windowMs: 15 * 60_000 },
  /** Wrong passwords for one account from one address; the owner's own right password clears it. */
  signInFailuresPerAccountAddress: { max: 10, windowMs: 15 * 60_000 },
  /**
   * Wrong passwords for one account from anywhere. Past this many, every attempt on the account waits a
   * little longer (never more than `SLOWDOWN_CAP_MS`), but the right password is never refused for them.
   */
  signInSlowdownPerAccount: { max: 10, windowMs: 15 * 60_000 },
  /** Registration requests of one address, refused ones included. */
  registerAttemptsPerAddress: { max: 60, windowMs: 60 * 60_000 },
  /** Accounts made from one address: only a registration that succeeds uses this up. */
  registerPerAddress: { max: 10, windowMs: 60 * 60_000 },
  googlePerAddress: { max: 30, windowMs: 60_000 },
  /** Google id tokens from one address that failed their check. */
  googleFailuresPerAddress: { max: 20, windowMs: 15 * 60_000 },
  /** Google sign-ins of one account, counted once its token has been checked. */
  googlePerAccount: { max: 20, windowMs: 15 * 60_000 },
  refreshPerAddress: { max: 60, windowMs: 60_000 },
  refreshPerAccount: { max: 30, windowMs: 15 * 60_000 },
  devicePerAddress: { max: 60, windowMs: 60_000 },
  devicePerAccount: { max: 30, windowMs: 15 * 60_000 },
  commentsPerMinute: { max: 10, windowMs: 60_000 },
  commentsPerDay: { max: 200, windowMs: 24 * 60 * 60_000 },
  reviewsPerMinute: { max: 10, windowMs: 60_000 },
  reviewsPerDay: { max: 200, windowMs: 24 * 60 * 60_000 },
} satisfies Record<string, Limit>;

/** The longest an attempt on an account under attack waits before its password is checked. */
export const SLOWDOWN_CAP_MS = 2_000;

/** The wait before checking a password, for an account with `failures` recent wrong ones from anywhere. */
export function slowdownMs(failures: number, threshold: number): number {
  if (failures < threshold) return 0;
  return Math.min(SLOWDOWN_CAP_MS, 100 * 2 ** Math.min(failures - threshold, 10));
}

export type LimitName = keyof typeof LIMITS;

export interface Limiter {
  /** Route options that count every request of the route per client address. */
  perAddress(name: LimitName): { config: { rateLimit: Record<string, unknown> } };
  /** Counts one attempt for a key (an account); throws 429 when over the limit. Returns a refund. */
  consume(name: LimitName, key: string, request: FastifyRequest): Promise<() => Promise<void>>;
  /** Counters of failures, read before an attempt and added to only when it fails. */
  failures: FailureCounters;
}

export interface FailureCounters {
  /** Throws 429 when the counter of `name` for `key` has reached its limit. */
  refuseIfOver(name: LimitName, key: string): Promise<void>;
  /** The recent failures counted for `key`. */
  count(name: LimitName, key: string): Promise<number>;
  /** The highest count `name` allows, scaled. */
  max(name: LimitName): number;
  add(name: LimitName, key: string): Promise<void>;
  clear(name: LimitName, key: string): Promise<void>;
}

const failureKey = (name: LimitName, key: string) => `failures:${name}:${key.toLowerCase()}`;

function failureCounters(db: DB, scaled: (limit: Limit) => number): FailureCounters {
  const read = async (name: LimitName, key: string) => {
    const row = await db
      .selectFrom('rate_limits')
      .select(['count', 'expires_at'])
      .where('key', '=', failureKey(name, key))
      .where('expires_at', '>', Date.now())
      .executeTakeFirst();
    return row ? { count: Number(row.count), ttl: Number(row.expires_at) - Date.now() } : { count: 0, ttl: 0 };
  };
  return {
    max: (name) => scaled(LIMITS[name]),
    count: async (name, key) => (await read(name, key)).count,
    refuseIfOver: async (name, key) => {
      const { count, ttl } = await read(name, key);
      if (count >= scaled(LIMITS[name])) throw tooMany(ttl);
    },
    add: async (name, key) => {
      await countUp(db, failureKey(name, key), LIMITS[name].windowMs);
    },
    clear: async (name, key) => {
      await db.deleteFrom('rate_limits').where('key', '=', failureKey(name, key)).execute();
    },
  };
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
    failures: failureCounters(db, scaled),
  };
}

/**
 * Counts one write of an account's comments or reviews against its minute and day allowances; 429 with
 * Retry-After when either is used up. People write a few a minute at most; scripts write thousands.
 */
export async function countAccountWrite(limits: Limiter, kind: 'comments' | 'reviews', userId: number, request: FastifyRequest): Promise<void> {
  await limits.consume(`${kind}PerMinute`, String(userId), request);
  await limits.consume(`${kind}PerDay`, String(userId), request);
}
