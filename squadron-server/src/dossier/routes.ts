// GET /flights/{id}/dossier.pdf: the flight's dossier, for chiefs, supervisors and the flight's pilots.
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../accounts/routes';
import type { Account } from '../accounts/sessions';
import type { Context } from '../context';
import { canSee, type FlightAccess } from '../flights/permissions';
import { findFlight } from '../flights/storage';
import { ApiError, Errors } from '../http/errors';
import { exportDossier } from './export';
import { signHeadIfDue } from './log';

/** Chiefs and supervisors, and the pilots who see the flight (its owner and linked pilots). */
export const mayExport = (account: Account, access: FlightAccess): boolean =>
  account.role === 'chief' || account.role === 'supervisor' || (account.role === 'pilot' && canSee(account, access));

export const dossierFileName = (flightId: string) => `expediente-${flightId.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 80)}.pdf`;

const HEAD_CHECK_MS = 60 * 60_000;

export function registerDossier(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { id: string } }>('/flights/:id/dossier.pdf', async (request, reply) => {
    const account = await signedIn(ctx, request);
    const stored = await findFlight(ctx.db, request.params.id);
    if (stored === undefined || !canSee(account, stored.access)) throw Errors.flightNotFound();
    if (!mayExport(account, stored.access)) throw new ApiError(403, 'No tienes permiso para descargar el expediente de este vuelo.');
    const pdf = await exportDossier(ctx, stored.flight.id);
    return reply
      .code(200)
      .type('application/pdf')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${dossierFileName(stored.flight.id)}"`)
      .send(Buffer.from(pdf));
  });

  // A head at least once a day, whichever process gets there first (every head is kept).
  const sign = () => signHeadIfDue(ctx).catch((error: unknown) => void app.log.warn({ err: error }, 'flight log head not signed'));
  const timer = setInterval(() => void sign(), HEAD_CHECK_MS);
  timer.unref();
  app.addHook('onReady', async () => {
    await sign();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
