// Incidents, their recipients' notifications and acknowledgements, and the flight messages, on the
// database, read back as the records the app shows. Repeat safety rests on the tables' unique keys
// (ON CONFLICT DO NOTHING), so it holds across server processes sharing one database.
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { JsonObject } from '@tarsel/app/model/json';
import { parseRole } from '@tarsel/app/model/flight';
import type { Database, Db } from '../db/database';
import type { Account } from '../accounts/sessions';
import { RECIPIENT_GROUPS } from '../accounts/routes';
import { canSee, type FlightAccess } from '../flights/permissions';

export type Executor = Db | Transaction<Database>;

/** A server-drawn id: 32 lowercase hexadecimal characters. */
export const newId = (): string => randomBytes(16).toString('hex');

/** JSON with the keys of every object sorted, so two bodies asking for the same thing compare equal. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export interface Claim {
  /** True when this request took the key; false when an earlier one holds it. */
  fresh: boolean;
  username: string;
  fingerprint: string;
  resultId: string;
}

/**
 * Takes `key` for this request, or reads who holds it. Inside a transaction the insert waits for a
 * concurrent holder to commit or roll back, so exactly one request of a burst of repeats does the work.
 */
export async function claimKey(
  tx: Executor,
  kind: string,
  key: string,
  username: string,
  fingerprint: string,
  resultId: string,
  now: number,
): Promise<Claim> {
  const inserted = await tx
    .insertInto('idempotency_keys')
    .values({ kind, key, username, fingerprint, result_id: resultId, created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'key']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { fresh: true, username, fingerprint, resultId };
  const row = await tx
    .selectFrom('idempotency_keys')
    .select(['username', 'fingerprint', 'result_id'])
    .where('kind', '=', kind)
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
  return { fresh: false, username: row.username, fingerprint: row.fingerprint, resultId: row.result_id };
}

// ----- accounts as recipients

export interface AccountSummary {
  username: string;
  name: string;
  role: string;
  group: string;
}

export async function allAccounts(db: Executor): Promise<AccountSummary[]> {
  const rows = await db.selectFrom('accounts').select(['username', 'name', 'role', 'recipient_group']).execute();
  const groupOrder = (g: string) => {
    const at = (RECIPIENT_GROUPS as readonly string[]).indexOf(g);
    return at < 0 ? RECIPIENT_GROUPS.length : at;
  };
  return rows
    .map((r) => ({ username: r.username, name: r.name, role: r.role, group: r.recipient_group }))
    .sort((a, b) => groupOrder(a.group) - groupOrder(b.group) || a.name.localeCompare(b.name, 'es') || (a.username < b.username ? -1 : 1));
}

const asAccount = (a: AccountSummary): Account | undefined => {
  const role = parseRole(a.role);
  return role === undefined ? undefined : { username: a.username, name: a.name, role, group: a.group, mustChangePassword: false };
};

/** Who may be notified about a flight: every account that may see it and reads notifications, but the one asking. */
export function possibleRecipients(accounts: readonly AccountSummary[], access: FlightAccess, asking: string): AccountSummary[] {
  return accounts.filter((a) => {
    const account = asAccount(a);
    // A supervisor has no notifications to read: ticking one would tell nobody.
    return a.username !== asking && account !== undefined && account.role !== 'supervisor' && canSee(account, access);
  });
}

// ----- incident records

type IncidentRow = Database['incidents'];

async function recipientsOf(db: Executor, ids: readonly string[]) {
  if (ids.length === 0) return { recipients: new Map<string, JsonObject[]>(), acknowledgements: new Map<string, JsonObject[]>() };
  const notified = await db
    .selectFrom('notifications')
    .innerJoin('accounts', 'accounts.username', 'notifications.username')
    .leftJoin('incident_acknowledgements', (join) =>
      join
        .onRef('incident_acknowledgements.incident_id', '=', 'notifications.incident_id')
        .onRef('incident_acknowledgements.username', '=', 'notifications.username'),
    )
    .select([
      'notifications.incident_id',
      'notifications.username',
      'accounts.name',
      'notifications.is_read',
      'incident_acknowledgements.acknowledged_at',
    ])
    .where('notifications.incident_id', 'in', ids)
    .orderBy('accounts.name')
    .orderBy('notifications.username')
    .execute();
  const acknowledged = await db
    .selectFrom('incident_acknowledgements')
    .innerJoin('accounts', 'accounts.username', 'incident_acknowledgements.username')
    .select(['incident_acknowledgements.incident_id', 'incident_acknowledgements.username', 'accounts.name', 'acknowledged_at'])
    .where('incident_acknowledgements.incident_id', 'in', ids)
    .orderBy('acknowledged_at')
    .orderBy('incident_acknowledgements.username')
    .execute();
  const recipients = new Map<string, JsonObject[]>();
  for (const r of notified) {
    const list = recipients.get(r.incident_id) ?? [];
    list.push({ username: r.username, name: r.name, is_read: Number(r.is_read), acknowledged_at: r.acknowledged_at ?? null });
    recipients.set(r.incident_id, list);
  }
  const acknowledgements = new Map<string, JsonObject[]>();
  for (const a of acknowledged) {
    const list = acknowledgements.get(a.incident_id) ?? [];
    list.push({ username: a.username, name: a.name, acknowledged_at: a.acknowledged_at });
    acknowledgements.set(a.incident_id, list);
  }
  return { recipients, acknowledgements };
}

function record(row: IncidentRow, recipients: JsonObject[], acknowledgements: JsonObject[]): JsonObject {
  return {
    id: row.id,
    flight_id: row.flight_id,
    type: row.type,
    type_name: row.type_name,
    critical: Number(row.critical),
    reported_at: row.reported_at,
    etd_original: row.etd_original,
    etd_previous: row.etd_previous,
    etd_new: row.etd_new,
    delay_minutes: Number(row.delay_minutes),
    delay_reason_id: row.delay_reason_id,
    reason: row.reason,
    observation: row.observation,
    author_name: row.author_name,
    author_role: row.author_role,
    recipients,
    acknowledgements,
  };
}

/** The incidents of a flight, newest first, as full records. */
export async function flightIncidents(db: Executor, flightId: string): Promise<JsonObject[]> {
  const rows = await db
    .selectFrom('incidents')
    .selectAll()
    .where('flight_id', '=', flightId)
    .orderBy('flight_revision', 'desc')
    .execute();
  const { recipients, acknowledgements } = await recipientsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => record(r, recipients.get(r.id) ?? [], acknowledgements.get(r.id) ?? []));
}

export async function findIncident(db: Executor, id: string): Promise<IncidentRow | undefined> {
  return db.selectFrom('incidents').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function incidentRecord(db: Executor, id: string): Promise<JsonObject | undefined> {
  const row = await findIncident(db, id);
  if (row === undefined) return undefined;
  const { recipients, acknowledgements } = await recipientsOf(db, [id]);
  return record(row, recipients.get(id) ?? [], acknowledgements.get(id) ?? []);
}

/** The latest incident of a flight as the flight carries it. */
export function latestIncidentJson(row: IncidentRow, chiefNotified: boolean, acknowledgements: JsonObject[]): JsonObject {
  return {
    id: row.id,
    type: row.type,
    typeName: row.type_name,
    reason: row.reason,
    delayMinutes: Number(row.delay_minutes),
    reportedAt: row.reported_at,
    chiefNotified,
    acknowledgements: acknowledgements.map((a) => ({ name: a['name'] ?? '', acknowledged_at: a['acknowledged_at'] ?? null })),
  };
}

// ----- notifications

export const NOTIFICATIONS_SHOWN = 200;

export async function notificationsOf(db: Executor, username: string): Promise<{ notifications: JsonObject[]; unread: number }> {
  const rows = await db
    .selectFrom('notifications')
    .innerJoin('incidents', 'incidents.id', 'notifications.incident_id')
    .select([
      'notifications.id',
      'notifications.is_read',
      'notifications.message',
      'notifications.created_at',
      'notifications.flight_id',
      'notifications.incident_id',
      'incidents.etd_original',
      'incidents.etd_previous',
      'incidents.etd_new',
      'incidents.author_name',
      'incidents.type',
    ])
    .where('notifications.username', '=', username)
    .orderBy('notifications.created_us', 'desc')
    .orderBy('incidents.flight_revision', 'desc')
    .orderBy('notifications.id')
    .limit(NOTIFICATIONS_SHOWN)
    .execute();
  const unreadRow = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('username', '=', username)
    .where('is_read', '<>', 1)
    .executeTakeFirst();
  return {
    notifications: rows.map((r) => ({
      id: r.id,
      is_read: Number(r.is_read),
      message: r.message,
      created_at: r.created_at,
      etd_original: r.etd_original,
      etd_previous: r.etd_previous,
      etd_new: r.etd_new,
      author_name: r.author_name,
      flight_id: r.flight_id,
      incident_id: r.incident_id,
      type: r.type,
    })),
    unread: Number(unreadRow?.n ?? 0),
  };
}

// ----- messages

export function messageJson(row: Database['flight_messages']): JsonObject {
  return { id: row.id, username: row.author_username, name: row.name, role: row.role, created_at: row.created_at, message: row.message };
}

/** Messages a page of a thread holds at most: a thread of thousands is read a page at a time. */
export const MESSAGE_PAGE_SIZE = 50;

/** Where a page of messages ends: the posting time and id of its oldest message. */
export interface MessagePosition {
  createdUs: number;
  id: string;
}

/** The position as an opaque text for a client to send back (unchanged) for the page after it. */
export function messageCursor(position: MessagePosition): string {
  return Buffer.from(JSON.stringify([position.createdUs, position.id]), 'utf8').toString('base64url');
}

/** The position a cursor names, or undefined when it is not one this server wrote. */
export function readMessageCursor(cursor: string): MessagePosition | undefined {
  if (!/^[A-Za-z0-9_-]{1,1024}$/.test(cursor)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [createdUs, id] = value as unknown[];
  if (typeof createdUs !== 'number' || !Number.isSafeInteger(createdUs) || typeof id !== 'string') return undefined;
  return { createdUs, id };
}

/**
 * One page of a flight's thread, newest first: the newest messages, or those posted before
 * `before`, and the cursor of the page after it (null at the thread's start). The order (posting
 * time, then id) is total and a new message only ever goes in front, so pages already read never
 * shift however many are posted meanwhile.
 */
export async function flightMessagePage(
  db: Executor,
  flightId: string,
  before?: MessagePosition,
  size = MESSAGE_PAGE_SIZE,
): Promise<{ messages: JsonObject[]; older: string | null }> {
  let query = db.selectFrom('flight_messages').selectAll().where('flight_id', '=', flightId);
  if (before !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('created_us', '<', before.createdUs),
        eb.and([eb('created_us', '=', before.createdUs), eb('id', '<', before.id)]),
      ]),
    );
  }
  const rows = await query
    .orderBy('created_us', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .execute();
  const page = rows.slice(0, size);
  const last = page.at(-1);
  const older = rows.length > size && last !== undefined ? messageCursor({ createdUs: Number(last.created_us), id: last.id }) : null;
  return { messages: page.map(messageJson), older };
}
