/*
 * Tests ApiService.checkPage, which reports whether a web page answers, against a scripted local
 * server. A session token is stored before each test so that its absence from the request means
 * something. The cases cover pages that answer with success or an error status, an address with no
 * connection and a page that never replies.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startScriptedService, stopScriptedService, useScriptedService } from '../testing/scripted_service';
import type { MemoryKeyValueStore } from '../platform/key_value_store';
import type { ScriptedService } from '../testing/scripted_service';
import { ApiService } from './api_service';

let server: ScriptedService;
let store: MemoryKeyValueStore;

beforeAll(async () => void (server = await startScriptedService()));
afterAll(() => stopScriptedService(server));
beforeEach(async () => {
  store = useScriptedService(server);
  await store.setString('token', 'tok-1');
});

it.each([
  ['a page that answers', { status: 200, text: '<h1>FAQ</h1>' }, { success: true, status: 200 }],
  ['a missing page', { status: 404, text: 'Not found' }, { success: false, status: 404, error: 'The page answered 404 Not Found.' }],
  ['a failing page', { status: 502, text: '' }, { success: false, status: 502, error: 'The page answered 502 Bad Gateway.' }],
])('%s: the status without the page, and never the session token', async (_case, reply, expected) => {
  // The expected error text includes the standard reason phrase for the status, even where the
  // body is empty, as for 502.
  server.routes.set('GET /faq/', reply);
  const result = await ApiService.checkPage(`${server.origin}/faq/`);
  expect(result).toMatchObject(expected);
  // One entry of undefined proves two things: exactly one request was sent, and it had no
  // authorization header.
  expect(server.received.map((request) => request.headers.authorization)).toEqual([undefined]);
});

it('a page that cannot be reached says there is no connection', async () => {
  const result = await ApiService.checkPage('http://127.0.0.1:9/faq/');
  expect(result).toMatchObject({ success: false, status: 0, error: 'Network error: No connection' });
});

it('a page that never answers runs out of time', async () => {
  // The hold promise never settles, so only the 100 ms limit passed below can end the call.
  server.routes.set('GET /slow/', { status: 200, text: 'late', hold: new Promise<void>(() => undefined) });
  const result = await ApiService.checkPage(`${server.origin}/slow/`, { timeoutMs: 100 });
  expect(result).toMatchObject({ success: false, status: 0, error: 'Network error: The service did not answer in time.' });
});
