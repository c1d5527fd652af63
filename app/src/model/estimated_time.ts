// The 12-hour times of the estimated-time inputs, shown and typed.

import { Moment } from './moment';

const pad = (n: number): string => String(n).padStart(2, '0');

/** hh:mm AM/PM of the moment as held (no zone conversion). */
export function estimatedTimeLabel(m: Moment): string {
  const hour = m.hour % 12 === 0 ? 12 : m.hour % 12;
  return `${pad(hour)}:${pad(m.minute)} ${m.hour < 12 ? 'AM' : 'PM'}`;
}

const TYPED_TIME = /^\s*(\d{1,2}):(\d{2})\s*(AM|PM)\s*$/i;

/** A typed "hh:mm AM/PM" as a local moment on the date of `day`; undefined when it does not read. */
export function parseEstimatedTime(text: string, day: Moment): Moment | undefined {
  const match = TYPED_TIME.exec(text);
  if (!match) return undefined;
  const [, h = '', m = '', half = ''] = match;
  const hour = Number(h);
  const minute = Number(m);
  if (hour < 1 || hour > 12 || minute > 59) return undefined;
  const hour24 = (hour % 12) + (half.toUpperCase() === 'PM' ? 12 : 0);
  return Moment.local(day.year, day.month, day.day, hour24, minute, 0);
}

/**
 * The landing as typed, or, when it is not after the departure, the same wall-clock time on the
 * next day (a flight that lands after midnight).
 */
export function landingTimeAfter(departure: Moment, landing: Moment): Moment {
  if (landing.isAfter(departure)) return landing;
  return Moment.local(landing.year, landing.month, landing.day + 1, landing.hour, landing.minute, 0);
}
