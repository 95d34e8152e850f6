import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import { lockUser } from '../db/connection.ts';
import { CHECKIN_REWARDS } from '../catalogue.ts';
import { requireUser } from '../auth/session.ts';
import { badRequest, forbidden, HttpError } from '../http/errors.ts';
import { idempotent, keepOutcome } from '../http/idempotency.ts';
import { bodyOf, integer, oneOf, type Body } from '../http/validate.ts';
import { readerDay } from '../http/reader_day.ts';
import { claimOf, readingDue, REWARD_KINDS, rewardsDue } from '../rewards.ts';
import { centsText, nowIso } from '../records.ts';

/**
 * `as const` keeps the exact strings as types, so the method taken from the body is one of these
 * and not just any string.
 */
const PAYOUT_METHODS = ['bank_transfer', 'paypal', 'mobile_money'] as const;

export function coinRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /**
   * What the reader is due on their local day (`?date=`): the balance, today's check-in and the cycle,
   * the one-off benefits, and the day's counted reading minutes with every milestone. The claims below
   * pay by the same reckoning.
   */
  app.get('/coins/rewards/', async (request) => {
    const user = await requireUser(request, ctx);
    const day = readerDay(request.query as Body);
    const rewards = await rewardsDue(db, user.id, day);
    const reading = await readingDue(db, user.id, day);
    const balance = await db.selectFrom('users').select(['coin_balance', 'bonus_coins']).where('id', '=', user.id).executeTakeFirstOrThrow();
    return {
      date: day,
      coin_balance: balance.coin_balance,
      bonus_coins: balance.bonus_coins,
      checkin: {
        claimed_today: rewards.claimedToday,
        streak: rewards.streak,
        cycle_day: rewards.cycleDay,
        today_coins: rewards.todayCoins,
        amounts: [...CHECKIN_REWARDS],
        // Two check-ins are at least 20 hours apart: when the next one opens, if that is still to come.
        next_checkin_at: rewards.nextCheckinAt,
      },
      benefits: rewards.benefits,
      reading,
    };
  });

  /**
   * Pays the reward the account is due: today's check-in (once per day of the reader's calendar, named
   * by the app in `date`, at the amount of the next position in the 7-day cycle), or a one-off benefit.
   * The app names the `kind`; older apps name the `coins` they expect instead. Anything not due is refused.
   */
  app.post('/coins/claim-reward/', idempotent(ctx), async (request, reply) => {
    const user = await requireUser(request, ctx);
    const body = bodyOf(request.body);
    const kind = body.kind === undefined || body.kind === null ? undefined : oneOf(body, 'kind', REWARD_KINDS);
    const asked = integer(body, 'coins', { required: kind === undefined, min: 1, max: 100_000 });
    const today = readerDay(body);
    return db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id);
      const now = new Date();
      const due = await rewardsDue(trx, user.id, today, now);
      const { kind: paid, coins } = claimOf(due, { kind, coins: asked }, now);
      if (paid === 'notifications') {
        // The device is rewarded once, whichever account claims first: the other's claim finds it taken.
        const taken = await trx
          .insertInto('device_bonuses')
          .values({ token: due.unrewardedDevice as string, user_id: user.id, created_at: now.toISOString() })
          .onConflict((oc) => oc.column('token').doNothing())
          .executeTakeFirst();
        if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) {
          throw badRequest('This device has already earned the "Enable notifications" reward, on this or another account.');
        }
      }

      await trx
        .insertInto('reward_claims')
        .values({ user_id: user.id, kind: paid, day: paid === 'checkin' ? today : '', coins, created_at: nowIso() })
        .execute();
      await trx
        .updateTable('users')
        .set({ coin_balance: sql`coin_balance + ${coins}`, bonus_coins: sql`bonus_coins + ${coins}` })
        .where('id', '=', user.id)
        .execute();
      const label = paid === 'checkin' ? 'Daily check-in' : paid === 'signin' ? 'Sign-in bonus' : 'Notifications bonus';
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
      return keepOutcome(trx, request, reply, 200, {
        detail: 'Reward claimed.',
        reward: paid,
        coins,
        coin_balance: balance.coin_balance,
        bonus_coins: balance.bonus_coins,
        checkin_streak: due.streak + (paid === 'checkin' ? 1 : 0),
        ...(paid === 'checkin' ? { date: today } : {}),
      });
    });
  });

  /**
   * Pays every reading-challenge milestone the reader reached on the named day (`date`) and has not
   * been paid for, by the minutes the service counted from the app's reports of that day.
   */
  app.post('/coins/claim-milestones/', idempotent(ctx), async (request, reply) => {
    const user = await requireUser(request, ctx);
    const day = readerDay(bodyOf(request.body, false));
    return db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id);
      const { minutes, milestones } = await readingDue(trx, user.id, day);
      const reached = milestones.filter((m) => m.reached);
      const due = reached.filter((m) => !m.claimed);
      if (due.length === 0) {
        const next = milestones.find((m) => !m.reached);
        if (reached.length === 0) throw badRequest(`Read ${next?.mins ?? 0} minutes today to earn your first reading reward.`);
        if (!next) throw badRequest("Every reading reward of today was already claimed. Come back tomorrow.");
        throw badRequest(`Today's reading rewards so far were already claimed. The next one comes at ${next.mins} minutes.`);
      }
      const coins = due.reduce((sum, m) => sum + m.coins, 0);
      const now = nowIso();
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
      return keepOutcome(trx, request, reply, 200, {
        detail: 'Reading reward claimed.',
        reward: 'reading',
        coins,
        milestones: due.map((m) => m.mins),
        reading_minutes: minutes,
        date: day,
        coin_balance: balance.coin_balance,
        bonus_coins: balance.bonus_coins,
      });
    });
  });

  /**
   * Moves all unpaid earnings of an author into a payout request. A refusal carries the author's current
   * figures (`pending_payout`, `total_earnings`), so the dashboard can show what the service holds.
   */
  app.post('/coins/payout/request/', idempotent(ctx), async (request, reply) => {
    const user = await requireUser(request, ctx);
    if (user.role !== 'author') throw forbidden('Only authors can request payouts.');
    const method = oneOf(bodyOf(request.body, false), 'payout_method', PAYOUT_METHODS, 'bank_transfer');
    return db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id);
      const row = await trx.selectFrom('users').select(['pending_payout_cents', 'total_earnings_cents']).where('id', '=', user.id).executeTakeFirstOrThrow();
      const refused = (detail: string) =>
        new HttpError(400, { detail, pending_payout: centsText(row.pending_payout_cents), total_earnings: centsText(row.total_earnings_cents) });
      const open = await trx
        .selectFrom('payout_requests')
        .select('id')
        .where('user_id', '=', user.id)
        .where('status', '=', 'requested')
        .executeTakeFirst();
      if (open) throw refused('A payout request is already being processed. You can request the next one once it has been paid.');
      if (row.pending_payout_cents <= 0) throw refused('There are no pending earnings to pay out.');
      const payout = await trx
        .insertInto('payout_requests')
        .values({ user_id: user.id, amount_cents: row.pending_payout_cents, payout_method: method, status: 'requested', created_at: nowIso() })
        .returning(['id', 'amount_cents', 'payout_method', 'status', 'created_at'])
        .executeTakeFirstOrThrow();
      await trx.updateTable('users').set({ pending_payout_cents: 0 }).where('id', '=', user.id).execute();
      return keepOutcome(trx, request, reply, 201, {
        id: payout.id,
        amount: centsText(payout.amount_cents),
        payout_method: payout.payout_method,
        status: payout.status,
        created_at: payout.created_at,
        pending_payout: '0.00',
      });
    });
  });
}
