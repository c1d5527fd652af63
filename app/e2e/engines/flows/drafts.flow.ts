// Work kept on the device in every engine: a half-ticked briefing with a note comes back after a
// reload (which opens the same user's board: the session is kept), and so do a risk matrix's answers.
import type { SquadronServer } from '../../fixtures';
import { PILOT, seedFlight, test } from '../fixtures';
import type { EnginePage } from '../page';
import { awaitKeptBoard, openBoard, openBriefingSection as openSection } from '../steps';

const day = new Date();
const at = (hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0).toISOString();
/** Signs in (unless the kept session opened the board), then opens the flight's page from the board's `button` and its list's `entry`. */
async function openFlight(tab: EnginePage, server: SquadronServer, button: string, entry: string, signIn = true): Promise<void> {
  if (signIn) await openBoard(tab, server, PILOT, 'Piloto');
  else await awaitKeptBoard(tab, PILOT, 'Piloto');
  await tab.click({ role: 'button', name: button });
  await tab.click({ css: `[data-testid="${entry}"]`, text: 'SELT → SEGU' });
}

const RESTORED = 'Se recuperaron los cambios sin guardar de este dispositivo.';

test.use({
  seed: {
    users: [PILOT],
    flights: [seedFlight({ id: 'borrador-1', route: 'SELT → SEGU', estimatedDeparture: at(20), estimatedArrival: at(21), loadStatus: 'confirmed', passengers: 2, cargoKg: 10, baggageKg: 5, fuelLb: 1500 })],
  },
});

test('a half-ticked briefing with a note comes back after a reload', async ({ tab, server }) => {
  await openFlight(tab, server, 'BRIEFING DE VUELO', 'briefing-flight');
  await tab.expectText('0 de 22 · 0 %');
  await openSection(tab, 'PREPARACIÓN');
  for (const key of ['crew_fit', 'duty_time', 'documents']) await tab.click({ css: `#check-${key}` });
  await tab.fill({ css: '#briefing-notes' }, 'Viento cruzado.');
  await tab.expectText('3 de 22 · 14 %');

  await tab.reload();
  await openFlight(tab, server, 'BRIEFING DE VUELO', 'briefing-flight', false);
  await tab.expectText(RESTORED);
  await tab.expectText('3 de 22 · 14 %');
  await openSection(tab, 'PREPARACIÓN');
  for (const key of ['crew_fit', 'duty_time', 'documents']) {
    await tab.waitUntil(`#check-${key} ticked`, 'return document.querySelector(args[0])?.checked === true', `#check-${key}`);
  }
  await tab.waitUntil('the note', 'return document.querySelector("#briefing-notes")?.value === "Viento cruzado."');
});

test('a risk matrix draft comes back after a reload', async ({ tab, server }) => {
  await openFlight(tab, server, 'MATRIZ DE RIESGO', 'risk-flight');
  await tab.expectText('Versión 0 · Borrador');
  await tab.choose({ css: '#restriction-crewFit' }, 'Sí');
  await tab.choose({ css: '#restriction-weatherMinimums' }, 'No');
  await tab.expectText('0 / 15 factores · 2 / 3 respuestas');

  await tab.reload();
  await openFlight(tab, server, 'MATRIZ DE RIESGO', 'risk-flight', false);
  await tab.expectText(RESTORED);
  await tab.expectText('0 / 15 factores · 2 / 3 respuestas');
  await tab.expectText('SE SUSPENDE LA MISIÓN');
});
