// The whole round: a sign-in kept on the device (real WebCrypto, records in a map), a reload that
// takes it up, and the ways it ends.
import { describe, expect, it } from 'vitest';
import { memoryRecords } from '../platform/device_records';
import { BoardKeeper } from '../platform/kept_board';
import { SessionVault } from '../platform/session_vault';
import { FakeNavigator } from '../platform/testing';
import { FlightApi } from '../server/flight_api';
import { FakeTransport, type FakeAnswer } from '../server/testing';
import { ConnectionScreen } from './connection';
import { sessionKeeping } from './kept_sign_in';

const ADDRESS = 'https://escuadron.test';

/**
 * The token is built from the user name, so a request's token shows whose session sent it:
 * `login('ana')` gives `token-de-ana`.
 */
const login = (username: string, mustChangePassword = false): FakeAnswer => ({
  status: 200,
  body: { token: `token-de-${username}`, role: 'pilot', name: username.toUpperCase(), username, mustChangePassword, sessionIdleSeconds: 3600, sessionMaxSeconds: 7200 },
});

/** One device: its records outlive every "page" (a ConnectionScreen with its own navigator). */
function device() {
  // Records, clock and board keeper are shared by the device's pages, while `page` builds a new
  // vault, navigator and screen. What a second page knows about a sign-in must therefore come from
  // the records, as after a real reload.
  const records = memoryRecords();
  const clock = { now: 5_000_000 };
  const boards = new BoardKeeper(records);
  const transports: FakeTransport[] = [];
  /** The server's answer to everything but /login, per request. */
  let answer: FakeAnswer = { status: 200, body: { flights: [] } };
  const page = (user = 'ana', mustChange = false) => {
    const navigator = new FakeNavigator();
    const keeping = sessionKeeping(new SessionVault({ records, now: () => clock.now }), boards);
    const screen = new ConnectionScreen({
      navigator,
      defaultAddress: ADDRESS,
      keeping,
      createSession: (address) => {
        // `answer` is read when a request arrives, so `setAnswer` also changes what sessions that
        // are already open receive.
        const transport = new FakeTransport().on('POST', '/login', login(user, mustChange)).on('GET', /.*/, () => answer);
        transports.push(transport);
        return new FlightApi(address, transport);
      },
    });
    screen.setUser(user);
    screen.setPassword('clave');
    return { navigator, screen };
  };
  /** The sign-in is written while its board opens: done once the sealed session is on the device. */
  const kept = () => expect.poll(() => records.values.has('session')).toBe(true);
  return { records, clock, boards, transports, page, kept, setAnswer: (a: FakeAnswer) => (answer = a) };
}

const account = (user: string) => `${ADDRESS}/ ${user}`;
const KEPT = { flights: [{ id: 'F1' }], unreadCount: 2, updatedAt: 4_000_000 };

describe('a sign-in kept on the device', () => {
  it('opens the same account board after a reload, with its token and its board as last read, without signing in', async () => {
    const d = device();
    const first = d.page();
    // Not awaited: `connect` settles once the board has been left, and this board stays open.
    void first.screen.connect();
    const board = await first.navigator.next('SharedDashboard');
    await d.kept();
    await d.boards.keepFlights(account('ana'), KEPT);
    await d.boards.keepReading(account('ana'), KEPT);

    // The page reloads: a new screen, the same device.
    const again = d.page();
    void again.screen.resume();
    const resumed = await again.navigator.next('SharedDashboard');
    expect(resumed.args.session.username).toBe('ana');
    expect(resumed.args.session.role).toBe('pilot');
    expect(resumed.args.kept).toEqual(KEPT);
    // `resume` holds `busy` for as long as the resumed board is open, not just while it looks for
    // the session.
    expect(again.screen.state.busy).toBe(true);
    await resumed.args.session.request('GET', '/flights');
    // The last transport belongs to the resumed session. Its list holds the GET alone, which
    // proves that no `/login` was sent.
    const sent = d.transports.at(-1)!.requests;
    expect(sent.map((r) => [r.method, r.path, r.token])).toEqual([['GET', '/flights', 'token-de-ana']]);
    // Left until last because leaving the first board runs `end`, which forgets the kept token the
    // second page resumed from.
    board.resolve();
  });

  it('leaves the fields usable while it looks for a kept session, and a sign-in pressed meanwhile goes first', async () => {
    const d = device();
    const first = d.page('ana');
    void first.screen.connect();
    await first.navigator.next('SharedDashboard');
    await d.kept();

    // The next page: its kept-session code is still on a slow network's way when "Ingresar" is pressed.
    const navigator = new FakeNavigator();
    // Holds the lookup back until `arrive()` is called. The `!` is sound because a Promise runs
    // its executor at once, so `arrive` is set before anyone uses it.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const inner = sessionKeeping(new SessionVault({ records: d.records, now: () => d.clock.now }), d.boards);
    const screen = new ConnectionScreen({
      navigator,
      defaultAddress: ADDRESS,
      keeping: { ...inner, resume: async (create) => arrived.then(() => inner.resume(create)) },
      createSession: (address) => new FlightApi(address, new FakeTransport().on('POST', '/login', login('luis'))),
    });
    const looking = screen.resume();
    expect(screen.state.busy).toBe(false);
    screen.setUser('luis');
    screen.setPassword('clave');
    // Raises the press count from 0 to 1. `resume` noted 0 when it began, so whatever session it
    // finds later is closed instead of opened.
    void screen.connect();
    const board = await navigator.next('SharedDashboard');
    expect(board.args.session.username).toBe('luis');

    arrive();
    await looking;
    expect(navigator.opened.map((o) => o.name)).toEqual(['SharedDashboard']);
  });

  it('is gone after sign-out: the next start shows the sign-in screen, and the kept board is removed', async () => {
    const d = device();
    const first = d.page();
    const connecting = first.screen.connect();
    const board = await first.navigator.next('SharedDashboard');
    await d.boards.keepFlights(account('ana'), KEPT);
    await d.boards.keepReading(account('ana'), KEPT);
    // No wait for the write is needed first: `openBoard` awaits the pending `keep` before it calls
    // `end`, so a late write can't bring the session back.
    board.resolve(); // "Cerrar sesión"
    await connecting;
    expect(d.records.values.size).toBe(0);

    const again = d.page();
    await again.screen.resume();
    expect(again.navigator.opened).toEqual([]);
    expect(again.screen.state.busy).toBe(false);
  });

  it('ends on a 401 of any request: the token and the board go, and the next start signs in again', async () => {
    const d = device();
    const first = d.page();
    void first.screen.connect();
    await first.navigator.next('SharedDashboard');
    await d.kept();
    await d.boards.keepReading(account('ana'), KEPT);
    const again = d.page();
    void again.screen.resume();
    const resumed = await again.navigator.next('SharedDashboard');
    d.setAnswer({ status: 401, body: { error: 'Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.' } });
    await expect(resumed.args.session.request('GET', '/flights')).rejects.toMatchObject({ statusCode: 401 });
    // The 401 handler starts `end` without awaiting it, so the request rejects before the records
    // are removed.
    await expect.poll(() => d.records.values.size).toBe(0);

    const third = d.page();
    await third.screen.resume();
    expect(third.navigator.opened).toEqual([]);
  });

  it('lasts no longer than the server said: idle past its limit, the next start signs in again', async () => {
    const d = device();
    const first = d.page();
    void first.screen.connect();
    await first.navigator.next('SharedDashboard');
    await d.kept();
    // Moves the clock from 5,000,000 to 8,600,000 ms, exactly the 3600 s idle limit and still
    // below the 7200 s maximum. Reaching the limit already counts as expired.
    d.clock.now += 3600 * 1000;
    const again = d.page();
    await again.screen.resume();
    expect(again.navigator.opened).toEqual([]);
  });

  it('never shows another account: a new sign-in replaces the kept session and removes the other board', async () => {
    const d = device();
    const ana = d.page('ana');
    void ana.screen.connect();
    await ana.navigator.next('SharedDashboard');
    await d.kept();
    await d.boards.keepFlights(account('ana'), KEPT);
    await d.boards.keepReading(account('ana'), KEPT);
    // Ana's board is still open, so her `end` has not run; her data has to go through the `keep`
    // of Bruno's sign-in.
    const bruno = d.page('bruno');
    void bruno.screen.connect();
    await bruno.navigator.next('SharedDashboard');
    // Waits for the name, since `kept()` would pass at once on Ana's record under the same key.
    // `keep` removes other boards before it writes the session, so the next check needs no
    // polling.
    await expect.poll(async () => (await d.records.get('session') as { username?: string } | undefined)?.username).toBe('bruno');
    expect(await d.boards.readBoard(account('ana'))).toBeUndefined();

    // This page's fields say `ana`, yet the session comes back as `bruno`: the identity is taken
    // from the kept record, not from what is typed.
    const again = d.page();
    void again.screen.resume();
    const resumed = await again.navigator.next('SharedDashboard');
    expect(resumed.args.session.username).toBe('bruno');
    expect(resumed.args.kept).toBeUndefined();
  });

  it('keeps nothing of a session that must change its password first', async () => {
    const d = device();
    const first = d.page('nuevo', true);
    void first.screen.connect();
    await first.navigator.next('PasswordScreen');
    // Can be checked at once, because the forced password change takes the branch of `connect`
    // that doesn't call `keep`.
    expect(d.records.values.size).toBe(0);
  });
});
