// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMUNICATION_MESSAGE } from './api_exception';
import { FlightApi } from './flight_api';
import { FetchTransport, TransportError } from './transport_io';

/**
 * One request as the server received it. The body stays as raw bytes, so a test can check its
 * length in bytes and its encoding, not just the decoded text.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Writes the answer to one recorded request. It may leave `res` unanswered or unfinished: that is
 * how the timeout and close tests keep a request open.
 */
type Handler = (res: ServerResponse, seen: Seen) => void;

let server: Server;
let base: string;
/**
 * Shared by the whole suite and emptied before each test, so `seen[0]` is the current test's first
 * request and the length counts its requests.
 */
const seen: Seen[] = [];
/**
 * Keyed by the exact request URL, query included, whatever the method. A URL without an entry gets
 * the 404 below.
 */
const routes = new Map<string, Handler>();
/**
 * Responses whose connection has not closed yet. A handler that never answers leaves its response
 * here until the client drops it or `afterAll` destroys it.
 */
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded only once its body has fully arrived, so a test that waits for
    // `seen` to grow knows the server holds the whole request.
    req.on('end', () => {
      const entry: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(entry);
      open.add(res);
      res.on('close', () => open.delete(res));
      const handler = routes.get(entry.url);
      if (handler) handler(res, entry);
      else res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"no route"}');
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only when every connection has ended, so unanswered responses and
  // idle kept-alive connections are dropped first; otherwise the teardown could wait on them.
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  routes.clear();
});

/**
 * Builds a handler that sends one fixed answer. Passing a Buffer sends its bytes untouched, which
 * the malformed UTF-8 cases need, since a string would be encoded correctly on the way out.
 */
const json = (status: number, text: string | Buffer, type = 'application/json; charset=utf-8'): Handler =>
  (res) => res.writeHead(status, { 'content-type': type }).end(text);

/** Short bounds so the timeout tests take a fraction of a second. */
const quick = () => new FetchTransport({ timeouts: { connectMs: 50, headMs: 50, bodyMs: 100 } });

describe('FetchTransport against a real server', () => {
  it('returns status and decoded text, non-ASCII included', async () => {
    routes.set('/ok', json(201, '{"nombre":"Añasco ✈"}'));
    await expect(new FetchTransport().send('GET', `${base}/ok`)).resolves.toEqual({
      status: 201,
      text: '{"nombre":"Añasco ✈"}',
    });
  });

  it('sends a GET with no body and no content headers, the token as a bearer', async () => {
    routes.set('/get', json(200, '{}'));
    await new FetchTransport().send('GET', `${base}/get`, 'tok-1');
    const request = seen[0];
    expect(request?.method).toBe('GET');
    expect(request?.headers['authorization']).toBe('Bearer tok-1');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers['content-length']).toBeUndefined();
    expect(request?.headers['transfer-encoding']).toBeUndefined();
    expect(request?.headers['cookie']).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });

  it('sends a POST body as UTF-8 JSON with its byte length, and no authorization without a token', async () => {
    routes.set('/post', json(200, '{}'));
    // `Ñ` takes two bytes and `✈` three in UTF-8, so these 15 characters make 18 bytes. A
    // Content-Length counted in characters would be 3 short.
    const body = '{"nombre":"Ñ✈"}';
    await new FetchTransport().send('POST', `${base}/post`, undefined, body);
    const request = seen[0];
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(request?.headers['authorization']).toBeUndefined();
    expect(request?.body.toString('utf8')).toBe(body);
  });

  it('does not follow a redirect', async () => {
    routes.set('/moved', (res) => res.writeHead(302, { location: '/ok' }).end());
    // The redirect's target answers properly, so a transport that followed it would give 200 and
    // leave a second URL in `seen`.
    routes.set('/ok', json(200, '{}'));
    const answer = await new FetchTransport().send('GET', `${base}/moved`);
    expect(answer.status).toBe(302);
    expect(seen.map((s) => s.url)).toEqual(['/moved']);
  });

  it('refuses malformed UTF-8', async () => {
    routes.set('/bad', json(200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])));
    await expect(new FetchTransport().send('GET', `${base}/bad`)).rejects.toBeInstanceOf(TransportError);
  });

  it('gives up on a server that never answers', async () => {
    routes.set('/silent', () => {});
    // Connecting and waiting for the head share one bound, the sum of the two, so `quick` gives up
    // here after about 100 ms.
    await expect(quick().send('GET', `${base}/silent`)).rejects.toThrow('Tiempo de espera agotado.');
  });

  it('gives up on a body that never ends', async () => {
    routes.set('/trickle', (res) => {
      // The head and a first chunk do go out, so the head's bound is met and only the body's 100
      // ms can end this exchange.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
    });
    await expect(quick().send('GET', `${base}/trickle`)).rejects.toThrow('Tiempo de espera agotado.');
  });

  it('abandons a request in flight on close, and refuses later sends', async () => {
    routes.set('/silent', () => {});
    const transport = new FetchTransport();
    const pending = transport.send('GET', `${base}/silent`);
    // Closing before the request reached the server would test a different case, and the count of
    // one at the end would not hold.
    await waitFor(() => seen.length === 1);
    transport.close();
    await expect(pending).rejects.toBeInstanceOf(TransportError);
    routes.set('/ok', json(200, '{}'));
    await expect(transport.send('GET', `${base}/ok`)).rejects.toBeInstanceOf(TransportError);
    // `/ok` would have answered, so a count still at one shows that the send after `close` was
    // refused without reaching the server.
    expect(seen).toHaveLength(1);
  });

  it('fails when nothing listens', async () => {
    // Borrows a free port from the system and gives it back, which yields an address where nothing
    // is listening.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(new FetchTransport().send('GET', `http://127.0.0.1:${port}/`)).rejects.toBeInstanceOf(TransportError);
  });
});

describe('FlightApi over FetchTransport', () => {
  // A function, not a constant: the body of `describe` runs while tests are being collected,
  // before `beforeAll` has set `base`. The session never signs in, so its requests carry no token.
  const api = () => new FlightApi(base, new FetchTransport());

  // `exchange` decodes the body before it looks at the status. A body that is not a JSON object
  // therefore gives the communication message without a status, even for a 502, while a readable
  // "error" text is passed on with its status, even for a 307.
  it.each<[string, Handler, string, number | undefined]>([
    ['a redirect', (res) => res.writeHead(301, { location: '/ok' }).end(), COMMUNICATION_MESSAGE, undefined],
    [
      'a redirect with a JSON error',
      (res) => res.writeHead(307, { location: '/ok', 'content-type': 'application/json' }).end('{"error":"Movido."}'),
      'Movido.',
      307,
    ],
    ['an HTML error page', json(502, '<html><h1>Bad Gateway</h1></html>', 'text/html'), COMMUNICATION_MESSAGE, undefined],
    ['an empty body', json(200, ''), COMMUNICATION_MESSAGE, undefined],
    ['malformed UTF-8', json(200, Buffer.from([0x7b, 0xff, 0x7d])), COMMUNICATION_MESSAGE, undefined],
    ['a refusal', json(403, '{"error":"Sin permiso para este vuelo."}'), 'Sin permiso para este vuelo.', 403],
  ])('reports %s', async (_, handler, message, statusCode) => {
    routes.set('/flights', handler);
    routes.set('/ok', json(200, '{"flights":[]}'));
    // Success is turned into undefined, so a request that wrongly resolves makes the test fail
    // when `error.message` is read.
    const error = (await api()
      .request('GET', '/flights')
      .then(
        () => undefined,
        (e: unknown) => e,
      )) as { message?: string; statusCode?: number };
    expect([error.message, error.statusCode]).toEqual([message, statusCode]);
    expect(seen.map((s) => s.url)).toEqual(['/flights']);
  });

  it.each<[string, string | undefined, number | undefined]>([
    ['seconds', '30', 30],
    ['a date, which the outbox does not read', 'Wed, 21 Oct 2026 07:28:00 GMT', undefined],
    ['nothing', undefined, undefined],
  ])('hands a refusal\'s Retry-After of %s to the caller', async (_, header, seconds) => {
    // The refusal keeps its status 429 in every case; only a header given as a number of seconds
    // also fills `retryAfterSeconds`.
    routes.set('/flights', (res) =>
      res.writeHead(429, { 'content-type': 'application/json', ...(header === undefined ? {} : { 'retry-after': header }) }).end('{"error":"Demasiadas solicitudes."}'),
    );
    await expect(api().request('GET', '/flights')).rejects.toMatchObject({ statusCode: 429, retryAfterSeconds: seconds });
  });

  it('fails a request in flight with the communication message when the session closes', async () => {
    routes.set('/flights', () => {});
    const session = api();
    const pending = session.request('GET', '/flights');
    await waitFor(() => seen.length === 1);
    // Closing the session closes its transport, which rejects the pending send; `exchange` wraps
    // that rejection in an ApiException without a status.
    session.close();
    await expect(pending).rejects.toMatchObject({ message: COMMUNICATION_MESSAGE, statusCode: undefined });
  });
});

describe('conditional flight list over a real server', () => {
  const FLIGHT = {
    id: 'F1', revision: 1, aircraft: 'FAE-1', crew: 'Comandante: A', route: 'SEQU-SEGU', status: 'scheduled',
    estimatedDeparture: '2025-03-07T13:00:00Z', estimatedArrival: '2025-03-07T14:00:00Z', history: [],
  };
  // Serialised once, so the text the transport hands back can be compared with exactly what the
  // server sent.
  const LIST = JSON.stringify({ flights: [FLIGHT] });

  /** Answers 304 to the tag it gave, the whole list (gzip-compressed when asked) to everything else. */
  const conditional = (etag: string | undefined): Handler => (res, request) => {
    const tag = etag === undefined ? {} : { etag };
    // With tag `W/"t1"`, a request carrying `W/"t1"` gets a 304, while one carrying `W/"t0"` or no
    // tag gets the whole list. Without a tag of its own the server never answers 304.
    if (etag !== undefined && request.headers['if-none-match'] === etag) {
      res.writeHead(304, tag).end();
      return;
    }
    // Compressed only if the client offers gzip. The tests expect the plain `LIST` text either
    // way, so decompression must be done before the transport returns.
    const gzip = String(request.headers['accept-encoding'] ?? '').includes('gzip');
    res
      .writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...tag, ...(gzip ? { 'content-encoding': 'gzip' } : {}) })
      .end(gzip ? gzipSync(LIST) : LIST);
  };

  it('the transport sends If-None-Match only when asked and hands back the tag and an empty 304', async () => {
    routes.set('/flights', conditional('W/"t1"'));
    const transport = new FetchTransport();
    const first = await transport.send('GET', `${base}/flights`, 'tok');
    expect(first).toEqual({ status: 200, text: LIST, etag: 'W/"t1"' });
    const again = await transport.send('GET', `${base}/flights`, 'tok', undefined, { ifNoneMatch: 'W/"t1"' });
    expect(again).toEqual({ status: 304, text: '', etag: 'W/"t1"' });
    expect(seen.map((s) => s.headers['if-none-match'])).toEqual([undefined, 'W/"t1"']);
  });

  it('loadChanges reads 304 as unchanged, a new list with its tag, and works with a server that gives no tag', async () => {
    const session = new FlightApi(base, new FetchTransport());
    routes.set('/flights', conditional('W/"t1"'));
    const fresh = await session.loadChanges(undefined);
    expect(fresh.changed && [fresh.flights.map((f) => f.id), fresh.tag]).toEqual([['F1'], 'W/"t1"']);
    await expect(session.loadChanges('W/"t1"')).resolves.toEqual({ changed: false });
    const other = await session.loadChanges('W/"t0"');
    expect(other.changed && other.tag).toBe('W/"t1"');

    routes.set('/flights', conditional(undefined));
    const untagged = await session.loadChanges('W/"t1"');
    expect(untagged).toMatchObject({ changed: true });
    // The key itself must be missing, not merely undefined: `loadChanges` adds `tag` only when the
    // answer carried one.
    expect(untagged.changed && 'tag' in untagged).toBe(false);
  });

  it('a 304 to a request that carried no tag is a failure, as any other 3xx, also on the board’s first reload', async () => {
    // Answers 304 whatever the request carries. Without a tag sent, `exchange` goes on to decode
    // the empty body, which is not JSON, and so fails with the communication message.
    routes.set('/flights', (res) => res.writeHead(304, { etag: 'W/"t1"' }).end());
    await expect(new FlightApi(base, new FetchTransport()).load()).rejects.toMatchObject({ message: COMMUNICATION_MESSAGE });
    // The board's first reload holds no list yet and sends no tag: "unchanged" would leave it empty.
    await expect(new FlightApi(base, new FetchTransport()).loadChanges(undefined)).rejects.toMatchObject({ message: COMMUNICATION_MESSAGE });
  });
});

/** Waits, up to 10 seconds, until the server has seen what `check` looks for. */
async function waitFor(check: () => boolean): Promise<void> {
  // Polls on the real clock. Under fake timers the 5 ms pause would not end by itself, so this
  // helper belongs to the real-server tests.
  const deadline = Date.now() + 10_000;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  // Checked once more after the loop, so running out of time fails the test here instead of
  // letting it continue.
  expect(check()).toBe(true);
}

/**
 * The transport's timers and answers, by a fetch the test drives under fake timers: the answer's
 * head comes when the test gives it, its body arrives chunk by chunk, and an abort fails both.
 */
describe('FetchTransport timers and answers, with a fetch the test drives', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Without this, later tests would inherit a clock that moves only when someone advances it.
    vi.useRealTimers();
  });

  interface Driven {
    fetch: typeof fetch;
    /** Gives the answer's head; the body's chunks follow with `write` and `end`. */
    head(status?: number): void;
    write(text: string): void;
    end(): void;
    aborted(): boolean;
  }

  // Serves a single `send`: there is one stream and one pair of promise callbacks. `body` is set
  // as soon as the stream is built, but `giveHead` and `fail` exist only once the transport has
  // called `fetch`.
  function drivenFetch(): Driven {
    let body!: ReadableStreamDefaultController<Uint8Array>;
    let giveHead!: (r: Response) => void;
    let fail!: (e: unknown) => void;
    let signal: AbortSignal | undefined;
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
    const fetchFn = ((_: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // Before the head arrives, `fail` rejects the pending fetch; afterwards that promise is
      // settled and `body.error` is what breaks the read. Doing both covers an abort in either
      // phase.
      signal?.addEventListener('abort', () => {
        fail(signal?.reason);
        body.error(signal?.reason);
      });
      return new Promise<Response>((resolve, reject) => {
        giveHead = resolve;
        fail = reject;
      });
    }) as typeof fetch;
    return {
      fetch: fetchFn,
      head: (status = 200) => giveHead(new Response(stream, { status, headers: { 'content-type': 'application/json' } })),
      write: (text) => body.enqueue(new TextEncoder().encode(text)),
      end: () => body.close(),
      aborted: () => signal?.aborted === true,
    };
  }

  // Records how a promise settles without awaiting it, since the test must advance the clock in
  // the meantime. Attaching both callbacks at once also keeps an expected rejection from being
  // reported as unhandled.
  const outcome = (p: Promise<unknown>) => {
    const box: { value?: unknown; error?: unknown; done: boolean } = { done: false };
    p.then(
      (value) => Object.assign(box, { value, done: true }),
      (error: unknown) => Object.assign(box, { error, done: true }),
    );
    return box;
  };

  it('bounds the body on its own clock: a body slower than the head bound but within its own arrives', async () => {
    const driven = drivenFetch();
    const transport = new FetchTransport({ fetch: driven.fetch, timeouts: { connectMs: 25, headMs: 25, bodyMs: 5_000 } });
    const sent = outcome(transport.send('GET', 'http://escuadron.test/slow-body'));
    // 40 ms is beyond either 25 ms bound but within their sum of 50, so the head is still in time.
    await vi.advanceTimersByTimeAsync(40);
    driven.head();
    driven.write('{"a":');
    // Well past the 50 ms of connecting and waiting for the head: only the body's bound runs now.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(driven.aborted()).toBe(false);
    driven.write('1}');
    driven.end();
    // Moves no time; it only lets pending promise callbacks run, so that the finished body reaches
    // `sent`.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual({ done: true, value: { status: 200, text: '{"a":1}' } });
  });

  it.each<[string, number, number]>([
    ['the head does not come', 0, 50],
    ['the body does not end', 1, 5_000],
  ])('gives up when %s within its bound, and not before', async (_, heads, bound) => {
    const driven = drivenFetch();
    const transport = new FetchTransport({ fetch: driven.fetch, timeouts: { connectMs: 25, headMs: 25, bodyMs: 5_000 } });
    const sent = outcome(transport.send('GET', 'http://escuadron.test/slow'));
    if (heads > 0) {
      // Called straight after `send`, so it relies on the transport calling `fetch` before its
      // first pause. The head comes at time 0, and the body's 5,000 ms count from there.
      driven.head();
      driven.write('{"a":');
    }
    // For the head this stops at 49 ms and for the body at 4,999, both still pending; the 2 ms
    // that follow cross the bound to 51 and 5,001.
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect(sent.done).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(sent.done).toBe(true);
    expect(sent.error).toBeInstanceOf(TransportError);
    expect((sent.error as Error).message).toBe('Tiempo de espera agotado.');
  });
});

// A browser answers a manual redirect with an opaque answer: status 0, no headers, no body to read.
describe('an opaque redirect', () => {
  // A plain object stands for the answer because the Response constructor refuses status 0. Its
  // empty body reads without error, so the failure has to come from the transport's check of type
  // or status.
  const opaque = (type: ResponseType, status: number) =>
    (async () => ({ type, status, arrayBuffer: async () => new ArrayBuffer(0) }) as unknown as Response) as typeof fetch;

  it.each<[ResponseType, number]>([
    ['opaqueredirect', 0],
    // Status 0 alone, as some platforms give it without naming the type.
    ['basic', 0],
  ])('(type %s, status %i) is a failed exchange, not an answer', async (type, status) => {
    const transport = new FetchTransport({ fetch: opaque(type, status) });
    await expect(transport.send('GET', 'http://escuadron.test/flights')).rejects.toThrow(
      new TransportError('El servidor respondió con una redirección.'),
    );
  });
});
