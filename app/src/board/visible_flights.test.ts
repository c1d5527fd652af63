/*
 * Checks which flights the board lists for a search text and a state filter, and the counts shown
 * on the filter chips, both over the same four flights.
 */
import { describe, expect, it } from 'vitest';
import type { Flight, FlightStatus } from '../model/flight';
import { testFlight } from './card_test_flight';
import { chipCounts, visibleFlights } from './visible_flights';

const flight = (id: string, status: FlightStatus, aircraft: string, route: string, crew: string): Flight =>
  testFlight({ id, status, aircraft, route, crew });

/**
 * The letters "sel" occur in flight 2's route in lower case, in flight 3's route in capitals and
 * inside flight 4's aircraft, so one search tests letter case and two of the searched fields.
 */
const flights = [
  flight('1', 'scheduled', 'FAE-051', 'SEQU-SEGU', 'Comandante: Luis Vega'),
  flight('2', 'airborne', 'FAE-052', 'SEGU-sel', 'Comandante: Marta Ríos'),
  flight('3', 'scheduled', 'FAE-053', 'SELT-SEQU', 'Mecánico: Raúl Paz'),
  flight('4', 'landed', 'HC-SELVA', 'SEMT-SEQU', 'Comandante: Ana Gil'),
];

const ids = (list: readonly Flight[]) => list.map((f) => f.id);

describe('visibleFlights', () => {
  it.each([
    { search: '', filter: undefined, want: ['1', '2', '3', '4'] },
    { search: 'sel', filter: undefined, want: ['2', '3', '4'] },
    { search: 'SEL', filter: 'scheduled' as const, want: ['3'] },
    { search: 'raúl', filter: undefined, want: ['3'] },
    { search: '', filter: 'cancelled' as const, want: [] },
    // aircraft, route and crew are joined by a blank, so a search may span them
    { search: '051 sequ', filter: undefined, want: ['1'] },
    // the search text is not trimmed
    { search: ' fae', filter: undefined, want: [] },
  ])('search "$search" in state $filter', ({ search, filter, want }) => {
    expect(ids(visibleFlights(flights, search, filter))).toEqual(want);
  });
});

describe('chipCounts', () => {
  it('counts every flight and each state in FlightStatus order', () => {
    const counts = chipCounts(flights);
    expect(counts.all).toBe(4);
    // Compared as entries because toEqual on plain objects ignores key order; this also pins that
    // a state without flights is still present, with 0.
    expect(Object.entries(counts.byStatus)).toEqual([
      ['scheduled', 2],
      ['airborne', 1],
      ['landed', 1],
      ['cancelled', 0],
    ]);
  });
});
