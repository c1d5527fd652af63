// What every feature module is given: the database, the settings, the clock and the hash cost.
// Tests swap the clock and the cost; the server uses the real ones.
import type { Db } from './db/database';
import type { HashCost } from './accounts/passwords';
import type { HashPool } from './accounts/hash_pool';
import type { Settings } from './settings';

export interface Context {
  db: Db;
  settings: Settings;
  /** Milliseconds since the epoch. */
  now: () => number;
  cost: HashCost;
  /** The hashing threads of sign-ins, with their short queue; other work uses the shared pool. */
  hashes?: HashPool;
  /** Waits `ms` milliseconds of `now`'s clock (tests move their clock instead). */
  sleep?: (ms: number) => Promise<void>;
}
