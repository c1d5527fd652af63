// What every answer shares: JSON bodies read strictly and fast, one catalogue of errors, no stack traces,
// Cache-Control on the API, cross-origin callers only when allowed, one log line per request.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonValue } from '@tarsel/app/model/json';
import { pino, type DestinationStream, type Logger } from 'pino';
import { BodyTooDeepError, NotWellFormedError, readJson } from './body';
import { ApiError, Errors, validationError } from './errors';
import { isDatabaseUnavailable } from '../db/database';

export const JSON_TYPE = 'application/json; charset=utf-8';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

export function registerJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (body.length === 0) return done(null, undefined);
    let text: string;
    try {
      text = strictUtf8.decode(body);
    } catch {
      return done(Errors.notUtf8(), undefined);
    }
    let read: { value: unknown; exact: JsonValue };
    try {
      read = readJson(text);
    } catch (error) {
      if (error instanceof BodyTooDeepError) return done(Errors.bodyTooDeep(), undefined);
      if (error instanceof NotWellFormedError) return done(Errors.notWellFormedText(), undefined);
      return done(Errors.malformedJson(), undefined);
    }
    request.rawJson = read.exact;
    done(null, read.value);
  });
}

/** The API's paths, to tell a wrong method from an unknown path. */
const API_PATHS = [
  /^\/login$/,
  /^\/logout$/,
  /^\/change-password$/,
  /^\/flights$/,
  /^\/flights\/[^/]+$/,
  /^\/flights\/[^/]+\/(status|times|load-data|confirm-load|observations|briefing)$/,
  /^\/flights\/[^/]+\/briefing\/emergency$/,
  /^\/flights\/[^/]+\/(incidents|messages|recipients|participants)$/,
  /^\/incident-types$/,
  /^\/incidents\/[^/]+\/acknowledge$/,
  /^\/flights\/[^/]+\/risk-matrix(\/sign|\.pdf)?$/,
  /^\/notifications$/,
  /^\/notifications\/[^/]+\/read$/,
];

export const isApiPath = (url: string): boolean => {
  const p = url.split('?')[0] ?? '';
  return !p.startsWith('/app/') && p !== '/app' && p !== '/';
};

/** A database restart or failover takes a few seconds. */
const DATABASE_RETRY_SECONDS = 5;

export function registerErrorHandling(
  app: FastifyInstance,
  fallback: (request: FastifyRequest, reply: FastifyReply) => boolean = () => false,
): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    let failure: ApiError;
    if (error instanceof ApiError) failure = error;
    else if ('validation' in error && error.validation) failure = validationError(error.validation as never);
    else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') failure = Errors.bodyTooLarge();
    else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') failure = Errors.unsupportedMediaType();
    else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      failure = Errors.malformedJson();
    } else if (error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') failure = Errors.malformedJson();
    else if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      failure = Errors.databaseUnavailable({ 'Retry-After': String(DATABASE_RETRY_SECONDS) });
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      failure = new ApiError(error.statusCode, 'La solicitud no es válida.');
    } else {
      request.log.error({ err: error }, 'request failed');
      failure = Errors.internal();
    }
    void reply.code(failure.statusCode).headers(failure.headers).send({ error: failure.message });
  });

  app.setNotFoundHandler((request, reply) => {
    if (fallback(request, reply)) return;
    const path = request.url.split('?')[0] ?? '';
    const failure = API_PATHS.some((p) => p.test(path)) ? Errors.methodNotAllowed() : Errors.notFound();
    void reply.code(failure.statusCode).send({ error: failure.message });
  });
}

/** A year; subdomains are left to whoever runs them. */
const HSTS = 'max-age=31536000';

/**
 * The headers every answer starts with, in the order they are set (names as Fastify writes them):
 * over TLS (here or by the proxy in front) browsers must never come back in the clear.
 */
export const commonHeaders = (tls: boolean): Readonly<Record<string, string>> =>
  tls ? { 'x-content-type-options': 'nosniff', 'strict-transport-security': HSTS } : { 'x-content-type-options': 'nosniff' };

/** What an API answer carries beside them: never kept by a browser or a proxy. */
export const API_CACHE_CONTROL = 'no-store';

export function registerApiHeaders(app: FastifyInstance, allowedOrigins: readonly string[], tls = false): void {
  const allowed = new Set(allowedOrigins);
  const common = Object.entries(commonHeaders(tls));
  // Callback hooks: no promise per request on the hot path.
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of common) reply.header(name, value);
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      // The board's poll reads the flight list's tag to ask for it conditionally next time.
      reply.header('Access-Control-Expose-Headers', 'ETag');
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, If-None-Match');
        reply.header('Access-Control-Max-Age', '600');
        void reply.code(204).send();
        return;
      }
    }
    if (isApiPath(request.url)) reply.header('Cache-Control', API_CACHE_CONTROL);
    done();
  });
}

/** Log lines gathered up to this many bytes before they are written, */
const LOG_BATCH_BYTES = 4096;
/** and written at least this often (milliseconds) however few they are. */
const LOG_FLUSH_MS = 500;

/**
 * Standard output for the log, written in batches: one write per request line cost the busy server
 * more than its session check. Lines still held when the process exits are written then.
 */
export function standardOutputLog(): DestinationStream {
  return pino.destination({ dest: 1, sync: false, minLength: LOG_BATCH_BYTES, periodicFlush: LOG_FLUSH_MS });
}

/** One line per request: method, path (without query), status, time, address. Never headers or bodies. */
export function logRequest(log: FastifyBaseLogger, method: string, url: string, status: number, ms: number, ip: string | undefined): void {
  const query = url.indexOf('?');
  log.info({ method, path: query < 0 ? url : url.slice(0, query), status, ms: Math.round(ms * 10) / 10, ip }, 'request');
}

/** One request's line for a fixed method and path: status, time, address. */
export type RequestLine = (status: number, ms: number, ip: string | undefined) => void;

const {
  chindingsSym, endSym, formattersSym, hooksSym, lsCacheSym, messageKeySym, mixinSym, nestedKeySym, serializersSym, streamSym,
  stringifiersSym, timeSym,
} = pino.symbols;
/** Not in pino's types, but among its symbols. */
const msgPrefixSym = (pino.symbols as unknown as Record<string, symbol | undefined>)['msgPrefixSym'];
const INFO = 30;
/** Addresses pino writes between plain quotes (no character it escapes). */
const PLAIN_ADDRESS = /^[\w.:%-]{0,100}$/;

/**
 * `logRequest` for `method` and `path`, for the busiest answers: on a logger that is plain pino (no
 * mixin, line formatter, hook, message prefix, nesting, redaction or serializer of these fields) the
 * same line, byte for byte, is put together here and handed to the logger's stream (pino's walk over
 * the fields cost the board's poll about a tenth of its time); `logRequest` itself on any other.
 */
export function requestLine(log: FastifyBaseLogger, method: string, path: string): RequestLine {
  const fallback: RequestLine = (status, ms, ip) => logRequest(log, method, path, status, ms, ip);
  const l = log as unknown as Record<symbol, unknown>;
  const serializers = l[serializersSym] as Record<string, unknown> | undefined;
  const stringifiers = l[stringifiersSym] as object | undefined;
  const hooks = l[hooksSym] as { logMethod?: unknown; streamWrite?: unknown } | undefined;
  const lsCache = l[lsCacheSym] as Record<number, string> | undefined;
  const messageKey = l[messageKeySym];
  const stream = l[streamSym] as { write?: unknown } | undefined;
  const plain =
    typeof l[timeSym] === 'function' &&
    typeof l[chindingsSym] === 'string' &&
    typeof l[endSym] === 'string' &&
    typeof lsCache?.[INFO] === 'string' &&
    typeof messageKey === 'string' &&
    // Tested as pino tests them.
    !l[mixinSym] &&
    !(l[formattersSym] as { log?: unknown } | undefined)?.log &&
    !hooks?.logMethod &&
    !hooks?.streamWrite &&
    msgPrefixSym !== undefined &&
    typeof l[msgPrefixSym] !== 'string' &&
    !l[nestedKeySym] &&
    stringifiers !== undefined &&
    Reflect.ownKeys(stringifiers).length === 0 &&
    serializers !== undefined &&
    !['method', 'path', 'status', 'ms', 'ip', messageKey].some((key) => serializers[key] !== undefined) &&
    typeof stream?.write === 'function' &&
    (stream as Record<symbol, unknown>)[Symbol.for('pino.metadata')] !== true;
  if (!plain || /[^\w/.-]/.test(method + path)) return fallback;
  const fields = `,"method":"${method}","path":"${path}","status":`;
  const message = `,${JSON.stringify(messageKey)}:"request"`;
  return (status, ms, ip) => {
    if (ip !== undefined && !PLAIN_ADDRESS.test(ip)) return fallback(status, ms, ip);
    if (!(log as unknown as Logger).isLevelEnabled('info')) return;
    const time = (l[timeSym] as () => string)();
    const address = ip === undefined ? '' : `,"ip":"${ip}"`;
    const line = `${lsCache![INFO]}${time}${l[chindingsSym] as string}${fields}${status},"ms":${Math.round(ms * 10) / 10}${address}${message}${l[endSym] as string}`;
    (l[streamSym] as { write(line: string): unknown }).write(line);
  };
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    logRequest(request.log, request.method, request.url, reply.statusCode, reply.elapsedTime, request.ip);
    done();
  });
}

/**
 * The client's address as Fastify's `request.ip` gives it under the same proxy trust: the socket's
 * peer, or the entry the last trusted hop added to X-Forwarded-For.
 */
export function clientAddress(trust: string[] | ((address: string, hop: number) => boolean) | false): (request: IncomingMessage) => string | undefined {
  if (trust === false) return (request) => request.socket.remoteAddress;
  const trusts = typeof trust === 'function' ? trust : proxyAddr.compile(trust);
  return (request) => proxyAddr(request, trusts);
}
