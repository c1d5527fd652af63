// Notifications of the signed-in account. Incidents, which create them, come later; until then
// every account has none.
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../accounts/routes';
import type { Context } from '../context';

export function registerNotifications(app: FastifyInstance, ctx: Context): void {
  app.get('/notifications', async (request) => {
    await signedIn(ctx, request);
    return { notifications: [], unread: 0 };
  });
}
