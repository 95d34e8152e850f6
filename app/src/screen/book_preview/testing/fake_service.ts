/**
 * A small stand-in for the Fablora service in unit tests: a local HTTP server
 * that answers each "METHOD /path" from a table the test writes, records what
 * it received, and can hold a reply until the test releases it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MemoryKeyValueStore, type StoredValue } from '../../../platform/key_value_store';
import { ApiService } from '../../../config/api_service';
import { DataBase } from '../../../config/local_storage';
import { configureSettings } from '../../../config/settings';
import { Get } from '../../../platform/registry';

export interface FakeReply {
  status: number;
  body?: unknown;
  /** When set, the reply waits until this promise settles. */
  hold?: Promise<void>;
}

export interface FakeService {
  origin: string;
  /** "METHOD /api/path?query" → reply; unknown routes answer 404. */
  routes: Map<string, FakeReply>;
  received: { method: string; url: string; body: string; auth?: string }[];
  close(): Promise<void>;
}

export async function startFakeService(): Promise<FakeService> {
  const routes = new Map<string, FakeReply>();
  const received: FakeService['received'] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const key = `${request.method} ${request.url}`;
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        auth: request.headers.authorization,
      });
      const reply = routes.get(key) ?? { status: 404, body: { detail: 'Not found.' } };
      if (reply.hold) await reply.hold;
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    routes,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Points the service client at `service` and registers a fresh local store holding `stored`. */
export function useFakeService(service: FakeService, stored: Record<string, StoredValue> = { token: 'tok-1' }): void {
  configureSettings({ serviceBaseUrl: `${service.origin}/api`, siteBaseUrl: 'https://fablora.example' });
  Get.reset();
  Get.put(new DataBase(Promise.resolve(new MemoryKeyValueStore(stored))), { permanent: true });
  ApiService._db = undefined;
}

/** A promise and the function that settles it. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}
