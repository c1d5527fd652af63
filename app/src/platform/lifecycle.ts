// Application foreground and background events: the page becoming visible or hidden (switching
// apps or tabs, locking the phone).

export type ForegroundListener = (foreground: boolean) => void;

/** The source of the events; tests pass their own document. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Calls `listener(true)` when the app returns to the foreground and `listener(false)` when it goes
 * to the background; only real changes are reported. Returns the unsubscribe, for the controller
 * to own.
 */
export function onForegroundChange(listener: ForegroundListener, source: VisibilitySource = document): () => void {
  let foreground = source.visibilityState === 'visible';
  const handle = () => {
    const now = source.visibilityState === 'visible';
    if (now === foreground) return;
    foreground = now;
    listener(now);
  };
  source.addEventListener('visibilitychange', handle);
  return () => source.removeEventListener('visibilitychange', handle);
}

/** Whether the app is in the foreground now. */
export const isForeground = (source: Pick<VisibilitySource, 'visibilityState'> = document): boolean =>
  source.visibilityState === 'visible';
