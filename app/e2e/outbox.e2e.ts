// Actions that wait for the connection: a takeoff recorded with the network cut keeps the time the
// dispatcher chose and reaches the server once when the network returns; a message sent offline in a
// page that is then closed is sent once (by the service worker when Background Sync fires, with no page
// of the app open, or by the next page of the same account).
import type { APIRequestContext, BrowserContext, CDPSession, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DISPATCHER, PILOT, expect, expectBoardOpen, openBoard, seedFlight, test, type SeedUser, type SquadronServer } from './fixtures';

const FLIGHT_ID = 'salida-1';
const ROUTE = 'SEQU-SEGU';

test.use({
  seed: {
    users: [PILOT, DISPATCHER],
    flights: [seedFlight({ id: FLIGHT_ID, route: ROUTE, estimatedDeparture: '2025-03-08T01:00:00.000Z', estimatedArrival: '2025-03-08T02:00:00.000Z' })],
  },
});

const card = (page: Page) => page.getByTestId('board-entry').filter({ hasText: ROUTE });

/** GET `path` of the server's API as `user`. */
async function read(request: APIRequestContext, server: SquadronServer, user: SeedUser, path: string): Promise<Record<string, unknown>> {
  const login = await request.post(`${server.url}/login`, { data: { username: user.username, password: user.password } });
  const token = (await login.json()).token as string;
  const answer = await request.get(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(answer.status()).toBe(200);
  return answer.json();
}

async function workerInControl(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
}

test('a takeoff recorded offline keeps its chosen time and is on the server once after reconnecting', async ({ page, context, server, request }) => {
  await openBoard(page, server, DISPATCHER, 'Despachador');
  await workerInControl(page);

  await context.setOffline(true);
  await card(page).getByRole('button', { name: 'Registrar despegue' }).click();
  const dialog = page.getByRole('dialog');
  // The dispatcher moves the moment to the day before, keeping the hour.
  await dialog.locator('#actual-time').click();
  const today = page.getByRole('gridcell', { selected: true });
  await today.focus();
  await today.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  const chosen = (await dialog.locator('#actual-time').innerText()).trim();
  expect(chosen).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  await dialog.getByRole('button', { name: 'Confirmar' }).click();

  await expect(card(page).getByTestId('outbox-pending')).toHaveText(`Pendiente de envío: Despegue ${chosen}`);
  await expect(page.getByTestId('offline-banner').first()).toContainText('1 acción pendiente de envío');
  await expect(card(page).locator('.fc-badge')).toHaveText('PROGRAMADO');
  // The note and the band (the rest of the card has its own checks).
  await expectAccessible(page, 'despegue pendiente de envío', { include: '[data-testid="outbox-pending"]' });
  await expectAccessible(page, 'banda sin conexión con su cuenta', { include: '[data-testid="offline-banner"]' });

  // Back online: the outbox sends at the browser's online event, and the board reloads.
  await context.setOffline(false);
  await expect(card(page).locator('.fc-badge')).toHaveText('En vuelo');
  await expect(card(page).getByTestId('outbox-pending')).toHaveCount(0);
  await expect(card(page).locator('.fc-time').filter({ hasText: 'DESPEGUE REAL' })).toContainText(chosen.replace(' ', ''));

  const { flight } = (await read(request, server, DISPATCHER, `/flights/${FLIGHT_ID}`)) as { flight: { status: string; actualDeparture: string; history: string[] } };
  expect(flight.status).toBe('airborne');
  expect(flight.history).toHaveLength(1);
  const shown = await page.evaluate((iso) => {
    const d = new Date(iso);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, flight.actualDeparture);
  expect(shown).toBe(chosen);
});

/** The flight's messages as the server holds them. */
async function messageTexts(request: APIRequestContext, server: SquadronServer): Promise<string[]> {
  return ((await read(request, server, DISPATCHER, `/flights/${FLIGHT_ID}/messages`)).messages as { message: string }[]).map((m) => m.message);
}

/** The dispatcher opens the flight's messages, loses the network and sends `text`: it waits on the device. */
async function messageOffline(page: Page, context: BrowserContext, server: SquadronServer, text: string): Promise<void> {
  await openBoard(page, server, DISPATCHER, 'Despachador');
  await workerInControl(page);
  await card(page).getByRole('button', { name: 'DETALLE / BITÁCORA' }).click();
  await page.getByRole('button', { name: 'MENSAJES' }).click();
  await context.setOffline(true);
  await page.getByLabel('Mensaje del vuelo').fill(text);
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(page.getByTestId('message-pending')).toContainText(`${text}Pendiente de envío`);
}

test('a message sent offline in a page that is then closed is sent once, and the next page shows it sent', async ({ page, context, server, request }) => {
  await messageOffline(page, context, server, 'Cisterna en plataforma a las 10:45.');
  await expect(page.getByLabel('Mensaje del vuelo')).toHaveValue('');
  await expectAccessible(page, 'mensaje pendiente de envío', { include: '[data-testid="message-pending"]' });
  await page.close();

  await context.setOffline(false);
  const next = await context.newPage();
  // The session is kept on the device: the next page opens the board without a sign-in.
  await next.goto(server.appUrl);
  await expectBoardOpen(next, DISPATCHER, 'Despachador');
  await expect.poll(() => messageTexts(request, server)).toEqual(['Cisterna en plataforma a las 10:45.']);

  await card(next).getByRole('button', { name: 'DETALLE / BITÁCORA' }).click();
  await next.getByRole('button', { name: 'MENSAJES' }).click();
  await expect(next.getByTestId('flight-message')).toHaveCount(1);
  await expect(next.getByTestId('message-pending')).toHaveCount(0);
});

/** The app's service worker registration as the browser's DevTools protocol names it. */
async function workerRegistration(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (mine !== undefined) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

test('with every page closed, the service worker sends a message kept offline when Background Sync fires', async ({ page, context, server, request }) => {
  await messageOffline(page, context, server, 'Remolque listo en el hangar 2.');
  await page.close();
  expect(context.pages()).toEqual([]);
  await context.setOffline(false);

  // A blank page only carries the DevTools session: it is no client of the app's worker.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const origin = new URL(server.appUrl).origin;
  const registrationId = await workerRegistration(cdp, `${origin}/app/`);
  // Chromium may fire the sync on its own as the connection returns; this one makes sure of it, and
  // a second sync finds the queue empty.
  await cdp.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId, tag: 'tarsel-outbox', lastChance: false });
  await expect.poll(() => messageTexts(request, server)).toEqual(['Remolque listo en el hangar 2.']);
  await blank.close();

  const next = await context.newPage();
  await next.goto(server.appUrl);
  await expectBoardOpen(next, DISPATCHER, 'Despachador');
  await card(next).getByRole('button', { name: 'DETALLE / BITÁCORA' }).click();
  await next.getByRole('button', { name: 'MENSAJES' }).click();
  await expect(next.getByTestId('flight-message')).toHaveCount(1);
  await expect(next.getByText('Pendiente de envío')).toHaveCount(0);
  expect(await messageTexts(request, server)).toEqual(['Remolque listo en el hangar 2.']);
});
