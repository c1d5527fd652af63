// The pages' interactions in Debian's Chromium at 4× CPU slowdown, against the real squadron server:
// a pilot works the risk matrix (open, score, save, sign) and the briefing (open, expand, tick,
// review, save a draft) of a fresh flight each round; a dispatcher taps the board's status chips,
// opens the takeoff dialog and the notifications. Each figure is the longest time from an input of
// the interaction to the next paint, as the browser's event timing reports it.
//
// Playwright sends a tap's touch start and end at once (the quickest finger), so a figure holds the
// work of the touch start and that of the click one after the other. A tap on a page of one heading
// and no script is timed between the rounds, under the same load: what the browser's input pipeline
// and its wait for a frame cost at this slowdown, which no page can go below (the checks Playwright
// makes in the page before and during a tap were measured at no cost beside it).
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, systemChromium } from '../app/e2e/processes';
import { drawSignature } from '../app/e2e/signature_pad';
import { encodeJson, type JsonObject } from '../app/src/model/json';
import { openSignIn, PAGE_HELPERS } from './board_bench';
import { ensureBuilt } from './bundle';
import { DISPATCHER, FEW_FLIGHTS_PILOT, SEED_USERS, seedFlight, type SeedUser } from './seed';
import { startSquadron, type Squadron } from './squadron';
import { median, ms, p95 } from './stats';
import { ratio, type Row } from './table';
import { Moment } from '../app/src/model/moment';

const SLOWDOWN = 4;
export const INTERACTION_TARGET_MS = 100;
export const INTERACTION_P95_TARGET_MS = 150;
/** Samples of each interaction: one fresh flight per round for the matrix and the briefing. */
const ROUNDS = Number(process.env["TARSEL_BENCH_ROUNDS"] ?? 5);
/** Other flights on the board beside the rounds' own. */
const BOARD_FLIGHTS = 40;
/** TARSEL_BENCH_PAGES=board times the dispatcher's board rounds only (the matrix and briefing rows stay empty). */
const PILOT_ROUNDS = process.env['TARSEL_BENCH_PAGES'] !== 'board';
/** Rounds left out while working on one page's figures, e.g. TARSEL_BENCH_SKIP=board,risk (their rows read "—"). */
const SKIP = new Set((process.env['TARSEL_BENCH_SKIP'] ?? '').split(',').filter((s) => s !== ''));

const INTERACTION_HELPERS = readFileSync(new URL('./interaction_page.js', import.meta.url), 'utf8');

/** A page with nothing of the app's: what a tap costs the browser alone. */
const BLANK_PAGE =
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Piso</title></head><body><h1 style="margin:40px">Piso</h1></body></html>';

/** The interactions measured, in the order the table lists them. */
const INTERACTIONS = {
  blank: 'a tap on a page of one heading and no script (the browser\'s own floor in this run)',
  floor: 'a tap on the matrix page\'s heading (no handler: the floor of this run)',
  riskOpen: 'open the matrix (tap a flight of the list)',
  riskExpand: 'expand a section of the matrix',
  riskScore: 'choose a score (tap an option of the menu)',
  riskSave: '"Guardar matriz"',
  signOpen: 'open the signature dialog ("Revisar y firmar")',
  signConfirm: '"Confirmar firma"',
  briefingOpen: 'open the briefing (tap a flight of the list)',
  briefingExpand: 'expand a section of the briefing',
  briefingTick: 'tick an item of the briefing',
  briefingReviewed: '"REVISADO ✓" back to the checklist',
  briefingSave: '"GUARDAR BORRADOR"',
  notifications: 'open the notifications',
  statusChip: 'a status chip on the board',
  takeoff: 'open the takeoff dialog ("Registrar despegue")',
} as const;

type Interaction = keyof typeof INTERACTIONS;

/** The rounds' flights: scheduled, owned by the pilot, departing in the coming days. */
function roundFlight(index: number, now: Moment): JsonObject {
  const departure = now.toUtc().addMicros((index + 1) * 26 * 3_600_000_000);
  return {
    id: `banco-${index + 1}`,
    revision: 1,
    ownerUsername: FEW_FLIGHTS_PILOT.username,
    aircraft: 'FAE-052',
    mission: 'Transporte aéreo',
    crew: 'Comandante de aeronave: CAPT. SALAZAR MONTENEGRO DIEGO\nCopiloto: TNTE. MORA ESPINOZA ANDRÉS\nMecánico a bordo: SGOS. RUIZ',
    route: `SELT → SEGU · banco ${index + 1}`,
    loadStatus: 'confirmed',
    passengers: 4,
    cargoKg: 120,
    baggageKg: 30,
    fuelLb: 3200,
    estimatedDeparture: departure.toUtcIso(),
    estimatedArrival: departure.addMicros(3_600_000_000).toUtcIso(),
    status: 'scheduled',
    history: [],
    observations: [],
    loadHistory: [],
    delayHistory: [],
  };
}

function seed(now: Moment): string {
  const flights = [
    ...Array.from({ length: ROUNDS }, (_, i) => roundFlight(i, now)),
    ...Array.from({ length: BOARD_FLIGHTS }, (_, i) => seedFlight(i + 1000, FEW_FLIGHTS_PILOT.username, now)),
  ];
  return encodeJson({ users: SEED_USERS.map((u) => ({ ...u })), flights });
}

async function api(server: Squadron, token: string, method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<JsonObject> {
  const answer = await fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json; charset=utf-8' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return JSON.parse(text) as JsonObject;
}

/**
 * Every restriction answered and every factor scored 0 but the first one, saved through the API:
 * on the page one choice and a save make the matrix ready to sign.
 */
async function almostScoredMatrix(server: Squadron, token: string, flightId: string): Promise<string> {
  const path = `/flights/${encodeURIComponent(flightId)}/risk-matrix`;
  const doc = await api(server, token, 'GET', path);
  const sections = doc['sections'] as Array<{ items: Array<{ key: string }> }>;
  const keys = sections.flatMap((s) => s.items.map((i) => i.key));
  const restrictions = (doc['restrictionFields'] as Array<{ key: string }>).map((f) => f.key);
  const left = keys[0]!;
  await api(server, token, 'POST', path, {
    revision: doc['revision'] as number,
    flightRevision: (doc['flight'] as JsonObject)['revision'] as number,
    answers: Object.fromEntries(keys.map((k) => [k, k === left ? null : 0])),
    restrictions: Object.fromEntries(restrictions.map((k) => [k, true])),
    controls: '',
  });
  return left;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions that took the most of a CPU profile's samples, by their own time. */
function heaviest(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, count: number): string {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)!.callFrame;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, t]) => `    ${t.toFixed(1).padStart(7)} ms  ${name}`)
    .join('\n');
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * The renderer's main-thread time by kind of work (the tasks' direct parts), longest first, from
 * the interaction's first input for `durationMs`.
 */
function mainThread(events: readonly TraceEvent[], durationMs: number): string {
  // The thread that ran the page's event handlers, from the first input on.
  const input = events.find((e) => e.name === 'EventDispatch' && ['touchstart', 'pointerdown', 'keydown'].includes(e.args?.data?.type ?? ''));
  if (!input) return '    (no input in the trace)';
  const end = input.ts + durationMs * 1000;
  const mine = events.filter(
    (e) => e.tid === input.tid && e.pid === input.pid && e.ph === 'X' && e.dur !== undefined && e.ts >= input.ts && e.ts < end,
  );
  const tasks = mine.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const byName = new Map<string, number>();
  for (const e of mine) {
    if (tasks.includes(e)) continue;
    const task = tasks.find((t) => t.ts <= e.ts && e.ts < t.ts + t.dur!);
    // Only the outermost event inside a task counts, so nested ones are not counted twice.
    const outer = mine.find((o) => o !== e && !tasks.includes(o) && o.ts <= e.ts && e.ts + e.dur! <= o.ts + o.dur! && o.dur! > e.dur!);
    if (!task || outer) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur! / 1000);
  }
  const busy = tasks.reduce((sum, t) => sum + t.dur! / 1000, 0);
  return [`    ${busy.toFixed(1).padStart(7)} ms  in tasks, of which:`]
    .concat([...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, t]) => `    ${t.toFixed(1).padStart(7)} ms    ${n}`))
    .join('\n');
}

/**
 * Times interactions; with TARSEL_BENCH_DETAIL set, prints where each one's time went (each event's
 * wait, handlers and wait for paint, and the long frames' scripts); with TARSEL_BENCH_PROFILE set,
 * also takes a CPU profile of each and prints the functions that cost the most (build the app
 * without minifying to read their names).
 */
class Recorder {
  readonly samples = new Map<Interaction, number[]>();
  readonly events = new Map<Interaction, Set<string>>();
  private readonly profiling = process.env['TARSEL_BENCH_PROFILE'] !== undefined;
  private readonly detailed = process.env['TARSEL_BENCH_DETAIL'] !== undefined;

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /**
   * Runs `act` (the input), records the interaction's cost once its frames are in, then waits for
   * its outcome with `settled` (whose polling of the page would otherwise share those frames).
   */
  async measure(name: Interaction, act: () => Promise<void>, settled: () => Promise<void>): Promise<void> {
    const since = (await this.page.evaluate('window.__interactions.mark()')) as number;
    const events: TraceEvent[] = [];
    let traced: Promise<void> | undefined;
    if (this.profiling) {
      await this.cdp.send('Profiler.enable');
      await this.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await this.cdp.send('Profiler.start');
      this.cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
      traced = new Promise((resolve) => this.cdp.once('Tracing.tracingComplete', () => resolve()));
      await this.cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    }
    await act();
    const cost = (await this.page.evaluate(`window.__interactions.cost(${since})`)) as { value: number; events: string[]; detail: string[] };
    if (this.detailed) console.error(`bench: ${name} (${cost.value} ms):\n${cost.detail.map((l) => `    ${l}`).join('\n')}`);
    if (this.profiling) {
      const { profile } = await this.cdp.send('Profiler.stop');
      await this.cdp.send('Tracing.end');
      await traced;
      console.error(`bench: profile of ${name} (${cost.value} ms):\n${mainThread(events, cost.value)}\n${heaviest(profile as never, 25)}`);
    }
    await settled();
    const list = this.samples.get(name) ?? [];
    list.push(cost.value);
    this.samples.set(name, list);
    const seen = this.events.get(name) ?? new Set();
    for (const e of cost.events) seen.add(e);
    this.events.set(name, seen);
  }
}

async function signedInPage(context: BrowserContext, server: Squadron, user: SeedUser): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  await openSignIn(page, server, user);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByTestId('board-entry').first().waitFor();
  return page;
}

/** The title bar's back arrow, then waits for the page below to show an element marked `shown`. */
async function back(page: Page, shown: string): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).tap();
  await page.getByTestId(shown).first().waitFor();
}

async function riskRound(page: Page, record: Recorder, route: string, factor: string): Promise<void> {
  await page.getByRole('button', { name: 'MATRIZ DE RIESGO' }).tap();
  const entry = page.getByTestId('risk-flight').filter({ hasText: route });
  await entry.waitFor();
  await record.measure(
    'riskOpen',
    () => entry.tap(),
    () => page.getByTestId('risk-version').waitFor(),
  );
  const heading = page.getByRole('heading', { name: 'MATRIZ DE RIESGO' });
  await record.measure('floor', () => heading.tap(), async () => {});
  const section = page.getByTestId('risk-section').first();
  await record.measure(
    'riskExpand',
    () => section.getByRole('button').first().tap(),
    () => page.locator(`#risk-${factor}`).waitFor(),
  );
  await page.locator(`#risk-${factor}`).tap();
  const option = page.getByRole('option', { name: /^1 · / });
  await record.measure(
    'riskScore',
    () => option.tap(),
    async () => {
      await option.waitFor({ state: 'detached' });
      await page.getByText('15 / 15 factores', { exact: false }).waitFor();
    },
  );
  await record.measure(
    'riskSave',
    () => page.getByRole('button', { name: 'Guardar matriz' }).tap(),
    () => page.getByText('Matriz guardada.').first().waitFor(),
  );
  const sign = page.getByRole('button', { name: 'Revisar y firmar' });
  await page.waitForFunction(() => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === 'Revisar y firmar');
    return b !== undefined && !b.disabled;
  });
  const dialog = page.getByRole('dialog');
  await record.measure(
    'signOpen',
    () => sign.tap(),
    () => dialog.getByText('Firma dibujada').waitFor(),
  );
  await drawSignature(page, dialog.getByTestId('signature-pad'));
  await dialog.getByRole('checkbox').check();
  await record.measure(
    'signConfirm',
    () => dialog.getByRole('button', { name: 'Confirmar firma' }).tap(),
    async () => {
      await dialog.waitFor({ state: 'hidden' });
      await page.getByText('Documento bloqueado por firma', { exact: false }).waitFor();
    },
  );
  await back(page, 'risk-flight');
  await back(page, 'board-entry');
}

async function briefingRound(page: Page, record: Recorder, route: string): Promise<void> {
  await page.getByRole('button', { name: 'BRIEFING DE VUELO' }).tap();
  const entry = page.getByTestId('briefing-flight').filter({ hasText: route });
  await entry.waitFor();
  await record.measure(
    'briefingOpen',
    () => entry.tap(),
    () => page.getByText('0 de 22 · 0 %').waitFor(),
  );
  const section = page.getByTestId('briefing-section').filter({ has: page.getByText('AIRCRAFT STATUS', { exact: true }) });
  await record.measure(
    'briefingExpand',
    () => section.getByRole('button', { expanded: false }).tap(),
    () => page.locator('#check-aircraft_status').waitFor(),
  );
  const tile = (key: string) => page.locator(`[data-testid="briefing-item"][data-key="${key}"]`);
  await record.measure(
    'briefingTick',
    () => page.locator('#check-aircraft_status').tap(),
    () => tile('aircraft_status').and(page.locator('[data-checked="true"]')).waitFor(),
  );
  await tile('fuel').getByRole('button').first().tap();
  const reviewed = page.getByRole('button', { name: 'REVISADO ✓' });
  await reviewed.waitFor();
  await record.measure(
    'briefingReviewed',
    () => reviewed.tap(),
    () => tile('fuel').and(page.locator('[data-checked="true"]')).waitFor(),
  );
  await record.measure(
    'briefingSave',
    () => page.getByRole('button', { name: 'GUARDAR BORRADOR' }).tap(),
    () => page.getByText('Borrador guardado.').first().waitFor(),
  );
  await back(page, 'briefing-flight');
  await back(page, 'board-entry');
}

/**
 * Waits for a few quiet frames: the target was found (the search for a button by its role and name
 * walks every button of the board in the page) and brought into view (the cards coming into view
 * are laid out and painted) before the tap, as a finger taps a button already on the screen.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate('window.__bench.waitIdle(10000)');
}

async function boardRound(page: Page, record: Recorder, round: number): Promise<void> {
  const chips = page.getByRole('group', { name: 'Filtrar por estado' });
  // Alternately "Programado" and "Todos", so every tap changes the list.
  const chip = chips.getByRole('button', { name: round % 2 === 0 ? /^Programado/ : /^Todos/ });
  await record.measure(
    'statusChip',
    () => chip.tap(),
    async () => {
      await page.waitForFunction((name) => {
      const group = document.querySelector('[aria-label="Filtrar por estado"]');
      const b = [...(group?.querySelectorAll('[aria-pressed="true"]') ?? [])];
      return b.some((x) => x.textContent?.startsWith(name));
    }, round % 2 === 0 ? 'Programado' : 'Todos');
    },
  );

  const takeoff = await page.getByRole('button', { name: 'Registrar despegue' }).first().elementHandle();
  await takeoff!.scrollIntoViewIfNeeded();
  await settle(page);
  const dialog = page.getByRole('dialog');
  await record.measure(
    'takeoff',
    () => takeoff!.tap(),
    () => dialog.getByRole('button', { name: 'Confirmar' }).waitFor(),
  );
  await dialog.getByRole('button', { name: 'Volver' }).tap();
  await dialog.waitFor({ state: 'hidden' });

  const notifications = await page.getByRole('button', { name: /^Notificaciones/ }).elementHandle();
  await settle(page);
  await record.measure(
    'notifications',
    () => notifications!.tap(),
    () => page.getByText('NOTIFICACIONES', { exact: true }).filter({ visible: true }).waitFor(),
  );
  await back(page, 'board-entry');
}

async function throttled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

export async function interactionRows(root: string): Promise<Row[]> {
  ensureBuilt(root);
  const now = Moment.now();
  const server = await startSquadron(seed(now));
  let browser: Browser | undefined;
  try {
    const pilotToken = await server.signIn(FEW_FLIGHTS_PILOT.username, FEW_FLIGHTS_PILOT.password);
    const rounds: { id: string; route: string; factor: string }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const flight = roundFlight(i, now);
      const id = flight['id'] as string;
      rounds.push({ id, route: flight['route'] as string, factor: await almostScoredMatrix(server, pilotToken, id) });
    }
    browser = await chromium.launch({ executablePath: systemChromium(), args: CHROMIUM_ARGS });
    const phone = () =>
      browser!.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        timezoneId: 'America/Guayaquil',
        locale: 'en-US',
      });

    const pilotContext = await phone();
    await pilotContext.addInitScript(PAGE_HELPERS);
    await pilotContext.addInitScript(INTERACTION_HELPERS);
    const pilot = await signedInPage(pilotContext, server, FEW_FLIGHTS_PILOT);
    const pilotCdp = await pilotContext.newCDPSession(pilot);
    const record = new Recorder(pilot, pilotCdp);

    // What any tap costs the browser itself (its input pipeline, the wait for a frame), sampled
    // between the rounds under the same load.
    const blankContext = await phone();
    await blankContext.addInitScript(PAGE_HELPERS);
    await blankContext.addInitScript(INTERACTION_HELPERS);
    const blank = await blankContext.newPage();
    await blank.goto(`data:text/html,${encodeURIComponent(BLANK_PAGE)}`);
    const blankCdp = await blankContext.newCDPSession(blank);
    const blankRecord = new Recorder(blank, blankCdp);
    const blankTap = () => blankRecord.measure('blank', () => blank.getByRole('heading').tap(), async () => {});

    await throttled(blankCdp, () =>
      throttled(pilotCdp, async () => {
        for (const round of PILOT_ROUNDS ? rounds : []) {
          if (!SKIP.has('risk')) await riskRound(pilot, record, round.route, round.factor);
          await blankTap();
          if (!SKIP.has('briefing')) await briefingRound(pilot, record, round.route);
        }
      }),
    );

    const dispatcherContext = await phone();
    await dispatcherContext.addInitScript(PAGE_HELPERS);
    await dispatcherContext.addInitScript(INTERACTION_HELPERS);
    const dispatcher = await signedInPage(dispatcherContext, server, DISPATCHER);
    // A dispatcher at work rather than in the seconds after signing in: the screens' code the app
    // fetches in its idle moments meanwhile has all arrived (each stylesheet restyles the board).
    await dispatcher.evaluate('window.__interactions.codeSettled(3000)');
    const dispatcherCdp = await dispatcherContext.newCDPSession(dispatcher);
    const boardRecord = new Recorder(dispatcher, dispatcherCdp);
    await throttled(blankCdp, () =>
      throttled(dispatcherCdp, async () => {
        for (let i = 0; i < (SKIP.has('board') ? 0 : ROUNDS); i++) {
          await boardRound(dispatcher, boardRecord, i);
          await blankTap();
        }
      }),
    );

    const recorders = [record, boardRecord, blankRecord];
    const rows: Row[] = [];
    const floor = median(record.samples.get('floor') ?? []);
    const blankFloor = median(blankRecord.samples.get('blank') ?? []);
    for (const [name, label] of Object.entries(INTERACTIONS) as [Interaction, string][]) {
      const recorder = recorders.find((r) => r.samples.has(name));
      const samples = recorder?.samples.get(name) ?? [];
      if (samples.length === 0) continue;
      const events = [...(recorder?.events.get(name) ?? [])].join(', ');
      console.error(`bench: ${name} (ms): ${samples.map((s) => s.toFixed(0)).join(' ')}${events ? ` [${events}]` : ''}`);
      if (name === 'blank' || name === 'floor') {
        rows.push({ section: 'pages', figure: `${label} at ${SLOWDOWN}× (${samples.length} times)`, value: ms(median(samples)), p95: ms(p95(samples)) });
        continue;
      }
      rows.push({
        section: 'pages',
        figure: `${label}: input → next paint at ${SLOWDOWN}× (${samples.length} times)`,
        value: ms(median(samples)),
        p95: ms(p95(samples)),
        reference: `${ms(blankFloor)} blank, ${ms(floor)} heading`,
        ratio: ratio(median(samples), floor),
        target: `≤ ${INTERACTION_TARGET_MS} ms, p95 ≤ ${INTERACTION_P95_TARGET_MS} ms`,
        met: median(samples) <= INTERACTION_TARGET_MS && p95(samples) <= INTERACTION_P95_TARGET_MS,
      });
    }
    return rows;
  } finally {
    await browser?.close();
    await server.stop();
  }
}
