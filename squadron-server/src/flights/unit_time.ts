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

/** The instant in the unit's zone as people read it elsewhere in the app: DD/MM/YYYY HH:MM. */
export function unitStamp(epochMicros: number, zone: string): string {
  return localIsoStamp(unitLocalIso(epochMicros, zone));
}

/** A unit-local ISO text (as the history lines and briefing stamps are written) as DD/MM/YYYY HH:MM; other text as it is. */
export function localIsoStamp(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(text);
  return m === null ? text : `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}`;
}

/**
 * The first instant of the unit's calendar day `daysBack` days before the day of `epochMs`, in
 * milliseconds. Found by correcting a UTC guess with the zone's offset twice, so a change of summer
 * time between the guess and the answer is followed.
 */
export function unitDayStart(epochMs: number, zone: string, daysBack = 0): number {
  const today = fields(epochMs, zone);
  const target = Date.UTC(today.year, today.month - 1, today.day - daysBack);
  const offset = (at: number) => {
    const f = fields(at, zone);
    return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - Math.floor(at / 1000) * 1000;
  };
  const first = target - offset(target);
  return target - offset(first);
}
