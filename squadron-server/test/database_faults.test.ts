// PostgreSQL going away under the server: a connection cut while a request holds it, backends ended
// under load, the cluster restarted. Each costs the requests caught in it a 503, never the process
// and never a write the server acknowledged.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launch, type Launched } from '../../app/e2e/processes';
import { runAdminStatement } from '../src/db/admin_statement';
import { FLIGHTS, PASSWORD, testServer, USERS, type TestServer } from './helpers';
import { startCluster, type Cluster } from './throwaway_cluster';

const SERVER_ROOT = path.resolve(import.meta.dirname, '..');
const base = inject('tarselDatabaseUrl')!;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('a connection cut while a request holds it', () => {
  it('fails that transaction and leaves the process serving', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/cut_in_transaction.ts', base], {
      cwd: SERVER_ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    while (!/pid \d+\n/.test(out)) {
      if (child.exitCode !== null) throw new Error(`child ended early: ${err}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const pid = Number(/pid (\d+)/.exec(out)![1]);
    await runAdminStatement(base, `select pg_terminate_backend(${pid})`);
    // The notice of the ended backend reaches the idle connection in the meantime.
    await new Promise((r) => setTimeout(r, 300));
    child.stdin.end('go\n');
    const code = await exited;
    expect(err).not.toMatch(/Unhandled 'error' event/);
    expect(code, err).toBe(0);
    expect(out).toMatch(/transaction failed: /);
    expect(out).toContain('served again: 2');
  });
});

describe('a backend ended while a request waits on it', () => {
  it('answers that request 503 with a Spanish sentence and Retry-After, and the next one normally', async () => {
    const s = (server = await testServer());
    const token = await s.login('ana');
    const held = await s.db.connection().execute(async (conn) => {
      // The table held locked, the request's statement waits in the database until its backend is ended.
      await sql`begin`.execute(conn);
      await sql`lock table incidents in access exclusive mode`.execute(conn);
      const pending = s.call('GET', '/flights/f-sched/incidents', token);
      let waiting: number[] = [];
      for (let i = 0; i < 1000 && waiting.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 20));
        // Inside a transaction PostgreSQL shows the backends as they were at its first look at them:
        // the request's connection, opened by the pool after that look, would never be listed.
        await sql`select pg_stat_clear_snapshot()`.execute(conn);
        const { rows } = await sql<{ pid: number }>`
          select pid from pg_stat_activity
          where datname = current_database() and pg_backend_pid() = any(pg_blocking_pids(pid))`.execute(conn);
        waiting = rows.map((r) => r.pid);
      }
      await sql`select pg_stat_clear_snapshot()`.execute(conn);
      const activity = await sql`select pid, state, wait_event_type, query from pg_stat_activity where datname = current_database()`.execute(conn);
      expect(waiting, JSON.stringify(activity.rows)).toHaveLength(1);
      await sql`select pg_terminate_backend(${waiting[0]})`.execute(conn);
      await sql`rollback`.execute(conn);
      return pending;
    });
    expect(held.statusCode, held.body).toBe(503);
    expect(held.headers['retry-after']).toBe('5');
    expect(held.json().error).toBe('La base de datos no está disponible en este momento. Inténtalo de nuevo en unos segundos.');
    const again = await s.call('GET', '/flights/f-sched/incidents', token);
    expect(again.statusCode, again.body).toBe(200);
  });
});

describe('a server process on a database that goes away under load', () => {
  let cluster: Cluster;
  let process_: Launched;
  let folder: string;

  beforeAll(async () => {
    cluster = await startCluster({ durable: true });
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-faults-'));
    const seed = path.join(folder, 'seed.json');
    fs.writeFileSync(seed, JSON.stringify({ users: USERS.map((u) => ({ ...u, password: PASSWORD })), flights: FLIGHTS }));
    process_ = await launch(['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      // Writes as fast as the clients go: the per-account ceilings are not what this looks at.
      env: { TARSEL_PORT: '0', TARSEL_LOG_LEVEL: 'warn', TARSEL_APP_DIST: '/nonexistent/dist', TARSEL_DATABASE_URL: cluster.url, TARSEL_SEED: seed, TARSEL_WRITE_LIMITS: 'messages=1000000' },
      readyPath: '/flights',
    });
  }, 120_000);

  afterAll(async () => {
    await process_?.stop();
    await cluster?.remove();
    if (folder !== undefined) fs.rmSync(folder, { recursive: true, force: true });
  });

  async function call(method: 'GET' | 'POST', url: string, token?: string, body?: unknown): Promise<{ status: number; text: string; retryAfter: string | null }> {
    const res = await fetch(process_.url + url, {
      method,
      headers: {
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(20_000),
    });
    return { status: res.status, text: await res.text(), retryAfter: res.headers.get('retry-after') };
  }

  async function signIn(username: string): Promise<string> {
    const res = await call('POST', '/login', undefined, { username, password: PASSWORD });
    expect(res.status, res.text).toBe(200);
    return JSON.parse(res.text).token as string;
  }

  /** Clients writing messages and reading incidents until `fault` has run; what each answer was. */
  async function underLoad(tokens: string[], fault: () => Promise<void>) {
    const acknowledged: string[] = [];
    const statuses = new Map<number, number>();
    const unexpected: string[] = [];
    let running = true;
    let n = 0;
    const client = async (token: string, c: number) => {
      while (running) {
        const id = `m-${c}-${n++}`;
        const write = await call('POST', '/flights/f-sched/messages', token, { id, message: `Mensaje ${id}` });
        const read = await call('GET', '/flights/f-sched/incidents', token);
        for (const answer of [write, read]) {
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status === 503 && answer.retryAfter === null) unexpected.push(`503 without Retry-After: ${answer.text}`);
          else if (![200, 201, 503].includes(answer.status)) unexpected.push(`${answer.status}: ${answer.text}`);
        }
        if (write.status === 201) acknowledged.push(id);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    const clients = Array.from({ length: 16 }, (_, c) => client(tokens[c % tokens.length]!, c));
    try {
      await new Promise((r) => setTimeout(r, 300));
      await fault();
      // Back in service: a request goes through again within a few seconds.
      const until = Date.now() + 20_000;
      while ((await call('GET', '/flights/f-sched/incidents', tokens[0])).status !== 200) {
        if (Date.now() > until) throw new Error(`not serving again:\n${process_.output()}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      running = false;
      await Promise.all(clients);
    }
    return { acknowledged, statuses, unexpected };
  }

  async function storedMessageIds(): Promise<Set<string>> {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: string }>("select id from flight_messages where flight_id = 'f-sched'");
      return new Set(rows.map((r) => r.id));
    } finally {
      await client.end();
    }
  }

  async function endBackends(): Promise<void> {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      await client.query("select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'tarsel' and pid <> pg_backend_pid()");
    } finally {
      await client.end();
    }
  }

  it.each([
    ['backends ended over and over', async () => {
      for (let i = 0; i < 8; i++) {
        await endBackends();
        await new Promise((r) => setTimeout(r, 100));
      }
    }],
    ['a fast restart', () => cluster.restart('fast')],
    ['an immediate stop (a crash), then a start', async () => {
      await cluster.stop('immediate');
      await new Promise((r) => setTimeout(r, 500));
      await cluster.start();
    }],
  ])('stays up through %s, answering 503 meanwhile and losing no acknowledged write', async (_name, fault) => {
    const tokens = [await signIn('ana'), await signIn('dora'), await signIn('jefa')];
    const result = await underLoad(tokens, fault);
    expect(process_.child.exitCode, process_.output()).toBeNull();
    expect(result.unexpected, process_.output()).toEqual([]);
    expect(result.acknowledged.length).toBeGreaterThan(0);
    const stored = await storedMessageIds();
    expect(result.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 60_000);
});
