// The signed-in account's notifications, newest first as the server orders them: mark read or
// unread, acknowledge without opening, or open the flight's operations page on the incident or its
// messages. Reloads every 15 seconds. React-free; the view draws `state`.
//
// A reload that started before an action was accepted is dropped and the page loads again, so an
// older answer never replaces a newer one; after a 401 nothing reloads any more.
import type { Timers } from '../platform/clock';
import { Controller } from '../platform/controller';
import type { Navigator } from '../platform/navigator';
import { ApiException } from '../server/api_exception';
import type { FlightApi } from '../server/flight_api';
import { answerList, readNotification, type NotificationRecord } from './flight_operations';
import { TAB_INCIDENTS, TAB_MESSAGES } from './flight_operations_page';
import { errorText } from './report_incident_page';
import type {} from './screens';

export const NOTIFICATIONS_POLL_MS = 15_000;
export const ACKNOWLEDGED_MESSAGE = 'ENTERADO registrado.';
export const NO_INCIDENT_MESSAGE = 'Esta notificación no corresponde a una novedad que se pueda confirmar.';

export interface NotificationsState {
  readonly notifications: readonly NotificationRecord[];
  readonly error?: string;
  readonly loading: boolean;
  readonly firstLoadEnded: boolean;
  readonly sessionExpired: boolean;
}

export interface NotificationsOptions {
  session: FlightApi;
  navigator: Navigator;
  timers: Timers;
}

export class NotificationsPage extends Controller<NotificationsState> {
  private readonly session: FlightApi;
  private readonly navigator: Navigator;
  private readonly timers: Timers;
  private epoch = 0;
  private started = false;
  private stopPolling: (() => void) | undefined;
  /** Failures shown so far: a load clears only an error that was there before it started. */
  private failuresShown = 0;

  constructor(options: NotificationsOptions) {
    super({ notifications: [], loading: false, firstLoadEnded: false, sessionExpired: false });
    this.session = options.session;
    this.navigator = options.navigator;
    this.timers = options.timers;
  }

  start(): void {
    if (this.started || !this.isShown) return;
    this.started = true;
    void this.load();
    const handle = this.timers.periodic(NOTIFICATIONS_POLL_MS, () => void this.load());
    this.stopPolling = this.own(() => handle.cancel());
  }

  private fail(error: unknown): void {
    if (!this.isShown || this.state.sessionExpired) return;
    const expired = error instanceof ApiException && error.statusCode === 401;
    this.show(errorText(error), expired);
    if (expired) this.stopPolling?.();
  }

  private show(error: string, expired = false): void {
    this.failuresShown += 1;
    this.set({ error, ...(expired ? { sessionExpired: true } : {}) });
  }

  /** Dropped while one runs. */
  async load(): Promise<void> {
    if (!this.isShown || this.state.loading || this.state.sessionExpired) return;
    this.set({ loading: true });
    const epoch = this.epoch;
    const failuresBefore = this.failuresShown;
    let again = false;
    try {
      const answer = await this.session.request('GET', '/notifications');
      const notifications = answerList(answer, 'notifications').map(readNotification);
      if (epoch !== this.epoch) again = true;
      // A failure shown while this load ran is newer than its answer and stays.
      else if (!this.state.sessionExpired) {
        this.set({ notifications, ...(this.failuresShown === failuresBefore ? { error: undefined } : {}) });
      }
    } catch (error) {
      this.fail(error);
    } finally {
      this.set({ loading: false, firstLoadEnded: true });
    }
    if (again) await this.load();
  }

  private async post(path: string, body: { read: boolean } | Record<string, never>): Promise<void> {
    await this.session.request('POST', path, body);
    this.epoch += 1;
  }

  /** Marks read or unread, then reloads. */
  async mark(notification: NotificationRecord, read: boolean): Promise<void> {
    try {
      await this.post(`/notifications/${encodeURIComponent(notification.id)}/read`, { read });
    } catch (error) {
      this.fail(error);
      return;
    }
    await this.load();
  }

  /** "✓ ENTERADO" without opening the incident; the message appears once the reload has ended. */
  async acknowledge(notification: NotificationRecord): Promise<void> {
    if (notification.incident_id === null) {
      this.show(NO_INCIDENT_MESSAGE);
      return;
    }
    try {
      await this.post(`/incidents/${encodeURIComponent(notification.incident_id)}/acknowledge`, {});
    } catch (error) {
      this.fail(error);
      return;
    }
    await this.load();
    if (this.isShown) this.navigator.showSnackBar(ACKNOWLEDGED_MESSAGE);
  }

  /** Marks it read and opens the flight's page on the incident, or on its messages to reply. */
  async open(notification: NotificationRecord, { respond = false }: { respond?: boolean } = {}): Promise<void> {
    if (!this.isShown) return;
    try {
      await this.post(`/notifications/${encodeURIComponent(notification.id)}/read`, { read: true });
    } catch (error) {
      // The page opens all the same.
      this.fail(error);
    }
    if (!this.isShown) return;
    await this.navigator.push('FlightOperationsPage', {
      session: this.session,
      flightId: notification.flight_id,
      ...(notification.incident_id === null ? {} : { incidentId: notification.incident_id }),
      initialTab: respond ? TAB_MESSAGES : TAB_INCIDENTS,
    });
    if (this.isShown) await this.load();
  }
}
