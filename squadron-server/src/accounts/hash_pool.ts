// Password hashing on threads of its own. scrypt on libuv's pool would share its four threads with
// file reads, so a burst of sign-ins held back every static file; here a bounded set of worker
// threads hashes, a short queue waits, and past it a sign-in is told to come back at once.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const HASH_NICE = 10;

/** Runs in each worker: one scrypt at a time, synchronously, on the worker's own thread. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
// On Linux a nice value belongs to a thread: hashing yields the processor to the event loop, so
// pages and API reads keep their pace on a machine busy with sign-ins. Elsewhere it stays as it is.
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (tid > 0) require('node:os').setPriority(tid, ${HASH_NICE});
} catch {}
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyBytes, job.options);
    parentPort.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error && error.message) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyBytes: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** The pool and its queue are full: the caller answers 503 with `retryAfterSeconds`. */
export class HashPoolBusyError extends Error {
  override name = 'HashPoolBusyError';
  constructor(readonly retryAfterSeconds: number) {
    super('password hashing pool is full');
  }
}

interface Pending {
  id: number;
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy?: Pending;
  startedAt: number;
}

export interface HashPoolOptions {
  /** Worker threads at most; started as work arrives. */
  threads: number;
  /** Hashes waiting for a thread at most. */
  queue: number;
}

/**
 * At most four threads, and one core always left to the event loop. scrypt at this cost is bound by
 * memory bandwidth, not cores: with one thread per core a sign-in storm on a 15-core machine slowed
 * the event loop's own memory access until GET /app/ p99 rose 8 to 17 times, while four threads kept
 * it at its idle figure and still answered 200 sign-ins within 3 s (signed in, or 503 to come back).
 */
export const defaultHashThreads = (): number => Math.max(1, Math.min(4, os.availableParallelism() - 1));

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Pending[] = [];
  private nextId = 1;
  private closed = false;
  /** Recent time per hash, for the Retry-After estimate. */
  private averageMs = 500;

  constructor(readonly options: HashPoolOptions) {
    if (!(options.threads >= 1) || !(options.queue >= 0)) throw new RangeError('hash pool needs a thread');
  }

  /** Hashes waiting or running. */
  get load(): number {
    return this.waiting.length + this.slots.filter((s) => s.busy !== undefined).length;
  }

  /** Every thread busy and the queue full: the next hash would be refused. */
  get full(): boolean {
    return this.waiting.length >= this.options.queue && this.slots.length >= this.options.threads &&
      this.slots.every((s) => s.busy !== undefined);
  }

  /** Seconds until the queue has room again, as an estimate for Retry-After. */
  retryAfterSeconds(): number {
    const rounds = Math.ceil((this.waiting.length + 1) / this.options.threads) + 1;
    return Math.max(1, Math.ceil((rounds * this.averageMs) / 1000));
  }

  run(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'));
    if (this.full) return Promise.reject(new HashPoolBusyError(this.retryAfterSeconds()));
    const idle = this.slots.find((s) => s.busy === undefined);
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { id: this.nextId++, job, resolve, reject };
      const slot = idle ?? (this.slots.length < this.options.threads ? this.spawn() : undefined);
      if (slot === undefined) this.waiting.push(pending);
      else this.start(slot, pending);
    });
  }

  /** Starts every thread now, so the first burst of sign-ins does not wait for them to start. */
  warm(): void {
    while (!this.closed && this.slots.length < this.options.threads) this.spawn();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.waiting.splice(0)) p.reject(new Error('hash pool closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private spawn(): Slot {
    // No loader flags of the parent (tsx): the worker's code is plain JavaScript.
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    // Idle workers do not keep the process alive; a busy one does (see start).
    worker.unref();
    const slot: Slot = { worker, startedAt: 0 };
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const done = slot.busy;
      if (done === undefined || done.id !== message.id) return;
      slot.busy = undefined;
      worker.unref();
      this.averageMs = this.averageMs * 0.8 + (performance.now() - slot.startedAt) * 0.2;
      if (message.key !== undefined) done.resolve(Buffer.from(message.key));
      else done.reject(new Error(message.error ?? 'scrypt failed'));
      const next = this.waiting.shift();
      if (next !== undefined) this.start(slot, next);
    });
    worker.on('error', (error) => this.lose(slot, error));
    worker.on('exit', () => this.lose(slot, new Error('hash worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    slot.busy = pending;
    slot.startedAt = performance.now();
    slot.worker.ref();
    const { password, salt, keyBytes, options } = pending.job;
    slot.worker.postMessage({ id: pending.id, password, salt, keyBytes, options });
  }

  /** A worker that died fails its job; the next job starts a fresh one. */
  private lose(slot: Slot, error: Error): void {
    const at = this.slots.indexOf(slot);
    if (at === -1) return;
    this.slots.splice(at, 1);
    slot.busy?.reject(error);
    slot.busy = undefined;
    const next = this.waiting.shift();
    if (next !== undefined && !this.closed) this.start(this.spawn(), next);
  }
}

let shared: HashPool | undefined;

/**
 * The process's pool for work that is not a request (account tool, seed of the first start): its
 * queue has no bound, since nobody is waiting for an answer.
 */
export function sharedHashPool(): HashPool {
  shared ??= new HashPool({ threads: defaultHashThreads(), queue: Number.POSITIVE_INFINITY });
  return shared;
}
