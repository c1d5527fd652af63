// The review signals' cost per request: the squadron page and one matrix's card, both computed on
// every request from the last 90 days, against the matrix document itself as the floor, on a
// squadron whose window holds a thousand filled-in and signed matrices.
import { encodeJson } from '../app/src/model/json';
import { load } from './load';
import { BUSY_PILOT, seedText, type SeedUser } from './seed';
import { checked } from './server_bench';
import { startSquadron, type Squadron } from './squadron';
import { ms } from './stats';
import { ratio, type Row } from './table';

const MATRICES = 1_000;
const CONNECTIONS = 4;
const SECONDS = 3;
/**
 * Number of flights being filled in at the same time; it affects only the preparation, not the
 * measured load.
 */
const FILLERS = 8;

/**
 * Added to the seed and later used to sign in, so both take the credentials from this one object.
 * Its token lists the flights and sends all the measured requests.
 */
const SUPERVISOR: SeedUser = {
  username: 'bsupervisa',
  name: 'Supervisión de banco',
  role: 'supervisor',
  group: 'other',
  password: 'clave-de-supervision-de-banco',
  mustChangePassword: false,
};

/**
 * One stroke of ten points: x runs from 0 to 0.9 in steps of 0.1 while y alternates between 0.2
 * and 0.8, a zigzag. Every signature reuses it.
 */
const DRAWING = [Array.from({ length: 10 }, (_, i) => [i / 10, i % 2 === 0 ? 0.2 : 0.8])];

async function call(server: Squadron, token: string, method: 'GET' | 'POST', path: string, body?: object) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text before the status check, so that a refusal's own message ends up in the error.
  // Any status but 200 throws, other 2xx codes included.
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown> & { flights?: Array<{ id: string; ownerUsername?: string }> };
}

/** The pilot opens, saves (scores varying by flight) and signs every matrix. */
async function fill(server: Squadron, token: string, ids: readonly string[]): Promise<void> {
  // Shared by all the workers. No await stands between the bounds check and the increment, so each
  // index is taken by exactly one of them, and a slow flight holds up only its own worker.
  let next = 0;
  await Promise.all(
    Array.from({ length: FILLERS }, async () => {
      while (next < ids.length) {
        const i = next++;
        const path = `/flights/${encodeURIComponent(ids[i]!)}/risk-matrix`;
        const doc = (await call(server, token, 'GET', path)) as {
          flight: { revision: number };
          sections: Array<{ items: Array<{ key: string }> }>;
          restrictionFields: Array<{ key: string }>;
        };
        const keys = doc.sections.flatMap((s) => s.items.map((item) => item.key));
        // The scores depend on flight i and item j, so runs repeat exactly. For i = 1, item 4
        // scores 3 (1 + 4 divides by 5), items 0 and 3 score 1, items 1 and 2 score 0. When i is a
        // multiple of 3, every item that does not score 3 scores 1.
        const answers = Object.fromEntries(keys.map((k, j) => [k, (i + j) % 5 === 0 ? 3 : (i * j) % 3 === 0 ? 1 : 0]));
        const restrictions = Object.fromEntries(doc.restrictionFields.map((f) => [f.key, true]));
        const total = Object.values(answers).reduce((a, b) => a + b, 0);
        // Above 16 points a matrix is signed only with control measures; some below carry them too.
        const controls = total > 16 || i % 4 === 0 ? 'Evento: viento. Medidas: demora.' : '';
        // The save must finish before the signature: it is sent with revision 0, the signature
        // with revision 1. Both carry the flight revision read above.
        await call(server, token, 'POST', path, { revision: 0, flightRevision: doc.flight.revision, answers, restrictions, controls });
        await call(server, token, 'POST', `${path}/sign`, { revision: 1, flightRevision: doc.flight.revision, slot: 'commander', strokes: DRAWING, consent: true });
      }
    }),
  );
}

export async function signalRows(): Promise<Row[]> {
  const seed = JSON.parse(seedText(MATRICES)) as { users: SeedUser[] };
  seed.users.push(SUPERVISOR);
  // The limit comes to 3,000, above the two POSTs that fill sends for each matrix.
  const server = await startSquadron(encodeJson(seed), undefined, { TARSEL_WRITE_LIMITS: `other=${MATRICES * 3}` });
  try {
    const pilot = await server.signIn(BUSY_PILOT.username, BUSY_PILOT.password);
    const supervisor = await server.signIn(SUPERVISOR.username, SUPERVISOR.password);
    const flights = (await call(server, supervisor, 'GET', '/flights')).flights ?? [];
    // The pilot's token does the filling and signing, so only flights that pilot owns are kept.
    const ids = flights.filter((f) => f.ownerUsername === BUSY_PILOT.username).map((f) => f.id);
    await fill(server, pilot, ids);
    const headers = { authorization: `Bearer ${supervisor}` };
    const matrix = `${server.url}/flights/${encodeURIComponent(ids[ids.length - 1]!)}/risk-matrix`;
    // The first second of load is a warm-up whose result is dropped; a measured run without one
    // successful answer throws.
    const measure = async (url: string, what: string) => {
      await load({ url, headers, connections: CONNECTIONS, seconds: 1 });
      return checked(await load({ url, headers, connections: CONNECTIONS, seconds: SECONDS }), what);
    };
    // The three runs follow one another, so none competes with another for the server.
    const floor = await measure(matrix, 'matrix document');
    const card = await measure(`${matrix}/signals`, 'matrix signals');
    const squadron = await measure(`${server.url}/risk-signals`, 'squadron signals');
    // The row's matrix count is the server's own figure, not the constant.
    const summary = await call(server, supervisor, 'GET', '/risk-signals');
    const reference = `GET …/risk-matrix ${ms(floor.p50)}`;
    // Both ratios divide a median latency by that of the plain document. The rows set no target,
    // so they inform without passing or failing.
    return [
      {
        section: 'signals',
        figure: `GET …/risk-matrix/signals, ${String(summary['matrices'])} matrices in 90 days, ${CONNECTIONS} connections (SQLite)`,
        value: ms(card.p50),
        p95: `p99 ${ms(card.p99)}`,
        reference,
        ratio: ratio(card.p50, floor.p50),
      },
      {
        section: 'signals',
        figure: `GET /risk-signals, the same window`,
        value: ms(squadron.p50),
        p95: `p99 ${ms(squadron.p99)}`,
        reference,
        ratio: ratio(squadron.p50, floor.p50),
      },
    ];
  } finally {
    await server.stop();
  }
}
