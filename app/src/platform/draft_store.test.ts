/*
 * Opens several stores in turn on one backend, so that a second store plays the page after a
 * reload and finds only what reached the storage. The main cases run against both the map and a
 * fake IndexedDB, through a helper that replaces the timer: a queued write moves on only by `fire`
 * or `flush`. Two further cases cover a backend that rejects every call and a page that ends with
 * writes unfinished, which the synchronous spill has to carry to the next store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DraftStore, draftAccount, indexedDbDraftBackend, memoryDraftBackend, type DraftBackend } from './draft_store';

/**
 * Both accounts are on the same server, so only the user name keeps their drafts apart.
 */
const ANA = draftAccount({ baseUri: new URL('https://escuadron.example/'), username: 'ana' });
const LUIS = draftAccount({ baseUri: new URL('https://escuadron.example/'), username: 'luis' });

/** A store whose queued writes run only when the test says so. */
function manual(backend: DraftBackend, now = () => 1_000) {
  const runs: (() => void)[] = [];
  const store = new DraftStore({ backend, now, schedule: (run) => runs.push(run) });
  // `splice(0)` empties the list before the callbacks run, so one scheduled meanwhile waits for
  // the next `fire`. A `flush` leaves its callback in the list.
  return { store, fire: () => runs.splice(0).forEach((run) => run()), scheduled: () => runs.length };
}

/**
 * Factories rather than backends: each test calls `make` for empty storage of its own.
 */
const backends: [string, () => DraftBackend][] = [
  ['memory', () => memoryDraftBackend()],
  ['IndexedDB', () => indexedDbDraftBackend(new IDBFactory())],
];

describe.each(backends)('draft store on %s', (_name, make) => {
  it('keeps a draft across a new store on the same storage (a reload), per account, kind and flight', async () => {
    const backend = make();
    const first = manual(backend);
    first.store.write(ANA, 'briefing', 'F1', { notes: 'viento cruzado', items: { fuel: true } });
    first.store.write(ANA, 'risk', 'F1', { controls: 'x' });
    first.store.write(LUIS, 'briefing', 'F1', { notes: 'de Luis' });
    await first.store.flush();

    const reloaded = manual(backend);
    expect(await reloaded.store.read(ANA, 'briefing', 'F1')).toEqual({ notes: 'viento cruzado', items: { fuel: true } });
    expect(await reloaded.store.read(LUIS, 'briefing', 'F1')).toEqual({ notes: 'de Luis' });
    expect(await reloaded.store.read(ANA, 'briefing', 'F2')).toBeUndefined();
    // The fixed clock gives both records the same `savedAt`, so the kinds are sorted to make the
    // order certain.
    expect((await reloaded.store.list(ANA)).map((r) => r.kind).sort()).toEqual(['briefing', 'risk']);
  });

  it('coalesces a burst of edits into one write of the last value, and a read sees it before the write', async () => {
    const backend = make();
    const { store, fire, scheduled } = manual(backend);
    for (const notes of ['v', 'vi', 'vie', 'viento']) store.write(ANA, 'briefing', 'F1', { notes });
    // The first write schedules a run; the other three only replace the value pending under the
    // same key.
    expect(scheduled()).toBe(1);
    // The backend is asked directly, because `store.read` would answer from the queue.
    expect(await backend.get(JSON.stringify([ANA, 'briefing', 'F1']))).toBeUndefined();
    expect(await store.read(ANA, 'briefing', 'F1')).toEqual({ notes: 'viento' });
    fire();
    // `fire` only starts the write. The queue is empty by now, so this `flush` returns the promise
    // of the write under way.
    await store.flush();
    expect((await backend.get(JSON.stringify([ANA, 'briefing', 'F1'])))?.value).toEqual({ notes: 'viento' });
  });

  it('a removal queued after a write wins, and removing an account leaves the others', async () => {
    const backend = make();
    const { store } = manual(backend);
    store.write(ANA, 'briefing', 'F1', { notes: 'a' });
    store.write(ANA, 'signature', 'F1', { slot: 'commander' });
    store.write(LUIS, 'risk', 'F9', { controls: 'b' });
    await store.flush();
    store.write(ANA, 'briefing', 'F1', { notes: 'ab' });
    // The removal takes the place of the queued 'ab' under the same key. The storage still holds
    // 'a', yet the read must already answer undefined.
    store.remove(ANA, 'briefing', 'F1');
    expect(await store.read(ANA, 'briefing', 'F1')).toBeUndefined();
    expect((await store.list(ANA)).map((r) => r.kind)).toEqual(['signature']);

    await store.removeAccount(ANA);
    const reloaded = manual(backend).store;
    expect(await reloaded.list(ANA)).toEqual([]);
    expect((await reloaded.list(LUIS)).map((r) => r.flightId)).toEqual(['F9']);
  });

  it('drops drafts older than the limit when it opens', async () => {
    const backend = make();
    const day = 24 * 60 * 60 * 1000;
    const old = manual(backend, () => 0);
    old.store.write(ANA, 'briefing', 'old', {});
    await old.store.flush();
    const recent = manual(backend, () => 10 * day);
    recent.store.write(ANA, 'briefing', 'recent', {});
    await recent.store.flush();

    // With the default limit of 14 days, day 15 drops what was saved before day 1: the draft of
    // day 0 goes, that of day 10 stays. `list` waits for this clean-up, so the test need not.
    const later = new DraftStore({ backend, now: () => 15 * day, schedule: () => {} });
    expect((await later.list(ANA)).map((r) => r.flightId)).toEqual(['recent']);
  });
});

it('a storage that fails loses the draft quietly and never throws at the page', async () => {
  const broken: DraftBackend = {
    get: () => Promise.reject(new Error('roto')),
    put: () => Promise.reject(new Error('lleno')),
    delete: () => Promise.reject(new Error('roto')),
    all: () => Promise.reject(new Error('roto')),
  };
  const { store } = manual(broken);
  store.write(ANA, 'briefing', 'F1', { notes: 'a' });
  await expect(store.flush()).resolves.toBeUndefined();
  // The flush has emptied the queue, so this read does reach the rejecting `get`.
  await expect(store.read(ANA, 'briefing', 'F1')).resolves.toBeUndefined();
  await expect(store.list(ANA)).resolves.toEqual([]);
});

it('writes still queued when the page goes away are spilled and taken up by the next page’s store', async () => {
  const backend = memoryDraftBackend();
  const spilled = new Map<string, string>();
  const spill = {
    getItem: (k: string) => spilled.get(k) ?? null,
    setItem: (k: string, v: string) => void spilled.set(k, v),
    removeItem: (k: string) => void spilled.delete(k),
  };
  // The IndexedDB write started at the page's end never finishes.
  const stalled: DraftBackend = { ...backend, put: () => new Promise(() => {}), delete: () => new Promise(() => {}) };
  const leaving = new DraftStore({ backend: stalled, spill, schedule: () => {} });
  await leaving.flush();
  leaving.write(ANA, 'risk', 'F1', { controls: 'x' });
  // One write already handed to the storage, one still queued.
  void leaving.flush();
  // The risk draft now counts as unconfirmed and this one as pending; `spill` has to save both.
  leaving.write(ANA, 'briefing', 'F1', { notes: 'última tecla' });
  leaving.spill();

  const next = new DraftStore({ backend, spill, schedule: (run) => queueMicrotask(run) });
  // The constructor takes the spilled entries back and removes them before it returns.
  expect(spilled.size).toBe(0);
  expect(await next.read(ANA, 'briefing', 'F1')).toEqual({ notes: 'última tecla' });
  await next.flush();
  // The spill is empty this time, so both drafts can only come from the backend.
  const reloaded = new DraftStore({ backend, spill, schedule: () => {} });
  expect((await reloaded.list(ANA)).map((r) => r.kind).sort()).toEqual(['briefing', 'risk']);
});
