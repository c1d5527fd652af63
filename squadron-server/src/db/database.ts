// The database: tables, migrations and how it is opened: an embedded SQLite file by default, or a
// PostgreSQL database that several server processes share. Queries and migrations go through
// Kysely and use only what both engines share (text, integer, bigint, ON CONFLICT DO NOTHING, no
// auto-increment), so every table works on both.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  sql,
  SqliteDialect,
  SqliteDriver,
  OperationNodeTransformer,
  PostgresAdapter,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type Migration,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PrimitiveValueListNode,
  type QueryResult,
  type SqliteDatabase,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
} from 'kysely';
import pg from 'pg';
import { OwnConnection, type TextRow } from './own_connection';
import { flightMigrations } from '../flights/schema';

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

/** Where each account signed in successfully, lately: those addresses are not slowed down. */
export interface SignInAddressesTable {
  username: string;
  address: string;
  signed_in_at: number;
}

export interface LoginFailuresTable {
  /** "account", "address" or "pair" (user name and address, joined by "|") */
  scope: string;
  subject: string;
  failed_at: number;
  /** The sign-in attempt that wrote the row: its rows are written before the password is checked. */
  attempt: string;
}

/** Writes of one kind by one account in the current window (see accounts/write_limits). */
export interface WriteCountsTable {
  username: string;
  kind: string;
  /** Start of the window the count belongs to, in milliseconds since the epoch. */
  window_start: number;
  writes: number;
}

export interface FlightsTable {
  id: string;
  owner_username: string;
  revision: number;
  status: string;
  /** Estimated departure in microseconds since the epoch: the list's order. */
  estimated_departure_us: number;
  /** Landing or cancellation in microseconds since the epoch; the largest safe integer while still open. */
  closed_at_us: number;
  /** Actual departure, else estimated, in microseconds since the epoch: the day it counts for. */
  flight_date_us: number;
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

/** One risk matrix per flight; absent until first saved (revision 0). */
export interface RiskMatricesTable {
  flight_id: string;
  revision: number;
  /** JSON objects: factor key to score or null; question key to true, false or null. */
  answers: string;
  restrictions: string;
  controls: string;
  /** The canonical JSON text of what the first signature fixed; null while unsigned. */
  signed_content: string | null;
  /** SHA-256 (hex) of `signed_content`. */
  document_hash: string | null;
  created_at: number;
  updated_at: number;
}

export interface RiskSignaturesTable {
  flight_id: string;
  slot: string;
  /** The drawing as JSON: strokes of [x, y] points. */
  strokes: string;
  signer_name: string;
  username: string;
  recorded_at: string;
  document_hash: string;
}

/** When the editing pilot first opened a flight's matrix (one row per flight). */
export interface RiskMatrixOpensTable {
  flight_id: string;
  username: string;
  opened_at: number;
}

/** Each accepted save of a matrix: the revision it stored, who and when. */
export interface RiskMatrixSavesTable {
  flight_id: string;
  revision: number;
  username: string;
  saved_at: number;
}

/** The PDF of a signed matrix, made once per signature state (the slots signed and the zone printed). */
export interface RiskPdfsTable {
  flight_id: string;
  state: string;
  /** The PDF's bytes in base64: a text column reads the same on both engines. */
  pdf: string;
  created_at: number;
}

/** The flight log: one row per accepted change, appended and never changed (triggers refuse it). */
export interface FlightLogTable {
  /** The entry's index in the log, from 0 without gaps; the entry's text carries it too. */
  seq: number;
  flight_id: string;
  /** The entry's canonical JSON text. */
  entry: string;
  /** SHA-256 (hex) of 0x00 followed by the entry: its leaf in the tree. */
  leaf_hash: string;
}

/** Every tree head the server signed. */
export interface FlightLogHeadsTable {
  size: number;
  /** The head's canonical JSON text (size, root, time, key) and its Ed25519 signature (base64). */
  head: string;
  signature: string;
  signed_at: number;
}

/** The log's signing key, made once. */
export interface LogKeysTable {
  id: string;
  /** SPKI PEM. */
  public_key: string;
  /** PKCS #8 PEM. */
  private_key: string;
  created_at: number;
}

export interface Database {
  flight_log: FlightLogTable;
  flight_log_heads: FlightLogHeadsTable;
  log_keys: LogKeysTable;
  incidents: IncidentsTable;
  incident_acknowledgements: IncidentAcknowledgementsTable;
  notifications: NotificationsTable;
  flight_messages: FlightMessagesTable;
  idempotency_keys: IdempotencyKeysTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  sign_in_addresses: SignInAddressesTable;
  write_counts: WriteCountsTable;
  flights: FlightsTable;
  flight_participants: FlightParticipantsTable;
  observation_keys: ObservationKeysTable;
  counters: CountersTable;
  briefings: BriefingsTable;
  risk_matrices: RiskMatricesTable;
  risk_signatures: RiskSignaturesTable;
  risk_matrix_opens: RiskMatrixOpensTable;
  risk_matrix_saves: RiskMatrixSavesTable;
  risk_pdfs: RiskPdfsTable;
}

export type Db = Kysely<Database>;

/** Raised by every flight change, so a cached flight list knows when it is out of date. */
export const FLIGHTS_COUNTER = 'flights';

/** The flight log's size: raised in the transaction of every append, whose row lock orders the appends. */
export const FLIGHT_LOG_COUNTER = 'flight_log';

// Each change of the tables is one more entry. Names run in sorted order (each area numbers its own
// block) and may land in any order; stored databases remember every name, so a name never changes.
const migrations: Record<string, Migration> = {
  ...flightMigrations,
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
  '0002_login_attempts': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('login_failures').addColumn('attempt', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('login_failures_by_attempt').on('login_failures').column('attempt').execute();
    },
  },
  '0003_sign_in_addresses': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sign_in_addresses')
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('signed_in_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_addresses_pk', ['username', 'address'])
        .execute();
    },
  },
  '0004_write_counts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('write_counts')
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('writes', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('write_counts_pk', ['username', 'kind'])
        .execute();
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
  '0031_message_positions': {
    async up(db: Kysely<unknown>) {
      // A thread is read a page at a time in (posting time, id) order: the index gives it ready.
      await db.schema.dropIndex('flight_messages_by_time').execute();
      await db.schema
        .createIndex('flight_messages_by_position')
        .on('flight_messages')
        .columns(['flight_id', 'created_us', 'id'])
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
  '0020_risk_matrices': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('risk_matrices')
        .addColumn('flight_id', 'text', (c) => c.primaryKey().references('flights.id'))
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('answers', 'text', (c) => c.notNull())
        .addColumn('restrictions', 'text', (c) => c.notNull())
        .addColumn('controls', 'text', (c) => c.notNull())
        .addColumn('signed_content', 'text')
        .addColumn('document_hash', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('risk_signatures')
        .addColumn('flight_id', 'text', (c) => c.notNull().references('risk_matrices.flight_id'))
        .addColumn('slot', 'text', (c) => c.notNull())
        .addColumn('strokes', 'text', (c) => c.notNull())
        .addColumn('signer_name', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .addColumn('document_hash', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('risk_signatures_pk', ['flight_id', 'slot'])
        .execute();
    },
  },
  '0021_risk_matrix_activity': {
    async up(db: Kysely<unknown>) {
      // How a matrix was filled in, for the review signals: matrices stored before this have no
      // opening time, so they are left out of the time to first signature.
      await db.schema
        .createTable('risk_matrix_opens')
        .addColumn('flight_id', 'text', (c) => c.primaryKey().references('flights.id'))
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('opened_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('risk_matrix_saves')
        .addColumn('flight_id', 'text', (c) => c.notNull().references('risk_matrices.flight_id'))
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('saved_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('risk_matrix_saves_pk', ['flight_id', 'revision'])
        .execute();
    },
  },
  '0021_risk_pdfs': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('risk_pdfs')
        .addColumn('flight_id', 'text', (c) => c.notNull().references('risk_matrices.flight_id'))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('pdf', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('risk_pdfs_pk', ['flight_id', 'state'])
        .execute();
    },
  },
  '0050_flight_log': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('flight_log')
        .addColumn('seq', 'bigint', (c) => c.primaryKey())
        .addColumn('flight_id', 'text', (c) => c.notNull())
        .addColumn('entry', 'text', (c) => c.notNull())
        .addColumn('leaf_hash', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('flight_log_by_flight').on('flight_log').columns(['flight_id', 'seq']).execute();
      await db.schema
        .createTable('flight_log_heads')
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('head', 'text', (c) => c.primaryKey())
        .addColumn('signature', 'text', (c) => c.notNull())
        .addColumn('signed_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('flight_log_heads_by_time').on('flight_log_heads').columns(['signed_at', 'size']).execute();
      await db.schema
        .createTable('log_keys')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('private_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await (db as Kysely<Database>).insertInto('counters').values({ name: FLIGHT_LOG_COUNTER, value: 0 }).execute();
      // No code path changes or removes an entry or a head; the database refuses it as well.
      const refusal = 'el registro del vuelo solo admite entradas nuevas';
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`create function flight_log_refuse() returns trigger language plpgsql as $$
          begin raise exception '${sql.raw(refusal)}' using errcode = 'P0001'; end $$`.execute(db);
        for (const table of ['flight_log', 'flight_log_heads']) {
          await sql`create trigger ${sql.raw(`${table}_append_only`)} before update or delete on ${sql.table(table)}
            for each row execute function flight_log_refuse()`.execute(db);
          await sql`create trigger ${sql.raw(`${table}_no_truncate`)} before truncate on ${sql.table(table)}
            for each statement execute function flight_log_refuse()`.execute(db);
        }
      } else {
        for (const table of ['flight_log', 'flight_log_heads']) {
          for (const action of ['update', 'delete']) {
            await sql`create trigger ${sql.raw(`${table}_no_${action}`)} before ${sql.raw(action)} on ${sql.table(table)}
              begin select raise(abort, '${sql.raw(refusal)}'); end`.execute(db);
          }
        }
      }
    },
  },
};

/** Where the data lives: an SQLite file (":memory:" for a throwaway one) or a PostgreSQL database. */
export type DatabaseLocation =
  | { engine: 'sqlite'; file: string }
  | { engine: 'postgres'; url: string; poolSize: number };

export function locationOf(settings: { dbFile: string; databaseUrl?: string; databasePoolSize: number }): DatabaseLocation {
  return settings.databaseUrl === undefined
    ? { engine: 'sqlite', file: settings.dbFile }
    : { engine: 'postgres', url: settings.databaseUrl, poolSize: settings.databasePoolSize };
}

/** The location for a log line: a PostgreSQL address without its password. */
export function describeLocation(location: DatabaseLocation): string {
  if (location.engine === 'sqlite') return location.file;
  const url = new URL(location.url);
  url.password = '';
  return url.toString();
}

type Handle = { engine: 'sqlite'; database: SQLite.Database } | { engine: 'postgres' };
const handles = new WeakMap<Db, Handle>();

export function engineOf(db: Db): 'sqlite' | 'postgres' {
  const handle = handles.get(db);
  if (handle === undefined) throw new Error('Base de datos no abierta con openDatabase.');
  return handle.engine;
}

/**
 * A transaction begun while the connection is already inside one (the start lock below holds a
 * BEGIN IMMEDIATE around migrations and the first fill) becomes a savepoint.
 */
class NestingSqliteDriver extends SqliteDriver {
  private nested = false;

  constructor(private readonly database: SQLite.Database) {
    super({ database: preparingOnce(database) });
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    this.nested = this.database.inTransaction;
    if (this.nested) await connection.executeQuery(CompiledQuery.raw('savepoint nested'));
    else await super.beginTransaction(connection);
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.nested) await connection.executeQuery(CompiledQuery.raw('release nested'));
    else await super.commitTransaction(connection);
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.nested) {
      await connection.executeQuery(CompiledQuery.raw('rollback to nested'));
      await connection.executeQuery(CompiledQuery.raw('release nested'));
    } else {
      await super.rollbackTransaction(connection);
    }
  }
}

/** Statements kept compiled per SQL text; lists of varying length make new texts, hence the bound. */
const STATEMENTS_KEPT = 256;

/**
 * The database as Kysely's driver sees it, with each SQL text compiled once: compiling the text
 * again on every run cost more than running the lookups a request makes.
 */
export function preparingOnce(database: SQLite.Database, kept = STATEMENTS_KEPT): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      // A statement still being read (a streamed query) cannot run again at the same time.
      if (statement !== undefined && !statement.busy) {
        // Most recently used last: the first one is the one to drop.
        statements.delete(text);
        statements.set(text, statement);
        return statement;
      }
      statement = database.prepare(text);
      if (statements.size >= kept) statements.delete(statements.keys().next().value!);
      statements.set(text, statement);
      return statement;
    },
  };
}

class NestingSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SQLite.Database) {
    super({ database });
  }

  override createDriver(): Driver {
    return new NestingSqliteDriver(this.database);
  }
}

const BUSY_TIMEOUT_MS = 5000;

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
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const db = new Kysely<Database>({ dialect: new NestingSqliteDialect(database) });
  handles.set(db, { engine: 'sqlite', database });
  return db;
}

// pg hands bigint (and count(*)) over as text; every bigint here (milliseconds, microseconds,
// counters) is well inside the range a JS number holds exactly.
const BIGINT_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const noNul = (value: unknown): unknown =>
  typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '\uFFFD') : value;

/**
 * PostgreSQL text holds no NUL character (SQLite does): one in a value sent (a typed user name, an
 * id in a path) would fail the query. It is sent as U+FFFD instead, so such a value is simply not
 * found, as on SQLite. What the server stores as JSON never holds a raw NUL.
 */
class NoNulPlugin implements KyselyPlugin {
  private readonly transformer = new (class extends OperationNodeTransformer {
    protected override transformValue(node: ValueNode): ValueNode {
      return { ...super.transformValue(node), value: noNul(node.value) };
    }

    protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
      return { ...super.transformPrimitiveValueList(node), values: node.values.map(noNul) };
    }
  })();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** A pool of at most `poolSize` connections to the PostgreSQL database at `url`. */
export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes, application_name: 'tarsel' });
  // A connection dropped while idle (a database restart) is replaced on next use; it must not end the process.
  pool.on('error', (error) => process.stderr.write(`PostgreSQL: conexión inactiva perdida: ${error.message}\n`));
  // The pool listens on a connection only while it is idle. One cut while a request holds it
  // (between two statements of a transaction) reports the cut as an event nobody listened to,
  // which would end the process: every connection keeps a listener of its own. Its next statement
  // then fails, the request answers 503, and the pool drops the connection when it comes back.
  pool.on('connect', (client) => {
    client.on('error', (error) => process.stderr.write(`PostgreSQL: conexión en uso perdida: ${error.message}\n`));
  });
  const own = new OwnConnection({ connectionString: url, application_name: 'tarsel' });
  const db = new Kysely<Database>({ dialect: new ClosingPostgresDialect(pool, own), plugins: [new NoNulPlugin()] });
  handles.set(db, { engine: 'postgres' });
  pools.set(db, pool);
  ownConnections.set(db, own);
  return db;
}

/** Closes the connection of its own with the pool. */
class ClosingPostgresDialect extends PostgresDialect {
  constructor(
    private readonly pool: pg.Pool,
    private readonly own: OwnConnection,
  ) {
    super({ pool });
  }

  override createDriver(): Driver {
    const own = this.own;
    return new (class extends PostgresDriver {
      override async destroy(): Promise<void> {
        await own.close();
        await super.destroy();
      }
    })({ pool: this.pool });
  }
}

const ownConnections = new WeakMap<Db, OwnConnection>();

/**
 * Runs `sql` (prepared once under `name`) with `values` on the connection of its own of a PostgreSQL
 * database opened here, for the statement every request runs: its rows as their fields' text, in the
 * order of the select list. Undefined for SQLite, a transaction or a single connection.
 */
export function runOnOwnConnection(db: Db, name: string, sql: string, values: readonly string[]): Promise<TextRow[]> | undefined {
  return ownConnections.get(db)?.run(name, sql, values);
}

/** The pool behind each PostgreSQL database opened here (not behind its transactions or single connections). */
const pools = new WeakMap<Db, pg.Pool>();

/**
 * PostgreSQL's codes for a prepared statement whose result columns changed under it (a migration), or
 * that the connection no longer holds (a pooler in front that resets connections).
 */
const PREPARED_STATEMENT_LOST = new Set(['0A000', '26000']);

/**
 * Runs `sql` as a statement prepared once per pooled connection under `name` (one name per text), when
 * `db` is a PostgreSQL database: planning the statement again on every run took PostgreSQL longer than
 * running it. Undefined for SQLite, a transaction or a single connection: the caller runs it through
 * Kysely. A prepared statement changed by a migration, or lost by the connection, is run unprepared instead.
 */
export async function runPrepared<Row>(db: Db, name: string, sql: string, parameters: readonly unknown[]): Promise<Row[] | undefined> {
  const pool = pools.get(db);
  if (pool === undefined) return undefined;
  try {
    return (await pool.query({ name, text: sql, values: [...parameters] })).rows as Row[];
  } catch (error) {
    if (!PREPARED_STATEMENT_LOST.has(String((error as { code?: unknown }).code))) throw error;
    return (await pool.query({ text: sql, values: [...parameters] })).rows as Row[];
  }
}

/** The statements `runSqliteNow` keeps prepared, per file handle and SQL text (a few fixed texts). */
const nowStatements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>();

/**
 * Runs `sql` at once on the handle of a SQLite database opened here, prepared once per text: no
 * promise and no wait for a later turn of the event loop. Undefined for PostgreSQL, for a
 * transaction or single connection, and while a transaction is open on the handle (another request
 * between two statements of its own: its uncommitted changes must not be read): the caller then runs
 * it through Kysely, which waits for that transaction to end.
 */
export function runSqliteNow<Row>(db: Db, sql: string, parameters: readonly unknown[]): Row[] | undefined {
  const handle = handles.get(db);
  if (handle?.engine !== 'sqlite' || handle.database.inTransaction) return undefined;
  let statements = nowStatements.get(handle.database);
  if (statements === undefined) {
    statements = new Map();
    nowStatements.set(handle.database, statements);
  }
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = handle.database.prepare(sql);
    statements.set(sql, statement);
  }
  return statement.all(...parameters) as Row[];
}

/**
 * Marks of the SQLite file's state, when `db` is a SQLite database opened here and no transaction is
 * open on it: two equal marks mean that nothing was written to the file in between, by this
 * connection (its count of rows changed, also by statements later rolled back) or by any other, in
 * this process or another (the file's data version as this connection sees it). Undefined for
 * PostgreSQL and while a transaction is open.
 */
export function sqliteChangeMarks(db: Db): string | undefined {
  const handle = handles.get(db);
  if (handle?.engine !== 'sqlite' || handle.database.inTransaction) return undefined;
  let marks = markStatements.get(handle.database);
  if (marks === undefined) {
    marks = {
      version: handle.database.prepare('pragma data_version').pluck(),
      changes: handle.database.prepare('select total_changes()').pluck(),
    };
    markStatements.set(handle.database, marks);
  }
  return `${String(marks.version.get())}/${String(marks.changes.get())}`;
}

const markStatements = new WeakMap<SQLite.Database, { version: SQLite.Statement; changes: SQLite.Statement }>();

export function openRaw(location: DatabaseLocation): Db {
  return location.engine === 'sqlite' ? openSqlite(location.file) : openPostgres(location.url, location.poolSize);
}

/** Any key of our own; PostgreSQL advisory locks are per database, the second key names the schema. */
const START_LOCK_KEY = 0x7a45e1;
const START_WAIT_MS = 10 * 60_000;

/**
 * Runs `work` (migrations, the first fill) while no other server process on the same database
 * does the same: a session advisory lock on PostgreSQL, a BEGIN IMMEDIATE (the file's write lock,
 * whose work becomes one transaction) on SQLite. Processes starting together wait for each other.
 */
export async function withStartLock<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  const handle = handles.get(db);
  if (handle === undefined) throw new Error('Base de datos no abierta con openDatabase.');
  if (handle.engine === 'postgres') {
    return db.connection().execute(async (conn) => {
      handles.set(conn, handle);
      const key = sql`${sql.lit(START_LOCK_KEY)}, hashtext(coalesce(current_schema(), ''))`;
      await sql`select pg_advisory_lock(${key})`.execute(conn);
      try {
        return await work(conn);
      } finally {
        await sql`select pg_advisory_unlock(${key})`.execute(conn);
      }
    });
  }
  const { database } = handle;
  database.pragma(`busy_timeout = ${START_WAIT_MS}`);
  try {
    database.exec('begin immediate');
  } finally {
    database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
  try {
    const result = await work(db);
    database.exec('commit');
    return result;
  } catch (error) {
    if (database.inTransaction) database.exec('rollback');
    throw error;
  }
}

/** The table that lists the migrations a database has had (the name Kysely's own migrator gave it). */
interface MigrationsTable {
  kysely_migration: { name: string; timestamp: string };
}

/**
 * Brings the tables up to date: every migration not yet listed, in name order, each in one
 * transaction with its entry in the list. Run under the start lock, so no other process migrates
 * at the same time. (Kysely's own migrator looks over every schema of a PostgreSQL database for
 * its table, which grows slow and wrong where several schemas hold one.)
 */
export async function migrate(db: Db): Promise<void> {
  const list = db as unknown as Kysely<MigrationsTable>;
  await list.schema
    .createTable('kysely_migration')
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  const done = new Set((await list.selectFrom('kysely_migration').select('name').execute()).map((r) => r.name));
  for (const name of Object.keys(migrations).sort()) {
    if (done.has(name)) continue;
    await list.transaction().execute(async (tx) => {
      await migrations[name]!.up(tx);
      await tx.insertInto('kysely_migration').values({ name, timestamp: new Date().toISOString() }).execute();
    });
  }
}

/** Opens and migrates: what every start does. A string is an SQLite file. */
export async function openDatabase(location: DatabaseLocation | string): Promise<Db> {
  return (await startDatabase(location, async () => undefined)).db;
}

/**
 * Opens and migrates, then runs `first` (the first fill of an empty database) under the same start
 * lock, so that processes starting together on one database migrate and fill it once.
 */
export async function startDatabase<T>(
  location: DatabaseLocation | string,
  first: (db: Db) => Promise<T>,
): Promise<{ db: Db; first: T }> {
  const db = openRaw(typeof location === 'string' ? { engine: 'sqlite', file: location } : location);
  try {
    const result = await withStartLock(db, async (locked) => {
      await migrate(locked);
      return first(locked);
    });
    return { db, first: result };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** SQLSTATE classes and codes that say the connection or the server went away, not the statement. */
const CONNECTION_CODES = new Set(['57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND']);
const CONNECTION_MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Client was closed and is not queryable',
];

/**
 * Whether `error` is the database being out of reach (a restart, a failover, an ended backend, a
 * full server) rather than a fault of the statement: the request is worth repeating shortly.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = String((error as { code?: unknown }).code ?? '');
  if (CONNECTION_CODES.has(code) || code.startsWith('08')) return true;
  const message = String((error as { message?: unknown }).message ?? '');
  if (CONNECTION_MESSAGES.some((m) => message.includes(m))) return true;
  const errors = (error as { errors?: unknown }).errors;
  // A refused connection to a host with several addresses comes as one error per address.
  return Array.isArray(errors) && errors.length > 0 && errors.every(isDatabaseUnavailable);
}
