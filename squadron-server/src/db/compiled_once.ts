// Queries run on every request, built and compiled by Kysely once per database rather than on each
// run (building and compiling a lookup cost more than the database took to answer it), on
// PostgreSQL prepared once per connection, and on SQLite run at once on the file's handle.
import { createHash, randomUUID } from 'node:crypto';
import type { Compilable, CompiledQuery } from 'kysely';
import { runPrepared, runSqliteNow, type Db } from './database';

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  /** For each parameter of the compiled query, the index of the value that fills it, or -1 for a constant. */
  filledBy: number[];
  /** The name it is prepared under on PostgreSQL: one per SQL text. */
  name: string;
}

export interface CompiledOnce<Row> {
  /** Runs the query with `values`. */
  run(db: Db, values: readonly unknown[]): Promise<Row[]>;
  /**
   * Runs it at once where the engine allows (SQLite with no transaction open): the rows, or
   * undefined when it must go through `run`.
   */
  now(db: Db, values: readonly unknown[]): Row[] | undefined;
}

/**
 * A query with `arity` values given at each run. `build` writes the query with the placeholders it
 * is handed where those values go; each run sends the compiled SQL with the placeholders replaced.
 * The values reach the driver as given, past the plugins: use it only for values the server makes
 * itself (hashes, names), never for text a client sent.
 */
export function compiledOnce<Row>(arity: number, build: (db: Db, values: string[]) => Compilable<Row>): CompiledOnce<Row> {
  // Random, so no value a query holds for itself can pass for one of them.
  const run = randomUUID();
  const placeholders = Array.from({ length: arity }, (_, i) => `placeholder-${run}-${i}`);
  const compiled = new WeakMap<Db, Compiled<Row>>();
  const prepare = (db: Db, values: readonly unknown[]) => {
    if (values.length !== arity) throw new Error(`compiledOnce: ${values.length} values for ${arity} placeholders`);
    let entry = compiled.get(db);
    if (entry === undefined) {
      const query = build(db, placeholders).compile();
      const filledBy = query.parameters.map((p) => (typeof p === 'string' ? placeholders.indexOf(p) : -1));
      const missing = placeholders.findIndex((_, i) => !filledBy.includes(i));
      if (missing >= 0) throw new Error(`compiledOnce: placeholder ${missing} is not a parameter of ${query.sql}`);
      entry = { query, filledBy, name: `tarsel_${createHash('sha256').update(query.sql).digest('hex').slice(0, 32)}` };
      compiled.set(db, entry);
    }
    const { query, filledBy, name } = entry;
    return { query, name, parameters: query.parameters.map((constant, i) => (filledBy[i]! >= 0 ? values[filledBy[i]!] : constant)) };
  };
  return {
    async run(db, values) {
      const { query, name, parameters } = prepare(db, values);
      return (await runPrepared<Row>(db, name, query.sql, parameters)) ?? (await db.executeQuery<Row>({ ...query, parameters })).rows;
    },
    now(db, values) {
      const { query, parameters } = prepare(db, values);
      return runSqliteNow<Row>(db, query.sql, parameters);
    },
  };
}
