// Seeds for the squadron server (the TARSEL_SEED file): a few accounts and any number of realistic
// flights in the flight record's JSON form. Deterministic, so two runs measure the same bytes.
import { BUILT_IN_ROSTER } from '../app/src/board/squadron';
import { MISSIONS } from '../app/src/board/missions';
import { AIRPORT_CITIES } from '../app/src/model/airports';
import { Flight, RoleLabel, StatusLabel, type FlightStatus, type UserRole } from '../app/src/model/flight';
import { encodeJson, type JsonObject } from '../app/src/model/json';
import { Moment } from '../app/src/model/moment';

export interface SeedUser {
  username: string;
  name: string;
  role: UserRole;
  group: string;
  password: string;
  mustChangePassword: boolean;
}

export const DISPATCHER: SeedUser = {
  username: 'bdespacho',
  name: 'Bruno Despacho',
  role: 'dispatcher',
  group: 'dispatcher',
  password: 'banco-despacho-2025',
  mustChangePassword: false,
};

/** The pilot who owns only a handful of flights: the small board the large one is compared with. */
export const FEW_FLIGHTS_PILOT: SeedUser = {
  username: 'bpiloto',
  name: 'Berta Piloto',
  role: 'pilot',
  group: 'crew',
  password: 'banco-piloto-2025',
  mustChangePassword: false,
};

/** Owns every other flight. */
export const BUSY_PILOT: SeedUser = {
  username: 'cpiloto',
  name: 'Carlos Piloto',
  role: 'pilot',
  group: 'crew',
  password: 'banco-piloto-2026',
  mustChangePassword: false,
};

/** Shares the flights of the database of many months with BUSY_PILOT. */
export const OTHER_PILOT: SeedUser = {
  username: 'dpiloto',
  name: 'Dario Piloto',
  role: 'pilot',
  group: 'crew',
  password: 'banco-piloto-2027',
  mustChangePassword: false,
};

export const SEED_USERS: readonly SeedUser[] = [DISPATCHER, FEW_FLIGHTS_PILOT, BUSY_PILOT];

/** How many flights FEW_FLIGHTS_PILOT owns. */
export const FEW_FLIGHTS = 5;

/** A small fast PRNG (mulberry32): the same seed gives the same flights. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const AIRCRAFT = ['FAE-052', 'FAE-054', 'FAE-061', 'FAE-063', 'FAE-072', 'FAE-073', 'FAE-081', 'FAE-091', 'FAE-1032', 'FAE-1033'];
const AUTHORITIES = ['CRNL. VEGA ORTIZ RAÚL', 'TCRN. MOLINA SUÁREZ ELENA', 'GRAD. CASTRO LEÓN HERNÁN'];
const OBSERVATIONS = [
  'Carga sensible: equipos médicos para el hospital de la base.',
  'Pasajeros civiles con autorización de la comandancia.',
  'Revisar presión de neumáticos antes del rodaje.',
  'Meteorología marginal en destino; alterno Manta.',
];
const CODES = Object.keys(AIRPORT_CITIES);

const HOUR_US = 3_600_000_000;

/** When the seeded flights depart: from `pastDays` ago to `futureDays` ahead of now. */
export interface SeedSpan {
  pastDays: number;
  futureDays: number;
}

/** The last three weeks and the coming one. */
const WEEKS: SeedSpan = { pastDays: 21, futureDays: 7 };

export function seedFlight(index: number, owner: string, now: Moment, span: SeedSpan = WEEKS): JsonObject {
  const r = random(index * 7919 + 17);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const hex = () =>
    Array.from({ length: 4 }, () => Math.floor(r() * 2 ** 32).toString(16).padStart(8, '0')).join('');

  // Flights spread over the span, departing on the hour or half hour.
  const nowUs = now.toUtc().epochMicros;
  const slot = Math.floor(r() * (span.pastDays + span.futureDays) * 48) - span.pastDays * 48;
  const departureUs = Math.floor(nowUs / (HOUR_US / 2)) * (HOUR_US / 2) + slot * (HOUR_US / 2);
  const arrivalUs = departureUs + Math.round((1 + r() * 3) * 4) * (HOUR_US / 4);
  const departure = Moment.fromEpochMicros(departureUs);
  const arrival = Moment.fromEpochMicros(arrivalUs);

  let status: FlightStatus;
  if (arrivalUs < nowUs) status = r() < 0.08 ? 'cancelled' : 'landed';
  else if (departureUs < nowUs) status = 'airborne';
  else status = r() < 0.04 ? 'cancelled' : 'scheduled';

  const from = pick(CODES);
  let to = pick(CODES);
  if (to === from) to = CODES[(CODES.indexOf(from) + 1) % CODES.length]!;
  const route = r() < 0.15 ? `${from} → ${to} → ${pick(CODES)}` : `${from} → ${to}`;

  const registeredAt = Moment.fromEpochMicros(departureUs - Math.round(12 + r() * 60) * HOUR_US);
  const history = [`${registeredAt.toUtcIso()} | ${RoleLabel.label('pilot')}: vuelo registrado`];
  const actualDeparture =
    status === 'airborne' || status === 'landed'
      ? Moment.fromEpochMicros(departureUs + Math.round(r() * 20) * 60_000_000)
      : undefined;
  const actualArrival = status === 'landed' ? Moment.fromEpochMicros(arrivalUs + Math.round(r() * 15) * 60_000_000) : undefined;
  if (actualDeparture) history.push(`${actualDeparture.toUtcIso()} | ${RoleLabel.label('dispatcher')}: ${StatusLabel.label('airborne')}`);
  if (actualArrival) history.push(`${actualArrival.toUtcIso()} | ${RoleLabel.label('dispatcher')}: ${StatusLabel.label('landed')}`);
  if (status === 'cancelled') history.push(`${departure.toUtcIso()} | ${RoleLabel.label('dispatcher')}: ${StatusLabel.label('cancelled')}`);

  const delayed = status === 'scheduled' && r() < 0.15;
  const newDeparture = delayed ? Moment.fromEpochMicros(departureUs + 45 * 60_000_000) : undefined;

  const loadStatus = pick(['confirmed', 'confirmed', 'updated', 'revalidation', 'pending']);
  const passengers = Math.floor(r() * 40);
  const cargoKg = Math.round(r() * 2500 * 10) / 10;
  const loadHistory: JsonObject[] =
    loadStatus === 'confirmed'
      ? [
          {
            name: DISPATCHER.name,
            username: DISPATCHER.username,
            action: 'confirm',
            recordedAt: registeredAt.addMicros(HOUR_US).toUtcIso(),
            previousStatus: 'updated',
            status: 'confirmed',
            before: { passengers, cargoKg },
            after: { passengers, cargoKg },
          },
        ]
      : [];

  const observations: JsonObject[] = [];
  for (let i = 0, n = Math.floor(r() * 3); i < n; i++) {
    observations.push({
      id: hex(),
      text: pick(OBSERVATIONS),
      name: pick([DISPATCHER.name, BUSY_PILOT.name]),
      role: pick(['dispatcher', 'pilot']),
      recordedAt: registeredAt.addMicros((i + 2) * HOUR_US).toUtcIso(),
    });
  }

  const flight = new Flight({
    id: hex(),
    revision: history.length + loadHistory.length + observations.length,
    currentEstimatedDeparture: newDeparture,
    operationalStatus: delayed ? 'delayed' : undefined,
    ownerUsername: owner,
    aircraft: pick(AIRCRAFT),
    mission: pick(MISSIONS),
    authority: r() < 0.5 ? pick(AUTHORITIES) : undefined,
    initialObservation: r() < 0.4 ? pick(OBSERVATIONS) : undefined,
    fuelLb: Math.round((2000 + r() * 7000) / 10) * 10,
    loadStatus,
    loadHistory,
    crew: [
      `Comandante de aeronave: ${pick(BUILT_IN_ROSTER.commanders)}`,
      `Copiloto: ${pick(BUILT_IN_ROSTER.copilots)}`,
      `Mecánico a bordo: ${pick(BUILT_IN_ROSTER.mechanics)}`,
    ].join('\n'),
    route,
    passengers,
    cargoKg,
    baggageKg: Math.round(r() * 600),
    estimatedDeparture: departure,
    estimatedArrival: arrival,
    status,
    actualDeparture,
    actualArrival,
    history,
    observations,
    delayHistory: delayed
      ? [
          {
            delay_minutes: 45,
            reason: 'Meteorología',
            etd_previous: departure.toUtcIso(),
            etd_original: departure.toUtcIso(),
            etd_new: newDeparture!.toUtcIso(),
            observation: 'Techo bajo en destino.',
            author_name: BUSY_PILOT.name,
            reported_at: registeredAt.addMicros(2 * HOUR_US).toUtcIso(),
          },
        ]
      : [],
  });
  return flight.toJson();
}

/** The seed file's text: the three accounts and `count` flights, the first few owned by FEW_FLIGHTS_PILOT. */
export function seedText(count: number, now: Moment = Moment.now()): string {
  const flights = Array.from({ length: count }, (_, i) =>
    seedFlight(i, i < FEW_FLIGHTS ? FEW_FLIGHTS_PILOT.username : BUSY_PILOT.username, now),
  );
  return encodeJson({ users: SEED_USERS.map((u) => ({ ...u })), flights });
}

/** 18 months of flights and the coming week: a squadron's database after a year and a half. */
export const YEAR_SPAN: SeedSpan = { pastDays: 548, futureDays: 7 };

/** The share of the flights BUSY_PILOT owns in the database of many months; OTHER_PILOT owns the rest. */
const BUSY_SHARE = 0.62;

/**
 * The seed of a database of many months: `count` flights over YEAR_SPAN, the first few owned by
 * FEW_FLIGHTS_PILOT, the others shared by BUSY_PILOT and OTHER_PILOT.
 */
export function yearSeedText(count: number, now: Moment = Moment.now()): string {
  const share = random(4242);
  const flights = Array.from({ length: count }, (_, i) =>
    seedFlight(
      i,
      i < FEW_FLIGHTS ? FEW_FLIGHTS_PILOT.username : share() < BUSY_SHARE ? BUSY_PILOT.username : OTHER_PILOT.username,
      now,
      YEAR_SPAN,
    ),
  );
  return encodeJson({ users: [...SEED_USERS, OTHER_PILOT].map((u) => ({ ...u })), flights });
}
