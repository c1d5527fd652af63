// The sign-in limit as time passes: failures spread over the hour, the wait the 429 announces, and
// wrong current passwords on /change-password counting against the same account.
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, testServer, type TestServer } from './helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const TOO_MANY = 'Demasiados intentos fallidos. Espera un rato antes de volver a intentarlo.';

let server: TestServer;
afterEach(async () => server?.close());

const signIn = (username: string, password: string) => server.call('POST', '/login', undefined, { username, password });

describe('sign-in limit over time', () => {
  it('counts the failures of the last hour: each one stops counting an hour after it happened', async () => {
    server = await testServer({ settings: { loginFailuresPerPair: 3 } });
    const start = server.clock.now;
    for (const minute of [0, 20, 40]) {
      server.clock.now = start + minute * MINUTE;
      expect((await signIn('ana', 'mal')).statusCode).toBe(401);
    }
    // Three failures within the hour: the right password is refused too.
    server.clock.now = start + 59 * MINUTE;
    expect((await signIn('ana', PASSWORD)).statusCode).toBe(429);

    // The failure of minute 0 has left the hour; those of minutes 20 and 40 still count.
    server.clock.now = start + 61 * MINUTE;
    expect((await signIn('ana', 'mal')).statusCode).toBe(401);
    expect((await signIn('ana', PASSWORD)).statusCode).toBe(429);

    // Minute 20 leaves at minute 80: one try again, and it can be the right one.
    server.clock.now = start + 79 * MINUTE;
    expect((await signIn('ana', PASSWORD)).statusCode).toBe(429);
    server.clock.now = start + 81 * MINUTE;
    expect((await signIn('ana', PASSWORD)).statusCode).toBe(200);
  });

  it('a refused sign-in is not counted as a failure of its own', async () => {
    server = await testServer({ settings: { loginFailuresPerPair: 2 } });
    const start = server.clock.now;
    expect((await signIn('ana', 'mal')).statusCode).toBe(401);
    expect((await signIn('ana', 'mal')).statusCode).toBe(401);
    // Refused attempts all through the hour: if they counted, the account would never open again.
    for (let minute = 5; minute < 60; minute += 5) {
      server.clock.now = start + minute * MINUTE;
      expect((await signIn('ana', 'mal')).statusCode).toBe(429);
    }
    server.clock.now = start + HOUR + MINUTE;
    expect((await signIn('ana', PASSWORD)).statusCode).toBe(200);
  });

  it('the 429 says in whole seconds how long to wait, and after that wait the right password signs in', async () => {
    server = await testServer({ settings: { loginFailuresPerPair: 2 } });
    await signIn('ana', 'mal');
    await signIn('ana', 'mal');
    server.clock.now += 10 * MINUTE;
    const refused = await signIn('ana', PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: TOO_MANY });
    const header = refused.headers['retry-after'];
    expect(header).toMatch(/^[1-9]\d*$/);
    const seconds = Number(header);
    // Never more than the window itself (a wait in milliseconds would be 1000 times too long).
    expect(seconds).toBeLessThanOrEqual(HOUR / 1000);
    server.clock.now += seconds * 1000;
    expect((await signIn('ana', PASSWORD)).statusCode).toBe(200);
  });
});

describe('wrong current passwords on /change-password', () => {
  const change = (token: string, currentPassword: string) =>
    server.call('POST', '/change-password', token, { currentPassword, newPassword: 'una-clave-nueva-larga' });

  it('count as failed sign-ins of the account: the limit then closes both the change and the sign-in', async () => {
    server = await testServer({ settings: { loginFailuresPerPair: 3 } });
    const token = await server.login('ana');
    for (let i = 0; i < 3; i++) {
      const wrong = await change(token, `no-es-la-clave-${i}`);
      expect(wrong.statusCode).toBe(403);
      expect(wrong.json()).toEqual({ error: 'La contraseña actual no es correcta.' });
    }
    // The right current password is refused now, with the wait to respect.
    const refused = await change(token, PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: TOO_MANY });
    expect(refused.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect((await signIn('ana', PASSWORD)).statusCode).toBe(429);
    // Another account is untouched, and the password did not change.
    expect((await signIn('beto', PASSWORD)).statusCode).toBe(200);

    server.clock.now += HOUR + MINUTE;
    expect((await change(token, PASSWORD)).statusCode).toBe(200);
    expect((await signIn('ana', 'una-clave-nueva-larga')).statusCode).toBe(200);
  });

  it('share the count with failed sign-ins of the same account', async () => {
    server = await testServer({ settings: { loginFailuresPerPair: 3 } });
    const token = await server.login('ana');
    expect((await signIn('ana', 'mal')).statusCode).toBe(401);
    expect((await signIn('ana', 'mal')).statusCode).toBe(401);
    expect((await change(token, 'tampoco-es')).statusCode).toBe(403);
    expect((await change(token, PASSWORD)).statusCode).toBe(429);
  });
});
