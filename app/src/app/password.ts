// The password change: forced after a sign-in with a temporary password, or chosen from the board.
// Returns true to its opener once the server has accepted the new password.
import { Controller } from '../platform/controller';
import type { Route } from '../platform/navigator';
import type { FlightApi } from '../server/flight_api';
import { failureText } from './connection';

declare module '../platform/navigator' {
  interface ScreenRegistry {
    PasswordScreen: { args: { session: FlightApi; forced: boolean }; result: boolean };
  }
}

export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 256;

export const LENGTH_MESSAGE = 'Usa entre 12 y 256 caracteres.';
export const MISMATCH_MESSAGE = 'Las nuevas contraseñas no coinciden.';
export const CHANGED_MESSAGE = 'Contraseña actualizada. Ingresa con tu nueva contraseña.';

export const FORCED_INTRODUCTION = 'Antes de comenzar, reemplaza tu contraseña temporal por una propia.';
export const NORMAL_INTRODUCTION = 'Elige una nueva contraseña. Se cerrarán tus sesiones abiertas.';

export interface PasswordState {
  current: string;
  next: string;
  repeated: string;
  busy: boolean;
  error?: string;
}

export class PasswordScreen extends Controller<PasswordState> {
  readonly forced: boolean;
  private readonly session: FlightApi;
  private readonly route: Route<boolean>;

  constructor(session: FlightApi, forced: boolean, route: Route<boolean>) {
    super({ current: '', next: '', repeated: '', busy: false });
    this.session = session;
    this.forced = forced;
    this.route = route;
  }

  /** Guards the back action: the page cannot be left while the change request runs. */
  start(): void {
    this.route.setCanPop(() => !this.state.busy);
    this.own(() => this.route.setCanPop(undefined));
  }

  get introduction(): string {
    return this.forced ? FORCED_INTRODUCTION : NORMAL_INTRODUCTION;
  }

  setCurrent(current: string): void {
    this.set({ current });
  }

  setNext(next: string): void {
    this.set({ next });
  }

  setRepeated(repeated: string): void {
    this.set({ repeated });
  }

  /** Checks the new password, sends the change, and leaves the page with true on success. */
  async save(): Promise<void> {
    if (this.state.busy) return;
    await this.exclusive('save', async () => {
      const { current, next, repeated } = this.state;
      // String length counts UTF-16 code units, as the server's limit does; nothing is trimmed.
      if (next.length < PASSWORD_MIN_LENGTH || next.length > PASSWORD_MAX_LENGTH) {
        this.set({ error: LENGTH_MESSAGE });
        return;
      }
      if (repeated !== next) {
        this.set({ error: MISMATCH_MESSAGE });
        return;
      }
      this.set({ busy: true, error: undefined });
      try {
        await this.session.request('POST', '/change-password', { currentPassword: current, newPassword: next });
      } catch (error) {
        if (this.isShown) this.set({ error: failureText(error), busy: false });
        return;
      }
      if (!this.isShown) return;
      this.route.navigator.showSnackBar(CHANGED_MESSAGE);
      this.route.close(true);
    });
  }
}
