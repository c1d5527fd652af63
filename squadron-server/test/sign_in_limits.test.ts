// Sign-in limits that stop guessing without handing out lockouts: a guesser is refused per account
// and address, an account guessed from many addresses is slowed to about 100 tries an hour, and the
// right password gets in all the while.
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, testServer, type TestServer } from './helpers';

const HOUR = 60 * 60_000;

let server: TestServer;
afterEach(async () => server?.close());

function signIn(address: string, password: string, username = 'ana') {
  return server.app.inject({
    method: 'POST',
    url: '/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
}

describe('sign-in limits', () => {
  it('refuse a guesser at its own address only: the right password from elsewhere still signs in', async () => {
    server = await testServer();
    expect((await signIn('192.0.2.30', PASSWORD)).statusCode).toBe(200);
    const guesses: number[] = [];
    for (let i = 0; i < 100; i++) guesses.push((await signIn('198.51.100.7', `mal-${i}`)).statusCode);
    expect(guesses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(new Set(guesses.slice(10))).toEqual(new Set([429]));
    // Not even the right password from the guesser's address.
    expect((await signIn('198.51.100.7', PASSWORD)).statusCode).toBe(429);

    // An address that signed in lately is not slowed down at all.
    const before = server.clock.now;
    expect((await signIn('192.0.2.30', PASSWORD)).statusCode).toBe(200);
    expect(server.clock.now).toBe(before);
    // A new address waits its turn (the test's clock moves by the wait), then signs in.
    expect((await signIn('203.0.113.5', PASSWORD)).statusCode).toBe(200);
    expect(server.clock.now - before).toBeGreaterThan(0);
    expect(server.clock.now - before).toBeLessThanOrEqual(36_000);
  });

  it('slow an account guessed from a new address every time to about 100 tries an hour, never refusing its password for good', async () => {
    server = await testServer();
    const start = server.clock.now;
    let tried = 0;
    let waits = 0;
    for (let i = 0; server.clock.now < start + HOUR; i++) {
      const res = await signIn(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, `mal-${i}`);
      if (res.statusCode === 401) {
        tried++;
        continue;
      }
      expect(res.statusCode).toBe(429);
      const seconds = Number(res.headers['retry-after']);
      expect(seconds).toBeGreaterThanOrEqual(1);
      expect(seconds).toBeLessThanOrEqual(36);
      waits++;
      server.clock.now += seconds * 1000;
    }
    // Ten at once, then spaced 1, 2, 4 … 36 s apart.
    expect(tried).toBeGreaterThan(90);
    expect(tried).toBeLessThanOrEqual(120);
    expect(waits).toBeGreaterThan(0);

    // The account's own user, from a new address, comes back after the wait it is told and gets in.
    let answer = await signIn('192.0.2.99', PASSWORD);
    for (let tries = 0; answer.statusCode === 429 && tries < 3; tries++) {
      server.clock.now += Number(answer.headers['retry-after']) * 1000;
      answer = await signIn('192.0.2.99', PASSWORD);
    }
    expect(answer.statusCode).toBe(200);
  });

  it.each([
    ['29 days', 29, false],
    ['30 days and a minute', 30, true],
  ])('slow down an address that last signed in %s ago like a new one only once its window is over', async (_what, days, slowed) => {
    server = await testServer();
    expect((await signIn('192.0.2.30', PASSWORD)).statusCode).toBe(200);
    server.clock.now += days * 24 * HOUR + (slowed ? 60_000 : 0);
    // The account guessed from new addresses until sign-ins from unknown ones wait their turn.
    for (let i = 0; i < 12; i++) await signIn(`10.9.0.${i}`, `mal-${i}`);
    const before = server.clock.now;
    expect((await signIn('192.0.2.30', PASSWORD)).statusCode).toBe(200);
    expect(server.clock.now > before).toBe(slowed);
  });
});
