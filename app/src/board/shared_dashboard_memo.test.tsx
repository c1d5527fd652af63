// @vitest-environment happy-dom
// A reload that brings nothing new must not redraw the cards of a long board.
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Flight } from '../model/flight';
import { Moment } from '../model/moment';
import { systemTimers } from '../platform/clock';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi } from '../server/testing';
import { mergeFlights } from './merge';
import { SharedDashboard, type SharedDashboardState } from './shared_dashboard';
import { DashboardScreen } from './shared_dashboard_view';

/**
 * The ids of the cards in the order they are drawn. It is created through vi.hoisted because
 * vi.mock is moved above the imports, so an ordinary const would not be initialised yet when the
 * factory's module is used.
 */
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('./flight_card', () => ({
  // A plain function without memo of its own: React runs it whenever its parent passes it on anew,
  // so a card that stays out of `drawn` was spared by the code around it.
  FlightCard: ({ flight }: { flight: { id: string } }) => {
    drawn.push(flight.id);
    return <div>{flight.id}</div>;
  },
}));

afterEach(cleanup);

/**
 * Each call builds a new object, so two calls with the same id are equal in content but not in
 * identity, as after a real reload.
 */
const flight = (id: string, revision = 1) =>
  new Flight({
    id,
    revision,
    aircraft: `FAE-${id}`,
    crew: 'Comandante: Luis Vega',
    route: 'SEQU-SEGU',
    status: 'scheduled',
    estimatedDeparture: Moment.utc(2025, 3, 7, 13, 0),
    estimatedArrival: Moment.utc(2025, 3, 7, 14, 0),
  });

it('redraws only the cards whose flight changed', async () => {
  const board = new SharedDashboard({
    session: await signedInApi('chief', new FakeTransport()),
    navigator: new FakeNavigator(),
    clock: new FakeClock(),
    timers: systemTimers,
    leave: () => {},
  });
  const ids = Array.from({ length: 50 }, (_, i) => `F${i}`);
  const first: SharedDashboardState = {
    flights: ids.map((id) => flight(id)),
    unreadCount: 0,
    loading: false,
    busy: false,
    sessionExpired: false,
    keptCopy: false,
    searchText: '',
  };
  const view = render(<DashboardScreen board={board} state={first} />);
  expect(drawn).toHaveLength(50);

  // Emptied in place, because the mocked card keeps pushing to this same array.
  drawn.length = 0;
  // Fifty fresh objects with unchanged ids and revisions. The unread count and the time of the
  // last update do change below, so the screen has something new to draw while no card may follow.
  const same = mergeFlights(first.flights, ids.map((id) => flight(id)));
  view.rerender(
    <DashboardScreen board={board} state={{ ...first, flights: same, unreadCount: 4, lastUpdated: Moment.now() }} />,
  );
  expect(drawn).toEqual([]);

  // A reload sets `loading`, which disables every card's buttons: the cards themselves stay as drawn.
  view.rerender(<DashboardScreen board={board} state={{ ...first, flights: same, loading: true }} />);
  view.rerender(<DashboardScreen board={board} state={{ ...first, flights: same, loading: false }} />);
  expect(drawn).toEqual([]);

  // Only F7 moves from revision 1 to 2. The other 49 are rebuilt at revision 1, so `drawn` must
  // hold exactly one id.
  const oneChanged = mergeFlights(same, ids.map((id) => flight(id, id === 'F7' ? 2 : 1)));
  view.rerender(<DashboardScreen board={board} state={{ ...first, flights: oneChanged }} />);
  expect(drawn).toEqual(['F7']);
});
