// The built web app at /app/. Browsers asking for "/" are sent there; API callers never get a redirect.
// The app's page goes out with a mark saying that a squadron server served it, so the sign-in screen
// starts with the address the page came from (whatever port or proxy stands in between).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, type Encoding } from './conditional';
import { Errors } from './errors';

/** Read by the app (app/src/app/connection.ts): its sign-in screen then starts with the page's origin. */
export const SERVED_BY_SQUADRON_MARK = '<meta name="tarsel-squadron-server" content="">';

interface Page {
  html: Buffer;
  copies: Record<Encoding, Buffer>;
}

const pages = new Map<string, Page | undefined>();

/** The built index with the mark, and its compressed copies; read once per folder. */
function indexPage(dist: string): Page | undefined {
  if (pages.has(dist)) return pages.get(dist);
  let page: Page | undefined;
  const file = path.join(dist, 'index.html');
  if (fs.existsSync(file)) {
    const text = fs.readFileSync(file, 'utf8');
    const marked = text.includes('</head>') ? text.replace('</head>', `${SERVED_BY_SQUADRON_MARK}</head>`) : SERVED_BY_SQUADRON_MARK + text;
    const html = Buffer.from(marked, 'utf8');
    page = { html, copies: { br: zlib.brotliCompressSync(html), gzip: zlib.gzipSync(html) } };
  }
  pages.set(dist, page);
  return page;
}

function sendPage(request: FastifyRequest, reply: FastifyReply, page: Page) {
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
  if (encoding === undefined) return reply.send(page.html);
  return reply.header('Content-Encoding', encoding).send(page.copies[encoding]);
}

/**
 * What the app's pages may load: its own scripts, nothing inline; styles of its own plus the
 * <style> elements MUI's emotion writes at run time (no nonce can reach them from static files);
 * the API of its own server or of another squadron server the user names (HTTPS, or this machine,
 * as the app itself allows); its service worker and manifest; never a frame around it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self' https: http://127.0.0.1:* http://localhost:*",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The app's pages and files: the policy above, no referrer sent elsewhere, never framed. */
export function registerAppHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const p = request.url;
    if (p === '/' || p === '/app' || p.startsWith('/app/') || p.startsWith('/app?')) {
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Frame-Options', 'DENY');
    }
    done();
  });
}

const wantsHtml = (request: FastifyRequest) => (request.headers.accept ?? '').includes('text/html');

const NOT_BUILT_PAGE =
  '<!doctype html><html lang="es"><meta charset="utf-8"><title>Tarsel · Escuadrón</title>' +
  '<body style="font-family:sans-serif;margin:2em"><h1>Tarsel · Escuadrón</h1>' +
  '<p>La aplicación web no está compilada en este servidor. Ejecuta <code>npm run build</code> y vuelve a iniciar el servidor.</p>' +
  '<p>La interfaz del servidor (API) funciona con normalidad.</p></body></html>';

function notBuilt(request: FastifyRequest, reply: FastifyReply) {
  const failure = Errors.appNotBuilt();
  reply.code(failure.statusCode).header('Cache-Control', 'no-store');
  if (wantsHtml(request)) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  return reply.send({ error: failure.message });
}

export async function registerStaticApp(app: FastifyInstance, dist: string): Promise<void> {
  const page = indexPage(dist);

  app.get('/', async (request, reply) => {
    if (wantsHtml(request)) return reply.redirect('/app/', 302);
    return reply.send({ name: 'Tarsel · Escuadrón', app: '/app/' });
  });
  app.get('/app', async (_request, reply) => reply.redirect('/app/', 301));

  if (page === undefined) {
    app.get('/app/', notBuilt);
    app.get('/app/*', notBuilt);
    return;
  }
  for (const route of ['/app/', '/app/index.html']) {
    app.get(route, (request, reply) => sendPage(request, reply, page));
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/app/',
    // The page itself goes out with its mark, from the two routes below and appFallback.
    index: false,
    wildcard: true,
    // The build writes .br and .gz copies beside each text file; browsers get the smallest they accept.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      // Vite names the files under assets/ by their content hash: they never change. Everything
      // else is checked with the server on every use; above all the service worker (sw.js) and its
      // scope's index, so that a new version of the app is found at the next start.
      const immutable = file.includes(`${path.sep}assets${path.sep}`);
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** An address under /app/ that names no file and no extension is a page of the app: its index. */
export function appFallback(request: FastifyRequest, reply: FastifyReply, dist: string): boolean {
  const p = request.url.split('?')[0] ?? '';
  if (!p.startsWith('/app/') || request.method !== 'GET' || path.extname(p) !== '' || !wantsHtml(request)) return false;
  const page = indexPage(dist);
  if (page === undefined) return false;
  void sendPage(request, reply, page);
  return true;
}
