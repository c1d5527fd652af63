// The texts every screen uses to show a moment: always in the device's local time.

import { Moment } from './moment';

const pad = (n: number): string => String(n).padStart(2, '0');

/** DD/MM/YYYY in local time. */
export function flightDate(m: Moment): string {
  const l = m.toLocal();
  return `${pad(l.day)}/${pad(l.month)}/${l.year}`;
}

/** HH:MM (24-hour) in local time. */
export function flightTime(m: Moment): string {
  const l = m.toLocal();
  return `${pad(l.hour)}:${pad(l.minute)}`;
}

/** The standard date and time of a moment, or "Pendiente" when there is none yet. */
export function stamp(m?: Moment): string {
  return m === undefined ? 'Pendiente' : `${flightDate(m)} ${flightTime(m)}`;
}

const MONTHS = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'];

/** "2025-03-07" → "07 MAR 2025". The pieces are kept as written; only the month is named. */
export function briefingDate(date: string): string {
  const [year = '', month = '', day = ''] = date.split('-');
  const name = MONTHS[Number(month) - 1] ?? month;
  return `${day} ${name} ${year}`;
}
