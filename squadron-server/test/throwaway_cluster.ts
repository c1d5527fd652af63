// A throwaway PostgreSQL cluster of Debian's postgresql package: initdb and pg_ctl of the newest
// installed version, in a temporary folder, on a free loopback port, as the postgres user when run as
// root. Tests that stop or restart a database use one of their own; the bench measures on one.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Cluster {
  /** Its postgres database, as a connection URL. */
  url: string;
  version: string;
  /** pg_ctl restart or stop with that shutdown mode ("fast" ends sessions, "immediate" is a crash). */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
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

async function newestBin(): Promise<string | undefined> {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? (await readdir(root)).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : [];
  const newest = versions.sort((a, b) => Number(a) - Number(b)).pop();
  return newest === undefined ? undefined : join(root, newest, 'bin');
}

/** Whether a cluster can be made here. */
export async function clusterAvailable(): Promise<boolean> {
  return (await newestBin()) !== undefined;
}

export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = await newestBin();
  if (bin === undefined) {
    throw new Error("No PostgreSQL server found: install Debian's postgresql package (apt-get install postgresql).");
  }
  const folder = await mkdtemp(join(tmpdir(), 'tarsel-pg-'));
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
  // A test cluster may skip flushing to disk; what an immediate stop must keep is in the WAL it replays.
  const durability = options.durable === false ? ' -c fsync=off -c full_page_writes=off' : '';
  const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c max_connections=200${durability}`;
  const start = async () => {
    await as('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', 'start', '-o', settings]);
  };
  const stop = async (mode: 'fast' | 'immediate') => {
    await as('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  };
  const remove = async () => {
    await stop('fast').catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    await start();
  } catch (error) {
    await remove();
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    version: bin.split('/').at(-2) ?? '',
    async restart(mode) {
      // The log file as at start: without it the new server would write to this process's pipe.
      await as('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-m', mode, '-w', '-t', '60', 'restart', '-o', settings]);
    },
    stop,
    start,
    remove,
  };
}
