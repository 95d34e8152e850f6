/*
 * Checks the daily habits of a reader, namely check-ins, reading minutes and milestone rewards,
 * and the notifications that readers and authors receive. All tests share one app, but nearly all
 * make fresh accounts, so balances and inboxes start out empty. The time-based tests move the
 * clock step by step and send the reader's own calendar date with each request. They then read the
 * profile and inbox to see that what was paid and what was announced agree.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clockAt, authorLogin, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let author: string;
beforeAll(async () => {
  t = await makeApp();
  author = await authorLogin(t);
});
afterAll(() => t.close());
// Runs after a failed test as well, so a clock left in the past cannot reach the next test.
afterEach(() => {
  vi.useRealTimers();
});

const at = clockAt;
const me = async (token: string) => (await t.call('GET', '/api/auth/me/', { token })).json() as { coin_balance: number; bonus_coins: number };
/**
 * The date has an open type so that a test can send things that are not dates.
 */
const checkIn = (token: string, coins: number, date?: unknown) =>
  t.call('POST', '/api/coins/claim-reward/', { token, body: date === undefined ? { coins } : { coins, date } });
const report = (token: string, date: string, minutes: number) => t.call('POST', '/api/reading/minutes/', { token, body: { date, minutes } });
const claimMilestones = (token: string, date: string) => t.call('POST', '/api/coins/claim-milestones/', { token, body: { date } });
/**
 * Reads one page of the inbox; the checks below expect the newest entry first.
 */
const inbox = async (token: string) => (await t.call('GET', '/api/notifications/', { token })).json().results as Array<Record<string, unknown>>;

describe('check-in by the reader\'s calendar date', () => {
  // The accepted claims are for the 2nd, 3rd and 4th, three days in a row, and pay 5, 5 and 15 as
  // in the check-in cycle. The refused claims of 4 May offer the 15 coins that are really due, so
  // it is the date that fails them.
  it('keys each check-in by the date the app names, within a day of the service\'s date', async () => {
    const token = await t.newUser('local_day_fan');
    // [service time (UTC), date the app names, amount, expected status]
    const steps: Array<[string, unknown, number, number]> = [
      // 23:30 UTC is already the 2nd for a reader in UTC+2.
      ['2026-05-01T23:30:00Z', '2026-05-02', 5, 200],
      // Half an hour later it is still the 2nd for that reader: a second claim of the day is refused.
      ['2026-05-02T00:00:30Z', '2026-05-02', 5, 400],
      // An earlier date than one already checked in cannot be claimed afterwards.
      ['2026-05-02T00:01:00Z', '2026-05-01', 5, 400],
      // The 3rd begins for the reader at 22:00 UTC on the 2nd.
      ['2026-05-02T22:00:00Z', '2026-05-03', 5, 200],
      // Dates more than a day from the service's, and things that are not dates.
      ['2026-05-04T12:00:00Z', '2026-05-06', 15, 400],
      ['2026-05-04T12:00:00Z', '2026-02-30', 15, 400],
      ['2026-05-04T12:00:00Z', 20260504, 15, 400],
      // A reader west of UTC: 03:00 UTC on the 5th is still the 4th in UTC-5.
      ['2026-05-05T03:00:00Z', '2026-05-04', 15, 200],
    ];
    // Ends at 5 + 5 + 15 = 25.
    let paid = 0;
    for (const [when, date, coins, status] of steps) {
      at(when);
      const res = await checkIn(token, coins, date);
      expect(res.statusCode, `${when} ${String(date)}`).toBe(status);
      if (status === 200) {
        paid += coins;
        // Check-in coins count in both figures: they raise the spendable balance and are also
        // tracked as bonus.
        expect(res.json()).toMatchObject({ reward: 'checkin', date, coin_balance: paid, bonus_coins: paid });
      } else {
        expect(res.json().detail).toEqual(expect.any(String));
      }
    }
    vi.useRealTimers();
    expect(await me(token)).toMatchObject({ coin_balance: paid, bonus_coins: paid });
    const bonuses = (await inbox(token)).filter((n) => n.notification_type === 'bonus_earned');
    // One notification for each paid check-in; the five refused claims leave none.
    expect(bonuses).toHaveLength(3);
  });
});

describe('reading minutes and milestones', () => {
  // A report can add no more than the clock allows. At 08:05:30 the day has 2 minutes and 30 more
  // are reported, but 6 are counted: the first minute and the five passed since. What is cut off
  // is not kept for later, as the burst of 120 shows: the next report brings the day to just 2.
  it('counts no more minutes than have passed since the day\'s first report', async () => {
    const token = await t.newUser('fast_reader');
    // [service time, minutes reported, minutes counted for the day]
    const steps: Array<[string, number, number]> = [
      ['2026-05-10T08:00:00Z', 1, 1],
      ['2026-05-10T08:00:10Z', 120, 1], // a burst right after the first report: nothing has passed yet
      ['2026-05-10T08:05:00Z', 1, 2],
      ['2026-05-10T08:05:30Z', 30, 6], // five minutes have passed since the first report
      ['2026-05-10T09:00:00Z', 2, 8],
    ];
    for (const [when, minutes, counted] of steps) {
      at(when);
      const res = await report(token, '2026-05-10', minutes);
      expect(res.statusCode, when).toBe(200);
      expect(res.json(), when).toEqual({ date: '2026-05-10', minutes: counted });
    }
    at('2026-05-10T09:00:00Z');
    // A report of no minutes is refused, and so is a date two days ahead of the service's.
    expect((await report(token, '2026-05-10', 0)).statusCode).toBe(400);
    expect((await report(token, '2026-05-12', 1)).statusCode).toBe(400);
  });

  // Reads 12 minutes, claims twice, reads on to 30 and claims again, then tries the next day.
  // Balances of 10 and then 20 show that no milestone is paid twice.
  it('pays each milestone reached once a day and refuses a claim with nothing due', async () => {
    const token = await t.newUser('milestone_reader');
    const day = '2026-05-20';
    at('2026-05-20T10:00:00Z');
    // Nothing has been read yet, so the refusal names the first milestone to reach.
    const early = await claimMilestones(token, day);
    expect(early.statusCode).toBe(400);
    expect(early.json().detail).toMatch(/5 minutes/);

    // Twelve minutes, one report a minute.
    for (let minute = 1; minute <= 12; minute += 1) {
      // Moving the clock a minute per report keeps the minutes within the elapsed-time limit. The
      // padding turns minute 1 into 01, as the timestamp format requires.
      at(`2026-05-20T10:${String(minute).padStart(2, '0')}:00Z`);
      await report(token, day, 1);
    }
    const first = await claimMilestones(token, day);
    expect(first.statusCode).toBe(200);
    // One claim collects all that is due: 5 coins for 5 minutes and 5 for 10 minutes.
    expect(first.json()).toMatchObject({ coins: 10, milestones: [5, 10], reading_minutes: 12, coin_balance: 10, bonus_coins: 10 });

    const again = await claimMilestones(token, day);
    expect(again.statusCode).toBe(400);
    // The message tells the reader both that the reached ones are paid and which comes next.
    expect(again.json().detail).toMatch(/already claimed.*30 minutes/);

    // Reading on to 30 minutes pays only the new milestone.
    for (let minute = 13; minute <= 30; minute += 1) {
      at(`2026-05-20T10:${String(minute).padStart(2, '0')}:00Z`);
      await report(token, day, 1);
    }
    expect((await claimMilestones(token, day)).json()).toMatchObject({ coins: 10, milestones: [30], coin_balance: 20 });

    // Another day starts from nothing.
    at('2026-05-21T10:00:00Z');
    expect((await claimMilestones(token, '2026-05-21')).statusCode).toBe(400);
    vi.useRealTimers();
    expect(await me(token)).toMatchObject({ coin_balance: 20, bonus_coins: 20 });
    const bonuses = (await inbox(token)).filter((n) => n.notification_type === 'bonus_earned');
    // Three milestones were paid but in two claims, and the inbox gets one notification per claim.
    expect(bonuses).toHaveLength(2);
  });
});

describe('notifications name what they are about', () => {
  // Four accounts cover the cases: one follows, one follows and later bookmarks, one does neither,
  // and one is the writer.
  it('tells the author\'s followers and the story\'s readers of a new chapter, each once', async () => {
    const writer = await t.newUser('habit_writer', 'author');
    const story = (await t.call('POST', '/api/stories/', { token: writer, body: { title: 'Followed Closely', description: 'A tale.' } })).json();
    const follower = await t.newUser('habit_follower');
    const both = await t.newUser('habit_both');
    const stranger = await t.newUser('habit_stranger');
    await t.call('POST', '/api/auth/follow/habit_writer/', { token: follower });
    await t.call('POST', '/api/auth/follow/habit_writer/', { token: both });
    const chapter = (n: number) =>
      t.call('POST', `/api/chapters/${story.slug}/chapters/`, {
        token: writer,
        body: { title: `Part ${n}`, content: 'Words.', chapter_number: n, is_published: true },
      });
    expect((await chapter(1)).statusCode).toBe(201);
    // Bookmarked between the two chapters, so that for chapter 2 this reader qualifies twice, as a
    // follower and as a reader of the story.
    await t.call('POST', `/api/stories/${story.slug}/bookmark/`, { token: both });
    expect((await chapter(2)).statusCode).toBe(201);

    const newChapters = async (token: string) => (await inbox(token)).filter((n) => n.notification_type === 'new_chapter');
    expect(await newChapters(follower)).toEqual([
      expect.objectContaining({ story_slug: story.slug, chapter_number: 2, is_read: false }),
      expect.objectContaining({ story_slug: story.slug, chapter_number: 1 }),
    ]);
    // Exactly one entry per chapter; a notification for each reason would give 2, 2, 1.
    expect((await newChapters(both)).map((n) => n.chapter_number)).toEqual([2, 1]);
    expect(await newChapters(stranger)).toEqual([]);
    // Writers are not told of their own chapters.
    expect(await newChapters(writer)).toEqual([]);
  });

  // The slug in the notification is what lets the app open the right story. The fan causes one
  // event of each kind, and the writer's inbox is examined.
  it('names the story of a gift, a reply and a like', async () => {
    const writer = await t.newUser('about_writer', 'author');
    const story = (await t.call('POST', '/api/stories/', { token: writer, body: { title: 'About Something', description: 'A tale.' } })).json();
    await t.call('POST', `/api/chapters/${story.slug}/chapters/`, {
      token: writer,
      body: { title: 'One', content: 'Words.', chapter_number: 1, is_published: true },
    });
    const fan = await t.newUser('about_fan');
    const comments = `/api/comments/${story.slug}/chapters/1/comments/`;
    // Written by the author so that the reply and the like on it are reported to the same inbox as
    // the gift.
    const top = (await t.call('POST', comments, { token: writer, body: { content: 'Welcome!' } })).json();
    await t.call('POST', comments, { token: fan, body: { content: 'Thanks', parent: top.id } });
    await t.call('POST', `/api/comments/comment/${top.id}/like/`, { token: fan });
    // A new account has no coins, so the gift is sent with an amount of 0; it is still announced.
    await t.call('POST', `/api/tips/${story.slug}/tip/`, { token: fan, body: { coins_amount: 0 } });

    const kinds = (await inbox(writer)).map((n) => [n.notification_type, n.story_slug]);
    // The order does not matter here, and further entries would pass; the unread count below rules
    // those out.
    expect(kinds).toEqual(
      expect.arrayContaining([
        ['comment_reply', story.slug],
        ['comment_like', story.slug],
        ['tip_received', story.slug],
      ]),
    );
    const unread = (await t.call('GET', '/api/notifications/unread/', { token: writer })).json();
    // Reply, like and gift make three. The writer's own comment and chapter add nothing.
    expect(unread.unread_count).toBe(3);
  });

  it('keeps a notification of another reader unread and answers 404', async () => {
    // Needs an unread notification that the demo author already has, as no other test in the file
    // sends one to this account.
    const mine = (await inbox(author)).find((n) => !n.is_read)!;
    const other = await t.newUser('nosy_reader');
    expect((await t.call('POST', `/api/notifications/${mine.id}/read/`, { token: other })).statusCode).toBe(404);
    // Read again from the owner's side, since the 404 by itself would not prove that the entry was
    // left alone.
    expect((await inbox(author)).find((n) => n.id === mine.id)!.is_read).toBe(false);
  });
});
