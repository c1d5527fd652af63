// The live board against the real squadron server: registering, recording takeoff and landing,
// correcting times, load figures and their confirmation, observations, search and chips, and a
// change refused because the board's copy is stale.
import type { Locator, Page } from '@playwright/test';
import { CHIEF, DISPATCHER, PILOT, expect, openBoard, seedFlight as seedRecord, test, type SeedUser, type SquadronServer } from './fixtures';

/**
 * A flight record as the server stores it, planned for 20:00–21:00 on 7 March 2025 in Guayaquil
 * (the browser's zone): fixed, so no test depends on the day it runs.
 */
function seedFlight(id: string, route: string, extra: Record<string, unknown> = {}) {
  return seedRecord({ id, route, estimatedDeparture: '2025-03-08T01:00:00.000Z', estimatedArrival: '2025-03-08T02:00:00.000Z', ...extra });
}

// The entries the search and the chips leave shown; the others stay in the page, hidden.
const entries = (page: Page) => page.getByTestId('board-entry').filter({ visible: true });
const entryOf = (page: Page, route: string) => entries(page).filter({ hasText: route });

const dialog = (page: Page) => page.getByRole('dialog');

/** The "DESPEGUE REAL" tile's time. */
function tileTime(card: Locator, title: string): Locator {
  return card.locator('.fc-time').filter({ hasText: title });
}

test.describe('a pilot', () => {
  test.use({ seed: { users: [PILOT], flights: [] } });

  test('registers a flight and sees it on the board', async ({ page, server }) => {
    await openBoard(page, server, PILOT, 'Piloto');
    await expect(page.getByText('No hay vuelos para mostrar.')).toBeVisible();

    await page.getByRole('button', { name: 'REGISTRAR VUELO' }).click();
    for (const seat of ['commander', 'copilot', 'mechanic']) {
      await page.locator(`#${seat}`).click();
      await page.getByRole('option').first().click();
    }
    await page.locator('#flight-route').fill('sequ-segu');
    await page.getByRole('button', { name: 'Guardar vuelo' }).click();

    const card = entryOf(page, 'SEQU-SEGU');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.fc-badge')).toHaveText('PROGRAMADO');
    // The aircraft's picture is the frame's background, drawn from the app's own asset.
    const picture = card.locator('figure.fc-picture');
    const image = await picture.evaluate((figure) => {
      const before = getComputedStyle(figure, '::before');
      return { url: before.backgroundImage, height: parseFloat(before.height), width: figure.clientWidth };
    });
    expect(image.url).toMatch(/^url\(".*\/app\/assets\/escuadron-avion\.png"\)$/);
    expect(image.height).toBeCloseTo((image.width * 370) / 1070, 0);
    expect((await page.request.get(image.url.slice(5, -2))).status()).toBe(200);
    await expect(page.getByRole('button', { name: 'Todos (1)' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Programado (1)' })).toBeVisible();
  });
});

test.describe('with one scheduled flight', () => {
  test.use({ seed: { users: [PILOT, DISPATCHER], flights: [seedFlight('vuelo-1', 'SEQU-SEGU')] } });

  test('while a reload runs the card buttons are disabled for the pointer, the keyboard and screen readers', async ({ page, server }) => {
    await openBoard(page, server, DISPATCHER, 'Despachador');
    const card = entryOf(page, 'SEQU-SEGU');
    const takeoff = card.getByRole('button', { name: 'Registrar despegue' });
    await expect(takeoff).toBeEnabled();
    // The next flight list waits until the test lets it through (the server answers it as usual).
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/flights', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.getByRole('progressbar', { name: 'Actualizando vuelos' })).toBeVisible();
    await expect(takeoff).toBeDisabled();
    await expect(card.getByRole('button', { name: 'DETALLE / BITÁCORA' })).toBeEnabled();
    // A moment later it looks disabled too, and the pointer passes it by.
    await expect(takeoff).toHaveCSS('pointer-events', 'none');
    await expect(takeoff).toHaveCSS('color', 'rgba(0, 0, 0, 0.38)');
    // What the browser tells screen readers.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const disabledOf = (name: string) =>
      nodes
        .filter((n) => n.role?.value === 'button' && n.name?.value === name)
        .map((n) => n.properties?.some((p) => p.name === 'disabled' && p.value.value === true) ?? false);
    expect(disabledOf('Registrar despegue')).toEqual([true]);
    expect(disabledOf('DETALLE / BITÁCORA')).toEqual([false]);
    // Pressed from the keyboard anyway: nothing opens, then or once the reload is over.
    await takeoff.focus();
    await page.keyboard.press('Enter');

    release();
    await expect(page.getByRole('progressbar', { name: 'Actualizando vuelos' })).toBeHidden();
    await expect(takeoff).toBeEnabled();
    await expect(takeoff).toHaveCSS('pointer-events', 'auto');
    await expect(dialog(page)).toHaveCount(0);
    await takeoff.press('Enter');
    await expect(dialog(page)).toBeVisible();
  });

  test('a dispatcher records takeoff, landing and a time correction across midnight', async ({ page, server }) => {
    // Just before midnight in Guayaquil; the page's clock runs on from there (the server's stays real,
    // so every time recorded is in its past).
    await page.clock.install({ time: new Date('2025-03-07T23:58:00-05:00') });
    await openBoard(page, server, DISPATCHER, 'Despachador');
    const card = entryOf(page, 'SEQU-SEGU');

    // However long signing in took, the takeoff is recorded just before midnight.
    await page.clock.setSystemTime(new Date('2025-03-07T23:58:30-05:00'));
    await card.getByRole('button', { name: 'Registrar despegue' }).click();
    await expect(dialog(page)).toContainText('Confirma la fecha y hora real del evento');
    // Drawn first over the page as it is, then modal: the board behind inert, focus in the dialog.
    await expect.poll(() => dialog(page).evaluate((d) => d.matches(':modal') && d.contains(document.activeElement))).toBe(true);
    await dialog(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(card.locator('.fc-badge')).toHaveText('En vuelo');
    await expect(tileTime(card, 'DESPEGUE REAL')).toContainText(/07\/03\/2025\s*23:5[89]/);

    // Past midnight: the landing is on the next day.
    await page.clock.fastForward('03:00');
    await card.getByRole('button', { name: 'Registrar aterrizaje' }).click();
    await dialog(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(card.locator('.fc-badge')).toHaveText('Aterrizado');
    await expect(tileTime(card, 'ATERRIZAJE REAL')).toContainText(/08\/03\/2025\s*00:0[12]/);

    // Move the takeoff to the day before, keeping its hour (the landing stays after it).
    const takeoffMinute = (await tileTime(card, 'DESPEGUE REAL').innerText()).match(/23:5[89]/)![0];
    await card.getByRole('button', { name: 'Editar horarios reales' }).click();
    await dialog(page).getByRole('button', { name: /^Despegue real:/ }).click();
    const takeoffDay = page.getByRole('gridcell', { selected: true });
    await expect(takeoffDay).toHaveText('7');
    await takeoffDay.focus();
    await takeoffDay.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await dialog(page).getByRole('button', { name: 'Guardar corrección' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(tileTime(card, 'DESPEGUE REAL')).toContainText(new RegExp(`06/03/2025\\s*${takeoffMinute}`));
    await expect(tileTime(card, 'ATERRIZAJE REAL')).toContainText(/08\/03\/2025\s*00:0[12]/);
    await expect(card.locator('.fc-badge')).toHaveText('Aterrizado');
  });

  test('a stale copy of the flight shows the server\'s sentence', async ({ page, server }) => {
    await openBoard(page, server, DISPATCHER, 'Despachador');
    const card = entryOf(page, 'SEQU-SEGU');
    await expect(card.locator('.fc-badge')).toHaveText('PROGRAMADO');

    // The dialog holds the board's copy (revision 1) and the board does not reload while it is
    // open, so the change made meanwhile cannot reach the board first, whenever the poll falls.
    await card.getByRole('button', { name: 'Cancelar vuelo' }).click();
    await expect(dialog(page)).toContainText('Confirma la fecha y hora real del evento');
    const other = await apiSession(server, DISPATCHER);
    expect((await other.post('/flights/vuelo-1/status', { status: 'airborne', at: new Date().toISOString(), revision: 1 })).status).toBe(200);
    const refused = await other.post('/flights/vuelo-1/status', { status: 'cancelled', at: new Date().toISOString(), revision: 1 });
    expect(refused.status).toBe(409);

    await dialog(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.getByRole('alert').filter({ hasText: refused.error })).toContainText(
      'La información visible puede estar desactualizada.',
    );
  });

  test('load figures are edited, then confirmed against weight and balance', async ({ page, server }) => {
    await openBoard(page, server, PILOT, 'Piloto');
    const card = entryOf(page, 'SEQU-SEGU');

    await card.getByRole('button', { name: 'EDITAR' }).click();
    await expect(dialog(page)).toContainText('ACTUALIZAR DATOS DEL VUELO');
    await page.locator('#load-passengers').fill('3');
    await page.locator('#load-cargoKg').fill('220,46');
    await page.locator('#load-baggageKg').fill('44.1');
    await page.locator('#load-fuelLb').fill('1500');
    await dialog(page).getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(card.locator('.fc-metric').filter({ hasText: 'Carga' })).toContainText('220.5 lbs');

    await card.getByRole('button', { name: 'CONFIRMAR SEGÚN PESO Y BALANCE' }).click();
    await expect(dialog(page)).toContainText('Pasajeros: 3');
    await expect(dialog(page)).toContainText('Combustible: 1500.00 lb');
    await dialog(page).getByRole('button', { name: 'CONFIRMAR' }).click();
    await expect(card).toContainText('CONFIRMADOS SEGÚN PESO Y BALANCE');
    await expect(card.getByRole('button', { name: 'CONFIRMAR SEGÚN PESO Y BALANCE' })).toHaveCount(0);
  });

  test('an observation is added to the flight', async ({ page, server }) => {
    await openBoard(page, server, PILOT, 'Piloto');
    const card = entryOf(page, 'SEQU-SEGU');
    await expect(card).toContainText('Sin observaciones registradas.');

    await card.getByRole('button', { name: 'Añadir observación' }).click();
    await dialog(page).getByLabel('Novedad del vuelo').fill('  Pista húmeda en el destino.  ');
    await dialog(page).getByRole('button', { name: 'Guardar observación' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(card.locator('.fc-observations')).toContainText('Pista húmeda en el destino.');
    await expect(card.locator('.fc-observations')).toContainText(`${PILOT.name} · Piloto`);
  });
});

test.describe('with several flights', () => {
  test.use({
    seed: {
      users: [PILOT, CHIEF],
      flights: [
        seedFlight('v-1', 'SEQU-SELT'),
        seedFlight('v-2', 'SEGU-SEQU'),
        seedFlight('v-3', 'SELT-SEMT', { status: 'cancelled' }),
      ],
    },
  });

  test('search and chips narrow the list; the counts stay', async ({ page, server }) => {
    await openBoard(page, server, CHIEF, 'Jefe');
    await expect(entries(page)).toHaveCount(3);

    await page.getByLabel('Buscar aeronave, ruta o tripulación').fill('selt');
    await expect(entries(page)).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Todos (3)' })).toBeVisible();

    await page.getByRole('button', { name: 'Cancelado (1)' }).click();
    await expect(entries(page)).toHaveCount(1);
    await expect(entryOf(page, 'SELT-SEMT')).toHaveCount(1);

    // A quote in the search text hides every card (the browser reads the escaped filter rule).
    await page.getByRole('button', { name: 'Todos (3)' }).click();
    await page.getByLabel('Buscar aeronave, ruta o tripulación').fill('sel"t');
    await expect(page.getByText('No hay vuelos para mostrar.')).toBeVisible();
    await expect(entries(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Cancelado (1)' }).click();

    await page.getByLabel('Buscar aeronave, ruta o tripulación').fill('segu');
    await expect(page.getByText('No hay vuelos para mostrar.')).toBeVisible();

    await page.getByRole('button', { name: 'Todos (3)' }).click();
    await expect(entries(page)).toHaveCount(1);
    await expect(entryOf(page, 'SEGU-SEQU')).toHaveCount(1);
  });

});

// Enough flights for the list's second box of cards, skipped whole while off the screen.
test.describe('with a long list', () => {
  const flights = Array.from({ length: 30 }, (_, i) =>
    i === 29 ? seedFlight('v-30', 'SELT-SEMT', { status: 'cancelled' }) : seedFlight(`v-${i + 1}`, 'SEQU-SEGU'),
  );
  test.use({ seed: { users: [PILOT, CHIEF], flights } });

  // Cards off the screen are skipped for layout and paint; they must stay in the page for the
  // browser's search and in the accessibility tree that screen readers read.
  test('a card far below the screen is found by the page search, read by screen readers and shown by the search field', async ({ page, server }) => {
    await openBoard(page, server, CHIEF, 'Jefe');
    await expect(entries(page)).toHaveCount(30);
    const last = page.getByTestId('board-entry').last();
    const box = await last.boundingBox();
    expect(box!.y).toBeGreaterThan(page.viewportSize()!.height);
    // Its content is skipped: the browser has not laid it out.
    const skipped = await last.getByTestId('flight-card').evaluate((e) => !e.checkVisibility({ contentVisibilityAuto: true }));
    expect(skipped).toBe(true);

    // The page search (find-in-page) reaches the skipped card's route.
    expect(await page.evaluate(() => (window as unknown as { find(text: string): boolean }).find('SELT-SEMT'))).toBe(true);

    // Chromium's own accessibility tree holds the card's text and its buttons.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Accessibility.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-flight-id="v-30"]' });
    const named = async (role: string) =>
      (await cdp.send('Accessibility.queryAXTree', { nodeId, role })).nodes
        .filter((n) => !n.ignored)
        .map((n) => String(n.name?.value ?? ''));
    expect((await named('StaticText')).join(' ')).toContain('SELT-SEMT');
    expect(await named('button')).toContain('Añadir observación');

    // A search that leaves only that card brings it to the top of the list, drawn.
    await page.getByLabel('Buscar aeronave, ruta o tripulación').fill('selt');
    await expect(entries(page)).toHaveCount(1);
    await expect(entryOf(page, 'SELT-SEMT')).toBeInViewport();
    // The cards it leaves out are out of the page search and of what screen readers read.
    const find = (text: string) => page.evaluate((t) => (window as unknown as { find(...a: unknown[]): boolean }).find(t, false, false, true), text);
    expect(await find('SEQU-SEGU')).toBe(false);
    const { nodeId: leftOut } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-flight-id="v-1"]' });
    const readable = (await cdp.send('Accessibility.queryAXTree', { nodeId: leftOut, role: 'button' })).nodes.filter((n) => !n.ignored);
    expect(readable).toEqual([]);
    await page.getByLabel('Buscar aeronave, ruta o tripulación').fill('');
    // Shown again, it is read and found as before.
    await expect(entries(page)).toHaveCount(30);
    expect(await find('SEQU-SEGU')).toBe(true);
    expect((await cdp.send('Accessibility.queryAXTree', { nodeId: leftOut, role: 'button' })).nodes.filter((n) => !n.ignored)).not.toEqual([]);
    await expect(entries(page)).toHaveCount(30);
  });
});

/** A session of its own against the server, as another device of the same squadron. */
async function apiSession(server: SquadronServer, user: SeedUser) {
  const send = async (path: string, body: unknown, token?: string) => {
    const answer = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const json = (await answer.json()) as { token?: string; error?: string };
    return { status: answer.status, error: json.error ?? '', token: json.token };
  };
  const login = await send('/login', { username: user.username, password: user.password });
  expect(login.status).toBe(200);
  return { post: (path: string, body: unknown) => send(path, body, login.token) };
}
