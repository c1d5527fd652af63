// Property-based fuzzing of every request body: whatever a signed-in caller sends, the server
// answers a 4xx with a Spanish "error" sentence (or takes a body that happens to be valid), never a
// 500, and a refusal stores nothing.
//
// To add a route: add an entry to BODIES with a caller allowed to use it and a valid body to mutate.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACTOR_KEYS, RESTRICTION_KEYS } from '../src/risk/factors';
import { flightJson, START, testServer, type TestServer, type Username } from './helpers';

/** Bounded: a few seconds for the whole file. */
const RUNS = 40;

interface Body {
  url: string;
  as: Username;
  valid: Record<string, unknown>;
}

const BODIES: Body[] = [
  { url: '/login', as: 'ana', valid: { username: 'ana', password: 'mal' } },
  { url: '/change-password', as: 'ana', valid: { currentPassword: 'mal', newPassword: 'otra-clave-bastante-larga' } },
  { url: '/flights', as: 'ana', valid: flightJson('f-fuzz') },
  { url: '/flights/f-air/status', as: 'dora', valid: { status: 'landed', at: new Date(START - 60_000).toISOString(), revision: 2 } },
  { url: '/flights/f-air/times', as: 'dora', valid: { revision: 2, actualDeparture: '2026-03-07T13:05:00.000Z', actualArrival: null } },
  { url: '/flights/f-sched/load-data', as: 'dora', valid: { revision: 1, passengers: 3, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 } },
  { url: '/flights/f-sched/confirm-load', as: 'dora', valid: { revision: 1, confirmed: true } },
  { url: '/flights/f-sched/observations', as: 'dora', valid: { id: 'o-fuzz', text: 'Sin novedad' } },
  {
    url: '/flights/f-sched/briefing',
    as: 'ana',
    valid: { revision: 0, flightRevision: 1, notes: '', items: { crew_fit: { checked: true, notes: '' }, fuel: { checked: false, notes: 'Revisar' } } },
  },
  { url: '/flights/f-sched/briefing/emergency', as: 'ana', valid: { revision: 0, flightRevision: 1, confirmed: true, notes: '' } },
  {
    url: '/flights/f-sched/risk-matrix',
    as: 'ana',
    valid: {
      revision: 0,
      flightRevision: 1,
      answers: Object.fromEntries(FACTOR_KEYS.map((k) => [k, 1])),
      restrictions: Object.fromEntries(RESTRICTION_KEYS.map((k) => [k, true])),
      controls: 'Evento: viento',
    },
  },
  {
    url: '/flights/f-sched/risk-matrix/sign',
    as: 'ana',
    valid: { revision: 1, flightRevision: 1, slot: 'commander', strokes: [[[0.1, 0.2], [0.2, 0.8], [0.3, 0.2], [0.4, 0.8], [0.5, 0.2], [0.6, 0.8], [0.7, 0.2], [0.8, 0.8]]], consent: true },
  },
];

/** Values a client could send in place of any member, some of them deep or odd. */
const member: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', ' ', '0001-01-01T00:00:00', '2026-03-07T14:00:00', '9999-12-31T23:59:59Z', 'NaN', '\u0000', '\ud800'),
  fc.constantFrom(-1, 0, 1.5, 2 ** 53, -(2 ** 53), 1e308, 3),
  fc.integer({ min: 40, max: 3000 }).map((n) => JSON.parse('['.repeat(n) + ']'.repeat(n)) as unknown),
);

/** The body as text: a mutation of the valid one, any JSON value, or text that is hardly JSON. */
function payloads(valid: Record<string, unknown>): fc.Arbitrary<string> {
  const keys = Object.keys(valid);
  return fc.oneof(
    fc.tuple(fc.constantFrom(...keys), member).map(([k, v]) => JSON.stringify({ ...valid, [k]: v })),
    fc.constantFrom(...keys).map((k) => JSON.stringify({ ...valid, [k]: undefined })),
    fc.tuple(fc.string({ maxLength: 10 }), member).map(([k, v]) => JSON.stringify({ ...valid, [k]: v })),
    member.map((v) => JSON.stringify(v) ?? 'null'),
    fc.string({ unit: 'binary', maxLength: 60 }),
    fc.constantFrom(...keys).map((k) => JSON.stringify(valid).replace(`"${k}":`, `"${k}":3.0,"${k}":`)),
  );
}

/** A sentence of the catalogue's kind: Spanish, no English framework text, no stack. */
const SPANISH = /^[A-ZÁÉÍÓÚÑ¡¿"]/;
const FOREIGN = /\b(the|must|should|body|Unexpected|undefined|Error|at \w+ \()/;

let server: TestServer;
const tokens = new Map<Username, string>();

beforeAll(async () => {
  server = await testServer();
  for (const user of ['ana', 'dora'] as const) tokens.set(user, await server.login(user));
});
afterAll(async () => server?.close());

async function snapshot() {
  const [flights, observations, accounts, briefings, riskMatrices, riskSignatures] = await Promise.all([
    server.db.selectFrom('flights').select(['id', 'revision', 'json']).orderBy('id').execute(),
    server.db.selectFrom('observation_keys').selectAll().orderBy('observation_id').execute(),
    server.db.selectFrom('accounts').select(['username', 'password_hash']).orderBy('username').execute(),
    server.db.selectFrom('briefings').select(['flight_id', 'revision', 'json']).orderBy('flight_id').execute(),
    server.db.selectFrom('risk_matrices').selectAll().orderBy('flight_id').execute(),
    server.db.selectFrom('risk_signatures').selectAll().orderBy('flight_id').orderBy('slot').execute(),
  ]);
  return { flights, observations, accounts, briefings, riskMatrices, riskSignatures };
}

describe('every request body', () => {
  it.each(BODIES.map((b) => [b.url, b] as const))('POST %s answers 4xx in Spanish and stores nothing, or takes a valid body', async (_url, body) => {
    await fc.assert(
      fc.asyncProperty(payloads(body.valid), async (payload) => {
        const before = await snapshot();
        const res = await server.app.inject({
          method: 'POST',
          url: body.url,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.get(body.as)}` },
          payload,
        });
        expect(res.statusCode, `${payload.slice(0, 200)} → ${res.body.slice(0, 200)}`).toBeLessThan(500);
        if (res.statusCode < 400) return;
        const error = (res.json() as { error?: unknown }).error;
        expect(typeof error).toBe('string');
        expect(error as string).toMatch(SPANISH);
        expect(error as string).not.toMatch(FOREIGN);
        expect((error as string).length).toBeLessThan(300);
        expect(await snapshot()).toEqual(before);
      }),
      { numRuns: RUNS },
    );
    // The session the runs used still works, so the later runs were not all refused for its loss.
    const signedIn = await server.call('GET', '/flights', tokens.get(body.as));
    expect(signedIn.statusCode).toBe(200);
  });
});
