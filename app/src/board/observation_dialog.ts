// Adds one free-text observation to a flight on the server. The request carries an identifier made
// once when the dialog opens, so a retry after a failure is the same observation to the server and
// is stored once. Without a connection it is kept in the outbox under that identifier and the dialog
// closes; the card shows it as waiting.
import type { Flight } from '../model/flight';
import type { Clock } from '../platform/clock';
import { Controller } from '../platform/controller';
import { draftAccount } from '../platform/draft_store';
import type { Outbox } from '../platform/outbox';
import { flightPath, type FlightApi } from '../server/flight_api';
import { isConnectionFailure } from '../server/outbox_session';
import { observationEntry } from './outbox_entries';
import { clipChars, TEXT_LIMITS } from '../model/text_length';

export const EMPTY_OBSERVATION_MESSAGE = 'Escribe la novedad antes de guardar.';
/** Shown only when a save fails without saying why. */
export const OBSERVATION_FAILED_MESSAGE = 'No se pudo guardar la observación.';
export const MAX_OBSERVATION_LENGTH = TEXT_LIMITS.observation;

/** Microseconds since 1970-01-01 UTC as decimal digits. */
export function microsecondStamp(clock: Clock): string {
  return String(Math.round(clock.nowMs() * 1000));
}

export interface ObservationDialogState {
  readonly text: string;
  readonly saving: boolean;
  readonly error: string | undefined;
}

export interface ObservationDialogOptions {
  session: FlightApi;
  flight: Flight;
  clock: Clock;
  /** Leaves the dialog: true once stored (or kept to send later), false when cancelled. */
  close: (saved: boolean) => void;
  /** Where the observation waits when the connection is down. */
  outbox?: Outbox;
}

export class ObservationDialog extends Controller<ObservationDialogState> {
  readonly flight: Flight;
  /** The same for every attempt of this dialog; a new opening makes a new one. */
  readonly requestId: string;
  private readonly session: FlightApi;
  private readonly close: (saved: boolean) => void;
  private readonly outbox: Outbox | undefined;

  constructor(options: ObservationDialogOptions) {
    super({ text: '', saving: false, error: undefined });
    this.flight = options.flight;
    this.session = options.session;
    this.requestId = microsecondStamp(options.clock);
    this.close = options.close;
    this.outbox = options.outbox;
  }

  /** "{aircraft} · {route}". */
  get heading(): string {
    return `${this.flight.aircraft} · ${this.flight.route}`;
  }

  setText(text: string): void {
    if (this.state.saving) return;
    this.set({ text: clipChars(text, MAX_OBSERVATION_LENGTH) });
  }

  /** "Guardar observación". */
  async save(): Promise<void> {
    await this.exclusive('save', async () => {
      const text = this.state.text.trim();
      if (text === '') {
        this.set({ error: EMPTY_OBSERVATION_MESSAGE });
        return;
      }
      this.set({ saving: true, error: undefined });
      try {
        await this.session.request('POST', flightPath(this.flight.id, '/observations'), {
          id: this.requestId,
          text,
        });
        if (this.isShown) this.close(true);
      } catch (error) {
        if (this.outbox !== undefined && isConnectionFailure(error)) {
          await this.outbox.add(observationEntry(draftAccount(this.session), this.flight.id, this.requestId, text));
          if (this.isShown) this.close(true);
          return;
        }
        this.set({
          error: error instanceof Error && error.message.trim() !== '' ? error.message : OBSERVATION_FAILED_MESSAGE,
        });
      } finally {
        this.set({ saving: false });
      }
    });
  }

  /** "Cancelar": not while saving. */
  cancel(): void {
    if (this.isShown && !this.state.saving) this.close(false);
  }

  /** The system back action is refused while saving. */
  readonly canPop = (): boolean => !this.state.saving;
}
