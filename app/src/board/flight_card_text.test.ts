/*
 * Checks the text helpers of the flight card with literal inputs: splitting crew text into lines
 * and parts, wording load figures, and building authority and observation texts. Flights come from
 * testFlight, with the figures a case needs passed in.
 */
import { describe, expect, it } from 'vitest';
import { testFlight } from './card_test_flight';
import { authorityText, crewLineParts, crewLines, metricTexts, observationHeading } from './flight_card_text';

describe('crew lines', () => {
  it('skips lines that are blank after trimming, whatever the line break', () => {
    // The input mixes all three line breaks. The blank before Mecánico survives because trimming
    // only decides whether a line is kept, not how it is returned.
    expect(crewLines('Comandante: Cap. Ríos\n\n   \r\nCopiloto: Tnte. Vera\r Mecánico: Sgto. Mora\n')).toEqual([
      'Comandante: Cap. Ríos',
      'Copiloto: Tnte. Vera',
      ' Mecánico: Sgto. Mora',
    ]);
  });

  // The muted part is rebuilt as the seat plus one colon and one space, so extra blanks after the
  // colon do not reach the card.
  it.each([
    ['Comandante: Cap. Ríos', { muted: 'Comandante: ', bold: 'Cap. Ríos', icon: 'aircraft' }],
    ['Mecánico:   Sgto. Mora  ', { muted: 'Mecánico: ', bold: 'Sgto. Mora', icon: 'wrench' }],
    ['Copiloto: Tnte. Vera', { muted: 'Copiloto: ', bold: 'Tnte. Vera', icon: 'person' }],
    // Only the first colon separates the seat from the person.
    ['Observador: Hora 10:30', { muted: 'Observador: ', bold: 'Hora 10:30', icon: 'person' }],
    ['Cap. Ríos sin puesto', { bold: 'Cap. Ríos sin puesto', icon: 'person' }],
    ['Comandante Ríos', { bold: 'Comandante Ríos', icon: 'aircraft' }],
    // The seat icon follows how the line starts, as typed.
    [' Comandante: Cap. Ríos', { muted: ' Comandante: ', bold: 'Cap. Ríos', icon: 'person' }],
  ])('%j', (line, parts) => {
    expect(crewLineParts(line)).toEqual(parts);
  });
});

describe('metric tiles', () => {
  it('show every absent figure as POR CONFIRMAR', () => {
    expect(metricTexts(testFlight()).map((m) => m.value)).toEqual(['POR CONFIRMAR', 'POR CONFIRMAR', 'POR CONFIRMAR', 'POR CONFIRMAR']);
  });

  it('show pounds with one decimal: 100 kg of cargo reads 220.5 lbs', () => {
    // Zero baggage is a real figure and reads 0.0 lbs; only undefined means pending. Fuel is
    // already in pounds, so 5000 is not converted.
    const flight = testFlight({ passengers: 12, cargoKg: 100, baggageKg: 0, fuelLb: 5000 });
    expect(metricTexts(flight)).toEqual([
      { label: 'Pasajeros', value: '12' },
      { label: 'Carga', value: '220.5 lbs' },
      { label: 'Equipaje', value: '0.0 lbs' },
      { label: 'Combustible', value: '5000.0 lb' },
    ]);
  });
});

describe('authority and observations', () => {
  it.each([
    [undefined, 'Sin registrar'],
    ['   ', 'Sin registrar'],
    [' Gral. Andrade ', 'GRAL. ANDRADE'],
  ])('authority %j reads %j', (authority, text) => {
    expect(authorityText(authority)).toBe(text);
  });

  // Both readable times end at 09:05: the one marked Z is shown five hours earlier, while the one
  // without a zone keeps its clock time.
  it.each([
    [{ name: 'Cap. Ríos', role: 'pilot', recordedAt: '2025-03-07T14:05:00Z', text: 'x' }, 'Cap. Ríos · Piloto · 07/03/2025 09:05'],
    [{ name: 'My. Paz', role: 'chief', recordedAt: '2025-03-07T09:05:00', text: 'x' }, 'My. Paz · Jefe · 07/03/2025 09:05'],
    // Not one of the four roles, and a time that does not read: shown as sent.
    [{ name: 'Ing. Soto', role: 'auditor', recordedAt: 'ayer', text: 'x' }, 'Ing. Soto · auditor · ayer'],
  ])('observation heading %#', (observation, heading) => {
    expect(observationHeading(observation)).toBe(heading);
  });
});
