// Briefings on the database: one row per flight, with its own revision. A change is written only
// when both the briefing and the flight still have the revisions the crew worked on, checked in
// the same transaction.
import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/database';
import { Errors } from '../http/errors';
import { emptyBriefing, type StoredBriefing } from './rules';

type Executor = Db | Transaction<Database>;

export interface BriefingRow {
  id: string;
  revision: number;
  stored: StoredBriefing;
}

function readStored(text: string): StoredBriefing {
  return { ...emptyBriefing(), ...(JSON.parse(text) as Partial<StoredBriefing>) };
}

export async function findBriefing(db: Executor, flightId: string): Promise<BriefingRow | undefined> {
  const row = await db.selectFrom('briefings').select(['id', 'revision', 'json']).where('flight_id', '=', flightId).executeTakeFirst();
  return row === undefined ? undefined : { id: row.id, revision: Number(row.revision), stored: readStored(row.json) };
}

/** Whether each stored briefing is a draft or completed, by flight id. */
export async function briefingStatuses(db: Executor): Promise<Array<{ flightId: string; status: StoredBriefing['status'] }>> {
  const rows = await db.selectFrom('briefings').select(['flight_id', 'json']).execute();
  return rows.map((row) => ({ flightId: row.flight_id, status: readStored(row.json).status }));
}

/**
 * Holds the flight at `flightRevision` until the transaction ends (a no-op update takes the row's
 * write lock on PostgreSQL; SQLite runs one writer at a time), so no flight change can slip in
 * between the check and the briefing's write.
 */
export async function holdFlight(tx: Transaction<Database>, flightId: string, flightRevision: number): Promise<void> {
  const result = await tx
    .updateTable('flights')
    .set((eb) => ({ revision: eb.ref('revision') }))
    .where('id', '=', flightId)
    .where('revision', '=', flightRevision)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw Errors.staleBriefingFlight();
}

/** Writes the briefing over the one at `revision` (0: none stored yet); answers the new row. */
export async function writeBriefing(
  tx: Transaction<Database>,
  flightId: string,
  current: BriefingRow | undefined,
  revision: number,
  next: StoredBriefing,
  now: number,
): Promise<BriefingRow> {
  const json = JSON.stringify(next);
  if ((current?.revision ?? 0) !== revision) throw Errors.staleBriefing();
  if (current === undefined) {
    const id = randomUUID();
    const inserted = await tx
      .insertInto('briefings')
      .values({ flight_id: flightId, id, revision: 1, json, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('flight_id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw Errors.staleBriefing();
    return { id, revision: 1, stored: next };
  }
  const updated = await tx
    .updateTable('briefings')
    .set({ revision: revision + 1, json, updated_at: now })
    .where('flight_id', '=', flightId)
    .where('revision', '=', revision)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw Errors.staleBriefing();
  return { id: current.id, revision: revision + 1, stored: next };
}

