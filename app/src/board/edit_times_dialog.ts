// Corrects the recorded actual takeoff and landing times of an airborne or landed flight. The
// flight's own rules check the correction and build the corrected flight; a refusal keeps the dialog
// open with the chosen times, so the user can pick again.
import type { Flight } from '../model/flight';
import type { Moment } from '../model/moment';
import type { Clock } from '../platform/clock';
import { Controller } from '../platform/controller';
import type { Navigator } from '../platform/navigator';
import { pickMoment } from '../platform/pick_moment';

export const EDIT_TIMES_NOTE = 'Corrige la fecha y hora local. Los cambios quedarán en el historial.';
/** Shown only when a correction fails without saying why. */
export const CORRECTION_FAILED_MESSAGE = 'No se pudo corregir los horarios.';

export interface EditTimesDialogState {
  /** Local moments. */
  readonly departure: Moment;
  /** Absent for a flight that has not landed: the dialog neither adds nor removes a landing. */
  readonly arrival: Moment | undefined;
  readonly error: string | undefined;
}

export interface EditTimesDialogOptions {
  flight: Flight;
  navigator: Navigator;
  clock: Clock;
  /** Leaves the dialog, with the corrected flight or with nothing. */
  close: (flight?: Flight) => void;
}

export class EditTimesDialog extends Controller<EditTimesDialogState> {
  readonly flight: Flight;
  private readonly navigator: Navigator;
  private readonly clock: Clock;
  private readonly close: (flight?: Flight) => void;

  constructor(options: EditTimesDialogOptions) {
    const { flight, clock } = options;
    super({
      // Only flights with a takeoff are offered the correction; one without (outside data) starts at
      // the current time so the picker has somewhere to begin.
      departure: (flight.actualDeparture ?? clock.now()).toLocal(),
      arrival: flight.actualArrival?.toLocal(),
      error: undefined,
    });
    this.flight = flight;
    this.navigator = options.navigator;
    this.clock = options.clock;
    this.close = options.close;
  }

  /** The takeoff button. */
  async pickDeparture(): Promise<void> {
    await this.exclusive('pick', async () => {
      const picked = await pickMoment(this, this.navigator, this.state.departure);
      if (picked !== undefined && this.isShown) this.set({ departure: picked });
    });
  }

  /** The landing button (shown only when there is a landing). */
  async pickArrival(): Promise<void> {
    const arrival = this.state.arrival;
    if (arrival === undefined) return;
    await this.exclusive('pick', async () => {
      const picked = await pickMoment(this, this.navigator, arrival);
      if (picked !== undefined && this.isShown) this.set({ arrival: picked });
    });
  }

  /** "Guardar corrección": closes with the corrected flight, or shows why it was refused. */
  save(): void {
    if (!this.isShown) return;
    let corrected: Flight;
    try {
      corrected = this.flight.correctTimes(this.state.departure, this.state.arrival, this.clock.now());
    } catch (error) {
      const message = error instanceof Error && error.message.trim() !== '' ? error.message : CORRECTION_FAILED_MESSAGE;
      this.set({ error: message });
      return;
    }
    this.close(corrected);
  }

  /** "Cancelar". */
  cancel(): void {
    if (this.isShown) this.close();
  }
}
