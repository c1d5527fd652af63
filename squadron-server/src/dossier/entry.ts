// One entry of the flight log: who (user name, name, role), when (the server's time), what (the
// flight, the kind of change and the data as the server accepted it), and its index in the log,
// written as canonical JSON (RFC 8785), so that anyone can rebuild the bytes its leaf hashes.
import canonicalize from 'canonicalize';
import type { Flight } from '@tarsel/app/model/flight';
import { encodeJson, type JsonObject, type JsonValue } from '@tarsel/app/model/json';

export const ENTRY_VERSION = 1;

/** What each kind of entry records; the dossier reads them back by these names. */
export const ENTRY_KINDS = [
  'registration',
  'import',
  'baseline',
  'status',
  'times',
  'load-data',
  'confirm-load',
  'observation',
  'incident',
  'acknowledgement',
  'participants',
  'message',
  'briefing-save',
  'briefing-emergency',
  'risk-save',
  'risk-sign',
] as const;
export type EntryKind = (typeof ENTRY_KINDS)[number];

export interface Actor {
  username: string;
  name: string;
  role: string;
}

/** The server itself, for flights it brings into the log (a seed file, a database older than the log). */
export const SERVER_ACTOR: Actor = { username: '', name: 'Servidor del escuadrón', role: 'system' };

export interface Entry {
  v: number;
  seq: number;
  when: string;
  who: Actor;
  what: { flightId: string; kind: EntryKind; data: JsonObject };
}

/**
 * Plain JSON of a value: the flight model writes some numbers through wrappers that keep a
 * fractional part, which canonical JSON writes as the number itself.
 */
export const plainJson = (value: JsonValue | Record<string, unknown>): JsonObject =>
  JSON.parse(encodeJson(value as JsonValue)) as JsonObject;

export function entryText(entry: Entry): string {
  const text = canonicalize(entry);
  if (text === undefined) throw new Error('entry has no JSON form');
  return text;
}

export class EntryFormatError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads an entry's text; refuses one that is not the canonical form of a well-formed entry (the
 * server reading back its own entries may skip the canonical form's check).
 */
export function readEntry(text: string, canonical = true): Entry {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new EntryFormatError('no es JSON');
  }
  if (!isObject(value) || !isObject(value['who']) || !isObject(value['what']) || !isObject(value['what']['data'])) {
    throw new EntryFormatError('no tiene la forma de una entrada');
  }
  const { who, what } = value;
  if (
    typeof value['seq'] !== 'number' ||
    typeof value['when'] !== 'string' ||
    typeof who['username'] !== 'string' ||
    typeof who['name'] !== 'string' ||
    typeof who['role'] !== 'string' ||
    typeof what['flightId'] !== 'string' ||
    !(ENTRY_KINDS as readonly unknown[]).includes(what['kind'])
  ) {
    throw new EntryFormatError('no tiene la forma de una entrada');
  }
  if (canonical && canonicalize(value) !== text) throw new EntryFormatError('no está en forma canónica');
  return value as unknown as Entry;
}

/**
 * What a change did to a flight record: the keys whose value changed, and for the lists that only
 * grow (history, load history, observations, delays) just the items added. A whole list is written
 * where it did not simply grow.
 */
export function flightDelta(before: JsonObject, after: JsonObject): JsonObject {
  const set: JsonObject = {};
  const appended: JsonObject = {};
  for (const key of Object.keys(after)) {
    if (key === 'permissions') continue;
    const a = before[key];
    const b = after[key];
    if (canonicalize(a ?? null) === canonicalize(b ?? null)) continue;
    if (Array.isArray(a) && Array.isArray(b) && b.length > a.length && a.every((item, i) => canonicalize(item) === canonicalize(b[i]))) {
      appended[key] = b.slice(a.length);
    } else {
      set[key] = b ?? null;
    }
  }
  return { set, appended };
}

/** The record after `delta`: the inverse of `flightDelta`. */
export function applyDelta(record: JsonObject, delta: JsonValue | undefined): JsonObject {
  if (!isObject(delta)) return record;
  const next: JsonObject = { ...record };
  const set = delta['set'];
  const appended = delta['appended'];
  if (isObject(set)) Object.assign(next, set);
  if (isObject(appended)) {
    for (const [key, items] of Object.entries(appended)) {
      const current = next[key];
      next[key] = [...(Array.isArray(current) ? current : []), ...(Array.isArray(items) ? items : [])];
    }
  }
  return next;
}

/** What an entry keeps of a flight change: the request as accepted and what it did to the record. */
export const changeData = (asked: JsonObject, before: Flight, after: Flight): JsonObject => ({
  ...plainJson(asked),
  change: flightDelta(plainJson(before.toJson()), plainJson(after.toJson())),
});
