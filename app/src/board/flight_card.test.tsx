// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FlightStatus, UserRole } from '../model/flight';
import { Moment } from '../model/moment';
import { testFlight } from './card_test_flight';
import { FlightCard, type FlightCardProps } from './flight_card';

// `button` and `screen` search the whole document, so a card left mounted would be found by the
// next test.
afterEach(cleanup);

/**
 * Fresh spies on each call, so two cards drawn in one test keep separate counts.
 */
function callbacks() {
  return {
    onStatusChange: vi.fn<(status: FlightStatus) => void>(),
    onEditTimes: vi.fn(),
    onEditLoad: vi.fn(),
    onConfirmLoad: vi.fn(),
    onAddObservation: vi.fn(),
    onOpenOperations: vi.fn(),
    onReportIncident: vi.fn(),
  };
}

/**
 * `props` is spread last, so a test can replace the flight, `busy` or a callback. The returned
 * spies are the default ones; a callback passed in `props` would be called in place of the spy
 * returned here.
 */
function renderCard(props: Partial<FlightCardProps> & { role: UserRole }) {
  const all = callbacks();
  const view = render(<FlightCard flight={testFlight()} busy={false} {...all} {...props} />);
  return { ...all, view };
}

/**
 * Gives `null` when no button has the name, so one helper serves tests of presence and of absence.
 * A string name must match the whole accessible name, and two matches throw. The cast is for
 * typing alone: DETALLE / BITÁCORA has the button role but is not a form control.
 */
const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
/** Unusable for the person: a disabled button, or one that says so (a button that is no form control). */
const unusable = (element: HTMLElement | null) =>
  element !== null && (element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true');

describe('FlightCard buttons', () => {
  it('while busy disables every action of a dispatcher but DETALLE / BITÁCORA', () => {
    const { onOpenOperations } = renderCard({ role: 'dispatcher', busy: true });
    // Pairing each result with its name makes a failure say which button was still usable.
    for (const name of ['EDITAR', 'CONFIRMAR SEGÚN PESO Y BALANCE', 'Registrar despegue', 'Cancelar vuelo', 'REPORTAR NOVEDAD']) {
      expect([name, unusable(button(name))]).toEqual([name, true]);
    }
    // The flight is scheduled, and these two actions belong to one that has taken off. They are
    // left out rather than disabled, even while the card is busy.
    expect(button('Registrar aterrizaje')).toBeNull();
    expect(button('Editar horarios reales')).toBeNull();
    // A dispatcher never adds observations, even when the host offers it.
    expect(button('Añadir observación')).toBeNull();
    const detail = button('DETALLE / BITÁCORA');
    expect(detail).not.toBeNull();
    expect(unusable(detail)).toBe(false);
    fireEvent.click(detail!);
    // It is no form control and says it is enabled (a busy board's disabled group must not reach it): the keyboard presses it too.
    fireEvent.keyDown(detail!, { key: 'Enter' });
    // A button that is no form control gets no key presses from the browser as clicks, so the card
    // has to handle Enter and the space bar itself. Together with the click that makes three
    // calls; the letter `a` adds none.
    fireEvent.keyDown(detail!, { key: ' ' });
    fireEvent.keyDown(detail!, { key: 'a' });
    expect(onOpenOperations).toHaveBeenCalledTimes(3);
    // Keeps the element in the tab order, which an element that is no form control lacks by
    // default.
    expect(detail!.tabIndex).toBe(0);
  });

  it('asks the host for each state with the state chosen', () => {
    const scheduled = renderCard({ role: 'dispatcher' });
    fireEvent.click(button('Registrar despegue')!);
    fireEvent.click(button('Cancelar vuelo')!);
    expect(scheduled.onStatusChange.mock.calls).toEqual([['airborne'], ['cancelled']]);
    // Removes the scheduled card before the airborne one is drawn. Otherwise its EDITAR would
    // still be in the document and the last check of this test would fail.
    cleanup();

    const airborne = renderCard({ role: 'dispatcher', flight: testFlight({ status: 'airborne' }) });
    fireEvent.click(button('Registrar aterrizaje')!);
    fireEvent.click(button('Editar horarios reales')!);
    expect(airborne.onStatusChange.mock.calls).toEqual([['landed']]);
    expect(airborne.onEditTimes).toHaveBeenCalledTimes(1);
    expect(button('EDITAR')).toBeNull();
  });

  it('hides, never disables, the buttons whose callbacks a host leaves out', () => {
    // Drawn without `renderCard`, which would supply all the callbacks. What remains is the
    // heading that opens the change history, which the card provides without a callback; there is
    // no load history, so that section adds no button.
    render(<FlightCard flight={testFlight()} role="pilot" busy={false} onStatusChange={() => {}} />);
    const card = screen.getByTestId('flight-card');
    expect(within(card).queryAllByRole('button').map((b) => b.textContent)).toEqual(['Historial del registro']);
  });

  it('gives a pilot EDITAR, the confirmation and observations, each calling its own callback', () => {
    const cb = renderCard({ role: 'pilot' });
    fireEvent.click(button('EDITAR')!);
    fireEvent.click(button('CONFIRMAR SEGÚN PESO Y BALANCE')!);
    fireEvent.click(button('Añadir observación')!);
    fireEvent.click(button('REPORTAR NOVEDAD')!);
    // One call each shows that no button is wired to another's callback or to two at once.
    expect([cb.onEditLoad, cb.onConfirmLoad, cb.onAddObservation, cb.onReportIncident].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    expect(cb.onStatusChange).not.toHaveBeenCalled();
    // `onStatusChange` was supplied, so it is the pilot's role that hides the takeoff here.
    expect(button('Registrar despegue')).toBeNull();
  });
});

describe('FlightCard content', () => {
  it('shows the flight with its pending figures and times', () => {
    // The blank line between the two crew entries must not become a line of its own, so three
    // lines of text give two on the card. The first has a seat and a person, the second is a
    // person alone.
    renderCard({ role: 'chief', flight: testFlight({ id: 'abc', crew: 'Comandante: Cap. Ríos\n\nPasajero especial' }) });
    const card = screen.getByTestId('flight-card');
    expect(card.getAttribute('data-flight-id')).toBe('abc');
    expect(card.querySelector('.fc-badge')!.textContent).toBe('PROGRAMADO');
    expect(within(card).getByText('SELT → SEGU')).toBeTruthy();
    expect(within(card).getByText('Latacunga - Guayaquil')).toBeTruthy();
    expect([...card.querySelectorAll('.fc-crew-line')].map((l) => l.textContent)).toEqual(['Comandante: Cap. Ríos', 'Pasajero especial']);
    expect(within(card).getByText('Sin especificar')).toBeTruthy();
    expect(within(card).getByText('Sin registrar')).toBeTruthy();
    // One for each load figure: passengers, cargo, baggage and fuel. None is known on the default
    // flight.
    expect(within(card).getAllByText('POR CONFIRMAR')).toHaveLength(4);
    // `textContent` joins a tile's title, date and clock without spaces, so `DESPEGUE ESTIMADO`,
    // `07/03/2025` and `09:05` run together. The two actual times are missing and show as pending.
    expect([...card.querySelectorAll('.fc-time')].map((t) => t.textContent)).toEqual([
      'DESPEGUE ESTIMADO07/03/202509:05',
      'ATERRIZAJE ESTIMADO07/03/202510:40',
      'DESPEGUE REALPendiente',
      'ATERRIZAJE REALPendiente',
    ]);
    expect(card.querySelector('.os')!.textContent).toBe('🟢 A TIEMPO');
    expect(within(card).getByText('Sin observaciones registradas.')).toBeTruthy();
    // The picture is the frame's background (flight_card.css): nothing of it reaches screen readers,
    // and the frame holds the caption alone.
    const picture = card.querySelector('figure.fc-picture');
    expect(picture?.children).toHaveLength(1);
    expect(picture?.textContent).toBe(card.querySelector('h2')?.textContent);
  });

  it('keeps the change history closed, and its content unmounted, until opened', () => {
    // The entry is stored with a UTC stamp, and 14:05 UTC is 09:05 local. Both forms are checked
    // below: the converted line must appear, and the raw stamp must not.
    renderCard({ role: 'chief', flight: testFlight({ history: ['2025-03-07T14:05:00.000Z | Piloto: vuelo registrado'] }) });
    // Its stamp reads as every moment on the card: local time, DD/MM/YYYY HH:MM.
    const line = '07/03/2025 09:05 | Piloto: vuelo registrado';
    // The line must be missing from the document, not merely hidden: a closed section does not
    // draw its content, which spares a board with many cards that work.
    expect(screen.queryByText(line)).toBeNull();
    fireEvent.click(button('Historial del registro')!);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(/2025-03-07T14:05/)).toBeNull();
    // The keyboard closes it again, as it would a button.
    fireEvent.keyDown(button('Historial del registro')!, { key: 'Enter' });
    expect(screen.queryByText(line)).toBeNull();
    expect(button('Historial del registro')!.getAttribute('aria-expanded')).toBe('false');
  });

  it('lists observations with their author, role label and local time', () => {
    renderCard({
      role: 'chief',
      flight: testFlight({ observations: [{ id: 'o1', name: 'My. Paz', role: 'chief', recordedAt: '2025-03-07T14:05:00Z', text: 'Pista húmeda' }] }),
    });
    // Narrowed to the observations block, so the same text elsewhere on the card could not satisfy
    // the checks.
    const observations = screen.getByTestId('flight-card').querySelector<HTMLElement>('.fc-observations')!;
    expect(within(observations).getByText('My. Paz · Jefe · 07/03/2025 09:05')).toBeTruthy();
    expect(within(observations).getByText('Pista húmeda')).toBeTruthy();
  });
});

describe('LoadSummary inside the card', () => {
  // Ordered oldest first, with `c` the last and the sole confirmation. `before` is empty and
  // `after` holds 100 kg, so each entry goes from an unknown cargo to 220.46 lb.
  const history = ['a', 'b', 'c'].map((name) => ({
    name,
    username: name,
    action: name === 'c' ? 'confirm-load' : 'update-load',
    recordedAt: '2026-09-29T02:00:00Z',
    previousStatus: 'updated',
    status: 'confirmed',
    before: {},
    after: { cargoKg: 100 },
  }));

  /** The load state's line, under the block's heading. */
  const loadStatus = () => screen.getByText('DATOS DE CARGA').nextElementSibling?.textContent;

  it('drops the confirmation once confirmed and lists the history newest first', () => {
    renderCard({ role: 'pilot', flight: testFlight({ loadStatus: 'confirmed', loadHistory: history, actualDeparture: Moment.local(2025, 3, 7, 9, 30) }) });
    expect(loadStatus()).toBe('CONFIRMADOS SEGÚN PESO Y BALANCE');
    expect(button('CONFIRMAR SEGÚN PESO Y BALANCE')).toBeNull();
    // The load history also starts closed, so no entry exists until its heading is pressed.
    expect(screen.queryAllByTestId('load-history-entry')).toHaveLength(0);
    fireEvent.click(button('Historial de datos de carga')!);
    const entries = screen.getAllByTestId('load-history-entry');
    // The stored order a, b, c comes out as c, b, a. The heading gives the name, the username in
    // brackets and the action: `confirm-load` reads as Confirmación and `update-load` as
    // Actualización.
    expect(entries.map((e) => e.firstElementChild?.textContent)).toEqual(['c (c) · Confirmación', 'b (b) · Actualización', 'a (a) · Actualización']);
    expect(entries[0]?.textContent).toContain('Carga (lb): POR CONFIRMAR → 220.46 lb');
  });

  it('has no history section without load history', () => {
    // The default flight has updated figures and no load history, so the section is left out
    // altogether rather than shown empty, unlike the record history, whose heading stays.
    renderCard({ role: 'pilot' });
    expect(loadStatus()).toBe('DATOS ACTUALIZADOS');
    expect(button('Historial de datos de carga')).toBeNull();
  });
});
