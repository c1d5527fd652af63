// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Flight } from '../model/flight';
import { Moment } from '../model/moment';
import type { Route } from '../platform/navigator';
import ConfirmLoadDialog, { confirmLoadText } from './confirm_load_dialog';

// Unmounts each dialog, so the role queries of the next case find a single CONFIRMAR or CANCELAR.
afterEach(cleanup);

/**
 * Figures left out stay absent on the flight, which is the state the dialog shows as POR
 * CONFIRMAR.
 */
const flight = (figures: Partial<Pick<Flight, 'passengers' | 'cargoKg' | 'baggageKg' | 'fuelLb'>>) =>
  new Flight({
    id: 'A',
    aircraft: 'FAE-051',
    crew: '',
    route: 'SEQU-SEGU',
    status: 'scheduled',
    estimatedDeparture: Moment.utc(2025, 3, 7, 13, 0),
    estimatedArrival: Moment.utc(2025, 3, 7, 14, 0),
    ...figures,
  });

function open(f: Flight) {
  // The dialog uses nothing of its route but `close`, so the navigator can be missing behind the
  // cast.
  const route: Route<boolean> = { close: vi.fn(), setCanPop: vi.fn(), navigator: undefined as never } as unknown as Route<boolean>;
  render(<ConfirmLoadDialog args={{ flight: f }} route={route} />);
  return route;
}

describe('ConfirmLoadDialog', () => {
  it('lists the figures in pounds, absent ones as still to be confirmed', () => {
    // Cargo is held in kilograms and converted: 100 kg reads 220.46 lb. Fuel is already in pounds
    // and only gains two decimals. Baggage was not given.
    expect(confirmLoadText(flight({ passengers: 3, cargoKg: 100, fuelLb: 1500 }))).toBe(
      'Pasajeros: 3\nCarga: 220.46 lb\nEquipaje: POR CONFIRMAR\nCombustible: 1500.00 lb\n\n' +
        'Confirmo que estas cantidades corresponden al Peso y Balance verificado para este vuelo. ' +
        'La aplicación no calcula ni aprueba peso, centro de gravedad o performance.',
    );
  });

  // Zero is a figure like any other: only undefined or null keeps CONFIRMAR disabled. The second
  // row lacks nothing but fuel, so one gap is enough.
  it.each([
    { figures: { passengers: 0, cargoKg: 0, baggageKg: 0, fuelLb: 0 }, enabled: true },
    { figures: { passengers: 2, cargoKg: 10, baggageKg: 5 }, enabled: false },
    { figures: {}, enabled: false },
  ])('CONFIRMAR enabled $enabled for $figures', ({ figures, enabled }) => {
    const route = open(flight(figures));
    const confirm = screen.getByRole('button', { name: 'CONFIRMAR' });
    expect(confirm.hasAttribute('disabled')).toBe(!enabled);
    if (enabled) {
      fireEvent.click(confirm);
      expect(route.close).toHaveBeenCalledWith(true);
    }
  });

  it('CANCELAR answers no', () => {
    // Without any figures CONFIRMAR is disabled, yet the dialog can still be left, and it answers
    // an explicit false.
    const route = open(flight({}));
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    expect(route.close).toHaveBeenCalledWith(false);
  });
});
