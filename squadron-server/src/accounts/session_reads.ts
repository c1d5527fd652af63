// Reading the session of every request from the database, after the request arrived, cheaply.
//
// On SQLite the read is made at once on the file's handle: no promise, no later turn of the event
// loop. The sessions read are kept for as long as the file's change marks stay the same: nothing was
// written to it since, by this process or another, so the rows kept are the rows the database holds.
// (Checking the marks costs half a session read; a sign-out, an expiry, any write moves them.)
//
// On PostgreSQL the requests that arrive together are read by one statement: a round trip (a write
// and a read on its socket, a wake-up of the database process, and the driver's own work, which cost
// the busy server more than sending the list) is paid once for all of them. One statement is out at
// a time: the requests arriving while it is out are gathered and read by the next, sent as soon as
// it is back. So each request is still checked against the database as it stood after the request
// arrived, and under load each statement reads the sessions of many requests.
import type { Db } from '../db/database';
import { FLIGHTS_COUNTER, runOnOwnConnection, sqliteChangeMarks } from '../db/database';
import type { TextRow } from '../db/own_connection';
import { compiledOnce, type CompiledOnce } from '../db/compiled_once';

export interface SessionRow {
  token_hash: string;
  created_at: number;
  last_used_at: number;
  username: string;
  name: string;
  role: string;
  recipient_group: string;
  must_change_password: number;
  /** The flights counter, read in the same statement as the session. */
  flights_counter: number | null;
}

/** Most sessions one statement reads; more waiting go out in several statements at once. */
const MOST_PER_STATEMENT = 32;

/** The statement for `count` token hashes, compiled once per count. */
const statements = new Map<number, CompiledOnce<SessionRow>>();

function statementFor(count: number) {
  let statement = statements.get(count);
  if (statement === undefined) {
    statement = compiledOnce(count, (db, tokenHashes) =>
      db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.username', 'sessions.username')
        .select((eb) => [
          'sessions.token_hash',
          'sessions.created_at',
          'sessions.last_used_at',
          'accounts.username',
          'accounts.name',
          'accounts.role',
          'accounts.recipient_group',
          'accounts.must_change_password',
          eb.selectFrom('counters').select('value').where('name', '=', FLIGHTS_COUNTER).as('flights_counter'),
        ])
        .where('sessions.token_hash', 'in', tokenHashes),
    );
    statements.set(count, statement);
  }
  return statement;
}

/**
 * The same read for PostgreSQL's connection of its own: one statement for any number of token hashes
 * (the server's own hex digests, sent as one array), prepared once per connection.
 */
const OWN_STATEMENT = {
  name: 'tarsel_session_reads',
  sql:
    'select s.token_hash, s.created_at, s.last_used_at, a.username, a.name, a.role, a.recipient_group, a.must_change_password, ' +
    '(select c.value from counters c where c.name = $1) as flights_counter ' +
    'from sessions s inner join accounts a on a.username = s.username where s.token_hash = any($2::text[])',
};

const HEX = /^[0-9a-f]+$/;

function sessionRowOf(fields: TextRow): SessionRow {
  const [tokenHash, createdAt, lastUsedAt, username, name, role, group, mustChange, counter] = fields;
  return {
    token_hash: tokenHash ?? '',
    created_at: Number(createdAt),
    last_used_at: Number(lastUsedAt),
    username: username ?? '',
    name: name ?? '',
    role: role ?? '',
    recipient_group: group ?? '',
    must_change_password: Number(mustChange),
    flights_counter: counter === null || counter === undefined ? null : Number(counter),
  };
}

/** The rows for `tokenHashes` read on PostgreSQL's connection of its own; undefined where there is none. */
async function ownRead(db: Db, tokenHashes: string[]): Promise<SessionRow[] | undefined> {
  // Only the server's own digests go into the array's text.
  if (!tokenHashes.every((h) => HEX.test(h))) return undefined;
  const read = runOnOwnConnection(db, OWN_STATEMENT.name, OWN_STATEMENT.sql, [FLIGHTS_COUNTER, `{${tokenHashes.join(',')}}`]);
  return read === undefined ? undefined : (await read).map(sessionRowOf);
}

interface Waiting {
  resolve(row: SessionRow | undefined): void;
  reject(error: unknown): void;
}

/** Sessions kept on SQLite at most; past that the kept ones are dropped and read again. */
const MOST_KEPT = 1024;

class SessionReads {
  /** Token hash to the requests waiting for it, gathered since the last statement went out. */
  private waiting = new Map<string, Waiting[]>();
  /** Whether a statement (or a batch of them, past MOST_PER_STATEMENT) is out, or about to go. */
  private busy = false;
  /** On SQLite: the change marks the kept rows were read under, and the rows by token hash. */
  private marks: string | undefined;
  private kept = new Map<string, SessionRow>();

  constructor(private readonly db: Db) {}

  read(tokenHash: string): Promise<SessionRow | undefined> {
    const now = this.readAtOnce(tokenHash);
    if (now !== LATER) return Promise.resolve(now);
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(tokenHash);
      if (list !== undefined) list.push({ resolve, reject });
      else this.waiting.set(tokenHash, [{ resolve, reject }]);
      if (!this.busy) {
        this.busy = true;
        // The first of a turn: the statement goes out once the turn has taken in every request ready.
        setImmediate(() => this.send());
      }
    });
  }

  /** The row read now on SQLite with no transaction open; LATER otherwise. */
  readAtOnce(tokenHash: string): SessionRow | undefined | typeof LATER {
    const marks = sqliteChangeMarks(this.db);
    return marks === undefined ? LATER : this.readNow(tokenHash, marks);
  }

  /** The SQLite file's row, as kept while the file is unchanged, else read now. */
  private readNow(tokenHash: string, marks: string): SessionRow | undefined {
    if (marks !== this.marks || this.kept.size >= MOST_KEPT) {
      this.kept.clear();
      this.marks = marks;
    }
    const kept = this.kept.get(tokenHash);
    if (kept !== undefined) return kept;
    const row = statementFor(1).now(this.db, [tokenHash])?.[0];
    if (row !== undefined) this.kept.set(tokenHash, row);
    return row;
  }

  private send(): void {
    const batch = [...this.waiting];
    // Requests arriving from now on wait for a statement sent after them.
    this.waiting = new Map();
    const runs: Promise<() => void>[] = [];
    for (let i = 0; i < batch.length; i += MOST_PER_STATEMENT) runs.push(this.run(batch.slice(i, i + MOST_PER_STATEMENT)));
    void Promise.all(runs).then((answers) => {
      // Those that came meanwhile go out first, together: the database reads them while these
      // requests are answered (each answer's write takes longer than the statement's round trip).
      if (this.waiting.size > 0) this.send();
      else this.busy = false;
      for (const answer of answers) answer();
    });
  }

  /** Runs the statement for `batch`; what it hands back settles the batch's requests. */
  private async run(batch: [string, Waiting[]][]): Promise<() => void> {
    let rows: SessionRow[];
    try {
      const tokenHashes = batch.map(([tokenHash]) => tokenHash);
      rows = (await ownRead(this.db, tokenHashes)) ?? (await statementFor(batch.length).run(this.db, tokenHashes));
    } catch (error) {
      return () => {
        for (const [, list] of batch) for (const w of list) w.reject(error);
      };
    }
    return () => {
      const found = new Map(rows.map((row) => [row.token_hash, row]));
      for (const [tokenHash, list] of batch) for (const w of list) w.resolve(found.get(tokenHash));
    };
  }
}

const readers = new WeakMap<Db, SessionReads>();

function readerOf(db: Db): SessionReads {
  let reader = readers.get(db);
  if (reader === undefined) {
    reader = new SessionReads(db);
    readers.set(db, reader);
  }
  return reader;
}

/** The session of `tokenHash` with its account, and the flights counter, read after this call. */
export function readSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return readerOf(db).read(tokenHash);
}

/** What `readSessionNow` gives where a read must wait (PostgreSQL, a transaction open on the SQLite file). */
export const LATER = Symbol('later');

/** As `readSession`, without a promise where the row can be read at once; LATER where it cannot. */
export function readSessionNow(db: Db, tokenHash: string): SessionRow | undefined | typeof LATER {
  return readerOf(db).readAtOnce(tokenHash);
}
