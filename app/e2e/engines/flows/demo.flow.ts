// The demo board on the device's own storage: a flight registered and taken off stays across a
// reload, the count tiles sit two to a row within the board, and the app asks no server for it.
import { expect } from '@playwright/test';
import type { SquadronServer } from '../../fixtures';
import { test } from '../fixtures';
import type { EnginePage } from '../page';
import { registerDemoFlight } from '../steps';

test.use({ seed: { users: [], flights: [] } });

const card = { css: '[data-testid="board-entry"]' };

async function openDemo(tab: EnginePage): Promise<void> {
  await tab.click({ role: 'button', name: 'Probar demostración sin servidor' });
  await tab.expectText('Control de vuelos del escuadrón');
}

for (const features of [undefined, '+StorageAPI,+FileSystem,+FileSystemWritableStream']) {
  test.describe(features === undefined ? 'as the browser ships' : `with ${features}`, () => {
    test.use({ webkitFeatures: features });
    // WebKit ships without the private file system; switched on, its sessions here refuse it.
    test.skip(({ engine }) => features !== undefined && engine !== 'webkit', 'WebKit feature switches');
    test('the demo board keeps a flight on the device across a reload', ({ tab, server }) => keepsAFlight(tab, server));
  });
}

async function keepsAFlight(tab: EnginePage, server: SquadronServer): Promise<void> {
  await tab.goto(server.appUrl);
  await openDemo(tab);
  await tab.expectText('No hay vuelos para mostrar.');

  // Two tiles to a row, inside the board's width whatever the scrollbar takes.
  const tiles = await tab.evaluate<Array<{ top: number; right: number }>>(
    `const list = document.querySelector('[aria-label="Vuelos por estado"]');
     return [...list.children].map((e) => ({ top: Math.round(e.getBoundingClientRect().top), right: e.getBoundingClientRect().right - list.getBoundingClientRect().right }));`,
  );
  expect(tiles.map((t) => t.top)).toEqual([tiles[0]!.top, tiles[0]!.top, tiles[2]!.top, tiles[2]!.top]);
  expect(tiles[2]!.top).toBeGreaterThan(tiles[0]!.top);
  expect(Math.max(...tiles.map((t) => t.right))).toBeLessThanOrEqual(0.5);

  await registerDemoFlight(tab);
  await tab.expect(card, 1);
  await tab.expectText('PROGRAMADO', card);
  await tab.choose({ css: '#demo-role' }, 'Despachador');
  await tab.click({ role: 'button', name: 'Registrar despegue', within: card });
  await tab.click({ role: 'button', name: 'Confirmar', within: { role: 'dialog' } });
  await tab.expectText('En vuelo', card);

  await tab.reload();
  await openDemo(tab);
  await tab.expect(card, 1);
  await tab.expectText('En vuelo', card);
  await tab.expectText('SELT-SEGU', card);
  expect(await tab.textOf({ css: '[data-testid="count-airborne"]' })).toMatch(/1\s*$/);
}
