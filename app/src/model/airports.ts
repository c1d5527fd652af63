// City names of the squadron's airfields, by ICAO code, for the flight card's route line.

export const AIRPORT_CITIES: Readonly<Record<string, string>> = {
  SEMT: 'Manta',
  SELT: 'Latacunga',
  SEGU: 'Guayaquil',
  SEQM: 'Quito',
  SEJD: 'Ahuano',
  SEAM: 'Ambato',
  SEGS: 'Baltra',
  SECA: 'Catamayo',
  SECO: 'Coca',
  SERO: 'Santa Rosa',
  SETN: 'Tachina',
  SECU: 'Cuenca',
  SEBZ: 'Cumbaratza',
  SEII: 'Isabela',
  SEMC: 'Macas',
  SENL: 'Nueva Loja',
  SERB: 'Riobamba',
  SESA: 'Salinas',
  SEST: 'San Cristóbal',
  SESV: 'San Vicente',
  SESM: 'Shell',
  SETU: 'Tulcán',
};

const SEPARATOR = /\s*(?:-|–|—|→|\/|>)\s*/;

/** The route's pieces, in upper case: "selt → segu" → ["SELT", "SEGU"]. */
export function routePieces(route: string): string[] {
  return route
    .trim()
    .toUpperCase()
    .split(SEPARATOR)
    .filter((piece) => piece !== '');
}

export const isKnownAerodrome = (code: string): boolean => Object.hasOwn(AIRPORT_CITIES, code);

/**
 * The departure and destination aerodromes of a route: its first and its last piece (of at least
 * two), each only when it is a known ICAO code.
 */
export function routeEnds(route: string): { departure: string | undefined; destination: string | undefined } {
  const pieces = routePieces(route);
  const known = (code: string | undefined) => (code !== undefined && isKnownAerodrome(code) ? code : undefined);
  return { departure: known(pieces[0]), destination: pieces.length < 2 ? undefined : known(pieces.at(-1)) };
}

/** "selt-segu" → "Latacunga - Guayaquil"; an unknown code is kept and marked. */
export function routeCities(route: string): string {
  return routePieces(route)
    .map((code) => (Object.hasOwn(AIRPORT_CITIES, code) ? AIRPORT_CITIES[code] : `${code} (sin identificar)`))
    .join(' - ');
}
