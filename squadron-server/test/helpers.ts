// A server on a fresh in-memory database with a handful of accounts and flights, a clock the test
// moves, and a cheap password hash so sign-ins cost nothing.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { build } from '../src/app';
import type { Context } from '../src/context';
import { openDatabase, type Db } from '../src/db/database';
import { applySeed, readSeed } from '../src/first_start';
import type { HashCost } from '../src/accounts/passwords';
import { DEFAULT_SETTINGS, type Settings } from '../src/settings';

export const CHEAP: HashCost = { logN: 4, r: 8, p: 1 };
export const START = Date.UTC(2026, 2, 7, 15, 0, 0);
export const PASSWORD = 'contraseña-de-prueba';

export const USERS = [
  { username: 'ana', name: 'Ana Piloto', role: 'pilot', group: 'crew' },
  { username: 'beto', name: 'Beto Piloto', role: 'pilot', group: 'crew' },
  { username: 'carla', name: 'Carla Piloto', role: 'pilot', group: 'crew' },
  { username: 'dora', name: 'Dora Despacho', role: 'dispatcher', group: 'dispatcher' },
  { username: 'jefa', name: 'Jefa Operaciones', role: 'chief', group: 'operations_chief' },
  { username: 'sara', name: 'Sara Supervisión', role: 'supervisor', group: 'other' },
] as const;

export type Username = (typeof USERS)[number]['username'];

/** A flight record as the app writes it; `over` replaces keys. */
export function flightJson(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    revision: 1,
    currentEstimatedDeparture: null,
    operationalStatus: null,
    ownerUsername: null,
    latestIncident: null,
    permissions: {},
    aircraft: 'TRV-1141',
    mission: 'Transporte aéreo',
    authority: null,
    initialObservation: null,
    fuelLb: null,
    loadStatus: 'pending',
    loadHistory: [],
    crew: 'Comandante de aeronave: A\nCopiloto: B\nMecánico a bordo: C',
    route: 'SELT → SEGU',
    passengers: null,
    cargoKg: null,
    baggageKg: null,
    estimatedDeparture: '2026-03-07T18:00:00.000Z',
    estimatedArrival: '2026-03-07T19:00:00.000Z',
    status: 'scheduled',
    actualDeparture: null,
    actualArrival: null,
    history: ['2026-03-07T10:00:00.000 | Piloto: vuelo registrado'],
    observations: [],
    delayHistory: [],
    ...over,
  };
}

/** ana owns both flights and beto is linked to them; carla has nothing to do with them. */
export const FLIGHTS = [
  flightJson('f-sched', { ownerUsername: 'ana', participants: ['beto'], passengers: 2, cargoKg: 10.0, baggageKg: 5.5, fuelLb: 1500.0 }),
  flightJson('f-air', {
    ownerUsername: 'ana',
    participants: ['beto'],
    status: 'airborne',
    estimatedDeparture: '2026-03-07T13:00:00.000Z',
    estimatedArrival: '2026-03-07T16:00:00.000Z',
    actualDeparture: '2026-03-07T13:10:00.000Z',
    revision: 2,
  }),
];

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  ctx: Context;
  clock: { now: number };
  login(username: string, password?: string): Promise<string>;
  call(method: 'GET' | 'POST', url: string, token?: string, body?: unknown): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function testServer(
  options: { settings?: Partial<Settings>; seed?: object; logStream?: NodeJS.WritableStream } = {},
): Promise<TestServer> {
  const db = await openDatabase(':memory:');
  const clock = { now: START };
  const settings: Settings = { ...DEFAULT_SETTINGS, appDist: '/nonexistent/dist', ...options.settings };
  const ctx: Context = { db, settings, now: () => clock.now, cost: CHEAP };
  const seed = options.seed ?? {
    users: USERS.map((u) => ({ ...u, password: PASSWORD })),
    flights: FLIGHTS,
  };
  await applySeed(ctx, readSeed(JSON.stringify(seed)));
  const app = await build({
    db,
    settings,
    now: () => clock.now,
    cost: CHEAP,
    logger: options.logStream === undefined ? false : { level: 'info', stream: options.logStream },
  });
  const call: TestServer['call'] = (method, url, token, body) =>
    app.inject({
      method,
      url,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { payload: body as object }),
    });
  return {
    app,
    db,
    ctx,
    clock,
    call,
    async login(username, password = PASSWORD) {
      const res = await call('POST', '/login', undefined, { username, password });
      if (res.statusCode !== 200) throw new Error(`login ${username}: ${res.statusCode} ${res.body}`);
      return res.json().token as string;
    },
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
