// Failed sign-ins, counted per account and per client address over a sliding window. Kept in the
// database so that several servers on one database share the count.
import type { Context } from './context';

type Scope = 'account' | 'address';

/**
 * Counts failures strictly newer than `since`. One aged exactly the window is already out, which
 * matches the `<=` in recordFailure's delete.
 */
async function failures(ctx: Context, scope: Scope, subject: string, since: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('failed_at', '>', since)
    .executeTakeFirst();
  // The type argument above converts nothing at run time, so `Number` covers a driver that returns
  // counts as strings or bigints.
  return Number(row?.n ?? 0);
}

export async function isThrottled(ctx: Context, username: string, address: string): Promise<boolean> {
  const since = ctx.now() - ctx.settings.loginWindowMs;
  // A limit of 3 blocks once three failures are counted. The address is queried only when the
  // account is under its limit.
  return (
    (await failures(ctx, 'account', username, since)) >= ctx.settings.loginFailuresPerAccount ||
    (await failures(ctx, 'address', address, since)) >= ctx.settings.loginFailuresPerAddress
  );
}

export async function recordFailure(ctx: Context, username: string, address: string): Promise<void> {
  const now = ctx.now();
  const since = now - ctx.settings.loginWindowMs;
  // One transaction, so the clean-up and both new rows take effect together or not at all.
  await ctx.db.transaction().execute(async (tx) => {
    // Clears expired rows of this account and address only.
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
