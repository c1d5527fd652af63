// axe-core on every screen and dialog the app has: no critical or serious violation, except the
// colour pairs the design keeps (KEPT_COLOURS), each allowed by name. Several screens per test, so
// few servers are started.
import type { Page } from '@playwright/test';
import { expectAccessible, KEPT_COLOURS } from './accessibility';
import { CHIEF, DISPATCHER, NEWCOMER, PILOT, expect, openBoard, seedFlight, signIn, test, type SeedUser } from './fixtures';

/**
 * mustChangePassword is false so that signing in leads straight to the board, not to the forced
 * password screen that NEWCOMER gets in the last test.
 */
const SUPERVISOR: SeedUser = {
  username: 'ssupervisa',
  name: 'Sara Supervisa',
  role: 'supervisor',
  group: 'other',
  password: 'clave-de-supervisa-2025',
  mustChangePassword: false,
};

/** Flights on 7 March 2025 in Guayaquil, the day the page clock is set to. */
function flight(id: string, route: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can override the planned times as well as add fields. Guayaquil
  // is five hours behind UTC: 13:00Z to 14:00Z is 08:00 to 09:00 there.
  return seedFlight({ id, route, estimatedDeparture: '2025-03-07T13:00:00.000Z', estimatedArrival: '2025-03-07T14:00:00.000Z', ...extra });
}

/**
 * One flight per state, because each state offers different buttons and so different dialogs. Keep
 * the routes distinct: cardOf finds a card by its route text, and two matches would make a click
 * on its button fail.
 */
const FLIGHTS = [
  // All four load figures: the confirmation can be asked for.
  flight('a11y-programado', 'SELT-SEGU', { passengers: 4, cargoKg: 100, baggageKg: 50, fuelLb: 1500 }),
  flight('a11y-en-vuelo', 'SEGU-SEQM', { status: 'airborne', actualDeparture: '2025-03-07T13:05:00.000Z' }),
  flight('a11y-aterrizado', 'SEQM-SELT', {
    status: 'landed',
    actualDeparture: '2025-03-07T13:05:00.000Z',
    actualArrival: '2025-03-07T14:10:00.000Z',
  }),
];

const ALL_USERS = [PILOT, DISPATCHER, CHIEF, SUPERVISOR];

/**
 * Counts every card in the page, hidden ones included.
 */
const cards = (page: Page) => page.getByTestId('board-entry');
const cardOf = (page: Page, route: string) => cards(page).filter({ hasText: route });
/**
 * A role lookup skips elements hidden from assistive technology, so with a picker open over a
 * dialog this matches the picker alone. Actions on it need exactly one match.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Limits axe to the open dialog, so the board behind is not checked again. It allows no colour
 * pair: a kept colour shown inside a dialog would need its own `allow`.
 */
const inDialog = { include: '[role="dialog"]' };
/** Every check on a screen that shows flight cards: the scheduled badge is white on its green. */
const withCards = { allow: [KEPT_COLOURS.scheduledBadge] };

/**
 * Waits until the sign-in button can be used, so the next openBoard on the same page starts from a
 * ready form.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeEnabled();
}

/** Closes the dialog on top with Escape (the back action of every dialog). */
async function leaveDialog(page: Page): Promise<void> {
  // Shown ones: a dialog kept mounted between openings stays in the page, invisible, once closed.
  const open = page.locator('[role="dialog"]:visible');
  // count() does not wait, so callers must first see their dialog open. Counted too early it gives
  // 0, and the expected -1 can never be met. Comparing with the count before also covers a picker
  // over a dialog, where 2 becomes 1.
  const before = await open.count();
  await page.keyboard.press('Escape');
  await expect(open).toHaveCount(before - 1);
}

test.beforeEach(async ({ page }) => {
  // Installed before any page is opened, so the app reads this time from its first script on.
  // 10:30 in Guayaquil is 15:30Z, later than every time in FLIGHTS (the last is 14:10Z).
  await page.clock.install({ time: new Date('2025-03-07T10:30:00-05:00') });
});

test.describe('without a server', () => {
  test.use({ seed: { users: [], flights: [] } });

  test('sign-in, design preview, demo board with its form, pickers, totals and detail', async ({ page, server }) => {
    await page.goto(server.appUrl);
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await expectAccessible(page, 'sign-in screen');
    await page.locator('#server-address').fill('http://example.com');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    // The error has to be on screen before axe runs, otherwise the check would pass on the plain
    // form without having seen the red text.
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'sign-in screen with its red error line');

    await page.getByRole('button', { name: 'Ver diseño de ejemplo' }).click();
    await expect(page.getByText('EJEMPLO VISUAL · Este vuelo no está registrado.')).toBeVisible();
    await expectAccessible(page, 'design preview', withCards);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Probar demostración sin servidor' }).click();
    await expect(page.getByText('No hay vuelos para mostrar.')).toBeVisible();
    await expectAccessible(page, 'empty demo board');

    await page.getByRole('button', { name: 'Registrar vuelo' }).click();
    // Saving the untouched form is what brings up its field errors.
    await page.locator('#save-flight').click();
    await expect(page.locator('[aria-invalid="true"]').first()).toBeVisible();
    await expectAccessible(page, 'registration form with its errors');
    await page.getByRole('button', { name: /^Fecha del vuelo/ }).click();
    await expect(dialog(page)).toBeVisible();
    await expectAccessible(page, 'date picker of the registration form', inDialog);
    await leaveDialog(page);

    for (const seat of ['#commander', '#copilot', '#mechanic']) {
      await page.locator(seat).click();
      await page.getByRole('option').first().click();
      // The list must be gone before the next seat opens its own, or `option` could match an entry
      // of the list still closing.
      await expect(page.getByRole('listbox')).toHaveCount(0);
    }
    // Only the seats and the route are filled in. The date and times stay as the form proposes
    // them, so this save depends on those defaults being valid.
    await page.locator('#flight-route').fill('selt-segu');
    await page.locator('#save-flight').click();
    // The steps below look for buttons in cards(page) without naming a route, which works only
    // while the demo board has a single card.
    await expect(cards(page)).toHaveCount(1);

    // The takeoff and landing steps that follow are done in the dispatcher role.
    await page.locator('#demo-role').click();
    await page.getByRole('option', { name: 'Despachador' }).click();
    await expectAccessible(page, 'demo board as dispatcher', withCards);
    await cards(page).getByRole('button', { name: 'Registrar despegue' }).click();
    await expect(dialog(page)).toBeVisible();
    await expectAccessible(page, 'actual time dialog', inDialog);
    // The pickers open over the dialog, which is hidden from assistive technology meanwhile.
    // Each picker is named by its own title.
    await dialog(page).locator('#actual-time').click();
    await expect(page.getByRole('dialog', { name: 'Selecciona la fecha' })).toBeVisible();
    await expectAccessible(page, 'date picker of the actual time', inDialog);
    await dialog(page).getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByRole('dialog', { name: 'Select time' })).toBeVisible();
    await expectAccessible(page, 'time picker of the actual time', inDialog);
    // Escape closes only the time picker. The dialog below becomes reachable by role again, which
    // the next line waits for before confirming.
    await leaveDialog(page);
    await expect(dialog(page).locator('#actual-time')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(cards(page)).toContainText('En vuelo');
    // Hours, minutes, seconds: 70 minutes pass, so a takeoff recorded at about 10:30 is followed
    // by a landing at about 11:40.
    await page.clock.fastForward('01:10:00');
    await cards(page).getByRole('button', { name: 'Registrar aterrizaje' }).click();
    await dialog(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(cards(page)).toContainText('Aterrizado');
    await cards(page).getByRole('button', { name: 'Editar horarios reales' }).click();
    await expect(dialog(page)).toBeVisible();
    await expectAccessible(page, 'edit times dialog', inDialog);
    await leaveDialog(page);

    await page.getByRole('button', { name: 'TOTAL VUELOS' }).click();
    await expect(page.getByTestId('totals-flight')).toHaveCount(1);
    await expectAccessible(page, 'totals page');
    // The text may occur more than once in the row, and a click on several matches would fail.
    await page.getByTestId('totals-flight').getByText('VER DETALLE').first().click();
    await expect(dialog(page)).toContainText('DETALLE OPERACIONAL');
    await expectAccessible(page, 'totals detail', inDialog);
  });
});

test.describe('against a squadron server', () => {
  test.use({ seed: { users: ALL_USERS, flights: FLIGHTS } });

  test('the pilot board with its dialogs, registration form, password change and totals', async ({ page, server }) => {
    await openBoard(page, server, PILOT, 'Piloto');
    await expectAccessible(page, 'pilot board', withCards);
    const scheduled = cardOf(page, 'SELT-SEGU');
    await scheduled.getByRole('button', { name: 'Añadir observación' }).click();
    await expect(dialog(page)).toBeVisible();
    await expectAccessible(page, 'observation dialog', inDialog);
    await leaveDialog(page);
    await scheduled.getByRole('button', { name: 'EDITAR' }).click();
    await expect(dialog(page)).toBeVisible();
    await expectAccessible(page, 'load dialog', inDialog);
    await leaveDialog(page);
    await scheduled.getByRole('button', { name: 'CONFIRMAR SEGÚN PESO Y BALANCE' }).click();
    await expect(dialog(page)).toBeVisible();
    await expectAccessible(page, 'load confirmation dialog', inDialog);
    await leaveDialog(page);
    await page.getByRole('button', { name: 'REGISTRAR VUELO' }).click();
    await expect(page.locator('#save-flight')).toBeVisible();
    await expectAccessible(page, 'registration form');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await expect(page.getByRole('button', { name: 'Guardar contraseña' })).toBeVisible();
    // Sent with the fields empty, to bring up the error that the next check needs.
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'password change with its error');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'TOTAL VUELOS' }).click();
    await expect(page.getByTestId('totals-flight').first()).toBeVisible();
    await expectAccessible(page, 'totals page of the server');
  });

  test('the dispatcher board with its time dialogs, and the chief and supervisor boards', async ({ page, server }) => {
    await openBoard(page, server, DISPATCHER, 'Despachador');
    await expectAccessible(page, 'dispatcher board', withCards);
    // The airborne flight offers the landing and the landed one the correction of times. Both
    // dialogs are left with Escape, so nothing is saved and the later boards show the flights as
    // seeded.
    await cardOf(page, 'SEGU-SEQM').getByRole('button', { name: 'Registrar aterrizaje' }).click();
    await expect(dialog(page)).toBeVisible();
    await expectAccessible(page, 'actual time dialog on the server board', inDialog);
    await leaveDialog(page);
    await cardOf(page, 'SEQM-SELT').getByRole('button', { name: 'Editar horarios reales' }).click();
    await expect(dialog(page)).toBeVisible();
    await expectAccessible(page, 'edit times dialog on the server board', inDialog);
    await leaveDialog(page);
    await signOut(page);

    await openBoard(page, server, CHIEF, 'Jefe');
    await expectAccessible(page, 'chief board', withCards);
    await signOut(page);

    await openBoard(page, server, SUPERVISOR, 'Supervisor de vuelo');
    // No colour pair is allowed here, unlike on the other boards: a white on green scheduled badge
    // on this screen would be reported.
    await expectAccessible(page, 'supervisor board');
  });
});

test.describe('with a temporary password', () => {
  test.use({ seed: { users: [NEWCOMER], flights: [] } });

  test('the forced password screen', async ({ page, server }) => {
    // Uses signIn, not openBoard, because a temporary password leads to this screen before any
    // board.
    await signIn(page, server, NEWCOMER.username, NEWCOMER.password);
    await expect(page.getByText('Antes de comenzar, reemplaza tu contraseña temporal por una propia.')).toBeVisible();
    await expectAccessible(page, 'forced password screen');
  });
});
