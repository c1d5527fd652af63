// The review signals as the supervisor and the chief read them: one matrix's, and the squadron's
// last 90 days. The server computes them and writes their sentences; the app only reads and draws.
import type { UserRole } from '../model/flight';
import { isJsonObject, jsonNumber, type JsonObject } from '../model/json';

/** Only these roles receive signals; the app never asks for them on anyone else's behalf. */
export const mayReadSignals = (role: UserRole): boolean => role === 'supervisor' || role === 'chief';

export const SIGNALS_TITLE = 'Señales de revisión';
export const SIGNALS_MEANING =
  'Una señal marca un patrón en cómo se llenó o se firmó la matriz. Invita a conversar con la tripulación; no es una sanción ni cambia el veredicto, las firmas ni ninguna regla de la matriz.';

export interface ReviewSignal {
  readonly kind: string;
  readonly label: string;
  readonly text: string;
}

export interface MatrixSignals {
  readonly windowDays: number;
  readonly medianText?: string;
  readonly signals: readonly ReviewSignal[];
  readonly openedText?: string;
  readonly openedBy?: string;
  readonly saves: number;
}

export interface SignalShare {
  readonly kind: string;
  readonly label: string;
  /** The label short enough for a line per pilot. */
  readonly short: string;
  readonly count: number;
}

export interface PilotSignals {
  readonly username: string;
  readonly name: string;
  readonly matrices: number;
  readonly withSignals: number;
  readonly counts: Readonly<Record<string, number>>;
}

export interface SquadronSignals {
  readonly windowDays: number;
  readonly sinceText: string;
  readonly matrices: number;
  readonly timed: number;
  readonly medianText?: string;
  readonly signals: readonly SignalShare[];
  /** Complete matrices by total: index = total. */
  readonly totals: readonly number[];
  readonly pilots: readonly PilotSignals[];
}

export class SignalsFormatError extends Error {
  override name = 'SignalsFormatError';
  constructor() {
    super('La respuesta de señales del servidor no tiene el formato esperado.');
  }
}

const text = (o: JsonObject, key: string): string => {
  const v = o[key];
  if (typeof v !== 'string') throw new SignalsFormatError();
  return v;
};
const optionalText = (o: JsonObject, key: string): string | undefined => {
  const v = o[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new SignalsFormatError();
  return v;
};
const count = (o: JsonObject, key: string): number => {
  const v = jsonNumber(o[key]);
  if (v === undefined || !Number.isInteger(v) || v < 0) throw new SignalsFormatError();
  return v;
};
const objects = (o: JsonObject, key: string): JsonObject[] => {
  const v = o[key];
  if (!Array.isArray(v) || !v.every(isJsonObject)) throw new SignalsFormatError();
  return v as JsonObject[];
};

export function readMatrixSignals(json: JsonObject): MatrixSignals {
  const activity = json['activity'];
  if (!isJsonObject(activity)) throw new SignalsFormatError();
  const median = optionalText(json, 'medianText');
  const opened = optionalText(activity, 'openedText');
  const by = optionalText(activity, 'openedBy');
  return {
    windowDays: count(json, 'windowDays'),
    ...(median === undefined ? {} : { medianText: median }),
    signals: objects(json, 'signals').map((s) => ({ kind: text(s, 'kind'), label: text(s, 'label'), text: text(s, 'text') })),
    ...(opened === undefined ? {} : { openedText: opened }),
    ...(by === undefined ? {} : { openedBy: by }),
    saves: count(activity, 'saves'),
  };
}

export function readSquadronSignals(json: JsonObject): SquadronSignals {
  const totals = json['totals'];
  if (!Array.isArray(totals) || !totals.every((n) => Number.isInteger(jsonNumber(n)))) throw new SignalsFormatError();
  const median = optionalText(json, 'medianText');
  return {
    windowDays: count(json, 'windowDays'),
    sinceText: text(json, 'sinceText'),
    matrices: count(json, 'matrices'),
    timed: count(json, 'timed'),
    ...(median === undefined ? {} : { medianText: median }),
    signals: objects(json, 'signals').map((s) => ({
      kind: text(s, 'kind'),
      label: text(s, 'label'),
      short: text(s, 'short'),
      count: count(s, 'count'),
    })),
    totals: totals.map((n) => jsonNumber(n)!),
    pilots: objects(json, 'pilots').map((p) => {
      const counts = p['counts'];
      if (!isJsonObject(counts)) throw new SignalsFormatError();
      return {
        username: text(p, 'username'),
        name: text(p, 'name'),
        matrices: count(p, 'matrices'),
        withSignals: count(p, 'withSignals'),
        counts: Object.fromEntries(Object.keys(counts).map((k) => [k, count(counts, k)])),
      };
    }),
  };
}

/** "3 de 40 (8 %)": a share as people read it; no matrices reads "0 de 0". */
export function share(part: number, whole: number): string {
  if (whole === 0) return '0 de 0';
  return `${part} de ${whole} (${Math.round((part / whole) * 100)} %)`;
}

export interface TotalBar {
  readonly total: number;
  readonly count: number;
  /** Where the total stands: no restriction, just under 17 or 31, needs the chief, outside the scale. */
  readonly band: 'free' | 'nearChief' | 'chief' | 'nearOut' | 'out';
}

/** Bar colours: the totals just under a threshold stand out from their neighbours on both sides. */
export const BAND_COLORS: Readonly<Record<TotalBar['band'], string>> = {
  free: '#1F6FB2',
  nearChief: '#C2185B',
  chief: '#D9730D',
  nearOut: '#C2185B',
  out: '#8E1B22',
};

/** The distribution of totals as bars from 0 to the highest total seen (at least 30). */
export function totalBars(totals: readonly number[]): TotalBar[] {
  let top = 30;
  totals.forEach((n, i) => {
    if (n > 0 && i > top) top = i;
  });
  return Array.from({ length: top + 1 }, (_, total) => ({
    total,
    count: totals[total] ?? 0,
    band: total >= 31 ? 'out' : total >= 29 ? 'nearOut' : total >= 17 ? 'chief' : total >= 15 ? 'nearChief' : 'free',
  }));
}
