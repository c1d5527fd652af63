// The stored log: one entry per accepted change in the change's transaction, nothing for a refused
// one, the database refusing to change or remove entries, and the server's check naming exactly
// what was changed, removed or slipped in; heads signed before a change disagree with the log after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import canonicalize from 'canonicalize';
import { checkLog } from '../src/dossier/check';
import { runLogCommand, verifyLog } from '../src/dossier/commands';
import type { ConsistencyFile, HeadFile } from '../src/dossier/bundle';
import { appendFlightLog, HEAD_EVERY_MS, logSize, signHead, signHeadIfDue } from '../src/dossier/log';
import { leafHash } from '../src/dossier/merkle';
import { engineOf, openDatabase, type DatabaseLocation, type Db } from '../src/db/database';
import { DEFAULT_SETTINGS } from '../src/settings';
import { busyFlight } from './dossier_fixture';
import { CHEAP, flightJson, START, testDatabase, testServer, type TestServer } from './helpers';
import { firstStart } from '../src/first_start';
import { insertFlight, readStoredJson } from '../src/flights/storage';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // The tests of heads over time start no server; without this reset the last one would be closed
  // again after each of them.
  server = undefined;
});

/**
 * Returns the parsed entries in log order. Parsing hides the exact text, so tests about the text
 * itself read the `entry` column.
 */
const entries = async (db: Db) => (await db.selectFrom('flight_log').select(['seq', 'entry']).orderBy('seq').execute()).map((r) => JSON.parse(r.entry));

/** Lets a test do what no code path does: change the stored log behind the server's back. */
async function unprotect(db: Db): Promise<void> {
  // PostgreSQL can switch off the table's own triggers in one statement; on SQLite the two
  // triggers are dropped by name. Only `flight_log` is opened up: the signed heads stay protected,
  // and no test alters them.
  if (engineOf(db) === 'postgres') await sql`alter table flight_log disable trigger user`.execute(db);
  else for (const t of ['flight_log_no_update', 'flight_log_no_delete']) await sql.raw(`drop trigger ${t}`).execute(db);
}

describe('appending', () => {
  it('appends one entry for an accepted change and none for a refused one', async () => {
    server = await testServer();
    const dora = await server.login('dora');
    // Counting from here keeps the test independent of how many entries the seeded server starts
    // with.
    const before = await logSize(server.db);
    // The flight is at revision 1, so a request made against revision 9 is a conflict. The next
    // one fails for another reason, the viewer's role, and neither may leave an entry.
    const stale = await server.call('POST', '/flights/f-sched/status', dora, { status: 'airborne', at: '2026-03-07T15:00:00.000Z', revision: 9 });
    expect(stale.statusCode).toBe(409);
    const forbidden = await server.call('POST', '/flights/f-sched/times', await server.login('ana'), { revision: 1, actualDeparture: '2026-03-07T15:00:00.000Z' });
    expect(forbidden.statusCode).toBe(403);
    expect(await logSize(server.db)).toBe(before);
    const moved = await server.call('POST', '/flights/f-sched/status', dora, { status: 'airborne', at: '2026-03-07T15:00:00.000Z', revision: 1 });
    expect(moved.statusCode).toBe(200);
    expect(await logSize(server.db)).toBe(before + 1);
    const [last] = (await entries(server.db)).slice(-1);
    // Entries are numbered from 0, so a log of `before` entries gives the next one the number
    // `before`. `data` holds the request as sent, with the revision the client knew (1), and
    // `change` holds what it did to the flight, with the new revision (2). The history line is
    // under `appended`, so the earlier lines are not repeated.
    expect(last).toEqual({
      v: 1,
      seq: before,
      when: '2026-03-07T15:00:00.000Z',
      who: { username: 'dora', name: 'Dora Despacho', role: 'dispatcher' },
      what: {
        flightId: 'f-sched',
        kind: 'status',
        data: {
          status: 'airborne',
          at: '2026-03-07T15:00:00.000Z',
          revision: 1,
          change: {
            set: { status: 'airborne', actualDeparture: '2026-03-07T15:00:00.000Z', revision: 2 },
            appended: { history: ['2026-03-07T10:00:00.000 | Despachador: En vuelo'] },
          },
        },
      },
    });
    // A repeated message with the same id stores nothing new, in the log neither.
    const jefa = await server.login('jefa');
    // The second round sends the same id again, so two requests add one entry and the size goes
    // from `before + 1` to `before + 2`.
    for (let i = 0; i < 2; i++) await server.call('POST', '/flights/f-sched/messages', jefa, { id: 'uno', message: 'Hola' });
    expect(await logSize(server.db)).toBe(before + 2);
  });

  it('brings flights stored before the log into it once, at start, as the server found them', async () => {
    server = await testServer();
    const flight = readStoredJson(JSON.stringify(flightJson('f-antiguo', { revision: 4 }))).with({ permissions: {} });
    // insertFlight writes the flight without an entry, which gives the state of a database filled
    // before the log existed.
    await server.db.transaction().execute((tx) => insertFlight(tx, server!.ctx, flight, 'ana').then(() => undefined));
    // The second start finds the flight already in the log and must add nothing.
    for (let i = 0; i < 2; i++) await firstStart(server.ctx, undefined);
    const baseline = (await entries(server.db)).filter((e) => e.what.kind === 'baseline');
    // The count is over the whole log, so it also shows that the seeded flights get no baseline
    // here.
    expect(baseline).toHaveLength(1);
    // No account made this entry: the username is empty and the role is `system`, unlike the
    // entries of people.
    expect(baseline[0].who).toEqual({ username: '', name: 'Servidor del escuadrón', role: 'system' });
    expect(baseline[0].what).toMatchObject({ flightId: 'f-antiguo', data: { owner: 'ana', participants: [], flight: { id: 'f-antiguo', revision: 4 } } });
  });

  it('is refused by the database for a change or a removal of an entry or a head', async () => {
    server = await testServer();
    await server.call('GET', '/flights', await server.login('jefa'));
    // A head has to exist before the refusals below mean anything, since a SQLite trigger runs
    // once per affected row and an empty table would let the statements pass.
    expect(await server.db.selectFrom('flight_log_heads').select('size').execute()).toHaveLength(1);
    await expect(server.db.updateTable('flight_log').set({ flight_id: 'otro' }).execute()).rejects.toThrow(/solo admite entradas nuevas/);
    await expect(server.db.updateTable('flight_log_heads').set({ signature: 'otra' }).execute()).rejects.toThrow(/solo admite entradas nuevas/);
    // The removals have no condition, so they aim at every row of both tables.
    for (const table of ['flight_log', 'flight_log_heads'] as const) {
      await expect(server.db.deleteFrom(table).execute()).rejects.toThrow(/solo admite entradas nuevas/);
    }
    expect(await logSize(server.db)).toBe((await entries(server.db)).length);
  });
});

describe('the server’s check of the stored log', () => {
  /** A busy flight whose dossier was exported (a head over 16 entries), then `tamper`ed with. */
  async function checked(tamper?: (db: Db) => Promise<void>) {
    server = await testServer();
    await busyFlight(server);
    // The export signs a head over all 16 entries before anything is altered. That head is what
    // later disagrees with the log.
    expect((await server.call('GET', '/flights/f-sched/dossier.pdf', await server.login('jefa'))).statusCode).toBe(200);
    if (tamper !== undefined) {
      // The triggers have to go first, or the database would refuse the tampering itself.
      await unprotect(server.db);
      await tamper(server.db);
    }
    return checkLog(server.db);
  }

  it('finds an intact log intact', async () => {
    const report = await checked();
    expect(report.ok).toBe(true);
    // The key's id differs between runs, so it is matched only by its form; the counts are exact.
    expect(report.lines).toEqual([expect.stringMatching(/^Entradas guardadas: 16; cabezas firmadas: 2; clave \w+\.$/), 'VEREDICTO: EL REGISTRO ESTÁ ÍNTEGRO.']);
  });

  // Two heads are stored, of sizes 2 and 16. The first covers #0 and #1 and still agrees, the
  // second covers #0 to #15 and does not, so the change lies between #2 and #15. Both lines recur
  // in several cases.
  const heads = [
    expect.stringMatching(/^La cabeza firmada de tamaño 16 \(2026-03-07T15:01:00.000Z\) no coincide con las entradas guardadas\.$/),
    'El cambio está entre las entradas #2 y #15 (las cabezas hasta el tamaño 2 siguen coincidiendo).',
  ];

  // The first case alters the text and leaves the stored leaf, so the two disagree. In the second,
  // 15 rows remain under a head of size 16, which therefore cannot be recomputed and is reported
  // as covering too much.
  it.each([
    [
      'one byte of an entry',
      (db: Db) => sql`update flight_log set entry = replace(entry, 'cisterna', 'cistarna') where seq = 10`.execute(db),
      ['La entrada #10 no coincide con la hoja guardada con ella: su texto cambió.', ...heads],
    ],
    [
      'an entry removed',
      (db: Db) => sql`delete from flight_log where seq = 5`.execute(db),
      ['Falta la entrada #5.', 'La cabeza firmada de tamaño 16 (2026-03-07T15:01:00.000Z) cubre más entradas de las que hay guardadas (15).', heads[1]],
    ],
    [
      'an entry put in the middle',
      async (db: Db) => {
        // The rows from 5 on move up by one in two steps, so that none passes through a number
        // another row still holds: 5 becomes 1005 and then 6, and 15 becomes 1015 and then 16.
        await sql`update flight_log set seq = seq + 1000 where seq >= 5`.execute(db);
        await sql`update flight_log set seq = seq - 999 where seq >= 1000`.execute(db);
        // The forged entry is canonical, says it is #5 and gets a matching leaf, so nothing in its
        // own row gives it away. The eleven moved entries still carry their old numbers, the
        // counter still says 16, and the head of size 16 disagrees.
        const forged = canonicalize({ v: 1, seq: 5, when: '2026-03-07T15:00:00.000Z', who: { username: 'jefa', name: 'Jefa Operaciones', role: 'chief' }, what: { flightId: 'f-sched', kind: 'message', data: { message: 'Todo en orden' } } })!;
        await db.insertInto('flight_log').values({ seq: 5, flight_id: 'f-sched', entry: forged, leaf_hash: leafHash(forged).toString('hex') }).execute();
      },
      [
        ...Array.from({ length: 11 }, (_, i) => `La entrada guardada como #${i + 6} dice ser la #${i + 5}: se insertó, borró o movió una entrada.`),
        'El contador del registro dice 16 entradas; la última guardada es la #16.',
        ...heads,
      ],
    ],
  ])('names %s', async (_name, tamper, problems) => {
    // `void` drops the result of the SQL statement, since `tamper` is declared to return nothing.
    const report = await checked(async (db) => void (await tamper(db)));
    expect(report.ok).toBe(false);
    // The first line holds the counts and the last the verdict; what lies between must be exactly
    // the problems, in order.
    expect(report.lines.slice(1, -1)).toEqual(problems);
    expect(report.lines.at(-1)).toBe(`VEREDICTO: EL REGISTRO NO ESTÁ ÍNTEGRO (${problems.length} problemas).`);
  });
});

describe('heads over time', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  /** A database another process can open too: a file on SQLite. */
  async function location(): Promise<DatabaseLocation> {
    const { location } = await testDatabase();
    // A PostgreSQL database can be reached by a second connection as it is, so only SQLite needs a
    // file of its own.
    if (location.engine === 'postgres') return location;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-log-'));
    dirs.push(dir);
    return { engine: 'sqlite', file: path.join(dir, 'squadron.db') };
  }

  // Appends `n` entries in one transaction, all dated START. The numbering in the text begins at 0
  // in each call, so after batches of 5 and 4 the entries #0 and #5 both read `Mensaje 0`.
  const append = (db: Db, n: number, text = 'Mensaje') =>
    db.transaction().execute(async (tx) => {
      // The entries are awaited one by one, because each takes the number after the one before it.
      for (let i = 0; i < n; i++) await appendFlightLog(tx, { now: () => START }, { username: 'jefa', name: 'Jefa', role: 'chief' }, 'f-1', 'message', { message: `${text} ${i}` });
    });

  /** What the operator's commands print, run against their own connection (as another process would). */
  async function command(where: DatabaseLocation, args: string[]): Promise<string> {
    // The clock here is a minute after START, so heads signed by a command are dated 15:01 and can
    // be told from those the test signs itself at 15:00.
    const db = await openDatabase(where);
    const result = await runLogCommand(args, async () => ({ db, settings: DEFAULT_SETTINGS, now: () => START + 60_000, cost: CHEAP }));
    return result!.output;
  }

  const file = (dir: string, name: string, text: string) => {
    const at = path.join(dir, name);
    fs.writeFileSync(at, text);
    return at;
  };

  it('a rolled-back change leaves neither its entry nor a gap', async () => {
    const db = await openDatabase(await location());
    try {
      await append(db, 2);
      await expect(
        db.transaction().execute(async (tx) => {
          // This entry would have been #2. Its number must be given back with the rollback, and
          // the next entry, `Después 0`, takes it.
          await appendFlightLog(tx, { now: () => START }, { username: 'jefa', name: 'Jefa', role: 'chief' }, 'f-1', 'message', { message: 'perdido' });
          throw new Error('la escritura falla después');
        }),
      ).rejects.toThrow('la escritura falla después');
      await append(db, 1, 'Después');
      expect((await entries(db)).map((e) => [e.seq, e.what.data.message])).toEqual([[0, 'Mensaje 0'], [1, 'Mensaje 1'], [2, 'Después 0']]);
      // The check also compares the log's counter with the last entry, so it would fail if the
      // counter had kept the lost one.
      expect((await checkLog(db)).ok).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  it('are signed when none was signed in the last day, and kept', async () => {
    const db = await openDatabase(await location());
    try {
      let now = START;
      // `now` is read at each call, so moving the variable moves the clock of the same context.
      const ctx = { db, now: () => now };
      // With no head stored one is due at once, even over an empty log, which gives the size 0
      // below.
      expect(await signHeadIfDue(ctx)).toBe(true);
      await append(db, 3);
      // One millisecond short of the interval nothing is signed; at exactly the interval a head is
      // due again.
      now += HEAD_EVERY_MS - 1;
      expect(await signHeadIfDue(ctx)).toBe(false);
      now += 1;
      expect(await signHeadIfDue(ctx)).toBe(true);
      const heads = await db.selectFrom('flight_log_heads').select(['size', 'signed_at']).orderBy('signed_at').execute();
      // Number() evens out drivers that return large integers as strings, as the usual PostgreSQL
      // one does.
      expect(heads.map((h) => [Number(h.size), Number(h.signed_at)])).toEqual([[0, START], [3, START + HEAD_EVERY_MS]]);
    } finally {
      await db.destroy();
    }
  });

  it('prove that the log only grew, and fail to once an earlier entry was changed', async () => {
    const where = await location();
    const db = await openDatabase(where);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-heads-'));
    dirs.push(dir);
    try {
      await append(db, 5);
      // This head covers #0 to #4. The four entries that follow bring the log to 9, the size of
      // the newer head.
      const older = await signHead({ db, now: () => START });
      await append(db, 4);
      const newer = JSON.parse(await command(where, ['log-head'])) as HeadFile;
      const olderFile = file(dir, 'older.json', JSON.stringify({ head: older.head, signature: older.signature }));
      const newerFile = file(dir, 'newer.json', JSON.stringify(newer));
      const proof = JSON.parse(await command(where, ['log-proof', olderFile, newerFile])) as ConsistencyFile;
      expect(proof.from).toBe(5);
      expect(proof.to).toBe(9);
      // The command prints the public key and then its id; the part before the id is the key that
      // createPublicKey reads.
      const key = (await command(where, ['log-key'])).split('Id de la clave')[0]!;
      // The check works from the two heads, the proof and the key alone, without the database, as
      // someone outside the server would run it.
      const grown = verifyLog({ head: older.head, signature: older.signature }, newer, proof, (await import('node:crypto')).createPublicKey(key));
      expect(grown.code).toBe(0);
      expect(grown.output.split('\n')).toEqual([
        'OK    Cabeza anterior: firma válida (tamaño 5, 2026-03-07T15:00:00.000Z)',
        'OK    Cabeza posterior: firma válida (tamaño 9, 2026-03-07T15:01:00.000Z)',
        'OK    La prueba va de 5 a 9 entradas',
        'OK    Prueba de consistencia: válida',
        'VEREDICTO: EL REGISTRO SOLO CRECIÓ. Las 5 primeras entradas de la cabeza posterior son las de la anterior.',
      ]);

      // Entry 2 rewritten with its stored leaf, then a head signed by a process that reads the log afresh.
      await unprotect(db);
      // Entry #2 is the third of the first batch, so its text is `Mensaje 2`. It lies under both
      // heads signed so far.
      const forged = (await db.selectFrom('flight_log').select('entry').where('seq', '=', 2).executeTakeFirstOrThrow()).entry.replace('Mensaje 2', 'Mensaje 7');
      // The leaf is renewed with the text, so the row agrees with itself and only the signed heads
      // can show the change.
      await db.updateTable('flight_log').set({ entry: forged, leaf_hash: leafHash(forged).toString('hex') }).where('seq', '=', 2).execute();
      // Three heads are now stored: sizes 5 and 9 from before the rewrite, and this one of size 9
      // from after it. The log-check below therefore names the first two as disagreeing and the
      // third as signed over the changed log. The smallest head that disagrees covers five entries
      // and none below it agrees, so the change is placed between #0 and #4.
      const rewritten = JSON.parse(await command(where, ['log-head'])) as HeadFile;
      const rewrittenFile = file(dir, 'rewritten.json', JSON.stringify(rewritten));
      const after = JSON.parse(await command(where, ['log-proof', olderFile, rewrittenFile])) as ConsistencyFile;
      // The older head was kept outside the database, in this test's hands. No proof can join it
      // to the rewritten log, because the first five entries are no longer those it was signed
      // over.
      const refused = verifyLog({ head: older.head, signature: older.signature }, rewritten, after, undefined);
      expect(refused.code).toBe(1);
      expect(refused.output).toContain('FALLA Prueba de consistencia: NO válida');
      expect(refused.output.split('\n').at(-1)).toBe('VEREDICTO: NO SE PUDO PROBAR QUE EL REGISTRO SOLO CRECIÓ.');
      // The server's own check points at the heads signed before the change.
      expect((await command(where, ['log-check'])).split('\n').slice(1, -1)).toEqual([
        'La cabeza firmada de tamaño 5 (2026-03-07T15:00:00.000Z) no coincide con las entradas guardadas.',
        'La cabeza firmada de tamaño 9 (2026-03-07T15:01:00.000Z) no coincide con las entradas guardadas.',
        'El cambio está entre las entradas #0 y #4 (las cabezas hasta el tamaño 0 siguen coincidiendo).',
        'Las cabezas de tamaño 9 se firmaron sobre el registro ya cambiado.',
      ]);
    } finally {
      await db.destroy();
    }
  });
});
