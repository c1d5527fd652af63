// A server on a fresh database with a handful of accounts and flights, a clock the test moves, and
// a cheap password hash so sign-ins cost nothing. The database is an in-memory SQLite one, or on the
// PostgreSQL run a schema of its own in the run's database (dropped with that database at the end).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { inject as lightInject, type DispatchFunc, type InjectOptions } from 'light-my-request';
import { build } from '../src/app';
import type { Context } from '../src/context';
import { openDatabase, type DatabaseLocation, type Db } from '../src/db/database';
import { runAdminStatement } from '../src/db/admin_statement';
import './postgres_setup';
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

/** Fifteen risk-matrix scores adding up to `sum` with no red factor: threes, then the rest as ones. */
export function scoresFor(sum: number): number[] {
  const scores = Array<number>(15).fill(0);
  let left = sum;
  for (let i = 0; i < 15 && left > 0; i++) {
    scores[i] = left >= 3 ? 3 : 1;
    left -= scores[i]!;
  }
  if (left !== 0) throw new Error(`no scores for ${sum}`);
  return scores;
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

export interface TestDatabase {
  location: DatabaseLocation;
  /** The PostgreSQL address for a server process (TARSEL_DATABASE_URL); undefined on SQLite. */
  url?: string;
}

/** An empty database: in-memory SQLite, or a fresh schema in the PostgreSQL run's database. */
export async function testDatabase(): Promise<TestDatabase> {
  const base = inject('tarselDatabaseUrl');
  if (base === undefined) return { location: { engine: 'sqlite', file: ':memory:' } };
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await runAdminStatement(base, `create schema ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    location: { engine: 'postgres', url: url.toString(), poolSize: 4 },
    url: url.toString(),
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  ctx: Context;
  clock: { now: number };
  login(username: string, password?: string): Promise<string>;
  call(method: 'GET' | 'POST', url: string, token?: string, body?: unknown): Promise<LightMyRequestResponse>;
  /** A request as it arrives on a socket: through the server's request listener (the poll lane, then Fastify). */
  arrive(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

type ServerOptions = { settings?: Partial<Settings>; seed?: object; logStream?: NodeJS.WritableStream };

async function serve(db: Db, clock: { now: number }, options: ServerOptions, seeded: boolean): Promise<TestServer> {
  const settings: Settings = { ...DEFAULT_SETTINGS, appDist: '/nonexistent/dist', ...options.settings };
  const ctx: Context = { db, settings, now: () => clock.now, cost: CHEAP };
  if (!seeded) {
    const seed = options.seed ?? {
      users: USERS.map((u) => ({ ...u, password: PASSWORD })),
      flights: FLIGHTS,
    };
    await applySeed(ctx, readSeed(JSON.stringify(seed)));
  }
  const app = await build({
    db,
    settings,
    now: () => clock.now,
    // A wait for a sign-in's turn moves the test's clock instead of holding the test.
    sleep: async (ms) => {
      clock.now += ms;
    },
    cost: CHEAP,
    logger: options.logStream === undefined ? false : { level: 'info', stream: options.logStream },
  });
  await app.ready();
  // As a socket's requests arrive: through the server's own listener, the poll lane in front of Fastify.
  const listener = app.server.listeners('request')[0] as DispatchFunc;
  const arrive = (options: InjectOptions) => lightInject(listener, options);
  const call: TestServer['call'] = (method, url, token, body) =>
    arrive({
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
    arrive,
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

export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const database = await testDatabase();
  return serve(await openDatabase(database.location), { now: START }, options, false);
}

/**
 * Several servers on one database, each with its own caches and, on PostgreSQL, its own pool of
 * connections, as separate server processes would have; seeded once, sharing one clock. On SQLite
 * they share one connection: better-sqlite3 waits for a lock synchronously, so two connections in
 * one process would stall each other (separate processes on one file are checked by spawning them).
 */
/**
 * `count` servers on one database: on PostgreSQL each with its own pool, as processes have; on
 * SQLite all on one handle, or each on a handle of its own on `sqliteFile` (as processes on one file).
 */
export async function testServers(
  count: number,
  options: ServerOptions & { sqliteFile?: string } = {},
): Promise<{ servers: TestServer[]; close(): Promise<void> }> {
  const database: TestDatabase =
    options.sqliteFile === undefined ? await testDatabase() : { location: { engine: 'sqlite', file: options.sqliteFile } };
  const shared = database.location.engine === 'sqlite' && options.sqliteFile === undefined ? await openDatabase(database.location) : undefined;
  const clock = { now: START };
  const servers: TestServer[] = [];
  for (let i = 0; i < count; i++) servers.push(await serve(shared ?? (await openDatabase(database.location)), clock, options, i > 0));
  return {
    servers,
    async close() {
      for (const server of servers) await server.app.close();
      for (const db of new Set(servers.map((server) => server.db))) await db.destroy();
    },
  };
}

/** A delay report of f-sched (departure 18:00Z, revision 1) as the app sends it. */
export function delayReport(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'a'.repeat(32),
    revision: 1,
    type: 'delay',
    reason: '',
    delayReasonId: 'fuel',
    delayReasonDetail: '',
    observation: '  Espera de cisterna ',
    recipients: ['dora'],
    confirmed: true,
    delayMinutes: 60,
    newEtd: '2026-03-07T19:00:00.000Z',
    ...over,
  };
}
