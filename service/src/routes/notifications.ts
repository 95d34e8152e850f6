/*
 * Lets a signed-in reader list their notifications, count the unread ones and mark one or all as
 * read. The handlers share nothing but the notifications table, where is_read is stored as 0 or 1.
 * Both the reads and the updates filter on the id that requireUser returned, so a request touches
 * only its own reader's rows.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { requireUser } from '../auth/session.ts';
import { notFound } from '../http/errors.ts';
import { paginate } from '../http/paging.ts';
import { pathId } from '../http/validate.ts';

export function notificationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/notifications/', async (request) => {
    const user = await requireUser(request, ctx);
    const total = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    return paginate(request, Number(total.n), async (offset, limit) => {
      const rows = await db
        .selectFrom('notifications')
        .select(['id', 'notification_type', 'title', 'message', 'is_read', 'created_at', 'story_slug', 'chapter_number'])
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((row) => ({ ...row, is_read: row.is_read === 1 }));
    });
  });

  app.get('/notifications/unread/', async (request) => {
    const user = await requireUser(request, ctx);
    const row = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    return { unread_count: Number(row.n) };
  });

  app.post<{ Params: { id: string } }>('/notifications/:id/read/', async (request) => {
    const user = await requireUser(request, ctx);
    const id = pathId(request.params.id);
    // A null from pathId skips the query and ends in the same 404 as an unknown id or another
    // reader's notification. There is no is_read condition, so marking a notification twice
    // succeeds both times.
    const result = id === null
      ? null
      : await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
    if (!result || Number(result.numUpdatedRows) === 0) throw notFound('Notification not found.');
    return { id, is_read: true };
  });

  app.post('/notifications/mark-all-read/', async (request) => {
    const user = await requireUser(request, ctx);
    const result = await db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('user_id', '=', user.id)
      .where('is_read', '=', 0)
      .executeTakeFirst();
    // Counts only the rows that were still unread, so a second call answers 0.
    return { detail: 'All notifications marked as read.', updated: Number(result.numUpdatedRows) };
  });
}
