// A completed briefing whose load the dispatcher changes: the open page becomes editable again with
// FUEL and WEIGHT AND BALANCE to review, the earlier completion stays readable, and the pilot
// reviews the two items again on the new figures to completion.
import type { Page } from '@playwright/test';
import { DISPATCHER, PILOT, briefingSeed, expect, setVisibility, signIn, test, type SquadronServer } from './fixtures';

const FLIGHT_ID = 'vuelo ñ/reabierto';
const PATH = `/flights/${encodeURIComponent(FLIGHT_ID)}`;

test.use({ seed: briefingSeed(FLIGHT_ID) });

type Json = Record<string, unknown>;

/** A user's API session, as another device would hold it. */
async function session(server: SquadronServer, username: string, password: string) {
  const call = async (method: 'GET' | 'POST', path: string, body?: object, token?: string): Promise<Json> => {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    expect(res.status, await res.clone().text()).toBe(200);
    return (await res.json()) as Json;
  };
  const { token } = (await call('POST', '/login', { username, password })) as { token: string };
  return (method: 'GET' | 'POST', path: string, body?: object) => call(method, path, body, token);
}

/** The pilot's other device completes the briefing: every ordinary item, then the emergency. */
async function completeBriefing(server: SquadronServer): Promise<void> {
  const pilot = await session(server, PILOT.username, PILOT.password);
  const doc = await pilot('GET', `${PATH}/briefing`);
  const items: Record<string, { checked: boolean; notes: string }> = {};
  for (const section of doc['sections'] as { items: { key: string; required: boolean }[] }[]) {
    for (const item of section.items) if (item.required && item.key !== 'emergencies') items[item.key] = { checked: true, notes: '' };
  }
  const flightRevision = (doc['flight'] as { revision: number }).revision;
  const saved = await pilot('POST', `${PATH}/briefing`, { revision: doc['revision'], flightRevision, notes: '', items });
  const done = await pilot('POST', `${PATH}/briefing/emergency`, { revision: saved['revision'], flightRevision, confirmed: true, notes: 'Repasado' });
  expect(done['status']).toBe('completed');
}

async function dispatcherSetsFuel(server: SquadronServer, fuelLb: number): Promise<void> {
  const dispatcher = await session(server, DISPATCHER.username, DISPATCHER.password);
  const { revision } = (await dispatcher('GET', PATH))['flight'] as { revision: number };
  await dispatcher('POST', `${PATH}/load-data`, { revision, passengers: 2, cargoKg: 10, baggageKg: 5, fuelLb });
}

const tile = (page: Page, key: string) => page.locator(`[data-testid="briefing-item"][data-key="${key}"]`);

test('a load change reopens a completed briefing, and the pilot reviews it again to completion', async ({ page, server }) => {
  await completeBriefing(server);
  await signIn(page, server, PILOT.username, PILOT.password);
  await page.getByRole('button', { name: 'BRIEFING DE VUELO' }).click();
  await page.getByTestId('briefing-flight').filter({ hasText: 'TRV-1141 · SELT → SEGU' }).click();
  const progress = page.getByTestId('briefing-progress');
  await expect(progress.getByText('✓ BRIEFING COMPLETADO')).toBeVisible();
  await expect(page.getByText('22 de 22 · 100 %')).toBeVisible();
  await expect(progress.getByText(/^Completado por .+ · \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)).toBeVisible();
  await expect(page.getByRole('button', { name: /^GUARDAR/ })).toHaveCount(0);

  // The dispatcher changes the fuel from 1500 to 900 lb while the page is in the background.
  await setVisibility(page, 'hidden');
  await dispatcherSetsFuel(server, 900);
  await setVisibility(page, 'visible');
  await expect(page.getByText('Datos actualizados. Revisa nuevamente FUEL y WEIGHT AND BALANCE – PAX.')).toBeVisible();
  await expect(page.getByText('20 de 22 · 91 %')).toBeVisible();
  await expect(progress.getByText('✓ BRIEFING COMPLETADO')).toHaveCount(0);
  await expect(progress.getByText(/^Completado antes por .+; reabierto el .+ porque cambió la carga\.$/)).toBeVisible();
  await expect(page.getByText('Faltan 2 revisiones')).toBeVisible();

  const section = page.getByTestId('briefing-section').filter({ has: page.getByText('AIRCRAFT STATUS', { exact: true }) });
  const header = section.getByRole('button', { expanded: false });
  if ((await header.count()) > 0) await header.click();
  for (const key of ['fuel', 'weight']) {
    await expect(tile(page, key)).toHaveAttribute('data-checked', 'false');
    await expect(tile(page, key).getByText('REQUIERE NUEVA REVISIÓN')).toBeVisible();
  }

  // Reviewed again on 900 lb, then saved: completed anew.
  await tile(page, 'fuel').getByRole('button').first().click();
  // Under load the page left behind can still be drawn for a moment while this one slides in: wait for one.
  await expect(page.getByTestId('briefing-load-card').filter({ visible: true }).getByText('900.00 lb')).toHaveCount(1);
  await page.getByRole('button', { name: 'REVISADO ✓' }).click();
  await expect(tile(page, 'fuel')).toHaveAttribute('data-checked', 'true');
  await tile(page, 'weight').getByRole('button').first().click();
  await page.getByRole('button', { name: 'REVISADO ✓' }).click();
  await expect(tile(page, 'weight')).toHaveAttribute('data-checked', 'true');
  await expect(page.getByText('22 de 22 · 100 %')).toBeVisible();
  await page.getByRole('button', { name: 'GUARDAR Y COMPLETAR BRIEFING' }).click();
  await expect(progress.getByText('✓ BRIEFING COMPLETADO')).toBeVisible();
  await expect(progress.getByText(/^Completado por .+ · \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)).toBeVisible();
  await expect(progress.getByText(/^Completado antes por /)).toBeVisible();
  await expect(page.getByRole('button', { name: /^GUARDAR/ })).toHaveCount(0);

  // The flight's history says when and why the briefing was reopened.
  const pilot = await session(server, PILOT.username, PILOT.password);
  const history = ((await pilot('GET', PATH))['flight'] as { history: string[] }).history;
  expect(history.at(-1)).toMatch(/ \| Despachador: briefing reabierto por cambio de carga, FUEL y WEIGHT AND BALANCE – PAX requieren nueva revisión \(completado por /);
});
