/*
 * Follows the social features through the API: comments, likes, reviews, follows and the
 * notifications they cause. Most tests act as one demo account and then look at the result as the
 * other, because several answers depend on who asks. The app and its seeded data are shared, so
 * counts are compared with a value read beforehand or checked on newly created users and stories.
 * Stored counters are also compared with the rows they sum up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorLogin, makeApp, readerLogin, templateRow, type TestApp } from './helpers.ts';

let t: TestApp;
let reader: string;
let author: string;
beforeAll(async () => {
  t = await makeApp();
  reader = await readerLogin(t);
  author = await authorLogin(t);
});
afterAll(() => t.close());

const COMMENTS = '/api/comments/the-quiet-algorithm/chapters/2/comments/';
/**
 * The tests read index 0 as the latest notification, so they depend on the list being sorted
 * newest first.
 */
const inbox = async (token: string) => (await t.call('GET', '/api/notifications/', { token })).json().results as Array<Record<string, unknown>>;

describe('comments', () => {
  it('nests replies under their comment, keeps threads one level deep and tells the other party', async () => {
    const top = await t.call('POST', COMMENTS, { token: author, body: { content: 'Thanks for reading!' } });
    expect(top.statusCode).toBe(201);
    const comment = top.json();
    expect(comment).toMatchObject({ content: 'Thanks for reading!', user: { username: 'demo_author' }, likes_count: 0, is_liked: false, replies: [] });

    const reply = (await t.call('POST', COMMENTS, { token: reader, body: { content: 'Loved it', parent: comment.id } })).json();
    // This answers the reply, not the top comment. The server hangs it under the top comment
    // instead, so a thread never gets a third level.
    const nested = (await t.call('POST', COMMENTS, { token: author, body: { content: 'Glad you did', parent: reply.id } })).json();
    expect(nested.parent).toBe(comment.id);

    const list = (await t.call('GET', COMMENTS)).json();
    // Looked up by id because the chapter may hold other comments as well.
    const shown = list.results.find((c: { id: number }) => c.id === comment.id);
    expect(shown.replies.map((r: { content: string }) => r.content)).toEqual(['Loved it', 'Glad you did']);
    // Replies appear inside their comment and not a second time as entries of the list.
    expect(list.results.every((c: { parent: number | null }) => c.parent === null)).toBe(true);

    expect((await inbox(author))[0]).toMatchObject({ notification_type: 'comment_reply', is_read: false });
    // The reader is told about the nested reply although it is stored under the author's own
    // comment. The recipient is therefore the writer of the comment that was answered, not the
    // owner of the thread.
    expect((await inbox(reader))[0]).toMatchObject({ notification_type: 'comment_reply' });
  });

  it('likes idempotently, reports is_liked to the liker only, and unlikes', async () => {
    const comment = (await t.call('POST', COMMENTS, { token: author, body: { content: 'Like me' } })).json();
    // Liking twice must leave the count at 1, so a client can send the call again after a lost
    // answer.
    for (let i = 0; i < 2; i += 1) {
      const res = await t.call('POST', `/api/comments/comment/${comment.id}/like/`, { token: reader });
      expect(res.json()).toMatchObject({ likes_count: 1, is_liked: true });
    }
    // Without a token the list is read as a visitor, for whom is_liked is false while the count
    // stays the same.
    const find = async (token?: string) => (await t.call('GET', COMMENTS, { token })).json().results.find((c: { id: number }) => c.id === comment.id);
    expect(await find(reader)).toMatchObject({ likes_count: 1, is_liked: true });
    expect(await find()).toMatchObject({ likes_count: 1, is_liked: false });
    const likes = (await inbox(author)).filter((n) => n.notification_type === 'comment_like');
    // Two like calls produce one notification. The filter covers the author's whole inbox, so
    // another like of an author's comment earlier in this suite would break the count.
    expect(likes).toHaveLength(1);
    expect((await t.call('DELETE', `/api/comments/comment/${comment.id}/like/`, { token: reader })).statusCode).toBe(204);
    expect(await find(reader)).toMatchObject({ likes_count: 0, is_liked: false });
    expect((await t.call('POST', '/api/comments/comment/999999/like/', { token: reader })).statusCode).toBe(404);
  });
});

describe('reviews', () => {
  // Hides the global URL class within this block.
  const URL = '/api/stories/reviews/the-boardroom-bet/reviews/';

  it('filters by verdict while the counts cover every review', async () => {
    const all = (await t.call('GET', URL)).json();
    // With no filter, count and total_count are equal. With a filter, count follows the chosen
    // verdict while total_count still covers the rest.
    expect(all.total_count).toBe(all.recommend_count + all.average_count + all.not_good_count);
    expect(all.count).toBe(all.total_count);
    for (const rating of ['recommend', 'average', 'not_good'] as const) {
      const page = (await t.call('GET', `${URL}?rating=${rating}`)).json();
      // The key is built from the verdict: 'not_good' reads not_good_count from the unfiltered
      // answer.
      expect(page.count).toBe(all[`${rating}_count`]);
      expect(page.total_count).toBe(all.total_count);
      expect(page.results.every((r: { rating: string }) => r.rating === rating)).toBe(true);
    }
  });

  it('keeps one review per reader: writing again replaces the verdict', async () => {
    const before = (await t.call('GET', URL)).json();
    // The first review is answered with 201 and its replacement with 200. The counts below need
    // the demo reader to have no earlier review of this story.
    const first = await t.call('POST', URL, { token: reader, body: { rating: 'not_good', content: 'Slow start.' } });
    expect(first.statusCode).toBe(201);
    const second = await t.call('POST', URL, { token: reader, body: { rating: 'recommend', content: '' } });
    expect(second.statusCode).toBe(200);
    const after = (await t.call('GET', URL)).json();
    // Two posts add one review. If the story had 6 reviews, it now has 7: recommend grew by one,
    // and not_good is back at its old value because the first verdict was taken out again.
    expect(after.total_count).toBe(before.total_count + 1);
    expect(after.recommend_count).toBe(before.recommend_count + 1);
    expect(after.not_good_count).toBe(before.not_good_count);
    expect(after.results[0]).toMatchObject({ user: { username: 'demo_reader' }, rating: 'recommend', content: '' });
  });

  it('seeds every verdict somewhere in the catalogue', async () => {
    // One story needn't have all three verdicts, so they are gathered over several stories and the
    // set drops repeats.
    const seen = new Set<string>();
    for (const slug of ['the-moonbound-heir', 'letters-to-the-harbour', 'seven-days-to-midnight', 'murder-at-marigold-manor', 'the-boardroom-bet', 'back-to-willow-creek']) {
      const page = (await t.call('GET', `/api/stories/reviews/${slug}/reviews/`)).json();
      for (const key of ['recommend', 'average', 'not_good']) if (page[`${key}_count`] > 0) seen.add(key);
    }
    expect([...seen].sort()).toEqual(['average', 'not_good', 'recommend']);
  });
});

describe('notifications', () => {
  it('counts unread, marks only the owner\'s notifications read, and marks all read', async () => {
    const unread = (await t.call('GET', '/api/notifications/unread/', { token: reader })).json().unread_count;
    const list = await inbox(reader);
    // Compares the counter with the list itself, which works only while the unread entries fit in
    // the list that inbox returns.
    expect(unread).toBe(list.filter((n) => !n.is_read).length);
    expect(unread).toBeGreaterThan(0);
    // Both states must be present in the seeded list. If everything were unread, a counter that
    // ignored the read flag would pass as well.
    expect(new Set(list.map((n) => n.is_read))).toEqual(new Set([true, false]));

    const target = list.find((n) => !n.is_read)!;
    // Someone else's notification is answered with 404, as if it didn't exist. The count below
    // then falls by exactly one, so this call marked nothing.
    expect((await t.call('POST', `/api/notifications/${target.id}/read/`, { token: author })).statusCode).toBe(404);
    expect((await t.call('POST', `/api/notifications/${target.id}/read/`, { token: reader })).statusCode).toBe(200);
    expect((await t.call('GET', '/api/notifications/unread/', { token: reader })).json().unread_count).toBe(unread - 1);

    expect((await t.call('POST', '/api/notifications/mark-all-read/', { token: reader })).statusCode).toBe(200);
    expect((await t.call('GET', '/api/notifications/unread/', { token: reader })).json().unread_count).toBe(0);
  });

  it('tells an author about a new follower once', async () => {
    const fan = await t.newUser('new_fan');
    await t.call('POST', '/api/auth/follow/demo_author/', { token: fan });
    await t.call('POST', '/api/auth/follow/demo_author/', { token: fan });
    // The filter includes the name because the author may have other followers in the inbox. The
    // name is unique to this test.
    const followers = (await inbox(author)).filter((n) => n.notification_type === 'new_follower' && String(n.message).includes('new_fan'));
    expect(followers).toHaveLength(1);
  });

  it('keeps seeded review counts and every author\'s follower count equal to their rows, through follows and unfollows', async () => {
    // Counts the users whose stored follower count differs from their rows in follows, so zero
    // means that the two agree throughout.
    const drift = await templateRow<{ n: number }>(
      'SELECT COUNT(*) AS n FROM users WHERE followers_count != (SELECT COUNT(*) FROM follows WHERE followee_id = users.id)',
    );
    // Repeats the star values in SQL, so the stored sum is checked independently of the code that
    // keeps it. These numbers must change together with the server's.
    const stars = "CASE rating WHEN 'recommend' THEN 5 WHEN 'average' THEN 3 WHEN 'not_good' THEN 1 ELSE 0 END";
    const reviewDrift = await templateRow<{ n: number }>(
      `SELECT COUNT(*) AS n FROM stories WHERE review_count != (SELECT COUNT(*) FROM reviews WHERE story_id = stories.id)
        OR review_stars != (SELECT COALESCE(SUM(${stars}), 0) FROM reviews WHERE story_id = stories.id)`,
    );
    // Number() is needed on PostgreSQL, whose driver returns COUNT as a string.
    expect(Number(reviewDrift.n)).toBe(0);
    const followed = await templateRow<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE followers_count > 0');
    // Guards the check after it: if no user had followers, zero drift would prove nothing.
    expect(Number(followed.n)).toBeGreaterThan(0);
    expect(Number(drift.n)).toBe(0);

    const mine = (await t.call('GET', '/api/stories/mine/', { token: author })).json().results as Array<{ slug: string; status: string }>;
    // A draft is skipped because shown() reads the story without a token and would get 404.
    const story = mine.find((s) => s.status !== 'draft')!;
    const shown = async () => (await t.call('GET', `/api/stories/${story.slug}/`)).json().author.followers_count as number;
    const before = await shown();
    const [one, two] = [await t.newUser('count_fan_one'), await t.newUser('count_fan_two')];
    // Repeats a follow and an unfollow on purpose. Starting at 4 followers, the expected counts
    // are 5, 5, 6, 5, 5, so a repeated call must change nothing in either direction.
    const steps: Array<[method: 'POST' | 'DELETE', token: string, expected: number]> = [
      ['POST', one, before + 1],
      ['POST', one, before + 1],
      ['POST', two, before + 2],
      ['DELETE', one, before + 1],
      ['DELETE', one, before + 1],
    ];
    for (const [method, token, expected] of steps) {
      const res = await t.call(method, '/api/auth/follow/demo_author/', { token });
      // Only the POST answer carries a count, as DELETE has an empty body. The story page is
      // checked after both.
      if (method === 'POST') expect(res.json().followers_count).toBe(expected);
      expect(await shown()).toBe(expected);
    }
  });

  it('tells readers who bookmarked a story about its new chapter', async () => {
    // The demo reader has "Letters to the Harbour" bookmarked.
    await t.call('POST', '/api/chapters/letters-to-the-harbour/chapters/', {
      token: author,
      body: { title: 'The Reply', content: 'She opened the letter at last.', chapter_number: 19, is_published: true },
    });
    expect((await inbox(reader))[0]).toMatchObject({ notification_type: 'new_chapter', is_read: false });
  });
});

describe('access to comments of hidden chapters', () => {
  it('lets only the author like a comment on an unpublished chapter', async () => {
    // The high number keeps the hidden chapter clear of the seeded ones.
    await t.call('POST', '/api/chapters/the-quiet-algorithm/chapters/', {
      token: author,
      body: { title: 'Not Yet', content: 'Draft text.', chapter_number: 500, is_published: false },
    });
    const note = await t.call('POST', '/api/comments/the-quiet-algorithm/chapters/500/comments/', { token: author, body: { content: 'Note to self' } });
    expect(note.statusCode).toBe(201);
    const id = note.json().id as number;
    // The like would reveal that the comment exists, so a reader gets 404 for both calls, while
    // unliking a comment on a visible chapter gives 204.
    expect((await t.call('POST', `/api/comments/comment/${id}/like/`, { token: reader })).statusCode).toBe(404);
    expect((await t.call('DELETE', `/api/comments/comment/${id}/like/`, { token: reader })).statusCode).toBe(404);
    expect((await t.call('POST', `/api/comments/comment/${id}/like/`, { token: author })).json()).toMatchObject({ likes_count: 1, is_liked: true });
  });
});

describe('ratings from reviews', () => {
  it('averages the stars of the verdicts: 5 to recommend, 3 for average, 1 for not good', async () => {
    // A new writer and story start without reviews, so the averages below depend only on the three
    // given here.
    const writer = await t.newUser('rating_writer', 'author');
    const story = (await t.call('POST', '/api/stories/', { token: writer, body: { title: 'Rated From Scratch', description: 'Blurb.' } })).json();
    // The published chapter makes the story visible to others; until then rating(), which sends no
    // token, would get 404.
    await t.call('POST', `/api/chapters/${story.slug}/chapters/`, {
      token: writer,
      body: { title: 'One', content: 'Once.', chapter_number: 1, is_published: true },
    });
    const url = `/api/stories/reviews/${story.slug}/reviews/`;
    const rating = async () => (await t.call('GET', `/api/stories/${story.slug}/`)).json().average_rating;
    // The rating is a string with one decimal, and a story without reviews gives '0.0' instead of
    // a division by zero.
    expect(await rating()).toBe('0.0');
    // Promise.all keeps the order of the names, so readers[1] is the one who gives 'average' and
    // changes it later.
    const readers = await Promise.all(['rater_one', 'rater_two', 'rater_three'].map((name) => t.newUser(name)));
    for (const [token, verdict] of readers.map((token, i) => [token, ['recommend', 'average', 'not_good'][i]] as const)) {
      await t.call('POST', url, { token, body: { rating: verdict, content: '' } });
    }
    // 5 + 3 + 1 is 9 stars over 3 reviews, hence 3.0.
    expect(await rating()).toBe('3.0');
    await t.call('POST', url, { token: readers[1], body: { rating: 'recommend', content: '' } });
    // The 3 became a 5, so 11 stars over 3 reviews give 3.67, rounded to 3.7. Had the change been
    // added as a fourth review, the result would be 14 / 4 = 3.5.
    expect(await rating()).toBe('3.7');
    expect((await t.call('GET', `/api/stories/${story.slug}/`)).json().reviews_count).toBe(3);
  });
});
