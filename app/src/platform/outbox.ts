// The outbox: actions that can wait for the connection (a takeoff or landing with its actual time, a
// time correction, an observation, a message, an incident report, a briefing save), kept on the device
// per account when a send fails for lack of connection, and sent in order when it returns.
//
// API (kept stable; pages and the service worker's wake-up rely on it):
//
//   const outbox = deviceOutbox();                    // the app's one outbox (IndexedDB "tarsel-outbox")
//   const account = draftAccount(session);            // server address + user name, never a token
//   await outbox.add({ account, id, kind, flightId, label, chosenAt, request }); // queue one action
//   outbox.entries(account)                           // what waits or was refused, in order (synchronous
//                                                     //   snapshot; `load(account)` fills it from storage)
//   outbox.subscribe(listener)                        // called after every change of any snapshot
//   await outbox.flush(account, session)              // sends what waits, in order, under one lock
//                                                     //   (session: `outboxSession(api)`, server/outbox_session.ts)
//   outbox.dismiss(account, id)                       // a refusal was seen ("Descartar"): forgotten
//   outbox.recognise(kind, recogniser)                // how a 409 to a replay of `kind` is checked against
//                                                     //   the server (takeoff, landing, times, briefing: built in)
//   outbox.onAdded(listener) / outbox.onSent(listener) // told of each add / each accepted entry
//   await outbox.removeAccount(account)               // sign-out chose to discard: all of it forgotten
//   outboxLine(entry)                                 // "Pendiente de envío: …" / "No se envió: …", for the place it was made
//   isConnectionFailure(error)                        // (server/outbox_session.ts) the failures that
//                                                     //   queue: no answer, 502-504; never a refusal
//
// Who sends: the board's `OutboxSender` (platform/outbox_sender.ts) while the board of the account lives
// (its start, the online event, the service worker's wake-up, every add, every good reload), and the
// service worker with no page open (app/outbox_worker.ts: Background Sync, or its start). A page
// only tries its own send once and, when `isConnectionFailure(error)`, adds the entry; the sender
// takes it from there and `onSent` tells the page when it went.
//
// Entries are sent oldest first. Each carries its idempotent id (the one its request body already has
// where the server takes client ids, else a fresh one), so a replay after a lost answer is stored once.
// State changes and time corrections carry the flight's revision, so the server never applies one
// twice; when such a replay is refused (the revision moved because the first attempt did arrive), the
// flight is read back and, when it already shows what was asked, the entry counts as sent. Other kinds
// that carry a revision register their own read-back with `recognise`.
//
// Outcomes of one send: accepted -> removed; a refusal (400, 403, 404, 409, 422) -> kept as "refused"
// with the server's sentence and what changed, never retried, until dismissed; 401 -> the pass stops and
// the queue stays for the next sign-in of that account; 429 -> waits for Retry-After; no answer or
// 5xx -> retried with a growing delay (never a tight loop), and marked as failing after a few tries so
// the page can say so.
//
// Storage: IndexedDB, one record per entry. An add is first written to a synchronous journal in local
// storage and cleared from it once IndexedDB holds it, so a page that goes away mid-write loses nothing:
// the next page takes the journal back. Nothing here holds a token or a password.
import { Flight, StatusLabel } from '../model/flight';
import { isJsonObject, type JsonObject } from '../model/json';
import { Moment } from '../model/moment';
import { stamp } from '../model/stamp';
import type { DraftStore } from './draft_store';
import { indexedDbRunner } from './indexed_db_store';
import { outboxStatus, type PendingStatus } from './outbox_status';

export type OutboxKind = 'takeoff' | 'landing' | 'times' | 'observation' | 'message' | 'incident' | 'briefing';

/** The request as it will be sent, without a token. */
export interface OutboxRequest {
  readonly method: 'POST';
  readonly path: string;
  readonly body: JsonObject;
}

export interface OutboxRefusal {
  /** The server's sentence. */
  readonly message: string;
  readonly status: number;
  /** What the server holds now, in one line, when it could be read ("Estado actual: En vuelo …"). */
  readonly changed?: string;
}

export interface OutboxEntry {
  /** The idempotent id: the same on every attempt. */
  readonly id: string;
  readonly account: string;
  /** Order within the account: increasing. */
  readonly seq: number;
  readonly kind: OutboxKind;
  readonly flightId: string;
  /** What it is, in Spanish, for the places that list it ("Despegue 21/12/2026 10:32"). */
  readonly label: string;
  /** The moment the user chose (ISO 8601), for the actions that carry one. */
  readonly chosenAt?: string;
  /** Milliseconds since the epoch when it was queued. */
  readonly queuedAt: number;
  readonly request: OutboxRequest;
  readonly state: 'pending' | 'refused';
  readonly refusal?: OutboxRefusal;
  /** Failed sends so far (no answer, 5xx, 429). */
  readonly attempts: number;
  /** Not to be tried before this moment (ms since the epoch). */
  readonly notBefore: number;
  /** The last failure's sentence while it keeps failing to go out; shown beside "Pendiente de envío". */
  readonly lastFailure?: string;
}

export type OutboxInput = Pick<OutboxEntry, 'account' | 'id' | 'kind' | 'flightId' | 'label' | 'request'> & {
  readonly chosenAt?: string;
};

/** One exchange's outcome: the answer, or the failure with the server's status when there was an answer. */
export type OutboxReply =
  | { readonly ok: true; readonly answer: JsonObject }
  | { readonly ok: false; readonly status?: number; readonly message: string; readonly retryAfterSeconds?: number };

/** What sends: the signed-in session (`outboxSession(api)`) or a fake. Never rejects. */
export interface OutboxSession {
  send(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<OutboxReply>;
}

/** How a pass ended. */
export type FlushResult =
  | { readonly outcome: 'empty' }
  /** Everything due went out or was refused; `retryAt` when something waits for a later try. */
  | { readonly outcome: 'done'; readonly sent: number; readonly refused: number; readonly retryAt?: number }
  /** The session was refused (401): nothing more is sent until the account signs in again. */
  | { readonly outcome: 'signed-out'; readonly sent: number }
  /** Another sender holds the queue right now. */
  | { readonly outcome: 'busy' };

/** Where records live: IndexedDB in a browser, a map in tests. */
export interface OutboxBackend {
  put(entry: OutboxEntry): Promise<void>;
  delete(key: string): Promise<void>;
  all(): Promise<OutboxEntry[]>;
}

/** Runs `work` holding the named lock, or resolves undefined at once when another holder has it. */
export type OutboxLock = <T>(name: string, work: () => Promise<T>) => Promise<T | undefined>;

export type OutboxJournal = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const PENDING_TEXT = 'Pendiente de envío';
export const DISMISS_TEXT = 'Descartar';
/** After this many failed tries the entry says that it keeps failing (it is still tried). */
export const FAILING_AFTER_ATTEMPTS = 3;
export const RETRY_BASE_MS = 2_000;
export const RETRY_MAX_MS = 5 * 60_000;
/** Entries older than this are no longer sent; they stay listed as refused so nothing vanishes unseen. */
export const OUTBOX_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const EXPIRED_MESSAGE = 'No se envió: pasó más de una semana sin conexión.';

const JOURNAL_KEY = 'tarsel.outbox.unwritten';
const REFUSALS = new Set([400, 403, 404, 409, 410, 413, 422]);

export const outboxKey = (account: string, id: string): string => JSON.stringify([account, id]);

/** The delay before try number `attempts + 1`: doubling from 2 s up to 5 min, with a little spread. */
export function retryDelay(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}

const sameMoment = (held: Moment | undefined, asked: unknown): boolean => {
  if (asked === null || asked === undefined) return held === undefined;
  const moment = typeof asked === 'string' ? Moment.tryParse(asked) : undefined;
  return held !== undefined && moment !== undefined && held.epochMicros === moment.epochMicros;
};

/** Whether the flight already shows what the entry asked for (the first attempt did arrive). */
export function alreadyApplied(entry: OutboxEntry, flight: Flight): boolean {
  const body = entry.request.body;
  switch (entry.kind) {
    case 'takeoff':
      return (flight.status === 'airborne' || flight.status === 'landed') && sameMoment(flight.actualDeparture, body['at']);
    case 'landing':
      return flight.status === 'landed' && sameMoment(flight.actualArrival, body['at']);
    case 'times':
      return sameMoment(flight.actualDeparture, body['actualDeparture']) && sameMoment(flight.actualArrival, body['actualArrival'] ?? null);
    default:
      return false;
  }
}

/** "Estado actual: En vuelo · despegue 21/12/2026 10:32 · aterrizaje Pendiente". */
export function flightNow(flight: Flight): string {
  const parts = [`Estado actual: ${StatusLabel.label(flight.status)}`];
  if (flight.actualDeparture !== undefined || flight.status !== 'scheduled') parts.push(`despegue ${stamp(flight.actualDeparture)}`);
  if (flight.actualArrival !== undefined || flight.status === 'airborne') parts.push(`aterrizaje ${stamp(flight.actualArrival)}`);
  return parts.join(' · ');
}

/** A long text named by its start, for a label: “Combustible cargado en…”. */
export function quoted(text: string, max = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return `“${flat.length > max ? `${flat.slice(0, max - 1)}…` : flat}”`;
}

/** The line of a waiting or refused entry where it was made. */
export function outboxLine(entry: OutboxEntry): string {
  if (entry.state === 'pending') {
    return entry.lastFailure === undefined ? `Pendiente de envío: ${entry.label}` : `Pendiente de envío: ${entry.label}. Último intento: ${entry.lastFailure}`;
  }
  const refusal = entry.refusal;
  return [`No se envió: ${entry.label}.`, refusal?.message, refusal?.changed === undefined ? undefined : `${refusal.changed}.`]
    .filter((part) => part !== undefined && part !== '')
    .join(' ');
}

/**
 * Reads what the server holds after a 409 to an entry's send: `done` when it already shows what the
 * entry asked for (an earlier attempt arrived, its answer was lost), else what changed, in one line.
 */
export type OutboxRecogniser = (entry: OutboxEntry, session: OutboxSession) => Promise<{ done: true; answer: JsonObject } | { done: false; changed?: string }>;

/** State changes and time corrections: the flight read back. */
export const recogniseFlightChange: OutboxRecogniser = async (entry, session) => {
  const reply = await session.send('GET', `/flights/${encodeURIComponent(entry.flightId)}`);
  if (!reply.ok) return { done: false };
  try {
    const flight = Flight.fromJson(isJsonObject(reply.answer['flight']) ? reply.answer['flight'] : reply.answer);
    return alreadyApplied(entry, flight) ? { done: true, answer: reply.answer } : { done: false, changed: flightNow(flight) };
  } catch {
    // The flight did not read: the server's sentence alone.
    return { done: false };
  }
};

/**
 * A briefing save: its document read back. A replay refused because the first attempt did arrive (the
 * revision moved with it) is done when the server holds the same notes and item states.
 */
export const recogniseBriefingSave: OutboxRecogniser = async (entry, session) => {
  const reply = await session.send('GET', entry.request.path);
  if (!reply.ok) return { done: false };
  const sent = entry.request.body;
  const held = reply.answer;
  const heldItems = isJsonObject(held['items']) ? held['items'] : {};
  const sentItems = isJsonObject(sent['items']) ? sent['items'] : {};
  const same =
    held['notes'] === sent['notes'] &&
    Object.entries(sentItems).every(([key, item]) => {
      const there = heldItems[key];
      return isJsonObject(item) && isJsonObject(there) && there['checked'] === item['checked'] && there['notes'] === item['notes'];
    });
  return same ? { done: true, answer: held } : { done: false, changed: 'El briefing del servidor tiene otros cambios' };
};

/** A lock of this page alone, for browsers without Web Locks (and tests). */
export function pageLock(): OutboxLock {
  const held = new Set<string>();
  return async (name, work) => {
    if (held.has(name)) return undefined;
    held.add(name);
    try {
      return await work();
    } finally {
      held.delete(name);
    }
  };
}

/**
 * The Web Locks API: one holder among every page and worker of the origin. A page skips a lock held
 * elsewhere (its sender looks again shortly); the service worker waits for it (`'wait'`), so a sync it
 * was given ends only after a pass of its own, which finds what the other holder left.
 */
export function webLock(locks: LockManager, mode: 'skip' | 'wait' = 'skip'): OutboxLock {
  return async (name, work) => {
    let ran = false;
    const result = await locks.request(name, { ifAvailable: mode === 'skip' }, async (lock) => {
      if (lock === null) return undefined;
      ran = true;
      return work();
    });
    return ran ? result : undefined;
  };
}

export interface OutboxOptions {
  backend: OutboxBackend;
  now?: () => number;
  journal?: OutboxJournal;
  lock?: OutboxLock;
  random?: () => number;
  /** Told when an entry was accepted (the board reloads, the thread shows the message). */
  onSent?: (entry: OutboxEntry, answer: JsonObject) => void;
  /** Told after an add, so a sender elsewhere (the service worker's sync) can be woken. */
  onQueued?: (entry: OutboxEntry) => void;
  /** Where the signed-in account's pending count is published for the offline band. */
  status?: PendingStatus;
}

export class Outbox {
  private readonly backend: OutboxBackend;
  private readonly now: () => number;
  private readonly journal: OutboxJournal | undefined;
  private readonly lock: OutboxLock;
  private readonly random: () => number;
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<(entry: OutboxEntry, answer: JsonObject) => void>();
  private readonly onQueued: ((entry: OutboxEntry) => void) | undefined;
  private readonly addedListeners = new Set<(entry: OutboxEntry) => void>();
  private active: string | undefined;
  private readonly recognisers = new Map<OutboxKind, OutboxRecogniser>([
    ['takeoff', recogniseFlightChange],
    ['landing', recogniseFlightChange],
    ['times', recogniseFlightChange],
    ['briefing', recogniseBriefingSave],
  ]);
  private readonly status: PendingStatus | undefined;
  /** Per account: the entries as last read or changed here, in order. */
  private readonly snapshots = new Map<string, readonly OutboxEntry[]>();
  private lastSeq = 0;
  private readonly ready: Promise<void>;

  constructor(options: OutboxOptions) {
    this.backend = options.backend;
    this.now = options.now ?? Date.now;
    this.journal = options.journal;
    this.lock = options.lock ?? pageLock();
    this.random = options.random ?? Math.random;
    this.onQueued = options.onQueued;
    this.status = options.status;
    if (options.onSent) this.sentListeners.add(options.onSent);
    this.ready = this.takeJournal();
  }

  /** Adds are written here synchronously before IndexedDB; what a gone page left is stored now. */
  private async takeJournal(): Promise<void> {
    for (const entry of this.readJournal()) {
      try {
        await this.backend.put(entry);
        this.unjournal(entry);
      } catch {
        // Still in the journal: the next page tries again.
      }
    }
  }

  private readJournal(): OutboxEntry[] {
    try {
      const parsed: unknown = JSON.parse(this.journal?.getItem(JOURNAL_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((e): e is OutboxEntry => isJsonObject(e) && typeof e['id'] === 'string' && typeof e['account'] === 'string') : [];
    } catch {
      return [];
    }
  }

  private writeJournal(entries: OutboxEntry[]): void {
    try {
      if (entries.length === 0) this.journal?.removeItem(JOURNAL_KEY);
      else this.journal?.setItem(JOURNAL_KEY, JSON.stringify(entries));
    } catch {
      // A full local storage: IndexedDB alone holds the entry.
    }
  }

  private unjournal(entry: OutboxEntry): void {
    const key = outboxKey(entry.account, entry.id);
    const rest = this.readJournal().filter((e) => outboxKey(e.account, e.id) !== key);
    this.writeJournal(rest);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Told of every accepted entry of any account; returns the unsubscription. */
  onSent(listener: (entry: OutboxEntry, answer: JsonObject) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** How a 409 to an entry of `kind` is checked against what the server holds (a document's own read-back). */
  recognise(kind: OutboxKind, recogniser: OutboxRecogniser): void {
    this.recognisers.set(kind, recogniser);
  }

  /** Told of every add (the account's sender sends it when it can); returns the unsubscription. */
  onAdded(listener: (entry: OutboxEntry) => void): () => void {
    this.addedListeners.add(listener);
    return () => this.addedListeners.delete(listener);
  }

  /** The signed-in account whose entries the offline band counts (set by its sender). */
  setActiveAccount(account: string | undefined): void {
    if (this.active === account) return;
    this.active = account;
    this.changed();
  }

  /** How many actions of the signed-in account wait to be sent; 0 when nobody is signed in. */
  readonly activePendingCount = (): number =>
    this.active === undefined ? 0 : this.entries(this.active).filter((e) => e.state === 'pending').length;

  private changed(): void {
    this.status?.set(this.activePendingCount());
    for (const listener of [...this.listeners]) listener();
  }

  /** The account's entries as last known here (empty before `load`), oldest first. Same array until a change. */
  entries(account: string): readonly OutboxEntry[] {
    return this.snapshots.get(account) ?? EMPTY;
  }

  /** The entries still to send (not refused). */
  pending(account: string): readonly OutboxEntry[] {
    return this.entries(account).filter((e) => e.state === 'pending');
  }

  /** Reads the account's entries from storage (another page or a sign-in may have changed them). */
  async load(account: string): Promise<readonly OutboxEntry[]> {
    await this.ready;
    let stored: OutboxEntry[];
    try {
      stored = await this.backend.all();
    } catch {
      stored = [];
    }
    const byKey = new Map(stored.map((e) => [outboxKey(e.account, e.id), e] as const));
    // Adds whose IndexedDB write has not finished are still in the journal.
    for (const e of this.readJournal()) byKey.set(outboxKey(e.account, e.id), byKey.get(outboxKey(e.account, e.id)) ?? e);
    for (const e of byKey.values()) this.lastSeq = Math.max(this.lastSeq, e.seq);
    const mine = [...byKey.values()].filter((e) => e.account === account).sort((a, b) => a.seq - b.seq);
    this.setSnapshot(account, mine);
    return mine;
  }

  private setSnapshot(account: string, entries: readonly OutboxEntry[]): void {
    const before = this.snapshots.get(account) ?? EMPTY;
    if (before.length === entries.length && before.every((e, i) => e === entries[i])) return;
    this.snapshots.set(account, entries.length === 0 ? EMPTY : entries);
    this.changed();
  }

  /** Queues one action; resolves once it is kept (journal first, then IndexedDB). An id already queued is kept once. */
  async add(input: OutboxInput): Promise<OutboxEntry> {
    const existing = this.entries(input.account).find((e) => e.id === input.id);
    if (existing !== undefined) return existing;
    const now = this.now();
    this.lastSeq = Math.max(this.lastSeq + 1, now * 1000);
    const entry: OutboxEntry = {
      id: input.id,
      account: input.account,
      seq: this.lastSeq,
      kind: input.kind,
      flightId: input.flightId,
      label: input.label,
      ...(input.chosenAt === undefined ? {} : { chosenAt: input.chosenAt }),
      queuedAt: now,
      request: input.request,
      state: 'pending',
      attempts: 0,
      notBefore: now,
    };
    this.writeJournal([...this.readJournal(), entry]);
    this.setSnapshot(entry.account, [...this.entries(entry.account), entry]);
    await this.ready;
    try {
      await this.backend.put(entry);
      this.unjournal(entry);
    } catch {
      // The journal keeps it until a later page can store it.
    }
    this.onQueued?.(entry);
    for (const listener of [...this.addedListeners]) listener(entry);
    return entry;
  }

  private async store(entry: OutboxEntry): Promise<void> {
    this.replace(entry);
    try {
      await this.backend.put(entry);
    } catch {
      // Kept on the screen; the stored copy is older and only repeats a try.
    }
  }

  private replace(entry: OutboxEntry): void {
    this.setSnapshot(entry.account, this.entries(entry.account).map((e) => (e.id === entry.id ? entry : e)));
  }

  private async forget(entry: OutboxEntry): Promise<void> {
    this.setSnapshot(entry.account, this.entries(entry.account).filter((e) => e.id !== entry.id));
    this.unjournal(entry);
    try {
      await this.backend.delete(outboxKey(entry.account, entry.id));
    } catch {
      // Left in storage it is sent again later, with the same id: the server keeps it once.
    }
  }

  /** A refusal was seen (or a pending entry given up by the user): forgotten. */
  dismiss(account: string, id: string): Promise<void> {
    const entry = this.entries(account).find((e) => e.id === id);
    return entry === undefined ? Promise.resolve() : this.forget(entry);
  }

  /** Forgets every entry of the account (sign-out chose to discard them). */
  async removeAccount(account: string): Promise<void> {
    for (const entry of await this.load(account)) await this.forget(entry);
  }

  /**
   * Sends the account's due entries in order, holding the outbox lock (another page or worker that
   * holds it makes this pass return "busy"). Stops at the first entry that cannot go out yet, so
   * later ones never overtake it; a refused entry does not hold the others back.
   */
  async flush(account: string, session: OutboxSession): Promise<FlushResult> {
    const result = await this.lock(`tarsel-outbox ${account}`, () => this.pass(account, session));
    return result ?? { outcome: 'busy' };
  }

  private async pass(account: string, session: OutboxSession): Promise<FlushResult> {
    // Read again under the lock: another sender may have sent some since this page last looked.
    const entries = await this.load(account);
    if (!entries.some((e) => e.state === 'pending')) return { outcome: 'empty' };
    let sent = 0;
    let refused = 0;
    for (const queued of entries) {
      if (queued.state !== 'pending') continue;
      const now = this.now();
      if (now - queued.queuedAt > OUTBOX_MAX_AGE_MS) {
        await this.store({ ...queued, state: 'refused', refusal: { message: EXPIRED_MESSAGE, status: 0 } });
        refused += 1;
        continue;
      }
      if (queued.notBefore > now) return { outcome: 'done', sent, refused, retryAt: queued.notBefore };
      const reply = await session.send(queued.request.method, queued.request.path, queued.request.body);
      if (!reply.ok) {
        const status = reply.status;
        if (status === 401) return { outcome: 'signed-out', sent };
        if (status !== undefined && REFUSALS.has(status)) {
          const outcome = await this.refusal(queued, reply, session);
          if (outcome === 'sent') sent += 1;
          else refused += 1;
          continue;
        }
        // No answer, 429 or 5xx: this entry and those after it wait.
        const attempts = queued.attempts + 1;
        const waitMs = status === 429 && reply.retryAfterSeconds !== undefined ? reply.retryAfterSeconds * 1000 : retryDelay(attempts, this.random);
        const failed: OutboxEntry = {
          ...queued,
          attempts,
          notBefore: now + waitMs,
          ...(attempts >= FAILING_AFTER_ATTEMPTS ? { lastFailure: reply.message } : {}),
        };
        await this.store(failed);
        return { outcome: 'done', sent, refused, retryAt: failed.notBefore };
      }
      const answer = reply.answer;
      await this.forget(queued);
      sent += 1;
      for (const listener of [...this.sentListeners]) listener(queued, answer);
    }
    return { outcome: 'done', sent, refused };
  }

  /** A refused entry: recognised as already done when the server shows it, else kept with what changed. */
  private async refusal(entry: OutboxEntry, failure: { status?: number; message: string }, session: OutboxSession): Promise<'sent' | 'refused'> {
    let changed: string | undefined;
    const recogniser = failure.status === 409 ? this.recognisers.get(entry.kind) : undefined;
    if (recogniser !== undefined) {
      let found: Awaited<ReturnType<OutboxRecogniser>>;
      try {
        found = await recogniser(entry, session);
      } catch {
        found = { done: false };
      }
      if (found.done) {
        await this.forget(entry);
        for (const listener of [...this.sentListeners]) listener(entry, found.answer);
        return 'sent';
      }
      changed = found.changed;
    }
    const refusal: OutboxRefusal = { message: failure.message, status: failure.status ?? 0, ...(changed === undefined ? {} : { changed }) };
    await this.store({ ...entry, state: 'refused', refusal });
    return 'refused';
  }
}

/**
 * What the device drops once an entry was accepted, whoever sent it (the board or the service worker):
 * a report's draft, kept with the exact report so a refusal finds the form again, is no longer needed.
 */
export function forgetSentDraft(drafts: Pick<DraftStore, 'remove'> | undefined, entry: OutboxEntry): void {
  if (entry.kind === 'incident') drafts?.remove(entry.account, 'incident', entry.flightId);
}

const EMPTY: readonly OutboxEntry[] = Object.freeze([]);

/** Entries in a map: the fake for tests, and the fallback where IndexedDB is missing. */
export function memoryOutboxBackend(): OutboxBackend & { readonly records: Map<string, OutboxEntry> } {
  const records = new Map<string, OutboxEntry>();
  return {
    records,
    put: async (entry) => void records.set(outboxKey(entry.account, entry.id), structuredClone(entry)),
    delete: async (key) => void records.delete(key),
    all: async () => [...records.values()].map((e) => structuredClone(e)),
  };
}

const DATABASE = 'tarsel-outbox';
const STORE = 'entries';

/** Entries in the origin's IndexedDB database "tarsel-outbox", keyed by account and id. */
export function indexedDbOutboxBackend(factory: IDBFactory = indexedDB): OutboxBackend {
  // Strict durability: an entry the user was told is kept must survive a power cut.
  const run = indexedDbRunner(factory, DATABASE, STORE, undefined, 'strict');
  return {
    put: async (entry) => void (await run('readwrite', (s) => s.put(entry, outboxKey(entry.account, entry.id)))),
    delete: async (key) => void (await run('readwrite', (s) => s.delete(key))),
    all: async () => run<OutboxEntry[]>('readonly', (s) => s.getAll() as IDBRequest<OutboxEntry[]>),
  };
}

let device: Outbox | undefined;

/** Asks the service worker to send when the connection returns (Chromium's Background Sync), and to wake the pages. */
export const OUTBOX_SYNC_TAG = 'tarsel-outbox';

function askForSync(): void {
  if (typeof navigator === 'undefined' || navigator.serviceWorker === undefined) return;
  void navigator.serviceWorker.ready
    .then((registration) => (registration as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }).sync?.register(OUTBOX_SYNC_TAG))
    .catch(() => {});
}

/** The app's one outbox: IndexedDB where the browser has it (else a map for the page's life), Web Locks where it has them. */
export function deviceOutbox(): Outbox {
  if (device !== undefined) return device;
  let journal: OutboxJournal | undefined;
  try {
    journal = globalThis.localStorage ?? undefined;
  } catch {
    journal = undefined;
  }
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  device = new Outbox({
    backend: typeof indexedDB !== 'undefined' ? indexedDbOutboxBackend() : memoryOutboxBackend(),
    ...(journal ? { journal } : {}),
    ...(locks ? { lock: webLock(locks) } : {}),
    onQueued: askForSync,
    status: outboxStatus,
  });
  return device;
}
