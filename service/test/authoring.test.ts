/*
 * Follows an author from the application page to drafting a story and asking for a payout. One
 * shared app leaves applications pending and also serves the story and payout tests; the other
 * approves at once. Application tests create a fresh user each, since applying leaves a lasting
 * mark on the shared app. There a bearer token is traded for a one-time code, and that code alone
 * identifies the applicant on the page and in the form.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { authorLogin, makeApp, readerLogin, type TestApp } from './helpers.ts';

let t: TestApp;
let approving: TestApp;
let reader: string;
let author: string;
beforeAll(async () => {
  t = await makeApp();
  approving = await makeApp({ autoApproveAuthors: true });
  reader = await readerLogin(t);
  author = await authorLogin(t);
});
afterAll(async () => {
  await t.close();
  await approving.close();
});

/**
 * Posts as a browser form would, URL-encoded and without an authorization header, so the code
 * field is all that tells the service who applies.
 */
const form = (app: TestApp, fields: Record<string, string>, query = '') =>
  app.app.inject({
    method: 'POST',
    url: `/become-author/${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
const codeFor = async (app: TestApp, token: string) => (await app.call('POST', '/api/auth/site-code/', { token })).json().code as string;
/**
 * Asks the service each time, so a token issued before approval shows the new role without another
 * sign-in.
 */
const roleOf = async (app: TestApp, token: string) => (await app.call('GET', '/api/auth/me/', { token })).json().role as string;
/**
 * Passes every check of the form; the refusal cases override one field each.
 */
const APPLICATION = { pen_name: 'Ada Quill', pitch: 'A lighthouse keeper finds letters from the future in her lamp room.', rights: 'yes' };

describe('the author application', () => {
  it('names the reader by a one-time code only, and approves at once when the service is set to', async () => {
    const token = await approving.newUser('quill_reader');
    expect((await approving.call('POST', '/api/auth/site-code/')).statusCode).toBe(401);
    const code = await codeFor(approving, token);

    // Opening the page must not use the code up, because the form below is sent with the same one.
    const opened = await approving.call('GET', `/become-author/?code=${encodeURIComponent(code)}&in_app=1`);
    expect(opened.statusCode).toBe(200);
    expect(opened.body).toContain('value="quill_reader"');
    // Inside the app the page has no site header and its links stay in the app's frame.
    expect(opened.body).not.toContain('href="/app/"');
    expect(opened.body).toContain('href="/faq/?in_app=1"');

    const sent = await form(approving, { ...APPLICATION, code }, '?in_app=1');
    expect(sent.statusCode).toBe(200);
    expect(sent.body).toContain('Welcome aboard, Ada Quill!');
    expect(await roleOf(approving, token)).toBe('author');

    // The code worked once.
    const again = await form(approving, { ...APPLICATION, code });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('expired or was already used');
  });

  it('keeps an application for review when approval is not automatic, and refuses a second one meanwhile', async () => {
    const token = await t.newUser('slow_reader');
    expect((await form(t, { ...APPLICATION, code: await codeFor(t, token) })).body).toContain('Your application has arrived');
    expect(await roleOf(t, token)).toBe('reader');
    // Needs a fresh code, as the application has spent the first.
    const page = await t.call('GET', `/become-author/?code=${await codeFor(t, token)}`);
    expect(page.body).toContain('is being reviewed');
    expect(page.body).not.toContain('<form');
  });

  it.each([
    ['an empty pen name', { pen_name: '  ' }, 'Please choose the name readers will see.'],
    ['a pitch of a few words', { pitch: 'Dragons.' }, 'at least 20 characters'],
    ['no promise about rights', { rights: '' }, 'publish only your own work'],
  ])('with %s shows the form again, with the code still usable', async (_case, change, message) => {
    // Each case adds a user to the same app, so the name gets a random suffix to avoid a clash.
    const token = await approving.newUser(`form_${Math.random().toString(36).slice(2, 8)}`);
    const code = await codeFor(approving, token);
    // Each change breaks one rule: two blanks count as an empty pen name, and 'Dragons.' has 8
    // characters where 20 are needed.
    const refused = await form(approving, { ...APPLICATION, ...change, code });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(message);
    expect(refused.body).toContain('aria-invalid="true"');
    expect(await roleOf(approving, token)).toBe('reader');
    // The same code goes through once the fields are right, so a refused form must leave it
    // unspent.
    expect((await form(approving, { ...APPLICATION, code })).statusCode).toBe(200);
    expect(await roleOf(approving, token)).toBe('author');
  });

  it('refuses a code after five minutes, and a page opened without one says where to apply', async () => {
    const token = await approving.newUser('late_reader');
    const code = await codeFor(approving, token);
    // Moves the clock 301 seconds on, one past the five minutes. Only Date is faked; with timers
    // frozen as well, the request itself could hang.
    vi.useFakeTimers({ now: Date.now() + 5 * 60 * 1000 + 1000, toFake: ['Date'] });
    try {
      expect((await form(approving, { ...APPLICATION, code })).statusCode).toBe(400);
    } finally {
      // Restored before the role is read, so the access token is checked against the real time,
      // and in a finally so that a failure does not shift later tests.
      vi.useRealTimers();
    }
    expect(await roleOf(approving, token)).toBe('reader');
    const bare = await approving.call('GET', '/become-author/');
    expect(bare.body).toContain('Me → Become an Author');
    expect(bare.body).not.toMatch(/type="password"/);
  });
});

describe("the author's stories", () => {
  it('lists a new draft with a cover an image tag may load, which nobody else can', async () => {
    const created = await t.call('POST', '/api/stories/', {
      token: author,
      body: { title: 'Salt and Lanterns', description: 'A harbour town keeps a secret.', plot_summary: '', status: 'draft', language: 'en', gender: 'male', is_exclusive: false },
    });
    expect(created.statusCode).toBe(201);
    const slug = created.json().slug as string;
    const mine = (await t.call('GET', '/api/stories/mine/', { token: author })).json().results as Array<{ slug: string; status: string; cover_image: string }>;
    const draft = mine.find((story) => story.slug === slug)!;
    expect(draft.status).toBe('draft');
    // Fetched without a bearer token, because an image tag cannot send one; the listed address
    // itself has to grant access.
    const cover = await t.call('GET', draft.cover_image);
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/webp');
    // Keeps an unpublished cover out of shared and browser caches.
    expect(cover.headers['cache-control']).toBe('private, no-store');
    // With no key or a wrong one the answer is 404 in both formats, which does not confirm that
    // the draft exists.
    for (const format of ['svg', 'webp']) {
      expect((await t.call('GET', `/media/covers/${slug}.${format}`)).statusCode).toBe(404);
      expect((await t.call('GET', `/media/covers/${slug}.${format}?key=${'x'.repeat(32)}`)).statusCode).toBe(404);
    }
  });
});

describe('payout requests', () => {
  it('refuses a second request while the first is being processed, even with new earnings', async () => {
    const me = async () => (await t.call('GET', '/api/auth/me/', { token: author })).json().author_profile as { pending_payout: string };
    const first = await t.call('POST', '/api/coins/payout/request/', { token: author, body: { payout_method: 'bank_transfer' } });
    expect(first.statusCode).toBe(201);
    // The test above adds a draft for this same author, so drafts are skipped to find a story that
    // can be tipped.
    const story = ((await t.call('GET', '/api/stories/mine/', { token: author })).json().results as Array<{ slug: string; status: string }>).find(
      (s) => s.status !== 'draft',
    )!;
    expect((await t.call('POST', `/api/tips/${story.slug}/tip/`, { token: reader, body: { coins_amount: 100 } })).statusCode).toBeLessThan(300);
    // The tip has left something to pay out, so the refusal below cannot be due to an empty
    // balance.
    expect(Number((await me()).pending_payout)).toBeGreaterThan(0);
    const second = await t.call('POST', '/api/coins/payout/request/', { token: author, body: { payout_method: 'bank_transfer' } });
    expect(second.statusCode).toBe(400);
    expect(second.json().detail).toMatch(/already being processed/);
    // The refused request must leave the new earnings pending.
    expect(Number((await me()).pending_payout)).toBeGreaterThan(0);
  });
});
