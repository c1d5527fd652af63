// The working page of one flight: its card with the state and time actions, its incidents with each
// recipient's acknowledgement, the flight's message thread (posts safe to repeat), and linking
// further pilots. Reloads every 15 seconds. React-free; the view draws `state`.
//
// A reload that started before an action was accepted (a message, an acknowledgement) carries
// older data than the page already shows: its answer is dropped and the page loads again. After a
// 401 the page stops reloading and keeps the sentence that stopped it.
import { Flight, type FlightStatus } from '../model/flight';
import { isJsonObject } from '../model/json';
import { operationId } from '../model/operation_id';
import type { Timers } from '../platform/clock';
import { Controller } from '../platform/controller';
import type { Navigator } from '../platform/navigator';
import { AnswerFormatError, ApiException } from '../server/api_exception';
import { flightPath, type FlightApi } from '../server/flight_api';
import { answerList, readIncident, readMessage, readNotification, type IncidentRecord, type MessageRecord } from './flight_operations';
import { errorText } from './report_incident_page';
import type {} from './screens';

export const OPERATIONS_POLL_MS = 15_000;
export const INCIDENT_SAVED_MESSAGE = 'Novedad guardada y notificaciones internas creadas.';
export const MESSAGE_NOT_CONFIRMED_LINE = 'Mensaje aún no confirmado. Reintenta sin duplicarlo.';
export const TAB_NAMES = ['DETALLE', 'NOVEDADES', 'MENSAJES', 'DOCUMENTOS'] as const;
export const TAB_DETAIL = 0;
export const TAB_INCIDENTS = 1;
export const TAB_MESSAGES = 2;

export interface FlightOperationsState {
  readonly flight?: Flight;
  readonly incidents: readonly IncidentRecord[];
  readonly messages: readonly MessageRecord[];
  readonly error?: string;
  readonly loading: boolean;
  /** The first load has ended, successfully or not. */
  readonly firstLoadEnded: boolean;
  readonly sending: boolean;
  readonly busy: boolean;
  readonly tab: number;
  readonly messageText: string;
  /** The text of a message posted and not yet confirmed. */
  readonly pendingMessage?: string;
  /** Ids of incidents whose acknowledgement is under way. */
  readonly acknowledging: readonly string[];
  readonly notificationsMarked: boolean;
  /** The server answered 401: nothing reloads any more. */
  readonly sessionExpired: boolean;
}

export interface FlightOperationsOptions {
  session: FlightApi;
  flightId: string;
  incidentId?: string;
  initialTab?: number;
  navigator: Navigator;
  timers: Timers;
  newOperationId?: () => string;
}

const resultPath = (id: string, suffix: string) => `/incidents/${encodeURIComponent(id)}${suffix}`;

export class FlightOperationsPage extends Controller<FlightOperationsState> {
  readonly flightId: string;
  readonly incidentId?: string;
  private readonly session: FlightApi;
  private readonly navigator: Navigator;
  private readonly timers: Timers;
  private readonly drawId: () => string;
  private messageId: string;
  /** Raised by every accepted action: a load started before it has older data. */
  private epoch = 0;
  private started = false;
  private stopPolling: (() => void) | undefined;
  /** Failures shown so far: a load clears only an error that was there before it started. */
  private failuresShown = 0;

  constructor(options: FlightOperationsOptions) {
    const tab = options.initialTab ?? (options.incidentId !== undefined ? TAB_INCIDENTS : TAB_DETAIL);
    super({
      incidents: [],
      messages: [],
      loading: false,
      firstLoadEnded: false,
      sending: false,
      busy: false,
      tab,
      messageText: '',
      acknowledging: [],
      notificationsMarked: false,
      sessionExpired: false,
    });
    this.flightId = options.flightId;
    if (options.incidentId !== undefined) this.incidentId = options.incidentId;
    this.session = options.session;
    this.navigator = options.navigator;
    this.timers = options.timers;
    this.drawId = options.newOperationId ?? operationId;
    this.messageId = this.drawId();
  }

  get role() {
    return this.session.role;
  }

  get username(): string {
    return this.session.username;
  }

  get serverAddress(): URL {
    return this.session.baseUri;
  }

  /** The operation id the next message is posted with. */
  get messageOperationId(): string {
    return this.messageId;
  }

  /** The incidents to show: the focused one first, then the others, each in the server's order. */
  get orderedIncidents(): IncidentRecord[] {
    const { incidents } = this.state;
    if (this.incidentId === undefined) return [...incidents];
    return [...incidents.filter((i) => i.id === this.incidentId), ...incidents.filter((i) => i.id !== this.incidentId)];
  }

  start(): void {
    if (this.started || !this.isShown) return;
    this.started = true;
    void this.load();
    const handle = this.timers.periodic(OPERATIONS_POLL_MS, () => void this.load());
    this.stopPolling = this.own(() => handle.cancel());
  }

  setTab(tab: number): void {
    this.set({ tab });
  }

  setMessageText(messageText: string): void {
    if (this.state.sending || this.state.pendingMessage !== undefined) return;
    this.set({ messageText });
  }

  private fail(error: unknown, suffix = ''): void {
    if (!this.isShown || this.state.sessionExpired) return;
    this.failuresShown += 1;
    const expired = error instanceof ApiException && error.statusCode === 401;
    this.set({ error: `${errorText(error)}${suffix}`, ...(expired ? { sessionExpired: true } : {}) });
    if (expired) this.stopPolling?.();
  }

  /** Loads the flight, its incidents and its messages; dropped while one runs. */
  async load(): Promise<void> {
    if (!this.isShown || this.state.loading || this.state.sessionExpired) return;
    this.set({ loading: true });
    const epoch = this.epoch;
    const failuresBefore = this.failuresShown;
    let again = false;
    try {
      const [flightAnswer, incidentsAnswer, messagesAnswer] = await Promise.all([
        this.session.request('GET', flightPath(this.flightId)),
        this.session.request('GET', flightPath(this.flightId, '/incidents')),
        this.session.request('GET', flightPath(this.flightId, '/messages')),
      ]);
      const flightJson = flightAnswer['flight'];
      if (!isJsonObject(flightJson)) throw new AnswerFormatError('La respuesta del servidor no trae el vuelo.');
      const flight = Flight.fromJson(flightJson);
      const incidents = answerList(incidentsAnswer, 'incidents').map(readIncident);
      const messages = answerList(messagesAnswer, 'messages').map(readMessage);
      if (epoch !== this.epoch) {
        again = true;
      } else if (this.isShown && !this.state.sessionExpired) {
        // A failure shown while this load ran (a message not confirmed) is newer than its answer and stays.
        this.set({ flight, incidents, messages, ...(this.failuresShown === failuresBefore ? { error: undefined } : {}) });
      }
      if (!again && this.incidentId !== undefined && !this.state.notificationsMarked) await this.markFocusedRead();
    } catch (error) {
      this.fail(error);
    } finally {
      this.set({ loading: false, firstLoadEnded: true });
    }
    if (again) await this.load();
  }

  private async markFocusedRead(): Promise<void> {
    const answer = await this.session.request('GET', '/notifications');
    const unread = answerList(answer, 'notifications')
      .map(readNotification)
      .filter((n) => n.incident_id === this.incidentId && n.is_read !== 1);
    for (const n of unread) {
      await this.session.request('POST', `/notifications/${encodeURIComponent(n.id)}/read`, { read: true });
    }
    this.set({ notificationsMarked: true });
  }

  /** "ENTERADO": once per incident at a time; the page shows the answer at once and reloads. */
  async acknowledge(incidentId: string): Promise<void> {
    if (!this.isShown || this.state.acknowledging.includes(incidentId)) return;
    this.set({ acknowledging: [...this.state.acknowledging, incidentId] });
    try {
      const answer = await this.session.request('POST', resultPath(incidentId, '/acknowledge'), {});
      this.epoch += 1;
      const incident = answer['incident'];
      if (isJsonObject(incident)) {
        const record = readIncident(incident);
        this.set({ incidents: this.state.incidents.map((i) => (i.id === record.id ? record : i)) });
      }
      await this.load();
    } catch (error) {
      this.fail(error);
    } finally {
      this.set({ acknowledging: this.state.acknowledging.filter((id) => id !== incidentId) });
    }
  }

  /** Posts the message (or the one still pending) under the same operation id until it is accepted. */
  async sendMessage(): Promise<void> {
    if (!this.isShown || this.state.sending) return;
    const text = this.state.pendingMessage ?? this.state.messageText.trim();
    if (text === '') return;
    this.set({ pendingMessage: text, sending: true });
    try {
      await this.session.request('POST', flightPath(this.flightId, '/messages'), { id: this.messageId, message: text });
      if (!this.isShown) return;
      this.epoch += 1;
      this.messageId = this.drawId();
      this.set({ messageText: '', pendingMessage: undefined, sending: false });
      await this.load();
    } catch (error) {
      this.fail(error, `\n${MESSAGE_NOT_CONFIRMED_LINE}`);
    } finally {
      this.set({ sending: false });
    }
  }

  // ----- the card's actions (serialised by busy)

  private async whileBusy(work: (flight: Flight) => Promise<void>): Promise<void> {
    const flight = this.state.flight;
    if (!this.isShown || this.state.busy || flight === undefined) return;
    this.set({ busy: true });
    try {
      await work(flight);
    } catch (error) {
      this.fail(error);
    } finally {
      this.set({ busy: false });
    }
  }

  updateStatus(target: FlightStatus): Promise<void> {
    return this.whileBusy(async (flight) => {
      const at = await this.navigator.showDialog('ActualTimeDialog', { flight, target }, { dismissible: true });
      if (at === undefined || !this.isShown) return;
      await this.session.update(flight, target, at);
      this.epoch += 1;
      await this.load();
    });
  }

  editTimes(): Promise<void> {
    return this.whileBusy(async (flight) => {
      const corrected = await this.navigator.showDialog('EditTimesDialog', { flight }, { dismissible: true });
      const departure = corrected?.actualDeparture;
      if (corrected === undefined || departure === undefined || !this.isShown) return;
      await this.session.request('POST', flightPath(flight.id, '/times'), {
        revision: flight.revision,
        actualDeparture: departure.toUtcIso(),
        actualArrival: corrected.actualArrival?.toUtcIso() ?? null,
      });
      this.epoch += 1;
      await this.load();
    });
  }

  observation(): Promise<void> {
    return this.whileBusy(async (flight) => {
      await this.navigator.showDialog('ObservationDialog', { session: this.session, flight }, { dismissible: false });
      this.epoch += 1;
      await this.load();
    });
  }

  /** The report page for the flight as loaded; a stored report switches to the incidents. */
  async report(): Promise<void> {
    const flight = this.state.flight;
    if (!this.isShown || flight === undefined) return;
    const incidentId = await this.navigator.push('ReportIncidentPage', { session: this.session, flight });
    if (!this.isShown) return;
    if (typeof incidentId === 'string' && incidentId !== '') {
      this.set({ tab: TAB_INCIDENTS });
      this.navigator.showSnackBar(INCIDENT_SAVED_MESSAGE);
    }
    this.epoch += 1;
    await this.load();
  }

  /** Links further pilots; those already linked stay linked. */
  async participants(): Promise<void> {
    const flight = this.state.flight;
    if (!this.isShown || flight === undefined) return;
    try {
      const answer = await this.session.request('GET', flightPath(this.flightId, '/recipients'));
      const linkedJson = answer['participants'];
      const linked = Array.isArray(linkedJson) ? linkedJson.filter((u): u is string => typeof u === 'string') : [];
      const available = answerList(answer, 'availableParticipants').map((p) => ({
        username: typeof p['username'] === 'string' ? p['username'] : '',
        name: typeof p['name'] === 'string' ? p['name'] : '',
      }));
      const chosen = await this.navigator.showDialog('LinkParticipantsDialog', { linked, available }, { dismissible: true });
      if (chosen === undefined || !this.isShown) return;
      await this.session.request('POST', flightPath(this.flightId, '/participants'), {
        revision: flight.revision,
        usernames: chosen,
      });
      this.epoch += 1;
      await this.load();
    } catch (error) {
      this.fail(error);
    }
  }
}
