// How many actions of the signed-in account wait in the outbox, for the offline band: a tiny store the
// outbox writes, so that every page's band reads it without loading the outbox itself.

export interface PendingStatus {
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
  set(count: number): void;
}

export function pendingStatus(): PendingStatus {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => count,
    set(next) {
      if (next === count) return;
      count = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The app's one count, written by the device's outbox. */
export const outboxStatus: PendingStatus = pendingStatus();

/** The band's words: "1 acción pendiente de envío" / "3 acciones pendientes de envío". */
export const pendingCountText = (n: number): string =>
  n === 1 ? '1 acción pendiente de envío' : `${n} acciones pendientes de envío`;
