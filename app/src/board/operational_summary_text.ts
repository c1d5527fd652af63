// The texts of a flight's operational summary: its short state and the facts of its latest
// incident. Pure, so the summary view and its tests share one definition.

import type { Flight } from '../model/flight';
import { isJsonObject, type JsonObject } from '../model/json';
import { Moment } from '../model/moment';
import { stamp } from '../model/stamp';

const MICROS_PER_MINUTE = 60_000_000;

/** Whole minutes from the registered departure to the new estimate (0 without one), towards zero. */
export function delayMinutes(flight: Flight): number {
  const current = flight.currentEstimatedDeparture ?? flight.estimatedDeparture;
  const minutes = Math.trunc((current.epochMicros - flight.estimatedDeparture.epochMicros) / MICROS_PER_MINUTE);
  return minutes === 0 ? 0 : minutes; // no "-0"
}

export function operationalStateText(flight: Flight): string {
  switch (flight.status) {
    case 'airborne':
      return '🔵 EN VUELO';
    case 'landed':
      return '⚫ FINALIZADO';
    case 'cancelled':
      return '🔴 CANCELADO';
    case 'scheduled':
      if (flight.operationalStatus === 'delayed') return `🟠 RETRASADO +${delayMinutes(flight)} MIN`;
      if (flight.operationalStatus === 'incident') return '🟡 CON NOVEDAD';
      return '🟢 A TIEMPO';
  }
}

export interface SummaryLine {
  text: string;
  bold: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The lines under the state text; none when the flight has no latest incident. */
export function incidentLines(flight: Flight): SummaryLine[] {
  const incident = flight.latestIncident;
  if (incident === undefined) return [];
  const lines: SummaryLine[] = [{ text: `ETD original: ${stamp(flight.estimatedDeparture)}`, bold: false }];
  if (flight.currentEstimatedDeparture !== undefined) {
    lines.push({ text: `Nueva ETD: ${stamp(flight.currentEstimatedDeparture)}`, bold: true });
  }
  lines.push({ text: `Motivo: ${text(incident['reason'])}`, bold: false });
  if (incident['chiefNotified'] === true) {
    lines.push({ text: '✓ Jefe notificado en la aplicación', bold: false });
  }
  const acknowledgements = incident['acknowledgements'];
  if (Array.isArray(acknowledgements)) {
    for (const entry of acknowledgements) {
      if (!isJsonObject(entry)) continue;
      lines.push({ text: `✓ Enterado: ${text(entry['name'])} — ${acknowledgedStamp(entry)}`, bold: false });
    }
  }
  return lines;
}

function acknowledgedStamp(entry: JsonObject): string {
  const at = entry['acknowledged_at'];
  return stamp(typeof at === 'string' ? Moment.tryParse(at) : undefined);
}
