// The entry to the briefing: the flights whose briefing the account may work on. React-free.
import type { Flight } from '../model/flight';
import { Controller } from '../platform/controller';
import type { Navigator } from '../platform/navigator';
import type { FlightApi } from '../server/flight_api';
import { readBriefingStates, type BriefingStatus } from './briefing_states';
import type {} from './screens';

export interface BriefingFlightsState {
  /** None until the first successful load. */
  readonly flights?: readonly Flight[];
  /** Whether each flight's stored briefing is a draft or completed, loaded with the flights. */
  readonly briefings?: ReadonlyMap<string, BriefingStatus>;
  readonly error?: string;
}

export class BriefingFlightsPage extends Controller<BriefingFlightsState> {
  constructor(
    private readonly session: FlightApi,
    private readonly navigator: Navigator,
  ) {
    super({});
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.isShown) return;
    this.set({ error: undefined });
    try {
      const [flights, briefings] = await Promise.all([
        this.session.load(),
        this.session.request('GET', '/briefings').then(readBriefingStates),
      ]);
      this.set({ flights: flights.filter((f) => f.permissions['report'] === true), briefings });
    } catch (error) {
      this.set({ error: error instanceof Error ? error.message : String(error) });
    }
  }

  async open(flight: Flight): Promise<void> {
    await this.navigator.push('BriefingPage', { session: this.session, flightId: flight.id });
  }
}
