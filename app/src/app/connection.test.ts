/*
 * Exercises the sign-in screen's logic without a browser or a network: fields go in through
 * setters, connect() runs, and the tests read the resulting state, the requests sent and the pages
 * opened. A fake transport answers the login, and a fake navigator holds each opened page until
 * the test resolves it, which stands for the user leaving that page. Because connect() stays
 * pending while a page is open, the successful flows start it without awaiting, settle the page,
 * then await it. Further groups cover the fields remembered between starts, the late loading of
 * the server client and the choice of the first address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigator } from '../platform/testing';
import { ADDRESS_MESSAGE, COMMUNICATION_MESSAGE, SERVER_ERROR_MESSAGE } from '../server/api_exception';
import { FlightApi } from '../server/flight_api';
import { FakeTransport, type FakeAnswer } from '../server/testing';
import { ConnectionScreen, DEFAULT_SERVER_ADDRESS, SERVED_BY_SQUADRON_SELECTOR, startAddress } from './connection';
import { deviceSignInMemory, type KeyValueStorage, type SignInMemory } from './sign_in_memory';

const ADDRESS = 'https://escuadron.test';

/**
 * The flag decides which page follows the sign-in: false leads to the board, true to the forced
 * password screen. The token is a recognisable text, so the tests can look for it in the session
 * and make sure it is absent from storage.
 */
const signedIn = (mustChangePassword: boolean): FakeAnswer => ({
  status: 200,
  body: { token: 'tok-1', role: 'pilot', name: 'Ana Torres', username: 'ana', mustChangePassword },
});

/** A sign-in screen whose every session talks to a fresh fake server answering "/login" with `login`. */
function setup(
  login: FakeAnswer | (() => Promise<FakeAnswer>),
  configure?: (t: FakeTransport) => void,
  memory?: SignInMemory,
) {
  const navigator = new FakeNavigator();
  // Both lists grow by one at each session creation, so index 0 belongs to the first attempt and
  // the length tells how many attempts got that far.
  const transports: FakeTransport[] = [];
  const sessions: FlightApi[] = [];
  const screen = new ConnectionScreen({
    navigator,
    defaultAddress: ADDRESS,
    ...(memory ? { memory } : {}),
    createSession: (address) => {
      // A plain answer is wrapped in a function, while a function is passed as it is, so a test
      // can delay the answer or change it between attempts.
      const transport = new FakeTransport().on('POST', '/login', typeof login === 'function' ? login : () => login);
      // Runs before the session exists, so a failure set up here already applies to its first
      // request.
      configure?.(transport);
      transports.push(transport);
      const session = new FlightApi(address, transport);
      // Reached only when the constructor returns: a session that refuses its address by throwing
      // is not listed, although its transport is.
      sessions.push(session);
      return session;
    },
  });
  // The blanks are deliberate: the user name must be trimmed in the request but stay as typed in
  // the field, and the password must be sent untouched.
  screen.setUser('  Ana ');
  screen.setPassword(' clave con blancos ');
  return { navigator, transports, sessions, screen };
}

/** A login answer held until the test releases it. */
function heldLogin(answer: FakeAnswer) {
  // The promise's executor runs at once, so release is assigned before it is returned; the `!`
  // tells TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { login: () => gate.then(() => answer), release };
}

describe('ConnectionScreen.connect', () => {
  it('opens the board with the session, the password already cleared, and closes the session once the board is left', async () => {
    const { navigator, transports, screen } = setup(signedIn(false));
    expect(screen.state.address).toBe(ADDRESS);

    // Not awaited here: connect() settles only after the board is left, so awaiting it now would
    // wait forever.
    const connecting = screen.connect();
    const board = await navigator.next('SharedDashboard');

    // The password is already gone while the board is open, and busy stays true until the board is
    // left.
    expect(screen.state).toMatchObject({ password: '', user: '  Ana ', address: ADDRESS, busy: true });
    expect(screen.state.error).toBeUndefined();
    const session = board.args.session;
    expect(session.token).toBe('tok-1');
    expect(session.isClosed).toBe(false);
    // The typed '  Ana ' goes out as 'Ana', while the password keeps its outer blanks.
    expect(transports[0]!.requests).toMatchObject([
      { method: 'POST', path: '/login', body: { username: 'Ana', password: ' clave con blancos ' } },
    ]);

    // Leaving the board is what lets connect() go on to close the session and clear busy.
    board.resolve();
    await connecting;
    expect(session.isClosed).toBe(true);
    expect(screen.state).toMatchObject({ busy: false, password: '', user: '  Ana ', address: ADDRESS });
    expect(navigator.opened.map((s) => s.name)).toEqual(['SharedDashboard']);
  });

  it('sends a session that must change its password to the forced password screen, never to the board', async () => {
    const { navigator, screen } = setup(signedIn(true));

    const connecting = screen.connect();
    const page = await navigator.next('PasswordScreen');
    expect(page.args.forced).toBe(true);
    expect(screen.state.password).toBe('');
    expect(page.args.session.isClosed).toBe(false);

    // Even a completed password change ends back at the sign-in screen with the session closed;
    // the list of opened pages shows that no board follows.
    page.resolve(true);
    await connecting;
    expect(page.args.session.isClosed).toBe(true);
    expect(navigator.opened.map((s) => s.name)).toEqual(['PasswordScreen']);
    expect(screen.state).toMatchObject({ busy: false, password: '' });
  });

  it('refuses an unacceptable address with the address sentence and sends nothing', async () => {
    const { navigator, sessions, screen } = setup(signedIn(false));
    screen.setAddress('http://example.com');

    await screen.connect();

    // The password survives a refusal, unlike after a successful sign-in, so the user can correct
    // the address alone.
    expect(screen.state).toMatchObject({ error: ADDRESS_MESSAGE, busy: false, password: ' clave con blancos ' });
    expect(sessions).toHaveLength(0);
    expect(navigator.opened).toHaveLength(0);
  });

  // Each row gives the login answer and the sentence expected; undefined stands for a transport
  // that fails. A sentence sent by the server is shown as it is, a 500 without one gets the
  // general sentence, and a 200 that lacks the role counts as a failure too.
  it.each<[string, FakeAnswer | undefined, string]>([
    ['the server refuses the credentials', { status: 401, body: { error: 'Usuario o contraseña incorrectos.' } }, 'Usuario o contraseña incorrectos.'],
    ['the server fails without a sentence', { status: 500, body: {} }, SERVER_ERROR_MESSAGE],
    ['the server cannot be reached', undefined, COMMUNICATION_MESSAGE],
    [
      'the sign-in answer lacks the role',
      { status: 200, body: { token: 't', name: 'Ana' } },
      'La respuesta del inicio de sesión no trae un "role" válido.',
    ],
  ])('when %s it shows the failure, keeps every field and closes the session', async (_, answer, message) => {
    // For the unreachable case the fallback answer only satisfies the parameter: t.fail() makes
    // the request fail instead.
    const { navigator, sessions, screen } = setup(answer ?? signedIn(false), (t) => {
      if (answer === undefined) t.fail();
    });

    await screen.connect();

    // Compares the whole state, so a field that was cleared or trimmed on failure would show.
    expect(screen.state).toEqual({
      address: ADDRESS,
      user: '  Ana ',
      password: ' clave con blancos ',
      busy: false,
      error: message,
    });
    expect(sessions[0]!.isClosed).toBe(true);
    expect(navigator.opened).toHaveLength(0);
  });

  it('closes the session and does nothing else when the screen goes away during the sign-in', async () => {
    const held = heldLogin(signedIn(false));
    const { navigator, sessions, screen } = setup(held.login);

    const connecting = screen.connect();
    expect(screen.state.busy).toBe(true);
    // Disposed while the login is still held, so the successful answer arrives at a screen that is
    // gone.
    screen.dispose();
    held.release();
    await connecting;

    expect(sessions[0]!.isClosed).toBe(true);
    expect(navigator.opened).toHaveLength(0);
    // The state stays as it was at disposal, busy included: nothing is written to a disposed
    // screen, and the late session is only closed.
    expect(screen.state).toMatchObject({ busy: true, password: ' clave con blancos ' });
    expect(screen.state.error).toBeUndefined();
  });

  it('starts a second sign-in with the error cleared and drops a call made while one runs', async () => {
    let answer: FakeAnswer = { status: 401, body: { error: 'Usuario o contraseña incorrectos.' } };
    let release!: () => void;
    let gate: Promise<void> = Promise.resolve();
    // Reads gate and answer at each request, so reassigning them changes the next attempt. The
    // first gate is already resolved and lets the refusal through at once.
    const { navigator, transports, screen } = setup(() => gate.then(() => answer));

    await screen.connect();
    expect(screen.state.error).toBe('Usuario o contraseña incorrectos.');

    answer = signedIn(false);
    gate = new Promise((resolve) => (release = resolve));
    const second = screen.connect();
    expect(screen.state.busy).toBe(true);
    expect(screen.state.error).toBeUndefined();

    // Can be awaited although the second sign-in is held, because the dropped call returns without
    // waiting for it. The count of two is the refused attempt plus the held one.
    await screen.connect();
    expect(transports).toHaveLength(2);

    release();
    (await navigator.next('SharedDashboard')).resolve();
    await second;
    expect(screen.state.busy).toBe(false);
    expect(screen.state.error).toBeUndefined();
  });
  it('signs in with what was typed when it was pressed, even if the fields change while the client loads', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transport = new FakeTransport().on('POST', '/login', signedIn(false));
    const addresses: string[] = [];
    const navigator = new FakeNavigator();
    const screen = new ConnectionScreen({
      navigator,
      defaultAddress: ADDRESS,
      // Holds the client's creation itself, not the login, which opens the gap between the press
      // and the request where the fields are edited.
      createSession: async (address) => {
        addresses.push(address);
        await gate;
        return new FlightApi(address, transport);
      },
    });
    screen.setUser('ana');
    screen.setPassword('clave-de-ana');
    const connecting = screen.connect();
    // All three fields change before the gate opens; reading any of them afterwards would send
    // luis's data or use the other address.
    screen.setAddress('https://otro.test');
    screen.setUser('luis');
    screen.setPassword('clave-de-luis');
    release();
    (await navigator.next('SharedDashboard')).resolve();
    await connecting;
    expect(addresses).toEqual([ADDRESS]);
    expect(transport.requests).toMatchObject([{ path: '/login', body: { username: 'ana', password: 'clave-de-ana' } }]);
  });
});

/** A device's local storage: a map of texts, optionally refusing every write (a full storage). */
class FakeStorage implements KeyValueStorage {
  /**
   * Public so that a test can plant a damaged text or inspect everything stored.
   */
  readonly items = new Map<string, string>();
  constructor(private readonly full = false) {}
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before storing, with the error name browsers use when the storage quota is exceeded.
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

describe('the fields remembered on the device', () => {
  // A new screen over the same storage stands for the app being opened again.
  const fresh = (storage: KeyValueStorage) =>
    new ConnectionScreen({ navigator: new FakeNavigator(), defaultAddress: ADDRESS, memory: deviceSignInMemory(storage) });

  it('starts with the address and user of the last successful sign-in, and stores neither password nor token', async () => {
    const storage = new FakeStorage();
    expect(fresh(storage).state).toMatchObject({ address: ADDRESS, user: '' });

    const { navigator, screen } = setup(signedIn(false), undefined, deviceSignInMemory(storage));
    // Differs from the default address, so finding it later proves that it came from the storage.
    screen.setAddress('https://otro.escuadron.test');
    const connecting = screen.connect();
    (await navigator.next('SharedDashboard')).resolve(); // signed out: the fields stay as they were
    await connecting;

    expect(fresh(storage).state).toEqual({ address: 'https://otro.escuadron.test', user: '  Ana ', password: '', busy: false });
    // Joins the values under every key, so a secret stored under an unexpected one is caught too.
    // 'clave' is a part of the password that setup types.
    const stored = [...storage.items.values()].join(' ');
    expect(stored).not.toContain('clave');
    expect(stored).not.toContain('tok-1');
  });

  it('keeps the earlier fields when a sign-in fails', async () => {
    const storage = new FakeStorage();
    deviceSignInMemory(storage).remember({ address: 'https://antes.test', user: 'ana' });
    const { screen } = setup({ status: 401, body: { error: 'Usuario o contraseña incorrectos.' } }, undefined, deviceSignInMemory(storage));
    screen.setAddress('https://nuevo.test');
    await screen.connect();
    expect(screen.state.error).toBe('Usuario o contraseña incorrectos.');
    expect(fresh(storage).state).toMatchObject({ address: 'https://antes.test', user: 'ana' });
  });

  // The first text does not parse, the second parses but has a number as its address, and the
  // third parses to null. In the second the valid user 'ana' is dropped as well: a record is taken
  // whole or not at all.
  it.each([
    ['not JSON', '{roto'],
    ['another shape', JSON.stringify({ address: 8765, user: 'ana' })],
    ['nothing useful', 'null'],
  ])('starts with the defaults when the stored text is %s', (_, text) => {
    const storage = new FakeStorage();
    // Must be the key that the sign-in memory reads; under any other, the defaults would appear
    // and the test would pass without checking the damaged text.
    storage.items.set('tarsel.sign-in', text);
    expect(fresh(storage).state).toMatchObject({ address: ADDRESS, user: '' });
  });

  it('signs in all the same on a device whose storage refuses to write', async () => {
    const { navigator, screen } = setup(signedIn(false), undefined, deviceSignInMemory(new FakeStorage(true)));
    const connecting = screen.connect();
    // Getting a board at all shows that the failed write did not stop the sign-in.
    (await navigator.next('SharedDashboard')).resolve();
    await connecting;
    expect(screen.state.error).toBeUndefined();
  });
});

describe('the server client, fetched after the sign-in screen is up', () => {
  afterEach(() => {
    // Removes the replacement, so later imports of the client get the real module.
    vi.doUnmock('../server/flight_api');
  });

  it('shows the communication sentence when it cannot be fetched and fetches it again on the next try', async () => {
    // The imports at the top have already loaded these modules; clearing the registry makes the
    // import below build a new screen module that meets the mocked client.
    vi.resetModules();
    let reachable = false;
    // The factory looks at reachable when the client is imported, so flipping the variable is
    // enough to make the next try succeed.
    vi.doMock('../server/flight_api', async (importOriginal) => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return importOriginal();
    });
    const { ConnectionScreen: FreshScreen } = await import('./connection');
    const navigator = new FakeNavigator();
    // No createSession is given, so the screen fetches the client itself. The address is one the
    // client refuses, so the second try ends with the address sentence and needs no server.
    const screen = new FreshScreen({ navigator, defaultAddress: 'http://example.com' });
    screen.setUser('ana');
    screen.setPassword('clave');

    await screen.connect();
    expect(screen.state).toEqual({
      address: 'http://example.com',
      user: 'ana',
      password: 'clave',
      busy: false,
      error: COMMUNICATION_MESSAGE,
    });

    // Once the code can be fetched, the real client is the one that answers (here: it refuses the address).
    reachable = true;
    // The same screen tries again: a failed fetch must not be remembered as the final result.
    await screen.connect();
    expect(screen.state).toMatchObject({ busy: false, error: ADDRESS_MESSAGE });
    expect(navigator.opened).toHaveLength(0);
  });
});

describe('startAddress', () => {
  // A page reduced to the one method startAddress needs: it finds an element only when marked and
  // only for the squadron's selector.
  const page = (marked: boolean) => ({ querySelector: (s: string) => (marked && s === SERVED_BY_SQUADRON_SELECTOR ? {} : null) }) as Pick<Document, 'querySelector'>;

  // The page's origin is used only when the page is marked and the origin is a web address. The
  // text 'null' is how browsers write an opaque origin, so it falls back to the default even on a
  // marked page.
  it.each<[string, ReturnType<typeof page> | undefined, string | undefined, string]>([
    ['a page a squadron server served', page(true), 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['behind a TLS proxy', page(true), 'https://escuadron.example', 'https://escuadron.example'],
    ['a page served elsewhere (dev server)', page(false), 'http://localhost:5173', DEFAULT_SERVER_ADDRESS],
    ['a marked page without a web origin (wrapper)', page(true), 'null', DEFAULT_SERVER_ADDRESS],
    ['no page at all', undefined, undefined, DEFAULT_SERVER_ADDRESS],
  ])('%s', (_case, doc, origin, want) => {
    expect(startAddress(doc, origin)).toBe(want);
  });
});
