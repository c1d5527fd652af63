/*
 * Checks how many writes of each kind an account may make within a ten-minute window, judging by
 * the answers of the routes and by what the database holds afterwards. WRITES describes each kind
 * by who may send it, how to send distinct writes and how to count the stored ones, so a single
 * parameterised test can take every kind through filling the ceiling, being refused and waiting
 * for the window to end. Those senders and counters use the shared `server`, which a test must
 * assign before calling them. The two-server test closes its own pair, and the last tests cover
 * how the setting's text is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WRITE_KINDS, WRITE_LIMITS, type WriteKind } from '../src/accounts/write_limits';
import { readSettings, SettingsError } from '../src/settings';
import { flightJson, testServer, testServers, type TestServer, type Username } from './helpers';

let server: TestServer;
afterEach(async () => server?.close());

const CEILING = 3;
/**
 * Windows start at whole multiples of this length on the clock, not at an account's first write,
 * which is why the test below can place itself two minutes into one.
 */
const WINDOW_MS = 10 * 60_000;
/**
 * Gives every kind the same ceiling, so a test need not depend on the default ones.
 */
const limits = (ceiling: number) => Object.fromEntries(WRITE_KINDS.map((k) => [k, ceiling])) as Record<WriteKind, number>;

/**
 * Reports and load data must name the flight's current revision, which earlier writes have moved
 * on, so their senders read it just before each write. The read is a GET and uses up none of the
 * ceiling.
 */
async function revisionOf(flightId: string, token: string): Promise<number> {
  return (await server.call('GET', `/flights/${flightId}`, token)).json().flight.revision;
}

/**
 * What the parameterised test needs to know of a kind. Numbers passed to `send` must not be reused
 * within a test, because most kinds build their id from them and a repeated id is answered as a
 * retry instead of being charged.
 */
interface Write {
  /** Two accounts that may make this write. */
  users: [Username, Username];
  /** The i-th distinct write of the kind. */
  send(i: number, token: string): Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>;
  /** How many of these writes are stored. */
  stored(): Promise<number>;
}

/**
 * Typed as a full Record, so a new write kind does not compile until it is described here and in
 * SENTENCES.
 */
const WRITES: Record<WriteKind, Write> = {
  messages: {
    users: ['dora', 'jefa'],
    send: (i, token) => server.call('POST', '/flights/f-sched/messages', token, { id: `m-${i}`, message: `Mensaje ${i}` }),
    stored: async () => (await server.db.selectFrom('flight_messages').select('id').execute()).length,
  },
  flights: {
    users: ['ana', 'beto'],
    send: (i, token) => server.call('POST', '/flights', token, flightJson(`nuevo-${i}`)),
    // The prefix leaves out the flights the test server starts with and counts those sent by this
    // entry.
    stored: async () => (await server.db.selectFrom('flights').select('id').where('id', 'like', 'nuevo-%').execute()).length,
  },
  reports: {
    users: ['ana', 'beto'],
    send: async (i, token) =>
      server.call('POST', '/flights/f-air/incidents', token, {
        id: `r-${i}`,
        revision: await revisionOf('f-air', token),
        type: 'weather',
        reason: `Tormenta ${i}`,
        recipients: ['dora'],
      }),
    stored: async () => (await server.db.selectFrom('incidents').select('id').execute()).length,
  },
  observations: {
    users: ['jefa', 'ana'],
    send: (i, token) => server.call('POST', '/flights/f-sched/observations', token, { id: `o-${i}`, text: `Nota ${i}` }),
    stored: async () => (await server.db.selectFrom('observation_keys').select('observation_id').execute()).length,
  },
  other: {
    users: ['dora', 'ana'],
    // These writes carry no id; the fresh revision is what makes each of them a new change. The
    // remainder keeps passengers between 0 and 7 for large numbers too: 100 gives 4.
    send: async (i, token) =>
      server.call('POST', '/flights/f-sched/load-data', token, {
        revision: await revisionOf('f-sched', token),
        passengers: i % 8,
        cargoKg: 10,
        baggageKg: 5.5,
        fuelLb: 1500,
      }),
    // Load data has no table of its own to count: each accepted change adds an entry to the
    // history inside the flight's stored JSON.
    stored: async () =>
      JSON.parse((await server.db.selectFrom('flights').select('json').where('id', '=', 'f-sched').executeTakeFirstOrThrow()).json)
        .loadHistory.length,
  },
};

/**
 * The start of the refusal for each kind; the test adds the sentence with the remaining wait.
 */
const SENTENCES: Record<WriteKind, string> = {
  messages: 'Esta cuenta envió demasiados mensajes en poco tiempo.',
  flights: 'Esta cuenta envió demasiados registros de vuelos en poco tiempo.',
  reports: 'Esta cuenta envió demasiados reportes de novedades en poco tiempo.',
  observations: 'Esta cuenta envió demasiadas observaciones en poco tiempo.',
  other: 'Esta cuenta envió demasiados cambios en poco tiempo.',
};

describe('write ceilings per account', () => {
  it.each(WRITE_KINDS)('%s: refused past the ceiling with Retry-After, for that account only, and lifted when the window ends', async (kind) => {
    server = await testServer({ settings: { writeLimits: limits(CEILING) } });
    // Two minutes into a window: eight remain.
    server.clock.now = Math.floor(server.clock.now / WINDOW_MS) * WINDOW_MS + 2 * 60_000;
    const write = WRITES[kind];
    const [user, otherUser] = write.users;
    const token = await server.login(user);
    // Later counts are compared with this one, so the test holds even if rows of the kind exist
    // from the start.
    const before = await write.stored();
    // Sends numbers 1 to 3, which fill the ceiling; number 4 is then the first to be refused.
    for (let i = 1; i <= CEILING; i++) {
      const res = await write.send(i, token);
      expect(res.statusCode, res.body).toBeLessThan(300);
    }
    const refused = await write.send(CEILING + 1, token);
    expect(refused.statusCode).toBe(429);
    // The window lasts 600 seconds and 120 have gone by, so 480 are left, which the message gives
    // as 8 minutes.
    expect(refused.headers['retry-after']).toBe(String(8 * 60));
    expect(JSON.parse(refused.body).error).toBe(`${SENTENCES[kind]} Vuelve a intentarlo en 8 minutos.`);
    // Exactly three more than before: the refused write left nothing behind.
    expect(await write.stored()).toBe(before + CEILING);

    // Reads go on; the account's other kinds of write have ceilings of their own.
    expect((await server.call('GET', '/flights', token)).statusCode).toBe(200);
    // Every kind is checked against messages, except messages itself, which is checked against
    // `other`. Number 50 stays clear of the ids used so far.
    const otherKind = kind === 'messages' ? WRITES.other.send(50, token) : WRITES.messages.send(50, token);
    expect((await otherKind).statusCode).toBeLessThan(300);
    // Another account making the same kind of write is not held back.
    const other = await write.send(100, await server.login(otherUser));
    expect(other.statusCode, other.body).toBeLessThan(300);
    // Counted again because the second account's write has been stored since.
    const stored = await write.stored();

    // Moves to one second before the window ends, where the account is still refused. The next
    // second reaches the boundary itself, and a write is accepted from that instant on.
    server.clock.now += 8 * 60_000 - 1000;
    expect((await write.send(CEILING + 2, token)).statusCode).toBe(429);
    server.clock.now += 1000;
    const lifted = await write.send(CEILING + 3, token);
    expect(lifted.statusCode, lifted.body).toBeLessThan(300);
    // One more, not two: the write refused a second earlier was not kept for later.
    expect(await write.stored()).toBe(stored + 1);
  });

  it('a repeat of a stored write gives its place back, so retries are not charged', async () => {
    server = await testServer({ settings: { writeLimits: limits(CEILING) } });
    const token = await server.login('dora');
    const post = (id: string) => server.call('POST', '/flights/f-sched/messages', token, { id, message: `Texto ${id}` });
    expect((await post('a')).statusCode).toBe(201);
    // Five repeats would pass a ceiling of three if they were charged. Each gets 200 instead of
    // the 201 of the first post.
    for (let i = 0; i < 5; i++) expect((await post('a')).statusCode).toBe(200);
    // Repeats of a report and a registration under their ids are free too.
    const ana = await server.login('ana');
    const flight = () => server.call('POST', '/flights', ana, flightJson('repetido'));
    expect((await flight()).statusCode).toBe(201);
    for (let i = 0; i < 4; i++) expect((await flight()).statusCode).toBe(200);
    expect((await server.call('POST', '/flights', ana, flightJson('otro-1'))).statusCode).toBe(201);
    expect((await server.call('POST', '/flights', ana, flightJson('otro-2'))).statusCode).toBe(201);
    // The first registration, `otro-1` and `otro-2` fill the ceiling of three, so this one is
    // refused; the four repeats in between took no place.
    expect((await server.call('POST', '/flights', ana, flightJson('otro-3'))).statusCode).toBe(429);

    // Message `a` holds one place, so `b` and `c` take the last two and `d` is refused. Charged
    // repeats would have closed the door before `b`.
    expect((await post('b')).statusCode).toBe(201);
    expect((await post('c')).statusCode).toBe(201);
    expect((await post('d')).statusCode).toBe(429);
  });

  it('holds across several servers on one database: a concurrent burst stores no more than the ceiling', async () => {
    // Uses its own pair instead of the shared `server`, so it closes it in the finally block even
    // when an expectation fails.
    const pair = await testServers(2, { settings: { writeLimits: limits(5) } });
    try {
      const [a, b] = pair.servers as [TestServer, TestServer];
      const tokens = [await a.login('dora'), await b.login('dora')];
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          (i % 2 === 0 ? a : b).call('POST', '/flights/f-sched/messages', tokens[i % 2], { id: `rafaga-${i}`, message: `Ráfaga ${i}` }),
        ),
      );
      // Each server receives twelve of the 24 messages from the same account. Counting separately
      // they could store ten; together they store five and refuse the other 19.
      expect(answers.filter((r) => r.statusCode === 201)).toHaveLength(5);
      expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(19);
      expect(await a.db.selectFrom('flight_messages').select('id').execute()).toHaveLength(5);
    } finally {
      await pair.close();
    }
  });

  it('a write the route refuses still counts; sign-in, sign-out and requests without a session count for nobody', async () => {
    // With a ceiling of one, a single charged write is enough to close its kind, so each step
    // below shows at once whether the one before it was counted.
    server = await testServer({ settings: { writeLimits: limits(1) } });
    const token = await server.login('dora');
    // A blank message stores nothing but took its place: a flood of bad writes is a flood.
    expect((await server.call('POST', '/flights/f-sched/messages', token, { id: 'v', message: '  ' })).statusCode).toBe(400);
    expect((await server.call('POST', '/flights/f-sched/messages', token, { id: 'w', message: 'hola' })).statusCode).toBe(429);
    expect((await WRITES.other.send(1, token)).statusCode).toBe(200);
    expect((await WRITES.other.send(2, token)).statusCode).toBe(429);
    // The account's `other` writes are already used up, so if signing in or out were charged
    // there, these requests would be refused.
    for (let i = 0; i < 3; i++) await server.login('dora');
    expect((await server.call('POST', '/flights/f-sched/load-data', undefined, {})).statusCode).toBe(401);
    expect((await server.call('POST', '/logout', token, {})).statusCode).toBeLessThan(300);
    // Both counts stay at 1 although a second write of each kind was tried, so writes refused at
    // the ceiling do not raise them. Ordering by kind makes the row order predictable.
    expect(await server.db.selectFrom('write_counts').select(['username', 'kind', 'writes']).orderBy('kind').execute()).toEqual([
      { username: 'dora', kind: 'messages', writes: 1 },
      { username: 'dora', kind: 'other', writes: 1 },
    ]);
  });
});

describe('TARSEL_WRITE_LIMITS', () => {
  it('overrides the named ceilings and keeps the others', () => {
    expect(readSettings({}).writeLimits).toEqual(WRITE_LIMITS);
    // Spaces around the pairs are ignored, and kinds that are not named keep their default
    // ceiling.
    expect(readSettings({ TARSEL_WRITE_LIMITS: ' flights=500, messages=1000 ' }).writeLimits).toEqual({
      ...WRITE_LIMITS,
      flights: 500,
      messages: 1000,
    });
  });

  // In turn: no value, an unknown kind, zero, a negative number, one that is too large and a
  // fraction. Each must stop the settings from being read instead of falling back to a default.
  it.each(['flights', 'vuelos=5', 'flights=0', 'flights=-1', 'flights=2000000', 'flights=1.5'])('refuses "%s"', (value) => {
    expect(() => readSettings({ TARSEL_WRITE_LIMITS: value })).toThrow(SettingsError);
  });
});
