// A pilot works a flight's briefing to completion: ticked items, reviewed items with their pages,
// and the emergency of the day analysed.
import { PILOT, seedFlight, test } from '../fixtures';
import type { EnginePage } from '../page';
import { openBoard } from '../steps';

test.use({
  seed: {
    users: [PILOT],
    flights: [
      seedFlight({
        id: 'vuelo-briefing-1',
        route: 'SELT → SEGU',
        passengers: 2,
        cargoKg: 10,
        baggageKg: 5,
        fuelLb: 1500,
        loadStatus: 'updated',
        estimatedDeparture: '2030-06-15T17:00:00.000Z',
        estimatedArrival: '2030-06-15T18:00:00.000Z',
      }),
    ],
  },
});

const tile = (key: string) => ({ css: `[data-testid="briefing-item"][data-key="${key}"]` });

async function openSection(tab: EnginePage, title: string): Promise<void> {
  // The title must equal the whole text of some element in the section. A section that isn't found
  // gives false, as an open one does, so nothing is clicked.
  const closed = await tab.evaluate<boolean>(
    `const s = [...document.querySelectorAll('[data-testid="briefing-section"]')].find((e) => [...e.querySelectorAll('*')].some((c) => c.textContent === args[0]));
     return !!s?.querySelector('[aria-expanded="false"]');`,
    title,
  );
  // Only a closed header is clicked, so a section already open is left as it is.
  if (closed) await tab.click({ css: '[aria-expanded="false"]', within: { css: '[data-testid="briefing-section"]', text: title } });
}

async function tick(tab: EnginePage, keys: string[]): Promise<void> {
  for (const key of keys) await tab.click({ css: `#check-${key}` });
}

/**
 * The tile's first button opens the item's page, where `button` is the label that confirms it; the
 * weather items pass labels of their own.
 */
async function review(tab: EnginePage, key: string, button = 'REVISADO ✓'): Promise<void> {
  await tab.click({ role: 'button', nth: 0, within: tile(key) });
  await tab.click({ role: 'button', name: button });
  // The `css` written last replaces the one spread from `tile`, so for fuel this waits for the
  // same tile with data-checked="true" added.
  await tab.expect({ ...tile(key), css: `${tile(key).css}[data-checked="true"]` });
}

test('a pilot completes the briefing', async ({ tab, server }) => {
  await openBoard(tab, server, PILOT, 'Piloto');
  await tab.click({ role: 'button', name: 'BRIEFING DE VUELO' });
  await tab.click({ css: '[data-testid="briefing-flight"]', text: 'TRV-1141 · SELT → SEGU' });
  await tab.expectText('0 de 22 · 0 %');

  await openSection(tab, 'PREPARACIÓN');
  await tick(tab, ['crew_fit', 'duty_time', 'documents']);
  await openSection(tab, 'AIRCRAFT STATUS');
  await tick(tab, ['aircraft_status', 'maintenance_log']);
  await review(tab, 'fuel');
  await review(tab, 'weight');
  // Five ticks and two reviews make 7, and 7 / 22 is 31.8 %, shown as 32.
  await tab.expectText('7 de 22 · 32 %');
  await tab.click({ role: 'button', name: 'GUARDAR BORRADOR' });
  await tab.expectText('Borrador guardado.');

  await openSection(tab, 'WEATHER');
  await review(tab, 'departure', 'WEATHER DEPARTURE REVISADO ✓');
  await review(tab, 'destination', 'WEATHER DESTINATION REVISADO ✓');
  await review(tab, 'weather_route', 'ROUTE WEATHER REVISADO ✓');
  await openSection(tab, 'AIRPORT INFO');
  await review(tab, 'notams');
  await tick(tab, ['airport_departure', 'airport_destination']);
  await openSection(tab, 'ROUTE');
  await review(tab, 'clearance');
  await tick(tab, ['route_plan', 'navigation', 'communications']);
  await openSection(tab, 'EXTRAS');
  await tick(tab, ['risk', 'passenger_briefing', 'security', 'roles']);
  // To the 7 saved, weather adds 3, airport 3, route 4 and extras 4: 21 of 22, or 95.45 %, shown
  // as 95.
  await tab.expectText('21 de 22 · 95 %');

  // The one item left. It doesn't go through `review`, because its page has notes to fill in
  // before the confirming button is pressed.
  await tab.click({ role: 'button', name: 'Analizar emergencia', within: tile('emergencies') });
  await tab.expectText('ANÁLISIS / DISCUSIÓN DE TRIPULACIÓN');
  await tab.fill({ css: '#emergency-notes' }, 'Procedimiento repasado por la tripulación.');
  await tab.click({ role: 'button', name: 'EMERGENCIA ANALIZADA ✓' });

  await tab.expectText('22 de 22 · 100 %');
  await tab.expectText('✓ BRIEFING COMPLETADO', { css: '[data-testid="briefing-progress"]' });
  await tab.expectText(`Completado por ${PILOT.name} ·`);
  // The pattern covers any button whose name starts with GUARDAR, the draft button used earlier
  // among them: a completed briefing offers no more saving.
  await tab.expectGone({ role: 'button', name: /^GUARDAR/ });
});
