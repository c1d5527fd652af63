// The daily register of missions: the flights of one chosen day with the sums of the landed ones.
// The page never talks to a server itself; it is handed a loader (the session's flight list, or a
// copy of the demo board's flights). React-free; the view draws `state` and `view(state)`.

import type { Flight, UserRole } from '../model/flight';
import { Moment } from '../model/moment';
import type { Clock } from '../platform/clock';
import { Controller } from '../platform/controller';
import type { Navigator } from '../platform/navigator';
import type {} from '../platform/screens_builtin';
import { flightDates, landedTotals, registeredFlights, type LandedTotals } from './flight_totals';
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
}

export interface FlightTotalsView {
  /** The rows: flights of the day (of the chosen mission, for a chief), earliest first. */
  readonly registered: readonly Flight[];
  readonly totals: LandedTotals;
  /** The chips: every date with flights, of all loaded flights whatever the mission, latest first. */
  readonly dates: readonly Moment[];
}

export interface FlightTotalsOptions {
  loader: () => Promise<Flight[]>;
  role: UserRole;
  navigator: Navigator;
  clock: Clock;
}

export class FlightTotalsPage extends Controller<FlightTotalsState> {
  readonly role: UserRole;
  private readonly loader: () => Promise<Flight[]>;
  private readonly navigator: Navigator;
  private refreshesRunning = 0;

  constructor(options: FlightTotalsOptions) {
    super({ day: options.clock.now().toLocal(), flights: [], loading: true });
    this.role = options.role;
    this.loader = options.loader;
    this.navigator = options.navigator;
  }

  /** What the page shows, from the state alone. */
  view(state: FlightTotalsState = this.state): FlightTotalsView {
    const registered = registeredFlights(state.flights, state.day, this.role, state.mission);
    return { registered, totals: landedTotals(registered), dates: flightDates(state.flights) };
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
    this.refreshesRunning += 1;
    this.set({ loading: true, error: undefined });
    try {
      const flights = await this.loader();
      this.set({ flights });
    } catch (error) {
      this.set({ error: error instanceof Error ? error.message : String(error) });
    } finally {
      this.refreshesRunning -= 1;
      if (this.refreshesRunning === 0) this.set({ loading: false });
    }
  }

  /** A chip: shows that day from the flights already loaded. */
  selectDay(day: Moment): void {
    this.set({ day: day.toLocal() });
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
