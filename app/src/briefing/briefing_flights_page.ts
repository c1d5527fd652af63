// The entry to the briefing: the flights whose briefing the account may work on. React-free.
import type { Flight } from '../model/flight';
import { Controller } from '../platform/controller';
import { draftAccount } from '../platform/draft_store';
import { keptFlightList, type BoardKeeper } from '../platform/kept_board';
import { ApiException } from '../server/api_exception';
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

/** Offline: the flights come from the board this device kept. */
export const KEPT_FLIGHTS_LINE =
  'Sin conexión: se muestran los vuelos guardados en este dispositivo. El estado de cada briefing se verá al volver la conexión.';
export const UNKNOWN_STATE_TEXT = 'Estado del briefing sin consultar';

export class BriefingFlightsPage extends Controller<BriefingFlightsState> {
  constructor(
    private readonly session: FlightApi,
    private readonly navigator: Navigator,
    /** The board as last read on this device, shown when the server cannot be reached. */
    private readonly keeper?: BoardKeeper,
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
      const kept = error instanceof ApiException && error.statusCode === undefined ? await this.keptFlights() : undefined;
      if (kept !== undefined) this.set({ flights: kept.filter((f) => f.permissions['report'] === true), briefings: undefined, error: KEPT_FLIGHTS_LINE });
      else this.set({ error: error instanceof Error ? error.message : String(error) });
    }
  }

  private async keptFlights(): Promise<Flight[] | undefined> {
    return keptFlightList(await this.keeper?.readBoard(draftAccount(this.session)));
  }

  async open(flight: Flight): Promise<void> {
    await this.navigator.push('BriefingPage', { session: this.session, flightId: flight.id });
  }
}
