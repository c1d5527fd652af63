// A squadron's database after a year and a half: 5,000 flights over 18 months, on SQLite and on
// PostgreSQL. The board holds its working window (open flights and the last week's landed and
// cancelled ones): what a poll moves, the list's rate against bare node:http, the board's first
// screenful, keystrokes and quiet reload at 4×, the heap, and the totals of a day 400 days back from
// the tap on "Aceptar" to the painted table.
import type { Browser } from 'playwright-core';
import type { Flight } from '../app/src/model/flight';
import {
  absoluteRows,
  againstFloorPage,
  firstRenders,
  floorRows,
  flightsOf,
  HEAP_TARGET_BYTES,
  heapUsed,
  launchBrowser,
  phonePage,
} from './board_bench';
import { ensureBuilt } from './bundle';
import { startPostgres } from './postgres';
import { BUSY_PILOT, DISPATCHER, yearSeedText, type SeedUser } from './seed';
import { CONNECTIONS, pairedRatio, pollBytes, RATE_TARGET, ratesOf } from './server_bench';
import { startSquadron, type Squadron } from './squadron';
import { kb, mb, median, ms, p95, perSecond } from './stats';
import type { Row } from './table';

const FLIGHTS = 5000;
const DAYS_BACK = 400;
export const OLD_TOTALS_TARGET_MS = 300;
/** The first screenful of the window at 1×. */
const WINDOW_SCREENFUL_TARGET_MS = 200;
const TOTALS_ROUNDS = 5;
/** Alternating runs of the squadron server and the bare one, per window: a small list's rate varies. */
const RATE_ROUNDS = 5;
const RATE_SECONDS = 2;
/**
 * Parts left out while working on others, e.g. TARSEL_BENCH_SKIP=browser (the server's rows alone:
 * the poll's bytes, the rate, the old day's answer) or TARSEL_BENCH_SKIP=postgres.
 */
const SKIP = new Set((process.env['TARSEL_BENCH_SKIP'] ?? '').split(',').filter((s) => s !== ''));

/** The unit's local day (Guayaquil, UTC−5 all year) `daysBack` days before today, and its bounds. */
function unitDay(daysBack: number): { y: number; m: number; d: number; from: string; to: string; label: string } {
  const nowLocal = new Date(Date.now() - 5 * 3_600_000);
  const day = new Date(Date.UTC(nowLocal.getUTCFullYear(), nowLocal.getUTCMonth(), nowLocal.getUTCDate() - daysBack));
  const from = new Date(day.getTime() + 5 * 3_600_000);
  const to = new Date(from.getTime() + 86_400_000);
  const [y, m, d] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
  const label = `${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y}`;
  return { y, m, d, from: from.toISOString(), to: to.toISOString(), label };
}

async function dayAnswer(server: Squadron, token: string, from: string, to: string): Promise<{ count: number; ms: number; bytes: number }> {
  const started = performance.now();
  const answer = await fetch(`${server.url}/flights?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const text = await answer.text();
  const elapsed = performance.now() - started;
  if (!answer.ok) throw new Error(`GET /flights of a day answered ${answer.status}: ${text}`);
  return { count: (JSON.parse(text) as { flights: unknown[] }).flights.length, ms: elapsed, bytes: Buffer.byteLength(text) };
}

/** Pushes the rows of one engine onto `rows` as they are measured: a failure later keeps those. */
async function engineRows(rows: Row[], engine: string, databaseUrl?: string): Promise<void> {
  const section = `year/${engine}`;
  const server = await startSquadron(yearSeedText(FLIGHTS), databaseUrl);
  let browser: Browser | undefined;
  try {
    const windows = new Map<SeedUser, Flight[]>();
    for (const user of [DISPATCHER, BUSY_PILOT]) windows.set(user, await flightsOf(server, user));

    // What a poll moves: one flight changed (an observation) and, before, nothing changed.
    for (const user of [DISPATCHER, BUSY_PILOT]) {
      const token = await server.signIn(user.username, user.password);
      const poll = await pollBytes(server, token);
      rows.push({
        section,
        figure: `${user.role === 'pilot' ? 'pilot' : 'dispatcher'}'s window of ${FLIGHTS.toLocaleString('en-US')} flights: ${windows.get(user)!.length} flights; bytes of a poll after one changed (${poll.changedEncoding ?? 'uncompressed'})`,
        value: kb(poll.changed),
        reference: `${kb(poll.plain)} uncompressed; unchanged ${poll.unchanged} B (${poll.unchangedStatus})`,
        target: 'unchanged ≤ 1.0 KB',
        met: poll.unchangedStatus === 304 && poll.unchanged <= 1024,
      });
    }
    // The observations above changed the list: the windows as they are now.
    for (const user of [DISPATCHER, BUSY_PILOT]) windows.set(user, await flightsOf(server, user));

    // The list's rate against bare node:http sending the same bytes, for each window.
    for (const user of [DISPATCHER, BUSY_PILOT]) {
      const window = windows.get(user)!;
      const rate = await ratesOf(server, window.length, RATE_ROUNDS, RATE_SECONDS, undefined, user);
      const r = pairedRatio(rate);
      rows.push({
        section,
        figure: `GET /flights, ${user.role === 'pilot' ? 'pilot' : 'dispatcher'}'s window (${window.length} flights, ${kb(rate.bytes)}), ${CONNECTIONS} connections`,
        value: perSecond(median(rate.server)),
        reference: `${perSecond(median(rate.bare))} bare node:http`,
        ratio: r,
        target: `≥ ${RATE_TARGET} × bare`,
        met: r !== undefined && r >= RATE_TARGET,
      });
    }

    const old = unitDay(DAYS_BACK);
    const token = await server.signIn(DISPATCHER.username, DISPATCHER.password);
    const served: number[] = [];
    let day = await dayAnswer(server, token, old.from, old.to);
    for (let i = 0; i < 20; i++) {
      day = await dayAnswer(server, token, old.from, old.to);
      served.push(day.ms);
    }
    rows.push({
      section,
      figure: `GET /flights of the day ${DAYS_BACK} days back (${day.count} flights, ${kb(day.bytes)}), request to answer read`,
      value: ms(median(served)),
      p95: ms(p95(served)),
    });

    if (SKIP.has('browser')) return;
    browser = await launchBrowser();
    const { page, cdp } = await phonePage(browser);

    for (const user of [BUSY_PILOT, DISPATCHER]) {
      const window = windows.get(user)!;
      const who = user.role === 'pilot' ? 'pilot' : 'dispatcher';
      const drawn = await firstRenders(page, server, user, window.length);
      const screenful = drawn.map((d) => d.firstAfterList);
      rows.push({
        section,
        figure: `${who}'s board: list received → first screenful painted (1×)`,
        value: ms(median(screenful)),
        p95: ms(p95(screenful)),
        reference: `${ms(median(drawn.map((d) => d.afterList)))} for all ${window.length}`,
        target: `≤ ${WINDOW_SCREENFUL_TARGET_MS} ms`,
        met: median(screenful) <= WINDOW_SCREENFUL_TARGET_MS,
      });
      const heap = await heapUsed(cdp);
      rows.push({
        section,
        figure: `${who}'s board: JS heap with its window (after GC)`,
        value: mb(heap),
        target: `≤ ${mb(HEAP_TARGET_BYTES)}`,
        met: heap <= HEAP_TARGET_BYTES,
      });
    }

    // The dispatcher's board is open: the figures the board of 500 cards is held to, at 4×, and
    // against the same floor (the window's page without framework, in the same browser).
    const window = windows.get(DISPATCHER)!;
    const samples = await againstFloorPage(browser, { page, cdp }, window, server);
    rows.push(...absoluteRows(section, `dispatcher's window (${window.length}): `, samples));
    rows.push(...floorRows(section, "dispatcher's window: ", samples));

    // The totals of the day DAYS_BACK back: from the tap on "Aceptar" to the painted table, at 1×.
    await page.getByRole('button', { name: 'TOTAL VUELOS' }).click();
    const dateButton = page.getByRole('button', { name: /^Fecha: / });
    await dateButton.waitFor();
    const totals: number[] = [];
    for (let round = 0; round < TOTALS_ROUNDS; round++) {
      // Back to today between rounds (the refresh icon would keep the chosen day): the page is left and opened again.
      if (round > 0) {
        await page.getByRole('button', { name: 'Volver' }).or(page.getByRole('button', { name: 'Atrás' })).first().click();
        await page.getByRole('button', { name: 'TOTAL VUELOS' }).click();
        await dateButton.waitFor();
      }
      await page.locator('[aria-label="Actualizando"]').waitFor({ state: 'detached' });
      await dateButton.click();
      const picker = page.getByRole('dialog', { name: 'Selecciona la fecha' });
      await picker.waitFor();
      const today = unitDay(0);
      const monthsBack = (today.y - old.y) * 12 + (today.m - old.m);
      for (let i = 0; i < monthsBack; i++) await picker.getByRole('button', { name: /previous month/i }).click();
      // Named by its local midnight: while a month slides in, the one leaving is still in the page.
      await picker.locator(`[role="gridcell"][data-timestamp="${Date.parse(old.from)}"]`).click();
      const elapsed = (await page.evaluate(
        `(async () => {
          const accept = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === 'Aceptar');
          const start = performance.now();
          accept.click();
          const rows = () => document.querySelectorAll('[data-testid="totals-flight"]').length;
          const done = () =>
            [...document.querySelectorAll('button')].some((b) => b.textContent.includes(${JSON.stringify(`Fecha: ${old.label}`)})) &&
            !document.querySelector('[aria-label="Actualizando"]') && rows() === ${day.count};
          return window.__bench.until(done, 30000, 'the totals of the old day').then(() => window.__bench.painted(start));
        })()`,
      )) as number;
      totals.push(elapsed);
    }
    rows.push({
      section,
      figure: `totals of the day ${DAYS_BACK} days back (${day.count} flights): "Aceptar" tapped → table painted (1×)`,
      value: ms(median(totals)),
      p95: ms(p95(totals)),
      target: `≤ ${OLD_TOTALS_TARGET_MS} ms`,
      met: median(totals) <= OLD_TOTALS_TARGET_MS,
    });
  } finally {
    await browser?.close();
    await server.stop();
  }
}

/** One engine's rows; when a later figure fails (the browser's), those measured before it still print. */
async function engineRowsKept(rows: Row[], engine: string, databaseUrl?: string): Promise<void> {
  try {
    await engineRows(rows, engine, databaseUrl);
  } catch (error) {
    console.error(`bench: year/${engine} failed:`, error);
    rows.push({ section: `year/${engine}`, figure: 'failed (see the messages above)', value: '—' });
  }
}

export async function yearRows(root: string): Promise<Row[]> {
  if (!SKIP.has('browser')) ensureBuilt(root);
  const rows: Row[] = [];
  if (!SKIP.has('sqlite')) await engineRowsKept(rows, 'SQLite');
  if (SKIP.has('postgres')) return rows;
  const postgres = await startPostgres();
  try {
    await engineRowsKept(rows, 'PostgreSQL', await postgres.freshDatabase());
  } finally {
    await postgres.stop();
  }
  return rows;
}
