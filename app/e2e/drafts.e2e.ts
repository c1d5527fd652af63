// Work kept on the device: a half-ticked briefing with a note survives a reload without network,
// which opens the same user's board as last read; a risk matrix's answers and control measures survive a reload; sign-out asks before
// it throws unsent work away, and then it is gone.
import type { Page } from '@playwright/test';
import { PILOT, expect, expectBoardOpen, openBoard, seedFlight, test } from './fixtures';

const ROUTE = 'SELT → SEGU';
const RESTORED = 'Se recuperaron los cambios sin guardar de este dispositivo.';
const NOTE = 'Viento cruzado en SELT; revisar alterno.';
const OFFLINE_DRAFT_MESSAGE =
  'Sin conexión: se muestra el briefing guardado en este dispositivo con tus cambios sin guardar. Se comparará con el del servidor cuando vuelva la conexión.';

// Today at 20:00 and 21:00 on this machine's clock, so both the briefing and the risk lists offer it.
const day = new Date();
const at = (hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0).toISOString();

test.use({
  seed: {
    users: [PILOT],
    flights: [seedFlight({ id: 'borrador-1', route: ROUTE, estimatedDeparture: at(20), estimatedArrival: at(21), loadStatus: 'confirmed', passengers: 2, cargoKg: 10, baggageKg: 5, fuelLb: 1500 })],
  },
});

const section = (page: Page, title: string) => page.getByTestId('briefing-section').filter({ has: page.getByText(title, { exact: true }) });

async function openSection(page: Page, title: string): Promise<void> {
  const header = section(page, title).getByRole('button', { expanded: false });
  if ((await header.count()) > 0) await header.click();
}

async function openBriefing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'BRIEFING DE VUELO' }).click();
  await page.getByTestId('briefing-flight').filter({ hasText: ROUTE }).click();
}

async function openMatrix(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'MATRIZ DE RIESGO' }).click();
  await page.getByTestId('risk-flight').filter({ hasText: ROUTE }).click();
}

test('half a briefing ticked, partly offline, with a note: an offline reload opens the board, and the briefing is all there', async ({ page, context, server }) => {
  await openBoard(page, server, PILOT, 'Piloto');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
  await openBriefing(page);
  await expect(page.getByText('0 de 22 · 0 %')).toBeVisible();
  await openSection(page, 'PREPARACIÓN');
  for (const key of ['crew_fit', 'duty_time', 'documents']) await page.locator(`#check-${key}`).check();

  // The connection drops; the crew goes on ticking and writing.
  await context.setOffline(true);
  await openSection(page, 'AIRCRAFT STATUS');
  for (const key of ['aircraft_status', 'maintenance_log']) await page.locator(`#check-${key}`).check();
  await page.getByLabel('NOTAS / OBSERVACIONES DEL BRIEFING').fill(NOTE);
  await expect(page.getByText('5 de 22 · 23 %')).toBeVisible();

  // The app is reloaded while offline: the same user's board as last read, not the sign-in screen.
  await page.reload();
  await expect(page.getByText(`${PILOT.name} · Piloto`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('kept-board')).toContainText(/con la última actualización del \d\d\/\d\d\/\d{4} \d\d:\d\d/);
  await expect(page.getByText(/^Última actualización: \d\d\/\d\d\/\d{4} \d\d:\d\d\.$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toHaveCount(0);
  await expect(page.getByTestId('board-entry').filter({ hasText: 'TRV-1141' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'REGISTRAR VUELO' })).toBeDisabled();

  // The briefing opens from what the device holds, with every tick and the note.
  await openBriefing(page);
  await expect(page.getByText(OFFLINE_DRAFT_MESSAGE)).toBeVisible();
  await expect(page.getByText('5 de 22 · 23 %')).toBeVisible();
  await openSection(page, 'PREPARACIÓN');
  await openSection(page, 'AIRCRAFT STATUS');
  for (const key of ['crew_fit', 'duty_time', 'documents', 'aircraft_status', 'maintenance_log']) {
    await expect(page.locator(`#check-${key}`)).toBeChecked();
  }
  await expect(page.locator('[data-testid="briefing-item"][data-key="fuel"]')).toHaveAttribute('data-checked', 'false');
  await expect(page.getByLabel('NOTAS / OBSERVACIONES DEL BRIEFING')).toHaveValue(NOTE);

  // Saved offline, it waits on the device; when the connection returns the server takes it, and the
  // device has nothing left to bring back.
  await page.getByRole('button', { name: 'GUARDAR BORRADOR' }).click();
  await expect(page.getByTestId('outbox-pending').filter({ visible: true })).toHaveText('Pendiente de envío: Briefing guardado en este dispositivo (5 de 22)');
  await context.setOffline(false);
  await expect(page.getByText('Borrador guardado.')).toBeVisible();
  await expect(page.getByTestId('outbox-pending')).toHaveCount(0);
  await page.reload();
  await expectBoardOpen(page, PILOT, 'Piloto');
  await expect(page.getByTestId('kept-board')).toHaveCount(0);
  await openBriefing(page);
  await expect(page.getByText('5 de 22 · 23 %')).toBeVisible();
  await expect(page.getByLabel('NOTAS / OBSERVACIONES DEL BRIEFING')).toHaveValue(NOTE);
  await expect(page.getByText(RESTORED)).toHaveCount(0);
});

test('a risk matrix draft survives a reload; sign-out asks, and agreeing removes it', async ({ page, server }) => {
  await openBoard(page, server, PILOT, 'Piloto');
  await openMatrix(page);
  await expect(page.getByText('Versión 0 · Borrador')).toBeVisible();
  await page.locator('#restriction-crewFit').click();
  await page.getByRole('option', { name: 'Sí' }).click();
  await page.locator('#restriction-weatherMinimums').click();
  await page.getByRole('option', { name: 'No' }).click();
  await page.locator('#risk-controls').fill('Evento: tormenta al sur.');
  await expect(page.getByText('0 / 15 factores · 2 / 3 respuestas')).toBeVisible();

  // The session is kept on the device: the reload opens the board.
  await page.reload();
  await expectBoardOpen(page, PILOT, 'Piloto');
  await openMatrix(page);
  await expect(page.getByText(RESTORED)).toBeVisible();
  await expect(page.getByText('0 / 15 factores · 2 / 3 respuestas')).toBeVisible();
  await expect(page.locator('#restriction-crewFit')).toHaveText('Sí');
  await expect(page.locator('#restriction-weatherMinimums')).toHaveText('No');
  await expect(page.locator('#risk-controls')).toHaveValue('Evento: tormenta al sur.');
  await expect(page.getByTestId('risk-verdict')).toHaveText('SE SUSPENDE LA MISIÓN');

  // On the board of a new page, sign-out: first back to the app, then agreeing.
  await page.reload();
  await expectBoardOpen(page, PILOT, 'Piloto');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cambios sin enviar' });
  await expect(dialog).toContainText('Hay cambios sin enviar en este dispositivo: la matriz de riesgo de 1 vuelo. Si cierras sesión se borrarán.');
  await dialog.getByRole('button', { name: 'Volver' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('dialog', { name: 'Cambios sin enviar' }).getByRole('button', { name: 'Borrar y cerrar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  // Signed out, a reload shows the sign-in screen again.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeEnabled();

  await openBoard(page, server, PILOT, 'Piloto');
  await openMatrix(page);
  await expect(page.getByText('Versión 0 · Borrador')).toBeVisible();
  await expect(page.getByText('0 / 15 factores · 0 / 3 respuestas')).toBeVisible();
  await expect(page.locator('#risk-controls')).toHaveValue('');
  await expect(page.getByText(RESTORED)).toHaveCount(0);
});
