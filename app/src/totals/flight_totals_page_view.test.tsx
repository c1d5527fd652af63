// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Flight, type FlightInit, type UserRole } from '../model/flight';
import { Moment } from '../model/moment';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { FlightTotalsPage } from './flight_totals_page';
import { TotalsScreen } from './flight_totals_page_view';

// Unmounts what the test rendered; otherwise `screen` would also find the rows and buttons of
// earlier tests.
afterEach(cleanup);

function flight(id: string, patch: Partial<FlightInit> = {}): Flight {
  return new Flight({
    id,
    aircraft: `TRV-${id}`,
    crew: 'Comandante de aeronave: MAYO. RIVAS TOMÁS',
    route: 'selt-segu',
    estimatedDeparture: Moment.local(2025, 3, 7, 8, 0),
    estimatedArrival: Moment.local(2025, 3, 7, 9, 0),
    status: 'scheduled',
    ...patch,
  });
}

function Harness({ page }: { page: FlightTotalsPage }) {
  // Redraws the screen whenever the controller publishes a new state, standing in for the hook
  // that the real page uses.
  const state = useSyncExternalStore(page.subscribe, page.getSnapshot);
  return <TotalsScreen page={page} state={state} />;
}

/**
 * The harness never calls `start()`, so the single load is the `refresh()` made here. `act` waits
 * until it has ended and its state changes are drawn, so tests can query the screen straight away.
 */
async function shown(loader: () => Promise<Flight[]>, role: UserRole = 'pilot') {
  const navigator = new FakeNavigator();
  const page = new FlightTotalsPage({ loader, role, navigator, clock: new FakeClock() });
  render(<Harness page={page} />);
  await act(() => page.refresh());
  return { page, navigator };
}

describe('TotalsScreen', () => {
  it('shows a failed refresh instead of the empty-day message', async () => {
    await shown(async () => {
      throw new Error('Error del servidor.');
    });
    expect(screen.getByRole('alert').textContent).toBe('No se pudo actualizar: Error del servidor.');
    expect(screen.queryByText('No hay vuelos registrados para esta fecha.')).toBeNull();
  });

  it('shows the empty-day message and the chips of the days that have flights', async () => {
    await shown(async () => [flight('a', { estimatedDeparture: Moment.local(2025, 3, 5, 8, 0) })]);
    expect(screen.getByText('No hay vuelos registrados para esta fecha.')).toBeTruthy();
    // A text name must match in full, so this finds the chip and not the date button, whose name
    // begins with "Fecha:". The day is set synchronously on click, so the next line needs no wait.
    fireEvent.click(screen.getByRole('button', { name: '05/03/2025' }));
    expect(screen.getByRole('button', { name: 'Fecha: 05/03/2025' })).toBeTruthy();
    expect(screen.getAllByTestId('totals-flight')).toHaveLength(1);
  });

  it('counts the rows, marks partial totals and notes the landed flights missing figures', async () => {
    // Flight 1 flies 125 minutes, which is 02:05. Flight 2 arrives a minute before it left and has
    // no fuel, so it adds to neither sum, raises both notes and makes the totals partial. Flight 3
    // is cancelled: it counts among the three rows but not among the two landed.
    const takeoff = Moment.local(2025, 3, 7, 8, 0);
    await shown(async () => [
      flight('1', { status: 'landed', actualDeparture: takeoff, actualArrival: takeoff.addMicros(125 * 60e6), fuelLb: 100 }),
      flight('2', { status: 'landed', actualDeparture: takeoff, actualArrival: takeoff.addMicros(-60e6) }),
      flight('3', { status: 'cancelled' }),
    ]);
    expect(screen.getByText('3 vuelos registrados · 2 aterrizados')).toBeTruthy();
    const total = within(screen.getByTestId('totals-row')).getAllByRole('cell');
    expect(total[9]?.textContent).toBe('100.0 (parcial)');
    expect(total[11]?.textContent).toBe('02:05 (parcial)');
    expect(screen.getByText('1 vuelos aterrizados sin combustible registrado.')).toBeTruthy();
    expect(screen.getByText('1 vuelos aterrizados sin horarios reales completos.')).toBeTruthy();
  });

  it.each([
    ['chief', 1],
    ['pilot', 0],
  ] as const)('offers the mission filter to a %s only', async (role, count) => {
    await shown(async () => [], role);
    // `queryAll` gives an empty list where `getAll` would throw, so one assertion serves both
    // roles.
    expect(screen.queryAllByLabelText('Filtrar por misión')).toHaveLength(count);
  });

  it('opens the detail from either detail cell of a row', async () => {
    const { navigator } = await shown(async () => [flight('1')]);
    const details = within(screen.getByTestId('totals-flight')).getAllByText('VER DETALLE');
    expect(details).toHaveLength(2);
    // Clicks the second of the two cells; both receive the same handler from their row.
    fireEvent.click(details[1]!);
    expect((await navigator.next('FlightTotalsDetail')).args.flight.id).toBe('1');
  });
});
