// Bearer tokens: 256 random bits handed out once, stored only as their SHA-256 hash, ended by
// sign-out, a password change, idleness or age.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import { parseRole, type UserRole } from '@tarsel/app/model/flight';
import type { Context } from '../context';
import { Errors } from '../http/errors';
import { LATER, readSession, readSessionNow, type SessionRow } from './session_reads';

export { LATER };

export interface Account {
  username: string;
  name: string;
  role: UserRole;
  group: string;
  mustChangePassword: boolean;
}

export interface SignedIn {
  account: Account;
  tokenHash: string;
}

// The one-shot form: no hash object per request.
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export async function createSession(ctx: Context, username: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), username, created_at: now, last_used_at: now })
    .execute();
  return token;
}

export function bearerToken(request: { headers: { authorization?: string } }): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1];
}

/** The signed-in account of the request; 401 for a missing, unknown or expired token. */
export async function authenticate(ctx: Context, request: FastifyRequest): Promise<SignedIn> {
  // Requests with a body were checked before it was read (see registerSignInGate).
  if (request.signedIn !== undefined) return request.signedIn;
  const { signedIn } = await lookUp(ctx, request);
  request.signedIn = signedIn;
  return signedIn;
}

/**
 * As `authenticate`, always checked afresh, with the flights counter read in the same statement:
 * the flight list needs both, and on PostgreSQL one statement is one round trip.
 */
export async function authenticateWithFlightsCounter(
  ctx: Context,
  request: FastifyRequest,
): Promise<{ signedIn: SignedIn; flightsCounter: number }> {
  const found = await lookUp(ctx, request);
  request.signedIn = found.signedIn;
  return found;
}

async function lookUp(ctx: Context, request: FastifyRequest): Promise<{ signedIn: SignedIn; flightsCounter: number }> {
  const token = bearerToken(request);
  if (token === undefined) throw Errors.notSignedIn();
  if (!TOKEN_PATTERN.test(token)) throw Errors.sessionExpired();
  const tokenHash = hashToken(token);
  const row = await readSession(ctx.db, tokenHash);
  const role = parseRole(row?.role);
  if (row === undefined || role === undefined) throw Errors.sessionExpired();
  const standing = sessionStanding(ctx, row);
  if (standing === 'ended') {
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    throw Errors.sessionExpired();
  }
  if (standing === 'mark use') {
    await ctx.db.updateTable('sessions').set({ last_used_at: ctx.now() }).where('token_hash', '=', tokenHash).execute();
  }
  return { signedIn: { tokenHash, account: accountOf(row, role) }, flightsCounter: Number(row.flights_counter ?? 0) };
}

/**
 * What a session row read now allows: the request goes on, the session has ended (by age or
 * idleness), or it goes on once its last use is marked. Recording every use would make each read a
 * disk write; a coarse mark is enough for idle expiry.
 */
function sessionStanding(ctx: Context, row: SessionRow): 'valid' | 'ended' | 'mark use' {
  const now = ctx.now();
  const { sessionIdleMs, sessionMaxMs } = ctx.settings;
  const idle = now - Number(row.last_used_at);
  if (now - Number(row.created_at) >= sessionMaxMs || idle >= sessionIdleMs) return 'ended';
  return idle >= Math.min(60_000, sessionIdleMs / 10) ? 'mark use' : 'valid';
}

const accountOf = (row: SessionRow, role: UserRole): Account => ({
  username: row.username,
  name: row.name,
  role,
  group: row.recipient_group,
  mustChangePassword: Number(row.must_change_password) === 1,
});

export interface PlainSession {
  account: Account;
  flightsCounter: number;
}

/**
 * The account of a session whose token hash is `tokenHash` and the flights counter, read from the
 * database after this call, when the session is valid, needs no write and the account no new
 * password; undefined otherwise (also for an unknown token): the request then takes the full path,
 * which reads it again, writes what it must and answers the refusal.
 */
export async function plainSession(ctx: Context, tokenHash: string): Promise<PlainSession | undefined> {
  return plainOf(ctx, await readSession(ctx.db, tokenHash));
}

/** As `plainSession`, at once where the engine allows it; LATER where the read must wait. */
export function plainSessionNow(ctx: Context, tokenHash: string): PlainSession | undefined | typeof LATER {
  const row = readSessionNow(ctx.db, tokenHash);
  return row === LATER ? LATER : plainOf(ctx, row);
}

function plainOf(ctx: Context, row: SessionRow | undefined): PlainSession | undefined {
  const role = parseRole(row?.role);
  if (row === undefined || role === undefined || sessionStanding(ctx, row) !== 'valid' || Number(row.must_change_password) === 1) {
    return undefined;
  }
  return { account: accountOf(row, role), flightsCounter: Number(row.flights_counter ?? 0) };
}

/** A token of the form this server hands out, or undefined. */
export const wellFormedToken = (token: string | undefined): token is string => token !== undefined && TOKEN_PATTERN.test(token);

export async function revokeSession(ctx: Context, tokenHash: string): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function revokeAllSessions(ctx: Context, username: string): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('username', '=', username).execute();
}

/** Sessions past their age or idle limit; removed now and then so the table stays small. */
export async function pruneSessions(ctx: Context): Promise<void> {
  const now = ctx.now();
  await ctx.db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', now - ctx.settings.sessionMaxMs),
        eb('last_used_at', '<=', now - ctx.settings.sessionIdleMs),
      ]),
    )
    .execute();
}

const BODYLESS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Checks the token of every request that may carry a body before the body is read: nobody without
 * a session gets a large body parsed. Routes open to everyone say `config: { public: true }`;
 * routes an account with a temporary password may use say `config: { temporaryPassword: true }`.
 */
export function registerSignInGate(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('signedIn', undefined);
  // A callback hook: the reads that pass it (most requests) make no promise.
  app.addHook('onRequest', (request, _reply, done) => {
    if (BODYLESS.has(request.method)) return done();
    const config = request.routeOptions.config as FastifyContextConfig | undefined;
    // No route: the not-found answer comes next, and reads no body.
    if (request.routeOptions.url === undefined || config?.public === true) return done();
    authenticate(ctx, request).then(({ account }) => {
      done(account.mustChangePassword && config?.temporaryPassword !== true ? Errors.passwordChangeRequired() : undefined);
    }, done);
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session of the request, once checked. */
    signedIn?: SignedIn;
  }
  interface FastifyContextConfig {
    /** Answered without a session (sign-in). */
    public?: boolean;
    /** Also for an account that must still replace its temporary password. */
    temporaryPassword?: boolean;
  }
}
