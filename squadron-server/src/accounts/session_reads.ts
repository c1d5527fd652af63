// Reading sessions for the requests that arrive together in one statement. A busy server takes in
// several requests in one turn of the event loop; their sessions are read by one statement sent
// once that turn has taken them all in, so each request is still checked against the database as
// it stood after the request arrived, while a PostgreSQL round trip (a write and a read on its
// socket, a wake-up of the database process) is paid once for all of them.
import type { Db } from '../db/database';
import { FLIGHTS_COUNTER } from '../db/database';
import { compiledOnce } from '../db/compiled_once';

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
const statements = new Map<number, (db: Db, values: readonly unknown[]) => Promise<SessionRow[]>>();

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

interface Waiting {
  resolve(row: SessionRow | undefined): void;
  reject(error: unknown): void;
}

class SessionReads {
  /** Token hash to the requests waiting for it, gathered since the last statement went out. */
  private waiting = new Map<string, Waiting[]>();

  constructor(private readonly db: Db) {}

  read(tokenHash: string): Promise<SessionRow | undefined> {
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(tokenHash);
      if (list !== undefined) list.push({ resolve, reject });
      else {
        // The first of a turn: the statement goes out once the turn has taken in every request ready.
        if (this.waiting.size === 0) setImmediate(() => this.send());
        this.waiting.set(tokenHash, [{ resolve, reject }]);
      }
    });
  }

  private send(): void {
    const batch = [...this.waiting];
    // Requests arriving from now on wait for a statement sent after them.
    this.waiting = new Map();
    for (let i = 0; i < batch.length; i += MOST_PER_STATEMENT) void this.run(batch.slice(i, i + MOST_PER_STATEMENT));
  }

  private async run(batch: [string, Waiting[]][]): Promise<void> {
    let rows: SessionRow[];
    try {
      rows = await statementFor(batch.length)(this.db, batch.map(([tokenHash]) => tokenHash));
    } catch (error) {
      for (const [, list] of batch) for (const w of list) w.reject(error);
      return;
    }
    const found = new Map(rows.map((row) => [row.token_hash, row]));
    for (const [tokenHash, list] of batch) for (const w of list) w.resolve(found.get(tokenHash));
  }
}

const readers = new WeakMap<Db, SessionReads>();

/** The session of `tokenHash` with its account, and the flights counter, read after this call. */
export function readSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  let reader = readers.get(db);
  if (reader === undefined) {
    reader = new SessionReads(db);
    readers.set(db, reader);
  }
  return reader.read(tokenHash);
}
