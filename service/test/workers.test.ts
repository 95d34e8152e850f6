/*
 * Runs the real service with three workers on a copy of the template database and sends it
 * requests at the same time, to show that the workers behave as one service. The setup picks a
 * port, starts main.ts and waits for its running line; the tests then talk to it over HTTP only.
 * They share that one process and its data, so each registers its own user where a clean one is
 * needed. The SIGTERM test ends the process and must come after the others that use it. The block
 * on the workers setting calls the parser directly and needs no service.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { workersSetting } from '../src/workers.ts';
import { DEMO_ACCOUNTS } from './helpers.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The tsx command sits in the node_modules folder one level above the service, so it is found by
 * path rather than through PATH.
 */
const tsx = path.resolve(serviceDir, '..', 'node_modules', '.bin', 'tsx');
const dir = mkdtempSync(path.join(tmpdir(), 'fablora-workers-'));
const WORKERS = 3;

let child: ChildProcess;
let base: string;
let exited: Promise<number | null>;

/**
 * Port 0 lets the system choose a free port. The number is handed on only after the server has
 * closed, because the service could not bind the port while it was still held.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

beforeAll(async () => {
  const dbPath = path.join(dir, 'fablora.db');
  copyFileSync(inject('templateDb'), dbPath);
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // The environment is written out in full rather than inherited, so settings from the developer's
  // shell or the test runner cannot change the outcome. The raised rate limit scale leaves room
  // for the bursts of requests below.
  child = spawn(tsx, [path.join(serviceDir, 'src', 'main.ts')], {
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      FABLORA_DB: dbPath,
      FABLORA_APP_DIR: dir,
      FABLORA_DEV_DOUBLES: '1',
      FABLORA_WORKERS: String(WORKERS),
      FABLORA_RATE_LIMIT_SCALE: '100',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start, so the exit is caught even if it comes before a test awaits it.
  exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  let out = '';
  child.stderr!.on('data', (chunk) => (out += chunk));
  await new Promise<void>((resolve, reject) => {
    // Shorter than the 90 seconds the hook itself gets, so a failed start is reported with the
    // output gathered so far and not as a bare timeout.
    const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 60_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      // Tests the collected text and not the single chunk, since the line may arrive in pieces.
      if (out.includes('Fablora is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}, 90_000);

afterAll(async () => {
  // After a normal run the SIGTERM test has already ended the process; this covers a run where it
  // is still alive.
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function call(method: string, url: string, options: { token?: string; body?: unknown } = {}) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  // An empty answer gives null, because JSON.parse would throw on an empty text.
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/**
 * Creates an account and returns its access token. A name works once per run, as the tests share
 * one database and anything but a 201 fails here.
 */
async function register(name: string): Promise<string> {
  const res = await call('POST', '/api/auth/dj/registration/', {
    body: { username: name, email: `${name}@test.example`, password1: 'long-enough-1', password2: 'long-enough-1' },
  });
  expect(res.status).toBe(201);
  return res.json.access;
}

/** Reads an event stream until `done` holds for what arrived. */
async function readUntil(stream: Response, done: (text: string) => boolean): Promise<string> {
  const reader = stream.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  // The condition is checked before each read, so the loop stops as soon as enough has arrived and
  // does not wait on a stream that stays open. If the stream ends early, the caller gets what came
  // and its own checks decide.
  while (!done(text)) {
    const { value, done: ended } = await reader.read();
    if (ended) break;
    text += decoder.decode(value);
  }
  return text;
}

describe(`${WORKERS} service workers on one port and one database`, () => {
  it('delivers a push sent through any worker to a stream held by another', async () => {
    const controller = new AbortController();
    // Connections are handed to the workers in turn, so these streams sit in different workers.
    const tokens = Array.from({ length: WORKERS }, (_, i) => `cluster-device-${i}`);
    // fetch resolves once the headers are in, so all the streams are open before the first push is
    // sent, and their bodies are read later.
    const streams = await Promise.all(tokens.map((token) => fetch(`${base}/dev/push/stream?token=${token}`, { signal: controller.signal })));
    try {
      for (const token of tokens) {
        const sent = await call('POST', '/dev/push/send', { body: { token, data: { to: token } } });
        // Exactly one delivery for one token, whichever worker took the request: none would mean
        // the stream's worker was not reached, more than one that the push was repeated.
        expect(sent.json.delivered).toBe(1);
      }
      // Without a token the push goes to every open stream. It also serves as the end mark that
      // readUntil waits for.
      const everyone = await call('POST', '/dev/push/send', { body: { data: { to: 'all' } } });
      expect(everyone.json.delivered).toBeGreaterThanOrEqual(WORKERS);
      const received = await Promise.all(streams.map((stream) => readUntil(stream, (text) => text.includes('"to":"all"'))));
      received.forEach((text, i) => {
        const messages = [...text.matchAll(/^data: (.*)$/gm)].map((match) => JSON.parse(match[1]!).data.to);
        // Each stream must hold its own message and then the common one. A push meant for another
        // device, or one delivered twice, would add an entry.
        expect(messages).toEqual([tokens[i], 'all']);
      });
    } finally {
      // Ends the open streams even after a failed check, so they do not stay connected to the
      // service during the later tests.
      controller.abort();
    }
  });

  it('pays one check-in for many claims at once, and a balance never goes below what was spent', async () => {
    const token = await register('cluster_claimer');
    const claims = await Promise.all(Array.from({ length: 24 }, () => call('POST', '/api/coins/claim-reward/', { token, body: { coins: 5 } })));
    const statuses = claims.map((res) => res.status).sort();
    // Of 24 claims sent together one is paid; the rest must be turned down with a 400, not with a
    // server error.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s !== 200 && s !== 400)).toEqual([]);

    const reader = (await call('POST', '/api/auth/token/', { body: { email: DEMO_ACCOUNTS.reader.email, password: DEMO_ACCOUNTS.reader.password } })).json.access;
    const before = (await call('GET', '/api/auth/me/', { token: reader })).json.coin_balance as number;
    // A fifth of the balance, rounded up, so the 12 tips together cost more than the reader has.
    // With 101 coins the gift is 21, at most 4 tips can be paid and 17 coins are left.
    const gift = Math.ceil(before / 5);
    const tips = await Promise.all(
      Array.from({ length: 12 }, () => call('POST', '/api/tips/the-quiet-algorithm/tip/', { token: reader, body: { coins_amount: gift } })),
    );
    const paid = tips.filter((res) => res.status === 201 || res.status === 200).length;
    expect(tips.filter((res) => res.status >= 500)).toEqual([]);
    const after = (await call('GET', '/api/auth/me/', { token: reader })).json.coin_balance as number;
    expect(paid).toBeLessThanOrEqual(Math.floor(before / gift));
    // The balance has to match the tips reported as paid: a lost update would leave it too high,
    // and a refused tip that was still charged too low.
    expect(after).toBe(before - paid * gift);
  });

  it('keeps one review per reader when the first ones arrive together', async () => {
    const token = await register('cluster_reviewer');
    const posts = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call('POST', '/api/stories/reviews/the-quiet-algorithm/reviews/', { token, body: { rating: 'average', content: `take ${i}` } })),
    );
    // One request creates the review and answers 201. The other nine find it there and answer 200,
    // so none of them fails on the race.
    expect(posts.map((res) => res.status).filter((s) => s === 201)).toHaveLength(1);
    expect(posts.map((res) => res.status).filter((s) => s !== 201 && s !== 200)).toEqual([]);
  });

  it('answers writes sent to any worker, each with its own body and answer', async () => {
    // One worker serves the writes; the others pass them on as they came, and pass its answers back.
    const token = await register('cluster_writer');
    const slugs = ((await call('GET', '/api/stories/')).json.results as Array<{ slug: string }>).slice(0, 12).map((s) => s.slug);
    const writes = await Promise.all(
      slugs.map((slug, i) => call('POST', '/api/reading/history/', { token, body: { story_slug: slug, chapter_number: i + 1, chapter_title: `Part ${i}` } })),
    );
    // Promise.all keeps the order of the requests, so an answer handed to the wrong request would
    // show up as a wrong title at its place.
    expect(writes.map((res) => [res.status, res.json.chapter_title])).toEqual(slugs.map((_, i) => [201, `Part ${i}`]));
    expect((await call('GET', '/api/reading/history/', { token })).json.count).toBe(slugs.length);
    // Sent with fetch directly, because call() would turn the text into valid JSON. The exact
    // message shows that a broken body gets the service's own answer, whichever worker received
    // it.
    const bad = await fetch(`${base}/api/reading/history/`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{oops' });
    expect([bad.status, ((await bad.json()) as { detail: string }).detail]).toEqual([400, 'Malformed JSON in the request body.']);
    const unknown = await call('DELETE', '/api/no-such-thing/', { token });
    expect(unknown.status).toBe(404);
  });

  it('stops every worker and exits cleanly on SIGTERM', async () => {
    child.kill('SIGTERM');
    // The exit code is 0 only if the process ended by itself; death by the signal would give null.
    expect(await exited).toBe(0);
    // The refused connection shows that no worker is left holding the port.
    await expect(fetch(`${base}/api/stories/genres/`)).rejects.toThrow();
  });
});

describe('the workers setting', () => {
  // With no number given, the count of cores passed as the second argument decides; a number wins
  // over it, and spaces around it are ignored.
  it.each([
    [undefined, 15],
    ['', 15],
    ['1', 1],
    [' 4 ', 4],
  ])('%j on 15 cores starts %i', (value, expected) => {
    expect(workersSetting(value, 15)).toBe(expected);
  });

  // Zero, negative, fractional and non-numeric values are refused, and so is a number that is far
  // too large, rather than being rounded or cut down to fit.
  it.each(['0', '-2', '1.5', 'many', '5000'])('refuses %j with a line naming the setting', (value) => {
    expect(() => workersSetting(value, 15)).toThrow(/FABLORA_WORKERS/);
  });
});
