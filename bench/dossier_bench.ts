// The flight log and the dossier: what appending an entry adds to a write transaction (the same
// write with and without its entry, interleaved, on an SQLite file and on PostgreSQL), and the time
// to make and to verify the dossier of a busy flight in a large log, against a flight half as busy
// (twice the entries should cost about twice the time, never more).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { openDatabase, type Db, type DatabaseLocation } from '../squadron-server/src/db/database';
import { appendFlightLog } from '../squadron-server/src/dossier/log';
import { exportDossier } from '../squadron-server/src/dossier/export';
import { verifyDossier } from '../squadron-server/src/dossier/verify';
import { DEFAULT_SETTINGS } from '../squadron-server/src/settings';
import { startPostgres } from './postgres';
import { fixed, median, ms, quantile } from './stats';
import { ratio, type Row } from './table';

/**
 * Pairs of writes for each engine: the plain and the logged samples each get this many, so p99
 * rests on about four writes a side.
 */
const WRITES = 400;
const ADDED_BUDGET_MS = 2;
const LONGEST_BLOCK_MS = 100;
/**
 * Keep this a multiple of 1,000: others() writes whole batches, so 20,500 would put 21,000 entries
 * in the log while the figure still reported 20,500.
 */
const OTHER_ENTRIES = 20_000;
/**
 * Must be even, since the comparison flight gets half of it. The log then holds 20,000 + 600 + 300
 * = 20,900 entries, the total the figure prints.
 */
const BUSY_ENTRIES = 600;
const ACTOR = { username: 'jefe', name: 'Jefe de Operaciones', role: 'chief' };
const ctx = { now: Date.now };

/**
 * Puts in the rows that write() names by fixed ids, the account first because the flight's owner
 * is that account. The ids are constants, so it runs once per database.
 */
async function seedAccount(db: Db): Promise<void> {
  await db.insertInto('accounts').values({ username: 'jefe', name: ACTOR.name, role: 'chief', recipient_group: 'operations_chief', password_hash: 'x', must_change_password: 0, created_at: 0, updated_at: 0 }).execute();
  await db.insertInto('flights').values({ id: 'f-bench', owner_username: 'jefe', revision: 1, status: 'scheduled', estimated_departure_us: 0, closed_at_us: 0, flight_date_us: 0, json: '{}', created_at: 0, updated_at: 0 }).execute();
}

/** One message write, as the message route makes it, with or without its log entry. */
async function write(db: Db, i: number, logged: boolean): Promise<number> {
  // The clock runs from before the transaction opens until its commit has resolved, so the
  // commit's cost is in both kinds of sample.
  const started = performance.now();
  await db.transaction().execute(async (tx) => {
    // The letter in the id keeps the two writes of one round apart: round 7 stores m-p-7 and m-l-7
    // on the same flight.
    const row = { flight_id: 'f-bench', id: `m-${logged ? 'l' : 'p'}-${i}`, author_username: 'jefe', name: ACTOR.name, role: 'chief', message: `Mensaje de prueba ${i}`, created_at: new Date().toISOString(), created_us: Date.now() * 1000 };
    await tx.insertInto('flight_messages').values(row).execute();
    // Goes through the same tx, so message and entry commit or roll back together and the logged
    // write pays for one commit, like the plain one.
    if (logged) await appendFlightLog(tx, ctx, ACTOR, 'f-bench', 'message', { id: row.id, message: row.message, created_at: row.created_at });
  });
  return performance.now() - started;
}

async function appendCost(location: DatabaseLocation, engine: string): Promise<Row> {
  const db = await openDatabase(location);
  try {
    await seedAccount(db);
    // Warm-up, 25 writes of each kind with their times dropped. The negative numbers (-1 to -50)
    // keep these message ids clear of the measured ones, which start at 0.
    for (let i = 0; i < 50; i++) await write(db, -1 - i, i % 2 === 0);
    const plain: number[] = [];
    const logged: number[] = [];
    // Taking turns lets table growth and changes in machine load fall on both sets alike. Each
    // write is awaited before the next, so none competes with another for a lock.
    for (let i = 0; i < WRITES; i++) {
      plain.push(await write(db, i, false));
      logged.push(await write(db, i, true));
    }
    const p = (values: number[], q: number) => quantile(values, q);
    return {
      section: 'dossier',
      figure: `a message write with its log entry, ${engine}, ${WRITES} writes interleaved with the same write without`,
      value: `p50 ${ms(p(logged, 0.5))} · p99 ${ms(p(logged, 0.99))}`,
      p95: ms(p(logged, 0.95)),
      reference: `p50 ${ms(p(plain, 0.5))} · p99 ${ms(p(plain, 0.99))} without`,
      ratio: ratio(p(logged, 0.5), p(plain, 0.5)),
      // Two more statements in a transaction a person's action causes: a budget in time, not a ratio to the smallest write.
      target: `adds ≤ ${ADDED_BUDGET_MS} ms (p50)`,
      met: p(logged, 0.5) - p(plain, 0.5) <= ADDED_BUDGET_MS,
    };
  } finally {
    await db.destroy();
  }
}

/** A flight with `n` entries (its registration, three drawn signatures of 1,200 points, messages). */
async function busyFlight(db: Db, id: string, n: number): Promise<void> {
  // 60 strokes of 20 points make the 1,200. Both coordinates stay from 0 to below 1, with at most
  // three decimals: stroke 1, point 2 gives x = 2/20 = 0.1 and y = (7 + 26) % 100 / 100 = 0.33.
  // Nothing is random, so both flights carry the same drawings.
  const strokes = Array.from({ length: 60 }, (_, s) => Array.from({ length: 20 }, (_, i) => [Math.round((i / 20) * 1000) / 1000, Math.round(((s * 7 + i * 13) % 100) * 10) / 1000]));
  await db.transaction().execute(async (tx) => {
    const flight = { id, aircraft: 'TRV-1141', route: 'SELT → SEGU', crew: 'Comandante de aeronave: CAPT. PRUEBA', status: 'scheduled', revision: 1, estimatedDeparture: '2027-06-01T15:00:00.000Z', estimatedArrival: '2027-06-01T16:00:00.000Z', history: ['2027-06-01T08:00:00.000 | Piloto: vuelo registrado'], loadHistory: [], observations: [], delayHistory: [] };
    await appendFlightLog(tx, ctx, ACTOR, id, 'registration', { flight });
    for (const slot of ['commander', 'supervisor', 'chief']) {
      await appendFlightLog(tx, ctx, ACTOR, id, 'risk-sign', { slot, strokes, recorded_at: new Date().toISOString(), document_hash: 'a'.repeat(64), signed_content: null, revision: 1 });
    }
    // Starts at 4 because the registration and three signatures are already in: n = 600 adds 596
    // messages. An n below 4 would still leave four entries.
    for (let i = 4; i < n; i++) {
      await appendFlightLog(tx, ctx, ACTOR, id, 'message', { id: `m-${i}`, message: `Mensaje ${i}: ${'texto de la conversación del vuelo '.repeat(6)}`, created_at: new Date().toISOString() });
    }
  });
}

async function others(db: Db, n: number): Promise<void> {
  for (let done = 0; done < n; done += 1000) {
    await db.transaction().execute(async (tx) => {
      // Spreads the entries over 500 flight ids, 40 each for 20,000: entry 1,499 goes to otro-499
      // and entry 1,500 to otro-0 again.
      for (let i = 0; i < 1000; i++) await appendFlightLog(tx, ctx, ACTOR, `otro-${(done + i) % 500}`, 'message', { id: `o-${done + i}`, message: 'Otro vuelo', created_at: '2027-06-01T15:00:00.000Z' });
    });
  }
}

async function dossierRows(): Promise<Row[]> {
  const folder = await mkdtemp(join(tmpdir(), 'tarsel-bench-dossier-'));
  const db = await openDatabase({ engine: 'sqlite', file: join(folder, 'squadron.db') });
  try {
    // The other flights' entries go in first, so both measured flights are appended to a log that
    // is already large.
    await others(db, OTHER_ENTRIES);
    await busyFlight(db, 'busy', BUSY_ENTRIES);
    await busyFlight(db, 'half', BUSY_ENTRIES / 2);
    const dctx = { db, now: Date.now, settings: DEFAULT_SETTINGS };
    await exportDossier(dctx, 'half'); // warms the tree and the fonts
    // Runs the work five times in sequence and takes the median, so one slow run does not move the
    // figure.
    const time = async (work: () => Promise<unknown>) => {
      const samples: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        await work();
        samples.push(performance.now() - started);
      }
      return median(samples);
    };
    const busy = await time(() => exportDossier(dctx, 'busy'));
    const half = await time(() => exportDossier(dctx, 'half'));
    // The longest the event loop waited while the busy dossier was made: what other requests would.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    // Watches one extra export, outside the timed samples, and stops before verification so that
    // its work is not counted as waiting.
    delay.enable();
    const pdf = await exportDossier(dctx, 'busy');
    delay.disable();
    // The histogram counts nanoseconds: a maximum of 104,000,000 is 104 ms, over the budget.
    const longest = delay.max / 1e6;
    const verified = await verifyDossier(pdf);
    // Checked before timing, so a dossier that fails verification stops the bench instead of
    // yielding a row.
    if (!verified.ok) throw new Error('the busy dossier does not verify');
    const verify = await time(() => verifyDossier(pdf));
    // Time in proportion to entries gives about 2, within the 2.5 allowed; quadratic growth would
    // approach 4.
    const r = ratio(busy, half);
    return [
      {
        section: 'dossier',
        figure: `dossier of a busy flight: ${BUSY_ENTRIES} entries, 3 signatures of 1,200 points, in a log of ${(OTHER_ENTRIES + 1.5 * BUSY_ENTRIES).toLocaleString('en-US')} (${fixed(pdf.length / 1024, 0)} KB)`,
        value: ms(busy),
        reference: `${ms(half)} for ${BUSY_ENTRIES / 2} entries`,
        ratio: r,
        target: '≤ 2.5 × half as busy',
        met: r !== undefined && r <= 2.5,
      },
      {
        section: 'dossier',
        figure: 'longest wait of the event loop while that dossier is made (other requests answered in between)',
        value: ms(longest),
        target: `≤ ${LONGEST_BLOCK_MS} ms`,
        met: longest <= LONGEST_BLOCK_MS,
      },
      { section: 'dossier', figure: `verifying that dossier offline (${verified.checks.length} checks, pages drawn again)`, value: ms(verify) },
    ];
  } finally {
    // The database is closed before the folder holding its file is removed.
    await db.destroy();
    await rm(folder, { recursive: true, force: true });
  }
}

export async function dossierBenchRows(): Promise<Row[]> {
  const folder = await mkdtemp(join(tmpdir(), 'tarsel-bench-log-'));
  const rows: Row[] = [];
  try {
    rows.push(await appendCost({ engine: 'sqlite', file: join(folder, 'squadron.db') }, 'SQLite file (WAL, synchronous=FULL)'));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  const postgres = await startPostgres();
  try {
    // A fresh database, because seedAccount's fixed ids would collide with rows left by an earlier
    // run.
    rows.push(await appendCost({ engine: 'postgres', url: await postgres.freshDatabase(), poolSize: 4 }, `PostgreSQL (${postgres.source})`));
  } finally {
    await postgres.stop();
  }
  rows.push(...(await dossierRows()));
  return rows;
}
