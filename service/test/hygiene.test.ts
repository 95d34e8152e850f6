/*
 * Checks visible side effects of the service through one seeded app: notifications, draft covers,
 * view counts, reviews and response headers. The app and the two demo tokens are made once and
 * shared, so what one test writes stays for the next; expectations therefore use newly registered
 * accounts or a baseline read first. Requests are injected without a network connection, except in
 * the slow-body test, which starts a second app and talks to it over a raw socket.
 */
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorLogin, makeApp, readerLogin, type TestApp } from './helpers.ts';

let t: TestApp;
let author: string;
let reader: string;
beforeAll(async () => {
  t = await makeApp();
  author = await authorLogin(t);
  reader = await readerLogin(t);
});
afterAll(() => t.close());

/**
 * Reads the notifications that belong to the token's account, as that account would see them.
 */
const inbox = async (token: string) => (await t.call('GET', '/api/notifications/', { token })).json().results as Array<{ notification_type: string; message: string }>;

describe('notifications', () => {
  it('sends one notification per actor, object and kind a day, however often a like or follow is toggled', async () => {
    // Both accounts are new, so the target's inbox holds nothing from other tests.
    const target = await t.newUser('toggled_target');
    const fan = await t.newUser('toggling_fan');
    const comment = (await t.call('POST', '/api/comments/the-quiet-algorithm/chapters/1/comments/', { token: target, body: { content: 'Lovely chapter.' } })).json();
    // Fifty chances to notify, 25 likes and 25 follows, must leave two notifications, one of each
    // kind.
    for (let i = 0; i < 25; i += 1) {
      expect((await t.call('POST', `/api/comments/comment/${comment.id}/like/`, { token: fan })).statusCode).toBeLessThan(300);
      expect((await t.call('DELETE', `/api/comments/comment/${comment.id}/like/`, { token: fan })).statusCode).toBeLessThan(300);
      expect((await t.call('POST', '/api/auth/follow/toggled_target/', { token: fan })).statusCode).toBe(200);
      expect((await t.call('DELETE', '/api/auth/follow/toggled_target/', { token: fan })).statusCode).toBe(204);
    }
    const items = await inbox(target);
    expect(items.filter((n) => n.notification_type === 'comment_like')).toHaveLength(1);
    expect(items.filter((n) => n.notification_type === 'new_follower')).toHaveLength(1);
    // Another actor on the same object still notifies.
    await t.call('POST', `/api/comments/comment/${comment.id}/like/`, { token: reader });
    // One from the fan and one from the reader: the daily limit is per actor, not per comment.
    expect((await inbox(target)).filter((n) => n.notification_type === 'comment_like')).toHaveLength(2);
  });
});

describe('draft covers', () => {
  it('shows a draft story cover to its author only', async () => {
    const draft = (await t.call('POST', '/api/stories/', { token: author, body: { title: 'Secret Draft Title', description: 'Not yet.', status: 'draft' } })).json();
    const url = `/media/covers/${draft.slug}.svg`;
    // An undefined token sends no authorization header, so the first case is a guest.
    const cases: Array<[string | undefined, number]> = [[undefined, 404], [reader, 404], [author, 200]];
    for (const [token, status] of cases) {
      const res = await t.call('GET', url, { token });
      expect(res.statusCode).toBe(status);
      // The refusal must not give the title away, and the author's copy is marked private so that
      // shared caches don't keep it.
      if (status === 404) expect(res.body).not.toContain('Secret Draft');
      else expect(res.headers['cache-control']).toMatch(/private/);
    }
    expect((await t.call('GET', '/media/covers/the-quiet-algorithm.svg')).statusCode).toBe(200);
  });
});

describe('views', () => {
  // Views are gathered in memory first; without the flush the story's total could lag behind the
  // reads just made.
  const views = async () => {
    await t.app.chapterViews.flush();
    return (await t.call('GET', '/api/stories/the-quiet-algorithm/')).json().total_views as number;
  };
  const read = (headers: Record<string, string>, token?: string) =>
    t.call('GET', '/api/chapters/the-quiet-algorithm/chapters/2/', { token, headers });

  it('counts a view once per reader or guest device per chapter per day', async () => {
    const before = await views();
    for (let i = 0; i < 20; i += 1) {
      expect((await read({ 'user-agent': 'guest-phone-a' })).statusCode).toBe(200);
      await read({ 'user-agent': 'guest-phone-a' }, reader);
    }
    // Forty reads add two: one for the guest device and one for the signed-in reader, although
    // both send the same user agent.
    expect(await views()).toBe(before + 2);
    await read({ 'user-agent': 'guest-phone-b' });
    await t.call('GET', '/api/chapters/the-quiet-algorithm/chapters/3/', { token: reader });
    await read({}, author); // the author's own reads never count
    // Since the last check a second guest device and the reader's first look at chapter 3 add one
    // each, and the author adds none: 2 + 2 = 4.
    expect(await views()).toBe(before + 4);
  });
});

describe('reviews', () => {
  it('refuses a review of one\'s own story', async () => {
    const res = await t.call('POST', '/api/stories/reviews/the-quiet-algorithm/reviews/', { token: author, body: { rating: 'recommend', content: 'Mine is great.' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/own story/);
    // The status alone would not show that nothing was stored, so the public list is read too.
    const reviews = (await t.call('GET', '/api/stories/reviews/the-quiet-algorithm/reviews/')).json().results as Array<{ content: string }>;
    expect(reviews.map((r) => r.content)).not.toContain('Mine is great.');
  });
});

describe('response headers', () => {
  // In the undefined row no accept-encoding is sent, the expected content-encoding is absent and
  // the body is read as it is.
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
    [undefined, (body: Buffer) => body],
  ])('sends answers compressed when the client accepts %s', async (encoding, decode) => {
    const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
    const plain = await t.call('GET', '/api/stories/trending/');
    const reply = await t.call('GET', '/api/stories/trending/', { headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    // Decoding starts from the raw bytes, because compressed data would not survive being turned
    // into a string first.
    expect(JSON.parse(decode(reply.rawPayload).toString('utf8'))).toEqual(plain.json());
    // A short answer is not worth compressing.
    const short = await t.call('GET', '/api/stories/no-such-story/', { headers });
    expect(short.statusCode).toBe(404);
    expect(short.headers['content-encoding']).toBeUndefined();
  });


  it('sends nosniff and a policy that only lets the site and the app frame its pages', async () => {
    // One address for each kind of answer: API data, a page and an image.
    for (const url of ['/api/stories/genres/', '/story/the-quiet-algorithm', '/media/covers/the-quiet-algorithm.svg']) {
      const res = await t.call('GET', url);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toMatch(/frame-ancestors 'self' capacitor:\/\/localhost/);
      // The ending in the pattern makes 'self' the sole script source; "script-src 'self'
      // 'unsafe-inline'" would not match.
      expect(csp, url).toMatch(/script-src 'self'(;|$)/);
      expect(csp, url).toMatch(/object-src 'none'/);
    }
  });
});

describe('slow request bodies', () => {
  it('answers 408 and closes a connection whose body trickles in past the deadline', async () => {
    const slow = await makeApp({ bodyTimeoutMs: 500 });
    try {
      // Port 0 lets the system pick a free port, which is read back on the next line.
      await slow.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (slow.app.server.address() as { port: number }).port;
      const started = Date.now();
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1');
        let received = '';
        socket.on('data', (chunk) => (received += chunk));
        // Resolving on close rather than on the first data makes the test prove that the
        // connection ends as well.
        socket.on('close', () => resolve(received));
        socket.on('error', reject);
        // The header promises 200 bytes and 4 are sent. At one more byte every 100 ms the body
        // would take (200 - 4) × 0.1 = 19.6 seconds, and the connection is never idle for long, so
        // an answer within 3 seconds has to come from the 500 ms deadline on the whole body.
        socket.write('POST /api/auth/token/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"em');
        const drip = setInterval(() => (socket.writable ? socket.write('a') : clearInterval(drip)), 100);
        socket.on('close', () => clearInterval(drip));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await slow.close();
    }
  });
});
