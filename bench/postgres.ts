// PostgreSQL for the bench: the server named by TARSEL_BENCH_DATABASE_URL when given, otherwise a
// throwaway cluster of Debian's postgresql package (initdb and pg_ctl of the newest installed
// version, in a temporary folder, on a free loopback port; as the postgres user when run as root),
// stopped and removed afterwards. Each squadron server measured gets a fresh database in it.
import { execFile } from 'node:child_process';
import { chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createServer } from 'node:net';

const run = promisify(execFile);

export interface Postgres {
  /** An empty database of its own, as a TARSEL_DATABASE_URL. */
  freshDatabase(): Promise<string>;
  /** Where it came from, for the table. */
  source: string;
  stop(): Promise<void>;
}

/** A loopback port free right now (PostgreSQL takes a port number, not 0). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

async function newestBin(): Promise<string> {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? (await readdir(root)).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : [];
  const newest = versions.sort((a, b) => Number(a) - Number(b)).pop();
  if (newest === undefined) {
    throw new Error(
      "No PostgreSQL server found: install Debian's postgresql package (apt-get install postgresql) or set TARSEL_BENCH_DATABASE_URL.",
    );
  }
  return join(root, newest, 'bin');
}

/** Loaded only when a PostgreSQL bench runs. */
async function psql(url: string, statement: string): Promise<void> {
  const { runAdminStatement } = await import('../squadron-server/src/db/admin_statement');
  await runAdminStatement(url, statement);
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Databases made on `base` (a server's URL), dropped at stop. */
function databasesOn(base: string, source: string, stopServer: () => Promise<void>): Postgres {
  const made: string[] = [];
  return {
    source,
    async freshDatabase() {
      const name = `tarsel_bench_${process.pid}_${made.length + 1}`;
      await psql(base, `drop database if exists ${name}`);
      await psql(base, `create database ${name}`);
      made.push(name);
      return withDatabase(base, name);
    },
    async stop() {
      try {
        for (const name of made.splice(0)) await psql(base, `drop database if exists ${name} with (force)`);
      } finally {
        await stopServer();
      }
    },
  };
}

export async function startPostgres(): Promise<Postgres> {
  const given = process.env['TARSEL_BENCH_DATABASE_URL']?.trim();
  if (given !== undefined && given !== '') {
    const shown = new URL(given);
    shown.password = '';
    return databasesOn(given, `TARSEL_BENCH_DATABASE_URL (${shown.host})`, async () => undefined);
  }
  const bin = await newestBin();
  const folder = await mkdtemp(join(tmpdir(), 'tarsel-bench-pg-'));
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const as = (program: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args]) : run(join(bin, program), args);
  if (asRoot) {
    const [uid, gid] = await Promise.all([run('id', ['-u', 'postgres']), run('id', ['-g', 'postgres'])]);
    await chown(folder, Number(uid.stdout), Number(gid.stdout));
  }
  const data = join(folder, 'data');
  const port = await freePort();
  const stopCluster = async () => {
    await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
    await as('pg_ctl', [
      '-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', 'start',
      '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c max_connections=200`,
    ]);
  } catch (error) {
    await stopCluster();
    throw error;
  }
  const version = bin.split('/').at(-2);
  return databasesOn(`postgres://postgres@127.0.0.1:${port}/postgres`, `throwaway PostgreSQL ${version} cluster`, stopCluster);
}
