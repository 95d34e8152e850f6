/*
 * Pins the HTTP request that each ApiService operation puts on the wire: method, path with query,
 * exact JSON body, content type, and whether a bearer token goes with it. A table of rows becomes
 * one test per row, which runs the call against a scripted server and compares the single request
 * recorded there. A further test compares the table's names with the functions found on
 * ApiService, so an operation without a row fails. The last block checks the idempotency header,
 * both passed on and left out. All tests share one server, attached again before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedService, stopScriptedService, useScriptedService } from '../testing/scripted_service';
import type { ScriptedService } from '../testing/scripted_service';
import { ApiService, type ServiceResult } from './api_service';

/**
 * Assigned in beforeAll, so it is still undefined while the tables and describe bodies are
 * evaluated. Only hooks and test callbacks may read it, which is also why the rows hold functions
 * to call later rather than requests already made.
 */
let server: ScriptedService;

// The `void` discards the assigned value, so the hook resolves to undefined; Vitest treats a
// function returned from beforeAll as a cleanup callback. Tests wait for the promise, so none runs
// before the server is up.
beforeAll(async () => void (server = await startScriptedService()));
afterAll(() => stopScriptedService(server));
// Runs before every test, because the row test expects exactly one received request and so needs a
// record that starts empty. The 200 answer with an empty JSON object is enough for each row's call
// to report success; what the service makes of a fuller response is not tested here.
beforeEach(() => {
  useScriptedService(server);
  server.fallback = { status: 200, text: '{}' };
});

/**
 * `operation` must be spelled as on ApiService, since the coverage test compares the names; it may
 * repeat for several cases. `path` leaves out the `/api` prefix, which the test adds. `body` is
 * the exact text sent, empty for a request without one. `auth` set to false means the
 * Authorization header must be absent, not merely unchecked.
 */
type Row = [operation: string, call: () => Promise<ServiceResult>, method: string, path: string, body: string, auth: boolean];

/**
 * Calls written as `A.login(...)` keep ApiService as their receiver, so `this` inside its methods
 * is the same as in `ApiService.login(...)`.
 */
const A = ApiService;
/**
 * Used by the createStory row and again in the idempotency block. The row expects the empty
 * `plot_summary` and the false `is_exclusive` to be sent, whereas an empty author in requestBook
 * or an empty message in sendTip leaves its key out of the body. A change to a value here must be
 * repeated in the row's expected text.
 */
const storyBody = {
  title: 'Ember',
  description: 'A spark.',
  plot_summary: '',
  status: 'ongoing',
  language: 'English',
  gender: 'female',
  is_exclusive: false,
  genre_id: 3,
};

// One row per operation, plus the optional-key and encoding edge cases; the signed-in token is "tok-1".
const rows: Row[] = [
  ['login', () => A.login('ann@example.com', 'pw'), 'POST', '/auth/token/', '{"email":"ann@example.com","password":"pw"}', false],
  ['register', () => A.register('ann@example.com', 'p1', 'p2', 'ann'), 'POST', '/auth/dj/registration/',
    '{"username":"ann","email":"ann@example.com","password1":"p1","password2":"p2","role":"reader"}', false],
  ['googleSignIn', () => A.googleSignIn('Ann Lee', 'ann@example.com', 'id-tok', 'https://img.example/a.png'), 'POST', '/auth/google/',
    '{"id_token":"id-tok","email":"ann@example.com","display_name":"Ann Lee","photo_url":"https://img.example/a.png"}', false],
  ['googleSignIn', () => A.googleSignIn(null, 'ann@example.com', 'id-tok', ''), 'POST', '/auth/google/',
    '{"id_token":"id-tok","email":"ann@example.com"}', false],
  ['logout', () => A.logout('ref-1'), 'POST', '/auth/logout/', '{"refresh":"ref-1"}', true],
  ['getMe', () => A.getMe(), 'GET', '/auth/me/', '', true],
  ['getUserPreferences', () => A.getUserPreferences(), 'GET', '/auth/preferences/', '', true],
  ['saveUserPreferences', () => A.saveUserPreferences('female', ['romance', 'ceo-office']), 'POST', '/auth/preferences/',
    '{"preferred_genres":["romance","ceo-office"],"gender":"female"}', true],
  ['saveUserPreferences', () => A.saveUserPreferences('', ['romance']), 'POST', '/auth/preferences/', '{"preferred_genres":["romance"]}', true],
  ['followUser', () => A.followUser('ann'), 'POST', '/auth/follow/ann/', '', true],
  ['followUser', () => A.followUser('x/../y'), 'POST', '/auth/follow/x%2F..%2Fy/', '', true],
  ['unfollowUser', () => A.unfollowUser('ann'), 'DELETE', '/auth/follow/ann/', '', true],

  ['getStories', () => A.getStories(), 'GET', '/stories/?page=1', '', false],
  ['getStories', () => A.getStories({ search: 'dark night' }), 'GET', '/stories/?page=1&search=dark%20night', '', false],
  ['getStories', () => A.getStories({ genre: 'romance', page: 2 }), 'GET', '/stories/?page=2&genre=romance', '', false],
  ['getStories', () => A.getStories({ search: 'a&b=c', genre: 'sci fi', page: 3 }), 'GET',
    '/stories/?page=3&genre=sci%20fi&search=a%26b%3Dc', '', false],
  ['getStories', () => A.getStories({ genre: '', search: '' }), 'GET', '/stories/?page=1', '', false],
  ['getStoryDetail', () => A.getStoryDetail('the-long-road'), 'GET', '/stories/the-long-road/', '', true],
  ['getStoryDetail', () => A.getStoryDetail('a/b?c'), 'GET', '/stories/a%2Fb%3Fc/', '', true],
  ['getTrending', () => A.getTrending(), 'GET', '/stories/trending/', '', false],
  ['getFeatured', () => A.getFeatured(), 'GET', '/stories/featured/', '', false],
  ['getEditorsPick', () => A.getEditorsPick(), 'GET', '/stories/editors-pick/', '', false],
  ['getFreeDownLoad', () => A.getFreeDownLoad(), 'GET', '/stories/free-download/', '', false],
  ['getCompletedStories', () => A.getCompletedStories(), 'GET', '/stories/completed-stories/', '', false],
  ['getWorldFamous', () => A.getWorldFamous(), 'GET', '/stories/world-Famous/', '', false],
  ['getAfricanFolkTale', () => A.getAfricanFolkTale(), 'GET', '/stories/african-folktale/', '', false],
  ['getCompletedStories', () => A.getCompletedStories(1), 'GET', '/stories/completed-stories/', '', false],
  ['getWorldFamous', () => A.getWorldFamous(2), 'GET', '/stories/world-Famous/?page=2', '', false],
  ['getFreeDownLoad', () => A.getFreeDownLoad(3), 'GET', '/stories/free-download/?page=3', '', false],
  ['getPromoBanners', () => A.getPromoBanners(), 'GET', '/stories/banners/', '', false],
  ['getGenres', () => A.getGenres(), 'GET', '/stories/genres/', '', false],
  ['requestBook', () => A.requestBook('Jane Doe', 'Emma'), 'POST', '/stories/request/', '{"title":"Emma","author":"Jane Doe"}', true],
  ['requestBook', () => A.requestBook('', 'Emma'), 'POST', '/stories/request/', '{"title":"Emma"}', true],
  ['getMyStories', () => A.getMyStories(), 'GET', '/stories/mine/', '', true],
  ['getMyStories', () => A.getMyStories(2), 'GET', '/stories/mine/?page=2', '', true],
  ['createStory', () => A.createStory(storyBody), 'POST', '/stories/',
    '{"title":"Ember","description":"A spark.","plot_summary":"","status":"ongoing","language":"English","gender":"female","is_exclusive":false,"genre_id":3}', true],

  ['bookmarkStory', () => A.bookmarkStory('ember'), 'POST', '/stories/ember/bookmark/', '', true],
  ['removeBookmark', () => A.removeBookmark('ember'), 'DELETE', '/stories/ember/bookmark/', '', true],
  ['getMyBookmarks', () => A.getMyBookmarks(), 'GET', '/stories/bookmarks/', '', true],
  ['getMyBookmarks', () => A.getMyBookmarks(1, 'completed'), 'GET', '/stories/bookmarks/?status=completed', '', true],
  ['getMyBookmarks', () => A.getMyBookmarks(3, 'ongoing'), 'GET', '/stories/bookmarks/?page=3&status=ongoing', '', true],
  ['getMyBookmarks', () => A.getMyBookmarks(2, ''), 'GET', '/stories/bookmarks/?page=2', '', true],

  ['getChapters', () => A.getChapters('ember'), 'GET', '/chapters/ember/chapters/', '', true],
  ['getChapter', () => A.getChapter('ember', 3), 'GET', '/chapters/ember/chapters/3/', '', true],
  ['getChapter', () => A.getChapter('a/b?c', 2), 'GET', '/chapters/a%2Fb%3Fc/chapters/2/', '', true],
  ['createChapter', () => A.createChapter('ember', { title: 'Dawn', content: 'It began.', chapter_number: 4, is_published: true }),
    'POST', '/chapters/ember/chapters/', '{"title":"Dawn","content":"It began.","chapter_number":4,"is_published":true}', true],

  ['getComments', () => A.getComments('ember', 3), 'GET', '/comments/ember/chapters/3/comments/', '', true],
  ['getComments', () => A.getComments('ember', 3, undefined, 2), 'GET', '/comments/ember/chapters/3/comments/?page=2', '', true],
  ['postComment', () => A.postComment('ember', 3, 'Nice'), 'POST', '/comments/ember/chapters/3/comments/', '{"content":"Nice"}', true],
  ['postComment', () => A.postComment('ember', 3, 'Agreed', 17), 'POST', '/comments/ember/chapters/3/comments/',
    '{"content":"Agreed","parent":17}', true],
  ['likeComment', () => A.likeComment(17), 'POST', '/comments/comment/17/like/', '', true],
  ['unlikeComment', () => A.unlikeComment(17), 'DELETE', '/comments/comment/17/like/', '', true],

  ['getStoryReviews', () => A.getStoryReviews('ember', 'all'), 'GET', '/stories/reviews/ember/reviews/', '', false],
  ['getStoryReviews', () => A.getStoryReviews('ember', 'not_good'), 'GET', '/stories/reviews/ember/reviews/?rating=not_good', '', false],
  ['getStoryReviews', () => A.getStoryReviews('a/b?c', 'average'), 'GET', '/stories/reviews/a%2Fb%3Fc/reviews/?rating=average', '', false],
  ['getStoryReviews', () => A.getStoryReviews('ember', 'all', undefined, 3), 'GET', '/stories/reviews/ember/reviews/?page=3', '', false],
  ['getStoryReviews', () => A.getStoryReviews('ember', 'recommend', undefined, 2), 'GET', '/stories/reviews/ember/reviews/?rating=recommend&page=2', '', false],
  ['submitReview', () => A.submitReview('ember', 'Loved it', 'recommend'), 'POST', '/stories/reviews/ember/reviews/',
    '{"rating":"recommend","content":"Loved it"}', true],

  ['sendTip', () => A.sendTip('ember', 50, 'Sent a Rose gift!'), 'POST', '/tips/ember/tip/', '{"coins_amount":50,"message":"Sent a Rose gift!"}', true],
  ['sendTip', () => A.sendTip('ember', 50, ''), 'POST', '/tips/ember/tip/', '{"coins_amount":50}', true],
  ['getTopTippers', () => A.getTopTippers('ember'), 'GET', '/tips/ember/top-tippers/', '', false],
  ['getRankingPage', () => A.getRankingPage('ember', 'flowers', 3), 'GET', '/tips/ember/top-tippers/?tab=flowers&page=3', '', true],

  ['logReadingHistory', () => A.logReadingHistory(4, 'The Storm', 'The Long Road'), 'POST', '/reading/history/',
    '{"story_slug":"The Long Road","chapter_number":4,"chapter_title":"The Storm"}', true],
  ['getReadingHistory', () => A.getReadingHistory(), 'GET', '/reading/history/?page=1', '', true],
  ['getReadingHistory', () => A.getReadingHistory(2), 'GET', '/reading/history/?page=2', '', true],
  ['clearReadingHistory', () => A.clearReadingHistory(), 'DELETE', '/reading/history/', '', true],
  ['deleteHistoryEntry', () => A.deleteHistoryEntry('the-long-road'), 'DELETE', '/reading/history/the-long-road/', '', true],
  ['getReadingPlaces', () => A.getReadingPlaces(), 'GET', '/reading/places/?page=1', '', true],
  ['getReadingPlaces', () => A.getReadingPlaces(2), 'GET', '/reading/places/?page=2', '', true],
  ['getReadingPlace', () => A.getReadingPlace('a/b'), 'GET', '/reading/places/a%2Fb/', '', true],
  ['saveReadingPlace', () => A.saveReadingPlace('the-long-road', 3, 0.4, '2026-05-02T07:30:00.000Z'), 'POST', '/reading/places/the-long-road/',
    '{"chapter_number":3,"position":0.4,"read_at":"2026-05-02T07:30:00.000Z"}', true],
  ['getReaderSettings', () => A.getReaderSettings(), 'GET', '/reading/settings/', '', true],
  ['saveReaderSettings', () => A.saveReaderSettings({ font: 'Lora', updated_at: '2026-05-02T07:30:00.000Z' }), 'POST', '/reading/settings/',
    '{"font":"Lora","updated_at":"2026-05-02T07:30:00.000Z"}', true],
  ['getReadingSchedule', () => A.getReadingSchedule(), 'GET', '/reading/schedule/', '', true],
  ['saveReadingSchedule', () => A.saveReadingSchedule({ hour: 7, weekdays: [true, false], updated_at: '2026-05-02T07:30:00.000Z' }), 'POST',
    '/reading/schedule/', '{"hour":7,"weekdays":[true,false],"updated_at":"2026-05-02T07:30:00.000Z"}', true],
  ['getReadingDays', () => A.getReadingDays('2026-03-15', '2026-05-02'), 'GET', '/reading/days/?from=2026-03-15&to=2026-05-02', '', true],
  ['getReadingYear', () => A.getReadingYear('2025-12-28T23:00:00.000Z'), 'GET', '/reading/year/?since=2025-12-28T23%3A00%3A00.000Z', '', true],

  ['getNotifications', () => A.getNotifications(), 'GET', '/notifications/', '', true],
  ['getNotifications', () => A.getNotifications(2), 'GET', '/notifications/?page=2', '', true],
  ['getUnreadCount', () => A.getUnreadCount(), 'GET', '/notifications/unread/', '', true],
  ['markRead', () => A.markRead(9), 'POST', '/notifications/9/read/', '', true],
  ['markAllRead', () => A.markAllRead(), 'POST', '/notifications/mark-all-read/', '', true],

  ['claimReadingMilestones', () => A.claimReadingMilestones('2026-05-02'), 'POST', '/coins/claim-milestones/', '{"date":"2026-05-02"}', true],
  ['reportReadingMinutes', () => A.reportReadingMinutes('2026-05-02', 1), 'POST', '/reading/minutes/', '{"date":"2026-05-02","minutes":1}', true],
  ['reportReadingMinutes', () => A.reportReadingMinutes('2026-05-02', 2, '2026-05-02T07:30:00.000Z'), 'POST', '/reading/minutes/',
    '{"date":"2026-05-02","minutes":2,"read_at":"2026-05-02T07:30:00.000Z"}', true],
  ['getRewards', () => A.getRewards('2026-05-02'), 'GET', '/coins/rewards/?date=2026-05-02', '', true],
  ['claimReward', () => A.claimReward('checkin', '2026-05-02'), 'POST', '/coins/claim-reward/', '{"kind":"checkin","date":"2026-05-02"}', true],
  ['claimReward', () => A.claimReward('signin', '2026-05-02'), 'POST', '/coins/claim-reward/', '{"kind":"signin","date":"2026-05-02"}', true],
  ['requestPayout', () => A.requestPayout(), 'POST', '/coins/payout/request/', '{"payout_method":"bank_transfer"}', true],
  ['createSiteCode', () => A.createSiteCode(), 'POST', '/auth/site-code/', '', true],
];

/**
 * Vitest fills `$operation`, `$method` and `$path` in a title from the properties of an object
 * case, so the tuples are turned into objects. The third getWorldFamous call, for instance, would
 * otherwise be hard to tell from its neighbours; with its page number it reads "getWorldFamous:
 * GET /stories/world-Famous/?page=2".
 */
const cases = rows.map(([operation, call, method, path, body, auth]) => ({ operation, call, method, path, body, auth }));

// As an example, getStories with search 'a&b=c', genre 'sci fi' and page 3 must arrive as
// /api/stories/?page=3&genre=sci%20fi&search=a%26b%3Dc. The query order is fixed whatever the
// order of the argument's keys, a space is %20 rather than a plus sign, and the escaped & and =
// cannot split the search text into another parameter.
it.each(cases)('$operation: $method $path', async ({ call, method, path, body, auth }) => {
  const result = await call();
  expect(result.success).toBe(true);
  // Exactly one: a call that also retried or fetched something else would fail here, even if its
  // first request matched the row.
  expect(server.received).toHaveLength(1);
  const [request] = server.received;
  expect(request.method).toBe(method);
  // The address is compared in its encoded form. For followUser('x/../y') it must be
  // /api/auth/follow/x%2F..%2Fy/, where the escaped slashes keep the name one segment. Left
  // unescaped, URL parsing would fold x/../y into y, and the request would follow a different
  // user.
  expect(request.url).toBe(`/api${path}`);
  // Compared as text rather than parsed JSON, so key order, number format and omitted keys all
  // count. Reordering the keys where a body is built breaks the row even though the JSON means the
  // same.
  expect(request.body).toBe(body);
  // Expected on every row, including GET and DELETE calls that send no body.
  expect(request.headers['content-type']).toBe('application/json');
  // Undefined asserts that the header is missing. A token is available in these tests, so a public
  // call such as getTrending has to leave it out on purpose.
  expect(request.headers.authorization).toBe(auth ? 'Bearer tok-1' : undefined);
});

// Catches drift in both directions: an operation added without a row, and a row whose name no
// longer exists on the service.
it('the table covers every service operation', () => {
  // checkPage probes a site page, not the API: its own tests cover it.
  const internal = new Set(['_request', '_extractError', 'sendFcmToken', 'db', 'refusalText', 'exchange', 'decode', 'renewedToken', 'refreshSession', 'settled', 'checkPage']);
  // getOwnPropertyNames also lists non-enumerable properties, which static class methods are and
  // Object.keys would skip; inherited ones are not listed. Whatever is a function and not named in
  // `internal` counts as an operation, so a new helper on the service needs an entry there or a
  // row in the table.
  const operations = Object.getOwnPropertyNames(ApiService).filter(
    (name) => typeof (ApiService as unknown as Record<string, unknown>)[name] === 'function' && !internal.has(name),
  );
  // Sets drop repeats and order: the five getStories rows count as one name.
  expect(new Set(rows.map(([operation]) => operation))).toEqual(new Set(operations));
  // Set equality would still hold if an operation and its rows disappeared together. The fixed
  // count makes that visible, and has to change with each operation added or removed.
  expect(operations).toHaveLength(61);
});

// The service must forward the key unchanged, so that a caller repeating a write can send the same
// key again. This list is kept by hand: a new operation that accepts a key is not noticed until it
// is added here.
describe('writes that move coins or create something carry the caller\'s idempotency key', () => {
  // Goes in as the last argument, so optional parameters before it must be filled in:
  // reportReadingMinutes takes undefined for its read time, or the options would land in that
  // position.
  const o = { idempotencyKey: 'k-0123456789abcdef' };
  const writes: Array<[string, () => Promise<ServiceResult>]> = [
    ['register', () => A.register('ann@example.com', 'p1', 'p1', 'ann', o)],
    ['createStory', () => A.createStory(storyBody, o)],
    ['createChapter', () => A.createChapter('ember', { title: 'Dawn' }, o)],
    ['postComment', () => A.postComment('ember', 3, 'Nice', 17, o)],
    ['submitReview', () => A.submitReview('ember', 'Loved it', 'recommend', o)],
    ['sendTip', () => A.sendTip('ember', 50, '', o)],
    ['claimReward', () => A.claimReward('checkin', '2026-05-02', o)],
    ['claimReadingMilestones', () => A.claimReadingMilestones('2026-05-02', o)],
    ['reportReadingMinutes', () => A.reportReadingMinutes('2026-05-02', 1, undefined, o)],
    ['requestPayout', () => A.requestPayout(o)],
  ];
  it.each(writes)('%s', async (_name, call) => {
    await call();
    // Mapping every received request and comparing with a one-element list checks two things at
    // once: a single request went out, and it carried this key.
    expect(server.received.map((r) => r.headers['idempotency-key'])).toEqual(['k-0123456789abcdef']);
  });

  // Uses the same sendTip arguments as the list above, so the options object is the only
  // difference between the two cases.
  it('and a request without one sends no such header', async () => {
    await A.sendTip('ember', 50, '');
    expect(server.received[0].headers).not.toHaveProperty('idempotency-key');
  });
});
