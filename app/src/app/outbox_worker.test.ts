// The service worker's sender on one device: a session kept as a sign-in keeps it (real WebCrypto,
// records in a map), the outbox on the device's storage shared with a page, a lock manager with the
// Web Locks semantics, and the real server client over a fake transport.
import { describe, expect, it } from 'vitest';
import { Flight } from '../model/flight';
import { Moment } from '../model/moment';
import { memoryRecords } from '../platform/device_records';
import { DraftStore, memoryDraftBackend } from '../platform/draft_store';
import { BoardKeeper } from '../platform/kept_board';
import { OUTBOX_SYNC_TAG, webLock, type OutboxInput } from '../platform/outbox';
import { OUTBOX_SYNC_MESSAGE } from '../platform/outbox_sender';
import { OutboxDevice } from '../platform/outbox_testing';
import { SessionVault } from '../platform/session_vault';
import { FlightApi } from '../server/flight_api';
import { outboxSession } from '../server/outbox_session';
import { FakeTransport } from '../server/testing';
import { sessionKeeping } from './kept_sign_in';
import { deviceOutboxWorker, listenForOutbox, sendFromWorker, syncOutbox, type OutboxWorkerDeps, type OutboxWorkerScope } from './outbox_worker';

const ADDRESS = 'https://escuadron.test/';
/**
 * The same text `draftAccount` builds from the kept address and username. If the two differed, the
 * worker would look up another queue and every send below would end as empty.
 */
const ANA = `${ADDRESS} ana`;
const HOUR = 60 * 60_000;

/** Web Locks as the browser has them: one holder per name, the others wait in turn, `ifAvailable` gives up at once. */
function lockManager(): LockManager {
  // The last promise in line for each name. A name stays here from the moment a request joins the
  // queue, while `held` gains it once the work may run.
  const tails = new Map<string, Promise<void>>();
  const held = new Set<string>();
  const request = async (name: string, options: LockOptions, work: (lock: Lock | null) => Promise<unknown>) => {
    // Both collections are checked because a request that has queued but not yet resumed is in
    // `tails` and not in `held`. Without the second check an `ifAvailable` caller could slip in
    // during that gap.
    if (options.ifAvailable === true && (held.has(name) || tails.has(name))) return work(null);
    const before = tails.get(name) ?? Promise.resolve();
    let done!: () => void;
    // This callback is registered on `before` ahead of the `await` below, so it runs first and
    // `done` is assigned by the time the holder continues. `mine` settles when the holder calls
    // it.
    const mine = before.then(() => new Promise<void>((resolve) => (done = resolve)));
    tails.set(name, mine);
    await before;
    held.add(name);
    try {
      return await work({ name, mode: 'exclusive' });
    } finally {
      held.delete(name);
      // With A and B queued, the tail is B's when A finishes, so A must leave it. Deleting it
      // would let a third request start beside B.
      if (tails.get(name) === mine) tails.delete(name);
      // Runs in the `finally`, so work that throws still hands the lock to the next in line.
      done();
    }
  };
  return { request, query: async () => ({}) } as unknown as LockManager;
}

const flight = new Flight({
  id: 'F1',
  aircraft: 'FAE-1001',
  crew: 'Comandante: Cap. Ríos',
  route: 'SELT → SEGU',
  estimatedDeparture: Moment.utc(2026, 12, 21, 11, 30),
  estimatedArrival: Moment.utc(2026, 12, 21, 13, 0),
  status: 'airborne',
});

/**
 * The id is repeated in the request body because `posts` tells the sent actions apart by it. The
 * kind decides the path.
 */
const entry = (id: string, kind: 'observation' | 'incident' = 'observation', account = ANA): OutboxInput => ({
  account,
  id,
  kind,
  flightId: 'F1',
  label: `Observación ${id}`,
  request: { method: 'POST', path: kind === 'incident' ? '/flights/F1/incidents' : '/flights/F1/observations', body: { id, text: 'Combustible' } },
});

/** One device with Ana's session kept, a page's outbox and the worker's, and the server behind a fake transport. */
async function device(options: { locks?: boolean; online?: boolean; keep?: boolean } = {}) {
  const records = memoryRecords();
  // An object rather than a number, so a test that moves `now` moves it for the vault as well.
  const clock = { now: 5_000_000 };
  const vault = new SessionVault({ records, now: () => clock.now });
  const boards = new BoardKeeper(records);
  if (options.keep !== false) {
    // Idle for one hour or two hours old in total are the limits the lifetime tests count from.
    await vault.keep({ address: ADDRESS, username: 'ana', name: 'Ana', role: 'dispatcher', token: 'token-de-ana' }, { idleMs: HOUR, maxMs: 2 * HOUR });
    await boards.keepFlights(ANA, { flights: [] });
    await boards.keepReading(ANA, { unreadCount: 0, updatedAt: 1 });
  }
  // General answers for every test. Those that need a refusal or a held answer register their own
  // afterwards and rely on the later one winning.
  const transport = new FakeTransport()
    .on('POST', /^\/flights\/F1\//, { status: 201, body: { ok: true } })
    .on('GET', '/flights', { status: 200, body: { flights: [flight.toJson()], boardDays: 3 } });
  const locks = lockManager();
  // Page and worker outboxes share `locks` and this device's storage. The page's lock lacks the
  // 'wait' mode given to the worker's, which is what lets the worker queue behind a page.
  const outboxes = new OutboxDevice({ lock: webLock(locks) });
  // Whatever the store hands to `schedule` is dropped, so writing drafts out depends on explicit
  // `flush` calls, here and in the worker's `finally`.
  const drafts = new DraftStore({ backend: memoryDraftBackend(), schedule: () => {} });
  const woken: string[] = [];
  let resumed = 0;
  const keeping = sessionKeeping(vault, boards);
  const deps: OutboxWorkerDeps = {
    outbox: options.locks === false ? undefined : () => outboxes.open({ lock: webLock(locks, 'wait'), journal: undefined }),
    vault,
    keeping: {
      resume: (create) => {
        // Counted so a test can prove that the sealed session was not opened, which the transport
        // alone would not show.
        resumed += 1;
        return keeping.resume(create);
      },
      end: (session) => keeping.end(session),
    },
    boards,
    createSession: (address) => new FlightApi(address, transport),
    drafts: () => drafts,
    wakePages: async () => void woken.push(OUTBOX_SYNC_MESSAGE),
    online: () => options.online !== false,
  };
  const posts = () => transport.requests.filter((r) => r.method === 'POST').map((r) => `${r.path} ${String((r.body as { id: string }).id)} ${r.token ?? ''}`);
  // Reads through a newly opened outbox, so the result comes from the device's storage and not
  // from what the sending instance remembers.
  const queued = async () => (await outboxes.open().load(ANA)).map((e) => `${e.id} ${e.state}`);
  return { records, clock, vault, boards, transport, outboxes, locks, drafts, deps, woken, posts, queued, resumed: () => resumed };
}

describe('the service worker sends the outbox', () => {
  it.each([
    ['no session is kept', { keep: false }],
    ['the worker has no Web Locks', { locks: false }],
    ['the browser says it is offline', { online: false }],
  ])('when %s, a sync wakes the open pages and sends nothing', async (_case, options) => {
    const d = await device(options);
    await d.outboxes.outbox.add(entry('o-1'));
    // These cases end as 'no-session' or 'not-here', and neither counts as still waiting. The sync
    // therefore resolves although o-1 is pending, and the browser is not asked to repeat it.
    await expect(syncOutbox(d.deps)).resolves.toBeUndefined();
    expect(d.woken).toEqual([OUTBOX_SYNC_MESSAGE]);
    expect(d.transport.requests).toEqual([]);
    expect(await d.queued()).toEqual(['o-1 pending']);
  });

  it('sends nothing once the kept session has outlived its lifetime, and removes it', async () => {
    const d = await device();
    await d.outboxes.outbox.add(entry('o-1'));
    // The clock goes from 5,000,000 to 8,600,000, an idle time of exactly `idleMs`, so reaching
    // the limit already counts as expired. The two-hour maximum is not reached.
    d.clock.now += HOUR;
    await syncOutbox(d.deps);
    expect(d.transport.requests).toEqual([]);
    // `keeping.end` is not involved, as it follows a 401 pass. The record goes when the expired
    // session is read.
    expect(d.records.values.has('session')).toBe(false);
    expect(await d.queued()).toEqual(['o-1 pending']);
  });

  it('opens nothing when the queue is empty, or holds only another account\'s actions', async () => {
    const d = await device();
    expect(await sendFromWorker(d.deps)).toEqual({ outcome: 'empty' });
    await d.outboxes.outbox.add(entry('b-1', 'observation', `${ADDRESS} bruno`));
    expect(await sendFromWorker(d.deps)).toEqual({ outcome: 'empty' });
    // The pending check comes before `keeping.resume`, so a start with nothing to send never
    // unseals the token. Bruno's entry is not seen because the queue is loaded by Ana's account.
    expect(d.resumed()).toBe(0);
    expect(d.transport.requests).toEqual([]);
  });

  it('sends the account\'s queue in order with the kept token, drops a sent report\'s draft and renews the session', async () => {
    const d = await device();
    await d.outboxes.outbox.add(entry('o-1'));
    // Puts the two entries at different moments, so the order expected below does not rest on a
    // tie.
    d.outboxes.advance(1);
    await d.outboxes.outbox.add(entry('r-1', 'incident'));
    // Same account, kind and flight as r-1, which is how the sent report finds its draft. The
    // observation o-1 has none.
    d.drafts.write(ANA, 'incident', 'F1', { form: {} });
    await d.drafts.flush();
    // Ten minutes stays inside the idle hour, and moves the clock to 5,600,000 so that a renewed
    // `lastUsedAt` differs from the one written at sign-in.
    d.clock.now += 10 * 60_000;
    await syncOutbox(d.deps);
    expect(d.posts()).toEqual(['/flights/F1/observations o-1 token-de-ana', '/flights/F1/incidents r-1 token-de-ana']);
    expect(await d.queued()).toEqual([]);
    expect(await d.drafts.read(ANA, 'incident', 'F1')).toBeUndefined();
    expect((d.records.values.get('session') as { lastUsedAt: number }).lastUsedAt).toBe(d.clock.now);
    expect(d.transport.closed).toBe(true);
    // The board kept on the device is the server's after the send.
    expect((await d.boards.readBoard(ANA))?.flights).toEqual([flight.toJson()]);
    // The board kept by `device` had no `boardDays`, so the 3 can only have come from the GET made
    // after the send.
    expect((await d.boards.readBoard(ANA))?.boardDays).toBe(3);
  });

  it('waits while a page is sending, then finds the queue sent: each action goes out once', async () => {
    const d = await device();
    await d.outboxes.outbox.add(entry('o-1'));
    const release = d.transport.hold('POST', '/flights/F1/observations', () => ({ status: 201, body: {} }));
    const page = d.outboxes.outbox.flush(ANA, outboxSession(new FlightApi(ADDRESS, d.transport)));
    // Once the request is out, the page surely holds the lock. Starting the worker earlier could
    // let it take the lock first and reverse the roles.
    await expect.poll(() => d.transport.requests.length).toBe(1);
    let workerDone = false;
    const worker = sendFromWorker(d.deps).finally(() => (workerDone = true));
    // Time for the worker to get past its pending check, which still sees o-1, and to stop at the
    // lock inside `flush`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(workerDone).toBe(false);
    release();
    expect(await page).toMatchObject({ outcome: 'done', sent: 1 });
    // This 'empty' comes from `flush` reading the queue again under the lock, not from the
    // worker's early check, which had already passed.
    expect(await worker).toEqual({ outcome: 'empty' });
    expect(d.posts()).toHaveLength(1);
  });

  it('stops at a 401: the queue stays, the kept session and board go, and the browser is not asked to retry', async () => {
    const d = await device();
    await d.outboxes.outbox.add(entry('o-1'));
    d.outboxes.advance(1);
    await d.outboxes.outbox.add(entry('o-2'));
    d.transport.on('POST', /^\/flights\//, { status: 401, body: { error: 'Sesión vencida.' } });
    await expect(syncOutbox(d.deps)).resolves.toBeUndefined();
    // Two entries but one request: the first 401 ends the pass, and o-2 is not tried with a token
    // the server has rejected.
    expect(d.posts()).toHaveLength(1);
    expect(await d.queued()).toEqual(['o-1 pending', 'o-2 pending']);
    // The 'signed-out' outcome leads to `keeping.end`, which takes the session and both board
    // records kept at the start.
    expect([...d.records.values.keys()]).toEqual([]);
  });

  it('leaves a later sign-in kept when the session it was sending with meets a 401', async () => {
    const d = await device();
    await d.outboxes.outbox.add(entry('o-1'));
    const release = d.transport.hold('POST', '/flights/F1/observations', () => ({ status: 401, body: { error: 'Sesión vencida.' } }));
    const sending = syncOutbox(d.deps);
    // Waits until the old token is on its way, so the new sign-in below replaces a session already
    // in use.
    await expect.poll(() => d.posts()).toHaveLength(1);
    // Meanwhile the page signs out (the server ends the token) and Ana signs in again.
    const page = new SessionVault({ records: d.records, now: () => d.clock.now });
    // Address and username equal the old session's and just the token differs. A removal that
    // matched on the account alone would delete this sign-in and its board.
    await page.keep({ address: ADDRESS, username: 'ana', name: 'Ana', role: 'dispatcher', token: 'nuevo-token' });
    await d.boards.keepFlights(ANA, { flights: [flight.toJson()] });
    release();
    await sending;
    expect(await page.recall()).toMatchObject({ username: 'ana', token: 'nuevo-token' });
    expect((await d.boards.readBoard(ANA))?.flights).toEqual([flight.toJson()]);
    expect(await d.queued()).toEqual(['o-1 pending']);
  });

  it('puts no board back on the device after a sign-out while it was sending', async () => {
    const d = await device();
    await d.outboxes.outbox.add(entry('o-1'));
    const release = d.transport.hold('POST', '/flights/F1/observations', () => ({ status: 201, body: {} }));
    const sending = syncOutbox(d.deps);
    await expect.poll(() => d.posts()).toHaveLength(1);
    // The vault is emptied before the answer arrives, so `keepBoardAfterSending` finds no account
    // after its GET and returns. Without that check it would write Ana's flights back.
    await d.vault.forget();
    await d.boards.forget(ANA);
    release();
    await sending;
    // No keys at all also shows that renewing the session's last use did not bring its record
    // back.
    expect([...d.records.values.keys()]).toEqual([]);
  });

  it('keeps a refusal with the server\'s sentence for the page, and goes on', async () => {
    const d = await device();
    await d.outboxes.outbox.add(entry('o-1'));
    d.outboxes.advance(1);
    await d.outboxes.outbox.add(entry('o-2'));
    d.transport.on('POST', '/flights/F1/observations', (r) =>
      (r.body as { id: string }).id === 'o-1' ? { status: 409, body: { error: 'El vuelo ya aterrizó.' } } : { status: 201, body: {} },
    );
    // A refusal is a final answer, so the pass is done with no `retryAt` and the sync resolves.
    // Rejecting would make the browser repeat a pass with nothing to send.
    await expect(syncOutbox(d.deps)).resolves.toBeUndefined();
    const [refused, ...rest] = await d.outboxes.open().load(ANA);
    expect(refused).toMatchObject({ id: 'o-1', state: 'refused', refusal: { status: 409, message: 'El vuelo ya aterrizó.' } });
    expect(rest).toEqual([]);
  });

  it('rejects the sync when the server cannot be reached, so the browser tries again; the entry counts the try', async () => {
    const d = await device();
    await d.outboxes.outbox.add(entry('o-1'));
    d.transport.fail();
    // The pass ends with a retry still due, which `syncOutbox` turns into a rejection, the signal
    // Background Sync needs to fire again.
    await expect(syncOutbox(d.deps)).rejects.toThrow();
    expect(await d.outboxes.open().load(ANA)).toMatchObject([{ id: 'o-1', state: 'pending', attempts: 1 }]);
    // No answer says nothing about the token, so unlike a 401 it must leave the session for the
    // next try.
    expect(d.records.values.has('session')).toBe(true);
  });
});

/** A service worker's global scope: its listeners, and each event's promises. */
function scope(options: { syncManager: boolean }) {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const posted: unknown[] = [];
  const fake: OutboxWorkerScope = {
    // Appends to the listeners already held for the type, as the real scope does, rather than
    // replacing them.
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener as (event: unknown) => void]),
    clients: { matchAll: async () => [{ postMessage: (m: unknown) => posted.push(m) }, { postMessage: (m: unknown) => posted.push(m) }] },
    navigator: { onLine: true },
    ...(options.syncManager ? { SyncManager: class {} } : {}),
  };
  // Returns the promises the listeners passed to `waitUntil`. An empty array means that the event
  // was ignored, and awaiting the array waits for the work it started.
  const fire = (type: string, fields: object = {}): Promise<unknown>[] => {
    const waits: Promise<unknown>[] = [];
    for (const listener of listeners.get(type) ?? []) listener({ ...fields, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    return waits;
  };
  return { fake, fire, posted, types: () => [...listeners.keys()].sort() };
}

describe('the worker\'s listeners', () => {
  it('with Background Sync, answers the outbox\'s tag only; without Web Locks it wakes every open page', async () => {
    const s = scope({ syncManager: true });
    // The fake navigator has no `locks`, so `outbox` is undefined and the send returns 'not-here'
    // before the vault is read. What remains is the wake-up, posted to the two clients.
    listenForOutbox(s.fake, deviceOutboxWorker(s.fake));
    expect(s.types()).toEqual(['sync']);
    expect(s.fire('sync', { tag: 'otra-cosa' })).toEqual([]);
    const waits = s.fire('sync', { tag: OUTBOX_SYNC_TAG });
    expect(waits).toHaveLength(1);
    await Promise.all(waits);
    expect(s.posted).toEqual([OUTBOX_SYNC_MESSAGE, OUTBOX_SYNC_MESSAGE]);
  });

  it('without Background Sync, sends once per start: at the first fetch or activation, never again until the next start', async () => {
    const d = await device();
    await d.outboxes.outbox.add(entry('o-1'));
    const s = scope({ syncManager: false });
    listenForOutbox(s.fake, d.deps);
    // The sync listener is added before `SyncManager` is looked at, so it is present in both
    // cases. The other two are added when it is missing.
    expect(s.types()).toEqual(['activate', 'fetch', 'sync']);
    await Promise.all(s.fire('fetch'));
    expect(d.posts()).toEqual(['/flights/F1/observations o-1 token-de-ana']);
    await d.outboxes.outbox.add(entry('o-2'));
    // Both listeners share one `started` flag, set by the fetch above. That is why activation is
    // ignored too, and o-2 waits although it is pending.
    expect(s.fire('fetch')).toEqual([]);
    expect(s.fire('activate')).toEqual([]);
    expect(d.posts()).toHaveLength(1);
  });
});
