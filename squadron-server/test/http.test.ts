/*
 * Exercises the server's HTTP surface: error answers, origin rules, delivery of the built web app,
 * the request log and behaviour over a real socket. Requests mostly go through `inject`, which
 * runs Fastify's whole pipeline without opening a port; the last group listens on loopback and
 * uses real HTTP clients. Tests that need a server put their own in the shared `server` variable,
 * and the hook after each test closes whatever it holds, so a second server started within one
 * test would escape it. Tests that need built files write a small dist folder first, because its
 * path is a start-up setting.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, testServer, type TestServer } from './helpers';
import { SERVED_BY_SQUADRON_MARK } from '../src/http/static_app';
import type { FastifyBaseLogger } from 'fastify';
import { pino, type LoggerOptions } from 'pino';
import { logRequest, requestLine } from '../src/http/http';

let server: TestServer;
// The variable is not reset, so after the logger tests, which start no server, this calls close
// again on the one an earlier test left; close has to bear that. The `?.` covers running those
// tests alone.
afterEach(async () => server?.close());

describe('answers of the API', () => {
  it.each([
    ['an unknown path', 'GET', '/vuelos', undefined, 404, 'No existe esa dirección en el servidor.'],
    ['a wrong method', 'GET', '/login', undefined, 405, 'Método no permitido en esta dirección.'],
    ['a wrong method on a flight', 'PUT', '/flights/f-sched', undefined, 405, 'Método no permitido en esta dirección.'],
    ['malformed JSON', 'POST', '/login', '{"username": "ana",', 400, 'La solicitud no es un JSON válido.'],
    ['an empty JSON body', 'POST', '/login', '', 400, 'La solicitud debe ser un objeto JSON.'],
    ['a path with bad percent-encoding', 'GET', '/flights/%ZZ', undefined, 400, 'La dirección de la solicitud no es válida.'],
  ])('%s gets a Spanish error', async (_case, method, url, payload, status, error) => {
    server = await testServer();
    // Only `undefined` means no body. The empty string still goes out with the JSON content type,
    // which is what separates that row from a plain request.
    const res = await server.app.inject({
      method: method as 'GET',
      url,
      headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    // Exact equality also rules out the `statusCode` and `message` fields that Fastify's default
    // error body would add.
    expect(res.json()).toEqual({ error });
  });

  it('refuses a body that is not JSON, and one whose bytes are not UTF-8', async () => {
    server = await testServer();
    // Fastify parses text/plain by default, so a 415 here depends on how this server sets up its
    // parsers.
    const text = await server.app.inject({ method: 'POST', url: '/login', headers: { 'content-type': 'text/plain' }, payload: 'hola' });
    expect(text.statusCode).toBe(415);
    expect(text.json().error).toBe('La solicitud debe enviarse como JSON (application/json).');
    // 0xf1 is ñ in Latin-1. In UTF-8 it opens a four-byte sequence, and the quote after it cannot
    // continue one. A lenient decoder would put in a replacement character and the request would
    // end as a failed login instead of a 400.
    const latin1 = Buffer.concat([Buffer.from('{"username":"'), Buffer.from([0xf1]), Buffer.from(`","password":"${PASSWORD}"}`)]);
    const bad = await server.app.inject({ method: 'POST', url: '/login', headers: { 'content-type': 'application/json' }, payload: latin1 });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('La solicitud no está codificada en UTF-8 válido.');
  });

  it('answers a failure inside the server with a plain sentence, never the stack', async () => {
    server = await testServer();
    // Written straight to the database, since this truncated JSON stands for damage no request
    // could report better: login still works, and only reading the flight fails.
    await server.db.updateTable('flights').set({ json: '{"roto":' }).where('id', '=', 'f-sched').execute();
    const res = await server.call('GET', '/flights/f-sched', await server.login('dora'));
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Error interno del servidor. Inténtalo de nuevo más tarde.' });
  });

  it('lets in only the configured origins, answering their preflight', async () => {
    server = await testServer({ settings: { allowedOrigins: ['capacitor://localhost'] } });
    // No token is sent, because browsers leave credentials out of a preflight; demanding one would
    // lock the app out.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/flights',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    // The status is not checked: for a browser it is the absent header that keeps the answer from
    // the calling page.
    const stranger = await server.app.inject({ method: 'GET', url: '/flights', headers: { origin: 'https://otro.example' } });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the web app', () => {
  it('sends browsers from / to /app/ and answers other callers there without a redirect', async () => {
    server = await testServer();
    const browser = await server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(browser.statusCode).toBe(302);
    expect(browser.headers.location).toBe('/app/');
    const api = await server.app.inject({ method: 'GET', url: '/', headers: { accept: '*/*' } });
    expect(api.statusCode).toBe(200);
    expect(api.json()).toMatchObject({ app: '/app/' });
  });

  it('says clearly that the app is not built, as a page for browsers and as JSON otherwise', async () => {
    server = await testServer();
    const page = await server.app.inject({ method: 'GET', url: '/app/', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(503);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('npm run build');
    const json = await server.app.inject({ method: 'GET', url: '/app/main.js' });
    expect(json.statusCode).toBe(503);
    expect(json.json().error).toContain('npm run build');
  });

  it('serves the built files with the index for pages of the app', async () => {
    // A build's layout in miniature: the index at the root, and a hash in the asset's name. Such a
    // name changes with the content, which is why the asset may be cached as immutable while the
    // index may not.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tarsel</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    server = await testServer({ settings: { appDist: dist } });
    const index = await server.app.inject({ method: 'GET', url: '/app/', headers: { accept: 'text/html' } });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Tarsel</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    // The page says a squadron server served it, so the app offers this server's address.
    expect(index.body).toContain(SERVED_BY_SQUADRON_MARK);
    // The served index differs from the file on disk because it carries the mark, so the
    // compressed variant must be made from the marked page. `rawPayload` keeps the bytes that
    // `body` would decode as text.
    const named = await server.app.inject({ method: 'GET', url: '/app/index.html', headers: { 'accept-encoding': 'br' } });
    expect(named.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(named.rawPayload).toString()).toBe(index.body);
    const asset = await server.app.inject({ method: 'GET', url: '/app/assets/main-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    // No such file exists; a page request below /app/ gets the index, so reloading inside the app
    // works.
    const page = await server.app.inject({ method: 'GET', url: '/app/vuelos', headers: { accept: 'text/html' } });
    expect(page.body).toBe(index.body);
    // A missing script must not fall back to the index, or the browser would try to run HTML as
    // code.
    const missing = await server.app.inject({ method: 'GET', url: '/app/assets/nada.js' });
    expect(missing.statusCode).toBe(404);
  });

  it('has the service worker and the index of its scope checked with the server on every start', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tarsel</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    server = await testServer({ settings: { appDist: dist } });
    const worker = await server.app.inject({ method: 'GET', url: '/app/sw.js' });
    expect(worker.statusCode).toBe(200);
    // Browsers refuse to register a service worker that lacks a JavaScript media type; either
    // usual spelling will do.
    expect(worker.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // `no-cache` allows a stored copy but demands a check with the server before each use, so a
    // new build is noticed.
    expect(worker.headers['cache-control']).toBe('no-cache');
    for (const url of ['/app/', '/app/index.html']) {
      const index = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect([url, index.headers['cache-control']]).toEqual([url, 'no-cache']);
    }
  });

  it('sends the compressed copy the browser accepts, and the plain file otherwise', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    const code = 'console.log("tarsel");'.repeat(50);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tarsel</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), code);
    fs.writeFileSync(path.join(dist, 'assets', 'main.js.gz'), zlib.gzipSync(code));
    fs.writeFileSync(path.join(dist, 'assets', 'main.js.br'), zlib.brotliCompressSync(code));
    server = await testServer({ settings: { appDist: dist } });
    const get = (encoding?: string) =>
      server.app.inject({ method: 'GET', url: '/app/assets/main.js', headers: encoding ? { 'accept-encoding': encoding } : {} });
    // Brotli wins although gzip is listed first: without q values the header's order states no
    // preference.
    const br = await get('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(code);
    const gz = await get('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(code);
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(code);
  });
});

describe('the request log', () => {
  it('writes one line per request without the token or any password', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines, and the final newline leaves an empty piece that
        // JSON.parse would choke on.
        lines.push(...String(chunk).split('\n').filter((l) => l !== ''));
        done();
      },
    });
    server = await testServer({ logStream: sink });
    const token = await server.login('ana');
    await server.call('POST', '/login', undefined, { username: 'ana', password: 'clave-equivocada' });
    await server.call('GET', '/flights', token);
    await server.call('POST', '/change-password', token, { currentPassword: PASSWORD, newPassword: 'otra clave secreta' });
    const requests = lines.filter((l) => JSON.parse(l).msg === 'request');
    expect(requests).toHaveLength(4);
    expect(requests.map((l) => JSON.parse(l).path)).toEqual(['/login', '/login', '/flights', '/change-password']);
    // The search covers every captured line, not just the four request lines, as a secret could
    // leak through another message.
    const all = lines.join('\n');
    for (const secret of [token, PASSWORD, 'clave-equivocada', 'otra clave secreta', 'Bearer']) expect(all).not.toContain(secret);
  });
});

describe("the poll's hand-made log line", () => {
  /** The raw text each way writes on a logger made with `options`. */
  function written(options: LoggerOptions, status: number, ms: number, ip: string | undefined) {
    const texts: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        texts.push(String(chunk));
        done();
      },
    });
    // A fixed timestamp makes two separately written lines comparable, and the child adds a bound
    // `reqId` field that the hand-made line has to reproduce as well.
    const log = pino({ timestamp: () => ',"time":1767225600000', ...options }, sink).child({ reqId: 'fija' }) as unknown as FastifyBaseLogger;
    logRequest(log, 'GET', '/flights', status, ms, ip);
    // `splice(0)` returns the texts and empties the array, so only the second line is left for
    // `byHand`.
    const byPino = texts.splice(0).join('');
    // Whether the line was put together here or handed back to pino's own path.
    const info = log.info.bind(log);
    let throughPino = 0;
    // Put in place after the reference line is taken, so only calls made by `requestLine` count;
    // it still forwards to pino, or the line would be lost.
    log.info = ((...args: Parameters<typeof info>) => {
      throughPino++;
      info(...args);
    }) as typeof info;
    requestLine(log, 'GET', '/flights')(status, ms, ip);
    return { byPino, byHand: texts.join(''), throughPino };
  }

  // The last column is the expected number of `log.info` calls: 0 when the line is assembled by
  // hand, 1 when it is left to pino because a mixin, redaction or a character needing escapes
  // would change the text.
  it.each([
    ['an IPv4 address', {}, 200, 0.26, '127.0.0.1', 0],
    ['an IPv6 address and a 304', {}, 304, 12.04, '::ffff:10.0.0.7', 0],
    ['no address', {}, 200, 3, undefined, 0],
    ['another message key and base', { messageKey: 'message', base: { servicio: 'escuadrón' } }, 200, 1, '127.0.0.1', 0],
    ['the level above info', { level: 'warn' }, 200, 1, '127.0.0.1', 0],
    ['an address pino must escape', {}, 200, 1, 'x"\\y', 1],
    ['a mixin', { mixin: () => ({ extra: 1 }) }, 200, 1, '127.0.0.1', 1],
    ['redaction', { redact: ['ip'] }, 200, 1, '127.0.0.1', 1],
  ])('is pino\'s own line, byte for byte (%s)', (_case, options, status, ms, ip, handedToPino) => {
    const { byPino, byHand, throughPino } = written(options as LoggerOptions, status, ms, ip);
    expect(byHand).toBe(byPino);
    expect(throughPino).toBe(handedToPino);
    // At level warn both ways write nothing and two empty strings compare equal, so there is no
    // shape to check.
    if ((options as LoggerOptions).level !== 'warn') expect(byPino).toMatch(/^\{"level":30,"time":1767225600000,.*\}\n$/);
  });
});

describe('over a real socket', () => {
  async function listen(settings = {}) {
    server = await testServer({ settings });
    // Port 0 lets the system pick a free port, which is read back below, so parallel runs do not
    // collide.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address() as { port: number };
    return `http://127.0.0.1:${address.port}`;
  }

  function raw(url: string, method: string, headers: Record<string, string>, body?: Buffer) {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = http.request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it('speaks UTF-8 both ways and never redirects an API path', async () => {
    const base = await listen();
    const login = await fetch(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ username: 'sara', password: PASSWORD }),
      redirect: 'manual',
    });
    const bytes = Buffer.from(await login.arrayBuffer());
    // "Sara Supervisión" arrives as UTF-8 bytes, not escaped.
    expect(bytes.includes(Buffer.from('Supervisión', 'utf8'))).toBe(true);
    const token = JSON.parse(bytes.toString('utf8')).token as string;
    // Each path's own answer, never a 3xx pointing elsewhere (a trailing slash names a flight with no id).
    const answers: Array<[string, number, (body: Record<string, unknown>) => void]> = [
      ['/flights', 200, (b) => expect((b['flights'] as Array<{ id: string }>).map((f) => f.id)).toEqual(['f-sched', 'f-air'])],
      ['/flights/', 404, (b) => expect(b).toEqual({ error: 'No se encontró el vuelo o no tienes acceso a él.' })],
      ['/notifications', 200, (b) => expect(b).toEqual({ notifications: [], unread: 0 })],
      ['/nada', 404, (b) => expect(b).toEqual({ error: 'No existe esa dirección en el servidor.' })],
    ];
    for (const [p, status, check] of answers) {
      // With `manual`, fetch hands back a 3xx instead of following it, so a redirect fails the
      // status check.
      const res = await fetch(`${base}${p}`, { headers: { authorization: `Bearer ${token}` }, redirect: 'manual' });
      expect([p, res.status]).toEqual([p, status]);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      check((await res.json()) as Record<string, unknown>);
    }
  });

  it('refuses a body over the size limit with a JSON sentence', async () => {
    const base = await listen({ bodyLimitBytes: 2048 });
    // 4000 letters plus the JSON around them exceed the 2048-byte limit set above, and the
    // declared content-length already shows it.
    const body = Buffer.from(JSON.stringify({ username: 'ana', password: 'x'.repeat(4000) }));
    const res = await raw(`${base}/login`, 'POST', { 'content-type': 'application/json', 'content-length': String(body.length) }, body);
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body.toString('utf8'))).toEqual({ error: 'La solicitud es demasiado grande.' });
  });
});
