// Review signals against the real squadron server: three matrices filled in at a normal pace and
// one signed seconds after it was opened, with 16 points and no control measures. The supervisor
// opening that matrix sees the card; the chief, on a phone, opens the squadron page and its chart.
import type { APIRequestContext, Browser } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { CHIEF, PILOT, SUPERVISOR, expect, signIn, test, type SeedUser, type SquadronServer } from './fixtures';

/**
 * These three ids plus 'apurada' make the four matrices that the chief's figures count further
 * down ("4 matrices", "1 de 4 (25 %)", the "83" row), so adding or removing one here changes those
 * texts.
 */
const PACED = ['ritmo-1', 'ritmo-2', 'ritmo-3'];
/**
 * Differs from the route of the paced flights, so filtering the list by this text leaves just the
 * flight signed in a hurry.
 */
const FAST_ROUTE = 'SELT → SETN';
/** How long each paced matrix stays open before it is saved and signed. */
const PACE_MS = 6_000;

function flight(id: string, route: string) {
  const day = new Date();
  // Hours are taken in the time zone of the machine running the test, then written as UTC.
  const at = (hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0).toISOString();
  return {
    id,
    revision: 1,
    ownerUsername: PILOT.username,
    aircraft: 'TRV-1141',
    mission: 'Transporte aéreo',
    crew: 'Comandante de aeronave: CAPT. PEÑA ÁLVAREZ\nCopiloto: TNTE. MORA',
    route,
    loadStatus: 'pending',
    estimatedDeparture: at(21),
    estimatedArrival: at(22),
    status: 'scheduled',
    history: [],
  };
}

test.use({
  seed: {
    users: [PILOT, SUPERVISOR, CHIEF],
    flights: [...PACED.map((id) => flight(id, 'SELT → SEGU')), flight('apurada', FAST_ROUTE)],
  },
});

/**
 * One stroke of ten points in a zigzag: x runs from 0 to 0.9 while y alternates between 0.2 and
 * 0.8.
 */
const DRAWING = [Array.from({ length: 10 }, (_, i) => [i / 10, i % 2 === 0 ? 0.2 : 0.8])];

/** The pilot, through the API: opens the matrix, waits `ms`, saves `total` points (threes and ones) and signs. */
async function fillAndSign(request: APIRequestContext, server: SquadronServer, token: string, id: string, total: number, ms: number) {
  const headers = { authorization: `Bearer ${token}` };
  const url = `${server.url}/flights/${encodeURIComponent(id)}/risk-matrix`;
  const doc = await (await request.get(url, { headers })).json();
  const keys: string[] = doc.sections.flatMap((s: { items: Array<{ key: string }> }) => s.items.map((i) => i.key));
  // Points are handed out greedily in the order of the sections, never as a two: 8 becomes 3, 3,
  // 1, 1 and 16 becomes five threes and a one, with 0 for the remaining factors. `left` is shared
  // across the callbacks, so the order matters. A total above three times the number of factors
  // would fall short without an error.
  let left = total;
  const answers = Object.fromEntries(keys.map((k) => {
    const score = left >= 3 ? 3 : left >= 1 ? 1 : 0;
    left -= score;
    return [k, score];
  }));
  const restrictions = Object.fromEntries(doc.restrictionFields.map((f: { key: string }) => [f.key, true]));
  // The wait sits between the request that opens the matrix and the one that saves it, because the
  // time between them is what the "fast" signal is about. With 0 the save follows almost at once.
  await new Promise((resolve) => setTimeout(resolve, ms));
  // Revision 0 stands for a matrix not saved before; this save makes it revision 1, which the
  // signature below must name.
  const saved = await request.post(url, { headers, data: { revision: 0, flightRevision: doc.flight.revision, answers, restrictions, controls: '' } });
  // The response body is passed as the assertion's message, so a refusal shows the server's reason
  // and not just a status.
  expect(saved.status(), await saved.text()).toBe(200);
  const signed = await request.post(`${url}/sign`, {
    headers,
    data: { revision: 1, flightRevision: doc.flight.revision, slot: 'commander', strokes: DRAWING, consent: true },
  });
  expect(signed.status(), await signed.text()).toBe(200);
}

/**
 * Each account gets its own browser context, so sessions don't mix, and a fixed time zone, so
 * dates don't depend on the machine.
 */
async function signInAs(browser: Browser, server: SquadronServer, user: SeedUser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport, timezoneId: 'America/Guayaquil', locale: 'en-US' });
  const page = await context.newPage();
  await signIn(page, server, user.username, user.password);
  // Waits until the board reports its last query, so callers start clicking on a loaded page.
  await expect(page.getByText(/^Última consulta: \d\d\/\d\d\/\d{4}/)).toBeVisible();
  return page;
}

test('a supervisor sees the signals of a matrix completed too fast; the chief reads the squadron page', async ({ server, browser, request }) => {
  const login = await request.post(`${server.url}/login`, { data: { username: PILOT.username, password: PILOT.password } });
  const { token } = await login.json();
  // Run together, the three waits overlap and cost about 6 s, not 18. All are signed before the
  // hurried matrix is opened.
  await Promise.all(PACED.map((id) => fillAndSign(request, server, token, id, 8, PACE_MS)));
  await fillAndSign(request, server, token, 'apurada', 16, 0);

  // The pilot never receives signals.
  const refused = await request.get(`${server.url}/risk-signals`, { headers: { authorization: `Bearer ${token}` } });
  // The same token has just saved and signed matrices, so the refusal concerns the pilot's role,
  // not a missing session.
  expect(refused.status()).toBe(403);

  const supervisor = await signInAs(browser, server, SUPERVISOR, { width: 1280, height: 900 });
  await supervisor.getByRole('button', { name: 'MATRIZ DE RIESGO' }).click();
  await supervisor.getByTestId('risk-flight').filter({ hasText: FAST_ROUTE }).click();
  const card = supervisor.getByTestId('review-signals');
  await expect(card.getByRole('heading', { name: 'Señales de revisión' })).toBeVisible();
  // With durations near 6, 6, 6 and 0 s the median stays near 6. The pattern takes a single digit,
  // so a paced matrix must finish in under 10 s.
  await expect(card.locator('li[data-kind="fast"]')).toHaveText(/^Completada en (menos de 1 s|\d s); la mediana del escuadrón es \d s\.$/);
  await expect(card.locator('li[data-kind="belowThreshold"]')).toHaveText('Total de 16 puntos, a 1 punto de 17, sin medidas de control escritas.');
  await expect(card.getByText(/invita a conversar con la tripulación; no es una sanción/i)).toBeVisible();
  await expect(card.getByText(`Abierta por ${PILOT.name} el`, { exact: false })).toBeVisible();
  // Only informs: the verdict and the supervisor's signature stay as the rules give them.
  await expect(supervisor.getByTestId('risk-verdict')).toHaveText('0–16: vuelo sin restricción según la matriz');
  // Checked for being enabled only; the supervisor doesn't sign here.
  await expect(supervisor.getByRole('button', { name: 'Revisar y firmar' })).toBeEnabled();
  await expectAccessible(supervisor, 'matriz con señales de revisión');

  // The chief on a phone: from the risk flight list to the squadron page.
  const chief = await signInAs(browser, server, CHIEF, { width: 390, height: 844 });
  await chief.getByRole('button', { name: 'MATRIZ DE RIESGO' }).click();
  await chief.getByRole('button', { name: 'Señales de revisión' }).click();
  await expect(chief.getByTestId('signals-window')).toContainText('Últimos 90 días');
  await expect(chief.getByTestId('signals-window')).toContainText('4 matrices');
  await expect(chief.locator('[data-testid="signal-share"][data-kind="fast"]')).toContainText('1 de 4 (25 %)');
  await expect(chief.locator('[data-testid="signal-share"][data-kind="belowThreshold"]')).toContainText('1 de 4 (25 %)');
  // Only the 16-point matrix falls in the 15–16 band; the three with 8 points are in neither.
  await expect(chief.getByTestId('totals-near')).toHaveText('De 4 matrices completas: 1 con 15–16 puntos (justo bajo 17) y 0 con 17–18 puntos.');
  const chart = chief.getByTestId('totals-chart').locator('svg').first();
  await expect(chart).toBeVisible();
  const box = (await chart.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(390);
  // The lower bound catches a chart that is visible but collapsed, the upper one a chart wider
  // than the phone.
  expect(box.width).toBeGreaterThan(250);
  // The same figures as text for screen readers.
  const table = chief.getByRole('table', { name: 'Matrices completas por total de puntos' });
  // A heading row and one row for each distinct total, 8 and 16.
  await expect(table.getByRole('row')).toHaveCount(3);
  // Cell texts run together without a separator: total 8, 3 matrices. The next row reads 16 and 1.
  await expect(table.getByRole('row').nth(1)).toHaveText('83');
  await expect(table.getByRole('row').nth(2)).toHaveText('161');
  await expect(chief.getByTestId('pilot-signals')).toContainText(`${PILOT.name}: 3 de 4 matrices con señales`);
  // A scroll width above the 390 px viewport would mean the page scrolls sideways.
  const scroll = await chief.evaluate(() => document.documentElement.scrollWidth);
  expect(scroll).toBeLessThanOrEqual(390);
  await expectAccessible(chief, 'señales del escuadrón en un teléfono');
});
