/*
 * Checks how PushHub carries messages between processes through database tables. Hubs that share
 * one database play the separate processes: one holds open streams while another sends, and
 * explicit polls move the stored rows to the streams. Fake responses record the written chunks, so
 * the tests can compare which messages arrived and in what order. Both tests use the same migrated
 * database in a temporary directory.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { PushHub } from '../src/push.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'fablora-push-'));
let db: DB;
beforeAll(async () => {
  db = openDatabase(path.join(dir, 'push.db'));
  await migrate(db);
});
// The connection is closed before its directory is deleted, so no open handle points at removed
// files.
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** A stream response that records what is written to it. */
function fakeResponse() {
  // An emitter is enough of a response here: end() fires 'close' as a real stream would, and
  // write() returns true because push gives the new length, which is above zero.
  const emitter = new EventEmitter();
  const written: string[] = [];
  const response = Object.assign(emitter, { destroyed: false, write: (chunk: string) => written.push(chunk) > 0, end: () => emitter.emit('close') });
  // Chunks that don't start with 'event: message' are skipped. JSON.parse accepts the line breaks
  // that end an event, so the text after 'data: ' needs no trimming.
  const received = () => written.filter((chunk) => chunk.startsWith('event: message')).map((chunk) => JSON.parse(chunk.split('data: ')[1]!).data.n as string);
  return { response: response as unknown as ServerResponse, received };
}

const message = (n: string) => ({ messageId: `m-${n}`, data: { n } });

describe('push streams kept in the database', () => {
  it('delivers what other processes sent, once each, also a message whose id became visible late', async () => {
    const hub = new PushHub(db, { pollMs: 60_000 });
    const other = new PushHub(db);
    const a = fakeResponse();
    const b = fakeResponse();
    // Stored before any stream opens and addressed to everyone (token null). Neither stream may
    // receive it, which shows that a new stream doesn't replay older messages.
    await db.insertInto('push_messages').values({ token: null, message: JSON.stringify(message('before')), created_at: Date.now() }).execute();
    await hub.open('device-a', a.response);
    await hub.open('device-b', b.response);

    // send returns the number of streams reached: a repeated token counts once, an unknown one
    // gives 0, and null reaches both open streams.
    expect(await other.send(['device-a'], message('1'))).toBe(1);
    expect(await other.send(['device-b', 'device-b'], message('2'))).toBe(1);
    expect(await other.send(['nobody'], message('lost'))).toBe(0);
    expect(await other.send(null, message('all'))).toBe(2);
    await hub.poll();
    // Two sends from other processes: the one given the lower id commits after the poll that saw the
    // higher one (as on PostgreSQL, where ids are handed out before commit).
    const { id } = await db.selectFrom('push_messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
    // The id is set by hand to force the order. With a highest id of 4, 'next' gets 6 and is
    // polled first, then 'late' arrives with 5, so a hub that remembered just the highest id would
    // miss it.
    const row = (n: string, at: number) => ({ id: at, token: 'device-a', message: JSON.stringify(message(n)), created_at: Date.now() });
    await db.insertInto('push_messages').values(row('next', Number(id) + 2)).execute();
    await hub.poll();
    await db.insertInto('push_messages').values(row('late', Number(id) + 1)).execute();
    await hub.poll();
    // This poll finds nothing new and would show a second delivery as a duplicate in the lists
    // below.
    await hub.poll();

    expect(a.received()).toEqual(['1', 'all', 'next', 'late']);
    expect(b.received()).toEqual(['2', 'all']);
    await hub.closeAll();
    expect(await other.send(null, message('after'))).toBe(0);
  });

  it('counts no stream its process stopped confirming', async () => {
    // The stream row is written directly with a seen_at one minute old, as a process that died
    // without closing its streams would leave it.
    await db.insertInto('push_streams').values({ id: 'gone', token: 'device-gone', seen_at: Date.now() - 60_000 }).execute();
    expect(await new PushHub(db).send(['device-gone'], message('x'))).toBe(0);
  });
});
