// The board opened from the device's copy (a session taken up after a reload), the copy it keeps
// of every successful reload, the lists a report needs, and sign-out after a 401.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Flight, FlightStatus } from '../model/flight';
import { systemTimers } from '../platform/clock';
import { memoryRecords } from '../platform/device_records';
import { draftAccount, DraftStore, memoryDraftBackend } from '../platform/draft_store';
import { BoardKeeper, keptFlightList, type KeptBoard } from '../platform/kept_board';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { COMMUNICATION_MESSAGE } from '../server/api_exception';
import { FakeTransport, signedInApi } from '../server/testing';
import { OutboxDevice } from '../platform/outbox_testing';
import { testFlight } from './card_test_flight';
import { NEEDS_SERVER_MESSAGE, RECIPIENT_LISTS_PER_REFRESH, SharedDashboard } from './shared_dashboard';

/**
 * The revision is left to each test, since the board's choice of what to read again depends on it.
 * The permissions are all granted, so a refusal in these tests comes from the board showing its
 * kept copy and not from the flight itself.
 */
const flight = (id: string, revision: number, status: FlightStatus = 'scheduled') =>
  testFlight({
    id,
    revision,
    status,
    // Kept as the exact 12.0 the server sent, which a structured clone would lose.
    cargoKg: 12,
    permissions: { report: true, editLoad: true, confirmLoad: true },
  });

/**
 * Months count from zero here, so this is 7 March 2025, 12:30 UTC.
 */
const KEPT_AT = Date.UTC(2025, 2, 7, 12, 30);
/**
 * The unread count of 4 differs from the 1 the fake server answers, so a test can tell from the
 * count alone which source the board is showing.
 */
const kept = (flights: Flight[]): KeptBoard => ({ flights: flights.map((f) => f.toJson()), unreadCount: 4, updatedAt: KEPT_AT, boardDays: 3 });

/**
 * Holds each board until the hook after the test disposes it, which also covers a test that stops
 * at a failed expectation.
 */
const boards: SharedDashboard[] = [];
/**
 * Advancing by zero runs the promises and timers already due without moving time on, so a later
 * timed reload is not set off by waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Signs in, starts a board and waits for its first round of requests. With no options the server
 * holds A at revision 5 and a landed B, and the board has no kept copy to start from.
 */
async function open(options: { kept?: KeptBoard; server?: Flight[]; online?: boolean } = {}) {
  const server = options.server ?? [flight('A', 5), flight('B', 1, 'landed')];
  // The flight list is built anew at each request from the caller's own array, so a test that
  // replaces an element of it changes what the next reload receives.
  const transport = new FakeTransport()
    .on('GET', '/flights', () => ({ status: 200, body: { flights: server.map((f) => f.toJson()) } }))
    .on('GET', '/notifications', { status: 200, body: { unread: 1, notifications: [] } })
    .on('GET', '/incident-types', { status: 200, body: { types: [{ id: 'delay' }], delayReasons: [] } })
    .on('GET', /^\/flights\/[^/]+\/recipients$/, (r) => ({ status: 200, body: { users: [{ username: `para-${r.path.split('/')[2]}` }] } }))
    .on('POST', '/logout', { status: 200, body: {} });
  const session = await signedInApi('dispatcher', transport);
  // The connection is cut only once the session exists, so being offline touches the board's
  // requests and not the sign-in.
  if (options.online === false) transport.fail();
  const keeper = new BoardKeeper(memoryRecords());
  const navigator = new FakeNavigator();
  const board = new SharedDashboard({
    session,
    navigator,
    clock: new FakeClock(),
    timers: systemTimers,
    leave: vi.fn(),
    keeper,
    ...(options.kept === undefined ? {} : { kept: options.kept }),
  });
  // Listed before it starts, so it is disposed even if starting it throws.
  boards.push(board);
  board.start();
  await settle();
  return { board, transport, keeper, navigator, account: draftAccount(session) };
}

beforeEach(() => vi.useFakeTimers());
// Boards are disposed while the fake timers are still installed, so timers they set under them are
// cleared there. Taking the boards out with splice leaves the list empty for the next test.
afterEach(() => {
  for (const b of boards.splice(0)) b.dispose();
  vi.useRealTimers();
});

describe('a board opened from the device copy', () => {
  it('shows the kept list, count and time while the server cannot be reached, and takes only what can wait', async () => {
    const { board, navigator } = await open({ kept: kept([flight('A', 2), flight('C', 1)]), online: false });
    expect(board.state).toMatchObject({ keptCopy: true, unreadCount: 4, boardDays: 3, error: COMMUNICATION_MESSAGE });
    expect(board.state.flights.map((f) => f.id)).toEqual(['A', 'C']);
    expect(board.state.lastUpdated?.epochMillis).toBe(KEPT_AT);

    // These three need the server's answer at once, so each is refused on the card of its flight.
    const [a] = board.state.flights;
    for (const act of [() => board.update(a!, 'cancelled'), () => board.editLoad(a!), () => board.confirmLoad(a!)]) {
      await act();
      expect(board.state.cardError).toEqual({ flightId: 'A', text: NEEDS_SERVER_MESSAGE });
    }
    // Registering and changing the password belong to no card, so their refusal goes to the
    // board's own error and replaces the communication message seen above.
    await board.register();
    await board.changePassword();
    expect(board.state.error).toBe(NEEDS_SERVER_MESSAGE);
    // An empty list shows that the refusals come before a dialog opens, so nobody fills in a form
    // that cannot be sent.
    expect(navigator.opened).toEqual([]);

    // A takeoff can wait for the connection: its dialog opens.
    void board.update(a!, 'airborne');
    // The update is not awaited because its dialog is never answered here; the test waits for the
    // dialog to open instead.
    expect((await navigator.next('ActualTimeDialog')).args.target).toBe('airborne');
  });

  it('gives way to the server list at its first answer, even over a kept flight of a higher revision', async () => {
    // A is kept at revision 9 while the server has it at 5, and C is unknown to the server. The
    // server's list must replace the kept one whole: merging by highest revision would leave A at
    // 9, and merging by id would leave C on the board.
    const { board } = await open({ kept: kept([flight('A', 9), flight('C', 1)]) });
    expect(board.state.keptCopy).toBe(false);
    expect(board.state.flights.map((f) => [f.id, f.revision])).toEqual([
      ['A', 5],
      ['B', 1],
    ]);
    expect(board.state.unreadCount).toBe(1);
  });

  it('a kept copy that no longer reads is not shown: the board starts empty', async () => {
    // An entry with nothing but an id cannot be read as a flight. The whole copy is then dropped,
    // its unread count of 1 included, so the board does not show a count without its list.
    const bad: KeptBoard = { flights: [{ id: 'X' }], unreadCount: 1, updatedAt: KEPT_AT };
    const { board } = await open({ kept: bad, online: false });
    expect(board.state).toMatchObject({ keptCopy: false, flights: [], unreadCount: 0 });
  });
});

describe('what a reload keeps for the next start', () => {
  it('keeps the list, the count and the time, with the catalogue once and the recipients of open flights only', async () => {
    // One open flight more than a single reload reads recipients for, so exactly one is left over
    // for the next reload.
    const open6 = Array.from({ length: RECIPIENT_LISTS_PER_REFRESH + 1 }, (_, i) => flight(`S${i}`, 1));
    const { board, transport, keeper, account } = await open({ server: [...open6, flight('L', 1, 'landed')] });
    // Keeping the copy and reading the report's lists follow the display of the list, so they get
    // a further turn before the stored copy is examined.
    await settle();
    const stored = await keeper.readBoard(account);
    // The landed flight is in the kept list too; only its recipients are left out.
    expect(keptFlightList(stored)?.map((f) => [f.id, f.cargoKg])).toEqual([...open6.map((f) => [f.id, 12]), ['L', 12]]);
    expect(stored).toMatchObject({ unreadCount: 1 });
    const lists = await keeper.readLists(account);
    expect(lists.catalogue).toEqual({ types: [{ id: 'delay' }], delayReasons: [] });
    expect(Object.keys(lists.recipients)).toHaveLength(RECIPIENT_LISTS_PER_REFRESH);
    // The revision is stored beside the answer, which lets a later reload see whether the flight
    // has changed since its recipients were read.
    expect(lists.recipients['S0']).toEqual({ revision: 1, answer: { users: [{ username: 'para-S0' }] } });

    // The next reload reads the rest, and the catalogue is not asked for again.
    await board.refresh();
    await settle();
    // Sorted on both sides, because the order in which recipients arrive is not part of the rule.
    expect(Object.keys((await keeper.readLists(account)).recipients).sort()).toEqual(open6.map((f) => f.id).sort());
    expect(transport.requestsTo('GET', '/incident-types')).toHaveLength(1);
    expect(transport.requestsTo('GET', '/flights/L/recipients')).toHaveLength(0);
  });

  it('in a browser, keeps the reading once the page is idle after it, and nothing once the board has been left', async () => {
    // Idle work is collected here instead of run, so the test decides when the page becomes idle.
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    try {
      const { board, transport, keeper, account } = await open();
      await settle();
      // The list is on the board, the device's copy and the report's lists not yet.
      expect(board.state.flights.map((f) => f.id)).toEqual(['A', 'B']);
      // Checked after settling, so the absence means the work is waiting for idle time and not
      // merely for a pending promise.
      expect(await keeper.readBoard(account)).toBeUndefined();
      expect(transport.requestsTo('GET', '/incident-types')).toHaveLength(0);
      // The queue is emptied before its work runs, so anything queued by that work waits for a
      // later idle moment.
      idle.splice(0).forEach((work) => work());
      await settle();
      expect(keptFlightList(await keeper.readBoard(account))?.map((f) => f.id)).toEqual(['A', 'B']);
      expect(transport.requestsTo('GET', '/incident-types')).toHaveLength(1);

      // This board is left between its reading and the idle moment. Running the queued work
      // afterwards must write nothing for its account.
      const left = await open({ server: [flight('Z', 1)] });
      await settle();
      left.board.dispose();
      idle.splice(0).forEach((work) => work());
      await settle();
      expect(await left.keeper.readBoard(left.account)).toBeUndefined();
    } finally {
      // If the stub stayed, boards in later tests would queue their keeping work here and it would
      // never run.
      vi.unstubAllGlobals();
    }
  });

  it('once every open flight has its recipients, a reload reads nothing back and asks only for a flight that changed', async () => {
    const server = [flight('S0', 1), flight('S1', 1), flight('L', 1, 'landed')];
    const { board, transport, keeper, account } = await open({ server });
    await settle();
    // The spy is set after the first load, which may read the kept lists; only the three reloads
    // that follow count.
    const reads = vi.spyOn(keeper, 'readLists');
    // Gives the paths in request order over the whole test, so a repeated read shows up as a
    // repeated path.
    const recipients = () => transport.requests.filter((r) => r.path.endsWith('/recipients')).map((r) => r.path);
    expect(recipients()).toEqual(['/flights/S0/recipients', '/flights/S1/recipients']);
    for (let i = 0; i < 3; i++) {
      await board.refresh();
      await settle();
    }
    expect(reads).not.toHaveBeenCalled();
    expect(recipients()).toHaveLength(2);

    // Replaces the element in the array the fake server reads. S1 now has revision 2 against the
    // kept 1, so its recipients are asked for again, while S0 still matches and is not.
    server[1] = flight('S1', 2);
    await board.refresh();
    await settle();
    expect(recipients()).toEqual(['/flights/S0/recipients', '/flights/S1/recipients', '/flights/S1/recipients']);
    expect((await keeper.readLists(account)).recipients['S1']?.revision).toBe(2);
  });
});

describe('sign-out after the server ended the session', () => {
  it('leaves without asking, and the account keeps its drafts for its next sign-in', async () => {
    // The sign-out request is refused with 401 as well, so leaving must not depend on the server
    // accepting it.
    const transport = new FakeTransport()
      .on('GET', '/flights', { status: 401, body: { error: 'Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.' } })
      .on('POST', '/logout', { status: 401, body: { error: 'Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.' } });
    const session = await signedInApi('pilot', transport);
    const drafts = new DraftStore({ backend: memoryDraftBackend(), schedule: (run) => queueMicrotask(run) });
    // This unsent draft is what could make a sign-out ask first; here it must neither open a
    // dialog nor be lost.
    drafts.write(draftAccount(session), 'briefing', 'F1', { notes: 'sin enviar' });
    const navigator = new FakeNavigator();
    const leave = vi.fn();
    const board = new SharedDashboard({ session, navigator, clock: new FakeClock(), timers: systemTimers, leave, drafts });
    boards.push(board);
    board.start();
    await settle();
    // The 401 on the first reload has to be noticed before signing out, since the sign-out without
    // a question rests on it.
    expect(board.state.sessionExpired).toBe(true);
    await board.logout();
    expect(navigator.opened).toEqual([]);
    expect(leave).toHaveBeenCalledOnce();
    expect((await drafts.list(draftAccount(session))).map((r) => r.kind)).toEqual(['briefing']);
  });
});

describe('a report waiting in the outbox', () => {
  it('keeps its draft until the board has sent it, then the draft goes', async () => {
    const transport = new FakeTransport()
      .on('GET', '/flights', { status: 200, body: { flights: [] } })
      .on('GET', '/notifications', { status: 200, body: { unread: 0, notifications: [] } })
      .on('POST', '/flights/F1/incidents', { status: 201, body: { incident: { id: 'inc-1' } } });
    const session = await signedInApi('pilot', transport);
    const account = draftAccount(session);
    const drafts = new DraftStore({ backend: memoryDraftBackend(), schedule: (run) => queueMicrotask(run) });
    // The pending id is the same as that of the outbox entry below. That shared id ties the draft
    // to the report waiting to be sent.
    drafts.write(account, 'incident', 'F1', { form: {}, pending: { id: 'op-1' } });
    const outbox = new OutboxDevice().outbox;
    await outbox.add({ account, id: 'op-1', kind: 'incident', flightId: 'F1', label: 'Novedad: Retraso', request: { method: 'POST', path: '/flights/F1/incidents', body: { id: 'op-1' } } });
    const board = new SharedDashboard({ session, navigator: new FakeNavigator(), clock: new FakeClock(), timers: systemTimers, leave: vi.fn(), drafts, outbox, online: () => true });
    boards.push(board);
    board.start();
    // Sending takes several asynchronous steps, so the test polls; under fake timers each poll
    // also moves time on.
    await vi.waitFor(async () => expect(transport.requestsTo('POST', '/flights/F1/incidents')).toHaveLength(1));
    // A separate wait, because the draft is removed only after the request has been made and
    // answered.
    await vi.waitFor(async () => expect(await drafts.list(account)).toEqual([]));
  });
});
