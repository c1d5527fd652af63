// The board's list is a working window (every open flight, and the landed and cancelled ones of the
// last days in the unit's zone); any day's flights stay reachable by their flight date.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { engineOf } from '../src/db/database';
import { flightMigrations } from '../src/flights/schema';
import { flightJson, PASSWORD, testServer, USERS, type TestServer } from './helpers';

let server: TestServer;
afterEach(async () => server?.close());

// The tests' unit zone is America/Guayaquil (UTC−5, no summer time); 7 days with today.
const at = (iso: string) => Date.parse(iso);
const landed = (id: string, owner: string, arrival: string, departure = '2026-02-27T13:00:00.000Z') =>
  flightJson(id, {
    ownerUsername: owner,
    status: 'landed',
    revision: 3,
    estimatedDeparture: departure,
    estimatedArrival: arrival,
    actualDeparture: departure,
    actualArrival: arrival,
  });

/** 10:00 local on 7 March: the window opens at local midnight of 1 March (05:00 UTC). */
const NOW = at('2026-03-07T15:00:00.000Z');

const SEED = {
  users: USERS.map((u) => ({ ...u, password: PASSWORD })),
  flights: [
    // Scheduled half a year ago and never closed: still the squadron's work.
    flightJson('old-open', { ownerUsername: 'ana', estimatedDeparture: '2025-09-01T13:00:00.000Z', estimatedArrival: '2025-09-01T15:00:00.000Z' }),
    landed('landed-in', 'carla', '2026-03-01T05:30:00.000Z', '2026-03-01T03:00:00.000Z'),
    landed('landed-out', 'ana', '2026-03-01T04:30:00.000Z', '2026-03-01T02:00:00.000Z'),
    flightJson('cancelled-old', { ownerUsername: 'ana', status: 'cancelled', estimatedDeparture: '2026-02-01T13:00:00.000Z', estimatedArrival: '2026-02-01T15:00:00.000Z' }),
    flightJson('cancelled-new', { ownerUsername: 'ana', status: 'cancelled', estimatedDeparture: '2026-03-06T13:00:00.000Z', estimatedArrival: '2026-03-06T15:00:00.000Z' }),
    landed('year-ago', 'ana', '2025-02-03T16:00:00.000Z', '2025-02-03T14:00:00.000Z'),
  ],
};

async function start(): Promise<TestServer> {
  const s = await testServer({ seed: SEED });
  s.clock.now = NOW;
  return s;
}

const list = (token: string, url = '/flights', headers: Record<string, string> = {}) =>
  server.arrive({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...headers } });
const ids = (res: { json(): { flights: { id: string }[] } }) => res.json().flights.map((f) => f.id).sort();

describe('the board window', () => {
  it('holds every open flight whatever its date and the landed and cancelled ones of the last days', async () => {
    server = await start();
    const res = await list(await server.login('dora'));
    expect(res.statusCode).toBe(200);
    expect(ids(res)).toEqual(['cancelled-new', 'landed-in', 'old-open']);
    expect(res.json().boardDays).toBe(7);
    // The window follows the setting.
    await server.close();
    server = await testServer({ seed: SEED, settings: { boardDays: 30 } });
    server.clock.now = NOW;
    const month = await list(await server.login('dora'));
    expect(ids(month)).toEqual(['cancelled-new', 'landed-in', 'landed-out', 'old-open']);
    expect(month.json().boardDays).toBe(30);
  });

  it('lets a flight age out at the unit midnight, moving the tag only of those who saw it', async () => {
    server = await start();
    const lateEvening = at('2026-03-08T04:59:00.000Z'); // 23:59 local, still 7 March
    server.clock.now = lateEvening;
    const [ana, carla, dora] = [await server.login('ana'), await server.login('carla'), await server.login('dora')];
    const tags = new Map<string, string>();
    for (const [who, token] of [['ana', ana], ['carla', carla], ['dora', dora]] as const) {
      const res = await list(token);
      tags.set(who, res.headers['etag'] as string);
    }
    expect(ids(await list(carla))).toEqual(['landed-in']);
    // A minute later the window opens on 2 March: landed-in (1 March) has left it, with no change stored.
    server.clock.now = lateEvening + 60_000;
    const unchanged = await list(ana, '/flights', { 'if-none-match': tags.get('ana')! });
    expect(unchanged.statusCode).toBe(304);
    for (const [who, token] of [['carla', carla], ['dora', dora]] as const) {
      const res = await list(token, '/flights', { 'if-none-match': tags.get(who)! });
      expect(res.statusCode).toBe(200);
      expect(res.headers['etag']).not.toBe(tags.get(who));
      expect(ids(res)).not.toContain('landed-in');
    }
    // Out of the window is not gone: the flight itself still opens (a link, a notification).
    const one = await server.call('GET', '/flights/landed-in', carla);
    expect(one.statusCode).toBe(200);
    expect(one.json().flight.id).toBe('landed-in');
  });

  it('dates a landing and a cancellation by when they happened, not by the planned day', async () => {
    server = await start();
    const dora = await server.login('dora');
    // Planned 40 days ago and only now closed: both stay in the window for its days.
    server.clock.now = NOW;
    const planned = { estimatedDeparture: '2026-01-26T13:00:00.000Z', estimatedArrival: '2026-01-26T15:00:00.000Z' };
    const ana = await server.login('ana');
    expect((await server.call('POST', '/flights', ana, flightJson('late-cancel', planned))).statusCode).toBe(201);
    expect((await server.call('POST', '/flights', ana, flightJson('late-land', planned))).statusCode).toBe(201);
    const moves: [string, string, number, string][] = [
      ['late-cancel', 'cancelled', 1, '2026-03-07T14:00:00.000Z'],
      ['late-land', 'airborne', 1, '2026-03-07T13:00:00.000Z'],
      ['late-land', 'landed', 2, '2026-03-07T14:30:00.000Z'],
    ];
    for (const [id, status, revision, when] of moves) {
      expect((await server.call('POST', `/flights/${id}/status`, dora, { status, at: when, revision })).statusCode).toBe(200);
    }
    expect(ids(await list(dora))).toEqual(expect.arrayContaining(['late-cancel', 'late-land']));
    // A later change of the cancelled flight does not date its cancellation anew.
    server.clock.now = at('2026-03-13T15:00:00.000Z');
    const relogged = await server.login('dora');
    expect((await server.call('POST', '/flights/late-cancel/observations', relogged, { id: 'o-1', text: 'Archivado' })).statusCode).toBe(200);
    server.clock.now = at('2026-03-14T05:00:00.000Z'); // 14 March local: the window opens on 8 March
    const later = ids(await list(await server.login('dora')));
    expect(later).not.toContain('late-cancel');
    expect(later).not.toContain('late-land');
  });
});

describe('the flights of a span of days', () => {
  // The local day of 3 February 2025 in Guayaquil.
  const DAY = '/flights?from=2025-02-03T05:00:00.000Z&to=2025-02-04T05:00:00.000Z';

  it('answers any day, also long out of the window, to those who may see its flights, with a tag', async () => {
    server = await start();
    const [ana, beto, dora, sara] = [await server.login('ana'), await server.login('beto'), await server.login('dora'), await server.login('sara')];
    for (const token of [ana, dora, sara]) expect(ids(await list(token, DAY))).toEqual(['year-ago']);
    expect(ids(await list(beto, DAY))).toEqual([]);
    const first = await list(dora, DAY);
    expect(first.json().flights[0].permissions).toMatchObject({ report: true });
    const again = await list(dora, DAY, { 'if-none-match': first.headers['etag'] as string });
    expect(again.statusCode).toBe(304);
    // Counted by the flight date: actual takeoff, else the estimated one, whatever the state.
    // Both took off on 28 February local time (evening), whatever their landing.
    const february = await list(dora, '/flights?from=2026-02-28T05:00:00.000Z&to=2026-03-01T05:00:00.000Z');
    expect(ids(february)).toEqual(['landed-in', 'landed-out']);
    const september = await list(dora, '/flights?from=2025-09-01T05:00:00.000Z&to=2025-09-02T05:00:00.000Z');
    expect(ids(september)).toEqual(['old-open']);
  });

  it.each([
    ['only one end', '/flights?from=2025-02-03T05:00:00.000Z', 400],
    ['an end without zone', '/flights?from=2025-02-03T05:00:00&to=2025-02-04T05:00:00.000Z', 400],
    ['no date', '/flights?from=ayer&to=hoy', 400],
    ['the ends swapped', '/flights?from=2025-02-04T05:00:00.000Z&to=2025-02-03T05:00:00.000Z', 400],
    ['a month at once', '/flights?from=2025-02-01T05:00:00.000Z&to=2025-03-01T05:00:00.000Z', 400],
    ['an end given twice', '/flights?from=2025-02-03T05:00:00.000Z&from=2025-02-03T06:00:00.000Z&to=2025-02-04T05:00:00.000Z', 400],
  ])('refuses %s', async (_what, url, status) => {
    server = await start();
    const res = await list(await server.login('dora'), url);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  it('needs a valid session like the board', async () => {
    server = await start();
    const res = await server.app.inject({ method: 'GET', url: DAY });
    expect(res.statusCode).toBe(401);
    const stale = await list('no-es-un-token', DAY);
    expect(stale.statusCode).toBe(401);
  });
});

describe('storage of the window', () => {
  it('reads the window and a day through their indexes', async () => {
    server = await start();
    const engine = engineOf(server.db);
    const window = sql`select id from flights where closed_at_us >= ${1}`;
    const day = sql`select id from flights where flight_date_us >= ${1} and flight_date_us < ${2}`;
    for (const [query, index] of [
      [window, 'flights_by_closing'],
      [day, 'flights_by_flight_date'],
    ] as const) {
      let plan: string;
      if (engine === 'sqlite') {
        const rows = await sql<{ detail: string }>`explain query plan ${query}`.execute(server.db);
        plan = rows.rows.map((r) => r.detail).join('\n');
      } else {
        // Six rows are cheaper read whole; what matters is that the index serves the query's form.
        plan = await server.db.connection().execute(async (c) => {
          await sql`set enable_seqscan = off`.execute(c);
          const rows = await sql<{ 'QUERY PLAN': string }>`explain ${query}`.execute(c);
          await sql`reset enable_seqscan`.execute(c);
          return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
        });
      }
      expect(plan).toContain(index);
    }
  });

  it('fills the window columns of flights stored before them', async () => {
    server = await start();
    // Undo the migration's columns, as a database from before it has them, and run it again.
    await server.db.schema.dropIndex('flights_by_closing').execute();
    await server.db.schema.dropIndex('flights_by_flight_date').execute();
    await server.db.schema.alterTable('flights').dropColumn('closed_at_us').execute();
    await server.db.schema.alterTable('flights').dropColumn('flight_date_us').execute();
    await flightMigrations['0005_flight_window']!.up(server.db);
    const rows = await server.db.selectFrom('flights').select(['id', 'closed_at_us', 'flight_date_us']).execute();
    const byId = new Map(rows.map((r) => [r.id, { closed: Number(r.closed_at_us), date: Number(r.flight_date_us) }]));
    expect(byId.get('old-open')).toEqual({ closed: Number.MAX_SAFE_INTEGER, date: at('2025-09-01T13:00:00.000Z') * 1000 });
    expect(byId.get('landed-in')).toEqual({ closed: at('2026-03-01T05:30:00.000Z') * 1000, date: at('2026-03-01T03:00:00.000Z') * 1000 });
    // A cancellation stored before had no moment of its own: its last change dates it.
    const updated = await server.db.selectFrom('flights').select('updated_at').where('id', '=', 'cancelled-old').executeTakeFirstOrThrow();
    expect(byId.get('cancelled-old')?.closed).toBe(Number(updated.updated_at) * 1000);
  });
});
