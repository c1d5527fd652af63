// Accounts: who may sign in, with which role and recipient group, and the password rules.
// Routes: /login, /logout, /change-password.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { parseRole, type UserRole } from '@tarsel/app/model/flight';
import type { Context } from '../context';
import type { AccountsTable } from '../db/database';
import { ApiError, Errors } from '../http/errors';
import { HashPoolBusyError } from './hash_pool';
import { hashPassword, verifyPassword } from './passwords';
import { authenticate, authenticateWithFlightsCounter, createSession, revokeSession, type Account } from './sessions';
import { beginAttempt, rememberAddress, type Attempt } from './throttle';
import { charCount } from '@tarsel/app/model/text_length';

export const RECIPIENT_GROUPS = ['operations_chief', 'unit_commander', 'dispatcher', 'crew', 'other'] as const;
export type RecipientGroup = (typeof RECIPIENT_GROUPS)[number];

export const USERNAME_PATTERN = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export const normalizeUsername = (typed: string): string => typed.trim().toLowerCase();

export function passwordProblem(password: string, username: string, current?: string): ApiError | undefined {
  if (password.length < 12 || password.length > 256) return Errors.passwordLength();
  if (current !== undefined && password === current) return Errors.passwordSameAsCurrent();
  if (password.trim().toLowerCase() === username) return Errors.passwordIsUsername();
  return undefined;
}

export interface NewAccount {
  username: string;
  name: string;
  role: UserRole;
  group: string;
  password: string;
  mustChangePassword: boolean;
}

/** Checks a new account's fields; throws an Error with a Spanish sentence naming the problem. */
export function checkNewAccount(fields: { username: unknown; name: unknown; role: unknown; group: unknown }): void {
  if (typeof fields.username !== 'string' || !USERNAME_PATTERN.test(fields.username)) {
    throw new Error(
      `Nombre de usuario no válido: ${JSON.stringify(fields.username)} (minúsculas, cifras, ".", "_" o "-", hasta 64).`,
    );
  }
  if (typeof fields.name !== 'string' || fields.name.trim() === '' || charCount(fields.name) > 120) {
    throw new Error(`Nombre visible no válido para ${fields.username}.`);
  }
  if (parseRole(fields.role) === undefined) {
    throw new Error(`Rol no válido para ${fields.username}: usa pilot, dispatcher, chief o supervisor.`);
  }
  if (!(RECIPIENT_GROUPS as readonly unknown[]).includes(fields.group)) {
    throw new Error(`Grupo no válido para ${fields.username}: usa ${RECIPIENT_GROUPS.join(', ')}.`);
  }
}

export async function createAccount(ctx: Context, account: NewAccount): Promise<void> {
  checkNewAccount(account);
  const hash = await hashPassword(account.password, ctx.cost);
  const now = ctx.now();
  await ctx.db
    .insertInto('accounts')
    .values({
      username: account.username,
      name: account.name.trim(),
      role: account.role,
      recipient_group: account.group,
      password_hash: hash,
      must_change_password: account.mustChangePassword ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/** Replaces the password, ends every session of the account; `temporary` asks for a change at sign-in. */
export async function setPassword(ctx: Context, username: string, password: string, temporary: boolean): Promise<boolean> {
  const hash = await hashPassword(password, ctx.cost, ctx.hashes);
  return ctx.db.transaction().execute(async (tx) => {
    const result = await tx
      .updateTable('accounts')
      .set({ password_hash: hash, must_change_password: temporary ? 1 : 0, updated_at: ctx.now() })
      .where('username', '=', username)
      .executeTakeFirst();
    await tx.deleteFrom('sessions').where('username', '=', username).execute();
    return Number(result.numUpdatedRows) === 1;
  });
}

export async function accountCount(ctx: Context): Promise<number> {
  const row = await ctx.db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The signed-in account; an account that still holds a temporary password may only change it or sign out. */
export async function signedIn(ctx: Context, request: FastifyRequest): Promise<Account> {
  const { account } = await authenticate(ctx, request);
  if (account.mustChangePassword) throw Errors.passwordChangeRequired();
  return account;
}

/** As `signedIn`, with the flights counter read in the same statement as the session. */
export async function signedInWithFlightsCounter(
  ctx: Context,
  request: FastifyRequest,
): Promise<{ account: Account; flightsCounter: number }> {
  const { signedIn: { account }, flightsCounter } = await authenticateWithFlightsCounter(ctx, request);
  if (account.mustChangePassword) throw Errors.passwordChangeRequired();
  return { account, flightsCounter };
}

type AccountRow = Selectable<AccountsTable>;

/** An attacked account's attempt waits for its turn without holding a place in the hashing pool. */
async function waitTurn(attempt: Attempt, leave: () => void): Promise<void> {
  if (attempt.waitMs <= 0) return;
  leave();
  await attempt.turn();
}

const busy = (seconds: number) => Errors.signInBusy({ 'Retry-After': String(seconds) });

/** Room for the longest user name and passwords the schemas take, in four-byte characters. */
const SIGN_IN_BODY_LIMIT = 8 * 1024;

const text = (maxLength: number) => ({ type: 'string', maxLength });

export function registerAccounts(app: FastifyInstance, ctx: Context): void {
  // A hash of a random password with the server's cost: an unknown user name costs the same time
  // as a wrong password.
  let dummyHash: Promise<string> | undefined;
  const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex'), ctx.cost));
  // Password checks let past the pool check and still reading the database hold their place in the
  // pool: otherwise, with a database slower to answer (PostgreSQL), a whole burst passes the check
  // before the first check reaches the pool, and the extra ones are written down as attempts.
  let onTheWay = 0;
  /** Answers 503 when the hashing pool is full; the returned function gives the place up (once). */
  const poolFull = (): boolean => {
    const pool = ctx.hashes;
    return pool !== undefined && pool.load + onTheWay >= pool.options.threads + pool.options.queue;
  };
  const holdHashPlace = (): (() => void) => {
    if (poolFull()) throw busy(ctx.hashes!.retryAfterSeconds());
    onTheWay++;
    let held = true;
    return () => {
      if (held) onTheWay--;
      held = false;
    };
  };
  const begin = async (leave: () => void, username: string, address: string) => {
    const attempt = await beginAttempt(ctx, username, address).catch((error: unknown) => {
      leave();
      throw error;
    });
    if ('refused' in attempt) {
      leave();
      throw Errors.tooManyAttempts({ 'Retry-After': String(attempt.retryAfterSeconds) });
    }
    return attempt;
  };

  /**
   * One password check as a sign-in attempt of `username` from `address`: a place in the hashing
   * pool held until `check` gives it up (once the stored hash is read), the attempt's turn waited
   * for, and only a check that ran and found nothing (`check` answered undefined) counted as a failure.
   */
  const asAttempt = async <T>(username: string, address: string, check: (leave: () => void) => Promise<T | undefined>) => {
    // A full hashing pool answers at once: waiting would only lengthen the queue.
    const leave = holdHashPlace();
    const attempt = await begin(leave, username, address);
    let found: T | undefined;
    let checked = false;
    try {
      await waitTurn(attempt, leave);
      found = await check(leave);
      checked = true;
    } catch (error) {
      throw error instanceof HashPoolBusyError ? busy(error.retryAfterSeconds) : error;
    } finally {
      leave();
      // Only a password actually checked and wrong is a failure; a busy server is not the caller's fault.
      await attempt.end(checked && found === undefined);
    }
    return found;
  };

  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    {
      config: { public: true },
      // A storm of sign-ins past the pool is answered before its bodies are even read.
      onRequest: (_request, _reply, done) => done(poolFull() ? busy(ctx.hashes!.retryAfterSeconds()) : undefined),
      // A user name and a password: nobody without a session gets more read.
      bodyLimit: Math.min(SIGN_IN_BODY_LIMIT, ctx.settings.bodyLimitBytes),
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: text(256), password: text(1024) },
        },
      },
    },
    async (request, reply) => {
      const username = normalizeUsername(request.body.username);
      const address = request.ip;
      const found = await asAttempt(username, address, async (leave): Promise<{ row: AccountRow; role: UserRole } | undefined> => {
        const row = await ctx.db.selectFrom('accounts').selectAll().where('username', '=', username).executeTakeFirst();
        const stored = row?.password_hash ?? (await dummy());
        leave(); // the pool counts the check from here on
        const matches = await verifyPassword(request.body.password, stored, ctx.hashes);
        const role = parseRole(row?.role);
        return row !== undefined && matches && role !== undefined ? { row, role } : undefined;
      });
      if (found === undefined) throw Errors.badCredentials();
      const { row, role } = found;
      await rememberAddress(ctx, row.username, address);
      const token = await createSession(ctx, row.username);
      return reply.send({
        token,
        mustChangePassword: Number(row.must_change_password) === 1,
        role,
        name: row.name,
        username: row.username,
        // How long the token lives, so a device that keeps it drops it when the server would.
        sessionIdleSeconds: Math.floor(ctx.settings.sessionIdleMs / 1000),
        sessionMaxSeconds: Math.floor(ctx.settings.sessionMaxMs / 1000),
      });
    },
  );

  app.post('/logout', { config: { temporaryPassword: true }, bodyLimit: 1024 }, async (request) => {
    const { tokenHash } = await authenticate(ctx, request);
    await revokeSession(ctx, tokenHash);
    return {};
  });

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/change-password',
    {
      config: { temporaryPassword: true },
      bodyLimit: Math.min(SIGN_IN_BODY_LIMIT, ctx.settings.bodyLimitBytes),
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          properties: { currentPassword: text(1024), newPassword: text(1024) },
        },
      },
    },
    async (request) => {
      const { account } = await authenticate(ctx, request);
      const { currentPassword, newPassword } = request.body;
      const address = request.ip;
      // A wrong current password is a failed sign-in: a stolen token must not become a password oracle.
      const matched = await asAttempt(account.username, address, async (leave) => {
        const row = await ctx.db
          .selectFrom('accounts')
          .select('password_hash')
          .where('username', '=', account.username)
          .executeTakeFirstOrThrow();
        leave();
        return (await verifyPassword(currentPassword, row.password_hash, ctx.hashes)) ? true : undefined;
      });
      if (matched === undefined) throw Errors.wrongCurrentPassword();
      const problem = passwordProblem(newPassword, account.username, currentPassword);
      if (problem !== undefined) throw problem;
      await setPassword(ctx, account.username, newPassword, false);
      return { changed: true };
    },
  );
}
