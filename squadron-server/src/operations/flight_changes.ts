// What incidents, acknowledgements and linked accounts change on the flight itself. Each change
// raises the flight's revision, adds one history line and raises the flights counter, in the
// transaction of the change that causes it.
import { Flight, RoleLabel, StatusLabel } from '@tarsel/app/model/flight';
import type { JsonObject } from '@tarsel/app/model/json';
import type { Moment } from '@tarsel/app/model/moment';
import type { Account } from '../accounts/sessions';
import type { Context } from '../context';
import { bumpFlightsCounter, findFlight, historyStamp, replaceFlight, type StoredFlight } from '../flights/storage';
import { Errors } from '../http/errors';
import type { Executor } from './storage';

const line = (ctx: Context, account: Account, text: string) => `${historyStamp(ctx)} | ${RoleLabel.label(account.role)}: ${text}`;

export interface ReportedIncident {
  type: string;
  typeName: string;
  reason: string;
  delayMinutes: number;
  /** The new estimated departure of a delay. */
  newEtd?: Moment;
  /** The delay history entry of a delay. */
  delayEntry?: JsonObject;
  latestIncident: JsonObject;
}

/** The flight after a report: a delay moves the ETD, a cancellation cancels, anything else marks an incident. */
export function flightAfterReport(ctx: Context, account: Account, flight: Flight, report: ReportedIncident): Flight {
  const base = { revision: flight.revision + 1, latestIncident: report.latestIncident };
  if (report.type === 'delay' && report.newEtd !== undefined && report.delayEntry !== undefined) {
    return flight.with({
      ...base,
      currentEstimatedDeparture: report.newEtd,
      operationalStatus: 'delayed',
      delayHistory: [...flight.delayHistory, report.delayEntry],
      history: [...flight.history, line(ctx, account, `novedad ${report.typeName} +${report.delayMinutes} min (${report.reason})`)],
    });
  }
  if (report.type === 'cancellation') {
    return flight.with({
      ...base,
      status: 'cancelled',
      operationalStatus: 'incident',
      history: [...flight.history, line(ctx, account, `${StatusLabel.label('cancelled')} · novedad ${report.typeName} (${report.reason})`)],
    });
  }
  return flight.with({
    ...base,
    operationalStatus: 'incident',
    history: [...flight.history, line(ctx, account, `novedad ${report.typeName} (${report.reason})`)],
  });
}

/** Writes a changed flight over `stored`; another change landing first is a stale revision. */
export async function writeFlight(tx: Executor, ctx: Context, stored: StoredFlight & { revision: number }, next: Flight): Promise<void> {
  if (!(await replaceFlight(tx, ctx, next, stored.revision))) throw Errors.staleRevision();
  await bumpFlightsCounter(tx);
}

/**
 * Puts the acknowledgements of the flight's latest incident into the flight, when `incidentId` is
 * that incident. Not bound to a revision the client holds, so a concurrent change is read again.
 */
export async function recordAcknowledgement(
  tx: Executor,
  ctx: Context,
  account: Account,
  flightId: string,
  incidentId: string,
  storedAcknowledgements: () => Promise<JsonObject[]>,
): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const stored = await findFlight(tx, flightId);
    const latest = stored?.flight.latestIncident;
    if (stored === undefined || latest === undefined || latest['id'] !== incidentId) return;
    // Read after the flight and before its conditional write: an acknowledgement committed meanwhile
    // is either in this list or has raised the revision, and then the next attempt reads it.
    const acknowledgements = await storedAcknowledgements();
    const flight = stored.flight;
    const next = flight.with({
      revision: flight.revision + 1,
      latestIncident: {
        ...latest,
        acknowledgements: acknowledgements.map((a) => ({ name: a['name'] ?? '', acknowledged_at: a['acknowledged_at'] ?? null })),
      },
      history: [...flight.history, line(ctx, account, `ENTERADO de la novedad ${String(latest['typeName'] ?? '')}`)],
    });
    if (await replaceFlight(tx, ctx, next, stored.revision)) {
      await bumpFlightsCounter(tx);
      return;
    }
  }
  throw Errors.staleRevision();
}

/** The flight with `added` pilots linked. */
export function flightAfterLinking(ctx: Context, account: Account, flight: Flight, addedNames: readonly string[]): Flight {
  return flight.with({
    revision: flight.revision + 1,
    history: [...flight.history, line(ctx, account, `cuentas vinculadas: ${addedNames.join(', ')}`)],
  });
}
