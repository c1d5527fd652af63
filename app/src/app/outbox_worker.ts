// The service worker's part of the outbox (bundled into dist/outbox-sync.js, which sw.js loads): it
// sends the signed-in account's queue itself, so an action kept on the device goes out even when no
// page of the app is open.
//
// When: on Background Sync for the outbox's tag (Chromium fires it once the connection is back), and,
// where the browser has no Background Sync (Safari, Firefox), on the first fetch or activation after
// the worker starts, the only moments such a browser runs it. That start costs two small IndexedDB
// reads and nothing more when no session is kept or the queue is empty.
//
// How: with the page's own code. The kept session is opened as a reload opens it (the sealed token,
// its lifetimes checked, kept_sign_in.ts); the token is read only to send, never written anywhere.
// The queue is sent by `Outbox.flush` under the same Web Lock as the pages', which the worker waits
// for instead of skipping, so a page and the worker never send at once and the worker's pass finds
// what a page left. Outcomes are the page's: accepted -> removed (and a report's draft with it, and
// the board kept on the device read again); refused -> kept with the server's sentence for the page
// to show; 401 -> the pass stops, the queue stays, and the kept session and board are removed as a
// page removes them; no answer -> the sync's promise rejects, so the browser tries it again later.
// Open pages are also woken on a sync (their own sender then finds the lock held or the queue
// empty). Without Web Locks the worker only wakes pages: nothing else would keep it from sending
// beside a page. Nothing here uses React or the DOM.
import { draftAccount, DraftStore, indexedDbDraftBackend } from '../platform/draft_store';
import { deviceRecords } from '../platform/device_records';
import { deviceBoardKeeper, type BoardKeeper } from '../platform/kept_board';
import { forgetSentDraft, indexedDbOutboxBackend, Outbox, OUTBOX_SYNC_TAG, webLock, type FlushResult } from '../platform/outbox';
import { OUTBOX_SYNC_MESSAGE } from '../platform/outbox_sender';
import { SessionVault } from '../platform/session_vault';
import { FlightApi } from '../server/flight_api';
import { outboxSession } from '../server/outbox_session';
import { sessionKeeping } from './kept_sign_in';
import type { SessionKeeping } from './session_keeping';

export interface OutboxWorkerDeps {
  /** The device's outbox, its lock waited for; absent where the worker has no Web Locks. */
  readonly outbox: (() => Outbox) | undefined;
  /** The same vault `keeping` opens, read for the kept account before anything is opened. */
  readonly vault: Pick<SessionVault, 'account' | 'settled'>;
  readonly keeping: Pick<SessionKeeping, 'resume' | 'end'>;
  /** The board kept on the device with the session (the same records `keeping` removes). */
  readonly boards: Pick<BoardKeeper, 'keepFlights'>;
  readonly createSession: (address: string) => FlightApi;
  readonly drafts: () => DraftStore;
  /** Posts the wake-up to every open page of the app. */
  readonly wakePages: () => Promise<void>;
  /** Whether the browser believes it is online (nothing is tried while it does not). */
  readonly online: () => boolean;
}

/** What a send from the worker came to: a pass's result, or why there was none. */
export type WorkerSend = FlushResult | { readonly outcome: 'not-here' } | { readonly outcome: 'no-session' };

/** Sends the kept account's queue once; never rejects for an outcome, only reports it. */
export async function sendFromWorker(deps: OutboxWorkerDeps): Promise<WorkerSend> {
  if (deps.outbox === undefined || !deps.online()) return { outcome: 'not-here' };
  const kept = await deps.vault.account();
  if (kept === undefined) return { outcome: 'no-session' };
  const outbox = deps.outbox();
  const account = draftAccount({ baseUri: new URL(kept.address), username: kept.username });
  if (!(await outbox.load(account)).some((e) => e.state === 'pending')) return { outcome: 'empty' };
  const resumed = await deps.keeping.resume(deps.createSession);
  if (resumed === undefined) return { outcome: 'no-session' };
  const session = resumed.session;
  let drafts: DraftStore | undefined;
  const release = outbox.onSent((entry) => {
    drafts ??= deps.drafts();
    forgetSentDraft(drafts, entry);
  });
  try {
    // A sign-in of another account between the two reads: its queue is its own page's to send.
    if (draftAccount(session) !== account) return { outcome: 'no-session' };
    const result = await outbox.flush(account, outboxSession(session));
    if (result.outcome === 'signed-out') await deps.keeping.end(session);
    if (result.outcome === 'done' && result.sent > 0) await keepBoardAfterSending(deps, session, account);
    return result;
  } finally {
    release();
    session.close();
    // The worker may be stopped once the event's promise settles: what it wrote is written first.
    await drafts?.flush();
    await deps.vault.settled();
  }
}

/**
 * What was sent changed the account's flights: the board kept on the device is read again, as the
 * board reloads after its own sends, so the app opened offline later shows the flights as the server
 * now holds them rather than as before the send. A failed read keeps the copy it had.
 */
async function keepBoardAfterSending(deps: OutboxWorkerDeps, session: FlightApi, account: string): Promise<void> {
  try {
    const loaded = await session.loadChanges(undefined);
    // A sign-out meanwhile removed the board with the session: nothing is put back.
    const kept = await deps.vault.account();
    if (!loaded.changed || kept === undefined || kept.address !== session.baseUri.href || kept.username !== session.username) return;
    await deps.boards.keepFlights(account, {
      flights: loaded.flights.map((f) => f.toJson()),
      ...(loaded.boardDays === undefined ? {} : { boardDays: loaded.boardDays }),
    });
  } catch {
    // The next reload of a page keeps it.
  }
}

/** Whether something is still waiting that a later try of the browser's sync could send. */
const waitsStill = (sent: WorkerSend): boolean => sent.outcome === 'busy' || (sent.outcome === 'done' && sent.retryAt !== undefined);

/** Background Sync fired: open pages are woken, the worker sends, and the promise rejects while something still waits. */
export async function syncOutbox(deps: OutboxWorkerDeps): Promise<void> {
  const [, sent] = await Promise.all([deps.wakePages().catch(() => {}), sendFromWorker(deps)]);
  if (waitsStill(sent)) throw new Error('Quedan acciones pendientes de envío.');
}

interface ExtendableEvent {
  waitUntil(promise: Promise<unknown>): void;
}

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

/** The part of the service worker's global scope used here; tests pass a fake. */
export interface OutboxWorkerScope {
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void;
  addEventListener(type: 'fetch' | 'activate', listener: (event: ExtendableEvent) => void): void;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly { postMessage(message: unknown): void }[]>;
  };
  readonly navigator: { readonly locks?: LockManager; readonly onLine?: boolean };
  readonly SyncManager?: unknown;
}

/** Listens for the outbox's sync and, where the browser has no Background Sync, for the worker's start. */
export function listenForOutbox(scope: OutboxWorkerScope, deps: OutboxWorkerDeps): void {
  scope.addEventListener('sync', (event) => {
    if (event.tag === OUTBOX_SYNC_TAG) event.waitUntil(syncOutbox(deps));
  });
  if (scope.SyncManager !== undefined) return;
  let started = false;
  const onStart = (event: ExtendableEvent) => {
    if (started) return;
    started = true;
    // No browser retry to ask for here: the next start, or a page, tries again.
    event.waitUntil(sendFromWorker(deps).catch(() => undefined));
  };
  scope.addEventListener('activate', onStart);
  scope.addEventListener('fetch', onStart);
}

/** The worker's collaborators on the device: the origin's IndexedDB, the browser's WebCrypto and fetch. */
export function deviceOutboxWorker(scope: OutboxWorkerScope): OutboxWorkerDeps {
  const locks = scope.navigator.locks;
  const vault = new SessionVault({ records: deviceRecords() });
  const boards = deviceBoardKeeper();
  let outbox: Outbox | undefined;
  let drafts: DraftStore | undefined;
  return {
    outbox: locks === undefined ? undefined : () => (outbox ??= new Outbox({ backend: indexedDbOutboxBackend(), lock: webLock(locks, 'wait') })),
    vault,
    keeping: sessionKeeping(vault, boards),
    boards,
    createSession: (address) => new FlightApi(address),
    drafts: () => (drafts ??= new DraftStore({ backend: indexedDbDraftBackend() })),
    wakePages: async () => {
      for (const page of await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })) page.postMessage(OUTBOX_SYNC_MESSAGE);
    },
    online: () => scope.navigator.onLine !== false,
  };
}
