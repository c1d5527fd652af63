// A device for tests of the outbox and of the pages that queue through it: its storage and journal
// outlive every outbox opened on it (as IndexedDB and local storage outlive a reload), all outboxes of
// one device share one lock (as Web Locks does across tabs), and the clock is moved by hand.
import type { JsonObject } from '../model/json';
import { memoryOutboxBackend, Outbox, pageLock, type OutboxJournal, type OutboxOptions, type OutboxReply, type OutboxSession } from './outbox';

export function memoryJournal(): OutboxJournal & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

export class OutboxDevice {
  readonly backend = memoryOutboxBackend();
  readonly journal = memoryJournal();
  readonly lock = pageLock();
  nowMs = Date.UTC(2026, 11, 21, 12, 0);
  outbox: Outbox;

  constructor(private readonly options: Partial<OutboxOptions> = {}) {
    this.outbox = this.open();
  }

  /** Another page (or the next one) on the same device. */
  open(options: Partial<OutboxOptions> = {}): Outbox {
    return new Outbox({
      backend: this.backend,
      journal: this.journal,
      lock: this.lock,
      now: () => this.nowMs,
      random: () => 0.5,
      ...this.options,
      ...options,
    });
  }

  /** The page is gone: the next one finds what reached the storage and the journal. */
  reload(): Outbox {
    this.outbox = this.open();
    return this.outbox;
  }

  advance(ms: number): void {
    this.nowMs += ms;
  }
}

export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly body?: JsonObject;
}

/**
 * A session whose answers a test writes per request: `handle` gets each request and answers a reply.
 * Records every request, in order.
 */
export class ScriptedSession implements OutboxSession {
  readonly requests: SentRequest[] = [];
  constructor(public handle: (request: SentRequest) => OutboxReply | Promise<OutboxReply>) {}

  async send(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<OutboxReply> {
    const request = body === undefined ? { method, path } : { method, path, body };
    this.requests.push(request);
    return this.handle(request);
  }
}

export const NO_ANSWER: OutboxReply = { ok: false, message: 'No se pudo comunicar con el servidor. Comprueba la dirección y la conexión.' };
