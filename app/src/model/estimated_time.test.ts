/*
 * Checks the three steps of a typed flight time: its 12-hour label, its reading back onto a given
 * day, and the move of a landing to the next day when it does not follow the departure. The
 * expected values are wall-clock times, so hours must not shift with the time zone.
 */
import { describe, expect, it } from 'vitest';
import { estimatedTimeLabel, landingTimeAfter, parseEstimatedTime } from './estimated_time';
import { Moment } from './moment';

describe('estimatedTimeLabel', () => {
  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [9, 7, '09:07 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [12, 30, '12:30 PM'],
    [21, 5, '09:05 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hour, minute, text) => {
    expect(estimatedTimeLabel(Moment.local(2025, 3, 7, hour, minute))).toBe(text);
  });

  it('uses the moment as held, without converting a UTC moment', () => {
    expect(estimatedTimeLabel(Moment.utc(2025, 3, 7, 14, 5))).toBe('02:05 PM');
  });
});

describe('parseEstimatedTime', () => {
  // The late time and UTC zone must not leak into the results: only the date is taken, and the
  // parsed time is local.
  const day = Moment.utc(2025, 3, 31, 23, 59, 59, 999999);

  it.each([
    ['07:05 pm', 19, 5],
    ['  9:15AM  ', 9, 15],
    ['12:00 AM', 0, 0],
    ['12:00 PM', 12, 0],
    ['12:59 am', 0, 59],
    ['11:59 Pm', 23, 59],
    ['1:00\tAM', 1, 0],
  ])('%j reads as %i:%i local on the day', (text, hour, minute) => {
    const m = parseEstimatedTime(text, day);
    expect(m?.equals(Moment.local(2025, 3, 31, hour, minute))).toBe(true);
  });

  it.each(['0:30 AM', '13:00 PM', '7:5 PM', '07:60 AM', '07:05', '7 PM', '007:05 PM', '07:05 PMX', '', '07:05 P M', '٠٧:٠٥ PM'])(
    '%j reads as nothing',
    (text) => {
      expect(parseEstimatedTime(text, day)).toBeUndefined();
    },
  );

  // In Madrid clocks jump from 02:00 to 03:00 that day, so 02:30 does not exist there; a
  // conversion through a real instant could move it.
  it('keeps the wall-clock time on the day summer time starts in Madrid', () => {
    const m = parseEstimatedTime('02:30 AM', Moment.local(2025, 3, 30));
    expect(m?.toIso()).toBe('2025-03-30T02:30:00.000');
  });
});

describe('landingTimeAfter', () => {
  // Only a landing at or before the departure is moved. A kept one retains its seconds (10:15:30),
  // while a moved one loses them: 00:45:12 becomes 00:45:00 on the next day.
  it.each<[string, Moment, Moment, string]>([
    ['a later landing is kept', Moment.local(2025, 3, 7, 9, 0), Moment.local(2025, 3, 7, 10, 15, 30), '2025-03-07T10:15:30.000'],
    ['an earlier hour moves to the next day', Moment.local(2025, 3, 7, 23, 0), Moment.local(2025, 3, 7, 1, 0), '2025-03-08T01:00:00.000'],
    ['an equal landing moves one day', Moment.local(2025, 3, 7, 9, 0), Moment.local(2025, 3, 7, 9, 0), '2025-03-08T09:00:00.000'],
    ['the last day of a month rolls over', Moment.local(2025, 4, 30, 22, 0), Moment.local(2025, 4, 30, 0, 30), '2025-05-01T00:30:00.000'],
    ['the last day of February rolls over', Moment.local(2024, 2, 29, 22, 0), Moment.local(2024, 2, 29, 6, 0), '2024-03-01T06:00:00.000'],
    ['the last day of the year rolls over', Moment.local(2025, 12, 31, 23, 30), Moment.local(2025, 12, 31, 0, 45, 12, 5), '2026-01-01T00:45:00.000'],
    ['summer time in Madrid does not shift the hour', Moment.local(2025, 3, 29, 23, 0), Moment.local(2025, 3, 29, 2, 30), '2025-03-30T02:30:00.000'],
  ])('%s', (_, departure, landing, expected) => {
    expect(landingTimeAfter(departure, landing).toIso()).toBe(expected);
  });

  it('compares instants, whatever the zones', () => {
    const departure = Moment.utc(2025, 3, 7, 12, 0);
    const later = departure.addMicros(1).toLocal();
    // One microsecond is enough to count as later, and the landing then comes back as the same
    // object, not a copy.
    expect(landingTimeAfter(departure, later)).toBe(later);
    const same = departure.toLocal();
    expect(landingTimeAfter(departure, same).equals(Moment.local(same.year, same.month, same.day + 1, same.hour, same.minute))).toBe(true);
  });
});
