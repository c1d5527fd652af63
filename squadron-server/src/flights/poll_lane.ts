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
import { bearerToken, hashToken, LATER, plainSession, plainSessionNow, wellFormedToken, type PlainSession } from '../accounts/sessions';
import { acceptedEncoding, tagMatches } from '../http/conditional';
import { API_CACHE_CONTROL, commonHeaders, JSON_TYPE, requestLine, type RequestLine } from '../http/http';
import type { FlightListCache, ReadyList } from './storage';

export interface PollLaneOptions {
  tls: boolean;
  /** The client's address as the request log writes it (Fastify's `request.ip`). */
  address: (request: IncomingMessage) => string | undefined;
  log: FastifyBaseLogger;
}

/** The header lines of one ready list's answers, as name/value pairs in Fastify's order. */
interface Heads {
  unchanged: string[];
  /** By coding ('' for none). */
  sent: Map<string, string[]>;
}

export class PollLane {
  private open = true;
  private readonly head: readonly string[];
  /** Made once per list: building them per answer cost more than node writing them. */
  private readonly heads = new WeakMap<ReadyList, Heads>();
  private readonly logLine: RequestLine;

  constructor(
    private readonly ctx: Context,
    private readonly cache: FlightListCache,
    private readonly options: PollLaneOptions,
  ) {
    this.head = Object.entries({ ...commonHeaders(options.tls), 'cache-control': API_CACHE_CONTROL }).flat();
    this.logLine = requestLine(options.log, 'GET', '/flights');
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
    const tokenHash = hashToken(token);
    // On SQLite the session, the list and its copy are usually at hand: answered within this call,
    // with no promise. Where one of them must be waited for, the same steps run asynchronously.
    let session: PlainSession | undefined | typeof LATER;
    try {
      session = plainSessionNow(this.ctx, tokenHash);
    } catch {
      // The full path meets the same fault and answers it (a 503, a 500).
      return false;
    }
    if (session === undefined) return false;
    if (session !== LATER) {
      const list = this.cache.readyNow(session.account, session.flightsCounter);
      if (list !== undefined && this.sendNow(request, response, list, started)) return true;
    }
    this.answer(request, response, session, tokenHash, started).then(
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

  private async answer(
    request: IncomingMessage,
    response: ServerResponse,
    known: PlainSession | typeof LATER,
    tokenHash: string,
    started: number,
  ): Promise<boolean> {
    const session = known === LATER ? await plainSession(this.ctx, tokenHash) : known;
    if (session === undefined) return false;
    const list = this.cache.readyNow(session.account, session.flightsCounter) ?? (await this.cache.answer(session.account, session.flightsCounter));
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    // Made on first demand; the answer waits for it.
    if (encoding !== undefined && !tagMatches(request.headers['if-none-match'], list.etag)) await list.encoded(encoding);
    if (!this.sendNow(request, response, list, started)) throw new Error('poll lane: the list copy was not kept');
    return true;
  }

  /**
   * Writes the answer `list` gives the request, as Fastify would write it, when every byte of it is
   * at hand (a compressed copy may still be being made: false then, and nothing written).
   */
  private sendNow(request: IncomingMessage, response: ServerResponse, list: ReadyList, started: number): boolean {
    const heads = this.headsOf(list);
    if (tagMatches(request.headers['if-none-match'], list.etag)) {
      response.writeHead(304, heads.unchanged);
      response.end();
    } else {
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      const body = list.encodedNow(encoding);
      if (body === undefined) return false;
      const key = encoding ?? '';
      let sent = heads.sent.get(key);
      if (sent === undefined) {
        sent = [...heads.unchanged];
        if (encoding !== undefined) sent.push('content-encoding', encoding);
        sent.push('content-type', JSON_TYPE, 'content-length', String(body.length));
        heads.sent.set(key, sent);
      }
      response.writeHead(200, sent);
      response.end(body);
    }
    this.logLine(response.statusCode, performance.now() - started, this.options.address(request));
    return true;
  }

  private headsOf(list: ReadyList): Heads {
    let heads = this.heads.get(list);
    if (heads === undefined) {
      heads = { unchanged: [...this.head, 'etag', list.etag, 'vary', 'Accept-Encoding'], sent: new Map() };
      this.heads.set(list, heads);
    }
    return heads;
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
