// The unit's local time: the dates and the history lines the server writes are read by crews in the
// unit's own zone (a setting), not in UTC and not in the server machine's zone.
import { Moment } from '@tarsel/app/model/moment';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether the platform knows the zone name ("America/Guayaquil"). */
export function isTimeZone(zone: string): boolean {
  try {
    format(zone);
    return true;
  } catch {
    return false;
  }
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function fields(epochMs: number, zone: string): Fields {
  const parts: Record<string, number> = {};
  for (const p of format(zone).formatToParts(new Date(epochMs))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts['year']!,
    month: parts['month']!,
    day: parts['day']!,
    hour: parts['hour']!,
    minute: parts['minute']!,
    second: parts['second']!,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The instant in the unit's zone as YYYY-MM-DDTHH:MM:SS.mmm[uuu], without zone designator. */
export function unitLocalIso(epochMicros: number, zone: string): string {
  const ms = Math.floor(epochMicros / 1000);
  const f = fields(ms, zone);
  // The calendar fields come from the zone; the fraction of the second is the instant's own.
  const fraction = Moment.utc(2000, 1, 1, 0, 0, 0, ((epochMicros % 1_000_000) + 1_000_000) % 1_000_000).toIso();
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}${fraction.slice(19, -1)}`;
}

/** The unit's calendar date of the instant, YYYY-MM-DD. */
export function unitDate(epochMs: number, zone: string): string {
  const f = fields(epochMs, zone);
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}`;
}

/** The instant as people read it in the unit's zone: DD/MM/YYYY HH:MM. */
export function unitStamp(epochMs: number, zone: string): string {
  const f = fields(epochMs, zone);
  return `${pad(f.day)}/${pad(f.month)}/${pad(f.year, 4)} ${pad(f.hour)}:${pad(f.minute)}`;
}
