/*
 * Tests the life of a sign-in session and the limits around signing in. A sign-in yields an access
 * and a refresh token tied to one session; refreshing swaps the pair, and sign-out or reuse of a
 * spent refresh token ends the session for its whole set of tokens. The session tests share one
 * app and sign in anew each time, while the limit tests use apps of their own with counting at
 * normal scale. The last block checks the mode of the database files.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.ts';
import { signHs256, nowSeconds } from '../src/auth/jwt.ts';
import { DEMO_ACCOUNTS, TEST_SECRET, databaseCopy, makeApp, onPostgres, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await t.newUser('session_user');
});
afterAll(() => t.close());

/**
 * Email and password must match what newUser registers for 'session_user', or signIn fails its
 * status check.
 */
const EMAIL = 'session_user@test.example';
const PASSWORD = 'long-enough-1';

/**
 * Each call opens a new session, even for the same account. The status is checked here so that a
 * failed sign-in shows up at once and not as undefined tokens later.
 */
async function signIn(app: TestApp = t, email = EMAIL, password = PASSWORD) {
  const res = await app.call('POST', '/api/auth/token/', { body: { email, password } });
  expect(res.statusCode).toBe(200);
  return res.json() as { access: string; refresh: string };
}
/**
 * Used as a probe: 200 means the session behind the access token is alive, 401 that it has ended.
 */
const meStatus = async (access: string) => (await t.call('GET', '/api/auth/me/', { token: access })).statusCode;
const refresh = (token: string) => t.call('POST', '/api/auth/token/refresh/', { body: { refresh: token } });

describe('sign-out', () => {
  it('ends the session of the token: its access and refresh tokens stop working, other sessions go on', async () => {
    const phone = await signIn();
    // The second session of the same user shows that sign-out ends one session and not the whole
    // account.
    const tablet = await signIn();
    expect(await meStatus(phone.access)).toBe(200);

    const out = await t.call('POST', '/api/auth/logout/', { token: phone.access });
    expect(out.statusCode).toBe(200);
    expect(await meStatus(phone.access)).toBe(401);
    // The refresh token was never used, so it is refused because its session ended and not because
    // it was spent.
    expect((await refresh(phone.refresh)).statusCode).toBe(401);
    // Signing out again (a retry after a lost answer) is not an error.
    expect((await t.call('POST', '/api/auth/logout/', { token: phone.access })).statusCode).toBe(200);

    expect(await meStatus(tablet.access)).toBe(200);
  });

  it('accepts the refresh token alone, for a client whose access token has expired', async () => {
    const session = await signIn();
    expect((await t.call('POST', '/api/auth/logout/', { body: { refresh: session.refresh } })).statusCode).toBe(200);
    expect(await meStatus(session.access)).toBe(401);
    // With neither an access token nor a refresh token there is no session to end, so the call is
    // refused.
    expect((await t.call('POST', '/api/auth/logout/', { body: {} })).statusCode).toBe(401);
  });

  it('refuses tokens that belong to no session, such as those signed before sessions existed', async () => {
    const iat = nowSeconds();
    // Both tokens are correctly signed and valid for another 600 seconds. They differ in sid: this
    // one has none and the next names a session that doesn't exist, so a check of signature and
    // expiry alone would let both through.
    const legacy = signHs256({ sub: '1', typ: 'access', iat, exp: iat + 600, jti: 'x' }, TEST_SECRET);
    const unknown = signHs256({ sub: '1', sid: 'no-such-session', typ: 'access', iat, exp: iat + 600, jti: 'x' }, TEST_SECRET);
    expect(await meStatus(legacy)).toBe(401);
    expect(await meStatus(unknown)).toBe(401);
  });
});

describe('refresh-token rotation', () => {
  it('gives a new pair for each refresh token once; a reused one ends the whole session', async () => {
    const first = await signIn();
    const second = (await refresh(first.refresh)).json();
    expect(second.refresh).not.toBe(first.refresh);
    const third = (await refresh(second.refresh)).json();
    expect(await meStatus(third.access)).toBe(200);
    // Every access token of the session stays good until the session ends.
    expect(await meStatus(first.access)).toBe(200);

    // The first refresh token was spent when the second pair was issued. Using it again ends the
    // session for all three access tokens, and the third refresh token, though unused, is refused
    // too.
    const reused = await refresh(first.refresh);
    expect(reused.statusCode).toBe(401);
    for (const access of [first.access, second.access, third.access]) expect(await meStatus(access)).toBe(401);
    expect((await refresh(third.refresh)).statusCode).toBe(401);
  });

  it('lets only one of two simultaneous uses of a refresh token through, then ends the session', async () => {
    const session = await signIn();
    // Both requests start before either has answered, so the server must check and spend the token
    // in one step. A separate read and write could let both through.
    const answers = await Promise.all([refresh(session.refresh), refresh(session.refresh)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 401]);
    const winner = answers.find((a) => a.statusCode === 200)!.json();
    // The losing request counts as reuse and ends the session, so even the pair just handed to the
    // winner is dead.
    expect(await meStatus(winner.access)).toBe(401);
  });
});

describe('sign-in limits', () => {
  let strict: TestApp;
  beforeAll(async () => {
    // These tests need an app of their own because they run into the limits on purpose, which
    // would lock out the sign-ins of the other tests.
    strict = await makeApp({ rateLimitScale: 1 });
  });
  afterAll(() => strict.close());

  it('answers 429 with a wait after ten wrong passwords in a row, even for the right one', async () => {
    const wrong = { email: DEMO_ACCOUNTS.reader.email, password: 'not-the-password' };
    const statuses: number[] = [];
    let last;
    for (let i = 0; i < 20; i += 1) {
      last = await strict.call('POST', '/api/auth/token/', { body: wrong });
      statuses.push(last.statusCode);
    }
    // Attempts 1 to 10 are judged on the password and get 401. From the 11th on the limit answers
    // first.
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(10).fill(429)]);
    expect(last!.json().detail).toMatch(/^Too many attempts\. Try again in \d+ (seconds|minutes)\.$/);
    expect(Number(last!.headers['retry-after'])).toBeGreaterThan(0);
    const right = await strict.call('POST', '/api/auth/token/', { body: { email: wrong.email, password: DEMO_ACCOUNTS.reader.password } });
    expect(right.statusCode).toBe(429);
    // Another account from the same address is not locked out.
    expect((await strict.call('POST', '/api/auth/token/', { body: { email: DEMO_ACCOUNTS.author.email, password: DEMO_ACCOUNTS.author.password } })).statusCode).toBe(200);
  });

  it('limits registrations per address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      // Each round uses a new username and email, so the refusals at the end can't come from a
      // name already taken.
      const res = await strict.call('POST', '/api/auth/dj/registration/', {
        body: { username: `bulk_${i}`, email: `bulk_${i}@test.example`, password1: 'long-enough-1', password2: 'long-enough-1' },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([...Array(10).fill(201), 429, 429]);
    // Another address is counted on its own.
    const other = await strict.app.inject({
      method: 'POST',
      url: '/api/auth/dj/registration/',
      remoteAddress: '203.0.113.9',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'bulk_other', email: 'bulk_other@test.example', password1: 'long-enough-1', password2: 'long-enough-1' }),
    });
    expect(other.statusCode).toBe(201);
  });

  it('counts attempts in the database, so two processes on one database share the limit', async () => {
    const copy = await databaseCopy();
    // Both servers get the same copied options and so work on one database, as two processes
    // would.
    const [a, b] = await Promise.all([buildServer({ ...copy.options, devDoubles: false }), buildServer({ ...copy.options, devDoubles: false })]);
    try {
      const attempt = (app: typeof a) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/token/',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ email: DEMO_ACCOUNTS.author.email, password: 'wrong-password' }),
        });
      const statuses: number[] = [];
      // Even rounds go to one server and odd rounds to the other, so each sees six attempts.
      // Counters kept in memory would never reach ten, and the last two 429s can come only from a
      // shared count.
      for (let i = 0; i < 12; i += 1) statuses.push((await attempt(i % 2 === 0 ? a : b)).statusCode);
      expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    } finally {
      // Both servers are closed before the copy they use is removed.
      await a.close();
      await b.close();
      await copy.remove();
    }
  });

  it('takes as long for an unknown address as for a known one', async () => {
    const timed = async (email: string) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const start = performance.now();
        await t.call('POST', '/api/auth/token/', { body: { email, password: 'wrong-password-x' } });
        times.push(performance.now() - start);
      }
      // Takes the median of five runs (index 2 after sorting), so one slow run doesn't decide the
      // result.
      return times.sort((x, y) => x - y)[2] as number;
    };
    const known = await timed(DEMO_ACCOUNTS.author.email);
    const unknown = await timed('nobody-here@test.example');
    // The ratio may lie between 0.5 and 2: 80 ms against 50 ms gives 1.6 and passes. An unknown
    // address answered without any password hashing would be much faster and fall below the range.
    expect(unknown / known).toBeGreaterThan(0.5);
    expect(unknown / known).toBeLessThan(2);
  });
});

// Skipped on PostgreSQL, where the server keeps the data and the app creates no database file.
describe.skipIf(onPostgres)('database file', () => {
  it('is created readable by its owner only', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fablora-mode-'));
    const dbPath = path.join(dir, 'new.db');
    const app = await buildServer({ dbPath, devDoubles: false, secret: TEST_SECRET });
    try {
      // The mask drops the file type bits and leaves the permissions. The -wal file is checked too
      // because SQLite writes recent changes there first. The check must run while the app is
      // open, since SQLite normally deletes that file when the last connection closes.
      for (const file of [dbPath, `${dbPath}-wal`]) expect(statSync(file).mode & 0o777, file).toBe(0o600);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
