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
    (flight) =>
      (statusFilter === undefined || flight.status === statusFilter) &&
      `${flight.aircraft} ${flight.route} ${flight.crew}`.toLowerCase().includes(needle),
  );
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
