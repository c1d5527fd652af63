// The emergency of the day: shows the assigned emergency and the month's list, records the crew's
// discussion and confirms the analysis to the server in one request, which is final. React-free.
import { isJsonObject, type JsonObject } from '../model/json';
import { Controller } from '../platform/controller';
import { flightPath, type FlightApi } from '../server/flight_api';
import { emergencyDay, readEmergencies, summaryText, type EmergencyEntry } from './document';
import { clipChars, TEXT_LIMITS } from '../model/text_length';

export const MAX_EMERGENCY_NOTES = TEXT_LIMITS.emergencyNotes;

export interface EmergencyPageState {
  readonly notes: string;
  readonly busy: boolean;
  readonly error?: string;
}

export interface EmergencyView {
  date: string | undefined;
  day: number | undefined;
  name: string | undefined;
  /** Who confirmed and when, once confirmed. */
  confirmed: { by: string; at: string } | undefined;
  /** The full list, or the reason it cannot be shown. */
  emergencies: EmergencyEntry[] | string;
}

export interface EmergencyPageOptions {
  session: FlightApi;
  document: JsonObject;
  readOnly: boolean;
  close: (document: JsonObject) => void;
}

export class EmergencyPage extends Controller<EmergencyPageState> {
  readonly readOnly: boolean;
  readonly view: EmergencyView;
  private readonly session: FlightApi;
  private readonly document: JsonObject;
  private readonly close: (document: JsonObject) => void;

  constructor(options: EmergencyPageOptions) {
    const emergency = isJsonObject(options.document['emergency']) ? options.document['emergency'] : undefined;
    super({ notes: typeof emergency?.['notes'] === 'string' ? emergency['notes'] : '', busy: false });
    this.session = options.session;
    this.document = options.document;
    this.readOnly = options.readOnly;
    this.close = options.close;
    const flight = isJsonObject(options.document['flight']) ? options.document['flight'] : {};
    let emergencies: EmergencyEntry[] | string;
    try {
      emergencies = readEmergencies(options.document);
    } catch (error) {
      emergencies = error instanceof Error ? error.message : String(error);
    }
    this.view = {
      date: summaryText(flight, 'date'),
      day: emergencyDay(flight),
      name: summaryText(flight, 'emergencyName'),
      confirmed:
        emergency === undefined
          ? undefined
          : { by: String(emergency['confirmed_by'] ?? ''), at: String(emergency['confirmed_at'] ?? '') },
      emergencies,
    };
  }

  get confirmed(): boolean {
    return this.view.confirmed !== undefined;
  }

  /** The observation field is usable only before the confirmation, by a crew that may edit. */
  get editable(): boolean {
    return !this.state.busy && !this.readOnly && !this.confirmed;
  }

  /** Back is refused while the confirmation is under way. */
  canPop(): boolean {
    return !this.state.busy;
  }

  setNotes(notes: string): void {
    if (!this.editable) return;
    this.set({ notes: clipChars(notes, MAX_EMERGENCY_NOTES) });
  }

  async confirm(): Promise<void> {
    if (!this.isShown || this.state.busy || this.readOnly || this.confirmed) return;
    this.set({ busy: true, error: undefined });
    try {
      const flight = isJsonObject(this.document['flight']) ? this.document['flight'] : {};
      const answer = await this.session.request('POST', flightPath(String(this.document['flightId']), '/briefing/emergency'), {
        revision: this.document['revision'] ?? null,
        flightRevision: flight['revision'] ?? null,
        confirmed: true,
        notes: this.state.notes,
      });
      if (!this.isShown) return;
      this.set({ busy: false });
      this.close(answer);
    } catch (error) {
      this.set({ error: error instanceof Error ? error.message : String(error) });
    } finally {
      this.set({ busy: false });
    }
  }
}
