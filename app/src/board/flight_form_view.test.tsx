// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Flight } from '../model/flight';
import type { Route } from '../platform/navigator';
import { ServicesContext } from '../platform/services_context';
import { systemTimers } from '../platform/clock';
import { FakeClock, FakeNavigator } from '../platform/testing';
import FlightFormView from './flight_form_view';
import { BUILT_IN_ROSTER, type SquadronRoster } from './squadron';

// Unmounts each test's page. The helper byId searches the whole document, so a page left over from
// an earlier test could answer for the current one.
afterEach(cleanup);

/**
 * Renders the page without a save action and returns two handles. A test answers dialogs through
 * navigator, while closed collects what the page closed with: a flight, or undefined when it was
 * left by going back.
 */
function draw(roster: SquadronRoster = BUILT_IN_ROSTER) {
  const navigator = new FakeNavigator();
  const closed: Array<Flight | undefined> = [];
  const route: Route<Flight> = {
    close: (flight) => closed.push(flight),
    setCanPop: () => {},
    back: () => closed.push(undefined),
    navigator,
  };
  // Date.UTC counts months from zero, so this clock stands at 7 March 2025, 14:05 UTC. The 09:05
  // AM expected below holds only where local time is five hours behind UTC.
  render(
    <ServicesContext.Provider value={{ navigator, clock: new FakeClock(Date.UTC(2025, 2, 7, 14, 5)), timers: systemTimers }}>
      <FlightFormView args={{ roster }} route={route} />
    </ServicesContext.Provider>,
  );
  return { navigator, closed };
}

/**
 * Throws instead of returning null, so a missing field fails the test with its id in the message.
 */
const byId = (id: string) => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no element #${id}`);
  return element;
};

describe('FlightFormView', () => {
  it('gives every field its identifier and starts on the current date and times', () => {
    draw();
    for (const id of [
      'flight-date',
      'flight-mission',
      'commander',
      'copilot',
      'mechanic',
      'passenger-count',
      'initial-observation',
      'estimated-departure',
      'estimated-arrival',
    ]) {
      expect(byId(id)).toBeTruthy();
    }
    expect(byId('flight-date').textContent).toBe('Fecha del vuelo: 07/03/2025');
    expect((byId('estimated-departure') as HTMLInputElement).value).toBe('09:05 AM');
    expect((byId('estimated-arrival') as HTMLInputElement).value).toBe('10:05 AM');
    expect(screen.getByText('Guardar vuelo')).toBeTruthy();
  });

  it('shows the next-day note and, on save, each seat\'s refusal and the empty-group note', () => {
    draw({ ...BUILT_IN_ROSTER, copilots: [] });
    expect(screen.getByText('Lista de nombres pendiente de configurar.')).toBeTruthy();
    expect(screen.queryByText('Aterrizaje al día siguiente')).toBeNull();

    // The departure has to change first, because a readable departure resets the arrival to one
    // hour later. With 10:00 PM set, 01:15 AM is not after it on the same day, so the landing
    // moves to the next day.
    fireEvent.change(byId('estimated-departure'), { target: { value: '10:00 pm' } });
    fireEvent.change(byId('estimated-arrival'), { target: { value: '01:15 am' } });
    expect((byId('estimated-departure') as HTMLInputElement).value).toBe('10:00 PM');
    expect(screen.getByText('Aterrizaje al día siguiente')).toBeTruthy();
    expect(screen.queryByText('Selecciona el nombre para este cargo.')).toBeNull();

    act(() => {
      fireEvent.click(screen.getByText('Guardar vuelo'));
    });
    // Three messages, because the seat with the emptied list is checked like the other two: its
    // select is disabled, but its name is still undefined.
    expect(screen.getAllByText('Selecciona el nombre para este cargo.')).toHaveLength(3);
    expect(screen.getByText('Completa este campo.')).toBeTruthy();
  });

  it('the date button opens the date picker', async () => {
    const { navigator } = draw();
    fireEvent.click(byId('flight-date'));
    const dialog = await navigator.next('DatePickerDialog');
    // Months in a picked date count from one, unlike in Date.UTC, so 4 is April. Resolving inside
    // act lets the page redraw before the button's text is read.
    await act(async () => dialog.resolve({ year: 2025, month: 4, day: 1 }));
    expect(byId('flight-date').textContent).toBe('Fecha del vuelo: 01/04/2025');
  });
});
