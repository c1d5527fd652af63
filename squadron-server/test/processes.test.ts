// Real server processes (main.ts, as `npm start` runs it) sharing one database: whatever one of
// them knows must come from the database, and a start on an empty database fills it once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launch, type Launched } from '../../app/e2e/processes';
import { openDatabase, type DatabaseLocation } from '../src/db/database';
import { FLIGHTS, flightJson, PASSWORD, testDatabase, USERS } from './helpers';
import { checkLog } from '../src/dossier/check';
import { logTree, type HeadFields } from '../src/dossier/log';
import { verifyConsistency } from '../src/dossier/merkle';

/**
 * Working directory of the launched processes, against which `src/main.ts` is resolved.
 */
const SERVER_ROOT = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];
const started: Launched[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-processes-'));
  dirs.push(dir);
  return dir;
}

/**
 * `splice(0)` empties the list as it hands the processes over. Those of `startTogether` were
 * already stopped there but are still listed, so `stop` has to bear a second call.
 */
async function stopAll(): Promise<void> {
  await Promise.all(started.splice(0).map((p) => p.stop()));
}

afterAll(async () => {
  // The processes go first: one still running could hold its SQLite file open in a directory about
  // to be removed.
  await stopAll();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A server process on port 0 with `env` for its database and settings. */
function start(env: Record<string, string>): Promise<Launched> {
  // Port 0 lets the system pick a free port, so two processes can run side by side; callers reach
  // them through `url`. `env` is spread last and may override the defaults.
  return launch(['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { TARSEL_PORT: '0', TARSEL_LOG_LEVEL: 'warn', TARSEL_APP_DIST: '/nonexistent/dist', ...env },
    readyPath: '/flights',
  }).then((p) => {
    started.push(p);
    return p;
  });
}

/**
 * Leaves out the authorization header without a token, and the content type without a body.
 */
async function call(server: Launched, method: 'GET' | 'POST', url: string, token?: string, body?: unknown) {
  const res = await fetch(server.url + url, {
    method,
    headers: {
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The body is read at once but parsed only when `json` is called, so a check of the status alone
  // does not fail on an answer that is not JSON.
  const text = await res.text();
  return { status: res.status, json: () => JSON.parse(text) };
}

async function login(server: Launched, username: string, password = PASSWORD): Promise<string> {
  const res = await call(server, 'POST', '/login', undefined, { username, password });
  if (res.status !== 200) throw new Error(`login ${username}: ${res.status}`);
  return res.json().token as string;
}

/** What the first start printed: the trial accounts' lines, one per account. */
const trialLines = (p: Launched) => p.output().split('\n').filter((line) => /^ {2}(piloto|despachador|jefe|supervisor) /.test(line));

/** Two processes started at once on `env`'s empty database: one fills it, both serve it. */
async function startTogether(location: DatabaseLocation, env: Record<string, string>): Promise<void> {
  const both = await Promise.all([start(env), start(env)]);
  // Either process may win the race, so the counts are sorted: one printed all four accounts, the
  // other none. Two fours would mean that both filled the database.
  expect(both.map((p) => trialLines(p).length).sort()).toEqual([0, 4]);
  // Takes the first account line from whichever process printed it; its first word is the username
  // and its last the password.
  const words = both.flatMap(trialLines)[0]!.trim().split(/\s+/);
  const [username, password] = [words[0]!, words[words.length - 1]!];
  // The process that printed nothing must accept the login too, which it can only know from the
  // shared database.
  for (const p of both) {
    expect((await call(p, 'POST', '/login', undefined, { username, password })).status).toBe(200);
  }
  // Both are stopped before counting, so nothing writes to the database any more when it is opened
  // here.
  await Promise.all(both.map((p) => p.stop()));
  const db = await openDatabase(location);
  try {
    // A count can come back from a database driver as a string, so it is turned into a number
    // before the comparison.
    const count = async (table: 'accounts' | 'flights') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    expect([await count('accounts'), await count('flights')]).toEqual([4, 3]);
  } finally {
    await db.destroy();
  }
}

/**
 * Read while the file loads, because `skipIf` below needs the value before any hook runs. It is
 * undefined unless the run's setup provided it.
 */
const postgresUrl = inject('tarselDatabaseUrl');

// Starting processes (and hashing the trial passwords at full cost) takes a while on a busy machine.
const SLOW = { timeout: 120_000 };

describe('server processes starting together on an empty SQLite file', SLOW, () => {
  it('migrate and create the trial accounts once', async () => {
    const file = path.join(tempDir(), 'squadron.db');
    await startTogether({ engine: 'sqlite', file }, { TARSEL_DB: file });
  });
});

describe.skipIf(postgresUrl === undefined)('two server processes on one PostgreSQL (needs TARSEL_TEST_DATABASE_URL)', SLOW, () => {
  it('starting together on an empty database migrate and create the trial accounts once', async () => {
    const database = await testDatabase();
    await startTogether(database.location, { TARSEL_DATABASE_URL: database.url! });
  });

  describe('sharing one seeded database', () => {
    let a: Launched;
    let b: Launched;
    let shared: DatabaseLocation;
    // Both processes and their database serve all the tests below, so changes carry over:
    // `f-sched` leaves revision 1, `beto` gets another password and `carla` ends up locked out. A
    // new test should not count on these being as seeded.
    beforeAll(async () => {
      const { url, location } = await testDatabase();
      shared = location;
      const seed = path.join(tempDir(), 'seed.json');
      fs.writeFileSync(seed, JSON.stringify({ users: USERS.map((u) => ({ ...u, password: PASSWORD })), flights: FLIGHTS }));
      // The limit of 3 failures is what the last test counts on.
      const env = { TARSEL_DATABASE_URL: url!, TARSEL_SEED: seed, TARSEL_LOGIN_MAX_FAILURES_PER_PAIR: '3' };
      // One after the other: the second finds the seed applied.
      a = await start(env);
      b = await start(env);
    }, 120_000);

    it('store one flight for 20 repeats of one registration spread over both', async () => {
      const [ta, tb] = [await login(a, 'ana'), await login(b, 'ana')];
      const body = flightJson('repetido-procesos');
      // Even numbers go to one process and odd ones to the other, ten each, all at the same time
      // and with the same flight id.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? call(a, 'POST', '/flights', ta, body) : call(b, 'POST', '/flights', tb, body))),
      );
      // One request creates the flight (201); the other 19 find it there and get 200, whichever
      // process they reached.
      expect(answers.map((r) => r.status).sort()).toEqual([...Array<number>(19).fill(200), 201]);
      // Compared as JSON text, so all 20 answers must carry the identical flight, down to the
      // order of its keys.
      expect(new Set(answers.map((r) => JSON.stringify(r.json().flight))).size).toBe(1);
      for (const [server, token] of [[a, ta], [b, tb]] as const) {
        const ids = (await call(server, 'GET', '/flights', token)).json().flights.map((f: { id: string }) => f.id);
        expect(ids.filter((id: string) => id === 'repetido-procesos')).toHaveLength(1);
      }
    });

    it('give one of two status changes with the same revision, one sent to each, and 409 to the other', async () => {
      const [ta, tb] = [await login(a, 'dora'), await login(b, 'dora')];
      const at = new Date().toISOString();
      // Both changes build on revision 1. The first one stored raises it to 2, so the other no
      // longer matches and gets 409; which of them wins is left open.
      const answers = await Promise.all([
        call(a, 'POST', '/flights/f-sched/status', ta, { status: 'airborne', at, revision: 1 }),
        call(b, 'POST', '/flights/f-sched/status', tb, { status: 'cancelled', at, revision: 1 }),
      ]);
      expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
      const winner = answers.find((r) => r.status === 200)!.json().flight;
      for (const [server, token] of [[a, ta], [b, tb]] as const) {
        const stored = (await call(server, 'GET', '/flights/f-sched', token)).json().flight;
        // Revision 2, not 3, and the winner's status on both processes: the refused change left no
        // trace.
        expect([stored.revision, stored.status]).toEqual([2, winner.status]);
      }
    });

    it('end the sessions on one when the password changes on the other', async () => {
      const onB = await login(b, 'beto');
      // The session is used on `b` before the change, so the 401 below also shows that `b` does
      // not go on trusting what it has already seen.
      expect((await call(b, 'GET', '/flights', onB)).status).toBe(200);
      const onA = await login(a, 'beto');
      const changed = await call(a, 'POST', '/change-password', onA, { currentPassword: PASSWORD, newPassword: 'otra-clave-larga-1' });
      expect(changed.status).toBe(200);
      expect((await call(b, 'GET', '/flights', onB)).status).toBe(401);
    });

    it('append one flight log under load from both, without gaps or forks, every head consistent with every earlier one', async () => {
      const [ja, jb] = [await login(a, 'jefa'), await login(b, 'jefa')];
      // `i % 15 === 0` holds for 0, 15, up to 105: 8 exports, four on each process, which leaves
      // 112 messages.
      const posts = Array.from({ length: 120 }, (_, i) => {
        const [server, token] = i % 2 === 0 ? [a, ja] : [b, jb];
        // Dossier exports in between sign heads on both processes while the others append.
        return i % 15 === 0
          ? fetch(`${server.url}/flights/f-sched/dossier.pdf`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status)
          : call(server, 'POST', '/flights/f-air/messages', token, { id: `carga-${i}`, message: `Mensaje ${i}` }).then((r) => r.status);
      });
      const statuses = await Promise.all(posts);
      // Compares the list of unexpected statuses with an empty one, so a failure shows which they
      // were.
      expect(statuses.filter((s) => s !== 200 && s !== 201)).toEqual([]);
      const db = await openDatabase(shared);
      try {
        const report = await checkLog(db);
        expect(report.lines.slice(1)).toEqual(['VEREDICTO: EL REGISTRO ESTÁ ÍNTEGRO.']);
        const rows = await db.selectFrom('flight_log').select(['seq', 'entry']).orderBy('seq').execute();
        // The sequence has to run 0, 1, 2 and so on: a gap or a repeated number would break the
        // match with the index.
        expect(rows.map((r) => Number(r.seq))).toEqual(rows.map((_, i) => i));
        // The 120 requests less the 8 exports: every accepted message stands in the log once.
        expect(rows.filter((r) => r.entry.includes('carga-')).length).toBe(112);
        const heads = (await db.selectFrom('flight_log_heads').select(['head']).execute()).map((h) => JSON.parse(h.head) as HeadFields);
        // Two exports in the same millisecond on one process sign the same head, kept once.
        expect(heads.length).toBeGreaterThanOrEqual(3);
        // Built over all rows, read after every request was answered, so the tree reaches at least
        // as far as any signed head.
        const tree = await logTree(db, rows.length);
        // Sorted by size, neighbours are enough: if each head extends the one before it, it
        // extends all earlier ones as well.
        heads.sort((x, y) => x.size - y.size);
        for (let i = 1; i < heads.length; i++) {
          const [older, newer] = [heads[i - 1]!, heads[i]!];
          const proof = tree.consistencyProof(older.size, newer.size);
          // The roots come from the signed heads, the proof from the log as stored now, so a head
          // signed over entries that were later different would fail.
          expect(verifyConsistency(older.size, newer.size, Buffer.from(older.root, 'hex'), Buffer.from(newer.root, 'hex'), proof)).toBe(true);
        }
      } finally {
        await db.destroy();
      }
    });

    it('stop a burst of wrong passwords spread over both at the limit', async () => {
      const burst = await Promise.all(
        Array.from({ length: 10 }, (_, i) => call(i % 2 === 0 ? a : b, 'POST', '/login', undefined, { username: 'carla', password: 'mal' })),
      );
      // Five attempts reach each process. With a shared count, 3 are refused as wrong and 7 as too
      // many; separate counts would let 3 through on each, giving six 401s.
      expect(burst.map((r) => r.status).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
      for (const server of [a, b]) {
        // Even the right password is now refused, on both processes alike.
        expect((await call(server, 'POST', '/login', undefined, { username: 'carla', password: PASSWORD })).status).toBe(429);
      }
    });
  });
});
