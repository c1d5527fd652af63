// A pilot reports a delay to the dispatcher and writes in the flight's thread; the dispatcher
// has the notification on the server.
import { expect } from '@playwright/test';
import { DISPATCHER, PILOT, seedFlight, test } from '../fixtures';
import { openBoard, serverToken } from '../steps';

const FLIGHT = seedFlight({
  id: 'vuelo-ops-1',
  route: 'SELT → SEGU',
  estimatedDeparture: '2027-06-01T15:00:00.000Z',
  estimatedArrival: '2027-06-01T16:00:00.000Z',
});

test.use({ seed: { users: [PILOT, DISPATCHER], flights: [FLIGHT] } });

test('a delay reported with a recipient, and a message in its thread', async ({ tab, server }) => {
  await openBoard(tab, server, PILOT, 'Piloto');
  await tab.click({ role: 'button', name: 'REPORTAR NOVEDAD' });
  // The seeded 15:00 UTC departure is expected as 10:00, so the check holds only where the app
  // shows times five hours behind UTC; one more hour then gives 11:00.
  await tab.expectText('ETD vigente: 01/06/2027 10:00');
  await tab.choose({ role: 'combobox', name: 'MOTIVO DEL RETRASO' }, '⛽ Combustible');
  await tab.click({ role: 'button', name: '+1 hora' });
  await tab.expectText('Nueva ETD: 01/06/2027 11:00');
  await tab.click({ css: 'label', text: DISPATCHER.name });
  await tab.click({ role: 'button', name: 'NOTIFICAR RETRASO' });
  await tab.expectText('Retraso estimado: +60 min', { role: 'dialog' });
  // The dialog's button has the same name as the one that opened it, so `within` keeps the press
  // on the confirming one.
  await tab.click({ role: 'button', name: 'NOTIFICAR RETRASO', within: { role: 'dialog' } });

  await tab.expectText('Novedad guardada y notificaciones internas creadas.');
  // A description, not a held element: each use looks up the first visible card again, so a redraw
  // in between does no harm.
  const card = { css: '[data-testid="incident-card"]', nth: 0 };
  await tab.expectText('RETRASO +60 MIN', card);
  await tab.expectText(`${DISPATCHER.name} · No leída`, card);

  await tab.click({ role: 'button', name: 'RESPONDER', within: card });
  await tab.fill({ role: 'textbox', name: 'Mensaje del vuelo' }, 'Cisterna pedida para las 10:45.');
  await tab.click({ role: 'button', name: 'Enviar mensaje' });
  await tab.expectText('Cisterna pedida para las 10:45.', { css: '[data-testid="flight-message"]' });
  // `valueOf` returns an empty string at once instead of polling for one, so this read has to
  // follow the wait for the message in the thread.
  expect(await tab.valueOf({ role: 'textbox', name: 'Mensaje del vuelo' })).toBe('');

  // The dispatcher has it waiting.
  const token = await serverToken(server, DISPATCHER);
  const answer = await fetch(`${server.url}/notifications`, { headers: { authorization: `Bearer ${token}` } });
  // Searching the whole answer as text ties the check to the flight's id, not to the shape of a
  // notification.
  expect(JSON.stringify(await answer.json())).toContain('vuelo-ops-1');
});
