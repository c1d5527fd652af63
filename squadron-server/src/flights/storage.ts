// Flights on the database, and the encoded flight list kept ready in memory.
//
// Each flight is stored as its JSON form (with empty permissions). An answer is put together from
// ready pieces: the flight's JSON up to "permissions", the account's permissions, and the rest.
// The list of ready pieces is rebuilt only when the flights counter, raised by every change in the
// same transaction, has moved, so several servers on one database stay correct.
import { Flight, type FlightStatus } from '@tarsel/app/model/flight';
import { decodeJson, encodeJson } from '@tarsel/app/model/json';
import { Moment } from '@tarsel/app/model/moment';
import type { Context } from '../context';
import { FLIGHTS_COUNTER, type Database, type Db } from '../db/database';
import { canSee, permissionsFor, type FlightAccess } from './permissions';
import type { Account } from '../accounts/sessions';
import type { Transaction } from 'kysely';

type Executor = Db | Transaction<Database>;

export interface StoredFlight {
  flight: Flight;
  access: FlightAccess;
}

interface Pieces {
  revision: number;
  head: string;
  tail: string;
}

/** The flight's JSON text split around the value of "permissions". */
export function flightPieces(flight: Flight): Pieces {
  const json = flight.toJson();
  const keys = Object.keys(json);
  const at = keys.indexOf('permissions');
  const member = (k: string) => `${JSON.stringify(k)}:${encodeJson(json[k])}`;
  return {
    revision: flight.revision,
    head: `{${keys.slice(0, at).map(member).join(',')},"permissions":`,
    tail: `,${keys.slice(at + 1).map(member).join(',')}}`,
  };
}

/** The JSON text of the flight as `account` is to see it. */
export function flightText(stored: StoredFlight, account: Account): string {
  const { head, tail } = flightPieces(stored.flight);
  return head + encodeJson(permissionsFor(account, stored.access)) + tail;
}

export const storedJson = (flight: Flight): string => encodeJson(flight.with({ permissions: {} }).toJson());

export const readStoredJson = (text: string): Flight => Flight.fromJson(decodeJson(text));

export const nowIso = (ctx: Context): string => Moment.fromEpochMicros(ctx.now() * 1000).toUtcIso();

export async function bumpFlightsCounter(db: Executor): Promise<void> {
  await db
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', FLIGHTS_COUNTER)
    .execute();
}

export async function participantsOf(db: Executor, flightId: string): Promise<string[]> {
  const rows = await db.selectFrom('flight_participants').select('username').where('flight_id', '=', flightId).execute();
  return rows.map((r) => r.username);
}

export async function findFlight(db: Executor, id: string): Promise<(StoredFlight & { revision: number }) | undefined> {
  const row = await db.selectFrom('flights').select(['json', 'owner_username', 'revision']).where('id', '=', id).executeTakeFirst();
  if (row === undefined) return undefined;
  const flight = readStoredJson(row.json);
  return {
    flight,
    revision: Number(row.revision),
    access: { owner: row.owner_username, participants: await participantsOf(db, id), status: flight.status },
  };
}

export async function insertFlight(db: Executor, ctx: Context, flight: Flight, owner: string): Promise<boolean> {
  const now = ctx.now();
  const result = await db
    .insertInto('flights')
    .values({
      id: flight.id,
      owner_username: owner,
      revision: flight.revision,
      status: flight.status,
      estimated_departure_us: flight.estimatedDeparture.epochMicros,
      json: storedJson(flight),
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Writes `flight` over the stored one only when that one still has `expectedRevision`. */
export async function replaceFlight(db: Executor, ctx: Context, flight: Flight, expectedRevision: number): Promise<boolean> {
  const result = await db
    .updateTable('flights')
    .set({
      revision: flight.revision,
      status: flight.status,
      estimated_departure_us: flight.estimatedDeparture.epochMicros,
      json: storedJson(flight),
      updated_at: ctx.now(),
    })
    .where('id', '=', flight.id)
    .where('revision', '=', expectedRevision)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

interface ListEntry extends Pieces {
  id: string;
  access: FlightAccess;
}

const ANSWERS_KEPT = 64;
const CHUNK = 500;

/** The encoded flight lists, per kind of viewer, for the current state of the flights. */
export class FlightListCache {
  private counter: number | undefined;
  private entries: ListEntry[] = [];
  private pieces = new Map<string, Pieces>();
  private answers = new Map<string, Buffer>();
  private reloading: Promise<void> | undefined;

  constructor(private readonly db: Db) {}

  /** The body of GET /flights for `account`, as the bytes to send. */
  async answer(account: Account): Promise<Buffer> {
    const counter = await this.currentCounter();
    if (counter !== this.counter) {
      // One reload at a time; requests arriving meanwhile wait for it.
      this.reloading ??= this.reload(counter).finally(() => (this.reloading = undefined));
      await this.reloading;
    }
    // Permissions of a dispatcher, chief or supervisor depend only on the role.
    const key = account.role === 'pilot' ? `pilot:${account.username}` : account.role;
    let bytes = this.answers.get(key);
    if (bytes === undefined) {
      const parts: string[] = [];
      for (const entry of this.entries) {
        if (!canSee(account, entry.access)) continue;
        parts.push(entry.head + encodeJson(permissionsFor(account, entry.access)) + entry.tail);
      }
      bytes = Buffer.from(`{"flights":[${parts.join(',')}]}`, 'utf8');
      if (this.answers.size >= ANSWERS_KEPT) this.answers.delete(this.answers.keys().next().value!);
      this.answers.set(key, bytes);
    }
    return bytes;
  }

  private async currentCounter(): Promise<number> {
    const row = await this.db.selectFrom('counters').select('value').where('name', '=', FLIGHTS_COUNTER).executeTakeFirst();
    return Number(row?.value ?? 0);
  }

  private async reload(counter: number): Promise<void> {
    // The counter was read first: a change landing meanwhile raises it again and causes another reload.
    const rows = await this.db
      .selectFrom('flights')
      .select(['id', 'revision', 'owner_username', 'status'])
      .orderBy('estimated_departure_us', 'desc')
      .orderBy('id', 'asc')
      .execute();
    const participants = new Map<string, string[]>();
    for (const p of await this.db.selectFrom('flight_participants').select(['flight_id', 'username']).execute()) {
      const list = participants.get(p.flight_id) ?? [];
      list.push(p.username);
      participants.set(p.flight_id, list);
    }
    const stale = rows.filter((r) => this.pieces.get(r.id)?.revision !== Number(r.revision)).map((r) => r.id);
    for (let i = 0; i < stale.length; i += CHUNK) {
      const chunk = stale.slice(i, i + CHUNK);
      for (const row of await this.db.selectFrom('flights').select(['id', 'json']).where('id', 'in', chunk).execute()) {
        this.pieces.set(row.id, flightPieces(readStoredJson(row.json)));
      }
    }
    const entries: ListEntry[] = [];
    const kept = new Map<string, Pieces>();
    for (const row of rows) {
      const pieces = this.pieces.get(row.id);
      if (pieces === undefined) continue; // removed between the two reads
      kept.set(row.id, pieces);
      entries.push({
        id: row.id,
        ...pieces,
        access: {
          owner: row.owner_username,
          participants: participants.get(row.id) ?? [],
          status: row.status as FlightStatus,
        },
      });
    }
    this.pieces = kept;
    this.entries = entries;
    this.answers.clear();
    this.counter = counter;
  }
}
