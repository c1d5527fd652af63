// Texts of the load block: one entry of a flight's load history as the card lists it.

import { isJsonObject, jsonNumber, type JsonObject, type JsonValue } from '../model/json';
import { loadStatusLabel, loadValue, type LoadKey } from '../model/load_data';
import { momentText } from '../model/formats';
import { Moment } from '../model/moment';

const FIGURES: readonly [LoadKey, string][] = [
  ['passengers', 'Pasajeros'],
  ['cargoKg', 'Carga (lb)'],
  ['baggageKg', 'Equipaje (lb)'],
  ['fuelLb', 'Combustible (lb)'],
];

const asText = (value: JsonValue | undefined): string | undefined => (typeof value === 'string' ? value : undefined);

/** A value as it arrived, for a field that should have been a text. */
function received(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(jsonNumber(value) ?? JSON.stringify(value));
}

/** The recording moment as every moment reads (DD/MM/YYYY HH:MM, local), or the text as received when it does not read. */
export function loadRecordedText(value: JsonValue | undefined): string {
  const text = asText(value);
  return text === undefined || Moment.tryParse(text) === undefined ? received(value) : momentText(text);
}

export interface LoadHistoryEntryText {
  title: string;
  lines: string[];
}

export function loadHistoryEntryText(entry: JsonObject): LoadHistoryEntryText {
  const kind = entry['action'] === 'confirm-load' ? 'Confirmación' : 'Actualización';
  const before = entry['before'];
  const after = entry['after'];
  const figure = (side: JsonValue | undefined, key: LoadKey) =>
    loadValue(isJsonObject(side) ? jsonNumber(side[key]) : undefined, key);
  return {
    title: `${received(entry['name'])} (${received(entry['username'])}) · ${kind}`,
    lines: [
      `${loadRecordedText(entry['recordedAt'])} (hora local)`,
      `${loadStatusLabel(asText(entry['previousStatus']))} → ${loadStatusLabel(asText(entry['status']))}`,
      ...FIGURES.map(([key, label]) => `${label}: ${figure(before, key)} → ${figure(after, key)}`),
    ],
  };
}

/** Newest first: the history is kept oldest first. */
export function loadHistoryNewestFirst(history: readonly JsonObject[]): JsonObject[] {
  return [...history].reverse();
}
