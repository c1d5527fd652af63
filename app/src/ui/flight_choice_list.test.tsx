// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Flight } from '../model/flight';
import { Moment } from '../model/moment';
import { FlightChoiceList } from './flight_choice_list';

afterEach(cleanup);

/**
 * No `mission` is given, so the row has to fall back to 'Misión sin especificar'. Both times are
 * UTC, five hours ahead of the local time the row prints.
 */
const flight = new Flight({
  id: 'vuelo-7',
  aircraft: 'FAE-051',
  crew: '',
  route: 'SEQU-SEGU',
  status: 'airborne',
  estimatedDeparture: Moment.utc(2025, 3, 7, 13, 0),
  estimatedArrival: Moment.utc(2025, 3, 7, 14, 0),
});

/**
 * `over` is spread last, so an override wins even when it is undefined: `draw({ flights: undefined
 * })` replaces the default one-flight list and gives the loading state. The props are returned so
 * that a test can check the mocks made here.
 */
function draw(over: Partial<Parameters<typeof FlightChoiceList>[0]> = {}) {
  const props = {
    flights: [flight],
    error: undefined,
    onRetry: vi.fn(),
    onOpen: vi.fn(),
    empty: 'Nada que mostrar.',
    testId: 'pick',
    stateOf: (f: Flight) => `estado de ${f.id}`,
    ...over,
  };
  render(<FlightChoiceList {...props} />);
  return props;
}

describe('FlightChoiceList', () => {
  it('opens the flight of the row clicked, and shows its id only when asked', () => {
    const { onOpen } = draw();
    const row = screen.getByTestId('pick');
    expect(row.textContent).toContain('FAE-051 · SEQU-SEGU');
    expect(row.textContent).toContain('Misión sin especificar · En vuelo');
    expect(row.textContent).not.toContain('ID: vuelo-7');
    // The departure in the unit's zone (13:00 UTC is 08:00 in Guayaquil), then the document's state.
    expect(screen.getByTestId('pick-state').textContent).toBe('Salida 07/03/2025 08:00 · estado de vuelo-7');
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledWith(flight);
    // Both draws use the test id 'pick', and `getByTestId` throws on two matches, so the first
    // list has to go before the second is drawn.
    cleanup();
    draw({ showId: true });
    expect(screen.getByTestId('pick').textContent).toContain('ID: vuelo-7');
  });

  it('shows why loading failed with a retry, a bar while loading, and the sentence for no flights', () => {
    const { onRetry } = draw({ flights: undefined, error: 'No se pudo cargar.' });
    expect(screen.getByRole('alert').textContent).toBe('No se pudo cargar.');
    // The bar's element stays in the page with `hidden` set, and role queries skip hidden
    // elements, so null means "not shown" rather than "not there". An error stops the bar even
    // though `flights` is still undefined.
    expect(screen.queryByRole('progressbar', { name: 'Cargando vuelos' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(onRetry).toHaveBeenCalledOnce();
    cleanup();
    draw({ flights: undefined });
    expect(screen.getByRole('progressbar', { name: 'Cargando vuelos' })).toBeTruthy();
    cleanup();
    draw({ flights: [] });
    expect(screen.getByText('Nada que mostrar.')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Cargando vuelos' })).toBeNull();
    expect(screen.queryByTestId('pick')).toBeNull();
  });
});
