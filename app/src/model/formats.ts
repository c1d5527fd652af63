// Moments written by the server as text (history lines, load history, completion, analysis and
// signature stamps), shown as the app shows every other moment: DD/MM/YYYY HH:MM in local time,
// the unit's. What is stored stays as it came; only what is drawn is rewritten.

import { Moment } from './moment';
import { stamp } from './stamp';

/**
 * A date-time text as `stamp` writes it: an instant ("…Z", an offset) in local time, a moment
 * without zone (the unit's local time, as the server writes it) as it stands. A text that does not
 * read is shown as it came; none is "Pendiente".
 */
export function momentText(value: string | null | undefined): string {
  if (value === null || value === undefined) return stamp(undefined);
  const moment = Moment.tryParse(value);
  return moment === undefined ? value : stamp(moment);
}

// "2026-12-20T19:53:55.833 | Piloto: vuelo registrado": the stamp before the first " | ".
const LINE = /^(\d{4}-\d{2}-\d{2}[T ][0-9:.]+(?:Z|[+-]\d{2}:?\d{2})?) \| /;

/** A history line with its leading stamp readable; a line that starts otherwise is shown as it is. */
export function historyLineText(line: string): string {
  const m = LINE.exec(line);
  if (m === null) return line;
  const moment = Moment.tryParse(m[1]!.replace(' ', 'T'));
  return moment === undefined ? line : `${stamp(moment)} | ${line.slice(m[0].length)}`;
}

/** "{by} · {when}" of a completion, analysis or signature; the name alone when there is no time. */
export function byAndWhen(by: string, when: string | null | undefined): string {
  return when === null || when === undefined || when === '' ? by : `${by} · ${momentText(when)}`;
}

/**
 * One formatter per zone for the page's whole life: making one loads the zone's rules, which cost
 * a briefing header some 25 ms each time it was drawn.
 */
const offsetFormats = new Map<string, Intl.DateTimeFormat>();
function offsetFormat(zone: string): Intl.DateTimeFormat {
  let format = offsetFormats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    offsetFormats.set(zone, format);
  }
  return format;
}

/**
 * A zone as people read it: its offset from UTC on `at`'s date ("UTC−05:00"), never its name;
 * undefined for a zone the platform does not know.
 */
export function zoneOffsetText(zone: string, at: Date = new Date()): string | undefined {
  try {
    const part = offsetFormat(zone)
      .formatToParts(at)
      .find((p) => p.type === 'timeZoneName')?.value;
    if (part === undefined) return undefined;
    // "GMT-05:00"; UTC itself may come as a bare "GMT".
    const offset = part.replace(/^GMT/, '');
    return `UTC${offset === '' ? '+00:00' : offset.replace('-', '−')}`;
  } catch {
    return undefined;
  }
}
