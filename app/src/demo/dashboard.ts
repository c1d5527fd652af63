// The demo board: a flight board with no server. Its flights live only in flights.json on the
// device; the role selector lets anyone try the board as each role, and the status rules are
// applied here. React-free; the view draws `state` and calls these operations.

import { BUILT_IN_ROSTER } from '../board/squadron';
import { chipCounts, visibleFlights } from '../board/visible_flights';
import { type Flight, type FlightStatus, type UserRole } from '../model/flight';
import type { Clock } from '../platform/clock';
import { Controller } from '../platform/controller';
import type { FileSystem } from '../platform/file_system';
import type { Navigator } from '../platform/navigator';
import { FLIGHTS_FILE_NAME, storeForPath, type FlightStore } from './flight_store_io';
import type {} from '../board/dialog_screens';
import type {} from '../board/form_screens';
import type {} from '../totals/screens';

export const READ_ERROR_MESSAGE = 'No se pudieron leer los registros. Se conservaron los archivos existentes.';
export const SAVE_FAILED_MESSAGE = 'No se guardó el cambio. Inténtalo nuevamente.';
export const NO_STORAGE_MESSAGE = 'No se encontró el almacenamiento del dispositivo.';

export interface DashboardState {
  /** The flights as last written successfully, in the file's order (newest registration first). */
  readonly flights: readonly Flight[];
  readonly role: UserRole;
  readonly statusFilter?: FlightStatus;
  readonly query: string;
  readonly error?: string;
  readonly loading: boolean;
  readonly saving: boolean;
}

/** The host call that names the app's storage directory (channel tarsel/storage). */
export interface StorageHost {
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;
}

export interface DashboardOptions {
  navigator: Navigator;
  clock: Clock;
  files: FileSystem;
  storage: StorageHost;
}

/** The cards to draw: those passing the state filter and the search, latest estimated departure first. */
export function shownFlights(state: Pick<DashboardState, 'flights' | 'query' | 'statusFilter'>): Flight[] {
  return [...visibleFlights(state.flights, state.query, state.statusFilter)].sort((a, b) =>
    b.estimatedDeparture.compareTo(a.estimatedDeparture),
  );
}

/** The count tiles: every flight by state, whatever the filter and the search. */
export const stateCounts = (flights: readonly Flight[]): Record<FlightStatus, number> => chipCounts(flights).byStatus;

export class Dashboard extends Controller<DashboardState> {
  private readonly navigator: Navigator;
  private readonly clock: Clock;
  private readonly files: FileSystem;
  private readonly storage: StorageHost;
  /** Set only by a successful load, so nothing is ever written over a file that did not read. */
  private store: FlightStore | undefined;

  constructor(options: DashboardOptions) {
    super({ flights: [], role: 'pilot', query: '', loading: true, saving: false });
    this.navigator = options.navigator;
    this.clock = options.clock;
    this.files = options.files;
    this.storage = options.storage;
  }

  /** The device's time-zone name, for the board's zone line. */
  get zoneName(): string {
    return this.clock.zoneName();
  }

  start(): void {
    void this.initialize();
  }

  /** Finds the storage directory and loads the flights; also the "Reintentar" action. */
  async initialize(): Promise<void> {
    await this.exclusive('initialize', async () => {
      this.set({ loading: true, error: undefined });
      try {
        const directory = await this.storage.invokeMethod<string>('directory');
        if (typeof directory !== 'string' || directory === '') {
          // Nothing was read, so nothing is blamed on the records: the device has no storage.
          if (this.isShown) this.set({ error: NO_STORAGE_MESSAGE, loading: false });
          return;
        }
        const store = storeForPath(`${directory.replace(/\/+$/, '')}/${FLIGHTS_FILE_NAME}`, this.files);
        const flights = await store.load();
        if (!this.isShown) return;
        this.store = store;
        this.set({ flights, loading: false });
      } catch {
        if (this.isShown) this.set({ error: READ_ERROR_MESSAGE, loading: false });
      }
    });
  }

  setRole(role: UserRole): void {
    if (this.state.saving) return;
    this.set({ role });
  }

  setQuery(query: string): void {
    this.set({ query });
  }

  /** Undefined shows every state. */
  setStatusFilter(statusFilter: FlightStatus | undefined): void {
    this.set({ statusFilter });
  }

  /** Writes the new list and shows it only once it is stored. One write at a time. */
  async persist(list: readonly Flight[]): Promise<void> {
    try {
      await this.write(list);
    } catch {
      if (this.isShown) this.navigator.showSnackBar(SAVE_FAILED_MESSAGE);
    }
  }

  /**
   * The registration form with the built-in roster. The form stores the new flight (first in the
   * file) through `save`, so a failed write leaves the form open with everything typed and the
   * failure shown, ready to save again.
   */
  async createFlight(): Promise<void> {
    if (this.state.saving || this.state.role !== 'pilot') return;
    await this.navigator.push('FlightForm', {
      roster: BUILT_IN_ROSTER,
      save: (created) => this.write([created, ...this.state.flights]),
    });
  }

  /** Stores a list and then shows it; fails with the save failure's text, showing nothing new. */
  private async write(list: readonly Flight[]): Promise<void> {
    if (this.state.saving) throw new Error(SAVE_FAILED_MESSAGE);
    this.set({ saving: true });
    try {
      const store = this.store;
      if (store === undefined) throw new Error(NO_STORAGE_MESSAGE);
      await store.save(list);
      this.set({ flights: list });
    } catch (error) {
      throw new Error(SAVE_FAILED_MESSAGE, { cause: error });
    } finally {
      this.set({ saving: false });
    }
  }

  /** A takeoff, landing or cancellation at the moment the dialog confirms, under the demo's role. */
  async updateFlight(flight: Flight, target: FlightStatus): Promise<void> {
    if (this.state.saving) return;
    const at = await this.navigator.showDialog('ActualTimeDialog', { flight, target });
    if (at === undefined || !this.isShown) return;
    let moved: Flight;
    try {
      moved = flight.transition(this.state.role, target, at, this.clock.now());
    } catch (error) {
      this.navigator.showSnackBar(error instanceof Error ? error.message : String(error));
      return;
    }
    await this.persist(this.replaced(moved));
  }

  /** Corrects the actual times through the correction dialog, which applies the rules itself. */
  async editTimes(flight: Flight): Promise<void> {
    if (this.state.saving) return;
    const corrected = await this.navigator.showDialog('EditTimesDialog', { flight });
    if (corrected === undefined || !this.isShown) return;
    await this.persist(this.replaced(corrected));
  }

  /** The totals of the demo's flights, as a copy taken each time the page loads. */
  async openTotals(): Promise<void> {
    await this.navigator.push('FlightTotalsPage', {
      loader: async () => [...this.state.flights],
      role: this.state.role,
    });
  }

  private replaced(flight: Flight): Flight[] {
    return this.state.flights.map((f) => (f.id === flight.id ? flight : f));
  }
}
