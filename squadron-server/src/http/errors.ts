// Every refusal the server gives, with its status and the Spanish sentence the app shows word for
// word. Handlers throw `ApiError`; the error handler turns it into {"error": sentence}.
import type { WriteKind } from '../accounts/write_limits';

/** What an account wrote too much of, as the refusal names it. */
const WRITTEN: Record<WriteKind, string> = {
  messages: 'demasiados mensajes',
  flights: 'demasiados registros de vuelos',
  reports: 'demasiados reportes de novedades',
  observations: 'demasiadas observaciones',
  other: 'demasiados cambios',
};

/**
 * Extends Error so a throw carries a stack and the sentence lives in the inherited message; the
 * status and the extra response headers travel beside it. Both are readonly, so a refusal keeps
 * the status and the headers object it was created with.
 */
export class ApiError extends Error {
  /**
   * Replaces the inherited name, so that String(error) begins with "ApiError" instead of "Error".
   */
  override name = 'ApiError';
  /**
   * statusCode and headers become fields through their modifiers, while message is a plain
   * parameter because Error already owns that property. The default for headers also applies when
   * undefined is passed explicitly, so a reader finds an object there even when nobody gave
   * headers.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Works in two steps: the first call fixes status and sentence, the second makes the ApiError. The
 * error is thus built where the refusal happens, with that place in its stack, and no instance is
 * shared between requests. Omitted headers reach the constructor as undefined and become the empty
 * object.
 */
const error =
  (statusCode: number, message: string) =>
  (headers?: Record<string, string>): ApiError =>
    new ApiError(statusCode, message, headers);

/**
 * Each entry is a function, so a handler must call it: `throw Errors.notFound()`, not `throw
 * Errors.notFound`. Entries with a fixed sentence accept optional headers; those whose sentence
 * holds values take these as arguments instead. Where a sentence covers both "does not exist" and
 * "no access", as in flightNotFound, the client cannot tell from it which one applies. `as const`
 * makes the entries readonly to the type checker and leaves each with its own signature.
 */
export const Errors = {
  notFound: error(404, 'No existe esa dirección en el servidor.'),
  badUrl: error(400, 'La dirección de la solicitud no es válida.'),
  methodNotAllowed: error(405, 'Método no permitido en esta dirección.'),
  malformedJson: error(400, 'La solicitud no es un JSON válido.'),
  notUtf8: error(400, 'La solicitud no está codificada en UTF-8 válido.'),
  bodyTooDeep: error(400, 'La solicitud anida demasiados niveles.'),
  bodyNotObject: error(400, 'La solicitud debe ser un objeto JSON.'),
  bodyTooLarge: error(413, 'La solicitud es demasiado grande.'),
  unsupportedMediaType: error(415, 'La solicitud debe enviarse como JSON (application/json).'),
  internal: error(500, 'Error interno del servidor. Inténtalo de nuevo más tarde.'),
  databaseUnavailable: error(503, 'La base de datos no está disponible en este momento. Inténtalo de nuevo en unos segundos.'),
  appNotBuilt: error(503, 'La aplicación web no está compilada en este servidor (ejecuta npm run build).'),

  notSignedIn: error(401, 'Inicia sesión para continuar.'),
  sessionExpired: error(401, 'Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.'),
  badCredentials: error(401, 'Usuario o contraseña incorrectos.'),
  signInBusy: error(503, 'El servidor está atendiendo muchos inicios de sesión a la vez. Inténtalo de nuevo en unos segundos.'),
  tooManyAttempts: error(429, 'Demasiados intentos fallidos. Espera un rato antes de volver a intentarlo.'),
  // The same wait is told twice: in seconds to the client program through Retry-After, in minutes
  // to the person through the sentence. Retry-After gets the number exactly as passed, and HTTP
  // defines it in whole seconds, so the caller should pass an integer.
  tooManyWrites: (kind: WriteKind, retryAfterSeconds: number) => {
    // Rounded up so that nobody is told to return too early: 60 seconds give "1 minuto", 61 give
    // "2 minutos". The lower bound of 1 keeps a wait of 0 from reading "0 minutos".
    const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
    return new ApiError(
      429,
      `Esta cuenta envió ${WRITTEN[kind]} en poco tiempo. Vuelve a intentarlo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
      { 'Retry-After': String(retryAfterSeconds) },
    );
  },
  passwordChangeRequired: error(403, 'Debes cambiar tu contraseña temporal antes de continuar.'),
  wrongCurrentPassword: error(403, 'La contraseña actual no es correcta.'),
  passwordLength: error(400, 'Usa entre 12 y 256 caracteres.'),
  passwordSameAsCurrent: error(400, 'La nueva contraseña debe ser distinta de la actual.'),
  passwordIsUsername: error(400, 'La contraseña no puede ser tu nombre de usuario.'),

  flightNotFound: error(404, 'No se encontró el vuelo o no tienes acceso a él.'),
  staleRevision: error(409, 'El vuelo cambió desde la última actualización. Actualiza la lista y vuelve a intentarlo.'),
  onlyPilotsRegister: error(403, 'Solo un piloto puede registrar vuelos.'),
  flightIdTaken: error(409, 'Ya existe otro vuelo con ese identificador.'),
  newFlightNotScheduled: error(400, 'Un vuelo nuevo se registra como programado y sin horarios reales.'),
  estimatedOrder: error(400, 'El aterrizaje estimado debe ser posterior al despegue.'),
  onlyDispatcherTimes: error(403, 'Solo el despachador puede corregir los horarios reales.'),
  timeWithoutZone: error(400, 'La hora debe indicarse en UTC (terminada en "Z") o con su desfase horario.'),
  noLoadPermission: error(403, 'No tienes permiso para cambiar los datos de carga de este vuelo.'),
  noConfirmPermission: error(403, 'No tienes permiso para confirmar los datos de carga de este vuelo.'),
  loadNotScheduled: error(409, 'Los datos de carga solo se cambian mientras el vuelo está programado.'),
  loadIncomplete: error(409, 'Completa pasajeros, carga, equipaje y combustible antes de confirmar.'),
  passengersNotWhole: error(400, 'El número de pasajeros debe ser un entero entre 0 y 8.'),
  noObservationPermission: error(403, 'No tienes permiso para añadir observaciones a este vuelo.'),
  emptyObservation: error(400, 'Escribe la novedad antes de guardar.'),
  observationIdTaken: error(409, 'Ya existe otra observación con ese identificador.'),
  // The limit comes from the caller, so the sentence names the number that was really applied.
  observationTooLong: (max: number) => new ApiError(400, `La observación admite hasta ${max} caracteres.`),
  // Both numbers are the limits, not what the flight holds now. The status is 409 because the
  // flight's stored observations stand in the way, not the form of the request.
  observationsFull: (count: number, chars: number) =>
    new ApiError(
      409,
      `El vuelo ya tiene el máximo de observaciones que admite (${count}, o ${chars} caracteres en total).`,
    ),
  // `years` counts in each direction from today: 5 would mean five years before or after.
  yearOutOfRange: (field: string, years: number) =>
    new ApiError(400, `El campo "${field}" tiene una fecha fuera del intervalo admitido (hasta ${years} años antes o después de hoy).`),
  // One sentence for every way the span can be wrong: a missing end, "from" not before "to", or
  // more than `days` days between them.
  badFlightSpan: (days: number) =>
    new ApiError(400, `La consulta por fechas necesita "from" y "to", con "from" antes de "to" y a lo sumo ${days} días entre ambas.`),
  notWellFormedText: error(400, 'La solicitud contiene texto que no es Unicode válido.'),

  noReportPermission: error(403, 'No tienes permiso para reportar novedades de este vuelo.'),
  noCancelPermission: error(403, 'No tienes permiso para cancelar este vuelo.'),
  reportNotOpen: error(409, 'Solo se reportan novedades de vuelos programados o en vuelo.'),
  delayNotScheduled: error(409, 'Solo se reporta un retraso mientras el vuelo está programado.'),
  cancelNotScheduled: error(409, 'Solo se cancela un vuelo programado.'),
  unknownIncidentType: error(400, 'El tipo de novedad no existe.'),
  unknownDelayReason: error(400, 'Selecciona el motivo del retraso.'),
  delayDetailMissing: error(400, 'Especifique el motivo.'),
  reasonMissing: error(400, 'Escribe el motivo.'),
  delayMinutesRange: error(400, 'Ingresa entre 1 y 10080 minutos.'),
  // `etd` goes into the sentence unchanged, so it must arrive already formatted for reading.
  etdChanged: (etd: string) =>
    new ApiError(409, `La ETD vigente del vuelo cambió: ahora es ${etd}. Revisa la nueva ETD y vuelve a enviar la novedad.`),
  newEtdMismatch: error(400, 'La nueva ETD no corresponde a los minutos de retraso indicados.'),
  noRecipients: error(400, 'Selecciona al menos un destinatario.'),
  unknownRecipient: error(400, 'Uno de los destinatarios no existe o no puede consultar este vuelo.'),
  incidentIdTaken: error(409, 'Ya existe otra novedad con ese identificador.'),
  incidentNotFound: error(404, 'No se encontró la novedad o no tienes acceso a ella.'),
  notARecipient: error(403, 'Solo los destinatarios de la novedad pueden registrar ENTERADO.'),
  notificationNotFound: error(404, 'No se encontró la notificación.'),
  emptyMessage: error(400, 'Escribe el mensaje antes de enviarlo.'),
  messageTooLong: error(400, 'El mensaje admite hasta 2000 caracteres.'),
  messageIdTaken: error(409, 'Ya existe otro mensaje con ese identificador.'),
  badMessageCursor: error(400, 'La posición de la página de mensajes no es válida. Vuelve a cargar los mensajes.'),
  noParticipantsPermission: error(403, 'No tienes permiso para vincular cuentas a este vuelo.'),
  participantNotPilot: error(400, 'Solo se vinculan cuentas de pilotos.'),

  noBriefingPermission: error(403, 'Solo la tripulación del vuelo puede preparar su briefing.'),
  briefingNotScheduled: error(409, 'El vuelo ya no está programado: su briefing es solo de consulta.'),
  briefingCompleted: error(409, 'El briefing ya está completado: solo puede consultarse.'),
  staleBriefing: error(409, 'El briefing cambió desde la última actualización. Recarga el briefing y vuelve a intentarlo.'),
  staleBriefingFlight: error(409, 'Los datos del vuelo cambiaron desde la última actualización. Recarga el briefing y vuelve a intentarlo.'),
  emergencyConfirmed: error(409, 'La emergencia del día ya fue confirmada para este briefing.'),
  unknownBriefingItem: error(400, 'El briefing enviado trae un ítem que no pertenece a su lista.'),
  badBriefingItem: error(400, 'Cada ítem del briefing lleva "checked" (verdadero o falso) y "notes" (texto de hasta 500 caracteres).'),
} as const;

/**
 * Keyed by the JSON Schema keyword that failed. validationError fills "{field}" and replaces only
 * its first occurrence, so a template should hold it once. The minLength wording fits a minimum of
 * one character; a longer minimum would need another sentence.
 */
const FIELD_PROBLEMS: Record<string, string> = {
  required: 'Falta el campo "{field}".',
  type: 'El campo "{field}" tiene un tipo de dato no válido.',
  minimum: 'El campo "{field}" está fuera del rango permitido.',
  maximum: 'El campo "{field}" está fuera del rango permitido.',
  minLength: 'El campo "{field}" no puede estar vacío.',
  maxLength: 'El campo "{field}" es demasiado largo.',
  enum: 'El campo "{field}" tiene un valor no permitido.',
  const: 'El campo "{field}" tiene un valor no permitido.',
  pattern: 'El campo "{field}" tiene un formato no válido.',
  maxItems: 'El campo "{field}" tiene demasiados elementos.',
};

/**
 * Only the members read below are declared, so a validator's fuller error objects fit without
 * conversion.
 */
interface SchemaProblem {
  keyword: string;
  /**
   * A slash-separated path to the value that failed, empty for the body itself. For "required" it
   * leads to the object lacking the member, not to the member.
   */
  instancePath: string;
  params: Record<string, unknown>;
}

/** One Spanish sentence for the first problem the body schema found, naming the field. */
export function validationError(problems: readonly SchemaProblem[]): ApiError {
  // Later problems are dropped: the client learns of one per request.
  const first = problems[0];
  if (first === undefined) return Errors.bodyNotObject();
  // Turns "/crew/0/name" into "crew.0.name"; the filter drops the empty piece before the leading
  // slash.
  const pathField = first.instancePath
    .split('/')
    .filter((p) => p !== '')
    .join('.');
  // params differs by keyword and is untyped, hence the check before use.
  const missing = typeof first.params['missingProperty'] === 'string' ? first.params['missingProperty'] : '';
  // A member "id" missing at the top gives "id", and "fuel" missing under "/load" gives
  // "load.fuel"; dropping empty parts avoids a leading dot.
  const field = first.keyword === 'required' ? [pathField, missing].filter((p) => p !== '').join('.') : pathField;
  // No path and no missing member means the body as a whole failed, so there is no field to name.
  if (field === '') return Errors.bodyNotObject();
  // Keywords without an entry above still get a sentence naming the field.
  const template = FIELD_PROBLEMS[first.keyword] ?? 'El campo "{field}" no es válido.';
  return new ApiError(400, template.replace('{field}', field));
}
