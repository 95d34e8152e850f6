import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import { requireUser, optionalUser } from '../auth/session.ts';
import { badRequest } from '../http/errors.ts';
import { paginate } from '../http/paging.ts';
import { bodyOf, requiredInteger, text } from '../http/validate.ts';
import { nowIso, userSummary } from '../records.ts';
import { visibleStory } from './stories.ts';
import { GIFTS } from '../catalogue.ts';

const MAX_TIP = 100_000;

/** "Sent a Coffee gift!" names the gift "Coffee"; other messages name none. */
export function giftLabel(message: string): string {
  const match = /^Sent an? (.{1,40}) gift!$/.exec(message.trim());
  return match?.[1] ?? '';
}

/** The gift an amount buys ("Coffee" for 100 coins); an amount no gift costs has no label, whatever the message says. */
export function giftLabelFor(coins: number): string {
  return GIFTS.find((gift) => gift.coins === coins)?.name ?? '';
}

export function tipRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Params: { slug: string } }>('/tips/:slug/tip/', async (request, reply) => {
    const user = await requireUser(request, ctx);
    const story = await visibleStory(db, request.params.slug, user);
    const body = bodyOf(request.body);
    const coins = requiredInteger(body, 'coins_amount', { min: 1, max: MAX_TIP });
    const message = text(body, 'message', { required: false, max: 300 });
    if (story.author_id === user.id) throw badRequest('You cannot send a gift to your own story.');
    const label = giftLabelFor(coins);
    const now = nowIso();
    const balance = await db.transaction().execute(async (trx) => {
      // Writing first takes the database's write lock, so the reads below cannot go stale.
      const paid = await trx
        .updateTable('users')
        .set({ coin_balance: sql`coin_balance - ${coins}` })
        .where('id', '=', user.id)
        .where('coin_balance', '>=', coins)
        .executeTakeFirst();
      if (Number(paid.numUpdatedRows) === 0) throw badRequest('Insufficient coins');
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
          title: label ? `${label} received` : 'Gift received',
          message: `${user.username} sent you ${coins} coins for ${story.title}.`,
          created_at: now,
        })
        .execute();
      return trx.selectFrom('users').select(['coin_balance', 'bonus_coins']).where('id', '=', user.id).executeTakeFirstOrThrow();
    });
    reply.code(201);
    return { detail: 'Gift sent.', coins_amount: coins, gift_label: label, coin_balance: balance.coin_balance, bonus_coins: balance.bonus_coins };
  });

  // Supporters of a story, most coins first; gift_label is the supporter's latest gift.
  app.get<{ Params: { slug: string } }>('/tips/:slug/top-tippers/', async (request) => {
    const viewer = await optionalUser(request, ctx);
    const story = await visibleStory(db, request.params.slug, viewer);
    const total = await db
      .selectFrom('tips')
      .select(sql<number>`count(distinct tipper_id)`.as('n'))
      .where('story_id', '=', story.id)
      .executeTakeFirstOrThrow();
    return paginate(
      request,
      Number(total.n),
      async (offset, limit) => {
        const rows = await db
          .selectFrom('tips as t')
          .innerJoin('users as u', 'u.id', 't.tipper_id')
          .select((eb) => [
            'u.id',
            'u.username',
            'u.avatar',
            eb.fn.sum<number>('t.coins').as('total_coins'),
            eb.fn.countAll<number>().as('count'),
            eb.fn.min<string>('t.created_at').as('first_at'),
            eb
              .selectFrom('tips as latest')
              .select('latest.gift_label')
              .whereRef('latest.tipper_id', '=', 't.tipper_id')
              .where('latest.story_id', '=', story.id)
              .orderBy('latest.created_at', 'desc')
              .orderBy('latest.id', 'desc')
              .limit(1)
              .as('gift_label'),
          ])
          .where('t.story_id', '=', story.id)
          .groupBy(['u.id', 'u.username', 'u.avatar'])
          .orderBy('total_coins', 'desc')
          .orderBy('first_at')
          .orderBy('u.id')
          .limit(limit)
          .offset(offset)
          .execute();
        return rows.map((row) => ({
          user: userSummary(row),
          total_coins: Number(row.total_coins),
          count: Number(row.count),
          gift_label: row.gift_label ?? '',
        }));
      },
      50,
    );
  });
}
