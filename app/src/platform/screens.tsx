// The screen stack of the running app: views registered by name, and the navigator that shows them.
//
// Mounting (done once by the app shell):
//
//   <NavigatorHost root={{ name: 'ConnectionScreen', args: {} }} />
//
// It creates a StackNavigator (or uses the one passed as `navigator`), provides the Services
// context ({ navigator, clock, timers }, overridable through `services`) to every screen, draws the
// root screen at the bottom for the app's whole life, the pages and dialogs opened on top of it,
// and the snack bars. The browser's back button goes through it (history entries are pushed per
// opened page or dialog); pass `history={null}` to leave the browser history alone.
//
// The dialog window and the snack bar come from screen_frames.tsx, fetched once the host's first
// screen has been painted (it stays out of the sign-in screen's first download), together with what
// the app draws around every screen above the root (its MUI theme; see `surroundScreens`). A page or
// dialog opened before they have arrived appears when they do; a snack bar waits for them and then
// gets its full 4 seconds. The host itself draws plain elements only.
import { whenIdle } from './idle';
import {
  Component,
  lazy,
  memo,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { afterNextPaint } from './after_paint';
import { announcements } from './announcer';
import { dropSelection, dropSelectionOutside } from './stale_selection';
import { systemClock, systemTimers } from './clock';
import type { FocusReturn, Opener } from './focus_return';
import type {
  DialogOptions,
  Navigator,
  Route,
  ScreenArgs,
  ScreenName,
  ScreenResult,
} from './navigator';
import type * as FramesModule from './screen_frames';
import { ScreenOpeningContext, type ScreenOpening } from './screen_opening';
import type { Services } from './services';
import { ServicesContext } from './services_context';

// ---------------------------------------------------------------------------------------------
// Registry

/** What the view of a screen receives: its arguments and the route to leave it by. */
export type ScreenProps<K extends ScreenName> = { args: ScreenArgs<K>; route: Route<ScreenResult<K>> };

/** How the frame of a dialog is sized; pages ignore it. */
export interface ScreenFrameOptions {
  /** The dialog takes the full width up to `maxWidth`. Default true. */
  fullWidth?: boolean;
  /** Default 'sm'. */
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | false;
  /**
   * The dialog is drawn in the frame after the tap over the page as it is, and makes the page behind
   * it inert right after that frame (see light_dialog.tsx). Default false.
   */
  modalAfterPaint?: boolean;
}

type AnyView = ComponentType<{ args: unknown; route: Route<unknown> }>;

/**
 * A dialog kept mounted between openings: the arguments it is drawn with, hidden, before its first
 * opening (and again a moment after each one is left). Opening it then draws into elements already
 * there, styled and laid out, instead of building them in the tap. Its view keeps what belongs to one
 * opening in its controller (`useController` gives each opening its own).
 */
export interface KeptDialog<K extends ScreenName> {
  keptWith?: () => ScreenArgs<K>;
}

interface Registered {
  /** Lazy until its code has been prepared; the view itself afterwards. */
  view: AnyView;
  frame: ScreenFrameOptions;
  keptWith?: () => unknown;
  /** Fetches the view's code; absent for a view of the first download. */
  load?: () => Promise<{ default: AnyView }>;
  /** Its code is being fetched ahead of its first opening. */
  preparing?: boolean;
}

const registry = new Map<string, Registered>();

/** Registers a view that loads when first opened (its code stays out of the first download). */
export function registerScreen<K extends ScreenName>(
  name: K,
  load: () => Promise<{ default: ComponentType<ScreenProps<K>> }>,
  { keptWith, ...frame }: ScreenFrameOptions & KeptDialog<K> = {},
): void {
  registry.set(name, {
    view: lazy(load) as unknown as AnyView,
    frame,
    keptWith,
    load: load as unknown as () => Promise<{ default: AnyView }>,
  });
}

/** Told whenever another screen's code has arrived. */
const preparedListeners = new Set<() => void>();

/** Runs `work` when the page has a moment with nothing to do. */
const whenPageIdle = (work: () => void): void => whenIdle(work, 5000, 200);

/** Fetches and evaluates one screen's code; settles once it is there or could not be fetched. */
function prepare(entry: Registered): Promise<void> {
  const load = entry.load;
  if (load === undefined || entry.preparing) return Promise.resolve();
  entry.preparing = true;
  return load()
    .then(
      (module) => {
        entry.view = module.default;
        entry.load = undefined;
        for (const listener of [...preparedListeners]) listener();
      },
      () => {},
    )
    .finally(() => {
      entry.preparing = false;
    });
}

/**
 * Fetches and evaluates the code of every screen not yet loaded, one at a time in the page's idle
 * moments, so that a page or dialog opened later is drawn at once instead of suspending for its
 * code first. A screen whose code cannot be fetched now (offline) stays lazy.
 */
export function prepareScreens(idle: (work: () => void) => void = whenPageIdle): void {
  const tried = new Set<Registered>();
  const next = () => {
    const entry = [...registry.values()].find((r) => r.load !== undefined && !r.preparing && !tried.has(r));
    if (!entry) return;
    tried.add(entry);
    idle(() => void prepare(entry).then(next));
  };
  next();
}

/**
 * Fetches the code of the screen `name` now, ahead of its first opening: the screen most likely
 * next (the board, while the user types on the sign-in screen). Nothing for a name not registered.
 */
export function prepareScreen(name: string): void {
  const entry = registry.get(name);
  if (entry) void prepare(entry);
}

/** Registers a view that is part of the first download (the sign-in screen). */
export function registerEagerScreen<K extends ScreenName>(
  name: K,
  view: ComponentType<ScreenProps<K>>,
  { keptWith, ...frame }: ScreenFrameOptions & KeptDialog<K> = {},
): void {
  registry.set(name, { view: view as unknown as AnyView, frame, keptWith });
}

export function isScreenRegistered(name: string): boolean {
  return registry.has(name);
}

/** A screen and its arguments, such as the root of the stack. */
export type ScreenRef = { [K in ScreenName]: { name: K; args: ScreenArgs<K> } }[ScreenName];

// ---------------------------------------------------------------------------------------------
// The stack

/** One page or dialog on the stack, as the host draws it. */
export interface StackEntry {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly name: string;
  readonly args: unknown;
  readonly dismissible: boolean;
  readonly route: Route<unknown>;
}

interface LiveEntry extends StackEntry {
  canPop: (() => boolean) | undefined;
  settle: (result: unknown) => void;
  closed: boolean;
}

export interface SnackBarItem {
  readonly id: number;
  readonly text: string;
}

export interface StackView {
  readonly entries: readonly StackEntry[];
  readonly snackBars: readonly SnackBarItem[];
}

/** The part of the browser history the navigator uses; tests pass a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the new entry's state on every back/forward; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export const browserHistory: HistoryPort = {
  get state() {
    return window.history.state;
  },
  pushState: (state) => window.history.pushState(state, ''),
  replaceState: (state) => window.history.replaceState(state, ''),
  go: (delta) => window.history.go(delta),
  onPopState(listener) {
    const handle = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', handle);
    return () => window.removeEventListener('popstate', handle);
  },
};

interface HistoryMark {
  tarselStack: string;
  depth: number;
}

let nextKey = 0;

/**
 * The navigator: a stack of pages and dialogs above a root screen that is never left. Opening
 * yields a promise settled when the entry is left. Leaving an entry also leaves every entry above
 * it (their openers get no result).
 */
export class StackNavigator implements Navigator {
  private stack: LiveEntry[] = [];
  private snacks: SnackBarItem[] = [];
  private view: StackView = { entries: [], snackBars: [] };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  /**
   * Called as each page or dialog is opened, before anything is drawn: the host notes there which
   * control opened it, to give focus back to it when it is left, and what draws it.
   */
  onOpen: ((id: number, name: string, kind: 'page' | 'dialog') => void) | undefined;

  // Browser history: one entry of ours per open page or dialog, above a base entry (depth 0).
  private history: HistoryPort | undefined;
  private readonly historyKey = `${Date.now().toString(36)}-${nextKey++}`;
  private historyDepth = 0;
  private traversing = false;
  private reconciling = false;
  private pushing = false;

  readonly getSnapshot = (): StackView => this.view;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get entries(): readonly StackEntry[] {
    return this.view.entries;
  }

  push<K extends ScreenName>(name: K, args: ScreenArgs<K>): Promise<ScreenResult<K> | undefined> {
    return this.open('page', name, args, true);
  }

  showDialog<K extends ScreenName>(
    name: K,
    args: ScreenArgs<K>,
    options?: DialogOptions,
  ): Promise<ScreenResult<K> | undefined> {
    return this.open('dialog', name, args, options?.dismissible ?? true);
  }

  showSnackBar(text: string): void {
    this.snacks = [...this.snacks, { id: this.nextId++, text }];
    this.emit();
  }

  /** Removes a snack bar once it has been shown (the host calls this). */
  dismissSnackBar(id: number): void {
    this.snacks = this.snacks.filter((s) => s.id !== id);
    this.emit();
  }

  /**
   * The system back action: asks the top entry's canPop check and leaves it without a result
   * when it agrees. Returns whether an entry was left (false at the root or when refused).
   */
  back(): boolean {
    const top = this.stack.at(-1);
    return top ? this.tryPop(top) : false;
  }

  /** Ties the stack to the browser history; returns the function that unties it. */
  connectHistory(history: HistoryPort): () => void {
    this.history = history;
    this.historyDepth = 0;
    this.traversing = false;
    history.replaceState(this.mark(0));
    const stop = history.onPopState((state) => this.onPopState(state));
    this.syncHistory();
    return () => {
      stop();
      if (this.history === history) this.history = undefined;
    };
  }

  private open<K extends ScreenName>(
    kind: 'page' | 'dialog',
    name: K,
    args: ScreenArgs<K>,
    dismissible: boolean,
  ): Promise<ScreenResult<K> | undefined> {
    if (!registry.has(name)) return Promise.reject(new Error(`Screen not registered: ${name}`));
    return new Promise((resolve) => {
      const id = this.nextId++;
      const entry: LiveEntry = {
        id,
        kind,
        name,
        args,
        dismissible,
        canPop: undefined,
        closed: false,
        settle: (result) => resolve(result as ScreenResult<K> | undefined),
        route: {
          close: (result?: unknown) => this.close(entry, result),
          setCanPop: (check) => {
            if (!entry.closed) entry.canPop = check;
          },
          back: () => {
            this.tryPop(entry);
          },
          navigator: this,
        },
      };
      this.onOpen?.(id, name, kind);
      this.stack = [...this.stack, entry];
      // A message speaks of the screen it was said on; a dialog opened over that screen ends it
      // (and any waiting), so no message lies over the dialog's buttons or over what the dialog
      // leaves on the screen when it closes.
      if (kind === 'dialog') this.snacks = [];
      this.emit();
      this.syncHistory();
    });
  }

  private tryPop(entry: LiveEntry): boolean {
    if (entry.closed) return false;
    if (entry.canPop && !entry.canPop()) return false;
    this.close(entry, undefined);
    return true;
  }

  private close(entry: LiveEntry, result: unknown): void {
    if (entry.closed) return;
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    const leaving = this.stack.slice(index).reverse();
    this.stack = this.stack.slice(0, index);
    for (const e of leaving) e.closed = true;
    this.emit();
    // Entries above the one closed were opened from it; they are left with no result.
    for (const e of leaving) e.settle(e === entry ? result : undefined);
    this.syncHistory();
  }

  private emit(): void {
    this.view = { entries: this.stack, snackBars: this.snacks };
    for (const listener of [...this.listeners]) listener();
  }

  private mark(depth: number): HistoryMark {
    return { tarselStack: this.historyKey, depth };
  }

  private depthOf(state: unknown): number | undefined {
    if (typeof state !== 'object' || state === null) return undefined;
    const mark = state as Partial<HistoryMark>;
    return mark.tarselStack === this.historyKey && typeof mark.depth === 'number' ? mark.depth : undefined;
  }

  /**
   * Brings the browser history to one entry per open page or dialog. An entry is pushed once the
   * screen opened has been painted (pushing one costs the browser a few milliseconds of the tap), and
   * only if its screen is still open then.
   */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversing || this.reconciling) return;
    const wanted = this.stack.length;
    if (this.historyDepth < wanted) {
      if (this.pushing) return;
      this.pushing = true;
      afterNextPaint(() => {
        this.pushing = false;
        if (this.history !== history || this.traversing || this.reconciling) return;
        for (let depth = this.historyDepth + 1; depth <= this.stack.length; depth++) history.pushState(this.mark(depth));
        this.historyDepth = Math.max(this.historyDepth, this.stack.length);
      });
    } else if (this.historyDepth > wanted) {
      // Entries left by the app itself: step the history back over theirs. Until the browser
      // reports the step, nothing else is pushed, so the two never interleave.
      this.traversing = true;
      history.go(wanted - this.historyDepth);
    }
  }

  private onPopState(state: unknown): void {
    const history = this.history;
    if (!history) return;
    const depth = this.depthOf(state);
    if (this.traversing) {
      this.traversing = false;
      this.historyDepth = depth ?? 0;
      this.syncHistory();
      return;
    }
    if (depth === undefined && this.stack.length === 0) {
      // An entry left over from an earlier run of the app (a reload): nothing of ours to close,
      // so keep going back as the user asked.
      this.historyDepth = 0;
      history.go(-1);
      return;
    }
    this.historyDepth = depth ?? 0;
    // Back (possibly several steps at once): the top entries are asked one by one; the first
    // refusal stops, and the history entries of what stays open are pushed again.
    this.reconciling = true;
    try {
      while (this.stack.length > this.historyDepth) {
        const top = this.stack.at(-1);
        if (!top || !this.tryPop(top)) break;
      }
    } finally {
      this.reconciling = false;
    }
    this.syncHistory();
  }
}

// ---------------------------------------------------------------------------------------------
// The frames around screens (dialog window, snack bar, progress indicator)

/** What is drawn around a screen above the root: the app's theme, for instance. */
export type Surround = ComponentType<{ children: ReactNode }>;

type Frames = typeof FramesModule & { Surround: Surround };

function Unsurrounded({ children }: { children: ReactNode }) {
  return children;
}

let surroundLoad: (() => Promise<{ default: Surround }>) | undefined;

/**
 * Sets what every page, dialog and snack bar above the root screen is drawn inside (the app's MUI
 * theme). It is fetched with the frames, after the root screen's first paint, and those screens
 * wait for it; the root screen is drawn without it. Called once, before the host is mounted.
 */
export function surroundScreens(load: () => Promise<{ default: Surround }>): void {
  surroundLoad = load;
}

/** How long a snack bar stays up. */
export const SNACK_BAR_MS = 4000;

const FAILURE_TEXT = 'No se pudo abrir la pantalla. Inténtalo nuevamente.';

let frames: Frames | undefined;
let framesArriving: Promise<Frames> | undefined;

/**
 * Fetches the frames' code (MUI's Dialog and Snackbar stay out of the first download). The host
 * asks for it as soon as it is up, so it is normally there before the first dialog or snack bar;
 * a failed fetch is tried again by the next one.
 */
export function loadScreenFrames(): Promise<Frames> {
  framesArriving ??= Promise.all([import('./screen_frames'), surroundLoad?.()]).then(
    ([module, surround]) => (frames = { ...module, Surround: surround?.default ?? Unsurrounded }),
    (error: unknown) => {
      framesArriving = undefined;
      throw error;
    },
  );
  return framesArriving;
}

/** The frames' code once it has arrived; undefined while it is on its way. */
function useFrames(): Frames | 'failed' | undefined {
  const [arrived, setArrived] = useState<Frames | 'failed' | undefined>(frames);
  useEffect(() => {
    if (arrived !== undefined) return;
    let live = true;
    loadScreenFrames().then(
      (module) => live && setArrived(module),
      () => live && setArrived('failed'),
    );
    return () => {
      live = false;
    };
  }, [arrived]);
  return frames ?? arrived;
}

// ---------------------------------------------------------------------------------------------
// The host

export interface NavigatorHostProps {
  /** The bottom screen, shown for the app's whole life (the sign-in screen). */
  root: ScreenRef;
  /** Clock and timers (and anything else added to Services); system ones by default. */
  services?: Partial<Omit<Services, 'navigator'>>;
  /** The navigator to draw; a new one by default. */
  navigator?: StackNavigator;
  /** The browser history to tie the back action to; null leaves the history alone. */
  history?: HistoryPort | null;
}

export function NavigatorHost({ root, services, navigator: given, history = browserHistory }: NavigatorHostProps) {
  const [navigator] = useState(() => given ?? new StackNavigator());
  const provided = useMemo(
    () => ({ clock: systemClock, timers: systemTimers, ...services, navigator }) as Services,
    [services, navigator],
  );
  useEffect(() => (history ? navigator.connectHistory(history) : undefined), [navigator, history]);
  // Once the first screen is painted, fetch the frames so the first page, dialog or snack bar need not wait.
  useEffect(
    () =>
      afterNextPaint(() => {
        loadScreenFrames().catch(() => {});
      }),
    [],
  );
  const { entries, snackBars } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const [rootRoute] = useState<Route<unknown>>(() => ({
    close: () => {},
    setCanPop: () => {},
    back: () => {},
    navigator,
  }));
  // Once a page is up beyond the first screen (the board after signing in), the other screens'
  // code is prepared in the background, and the kept dialogs are mounted as theirs arrives.
  const beyondFirst = entries.length > 0;
  const kept = useKeptDialogs(beyondFirst);
  useKeyboardNavigation(navigator, entries, kept.claim);
  useEffect(() => {
    if (beyondFirst) prepareScreens();
  }, [beyondFirst]);

  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  const snack = snackBars[0];
  const servedBy = (name: string) => entries.findIndex((e) => kept.serving.get(e.id) === name);

  return (
    <ServicesContext.Provider value={provided}>
      <PageLayer frame="root" visible={topPage < 0} name={root.name} args={root.args} route={rootRoute} root />
      {entries.map((entry, i) =>
        entry.kind === 'page' ? (
          <PageLayer
            key={entry.id}
            frame={String(entry.id)}
            visible={i === topPage}
            name={entry.name}
            args={entry.args}
            route={entry.route}
          />
        ) : kept.serving.has(entry.id) ? null : (
          <DialogHost key={entry.id} entry={entry} open={i > topPage} />
        ),
      )}
      {kept.mounted.map((name) => {
        const i = servedBy(name);
        return <KeptDialogHost key={name} name={name} entry={entries[i]} open={i > topPage} resting={rootRoute} />;
      })}
      <LiveRegion>
        {snack && <SnackBarHost key={snack.id} text={snack.text} onDone={() => navigator.dismissSnackBar(snack.id)} />}
      </LiveRegion>
    </ServicesContext.Provider>
  );
}

/** What the host knows of its kept dialogs. */
interface KeptDialogs {
  /** The kept dialogs mounted, by name, in the order they were mounted. */
  readonly mounted: readonly string[];
  /** The entries a kept dialog draws, with its name; the others get a dialog host of their own. */
  readonly serving: ReadonlyMap<number, string>;
  /** Called as an entry is opened: a kept dialog that is mounted and free takes it. */
  readonly claim: (id: number, name: string, kind: 'page' | 'dialog', live: readonly StackEntry[]) => void;
}

/**
 * Mounts each kept dialog (`keptWith`) once its code and the frames are there, one per idle moment,
 * from the first page beyond the root on; each stays for the host's life. A kept dialog draws one
 * entry at a time: one opened while it draws another (or before it was mounted) is drawn as usual.
 */
function useKeptDialogs(active: boolean): KeptDialogs {
  const [mounted, setMounted] = useState<readonly string[]>([]);
  const [serving] = useState(() => new Map<number, string>());
  const mountedNow = useRef(mounted);
  useLayoutEffect(() => {
    mountedNow.current = mounted;
  }, [mounted]);
  const [claim] = useState(() => (id: number, name: string, kind: 'page' | 'dialog', live: readonly StackEntry[]) => {
    for (const entry of [...serving.keys()]) if (!live.some((e) => e.id === entry)) serving.delete(entry);
    if (kind === 'dialog' && mountedNow.current.includes(name) && ![...serving.values()].includes(name)) serving.set(id, name);
  });
  useEffect(() => {
    if (!active) return;
    let live = true;
    let waiting = false;
    const next = () => {
      if (!live || waiting || frames === undefined) return;
      const name = [...registry].find(([n, r]) => r.keptWith !== undefined && r.load === undefined && !mounted.includes(n))?.[0];
      if (name === undefined) return;
      waiting = true;
      whenPageIdle(() => {
        // A moment's work that a tap may interrupt.
        if (live) startTransition(() => setMounted((m) => (m.includes(name) ? m : [...m, name])));
      });
    };
    preparedListeners.add(next);
    loadScreenFrames().then(next, () => {});
    return () => {
      live = false;
      preparedListeners.delete(next);
    };
  }, [active, mounted]);
  return { mounted, serving, claim };
}

const FRAME = 'data-screen-frame';

/** The frame of the page now shown (the root's when no page is open). */
function shownFrame(entries: readonly StackEntry[]): HTMLElement | undefined {
  const top = entries.filter((e) => e.kind === 'page').at(-1);
  const name = top ? String(top.id) : 'root';
  return document.querySelector<HTMLElement>(`[${FRAME}="${name}"]`) ?? undefined;
}

/**
 * Keyboard use of the stack: Escape is the back action on every page and dialog (a screen that
 * refuses back still refuses); a new page takes focus; a page or dialog that is left gives focus
 * back to the control that opened it (see focus_return.ts).
 */
function useKeyboardNavigation(navigator: StackNavigator, entries: readonly StackEntry[], claim: KeptDialogs['claim']): void {
  // The focus code arrives right after the first screen (it stays out of the first download);
  // until then an opener is only the element that had focus.
  const focusRef = useRef<FocusReturn | undefined>(undefined);
  // Each worked out when first asked for (see `captureLater`).
  const openers = useRef(new Map<number, () => Opener | undefined>());
  const drawn = useRef<readonly StackEntry[]>([]);

  useEffect(() => {
    let live = true;
    void import('./focus_return').then(
      ({ FocusReturn }) => {
        if (live) focusRef.current = new FocusReturn(document);
      },
      () => {},
    );
    const capture = (): (() => Opener | undefined) => {
      if (focusRef.current) return focusRef.current.captureLater();
      const element = document.activeElement;
      const opener: Opener | undefined =
        element instanceof HTMLElement && element !== document.body
          ? { element, scope: undefined, scopeKey: undefined, index: -1, around: [] }
          : undefined;
      return () => opener;
    };
    navigator.onOpen = (id, name, kind) => {
      const opener = capture();
      // A page hides the one it covers, so the opener's place is taken at once; under a dialog it stays
      // as it is, and is taken once the dialog has been painted.
      if (kind === 'page') opener();
      else afterNextPaint(opener);
      openers.current.set(id, opener);
      // The screen below is hidden or made inert: a selection left on it would cost every frame.
      dropSelection();
      claim(id, name, kind, navigator.entries);
    };
    // Dialogs answer Escape themselves (their frame stops the key); this is for pages.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (navigator.back()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      live = false;
      document.removeEventListener('keydown', onKeyDown);
      if (navigator.onOpen) navigator.onOpen = undefined;
      focusRef.current?.dispose();
      focusRef.current = undefined;
    };
  }, [navigator, claim]);

  // Before the frame is drawn: a caret left on a screen now covered or gone would cost every frame after
  // (stale_selection.ts). A page coming to the top does this itself; here for a dialog opened or closed.
  useLayoutEffect(() => {
    const top = entries.at(-1);
    dropSelectionOutside(
      top?.kind === 'dialog' ? (document.querySelector<HTMLElement>(`dialog[data-stack-entry="${top.id}"]`) ?? undefined) : shownFrame(entries),
    );
  }, [entries]);

  // After the commit's passive clean-ups, so that a closed dialog's modal has given the screen
  // below back to assistive technology (it hides it while open) before focus moves there.
  useEffect(() => {
    const before = drawn.current;
    drawn.current = entries;
    const now = new Set(entries.map((e) => e.id));
    const left = before.filter((e) => !now.has(e.id));
    const added = entries.filter((e) => !before.includes(e));
    // Screens above the lowest one left were opened from it: focus goes to that one's opener.
    const returnTo = left[0] ? openers.current.get(left[0].id)?.() : undefined;
    for (const e of left) openers.current.delete(e.id);
    if (added.length > 0) {
      // A screen opened as another was left (a dialog leading to the next) returns where the first would have.
      if (left.length > 0) for (const e of added) openers.current.set(e.id, () => returnTo);
      const top = entries.at(-1);
      if (top?.kind !== 'page') return;
      // Moving focus makes the browser style and lay out the screen that receives it at once, inside
      // the tap that opened or left a screen; after the paint that work is already done. A newer stack
      // change meanwhile settles focus itself.
      afterNextPaint(() => {
        const frame = shownFrame(entries);
        if (drawn.current === entries && frame && !frame.contains(document.activeElement)) frame.focus({ preventScroll: true });
      });
      return;
    }
    if (left.length === 0) return;
    afterNextPaint(() => {
      if (drawn.current !== entries) return;
      const focus = focusRef.current;
      if (focus) focus.restore(returnTo, shownFrame(entries));
      else if (returnTo?.element.isConnected) returnTo.element.focus();
    });
  }, [entries]);
}

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * The one polite live region of the app, always there so that what enters it is read out: the
 * snack bars (drawn inside it) and the announcements that have no text on screen, visually hidden.
 */
function LiveRegion({ children }: { children: ReactNode }) {
  const { id, text } = useSyncExternalStore(announcements.subscribe, announcements.getSnapshot, announcements.getSnapshot);
  return (
    <div role="status" aria-live="polite" data-testid="live-region">
      {children}
      <span style={VISUALLY_HIDDEN}>{text && <span key={id}>{text}</span>}</span>
    </div>
  );
}

/**
 * A page on the stack, drawn again only when it is shown or hidden: opening or leaving another
 * page, a dialog or a snack bar leaves the pages below as they are.
 */
const PageLayer = memo(function PageLayer({
  frame,
  visible,
  name,
  args,
  route,
  root = false,
}: {
  frame: string;
  visible: boolean;
  name: string;
  args: unknown;
  route: Route<unknown>;
  /** The root screen, drawn without the surround. */
  root?: boolean;
}) {
  const body = <ScreenBody name={name} args={args} route={route} />;
  return (
    <PageFrame frame={frame} visible={visible}>
      {root || surroundLoad === undefined ? body : <SurroundedPage route={route}>{body}</SurroundedPage>}
    </PageFrame>
  );
});

/** A page above the root, drawn once the frames and the surround have arrived. */
function SurroundedPage({ route, children }: { route: Route<unknown>; children: ReactNode }) {
  const loaded = useFrames();
  if (loaded === undefined) return null;
  if (loaded === 'failed') return <PageFailure onLeave={() => route.close()} />;
  return <loaded.Surround>{children}</loaded.Surround>;
}

/**
 * A full-screen layer. Lower pages stay mounted (their state and controllers survive) but are
 * hidden; `visibility` rather than `display` keeps their scroll position, and their content is
 * skipped (neither styled nor laid out while hidden), so a change on the page shown costs no work
 * on the pages below it.
 */
function PageFrame({ frame, visible, children }: { frame: string; visible: boolean; children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (visible && element.current !== null) dropSelectionOutside(element.current);
  }, [visible]);
  // The app's stylesheet gives frames their background and no focus ring: focus rests on a frame
  // only until the first Tab, and a ring round the whole screen says nothing.
  return (
    <div ref={element} aria-hidden={visible ? undefined : true} {...{ [FRAME]: frame }} tabIndex={-1} style={visible ? SHOWN_FRAME : HIDDEN_FRAME}>
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </div>
  );
}

const SHOWN_FRAME = { position: 'fixed', inset: 0, overflowY: 'auto', visibility: 'visible', contentVisibility: 'visible' } as const;
const HIDDEN_FRAME = { ...SHOWN_FRAME, visibility: 'hidden', contentVisibility: 'hidden' } as const;

function PageLoading() {
  const loaded = useFrames();
  return typeof loaded === 'object' ? (
    <loaded.Surround>
      <loaded.Loading />
    </loaded.Surround>
  ) : null;
}

/** A dialog: drawn once the frames' code is there (nothing is shown until then). */
const DialogHost = memo(function DialogHost({ entry, open }: { entry: StackEntry; open: boolean }) {
  const loaded = useFrames();
  if (loaded === undefined) return null;
  if (loaded === 'failed') return open ? <FrameFailure onLeave={() => entry.route.close()} /> : null;
  const frame = registry.get(entry.name)?.frame ?? {};
  return (
    <loaded.Surround>
      <loaded.DialogFrame
        open={open}
        fullWidth={frame.fullWidth ?? true}
        maxWidth={frame.maxWidth ?? 'sm'}
        modalAfterPaint={frame.modalAfterPaint ?? false}
        stackEntry={entry.id}
        onClose={(reason) => leaveOn(entry, reason)}
      >
        <ScreenBody name={entry.name} args={entry.args} route={entry.route} dialog />
      </loaded.DialogFrame>
    </loaded.Surround>
  );
});

/**
 * Escape is the back action, as the browser's back button (which leaves even a dialog that a tap
 * outside does not); a tap outside leaves only a dismissible one.
 */
function leaveOn(entry: StackEntry, reason: 'backdropClick' | 'escapeKeyDown'): void {
  if (reason === 'escapeKeyDown' || entry.dismissible) entry.route.back();
}

/**
 * A kept dialog (`keptWith`), mounted hidden with its stand-in arguments, drawn into the same
 * elements for each entry it serves. Once its entry is left, what it showed stays (closing draws
 * nothing again) until a moment later, when the stand-in comes back: a closed dialog holds no
 * flight's or signer's details for long.
 */
const KeptDialogHost = memo(function KeptDialogHost({
  name,
  entry,
  open,
  resting,
}: {
  name: string;
  /** The entry it draws, if any. */
  entry: StackEntry | undefined;
  /** Shown (its entry is not under a page). */
  open: boolean;
  /** The route the stand-in is drawn with: it leads nowhere. */
  resting: Route<unknown>;
}) {
  const registered = registry.get(name)!;
  const [standIn] = useState(() => ({ id: 0, args: registered.keptWith!(), route: resting }));
  const [held, setHeld] = useState<Pick<StackEntry, 'id' | 'args' | 'route'>>(standIn);
  if (entry !== undefined && held !== entry) setHeld(entry);
  const drawn = entry ?? held;
  const live = entry !== undefined;
  const opening = useMemo<ScreenOpening>(() => ({ id: drawn.id, live }), [drawn.id, live]);
  useEffect(() => {
    if (live || held === standIn) return;
    let waiting = true;
    whenPageIdle(() => {
      if (waiting) startTransition(() => setHeld(standIn));
    });
    return () => {
      waiting = false;
    };
  }, [live, held, standIn]);
  const loaded = frames;
  if (loaded === undefined) return null;
  const frame = registered.frame;
  return (
    <loaded.Surround>
      <loaded.DialogFrame
        open={open && live}
        kept
        fullWidth={frame.fullWidth ?? true}
        maxWidth={frame.maxWidth ?? 'sm'}
        modalAfterPaint={frame.modalAfterPaint ?? false}
        stackEntry={entry?.id}
        onClose={(reason) => {
          if (entry !== undefined) leaveOn(entry, reason);
        }}
      >
        <ScreenOpeningContext.Provider value={opening}>
          <ScreenBody name={name} args={drawn.args} route={drawn.route} opening={drawn.id} dialog />
        </ScreenOpeningContext.Provider>
      </loaded.DialogFrame>
    </loaded.Surround>
  );
});

/**
 * The snack bar at the head of the queue. Its 4 seconds start once it is drawn, so one queued
 * while the frames' code is still on its way is shown in full when it arrives.
 */
function SnackBarHost({ text, onDone }: { text: string; onDone: () => void }) {
  const loaded = useFrames();
  if (loaded === undefined) return null;
  if (loaded === 'failed') return <PlainSnackBar text={text} onDone={onDone} />;
  return (
    <loaded.Surround>
      <loaded.SnackBarFrame text={text} duration={SNACK_BAR_MS} onDone={onDone} />
    </loaded.Surround>
  );
}

// The failures and the plain snack bar are drawn before (or without) MUI, with the app's plain
// stylesheet: its error text and text button classes.

/** Why a screen is not shown, and the way back. */
function Failure({ onLeave }: { onLeave: () => void }) {
  return (
    <>
      <p className="tarsel-error-text">{FAILURE_TEXT}</p>
      <button type="button" className="tarsel-button tarsel-button-text" onClick={onLeave}>
        Volver
      </button>
    </>
  );
}

/** A page that could not be loaded or drawn (its code, or the frames', could not be fetched). */
function PageFailure({ onLeave }: { onLeave: () => void }) {
  return (
    <div style={PAGE_FAILURE}>
      <Failure onLeave={onLeave} />
    </div>
  );
}

const PAGE_FAILURE = { padding: 24, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'flex-start' } as const;

/** A dialog whose frame could not be fetched (no connection): it can still be left. */
function FrameFailure({ onLeave }: { onLeave: () => void }) {
  return (
    <div role="alertdialog" aria-label={FAILURE_TEXT} style={FAILURE_BACKDROP}>
      <div style={FAILURE_BOX}>
        <Failure onLeave={onLeave} />
      </div>
    </div>
  );
}

const FAILURE_BACKDROP = {
  position: 'fixed',
  inset: 0,
  zIndex: 1300,
  backgroundColor: 'rgba(0, 0, 0, 0.5)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 16,
} as const;

const FAILURE_BOX = {
  backgroundColor: '#ffffff',
  borderRadius: 12,
  padding: 24,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  gap: 16,
} as const;

/** A snack bar whose code could not be fetched: the text alone, for the same 4 seconds. */
function PlainSnackBar({ text, onDone }: { text: string; onDone: () => void }) {
  const [done] = useState(() => onDone);
  useEffect(() => {
    const timer = setTimeout(done, SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [done]);
  return <div style={PLAIN_SNACK_BAR}>{text}</div>;
}

const PLAIN_SNACK_BAR = {
  position: 'fixed',
  left: '50%',
  bottom: 24,
  transform: 'translateX(-50%)',
  zIndex: 1400,
  backgroundColor: '#424242',
  color: '#ffffff',
  borderRadius: 12,
  padding: '12px 16px',
} as const;

/** A screen's view; hiding or showing its frame does not draw it again. */
const ScreenBody = memo(function ScreenBody({
  name,
  args,
  route,
  opening = 0,
  dialog = false,
}: {
  name: string;
  args: unknown;
  route: Route<unknown>;
  /** The opening drawn by a kept dialog: a failure of an earlier one is not shown for it. */
  opening?: number;
  dialog?: boolean;
}) {
  // Taken once: the registry's view changes from lazy to loaded when its code is prepared, and a
  // different component here would draw the screen anew.
  const [View] = useState(() => registry.get(name)?.view);
  if (!View) throw new Error(`Screen not registered: ${name}`);
  return (
    <ScreenBoundary route={route} dialog={dialog} opening={opening}>
      <View args={args} route={route} />
    </ScreenBoundary>
  );
});

interface BoundaryProps {
  route: Route<unknown>;
  dialog: boolean;
  opening: number;
  children: ReactNode;
}

/** A screen that fails to load or draw (a lost connection while fetching its code) can be left. */
class ScreenBoundary extends Component<BoundaryProps, { failed: boolean; opening: number }> {
  override state = { failed: false, opening: this.props.opening };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { failed: boolean; opening: number }) {
    return props.opening === state.opening ? null : { failed: false, opening: props.opening };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  override render() {
    if (!this.state.failed) return this.props.children;
    const leave = () => this.props.route.close();
    // A dialog's body is drawn only inside its frame, so the frames' code is there.
    const DialogFailure = this.props.dialog ? frames?.DialogFailure : undefined;
    return DialogFailure ? <DialogFailure text={FAILURE_TEXT} onLeave={leave} /> : <PageFailure onLeave={leave} />;
  }
}
