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

/** "selt-segu" → "Latacunga - Guayaquil"; an unknown code is kept and marked. */
export function routeCities(route: string): string {
  return route
    .trim()
    .toUpperCase()
    .split(SEPARATOR)
    .filter((piece) => piece !== '')
    .map((code) => (Object.hasOwn(AIRPORT_CITIES, code) ? AIRPORT_CITIES[code] : `${code} (sin identificar)`))
    .join(' - ');
}
