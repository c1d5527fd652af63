// Notifications of the signed-in account: one per incident it was notified of, newest first, with
// the unread count; each account marks only its own read or unread.
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../accounts/routes';
import type { Context } from '../context';
import { Errors } from '../http/errors';
import { notificationsOf } from './storage';

export function registerNotifications(app: FastifyInstance, ctx: Context): void {
  app.get('/notifications', async (request) => {
    const account = await signedIn(ctx, request);
    return notificationsOf(ctx.db, account.username);
  });

  app.post<{ Params: { id: string }; Body: { read: boolean } }>(
    '/notifications/:id/read',
    {
      bodyLimit: Math.min(4 * 1024, ctx.settings.bodyLimitBytes),
      schema: {
        body: { type: 'object', required: ['read'], properties: { read: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const account = await signedIn(ctx, request);
      // Another account's notification answers as one that does not exist.
      const result = await ctx.db
        .updateTable('notifications')
        .set({ is_read: request.body.read ? 1 : 0 })
        .where('id', '=', request.params.id)
        .where('username', '=', account.username)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw Errors.notificationNotFound();
      const { unread } = await notificationsOf(ctx.db, account.username);
      return { id: request.params.id, is_read: request.body.read ? 1 : 0, unread };
    },
  );
}
