// Base of the operations pages that reload on a period (a flight's page, the notifications).
//
// A reload that started before an action was accepted (the action raises `epoch`) carries older
// data than the page already shows: its answer is dropped and the page loads again. A load clears
// only an error that was shown before it started. After a 401 the page stops reloading and keeps
// the sentence that stopped it.
import type { Timers } from '../platform/clock';
import { Controller } from '../platform/controller';
import { ApiException } from '../server/api_exception';
import { errorText } from './report_incident_page';

export interface PolledState {
  readonly error?: string;
  readonly loading: boolean;
  /** The first load has ended, successfully or not. */
  readonly firstLoadEnded: boolean;
  /** The server answered 401: nothing reloads any more. */
  readonly sessionExpired: boolean;
}

export abstract class PolledPage<S extends PolledState> extends Controller<S> {
  /** Raised by every accepted action: a load started before it has older data. */
  protected epoch = 0;
  private started = false;
  private stopPolling: (() => void) | undefined;
  /** Failures shown so far: a load clears only an error that was there before it started. */
  private failuresShown = 0;

  protected constructor(
    initial: S,
    private readonly timers: Timers,
    private readonly pollMs: number,
  ) {
    super(initial);
  }

  /** What one load fetches, as a patch of the state; throws when the server refuses. */
  protected abstract fetchState(): Promise<Partial<S>>;

  /**
   * The patch a load's answer makes, given the state at the moment it is applied: a page that keeps
   * more than the last answer (older pages read on demand) merges it here, with nothing in between.
   */
  protected keep(loaded: Partial<S>): Partial<S> {
    return loaded;
  }

  /** Work after a load whose answer was kept, inside its failure handling. */
  protected async afterLoad(): Promise<void> {}

  start(): void {
    if (this.started || !this.isShown) return;
    this.started = true;
    void this.load();
    const handle = this.timers.periodic(this.pollMs, () => void this.load());
    this.stopPolling = this.own(() => handle.cancel());
  }

  /** Dropped while one runs. */
  async load(): Promise<void> {
    if (!this.isShown || this.state.loading || this.state.sessionExpired) return;
    this.set({ loading: true } as Partial<S>);
    const epoch = this.epoch;
    const failuresBefore = this.failuresShown;
    let again = false;
    try {
      const loaded = await this.fetchState();
      if (epoch !== this.epoch) {
        again = true;
      } else if (this.isShown && !this.state.sessionExpired) {
        // A failure shown while this load ran is newer than its answer and stays.
        this.set({ ...this.keep(loaded), ...(this.failuresShown === failuresBefore ? { error: undefined } : {}) });
      }
      if (!again) await this.afterLoad();
    } catch (error) {
      this.fail(error);
    } finally {
      this.set({ loading: false, firstLoadEnded: true } as Partial<S>);
    }
    if (again) await this.load();
  }

  /** Shows why a request failed (with `suffix` after the server's sentence); a 401 stops the reloads. */
  protected fail(error: unknown, suffix = ''): void {
    if (!this.isShown || this.state.sessionExpired) return;
    const expired = error instanceof ApiException && error.statusCode === 401;
    this.show(`${errorText(error)}${suffix}`, expired);
    if (expired) this.stopPolling?.();
  }

  protected show(error: string, expired = false): void {
    this.failuresShown += 1;
    this.set({ error, ...(expired ? { sessionExpired: true } : {}) } as Partial<S>);
  }
}
