/*
 * Checks that a forwarding server passes writes to the writer over a Unix socket and answers reads
 * itself. Both run in this process with the same /echo route, whose answer tells which one served
 * the request, what address it saw and what body arrived. The writer listens on a TCP port as well
 * as on the socket, so the tests can send the same headers through either entrance and compare how
 * far they are believed.
 */
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptForwardedWrites, forwardWrites, listenForForwardedWrites, type WriteForwarding } from '../src/write_forwarding.ts';

// A writer and a forwarding worker as two servers of this process; each answers which process served a
// request and the client address it saw.
const dir = mkdtempSync(path.join(tmpdir(), 'fablora-forward-'));
/**
 * Both sides must have the same path and key: the path is where they meet, and the key is how the
 * writer recognises a worker.
 */
const settings = { socketPath: path.join(dir, 'writes.sock'), key: 'the-workers-key' };
let writer: FastifyInstance;
let forwarder: FastifyInstance;
let forwarderBase: string;
let writerBase: string;

function serving(name: string, app: FastifyInstance): FastifyInstance {
  // Registered for all methods, so the method alone decides who serves a request. The leaked list
  // holds the forwarding headers that reached the handler and should stay empty.
  app.all('/echo', async (request) => ({ servedBy: name, ip: request.ip, body: request.body ?? null, leaked: Object.keys(request.headers).filter((h) => h.startsWith('x-fablora-forward')) }));
  return app;
}

beforeAll(async () => {
  const asWriter: WriteForwarding = { ...settings, role: 'writer' };
  writer = Fastify();
  acceptForwardedWrites(writer, asWriter);
  serving('writer', writer);
  writerBase = await writer.listen({ port: 0, host: '127.0.0.1' });
  // The second entrance, next to the TCP port opened above. It is ready before the forwarder
  // starts, so no write finds the socket missing.
  await listenForForwardedWrites(writer, asWriter);
  forwarder = Fastify();
  forwardWrites(forwarder, { ...settings, role: 'forwarder' });
  serving('forwarder', forwarder);
  forwarderBase = await forwarder.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The forwarder goes first, while the writer it depends on is still there; the folder with the
  // socket goes last.
  await forwarder.close();
  await writer.close();
  rmSync(dir, { recursive: true, force: true });
});

const send = async (base: string, method: string, headers: Record<string, string> = {}, body?: unknown) => {
  const res = await fetch(`${base}/echo`, { method, headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...headers }, body: body ? JSON.stringify(body) : undefined });
  return { status: res.status, ...((await res.json()) as { servedBy: string; ip: string; body: unknown; leaked: string[] }) };
};

/** A request straight to the writer's socket, as a worker (with or without the key) would send it. */
const viaSocket = (headers: Record<string, string>) =>
  new Promise<{ ip: string }>((resolve, reject) => {
    // Uses node:http because the built-in fetch has no plain option for a socket path.
    const req = httpRequest({ socketPath: settings.socketPath, method: 'POST', path: '/echo', headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end();
  });

describe('writes passed to the writing worker', () => {
  it.each([
    ['GET', 'forwarder'],
    ['HEAD', null],
    ['OPTIONS', 'forwarder'],
    ['POST', 'writer'],
    ['PATCH', 'writer'],
    ['DELETE', 'writer'],
  ])('%s is served by the %s', async (method, servedBy) => {
    // A HEAD answer has no body, so it cannot say who served it; only the status is checked.
    if (method === 'HEAD') {
      expect((await fetch(`${forwarderBase}/echo`, { method })).status).toBe(200);
      return;
    }
    // fetch throws on a GET with a body, so the reads go without one. The writes carry their
    // method's name, which shows below that the body came through whole.
    const res = await send(forwarderBase, method, {}, method === 'GET' || method === 'OPTIONS' ? undefined : { n: method });
    expect([res.status, res.servedBy]).toEqual([200, servedBy]);
    if (servedBy === 'writer') expect(res.body).toEqual({ n: method });
  });

  it("keeps the client's address, and trusts a named address only from the workers with their key", async () => {
    const forwarded = await send(forwarderBase, 'POST', { 'x-fablora-forwarded-client': '203.0.113.7', 'x-fablora-forward-key': 'a-guess' }, { n: 1 });
    // The forwarder names the address it saw, whatever the client claimed; the headers go no further.
    expect([forwarded.servedBy, forwarded.ip, forwarded.leaked]).toEqual(['writer', '127.0.0.1', []]);
    // Even the right key does not help on the TCP port: a named address counts only when the
    // request comes through the socket.
    const direct = await send(writerBase, 'POST', { 'x-fablora-forwarded-client': '203.0.113.7', 'x-fablora-forward-key': settings.key }, { n: 2 });
    expect(direct.ip).toBe('127.0.0.1');
    // Through the socket the key decides: with the right one the named address is taken over, with
    // a wrong one it is ignored.
    expect((await viaSocket({ 'x-fablora-forwarded-client': '198.51.100.4', 'x-fablora-forward-key': settings.key })).ip).toBe('198.51.100.4');
    expect((await viaSocket({ 'x-fablora-forwarded-client': '198.51.100.4', 'x-fablora-forward-key': 'wrong' })).ip).not.toBe('198.51.100.4');
  });

  it('answers 503 with Retry-After while the writer is away', async () => {
    const lonely = Fastify();
    // Nothing listens on this path, so each attempt to pass on a write fails to connect.
    forwardWrites(lonely, { socketPath: path.join(dir, 'nobody.sock'), key: 'k', role: 'forwarder' });
    serving('lonely', lonely);
    const base = await lonely.listen({ port: 0, host: '127.0.0.1' });
    try {
      const res = await fetch(`${base}/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect([res.status, res.headers.get('retry-after')]).toEqual([503, '1']);
      // Reads do not need the writer, so they go on being answered while it is away.
      expect((await fetch(`${base}/echo`)).status).toBe(200);
    } finally {
      await lonely.close();
    }
  });
});
