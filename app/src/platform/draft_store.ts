// Drafts that outlive the page: the working copy of a document a user is editing, kept on the device
// per account, kind and flight as it changes, so that a reload, a killed app or a new sign-in of the
// same account finds it again. Writes are queued and coalesced: an edit hands over its value and
// returns at once; the storage is written a moment later (or when the page is hidden). Nothing here
// holds a token or a password: the account is named by its server address and user name.
import { indexedDbRunner } from './indexed_db_store';

/** What a draft belongs to. */
export type DraftKind = 'briefing' | 'risk' | 'signature' | 'incident';

/** A draft's value: plain data that structured clone and JSON both keep. */
export type DraftValue = unknown;

export interface DraftRecord {
  /** `draftKey(account, kind, flightId)`. */
  readonly key: string;
  readonly account: string;
  readonly kind: DraftKind;
  readonly flightId: string;
  /** Milliseconds since the epoch of the last write. */
  readonly savedAt: number;
  readonly value: DraftValue;
}

/** Where records live: IndexedDB in a browser, a map in tests. Failures reject; the store absorbs them. */
export interface DraftBackend {
  get(key: string): Promise<DraftRecord | undefined>;
  put(record: DraftRecord): Promise<void>;
  delete(key: string): Promise<void>;
  all(): Promise<DraftRecord[]>;
}

/** Said when a page opens with its working copy found on the device. */
export const DRAFT_RESTORED_MESSAGE = 'Se recuperaron los cambios sin guardar de este dispositivo.';

/** Drafts untouched for this long are dropped when the store opens. */
export const DRAFT_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
/** How long a burst of edits waits before it is written: typing a note writes once, not per key. */
export const DRAFT_WRITE_DELAY_MS = 150;

/**
 * A synchronous place for the writes still queued when the page goes away (a reload, a closed tab):
 * an IndexedDB write started then may never finish, a local-storage one has finished when it returns.
 */
export type DraftSpill = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
const SPILL_KEY = 'tarsel.drafts.unwritten';

export const draftKey = (account: string, kind: DraftKind, flightId: string): string => JSON.stringify([account, kind, flightId]);

/** The account a draft belongs to: the server it was signed in to and the user name, nothing secret. */
export const draftAccount = (session: { readonly baseUri: URL; readonly username: string }): string =>
  `${session.baseUri.href} ${session.username}`;

export interface DraftStoreOptions {
  backend: DraftBackend;
  now?: () => number;
  /** Schedules a queued write; a timer by default. Tests pass one they fire by hand. */
  schedule?: (run: () => void) => void;
  maxAgeMs?: number;
  /** Where `spill` puts the queued writes; the store takes them back when it opens. */
  spill?: DraftSpill;
}

/** A pending change: a value to write, or null for a removal. */
type Pending = DraftRecord | null;

export class DraftStore {
  private readonly backend: DraftBackend;
  private readonly now: () => number;
  private readonly schedule: (run: () => void) => void;
  private readonly pending = new Map<string, Pending>();
  /** Changes handed to the storage whose write has not finished yet. */
  private readonly unconfirmed = new Map<string, Pending>();
  private scheduled = false;
  private writing: Promise<void> = Promise.resolve();
  /** The start's clean-up of old drafts; every read waits for it. */
  private readonly ready: Promise<void>;
  private readonly spillTo: DraftSpill | undefined;

  constructor(options: DraftStoreOptions) {
    this.backend = options.backend;
    this.now = options.now ?? Date.now;
    this.schedule = options.schedule ?? ((run) => setTimeout(run, DRAFT_WRITE_DELAY_MS));
    this.spillTo = options.spill;
    const maxAge = options.maxAgeMs ?? DRAFT_MAX_AGE_MS;
    this.ready = this.dropOlderThan(maxAge);
    this.takeSpilled();
  }

  /** The page is going away: the queued writes go where they are kept at once. */
  spill(): void {
    if (this.spillTo === undefined || this.pending.size + this.unconfirmed.size === 0) return;
    try {
      this.spillTo.setItem(SPILL_KEY, JSON.stringify([...new Map([...this.unconfirmed, ...this.pending])]));
    } catch {
      // A full storage: the IndexedDB write already under way is all there is.
    }
    void this.flush();
  }

  /** Writes spilled by the page before this one are newer than what IndexedDB holds: queued again. */
  private takeSpilled(): void {
    let entries: unknown;
    try {
      entries = JSON.parse(this.spillTo?.getItem(SPILL_KEY) ?? '[]');
      this.spillTo?.removeItem(SPILL_KEY);
    } catch {
      return;
    }
    if (!Array.isArray(entries)) return;
    for (const entry of entries) {
      if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
      const [key, change] = entry as [string, unknown];
      if (change === null) this.queue(key, null);
      else if (typeof change === 'object' && (change as DraftRecord).key === key) this.queue(key, change as DraftRecord);
    }
  }

  private async dropOlderThan(maxAge: number): Promise<void> {
    try {
      const limit = this.now() - maxAge;
      for (const record of await this.backend.all()) {
        if (record.savedAt < limit) await this.backend.delete(record.key);
      }
    } catch {
      // A storage that cannot be read keeps nothing worth cleaning.
    }
  }

  /** The draft, or undefined; a write still queued counts as written. */
  async read(account: string, kind: DraftKind, flightId: string): Promise<DraftValue | undefined> {
    const key = draftKey(account, kind, flightId);
    if (this.pending.has(key)) return this.pending.get(key)?.value;
    await this.ready;
    await this.writing;
    if (this.pending.has(key)) return this.pending.get(key)?.value;
    try {
      return (await this.backend.get(key))?.value;
    } catch {
      return undefined;
    }
  }

  /** Keeps `value` as the draft; returns at once, the storage is written shortly. */
  write(account: string, kind: DraftKind, flightId: string, value: DraftValue): void {
    const key = draftKey(account, kind, flightId);
    this.queue(key, { key, account, kind, flightId, savedAt: this.now(), value });
  }

  /** Drops the draft (the server holds it now, or the user discarded it). */
  remove(account: string, kind: DraftKind, flightId: string): void {
    this.queue(draftKey(account, kind, flightId), null);
  }

  /** Every draft of one account, queued writes included. */
  async list(account: string): Promise<DraftRecord[]> {
    await this.ready;
    await this.writing;
    let stored: DraftRecord[];
    try {
      stored = await this.backend.all();
    } catch {
      stored = [];
    }
    const byKey = new Map(stored.map((r) => [r.key, r] as const));
    for (const [key, change] of this.pending) {
      if (change === null) byKey.delete(key);
      else byKey.set(key, change);
    }
    return [...byKey.values()].filter((r) => r.account === account).sort((a, b) => a.savedAt - b.savedAt);
  }

  /** Removes every draft of one account and waits until the storage has forgotten them. */
  async removeAccount(account: string): Promise<void> {
    for (const record of await this.list(account)) this.pending.set(record.key, null);
    await this.flush();
  }

  /** Writes everything queued now; resolves when the storage has it. */
  flush(): Promise<void> {
    this.scheduled = false;
    if (this.pending.size === 0) return this.writing;
    const batch = [...this.pending];
    this.pending.clear();
    for (const [key, change] of batch) this.unconfirmed.set(key, change);
    this.writing = this.writing.then(async () => {
      await this.ready;
      for (const [key, change] of batch) {
        try {
          if (change === null) await this.backend.delete(key);
          else await this.backend.put(change);
        } catch {
          // A full or broken storage: the draft stays on the screen only, as before drafts existed.
        }
        if (this.unconfirmed.get(key) === change) this.unconfirmed.delete(key);
      }
    });
    return this.writing;
  }

  private queue(key: string, change: Pending): void {
    this.pending.set(key, change);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      if (this.scheduled) void this.flush();
    });
  }
}

/** Records in a map: the fake for controller tests, and the fallback where IndexedDB is missing. */
export function memoryDraftBackend(): DraftBackend & { readonly records: Map<string, DraftRecord> } {
  const records = new Map<string, DraftRecord>();
  const clone = <T>(value: T): T => structuredClone(value);
  return {
    records,
    get: async (key) => (records.has(key) ? clone(records.get(key)) : undefined),
    put: async (record) => void records.set(record.key, clone(record)),
    delete: async (key) => void records.delete(key),
    all: async () => [...records.values()].map(clone),
  };
}

const DATABASE = 'tarsel-drafts';
const STORE = 'drafts';

/** Records in the origin's IndexedDB database "tarsel-drafts". */
export function indexedDbDraftBackend(factory: IDBFactory = indexedDB): DraftBackend {
  const run = indexedDbRunner(factory, DATABASE, STORE, { keyPath: 'key' });
  return {
    get: async (key) => (await run<DraftRecord | undefined>('readonly', (s) => s.get(key) as IDBRequest<DraftRecord | undefined>)) ?? undefined,
    put: async (record) => void (await run('readwrite', (s) => s.put(record))),
    delete: async (key) => void (await run('readwrite', (s) => s.delete(key))),
    all: async () => run<DraftRecord[]>('readonly', (s) => s.getAll() as IDBRequest<DraftRecord[]>),
  };
}

let device: DraftStore | undefined;

/**
 * The app's one draft store: IndexedDB where the browser has it, else a map that lasts as long as
 * the page. Queued writes go out when the page is hidden, and are spilled to local storage when it
 * goes away, so a reload or a killed app loses nothing that was on the screen.
 */
export function deviceDraftStore(): DraftStore {
  if (device !== undefined) return device;
  const hasIndexedDb = typeof indexedDB !== 'undefined';
  let spill: DraftSpill | undefined;
  try {
    spill = globalThis.localStorage ?? undefined;
  } catch {
    spill = undefined;
  }
  const store = new DraftStore({ backend: hasIndexedDb ? indexedDbDraftBackend() : memoryDraftBackend(), ...(spill ? { spill } : {}) });
  if (typeof addEventListener === 'function') {
    addEventListener('pagehide', () => store.spill());
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') void store.flush();
      });
    }
  }
  device = store;
  return store;
}
