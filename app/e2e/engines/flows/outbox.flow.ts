// A takeoff recorded while the server cannot be reached (stopped: neither driver can cut the
// browser's network) waits on the device with the moment the dispatcher chose, and reaches the
// server once when it is back.
import { expect } from '@playwright/test';
import { DISPATCHER, PILOT, seedFlight, test } from '../fixtures';
import { openBoard, serverToken } from '../steps';

const FLIGHT = seedFlight({
  id: 'vuelo-pendiente-1',
  route: 'SEQU-SEGU',
  estimatedDeparture: '2030-06-15T17:00:00.000Z',
  estimatedArrival: '2030-06-15T18:00:00.000Z',
});

test.use({ seed: { users: [PILOT, DISPATCHER], flights: [FLIGHT] } });

test('a takeoff recorded without the server keeps its chosen time and reaches the server once', async ({ tab, server }) => {
  await openBoard(tab, server, DISPATCHER, 'Despachador');
  // The dialogs' code comes from the service worker while the server is away.
  await tab.waitUntil('the service worker in control', 'return navigator.serviceWorker.controller !== null;');
  await server.stop();

  const card = { css: '[data-testid="board-entry"]', text: 'SEQU-SEGU' };
  await tab.click({ role: 'button', name: 'Registrar despegue', within: card });
  await tab.expectText('Confirma la fecha y hora real del evento', { role: 'dialog' });
  // The day before, at the same hour: a moment the dispatcher chose, not the moment it is sent.
  await tab.click({ css: '#actual-time' });
  await tab.waitUntil('the day picker', `const d = document.querySelector('[role="gridcell"][aria-selected="true"]'); d?.focus(); return d !== null && document.activeElement === d;`);
  await tab.press('ArrowLeft');
  await tab.press('Enter');
  await tab.click({ role: 'button', name: 'Continuar' });
  await tab.click({ role: 'button', name: 'OK' });
  const chosen = (await tab.textOf({ css: '#actual-time' })).trim();
  expect(chosen).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  await tab.click({ role: 'button', name: 'Confirmar', within: { role: 'dialog' } });
  await tab.expectGone({ role: 'dialog' });
  await tab.expectText(`Pendiente de envío: Despegue ${chosen}`, card);

  await server.restart();
  await tab.expectText('En vuelo', card);
  await tab.expectGone({ css: '[data-testid="outbox-pending"]' });

  const token = await serverToken(server, DISPATCHER);
  const answer = await fetch(`${server.url}/flights/${FLIGHT.id}`, { headers: { authorization: `Bearer ${token}` } });
  const { flight } = (await answer.json()) as { flight: { status: string; actualDeparture: string; history: string[] } };
  expect(flight.status).toBe('airborne');
  expect(flight.history).toHaveLength(1);
  const shown = await tab.evaluate<string>(
    `const d = new Date(args[0]); const p = (n) => String(n).padStart(2, '0');
     return p(d.getDate()) + '/' + p(d.getMonth() + 1) + '/' + d.getFullYear() + ' ' + p(d.getHours()) + ':' + p(d.getMinutes());`,
    flight.actualDeparture,
  );
  expect(shown).toBe(chosen);
});
