// The briefing's checklist and the emergencies of the month: data, in one place. The app draws
// whatever sections and items the document carries; the keys below are the ones it treats specially.

export interface ItemDefinition {
  /**
   * Identifies the item across all sections, so it must be unique: a save sends its item states
   * under these keys, and the label lookup in `reopen.ts` takes the first match, so a second item
   * with the same key would never be found there. Nothing checks for duplicates when the module
   * loads.
   */
  key: string;
  /** "check": ticked on the list; "weather", "load", "info": reviewed on the item page; "emergency". */
  kind: 'check' | 'weather' | 'load' | 'info' | 'emergency';
  /**
   * Also written into the flight's history when a load change reopens the briefing: with both load
   * items affected the line reads "FUEL y WEIGHT AND BALANCE – PAX requieren nueva revisión".
   * Rewording a label changes later history lines only, as those already written hold the old
   * text.
   */
  label: string;
  description: string;
  /**
   * Decides whether the key goes into `REQUIRED_KEYS`; an optional item is still in `ALL_ITEMS`
   * and is accepted in a save like the others.
   */
  required: boolean;
}

export interface Section {
  /**
   * Travels to the client with each briefing document and is not used as an identifier. Neither is
   * the letter, since "A" stands for two sections.
   */
  title: string;
  /** The A-W-A-R-E letter; "" for the preparation before it. */
  letter: string;
  items: ItemDefinition[];
}

/**
 * `required` defaults to true, so an entry in `SECTIONS` is optional only when it passes false as
 * its last argument, as `coordination` does.
 */
const item = (key: string, kind: ItemDefinition['kind'], label: string, description: string, required = true): ItemDefinition => ({
  key,
  kind,
  label,
  description,
  required,
});

/**
 * Declared ahead of `SECTIONS` because that array reads it while the module loads; moved below, it
 * would throw at import.
 */
export const EMERGENCY_KEY = 'emergencies';
/** Items whose review depends on the load figures, with the figures each one watches. */
export const LOAD_ITEMS = {
  fuel: ['fuelLb'],
  weight: ['passengers', 'cargoKg', 'baggageKg', 'fuelLb'],
} as const;
export type LoadItemKey = keyof typeof LOAD_ITEMS;
/**
 * `Object.hasOwn` looks only at the table's own keys, so "fuel" passes while an inherited name
 * such as "toString" does not, as it would with `in`. A true answer narrows the string, so it can
 * index `LOAD_ITEMS`.
 */
export const isLoadItem = (key: string): key is LoadItemKey => Object.hasOwn(LOAD_ITEMS, key);

/**
 * Sent whole, in this order, in every briefing document. The items of kind "load" carry the same
 * keys as `LOAD_ITEMS`, and no type ties the two together, so a load item added here needs its
 * entry there too. A save accepts at most 64 item states, which leaves room above the 23 listed
 * now.
 */
export const SECTIONS: readonly Section[] = [
  {
    title: 'PREPARACIÓN',
    letter: '',
    items: [
      item('crew_fit', 'check', 'Tripulación apta para el vuelo', 'Descanso, alimentación, medicación y estado físico de cada tripulante (IMSAFE).'),
      item('duty_time', 'check', 'Tiempos de servicio y de vuelo', 'Horas de servicio, descanso previo y límite de la jornada dentro de lo autorizado.'),
      item('documents', 'check', 'Documentación del vuelo', 'Orden de vuelo, licencias, certificados médicos y documentos de la aeronave a bordo y vigentes.'),
    ],
  },
  {
    title: 'AIRCRAFT STATUS',
    letter: 'A',
    items: [
      item('aircraft_status', 'check', 'Estado técnico de la aeronave', 'Inspección prevuelo realizada y sin discrepancias abiertas que impidan el vuelo.'),
      item('maintenance_log', 'check', 'Libro de mantenimiento', 'Últimas anotaciones, ítems diferidos (MEL) y próxima inspección programada revisados.'),
      item('fuel', 'load', 'FUEL', 'Combustible a bordo frente al requerido: rodaje, ruta, alterno, reserva y contingencia.'),
      item('weight', 'load', 'WEIGHT AND BALANCE – PAX', 'Pasajeros, carga y equipaje del vuelo frente al Peso y Balance verificado.'),
    ],
  },
  {
    title: 'WEATHER',
    letter: 'W',
    items: [
      item('departure', 'weather', 'Meteorología de salida', 'METAR, SPECI y TAF vigentes del aeródromo de salida.'),
      item('destination', 'weather', 'Meteorología de destino', 'METAR, SPECI y TAF vigentes del aeródromo de destino y de su alterno.'),
      item('weather_route', 'weather', 'Meteorología en ruta', 'SIGMET, cartas de tiempo significativo, engelamiento y turbulencia en la ruta.'),
    ],
  },
  {
    title: 'AIRPORT INFO',
    letter: 'A',
    items: [
      item('notams', 'info', 'NOTAMS', 'NOTAM vigentes de los aeródromos de salida y destino y de la ruta.'),
      item('airport_departure', 'check', 'Aeródromo de salida', 'Pista en uso, calles de rodaje, servicios, horario de operación y procedimientos de salida.'),
      item('airport_destination', 'check', 'Aeródromo de destino y alterno', 'Pista, aproximaciones disponibles, servicios, horario y alterno elegido.'),
    ],
  },
  {
    title: 'ROUTE',
    letter: 'R',
    items: [
      item('clearance', 'info', 'Plan de vuelo y autorización ATC', 'Plan de vuelo presentado y autorización de tránsito aéreo confirmada.'),
      item('route_plan', 'check', 'Ruta, niveles y puntos de notificación', 'Ruta planificada, altitudes mínimas de seguridad, niveles de crucero y puntos de notificación.'),
      item('navigation', 'check', 'Cartas y ayudas a la navegación', 'Cartas vigentes a bordo, radioayudas y datos de navegación actualizados.'),
      item('communications', 'check', 'Comunicaciones', 'Frecuencias de cada dependencia, códigos transpondedor y procedimiento ante falla de comunicaciones.'),
    ],
  },
  {
    title: 'EXTRAS',
    letter: 'E',
    items: [
      item('risk', 'check', 'Amenazas y errores', 'Amenazas del día identificadas y contramedidas acordadas por la tripulación.'),
      item('passenger_briefing', 'check', 'Briefing a pasajeros', 'Cinturones, salidas de emergencia, chalecos y equipo de emergencia explicados.'),
      item('security', 'check', 'Seguridad y mercancías peligrosas', 'Carga inspeccionada, mercancías peligrosas declaradas y aeronave asegurada.'),
      item('roles', 'check', 'Reparto de tareas en cabina', 'Piloto al mando, piloto que vuela y piloto que monitorea, y tareas de cada fase.'),
      item(EMERGENCY_KEY, 'emergency', 'Emergencia del día', 'Análisis y discusión de la emergencia asignada para la fecha del vuelo.'),
      item('coordination', 'check', 'Coordinaciones adicionales', 'Apoyo en tierra, transporte o enlaces con la unidad de destino, cuando los haya.', false),
    ],
  },
];

/**
 * Flattened once at load, section by section, so the order of `SECTIONS` is also the order of the
 * keys the routes derive from it.
 */
export const ALL_ITEMS: readonly ItemDefinition[] = SECTIONS.flatMap((s) => s.items);
/**
 * The save route tests each key the client sends against this set before it opens a transaction;
 * one unknown key refuses the whole save.
 */
export const ITEM_KEYS: ReadonlySet<string> = new Set(ALL_ITEMS.map((i) => i.key));
/**
 * Holds 22 of the 23 keys at present, all but `coordination`.
 */
export const REQUIRED_KEYS: readonly string[] = ALL_ITEMS.filter((i) => i.required).map((i) => i.key);

/** The emergency analysed on each day of the month, 1 to 31. */
export const EMERGENCIES: readonly string[] = [
  'Fuego de motor en tierra',
  'Fuego de motor en vuelo',
  'Falla de motor en el despegue',
  'Falla de motor en crucero',
  'Humo o fuego en cabina',
  'Falla eléctrica total',
  'Falla de generador',
  'Falla del sistema hidráulico',
  'Tren de aterrizaje que no extiende',
  'Falla de frenos en el aterrizaje',
  'Despresurización de cabina',
  'Falla de instrumentos de vuelo',
  'Pérdida de comunicaciones',
  'Engelamiento severo',
  'Cizalladura de viento en la aproximación',
  'Aproximación frustrada con un motor inoperativo',
  'Aterrizaje de emergencia fuera de aeródromo',
  'Amaraje forzoso',
  'Evacuación de emergencia en tierra',
  'Incapacitación de un tripulante',
  'Emergencia médica a bordo',
  'Falla de hélice y embanderamiento',
  'Desbalance de combustible',
  'Fuga de combustible',
  'Impacto con aves',
  'Compensador fuera de control',
  'Recuperación de actitud anormal',
  'Entrada inadvertida en condiciones instrumentales',
  'Falla de bomba de combustible',
  'Aterrizaje sin flaps o con flaps asimétricos',
  'Fuego en el compartimiento de carga',
];

/**
 * The day comes from the position alone: index 0 is day 1, "Fuego de motor en tierra", and index
 * 30 is day 31, "Fuego en el compartimiento de carga". Inserting or removing an entry of
 * `EMERGENCIES` therefore moves every later one to another day. Each call builds a new array.
 */
export const emergencyList = () => EMERGENCIES.map((name, i) => ({ day: i + 1, name }));
