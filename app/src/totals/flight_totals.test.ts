/*
 * Checks the register's sums and texts by building flights in memory and comparing what the
 * functions return with literal strings. Two builders supply the data: one gives a scheduled
 * flight with no load figures, the other puts actual times and load figures on top of it, and each
 * case patches only the fields it is about. The cases go from durations, through the choice of day
 * and mission, to the total row, a single flight's row and the two detail texts. Several
 * expectations mix UTC input with local output, so they hold only where local time is five hours
 * behind UTC.
 */
import { describe, expect, it } from 'vitest';
import { Flight, type FlightInit } from '../model/flight';
import { Moment } from '../model/moment';
import {
  actualDepartureLabel,
  delaysDetail,
  durationLabel,
  flightDates,
  flightDuration,
  flightRowCells,
  flightsOnDate,
  landedTotals,
  observationsDetail,
  registeredFlights,
  TOTALS_COLUMNS,
} from './flight_totals';

/**
 * Microseconds, the unit of `addMicros` and of the spans that `flightDuration` returns.
 */
const MINUTE = 60_000_000;

/**
 * The patch is spread last, so it wins over the defaults, and a key given as undefined erases the
 * value set before it. Passengers, cargo, baggage and fuel are left out here, which is why an
 * unpatched flight shows them as pending.
 */
function flight(patch: Partial<FlightInit> = {}): Flight {
  return new Flight({
    id: 'f',
    aircraft: 'TRV-1141',
    crew: 'Comandante de aeronave: MAYO. RIVAS TOMÁS',
    route: 'selt-segu',
    estimatedDeparture: Moment.local(2025, 3, 7, 9, 0),
    estimatedArrival: Moment.local(2025, 3, 7, 10, 0),
    status: 'scheduled',
    ...patch,
  });
}

/**
 * The landing is derived from the 09:00 takeoff: 125 gives 11:05, 0 lands at the takeoff time, and
 * a negative number lands before it, which `flightDuration` rejects. The patch goes last here too,
 * so a case can remove one figure or replace the landing.
 */
function landed(minutes: number, patch: Partial<FlightInit> = {}): Flight {
  const takeoff = Moment.local(2025, 3, 7, 9, 0);
  return flight({
    status: 'landed',
    actualDeparture: takeoff,
    actualArrival: takeoff.addMicros(minutes * MINUTE),
    passengers: 4,
    cargoKg: 100,
    baggageKg: 10,
    fuelLb: 500,
    ...patch,
  });
}

describe('durations', () => {
  // Minutes are floored, never rounded: 59 s reads 00:00, and 61 min plus 59,999,999 µs, one
  // microsecond short of 62 min, still reads 01:01. Hours do not wrap at 24, hence 100:00.
  it.each([
    [125 * MINUTE, '02:05'],
    [100 * 60 * MINUTE, '100:00'],
    [59_000_000, '00:00'],
    [0, '00:00'],
    [61 * MINUTE + 59_999_999, '01:01'],
  ])('%d µs reads %s', (duration, label) => {
    expect(durationLabel(duration)).toBe(label);
  });

  // A span of zero is a valid flight time and must stay distinct from undefined, which stands for
  // a missing time or a landing before the takeoff.
  it.each([
    ['both actual times', landed(90), 90 * MINUTE],
    ['a landing at the takeoff time', landed(0), 0],
    ['a landing before the takeoff', landed(-5), undefined],
    ['no landing', flight({ status: 'airborne', actualDeparture: Moment.local(2025, 3, 7, 9, 0) }), undefined],
    ['no takeoff', flight({ actualArrival: Moment.local(2025, 3, 7, 9, 0) }), undefined],
  ])('flight time with %s', (_case, f, expected) => {
    expect(flightDuration(f)).toBe(expected);
  });

  it('measures a UTC takeoff against a local landing as instants', () => {
    // 14:00Z is 09:00 in Guayaquil.
    const f = flight({ actualDeparture: Moment.utc(2025, 3, 7, 14, 0), actualArrival: Moment.local(2025, 3, 7, 10, 30) });
    // The -1 makes a missing duration fail: `durationLabel` clamps it to 00:00, which is not
    // 01:30.
    expect(durationLabel(flightDuration(f) ?? -1)).toBe('01:30');
  });
});

describe('the day a flight counts for', () => {
  // Planned for the 8th but airborne at 23:30 on the 7th, so the actual takeoff has to move it to
  // the 7th.
  const late = flight({
    id: 'late',
    estimatedDeparture: Moment.local(2025, 3, 8, 8, 0),
    estimatedArrival: Moment.local(2025, 3, 8, 9, 0),
    actualDeparture: Moment.local(2025, 3, 7, 23, 30),
    status: 'airborne',
  });
  const planned = flight({ id: 'planned', estimatedDeparture: Moment.local(2025, 3, 7, 6, 0) });
  // 03:00Z on the 8th is 22:00 on the 7th in Guayaquil.
  const utcEvening = flight({ id: 'utc', estimatedDeparture: Moment.utc(2025, 3, 8, 3, 0) });
  // Midnight exactly already belongs to the new day.
  const nextDay = flight({ id: 'next', estimatedDeparture: Moment.local(2025, 3, 8, 0, 0) });
  // Deliberately out of order, so the sorted results below cannot come from the input order.
  const all = [late, nextDay, utcEvening, planned];

  it('is the actual takeoff day, else the estimated one, in local time, earliest first', () => {
    // The 15:45 of the requested day plays no part, as only year, month and day are compared. The
    // order follows the local times 06:00, 22:00 and 23:30.
    expect(flightsOnDate(all, Moment.local(2025, 3, 7, 15, 45)).map((f) => f.id)).toEqual(['planned', 'utc', 'late']);
    expect(flightsOnDate(all, Moment.local(2025, 3, 8)).map((f) => f.id)).toEqual(['next']);
  });

  it('gives each date once for the chips, latest first', () => {
    expect(flightDates(all).map((d) => d.toIso())).toEqual(['2025-03-08T00:00:00.000', '2025-03-07T00:00:00.000']);
  });

  it('narrows to a mission for a chief only', () => {
    const day = Moment.local(2025, 3, 7);
    const flights = [flight({ id: 'a', mission: 'TSA' }), flight({ id: 'b', mission: 'Transporte aéreo' })];
    expect(registeredFlights(flights, day, 'chief', 'TSA').map((f) => f.id)).toEqual(['a']);
    expect(registeredFlights(flights, day, 'chief', undefined)).toHaveLength(2);
    // The mission is passed but ignored, because the role is not chief.
    expect(registeredFlights(flights, day, 'pilot', 'TSA')).toHaveLength(2);
  });
});

describe('totals of the landed flights', () => {
  it('sums only landed flights, in pounds with one decimal', () => {
    const rows = [
      landed(125),
      landed(60, { passengers: 2, cargoKg: 0, baggageKg: 0, fuelLb: 250.25 }),
      flight({ status: 'airborne', passengers: 50, fuelLb: 9999, actualDeparture: Moment.local(2025, 3, 7, 9, 0) }),
      flight({ status: 'cancelled', passengers: 50 }),
    ];
    // Worked sums: 4 + 2 passengers; 100 kg is 220.46 lb, shown as 220.5; 10 kg is 22.05 lb, shown
    // as 22.0; fuel 500 + 250.25 = 750.25, which `toFixed` takes up to 750.3; 125 + 60 = 185 min,
    // or 03:05.
    const totals = landedTotals(rows);
    expect(totals.landed).toBe(2);
    expect(totals.cells).toEqual([
      'TOTAL ATERRIZADOS', '2 vuelos', '', '', '', '',
      '6', '220.5', '22.0', '750.3', '', '03:05', '', '', '',
    ]);
    expect(totals.withoutFuel).toBe(0);
    expect(totals.withoutTimes).toBe(0);
  });

  // The number is the cell's index in `TOTALS_COLUMNS`, so reordering the columns breaks these
  // rows. The flight time case lands at 08:00, before the 09:00 takeoff, and its span is left out
  // of the sum.
  it.each([
    ['passengers', { passengers: undefined }, 6, '4 (parcial)'],
    ['cargo', { cargoKg: undefined }, 7, '220.5 (parcial)'],
    ['baggage', { baggageKg: undefined }, 8, '22.0 (parcial)'],
    ['fuel', { fuelLb: undefined }, 9, '500.0 (parcial)'],
    ['flight time', { actualArrival: Moment.local(2025, 3, 7, 8, 0) }, 11, '02:05 (parcial)'],
  ] as const)('a landed flight without %s makes that total partial', (_figure, patch, column, cell) => {
    const totals = landedTotals([landed(125), landed(30, patch)]);
    expect(totals.cells[column]).toBe(cell);
    // Only the figure that is missing is marked.
    expect(totals.cells.filter((c) => c.endsWith('(parcial)'))).toHaveLength(1);
  });

  it('counts landed flights without fuel or complete times, not the others', () => {
    // The second flight has both times, but its negative span counts as incomplete. The airborne
    // one lacks fuel and a landing, yet adds to neither count.
    const totals = landedTotals([
      landed(10, { fuelLb: undefined }),
      landed(-10),
      flight({ status: 'airborne', actualDeparture: Moment.local(2025, 3, 7, 9, 0) }),
    ]);
    expect(totals.withoutFuel).toBe(1);
    expect(totals.withoutTimes).toBe(1);
  });

  it('with no landed flight reads zero everywhere, nothing partial', () => {
    // The missing passengers belong to a scheduled flight, which is filtered out before summing
    // and so cannot mark the total partial.
    const totals = landedTotals([flight({ passengers: undefined })]);
    expect([totals.cells[1], totals.cells[6], totals.cells[7], totals.cells[8], totals.cells[9], totals.cells[11]])
      .toEqual(['0 vuelos', '0', '0.0', '0.0', '0.0', '00:00']);
  });
});

describe('the row of a flight', () => {
  it('shows absent figures as pending, cargo in pounds and the route in capitals', () => {
    const cells = flightRowCells(flight({ cargoKg: 100, authority: ' ' }));
    // Cells are paired with headings by position, so a cell out of column order shows up under the
    // wrong name.
    const byColumn = Object.fromEntries(TOTALS_COLUMNS.map((c, i) => [c, cells[i]]));
    expect(byColumn).toMatchObject({
      Ruta: 'SELT-SEGU',
      Misión: 'Sin especificar',
      Estado: 'Programado',
      'Datos de carga': 'DATOS ACTUALIZADOS',
      Pasajeros: 'POR CONFIRMAR',
      'Carga (lbs)': '220.5',
      'Equipaje (lbs)': 'POR CONFIRMAR',
      'Combustible (lb)': 'POR CONFIRMAR',
      'Autoridad a bordo': 'Sin registrar',
      'Tiempo de vuelo': 'Pendiente',
      'Despegue real': 'Pendiente de registrar',
    });
  });

  it('labels the actual takeoff in local time', () => {
    expect(actualDepartureLabel(flight({ actualDeparture: Moment.utc(2025, 3, 8, 4, 30) }))).toBe('07/03/2025 23:30');
  });
});

describe('observations detail', () => {
  const observation = { id: 'o', text: 'Sin novedad', name: 'Ana Pilota', role: 'pilot', recordedAt: '2025-03-07T14:05:00.000Z' };

  // An initial observation is dropped only when its text equals a recorded one exactly. In the
  // last case the newline stays although name and time are both empty.
  it.each([
    ['none', {}, 'Sin observaciones registradas.'],
    ['a blank initial observation', { initialObservation: '  ' }, 'Sin observaciones registradas.'],
    ['one recorded', { observations: [observation] }, 'Sin novedad\nAna Pilota · 07/03/2025 09:05'],
    [
      'the initial one equal to a recorded one, shown once',
      { initialObservation: 'Sin novedad', observations: [observation] },
      'Sin novedad\nAna Pilota · 07/03/2025 09:05',
    ],
    [
      'an initial one not recorded, first',
      { initialObservation: 'Revisar luces', observations: [observation] },
      'Revisar luces\n\nSin novedad\nAna Pilota · 07/03/2025 09:05',
    ],
    [
      'a recorded one without name or readable time',
      { observations: [{ text: 'Lluvia', recordedAt: 'ayer' }] },
      'Lluvia\n',
    ],
  ] as const)('%s', (_case, patch, expected) => {
    expect(observationsDetail(flight(patch as Partial<FlightInit>))).toBe(expected);
  });
});

describe('delays detail', () => {
  const first = {
    delay_minutes: 30,
    reason: 'Clima',
    etd_original: '2025-03-07T14:00:00.000Z',
    etd_previous: '2025-03-07T14:00:00.000Z',
    etd_new: '2025-03-07T14:30:00.000Z',
    observation: '',
    author_name: 'Ana Pilota',
    reported_at: '2025-03-07T13:50:00.000Z',
  };
  // Its previous ETD, 14:30Z, differs from the original 14:00Z, which makes it additional; in the
  // first delay the two are equal. The null report time reads as unrecorded.
  const second = {
    ...first,
    delay_minutes: 15,
    reason: 'Combustible',
    etd_previous: '2025-03-07T14:30:00.000Z',
    etd_new: '2025-03-07T14:45:00.000Z',
    observation: 'Cisterna tarde',
    reported_at: null,
  };

  it('lists each delay, an additional one when the previous ETD was not the original', () => {
    expect(delaysDetail(flight({ delayHistory: [first, second] }))).toBe(
      'Retraso +30 min\nMotivo: Clima\nETD: 07/03/2025 09:00 → 07/03/2025 09:30\nReportado por: Ana Pilota · 07/03/2025 08:50' +
        '\n\n' +
        'Retraso adicional +15 min\nMotivo: Combustible\nETD: 07/03/2025 09:30 → 07/03/2025 09:45\n' +
        'Observación: Cisterna tarde\nReportado por: Ana Pilota · Sin registrar',
    );
  });

  // The latest incident is consulted only when the delay history is empty, and only its type
  // decides whether it is shown.
  it.each([
    ['a delay as latest incident', { type: 'delay', delayMinutes: 20, reason: 'Tráfico' }, 'Retraso +20 min\nMotivo: Tráfico'],
    ['another latest incident', { type: 'technical', reason: 'Falla' }, 'Sin retrasos registrados.'],
    ['no incident', undefined, 'Sin retrasos registrados.'],
  ])('without delay history: %s', (_case, latestIncident, expected) => {
    expect(delaysDetail(flight({ latestIncident }))).toBe(expected);
  });
});
