// Test doubles for the platform: a navigator whose screens the test answers, a clock, and a browser
// history for the screen stack.
import { Moment } from '../model/moment';
import type { Clock } from './clock';
import type { DialogOptions, Navigator, Route, ScreenArgs, ScreenName, ScreenResult } from './navigator';
import type { HistoryPort } from './screens';

export interface OpenedScreen<K extends ScreenName = ScreenName> {
  kind: 'page' | 'dialog';
  name: K;
  args: ScreenArgs<K>;
  options: DialogOptions | undefined;
  /** Leaves the screen with a result (or none). */
  resolve(result?: ScreenResult<K>): void;
  settled: boolean;
}

export class FakeNavigator implements Navigator {
  readonly opened: OpenedScreen[] = [];
  readonly snackBars: string[] = [];
  private waiters: Array<{ name: ScreenName | undefined; wake: (s: OpenedScreen) => void }> = [];

  push<K extends ScreenName>(name: K, args: ScreenArgs<K>): Promise<ScreenResult<K> | undefined> {
    return this.open('page', name, args, undefined);
  }

  showDialog<K extends ScreenName>(
    name: K,
    args: ScreenArgs<K>,
    options?: DialogOptions,
  ): Promise<ScreenResult<K> | undefined> {
    return this.open('dialog', name, args, options);
  }

  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }

  /** Screens opened and not yet left. */
  get open_(): OpenedScreen[] {
    return this.opened.filter((s) => !s.settled);
  }

  /** The last opened screen still open (optionally of a name); throws when there is none. */
  top<K extends ScreenName>(name?: K): OpenedScreen<K> {
    const found = this.open_.filter((s) => name === undefined || s.name === name).at(-1);
    if (!found) throw new Error(`No open screen ${name ?? ''}`);
    return found as unknown as OpenedScreen<K>;
  }

  /** Resolves when a screen (of that name) is opened, or at once if one is open. */
  next<K extends ScreenName>(name?: K): Promise<OpenedScreen<K>> {
    const existing = this.open_.filter((s) => name === undefined || s.name === name).at(-1);
    if (existing) return Promise.resolve(existing as unknown as OpenedScreen<K>);
    return new Promise((resolve) => {
      this.waiters.push({ name, wake: (s) => resolve(s as unknown as OpenedScreen<K>) });
    });
  }

  private open<K extends ScreenName>(
    kind: 'page' | 'dialog',
    name: K,
    args: ScreenArgs<K>,
    options: DialogOptions | undefined,
  ): Promise<ScreenResult<K> | undefined> {
    return new Promise((resolve) => {
      const entry: OpenedScreen<K> = {
        kind,
        name,
        args,
        options,
        settled: false,
        resolve: (result) => {
          if (entry.settled) return;
          entry.settled = true;
          resolve(result);
        },
      };
      this.opened.push(entry as unknown as OpenedScreen);
      const waiting = this.waiters.filter((w) => w.name === undefined || w.name === name);
      this.waiters = this.waiters.filter((w) => !waiting.includes(w));
      for (const w of waiting) w.wake(entry as unknown as OpenedScreen);
    });
  }
}

/** The route a view test hands to a screen's view: records how the view leaves. */
export class FakeRoute<R> implements Route<R> {
  /** Every close, with its result, in order. */
  readonly closes: Array<R | undefined> = [];
  canPop: (() => boolean) | undefined;

  constructor(readonly navigator: Navigator = new FakeNavigator()) {}

  get closed(): boolean {
    return this.closes.length > 0;
  }

  close(result?: R): void {
    this.closes.push(result);
  }

  setCanPop(check: (() => boolean) | undefined): void {
    this.canPop = check;
  }

  /** As the real navigator: leaves without a result unless the canPop check refuses. */
  back(): void {
    if (!this.canPop || this.canPop()) this.close();
  }
}

/** A clock set by the test; `now()` is local time of the process's zone. */
export class FakeClock implements Clock {
  constructor(public ms: number = Date.UTC(2025, 2, 7, 14, 5, 0)) {}
  now(): Moment {
    return Moment.now(this.ms);
  }
  nowMs(): number {
    return this.ms;
  }
  zoneName(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** A browser history: entries, a position, and back/forward reported asynchronously as browsers do. */
export class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  leftApp = false;
  private listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    const target = this.index + delta;
    setTimeout(() => {
      if (target < 0) {
        this.leftApp = true;
        return;
      }
      this.index = Math.min(target, this.entries.length - 1);
      for (const l of [...this.listeners]) l(this.state);
    }, 0);
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Depth marks of the entries up to the current one. */
  get depths(): unknown[] {
    return this.entries.slice(0, this.index + 1).map((s) => (s as { depth?: number } | null)?.depth);
  }
}
