// The board's answer to a search for screen-reader users: once the search text or the state filter
// has stopped changing and the list shows its result, the polite live region says how many flights
// are shown (BoardFilter). Typing is not interrupted by a count per keystroke, and a poll that
// changes nothing says nothing.

/** How long the search must rest before its result is read out. */
export const SEARCH_SETTLE_MS = 800;

export function shownFlightsText(count: number): string {
  if (count === 0) return 'No hay vuelos para mostrar.';
  return count === 1 ? '1 vuelo mostrado.' : `${count} vuelos mostrados.`;
}
