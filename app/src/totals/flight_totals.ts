// The texts and sums of the daily register of flights, as pure functions of the loaded flights.
// The page controller only chooses the day and the mission; everything it shows comes from here.

import { StatusLabel, type Flight, type UserRole } from '../model/flight';
import { jsonNumber, type JsonObject, type JsonValue } from '../model/json';
import { KG_PER_LB, loadStatusLabel } from '../model/load_data';
import { Moment } from '../model/moment';
import { flightDate, flightTime } from '../model/stamp';

/** A span of time in microseconds. */
export type Duration = number;

const MICROS_PER_MINUTE = 60_000_000;
const PENDING_LOAD = 'POR CONFIRMAR';
const PARTIAL = ' (parcial)';

/** The moment a flight counts for: its actual takeoff, else its estimated one, in local time. */
export function flightMoment(flight: Flight): Moment {
  return (flight.actualDeparture ?? flight.estimatedDeparture).toLocal();
}

function sameDay(a: Moment, b: Moment): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The flights whose flight date is the calendar day of `day` (local), earliest first. */
export function flightsOnDate(flights: readonly Flight[], day: Moment): Flight[] {
  const local = day.toLocal();
  return flights
    .filter((flight) => sameDay(flightMoment(flight), local))
    .sort((a, b) => flightMoment(a).compareTo(flightMoment(b)));
}

/** Actual landing minus actual takeoff; none when either is missing or the span is negative. */
export function flightDuration(flight: Flight): Duration | undefined {
  if (flight.actualDeparture === undefined || flight.actualArrival === undefined) return undefined;
  const span = flight.actualArrival.compareTo(flight.actualDeparture);
  return span < 0 ? undefined : span;
}

/** "HH:MM": whole hours (two digits or more) and minutes; seconds are dropped. */
export function durationLabel(duration: Duration): string {
  const minutes = Math.floor(Math.max(0, duration) / MICROS_PER_MINUTE);
  const hours = Math.floor(minutes / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

const dateAndTime = (m: Moment): string => `${flightDate(m)} ${flightTime(m)}`;

export function actualDepartureLabel(flight: Flight): string {
  return flight.actualDeparture === undefined ? 'Pendiente de registrar' : dateAndTime(flight.actualDeparture);
}

const text = (value: JsonValue | undefined): string => {
  if (typeof value === 'string') return value;
  const n = jsonNumber(value);
  return n === undefined ? '' : String(n);
};

/** A record's date-time as "DD/MM/YYYY HH:MM", or undefined when it is absent or does not read. */
function recorded(value: JsonValue | undefined): string | undefined {
  const moment = typeof value === 'string' ? Moment.tryParse(value) : undefined;
  return moment === undefined ? undefined : dateAndTime(moment);
}

function observationEntry(observation: JsonObject): string {
  const when = recorded(observation['recordedAt']);
  return `${text(observation['text'])}\n${text(observation['name'])}${when === undefined ? '' : ` · ${when}`}`;
}

/** Every observation with its author and time; the one made at registration first, never twice. */
export function observationsDetail(flight: Flight): string {
  const entries = flight.observations.map(observationEntry);
  const initial = flight.initialObservation;
  if (
    initial !== undefined &&
    initial.trim() !== '' &&
    !flight.observations.some((observation) => observation['text'] === initial)
  ) {
    entries.unshift(initial);
  }
  return entries.length === 0 ? 'Sin observaciones registradas.' : entries.join('\n\n');
}

/** Two values of a record compared as sent: a missing key and null are the same absence. */
function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const x = a ?? null;
  const y = b ?? null;
  if (x === y) return true;
  const n = jsonNumber(x);
  return n !== undefined && n === jsonNumber(y);
}

function delayEntry(entry: JsonObject): string {
  const kind = sameValue(entry['etd_previous'], entry['etd_original']) ? 'Retraso' : 'Retraso adicional';
  const orUnrecorded = (key: string) => recorded(entry[key]) ?? 'Sin registrar';
  const observation = entry['observation'];
  const observationLine =
    observation !== undefined && observation !== null && observation !== '' ? `Observación: ${text(observation)}\n` : '';
  return (
    `${kind} +${text(entry['delay_minutes'])} min\n` +
    `Motivo: ${text(entry['reason'])}\n` +
    `ETD: ${orUnrecorded('etd_previous')} → ${orUnrecorded('etd_new')}\n` +
    observationLine +
    `Reportado por: ${text(entry['author_name'])} · ${orUnrecorded('reported_at')}`
  );
}

/** The reported delays, else the latest incident when it is a delay. */
export function delaysDetail(flight: Flight): string {
  if (flight.delayHistory.length > 0) return flight.delayHistory.map(delayEntry).join('\n\n');
  const latest = flight.latestIncident;
  if (latest !== undefined && latest['type'] === 'delay') {
    return `Retraso +${text(latest['delayMinutes'])} min\nMotivo: ${text(latest['reason'])}`;
  }
  return 'Sin retrasos registrados.';
}

/** The day's key among days asked for by date: its local midnight, ISO 8601. */
export const dayKey = (day: Moment): string => {
  const local = day.toLocal();
  return Moment.local(local.year, local.month, local.day).toIso();
};

/** The local day of `day`, from its midnight to the next one (23 or 25 hours across a change of summer time). */
export function dayBounds(day: Moment): { from: Moment; to: Moment } {
  const local = day.toLocal();
  const midnight = (d: number) => Moment.fromDate(new Date(local.year, local.month - 1, d)).toLocal();
  return { from: midnight(local.day), to: midnight(local.day + 1) };
}

/** The distinct flight dates of the flights (local midnight of each), latest first. */
export function flightDates(flights: readonly Flight[]): Moment[] {
  const days = new Map<string, Moment>();
  for (const flight of flights) {
    const m = flightMoment(flight);
    const day = Moment.local(m.year, m.month, m.day);
    days.set(day.toIso(), day);
  }
  // ISO texts of local midnights sort as the dates do.
  return [...days.entries()].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0)).map(([, day]) => day);
}

/** The rows of the day: a chief may narrow them to one mission; nobody else filters. */
export function registeredFlights(
  flights: readonly Flight[],
  day: Moment,
  role: UserRole,
  mission: string | undefined,
): Flight[] {
  const onDay = flightsOnDate(flights, day);
  return role === 'chief' && mission !== undefined ? onDay.filter((f) => f.mission === mission) : onDay;
}

export const TOTALS_COLUMNS = [
  'Aeronave',
  'Ruta',
  'Misión',
  'Estado',
  'Tripulación',
  'Datos de carga',
  'Pasajeros',
  'Carga (lbs)',
  'Equipaje (lbs)',
  'Combustible (lb)',
  'Autoridad a bordo',
  'Tiempo de vuelo',
  'Despegue real',
  'Observaciones',
  'Retrasos',
] as const;

const kgToLb = (kg: number): number => kg / KG_PER_LB;
const oneDecimal = (n: number): string => n.toFixed(1);
const orPending = (value: number | undefined, show: (n: number) => string): string =>
  value === undefined ? PENDING_LOAD : show(value);

/** The 15 cells of a flight's row, in column order (the last two are the detail texts). */
export function flightRowCells(flight: Flight): string[] {
  const duration = flightDuration(flight);
  return [
    flight.aircraft,
    flight.route.toUpperCase(),
    flight.mission ?? 'Sin especificar',
    StatusLabel.label(flight.status),
    flight.crew,
    loadStatusLabel(flight.loadStatus),
    orPending(flight.passengers, String),
    orPending(flight.cargoKg, (kg) => oneDecimal(kgToLb(kg))),
    orPending(flight.baggageKg, (kg) => oneDecimal(kgToLb(kg))),
    orPending(flight.fuelLb, oneDecimal),
    flight.authority === undefined || flight.authority.trim() === '' ? 'Sin registrar' : flight.authority.toUpperCase(),
    duration === undefined ? 'Pendiente' : durationLabel(duration),
    actualDepartureLabel(flight),
    observationsDetail(flight),
    delaysDetail(flight),
  ];
}

export interface LandedTotals {
  /** How many of the rows are landed flights (the only ones summed). */
  readonly landed: number;
  /** The 15 cells of the total row, in column order; "" for the empty ones. */
  readonly cells: readonly string[];
  /** Landed flights without fuel figure. */
  readonly withoutFuel: number;
  /** Landed flights without a flight time from complete actual times. */
  readonly withoutTimes: number;
}

/** Sums a figure over the landed flights; a missing figure counts 0 and marks the sum partial. */
function sum(landed: readonly Flight[], value: (f: Flight) => number | undefined, show: (n: number) => string): string {
  let total = 0;
  let missing = false;
  for (const flight of landed) {
    const v = value(flight);
    if (v === undefined) missing = true;
    else total += v;
  }
  return show(total) + (missing ? PARTIAL : '');
}

/** The total row of the registered flights of a day: landed flights only. */
export function landedTotals(registered: readonly Flight[]): LandedTotals {
  const landed = registered.filter((f) => f.status === 'landed');
  const cells = new Array<string>(TOTALS_COLUMNS.length).fill('');
  cells[0] = 'TOTAL ATERRIZADOS';
  cells[1] = `${landed.length} vuelos`;
  cells[6] = sum(landed, (f) => f.passengers, String);
  cells[7] = sum(landed, (f) => (f.cargoKg === undefined ? undefined : kgToLb(f.cargoKg)), oneDecimal);
  cells[8] = sum(landed, (f) => (f.baggageKg === undefined ? undefined : kgToLb(f.baggageKg)), oneDecimal);
  cells[9] = sum(landed, (f) => f.fuelLb, oneDecimal);
  cells[11] = sum(landed, flightDuration, durationLabel);
  return {
    landed: landed.length,
    cells,
    withoutFuel: landed.filter((f) => f.fuelLb === undefined).length,
    withoutTimes: landed.filter((f) => flightDuration(f) === undefined).length,
  };
}
