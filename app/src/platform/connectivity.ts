// Whether the browser believes it has a network, as soon as it knows (its online and offline events),
// rather than when the next request fails. Read through `useSyncExternalStore`.

export interface Connectivity {
  subscribe(listener: () => void): () => void;
  /** False once the browser has said it is offline; true otherwise. */
  getSnapshot(): boolean;
}

/** The connectivity `target` reports (the window by default); without one, always online. */
export function browserConnectivity(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
  online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
): Connectivity {
  return {
    subscribe(listener) {
      if (target === undefined) return () => {};
      target.addEventListener('online', listener);
      target.addEventListener('offline', listener);
      return () => {
        target.removeEventListener('online', listener);
        target.removeEventListener('offline', listener);
      };
    },
    getSnapshot: online,
  };
}

export const connectivity: Connectivity = browserConnectivity();
