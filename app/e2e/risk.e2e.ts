// The risk matrix against the real squadron server: a pilot scores a 17-point matrix with control
// measures, saves and signs it; the supervisor and then the chief sign; editing is locked and every
// page shows the same fingerprint, which the downloaded PDF carries.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { PILOT, SUPERVISOR, expect, signIn, test, type SeedUser, type SquadronServer } from './fixtures';
import { drawSignature } from './signature_pad';

const CHIEF: SeedUser = {
  username: 'jjefatura',
  name: 'Julio Jefatura',
  role: 'chief',
  group: 'operations_chief',
  password: 'clave-de-jefatura-2025',
  mustChangePassword: false,
};

const ROUTE = 'SELT → SEGU';

function seedFlight() {
  const day = new Date();
  const at = (hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0).toISOString();
  return {
    id: 'riesgo-1',
    revision: 1,
    ownerUsername: PILOT.username,
    aircraft: 'TRV-1141',
    mission: 'Transporte aéreo',
    crew: 'Comandante de aeronave: CAPT. PEÑA ÁLVAREZ\nCopiloto: TNTE. MORA\nMecánico a bordo: SGOS. RUIZ',
    route: ROUTE,
    loadStatus: 'confirmed',
    passengers: 2,
    cargoKg: 100.0,
    baggageKg: 20.0,
    fuelLb: 1500.0,
    estimatedDeparture: at(20),
    estimatedArrival: at(21),
    status: 'scheduled',
    history: [],
  };
}

test.use({ seed: { users: [PILOT, SUPERVISOR, CHIEF], flights: [seedFlight()] } });

/** The flight's departure as the unit reads it (dd/MM/yyyy HH:mm in Guayaquil). */
const DEPARTURE = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'America/Guayaquil',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})
  .format(new Date(seedFlight().estimatedDeparture))
  .replace(', ', ' ');

/** Opens the pad from a slot's button, draws, consents and confirms. */
async function sign(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Firma dibujada')).toBeVisible();
  // A message said on the page just before ("Matriz guardada.") ends as the dialog opens: it lies
  // neither over the dialog's buttons nor over what signing adds to the page ("Descargar PDF").
  await expect(page.getByText('Matriz guardada.')).toHaveCount(0);
  const confirm = dialog.getByRole('button', { name: 'Confirmar firma' });
  await drawSignature(page, page.getByTestId('signature-pad'));
  await expect(confirm).toBeDisabled();
  // Nothing in the dialog is wider than the dialog: it never scrolls sideways.
  const sideways = await dialog.evaluate((d) =>
    [document.scrollingElement!, d, ...d.querySelectorAll('*')]
      .filter((e) => e === document.scrollingElement || ['auto', 'scroll'].includes(getComputedStyle(e).overflowX))
      .filter((e) => e.scrollWidth > e.clientWidth)
      .map((e) => `${e.className}: ${e.scrollWidth} > ${e.clientWidth}`),
  );
  expect(sideways).toEqual([]);
  await expectAccessible(page, `firma: ${button}`, { include: '[role="dialog"]' });
  await dialog.getByRole('checkbox').check();
  await confirm.click();
  await expect(dialog).toBeHidden();
}

async function signInAs(browser: Browser, server: SquadronServer, user: SeedUser, viewport = { width: 1280, height: 900 }) {
  const context = await browser.newContext({ viewport, timezoneId: 'America/Guayaquil', locale: 'en-US' });
  const page = await context.newPage();
  await signIn(page, server, user.username, user.password);
  await expect(page.getByText(/^Última consulta: \d\d\/\d\d\/\d{4}/)).toBeVisible();
  return page;
}

const hashOf = async (page: Page) => {
  const text = await page.getByTestId('risk-hash').innerText();
  return /[0-9a-f]{64}/.exec(text)?.[0];
};

test('a pilot scores, saves and signs a 17-point matrix; the supervisor and the chief sign after', async ({ page, server, browser }) => {
  // Three accounts in turn, eighteen choices and four accessibility checks: a long flow.
  test.slow();
  await signIn(page, server, PILOT.username, PILOT.password);
  await page.getByRole('button', { name: 'MATRIZ DE RIESGO' }).click();
  await expectAccessible(page, 'lista de matrices de riesgo');
  await expect(page.getByTestId('risk-flight-state')).toHaveText(`Salida ${DEPARTURE} · Matriz sin iniciar`);
  await expect(page.getByTestId('risk-flight')).not.toContainText('riesgo-1');
  await page.getByTestId('risk-flight').filter({ hasText: ROUTE }).click();
  await expect(page.getByText('Versión 0 · Borrador')).toBeVisible();
  await expectAccessible(page, 'matriz de riesgo sin guardar');
  await expect(page.getByText('Comandante: CAPT. PEÑA ÁLVAREZ')).toBeVisible();

  // Phone width: one column of collapsible sections.
  await expect(page.getByTestId('risk-sections')).toHaveAttribute('data-columns', '1');
  for (const key of ['crewFit', 'aircraftAirworthy', 'weatherMinimums']) {
    await page.locator(`#restriction-${key}`).click();
    if (key === 'crewFit') await expectAccessible(page, 'menú de una respuesta abierto');
    await page.getByRole('option', { name: 'Sí' }).click();
  }
  // Five threes and two ones: 17 points; every other factor 0.
  const scores: Record<string, string> = { crewRest: '3', dutyTime: '3', weather: '3', terrain: '3', planning: '3', light: '1', airspace: '1' };
  const sections = page.getByTestId('risk-section');
  for (let i = 0; i < 4; i++) {
    const section = sections.nth(i);
    await section.getByRole('button').first().click();
    for (const item of await section.getByTestId('compact-item').all()) {
      const key = (await item.getAttribute('data-factor'))!;
      const score = scores[key] ?? '0';
      await item.locator(`#risk-${key}`).click();
      await page.getByRole('option', { name: new RegExp(`^${score} · `) }).click();
    }
  }
  await expect(page.getByText('TOTAL: 17 puntos')).toBeVisible();
  await expect(page.getByText('15 / 15 factores · 3 / 3 respuestas')).toBeVisible();
  await expect(page.getByTestId('risk-verdict')).toHaveText('17–30: requiere medidas de control y autorización del Jefe');
  await expect(page.getByText('Guarda los cambios antes de firmar.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Revisar y firmar' })).toBeDisabled();

  await page.locator('#risk-controls').fill('Evento: ceniza volcánica en ruta.\nAnálisis y medidas de control: ruta alterna por la costa.');
  await page.getByRole('button', { name: 'Guardar matriz' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Matriz guardada.')).toBeVisible();
  // The keyboard stays where it was, not on the page's body.
  await expect(page.getByRole('button', { name: 'Guardar matriz' })).toBeFocused();
  // For its 4 seconds a tap where the message lies reaches the page beneath it ("Descargar PDF"
  // appears there once signed), never the message.
  const taken = await page.getByText('Matriz guardada.').evaluate((message) => {
    const r = message.getBoundingClientRect();
    return [0.1, 0.5, 0.9].filter((x) => message.closest('.MuiSnackbar-root')!.contains(document.elementFromPoint(r.left + r.width * x, r.top + r.height / 2)));
  });
  expect(taken).toEqual([]);
  await expect(page.getByText('Versión 1 · Borrador')).toBeVisible();
  await expect(page.getByText('Matriz guardada.')).toBeVisible();
  await sign(page, 'Revisar y firmar');

  await expect(page.getByText('Versión 1 · Documento bloqueado por firma')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Guardar matriz' })).toHaveCount(0);
  await expect(page.locator('#risk-controls')).toBeDisabled();
  const commanderSlot = page.getByTestId('signature-slot').filter({ hasText: 'Comandante de aeronave' });
  await expect(commanderSlot.getByText(`${PILOT.name} · ${PILOT.username}`)).toBeVisible();
  const hash = await hashOf(page);
  expect(hash).toMatch(/^[0-9a-f]{64}$/);

  // The supervisor opens the matrix from a compact card, on a wide screen: two columns.
  const supervisor = await signInAs(browser, server, SUPERVISOR);
  await supervisor.getByTestId('board-entry').filter({ hasText: ROUTE }).click();
  await expect(supervisor.getByTestId('risk-sections')).toHaveAttribute('data-columns', '2');
  await expect(supervisor.getByRole('button', { name: 'Guardar matriz' })).toHaveCount(0);
  await expectAccessible(supervisor, 'matriz de riesgo firmada, dos columnas');
  await sign(supervisor, 'Revisar y firmar');
  await expect(supervisor.getByTestId('signature-slot').filter({ hasText: 'Supervisor de vuelo' }).getByText(SUPERVISOR.name, { exact: false })).toBeVisible();
  expect(await hashOf(supervisor)).toBe(hash);

  // The chief from the risk flight list.
  const chief = await signInAs(browser, server, CHIEF);
  await chief.getByRole('button', { name: 'MATRIZ DE RIESGO' }).click();
  await expect(chief.getByTestId('risk-flight-state')).toHaveText(`Salida ${DEPARTURE} · Firmas 2/3 · falta: autorización del Jefe`);
  await chief.getByTestId('risk-flight').filter({ hasText: ROUTE }).click();
  await sign(chief, 'Firmar autorización');
  await expect(chief.getByTestId('risk-verdict')).toHaveText('Autorización del Jefe registrada');
  expect(await hashOf(chief)).toBe(hash);

  const [download] = await Promise.all([chief.waitForEvent('download'), chief.getByRole('button', { name: 'Descargar PDF' }).click()]);
  expect(download.suggestedFilename()).toBe('matriz-riesgo-riesgo-1.pdf');
  const pdf = await readFile((await download.path())!);
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');

  // The pilot's page, reloaded, shows all three signatures and the same fingerprint.
  await page.getByRole('button', { name: 'Recargar' }).click();
  await expect(page.getByTestId('signature-slot').filter({ hasText: CHIEF.name })).toBeVisible();
  expect(await hashOf(page)).toBe(hash);
});
