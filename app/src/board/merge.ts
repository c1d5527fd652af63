import type { Flight } from '../model/flight';

/**
 * The board's list after a reload: the server's flights in the server's order, except that a flight
 * the board holds with a strictly higher revision (say, the answer of a load change that a reload
 * started earlier has not seen) stays in its place.
 *
 * Identity is kept where nothing changed: a loaded flight equal to the held one is replaced by the
 * held object, and when every entry ends up the same object in the same place the held array itself
 * is returned, so a reload that brings nothing new redraws nothing.
 */
export function mergeFlights(current: readonly Flight[], loaded: readonly Flight[]): readonly Flight[] {
  const held = new Map<string, Flight>();
  for (const flight of current) {
    if (!held.has(flight.id)) held.set(flight.id, flight);
  }
  const merged = loaded.map((fresh) => {
    const mine = held.get(fresh.id);
    if (mine === undefined) return fresh;
    if (mine.revision > fresh.revision) return mine;
    return mine.equals(fresh) ? mine : fresh;
  });
  const unchanged = merged.length === current.length && merged.every((flight, i) => flight === current[i]);
  return unchanged ? current : merged;
}
