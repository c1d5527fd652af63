// The app's one polite live region: what is put here is read out by screen readers without moving
// focus (the 4-second messages, the number of flights a search leaves). The navigator host draws
// the region; anything may announce.

export interface Announcement {
  /** Grows with every announcement, so the same text said twice is read twice. */
  readonly id: number;
  readonly text: string;
}

let current: Announcement = { id: 0, text: '' };
const listeners = new Set<() => void>();

/** Says `text`; returns its id, for `withdraw`. */
export function announce(text: string): number {
  current = { id: current.id + 1, text };
  for (const listener of [...listeners]) listener();
  return current.id;
}

/** Takes an announcement out of the region once it no longer holds (a message whose time is up). */
export function withdraw(id: number): void {
  if (current.id !== id || current.text === '') return;
  current = { id: current.id + 1, text: '' };
  for (const listener of [...listeners]) listener();
}

export const announcements = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getSnapshot: (): Announcement => current,
};
