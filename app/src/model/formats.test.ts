/*
 * Pins the text the helpers in formats produce from stored date-times, history lines and zone
 * names. Inputs that carry a zone have two possible expected texts, picked once from the zone the
 * run reports; any zone other than Madrid gets the Guayaquil text. Inputs without a zone, or that
 * do not parse, expect the same text everywhere.
 */
import { describe, expect, it } from 'vitest';
import { byAndWhen, historyLineText, momentText, zoneOffsetText } from './formats';

// The model's tests run in Guayaquil (UTC−5) and in Madrid (UTC+1 in December): an instant reads
// in each zone's time, a moment without zone as written.
const MADRID = Intl.DateTimeFormat().resolvedOptions().timeZone === 'Europe/Madrid';
/**
 * 00:49:55Z less five hours is 19:49 on the day before, plus one hour is 01:49 on the same day.
 * The 55 seconds are dropped, not rounded up to 19:50.
 */
const at1949 = MADRID ? '21/12/2026 01:49' : '20/12/2026 19:49';
const at1953 = MADRID ? '21/12/2026 01:53' : '20/12/2026 19:53';

describe('moments written as text', () => {
  it.each([
    ['an instant, shown in local time', '2026-12-21T00:49:55.686Z', at1949],
    ['an instant with an offset', '2026-12-20T21:49:55-03:00', at1949],
    ['a local moment as the server writes it', '2026-12-20T19:49:20.287', '20/12/2026 19:49'],
    ['a local moment with microseconds', '2026-12-20T19:49:20.287123', '20/12/2026 19:49'],
    ['text that is no moment, as it came', 'ayer', 'ayer'],
    ['nothing', null, 'Pendiente'],
  ])('%s', (_, value, shown) => {
    expect(momentText(value)).toBe(shown);
  });

  // Month 13 passes the line pattern, which checks only digits, so the line stays whole because
  // Moment.tryParse turns the stamp down.
  it.each([
    ['2026-12-20T19:53:55.833 | Piloto: vuelo registrado', '20/12/2026 19:53 | Piloto: vuelo registrado'],
    ['2026-12-21T00:53:55.833Z | Despachador: En vuelo', `${at1953} | Despachador: En vuelo`],
    // Only the leading stamp is rewritten: one inside the text stays.
    ['2026-12-20T19:53:55.833 | Piloto: ver 2026-12-20T10:00:00 | nota', '20/12/2026 19:53 | Piloto: ver 2026-12-20T10:00:00 | nota'],
    ['Piloto: vuelo registrado', 'Piloto: vuelo registrado'],
    ['2026-13-40T99:00:00 | x', '2026-13-40T99:00:00 | x'],
  ])('history line %s', (line, shown) => {
    expect(historyLineText(line)).toBe(shown);
  });

  it('names who and when, or who alone', () => {
    expect(byAndWhen('Ana Piloto', '2026-12-20T19:49:20.287')).toBe('Ana Piloto · 20/12/2026 19:49');
    // An empty time counts as none, so no separator is left hanging.
    expect(byAndWhen('Ana Piloto', '')).toBe('Ana Piloto');
  });
});

describe('a zone as people read it', () => {
  // The offset follows the date: Madrid is at +02:00 in July for summer time. Intl throws on an
  // unknown zone, which becomes undefined.
  it.each([
    ['America/Guayaquil', '2026-12-20T12:00:00Z', 'UTC−05:00'],
    ['Europe/Madrid', '2026-07-01T12:00:00Z', 'UTC+02:00'],
    ['UTC', '2026-07-01T12:00:00Z', 'UTC+00:00'],
    ['Marte/Olympus', '2026-07-01T12:00:00Z', undefined],
  ])('%s on %s', (zone, at, shown) => {
    expect(zoneOffsetText(zone, new Date(at))).toBe(shown);
  });
});
