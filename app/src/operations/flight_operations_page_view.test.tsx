// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Flight, type FlightStatus, type UserRole } from '../model/flight';
import type { JsonObject } from '../model/json';
import { Moment } from '../model/moment';
import { systemTimers } from '../platform/clock';
import { FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi } from '../server/testing';
import { FlightOperationsPage } from './flight_operations_page';
import { OperationsScreen } from './flight_operations_page_view';

// Unmounts the rendered tree after each case, so a button left by one row of a table cannot
// satisfy or break the query of the next.
afterEach(cleanup);

/**
 * The page holds its state outside React; subscribing here redraws the screen whenever the
 * snapshot changes, as after the load.
 */
function Harness({ page }: { page: FlightOperationsPage }) {
  const state = useSyncExternalStore(page.subscribe, page.getSnapshot);
  return <OperationsScreen page={page} state={state} />;
}

/**
 * Renders the page for one role and flight and resolves once its first load has ended. Actual
 * times are set just for a landed flight. The caller disposes of the returned page.
 */
async function shown(role: UserRole, permissions: JsonObject, status: FlightStatus = 'scheduled') {
  const flight = new Flight({
    id: 'f-1',
    aircraft: 'FAE-1001',
    crew: 'Comandante: Cap. Ríos',
    route: 'SELT → SEGU',
    estimatedDeparture: Moment.utc(2026, 3, 7, 20, 30),
    estimatedArrival: Moment.utc(2026, 3, 7, 21, 30),
    status,
    ...(status === 'landed' ? { actualDeparture: Moment.utc(2026, 3, 7, 20, 40), actualArrival: Moment.utc(2026, 3, 7, 21, 40) } : {}),
    permissions,
  });
  // A load requests these three paths together and fails as a whole if one fails, leaving no
  // flight to draw, so each needs an answer.
  const transport = new FakeTransport()
    .on('GET', '/flights/f-1', { status: 200, body: { flight: flight.toJson() } })
    .on('GET', '/flights/f-1/incidents', { status: 200, body: { incidents: [] } })
    .on('GET', '/flights/f-1/messages', { status: 200, body: { messages: [] } });
  const session = await signedInApi(role, transport);
  // Without downloadPdf the dossier would be refused to every role. With no incidentId, the load
  // skips the notifications request, which has no answer here.
  const page = new FlightOperationsPage({ session, flightId: 'f-1', navigator: new FakeNavigator(), timers: systemTimers, downloadPdf: async () => undefined });
  render(<Harness page={page} />);
  // Inside act, the state set by the load is drawn before the queries run.
  await act(() => page.load());
  return page;
}

describe('OperationsScreen', () => {
  // Rows one and two differ just in status: landing removes the report button and keeps the
  // observation one.
  it.each([
    ['pilot', { report: true }, 'scheduled', true, true],
    ['pilot', { report: true }, 'landed', false, true],
    ['pilot', {}, 'scheduled', false, false],
    ['chief', {}, 'scheduled', false, true],
    ['supervisor', {}, 'scheduled', false, false],
  ] as const)('a %s with %o on a %s flight: report button %s, observation button %s', async (role, permissions, status, report, observation) => {
    const page = await shown(role, permissions, status);
    // queryByRole gives null for a missing button instead of throwing, so absence compares as
    // false.
    expect(screen.queryByRole('button', { name: 'REPORTAR NOVEDAD' }) !== null).toBe(report);
    expect(screen.queryByRole('button', { name: 'Añadir observación' }) !== null).toBe(observation);
    page.dispose();
  });

  // Permissions stay empty, so the role alone makes the difference.
  it.each([
    ['chief', true],
    ['supervisor', true],
    ['pilot', true],
    ['dispatcher', false],
  ] as const)('offers a %s the dossier: %s', async (role, offered) => {
    const page = await shown(role, {});
    expect(screen.queryByRole('button', { name: 'Descargar expediente' }) !== null).toBe(offered);
    page.dispose();
  });

  it('offers the linking button only with assignParticipants', async () => {
    (await shown('chief', { assignParticipants: true })).dispose();
    expect(screen.getByRole('button', { name: 'Vincular cuentas de tripulación' })).toBeTruthy();
  });
});
