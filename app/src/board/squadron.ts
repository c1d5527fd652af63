// The squadron's people offered for the three crew seats of a flight. The lists are deployment data,
// fixed at build time: every user of the registration form sees the same roster.

export interface SquadronRoster {
  /** Aircraft commanders, in the order the form offers them. */
  readonly commanders: readonly string[];
  readonly copilots: readonly string[];
  /** Flight mechanics on board. */
  readonly mechanics: readonly string[];
}

// Rank abbreviation in capitals ending in a point, then surnames and given name in capitals.
export const BUILT_IN_ROSTER: SquadronRoster = Object.freeze({
  commanders: Object.freeze([
    'MAYO. ANDRADE VILLACÍS JORGE',
    'CAPT. SALAZAR MONTENEGRO DIEGO',
    'CAPT. ORTIZ BENAVIDES PAÚL',
    'TNTE. CEVALLOS ARIAS MARÍA',
    'TNTE. PAREDES ZAMBRANO LUIS',
  ]),
  copilots: Object.freeze([
    'TNTE. MORA ESPINOZA ANDRÉS',
    'SUBT. GUERRERO NARVÁEZ CAMILA',
    'SUBT. VALAREZO TORRES SEBASTIÁN',
  ]),
  mechanics: Object.freeze([
    'SUBS. CHILUISA QUISHPE MARCO',
    'SGOP. CAIZA TOAPANTA WILSON',
    'SGOS. YÁNEZ PROAÑO FERNANDO',
    'SGOS. LUCERO CUEVA RAMIRO',
    'CBOP. HERRERA POZO DANIEL',
    'CBOP. JIMÉNEZ ACOSTA EDISON',
    'CBOS. TAPIA GUAMÁN JONATHAN',
    'CBOS. ROMERO CASTILLO KEVIN',
    'SLDO. MALDONADO VERA BRYAN',
    'SLDO. SARANGO LOJA CRISTIAN',
  ]),
});
