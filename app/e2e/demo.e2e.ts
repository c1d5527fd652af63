// The device-only screens: the demo board on the browser's private file system, its totals, and the
// design preview. The squadron server only serves the app's files here; nothing may reach its API.
import type { Page } from '@playwright/test';
import { chooseOption, expect, registerDemoFlight, test, type SquadronServer } from './fixtures';

/** Every request to the server outside the app's own files (the API). */
function apiRequests(page: Page, server: SquadronServer): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === server.url && !url.pathname.startsWith('/app/')) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

async function openDemo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Probar demostración sin servidor' }).click();
  await expect(page.getByText('Control de vuelos del escuadrón')).toBeVisible();
}

const card = (page: Page) => page.getByTestId('board-entry');

// No accounts: nobody signs in to the demo.
test.use({ seed: { users: [], flights: [] } });

test('the demo board keeps its flights on the device through takeoff, landing and a reload', async ({ page, server }) => {
  const api = apiRequests(page, server);
  // 08:00 in Guayaquil; the clock keeps running from there.
  await page.clock.install({ time: new Date('2025-03-07T08:00:00-05:00') });
  await page.goto(server.appUrl);
  await openDemo(page);
  await expect(page.getByText('No hay vuelos para mostrar.')).toBeVisible();
  await expect(page.getByText('Horarios en zona local: America/Guayaquil. Totales de todos los registros.')).toBeVisible();

  // Registered as pilot, the default role.
  await registerDemoFlight(page);

  await expect(card(page)).toHaveCount(1);
  await expect(card(page)).toContainText('PROGRAMADO');
  await expect(card(page)).toContainText('Latacunga - Guayaquil');
  await expect(page.getByTestId('count-scheduled')).toContainText('1');
  // The pilot records no times.
  await expect(card(page).getByRole('button', { name: 'Registrar despegue' })).toHaveCount(0);

  await chooseOption(page, '#demo-role', 'Despachador');
  await expect(page.getByText('Actualiza los despegues y aterrizajes reales.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Registrar vuelo' })).toHaveCount(0);

  await card(page).getByRole('button', { name: 'Registrar despegue' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
  await expect(card(page)).toContainText('En vuelo');
  await expect(page.getByTestId('count-airborne')).toContainText('1');

  // Two hours and five minutes in the air.
  await page.clock.fastForward('02:05:00');
  await card(page).getByRole('button', { name: 'Registrar aterrizaje' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
  await expect(card(page)).toContainText('Aterrizado');
  await expect(page.getByTestId('count-landed')).toContainText('1');

  // A reload starts the app afresh; the flight is read back from the device.
  await page.reload();
  await openDemo(page);
  await expect(card(page)).toHaveCount(1);
  await expect(card(page)).toContainText('Aterrizado');
  await expect(card(page)).toContainText('SELT-SEGU');
  await expect(page.getByTestId('count-landed')).toContainText('1');

  // The totals of the day count the landed flight with its flight time.
  await page.getByRole('button', { name: 'TOTAL VUELOS' }).click();
  await expect(page.getByText('1 vuelos registrados · 1 aterrizados')).toBeVisible();
  const row = page.getByTestId('totals-flight');
  await expect(row).toHaveCount(1);
  await expect(row.getByRole('cell').nth(3)).toHaveText('Aterrizado');
  await expect(row.getByRole('cell').nth(11)).toHaveText('02:05');
  await expect(row.getByRole('cell').nth(12)).toHaveText(/^07\/03\/2025 08:0\d$/);
  const total = page.getByTestId('totals-row');
  await expect(total.getByRole('cell').nth(0)).toHaveText('TOTAL ATERRIZADOS');
  await expect(total.getByRole('cell').nth(1)).toHaveText('1 vuelos');
  await expect(total.getByRole('cell').nth(11)).toHaveText('02:05');
  await expect(page.getByText('1 vuelos aterrizados sin combustible registrado.')).toBeVisible();

  await row.getByText('VER DETALLE').first().click();
  const detail = page.getByRole('dialog');
  await expect(detail).toContainText('DETALLE OPERACIONAL');
  await expect(detail).toContainText('Estado: Aterrizado');
  await expect(detail).toContainText('Sin retrasos registrados.');
  await detail.getByRole('button', { name: 'CERRAR' }).click();

  expect(api).toEqual([]);
});

test('the design preview shows the sample flight and nothing to act on', async ({ page, server }) => {
  const api = apiRequests(page, server);
  await page.goto(server.appUrl);
  await page.getByRole('button', { name: 'Ver diseño de ejemplo' }).click();

  await expect(page.getByText('EJEMPLO VISUAL · Este vuelo no está registrado.')).toBeVisible();
  const preview = page.getByRole('main');
  for (const text of [
    'Piloto',
    'Control de vuelos',
    'TRV-1141',
    'PROGRAMADO',
    'SELT → SEGU',
    'Latacunga - Guayaquil',
    'Transporte aéreo',
    'Sin registrar',
    'MAYO. RIVAS TOMÁS',
    '0.0 lbs',
    '440.9 lbs',
    'POR CONFIRMAR',
    'PENDIENTE DE CONFIRMACIÓN',
    '28/09/2026',
    '20:30',
    '21:00',
    'Sin observaciones registradas.',
  ]) {
    await expect(preview.getByText(text, { exact: true }).first()).toBeVisible();
  }
  await expect(preview.getByText('Pendiente', { exact: true })).toHaveCount(2);
  await expect(preview.getByRole('button', { name: 'CONFIRMAR SEGÚN PESO Y BALANCE' })).toHaveCount(0);
  await expect(preview.getByRole('button', { name: /Registrar|Cancelar vuelo|Añadir observación|REPORTAR/ })).toHaveCount(0);

  await preview.getByRole('button', { name: 'Historial del registro' }).click();
  await expect(preview.getByText('Sin cambios registrados.')).toBeVisible();
  expect(api).toEqual([]);
});

// The card's layout follows the width it is given, not the window's: the same switches at the same
// card widths on a phone and on a desktop, except where the card's side padding (16px below a 600px
// window, 20px from there up) moves a part's own width.
test('the flight card lays itself out by its own width', async ({ page, server }) => {
  interface Layout {
    routeBeside: boolean;
    crewBeside: boolean;
    pictureBeside: boolean;
    metricColumns: number;
    metricIconBeside: boolean;
    timeColumns: number;
  }
  const layoutAt = (width: number) =>
    page.getByTestId('flight-card').evaluate((card, width): Layout => {
      (card as HTMLElement).style.width = `${width}px`;
      const box = (e: Element | null | undefined) => e!.getBoundingClientRect();
      const withText = (text: string) => [...card.querySelectorAll('p')].find((p) => p.textContent === text);
      const columns = (selector: string) => {
        const tops = [...card.querySelectorAll(selector)].map((e) => box(e).top);
        return tops.filter((top) => top === tops[0]).length;
      };
      const metric = card.querySelector('.fc-metric');
      return {
        routeBeside: box(withText('SELT → SEGU')).top < box(card.querySelector('h2')).bottom,
        crewBeside: box(withText('Transporte aéreo')).top < box(card.querySelector('.fc-crew')).bottom,
        pictureBeside: box(card.querySelector('figure')).top < box(withText('Sin registrar')).bottom,
        metricColumns: columns('.fc-metric'),
        metricIconBeside: box(metric?.querySelector('p')).left - box(metric).left > 30,
        timeColumns: columns('.fc-time'),
      };
    }, width);
  // Below the first switch: everything stacked, each load figure beside its icon.
  const narrow: Layout = { routeBeside: false, crewBeside: false, pictureBeside: false, metricColumns: 1, metricIconBeside: true, timeColumns: 1 };
  // [card width of the switch below a 600px window, from 600px up, what it changes]
  const switches: [number, number, Partial<Layout>][] = [
    [314, 322, { metricColumns: 2, timeColumns: 2, metricIconBeside: false }],
    [466, 474, { metricIconBeside: true }],
    [534, 542, { pictureBeside: true }],
    [692, 692, { routeBeside: true }],
    [694, 702, { timeColumns: 4 }],
    [934, 942, { crewBeside: true, metricColumns: 4 }],
  ];

  await page.goto(server.appUrl);
  await page.getByRole('button', { name: 'Ver diseño de ejemplo' }).click();
  await expect(page.getByTestId('flight-card')).toBeVisible();
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 900 },
  ]) {
    await page.setViewportSize(viewport);
    let before = narrow;
    for (const [phone, desktop, change] of switches) {
      const width = viewport.width < 600 ? phone : desktop;
      const after = { ...before, ...change };
      expect({ viewport: viewport.width, width: width - 1, layout: await layoutAt(width - 1) }).toEqual({ viewport: viewport.width, width: width - 1, layout: before });
      expect({ viewport: viewport.width, width, layout: await layoutAt(width) }).toEqual({ viewport: viewport.width, width, layout: after });
      before = after;
    }
  }
});
