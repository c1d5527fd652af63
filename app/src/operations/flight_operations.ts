// The records of incidents, messages and notifications as the server sends them, and the small
// helpers the incident pages share. Readers keep only the keys the pages use and tolerate missing
// ones (a missing list is empty, a missing text is "").
import { parseRole, RoleLabel } from '../model/flight';
import { isJsonObject, type JsonObject, type JsonValue } from '../model/json';
import { Moment } from '../model/moment';
import { stamp } from '../model/stamp';
import { AnswerFormatError } from '../server/api_exception';

export interface IncidentRecipient {
  readonly username: string;
  readonly name: string;
  /** 1 = the user has read the notification. */
  readonly is_read: number;
  readonly acknowledged_at: string | null;
}

export interface IncidentAcknowledgement {
  readonly username: string;
  readonly name: string;
  readonly acknowledged_at: string | null;
}

export interface IncidentRecord {
  readonly id: string;
  readonly type_name: string;
  readonly reported_at: string | null;
  readonly etd_original: string | null;
  readonly etd_previous: string | null;
  readonly etd_new: string | null;
  readonly delay_minutes: number;
  readonly reason: string;
  readonly observation: string;
  readonly author_name: string;
  readonly author_role: string;
  readonly recipients: readonly IncidentRecipient[];
  readonly acknowledgements: readonly IncidentAcknowledgement[];
}

export interface MessageRecord {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly created_at: string | null;
  readonly message: string;
}

export interface NotificationRecord {
  readonly id: string;
  readonly is_read: number;
  readonly message: string;
  readonly created_at: string;
  readonly etd_original: string | null;
  readonly etd_previous: string | null;
  readonly etd_new: string | null;
  readonly author_name: string;
  readonly flight_id: string;
  readonly incident_id: string | null;
}

const text = (o: JsonObject, key: string): string => {
  const v = o[key];
  return typeof v === 'string' ? v : '';
};
const optionalText = (o: JsonObject, key: string): string | null => {
  const v = o[key];
  return typeof v === 'string' ? v : null;
};
const num = (o: JsonObject, key: string): number => {
  const v = o[key];
  return typeof v === 'number' ? v : 0;
};
const objects = (value: JsonValue | undefined): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

/** The list under `key` of an answer; an answer without it is no answer of this kind. */
export function answerList(answer: JsonObject, key: string): JsonObject[] {
  const list = answer[key];
  if (!Array.isArray(list)) throw new AnswerFormatError(`La respuesta del servidor no trae "${key}".`);
  return list.filter(isJsonObject);
}

export function readIncident(o: JsonObject): IncidentRecord {
  return {
    id: text(o, 'id'),
    type_name: text(o, 'type_name'),
    reported_at: optionalText(o, 'reported_at'),
    etd_original: optionalText(o, 'etd_original'),
    etd_previous: optionalText(o, 'etd_previous'),
    etd_new: optionalText(o, 'etd_new'),
    delay_minutes: num(o, 'delay_minutes'),
    reason: text(o, 'reason'),
    observation: text(o, 'observation'),
    author_name: text(o, 'author_name'),
    author_role: text(o, 'author_role'),
    recipients: objects(o['recipients']).map((r) => ({
      username: text(r, 'username'),
      name: text(r, 'name'),
      is_read: num(r, 'is_read'),
      acknowledged_at: optionalText(r, 'acknowledged_at'),
    })),
    acknowledgements: objects(o['acknowledgements']).map((a) => ({
      username: text(a, 'username'),
      name: text(a, 'name'),
      acknowledged_at: optionalText(a, 'acknowledged_at'),
    })),
  };
}

export function readMessage(o: JsonObject): MessageRecord {
  return {
    id: text(o, 'id'),
    name: text(o, 'name'),
    role: text(o, 'role'),
    created_at: optionalText(o, 'created_at'),
    message: text(o, 'message'),
  };
}

/** A stretch of a flight's thread, newest first, and the cursor of the page before its oldest message. */
export interface MessagePage {
  readonly messages: readonly MessageRecord[];
  /** Sent back as "before" for the older page; undefined once the thread's first message is in. */
  readonly older?: string;
}

export function readMessagePage(answer: JsonObject): MessagePage {
  const older = answer['older'];
  return {
    messages: answerList(answer, 'messages').map(readMessage),
    ...(typeof older === 'string' && older !== '' ? { older } : {}),
  };
}

/**
 * What the page shows after a reload brought the newest page: that page, followed by the older
 * messages already shown when the two meet (the newest page's oldest message is among them), so
 * pages read on demand stay. When they do not meet (more was posted than a page holds), older
 * messages may be missing between them: only the newest page stays, with its own cursor.
 */
export function mergeNewestPage(shown: MessagePage, newest: MessagePage): MessagePage {
  const oldest = newest.messages.at(-1);
  if (oldest === undefined || newest.older === undefined) return newest;
  const at = shown.messages.findIndex((m) => m.id === oldest.id);
  if (at < 0) return newest;
  return { messages: [...newest.messages, ...shown.messages.slice(at + 1)], ...(shown.older === undefined ? {} : { older: shown.older }) };
}

/** `shown` followed by an older page read with its cursor; a message already shown is not repeated. */
export function appendOlderPage(shown: MessagePage, older: MessagePage): MessagePage {
  const known = new Set(shown.messages.map((m) => m.id));
  return {
    messages: [...shown.messages, ...older.messages.filter((m) => !known.has(m.id))],
    ...(older.older === undefined ? {} : { older: older.older }),
  };
}

export function readNotification(o: JsonObject): NotificationRecord {
  return {
    id: text(o, 'id'),
    is_read: num(o, 'is_read'),
    message: text(o, 'message'),
    created_at: text(o, 'created_at'),
    etd_original: optionalText(o, 'etd_original'),
    etd_previous: optionalText(o, 'etd_previous'),
    etd_new: optionalText(o, 'etd_new'),
    author_name: text(o, 'author_name'),
    flight_id: text(o, 'flight_id'),
    incident_id: optionalText(o, 'incident_id'),
  };
}

/** A delay counted from an ETD that had already moved. */
export const isAdditionalDelay = (incident: IncidentRecord): boolean => incident.etd_previous !== incident.etd_original;

const GROUP_NAMES: Readonly<Record<string, string>> = {
  operations_chief: 'Jefe de Operaciones',
  unit_commander: 'Comandante de Unidad',
  dispatcher: 'Despachador',
  crew: 'Tripulación / piloto del vuelo',
  other: 'Otros usuarios autorizados',
};

/** The Spanish name of a recipient group. */
export function groupName(code: string | null | undefined): string {
  return (code !== null && code !== undefined && Object.hasOwn(GROUP_NAMES, code) ? GROUP_NAMES[code] : undefined) ?? 'Jefes (cargo sin asignar)';
}

/** `stamp` of a date-time text; "Pendiente" when absent (or unreadable). */
export function localStamp(value: string | null | undefined): string {
  return stamp(Moment.tryParse(value ?? undefined));
}

/** The role's label; a name that is no role is shown as sent. */
export function roleName(name: string): string {
  const role = parseRole(name);
  return role === undefined ? name : RoleLabel.label(role);
}

const MINUTE_MS = 60_000;

/** How long ago `value` was, in whole units rounded down, at `nowMs`. */
export function relativeAge(value: string, nowMs: number): string {
  const moment = Moment.tryParse(value);
  if (moment === undefined) return 'Hace un momento';
  const span = nowMs - moment.epochMillis;
  if (span < MINUTE_MS) return 'Hace un momento';
  const minutes = Math.floor(span / MINUTE_MS);
  if (minutes < 60) return `Hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours >= 24) return `Hace ${Math.floor(hours / 24)} días`;
  return `Hace ${hours} h`;
}

/** Where the app lives, for incident links: a build-time setting, else "/app/" on the session's server. */
export function appAddress(serverAddress: URL, configured: string | undefined): string {
  if (configured !== undefined && configured.trim() !== '') return configured.trim();
  return new URL('/app/', serverAddress).toString();
}

/** The link that opens an incident's operations page after sign-in. */
export function incidentLink(appUrl: string, flightId: string, incidentId: string): string {
  const url = new URL(appUrl);
  url.search = new URLSearchParams([
    ['flight', flightId],
    ['incident', incidentId],
  ]).toString();
  return url.toString();
}
