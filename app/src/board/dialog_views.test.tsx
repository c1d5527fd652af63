// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Flight } from '../model/flight';
import type { JsonObject } from '../model/json';
import { Moment } from '../model/moment';
import { systemTimers } from '../platform/clock';
import type { Route } from '../platform/navigator';
import { ServicesContext } from '../platform/services_context';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi } from '../server/testing';
import ActualTimeDialogView from './actual_time_dialog_view';
import EditTimesDialogView from './edit_times_dialog_view';
import LoadDataDialogView from './load_data_dialog_view';
import ObservationDialogView from './observation_dialog_view';

// The tests look elements up across the whole document, through `screen` and `byId`, so a dialog
// left mounted could answer for the one the next test draws.
afterEach(cleanup);

/**
 * An airborne flight with a takeoff at 12:10 UTC, which the dialogs show as 07:10 local, and no
 * landing. The cargo is kept in kilograms and there are no baggage or fuel figures, which the load
 * dialog shows as blank fields.
 */
const flight = new Flight({
  id: 'VU-7',
  revision: 2,
  aircraft: 'TRV-1141',
  crew: '',
  route: 'SELT → SEGU',
  status: 'airborne',
  estimatedDeparture: Moment.utc(2025, 3, 7, 12, 0),
  estimatedArrival: Moment.utc(2025, 3, 7, 13, 0),
  actualDeparture: Moment.utc(2025, 3, 7, 12, 10),
  passengers: 3,
  cargoKg: 100,
  loadStatus: 'revalidation',
});

interface Harness<R> {
  route: Route<R>;
  closed: Array<R | undefined>;
  canPop: () => boolean;
}

/**
 * Stands in for the route a dialog is opened on and records what the dialog closes with, in order.
 * `back` is recorded as `undefined`, just like a `close` without a result, so `closed` alone can't
 * tell the two apart.
 */
function harness<R>(): Harness<R> {
  const closed: Array<R | undefined> = [];
  let check: (() => boolean) | undefined;
  const route: Route<R> = {
    close: (result) => closed.push(result),
    setCanPop: (c) => {
      check = c;
    },
    back: () => closed.push(undefined),
    navigator: new FakeNavigator(),
  };
  // `check` is read when `canPop` is called, so the answer follows the last function the view
  // handed over. Before any is registered, leaving counts as allowed.
  return { route, closed, canPop: () => check?.() ?? true };
}

function draw(view: ReactNode) {
  // This navigator serves the context; a dialog reaches its own through `route.navigator`, which
  // is another instance. The clock stands at 14:05:30 UTC, 09:05:30 local. `Date.UTC` counts
  // months from 0, so 2 is March, while `Moment.utc` above takes 3 for the same month.
  const navigator = new FakeNavigator();
  render(
    <ServicesContext.Provider
      value={{ navigator, clock: new FakeClock(Date.UTC(2025, 2, 7, 14, 5, 30)), timers: systemTimers }}
    >
      {view}
    </ServicesContext.Provider>,
  );
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const element = document.getElementById(id);
  // Throwing names the missing id in the failure. Where absence is what a test expects, it calls
  // `document.getElementById` directly.
  if (!element) throw new Error(`no element #${id}`);
  return element as T;
};

describe('dialog views', () => {
  it('ActualTimeDialog shows the opening minute and confirms the moment', () => {
    const h = harness<Moment>();
    draw(<ActualTimeDialogView args={{ flight, target: 'cancelled' }} route={h.route} />);
    expect(screen.getByText('Cancelar este vuelo')).toBeTruthy();
    // The text stops at the minute, but the confirmed moment below keeps the seconds of the clock:
    // 09:05 is shown and 09:05:30 is returned, without a `Z` because it is local.
    expect(byId('actual-time').textContent).toBe('07/03/2025 09:05');
    fireEvent.click(screen.getByText('Confirmar'));
    expect(h.closed[0]?.toIso()).toBe('2025-03-07T09:05:30.000');
  });

  it('EditTimesDialog offers only the takeoff when there is no landing and shows a refusal in red', () => {
    const h = harness<Flight>();
    // The status is changed but the takeoff time stays, so the dialog has a takeoff to show while
    // the flight's rules find nothing to correct.
    draw(<EditTimesDialogView args={{ flight: flight.with({ status: 'scheduled' }) }} route={h.route} />);
    expect(byId('actual-departure').textContent).toBe('Despegue real: 07/03/2025 07:10');
    expect(document.getElementById('actual-arrival')).toBeNull();
    fireEvent.click(screen.getByText('Guardar corrección'));
    expect(screen.getByRole('alert').textContent).toBe('No hay horarios reales para corregir.');
    expect(h.closed).toEqual([]);
  });

  it('LoadDataDialog fills its fields, notes the revalidation, shows checks and locks while saving', async () => {
    const h = harness<boolean>();
    // Does nothing until `save` has been called; the promise's executor then swaps in the real
    // `resolve`, and the save stays pending until the test calls it.
    let finish: () => void = () => {};
    const save = (_payload: JsonObject) =>
      new Promise<void>((resolve) => {
        finish = resolve;
      });
    draw(<LoadDataDialogView args={{ flight, save }} route={h.route} />);
    const value = (id: string) => byId<HTMLInputElement>(id).value;
    // 100 kg is shown in pounds: 100 / 0.45359237 = 220.462, rounded to 220.46.
    expect([value('load-passengers'), value('load-cargoKg'), value('load-baggageKg'), value('load-fuelLb')]).toEqual([
      '3',
      '220.46',
      '',
      '',
    ]);
    expect(screen.getByText('Al cambiar cantidades se requiere revalidar el Peso y Balance.')).toBeTruthy();

    // One above the limit of 8, so the form refuses it and the dialog stays open for the second
    // attempt with 4.
    fireEvent.change(byId('load-passengers'), { target: { value: '9' } });
    fireEvent.click(screen.getByText('GUARDAR CAMBIOS'));
    expect(await screen.findByText('Entero entre 0 y 8.')).toBeTruthy();

    fireEvent.change(byId('load-passengers'), { target: { value: '4' } });
    // The async `act` lets the promise work started by the click settle and the view redraw. The
    // save itself is still pending, so the checks below see the locked dialog.
    await act(async () => {
      fireEvent.click(screen.getByText('GUARDAR CAMBIOS'));
    });
    expect(byId<HTMLInputElement>('load-passengers').disabled).toBe(true);
    expect(screen.getByText('CANCELAR').closest('button')?.disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // While the save runs, the route's check must refuse leaving, as the disabled CANCELAR does.
    expect(h.canPop()).toBe(false);
    await act(async () => finish());
    expect(h.closed).toEqual([true]);
  });

  it('ObservationDialog names the flight and reads "Guardando…" while its request runs', async () => {
    const transport = new FakeTransport();
    let answer: () => void = () => {};
    // The answer is held back so the busy state can be observed. `answer` gets its real function
    // when the POST arrives, so it must not be called before the second click.
    transport.on('POST', '/flights/VU-7/observations', () => new Promise((resolve) => {
      answer = () => resolve({ status: 200, body: {} });
    }));
    const session = await signedInApi('chief', transport);
    const h = harness<boolean>();
    draw(<ObservationDialogView args={{ session, flight }} route={h.route} />);
    expect(screen.getByText('TRV-1141 · SELT → SEGU')).toBeTruthy();
    // The first click, with the text still empty, is refused with a message and leaves the button
    // usable for the second attempt.
    await act(async () => {
      fireEvent.click(screen.getByText('Guardar observación'));
    });
    expect(screen.getByRole('alert').textContent).toBe('Escribe la novedad antes de guardar.');

    fireEvent.change(byId('observation-text'), { target: { value: 'Sin novedad' } });
    await act(async () => {
      fireEvent.click(screen.getByText('Guardar observación'));
    });
    // The label changes while the request runs, so the button has to be found by its new text.
    expect(screen.getByText('Guardando…').closest('button')?.disabled).toBe(true);
    expect(h.canPop()).toBe(false);
    await act(async () => answer());
    expect(h.closed).toEqual([true]);
  });
});
