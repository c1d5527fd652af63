// Bodies from outside: who gets one read, how large and how deep, and what a registration refuses.
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords';
import { flightJson, PASSWORD, testServer, type TestServer } from './helpers';

/**
 * Each test assigns its own server here before calling `post` or `storedFlights`, which both read
 * this variable. Calling either one first would reach the previous test's closed server, or
 * undefined in the first test.
 */
let server: TestServer;
// Closing ends the app and then its database, so no flight, session or failure count carries over.
// The optional call covers a first `testServer()` that failed and left nothing to close.
afterEach(async () => server?.close());

/**
 * Sends the payload as the exact text given, where `server.call` takes an object and has it
 * serialized. The tests need this for broken JSON, for `3.0` against `3`, and for escapes spelled
 * a certain way. Without a token the authorization header is left out altogether, not sent empty.
 */
async function post(url: string, payload: string, token?: string) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    payload,
  });
}

/**
 * Reads the table itself, so a change is seen even if no route would show it. The order by id
 * keeps two readings comparable, and `revision` reveals a rewrite that left the JSON alike.
 */
const storedFlights = () => server.db.selectFrom('flights').select(['id', 'revision', 'json']).orderBy('id').execute();

describe('a body is read only for a session, and only as large as its route needs', () => {
  it('refuses an 80,000-key sign-in body by its size, before reading it', async () => {
    server = await testServer();
    // Comes to about 1.3 MB: most entries look like `"k12345":12345.5,` at 17 bytes each. The body
    // is valid JSON with both sign-in members present, so size is the only ground for refusing it.
    const keys = Array.from({ length: 80_000 }, (_, i) => `"k${i}":${i}.5`).join(',');
    const res = await post('/login', `{"username":"ana","password":"x",${keys}}`);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: 'La solicitud es demasiado grande.' });
  });

  it.each([
    ['POST /flights {}', '/flights', '{}'],
    ['a body that is no JSON', '/flights', '{"id":'],
    ['a 3,000-deep body', '/flights/f-sched/observations', `{"x":${'['.repeat(3000)}${']'.repeat(3000)}}`],
    ['a large body', '/flights', JSON.stringify(flightJson('big', { crew: 'x'.repeat(200_000) }))],
  ])('answers %s without a token 401, leaving the body unread', async (_case, url, payload) => {
    // The payloads would fail in different ways if they were read: a missing member, a syntax
    // error, nesting, size. One identical 401 for all of them shows that the session check comes
    // first.
    server = await testServer();
    const res = await post(url, payload);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Inicia sesión para continuar.' });
  });

  it('answers an account that must change its temporary password 403 before reading the body', async () => {
    server = await testServer();
    // The flag is set before signing in because such an account can still get a token; it is the
    // later request that is held back.
    await server.db.updateTable('accounts').set({ must_change_password: 1 }).where('username', '=', 'ana').execute();
    const token = await server.login('ana');
    // This text cannot be parsed, so reading it first would give a 400. The 403 therefore proves
    // the order of the two checks.
    const res = await post('/flights', '{"not json', token);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('Debes cambiar tu contraseña temporal antes de continuar.');
  });
});

describe('nesting', () => {
  // Builds n arrays inside one object, which is 2n + 6 bytes: 6,006 for 3,000 levels and 806 for
  // 400. The smaller one fits under the size limit of each listed route, so there only the depth
  // can be refused.
  const deep = (n: number) => `{"x":${'['.repeat(n)}${']'.repeat(n)}}`;
  // 3,000 levels take 6 KB: more than the routes that take a few figures accept at all.
  const routes: [string, number][] = [
    ['/login', 400],
    ['/logout', 413],
    ['/change-password', 400],
    ['/flights', 400],
    ['/flights/f-sched/status', 413],
    ['/flights/f-sched/times', 413],
    ['/flights/f-sched/load-data', 413],
    ['/flights/f-sched/confirm-load', 413],
    ['/flights/f-sched/observations', 400],
    ['/flights/f-sched/incidents', 400],
    ['/flights/f-sched/messages', 400],
    ['/flights/f-sched/participants', 400],
    ['/incidents/i-1/acknowledge', 413],
    ['/notifications/n-1/read', 413],
    ['/flights/f-sched/risk-matrix', 400],
    ['/flights/f-sched/risk-matrix/sign', 400],
  ];

  it.each(routes)('a deep body on %s is refused (3,000 levels: %i; 400 levels: 400) and changes nothing', async (url, status) => {
    server = await testServer();
    const token = await server.login('ana');
    const before = await storedFlights();
    // The two requests run one after the other on the same token. On `/logout` this also shows
    // that a refused body does not end the session, since the second answer would otherwise be
    // 401.
    const answers = [await post(url, deep(3000), token), await post(url, deep(400), token)];
    expect(answers.map((r) => r.statusCode)).toEqual([status, 400]);
    // The seed holds no incident `i-1` and no notification `n-1`, yet those routes give this
    // answer too, so nesting is judged before the record is looked up.
    expect(answers[1]!.json()).toEqual({ error: 'La solicitud anida demasiados niveles.' });
    expect(await storedFlights()).toEqual(before);
  });

  it('reads a registration whose unknown members nest as far as the limit allows, and stores none of them', async () => {
    server = await testServer();
    // The 29 arrays sit under the root object, the observations list and the observation itself,
    // which makes 32 levels in all.
    const nested = `${'['.repeat(29)}${']'.repeat(29)}`;
    // The replacement relies on the compact text `JSON.stringify` writes for an empty list. If
    // `flightJson` gained a default observation, nothing would match and the check on the stored
    // observations would fail.
    const body = JSON.stringify(flightJson('hondo')).replace('"observations":[]', `"observations":[{"id":"o1","text":"ok","x":${nested}}]`);
    const res = await post('/flights', body, await server.login('ana'));
    expect(res.statusCode, res.body).toBe(201);
    // The unknown `x` is gone, while name and role come from the signed-in account, as the body
    // gave neither.
    expect(res.json().flight.observations).toEqual([
      { id: 'o1', text: 'ok', name: 'Ana Piloto', role: 'pilot', recordedAt: expect.any(String) },
    ]);
  });
});

describe('registration refuses what cannot be kept exactly', () => {
  const field = (name: string, value: unknown) => JSON.stringify(flightJson('nuevo', { [name]: value }));
  it.each([
    ['a departure without a zone', field('estimatedDeparture', '2026-03-07T18:00:00'), 'La hora debe indicarse en UTC (terminada en "Z") o con su desfase horario.'],
    ['an arrival without a zone', field('estimatedArrival', '2026-03-07T19:00:00.000'), 'La hora debe indicarse en UTC (terminada en "Z") o con su desfase horario.'],
    ['year 1', JSON.stringify(flightJson('nuevo', { estimatedDeparture: '0001-03-07T18:00:00Z', estimatedArrival: '0001-03-07T19:00:00Z' })),
      'El campo "estimatedDeparture" tiene una fecha fuera del intervalo admitido (hasta 10 años antes o después de hoy).'],
    ['an arrival in 2100', field('estimatedArrival', '2100-03-07T19:00:00Z'),
      'El campo "estimatedArrival" tiene una fecha fuera del intervalo admitido (hasta 10 años antes o después de hoy).'],
    ['an id with a lone surrogate', field('id', 'a\ud800b'), 'La solicitud contiene texto que no es Unicode válido.'],
    ['a crew text with a lone low surrogate', field('crew', 'A\udc00'), 'La solicitud contiene texto que no es Unicode válido.'],
    ['a 10,000-character aircraft', field('aircraft', 'X'.repeat(10_000)), 'El campo "aircraft" es demasiado largo.'],
    ['a long unknown status', field('status', 'q'.repeat(30)), `Vuelo no válido: "status" tiene un estado desconocido (${'q'.repeat(30)}).`],
    ['a 100,000-character status', field('status', 'q'.repeat(100_000)), 'El campo "status" es demasiado largo.'],
  ])('refuses %s, storing nothing', async (_case, payload, error) => {
    server = await testServer();
    const before = await storedFlights();
    const res = await post('/flights', payload, await server.login('ana'));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    // Keeps a refusal from echoing its input at length: the 30-character status is quoted back
    // whole, the 100,000-character one is not.
    expect(res.body.length).toBeLessThan(300);
    expect(await storedFlights()).toEqual(before);
  });

  it('takes an id written with a surrogate pair and reaches it by its path', async () => {
    server = await testServer();
    const token = await server.login('ana');
    // JSON.stringify escapes nothing here; the escaped form is what a careful writer may send.
    const payload = field('id', 'vuelo-✈️-😀').replace('😀', '\\ud83d\\ude00');
    expect((await post('/flights', payload, token)).statusCode).toBe(201);
    // The body spelled the emoji as two escapes, while the path carries it as the UTF-8 bytes
    // `%F0%9F%98%80`. Both have to decode to the same id for the flight to be found.
    const res = await server.call('GET', `/flights/${encodeURIComponent('vuelo-✈️-😀')}`, token);
    expect(res.statusCode).toBe(200);
    expect(res.json().flight.id).toBe('vuelo-✈️-😀');
  });

  it.each([
    ['/status', { status: 'airborne', at: '2026-03-07T14:00:00', revision: 1 }, 'La hora debe indicarse en UTC (terminada en "Z") o con su desfase horario.'],
    ['/status', { status: 'airborne', at: '1999-03-07T14:00:00Z', revision: 1 }, 'El campo "at" tiene una fecha fuera del intervalo admitido (hasta 10 años antes o después de hoy).'],
    ['/times', { revision: 1, actualDeparture: '0001-01-01T00:00:00Z' }, 'El campo "actualDeparture" tiene una fecha fuera del intervalo admitido (hasta 10 años antes o después de hoy).'],
  ])('refuses on %s the time %j', async (path, body, error) => {
    server = await testServer();
    // The bodies carry revision 1, which is the one `f-sched` has, so a stale revision cannot be
    // what gets them refused.
    const res = await server.call('POST', `/flights/f-sched${path}`, await server.login('dora'), body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });
});

describe('observations per flight', () => {
  it('stop at the count a flight keeps, with a sentence, and the refused one is not stored', async () => {
    server = await testServer();
    const token = await server.login('dora');
    // The ids `o0` to `o99` are distinct, because a repeated id would not add to the count. Their
    // texts total 990 characters, far below 60,000, so the next refusal is due to the count alone.
    for (let i = 0; i < 100; i++) {
      const res = await server.call('POST', '/flights/f-sched/observations', token, { id: `o${i}`, text: `Novedad ${i}` });
      expect(res.statusCode, res.body).toBe(200);
    }
    const full = await server.call('POST', '/flights/f-sched/observations', token, { id: 'o100', text: 'Una más' });
    expect(full.statusCode).toBe(409);
    expect(full.json()).toEqual({ error: 'El vuelo ya tiene el máximo de observaciones que admite (100, o 60000 caracteres en total).' });
    const flight = (await server.call('GET', '/flights/f-sched', token)).json().flight;
    expect(flight.observations).toHaveLength(100);
    // A repeat of an observation already kept still answers the flight.
    expect((await server.call('POST', '/flights/f-sched/observations', token, { id: 'o5', text: 'Novedad 5' })).statusCode).toBe(200);
  });

  it('stop at the total length a flight keeps', async () => {
    server = await testServer();
    const token = await server.login('dora');
    // Thirty texts of 2,000 characters make exactly 60,000, which is still accepted; the
    // thirty-first would make 62,000. At 31 entries the limit of 100 is not in play.
    const text = 'n'.repeat(2000);
    const answers: number[] = [];
    for (let i = 0; i < 31; i++) {
      answers.push((await server.call('POST', '/flights/f-sched/observations', token, { id: `o${i}`, text })).statusCode);
    }
    expect(answers.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(answers[30]).toBe(409);
  });

  it('refuses a text over 2000 characters on its own and within a registration', async () => {
    server = await testServer();
    // One character over the limit. The two routes word it differently: the observation route has
    // its own sentence, and registration names the member by its path in the body.
    const long = 'n'.repeat(2001);
    const alone = await server.call('POST', '/flights/f-sched/observations', await server.login('dora'), { id: 'o1', text: long });
    expect(alone.json()).toEqual({ error: 'La observación admite hasta 2000 caracteres.' });
    const within = await server.call('POST', '/flights', await server.login('ana'),
      flightJson('nuevo', { observations: [{ id: 'o1', text: long }] }));
    expect(within.statusCode).toBe(400);
    expect(within.json().error).toBe('El campo "observations.0.text" es demasiado largo.');
  });
});

describe('a whole number told from a float', () => {
  it.each([
    ['3.0', 400],
    ['3e0', 400],
    ['3', 200],
  ])('passengers written %s on /load-data answers %i', async (written, status) => {
    server = await testServer();
    // Written as text because `JSON.parse` turns `3.0`, `3e0` and `3` into the same number, so the
    // difference exists only in the source. The weights and fuel keep their `.0` to show that just
    // the passenger count must be written as a whole number.
    const body = `{"revision":1,"passengers":${written},"cargoKg":10.0,"baggageKg":5.5,"fuelLb":1500.0}`;
    const res = await post('/flights/f-sched/load-data', body, await server.login('dora'));
    expect(res.statusCode, res.body).toBe(status);
    if (status === 400) expect(res.json().error).toBe('El número de pasajeros debe ser un entero entre 0 y 8.');
  });

  it('is not fooled by a fraction inside a text or a nested member', async () => {
    server = await testServer();
    // The note's value is the text `"passengers":3.0`, and `extra` has a passenger count of 2.5.
    // Neither is the top-level member, which is a plain 3, so a simple search through the text
    // would refuse this body wrongly.
    const body = `{"note":"\\"passengers\\":3.0","extra":{"passengers":2.5},"revision":1,"passengers":3,"cargoKg":1,"baggageKg":1,"fuelLb":1}`;
    const res = await post('/flights/f-sched/load-data', body, await server.login('dora'));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().passengers).toBe(3);
  });
});

describe('password hashing', () => {
  it('past its threads and short queue answers a sign-in 503 at once, not counted as a failure', async () => {
    // One hash running and one waiting leaves room for two sign-ins at a time. Three failures
    // allowed is one more than the burst should count, which the last sign-in depends on.
    server = await testServer({ settings: { hashThreads: 1, hashQueue: 1, loginFailuresPerPair: 3 } });
    // A hash that takes a while, so that the burst below finds the one thread busy.
    const slow = await hashPassword(PASSWORD, { logN: 15, r: 8, p: 1 });
    // Replaces the seeded hash, made with logN 4, which would finish too soon for the requests to
    // overlap.
    await server.db.updateTable('accounts').set({ password_hash: slow }).where('username', '=', 'ana').execute();
    // All six requests start before any is awaited; sent in turn, each would find the thread free.
    const burst = await Promise.all(
      Array.from({ length: 6 }, () => server.call('POST', '/login', undefined, { username: 'ana', password: 'mal' })),
    );
    // One request runs and one queues, and both end as wrong passwords; the other four are turned
    // away. Sorting makes the check independent of which two got in.
    expect(burst.map((r) => r.statusCode).sort()).toEqual([401, 401, 503, 503, 503, 503]);
    for (const refused of burst.filter((r) => r.statusCode === 503)) {
      expect(refused.json()).toEqual({
        error: 'El servidor está atendiendo muchos inicios de sesión a la vez. Inténtalo de nuevo en unos segundos.',
      });
      // A missing header becomes NaN and fails here too, so this also checks that the header is
      // present.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    // Two failures counted of three allowed: the right password still gets in.
    expect((await server.call('POST', '/login', undefined, { username: 'ana', password: PASSWORD })).statusCode).toBe(200);
  });
});
