/*
 * Sends sign-in, refresh, sign-out and registration requests to a test server and checks which
 * tokens and attempts it accepts. The session tests share the server `t`: signIn opens a session
 * there, and meStatus and refresh then show whether that session still lives. The limit tests
 * mostly share a second server, `strict`, whose counts of attempts carry over from one test to the
 * next, so they keep to separate client addresses and accounts. Tests that need other settings or
 * a database of their own build a server and close it in a finally block.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/server.ts';
import { signHs256, nowSeconds, verifyHs256 } from '../src/auth/jwt.ts';
import { DEMO_ACCOUNTS, TEST_SECRET, clockAt, databaseCopy, makeApp, onPostgres, type TestApp } from './helpers.ts';
import { SLOWDOWN_CAP_MS } from '../src/http/rate_limit.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await t.newUser('session_user');
});
afterAll(() => t.close());

const EMAIL = 'session_user@test.example';
/**
 * Must be the password that newUser gives session_user, since signIn expects a 200 with it by
 * default.
 */
const PASSWORD = 'long-enough-1';

/**
 * Opens a new session at each call, which lets a test end one without touching another. The status
 * is checked here so that a failed sign-in shows at once, not later as an undefined token.
 */
async function signIn(app: TestApp = t, email = EMAIL, password = PASSWORD) {
  const res = await app.call('POST', '/api/auth/token/', { body: { email, password } });
  expect(res.statusCode).toBe(200);
  return res.json() as { access: string; refresh: string };
}
/**
 * Answers 200 while the token's session lives and 401 once it has ended. It always asks `t`, so a
 * token from another server cannot be checked with it.
 */
const meStatus = async (access: string) => (await t.call('GET', '/api/auth/me/', { token: access })).statusCode;
/**
 * Hands back the whole response, because callers need the status of a refused refresh and the new
 * pair of a successful one.
 */
const refresh = (token: string) => t.call('POST', '/api/auth/token/refresh/', { body: { refresh: token } });

describe('sign-out', () => {
  it('ends the session of the token: its access and refresh tokens stop working, other sessions go on', async () => {
    const phone = await signIn();
    const tablet = await signIn();
    // Checked before the sign-out, so that the 401 after it can come only from the sign-out and
    // not from a token that never worked.
    expect(await meStatus(phone.access)).toBe(200);

    const out = await t.call('POST', '/api/auth/logout/', { token: phone.access });
    expect(out.statusCode).toBe(200);
    expect(await meStatus(phone.access)).toBe(401);
    expect((await refresh(phone.refresh)).statusCode).toBe(401);
    // Signing out again (a retry after a lost answer) is not an error.
    expect((await t.call('POST', '/api/auth/logout/', { token: phone.access })).statusCode).toBe(200);

    expect(await meStatus(tablet.access)).toBe(200);
  });

  it('accepts the refresh token alone, for a client whose access token has expired', async () => {
    const session = await signIn();
    expect((await t.call('POST', '/api/auth/logout/', { body: { refresh: session.refresh } })).statusCode).toBe(200);
    expect(await meStatus(session.access)).toBe(401);
    // With neither an access token nor a refresh token, nothing names a session to end, so this is
    // a 401 and not the harmless repeat tested above.
    expect((await t.call('POST', '/api/auth/logout/', { body: {} })).statusCode).toBe(401);
  });

  it('refuses tokens that belong to no session, such as those signed before sessions existed', async () => {
    // Both tokens carry a good signature and run for another 600 seconds, which leaves the session
    // as the one reason to refuse them: `legacy` has no sid claim at all, and `unknown` has a sid
    // that matches no session.
    const iat = nowSeconds();
    const legacy = await signHs256({ sub: '1', typ: 'access', iat, exp: iat + 600, jti: 'x' }, TEST_SECRET);
    const unknown = await signHs256({ sub: '1', sid: 'no-such-session', typ: 'access', iat, exp: iat + 600, jti: 'x' }, TEST_SECRET);
    expect(await meStatus(legacy)).toBe(401);
    expect(await meStatus(unknown)).toBe(401);
  });
});

describe('refresh-token rotation', () => {
  it('gives a new pair for each refresh token once; a reused one ends the whole session', async () => {
    const first = await signIn();
    // Each refresh spends the token it is given, so the chain runs first, second, third, and the
    // third pair's refresh token is the one still unspent.
    const second = (await refresh(first.refresh)).json();
    expect(second.refresh).not.toBe(first.refresh);
    const third = (await refresh(second.refresh)).json();
    expect(await meStatus(third.access)).toBe(200);
    // Every access token of the session stays good until the session ends.
    expect(await meStatus(first.access)).toBe(200);

    // This token was spent two steps ago. Its return means that two holders have a copy, and the
    // server cannot tell which is the rightful one, so it ends the session for both.
    const reused = await refresh(first.refresh);
    expect(reused.statusCode).toBe(401);
    for (const access of [first.access, second.access, third.access]) expect(await meStatus(access)).toBe(401);
    // The third refresh token was never used before, so its refusal proves that the session is
    // over and not merely that this token is spent.
    expect((await refresh(third.refresh)).statusCode).toBe(401);
  });

  it('lets only one of two simultaneous uses of a refresh token through, then ends the session', async () => {
    const session = await signIn();
    // Both requests start before either is answered, so spending the token has to be one atomic
    // step. A separate read and write could let both through.
    const answers = await Promise.all([refresh(session.refresh), refresh(session.refresh)]);
    // Either request may win, hence the sort before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 401]);
    const winner = answers.find((a) => a.statusCode === 200)!.json();
    // The losing request counts as a reuse, so even the pair just handed to the winner is dead by
    // now.
    expect(await meStatus(winner.access)).toBe(401);
  });
});

describe('token format', () => {
  // Decodes one part of a token without checking its signature: 0 is the header, 1 the claims.
  const part = (token: string, i: number) => JSON.parse(Buffer.from(token.split('.')[i] as string, 'base64url').toString('utf8'));

  it('keeps the header and claims that tokens already handed out carry, and accepts those tokens', async () => {
    const pair = await signIn();
    for (const [token, typ] of [[pair.access, 'access'], [pair.refresh, 'refresh']] as const) {
      expect(part(token, 0)).toEqual({ alg: 'HS256', typ: 'JWT' });
      // Sorting makes the order of the claims irrelevant, while an added or missing claim still
      // fails the test.
      expect(Object.keys(part(token, 1)).sort()).toEqual(['exp', 'iat', 'jti', 'sid', 'sub', 'typ']);
      expect(part(token, 1).typ).toBe(typ);
    }
    // A token made the way every earlier release made them: HMAC-SHA256 over the two base64url parts.
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // Keeps the sid of the live session but changes the jti, so this exact token was never issued.
    // Its acceptance below shows that the signature and the session decide, not a record of issued
    // jti values.
    const input = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ ...part(pair.access, 1), jti: 'made-before' })}`;
    // Signed with node:crypto and not with signHs256, so that a change made to signing and
    // verifying alike would still be noticed here.
    const earlier = `${input}.${createHmac('sha256', TEST_SECRET).update(input).digest('base64url')}`;
    expect(await meStatus(earlier)).toBe(200);
    // The same claims under another algorithm name are refused.
    const none = `${encode({ alg: 'none', typ: 'JWT' })}.${encode(part(pair.access, 1))}.`;
    // The claims name a live session and the signature part after the last dot is empty, so a
    // server that believed the header's algorithm name would answer 200.
    expect(await meStatus(none)).toBe(401);
  });

  it('refuses a token once it expires, also one that was accepted before', async () => {
    const iat = nowSeconds();
    const token = await signHs256({ sub: '7', typ: 'access', iat, exp: iat + 60 }, TEST_SECRET);
    expect(await verifyHs256(token, TEST_SECRET)).toMatchObject({ sub: '7' });
    // The success just before, for the same token, must not answer for a different secret.
    expect(await verifyHs256(token, 'another-secret')).toBeNull();
    // The token expires at iat + 60, so the clock moves to one second past that. The factor 1000
    // turns the token's seconds into the milliseconds that Date expects.
    clockAt(new Date((iat + 61) * 1000).toISOString());
    try {
      expect(await verifyHs256(token, TEST_SECRET)).toBeNull();
    } finally {
      // Without this, the tests that follow would run on the moved clock and their tokens and
      // waits would go wrong.
      vi.useRealTimers();
    }
  });
});

describe('sign-in limits', () => {
  let strict: TestApp;
  beforeAll(async () => {
    // The counts expected in this block hold at scale 1: ten wrong passwords for one account from
    // one address, twenty from one address over several accounts, and ten new accounts per
    // address.
    strict = await makeApp({ rateLimitScale: 1 });
  });
  afterAll(() => strict.close());

  /** Makes an account from an address of its own, so that the registrations of the default address stay unused. */
  const account = (username: string) =>
    strict.app.inject({
      method: 'POST',
      url: '/api/auth/dj/registration/',
      remoteAddress: '203.0.113.200',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username, email: `${username}@test.example`, password1: 'owner-pass-1', password2: 'owner-pass-1' }),
    });

  /** A sign-in attempt sent from the client address `ip`. */
  const signInFrom = (ip: string, email: string, password: string) =>
    strict.app.inject({
      method: 'POST',
      url: '/api/auth/token/',
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email, password }),
    });

  it('lets the owner in at the first try after 50 wrong passwords for the account from other addresses', async () => {
    const email = 'besieged@test.example';
    // The answer is not checked here; a failed registration would show up as a refused owner
    // below. The tests of this block make four accounts this way from one address, well under its
    // ten.
    await account('besieged');
    // Ten addresses, five guesses each: under every per-address limit, so all fifty are counted failures.
    const guesses = Array.from({ length: 50 }, (_, i) => signInFrom(`198.51.100.${(i % 10) + 1}`, email, `guess-${i}`));
    // The set folds fifty statuses into one value, so a single 429 among them would add a second
    // member and fail the test.
    expect(new Set((await Promise.all(guesses)).map((res) => res.statusCode))).toEqual(new Set([401]));

    const started = performance.now();
    // Comes from an address that made no guesses, so nothing but the account's own failures can
    // hold it back.
    const owner = await signInFrom('203.0.113.50', email, 'owner-pass-1');
    const took = performance.now() - started;
    expect(owner.statusCode, owner.body).toBe(200);
    // Slowed down, never by more than the cap (and some time for the password check itself).
    expect(took).toBeLessThan(SLOWDOWN_CAP_MS + 1_500);

    // Each attempt on the besieged account now waits before its password is checked, the attackers' too.
    const slowStart = performance.now();
    expect((await signInFrom('198.51.100.99', email, 'guess-again')).statusCode).toBe(401);
    // The guess came from a fresh address, so the wait belongs to the account, and the owner's
    // success a moment ago did not lift it. The 50 ms are slack for timing.
    expect(performance.now() - slowStart).toBeGreaterThanOrEqual(SLOWDOWN_CAP_MS - 50);
  });

  it.each([
    // [what is guessed, addresses the guesses come from, attempts, statuses of the last two, then the right password from the last address]
    ['one account from one address', 'same', 10, [401, 429], 429],
    ['many accounts from one address', 'accounts', 20, [401, 429], 429],
  ] as const)('refuses further guesses at %s with 429 and a wait', async (_name, spread, attempts, lastTwo, rightStatus) => {
    const email = `guarded_${spread}@test.example`;
    await account(`guarded_${spread}`);
    // Each row has its own address; otherwise the failures of the first row would count towards
    // the limit of the second.
    const ip = spread === 'same' ? '192.0.2.10' : '192.0.2.20';
    const statuses: number[] = [];
    let last;
    // Runs attempts + 1 times, so the last guess is the first one over the limit: with 10, guesses
    // 0 to 9 get 401 and guess 10 gets 429.
    for (let i = 0; i <= attempts; i += 1) {
      // In the 'accounts' row the guarded account is guessed at once, at i = 19, and the other
      // twenty guesses each name a different email. No single account comes near ten, so the
      // refusal must come from the limit on the address.
      const target = spread === 'same' || i === attempts - 1 ? email : `someone_${i}@test.example`;
      last = await signInFrom(ip, target, `guess-${i}`);
      statuses.push(last.statusCode);
    }
    expect(statuses.slice(-2)).toEqual(lastTwo);
    expect(statuses.slice(0, -1).every((status) => status === 401)).toBe(true);
    expect(last!.json().detail).toMatch(/^Too many attempts\. Try again in \d+ (seconds|minutes)\.$/);
    // A missing header becomes NaN, which fails this comparison too.
    expect(Number(last!.headers['retry-after'])).toBeGreaterThan(0);
    // Even the right password is refused now, so a guesser learns nothing from going on.
    expect((await signInFrom(ip, email, 'owner-pass-1')).statusCode).toBe(rightStatus);
    // The owner, from their own address, is not refused.
    expect((await signInFrom('203.0.113.77', email, 'owner-pass-1')).statusCode).toBe(200);
  });

  it('counts by the client a trusted proxy names, and ignores the header from anyone else', async () => {
    // Believes x-forwarded-for only on connections from the loopback address, which plays the
    // proxy here.
    const proxied = await makeApp({ rateLimitScale: 1, trustProxy: 'loopback' });
    try {
      const attempt = (connection: string, forwarded: string, password: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/auth/token/',
          remoteAddress: connection,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
          payload: JSON.stringify({ email: DEMO_ACCOUNTS.author.email, password }),
        });
      // One client behind the proxy guesses until it is refused.
      const guesses: number[] = [];
      for (let i = 0; i < 11; i += 1) guesses.push((await attempt('127.0.0.1', '198.51.100.7', `guess-${i}`)).statusCode);
      expect(guesses.slice(-2)).toEqual([401, 429]);
      // Another client behind the same proxy is not.
      expect((await attempt('127.0.0.1', '203.0.113.8', DEMO_ACCOUNTS.author.password)).statusCode).toBe(200);
      // A client that is not the proxy cannot choose the address it is counted by.
      const direct: number[] = [];
      for (let i = 0; i < 11; i += 1) direct.push((await attempt('192.0.2.99', `203.0.113.${i + 100}`, `guess-${i}`)).statusCode);
      expect(direct.slice(-2)).toEqual([401, 429]);
    } finally {
      await proxied.close();
    }
  });

  it("forgives an address's wrong passwords for an account once the right one comes from it", async () => {
    const email = 'forgetful@test.example';
    await account('forgetful');
    const home = '192.0.2.30';
    // Ten typos in a row from one address would refuse it; a success in between starts its count afresh.
    for (let round = 0; round < 2; round += 1) {
      // Two rounds make ten failures, the limit. Without the fresh start after round one, the
      // right password of round two would be the eleventh attempt and get 429.
      for (let i = 0; i < 5; i += 1) expect((await signInFrom(home, email, `typo-${i}`)).statusCode).toBe(401);
      expect((await signInFrom(home, email, 'owner-pass-1')).statusCode).toBe(200);
    }
  });

  it('limits registrations per address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      const res = await strict.call('POST', '/api/auth/dj/registration/', {
        body: { username: `bulk_${i}`, email: `bulk_${i}@test.example`, password1: 'long-enough-1', password2: 'long-enough-1' },
      });
      statuses.push(res.statusCode);
    }
    // The requests go out one after another, so the order is fixed: bulk_0 to bulk_9 are created,
    // bulk_10 and bulk_11 refused.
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

  it("does not count refused registrations against the address's allowance of new accounts", async () => {
    const ip = '192.0.2.40';
    const register = (name: string, password2 = 'long-enough-1') =>
      strict.app.inject({
        method: 'POST',
        url: '/api/auth/dj/registration/',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: name, email: `${name}@test.example`, password1: 'long-enough-1', password2 }),
      });
    const statuses: number[] = [];
    // Eight mistakes between the first two accounts, then eight more accounts: ten in all, the allowance.
    statuses.push((await register('careful_0')).statusCode);
    for (let i = 0; i < 8; i += 1) statuses.push((await register(`careful_x${i}`, 'does-not-match')).statusCode);
    for (let i = 1; i < 10; i += 1) statuses.push((await register(`careful_${i}`)).statusCode);
    statuses.push((await register('careful_10')).statusCode);
    // If the eight mismatches counted, the address would stand at nine after them, careful_1 would
    // be the tenth and careful_2 would already get 429.
    expect(statuses).toEqual([201, ...Array(8).fill(400), ...Array(9).fill(201), 429]);
  });

  it('counts attempts in the database, so two processes on one database share the limit', async () => {
    const copy = await databaseCopy();
    // Two servers in one test process stand for two processes, with the database as the place
    // where their counts meet.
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
      // Each server sees six of the twelve attempts. Counting in its own memory, neither would
      // reach ten and no attempt would be refused.
      for (let i = 0; i < 12; i += 1) statuses.push((await attempt(i % 2 === 0 ? a : b)).statusCode);
      expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    } finally {
      await a.close();
      await b.close();
      // Removed last, after both servers have let go of the database.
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
      // Takes the median of five, so one slow run does not matter. The comparator is needed
      // because the default sort compares numbers as text, which puts 100 before 20.
      return times.sort((x, y) => x - y)[2] as number;
    };
    const known = await timed(DEMO_ACCOUNTS.author.email);
    const unknown = await timed('nobody-here@test.example');
    // A quick answer for an unknown email would tell anyone which emails have accounts. The ratio
    // may lie between 0.5 and 2, which leaves room for a busy machine.
    expect(unknown / known).toBeGreaterThan(0.5);
    expect(unknown / known).toBeLessThan(2);
  });
});

// Checks file modes, which have a meaning here only when the database is a local SQLite file.
describe.skipIf(onPostgres)('database file', () => {
  it('is created readable by its owner only', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fablora-mode-'));
    const dbPath = path.join(dir, 'new.db');
    const app = await buildServer({ dbPath, devDoubles: false, secret: TEST_SECRET });
    try {
      // The mask drops the file-type bits and leaves the permissions. The -wal file holds recently
      // written rows, so it needs the same mode, and it is checked while the server runs because
      // SQLite normally deletes it on the last close.
      for (const file of [dbPath, `${dbPath}-wal`]) expect(statSync(file).mode & 0o777, file).toBe(0o600);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
