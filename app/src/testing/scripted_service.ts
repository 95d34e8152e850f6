/**
 * A stand-in for the Fablora service in unit tests (test support only): a
 * local HTTP server that answers each "METHOD /api/path?query" from a table
 * the test writes, answers anything else with a fallback the test may change,
 * records every request, and can hold a reply until the test opens a gate.
 *
 *   let server: ScriptedService;
 *   beforeAll(async () => (server = await startScriptedService()));
 *   afterAll(() => stopScriptedService(server));
 *   beforeEach(() => void useScriptedService(server));
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiService } from '../config/api_service';
import { DataBase } from '../config/local_storage';
import { configureSettings, resetSettings } from '../config/settings';
import { MemoryKeyValueStore, type StoredValue } from '../platform/key_value_store';
import { Get } from '../platform/registry';

export interface Reply {
  status: number;
  /** Sent as JSON; nothing is sent when both this and `text` are left out. */
  body?: unknown;
  /** Sent exactly as given, in place of `body`. */
  text?: string | Buffer;
  /** When set, the reply waits until this promise settles. */
  hold?: Promise<void>;
  /** Headers sent besides the JSON content type (a `Retry-After`, say). */
  headers?: Record<string, string>;
  /** The request is taken (as if acted on), then the connection is closed unanswered: a lost reply. */
  drop?: true;
}

export interface ReceivedRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/stories/?page=1". */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body text; "" when none was sent. */
  body: string;
}

export interface ScriptedService {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** "METHOD /api/path?query" → reply. */
  routes: Map<string, Reply>;
  /** The reply to requests no route matches; 404 {"detail":"Not found."} after `reset()`. */
  fallback: Reply;
  /** Consulted before the table: a reply that depends on the request (its headers, its body); undefined falls through. */
  respond?: (request: ReceivedRequest) => Reply | undefined;
  received: ReceivedRequest[];
  /** Empties the table and the log and restores the fallback. */
  reset(): void;
  close(): Promise<void>;
}

const notFound = (): Reply => ({ status: 404, body: { detail: 'Not found.' } });

export async function startScriptedService(): Promise<ScriptedService> {
  const service: ScriptedService = {
    origin: '',
    routes: new Map(),
    fallback: notFound(),
    received: [],
    reset() {
      service.routes.clear();
      service.received.length = 0;
      service.fallback = notFound();
      service.respond = undefined;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const method = request.method ?? '';
      const url = request.url ?? '';
      const received: ReceivedRequest = { method, url, headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      service.received.push(received);
      const reply = service.respond?.(received) ?? service.routes.get(`${method} ${url}`) ?? service.fallback;
      if (reply.hold) await reply.hold;
      if (reply.drop) {
        response.socket?.destroy();
        return;
      }
      response.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      if (reply.status === 204 || reply.status === 304) response.end();
      else response.end(reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}

/**
 * Starts a test against `service`: resets it, points the service client at it
 * and registers a fresh local store holding `stored`, which it returns.
 */
export function useScriptedService(
  service: ScriptedService,
  stored: Record<string, StoredValue> = { token: 'tok-1' },
): MemoryKeyValueStore {
  service.reset();
  configureSettings({ serviceBaseUrl: `${service.origin}/api`, siteBaseUrl: 'https://fablora.example' });
  const store = new MemoryKeyValueStore(stored);
  Get.reset();
  Get.put(new DataBase(Promise.resolve(store), null), { permanent: true });
  ApiService._db = undefined;
  return store;
}

/** Restores the build-time settings and closes `service`. */
export async function stopScriptedService(service: ScriptedService): Promise<void> {
  resetSettings();
  await service.close();
}

/** A port on which nothing listens. */
export async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A promise to hold a reply with, and the function that settles it. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}
