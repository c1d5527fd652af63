// What the review signals read and record: when the editing pilot first opened a matrix, each
// save, and the squadron's recent flights with their matrices, signatures and takeoffs.
import { sql, type Transaction } from 'kysely';
import { isJsonObject } from '@tarsel/app/model/json';
import { Moment } from '@tarsel/app/model/moment';
import { parseSlot } from '@tarsel/app/model/risk_score';
import type { Database, Db } from '../db/database';
import type { MatrixRecord } from './signals';

type Executor = Db | Transaction<Database>;
type Engine = 'sqlite' | 'postgres';

/** Keeps the first opening only; later ones (and a second process racing this one) change nothing. */
export async function recordOpen(db: Executor, flightId: string, username: string, now: number): Promise<void> {
  const held = await db.selectFrom('risk_matrix_opens').select('flight_id').where('flight_id', '=', flightId).executeTakeFirst();
  if (held !== undefined) return;
  await db
    .insertInto('risk_matrix_opens')
    .values({ flight_id: flightId, username, opened_at: now })
    .onConflict((oc) => oc.column('flight_id').doNothing())
    .execute();
}

export async function recordSave(db: Executor, flightId: string, revision: number, username: string, now: number): Promise<void> {
  await db
    .insertInto('risk_matrix_saves')
    .values({ flight_id: flightId, revision, username, saved_at: now })
    .onConflict((oc) => oc.columns(['flight_id', 'revision']).doNothing())
    .execute();
}

export interface MatrixActivity {
  openedAt?: number;
  openedBy?: string;
  saves: number;
  lastSavedAt?: number;
}

/** The recorded opening and saves of one matrix, for the card's summary line. */
export async function activityOf(db: Executor, flightId: string): Promise<MatrixActivity> {
  const open = await db.selectFrom('risk_matrix_opens').select(['username', 'opened_at']).where('flight_id', '=', flightId).executeTakeFirst();
  const saves = await db
    .selectFrom('risk_matrix_saves')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('saved_at').as('last')])
    .where('flight_id', '=', flightId)
    .executeTakeFirstOrThrow();
  const last = saves.last === null ? undefined : Number(saves.last);
  return {
    ...(open === undefined ? {} : { openedAt: Number(open.opened_at), openedBy: open.username }),
    saves: Number(saves.n),
    ...(last === undefined ? {} : { lastSavedAt: last }),
  };
}

type Scope = { since: number } | { flightId: string };

/** The actual takeoff as stored ("…Z", an offset, or a local moment), in milliseconds. */
function takeoffOf(text: unknown): number | undefined {
  const moment = typeof text === 'string' ? Moment.tryParse(text) : undefined;
  return moment === undefined ? undefined : Math.floor(moment.epochMicros / 1000);
}

/**
 * The takeoff read by the database out of the stored flight: carrying and decoding every flight's
 * whole JSON cost most of the request. Only flights that have taken off are asked.
 */
const takeoffColumn = (engine: Engine) =>
  engine === 'sqlite'
    ? sql<string | null>`case when flights.status in ('airborne', 'landed') then json_extract(flights.json, '$.actualDeparture') end`
    : sql<string | null>`case when flights.status in ('airborne', 'landed') then (flights.json::json ->> 'actualDeparture') end`;

/**
 * The flights of the scope whose matrix the signals weigh: those with a stored matrix, and those
 * that took off without one. The window is by estimated departure (indexed), from `since` on.
 */
export async function matrixRecords(db: Executor, engine: Engine, scope: Scope): Promise<MatrixRecord[]> {
  let flights = db
    .selectFrom('flights')
    .leftJoin('risk_matrices', 'risk_matrices.flight_id', 'flights.id')
    .leftJoin('risk_matrix_opens', 'risk_matrix_opens.flight_id', 'flights.id')
    .select([
      'flights.id as id',
      'flights.owner_username as owner',
      takeoffColumn(engine).as('takeoff'),
      'risk_matrices.answers as answers',
      'risk_matrices.controls as controls',
      'risk_matrices.created_at as savedAt',
      'risk_matrix_opens.username as openedBy',
      'risk_matrix_opens.opened_at as openedAt',
    ]);
  let signatures = db.selectFrom('risk_signatures').innerJoin('flights', 'flights.id', 'risk_signatures.flight_id');
  if ('since' in scope) {
    const from = scope.since * 1000;
    flights = flights.where('flights.estimated_departure_us', '>=', from);
    signatures = signatures.where('flights.estimated_departure_us', '>=', from);
  } else {
    flights = flights.where('flights.id', '=', scope.flightId);
    signatures = signatures.where('flights.id', '=', scope.flightId);
  }
  const rows = await flights.execute();
  const signed = await signatures
    .select(['risk_signatures.flight_id as flightId', 'risk_signatures.slot as slot', 'risk_signatures.username as username', 'risk_signatures.recorded_at as at'])
    .execute();
  const byFlight = new Map<string, Array<{ slot: 'commander' | 'supervisor' | 'chief'; at: number; username: string }>>();
  for (const s of signed) {
    const slot = parseSlot(s.slot);
    const at = Date.parse(s.at);
    if (slot === undefined || Number.isNaN(at)) continue;
    let list = byFlight.get(s.flightId);
    if (list === undefined) byFlight.set(s.flightId, (list = []));
    list.push({ slot, at, username: s.username });
  }
  const records: MatrixRecord[] = [];
  for (const row of rows) {
    const takeoffAt = takeoffOf(row.takeoff);
    if (row.answers === null && takeoffAt === undefined) continue;
    const sigs = byFlight.get(row.id) ?? [];
    // Scores and nulls only: the plain parser reads them exactly.
    const answers: unknown = row.answers === null ? undefined : JSON.parse(row.answers);
    const commander = sigs.find((s) => s.slot === 'commander')?.username;
    records.push({
      flightId: row.id,
      pilot: row.openedBy ?? commander ?? row.owner,
      ...(row.savedAt === null ? {} : { firstSavedAt: Number(row.savedAt) }),
      ...(row.openedAt === null ? {} : { openedAt: Number(row.openedAt) }),
      ...(isJsonObject(answers) ? { answers: answers as Record<string, number | null> } : {}),
      ...(row.controls === null ? {} : { controls: row.controls }),
      signatures: sigs.map(({ slot, at }) => ({ slot, at })),
      ...(takeoffAt === undefined ? {} : { takeoffAt }),
    });
  }
  return records;
}

/** Display names of the accounts, by user name. */
export async function namesOf(db: Executor, usernames: readonly string[]): Promise<Map<string, string>> {
  if (usernames.length === 0) return new Map();
  const rows = await db.selectFrom('accounts').select(['username', 'name']).where('username', 'in', [...usernames]).execute();
  return new Map(rows.map((r) => [r.username, r.name]));
}
