// The board's answer to a search for screen-reader users: once the search text or the state filter
// has stopped changing and the list shows its result, the polite live region says how many flights
// are shown. Typing is not interrupted by a count per keystroke, and a poll that changes nothing
// says nothing.
import { useEffect, useRef } from 'react';
import { announce } from '../platform/announcer';
import type { Timers } from '../platform/clock';

/** How long the search must rest before its result is read out. */
export const SEARCH_SETTLE_MS = 800;

export function shownFlightsText(count: number): string {
  if (count === 0) return 'No hay vuelos para mostrar.';
  return count === 1 ? '1 vuelo mostrado.' : `${count} vuelos mostrados.`;
}

/**
 * `query` is what the user asked for (search text and filter, as typed), `shown` the query the
 * list now reflects and `count` its number of flights; both queries are compared as one text.
 */
export function useSearchAnnouncement(query: string, shown: string, count: number, timers: Timers): void {
  const announced = useRef(query);
  useEffect(() => {
    if (query !== shown || query === announced.current) return;
    const timer = timers.delay(SEARCH_SETTLE_MS, () => {
      announced.current = query;
      announce(shownFlightsText(count));
    });
    return () => timer.cancel();
  }, [query, shown, count, timers]);
}
