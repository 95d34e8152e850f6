/*
 * Runs one app with the development doubles switched off and one with them on, and checks that
 * their routes exist only in the second. With them on, it goes through the account picker and a
 * push sent to an open event stream. The last test starts a further app on a temporary folder to
 * check how built files and client-side routes are served.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, makeApp, readerLogin, type TestApp } from './helpers.ts';

let off: TestApp;
let on: TestApp;
beforeAll(async () => {
  off = await makeApp({ devDoubles: false });
  on = await makeApp({ devDoubles: true });
});
afterAll(async () => {
  await off.close();
  await on.close();
});

describe('development doubles', () => {
  it.each([
    ['GET', '/dev/google/picker?client_id=fablora-dev-client&origin=http://localhost:5173'],
    ['POST', '/dev/google/token'],
    ['GET', '/dev/push/stream?token=abc'],
    ['POST', '/dev/push/send'],
  ])('answers %s %s with 404 when they are off', async (method, url) => {
    // A body is sent only with POST, so the GET cases stay ordinary requests and their 404 comes
    // from the route.
    const res = await off.call(method as 'GET', url, { body: method === 'POST' ? { email: 'a@b.co' } : undefined });
    expect(res.statusCode).toBe(404);
  });

  it('offers the seeded Google accounts and posts the choice back to the given origin only', async () => {
    const res = await on.call('GET', '/dev/google/picker?client_id=fablora-dev-client&origin=http%3A%2F%2Flocalhost%3A5173');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(DEMO_ACCOUNTS.reader.email);
    expect(res.body).toContain('Use another account');
    expect(res.body).toContain('Cancel');
    // The origin arrives percent-encoded and must appear decoded as a script string, since it
    // names the window the choice is posted to.
    expect(res.body).toContain('const origin = "http://localhost:5173"');
    expect(res.body).toContain("type: 'fablora-google'");
    // One query has a wrong client id with a good origin, the other a good client id with a
    // javascript: address as origin. Each value must therefore be checked on its own.
    for (const query of ['client_id=other&origin=http%3A%2F%2Flocalhost%3A5173', 'client_id=fablora-dev-client&origin=javascript%3Aalert(1)']) {
      expect((await on.call('GET', `/dev/google/picker?${query}`)).statusCode).toBe(400);
    }
  });

  it('delivers a push to the open stream of a device saved for the user', async () => {
    const reader = await readerLogin(on);
    await on.call('POST', '/api/auth/save-fcm-token/', { token: reader, body: { token: 'web-device-7', platform: 'web', device_model: 'Chromium', app_version: '1.1.1' } });
    // The stream needs a real connection that stays open, so the app listens on a port. Port 0
    // lets the system pick a free one.
    const address = await on.app.listen({ port: 0, host: '127.0.0.1' });
    const controller = new AbortController();
    const stream = await fetch(`${address}/dev/push/stream?token=web-device-7`, { signal: controller.signal });
    expect(stream.headers.get('content-type')).toMatch(/text\/event-stream/);
    const body = stream.body!.getReader();
    const decoder = new TextDecoder();
    let received = '';
    // Waiting for the first bytes makes sure the stream is open before the push is sent. Otherwise
    // the push could arrive first and count no listener.
    await body.read().then(({ value }) => (received += decoder.decode(value)));

    const sent = await on.call('POST', '/dev/push/send', {
      body: { username: DEMO_ACCOUNTS.reader.username, notification: { title: 'New chapter', body: 'Chapter 241 is out' }, data: { slug: 'the-moonbound-heir', chapter: 241 } },
    });
    expect(sent.json()).toMatchObject({ delivered: 1 });
    // Chunks can end anywhere, so reading goes on until a message event and its data line are
    // closed by a blank line. If the stream ends early, the loop stops and the checks below fail.
    while (!/event: message\n[\s\S]*?data: .*\n\n/.test(received)) {
      const { value, done } = await body.read();
      if (done) break;
      received += decoder.decode(value);
    }
    const dataLine = received.split('\n').find((line) => line.startsWith('data: '));
    // Drops the six characters of "data: " to leave the JSON.
    const message = JSON.parse(dataLine!.slice(6));
    // Data values arrive as text: the chapter sent as the number 241 comes back as "241".
    expect(message).toEqual({
      messageId: expect.any(String),
      notification: { title: 'New chapter', body: 'Chapter 241 is out', android: {} },
      data: { slug: 'the-moonbound-heir', chapter: '241' },
    });
    expect((await on.call('POST', '/dev/push/send', { body: { token: 'nobody-listens' } })).json()).toMatchObject({ delivered: 0 });
    // Ends the open stream, so that no connection remains when the app is closed.
    controller.abort();
  });
});

describe('the built app', () => {
  it('serves files under /app/ and falls back to index.html for app routes', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fablora-app-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
    const t = await makeApp({ appDir: dir });
    try {
      // An unknown path such as a story page gets the app shell with 200, because the client does
      // its own routing. An unknown file under assets must be a 404, or the browser would receive
      // HTML where it asked for a script.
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
