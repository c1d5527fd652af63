// GET /flights answers with a tag of the viewer's own list: a poll holding the current tag gets 304
// and no body, any change to a flight the viewer sees moves the tag, and the list goes out
// compressed in the coding the client accepts.
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../src/app';
import { acceptedEncoding, tagMatches } from '../src/http/conditional';
import { CHEAP, flightJson, testServer, type TestServer } from './helpers';

let server: TestServer;
afterEach(async () => server?.close());

/**
 * Extra headers are added to the viewer's token, so each test states only the header it is about.
 */
const list = (token: string, headers: Record<string, string> = {}) =>
  server.arrive({ method: 'GET', url: '/flights', headers: { authorization: `Bearer ${token}`, ...headers } });

/**
 * Fetches the whole list with no condition and returns its tag, the starting point for the polls
 * that follow.
 */
async function tagOf(token: string): Promise<string> {
  const res = await list(token);
  expect(res.statusCode).toBe(200);
  const tag = res.headers['etag'];
  expect(typeof tag).toBe('string');
  return tag as string;
}

describe('the flight list tag', () => {
  it('answers a poll that holds the current tag with 304, no body and the same tag', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    const tag = await tagOf(ana);
    const again = await list(ana, { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['etag']).toBe(tag);
    // `no-store` has to be on the 304 as well. The client keeps the tag itself and sends it back;
    // no cache in between may hold a viewer's list.
    expect(again.headers['cache-control']).toBe('no-store');
    // A tag the server never gave, or none, gets the whole list.
    expect((await list(ana, { 'if-none-match': 'W/"otro"' })).statusCode).toBe(200);
  });

  // The rows change different things: load figures, a status and an added observation. The
  // revisions sent are the current ones of the seeded flights, 1 for `f-sched` and 2 for `f-air`.
  it.each([
    ['a load change by the dispatcher', (s: TestServer, dora: string) => s.call('POST', '/flights/f-sched/load-data', dora, { revision: 1, passengers: 3, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 })],
    ['a landing', (s: TestServer, dora: string) => s.call('POST', '/flights/f-air/status', dora, { status: 'landed', at: '2026-03-07T14:30:00.000Z', revision: 2 })],
    ['an observation', (s: TestServer, dora: string) => s.call('POST', '/flights/f-air/observations', dora, { id: 'obs-1', text: 'Viento cruzado' })],
  ])('moves with %s on a flight the viewer sees, and the old tag gets the new list', async (_what, change) => {
    server = await testServer();
    const [ana, dora] = [await server.login('ana'), await server.login('dora')];
    // The tag is Ana's and the change is Dora's, so the tag has to follow the flights in the list
    // and not what the viewer did.
    const before = await tagOf(ana);
    // The change must have been accepted; otherwise an unmoved tag would say nothing about the
    // tag.
    expect([200, 201]).toContain((await change(server, dora)).statusCode);
    const res = await list(ana, { 'if-none-match': before });
    expect(res.statusCode).toBe(200);
    expect(res.headers['etag']).not.toBe(before);
    // Ana still sees the same two flights: the new tag comes from their content, not from a longer
    // list.
    expect(res.json().flights.length).toBe(2);
  });

  it('does not move for a flight the viewer cannot see, while it moves for those who see it', async () => {
    server = await testServer();
    const [ana, carla, dora] = [await server.login('ana'), await server.login('carla'), await server.login('dora')];
    const anaTag = await tagOf(ana);
    const doraTag = await tagOf(dora);
    expect((await server.call('POST', '/flights', carla, flightJson('de-carla'))).statusCode).toBe(201);
    // A tag drawn from all flights would move here and tell Ana that something she may not see had
    // happened. Dora's tag has to move for the same new flight.
    expect((await list(ana, { 'if-none-match': anaTag })).statusCode).toBe(304);
    const dispatcher = await list(dora, { 'if-none-match': doraTag });
    expect(dispatcher.statusCode).toBe(200);
    expect(dispatcher.json().flights.map((f: { id: string }) => f.id)).toContain('de-carla');
  });

  it('is the same on another server process over the same database, and follows changes made there', async () => {
    server = await testServer();
    // A second application over the same database and clock stands in for another process. It
    // shares no memory with the first one's routes.
    const other = await build({ db: server.db, settings: server.ctx.settings, now: () => server.clock.now, cost: CHEAP, logger: false });
    try {
      const dora = await server.login('dora');
      const fromOther = () => other.inject({ method: 'GET', url: '/flights', headers: { authorization: `Bearer ${dora}` } });
      const tag = await tagOf(dora);
      // Equal tags mean that a client may poll either server with the tag the other gave.
      expect((await fromOther()).headers['etag']).toBe(tag);
      // The change goes through the first server only, so the second can learn of it from the
      // database alone. The figures not yet known are sent as null.
      await server.call('POST', '/flights/f-sched/load-data', dora, { revision: 1, passengers: 4, cargoKg: null, baggageKg: null, fuelLb: null });
      const changed = await fromOther();
      expect(changed.headers['etag']).not.toBe(tag);
      expect(changed.json().flights[0]).toMatchObject({ id: 'f-sched', passengers: 4 });
    } finally {
      // afterEach closes only `server`, so the second application is closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});

describe('the flight list compressed', () => {
  // In the third row `br;q=0` forbids Brotli, so gzip is chosen although `br` is named.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip, deflate, br;q=0', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %j is answered in %s and decodes to the same JSON', async (accept, coding, decode) => {
    server = await testServer();
    const dora = await server.login('dora');
    const plain = await list(dora);
    // A request without Accept-Encoding gets the plain body, which is the reference for the
    // decoded one below.
    expect(plain.headers['content-encoding']).toBeUndefined();
    const res = await list(dora, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Without Vary, a cache could hand a compressed body to a client that cannot read it.
    expect(String(res.headers['vary'])).toContain('Accept-Encoding');
    // The tag stands for the list and not for its bytes, so it stays valid when the client changes
    // its coding.
    expect(res.headers['etag']).toBe(plain.headers['etag']);
    expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body);
  });

  // The higher weight wins, and a bare `*` gives Brotli. A coding named in the header follows its
  // own weight and not that of `*`: in `*;q=0, gzip` gzip is allowed, while in `br;q=0, gzip;q=0,
  // *` both are refused and `*` brings neither back. Names are compared without regard to case,
  // and `x-gzip` counts as gzip.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0, *', undefined],
    ['deflate', undefined],
    ['BR', 'br'],
  ])('Accept-Encoding %j chooses %s', (header, want) => {
    expect(acceptedEncoding(header)).toBe(want);
  });
});

describe('If-None-Match against the list tag', () => {
  const etag = 'W/"abc"';
  // The comparison is the weak one HTTP sets for If-None-Match: the `W/` prefix is ignored on
  // either side, so `"abc"` matches `W/"abc"`. A list matches when one of its members does.
  it.each([
    ['the tag itself', 'W/"abc"', true],
    ['its strong form', '"abc"', true],
    ['with spaces around it', '  W/"abc" ', true],
    ['any tag', '*', true],
    ['another tag', 'W/"abd"', false],
    ['a list holding it', 'W/"x", "abc"', true],
    ['a list without it', 'W/"x", W/"y"', false],
    ['a list holding any', 'W/"x", *', true],
    ['an empty header', '', false],
  ])('%s', (_case, header, matches) => {
    expect(tagMatches(header, etag)).toBe(matches);
  });
});
