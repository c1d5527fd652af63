// Sends one signed-in account's outbox while its board lives: at start, when the browser says it is
// online again, when the service worker's sync wakes the page, after a successful poll (`kick`), after
// every add, and when a retry falls due. Never while the browser says it is offline, never two passes
// at once, and a 401 stops it until the account signs in again.
import type { Timers, TimerHandle } from './clock';
import type { FlushResult, Outbox, OutboxSession } from './outbox';

/** The message the service worker posts to its pages when Background Sync fires. */
export const OUTBOX_SYNC_MESSAGE = 'tarsel-outbox-sync';
/** How long a pass that found the queue held elsewhere waits before it looks again. */
export const BUSY_RETRY_MS = 5_000;

export interface OutboxSenderOptions {
  outbox: Outbox;
  account: string;
  session: OutboxSession;
  timers: Timers;
  nowMs: () => number;
  /** Whether the browser believes it is online. */
  online?: () => boolean;
  /** Calls back when the browser says it is online again; returns the unsubscription. */
  onOnline?: (listener: () => void) => () => void;
  /** Calls back when the service worker asks for a send; returns the unsubscription. */
  onWake?: (listener: () => void) => () => void;
  /** The session was refused while sending. */
  onSignedOut?: () => void;
}

export class OutboxSender {
  private readonly options: OutboxSenderOptions;
  private running: Promise<void> | undefined;
  private again = false;
  private retry: TimerHandle | undefined;
  private stopped = false;
  private readonly releases: (() => void)[] = [];

  constructor(options: OutboxSenderOptions) {
    this.options = options;
  }

  /** Starts listening and sends what waits now. */
  start(): void {
    const { outbox, account, onOnline, onWake } = this.options;
    outbox.setActiveAccount(account);
    this.releases.push(outbox.onAdded((entry) => entry.account === account && this.kick()));
    if (onOnline) this.releases.push(onOnline(() => this.kick()));
    if (onWake) this.releases.push(onWake(() => this.kick()));
    void outbox.load(account).then(() => this.kick());
  }

  /** Sends what is due now (a pass already running runs once more after it). */
  kick(): void {
    if (this.stopped) return;
    if (this.running !== undefined) {
      this.again = true;
      return;
    }
    if (this.options.online?.() === false) return;
    this.retry?.cancel();
    this.retry = undefined;
    this.running = this.pass().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Resolves when the pass under way (if any) has finished; for tests and the sign-out question. */
  async settled(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  private async pass(): Promise<void> {
    const { outbox, account, session } = this.options;
    let result: FlushResult;
    try {
      result = await outbox.flush(account, session);
    } catch {
      result = { outcome: 'busy' };
    }
    if (this.stopped) return;
    if (result.outcome === 'signed-out') {
      this.stop();
      this.options.onSignedOut?.();
      return;
    }
    const at = result.outcome === 'busy' ? this.options.nowMs() + BUSY_RETRY_MS : result.outcome === 'done' ? result.retryAt : undefined;
    if (at !== undefined) this.schedule(Math.max(0, at - this.options.nowMs()));
  }

  private schedule(ms: number): void {
    this.retry?.cancel();
    this.retry = this.options.timers.delay(ms, () => {
      this.retry = undefined;
      this.kick();
    });
  }

  /** Stops sending: the board is left or the session ended. The queue stays on the device. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.retry?.cancel();
    for (const release of this.releases.splice(0)) release();
    this.options.outbox.setActiveAccount(undefined);
  }
}

/** The browser's online event. */
export function browserOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** The service worker's wake-up (Background Sync fired while this page is open). */
export function serviceWorkerWake(listener: () => void): () => void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (container === undefined) return () => {};
  const handle = (event: MessageEvent) => {
    if (event.data === OUTBOX_SYNC_MESSAGE) listener();
  };
  container.addEventListener('message', handle);
  return () => container.removeEventListener('message', handle);
}
