// Failed sign-ins, kept in the database so that several servers on one database share the count,
// counted over a sliding window three ways:
//
// - per account and address (the pair): past its limit that pair is refused for a while. Someone
//   guessing from one address stops there, and nobody else is locked out by it;
// - per address: a ceiling over all accounts, high enough for a unit behind one NAT;
// - per account, from every address: past a threshold the account's attempts take turns, further
//   and further apart (1 s, 2 s, 4 s… up to 36 s: about 100 tries an hour however many addresses
//   join in). The right password is never refused for it, only slowed, and an address that signed
//   in to the account lately is not slowed at all.
import { randomUUID } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Context } from '../context';
import { engineOf, type Database, type Db } from '../db/database';

type Executor = Db | Transaction<Database>;

type Scope = 'account' | 'address' | 'pair';

/** Spacing of an attacked account's attempts: doubling from one second up to this. */
export const MAX_SPACING_MS = 36_000;
/** Longest a sign-in is held for its turn; a later turn is answered 429 with its Retry-After. */
export const MAX_HOLD_MS = 8_000;
/** An address that signed in to an account within this time is not slowed down for that account. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Usernames and addresses hold no "|". */
const pairOf = (username: string, address: string) => `${username}|${address}`;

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

/** When the count of `scope`/`subject` falls below `limit` again: its oldest failures leave the window. */
async function freeAt(db: Executor, scope: Scope, subject: string, since: number, count: number, limit: number, windowMs: number) {
  const row = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('failed_at', '>', since)
    .orderBy('failed_at')
    .offset(count - limit)
    .limit(1)
    .executeTakeFirst();
  return Number(row?.failed_at ?? since) + windowMs;
}

export interface Attempt {
  /** How long this attempt waits for its turn (an attacked account's attempts are spaced out). */
  readonly waitMs: number;
  /** Resolves when it is this attempt's turn to have its password checked. */
  turn(): Promise<void>;
  /** Keeps the attempt's rows as a failure when `failed`, otherwise removes them. */
  end(failed: boolean): Promise<void>;
}

export interface Refusal {
  refused: true;
  retryAfterSeconds: number;
}

// Advisory lock classes, one per scope, so the keys of an attempt never collide.
const LOCK_CLASS: Record<Scope, number> = { account: 0x7a45e2, address: 0x7a45e3, pair: 0x7a45e4 };

/**
 * Starts an attempt, or refuses it when its pair or its address has reached its limit, or when the
 * account's next turn is further away than a sign-in is held. The attempt is written as a failure
 * before its password is checked, in the transaction that counts the failures already there:
 * attempts still being checked, in this process or another on the same database, count as
 * failures, so a burst fired at once gets no more tries than the limit. Attempts on one account or
 * address take turns for that transaction: a PostgreSQL advisory lock per subject; on SQLite the
 * delete that opens it takes the file's write lock.
 */
export async function beginAttempt(ctx: Context, username: string, address: string): Promise<Attempt | Refusal> {
  const attempt = randomUUID();
  const now = ctx.now();
  const { loginWindowMs: windowMs, loginFailuresPerPair, loginFailuresPerAddress, loginSlowAfter } = ctx.settings;
  const since = now - windowMs;
  const pair = pairOf(username, address);
  const postgres = engineOf(ctx.db) === 'postgres';
  const outcome = await ctx.db.transaction().execute(async (tx): Promise<{ at: number } | Refusal> => {
    if (postgres) {
      // Always in this order: two attempts never wait for each other in opposite order.
      for (const [scope, subject] of [['account', username], ['pair', pair], ['address', address]] as const) {
        await sql`select pg_advisory_xact_lock(${sql.lit(LOCK_CLASS[scope])}, hashtext(${subject}))`.execute(tx);
      }
    }
    await tx
      .deleteFrom('login_failures')
      .where('failed_at', '<=', since)
      .where((eb) =>
        eb.or([
          eb.and([eb('scope', '=', 'account'), eb('subject', '=', username)]),
          eb.and([eb('scope', '=', 'pair'), eb('subject', '=', pair)]),
          eb.and([eb('scope', '=', 'address'), eb('subject', '=', address)]),
        ]),
      )
      .execute();
    for (const [scope, subject, limit] of [
      ['pair', pair, loginFailuresPerPair],
      ['address', address, loginFailuresPerAddress],
    ] as const) {
      const count = await failures(tx, scope, subject, since);
      if (count >= limit) {
        const free = await freeAt(tx, scope, subject, since, count, limit, windowMs);
        return { refused: true, retryAfterSeconds: Math.max(1, Math.ceil((free - now) / 1000)) };
      }
    }
    let at = now;
    const onAccount = await failures(tx, 'account', username, since);
    if (onAccount >= loginSlowAfter && !(await knownAddress(tx, username, address, now))) {
      const spacing = Math.min(MAX_SPACING_MS, 1000 * 2 ** Math.min(20, onAccount - loginSlowAfter));
      const last = await tx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.max('failed_at').as('last'))
        .where('scope', '=', 'account')
        .where('subject', '=', username)
        .executeTakeFirst();
      at = Math.max(now, Number(last?.last ?? 0) + spacing);
      if (at - now > MAX_HOLD_MS) return { refused: true, retryAfterSeconds: Math.ceil((at - now) / 1000) };
    }
    // The account's row carries the attempt's turn, so the next attempt is spaced from it.
    await tx
      .insertInto('login_failures')
      .values([
        { scope: 'account', subject: username, failed_at: at, attempt },
        { scope: 'pair', subject: pair, failed_at: now, attempt },
        { scope: 'address', subject: address, failed_at: now, attempt },
      ])
      .execute();
    return { at };
  });
  if ('refused' in outcome) return outcome;
  return {
    waitMs: Math.max(0, outcome.at - now),
    async turn() {
      const wait = outcome.at - ctx.now();
      if (wait > 0) await (ctx.sleep ?? realSleep)(wait);
    },
    async end(failed) {
      if (!failed) await ctx.db.deleteFrom('login_failures').where('attempt', '=', attempt).execute();
    },
  };
}

async function knownAddress(db: Executor, username: string, address: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_addresses')
    .select('signed_in_at')
    .where('username', '=', username)
    .where('address', '=', address)
    .executeTakeFirst();
  return row !== undefined && Number(row.signed_in_at) > now - KNOWN_ADDRESS_MS;
}

/** Marks of a known address younger than this are not written again: one write a day at most. */
const REMEMBER_EVERY_MS = 24 * 60 * 60_000;

/** Remembers a successful sign-in from `address`: later attempts from it are not slowed down. */
export async function rememberAddress(ctx: Context, username: string, address: string): Promise<void> {
  const now = ctx.now();
  const known = await ctx.db
    .selectFrom('sign_in_addresses')
    .select('signed_in_at')
    .where('username', '=', username)
    .where('address', '=', address)
    .executeTakeFirst();
  // A burst of sign-ins from one office costs a read each, not a disk write each.
  if (known !== undefined && Number(known.signed_in_at) > now - REMEMBER_EVERY_MS) return;
  await ctx.db.transaction().execute(async (tx) => {
    await tx
      .deleteFrom('sign_in_addresses')
      .where('username', '=', username)
      .where('signed_in_at', '<=', now - KNOWN_ADDRESS_MS)
      .execute();
    await tx
      .insertInto('sign_in_addresses')
      .values({ username, address, signed_in_at: now })
      .onConflict((oc) => oc.columns(['username', 'address']).doUpdateSet({ signed_in_at: now }))
      .execute();
  });
}
