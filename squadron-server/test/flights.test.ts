/*
 * Exercises the flight endpoints over HTTP against a test server: who may read and change a
 * flight, registration, state changes, time corrections, revisions, load figures, observations and
 * the notification list. Every test builds its own server into the shared variable, logs in as one
 * of the seeded users and compares status, body and sometimes the stored rows. Most requests act
 * on two seeded flights, f-sched (scheduled, revision 1) and f-air (airborne, revision 2), so the
 * revisions written in the bodies must follow the seed. Accepted changes raise the revision by
 * one, and later steps in a test rely on the number reached by the earlier ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Flight } from '@tarsel/app/model/flight';
import { flightJson, FLIGHTS, PASSWORD, START, testServer, USERS, type TestServer, type Username } from './helpers';

/**
 * Shared so that the helper below and the cleanup reach the server of the running test. A test
 * must assign it before it calls the helper.
 */
let server: TestServer;
// The optional call covers a first test that fails before its server exists; without it the
// cleanup would throw and hide the real failure.
afterEach(async () => server?.close());

/**
 * Gives UTC text ending in "Z", the form the endpoints ask for. The seed clock START is 15:00 UTC
 * on 7 March 2026, so START - 60_000 becomes 2026-03-07T14:59:00.000Z.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Reads one flight through the API rather than the database and fails the test at once if it is
 * not visible to the user given. The id is percent-encoded because some tests use blanks and
 * slashes, which would otherwise split the path.
 */
async function flight(id: string, as: Username = 'dora'): Promise<Record<string, unknown>> {
  const res = await server.call('GET', `/flights/${encodeURIComponent(id)}`, await server.login(as));
  expect(res.statusCode).toBe(200);
  return res.json().flight;
}

describe('who may do what', () => {
  type Request = readonly ['GET' | 'POST', string, object | undefined];
  // Requests that are valid in themselves: the revisions match the seed (1 for f-sched, 2 for
  // f-air), so a refusal in the table below comes from the user's rights and not from a stale
  // revision or a bad body. They are functions, so each case builds its request when it runs.
  const bodies: Record<string, () => Request> = {
    get: () => ['GET', '/flights/f-sched', undefined],
    // The landing is set at 14:59 UTC, after f-air's takeoff at 13:10 and before the server clock
    // of 15:00, so neither time rule can refuse it.
    status: () => ['POST', '/flights/f-air/status', { status: 'landed', at: iso(START - 60_000), revision: 2 }],
    // The arrival stays null because f-air is still in the air; a value here would be refused as
    // incompatible with its state.
    times: () => ['POST', '/flights/f-air/times', { revision: 2, actualDeparture: '2026-03-07T13:05:00.000Z', actualArrival: null }],
    loadData: () => ['POST', '/flights/f-sched/load-data', { revision: 1, passengers: 3, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 }],
    // Works without saving figures first, since the seeded f-sched already has all four (2
    // passengers, 10 kg cargo, 5.5 kg baggage, 1500 lb fuel). With one of them empty the answer
    // would be 409.
    confirmLoad: () => ['POST', '/flights/f-sched/confirm-load', { revision: 1, confirmed: true }],
    // Carries no revision and is still accepted: for an observation it is optional, though a wrong
    // one is refused, as the revision tests below show.
    observation: () => ['POST', '/flights/f-sched/observations', { id: '1741359600000000', text: 'Sin novedad' }],
  };

  // ana owns both flights, beto is linked to them, carla is another pilot.
  const table: [string, Record<Username, number>][] = [
    ['get', { ana: 200, beto: 200, carla: 404, dora: 200, jefa: 200, sara: 200 }],
    ['status', { ana: 403, beto: 403, carla: 404, dora: 200, jefa: 403, sara: 403 }],
    ['times', { ana: 403, beto: 403, carla: 404, dora: 200, jefa: 403, sara: 403 }],
    ['loadData', { ana: 200, beto: 200, carla: 404, dora: 200, jefa: 403, sara: 403 }],
    ['confirmLoad', { ana: 200, beto: 403, carla: 404, dora: 200, jefa: 403, sara: 403 }],
    ['observation', { ana: 200, beto: 200, carla: 404, dora: 200, jefa: 200, sara: 403 }],
  ];
  // Unfolds the table into one case per endpoint and user, 6 × 6 = 36, so that a failure names the
  // exact pair. Object.entries types its keys as plain strings, hence the cast back to Username.
  const cases = table.flatMap(([endpoint, byUser]) =>
    Object.entries(byUser).map(([user, status]) => [endpoint, user as Username, status] as const),
  );

  it.each(cases)('%s by %s answers %i, and a refusal changes nothing', async (endpoint, user, status) => {
    server = await testServer();
    const [method, url, body] = bodies[endpoint]!();
    // Taken straight from the table, because a user such as carla could not read the flights
    // through the API to compare them.
    const before = await server.db.selectFrom('flights').select(['id', 'revision', 'json']).execute();
    const res = await server.call(method, url, await server.login(user), body);
    // The body is passed as the message, so a wrong status shows the server's own sentence in the
    // report.
    expect(res.statusCode, res.body).toBe(status);
    // The one sentence covers both an unknown flight and one out of reach, so the answer does not
    // tell carla whether the flight exists.
    if (status === 404) {
      expect(res.json()).toEqual({ error: 'No se encontró el vuelo o no tienes acceso a él.' });
    }
    // The pattern asks for a non-blank first character, at least nine more and a closing full
    // stop, so eleven characters or longer.
    if (status >= 400) {
      // A sentence of its own for the refusal, never an empty or bare error.
      expect(res.json()).toEqual({ error: expect.stringMatching(/^\S.{9,}\.$/s) });
      // Compares the full stored JSON as well as the revision, which also catches a write that
      // forgot to raise the revision.
      expect(await server.db.selectFrom('flights').select(['id', 'revision', 'json']).execute()).toEqual(before);
    }
  });

  // The permissions expected on f-sched for each user; undefined stands for a user whose list must
  // be empty. The values agree with the table above: beto may edit the load but not confirm it,
  // and jefa may do neither.
  const permissions: [Username, Record<string, boolean> | undefined][] = [
    ['ana', { report: true, editLoad: true, confirmLoad: true, modifyEtd: false, cancel: false, assignParticipants: true }],
    ['beto', { report: true, editLoad: true, confirmLoad: false, modifyEtd: false, cancel: false, assignParticipants: false }],
    ['carla', undefined],
    ['dora', { report: true, editLoad: true, confirmLoad: true, modifyEtd: true, cancel: true, assignParticipants: false }],
    ['jefa', { report: true, editLoad: false, confirmLoad: false, modifyEtd: true, cancel: true, assignParticipants: true }],
    ['sara', { report: false, editLoad: false, confirmLoad: false, modifyEtd: false, cancel: false, assignParticipants: false }],
  ];

  it.each(permissions)('GET /flights shows %s the flights it may see with its permissions', async (user, scheduled) => {
    server = await testServer();
    const res = await server.call('GET', '/flights', await server.login(user));
    expect(res.statusCode).toBe(200);
    const flights = res.json().flights as Record<string, unknown>[];
    if (scheduled === undefined) {
      expect(flights).toEqual([]);
      return;
    }
    // f-sched comes first because the list runs from the latest estimated departure to the
    // earliest. The checks by position below depend on that order.
    expect(flights.map((f) => f['id'])).toEqual(['f-sched', 'f-air']);
    // An exact comparison: a permission added on the server fails here until it is listed for
    // every user above.
    expect(flights[0]!['permissions']).toEqual(scheduled);
    // Load permissions hold only while scheduled.
    expect(flights[1]!['permissions']).toMatchObject({ editLoad: false, confirmLoad: false });
  });

  it('only pilots register flights', async () => {
    server = await testServer();
    for (const user of ['dora', 'jefa', 'sara'] as const) {
      const res = await server.call('POST', '/flights', await server.login(user), flightJson(`n-${user}`));
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toBe('Solo un piloto puede registrar vuelos.');
    }
  });
});

describe('GET /flights', () => {
  it('lists by estimated departure, latest first, every flight in its full JSON form, and follows changes', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    // Planned for 8 March, later than both seeded flights, so it has to appear at the head of the
    // list although it was registered last.
    const created = await server.call('POST', '/flights', ana, flightJson('later', { estimatedDeparture: '2026-03-08T10:00:00.000Z', estimatedArrival: '2026-03-08T11:00:00.000Z' }));
    expect(created.statusCode).toBe(201);
    const list = await server.call('GET', '/flights', ana);
    expect(list.headers['content-type']).toBe('application/json; charset=utf-8');
    const flights = list.json().flights as unknown[];
    expect(flights.map((f) => (f as { id: string }).id)).toEqual(['later', 'f-sched', 'f-air']);
    // Pins the number of fields of a listed flight. A field added to or dropped from the JSON form
    // must change this count too.
    for (const f of flights) expect(Object.keys(f as object)).toHaveLength(27);
    // Floating-point figures keep their fractional part on the wire.
    expect(list.body).toContain('"cargoKg":10.0');
    // Checked on the raw text, since parsing would turn 1500.0 into 1500 and lose the difference.
    expect(list.body).toContain('"fuelLb":1500.0');

    const dora = await server.login('dora');
    // Only the passengers differ from the seed (2 becomes 1), which is enough to raise the
    // revision to 2 and move the load from pending to updated. dora makes the change and ana reads
    // it, so ana's earlier list must not be served again.
    await server.call('POST', '/flights/f-sched/load-data', dora, { revision: 1, passengers: 1, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 });
    const again = (await server.call('GET', '/flights', ana)).json().flights as Flight[];
    expect(again.find((f) => f.id === 'f-sched')).toMatchObject({ revision: 2, passengers: 1, loadStatus: 'updated' });
  });

  it('gives each pilot only that pilot’s flights, whoever asked first', async () => {
    const carlas = flightJson('f-carla', { ownerUsername: 'carla', estimatedDeparture: '2026-03-08T10:00:00.000Z', estimatedArrival: '2026-03-08T11:00:00.000Z' });
    server = await testServer({
      seed: { users: USERS.map((u) => ({ ...u, password: PASSWORD })), flights: [...FLIGHTS, carlas] },
    });
    // carla and ana each ask twice with other users in between, so a list kept from the previous
    // asker would show up as a wrong id in either direction. ana and beto share the same two
    // flights, one as owner and the other as linked pilot.
    const expected: [Username, string[]][] = [
      ['ana', ['f-sched', 'f-air']],
      ['carla', ['f-carla']],
      ['beto', ['f-sched', 'f-air']],
      ['carla', ['f-carla']],
      ['ana', ['f-sched', 'f-air']],
    ];
    // One after the other, each list ready from the asker before: a list kept for one pilot must not reach another.
    for (const [user, ids] of expected) {
      const res = await server.call('GET', '/flights', await server.login(user));
      expect((res.json().flights as { id: string }[]).map((f) => f.id), user).toEqual(ids);
    }
  });

  it('answers every flight in a form the app reads back', async () => {
    server = await testServer();
    const res = await server.call('GET', '/flights', await server.login('dora'));
    // The app's own parser is the judge here, so a change in the server's JSON that the app cannot
    // read fails even if the tests on single fields still pass.
    for (const json of res.json().flights) expect(() => Flight.fromJson(json)).not.toThrow();
  });
});

describe('registration', () => {
  it('keeps the owner, revision, history and load record to the server whatever the body says', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    // Sends a value of its own for each field the server decides: revision 9, owner beto, a
    // confirmed load, made-up histories, an incident and the right to cancel. None of them may
    // survive in the answer.
    const res = await server.call(
      'POST',
      '/flights',
      ana,
      flightJson('nuevo', {
        revision: 9,
        ownerUsername: 'beto',
        loadStatus: 'confirmed',
        loadHistory: [{ action: 'confirm-load' }],
        history: ['2020-01-01T00:00:00.000 | Despachador: Aterrizado'],
        latestIncident: { type: 'delay' },
        permissions: { cancel: true },
        initialObservation: 'Revisar tren',
        observations: [{ id: 'nuevo_initial', text: ' Revisar tren ', name: 'Registro local', role: 'pilot', recordedAt: '2026-03-07T10:00:00.000Z' }],
      }),
    );
    expect(res.statusCode).toBe(201);
    // The observation keeps its id and its text, trimmed, but name, role and moment are replaced
    // by ana's and the server clock's. The array comparisons also fix the lengths, so the invented
    // history line may not sit beside the real one. Its stamp is 15:00 UTC less five hours, 10:00
    // local.
    expect(res.json().flight).toMatchObject({
      revision: 1,
      ownerUsername: 'ana',
      loadStatus: 'pending',
      loadHistory: [],
      latestIncident: null,
      // The unit's local time (America/Guayaquil by default), without zone designator.
      history: ['2026-03-07T10:00:00.000 | Piloto: vuelo registrado'],
      permissions: { cancel: false, confirmLoad: true },
      initialObservation: 'Revisar tren',
      observations: [{ id: 'nuevo_initial', text: 'Revisar tren', name: 'Ana Piloto', role: 'pilot', recordedAt: iso(START) }],
    });
  });

  it('stores concurrent repeats of one registration once; another pilot with the same id gets 409', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    // Six requests race for the same id. One creates the flight (201) and the other five get the
    // existing one (200), so a client that repeats a registration after a lost answer does not see
    // an error.
    const answers = await Promise.all(Array.from({ length: 6 }, () => server.call('POST', '/flights', ana, flightJson('repetido'))));
    // Sorted, because which of the six wins is not fixed.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    for (const a of answers) expect(a.json().flight.id).toBe('repetido');
    const rows = await server.db.selectFrom('flights').select('id').where('id', '=', 'repetido').execute();
    expect(rows).toHaveLength(1);

    const beto = await server.login('beto');
    // The body is the same as ana's; the different owner alone makes it a conflict instead of a
    // repeat.
    const taken = await server.call('POST', '/flights', beto, flightJson('repetido'));
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error).toBe('Ya existe otro vuelo con ese identificador.');
  });

  it.each([
    ['a missing route', { route: undefined }, 'Falta el campo "route".'],
    ['a landed flight', { status: 'landed' }, 'Un vuelo nuevo se registra como programado y sin horarios reales.'],
    ['actual times', { actualDeparture: '2026-03-07T10:00:00.000Z' }, 'Un vuelo nuevo se registra como programado y sin horarios reales.'],
    ['an unknown status', { status: 'delayed' }, 'Vuelo no válido: "status" tiene un estado desconocido (delayed).'],
    ['passengers written 3.0', { passengers: 3.0 }, 'Vuelo no válido: "passengers" debe ser un número entero.'],
    ['nine passengers', { passengers: 9 }, 'El campo "passengers" está fuera del rango permitido.'],
    ['a bad moment', { estimatedArrival: 'mañana' }, 'Vuelo no válido: "estimatedArrival" no es una fecha y hora válida.'],
    ['arrival before departure', { estimatedArrival: '2026-03-07T17:00:00.000Z' }, 'El aterrizaje estimado debe ser posterior al despegue.'],
    ['a control character in the id', { id: 'a\u0001b' }, 'El campo "id" tiene un formato no válido.'],
  ])('refuses %s', async (_case, over, error) => {
    server = await testServer();
    // An undefined value is dropped by JSON.stringify, which is how the first case sends a body
    // without a route. The replacement below leaves the case of nine passengers as it is, since
    // its text does not contain the searched value.
    const body = flightJson('x', over);
    // The app's writer keeps the fractional part; JSON.stringify would not.
    const payload = JSON.stringify(body).replace('"passengers":3', '"passengers":3.0');
    // Injected as ready-made text: a body passed as an object would be serialized anew and 3.0
    // would reach the server as 3.
    const res = await server.app.inject({
      method: 'POST',
      url: '/flights',
      headers: { authorization: `Bearer ${await server.login('ana')}`, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  // The slash in the first id must travel as %2F to stay within one path segment. The last id is
  // the longest in a URL: the sign takes three UTF-8 bytes, nine characters once encoded, so 128
  // of them make 1152.
  it.each([
    ['with blanks and accents', 'vuelo ñ/1'],
    ['of 128 characters', 'x'.repeat(128)],
    ['of 128 characters outside ASCII', '✈'.repeat(128)],
  ])('takes an id %s, reachable percent-encoded', async (_case, id) => {
    server = await testServer();
    const ana = await server.login('ana');
    expect((await server.call('POST', '/flights', ana, flightJson(id))).statusCode).toBe(201);
    expect((await flight(id, 'ana'))['id']).toBe(id);
  });
});

describe('state changes', () => {
  it.each([
    ['America/Guayaquil', '2026-03-07T09:55:00.000'],
    ['Europe/Madrid', '2026-03-07T15:55:00.000'],
    // 13:45 ahead: the line falls on the next day.
    ['Pacific/Chatham', '2026-03-08T04:40:00.000'],
  ])('records a takeoff with a history line in the unit time of %s and raises the revision by one', async (timeZone, local) => {
    server = await testServer({ settings: { timeZone } });
    const dora = await server.login('dora');
    const at = '2026-03-07T14:55:00.000Z';
    // The moment reported is 14:55 UTC while the server clock stands at 15:00. The history line
    // must show the former: 09:55 in Guayaquil, 15:55 in Madrid.
    const res = await server.call('POST', '/flights/f-sched/status', dora, { status: 'airborne', at, revision: 1 });
    expect(res.statusCode).toBe(200);
    expect(res.json().flight).toMatchObject({
      status: 'airborne',
      revision: 2,
      actualDeparture: at,
      history: [expect.any(String), `${local} | Despachador: En vuelo`],
      permissions: { editLoad: false },
    });
  });

  // Moves the state forbids answer 409, while bad moments and badly typed fields answer 400. dora
  // may change states and the numeric revisions are current, so each case fails for its own reason
  // alone. The landing at 13:10 equals f-air's takeoff: the order is strict and equal times are
  // refused.
  it.each([
    ['a landing of a scheduled flight', 'f-sched', { status: 'landed', at: iso(START), revision: 1 }, 409, 'Cambio de estado no permitido.'],
    ['a cancellation of an airborne flight', 'f-air', { status: 'cancelled', at: iso(START), revision: 2 }, 409, 'Cambio de estado no permitido.'],
    ['a moment beyond the clock allowance', 'f-sched', { status: 'cancelled', at: iso(START + 121_000), revision: 1 }, 400, 'La hora real no puede estar en el futuro.'],
    ['a landing at the takeoff time', 'f-air', { status: 'landed', at: '2026-03-07T13:10:00.000Z', revision: 2 }, 400, 'El aterrizaje debe ser posterior al despegue.'],
    ['a moment without zone', 'f-sched', { status: 'airborne', at: '2026-03-07T14:00:00', revision: 1 }, 400, 'La hora debe indicarse en UTC (terminada en "Z") o con su desfase horario.'],
    ['an unknown state', 'f-sched', { status: 'delayed', at: iso(START), revision: 1 }, 400, 'El campo "status" tiene un valor no permitido.'],
    ['a revision given as text', 'f-sched', { status: 'airborne', at: iso(START), revision: '1' }, 400, 'El campo "revision" tiene un tipo de dato no válido.'],
  ])('refuses %s', async (_case, id, body, status, error) => {
    server = await testServer();
    const res = await server.call('POST', `/flights/${id}/status`, await server.login('dora'), body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it('accepts a moment a little ahead of the server clock', async () => {
    server = await testServer();
    // One minute ahead passes, while 121 seconds ahead is refused in the cases above, so the
    // allowance lies between the two.
    const res = await server.call('POST', '/flights/f-sched/status', await server.login('dora'), { status: 'cancelled', at: iso(START + 60_000), revision: 1 });
    expect(res.statusCode).toBe(200);
  });

  it('corrects times with one history line stamped with the server time in the unit zone', async () => {
    server = await testServer();
    const dora = await server.login('dora');
    const res = await server.call('POST', '/flights/f-air/times', dora, { revision: 2, actualDeparture: '2026-03-07T13:05:00.000Z', actualArrival: null });
    expect(res.statusCode).toBe(200);
    const f = res.json().flight;
    expect(f.revision).toBe(3);
    expect(f.actualDeparture).toBe('2026-03-07T13:05:00.000Z');
    // The line holds the old and new value of both times, also of the one left alone, and writes a
    // missing time as null.
    expect(f.history.at(-1)).toBe(
      `2026-03-07T10:00:00.000 | Despachador: corrección de horarios | Despegue: 2026-03-07 13:10:00.000Z → 2026-03-07 13:05:00.000Z | Aterrizaje: null → null`,
    );
    // Uses revision 3, reached by the correction just made, so the refusal is about giving an
    // arrival to a flight still in the air and not about a stale revision.
    const landed = await server.call('POST', '/flights/f-air/times', dora, { revision: 3, actualDeparture: '2026-03-07T13:05:00.000Z', actualArrival: '2026-03-07T14:00:00.000Z' });
    expect(landed.statusCode).toBe(400);
    expect(landed.json().error).toBe('Horarios incompatibles con el estado del vuelo.');
    const scheduled = await server.call('POST', '/flights/f-sched/times', dora, { revision: 1, actualDeparture: '2026-03-07T13:05:00.000Z', actualArrival: null });
    expect(scheduled.json()).toEqual({ error: 'No hay horarios reales para corregir.' });
  });
});

describe('revisions', () => {
  // Revisions ahead of the stored one (7 against 1) stand beside one behind it (1 against 2): the
  // server must demand equality, not merely refuse older numbers.
  const stale = [
    ['status', '/flights/f-sched/status', { status: 'airborne', at: iso(START), revision: 7 }],
    ['times', '/flights/f-air/times', { revision: 1, actualDeparture: '2026-03-07T13:05:00.000Z', actualArrival: null }],
    ['load-data', '/flights/f-sched/load-data', { revision: 2, passengers: 1, cargoKg: null, baggageKg: null, fuelLb: null }],
    ['confirm-load', '/flights/f-sched/confirm-load', { revision: 2, confirmed: true }],
    ['observations', '/flights/f-sched/observations', { id: 'o1', text: 'x', revision: 5 }],
  ] as const;

  // The flight is read before and after by the same user, so the comparison covers its histories
  // and observations besides the revision.
  it.each(stale)('refuses %s with a stale revision and leaves the flight as it was', async (_name, url, body) => {
    server = await testServer();
    const before = await flight(url.includes('f-air') ? 'f-air' : 'f-sched');
    const res = await server.call('POST', url, await server.login('dora'), body);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'El vuelo cambió desde la última actualización. Actualiza la lista y vuelve a intentarlo.' });
    expect(await flight(before['id'] as string)).toEqual(before);
  });

  it('of two changes sent with the same revision at once, exactly one is taken', async () => {
    server = await testServer();
    const dora = await server.login('dora');
    const ana = await server.login('ana');
    // Either request would succeed alone, as dora may cancel and ana may edit the load of her own
    // flight. Sent together, the second to be stored must notice that revision 1 is gone;
    // otherwise it would overwrite the first without notice.
    const [a, b] = await Promise.all([
      server.call('POST', '/flights/f-sched/status', dora, { status: 'cancelled', at: iso(START), revision: 1 }),
      server.call('POST', '/flights/f-sched/load-data', ana, { revision: 1, passengers: 0, cargoKg: 0, baggageKg: 0, fuelLb: 0 }),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    // Revision 2 and not 3 confirms that the loser left no change behind its 409.
    expect((await flight('f-sched')).revision).toBe(2);
  });
});

describe('load figures', () => {
  it('record each change and confirmation in the load history, and ask for revalidation after a confirmation', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    const dora = await server.login('dora');
    const first = await server.call('POST', '/flights/f-sched/load-data', ana, { revision: 1, passengers: 3, cargoKg: 12, baggageKg: null, fuelLb: 1500 });
    expect(first.statusCode).toBe(200);
    // The answer is the flight record itself, not wrapped.
    const changed = first.json();
    expect(changed).toMatchObject({ id: 'f-sched', revision: 2, passengers: 3, cargoKg: 12, baggageKg: null, loadStatus: 'updated' });
    expect(first.body).toContain('"cargoKg":12.0');
    // The entry keeps all four figures on both sides, also the unchanged fuel, so it can be read
    // without the entries before it.
    expect(changed.loadHistory).toEqual([
      {
        name: 'Ana Piloto',
        username: 'ana',
        action: 'load-data',
        recordedAt: iso(START),
        previousStatus: 'pending',
        status: 'updated',
        before: { passengers: 2, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 },
        after: { passengers: 3, cargoKg: 12, baggageKg: null, fuelLb: 1500 },
      },
    ]);

    // The baggage was emptied in the step before, and null counts as not filled in. The refusal
    // leaves the revision at 2, which the next request uses.
    const incomplete = await server.call('POST', '/flights/f-sched/confirm-load', dora, { revision: 2, confirmed: true });
    expect(incomplete.statusCode).toBe(409);
    expect(incomplete.json().error).toBe('Completa pasajeros, carga, equipaje y combustible antes de confirmar.');

    // Zero baggage is a real figure, unlike null, so the confirmation that follows goes through.
    await server.call('POST', '/flights/f-sched/load-data', ana, { revision: 2, passengers: 3, cargoKg: 12, baggageKg: 0, fuelLb: 1500 });
    const confirmed = await server.call('POST', '/flights/f-sched/confirm-load', dora, { revision: 3, confirmed: true });
    expect(confirmed.json()).toMatchObject({ revision: 4, loadStatus: 'confirmed' });
    expect(confirmed.json().loadHistory.at(-1)).toMatchObject({ action: 'confirm-load', previousStatus: 'updated', status: 'confirmed', username: 'dora' });

    // Saving the same figures again changes nothing; changed ones ask for a new weight and balance check.
    const same = await server.call('POST', '/flights/f-sched/load-data', ana, { revision: 4, passengers: 3, cargoKg: 12, baggageKg: 0, fuelLb: 1500 });
    expect(same.json()).toMatchObject({ revision: 4, loadStatus: 'confirmed' });
    const after = await server.call('POST', '/flights/f-sched/load-data', ana, { revision: 4, passengers: 4, cargoKg: 12, baggageKg: 0, fuelLb: 1500 });
    expect(after.json()).toMatchObject({ revision: 5, loadStatus: 'revalidation' });
    const more = await server.call('POST', '/flights/f-sched/load-data', ana, { revision: 5, passengers: 5, cargoKg: 12, baggageKg: 0, fuelLb: 1500 });
    expect(more.json()).toMatchObject({ revision: 6, loadStatus: 'revalidation' });
    // Two saves, the confirmation and two more saves make five. The refused confirmation and the
    // repeated figures added no entry.
    expect(more.json().loadHistory).toHaveLength(5);
  });

  // An undefined figure disappears from the JSON and counts as missing, whereas null is accepted
  // as an empty figure. Numbers sent as text are refused, not converted.
  it.each([
    [{ passengers: 9 }, 'El campo "passengers" está fuera del rango permitido.'],
    [{ cargoKg: -1 }, 'El campo "cargoKg" está fuera del rango permitido.'],
    [{ fuelLb: '10' }, 'El campo "fuelLb" tiene un tipo de dato no válido.'],
    [{ baggageKg: undefined }, 'Falta el campo "baggageKg".'],
  ])('refuses %j', async (over, error) => {
    server = await testServer();
    const body = { revision: 1, passengers: 1, cargoKg: 1, baggageKg: 1, fuelLb: 1, ...over };
    const res = await server.call('POST', '/flights/f-sched/load-data', await server.login('dora'), body);
    expect(res.json()).toEqual({ error });
  });

  it('are frozen once the flight has left', async () => {
    server = await testServer();
    // The revision is current and dora may edit loads, so the 409 comes from the flight's state.
    // The sentence checked below tells it from the 409 of a stale revision.
    const res = await server.call('POST', '/flights/f-air/load-data', await server.login('dora'), { revision: 2, passengers: 1, cargoKg: 1, baggageKg: 1, fuelLb: 1 });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('Los datos de carga solo se cambian mientras el vuelo está programado.');
  });
});

describe('observations', () => {
  it('are recorded with the author name, role and server time; concurrent repeats of one id are stored once', async () => {
    server = await testServer();
    const beto = await server.login('beto');
    // The blanks at both ends must go, but the line break inside the text must stay.
    const body = { id: '1741359600123456', text: '  Turbulencia leve\nsobre la cordillera  ' };
    const answers = await Promise.all(Array.from({ length: 5 }, () => server.call('POST', '/flights/f-sched/observations', beto, body)));
    for (const a of answers) expect(a.statusCode).toBe(200);
    const f = await flight('f-sched');
    // Five accepted requests raise the revision once, from 1 to 2; a repeat is answered with 200
    // but writes nothing.
    expect(f['revision']).toBe(2);
    expect(f['observations']).toEqual([
      { id: '1741359600123456', text: 'Turbulencia leve\nsobre la cordillera', name: 'Beto Piloto', role: 'pilot', recordedAt: iso(START) },
    ]);
    // Someone else's post with a known id is not a repeat.
    const other = await server.call('POST', '/flights/f-sched/observations', await server.login('jefa'), body);
    // jefa may post observations, so this is a conflict over the id and not a missing right.
    expect(other.statusCode).toBe(409);
  });

  it('refuses an empty text', async () => {
    server = await testServer();
    // A text of blanks and line breaks is empty once trimmed, so the check has to come after the
    // trimming.
    const res = await server.call('POST', '/flights/f-sched/observations', await server.login('ana'), { id: '1', text: ' \n ' });
    expect(res.json()).toEqual({ error: 'Escribe la novedad antes de guardar.' });
  });
});

describe('notifications', () => {
  it('answers an empty list until incidents exist', async () => {
    server = await testServer();
    const res = await server.call('GET', '/notifications', await server.login('ana'));
    expect(res.json()).toEqual({ notifications: [], unread: 0 });
  });
});

