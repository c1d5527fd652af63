// The board's actions that wait for the connection: queued only for a lost connection, shown at the
// card, sent once the server answers again, refusals kept at the card until seen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Flight } from '../model/flight';
import { Moment } from '../model/moment';
import { systemTimers } from '../platform/clock';
import { draftAccount } from '../platform/draft_store';
import { OutboxDevice } from '../platform/outbox_testing';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { outboxSession } from '../server/outbox_session';
import { FakeTransport, signedInApi } from '../server/testing';
import { QUEUED_MESSAGE, TIMES_WAITING_MESSAGE } from './outbox_entries';
import { SharedDashboard } from './shared_dashboard';

const scheduled = new Flight({
  id: 'F 1',
  revision: 3,
  aircraft: 'FAE-1001',
  crew: 'Comandante: Luis Vega',
  route: 'SEQU-SEGU',
  estimatedDeparture: Moment.utc(2025, 3, 7, 13, 0),
  estimatedArrival: Moment.utc(2025, 3, 7, 14, 0),
  status: 'scheduled',
});
/**
 * Given in local time because the labels show local time: 08:57 is expected in them whatever the
 * time zone of the machine, while requests carry the same moment in UTC.
 */
const CHOSEN = Moment.local(2025, 3, 7, 8, 57);
/**
 * The id 'F 1' holds a space, so this route only matches if the id is percent-encoded in the path.
 */
const STATUS_PATH = '/flights/F%201/status';

const boards: SharedDashboard[] = [];
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  // splice(0) hands over the boards and empties the list in one step, so no board is disposed
  // again after the next test. It runs before the real timers return, while the clock the boards
  // were started on is still in place.
  for (const board of boards.splice(0)) board.dispose();
  vi.useRealTimers();
});
/**
 * Advancing by zero milliseconds runs what is already due and lets pending promises continue,
 * without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Starts a dispatcher's board against a small server made of handlers around the variable
 * `flight`. The flight's GET answers are functions, so they read the variable at each request and
 * show what a POST or setServerFlight changed. Passing a device in lets a test fill its outbox
 * before the board opens.
 */
async function openBoard(device = new OutboxDevice()) {
  let flight = scheduled;
  const transport = new FakeTransport()
    .on('GET', '/flights', () => ({ status: 200, body: { flights: [flight.toJson()] } }))
    .on('GET', '/notifications', { status: 200, body: { unread: 0 } })
    .on('GET', '/flights/F%201', () => ({ status: 200, body: { flight: flight.toJson() } }))
    .on('POST', '/logout', { status: 200, body: {} })
    .on('POST', STATUS_PATH, (request) => {
      const body = request.body as { status: 'airborne'; at: string; revision: number };
      // A change is accepted only for the revision it was made on. A takeoff queued at revision 3
      // is therefore refused with 409 once the server's flight has moved on, which the refusal
      // test relies on.
      if (body.revision !== flight.revision) return { status: 409, body: { error: 'El vuelo cambió en el servidor.' } };
      flight = flight.transition('dispatcher', body.status, Moment.parse(body.at), Moment.utc(2030, 1, 1));
      return { status: 200, body: { flight: flight.toJson() } };
    });
  const session = await signedInApi('dispatcher', transport);
  const nav = new FakeNavigator();
  const said: string[] = [];
  let online = true;
  const clock = new FakeClock(device.nowMs);
  const board = new SharedDashboard({
    session,
    navigator: nav,
    clock,
    timers: systemTimers,
    leave: vi.fn(),
    announce: (text) => said.push(text),
    outbox: device.outbox,
    // A function rather than a value, so the board sees the change that `cut` and `restore` make
    // to the variable after it was built.
    online: () => online,
  });
  boards.push(board);
  board.start();
  await settle();
  const account = draftAccount(session);
  return {
    board,
    nav,
    said,
    transport,
    device,
    account,
    serverFlight: () => flight,
    setServerFlight: (f: Flight) => void (flight = f),
    /** The network goes away: the browser knows, and nothing answers. */
    cut: () => {
      // Both halves are needed: the flag is what the board is told about the connection, and the
      // transport decides whether a request gets an answer.
      online = false;
      transport.fail();
    },
    restore: () => {
      online = true;
      transport.answer();
    },
  };
}

/**
 * Leaves the board with one takeoff waiting. The update cannot be awaited straight away: it does
 * not finish until the time dialog is answered, so the dialog is picked up and resolved first.
 */
async function takeoffOffline(b: Awaited<ReturnType<typeof openBoard>>) {
  b.cut();
  const updating = b.board.update(b.board.state.flights[0]!, 'airborne');
  (await b.nav.next('ActualTimeDialog')).resolve(CHOSEN);
  await updating;
}

describe('board actions without a connection', () => {
  it('keeps a takeoff with its chosen time at its card, and sends it once when the server answers again', async () => {
    const b = await openBoard();
    await takeoffOffline(b);
    // The entry holds the complete request, including revision 3 as it was when the button was
    // pressed, so it can be sent later without asking the person again.
    expect(b.board.state.outbox).toMatchObject([
      { kind: 'takeoff', flightId: 'F 1', chosenAt: CHOSEN.toUtcIso(), state: 'pending', request: { path: STATUS_PATH, body: { status: 'airborne', at: CHOSEN.toUtcIso(), revision: 3 } } },
    ]);
    expect(b.board.state.outbox?.[0]?.label).toMatch(/^Despegue 07\/03\/2025 08:57$/);
    expect(b.board.state.cardError).toBeUndefined();
    expect(b.said).toContain(QUEUED_MESSAGE);
    expect(b.board.state.busy).toBe(false);

    b.restore();
    await b.board.refresh();
    // With fake timers on, vi.waitFor moves the clock forward between its tries, so work the board
    // has scheduled gets its turn.
    await vi.waitFor(() => expect(b.board.state.outbox).toEqual([]));
    await settle();
    // The attempt made while the network was cut counts as well, so two requests mean a single
    // send after the connection came back.
    expect(b.transport.requestsTo('POST', STATUS_PATH)).toHaveLength(2);
    expect(b.serverFlight().actualDeparture?.epochMicros).toBe(CHOSEN.epochMicros);
    expect(b.board.state.flights[0]?.status).toBe('airborne');
  });

  it('reloads when another sender (the service worker, another tab) sent a waiting action', async () => {
    const b = await openBoard();
    await takeoffOffline(b);
    // Only the transport answers again. `online` stays false for the board and no refresh is asked
    // for, so the send below is the worker's.
    b.transport.answer();
    // A second outbox on the same device, which finds the action the board's own outbox stored.
    const worker = b.device.open();
    expect(await worker.flush(b.account, outboxSession(await signedInApi('dispatcher', b.transport)))).toMatchObject({ outcome: 'done', sent: 1 });
    // The server has the takeoff by now, but nothing has told the board yet, so its card still
    // shows the old status.
    expect(b.board.state.flights[0]?.status).toBe('scheduled');
    // The board's outbox looks again (its sender's next pass does).
    await b.device.outbox.load(b.account);
    await vi.waitFor(() => expect(b.board.state.flights[0]?.status).toBe('airborne'));
    expect(b.board.state.outbox).toEqual([]);
    expect(b.transport.requestsTo('POST', STATUS_PATH)).toHaveLength(2);
  });

  it.each([400, 409, 422])('shows a %i refusal as always, and keeps nothing', async (status) => {
    const b = await openBoard();
    // Registered after the handler from openBoard for the same route, and answers in its place.
    // The server did reply here, so this is no lost connection and the action must not be queued.
    b.transport.on('POST', STATUS_PATH, { status, body: { error: 'Rechazado por el servidor.' } });
    const updating = b.board.update(b.board.state.flights[0]!, 'airborne');
    (await b.nav.next('ActualTimeDialog')).resolve(CHOSEN);
    await updating;
    expect(b.board.state.cardError).toEqual({ flightId: 'F 1', text: 'Rechazado por el servidor.' });
    expect(await b.device.outbox.load(b.account)).toEqual([]);
  });

  it('takes no second change of the times of a flight whose first one waits', async () => {
    const b = await openBoard();
    await takeoffOffline(b);
    await b.board.editTimes(b.board.state.flights[0]!);
    // The one dialog is that of the first takeoff: editTimes stops before it opens another.
    expect(b.nav.opened).toHaveLength(1);
    expect(b.board.state.cardError).toEqual({ flightId: 'F 1', text: TIMES_WAITING_MESSAGE });
  });

  it('brings a refusal back to the card with what changed, reads it out, and forgets it on "Descartar"', async () => {
    const b = await openBoard();
    await takeoffOffline(b);
    // Meanwhile another dispatcher recorded the takeoff at another time.
    b.setServerFlight(b.serverFlight().transition('dispatcher', 'airborne', Moment.local(2025, 3, 7, 9, 1), Moment.utc(2030, 1, 1)));
    b.restore();
    await b.board.refresh();
    await vi.waitFor(() => expect(b.board.state.outbox?.[0]?.state).toBe('refused'));
    const [entry] = b.board.state.outbox!;
    // The queued body still says revision 3, so the server answers 409. `changed` describes the
    // flight as the server has it now, with takeoff at 09:01 against the 08:57 chosen here.
    expect(entry?.refusal).toEqual({
      status: 409,
      message: 'El vuelo cambió en el servidor.',
      changed: 'Estado actual: En vuelo · despegue 07/03/2025 09:01 · aterrizaje Pendiente',
    });
    // The spoken text joins the entry's label, the server's message and `changed`, and closes the
    // last one with a full stop.
    expect(b.said.at(-1)).toBe(
      'No se envió: Despegue 07/03/2025 08:57. El vuelo cambió en el servidor. Estado actual: En vuelo · despegue 07/03/2025 09:01 · aterrizaje Pendiente.',
    );
    b.board.dismissOutbox(entry!.id);
    await settle();
    expect(b.board.state.outbox).toEqual([]);
    // Looked up through the device and not in the board's state, so the entry must be gone from
    // the outbox too and not just from the card.
    expect(await b.device.reload().load(b.account)).toEqual([]);
  });

  it('counts waiting actions in the sign-out question and removes them when the user agrees', async () => {
    const b = await openBoard();
    await takeoffOffline(b);
    // Not awaited yet, since signing out waits for the answer to the dialog below.
    const leaving = b.board.logout();
    const dialog = await b.nav.next('SignOutDraftsDialog');
    expect(dialog.args.text).toBe('Hay cambios sin enviar en este dispositivo: 1 acción sin enviar. Si cierras sesión se borrarán.');
    dialog.resolve(true);
    await leaving;
    expect(await b.device.reload().load(b.account)).toEqual([]);
  });

  it('shows and sends nothing of another account on the device', async () => {
    const device = new OutboxDevice();
    // Same flight, path and revision as a takeoff of this board would have, so the account is the
    // only thing that keeps it from being shown or sent.
    await device.outbox.add({
      account: 'https://otro.example/ otro',
      id: 'x',
      kind: 'takeoff',
      flightId: 'F 1',
      label: 'Despegue',
      request: { method: 'POST', path: STATUS_PATH, body: { status: 'airborne', at: CHOSEN.toUtcIso(), revision: 3 } },
    });
    const b = await openBoard(device);
    // Gives a send that was wrongly started the time to show up before its absence is checked.
    await settle();
    expect(b.board.state.outbox).toEqual([]);
    expect(b.transport.requestsTo('POST', STATUS_PATH)).toEqual([]);
  });

  it('after a 401, signing out asks nothing and keeps the waiting actions for the next sign-in', async () => {
    const b = await openBoard();
    await takeoffOffline(b);
    b.restore();
    // The reload and the waiting action both meet a 401. That must leave the action pending: a
    // refused one would need the person to deal with it, while this one can go out after the next
    // sign-in.
    b.transport.on('GET', '/flights', { status: 401, body: { error: 'La sesión expiró.' } });
    b.transport.on('POST', STATUS_PATH, { status: 401, body: { error: 'La sesión expiró.' } });
    await b.board.refresh();
    expect(b.board.state.sessionExpired).toBe(true);
    await b.board.logout();
    // The only dialog is the one from the takeoff, so the question about unsent changes was not
    // asked.
    expect(b.nav.opened.map((o) => o.name)).toEqual(['ActualTimeDialog']);
    expect(await b.device.reload().load(b.account)).toMatchObject([{ kind: 'takeoff', state: 'pending' }]);
  });
});
