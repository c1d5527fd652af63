// The flights whose risk matrix the account may prepare, review or sign; opens the one chosen.
// React-free; the view draws `state`.
import type { Flight, UserRole } from '../model/flight';
import { Controller } from '../platform/controller';
import type { Navigator } from '../platform/navigator';
import type { FlightApi } from '../server/flight_api';
import { mayReadSignals } from './review_signals';
import { readMatrixStates, type MatrixStanding } from './matrix_states';
import type {} from './screens';

export interface RiskFlightsState {
  /** None until the first successful load. */
  readonly flights?: readonly Flight[];
  /** Where each flight's stored matrix stands, loaded with the flights; a flight not in it has none. */
  readonly matrices?: ReadonlyMap<string, MatrixStanding>;
  readonly error?: string;
}

/** A pilot keeps the flights that grant "report"; every other role keeps all, in the order received. */
export function riskFlights(flights: readonly Flight[], role: UserRole): Flight[] {
  return role === 'pilot' ? flights.filter((f) => f.permissions['report'] === true) : [...flights];
}

export class RiskFlightsPage extends Controller<RiskFlightsState> {
  constructor(
    private readonly session: FlightApi,
    private readonly navigator: Navigator,
  ) {
    super({});
  }

  get role(): UserRole {
    return this.session.role;
  }

  get name(): string {
    return this.session.name;
  }

  start(): void {
    void this.load();
  }

  /** The error text stays while a new load runs; a load asked for while one runs is dropped. */
  async load(): Promise<void> {
    await this.exclusive('load', async () => {
      try {
        const [flights, matrices] = await Promise.all([
          this.session.load(),
          this.session.request('GET', '/risk-matrices').then(readMatrixStates),
        ]);
        this.set({ flights: riskFlights(flights, this.role), matrices, error: undefined });
      } catch (error) {
        this.set({ error: error instanceof Error ? error.message : String(error) });
      }
    });
  }

  /** Supervisors and chiefs also reach the squadron's review signals from here. */
  get offersSignals(): boolean {
    return mayReadSignals(this.role);
  }

  async openSignals(): Promise<void> {
    if (!this.offersSignals) return;
    await this.navigator.push('RiskSignalsPage', { session: this.session });
  }

  /** Opens the flight's matrix; nothing is reloaded when it closes. */
  async open(flight: Flight): Promise<void> {
    await this.navigator.push('RiskMatrixPage', { session: this.session, flightId: flight.id });
  }
}
