/*
 * Checks what the service refuses or adds around its routes: NUL characters in any part of a
 * request, roles chosen at registration, calls to the development doubles from elsewhere, and the
 * security headers of its answers. Two long-lived apps are shared, `t` without the doubles and
 * `dev` with them. Tests that need another setting build an app of their own and close it in a
 * `finally` block. Where Host or Origin matters, requests are injected directly with those
 * headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, makeApp, readerLogin, type TestApp } from './helpers.ts';

let t: TestApp;
let dev: TestApp;
beforeAll(async () => {
  // The two apps are independent, so an account made in one is not there in the other.
  [t, dev] = await Promise.all([makeApp(), makeApp({ devDoubles: true })]);
});
afterAll(async () => {
  await Promise.all([t.close(), dev.close()]);
});

describe('NUL characters', () => {
  // The cases put the character in a query value, a path, a query key, a body field and a list
  // inside a body. In addresses it is written `%00`, in bodies it travels as a JSON escape.
  it.each([
    ['an anonymous search', 'GET', '/api/stories/?search=%00', undefined],
    ['a search with text around it', 'GET', '/api/stories/?search=night%00fall', undefined],
    ['a path parameter', 'GET', '/api/stories/the-quiet%00algorithm/', undefined],
    ['a query key', 'GET', '/api/stories/genres/?x%00=1', undefined],
    ['a sign-in e-mail', 'POST', '/api/auth/token/', { email: `${DEMO_ACCOUNTS.reader.email}\u0000`, password: 'whatever-123' }],
    ['a registration e-mail', 'POST', '/api/auth/dj/registration/', { username: 'nul_user', email: 'nul\u0000@test.example', password1: 'long-enough-1', password2: 'long-enough-1' }],
    ['a nested list', 'POST', '/api/auth/preferences/', { preferred_genres: ['romance', 'fan\u0000tasy'] }],
  ] as const)('refuses %s with 400 and a plain message', async (_name, method, url, body) => {
    const token = await readerLogin(t);
    const res = await t.call(method, url, { token, ...(body ? { body } : {}) });
    expect(res.statusCode, res.body).toBe(400);
    // The message must name the NUL character, so a 400 from ordinary field validation does not
    // pass.
    expect(res.json()).toEqual({ detail: expect.stringMatching(/NUL character/) });
  });

  it('stores nothing from a refused request', async () => {
    await t.call('POST', '/api/auth/dj/registration/', {
      body: { username: 'nul_stored', email: 'nul.stored\u0000@test.example', password1: 'long-enough-1', password2: 'long-enough-1' },
    });
    // Signs in with the address as it would read without the NUL. If the service had dropped the
    // character and registered the account, this would succeed.
    const login = await t.call('POST', '/api/auth/token/', { body: { email: 'nul.stored@test.example', password: 'long-enough-1' } });
    expect(login.statusCode).toBe(401);
    // Text without NUL goes through as before.
    expect((await t.call('GET', '/api/stories/?search=night')).statusCode).toBe(200);
  });
});

describe('registration', () => {
  it('makes a reader whatever role the body names', async () => {
    // `reader` is included to show that naming the default role is accepted and changes nothing.
    for (const role of ['author', 'admin', 'reader']) {
      const res = await t.call('POST', '/api/auth/dj/registration/', {
        body: { username: `chosen_${role}`, email: `chosen_${role}@test.example`, password1: 'long-enough-1', password2: 'long-enough-1', role },
      });
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json().user.role).toBe('reader');
      // Asks again with the new token, so the role is checked as the service keeps it, not just as
      // the registration answer states it.
      expect((await t.call('GET', '/api/auth/me/', { token: res.json().access })).json().role).toBe('reader');
      // An author-only write stays closed.
      expect((await t.call('POST', '/api/stories/', { token: res.json().access, body: { title: `Mine ${role}`, description: 'x' } })).statusCode).toBe(403);
    }
  });
});

describe('development doubles', () => {
  // The default payload is valid, so the status depends on the headers of each case. They are
  // spread last and can replace the content type too.
  const mint = (headers: Record<string, string>, payload = JSON.stringify({ email: 'guard@example.com', name: 'Guard' })) =>
    dev.app.inject({ method: 'POST', url: '/dev/google/token', headers: { 'content-type': 'application/json', ...headers }, payload });

  // Two things must hold. Host has to be a loopback name, with any port: `localhost.example.com`
  // only begins like one, and a foreign name stays foreign even if it resolves here. Origin, when
  // sent, has to match Host down to the port, so a page on 5173 is refused by 8787. Without an
  // Origin, `sec-fetch-site: cross-site` is enough to refuse.
  it.each([
    ['localhost with a port', { host: 'localhost:8787' }, 200],
    ['127.0.0.1', { host: '127.0.0.1:8911' }, 200],
    ['[::1]', { host: '[::1]:8787' }, 200],
    ['a page of the doubles themselves', { host: 'localhost:8787', origin: 'http://localhost:8787', 'sec-fetch-site': 'same-origin' }, 200],
    ['a domain that resolves to this machine', { host: 'rebound.example.com:8787' }, 403],
    ['a domain that starts like localhost', { host: 'localhost.example.com' }, 403],
    ['another origin', { host: 'localhost:8787', origin: 'https://evil.example' }, 403],
    ['another port of this machine', { host: 'localhost:8787', origin: 'http://localhost:5173' }, 403],
    ['a cross-site request without Origin', { host: 'localhost:8787', 'sec-fetch-site': 'cross-site' }, 403],
  ])('answers %s with %i', async (_name, headers, status) => {
    const res = await mint(headers);
    expect(res.statusCode, res.body).toBe(status);
    // A refusal must still carry a readable `detail`.
    if (status === 200) expect(res.json().idToken).toEqual(expect.any(String));
    else expect(res.json().detail).toEqual(expect.any(String));
  });

  it('refuses a form post with 415, so that a page elsewhere cannot submit one', async () => {
    // The Host is an accepted one, so the 415 comes from the content type. A browser can post form
    // data to another origin without a preflight, but not JSON.
    const res = await dev.app.inject({
      method: 'POST',
      url: '/dev/google/token',
      headers: { host: 'localhost:8787', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=victim%40example.com&name=Victim',
    });
    expect(res.statusCode).toBe(415);
    // `text/plain` can also be posted without a preflight, even when its content is valid JSON, so
    // it is refused in the same way.
    const funding = await dev.app.inject({
      method: 'POST',
      url: '/dev/coins/fund',
      headers: { host: 'localhost:8787', 'content-type': 'text/plain' },
      payload: JSON.stringify({ email: DEMO_ACCOUNTS.reader.email, coins: 100 }),
    });
    expect(funding.statusCode).toBe(415);
  });

  it('answers any host when the operator allowed it, still refusing other origins', async () => {
    const open = await makeApp({ devDoubles: true, devDoublesAnyHost: true });
    try {
      const ask = (headers: Record<string, string>) =>
        open.app.inject({ method: 'POST', url: '/dev/google/token', headers: { 'content-type': 'application/json', ...headers }, payload: '{"email":"lan@example.com"}' });
      // A LAN address passes because `devDoublesAnyHost` lifts the rule on Host.
      expect((await ask({ host: '192.168.1.20:8787' })).statusCode).toBe(200);
      // The rule on Origin stays: the same Host with a foreign origin is still a 403.
      expect((await ask({ host: '192.168.1.20:8787', origin: 'https://evil.example' })).statusCode).toBe(403);
    } finally {
      await open.close();
    }
  });

  it("sets an account's claims back in time, so that a test can start from yesterday's check-in", async () => {
    const token = await dev.newUser('backdated_reader');
    // Takes the UTC date: -1 is yesterday, 0 is today.
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const checkIn = (date: string) => dev.call('POST', '/api/coins/claim-reward/', { token, body: { kind: 'checkin', date } });
    expect((await checkIn(day(-1))).statusCode).toBe(200);
    // Today's date is refused because the first claim was made only moments ago, whatever date it
    // carried.
    expect((await checkIn(day(0))).statusCode).toBe(400);
    // Moves the one claim 24 hours back, past the 20 hours that must lie between check-ins, so the
    // same request is paid next.
    expect((await dev.call('POST', '/dev/coins/backdate-claims', { body: { email: 'backdated_reader@test.example', hours: 24 } })).json()).toMatchObject({ claims: 1 });
    expect((await checkIn(day(0))).statusCode).toBe(200);
  });

  it('makes an account an author only through the doubles', async () => {
    const token = await dev.newUser('promoted_reader');
    const made = await dev.call('POST', '/dev/accounts/author', { body: { email: 'promoted_reader@test.example' } });
    expect(made.json()).toMatchObject({ role: 'author' });
    // The token was issued before the change, so the new role takes effect without signing in
    // again.
    expect((await dev.call('GET', '/api/auth/me/', { token })).json().role).toBe('author');
    // The app without the doubles answers this path with 404.
    expect((await t.call('POST', '/dev/accounts/author', { body: { email: 'promoted_reader@test.example' } })).statusCode).toBe(404);
  });
});

describe('security headers', () => {
  // An API route, a page and an unknown API path: the status is not checked, because error answers
  // must carry the same headers.
  it.each(['/api/stories/genres/', '/story/the-quiet-algorithm', '/api/no-such-thing/'])('sends the isolation headers on %s', async (url) => {
    const res = await t.call('GET', url);
    expect(res.headers['cross-origin-opener-policy'], url).toBe('same-origin-allow-popups');
    expect(res.headers['cross-origin-resource-policy'], url).toBe('same-origin');
    expect(res.headers['permissions-policy'], url).toMatch(/camera=\(\), microphone=\(\), geolocation=\(\)/);
    expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-content-type-options'], url).toBe('nosniff');
    // Besides the site itself, the listed localhost origins may frame a page.
    expect(String(res.headers['content-security-policy']), url).toMatch(/frame-ancestors 'self' capacitor:\/\/localhost ionic:\/\/localhost http:\/\/localhost https:\/\/localhost/);
    // Framing is governed by the policy alone; https is asked for only when the setting is on.
    expect(res.headers['x-frame-options'], url).toBeUndefined();
    expect(res.headers['strict-transport-security'], url).toBeUndefined();
  });

  it('lets other origins show pictures, and the account picker keep its opener and inline script', async () => {
    const cover = await t.call('GET', '/media/covers/the-quiet-algorithm.svg');
    // Pictures are the exception to the `same-origin` policy checked above, so pages on other
    // origins can embed them.
    expect(cover.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const picker = await dev.call('GET', '/dev/google/picker?client_id=fablora-dev-client&origin=http%3A%2F%2Flocalhost%3A8787');
    expect(picker.statusCode).toBe(200);
    // `unsafe-none` keeps the link between the picker and the window that opened it; a stricter
    // value could cut it.
    expect(picker.headers['cross-origin-opener-policy']).toBe('unsafe-none');
    expect(String(picker.headers['content-security-policy'])).toMatch(/script-src 'self' 'unsafe-inline'/);
  });

  it('asks for https for a year when the setting is on', async () => {
    // The setting is fixed when the app is made, so this needs one of its own.
    const secure = await makeApp({ hsts: true });
    try {
      // 365 × 24 × 3600 = 31536000 seconds.
      expect((await secure.call('GET', '/api/stories/genres/')).headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    } finally {
      await secure.close();
    }
  });
});
