/*
 * Checks how Google ID tokens are verified and how failed sign-ins are limited. The tests make
 * their own RSA keys, sign tokens with them, and publish the public halves either from a small
 * local server or as a fixed JSON key set. The server answers with whatever the shared keySet
 * holds and counts its requests, which is how key rotation and caching are observed. The last
 * group sends tokens to the sign-in endpoint of a full app from chosen network addresses.
 */
import { createServer, type Server } from 'node:http';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoogleVerifier } from '../src/auth/google.ts';
import { nowSeconds } from '../src/auth/jwt.ts';
import { DEMO_ACCOUNTS, makeApp, type TestApp } from './helpers.ts';

/**
 * Serves as both the audience written into the tokens and the client the verifier expects, so a
 * test must override aud to get a mismatch.
 */
const CLIENT = 'fablora-test-client';

/** An RSA key as Google would hold one: a key id, its private half to sign with, its public half to publish. */
function googleKey(kid: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The published form holds just the public half. The kid is what links a token's header to its
  // key in the set.
  return { kid, privateKey, jwk: { ...(publicKey.export({ format: 'jwk' }) as Record<string, unknown>), kid, alg: 'RS256', use: 'sig' } };
}

/**
 * The defaults make a valid token that lasts ten minutes. The extra claims are spread last and so
 * replace a default, which lets a test spoil exactly one thing.
 */
const idToken = (key: { kid: string; privateKey: KeyObject }, email: string, claims: Record<string, unknown> = {}) =>
  new SignJWT({ iss: 'https://accounts.google.com', aud: CLIENT, sub: '4242', email, email_verified: true, exp: nowSeconds() + 600, ...claims })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: key.kid })
    .sign(key.privateKey);

/** A key-set server on this machine standing in for Google's; `keys` can be swapped to rotate them. */
let keySet: { keys: unknown[] } = { keys: [] };
/**
 * Set back to 0 by each test that counts, because the server is shared.
 */
let fetches = 0;
let server: Server;
let url = '';
beforeAll(async () => {
  // The set is read at the time of the request, so assigning a new keySet changes the next answer
  // without a restart.
  server = createServer((_request, response) => {
    fetches += 1;
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(keySet));
  });
  // The port is chosen by the system and is known just after listening has begun, so the address
  // is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("Google's signing keys", () => {
  it('fetches the published key set once, keeps it, and fetches again when a token names a new key', async () => {
    const first = googleKey('first');
    const second = googleKey('second');
    keySet = { keys: [first.jwk] };
    fetches = 0;
    const verifier = new GoogleVerifier(CLIENT);
    // With no cooldown an unknown key id leads to a new fetch at once. A cooldown would hold back
    // the fetch that the rotation step depends on.
    verifier.useRemoteKeys(url, { cooldownMs: 0 });

    // Three tokens are verified, yet the count below is 1: the key set is kept between calls.
    for (let i = 0; i < 3; i += 1) await expect(verifier.verify(await idToken(first, 'ada@example.com'))).resolves.toMatchObject({ email: 'ada@example.com' });
    expect(fetches).toBe(1);

    // Google rotates: the old key goes, a new one signs.
    keySet = { keys: [second.jwk] };
    await expect(verifier.verify(await idToken(second, 'ada@example.com'))).resolves.toMatchObject({ sub: '4242' });
    // One fetch for the first key and one more for the token that named the second.
    expect(fetches).toBe(2);
    // A token of a key that is not in the set is refused, whoever signed it.
    await expect(verifier.verify(await idToken(googleKey('forged'), 'ada@example.com'))).rejects.toThrow(/signature/);
  });

  // The unknown key in the second token is the case that would cause a fetch in the remote setup;
  // here it is simply refused.
  it('uses a fixed key set when one is given and then never fetches', async () => {
    const fixed = googleKey('fixed');
    fetches = 0;
    const verifier = new GoogleVerifier(CLIENT);
    verifier.trustJwks(JSON.stringify({ keys: [fixed.jwk] }));
    await expect(verifier.verify(await idToken(fixed, 'bo@example.com'))).resolves.toMatchObject({ email: 'bo@example.com' });
    await expect(verifier.verify(await idToken(googleKey('other'), 'bo@example.com'))).rejects.toThrow(/signature/);
    expect(fetches).toBe(0);
  });

  // Each token is properly signed by a known key, so the one altered claim is the sole reason for
  // the refusal, and the message must say which.
  it.each([
    ['another audience', { aud: 'someone-else' }, /another client/],
    ['an expired token', { exp: nowSeconds() - 5 }, /expired/],
    ['another issuer', { iss: 'https://accounts.example.net' }, /unexpected issuer/],
    ['an unverified address', { email_verified: false }, /not verified/],
  ])('refuses %s', async (_name, claims, message) => {
    const key = googleKey('checked');
    const verifier = new GoogleVerifier(CLIENT);
    verifier.trustJwks(JSON.stringify({ keys: [key.jwk] }));
    await expect(verifier.verify(await idToken(key, 'cy@example.com', claims))).rejects.toThrow(message);
  });
});

describe('Google sign-in limits', () => {
  let strict: TestApp;
  // Made here rather than in the setup, since the setup and the test both use it: one publishes
  // it, the other signs with it.
  const key = googleKey('service-key');
  beforeAll(async () => {
    strict = await makeApp({ rateLimitScale: 1, googleClientId: CLIENT, googleJwks: JSON.stringify({ keys: [key.jwk] }) });
  });
  afterAll(() => strict.close());

  // Calls inject directly in order to set the sender's address, which the limit depends on.
  const googleFrom = (ip: string, token: string, email: string) =>
    strict.app.inject({
      method: 'POST',
      url: '/api/auth/google/',
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ id_token: token, email }),
    });

  // Failures must count against the address that sends them and not against the account they name;
  // otherwise anyone could lock a user out by sending bad tokens.
  it("lets the owner in after many garbage tokens naming the account's address, and refuses the address that sent them", async () => {
    const email = DEMO_ACCOUNTS.reader.email;
    const statuses: number[] = [];
    // 25 garbage tokens from five addresses, then 21 from one.
    for (let i = 0; i < 25; i += 1) statuses.push((await googleFrom(`198.51.100.${(i % 5) + 1}`, `garbage.${i}.token`, email)).statusCode);
    // The 25 tokens come to five for each address, below the limit, so all are refused as invalid
    // and none as too many.
    expect(new Set(statuses)).toEqual(new Set([401]));
    const flooder: number[] = [];
    for (let i = 0; i < 21; i += 1) flooder.push((await googleFrom('198.51.100.200', `garbage-${i}`, email)).statusCode);
    // The 20th failure from one address is still a 401 and the 21st becomes a 429.
    expect(flooder.slice(-2)).toEqual([401, 429]);

    // A new address with a valid token gets in, although 46 bad attempts have just named the same
    // account.
    const owner = await googleFrom('203.0.113.60', await idToken(key, email), email);
    expect(owner.statusCode, owner.body).toBe(200);
    expect(owner.json()).toMatchObject({ email, code: 200 });
  });
});
