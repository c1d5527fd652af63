// The fixed sample flight of the design preview: what a registered flight looks like on the board,
// with no server and no storage behind it.

import { Flight } from './flight';
import { Moment } from './moment';

export const SAMPLE_FLIGHT_ID = 'visual-preview';

/** A new copy of the sample flight on every call, so nothing a page does to it can carry over. */
export function sampleFlight(): Flight {
  return new Flight({
    id: SAMPLE_FLIGHT_ID,
    revision: 1,
    aircraft: 'TRV-1141',
    permissions: {},
    mission: 'Transporte aéreo',
    crew: 'Comandante de aeronave: MAYO. RIVAS TOMÁS\nCopiloto: CAPT. SALAS IVÁN\nMecánico a bordo: CBOS. PONCE DARÍO',
    route: 'SELT → SEGU',
    passengers: 8,
    cargoKg: 0,
    baggageKg: 200,
    loadStatus: 'pending',
    loadHistory: [],
    observations: [],
    delayHistory: [],
    history: [],
    estimatedDeparture: Moment.local(2026, 9, 28, 20, 30),
    estimatedArrival: Moment.local(2026, 9, 28, 21, 0),
    status: 'scheduled',
  });
}
