/**
 * The life of one request: its deadline, cancellation by the caller, the cap
 * on reply size, and how each failure without a usable reply is told apart.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gate, startScriptedService, stopScriptedService, unusedPort, useScriptedService } from '../testing/scripted_service';
import type { ScriptedService } from '../testing/scripted_service';
import { ApiService, FailureText, type ServiceResult } from './api_service';
import { ReaderText } from './reader_text';
import { configureSettings, DEFAULT_MAX_REPLY_BYTES, DEFAULT_REQUEST_TIMEOUT_MS, Settings } from './settings';

/**
 * One scripted service serves the whole file, and its `origin` is the address that the `afterEach`
 * below points the settings back to.
 */
let server: ScriptedService;
// `void` makes the hook return nothing. Vitest takes a function returned from a setup hook as a
// teardown, so hooks here don't pass on whatever an assignment or helper evaluates to.
beforeAll(async () => void (server = await startScriptedService()));
afterAll(() => stopScriptedService(server));
beforeEach(() => void useScriptedService(server));

/** A server whose handler writes the reply by hand (lengths, chunks, a dropped connection). */
async function rawServer(handler: (request: IncomingMessage, response: ServerResponse) => void) {
  const raw: Server = createServer(handler);
  // Port 0 lets the system pick a free port. The wait matters, because `address()` is null until
  // the server is listening.
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  // From here `ApiService` talks to this server and no longer to the scripted one, until
  // `afterEach` restores the base address.
  configureSettings({ serviceBaseUrl: `${origin}/api` });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after every connection has ended, so a reply left open, such as
        // an endless one, would keep the cleanup waiting if its connection weren't cut first.
        raw.closeAllConnections();
        raw.close(() => resolve());
      }),
  };
}

/**
 * What the current test must undo: gates to open and raw servers to close. A test registers each
 * one as soon as it exists, so cleanup also happens when an assertion fails.
 */
let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last registered, first undone, and one at a time.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  // Settings are shared by all tests in the file. Without this reset a 60 ms deadline or a 4 KB
  // cap would carry over into the next test.
  configureSettings({
    serviceBaseUrl: `${server.origin}/api`,
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    maxReplyBytes: DEFAULT_MAX_REPLY_BYTES,
  });
});

/**
 * The same 1024 that `FailureText.tooLarge` divides by, so a cap of `4 * KB` is reported as "over
 * 4 KB".
 */
const KB = 1024;

/** One row per kind of failure: how to provoke it, and the exact result it gives. */
const failureKinds: Array<[kind: string, arrange: () => Promise<{ call?: () => Promise<ServiceResult> } | void>, expected: ServiceResult]> = [
  ['no connection', async () => configureSettings({ serviceBaseUrl: `http://127.0.0.1:${await unusedPort()}/api` }),
    { success: false, status: 0, error: 'Network error: No connection' }],
  ['no answer before the deadline', async () => {
    // The gate keeps the reply back, so only the deadline can end the request. Opening it in
    // cleanup releases the reply still held.
    const held = gate();
    cleanups.push(held.open);
    server.fallback = { status: 200, body: {}, hold: held.wait };
    configureSettings({ requestTimeoutMs: 80 });
  }, { success: false, status: 0, error: 'Network error: The service did not answer in time.' }],
  ['a per-request deadline shorter than the setting', async () => {
    const held = gate();
    cleanups.push(held.open);
    server.fallback = { status: 200, body: {}, hold: held.wait };
    // The setting keeps its long default here. A timeout after 60 ms therefore proves that
    // `timeoutMs` takes precedence over it.
    return { call: () => ApiService._request('GET', '/thing/', undefined, true, { timeoutMs: 60 }) };
  }, { success: false, status: 0, error: 'Network error: The service did not answer in time.' }],
  ["a proxy's HTML error page", async () => void (server.fallback = { status: 502, text: '<html><body>Bad Gateway</body></html>' }),
    { success: false, status: 502, error: ReaderText.serviceProblem }],
  ["a rate limit's unreadable page", async () => void (server.fallback = { status: 429, text: 'Slow down', headers: { 'Retry-After': '30' } }),
    { success: false, status: 429, error: 'Too many attempts. Please try again in 30 seconds.' }],
  ['malformed JSON under 200', async () => void (server.fallback = { status: 200, text: '{"title": ' }),
    { success: false, status: 200, error: ReaderText.unreadable }],
  ['malformed UTF-8', async () => void (server.fallback = { status: 200, text: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]) }),
    { success: false, status: 200, error: ReaderText.unreadable }],
  ['a declared length over the cap', async () => {
    configureSettings({ maxReplyBytes: 4 * KB });
    server.fallback = { status: 200, body: { text: 'x'.repeat(8 * KB) } };
  }, { success: false, status: 200, error: 'Network error: The reply was too large (200, over 4 KB)' }],
  ['a chunked reply that grows over the cap', async () => {
    configureSettings({ maxReplyBytes: 4 * KB });
    const raw = await rawServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Writing without a Content-Length makes Node send chunks. `readCapped` then reads the
      // missing length as 0, lets the reply through its first check and has to count: 2 + 6144 + 2
      // = 6148 bytes, over the cap of 4096.
      response.write('["');
      response.end(`${'y'.repeat(6 * KB)}"]`);
    });
    cleanups.push(raw.close);
  }, { success: false, status: 200, error: 'Network error: The reply was too large (200, over 4 KB)' }],
  ['a connection dropped halfway through the body', async () => {
    const raw = await rawServer((_request, response) => {
      // The header promises 100 bytes and only 12 are written, so the client can tell that the
      // body is incomplete.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"title":"Em');
      // The short delay lets the status and headers arrive first. If the socket closed before
      // them, `fetch` itself would reject and the result would read "No connection" instead.
      setTimeout(() => response.socket?.destroy(), 20);
    });
    cleanups.push(raw.close);
  }, { success: false, status: 0, error: 'Network error: The connection was lost before the reply was complete' }],
  ['a signal cancelled before the request', async () => {
    const controller = new AbortController();
    controller.abort();
    return { call: () => ApiService.getTrending(undefined, { signal: controller.signal }) };
  }, { success: false, status: 0, error: 'Request cancelled', cancelled: true }],
  ['a signal cancelled while the reply is awaited', async () => {
    const held = gate();
    cleanups.push(held.open);
    server.fallback = { status: 200, body: [], hold: held.wait };
    const controller = new AbortController();
    // The abort comes long before the default deadline, while the gate still holds the reply.
    setTimeout(() => controller.abort(), 30);
    return { call: () => ApiService.getStories({ page: 2 }, { signal: controller.signal }) };
  }, { success: false, status: 0, error: 'Request cancelled', cancelled: true }],
  ['an unsupported method', async () => ({ call: () => ApiService._request('put', '/thing/', { a: 1 }) }),
    { success: false, status: 0, error: 'Network error: Exception: Unsupported HTTP method: put' }],
];

describe('failures without a usable reply', () => {
  it.each(failureKinds)('%s', async (_kind, arrange, expected) => {
    // An arrangement that returns nothing, or no `call`, gets the plain GET. Rows that need a
    // signal, an own deadline or another method return their own call.
    const { call = () => ApiService._request('GET', '/thing/') } = (await arrange()) ?? {};
    const result = await call();
    expect(result).toStrictEqual(expected);
    // Equality ignores the order of keys, so the order is compared separately.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  it('kinds that never reach the service send nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    await ApiService.getStoryDetail('ember', { signal: controller.signal });
    await ApiService._request('put', '/thing/');
    // Both calls return from `_request` before `exchange`, so the service must not have seen a
    // request at all.
    expect(server.received).toEqual([]);
  });

  it('stops reading an endless reply at the cap instead of draining it', async () => {
    configureSettings({ maxReplyBytes: 64 * KB });
    let written = 0;
    let closed!: () => void;
    // The promise's executor runs at once, so `closed` is set before the handler can use it.
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const raw = await rawServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const timer = setInterval(() => {
        written += 16 * KB;
        response.write('z'.repeat(16 * KB));
        // A stop at 50 MB, so that the writing ends even if the client never hangs up.
        if (written > 50 * 1024 * KB) clearInterval(timer);
      }, 1);
      response.on('close', () => {
        clearInterval(timer);
        closed();
      });
    });
    cleanups.push(raw.close);
    const result = await ApiService._request('GET', '/endless/');
    expect(result).toMatchObject({ success: false, error: FailureText.tooLarge(200, 64 * KB) });
    // `written` is final only once the server has noticed the hang-up. Checking it earlier could
    // pass while the reply was still growing.
    await connectionClosed;
    // This counts bytes the handler produced, not bytes the client read. The bound lies far above
    // the 64 KB cap to leave room for what buffers hold before the close arrives.
    expect(written).toBeLessThan(10 * 1024 * KB);
  });

  it('the deadline ends a body that trickles in too slowly', async () => {
    configureSettings({ requestTimeoutMs: 150 });
    const raw = await rawServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('[');
      // Something arrives every 40 ms, so a limit on silence would never expire. The deadline
      // covers the whole exchange and isn't extended by incoming data, so it still ends this one
      // at 150 ms.
      const timer = setInterval(() => response.write('1,'), 40);
      response.on('close', () => clearInterval(timer));
    });
    cleanups.push(raw.close);
    const result = await ApiService._request('GET', '/slow/');
    expect(result).toStrictEqual({ success: false, status: 0, error: FailureText.timeout });
  });

  it('a reply within the cap and the deadline still succeeds', async () => {
    configureSettings({ maxReplyBytes: 4 * KB, requestTimeoutMs: 2000 });
    // About 3 KB of text plus a few bytes of JSON stays below 4096, the counterpart of the
    // oversized rows above.
    server.fallback = { status: 200, body: { text: 'x'.repeat(3 * KB) } };
    const result = await ApiService._request('GET', '/thing/');
    expect(result.success).toBe(true);
  });
});

describe('the device-token request', () => {
  it('keeps the deadline too, and its expiry reaches the caller', async () => {
    const held = gate();
    cleanups.push(held.open);
    server.fallback = { status: 201, body: {}, hold: held.wait };
    configureSettings({ requestTimeoutMs: 60 });
    // `sendFcmToken` rejects where `_request` would resolve to a failure. Its abort reason is the
    // timeout text without the "Network error: " prefix, and `fetch` rejects with that reason.
    await expect(ApiService.sendFcmToken({ fcm_token: 't' })).rejects.toThrow('The service did not answer in time.');
  });
});

describe('settings', () => {
  it('default to a 15 s deadline and a 20 MB cap', () => {
    configureSettings({ requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS, maxReplyBytes: DEFAULT_MAX_REPLY_BYTES });
    expect([Settings.requestTimeoutMs, Settings.maxReplyBytes]).toEqual([15_000, 20 * 1024 * 1024]);
  });
});

describe('operations that callers replace often pass the caller options through', () => {
  const A = ApiService;
  // The options stand at a different position in several of these signatures. An operation that
  // dropped them would leave its request waiting on the gate, and the result would not be marked
  // cancelled.
  const operations: Array<[string, (options: { signal: AbortSignal }) => Promise<ServiceResult>]> = [
    ['getStories', (o) => A.getStories({ genre: 'romance' }, o)],
    ['getStoryDetail', (o) => A.getStoryDetail('ember', o)],
    ['getChapters', (o) => A.getChapters('ember', o)],
    ['getStoryReviews', (o) => A.getStoryReviews('ember', 'all', o)],
    ['getTrending', (o) => A.getTrending(undefined, o)],
    ['getFeatured', (o) => A.getFeatured(undefined, o)],
    ['getEditorsPick', (o) => A.getEditorsPick(undefined, o)],
    ['getFreeDownLoad', (o) => A.getFreeDownLoad(undefined, o)],
    ['getCompletedStories', (o) => A.getCompletedStories(undefined, o)],
    ['getWorldFamous', (o) => A.getWorldFamous(undefined, o)],
    ['getAfricanFolkTale', (o) => A.getAfricanFolkTale(undefined, o)],
  ];

  it.each(operations)('%s can be cancelled in flight', async (_name, call) => {
    const held = gate();
    cleanups.push(held.open);
    server.fallback = { status: 200, body: [], hold: held.wait };
    const controller = new AbortController();
    const pending = call({ signal: controller.signal });
    // Waiting until the service has the request ensures that the abort hits a running exchange. An
    // earlier abort could be caught by the check before sending and prove nothing about cancelling
    // in flight.
    await expect.poll(() => server.received.length, { timeout: 5000 }).toBeGreaterThan(0);
    controller.abort();
    expect(await pending).toMatchObject({ success: false, status: 0, cancelled: true });
  });
});
