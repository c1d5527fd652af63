// A squadron server of the bench's own: a child process on a loopback port it picks itself, a fresh SQLite file
// in a temporary folder (or the PostgreSQL database it is given) and a seed file, stopped and removed afterwards.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, type Launched } from '../app/e2e/processes';

export { launch, type Launched };

export interface Squadron extends Launched {
  signIn(username: string, password: string): Promise<string>;
}

const SERVER_DIR = new URL('../squadron-server/', import.meta.url).pathname;

/**
 * The setting under which a server's list holds every seeded flight, as the rows measured on the
 * whole list of 500 or 1,000 flights of the last weeks always have (the board's window is measured
 * on its own rows, on a database of many months).
 */
export const WHOLE_LIST: Record<string, string> = { TARSEL_BOARD_DAYS: '3650' };

/**
 * A fresh squadron server seeded with `seed` (the TARSEL_SEED file's text), on `databaseUrl` when
 * given (a database that already holds data keeps it: the seed is then not applied), with `env`
 * added to its settings.
 */
export async function startSquadron(seed: string, databaseUrl?: string, env: Record<string, string> = {}): Promise<Squadron> {
  const folder = await mkdtemp(join(tmpdir(), 'tarsel-bench-'));
  const seedFile = join(folder, 'seed.json');
  await writeFile(seedFile, seed);
  let launched: Launched;
  try {
    launched = await launch(['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      readyPath: '/flights',
      env: {
        TARSEL_DB: join(folder, 'squadron.sqlite'),
        TARSEL_HOST: '127.0.0.1',
        TARSEL_PORT: '0',
        TARSEL_SEED: seedFile,
        ...(databaseUrl === undefined ? {} : { TARSEL_DATABASE_URL: databaseUrl }),
        ...env,
      },
    });
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    ...launched,
    async stop() {
      await launched.stop();
      await rm(folder, { recursive: true, force: true });
    },
    async signIn(username, password) {
      const answer = await fetch(`${launched.url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ username, password }),
      });
      const body = (await answer.json()) as { token?: string; error?: string };
      if (!answer.ok || typeof body.token !== 'string') {
        throw new Error(`Sign-in of ${username} failed (${answer.status}): ${body.error ?? ''}\n${launched.output()}`);
      }
      return body.token;
    },
  };
}
