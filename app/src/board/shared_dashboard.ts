// The server-backed flight board: the flights the account may see, reloaded every 15 seconds, the
// unread count, and every action on a flight. React-free; the view draws `state` and calls these
// operations.
import { Flight, type FlightStatus, type UserRole } from '../model/flight';
import type { JsonObject } from '../model/json';
import { Moment } from '../model/moment';
import { announce } from '../platform/announcer';
import type { Clock, TimerHandle, Timers } from '../platform/clock';
import { Controller } from '../platform/controller';
import { whenIdle } from '../platform/idle';
import { draftAccount, type DraftKind, type DraftRecord, type DraftStore } from '../platform/draft_store';
import { keptFlightList, type BoardKeeper, type KeptBoard } from '../platform/kept_board';
import type { Navigator } from '../platform/navigator';
import { forgetSentDraft, outboxLine, type Outbox, type OutboxEntry, type OutboxInput } from '../platform/outbox';
import { browserOnline, OutboxSender, serviceWorkerWake } from '../platform/outbox_sender';
import { AnswerFormatError, ApiException } from '../server/api_exception';
import { flightPath, type FlightApi } from '../server/flight_api';
import { isConnectionFailure, outboxSession } from '../server/outbox_session';
import { mergeFlights } from './merge';
import { changesTimes, QUEUED_MESSAGE, statusEntry, timesEntry, TIMES_WAITING_MESSAGE, waitingStatus } from './outbox_entries';
import { BUILT_IN_ROSTER } from './squadron';

export const POLL_INTERVAL_MS = 15_000;

export const LOCAL_EXIT_MESSAGE =
  'Salida local. No se pudo revocar la sesión en el servidor; caducará automáticamente.';
export const INCIDENT_SAVED_MESSAGE = 'Novedad guardada y notificaciones internas creadas.';
/** An action the board cannot take while it shows the device's copy and the server has not answered. */
export const NEEDS_SERVER_MESSAGE = 'Sin conexión con el servidor: esta acción estará disponible cuando vuelva la conexión.';
/** Open flights whose recipients are read for the device per reload, so a poll stays light. */
export const RECIPIENT_LISTS_PER_REFRESH = 5;

export interface CardError {
  readonly flightId: string;
  readonly text: string;
}

export interface SharedDashboardState {
  /** The flights as last loaded, in the server's order. */
  readonly flights: readonly Flight[];
  readonly unreadCount: number;
  /** Local time of the last successful reload. */
  readonly lastUpdated?: Moment;
  /** Text of the last failure. */
  readonly error?: string;
  /** The last failure, when an action on one flight's card caused it: shown at that card too. */
  readonly cardError?: CardError;
  /** A reload is running. */
  readonly loading: boolean;
  /** An action that changes data or leaves for a page is running. */
  readonly busy: boolean;
  /** The server answered 401: the board is frozen until sign-out. */
  readonly sessionExpired: boolean;
  readonly searchText: string;
  readonly statusFilter?: FlightStatus;
  /**
   * The days of landed and cancelled flights the server's list holds (with every flight still open);
   * absent until a server that keeps such a window has said so.
   */
  readonly boardDays?: number;
  /**
   * The list is the device's copy, as last read: the board was opened from a kept session and the
   * server has not answered since. Only the actions that can wait for the connection are taken.
   */
  readonly keptCopy: boolean;
  /** The account's actions kept on the device: waiting to be sent, or refused and not yet seen. */
  readonly outbox?: readonly OutboxEntry[];
}

/**
 * Pages built by other features, opened by name. They are declared where they are built; until
 * then the board only opens them when their view is registered (`hasScreen`), so these are the
 * arguments it hands over.
 */
interface LaterScreens {
  NotificationsPage: { args: { session: FlightApi }; result: unknown };
  FlightOperationsPage: { args: { session: FlightApi; flightId: string; incidentId?: string }; result: unknown };
  ReportIncidentPage: { args: { session: FlightApi; flight: Flight }; result: unknown };
  BriefingFlightsPage: { args: { session: FlightApi }; result: unknown };
  RiskFlightsPage: { args: { session: FlightApi }; result: unknown };
  RiskMatrixPage: { args: { session: FlightApi; flightId: string }; result: unknown };
  FlightTotalsPage: {
    args: { loader: () => Promise<Flight[]>; dayLoader?: (from: Moment, to: Moment) => Promise<Flight[]>; role: UserRole };
    result: unknown;
  };
}

export type LaterScreenName = keyof LaterScreens;

export interface SharedDashboardArgs {
  session: FlightApi;
  navigator: Navigator;
  clock: Clock;
  timers: Timers;
  /** Leaves the board, back to the sign-in screen. */
  leave: () => void;
  /** Whether a screen's view is registered; the board never opens one that is not. */
  hasScreen?: (name: string) => boolean;
  /** Reads a text out to screen-reader users (the app's polite live region by default). */
  announce?: (text: string) => void;
  /** The drafts kept on this device; sign-out asks before it removes the account's. */
  drafts?: DraftStore;
  /** The board as last read on this device, to start from (a session taken up after a reload). */
  kept?: KeptBoard;
  /** Where each successful reload is kept for the next start, with the lists a report needs. */
  keeper?: BoardKeeper;
  /** The actions kept on this device for lack of connection; the board sends them while it lives. */
  outbox?: Outbox;
  /** Whether the browser believes it is online (the outbox does not try while it is not). */
  online?: () => boolean;
}

const DRAFT_LABELS: Readonly<Record<DraftKind, [one: string, many: string]>> = {
  briefing: ['el briefing de 1 vuelo', 'el briefing de {n} vuelos'],
  risk: ['la matriz de riesgo de 1 vuelo', 'la matriz de riesgo de {n} vuelos'],
  signature: ['1 firma dibujada', '{n} firmas dibujadas'],
  incident: ['1 novedad en redacción', '{n} novedades en redacción'],
};

/** What sign-out would throw away, in one sentence: "Hay cambios sin enviar en este dispositivo: …". */
export function unsentDraftsText(drafts: readonly DraftRecord[], queued = 0): string {
  const counts = new Map<DraftKind, number>();
  for (const d of drafts) counts.set(d.kind, (counts.get(d.kind) ?? 0) + 1);
  const actions = queued === 0 ? [] : [queued === 1 ? '1 acción sin enviar' : `${queued} acciones sin enviar`];
  const parts = (Object.keys(DRAFT_LABELS) as DraftKind[])
    .filter((kind) => counts.has(kind))
    .map((kind) => {
      const n = counts.get(kind)!;
      const [one, many] = DRAFT_LABELS[kind];
      return n === 1 ? one : many.replace('{n}', String(n));
    })
    .concat(actions);
  const list = parts.length === 1 ? parts[0]! : `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)!}`;
  return `Hay cambios sin enviar en este dispositivo: ${list}. Si cierras sesión se borrarán.`;
}

/** What screen-reader users hear once the server has recorded a state change. */
export function recordedText(aircraft: string, status: FlightStatus): string {
  switch (status) {
    case 'airborne':
      return `Despegue registrado: ${aircraft}.`;
    case 'landed':
      return `Aterrizaje registrado: ${aircraft}.`;
    case 'cancelled':
      return `Vuelo cancelado: ${aircraft}.`;
    case 'scheduled':
      return `Vuelo programado: ${aircraft}.`;
  }
}

export class SharedDashboard extends Controller<SharedDashboardState> {
  private readonly session: FlightApi;
  private readonly navigator: Navigator;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly leaveBoard: () => void;
  private readonly hasScreen: (name: string) => boolean;
  private readonly announce: (text: string) => void;
  private readonly drafts: DraftStore | undefined;
  private readonly outbox: Outbox | undefined;
  private readonly online: (() => boolean) | undefined;
  private sender: OutboxSender | undefined;
  private stopPolling: (() => void) | undefined;
  /** Failures shown so far: a reload clears only an error that was there before it started. */
  private failuresShown = 0;
  /** The server's tag of the list `flights` was last merged from; a poll sends it back. */
  private listTag: string | undefined;
  private readonly keeper: BoardKeeper | undefined;
  /** Whether the report's lists are being read for the device, or no longer asked for. */
  private listsRunning = false;
  private listsRefused = false;
  private catalogueKept = false;
  /**
   * The revision each flight's recipients were kept at, as this board last read or wrote them (read
   * from the device once), so a reload does not read the device's lists back to learn what it wrote.
   */
  private keptRecipients: Map<string, number> | undefined;
  /** The list whose open flights all have their recipients kept: a reload that keeps it asks nothing. */
  private listsCompleteFor: readonly Flight[] | undefined;

  constructor(args: SharedDashboardArgs) {
    const kept = keptFlightList(args.kept);
    super({
      flights: kept ?? [],
      unreadCount: kept === undefined ? 0 : args.kept!.unreadCount,
      loading: false,
      busy: false,
      sessionExpired: false,
      searchText: '',
      keptCopy: kept !== undefined,
      ...(kept === undefined ? {} : { lastUpdated: Moment.now(args.kept!.updatedAt) }),
      ...(kept !== undefined && args.kept!.boardDays !== undefined ? { boardDays: args.kept!.boardDays } : {}),
    });
    this.keeper = args.keeper;
    this.session = args.session;
    this.navigator = args.navigator;
    this.clock = args.clock;
    this.timers = args.timers;
    this.leaveBoard = args.leave;
    this.hasScreen = args.hasScreen ?? (() => true);
    this.announce = args.announce ?? announce;
    this.drafts = args.drafts;
    this.outbox = args.outbox;
    this.online = args.online;
  }

  /** The account the device keeps this session's drafts and waiting actions under. */
  private get account(): string {
    return draftAccount(this.session);
  }

  get role(): UserRole {
    return this.session.role;
  }

  get name(): string {
    return this.session.name;
  }

  /** The board appeared: reload at once, then every 15 seconds while nothing else runs. */
  start(): void {
    if (!this.isShown || this.stopPolling !== undefined) return;
    this.startOutbox();
    void this.refresh();
    if (this.state.sessionExpired) return;
    const handle: TimerHandle = this.timers.periodic(POLL_INTERVAL_MS, () => {
      // A tick during an action is skipped, not kept for later.
      if (!this.state.busy) void this.refresh();
    });
    this.stopPolling = this.own(() => handle.cancel());
  }

  /** Shows the account's waiting actions and sends them while the board lives; a sent one reloads the board. */
  private startOutbox(): void {
    const outbox = this.outbox;
    if (outbox === undefined || this.sender !== undefined) return;
    const account = this.account;
    const show = () => {
      const shown = this.state.outbox ?? [];
      const before = new Set(shown.filter((e) => e.state === 'refused').map((e) => e.id));
      const entries = outbox.entries(account);
      this.set({ outbox: entries });
      // A refusal comes back to a card the user may not be looking at: it is read out as well, and the
      // board reloads so the card shows what the server holds now.
      const refused = entries.filter((e) => e.state === 'refused' && !before.has(e.id));
      for (const entry of refused) this.announce(outboxLine(entry));
      // A waiting action gone from the queue was sent, here or by another sender (the service worker,
      // another tab): the board reloads so its card shows what the server holds now.
      const held = new Set(entries.map((e) => e.id));
      const gone = shown.some((e) => e.state === 'pending' && !held.has(e.id));
      if (refused.length > 0 || gone) void this.refresh();
    };
    this.own(outbox.subscribe(show));
    show();
    this.own(
      outbox.onSent((entry) => {
        if (entry.account !== account) return;
        forgetSentDraft(this.drafts, entry);
        void this.refresh();
      }),
    );
    const sender = new OutboxSender({
      outbox,
      account,
      session: outboxSession(this.session),
      timers: this.timers,
      nowMs: () => this.clock.nowMs(),
      ...(this.online === undefined ? {} : { online: this.online }),
      onOnline: browserOnline,
      onWake: serviceWorkerWake,
      // The board's own reload meets the same 401 and freezes with its sentence.
      onSignedOut: () => void this.refresh(),
    });
    this.sender = sender;
    this.own(() => sender.stop());
    sender.start();
  }

  /** Keeps an action that failed for lack of connection; it shows at its card and goes out when it can. */
  private async queue(input: OutboxInput): Promise<void> {
    await this.outbox!.add(input);
    if (this.isShown) this.announce(QUEUED_MESSAGE);
  }

  /** A refused action was seen: "Descartar". */
  dismissOutbox(id: string): void {
    void this.outbox?.dismiss(this.account, id);
  }

  /** Whether the flight's times have a change still waiting to be sent. */
  private timesWaiting(flight: Flight): boolean {
    return (this.state.outbox ?? []).some((e) => e.flightId === flight.id && changesTimes(e));
  }

  /** Reloads the flights and the unread count. Dropped while a reload runs or once frozen. */
  async refresh(): Promise<void> {
    if (!this.isShown || this.state.loading || this.state.sessionExpired) return;
    this.set({ loading: true });
    const failuresBefore = this.failuresShown;
    try {
      const loaded = await this.session.loadChanges(this.listTag);
      const unreadCount = this.role === 'supervisor' ? 0 : await this.loadUnreadCount();
      // An action's 401 while this reload ran froze the board: it stays as it was, with its reason.
      if (!this.isShown || this.state.sessionExpired) return;
      // "Unchanged" keeps the list as it is, copies accepted from load answers included.
      // The device's copy is replaced, never merged: its revisions are no newer than the server's.
      const current = this.state.keptCopy ? [] : this.state.flights;
      const flights = loaded.changed ? mergeFlights(current, loaded.flights) : this.state.flights;
      const lastUpdated = this.clock.now();
      this.set({
        flights,
        ...(loaded.changed && loaded.boardDays !== undefined ? { boardDays: loaded.boardDays } : {}),
        unreadCount,
        lastUpdated,
        keptCopy: false,
        // A failure shown while this reload ran is newer than its answer and stays.
        ...(this.failuresShown === failuresBefore ? { error: undefined, cardError: undefined } : {}),
        // The answer and the end of the reload in one change: the page is drawn once for both.
        loading: false,
      });
      if (loaded.changed) this.listTag = loaded.tag;
      const boardDays = this.state.boardDays;
      // The device's copy (the list's JSON text) and the outbox's reads wait for an idle moment, a
      // second at most: the first list's cards are drawn by a background render that leaves none
      // until it is done, so they no longer run between the list's arrival and its first frame.
      whenIdle(() => {
        if (!this.isShown || this.state.sessionExpired) return;
        this.keep(loaded.changed ? flights : undefined, boardDays, unreadCount, lastUpdated);
        // The server answered: whatever waits may go now.
        this.sender?.kick();
      }, 1000, 0);
    } catch (error) {
      this.report(error);
    } finally {
      if (this.state.loading) this.set({ loading: false });
    }
  }

  /** A successful reload is kept for the next start: the list when it changed, and always its time. */
  private keep(flights: readonly Flight[] | undefined, boardDays: number | undefined, unreadCount: number, at: Moment): void {
    const keeper = this.keeper;
    if (keeper === undefined) return;
    if (flights !== undefined) {
      void keeper.keepFlights(this.account, { flights: flights.map((f) => f.toJson()), ...(boardDays === undefined ? {} : { boardDays }) });
    }
    void keeper.keepReading(this.account, { unreadCount, updatedAt: at.epochMillis });
    void this.keepReportLists();
  }

  /**
   * Reads what an incident report needs for the device, a little per reload: the catalogue once per
   * board, and the recipients of a few open flights whose copy is missing or older than the flight.
   * A refusal stops it for this board; a lost connection tries again on the next reload.
   */
  private async keepReportLists(): Promise<void> {
    const keeper = this.keeper;
    if (keeper === undefined || this.listsRunning || this.listsRefused || !this.offers('ReportIncidentPage')) return;
    if (this.catalogueKept && this.listsCompleteFor === this.state.flights) return;
    this.listsRunning = true;
    try {
      if (!this.catalogueKept) {
        const catalogue = await this.session.request('GET', '/incident-types');
        await keeper.keepLists(this.account, { catalogue });
        this.catalogueKept = true;
      }
      if (this.keptRecipients === undefined) {
        const lists = await keeper.readLists(this.account);
        this.keptRecipients = new Map(Object.entries(lists.recipients).map(([id, kept]) => [id, kept.revision]));
      }
      const kept = this.keptRecipients;
      const flights = this.state.flights;
      // As the device drops the recipients of flights no longer on a kept list.
      const ids = new Set(flights.map((f) => f.id));
      for (const id of kept.keys()) if (!ids.has(id)) kept.delete(id);
      const missing = flights.filter((f) => (f.status === 'scheduled' || f.status === 'airborne') && kept.get(f.id) !== f.revision);
      for (const flight of missing.slice(0, RECIPIENT_LISTS_PER_REFRESH)) {
        if (!this.isShown) return;
        const answer = await this.session.request('GET', flightPath(flight.id, '/recipients'));
        await keeper.keepLists(this.account, { flightId: flight.id, recipients: { revision: flight.revision, answer } });
        kept.set(flight.id, flight.revision);
      }
      if (missing.length <= RECIPIENT_LISTS_PER_REFRESH) this.listsCompleteFor = flights;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode !== undefined) this.listsRefused = true;
    } finally {
      this.listsRunning = false;
    }
  }

  /** While the board shows the device's copy, an action that cannot wait says so at its card. */
  private needsServer(flightId?: string): boolean {
    if (!this.state.keptCopy) return false;
    this.report(new Error(NEEDS_SERVER_MESSAGE), flightId);
    return true;
  }

  private async loadUnreadCount(): Promise<number> {
    const answer = await this.session.request('GET', '/notifications');
    const unread = answer['unread'];
    if (typeof unread !== 'number' || !Number.isInteger(unread)) {
      throw new AnswerFormatError('La respuesta de notificaciones no trae el número de no leídas.');
    }
    return unread;
  }

  /**
   * Shows a failure; a 401 freezes the board until the user signs out. Once frozen, the sentence
   * that froze it stays: later failures of requests still under way do not replace it. A failure of
   * an action on one flight's card (`flightId`) is shown at that card as well and read out, since the
   * board's box may be far above where the user is.
   */
  report(error: unknown, flightId?: string): void {
    if (!this.isShown || this.state.sessionExpired) return;
    this.failuresShown++;
    const expired = error instanceof ApiException && error.statusCode === 401;
    const text = errorText(error);
    this.set({
      error: text,
      cardError: flightId === undefined ? undefined : { flightId, text },
      ...(expired ? { sessionExpired: true } : {}),
    });
    if (flightId !== undefined) this.announce(text);
    if (expired) {
      this.stopPolling?.();
    }
  }

  setSearchText(searchText: string): void {
    this.set({ searchText });
  }

  /** Chooses a state chip, or "Todos" with undefined. */
  setStatusFilter(statusFilter: FlightStatus | undefined): void {
    this.set({ statusFilter });
  }

  // ----- actions that change data (all disabled while busy and once frozen)

  private get canAct(): boolean {
    return this.isShown && !this.state.busy && !this.state.sessionExpired;
  }

  /** Records a state change at the moment the user confirms, then reloads. */
  async update(flight: Flight, status: FlightStatus): Promise<void> {
    if (!this.canAct) return;
    // A takeoff or landing can wait for the connection; a cancellation cannot.
    if (!waitingStatus(status) && this.needsServer(flight.id)) return;
    if (this.timesWaiting(flight)) {
      this.report(new Error(TIMES_WAITING_MESSAGE), flight.id);
      return;
    }
    this.set({ busy: true });
    try {
      const at = await this.navigator.showDialog('ActualTimeDialog', { flight, target: status }, { dismissible: true });
      if (at !== undefined) {
        try {
          await this.session.update(flight, status, at);
        } catch (error) {
          // Only a lost connection waits; a refusal shows as always.
          if (this.outbox === undefined || !waitingStatus(status) || !isConnectionFailure(error)) throw error;
          await this.queue(statusEntry(this.account, flight, status, at));
          return;
        }
        if (this.isShown) this.announce(recordedText(flight.aircraft, status));
        await this.refresh();
      }
    } catch (error) {
      this.report(error, flight.id);
    } finally {
      this.set({ busy: false });
    }
  }

  /** Corrects the actual times with the revision the dialog was opened with, then reloads. */
  async editTimes(flight: Flight): Promise<void> {
    if (!this.canAct) return;
    if (this.timesWaiting(flight)) {
      this.report(new Error(TIMES_WAITING_MESSAGE), flight.id);
      return;
    }
    this.set({ busy: true });
    try {
      const corrected = await this.navigator.showDialog('EditTimesDialog', { flight }, { dismissible: true });
      const departure = corrected?.actualDeparture;
      if (corrected !== undefined && departure !== undefined) {
        const entry = timesEntry(this.account, flight, departure, corrected.actualArrival);
        try {
          await this.session.request('POST', entry.request.path, entry.request.body);
        } catch (error) {
          if (this.outbox === undefined || !isConnectionFailure(error)) throw error;
          await this.queue(entry);
          return;
        }
        await this.refresh();
      }
    } catch (error) {
      this.report(error, flight.id);
    } finally {
      this.set({ busy: false });
    }
  }

  /** Opens the load dialog; it saves through the board and shows its own failures. */
  async editLoad(flight: Flight): Promise<void> {
    if (!this.canAct || this.needsServer(flight.id)) return;
    this.set({ busy: true });
    const save = async (payload: JsonObject): Promise<void> => {
      const answer = await this.session.request('POST', flightPath(flight.id, '/load-data'), payload);
      this.acceptLoad(answer);
    };
    try {
      await this.navigator.showDialog('LoadDataDialog', { flight, save }, { dismissible: false });
    } catch (error) {
      this.report(error, flight.id);
    }
    if (!this.isShown) return;
    this.set({ busy: false });
    await this.refresh();
  }

  /** Asks for confirmation against weight and balance; only a yes sends anything. */
  async confirmLoad(flight: Flight): Promise<void> {
    if (!this.canAct || this.needsServer(flight.id)) return;
    let confirmed: boolean | undefined;
    try {
      confirmed = await this.navigator.showDialog('ConfirmLoadDialog', { flight }, { dismissible: true });
    } catch (error) {
      this.report(error, flight.id);
      return;
    }
    // The dialog leaves busy alone, so an action may have started meanwhile.
    if (confirmed !== true || !this.canAct) return;
    this.set({ busy: true });
    try {
      const answer = await this.session.request('POST', flightPath(flight.id, '/confirm-load'), {
        revision: flight.revision,
        confirmed: true,
      });
      this.acceptLoad(answer);
    } catch (error) {
      this.report(error, flight.id);
    } finally {
      this.set({ busy: false });
    }
  }

  /**
   * Puts the flight of a load answer in place of the board's copies of it. Fails (for the caller to
   * show) when the answer is no flight.
   */
  acceptLoad(answer: JsonObject): void {
    const changed = Flight.fromJson(answer);
    if (!this.isShown) return;
    this.set({ flights: this.state.flights.map((f) => (f.id === changed.id ? changed : f)) });
  }

  /** Opens the observation dialog, which sends the observation itself; reloads when it closes. */
  async addObservation(flight: Flight): Promise<void> {
    if (!this.canAct) return;
    this.set({ busy: true });
    try {
      await this.navigator.showDialog(
        'ObservationDialog',
        { session: this.session, flight, ...(this.outbox === undefined ? {} : { outbox: this.outbox }) },
        { dismissible: false },
      );
      if (this.isShown) await this.refresh();
    } catch (error) {
      this.report(error, flight.id);
    } finally {
      this.set({ busy: false });
    }
  }

  /** Opens the registration form, which saves through the session; reloads when it is left. */
  async register(): Promise<void> {
    if (!this.canAct || this.needsServer()) return;
    this.set({ busy: true });
    try {
      await this.navigator.push('FlightForm', { save: this.session.create, roster: BUILT_IN_ROSTER });
    } catch (error) {
      this.report(error);
    }
    if (!this.isShown) return;
    this.set({ busy: false });
    await this.refresh();
  }

  // ----- leaving the board

  /**
   * Asks first when this account has unsent drafts or waiting actions on the device, and removes them
   * once agreed (not after a 401: they wait for the next sign-in); then revokes the token if the server
   * can be reached; the session ends and the board is left in any case.
   */
  async logout(): Promise<void> {
    if (!this.isShown || this.state.busy) return;
    this.set({ busy: true });
    // After a 401 the user signs out only to sign in again: the drafts and waiting actions stay for that.
    if (!this.state.sessionExpired && (this.drafts !== undefined || this.outbox !== undefined)) {
      const account = this.account;
      // A send under way finishes first, so what it sent is not counted as unsent.
      await this.sender?.settled();
      const unsent = (await this.drafts?.list(account)) ?? [];
      const queued = (await this.outbox?.load(account))?.length ?? 0;
      if (unsent.length + queued > 0) {
        const text = unsentDraftsText(unsent, queued);
        const agreed = await this.navigator.showDialog('SignOutDraftsDialog', { text }, { dismissible: true });
        if (!this.isShown) return;
        if (agreed !== true) {
          this.set({ busy: false });
          return;
        }
        this.sender?.stop();
        await this.drafts?.removeAccount(account);
        await this.outbox?.removeAccount(account);
      }
    }
    try {
      await this.session.request('POST', '/logout', {});
    } catch {
      if (this.isShown) this.navigator.showSnackBar(LOCAL_EXIT_MESSAGE);
    }
    this.session.close();
    this.leave();
  }

  /** The password change of the title bar; a changed password ends the session. */
  async changePassword(): Promise<void> {
    if (!this.canAct || this.needsServer()) return;
    this.set({ busy: true });
    let changed: boolean | undefined;
    try {
      changed = await this.navigator.push('PasswordScreen', { session: this.session, forced: false });
    } catch (error) {
      this.report(error);
    }
    if (!this.isShown) return;
    if (changed === true) {
      this.session.close();
      this.leave();
    } else {
      this.set({ busy: false });
    }
  }

  private leave(): void {
    if (!this.isShown) return;
    this.stopPolling?.();
    this.leaveBoard();
  }

  // ----- pages of other features

  /** Whether the page behind a control exists in this build (the control is hidden otherwise). */
  offers(name: LaterScreenName): boolean {
    return this.hasScreen(name);
  }

  private async open<K extends LaterScreenName>(name: K, args: LaterScreens[K]['args']): Promise<unknown> {
    // Declared by the features that build them; opened here by name with the arguments they take.
    const push = this.navigator.push.bind(this.navigator) as unknown as (n: string, a: unknown) => Promise<unknown>;
    return push(name, args);
  }

  async openNotifications(): Promise<void> {
    if (!this.isShown || this.state.sessionExpired || !this.offers('NotificationsPage')) return;
    await this.open('NotificationsPage', { session: this.session });
    if (this.isShown) await this.refresh();
  }

  /** The flight's operations page; usable while busy and after a 401 (it only shows). */
  async openOperations(flightId: string, incidentId?: string): Promise<void> {
    if (!this.isShown || !this.offers('FlightOperationsPage')) return;
    await this.open('FlightOperationsPage', {
      session: this.session,
      flightId,
      ...(incidentId === undefined ? {} : { incidentId }),
    });
    if (this.isShown) await this.refresh();
  }

  async reportIncident(flight: Flight): Promise<void> {
    if (!this.canAct || !this.offers('ReportIncidentPage')) return;
    const incidentId = await this.open('ReportIncidentPage', { session: this.session, flight });
    if (!this.isShown) return;
    if (typeof incidentId === 'string' && incidentId !== '') {
      this.navigator.showSnackBar(INCIDENT_SAVED_MESSAGE);
      await this.openOperations(flight.id, incidentId);
    }
    if (this.isShown) await this.refresh();
  }

  async openBriefing(): Promise<void> {
    if (!this.canAct || !this.offers('BriefingFlightsPage')) return;
    this.set({ busy: true });
    try {
      await this.open('BriefingFlightsPage', { session: this.session });
    } catch (error) {
      this.report(error);
    }
    if (!this.isShown) return;
    this.set({ busy: false });
    await this.refresh();
  }

  async openRiskFlights(): Promise<void> {
    if (!this.isShown || this.state.sessionExpired || !this.offers('RiskFlightsPage')) return;
    await this.open('RiskFlightsPage', { session: this.session });
  }

  /** A supervisor's compact card: the flight's risk matrix; usable after a 401. */
  async openRiskMatrix(flight: Flight): Promise<void> {
    if (!this.isShown || !this.offers('RiskMatrixPage')) return;
    await this.open('RiskMatrixPage', { session: this.session, flightId: flight.id });
  }

  async openTotals(): Promise<void> {
    if (!this.isShown || this.state.sessionExpired || !this.offers('FlightTotalsPage')) return;
    await this.open('FlightTotalsPage', { loader: this.session.load, dayLoader: this.session.loadDay, role: this.role });
  }
}

/** What the board shows for a failure: the error's own sentence. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
