// Headers that keep the app's pages to their own code and out of frames, and browsers on TLS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';

/**
 * Serves a tiny built app from a temporary folder and checks the security headers on its pages,
 * its script and an API answer. Each test starts its own server, because the settings under test
 * are fixed when it starts, and leaves it in the shared variable for afterEach to close. Requests
 * go in through inject, so no TLS connection exists and the proxy case rests on the setting alone.
 */
let server: TestServer;
afterEach(async () => server?.close());

function builtApp(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tarsel</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'main-abc.js'), 'console.log(1)');
  return dist;
}

/** The policy as directive → sources. */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  // Turns "script-src 'self'; object-src 'none'" into two entries. The filter drops the empty
  // piece after a trailing semicolon, and a missing header gives an empty map, so the expectations
  // on it fail plainly.
  const parts = String(header ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0] !== '');
  return new Map(parts.map(([name, ...sources]) => [name!, sources]));
}

describe('app pages', () => {
  // builtApp writes no file for /app/vuelos, yet it must answer 200 like the index, with the same
  // headers.
  it.each([
    ['the index', '/app/', { accept: 'text/html' }],
    ['a page of the app', '/app/vuelos', { accept: 'text/html' }],
    ['a script', '/app/assets/main-abc.js', {}],
  ])('%s carries the content policy, no referrer and no framing', async (_case, url, headers) => {
    server = await testServer({ settings: { appDist: builtApp() } });
    const res = await server.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(200);
    const csp = policy(res.headers['content-security-policy']);
    // Only our own scripts: nothing inline, nothing evaluated, nothing from elsewhere.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('manifest-src')).toEqual(["'self'"]);
    // emotion writes <style> elements at run time.
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // Says the same as frame-ancestors 'none', for browsers that know only the older header.
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('leaves the policy off the API answers, which are no pages', async () => {
    server = await testServer({ settings: { appDist: builtApp() } });
    const res = await server.call('GET', '/flights');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe('Strict-Transport-Security', () => {
  // The max-age is in seconds: 31536000 / 86400 is 365 days. Undefined means that the header must
  // be absent.
  it.each([
    ['plain HTTP on this machine', {}, undefined],
    ['behind a TLS proxy', { behindTlsProxy: true }, 'max-age=31536000'],
  ])('%s: %s', async (_case, settings, expected) => {
    server = await testServer({ settings: { ...settings, appDist: builtApp() } });
    for (const url of ['/app/', '/flights']) {
      const res = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      // The address is compared along with the header so that a failure shows which of the two
      // answers was wrong.
      expect([url, res.headers['strict-transport-security']]).toEqual([url, expected]);
    }
  });
});
