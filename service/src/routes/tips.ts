import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import { requireUser, optionalUser } from '../auth/session.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { idempotent, keepOutcome } from '../http/idempotency.ts';
import { paginate } from '../http/paging.ts';
import { bodyOf, oneOf, requiredInteger, text } from '../http/validate.ts';
import { nowIso, userSummary } from '../records.ts';
import { visibleStory } from './stories.ts';
import { GIFTS } from '../catalogue.ts';

/**
 * The largest amount the validator is told to accept for one gift. Whether the sender can pay is
 * decided later, inside the transaction.
 */
const MAX_TIP = 100_000;

/**
 * Appears in responses only; the flowers insert stores no label.
 */
export const FLOWER_LABEL = 'Flower';
export const NOT_ENOUGH_COINS = 'Not enough coins.';
export const OWN_STORY = 'You cannot send a gift to your own story.';
/**
 * Sent with status 409, because the request is valid but clashes with a flower already stored. The
 * two messages above go through badRequest.
 */
export const FLOWER_TODAY = 'You have already sent a flower to this story today. Come back tomorrow!';

/**
 * Ranking points of each gift; they grow more slowly than the prices. A gift
 * of an amount no gift costs scores its coins.
 */
export const GIFT_POINTS: Readonly<Record<string, number>> = {
  Like: 10,
  'Ice pop': 20,
  Coffee: 60,
  Champagne: 100,
  'Luxury Car': 400,
};

/** "Sent a Coffee gift!" names the gift "Coffee"; other messages name none. */
export function giftLabel(message: string): string {
  // The anchors require the whole trimmed message to fit, with a name of 1 to 40 characters. "Sent
  // an Ice pop gift!" gives "Ice pop"; extra words before or after give "".
  const match = /^Sent an? (.{1,40}) gift!$/.exec(message.trim());
  return match?.[1] ?? '';
}

/** The gift an amount buys ("Coffee" for 100 coins); an amount no gift costs has no label, whatever the message says. */
export function giftLabelFor(coins: number): string {
  // Only an exact price matches; nothing is rounded to the nearest gift. The "" stored otherwise
  // matches no case in pointsOfRow, so such a tip scores its coins.
  return GIFTS.find((gift) => gift.coins === coins)?.name ?? '';
}

/** SQL for the points of one tips row. */
const pointsOfRow = sql<number>`case t.gift_label ${sql.join(
  Object.entries(GIFT_POINTS).map(([label, points]) => sql`when ${label} then ${points}`),
  sql` `,
)} else t.coins end`;

export function tipRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Params: { slug: string } }>('/tips/:slug/tip/', idempotent(ctx), async (request, reply) => {
    const user = await requireUser(request, ctx);
    const story = await visibleStory(db, request.params.slug, user);
    const body = bodyOf(request.body);
    const coins = requiredInteger(body, 'coins_amount', { min: 0, max: MAX_TIP });
    const message = text(body, 'message', { required: false, max: 300 });
    if (story.author_id === user.id) throw badRequest(OWN_STORY);
    const now = nowIso();

    if (coins === 0) {
      // A flower costs nothing, so it is limited instead: one per reader, story and day.
      return db.transaction().execute(async (trx) => {
        const sent = await trx
          .insertInto('flowers')
          .values({ story_id: story.id, sender_id: user.id, author_id: story.author_id, day: now.slice(0, 10), created_at: now })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (Number(sent.numInsertedOrUpdatedRows ?? 0) === 0) throw new HttpError(409, { detail: FLOWER_TODAY });
        await trx
          .insertInto('notifications')
          .values({
            user_id: story.author_id,
            notification_type: 'tip_received',
            story_slug: story.slug,
            title: 'Flower received',
            message: `${user.username} sent you a flower for ${story.title}.`,
            created_at: now,
          })
          .execute();
        const balance = await trx.selectFrom('users').select(['coin_balance', 'bonus_coins']).where('id', '=', user.id).executeTakeFirstOrThrow();
        return keepOutcome(trx, request, reply, 201, {
          detail: 'Flower sent.',
          coins_amount: 0,
          gift_label: FLOWER_LABEL,
          coin_balance: balance.coin_balance,
          bonus_coins: balance.bonus_coins,
        });
      });
    }

    const label = giftLabelFor(coins);
    return db.transaction().execute(async (trx) => {
      // Writing first takes the database's write lock, so the reads below cannot go stale.
      const paid = await trx
        .updateTable('users')
        .set({ coin_balance: sql`coin_balance - ${coins}` })
        .where('id', '=', user.id)
        .where('coin_balance', '>=', coins)
        .executeTakeFirst();
      if (Number(paid.numUpdatedRows) === 0) throw badRequest(NOT_ENOUGH_COINS);
      // Bonus coins are spent first; only the purchased rest becomes the author's earnings (1 coin = 1 cent).
      const { bonus_coins: bonus } = await trx.selectFrom('users').select('bonus_coins').where('id', '=', user.id).executeTakeFirstOrThrow();
      const bonusUsed = Math.min(bonus, coins);
      const purchased = coins - bonusUsed;
      if (bonusUsed > 0) {
        await trx.updateTable('users').set({ bonus_coins: sql`bonus_coins - ${bonusUsed}` }).where('id', '=', user.id).execute();
      }
      if (purchased > 0) {
        await trx
          .updateTable('users')
          .set({
            total_earnings_cents: sql`total_earnings_cents + ${purchased}`,
            pending_payout_cents: sql`pending_payout_cents + ${purchased}`,
          })
          .where('id', '=', story.author_id)
          .execute();
      }
      await trx
        .insertInto('tips')
        .values({
          story_id: story.id,
          tipper_id: user.id,
          author_id: story.author_id,
          coins,
          paid_coins: purchased,
          message,
          gift_label: label,
          created_at: now,
        })
        .execute();
      await trx
        .insertInto('notifications')
        .values({
          user_id: story.author_id,
          notification_type: 'tip_received',
          story_slug: story.slug,
          title: label ? `${label} received` : 'Gift received',
          message: `${user.username} sent you ${coins} coins for ${story.title}.`,
          created_at: now,
        })
        .execute();
      const balance = await trx.selectFrom('users').select(['coin_balance', 'bonus_coins']).where('id', '=', user.id).executeTakeFirstOrThrow();
      return keepOutcome(trx, request, reply, 201, {
        detail: 'Gift sent.',
        coins_amount: coins,
        gift_label: label,
        coin_balance: balance.coin_balance,
        bonus_coins: balance.bonus_coins,
      });
    });
  });

  /**
   * Supporters of a story: first one row per supporter of coin gifts, most gift
   * points first (gift_label is their latest gift, count their number of gifts),
   * then one row per supporter of flowers, most flowers first, with total_coins 0.
   * A reader who gave both has a row in each part.
   *
   * `?tab=gratuity` or `?tab=flowers` lists and counts only that part, so that
   * each ranking tab pages on to its own end. Every reply also carries the story's
   * totals, `gift_count` (coin gifts) and `flower_count` (flowers), and for a
   * signed-in caller `own`: their row with its `rank` in each part (null where they
   * gave nothing); `own` is null for a guest.
   */
  app.get<{ Params: { slug: string } }>('/tips/:slug/top-tippers/', async (request) => {
    const viewer = await optionalUser(request, ctx);
    const story = await visibleStory(db, request.params.slug, viewer);
    const query = request.query as Record<string, unknown>;
    const tab = query.tab === undefined || query.tab === '' ? undefined : oneOf(query, 'tab', RANKING_TABS);
    const totals = await db
      .selectFrom('tips')
      .select((eb) => [sql<number>`count(distinct tipper_id)`.as('supporters'), eb.fn.countAll<number>().as('gifts')])
      .where('story_id', '=', story.id)
      .executeTakeFirstOrThrow();
    const flowerTotals = await db
      .selectFrom('flowers')
      .select((eb) => [sql<number>`count(distinct sender_id)`.as('supporters'), eb.fn.countAll<number>().as('gifts')])
      .where('story_id', '=', story.id)
      .executeTakeFirstOrThrow();
    const paidTotal = Number(totals.supporters);
    const flowerTotal = Number(flowerTotals.supporters);

    /** One row per coin supporter, in ranking order; `only` keeps one supporter's row. */
    async function paidRows(offset: number, limit: number, only?: number) {
      if (limit <= 0) return [];
      let rows = db
        .selectFrom('tips as t')
        .innerJoin('users as u', 'u.id', 't.tipper_id')
        .select((eb) => [
          'u.id',
          'u.username',
          'u.avatar',
          eb.fn.sum<number>('t.coins').as('total_coins'),
          sql<number>`sum(${pointsOfRow})`.as('gift_points'),
          eb.fn.countAll<number>().as('count'),
          eb.fn.min<string>('t.created_at').as('first_at'),
          eb
            .selectFrom('tips as latest')
            .select('latest.gift_label')
            .whereRef('latest.tipper_id', '=', 'u.id')
            .where('latest.story_id', '=', story.id)
            .orderBy('latest.created_at', 'desc')
            .orderBy('latest.id', 'desc')
            .limit(1)
            .as('gift_label'),
        ])
        .where('t.story_id', '=', story.id);
      if (only !== undefined) rows = rows.where('t.tipper_id', '=', only);
      const found = await rows
        .groupBy(['u.id', 'u.username', 'u.avatar'])
        .orderBy('gift_points', 'desc')
        .orderBy('total_coins', 'desc')
        .orderBy('first_at')
        .orderBy('u.id')
        .limit(limit)
        .offset(offset)
        .execute();
      return found.map((row) => ({
        user: userSummary(row),
        total_coins: Number(row.total_coins),
        gift_points: Number(row.gift_points),
        count: Number(row.count),
        gift_label: row.gift_label ?? '',
        first_at: row.first_at,
        id: row.id,
      }));
    }

    /** One row per flower sender, in ranking order; `only` keeps one sender's row. */
    async function flowerRows(offset: number, limit: number, only?: number) {
      if (limit <= 0) return [];
      let rows = db
        .selectFrom('flowers as f')
        .innerJoin('users as u', 'u.id', 'f.sender_id')
        .select((eb) => ['u.id', 'u.username', 'u.avatar', eb.fn.countAll<number>().as('count'), eb.fn.min<string>('f.created_at').as('first_at')])
        .where('f.story_id', '=', story.id);
      if (only !== undefined) rows = rows.where('f.sender_id', '=', only);
      const found = await rows
        .groupBy(['u.id', 'u.username', 'u.avatar'])
        .orderBy('count', 'desc')
        .orderBy('first_at')
        .orderBy('u.id')
        .limit(limit)
        .offset(offset)
        .execute();
      return found.map((row) => ({
        user: userSummary(row),
        total_coins: 0,
        gift_points: 0,
        count: Number(row.count),
        gift_label: FLOWER_LABEL,
        first_at: row.first_at,
        id: row.id,
      }));
    }

    /** The caller's row in one part with its rank: 1 + the supporters ranked before it. */
    async function ownPlace(part: 'gratuity' | 'flowers', userId: number) {
      if (part === 'gratuity') {
        const [mine] = await paidRows(0, 1, userId);
        if (!mine) return null;
        const ahead = await db
          .selectFrom(
            db
              .selectFrom('tips as t')
              .select((eb) => [
                't.tipper_id as uid',
                eb.fn.sum<number>('t.coins').as('coins'),
                sql<number>`sum(${pointsOfRow})`.as('points'),
                eb.fn.min<string>('t.created_at').as('first_at'),
              ])
              .where('t.story_id', '=', story.id)
              .groupBy('t.tipper_id')
              .as('a'),
          )
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(
            sql<boolean>`a.points > ${mine.gift_points}
              or (a.points = ${mine.gift_points} and a.coins > ${mine.total_coins})
              or (a.points = ${mine.gift_points} and a.coins = ${mine.total_coins} and a.first_at < ${mine.first_at})
              or (a.points = ${mine.gift_points} and a.coins = ${mine.total_coins} and a.first_at = ${mine.first_at} and a.uid < ${userId})`,
          )
          .executeTakeFirstOrThrow();
        return { rank: Number(ahead.n) + 1, ...shown(mine) };
      }
      const [mine] = await flowerRows(0, 1, userId);
      if (!mine) return null;
      const ahead = await db
        .selectFrom(
          db
            .selectFrom('flowers as f')
            .select((eb) => ['f.sender_id as uid', eb.fn.countAll<number>().as('flowers'), eb.fn.min<string>('f.created_at').as('first_at')])
            .where('f.story_id', '=', story.id)
            .groupBy('f.sender_id')
            .as('a'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(
          sql<boolean>`a.flowers > ${mine.count}
            or (a.flowers = ${mine.count} and a.first_at < ${mine.first_at})
            or (a.flowers = ${mine.count} and a.first_at = ${mine.first_at} and a.uid < ${userId})`,
        )
        .executeTakeFirstOrThrow();
      return { rank: Number(ahead.n) + 1, ...shown(mine) };
    }

    const listed = tab === 'gratuity' ? paidTotal : tab === 'flowers' ? flowerTotal : paidTotal + flowerTotal;
    const page = await paginate(
      request,
      listed,
      async (offset, limit) => {
        if (tab === 'gratuity') return (await paidRows(offset, limit)).map(shown);
        if (tab === 'flowers') return (await flowerRows(offset, limit)).map(shown);
        const paid = offset < paidTotal ? await paidRows(offset, Math.min(limit, paidTotal - offset)) : [];
        const flowers = await flowerRows(Math.max(0, offset - paidTotal), limit - paid.length);
        return [...paid, ...flowers].map(shown);
      },
      50,
    );
    const own = viewer ? { gratuity: await ownPlace('gratuity', viewer.id), flowers: await ownPlace('flowers', viewer.id) } : null;
    return { ...page, gift_count: Number(totals.gifts), flower_count: Number(flowerTotals.gifts), own };
  });
}

/** The parts of a story's ranking, each listed on a tab of its own. */
export const RANKING_TABS = ['gratuity', 'flowers'] as const;

/** A ranking row as sent: the keys used only to rank it are left out. */
function shown<T extends { first_at: unknown; id: unknown }>(row: T): Omit<T, 'first_at' | 'id'> {
  const { first_at: _first, id: _id, ...rest } = row;
  return rest;
}
