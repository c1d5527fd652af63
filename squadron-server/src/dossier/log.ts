// The flight log on the database: appends, the tree over it, and the signed tree heads.
//
// Appends are ordered by the row of the log's counter: each append raises it (UPDATE … RETURNING)
// in the writing transaction, so the row stays locked until that transaction ends. On PostgreSQL a
// second process's append waits there and then reads the committed value, so indexes run 0, 1, 2 …
// with no gaps (a rolled-back transaction rolls its raise back too, which a sequence would not) and
// no forks (the index is also the primary key). SQLite has one writer at a time. The append must be
// the last write of its transaction: the counter is held from there to the commit, and taking
// other row locks after it could deadlock with another writer.
import canonicalize from 'canonicalize';
import type { Transaction } from 'kysely';
import type { Context } from '../context';
import { FLIGHT_LOG_COUNTER, type Database, type Db } from '../db/database';
import { Moment } from '@tarsel/app/model/moment';
import type { JsonObject } from '@tarsel/app/model/json';
import { entryText, plainJson, SERVER_ACTOR, type Actor, type EntryKind } from './entry';
import { readStoredJson } from '../flights/storage';
import { leafHash, MerkleTree } from './merkle';
import { logKey, signText } from './keys';

type Executor = Db | Transaction<Database>;

const actorOf = (a: Actor): Actor => ({ username: a.username, name: a.name, role: a.role });

/** Appends one entry for a change the server accepts; call it in the change's transaction, after its last write. */
export async function appendFlightLog(
  tx: Transaction<Database>,
  ctx: Pick<Context, 'now'>,
  actor: Actor,
  flightId: string,
  kind: EntryKind,
  data: JsonObject,
): Promise<number> {
  const raised = await tx
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', FLIGHT_LOG_COUNTER)
    .returning('value')
    .executeTakeFirstOrThrow();
  const seq = Number(raised.value) - 1;
  const entry = entryText({
    v: 1,
    seq,
    when: Moment.fromEpochMicros(ctx.now() * 1000).toUtcIso(),
    who: actorOf(actor),
    what: { flightId, kind, data },
  });
  await tx.insertInto('flight_log').values({ seq, flight_id: flightId, entry, leaf_hash: leafHash(entry).toString('hex') }).execute();
  return seq;
}

/** How many entries the log holds (every one below it is committed). */
export async function logSize(db: Executor): Promise<number> {
  const row = await db.selectFrom('counters').select('value').where('name', '=', FLIGHT_LOG_COUNTER).executeTakeFirst();
  return Number(row?.value ?? 0);
}

export class LogDamagedError extends Error {}

const READ_CHUNK = 2000;

/** The tree over the log, kept per database and read on from where it stopped: entries never change. */
const trees = new WeakMap<Db, { tree: MerkleTree; loading?: Promise<void> }>();

export async function logTree(db: Db, size: number): Promise<MerkleTree> {
  let kept = trees.get(db);
  if (kept === undefined) trees.set(db, (kept = { tree: new MerkleTree() }));
  while (kept.tree.size < size) {
    const state = kept;
    state.loading ??= (async () => {
      const from = state.tree.size;
      const rows = await db
        .selectFrom('flight_log')
        .select(['seq', 'entry'])
        .where('seq', '>=', from)
        .where('seq', '<', Math.max(size, from + 1))
        .orderBy('seq')
        .limit(READ_CHUNK)
        .execute();
      if (rows.length === 0) throw new LogDamagedError(`El registro no tiene la entrada ${from}.`);
      for (const row of rows) {
        // Read from the entries themselves, never from a stored hash.
        if (Number(row.seq) !== state.tree.size) throw new LogDamagedError(`El registro no tiene la entrada ${state.tree.size}.`);
        state.tree.append(leafHash(row.entry));
      }
    })().finally(() => (state.loading = undefined));
    await state.loading;
  }
  return kept.tree;
}

export interface SignedHead {
  /** The head's canonical JSON text and its signature (base64). */
  head: string;
  signature: string;
}

export interface HeadFields {
  v: number;
  log: string;
  size: number;
  root: string;
  time: string;
  key: string;
}

export const LOG_NAME = 'tarsel-flight-log';

/** Signs and keeps a head over the log as it stands (or over its first `size` entries). */
export async function signHead(ctx: Pick<Context, 'db' | 'now'>, size?: number): Promise<SignedHead & { fields: HeadFields; tree: MerkleTree }> {
  const n = size ?? (await logSize(ctx.db));
  const tree = await logTree(ctx.db, n);
  const key = await logKey(ctx.db);
  const fields: HeadFields = {
    v: 1,
    log: LOG_NAME,
    size: n,
    root: tree.root(n).toString('hex'),
    time: Moment.fromEpochMicros(ctx.now() * 1000).toUtcIso(),
    key: key.id,
  };
  const head = canonicalize(fields)!;
  const signature = signText(key, head);
  await ctx.db
    .insertInto('flight_log_heads')
    .values({ size: n, head, signature, signed_at: ctx.now() })
    .onConflict((oc) => oc.column('head').doNothing())
    .execute();
  return { head, signature, fields, tree };
}

export const HEAD_EVERY_MS = 24 * 60 * 60_000;

/** Signs a head when none was signed in the last day. */
export async function signHeadIfDue(ctx: Pick<Context, 'db' | 'now'>): Promise<boolean> {
  const latest = await ctx.db.selectFrom('flight_log_heads').select('signed_at').orderBy('signed_at', 'desc').limit(1).executeTakeFirst();
  if (latest !== undefined && ctx.now() - Number(latest.signed_at) < HEAD_EVERY_MS) return false;
  await signHead(ctx);
  return true;
}

/**
 * Flights stored before the log existed enter it once, as the server found them: the log vouches
 * for them from that moment on, not for their earlier changes.
 */
export async function logFlightsBeforeTheLog(ctx: Pick<Context, 'db' | 'now'>): Promise<number> {
  const rows = await ctx.db
    .selectFrom('flights')
    .select(['id', 'json', 'owner_username'])
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('flight_log').select('seq').whereRef('flight_log.flight_id', '=', 'flights.id'))))
    .orderBy('id')
    .execute();
  for (const row of rows) {
    await ctx.db.transaction().execute(async (tx) => {
      const participants = await tx.selectFrom('flight_participants').select('username').where('flight_id', '=', row.id).execute();
      await appendFlightLog(tx, ctx, SERVER_ACTOR, row.id, 'baseline', {
        flight: plainJson(readStoredJson(row.json).toJson()),
        owner: row.owner_username,
        participants: participants.map((p) => p.username).sort(),
      });
    });
  }
  return rows.length;
}
