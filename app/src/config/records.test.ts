/*
 * Runs the record readers on literal JSON-like values and compares the results, with no service,
 * mock or shared setup. Most groups are tables: each row supplies an input and its expected
 * output, and one test body serves every row. Rows usually pair a preferred key with an
 * alternative, null or missing one, so they pin the order in which keys are tried as well as the
 * defaults. Readers that take the same record are often checked together, which shows where they
 * deliberately disagree. The tests are independent and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  bool,
  commentRepliesTotal,
  commentsTotal,
  chapterStoryTitle,
  chapterTitle,
  completePostedComment,
  googleAccessToken,
  hasAccessToken,
  hasNextPage,
  historyChapterNumber,
  historyChapterTitle,
  historySlug,
  historyTitle,
  historyTotalChapters,
  int,
  isExistingGoogleUser,
  listOf,
  profilePendingPayout,
  profilePendingPayoutAmount,
  profileReadingLevel,
  profileRole,
  profileTotalEarnings,
  reviewCounts,
  reviewRating,
  storyAuthorFollowers,
  storyAuthorName,
  storyChaptersOrCount,
  storyGenreSlug,
  storyLibraryCover,
  storyRatingCard,
  storyRatingText,
  storyTags,
  str,
  tipperCoins,
  tipperFlowers,
  userName,
} from './records';

describe('list envelope', () => {
  // Each row is spread one level into the arguments, so a list used as data needs its own brackets
  // inside the row. The first element serves only as the test's title.
  it.each([
    ['a plain list', [{ slug: 'a' }], [{ slug: 'a' }]],
    ['an object with results', { results: [{ slug: 'b' }], next: null }, [{ slug: 'b' }]],
    ['an object without results', { detail: 'x' }, []],
    ['results that is not a list', { results: null }, []],
    ['null (an empty reply)', null, []],
  ])('%s', (_name, data, expected) => {
    expect(listOf(data)).toEqual(expected);
  });

  // A plain list has no place for `next`, so the last row must read as the final page.
  it.each([
    [{ results: [], next: 'https://x/api/stories/?page=2' }, true],
    [{ results: [], next: null }, false],
    [{ results: [] }, false],
    [[{ slug: 'a' }], false],
  ])('next page of %j is %s', (data, expected) => {
    expect(hasNextPage(data)).toBe(expected);
  });
});

describe('basic readers treat missing and null alike', () => {
  // The readers run while this table is built, before any test starts, so the body only compares
  // results. A reader that threw here would stop the file from loading instead of failing one row.
  it.each([
    ['str missing', str({}, 'title', 'd'), 'd'],
    ['str null', str({ title: null }, 'title', 'd'), 'd'],
    ['str number as decimal text', str({ title: 12 }, 'title'), '12'],
    ['int numeric text', int({ n: '42' }, 'n', 7), 42],
    ['int unparsable text', int({ n: 'many' }, 'n', 7), 7],
    ['int null', int({ n: null }, 'n', 7), 7],
    ['bool null', bool({ b: null }, 'b', true), true],
    ['reader on a non-object record', str(undefined, 'title', 'd'), 'd'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('story readers', () => {
  // The card rounds to one decimal and the detail keeps the text as sent: 4.25 gives "4.3" and
  // "4.25". For "n/a" they part further, since the card cannot parse it and shows "0.0" while the
  // detail repeats it.
  it.each([
    [{ average_rating: 4.25 }, '4.3', '4.25'],
    [{ average_rating: '3.96' }, '4.0', '3.96'],
    [{ average_rating: 'n/a' }, '0.0', 'n/a'],
    [{ average_rating: null }, '0.0', '0'],
    [{}, '0.0', '0'],
  ])('rating of %j: card %s, detail %s', (story, card, text) => {
    expect(storyRatingCard(story)).toBe(card);
    expect(storyRatingText(story)).toBe(text);
  });

  // A plain text author supplies a name but no object to read a follower count from, so "Ben"
  // comes with 0.
  it.each([
    ['author object', { author: { username: 'ann', followers_count: '12' } }, 'ann', 12],
    ['plain text author', { author: 'Ben' }, 'Ben', 0],
    ['no author', {}, '', 0],
    ['integer followers', { author: { username: 'c', followers_count: 5 } }, 'c', 5],
  ])('%s', (_name, story, name, followers) => {
    expect(storyAuthorName(story)).toBe(name);
    expect(storyAuthorFollowers(story)).toBe(followers);
  });

  // Null counts as absent, so the third row passes over `total_chapters` and parses "6" from
  // `chapter_count`.
  it.each([
    [{ total_chapters: 9, chapter_count: 4 }, 9],
    [{ chapter_count: 4 }, 4],
    [{ total_chapters: null, chapter_count: '6' }, 6],
    [{}, 0],
  ])('chapter count with fallback of %j is %s', (story, expected) => {
    expect(storyChaptersOrCount(story)).toBe(expected);
  });

  it.each([
    [{ cover_image: '/media/a.png', coverUrl: 'x' }, '/media/a.png'],
    [{ cover_image: null, coverUrl: 'assets/images/1024.png' }, 'assets/images/1024.png'],
    [{}, ''],
  ])('library cover of %j', (story, expected) => {
    expect(storyLibraryCover(story)).toBe(expected);
  });

  it('reads tag names, the genre slug only from a genre object with a slug', () => {
    // A tag without a name stays in the list as "", keeping the result as long as the input.
    expect(storyTags({ tags: [{ name: 'Magic' }, {}, { name: 'Sea' }] })).toEqual(['Magic', '', 'Sea']);
    expect(storyGenreSlug({ genre: { slug: 'fantasy' } })).toBe('fantasy');
    expect(storyGenreSlug({ genre: { name: 'Fantasy' } })).toBeUndefined();
    expect(storyGenreSlug({ genre: 'fantasy' })).toBeUndefined();
  });
});

describe('chapter, review and user defaults', () => {
  it('titles a chapter by number and falls back to the known story title', () => {
    expect(chapterTitle({ chapter_number: 7 })).toBe('Chapter 7');
    expect(chapterTitle({})).toBe('Chapter 1');
    // A number given by the caller replaces the record's own or the default 1, but only inside the
    // made-up title; a real title wins over both.
    expect(chapterTitle({}, 4)).toBe('Chapter 4');
    expect(chapterTitle({ title: 'Dawn', chapter_number: 7 }, 4)).toBe('Dawn');
    expect(chapterStoryTitle({ story: { title: 'Ember' } }, 'Known')).toBe('Ember');
    expect(chapterStoryTitle({}, 'Known')).toBe('Known');
  });

  it('reads a review without user as Anonymous with the recommend rating', () => {
    const review = { content: 'Fine' };
    // The cast is there for the type checker alone: the literal has no `user`, so the reader gets
    // undefined and returns the fallback.
    expect(userName((review as { user?: unknown }).user, 'Anonymous')).toBe('Anonymous');
    expect(reviewRating(review)).toBe('recommend');
  });

  // Only the total falls back to the number of items. The rating counts are not worked out from
  // each other: 10 in total with 6 and 1 given still leaves `average` at 0.
  it.each([
    ['an object envelope with counts', { results: [{}, {}], total_count: 10, recommend_count: 6, not_good_count: 1 },
      { total: 10, recommend: 6, average: 0, notGood: 1 }],
    ['an object envelope without counts', { results: [{}, {}, {}] }, { total: 3, recommend: 0, average: 0, notGood: 0 }],
    ['a plain list', [{}, {}], { total: 2, recommend: 0, average: 0, notGood: 0 }],
  ])('review counts of %s', (_name, data, expected) => {
    expect(reviewCounts(data)).toEqual(expected);
  });

  // The two readers try different keys. With `coins` 5 and `total` 9, coins stop at 5, while
  // flowers never look at `coins` and take 9.
  it.each([
    [{ total_coins: 30, coins: 5, count: 2 }, 30, 2],
    [{ coins: 5, total: 9 }, 5, 9],
    [{ total: 9 }, 9, 9],
    [{ total_coins: 12 }, 12, 12],
    [{}, 0, 0],
  ])('tipper %j: coins %s, flowers %s', (tipper, coins, flowers) => {
    expect(tipperCoins(tipper)).toBe(coins);
    expect(tipperFlowers(tipper)).toBe(flowers);
  });
});

describe('history items', () => {
  // The fallback works key by key, not record by record. In the last row the nested story still
  // gives the 8 chapters although slug and title come from the outer keys.
  it.each([
    ['nested story', { story: { slug: 's', title: 'S', total_chapters: 12 }, story_slug: 'x', chapter_number: 3, chapter_title: 'Three' },
      ['s', 'S', 12, 3, 'Three']],
    ['fallback keys only', { story_slug: 'the-road', story_title: 'The Road', last_chapter_number: 5, last_chapter_title: 'Five' },
      ['the-road', 'The Road', 0, 5, 'Five']],
    ['story without slug or title', { story: { chapter_count: 8 }, story_slug: 'y', story_title: 'Y' }, ['y', 'Y', 8, 0, '']],
  ])('%s', (_name, item, [slug, title, chapters, number, chapter]) => {
    expect([historySlug(item), historyTitle(item), historyTotalChapters(item), historyChapterNumber(item), historyChapterTitle(item)])
      .toEqual([slug, title, chapters, number, chapter]);
  });
});

describe('token pairs and profiles', () => {
  // The second row separates the two readers: `token` is good enough as a Google access token, yet
  // `hasAccessToken` looks at `access` alone and answers false.
  it.each([
    [{ access: 'a', token: 't' }, 'a', true],
    [{ token: 't' }, 't', false],
    [{}, '', false],
  ])('Google access token of %j', (pair, access, hasAccess) => {
    expect(googleAccessToken(pair)).toBe(access);
    expect(hasAccessToken(pair)).toBe(hasAccess);
  });

  it('recognises an existing Google account by code 200 only', () => {
    expect([{ code: 200 }, { code: 201 }, {}].map(isExistingGoogleUser)).toEqual([true, false, false]);
  });

  // Payout text is not reformatted, so the number 3.5 reads "3.5" rather than "3.50", while the
  // amount reader turns "0.00" into 0.
  it.each([
    ['an empty profile', {}, ['reader', 1, '0.00', '0.00', 0]],
    ['an author', { role: 'author', reading_level: 4, author_profile: { total_earnings: '12.50', pending_payout: 3.5 } },
      ['author', 4, '12.50', '3.5', 3.5]],
    ['a zero payout text', { author_profile: { pending_payout: '0.00' } }, ['reader', 1, '0.00', '0.00', 0]],
  ])('%s', (_name, profile, expected) => {
    expect([profileRole(profile), profileReadingLevel(profile), profileTotalEarnings(profile),
      profilePendingPayout(profile), profilePendingPayoutAmount(profile)]).toEqual(expected);
  });
});

describe('completePostedComment', () => {
  const profile = { id: 5, username: 'ann', email: 'a@x.co' };

  // An unusable user is replaced whole, not patched: the id 9 of the second row gives way to the
  // profile's 5. The profile's email is not carried over.
  it.each([
    ['no user', { id: 1, content: 'Hi' }],
    ['a user without username', { id: 1, content: 'Hi', user: { id: 9 } }],
    ['a user with an empty username', { id: 1, content: 'Hi', user: { username: '' } }],
  ])('fills %s from the signed-in profile', (_name, record) => {
    expect(completePostedComment(record, 'posted', profile)).toEqual({
      id: 1,
      content: 'Hi',
      user: { id: 5, username: 'ann', avatar: '' },
      likes_count: 0,
      replies: [],
    });
  });

  it('keeps what the service sent and fills only what is missing', () => {
    const record = { id: 2, user: { id: 8, username: 'bo', avatar: '/a.png' }, likes_count: 3, replies: [{ id: 4 }] };
    // The profile gets an avatar different from the record's, so the comparison would fail if the
    // profile overwrote a user who already has a name.
    const completed = completePostedComment(record, 'posted text', { ...profile, avatar: '/me.png' });
    expect(completed).toEqual({ ...record, content: 'posted text' });
    // The content is filled in on a copy; the record passed in must stay as it was.
    expect(record).not.toHaveProperty('content');
  });

  it('builds a whole comment from an empty answer', () => {
    // A null answer is treated as an empty object. The profile here has no id, so the user's id
    // becomes null instead of being left out.
    expect(completePostedComment(null, 'Hello', { username: 'ann', avatar: '/me.png' })).toEqual({
      user: { id: null, username: 'ann', avatar: '/me.png' },
      likes_count: 0,
      content: 'Hello',
      replies: [],
    });
  });
});

describe('comment page totals', () => {
  // Counts sent by the service win over what the page holds, as 55 against one listed comment
  // shows. Without them the items are counted: three comments, and two replies because "none" is
  // not a list and adds nothing.
  it.each<[string, unknown, number, number]>([
    ['the service counts', { count: 55, replies_count: 7, results: [{ replies: [{}] }] }, 55, 7],
    ['counts as text', { count: '55', replies_count: '7', results: [] }, 55, 7],
    ['no counts: what the page holds', { results: [{ replies: [{}, {}] }, { replies: 'none' }, {}] }, 3, 2],
    ['a plain list', [{ replies: [{}] }, {}], 2, 1],
  ])('%s', (_name, page, comments, replies) => {
    expect([commentsTotal(page), commentRepliesTotal(page)]).toEqual([comments, replies]);
  });
});
