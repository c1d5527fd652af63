// The signed-in session kept on the device, so that a reload or a killed app (with or without
// network) opens the same account's board. The bearer token is never stored in the clear: it is
// sealed with AES-GCM under a key made for that sign-in as non-extractable and kept in IndexedDB,
// so script of this origin can use the key but never read it out, and the sealed bytes are useless
// anywhere else. The sealed token is bound to its account (the additional data), and the record is
// dropped at sign-out, on a 401, and once the server's own session lifetime has passed.

import type { DeviceRecords } from './device_records';
import { secureRandomBytes } from './secure_random';

/** Who the kept session belongs to: what the board needs to open without a sign-in. */
export interface KeptAccount {
  /** The server's address as the session holds it (its `baseUri.href`). */
  readonly address: string;
  readonly username: string;
  readonly name: string;
  readonly role: string;
}

export interface KeptSession extends KeptAccount {
  readonly token: string;
}

/** How long the server keeps a session: since its last use, and since the sign-in. */
export interface SessionLifetimes {
  readonly idleMs: number;
  readonly maxMs: number;
}

/** The squadron server's defaults (8 hours idle, 24 hours in all), for a server that does not say. */
export const DEFAULT_SESSION_LIFETIMES: SessionLifetimes = { idleMs: 8 * 60 * 60_000, maxMs: 24 * 60 * 60_000 };

/** A use of the session is written down at most this often: the server's own mark is as coarse. */
export const TOUCH_INTERVAL_MS = 60_000;

interface SealedSession extends KeptAccount, SessionLifetimes {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly sealed: ArrayBuffer;
  readonly signedInAt: number;
  readonly lastUsedAt: number;
}

const SESSION = 'session';
const KEY = 'session-key';

const encoder = new TextEncoder();
/** The account the sealed token is bound to: a record moved to another account no longer opens. */
const boundTo = (a: KeptAccount): Uint8Array<ArrayBuffer> => new Uint8Array(encoder.encode(JSON.stringify([a.address, a.username])));

function readSealed(value: unknown): SealedSession | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const texts = ['address', 'username', 'name', 'role'].every((k) => typeof v[k] === 'string');
  const numbers = ['signedInAt', 'lastUsedAt', 'idleMs', 'maxMs'].every((k) => typeof v[k] === 'number' && Number.isFinite(v[k]));
  if (!texts || !numbers || !(v['iv'] instanceof Uint8Array) || !(v['sealed'] instanceof ArrayBuffer)) return undefined;
  return value as SealedSession;
}

export interface SessionVaultOptions {
  records: DeviceRecords;
  now?: () => number;
  /** The platform's WebCrypto; absent where the browser has none (then nothing is kept). */
  subtle?: SubtleCrypto | undefined;
}

export class SessionVault {
  private readonly records: DeviceRecords;
  private readonly now: () => number;
  private readonly subtle: SubtleCrypto | undefined;
  /** Every change waits for the one before it: a sign-out never races the sign-in's write. */
  private queue: Promise<unknown> = Promise.resolve();
  private lastTouch = 0;

  constructor(options: SessionVaultOptions) {
    this.records = options.records;
    this.now = options.now ?? Date.now;
    this.subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Keeps a session that has just signed in, replacing any kept before; a storage failure keeps nothing. */
  keep(session: KeptSession, lifetimes: SessionLifetimes = DEFAULT_SESSION_LIFETIMES): Promise<void> {
    return this.serial(async () => {
      const subtle = this.subtle;
      try {
        await this.drop();
        if (subtle === undefined) return;
        const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const iv = new Uint8Array(12);
        iv.set(secureRandomBytes(12));
        const { token, ...account } = session;
        const sealed = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: boundTo(account) }, key, new Uint8Array(encoder.encode(token)));
        const at = this.now();
        const record: SealedSession = { ...account, iv, sealed, signedInAt: at, lastUsedAt: at, ...lifetimes };
        await this.records.put(KEY, key);
        await this.records.put(SESSION, record);
        this.lastTouch = at;
      } catch {
        // No WebCrypto or no storage here: the session lives in memory only, as it did before.
        await this.drop().catch(() => {});
      }
    });
  }

  /**
   * The kept session, unsealed; undefined when there is none, when its lifetime has passed or when
   * it cannot be opened (each of which also removes it).
   */
  recall(): Promise<KeptSession | undefined> {
    return this.serial(async () => {
      try {
        const kept = await this.unseal(true);
        if (kept === undefined) await this.drop();
        return kept;
      } catch {
        await this.drop().catch(() => {});
        return undefined;
      }
    });
  }

  /** The kept session opened; undefined when there is none whole (or, with `inLifetime`, past it). Fails when it does not open. */
  private async unseal(inLifetime: boolean): Promise<KeptSession | undefined> {
    const record = readSealed(await this.records.get(SESSION));
    const key = await this.records.get(KEY);
    if (record === undefined || this.subtle === undefined || !(typeof CryptoKey === 'undefined' || key instanceof CryptoKey)) return undefined;
    const at = this.now();
    if (inLifetime && (at - record.signedInAt >= record.maxMs || at - record.lastUsedAt >= record.idleMs)) return undefined;
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: boundTo(record) }, key as CryptoKey, record.sealed);
    const { address, username, name, role } = record;
    return { address, username, name, role, token: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
  }

  /**
   * The server has just answered the session: its idle time starts again. Written down at most
   * once a minute; a write that fails changes nothing.
   */
  touch(): void {
    const at = this.now();
    if (at - this.lastTouch < TOUCH_INTERVAL_MS) return;
    this.lastTouch = at;
    void this.serial(async () => {
      try {
        const record = readSealed(await this.records.get(SESSION));
        if (record !== undefined) await this.records.put(SESSION, { ...record, lastUsedAt: at });
      } catch {
        // The next answer tries again.
        this.lastTouch = 0;
      }
    });
  }

  /**
   * Removes the kept session (sign-out, a 401, a password change); resolves once it is gone. With
   * `token`, only when the kept session is that one: a 401 to a session that a later sign-in has
   * replaced (the service worker may still be sending with it) leaves the later one kept, and
   * resolves false.
   */
  forget(token?: string): Promise<boolean> {
    return this.serial(async () => {
      if (token !== undefined) {
        const kept = await this.unseal(false).catch(() => undefined);
        if (kept !== undefined && kept.token !== token) return false;
      }
      await this.drop().catch(() => {});
      return true;
    });
  }

  /** Resolves once every change asked for so far (a touch, a forget) has been written. */
  async settled(): Promise<void> {
    await this.queue;
  }

  /** The account of the kept session, without opening it. */
  async account(): Promise<KeptAccount | undefined> {
    await this.queue;
    try {
      const record = readSealed(await this.records.get(SESSION));
      return record === undefined ? undefined : { address: record.address, username: record.username, name: record.name, role: record.role };
    } catch {
      return undefined;
    }
  }

  private async drop(): Promise<void> {
    await this.records.delete(SESSION);
    await this.records.delete(KEY);
  }
}
