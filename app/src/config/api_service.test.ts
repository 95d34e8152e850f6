/*
 * Runs `ApiService` against a local scripted HTTP service and checks both ends of an exchange: the
 * request as the service received it, and the result the caller gets. A test typically sets
 * `server.fallback` as the reply, makes a call, then inspects the result or `server.received`. The
 * hook before each test installs a store and a harmless default reply, so a test states only what
 * differs. The `_extractError` cases need no exchange and call the method directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryKeyValueStore } from '../platform/key_value_store';
import { Get } from '../platform/registry';
import { startScriptedService, stopScriptedService, unusedPort, useScriptedService } from '../testing/scripted_service';
import type { ScriptedService } from '../testing/scripted_service';
import { ApiService } from './api_service';
import { ReaderText } from './reader_text';
import { configureSettings } from './settings';

let server: ScriptedService;
let store: MemoryKeyValueStore;

beforeAll(async () => void (server = await startScriptedService()));
afterAll(() => stopScriptedService(server));
beforeEach(() => {
  // Kept in a variable so that a test can remove the token and make the next call unsigned.
  store = useScriptedService(server);
  // An empty object under 200 decodes to a success, which suits tests that look only at the
  // request.
  server.fallback = { status: 200, text: '{}' };
});

describe('_request result shapes', () => {
  // Blank bodies give `data: null` because `decode` never parses them. In the field-list row the
  // reader's sentence takes the first message of each field, so "Too long." is left out of `error`
  // but stays in `data`.
  it.each([
    ['200 object', 200, '{"id":7,"title":"Ember"}', { success: true, data: { id: 7, title: 'Ember' }, status: 200 }],
    ['201 list', 201, '[1,"two"]', { success: true, data: [1, 'two'], status: 201 }],
    ['204 empty body', 204, '', { success: true, data: null, status: 204 }],
    ['404 with detail', 404, '{"detail":"Not found."}',
      { success: false, data: { detail: 'Not found.' }, status: 404, error: 'Not found.' }],
    // Refusals read in plain sentences; the body stays as the service sent it.
    ['400 field list', 400, '{"email":["Enter a valid email.","Too long."],"password":["Required."]}',
      { success: false, data: { email: ['Enter a valid email.', 'Too long.'], password: ['Required.'] }, status: 400,
        error: 'Email: Enter a valid email. Password: Required.' }],
    ['500 JSON text', 500, '"Server exploded"', { success: false, data: 'Server exploded', status: 500, error: ReaderText.serviceProblem }],
    ['500 empty list', 500, '[]', { success: false, data: [], status: 500, error: ReaderText.serviceProblem }],
    ['400 JSON text', 400, '"Bad input"', { success: false, data: 'Bad input', status: 400, error: 'Bad input' }],
    ['409 empty object', 409, '{}', { success: false, data: {}, status: 409, error: ReaderText.notDone }],
    ['400 first value an empty list', 400, '{"errors":[],"x":"y"}',
      { success: false, data: { errors: [], x: 'y' }, status: 400, error: 'X: y' }],
    ['503 empty body', 503, '', { success: false, data: null, status: 503, error: ReaderText.serviceProblem }],
    ['403 empty body', 403, '', { success: false, data: null, status: 403, error: ReaderText.notAllowed }],
  ])('%s', async (_name, status, body, expected) => {
    // The body goes out as literal text, so a row can also send an empty body or bare JSON text.
    server.fallback = { status, text: body };
    const result = await ApiService._request('GET', '/thing/');
    expect(result).toStrictEqual(expected);
    // The order of keys is part of the shape: `data` comes before `status`, and `error` last.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  it('an unsupported method fails without sending anything', async () => {
    // Lower case isn't the reason for the failure, since `post` is accepted below. `PUT` is
    // missing from the supported set, and the message quotes the method as the caller wrote it.
    const result = await ApiService._request('put', '/thing/', { a: 1 });
    expect(result).toStrictEqual({
      success: false,
      status: 0,
      error: 'Network error: Exception: Unsupported HTTP method: put',
    });
    expect(server.received).toHaveLength(0);
  });
});

describe('_request framing', () => {
  // Only POST and PATCH carry a payload; for GET and DELETE the argument is dropped. The keys `b`,
  // then `a`, also show that a body is sent in the order it was built.
  it.each([
    ['POST with a body', 'POST', { b: 1, a: [true, null] }, 'POST', '{"b":1,"a":[true,null]}'],
    ['post in lower case without a body', 'post', undefined, 'POST', ''],
    ['PATCH with a body', 'PATCH', { title: 'x' }, 'PATCH', '{"title":"x"}'],
    ['GET ignores a body', 'get', { ignored: true }, 'GET', ''],
    ['DELETE ignores a body', 'Delete', { ignored: true }, 'DELETE', ''],
  ])('%s', async (_name, method, body, sentMethod, sentBody) => {
    await ApiService._request(method, '/reading/history/?page=1', body);
    const [request] = server.received;
    expect(request.method).toBe(sentMethod);
    // The path is appended to a base address ending in `/api`, and its query arrives unchanged.
    expect(request.url).toBe('/api/reading/history/?page=1');
    expect(request.body).toBe(sentBody);
    // The content type is sent with every method, also when there is no body.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
  });

  // The header depends on two things: the call must ask for authorization and the token must not
  // be empty. A token saved as "" therefore counts as none.
  it.each([
    ['a stored token on a protected call', { token: 'tok-1' }, true, 'Bearer tok-1'],
    ['a stored token with requiresAuth false', { token: 'tok-1' }, false, undefined],
    ['no stored token', {}, true, undefined],
    ['a token saved as ""', { token: '' }, true, undefined],
  ])('Authorization with %s', async (_name, initial, requiresAuth, expected) => {
    useScriptedService(server, initial);
    await ApiService._request('GET', '/auth/me/', undefined, requiresAuth);
    expect(server.received[0].headers.authorization).toBe(expected);
  });

  it("an unsigned protected call comes back as the service's refusal", async () => {
    // With an empty token `_request` doesn't try to renew the session, so the 401 is decoded
    // directly and nothing is sent twice.
    await store.remove('token');
    server.fallback = { status: 401, text: '{"detail":"Authentication credentials were not provided."}' };
    const result = await ApiService.getMe();
    expect(result).toMatchObject({ success: false, status: 401, error: ReaderText.signInNeeded });
  });

  // The body names 42 seconds in both rows, but the reader's sentence takes the number from the
  // header alone. Without the header it gives no number.
  it.each([
    ['with Retry-After', { 'Retry-After': '42' }, 'Too many attempts. Please try again in 42 seconds.'],
    ['without Retry-After', {}, 'Too many attempts. Please wait a moment and try again.'],
  ])('a 429 %s says how long to wait, and the service text goes to the log', async (_case, headers, error) => {
    server.fallback = { status: 429, text: '{"detail":"Too many attempts. Try again in 42 seconds."}', headers };
    // The spy records the line that carries the service's own words and keeps it out of the test
    // output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const result = await ApiService.login('a@b.c', 'pw');
    expect(result).toMatchObject({ success: false, status: 429, error });
    expect(log).toHaveBeenCalledWith('The service refused (429): Too many attempts. Try again in 42 seconds.');
    log.mockRestore();
  });

  it('keeps the store it looked up on first use', async () => {
    await ApiService.getMe();
    // Empties the registry between two calls. The second is still signed because `db()` keeps the
    // store in `ApiService._db` and looks it up only while that is unset.
    Get.reset();
    await ApiService.getMe();
    expect(server.received.map((request) => request.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
  });
});

describe('_extractError', () => {
  // `detail` wins even when another key comes first. Otherwise the first key decides: a list gives
  // "key: first item", while any other value is shown without its key. Nested maps and lists are
  // printed without quotes.
  it.each([
    ['a text', 'Oops', 'Oops'],
    ['an integer', 42, '42'],
    ['a decimal', 1.5, '1.5'],
    ['a boolean', false, 'false'],
    ['null', null, 'null'],
    ['a list', ['a', 1, null, true], '[a, 1, null, true]'],
    ['an empty list', [], '[]'],
    ['detail, wherever it stands', { code: 9, detail: 'Denied.' }, 'Denied.'],
    ['detail holding an object', { detail: { code: 'x', n: [1, 2] } }, '{code: x, n: [1, 2]}'],
    ['a first key holding a list of objects', { non_field_errors: [{ msg: 'm' }], z: 1 }, 'non_field_errors: {msg: m}'],
    ['a first key holding a text', { message: 'Slow down', other: ['x'] }, 'Slow down'],
    ['a first key holding a number', { count: 3 }, '3'],
    ['a first key holding an object', { errors: { title: ['Required.'] } }, '{title: [Required.]}'],
  ])('%s', (_name, body, expected) => {
    expect(ApiService._extractError(body)).toBe(expected);
  });

  it.each([
    ['an object without keys', {}],
    ['a first value that is an empty list', { email: [], password: ['x'] }],
  ])('fails on %s', (_name, body) => {
    // The throw stays inside the class during a request: `refusalText` catches it and logs the
    // text from `serviceWords` instead.
    expect(() => ApiService._extractError(body)).toThrow();
  });
});

describe('sendFcmToken', () => {
  it('posts the map with its own headers and returns the raw reply', async () => {
    server.fallback = { status: 201, text: '{"message":"Token saved"}' };
    // The null stays in the JSON that is sent; `JSON.stringify` would leave out only an undefined
    // value.
    const reply = await ApiService.sendFcmToken({ fcm_token: 'dev-token', device_name: 'Pixel 9', os_version: null });
    // The body comes back as unparsed text, not as a `ServiceResult`.
    expect(reply).toEqual({ status: 201, body: '{"message":"Token saved"}' });
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/auth/save-fcm-token/');
    expect(request.body).toBe('{"fcm_token":"dev-token","device_name":"Pixel 9","os_version":null}');
    // This request builds its own headers, so its content type names a charset that `_request`
    // doesn't send.
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  it('sends the Authorization header even without a token', async () => {
    // Unlike `_request`, this method adds the header without checking for an empty token.
    await store.remove('token');
    await ApiService.sendFcmToken({ fcm_token: 't' });
    // HTTP trims the trailing space of "Bearer ".
    expect(server.received[0].headers.authorization?.trim()).toBe('Bearer');
  });

  it('lets a transport failure reach the caller', async () => {
    // Nothing listens on this port, so `fetch` rejects before there is any reply.
    configureSettings({ serviceBaseUrl: `http://127.0.0.1:${await unusedPort()}/api` });
    // No hook in this file restores the settings, so `finally` puts the base address back even
    // when the expectation fails. Later tests would otherwise call the dead port.
    try {
      await expect(ApiService.sendFcmToken({ fcm_token: 't' })).rejects.toThrow();
    } finally {
      configureSettings({ serviceBaseUrl: `${server.origin}/api` });
    }
  });
});
