// Incidents and messages against the real squadron server: a pilot reports a delay to the
// dispatcher, who gets the notification, acknowledges it and writes in the flight's thread; the
// pilot sees the acknowledgement and answers; an incident link opens its incident after sign-in.
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DISPATCHER, PILOT, expect, seedFlight, signIn, test } from './fixtures';

// A fixed date far from midnight in the tests' zone (Guayaquil): 10:00 local.
const FLIGHT = seedFlight({
  id: 'vuelo-ops-1',
  route: 'SELT → SEGU',
  crew: 'Comandante de aeronave: CAPT. SALAZAR MONTENEGRO DIEGO',
  estimatedDeparture: '2027-06-01T15:00:00.000Z',
  estimatedArrival: '2027-06-01T16:00:00.000Z',
});

// The tests look up board buttons such as REPORTAR NOVEDAD across the whole page, which works
// because a single flight is seeded. A second card with the same button would make those clicks
// fail, since Playwright refuses a click that matches several elements.
test.use({ seed: { users: [PILOT, DISPATCHER], flights: [FLIGHT] } });

/**
 * Works from a screen one step away from the board, because it presses Volver once before looking
 * for Cerrar sesión. Waiting for Ingresar makes sure the session has ended before the next account
 * signs in on the same page.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so this can be called before the card has been drawn.
 */
const incidentCard = (page: Page) => page.getByTestId('incident-card');

// Three sessions follow one another in the same page: pilot, dispatcher, pilot again. Each relies
// on what the one before left on the server, so the steps can't be reordered.
test('a delay reaches the dispatcher, who acknowledges it and writes; the pilot sees both and answers', async ({ page, server }) => {
  await signIn(page, server, PILOT.username, PILOT.password);
  await page.getByRole('button', { name: 'REPORTAR NOVEDAD' }).click();
  await expect(page.getByText('ETD vigente: 01/06/2027 10:00')).toBeVisible();
  await page.getByRole('combobox', { name: 'MOTIVO DEL RETRASO' }).click();
  await page.getByRole('option', { name: '⛽ Combustible' }).click();
  await page.getByRole('button', { name: '+1 hora' }).click();
  // The current ETD of 10:00 plus 60 minutes gives 11:00. The same delay is expected again in the
  // dialog, the incident card, the notification and the board.
  await expect(page.getByText('Nueva ETD: 01/06/2027 11:00')).toBeVisible();
  await page.getByLabel('Diego Despacho').check();
  await expectAccessible(page, 'novedad del vuelo');
  await page.getByRole('button', { name: 'NOTIFICAR RETRASO' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('Retraso estimado: +60 min')).toBeVisible();
  // The form's button has this same name, so the click is scoped to the dialog.
  await confirm.getByRole('button', { name: 'NOTIFICAR RETRASO' }).click();

  // The board opens the new incident's page.
  await expect(page.getByText('Novedad guardada y notificaciones internas creadas.')).toBeVisible();
  await expect(incidentCard(page).first()).toContainText('RETRASO +60 MIN');
  // The starting state for the dispatcher's part: the same line must later change from "No leída"
  // to "Leída".
  await expect(incidentCard(page).first()).toContainText('Diego Despacho · No leída');
  await signOut(page);

  await signIn(page, server, DISPATCHER.username, DISPATCHER.password);
  const bell = page.getByRole('button', { name: 'Notificaciones: 1 no leídas' });
  await expect(bell).toBeVisible();
  await bell.click();
  const notification = page.getByTestId('notification');
  await expect(notification).toHaveCount(1);
  await expect(notification).toContainText('ETD: 01/06/2027 10:00 → 01/06/2027 11:00');
  await expectAccessible(page, 'notificaciones');
  await notification.getByText('Retraso +60 min').click();

  const card = incidentCard(page).first();
  await expect(card).toContainText('Motivo: Combustible');
  // Names match by substring unless exact is set, so without it this would also match ENTERADO
  // REGISTRADO, the name the button takes afterwards.
  await card.getByRole('button', { name: 'ENTERADO', exact: true }).click();
  await expect(card.getByRole('button', { name: 'ENTERADO REGISTRADO' })).toBeDisabled();
  // The acknowledgement is stamped while the test runs, so only the shape of its date and time is
  // checked.
  await expect(card).toContainText(/Diego Despacho · Leída · ✓ ENTERADO \d\d\/\d\d\/\d{4} \d\d:\d\d/);
  await expectAccessible(page, 'operaciones del vuelo');
  await card.getByRole('button', { name: 'RESPONDER' }).click();
  await page.getByLabel('Mensaje del vuelo').fill('Cisterna confirmada para las 10:45.');
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(page.getByTestId('flight-message')).toContainText('Cisterna confirmada para las 10:45.');
  await expect(page.getByLabel('Mensaje del vuelo')).toHaveValue('');
  // The dispatcher came through the notifications, one screen deeper than the pilot earlier. This
  // press goes back to them, and the one inside signOut reaches the board.
  await page.getByRole('button', { name: 'Volver' }).click();
  await signOut(page);

  await signIn(page, server, PILOT.username, PILOT.password);
  await expect(page.getByText('🟠 RETRASADO +60 MIN')).toBeVisible();
  await page.getByRole('button', { name: 'DETALLE / BITÁCORA' }).click();
  await page.getByRole('button', { name: 'NOVEDADES' }).click();
  await expect(incidentCard(page).first()).toContainText(/Diego Despacho · Leída · ✓ ENTERADO/);
  await page.getByRole('button', { name: 'MENSAJES' }).click();
  // The thread holds one message here, so the locator needs no index; after the pilot's answer it
  // matches two, and the checks pick one by position.
  await expect(page.getByTestId('flight-message')).toContainText('Diego Despacho · Despachador');
  await page.getByLabel('Mensaje del vuelo').fill('Recibido, gracias.');
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(page.getByTestId('flight-message')).toHaveCount(2);
  // Newest first.
  await expect(page.getByTestId('flight-message').first()).toContainText('Ana Pilota · Piloto');
  await expect(page.getByTestId('flight-message').nth(1)).toContainText('Diego Despacho · Despachador');
});

test('a long thread shows its newest page and older messages on demand', async ({ page, server, request }) => {
  const login = await request.post(`${server.url}/login`, { data: { username: DISPATCHER.username, password: DISPATCHER.password } });
  const token = (await login.json()).token as string;
  // Each post is awaited before the next, so the messages reach the server in number order and the
  // newest-first checks below can rely on it.
  for (let i = 1; i <= 60; i++) {
    const posted = await request.post(`${server.url}/flights/${FLIGHT.id}/messages`, {
      headers: { authorization: `Bearer ${token}` },
      data: { id: `hilo-${i}`, message: `Parte ${i} del hilo` },
    });
    expect(posted.status()).toBe(201);
  }
  await signIn(page, server, PILOT.username, PILOT.password);
  await page.getByRole('button', { name: 'DETALLE / BITÁCORA' }).click();
  await page.getByRole('button', { name: 'MENSAJES' }).click();
  const messages = page.getByTestId('flight-message');
  await expect(messages).toHaveCount(50);
  await expect(messages.first()).toContainText('Parte 60 del hilo');
  // The newest 50 of 60 run from 60 down to 11, leaving 10 to 1 for the button.
  await expect(messages.last()).toContainText('Parte 11 del hilo');
  await page.getByRole('button', { name: 'Ver mensajes anteriores' }).click();
  await expect(messages).toHaveCount(60);
  // The words after the number matter: "Parte 1" alone would also be found in "Parte 11" or "Parte
  // 10".
  await expect(messages.last()).toContainText('Parte 1 del hilo');
  await expect(page.getByRole('button', { name: 'Ver mensajes anteriores' })).toHaveCount(0);
  // A message sent now goes on top, and the older ones read stay.
  await page.getByLabel('Mensaje del vuelo').fill('Último aviso.');
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  // 60 read plus the new one makes 61. A thread cut back to its newest page would show 50 and end
  // at part 12.
  await expect(messages).toHaveCount(61);
  await expect(messages.first()).toContainText('Último aviso.');
  await expect(messages.last()).toContainText('Parte 1 del hilo');
});

test('an incident link opens its incident right after sign-in', async ({ page, server, request }) => {
  // The pilot reports through the API; the dispatcher follows the link.
  const login = await request.post(`${server.url}/login`, { data: { username: PILOT.username, password: PILOT.password } });
  const token = (await login.json()).token as string;
  const reported = await request.post(`${server.url}/flights/${FLIGHT.id}/incidents`, {
    headers: { authorization: `Bearer ${token}` },
    data: { id: 'e2e0'.repeat(8), revision: 1, type: 'technical', reason: 'Luz de aviso del tren', observation: '', recipients: [DISPATCHER.username], confirmed: true },
  });
  expect(reported.status()).toBe(201);
  // The link is built from the id in the server's answer, not from the one sent.
  const incidentId = (await reported.json()).incident.id as string;

  await page.goto(`${server.appUrl}?flight=${FLIGHT.id}&incident=${incidentId}`);
  // Checked before signing in: the page has already noticed the linked incident while no account
  // is open.
  await expect(page.getByText('Después de ingresar se abrirá la novedad enlazada.')).toBeVisible();
  await signIn(page, server, DISPATCHER.username, DISPATCHER.password);
  const card = incidentCard(page).first();
  await expect(card).toContainText('Motivo: Luz de aviso del tren');
  // The reason text alone could belong to another incident; the id ties the card to the one in the
  // link.
  await expect(card).toHaveAttribute('data-incident-id', incidentId);
  await card.getByText('Enlace a esta novedad').click();
  // The card offers the very address the test opened, so a link copied from it leads back to the
  // same incident.
  await expect(card.getByText(`${server.appUrl}?flight=${FLIGHT.id}&incident=${incidentId}`)).toBeVisible();
});
