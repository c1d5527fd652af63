// PostgreSQL going away under the server: a connection cut while a request holds it, backends ended
// under load, the cluster restarted. Each costs the requests caught in it a 503, never the process
// and never a write the server acknowledged.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { runAdminStatement } from '../src/db/admin_statement';
import { testServer, type TestServer } from './helpers';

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
      for (let i = 0; i < 200 && waiting.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 20));
        const { rows } = await sql<{ pid: number }>`
          select pid from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()
            and wait_event_type = 'Lock' and query like '%"incidents"%'`.execute(conn);
        waiting = rows.map((r) => r.pid);
      }
      expect(waiting).toHaveLength(1);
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
