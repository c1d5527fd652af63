/*
 * Drives the outbox through queueing, sending and page reloads, and checks which requests went
 * out, what stayed queued and how an entry ended. An `OutboxDevice` holds the storage and clock
 * that its pages share, a `ScriptedSession` records requests and answers them through its handler,
 * and `FakeServer` offers a handler with state behind it. A typical test adds entries, flushes
 * them with a session, then compares the returned outcome with the session's requests and the
 * remaining entries. After a failure the clock has to move on before another flush sends the entry
 * again.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { Flight } from '../model/flight';
import type { JsonObject } from '../model/json';
import { Moment } from '../model/moment';
import {
  EXPIRED_MESSAGE,
  FAILING_AFTER_ATTEMPTS,
  indexedDbOutboxBackend,
  Outbox,
  OUTBOX_MAX_AGE_MS,
  RETRY_MAX_MS,
  retryDelay,
  type OutboxInput,
  type OutboxReply,
} from './outbox';
import { NO_ANSWER, OutboxDevice, ScriptedSession, type SentRequest } from './outbox_testing';

/**
 * The two accounts differ just in the part after the space, so entries kept apart by the first
 * part alone would mix.
 */
const A = 'https://escuadron.example/ despachador';
const B = 'https://escuadron.example/ otro';
const ok = (answer: JsonObject = {}): OutboxReply => ({ ok: true, answer });
const refuse = (status: number, message: string, retryAfterSeconds?: number): OutboxReply => ({
  ok: false,
  status,
  message,
  ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
});

/**
 * The id goes both on the entry and into the request body. The copy in the body is what lets
 * `FakeServer` notice a repeated send.
 */
const message = (id: string, text: string, account = A): OutboxInput => ({
  account,
  id,
  kind: 'message',
  flightId: 'f-1',
  label: `Mensaje: ${text}`,
  request: { method: 'POST', path: '/flights/f-1/messages', body: { id, message: text } },
});

const TAKEOFF_AT = '2026-12-21T11:32:00.000Z';
/**
 * The chosen time is used for the id, `chosenAt` and the body alike, so a replay carries the
 * original takeoff time and not the time of sending. `revision` is the flight revision the request
 * was made on; the server refuses it once the flight has moved on.
 */
const takeoff = (revision: number, at = TAKEOFF_AT): OutboxInput => ({
  account: A,
  id: `takeoff-${at}`,
  kind: 'takeoff',
  flightId: 'f-1',
  label: 'Despegue',
  chosenAt: at,
  request: { method: 'POST', path: '/flights/f-1/status', body: { status: 'airborne', at, revision } },
});

/** A server holding one flight and a message thread, with the repeat rules of the real one. */
class FakeServer {
  flight = new Flight({
    id: 'f-1',
    aircraft: 'FAE-1001',
    crew: 'Comandante: Cap. Ríos',
    route: 'SELT → SEGU',
    estimatedDeparture: Moment.utc(2026, 12, 21, 11, 30),
    estimatedArrival: Moment.utc(2026, 12, 21, 13, 0),
    status: 'scheduled',
  });
  readonly messages = new Map<string, string>();
  /** The next write is applied but its answer is lost. */
  loseNextAnswer = false;
  down = false;

  /**
   * An arrow property, so `server.handle` can be handed to a session without losing `this`. The
   * request is applied before the answer is dropped: the caller sees no answer while the server
   * has already changed. The flag clears itself, so one successful POST is affected and its replay
   * is answered normally.
   */
  readonly handle = (request: SentRequest): OutboxReply => {
    if (this.down) return NO_ANSWER;
    const reply = this.answer(request);
    if (request.method === 'POST' && reply.ok && this.loseNextAnswer) {
      this.loseNextAnswer = false;
      return NO_ANSWER;
    }
    return reply;
  };

  private answer({ method, path, body = {} }: SentRequest): OutboxReply {
    if (method === 'GET' && path === '/flights/f-1') return ok({ flight: this.flight.toJson() });
    if (path === '/flights/f-1/messages') {
      const id = String(body['id']);
      // The first text stored under an id stays. A repeat is still answered with success, as the
      // sender cannot know that its first attempt arrived.
      if (!this.messages.has(id)) this.messages.set(id, String(body['message']));
      return ok({ id });
    }
    if (path === '/flights/f-1/status') {
      // An applied takeoff changes the flight's revision, so replaying the same request gets this
      // 409 even though its own first send caused the change.
      if (body['revision'] !== this.flight.revision) return refuse(409, 'El vuelo cambió mientras tanto. Vuelve a intentarlo.');
      this.flight = this.flight.transition('dispatcher', body['status'] as 'airborne', Moment.parse(String(body['at'])), Moment.utc(2030, 1, 1));
      return ok({ flight: this.flight.toJson() });
    }
    return refuse(404, 'No existe.');
  }
}

describe('Outbox', () => {
  it('sends in the order queued, and a failure holds back what follows until its retry is due', async () => {
    const device = new OutboxDevice();
    const server = new FakeServer();
    const session = new ScriptedSession(server.handle);
    for (const [id, text] of [['m1', 'uno'], ['m2', 'dos'], ['m3', 'tres']]) await device.outbox.add(message(id!, text!));

    // m1 is answered, m2 gets no answer, and m3 must then not be tried at all, or the messages
    // would arrive out of order.
    session.handle = (r) => (r.body?.['id'] === 'm2' ? NO_ANSWER : server.handle(r));
    const first = await device.outbox.flush(A, session);
    expect(session.requests.map((r) => r.body?.['id'])).toEqual(['m1', 'm2']);
    expect(first).toMatchObject({ outcome: 'done', sent: 1 });
    const retryAt = (first as { retryAt: number }).retryAt;
    // With the fixed 0.5 in place of a random number, the delay after the first attempt can be
    // compared exactly.
    expect(retryAt).toBe(device.nowMs + retryDelay(1, () => 0.5));

    // Not due yet: nothing goes out, not even the entries behind it.
    session.handle = server.handle;
    await device.outbox.flush(A, session);
    expect(session.requests).toHaveLength(2);

    // An entry is due at exactly `retryAt`, not just after it. This flush sends m2 and m3, hence
    // `sent: 2`.
    device.nowMs = retryAt;
    expect(await device.outbox.flush(A, session)).toMatchObject({ outcome: 'done', sent: 2 });
    expect([...server.messages.values()]).toEqual(['uno', 'dos', 'tres']);
    expect(device.outbox.entries(A)).toEqual([]);
    expect(device.backend.records.size).toBe(0);
  });

  it('stores a message once when the answer to its first send was lost', async () => {
    const device = new OutboxDevice();
    const server = new FakeServer();
    const session = new ScriptedSession(server.handle);
    await device.outbox.add(message('m1', 'combustible cargado'));
    server.loseNextAnswer = true;
    await device.outbox.flush(A, session);
    expect(device.outbox.pending(A)).toHaveLength(1);
    // Moving on by the longest backoff makes the retry due without computing its delay.
    device.advance(RETRY_MAX_MS);
    await device.outbox.flush(A, session);
    expect(session.requests.map((r) => r.body)).toEqual([
      { id: 'm1', message: 'combustible cargado' },
      { id: 'm1', message: 'combustible cargado' },
    ]);
    expect(server.messages.size).toBe(1);
    expect(device.outbox.entries(A)).toEqual([]);
  });

  it('recognises a takeoff whose answer was lost as done when its replay is refused', async () => {
    const server = new FakeServer();
    const sent: string[] = [];
    const device = new OutboxDevice({ onSent: (entry) => sent.push(entry.id) });
    const session = new ScriptedSession(server.handle);
    await device.outbox.add(takeoff(server.flight.revision));
    server.loseNextAnswer = true;
    await device.outbox.flush(A, session);
    expect(server.flight.status).toBe('airborne');
    device.advance(RETRY_MAX_MS);

    // The replay is refused with 409, the outbox then reads the flight and finds it airborne at
    // the time this entry carries, so it counts as sent and not as refused. The single history
    // item below shows that the takeoff was applied once.
    expect(await device.outbox.flush(A, session)).toMatchObject({ outcome: 'done', sent: 1, refused: 0 });
    expect(session.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /flights/f-1/status',
      'POST /flights/f-1/status',
      'GET /flights/f-1',
    ]);
    expect(server.flight.history).toHaveLength(1);
    expect(server.flight.actualDeparture?.toUtcIso()).toBe(TAKEOFF_AT);
    expect(sent).toEqual([`takeoff-${TAKEOFF_AT}`]);
    expect(device.outbox.entries(A)).toEqual([]);
  });

  it('keeps a takeoff refused because someone else recorded another time, with what changed', async () => {
    const server = new FakeServer();
    const device = new OutboxDevice();
    const session = new ScriptedSession(server.handle);
    await device.outbox.add(takeoff(server.flight.revision));
    // Another dispatcher recorded the takeoff a minute later before this device came back.
    server.flight = server.flight.transition('dispatcher', 'airborne', Moment.parse('2026-12-21T11:33:00Z'), Moment.utc(2030, 1, 1));

    expect(await device.outbox.flush(A, session)).toMatchObject({ outcome: 'done', sent: 0, refused: 1 });
    const [entry] = device.outbox.entries(A);
    expect(entry).toMatchObject({ state: 'refused', refusal: { status: 409, message: 'El vuelo cambió mientras tanto. Vuelve a intentarlo.' } });
    // The minutes tell the two takeoffs apart: 33 is the other dispatcher's, while this entry
    // asked for 11:32. The day and hour are left open.
    expect(entry?.refusal?.changed).toMatch(/^Estado actual: En vuelo · despegue \d\d\/12\/2026 \d\d:33 · aterrizaje Pendiente$/);
  });

  it.each([
    ['holds the save already', true],
    ['holds another version', false],
  ])('asks a registered read-back about a 409 to a document save: the server %s', async (_, holds) => {
    const device = new OutboxDevice();
    const session = new ScriptedSession((r) => (r.method === 'GET' ? ok({ revision: 4 }) : refuse(409, 'El briefing cambió.')));
    // The read-back gets the refused entry and the session, and its verdict decides the entry's
    // fate: `done: true` removes it as sent, `done: false` keeps it as refused with the `changed`
    // text.
    device.outbox.recognise('briefing', async (entry, s) => {
      const reply = await s.send('GET', `/flights/${entry.flightId}/briefing`);
      return holds && reply.ok ? { done: true, answer: reply.answer } : { done: false, changed: 'Versión 4 en el servidor' };
    });
    await device.outbox.add({ ...message('b1', ''), kind: 'briefing', request: { method: 'POST', path: '/flights/f-1/briefing', body: { revision: 3 } } });
    await device.outbox.flush(A, session);
    expect(session.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /flights/f-1/briefing', 'GET /flights/f-1/briefing']);
    // `toMatchObject` also compares array lengths, so the empty array here demands an empty queue.
    expect(device.outbox.entries(A)).toMatchObject(holds ? [] : [{ state: 'refused', refusal: { changed: 'Versión 4 en el servidor' } }]);
  });

  it.each([
    ['holds this save (its answer was lost)', false, 0],
    ['holds another device\'s later tick', true, 1],
  ])('reads a briefing back after a 409 to its replay: the server %s', async (_, otherTick, refused) => {
    // The server's repeat rule: a save carries the revision it was made on.
    let document: JsonObject = { revision: 1, notes: '', items: { fuel: { checked: false, notes: '' }, crew: { checked: false, notes: '' } } };
    let loseAnswer = true;
    const session = new ScriptedSession(({ method, body = {} }) => {
      if (method === 'GET') return ok(document);
      if (body['revision'] !== document['revision']) return refuse(409, 'El briefing cambió mientras tanto.');
      document = { revision: Number(document['revision']) + 1, notes: body['notes'] ?? '', items: body['items'] ?? {} };
      // The other device's tick lands right after the save, before the replay. The document goes
      // from revision 1 to 2 with the save and to 3 with the tick; without the tick it stays at 2.
      // The replay still carries revision 1, so both cases get a 409, and the document read back
      // has to settle which one it is: the same items as sent, or `crew` checked as well.
      if (otherTick) document = { ...document, revision: Number(document['revision']) + 1, items: { ...(document['items'] as JsonObject), crew: { checked: true, notes: '' } } };
      if (loseAnswer) {
        loseAnswer = false;
        return NO_ANSWER;
      }
      return ok(document);
    });
    const device = new OutboxDevice();
    const body = { revision: 1, flightRevision: 1, notes: 'Pista mojada', items: { fuel: { checked: true, notes: '' }, crew: { checked: false, notes: '' } } };
    await device.outbox.add({ ...message('b1', ''), kind: 'briefing', request: { method: 'POST', path: '/flights/f-1/briefing', body } });
    await device.outbox.flush(A, session);
    device.advance(RETRY_MAX_MS);

    // One entry is in play, so it is either sent or refused: `1 - refused` gives 1 and 0 in the
    // first case, 0 and 1 in the second.
    expect(await device.outbox.flush(A, session)).toMatchObject({ outcome: 'done', sent: 1 - refused, refused });
    expect(device.outbox.entries(A)).toMatchObject(refused === 0 ? [] : [{ state: 'refused', refusal: { status: 409, changed: 'El briefing del servidor tiene otros cambios' } }]);
  });

  it.each([
    [400, 'La hora de despegue no es válida.'],
    [403, 'Solo un despachador registra despegues.'],
    [422, 'El identificador ya se usó con otro contenido.'],
  ])('keeps a %i refusal with its sentence, never retries it, lets later entries go, and forgets it once dismissed', async (status, sentence) => {
    const device = new OutboxDevice();
    const server = new FakeServer();
    const session = new ScriptedSession((r) => (r.body?.['id'] === 'm1' ? refuse(status, sentence) : server.handle(r)));
    await device.outbox.add(message('m1', 'uno'));
    await device.outbox.add(message('m2', 'dos'));
    // Unlike a missing answer, a refusal is final, so it does not hold back m2 behind it.
    expect(await device.outbox.flush(A, session)).toMatchObject({ outcome: 'done', sent: 1, refused: 1 });
    expect(device.outbox.entries(A)).toMatchObject([{ id: 'm1', state: 'refused', refusal: { status, message: sentence } }]);

    device.advance(RETRY_MAX_MS);
    // The refused m1 is still listed, yet the outcome is 'empty': just entries waiting to be sent
    // count.
    expect(await device.outbox.flush(A, session)).toEqual({ outcome: 'empty' });
    expect(session.requests).toHaveLength(2);
    // A refusal stays visible on the next page too, until seen.
    expect(await device.reload().load(A)).toMatchObject([{ id: 'm1', state: 'refused' }]);
    await device.outbox.dismiss(A, 'm1');
    expect(await device.reload().load(A)).toEqual([]);
  });

  it('stops at a 401 and keeps the queue for the next sign-in of the account', async () => {
    const device = new OutboxDevice();
    const server = new FakeServer();
    await device.outbox.add(message('m1', 'uno'));
    await device.outbox.add(message('m2', 'dos'));
    const expired = new ScriptedSession(() => refuse(401, 'La sesión expiró.'));
    expect(await device.outbox.flush(A, expired)).toEqual({ outcome: 'signed-out', sent: 0 });
    expect(expired.requests).toHaveLength(1);
    // The 401 is not counted as an attempt and sets no wait, which is why the next sign-in below
    // can send both entries without the clock moving.
    expect(device.outbox.entries(A)).toMatchObject([{ id: 'm1', state: 'pending', attempts: 0 }, { id: 'm2' }]);

    const again = new ScriptedSession(server.handle);
    expect(await device.reload().flush(A, again)).toMatchObject({ outcome: 'done', sent: 2 });
    expect([...server.messages.keys()]).toEqual(['m1', 'm2']);
  });

  it('waits as long as a 429 asks, and backs off without a tight loop on failures, saying so after a few', async () => {
    const device = new OutboxDevice();
    await device.outbox.add(message('m1', 'uno'));
    const busy = new ScriptedSession(() => refuse(429, 'Demasiadas solicitudes.', 30));
    expect(await device.outbox.flush(A, busy)).toMatchObject({ retryAt: device.nowMs + 30_000 });

    const down = new ScriptedSession(() => refuse(503, 'Base de datos no disponible.'));
    const waits: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      // Jumps to the moment the entry becomes due, so each round makes exactly one request and the
      // measured wait is the new one alone.
      device.nowMs = device.outbox.entries(A)[0]!.notBefore;
      const result = await device.outbox.flush(A, down);
      waits.push((result as { retryAt: number }).retryAt - device.nowMs);
    }
    expect(down.requests).toHaveLength(10);
    // The 429 above was the first attempt, so this loop starts with the second. The waits double
    // from 4 seconds until the cap holds them, and the attempts end at 1 + 10 = 11.
    expect(waits.slice(0, 4)).toEqual([4_000, 8_000, 16_000, 32_000]);
    expect(waits.at(-1)).toBe(RETRY_MAX_MS);
    expect(device.outbox.entries(A)[0]).toMatchObject({ attempts: 11, lastFailure: 'Base de datos no disponible.' });
    expect(FAILING_AFTER_ATTEMPTS).toBeLessThan(11);
  });

  it('never sends or shows the entries of another account', async () => {
    const device = new OutboxDevice();
    const server = new FakeServer();
    const session = new ScriptedSession(server.handle);
    await device.outbox.add(message('a1', 'de A'));
    await device.outbox.add(message('b1', 'de B', B));
    expect(device.outbox.entries(A).map((e) => e.id)).toEqual(['a1']);
    await device.outbox.flush(A, session);
    expect([...server.messages.keys()]).toEqual(['a1']);
    expect((await device.reload().load(B)).map((e) => e.id)).toEqual(['b1']);
    await device.outbox.removeAccount(B);
    expect(await device.reload().load(B)).toEqual([]);
  });

  it('keeps an add whose storage write never finished because the page went away', async () => {
    const device = new OutboxDevice();
    // A page whose storage write never settles, as when it is closed halfway. The add is not
    // awaited, since it might never resolve.
    const hanging = device.open({ backend: { ...device.backend, put: () => new Promise<void>(() => {}) } });
    void hanging.add(message('m1', 'escrito al cerrar'));
    await Promise.resolve();
    expect(device.backend.records.size).toBe(0);

    const next = device.reload();
    // The entry was not in the backend, so it can come back just from the journal. Loading moves
    // it over: one backend record afterwards and an empty journal.
    expect((await next.load(A)).map((e) => e.id)).toEqual(['m1']);
    expect(device.backend.records.size).toBe(1);
    expect(device.journal.items.size).toBe(0);
  });

  it('lets one sender at a time hold the queue, so two pages never send an entry twice', async () => {
    const device = new OutboxDevice();
    const server = new FakeServer();
    const other = device.open();
    await device.outbox.add(message('m1', 'uno'));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = new ScriptedSession(async (r) => {
      await held;
      return server.handle(r);
    });
    // Not awaited: the first flush stays in the middle of its request until `release()`, and the
    // second page must be told 'busy' meanwhile instead of sending the same entry.
    const first = device.outbox.flush(A, slow);
    const fast = new ScriptedSession(server.handle);
    expect(await other.flush(A, fast)).toEqual({ outcome: 'busy' });
    release();
    await first;
    expect(await other.flush(A, fast)).toEqual({ outcome: 'empty' });
    expect(slow.requests.length + fast.requests.length).toBe(1);
  });

  it('marks an entry that waited more than a week as not sent, and keeps it listed', async () => {
    const device = new OutboxDevice();
    await device.outbox.add(message('m1', 'viejo'));
    // One millisecond past the limit. The session would accept anything, so the absence of
    // requests shows that age alone stopped the entry.
    device.advance(OUTBOX_MAX_AGE_MS + 1);
    const session = new ScriptedSession(() => ok());
    await device.outbox.flush(A, session);
    expect(session.requests).toEqual([]);
    expect(device.outbox.entries(A)).toMatchObject([{ state: 'refused', refusal: { message: EXPIRED_MESSAGE } }]);
  });

  it('keeps its entries in IndexedDB across pages, one per account and id', async () => {
    const factory = new IDBFactory();
    const first = new Outbox({ backend: indexedDbOutboxBackend(factory) });
    await first.add(message('m1', 'uno'));
    // The same id under another account. Stored by id alone, it would overwrite A's 'uno', and
    // dismissing A's m1 further down would take B's message with it.
    await first.add(message('m1', 'de B', B));
    await first.add(message('m2', 'dos'));
    // A new outbox over the same factory plays the next page: it shares the database but nothing
    // held in memory.
    const next = new Outbox({ backend: indexedDbOutboxBackend(factory) });
    expect((await next.load(A)).map((e) => e.request.body['message'])).toEqual(['uno', 'dos']);
    await next.dismiss(A, 'm1');
    expect((await new Outbox({ backend: indexedDbOutboxBackend(factory) }).load(A)).map((e) => e.id)).toEqual(['m2']);
    expect((await next.load(B)).map((e) => e.request.body['message'])).toEqual(['de B']);
  });
});
