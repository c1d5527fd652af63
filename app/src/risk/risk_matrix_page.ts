// One flight's risk matrix: the document as the server last answered it, the working copies of
// what the user may change, saving, signing slot by slot, and leaving with unsaved changes.
// React-free; the view draws `state` and `view()`.
import type { UserRole } from '../model/flight';
import type { JsonObject } from '../model/json';
import { suspended, type SignatureSlot } from '../model/risk_score';
import { Controller } from '../platform/controller';
import { draftAccount, DRAFT_RESTORED_MESSAGE, type DraftStore } from '../platform/draft_store';
import type { Navigator } from '../platform/navigator';
import { ApiException } from '../server/api_exception';
import { flightPath, type FlightApi } from '../server/flight_api';
import {
  figures,
  loadMovedSinceSigning,
  maySign,
  readRiskDocument,
  shownSlots,
  signatureOf,
  signEnabled,
  SLOTS,
  type Drawing,
  type MatrixFigures,
  type RiskLoad,
  type RiskDocument,
  type RiskSignature,
} from './risk_matrix';
import { draftOf, readPendingSignature, readRiskDraft, restoreRiskDraft, type PendingSignature } from './risk_draft';
import { mayReadSignals, readMatrixSignals, type MatrixSignals } from './review_signals';
import type {} from './screens';
import { clipChars, TEXT_LIMITS } from '../model/text_length';

/** Characters the control measures take at most. */
export const MAX_CONTROLS = TEXT_LIMITS.controls;

export const SAVED_MESSAGE = 'Matriz guardada.';
export const SIGNATURE_KEPT_MESSAGE = 'La firma no se pudo enviar; queda guardada en este dispositivo hasta que la envíes o la descartes.';
export const EDITS_KEPT_MESSAGE = 'Se cargó la matriz actual y tus cambios siguen en esta pantalla: revísalos y vuelve a guardar.';
export const LOCKED_AFTER_REFUSAL_MESSAGE = 'Se cargó la matriz actual, que ya no admite cambios.';
export const KEPT_DRAWING_MESSAGE = 'Se cargó la matriz actual. Tu firma dibujada se conserva: revísala y confírmala de nuevo.';

export interface RiskMatrixState {
  /** The last document accepted from the server. */
  readonly document?: RiskDocument;
  readonly answers: Readonly<Record<string, number | null>>;
  readonly restrictions: Readonly<Record<string, boolean | null>>;
  readonly controls: string;
  readonly busy: boolean;
  readonly unsaved: boolean;
  readonly error?: string;
  /** Narrow sections opened, by title; remembered while the page lives. */
  readonly openSections: Readonly<Record<string, boolean>>;
  /** The review signals of this matrix, for a supervisor or a chief only; fetched after each document. */
  readonly signals?: MatrixSignals;
  readonly signalsError?: string;
  /** A drawing the server refused, kept for the next attempt at its slot. */
  readonly keptDrawing?: { readonly slot: SignatureSlot; readonly strokes: Drawing };
  /** A drawing whose request never reached the server, kept on the device until sent or discarded. */
  readonly pendingSignature?: PendingSignature;
}

export interface SlotRow {
  readonly slot: SignatureSlot;
  readonly caption: string;
  readonly signature?: RiskSignature;
  /** The button's text, only for a role that may sign this slot while it is unsigned. */
  readonly button?: string;
  readonly enabled: boolean;
}

export interface RiskMatrixView extends MatrixFigures {
  readonly editable: boolean;
  readonly signed: boolean;
  readonly slots: readonly SlotRow[];
  /** The fingerprint of the signed version (the first signature's). */
  readonly documentHash?: string;
  /**
   * For someone who is still to sign a signed matrix: the load fixed by the first signature and
   * the flight's load today, when the figures differ.
   */
  readonly loadChange?: { readonly signed: RiskLoad; readonly now: RiskLoad };
}

export interface RiskMatrixOptions {
  session: FlightApi;
  flightId: string;
  navigator: Navigator;
  /** Saves the signed copy's PDF on the device; the page hands it the path to fetch. */
  downloadPdf?: (path: string) => Promise<void>;
  /** Where the working copy and an unsent signature are kept as they change; none keeps nothing. */
  drafts?: DraftStore;
}

/** A document older than `held`: an earlier revision, or the same one with fewer signatures. */
const older = (doc: RiskDocument, held: RiskDocument) =>
  doc.revision < held.revision || (doc.revision === held.revision && doc.signatures.length < held.signatures.length);

/** `next` with the sections and questions of `held` wherever they read the same. */
function withSteadyParts(held: RiskDocument, next: RiskDocument): RiskDocument {
  const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);
  const sections = same(held.sections, next.sections) ? held.sections : next.sections;
  const restrictionFields = same(held.restrictionFields, next.restrictionFields) ? held.restrictionFields : next.restrictionFields;
  return sections === next.sections && restrictionFields === next.restrictionFields ? next : { ...next, sections, restrictionFields };
}

export class RiskMatrixPage extends Controller<RiskMatrixState> {
  readonly url: string;
  private readonly session: FlightApi;
  private readonly navigator: Navigator;
  private readonly downloadPdf: ((path: string) => Promise<void>) | undefined;
  private inFlight = 0;
  private issued = 0;
  private accepted = 0;
  /** Raised by a 401: answers to requests started before it are late and dropped. */
  private generation = 0;
  private readonly flightId: string;
  private readonly drafts: DraftStore | undefined;
  private readonly account: string;
  /** The device's draft has been read and merged: from then on the working copy is kept as it changes. */
  private draftRestored = false;
  private kept: Pick<RiskMatrixState, 'document' | 'answers' | 'restrictions' | 'controls' | 'unsaved'> | undefined;
  /** The latest signals request: an earlier one answering late is dropped. */
  private signalsTicket = 0;
  /** The refusal of the last request that failed with an answer. */
  private lastFailure: ApiException | undefined;

  constructor(options: RiskMatrixOptions) {
    super({ answers: {}, restrictions: {}, controls: '', busy: false, unsaved: false, openSections: {} });
    this.session = options.session;
    this.navigator = options.navigator;
    this.downloadPdf = options.downloadPdf;
    this.flightId = options.flightId;
    this.url = flightPath(options.flightId, '/risk-matrix');
    this.drafts = options.drafts;
    this.account = draftAccount(options.session);
    if (this.drafts !== undefined) this.own(this.subscribe(() => this.keepDraft()));
  }

  /** Keeps the working copy on the device while it holds unsaved edits; drops it once it does not. */
  private keepDraft(): void {
    const { document, answers, restrictions, controls, unsaved } = this.state;
    if (this.drafts === undefined || !this.draftRestored || document === undefined) return;
    const k = this.kept;
    if (k && k.document === document && k.answers === answers && k.restrictions === restrictions && k.controls === controls && k.unsaved === unsaved) return;
    this.kept = { document, answers, restrictions, controls, unsaved };
    if (unsaved && !document.readOnly) this.drafts.write(this.account, 'risk', this.flightId, draftOf(document, { answers, restrictions, controls }));
    else this.drafts.remove(this.account, 'risk', this.flightId);
  }

  get role(): UserRole {
    return this.session.role;
  }

  /** What the page shows, from the state alone. */
  view(state: RiskMatrixState = this.state): RiskMatrixView {
    const doc = state.document;
    const signatures = doc?.signatures ?? [];
    const f = figures(state.answers, state.restrictions, signatures);
    const signedSlots = new Set(signatures.map((s) => s.slot));
    const slots = shownSlots(state.answers, state.restrictions).map((slot): SlotRow => {
      const signature = signatureOf(signatures, slot);
      const offered = signature === undefined && maySign(this.role, slot);
      return {
        slot,
        caption: SLOTS[slot].caption,
        ...(signature === undefined ? {} : { signature }),
        ...(offered ? { button: SLOTS[slot].button } : {}),
        enabled:
          offered &&
          doc !== undefined &&
          signEnabled(slot, {
            answers: state.answers,
            restrictions: state.restrictions,
            controls: state.controls,
            unsaved: state.unsaved,
            revision: doc.revision,
            signedSlots,
            busy: state.busy,
          }),
      };
    });
    const hash = signatures[0]?.document_hash;
    const toSign = slots.some((s) => s.button !== undefined);
    const loadChange =
      doc !== undefined && signatures.length > 0 && toSign && loadMovedSinceSigning(doc) ? { signed: doc.signedLoad!, now: doc.currentLoad! } : undefined;
    return {
      ...f,
      editable: doc !== undefined && !doc.readOnly && !state.busy,
      signed: signatures.length > 0,
      slots,
      ...(hash === undefined ? {} : { documentHash: hash }),
      ...(loadChange === undefined ? {} : { loadChange }),
    };
  }

  start(): void {
    void this.load();
  }

  // ----- editing

  setAnswer(key: string, score: number): void {
    if (!this.view().editable) return;
    this.set({ answers: { ...this.state.answers, [key]: score }, unsaved: true });
  }

  setRestriction(key: string, value: boolean): void {
    if (!this.view().editable) return;
    this.set({ restrictions: { ...this.state.restrictions, [key]: value }, unsaved: true });
  }

  setControls(controls: string): void {
    if (!this.view().editable) return;
    this.set({ controls: clipChars(controls, MAX_CONTROLS), unsaved: true });
  }

  toggleSection(title: string): void {
    this.set({ openSections: { ...this.state.openSections, [title]: !this.state.openSections[title] } });
  }

  /**
   * The document becomes the page's; the working copies start again from it. Its sections and
   * questions keep the objects of the document held when they read the same, so that a save or a
   * signature redraws only what it changed.
   */
  accept(document: RiskDocument): void {
    const held = this.state.document;
    if (held !== undefined) document = withSteadyParts(held, document);
    this.set({
      document,
      answers: { ...document.answers },
      restrictions: { ...document.restrictions },
      controls: document.controls,
      unsaved: false,
      error: undefined,
    });
  }

  // ----- requests

  /**
   * Runs one request whose answer is the whole document. An answer is taken only when nothing
   * newer was taken meanwhile (a later request's answer, a later document) and no 401 came after
   * it started; a document that does not read becomes the error text.
   */
  private async exchange(work: () => Promise<JsonObject>, adopt?: (document: RiskDocument) => Partial<RiskMatrixState>): Promise<boolean> {
    const ticket = ++this.issued;
    const generation = this.generation;
    this.inFlight += 1;
    this.set({ busy: true });
    try {
      const answer = await work();
      if (!this.isShown || generation !== this.generation || ticket < this.accepted) return false;
      const document = readRiskDocument(answer);
      const held = this.state.document;
      if (held !== undefined && older(document, held)) return false;
      this.accepted = ticket;
      this.accept(document);
      if (adopt !== undefined) this.set(adopt(document));
      void this.loadSignals();
      return true;
    } catch (error) {
      if (!this.isShown) return false;
      if (error instanceof ApiException) this.lastFailure = error;
      const expired = error instanceof ApiException && error.statusCode === 401;
      if (expired) this.generation += 1;
      else if (generation !== this.generation || ticket < this.accepted) return false;
      this.set({ error: error instanceof Error ? error.message : String(error) });
      return false;
    } finally {
      this.inFlight -= 1;
      this.set({ busy: this.inFlight > 0 });
    }
  }

  /** Fetches the document; a reload asked for while one runs is dropped. The error text stays until a success. */
  async load(): Promise<void> {
    if (this.draftRestored || this.drafts === undefined) {
      await this.exclusive('load', () => this.exchange(() => this.session.request('GET', this.url)));
      return;
    }
    // The first load reads the device's draft and unsent signature while the server answers.
    const drafts = this.drafts;
    const kept = Promise.all([drafts.read(this.account, 'risk', this.flightId), drafts.read(this.account, 'signature', this.flightId)]);
    let found: [unknown, unknown] = [undefined, undefined];
    const loaded = await this.exclusive('load', () =>
      this.exchange(
        async () => {
          const answer = await this.session.request('GET', this.url);
          found = await kept;
          return answer;
        },
        (document) => {
          this.draftRestored = true;
          const draft = readRiskDraft(found[0]);
          const restored = draft === undefined ? undefined : restoreRiskDraft(draft, document);
          const signature = readPendingSignature(found[1]);
          const stillUnsigned = signature !== undefined && signatureOf(document.signatures, signature.slot) === undefined;
          if (signature !== undefined && !stillUnsigned) drafts.remove(this.account, 'signature', this.flightId);
          return {
            ...(restored === undefined ? {} : { ...restored, unsaved: true }),
            ...(stillUnsigned ? { pendingSignature: signature } : {}),
          };
        },
      ),
    );
    if (loaded === true && this.isShown && (this.state.unsaved || this.state.pendingSignature !== undefined)) {
      this.navigator.showSnackBar(DRAFT_RESTORED_MESSAGE);
    }
  }

  /**
   * The review signals, for the roles that receive them; nobody else's page asks. They follow each
   * accepted document (a signature may add one) and never hold the page busy.
   */
  async loadSignals(): Promise<void> {
    if (!mayReadSignals(this.role)) return;
    const ticket = ++this.signalsTicket;
    try {
      const answer = await this.session.request('GET', `${this.url}/signals`);
      if (!this.isShown || ticket !== this.signalsTicket) return;
      this.set({ signals: readMatrixSignals(answer), signalsError: undefined });
    } catch (error) {
      if (!this.isShown || ticket !== this.signalsTicket) return;
      this.set({ signalsError: error instanceof Error ? error.message : String(error) });
    }
  }

  private saveBody(): JsonObject {
    const doc = this.state.document!;
    return {
      revision: doc.revision,
      flightRevision: doc.flight.revision,
      answers: { ...this.state.answers },
      restrictions: { ...this.state.restrictions },
      controls: this.state.controls,
    };
  }

  async save(): Promise<void> {
    if (this.state.document === undefined || this.state.busy) return;
    const body = this.saveBody();
    this.lastFailure = undefined;
    const saved = await this.exchange(() => this.session.request('POST', this.url, body));
    if (saved && this.isShown) this.navigator.showSnackBar(SAVED_MESSAGE);
    // Set by the exchange just awaited.
    const failure = this.lastFailure as ApiException | undefined;
    if (!saved && this.isShown && failure?.statusCode === 409) await this.refreshKeepingEdits(this.state.error ?? failure.message);
  }

  /**
   * After a refused save: the matrix as the server holds it now, with the edits laid over it when
   * it is still open for editing, so that the next save carries current revisions and can succeed.
   */
  private async refreshKeepingEdits(refusal: string): Promise<void> {
    const edits = { answers: this.state.answers, restrictions: this.state.restrictions, controls: this.state.controls };
    await this.load();
    const doc = this.state.document;
    if (!this.isShown || doc === undefined || this.state.error !== undefined) return;
    if (doc.readOnly) {
      this.set({ error: `${refusal}\n${LOCKED_AFTER_REFUSAL_MESSAGE}` });
      return;
    }
    this.set({ ...edits, unsaved: true, error: `${refusal}\n${EDITS_KEPT_MESSAGE}` });
  }

  /** Opens the signature pad for `slot` and sends the drawing; a cancelled pad sends nothing. */
  async sign(slot: SignatureSlot): Promise<void> {
    const doc = this.state.document;
    if (doc === undefined || this.state.busy) return;
    const kept = this.state.keptDrawing?.slot === slot ? this.state.keptDrawing.strokes : undefined;
    const strokes = await this.navigator.showDialog(
      'SignatureDialog',
      {
        name: this.session.name,
        caption: SLOTS[slot].dialogCaption,
        suspended: suspended(this.state.answers, this.state.restrictions),
        ...(kept === undefined ? {} : { strokes: kept }),
      },
      { dismissible: false },
    );
    if (strokes === undefined || !this.isShown || this.state.busy) return;
    await this.send({ slot, strokes });
  }

  /** Sends a drawing; one that never reached the server is kept for another try, a refused one is not. */
  private async send(signature: PendingSignature): Promise<void> {
    const current = this.state.document;
    if (current === undefined) return;
    const body: JsonObject = {
      revision: current.revision,
      flightRevision: current.flight.revision,
      slot: signature.slot,
      strokes: signature.strokes.map((stroke) => stroke.map(([x, y]) => [x, y])),
      consent: true,
    };
    this.lastFailure = undefined;
    let unreached = false;
    const signed = await this.exchange(async () => {
      try {
        return await this.session.request('POST', `${this.url}/sign`, body);
      } catch (error) {
        unreached = error instanceof ApiException && error.statusCode === undefined;
        throw error;
      }
    });
    if (!this.isShown) return;
    if (unreached) {
      // Never reached the server: kept on the device until it is sent or thrown away.
      this.drafts?.write(this.account, 'signature', this.flightId, signature);
      this.set({ pendingSignature: signature });
      return;
    }
    // Signed, or refused: the device's copy of this slot's drawing has had its answer.
    if (this.state.pendingSignature?.slot === signature.slot) this.discardSignature();
    if (signed) {
      this.set({ keptDrawing: undefined });
      return;
    }
    // A conflict: the matrix or the flight moved. The page takes the document as it is now, keeps
    // the drawing for the next attempt, and says so; the next press can succeed.
    // Set by the exchange just awaited.
    const failure = this.lastFailure as ApiException | undefined;
    if (failure?.statusCode !== 409) return;
    const refusal = this.state.error ?? failure.message;
    this.set({ keptDrawing: signature });
    await this.load();
    if (this.isShown) this.set({ error: `${refusal}\n${KEPT_DRAWING_MESSAGE}` });
  }

  /** Sends the drawing kept on the device, once the slot may be signed. */
  async sendPendingSignature(): Promise<void> {
    const pending = this.state.pendingSignature;
    if (pending === undefined || this.state.busy) return;
    if (!this.view().slots.some((row) => row.slot === pending.slot && row.enabled)) return;
    await this.send(pending);
  }

  /** Forgets the drawing kept on the device. */
  discardSignature(): void {
    this.drafts?.remove(this.account, 'signature', this.flightId);
    this.set({ pendingSignature: undefined });
  }

  /** Yields true when the page may close: at once without unsaved changes, else when the user discards them. */
  async leave(): Promise<boolean> {
    if (!this.state.unsaved) return true;
    const discard = await this.navigator.showDialog('RiskDiscardDialog', {}, { dismissible: true });
    // The user chose to throw the edits away: the device forgets them too.
    if (discard === true) this.drafts?.remove(this.account, 'risk', this.flightId);
    return discard === true;
  }

  /** The title bar's reload: `leave`, then `load` when it agrees. */
  async reload(): Promise<void> {
    if (this.state.busy) return;
    if (await this.leave()) await this.load();
  }

  /** Saves the signed copy's PDF; a failure shows like any other. */
  async download(): Promise<void> {
    if (this.downloadPdf === undefined || this.state.busy) return;
    this.inFlight += 1;
    this.set({ busy: true });
    try {
      await this.downloadPdf(`${this.url}.pdf`);
    } catch (error) {
      this.set({ error: error instanceof Error ? error.message : String(error) });
    } finally {
      this.inFlight -= 1;
      this.set({ busy: this.inFlight > 0 });
    }
  }
}

export type { Drawing };
