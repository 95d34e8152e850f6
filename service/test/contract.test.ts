/*
 * Sends real requests through one test app and checks that the answers have the status and keys
 * named here. A table of requests runs first, then a test of nested values, then tests of the
 * cross-origin headers. They all share the app and the two login tokens created in the setup, and
 * nothing is reset between them. Order therefore matters: a bookmark or history entry made by one
 * row is listed by a later row and removed by another, and the nested test relies on what the
 * table left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, authorLogin, makeApp, readerLogin, type TestApp } from './helpers.ts';

/** Every request the app makes, with the keys the app reads from the answer. */
let t: TestApp;
/**
 * The setup fills in reader and author; none stays undefined, so such a request carries no token.
 * Tests look the token up when they run, because the table below is built before the setup has
 * logged anyone in.
 */
const tokens: Record<'reader' | 'author' | 'none', string | undefined> = { reader: undefined, author: undefined, none: undefined };
beforeAll(async () => {
  // The app must exist before the logins, which go through it.
  t = await makeApp();
  tokens.reader = await readerLogin(t);
  tokens.author = await authorLogin(t);
});
afterAll(() => t.close());

/**
 * The least a story in a list must carry. The table checks for presence, so an answer with further
 * keys still passes.
 */
const STORY = ['slug', 'title', 'description', 'cover_image', 'tags', 'average_rating', 'total_views', 'total_chapters', 'status', 'author', 'genre'];
/**
 * One story on its own carries what a list item does plus these, so a key added to the list shape
 * is demanded here too.
 */
const STORY_DETAIL = [...STORY, 'is_bookmarked', 'is_following', 'plot_summary', 'language', 'created_at', 'updated_at'];
/**
 * Paged answers wrap their items in this envelope; the items themselves are under results.
 */
const ENVELOPE = ['count', 'next', 'previous', 'results'];
const PROFILE = ['id', 'username', 'email', 'role', 'avatar', 'coin_balance', 'reading_level', 'author_profile'];
/**
 * The nested test expects this story's genre to be werewolf and its cover file to bear the slug,
 * so choosing another story means changing those expectations too.
 */
const SLUG = 'the-moonbound-heir';

/**
 * Derived from the token record, so a row naming an unknown caller fails type checking.
 */
type Who = keyof typeof tokens;
/**
 * One request and what its answer must look like. The optional expectations are skipped when left
 * out: a row with no keys and no itemKeys checks just the status and the content type.
 */
interface Row {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  body?: unknown;
  who: Who;
  status: number;
  keys?: string[];
  /** Keys of each list item (the list itself, or `results`). */
  itemKeys?: string[];
  /**
   * Set when the body is itself the array; left out, the items are looked for under results.
   */
  list?: 'plain';
  headers?: Record<string, string>;
}

/**
 * Rows run from top to bottom against the same data. The bookmark is added before the bookmark
 * list is read, since that list must not be empty, and is removed afterwards; reading history goes
 * through the same three steps. Moving a row away from its neighbours can break it. The flowers
 * tab names no itemKeys, so its list may be empty.
 */
const rows: Row[] = [
  { method: 'POST', path: '/auth/token/', body: { email: DEMO_ACCOUNTS.reader.email, password: DEMO_ACCOUNTS.reader.password }, who: 'none', status: 200, keys: ['access', 'refresh'] },
  { method: 'POST', path: '/auth/dj/registration/', body: { username: 'contract_user', email: 'contract@test.example', password1: 'pass-word-1', password2: 'pass-word-1', role: 'reader' }, who: 'none', status: 201, keys: ['access', 'refresh'] },
  { method: 'GET', path: '/auth/me/', who: 'author', status: 200, keys: PROFILE },
  { method: 'GET', path: '/auth/preferences/', who: 'reader', status: 200, keys: ['preferred_genres', 'gender'] },
  { method: 'POST', path: '/auth/preferences/', body: { preferred_genres: ['romance'], gender: 'female' }, who: 'reader', status: 200 },
  { method: 'POST', path: '/auth/follow/kofi_tales/', who: 'reader', status: 200 },
  { method: 'DELETE', path: '/auth/follow/kofi_tales/', who: 'reader', status: 204 },
  { method: 'POST', path: '/auth/save-fcm-token/', body: { token: 'contract-device', platform: 'web', device_model: 'x', app_version: '1' }, who: 'reader', status: 200, keys: ['message'] },
  { method: 'GET', path: '/stories/?page=1', who: 'none', status: 200, keys: ENVELOPE, itemKeys: STORY },
  { method: 'GET', path: '/stories/?page=2&genre=romance', who: 'none', status: 404, keys: ['detail'] },
  { method: 'GET', path: '/stories/?page=1&search=the%20moon', who: 'none', status: 200, keys: ENVELOPE, itemKeys: STORY },
  { method: 'GET', path: `/stories/${SLUG}/`, who: 'reader', status: 200, keys: STORY_DETAIL },
  ...['trending', 'featured', 'editors-pick', 'free-download', 'completed-stories', 'world-Famous', 'african-folktale'].map(
    (feed): Row => ({ method: 'GET', path: `/stories/${feed}/`, who: 'none', status: 200, keys: ENVELOPE, itemKeys: STORY }),
  ),
  { method: 'GET', path: '/stories/banners/', who: 'none', status: 200, list: 'plain', itemKeys: ['image', 'title', 'slug'] },
  { method: 'GET', path: '/stories/genres/', who: 'none', status: 200, list: 'plain', itemKeys: ['id', 'slug', 'name'] },
  { method: 'POST', path: '/stories/request/', body: { title: 'A Book I Want', author: 'Someone' }, who: 'reader', status: 201 },
  { method: 'GET', path: '/stories/mine/', who: 'author', status: 200, keys: ENVELOPE, itemKeys: ['title', 'status', 'total_chapters', 'total_views', 'average_rating', 'cover_image', 'slug'] },
  { method: 'POST', path: '/stories/', body: { title: 'Contract Story', description: 'About contracts.', plot_summary: '', status: 'draft', language: 'en', gender: 'male', is_exclusive: false, genre_id: 1 }, who: 'author', status: 201, keys: ['title', 'slug'] },
  { method: 'POST', path: `/stories/${SLUG}/bookmark/`, who: 'reader', status: 200 },
  { method: 'GET', path: '/stories/bookmarks/', who: 'reader', status: 200, keys: ENVELOPE, itemKeys: STORY },
  { method: 'DELETE', path: `/stories/${SLUG}/bookmark/`, who: 'reader', status: 204 },
  { method: 'GET', path: `/chapters/${SLUG}/chapters/`, who: 'reader', status: 200, keys: ENVELOPE, itemKeys: ['chapter_number', 'title', 'word_count'] },
  { method: 'GET', path: `/chapters/${SLUG}/chapters/1/`, who: 'reader', status: 200, keys: ['chapter_number', 'title', 'content', 'word_count', 'story'] },
  { method: 'POST', path: '/chapters/letters-to-the-harbour/chapters/', body: { title: 'New', content: 'Text.', chapter_number: 50, is_published: true }, who: 'author', status: 201 },
  { method: 'GET', path: `/comments/${SLUG}/chapters/1/comments/`, who: 'none', status: 200, keys: ENVELOPE, itemKeys: ['id', 'content', 'user', 'likes_count', 'is_liked', 'replies'] },
  { method: 'POST', path: `/comments/${SLUG}/chapters/1/comments/`, body: { content: 'Great chapter' }, who: 'reader', status: 201, keys: ['id', 'content', 'user', 'likes_count', 'replies'] },
  { method: 'POST', path: `/comments/${SLUG}/chapters/1/comments/`, body: { content: 'Sent with a key' }, headers: { 'Idempotency-Key': 'contract-key-0001' }, who: 'reader', status: 201, keys: ['id', 'content', 'user', 'likes_count', 'replies'] },
  { method: 'POST', path: '/comments/comment/1/like/', who: 'reader', status: 200 },
  { method: 'DELETE', path: '/comments/comment/1/like/', who: 'reader', status: 204 },
  { method: 'GET', path: `/stories/reviews/${SLUG}/reviews/`, who: 'none', status: 200, keys: [...ENVELOPE, 'total_count', 'recommend_count', 'average_count', 'not_good_count'], itemKeys: ['user', 'rating', 'content', 'likes_count', 'created_at'] },
  { method: 'GET', path: `/stories/reviews/${SLUG}/reviews/?rating=not_good`, who: 'none', status: 200, keys: [...ENVELOPE, 'total_count', 'recommend_count', 'average_count', 'not_good_count'] },
  { method: 'POST', path: `/stories/reviews/${SLUG}/reviews/`, body: { rating: 'average', content: 'Fine.' }, who: 'reader', status: 201 },
  { method: 'POST', path: `/tips/${SLUG}/tip/`, body: { coins_amount: 10, message: 'Sent a Like gift!' }, who: 'reader', status: 201 },
  { method: 'GET', path: `/tips/${SLUG}/top-tippers/`, who: 'none', status: 200, keys: ENVELOPE, itemKeys: ['user', 'total_coins', 'count', 'gift_label'] },
  { method: 'GET', path: `/tips/${SLUG}/top-tippers/?tab=gratuity`, who: 'reader', status: 200, keys: [...ENVELOPE, 'gift_count', 'flower_count', 'own'], itemKeys: ['user', 'total_coins', 'gift_points', 'count', 'gift_label'] },
  { method: 'GET', path: `/tips/${SLUG}/top-tippers/?tab=flowers`, who: 'none', status: 200, keys: [...ENVELOPE, 'gift_count', 'flower_count', 'own'] },
  { method: 'POST', path: '/reading/history/', body: { story_slug: 'The Moonbound Heir', chapter_number: 1, chapter_title: 'Where It Begins' }, who: 'reader', status: 201 },
  { method: 'GET', path: '/reading/history/?page=1', who: 'reader', status: 200, keys: ENVELOPE, itemKeys: ['id', 'story', 'story_slug', 'story_title', 'chapter_number', 'chapter_title', 'read_at'] },
  { method: 'DELETE', path: '/reading/history/', who: 'reader', status: 204 },
  { method: 'GET', path: '/notifications/', who: 'reader', status: 200, keys: ENVELOPE, itemKeys: ['id', 'is_read', 'notification_type', 'title', 'message'] },
  { method: 'GET', path: '/notifications/unread/', who: 'reader', status: 200, keys: ['unread_count'] },
  { method: 'POST', path: '/notifications/mark-all-read/', who: 'reader', status: 200 },
  { method: 'GET', path: '/coins/rewards/', who: 'reader', status: 200, keys: ['date', 'coin_balance', 'bonus_coins', 'checkin', 'benefits', 'reading'] },
  { method: 'POST', path: '/coins/claim-reward/', body: { coins: 5 }, who: 'reader', status: 200, keys: ['coin_balance'] },
  { method: 'POST', path: '/coins/claim-reward/', body: { kind: 'signin' }, who: 'reader', status: 200, keys: ['coin_balance', 'bonus_coins', 'reward', 'coins'] },
  { method: 'POST', path: '/coins/payout/request/', body: { payout_method: 'bank_transfer' }, who: 'author', status: 201 },
];

describe('the endpoint table', () => {
  // Each row is paired with a label because it.each spreads an inner array into arguments: the
  // label fills the %s in the test name and the row drives the test.
  it.each(rows.map((row) => [`${row.method} ${row.path}`, row] as const))('%s answers with the keys the app reads', async (_label, row) => {
    // Paths in the table leave out the /api prefix, which is added here.
    const res = await t.call(row.method, `/api${row.path}`, { token: tokens[row.who], body: row.body, headers: row.headers });
    // The start of the body is the failure message, so a wrong status shows the service's own
    // explanation.
    expect(res.statusCode, res.body.slice(0, 300)).toBe(row.status);
    // A 204 has no content, so the test ends here; parsing an empty body as JSON would throw.
    if (row.status === 204) {
      expect(res.body).toBe('');
      return;
    }
    // Not anchored at the end, so a charset after the type is accepted.
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const body = res.json();
    for (const key of row.keys ?? []) expect(body, key).toHaveProperty(key);
    if (row.itemKeys) {
      // For a plain list such as the genres the body is the array; for a paged one such as the
      // bookmarks it is body.results.
      const items = row.list === 'plain' ? body : body.results;
      expect(Array.isArray(items)).toBe(true);
      // An empty list would leave no item to inspect, so itemKeys belongs just on rows whose list
      // is sure to have an entry at that point.
      expect(items.length).toBeGreaterThan(0);
      // The first item stands for the rest; later items are not looked at.
      for (const key of row.itemKeys) expect(items[0], key).toHaveProperty(key);
    }
  });

  // Checks values as well as names. toEqual on an object also fails on an extra key, so the nested
  // shapes are pinned more tightly than in the table.
  it('sends the nested keys the screens read', async () => {
    const detail = (await t.call('GET', `/api/stories/${SLUG}/`)).json();
    expect(detail.author).toEqual({ id: expect.any(Number), username: expect.any(String), avatar: expect.stringMatching(/^\/media\/avatars\//), followers_count: expect.any(Number) });
    expect(detail.genre).toEqual({ id: expect.any(Number), slug: 'werewolf', name: 'Werewolf' });
    // The rating must be text with one decimal, such as "4.5"; the number 4.5 would fail, because
    // toMatch takes a string.
    expect(detail.average_rating).toMatch(/^\d\.\d$/);
    expect(detail.cover_image).toBe(`/media/covers/${SLUG}.webp`);
    expect(detail.tags[0]).toEqual({ name: expect.any(String) });
    const me = (await t.call('GET', '/api/auth/me/', { token: tokens.author })).json();
    // Money is sent as text with exactly two decimals: "12.50" passes, "12.5" does not.
    expect(me.author_profile).toEqual({ total_earnings: expect.stringMatching(/^\d+\.\d\d$/), pending_payout: expect.stringMatching(/^\d+\.\d\d$/) });
    const history = (await t.call('GET', '/api/reading/history/?page=1', { token: tokens.reader })).json();
    // Zero because the table's DELETE on the history has already run; the entry posted there would
    // otherwise be counted.
    expect(history.count).toBe(0);
    const rewards = (await t.call('GET', '/api/coins/rewards/', { token: tokens.reader })).json();
    // Sorted first, so the order of the keys in the answer does not matter, while a missing or
    // extra key fails.
    expect(Object.keys(rewards).sort()).toEqual(['benefits', 'bonus_coins', 'checkin', 'coin_balance', 'date', 'reading']);
    // The seven amounts are the check-in cycle, 130 coins in all. The next check-in time depends
    // on the answer's own claimed_today: a timestamp once today is claimed, null before. That lets
    // the test hold whichever state the table left.
    expect(rewards.checkin).toEqual({
      claimed_today: expect.any(Boolean),
      streak: expect.any(Number),
      cycle_day: expect.any(Number),
      today_coins: expect.any(Number),
      amounts: [5, 5, 15, 15, 25, 25, 40],
      next_checkin_at: rewards.checkin.claimed_today ? expect.stringMatching(/^\d{4}-\d\d-\d\dT/) : null,
    });
    // The amounts are fixed, but claimed is left open because the table has already asked for the
    // signin reward.
    expect(rewards.benefits).toEqual({
      signin: { coins: 30, claimed: expect.any(Boolean) },
      notifications: { coins: 200, claimed: expect.any(Boolean) },
    });
    expect(rewards.reading.minutes).toEqual(expect.any(Number));
    // Each pair is minutes and coins, in ascending order of minutes. A day that reaches 180
    // minutes is worth 5 + 5 + 10 + 20 + 35 + 50 = 125 coins.
    expect(rewards.reading.milestones.map((m: { mins: number; coins: number }) => [m.mins, m.coins])).toEqual([[5, 5], [10, 5], [30, 10], [60, 20], [120, 35], [180, 50]]);
    expect(Object.keys(rewards.reading.milestones[0]).sort()).toEqual(['claimed', 'coins', 'mins', 'reached']);
  });
});

// A page served from another origin can read an answer just when the headers permit it, so these
// tests cover the preflight, ordinary answers, and the cases where no such header belongs.
describe('cross-origin access', () => {
  const origin = 'https://localhost';

  // A browser sends this OPTIONS request by itself before a call with a JSON body or an
  // Authorization header, and holds the real call back if the answer does not allow it.
  it('answers the preflight of an API request with the methods and headers the app sends', async () => {
    const res = await t.call('OPTIONS', '/api/auth/me/', {
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type, accept, idempotency-key' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The whole list is expected, not just the POST that was asked about. Splitting on a comma and
    // a space also fixes the order and the separator.
    expect(String(res.headers['access-control-allow-methods']).split(', ')).toEqual(['GET', 'POST', 'PATCH', 'DELETE']);
    // Lowercased because header names are case-insensitive. A new custom header sent by the app
    // has to be added to the service and to this list.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(', ')).toEqual(['content-type', 'accept', 'authorization', 'x-fablora-prefetch', 'idempotency-key']);
    // Browsers reject a wildcard origin together with credentials. The token travels in the
    // Authorization header, so no cookie permission is needed.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // Refusals matter as much as successes: without the header on a 401 or 404 the page would see a
  // bare network error instead of the status. The delete still answers 204 although the table has
  // already removed that bookmark.
  it.each([
    ['a success', 'GET', '/api/stories/genres/', 'none', 200],
    ['a refusal', 'GET', '/api/auth/me/', 'none', 401],
    ['an unknown route', 'GET', '/api/nothing-here/', 'none', 404],
    ['a bodiless delete', 'DELETE', `/api/stories/${SLUG}/bookmark/`, 'reader', 204],
  ] as const)('lets the page read %s', async (_name, method, url, who, status) => {
    const res = await t.call(method, url, { token: tokens[who], headers: { origin } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  // The header needs both conditions: an Origin on the request and an API path. Each case here
  // lacks one of them.
  it.each([
    ['an API request from the same page (no Origin)', 'GET', '/api/stories/genres/', {}],
    ['a site page', 'GET', '/faq/', { origin }],
  ])('adds nothing to %s', async (_name, method, url, headers) => {
    // The cast is needed because the cases are not declared as const, so method is typed as a
    // plain string.
    const res = await t.call(method as 'GET', url, { headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
