import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:net';
import { existsSync, unlinkSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * One writing process for a SQLite file served by several workers. SQLite lets one connection write at a
 * time; workers that each write must pass the file's lock from process to process for every write, and on
 * a busy machine each hand-over waits for a process to be scheduled, so fifteen workers wrote slower than
 * one. Instead, one worker (the writer) serves every request that may write (any method but GET, HEAD and
 * OPTIONS) and the others pass such requests to it over a unix socket, unchanged, with the client's address:
 * the writer's writes follow each other within one process, while reads stay spread over every worker.
 */

/** Requests with these methods never write; the worker that received them serves them. */
const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const CLIENT_HEADER = 'x-fablora-forwarded-client';
const KEY_HEADER = 'x-fablora-forward-key';

export interface WriteForwarding {
  /** The unix socket the writer listens on. */
  socketPath: string;
  /** A secret shared by the workers, so that only they can name a client address to the writer. */
  key: string;
  role: 'writer' | 'forwarder';
}

/** In a worker that is not the writer: passes every request that may write to the writer. */
export function forwardWrites(app: FastifyInstance, forwarding: WriteForwarding): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (READING_METHODS.has(request.method)) return done();
    reply.hijack();
    const headers = { ...request.raw.headers, [CLIENT_HEADER]: request.ip, [KEY_HEADER]: forwarding.key };
    const upstream = httpRequest({ socketPath: forwarding.socketPath, method: request.method, path: request.raw.url, headers }, (answer) => {
      reply.raw.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(reply.raw);
    });
    upstream.on('error', () => {
      // The writer is restarting: the request did nothing, and may be sent again in a moment.
      if (!reply.raw.headersSent) {
        reply.raw.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '1' });
        reply.raw.end(JSON.stringify({ detail: 'The service is restarting; try again in a moment.' }));
      } else reply.raw.destroy();
    });
    request.raw.pipe(upstream);
  });
}

/**
 * In the writer: takes requests from the other workers' socket, each with the address of the client that
 * sent it to them (only with the workers' key; the header is ignored on any other request).
 */
export function acceptForwardedWrites(app: FastifyInstance, forwarding: WriteForwarding): void {
  app.addHook('onRequest', (request: FastifyRequest, _reply, done) => {
    const client = request.headers[CLIENT_HEADER];
    const fromWorker = request.raw.socket.remoteAddress === undefined && request.headers[KEY_HEADER] === forwarding.key;
    if (fromWorker && typeof client === 'string') Object.defineProperty(request, 'ip', { value: client });
    delete request.headers[KEY_HEADER];
    delete request.headers[CLIENT_HEADER];
    done();
  });
}

/** Once the writer listens on its port: listens on the socket too, handing its connections to the same server. */
export function listenForForwardedWrites(app: FastifyInstance, forwarding: WriteForwarding): Promise<Server> {
  if (existsSync(forwarding.socketPath)) unlinkSync(forwarding.socketPath);
  const server = createServer((socket) => app.server.emit('connection', socket));
  // Closed with the service's own server (hooks can no longer be added once it listens).
  app.server.once('close', () => server.close());
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(forwarding.socketPath, () => resolve(server));
  });
}

/** The forwarding settings a worker finds in its environment (set by the primary), or undefined. */
export function forwardingFromEnvironment(env: NodeJS.ProcessEnv): WriteForwarding | undefined {
  const socketPath = env.FABLORA_WRITER_SOCKET;
  const key = env.FABLORA_WRITER_KEY;
  const role = env.FABLORA_WRITER_ROLE;
  if (!socketPath || !key || (role !== 'writer' && role !== 'forwarder')) return undefined;
  return { socketPath, key, role };
}
