// The working page of one flight: its card with the state and time actions, its incidents with each
// recipient's acknowledgement, the flight's message thread (posts safe to repeat), and linking
// further pilots. Reloads every 15 seconds (see PolledPage: an action such as a message or an
// acknowledgement drops the answer of a reload started before it). React-free; the view draws `state`.
import { Flight, type FlightStatus } from '../model/flight';
import { isJsonObject } from '../model/json';
import { operationId } from '../model/operation_id';
import type { Timers } from '../platform/clock';
import { draftAccount } from '../platform/draft_store';
import type { Navigator } from '../platform/navigator';
import { quoted, type Outbox, type OutboxEntry } from '../platform/outbox';
import { AnswerFormatError } from '../server/api_exception';
import { flightPath, type FlightApi } from '../server/flight_api';
import { isConnectionFailure } from '../server/outbox_session';
import { changesTimes, statusEntry, timesEntry, TIMES_WAITING_MESSAGE, waitingStatus } from '../board/outbox_entries';
import {
  answerList,
  appendOlderPage,
  mergeNewestPage,
  readIncident,
  readMessagePage,
  readNotification,
  type IncidentRecord,
  type MessageRecord,
} from './flight_operations';
import { PolledPage, type PolledState } from './polled_page';
import type {} from './screens';
import { clipChars, TEXT_LIMITS } from '../model/text_length';

/** Characters a message takes at most. */
export const MAX_MESSAGE = TEXT_LIMITS.message;

export const OPERATIONS_POLL_MS = 15_000;
export const INCIDENT_SAVED_MESSAGE = 'Novedad guardada y notificaciones internas creadas.';
export const MESSAGE_NOT_CONFIRMED_LINE = 'Mensaje aún no confirmado. Reintenta sin duplicarlo.';
export const TAB_NAMES = ['DETALLE', 'NOVEDADES', 'MENSAJES', 'DOCUMENTOS'] as const;
export const TAB_DETAIL = 0;
export const TAB_INCIDENTS = 1;
export const TAB_MESSAGES = 2;

export interface FlightOperationsState extends PolledState {
  readonly flight?: Flight;
  readonly incidents: readonly IncidentRecord[];
  /** The thread as far back as it was read, newest first. */
  readonly messages: readonly MessageRecord[];
  /** The cursor of the page before the oldest message shown; none once the thread's start is shown. */
  readonly olderMessages?: string;
  /** An older page of messages is being read. */
  readonly loadingOlder: boolean;
  readonly sending: boolean;
  readonly busy: boolean;
  readonly tab: number;
  readonly messageText: string;
  /** The text of a message posted and not yet confirmed. */
  readonly pendingMessage?: string;
  /** Ids of incidents whose acknowledgement is under way. */
  readonly acknowledging: readonly string[];
  readonly notificationsMarked: boolean;
  /** While the flight's dossier is being made and fetched. */
  readonly downloading: boolean;
  /** This flight's messages kept on the device for lack of connection (waiting, or refused and not yet seen). */
  readonly queuedMessages?: readonly OutboxEntry[];
  /** This flight's other actions kept on the device (times, observations), shown under its card. */
  readonly queuedChanges?: readonly OutboxEntry[];
}

export interface FlightOperationsOptions {
  session: FlightApi;
  flightId: string;
  incidentId?: string;
  initialTab?: number;
  navigator: Navigator;
  timers: Timers;
  newOperationId?: () => string;
  /** Saves a PDF the server makes on the device; the page hands it the path to fetch. */
  downloadPdf?: (path: string) => Promise<void>;
  /** Where a message waits when the connection is down; the board's sender sends it. */
  outbox?: Outbox;
}

const resultPath = (id: string, suffix: string) => `/incidents/${encodeURIComponent(id)}${suffix}`;

export class FlightOperationsPage extends PolledPage<FlightOperationsState> {
  readonly flightId: string;
  readonly incidentId?: string;
  private readonly session: FlightApi;
  private readonly navigator: Navigator;
  private readonly drawId: () => string;
  private messageId: string;
  private readonly downloadPdf: ((path: string) => Promise<void>) | undefined;
  private readonly outbox: Outbox | undefined;

  constructor(options: FlightOperationsOptions) {
    const tab = options.initialTab ?? (options.incidentId !== undefined ? TAB_INCIDENTS : TAB_DETAIL);
    super(
      {
        incidents: [],
        messages: [],
        loadingOlder: false,
        loading: false,
        firstLoadEnded: false,
        sending: false,
        busy: false,
        tab,
        messageText: '',
        acknowledging: [],
        notificationsMarked: false,
        downloading: false,
        sessionExpired: false,
      },
      options.timers,
      OPERATIONS_POLL_MS,
    );
    this.flightId = options.flightId;
    if (options.incidentId !== undefined) this.incidentId = options.incidentId;
    this.session = options.session;
    this.navigator = options.navigator;
    this.drawId = options.newOperationId ?? operationId;
    this.messageId = this.drawId();
    this.downloadPdf = options.downloadPdf;
    this.outbox = options.outbox;
    if (this.outbox !== undefined) this.watchOutbox(this.outbox);
  }

  private get account(): string {
    return draftAccount(this.session);
  }

  /** Shows this flight's waiting actions; one that was sent brings the page up to date. */
  private watchOutbox(outbox: Outbox): void {
    const account = this.account;
    const show = () => {
      const mine = outbox.entries(account).filter((e) => e.flightId === this.flightId);
      this.set({ queuedMessages: mine.filter((e) => e.kind === 'message'), queuedChanges: mine.filter((e) => e.kind !== 'message') });
    };
    this.own(outbox.subscribe(show));
    this.own(
      outbox.onSent((entry) => {
        if (entry.account !== account || entry.flightId !== this.flightId || !this.isShown) return;
        this.epoch += 1;
        void this.load();
      }),
    );
    show();
    void outbox.load(account);
  }

  /** A refused action was seen: "Descartar". */
  dismissQueued(id: string): void {
    void this.outbox?.dismiss(this.account, id);
  }

  /** Chiefs, supervisors and the flight's own pilots (the only pilots who see it) may download its dossier. */
  get mayDownloadDossier(): boolean {
    const role = this.session.role;
    return this.downloadPdf !== undefined && (role === 'chief' || role === 'supervisor' || role === 'pilot');
  }

  /** Saves the flight's dossier; a failure shows like any other and the next press can succeed. */
  async downloadDossier(): Promise<void> {
    if (!this.isShown || this.downloadPdf === undefined || this.state.downloading) return;
    this.set({ downloading: true });
    try {
      await this.downloadPdf(flightPath(this.flightId, '/dossier.pdf'));
    } catch (error) {
      this.fail(error);
    } finally {
      this.set({ downloading: false });
    }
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

  setTab(tab: number): void {
    this.set({ tab });
  }

  setMessageText(messageText: string): void {
    if (this.state.sending || this.state.pendingMessage !== undefined) return;
    this.set({ messageText: clipChars(messageText, MAX_MESSAGE) });
  }

  /** The flight, its incidents and the newest page of its messages. */
  protected async fetchState(): Promise<Partial<FlightOperationsState>> {
    const [flightAnswer, incidentsAnswer, messagesAnswer] = await Promise.all([
      this.session.request('GET', flightPath(this.flightId)),
      this.session.request('GET', flightPath(this.flightId, '/incidents')),
      this.session.request('GET', flightPath(this.flightId, '/messages')),
    ]);
    const flightJson = flightAnswer['flight'];
    if (!isJsonObject(flightJson)) throw new AnswerFormatError('La respuesta del servidor no trae el vuelo.');
    return {
      flight: Flight.fromJson(flightJson),
      incidents: answerList(incidentsAnswer, 'incidents').map(readIncident),
      ...this.messagesPatch(readMessagePage(messagesAnswer)),
    };
  }

  private messagesPatch(page: { messages: readonly MessageRecord[]; older?: string }): Partial<FlightOperationsState> {
    return { messages: page.messages, olderMessages: page.older };
  }

  /** The newest page is merged with what is shown at the moment it is applied, so older pages read meanwhile stay. */
  protected override keep(loaded: Partial<FlightOperationsState>): Partial<FlightOperationsState> {
    if (loaded.messages === undefined) return loaded;
    const shown = { messages: this.state.messages, ...(this.state.olderMessages === undefined ? {} : { older: this.state.olderMessages }) };
    const newest = { messages: loaded.messages, ...(loaded.olderMessages === undefined ? {} : { older: loaded.olderMessages }) };
    return { ...loaded, ...this.messagesPatch(mergeNewestPage(shown, newest)) };
  }

  /** The page of messages before the oldest one shown; dropped while one is being read. */
  async loadOlderMessages(): Promise<void> {
    const cursor = this.state.olderMessages;
    if (!this.isShown || cursor === undefined || this.state.loadingOlder || this.state.sessionExpired) return;
    this.set({ loadingOlder: true });
    try {
      const answer = await this.session.request('GET', flightPath(this.flightId, `/messages?before=${encodeURIComponent(cursor)}`));
      const page = readMessagePage(answer);
      // A reload that found more new messages than a page holds started the thread over: this page no longer follows it.
      if (this.state.olderMessages !== cursor) return;
      this.set(this.messagesPatch(appendOlderPage({ messages: this.state.messages, older: cursor }, page)));
    } catch (error) {
      this.fail(error);
    } finally {
      this.set({ loadingOlder: false });
    }
  }

  /** Opened on an incident: its notifications are marked read once. */
  protected override async afterLoad(): Promise<void> {
    if (this.incidentId !== undefined && !this.state.notificationsMarked) await this.markFocusedRead();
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
      if (this.outbox !== undefined && isConnectionFailure(error)) {
        // Kept under the id it was posted with: an attempt that did arrive is the same message to the server.
        await this.outbox.add({
          account: this.account,
          id: this.messageId,
          kind: 'message',
          flightId: this.flightId,
          label: `Mensaje ${quoted(text)}`,
          request: { method: 'POST', path: flightPath(this.flightId, '/messages'), body: { id: this.messageId, message: text } },
        });
        this.messageId = this.drawId();
        this.set({ messageText: '', pendingMessage: undefined });
        return;
      }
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

  /** Whether the flight's times have a change still waiting to be sent (the card then takes no other). */
  private timesWaiting(): boolean {
    return (this.state.queuedChanges ?? []).some(changesTimes);
  }

  updateStatus(target: FlightStatus): Promise<void> {
    if (this.timesWaiting()) return Promise.resolve(this.show(TIMES_WAITING_MESSAGE));
    return this.whileBusy(async (flight) => {
      const at = await this.navigator.showDialog('ActualTimeDialog', { flight, target }, { dismissible: true });
      if (at === undefined || !this.isShown) return;
      try {
        await this.session.update(flight, target, at);
      } catch (error) {
        // Only a lost connection waits; a refusal shows as always.
        if (this.outbox === undefined || !waitingStatus(target) || !isConnectionFailure(error)) throw error;
        await this.outbox.add(statusEntry(this.account, flight, target, at));
        return;
      }
      this.epoch += 1;
      await this.load();
    });
  }

  editTimes(): Promise<void> {
    if (this.timesWaiting()) return Promise.resolve(this.show(TIMES_WAITING_MESSAGE));
    return this.whileBusy(async (flight) => {
      const corrected = await this.navigator.showDialog('EditTimesDialog', { flight }, { dismissible: true });
      const departure = corrected?.actualDeparture;
      if (corrected === undefined || departure === undefined || !this.isShown) return;
      const entry = timesEntry(this.account, flight, departure, corrected.actualArrival);
      try {
        await this.session.request('POST', entry.request.path, entry.request.body);
      } catch (error) {
        if (this.outbox === undefined || !isConnectionFailure(error)) throw error;
        await this.outbox.add(entry);
        return;
      }
      this.epoch += 1;
      await this.load();
    });
  }

  observation(): Promise<void> {
    return this.whileBusy(async (flight) => {
      await this.navigator.showDialog(
        'ObservationDialog',
        { session: this.session, flight, ...(this.outbox === undefined ? {} : { outbox: this.outbox }) },
        { dismissible: false },
      );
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
