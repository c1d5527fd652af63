// Flights on the database, and the encoded flight list kept ready in memory.
//
// Each flight is stored as its JSON form (with empty permissions). An answer is put together from
// ready pieces: the flight's JSON up to "permissions", the account's permissions, and the rest.
// The list of ready pieces is rebuilt only when the flights counter, raised by every change in the
// same transaction, has moved, so several servers on one database stay correct. Each viewer's whole
// answer is kept ready too, with its tag and its compressed copies, until the counter moves.
import { Flight, type FlightStatus } from '@tarsel/app/model/flight';
import { decodeJson, encodeJson } from '@tarsel/app/model/json';
import { Moment } from '@tarsel/app/model/moment';
import type { Context } from '../context';
import { unitDayStart, unitLocalIso } from './unit_time';
import { closedAtUs, flightDateUs } from './schema';
import { FLIGHTS_COUNTER, type Database, type Db } from '../db/database';
import { canSee, permissionsFor, type FlightAccess } from './permissions';
import type { Account } from '../accounts/sessions';
import { acceptedEncoding, tagMatches, type Encoding } from '../http/conditional';
import type { Transaction } from 'kysely';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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

/** The moment of a history line: the unit's local time, without zone designator, as crews read it. */
export const historyStamp = (ctx: Context, at: Moment = Moment.fromEpochMicros(ctx.now() * 1000)): string =>
  unitLocalIso(at.epochMicros, ctx.settings.timeZone);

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

/**
 * The ids of the flights `account` may see, for answers about many flights at once: a pilot's own
 * and linked flights; undefined for every other role, who sees every flight.
 */
export async function visibleFlightIds(db: Executor, account: Account): Promise<ReadonlySet<string> | undefined> {
  if (account.role !== 'pilot') return undefined;
  const owned = await db.selectFrom('flights').select('id').where('owner_username', '=', account.username).execute();
  const linked = await db.selectFrom('flight_participants').select('flight_id').where('username', '=', account.username).execute();
  return new Set([...owned.map((r) => r.id), ...linked.map((r) => r.flight_id)]);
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
      // A flight stored already cancelled (a seed) has no cancellation moment: its planned one stands in.
      closed_at_us: closedAtUs(flight, (flight.currentEstimatedDeparture ?? flight.estimatedDeparture).epochMicros),
      flight_date_us: flightDateUs(flight),
      json: storedJson(flight),
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Takes the flight's row for the rest of the transaction (a no-op update holds its write lock on
 * PostgreSQL; SQLite runs one writer at a time), so a change checked against the flight as read
 * next cannot lose a race with another.
 */
export async function holdFlightRow(db: Executor, id: string): Promise<void> {
  await db
    .updateTable('flights')
    .set((eb) => ({ revision: eb.ref('revision') }))
    .where('id', '=', id)
    .execute();
}

/** Writes `flight` over the stored one only when that one still has `expectedRevision`. */
export async function replaceFlight(db: Executor, ctx: Context, flight: Flight, expectedRevision: number): Promise<boolean> {
  const result = await db
    .updateTable('flights')
    .set((eb) => ({
      revision: flight.revision,
      status: flight.status,
      estimated_departure_us: flight.estimatedDeparture.epochMicros,
      // A cancellation keeps the moment it was first recorded through later changes (an observation).
      closed_at_us: eb
        .case()
        .when('status', '=', 'cancelled')
        .then(eb.ref('closed_at_us'))
        .else(closedAtUs(flight, ctx.now() * 1000))
        .end(),
      flight_date_us: flightDateUs(flight),
      json: storedJson(flight),
      updated_at: ctx.now(),
    }))
    .where('id', '=', flight.id)
    .where('revision', '=', expectedRevision)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

interface ListEntry extends Pieces {
  id: string;
  access: FlightAccess;
}


/**
 * One viewer's GET /flights answer: the JSON bytes, their tag (a hash of exactly these bytes, so it
 * moves with any flight this viewer sees and with nothing else), and the compressed copies, each
 * made once on first demand off the event loop.
 */
export class ReadyList {
  readonly etag: string;
  private readonly copies = new Map<Encoding, Promise<Buffer>>();
  private readonly made = new Map<Encoding, Buffer>();

  constructor(readonly json: Buffer) {
    this.etag = `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 32)}"`;
  }

  /**
   * What to send a client that holds `ifNoneMatch` and accepts `acceptEncoding`: undefined when it
   * holds these very bytes (a 304, no body), else the body in the coding chosen (none for plain).
   */
  async answerFor(ifNoneMatch: string | undefined, acceptEncoding: string | undefined): Promise<{ body: Buffer; encoding?: Encoding } | undefined> {
    if (tagMatches(ifNoneMatch, this.etag)) return undefined;
    const encoding = acceptedEncoding(acceptEncoding);
    return encoding === undefined ? { body: this.json } : { body: await this.encoded(encoding), encoding };
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let copy = this.copies.get(encoding);
    if (copy === undefined) {
      copy = encoding === 'br' ? brotli(this.json, BROTLI_OPTIONS(this.json.length)) : gzip(this.json, GZIP_OPTIONS);
      // A failed compression is not kept: the next request tries again.
      copy.then(
        (made) => this.made.set(encoding, made),
        () => this.copies.delete(encoding),
      );
      this.copies.set(encoding, copy);
    }
    return copy;
  }

  /** The copy in `encoding` when it is already made (the plain bytes for none); undefined while it is not. */
  encodedNow(encoding: Encoding | undefined): Buffer | undefined {
    return encoding === undefined ? this.json : this.made.get(encoding);
  }
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Quality 5 compresses a 1 MB list in some 15 ms to about the size quality 11 reaches in seconds.
const BROTLI_OPTIONS = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };

const ANSWERS_KEPT = 64;
const CHUNK = 500;

/**
 * The encoded flight lists, per kind of viewer, for the current state of the flights: the board's
 * working window, every flight still open whatever its date and those landed or cancelled since the
 * start of the unit's day `boardDays − 1` days back. The window's start moves with the clock alone, so
 * it is part of what a ready list was made for: the first request after the unit's midnight builds
 * the lists again, and a viewer's tag moves then exactly when a flight it saw has aged out.
 */
export class FlightListCache {
  private counter: number | undefined;
  private since: number | undefined;
  /** The unit's current day, and the window's start worked out for it. */
  private day: { from: number; until: number; since: number } | undefined;
  private entries: ListEntry[] = [];
  private pieces = new Map<string, Pieces>();
  private answers = new Map<string, ReadyList>();
  private reloading: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly ctx: Pick<Context, 'now' | 'settings'>,
  ) {}

  /** The window's start, in microseconds: the unit's midnight opening its first day. */
  windowStart(): number {
    const now = this.ctx.now();
    // Worked out once a day of the unit (it asks the zone's rules three times), not once a request.
    if (this.day === undefined || now < this.day.from || now >= this.day.until) {
      const { timeZone, boardDays } = this.ctx.settings;
      this.day = {
        from: unitDayStart(now, timeZone),
        until: unitDayStart(now, timeZone, -1),
        since: unitDayStart(now, timeZone, boardDays - 1) * 1000,
      };
    }
    return this.day.since;
  }

  /**
   * The GET /flights answer for `account`, as of the flights counter read now, or as of `counter`
   * when the caller read it (after the request arrived) with `currentCounter`.
   */
  async answer(account: Account, counter?: number): Promise<ReadyList> {
    counter ??= await this.currentCounter();
    for (;;) {
      const ready = this.readyNow(account, counter);
      if (ready !== undefined) return ready;
      // A reload already under way may have read an older counter or window: wait for it, then reload again.
      // (A request that read the clock just before midnight is served the newer window.)
      this.reloading ??= this.reload(counter, this.windowStart()).finally(() => (this.reloading = undefined));
      await this.reloading;
    }
  }

  /** As `answer` for a counter read by the caller, at once when the flights read are as new: undefined otherwise. */
  readyNow(account: Account, counter: number): ReadyList | undefined {
    const since = this.windowStart();
    if (this.counter === undefined || this.counter < counter || this.since === undefined || this.since < since) return undefined;
    // Permissions of a dispatcher, chief or supervisor depend only on the role.
    const key = account.role === 'pilot' ? `pilot:${account.username}` : account.role;
    let ready = this.answers.get(key);
    if (ready === undefined) {
      const parts: string[] = [];
      for (const entry of this.entries) {
        if (!canSee(account, entry.access)) continue;
        parts.push(entry.head + encodeJson(permissionsFor(account, entry.access)) + entry.tail);
      }
      ready = new ReadyList(listBytes(parts, this.ctx.settings.boardDays));
      if (this.answers.size >= ANSWERS_KEPT) this.answers.delete(this.answers.keys().next().value!);
      this.answers.set(key, ready);
    }
    return ready;
  }

  async currentCounter(): Promise<number> {
    const row = await this.db.selectFrom('counters').select('value').where('name', '=', FLIGHTS_COUNTER).executeTakeFirst();
    return Number(row?.value ?? 0);
  }

  private async reload(counter: number, since: number): Promise<void> {
    // The counter was read first: a change landing meanwhile raises it again and causes another reload.
    const rows = await this.db
      .selectFrom('flights')
      .select(['id', 'revision', 'owner_username', 'status'])
      .where('closed_at_us', '>=', since)
      .orderBy('estimated_departure_us', 'desc')
      .orderBy('id', 'asc')
      .execute();
    const participants = await participantsByFlight(
      this.db
        .selectFrom('flight_participants')
        .select(['flight_id', 'username'])
        .where('flight_id', 'in', (eb) => eb.selectFrom('flights').select('id').where('closed_at_us', '>=', since)),
    );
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
    this.since = since;
  }
}

/** The list answer: the flights, and how many days of landed and cancelled ones the board holds. */
const listBytes = (parts: readonly string[], boardDays: number): Buffer =>
  Buffer.from(`{"flights":[${parts.join(',')}],"boardDays":${boardDays}}`, 'utf8');

async function participantsByFlight(query: { execute(): Promise<{ flight_id: string; username: string }[]> }): Promise<Map<string, string[]>> {
  const participants = new Map<string, string[]>();
  for (const p of await query.execute()) {
    const list = participants.get(p.flight_id) ?? [];
    list.push(p.username);
    participants.set(p.flight_id, list);
  }
  return participants;
}

/**
 * Every flight `account` may see whose flight date (actual takeoff, else estimated) lies in
 * [fromUs, toUs), earliest first: the totals of a day outside the board's window. Read through the
 * flight-date index; small, so made per request.
 */
export async function flightsBetween(db: Db, account: Account, fromUs: number, toUs: number): Promise<ReadyList> {
  const rows = await db
    .selectFrom('flights')
    .select(['id', 'json', 'owner_username', 'status'])
    .where('flight_date_us', '>=', fromUs)
    .where('flight_date_us', '<', toUs)
    .orderBy('flight_date_us', 'asc')
    .orderBy('id', 'asc')
    .execute();
  const participants = await participantsByFlight(
    db
      .selectFrom('flight_participants')
      .select(['flight_id', 'username'])
      .where('flight_id', 'in', (eb) =>
        eb.selectFrom('flights').select('id').where('flight_date_us', '>=', fromUs).where('flight_date_us', '<', toUs),
      ),
  );
  const parts: string[] = [];
  for (const row of rows) {
    const access: FlightAccess = { owner: row.owner_username, participants: participants.get(row.id) ?? [], status: row.status as FlightStatus };
    if (!canSee(account, access)) continue;
    parts.push(flightText({ flight: readStoredJson(row.json), access }, account));
  }
  return new ReadyList(Buffer.from(`{"flights":[${parts.join(',')}]}`, 'utf8'));
}
