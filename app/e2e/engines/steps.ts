// Steps that several cross-engine flows take, on an EnginePage.
import type { SeedUser, SquadronServer } from '../fixtures';
import type { EnginePage } from './page';

/** Opens the app (unless it is open) and signs in to `server` as `username`. */
export async function signIn(tab: EnginePage, server: SquadronServer, username: string, password: string): Promise<void> {
  if (!(await tab.evaluate<string>('return location.href')).startsWith(server.appUrl)) await tab.goto(server.appUrl);
  await tab.fill({ css: '#server-address' }, server.url);
  await tab.fill({ css: '#username' }, username);
  await tab.fill({ css: '#password' }, password);
  await tab.click({ role: 'button', name: 'Ingresar' });
}

/** Signs in as `user` and waits for the board's first reload. */
export async function openBoard(tab: EnginePage, server: SquadronServer, user: SeedUser, label: string): Promise<void> {
  await signIn(tab, server, user.username, user.password);
  await tab.expectText(`${user.name} · ${label}`);
  // The line reads "Última consulta: pendiente" from the first frame: the reload is over once that
  // word has gone. (The first list brings the window's line above the buttons, which moves them.)
  await tab.expect({ text: 'Última consulta: ' });
  await tab.expectGone({ text: 'Última consulta: pendiente' });
}

/**
 * Waits for the board a reload opened from the kept session: the device's copy shows at once with a
 * note above the buttons, and the note goes (moving the buttons up) when the server answers; a tap
 * aimed before that lands where the button was.
 */
export async function awaitKeptBoard(tab: EnginePage, user: SeedUser, label: string): Promise<void> {
  await tab.expectText(`${user.name} · ${label}`);
  await tab.expectGone({ text: 'Se muestra el tablero guardado en este dispositivo' });
}

/** Registers SELT-SEGU on the demo board's form with a commander, a copilot and a mechanic. */
export async function registerDemoFlight(tab: EnginePage): Promise<void> {
  await tab.click({ role: 'button', name: 'Registrar vuelo' });
  await tab.choose({ css: '#commander' }, 'MAYO. ANDRADE VILLACÍS JORGE');
  await tab.choose({ css: '#copilot' }, 'TNTE. MORA ESPINOZA ANDRÉS');
  await tab.choose({ css: '#mechanic' }, 'SUBS. CHILUISA QUISHPE MARCO');
  await tab.fill({ css: '#flight-route' }, 'selt-segu');
  await tab.click({ css: '#save-flight' });
}

/** A session token of `user` on `server`, to look at what the server holds. */
export async function serverToken(server: SquadronServer, user: SeedUser): Promise<string> {
  const login = await fetch(`${server.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** Opens the briefing section titled `title` unless it is open. */
export async function openBriefingSection(tab: EnginePage, title: string): Promise<void> {
  const closed = await tab.evaluate<boolean>(
    `const s = [...document.querySelectorAll('[data-testid="briefing-section"]')].find((e) => [...e.querySelectorAll('*')].some((c) => c.textContent === args[0]));
     return !!s?.querySelector('[aria-expanded="false"]');`,
    title,
  );
  if (closed) await tab.click({ css: '[aria-expanded="false"]', within: { css: '[data-testid="briefing-section"]', text: title } });
}
