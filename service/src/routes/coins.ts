/*
 * Registers the routes by which a signed-in account collects coins and an author asks for earned
 * money. Each handler identifies the user and checks the request before it opens a transaction,
 * and there calls lockUser ahead of any read that decides the outcome. Inside the transaction it
 * compares what is due with what was already paid, records the claim or payout, and changes the
 * totals on the user's row. A refusal is thrown, which rolls the transaction back, so records and
 * totals change together or not at all. The response is built from values read or returned after
 * the writes.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import { lockUser } from '../db/connection.ts';
import { BENEFITS, CHECKIN_REWARDS, READING_MILESTONES } from '../catalogue.ts';
import { requireUser } from '../auth/session.ts';
import { badRequest, forbidden } from '../http/errors.ts';
import { bodyOf, oneOf, requiredInteger } from '../http/validate.ts';
import { readerDay } from '../http/reader_day.ts';
import { centsText, nowIso } from '../records.ts';

/**
 * `as const` keeps the exact strings as types, so the method taken from the body is one of these
 * and not just any string.
 */
const PAYOUT_METHODS = ['bank_transfer', 'paypal', 'mobile_money'] as const;

export function coinRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /**
   * Pays the reward the account is due for the amount the app names: today's check-in (once per day of
   * the reader's calendar, named by the app in `date`, at the amount of the next position in the 7-day
   * cycle), or a one-off benefit. Anything else is refused.
   */
  app.post('/coins/claim-reward/', async (request) => {
    const user = await requireUser(request, ctx);
    const body = bodyOf(request.body);
    // The amount only selects a reward. It is credited further down only when it equals an amount
    // from the catalogue, so the range here just turns away senseless input early.
    const coins = requiredInteger(body, 'coins', { min: 1, max: 100_000 });
    const today = readerDay(body);
    return db.transaction().execute(async (trx) => {
      // Must come before the claims are read. Otherwise two simultaneous requests of one account
      // could both find the reward unclaimed and both pay it.
      await lockUser(trx, user.id);
      // One read serves both questions below: how many check-ins there are, and whether a one-off
      // benefit was ever paid.
      const claims = await trx.selectFrom('reward_claims').select(['kind', 'day']).where('user_id', '=', user.id).execute();
      const checkins = claims.filter((c) => c.kind === 'checkin');
      // Days only move forward: a check-in of a later date (a reader who crossed time zones) also counts as today's.
      const checkedInToday = checkins.some((c) => c.day >= today);
      // The position follows from the number of check-ins ever paid, not from consecutive days, so
      // a missed day does not restart the cycle. With seven rewards, 9 earlier check-ins give 9 %
      // 7 = 2, the third amount; after 14 the cycle is back at the first.
      const due = CHECKIN_REWARDS[checkins.length % CHECKIN_REWARDS.length] as number;
      const has = (kind: string) => claims.some((c) => c.kind === kind);

      let kind: 'checkin' | 'signin' | 'notifications';
      // The order of these cases settles equal amounts. If today's check-in happens to pay as much
      // as the sign-in bonus, the first request is booked as the check-in; a second one with the
      // same amount fails this test, because today is now checked in, and falls through to the
      // bonus if that is unclaimed.
      if (coins === due && !checkedInToday) kind = 'checkin';
      else if (coins === BENEFITS.signin && !has('signin')) kind = 'signin';
      else if (coins === BENEFITS.notifications && !has('notifications')) {
        // Paid only to an account that has a device registered for its messages.
        const device = await trx.selectFrom('device_tokens').select('token').where('user_id', '=', user.id).limit(1).executeTakeFirst();
        // Thrown before anything is written, so the benefit stays open and can be claimed once a
        // device is registered.
        if (!device) throw badRequest('Turn on notifications in the app first: no device is registered for this account.');
        kind = 'notifications';
      }
      else if (coins === BENEFITS.signin || coins === BENEFITS.notifications) throw badRequest('This reward was already claimed.');
      else if (checkedInToday) throw badRequest("Today's check-in reward was already claimed. Come back tomorrow.");
      else throw badRequest(`No reward of ${coins} coins is due. Today's check-in pays ${due} coins.`);

      // This row is what later requests look at: a check-in row moves the cycle on by one and
      // closes the day, while a benefit is recognised by its kind alone, whatever the day.
      await trx
        .insertInto('reward_claims')
        .values({ user_id: user.id, kind, day: kind === 'checkin' ? today : '', coins, created_at: nowIso() })
        .execute();
      // Both columns grow by the same amount, and the addition happens in the database, so it
      // builds on the stored value and not on a number read earlier.
      await trx
        .updateTable('users')
        .set({ coin_balance: sql`coin_balance + ${coins}`, bonus_coins: sql`bonus_coins + ${coins}` })
        .where('id', '=', user.id)
        .execute();
      const label = kind === 'checkin' ? 'Daily check-in' : kind === 'signin' ? 'Sign-in bonus' : 'Notifications bonus';
      // Written through the same transaction, so the reader is not told of coins that were rolled
      // back.
      await trx
        .insertInto('notifications')
        .values({
          user_id: user.id,
          notification_type: 'bonus_earned',
          title: `+${coins} coins`,
          message: `${label}: ${coins} coins were added to your balance.`,
          created_at: nowIso(),
        })
        .execute();
      const balance = await trx.selectFrom('users').select(['coin_balance', 'bonus_coins']).where('id', '=', user.id).executeTakeFirstOrThrow();
      // `checkins` was read before the insert, hence the extra 1: with 4 earlier check-ins a new
      // one reports 5, while a one-off benefit still reports 4.
      return {
        detail: 'Reward claimed.',
        reward: kind,
        coins,
        coin_balance: balance.coin_balance,
        bonus_coins: balance.bonus_coins,
        checkin_streak: checkins.length + (kind === 'checkin' ? 1 : 0),
        ...(kind === 'checkin' ? { date: today } : {}),
      };
    });
  });

  /**
   * Pays every reading-challenge milestone the reader reached on the named day (`date`) and has not
   * been paid for, by the minutes the service counted from the app's reports of that day.
   */
  app.post('/coins/claim-milestones/', async (request) => {
    const user = await requireUser(request, ctx);
    const day = readerDay(bodyOf(request.body, false));
    return db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id);
      // A day without a row counts as 0 minutes, which leads to the refusal for a reader who has
      // not reached the first milestone.
      const read = await trx.selectFrom('reading_days').select('minutes').where('user_id', '=', user.id).where('day', '=', day).executeTakeFirst();
      const minutes = read?.minutes ?? 0;
      // Keyed by the milestone's minutes within this one day, so each milestone can be paid again
      // on another day.
      const paid = new Set(
        (await trx.selectFrom('milestone_claims').select('mins').where('user_id', '=', user.id).where('day', '=', day).execute()).map((r) => r.mins),
      );
      // If the milestones were at 10, 20 and 30 minutes, 25 minutes read would reach the first
      // two; with 10 already paid, only 20 would be due.
      const reached = READING_MILESTONES.filter((m) => m.mins <= minutes);
      const due = reached.filter((m) => !paid.has(m.mins));
      // Nothing due has three causes, each with its own message: no milestone reached yet, all of
      // them paid, or the reached ones paid with another still ahead.
      if (due.length === 0) {
        // Takes the first larger entry, which is the nearest one only as long as
        // READING_MILESTONES is sorted by rising minutes. The notification below relies on the
        // same order when it names the last due milestone.
        const next = READING_MILESTONES.find((m) => m.mins > minutes);
        if (reached.length === 0) throw badRequest(`Read ${next?.mins ?? 0} minutes today to earn your first reading reward.`);
        if (!next) throw badRequest("Every reading reward of today was already claimed. Come back tomorrow.");
        throw badRequest(`Today's reading rewards so far were already claimed. The next one comes at ${next.mins} minutes.`);
      }
      const coins = due.reduce((sum, m) => sum + m.coins, 0);
      const now = nowIso();
      // One row for each milestone, not one for the sum, because the next claim of the day checks
      // them singly. All rows and the notification share one timestamp.
      await trx
        .insertInto('milestone_claims')
        .values(due.map((m) => ({ user_id: user.id, day, mins: m.mins, coins: m.coins, created_at: now })))
        .execute();
      await trx
        .updateTable('users')
        .set({ coin_balance: sql`coin_balance + ${coins}`, bonus_coins: sql`bonus_coins + ${coins}` })
        .where('id', '=', user.id)
        .execute();
      await trx
        .insertInto('notifications')
        .values({
          user_id: user.id,
          notification_type: 'bonus_earned',
          title: `+${coins} coins`,
          message: `Reading challenge: ${coins} coins for reading ${due[due.length - 1]!.mins} minutes today.`,
          created_at: now,
        })
        .execute();
      const balance = await trx.selectFrom('users').select(['coin_balance', 'bonus_coins']).where('id', '=', user.id).executeTakeFirstOrThrow();
      return {
        detail: 'Reading reward claimed.',
        reward: 'reading',
        coins,
        milestones: due.map((m) => m.mins),
        reading_minutes: minutes,
        date: day,
        coin_balance: balance.coin_balance,
        bonus_coins: balance.bonus_coins,
      };
    });
  });

  /** Moves all unpaid earnings of an author into a payout request. */
  app.post('/coins/payout/request/', async (request, reply) => {
    const user = await requireUser(request, ctx);
    if (user.role !== 'author') throw forbidden('Only authors can request payouts.');
    const method = oneOf(bodyOf(request.body, false), 'payout_method', PAYOUT_METHODS, 'bank_transfer');
    const result = await db.transaction().execute(async (trx) => {
      // Taken before the search for an open request, so that two parallel calls cannot both find
      // none and both turn the same earnings into a payout.
      await lockUser(trx, user.id);
      // Only the status 'requested' blocks a new request; rows in any other status do not count.
      const open = await trx
        .selectFrom('payout_requests')
        .select('id')
        .where('user_id', '=', user.id)
        .where('status', '=', 'requested')
        .executeTakeFirst();
      if (open) throw badRequest('A payout request is already being processed. You can request the next one once it has been paid.');
      const row = await trx.selectFrom('users').select('pending_payout_cents').where('id', '=', user.id).executeTakeFirstOrThrow();
      if (row.pending_payout_cents <= 0) throw badRequest('There are no pending earnings to pay out.');
      // The full pending amount is copied into the request, and the column is cleared next. As
      // both belong to one transaction, a failure in between neither loses the earnings nor leaves
      // them to be requested twice.
      const payout = await trx
        .insertInto('payout_requests')
        .values({ user_id: user.id, amount_cents: row.pending_payout_cents, payout_method: method, status: 'requested', created_at: nowIso() })
        .returning(['id', 'amount_cents', 'payout_method', 'status', 'created_at'])
        .executeTakeFirstOrThrow();
      // Setting 0 instead of subtracting relies on the amount not having changed since it was read
      // under the lock above.
      await trx.updateTable('users').set({ pending_payout_cents: 0 }).where('id', '=', user.id).execute();
      return payout;
    });
    // Reached only after the transaction has committed; a refusal leaves through the thrown error
    // instead.
    reply.code(201);
    return {
      id: result.id,
      amount: centsText(result.amount_cents),
      payout_method: result.payout_method,
      status: result.status,
      created_at: result.created_at,
      pending_payout: '0.00',
    };
  });
}
