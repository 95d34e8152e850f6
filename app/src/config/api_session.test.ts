/**
 * Renewing a session the service stopped accepting: a signed request refused
 * with 401 refreshes the access token once and is sent again; a refresh the
 * service refuses ends the session, any other failed refresh keeps it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryKeyValueStore, StoredValue } from '../platform/key_value_store';
import { Get } from '../platform/registry';
import { gate, startScriptedService, stopScriptedService, unusedPort, useScriptedService } from '../testing/scripted_service';
import type { ReceivedRequest, Reply, ScriptedService } from '../testing/scripted_service';
import { ApiService, FailureText } from './api_service';
import { DataBase } from './local_storage';
import { ReaderText } from './reader_text';
import { configureSettings, DEFAULT_REQUEST_TIMEOUT_MS } from './settings';

/**
 * One service runs for the whole file, while the store and the ending count are replaced by every
 * start() call. Tests share these variables, so they must run one after another.
 */
let server: ScriptedService;
let store: MemoryKeyValueStore;
let endings: number;

// The void makes the hook resolve to undefined, because Vitest runs a function returned from
// beforeAll as a teardown.
beforeAll(async () => void (server = await startScriptedService()));
afterAll(() => stopScriptedService(server));

/** Keys a session end must leave alone. */
const KEPT = {
  fab_reading_history_v1: '[{"slug":"ember"}]',
  fab_downloads_v2: '[]',
  sched_days: ['1', '3'],
  theme_mode: 'ThemeMode.dark',
  reading_streak: 4,
};
const SESSION = { userName: 'mira', email: 'mira@example.test', role: 'reader' };
const REFUSED = { status: 401, body: { detail: 'Given token not valid for any token type' } };

/**
 * Puts a test into a known state: a store holding exactly what is passed in, a zeroed ending count
 * and a listener that raises it. A test may call it again to replace the default sign-in made by
 * beforeEach.
 */
function start(stored: Record<string, StoredValue>) {
  store = useScriptedService(server, stored);
  endings = 0;
  Get.find(DataBase).onSessionEnded(() => endings++);
  // The time-out case lowers this to 100 ms and its cleanup does not raise it again, so each start
  // has to.
  configureSettings({ requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS });
}

/**
 * The service: protected paths accept only `Bearer <valid>`; the refresh path
 * answers `refreshReply` (a fresh pair by default) to the refresh token `r-1`.
 */
function serve(valid: string, refreshReply?: Reply) {
  // The refresh path is checked first because its request carries no access token and would
  // otherwise fall through to the Bearer check and be refused.
  server.respond = (request: ReceivedRequest) => {
    if (request.url === '/api/auth/token/refresh/') {
      if (refreshReply) return refreshReply;
      // Only r-1 is honoured. Had a test refreshed a second time with the rotated r-2, it would
      // get REFUSED, so a surplus refresh cannot pass as a success.
      const { refresh } = JSON.parse(request.body) as { refresh: string };
      return refresh === 'r-1' ? { status: 200, body: { access: valid, refresh: 'r-2' } } : REFUSED;
    }
    // These paths refuse even the valid token, and with a different detail, so a test can
    // recognise this refusal in the error text.
    if (request.url.startsWith('/api/open/')) return { status: 401, body: { detail: 'refused' } };
    return request.headers.authorization === `Bearer ${valid}` ? { status: 200, body: { path: request.url } } : REFUSED;
  };
}

/**
 * Both helpers filter the live request log on each call, which lets a test poll them while
 * requests are still under way.
 */
const refreshes = () => server.received.filter((request) => request.url === '/api/auth/token/refresh/');
/**
 * Lists the Authorization headers one path received, in order of arrival, so its length also tells
 * how often the request was sent.
 */
const authOf = (path: string) => server.received.filter((r) => r.url === `/api${path}`).map((r) => r.headers.authorization);

beforeEach(() => start({ token: 'expired', profileId: 'r-1', ...SESSION, ...KEPT }));

describe('a refused access token', () => {
  it.each([
    ['after e-mail sign-in (refresh token under "profileId")', { profileId: 'r-1' }, 'profileId'],
    ['after Google sign-in (refresh token under "refresh")', { refresh: 'r-1' }, 'refresh'],
  ])('%s is refreshed once and the request sent again', async (_case, refreshKey, key) => {
    // Starting over drops the profileId from beforeEach, leaving the key under test as the only
    // place a refresh token can be found.
    start({ token: 'expired', ...refreshKey, ...KEPT });
    serve('fresh');
    const result = await ApiService._request('GET', '/auth/me/');

    expect(result).toStrictEqual({ success: true, data: { path: '/api/auth/me/' }, status: 200 });
    expect(authOf('/auth/me/')).toEqual(['Bearer expired', 'Bearer fresh']);
    // The undefined header matters: the refresh goes out unsigned, with the refresh token in its
    // body as the only credential.
    expect(refreshes().map((r) => [JSON.parse(r.body), r.headers.authorization])).toEqual([[{ refresh: 'r-1' }, undefined]]);
    // The rotated refresh token replaces the old one where it was kept.
    expect([store.peek('token'), store.peek(key)]).toEqual(['fresh', 'r-2']);
    expect(endings).toBe(0);
  });

  it('keeps the refresh token when the reply carries none', async () => {
    serve('fresh', { status: 200, body: { access: 'fresh' } });
    expect((await ApiService.getMe()).success).toBe(true);
    expect([store.peek('token'), store.peek('profileId')]).toEqual(['fresh', 'r-1']);
  });

  it('refused three times at once waits for one refresh, then all three succeed', async () => {
    const held = gate();
    serve('fresh');
    // The handler is captured before it is replaced; calling server.respond from inside the new
    // one would recurse without end.
    const respond = server.respond!;
    server.respond = (request) => {
      const reply = respond(request);
      // The hold is added to a copy, since the reply may be the REFUSED object that other tests
      // share.
      return request.url.endsWith('/refresh/') ? { ...reply!, hold: held.wait } : reply;
    };
    const pending = [ApiService.getMe(), ApiService.getMyBookmarks(), ApiService.getNotifications()];
    await expect.poll(() => refreshes().length, { timeout: 5000 }).toBe(1);
    held.open();
    const results = await Promise.all(pending);

    expect(results.map((r) => r.success)).toEqual([true, true, true]);
    // The poll above only proved one refresh at that moment. This second count, taken after
    // everything settled, catches one started later.
    expect(refreshes()).toHaveLength(1);
    // The refresh is unsigned and not counted here, so three means each request was repeated
    // exactly once.
    expect(server.received.filter((r) => r.headers.authorization === 'Bearer fresh')).toHaveLength(3);
  });

  it('a request refused after another one renewed the token is sent again without a refresh', async () => {
    const held = gate();
    serve('fresh');
    const respond = server.respond!;
    server.respond = (request) => {
      const reply = respond(request);
      // The bookmarks refusal arrives only after the other request has renewed the token.
      return request.url === '/api/stories/bookmarks/' && request.headers.authorization === 'Bearer expired'
        ? { ...reply!, hold: held.wait }
        : reply;
    };
    const late = ApiService.getMyBookmarks();
    // The bookmarks request must have reached the service before getMe starts, or it could be
    // signed with the renewed token and never be refused.
    await expect.poll(() => server.received.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect((await ApiService.getMe()).success).toBe(true);
    held.open();
    expect((await late).success).toBe(true);
    expect(refreshes()).toHaveLength(1);
  });

  it('a garbage token whose retry is refused again comes back refused, after one refresh', async () => {
    // The refresh "succeeds" but hands out a token the service still refuses.
    serve('fresh', { status: 200, body: { access: 'also-bad' } });
    const result = await ApiService.getMe();
    expect(result).toMatchObject({ success: false, status: 401 });
    expect(refreshes()).toHaveLength(1);
    // The order is expired, 401, refresh, also-bad, 401, stop. A second refresh here could loop
    // for as long as the service kept handing out bad tokens.
    expect(authOf('/auth/me/')).toEqual(['Bearer expired', 'Bearer also-bad']);
  });
});

describe('a refresh the service refuses ends the session', () => {
  it.each([
    ['401', REFUSED],
    ['400', { status: 400, body: { refresh: ['This field is required.'] } }],
  ])('with %s: session keys and profile go, everything else stays', async (_status, reply) => {
    serve('fresh', reply);
    const result = await ApiService.getMe();

    // The data is the body of the original refusal, not of the refresh. The 400 case shows the
    // difference, because its refresh reply has another body.
    expect(result).toStrictEqual({ success: false, data: REFUSED.body, status: 401, error: ReaderText.signInNeeded });
    // Both names a refresh token can be stored under are checked, though this test filled only
    // profileId. The second argument names the failing key in the report.
    for (const key of ['token', 'profileId', 'refresh', 'userName', 'email', 'role']) expect(store.peek(key), key).toBeUndefined();
    for (const [key, value] of Object.entries(KEPT)) expect(store.peek(key), key).toEqual(value);
    expect(endings).toBe(1);
  });

  it('three requests refused at once end it once, after one refresh', async () => {
    serve('fresh', REFUSED);
    const results = await Promise.all([ApiService.getMe(), ApiService.getMyBookmarks(), ApiService.getNotifications()]);
    expect(results.map((r) => r.status)).toEqual([401, 401, 401]);
    expect([refreshes().length, endings]).toEqual([1, 1]);
  });

  it('without a stored refresh token it ends without asking', async () => {
    // Neither profileId nor refresh is stored, so there is nothing to send and the first 401 is
    // enough to end the session.
    start({ token: 'expired', ...KEPT });
    serve('fresh');
    await ApiService.getMe();
    expect([refreshes().length, endings, store.peek('token')]).toEqual([0, 1, undefined]);
  });
});

describe('a refresh that does not answer keeps the session', () => {
  // Each arrange function may return a cleanup, which the test runs after its assertions.
  it.each([
    ['is rate-limited', async () => serve('fresh', { status: 429, body: { detail: 'Slow down.' } })],
    ['meets a service failure', async () => serve('fresh', { status: 503, text: '<html>Unavailable</html>' })],
    ['times out', async () => {
      const held = gate();
      serve('fresh', { status: 200, body: { access: 'late' }, hold: held.wait });
      configureSettings({ requestTimeoutMs: 100 });
      // The refresh reply stays held until cleanup, so the 100 ms limit is what ends the wait.
      return held.open;
    }],
    ['finds no connection', async () => {
      const dead = `http://127.0.0.1:${await unusedPort()}/api`;
      serve('fresh');
      const respond = server.respond!;
      // The connection goes away right after the refusal arrives.
      server.respond = (request) => {
        // The address changes while the service is handling getMe, so that request still gets its
        // 401 and only the refresh that follows meets the dead port.
        configureSettings({ serviceBaseUrl: dead });
        return respond(request);
      };
      return () => configureSettings({ serviceBaseUrl: `${server.origin}/api` });
    }],
  ])('when it %s: the request fails with its own refusal', async (_case, arrange) => {
    const cleanup = await arrange();
    try {
      const result = await ApiService.getMe();
      // The caller sees the 401 of its own request, never the 429, 503 or connection failure of
      // the refresh.
      expect(result).toMatchObject({ success: false, status: 401, error: ReaderText.signInNeeded });
      expect([store.peek('token'), store.peek('profileId'), store.peek('userName'), endings]).toEqual(['expired', 'r-1', 'mira', 0]);
    } finally {
      // Runs even when an assertion fails, so no reply stays held and the dead address is not left
      // configured. The first two cases return nothing, hence the optional call.
      cleanup?.();
    }
  });
});

describe('what never refreshes', () => {
  it.each([
    ['an unsigned operation', () => ApiService._request('GET', '/open/thing/', undefined, false)],
    ['a signed one with no token stored', async () => {
      // The refresh token r-1 stays stored, so a refresh would be possible; the test shows that a
      // request sent without a token does not start one.
      await store.remove('token');
      return ApiService._request('GET', '/open/thing/');
    }],
  ])('%s refused with 401 comes back as is', async (_case, call) => {
    serve('fresh');
    const result = await call();
    expect(result).toMatchObject({ success: false, status: 401, error: 'refused' });
    expect([refreshes().length, endings]).toEqual([0, 0]);
  });

  it('sign-in refused with 401 does not refresh', async () => {
    serve('fresh');
    server.routes.set('POST /api/auth/token/', { status: 401, body: { detail: 'No active account found with the given credentials' } });
    // With the handler cleared, the sign-in is answered by the route entry set above.
    server.respond = undefined;
    expect(await ApiService.login('a@b.c', 'pw')).toMatchObject({ status: 401 });
    expect(refreshes()).toHaveLength(0);
  });
});

describe('a session that ends while a refresh is in flight', () => {
  it('never gets the refreshed token written back', async () => {
    const held = gate();
    serve('fresh');
    const respond = server.respond!;
    server.respond = (request) => {
      const reply = respond(request);
      return request.url.endsWith('/refresh/') ? { ...reply!, hold: held.wait } : reply;
    };
    const pending = ApiService.getMe();
    await expect.poll(() => refreshes().length, { timeout: 5000 }).toBe(1);
    // The log-out falls between the service receiving the refresh and answering it, so a valid new
    // pair arrives for a session that no longer exists.
    await Get.find(DataBase).logOut({ keepDownloads: false });
    held.open();
    const result = await pending;

    expect(result).toMatchObject({ success: false, status: 401 });
    // An empty store proves more than a missing token: the rotated refresh token was not written
    // either.
    expect(await store.keys()).toEqual([]);
    expect(authOf('/auth/me/')).toEqual(['Bearer expired']);
  });

  it('a cancelled request is not sent again after the refresh', async () => {
    const held = gate();
    serve('fresh');
    const respond = server.respond!;
    server.respond = (request) => {
      const reply = respond(request);
      return request.url.endsWith('/refresh/') ? { ...reply!, hold: held.wait } : reply;
    };
    const controller = new AbortController();
    const pending = ApiService.getChapters('ember', { signal: controller.signal });
    await expect.poll(() => refreshes().length, { timeout: 5000 }).toBe(1);
    // Aborting before the gate opens makes the cancellation land while the request is waiting for
    // the refresh, after its own 401 has arrived.
    controller.abort();
    held.open();
    // Cancellation wins over the refusal already received, so the status is 0 and not 401.
    expect(await pending).toStrictEqual({ success: false, status: 0, error: FailureText.cancelled, cancelled: true });
    // The refresh itself went on: other requests keep the renewed token.
    await expect.poll(() => store.peek('token'), { timeout: 5000 }).toBe('fresh');
    expect(authOf('/chapters/ember/chapters/')).toEqual(['Bearer expired']);
  });
});
