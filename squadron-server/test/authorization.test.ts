// Who may do what, from one table: every endpoint against every kind of caller, on a flight the
// caller owns, is linked to, has nothing to do with, or that does not exist. Each row names the
// callers that pass; every other caller must be refused with a 4xx and change nothing, and a
// flight the caller may not see must answer exactly like one that does not exist.
//
// To add an endpoint: add a row to ENDPOINTS. `request` gets the id of the flight the row acts on
// (f-sched, scheduled; or f-air, airborne; both owned by ana with beto linked) and answers the
// method, path and body of a request that succeeds when allowed; `passes` decides what counts as
// passing when the status alone does not say it (a list that must or must not show the flight).
// A row about something other than a flight (an incident, a notification) makes it in `setup` and
// gets its id in `made`; `sees` names who may know it exists when that is not who sees the flight.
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

/** The ids of what a row's setup made, for its request. */
interface Made {
  incident: string;
  notification: string;
}
/** Ids of nothing: what a caller who may not see the real one must not be able to tell it from. */
const MISSING: Made = { incident: 'i-none', notification: 'n-none' };

export interface Endpoint {
  name: string;
  /** The flight the row acts on; absent for endpoints about no flight. */
  flight?: 'f-sched' | 'f-air';
  request: (flightId: string, made: Made) => Request;
  /** The callers that pass. */
  allowed: readonly Caller[];
  passes?: (res: LightMyRequestResponse, flightId: string) => boolean;
  /** What must exist before the request can succeed (a saved or signed document, an incident), made by its owner. */
  setup?: (server: TestServer) => Promise<Partial<Made> | void>;
  /**
   * Who may know that what the row acts on exists; everyone else is answered 404, exactly as for
   * something that does not exist. By default those who see the row's flight, or every caller.
   */
  sees?: readonly Caller[];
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

async function briefingSaved(s: TestServer) {
  const body = { revision: 0, flightRevision: 1, notes: '', items: { crew_fit: { checked: true, notes: '' } } };
  const res = await s.call('POST', '/flights/f-sched/briefing', await s.login('ana'), body);
  if (res.statusCode !== 200) throw new Error(`briefing setup: ${res.body}`);
}

// Incidents: a report on f-sched with the given recipients (every chief is added for a delay).
const DELAY = { revision: 1, type: 'delay', reason: '', delayReasonId: 'fuel', delayMinutes: 30, confirmed: true };
async function reported(s: TestServer, by: Username, recipients: Username[]): Promise<string> {
  const res = await s.call('POST', '/flights/f-sched/incidents', await s.login(by), { ...DELAY, id: '5'.repeat(32), recipients });
  if (res.statusCode !== 201) throw new Error(`incident setup: ${res.body}`);
  return res.json().incident.id as string;
}
/** The dispatcher reports a delay to the owner; the chief is notified too. */
async function incidentToOwner(s: TestServer): Promise<Partial<Made>> {
  return { incident: await reported(s, 'dora', ['ana']) };
}
/**
 * A second dispatcher, who never signs in here: a recipient every caller may notify (no caller is
 * their own recipient, and a supervisor reads no notifications).
 */
async function secondDispatcher(s: TestServer): Promise<void> {
  const now = s.clock.now;
  await s.db
    .insertInto('accounts')
    .values({ username: 'eva', name: 'Eva Despacho', role: 'dispatcher', recipient_group: 'dispatcher', password_hash: '-', must_change_password: 0, created_at: now, updated_at: now })
    .execute();
}
/** The owner reports a delay to the linked pilot; the chief gets a notification of her own. */
async function notificationOfLinked(s: TestServer): Promise<Partial<Made>> {
  const incident = await reported(s, 'ana', ['beto']);
  const res = await s.call('GET', '/notifications', await s.login('beto'));
  const note = (res.json().notifications as { id: string; incident_id: string }[]).find((n) => n.incident_id === incident);
  if (note === undefined) throw new Error(`notification setup: ${res.body}`);
  return { incident, notification: note.id };
}
const REPORT = { id: '9'.repeat(32), revision: 1, type: 'technical', reason: 'Luz de aviso', observation: '', recipients: ['eva'], confirmed: true };
const CANCELLATION = { ...REPORT, type: 'cancellation', reason: 'Sin tripulación' };

const listed = (res: LightMyRequestResponse, id: string) =>
  res.statusCode === 200 && (res.json().flights as { id: string }[]).some((f) => f.id === id);

export const ENDPOINTS: Endpoint[] = [
  { name: 'POST /login', request: () => ['POST', '/login', { username: 'ana', password: PASSWORD }], allowed: Object.keys(CALLERS) as Caller[] },
  // Reads
  { name: 'GET /flights shows the flight', flight: 'f-sched', request: () => ['GET', '/flights', undefined], allowed: SEE_FLIGHT, passes: listed },
  { name: 'GET /flights/{id}', flight: 'f-sched', request: (id) => ['GET', `/flights/${id}`, undefined], allowed: SEE_FLIGHT },
  { name: 'GET /notifications', request: () => ['GET', '/notifications', undefined], allowed: SIGNED_IN },
  {
    name: 'GET /briefings shows the flight',
    flight: 'f-sched',
    setup: briefingSaved,
    request: () => ['GET', '/briefings', undefined],
    allowed: SEE_FLIGHT,
    passes: (res, id) => res.statusCode === 200 && (res.json().briefings as { flightId: string }[]).some((b) => b.flightId === id),
  },
  {
    name: 'GET /risk-matrices shows the flight',
    flight: 'f-sched',
    setup: riskSaved,
    request: () => ['GET', '/risk-matrices', undefined],
    allowed: SEE_FLIGHT,
    passes: (res, id) => res.statusCode === 200 && (res.json().matrices as { flightId: string }[]).some((m) => m.flightId === id),
  },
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
  // Review signals: supervisors and chiefs only, whoever else asks and whatever the flight.
  {
    name: 'GET /flights/{id}/risk-matrix/signals',
    flight: 'f-sched',
    request: (id) => ['GET', `/flights/${id}/risk-matrix/signals`, undefined],
    allowed: ['chief', 'supervisor'],
  },
  { name: 'GET /risk-signals', request: () => ['GET', '/risk-signals', undefined], allowed: ['chief', 'supervisor'] },
  {
    name: 'GET /flights/{id}/dossier.pdf',
    flight: 'f-sched',
    request: (id) => ['GET', `/flights/${id}/dossier.pdf`, undefined],
    allowed: ['pilot, owner', 'pilot, linked', 'chief', 'supervisor'],
  },
  // Incidents, messages and linked accounts.
  { name: 'GET /incident-types', request: () => ['GET', '/incident-types', undefined], allowed: SIGNED_IN },
  { name: 'GET /flights/{id}/incidents', flight: 'f-sched', setup: incidentToOwner, request: (id) => ['GET', `/flights/${id}/incidents`, undefined], allowed: SEE_FLIGHT },
  {
    name: 'POST /flights/{id}/incidents',
    flight: 'f-sched',
    setup: secondDispatcher,
    request: (id) => ['POST', `/flights/${id}/incidents`, REPORT],
    allowed: ['pilot, owner', 'pilot, linked', 'dispatcher', 'chief'],
  },
  {
    name: 'POST /flights/{id}/incidents (cancellation)',
    flight: 'f-sched',
    setup: secondDispatcher,
    request: (id) => ['POST', `/flights/${id}/incidents`, CANCELLATION],
    allowed: ['dispatcher', 'chief'],
  },
  {
    // Only a recipient: not the reporter, not someone who sees the flight but was not notified.
    name: 'POST /incidents/{id}/acknowledge',
    flight: 'f-sched',
    setup: incidentToOwner,
    request: (_id, made) => ['POST', `/incidents/${made.incident}/acknowledge`, {}],
    allowed: ['pilot, owner', 'chief'],
  },
  { name: 'GET /flights/{id}/recipients', flight: 'f-sched', request: (id) => ['GET', `/flights/${id}/recipients`, undefined], allowed: SEE_FLIGHT },
  {
    name: 'POST /flights/{id}/participants',
    flight: 'f-sched',
    request: (id) => ['POST', `/flights/${id}/participants`, { revision: 1, usernames: ['carla'] }],
    allowed: ['pilot, owner', 'chief'],
  },
  { name: 'GET /flights/{id}/messages', flight: 'f-sched', request: (id) => ['GET', `/flights/${id}/messages`, undefined], allowed: SEE_FLIGHT },
  {
    name: 'POST /flights/{id}/messages',
    flight: 'f-sched',
    request: (id) => ['POST', `/flights/${id}/messages`, { id: '8'.repeat(32), message: '¿Hay cisterna?' }],
    allowed: SEE_FLIGHT,
  },
  {
    // Another account's notification, even one about the same incident, is answered as none.
    name: 'POST /notifications/{id}/read',
    setup: notificationOfLinked,
    request: (_id, made) => ['POST', `/notifications/${made.notification}/read`, { read: true }],
    allowed: ['pilot, linked'],
    sees: ['pilot, linked'],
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
  const [flights, observations, sessions, briefings, riskMatrices, riskSignatures, participants, keys, incidents, notifications, acknowledgements, messages] = await Promise.all([
    server.db.selectFrom('flights').select(['id', 'revision', 'json']).orderBy('id').execute(),
    server.db.selectFrom('observation_keys').selectAll().orderBy('observation_id').execute(),
    server.db.selectFrom('sessions').select('token_hash').orderBy('token_hash').execute(),
    server.db.selectFrom('briefings').select(['flight_id', 'revision', 'json']).orderBy('flight_id').execute(),
    server.db.selectFrom('risk_matrices').selectAll().orderBy('flight_id').execute(),
    server.db.selectFrom('risk_signatures').selectAll().orderBy('flight_id').orderBy('slot').execute(),
    server.db.selectFrom('flight_participants').selectAll().orderBy('flight_id').orderBy('username').execute(),
    server.db.selectFrom('idempotency_keys').select(['kind', 'key', 'username']).orderBy('kind').orderBy('key').execute(),
    server.db.selectFrom('incidents').select(['id', 'flight_id']).orderBy('id').execute(),
    server.db.selectFrom('notifications').select(['id', 'username', 'is_read']).orderBy('id').execute(),
    server.db.selectFrom('incident_acknowledgements').selectAll().orderBy('incident_id').orderBy('username').execute(),
    server.db.selectFrom('flight_messages').select(['flight_id', 'id', 'message']).orderBy('flight_id').orderBy('id').execute(),
  ]);
  return { flights, observations, sessions, briefings, riskMatrices, riskSignatures, participants, keys, incidents, notifications, acknowledgements, messages };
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
    const made: Made = { ...MISSING, ...(await endpoint.setup?.(server)) };
    const before = await snapshot();

    const [method, url, body] = endpoint.request(endpoint.flight ?? '', made);
    const res = await server.call(method, url, token, body);
    expect(passes(res, endpoint.flight ?? ''), `${res.statusCode} ${res.body.slice(0, 200)}`).toBe(allowed);
    if (allowed) return;

    const sees = endpoint.sees ?? (endpoint.flight === undefined ? SIGNED_IN : SEE_FLIGHT);
    const visible = caller !== 'anonymous' && sees.includes(caller);
    // A list leaves out what the caller may not see; anything else is refused outright.
    const filtered = endpoint.passes !== undefined && caller !== 'anonymous';
    expect(res.statusCode).toBe(caller === 'anonymous' ? 401 : filtered ? 200 : visible ? 403 : 404);
    if (!filtered) expect(typeof res.json().error).toBe('string');
    expect(await snapshot()).toEqual(before);

    // A flight (or incident, notification) the caller may not see answers like one that does not exist:
    // nothing tells them apart.
    if (caller !== 'anonymous' && !visible && !endpoint.passes) {
      const [m, u, b] = endpoint.request('f-none', MISSING);
      const missing = await server.call(m, u, token, b);
      expect([missing.statusCode, missing.json()]).toEqual([res.statusCode, res.json()]);
    }
  });

  it('has a row for every API route the server answers', async () => {
    server = await testServer();
    const placeholders: Made = { incident: ':id', notification: ':id' };
    const covered = new Set(ENDPOINTS.map((e) => e.request(':id', placeholders)).map(([m, u]) => `${m} ${u}`));
    const missing = apiRoutes(server.app.printRoutes({ commonPrefix: false })).filter((route) => !covered.has(route));
    expect(missing).toEqual([]);
  });
});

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
