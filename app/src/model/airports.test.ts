/*
 * Checks how routeCities splits a route at its separators, names the known codes and marks the
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { AIRPORT_CITIES, routeCities } from './airports';

describe('routeCities', () => {
  // 'constructor' is a property every plain object inherits, so it reads as unknown only because
  // the lookup tests own keys.
  it.each([
    ['selt-segu', 'Latacunga - Guayaquil'],
    ['SEQM / XXXX', 'Quito - XXXX (sin identificar)'],
    ['SEQM -- SEGU', 'Quito - Guayaquil'],
    ['', ''],
    ['   ', ''],
    ['SELT → SEGU', 'Latacunga - Guayaquil'],
    [' semt–secu—sest>sesv/ seii ', 'Manta - Cuenca - San Cristóbal - San Vicente - Isabela'],
    ['-SETU-', 'Tulcán'],
    ['SEQM SEGU', 'SEQM SEGU (sin identificar)'],
    ['constructor', 'CONSTRUCTOR (sin identificar)'],
  ])('%j reads %j', (route, cities) => {
    expect(routeCities(route)).toBe(cities);
  });

  it('knows the 22 airfields', () => {
    expect(Object.keys(AIRPORT_CITIES)).toHaveLength(22);
    expect(routeCities(Object.keys(AIRPORT_CITIES).join('-'))).not.toContain('sin identificar');
  });
});
