// The board at scale in Debian's Chromium, against the real squadron server seeded with 500
// flights: first render, keystroke to next paint at 4× CPU slowdown, cards redrawn by a reload
// that brings nothing new, and the JS heap after many reloads.
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { visibleFlights } from '../app/src/board/visible_flights';
import { Flight } from '../app/src/model/flight';
import { decodeJson } from '../app/src/model/json';
import { ensureBuilt, measureSignIn, SIGN_IN_BUDGET } from './bundle';
import { openFloor } from './floor_page';
import { DISPATCHER, FEW_FLIGHTS_PILOT, seedText, type SeedUser } from './seed';
import { CHROMIUM_ARGS, systemChromium } from '../app/e2e/processes';
import { startSquadron, WHOLE_LIST, type Squadron } from './squadron';
import { kb, mb, median, ms, p95 } from './stats';
import { ratio, type Row } from './table';

const FLIGHTS = 500;
const SLOWDOWN = 4;
/**
 * The board's first targets for the keystroke, the filtered list and the quiet reload at 4×, printed
 * beside those figures for reference only: the floor page costs about as much itself at 4× on this
 * machine, so those figures are held to their floors instead (`floorRows`).
 */
const KEY_PAINT_EARLIER_MS = 50;
const LIST_PAINT_EARLIER_MS = 100;
const QUIET_RELOAD_EARLIER_MS = 16;
export const FIRST_RENDER_TARGET_MS = 500;
export const FIRST_SCREENFUL_TARGET_MS = 150;
export const HEAP_TARGET_BYTES = 50 * 1024 * 1024;
export const HEAP_GROWTH_TARGET = 1.1;
const SIGN_INS = 3;
/** Typed into the search field, then erased key by key; twice. */
const WORD = 'salazar';
const TYPINGS = 2;
const RELOADS = 200;
const RELOADS_EARLY = 10;
const RELOAD_LOOP_MS = 180_000;
/** Rounds of the board's and the floor page's keystrokes and quiet reloads, interleaved. */
const FLOOR_ROUNDS = 4;
export const KEY_PAINT_FLOOR_TARGET = 1.3;
export const LIST_PAINT_FLOOR_TARGET = 1.5;
export const QUIET_RELOAD_FLOOR_TARGET = 1.5;

export const PAGE_HELPERS = readFileSync(new URL('./board_page.js', import.meta.url), 'utf8');


/** The flights `user` sees, as the server sends them. */
export async function flightsOf(server: Squadron, user: SeedUser): Promise<Flight[]> {
  const token = await server.signIn(user.username, user.password);
  const answer = await fetch(`${server.url}/flights`, { headers: { authorization: `Bearer ${token}` } });
  const body = decodeJson(await answer.text()) as { flights: unknown[] };
  return body.flights.map((f) => Flight.fromJson(f));
}

/**
 * The sign-in screen on a page that keeps nothing of an earlier sign-in: the app takes a kept session
 * up on any start and would open the last board instead.
 */
export async function openSignIn(page: Page, server: Squadron, user: SeedUser): Promise<void> {
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(server.url).origin, storageTypes: 'all' });
  } finally {
    await cdp.detach();
  }
  await page.goto(`${server.url}/app/`);
  await page.locator('#server-address').fill(server.url);
  await page.locator('#username').fill(user.username);
  await page.locator('#password').fill(user.password);
}

export interface Drawn {
  total: number;
  afterList: number;
  firstAfterList: number;
  entries: number;
}

/** Signs in SIGN_INS times from a fresh page and times the board's first drawing each time. */
export async function firstRenders(page: Page, server: Squadron, user: SeedUser, expected: number): Promise<Drawn[]> {
  const runs: Drawn[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    await openSignIn(page, server, user);
    runs.push((await page.evaluate(`window.__bench.signInAndDraw(${expected})`)) as Drawn);
  }
  return runs;
}

export interface KeySample {
  paint: number;
  list: number;
}

export async function typingSamples(page: Page, flights: readonly Flight[]): Promise<KeySample[]> {
  const field = page.locator('#board-search');
  // Tapped, as on the phone the bench stands for (a mouse click would leave a pointer hovering over the
  // page, and the browser would hit-test it again after every change of layout).
  await field.tap();
  // What the tap set going (a field's label and outline moving to their focused place) is over
  // before the first key, as it is for a person, who looks at the field before typing.
  await page.evaluate('window.__bench.animationsDone(30000)');
  await page.evaluate('window.__bench.watchKeys()');
  const samples: KeySample[] = [];
  const press = async (key: string, text: string) => {
    await page.keyboard.press(key);
    const expected = visibleFlights(flights, text, undefined).length;
    samples.push((await page.evaluate(`window.__bench.keySettled(${expected}, ${JSON.stringify(text)}, 30000)`)) as KeySample);
  };
  for (let round = 0; round < TYPINGS; round++) {
    for (let i = 1; i <= WORD.length; i++) await press(WORD[i - 1]!, WORD.slice(0, i));
    for (let i = WORD.length - 1; i >= 0; i--) await press('Backspace', WORD.slice(0, i));
  }
  return samples;
}

interface ReloadCount {
  cards: number;
  withFiber: number;
  rendered: number;
  mutated: number;
  mutatedBeyondButtons: number;
}

/** Bytes on the wire for one file of the app, asking for compression as a browser does. */
function servedBytes(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        response.statusCode === 200
          ? resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'identity') })
          : reject(new Error(`${url} answered ${response.statusCode}`)),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** A scheduled flight cancelled from outside the page, so the next reload brings exactly one change. */
async function changeOneFlight(server: Squadron, flights: readonly Flight[]): Promise<string | undefined> {
  const flight = flights.find((f) => f.status === 'scheduled');
  if (flight === undefined) return undefined;
  const token = await server.signIn(DISPATCHER.username, DISPATCHER.password);
  const answer = await fetch(`${server.url}/flights/${encodeURIComponent(flight.id)}/status`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ status: 'cancelled', at: new Date().toISOString(), revision: flight.revision }),
  });
  if (!answer.ok) {
    console.error(`bench: cancelling one flight answered ${answer.status}: ${await answer.text()}`);
    return undefined;
  }
  return flight.id;
}

/**
 * Lets the open board finish what it reads in the background after a sign-in (the lists an incident
 * report needs, a few open flights per reload): a quiet reload is measured in the steady state, not
 * during that catch-up, which the floor page has no part of.
 */
export async function settleBoard(page: Page): Promise<number> {
  return (await page.evaluate('window.__bench.settleBackground(200, 30000)')) as number;
}

export interface FloorSamples {
  keys: KeySample[];
  quiet: number[];
  floorKeys: KeySample[];
  floorQuiet: number[];
}

/**
 * The keystrokes and quiet reloads at 4× of the board open in `board` (showing `flights`, the
 * dispatcher's), in FLOOR_ROUNDS rounds interleaved with those of the floor page (the same page
 * without framework) in the same browser. The board is settled first and is in front again after.
 */
export async function againstFloorPage(
  browser: Browser,
  board: { page: Page; cdp: CDPSession },
  flights: readonly Flight[],
  server: Squadron,
): Promise<FloorSamples> {
  const settling = await settleBoard(board.page);
  console.error(`bench: the board read its report lists for the device in ${settling} reloads`);
  const token = await server.signIn(DISPATCHER.username, DISPATCHER.password);
  const floor = await openFloor(browser, board.page, flights, server.url, token);
  const samples: FloorSamples = { keys: [], quiet: [], floorKeys: [], floorQuiet: [] };
  try {
    for (let round = 0; round < FLOOR_ROUNDS; round++) {
      for (const [target, keySamples, reloads] of [
        [board, samples.keys, samples.quiet],
        [floor, samples.floorKeys, samples.floorQuiet],
      ] as const) {
        await target.page.bringToFront();
        await target.cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
        try {
          keySamples.push(...(await typingSamples(target.page, flights)));
          for (let i = 0; i < 5; i++) reloads.push(await reloadTaskTime(target.page, target.cdp));
        } finally {
          await target.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        }
      }
    }
  } finally {
    await floor.page.close();
    await board.page.bringToFront();
  }
  return samples;
}

/**
 * The keystroke, filtered list and quiet reload of `samples` as they are, with no target of their
 * own (the floor rows hold them): the earlier absolute target is printed for reference.
 */
export function absoluteRows(section: string, what: string, samples: Pick<FloorSamples, 'keys' | 'quiet'>, keyFigure?: string): Row[] {
  const row = (figure: string, values: number[], earlier: number): Row => ({
    section,
    figure,
    value: ms(median(values)),
    p95: ms(p95(values)),
    reference: `earlier target ${ms(earlier)}; held to its floor below`,
  });
  return [
    row(keyFigure ?? `${what}keystroke → next paint at ${SLOWDOWN}×`, samples.keys.map((k) => k.paint), KEY_PAINT_EARLIER_MS),
    row(`${what}keystroke → filtered list painted at ${SLOWDOWN}× (deferred, erasing included)`, samples.keys.map((k) => k.list), LIST_PAINT_EARLIER_MS),
    row(`${what}main-thread time of a quiet reload at ${SLOWDOWN}× (${samples.quiet.length} reloads, beyond idle frames)`, samples.quiet, QUIET_RELOAD_EARLIER_MS),
  ];
}

/** The three rows of `samples` against their floor: the floor, the figure and the ratio, median and p95. */
export function floorRows(section: string, what: string, samples: FloorSamples): Row[] {
  const row = (figure: string, board: number[], floorSamples: number[], target: number): Row => {
    const medianRatio = ratio(median(board), median(floorSamples));
    const p95Ratio = ratio(p95(board), p95(floorSamples));
    const worst = medianRatio === undefined || p95Ratio === undefined ? undefined : Math.max(medianRatio, p95Ratio);
    return {
      section,
      figure: `${what}${figure} against the floor page (median ${medianRatio?.toFixed(2) ?? '—'}×, p95 ${p95Ratio?.toFixed(2) ?? '—'}×)`,
      value: ms(median(board)),
      p95: ms(p95(board)),
      reference: `floor ${ms(median(floorSamples))}, p95 ${ms(p95(floorSamples))}`,
      ratio: worst,
      target: `≤ ${target} × floor`,
      met: worst !== undefined && worst <= target,
    };
  };
  const { keys, quiet, floorKeys, floorQuiet } = samples;
  return [
    row(`keystroke → next paint at ${SLOWDOWN}×`, keys.map((k) => k.paint), floorKeys.map((k) => k.paint), KEY_PAINT_FLOOR_TARGET),
    row(`keystroke → filtered list at ${SLOWDOWN}×`, keys.map((k) => k.list), floorKeys.map((k) => k.list), LIST_PAINT_FLOOR_TARGET),
    row(`quiet reload, main-thread time at ${SLOWDOWN}×`, quiet, floorQuiet, QUIET_RELOAD_FLOOR_TARGET),
  ];
}

/** How long the idle window is on which the cost of the frames drawn anyway is worked out. */
const IDLE_WINDOW_MS = 1000;

/**
 * Main-thread time (all tasks: script, style, layout, paint) that one reload costs, at the current
 * CPU rate: the tasks of the reload's window less the idle cost of a window as long, worked out from
 * a longer idle window (the same polling, no reload) measured just before, so the frames the page
 * draws anyway are not counted. (An idle window measured after the reload, as long as the reload,
 * caught what a large page still did after it and could cost more than the reload itself.)
 */
export async function reloadTaskTime(page: Page, cdp: CDPSession): Promise<number> {
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
  };
  await page.evaluate('window.__bench.waitIdle(30000)');
  const idleStart = await taskTime();
  const idleStarted = performance.now();
  await page.evaluate(`window.__bench.idleFor(${IDLE_WINDOW_MS})`);
  const idlePerMs = ((await taskTime()) - idleStart) / (performance.now() - idleStarted);
  const before = await taskTime();
  const started = performance.now();
  await page.evaluate('window.__bench.reload(false, 30000)');
  const reloaded = await taskTime();
  return reloaded - before - idlePerMs * (performance.now() - started);
}

export const launchBrowser = (): Promise<Browser> =>
  chromium.launch({ executablePath: systemChromium(), args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'] });

/** A page on the phone the end-to-end tests use, with the bench's helpers and DevTools metrics. */
export async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    timezoneId: 'America/Guayaquil',
    locale: 'en-US',
  });
  await context.addInitScript(PAGE_HELPERS);
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (used === undefined) throw new Error('Chromium reported no JSHeapUsedSize.');
  return used.value;
}

export async function boardRows(root: string): Promise<Row[]> {
  ensureBuilt(root);
  const server = await startSquadron(seedText(FLIGHTS), undefined, WHOLE_LIST);
  let browser: Browser | undefined;
  try {
    const all = await flightsOf(server, DISPATCHER);
    const few = await flightsOf(server, FEW_FLIGHTS_PILOT);
    browser = await launchBrowser();
    const { page, cdp } = await phonePage(browser);

    const small = await firstRenders(page, server, FEW_FLIGHTS_PILOT, few.length);
    const large = await firstRenders(page, server, DISPATCHER, all.length);
    if (large.some((d) => d.entries !== FLIGHTS)) console.error(`bench: the board drew ${large.map((d) => d.entries)} entries`);

    // The dispatcher's board of 500 is open now: its keystrokes and quiet reloads at 4× against the floor.
    const { keys, quiet, floorKeys, floorQuiet } = await againstFloorPage(browser, { page, cdp }, all, server);

    const counts: ReloadCount[] = [];
    for (let i = 0; i < 3; i++) counts.push((await page.evaluate('window.__bench.reload(true, 30000)')) as ReloadCount);

    // The same count when the server has changed one flight: the counter must see exactly that card.
    const changed = (await changeOneFlight(server, all))
      ? ((await page.evaluate('window.__bench.reload(true, 30000)')) as ReloadCount)
      : undefined;

    let heapEarly = Number.NaN;
    let heapLate = Number.NaN;
    let reloads = 0;
    const loopEnd = Date.now() + RELOAD_LOOP_MS;
    while (reloads < RELOADS && Date.now() < loopEnd) {
      await page.evaluate('window.__bench.reload(false, 30000)');
      reloads++;
      if (reloads === RELOADS_EARLY) heapEarly = await heapUsed(cdp);
    }
    heapLate = await heapUsed(cdp);

    const { files: signInFiles } = await measureSignIn(browser, `${server.url}/app/`);
    const served = await Promise.all(signInFiles.map((file) => servedBytes(`${server.url}/app/${file}`)));
    const servedTotal = served.reduce((sum, s) => sum + s.bytes, 0);
    const encodings = [...new Set(served.map((s) => s.encoding))].join(', ');

    console.error(`bench: keys (next paint / list, ms): ${keys.map((k) => `${k.paint.toFixed(0)}/${k.list.toFixed(0)}`).join(' ')}`);

    const rows: Row[] = [];
    rows.push({
      section: 'board',
      figure: `sign-in scripts, styles and fonts as the squadron server sends them (${encodings})`,
      value: kb(servedTotal),
      target: `≤ ${kb(SIGN_IN_BUDGET)}`,
      met: servedTotal <= SIGN_IN_BUDGET,
    });
    const largeFirst = large.map((d) => d.afterList);
    const smallFirst = small.map((d) => d.afterList);
    rows.push({
      section: 'board',
      figure: `first render: flight list received → ${FLIGHTS} cards painted (1×, ${SIGN_INS} sign-ins)`,
      value: ms(median(largeFirst)),
      p95: ms(p95(largeFirst)),
      reference: `${ms(median(smallFirst))} for ${few.length} cards`,
      ratio: ratio(median(largeFirst), median(smallFirst)),
      target: `≤ ${FIRST_RENDER_TARGET_MS} ms`,
      met: median(largeFirst) <= FIRST_RENDER_TARGET_MS,
    });
    const screenful = large.map((d) => d.firstAfterList);
    rows.push({
      section: 'board',
      figure: `first render: flight list received → first screenful painted (1×, ${FLIGHTS} flights)`,
      value: ms(median(screenful)),
      p95: ms(p95(screenful)),
      target: `≤ ${FIRST_SCREENFUL_TARGET_MS} ms`,
      met: median(screenful) <= FIRST_SCREENFUL_TARGET_MS,
    });
    rows.push({
      section: 'board',
      figure: `first render: "Ingresar" pressed → ${FLIGHTS} cards painted (sign-in hash included)`,
      value: ms(median(large.map((d) => d.total))),
      reference: `${ms(median(small.map((d) => d.total)))} for ${few.length} cards`,
      ratio: ratio(median(large.map((d) => d.total)), median(small.map((d) => d.total))),
    });
    rows.push(
      ...absoluteRows('board', '', { keys, quiet }, `search keystroke → next paint at ${SLOWDOWN}× slowdown (${keys.length} keys, "${WORD}" typed and erased)`),
    );
    rows.push(...floorRows('board', '', { keys, quiet, floorKeys, floorQuiet }));
    const last = counts[counts.length - 1]!;
    const renderedCards = median(counts.map((c) => c.rendered));
    if (last.withFiber !== last.cards) console.error(`bench: found React fibers for ${last.withFiber} of ${last.cards} cards`);
    rows.push({
      section: 'board',
      figure: 'cards React drew again on a reload that brings no change',
      value: String(renderedCards),
      reference: `${last.cards} cards`,
      ratio: ratio(renderedCards, last.cards),
      target: '0',
      met: renderedCards === 0,
    });
    rows.push({
      section: 'board',
      figure: 'cards whose DOM changed on that reload (beyond buttons disabled while reloading)',
      value: `${median(counts.map((c) => c.mutated))} (${median(counts.map((c) => c.mutatedBeyondButtons))})`,
      reference: `${last.cards} cards`,
    });
    if (changed !== undefined) {
      rows.push({
        section: 'board',
        figure: 'cards React drew again on a reload that changes one flight',
        value: String(changed.rendered),
        reference: `${changed.cards} cards`,
        target: '1',
        met: changed.rendered === 1,
      });
    }
    const growth = ratio(heapLate, heapEarly);
    rows.push({
      section: 'board',
      figure: `JS heap after ${reloads} reloads (after GC)`,
      value: mb(heapLate),
      reference: `${mb(heapEarly)} after ${RELOADS_EARLY}`,
      ratio: growth,
      target: `≤ ${HEAP_GROWTH_TARGET} × after ${RELOADS_EARLY}`,
      met: growth !== undefined && growth <= HEAP_GROWTH_TARGET && reloads === RELOADS,
    });
    rows.push({
      section: 'board',
      figure: `JS heap with ${FLIGHTS} flights on the board (after GC)`,
      value: mb(heapLate),
      target: `≤ ${mb(HEAP_TARGET_BYTES)}`,
      met: heapLate <= HEAP_TARGET_BYTES,
    });
    return rows;
  } finally {
    await browser?.close();
    await server.stop();
  }
}
