// The app with the keyboard alone: signing in, registering a flight (a failed save first), recording
// a takeoff as dispatcher, with Escape as the back action and focus back on the control (or the
// card) that opened each page and dialog.
import type { Locator, Page } from '@playwright/test';
import { DISPATCHER, PILOT, expect, expectBoardOpen, seedFlight, test, type SeedUser, type SquadronServer } from './fixtures';

/** A scheduled flight for 20:00 on 7 March 2025 in Guayaquil (fixed, as the page clock is). */
const FLIGHT = seedFlight({
  id: 'teclado-1',
  route: 'SELT-SEGU',
  crew: 'Comandante de aeronave: CAPT. SALAZAR MONTENEGRO DIEGO',
  estimatedDeparture: '2025-03-08T01:00:00.000Z',
  estimatedArrival: '2025-03-08T02:00:00.000Z',
});

/** Presses Tab until `target` has focus (at most `max` times). */
async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${max} presses of Tab never reached ${target.toString()}`);
}

/** Types `text` into the field `target`, reached by Tab, replacing what it held. */
async function typeInto(page: Page, target: Locator, text: string): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

async function signInByKeyboard(page: Page, server: SquadronServer, user: SeedUser, label: string): Promise<void> {
  await page.goto(server.appUrl);
  await typeInto(page, page.locator('#server-address'), server.url);
  await typeInto(page, page.locator('#username'), user.username);
  await typeInto(page, page.locator('#password'), user.password);
  await page.keyboard.press('Enter');
  await expectBoardOpen(page, user, label);
}

/** The outline the focused control draws. */
function ring(control: Locator): Promise<{ style: string; width: number; colour: string }> {
  return control.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), colour: style.outlineColor };
  });
}

/** Opens a crew drop-down with Enter and takes its first name. */
async function chooseFirstByKeyboard(page: Page, field: Locator): Promise<void> {
  await tabTo(page, field);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(field).toBeFocused();
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date('2025-03-07T19:30:00-05:00') });
});

test.describe('a pilot', () => {
  test.use({ seed: { users: [PILOT], flights: [] } });

  test('signs in and registers a flight with the keyboard alone', async ({ page, server }) => {
    await signInByKeyboard(page, server, PILOT, 'Piloto');

    // Every control reached by keyboard shows a ring: a filter chip, a button of the title bar.
    for (const control of [page.getByRole('button', { name: /^Todos/ }), page.getByRole('button', { name: 'Actualizar' })]) {
      await tabTo(page, control);
      expect(await ring(control)).toMatchObject({ style: 'solid', width: 3 });
    }
    // White on the navy title bar, the seed blue on the pale screen.
    expect((await ring(page.getByRole('button', { name: 'Actualizar' }))).colour).toBe('rgb(255, 255, 255)');

    const register = page.getByRole('button', { name: 'REGISTRAR VUELO' });
    await tabTo(page, register);
    expect(await ring(register)).toEqual({ style: 'solid', width: 3, colour: 'rgb(31, 78, 140)' });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Registrar vuelo' })).toBeVisible();

    // Saving an empty form: focus goes to the first field in error, not left on the button.
    await tabTo(page, page.locator('#save-flight'));
    await page.keyboard.press('Enter');
    const firstInError = page.locator('[aria-invalid="true"]:not([aria-hidden="true"])').first();
    await expect(firstInError).toBeFocused();

    for (const seat of ['#commander', '#copilot', '#mechanic']) await chooseFirstByKeyboard(page, page.locator(seat));
    await typeInto(page, page.locator('#flight-route'), 'selt-segu');
    await tabTo(page, page.locator('#save-flight'));
    await page.keyboard.press('Enter');

    // Back on the board, on the button that opened the form.
    await expect(page.getByTestId('board-entry')).toHaveCount(1);
    await expect(register).toBeFocused();

    // Escape leaves a page as its back arrow does, and focus comes back to its opener.
    const totals = page.getByRole('button', { name: 'TOTAL VUELOS' });
    await tabTo(page, totals);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Total vuelos' }).first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(totals).toBeFocused();

    // The board itself refuses back: Escape there changes nothing.
    await page.keyboard.press('Escape');
    await expect(page.getByText(`${PILOT.name} · Piloto`, { exact: true })).toBeVisible();
  });
});

test.describe('a dispatcher', () => {
  test.use({ seed: { users: [PILOT, DISPATCHER], flights: [FLIGHT] } });

  test('records a takeoff with the keyboard alone, focus coming back to the card after each dialog', async ({ page, server }) => {
    await signInByKeyboard(page, server, DISPATCHER, 'Despachador');
    const card = page.getByTestId('board-entry');

    // The load dialog, which a tap outside does not close, is left with Escape.
    const edit = card.getByRole('button', { name: 'EDITAR' });
    await tabTo(page, edit);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(edit).toBeFocused();

    await tabTo(page, card.getByRole('button', { name: 'Registrar despegue' }));
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await tabTo(page, dialog.getByRole('button', { name: 'Confirmar' }));
    await page.keyboard.press('Enter');

    await expect(card).toContainText('En vuelo');
    // "Registrar despegue" is gone; focus is on what took its place on the same card.
    await expect(card.getByRole('button', { name: 'Registrar aterrizaje' })).toBeFocused();
    await expect(page.getByTestId('live-region')).toHaveText('Despegue registrado: TRV-1141.');

    // A search's result is read out by the polite live region once the typing rests.
    await typeInto(page, page.getByRole('searchbox', { name: 'Buscar aeronave, ruta o tripulación' }), 'segu');
    await page.clock.runFor(1000);
    await expect(page.getByTestId('live-region')).toHaveText('1 vuelo mostrado.');
  });
});
