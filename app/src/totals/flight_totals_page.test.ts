/*
 * Drives the controller of the daily register without rendering it, and checks `state` and
 * `view()` after each step. A fake clock fixes the starting day, a fake navigator hands over each
 * dialog so that the test can answer it, and loaders are either immediate or held open until the
 * test settles them. The first group works from the loader's list alone. The nested group adds a
 * day loader and checks when a day is asked for, when its stored answer is reused and what is
 * shown until it arrives.
 */
import { describe, expect, it } from 'vitest';
import { Flight, type FlightInit, type UserRole } from '../model/flight';
import { Moment } from '../model/moment';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { FlightTotalsPage } from './flight_totals_page';

/**
 * Unpatched flights leave at 08:00 on 7 March 2025, the day the fake clock gives, so they land in
 * the rows of the opening day. `patch` is spread last and therefore overrides any default.
 */
function flight(id: string, patch: Partial<FlightInit> = {}): Flight {
  return new Flight({
    id,
    aircraft: 'TRV-1141',
    crew: 'Comandante de aeronave: MAYO. RIVAS TOMÁS',
    route: 'SELT-SEGU',
    estimatedDeparture: Moment.local(2025, 3, 7, 8, 0),
    estimatedArrival: Moment.local(2025, 3, 7, 9, 0),
    status: 'scheduled',
    ...patch,
  });
}

/** A loader whose answers the test gives, one per call, in any order. */
function controlledLoader() {
  // Entry n belongs to the nth call of the loader, so a test can settle `calls[1]` before
  // `calls[0]` and make the answers arrive out of order.
  const calls: Array<{ resolve: (f: Flight[]) => void; reject: (e: Error) => void }> = [];
  // A promise runs its executor at once, and `refresh()` reaches the loader before its first real
  // wait. The entry therefore exists as soon as `refresh()` has returned, and `calls[0]` can be
  // used on the very next line.
  const loader = () => new Promise<Flight[]>((resolve, reject) => calls.push({ resolve, reject }));
  return { loader, calls };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so code waiting on an
 * already settled promise has moved on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * No day loader is passed, so `loadDay` returns at once and each day's rows come from the loader's
 * list.
 */
function page(loader: () => Promise<Flight[]>, role: UserRole = 'pilot') {
  const navigator = new FakeNavigator();
  // 09:05 local on 7 March 2025.
  const totals = new FlightTotalsPage({ loader, role, navigator, clock: new FakeClock() });
  return { totals, navigator };
}

describe('FlightTotalsPage', () => {
  it('starts on today and shows the flights of the day once loaded', async () => {
    const { totals } = page(async () => [flight('today'), flight('other', { estimatedDeparture: Moment.local(2025, 3, 6, 8, 0) })]);
    // The constructor already sets `loading`, so the page opens with the progress bar and not with
    // the message for an empty day.
    expect(totals.state.loading).toBe(true);
    await totals.refresh();
    expect(totals.state.loading).toBe(false);
    expect(totals.view().registered.map((f) => f.id)).toEqual(['today']);
    // The flight of the 6th is no row of the 7th but still earns a chip; chips run from the latest
    // date down.
    expect(totals.view().dates.map((d) => d.day)).toEqual([7, 6]);
  });

  it('keeps the last flights on a failed refresh and shows why; the next refresh clears the error', async () => {
    const { loader, calls } = controlledLoader();
    const { totals } = page(loader);
    // Not awaited yet: this refresh cannot end before `calls[0]` is resolved below.
    const first = totals.refresh();
    calls[0]?.resolve([flight('a')]);
    await first;

    const second = totals.refresh();
    calls[1]?.reject(new Error('No se pudo comunicar con el servidor.'));
    // The rejected load does not reject the refresh, because `loading` catches the error and
    // stores its message. The new list is set only after a successful answer, so flight `a`
    // remains.
    await second;
    expect(totals.state).toMatchObject({ error: 'No se pudo comunicar con el servidor.', loading: false });
    expect(totals.state.flights.map((f) => f.id)).toEqual(['a']);

    const third = totals.refresh();
    // Checked before the third answer is given: the error goes when a refresh starts, not when it
    // succeeds.
    expect(totals.state.error).toBeUndefined();
    calls[2]?.resolve([]);
    await third;
  });

  it('lets the refresh that ends last win, loading until both have ended', async () => {
    const { loader, calls } = controlledLoader();
    const { totals, navigator } = page(loader);
    const opening = totals.refresh();
    const picking = totals.pickDay();
    const picker = await navigator.next('DatePickerDialog');
    expect(picker.args).toMatchObject({ initial: { year: 2025, month: 3, day: 7 }, firstDate: { year: 2000, month: 1, day: 1 } });
    picker.resolve({ year: 2025, month: 3, day: 6 });
    // `pickDay` has to resume after the dialog's answer, set the day and call the loader again;
    // without this pause the second call would not be there yet.
    await settle();
    expect(calls).toHaveLength(2);
    expect(totals.state.day.day).toBe(6);

    calls[1]?.resolve([flight('newer')]);
    await picking;
    // Two loads were running and one has ended, so the count is 1 and the bar stays. The older
    // answer then brings it to 0 and also replaces the newer list.
    expect(totals.state.loading).toBe(true);
    calls[0]?.resolve([flight('older')]);
    await opening;
    expect(totals.state.loading).toBe(false);
    expect(totals.state.flights.map((f) => f.id)).toEqual(['older']);
  });

  it('does not reload when the date picker is cancelled or a chip is chosen', async () => {
    let loads = 0;
    const { totals, navigator } = page(async () => {
      loads += 1;
      return [];
    });
    const picking = totals.pickDay();
    (await navigator.next('DatePickerDialog')).resolve(undefined);
    // A cancelled picker gives `undefined`, and `pickDay` returns before it touches the day or
    // refreshes.
    await picking;
    totals.selectDay(Moment.utc(2025, 3, 6, 3, 0)); // 22:00 on the 5th in Guayaquil
    expect(loads).toBe(0);
    // `selectDay` converts to local time before storing, so 03:00 UTC on the 6th counts as the
    // 5th.
    expect(totals.state.day.day).toBe(5);
  });

  it.each([
    ['chief', ['tsa']],
    ['dispatcher', ['tsa', 'transport']],
  ] as const)('a mission narrows the rows for a %s only; the date chips stay those of all flights', async (role, ids) => {
    // `transport` shares the day with `tsa` but not the mission, so it tells the two roles apart.
    // `yesterday` is never a row of the 7th; it supplies the second chip, which must survive the
    // mission filter.
    const flights = [
      flight('tsa', { mission: 'TSA' }),
      flight('transport', { mission: 'Transporte aéreo', estimatedDeparture: Moment.local(2025, 3, 7, 10, 0) }),
      flight('yesterday', { mission: 'Transporte aéreo', estimatedDeparture: Moment.local(2025, 3, 6, 10, 0) }),
    ];
    const { totals } = page(async () => flights, role);
    await totals.refresh();
    totals.setMission('TSA');
    expect(totals.view().registered.map((f) => f.id)).toEqual(ids);
    expect(totals.view().dates).toHaveLength(2);
  });

  it('opens the detail of a flight as a dialog', async () => {
    const { totals, navigator } = page(async () => []);
    const f = flight('a');
    // The promise waits for the dialog, which is never answered here, so awaiting it would hang
    // the test.
    void totals.showDetail(f);
    expect((await navigator.next('FlightTotalsDetail')).args.flight).toBe(f);
  });

  describe('with a day loader (a server whose list is a window of recent days)', () => {
    /** A day loader that answers from a store of every flight and records what it was asked. */
    function archive(all: Flight[]) {
      const asked: Array<{ from: string; to: string }> = [];
      const dayLoader = async (from: Moment, to: Moment) => {
        asked.push({ from: from.toIso(), to: to.toIso() });
        return all.filter((f) => {
          const at = (f.actualDeparture ?? f.estimatedDeparture).epochMicros;
          // The day includes its first midnight and excludes the next, so a departure at exactly
          // 00:00 belongs to one day only. The actual departure decides where there is one,
          // otherwise the estimate.
          return at >= from.epochMicros && at < to.epochMicros;
        });
      };
      return { dayLoader, asked };
    }
    const window = [flight('today'), flight('yesterday', { estimatedDeparture: Moment.local(2025, 3, 6, 8, 0) })];
    // Departs at 23:40 on 31 January and arrives on 1 February; it belongs to January 31, since
    // only the departure counts.
    const old = flight('old', {
      status: 'landed',
      estimatedDeparture: Moment.local(2024, 1, 31, 23, 10),
      actualDeparture: Moment.local(2024, 1, 31, 23, 40),
      actualArrival: Moment.local(2024, 2, 1, 1, 0),
    });
    // Cancelled long before the day it was planned for: the window no longer holds it.
    const cancelledToday = flight('cancelled-today', { status: 'cancelled', estimatedDeparture: Moment.local(2025, 3, 7, 12, 0) });

    // The list holds just the two flights of `window`, while the day loader also knows `old` and
    // `cancelledToday`. Seeing either of those two in the rows proves that the day's own answer
    // was used.
    function withArchive(role: UserRole = 'dispatcher') {
      const { dayLoader, asked } = archive([...window, old, cancelledToday]);
      const navigator = new FakeNavigator();
      const totals = new FlightTotalsPage({ loader: async () => [...window], dayLoader, role, navigator, clock: new FakeClock() });
      return { totals, navigator, asked };
    }

    it('shows the whole of the chosen day from its own answer, the window giving the other chips', async () => {
      const { totals, asked } = withArchive();
      await totals.refresh();
      expect(asked).toEqual([{ from: '2025-03-07T00:00:00.000', to: '2025-03-08T00:00:00.000' }]);
      expect(totals.view().registered.map((f) => f.id)).toEqual(['today', 'cancelled-today']);
      // `today` comes in both the list and the day's answer, yet its date gives a single chip.
      expect(totals.view().dates.map((d) => d.toIso())).toEqual(['2025-03-07T00:00:00.000', '2025-03-06T00:00:00.000']);
    });

    it('picks a date a year back: asks for that day alone, shows it and adds its chip; the refresh asks again', async () => {
      const { totals, navigator, asked } = withArchive();
      await totals.refresh();
      const picking = totals.pickDay();
      (await navigator.next('DatePickerDialog')).resolve({ year: 2024, month: 1, day: 31 });
      await picking;
      expect(asked.at(-1)).toEqual({ from: '2024-01-31T00:00:00.000', to: '2024-02-01T00:00:00.000' });
      expect(totals.view().registered.map((f) => f.id)).toEqual(['old']);
      expect(totals.view().totals.landed).toBe(1);
      // The 31 is that of January 2024, so it comes last: chips are ordered by full date, not by
      // day number.
      expect(totals.view().dates.map((d) => d.day)).toEqual([7, 6, 31]);
      // Back to a chip of the window: asked once, then shown from what came.
      await totals.selectDay(Moment.local(2025, 3, 6));
      await totals.selectDay(Moment.local(2024, 1, 31));
      await totals.selectDay(Moment.local(2025, 3, 6));
      // The second visit to the 6th finds its key in `days` and skips the server. The refresh
      // below empties that map and asks for the selected day again, which makes two.
      expect(asked.filter((a) => a.from.startsWith('2025-03-06'))).toHaveLength(1);
      await totals.refresh();
      expect(asked.filter((a) => a.from.startsWith('2025-03-06'))).toHaveLength(2);
    });

    it('shows the window\'s flights of a chip\'s day while its answer is on the way, and a failure in red', async () => {
      const calls: Array<(f: Flight[]) => void> = [];
      let fail = false;
      // `fail` is read at each call, so setting it later turns the next request into a failure
      // without building a new page.
      const dayLoader = (): Promise<Flight[]> =>
        fail ? Promise.reject(new Error('No se pudo comunicar con el servidor.')) : new Promise((resolve) => calls.push(resolve));
      const totals = new FlightTotalsPage({ loader: async () => [...window], dayLoader, role: 'pilot', navigator: new FakeNavigator(), clock: new FakeClock() });
      const opening = totals.refresh();
      // Lets the list arrive and be stored while the day's request stays open, so the rows checked
      // next can only come from the list.
      await settle();
      expect(totals.state.loading).toBe(true);
      expect(totals.view().registered.map((f) => f.id)).toEqual(['today']);
      calls[0]?.([flight('today'), cancelledToday]);
      await opening;
      expect(totals.view().registered.map((f) => f.id)).toEqual(['today', 'cancelled-today']);
      fail = true;
      await totals.selectDay(Moment.local(2025, 3, 6));
      expect(totals.state).toMatchObject({ loading: false, error: 'No se pudo comunicar con el servidor.' });
      // The failed request stored nothing for the 6th, so `view` falls back to the list, which
      // holds `yesterday`.
      expect(totals.view().registered.map((f) => f.id)).toEqual(['yesterday']);
    });
  });
});
