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

/** `text` as the content of a double-quoted CSS string: quotes, backslashes and control characters escaped. */
function cssString(text: string): string {
  let out = '';
  for (const c of text) {
    const code = c.codePointAt(0) ?? 0;
    // Hex escapes ("\22 ") rather than "\"": the same meaning, read by every selector engine.
    out += c === '"' || c === '\\' || code < 0x20 || code === 0x7f ? `\\${code.toString(16)} ` : c;
  }
  return out;
}

/** An entry or box left out: nothing of it drawn, no room taken, its content skipped. */
export const HIDDEN_ENTRY =
  'content-visibility: hidden; contain-intrinsic-size: none !important; margin: 0 !important; border: 0 !important; padding: 0 !important;';

/**
 * The style rule that hides the board entries the search and the chip leave out, for entries that
 * carry `data-status` (the flight's state) and `data-search` (`searchableText`): the same choice as
 * `visibleFlights`, made by the browser with one rule instead of one change per entry. With `group`
 * (the selector of the boxes the entries are gathered in, each entry a child of one), it also hides
 * every box left with no entry to show. Empty when nothing is filtered out.
 *
 * An entry left out has its content skipped (`content-visibility: hidden`) and its own box brought
 * to nothing, rather than `display: none`: the browser then keeps what it had worked out for the
 * card, and erasing a letter shows it again without styling and laying it out anew (with
 * `display: none` every keystroke threw away and rebuilt the layout of the cards it hid and showed).
 * Skipped content is, like a card not displayed, out of the page search, the tab order and what
 * screen readers read.
 */
export function hiddenEntriesRule(
  entry: string,
  searchText: string,
  statusFilter: FlightStatus | undefined,
  group?: string,
): string {
  let shown = '';
  if (statusFilter !== undefined) shown += `[data-status="${statusFilter}"]`;
  const needle = searchText.toLowerCase();
  if (needle !== '') shown += `[data-search*="${cssString(needle)}"]`;
  if (shown === '') return '';
  const hidden = [`${entry}:not(${shown})`];
  if (group !== undefined) hidden.push(`${group}:not(:has(> ${shown}))`);
  // The boxes carry their remembered size inline, hence the !important.
  return `${hidden.join(',\n')} {\n  ${HIDDEN_ENTRY}\n}`;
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
