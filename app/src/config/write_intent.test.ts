/**
 * Writes whose reply is lost: the result says the outcome is unknown (never a plain failure), the
 * key of the intended action goes with every attempt, and a known outcome starts a new action.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gate, startScriptedService, stopScriptedService, unusedPort, useScriptedService } from '../testing/scripted_service';
import type { ScriptedService } from '../testing/scripted_service';
import { ApiService, IN_PROGRESS_CODE, type ServiceResult } from './api_service';
import { configureSettings, DEFAULT_REQUEST_TIMEOUT_MS } from './settings';
import { newIdempotencyKey, WriteIntent } from './write_intent';

let server: ScriptedService;
beforeAll(async () => void (server = await startScriptedService()));
afterAll(() => stopScriptedService(server));
beforeEach(() => void useScriptedService(server));

let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  configureSettings({ serviceBaseUrl: `${server.origin}/api`, requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS });
});

/** A service that reads the whole request, as if it acted on it, then drops the connection unanswered. */
async function actsThenDrops(): Promise<{ seen: () => number }> {
  let seen = 0;
  const raw: Server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      seen += 1;
      response.socket?.destroy();
    });
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  configureSettings({ serviceBaseUrl: `http://127.0.0.1:${(raw.address() as AddressInfo).port}/api` });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        raw.closeAllConnections();
        raw.close(() => resolve());
      }),
  );
  return { seen: () => seen };
}

describe('a write whose outcome is unknown', () => {
  const cases: Array<[what: string, arrange: () => Promise<unknown>, method: 'POST' | 'GET', unknown: boolean]> = [
    ['the reply is dropped after the service read the request', actsThenDrops, 'POST', true],
    ['no reply before the deadline', async () => {
      const held = gate();
      cleanups.push(held.open);
      server.fallback = { status: 201, body: {}, hold: held.wait };
      configureSettings({ requestTimeoutMs: 80 });
    }, 'POST', true],
    ['nothing listens (the request may never have left)', async () =>
      configureSettings({ serviceBaseUrl: `http://127.0.0.1:${await unusedPort()}/api` }), 'POST', true],
    ['the service is still doing the same keyed write', async () =>
      (server.fallback = { status: 409, body: { detail: 'Still working on it.', code: IN_PROGRESS_CODE } }), 'POST', true],
    ['a gateway lost the service’s answer', async () => (server.fallback = { status: 504, text: '' }), 'POST', true],
    ['a plain conflict is a refusal', async () =>
      (server.fallback = { status: 409, body: { detail: 'You have already sent a flower to this story today.' } }), 'POST', false],
    ['a refusal is a known outcome', async () => (server.fallback = { status: 400, body: { detail: 'Not enough coins.' } }), 'POST', false],
    ['a read is never marked: asking again is all it needs', actsThenDrops, 'GET', false],
  ];

  it.each(cases)('%s', async (_what, arrange, method, unknown) => {
    await arrange();
    const result = await ApiService._request(method, '/tips/ember/tip/', method === 'POST' ? { coins_amount: 10 } : undefined);
    expect(result.success).toBe(false);
    expect(!result.success && result.outcomeUnknown === true).toBe(unknown);
  });

  it('a cancelled write is the caller’s own doing, not an unknown outcome', async () => {
    const held = gate();
    cleanups.push(held.open);
    server.fallback = { status: 201, body: {}, hold: held.wait };
    const controller = new AbortController();
    const pending = ApiService._request('POST', '/tips/ember/tip/', {}, true, { signal: controller.signal });
    await expect.poll(() => server.received.length).toBe(1);
    controller.abort();
    expect(await pending).toMatchObject({ success: false, cancelled: true });
    expect((await pending) as { outcomeUnknown?: true }).not.toHaveProperty('outcomeUnknown');
  });
});

describe('WriteIntent', () => {
  const ok: ServiceResult = { success: true, data: {}, status: 201 };
  const refused: ServiceResult = { success: false, status: 400, error: 'Not enough coins.' };
  const lost: ServiceResult = { success: false, status: 0, error: 'Network error: No connection', outcomeUnknown: true };

  it('keeps one key for an action until its outcome is known', () => {
    let n = 0;
    const intent = new WriteIntent(() => `key-${++n}`);
    const first = intent.keyFor('gift:like');
    intent.settle(lost);
    expect(intent.keyFor('gift:like')).toBe(first);
    intent.settle(lost);
    expect(intent.keyFor('gift:like')).toBe(first);
    intent.settle(ok);
    expect(intent.keyFor('gift:like')).not.toBe(first);
  });

  it.each([
    ['a success', ok],
    ['a refusal', refused],
  ])('after %s the same choice again is a new action', (_what, outcome) => {
    const intent = new WriteIntent();
    const first = intent.keyFor('comment:Loved it');
    intent.settle(outcome);
    expect(intent.keyFor('comment:Loved it')).not.toBe(first);
  });

  it('a different choice while one is unknown is a new action', () => {
    const intent = new WriteIntent();
    const first = intent.keyFor('gift:like');
    intent.settle(lost);
    expect(intent.keyFor('gift:coffee')).not.toBe(first);
  });

  it('the key goes out in the request header, the same on a retry', async () => {
    const intent = new WriteIntent();
    server.fallback = { status: 504, text: '' };
    const first = await ApiService.sendTip('ember', 10, '', intent.options('gift:ember:10'));
    intent.settle(first);
    server.fallback = { status: 201, body: { coin_balance: 90 } };
    intent.settle(await ApiService.sendTip('ember', 10, '', intent.options('gift:ember:10')));
    const keys = server.received.map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('new keys do not repeat', () => {
    const keys = new Set(Array.from({ length: 500 }, newIdempotencyKey));
    expect(keys.size).toBe(500);
  });
});
