// A dispatcher records a scheduled flight's takeoff from its card; the server has it airborne.
import { expect } from '@playwright/test';
import { DISPATCHER, PILOT, seedFlight, test } from '../fixtures';
import { openBoard, serverToken } from '../steps';

const FLIGHT = seedFlight({
  id: 'vuelo-despegue-1',
  route: 'SEQU-SEGU',
  estimatedDeparture: '2030-06-15T17:00:00.000Z',
  estimatedArrival: '2030-06-15T18:00:00.000Z',
});

test.use({ seed: { users: [PILOT, DISPATCHER], flights: [FLIGHT] } });

test('a takeoff recorded from the card reaches the server', async ({ tab, server }) => {
  await openBoard(tab, server, DISPATCHER, 'Despachador');
  const card = { css: '[data-testid="board-entry"]', text: 'SEQU-SEGU' };
  await tab.click({ role: 'button', name: 'Registrar despegue', within: card });
  await tab.expectText('Confirma la fecha y hora real del evento', { role: 'dialog' });
  // The time field is left untouched, so what gets recorded is the moment the dialog proposes; the
  // last check depends on that.
  await tab.click({ role: 'button', name: 'Confirmar', within: { role: 'dialog' } });
  await tab.expectGone({ role: 'dialog' });
  // This polls until the card changes, whereas the request below asks the server just once, so the
  // order matters.
  await tab.expectText('En vuelo', card);

  const token = await serverToken(server, DISPATCHER);
  const answer = await fetch(`${server.url}/flights/${FLIGHT.id}`, { headers: { authorization: `Bearer ${token}` } });
  const { flight } = (await answer.json()) as { flight: { status: string; actualDeparture?: string } };
  expect(flight.status).toBe('airborne');
  // The recorded time may differ from now by under 600,000 ms either way, so the estimated 2030
  // departure would not pass for it. A missing value parses to NaN, which fails the comparison
  // too.
  expect(Math.abs(Date.parse(flight.actualDeparture!) - Date.now())).toBeLessThan(10 * 60_000);
});
