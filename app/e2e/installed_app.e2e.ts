// What the installed app keeps on the device. With the connection gone, after one visit its files
// come from the service worker, so the sign-in screen, the demo board and the design preview open
// with no network, and a demo flight registered offline is still there after another reload; the
// API is never answered from a cache. And the address and user name of the last sign-in.
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PILOT, expect, registerDemoFlight, signIn, signInScreen, test } from './fixtures';

/** Waits until the service worker is active: everything it precaches is then on the device. */
async function waitForOfflineShell(page: Page): Promise<void> {
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { state: registration.active?.state, scope: registration.scope };
  });
  expect(state.scope).toMatch(/\/app\/$/);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state)))
    .toBe('activated');
}

const card = (page: Page) => page.getByTestId('board-entry');

test('after one visit the app opens offline: sign-in, demo board and design preview', async ({ page, context, server }) => {
  await page.clock.install({ time: new Date('2025-03-07T08:00:00-05:00') });
  await page.goto(server.appUrl);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await waitForOfflineShell(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Registro del escuadrón' })).toBeVisible();

  // A sign-in needs the server: it fails with the communication sentence, never a cached answer.
  await page.locator('#server-address').fill(server.url);
  await page.locator('#username').fill(PILOT.username);
  await page.locator('#password').fill(PILOT.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('alert')).toHaveText('No se pudo comunicar con el servidor. Comprueba la dirección y la conexión.');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeEnabled();

  // The design preview's code arrives from the device too.
  await page.getByRole('button', { name: 'Ver diseño de ejemplo' }).click();
  await expect(page.getByText('EJEMPLO VISUAL · Este vuelo no está registrado.')).toBeVisible();
  await expect(page.getByText('TRV-1141').first()).toBeVisible();
  await page.goBack();

  // A flight registered on the demo board while offline.
  await page.getByRole('button', { name: 'Probar demostración sin servidor' }).click();
  await expect(page.getByText('No hay vuelos para mostrar.')).toBeVisible();
  await registerDemoFlight(page);
  await expect(card(page)).toHaveCount(1);
  await expect(card(page)).toContainText('Latacunga - Guayaquil');

  // Still offline, the app starts afresh and reads the flight back from the device.
  await page.reload();
  await page.getByRole('button', { name: 'Probar demostración sin servidor' }).click();
  await expect(card(page)).toHaveCount(1);
  await expect(card(page)).toContainText('SELT-SEGU');
  await expect(card(page)).toContainText('PROGRAMADO');
});

test('the address and user name of the last successful sign-in come back after sign-out and a reload, the password never', async ({ page, server }) => {
  await signIn(page, server, PILOT.username, 'no-es-la-clave');
  await expect(page.getByRole('alert')).toBeVisible();
  await page.reload();
  const screen = signInScreen(page);
  // A failed sign-in is not remembered.
  await expect(screen.user).toHaveValue('');

  await signIn(page, server, PILOT.username, PILOT.password);
  await expect(page.getByText(`${PILOT.name} · Piloto`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(screen.user).toHaveValue(PILOT.username);
  await expect(screen.address).toHaveValue(server.url);

  await page.reload();
  await expect(screen.address).toHaveValue(server.url);
  await expect(screen.user).toHaveValue(PILOT.username);
  await expect(screen.password).toHaveValue('');
  const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(kept).not.toContain(PILOT.password);
});

test.describe('a new version on the server', () => {
  test.use({ ownAppCopy: true });

  test('is announced when the app returns to the foreground and waits, never swapped under the form in use', async ({ page, server }) => {
    await page.goto(server.appUrl);
    await waitForOfflineShell(page);
    await page.reload(); // now run by the service worker, as an installed app is
    await page.getByRole('button', { name: 'Probar demostración sin servidor' }).click();
    await page.getByRole('button', { name: 'Registrar vuelo' }).click();
    await page.locator('#flight-route').fill('selt-segu');

    // The server gets a new version; the app looks for one on its return to the foreground.
    await appendFile(join(server.appDist, 'sw.js'), '\n// otra versión\n');
    await page.evaluate(() => {
      const flip = (state: DocumentVisibilityState) => {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      flip('hidden');
      flip('visible');
    });

    await expect(page.getByText('Nueva versión disponible. Se aplicará al volver a abrir Tarsel.')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state)))
      .toBe('installed');
    // Nothing was reloaded or swapped: the form keeps what was typed, under the same worker.
    await expect(page.locator('#flight-route')).toHaveValue('selt-segu');
    const same = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active !== null && navigator.serviceWorker.controller !== null && registration?.waiting !== null;
    });
    expect(same).toBe(true);
  });
});
