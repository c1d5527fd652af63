// One HTTP exchange with the squadron server, and nothing else: no retries, no redirects, no
// interpretation of the answer beyond decoding it as strict UTF-8.

export interface TransportAnswer {
  status: number;
  text: string;
  /** The answer's ETag header, when it had one. */
  etag?: string;
  /** The answer's Retry-After header in seconds, when it gave a number of them. */
  retryAfterSeconds?: number;
}

export interface SendOptions {
  /** Sent as If-None-Match: the tag of the answer the caller already holds. */
  ifNoneMatch?: string;
}

export interface ApiTransport {
  /**
   * Sends one request. `url` is absolute; `token`, when given, goes out as a bearer token; `body`,
   * when given, is sent as JSON text in UTF-8. Resolves with the status and the decoded answer text
   * (a 3xx is returned as it came); rejects on any failure to exchange.
   */
  send(method: string, url: string, token?: string, body?: string, options?: SendOptions): Promise<TransportAnswer>;
  /** Abandons every request in flight (they reject) and makes every later send reject. Idempotent. */
  close(): void;
}

/** Raised by the transport for a failed exchange; the client turns any of these into its communication message. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export interface TransportTimeouts {
  /** To reach the server. */
  connectMs: number;
  /** For the answer's status and headers, once the request is sent. */
  headMs: number;
  /** For the whole answer body, once the headers are in. */
  bodyMs: number;
}

// Strict: a byte sequence that is no UTF-8 fails the exchange. Decoding without `stream` keeps no
// state between calls, so one decoder serves every answer.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

export const DEFAULT_TIMEOUTS: TransportTimeouts = { connectMs: 10_000, headMs: 15_000, bodyMs: 15_000 };

export interface FetchTransportOptions {
  timeouts?: Partial<TransportTimeouts>;
  /** The fetch to use; the platform's by default. */
  fetch?: typeof fetch;
}

/**
 * `ApiTransport` over the platform's `fetch`.
 *
 * Timeouts: fetch offers no separate connection timeout, and it tells us nothing between "sent" and
 * "headers received". So one timer covers connecting and waiting for the head together
 * (connectMs + headMs, 25 s by default); once the headers are in, a fresh timer of bodyMs bounds
 * reading the body. Under Node the underlying client also gives up connecting after 10 s on its own,
 * so there the connection bound holds exactly; in a browser the combined timer is the closest bound.
 *
 * Redirects: `redirect: 'manual'`. Node hands back the real 3xx answer, which is returned as is (the
 * client then refuses it by its status). A browser hides a manual redirect behind an opaque answer
 * with status 0 and no readable body; that is reported as a failed exchange.
 *
 * Headers: only "Authorization" (with a token), with a body "Content-Type", and "If-None-Match" when
 * the caller holds a tag; the content length follows from the byte body. Cookies and the referrer are
 * switched off; what the platform adds on its own (user agent, accept headers, Accept-Encoding, whose
 * answers it decompresses) cannot be avoided.
 *
 * Conditional requests: the API answers with `Cache-Control: no-store`, so the browser's HTTP cache
 * never revalidates for us; a request that carries its own If-None-Match bypasses that cache and its
 * 304 reaches us as is, with an empty body.
 */
export class FetchTransport implements ApiTransport {
  private readonly timeouts: TransportTimeouts;
  private readonly fetchFn: typeof fetch;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(options: FetchTransportOptions = {}) {
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(method: string, url: string, token?: string, body?: string, options: SendOptions = {}): Promise<TransportAnswer> {
    if (this.closed) throw new TransportError('La conexión está cerrada.');
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new TransportError('Tiempo de espera agotado.')), ms);
    };
    try {
      const headers: Record<string, string> = {};
      if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
      if (options.ifNoneMatch !== undefined) headers['If-None-Match'] = options.ifNoneMatch;
      let bytes: Uint8Array<ArrayBuffer> | undefined;
      if (body !== undefined) {
        headers['Content-Type'] = 'application/json; charset=utf-8';
        bytes = new TextEncoder().encode(body);
      }
      arm(this.timeouts.connectMs + this.timeouts.headMs);
      const response = await this.fetchFn(url, {
        method,
        headers,
        body: bytes,
        redirect: 'manual',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      });
      if (response.type === 'opaqueredirect' || response.status === 0) {
        throw new TransportError('El servidor respondió con una redirección.');
      }
      // A 304 has no body by definition: nothing to wait for.
      let text = '';
      if (response.status !== 304) {
        arm(this.timeouts.bodyMs);
        text = UTF8.decode(new Uint8Array(await response.arrayBuffer()));
      }
      const etag = response.headers.get('etag');
      const retryAfter = /^\s*(\d{1,6})\s*$/.exec(response.headers.get('retry-after') ?? '')?.[1];
      return {
        status: response.status,
        text,
        ...(etag === null ? {} : { etag }),
        ...(retryAfter === undefined ? {} : { retryAfterSeconds: Number(retryAfter) }),
      };
    } catch (error) {
      if (error instanceof TransportError) throw error;
      // An abort rejects with the signal's reason (a timeout or the close) where the platform passes it on.
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : undefined;
      if (reason instanceof TransportError) throw reason;
      throw new TransportError('No se pudo completar la solicitud.', { cause: error });
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }

  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort(new TransportError('La conexión se cerró.'));
    this.inFlight.clear();
  }
}
