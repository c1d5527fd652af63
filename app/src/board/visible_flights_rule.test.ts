// @vitest-environment happy-dom
// The board hides filtered-out entries with one style rule; it must leave exactly the flights that
// visibleFlights lists, whatever the search text holds (quotes, backslashes, letter case, accents).
import { describe, expect, it } from 'vitest';
import type { Flight, FlightStatus } from '../model/flight';
import { testFlight } from './card_test_flight';
import { hiddenEntriesRule, searchableText, visibleFlights } from './visible_flights';

const flight = (id: string, status: FlightStatus, aircraft: string, route: string, crew: string): Flight =>
  testFlight({ id, status, aircraft, route, crew });

const FLIGHTS = [
  flight('1', 'scheduled', 'FAE-051', 'SEQU-SEGU', 'Comandante: Luis Vega'),
  flight('2', 'airborne', 'FAE-052', 'SEGU-sel', 'Comandante: MARTA RÍOS'),
  flight('3', 'scheduled', 'FAE-053', 'SELT-SEQU', 'Mecánico: "El Flaco" Paz\nCopiloto: A\\B'),
  flight('4', 'landed', 'HC-SELVA', 'SEMT-SEQU', 'Comandante: Ana Gil'),
];

/**
 * What the rule leaves shown, with the entries drawn as the board draws them: gathered two by two
 * in boxes. The ids of the entries shown, and for each box whether it is shown.
 */
function shownByRule(search: string, status: FlightStatus | undefined): { ids: string[]; boxes: boolean[] } {
  document.body.innerHTML = '<fieldset class="board-cards"></fieldset>';
  const list = document.querySelector('fieldset')!;
  const boxes: HTMLElement[] = [];
  FLIGHTS.forEach((f, index) => {
    if (index % 2 === 0) boxes.push(list.appendChild(document.createElement('div')));
    boxes[boxes.length - 1]!.className = 'box';
    const entry = document.createElement('div');
    entry.dataset['flightId'] = f.id;
    entry.dataset['status'] = f.status;
    entry.dataset['search'] = searchableText(f);
    boxes[boxes.length - 1]!.append(entry);
  });
  const rule = hiddenEntriesRule('.board-cards [data-search]', search, status, '.board-cards .box');
  const hidden = new Set<Element>(rule === '' ? [] : document.querySelectorAll(rule.slice(0, rule.lastIndexOf('{'))));
  const shown = (e: Element) => !hidden.has(e) && !hidden.has(e.parentElement!);
  return {
    ids: [...document.querySelectorAll<HTMLElement>('[data-flight-id]')].filter(shown).map((e) => e.dataset['flightId']!),
    boxes: boxes.map((b) => !hidden.has(b)),
  };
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
  ])('search %j with state %s shows what visibleFlights lists, and the boxes that hold them', (search, status) => {
    const listed = visibleFlights(FLIGHTS, search, status).map((f) => f.id);
    const { ids, boxes } = shownByRule(search, status);
    expect(ids).toEqual(listed);
    // Boxes of flights 1–2 and 3–4: a box stays only while it holds a flight to show.
    expect(boxes).toEqual([listed.some((id) => id <= '2'), listed.some((id) => id >= '3')]);
  });

  it('is empty when nothing is filtered out', () => {
    expect(hiddenEntriesRule('.x', '', undefined)).toBe('');
  });
});
