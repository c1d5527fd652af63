/*
 * Follows review signals from the server's JSON through the readers to the state of the two pages
 * that show them. The page tests run real page objects over a fake transport and navigator, so
 * they check which requests go out and which state results, without rendering. The reader and bar
 * tests call the pure functions directly with small literals. Role matters throughout: supervisors
 * and chiefs get signals, while pilots and dispatchers must neither request them nor be able to
 * open the squadron page.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../model/json';
import type { UserRole } from '../model/flight';
import { FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi } from '../server/testing';
import { readMatrixSignals, readSquadronSignals, share, SignalsFormatError, totalBars } from './review_signals';
import { RiskFlightsPage } from './risk_flights_page';
import { RiskMatrixPage } from './risk_matrix_page';
import { RiskSignalsPage } from './risk_signals_page';

const KEYS = Array.from({ length: 15 }, (_, i) => `f${i}`);
const DOC: JsonObject = {
  revision: 1,
  readOnly: true,
  flight: { date: '2026-03-07', aircraft: 'TRV', mission: null, route: 'SELT → SEGU', commander: null, copilot: null, mechanic: null, revision: 3 },
  currentLoad: null,
  sections: [{ title: 'S', items: KEYS.map((key) => ({ key, label: key, guide: { '0': 'a', '1': 'b', '3': 'c', '4': 'd' } })) }],
  answers: Object.fromEntries(KEYS.map((k) => [k, 1])),
  restrictionFields: [{ key: 'a', label: 'A' }],
  restrictions: { a: true },
  controls: '',
  signatures: [],
};
const FAST = { kind: 'fast', label: 'Completada rápido', text: 'Completada en 25 s; la mediana del escuadrón es 4 min 10 s.' };
/**
 * The reader takes medianText and passes over flightId, median and openedAt, so the figures shown
 * are the server's own sentences. The two medians agree here: 250000 ms is 250 s, or 4 min 10 s.
 */
const SIGNALS: JsonObject = {
  flightId: 'F 1',
  windowDays: 90,
  median: 250000,
  medianText: '4 min 10 s',
  signals: [FAST],
  activity: { openedAt: '2026-03-07T15:00:00.000Z', openedText: '07/03/2026 10:00', openedBy: 'Ana Piloto', saves: 2 },
};

/**
 * Routes use the encoded form of the flight id, 'F 1' becoming F%201, so a page that forgot to
 * encode it would match neither. They are registered before load is called, and a test may
 * register a path again to change its answer.
 */
async function matrixPage(role: UserRole) {
  const transport = new FakeTransport();
  const session = await signedInApi(role, transport);
  const page = new RiskMatrixPage({ session, flightId: 'F 1', navigator: new FakeNavigator() });
  transport.on('GET', '/flights/F%201/risk-matrix', { status: 200, body: DOC });
  transport.on('GET', '/flights/F%201/risk-matrix/signals', { status: 200, body: SIGNALS });
  return { page, transport };
}

const signalRequests = (t: FakeTransport) => t.requests.filter((r) => r.url.endsWith('/signals')).length;
/**
 * A zero timeout fires after the promise callbacks already queued, which gives requests that load
 * does not wait for the chance to reach the state before it is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the matrix page’s review signals', () => {
  it.each(['supervisor', 'chief'] as const)('a %s reads them after each document', async (role) => {
    const { page, transport } = await matrixPage(role);
    await page.load();
    await settle();
    expect(page.state.signals?.signals).toEqual([FAST]);
    expect(page.state.signals).toMatchObject({ openedText: '07/03/2026 10:00', openedBy: 'Ana Piloto', saves: 2, medianText: '4 min 10 s' });
    await page.load();
    await settle();
    // Two loads must give two requests: the signals are read again with each document, not kept
    // from the first.
    expect(signalRequests(transport)).toBe(2);
  });

  it.each(['pilot', 'dispatcher'] as const)('a %s never asks for them', async (role) => {
    const { page, transport } = await matrixPage(role);
    await page.load();
    await settle();
    // The fake would have answered with 200, so the request count is what proves that the page
    // held back.
    expect(signalRequests(transport)).toBe(0);
    expect(page.state.signals).toBeUndefined();
  });

  it('shows a refusal in the card and leaves the matrix usable', async () => {
    const { page, transport } = await matrixPage('supervisor');
    transport.on('GET', '/flights/F%201/risk-matrix/signals', { status: 503, body: { error: 'Base de datos no disponible.' } });
    await page.load();
    await settle();
    // The failure lands in signalsError alone; error stays unset and the document stays loaded, so
    // a failed signals request cannot block the matrix.
    expect(page.state).toMatchObject({ signalsError: 'Base de datos no disponible.', busy: false });
    expect(page.state.error).toBeUndefined();
    expect(page.state.document?.revision).toBe(1);
  });
});

describe('reading the server’s answers', () => {
  it.each([
    ['signals that are not a list', { ...SIGNALS, signals: {} }],
    ['a signal without its sentence', { ...SIGNALS, signals: [{ kind: 'fast', label: 'x' }] }],
    ['no activity', { ...SIGNALS, activity: null }],
  ])('refuses %s', (_, json) => {
    expect(() => readMatrixSignals(json as JsonObject)).toThrow(SignalsFormatError);
  });

  // Every other field is valid, so only the 'a' in totals can cause the refusal.
  it('refuses totals that are not whole numbers', () => {
    const json = { windowDays: 90, sinceText: 'x', matrices: 1, timed: 0, medianText: null, signals: [], totals: [0, 'a'], pilots: [] };
    expect(() => readSquadronSignals(json as JsonObject)).toThrow(SignalsFormatError);
  });

  // 3 of 40 is 7.5 %, which Math.round takes to 8. A whole of 0 returns before the division, which
  // would otherwise print NaN.
  it.each([
    [0, 0, '0 de 0'],
    [3, 40, '3 de 40 (8 %)'],
    [40, 40, '40 de 40 (100 %)'],
  ])('share of %i in %i reads %s', (part, whole, text) => expect(share(part, whole)).toBe(text));

  it('draws bars from 0 to at least 30, banded against 17 and 31', () => {
    // The 18 entries cover totals 0 to 17. The top stays at 30, giving 31 bars, and those past the
    // end of the array count 0.
    const bars = totalBars([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 5, 7, 1]);
    expect(bars).toHaveLength(31);
    expect(bars.slice(14, 18).map((b) => [b.total, b.count, b.band])).toEqual([
      [14, 1, 'free'],
      [15, 5, 'nearChief'],
      [16, 7, 'nearChief'],
      [17, 1, 'chief'],
    ]);
    expect(bars.slice(28, 31).map((b) => b.band)).toEqual(['chief', 'nearOut', 'nearOut']);
    // Index 33 holds a nonzero count, so the bars extend beyond 30 to reach it.
    expect(totalBars([...Array(33).fill(0), 2]).at(-1)).toEqual({ total: 33, count: 2, band: 'out' });
  });
});

describe('the squadron page', () => {
  it('is offered from the risk flight list to supervisors and chiefs only', async () => {
    for (const [role, offered] of [['pilot', false], ['dispatcher', false], ['supervisor', true], ['chief', true]] as const) {
      const navigator = new FakeNavigator();
      const session = await signedInApi(role, new FakeTransport());
      const list = new RiskFlightsPage(session, navigator);
      expect(list.offersSignals, role).toBe(offered);
      // Called even for roles that are not offered the page, so the refusal to navigate is tested
      // apart from the flag. The promise is not awaited, so the opening has to be recorded
      // synchronously for the next check to see it.
      void list.openSignals();
      expect(navigator.opened.some((o) => o.name === 'RiskSignalsPage'), role).toBe(offered);
    }
  });

  it('loads the summary and keeps an error until a later load succeeds', async () => {
    const transport = new FakeTransport();
    const page = new RiskSignalsPage(await signedInApi('chief', transport));
    transport.on('GET', '/risk-signals', { status: 403, body: { error: 'No.' } });
    await page.load();
    expect(page.state).toEqual({ busy: false, error: 'No.' });
    const summary = {
      windowDays: 90,
      sinceText: '07/12/2025 10:00',
      matrices: 2,
      timed: 1,
      median: null,
      medianText: null,
      signals: [{ kind: 'fast', label: 'Completada rápido', short: 'Muy rápida', count: 1 }],
      totals: [0, 2],
      pilots: [{ username: 'ana', name: 'Ana Piloto', matrices: 2, withSignals: 1, counts: { fast: 1 } }],
    };
    transport.on('GET', '/risk-signals', { status: 200, body: summary });
    await page.load();
    expect(page.state.error).toBeUndefined();
    expect(page.state.summary).toMatchObject({ matrices: 2, totals: [0, 2], pilots: [{ name: 'Ana Piloto', counts: { fast: 1 } }] });
    expect(page.state.summary?.medianText).toBeUndefined();
  });
});
