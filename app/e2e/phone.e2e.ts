// What a crew meets on a 390 px phone: a failed action answered at its card, controls a finger can
// hit, long words that wrap instead of running off the screen, and the first visit's app working on
// once the connection drops.
import type { Page } from '@playwright/test';
import { DISPATCHER, PILOT, expect, openBoard, seedFlight, test } from './fixtures';

const COMMUNICATION = 'No se pudo comunicar con el servidor. Comprueba la dirección y la conexión.';
const LONG_WORD = 'SEQMSEGUSELTSEMTSEMHSEQMSEGUSELTSEMTSEMHSEQMSEGU';

test.use({
  seed: {
    users: [PILOT, DISPATCHER],
    flights: [
      seedFlight({ id: 'vuelo-1', route: 'SEQU-SEGU', estimatedDeparture: '2025-03-08T01:00:00.000Z', estimatedArrival: '2025-03-08T02:00:00.000Z' }),
      seedFlight({
        id: 'vuelo-largo',
        route: `SELT ${LONG_WORD}`,
        crew: `Comandante de aeronave: CAPT. ${LONG_WORD}\nCopiloto: TNTE. MORA`,
        estimatedDeparture: '2025-03-09T01:00:00.000Z',
        estimatedArrival: '2025-03-09T02:00:00.000Z',
      }),
    ],
  },
});

const card = (page: Page, id: string) => page.locator(`[data-testid="board-entry"][data-flight-id="${id}"]`);

/**
 * The controls shown now that a finger hits less than 44 × 44 px of: each is scrolled into view and
 * tapped in thought 21 px above, below, left and right of its centre; a point that lands on
 * anything else is a miss (a disabled one, which takes no taps, is measured by its box). Names the
 * misses with their measured boxes and what the points landed on.
 */
async function smallTargets(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate(async (scope) => {
    // A pixel short of 22, for boxes that sit on fractions of a pixel.
    const reach = 21;
    const controls = [...document.querySelector(scope)!.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], input[type="checkbox"]')];
    const misses: string[] = [];
    for (const control of controls) {
      // Not shown, not tapped: closed sections keep their contents laid out but skipped (content-visibility),
      // and a closed dialog kept mounted is laid out, invisible, over the page.
      if (control.closest('[aria-hidden="true"], [inert]') || !control.checkVisibility({ visibilityProperty: true })) continue;
      // A checkbox's input lies over its drawn box: the box is what is tapped.
      const target = control instanceof HTMLInputElement ? control.parentElement! : control;
      target.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise(requestAnimationFrame);
      const box = target.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const points = [[x, y - reach], [x, y + reach], [x - reach, y], [x + reach, y]] as const;
      // A disabled control takes no pointer at all: its box is what it will offer once enabled.
      if (target.matches(':disabled, [aria-disabled="true"]')) {
        if (box.width < 2 * reach || box.height < 2 * reach) misses.push(`${control.textContent?.trim().slice(0, 40)} (${Math.round(box.width)}×${Math.round(box.height)}, disabled)`);
        continue;
      }
      const missed = points.map(([px, py]) => document.elementFromPoint(px, py)).filter((at) => at === null || !(target === at || target.contains(at)));
      if (missed.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? control.tagName;
        const where = missed.map((at) =>
          at === null ? 'nothing' : `${at.tagName.toLowerCase()} "${(at.getAttribute('aria-label') ?? at.textContent ?? '').trim().slice(0, 20)}"`,
        );
        misses.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)}; ${where.join(', ')})`);
      }
    }
    return misses;
  }, scope);
}

/** Whether anything of the page sticks out sideways beyond the screen. */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => {
    const wide = [...document.querySelectorAll<HTMLElement>('main *')].filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5);
    return wide.map((e) => `${e.tagName}.${e.className}`.slice(0, 80));
  });

/**
 * The words of the texts under `root` (each element matching `selector`) that a line break cuts in
 * two: the boxes of such a word stand on more than one line.
 */
function wordsCutIn(root: Element, selector: string): string[] {
  return [...root.querySelectorAll(selector)].flatMap((part) => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(part, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) cut.push(match[0]);
      }
    }
    return cut;
  });
}

test("a card's refused action is told at the card and read out; the keyboard stays on the card's button", async ({ page, server }) => {
  await openBoard(page, server, DISPATCHER, 'Despachador');
  const takeoff = card(page, 'vuelo-1').getByRole('button', { name: 'Registrar despegue' });
  await takeoff.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toContainText('Confirma la fecha y hora real del evento');
  // A refusal is told at the card (a lost connection would keep the takeoff to send later instead).
  const REFUSED = 'El vuelo cambió en el servidor. Actualiza e intenta de nuevo.';
  await page.route('**/flights/vuelo-1/status', (route) =>
    route.fulfill({ status: 409, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ error: REFUSED }) }),
  );
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();

  await expect(card(page, 'vuelo-1').getByTestId('card-error')).toHaveText(REFUSED);
  await expect(card(page, 'vuelo-largo').getByTestId('card-error')).toHaveCount(0);
  await expect(page.getByTestId('live-region')).toContainText(REFUSED);
  await expect(takeoff).toBeFocused();
  await expect(page.getByText('No hay vuelos para mostrar.')).toHaveCount(0);

  // The next good reload takes the sentence away.
  await page.unroute('**/flights/vuelo-1/status');
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(card(page, 'vuelo-1').getByTestId('card-error')).toHaveCount(0);
});

test('every control of the sign-in screen, the board, the risk matrix and the briefing takes a 44 px finger', async ({ page, server }) => {
  await page.goto(server.appUrl);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  expect(await smallTargets(page), 'sign-in screen').toEqual([]);

  await openBoard(page, server, PILOT, 'Piloto');
  expect(await smallTargets(page), 'pilot board').toEqual([]);

  await page.getByRole('button', { name: 'MATRIZ DE RIESGO' }).click();
  await page.getByTestId('risk-flight').filter({ hasText: 'SEQU-SEGU' }).click();
  await expect(page.getByText('Versión 0 · Borrador')).toBeVisible();
  await page.getByTestId('risk-section').first().getByRole('button').first().click();
  await expect(page.getByText(/^Consultar criterios/).first()).toBeVisible();
  expect(await smallTargets(page), 'risk matrix with a section open').toEqual([]);

  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'BRIEFING DE VUELO' }).click();
  await page.getByTestId('briefing-flight').filter({ hasText: 'SEQU-SEGU' }).click();
  await expect(page.getByText('0 de 22 · 0 %')).toBeVisible();
  await page.getByTestId('briefing-section').first().getByRole('button').first().click();
  expect(await smallTargets(page), 'briefing with a section open').toEqual([]);
});

test("every control of the dispatcher's board, a flight's operations page, the incident report, the notifications and the totals takes a 44 px finger", async ({ page, server }) => {
  await openBoard(page, server, DISPATCHER, 'Despachador');
  expect(await smallTargets(page), 'dispatcher board').toEqual([]);
  await card(page, 'vuelo-1').getByRole('button', { name: 'DETALLE / BITÁCORA' }).click();
  await expect(page.getByRole('heading', { name: /SEQU/ })).toBeVisible();
  expect(await smallTargets(page), 'operations page').toEqual([]);
  await page.goBack();
  await card(page, 'vuelo-1').getByRole('button', { name: 'REPORTAR NOVEDAD' }).click();
  await expect(page.getByRole('combobox', { name: 'MOTIVO DEL RETRASO' })).toBeVisible();
  expect(await smallTargets(page), 'incident report').toEqual([]);
  await page.goBack();
  await page.getByRole('button', { name: /^Notificaciones/ }).click();
  await expect(page.getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
  expect(await smallTargets(page), 'notifications').toEqual([]);
  await page.goBack();
  await page.getByRole('button', { name: 'TOTAL VUELOS' }).click();
  await page.getByRole('button', { name: '08/03/2025' }).click();
  await expect(page.getByTestId('totals-flight').first()).toBeVisible();
  expect(await smallTargets(page), 'totals').toEqual([]);
});

test('a long unbroken word in the route wraps on the operations page at 390 px, after the words before it', async ({ page, server }) => {
  await openBoard(page, server, DISPATCHER, 'Despachador');
  // On the board too: nothing sticks out, and the crew's ordinary names keep their words whole.
  expect(await overflowsSideways(page), 'board').toEqual([]);
  expect(await card(page, 'vuelo-1').evaluate(wordsCutIn, 'p, li, span'), 'board card').toEqual([]);
  await card(page, 'vuelo-largo').getByRole('button', { name: 'DETALLE / BITÁCORA' }).click();
  const title = page.getByRole('heading', { name: `SELT ${LONG_WORD}` });
  await expect(title).toBeVisible();
  expect(await overflowsSideways(page), 'operations page').toEqual([]);
  // The line breaks at the space before the long word: "SELT" stands alone on the first line.
  const lines = await title.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBeGreaterThan(1);
});

test('long unbroken words in the crew lines wrap on the risk page at 390 px', async ({ page, server }) => {
  await openBoard(page, server, PILOT, 'Piloto');
  await page.getByRole('button', { name: 'MATRIZ DE RIESGO' }).click();
  await page.getByTestId('risk-flight').filter({ hasText: LONG_WORD }).click();
  await expect(page.getByTestId('risk-flight-card')).toContainText(LONG_WORD);
  expect(await overflowsSideways(page), 'risk page').toEqual([]);
  // A name of ordinary words is never cut inside a word.
  await expect(page.getByTestId('risk-flight-card')).toContainText('Copiloto: TNTE. MORA');
});

test('on the first visit the worker takes over at once: offline, an unopened screen still opens and says why it has no data', async ({ page, context, server }) => {
  await openBoard(page, server, PILOT, 'Piloto');
  // No reload: the page of the first visit is the one the worker controls.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);

  // The band of the screen shown (the title bar's landmark of the screens below is hidden).
  const banner = page.getByRole('banner').getByTestId('offline-banner');
  await expect(banner).toBeEmpty();
  await context.setOffline(true);
  await expect(banner).toHaveText(/^Sin conexión\. Lo que ves puede no estar al día\.Última actualización: \d\d\/\d\d\/\d{4} \d\d:\d\d\.$/);

  // Screens never opened before: their code comes from the device; their data cannot.
  await page.getByRole('button', { name: /^Notificaciones/ }).click();
  await expect(page.getByRole('heading', { name: 'NOTIFICACIONES' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(COMMUNICATION);
  await expect(page.getByText('No tienes notificaciones.')).toHaveCount(0);
  await expect(banner).toHaveText(/Sin conexión/);
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: 'MATRIZ DE RIESGO' }).click();
  await expect(page.getByRole('heading', { name: 'MATRIZ DE RIESGO' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(COMMUNICATION);
  await expect(page.getByText('No hay vuelos disponibles.')).toHaveCount(0);

  await context.setOffline(false);
  await expect(banner).toBeEmpty();
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByTestId('risk-flight')).toHaveCount(2);
});

test.describe('the totals of the day', () => {
  test.use({
    seed: {
      users: [PILOT, DISPATCHER],
      flights: [
        seedFlight({
          id: 'vuelo-hoy',
          route: 'SEQU-SEGU',
          mission: 'Reconocimiento aéreo',
          crew: 'Comandante de aeronave: CAPT. SALAZAR MONTENEGRO DIEGO\nCopiloto: TNTE. MORA ESPINOZA ANDRÉS\nMecánico a bordo: SGOS. RUIZ',
          // 20:00–21:00 on 7 March 2025 in Guayaquil, the day the page's clock says.
          estimatedDeparture: '2025-03-08T01:00:00.000Z',
          estimatedArrival: '2025-03-08T02:00:00.000Z',
        }),
      ],
    },
  });

  test("a flight's row stays a few lines tall on a phone, its words whole", async ({ page, server }) => {
    await page.clock.install({ time: new Date('2025-03-07T22:00:00-05:00') });
    await openBoard(page, server, DISPATCHER, 'Despachador');
    await page.getByRole('button', { name: 'TOTAL VUELOS' }).click();
    const row = page.getByTestId('totals-flight');
    await expect(row).toHaveCount(1);
    // The detail cells show three lines and "VER DETALLE": the row needs no more than that.
    const height = await row.evaluate((e) => e.getBoundingClientRect().height);
    expect(height).toBeLessThanOrEqual(140);
    // Each cell's text breaks between words: no line of a cell ends inside a word of it.
    const broken = await row.evaluate(wordsCutIn, 'td');
    expect(broken).toEqual([]);
  });
});
