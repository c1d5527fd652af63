// SQLite keeps each SQL text's statement compiled; a statement still being read is not handed out again.
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { preparingOnce } from '../src/db/database';

describe('statements kept compiled on SQLite', () => {
  it('are reused, dropped past their bound, and never handed out while still being read', () => {
    const raw = new SQLite(':memory:');
    try {
      raw.exec("create table t (v integer); insert into t values (1), (2), (3)");
      const db = preparingOnce(raw, 2);
      const text = 'select v from t order by v';
      const first = db.prepare(text);
      expect(db.prepare(text)).toBe(first);
      // With a bound of two, these two other texts push the first one out, so preparing it again
      // has to compile a new statement.
      db.prepare('select 1');
      db.prepare('select 2');
      expect(db.prepare(text)).not.toBe(first);

      // Taking one row leaves this statement open in mid-read. The next prepare of the same text
      // must return another one, which reads all three rows while this iterator still goes on to 2
      // and 3.
      const reading = db.prepare(text).iterate([]);
      expect(reading.next().value).toEqual({ v: 1 });
      expect(db.prepare(text).all([])).toHaveLength(3);
      expect([...reading]).toEqual([{ v: 2 }, { v: 3 }]);
    } finally {
      raw.close();
    }
  });
});
