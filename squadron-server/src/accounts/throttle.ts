// Failed sign-ins, counted per account and per client address over a sliding window. Kept in the
// database so that several servers on one database share the count.
import type { Context } from '../context';

type Scope = 'account' | 'address';

async function failures(ctx: Context, scope: Scope, subject: string, since: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('failed_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Sign-ins (and password changes) being checked right now, per scope and subject, in this process. */
export type RunningAttempts = Map<string, number>;

export interface Attempt {
  /** Records a failure when `failed`, then stops counting the attempt as running. */
  end(failed: boolean): Promise<void>;
}

/**
 * Starts an attempt, or answers undefined when the account or the address has reached its limit.
 * Attempts still being checked count as failures, so a burst fired at once (each waiting for its
 * password hash) gets no more tries than the limit.
 */
export async function beginAttempt(
  ctx: Context,
  running: RunningAttempts,
  username: string,
  address: string,
): Promise<Attempt | undefined> {
  const keys = [`account\n${username}`, `address\n${address}`] as const;
  // Counted before the first await: every attempt sees those started before it.
  const others = keys.map((k) => {
    const n = running.get(k) ?? 0;
    running.set(k, n + 1);
    return n;
  });
  const release = () => {
    for (const k of keys) {
      const n = (running.get(k) ?? 1) - 1;
      if (n <= 0) running.delete(k);
      else running.set(k, n);
    }
  };
  try {
    const since = ctx.now() - ctx.settings.loginWindowMs;
    const throttled =
      (await failures(ctx, 'account', username, since)) + others[0]! >= ctx.settings.loginFailuresPerAccount ||
      (await failures(ctx, 'address', address, since)) + others[1]! >= ctx.settings.loginFailuresPerAddress;
    if (throttled) {
      release();
      return undefined;
    }
  } catch (error) {
    release();
    throw error;
  }
  return {
    async end(failed) {
      try {
        if (failed) await recordFailure(ctx, username, address);
      } finally {
        release();
      }
    },
  };
}

export async function recordFailure(ctx: Context, username: string, address: string): Promise<void> {
  const now = ctx.now();
  const since = now - ctx.settings.loginWindowMs;
  await ctx.db.transaction().execute(async (tx) => {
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
    await tx
      .insertInto('login_failures')
      .values([
        { scope: 'account', subject: username, failed_at: now },
        { scope: 'address', subject: address, failed_at: now },
      ])
      .execute();
  });
}
