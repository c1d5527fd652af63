/*
 * Checks the flight record from four sides: reading its JSON, writing it back, comparing flights
 * by value, and the two operations that change a flight under rules. Two JSON builders give the
 * smallest and the fullest readable object; read() patches the smallest and flight() goes straight
 * to the constructor, so a test states just the fields it is about. Refusals are compared by their
 * exact message, which also shows which rule answered first when several are broken. Most time
 * rules run against a fixed NOW passed in as the current moment, so their results do not depend on
 * the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  FLIGHT_STATUSES,
  Flight,
  FlightFormatError,
  RoleLabel,
  RuleError,
  StatusLabel,
  USER_ROLES,
  parseRole,
  parseStatus,
  type FlightStatus,
  type UserRole,
} from './flight';
import { JsonFloat, decodeJson, encodeJson, type JsonObject, type JsonValue } from './json';
import { Moment } from './moment';

/**
 * The messages are spelled out here instead of being imported from the model, so a changed wording
 * there fails these tests. The user sees the text as it is.
 */
const ONLY_DISPATCHER = 'Solo el despachador puede actualizar el estado.';
const NOT_ALLOWED = 'Cambio de estado no permitido.';
const FUTURE = 'La hora real no puede estar en el futuro.';
const LANDING_FIRST = 'El aterrizaje debe ser posterior al despegue.';
const NOTHING = 'No hay horarios reales para corregir.';
const MISMATCH = 'Horarios incompatibles con el estado del vuelo.';

/** The smallest object that reads: only the required keys. */
function minimalJson(): JsonObject {
  // A new literal on each call, so a test may change or delete members without reaching another
  // test.
  return {
    id: 'f-1',
    aircraft: 'FAE-051',
    crew: 'Piloto: Cap. Ruiz',
    route: 'SELT → SEGU',
    estimatedDeparture: '2025-03-07T14:00:00.000Z',
    estimatedArrival: '2025-03-07T15:30:00.000Z',
    status: 'scheduled',
    history: [],
  };
}

/** A flight read from the server with every key filled. */
function fullJson(): JsonObject {
  // The values are picked to expose mix-ups. The status "landed" and the operational status
  // "delayed" differ, so reading one into the other would show. The figures are JsonFloat, two of
  // them whole; the actual arrival has six fraction digits; and the permissions mix true, false
  // and a text.
  return {
    id: 'a1b2',
    revision: 4,
    currentEstimatedDeparture: '2025-03-07T14:45:00.000Z',
    operationalStatus: 'delayed',
    ownerUsername: 'pruiz',
    latestIncident: { id: 'i-9', type: 'delay', details: { minutes: 45 } },
    permissions: { report: true, editLoad: false, extra: 'x' },
    aircraft: 'FAE-051',
    mission: 'Transporte',
    authority: 'Gral. Paz',
    initialObservation: 'Sin novedad',
    fuelLb: new JsonFloat(5000),
    loadStatus: 'confirmed',
    loadHistory: [{ name: 'Ana', action: 'confirm', before: { cargoKg: 10.5 }, after: null }],
    crew: 'Piloto: Cap. Ruiz\nCopiloto: Tte. Vera',
    route: 'SELT → SEGU',
    passengers: 12,
    cargoKg: new JsonFloat(100),
    baggageKg: new JsonFloat(20.25),
    estimatedDeparture: '2025-03-07T14:00:00.000Z',
    estimatedArrival: '2025-03-07T15:30:00.000Z',
    status: 'landed',
    actualDeparture: '2025-03-07T14:50:00.000Z',
    actualArrival: '2025-03-07T16:10:00.123456Z',
    history: ['2025-03-07T09:50:00.000 | Despachador: En vuelo'],
    observations: [{ id: 'o1', text: 'Ok', name: 'Ana', role: 'dispatcher', recordedAt: '2025-03-07T10:00:00Z' }],
    delayHistory: [{ delay_minutes: 45, reason: 'Clima' }],
  };
}

/**
 * Reads the minimal object with some members replaced. In a patch, undefined stands for a missing
 * key while null stays in as an explicit null, so both cases can be tested apart.
 */
const read = (patch: Record<string, JsonValue | undefined>): Flight => {
  const json: Record<string, JsonValue | undefined> = { ...minimalJson(), ...patch };
  // The spread keeps a key whose value is undefined, so such keys are deleted here to be truly
  // absent: { id: undefined } gives an object without an id.
  for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
  return Flight.fromJson(json);
};

/**
 * Builds a flight without going through JSON, with the defaulted fields left to the constructor,
 * so the revision starts at 1. The given fields are spread last and win over the values here.
 */
function flight(fields: Partial<ConstructorParameters<typeof Flight>[0]> = {}): Flight {
  return new Flight({
    id: 'f-1',
    aircraft: 'FAE-051',
    crew: 'Cap. Ruiz',
    route: 'SELT-SEGU',
    estimatedDeparture: Moment.utc(2025, 3, 7, 14, 0),
    estimatedArrival: Moment.utc(2025, 3, 7, 15, 30),
    status: 'scheduled',
    ...fields,
  });
}

/**
 * The current moment handed to the rules: 18:00 UTC, two and a half hours after the default
 * estimated arrival, so actual times from 15:00 to 17:00 lie in the past.
 */
const NOW = Moment.utc(2025, 3, 7, 18, 0);

/**
 * Runs the work and returns the message of the RuleError it raised. An error of another class
 * fails the expectation inside the catch.
 */
function ruleMessage(work: () => unknown): string {
  try {
    work();
  } catch (e) {
    expect(e).toBeInstanceOf(RuleError);
    return (e as Error).message;
  }
  // Reached when the work finished without throwing. It stands after the try block; inside it, the
  // catch would take this error for the one under test.
  throw new Error('no RuleError was raised');
}

describe('enumerations', () => {
  it('lists states and roles in order with their labels', () => {
    // Mapping over the arrays checks two things at once: the order of the list and the label of
    // each entry.
    expect(FLIGHT_STATUSES.map((s) => StatusLabel.label(s))).toEqual(['Programado', 'En vuelo', 'Aterrizado', 'Cancelado']);
    expect(USER_ROLES.map((r) => RoleLabel.label(r))).toEqual(['Piloto', 'Despachador', 'Jefe', 'Supervisor de vuelo']);
  });

  // Names match exactly, including case. "delayed" is a text the operational status may hold but
  // no state, and "toString" exists on Object.prototype, so a careless table lookup would find it.
  it.each([
    ['airborne', 'airborne'],
    ['delayed', undefined],
    ['Airborne', undefined],
    [3, undefined],
    [null, undefined],
    ['toString', undefined],
  ])('parseStatus(%j) is %j', (name, expected) => {
    expect(parseStatus(name)).toBe(expected);
  });

  it.each([
    ['supervisor', 'supervisor'],
    ['admin', undefined],
    [undefined, undefined],
  ])('parseRole(%j) is %j', (name, expected) => {
    expect(parseRole(name)).toBe(expected);
  });
});

describe('Flight.fromJson', () => {
  it('fills the defaults of a minimal object', () => {
    const f = Flight.fromJson(minimalJson());
    // Absent lists and permissions come back empty, so callers can loop over them without a check.
    // Absent single values stay undefined and have to be tested before use.
    expect(f.revision).toBe(1);
    expect(f.loadStatus).toBe('updated');
    expect(f.permissions).toEqual({});
    expect(f.loadHistory).toEqual([]);
    expect(f.observations).toEqual([]);
    expect(f.delayHistory).toEqual([]);
    expect(f.history).toEqual([]);
    expect(f.passengers).toBeUndefined();
    expect(f.actualDeparture).toBeUndefined();
    expect(f.estimatedDeparture.equals(Moment.utc(2025, 3, 7, 14, 0))).toBe(true);
  });

  it('treats null like a missing key', () => {
    const f = read({
      revision: null,
      loadStatus: null,
      permissions: null,
      loadHistory: null,
      observations: null,
      delayHistory: null,
      mission: null,
      passengers: null,
      cargoKg: null,
      actualDeparture: null,
      latestIncident: null,
    });
    // Comparing whole flights catches a null that slipped through as a value, because equals
    // treats null and undefined as different.
    expect(f.equals(Flight.fromJson(minimalJson()))).toBe(true);
  });

  it('reads every field of a full object', () => {
    const f = Flight.fromJson(fullJson());
    expect(f.revision).toBe(4);
    expect(f.operationalStatus).toBe('delayed');
    // The source holds JsonFloat objects for these figures; the flight holds plain numbers.
    expect(f.fuelLb).toBe(5000);
    expect(f.cargoKg).toBe(100);
    expect(f.baggageKg).toBe(20.25);
    expect(f.passengers).toBe(12);
    expect(f.status).toBe('landed');
    // The text ends in .123456Z. A Date stops at milliseconds, so this shows that the last three
    // digits survive the reading.
    expect(f.actualArrival?.microsecond).toBe(123456);
    expect(f.latestIncident).toEqual({ id: 'i-9', type: 'delay', details: { minutes: 45 } });
  });

  // A figure may arrive written as 100 or as 100.0, and both must give the same field.
  it.each([
    ['a plain number', 100],
    ['a JsonFloat', new JsonFloat(100)],
  ])('reads cargoKg given as %s and derives pounds', (_, value) => {
    const f = read({ cargoKg: value, baggageKg: 0 });
    expect(f.cargoKg).toBe(100);
    expect(f.cargoLb).toBeCloseTo(220.462, 3);
    // 100 kg divided by 0.45359237 kg per pound is about 220.462 lb. The exact comparison pins the
    // division itself: multiplying by a rounded 2.20462 would give 220.462 and pass just the
    // looser check above.
    expect(f.cargoLb).toBe(100 / 0.45359237);
    // Zero is a real weight and stays 0, while a missing one gives undefined.
    expect(f.baggageLb).toBe(0);
    expect(Flight.fromJson(minimalJson()).cargoLb).toBeUndefined();
  });

  // Texts are neither trimmed nor tested for emptiness, so an empty aircraft counts as present.
  it('takes texts as they are', () => {
    const f = read({ id: ' f 1 ', aircraft: '', route: '  selt-segu ' });
    expect([f.id, f.aircraft, f.route]).toEqual([' f 1 ', '', '  selt-segu ']);
  });

  // These values are truthy in JavaScript, yet none of them is the JSON value true, so none grants
  // anything.
  it.each<[string, unknown]>([
    ['a string', 'true'],
    ['a number', 1],
    ['an object', { value: true }],
  ])('does not grant a permission given as %s', (_, value) => {
    const f = read({ permissions: { report: value as JsonValue, cancel: true } });
    expect(f.can('report')).toBe(false);
    expect(f.can('cancel')).toBe(true);
    // An ordinary object inherits toString, so this name has to be answered like an unknown key.
    expect(f.can('toString')).toBe(false);
    expect(f.can('missing')).toBe(false);
  });

  it('reads local moments as local and offsets as UTC', () => {
    // A text without an offset is read in the device's zone, also with a space instead of the T
    // and without seconds. 10:30 at -05:00 is the instant 15:30 UTC.
    const f = read({
      estimatedDeparture: '2025-03-07 09:00',
      estimatedArrival: '2025-03-07T10:30:00-05:00',
      actualDeparture: '2025-03-07T09:05:00.000',
    });
    expect(f.estimatedDeparture.equals(Moment.local(2025, 3, 7, 9, 0))).toBe(true);
    expect(f.estimatedArrival.equals(Moment.utc(2025, 3, 7, 15, 30))).toBe(true);
    expect(f.actualDeparture?.zone).toBe('local');
  });

  it('copies lists and objects so later changes to the source do not reach the flight', () => {
    const json = fullJson();
    const f = Flight.fromJson(json);
    // The changes reach into nested objects as well as the lists themselves, so a copy of just the
    // outer level would fail the expectations below.
    (json.permissions as JsonObject).report = false;
    ((json.latestIncident as JsonObject).details as JsonObject).minutes = 1;
    (json.loadHistory as JsonObject[]).push({ name: 'x' });
    (json.history as string[]).push('x');
    expect(f.can('report')).toBe(true);
    expect(f.latestIncident).toEqual({ id: 'i-9', type: 'delay', details: { minutes: 45 } });
    expect(f.loadHistory).toHaveLength(1);
    expect(f.history).toHaveLength(1);
  });

  it('keeps a "__proto__" member of an object as an ordinary member, through reading and writing', () => {
    // The member is inserted as text because { "__proto__": ... } in a JavaScript literal would
    // set the prototype instead of making a member. With a string pattern, replace acts on the
    // first brace alone, so the new list lands in front of the id.
    const text = encodeJson(minimalJson()).replace('{', '{"loadHistory":[{"__proto__":{"a":1},"b":2}],');
    const written = encodeJson(Flight.fromJson(decodeJson(text)).toJson());
    expect(written).toContain('"loadHistory":[{"__proto__":{"a":1},"b":2}]');
  });

  // Each row spoils one member and names the key the error must carry. The whole numbers -1e21 and
  // 2 ** 53 lie beyond the exact range, which ends at 2 ** 53 - 1. A list inside delayHistory is
  // refused although typeof calls it an object, and 30 February must fail instead of rolling over
  // into March.
  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    ['no id', { id: undefined }, 'id'],
    ['a null id', { id: null }, 'id'],
    ['a numeric id', { id: 7 }, 'id'],
    ['no aircraft', { aircraft: undefined }, 'aircraft'],
    ['no crew', { crew: undefined }, 'crew'],
    ['no route', { route: undefined }, 'route'],
    ['no estimated departure', { estimatedDeparture: undefined }, 'estimatedDeparture'],
    ['no estimated arrival', { estimatedArrival: null }, 'estimatedArrival'],
    ['no status', { status: undefined }, 'status'],
    ['an unknown status', { status: 'delayed' }, 'status'],
    ['no history', { history: undefined }, 'history'],
    ['a history that is text', { history: 'x' }, 'history'],
    ['a history with a number', { history: ['a', 1] }, 'history'],
    ['a revision given as text', { revision: '2' }, 'revision'],
    ['a fractional revision', { revision: 2.5 }, 'revision'],
    ['a revision written as a float', { revision: new JsonFloat(2) }, 'revision'],
    ['a passengers value written 3.0', { passengers: new JsonFloat(3) }, 'passengers'],
    ['a fractional passengers value', { passengers: 3.5 }, 'passengers'],
    ['passengers as text', { passengers: '3' }, 'passengers'],
    ['a passengers count past exact whole numbers', { passengers: -1e21 }, 'passengers'],
    ['a revision past exact whole numbers', { revision: 2 ** 53 }, 'revision'],
    ['cargo as text', { cargoKg: '100' }, 'cargoKg'],
    ['fuel as a boolean', { fuelLb: true }, 'fuelLb'],
    ['a mission that is a number', { mission: 5 }, 'mission'],
    ['a load state that is a list', { loadStatus: [] }, 'loadStatus'],
    ['permissions that are a list', { permissions: [] }, 'permissions'],
    ['an incident that is text', { latestIncident: 'x' }, 'latestIncident'],
    ['a load history that is an object', { loadHistory: {} }, 'loadHistory'],
    ['a load history with a number', { loadHistory: [1] }, 'loadHistory'],
    ['observations with a text', { observations: [{}, 'a'] }, 'observations'],
    ['delays with a list inside', { delayHistory: [[]] }, 'delayHistory'],
    ['an unreadable moment', { estimatedDeparture: 'mañana' }, 'estimatedDeparture'],
    ['a moment given as a number', { estimatedArrival: 1741356000000 }, 'estimatedArrival'],
    ['a date that does not exist', { actualDeparture: '2025-02-30T10:00:00Z' }, 'actualDeparture'],
    ['an empty moment text', { currentEstimatedDeparture: '' }, 'currentEstimatedDeparture'],
  ])('fails on %s', (_, patch, key) => {
    // The error is caught by hand because its class, its key and its message are checked in turn.
    // If the reading succeeds, the variable stays undefined and the first expectation fails.
    let error: unknown;
    try {
      read(patch);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FlightFormatError);
    expect((error as FlightFormatError).key).toBe(key);
    expect((error as Error).message).toContain(`"${key}"`);
  });

  // A list and a JsonFloat are objects to typeof, so they show that the check asks for a JSON
  // object and not for that alone.
  it.each([null, [], 'x', 3, new JsonFloat(1)])('fails on a value that is not an object: %j', (value) => {
    expect(() => Flight.fromJson(value)).toThrow(FlightFormatError);
  });

  // The values are whole but written as floating-point numbers. decodeJson keeps that difference,
  // whereas JSON.parse would turn 3.0 into 3 and hide it.
  it.each([
    ['"passengers":3.0', 'passengers'],
    ['"revision":2.0', 'revision'],
    ['"passengers":3e0', 'passengers'],
  ])('fails on %s in text read with decodeJson', (member, key) => {
    const text = encodeJson(minimalJson()).replace('{', `{${member},`);
    expect(() => Flight.fromJson(decodeJson(text))).toThrow(`"${key}"`);
    // Taking out ".0" or "e0" leaves 3 or 2, which must read, so the way of writing was the sole
    // cause of the failure. The pattern has no g flag and the member stands first, so the ".000Z"
    // of the times is left alone. The cast is there for the type checker; the key may also be the
    // revision.
    expect(Flight.fromJson(decodeJson(text.replace(/\.0|e0/, '')))[key as 'passengers']).toBeGreaterThan(1);
  });

  // The key is required, but a list without entries satisfies it.
  it('reads an empty history', () => {
    expect(read({ history: [] }).history).toEqual([]);
  });
});

/**
 * The order is part of the written form. A key added to toJson has to be added here at the same
 * position.
 */
const KEY_ORDER = [
  'id', 'revision', 'currentEstimatedDeparture', 'operationalStatus', 'ownerUsername', 'latestIncident',
  'permissions', 'aircraft', 'mission', 'authority', 'initialObservation', 'fuelLb', 'loadStatus', 'loadHistory',
  'crew', 'route', 'passengers', 'cargoKg', 'baggageKg', 'estimatedDeparture', 'estimatedArrival', 'status',
  'actualDeparture', 'actualArrival', 'history', 'observations', 'delayHistory',
];

describe('Flight.toJson', () => {
  it('writes all 27 keys in order, null for absent values', () => {
    const json = flight().toJson();
    // Object.keys gives names like these in the order they were set, so the comparison covers both
    // which keys exist and where they stand. The full flight on the next line shows that filled
    // values do not move them.
    expect(Object.keys(json)).toEqual(KEY_ORDER);
    expect(Object.keys(Flight.fromJson(fullJson()).toJson())).toEqual(KEY_ORDER);
    expect(json.mission).toBeNull();
    expect(json.passengers).toBeNull();
    expect(json.cargoKg).toBeNull();
    expect(json.actualDeparture).toBeNull();
    expect(json.latestIncident).toBeNull();
    expect(json.revision).toBe(1);
    expect(json.loadStatus).toBe('updated');
  });

  // Fuel and weights are floating-point figures, so 12 is written 12.0, while passengers is a
  // count and stays 3. The commas in the expected texts end each number, so a longer one such as
  // 12.05 would not match.
  it('writes whole floating-point figures with a fractional part', () => {
    const text = encodeJson(flight({ cargoKg: 12, baggageKg: 7.5, fuelLb: 5000, passengers: 3 }).toJson());
    expect(text).toContain('"fuelLb":5000.0,');
    expect(text).toContain('"passengers":3,"cargoKg":12.0,"baggageKg":7.5,');
    expect(text).toContain('"currentEstimatedDeparture":null,');
  });

  it('writes estimated times in UTC and actual times as held', () => {
    const json = flight({
      estimatedDeparture: Moment.local(2025, 3, 7, 9, 5),
      estimatedArrival: Moment.utc(2025, 3, 7, 16, 0, 0, 500),
      currentEstimatedDeparture: Moment.local(2025, 7, 7, 23, 30, 15, 123456),
      actualDeparture: Moment.local(2025, 3, 7, 9, 5),
      actualArrival: Moment.utc(2025, 3, 7, 16, 10, 0, 123456),
      status: 'landed',
    }).toJson();
    // The expected text comes from the device's own Date, which makes the test hold in whatever
    // zone it runs. Months count from 0 there, so 2 is March.
    expect(json.estimatedDeparture).toBe(new Date(2025, 2, 7, 9, 5).toISOString());
    // 500 microseconds need six fraction digits, while a time without microseconds, like the
    // actual departure, is written with three.
    expect(json.estimatedArrival).toBe('2025-03-07T16:00:00.000500Z');
    // Date holds just the milliseconds, 15.123, so the remaining digits are put in before the Z:
    // "15.123Z" becomes "15.123456Z".
    expect(json.currentEstimatedDeparture).toBe(new Date(2025, 6, 7, 23, 30, 15, 123).toISOString().replace('Z', '456Z'));
    expect(json.actualDeparture).toBe('2025-03-07T09:05:00.000');
    expect(json.actualArrival).toBe('2025-03-07T16:10:00.123456Z');
  });

  it('hands out copies: changing the written object leaves the flight as it was', () => {
    const f = Flight.fromJson(fullJson());
    const json = f.toJson();
    (json.permissions as JsonObject).report = false;
    // Setting the length to 0 would empty the flight's own history if toJson had handed out that
    // list.
    (json.history as string[]).length = 0;
    expect(f.can('report')).toBe(true);
    expect(f.history).toHaveLength(1);
  });

  // The third flight gathers values that are easily lost: 0.1 + 0.2 is 0.30000000000000004, 1e-7
  // is written with an exponent, 0 passengers is falsy, and the times carry single microseconds.
  // In zones with the European clock change, 02:30 is skipped on 30 March 2025 and occurs twice on
  // 26 October.
  it.each<[string, () => Flight]>([
    ['a full server flight', () => Flight.fromJson(fullJson())],
    ['a minimal flight', () => Flight.fromJson(minimalJson())],
    [
      'a flight with local actual times and microseconds',
      () =>
        flight({
          status: 'landed',
          actualDeparture: Moment.local(2025, 3, 30, 2, 30, 0, 1),
          actualArrival: Moment.local(2025, 10, 26, 2, 30, 59, 999999),
          cargoKg: 0.1 + 0.2,
          fuelLb: 1e-7,
          passengers: 0,
        }),
    ],
  ])('reads back what it writes: %s', (_, make) => {
    const f = make();
    expect(Flight.fromJson(f.toJson()).equals(f)).toBe(true);
    // JSON.parse forgets whether a figure was written 5000.0 or 5000. The flight must still be
    // equal, because its own figures are held as plain numbers.
    const again = Flight.fromJson(JSON.parse(encodeJson(f.toJson())));
    expect(again.equals(f)).toBe(true);
    expect(Flight.fromJson(decodeJson(encodeJson(f.toJson()))).equals(f)).toBe(true);
    // The same text after a round trip shows that writing adds or loses nothing on a second pass.
    expect(encodeJson(again.toJson())).toBe(encodeJson(f.toJson()));
  });
});

describe('Flight.equals and with', () => {
  // Shared by the tests of this group, which works because with() returns a new flight and leaves
  // this one as read.
  const base = Flight.fromJson(fullJson());

  it('is true for a separately read equal flight, whatever the key order of its objects', () => {
    const json = fullJson();
    // The same three permissions in reverse order: key order in an object must not matter.
    json.permissions = { extra: 'x', editLoad: false, report: true };
    expect(Flight.fromJson(json).equals(base)).toBe(true);
    expect(base.with({}).equals(base)).toBe(true);
  });

  // Each row changes one field, some by very little: one microsecond, the number 45 against the
  // text '45', or a permission added with the value false. The actual departure held locally is
  // the same instant, yet it counts as a change because actual times are written as held.
  it.each<[string, Partial<ConstructorParameters<typeof Flight>[0]>]>([
    ['revision', { revision: 5 }],
    ['a text', { crew: 'otro' }],
    ['an optional text cleared', { mission: undefined }],
    ['a figure', { cargoKg: 100.5 }],
    ['passengers cleared', { passengers: undefined }],
    ['an estimated time', { estimatedDeparture: Moment.utc(2025, 3, 7, 14, 0, 0, 1) }],
    ['an actual time at the same instant but held locally', { actualDeparture: Moment.utc(2025, 3, 7, 14, 50).toLocal() }],
    ['an actual time cleared', { actualArrival: undefined }],
    ['a history line', { history: ['otra'] }],
    ['a permission', { permissions: { report: true, editLoad: true, extra: 'x' } }],
    ['a permission key added', { permissions: { report: true, editLoad: false, extra: 'x', cancel: false } }],
    ['a nested incident value', { latestIncident: { id: 'i-9', type: 'delay', details: { minutes: 46 } } }],
    ['the incident cleared', { latestIncident: undefined }],
    ['a nested load history value', { loadHistory: [{ name: 'Ana', action: 'confirm', before: { cargoKg: 10 }, after: null }] }],
    ['an observation added', { observations: [...base.observations, { id: 'o2' }] }],
    ['a delay entry', { delayHistory: [{ delay_minutes: '45', reason: 'Clima' }] }],
  ])('notices a change of %s', (_, patch) => {
    const changed = base.with(patch);
    // Asked in both directions, because a comparison that walked the keys of one side alone could
    // miss a member added on the other.
    expect(changed.equals(base)).toBe(false);
    expect(base.equals(changed)).toBe(false);
  });

  // Numbers are equal here when their JSON text is equal. 10.5 is written the same in both forms,
  // but 12 and JsonFloat(12) become 12 and 12.0. A member that is null differs from one that is
  // not there.
  it.each<[JsonValue, JsonValue, boolean]>([
    [10.5, new JsonFloat(10.5), true],
    [new JsonFloat(12), new JsonFloat(12), true],
    [12, new JsonFloat(12), false],
    [new JsonFloat(12), 12, false],
    [12, '12', false],
    [null, 0, false],
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [[], {}, false],
    [{ a: null }, {}, false],
    [true, 1, false],
  ])('compares nested JSON %j and %j as equal: %s (as written)', (x, y, same) => {
    // The value goes into the incident because nested JSON keeps a JsonFloat as it is, whereas the
    // flight's own figures are unwrapped on reading.
    const a = base.with({ latestIncident: { v: x } });
    const b = base.with({ latestIncident: { v: y } });
    expect(a.equals(b)).toBe(same);
    // Ties equals to the written form: for these values, two flights are equal exactly when their
    // texts are.
    expect(encodeJson(a.toJson()) === encodeJson(b.toJson())).toBe(same);
  });

  it('leaves the original untouched', () => {
    const before = encodeJson(base.toJson());
    base.with({ revision: 9, history: [] });
    expect(encodeJson(base.toJson())).toBe(before);
  });
});

/**
 * After the 15:00 takeoff used below and one hour before NOW, so this moment breaks no time rule
 * and a refusal has another cause.
 */
const AT = Moment.utc(2025, 3, 7, 17, 0);

describe('Flight.transition', () => {
  const takeoff = Moment.utc(2025, 3, 7, 15, 0);
  // One flight for each state, with the actual times that go with it. They can be shared because
  // transition returns a new flight.
  const byStatus: Record<FlightStatus, Flight> = {
    scheduled: flight(),
    airborne: flight({ status: 'airborne', actualDeparture: takeoff }),
    landed: flight({ status: 'landed', actualDeparture: takeoff, actualArrival: Moment.utc(2025, 3, 7, 16, 0) }),
    cancelled: flight({ status: 'cancelled' }),
  };

  const others: UserRole[] = ['pilot', 'chief', 'supervisor'];
  // Three roles and four targets give twelve cases. The landed flight cannot move to any of the
  // targets, yet the role message comes back, so the role is checked first.
  it.each(others.flatMap((role) => FLIGHT_STATUSES.map((target) => [role, target] as const)))(
    'refuses %s moving a flight to %s',
    (role, target) => {
      expect(ruleMessage(() => byStatus.scheduled.transition(role, target, AT, NOW))).toBe(ONLY_DISPATCHER);
      expect(ruleMessage(() => byStatus.landed.transition(role, target, AT, NOW))).toBe(ONLY_DISPATCHER);
    },
  );

  // Among the refused moves are staying in the same state and cancelling after takeoff.
  const refused: [FlightStatus, FlightStatus][] = [
    ['scheduled', 'scheduled'],
    ['scheduled', 'landed'],
    ['airborne', 'airborne'],
    ['airborne', 'cancelled'],
    ['airborne', 'scheduled'],
    ['landed', 'airborne'],
    ['landed', 'landed'],
    ['landed', 'scheduled'],
    ['landed', 'cancelled'],
    ['cancelled', 'scheduled'],
    ['cancelled', 'airborne'],
    ['cancelled', 'cancelled'],
  ];
  it.each(refused)('refuses %s → %s, before looking at the time', (from, target) => {
    // 60,000,000 microseconds put the moment one minute past NOW, so the move and the time are
    // both wrong. The message must be the one about the move.
    const future = NOW.addMicros(60_000_000);
    expect(ruleMessage(() => byStatus[from].transition('dispatcher', target, future, NOW))).toBe(NOT_ALLOWED);
  });

  it('refuses to land an airborne flight without a recorded takeoff', () => {
    const f = flight({ status: 'airborne' });
    // The moment itself is acceptable. The refusal comes from the missing takeoff, and it is
    // reported as a move that is not allowed.
    expect(ruleMessage(() => f.transition('dispatcher', 'landed', AT, NOW))).toBe(NOT_ALLOWED);
  });

  it.each<[FlightStatus, FlightStatus]>([
    ['scheduled', 'airborne'],
    ['scheduled', 'cancelled'],
    ['airborne', 'landed'],
  ])('refuses %s → %s one minute in the future', (from, target) => {
    const at = NOW.addMicros(60_000_000);
    expect(ruleMessage(() => byStatus[from].transition('dispatcher', target, at, NOW))).toBe(FUTURE);
  });

  it('checks the future before the order of takeoff and landing', () => {
    // The takeoff lies two minutes after NOW and the landing one microsecond after it, so the
    // landing is both in the future and before the takeoff. The future rule has to answer.
    const f = flight({ status: 'airborne', actualDeparture: NOW.addMicros(120_000_000) });
    expect(ruleMessage(() => f.transition('dispatcher', 'landed', NOW.addMicros(1), NOW))).toBe(FUTURE);
  });

  // A landing must be strictly later than the takeoff. The second row is the same instant in
  // another zone, which shows that instants are compared and not clock readings.
  it.each<[string, Moment]>([
    ['exactly at the takeoff', takeoff],
    ['at the takeoff instant held locally', takeoff.toLocal()],
    ['one microsecond before the takeoff', takeoff.addMicros(-1)],
  ])('refuses a landing %s', (_, at) => {
    expect(ruleMessage(() => byStatus.airborne.transition('dispatcher', 'landed', at, NOW))).toBe(LANDING_FIRST);
  });

  // The last column is the history line. A local moment is written without a Z and a UTC one with
  // it. Landing one microsecond after the takeoff is the smallest gap that passes.
  it.each<[FlightStatus, FlightStatus, Moment, string]>([
    ['scheduled', 'airborne', Moment.local(2025, 3, 7, 9, 5), '2025-03-07T09:05:00.000 | Despachador: En vuelo'],
    ['scheduled', 'cancelled', NOW, '2025-03-07T18:00:00.000Z | Despachador: Cancelado'],
    ['airborne', 'landed', takeoff.addMicros(1), '2025-03-07T15:00:00.000001Z | Despachador: Aterrizado'],
  ])('moves %s → %s and records the line', (from, target, at, line) => {
    // Starting from revision 7 and one existing line shows that the move counts on to 8 and
    // appends instead of replacing.
    const before = byStatus[from].with({ revision: 7, history: ['primera'] });
    const after = before.transition('dispatcher', target, at, NOW);
    expect(after.status).toBe(target);
    expect(after.revision).toBe(8);
    expect(after.history).toEqual(['primera', line]);
    const expectedDeparture = target === 'airborne' ? at : before.actualDeparture;
    const expectedArrival = target === 'landed' ? at : undefined;
    // toBe compares by identity: the moment passed in is the one stored, and a time that the move
    // does not concern is the very same object as before.
    expect(after.actualDeparture).toBe(expectedDeparture);
    expect(after.actualArrival).toBe(expectedArrival);
    // Everything else is kept, and the original flight is untouched.
    expect(after.with({ status: from, revision: 7, history: ['primera'], actualDeparture: before.actualDeparture, actualArrival: before.actualArrival }).equals(before)).toBe(true);
    expect(before.status).toBe(from);
    expect(before.history).toEqual(['primera']);
  });

  it('orders device times by instant in the hour the clocks go back in Madrid', () => {
    // 00:45 and 01:15 UTC on 26 October 2025 read 02:45 and then 02:15 on a clock in Madrid.
    const up = Moment.utc(2025, 10, 26, 0, 45).toLocal();
    // On a device in that zone the landing reads 30 minutes before the takeoff although it is 30
    // minutes after it, so comparing clock readings would refuse it.
    const down = Moment.utc(2025, 10, 26, 1, 15).toLocal();
    const now = Moment.utc(2025, 10, 26, 2, 0).toLocal();
    const landed = flight({ status: 'airborne', actualDeparture: up }).transition('dispatcher', 'landed', down, now);
    expect(landed.actualArrival).toBe(down);
    // The same two moments swapped. The clock readings now look right, but the instants are in the
    // wrong order, so the landing must be refused.
    expect(ruleMessage(() => flight({ status: 'airborne', actualDeparture: down }).transition('dispatcher', 'landed', up, now))).toBe(LANDING_FIRST);
  });

  it('accepts a move dated exactly now, the default now being the device clock', () => {
    expect(byStatus.scheduled.transition('dispatcher', 'airborne', NOW, NOW).status).toBe('airborne');
    // One second behind the device clock, so it is already past when transition takes its own
    // reading for the missing argument.
    const at = Moment.now(Date.now() - 1000);
    expect(byStatus.scheduled.transition('dispatcher', 'airborne', at).actualDeparture).toBe(at);
    expect(ruleMessage(() => byStatus.scheduled.transition('dispatcher', 'airborne', Moment.now(Date.now() + 60_000)))).toBe(FUTURE);
  });
});

describe('Flight.correctTimes', () => {
  const dep = Moment.utc(2025, 3, 7, 15, 0);
  const arr = Moment.utc(2025, 3, 7, 16, 0);
  // Both flights start at revision 3 with one history line, so counting and appending can be seen
  // in the result.
  const airborne = flight({ status: 'airborne', actualDeparture: dep, revision: 3, history: ['a'] });
  const landed = flight({ status: 'landed', actualDeparture: dep, actualArrival: arr, revision: 3, history: ['a'] });

  // The second row also has an arrival after NOW. The state of the flight is checked before its
  // times, so the message is still that there is nothing to correct.
  it.each<[string, Flight, Moment | undefined, string]>([
    ['a scheduled flight', flight(), undefined, NOTHING],
    ['a cancelled flight given an arrival in the future', flight({ status: 'cancelled' }), NOW.addDays(1), NOTHING],
    ['a landed flight without an arrival', landed, undefined, MISMATCH],
    ['an airborne flight given an arrival', airborne, arr, MISMATCH],
  ])('refuses %s', (_, f, arrival, message) => {
    expect(ruleMessage(() => f.correctTimes(dep, arrival, NOW))).toBe(message);
  });

  // Rows that break two rules fix the order of the checks: first whether an arrival fits the
  // state, then the future, then takeoff before landing. The fourth row has the arrival a day
  // before the departure, but both are after NOW.
  it.each<[string, Flight, Moment, Moment | undefined, string]>([
    ['a mismatch before the future', landed, NOW.addDays(1), undefined, MISMATCH],
    ['a departure in the future', airborne, NOW.addMicros(1), undefined, FUTURE],
    ['an arrival in the future', landed, dep, NOW.addMicros(60_000_000), FUTURE],
    ['the future before the order', landed, NOW.addDays(2), NOW.addDays(1), FUTURE],
    ['an arrival at the departure', landed, dep, dep.toLocal(), LANDING_FIRST],
    ['an arrival before the departure', landed, arr, dep, LANDING_FIRST],
  ])('checks %s', (_, f, departure, arrival, message) => {
    expect(ruleMessage(() => f.correctTimes(departure, arrival, NOW))).toBe(message);
  });

  it('corrects an airborne flight and writes null → null for the landing', () => {
    const newDep = Moment.local(2025, 3, 7, 9, 45, 0, 250000);
    // 2000 microseconds are 2 milliseconds, so the line below starts with 12:00:01.002. The 250000
    // of the new departure show as .250.
    const now = Moment.local(2025, 3, 7, 12, 0, 1, 2000);
    const after = airborne.correctTimes(newDep, undefined, now);
    expect(after.revision).toBe(4);
    expect(after.history).toEqual([
      'a',
      '2025-03-07T12:00:01.002 | Despachador: corrección de horarios | Despegue: 2025-03-07 15:00:00.000Z → ' +
        '2025-03-07 09:45:00.250 | Aterrizaje: null → null',
    ]);
    // The departure was given in local time and is held in UTC afterwards. The instant is the
    // same, the way of holding it is not.
    expect(after.actualDeparture?.isUtc).toBe(true);
    expect(after.actualDeparture?.isAtSameMomentAs(newDep)).toBe(true);
    expect(after.actualArrival).toBeUndefined();
    expect(airborne.actualDeparture).toBe(dep);
  });

  it('corrects a landed flight, holding every time in UTC afterwards', () => {
    const local = flight({
      status: 'landed',
      estimatedDeparture: Moment.local(2025, 3, 7, 8, 0),
      estimatedArrival: Moment.local(2025, 3, 7, 9, 0),
      actualDeparture: Moment.local(2025, 3, 7, 8, 10),
      actualArrival: Moment.local(2025, 3, 7, 9, 20, 0, 1),
    });
    const newArr = Moment.utc(2025, 3, 7, 16, 5, 0, 123456);
    // Both arguments are in UTC while the flight holds local times, so the old and new times in
    // the line below differ by the trailing Z.
    const after = local.correctTimes(dep, newArr, NOW);
    expect(after.history).toEqual([
      `${NOW.toLocal().toIso()} | Despachador: corrección de horarios | Despegue: 2025-03-07 08:10:00.000 → ` +
        '2025-03-07 15:00:00.000Z | Aterrizaje: 2025-03-07 09:20:00.000001 → 2025-03-07 16:05:00.123456Z',
    ]);
    expect(after.revision).toBe(2);
    // The estimated times are included although they were not corrected, because the whole flight
    // passes through its JSON form.
    for (const m of [after.estimatedDeparture, after.estimatedArrival, after.actualDeparture, after.actualArrival]) {
      expect(m?.isUtc).toBe(true);
    }
    expect(after.estimatedDeparture.isAtSameMomentAs(local.estimatedDeparture)).toBe(true);
    expect(after.actualArrival?.equals(newArr)).toBe(true);
    // Putting the old values back must give the original flight again, so a field lost on the way
    // through JSON would show here.
    expect(after.with({ revision: 1, history: [], estimatedDeparture: local.estimatedDeparture, estimatedArrival: local.estimatedArrival, actualDeparture: local.actualDeparture, actualArrival: local.actualArrival }).equals(local)).toBe(true);
  });

  it('writes now in local time in the line even when it is given in UTC', () => {
    const now = Moment.utc(2025, 3, 30, 1, 0);
    // The correction appends its line, so it is the last one. The empty text satisfies the type
    // checker and would fail the expectation below.
    const line = landed.correctTimes(dep, arr, now).history.at(-1) ?? '';
    // The expected time is built from the local getters of Date, independently of Moment.
    const local = new Date(Date.UTC(2025, 2, 30, 1, 0));
    const expected = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}T${String(local.getHours()).padStart(2, '0')}:00:00.000`;
    expect(line.startsWith(`${expected} | `)).toBe(true);
  });
});
