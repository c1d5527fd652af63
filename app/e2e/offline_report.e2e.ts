// An incident report drafted with the network cut after a reload: the board as last read opens with
// the user, the report's types and recipients come from what the board kept, the report waits on
// the device ("Pendiente de envío" on the flight's card) and reaches the server once when the
// network returns.
import type { APIRequestContext, Page } from '@playwright/test';
import { DISPATCHER, PILOT, expect, expectBoardOpen, openBoard, seedFlight, test, type SquadronServer } from './fixtures';

const FLIGHT_ID = 'reporte-1';
const ROUTE = 'SELT-SEGU';

test.use({
  seed: {
    users: [PILOT, DISPATCHER],
    flights: [seedFlight({ id: FLIGHT_ID, route: ROUTE, estimatedDeparture: '2030-06-01T15:00:00.000Z', estimatedArrival: '2030-06-01T16:00:00.000Z' })],
  },
});

const card = (page: Page) => page.getByTestId('board-entry').filter({ hasText: ROUTE });

/** The incidents the server holds for the flight. */
async function incidents(request: APIRequestContext, server: SquadronServer): Promise<unknown[]> {
  const login = await request.post(`${server.url}/login`, { data: { username: PILOT.username, password: PILOT.password } });
  const token = (await login.json()).token as string;
  const answer = await request.get(`${server.url}/flights/${FLIGHT_ID}/incidents`, { headers: { authorization: `Bearer ${token}` } });
  expect(answer.status()).toBe(200);
  return (await answer.json()).incidents as unknown[];
}

/** Whether the board has kept this flight's recipients on the device (it reads them after a reload). */
const recipientsKept = (page: Page) =>
  page.evaluate(async (flightId) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tarsel-session', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const r = db.transaction('records').objectStore('records').getAllKeys();
      r.onsuccess = () => resolve(r.result);
    });
    const key = keys.find((k) => String(k).startsWith('lists '));
    if (key === undefined) return false;
    const lists = await new Promise<{ catalogue?: unknown; recipients?: Record<string, unknown> }>((resolve) => {
      const r = db.transaction('records').objectStore('records').get(key);
      r.onsuccess = () => resolve(r.result as never);
    });
    return lists.catalogue !== undefined && lists.recipients?.[flightId] !== undefined;
  }, FLIGHT_ID);

test('a report drafted after an offline reload is sent once when the network returns', async ({ page, context, server, request }) => {
  await openBoard(page, server, PILOT, 'Piloto');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => recipientsKept(page)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('kept-board')).toBeVisible();
  await card(page).getByRole('button', { name: 'REPORTAR NOVEDAD' }).click();
  await expect(page.getByText('Sin conexión: se usan los tipos de novedad y los destinatarios guardados en este dispositivo.')).toBeVisible();
  await page.getByRole('combobox', { name: 'MOTIVO DEL RETRASO' }).click();
  await page.getByRole('option', { name: '⛽ Combustible' }).click();
  await page.getByRole('button', { name: '+1 hora' }).click();
  await page.getByLabel(DISPATCHER.name).check();
  await page.getByRole('button', { name: 'NOTIFICAR RETRASO' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'NOTIFICAR RETRASO' }).click();

  // Back on the board: the report waits on the flight's card.
  await expect(page.getByText('Sin conexión: la novedad quedó pendiente de envío y se enviará al volver la conexión.')).toBeVisible();
  await expect(card(page).getByTestId('outbox-pending')).toContainText('Pendiente de envío: Novedad: Retraso +60 min, nueva ETD');
  expect(await incidents(request, server)).toHaveLength(0);

  // The network returns: the server answers, the board leaves the device copy and sends what waits.
  await context.setOffline(false);
  await expect(card(page).getByTestId('outbox-pending')).toHaveCount(0);
  await expect(page.getByTestId('kept-board')).toHaveCount(0);
  await expect.poll(async () => (await incidents(request, server)).length).toBe(1);

  // Nothing is sent again: not after a reload, not after more polls.
  await page.reload();
  await expectBoardOpen(page, PILOT, 'Piloto');
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.getByTestId('outbox-pending')).toHaveCount(0);
  expect(await incidents(request, server)).toHaveLength(1);
});
