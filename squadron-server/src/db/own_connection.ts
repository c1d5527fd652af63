// A PostgreSQL connection of its own, outside the pool, for the one statement every request runs
// (the session read): the pool's checkout and release, pg's query objects, its row descriptions and
// row objects cost the busy server more per statement than PostgreSQL took to answer it. Here a
// statement prepared once per connection goes out as one write of the protocol's messages (Bind,
// Execute, Sync; Close and Parse before them the first time), and its rows come back as their fields'
// text, in the order of the select list. The connection is opened on first use and again after it
// is lost; each statement runs on its own (autocommit), so it reads what was committed before it went out.
import pg from 'pg';

/** A row as its fields' text (null for NULL). */
export type TextRow = (string | null)[];

/** PostgreSQL's codes for a prepared statement whose result changed (a migration) or that the connection lost. */
const STATEMENT_LOST = new Set(['0A000', '26000']);

/** One protocol message: its type byte, its length, then `body`. */
function message(type: string, body: Buffer): Buffer {
  const out = Buffer.allocUnsafe(5 + body.length);
  out.write(type, 0, 'latin1');
  out.writeInt32BE(4 + body.length, 1);
  body.copy(out, 5);
  return out;
}

const cstring = (text: string): Buffer => Buffer.from(`${text}\0`, 'utf8');
const int16 = (value: number): Buffer => {
  const out = Buffer.allocUnsafe(2);
  out.writeInt16BE(value, 0);
  return out;
};

/** Close of the statement `name` (no error when it does not exist) and its Parse, types left to the server. */
const prepareMessages = (name: string, sql: string): Buffer =>
  Buffer.concat([
    message('C', Buffer.concat([Buffer.from('S', 'latin1'), cstring(name)])),
    message('P', Buffer.concat([cstring(name), cstring(sql), int16(0)])),
  ]);

/** Bind of the unnamed portal to `name` with `values` as text, results as text: one buffer, written in place. */
function bindMessage(name: string, values: readonly string[]): Buffer {
  let length = 4 + 1 + Buffer.byteLength(name) + 1 + 2 + 2 + 2;
  for (const value of values) length += 4 + Buffer.byteLength(value);
  const out = Buffer.allocUnsafe(1 + length);
  let at = out.write('B', 0, 'latin1');
  at = out.writeInt32BE(length, at);
  out[at++] = 0;
  at += out.write(name, at);
  out[at++] = 0;
  at = out.writeInt16BE(0, at);
  at = out.writeInt16BE(values.length, at);
  for (const value of values) {
    const size = Buffer.byteLength(value);
    at = out.writeInt32BE(size, at);
    at += out.write(value, at);
  }
  out.writeInt16BE(0, at);
  return out;
}

/** Execute of the unnamed portal, every row, then Sync. */
const EXECUTE_SYNC = Buffer.concat([message('E', Buffer.from([0, 0, 0, 0, 0])), message('S', Buffer.alloc(0))]);

interface Stream {
  write(data: Buffer): boolean;
}

export class OwnConnection {
  private client: pg.Client | undefined;
  private connecting: Promise<pg.Client> | undefined;
  /** Statements prepared on the current connection. */
  private readonly prepared = new Set<string>();
  private closed = false;

  constructor(private readonly config: pg.ClientConfig) {}

  /** The rows of the statement `name` (the text `sql`, prepared on first use) run with `values`. */
  async run(name: string, sql: string, values: readonly string[]): Promise<TextRow[]> {
    const client = await this.connected();
    try {
      return await this.send(client, name, sql, values);
    } catch (error) {
      if (!(error instanceof pg.DatabaseError)) {
        // The connection itself failed: the next statement opens another.
        this.drop(client);
        throw error;
      }
      if (!STATEMENT_LOST.has(String(error.code))) throw error;
      this.prepared.delete(name);
      return this.send(client, name, sql, values);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client ?? (await this.connecting?.catch(() => undefined));
    if (client !== undefined) {
      this.drop(client);
      await client.end().catch(() => undefined);
    }
  }

  private connected(): Promise<pg.Client> {
    if (this.client !== undefined) return Promise.resolve(this.client);
    this.connecting ??= this.open().finally(() => (this.connecting = undefined));
    return this.connecting;
  }

  private async open(): Promise<pg.Client> {
    if (this.closed) throw new Error('PostgreSQL: la conexión de sesiones está cerrada.');
    const client = new pg.Client(this.config);
    // A connection lost while idle (a database restart) is replaced on next use; it must not end the process.
    client.on('error', (error) => {
      process.stderr.write(`PostgreSQL: conexión de sesiones perdida: ${error.message}\n`);
      this.drop(client);
    });
    client.on('end', () => this.drop(client));
    await client.connect();
    if (this.closed) {
      await client.end().catch(() => undefined);
      throw new Error('PostgreSQL: la conexión de sesiones está cerrada.');
    }
    this.prepared.clear();
    this.client = client;
    return client;
  }

  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.prepared.clear();
  }

  private send(client: pg.Client, name: string, sql: string, values: readonly string[]): Promise<TextRow[]> {
    const prepare = !this.prepared.has(name);
    const bind = bindMessage(name, values);
    const bytes = prepare ? Buffer.concat([prepareMessages(name, sql), bind, EXECUTE_SYNC]) : Buffer.concat([bind, EXECUTE_SYNC]);
    return new Promise<TextRow[]>((resolve, reject) => {
      client.query(
        new TextRowsQuery(bytes, (rows) => {
          if (prepare && this.client === client) this.prepared.add(name);
          resolve(rows);
        }, reject) as unknown as pg.QueryConfig,
      );
    });
  }
}

/** What pg's client asks of a query it runs: it hands over the connection, then each message back. */
class TextRowsQuery {
  private readonly rows: TextRow[] = [];

  constructor(
    private readonly bytes: Buffer,
    private readonly done: (rows: TextRow[]) => void,
    private readonly failed: (error: unknown) => void,
  ) {}

  submit(connection: { stream: Stream }): null {
    connection.stream.write(this.bytes);
    return null;
  }

  handleDataRow(row: { fields: TextRow }): void {
    this.rows.push(row.fields);
  }

  handleRowDescription(): void {}
  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyData(): void {}

  handleCopyInResponse(connection: { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail('sin datos');
  }

  /** pg hands an error over instead of the ready message that follows it. */
  handleError(error: unknown): void {
    this.failed(error);
  }

  handleReadyForQuery(): void {
    this.done(this.rows);
  }
}
