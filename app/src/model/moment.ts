// A moment keeps the zone it was given: an instant in UTC, or a wall-clock moment of the device's
// local zone. Microsecond precision. Immutable.
//
// Calendar fields are the moment's own (UTC fields for a UTC moment, local fields for a local one);
// conversions between the two use the platform's Date, so they follow the device's zone rules.

export type MomentZone = 'utc' | 'local';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

// Date.UTC reads years 0–99 as 1900–1999; set the full year afterwards so every year means itself.
function utcMillis(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d.getTime();
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// The instant of a local moment that was converted from one. In the hour that repeats when the
// clocks go back, the wall-clock fields name two instants; a local moment made from the second
// one must still compare as the second one. Kept outside the object so that two moments with the
// same fields stay structurally equal.
const localInstants = new WeakMap<Moment, number>();

export class MomentFormatError extends Error {
  constructor(text: string) {
    super(`Fecha u hora no válida: ${text}`);
    this.name = 'MomentFormatError';
  }
}

export class Moment {
  private constructor(
    readonly zone: MomentZone,
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** 0–999999 */
    readonly microsecond: number,
  ) {}

  get isUtc(): boolean {
    return this.zone === 'utc';
  }

  get millisecond(): number {
    return Math.floor(this.microsecond / 1000);
  }

  /** A UTC moment from calendar fields, normalising overflow (day 32 rolls into the next month). */
  static utc(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, microsecond = 0): Moment {
    const ms = utcMillis(year, month, day, hour, minute, second);
    return Moment.fromEpochMicros(ms * 1000 + microsecond);
  }

  /** A local moment of the device from calendar fields, normalising overflow. */
  static local(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, microsecond = 0): Moment {
    // Normalise through a UTC calendar so that no zone rule (a skipped hour) changes the fields.
    const u = Moment.utc(year, month, day, hour, minute, second, microsecond);
    return new Moment('local', u.year, u.month, u.day, u.hour, u.minute, u.second, u.microsecond);
  }

  /** A UTC moment from microseconds since the Unix epoch. */
  static fromEpochMicros(micros: number): Moment {
    const ms = Math.floor(micros / 1000);
    const micro = micros - ms * 1000;
    const d = new Date(ms);
    return new Moment(
      'utc',
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds() * 1000 + micro,
    );
  }

  /** A UTC moment from a platform Date (millisecond precision). */
  static fromDate(date: Date): Moment {
    return Moment.fromEpochMicros(date.getTime() * 1000);
  }

  /** The device's current time as a local moment. */
  static now(nowMs: number = Date.now()): Moment {
    return Moment.fromEpochMicros(nowMs * 1000).toLocal();
  }

  /**
   * Reads ISO 8601: date, "T" or a blank, time with optional seconds and fraction, optional "Z" or
   * offset. With "Z" or an offset the result is a UTC moment; without, a local moment.
   */
  static parse(text: string): Moment {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new MomentFormatError(text);
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const micro = frac === undefined ? 0 : Number(frac.slice(0, 6).padEnd(6, '0'));
    const daysInMonth = new Date(utcMillis(year, month + 1, 0, 0, 0, 0)).getUTCDate();
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
      throw new MomentFormatError(text);
    }
    if (zone === undefined) return new Moment('local', year, month, day, hour, minute, second, micro);
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) throw new MomentFormatError(text);
      offsetMinutes = sign * (oh * 60 + om);
    }
    const ms = utcMillis(year, month, day, hour, minute, second) - offsetMinutes * 60_000;
    return Moment.fromEpochMicros(ms * 1000 + micro);
  }

  /** Like `parse`, but absent for null, undefined or a text that does not read. */
  static tryParse(text: string | null | undefined): Moment | undefined {
    if (typeof text !== 'string') return undefined;
    try {
      return Moment.parse(text);
    } catch {
      return undefined;
    }
  }

  /** Microseconds since the Unix epoch of the instant this moment names. */
  get epochMicros(): number {
    if (this.zone === 'utc') {
      return utcMillis(this.year, this.month, this.day, this.hour, this.minute, this.second) * 1000 +
        this.microsecond;
    }
    const known = localInstants.get(this);
    if (known !== undefined) return known;
    const d = new Date(this.year, this.month - 1, this.day, this.hour, this.minute, this.second);
    if (this.year < 100) d.setFullYear(this.year);
    return d.getTime() * 1000 + this.microsecond;
  }

  get epochMillis(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  toUtc(): Moment {
    return this.zone === 'utc' ? this : Moment.fromEpochMicros(this.epochMicros);
  }

  toLocal(): Moment {
    if (this.zone === 'local') return this;
    const micros = this.epochMicros;
    const d = new Date(Math.floor(micros / 1000));
    const local = new Moment(
      'local',
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      this.microsecond,
    );
    localInstants.set(local, micros);
    return local;
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  /** Compared as instants, whatever their zone. */
  compareTo(other: Moment): number {
    return this.epochMicros - other.epochMicros;
  }

  isAfter(other: Moment): boolean {
    return this.compareTo(other) > 0;
  }

  isBefore(other: Moment): boolean {
    return this.compareTo(other) < 0;
  }

  /** Same instant (zones may differ). */
  isAtSameMomentAs(other: Moment): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same zone and same calendar fields. */
  equals(other: Moment | undefined): boolean {
    return (
      other !== undefined &&
      this.zone === other.zone &&
      this.year === other.year &&
      this.month === other.month &&
      this.day === other.day &&
      this.hour === other.hour &&
      this.minute === other.minute &&
      this.second === other.second &&
      this.microsecond === other.microsecond
    );
  }

  /**
   * Adds a duration in microseconds as elapsed time, keeping the zone: a local moment an hour before a
   * daylight-saving change moves to the wall-clock time the device shows an hour later.
   */
  addMicros(micros: number): Moment {
    if (this.zone === 'utc') return Moment.fromEpochMicros(this.epochMicros + micros);
    return Moment.fromEpochMicros(this.epochMicros + micros).toLocal();
  }

  /** The same wall-clock time `days` calendar days later, in the same zone. */
  addDays(days: number): Moment {
    const make = this.zone === 'utc' ? Moment.utc : Moment.local;
    return make(this.year, this.month, this.day + days, this.hour, this.minute, this.second, this.microsecond);
  }

  private fractionText(): string {
    const ms = pad(this.millisecond, 3);
    const micro = this.microsecond % 1000;
    return micro === 0 ? ms : ms + pad(micro, 3);
  }

  private write(separator: string): string {
    const date = `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
    const time = `${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.${this.fractionText()}`;
    return `${date}${separator}${time}${this.zone === 'utc' ? 'Z' : ''}`;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm[uuu] as held; "Z" at the end for a UTC moment. */
  toIso(): string {
    return this.write('T');
  }

  /** The instant in UTC, ISO 8601 with "Z": what the server receives. */
  toUtcIso(): string {
    return this.toUtc().toIso();
  }

  /** YYYY-MM-DD HH:MM:SS.mmm[uuu] as held, "Z" at the end for a UTC moment. */
  toPlain(): string {
    return this.write(' ');
  }

  toString(): string {
    return this.toIso();
  }
}
