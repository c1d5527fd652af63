// The totals of days the board's window no longer holds: the page asks the server for the chosen
// day, and its date chips stay the window's dates and the chosen one.
import { DISPATCHER, expect, openBoard, PILOT, seedFlight, test } from './fixtures';

/** A flight of PILOT's on a day of March 2025 (Guayaquil, UTC−5), landed unless told otherwise. */
function flight(id: string, route: string, day: number, extra: Record<string, unknown> = {}) {
  const at = (hour: number) => `2025-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000Z`;
  return seedFlight({
    id,
    route,
    estimatedDeparture: at(13),
    estimatedArrival: at(15),
    status: 'landed',
    actualDeparture: at(13),
    actualArrival: at(15),
    fuelLb: 1200,
    ...extra,
  });
}

test.use({
  // A week of landed flights on the board: every landed flight seeded here is long out of it.
  boardDays: 7,
  seed: {
    users: [PILOT, DISPATCHER],
    flights: [
      flight('hoy-programado', 'SELT-SEGU', 7, { status: 'scheduled', actualDeparture: null, actualArrival: null }),
      flight('hoy-aterrizado', 'SEGU-SEQM', 7),
      flight('antes-aterrizado', 'SEQM-SELT', 5),
      flight('febrero', 'SELT-SEMT', 7, { estimatedDeparture: '2025-02-07T13:00:00.000Z', actualDeparture: '2025-02-07T13:00:00.000Z', actualArrival: '2025-02-07T15:00:00.000Z' }),
    ],
  },
});

test('the totals of dates out of the board window come from the server, with the window dates and the chosen one as chips', async ({ page, server }) => {
  await page.clock.install({ time: new Date('2025-03-07T10:30:00-05:00') });
  await openBoard(page, server, DISPATCHER, 'Despachador');
  // The board holds the open flight alone, and says how far back its landed flights go.
  await expect(page.getByTestId('board-entry')).toHaveCount(1);
  await expect(page.getByText('Vuelos aterrizados de los últimos 7 días, con todos los programados y en vuelo.', { exact: false })).toBeVisible();

  await page.getByRole('button', { name: 'TOTAL VUELOS' }).click();
  // Today's landed flight is no longer on the board, yet the day is whole.
  await expect(page.getByText('2 vuelos registrados · 1 aterrizados')).toBeVisible();
  await expect(page.getByTestId('totals-flight')).toHaveCount(2);
  const chips = page.getByRole('group', { name: 'Fechas con vuelos' }).getByRole('button');
  await expect(chips).toHaveText(['07/03/2025']);

  await page.getByRole('button', { name: 'Fecha: 07/03/2025' }).click();
  const picker = page.getByRole('dialog', { name: 'Selecciona la fecha' });
  await picker.getByRole('gridcell', { name: '5', exact: true }).click();
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('button', { name: 'Fecha: 05/03/2025' })).toBeVisible();
  await expect(page.getByText('1 vuelos registrados · 1 aterrizados')).toBeVisible();
  const row = page.getByTestId('totals-flight');
  await expect(row).toHaveCount(1);
  await expect(row.getByRole('cell').nth(1)).toHaveText('SEQM-SELT');
  await expect(page.getByTestId('totals-row').getByRole('cell').nth(9)).toHaveText('1200.0');
  // The chosen date joins the window's; February's flight gives no chip.
  await expect(chips).toHaveText(['07/03/2025', '05/03/2025']);
  await chips.filter({ hasText: '07/03/2025' }).click();
  await expect(page.getByText('2 vuelos registrados · 1 aterrizados')).toBeVisible();
});
