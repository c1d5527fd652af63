// The pre-flight briefing against the real squadron server: a pilot works a flight's briefing to
// 100 % while the dispatcher changes the passengers on the server, which withdraws the weight and
// balance review until it is done again.
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DISPATCHER, PILOT, briefingSeed, expect, setVisibility, signIn, test, type SquadronServer } from './fixtures';

const FLIGHT_ID = 'vuelo-briefing-1';

test.use({ seed: briefingSeed(FLIGHT_ID) });

/** The dispatcher changes the passengers through the API, as the board's load dialog would. */
async function dispatcherSetsPassengers(server: SquadronServer, passengers: number): Promise<void> {
  const post = async (path: string, body: object, token?: string) => {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(res.status, await res.clone().text()).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  const { token } = (await post('/login', { username: DISPATCHER.username, password: DISPATCHER.password })) as { token: string };
  const flight = await fetch(`${server.url}/flights/${FLIGHT_ID}`, { headers: { authorization: `Bearer ${token}` } });
  const { revision } = ((await flight.json()) as { flight: { revision: number } }).flight;
  await post(`/flights/${FLIGHT_ID}/load-data`, { revision, passengers, cargoKg: 10, baggageKg: 5, fuelLb: 1500 }, token);
}

const section = (page: Page, title: string) => page.getByTestId('briefing-section').filter({ has: page.getByText(title, { exact: true }) });
const tile = (page: Page, key: string) => page.locator(`[data-testid="briefing-item"][data-key="${key}"]`);

async function openSection(page: Page, title: string): Promise<void> {
  const header = section(page, title).getByRole('button', { expanded: false });
  if ((await header.count()) > 0) await header.click();
}

/** Opens the item page of a tile and marks the item reviewed there. */
async function review(page: Page, key: string, button: string | RegExp = 'REVISADO ✓'): Promise<void> {
  await tile(page, key).getByRole('button').first().click();
  await page.getByRole('button', { name: button }).click();
  await expect(tile(page, key)).toHaveAttribute('data-checked', 'true');
}

async function tick(page: Page, keys: string[]): Promise<void> {
  for (const key of keys) await page.locator(`#check-${key}`).check();
}

test('a pilot completes the briefing while the dispatcher changes the passengers', async ({ page, server }) => {
  // The longest flow of the suite (22 items, four accessibility checks, a refresh to wait for): on a
  // busy machine it outlasts the 60 seconds a test gets, so it gets three times that.
  test.slow();
  await signIn(page, server, PILOT.username, PILOT.password);
  await page.getByRole('button', { name: 'BRIEFING DE VUELO' }).click();
  await expect(page.getByTestId('briefing-flight')).toHaveCount(1);
  // 17:00 UTC is 12:00 in Guayaquil.
  await expect(page.getByTestId('briefing-flight-state')).toHaveText('Salida 15/06/2030 12:00 · Briefing sin iniciar');
  await expectAccessible(page, 'lista de briefing');
  await page.getByTestId('briefing-flight').filter({ hasText: 'TRV-1141 · SELT → SEGU' }).click();
  await expect(page.getByText('0 de 22 · 0 %')).toBeVisible();
  await expect(page.getByText('15 JUN 2030')).toBeVisible();

  // A closed section's tiles are kept laid out but skipped: out of sight, of the tab order and of
  // the accessibility tree, as a body not displayed would be.
  await expect(section(page, 'PREPARACIÓN').locator('[data-kept=""]')).toHaveCount(1);
  await expect(page.locator('#check-crew_fit')).toBeHidden();
  const checkboxes = async () => {
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    await cdp.detach();
    return nodes.filter((n) => !n.ignored && n.role?.value === 'checkbox').map((n) => n.name?.value ?? '');
  };
  expect(await checkboxes()).not.toContain('Tripulación apta para el vuelo');
  await section(page, 'PREPARACIÓN').getByRole('button', { expanded: false }).focus();
  await page.keyboard.press('Tab');
  await expect(section(page, 'AIRCRAFT STATUS').getByRole('button', { expanded: false })).toBeFocused();

  await openSection(page, 'PREPARACIÓN');
  expect(await checkboxes()).toContain('Tripulación apta para el vuelo');
  await tick(page, ['crew_fit', 'duty_time', 'documents']);
  await openSection(page, 'AIRCRAFT STATUS');
  await tick(page, ['aircraft_status', 'maintenance_log']);
  await review(page, 'fuel');
  await review(page, 'weight');
  await expect(page.getByText('7 de 22 · 32 %')).toBeVisible();
  await page.getByRole('button', { name: 'GUARDAR BORRADOR' }).click();
  await expect(page.getByText('Borrador guardado.')).toBeVisible();

  // Meanwhile the dispatcher changes the passengers while the app is in the background; coming back
  // to the foreground refreshes at once, and the refresh withdraws the weight review only.
  await setVisibility(page, 'hidden');
  await dispatcherSetsPassengers(server, 4);
  await setVisibility(page, 'visible');
  await expect(page.getByText('Datos actualizados. Revisa nuevamente WEIGHT AND BALANCE – PAX.')).toBeVisible();
  await expect(tile(page, 'weight')).toHaveAttribute('data-checked', 'false');
  await expect(tile(page, 'weight').getByText('REQUIERE NUEVA REVISIÓN')).toBeVisible();
  await expect(tile(page, 'fuel')).toHaveAttribute('data-checked', 'true');
  await expect(page.getByText('6 de 22 · 27 %')).toBeVisible();

  await expectAccessible(page, 'checklist del briefing');
  await openSection(page, 'WEATHER');
  await tile(page, 'departure').getByRole('button').first().click();
  await expect(page.getByText('Código ICAO: SELT')).toBeVisible();
  await expectAccessible(page, 'ítem de meteorología');
  await page.getByRole('button', { name: 'WEATHER DEPARTURE REVISADO ✓' }).click();
  await expect(tile(page, 'departure')).toHaveAttribute('data-checked', 'true');
  await review(page, 'destination', 'WEATHER DESTINATION REVISADO ✓');
  await review(page, 'weather_route', 'ROUTE WEATHER REVISADO ✓');
  await openSection(page, 'AIRPORT INFO');
  await review(page, 'notams');
  await tick(page, ['airport_departure', 'airport_destination']);
  await openSection(page, 'ROUTE');
  await review(page, 'clearance');
  await tick(page, ['route_plan', 'navigation', 'communications']);
  await openSection(page, 'EXTRAS');
  await tick(page, ['risk', 'passenger_briefing', 'security', 'roles']);

  // The withdrawn review, done again on the new figures.
  await tile(page, 'weight').getByRole('button').first().click();
  await expect(page.getByTestId('briefing-load-card').filter({ visible: true }).getByText('4', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'REVISADO ✓' }).click();
  await expect(page.getByText('21 de 22 · 95 %')).toBeVisible();
  await expect(page.getByText(/^Los 21 puntos ordinarios ya están revisados/)).toBeVisible();

  // The notes grow with their text from three lines to six, then scroll.
  const notes = page.getByLabel('NOTAS / OBSERVACIONES DEL BRIEFING');
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `Línea ${i + 1}`).join('\n');
  const size = () => notes.evaluate((area) => ({ height: area.getBoundingClientRect().height, scrolls: area.scrollHeight > area.clientHeight + 1 }));
  await notes.fill('Una línea.');
  const three = await size();
  await notes.fill(lines(5));
  expect((await size()).height / three.height).toBeCloseTo(5 / 3, 1);
  await notes.fill(lines(12));
  const six = await size();
  expect({ ratio: Math.round((six.height / three.height) * 10) / 10, scrolls: [three.scrolls, six.scrolls] }).toEqual({ ratio: 2, scrolls: [false, true] });
  await notes.fill('');

  // The emergency: the briefing is saved first, then the analysis is confirmed on the server.
  await tile(page, 'emergencies').getByRole('button', { name: 'Analizar emergencia' }).click();
  await expect(page.getByText('ANÁLISIS / DISCUSIÓN DE TRIPULACIÓN')).toBeVisible();
  await page.locator('#emergency-notes').fill('Procedimiento repasado por la tripulación.');
  await expectAccessible(page, 'emergencia del día');
  await page.getByRole('button', { name: 'EMERGENCIA ANALIZADA ✓' }).click();

  await expect(page.getByText('22 de 22 · 100 %')).toBeVisible();
  await expect(page.getByTestId('briefing-progress').getByText('✓ BRIEFING COMPLETADO')).toBeVisible();
  await expect(page.getByText(`Completado por ${PILOT.name} ·`, { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: /^GUARDAR/ })).toHaveCount(0);
});
