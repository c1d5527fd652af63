// What the squadron's risk matrix asks: fifteen factors in four sections (the crew's human factors
// first), each with the criterion of every score, and three restrictive yes/no questions. The app
// draws whatever the document carries, so this is the one place where the questions live.
import { FACTOR_COUNT, RESTRICTION_COUNT } from '@tarsel/app/model/risk_score';

/**
 * One question of the matrix. `key` is the name its score is stored under in
 * `MatrixContent.answers` and it goes into the signed canonical text, so renaming one leaves
 * stored answers without their question. `label` and `guide` are only shown: the signed text holds
 * keys and scores, not this wording.
 */
export interface RiskFactor {
  key: string;
  label: string;
  /**
   * The scores that have a criterion, as string keys because the object is sent as JSON. There is
   * no entry for 2, so code that walks the scores must not count from 0 to 4.
   */
  guide: { '0': string; '1': string; '3': string; '4': string };
}

/**
 * `riskDocument` puts the whole list of sections into its answer through a cast to `JsonValue`,
 * which the compiler doesn't check. Fields added here must therefore stay plain JSON: no
 * functions, dates or maps.
 */
export interface RiskSectionData {
  title: string;
  items: readonly RiskFactor[];
}

/**
 * A yes/no question, kept apart from the factors because its answer is a boolean or null and has
 * no score criteria.
 */
export interface RestrictionField {
  key: string;
  label: string;
}

/**
 * The four criteria are positional and all strings, so a swapped pair compiles unnoticed. They run
 * from the least risk to the greatest: for `crewRest`, more than 10 h of rest is '0' and less than
 * 6 h is '4'.
 */
const factor = (key: string, label: string, g0: string, g1: string, g3: string, g4: string): RiskFactor => ({
  key,
  label,
  guide: { '0': g0, '1': g1, '3': g3, '4': g4 },
});

/**
 * Array order is the order in which the document carries sections and factors, and `FACTOR_KEYS`
 * follows it. The sections hold 5 + 3 + 4 + 3 = 15 factors; adding or removing one also means
 * changing `FACTOR_COUNT`, or this module throws when loaded.
 */
export const RISK_SECTIONS: readonly RiskSectionData[] = [
  {
    title: 'FACTORES HUMANOS · TRIPULACIÓN',
    items: [
      factor(
        'crewRest',
        'Descanso de la tripulación',
        'Más de 10 h de descanso ininterrumpido',
        'De 8 a 10 h de descanso',
        'De 6 a 8 h de descanso',
        'Menos de 6 h de descanso',
      ),
      factor(
        'dutyTime',
        'Tiempo de servicio acumulado',
        'Menos de 6 h de servicio en el día',
        'De 6 a 9 h de servicio',
        'De 9 a 12 h de servicio',
        'Más de 12 h de servicio',
      ),
      factor(
        'typeExperience',
        'Experiencia del piloto al mando en el tipo',
        'Más de 500 h en el tipo',
        'De 200 a 500 h en el tipo',
        'De 50 a 200 h en el tipo',
        'Menos de 50 h en el tipo',
      ),
      factor(
        'recency',
        'Experiencia reciente (últimos 30 días)',
        'Más de 15 h voladas',
        'De 8 a 15 h voladas',
        'De 3 a 8 h voladas',
        'Menos de 3 h voladas',
      ),
      factor(
        'healthStress',
        'Salud, fatiga y estrés',
        'Tripulación en buen estado, sin preocupaciones',
        'Molestias leves o preocupación personal menor',
        'Cansancio evidente, medicación reciente o estrés personal',
        'Enfermedad, fatiga marcada o estrés que afecta la atención',
      ),
    ],
  },
  {
    title: 'AERONAVE',
    items: [
      factor(
        'maintenance',
        'Estado de mantenimiento',
        'Sin novedades técnicas pendientes',
        'Novedades menores registradas y evaluadas',
        'Ítems diferidos según la lista de equipo mínimo',
        'Novedad técnica sin evaluar o repetitiva',
      ),
      factor(
        'weightPerformance',
        'Peso y performance',
        'Amplio margen respecto a los límites',
        'Margen adecuado',
        'Cerca de los límites de peso o de pista',
        'En el límite de peso, centro de gravedad o performance',
      ),
      factor(
        'equipment',
        'Equipos de navegación y comunicación',
        'Todos operativos',
        'Un equipo redundante inoperativo',
        'Equipo principal degradado con respaldo disponible',
        'Equipo requerido para la ruta inoperativo',
      ),
    ],
  },
  {
    title: 'ENTORNO',
    items: [
      factor(
        'weather',
        'Condiciones meteorológicas',
        'VMC en toda la ruta y en destino',
        'Nubosidad o visibilidad reducida sin afectar la operación',
        'IMC, turbulencia moderada o pronóstico cambiante',
        'Tormentas, engelamiento o condiciones cerca de los mínimos',
      ),
      factor(
        'terrain',
        'Terreno y aeródromos',
        'Aeródromos conocidos, terreno llano',
        'Aeródromo conocido con terreno elevado cercano',
        'Aeródromo poco conocido o pista corta',
        'Aeródromo desconocido, terreno montañoso y pista limitada',
      ),
      factor(
        'light',
        'Luz y horario de la operación',
        'Operación diurna',
        'Salida o llegada en el crepúsculo',
        'Operación nocturna en zona conocida',
        'Operación nocturna sin referencias visuales o en zona desconocida',
      ),
      factor(
        'airspace',
        'Tránsito y espacio aéreo',
        'Espacio aéreo controlado, poco tránsito',
        'Tránsito moderado',
        'Tránsito denso o espacio aéreo no controlado',
        'Restricciones temporales, zonas peligrosas o sin servicio de tránsito',
      ),
    ],
  },
  {
    title: 'PRESIONES EXTERNAS Y MISIÓN',
    items: [
      factor(
        'schedulePressure',
        'Presión por itinerario o por cumplir la misión',
        'Sin presión de horario',
        'Horario ajustado sin consecuencias',
        'Presión de autoridades o pasajeros por salir',
        'Presión que empuja a operar fuera de lo planificado',
      ),
      factor(
        'planning',
        'Planificación y briefing',
        'Planificación completa y briefing con toda la tripulación',
        'Planificación completa con briefing abreviado',
        'Planificación hecha con prisa o información incompleta',
        'Sin planificación ni briefing',
      ),
      factor(
        'missionComplexity',
        'Complejidad de la misión',
        'Traslado de rutina',
        'Misión conocida con alguna variación',
        'Misión poco frecuente o con varios tramos',
        'Misión nueva, de emergencia o sin procedimiento establecido',
      ),
    ],
  },
];

/**
 * Each question is worded so that yes is the favourable answer; one phrased the other way would
 * turn the meaning of its stored boolean around. Keys must differ, since `emptyContent` builds one
 * object from them.
 */
export const RESTRICTION_FIELDS: readonly RestrictionField[] = [
  { key: 'crewFit', label: '¿La tripulación está apta, con descanso, salud y habilitaciones vigentes?' },
  { key: 'aircraftAirworthy', label: '¿La aeronave está aeronavegable y con su documentación vigente?' },
  { key: 'weatherMinimums', label: '¿La meteorología está dentro de los mínimos autorizados para la misión?' },
];

/**
 * Flattened in section order, from `crewRest` to `missionComplexity`. `emptyContent` starts each
 * of these keys at null, meaning not answered yet, which differs from a score of 0.
 */
export const FACTOR_KEYS: readonly string[] = RISK_SECTIONS.flatMap((s) => s.items.map((i) => i.key));
export const RESTRICTION_KEYS: readonly string[] = RESTRICTION_FIELDS.map((r) => r.key);

/**
 * `as const` keeps each pair a tuple, which the `Map` constructor needs to infer its key and value
 * types. Looking up an unknown key gives undefined.
 */
export const factorByKey = new Map(RISK_SECTIONS.flatMap((s) => s.items.map((i) => [i.key, i] as const)));

// Runs once on import, so a mismatch with the app's count stops the load instead of yielding a
// matrix with the wrong number of questions. The set catches repeats the length misses: fifteen
// entries with one key used twice have length 15 but set size 14, and those two factors would
// share one answer.
if (FACTOR_KEYS.length !== FACTOR_COUNT || new Set(FACTOR_KEYS).size !== FACTOR_COUNT) {
  throw new Error('The risk matrix must have fifteen factors with distinct keys.');
}
if (RESTRICTION_KEYS.length !== RESTRICTION_COUNT) throw new Error('The risk matrix must have three restrictive questions.');
