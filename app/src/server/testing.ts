// Test doubles for the server client. Controller tests use a real FlightApi over a FakeTransport:
//
//   const transport = new FakeTransport().on('GET', '/flights', () => ({ status: 200, body: { flights: [] } }));
//   const api = await signedInApi('dispatcher', transport);
//   ... run the controller ...
//   expect(transport.requests).toMatchObject([{ method: 'GET', path: '/flights' }]);
import type { UserRole } from '../model/flight';
import { encodeJson } from '../model/json';
import { FlightApi } from './flight_api';
import { TransportError, type ApiTransport, type SendOptions, type TransportAnswer } from './transport_io';

/** A request as the fake server saw it. */
export interface FakeRequest {
  method: string;
  /** The URL's path, still percent-encoded ("/flights/A%2F1/status"). */
  path: string;
  url: string;
  /** The bearer token sent, if any. */
  token?: string;
  /** The body text exactly as sent. */
  bodyText?: string;
  /** The body text parsed as JSON (whole floats such as 12.0 read back as plain numbers). */
  body?: unknown;
  /** The If-None-Match tag sent, if any. */
  ifNoneMatch?: string;
}

/** What a handler answers: a status and a body, either a value written as JSON or a raw text sent as is. */
export interface FakeAnswer {
  status: number;
  body: unknown;
  /** Sent as the answer's ETag. */
  etag?: string;
  /** Sent as the answer's Retry-After, in seconds. */
  retryAfterSeconds?: number;
}

/**
 * Answers one request. May return a promise: keep it pending to hold the request open (busy states),
 * throw or reject to fail the exchange like a lost connection.
 */
export type FakeHandler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

interface Route {
  method: string;
  path: string | RegExp;
  handler: FakeHandler;
}

/**
 * An ApiTransport that routes requests by method and path to handlers and records every request.
 * A request without a route answers 404 with an "error" naming it, so a missing route shows up as
 * that text in the page under test. The last matching route wins, so a test can override a default.
 */
export class FakeTransport implements ApiTransport {
  /** Every request sent, in order (including failed and held ones). */
  readonly requests: FakeRequest[] = [];
  private readonly routes: Route[] = [];
  private mode: 'answer' | 'fail' | 'hang' = 'answer';
  private readonly hung = new Set<(error: Error) => void>();
  private closedFlag = false;

  /** Routes `method` + `path` (exact text or a pattern over the path) to `handler`, or to a fixed answer. */
  on(method: string, path: string | RegExp, handler: FakeHandler | FakeAnswer): this {
    const h: FakeHandler = typeof handler === 'function' ? handler : () => handler;
    this.routes.push({ method, path, handler: h });
    return this;
  }

  /** Routes `method` + `path` to `answer`, whose requests wait until the returned `release` is called. */
  hold(method: string, path: string | RegExp, answer: FakeHandler): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.on(method, path, async (request) => {
      await gate;
      return answer(request);
    });
    return release;
  }

  /** From now on every send fails, as when the server cannot be reached. */
  fail(): this {
    this.mode = 'fail';
    return this;
  }

  /** From now on every send stays pending until `close()` (then it fails), as with a server that never answers. */
  hang(): this {
    this.mode = 'hang';
    return this;
  }

  /** Back to answering through the routes. */
  answer(): this {
    this.mode = 'answer';
    return this;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** The recorded requests of one method and path. */
  requestsTo(method: string, path: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  async send(method: string, url: string, token?: string, body?: string, options: SendOptions = {}): Promise<TransportAnswer> {
    if (this.closedFlag) throw new TransportError('La conexión está cerrada.');
    const request: FakeRequest = { method, path: new URL(url).pathname, url };
    if (token !== undefined) request.token = token;
    if (options.ifNoneMatch !== undefined) request.ifNoneMatch = options.ifNoneMatch;
    if (body !== undefined) {
      request.bodyText = body;
      request.body = JSON.parse(body);
    }
    this.requests.push(request);
    if (this.mode === 'fail') throw new TransportError('Servidor inalcanzable (prueba).');
    if (this.mode === 'hang') return this.untilClosed(new Promise<never>(() => {}));
    const route = this.routes.findLast(
      (r) => r.method === method && (typeof r.path === 'string' ? r.path === request.path : r.path.test(request.path)),
    );
    if (!route) return { status: 404, text: encodeJson({ error: `Sin ruta en la prueba: ${method} ${request.path}` }) };
    // A held handler is abandoned by close(), as a real transport abandons a request in flight.
    const answer = await this.untilClosed(Promise.resolve().then(() => route.handler(request)));
    const text = typeof answer.body === 'string' ? answer.body : encodeJson(answer.body);
    return {
      status: answer.status,
      text,
      ...(answer.etag === undefined ? {} : { etag: answer.etag }),
      ...(answer.retryAfterSeconds === undefined ? {} : { retryAfterSeconds: answer.retryAfterSeconds }),
    };
  }

  private untilClosed<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.hung.add(reject);
      work.then(resolve, reject).finally(() => this.hung.delete(reject));
    });
  }

  close(): void {
    this.closedFlag = true;
    for (const reject of this.hung) reject(new TransportError('La conexión se cerró.'));
    this.hung.clear();
  }
}

export const FAKE_ADDRESS = 'https://escuadron.test';

/**
 * A FlightApi signed in through the fake "/login" as an account of `role` (user name = the role's
 * name, token "token-{role}"). A "/login" route is added to `transport`; the login request is removed
 * from `transport.requests`, so a test sees only the requests of the code it drives.
 */
export async function signedInApi(
  role: UserRole,
  transport: FakeTransport = new FakeTransport(),
  name = 'Ana Torres',
): Promise<FlightApi> {
  transport.on('POST', '/login', () => ({
    status: 200,
    body: { token: `token-${role}`, role, name, username: role, mustChangePassword: false },
  }));
  const api = new FlightApi(FAKE_ADDRESS, transport);
  const before = transport.requests.length;
  await api.login(role, 'contraseña de prueba');
  transport.requests.splice(before);
  return api;
}
