import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FUNDING } from '../src/routes/dev.ts';
import { authorLogin, DEMO_ACCOUNTS, makeApp, readerLogin, type TestApp } from './helpers.ts';

let off: TestApp;
let on: TestApp;
beforeAll(async () => {
  off = await makeApp({ devDoubles: false });
  on = await makeApp({ devDoubles: true });
});
// Both apps are closed, including the one that a test below makes listen on a real port.
afterAll(async () => {
  await off.close();
  await on.close();
});

describe('development doubles', () => {
  // One request for each double. With the switch off they must look like unknown addresses, not
  // like forbidden ones.
  it.each([
    ['GET', '/dev/google/picker?client_id=fablora-dev-client&origin=http://localhost:5173'],
    ['POST', '/dev/google/token'],
    ['GET', '/dev/push/stream?token=abc'],
    ['POST', '/dev/push/send'],
    ['POST', '/dev/coins/fund'],
  ])('answers %s %s with 404 when they are off', async (method, url) => {
    // Just the POST cases carry a body, as a GET is sent without one.
    const res = await off.call(method as 'GET', url, { body: method === 'POST' ? { email: 'a@b.co' } : undefined });
    expect(res.statusCode).toBe(404);
  });

  // The picker page hands the chosen account to the window that opened it, so the origin it posts
  // to has to be a real web origin for a known client.
  it('offers the seeded Google accounts and posts the choice back to the given origin only', async () => {
    const res = await on.call('GET', '/dev/google/picker?client_id=fablora-dev-client&origin=http%3A%2F%2Flocalhost%3A5173');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(DEMO_ACCOUNTS.reader.email);
    expect(res.body).toContain('Use another account');
    expect(res.body).toContain('Cancel');
    // The encoded origin from the query must reach the page's script decoded, as a string literal.
    expect(res.body).toContain('const origin = "http://localhost:5173"');
    expect(res.body).toContain("type: 'fablora-google'");
    // One query has a wrong client with a good origin, the other a good client with a javascript:
    // address as origin. Each fault is enough for a 400.
    for (const query of ['client_id=other&origin=http%3A%2F%2Flocalhost%3A5173', 'client_id=fablora-dev-client&origin=javascript%3Aalert(1)']) {
      expect((await on.call('GET', `/dev/google/picker?${query}`)).statusCode).toBe(400);
    }
  });

  // Follows a push from end to end: save a device for the user, open its stream, send to the user
  // by name, then read the event from the stream.
  it('delivers a push to the open stream of a device saved for the user', async () => {
    const reader = await readerLogin(on);
    // Saved before sending, because the push names a username and the service has to find that
    // user's devices.
    await on.call('POST', '/api/auth/save-fcm-token/', { token: reader, body: { token: 'web-device-7', platform: 'web', device_model: 'Chromium', app_version: '1.1.1' } });
    // The stream never ends by itself, so it is read with fetch over a real connection. Port 0
    // lets the system pick a free port.
    const address = await on.app.listen({ port: 0, host: '127.0.0.1' });
    const controller = new AbortController();
    const stream = await fetch(`${address}/dev/push/stream?token=web-device-7`, { signal: controller.signal });
    expect(stream.headers.get('content-type')).toMatch(/text\/event-stream/);
    const body = stream.body!.getReader();
    const decoder = new TextDecoder();
    let received = '';
    // Waiting for the first chunk makes sure the stream is open on the service's side before
    // anything is sent to it.
    await body.read().then(({ value }) => (received += decoder.decode(value)));

    const sent = await on.call('POST', '/dev/push/send', {
      body: { username: DEMO_ACCOUNTS.reader.username, notification: { title: 'New chapter', body: 'Chapter 241 is out' }, data: { slug: 'the-moonbound-heir', chapter: 241 } },
    });
    expect(sent.json()).toMatchObject({ delivered: 1 });
    // An event may arrive split over several chunks, so text is gathered until a message event,
    // its data line and the closing blank line are all there. Other lines may stand between the
    // event and data lines.
    while (!/event: message\n[\s\S]*?data: .*\n\n/.test(received)) {
      const { value, done } = await body.read();
      // If the stream closes early, stop waiting and let the checks below fail.
      if (done) break;
      received += decoder.decode(value);
    }
    // Takes the first data line of everything received, so the opening chunk must not contain one.
    // The slice below drops the six characters of "data: ".
    const dataLine = received.split('\n').find((line) => line.startsWith('data: '));
    const message = JSON.parse(dataLine!.slice(6));
    // Data values arrive as text: the number 241 was sent and "241" comes out. An empty android
    // object is added to the notification.
    expect(message).toEqual({
      messageId: expect.any(String),
      notification: { title: 'New chapter', body: 'Chapter 241 is out', android: {} },
      data: { slug: 'the-moonbound-heir', chapter: '241' },
    });
    // A device with no open stream is not an error; the answer just counts zero deliveries.
    expect((await on.call('POST', '/dev/push/send', { body: { token: 'nobody-listens' } })).json()).toMatchObject({ delivered: 0 });
    // Drops the connection, which would otherwise stay open when the app is closed.
    controller.abort();
  });
});

describe('funding an account with coins', () => {
  // Sends no token: the account to fund is named by the email in the body.
  const fund = (t: TestApp, body: unknown) => t.call('POST', '/dev/coins/fund', { body });
  // Reads the balances back through the profile, so tests compare what the user would see.
  // Earnings are undefined for an account without an author profile.
  const wallet = async (t: TestApp, token: string) => {
    const res = await t.call('GET', '/api/auth/me/', { token });
    expect(res.statusCode).toBe(200);
    const me = res.json() as { coin_balance: number; bonus_coins: number; author_profile?: { total_earnings: string } };
    return { coin_balance: me.coin_balance, bonus_coins: me.bonus_coins, earnings: me.author_profile?.total_earnings };
  };

  // The balance goes 250, then 300 after the second funding, then 200 after a gift of 100. Bonus
  // coins stay at 0 throughout, which shows that the funded coins count as purchased.
  it('adds purchased coins to the balance, and gifts paid with them become the author\'s earnings', async () => {
    const token = await on.newUser('funded_reader');
    const first = await fund(on, { email: 'funded_reader@test.example', coins: 250 });
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toEqual({ email: 'funded_reader@test.example', coins: 250, coin_balance: 250, bonus_coins: 0 });
    // The address is matched as registration stores it, whatever its case; a second call adds to the first.
    expect((await fund(on, { email: ' Funded_Reader@TEST.example ', coins: 50 })).json()).toMatchObject({ coin_balance: 300, bonus_coins: 0 });
    expect(await wallet(on, token)).toMatchObject({ coin_balance: 300, bonus_coins: 0 });

    const author = await authorLogin(on);
    // Compared with the earlier value because the shared author account may already have earnings.
    const before = Number((await wallet(on, author)).earnings);
    const gift = await on.call('POST', '/api/tips/the-quiet-algorithm/tip/', { token, body: { coins_amount: 100 } });
    expect(gift.statusCode, gift.body).toBe(201);
    expect(await wallet(on, token)).toMatchObject({ coin_balance: 200, bonus_coins: 0 });
    // A gift of 100 purchased coins adds 1.00 to the earnings. The comparison is to two decimals,
    // since sums of converted money strings may be slightly off.
    expect(Number((await wallet(on, author)).earnings)).toBeCloseTo(before + 1, 2);
  });

  // Each body has one fault and the message that must name it. The amounts 0 and MAX_FUNDING + 1
  // sit just outside the accepted range.
  it.each([
    ['no body', undefined, /JSON object body is required/],
    ['a list', [{ email: 'reader@fablora.app', coins: 10 }], /must be a JSON object/],
    ['no email', { coins: 10 }, /email is required/],
    ['a blank email', { email: '  ', coins: 10 }, /email may not be blank/],
    ['an email that is not text', { email: 42, coins: 10 }, /email must be a string/],
    ['no coins', { email: DEMO_ACCOUNTS.reader.email }, /coins is required/],
    ['coins as text', { email: DEMO_ACCOUNTS.reader.email, coins: '10' }, /coins must be an integer/],
    ['a fraction of a coin', { email: DEMO_ACCOUNTS.reader.email, coins: 1.5 }, /coins must be an integer/],
    ['no coins at all', { email: DEMO_ACCOUNTS.reader.email, coins: 0 }, /coins must be at least 1/],
    ['a negative amount', { email: DEMO_ACCOUNTS.reader.email, coins: -100 }, /coins must be at least 1/],
    ['more than one call may add', { email: DEMO_ACCOUNTS.reader.email, coins: MAX_FUNDING + 1 }, new RegExp(`coins must be at most ${MAX_FUNDING}`)],
  ])('refuses %s with 400 and changes no balance', async (_name, body, detail) => {
    const token = await readerLogin(on);
    const before = await wallet(on, token);
    const res = await fund(on, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(detail);
    // The status alone would not show that nothing was credited, so the whole wallet is compared.
    expect(await wallet(on, token)).toEqual(before);
  });

  // The counterpart of the MAX_FUNDING + 1 case above: the limit itself is allowed. A new account
  // starts at 0, so its balance ends exactly at the limit.
  it('takes the largest amount it allows', async () => {
    const token = await on.newUser('funded_most');
    expect((await fund(on, { email: 'funded_most@test.example', coins: MAX_FUNDING })).statusCode).toBe(200);
    expect(await wallet(on, token)).toMatchObject({ coin_balance: MAX_FUNDING, bonus_coins: 0 });
  });

  it('answers 404 for an address no account has', async () => {
    const res = await fund(on, { email: 'nobody@test.example', coins: 10 });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'User not found.' });
  });

  it('does not exist when the doubles are off: the balance stays as it was', async () => {
    const token = await readerLogin(off);
    const before = await wallet(off, token);
    const res = await fund(off, { email: DEMO_ACCOUNTS.reader.email, coins: 100 });
    expect(res.statusCode).toBe(404);
    // Both a missing route and an unknown account give 404. The different message shows that the
    // route is absent, as the account does exist.
    expect(res.json().detail).not.toBe('User not found.');
    expect(await wallet(off, token)).toEqual(before);
  });
});

describe('the built app', () => {
  // App routes are resolved in the browser, so an unknown path gets index.html with 200. A missing
  // asset must stay a 404, or the browser would receive HTML where it asked for a script.
  it('serves files under /app/ and falls back to index.html for app routes', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fablora-app-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
    const t = await makeApp({ appDir: dir });
    // The app and the folder are cleaned up even when a check fails; the app is closed first,
    // while its files are still there.
    try {
      const cases: Array<[string, number, string]> = [
        ['/app/', 200, 'app shell'],
        ['/app/story_detail/the-moonbound-heir', 200, 'app shell'],
        ['/app/assets/main.js', 200, 'console.log(1)'],
        ['/app/assets/missing.js', 404, 'Not found'],
      ];
      for (const [url, status, text] of cases) {
        const res = await t.call('GET', url);
        expect(res.statusCode, url).toBe(status);
        expect(res.body, url).toContain(text);
      }
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
