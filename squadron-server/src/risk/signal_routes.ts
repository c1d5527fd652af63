// The review signals as the supervisor and the chief read them: one matrix's, and the squadron's
// last days at a glance. Nobody else receives them, and reading them changes nothing.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { encodeJson, type JsonObject } from '@tarsel/app/model/json';
import { signedIn } from '../accounts/routes';
import type { Account } from '../accounts/sessions';
import type { Context } from '../context';
import { engineOf } from '../db/database';
import { canSee } from '../flights/permissions';
import { findFlight } from '../flights/storage';
import { Errors } from '../http/errors';
import { RiskErrors } from './matrix';
import { activityOf, matrixRecords, namesOf } from './signal_storage';
import {
  duration,
  medianTimeToSign,
  SIGNAL_KINDS,
  SIGNAL_LABELS,
  SIGNAL_SHORT,
  squadronSummary,
  unitStamp,
  WINDOW_DAYS,
  WINDOW_MS,
  windowSignals,
} from './signals';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Called for its throw: it returns nothing, so a handler must call it before it sends any signal.
 */
function mayReadSignals(account: Account): void {
  if (account.role !== 'supervisor' && account.role !== 'chief') throw RiskErrors.signalsRole();
}

const send = (reply: FastifyReply, doc: JsonObject) => reply.code(200).type(JSON_TYPE).send(encodeJson(doc));

/**
 * Both routes weigh records from the same window. The first narrows the result to one flight and
 * adds its opening and saves; the second sums up the squadron by kind and by pilot.
 */
export function registerRiskSignals(app: FastifyInstance, ctx: Context): void {
  // A function, so the zone is read from the settings at each use and not fixed at registration.
  const zone = () => ctx.settings.timeZone;
  // Tells matrixRecords which SQL dialect to use when it reads the takeoff out of the stored
  // flight JSON.
  const engine = engineOf(ctx.db);

  app.get<{ Params: { id: string } }>('/flights/:id/risk-matrix/signals', async (request, reply) => {
    const account = await signedIn(ctx, request);
    const now = ctx.now();
    const doc = await ctx.db.transaction().execute(async (tx) => {
      const stored = await findFlight(tx, request.params.id);
      // A flight the account may not see answers as one that does not exist, before the role is weighed.
      if (stored === undefined || !canSee(account, stored.access)) throw Errors.flightNotFound();
      mayReadSignals(account);
      const flightId = stored.flight.id;
      // The window goes by estimated departure and has a lower bound only, so flights still to
      // depart count too. The value is in milliseconds; matrixRecords converts it to the column's
      // microseconds.
      const records = await matrixRecords(tx, engine, { since: now - WINDOW_MS });
      // A flight older than the window is still weighed against the window's squadron.
      if (!records.some((r) => r.flightId === flightId)) records.push(...(await matrixRecords(tx, engine, { flightId })));
      // All the records go in for comparison, while `only` narrows the answer to this flight. A
      // flight with neither a stored matrix nor a takeoff has no record, even after the second
      // query, and ends with an empty list.
      const signals = windowSignals(records, zone(), { only: flightId }).get(flightId) ?? [];
      // Taken over all the records loaded, including this flight's own when it was added from
      // outside the window.
      const median = medianTimeToSign(records);
      const activity = await activityOf(tx, flightId);
      // The name is looked up only if an opening was recorded. Below, the user name stands in when
      // no account is found, and null when nobody has opened the matrix.
      const opener = activity.openedBy === undefined ? undefined : (await namesOf(tx, [activity.openedBy])).get(activity.openedBy);
      // Absent values are sent as null and not left out, so the answer keeps the same fields for
      // each flight.
      return {
        flightId,
        windowDays: WINDOW_DAYS,
        median: median ?? null,
        medianText: median === undefined ? null : duration(median),
        signals: signals.map((s) => ({ kind: s.kind, label: SIGNAL_LABELS[s.kind], text: s.text })),
        activity: {
          openedAt: activity.openedAt === undefined ? null : new Date(activity.openedAt).toISOString(),
          openedText: activity.openedAt === undefined ? null : unitStamp(activity.openedAt, zone()),
          openedBy: opener ?? activity.openedBy ?? null,
          saves: activity.saves,
        },
      };
    });
    return send(reply, doc);
  });

  app.get('/risk-signals', async (request, reply) => {
    const account = await signedIn(ctx, request);
    // No flight is involved here, so the role can be refused at once, before anything is read for
    // the summary.
    mayReadSignals(account);
    const now = ctx.now();
    const since = now - WINDOW_MS;
    const records = await matrixRecords(ctx.db, engine, { since });
    const summary = squadronSummary(records, zone());
    // One query covers all the pilots in the summary; a pilot without an account row is shown by
    // user name.
    const names = await namesOf(ctx.db, summary.pilots.map((p) => p.pilot));
    // The signal list is built from SIGNAL_KINDS, which fixes its order and keeps each kind listed
    // whatever its count.
    return send(reply, {
      windowDays: WINDOW_DAYS,
      since: new Date(since).toISOString(),
      sinceText: unitStamp(since, zone()),
      matrices: summary.matrices,
      timed: summary.timed,
      median: summary.median ?? null,
      medianText: summary.median === undefined ? null : duration(summary.median),
      signals: SIGNAL_KINDS.map((kind) => ({ kind, label: SIGNAL_LABELS[kind], short: SIGNAL_SHORT[kind], count: summary.counts[kind] })),
      totals: summary.totals,
      pilots: summary.pilots.map((p) => ({
        username: p.pilot,
        name: names.get(p.pilot) ?? p.pilot,
        matrices: p.matrices,
        withSignals: p.withSignals,
        counts: { ...p.counts },
      })),
    });
  });
}
