// The daily register of missions: the flights of one chosen day with the sums of the landed ones.
// The page never talks to a server itself; it is handed a loader (the session's flight list, or a
// copy of the demo board's flights) and, from a server whose list is a working window of recent
// days, a day loader that brings any day's flights. React-free; the view draws `state` and `view(state)`.

import type { Flight, UserRole } from '../model/flight';
import { Moment } from '../model/moment';
import type { Clock } from '../platform/clock';
import { Controller } from '../platform/controller';
import type { Navigator } from '../platform/navigator';
import type {} from '../platform/screens_builtin';
import { dayBounds, dayKey, flightDates, landedTotals, registeredFlights, type LandedTotals } from './flight_totals';
import type {} from './screens';

export interface FlightTotalsState {
  /** Only its calendar day matters. */
  readonly day: Moment;
  /** The loader's last successful result. */
  readonly flights: readonly Flight[];
  readonly loading: boolean;
  readonly error?: string;
  /** The mission a chief narrows the rows to; none for all. */
  readonly mission?: string;
  /** The flights of days asked for by date, by `dayKey`: the whole day, also outside the loader's window. */
  readonly days: ReadonlyMap<string, readonly Flight[]>;
}

export interface FlightTotalsView {
  /** The rows: flights of the day (of the chosen mission, for a chief), earliest first. */
  readonly registered: readonly Flight[];
  readonly totals: LandedTotals;
  /**
   * The chips, latest first, whatever the mission: every date with flights of the loader's list and
   * the selected date when its flights were asked for and it has some.
   */
  readonly dates: readonly Moment[];
}

/** The flights of the local day from `from` to `to` (the next local midnight). */
export type DayLoader = (from: Moment, to: Moment) => Promise<Flight[]>;

export interface FlightTotalsOptions {
  loader: () => Promise<Flight[]>;
  /** Without it every day is read from the loader's list. */
  dayLoader?: DayLoader;
  role: UserRole;
  navigator: Navigator;
  clock: Clock;
}

export class FlightTotalsPage extends Controller<FlightTotalsState> {
  readonly role: UserRole;
  private readonly loader: () => Promise<Flight[]>;
  private readonly dayLoader: DayLoader | undefined;
  private readonly navigator: Navigator;
  private refreshesRunning = 0;

  constructor(options: FlightTotalsOptions) {
    super({ day: options.clock.now().toLocal(), flights: [], loading: true, days: new Map() });
    this.role = options.role;
    this.loader = options.loader;
    this.dayLoader = options.dayLoader;
    this.navigator = options.navigator;
  }

  /** What the page shows, from the state alone. */
  view(state: FlightTotalsState = this.state): FlightTotalsView {
    // Until the day's own answer is in, the loader's list shows what it holds of that day.
    const ofDay = state.days.get(dayKey(state.day));
    const registered = registeredFlights(ofDay ?? state.flights, state.day, this.role, state.mission);
    const chips = ofDay === undefined ? state.flights : [...state.flights, ...ofDay];
    return { registered, totals: landedTotals(registered), dates: flightDates(chips) };
  }

  start(): void {
    void this.refresh();
  }

  /**
   * Loads the flights again. A day picked while a refresh runs starts another one; each stores its
   * own result when it ends, and the progress bar stays until the last has ended.
   */
  async refresh(): Promise<void> {
    if (!this.isShown) return;
    // Days asked for before are asked for again when next shown.
    this.set({ days: new Map() });
    await this.loading(async () => {
      await Promise.all([
        (async () => this.set({ flights: await this.loader() }))(),
        this.loadDay(this.state.day),
      ]);
    });
  }

  /** A chip: shows that day, asking the server for it the first time it is chosen. */
  async selectDay(day: Moment): Promise<void> {
    const local = day.toLocal();
    this.set({ day: local });
    if (this.dayLoader === undefined || this.state.days.has(dayKey(local))) return;
    await this.loading(() => this.loadDay(local));
  }

  /** The whole day from the day loader, kept by its key; nothing without a day loader. */
  private async loadDay(day: Moment): Promise<void> {
    if (this.dayLoader === undefined) return;
    const { from, to } = dayBounds(day);
    const flights = await this.dayLoader(from, to);
    const days = new Map(this.state.days);
    days.set(dayKey(day), flights);
    this.set({ days });
  }

  /** Runs `work` with the progress bar, which stays until the last piece of work has ended. */
  private async loading(work: () => Promise<void>): Promise<void> {
    this.refreshesRunning += 1;
    this.set({ loading: true, error: undefined });
    try {
      await work();
    } catch (error) {
      this.set({ error: error instanceof Error ? error.message : String(error) });
    } finally {
      this.refreshesRunning -= 1;
      if (this.refreshesRunning === 0) this.set({ loading: false });
    }
  }

  setMission(mission: string | undefined): void {
    this.set({ mission });
  }

  /** The date button: a picked day becomes the selected one and the flights are loaded again. */
  async pickDay(): Promise<void> {
    const day = this.state.day;
    const picked = await this.navigator.showDialog('DatePickerDialog', {
      initial: { year: day.year, month: day.month, day: day.day },
      firstDate: { year: 2000, month: 1, day: 1 },
      lastDate: { year: 2100, month: 1, day: 1 },
      helpText: 'Selecciona la fecha',
      cancelText: 'Cancelar',
      confirmText: 'Aceptar',
    });
    if (picked === undefined || !this.isShown) return;
    this.set({ day: Moment.local(picked.year, picked.month, picked.day) });
    await this.refresh();
  }

  /** Observations and delays of one flight. */
  async showDetail(flight: Flight): Promise<void> {
    await this.navigator.showDialog('FlightTotalsDetail', { flight });
  }
}
