import { NEWCOMER, PILOT, expect, signIn, signInScreen, test, type SquadronServer } from './fixtures';
import type { Page } from '@playwright/test';

const ADDRESS_MESSAGE = 'Usa una dirección HTTPS o http://127.0.0.1:8765 para una conexión local de prueba.';

/** What the server itself answers to a sign-in, to compare with what the screen shows. */
async function serverSentence(server: SquadronServer, username: string, password: string): Promise<string> {
  const answer = await fetch(`${server.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username, password }),
  });
  expect(answer.status).toBeGreaterThanOrEqual(400);
  const body = (await answer.json()) as { error?: unknown };
  expect(typeof body.error).toBe('string');
  return body.error as string;
}

/** The board is shown: its banner line with the account's name and role. */
function boardLine(page: Page, name: string, role: string) {
  return page.getByText(`${name} · ${role}`, { exact: true });
}

test('a wrong password shows the server\'s sentence and keeps every field', async ({ page, server }) => {
  const expected = await serverSentence(server, PILOT.username, 'no-es-la-clave');
  const screen = signInScreen(page);

  await signIn(page, server, PILOT.username, 'no-es-la-clave');

  await expect(page.getByRole('alert')).toHaveText(expected);
  await expect(screen.password).toHaveValue('no-es-la-clave');
  await expect(screen.user).toHaveValue(PILOT.username);
  await expect(screen.address).toHaveValue(server.url);
  await expect(screen.enter).toBeEnabled();
});

test('an unacceptable address shows the address sentence; Enter in the password field signs in', async ({ page, server }) => {
  await page.goto(server.appUrl);
  const screen = signInScreen(page);
  // The server that served the app, on whatever port it listens.
  await expect(screen.address).toHaveValue(server.url);

  await screen.address.fill('http://example.com');
  await screen.user.fill(PILOT.username);
  await screen.password.fill(PILOT.password);
  await screen.password.press('Enter');

  await expect(page.getByRole('alert')).toHaveText(ADDRESS_MESSAGE);
  await expect(screen.password).toHaveValue(PILOT.password);

  // The same screen then signs in once the address is right, starting with the error cleared.
  await screen.address.fill(server.url);
  await screen.password.press('Enter');
  await expect(boardLine(page, PILOT.name, 'Piloto')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test.describe('with a temporary password', () => {
  test.use({ seed: { users: [NEWCOMER], flights: [] } });

  test('leads to the forced password screen and back to sign-in, never to the board', async ({ page, server }) => {
    const screen = signInScreen(page);
    const title = page.getByRole('heading', { name: 'Cambiar contraseña' });
    const forcedIntro = page.getByText('Antes de comenzar, reemplaza tu contraseña temporal por una propia.');

    await signIn(page, server, NEWCOMER.username, NEWCOMER.password);
    await expect(title).toBeVisible();
    await expect(forcedIntro).toBeVisible();

    // Leaving without changing it returns to sign-in with the password emptied.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(title).toBeHidden();
    await expect(screen.enter).toBeEnabled();
    await expect(screen.password).toHaveValue('');
    await expect(screen.user).toHaveValue(NEWCOMER.username);

    await screen.password.fill(NEWCOMER.password);
    await screen.enter.click();
    await expect(forcedIntro).toBeVisible();
    const newPassword = '  mi clave propia 2025';
    await page.locator('#current-password').fill(NEWCOMER.password);
    await page.locator('#new-password').fill(newPassword);
    await page.locator('#repeat-password').fill(newPassword);
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();

    await expect(page.getByText('Contraseña actualizada. Ingresa con tu nueva contraseña.')).toBeVisible();
    await expect(title).toBeHidden();
    await expect(screen.enter).toBeEnabled();
    await expect(screen.password).toHaveValue('');
    await expect(screen.address).toHaveValue(server.url);
    await expect(boardLine(page, NEWCOMER.name, 'Despachador')).toHaveCount(0);

    // The temporary password is gone; the new one, leading blanks included, opens the board.
    await screen.password.fill(NEWCOMER.password);
    await screen.enter.click();
    await expect(page.getByRole('alert')).toBeVisible();
    await screen.password.fill(newPassword);
    await screen.enter.click();
    await expect(boardLine(page, NEWCOMER.name, 'Despachador')).toBeVisible();
  });
});

test('a normal sign-in reaches the board, and signing out returns to sign-in with address and user kept', async ({ page, server }) => {
  const screen = signInScreen(page);

  await signIn(page, server, ` ${PILOT.username.toUpperCase()} `, PILOT.password);

  await expect(boardLine(page, PILOT.name, 'Piloto')).toBeVisible();
  await expect(screen.enter).toBeHidden();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();

  await expect(screen.enter).toBeVisible();
  await expect(screen.enter).toBeEnabled();
  await expect(screen.address).toHaveValue(server.url);
  await expect(screen.user).toHaveValue(` ${PILOT.username.toUpperCase()} `);
  await expect(screen.password).toHaveValue('');
  await expect(boardLine(page, PILOT.name, 'Piloto')).toBeHidden();
});

test('the banner takes its size from its own width, not the window\'s', async ({ page, server }) => {
  const fontSize = (title: string) =>
    page.locator('.flight-banner-title', { hasText: title }).evaluate((e) => getComputedStyle(e).fontSize);

  // On a wide screen the sign-in column keeps the banner narrow, so it stays small...
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(server.appUrl);
  await expect.poll(() => fontSize('Bienvenido')).toBe('30px');

  // ...while the board's wider column gives its banner the large size.
  await signIn(page, server, PILOT.username, PILOT.password);
  await expect(boardLine(page, PILOT.name, 'Piloto')).toBeVisible();
  await expect.poll(() => fontSize('Piloto')).toBe('40px');

  // On a phone the board's banner is small again.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(() => fontSize('Piloto')).toBe('30px');
});

test('the sign-in screen is drawn from its first download alone, and signs in once the rest arrives', async ({ page, server }) => {
  // Every script but the entry the page names is held back until the test lets it through.
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(await (await fetch(server.appUrl)).text())?.[1];
  expect(entry).toBeTruthy();
  const held: (() => Promise<void>)[] = [];
  let holding = true;
  await page.route('**/app/assets/*.js', (route) => {
    if (!holding || new URL(route.request().url()).pathname === entry) return route.continue();
    held.push(() => route.continue());
  });
  // The page's load event waits for scripts held back too.
  await page.goto(server.appUrl, { waitUntil: 'commit' });
  const screen = signInScreen(page);

  await expect(page.getByRole('heading', { name: 'Registro del escuadrón' })).toBeVisible();
  await expect(screen.address).toHaveValue(server.url);
  await expect(screen.password).toBeVisible();
  expect(held.length).toBeGreaterThan(0);

  holding = false;
  await Promise.all(held.map((release) => release()));
  await screen.user.fill(PILOT.username);
  await screen.password.fill(PILOT.password);
  await screen.enter.click();
  await expect(boardLine(page, PILOT.name, 'Piloto')).toBeVisible();
});
