// The squadron's review signals of the last 90 days, for supervisors and chiefs: the share of
// matrices with each signal, the distribution of totals and the counts per pilot. React-free.
import type { UserRole } from '../model/flight';
import { Controller } from '../platform/controller';
import type { FlightApi } from '../server/flight_api';
import { readSquadronSignals, type SquadronSignals } from './review_signals';

export const SIGNALS_PATH = '/risk-signals';

export interface RiskSignalsState {
  /** None until the first successful load. */
  readonly summary?: SquadronSignals;
  readonly busy: boolean;
  readonly error?: string;
}

export class RiskSignalsPage extends Controller<RiskSignalsState> {
  constructor(private readonly session: FlightApi) {
    super({ busy: false });
  }

  get role(): UserRole {
    return this.session.role;
  }

  start(): void {
    void this.load();
  }

  /** A reload asked for while one runs is dropped; the error text stays until a success. */
  async load(): Promise<void> {
    await this.exclusive('load', async () => {
      this.set({ busy: true });
      try {
        const summary = readSquadronSignals(await this.session.request('GET', SIGNALS_PATH));
        this.set({ summary, error: undefined });
      } catch (error) {
        this.set({ error: error instanceof Error ? error.message : String(error) });
      } finally {
        this.set({ busy: false });
      }
    });
  }
}
