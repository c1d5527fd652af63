// @vitest-environment happy-dom
// The board hides filtered-out entries with one style rule; it must leave exactly the flights that
// visibleFlights lists, whatever the search text holds (quotes, backslashes, letter case, accents).
import { describe, expect, it } from 'vitest';
import { Flight, type FlightStatus } from '../model/flight';
import { Moment } from '../model/moment';
import { hiddenEntriesRule, searchableText, visibleFlights } from './visible_flights';

function flight(id: string, status: FlightStatus, aircraft: string, route: string, crew: string): Flight {
  return new Flight({
    id,
    aircraft,
    route,
    crew,
    status,
    estimatedDeparture: Moment.utc(2025, 3, 7, 13, 0),
    estimatedArrival: Moment.utc(2025, 3, 7, 14, 0),
  });
}

const FLIGHTS = [
  flight('1', 'scheduled', 'FAE-051', 'SEQU-SEGU', 'Comandante: Luis Vega'),
  flight('2', 'airborne', 'FAE-052', 'SEGU-sel', 'Comandante: MARTA RÍOS'),
  flight('3', 'scheduled', 'FAE-053', 'SELT-SEQU', 'Mecánico: "El Flaco" Paz\nCopiloto: A\\B'),
  flight('4', 'landed', 'HC-SELVA', 'SEMT-SEQU', 'Comandante: Ana Gil'),
];

/** The ids the rule leaves shown, with the entries drawn as the board draws them. */
function shownByRule(search: string, status: FlightStatus | undefined): string[] {
  document.body.innerHTML = '<fieldset class="board-cards"></fieldset>';
  const list = document.querySelector('fieldset')!;
  for (const f of FLIGHTS) {
    const entry = document.createElement('div');
    entry.dataset['flightId'] = f.id;
    entry.dataset['status'] = f.status;
    entry.dataset['search'] = searchableText(f);
    list.append(entry);
  }
  const rule = hiddenEntriesRule('.board-cards [data-search]', search, status);
  if (rule === '') return FLIGHTS.map((f) => f.id);
  const selector = rule.slice(0, rule.lastIndexOf('{'));
  const hidden = new Set([...document.querySelectorAll<HTMLElement>(selector)].map((e) => e.dataset['flightId']));
  return FLIGHTS.map((f) => f.id).filter((id) => !hidden.has(id));
}

describe('hiddenEntriesRule', () => {
  it.each<[string, FlightStatus | undefined]>([
    ['', undefined],
    ['sel', undefined],
    ['SEL', 'scheduled'],
    ['', 'landed'],
    ['ríos', undefined],
    ['RÍOS', 'airborne'],
    ['"el flaco"', undefined],
    ['a\\b', undefined],
    ['comandante: ', undefined],
    ['nada', undefined],
    ['seq', 'cancelled'],
  ])('search %j with state %s shows what visibleFlights lists', (search, status) => {
    expect(shownByRule(search, status)).toEqual(visibleFlights(FLIGHTS, search, status).map((f) => f.id));
  });

  it('is empty when nothing is filtered out', () => {
    expect(hiddenEntriesRule('.x', '', undefined)).toBe('');
  });
});
