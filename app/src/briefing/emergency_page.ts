// The emergency of the day: shows the assigned emergency and the month's list, records the crew's
// discussion and confirms the analysis to the server in one request, which is final. React-free.
import { isJsonObject, type JsonObject } from '../model/json';
import { Controller } from '../platform/controller';
import { ApiException } from '../server/api_exception';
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
  /** The discussion typed on an earlier visit and not yet confirmed. */
  draft?: string;
  /** Hears every change of the discussion, so that leaving by back does not lose it. */
  keepDraft?: (notes: string) => void;
}

export class EmergencyPage extends Controller<EmergencyPageState> {
  /** Set from the checklist; a refusal that finds the briefing closed sets it too. */
  readOnly: boolean;
  /** What the page shows of the document; drawn again from the server's after a refusal. */
  view: EmergencyView;
  private readonly session: FlightApi;
  private document: JsonObject;
  private readonly close: (document: JsonObject) => void;
  private readonly keepDraft: ((notes: string) => void) | undefined;

  constructor(options: EmergencyPageOptions) {
    const emergency = isJsonObject(options.document['emergency']) ? options.document['emergency'] : undefined;
    const stored = typeof emergency?.['notes'] === 'string' ? emergency['notes'] : undefined;
    super({ notes: stored ?? (emergency === undefined ? (options.draft ?? '') : ''), busy: false });
    this.keepDraft = options.keepDraft;
    this.session = options.session;
    this.document = options.document;
    this.readOnly = options.readOnly;
    this.close = options.close;
    this.view = emergencyView(options.document);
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
    const kept = clipChars(notes, MAX_EMERGENCY_NOTES);
    this.set({ notes: kept });
    this.keepDraft?.(kept);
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
      // Refused because the briefing moved on (confirmed by someone else, completed, the flight
      // closed): show it as it is now, with the discussion as typed, and no button that cannot work.
      if (error instanceof ApiException && error.statusCode === 409 && this.isShown) await this.refresh();
    } finally {
      this.set({ busy: false });
    }
  }

  private async refresh(): Promise<void> {
    try {
      const answer = await this.session.request('GET', flightPath(String(this.document['flightId']), '/briefing'));
      if (!this.isShown) return;
      this.document = answer;
      this.view = emergencyView(answer);
      this.readOnly = this.readOnly || answer['readOnly'] === true || answer['status'] === 'completed';
      this.set({ busy: false });
    } catch {
      // The refusal's sentence stays; the page works on the copy it has.
    }
  }
}

function emergencyView(document: JsonObject): EmergencyView {
  const flight = isJsonObject(document['flight']) ? document['flight'] : {};
  const emergency = isJsonObject(document['emergency']) ? document['emergency'] : undefined;
  let emergencies: EmergencyEntry[] | string;
  try {
    emergencies = readEmergencies(document);
  } catch (error) {
    emergencies = error instanceof Error ? error.message : String(error);
  }
  return {
    date: summaryText(flight, 'date'),
    day: emergencyDay(flight),
    name: summaryText(flight, 'emergencyName'),
    confirmed: emergency === undefined ? undefined : { by: String(emergency['confirmed_by'] ?? ''), at: String(emergency['confirmed_at'] ?? '') },
    emergencies,
  };
}
