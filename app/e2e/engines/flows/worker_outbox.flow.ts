// Firefox has no Background Sync: a message kept while the server was away is sent by the service
// worker itself the next time it starts, here for an icon opened from its cache, with no page of the
// app open. The worker is made to stop after a second without events (Firefox's own wait is 30 s).
import { expect } from '@playwright/test';
import { DISPATCHER, PILOT, seedFlight, test } from '../fixtures';
import { openBoard, serverToken } from '../steps';

const FLIGHT = seedFlight({
  id: 'vuelo-mensajes-1',
  route: 'SEQU-SEGU',
  estimatedDeparture: '2030-06-15T17:00:00.000Z',
  estimatedArrival: '2030-06-15T18:00:00.000Z',
});
const TEXT = 'Remolque listo en el hangar 2.';

test.use({
  seed: { users: [PILOT, DISPATCHER], flights: [FLIGHT] },
  firefoxPrefs: { 'dom.serviceWorkers.idle_timeout': 1000, 'dom.serviceWorkers.idle_extended_timeout': 30_000 },
});

// Before any fixture starts: WebKit stops its service worker on a schedule of its own, which the harness cannot shorten.
test.skip(({ engine }) => engine !== 'firefox', 'Firefox only');

test('a message kept without the server is sent by the service worker at its next start, with no page of the app open', async ({ tab, server }) => {
  await openBoard(tab, server, DISPATCHER, 'Despachador');
  await tab.waitUntil('the service worker in control', 'return navigator.serviceWorker.controller !== null;');
  const card = { css: '[data-testid="board-entry"]', text: 'SEQU-SEGU' };
  await tab.click({ role: 'button', name: 'DETALLE / BITÁCORA', within: card });
  await tab.click({ role: 'button', name: 'MENSAJES' });
  await server.stop();
  await tab.fill({ role: 'textbox', name: 'Mensaje del vuelo' }, TEXT);
  await tab.click({ role: 'button', name: 'Enviar mensaje' });
  await tab.expectText('Pendiente de envío', { css: '[data-testid="message-pending"]' });

  // No page of the app is left, and the worker stops once it has been idle for a second.
  await tab.goto('about:blank');
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  await server.restart();
  const messages = async () => {
    const token = await serverToken(server, DISPATCHER);
    const answer = await fetch(`${server.url}/flights/${FLIGHT.id}/messages`, { headers: { authorization: `Bearer ${token}` } });
    return ((await answer.json()) as { messages: { message: string }[] }).messages.map((m) => m.message);
  };
  expect(await messages()).toEqual([]);
  // The icon comes from the worker's cache: the worker starts for it, and no script of the app runs.
  await tab.goto(`${server.appUrl}icons/icon-192.png`);
  await expect.poll(messages, { timeout: 20_000 }).toEqual([TEXT]);

  await tab.goto(server.appUrl);
  await tab.click({ role: 'button', name: 'DETALLE / BITÁCORA', within: card });
  await tab.click({ role: 'button', name: 'MENSAJES' });
  await tab.expectText(TEXT, { css: '[data-testid="flight-message"]' });
  await tab.expectGone({ css: '[data-testid="message-pending"]' });
  expect(await messages()).toEqual([TEXT]);
});
