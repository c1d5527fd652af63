// Servers sharing one database keep every rule: each has its own caches (and on PostgreSQL its own
// connections), so whatever one of them knows must come from the database.
import { afterEach, describe, expect, it } from 'vitest';
import { flightJson, PASSWORD, START, testServer, testServers, type TestServer } from './helpers';

/**
 * Set by two() and emptied after each test. This hook also runs for the tests further down that
 * start a single server; there it finds nothing and does nothing, instead of closing an earlier
 * pair a second time.
 */
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

/**
 * Starts two servers on one database and leaves their closing to the hook above, so tests need no
 * try/finally. Call it once per test: a second call would overwrite `close` and leave the first
 * pair open.
 */
async function two(settings = {}): Promise<[TestServer, TestServer]> {
  const pair = await testServers(2, { settings });
  close = pair.close;
  return [pair.servers[0]!, pair.servers[1]!];
}

const iso = (ms: number) => new Date(ms).toISOString();

describe('servers on one database', () => {
  it('stop a burst of wrong passwords spread over both at the limit', async () => {
    // Even requests go to one server and odd ones to the other, five each. Separate counts of
    // three would let up to six wrong passwords through; a shared count lets through three in
    // total.
    const [a, b] = await two({ loginFailuresPerPair: 3 });
    const burst = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? a : b).call('POST', '/login', undefined, { username: 'ana', password: 'mal' })),
    );
    // Which requests win the race is not fixed, so the codes are sorted before comparing. The
    // default sort compares text, which gives numeric order for three-digit codes.
    expect(burst.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
    // Both servers must refuse even the right password, including one that may have answered fewer
    // than three of the failures itself.
    for (const server of [a, b]) {
      expect((await server.call('POST', '/login', undefined, { username: 'ana', password: PASSWORD })).statusCode).toBe(429);
    }
  });

  it('let a right password through beside a burst without counting it as a failure', async () => {
    // With a limit of four, all three simultaneous tries fit, so none can be refused because of
    // the others. That makes each answer predictable, and Promise.all keeps them in request order.
    const [a, b] = await two({ loginFailuresPerPair: 4 });
    const answers = await Promise.all([
      a.call('POST', '/login', undefined, { username: 'ana', password: PASSWORD }),
      b.call('POST', '/login', undefined, { username: 'ana', password: 'mal' }),
      a.call('POST', '/login', undefined, { username: 'ana', password: 'mal' }),
    ]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 401, 401]);
    // Two failures stored, so two more tries are left.
    const rows = await a.db.selectFrom('login_failures').select('scope').where('scope', '=', 'account').execute();
    // Three tries were made but only the two wrong ones left a row for the account.
    expect(rows).toHaveLength(2);
    // These two bring the count from two to four. Had the successful sign-in been counted, the
    // second would already be 429; had it wiped the failures, the right password after them would
    // get 200.
    expect((await b.call('POST', '/login', undefined, { username: 'ana', password: 'mal' })).statusCode).toBe(401);
    expect((await a.call('POST', '/login', undefined, { username: 'ana', password: 'mal' })).statusCode).toBe(401);
    expect((await b.call('POST', '/login', undefined, { username: 'ana', password: PASSWORD })).statusCode).toBe(429);
  });

  it('give one of two changes sent with the same revision, one to each, and 409 to the other', async () => {
    const [a, b] = await two();
    // One user signs in on each server, so each request carries a session opened by the server it
    // goes to.
    const [ta, tb] = [await a.login('dora'), await b.login('dora')];
    // Both requests claim revision 1, the one the flight starts at, and ask for different
    // statuses, so the stored status later tells which of them was applied.
    const answers = await Promise.all([
      a.call('POST', '/flights/f-sched/status', ta, { status: 'airborne', at: iso(START), revision: 1 }),
      b.call('POST', '/flights/f-sched/status', tb, { status: 'cancelled', at: iso(START), revision: 1 }),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const winner = answers.find((r) => r.statusCode === 200)!.json().flight;
    // Reading through both servers shows they agree. Revision 2, not 3, proves that only one
    // change was applied, and the status must be the one the 200 answer reported. `as const` keeps
    // each entry a server and token pair for the destructuring.
    for (const [server, token] of [[a, ta], [b, tb]] as const) {
      const stored = (await server.call('GET', '/flights/f-sched', token)).json().flight;
      expect([stored.revision, stored.status]).toEqual([2, winner.status]);
    }
  });

  it('store one flight for repeats of one registration spread over both', async () => {
    const [a, b] = await two();
    const [ta, tb] = [await a.login('ana'), await b.login('ana')];
    // All twenty requests send this same body, so whichever arrives first registers the flight and
    // the other nineteen are repeats of it.
    const body = flightJson('repetido-compartido', { observations: [{ id: 'o1', text: 'Nota' }] });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a.call('POST', '/flights', ta, body) : b.call('POST', '/flights', tb, body))),
    );
    // One 201 for the request that created the flight and 200 for each repeat; sorting puts the
    // 201 last, whichever request got it.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([...Array<number>(19).fill(200), 201]);
    // Comparing the serialised flights catches any difference between answers, such as a repeat
    // that raised the revision or added the observation again.
    expect(new Set(answers.map((r) => JSON.stringify(r.json().flight))).size).toBe(1);
    const rows = await a.db.selectFrom('flights').select('id').where('id', '=', 'repetido-compartido').execute();
    expect(rows).toHaveLength(1);
  });

  it('end the sessions on the other server when the password changes on one', async () => {
    const [a, b] = await two();
    const onB = await b.login('beto');
    // The session is used on this server before the password changes on the other one, so anything
    // the server remembers about it is already in place when it must stop working.
    expect((await b.call('GET', '/flights', onB)).statusCode).toBe(200);
    const onA = await a.login('beto');
    const changed = await a.call('POST', '/change-password', onA, { currentPassword: PASSWORD, newPassword: 'otra-clave-larga-1' });
    expect(changed.statusCode).toBe(200);
    expect((await b.call('GET', '/flights', onB)).statusCode).toBe(401);
    expect((await b.call('POST', '/login', undefined, { username: 'beto', password: 'otra-clave-larga-1' })).statusCode).toBe(200);
  });

  it('never serve the flight list stale after the other server changed a flight', async () => {
    const [a, b] = await two();
    const [da, db] = [await a.login('dora'), await b.login('dora')];
    // Reads the list through the second server only, while the changes below go through the first.
    const revisions = async () =>
      Object.fromEntries((await b.call('GET', '/flights', db)).json().flights.map((f: { id: string; revision: number }) => [f.id, f.revision]));
    // Besides checking the starting revisions, this first read gives the second server a list it
    // could wrongly repeat later.
    expect(await revisions()).toEqual({ 'f-sched': 1, 'f-air': 2 });
    expect((await a.call('POST', '/flights/f-sched/status', da, { status: 'cancelled', at: iso(START), revision: 1 })).statusCode).toBe(200);
    expect(await revisions()).toEqual({ 'f-sched': 2, 'f-air': 2 });
    // A new flight must show up too, not just a changed revision of a flight already listed.
    expect((await a.call('POST', '/flights', await a.login('ana'), flightJson('nuevo'))).statusCode).toBe(201);
    expect(await revisions()).toEqual({ 'f-sched': 2, 'f-air': 2, nuevo: 1 });
  });
});

describe('text the database may not hold as it is', () => {
  // PostgreSQL text holds no NUL character; such values must be simply not found, as on SQLite.
  let server: TestServer | undefined;
  afterEach(async () => server?.close());

  it.each([
    ['a user name', 'POST', '/login', { username: 'ana\u0000', password: PASSWORD }, 401],
    ['a flight id in the path', 'GET', '/flights/f-sched%00', undefined, 404],
  ] as const)('%s with a NUL character is refused as unknown', async (_what, method, url, body, status) => {
    server = await testServer();
    // The flight request needs a session so that its 404 speaks of the flight and not of a missing
    // sign-in; the login request goes without one.
    const token = url === '/login' ? undefined : await server.login('dora');
    expect((await server.call(method, url, token, body)).statusCode).toBe(status);
  });

  it('an observation id with a NUL character is stored once', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    const post = () => server!.call('POST', '/flights/f-sched/observations', ana, { id: 'o\u0000', text: 'Sin novedad' });
    // The first post moves the flight from revision 1 to 2. The second must be recognised by its
    // id, NUL included, and leave the revision at 2; stored again, it would give 3.
    expect((await post()).json().flight.revision).toBe(2);
    expect((await post()).json().flight.revision).toBe(2);
  });
});
