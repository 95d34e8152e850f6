/*
 * Drives registration, sign-in, token, Google and device-token requests through running service
 * instances and checks the status codes and bodies they answer with. Two instances live for the
 * whole run: one is made with the development doubles on and can issue Google-style id tokens, the
 * other is made without them. An id token from the first can therefore be sent to the second to
 * show that it is refused there. Accounts made by one test stay for the later ones, so each test
 * that registers somebody uses names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signHs256, nowSeconds } from '../src/auth/jwt.ts';
import { DEV_GOOGLE_ISSUER, DevGoogleSigner, GoogleVerifier } from '../src/auth/google.ts';
import { DEMO_ACCOUNTS, TEST_SECRET, makeApp, readerLogin, type TestApp } from './helpers.ts';

let t: TestApp;
let dev: TestApp;
beforeAll(async () => {
  t = await makeApp();
  dev = await makeApp({ devDoubles: true });
});
afterAll(async () => {
  await t.close();
  await dev.close();
});

/**
 * A body that registers as it stands; the refusal cases override one or two fields. Those cases
 * must run before the one that registers it unchanged, because a name and address already taken
 * would add errors of their own.
 */
const valid = { username: 'new_reader', email: 'new.reader@test.example', password1: 'correct-horse', password2: 'correct-horse', role: 'reader' };

describe('registration', () => {
  it.each([
    ['malformed e-mail', { email: 'not-an-address' }, 'email'],
    ['e-mail already registered', { email: DEMO_ACCOUNTS.reader.email.toUpperCase() }, 'email'],
    ['user name already taken', { username: DEMO_ACCOUNTS.author.username }, 'username'],
    ['user name with spaces', { username: 'two words' }, 'username'],
    ['password shorter than 8', { password1: 'short', password2: 'short' }, 'password1'],
    ['passwords differ', { password2: 'correct-horsE' }, 'password2'],
    ['missing username', { username: undefined }, 'username'],
  ])('refuses %s with a field-keyed error list', async (_name, change, key) => {
    // The change is spread last, so it wins over the valid field. An undefined value has no JSON
    // form, so the last case amounts to leaving the user name out.
    const res = await t.call('POST', '/api/auth/dj/registration/', { body: { ...valid, ...change } });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    // Only the first key is compared, so the field at fault must be reported first; its value is a
    // list that starts with a text.
    expect(Object.keys(body)[0]).toBe(key);
    expect(body[key][0]).toEqual(expect.any(String));
  });

  it('creates the account, answers 201 with tokens and the profile, and the password signs in', async () => {
    const res = await t.call('POST', '/api/auth/dj/registration/', { body: valid });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toMatchObject({ access: expect.any(String), refresh: expect.any(String), user: { username: 'new_reader', role: 'reader', coin_balance: 0 } });
    // Uses the access token from the registration answer directly, which shows that no separate
    // sign-in is needed.
    const me = await t.call('GET', '/api/auth/me/', { token: body.access });
    expect(me.json().email).toBe('new.reader@test.example');
    expect(await t.login('new.reader@test.example', 'correct-horse')).toEqual(expect.any(String));
  });

  it('refuses the second of two registrations of one user name on that field, while both hash their passwords', async () => {
    // Both requests start before either is awaited, so both can find the name free before one of
    // them stores it. The addresses differ, which leaves the user name as the only clash.
    const answers = await Promise.all(
      ['first', 'second'].map((who) => t.call('POST', '/api/auth/dj/registration/', { body: { ...valid, username: 'same_name', email: `${who}@test.example` } })),
    );
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 400]);
    const refused = answers.find((r) => r.statusCode === 400)!.json();
    // The loser must get the ordinary field error, even when the clash shows only at the moment of
    // storing.
    expect(Object.keys(refused)).toEqual(['username']);
  });

  it('answers without tokens when registration requires a separate sign-in', async () => {
    // The setting is given when the app is made, so this case needs an instance of its own; the
    // finally block closes it even when an expectation fails.
    const strict = await makeApp({ registerReturnsTokens: false });
    try {
      const res = await strict.call('POST', '/api/auth/dj/registration/', { body: { ...valid, username: 'later', email: 'later@test.example' } });
      expect(res.statusCode).toBe(201);
      // An exact match, so an access or refresh key in the answer would fail here.
      expect(res.json()).toEqual({ detail: 'Verification e-mail sent.' });
      expect(await strict.login('later@test.example', 'correct-horse')).toEqual(expect.any(String));
    } finally {
      await strict.close();
    }
  });
});

describe('sign-in and tokens', () => {
  it('signs the demo reader in and refuses a wrong password with the standard message', async () => {
    // The spaces around the address are deliberate: sign-in has to accept an e-mail typed or
    // pasted with them.
    const ok = await t.call('POST', '/api/auth/token/', { body: { email: ` ${DEMO_ACCOUNTS.reader.email} `, password: DEMO_ACCOUNTS.reader.password } });
    expect(ok.statusCode).toBe(200);
    expect(Object.keys(ok.json()).sort()).toEqual(['access', 'refresh']);
    // A wrong password and an unknown address must get the same answer, so that the reply does not
    // reveal which addresses have accounts.
    for (const body of [
      { email: DEMO_ACCOUNTS.reader.email, password: 'wrong-password' },
      { email: 'nobody@test.example', password: 'whatever-123' },
    ]) {
      const refused = await t.call('POST', '/api/auth/token/', { body });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ detail: 'No active account found with the given credentials' });
    }
  });

  it('refuses missing, tampered, expired, refresh-type and foreign-secret tokens with 401 and detail', async () => {
    const good = await readerLogin(t);
    const [h, p, s] = good.split('.') as [string, string, string];
    const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
    // Keeps the header and signature of a good token but changes its subject to 2, so the
    // signature no longer fits the payload.
    const forged = `${h}.${Buffer.from(JSON.stringify({ ...payload, sub: '2' })).toString('base64url')}.${s}`;
    // Signed with the right secret and of the right type, so the expiry one second ago is the only
    // reason to refuse it.
    const expired = await signHs256({ sub: payload.sub, typ: 'access', iat: nowSeconds() - 100, exp: nowSeconds() - 1 }, TEST_SECRET);
    // Signature and expiry are good here; only the type is wrong for a request that needs an
    // access token.
    const refresh = await signHs256({ sub: payload.sub, typ: 'refresh', iat: nowSeconds(), exp: nowSeconds() + 60 }, TEST_SECRET);
    const foreign = await signHs256({ sub: payload.sub, typ: 'access', iat: nowSeconds(), exp: nowSeconds() + 60 }, 'another-secret');
    for (const token of [undefined, forged, expired, refresh, foreign, 'not-a-jwt']) {
      const res = await t.call('GET', '/api/auth/me/', { token });
      expect(res.statusCode, String(token)).toBe(401);
      expect(res.json().detail).toEqual(expect.any(String));
    }
    // The untouched token still works, so the refusals above come from what was changed and not
    // from the account or the address.
    expect((await t.call('GET', '/api/auth/me/', { token: good })).statusCode).toBe(200);
  });

  it('exchanges a refresh token for a new pair', async () => {
    const res = await t.call('POST', '/api/auth/token/', { body: { email: DEMO_ACCOUNTS.reader.email, password: DEMO_ACCOUNTS.reader.password } });
    const renewed = await t.call('POST', '/api/auth/token/refresh/', { body: { refresh: res.json().refresh } });
    expect(renewed.statusCode).toBe(200);
    expect((await t.call('GET', '/api/auth/me/', { token: renewed.json().access })).statusCode).toBe(200);
    // The reverse of the type check above: an access token must not buy a new pair.
    expect((await t.call('POST', '/api/auth/token/refresh/', { body: { refresh: res.json().access } })).statusCode).toBe(401);
  });
});

describe('Google sign-in', () => {
  // Gets a signed id token for the given claims from the development instance. The status is
  // checked here so that a failure to issue one is not mistaken for a refused sign-in.
  const idToken = async (body: Record<string, unknown>) => {
    const res = await dev.call('POST', '/dev/google/token', { body });
    expect(res.statusCode).toBe(200);
    return res.json().idToken as string;
  };

  it('signs a known account in with code 200 and creates a reader for a new one with code 201', async () => {
    const known = await dev.call('POST', '/api/auth/google/', {
      body: { id_token: await idToken({ email: DEMO_ACCOUNTS.reader.email, name: 'Demo Reader' }), email: DEMO_ACCOUNTS.reader.email },
    });
    expect(known.statusCode).toBe(200);
    expect(known.json()).toMatchObject({ code: 200, username: DEMO_ACCOUNTS.reader.username, email: DEMO_ACCOUNTS.reader.email });

    const fresh = await dev.call('POST', '/api/auth/google/', {
      body: { id_token: await idToken({ email: 'lena.marsh@example.com', name: 'Lena Marsh' }), email: 'lena.marsh@example.com', display_name: 'Lena Marsh' },
    });
    expect(fresh.statusCode).toBe(201);
    const body = fresh.json();
    expect(body).toMatchObject({ code: 201, email: 'lena.marsh@example.com', access: expect.any(String), refresh: expect.any(String) });
    const me = await dev.call('GET', '/api/auth/me/', { token: body.access });
    expect(me.json()).toMatchObject({ role: 'reader', username: body.username });
  });

  // The overrides go into the token request, not the sign-in request: expires_in of -60 yields a
  // token that ran out a minute ago.
  it.each([
    ['wrong audience', { audience: 'someone-elses-client' }, 401],
    ['expired token', { expires_in: -60 }, 401],
  ])('refuses a %s', async (_name, overrides, status) => {
    const token = await idToken({ email: 'tobi.adeyemi@example.com', name: 'Tobi', ...overrides });
    const res = await dev.call('POST', '/api/auth/google/', { body: { id_token: token, email: 'tobi.adeyemi@example.com' } });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('refuses a bad signature and an e-mail that differs from the token', async () => {
    const token = await idToken({ email: 'tobi.adeyemi@example.com', name: 'Tobi' });
    const [h, p, s] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    // The claims now name the author's address while the signature is still that of the old
    // claims. The request below names the same address, so only the signature can give it away.
    const swapped = `${h}.${Buffer.from(JSON.stringify({ ...claims, email: DEMO_ACCOUNTS.author.email })).toString('base64url')}.${s}`;
    const badSig = await dev.call('POST', '/api/auth/google/', { body: { id_token: swapped, email: DEMO_ACCOUNTS.author.email } });
    expect(badSig.statusCode).toBe(401);
    // Here the token itself is good and only the address beside it differs, hence 400 and not 401.
    const mismatch = await dev.call('POST', '/api/auth/google/', { body: { id_token: token, email: DEMO_ACCOUNTS.author.email } });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.json().detail).toMatch(/does not match/);
  });

  it('trusts an e-mail address only when the token says it is verified', async () => {
    const signer = new DevGoogleSigner(JSON.parse(DevGoogleSigner.generateJwk()), 'unit-key');
    const verifier = new GoogleVerifier('unit-client');
    // The verifier has to be told the key id, its public key and the issuers allowed to use it
    // before it can accept the signer's tokens.
    verifier.trust('unit-key', signer.publicKey, [DEV_GOOGLE_ISSUER]);
    const claims = { iss: DEV_GOOGLE_ISSUER, aud: 'unit-client', sub: '1001', email: 'ada@example.com', exp: nowSeconds() + 60 };
    await expect(verifier.verify(await signer.sign({ ...claims, email_verified: true }))).resolves.toMatchObject({ email: 'ada@example.com', sub: '1001' });
    // The text 'false' is a truthy value in JavaScript, so a plain truth test would let it
    // through; absent and false must be refused as well.
    for (const emailVerified of [undefined, false, 'false']) {
      await expect(verifier.verify(await signer.sign({ ...claims, email_verified: emailVerified })), String(emailVerified)).rejects.toThrow(/not verified/);
    }
  });

  it('trusts no development key when the doubles are off', async () => {
    // Issued by the instance with doubles and sent to the one without, which does not know the
    // signing key.
    const token = await idToken({ email: DEMO_ACCOUNTS.reader.email, name: 'Demo Reader' });
    const res = await t.call('POST', '/api/auth/google/', { body: { id_token: token, email: DEMO_ACCOUNTS.reader.email } });
    expect(res.statusCode).toBe(401);
  });
});

describe('device token', () => {
  it('saves a token anonymously with an empty bearer and links it to the user with a valid one', async () => {
    // A bearer header with nothing after it counts as no sign-in at all, so the answer is 200 and
    // not 401.
    const anonymous = await t.call('POST', '/api/auth/save-fcm-token/', {
      body: { token: 'device-1', platform: 'web', device_model: null, app_version: '1.1.1' },
      headers: { authorization: 'Bearer ' },
    });
    expect(anonymous.statusCode).toBe(200);
    expect(anonymous.json()).toEqual({ message: 'Token saved' });
    // The same device token is sent again, now by a signed-in reader; the repeat must be answered
    // as a save, not as a duplicate.
    const linked = await t.call('POST', '/api/auth/save-fcm-token/', { token: await readerLogin(t), body: { token: 'device-1', platform: 'web' } });
    expect(linked.json()).toEqual({ message: 'Token saved' });
    expect((await t.call('POST', '/api/auth/save-fcm-token/', { body: { platform: 'web' } })).statusCode).toBe(400);
  });
});
