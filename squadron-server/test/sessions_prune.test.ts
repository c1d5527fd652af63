// The periodic clean-up of ended sessions: it must remove exactly those past their age or idle
// limit, and never one still in use.
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken, pruneSessions } from '../src/accounts/sessions';
import { testServer, type TestServer } from './helpers';

const MINUTE = 60_000;

let server: TestServer;
afterEach(async () => server?.close());

describe('pruneSessions', () => {
  it('removes sessions idle or old past their limit and keeps every other', async () => {
    server = await testServer({ settings: { sessionIdleMs: 30 * MINUTE, sessionMaxMs: 120 * MINUTE } });
    const start = server.clock.now;
    const at = (minute: number) => (server.clock.now = start + minute * MINUTE);
    const use = async (token: string) => expect((await server.call('GET', '/flights', token)).statusCode).toBe(200);

    const tokens: Record<string, string> = {};
    at(0);
    tokens['busy'] = await server.login('ana'); // used all along, until it is two hours old
    tokens['idle'] = await server.login('beto'); // never used again
    for (const minute of [20, 40, 60, 80, 100, 115]) {
      at(minute);
      await use(tokens['busy']);
    }
    at(100);
    tokens['late'] = await server.login('carla');
    at(110);
    tokens['last'] = await server.login('dora');

    const left = async () => {
      const rows = await server.db.selectFrom('sessions').select('token_hash').execute();
      const hashes = new Set(rows.map((r) => r.token_hash));
      return Object.keys(tokens).filter((name) => hashes.has(hashToken(tokens[name]!)));
    };

    // Each step: the minute, and the sessions the clean-up leaves.
    const steps: Array<[number, string[]]> = [
      [29, ['busy', 'idle', 'late', 'last']], // idle 29 minutes: not yet
      [31, ['busy', 'late', 'last']], // idle 31 minutes
      [119, ['busy', 'late', 'last']], // busy is 119 minutes old, used 4 minutes ago
      [121, ['late', 'last']], // busy is past two hours, however recently used
      [129, ['late', 'last']],
      [131, ['last']], // late idle 31 minutes
      [141, []],
    ];
    for (const [minute, expected] of steps) {
      at(minute);
      await pruneSessions(server.ctx);
      expect([minute, await left()]).toEqual([minute, expected]);
    }
  });
});
