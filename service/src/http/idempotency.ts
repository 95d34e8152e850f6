import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Ctx } from '../context.ts';
import type { DB } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { requireUser } from '../auth/session.ts';
import { badRequest, HttpError } from './errors.ts';

/**
 * Writes that survive lost replies.
 *
 * A phone on a train sends a write, the service does it, and the reply never arrives; the app sends the
 * same write again (so does Chromium, on its own, for a POST on a reused connection). Writes that move
 * coins or create something therefore accept an `Idempotency-Key` header naming the one action the reader
 * meant. The first request with a key reserves it; its handler does the work and records its answer in the
 * same database transaction (`keepOutcome`), so either both happen or neither does. A repeat of the key is
 * answered with that recorded answer (same status and JSON) without acting again, including a repeat that
 * arrives while the first is still at work: it waits for it, and after `WAIT_MS` answers 409 "still in
 * progress" for the app to ask again.
 *
 * Only successful answers are kept. A refusal (4xx) or a failure (5xx, 429) acted on nothing, so the
 * reservation is dropped and a repeat is judged afresh: it can still act only once.
 *
 * Keys belong to an account (or, for registration, to the e-mail address being registered), so another
 * account's identical key is another action. A key used again for a different request (another method,
 * path or body) is refused with 422.
 */

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

/** Kept answers live at least this long; older ones are pruned now and then. */
export const KEEP_MS = 24 * 60 * 60 * 1000;
/** How often one process prunes (a single indexed delete). */
const PRUNE_EVERY_MS = 10 * 60 * 1000;
/** How long a repeat waits for the first request of its key before answering 409. */
const WAIT_MS = 5_000;
const POLL_MS = 40;
/**
 * A key still reserved this long after its request began belongs to a request that will never finish
 * (its process ended): a repeat takes the reservation over. Should the first request still be alive, it
 * cannot record its answer any more, so its transaction, and with it its work, is undone.
 */
const ABANDONED_MS = 60_000;

export const IN_PROGRESS_CODE = 'idempotency_in_progress';
export const KEY_REUSED_CODE = 'idempotency_key_reused';

const inProgress = () =>
  new HttpError(
    409,
    { detail: 'This request is still being handled. Ask again in a moment.', code: IN_PROGRESS_CODE },
    { 'Retry-After': '1' },
  );
const keyReused = () =>
  new HttpError(422, { detail: 'This Idempotency-Key was already used for a different request.', code: KEY_REUSED_CODE });

interface Reservation {
  scope: string;
  key: string;
  claim: string;
  kept: boolean;
}

const reservations = new WeakMap<FastifyRequest, Reservation>();

export interface IdempotentOptions {
  /** Whose keys these are; the signed-in account by default. */
  scope?: (request: FastifyRequest) => string;
  /** Body fields left out of the stored fingerprint (passwords): `confirmReplay` checks them instead. */
  withheld?: readonly string[];
  /** A last check before a kept answer is sent again; false refuses the repeat as a different request. */
  confirmReplay?: (request: FastifyRequest) => Promise<boolean>;
}

/** JSON with every object's keys in order, so that one body always gives one text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** What identifies a request for its key: method, path (with its query) and body, less the withheld fields. */
export function requestFingerprint(method: string, url: string, body: unknown, withheld: readonly string[] = []): string {
  let shown = body ?? null;
  if (withheld.length > 0 && shown !== null && typeof shown === 'object' && !Array.isArray(shown)) {
    shown = Object.fromEntries(Object.entries(shown as Record<string, unknown>).filter(([k]) => !withheld.includes(k)));
  }
  return createHash('sha256').update(`${method} ${url}\n${canonical(shown)}`).digest('base64url');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let lastPruned = 0;

async function pruneNowAndThen(db: DB): Promise<void> {
  const now = Date.now();
  if (now - lastPruned < PRUNE_EVERY_MS) return;
  lastPruned = now;
  await db.deleteFrom('idempotency_keys').where('created_at', '<', now - KEEP_MS).execute();
}

type Reserved = { kind: 'reserved'; claim: string } | { kind: 'replay'; status: number; body: string };

/** Reserves the key, or finds the kept answer of its first use (waiting for one still at work). */
async function reserve(db: DB, scope: string, key: string, fingerprint: string): Promise<Reserved> {
  await pruneNowAndThen(db);
  // The wait is measured on the monotonic clock: it must end even where the wall clock stands still.
  const deadline = performance.now() + WAIT_MS;
  const claim = randomUUID();
  for (;;) {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ scope, key, fingerprint, claim, status: null, body: null, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { kind: 'reserved', claim };

    // Taken: read it until it has an answer, is abandoned, or is released (then reserve it afresh).
    for (;;) {
      const row = await db
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'claim', 'status', 'body', 'created_at'])
        .where('scope', '=', scope)
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) break;
      if (row.fingerprint !== fingerprint) throw keyReused();
      if (row.status !== null && row.body !== null) return { kind: 'replay', status: row.status, body: row.body };
      const now = Date.now();
      if (now - Number(row.created_at) > ABANDONED_MS) {
        const taken = await db
          .updateTable('idempotency_keys')
          .set({ claim, created_at: now })
          .where('scope', '=', scope)
          .where('key', '=', key)
          .where('claim', '=', row.claim)
          .where('status', 'is', null)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) > 0) return { kind: 'reserved', claim };
        continue;
      }
      if (performance.now() >= deadline) throw inProgress();
      await sleep(POLL_MS);
    }
  }
}

/** The key the request names, undefined without one; 400 for one that is not a key. */
function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw badRequest(`${IDEMPOTENCY_HEADER} must be 8 to 128 characters, each a letter, a digit, "-" or "_".`);
  }
  return header;
}

/**
 * Route options of a keyed write. The handler must record its answer with `keepOutcome` inside the
 * transaction that does its work.
 */
export function idempotent(ctx: Ctx, options: IdempotentOptions = {}) {
  const withheld = options.withheld ?? [];
  return {
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      const key = keyOf(request);
      if (key === undefined) return;
      const scope = options.scope ? options.scope(request) : `u:${(await requireUser(request, ctx)).id}`;
      const found = await reserve(ctx.db, scope, key, requestFingerprint(request.method, request.url, request.body, withheld));
      if (found.kind === 'reserved') {
        reservations.set(request, { scope, key, claim: found.claim, kept: false });
        return;
      }
      if (options.confirmReplay && !(await options.confirmReplay(request))) throw keyReused();
      return reply.code(found.status).header('Idempotent-Replayed', 'true').type('application/json; charset=utf-8').send(found.body);
    },
  };
}

/**
 * Records the answer of a keyed write in the transaction `trx` that did the work, sets the reply's status
 * and gives the body back. A request without a key only gets its status set. Must be the last step of the
 * transaction: nothing may change after the answer is kept.
 */
export async function keepOutcome<T>(trx: Kysely<Database>, request: FastifyRequest, reply: FastifyReply, status: number, body: T): Promise<T> {
  reply.code(status);
  const held = reservations.get(request);
  if (!held) return body;
  const kept = await trx
    .updateTable('idempotency_keys')
    .set({ status, body: JSON.stringify(body) })
    .where('scope', '=', held.scope)
    .where('key', '=', held.key)
    .where('claim', '=', held.claim)
    .where('status', 'is', null)
    .executeTakeFirst();
  // A repeat took the key over, taking this request for dead: its work must not be done twice.
  if (Number(kept.numUpdatedRows) === 0) throw inProgress();
  held.kept = true;
  return body;
}

/**
 * Drops the reservation of a keyed write that kept no answer (a refusal, a failure), so that a repeat is
 * judged afresh. Registered once for the whole service.
 */
export function releaseUnkeptKeys(app: FastifyInstance, db: DB): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const held = reservations.get(request);
    if (!held) return payload;
    reservations.delete(request);
    if (held.kept && reply.statusCode < 300) return payload;
    try {
      await db
        .deleteFrom('idempotency_keys')
        .where('scope', '=', held.scope)
        .where('key', '=', held.key)
        .where('claim', '=', held.claim)
        .where('status', 'is', null)
        .execute();
    } catch {
      // The database is failing: the reservation is taken over once it is abandoned.
    }
    return payload;
  });
}
