// Failed sign-ins, counted per account and per client address over a sliding window. Kept in the
// database so that several servers on one database share the count.
import { randomUUID } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Context } from '../context';
import { engineOf, type Database, type Db } from '../db/database';

type Executor = Db | Transaction<Database>;

type Scope = 'account' | 'address';

async function failures(db: Executor, scope: Scope, subject: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('failed_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface Attempt {
  /** Keeps the attempt's rows as a failure when `failed`, otherwise removes them. */
  end(failed: boolean): Promise<void>;
}

// Advisory lock classes, one per scope, so the two keys of an attempt never collide.
const LOCK_CLASS: Record<Scope, number> = { account: 0x7a45e2, address: 0x7a45e3 };

/**
 * Starts an attempt, or answers undefined when the account or the address has reached its limit.
 * The attempt is written as a failure before its password is checked, in the transaction that
 * counts the failures already there: attempts still being checked, in this process or another on
 * the same database, count as failures, so a burst fired at once gets no more tries than the limit.
 * Attempts on one account or address take turns for that transaction: a PostgreSQL advisory lock
 * per subject; on SQLite the delete that opens it takes the file's write lock.
 */
export async function beginAttempt(ctx: Context, username: string, address: string): Promise<Attempt | undefined> {
  const attempt = randomUUID();
  const now = ctx.now();
  const since = now - ctx.settings.loginWindowMs;
  const postgres = engineOf(ctx.db) === 'postgres';
  const admitted = await ctx.db.transaction().execute(async (tx) => {
    if (postgres) {
      // Always account before address: two attempts never wait for each other in opposite order.
      for (const [scope, subject] of [['account', username], ['address', address]] as const) {
        await sql`select pg_advisory_xact_lock(${sql.lit(LOCK_CLASS[scope])}, hashtext(${subject}))`.execute(tx);
      }
    }
    await tx
      .deleteFrom('login_failures')
      .where('failed_at', '<=', since)
      .where((eb) =>
        eb.or([
          eb.and([eb('scope', '=', 'account'), eb('subject', '=', username)]),
          eb.and([eb('scope', '=', 'address'), eb('subject', '=', address)]),
        ]),
      )
      .execute();
    if (
      (await failures(tx, 'account', username, since)) >= ctx.settings.loginFailuresPerAccount ||
      (await failures(tx, 'address', address, since)) >= ctx.settings.loginFailuresPerAddress
    ) {
      return false;
    }
    await tx
      .insertInto('login_failures')
      .values([
        { scope: 'account', subject: username, failed_at: now, attempt },
        { scope: 'address', subject: address, failed_at: now, attempt },
      ])
      .execute();
    return true;
  });
  if (!admitted) return undefined;
  return {
    async end(failed) {
      if (!failed) await ctx.db.deleteFrom('login_failures').where('attempt', '=', attempt).execute();
    },
  };
}
