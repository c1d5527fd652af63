// The flight list is held ready per viewer, but the session behind each request is read from the
// database after the request arrived: whatever another server process (or the administration
// command) did to a session or an account counts from the very next request, and requests read
// together each get their own answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { setPassword } from '../src/accounts/routes';
import { hashToken } from '../src/accounts/sessions';
import { engineOf } from '../src/db/database';
import { USERS, testServer, testServers as serversOnOneDatabase, type TestServer } from './helpers';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

const EXPIRED = 'Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.';

const list = (server: TestServer, token: string, headers: Record<string, string> = {}) =>
  server.arrive({ method: 'GET', url: '/flights', headers: { authorization: `Bearer ${token}`, ...headers } });

/** Signs dora in on `a` and polls until her list is held ready and answered by its tag. */
async function heldReady(a: TestServer): Promise<{ token: string; tag: string }> {
  const token = await a.login('dora');
  const first = await list(a, token);
  expect(first.statusCode).toBe(200);
  const tag = first.headers['etag'] as string;
  expect((await list(a, token)).body).toBe(first.body);
  expect((await list(a, token, { 'if-none-match': tag })).statusCode).toBe(304);
  return { token, tag };
}

const onSqlite = inject('tarselDatabaseUrl') === undefined;
/** Two servers on one database: on SQLite also each on a handle of its own on one file, as two processes. */
const PAIRS: [string, () => ReturnType<typeof serversOnOneDatabase>][] = [
  ['one database', () => serversOnOneDatabase(2)],
  ...(onSqlite
    ? ([
        [
          'two handles on one SQLite file',
          async () => {
            const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-sessions-'));
            const pair = await serversOnOneDatabase(2, { sqliteFile: path.join(folder, 'squadron.sqlite') });
            return { ...pair, close: async () => (await pair.close(), fs.rmSync(folder, { recursive: true, force: true })) };
          },
        ],
      ] as [string, () => ReturnType<typeof serversOnOneDatabase>][])
    : []),
];

describe.each(PAIRS)('a change made through another server on the same database (%s)', (_pair, testServers) => {
  it.each([
    ['the session is ended', (b: TestServer, token: string) => b.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute(), 401, EXPIRED],
    ['the password is reset by an administrator', (b: TestServer) => setPassword(b.ctx, 'dora', 'temporal-nueva-123', true), 401, EXPIRED],
    [
      'a temporary password is set on the account',
      (b: TestServer) => b.db.updateTable('accounts').set({ must_change_password: 1 }).where('username', '=', 'dora').execute(),
      403,
      'Debes cambiar tu contraseña temporal antes de continuar.',
    ],
  ])('counts from the very next request when %s', async (_what, change, status, error) => {
    const pair = await testServers();
    close = pair.close;
    const [a, b] = pair.servers as [TestServer, TestServer];
    const { token, tag } = await heldReady(a);
    await change(b, token);
    for (const headers of [{}, { 'if-none-match': tag }] as Record<string, string>[]) {
      const refused = await list(a, token, headers);
      expect(refused.statusCode).toBe(status);
      expect(refused.json()).toEqual({ error });
    }
  });

  it('gives the next list the new role at once, under another tag', async () => {
    const pair = await testServers();
    close = pair.close;
    const [a, b] = pair.servers as [TestServer, TestServer];
    const { token, tag } = await heldReady(a);
    await b.db.updateTable('accounts').set({ role: 'pilot' }).where('username', '=', 'dora').execute();
    // A pilot sees only the flights she owns or is linked to: none of the seeded ones.
    const asPilot = await list(a, token, { 'if-none-match': tag });
    expect(asPilot.statusCode).toBe(200);
    expect(asPilot.json().flights).toEqual([]);
    expect(asPilot.headers['etag']).not.toBe(tag);
  });
});

describe('requests arriving together', () => {
  it('each get the answer of their own session, also past one statement of sessions', async () => {
    const server = await testServer();
    close = () => server.close();
    // More sessions than one statement reads, of viewers who see different lists and permissions.
    const viewers = USERS.flatMap((u) => Array<string>(6).fill(u.username));
    const tokens: string[] = [];
    for (const u of viewers) tokens.push(await server.login(u));
    const ended = await server.login('dora');
    expect((await server.call('POST', '/logout', ended, {})).statusCode).toBe(200);
    const alone = new Map<string, string>();
    for (const [i, u] of viewers.entries()) if (!alone.has(u)) alone.set(u, (await list(server, tokens[i]!)).body);
    expect(new Set(alone.values()).size).toBeGreaterThan(3);

    const sent = [...tokens, ended, 'A'.repeat(43), tokens[0]!];
    const together = await Promise.all(sent.map((token) => list(server, token)));
    for (const [i, res] of together.entries()) {
      const viewer = i < viewers.length ? viewers[i] : i === sent.length - 1 ? viewers[0] : undefined;
      if (viewer === undefined) {
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ error: EXPIRED });
      } else {
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe(alone.get(viewer));
      }
    }
  });
});

describe('the session check kept prepared on PostgreSQL', () => {
  it.runIf(inject('tarselDatabaseUrl') !== undefined)('still answers after a migration changed a column it reads', async () => {
    const server = await testServer();
    close = () => server.close();
    expect(engineOf(server.db)).toBe('postgres');
    const token = await server.login('dora');
    const before = await list(server, token);
    expect(before.statusCode).toBe(200);
    await server.db.schema.alterTable('accounts').alterColumn('name', (c) => c.setDataType('varchar(200)')).execute();
    for (let i = 0; i < 3; i++) expect((await list(server, token)).body).toBe(before.body);
  });
});
