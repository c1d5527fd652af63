// A small briefing document as the squadron server writes it, for the briefing's unit tests.
import type { JsonObject } from '../model/json';

/**
 * The three arguments reach different depths: items adds to or replaces entries of the item map,
 * flight replaces fields of the flight block, and over replaces whole top-level fields. Because
 * over is spread last, an items map inside it discards the six defaults and anything given in the
 * third argument. The spreads are shallow, so a test that changes one review version has to pass
 * both, as in { fuel: 0, weight: 1 }.
 */
export function briefingJson(over: JsonObject = {}, flight: JsonObject = {}, items: JsonObject = {}): JsonObject {
  // The item map and the sections must name the same keys. Five of the six items are required and
  // coordination is optional, so four checked required items make 4 of 5. The literal is built
  // anew on each call, so tests share no objects through it.
  return {
    id: 'b-1',
    flightId: 'F/1',
    revision: 3,
    status: 'draft',
    readOnly: false,
    completed_by: null,
    completed_at: null,
    notes: '',
    items: {
      crew_fit: { checked: false, notes: '' },
      fuel: { checked: false, notes: '' },
      weight: { checked: false, notes: '' },
      departure: { checked: false, notes: '' },
      coordination: { checked: false, notes: '' },
      emergencies: { checked: false, notes: '' },
      ...items,
    },
    sections: [
      {
        title: 'PREPARACIÓN',
        letter: '',
        items: [{ key: 'crew_fit', kind: 'check', label: 'Tripulación apta', description: 'Descanso y salud', required: true }],
      },
      {
        title: 'AIRCRAFT STATUS',
        letter: 'A',
        items: [
          { key: 'fuel', kind: 'load', label: 'FUEL', description: '', required: true },
          { key: 'weight', kind: 'load', label: 'WEIGHT AND BALANCE – PAX', description: '', required: true },
        ],
      },
      {
        title: 'EXTRAS',
        letter: 'E',
        items: [
          { key: 'departure', kind: 'weather', label: 'Meteorología de salida', description: 'METAR y TAF', required: true },
          { key: 'coordination', kind: 'check', label: 'Coordinaciones', description: '', required: false },
          { key: 'emergencies', kind: 'emergency', label: 'Emergencia del día', description: '', required: true },
        ],
      },
    ],
    flight: {
      id: 'F/1',
      revision: 7,
      date: '2025-03-07',
      timezone: 'America/Guayaquil',
      aircraft: 'TRV-1141',
      route: 'SELT → SEGU',
      commander: 'Cap. Ríos',
      copilot: null,
      mission: 'Transporte aéreo',
      crew: 'Comandante: Cap. Ríos',
      departureIcao: 'SELT',
      destinationIcao: 'SEGU',
      emergencyDay: 7,
      emergencyName: 'Falla hidráulica',
      passengers: 2,
      cargoKg: 10,
      baggageKg: 5.5,
      fuelLb: 1500,
      loadStatus: 'updated',
      loadReviewVersions: { fuel: 0, weight: 0 },
      ...flight,
    },
    ifis: {
      metar: 'https://ifis.aviacioncivil.gob.ec/metar',
      taf: 'https://ifis.aviacioncivil.gob.ec/',
      sigmet: 'https://ifis.aviacioncivil.gob.ec/sigmet',
      notam: 'https://ifis.aviacioncivil.gob.ec/notam',
      portal: 'https://ifis.aviacioncivil.gob.ec/',
    },
    emergency: null,
    emergencies: Array.from({ length: 31 }, (_, i) => ({ day: i + 1, name: `Emergencia ${i + 1}` })),
    ...over,
  };
}
