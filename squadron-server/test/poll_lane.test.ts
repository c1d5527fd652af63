// The board's poll is answered before Fastify's routing when its session is plain: the answer must
// be the one Fastify's route gives, byte for byte, and everything else must still reach Fastify.
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/accounts/sessions';
import { testServer, type TestServer } from './helpers';

let server: TestServer;
let lines: string[];
// `server` is still undefined when `start` failed in the first test, hence the optional call.
afterEach(async () => server?.close());

/**
 * Must run first in each test. It empties `lines` before the new server gets its log stream, so
 * the counts taken through `pollLines` cover this test's requests alone.
 */
async function start(settings = {}) {
  lines = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several log lines, and the split at a trailing newline leaves an empty
      // string, on which `JSON.parse` in `pollLines` would throw.
      lines.push(...String(chunk).split('\n').filter((l) => l !== ''));
      done();
    },
  });
  server = await testServer({ settings, logStream });
}

/** The request log's lines of GET /flights; Fastify's carry the request id of its child logger. */
const pollLines = () =>
  lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l['msg'] === 'request' && l['path'] === '/flights');

/**
 * Drops `date` and `connection`, which can differ between two equal answers by moment and
 * transport. The body is compared as base64 of the raw bytes, so compressed answers must match
 * exactly, not just after decoding.
 */
const comparable = (res: LightMyRequestResponse) => {
  const { date: _date, connection: _connection, ...headers } = res.headers;
  return { status: res.statusCode, headers, body: res.rawPayload.toString('base64') };
};

describe('the poll lane', () => {
  it.each([
    ['no tag, no compression', {}],
    ['a stale tag', { 'if-none-match': 'W/"held-before"' }],
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }],
    ['gzip only', { 'accept-encoding': 'gzip' }],
  ])('answers as Fastify does (%s), for a dispatcher and a pilot, and for the current tag with 304', async (_case, extra) => {
    await start({ behindTlsProxy: true });
    for (const username of ['dora', 'ana']) {
      const headers = { authorization: `Bearer ${await server.login(username)}`, ...extra };
      // The same request goes in twice: through `arrive`, where the lane may take it, and through
      // `app.inject`, which enters at Fastify. The request ids counted at the end show that each
      // took its own path.
      const lane = await server.arrive({ method: 'GET', url: '/flights', headers, remoteAddress: '127.0.0.1' });
      const fastify = await server.app.inject({ method: 'GET', url: '/flights', headers, remoteAddress: '127.0.0.1' });
      expect(lane.statusCode).toBe(200);
      expect(lane.headers['strict-transport-security']).toBeDefined();
      expect(comparable(lane)).toEqual(comparable(fastify));
      // Spread last, the current tag replaces the stale one of the second case, so the next two
      // requests must both give 304.
      const tagged = { ...headers, 'if-none-match': String(lane.headers['etag']) };
      const unchanged = await server.arrive({ method: 'GET', url: '/flights', headers: tagged });
      expect(unchanged.statusCode).toBe(304);
      expect(comparable(unchanged)).toEqual(comparable(await server.app.inject({ method: 'GET', url: '/flights', headers: tagged })));
    }
    // Its own line per answer, without Fastify's request id; the address as Fastify reads it.
    const logged = pollLines();
    // Two users with one 200 and one 304 each make four lines per path, eight in all. A poll that
    // slipped through to Fastify would shift this to 3 and 5.
    expect(logged.filter((l) => l['reqId'] === undefined)).toHaveLength(4);
    expect(logged.filter((l) => l['reqId'] !== undefined)).toHaveLength(4);
    for (const line of logged) expect(line).toMatchObject({ method: 'GET', status: expect.any(Number), ip: '127.0.0.1', ms: expect.any(Number) });
  });

  it.each([
    ['an allowed Origin (CORS)', '/flights', { origin: 'https://tablero.example' }],
    ['a query', '/flights?from=2026-03-07T05:00:00.000Z&to=2026-03-08T05:00:00.000Z', {}],
    ['a body', '/flights', { 'content-type': 'application/json', 'content-length': '2' }],
  ])('leaves a poll with %s to Fastify', async (_case, url, extra) => {
    await start({ allowedOrigins: ['https://tablero.example'] });
    const headers = { authorization: `Bearer ${await server.login('dora')}`, ...extra };
    // The payload goes along only in the body case; `{}` is two bytes, matching the
    // `content-length` given above.
    const res = await server.arrive({ method: 'GET', url, headers, ...('content-length' in extra ? { payload: '{}' } : {}) });
    expect(res.statusCode).toBe(200);
    if ('origin' in extra) expect(res.headers['access-control-allow-origin']).toBe('https://tablero.example');
    // Exactly one line, and with a request id: Fastify answered, and the lane did not log the same
    // poll as well.
    expect(pollLines().map((l) => l['reqId'])).toEqual([expect.any(String)]);
  });

  it('leaves an ended session to Fastify, which removes it and answers 401, and a session due for its use mark, which it marks', async () => {
    await start();
    const token = await server.login('dora');
    // The table is searched by the token's hash. The result is undefined once the row is gone,
    // which the last check relies on.
    const row = () => server.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', hashToken(token)).executeTakeFirst();
    const poll = () => server.arrive({ method: 'GET', url: '/flights', headers: { authorization: `Bearer ${token}` } });
    expect((await poll()).statusCode).toBe(200);
    // Two minutes on the test clock are enough for the use mark to be due; the poll right after
    // login was not.
    server.clock.now += 2 * 60_000;
    expect((await poll()).statusCode).toBe(200);
    expect(Number((await row())?.last_used_at)).toBe(server.clock.now);
    // The second poll has just set the mark to the clock's time, so the gap is now exactly
    // `sessionIdleMs`. The test thus also fixes the boundary: a session idle for the full span has
    // ended.
    server.clock.now += server.ctx.settings.sessionIdleMs;
    const ended = await poll();
    expect(ended.statusCode).toBe(401);
    expect(await row()).toBeUndefined();
    // The lane answered the first poll only; Fastify marked the second and refused the third.
    expect(pollLines().map((l) => l['reqId'] === undefined)).toEqual([true, false, false]);
  });

  it('leaves a poll to Fastify once the server is closing', async () => {
    await start();
    const token = await server.login('dora');
    // Taken before the close, so that a request can still be handed to the server's first listener
    // when no connection is accepted any more.
    const listener = server.app.server.listeners('request')[0]!;
    await server.app.close();
    const { inject } = await import('light-my-request');
    const res = await inject(listener as never, { method: 'GET', url: '/flights', headers: { authorization: `Bearer ${token}` } });
    // 503 is Fastify's own answer while closing; a 200 would mean the lane still served the poll.
    expect(res.statusCode).toBe(503);
    await server.db.destroy();
    server = { close: async () => undefined } as unknown as TestServer;
  });
});
