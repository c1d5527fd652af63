import { FLIGHT_STATUSES, type Flight, type FlightStatus } from '../model/flight';

/**
 * The flights the board lists, in their order: those in the chosen state (any, when none is chosen)
 * whose aircraft, route and crew contain the search text, letter case aside. The search text is
 * taken as typed, blanks included.
 */
export function visibleFlights(
  flights: readonly Flight[],
  searchText: string,
  statusFilter: FlightStatus | undefined,
): readonly Flight[] {
  const needle = searchText.toLowerCase();
  if (needle === '' && statusFilter === undefined) return flights;
  return flights.filter(
    (flight) => (statusFilter === undefined || flight.status === statusFilter) && searchableText(flight).includes(needle),
  );
}

// Worked out once per flight (flights never change; a changed flight is a new object), since the
// board filters hundreds of them at every keystroke.
const searchTexts = new WeakMap<Flight, string>();

/** The text the search looks in: aircraft, route and crew, in lower case. */
export function searchableText(flight: Flight): string {
  let text = searchTexts.get(flight);
  if (text === undefined) {
    text = `${flight.aircraft} ${flight.route} ${flight.crew}`.toLowerCase();
    searchTexts.set(flight, text);
  }
  return text;
}

/** The attribute that marks an entry, or a box of entries, that the search and the chips leave out. */
export const LEFT_OUT = 'data-left-out';

/**
 * Keeps the marks of the entries left out in a list drawn as boxes of entries (the list's children
 * are the boxes, theirs the entries, each entry carrying `data-flight-id`). A style rule over the
 * mark skips an entry's content (`content-visibility: hidden`) and brings its box to nothing; a box
 * left with no entry to show is marked too.
 *
 * Why marks rather than one style rule that names the search text: rewriting a style sheet makes
 * the browser check every element of the page against it (some 80 ms at 4x slowdown with 500 cards,
 * at every keystroke), while a mark changes only the entries whose state changes. And why skipped
 * content rather than `display: none`: the browser keeps what it had worked out for a card it hides,
 * so erasing a letter shows it again without styling and laying it out anew. Skipped content is, like
 * a card not displayed, out of the page search, the tab order and what screen readers read.
 *
 * The board sets the flights shown (`show`) and applies the marks after every change of the list's
 * elements (`apply`), so that entries drawn later are marked as well. `apply` reads the list once
 * and keeps its entries and their marks; `show` then works from what it kept and touches the page
 * only where a mark changes (no element is asked anything per keystroke). The page's marks are
 * written by nothing else, and the list's elements change only in the commits after which `apply`
 * runs.
 */
export class LeftOutMarks {
  private list: Element | null = null;
  /** Ids of the flights shown; absent while nothing is left out. */
  private shown: ReadonlySet<string> | undefined;
  /** The list's boxes and entries as `apply` last read them, with the marks they carry. */
  private boxes: KeptBox[] = [];

  /** The list element, as a React ref callback. */
  readonly attach = (list: Element | null): void => {
    this.list = list;
    if (list === null) this.boxes = [];
  };

  /** The flights to show from now on (`all` when none is left out), then marks what changed. */
  show(flights: readonly Flight[], all: boolean): void {
    this.shown = all ? undefined : new Set(flights.map((f) => f.id));
    this.mark();
  }

  /** Reads the list's entries again (after a change of its elements) and marks them. */
  readonly apply = (): void => {
    this.boxes = [];
    if (this.list === null) return;
    for (const box of this.list.children) {
      const entries: KeptEntry[] = [];
      for (const entry of box.children) {
        entries.push({ element: entry, id: entry.getAttribute('data-flight-id'), out: entry.hasAttribute(LEFT_OUT) });
      }
      this.boxes.push({ element: box, entries, out: box.hasAttribute(LEFT_OUT) });
    }
    this.mark();
  };

  private mark(): void {
    const shown = this.shown;
    for (const box of this.boxes) {
      let any = false;
      for (const entry of box.entries) {
        const out = shown !== undefined && (entry.id === null || !shown.has(entry.id));
        if (entry.out !== out) {
          entry.out = out;
          entry.element.toggleAttribute(LEFT_OUT, out);
        }
        any ||= !out;
      }
      if (box.out === any) {
        box.out = !any;
        box.element.toggleAttribute(LEFT_OUT, !any);
      }
    }
  }
}

interface KeptEntry {
  readonly element: Element;
  readonly id: string | null;
  out: boolean;
}

interface KeptBox {
  readonly element: Element;
  readonly entries: KeptEntry[];
  out: boolean;
}

export interface ChipCounts {
  all: number;
  byStatus: Record<FlightStatus, number>;
}

/** Counts for the filter chips: all flights, and per state; search and filter are ignored. */
export function chipCounts(flights: readonly Flight[]): ChipCounts {
  const byStatus = Object.fromEntries(FLIGHT_STATUSES.map((s) => [s, 0])) as Record<FlightStatus, number>;
  for (const flight of flights) byStatus[flight.status] += 1;
  return { all: flights.length, byStatus };
}
