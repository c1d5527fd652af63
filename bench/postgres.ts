// PostgreSQL for the bench: the server named by TARSEL_BENCH_DATABASE_URL when given, otherwise a
// throwaway cluster of Debian's postgresql package (initdb and pg_ctl of the newest installed
// version, in a temporary folder, on a free loopback port; as the postgres user when run as root),
// stopped and removed afterwards. Each squadron server measured gets a fresh database in it.
import { startCluster } from '../squadron-server/test/throwaway_cluster';

export interface Postgres {
  /** An empty database of its own, as a TARSEL_DATABASE_URL. */
  freshDatabase(): Promise<string>;
  /** Where it came from, for the table. */
  source: string;
  stop(): Promise<void>;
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
  const cluster = await startCluster();
  return databasesOn(cluster.url, `throwaway PostgreSQL ${cluster.version} cluster`, () => cluster.remove());
}
