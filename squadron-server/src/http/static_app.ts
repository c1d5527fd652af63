// The built web app at /app/. Browsers asking for "/" are sent there; API callers never get a redirect.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Errors } from './errors';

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
  const built = fs.existsSync(path.join(dist, 'index.html'));

  app.get('/', async (request, reply) => {
    if (wantsHtml(request)) return reply.redirect('/app/', 302);
    return reply.send({ name: 'Tarsel · Escuadrón', app: '/app/' });
  });
  app.get('/app', async (_request, reply) => reply.redirect('/app/', 301));

  if (!built) {
    app.get('/app/', notBuilt);
    app.get('/app/*', notBuilt);
    return;
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/app/',
    index: ['index.html'],
    wildcard: true,
    // The build writes .br and .gz copies beside each text file; browsers get the smallest they accept.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      // Vite names the files under assets/ by their content hash: they never change.
      const immutable = file.includes(`${path.sep}assets${path.sep}`);
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** An address under /app/ that names no file and no extension is a page of the app: its index. */
export function appFallback(request: FastifyRequest, reply: FastifyReply, dist: string): boolean {
  const p = request.url.split('?')[0] ?? '';
  if (!p.startsWith('/app/') || request.method !== 'GET' || path.extname(p) !== '' || !wantsHtml(request)) return false;
  if (!fs.existsSync(path.join(dist, 'index.html'))) return false;
  void reply.header('Cache-Control', 'no-cache').sendFile('index.html', dist);
  return true;
}
