// Server settings, read from the environment only. Every setting and its default is listed in the
// README's "Squadron server" section; keep the two in step.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultHashThreads } from './accounts/hash_pool';
import { isTimeZone } from './flights/unit_time';
import { WRITE_KINDS, WRITE_LIMITS, WRITE_WINDOW_MS, type WriteKind } from './accounts/write_limits';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  dbFile: string;
  /** A PostgreSQL address (postgres://…): the server uses it instead of the SQLite file. */
  databaseUrl?: string;
  /** Most connections each server process opens to PostgreSQL. */
  databasePoolSize: number;
  host: string;
  port: number;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after sign-in, however busy. */
  sessionMaxMs: number;
  seedFile?: string;
  allowedOrigins: string[];
  tlsCertFile?: string;
  tlsKeyFile?: string;
  behindTlsProxy: boolean;
  /**
   * Which hops in front may name the client in X-Forwarded-For: a number of proxies, or their
   * addresses (and CIDR ranges). Only the address the nearest untrusted hop gave is believed.
   */
  trustedProxies: number | string[];
  appDist: string;
  /** Failed sign-ins allowed per account and client address within `loginWindowMs`. */
  loginFailuresPerPair: number;
  /** Failed sign-ins on one account (from all addresses) within `loginWindowMs` before its attempts take turns. */
  loginSlowAfter: number;
  /** Failed sign-ins allowed per client address within `loginWindowMs`. */
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** Writes each account may make of each kind within `writeWindowMs`; past them, 429. */
  writeLimits: Readonly<Record<WriteKind, number>>;
  writeWindowMs: number;
  /** How far ahead of the server's clock a reported actual time may be. */
  clockSkewMs: number;
  bodyLimitBytes: number;
  /** Threads hashing passwords for sign-ins, and sign-ins that may wait for one. */
  hashThreads: number;
  hashQueue: number;
  logLevel: string;
  /** Create trial accounts and sample flights on a first start without seed. */
  trialData: boolean;
  /** The unit's time zone: flight dates of the briefing and the history lines are written in it. */
  timeZone: string;
  /** Host of the official IFIS portal the briefing links to. */
  ifisHost: string;
  /** Landed and cancelled flights stay on the board's list for this many days (today included). */
  boardDays: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export const DEFAULT_SETTINGS: Settings = {
  dbFile: path.join(SERVER_ROOT, 'data', 'squadron.db'),
  databasePoolSize: 10,
  host: '127.0.0.1',
  port: 8765,
  sessionIdleMs: 8 * 60 * 60_000,
  sessionMaxMs: 24 * 60 * 60_000,
  allowedOrigins: [],
  behindTlsProxy: false,
  trustedProxies: [],
  appDist: path.resolve(SERVER_ROOT, '..', 'app', 'dist'),
  loginFailuresPerPair: 10,
  loginSlowAfter: 10,
  loginFailuresPerAddress: 300,
  loginWindowMs: 60 * 60_000,
  writeLimits: WRITE_LIMITS,
  writeWindowMs: WRITE_WINDOW_MS,
  clockSkewMs: 120_000,
  bodyLimitBytes: 1024 * 1024,
  hashThreads: defaultHashThreads(),
  hashQueue: 4 * defaultHashThreads(),
  logLevel: 'info',
  trialData: true,
  timeZone: 'America/Guayaquil',
  boardDays: 7,
  ifisHost: 'ifis.aviacioncivil.gob.ec',
};

// A host name alone: letters, digits, dots and hyphens (no scheme, port, path or user).
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} debe ser un número entero entre ${min} y ${max} (se recibió "${value}").`);
  }
  return Number(value);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (value === '1' || value.toLowerCase() === 'true') return true;
  if (value === '0' || value.toLowerCase() === 'false') return false;
  throw new SettingsError(`${name} debe ser 1 o 0 (se recibió "${value}").`);
}

/** A relative path is taken from the folder the server was started in, as shells do. */
function file(env: Env, name: string): string | undefined {
  const value = text(env, name);
  return value === undefined ? undefined : path.resolve(value);
}

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A hop count (1–10), or addresses, CIDR ranges and the keywords loopback, linklocal, uniquelocal. */
function proxies(env: Env, name: string): number | string[] {
  const value = text(env, name);
  if (value === undefined) return [];
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 10) throw new SettingsError(`${name}: un número de proxies va de 1 a 10 (se recibió "${value}").`);
    return hops;
  }
  const entries = value.split(',').map((e) => e.trim()).filter((e) => e !== '');
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const prefixOk =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (!PROXY_KEYWORDS.has(entry) && (family === 0 || !prefixOk || extra !== undefined)) {
      throw new SettingsError(
        `${name}: "${entry.slice(0, 60)}" no es una dirección, un rango CIDR ni loopback, linklocal o uniquelocal.`,
      );
    }
  }
  return entries;
}

/** "kind=count" pairs, comma-separated, over the default ceilings: "flights=100,messages=300". */
function writeLimits(env: Env, name: string): Readonly<Record<WriteKind, number>> {
  const value = text(env, name);
  const limits = { ...WRITE_LIMITS };
  if (value === undefined) return limits;
  for (const entry of value.split(',').map((e) => e.trim()).filter((e) => e !== '')) {
    const match = /^([a-z]+)=(\d{1,7})$/.exec(entry);
    const kind = WRITE_KINDS.find((k) => k === match?.[1]);
    const count = Number(match?.[2]);
    if (kind === undefined || !(count >= 1 && count <= 1_000_000)) {
      throw new SettingsError(
        `${name}: "${entry.slice(0, 60)}" debe ser tipo=número (1 a 1000000), con tipo ${WRITE_KINDS.join(', ')}.`,
      );
    }
    limits[kind] = count;
  }
  return limits;
}

export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function databaseUrl(env: Env): string | undefined {
  const value = text(env, 'TARSEL_DATABASE_URL');
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The value may hold a password: it is not repeated.
    throw new SettingsError('TARSEL_DATABASE_URL debe ser una dirección postgres://usuario@servidor:puerto/base.');
  }
  return value;
}

export function readSettings(env: Env = process.env): Settings {
  const origins = (text(env, 'TARSEL_ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new SettingsError(`TARSEL_ALLOWED_ORIGINS: "${origin}" no es un origen válido.`);
    }
    if (url.origin !== origin) {
      throw new SettingsError(`TARSEL_ALLOWED_ORIGINS: "${origin}" debe escribirse como origen, por ejemplo ${url.origin}.`);
    }
  }
  const settings: Settings = {
    dbFile: file(env, 'TARSEL_DB') ?? DEFAULT_SETTINGS.dbFile,
    databaseUrl: databaseUrl(env),
    databasePoolSize: whole(env, 'TARSEL_DATABASE_POOL_SIZE', DEFAULT_SETTINGS.databasePoolSize, 1, 1000),
    host: text(env, 'TARSEL_HOST') ?? DEFAULT_SETTINGS.host,
    port: whole(env, 'TARSEL_PORT', DEFAULT_SETTINGS.port, 0, 65535),
    sessionIdleMs: whole(env, 'TARSEL_SESSION_IDLE_MINUTES', 480, 1, 525_600) * 60_000,
    sessionMaxMs: whole(env, 'TARSEL_SESSION_MAX_HOURS', 24, 1, 8_760) * 60 * 60_000,
    seedFile: file(env, 'TARSEL_SEED'),
    allowedOrigins: origins,
    tlsCertFile: file(env, 'TARSEL_TLS_CERT'),
    tlsKeyFile: file(env, 'TARSEL_TLS_KEY'),
    behindTlsProxy: flag(env, 'TARSEL_BEHIND_TLS_PROXY', false),
    trustedProxies: proxies(env, 'TARSEL_TRUSTED_PROXIES'),
    appDist: file(env, 'TARSEL_APP_DIST') ?? DEFAULT_SETTINGS.appDist,
    loginFailuresPerPair: whole(env, 'TARSEL_LOGIN_MAX_FAILURES_PER_PAIR', 10, 1, 1_000_000),
    loginSlowAfter: whole(env, 'TARSEL_LOGIN_SLOW_AFTER', 10, 1, 1_000_000),
    loginFailuresPerAddress: whole(env, 'TARSEL_LOGIN_MAX_FAILURES_PER_ADDRESS', 300, 1, 1_000_000),
    loginWindowMs: DEFAULT_SETTINGS.loginWindowMs,
    writeLimits: writeLimits(env, 'TARSEL_WRITE_LIMITS'),
    writeWindowMs: DEFAULT_SETTINGS.writeWindowMs,
    clockSkewMs: whole(env, 'TARSEL_CLOCK_SKEW_SECONDS', 120, 0, 3600) * 1000,
    bodyLimitBytes: whole(env, 'TARSEL_BODY_LIMIT_BYTES', DEFAULT_SETTINGS.bodyLimitBytes, 1024, 64 * 1024 * 1024),
    hashThreads: whole(env, 'TARSEL_HASH_THREADS', DEFAULT_SETTINGS.hashThreads, 1, 256),
    hashQueue: 0,
    logLevel: text(env, 'TARSEL_LOG_LEVEL') ?? DEFAULT_SETTINGS.logLevel,
    trialData: flag(env, 'TARSEL_TRIAL_DATA', true),
    timeZone: text(env, 'TARSEL_TIMEZONE') ?? DEFAULT_SETTINGS.timeZone,
    ifisHost: (text(env, 'TARSEL_IFIS_HOST') ?? DEFAULT_SETTINGS.ifisHost).toLowerCase(),
    boardDays: whole(env, 'TARSEL_BOARD_DAYS', DEFAULT_SETTINGS.boardDays, 1, 3650),
  };
  settings.hashQueue = whole(env, 'TARSEL_HASH_QUEUE', 4 * settings.hashThreads, 0, 100_000);
  if (!isTimeZone(settings.timeZone)) {
    throw new SettingsError(`TARSEL_TIMEZONE: "${settings.timeZone}" no es una zona horaria conocida (por ejemplo America/Guayaquil).`);
  }
  if (!HOST_NAME.test(settings.ifisHost)) {
    throw new SettingsError(`TARSEL_IFIS_HOST: "${settings.ifisHost}" debe ser solo el nombre del servidor, por ejemplo ifis.aviacioncivil.gob.ec.`);
  }
  // It refused even the right password once reached: whoever set it should know it is gone.
  if (text(env, 'TARSEL_LOGIN_MAX_FAILURES') !== undefined) {
    throw new SettingsError(
      'TARSEL_LOGIN_MAX_FAILURES ya no existe: una cuenta no se bloquea; usa TARSEL_LOGIN_MAX_FAILURES_PER_PAIR ' +
        '(fallos por cuenta y dirección) y TARSEL_LOGIN_SLOW_AFTER (fallos por cuenta antes de espaciar los intentos).',
    );
  }
  if ((settings.tlsCertFile === undefined) !== (settings.tlsKeyFile === undefined)) {
    throw new SettingsError('TARSEL_TLS_CERT y TARSEL_TLS_KEY se indican juntos.');
  }
  if (settings.sessionIdleMs > settings.sessionMaxMs) {
    throw new SettingsError('TARSEL_SESSION_IDLE_MINUTES no puede superar TARSEL_SESSION_MAX_HOURS.');
  }
  return settings;
}

/** Plain HTTP only on a loopback address, unless a TLS proxy stands in front. */
export function checkListening(settings: Settings): void {
  const tls = settings.tlsCertFile !== undefined;
  if (!tls && !settings.behindTlsProxy && !isLoopback(settings.host)) {
    throw new SettingsError(
      `Sin TLS el servidor solo escucha en una dirección local (127.0.0.1, ::1, localhost); para ${settings.host} ` +
        'indica TARSEL_TLS_CERT y TARSEL_TLS_KEY, o TARSEL_BEHIND_TLS_PROXY=1 si un proxy TLS está delante.',
    );
  }
}
