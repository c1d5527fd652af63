// Confirms the actual moment of a takeoff, landing or cancellation before the opener records it.
// It checks nothing itself: whoever records the change applies the rules and reports a refusal.
import type { FlightStatus } from '../model/flight';
import type { Moment } from '../model/moment';
import type { Clock } from '../platform/clock';
import { Controller } from '../platform/controller';
import type { Navigator } from '../platform/navigator';
import { pickMoment } from '../platform/pick_moment';

export const ACTUAL_TIME_NOTE = 'Confirma la fecha y hora real del evento, en la zona local del dispositivo.';

/** The dialog's heading for the state being recorded. */
export function actualTimeTitle(target: FlightStatus): string {
  if (target === 'cancelled') return 'Cancelar este vuelo';
  if (target === 'airborne') return 'Registrar despegue';
  return 'Registrar aterrizaje';
}

export interface ActualTimeDialogState {
  /** A local moment; taken when the dialog opens, with the clock's full precision. */
  readonly moment: Moment;
}

export interface ActualTimeDialogOptions {
  target: FlightStatus;
  navigator: Navigator;
  clock: Clock;
  /** Leaves the dialog, with the confirmed moment or with nothing. */
  close: (moment?: Moment) => void;
}

export class ActualTimeDialog extends Controller<ActualTimeDialogState> {
  readonly target: FlightStatus;
  private readonly navigator: Navigator;
  private readonly close: (moment?: Moment) => void;

  constructor(options: ActualTimeDialogOptions) {
    super({ moment: options.clock.now().toLocal() });
    this.target = options.target;
    this.navigator = options.navigator;
    this.close = options.close;
  }

  get title(): string {
    return actualTimeTitle(this.target);
  }

  /** The moment button: a date, then a time; a cancelled picker leaves the moment as it was. */
  async pick(): Promise<void> {
    await this.exclusive('pick', async () => {
      const picked = await pickMoment(this, this.navigator, this.state.moment);
      if (picked !== undefined && this.isShown) this.set({ moment: picked });
    });
  }

  /** "Confirmar": the moment as it stands, seconds included when it was never picked. */
  confirm(): void {
    if (this.isShown) this.close(this.state.moment);
  }

  /** "Volver". */
  back(): void {
    if (this.isShown) this.close();
  }
}
