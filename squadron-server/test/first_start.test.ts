import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../src/app';
import { run } from '../src/cli';
import type { Context } from '../src/context';
import { openDatabase, type Db } from '../src/db/database';
import { firstStart, readSeed, SeedError, TRIAL_ACCOUNTS } from '../src/first_start';
import { checkListening, readSettings, SettingsError, DEFAULT_SETTINGS, SERVER_ROOT } from '../src/settings';
import { CHEAP, flightJson } from './helpers';

const dirs: string[] = [];
const open: Db[] = [];
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy().catch(() => undefined);
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-server-'));
  dirs.push(dir);
  return dir;
}

async function context(file = ':memory:', settings = {}): Promise<Context> {
  const db = await openDatabase(file);
  open.push(db);
  return { db, settings: { ...DEFAULT_SETTINGS, ...settings }, now: () => Date.UTC(2026, 2, 7, 15), cost: CHEAP };
}

const seed = {
  users: [
    { username: 'ana', name: 'Ana', role: 'pilot', group: 'crew', password: 'clave-de-ana-1', mustChangePassword: false },
    { username: 'beto', name: 'Beto', role: 'pilot', group: 'crew', password: 'clave-de-beto-1' },
  ],
  flights: [flightJson('s1', { ownerUsername: 'ana', participants: ['beto'], revision: 4, cargoKg: 12.5 })],
};

describe('first start', () => {
  it('applies a seed file to an empty database only, keeping its flights as given', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'seed.json');
    fs.writeFileSync(file, JSON.stringify(seed));
    const ctx = await context(path.join(dir, 'sub', 'squadron.db'));
    expect(await firstStart(ctx, file)).toEqual({ kind: 'seeded', users: 2, flights: 1 });
    expect(await firstStart(ctx, file)).toEqual({ kind: 'kept' });
    const app = await build({ db: ctx.db, settings: ctx.settings, cost: CHEAP, logger: false, now: ctx.now });
    const login = await app.inject({ method: 'POST', url: '/login', payload: { username: 'beto', password: 'clave-de-beto-1' } });
    const list = await app.inject({ method: 'GET', url: '/flights', headers: { authorization: `Bearer ${login.json().token}` } });
    expect(list.json().flights).toMatchObject([{ id: 's1', revision: 4, ownerUsername: 'ana', cargoKg: 12.5 }]);
    await app.close();
  });

  it.each([
    [{ users: [{ ...seed.users[0], role: 'admin' }], flights: [] }, 'users[0]: Rol no válido'],
    [{ users: [{ ...seed.users[0], group: 'x' }], flights: [] }, 'users[0]: Grupo no válido'],
    [{ users: [seed.users[0], seed.users[0]], flights: [] }, 'aparece dos veces'],
    [{ users: [seed.users[0]], flights: [flightJson('a', { ownerUsername: 'nadie' })] }, 'flights[0]: "ownerUsername"'],
    [{ users: [seed.users[0]], flights: [flightJson('a', { ownerUsername: 'ana', status: 'x' })] }, 'flights[0]: Vuelo no válido'],
  ])('refuses a faulty seed and names the entry (%#)', (doc, message) => {
    expect(() => readSeed(JSON.stringify(doc))).toThrow(SeedError);
    expect(() => readSeed(JSON.stringify(doc))).toThrow(message);
  });

  it('without seed creates the four trial accounts with temporary passwords and readable sample flights', async () => {
    const ctx = await context();
    const result = await firstStart(ctx, undefined);
    if (result.kind !== 'trial') throw new Error(result.kind);
    expect(result.accounts.map((a) => [a.username, a.role])).toEqual(TRIAL_ACCOUNTS.map((a) => [a.username, a.role]));
    expect(new Set(result.accounts.map((a) => a.password)).size).toBe(4);
    const app = await build({ db: ctx.db, settings: ctx.settings, cost: CHEAP, logger: false, now: ctx.now });
    const { username, password } = result.accounts[0]!;
    const login = await app.inject({ method: 'POST', url: '/login', payload: { username, password } });
    expect(login.json()).toMatchObject({ mustChangePassword: true, role: 'pilot' });
    const rows = await ctx.db.selectFrom('flights').select(['id', 'status']).execute();
    expect(rows.map((r) => r.status).sort()).toEqual(['airborne', 'landed', 'scheduled']);
    await app.close();
  });

  it('opens the file in WAL mode with full synchronisation', async () => {
    const ctx = await context(path.join(tempDir(), 'squadron.db'));
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(ctx.db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(ctx.db);
    expect(mode.rows[0]?.journal_mode).toBe('wal');
    expect(sync.rows[0]?.synchronous).toBe(2);
  });
});

describe('settings', () => {
  it('default to a local server on 8765 with the database under the server folder', () => {
    const s = readSettings({});
    expect([s.host, s.port, s.dbFile]).toEqual(['127.0.0.1', 8765, path.join(SERVER_ROOT, 'data', 'squadron.db')]);
    expect(s.allowedOrigins).toEqual([]);
  });

  it.each([
    [{ TARSEL_PORT: 'ocho' }],
    [{ TARSEL_TLS_CERT: 'cert.pem' }],
    [{ TARSEL_ALLOWED_ORIGINS: 'https://a.example/ruta' }],
    [{ TARSEL_BEHIND_TLS_PROXY: 'quizá' }],
  ])('refuse %j', (env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });

  it.each([
    [{ TARSEL_HOST: '0.0.0.0' }, false],
    [{ TARSEL_HOST: '0.0.0.0', TARSEL_BEHIND_TLS_PROXY: '1' }, true],
    [{ TARSEL_HOST: '192.168.1.5', TARSEL_TLS_CERT: 'c.pem', TARSEL_TLS_KEY: 'k.pem' }, true],
    [{ TARSEL_HOST: '::1' }, true],
    [{ TARSEL_HOST: '127.0.0.2' }, true],
  ])('plain HTTP on %j is allowed: %s', (env, allowed) => {
    const check = () => checkListening(readSettings(env));
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(SettingsError);
  });
});

describe('account tool', () => {
  it('adds a user and resets a password, each time printing a temporary password that must be changed', async () => {
    const file = path.join(tempDir(), 'squadron.db');
    const ctxFor = async () => ({ ...(await context(file)), cost: CHEAP });
    const added = await run(['add-user', '--username', 'Luis', '--name', 'Luis Mora', '--role', 'dispatcher'], ctxFor);
    const first = /: (\S+)$/.exec(added)![1]!;
    const reset = await run(['reset-password', 'luis'], ctxFor);
    const second = /: (\S+)$/.exec(reset)![1]!;
    expect(second).not.toBe(first);
    const ctx = await context(file);
    const row = await ctx.db.selectFrom('accounts').selectAll().where('username', '=', 'luis').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: 'dispatcher', recipient_group: 'dispatcher', must_change_password: 1 });
    await expect(run(['add-user', '--username', 'luis', '--name', 'Otro', '--role', 'pilot'], ctxFor)).rejects.toThrow('Ya existe');
    await expect(run(['reset-password', 'nadie'], ctxFor)).rejects.toThrow('No existe');
  });
});
