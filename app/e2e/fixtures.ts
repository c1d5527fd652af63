// The end-to-end harness: every test gets a squadron server of its own, started fresh on a free
// port with a new SQLite file in a temporary folder and the accounts and flights the test asks for,
// serving the built app at /app/. The server is stopped and its folder removed after the test.
//
//   import { test, expect, signIn, PILOT } from './fixtures';
//   test.use({ seed: { users: [PILOT] } });
//   test('…', async ({ page, server }) => { await signIn(page, server, PILOT.username, PILOT.password); … });
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';

export { expect };

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', '..', 'squadron-server');
/** The built app (`npm run build -w app`), which the server serves at /app/. */
const appDist = join(here, '..', 'dist');

export type SeedRole = 'pilot' | 'dispatcher' | 'chief' | 'supervisor';

/** An account the server starts with. Each one costs a password hash at start, so keep seeds small. */
export interface SeedUser {
  /** Lower case letters, digits, ".", "_" or "-". */
  username: string;
  name: string;
  role: SeedRole;
  /** The account's recipient group: 'operations_chief', 'unit_commander', 'dispatcher', 'crew' or 'other'. */
  group: string;
  password: string;
  mustChangePassword: boolean;
}

/** What the server starts with: accounts and flights (flight JSON records, each naming its owner). */
export interface Seed {
  users: SeedUser[];
  flights: Array<Record<string, unknown> & { ownerUsername: string }>;
}

export const PILOT: SeedUser = {
  username: 'apilota',
  name: 'Ana Pilota',
  role: 'pilot',
  group: 'crew',
  password: 'clave-de-piloto-2025',
  mustChangePassword: false,
};

/** An account the administrator has just created, with a temporary password. */
export const NEWCOMER: SeedUser = {
  username: 'nrecluta',
  name: 'Nelson Recluta',
  role: 'dispatcher',
  group: 'dispatcher',
  password: 'temporal-2025-abc',
  mustChangePassword: true,
};

export interface SquadronServer {
  /** The server's address, as a person types it on the sign-in screen ("http://127.0.0.1:PORT"). */
  readonly url: string;
  /** Where the app is served. */
  readonly appUrl: string;
  readonly port: number;
  /** Everything the server wrote, for failure reports. */
  output(): string;
}

interface Fixtures {
  /** The accounts and flights of this test's server; override with test.use({ seed }). */
  seed: Seed;
  server: SquadronServer;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  let gone = false;
  void exited(child).then(() => (gone = true));
  while (Date.now() < deadline) {
    if (gone) throw new Error(`The squadron server stopped while starting:\n${output()}`);
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      await answer.arrayBuffer();
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The squadron server did not answer at ${url} within 60 s:\n${output()}`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited(child);
  clearTimeout(killer);
}

export const test = base.extend<Fixtures>({
  seed: [{ users: [PILOT], flights: [] }, { option: true }],

  server: async ({ seed }, use, testInfo) => {
    if (!existsSync(join(appDist, 'index.html'))) {
      throw new Error('The app is not built: run "npm run build -w app" first (npm run test:e2e does both).');
    }
    const folder = await mkdtemp(join(tmpdir(), 'tarsel-e2e-'));
    const seedFile = join(folder, 'seed.json');
    await writeFile(seedFile, JSON.stringify(seed));
    const port = await freePort();
    let log = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        TARSEL_DB: join(folder, 'squadron.sqlite'),
        TARSEL_HOST: '127.0.0.1',
        TARSEL_PORT: String(port),
        TARSEL_SEED: seedFile,
        TARSEL_APP_DIST: appDist,
        // Only the seed's accounts and flights: no trial data.
        TARSEL_TRIAL_DATA: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const url = `http://127.0.0.1:${port}`;
    const server: SquadronServer = { url, appUrl: `${url}/app/`, port, output: () => log };
    try {
      await waitUntilAnswering(server.appUrl, child, server.output);
      await use(server);
    } finally {
      await stop(child);
      if (testInfo.status !== testInfo.expectedStatus && log) {
        await testInfo.attach('squadron-server.log', { body: log, contentType: 'text/plain' });
      }
      await rm(folder, { recursive: true, force: true });
    }
  },
});

/** The sign-in screen's fields and button. */
export function signInScreen(page: Page) {
  return {
    address: page.locator('#server-address'),
    user: page.locator('#username'),
    password: page.locator('#password'),
    enter: page.getByRole('button', { name: 'Ingresar' }),
  };
}

/** Opens the app (unless it is open already) and signs in to `server` as `username`. */
export async function signIn(page: Page, server: SquadronServer, username: string, password: string): Promise<void> {
  if (!page.url().startsWith(server.appUrl)) await page.goto(server.appUrl);
  const screen = signInScreen(page);
  await screen.address.fill(server.url);
  await screen.user.fill(username);
  await screen.password.fill(password);
  await screen.enter.click();
}
