/*
 * Signs in through a ConnectionScreen that holds an incident link, with a fake server and a fake
 * navigator that records what is opened. The board is expected first, and the incident page on top
 * of it only when the flight's incident list holds the linked id. Each test chooses the answer to
 * that list request through signIn.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionScreen } from '../app/connection';
import { FakeNavigator } from '../platform/testing';
import { FlightApi } from '../server/flight_api';
import { FakeTransport, type FakeAnswer } from '../server/testing';
import { LINKED_INCIDENT_MISSING } from './open_linked_incident';

const login: FakeAnswer = { status: 200, body: { token: 'tok-1', role: 'dispatcher', name: 'Dora', username: 'dora', mustChangePassword: false } };

function signIn(incidents: FakeAnswer) {
  const navigator = new FakeNavigator();
  const screen = new ConnectionScreen({
    navigator,
    defaultAddress: 'https://escuadron.test',
    link: { flightId: 'f 1', incidentId: 'i-1' },
    // The flight id holds a space, so the request path carries it as f%201, while the page's
    // argument keeps the plain 'f 1'.
    createSession: (address) =>
      new FlightApi(address, new FakeTransport().on('POST', '/login', login).on('GET', '/flights/f%201/incidents', incidents)),
  });
  screen.setUser('dora');
  screen.setPassword('clave');
  return { navigator, screen };
}

describe('an incident link', () => {
  it('opens its incident on top of the board right after the first sign-in, and only then', async () => {
    const { navigator, screen } = signIn({ status: 200, body: { incidents: [{ id: 'i-0' }, { id: 'i-1' }] } });
    expect(screen.state.linked).toBe(true);
    const connecting = screen.connect();
    const board = await navigator.next('SharedDashboard');
    const page = await navigator.next('FlightOperationsPage');
    expect(page.args).toMatchObject({ flightId: 'f 1', incidentId: 'i-1', session: board.args.session });
    // The link is used up while the incident page is still open, which is why the second sign-in
    // below opens the board alone.
    expect(screen.state.linked).toBeUndefined();
    page.resolve();
    board.resolve();
    await connecting;

    const again = screen.connect();
    (await navigator.next('SharedDashboard')).resolve();
    await again;
    expect(navigator.opened.map((s) => s.name)).toEqual(['SharedDashboard', 'FlightOperationsPage', 'SharedDashboard']);
  });

  it.each([
    ['a flight the account may not see', { status: 404, body: { error: 'No se encontró el vuelo o no tienes acceso a él.' } }, 'No se encontró el vuelo o no tienes acceso a él.'],
    ['an incident the flight does not hold', { status: 200, body: { incidents: [{ id: 'i-0' }] } }, LINKED_INCIDENT_MISSING],
  ])('to %s shows the sentence and leaves the user on the board', async (_, answer, sentence) => {
    const { navigator, screen } = signIn(answer);
    // The board stays open in this test, so connect() is not awaited.
    void screen.connect();
    await navigator.next('SharedDashboard');
    // The sentence appears some asynchronous steps after the board, so this waits up to 30 short
    // turns; if none comes, the next expectation fails.
    for (let i = 0; i < 30 && navigator.snackBars.length === 0; i += 1) await new Promise((r) => setTimeout(r, 1));
    expect(navigator.snackBars).toEqual([sentence]);
    expect(navigator.open_.map((s) => s.name)).toEqual(['SharedDashboard']);
  });
});
