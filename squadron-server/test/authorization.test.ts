// Who may do what, from one table: every endpoint against every kind of caller, on a flight the
// caller owns, is linked to, has nothing to do with, or that does not exist. Each row names the
// callers that pass; every other caller must be refused with a 4xx and change nothing, and a
// flight the caller may not see must answer exactly like one that does not exist.
//
// To add an endpoint: add a row to ENDPOINTS. `request` gets the id of the flight the row acts on
// (f-sched, scheduled; or f-air, airborne; both owned by ana with beto linked) and answers the
// method, path and body of a request that succeeds when allowed; `passes` decides what counts as
// passing when the status alone does not say it (a list that must or must not show the flight).
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { FACTOR_KEYS, RESTRICTION_KEYS } from '../src/risk/factors';
import { flightJson, PASSWORD, START, testServer, type TestServer, type Username } from './helpers';

let server: TestServer;
afterEach(async () => server?.close());

/** The callers: by role, and for pilots by their tie to the flight. */
export const CALLERS = {
  anonymous: undefined,
  'pilot, owner': 'ana',
  'pilot, linked': 'beto',
  'pilot, other': 'carla',
  dispatcher: 'dora',
  chief: 'jefa',
  supervisor: 'sara',
} as const satisfies Record<string, Username | undefined>;

export type Caller = keyof typeof CALLERS;
const SIGNED_IN: Caller[] = ['pilot, owner', 'pilot, linked', 'pilot, other', 'dispatcher', 'chief', 'supervisor'];
const SEE_FLIGHT: Caller[] = ['pilot, owner', 'pilot, linked', 'dispatcher', 'chief', 'supervisor'];

type Request = readonly ['GET' | 'POST', string, object | undefined];

export interface Endpoint {
  name: string;
  /** The flight the row acts on; absent for endpoints about no flight. */
  flight?: 'f-sched' | 'f-air';
  request: (flightId: string) => Request;
  /** The callers that pass. */
  allowed: readonly Caller[];
  passes?: (res: LightMyRequestResponse, flightId: string) => boolean;
  /** What must exist before the request can succeed (a saved or signed document), made by its owner. */
  setup?: (server: TestServer) => Promise<void>;
}

const iso = (ms: number) => new Date(ms).toISOString();

// The risk matrix: a complete 9-point matrix saved by its owner, and signed by them for the PDF.
const RISK_SAVE = {
  revision: 0,
  flightRevision: 1,
  answers: Object.fromEntries(FACTOR_KEYS.map((k, i) => [k, i < 9 ? 1 : 0])),
  restrictions: Object.fromEntries(RESTRICTION_KEYS.map((k) => [k, true])),
  controls: '',
};
const RISK_STROKES = [[[0.1, 0.2], [0.2, 0.8], [0.3, 0.2], [0.4, 0.8], [0.5, 0.2], [0.6, 0.8], [0.7, 0.2], [0.8, 0.8]]];
const RISK_SIGN = { revision: 1, flightRevision: 1, slot: 'commander', strokes: RISK_STROKES, consent: true };
async function riskSaved(s: TestServer) {
  const res = await s.call('POST', '/flights/f-sched/risk-matrix', await s.login('ana'), RISK_SAVE);
  if (res.statusCode !== 200) throw new Error(`risk matrix setup: ${res.body}`);
}
async function riskSigned(s: TestServer) {
  await riskSaved(s);
  const res = await s.call('POST', '/flights/f-sched/risk-matrix/sign', await s.login('ana'), RISK_SIGN);
  if (res.statusCode !== 200) throw new Error(`risk matrix setup: ${res.body}`);
}
const listed = (res: LightMyRequestResponse, id: string) =>
  res.statusCode === 200 && (res.json().flights as { id: string }[]).some((f) => f.id === id);

export const ENDPOINTS: Endpoint[] = [
  { name: 'POST /login', request: () => ['POST', '/login', { username: 'ana', password: PASSWORD }], allowed: Object.keys(CALLERS) as Caller[] },
  // Reads
  { name: 'GET /flights shows the flight', flight: 'f-sched', request: () => ['GET', '/flights', undefined], allowed: SEE_FLIGHT, passes: listed },
  { name: 'GET /flights/{id}', flight: 'f-sched', request: (id) => ['GET', `/flights/${id}`, undefined], allowed: SEE_FLIGHT },
  { name: 'GET /notifications', request: () => ['GET', '/notifications', undefined], allowed: SIGNED_IN },
  // Writes
  {
    name: 'POST /flights',
    request: () => ['POST', '/flights', flightJson('f-new')],
    allowed: ['pilot, owner', 'pilot, linked', 'pilot, other'],
  },
  {
    name: 'POST /flights/{id}/status',
    flight: 'f-air',
    request: (id) => ['POST', `/flights/${id}/status`, { status: 'landed', at: iso(START - 60_000), revision: 2 }],
    allowed: ['dispatcher'],
  },
  {
    name: 'POST /flights/{id}/times',
    flight: 'f-air',
    request: (id) => ['POST', `/flights/${id}/times`, { revision: 2, actualDeparture: '2026-03-07T13:05:00.000Z', actualArrival: null }],
    allowed: ['dispatcher'],
  },
  {
    name: 'POST /flights/{id}/load-data',
    flight: 'f-sched',
    request: (id) => ['POST', `/flights/${id}/load-data`, { revision: 1, passengers: 3, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 }],
    allowed: ['pilot, owner', 'pilot, linked', 'dispatcher'],
  },
  {
    name: 'POST /flights/{id}/confirm-load',
    flight: 'f-sched',
    request: (id) => ['POST', `/flights/${id}/confirm-load`, { revision: 1, confirmed: true }],
    allowed: ['pilot, owner', 'dispatcher'],
  },
  {
    name: 'POST /flights/{id}/observations',
    flight: 'f-sched',
    request: (id) => ['POST', `/flights/${id}/observations`, { id: 'o-1', text: 'Sin novedad' }],
    allowed: ['pilot, owner', 'pilot, linked', 'dispatcher', 'chief'],
  },
  // The briefing: the crew prepares it, everyone else who sees the flight reads it.
  { name: 'GET /flights/{id}/briefing', flight: 'f-sched', request: (id) => ['GET', `/flights/${id}/briefing`, undefined], allowed: SEE_FLIGHT },
  {
    name: 'POST /flights/{id}/briefing',
    flight: 'f-sched',
    request: (id) => ['POST', `/flights/${id}/briefing`, { revision: 0, flightRevision: 1, notes: 'Listo', items: { crew_fit: { checked: true, notes: '' } } }],
    allowed: ['pilot, owner', 'pilot, linked'],
  },
  {
    name: 'POST /flights/{id}/briefing/emergency',
    flight: 'f-sched',
    request: (id) => ['POST', `/flights/${id}/briefing/emergency`, { revision: 0, flightRevision: 1, confirmed: true, notes: 'Analizada' }],
    allowed: ['pilot, owner', 'pilot, linked'],
  },
  // The risk matrix: the crew and the supervisor edit it, each role signs its own slot, all who see the flight read it.
  { name: 'GET /flights/{id}/risk-matrix', flight: 'f-sched', request: (id) => ['GET', `/flights/${id}/risk-matrix`, undefined], allowed: SEE_FLIGHT },
  {
    name: 'POST /flights/{id}/risk-matrix',
    flight: 'f-sched',
    request: (id) => ['POST', `/flights/${id}/risk-matrix`, RISK_SAVE],
    allowed: ['pilot, owner', 'pilot, linked', 'supervisor'],
  },
  {
    name: 'POST /flights/{id}/risk-matrix/sign (commander)',
    flight: 'f-sched',
    setup: riskSaved,
    request: (id) => ['POST', `/flights/${id}/risk-matrix/sign`, RISK_SIGN],
    allowed: ['pilot, owner', 'pilot, linked'],
  },
  {
    name: 'GET /flights/{id}/risk-matrix.pdf',
    flight: 'f-sched',
    setup: riskSigned,
    request: (id) => ['GET', `/flights/${id}/risk-matrix.pdf`, undefined],
    allowed: SEE_FLIGHT,
  },
  { name: 'POST /logout', request: () => ['POST', '/logout', {}], allowed: SIGNED_IN },
  {
    name: 'POST /change-password',
    request: () => ['POST', '/change-password', { currentPassword: PASSWORD, newPassword: 'otra-clave-bastante-larga' }],
    allowed: SIGNED_IN,
  },
];

/** Everything a refused request must leave as it was. */
async function snapshot() {
  const [flights, observations, sessions, briefings, riskMatrices, riskSignatures] = await Promise.all([
    server.db.selectFrom('flights').select(['id', 'revision', 'json']).orderBy('id').execute(),
    server.db.selectFrom('observation_keys').selectAll().orderBy('observation_id').execute(),
    server.db.selectFrom('sessions').select('token_hash').orderBy('token_hash').execute(),
    server.db.selectFrom('briefings').select(['flight_id', 'revision', 'json']).orderBy('flight_id').execute(),
    server.db.selectFrom('risk_matrices').selectAll().orderBy('flight_id').execute(),
    server.db.selectFrom('risk_signatures').selectAll().orderBy('flight_id').orderBy('slot').execute(),
  ]);
  return { flights, observations, sessions, briefings, riskMatrices, riskSignatures };
}

const cases = ENDPOINTS.flatMap((endpoint) =>
  (Object.keys(CALLERS) as Caller[]).map((caller) => [endpoint.name, caller, endpoint] as const),
);

describe('authorization matrix', () => {
  it.each(cases)('%s by %s', async (_name, caller, endpoint) => {
    server = await testServer();
    const username = CALLERS[caller];
    const token = username === undefined ? undefined : await server.login(username);
    const passes = endpoint.passes ?? ((res) => res.statusCode >= 200 && res.statusCode < 300);
    const allowed = endpoint.allowed.includes(caller);
    await endpoint.setup?.(server);
    const before = await snapshot();

    const [method, url, body] = endpoint.request(endpoint.flight ?? '');
    const res = await server.call(method, url, token, body);
    expect(passes(res, endpoint.flight ?? ''), `${res.statusCode} ${res.body.slice(0, 200)}`).toBe(allowed);
    if (allowed) return;

    const visible = caller !== 'anonymous' && (endpoint.flight === undefined || SEE_FLIGHT.includes(caller));
    // A list leaves out what the caller may not see; anything else is refused outright.
    const filtered = endpoint.passes !== undefined && caller !== 'anonymous';
    expect(res.statusCode).toBe(caller === 'anonymous' ? 401 : filtered ? 200 : visible ? 403 : 404);
    if (!filtered) expect(typeof res.json().error).toBe('string');
    expect(await snapshot()).toEqual(before);

    // A flight the caller may not see answers like one that does not exist: nothing tells them apart.
    if (endpoint.flight !== undefined && caller !== 'anonymous' && !visible && !endpoint.passes) {
      const [m, u, b] = endpoint.request('f-none');
      const missing = await server.call(m, u, token, b);
      expect([missing.statusCode, missing.json()]).toEqual([res.statusCode, res.json()]);
    }
  });

  it('has a row for every API route the server answers, or names it as still to be written', async () => {
    server = await testServer();
    const covered = new Set(ENDPOINTS.map((e) => e.request(':id')).map(([m, u]) => `${m} ${u}`));
    const missing = apiRoutes(server.app.printRoutes({ commonPrefix: false })).filter(
      (route) => !covered.has(route) && !ROWS_TO_WRITE.includes(route),
    );
    expect(missing).toEqual([]);
  });
});

/**
 * Routes of features whose rows their own authors add to ENDPOINTS (then remove the route here).
 * A new route in neither place fails the test above.
 */
const ROWS_TO_WRITE = [
  'GET /incident-types',
  'GET /flights/:id/incidents',
  'POST /flights/:id/incidents',
  'POST /incidents/:id/acknowledge',
  'GET /flights/:id/recipients',
  'POST /flights/:id/participants',
  'GET /flights/:id/messages',
  'POST /flights/:id/messages',
  'POST /notifications/:id/read',
];

/** "GET /path" for every route in Fastify's printed tree, but the web app's own. */
function apiRoutes(tree: string): string[] {
  const routes: string[] = [];
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:[│ ] {3})*)(?:├── |└── )(\S+) \(([^)]*)\)$/.exec(line.trimEnd());
    if (match === null) continue;
    const depth = match[1]!.length / 4;
    const path = (parents[depth - 1] ?? '') + match[2]!;
    parents[depth] = path;
    parents.length = depth + 1;
    for (const method of match[3]!.split(', ')) {
      if (method === 'GET' || method === 'POST') routes.push(`${method} ${path}`);
    }
  }
  return routes.filter((r) => !/ \/(app(\/.*)?)?$/.test(r));
}
