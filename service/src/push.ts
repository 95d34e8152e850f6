import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DB } from './db/connection.ts';

export interface PushMessage {
  messageId: string;
  notification?: { title: string; body: string; android: Record<string, never> };
  data: Record<string, string>;
}

/** A stream that has not been confirmed for this long belongs to a process that ended. */
const STREAM_STALE_MS = 20_000;
/** A send commits within this long of its created_at. */
const SETTLE_MS = 2_000;
/** Messages are kept this long for processes that poll late. */
const MESSAGE_KEEP_MS = 60_000;

interface Stream {
  id: string;
  token: string;
  response: ServerResponse;
  /** Only messages sent after the stream opened reach it. */
  since: number;
  keepAlive: NodeJS.Timeout;
}

/**
 * The development push sender's server-sent-event streams. A push may be sent through any process on
 * the database (cluster workers, instances behind a load balancer) while the device's stream is held by
 * another: sent messages are kept in push_messages, open streams are listed in push_streams, and every
 * process that holds streams polls for new messages and writes them to its own.
 */
export class PushHub {
  private readonly streams = new Map<string, Stream>();
  private poller: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private polling = false;
  private closed = false;
  private cursor = 0;
  /** Ids above the cursor already written to the streams. */
  private readonly recent = new Set<number>();

  constructor(
    private readonly db: DB,
    private readonly options: { keepAliveMs?: number; pollMs?: number } = {},
  ) {}

  async open(token: string, response: ServerResponse): Promise<void> {
    const latest = await this.db
      .selectFrom('push_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const since = Number(latest?.id ?? 0);
    if (this.streams.size === 0) {
      this.cursor = since;
      this.recent.clear();
    }
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), this.options.keepAliveMs ?? 15_000);
    keepAlive.unref();
    const stream: Stream = { id: randomUUID(), token, response, since, keepAlive };
    this.streams.set(stream.id, stream);
    response.on('close', () => void this.remove(stream));
    await this.db.insertInto('push_streams').values({ id: stream.id, token, seen_at: Date.now() }).execute();
    if (response.destroyed) await this.remove(stream);
    this.startTimers();
  }

  private async remove(stream: Stream): Promise<void> {
    if (!this.streams.delete(stream.id)) return;
    clearInterval(stream.keepAlive);
    if (this.streams.size === 0) this.stopTimers();
    await this.db.deleteFrom('push_streams').where('id', '=', stream.id).execute().catch(() => undefined);
  }

  private startTimers(): void {
    if (this.poller || this.closed) return;
    this.poller = setInterval(() => void this.poll(), this.options.pollMs ?? 100);
    this.poller.unref();
    this.heartbeat = setInterval(() => void this.confirmStreams(), STREAM_STALE_MS / 4);
    this.heartbeat.unref();
  }

  private stopTimers(): void {
    if (this.poller) clearInterval(this.poller);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.poller = null;
    this.heartbeat = null;
  }

  private async confirmStreams(): Promise<void> {
    const ids = [...this.streams.keys()];
    if (ids.length === 0) return;
    await this.db.updateTable('push_streams').set({ seen_at: Date.now() }).where('id', 'in', ids).execute().catch(() => undefined);
  }

  /** Writes the messages sent since the last poll to the streams they are addressed to. */
  async poll(): Promise<void> {
    if (this.polling || this.streams.size === 0) return;
    this.polling = true;
    try {
      const rows = await this.db
        .selectFrom('push_messages')
        .select(['id', 'token', 'message', 'created_at'])
        .where('id', '>', this.cursor)
        .orderBy('id')
        .limit(500)
        .execute();
      // Ids are handed out before commit, so on PostgreSQL a lower id may become visible after a higher one:
      // the cursor moves only past messages old enough that every send of their time has committed, and
      // newer ones are read again and skipped by id.
      const settled = Date.now() - SETTLE_MS;
      let advancing = true;
      for (const row of rows) {
        const id = Number(row.id);
        if (advancing && Number(row.created_at) <= settled) this.cursor = id;
        else advancing = false;
        if (this.recent.has(id)) continue;
        this.recent.add(id);
        const { messageId } = JSON.parse(row.message) as PushMessage;
        const frame = `event: message\nid: ${messageId}\ndata: ${row.message}\n\n`;
        for (const stream of this.streams.values()) {
          if (Number(row.id) <= stream.since) continue;
          if (row.token === null || row.token === stream.token) stream.response.write(frame);
        }
      }
      for (const id of this.recent) if (id <= this.cursor) this.recent.delete(id);
    } catch {
      // the next poll tries again
    } finally {
      this.polling = false;
    }
  }

  /**
   * Sends the message to every open stream of the given tokens (all open streams when tokens is null),
   * whichever process holds them. Answers how many streams were open to receive it.
   */
  async send(tokens: string[] | null, message: PushMessage): Promise<number> {
    const now = Date.now();
    const text = JSON.stringify(message);
    const targets = tokens === null ? null : [...new Set(tokens)];
    if (targets !== null && targets.length === 0) return 0;
    let open = this.db.selectFrom('push_streams').select((eb) => eb.fn.countAll<number>().as('n')).where('seen_at', '>', now - STREAM_STALE_MS);
    if (targets !== null) open = open.where('token', 'in', targets);
    const { n } = await open.executeTakeFirstOrThrow();
    if (Number(n) === 0) return 0;
    await this.db
      .insertInto('push_messages')
      .values(targets === null ? [{ token: null, message: text, created_at: now }] : targets.map((token) => ({ token, message: text, created_at: now })))
      .execute();
    if (Math.random() < 0.05) {
      await this.db.deleteFrom('push_messages').where('created_at', '<', now - MESSAGE_KEEP_MS).execute();
      await this.db.deleteFrom('push_streams').where('seen_at', '<', now - STREAM_STALE_MS).execute();
    }
    return Number(n);
  }

  async closeAll(): Promise<void> {
    this.closed = true;
    this.stopTimers();
    const streams = [...this.streams.values()];
    // Their rows are gone before this resolves (ending a response first would start the removal unawaited).
    await Promise.all(streams.map((stream) => this.remove(stream)));
    for (const stream of streams) stream.response.end();
  }
}
