/*
 * Drives a real SharedDashboard and a signed-in session against a fake transport, with a fake
 * navigator standing in for dialogs and pages. A typical test opens a board, starts an action
 * without awaiting it, takes the dialog that appears, resolves it, and only then awaits the
 * action. Results are read from the board's state, the requests sent and the screens opened. Time
 * is faked throughout, so polls happen only when a test advances the timers, and request counts
 * include the first load made on start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Flight, type UserRole } from '../model/flight';
import type { JsonObject } from '../model/json';
import { Moment } from '../model/moment';
import { systemTimers } from '../platform/clock';
import { FakeClock, FakeNavigator, type OpenedScreen } from '../platform/testing';
import type { FlightApi } from '../server/flight_api';
import { FakeTransport, signedInApi, type FakeAnswer } from '../server/testing';
import { BUILT_IN_ROSTER } from './squadron';
import { INCIDENT_SAVED_MESSAGE, LOCAL_EXIT_MESSAGE, POLL_INTERVAL_MS, SharedDashboard } from './shared_dashboard';

/**
 * The extra fields are spread last, so a test can override any default, the status and times
 * included. Without overrides, two calls with the same id and revision describe the same flight in
 * separate objects, which lets the tests tell equal content from the same object.
 */
function flight(id: string, revision = 1, extra: Partial<ConstructorParameters<typeof Flight>[0]> = {}): Flight {
  return new Flight({
    id,
    revision,
    aircraft: `FAE-${id}`,
    crew: 'Comandante: Luis Vega',
    route: 'SEQU-SEGU',
    estimatedDeparture: Moment.utc(2025, 3, 7, 13, 0),
    estimatedArrival: Moment.utc(2025, 3, 7, 14, 0),
    status: 'scheduled',
    ...extra,
  });
}

/** A small squadron server: the flights it lists and its unread count can be changed by the test. */
class Server {
  /**
   * A test assigns a new list to decide what the next reload brings. The route reads this field
   * when a request arrives, so the list a board already took stays as it is.
   */
  flights: Flight[] = [flight('A'), flight('B')];
  unread = 3;
  readonly transport = new FakeTransport();
  constructor() {
    // The two GET answers are functions and are worked out anew for each request. Fixed objects
    // would freeze the flights and the unread count at their starting values.
    this.transport
      .on('GET', '/flights', () => ({ status: 200, body: { flights: this.flights.map((f) => f.toJson()) } }))
      .on('GET', '/notifications', () => ({ status: 200, body: { unread: this.unread, notifications: [] } }))
      .on('POST', '/logout', { status: 200, body: {} });
  }
  /**
   * Counts requests sent, whatever their answer, so a refused or failed one is included.
   */
  count(method: string, path: string): number {
    return this.transport.requestsTo(method, path).length;
  }
  /** Holds the next answers of a route until `release` is called. */
  hold(method: string, path: string, answer: () => FakeAnswer): () => void {
    return this.transport.hold(method, path, answer);
  }
}

interface Board {
  board: SharedDashboard;
  server: Server;
  api: FlightApi;
  nav: FakeNavigator;
  leave: ReturnType<typeof vi.fn>;
}

/**
 * Boards opened by the running test, kept so that the clean-up can dispose of them even when an
 * assertion fails midway.
 */
const boards: SharedDashboard[] = [];

/**
 * Returns once the first load has been answered, so a test normally begins with one GET of the
 * flights already counted. When that route is held, the board comes back still loading, with an
 * empty list.
 */
async function openBoard(role: UserRole = 'dispatcher', server = new Server(), hasScreen?: (n: string) => boolean) {
  const api = await signedInApi(role, server.transport);
  const nav = new FakeNavigator();
  const leave = vi.fn();
  const board = new SharedDashboard({
    session: api,
    navigator: nav,
    clock: new FakeClock(),
    timers: systemTimers,
    leave,
    ...(hasScreen ? { hasScreen } : {}),
  });
  boards.push(board);
  board.start();
  await settle();
  return { board, server, api, nav, leave } satisfies Board;
}

/** Lets pending promise chains run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before a board starts: its polling runs on systemTimers, and the tests can only step
  // through intervals whose timers were set on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Taking the boards out with splice leaves the array empty for the next test. They are disposed
  // of while the fake timers are still installed, so that no poll outlives its test.
  for (const board of boards.splice(0)) board.dispose();
  vi.useRealTimers();
});

describe('start and polling', () => {
  it('loads at once, then every 15 seconds; stops when the board goes away', async () => {
    const { board, server } = await openBoard();
    expect(server.count('GET', '/flights')).toBe(1);
    expect(board.state.flights.map((f) => f.id)).toEqual(['A', 'B']);
    expect(board.state.unreadCount).toBe(3);
    // The fake clock's 14:05 UTC, in Guayaquil.
    expect(board.state.lastUpdated?.toIso()).toBe('2025-03-07T09:05:00.000');

    // Two intervals add two loads to the one made on start, three in all.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(server.count('GET', '/flights')).toBe(3);

    board.dispose();
    // Nothing the board owns may remain after dispose; a poll left behind would also show as a
    // fourth request below.
    expect(board.ownedCount).toBe(0);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(server.count('GET', '/flights')).toBe(3);
  });

  it('skips ticks while an action is under way and does not catch them up afterwards', async () => {
    const { board, server, nav } = await openBoard();
    // Not awaited here, since the action cannot end before its dialog is resolved. Awaiting it at
    // this point would hang the test.
    const updating = board.update(board.state.flights[0]!, 'airborne');
    const dialog = await nav.next('ActualTimeDialog');
    expect(board.state.busy).toBe(true);

    // Three ticks fall while the dialog is open and none of them sends a request.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(server.count('GET', '/flights')).toBe(1);

    dialog.resolve(undefined);
    await updating;
    expect(board.state.busy).toBe(false);
    // Lets any reload queued by the end of the action go out. The count staying at 1 shows that
    // the three skipped ticks are dropped, not made up; the next request comes with the next
    // regular tick.
    await settle();
    expect(server.count('GET', '/flights')).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(server.count('GET', '/flights')).toBe(2);
  });

  it('drops a refresh asked for while one runs, and ticks that fall during a slow reload', async () => {
    const server = new Server();
    const release = server.hold('GET', '/flights', () => ({
      status: 200,
      body: { flights: [flight('C').toJson()] },
    }));
    const { board } = await openBoard('dispatcher', server);
    expect(board.state.loading).toBe(true);

    // Returns without waiting for the held answer. If the refresh joined the running reload, this
    // line would never finish, because the release comes later.
    await board.refresh();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(server.count('GET', '/flights')).toBe(1);

    release();
    await settle();
    expect(board.state.loading).toBe(false);
    expect(board.state.flights.map((f) => f.id)).toEqual(['C']);
    // Once the first reload has ended, a refresh goes out again, so the guard lasts no longer than
    // the reload itself.
    await board.refresh();
    expect(server.count('GET', '/flights')).toBe(2);
  });
});

describe('reload', () => {
  it('a supervisor makes no notifications request and has no unread count', async () => {
    const { board, server } = await openBoard('supervisor');
    await board.refresh();
    expect(server.count('GET', '/flights')).toBe(2);
    // Zero requests matters here as much as the zero count: the server would answer 3, so a
    // request made and then ignored would go unnoticed if only the state were checked.
    expect(server.count('GET', '/notifications')).toBe(0);
    expect(board.state.unreadCount).toBe(0);
  });

  it.each([
    { answer: { status: 500, body: {} }, message: 'Error del servidor.' },
    { answer: { status: 200, body: { notifications: [] } }, message: expect.stringContaining('no leídas') },
  ])('a failed notifications request fails the whole reload ($message)', async ({ answer, message }) => {
    const { board, server } = await openBoard('pilot');
    const before = board.state;
    // The flights request still succeeds and offers Z. The board must not take it, because list
    // and unread count are accepted together or not at all.
    server.flights = [flight('Z')];
    server.transport.on('GET', '/notifications', answer);

    await board.refresh();
    expect(server.count('GET', '/flights')).toBe(2);
    expect(board.state.error).toEqual(message);
    // Compared by identity: a failed reload leaves the very same list object in place, and the
    // time of the last update does not move either.
    expect(board.state.flights).toBe(before.flights);
    expect(board.state.unreadCount).toBe(3);
    expect(board.state.lastUpdated).toBe(before.lastUpdated);
    expect(board.state.loading).toBe(false);
  });

  it('a successful reload clears the error and keeps unchanged flights as they were', async () => {
    const { board, server } = await openBoard();
    const [a] = board.state.flights;
    // A body that is not JSON holds no sentence from the server, so the board falls back on its
    // own message about the connection.
    server.transport.on('GET', '/flights', { status: 502, body: '<html>' });
    await board.refresh();
    expect(board.state.error).toBe('No se pudo comunicar con el servidor. Comprueba la dirección y la conexión.');

    server.transport.on('GET', '/flights', () => ({
      status: 200,
      body: { flights: server.flights.map((f) => f.toJson()) },
    }));
    server.flights = [flight('A'), flight('B', 2)];
    await board.refresh();
    expect(board.state.error).toBeUndefined();
    // A came back with the revision the board held, so its object is reused, although the answer
    // was parsed into new ones. Views memoised on the flight, such as OperationalSummary, rely on
    // this to skip redrawing. B moved to revision 2 and is replaced.
    expect(board.state.flights[0]).toBe(a);
    expect(board.state.flights[1]!.revision).toBe(2);
  });
});

describe('conditional reload', () => {
  /** The server tags its list with a version and answers 304 to a poll that holds the current one. */
  function taggedServer(): Server & { version: number } {
    // The version is added to the server object itself, and the route reads it at each request.
    // Raising it therefore makes the tag a board holds out of date without registering the route
    // again.
    const server = Object.assign(new Server(), { version: 1 });
    server.transport.on('GET', '/flights', (request) =>
      request.ifNoneMatch === `W/"v${server.version}"`
        ? { status: 304, body: '', etag: `W/"v${server.version}"` }
        : { status: 200, body: { flights: server.flights.map((f) => f.toJson()) }, etag: `W/"v${server.version}"` },
    );
    return server;
  }

  it('sends the tag it holds; "unchanged" keeps the list as it is and still counts as a reload', async () => {
    const server = taggedServer();
    server.flights = [flight('A', 3, { passengers: 1, cargoKg: 1, baggageKg: 1, fuelLb: 1 })];
    const { board, nav } = await openBoard('chief', server);
    // The first request carries no tag, as there is no list yet that a 304 could refer to.
    expect(server.transport.requestsTo('GET', '/flights')[0]!.ifNoneMatch).toBeUndefined();

    // A copy newer than the tagged list, from a load answer: a 304 must not take it away.
    const confirmed = board.state.flights[0]!.with({ revision: 4, loadStatus: 'confirmed' });
    // Only the answer to the confirmation has revision 4. The server's list stays at revision 3
    // under the same version, so the next poll will be answered with 304.
    server.transport.on('POST', '/flights/A/confirm-load', { status: 200, body: confirmed.toJson() });
    const confirming = board.confirmLoad(board.state.flights[0]!);
    (await nav.next('ConfirmLoadDialog')).resolve(true);
    await confirming;
    const held = board.state.flights;
    server.unread = 7;
    const before = board.state.lastUpdated;
    // One second is well short of the polling interval, so the two list requests compared below
    // are the one made on start and the explicit refresh.
    await vi.advanceTimersByTimeAsync(1000);

    await board.refresh();
    const polls = server.transport.requestsTo('GET', '/flights');
    expect(polls.map((r) => r.ifNoneMatch)).toEqual([undefined, 'W/"v1"']);
    // The 304 leaves the same list object, including the confirmed copy at revision 4. The unread
    // count and the time of the last update still advance, since the rest of the reload took
    // place.
    expect(board.state.flights).toBe(held);
    expect(board.state.flights[0]!.revision).toBe(4);
    expect(board.state.unreadCount).toBe(7);
    expect(board.state.lastUpdated).not.toBe(before);
    expect(board.state.loading).toBe(false);

    // A changed list comes whole, with the tag the next poll sends.
    server.version = 2;
    // A comes with revision 5, above the 4 the board holds, so it is taken. B is absent from both
    // lists, and N is new.
    server.flights = [flight('A', 5), flight('N')];
    await board.refresh();
    expect(board.state.flights.map((f) => [f.id, f.revision])).toEqual([['A', 5], ['N', 1]]);
    await board.refresh();
    // The third request still sends v1, because its answer is the one that brings v2. The tag
    // moves after that, and only the fourth request sends v2.
    expect(server.transport.requestsTo('GET', '/flights').map((r) => r.ifNoneMatch)).toEqual([undefined, 'W/"v1"', 'W/"v1"', 'W/"v2"']);
  });

  it('keeps the tag of the list last taken: a reload that failed on the unread count does not move it', async () => {
    const server = taggedServer();
    const { board } = await openBoard('pilot', server);
    server.version = 2;
    server.flights = [flight('Z')];
    server.transport.on('GET', '/notifications', { status: 500, body: {} });
    // The flights answer already carries tag v2, but the failed unread count rejects the whole
    // reload. Keeping v2 here would be harmful: the next poll would get a 304, and the board would
    // go on showing A and B without ever receiving Z.
    await board.refresh();
    expect(board.state.flights.map((f) => f.id)).toEqual(['A', 'B']);
    server.transport.on('GET', '/notifications', { status: 200, body: { unread: 0 } });
    await board.refresh();
    expect(server.transport.requestsTo('GET', '/flights').map((r) => r.ifNoneMatch)).toEqual([undefined, 'W/"v1"', 'W/"v1"']);
    expect(board.state.flights.map((f) => f.id)).toEqual(['Z']);
  });

  it('takes the days of past flights the list holds from a changed answer, and keeps them over a 304', async () => {
    const server = taggedServer();
    const { board } = await openBoard('dispatcher', server);
    // The first answer of this server has no such field, and the state leaves it undefined instead
    // of assuming a number.
    expect(board.state.boardDays).toBeUndefined();
    server.version = 2;
    // Any tag other than v2 gets the whole list with 7 days. The 304 has an empty body, so the
    // value seen after the second refresh can only be the one the board kept.
    server.transport.on('GET', '/flights', (request) =>
      request.ifNoneMatch === 'W/"v2"'
        ? { status: 304, body: '', etag: 'W/"v2"' }
        : { status: 200, body: { flights: server.flights.map((f) => f.toJson()), boardDays: 7 }, etag: 'W/"v2"' },
    );
    await board.refresh();
    expect(board.state.boardDays).toBe(7);
    await board.refresh();
    expect(server.transport.requestsTo('GET', '/flights').at(-1)!.ifNoneMatch).toBe('W/"v2"');
    expect(board.state.boardDays).toBe(7);
  });

  it('against a server that sends no tag, asks for the whole list every time', async () => {
    const { board, server } = await openBoard();
    server.flights = [flight('A', 2)];
    await board.refresh();
    // Both requests go without a tag, and the changed revision arrives in full each time.
    expect(server.transport.requestsTo('GET', '/flights').map((r) => r.ifNoneMatch)).toEqual([undefined, undefined]);
    expect(board.state.flights.map((f) => f.revision)).toEqual([2]);
  });
});

describe('401 freeze', () => {
  it('stops polling and every action but sign-out', async () => {
    const server = new Server();
    const { board, nav, leave, api } = await openBoard('pilot', server);
    // Replaces the flights route after the first load, so the board already holds A and B when the
    // next poll is refused. Those flights stay visible while it is frozen.
    server.transport.on('GET', '/flights', { status: 401, body: { error: 'La sesión ha caducado.' } });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(board.state.sessionExpired).toBe(true);
    expect(board.state.error).toBe('La sesión ha caducado.');
    expect(board.state.flights.map((f) => f.id)).toEqual(['A', 'B']);
    // Taken after the refusal, so the comparison below detects any request sent by a later tick or
    // by one of the actions.
    const sent = server.transport.requests.length;

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4);
    const f = board.state.flights[0]!;
    // All of these promises must settle by themselves. An action that opened a dialog would wait
    // for an answer nobody gives, and the test would time out before reaching its assertions.
    await Promise.all([
      board.refresh(),
      board.update(f, 'airborne'),
      board.editTimes(f),
      board.editLoad(f),
      board.confirmLoad(f),
      board.addObservation(f),
      board.register(),
      board.changePassword(),
      board.openNotifications(),
      board.openTotals(),
      board.openRiskFlights(),
      board.openBriefing(),
      board.reportIncident(f),
    ]);
    expect(nav.opened).toEqual([]);
    expect(server.transport.requests.length).toBe(sent);

    // Signing out is the one way off a frozen board, and it still sends its request, closes the
    // session and leaves.
    await board.logout();
    expect(server.count('POST', '/logout')).toBe(1);
    expect(api.isClosed).toBe(true);
    expect(leave).toHaveBeenCalledOnce();
  });

  it('a 401 answer to an action freezes the board as well', async () => {
    const { board, server, nav } = await openBoard();
    server.transport.on('POST', '/flights/A/status', { status: 401, body: { error: 'Token no válido.' } });
    const updating = board.update(board.state.flights[0]!, 'airborne');
    (await nav.next('ActualTimeDialog')).resolve(Moment.local(2025, 3, 7, 9, 0));
    await updating;
    expect(board.state).toMatchObject({ sessionExpired: true, busy: false, error: 'Token no válido.' });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    // The single load is the one made on start: the refused action triggers no reload, and the two
    // intervals after it no poll.
    expect(server.count('GET', '/flights')).toBe(1);
  });

  // A reload already under way when an action's answer arrives, answering afterwards.
  it.each<[string, FakeAnswer]>([
    ['brings new flights', { status: 200, body: { flights: [flight('C').toJson()] } }],
    ['fails', { status: 500, body: {} }],
    ['is refused with a 401 of its own', { status: 401, body: { error: 'La sesión ha caducado.' } }],
  ])('a reload that ends after an action\'s 401 and %s keeps the board frozen with its reason', async (_, late) => {
    const server = new Server();
    const release = server.hold('GET', '/flights', () => late);
    const { board, nav } = await openBoard('dispatcher', server);
    expect(board.state.loading).toBe(true);
    server.transport.on('POST', '/flights/A/status', { status: 401, body: { error: 'Token no válido.' } });
    // Built by hand because the held first load has left the board's list empty. It only needs the
    // id that the status route expects.
    const f = flight('A');
    const updating = board.update(f, 'airborne');
    (await nav.next('ActualTimeDialog')).resolve(Moment.local(2025, 3, 7, 9, 0));
    await updating;
    expect(board.state).toMatchObject({ sessionExpired: true, error: 'Token no válido.' });
    // The list as it was when the 401 arrived. The late answer must not replace it, not even when
    // it succeeds.
    const frozen = board.state.flights;

    release();
    await settle();
    // Holds for all three endings. The reload still finishes and loading goes back to false, but
    // neither its flights nor its own error may replace the reason for the freeze.
    expect(board.state).toMatchObject({ sessionExpired: true, loading: false, busy: false, error: 'Token no válido.' });
    expect(board.state.flights).toBe(frozen);
  });
});

/** A dispatcher's board whose read-out texts land in `said`. */
async function openHearingBoard(server: Server) {
  const said: string[] = [];
  const nav = new FakeNavigator();
  const board = new SharedDashboard({
    session: await signedInApi('dispatcher', server.transport),
    navigator: nav,
    clock: new FakeClock(),
    timers: systemTimers,
    leave: () => {},
    // Collects the read-out texts in order, so a sentence spoken twice shows up as an extra
    // element. This hook is why openBoard is not used here.
    announce: (t) => said.push(t),
  });
  boards.push(board);
  board.start();
  await settle();
  return { board, nav, said };
}

describe('what screen-reader users hear of an action', () => {
  it.each([
    ['airborne', 'Despegue registrado: FAE-A.'],
    ['landed', 'Aterrizaje registrado: FAE-A.'],
    ['cancelled', 'Vuelo cancelado: FAE-A.'],
  ] as const)('a state change to %s the server recorded is read out; a refused one reads out its refusal', async (status, text) => {
    const server = new Server();
    const { board, nav, said } = await openHearingBoard(server);

    // The refusal comes first, and its check allows a single entry. That rules out reading the
    // success sentence before the server has accepted the change.
    server.transport.on('POST', '/flights/A/status', { status: 409, body: { error: 'El vuelo cambió en el servidor.' } });
    let updating = board.update(flight('A'), status);
    (await nav.next('ActualTimeDialog')).resolve(Moment.local(2025, 3, 7, 9, 0));
    await updating;
    expect(said).toEqual(['El vuelo cambió en el servidor.']);

    // Registering the route again replaces the 409, and the same change now succeeds. The list
    // then holds two entries, the refusal and the recorded state.
    server.transport.on('POST', '/flights/A/status', { status: 200, body: {} });
    updating = board.update(flight('A'), status);
    (await nav.next('ActualTimeDialog')).resolve(Moment.local(2025, 3, 7, 9, 0));
    await updating;
    expect(said).toEqual(['El vuelo cambió en el servidor.', text]);
  });
});

describe('a failed action on a card', () => {
  const refusal = 'El vuelo cambió en el servidor. Actualiza e intenta de nuevo.';
  type Act = (board: SharedDashboard, nav: FakeNavigator, server: Server) => Promise<void>;
  // Each case makes one kind of action on flight B fail with the same 409, and returns once the
  // action has ended. B is the second flight, so an error tied to the first card by mistake would
  // be noticed.
  const cases: Array<[string, Act]> = [
    [
      'a state change',
      async (board, nav, server) => {
        server.transport.on('POST', '/flights/B/status', { status: 409, body: { error: refusal } });
        const acting = board.update(board.state.flights[1]!, 'airborne');
        (await nav.next('ActualTimeDialog')).resolve(Moment.local(2025, 3, 7, 9, 0));
        await acting;
      },
    ],
    [
      'a time correction',
      async (board, nav, server) => {
        server.transport.on('POST', '/flights/B/times', { status: 409, body: { error: refusal } });
        const held = board.state.flights[1]!;
        const acting = board.editTimes(held);
        (await nav.next('EditTimesDialog')).resolve(held.with({ actualDeparture: Moment.local(2025, 3, 7, 9, 0) }));
        await acting;
      },
    ],
    [
      'a load confirmation',
      async (board, nav, server) => {
        server.transport.on('POST', '/flights/B/confirm-load', { status: 409, body: { error: refusal } });
        const acting = board.confirmLoad(board.state.flights[1]!);
        (await nav.next('ConfirmLoadDialog')).resolve(true);
        await acting;
      },
    ],
  ];

  it.each(cases)('%s: its sentence shows at that card and in the box, and is read out', async (_, act) => {
    const server = new Server();
    const { board, nav, said } = await openHearingBoard(server);

    await act(board, nav, server);
    // The sentence is kept twice: with the flight's id for its card and as the general error for
    // the box. It is nevertheless read out once.
    expect(board.state.cardError).toEqual({ flightId: 'B', text: refusal });
    expect(board.state.error).toBe(refusal);
    expect(said).toEqual([refusal]);
    expect(board.state.busy).toBe(false);
  });

  it('a later failure of the board itself moves the sentence off the card; a good reload clears both', async () => {
    const { board, nav, server } = await openBoard();
    await cases[0]![1](board, nav, server);
    expect(board.state.cardError?.flightId).toBe('B');

    // This failure belongs to the reload and to no flight. Its sentence replaces the general
    // error, and the card error must go with it, or the card would still show a refusal the box no
    // longer mentions.
    server.transport.on('GET', '/flights', { status: 500, body: { error: 'Error interno del servidor.' } });
    await board.refresh();
    expect(board.state.error).toBe('Error interno del servidor.');
    expect(board.state.cardError).toBeUndefined();

    // Puts the refusal back on the card, so that the good reload has both errors to clear.
    await cases[0]![1](board, nav, server);
    server.transport.on('GET', '/flights', () => ({ status: 200, body: { flights: server.flights.map((f) => f.toJson()) } }));
    await board.refresh();
    expect(board.state.error).toBeUndefined();
    expect(board.state.cardError).toBeUndefined();
  });
});

describe('failures shown while a reload runs', () => {
  it('an action\'s refusal stays when a reload started before it succeeds; the next reload clears it', async () => {
    const server = new Server();
    // Holds the load made on start, so the refusal below arrives while a reload is already under
    // way.
    const release = server.hold('GET', '/flights', () => ({ status: 200, body: { flights: [flight('A', 2).toJson()] } }));
    const { board, nav } = await openBoard('dispatcher', server);
    const refusal = 'El vuelo cambió en el servidor. Actualiza e intenta de nuevo.';
    server.transport.on('POST', '/flights/A/status', { status: 409, body: { error: refusal } });
    const updating = board.update(flight('A'), 'cancelled');
    (await nav.next('ActualTimeDialog')).resolve(Moment.local(2025, 3, 7, 9, 0));
    await updating;
    expect(board.state.error).toBe(refusal);

    release();
    await settle();
    // The late reload does deliver its list, at revision 2, but leaves the refusal standing: it
    // began before the action failed, so its success says nothing about that failure. The refresh
    // that follows starts afterwards and clears it.
    expect(board.state.flights.map((f) => f.revision)).toEqual([2]);
    expect(board.state.error).toBe(refusal);

    await board.refresh();
    expect(board.state.error).toBeUndefined();
  });
});

describe('sign-out', () => {
  it('sends an empty body, closes the session and leaves the board', async () => {
    const { board, server, api, leave, nav } = await openBoard();
    await board.logout();
    // The body is an empty JSON object, not an absent one.
    expect(server.transport.requestsTo('POST', '/logout')[0]!.bodyText).toBe('{}');
    expect(api.isClosed).toBe(true);
    expect(leave).toHaveBeenCalledOnce();
    expect(nav.snackBars).toEqual([]);
    // Two intervals after leaving, the count is still the one load from the start, so signing out
    // has also ended the polling.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(server.count('GET', '/flights')).toBe(1);
  });

  it('with the server unreachable: says so, and still closes the session and leaves', async () => {
    const { board, server, api, leave, nav } = await openBoard();
    // From here on requests fail without any answer. The user is told through the snack bar, and
    // the local part of signing out goes ahead regardless: a lost connection must not keep anyone
    // signed in on the device.
    server.transport.fail();
    await board.logout();
    expect(nav.snackBars).toEqual([LOCAL_EXIT_MESSAGE]);
    expect(api.isClosed).toBe(true);
    expect(leave).toHaveBeenCalledOnce();
  });
});

describe('state changes and time corrections', () => {
  it('posts the moment from the time dialog in UTC with the held revision, then reloads', async () => {
    const server = new Server();
    // The slash in the id must reach the server as %2F, or the path would gain a segment and match
    // another route.
    server.flights = [flight('A/1', 4)];
    server.transport.on('POST', '/flights/A%2F1/status', { status: 200, body: {} });
    const { board, nav } = await openBoard('dispatcher', server);
    const held = board.state.flights[0]!;

    const updating = board.update(held, 'airborne');
    const dialog = await nav.next('ActualTimeDialog');
    expect(dialog.args).toEqual({ flight: held, target: 'airborne' });
    // The seconds are there on purpose: the body must carry 09:30:15 converted to UTC, not a time
    // cut to the minute.
    dialog.resolve(Moment.local(2025, 3, 7, 9, 30, 15));
    await updating;

    const [sent] = server.transport.requestsTo('POST', '/flights/A%2F1/status');
    expect(sent!.body).toEqual({
      status: 'airborne',
      at: Moment.local(2025, 3, 7, 9, 30, 15).toUtcIso(),
      revision: 4,
    });
    // One load from the start and one after the accepted change. A refusal, as in the next test,
    // leaves the count at 1.
    expect(server.count('GET', '/flights')).toBe(2);
    expect(board.state.busy).toBe(false);
  });

  it('a refusal shows the server sentence and reloads nothing', async () => {
    const { board, server, nav } = await openBoard();
    server.transport.on('POST', '/flights/A/status', {
      status: 409,
      body: { error: 'El vuelo cambió en el servidor. Actualiza e intenta de nuevo.' },
    });
    const updating = board.update(board.state.flights[0]!, 'cancelled');
    (await nav.next('ActualTimeDialog')).resolve(Moment.local(2025, 3, 7, 9, 0));
    await updating;
    expect(board.state.error).toBe('El vuelo cambió en el servidor. Actualiza e intenta de nuevo.');
    expect(board.state.sessionExpired).toBe(false);
    expect(server.count('GET', '/flights')).toBe(1);
  });

  it.each([
    { arrival: undefined, sent: null },
    { arrival: Moment.local(2025, 3, 7, 10, 5), sent: Moment.local(2025, 3, 7, 10, 5).toUtcIso() },
  ])('corrects times with the revision the dialog opened with (arrival $sent)', async ({ arrival, sent }) => {
    const { board, server, nav } = await openBoard();
    server.transport.on('POST', '/flights/B/times', { status: 200, body: {} });
    const held = board.state.flights[1]!;
    const editing = board.editTimes(held);
    const dialog = await nav.next('EditTimesDialog');
    expect(dialog.args).toEqual({ flight: held });
    const departure = Moment.local(2025, 3, 7, 9, 0);
    // The dialog returns a whole flight, but only its two times are used. Revision 99 must not be
    // sent: the body carries 1, the revision held when the dialog opened, which is what lets the
    // server notice a change made in between.
    dialog.resolve(held.with({ status: 'landed', revision: 99, actualDeparture: departure, actualArrival: arrival }));
    await editing;
    expect(server.transport.requestsTo('POST', '/flights/B/times')[0]!.body).toEqual({
      revision: 1,
      actualDeparture: departure.toUtcIso(),
      actualArrival: sent,
    });
    expect(server.count('GET', '/flights')).toBe(2);
  });

  it('sends a time correction to the flight\'s own address for an id holding a space, "ñ" and "/"', async () => {
    const server = new Server();
    // Encoded for the path, the space becomes %20, "ñ" its two UTF-8 bytes %C3%B1, and the slash
    // %2F.
    server.flights = [flight('vuelo ñ/1', 2)];
    server.transport.on('POST', '/flights/vuelo%20%C3%B1%2F1/times', { status: 200, body: {} });
    const { board, nav } = await openBoard('dispatcher', server);
    const held = board.state.flights[0]!;
    const editing = board.editTimes(held);
    (await nav.next('EditTimesDialog')).resolve(held.with({ status: 'airborne', actualDeparture: Moment.local(2025, 3, 7, 9, 0) }));
    await editing;
    expect(server.transport.requestsTo('POST', '/flights/vuelo%20%C3%B1%2F1/times')).toHaveLength(1);
  });

  it('a cancelled dialog sends nothing and ends the action', async () => {
    const { board, server, nav } = await openBoard();
    const editing = board.editTimes(board.state.flights[0]!);
    // A dialog resolved with undefined counts as cancelled. The action must still end and free the
    // board, since a busy board skips its polls.
    (await nav.next('EditTimesDialog')).resolve(undefined);
    await editing;
    expect(board.state.busy).toBe(false);
    expect(server.transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('load data', () => {
  function answered(server: Server, path: string, answer: Flight): void {
    server.transport.on('POST', path, () => ({ status: 200, body: answer.toJson() }));
  }
  const full = { passengers: 2, cargoKg: 100, baggageKg: 20, fuelLb: 1500 };

  it('cancelling the confirmation sends nothing and sets nothing', async () => {
    const { board, server, nav } = await openBoard();
    const states: boolean[] = [];
    // Notes busy at every notification. An empty list after the refusal means that the board did
    // not announce any change at all, not merely that busy ended up false.
    board.subscribe(() => states.push(board.state.busy));
    const confirming = board.confirmLoad(board.state.flights[0]!);
    const dialog = await nav.next('ConfirmLoadDialog');
    expect(dialog.options).toEqual({ dismissible: true });
    dialog.resolve(false);
    await confirming;
    expect(states).toEqual([]);
    expect(server.transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a yes posts the held revision and puts the answer in place without reloading', async () => {
    const server = new Server();
    server.flights = [flight('A', 3, full), flight('B')];
    const { board, nav } = await openBoard('chief', server);
    const [a, b] = board.state.flights;
    const confirmed = a!.with({ revision: 4, loadStatus: 'confirmed' });
    answered(server, '/flights/A/confirm-load', confirmed);

    const confirming = board.confirmLoad(a!);
    (await nav.next('ConfirmLoadDialog')).resolve(true);
    await confirming;
    expect(server.transport.requestsTo('POST', '/flights/A/confirm-load')[0]!.body).toEqual({
      revision: 3,
      confirmed: true,
    });
    // Compared by content, because the flight was rebuilt from the JSON answer. B, which the
    // answer does not concern, must stay the same object.
    expect(board.state.flights[0]!.equals(confirmed)).toBe(true);
    expect(board.state.flights[1]).toBe(b);
    expect(board.state.busy).toBe(false);
    expect(server.count('GET', '/flights')).toBe(1);
  });

  it('an answer that is no flight fails the confirmation', async () => {
    const { board, server, nav } = await openBoard();
    const before = board.state.flights;
    // The status is 200, so only reading the body reveals the problem. The board must report an
    // error and keep its list, rather than put something that is not a flight in A's place.
    server.transport.on('POST', '/flights/A/confirm-load', { status: 200, body: { ok: true } });
    const confirming = board.confirmLoad(before[0]!);
    (await nav.next('ConfirmLoadDialog')).resolve(true);
    await confirming;
    expect(board.state.error).toBeTruthy();
    expect(board.state.flights).toBe(before);
  });

  it('a reload that brings an older copy keeps the confirmed one', async () => {
    const server = new Server();
    server.flights = [flight('A', 3, full)];
    const { board, nav } = await openBoard('chief', server);
    const confirmed = board.state.flights[0]!.with({ revision: 4, loadStatus: 'confirmed' });
    answered(server, '/flights/A/confirm-load', confirmed);
    const release = server.hold('GET', '/flights', () => ({
      status: 200,
      body: { flights: [flight('A', 3, full).toJson()] },
    }));
    // Started without awaiting, as its answer is held until the release below. The confirmation
    // then runs to its end inside this reload.
    void board.refresh();
    const confirming = board.confirmLoad(board.state.flights[0]!);
    (await nav.next('ConfirmLoadDialog')).resolve(true);
    await confirming;
    release();
    await settle();
    expect(board.state.loading).toBe(false);
    // The late list offers revision 3 while the board already has 4 from the confirmation, and the
    // higher one stays. Taking the list as it came would show the load as unconfirmed until the
    // next reload.
    expect(board.state.flights[0]!.revision).toBe(4);
  });

  it('the load dialog saves through the board; its failures stay in the dialog; the board reloads after', async () => {
    const { board, server, nav } = await openBoard();
    const held = board.state.flights[0]!;
    const editing = board.editLoad(held);
    const dialog = await nav.next('LoadDataDialog');
    expect(dialog.options).toEqual({ dismissible: false });
    expect(dialog.args.flight).toBe(held);
    const payload: JsonObject = { revision: 1, passengers: 2, cargoKg: null, baggageKg: null, fuelLb: 900 };

    server.transport.on('POST', '/flights/A/load-data', { status: 409, body: { error: 'Revisión obsoleta.' } });
    // The failure goes back to the caller of save, so the dialog can show it and stay open with
    // what was typed. The board's own error remains unset.
    await expect(dialog.args.save(payload)).rejects.toThrow('Revisión obsoleta.');
    expect(board.state.error).toBeUndefined();

    answered(server, '/flights/A/load-data', held.with({ revision: 2, passengers: 2, fuelLb: 900 }));
    await dialog.args.save(payload);
    expect(server.transport.requestsTo('POST', '/flights/A/load-data').at(-1)!.body).toEqual(payload);
    // The saved flight is in the list before the dialog closes. The board stays busy until then,
    // which keeps polls away while the dialog is open.
    expect(board.state.flights[0]!.revision).toBe(2);
    expect(board.state.busy).toBe(true);

    dialog.resolve(true);
    await editing;
    expect(board.state.busy).toBe(false);
    expect(server.count('GET', '/flights')).toBe(2);
  });
});

describe('pages and dialogs opened from the board', () => {
  it('registration: the form saves through the session with the built-in roster; the board reloads after', async () => {
    const { board, server, nav, api } = await openBoard('pilot');
    const registering = board.register();
    const form = await nav.next('FlightForm');
    expect(form.kind).toBe('page');
    // Checked by identity: the form receives the session's own function. It is called apart from
    // its object, so it has to work without being invoked as a method of the session.
    expect(form.args.save).toBe(api.create);
    expect(form.args.roster).toBe(BUILT_IN_ROSTER);
    expect(board.state.busy).toBe(true);
    // The form returns nothing here, and the board still reloads; the reload does not depend on a
    // result.
    form.resolve(undefined);
    await registering;
    expect(board.state.busy).toBe(false);
    expect(server.count('GET', '/flights')).toBe(2);
  });

  it('observation: a dialog that cannot be dismissed, followed by a reload', async () => {
    const { board, server, nav, api } = await openBoard('pilot');
    const adding = board.addObservation(board.state.flights[1]!);
    const dialog = await nav.next('ObservationDialog');
    expect(dialog.options).toEqual({ dismissible: false });
    expect(dialog.args).toEqual({ session: api, flight: board.state.flights[1] });
    // Even a false result is followed by a reload.
    dialog.resolve(false);
    await adding;
    expect(server.count('GET', '/flights')).toBe(2);
    expect(board.state.busy).toBe(false);
  });

  it.each([
    { changed: true, leaves: true },
    { changed: undefined, leaves: false },
  ])('password change returning $changed', async ({ changed, leaves }) => {
    const { board, nav, api, leave } = await openBoard('pilot');
    const changing = board.changePassword();
    const page = await nav.next('PasswordScreen');
    expect(page.args).toEqual({ session: api, forced: false });
    page.resolve(changed);
    await changing;
    expect(api.isClosed).toBe(leaves);
    expect(leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    // After a successful change the board stays busy, as it is being left with its session closed.
    // When the page returns undefined, the board is free again and the session goes on.
    expect(board.state.busy).toBe(leaves);
  });

  it('an incident report that returns an id: message, operations page on that incident, two reloads', async () => {
    const { board, server, nav, api } = await openBoard('pilot');
    const f = board.state.flights[0]!;
    const reporting = board.reportIncident(f);
    const report = (await nav.next('ReportIncidentPage' as never)) as OpenedScreen;
    expect(report.args).toEqual({ session: api, flight: f });
    // The returned id decides what follows: it triggers the message and is passed on to the
    // operations page as the incident to show.
    report.resolve('inc-7' as never);
    const operations = (await nav.next('FlightOperationsPage' as never)) as OpenedScreen;
    expect(nav.snackBars).toEqual([INCIDENT_SAVED_MESSAGE]);
    expect(operations.args).toEqual({ session: api, flightId: 'A', incidentId: 'inc-7' });
    operations.resolve();
    await reporting;
    // The load from the start plus two more for the whole report.
    expect(server.count('GET', '/flights')).toBe(3);
  });

  it('opens nothing whose page is not part of this build', async () => {
    // The predicate admits a single page name, so every other action in the group has to return by
    // itself, without opening anything or leaving the board busy.
    const { board, nav } = await openBoard('pilot', new Server(), (name) => name === 'FlightOperationsPage');
    const f = board.state.flights[0]!;
    await Promise.all([
      board.openNotifications(),
      board.reportIncident(f),
      board.openBriefing(),
      board.openRiskFlights(),
      board.openRiskMatrix(f),
      board.openTotals(),
    ]);
    expect(nav.opened).toEqual([]);
    expect(board.state.busy).toBe(false);
    // Not awaited, because the page it opens is never closed in this test.
    void board.openOperations('A');
    expect(nav.opened.map((s) => s.name)).toEqual(['FlightOperationsPage']);
  });

  it('totals get the session loader, its day loader and role; risk pages get the session; neither reloads', async () => {
    const { board, server, nav, api } = await openBoard('supervisor');
    // The three calls are made without closing a page in between, and all three pages open. None
    // of them keeps the next from opening.
    void board.openTotals();
    void board.openRiskMatrix(board.state.flights[1]!);
    void board.openRiskFlights();
    await settle();
    expect(nav.opened.map((s) => [s.name, s.args])).toEqual([
      ['FlightTotalsPage', { loader: api.load, dayLoader: api.loadDay, role: 'supervisor' }],
      ['RiskMatrixPage', { session: api, flightId: 'B' }],
      ['RiskFlightsPage', { session: api }],
    ]);
    // Closing the pages sends no further request for the list, unlike the form and the dialogs
    // above.
    for (const s of nav.opened) s.resolve();
    await settle();
    expect(server.count('GET', '/flights')).toBe(1);
  });
});
