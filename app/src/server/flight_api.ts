// The session with the squadron server: the address, the bearer token and the signed-in account.
// Every server-side page borrows one and sends its requests through `request`.
import { Flight, parseRole, type FlightStatus, type UserRole } from '../model/flight';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../model/json';
import type { Moment } from '../model/moment';
import {
  ADDRESS_MESSAGE,
  AnswerFormatError,
  ApiException,
  COMMUNICATION_MESSAGE,
  SERVER_ERROR_MESSAGE,
} from './api_exception';
import { FetchTransport, type ApiTransport } from './transport_io';

/** "/flights/{id}{suffix}" with the id percent-encoded as one path component. */
export function flightPath(id: string, suffix = ''): string {
  return `/flights/${encodeURIComponent(id)}${suffix}`;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// Blanks and control characters never belong in a URI.
const NOT_URI_CHARACTER = /[\s\p{Cc}]/u;

/**
 * Checks the address the user typed and gives the base of every request.
 *
 * The platform's URL parser normalises what it reads (an empty "?" or "#" disappears, "/." becomes
 * "/", "https:host" gains its slashes, "http://127.1" becomes 127.0.0.1), so the parts that decide
 * acceptance are read from the raw text; the parser only confirms that the text is an address at all
 * and normalises the host name (lower case, compressed IPv6).
 */
function checkAddress(address: string): URL {
  const text = address.trim();
  const refuse = () => new ApiException(ADDRESS_MESSAGE);
  if (NOT_URI_CHARACTER.test(text)) throw new TypeError('La dirección del servidor no es válida.');
  // Without a scheme and "//" there is no host part at all.
  const scheme = SCHEME.exec(text)?.[0];
  if (scheme === undefined || !text.startsWith('//', scheme.length)) throw refuse();
  const rest = text.slice(scheme.length + 2);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const tail = authorityEnd < 0 ? '' : rest.slice(authorityEnd);
  if (authority.includes('@')) throw refuse();
  const bracket = authority.indexOf(']');
  const host = authority.startsWith('[') && bracket > 0 ? authority.slice(0, bracket + 1) : authority.split(':')[0];
  if (!host) throw refuse();
  // Everything after the host: only an empty path or "/", so any "?" or "#", even bare, refuses.
  if (tail !== '' && tail !== '/') throw refuse();

  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new TypeError('La dirección del servidor no es válida.', { cause: error });
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !local) throw refuse();
  return url;
}

// JSON.parse reads "passengers": 3.0 as 3, yet a whole count written with a fraction must not read.
// Such a list is rare and the exact reader is ten times slower, so it reads only a text that may hold one.
const WHOLE_FIELD_WITH_FRACTION = /"(?:revision|passengers)"\s*:\s*-?\d+(?:\.|[eE])/;
const decodeFlightList = (text: string): unknown =>
  WHOLE_FIELD_WITH_FRACTION.test(text) ? decodeJson(text) : JSON.parse(text);

/** One exchange's outcome: no answer object only for a 304 to a request that carried a tag. */
interface Exchanged {
  answer?: JsonObject;
  etag?: string;
}

function withRetryAfter(error: ApiException, seconds: number | undefined): ApiException {
  if (seconds !== undefined) error.retryAfterSeconds = seconds;
  return error;
}

function whole(reply: Exchanged): JsonObject {
  if (reply.answer === undefined) throw new ApiException(COMMUNICATION_MESSAGE);
  return reply.answer;
}

function readFlightList(answer: JsonObject): Flight[] {
  const flights = answer['flights'];
  if (!Array.isArray(flights)) {
    throw new AnswerFormatError('La respuesta del servidor no trae la lista "flights".');
  }
  return flights.map((value) => Flight.fromJson(value));
}

/** What a conditional load brings: nothing new, or the whole list with its tag when the server gave one. */
export type FlightListChange =
  | { changed: false }
  | { changed: true; flights: Flight[]; tag?: string; boardDays?: number };

/**
 * The days of landed and cancelled flights a list holds, when the server says it keeps a working
 * window ("boardDays", a whole number of at least 1); absent from a server that sends every flight.
 */
function readBoardDays(answer: JsonObject): number | undefined {
  const days = answer['boardDays'];
  return typeof days === 'number' && Number.isInteger(days) && days >= 1 ? days : undefined;
}

// A "." or ".." segment (also percent-encoded) would move the request to another path.
const DOT_SEGMENT = /(^|\/)(\.|%2e){1,2}(?=\/|$)/i;

export class FlightApi {
  /** The server address, trimmed and checked; fixed for the life of the session. */
  readonly baseUri: URL;
  readonly transport: ApiTransport;
  /** True only when the sign-in answer said so. */
  mustChangePassword = false;
  /** How long the server keeps the session, when its sign-in answer said so. */
  lifetimes: { idleMs: number; maxMs: number } | undefined;
  /**
   * Told the status of every answer the server gave this session: a session kept on the device
   * renews its idle time on a success and ends on a 401.
   */
  onAnswer: ((status: number) => void) | undefined;

  private tokenValue: string | undefined;
  private roleValue: UserRole | undefined;
  private nameValue = '';
  private usernameValue = '';
  private closed = false;

  /** Fails with ApiException (address message) on an unacceptable address, TypeError on a text that is no address. */
  constructor(address: string, transport?: ApiTransport) {
    this.baseUri = checkAddress(address);
    this.transport = transport ?? new FetchTransport();
  }

  /** Bearer token; absent before sign-in and after close. */
  get token(): string | undefined {
    return this.tokenValue;
  }

  /** Role of the signed-in account. Reading it before sign-in is a programming error. */
  get role(): UserRole {
    if (this.roleValue === undefined) throw new Error('FlightApi.role read before sign-in');
    return this.roleValue;
  }

  /** Display name of the signed-in account; empty before sign-in. */
  get name(): string {
    return this.nameValue;
  }

  /** User name of the signed-in account; empty before sign-in. */
  get username(): string {
    return this.usernameValue;
  }

  get isSignedIn(): boolean {
    return this.roleValue !== undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * One exchange with the server: resolves with the answer's JSON object (status below 300), or
   * fails with ApiException, carrying the server's "error" text and status for a refusal and the
   * communication message for everything else.
   */
  request(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<JsonObject> {
    return this.exchange(method, path, body, JSON.parse).then(whole);
  }

  /**
   * `request` with the answer read by `decode`. With `ifNoneMatch`, a 304 answer means that the
   * caller's copy is current: it resolves with no answer object.
   */
  private async exchange(
    method: 'GET' | 'POST',
    path: string,
    body: JsonObject | undefined,
    decode: (text: string) => unknown,
    ifNoneMatch?: string,
  ): Promise<Exchanged> {
    let status: number;
    let answer: unknown;
    let etag: string | undefined;
    let retryAfter: number | undefined;
    try {
      if (this.closed) throw new Error('session closed');
      const url = this.resolve(path);
      const bodyText = body === undefined ? undefined : encodeJson(body);
      const reply =
        ifNoneMatch === undefined
          ? await this.transport.send(method, url, this.tokenValue, bodyText)
          : await this.transport.send(method, url, this.tokenValue, bodyText, { ifNoneMatch });
      if (this.closed) throw new Error('session closed');
      status = reply.status;
      this.onAnswer?.(status);
      etag = reply.etag;
      retryAfter = reply.retryAfterSeconds;
      if (status === 304 && ifNoneMatch !== undefined) return {};
      answer = decode(reply.text);
      if (!isJsonObject(answer)) throw new Error('answer is not a JSON object');
    } catch (error) {
      throw new ApiException(COMMUNICATION_MESSAGE, undefined, error);
    }
    if (status < 300) return etag === undefined ? { answer } : { answer, etag };
    const error = answer['error'];
    if (error === undefined || error === null) throw withRetryAfter(new ApiException(SERVER_ERROR_MESSAGE, status), retryAfter);
    if (typeof error !== 'string') throw new ApiException(COMMUNICATION_MESSAGE);
    throw withRetryAfter(new ApiException(error, status), retryAfter);
  }

  /** Signs in. Fills token, mustChangePassword, role, name and username only when the whole answer reads. */
  async login(user: string, password: string): Promise<void> {
    const typed = user.trim();
    const answer = await this.request('POST', '/login', { username: typed, password });
    const token = answer['token'];
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new AnswerFormatError('La respuesta del inicio de sesión trae un "token" que no es un texto.');
    }
    const role = parseRole(answer['role']);
    if (role === undefined) {
      throw new AnswerFormatError('La respuesta del inicio de sesión no trae un "role" válido.');
    }
    const name = answer['name'];
    if (typeof name !== 'string') {
      throw new AnswerFormatError('La respuesta del inicio de sesión no trae el "name" de la cuenta.');
    }
    const username = answer['username'];
    if (username !== undefined && username !== null && typeof username !== 'string') {
      throw new AnswerFormatError('La respuesta del inicio de sesión trae un "username" que no es un texto.');
    }
    if (this.closed) throw new ApiException(COMMUNICATION_MESSAGE);
    this.tokenValue = token ?? undefined;
    this.mustChangePassword = answer['mustChangePassword'] === true;
    this.roleValue = role;
    this.nameValue = name;
    this.usernameValue = username ?? typed.toLowerCase();
    const idle = answer['sessionIdleSeconds'];
    const max = answer['sessionMaxSeconds'];
    if (typeof idle === 'number' && typeof max === 'number' && idle > 0 && max > 0) {
      this.lifetimes = { idleMs: idle * 1000, maxMs: max * 1000 };
    }
  }

  /**
   * Takes up a session kept on the device, signed in with its token, without a new sign-in; the
   * next answer of the server says whether the token still holds (a 401 if not). A new instance only.
   */
  resume(kept: { token: string; role: string; name: string; username: string }): void {
    const role = parseRole(kept.role);
    if (role === undefined || this.closed || this.isSignedIn) throw new Error('not a session to resume');
    this.tokenValue = kept.token;
    this.roleValue = role;
    this.nameValue = kept.name;
    this.usernameValue = kept.username;
  }

  /** The flights the account may see, in the server's order. An arrow so it can be handed out as a loader. */
  readonly load = async (): Promise<Flight[]> => {
    return readFlightList(whole(await this.exchange('GET', '/flights', undefined, decodeFlightList)));
  };

  /**
   * Every flight the account may see whose flight date (actual takeoff, else estimated) lies from
   * `from` up to `to`, also outside the list's working window. An arrow so it can be handed out.
   */
  readonly loadDay = async (from: Moment, to: Moment): Promise<Flight[]> => {
    const query = `from=${encodeURIComponent(from.toUtcIso())}&to=${encodeURIComponent(to.toUtcIso())}`;
    return readFlightList(whole(await this.exchange('GET', `/flights?${query}`, undefined, decodeFlightList)));
  };

  /**
   * `load` for a caller that keeps the list: sends the tag of the list it holds, and a 304 answer
   * comes back as "unchanged" without reading anything. A server that sends no tag always answers
   * the whole list.
   */
  async loadChanges(tag: string | undefined): Promise<FlightListChange> {
    const { answer, etag } = await this.exchange('GET', '/flights', undefined, decodeFlightList, tag);
    if (answer === undefined) return { changed: false };
    const flights = readFlightList(answer);
    const boardDays = readBoardDays(answer);
    return {
      changed: true,
      flights,
      ...(etag === undefined ? {} : { tag: etag }),
      ...(boardDays === undefined ? {} : { boardDays }),
    };
  }

  /** Registers a flight. An arrow so it can be handed out as the form's save action. */
  readonly create = async (flight: Flight): Promise<void> => {
    await this.request('POST', '/flights', flight.toJson());
  };

  /** Asks for a state change at moment `at` (sent in UTC), with the revision the client holds. */
  async update(flight: Flight, status: FlightStatus, at: Moment): Promise<void> {
    let path: string;
    try {
      path = flightPath(flight.id, '/status');
    } catch (error) {
      throw new ApiException(COMMUNICATION_MESSAGE, undefined, error);
    }
    await this.request('POST', path, { status, at: at.toUtcIso(), revision: flight.revision });
  }

  /** Drops the token and abandons every request in flight. Harmless when repeated. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.tokenValue = undefined;
    this.transport.close();
  }

  private resolve(path: string): string {
    if (!path.startsWith('/') || path.startsWith('//') || DOT_SEGMENT.test(path.split(/[?#]/)[0] ?? '')) {
      throw new Error(`not a request path: ${path}`);
    }
    const url = new URL(path, this.baseUri);
    if (url.origin !== this.baseUri.origin) throw new Error(`path leaves the server: ${path}`);
    return url.href;
  }
}
