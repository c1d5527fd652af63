// The incident report of one flight: type, delay reason and new ETD or a free-text reason, the
// recipients, and a send that is safe to repeat. The page draws one operation id when it opens;
// after a failure that may not have reached the server it keeps the exact report and sends it
// again unchanged. React-free; the view draws `state`.
import { Flight } from '../model/flight';
import { estimatedTimeLabel, landingTimeAfter, parseEstimatedTime } from '../model/estimated_time';
import { isJsonObject, type JsonObject } from '../model/json';
import type { Moment } from '../model/moment';
import { operationId } from '../model/operation_id';
import { stamp } from '../model/stamp';
import { Controller } from '../platform/controller';
import { draftAccount, DRAFT_RESTORED_MESSAGE, type DraftStore } from '../platform/draft_store';
import type { BoardKeeper } from '../platform/kept_board';
import type { Outbox, OutboxInput } from '../platform/outbox';
import { isConnectionFailure } from '../server/outbox_session';
import type { Navigator } from '../platform/navigator';
import { ApiException } from '../server/api_exception';
import { flightPath, type FlightApi } from '../server/flight_api';
import { answerList } from './flight_operations';
import type {} from './screens';
import { clipChars, TEXT_LIMITS } from '../model/text_length';

/** Characters the reason and the observation take at most. */
export const MAX_REASON = TEXT_LIMITS.reason;
export const MAX_REPORT_OBSERVATION = TEXT_LIMITS.incidentObservation;

export const MAX_DELAY_MINUTES = 10_080;
const MICROS_PER_MINUTE = 60_000_000;
export const NOT_CONFIRMED_LINE = 'La novedad no está confirmada como notificada. Puedes reintentar el mismo envío.';
/** After a refusal the same report cannot succeed: nothing offers to send it again. */
export const REFUSED_LINE = 'La novedad no se registró.';
export const REFRESHED_LINE = 'La novedad no se registró. Se cargó el vuelo actualizado: revisa la nueva ETD y vuelve a enviar.';
export const PRESET_MINUTES = [15, 30, 45, 60] as const;
/** Offline, with the lists this device kept of the last board. */
/** Said when the report waits on the device for the connection. */
export const REPORT_QUEUED_MESSAGE = 'Sin conexión: la novedad quedó pendiente de envío y se enviará al volver la conexión.';
export const KEPT_LISTS_LINE = 'Sin conexión: se usan los tipos de novedad y los destinatarios guardados en este dispositivo.';
/** Offline, and this device never read the lists for this flight. */
export const NO_KEPT_LISTS_LINE =
  'Sin conexión: este dispositivo no tiene los tipos de novedad ni los destinatarios de este vuelo. Se necesita la conexión para redactar la novedad.';

export interface IncidentTypeOption {
  readonly id: string;
  readonly icon: string;
  readonly name: string;
  readonly critical: boolean;
}

export interface DelayReasonOption {
  readonly id: string;
  readonly icon: string;
  readonly name: string;
}

export interface RecipientUser {
  readonly username: string;
  readonly name: string;
  readonly group_code: string | null;
}

export interface FieldErrors {
  readonly reasonId?: string;
  readonly reasonText?: string;
  readonly minutes?: string;
  readonly etd?: string;
}

export interface ReportIncidentState {
  readonly types: readonly IncidentTypeOption[];
  readonly delayReasons: readonly DelayReasonOption[];
  readonly users: readonly RecipientUser[];
  /** User names in the order they were ticked. */
  readonly selected: readonly string[];
  readonly type: string;
  readonly reasonId?: string;
  readonly customMinutes: boolean;
  readonly reasonText: string;
  readonly observationText: string;
  readonly minutesText: string;
  readonly etdText: string;
  readonly newEtd: Moment;
  readonly fieldErrors: FieldErrors;
  readonly error?: string;
  /** A line about where the lists came from (the device's copy, offline). */
  readonly notice?: string;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly confirming: boolean;
  /** The exact report last built and not yet accepted by the server. */
  readonly pending?: JsonObject;
}

export interface ReportIncidentOptions {
  session: FlightApi;
  flight: Flight;
  navigator: Navigator;
  /** Leaves the page; with the new incident's id once the server has stored it. */
  close: (incidentId?: string) => void;
  /** Draws the page's operation id (tests give a fixed one). */
  newOperationId?: () => string;
  /** Where the report being written is kept as it changes; none keeps nothing. */
  drafts?: DraftStore;
  /** The lists kept with the board on this device: read offline, renewed by every load. */
  keeper?: BoardKeeper;
  /** Where a report sent without a connection waits, under its operation id. */
  outbox?: Outbox;
}

/** The fields of the form a draft keeps. */
type DraftForm = Pick<
  ReportIncidentState,
  'type' | 'reasonId' | 'customMinutes' | 'reasonText' | 'observationText' | 'minutesText' | 'etdText' | 'selected'
>;

/** The report being written as the device keeps it: the form and, once built, the exact report to send again. */
export interface IncidentDraft {
  readonly form: DraftForm;
  readonly pending?: JsonObject;
}

const formOf = (s: ReportIncidentState): DraftForm => ({
  type: s.type,
  ...(s.reasonId === undefined ? {} : { reasonId: s.reasonId }),
  customMinutes: s.customMinutes,
  reasonText: s.reasonText,
  observationText: s.observationText,
  minutesText: s.minutesText,
  etdText: s.etdText,
  selected: s.selected,
});

/** A kept draft, or undefined when the value is not one. */
export function readIncidentDraft(value: unknown): IncidentDraft | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { form, pending } = value as Record<string, unknown>;
  if (typeof form !== 'object' || form === null) return undefined;
  const f = form as Record<string, unknown>;
  const texts = ['type', 'reasonText', 'observationText', 'minutesText', 'etdText'] as const;
  if (!texts.every((k) => typeof f[k] === 'string') || typeof f['customMinutes'] !== 'boolean') return undefined;
  if (f['reasonId'] !== undefined && typeof f['reasonId'] !== 'string') return undefined;
  if (!Array.isArray(f['selected']) || !f['selected'].every((u) => typeof u === 'string')) return undefined;
  if (pending !== undefined && !isJsonObject(pending as JsonObject)) return undefined;
  return { form: form as DraftForm, ...(pending === undefined ? {} : { pending: pending as JsonObject }) };
}

const iconName = (o: { icon: string; name: string }) => `${o.icon} ${o.name}`;
const str = (o: JsonObject, key: string): string => (typeof o[key] === 'string' ? (o[key] as string) : '');

/** A failure after which the server surely stored nothing, so the report may be rebuilt from the form. */
export const isRejection = (error: unknown): boolean =>
  error instanceof ApiException && (error.statusCode === 400 || error.statusCode === 403 || error.statusCode === 409);

export class ReportIncidentPage extends Controller<ReportIncidentState> {
  /** The flight as the opener held it, replaced by the server's after a conflict. */
  flight: Flight;
  /** Every delay is counted from it: the ETD in force, in local time. */
  baseEtd: Moment;
  readonly operationId: string;
  private readonly session: FlightApi;
  private readonly navigator: Navigator;
  private readonly closePage: (incidentId?: string) => void;
  private readonly drafts: DraftStore | undefined;
  private readonly account: string;
  /** The form as the page opened: a draft is kept only once something differs from it. */
  private readonly blankForm: string;
  /** The lists have loaded and the device's draft has been applied: from then on the form is kept. */
  private draftRestored = false;
  private readonly keeper: BoardKeeper | undefined;
  private readonly outbox: Outbox | undefined;

  constructor(options: ReportIncidentOptions) {
    const flight = options.flight;
    const base = (flight.currentEstimatedDeparture ?? flight.estimatedDeparture).toLocal();
    const newEtd = base.addMicros(30 * MICROS_PER_MINUTE);
    super({
      types: [],
      delayReasons: [],
      users: [],
      selected: [],
      type: flight.status === 'airborne' ? 'itinerary' : 'delay',
      customMinutes: false,
      reasonText: '',
      observationText: '',
      minutesText: '30',
      etdText: estimatedTimeLabel(newEtd),
      newEtd,
      fieldErrors: {},
      loading: true,
      saving: false,
      confirming: false,
    });
    this.flight = flight;
    this.baseEtd = base;
    this.session = options.session;
    this.navigator = options.navigator;
    this.closePage = options.close;
    this.operationId = (options.newOperationId ?? operationId)();
    this.drafts = options.drafts;
    this.keeper = options.keeper;
    this.outbox = options.outbox;
    this.account = draftAccount(options.session);
    this.blankForm = JSON.stringify(formOf(this.state));
    if (this.drafts !== undefined) this.own(this.subscribe(() => this.keepDraft()));
  }

  private keepDraft(): void {
    if (this.drafts === undefined || !this.draftRestored) return;
    const form = formOf(this.state);
    const pending = this.state.pending;
    if (pending === undefined && JSON.stringify(form) === this.blankForm) {
      this.drafts.remove(this.account, 'incident', this.flight.id);
    } else {
      const draft: IncidentDraft = { form, ...(pending === undefined ? {} : { pending }) };
      this.drafts.write(this.account, 'incident', this.flight.id, draft);
    }
  }

  /** Puts a kept draft back into the form, keeping only the choices the lists still offer. */
  private restore(draft: IncidentDraft): void {
    const { form } = draft;
    const type = this.offeredTypes.some((t) => t.id === form.type) ? form.type : this.state.type;
    const reasonId = this.state.delayReasons.some((r) => r.id === form.reasonId) ? form.reasonId : undefined;
    const users = new Set(this.state.users.map((u) => u.username));
    this.set({
      type,
      ...(reasonId === undefined ? {} : { reasonId }),
      customMinutes: form.customMinutes,
      reasonText: form.reasonText,
      observationText: form.observationText,
      selected: form.selected.filter((u) => users.has(u)),
      ...(draft.pending === undefined ? {} : { pending: draft.pending }),
    });
    // The new ETD is counted again from the ETD in force now.
    if (readMinutes(form.minutesText) !== undefined) {
      const newEtd = this.baseEtd.addMicros(readMinutes(form.minutesText)! * MICROS_PER_MINUTE);
      this.set({ minutesText: form.minutesText, newEtd, etdText: estimatedTimeLabel(newEtd) });
    } else {
      this.set({ minutesText: form.minutesText });
    }
  }

  /** The types the flight may be given: cancellation only with `cancel`, delay only while scheduled. */
  get offeredTypes(): IncidentTypeOption[] {
    return this.state.types.filter(
      (t) => (t.id !== 'cancellation' || this.flight.can('cancel')) && (t.id !== 'delay' || this.flight.status === 'scheduled'),
    );
  }

  /** The form ignores input while sending and while it holds a report to send again. */
  get locked(): boolean {
    return this.state.saving || this.state.pending !== undefined;
  }

  get mainLabel(): string {
    if (this.state.saving) return 'Guardando…';
    if (this.state.pending !== undefined) return 'REINTENTAR ENVÍO';
    return this.state.type === 'delay' ? 'NOTIFICAR RETRASO' : 'NOTIFICAR';
  }

  get mainDisabled(): boolean {
    return this.state.saving || this.state.confirming || this.state.users.length === 0;
  }

  get selectedReasonLabel(): string {
    const reason = this.state.delayReasons.find((r) => r.id === this.state.reasonId);
    if (reason === undefined) return '';
    return reason.id === 'other' ? `${iconName(reason)}: ${this.state.reasonText.trim()}` : iconName(reason);
  }

  async load(): Promise<void> {
    const kept = this.drafts?.read(this.account, 'incident', this.flight.id);
    let lists: Pick<ReportIncidentState, 'types' | 'delayReasons' | 'users'>;
    try {
      const [catalogue, recipients] = await Promise.all([
        this.session.request('GET', '/incident-types'),
        this.session.request('GET', flightPath(this.flight.id, '/recipients')),
      ]);
      lists = readLists(catalogue, recipients);
      void this.keeper?.keepLists(this.account, { catalogue, flightId: this.flight.id, recipients: { revision: this.flight.revision, answer: recipients } });
    } catch (error) {
      // Without a connection the report is drafted on the lists the device kept of the last board.
      const offline = error instanceof ApiException && error.statusCode === undefined;
      const stored = offline ? await this.keptLists() : undefined;
      if (stored === undefined) {
        this.set({ error: offline && this.keeper !== undefined ? NO_KEPT_LISTS_LINE : errorText(error), loading: false });
        return;
      }
      lists = stored;
      this.set({ notice: KEPT_LISTS_LINE });
    }
    const draft = readIncidentDraft(await kept);
    this.set({ ...lists, loading: false });
    if (draft !== undefined && this.isShown) {
      this.restore(draft);
      this.navigator.showSnackBar(DRAFT_RESTORED_MESSAGE);
    }
    this.draftRestored = true;
  }

  /** The catalogue and this flight's recipients as the device kept them, when it has both and they read. */
  private async keptLists(): Promise<Pick<ReportIncidentState, 'types' | 'delayReasons' | 'users'> | undefined> {
    if (this.keeper === undefined) return undefined;
    const kept = await this.keeper.readLists(this.account);
    const recipients = kept.recipients[this.flight.id];
    if (kept.catalogue === undefined || recipients === undefined) return undefined;
    try {
      return readLists(kept.catalogue, recipients.answer);
    } catch {
      return undefined;
    }
  }

  // ----- the form (ignored while locked)

  setType(type: string): void {
    if (!this.locked) this.set({ type });
  }

  setReasonId(reasonId: string): void {
    if (!this.locked) this.set({ reasonId, reasonText: '' });
  }

  setReasonText(reasonText: string): void {
    if (!this.locked) this.set({ reasonText: clipChars(reasonText, MAX_REASON) });
  }

  setObservation(observationText: string): void {
    if (!this.locked) this.set({ observationText: clipChars(observationText, MAX_REPORT_OBSERVATION) });
  }

  /** A preset: the minutes, the new ETD and its 12-hour text. */
  setDelay(minutes: number): void {
    if (this.locked) return;
    const newEtd = this.baseEtd.addMicros(minutes * MICROS_PER_MINUTE);
    this.set({ customMinutes: false, minutesText: String(minutes), newEtd, etdText: estimatedTimeLabel(newEtd) });
  }

  useCustomMinutes(): void {
    if (!this.locked) this.set({ customMinutes: true });
  }

  setMinutesText(minutesText: string): void {
    if (this.locked) return;
    const minutes = readMinutes(minutesText);
    if (minutes === undefined) {
      this.set({ minutesText });
      return;
    }
    const newEtd = this.baseEtd.addMicros(minutes * MICROS_PER_MINUTE);
    this.set({ minutesText, newEtd, etdText: estimatedTimeLabel(newEtd) });
  }

  /** A typed new ETD: on the day of the current new ETD, moved to the next day when not after the base. */
  setEtdText(etdText: string): void {
    if (this.locked) return;
    const parsed = parseEstimatedTime(etdText, this.state.newEtd.toLocal());
    if (parsed === undefined) {
      this.set({ etdText });
      return;
    }
    const newEtd = landingTimeAfter(this.baseEtd, parsed);
    const minutes = Math.round((newEtd.epochMicros - this.baseEtd.epochMicros) / MICROS_PER_MINUTE);
    this.set({ etdText, newEtd, minutesText: String(minutes) });
  }

  toggleRecipient(username: string): void {
    if (this.locked) return;
    const { selected } = this.state;
    this.set({ selected: selected.includes(username) ? selected.filter((u) => u !== username) : [...selected, username] });
  }

  // ----- sending

  /** The checks of the visible fields; empty when the form may be sent. */
  validate(): FieldErrors {
    const s = this.state;
    const errors: { -readonly [K in keyof FieldErrors]: FieldErrors[K] } = {};
    if (s.type === 'delay') {
      if (s.delayReasons.find((r) => r.id === s.reasonId) === undefined) errors.reasonId = 'Selecciona el motivo del retraso.';
      else if (s.reasonId === 'other' && s.reasonText.trim() === '') errors.reasonText = 'Especifique el motivo.';
      if (s.reasonId !== undefined && readMinutes(s.minutesText) === undefined) errors.minutes = 'Ingresa entre 1 y 10080 minutos.';
      if (this.flight.can('modifyEtd') && parseEstimatedTime(s.etdText, s.newEtd.toLocal()) === undefined) {
        errors.etd = 'Formato: 03:30 PM.';
      }
    } else if (s.reasonText.trim() === '') {
      errors.reasonText = 'Escribe el motivo.';
    }
    return errors;
  }

  /** The report as the form gives it now. */
  buildReport(): JsonObject {
    const s = this.state;
    const delay = s.type === 'delay';
    const body: JsonObject = {
      id: this.operationId,
      revision: this.flight.revision,
      type: s.type,
      reason: delay ? '' : s.reasonText.trim(),
    };
    if (delay) {
      body['delayReasonId'] = s.reasonId ?? '';
      body['delayReasonDetail'] = s.reasonId === 'other' ? s.reasonText.trim() : '';
    }
    body['observation'] = s.observationText.trim();
    body['recipients'] = [...s.selected];
    body['confirmed'] = true;
    if (delay) {
      body['delayMinutes'] = readMinutes(s.minutesText) ?? 0;
      body['newEtd'] = s.newEtd.toUtcIso();
    }
    return body;
  }

  async send(): Promise<void> {
    if (!this.isShown || this.state.saving || this.state.confirming) return;
    if (this.state.pending === undefined) {
      const fieldErrors = this.validate();
      this.set({ fieldErrors });
      if (Object.keys(fieldErrors).length > 0) return;
      if (this.state.selected.length === 0) {
        this.set({ error: 'Selecciona al menos un destinatario.' });
        return;
      }
      const type = this.offeredTypes.find((t) => t.id === this.state.type);
      if (type === undefined) {
        this.set({ error: 'El tipo de novedad elegido no está disponible para este vuelo.' });
        return;
      }
      if (type.critical) {
        this.set({ confirming: true });
        const confirmed = await this.navigator.showDialog('ReportConfirmDialog', this.confirmation(), { dismissible: true });
        this.set({ confirming: false });
        if (confirmed !== true || !this.isShown) return;
      }
      this.set({ pending: this.buildReport() });
    }
    const report = this.state.pending;
    if (report === undefined) return;
    this.set({ saving: true, error: undefined });
    try {
      const answer = await this.session.request('POST', flightPath(this.flight.id, '/incidents'), report);
      const incident = answer['incident'];
      const id = isJsonObject(incident) && typeof incident['id'] === 'string' ? incident['id'] : '';
      // The server holds the report now.
      this.drafts?.remove(this.account, 'incident', this.flight.id);
      if (this.isShown) {
        this.dispose();
        this.closePage(id);
      }
    } catch (error) {
      if (this.outbox !== undefined && isConnectionFailure(error)) {
        // It waits on the device under its operation id, shown on the flight's card; the draft (with
        // this exact report) stays until the server holds it, so a refusal finds the form again.
        await this.outbox.add(this.queuedReport(report));
        if (this.isShown) {
          this.navigator.showSnackBar(REPORT_QUEUED_MESSAGE);
          this.dispose();
          this.closePage();
        }
        return;
      }
      if (!isRejection(error)) {
        this.set({ error: `${errorText(error)}\n${NOT_CONFIRMED_LINE}`, saving: false });
        return;
      }
      // Refused: the form unlocks with everything as typed; a conflict first brings the flight as it
      // is now, so the delay is counted again from the ETD in force.
      const conflict = error instanceof ApiException && error.statusCode === 409;
      const refreshed = conflict && (await this.refreshFlight());
      if (!this.isShown) return;
      this.set({ error: `${errorText(error)}\n${refreshed ? REFRESHED_LINE : REFUSED_LINE}`, saving: false, pending: undefined });
    }
  }

  /** The report as an outbox entry: "Novedad: Retraso +30 min, nueva ETD 21/12/2026 16:30". */
  private queuedReport(report: JsonObject): OutboxInput {
    const type = this.state.types.find((t) => t.id === report['type']);
    const delay = report['type'] === 'delay' ? ` +${String(report['delayMinutes'])} min, nueva ETD ${stamp(this.state.newEtd)}` : '';
    return {
      account: this.account,
      id: this.operationId,
      kind: 'incident',
      flightId: this.flight.id,
      label: `Novedad: ${type?.name ?? String(report['type'])}${delay}`,
      request: { method: 'POST', path: flightPath(this.flight.id, '/incidents'), body: report },
    };
  }

  /** Takes the flight from the server and counts the chosen delay from its ETD in force; false when that fails. */
  private async refreshFlight(): Promise<boolean> {
    try {
      const answer = await this.session.request('GET', flightPath(this.flight.id));
      if (!this.isShown) return false;
      const flight = Flight.fromJson(answer['flight']);
      this.flight = flight;
      this.baseEtd = (flight.currentEstimatedDeparture ?? flight.estimatedDeparture).toLocal();
      const minutes = readMinutes(this.state.minutesText);
      if (minutes !== undefined) {
        const newEtd = this.baseEtd.addMicros(minutes * MICROS_PER_MINUTE);
        this.set({ newEtd, etdText: estimatedTimeLabel(newEtd) });
      }
      return true;
    } catch {
      return false;
    }
  }

  /** What the confirmation dialog shows. */
  confirmation(): ReportConfirmArgs {
    const s = this.state;
    const delay = s.type === 'delay';
    const lines = ['¿Desea registrar y notificar esta novedad del vuelo?'];
    if (delay) {
      const observation = s.observationText.trim();
      lines.push(
        this.flight.route,
        `ETD planificada: ${stamp(this.flight.estimatedDeparture)}`,
        `ETD anterior: ${stamp(this.flight.currentEstimatedDeparture ?? this.flight.estimatedDeparture)}`,
        `Motivo: ${this.selectedReasonLabel}`,
        `Retraso: +${s.minutesText} minutos`,
        `Retraso estimado: +${s.minutesText} min`,
        `Nueva ETD: ${stamp(s.newEtd)}`,
      );
      if (observation !== '') lines.push(`Observación: ${observation}`);
    }
    return {
      title: delay ? 'RETRASO DE VUELO' : 'Confirmar novedad',
      lines,
      confirmLabel: delay ? 'NOTIFICAR RETRASO' : 'CONFIRMAR',
    };
  }

  /** "CANCELAR": leaves without a result, and the report being written is thrown away; not while sending. */
  cancel(): void {
    if (this.state.saving || !this.isShown) return;
    this.drafts?.remove(this.account, 'incident', this.flight.id);
    this.dispose();
    this.closePage();
  }
}

export interface ReportConfirmArgs {
  title: string;
  lines: string[];
  confirmLabel: string;
}

/** The form's lists from the catalogue and the recipients answers; fails when either does not read. */
function readLists(catalogue: JsonObject, recipients: JsonObject): Pick<ReportIncidentState, 'types' | 'delayReasons' | 'users'> {
  const types = answerList(catalogue, 'types').map((t) => ({
    id: str(t, 'id'),
    icon: str(t, 'icon'),
    name: str(t, 'name'),
    critical: t['critical'] === 1,
  }));
  const delayReasons = answerList(catalogue, 'delayReasons').map((r) => ({ id: str(r, 'id'), icon: str(r, 'icon'), name: str(r, 'name') }));
  const users = answerList(recipients, 'users').map((u) => ({
    username: str(u, 'username'),
    name: str(u, 'name'),
    group_code: typeof u['group_code'] === 'string' ? u['group_code'] : null,
  }));
  return { types, delayReasons, users };
}

/** An integer from 1 to 10080, or undefined. */
export function readMinutes(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 && n <= MAX_DELAY_MINUTES ? n : undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}
