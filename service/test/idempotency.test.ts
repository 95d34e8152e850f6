/*
 * Proves that a POST carrying an Idempotency-Key acts once however often it is sent, and pins down
 * the cases where the key is refused, ignored or released. A harness pairs an app with direct SQL
 * on the same database, so tests can read effects, plant rows and cause failures that the API
 * offers no way to reach. One harness, one author and one story with a first chapter are set up
 * before all tests and shared; each test adds its own accounts and keys and measures changes
 * against a baseline. The test of the registration limit runs on a harness of its own.
 */
import { randomUUID } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { requestFingerprint } from '../src/http/idempotency.ts';
import { databaseCopy, makeApp, onPostgres, type TestApp } from './helpers.ts';

// Writes sent again after a lost reply (or re-sent by the browser) must act once. Every app here works
// on a database copy the test can also reach directly, to fund accounts, plant reservations and make
// the database fail for a moment.

interface Harness {
  t: TestApp;
  /** Runs SQL on the app's database; `?` marks the parameters. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/**
 * The copy's options name the database for makeApp, so the app and `sql` meet on the same one. The
 * caller's options are spread last and win over them.
 */
async function harness(options: Parameters<typeof makeApp>[0] = {}): Promise<Harness> {
  const copy = await databaseCopy();
  const t = await makeApp({ ...copy.options, ...options });
  const url = copy.options.databaseUrl;
  // Opens and closes a connection on every call, so no lock or open transaction is left behind
  // between a test's steps.
  const sql = async <T,>(text: string, params: unknown[] = []): Promise<T[]> => {
    if (url) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        let n = 0;
        // PostgreSQL numbers its parameters, so "a = ? AND b = ?" becomes "a = $1 AND b = $2". The
        // replacement is blind to quoting: a question mark inside a string literal would be
        // numbered too.
        return (await client.query(text.replace(/\?/g, () => `$${(n += 1)}`), params)).rows as T[];
      } finally {
        await client.end();
      }
    }
    const file = new SQLite(copy.options.dbPath);
    try {
      // The app has the same file open; this waits up to five seconds for its write lock instead
      // of failing at once as busy.
      file.pragma('busy_timeout = 5000');
      // Text without parameters goes to exec, which accepts several statements, whereas prepare
      // takes a single one. Selects are left out because exec returns no rows.
      if (params.length === 0 && !/^\s*select/i.test(text)) {
        file.exec(text);
        return [];
      }
      const statement = file.prepare(text);
      // In better-sqlite3, `all` throws on a statement that returns no rows, so writes go through
      // `run` and yield an empty list.
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
    } finally {
      file.close();
    }
  };
  // The app stops first, so its database is no longer in use when the copy is removed.
  return { t, sql, close: async () => { await t.close(); await copy.remove(); } };
}

/**
 * Filled in by beforeAll. Code that runs while the tests are being collected, such as the body of
 * a describe, sees these still undefined.
 */
let h: Harness;
let t: TestApp;
let writer: string;
let slug: string;
let names = 0;
/**
 * The counter keeps names apart within this run. With process id 51234 the first call, given
 * "gifter", returns "gifter_1_234".
 */
const fresh = (prefix: string) => `${prefix}_${(names += 1)}_${process.pid % 1000}`;
const newKey = () => randomUUID();
const keyed = (key: string) => ({ 'Idempotency-Key': key });

const me = async (token: string) => (await t.call('GET', '/api/auth/me/', { token })).json() as { id: number; coin_balance: number };
/**
 * PostgreSQL's driver returns COUNT(*) as a string, hence the conversion.
 */
const count = async (query: string, params: unknown[]) => Number((await h.sql<{ n: number }>(query, params))[0]!.n);
/** Gives an account purchased coins. */
const fund = (token: string, coins: number) =>
  me(token).then((user) => h.sql('UPDATE users SET coin_balance = coin_balance + ? WHERE id = ?', [coins, user.id]));
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

// The comment paths below all point at chapter 1 of this story, so a failure to create it is
// caught here and not in every later test.
beforeAll(async () => {
  h = await harness();
  t = h.t;
  writer = await t.newUser('keyed_writer', 'author');
  const story = await t.call('POST', '/api/stories/', { token: writer, body: { title: 'Keyed Tales', description: 'Said once.', status: 'ongoing' } });
  slug = story.json().slug;
  const chapter = await t.call('POST', `/api/chapters/${slug}/chapters/`, { token: writer, body: { title: 'One', content: 'Words.', chapter_number: 1 } });
  expect(chapter.statusCode).toBe(201);
});
afterAll(() => h.close());

/**
 * One write to repeat, with a way to see whether it acted. The token is missing when the write
 * needs no account, as in a registration.
 */
interface Write {
  token?: string;
  path: string;
  /**
   * Built once and reused for every copy: a repeat whose body differed would be refused as a
   * different request.
   */
  body: unknown;
  status: number;
  /** A measure of what the write does, and how much one write moves it. */
  effect(): Promise<number>;
  /**
   * Signed: a gift of 10 coins moves the sender's balance by -10.
   */
  delta: number;
}

/** Every write that accepts a key, each prepared afresh with its own accounts. */
const WRITES: Array<[name: string, prepare: () => Promise<Write>]> = [
  ['a gift', async () => {
    const token = await t.newUser(fresh('gifter'));
    await fund(token, 100);
    // One gift takes the balance from 100 to 90; four that all acted would leave 60.
    return { token, path: `/api/tips/${slug}/tip/`, body: { coins_amount: 10, message: 'Sent a Like gift!' }, status: 201, effect: async () => (await me(token)).coin_balance, delta: -10 };
  }],
  ['a flower', async () => {
    const token = await t.newUser(fresh('florist'));
    const { id } = await me(token);
    // A flower costs no coins, so the balance can't show it and the sender's rows are counted
    // instead.
    return { token, path: `/api/tips/${slug}/tip/`, body: { coins_amount: 0 }, status: 201, effect: () => count('SELECT COUNT(*) AS n FROM flowers WHERE sender_id = ?', [id]), delta: 1 };
  }],
  ['a check-in', async () => {
    const token = await t.newUser(fresh('checker'));
    return { token, path: '/api/coins/claim-reward/', body: { kind: 'checkin' }, status: 200, effect: async () => (await me(token)).coin_balance, delta: 5 };
  }],
  ['a benefit', async () => {
    const token = await t.newUser(fresh('joiner'));
    return { token, path: '/api/coins/claim-reward/', body: { kind: 'signin' }, status: 200, effect: async () => (await me(token)).coin_balance, delta: 30 };
  }],
  ['a milestone claim', async () => {
    const token = await t.newUser(fresh('milestoner'));
    // Six reports of one minute, stamped 5, 4, 3, 2, 1 and 0 minutes ago, bring the account to the
    // five-minute milestone, whose claim pays 5 coins.
    for (let ago = 5; ago >= 0; ago -= 1) {
      expect((await t.call('POST', '/api/reading/minutes/', { token, body: { minutes: 1, read_at: minutesAgo(ago) } })).statusCode).toBe(200);
    }
    return { token, path: '/api/coins/claim-milestones/', body: {}, status: 200, effect: async () => (await me(token)).coin_balance, delta: 5 };
  }],
  ['a payout request', async () => {
    // The payout needs earnings, so a new author receives a gift of 100 coins from a reader funded
    // for it. All of this happens before the effect is first measured.
    const author = await t.newUser(fresh('earner'), 'author');
    const story = (await t.call('POST', '/api/stories/', { token: author, body: { title: fresh('Earning Tale'), description: 'Paid.', status: 'ongoing' } })).json();
    const fan = await t.newUser(fresh('patron'));
    await fund(fan, 100);
    expect((await t.call('POST', `/api/tips/${story.slug}/tip/`, { token: fan, body: { coins_amount: 100 } })).statusCode).toBe(201);
    const { id } = await me(author);
    return { token: author, path: '/api/coins/payout/request/', body: { payout_method: 'bank_transfer' }, status: 201, effect: () => count('SELECT COUNT(*) AS n FROM payout_requests WHERE user_id = ?', [id]), delta: 1 };
  }],
  ['a comment', async () => {
    const token = await t.newUser(fresh('commenter'));
    const path = `/api/comments/${slug}/chapters/1/comments/`;
    return { token, path, body: { content: 'Once, please.' }, status: 201, effect: async () => (await t.call('GET', path)).json().count, delta: 1 };
  }],
  ['a reply', async () => {
    const token = await t.newUser(fresh('replier'));
    const path = `/api/comments/${slug}/chapters/1/comments/`;
    // The parent comment is posted during preparation, ahead of the baseline. Replies have their
    // own counter in the answer, `replies_count`, apart from the `count` used for comments.
    const top = (await t.call('POST', path, { token: writer, body: { content: 'Tell me.' } })).json();
    return { token, path, body: { content: 'Told.', parent: top.id }, status: 201, effect: async () => (await t.call('GET', path)).json().replies_count, delta: 1 };
  }],
  ['a review', async () => {
    const token = await t.newUser(fresh('critic'));
    const path = `/api/stories/reviews/${slug}/reviews/`;
    return { token, path, body: { rating: 'recommend', content: 'Good.' }, status: 201, effect: async () => (await t.call('GET', path)).json().total_count, delta: 1 };
  }],
  ['a registration', async () => {
    const username = fresh('newcomer');
    const email = `${username}@Test.Example`;
    return {
      path: '/api/auth/dj/registration/',
      body: { username, email, password1: 'long-enough-1', password2: 'long-enough-1', role: 'reader' },
      status: 201,
      // The request spells the domain with capitals, while the account is looked up under the
      // lower-case address.
      effect: () => count('SELECT COUNT(*) AS n FROM users WHERE email = ?', [email.toLowerCase()]),
      delta: 1,
    };
  }],
  ['a new story', async () => {
    const token = await t.newUser(fresh('novelist'), 'author');
    return { token, path: '/api/stories/', body: { title: 'Only Once', description: 'A tale.' }, status: 201, effect: async () => (await t.call('GET', '/api/stories/mine/', { token })).json().count, delta: 1 };
  }],
  ['a new chapter', async () => {
    const path = `/api/chapters/${slug}/chapters/`;
    // Uses the shared story, which already has chapter 1; the number 2 is free because this row
    // runs once.
    return { token: writer, path, body: { title: 'Two', content: 'More words.', chapter_number: 2 }, status: 201, effect: async () => (await t.call('GET', path)).json().count, delta: 1 };
  }],
  ['a reading-minutes report', async () => {
    const token = await t.newUser(fresh('minute_reader'));
    // Half an hour since the day's first report leaves room for the same report to count twice.
    expect((await t.call('POST', '/api/reading/minutes/', { token, body: { minutes: 1, read_at: minutesAgo(30) } })).json().minutes).toBe(1);
    // The timestamp is fixed here, so all copies carry the same body. The day's minutes go from 1
    // to 6; a second count would make 11.
    return { token, path: '/api/reading/minutes/', body: { minutes: 5, read_at: minutesAgo(0) }, status: 200, effect: async () => (await t.call('GET', '/api/coins/rewards/', { token })).json().reading.minutes, delta: 5 };
  }],
];

/**
 * The service sets this header on an answer it gives again from its store; a missing header means
 * the request itself was handled.
 */
const replayed = (res: LightMyRequestResponse) => res.headers['idempotent-replayed'] === 'true';

describe('a keyed write sent more than once', () => {
  it.each(WRITES)('%s acts once, and every copy gets the first answer', async (_name, prepare) => {
    const write = await prepare();
    const before = await write.effect();
    const key = newKey();
    // All copies share the key, path, token and body.
    const send = () => t.call('POST', write.path, { token: write.token, body: write.body, headers: keyed(key) });
    // Three copies at once (a resend racing the first), then one more after they are done.
    const answers = [...(await Promise.all([send(), send(), send()])), await send()];
    // Which of the three racing copies gets to act is not fixed, so the one that did is found by
    // its missing replay header and the others are compared with it.
    const acted = answers.filter((res) => !replayed(res));
    expect(acted).toHaveLength(1);
    expect(acted[0]!.statusCode, acted[0]!.body).toBe(write.status);
    for (const res of answers) {
      expect(res.statusCode).toBe(write.status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual(acted[0]!.json());
    }
    // The answers could agree even if the write had run twice, so the effect is measured as well.
    expect(await write.effect()).toBe(before + write.delta);
  });

  it('acts on every copy sent without a key, as before', async () => {
    const token = await t.newUser(fresh('unkeyed'));
    await fund(token, 100);
    for (let i = 0; i < 2; i += 1) {
      expect((await t.call('POST', `/api/tips/${slug}/tip/`, { token, body: { coins_amount: 10 } })).statusCode).toBe(201);
    }
    // Both gifts are paid: 100 - 2 × 10 = 80.
    expect((await me(token)).coin_balance).toBe(80);
  });
});

describe('whose key it is', () => {
  // Both requests are identical except for the token and go out together, so the account must be
  // part of what identifies a key.
  it('takes the same key from another account for another action', async () => {
    const path = `/api/comments/${slug}/chapters/1/comments/`;
    const key = newKey();
    const before = (await t.call('GET', path)).json().count as number;
    const readers = [await t.newUser(fresh('twin')), await t.newUser(fresh('twin'))];
    const answers = await Promise.all(readers.map((token) => t.call('POST', path, { token, body: { content: 'Same words.' }, headers: keyed(key) })));
    expect(answers.map((res) => [res.statusCode, replayed(res)])).toEqual([[201, false], [201, false]]);
    // Two different user ids show that neither account was given the other's answer.
    expect(new Set(answers.map((res) => res.json().user.id)).size).toBe(2);
    expect((await t.call('GET', path)).json().count).toBe(before + 2);
  });

  // A registration has no signed-in account to tie the key to, so the e-mail takes that place. Its
  // answer carries an access token, which is why a repeat must also match the passwords before it
  // gets that answer.
  it('keys a registration by its e-mail, and answers a repeat only with the same passwords', async () => {
    const key = newKey();
    const username = fresh('signup');
    const form = { username, email: `${username}@test.example`, password1: 'long-enough-1', password2: 'long-enough-1' };
    const register = (body: unknown) => t.call('POST', '/api/auth/dj/registration/', { body, headers: keyed(key) });
    const first = await register(form);
    expect(first.statusCode).toBe(201);
    // Kept in a variable because the user name and the e-mail of that case must agree.
    const other = fresh('signup');
    // [what differs from the first, status, a replay of the first answer]
    const cases: Array<[string, unknown, number, boolean]> = [
      ['nothing', form, 201, true],
      ['the e-mail (another account)', { ...form, username: other, email: `${other}@test.example` }, 201, false],
      ['the user name', { ...form, username: fresh('signup') }, 422, false],
      ['the password', { ...form, password1: 'another-pass-2', password2: 'another-pass-2' }, 422, false],
    ];
    for (const [what, body, status, replay] of cases) {
      const res = await register(body);
      expect(res.statusCode, what).toBe(status);
      expect(replayed(res), what).toBe(replay);
      if (replay) expect(res.json(), what).toEqual(first.json());
    }
    // The first password still signs in, so the refused repeat with another password changed
    // nothing.
    const signIn = await t.call('POST', '/api/auth/token/', { body: { email: form.email, password: form.password1 } });
    expect(signIn.statusCode).toBe(200);
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE email = ?', [form.email])).toBe(1);
  });
});

describe('keys that do not fit', () => {
  // A function, because the slug is not known until beforeAll has run.
  const path = () => `/api/comments/${slug}/chapters/1/comments/`;
  const comments = async () => (await t.call('GET', path())).json().count as number;

  it('refuses a key used again for a different request with 422, acting on nothing', async () => {
    const token = await t.newUser(fresh('changer'));
    const key = newKey();
    expect((await t.call('POST', path(), { token, body: { content: 'First words.' }, headers: keyed(key) })).statusCode).toBe(201);
    const before = await comments();
    // The second case sends a review to another address, so both the path and the body differ from
    // the first use.
    const others: Array<[string, string, unknown]> = [
      ['another body', path(), { content: 'Other words.' }],
      ['another path', `/api/stories/reviews/${slug}/reviews/`, { rating: 'average' }],
    ];
    for (const [what, url, body] of others) {
      const res = await t.call('POST', url, { token, body, headers: keyed(key) });
      expect(res.statusCode, what).toBe(422);
      expect(res.json(), what).toEqual({ detail: 'This Idempotency-Key was already used for a different request.', code: 'idempotency_key_reused' });
    }
    expect(await comments()).toBe(before);
    // The comment count can't show a review that slipped through, so the account is looked for
    // among the story's reviewers.
    expect((await t.call('GET', `/api/stories/reviews/${slug}/reviews/`)).json().results.map((r: { user: { id: number } }) => r.user.id)).not.toContain((await me(token)).id);
  });

  // The lengths sit on both sides of the limits: 7 and 129 are refused, 8 and 128 accepted. The
  // keys with a space, a dot or an accented letter are 9 characters long, so their length is not
  // what refuses them.
  it.each([
    ['seven characters', 400, 'abc-123'],
    ['129 characters', 400, 'k'.repeat(129)],
    ['a space', 400, 'abc 12345'],
    ['a dot', 400, 'abc.12345'],
    ['a letter outside ASCII', 400, 'clé-12345'],
    ['eight characters', 201, 'Ab_-1234'],
    ['128 characters', 201, 'K'.repeat(128)],
  ])('answers a key of %s with %i', async (_what, status, key) => {
    const token = await t.newUser(fresh('syntax'));
    const before = await comments();
    const res = await t.call('POST', path(), { token, body: { content: 'Keyed.' }, headers: { 'Idempotency-Key': key } });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().detail).toMatch(/Idempotency-Key must be 8 to 128 characters/);
    // A malformed key stops the write; it is not carried out as if no key had been sent.
    expect(await comments()).toBe(before + (status === 201 ? 1 : 0));
  });
});

describe('answers that are not kept', () => {
  // A stored refusal would lock the client out: the same key would go on returning the 400 after
  // the reader had earned the reward.
  it('judges a refused write afresh when its key comes again', async () => {
    const token = await t.newUser(fresh('early_claimer'));
    const key = newKey();
    const claim = () => t.call('POST', '/api/coins/claim-milestones/', { token, body: {}, headers: keyed(key) });
    const early = await claim();
    expect(early.statusCode).toBe(400);
    expect(early.json().detail).toMatch(/5 minutes/);
    // Brings the account to the five-minute milestone between two claims that are identical in key
    // and body.
    for (let ago = 5; ago >= 0; ago -= 1) await t.call('POST', '/api/reading/minutes/', { token, body: { minutes: 1, read_at: minutesAgo(ago) } });
    const paid = await claim();
    expect(paid.statusCode).toBe(200);
    expect(paid.json()).toMatchObject({ coins: 5, milestones: [5] });
    // From the first success on the answer is kept, and the balance of 5 confirms that the third
    // claim paid nothing more.
    expect(replayed(await claim())).toBe(true);
    expect((await me(token)).coin_balance).toBe(5);
  });

  // A reservation left behind by the failed attempt would make the retry wait or be refused, so
  // the retry must be handled as a new request.
  it('keeps no failure: after a 500 the same key acts', async () => {
    const token = await t.newUser(fresh('unlucky'));
    const path = `/api/comments/${slug}/chapters/1/comments/`;
    const key = newKey();
    const send = () => t.call('POST', path, { token, body: { content: 'Through the outage.' }, headers: keyed(key) });
    const before = (await t.call('GET', path)).json().count as number;
    if (onPostgres) {
      // PostgreSQL triggers call a function, so one is created along with the trigger; SQLite's
      // carries its own body. Either way the insert fails inside the database, after the request
      // has been accepted.
      await h.sql(`CREATE FUNCTION fail_comments() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'failing on purpose'; END $$;
        CREATE TRIGGER fail_comments BEFORE INSERT ON comments FOR EACH ROW EXECUTE FUNCTION fail_comments()`);
    } else {
      await h.sql("CREATE TRIGGER fail_comments BEFORE INSERT ON comments BEGIN SELECT RAISE(ABORT, 'failing on purpose'); END");
    }
    // Keeps the provoked failure's console errors out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await send()).statusCode).toBe(500);
    } finally {
      spy.mockRestore();
      // Runs even if the expectation fails: the database is shared, and a trigger left in place
      // would break every later test that posts a comment.
      await h.sql(onPostgres ? 'DROP TRIGGER fail_comments ON comments; DROP FUNCTION fail_comments()' : 'DROP TRIGGER fail_comments');
    }
    const retried = await send();
    expect([retried.statusCode, replayed(retried)]).toEqual([201, false]);
    // A third copy still answers 201, yet the count has risen by one in total: the failed attempt
    // left no comment and the last one was a replay.
    expect([(await send()).statusCode, (await t.call('GET', path)).json().count]).toEqual([201, before + 1]);
  });

  it('keeps no 429: a registration refused for too many attempts registers once the limit allows', async () => {
    // At this scale the second registration is already over the limit, whereas makeApp's default
    // of 100 leaves plenty of room. The separate harness keeps the low limit and the deleted
    // counters away from the shared app.
    const limited = await harness({ rateLimitScale: 0.1 });
    try {
      const form = (name: string) => ({ username: name, email: `${name}@test.example`, password1: 'long-enough-1', password2: 'long-enough-1' });
      expect((await limited.t.call('POST', '/api/auth/dj/registration/', { body: form('limit_first') })).statusCode).toBe(201);
      const key = newKey();
      const send = () => limited.t.call('POST', '/api/auth/dj/registration/', { body: form('limit_second'), headers: keyed(key) });
      expect((await send()).statusCode).toBe(429);
      // Clearing the counters stands in for waiting until the limit allows another attempt.
      await limited.sql('DELETE FROM rate_limits');
      const registered = await send();
      expect([registered.statusCode, replayed(registered)]).toEqual([201, false]);
      // Cleared again so that the repeat can't be turned away by the limit before its kept answer
      // is looked up.
      await limited.sql('DELETE FROM rate_limits');
      const again = await send();
      expect([again.statusCode, replayed(again)]).toEqual([201, true]);
      expect(again.json()).toEqual(registered.json());
    } finally {
      await limited.close();
    }
  });
});

describe('a key whose first request has not answered', () => {
  const CLAIM = '/api/coins/claim-reward/';
  const body = { kind: 'signin' };
  /** Puts a reservation in place as a request at work since `ago` milliseconds would have left it. */
  const reserve = async (token: string, key: string, ago: number) => {
    const { id } = await me(token);
    // A null status marks the reservation as unanswered. The scope and fingerprint must equal what
    // the service works out for the claim sent later; with another fingerprint the answer would be
    // 422 for a reused key, not a wait.
    await h.sql('INSERT INTO idempotency_keys (scope, key, fingerprint, claim, status, body, created_at) VALUES (?, ?, ?, ?, NULL, NULL, ?)', [
      `u:${id}`,
      key,
      requestFingerprint('POST', CLAIM, body),
      'another-request',
      Date.now() - ago,
    ]);
  };

  it('answers 409 "still in progress" after waiting a few seconds, paying nothing', async () => {
    const token = await t.newUser(fresh('waiter'));
    const key = newKey();
    await reserve(token, key, 0);
    // The planted request will never answer, so the service waits out its full patience; more than
    // two seconds shows that it didn't refuse at once.
    const started = performance.now();
    const res = await t.call('POST', CLAIM, { token, body, headers: keyed(key) });
    expect(performance.now() - started).toBeGreaterThan(2_000);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: expect.stringMatching(/still being handled/), code: 'idempotency_in_progress' });
    expect(res.headers['retry-after']).toBe('1');
    // The sign-in benefit would have paid 30 coins, so a balance of zero shows that the claim did
    // not run.
    expect((await me(token)).coin_balance).toBe(0);
  });

  it('takes over a reservation left by a request that never finished', async () => {
    const token = await t.newUser(fresh('heir'));
    const key = newKey();
    // Five minutes is old enough to count as abandoned, whereas the reservation of age zero in the
    // test above is still respected.
    await reserve(token, key, 5 * 60_000);
    const taken = await t.call('POST', CLAIM, { token, body, headers: keyed(key) });
    expect([taken.statusCode, replayed(taken)]).toEqual([200, false]);
    const again = await t.call('POST', CLAIM, { token, body, headers: keyed(key) });
    expect([again.statusCode, replayed(again)]).toEqual([200, true]);
    // The first claim paid 30 and the second was a replay. Had both paid, the balance would be 60.
    expect((await me(token)).coin_balance).toBe(30);
  });
});

describe('how long answers are kept', () => {
  it('keeps an answer for a day and prunes older ones', async () => {
    const token = await t.newUser(fresh('keeper'));
    const path = `/api/comments/${slug}/chapters/1/comments/`;
    const oldKey = newKey();
    const dayOldKey = newKey();
    for (const key of [oldKey, dayOldKey]) {
      // The key doubles as the comment's text, so the exact body can be rebuilt for the repeat at
      // the end.
      expect((await t.call('POST', path, { token, body: { content: key }, headers: keyed(key) })).statusCode).toBe(201);
    }
    const hour = 60 * 60_000;
    // With the clock half an hour ahead, the two answers are 25.5 and 23.5 hours old, one on each
    // side of the 24-hour limit.
    await h.sql('UPDATE idempotency_keys SET created_at = ? WHERE key = ?', [Date.now() - 25 * hour, oldKey]);
    await h.sql('UPDATE idempotency_keys SET created_at = ? WHERE key = ?', [Date.now() - 23 * hour, dayOldKey]);
    // Pruning runs now and then; half an hour on, the next keyed write does it.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(Date.now() + hour / 2));
      // The new key makes this a write of its own; it is sent for the pruning it sets off.
      expect((await t.call('POST', path, { token, body: { content: 'Later.' }, headers: keyed(newKey()) })).statusCode).toBe(201);
      const kept = (await h.sql<{ key: string }>('SELECT key FROM idempotency_keys WHERE key IN (?, ?)', [oldKey, dayOldKey])).map((row) => row.key);
      expect(kept).toEqual([dayOldKey]);
      // The surviving row must still work as an answer, not merely exist.
      expect(replayed(await t.call('POST', path, { token, body: { content: dayOldKey }, headers: keyed(dayOldKey) }))).toBe(true);
    } finally {
      // Runs even after a failure, so the shifted date can't leak into whatever runs next in this
      // process.
      vi.useRealTimers();
    }
  });
});
