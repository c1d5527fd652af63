// The board's poll, `GET /flights` with a valid session, answered before Fastify routes it.
//
// Every board asks for its list every few seconds, and the answer is ready bytes: what Fastify adds
// around them (the request and reply objects, a child logger, five hooks, the promise chain of an
// async route) cost a busy server about as much CPU again as the session check and more than the
// answer's own headers. This lane does what that path does for the one common case, with the same
// checks against the database, the same headers, bytes and log line, and hands every other request
// to Fastify untouched: another method or path, a query, an Origin (CORS is Fastify's), a body, a
// missing or malformed token, and, after the session was read, a session that is unknown, ended,
// due for its use mark, or of an account that must change its password, and any failure before the
// first byte is written. Those take the full path, which reads the session again and answers as
// always (401, 403, 503, …).
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { bearerToken, hashToken, plainSession, wellFormedToken } from '../accounts/sessions';
import { API_CACHE_CONTROL, commonHeaders, JSON_TYPE, logRequest } from '../http/http';
import type { FlightListCache } from './storage';

export interface PollLaneOptions {
  tls: boolean;
  /** The client's address as the request log writes it (Fastify's `request.ip`). */
  address: (request: IncomingMessage) => string | undefined;
  log: FastifyBaseLogger;
}

export class PollLane {
  private open = true;
  private readonly head: Readonly<Record<string, string>>;

  constructor(
    private readonly ctx: Context,
    private readonly cache: FlightListCache,
    private readonly options: PollLaneOptions,
  ) {
    this.head = { ...commonHeaders(options.tls), 'cache-control': API_CACHE_CONTROL };
  }

  /** No more requests taken: a closing server answers through Fastify (503, connection closed). */
  close(): void {
    this.open = false;
  }

  /** Whether the lane took `request`; when it finds it must not answer it, it hands it to `next`. */
  take(request: IncomingMessage, response: ServerResponse, next: RequestListener): boolean {
    if (!this.open || request.method !== 'GET' || request.url !== '/flights') return false;
    const headers = request.headers;
    if (headers.origin !== undefined || headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
    const token = bearerToken(request);
    if (!wellFormedToken(token)) return false;
    const started = performance.now();
    this.answer(request, response, hashToken(token), started).then(
      (answered) => {
        if (!answered) next(request, response);
      },
      // Before the first byte the full path meets the same fault and answers it (a 503, a 500).
      () => {
        if (!response.headersSent) next(request, response);
      },
    );
    return true;
  }

  private async answer(request: IncomingMessage, response: ServerResponse, tokenHash: string, started: number): Promise<boolean> {
    const session = await plainSession(this.ctx, tokenHash);
    if (session === undefined) return false;
    const list = await this.cache.answer(session.account, session.flightsCounter);
    const chosen = await list.answerFor(request.headers['if-none-match'], request.headers['accept-encoding']);
    // From here on nothing throws: the answer goes out whole, as Fastify would write it.
    const headers: Record<string, string> = { ...this.head, etag: list.etag, vary: 'Accept-Encoding' };
    if (chosen === undefined) {
      response.writeHead(304, headers);
      response.end();
    } else {
      if (chosen.encoding !== undefined) headers['content-encoding'] = chosen.encoding;
      headers['content-type'] = JSON_TYPE;
      headers['content-length'] = String(chosen.body.length);
      response.writeHead(200, headers);
      response.end(chosen.body);
    }
    logRequest(this.options.log, 'GET', '/flights', response.statusCode, performance.now() - started, this.options.address(request));
    return true;
  }
}

/** Puts `lane` in front of Fastify's own handler on the app's server, and closes it with the app. */
export function answerBeforeRouting(app: FastifyInstance, lane: PollLane): void {
  const server = app.server;
  const [fastify, ...others] = server.listeners('request') as RequestListener[];
  if (fastify === undefined || others.length > 0) throw new Error('poll lane: the server does not have Fastify as its one request listener');
  server.removeListener('request', fastify);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!lane.take(request, response, fastify)) fastify(request, response);
  });
  app.addHook('preClose', (done) => {
    lane.close();
    done();
  });
}
