// A value that changes over time and tells its readers: the checklist page publishes each newer
// flight summary to an open item page through one.

export interface Live<T> {
  readonly value: T;
  /** Calls `listener` after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export class LiveValue<T> implements Live<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** No more changes reach anyone. */
  release(): void {
    this.listeners.clear();
  }
}
