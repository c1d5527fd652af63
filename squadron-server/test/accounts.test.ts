/*
 * Drives sign-in, sessions and password changes through HTTP calls against a fresh test server per
 * test, checking status codes and the exact Spanish error sentences. Time is moved by adding to
 * `server.clock.now`, so window and session limits are reached without waiting. Tests that need a
 * small limit pass it to `testServer` as a setting, and those that need particular accounts pass a
 * seed. Where a rule is about storage rather than answers, the database is read directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/accounts/sessions';
import { PASSWORD, testServer, type TestServer } from './helpers';

/**
 * Each test assigns its own server here and the hook closes it. The `?.` covers a first test that
 * fails before the assignment.
 */
let server: TestServer;
afterEach(async () => server?.close());

describe('sign-in', () => {
  it('answers the token and the account, with the user name read in lower case after trimming', async () => {
    server = await testServer();
    const res = await server.call('POST', '/login', undefined, { username: '  Dora ', password: PASSWORD });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // `toEqual` compares the whole body, so an extra field with a value fails too. 43 base64url
    // characters are what 32 bytes take without padding.
    expect(body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      mustChangePassword: false,
      role: 'dispatcher',
      name: 'Dora Despacho',
      username: 'dora',
      sessionIdleSeconds: 8 * 60 * 60,
      sessionMaxSeconds: 24 * 60 * 60,
    });
    // Only the hash of the token is stored.
    const rows = await server.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows).toEqual([{ token_hash: hashToken(body.token) }]);
  });

  it('gives an unknown user name the same answer as a wrong password, and a password is taken exactly as typed', async () => {
    server = await testServer();
    const unknown = await server.call('POST', '/login', undefined, { username: 'nadie', password: PASSWORD });
    const wrong = await server.call('POST', '/login', undefined, { username: 'ana', password: 'otra-cosa-cualquiera' });
    // Differs from ana's password by one leading space. User names are trimmed, passwords are not,
    // so this has to fail.
    const padded = await server.call('POST', '/login', undefined, { username: 'ana', password: ` ${PASSWORD}` });
    for (const res of [unknown, wrong, padded]) {
      expect(res.statusCode).toBe(401);
      // Comparing the whole body as well as the status shows that nothing in the answer reveals
      // whether the account exists.
      expect(res.json()).toEqual({ error: 'Usuario o contraseña incorrectos.' });
    }
  });

  it('throttles failures per account (known or not) and lets sign-ins through again once the window has passed', async () => {
    server = await testServer({ settings: { loginFailuresPerPair: 3 } });
    for (const username of ['ana', 'nadie']) {
      for (let i = 0; i < 3; i++) {
        expect((await server.call('POST', '/login', undefined, { username, password: 'mal' })).statusCode).toBe(401);
      }
      // For ana the fourth try carries the right password, so a 429 proves that the block applies
      // whatever the password. "nadie" has no account, hence no right password to send.
      const blocked = await server.call('POST', '/login', undefined, { username, password: username === 'ana' ? PASSWORD : 'mal' });
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json().error).toBe('Demasiados intentos fallidos. Espera un rato antes de volver a intentarlo.');
    }
    // Another account is not affected by ana's failures.
    expect((await server.call('POST', '/login', undefined, { username: 'beto', password: PASSWORD })).statusCode).toBe(200);
    // Moves the clock one hour and a millisecond on. The test relies on the default window being
    // no longer than that.
    server.clock.now += 60 * 60_000 + 1;
    expect((await server.call('POST', '/login', undefined, { username: 'ana', password: PASSWORD })).statusCode).toBe(200);
  });

  it('counts sign-ins still being checked, so a burst fired at once gets no more tries than the limit', async () => {
    server = await testServer({ settings: { loginFailuresPerPair: 3 } });
    // All ten requests start before any is answered. If only finished failures were counted, each
    // could see a count of zero and get its password checked.
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => server.call('POST', '/login', undefined, { username: 'ana', password: 'mal' })),
    );
    // Sorted because the order in which the requests get through is not fixed: three tries are
    // checked and the other seven are throttled.
    expect(burst.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
    // The three checked tries remain as failures after the burst, so even the right password is
    // refused now.
    expect((await server.call('POST', '/login', undefined, { username: 'ana', password: PASSWORD })).statusCode).toBe(429);
  });

  it('throttles failures per client address across accounts', async () => {
    server = await testServer({ settings: { loginFailuresPerAddress: 4 } });
    // One failure for each of four names keeps every account's own count at 1, while the shared
    // address reaches its limit of 4. Ana, who has not failed at all, is then refused.
    for (const username of ['u1', 'u2', 'u3', 'u4']) {
      await server.call('POST', '/login', undefined, { username, password: 'mal' });
    }
    expect((await server.call('POST', '/login', undefined, { username: 'ana', password: PASSWORD })).statusCode).toBe(429);
  });

  // A missing field, a wrong type and an array in place of an object: malformed bodies get 400,
  // not the 401 of a failed sign-in.
  it.each([
    [{ username: 'ana' }, 'Falta el campo "password".'],
    [{ username: 7, password: 'x' }, 'El campo "username" tiene un tipo de dato no válido.'],
    [[], 'La solicitud debe ser un objeto JSON.'],
  ])('refuses the body %j with a sentence', async (body, error) => {
    server = await testServer();
    const res = await server.call('POST', '/login', undefined, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });
});

describe('sessions', () => {
  it('ends after the idle limit and after the absolute limit however busy', async () => {
    server = await testServer({ settings: { sessionIdleMs: 30 * 60_000, sessionMaxMs: 2 * 60 * 60_000 } });
    const answer = (await server.call('POST', '/login', undefined, { username: 'dora', password: PASSWORD })).json();
    expect([answer.sessionIdleSeconds, answer.sessionMaxSeconds]).toEqual([30 * 60, 2 * 60 * 60]);
    const idle = await server.login('dora');
    // Exactly the idle limit, with no request in between: a session has already ended when its
    // idle time equals the limit.
    server.clock.now += 30 * 60_000;
    const expired = await server.call('GET', '/flights', idle);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error).toBe('Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.');

    const busy = await server.login('dora');
    // Gaps of 20 minutes stay under the 30-minute idle limit, so only the absolute limit can end
    // this session. Uses at 20 to 100 minutes (i = 0 to 4) pass; at i = 5 the session is exactly
    // 120 minutes old and is refused, as it is at 140.
    for (let i = 0; i < 7; i++) {
      server.clock.now += 20 * 60_000; // used every 20 minutes: never idle
      const res = await server.call('GET', '/flights', busy);
      expect(res.statusCode).toBe(i < 5 ? 200 : 401);
    }
  });

  it('logout revokes the token it was sent with, and only that one', async () => {
    server = await testServer();
    // Two sessions of one account, to show that logout goes by token and not by user.
    const first = await server.login('ana');
    const second = await server.login('ana');
    expect((await server.call('POST', '/logout', first, {})).statusCode).toBe(200);
    expect((await server.call('GET', '/flights', first)).statusCode).toBe(401);
    expect((await server.call('GET', '/flights', second)).statusCode).toBe(200);
  });

  const SIGN_IN = 'Inicia sesión para continuar.';
  const EXPIRED = 'Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.';
  // The first three rows carry no bearer token and are asked to sign in. The last two carry one
  // that matches no session, the second having the length and alphabet of a real token.
  it.each([
    [undefined, SIGN_IN],
    ['Bearer', SIGN_IN],
    ['Basic Zm9vOmJhcg==', SIGN_IN],
    ['Bearer abc', EXPIRED],
    [`Bearer ${'A'.repeat(43)}`, EXPIRED],
  ])('answers 401 to the authorization header %s', async (header, error) => {
    server = await testServer();
    // Injected directly so that the header goes out exactly as written; the undefined row sends
    // none.
    const res = await server.app.inject({ method: 'GET', url: '/flights', headers: header ? { authorization: header } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error });
  });
});

describe('password change', () => {
  const seed = {
    users: [{ username: 'nuevo', name: 'Nuevo', role: 'pilot', group: 'crew', password: 'temporal-1234', mustChangePassword: true }],
    flights: [],
  };

  it('a temporary password opens only the password change, which replaces it and closes every session', async () => {
    server = await testServer({ seed });
    const login = await server.call('POST', '/login', undefined, { username: 'nuevo', password: 'temporal-1234' });
    expect(login.json().mustChangePassword).toBe(true);
    const token = login.json().token;
    // A second session that takes no part in the change, needed to see that it is closed as well.
    const other = await server.login('nuevo', 'temporal-1234');
    for (const url of ['/flights', '/notifications']) {
      const res = await server.call('GET', url, token);
      // 403 rather than 401: the session is valid, but it is held back until the password is
      // changed.
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toBe('Debes cambiar tu contraseña temporal antes de continuar.');
    }
    const change = await server.call('POST', '/change-password', token, {
      currentPassword: 'temporal-1234',
      newPassword: 'una nueva contraseña',
    });
    expect(change.statusCode).toBe(200);
    // The token that made the change is closed too, so a client has to sign in again with the new
    // password.
    expect((await server.call('GET', '/flights', token)).statusCode).toBe(401);
    expect((await server.call('GET', '/flights', other)).statusCode).toBe(401);
    expect((await server.call('POST', '/login', undefined, { username: 'nuevo', password: 'temporal-1234' })).statusCode).toBe(401);
    const again = await server.call('POST', '/login', undefined, { username: 'nuevo', password: 'una nueva contraseña' });
    expect(again.json().mustChangePassword).toBe(false);
    expect((await server.call('GET', '/flights', again.json().token)).statusCode).toBe(200);
  });

  // A wrong current password is 403, an unacceptable new one 400. Lengths 11 and 257 lie just
  // outside the accepted range of 12 to 256.
  it.each([
    ['wrong current password', 'no-es-esta', 'otra contraseña larga', 403, 'La contraseña actual no es correcta.'],
    ['11 characters', PASSWORD, 'a'.repeat(11), 400, 'Usa entre 12 y 256 caracteres.'],
    ['257 characters', PASSWORD, 'a'.repeat(257), 400, 'Usa entre 12 y 256 caracteres.'],
    ['the current password', PASSWORD, PASSWORD, 400, 'La nueva contraseña debe ser distinta de la actual.'],
  ])('refuses %s', async (_case, currentPassword, newPassword, status, error) => {
    server = await testServer();
    const token = await server.login('carla');
    const res = await server.call('POST', '/change-password', token, { currentPassword, newPassword });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    // Nothing changed: the old password still works.
    await server.login('carla');
  });

  it('refuses the user name as password and accepts exactly 12 and 256 characters', async () => {
    server = await testServer({
      seed: { users: [{ username: 'carlos.mora', name: 'C', role: 'pilot', group: 'crew', password: PASSWORD }], flights: [] },
    });
    let token = await server.login('carlos.mora');
    // With its trailing space this is 12 characters, long enough to pass the length rule, so the
    // refusal comes from the user name comparison, which ignores case and surrounding spaces.
    const same = await server.call('POST', '/change-password', token, { currentPassword: PASSWORD, newPassword: 'Carlos.Mora ' });
    expect(same.json()).toEqual({ error: 'La contraseña no puede ser tu nombre de usuario.' });
    let current = PASSWORD;
    // The two ends of the accepted range. Each change closes every session and replaces the
    // password, so `current` and `token` must be renewed before the next round.
    for (const next of ['b'.repeat(12), 'c'.repeat(256)]) {
      const res = await server.call('POST', '/change-password', token, { currentPassword: current, newPassword: next });
      expect(res.statusCode).toBe(200);
      current = next;
      token = await server.login('carlos.mora', next);
    }
  });
});
