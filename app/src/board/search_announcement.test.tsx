// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FlightStatus } from '../model/flight';
import { announcements } from '../platform/announcer';
import { systemTimers } from '../platform/clock';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi } from '../server/testing';
import { SEARCH_SETTLE_MS } from './search_announcement';
import { testFlight } from './card_test_flight';
import { SharedDashboard, type SharedDashboardState } from './shared_dashboard';
import { DashboardScreen } from './shared_dashboard_view';

const flight = (id: string, status: FlightStatus, route: string) =>
  testFlight({ id, status, route, aircraft: `FAE-${id}`, crew: 'Comandante: Luis Vega' });

/**
 * The routes are chosen for the counts: "selt" occurs in the first two, "seqm" in the third only,
 * and one flight is landed.
 */
const FLIGHTS = [flight('051', 'scheduled', 'SEQU-SELT'), flight('052', 'airborne', 'SELT-SEGU'), flight('053', 'landed', 'SEGU-SEQM')];
const BASE: SharedDashboardState = { flights: FLIGHTS, unreadCount: 0, loading: false, busy: false, sessionExpired: false, searchText: '', keptCopy: false };

/** A frame and the moment after it. */
const FRAME_MS = 20;

/** What the live region has been asked to say, in order. */
let said: string[];
/**
 * Unsubscribes from the announcer, which all tests of the file share; left in place, a listener
 * would keep recording into the next test's list.
 */
let stop: () => void;
beforeEach(() => {
  said = [];
  stop = announcements.subscribe(() => said.push(announcements.getSnapshot().text));
  vi.useFakeTimers();
});
afterEach(() => {
  stop();
  cleanup();
  vi.useRealTimers();
});

/**
 * The controller is built but not started here. The tests hand the view its state as a prop, so
 * what the list shows changes only when they rerender it.
 */
async function board() {
  const controller = new SharedDashboard({
    session: await signedInApi('dispatcher', new FakeTransport(), 'Ana Torres'),
    navigator: new FakeNavigator(),
    clock: new FakeClock(),
    timers: systemTimers,
    leave: () => {},
    hasScreen: () => true,
  });
  const view = render(<DashboardScreen board={controller} state={BASE} timers={systemTimers} />);
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  // The list takes a change up once a frame has been drawn: a frame's time passes with each change.
  const show = (patch: Partial<SharedDashboardState>) => {
    // Every patch is laid over BASE, not over the previous state. A test that wants to keep a
    // search must therefore pass searchText again.
    act(() => view.rerender(<DashboardScreen board={controller} state={{ ...BASE, ...patch }} timers={systemTimers} />));
    wait(FRAME_MS);
  };
  return { show, wait };
}

describe('the number of flights a search leaves', () => {
  it('is read out once the typing has rested, not per keystroke', async () => {
    const { show, wait } = await board();
    // Each round lasts 20 ms for the frame and 700 ms of rest, 720 ms in all, so the next
    // keystroke arrives before the 800 ms are over.
    for (const text of ['s', 'se', 'sel', 'selt']) {
      show({ searchText: text });
      wait(SEARCH_SETTLE_MS - 100);
    }
    expect(said).toEqual([]);
    // Brings the rest after the last keystroke to 820 ms, or 800 ms counted from the drawn frame,
    // so the result is due either way.
    wait(100);
    expect(said).toEqual(['2 vuelos mostrados.']);
  });

  it.each<[string, Partial<SharedDashboardState>, string]>([
    ['one flight', { searchText: 'seqm' }, '1 vuelo mostrado.'],
    ['none', { searchText: 'zzz' }, 'No hay vuelos para mostrar.'],
    ['a state chip', { statusFilter: 'landed' }, '1 vuelo mostrado.'],
  ])('says %s', async (_what, patch, text) => {
    const { show, wait } = await board();
    show(patch);
    wait(SEARCH_SETTLE_MS);
    expect(said).toEqual([text]);
  });

  it('says nothing for a reload that brings other flights while the search stays', async () => {
    const { show, wait } = await board();
    show({ searchText: 'selt' });
    wait(SEARCH_SETTLE_MS);
    // The same search now leaves one flight instead of two. The count on screen changes, yet
    // nothing is said, because neither the text nor the filter did.
    show({ searchText: 'selt', flights: FLIGHTS.slice(0, 1) });
    wait(SEARCH_SETTLE_MS * 2);
    expect(said).toEqual(['2 vuelos mostrados.']);
    // Erasing the search is a new question: all flights of the list.
    show({ searchText: '', flights: FLIGHTS.slice(0, 1) });
    wait(SEARCH_SETTLE_MS);
    expect(said).toEqual(['2 vuelos mostrados.', '1 vuelo mostrado.']);
  });
});
