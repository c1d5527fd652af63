/*
 * Checks the short date and time texts built from moments, and the briefing date built from plain
 * text. Expectations that depend on the device's zone go through inZone.
 */
import { describe, expect, it } from 'vitest';
import { Moment } from './moment';
import { briefingDate, flightDate, flightTime, stamp } from './stamp';

const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
type Zone = 'America/Guayaquil' | 'Europe/Madrid';

/** The expectation for the zone the tests run in (vitest.config.ts runs them in both). */
function inZone(expected: Record<Zone, string>): string {
  const known = expected[ZONE as Zone];
  if (known === undefined) throw new Error(`These tests run in America/Guayaquil or Europe/Madrid, not ${ZONE}.`);
  return known;
}

describe('stamp', () => {
  it('reads "Pendiente" without a moment', () => {
    expect(stamp(undefined)).toBe('Pendiente');
    expect(stamp()).toBe('Pendiente');
  });

  // Seconds and microseconds are dropped, not rounded, so 09:05:59.999999 stays 09:05. The year
  // 987 gets no leading zero.
  it.each([
    ['a local moment, unchanged', Moment.local(2025, 3, 7, 9, 5, 59, 999999), '07/03/2025 09:05'],
    ['a local moment of a year below 1000', Moment.local(987, 1, 2, 3, 4), '02/01/987 03:04'],
  ])('writes %s', (_, m, text) => {
    expect(stamp(m)).toBe(text);
  });

  // The last two straddle the start of summer time in Madrid (01:00 UTC on 30 March 2025).
  it.each([
    [Moment.utc(2025, 3, 7, 14, 5), { 'America/Guayaquil': '07/03/2025 09:05', 'Europe/Madrid': '07/03/2025 15:05' }],
    [Moment.utc(2025, 1, 1, 3, 0), { 'America/Guayaquil': '31/12/2024 22:00', 'Europe/Madrid': '01/01/2025 04:00' }],
    [Moment.utc(2025, 7, 1, 12, 0), { 'America/Guayaquil': '01/07/2025 07:00', 'Europe/Madrid': '01/07/2025 14:00' }],
    [Moment.utc(2025, 3, 30, 0, 59), { 'America/Guayaquil': '29/03/2025 19:59', 'Europe/Madrid': '30/03/2025 01:59' }],
    [Moment.utc(2025, 3, 30, 1, 0), { 'America/Guayaquil': '29/03/2025 20:00', 'Europe/Madrid': '30/03/2025 03:00' }],
  ])('shows the UTC moment %s in local time', (m, expected) => {
    // The date has to move with the hour: 03:00 UTC on 1 January is still 31 December in
    // Guayaquil.
    const text = inZone(expected);
    expect(stamp(m)).toBe(text);
    // The separate date and time must add up to the same local text as the stamp.
    expect(`${flightDate(m)} ${flightTime(m)}`).toBe(text);
  });
});

describe('briefingDate', () => {
  // One expectation serves both zones, so the day must be taken as written. Read as midnight UTC
  // and shown locally, 7 March would become the 6th in Guayaquil.
  it.each([
    ['2025-03-07', '07 MAR 2025'],
    ['2024-01-31', '31 ENE 2024'],
    ['2025-08-01', '01 AGO 2025'],
    ['2025-12-25', '25 DIC 2025'],
  ])('%s reads %s', (text, expected) => {
    expect(briefingDate(text)).toBe(expected);
  });
});
