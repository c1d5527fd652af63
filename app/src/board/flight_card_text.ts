// Pure pieces of the flight card: crew lines, load figures, mission and observation texts.

import type { Flight } from '../model/flight';
import { parseRole, RoleLabel } from '../model/flight';
import { jsonNumber, type JsonObject, type JsonValue } from '../model/json';
import { Moment } from '../model/moment';
import { flightDate, flightTime } from '../model/stamp';

export type CrewIcon = 'aircraft' | 'wrench' | 'person';

export interface CrewLineParts {
  /** Seat name and ": ", shown muted; absent for a line without a colon. */
  muted?: string;
  bold: string;
  icon: CrewIcon;
}

/** The crew text's lines, blank ones left out; the others stay as typed (a leading blank means no seat icon). */
export function crewLines(crew: string): string[] {
  return crew.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
}

export function crewLineParts(line: string): CrewLineParts {
  const icon: CrewIcon = line.startsWith('Comandante') ? 'aircraft' : line.startsWith('Mecánico') ? 'wrench' : 'person';
  const colon = line.indexOf(':');
  if (colon < 0) return { bold: line, icon };
  return { muted: `${line.slice(0, colon)}: `, bold: line.slice(colon + 1).trim(), icon };
}

export interface MetricText {
  label: 'Pasajeros' | 'Carga' | 'Equipaje' | 'Combustible';
  value: string;
}

const PENDING = 'POR CONFIRMAR';

const figure = (value: number | undefined, unit: string) => (value === undefined ? PENDING : `${value.toFixed(1)} ${unit}`);

/** The four load tiles, figures in pounds with one decimal. */
export function metricTexts(flight: Flight): MetricText[] {
  return [
    { label: 'Pasajeros', value: flight.passengers === undefined ? PENDING : String(flight.passengers) },
    { label: 'Carga', value: figure(flight.cargoLb, 'lbs') },
    { label: 'Equipaje', value: figure(flight.baggageLb, 'lbs') },
    { label: 'Combustible', value: figure(flight.fuelLb, 'lb') },
  ];
}

export type MissionIcon = 'takeoff' | 'cloud' | 'sheet' | 'eye' | 'outline';

export function missionIcon(mission: string | undefined): MissionIcon {
  switch (mission) {
    case 'Transporte aéreo':
      return 'takeoff';
    case 'Estimulación de nubes':
      return 'cloud';
    case 'TSA':
      return 'sheet';
    case 'Reconocimiento aéreo':
      return 'eye';
    default:
      return 'outline';
  }
}

export const missionText = (mission: string | undefined): string => mission ?? 'Sin especificar';

export function authorityText(authority: string | undefined): string {
  const trimmed = authority?.trim() ?? '';
  return trimmed === '' ? 'Sin registrar' : trimmed.toUpperCase();
}

const asText = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(jsonNumber(value) ?? '');

/**
 * "{name} · {role} · {date} {time}". A role outside the four is shown by its name as sent, and a
 * recording time that does not read is shown as received, so nothing the server sent is hidden.
 */
export function observationHeading(observation: JsonObject): string {
  const roleName = asText(observation['role']);
  const role = parseRole(roleName);
  const recorded = asText(observation['recordedAt']);
  const moment = Moment.tryParse(recorded);
  const when = moment === undefined ? recorded : `${flightDate(moment)} ${flightTime(moment)}`;
  return `${asText(observation['name'])} · ${role === undefined ? roleName : RoleLabel.label(role)} · ${when}`;
}

export const observationText = (observation: JsonObject): string => asText(observation['text']);
