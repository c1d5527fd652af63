import { describe, expect, it } from 'vitest';
import { Flight, FlightFormatError } from '../model/flight';
import { encodeJson } from '../model/json';
import { Moment } from '../model/moment';
import {
  ADDRESS_MESSAGE,
  AnswerFormatError,
  ApiException,
  COMMUNICATION_MESSAGE,
  SERVER_ERROR_MESSAGE,
} from './api_exception';
import { FlightApi, flightPath } from './flight_api';
import { FakeTransport, signedInApi, type FakeAnswer } from './testing';

const flight = new Flight({
  id: 'FAE 1/2',
  revision: 7,
  aircraft: 'FAE-051',
  crew: 'Piloto: Cap. Ruiz',
  route: 'SELT → SEGU',
  cargoKg: 12,
  fuelLb: 1500.5,
  estimatedDeparture: Moment.utc(2025, 3, 1, 13, 0),
  estimatedArrival: Moment.utc(2025, 3, 1, 14, 30),
  status: 'scheduled',
});

/** The exception a rejected promise carries, so message and status can be checked together. */
async function failure(work: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

function apiAnswering(answer: FakeAnswer): { api: FlightApi; transport: FakeTransport } {
  const transport = new FakeTransport().on('GET', '/x', answer);
  return { api: new FlightApi('https://escuadron.test', transport), transport };
}

describe('ApiException', () => {
  it('reads as its message alone', () => {
    const e = new ApiException('Credenciales inválidas.', 401);
    expect(String(e)).toBe('Credenciales inválidas.');
    expect(`${e}`).toBe('Credenciales inválidas.');
    expect(Error.prototype.toString.call(e)).toBe('Credenciales inválidas.');
    expect(e.statusCode).toBe(401);
    expect(new ApiException(COMMUNICATION_MESSAGE).statusCode).toBeUndefined();
  });
});

describe('address check', () => {
  it.each([
    ['  https://escuadron.example.ec/  ', 'https://escuadron.example.ec/'],
    ['https://escuadron.example.ec', 'https://escuadron.example.ec/'],
    ['HTTPS://Escuadron.Example.ec:8443', 'https://escuadron.example.ec:8443/'],
    ['http://127.0.0.1:8765', 'http://127.0.0.1:8765/'],
    ['http://localhost', 'http://localhost/'],
    ['http://localhost:3000/', 'http://localhost:3000/'],
    ['http://[::1]:9', 'http://[::1]:9/'],
  ])('accepts %j', (address, base) => {
    expect(new FlightApi(address, new FakeTransport()).baseUri.href).toBe(base);
  });

  it.each([
    ['other path', 'https://escuadron.example.ec/api'],
    ['path "/."', 'https://escuadron.example.ec/.'],
    ['double slash path', 'https://escuadron.example.ec//'],
    ['query', 'https://escuadron.example.ec/?a=1'],
    ['empty query', 'https://x/?'],
    ['empty query without slash', 'https://x?'],
    ['fragment', 'https://escuadron.example.ec/#inicio'],
    ['empty fragment', 'https://x/#'],
    ['user info', 'https://ana:secreto@escuadron.example.ec/'],
    ['empty user info', 'https://@escuadron.example.ec/'],
    ['http to another host', 'http://escuadron.example.ec'],
    ['http to a LAN address', 'http://192.168.1.10:8765'],
    ['http to a name ending in localhost', 'http://localhost.example.ec'],
    ['another scheme', 'ftp://escuadron.example.ec'],
    ['no host', 'https://'],
    ['no slashes', 'https:escuadron.example.ec'],
    ['no scheme', 'escuadron.example.ec'],
    ['host and port without scheme', 'localhost:8765'],
    ['empty text', '   '],
  ])('refuses %s', (_, address) => {
    let error: unknown;
    try {
      new FlightApi(address, new FakeTransport());
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(ADDRESS_MESSAGE);
    expect((error as ApiException).statusCode).toBeUndefined();
  });

  it.each(['https://escuadron example.ec', 'https://[::1', 'https://x:99999'])(
    'fails %j with the parser error, not the address sentence',
    (address) => {
      expect(() => new FlightApi(address, new FakeTransport())).toThrow(TypeError);
    },
  );
});

describe('request', () => {
  it('resolves the path on the base and sends method, token and compact body', async () => {
    const transport = new FakeTransport().on('POST', '/flights/A%2F1/load-data', { status: 200, body: { ok: true } });
    const api = await signedInApi('dispatcher', transport);
    await expect(api.request('POST', flightPath('A/1', '/load-data'), { cargoKg: 3, note: 'ñandú' })).resolves.toEqual({
      ok: true,
    });
    expect(transport.requests).toEqual([
      {
        method: 'POST',
        path: '/flights/A%2F1/load-data',
        url: 'https://escuadron.test/flights/A%2F1/load-data',
        token: 'token-dispatcher',
        bodyText: '{"cargoKg":3,"note":"ñandú"}',
        body: { cargoKg: 3, note: 'ñandú' },
      },
    ]);
  });

  it('sends a GET without a body', async () => {
    const { api, transport } = apiAnswering({ status: 200, body: {} });
    await api.request('GET', '/x');
    expect(transport.requests[0]).not.toHaveProperty('bodyText');
    expect(transport.requests[0]).not.toHaveProperty('token');
  });

  it.each([
    ['status 299 with an object', { status: 299, body: { a: 1 } }, { a: 1 }],
    ['status 200 with an empty object', { status: 200, body: {} }, {}],
  ])('succeeds on %s', async (_, answer, expected) => {
    await expect(apiAnswering(answer).api.request('GET', '/x')).resolves.toEqual(expected);
  });

  it.each<[string, FakeAnswer, string, number | undefined]>([
    ['status 300', { status: 300, body: {} }, SERVER_ERROR_MESSAGE, 300],
    ['403 with an error text', { status: 403, body: { error: 'No puedes ver este vuelo.' } }, 'No puedes ver este vuelo.', 403],
    ['409 with error null', { status: 409, body: { error: null } }, SERVER_ERROR_MESSAGE, 409],
    ['500 with an empty object', { status: 500, body: {} }, SERVER_ERROR_MESSAGE, 500],
    ['502 with an HTML page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, COMMUNICATION_MESSAGE, undefined],
    ['an error that is not a text', { status: 400, body: { error: { code: 7 } } }, COMMUNICATION_MESSAGE, undefined],
    ['success with an empty body', { status: 200, body: '' }, COMMUNICATION_MESSAGE, undefined],
    ['success with an array', { status: 200, body: [{ a: 1 }] }, COMMUNICATION_MESSAGE, undefined],
    ['success with a bare number', { status: 200, body: '42' }, COMMUNICATION_MESSAGE, undefined],
    ['success with JSON null', { status: 200, body: 'null' }, COMMUNICATION_MESSAGE, undefined],
    ['error status with an array', { status: 404, body: [] }, COMMUNICATION_MESSAGE, undefined],
  ])('fails on %s', async (_, answer, message, statusCode) => {
    const e = await failure(apiAnswering(answer).api.request('GET', '/x'));
    expect(e.message).toBe(message);
    expect(e.statusCode).toBe(statusCode);
  });

  it('turns a failed exchange into the communication message', async () => {
    const transport = new FakeTransport().on('GET', '/x', { status: 200, body: {} }).fail();
    const e = await failure(new FlightApi('https://x', transport).request('GET', '/x'));
    expect(e.message).toBe(COMMUNICATION_MESSAGE);
    expect(e.statusCode).toBeUndefined();
  });

  it.each(['flights', '//otro.example.ec/flights', '/flights/../login', '/flights/%2e%2E/login', '/a/./b'])(
    'refuses the path %j without sending',
    async (path) => {
      const { api, transport } = apiAnswering({ status: 200, body: {} });
      expect((await failure(api.request('GET', path))).message).toBe(COMMUNICATION_MESSAGE);
      expect(transport.requests).toEqual([]);
    },
  );
});

describe('flightPath', () => {
  it.each([
    ['F-101', '', '/flights/F-101'],
    ['A/1', '/status', '/flights/A%2F1/status'],
    ['vuelo ñ?#', '/briefing', '/flights/vuelo%20%C3%B1%3F%23/briefing'],
  ])('builds the path of %j', (id, suffix, path) => {
    expect(flightPath(id, suffix)).toBe(path);
  });
});

describe('login', () => {
  const login = async (answer: unknown, user = '  Ana.Torres ', password = ' clave con blancos ') => {
    const transport = new FakeTransport().on('POST', '/login', { status: 200, body: answer });
    const api = new FlightApi('https://escuadron.test', transport);
    const result = await api.login(user, password).then(
      () => undefined,
      (e: unknown) => e,
    );
    return { api, transport, error: result };
  };

  it('sends the trimmed user and the untouched password without a token, and fills the session', async () => {
    const { api, transport, error } = await login({
      token: 't-1',
      role: 'chief',
      name: 'Ana Torres',
      username: 'atorres',
      mustChangePassword: true,
    });
    expect(error).toBeUndefined();
    expect(transport.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/login',
        bodyText: '{"username":"Ana.Torres","password":" clave con blancos "}',
      }),
    ]);
    expect(transport.requests[0]).not.toHaveProperty('token');
    expect([api.token, api.role, api.name, api.username, api.mustChangePassword]).toEqual([
      't-1',
      'chief',
      'Ana Torres',
      'atorres',
      true,
    ]);
  });

  it.each([
    ['a missing username', { token: 't', role: 'pilot', name: 'Ana' }, { username: 'ana.torres' }],
    ['a null username', { token: 't', role: 'pilot', name: 'Ana', username: null }, { username: 'ana.torres' }],
    ['"mustChangePassword": "true"', { token: 't', role: 'pilot', name: 'Ana', mustChangePassword: 'true' }, { mustChangePassword: false }],
    ['no token', { role: 'pilot', name: 'Ana' }, { token: undefined }],
    ['a null token', { token: null, role: 'pilot', name: 'Ana' }, { token: undefined }],
  ])('reads %s', async (_, answer, expected) => {
    const { api, error } = await login(answer);
    expect(error).toBeUndefined();
    expect({ username: api.username, mustChangePassword: api.mustChangePassword, token: api.token }).toMatchObject(
      expected,
    );
  });

  it.each([
    ['a missing role', { token: 't', name: 'Ana' }],
    ['an unknown role', { token: 't', role: 'admin', name: 'Ana' }],
    ['a missing name', { token: 't', role: 'pilot' }],
    ['a name that is not a text', { token: 't', role: 'pilot', name: 3 }],
  ])('fails on %s and leaves the session unsigned', async (_, answer) => {
    const { api, error } = await login(answer);
    expect(error).toBeInstanceOf(AnswerFormatError);
    expect(String(error)).toBe((error as Error).message);
    expect(api.token).toBeUndefined();
    expect(() => api.role).toThrow();
  });

  it('passes the server refusal through', async () => {
    const transport = new FakeTransport().on('POST', '/login', { status: 401, body: { error: 'Usuario o contraseña incorrectos.' } });
    const e = await failure(new FlightApi('https://x', transport).login('ana', 'x'));
    expect([e.message, e.statusCode]).toEqual(['Usuario o contraseña incorrectos.', 401]);
  });

  it('reading the role before sign-in is a programming error', () => {
    expect(() => new FlightApi('https://x', new FakeTransport()).role).toThrow();
  });
});

describe('flights', () => {
  it('loads the flights in the server order', async () => {
    const second = flight.with({ id: 'F-2', status: 'airborne' });
    const transport = new FakeTransport().on('GET', '/flights', {
      status: 200,
      body: { flights: [second.toJson(), flight.toJson()] },
    });
    const api = await signedInApi('pilot', transport);
    const flights = await api.load();
    expect(flights.map((f) => f.id)).toEqual(['F-2', 'FAE 1/2']);
    expect(flights[1]?.equals(flight)).toBe(true);
  });

  it.each([
    ['no "flights"', {}, AnswerFormatError],
    ['"flights" not a list', { flights: { a: 1 } }, AnswerFormatError],
    ['an element that does not read', { flights: [{ id: 'F-1' }] }, FlightFormatError],
    [
      'a passengers count written with a fraction',
      encodeJson({ flights: [flight.toJson()] }).replace('"passengers":null', '"passengers":3.0'),
      FlightFormatError,
    ],
    [
      'a revision written with an exponent',
      encodeJson({ flights: [flight.toJson()] }).replace('"revision":7', '"revision" : 7E0'),
      FlightFormatError,
    ],
  ])('fails the load on %s', async (_, body, type) => {
    const transport = new FakeTransport().on('GET', '/flights', { status: 200, body });
    const api = await signedInApi('pilot', transport);
    await expect(api.load()).rejects.toBeInstanceOf(type);
  });

  it('loads the flights of a span of days by its two ends in UTC, as a plain function', async () => {
    const transport = new FakeTransport().on('GET', '/flights', { status: 200, body: { flights: [flight.toJson()] } });
    const { loadDay } = await signedInApi('pilot', transport);
    const flights = await loadDay(Moment.utc(2024, 1, 31, 5, 0), Moment.utc(2024, 2, 1, 5, 0));
    expect(flights.map((f) => f.id)).toEqual(['FAE 1/2']);
    const [asked] = transport.requestsTo('GET', '/flights');
    expect(new URL(asked!.url).search).toBe('?from=2024-01-31T05%3A00%3A00.000Z&to=2024-02-01T05%3A00%3A00.000Z');
  });

  it.each([
    [7, 7],
    [1, 1],
    [0, undefined],
    [2.5, undefined],
    ['7', undefined],
    [undefined, undefined],
  ])('reads "boardDays" %j of a changed list as %j', async (sent, read) => {
    const transport = new FakeTransport().on('GET', '/flights', { status: 200, body: { flights: [], boardDays: sent }, etag: 'W/"a"' });
    const api = await signedInApi('dispatcher', transport);
    const change = await api.loadChanges(undefined);
    expect(change).toEqual({ changed: true, flights: [], tag: 'W/"a"', ...(read === undefined ? {} : { boardDays: read }) });
  });

  it('can be handed out as a plain function', async () => {
    const transport = new FakeTransport()
      .on('GET', '/flights', { status: 200, body: { flights: [] } })
      .on('POST', '/flights', { status: 201, body: {} });
    const { load, create } = await signedInApi('pilot', transport);
    await expect(load()).resolves.toEqual([]);
    await expect(create(flight)).resolves.toBeUndefined();
  });

  it('creates with the flight record, whole floats written with a fraction', async () => {
    const transport = new FakeTransport().on('POST', '/flights', { status: 201, body: { id: 'ignored' } });
    const api = await signedInApi('pilot', transport);
    await api.create(flight);
    const sent = transport.requests[0]?.bodyText ?? '';
    expect(sent).toContain('"cargoKg":12.0,');
    expect(sent).toContain('"fuelLb":1500.5,');
    expect(sent).toMatch(/^\{"id":"FAE 1\/2","revision":7,/);
    expect(Flight.fromJson(JSON.parse(sent)).equals(flight)).toBe(true);
  });

  it('updates with the target status, the moment in UTC and the revision held', async () => {
    const transport = new FakeTransport().on('POST', '/flights/FAE%201%2F2/status', { status: 200, body: {} });
    const api = await signedInApi('dispatcher', transport);
    // 09:15 in the device's zone, whatever that zone is.
    const at = Moment.local(2025, 3, 1, 9, 15);
    await api.update(flight, 'airborne', at);
    expect(transport.requests).toHaveLength(1);
    expect(transport.requests[0]?.body).toEqual({ status: 'airborne', at: at.toUtcIso(), revision: 7 });
    expect(at.toUtcIso()).toMatch(/Z$/);
    expect(Moment.parse(at.toUtcIso()).isAtSameMomentAs(at)).toBe(true);
  });
});

describe('close', () => {
  it('drops the token, and every request fails afterwards with the communication message', async () => {
    const transport = new FakeTransport().on('GET', '/flights', { status: 200, body: { flights: [] } });
    const api = await signedInApi('chief', transport);
    api.close();
    api.close();
    expect(api.token).toBeUndefined();
    expect(transport.closed).toBe(true);
    for (const work of [api.load(), api.request('POST', '/logout'), api.update(flight, 'landed', Moment.now())]) {
      const e = await failure(work);
      expect([e.message, e.statusCode]).toEqual([COMMUNICATION_MESSAGE, undefined]);
    }
    expect(transport.requests).toEqual([]);
  });

  it('fails a request in flight', async () => {
    const transport = new FakeTransport().on('GET', '/flights', () => new Promise<never>(() => {}));
    const api = await signedInApi('chief', transport);
    const pending = api.load();
    api.close();
    expect((await failure(pending)).message).toBe(COMMUNICATION_MESSAGE);
  });

  it('fails a request whose answer arrives after the close', async () => {
    let answer: (a: FakeAnswer) => void = () => {};
    const held = new Promise<FakeAnswer>((resolve) => (answer = resolve));
    // A transport that ignores close(), so only the session stands between the late answer and the caller.
    const transport = new FakeTransport().on('GET', '/x', () => held);
    transport.close = () => {};
    const api = new FlightApi('https://x', transport);
    const pending = api.request('GET', '/x');
    await Promise.resolve();
    api.close();
    answer({ status: 200, body: {} });
    expect((await failure(pending)).message).toBe(COMMUNICATION_MESSAGE);
  });
});

describe('signedInApi', () => {
  it('signs in through the fake login and leaves no request behind', async () => {
    const transport = new FakeTransport();
    const api = await signedInApi('supervisor', transport, 'Luis Mora');
    expect([api.role, api.name, api.username, api.token]).toEqual(['supervisor', 'Luis Mora', 'supervisor', 'token-supervisor']);
    expect(transport.requests).toEqual([]);
  });

  it('answers an unrouted request with a 404 naming it', async () => {
    const api = await signedInApi('pilot');
    const e = await failure(api.request('GET', '/notifications'));
    expect([e.message, e.statusCode]).toEqual(['Sin ruta en la prueba: GET /notifications', 404]);
  });

  it('hang() holds requests until close', async () => {
    const transport = new FakeTransport();
    const api = await signedInApi('pilot', transport);
    transport.hang();
    const pending = api.request('GET', '/flights');
    api.close();
    expect((await failure(pending)).message).toBe(COMMUNICATION_MESSAGE);
  });
});
