// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Flight, type FlightStatus, type UserRole } from '../model/flight';
import { Moment } from '../model/moment';
import { NodeFileSystem } from '../platform/node_file_system';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { Dashboard, NO_STORAGE_MESSAGE } from './dashboard';
import { DemoBoardScreen } from './dashboard_view';
import { storeForPath } from './flight_store_io';

/**
 * The id also forms the aircraft name, so flight "3" is TRV-3 and a search can pick out one card.
 * Flights in any state but scheduled get an actual departure of 08:05.
 */
function flight(id: string, status: FlightStatus): Flight {
  return new Flight({
    id,
    aircraft: `TRV-${id}`,
    crew: 'Comandante de aeronave: MAYO. RIVAS TOMÁS',
    route: 'SELT-SEGU',
    status,
    estimatedDeparture: Moment.local(2025, 3, 7, 8, 0),
    estimatedArrival: Moment.local(2025, 3, 7, 9, 0),
    ...(status === 'scheduled' ? {} : { actualDeparture: Moment.local(2025, 3, 7, 8, 5) }),
  });
}

/**
 * The screen takes its state as a prop and this component does the subscribing, so each change in
 * the controller redraws it. subscribe and getSnapshot are passed as bare functions and must work
 * without being called on the board.
 */
function Harness({ board }: { board: Dashboard }) {
  const state = useSyncExternalStore(board.subscribe, board.getSnapshot);
  return <DemoBoardScreen board={board} state={state} />;
}

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarsel-demo-view-'));
});
afterEach(async () => {
  // Unmounts the screen before its directory goes away, so no rendered board carries over into the
  // next test's queries.
  cleanup();
  await rm(root, { recursive: true, force: true });
});

/**
 * Seeds the file, renders the board and loads it, in that order. A null directory makes the host
 * report no storage; an empty flight list writes no file.
 */
async function shown(directory: string | null, flights: Flight[] = []): Promise<{ board: Dashboard; calls: () => number }> {
  const files = new NodeFileSystem(root);
  if (flights.length > 0) await storeForPath('/tarsel/flights.json', files).save(flights);
  let calls = 0;
  const board = new Dashboard({
    navigator: new FakeNavigator(),
    clock: new FakeClock(),
    files,
    storage: {
      invokeMethod: async <T,>() => {
        // Counts requests for the directory, which happen once per initialize.
        calls += 1;
        return directory as T | null;
      },
    },
  });
  // Rendered before loading, so the screen goes through the loading state and must redraw itself
  // when the flights arrive.
  render(<Harness board={board} />);
  // act waits for the load and flushes the updates it causes, so callers can query the finished
  // screen straight away.
  await act(() => board.initialize());
  // The count is returned as a function because a plain number would stay at its value from this
  // moment and miss a later retry.
  return { board, calls: () => calls };
}

/**
 * Returns an empty array when nothing matches, so absence can be asserted too. A string name must
 * match the whole accessible name.
 */
const buttonNamed = (name: string) => screen.queryAllByRole('button', { name });

describe('DemoBoardScreen', () => {
  it('says the storage is missing, with "Reintentar", which asks for the storage again', async () => {
    const { calls } = await shown(null);
    expect(screen.getByRole('alert').textContent).toBe(NO_STORAGE_MESSAGE);
    // The default role is pilot, so it is the missing storage, not the role, that hides the
    // button.
    expect(buttonNamed('Registrar vuelo')).toHaveLength(0);
    // The async form of act lets the reload started by the click settle before the count is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })));
    // One request came from the first load in the helper and one from the retry.
    expect(calls()).toBe(2);
  });

  it('starts empty with zero in every count tile', async () => {
    await shown('/tarsel');
    expect(screen.getByText('No hay vuelos para mostrar.')).toBeTruthy();
    expect(screen.getByText('Los vuelos registrados aparecerán aquí.')).toBeTruthy();
    for (const status of ['scheduled', 'airborne', 'landed', 'cancelled']) {
      // Only the end of the text is matched, since the tile carries its label as well as the
      // number.
      expect(screen.getByTestId(`count-${status}`).textContent).toMatch(/0$/);
    }
  });

  // The last two columns say whether the role may register flights and whether it may record
  // actual times. No role has both, and the two read-only roles share one hint.
  it.each([
    ['pilot', 'Piloto', 'Registra la planificación antes del vuelo.', true, false],
    ['dispatcher', 'Despachador', 'Actualiza los despegues y aterrizajes reales.', false, true],
    ['chief', 'Jefe', 'Consulta el estado y el historial de los vuelos. Vista de solo lectura.', false, false],
    ['supervisor', 'Supervisor de vuelo', 'Consulta el estado y el historial de los vuelos. Vista de solo lectura.', false, false],
  ] as const)('as %s', async (role: UserRole, label, hint, registers, records) => {
    // One flight in each of two states, because takeoff and cancellation are checked on the
    // scheduled card, landing and time correction on the airborne one.
    const { board } = await shown('/tarsel', [flight('1', 'scheduled'), flight('2', 'airborne')]);
    act(() => board.setRole(role));
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(buttonNamed('Registrar vuelo')).toHaveLength(registers ? 1 : 0);
    // Both flights have the same estimated departure, so the cards are sorted by id here instead
    // of relying on the board's order: "1" is the scheduled one, "2" the airborne one.
    const [scheduled, airborne] = screen.getAllByTestId('board-entry').sort((a, b) =>
      (a.dataset['flightId'] ?? '').localeCompare(b.dataset['flightId'] ?? ''),
    );
    expect(within(scheduled!).queryAllByRole('button', { name: /Registrar despegue/ })).toHaveLength(records ? 1 : 0);
    expect(within(scheduled!).queryAllByRole('button', { name: /Cancelar vuelo/ })).toHaveLength(records ? 1 : 0);
    expect(within(airborne!).queryAllByRole('button', { name: /Registrar aterrizaje/ })).toHaveLength(records ? 1 : 0);
    expect(within(airborne!).queryAllByRole('button', { name: /Editar horarios reales/ })).toHaveLength(records ? 1 : 0);
    // Only the demo's own actions: no load, observation, report or detail buttons.
    expect(within(scheduled!).queryAllByRole('button', { name: /EDITAR|CONFIRMAR|Añadir|REPORTAR|DETALLE/ })).toHaveLength(0);
  });

  it('counts every flight by state whatever the chip and the search', async () => {
    await shown('/tarsel', [flight('1', 'scheduled'), flight('2', 'airborne'), flight('3', 'airborne')]);
    // No flight has landed, so this chip empties the list while the airborne tile must still read
    // 2.
    fireEvent.click(screen.getByRole('button', { name: 'Aterrizado' }));
    expect(screen.getByText('No hay vuelos para mostrar.')).toBeTruthy();
    expect(screen.getByTestId('count-airborne').textContent).toMatch(/2$/);
    fireEvent.click(screen.getByRole('button', { name: 'En vuelo' }));
    expect(screen.getAllByTestId('board-entry')).toHaveLength(2);
    // The search narrows the chip's result: of the airborne flights 2 and 3, only TRV-3 matches,
    // whatever the letter case.
    fireEvent.change(screen.getByLabelText('Buscar aeronave, ruta o tripulación'), { target: { value: 'trv-3' } });
    expect(screen.getAllByTestId('board-entry').map((e) => e.dataset['flightId'])).toEqual(['3']);
    // Flight 1 is hidden by both the chip and the search, yet its tile still counts it.
    expect(screen.getByTestId('count-scheduled').textContent).toMatch(/1$/);
  });
});
