// The flight record, its JSON form in both directions, and the rules of a flight's life on the
// device. A Flight is a value: every change builds a new one.

import { JsonFloat, isJsonObject, jsonNumber, type JsonObject, type JsonValue } from './json';
import { KG_PER_LB } from './load_data';
import { Moment } from './moment';

/**
 * These strings are also the names used in JSON. The operational status of a flight is a separate
 * free text and is not checked against them.
 */
export type FlightStatus = 'scheduled' | 'airborne' | 'landed' | 'cancelled';
/**
 * parseStatus checks names against this list at run time. A state added to the type has to be
 * added here too: the compiler does not notice a shorter list, and the new name would not read.
 */
export const FLIGHT_STATUSES: readonly FlightStatus[] = ['scheduled', 'airborne', 'landed', 'cancelled'];

/**
 * The Record type makes the compiler ask for a label for each state. transition puts these labels
 * into history lines, which are stored as text, so a changed wording affects just the lines
 * written afterwards.
 */
const STATUS_LABELS: Readonly<Record<FlightStatus, string>> = {
  scheduled: 'Programado',
  airborne: 'En vuelo',
  landed: 'Aterrizado',
  cancelled: 'Cancelado',
};

export const StatusLabel = {
  label(status: FlightStatus): string {
    return STATUS_LABELS[status];
  },
} as const;

export type UserRole = 'pilot' | 'dispatcher' | 'chief' | 'supervisor';
/**
 * Searched by parseRole, so it has to keep up with the type in the same way as the list of states.
 */
export const USER_ROLES: readonly UserRole[] = ['pilot', 'dispatcher', 'chief', 'supervisor'];

/**
 * transition takes the role's label for its history line, while correctTimes has "Despachador" as
 * fixed text. Renaming that role means changing both.
 */
const ROLE_LABELS: Readonly<Record<UserRole, string>> = {
  pilot: 'Piloto',
  dispatcher: 'Despachador',
  chief: 'Jefe',
  supervisor: 'Supervisor de vuelo',
};

export const RoleLabel = {
  label(role: UserRole): string {
    return ROLE_LABELS[role];
  },
} as const;

/** The state named by its JSON name; undefined for anything else. */
export function parseStatus(name: unknown): FlightStatus | undefined {
  // Searching the list, rather than looking the name up in the label table, keeps inherited names
  // such as "toString" out. The wider cast is needed because includes on the typed list would not
  // take an arbitrary string.
  return typeof name === 'string' && (FLIGHT_STATUSES as readonly string[]).includes(name)
    ? (name as FlightStatus)
    : undefined;
}

/** The role named by its JSON name; undefined for anything else. */
export function parseRole(name: unknown): UserRole | undefined {
  return typeof name === 'string' && (USER_ROLES as readonly string[]).includes(name) ? (name as UserRole) : undefined;
}

/** A refused state change or time correction; the message is shown to the user as it is. */
export class RuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleError';
  }
}

/** A flight JSON object that does not read. */
export class FlightFormatError extends Error {
  /**
   * The key names the member at fault, so a caller can tell it without taking the message apart.
   * It is undefined when the value as a whole is not an object.
   */
  constructor(
    message: string,
    readonly key?: string,
  ) {
    super(message);
    this.name = 'FlightFormatError';
  }
}

/**
 * The messages of the rule checks. The first two belong to transition, the next two are shared
 * with correctTimes, and the last two are used by correctTimes alone.
 */
export const ONLY_DISPATCHER_MESSAGE = 'Solo el despachador puede actualizar el estado.';
export const TRANSITION_NOT_ALLOWED_MESSAGE = 'Cambio de estado no permitido.';
export const FUTURE_TIME_MESSAGE = 'La hora real no puede estar en el futuro.';
export const LANDING_BEFORE_TAKEOFF_MESSAGE = 'El aterrizaje debe ser posterior al despegue.';
export const NOTHING_TO_CORRECT_MESSAGE = 'No hay horarios reales para corregir.';
export const TIMES_MISMATCH_MESSAGE = 'Horarios incompatibles con el estado del vuelo.';

/**
 * The fields of a flight as held in memory. An optional one is undefined when its value is not
 * known, and null in JSON. A new field has to be carried through the constructor, fromJson,
 * toJson, fields() and equals; where it is optional, the compiler does not point out a place that
 * was forgotten.
 */
export interface FlightFields {
  id: string;
  revision: number;
  currentEstimatedDeparture?: Moment;
  operationalStatus?: string;
  ownerUsername?: string;
  latestIncident?: JsonObject;
  permissions: JsonObject;
  aircraft: string;
  mission?: string;
  authority?: string;
  initialObservation?: string;
  /**
   * Held in pounds, while cargo and baggage are held in kilograms and converted by the getters
   * cargoLb and baggageLb.
   */
  fuelLb?: number;
  loadStatus: string;
  loadHistory: JsonObject[];
  crew: string;
  route: string;
  passengers?: number;
  cargoKg?: number;
  baggageKg?: number;
  estimatedDeparture: Moment;
  estimatedArrival: Moment;
  status: FlightStatus;
  actualDeparture?: Moment;
  actualArrival?: Moment;
  history: string[];
  observations: JsonObject[];
  delayHistory: JsonObject[];
}

/** What the constructor needs: the fields with a default may be left out. */
export type FlightInit = Omit<
  FlightFields,
  'revision' | 'permissions' | 'loadStatus' | 'loadHistory' | 'history' | 'observations' | 'delayHistory'
> &
  Partial<
    Pick<
      FlightFields,
      'revision' | 'permissions' | 'loadStatus' | 'loadHistory' | 'history' | 'observations' | 'delayHistory'
    >
  >;

// ---------------------------------------------------------------------------------------------
// JSON values: copies and deep equality

function copyValue(value: JsonValue): JsonValue {
  // This recursion has no limit of its own. For values from outside, optionalObject and objectList
  // check the depth before the constructor copies them.
  if (Array.isArray(value)) return value.map(copyValue);
  if (isJsonObject(value)) return copyObject(value);
  return value; // primitives and JsonFloat (immutable)
}

/**
 * Copies the object's own members at every level and leaves out those that are undefined, which
 * JSON cannot hold.
 */
function copyObject(object: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const key of Object.keys(object)) {
    const v = object[key];
    // Defined, not assigned: assigning "__proto__" would change the prototype and lose the member.
    if (v !== undefined) {
      Object.defineProperty(copy, key, { value: copyValue(v), enumerable: true, writable: true, configurable: true });
    }
  }
  return copy;
}

function copyObjects(list: readonly JsonObject[]): JsonObject[] {
  return list.map(copyObject);
}

/**
 * Compares two JSON values the way they would be written, except that the order of keys in an
 * object does not matter.
 */
function valueEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  // Numbers come before the object tests because a JsonFloat is itself an object and would
  // otherwise be compared by its members. Two separate JsonFloat objects also fail the === above,
  // so they are compared by value here.
  if (a instanceof JsonFloat || typeof a === 'number' || b instanceof JsonFloat || typeof b === 'number') {
    // Equal when written alike: 10.5 either way, but 12 and 12.0 differ.
    const x = jsonNumber(a);
    const y = jsonNumber(b);
    // With 10.5 against JsonFloat(10.5) the forms differ, but the value is not whole, so they are
    // equal. With 12 against JsonFloat(12) the forms differ and the value is whole, so they are
    // not. If just one side is a number, as in 12 against '12', the values do not match.
    return x !== undefined && x === y && ((a instanceof JsonFloat) === (b instanceof JsonFloat) || !Number.isInteger(x));
  }
  // Texts and booleans that are equal have already returned at the ===, so those that get here
  // differ.
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  // A list equals just another list, so [] and {} are different. Order counts: [1, 2] is not [2,
  // 1].
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false;
    return true;
  }
  return objectEquals(a, b);
}

function objectEquals(a: JsonObject | undefined, b: JsonObject | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const keys = Object.keys(a);
  // With equal key counts, finding each key of one side in the other is enough to know that both
  // have the same keys, so one loop will do.
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    // Without the own-key test, a missing member could be answered by a name the other object
    // inherits.
    if (!Object.hasOwn(b, key) || !valueEquals(a[key], b[key])) return false;
  }
  return true;
}

/**
 * Entries are compared by position, so the same entries in another order are unequal.
 */
function objectListEquals(a: readonly JsonObject[], b: readonly JsonObject[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!objectEquals(a[i], b[i])) return false;
  return true;
}

function textListEquals(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function momentEquals(a: Moment | undefined, b: Moment | undefined): boolean {
  // Two absent moments are equal. Moment's equals also looks at the zone, so one instant held in
  // local time and in UTC counts as different.
  return a === b || (a !== undefined && a.equals(b));
}

// ---------------------------------------------------------------------------------------------
// Reading

/** At most the first 40 characters of a text from outside, so an error never repeats a huge input. */
function shortQuote(text: string): string {
  // The cut at 82 code units comes first, so a huge text is not split into characters as a whole.
  // A character takes at most two units, so 82 units hold at least 41 characters of a longer text,
  // enough to tell that it goes on. Array.from splits by code point, so the final cut at 40 does
  // not halve a pair.
  const chars = Array.from(text.slice(0, 82));
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : chars.join('');
}

/** Nested members this deep come from no writer of flights; copying them would exhaust the stack. */
const MAX_NESTING = 32;

/**
 * Walks the value with a list of its own instead of recursion, because a recursive check would run
 * out of stack on the very input it looks for. The outermost value has depth 0, so a value at
 * depth 32 is accepted and one at depth 33 is not; plain values count as well as lists and
 * objects.
 */
function tooDeep(value: JsonValue): boolean {
  const pending: [JsonValue, number][] = [[value, 0]];
  while (pending.length > 0) {
    // The non-null mark holds because the loop has just checked that the list is not empty.
    const [v, depth] = pending.pop()!;
    if (depth > MAX_NESTING) return true;
    if (Array.isArray(v)) for (const item of v) pending.push([item, depth + 1]);
    else if (isJsonObject(v)) for (const item of Object.values(v)) pending.push([item, depth + 1]);
  }
  return false;
}

/**
 * The return type never tells the compiler that nothing runs after a call, so the readers below
 * can use a value as a string or a list once the failing cases are behind them.
 */
function fail(key: string, problem: string): never {
  throw new FlightFormatError(`Vuelo no válido: "${key}" ${problem}.`, key);
}

/** The member, or undefined when it is missing or null. */
function member(json: JsonObject, key: string): JsonValue | undefined {
  // Own members count and inherited ones do not, so a key that happens to be a name on the
  // prototype still reads as missing.
  const v = Object.hasOwn(json, key) ? json[key] : undefined;
  return v === null ? undefined : v;
}

/**
 * Missing or null is an error here, but an empty text passes.
 */
function requiredText(json: JsonObject, key: string): string {
  const v = member(json, key);
  if (v === undefined) fail(key, 'es obligatorio');
  if (typeof v !== 'string') fail(key, 'debe ser un texto');
  return v;
}

/**
 * A value of the wrong type is an error and is not treated as absent, so bad input does not
 * disappear silently.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') fail(key, 'debe ser un texto');
  return v;
}

function optionalInteger(json: JsonObject, key: string): number | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  // A JsonFloat is a number written with a fractional part: not a whole JSON number. Past 2^53 a
  // whole number is no longer exact, and from 1e21 on it is written with an exponent that reads
  // back as a fraction, so such a count would not survive its own JSON form.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(key, 'debe ser un número entero');
  return v;
}

/**
 * Takes both forms of a figure, 100 and JsonFloat(100), and gives a plain number. toJson wraps it
 * again, so the form is restored on writing.
 */
function optionalFloat(json: JsonObject, key: string): number | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  if (v instanceof JsonFloat) {
    // A number such as 1e999 overflows to Infinity when read. JSON has no way to write that, so it
    // is refused here.
    if (!Number.isFinite(v.value)) fail(key, 'debe ser un número');
    return v.value;
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'debe ser un número');
  return v;
}

/**
 * Separates a value that is not text from a text that does not read as a time, so each gets its
 * own message. An empty text is present and therefore fails instead of counting as absent.
 */
function optionalMoment(json: JsonObject, key: string): Moment | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') fail(key, 'debe ser una fecha y hora en texto');
  const m = Moment.tryParse(v);
  if (m === undefined) fail(key, 'no es una fecha y hora válida');
  return m;
}

function requiredMoment(json: JsonObject, key: string): Moment {
  const m = optionalMoment(json, key);
  // Covers null as well as a missing key, because both come back as undefined.
  if (m === undefined) fail(key, 'es obligatorio');
  return m;
}

function requiredStatus(json: JsonObject, key: string): FlightStatus {
  const name = requiredText(json, key);
  const status = parseStatus(name);
  // The name comes from outside, so it is quoted in shortened form.
  if (status === undefined) fail(key, `tiene un estado desconocido (${shortQuote(name)})`);
  return status;
}

/**
 * Returns the object of the source itself. The copy is made by the constructor.
 */
function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  if (!isJsonObject(v)) fail(key, 'debe ser un objeto');
  // Checked at this point because the constructor's copy and later comparisons go through the
  // object recursively.
  if (tooDeep(v)) fail(key, 'anida demasiados niveles');
  return v;
}

/**
 * A missing list reads as an empty one, unlike the history, which has to be there.
 */
function objectList(json: JsonObject, key: string): JsonObject[] {
  const v = member(json, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) fail(key, 'debe ser una lista');
  for (const item of v) if (!isJsonObject(item)) fail(key, 'debe contener solo objetos');
  // The list itself has depth 0 and its entries depth 1, so an entry may nest one level less than
  // an object read by optionalObject.
  if (tooDeep(v)) fail(key, 'anida demasiados niveles');
  return v as JsonObject[];
}

/**
 * Used for the history. A missing or null key is an error, while an empty list is accepted. The
 * cast holds because each item has just been checked.
 */
function textList(json: JsonObject, key: string): string[] {
  const v = member(json, key);
  if (v === undefined) fail(key, 'es obligatorio');
  if (!Array.isArray(v)) fail(key, 'debe ser una lista');
  for (const item of v) if (typeof item !== 'string') fail(key, 'debe contener solo textos');
  return v as string[];
}

/**
 * The wrapper makes a whole figure come out with a fraction: 12 is written 12.0. The test is for
 * undefined, so a weight of 0 is written as a number and not as null.
 */
const optionalFloatJson = (n: number | undefined): JsonValue => (n === undefined ? null : new JsonFloat(n));
/**
 * In a correction line, the word null stands for a time that is not recorded.
 */
const plainOrNull = (m: Moment | undefined): string => (m === undefined ? 'null' : m.toPlain());

// ---------------------------------------------------------------------------------------------

export class Flight implements FlightFields {
  /**
   * readonly fixes the reference and not what is inside a list or object. Code that holds a flight
   * must not change its history or permissions in place; a change goes through with(), transition
   * or correctTimes.
   */
  readonly id: string;
  readonly revision: number;
  readonly currentEstimatedDeparture?: Moment;
  readonly operationalStatus?: string;
  readonly ownerUsername?: string;
  readonly latestIncident?: JsonObject;
  readonly permissions: JsonObject;
  readonly aircraft: string;
  readonly mission?: string;
  readonly authority?: string;
  readonly initialObservation?: string;
  readonly fuelLb?: number;
  readonly loadStatus: string;
  readonly loadHistory: JsonObject[];
  readonly crew: string;
  readonly route: string;
  readonly passengers?: number;
  readonly cargoKg?: number;
  readonly baggageKg?: number;
  readonly estimatedDeparture: Moment;
  readonly estimatedArrival: Moment;
  readonly status: FlightStatus;
  readonly actualDeparture?: Moment;
  readonly actualArrival?: Moment;
  readonly history: string[];
  readonly observations: JsonObject[];
  readonly delayHistory: JsonObject[];

  /** Every field by name. Lists and objects are copied, so the caller's values stay its own. */
  constructor(fields: FlightInit) {
    this.id = fields.id;
    // The default applies to undefined, so a revision of 0 would be kept.
    this.revision = fields.revision ?? 1;
    this.currentEstimatedDeparture = fields.currentEstimatedDeparture;
    this.operationalStatus = fields.operationalStatus;
    this.ownerUsername = fields.ownerUsername;
    // No incident stays undefined instead of becoming an empty object, so toJson can write null
    // for it.
    this.latestIncident = fields.latestIncident === undefined ? undefined : copyObject(fields.latestIncident);
    this.permissions = copyObject(fields.permissions ?? {});
    this.aircraft = fields.aircraft;
    this.mission = fields.mission;
    this.authority = fields.authority;
    this.initialObservation = fields.initialObservation;
    this.fuelLb = fields.fuelLb;
    this.loadStatus = fields.loadStatus ?? 'updated';
    this.loadHistory = copyObjects(fields.loadHistory ?? []);
    this.crew = fields.crew;
    this.route = fields.route;
    this.passengers = fields.passengers;
    this.cargoKg = fields.cargoKg;
    this.baggageKg = fields.baggageKg;
    // Moments are stored as given, without a change of zone, and that zone later decides how an
    // actual time is written.
    this.estimatedDeparture = fields.estimatedDeparture;
    this.estimatedArrival = fields.estimatedArrival;
    this.status = fields.status;
    this.actualDeparture = fields.actualDeparture;
    this.actualArrival = fields.actualArrival;
    // One level of copying is enough here because the entries are texts, which cannot be changed
    // in place.
    this.history = [...(fields.history ?? [])];
    this.observations = copyObjects(fields.observations ?? []);
    this.delayHistory = copyObjects(fields.delayHistory ?? []);
  }

  /** Reads the JSON form; a key present with null counts as missing. Throws FlightFormatError. */
  static fromJson(value: unknown): Flight {
    // Thrown directly and not through fail, because there is no key to name.
    if (!isJsonObject(value)) throw new FlightFormatError('Vuelo no válido: se esperaba un objeto.');
    const json = value;
    // The members are read from top to bottom, so with several bad ones the error names the first
    // in this list. Nothing is built until they have all been read.
    return new Flight({
      id: requiredText(json, 'id'),
      revision: optionalInteger(json, 'revision') ?? 1,
      currentEstimatedDeparture: optionalMoment(json, 'currentEstimatedDeparture'),
      operationalStatus: optionalText(json, 'operationalStatus'),
      ownerUsername: optionalText(json, 'ownerUsername'),
      latestIncident: optionalObject(json, 'latestIncident'),
      permissions: optionalObject(json, 'permissions') ?? {},
      aircraft: requiredText(json, 'aircraft'),
      mission: optionalText(json, 'mission'),
      authority: optionalText(json, 'authority'),
      initialObservation: optionalText(json, 'initialObservation'),
      fuelLb: optionalFloat(json, 'fuelLb'),
      loadStatus: optionalText(json, 'loadStatus') ?? 'updated',
      loadHistory: objectList(json, 'loadHistory'),
      crew: requiredText(json, 'crew'),
      route: requiredText(json, 'route'),
      passengers: optionalInteger(json, 'passengers'),
      cargoKg: optionalFloat(json, 'cargoKg'),
      baggageKg: optionalFloat(json, 'baggageKg'),
      estimatedDeparture: requiredMoment(json, 'estimatedDeparture'),
      estimatedArrival: requiredMoment(json, 'estimatedArrival'),
      status: requiredStatus(json, 'status'),
      actualDeparture: optionalMoment(json, 'actualDeparture'),
      actualArrival: optionalMoment(json, 'actualArrival'),
      history: textList(json, 'history'),
      observations: objectList(json, 'observations'),
      delayHistory: objectList(json, 'delayHistory'),
    });
  }

  /**
   * The JSON form: all 27 keys in order, null for absent values. Estimated times go out in UTC;
   * actual times as held, so a time recorded on the device in local time stays local.
   */
  toJson(): JsonObject {
    // The written order is the order of this literal. The ?? turns just undefined into null, so 0
    // passengers or an empty mission is written as it is. Lists and objects are copied, so a
    // caller may change the result, as correctTimes does.
    return {
      id: this.id,
      revision: this.revision,
      currentEstimatedDeparture: this.currentEstimatedDeparture?.toUtcIso() ?? null,
      operationalStatus: this.operationalStatus ?? null,
      ownerUsername: this.ownerUsername ?? null,
      latestIncident: this.latestIncident === undefined ? null : copyObject(this.latestIncident),
      permissions: copyObject(this.permissions),
      aircraft: this.aircraft,
      mission: this.mission ?? null,
      authority: this.authority ?? null,
      initialObservation: this.initialObservation ?? null,
      fuelLb: optionalFloatJson(this.fuelLb),
      loadStatus: this.loadStatus,
      loadHistory: copyObjects(this.loadHistory),
      crew: this.crew,
      route: this.route,
      passengers: this.passengers ?? null,
      cargoKg: optionalFloatJson(this.cargoKg),
      baggageKg: optionalFloatJson(this.baggageKg),
      estimatedDeparture: this.estimatedDeparture.toUtcIso(),
      estimatedArrival: this.estimatedArrival.toUtcIso(),
      status: this.status,
      actualDeparture: this.actualDeparture?.toIso() ?? null,
      actualArrival: this.actualArrival?.toIso() ?? null,
      history: [...this.history],
      observations: copyObjects(this.observations),
      delayHistory: copyObjects(this.delayHistory),
    };
  }

  get cargoLb(): number | undefined {
    // KG_PER_LB is the kilograms in one pound, hence the division: 100 kg is about 220.46 lb. An
    // unknown weight stays unknown instead of turning into 0.
    return this.cargoKg === undefined ? undefined : this.cargoKg / KG_PER_LB;
  }

  get baggageLb(): number | undefined {
    // The same conversion as for cargo: 20.25 kg is about 44.64 lb.
    return this.baggageKg === undefined ? undefined : this.baggageKg / KG_PER_LB;
  }

  /** Whether the signed-in account may do `key` with this flight: only the JSON value true grants. */
  can(key: string): boolean {
    // The strict comparison refuses truthy values such as 1 or the text "true", and the own-key
    // test keeps inherited names out.
    return Object.hasOwn(this.permissions, key) && this.permissions[key] === true;
  }

  /** A copy with the given fields replaced; a field given as undefined is cleared. */
  with(patch: Partial<FlightFields>): Flight {
    // A key present in the patch wins even when its value is undefined, which is how a field is
    // cleared; a key left out keeps its value. Fields with a default fall back to it, so clearing
    // the revision gives 1. The constructor copies lists and objects again, so the two flights
    // share none.
    return new Flight({ ...this.fields(), ...patch });
  }

  /**
   * Lists the current values for with() to build on. A field left out here would be lost in each
   * copy, and so after each transition.
   */
  private fields(): FlightFields {
    return {
      id: this.id,
      revision: this.revision,
      currentEstimatedDeparture: this.currentEstimatedDeparture,
      operationalStatus: this.operationalStatus,
      ownerUsername: this.ownerUsername,
      latestIncident: this.latestIncident,
      permissions: this.permissions,
      aircraft: this.aircraft,
      mission: this.mission,
      authority: this.authority,
      initialObservation: this.initialObservation,
      fuelLb: this.fuelLb,
      loadStatus: this.loadStatus,
      loadHistory: this.loadHistory,
      crew: this.crew,
      route: this.route,
      passengers: this.passengers,
      cargoKg: this.cargoKg,
      baggageKg: this.baggageKg,
      estimatedDeparture: this.estimatedDeparture,
      estimatedArrival: this.estimatedArrival,
      status: this.status,
      actualDeparture: this.actualDeparture,
      actualArrival: this.actualArrival,
      history: this.history,
      observations: this.observations,
      delayHistory: this.delayHistory,
    };
  }

  /** Deep value equality: same fields, moments in the same zone with the same fields, equal JSON. */
  equals(other: Flight): boolean {
    // The same object needs no walk through its lists.
    if (this === other) return true;
    // Cheap scalar fields first: most unequal pairs differ in id or revision.
    return (
      this.id === other.id &&
      this.revision === other.revision &&
      this.status === other.status &&
      this.operationalStatus === other.operationalStatus &&
      this.ownerUsername === other.ownerUsername &&
      this.aircraft === other.aircraft &&
      this.mission === other.mission &&
      this.authority === other.authority &&
      this.initialObservation === other.initialObservation &&
      this.fuelLb === other.fuelLb &&
      this.loadStatus === other.loadStatus &&
      this.crew === other.crew &&
      this.route === other.route &&
      this.passengers === other.passengers &&
      this.cargoKg === other.cargoKg &&
      this.baggageKg === other.baggageKg &&
      momentEquals(this.currentEstimatedDeparture, other.currentEstimatedDeparture) &&
      this.estimatedDeparture.equals(other.estimatedDeparture) &&
      this.estimatedArrival.equals(other.estimatedArrival) &&
      momentEquals(this.actualDeparture, other.actualDeparture) &&
      momentEquals(this.actualArrival, other.actualArrival) &&
      textListEquals(this.history, other.history) &&
      objectEquals(this.permissions, other.permissions) &&
      objectEquals(this.latestIncident, other.latestIncident) &&
      objectListEquals(this.loadHistory, other.loadHistory) &&
      objectListEquals(this.observations, other.observations) &&
      objectListEquals(this.delayHistory, other.delayHistory)
    );
  }

  /**
   * Moves the flight to `target` at the actual moment `at`. Only a dispatcher may; the allowed
   * moves are takeoff, cancellation of a scheduled flight, and landing of an airborne one.
   */
  transition(role: UserRole, target: FlightStatus, at: Moment, now: Moment = Moment.now()): Flight {
    // The order of the checks decides which message the user sees when several rules are broken:
    // the role, then the move, then the future, then takeoff before landing.
    if (role !== 'dispatcher') throw new RuleError(ONLY_DISPATCHER_MESSAGE);
    const from = this.status;
    // Neither landed nor cancelled appears as a starting state, so both are final. A repeated move
    // to the current state is refused as well.
    const allowed =
      (from === 'scheduled' && (target === 'airborne' || target === 'cancelled')) ||
      // A landing needs a recorded takeoff to be checked against; without one it is refused.
      (from === 'airborne' && target === 'landed' && this.actualDeparture !== undefined);
    if (!allowed) throw new RuleError(TRANSITION_NOT_ALLOWED_MESSAGE);
    // A moment equal to now passes; one microsecond later is refused.
    if (at.isAfter(now)) throw new RuleError(FUTURE_TIME_MESSAGE);
    // Equal instants are refused too, so a landing is strictly later than its takeoff. The test
    // for undefined is there for the type checker, since a landing without a takeoff was refused
    // above.
    if (target === 'landed' && this.actualDeparture !== undefined && !at.isAfter(this.actualDeparture)) {
      throw new RuleError(LANDING_BEFORE_TAKEOFF_MESSAGE);
    }
    // The moment is stored as given, and the history line shows it in the same form, for example
    // "2025-03-07T09:05:00.000 | Despachador: En vuelo" for a local time. A cancellation leaves
    // its moment in that line alone, because neither actual time is set for it.
    return this.with({
      status: target,
      actualDeparture: target === 'airborne' ? at : this.actualDeparture,
      actualArrival: target === 'landed' ? at : this.actualArrival,
      revision: this.revision + 1,
      history: [...this.history, `${at.toIso()} | ${RoleLabel.label(role)}: ${StatusLabel.label(target)}`],
    });
  }

  /**
   * Corrects the recorded actual times of an airborne or landed flight. The corrected flight is
   * built through the JSON form, so it holds every time as a UTC moment.
   */
  correctTimes(departure: Moment, arrival: Moment | undefined, now: Moment = Moment.now()): Flight {
    // transition gives actual times to these two states alone, so the others have nothing to
    // correct.
    if (this.status !== 'airborne' && this.status !== 'landed') throw new RuleError(NOTHING_TO_CORRECT_MESSAGE);
    // The two sides must agree: a landed flight needs an arrival and an airborne one must not have
    // one. For a landed flight without an arrival this compares true with false and refuses.
    if ((this.status === 'landed') !== (arrival !== undefined)) throw new RuleError(TIMES_MISMATCH_MESSAGE);
    // Both times are checked against now before they are checked against each other, so a time in
    // the future is reported first.
    if (departure.isAfter(now) || (arrival !== undefined && arrival.isAfter(now))) {
      throw new RuleError(FUTURE_TIME_MESSAGE);
    }
    if (arrival !== undefined && !arrival.isAfter(departure)) throw new RuleError(LANDING_BEFORE_TAKEOFF_MESSAGE);
    // The old times are taken from this flight, which stays as it was. The start of the line is in
    // local time even when now is given in UTC, while the corrected times appear as held, so a UTC
    // one ends in Z.
    const line =
      `${now.toLocal().toIso()} | Despachador: corrección de horarios` +
      ` | Despegue: ${plainOrNull(this.actualDeparture)} → ${plainOrNull(departure)}` +
      ` | Aterrizaje: ${plainOrNull(this.actualArrival)} → ${plainOrNull(arrival)}`;
    // toJson returns an object of its own, so it can be overwritten without touching this flight.
    // The estimated times are already in UTC in it, which is why they change zone too.
    const json = this.toJson();
    json.actualDeparture = departure.toUtcIso();
    // An airborne flight has no arrival, so the key is written as null and reads back as missing.
    json.actualArrival = arrival?.toUtcIso() ?? null;
    json.revision = this.revision + 1;
    json.history = [...this.history, line];
    // Reading the object back applies the checks of fromJson to the result, so a value that does
    // not read ends in a FlightFormatError and not in a RuleError.
    return Flight.fromJson(json);
  }
}
