/*
 * Checks how a freshly loaded flight list is merged with the one the board holds. Two things
 * matter throughout: which copy of a flight wins by revision, and whether the result reuses the
 * held objects. That is why many checks use toBe, which compares identity, where toEqual would
 * also pass for an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { Flight } from '../model/flight';
import { Moment } from '../model/moment';
import { mergeFlights } from './merge';

/**
 * Two calls with the same arguments give separate but equal flights, which is how a reload that
 * brought nothing new is imitated. The crew argument makes two copies of the same revision differ.
 */
function flight(id: string, revision: number, crew = 'Comandante: Luis Vega'): Flight {
  return new Flight({
    id,
    revision,
    aircraft: `FAE-${id}`,
    crew,
    route: 'SEQU-SEGU',
    estimatedDeparture: Moment.utc(2025, 3, 7, 13, 0),
    estimatedArrival: Moment.utc(2025, 3, 7, 14, 0),
    status: 'scheduled',
  });
}

describe('mergeFlights', () => {
  // Only a strictly higher held revision wins: 5 against 4 keeps the held copy. At 5 against 5 the
  // contents decide, and as the crews differ here the loaded copy is taken.
  it.each([
    { held: 5, loaded: 4, keeps: 'held' },
    { held: 5, loaded: 5, keeps: 'loaded' },
    { held: 5, loaded: 6, keeps: 'loaded' },
  ])('held revision $held, loaded $loaded: takes the $keeps copy', ({ held, loaded, keeps }) => {
    const mine = flight('a', held, 'Comandante: Local');
    const fresh = flight('a', loaded, 'Comandante: Servidor');
    const [merged] = mergeFlights([mine], [fresh]);
    expect(merged).toBe(keeps === 'held' ? mine : fresh);
  });

  it('keeps the held object of a flight that did not change, and the held list when nothing changed', () => {
    const current = [flight('a', 1), flight('b', 2)];
    const loaded = [flight('a', 1), flight('b', 2)];
    // Both loaded flights equal their held ones, so each is swapped for the held object and the
    // very same array comes back.
    expect(mergeFlights(current, loaded)).toBe(current);

    const withChange = [flight('a', 1), flight('b', 3)];
    const merged = mergeFlights(current, withChange);
    // One changed flight is enough for a new array, yet flight a inside it is still the held
    // object.
    expect(merged).not.toBe(current);
    expect(merged[0]).toBe(current[0]);
    expect(merged[1]).toBe(withChange[1]);
  });

  it('follows the server order: gone flights disappear, new ones appear where the server puts them', () => {
    const a = flight('a', 1);
    const b = flight('b', 1);
    const current = [a, b];
    const c = flight('c', 1);
    const merged = mergeFlights(current, [c, flight('a', 1)]);
    // Flight b is absent from the loaded list and drops out. Flight a arrived as an equal copy, so
    // its held object moves to second place.
    expect(merged).toEqual([c, a]);
    expect(merged[1]).toBe(a);
  });

  it('a reorder alone gives a new list of the same objects', () => {
    const a = flight('a', 1);
    const b = flight('b', 1);
    // The lengths match and the flights are equal, but position 0 now holds b instead of a, so the
    // held array cannot be returned.
    const merged = mergeFlights([a, b], [flight('b', 1), flight('a', 1)]);
    expect(merged[0]).toBe(b);
    expect(merged[1]).toBe(a);
  });

  it('compares against the first held flight of an id', () => {
    const first = flight('a', 9);
    const second = flight('a', 1);
    const fresh = flight('a', 3);
    // The loaded revision 3 loses to the first held one, 9. Had the second entry, revision 1,
    // replaced it in the lookup, the loaded flight would have won.
    expect(mergeFlights([first, second], [fresh])).toEqual([first]);
  });

  it('lets a flight the server no longer sends (aged out of its window) leave, even one held newer', () => {
    // The server's list holds the last days: an answer without a flight means it aged out (or is
    // no longer visible), never that it was deleted, so nothing is lost by letting it go, and
    // keeping it would keep it for good.
    const aged = flight('aged', 9);
    // Revision 4 beats the loaded 3, so this flight stays as held. The aged one has an even higher
    // revision, 9, but the merge walks the loaded list only and never looks it up.
    const kept = flight('kept', 4);
    const merged = mergeFlights([aged, kept], [flight('kept', 3), flight('new', 1)]);
    expect(merged.map((f) => f.id)).toEqual(['kept', 'new']);
    expect(merged[0]).toBe(kept);
  });
});
