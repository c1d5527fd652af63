// The briefing document as the server sends it: kept as the JSON object received, read through a
// check that every key the pages rely on is there with its type, so that a malformed answer ends
// in an error on the page and never in a blank screen.
import { byAndWhen, momentText, zoneOffsetText } from '../model/formats';
import { encodeJson, isJsonObject, jsonNumber, type JsonObject, type JsonValue } from '../model/json';

export const EMERGENCY_KEY = 'emergencies';

export type LoadField = 'passengers' | 'cargoKg' | 'baggageKg' | 'fuelLb';
export const LOAD_FIELDS: readonly LoadField[] = ['passengers', 'cargoKg', 'baggageKg', 'fuelLb'];
/** The load figures each load-dependent item watches. */
export const WATCHED_FIELDS: Readonly<Record<string, readonly LoadField[]>> = {
  fuel: ['fuelLb'],
  weight: ['passengers', 'cargoKg', 'baggageKg', 'fuelLb'],
};
export const watchedFields = (key: string): readonly LoadField[] =>
  Object.hasOwn(WATCHED_FIELDS, key) ? WATCHED_FIELDS[key]! : [];

export interface ItemDefinition {
  key: string;
  kind: string;
  label: string;
  description: string;
  required: boolean;
}

export interface Section {
  title: string;
  letter: string;
  items: ItemDefinition[];
}

export interface ItemState {
  checked: boolean;
  notes: string;
  reviewRequired?: boolean;
}

export interface EmergencyEntry {
  day: number;
  name: string;
}

/** The flight summary the server makes for the briefing: read key by key where shown. */
export type FlightSummary = JsonObject;

export class BriefingFormatError extends Error {
  constructor(message: string) {
    super(`El briefing recibido no es válido: ${message}`);
    this.name = '';
  }

  override toString(): string {
    return this.message;
  }
}

const fail = (what: string): never => {
  throw new BriefingFormatError(what);
};

function object(value: JsonValue | undefined, what: string): JsonObject {
  return isJsonObject(value) ? value : fail(`falta ${what} o no es un objeto.`);
}

function list(value: JsonValue | undefined, what: string): JsonValue[] {
  return Array.isArray(value) ? value : fail(`falta ${what} o no es una lista.`);
}

function text(value: JsonValue | undefined, what: string): string {
  return typeof value === 'string' ? value : fail(`falta ${what} o no es un texto.`);
}

function bool(value: JsonValue | undefined, what: string): boolean {
  return typeof value === 'boolean' ? value : fail(`falta ${what} o no es verdadero/falso.`);
}

/** An item state, copied (edits never touch the document). */
export function readItemState(value: JsonValue | undefined, key: string): ItemState {
  const o = object(value, `el estado del ítem "${key}"`);
  const state: ItemState = { checked: bool(o['checked'], `"checked" del ítem "${key}"`), notes: text(o['notes'], `"notes" del ítem "${key}"`) };
  if (o['reviewRequired'] === true) state.reviewRequired = true;
  return state;
}

/** One accepted briefing document: the JSON object as received, with the parts the pages read. */
export class BriefingDocument {
  readonly id: string | null;
  readonly flightId: string;
  readonly revision: JsonValue;
  readonly status: string;
  readonly readOnlyFlag: boolean;
  readonly completedBy: string | undefined;
  readonly completedAt: string | undefined;
  /** Completions a later load change reopened, oldest first. */
  readonly previousCompletions: readonly PreviousCompletion[];
  readonly notes: string;
  readonly items: Readonly<Record<string, ItemState>>;
  readonly sections: readonly Section[];
  readonly flight: FlightSummary;
  readonly ifis: JsonObject;
  readonly emergency: JsonObject | null;
  /** The JSON text, for telling an unchanged refresh apart. */
  readonly text: string;

  private constructor(readonly json: JsonObject) {
    this.id = typeof json['id'] === 'string' ? json['id'] : null;
    this.flightId = text(json['flightId'], '"flightId"');
    if (!('revision' in json)) fail('falta "revision".');
    this.revision = json['revision'] ?? null;
    this.status = typeof json['status'] === 'string' ? json['status'] : '';
    this.readOnlyFlag = json['readOnly'] === true;
    this.completedBy = typeof json['completed_by'] === 'string' ? json['completed_by'] : undefined;
    this.completedAt = typeof json['completed_at'] === 'string' ? json['completed_at'] : undefined;
    this.previousCompletions = readPreviousCompletions(json['previousCompletions']);
    this.notes = text(json['notes'], '"notes"');
    const items = object(json['items'], '"items"');
    this.sections = list(json['sections'], '"sections"').map((s, i) => {
      const section = object(s, `la sección ${i + 1}`);
      const title = text(section['title'], `el título de la sección ${i + 1}`);
      return {
        title,
        letter: text(section['letter'], `la letra de la sección "${title}"`),
        items: list(section['items'], `la lista de ítems de la sección "${title}"`).map((d, j) => {
          const def = object(d, `el ítem ${j + 1} de la sección "${title}"`);
          const key = text(def['key'], `la clave del ítem ${j + 1} de "${title}"`);
          return {
            key,
            kind: typeof def['kind'] === 'string' ? def['kind'] : 'check',
            label: text(def['label'], `la etiqueta del ítem "${key}"`),
            description: text(def['description'], `la descripción del ítem "${key}"`),
            required: def['required'] === true,
          };
        }),
      };
    });
    const states: Record<string, ItemState> = {};
    for (const key of Object.keys(items)) states[key] = readItemState(items[key], key);
    for (const def of this.sections.flatMap((s) => s.items)) {
      if (!Object.hasOwn(states, def.key)) fail(`falta el estado del ítem "${def.key}".`);
    }
    this.items = states;
    this.flight = object(json['flight'], '"flight"');
    const date = text(this.flight['date'], 'la fecha del vuelo');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) fail('la fecha del vuelo no tiene la forma AAAA-MM-DD.');
    text(this.flight['crew'], 'la tripulación del vuelo');
    this.ifis = isJsonObject(json['ifis']) ? json['ifis'] : {};
    this.emergency = isJsonObject(json['emergency']) ? json['emergency'] : null;
    this.text = encodeJson(json);
  }

  /** Reads a server answer; fails with BriefingFormatError when a needed key is missing or mistyped. */
  static read(json: unknown): BriefingDocument {
    if (!isJsonObject(json)) fail('no es un objeto JSON.');
    return new BriefingDocument(json as JsonObject);
  }

  get requiredItems(): ItemDefinition[] {
    return this.sections.flatMap((s) => s.items).filter((i) => i.required);
  }
}

export interface PreviousCompletion {
  readonly by: string;
  readonly at: string | undefined;
  readonly reopenedAt: string | undefined;
}

const optionalText = (value: JsonValue | undefined): string | undefined => (typeof value === 'string' ? value : undefined);

/** The record of earlier completions; anything that is not one is left out. */
function readPreviousCompletions(value: JsonValue | undefined): PreviousCompletion[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((c) => ({
    by: optionalText(c['completed_by']) ?? '',
    at: optionalText(c['completed_at']),
    reopenedAt: optionalText(c['reopened_at']),
  }));
}

/** The line of an earlier completion that a load change reopened. */
export function previousCompletionLine(c: PreviousCompletion): string {
  const reopened = c.reopenedAt === undefined ? '' : ` el ${momentText(c.reopenedAt)}`;
  return `Completado antes por ${byAndWhen(c.by, c.at)}; reabierto${reopened} porque cambió la carga.`;
}

/** The header's last line: the flight's id and, for the times on the page, the zone's offset (never its name). */
export function flightLine(id: string, zone: string | undefined): string {
  const offset = zone === undefined ? undefined : zoneOffsetText(zone);
  return offset === undefined ? `Vuelo: ${id}` : `Vuelo: ${id} · Hora local ${offset}`;
}

/** A text of the flight summary, or undefined when missing or not a text. */
export function summaryText(flight: FlightSummary, key: string): string | undefined {
  const value = flight[key];
  return typeof value === 'string' ? value : undefined;
}

/** A load figure of the flight summary, or undefined. */
export function summaryFigure(flight: FlightSummary, key: LoadField): number | undefined {
  return jsonNumber(flight[key]);
}

/** `loadReviewVersions[key]`, null when the object or the entry is missing. */
export function reviewVersion(flight: FlightSummary, key: string): JsonValue {
  const versions = flight['loadReviewVersions'];
  if (!isJsonObject(versions)) return null;
  return versions[key] ?? null;
}

/** `emergencyDay` as an integer, or undefined. */
export function emergencyDay(flight: FlightSummary): number | undefined {
  const day = flight['emergencyDay'];
  return typeof day === 'number' && Number.isInteger(day) ? day : undefined;
}

export const twoDigits = (n: number | undefined): string => (n === undefined ? '--' : String(n).padStart(2, '0'));

/** The full list of the emergency page; fails when it is not a list of {day, name}. */
export function readEmergencies(json: JsonObject): EmergencyEntry[] {
  return list(json['emergencies'], '"emergencies"').map((e, i) => {
    const o = object(e, `la emergencia ${i + 1}`);
    const day = o['day'];
    if (typeof day !== 'number' || !Number.isInteger(day)) fail(`el día de la emergencia ${i + 1} no es un número entero.`);
    return { day: day as number, name: text(o['name'], `el nombre de la emergencia ${i + 1}`) };
  });
}
