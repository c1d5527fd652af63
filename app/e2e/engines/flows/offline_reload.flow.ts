// With the server gone (stopped: neither driver can cut the browser's network), a reload keeps the
// user: the board as last read, the briefing's ticks from the device; and a report drafted then, on
// the types and recipients the board kept, reaches the server once when it is back.
import { expect } from '@playwright/test';
import { DISPATCHER, PILOT, seedFlight, test } from '../fixtures';
import { openBoard, openBriefingSection, serverToken } from '../steps';

const FLIGHT = seedFlight({
  id: 'vuelo-sin-red-1',
  route: 'SELT → SEGU',
  estimatedDeparture: '2030-06-15T17:00:00.000Z',
  estimatedArrival: '2030-06-15T18:00:00.000Z',
  loadStatus: 'confirmed',
  passengers: 2,
  cargoKg: 10,
  baggageKg: 5,
  fuelLb: 1500,
});

test.use({ seed: { users: [PILOT, DISPATCHER], flights: [FLIGHT] } });

const KEPT_BOARD = { css: '[data-testid="kept-board"]' };
const OFFLINE_DRAFT = 'Sin conexión: se muestra el briefing guardado en este dispositivo';

test('a reload without the server opens the board as last read, and the briefing ticks are there', async ({ tab, server }) => {
  await openBoard(tab, server, PILOT, 'Piloto');
  await tab.waitUntil('the service worker in control', 'return navigator.serviceWorker.controller !== null;');
  await tab.click({ role: 'button', name: 'BRIEFING DE VUELO' });
  await tab.click({ css: '[data-testid="briefing-flight"]', text: 'SELT → SEGU' });
  await tab.expectText('0 de 22 · 0 %');
  await openBriefingSection(tab, 'PREPARACIÓN');
  for (const key of ['crew_fit', 'duty_time', 'documents']) await tab.click({ css: `#check-${key}` });
  await tab.expectText('3 de 22 · 14 %');

  await server.stop();
  await tab.reload();
  await tab.expectText(`${PILOT.name} · Piloto`);
  await tab.expectText('Se muestra el tablero guardado en este dispositivo', KEPT_BOARD);
  await tab.expectGone({ role: 'button', name: 'Ingresar' });
  await tab.click({ role: 'button', name: 'BRIEFING DE VUELO' });
  await tab.click({ css: '[data-testid="briefing-flight"]', text: 'SELT → SEGU' });
  await tab.expectText(OFFLINE_DRAFT);
  await tab.expectText('3 de 22 · 14 %');
  await openBriefingSection(tab, 'PREPARACIÓN');
  for (const key of ['crew_fit', 'duty_time', 'documents']) {
    await tab.waitUntil(`#check-${key} ticked`, 'return document.querySelector(args[0])?.checked === true', `#check-${key}`);
  }
});

test('a report drafted without the server waits on the card and reaches the server once when it is back', async ({ tab, server }) => {
  await openBoard(tab, server, PILOT, 'Piloto');
  await tab.waitUntil('the service worker in control', 'return navigator.serviceWorker.controller !== null;');
  // The board reads the report's lists for the device after its first reload.
  await tab.waitUntil(
    'the recipients kept',
    `const db = await new Promise((ok, no) => { const o = indexedDB.open('tarsel-session', 1); o.onsuccess = () => ok(o.result); o.onerror = () => no(o.error); });
     const all = (req) => new Promise((ok) => { req.onsuccess = () => ok(req.result); });
     const keys = await all(db.transaction('records').objectStore('records').getAllKeys());
     const key = keys.find((k) => String(k).startsWith('lists '));
     if (key === undefined) return false;
     const lists = await all(db.transaction('records').objectStore('records').get(key));
     return lists.catalogue !== undefined && lists.recipients[args[0]] !== undefined;`,
    FLIGHT.id,
  );

  await server.stop();
  await tab.reload();
  await tab.expectText('Se muestra el tablero guardado en este dispositivo', KEPT_BOARD);
  // The last note to push the card down: the board's own reload failing.
  await tab.expectText('No se pudo comunicar con el servidor');
  const card = { css: '[data-testid="board-entry"]', text: 'SELT → SEGU' };
  // The notes above push the card below the fold, where WebKit gives its skipped content no boxes
  // (content-visibility), so the finder cannot see the button: brought into view, as a thumb would,
  // until the button has a box (the notes may still move it down after a scroll: each try scrolls again).
  await tab.waitUntil(
    'the card drawn in view',
    `const entry = document.querySelector('[data-testid="board-entry"]');
     entry?.scrollIntoView({ block: 'center' });
     const button = [...(entry?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes('REPORTAR NOVEDAD'));
     const box = button?.getBoundingClientRect();
     return box !== undefined && box.width > 0 && box.height > 0;`,
  );
  await tab.click({ role: 'button', name: 'REPORTAR NOVEDAD', within: card });
  await tab.expectText('Sin conexión: se usan los tipos de novedad y los destinatarios guardados en este dispositivo.');
  await tab.choose({ role: 'combobox', name: 'MOTIVO DEL RETRASO' }, '⛽ Combustible');
  await tab.click({ role: 'button', name: '+1 hora' });
  await tab.click({ css: 'label', text: DISPATCHER.name });
  await tab.click({ role: 'button', name: 'NOTIFICAR RETRASO' });
  await tab.click({ role: 'button', name: 'NOTIFICAR RETRASO', within: { role: 'dialog' } });
  await tab.expect({ role: 'button', name: 'Cerrar sesión' });
  await tab.waitUntil(
    'the card in view',
    `const entry = document.querySelector('[data-testid="board-entry"]');
     entry?.scrollIntoView();
     return entry !== null;`,
  );
  await tab.expectText('Pendiente de envío: Novedad: Retraso +60 min', card);

  await server.restart();
  // The board's next reload finds the server again and sends what waits.
  await tab.expectGone(KEPT_BOARD);
  await tab.expectGone({ css: '[data-testid="outbox-pending"]' });
  const token = await serverToken(server, PILOT);
  const answer = await fetch(`${server.url}/flights/${FLIGHT.id}/incidents`, { headers: { authorization: `Bearer ${token}` } });
  expect(((await answer.json()) as { incidents: unknown[] }).incidents).toHaveLength(1);
});
