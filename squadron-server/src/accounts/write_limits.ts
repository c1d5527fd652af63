// How fast one account may write: a ceiling per kind of write over a fixed window, high above
// what a person does at a keyboard and far below what a runaway client fires. The counts live in
// the database, one row per account and kind, raised by a single conditional upsert: every server
// process on the database shares them, and a burst spread over several processes gets no more than
// the ceiling. (A count in each process's memory would let N processes behind a proxy take N times
// the ceiling, and forget it at every restart.)
//
// A write is counted when it is let through, before its body is read, whatever its outcome; a
// repeat of a stored write under its repeat-safe id gives its place back (`repeatedWrite`), so a
// client retrying after a lost answer is not charged twice.
import { sql } from 'kysely';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { Errors } from '../http/errors';

export const WRITE_KINDS = ['messages', 'flights', 'reports', 'observations', 'other'] as const;
export type WriteKind = (typeof WRITE_KINDS)[number];

/** The window the ceilings count over. */
export const WRITE_WINDOW_MS = 10 * 60_000;

/** Writes per account and kind in one window. */
export const WRITE_LIMITS: Readonly<Record<WriteKind, number>> = {
  messages: 120,
  flights: 30,
  reports: 30,
  // A flight keeps at most 100: one person may fill one flight's in one sitting.
  observations: 120,
  other: 600,
};

const BODYLESS = new Set(['GET', 'HEAD', 'OPTIONS']);

interface Slot {
  username: string;
  kind: WriteKind;
  windowStart: number;
}

/**
 * Takes a place for one write of `kind` by `username` in the current window, or answers how many
 * seconds remain until the window that is full ends. A row from an earlier window starts over; a
 * row from a later window (another process's clock a little ahead) is counted in, not reset.
 */
export async function takeWrite(ctx: Context, username: string, kind: WriteKind): Promise<{ slot: Slot } | { retryAfterSeconds: number }> {
  const windowMs = ctx.settings.writeWindowMs;
  const limit = ctx.settings.writeLimits[kind];
  const now = ctx.now();
  const windowStart = now - (now % windowMs);
  const taken = await ctx.db
    .insertInto('write_counts')
    .values({ username, kind, window_start: windowStart, writes: 1 })
    .onConflict((oc) =>
      oc
        .columns(['username', 'kind'])
        .doUpdateSet({
          writes: sql<number>`case when write_counts.window_start < excluded.window_start then 1 else write_counts.writes + 1 end`,
          window_start: sql<number>`case when write_counts.window_start < excluded.window_start then excluded.window_start else write_counts.window_start end`,
        })
        .where(sql<boolean>`write_counts.window_start < excluded.window_start or write_counts.writes < ${limit}`),
    )
    .returning('window_start')
    .executeTakeFirst();
  if (taken !== undefined) return { slot: { username, kind, windowStart: Number(taken.window_start) } };
  const full = await ctx.db
    .selectFrom('write_counts')
    .select('window_start')
    .where('username', '=', username)
    .where('kind', '=', kind)
    .executeTakeFirst();
  const endsAt = Number(full?.window_start ?? windowStart) + windowMs;
  return { retryAfterSeconds: Math.max(1, Math.ceil((endsAt - now) / 1000)) };
}

/** Gives back the place of a request that turned out to repeat a write already stored. */
export async function repeatedWrite(ctx: Context, request: FastifyRequest): Promise<void> {
  const slot = request.writeSlot;
  if (slot === undefined) return;
  request.writeSlot = undefined;
  await ctx.db
    .updateTable('write_counts')
    .set((eb) => ({ writes: eb('writes', '-', 1) }))
    .where('username', '=', slot.username)
    .where('kind', '=', slot.kind)
    .where('window_start', '=', slot.windowStart)
    .where('writes', '>', 0)
    .execute();
}

/**
 * Counts every signed-in request that may carry a body, after its session was checked and before
 * its body is read: under the kind its route names (`config: { writes }`), else as "other". Sign-in,
 * sign-out and the password change have limits of their own.
 */
export function registerWriteLimits(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('writeSlot', undefined);
  // A callback hook: the reads that pass it (most requests) make no promise.
  app.addHook('onRequest', (request, _reply, done) => {
    if (BODYLESS.has(request.method) || request.routeOptions.url === undefined) return done();
    const config = request.routeOptions.config as FastifyContextConfig | undefined;
    if (config?.public === true || config?.temporaryPassword === true) return done();
    const account = request.signedIn?.account;
    if (account === undefined) return done();
    const kind = config?.writes ?? 'other';
    takeWrite(ctx, account.username, kind).then((outcome) => {
      if ('retryAfterSeconds' in outcome) return done(Errors.tooManyWrites(kind, outcome.retryAfterSeconds));
      request.writeSlot = outcome.slot;
      done();
    }, done);
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The place this write took in its account's count; given back by a repeat. */
    writeSlot?: Slot;
  }
  interface FastifyContextConfig {
    /** Which of the account's write ceilings the route counts against ("other" when unnamed). */
    writes?: WriteKind;
  }
}
