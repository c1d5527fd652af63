// Base of every screen controller: an immutable state snapshot that views read through
// useSyncExternalStore, owned timers and subscriptions released together, and a guard that drops a
// call while another of the same kind runs.

export type Disposer = () => void;

export class Controller<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly owned = new Set<Disposer>();
  private readonly running = new Set<string>();
  private disposed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  /** The current snapshot; a new object after every change. */
  get state(): S {
    return this.current;
  }

  /** True while the screen is shown: after every wait, state is touched only if this holds. */
  get isShown(): boolean {
    return !this.disposed;
  }

  readonly getSnapshot = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Merges a patch into the state. Ignored once the screen is gone. */
  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps a disposer (timer, subscription) to run on `dispose`. Returns a function that runs it early. */
  protected own(disposer: Disposer): Disposer {
    if (this.disposed) {
      disposer();
      return () => {};
    }
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      this.owned.delete(release);
      disposer();
    };
    this.owned.add(release);
    return release;
  }

  /**
   * Runs `work` unless a call of the same `kind` is still running, in which case the call is
   * dropped (resolves to undefined), not queued.
   */
  protected async exclusive<T>(kind: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(kind) || this.disposed) return undefined;
    this.running.add(kind);
    try {
      return await work();
    } finally {
      this.running.delete(kind);
    }
  }

  /** The screen is gone: releases everything it owns; later `set` calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const release of [...this.owned]) release();
    this.owned.clear();
    this.listeners.clear();
  }

  /** How many owned resources are still held; tests check it is 0 after dispose. */
  get ownedCount(): number {
    return this.owned.size;
  }
}
