// The signed-in account's notifications, newest first as the server orders them: mark read or
// unread, acknowledge without opening, or open the flight's operations page on the incident or its
// messages. Reloads every 15 seconds (see PolledPage: an older answer never replaces a newer one).
// React-free; the view draws `state`.
import type { Timers } from '../platform/clock';
import type { Navigator } from '../platform/navigator';
import type { FlightApi } from '../server/flight_api';
import { answerList, readNotification, type NotificationRecord } from './flight_operations';
import { TAB_INCIDENTS, TAB_MESSAGES } from './flight_operations_page';
import { PolledPage, type PolledState } from './polled_page';
import type {} from './screens';

export const NOTIFICATIONS_POLL_MS = 15_000;
export const ACKNOWLEDGED_MESSAGE = 'ENTERADO registrado.';
export const NO_INCIDENT_MESSAGE = 'Esta notificación no corresponde a una novedad que se pueda confirmar.';

export interface NotificationsState extends PolledState {
  readonly notifications: readonly NotificationRecord[];
}

export interface NotificationsOptions {
  session: FlightApi;
  navigator: Navigator;
  timers: Timers;
}

export class NotificationsPage extends PolledPage<NotificationsState> {
  private readonly session: FlightApi;
  private readonly navigator: Navigator;

  constructor(options: NotificationsOptions) {
    super({ notifications: [], loading: false, firstLoadEnded: false, sessionExpired: false }, options.timers, NOTIFICATIONS_POLL_MS);
    this.session = options.session;
    this.navigator = options.navigator;
  }

  protected async fetchState(): Promise<Partial<NotificationsState>> {
    const answer = await this.session.request('GET', '/notifications');
    return { notifications: answerList(answer, 'notifications').map(readNotification) };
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
