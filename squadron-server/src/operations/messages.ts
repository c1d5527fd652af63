// The message thread of a flight: anyone who may see the flight reads and writes it, a page at a
// time (newest first; "before" asks for the page after a cursor the previous page gave). A post is
// repeat-safe by its "id": the same id with the same text answers the stored message again.
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../accounts/routes';
import type { Context } from '../context';
import { canSee } from '../flights/permissions';
import { findFlight, nowIso } from '../flights/storage';
import { Errors } from '../http/errors';
import { appendFlightLog } from '../dossier/log';
import { repeatedWrite } from '../accounts/write_limits';
import { flightMessagePage, messageJson, readMessageCursor } from './storage';
import { TEXT_LIMITS, charCount, escapedJsonBytes } from '@tarsel/app/model/text_length';

export const MAX_MESSAGE_LENGTH = TEXT_LIMITS.message;

export function registerMessages(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { id: string }; Querystring: { before?: string } }>(
    '/flights/:id/messages',
    { schema: { querystring: { type: 'object', properties: { before: { type: 'string', maxLength: 1024 } } } } },
    async (request) => {
      const account = await signedIn(ctx, request);
      const stored = await findFlight(ctx.db, request.params.id);
      if (stored === undefined || !canSee(account, stored.access)) throw Errors.flightNotFound();
      const cursor = request.query.before;
      const before = cursor === undefined ? undefined : readMessageCursor(cursor);
      if (cursor !== undefined && before === undefined) throw Errors.badMessageCursor();
      return flightMessagePage(ctx.db, request.params.id, before);
    },
  );

  app.post<{ Params: { id: string }; Body: { id: string; message: string } }>(
    '/flights/:id/messages',
    {
      // The longest body: its text and id with every character escaped.
      bodyLimit: Math.min(escapedJsonBytes(4000 + 128) + 1024, ctx.settings.bodyLimitBytes),
      config: { writes: 'messages' },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'message'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 128 }, message: { type: 'string', maxLength: 4000 } },
        },
      },
    },
    async (request, reply) => {
      const account = await signedIn(ctx, request);
      const flightId = request.params.id;
      const text = request.body.message.trim();
      if (text === '') throw Errors.emptyMessage();
      if (charCount(text) > MAX_MESSAGE_LENGTH) throw Errors.messageTooLong();
      const stored = await findFlight(ctx.db, flightId);
      if (stored === undefined || !canSee(account, stored.access)) throw Errors.flightNotFound();
      const row = {
        flight_id: flightId,
        id: request.body.id,
        author_username: account.username,
        name: account.name,
        role: account.role,
        message: text,
        created_at: nowIso(ctx),
        created_us: ctx.now() * 1000,
      };
      // The key is the row's own: a concurrent repeat inserts nothing and reads the stored message.
      const fresh = await ctx.db.transaction().execute(async (tx) => {
        const inserted = await tx
          .insertInto('flight_messages')
          .values(row)
          .onConflict((oc) => oc.columns(['flight_id', 'id']).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
        await appendFlightLog(tx, ctx, account, flightId, 'message', { id: row.id, message: text, created_at: row.created_at });
        return true;
      });
      if (fresh) return reply.code(201).send({ message: messageJson(row) });
      const existing = await ctx.db
        .selectFrom('flight_messages')
        .selectAll()
        .where('flight_id', '=', flightId)
        .where('id', '=', request.body.id)
        .executeTakeFirstOrThrow();
      if (existing.author_username !== account.username || existing.message !== text) throw Errors.messageIdTaken();
      await repeatedWrite(ctx, request);
      return { message: messageJson(existing) };
    },
  );
}
