// A small flight for the board's view and text tests; each test states only what it changes.

import { Flight, type FlightInit } from '../model/flight';
import { Moment } from '../model/moment';

export function testFlight(patch: Partial<FlightInit> = {}): Flight {
  return new Flight({
    id: 'f-1',
    aircraft: 'FAE-1001',
    crew: 'Comandante: Cap. Ríos\nCopiloto: Tnte. Vera',
    route: 'SELT → SEGU',
    estimatedDeparture: Moment.local(2025, 3, 7, 9, 5),
    estimatedArrival: Moment.local(2025, 3, 7, 10, 40),
    status: 'scheduled',
    ...patch,
  });
}
