// What the app's one polite live region reads out besides the 4-second messages (which are drawn
// inside it): texts with no place on screen, such as the number of flights a search leaves. The
// navigator host draws the region; anything may announce.

export interface Announcement {
  /** Grows with every announcement, so the same text said twice is read twice. */
  readonly id: number;
  readonly text: string;
}

let current: Announcement = { id: 0, text: '' };
const listeners = new Set<() => void>();

/** Says `text` (text that is not on screen; the snack bars are read out by themselves). */
export function announce(text: string): void {
  current = { id: current.id + 1, text };
  for (const listener of [...listeners]) listener();
}

export const announcements = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getSnapshot: (): Announcement => current,
};
