// The briefing checklist of one flight. The server owns the document; the page keeps a working copy
// of the item states and the notes, refreshes every 10 seconds and on return to the foreground,
// merges a refresh into unsaved edits, withdraws load-dependent reviews, and saves. React-free.
import type { JsonObject } from '../model/json';
import type { Timers } from '../platform/clock';
import { Controller } from '../platform/controller';
import { draftAccount, type DraftStore } from '../platform/draft_store';
import { onForegroundChange, type ForegroundListener } from '../platform/lifecycle';
import type { Navigator } from '../platform/navigator';
import type { Outbox, OutboxEntry } from '../platform/outbox';
import { operationId } from '../model/operation_id';
import { ApiException } from '../server/api_exception';
import { isConnectionFailure } from '../server/outbox_session';
import { flightPath, type FlightApi } from '../server/flight_api';
import {
  BriefingDocument,
  EMERGENCY_KEY,
  type FlightSummary,
  type ItemDefinition,
  type ItemState,
} from './document';
import { LiveValue } from './live';
import { mergeRefresh, readBriefingDraft, restoreDraft, settleItemResult, type BriefingDraft } from './merge';
import type {} from './screens';
import { clipChars, TEXT_LIMITS } from '../model/text_length';

/** Characters the briefing's notes take at most. */
export const MAX_BRIEFING_NOTES = TEXT_LIMITS.briefingNotes;

export const REFRESH_INTERVAL_MS = 10_000;
export const SAVE_FAILED_SUFFIX = '\nTus cambios siguen en esta pantalla. Puedes copiarlos antes de recargar.';
export const COMPLETED_MESSAGE = '✓ BRIEFING COMPLETADO';
export const CONFLICT_REFRESHED_MESSAGE =
  'El briefing o los datos del vuelo cambiaron mientras editabas. Se cargó la versión actual y tus cambios siguen en esta pantalla: revísalos y vuelve a guardar.';
export const CONFLICT_CLOSED_MESSAGE = 'El briefing ya no admite cambios: se cargó la versión actual para consulta.';
export const DRAFT_SAVED_MESSAGE = 'Borrador guardado.';
/** Opened without a connection, on the working copy this device kept. */
export const OFFLINE_DRAFT_MESSAGE =
  'Sin conexión: se muestra el briefing guardado en este dispositivo con tus cambios sin guardar. Se comparará con el del servidor cuando vuelva la conexión.';

export interface BriefingPageState {
  readonly document?: BriefingDocument;
  /** Working copy: every local edit goes here. */
  readonly items: Readonly<Record<string, ItemState>>;
  readonly notes: string;
  readonly busy: boolean;
  readonly syncing: boolean;
  readonly unsaved: boolean;
  readonly leaveConfirmed: boolean;
  readonly error?: string;
  readonly statusMessage?: string;
  /** Open sections, by title, for as long as the page lives. */
  readonly expanded: Readonly<Record<string, boolean>>;
  /** The server answered 401: no more refreshes. */
  readonly sessionExpired: boolean;
  /** A save made without a connection: waiting in the outbox, or refused there and not yet seen. */
  readonly queued?: OutboxEntry;
}

export interface Progress {
  total: number;
  done: number;
  pending: ItemDefinition[];
  /** done / total, 0 when there is nothing required. */
  fraction: number;
  /** 100 × fraction, rounded half away from zero. */
  percent: number;
  /** Required items other than the emergency. */
  ordinary: number;
}

export function progressOf(document: BriefingDocument | undefined, items: Readonly<Record<string, ItemState>>): Progress {
  const required = document?.requiredItems ?? [];
  const pending = required.filter((i) => items[i.key]?.checked !== true);
  const total = required.length;
  const done = total - pending.length;
  const fraction = total === 0 ? 0 : done / total;
  return {
    total,
    done,
    pending,
    fraction,
    percent: Math.round(fraction * 100),
    ordinary: required.filter((i) => i.key !== EMERGENCY_KEY).length,
  };
}

/** Read-only: the server says so, or the briefing is completed; false before the first load. */
export const isReadOnly = (document: BriefingDocument | undefined): boolean =>
  document !== undefined && (document.readOnlyFlag || document.status === 'completed');

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface BriefingPageOptions {
  session: FlightApi;
  flightId: string;
  navigator: Navigator;
  timers: Timers;
  /** Leaves the page (after a confirmed leave). */
  leave: () => void;
  /** Foreground events; the platform's by default. */
  onForeground?: (listener: ForegroundListener) => () => void;
  /** Where the working copy is kept as it changes, for a reload or a new sign-in; none keeps nothing. */
  drafts?: DraftStore;
  /** Where a save made without a connection waits to be sent. */
  outbox?: Outbox;
  /**
   * Resolves once the save's busy state is on screen, so that building and sending the request
   * does not hold up the frame that answers the press; at once by default.
   */
  shown?: () => Promise<void>;
}

/** What a save body says of the work: the notes and the item states, without the revisions. */
const workOf = (body: JsonObject): string => JSON.stringify([body['notes'], body['items']]);

export class BriefingPage extends Controller<BriefingPageState> {
  readonly flightId: string;
  readonly path: string;
  private readonly session: FlightApi;
  private readonly navigator: Navigator;
  private readonly timers: Timers;
  private readonly leavePage: () => void;
  private readonly onForeground: (listener: ForegroundListener) => () => void;
  /** The flight summary of the latest accepted document, for an open item page. */
  private readonly live = new LiveValue<FlightSummary>({});
  private stopRefreshing: (() => void)[] = [];
  private readonly drafts: DraftStore | undefined;
  private readonly account: string;
  /** The device's draft has been read and merged: from then on the working copy is kept as it changes. */
  private draftRestored = false;
  private kept: Pick<BriefingPageState, 'document' | 'items' | 'notes' | 'unsaved'> | undefined;
  private readonly shown: () => Promise<void>;

  /** The emergency discussion typed and not yet confirmed; lives as long as the page. */
  private emergencyDraft = '';

  constructor(options: BriefingPageOptions) {
    super({
      items: {},
      notes: '',
      busy: false,
      syncing: false,
      unsaved: false,
      leaveConfirmed: false,
      expanded: {},
      sessionExpired: false,
    });
    this.session = options.session;
    this.flightId = options.flightId;
    this.path = flightPath(options.flightId, '/briefing');
    this.navigator = options.navigator;
    this.timers = options.timers;
    this.leavePage = options.leave;
    this.onForeground = options.onForeground ?? ((listener) => onForegroundChange(listener));
    this.own(() => this.live.release());
    this.drafts = options.drafts;
    this.account = draftAccount(options.session);
    if (this.drafts !== undefined) this.own(this.subscribe(() => this.keepDraft()));
    this.outbox = options.outbox;
    if (this.outbox !== undefined) this.watchOutbox(this.outbox);
    this.shown = options.shown ?? (() => Promise.resolve());
  }

  private readonly outbox: Outbox | undefined;

  /** Shows this flight's queued save where it was made, and takes the server's answer once it is sent. */
  private watchOutbox(outbox: Outbox): void {
    const show = () => {
      const mine = outbox.entries(this.account).filter((e) => e.kind === 'briefing' && e.flightId === this.flightId);
      this.set({ queued: mine.at(-1) });
    };
    this.own(outbox.subscribe(show));
    this.own(
      outbox.onSent((entry, answer) => {
        if (entry.account !== this.account || entry.kind !== 'briefing' || entry.flightId !== this.flightId || !this.isShown) return;
        // Nothing was changed since: the page holds what the server now holds, as after a save.
        if (!this.state.busy && workOf(this.saveBody()) === workOf(entry.request.body)) {
          try {
            this.accept(answer);
            this.set({ statusMessage: DRAFT_SAVED_MESSAGE });
            return;
          } catch {
            // An answer that does not read: the refresh below brings the document.
          }
        }
        void this.sync();
      }),
    );
    show();
    void outbox.load(this.account).then(show, () => {});
  }

  /** "Descartar" on a refused queued save: it is forgotten; the work stays on the page. */
  dismissQueued(): void {
    const entry = this.state.queued;
    if (entry !== undefined && entry.state === 'refused') void this.outbox?.dismiss(this.account, entry.id);
  }

  /** Keeps the save for the connection: in place of one still waiting that was never tried. */
  private async queueSave(): Promise<void> {
    const outbox = this.outbox!;
    const earlier = this.state.queued;
    if (earlier !== undefined && earlier.state === 'pending' && earlier.attempts === 0) await outbox.dismiss(this.account, earlier.id);
    const { done, total } = this.progress();
    await outbox.add({
      account: this.account,
      id: operationId(),
      kind: 'briefing',
      flightId: this.flightId,
      label: `Briefing guardado en este dispositivo (${done} de ${total})`,
      request: { method: 'POST', path: this.path, body: this.saveBody() },
    });
  }

  /** Keeps the working copy on the device while it holds unsaved edits; drops it once it does not. */
  private keepDraft(): void {
    const drafts = this.drafts;
    const { document, items, notes, unsaved } = this.state;
    if (drafts === undefined || !this.draftRestored || document === undefined) return;
    const kept = this.kept;
    if (kept && kept.document === document && kept.items === items && kept.notes === notes && kept.unsaved === unsaved) return;
    this.kept = { document, items, notes, unsaved };
    if (unsaved && !isReadOnly(document)) {
      const draft: BriefingDraft = { base: document.json, items, notes };
      drafts.write(this.account, 'briefing', this.flightId, draft);
    } else {
      drafts.remove(this.account, 'briefing', this.flightId);
    }
  }

  /** The user chose to leave without saving: the device forgets the draft too. */
  private discardDraft(): void {
    this.drafts?.remove(this.account, 'briefing', this.flightId);
  }

  get readOnly(): boolean {
    return isReadOnly(this.state.document);
  }

  progress(state: BriefingPageState = this.state): Progress {
    return progressOf(state.document, state.items);
  }

  /** Opening: the first load, the foreground registration and the 10-second refresh. */
  start(): void {
    if (!this.isShown || this.stopRefreshing.length > 0) return;
    void this.load();
    const timer = this.timers.periodic(REFRESH_INTERVAL_MS, () => void this.sync());
    this.stopRefreshing = [
      this.own(() => timer.cancel()),
      this.own(
        this.onForeground((foreground) => {
          if (foreground) void this.sync();
        }),
      ),
    ];
  }

  /** Takes a document from the server; fails (for the caller to show) when it is malformed. */
  accept(json: JsonObject): void {
    const document = BriefingDocument.read(json);
    this.take(document);
  }

  private take(document: BriefingDocument, edits?: { items: Record<string, ItemState>; notes: string; unsaved: boolean }): void {
    if (!this.isShown) return;
    const items: Record<string, ItemState> = {};
    for (const [key, state] of Object.entries(document.items)) items[key] = { ...state };
    this.set({ document, items: edits?.items ?? items, notes: edits?.notes ?? document.notes, unsaved: edits?.unsaved ?? false });
    this.live.set(document.flight);
  }

  /** A 401 ends the refreshes: the session is over, and nothing late may change the page. */
  private noteFailure(error: unknown): void {
    if (error instanceof ApiException && error.statusCode === 401 && !this.state.sessionExpired) {
      this.set({ sessionExpired: true });
      for (const stop of this.stopRefreshing) stop();
    }
  }

  async load(): Promise<void> {
    if (!this.isShown || this.state.busy) return;
    this.set({ busy: true, error: undefined });
    // The device's draft is read while the server answers, once per page; a failed load keeps it.
    const restoring = this.draftRestored ? undefined : this.drafts?.read(this.account, 'briefing', this.flightId);
    try {
      const answer = await this.session.request('GET', this.path);
      const document = BriefingDocument.read(answer);
      const draft = restoring === undefined ? undefined : readBriefingDraft(await restoring);
      if (!this.isShown) return;
      const restored = draft === undefined || isReadOnly(document) ? undefined : restoreDraft(draft, document);
      this.draftRestored = true;
      this.take(document, restored);
      if (restored !== undefined) this.set({ statusMessage: restored.statusMessage });
    } catch (error) {
      this.noteFailure(error);
      // Without a connection, the device's working copy is the briefing: on its own document, which
      // the next refresh merges with the server's as it would any unsaved edits.
      const offline = error instanceof ApiException && error.statusCode === undefined && this.state.document === undefined;
      const draft = offline && restoring !== undefined ? readBriefingDraft(await restoring) : undefined;
      let base: BriefingDocument | undefined;
      try {
        base = draft === undefined ? undefined : BriefingDocument.read(draft.base);
      } catch {
        base = undefined;
      }
      if (draft !== undefined && base !== undefined && !isReadOnly(base) && this.isShown) {
        this.draftRestored = true;
        this.take(base, { items: { ...draft.items }, notes: draft.notes, unsaved: true });
        this.set({ statusMessage: OFFLINE_DRAFT_MESSAGE });
      } else {
        this.set({ error: errorText(error) });
      }
    } finally {
      this.set({ busy: false });
    }
  }

  /** Background refresh, merged into unsaved edits. */
  async sync(): Promise<void> {
    const old = this.state.document;
    if (!this.isShown || this.state.busy || this.state.syncing || this.state.sessionExpired || old === undefined) return;
    this.set({ syncing: true });
    try {
      const json = await this.session.request('GET', this.path);
      // A save or load replaced the document meanwhile, or the page is gone: this answer is older.
      if (!this.isShown || this.state.busy || this.state.document !== old || this.state.sessionExpired) return;
      const answer = BriefingDocument.read(json);
      if (answer.text === old.text) return;
      const merged = mergeRefresh(old, answer, { items: this.state.items, notes: this.state.notes, unsaved: this.state.unsaved });
      this.take(answer, merged);
      this.set({ statusMessage: merged.statusMessage });
    } catch (error) {
      // Whatever happened while this refresh ran is newer than its failure: the sentence of an
      // earlier 401 stays, and a save or load that replaced the document is not reported as failed.
      const expiredBefore = this.state.sessionExpired;
      const replaced = this.state.document !== old;
      this.noteFailure(error);
      if (this.isShown && !expiredBefore && (!replaced || this.state.sessionExpired)) {
        this.set({ error: `No se pudo actualizar el briefing: ${errorText(error)}` });
      }
    } finally {
      this.set({ syncing: false });
    }
  }

  /** The save body: the notes and every item state but the emergency's, without reviewRequired. */
  saveBody(state: BriefingPageState = this.state): JsonObject {
    const items: JsonObject = {};
    for (const [key, s] of Object.entries(state.items)) {
      if (key !== EMERGENCY_KEY) items[key] = { checked: s.checked, notes: s.notes };
    }
    return {
      revision: state.document?.revision ?? null,
      flightRevision: state.document?.flight['revision'] ?? null,
      notes: state.notes,
      items,
    };
  }

  async save(): Promise<boolean> {
    if (!this.isShown || this.state.busy || this.readOnly || this.state.document === undefined) return false;
    this.set({ busy: true, error: undefined, statusMessage: undefined });
    try {
      await this.shown();
      if (!this.isShown) return false;
      const answer = await this.session.request('POST', this.path, this.saveBody());
      if (!this.isShown) return false;
      const document = BriefingDocument.read(answer);
      this.take(document);
      this.set({ statusMessage: document.status === 'completed' ? COMPLETED_MESSAGE : DRAFT_SAVED_MESSAGE });
      return true;
    } catch (error) {
      this.noteFailure(error);
      if (this.outbox !== undefined && isConnectionFailure(error) && this.isShown) {
        // It waits for the connection; the working copy stays as it is (and on the device).
        await this.queueSave();
        return false;
      }
      // Nothing typed is touched: the working copy and the notes stay as they are.
      this.set({ error: errorText(error) + SAVE_FAILED_SUFFIX });
      this.set({ busy: false });
      // The briefing or the flight moved: take them as they are now, with the edits merged in, so
      // that the next press can succeed.
      if (error instanceof ApiException && error.statusCode === 409 && this.isShown) await this.refreshAfterConflict();
      return false;
    } finally {
      this.set({ busy: false });
    }
  }

  /** After a refused save: the current document with the unsaved edits kept, and what changed said. */
  private async refreshAfterConflict(): Promise<void> {
    const old = this.state.document;
    if (old === undefined) return;
    this.set({ busy: true });
    try {
      const answer = BriefingDocument.read(await this.session.request('GET', this.path));
      if (!this.isShown) return;
      const merged = mergeRefresh(old, answer, { items: this.state.items, notes: this.state.notes, unsaved: true });
      this.take(answer, merged);
      const closed = isReadOnly(answer);
      this.set({ error: closed ? CONFLICT_CLOSED_MESSAGE : CONFLICT_REFRESHED_MESSAGE, statusMessage: merged.statusMessage });
    } catch (error) {
      this.noteFailure(error);
      // The sentence of the refusal stays; the reload button is there.
    } finally {
      this.set({ busy: false });
    }
  }

  // ----- edits

  setNotes(notes: string): void {
    if (this.readOnly || this.state.busy) return;
    this.set({ notes: clipChars(notes, MAX_BRIEFING_NOTES), unsaved: true, statusMessage: undefined });
  }

  setChecked(key: string, checked: boolean): void {
    if (this.readOnly || this.state.busy) return;
    const current = this.state.items[key];
    if (current === undefined) return;
    this.set({ items: { ...this.state.items, [key]: { ...current, checked } }, unsaved: true, statusMessage: undefined });
  }

  toggleSection(title: string): void {
    this.set({ expanded: { ...this.state.expanded, [title]: !this.state.expanded[title] } });
  }

  /** Opens an item: the emergency page for the emergency, the item page for every other. */
  async detail(item: ItemDefinition): Promise<void> {
    if (!this.isShown || this.state.busy) return;
    await this.sync();
    const document = this.state.document;
    if (!this.isShown || document === undefined) return;
    const readOnly = this.readOnly;
    if (item.kind === 'emergency') {
      // The server must hold the briefing before the analysis is confirmed on it.
      if (!readOnly && (this.state.unsaved || document.id === null)) {
        if (!(await this.save())) return;
      }
      const current = this.state.document;
      if (!this.isShown || current === undefined) return;
      const answer = await this.navigator.push('EmergencyPage', {
        session: this.session,
        document: current.json,
        readOnly,
        draft: this.emergencyDraft,
        keepDraft: (notes) => (this.emergencyDraft = notes),
      });
      if (answer === undefined || !this.isShown) return;
      try {
        this.accept(answer);
      } catch (error) {
        this.set({ error: errorText(error) });
      }
      return;
    }
    const result = await this.navigator.push('BriefingItemPage', {
      item,
      itemState: this.state.items[item.key],
      flight: this.live,
      ifis: document.ifis,
      readOnly,
    });
    await this.sync();
    if (result === undefined || !this.isShown || this.state.document === undefined) return;
    const settled = settleItemResult(item.key, result, this.state.document.flight);
    this.set({ items: { ...this.state.items, [item.key]: settled }, unsaved: true, statusMessage: undefined });
  }

  // ----- leaving

  /** Whether the system back action may close the page now; otherwise asks, and leaves when agreed. */
  canPop(): boolean {
    if (this.state.leaveConfirmed || (!this.state.unsaved && !this.state.busy)) return true;
    void this.mayLeave().then((agreed) => {
      if (!agreed || !this.isShown) return;
      this.discardDraft();
      this.set({ leaveConfirmed: true });
      // After the current frame, so the dialog is gone before the page goes.
      const handle = this.timers.delay(0, () => {
        if (this.isShown) this.leavePage();
      });
      this.own(() => handle.cancel());
    });
    return false;
  }

  async mayLeave(): Promise<boolean> {
    if (this.state.busy) return false;
    if (!this.state.unsaved) return true;
    const answer = await this.navigator.showDialog('BriefingLeaveDialog', {}, { dismissible: true });
    return answer === true;
  }

  /** "Recargar desde el servidor": asks first when there are unsaved changes. */
  async reload(): Promise<void> {
    if (this.state.busy) return;
    if (!(await this.mayLeave()) || !this.isShown) return;
    await this.load();
  }
}
