// The database: tables, migrations and how the embedded SQLite file is opened. Queries and
// migrations go through Kysely and use only what SQLite and PostgreSQL share (text, integer,
// bigint, ON CONFLICT DO NOTHING, no auto-increment), so another dialect can be put underneath.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';

export interface AccountsTable {
  username: string;
  name: string;
  role: string;
  recipient_group: string;
  password_hash: string;
  /** 1 while a temporary password must be replaced. */
  must_change_password: number;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  token_hash: string;
  username: string;
  created_at: number;
  last_used_at: number;
}

export interface LoginFailuresTable {
  /** "account" or "address" */
  scope: string;
  subject: string;
  failed_at: number;
}

export interface FlightsTable {
  id: string;
  owner_username: string;
  revision: number;
  status: string;
  /** Estimated departure in microseconds since the epoch: the list's order. */
  estimated_departure_us: number;
  /** The flight record as its JSON form gives it, with empty permissions. */
  json: string;
  created_at: number;
  updated_at: number;
}

export interface FlightParticipantsTable {
  flight_id: string;
  username: string;
}

export interface ObservationKeysTable {
  flight_id: string;
  observation_id: string;
  author_username: string;
}

export interface BriefingsTable {
  flight_id: string;
  id: string;
  /** Raised by every save and confirmation; a stale one is refused. */
  revision: number;
  /** What the crew stored: notes, item states, status, completion and the emergency analysis. */
  json: string;
  created_at: number;
  updated_at: number;
}

export interface CountersTable {
  name: string;
  value: number;
}

export interface IncidentsTable {
  id: string;
  flight_id: string;
  /** The flight's revision this report gave it: orders the flight's incidents. */
  flight_revision: number;
  type: string;
  type_name: string;
  /** 1 for a critical type. */
  critical: number;
  reason: string;
  observation: string;
  delay_reason_id: string | null;
  delay_minutes: number;
  etd_original: string | null;
  etd_previous: string | null;
  etd_new: string | null;
  author_username: string;
  author_name: string;
  author_role: string;
  reported_at: string;
  reported_us: number;
}

export interface IncidentAcknowledgementsTable {
  incident_id: string;
  username: string;
  acknowledged_at: string;
}

export interface NotificationsTable {
  id: string;
  username: string;
  incident_id: string;
  flight_id: string;
  message: string;
  is_read: number;
  created_at: string;
  created_us: number;
}

export interface FlightMessagesTable {
  flight_id: string;
  /** The writer's operation id: a repeated post with it stores nothing new. */
  id: string;
  author_username: string;
  name: string;
  role: string;
  message: string;
  created_at: string;
  created_us: number;
}

export interface IdempotencyKeysTable {
  kind: string;
  key: string;
  username: string;
  /** What the first request asked for, to tell a repeat from another request under the same key. */
  fingerprint: string;
  result_id: string;
  created_at: number;
}

export interface Database {
  incidents: IncidentsTable;
  incident_acknowledgements: IncidentAcknowledgementsTable;
  notifications: NotificationsTable;
  flight_messages: FlightMessagesTable;
  idempotency_keys: IdempotencyKeysTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  flights: FlightsTable;
  flight_participants: FlightParticipantsTable;
  observation_keys: ObservationKeysTable;
  counters: CountersTable;
  briefings: BriefingsTable;
}

export type Db = Kysely<Database>;

/** Raised by every flight change, so a cached flight list knows when it is out of date. */
export const FLIGHTS_COUNTER = 'flights';

const migrations: Record<string, Migration> = {
  '0001_core': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('accounts')
        .addColumn('username', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('recipient_group', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('must_change_password', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull().references('accounts.username'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_by_username').on('sessions').column('username').execute();
      await db.schema
        .createTable('login_failures')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_by_subject')
        .on('login_failures')
        .columns(['scope', 'subject', 'failed_at'])
        .execute();
      await db.schema
        .createTable('flights')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner_username', 'text', (c) => c.notNull().references('accounts.username'))
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('estimated_departure_us', 'bigint', (c) => c.notNull())
        .addColumn('json', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('flights_by_departure')
        .on('flights')
        .columns(['estimated_departure_us', 'id'])
        .execute();
      await db.schema
        .createTable('flight_participants')
        .addColumn('flight_id', 'text', (c) => c.notNull().references('flights.id'))
        .addColumn('username', 'text', (c) => c.notNull().references('accounts.username'))
        .addPrimaryKeyConstraint('flight_participants_pk', ['flight_id', 'username'])
        .execute();
      await db.schema
        .createTable('observation_keys')
        .addColumn('flight_id', 'text', (c) => c.notNull().references('flights.id'))
        .addColumn('observation_id', 'text', (c) => c.notNull())
        .addColumn('author_username', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('observation_keys_pk', ['flight_id', 'observation_id'])
        .execute();
      await db.schema
        .createTable('counters')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .execute();
      await (db as Kysely<Database>).insertInto('counters').values({ name: FLIGHTS_COUNTER, value: 0 }).execute();
    },
  },
  '0030_incidents': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('incidents')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('flight_id', 'text', (c) => c.notNull().references('flights.id'))
        .addColumn('flight_revision', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('type_name', 'text', (c) => c.notNull())
        .addColumn('critical', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('observation', 'text', (c) => c.notNull())
        .addColumn('delay_reason_id', 'text')
        .addColumn('delay_minutes', 'integer', (c) => c.notNull())
        .addColumn('etd_original', 'text')
        .addColumn('etd_previous', 'text')
        .addColumn('etd_new', 'text')
        .addColumn('author_username', 'text', (c) => c.notNull().references('accounts.username'))
        .addColumn('author_name', 'text', (c) => c.notNull())
        .addColumn('author_role', 'text', (c) => c.notNull())
        .addColumn('reported_at', 'text', (c) => c.notNull())
        .addColumn('reported_us', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('incidents_by_flight').on('incidents').columns(['flight_id', 'flight_revision']).execute();
      await db.schema
        .createTable('incident_acknowledgements')
        .addColumn('incident_id', 'text', (c) => c.notNull().references('incidents.id'))
        .addColumn('username', 'text', (c) => c.notNull().references('accounts.username'))
        .addColumn('acknowledged_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('incident_acknowledgements_pk', ['incident_id', 'username'])
        .execute();
      await db.schema
        .createTable('notifications')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull().references('accounts.username'))
        .addColumn('incident_id', 'text', (c) => c.notNull().references('incidents.id'))
        .addColumn('flight_id', 'text', (c) => c.notNull().references('flights.id'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('created_us', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('notifications_one_per_recipient', ['incident_id', 'username'])
        .execute();
      await db.schema
        .createIndex('notifications_by_user')
        .on('notifications')
        .columns(['username', 'created_us'])
        .execute();
      await db.schema
        .createTable('flight_messages')
        .addColumn('flight_id', 'text', (c) => c.notNull().references('flights.id'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('author_username', 'text', (c) => c.notNull().references('accounts.username'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('created_us', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('flight_messages_pk', ['flight_id', 'id'])
        .execute();
      await db.schema
        .createIndex('flight_messages_by_time')
        .on('flight_messages')
        .columns(['flight_id', 'created_us'])
        .execute();
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('result_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['kind', 'key'])
        .execute();
    },
  },
  '0010_briefings': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('briefings')
        .addColumn('flight_id', 'text', (c) => c.primaryKey().references('flights.id'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('json', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  // Each feature's migration carries a number of its own, and features land in any order: a
  // database that already ran a later-numbered one still runs an earlier one it lacks.
  const { error } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
}

/**
 * Opens (creating its folder when needed) the SQLite file, or an in-memory database for ":memory:".
 * WAL with synchronous=FULL: a change answered as stored survives a power cut.
 */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

/** Opens and migrates: what every start does. */
export async function openDatabase(file: string): Promise<Db> {
  const db = openSqlite(file);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
