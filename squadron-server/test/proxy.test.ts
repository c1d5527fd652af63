// The client's address behind proxies: only the hops the operator names may speak for the client.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings, SettingsError, type Settings } from '../src/settings';
import { testServer, type TestServer } from './helpers';

let server: TestServer;
// The optional call covers a run where testServer failed before a server was ever assigned.
afterEach(async () => server?.close());

/**
 * The default password has to be a wrong one: the tests read the address back from the recorded
 * login failures and expect 401 or 429. An undefined forwardedFor leaves the header out altogether
 * instead of sending it empty.
 */
function signIn(remoteAddress: string, forwardedFor: string | undefined, username = 'ana', password = 'mal') {
  return server.app.inject({
    method: 'POST',
    url: '/login',
    remoteAddress,
    headers: { 'content-type': 'application/json', ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }) },
    payload: JSON.stringify({ username, password }),
  });
}

describe('the address a request is counted and logged under', () => {
  const cases: [string, Partial<Settings>, string, string | undefined, string][] = [
    ['no proxy: the header is ignored', {}, '192.0.2.10', '198.51.100.7', '192.0.2.10'],
    ['a proxy on this machine: the entry it added', { behindTlsProxy: true }, '127.0.0.1', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['a named proxy: the entry it added, not the forged one before it', { trustedProxies: ['10.0.0.5'] }, '10.0.0.5', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['a range of proxies passed in turn', { trustedProxies: ['10.0.0.0/8'] }, '10.0.0.5', '6.6.6.6, 198.51.100.7, 10.0.0.9', '198.51.100.7'],
    ['a caller that is not the named proxy', { trustedProxies: ['10.0.0.5'] }, '192.0.2.10', '198.51.100.7', '192.0.2.10'],
    ['two hops counted', { trustedProxies: 2 }, '10.0.0.1', '6.6.6.6, 198.51.100.7, 10.0.0.2', '198.51.100.7'],
    ['a loopback caller without a proxy configured', {}, '127.0.0.1', '198.51.100.7', '127.0.0.1'],
  ];

  it.each(cases)('%s', async (_case, settings, socket, forwardedFor, expected) => {
    const lines: string[] = [];
    const logStream = new Writable({
      // One chunk may carry several log lines, so it is split at line breaks; the empty piece
      // after the last break is dropped because JSON.parse would throw on it.
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter((l) => l !== ''));
        done();
      },
    });
    server = await testServer({ settings, logStream });
    await signIn(socket, forwardedFor);
    const logged = lines.map((l) => JSON.parse(l) as { msg: string; ip?: string }).filter((l) => l.msg === 'request');
    // Comparing the whole list also proves that the request was logged exactly once.
    expect(logged.map((l) => l.ip)).toEqual([expected]);
    // The log and the failure counter have to agree on the address, so the same expected value is
    // checked in both places.
    const counted = await server.db.selectFrom('login_failures').select('subject').where('scope', '=', 'address').execute();
    expect(counted.map((r) => r.subject)).toEqual([expected]);
  });

  it('holds the address limit against a client that writes a new X-Forwarded-For on every try', async () => {
    server = await testServer({ settings: { behindTlsProxy: true, loginFailuresPerAddress: 5 } });
    const answers: number[] = [];
    for (let i = 0; i < 30; i++) {
      // The proxy appends the address it saw; the client chose everything before it.
      answers.push((await signIn('127.0.0.1', `10.9.${i}.1, 203.0.113.${i % 3}, 198.51.100.7`, `u${i}`)).statusCode);
    }
    // With a limit of 5, tries 0 to 4 reach the password check; the 25 after them must be refused.
    expect(answers.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(new Set(answers.slice(5))).toEqual(new Set([429]));
  });
});

describe('TARSEL_TRUSTED_PROXIES', () => {
  // A plain number is read as a count of hops, other text as a list of addresses, ranges or names,
  // with the blanks around each entry removed.
  it.each([
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.1.0.0/16, fd00::/8, loopback ', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', 'loopback']],
  ])('reads %j', (value, expected) => {
    expect(readSettings({ TARSEL_TRUSTED_PROXIES: value }).trustedProxies).toEqual(expected);
  });

  // The prefixes /33 and /129 are one past the 32 bits of IPv4 and the 128 of IPv6.
  it.each(['0', '11', 'proxy.local', '10.0.0.0/33', '10.0.0.1/8/2', '::1/129'])('refuses %j with a sentence', (value) => {
    expect(() => readSettings({ TARSEL_TRUSTED_PROXIES: value })).toThrow(SettingsError);
    expect(() => readSettings({ TARSEL_TRUSTED_PROXIES: value })).toThrow(/TARSEL_TRUSTED_PROXIES/);
  });
});
