// The end-to-end harness: every test gets a squadron server of its own, started fresh on a port it
// picks itself (port 0) with a new SQLite file in a temporary folder and the accounts and flights the test asks for,
// serving the built app at /app/. The server is stopped and its folder removed after the test.
//
//   import { test, expect, signIn, PILOT } from './fixtures';
//   test.use({ seed: { users: [PILOT] } });
//   test('…', async ({ page, server }) => { await signIn(page, server, PILOT.username, PILOT.password); … });
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { launch, type Launched } from './processes';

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

export const DISPATCHER: SeedUser = {
  username: 'ddespacho',
  name: 'Diego Despacho',
  role: 'dispatcher',
  group: 'dispatcher',
  password: 'clave-de-despacho-2025',
  mustChangePassword: false,
};

export const CHIEF: SeedUser = {
  username: 'cjefatura',
  name: 'Carla Jefatura',
  role: 'chief',
  group: 'operations_chief',
  password: 'clave-de-jefatura-2025',
  mustChangePassword: false,
};

export const SUPERVISOR: SeedUser = {
  username: 'ssupervisa',
  name: 'Sonia Supervisión',
  role: 'supervisor',
  group: 'other',
  password: 'clave-de-supervision-2025',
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

/**
 * A flight record as the server stores it: a scheduled flight of PILOT's with no load figures and no
 * history. Each test file names its own dates (fixed, so no test depends on the day it runs).
 */
export function seedFlight(
  record: { id: string; route: string; estimatedDeparture: string; estimatedArrival: string } & Record<string, unknown>,
): Seed['flights'][number] {
  return {
    revision: 1,
    ownerUsername: PILOT.username,
    aircraft: 'TRV-1141',
    mission: 'Transporte aéreo',
    crew: 'Comandante de aeronave: CAPT. SALAZAR MONTENEGRO DIEGO\nCopiloto: TNTE. MORA ESPINOZA ANDRÉS',
    loadStatus: 'pending',
    status: 'scheduled',
    history: [],
    observations: [],
    loadHistory: [],
    delayHistory: [],
    ...record,
  };
}

/** The pilot and the dispatcher, and one scheduled flight of the pilot's with its load entered, to brief. */
export function briefingSeed(id: string): Seed {
  return {
    users: [PILOT, DISPATCHER],
    flights: [
      seedFlight({
        id,
        route: 'SELT → SEGU',
        passengers: 2,
        cargoKg: 10,
        baggageKg: 5,
        fuelLb: 1500,
        loadStatus: 'updated',
        // Far from any midnight: the flight's date is what the server says, whatever today is.
        estimatedDeparture: '2030-06-15T17:00:00.000Z',
        estimatedArrival: '2030-06-15T18:00:00.000Z',
      }),
    ],
  };
}

export interface SquadronServer {
  /** The server's address, as a person types it on the sign-in screen ("http://127.0.0.1:PORT"). */
  readonly url: string;
  /** Where the app is served. */
  readonly appUrl: string;
  readonly port: number;
  /** The folder of the built app it serves (the test's own copy with `ownAppCopy`). */
  readonly appDist: string;
  /** Everything the server wrote, for failure reports. */
  output(): string;
  /** Stops the server before the test ends (the connection gone); stopping twice is harmless. */
  stop(): Promise<void>;
  /** Starts the stopped server again on the same address and database (the connection back). */
  restart(): Promise<void>;
}

interface Fixtures {
  /** The accounts and flights of this test's server; override with test.use({ seed }). */
  seed: Seed;
  /** Serve a copy of the built app that the test may change (a new version of the app); default false. */
  ownAppCopy: boolean;
  /**
   * Days of landed and cancelled flights on the board (TARSEL_BOARD_DAYS). The default, ten years,
   * keeps the fixed past dates the tests seed on the board whatever day they run.
   */
  boardDays: number;
  server: SquadronServer;
}

/** Chromium's console line for anything the server's Content-Security-Policy blocked. */
const CSP_VIOLATION = /Content Security Policy/i;

export const test = base.extend<Fixtures>({
  // Every test also checks that the page ran under the server's content policy without a refusal.
  page: async ({ page }, use) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && CSP_VIOLATION.test(message.text())) refused.push(message.text());
    });
    await use(page);
    expect(refused, 'content policy refusals').toEqual([]);
  },

  seed: [{ users: [PILOT], flights: [] }, { option: true }],
  ownAppCopy: [false, { option: true }],
  boardDays: [3650, { option: true }],

  server: async ({ seed, ownAppCopy, boardDays }, use, testInfo) => {
    if (!existsSync(join(appDist, 'index.html'))) {
      throw new Error('The app is not built: run "npm run build -w app" first (npm run test:e2e does both).');
    }
    const folder = await mkdtemp(join(tmpdir(), 'tarsel-e2e-'));
    const seedFile = join(folder, 'seed.json');
    await writeFile(seedFile, JSON.stringify(seed));
    const served = ownAppCopy ? join(folder, 'dist') : appDist;
    if (ownAppCopy) await cp(appDist, served, { recursive: true });
    let launched: Launched | undefined;
    const start = (port: number) =>
      launch(['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        readyPath: '/app/',
        startMs: 60_000,
        env: {
          TARSEL_DB: join(folder, 'squadron.sqlite'),
          TARSEL_HOST: '127.0.0.1',
          TARSEL_PORT: String(port),
          TARSEL_SEED: seedFile,
          TARSEL_APP_DIST: served,
          // Only the seed's accounts and flights: no trial data.
          TARSEL_TRIAL_DATA: '0',
          TARSEL_BOARD_DAYS: String(boardDays),
        },
      });
    try {
      launched = await start(0);
      const { url, port } = launched;
      await use({
        url,
        appUrl: `${url}/app/`,
        port,
        appDist: served,
        output: () => launched?.output() ?? '',
        stop: () => launched?.stop() ?? Promise.resolve(),
        restart: async () => {
          await launched?.stop();
          // The seed is applied to an empty database only: the restarted server keeps what it holds.
          launched = await start(port);
        },
      });
    } finally {
      await launched?.stop();
      const log = launched?.output() ?? '';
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

/** The board is open for `user`: their name and role label in the bar, and the first reload done. */
export async function expectBoardOpen(page: Page, user: SeedUser, label: string): Promise<void> {
  await expect(page.getByText(`${user.name} · ${label}`, { exact: true })).toBeVisible();
  await expect(page.getByText(/^Última consulta: \d\d\/\d\d\/\d{4} \d\d:\d\d\./)).toBeVisible();
}

/** Signs in as `user` and waits for the board's first reload. */
export async function openBoard(page: Page, server: SquadronServer, user: SeedUser, label: string): Promise<void> {
  await signIn(page, server, user.username, user.password);
  await expectBoardOpen(page, user, label);
}

/** Picks `option` in the drop-down `field` (a CSS selector) and waits for its list to close. */
export async function chooseOption(page: Page, field: string, option: string | RegExp): Promise<void> {
  await page.locator(field).click();
  await page.getByRole('option', { name: option }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** Registers SELT-SEGU with a commander, a copilot and a mechanic on the board's form, and saves it. */
export async function registerDemoFlight(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Registrar vuelo' }).click();
  await chooseOption(page, '#commander', 'MAYO. ANDRADE VILLACÍS JORGE');
  await chooseOption(page, '#copilot', 'TNTE. MORA ESPINOZA ANDRÉS');
  await chooseOption(page, '#mechanic', 'SUBS. CHILUISA QUISHPE MARCO');
  await page.locator('#flight-route').fill('selt-segu');
  await page.locator('#save-flight').click();
}

/** The page going to the background or coming back, as when the user switches apps. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
