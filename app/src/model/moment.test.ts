/*
 * Pins how a moment is read, written, shifted and carried between UTC and the device's zone.
 * Expectations that depend on the device go through inZone, which picks the text for the zone the
 * process runs in; the others must come out the same in both zones. Madrid supplies the hard
 * cases, an hour that the clocks skip and one that they repeat, while Guayaquil stays five hours
 * behind UTC on the same dates. Comparing written text checks the calendar fields; comparing
 * epochMicros or equality checks the instant behind them.
 */
import { describe, expect, it } from 'vitest';
import { Moment, MomentFormatError } from './moment';

const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
type Zone = 'America/Guayaquil' | 'Europe/Madrid';

/**
 * The expectation for the zone the tests run in. vitest.config.ts runs them in both zones; in
 * any other the test fails rather than work out what to expect from the code's own platform.
 */
function inZone(expected: Record<Zone, string>): string {
  // The cast lets any zone name index the record, so the type promises a string while an unlisted
  // zone yields undefined at run time. The check below relies on that.
  const known = expected[ZONE as Zone];
  if (known === undefined) throw new Error(`These tests run in America/Guayaquil or Europe/Madrid, not ${ZONE}.`);
  return known;
}

// vitest.config.ts gives each project its zone; should that ever stop working (a pool that ignores
// TZ), the summer-time project would quietly run in Guayaquil and test nothing new.
it('runs in the zone its project sets', ({ task }) => {
  const expected = task.file.projectName === 'model-summer-time' ? 'Europe/Madrid' : 'America/Guayaquil';
  expect(ZONE).toBe(expected);
  // The platform's own offset follows: March 2025, before and after Madrid's clocks go forward.
  const offsets = [new Date(Date.UTC(2025, 2, 29, 12)), new Date(Date.UTC(2025, 2, 31, 12))].map((d) => d.getTimezoneOffset());
  // getTimezoneOffset gives UTC minus local time in minutes, so zones ahead of UTC are negative:
  // Madrid goes from -60 to -120, and Guayaquil stays at 300.
  expect(offsets).toEqual(expected === 'Europe/Madrid' ? [-60, -120] : [300, 300]);
});

/**
 * The order here is the order of the expected arrays in the parse table: zone first, then year
 * down to microsecond.
 */
const fields = (m: Moment) => [m.zone, m.year, m.month, m.day, m.hour, m.minute, m.second, m.microsecond];

describe('Moment.parse', () => {
  // An offset is subtracted to reach UTC: 14:05 at +05:30 is 08:35, and 01:00 on 1 March at +05:00
  // falls on 28 February. Text without "Z" or offset keeps its fields as a local moment, so those
  // rows don't depend on the device's zone. Year 0050 must stay 50 and not become 1950.
  it.each<[string, (string | number)[]]>([
    ['2025-03-07T14:05:00Z', ['utc', 2025, 3, 7, 14, 5, 0, 0]],
    ['2025-03-07 14:05:09.5z', ['utc', 2025, 3, 7, 14, 5, 9, 500000]],
    ['2025-03-07t14:05', ['local', 2025, 3, 7, 14, 5, 0, 0]],
    ['2025-03-07T09:05:00.000', ['local', 2025, 3, 7, 9, 5, 0, 0]],
    ['2025-03-07T14:05:00+05:30', ['utc', 2025, 3, 7, 8, 35, 0, 0]],
    ['2025-03-07T14:05:00-0500', ['utc', 2025, 3, 7, 19, 5, 0, 0]],
    ['2025-03-07T14:05:00+02', ['utc', 2025, 3, 7, 12, 5, 0, 0]],
    ['2025-03-07T14:05:00-00:00', ['utc', 2025, 3, 7, 14, 5, 0, 0]],
    ['2025-03-01T01:00:00+05:00', ['utc', 2025, 2, 28, 20, 0, 0, 0]],
    ['2024-12-31T23:30:00-01:00', ['utc', 2025, 1, 1, 0, 30, 0, 0]],
    ['2024-02-29T12:00:00Z', ['utc', 2024, 2, 29, 12, 0, 0, 0]],
    ['0050-06-01T00:00:00Z', ['utc', 50, 6, 1, 0, 0, 0, 0]],
  ])('reads %s', (text, expected) => {
    expect(fields(Moment.parse(text))).toEqual(expected);
  });

  // The digits are cut to six and padded on the right, so ".1" becomes 100000, and ".1234567" is
  // truncated to 123456, where rounding would give 123457.
  it.each([
    ['.1', 100000],
    ['.12', 120000],
    ['.123', 123000],
    ['.1234', 123400],
    ['.12345', 123450],
    ['.123456', 123456],
    ['.1234567', 123456],
    [',5', 500000],
    ['.000001', 1],
  ])('reads the fraction %s as %i microseconds, in both zones', (fraction, micros) => {
    // With "Z" the fraction travels through epoch microseconds and is split out again; without it,
    // the value goes straight into the local moment. Both routes must agree.
    expect(Moment.parse(`2025-03-07T14:05:09${fraction}Z`).microsecond).toBe(micros);
    expect(Moment.parse(`2025-03-07T14:05:09${fraction}`).microsecond).toBe(micros);
  });

  // Some rows fail the pattern (a one-digit month, a leading blank, "." without digits). Others
  // match it and fail the range checks, such as 29 February 2025, since that month has 28 days.
  // Parsing never rolls such values over as Moment.utc does.
  it.each([
    '',
    'mañana',
    '2025-03-07',
    '2025-3-07T10:00:00Z',
    '2025-03-07T1:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-04-31T00:00:00',
    '2025-13-01T00:00:00Z',
    '2025-00-10T00:00:00Z',
    '2025-03-00T00:00:00Z',
    '2025-03-07T24:00:00Z',
    '2025-03-07T23:60:00Z',
    '2025-03-07T23:59:60Z',
    '2025-03-07T10:00:00+24:00',
    '2025-03-07T10:00:00+05:60',
    '2025-03-07T10:00:00+5',
    '2025-03-07T10:00:00.Z',
    '2025-03-07T10:00:00Zjunk',
    ' 2025-03-07T10:00:00Z',
    '2025-03-07X10:00:00Z',
  ])('refuses %j', (text) => {
    expect(() => Moment.parse(text)).toThrow(MomentFormatError);
    expect(Moment.tryParse(text)).toBeUndefined();
  });

  it('tryParse gives nothing for null and undefined', () => {
    expect(Moment.tryParse(null)).toBeUndefined();
    expect(Moment.tryParse(undefined)).toBeUndefined();
    expect(Moment.tryParse('2025-03-07T10:00:00Z')?.hour).toBe(10);
  });
});

describe('writing', () => {
  // The fraction has three digits when the microseconds are a multiple of 1000 and six otherwise:
  // 120000 writes .120, while 1 writes .000001.
  it.each<[Moment, string, string]>([
    [Moment.utc(2025, 3, 7, 14, 5), '2025-03-07T14:05:00.000Z', '2025-03-07 14:05:00.000Z'],
    [Moment.utc(2025, 3, 7, 14, 5, 9, 120000), '2025-03-07T14:05:09.120Z', '2025-03-07 14:05:09.120Z'],
    [Moment.utc(2025, 3, 7, 14, 5, 9, 123456), '2025-03-07T14:05:09.123456Z', '2025-03-07 14:05:09.123456Z'],
    [Moment.local(2025, 3, 7, 9, 5, 0, 1), '2025-03-07T09:05:00.000001', '2025-03-07 09:05:00.000001'],
    [Moment.local(2025, 12, 31, 23, 59, 59, 999000), '2025-12-31T23:59:59.999', '2025-12-31 23:59:59.999'],
    [Moment.utc(50, 6, 1), '0050-06-01T00:00:00.000Z', '0050-06-01 00:00:00.000Z'],
  ])('writes %s', (m, iso, plain) => {
    expect(m.toIso()).toBe(iso);
    expect(m.toPlain()).toBe(plain);
    // Reading back must restore the zone as well as the fields, and the trailing "Z" is all that
    // tells a UTC moment from a local one.
    expect(Moment.parse(iso).equals(m)).toBe(true);
    expect(Moment.parse(plain).equals(m)).toBe(true);
  });

  it('writes a local moment in UTC through the device zone', () => {
    const m = Moment.local(2025, 7, 7, 23, 30, 15, 123456);
    expect(m.toUtcIso()).toBe(inZone({
      'America/Guayaquil': '2025-07-08T04:30:15.123456Z',
      'Europe/Madrid': '2025-07-07T21:30:15.123456Z',
    }));
  });
});

describe('calendar arithmetic', () => {
  // These results hold in any zone because local fields are normalised on a UTC calendar and
  // written as held. 02:30 on 30 March does not exist in Madrid, yet it stays 02:30. For -1
  // microsecond, rounding down to the previous millisecond leaves a remainder of 999, hence
  // .999999.
  it.each<[string, Moment, string]>([
    ['day 32 rolls into the next month', Moment.utc(2025, 1, 32, 10), '2025-02-01T10:00:00.000Z'],
    ['hour 24 rolls into the next day', Moment.local(2025, 12, 31, 24), '2026-01-01T00:00:00.000'],
    ['a million microseconds make a second', Moment.local(2025, 3, 7, 9, 5, 59, 1_000_000), '2025-03-07T09:06:00.000'],
    ['negative microseconds borrow a second', Moment.utc(2025, 1, 1, 0, 0, 0, -1), '2024-12-31T23:59:59.999999Z'],
    ['a local moment in the spring gap keeps its fields', Moment.local(2025, 3, 30, 2, 30), '2025-03-30T02:30:00.000'],
  ])('%s', (_, m, iso) => {
    expect(m.toIso()).toBe(iso);
  });

  // addDays shifts the day number and lets it overflow: 28 + 2 is day 30 of a 29-day February, so
  // 1 March; 1 - 1 is day 0, the last day of February.
  it.each<[Moment, number, string]>([
    [Moment.utc(2025, 1, 31, 8), 1, '2025-02-01T08:00:00.000Z'],
    [Moment.local(2024, 2, 28, 8, 0, 0, 7), 2, '2024-03-01T08:00:00.000007'],
    [Moment.local(2025, 3, 1), -1, '2025-02-28T00:00:00.000'],
  ])('%s plus %i days', (m, days, iso) => {
    expect(m.addDays(days).toIso()).toBe(iso);
  });

  it('counts a day across the start of summer time by the wall clock', () => {
    const before = Moment.local(2025, 3, 29, 12);
    const after = before.addDays(1);
    expect(after.toIso()).toBe('2025-03-30T12:00:00.000');
    // One hour is 3,600,000,000 microseconds. Noon to noon is only 23 hours in Madrid, because one
    // was skipped overnight.
    const hours = (after.epochMicros - before.epochMicros) / 3_600_000_000;
    expect(hours).toBe(Number(inZone({ 'America/Guayaquil': '24', 'Europe/Madrid': '23' })));
  });

  it('adds elapsed time to a local moment across the start of summer time', () => {
    // In Madrid 01:30 is 00:30 UTC; an hour later it is 01:30 UTC, which the clocks show as 03:30.
    // Unlike addDays, addMicros goes through the instant.
    const m = Moment.local(2025, 3, 30, 1, 30).addMicros(3_600_000_000);
    expect(m.zone).toBe('local');
    expect(m.toIso()).toBe(inZone({ 'America/Guayaquil': '2025-03-30T02:30:00.000', 'Europe/Madrid': '2025-03-30T03:30:00.000' }));
  });

  it('adds microseconds to a UTC moment', () => {
    expect(Moment.utc(2025, 12, 31, 23, 59, 59, 999999).addMicros(1).toIso()).toBe('2026-01-01T00:00:00.000Z');
  });
});

describe('zones', () => {
  // Madrid moves its clocks at 01:00 UTC on 30 March and 26 October 2025.
  it.each<[string, Moment, Record<Zone, string>]>([
    ['winter', Moment.local(2025, 1, 15, 12, 0), { 'America/Guayaquil': '2025-01-15T17:00:00.000Z', 'Europe/Madrid': '2025-01-15T11:00:00.000Z' }],
    ['summer', Moment.local(2025, 7, 15, 12, 0), { 'America/Guayaquil': '2025-07-15T17:00:00.000Z', 'Europe/Madrid': '2025-07-15T10:00:00.000Z' }],
    ['just before summer time', Moment.local(2025, 3, 30, 1, 59, 59, 999999), { 'America/Guayaquil': '2025-03-30T06:59:59.999999Z', 'Europe/Madrid': '2025-03-30T00:59:59.999999Z' }],
    ['just after summer time starts', Moment.local(2025, 3, 30, 3, 0), { 'America/Guayaquil': '2025-03-30T08:00:00.000Z', 'Europe/Madrid': '2025-03-30T01:00:00.000Z' }],
    ['the repeated hour in autumn, first time round', Moment.local(2025, 10, 26, 2, 30), { 'America/Guayaquil': '2025-10-26T07:30:00.000Z', 'Europe/Madrid': '2025-10-26T00:30:00.000Z' }],
    ['after the repeated hour', Moment.local(2025, 10, 26, 3, 0), { 'America/Guayaquil': '2025-10-26T08:00:00.000Z', 'Europe/Madrid': '2025-10-26T02:00:00.000Z' }],
  ])('converts a local moment in %s to UTC', (_, m, expected) => {
    // Date resolves a repeated wall-clock time to its first occurrence, so 02:30 in Madrid is
    // still two hours ahead and gives 00:30 UTC, not 01:30.
    const utc = m.toUtc();
    expect(utc.zone).toBe('utc');
    expect(utc.toIso()).toBe(inZone(expected));
  });

  it.each<[Moment, Record<Zone, string>]>([
    [Moment.utc(2025, 3, 30, 0, 59, 59, 999999), { 'America/Guayaquil': '2025-03-29T19:59:59.999999', 'Europe/Madrid': '2025-03-30T01:59:59.999999' }],
    [Moment.utc(2025, 3, 30, 1, 0), { 'America/Guayaquil': '2025-03-29T20:00:00.000', 'Europe/Madrid': '2025-03-30T03:00:00.000' }],
    [Moment.utc(2025, 10, 26, 0, 30), { 'America/Guayaquil': '2025-10-25T19:30:00.000', 'Europe/Madrid': '2025-10-26T02:30:00.000' }],
    [Moment.utc(2025, 10, 26, 1, 30), { 'America/Guayaquil': '2025-10-25T20:30:00.000', 'Europe/Madrid': '2025-10-26T02:30:00.000' }],
  ])('converts %s to local time', (m, expected) => {
    const local = m.toLocal();
    expect(local.zone).toBe('local');
    expect(local.toIso()).toBe(inZone(expected));
    // In Madrid the last two rows both read 02:30, so the fields can't tell them apart. The trip
    // back works because toLocal remembers the instant it converted; without that, 01:30 UTC would
    // return as 00:30.
    expect(local.toUtc().equals(m)).toBe(true);
    expect(local.isAtSameMomentAs(m)).toBe(true);
    // equals compares the zone too, so the same instant held in two zones is not equal.
    expect(local.equals(m)).toBe(false);
  });

  it('compares instants across zones', () => {
    const utc = Moment.utc(2025, 3, 7, 14, 0);
    const local = utc.toLocal();
    expect(local.compareTo(utc)).toBe(0);
    expect(local.addMicros(1).isAfter(utc)).toBe(true);
    expect(utc.isBefore(local.addMicros(1))).toBe(true);
    expect(utc.isAfter(local)).toBe(false);
    expect(utc.equals(undefined)).toBe(false);
    expect(utc.equals(Moment.parse('2025-03-07T14:00:00.000Z'))).toBe(true);
  });

  it('gives now as a local moment of the instant', () => {
    // Date.UTC counts months from zero, so 2 is March. Passing the clock reading to now keeps the
    // test repeatable.
    const ms = Date.UTC(2025, 2, 30, 1, 0, 0, 250);
    const now = Moment.now(ms);
    expect(now.zone).toBe('local');
    expect(now.epochMillis).toBe(ms);
    expect(now.toUtc().equals(Moment.utc(2025, 3, 30, 1, 0, 0, 250000))).toBe(true);
    // One microsecond before the epoch must round down, to millisecond -1 with 999 left over, or
    // the fraction would turn negative.
    expect(Moment.fromEpochMicros(-1).toIso()).toBe('1969-12-31T23:59:59.999999Z');
    expect(Moment.fromDate(new Date(ms)).equals(now.toUtc())).toBe(true);
  });
});
