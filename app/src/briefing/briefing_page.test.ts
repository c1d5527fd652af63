/*
 * Drives the briefing page's controller against a fake server and checks loading, background
 * refreshing, saving, opening items and leaving. Each test changes the server's `doc` or its save
 * answer, then lets the page meet the change through a refresh or a save and reads the resulting
 * state. Fake timers make the refresh interval pass on demand, and held GET answers let a test
 * choose whether a refresh ends before or after a save. Pages must be opened after the fake timers
 * are installed and disposed before the real ones return, which the hooks around each test take
 * care of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../model/json';
import { systemTimers } from '../platform/clock';
import type { ForegroundListener } from '../platform/lifecycle';
import { FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi, type FakeAnswer } from '../server/testing';
import { BriefingPage, CONFLICT_REFRESHED_MESSAGE, DRAFT_SAVED_MESSAGE, REFRESH_INTERVAL_MS, SAVE_FAILED_SUFFIX } from './briefing_page';
import { briefingJson } from './testing';

/**
 * The encoded form of the flight id `F/1`; its slash must not split the path.
 */
const PATH = '/flights/F%2F1/briefing';

/** The squadron server's briefing of one flight; the test changes `doc` and may hold answers. */
class Server {
  /**
   * Replaced as a whole and not changed in place, so a document already handed to the page keeps
   * its contents.
   */
  doc: JsonObject = briefingJson();
  readonly transport = new FakeTransport();
  /**
   * The POST answer looks this field up at each request, so a test can swap it between two saves.
   * By default it raises the revision and stores the notes, but not the items, and gives the
   * document an id.
   */
  saveAnswer: (body: JsonObject) => FakeAnswer = (body) => {
    this.doc = { ...this.doc, revision: (this.doc['revision'] as number) + 1, notes: body['notes'] as string, id: 'b-1' };
    return { status: 200, body: this.doc };
  };
  constructor() {
    this.transport
      .on('GET', PATH, () => ({ status: 200, body: this.doc }))
      .on('POST', PATH, (r) => this.saveAnswer(r.body as JsonObject));
  }
  /**
   * Counts requests when they are sent, so one whose answer is still held is included.
   */
  gets(): number {
    return this.transport.requestsTo('GET', PATH).length;
  }
  /** Holds the answers of GET until released; each release answers with the document of that moment. */
  holdGets(): () => void {
    return this.transport.hold('GET', PATH, () => ({ status: 200, body: this.doc }));
  }
  /**
   * Changes just the given flight fields. Both revisions stay as they were unless the test sets
   * them.
   */
  withFlight(flight: JsonObject): void {
    this.doc = { ...this.doc, flight: { ...(this.doc['flight'] as JsonObject), ...flight } };
  }
}

const pages: BriefingPage[] = [];
/**
 * The listener of the page opened last. Disposing that page clears it, which is why some tests
 * call it with `?.`.
 */
let foreground: ForegroundListener | undefined;

/**
 * Returns once the first document is there, with one GET sent and no time gone by, so a test can
 * count on a full refresh interval from this point.
 */
async function openPage(server = new Server()) {
  const api = await signedInApi('pilot', server.transport);
  const nav = new FakeNavigator();
  const leave = vi.fn();
  const page = new BriefingPage({
    session: api,
    flightId: 'F/1',
    navigator: nav,
    timers: systemTimers,
    leave,
    onForeground: (listener) => {
      foreground = listener;
      return () => (foreground = undefined);
    },
  });
  pages.push(page);
  page.start();
  // The first load, without letting any timer run.
  for (let i = 0; i < 50 && page.state.document === undefined; i++) await vi.advanceTimersByTimeAsync(0);
  // Fails here, near the cause, if the first load did not finish within the 50 turns.
  expect(page.state.document).toBeDefined();
  return { page, server, nav, leave };
}

beforeEach(() => {
  // Has to come before a page is opened, so that the page's refresh timer is created on the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  for (const p of pages.splice(0)) {
    p.dispose();
    // Checks after each test that the page let go of everything it owned, such as its timer and
    // foreground listener; a new subscription that is not released fails here whatever the test
    // was about.
    expect(p.ownedCount).toBe(0);
  }
  // Comes after the disposals, so pages cancel their timers on the same clock that created them.
  vi.useRealTimers();
});

/** Lets pending answers arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('loading', () => {
  // Each case spoils a valid document in the part its title names. A single bad part makes the
  // page refuse the whole document, so it cannot show a checklist with missing items.
  it.each([
    ['no notes', { ...briefingJson(), notes: undefined }],
    ['items that are a list', { ...briefingJson(), items: [] }],
    ['a section without title', { ...briefingJson(), sections: [{ letter: 'A', items: [] }] }],
    ['an item without label', { ...briefingJson(), sections: [{ title: 'X', letter: 'A', items: [{ key: 'crew_fit', description: '' }] }] }],
    ['a checklist key without state', { ...briefingJson(), items: { crew_fit: { checked: false, notes: '' } } }],
    ['a state whose checked is text', briefingJson({}, {}, { crew_fit: { checked: 'true', notes: '' } })],
    ['a flight without date', { ...briefingJson(), flight: { crew: '' } }],
    ['a flight date of another form', briefingJson({}, { date: '07/03/2025' })],
    ['a flight without crew', briefingJson({}, { crew: null })],
  ])('shows an error for %s and no document', async (_case, body) => {
    const server = new Server();
    // Replaces the answer registered by the `Server` constructor.
    server.transport.on('GET', PATH, { status: 200, body });
    const api = await signedInApi('pilot', server.transport);
    const page = new BriefingPage({ session: api, flightId: 'F/1', navigator: new FakeNavigator(), timers: systemTimers, leave: () => {}, onForeground: () => () => {} });
    pages.push(page);
    await page.load();
    expect(page.state.document).toBeUndefined();
    // Only the opening of the sentence is fixed, since the rest depends on which part was wrong.
    expect(page.state.error).toMatch(/^El briefing recibido no es válido: /);
    // A refused document must still end the busy state, because a busy page does not refresh.
    expect(page.state.busy).toBe(false);
  });

  it('shows the server sentence of a failed load', async () => {
    const server = new Server();
    server.transport.on('GET', PATH, { status: 404, body: { error: 'No se encontró el vuelo o no tienes acceso a él.' } });
    const api = await signedInApi('pilot', server.transport);
    const page = new BriefingPage({ session: api, flightId: 'F/1', navigator: new FakeNavigator(), timers: systemTimers, leave: () => {}, onForeground: () => () => {} });
    pages.push(page);
    await page.load();
    expect(page.state.error).toBe('No se encontró el vuelo o no tienes acceso a él.');
  });
});

describe('refreshing', () => {
  it('refreshes every 10 seconds and on return to the foreground', async () => {
    const { server } = await openPage();
    expect(server.gets()).toBe(1);
    // The limit is tested from both sides: one millisecond short of the interval there is still
    // one GET, and the next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1);
    expect(server.gets()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.gets()).toBe(2);
    // Going to the background must not trigger a refresh; coming back does, without waiting for
    // the interval.
    foreground!(false);
    await settle();
    expect(server.gets()).toBe(2);
    foreground!(true);
    await settle();
    expect(server.gets()).toBe(3);
  });

  it('takes an identical answer without a message, and a changed one with the re-review message', async () => {
    const { page, server } = await openPage();
    const first = page.state.document;
    await page.sync();
    // Compared by identity: an equal answer keeps the very same document object, and no message
    // disturbs the crew.
    expect(page.state.document).toBe(first);
    expect(page.state.statusMessage).toBeUndefined();
    server.withFlight({ cargoKg: 20 });
    await page.sync();
    expect(page.state.document).not.toBe(first);
    // Cargo is watched by the weight item and not by fuel, so weight alone is named and marked for
    // a new review.
    expect(page.state.statusMessage).toBe('Datos actualizados. Revisa nuevamente WEIGHT AND BALANCE – PAX.');
    expect(page.state.items['weight']).toEqual({ checked: false, notes: '', reviewRequired: true });
  });

  it('does not refresh while busy or while a refresh runs', async () => {
    const { page, server } = await openPage();
    const release = server.holdGets();
    void page.sync();
    await settle();
    expect(page.state.syncing).toBe(true);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 2);
    foreground!(true);
    await settle();
    // Two are the first load and the held refresh. Neither the two intervals that went by nor the
    // return to the foreground added a third.
    expect(server.gets()).toBe(2);
    release();
    await settle();
    expect(page.state.syncing).toBe(false);

    // A promise that never settles keeps the save running for the rest of the test; the double
    // cast is there because `FakeAnswer` is typed as a plain answer.
    server.saveAnswer = () => new Promise<FakeAnswer>(() => {}) as unknown as FakeAnswer;
    page.setChecked('crew_fit', true);
    void page.save();
    await settle();
    expect(page.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 2);
    // Still two: the timer fires during the save, but no GET goes out.
    expect(server.gets()).toBe(2);
  });

  it('drops a refresh answer that arrives after a save replaced the document', async () => {
    const { page, server } = await openPage();
    const release = server.holdGets();
    void page.sync();
    await settle();
    // The server's copy at the time of the refresh: older than what the save will store.
    server.doc = briefingJson({ notes: 'vieja' }, { passengers: 9 });
    page.setNotes('del piloto');
    // The stored result has revision 4, one above the 3 the page was opened with.
    server.saveAnswer = (body) => ({ status: 200, body: briefingJson({ revision: 4, notes: body['notes'] as string }) });
    expect(await page.save()).toBe(true);
    const saved = page.state.document;
    release();
    await settle();
    // Identity again: the late answer must not replace the saved document, though it arrives last.
    expect(page.state.document).toBe(saved);
    expect(page.state.notes).toBe('del piloto');
    // The held answer carries 9 passengers. Had it been merged, the weight item would now ask for
    // a new review.
    expect(page.state.items['weight']!.reviewRequired).toBeUndefined();
    // A dropped answer must still end the refresh; otherwise later ones would be held back for
    // good.
    expect(page.state.syncing).toBe(false);
  });

  it('drops a late answer once the page is left, and stops refreshing after a 401', async () => {
    const { page, server } = await openPage();
    const release = server.holdGets();
    void page.sync();
    await settle();
    server.doc = briefingJson({ notes: 'tarde' });
    // Disposed while the GET is under way, so the answer released next finds the page gone and its
    // notes unchanged.
    page.dispose();
    release();
    await settle();
    expect(page.state.notes).toBe('');

    // From here on `foreground` belongs to this second page.
    const second = await openPage();
    second.server.transport.on('GET', PATH, { status: 401, body: { error: 'Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.' } });
    await second.page.sync();
    expect(second.page.state.sessionExpired).toBe(true);
    expect(second.page.state.error).toBe('No se pudo actualizar el briefing: Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.');
    const gets = second.server.gets();
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 3);
    foreground?.(true);
    await settle();
    // After a 401 neither three more intervals nor a return to the foreground sends a request, as
    // each would be refused again.
    expect(second.server.gets()).toBe(gets);
  });

  // A background refresh under way when a save answers, failing afterwards.
  it.each<[string, FakeAnswer, FakeAnswer, { error?: string; statusMessage?: string; sessionExpired: boolean }]>([
    [
      'a save refused with 401, then the refresh fails otherwise: the 401 sentence stays',
      { status: 401, body: { error: 'Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.' } },
      { status: 500, body: { error: 'Falla.' } },
      { error: `Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.${SAVE_FAILED_SUFFIX}`, sessionExpired: true },
    ],
    [
      'a save that succeeds, then the refresh fails: the save stands, no failure is shown',
      { status: 200, body: { ...briefingJson(), revision: 2, id: 'b-1', notes: 'guardado' } },
      { status: 500, body: { error: 'Falla.' } },
      { statusMessage: DRAFT_SAVED_MESSAGE, sessionExpired: false },
    ],
    [
      'a save that succeeds, then the refresh gets 401: the page freezes and says why',
      { status: 200, body: { ...briefingJson(), revision: 2, id: 'b-1', notes: 'guardado' } },
      { status: 401, body: { error: 'Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.' } },
      { error: 'No se pudo actualizar el briefing: Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.', sessionExpired: true },
    ],
  ])('%s', async (_, saved, refreshed, expected) => {
    const { page, server } = await openPage();
    const release = server.transport.hold('GET', PATH, () => refreshed);
    // Not awaited: the GET must already be under way when the save begins, and it ends after
    // `release` below.
    const syncing = page.sync();
    await settle();
    server.saveAnswer = () => saved;
    page.setNotes('guardado');
    await page.save();
    // Released after the save has finished. This order is what the cases are about: a refresh
    // begun earlier must not cover the save's outcome, except for a 401, which freezes the page.
    release();
    await syncing;
    expect(page.state).toMatchObject({ syncing: false, busy: false, ...expected });
    // `toMatchObject` ignores keys that are absent from the expectation, so an unexpected error
    // has to be ruled out separately.
    if (expected.error === undefined) expect(page.state.error).toBeUndefined();
  });

  it('keeps the document and the edits when a refresh fails', async () => {
    const { page, server } = await openPage();
    page.setChecked('crew_fit', true);
    const before = page.state.document;
    // An empty body has no sentence of its own, so the page falls back on the general "Error del
    // servidor." after its prefix.
    server.transport.on('GET', PATH, { status: 500, body: {} });
    await page.sync();
    expect(page.state.document).toBe(before);
    expect(page.state.items['crew_fit']!.checked).toBe(true);
    expect(page.state.unsaved).toBe(true);
    expect(page.state.error).toBe('No se pudo actualizar el briefing: Error del servidor.');
  });
});

describe('saving', () => {
  it('sends the notes and every item state but the emergency, with both revisions unchanged', async () => {
    const { page, server } = await openPage();
    page.setChecked('crew_fit', true);
    page.setNotes('Notas');
    expect(await page.save()).toBe(true);
    const [post] = server.transport.requestsTo('POST', PATH);
    // `toEqual` also proves what is absent: there is no `emergencies` key. The revisions 3 and 7
    // are those of the loaded document, which let the server notice a change made in between.
    expect(post!.body).toEqual({
      revision: 3,
      flightRevision: 7,
      notes: 'Notas',
      items: {
        crew_fit: { checked: true, notes: '' },
        fuel: { checked: false, notes: '' },
        weight: { checked: false, notes: '' },
        departure: { checked: false, notes: '' },
        coordination: { checked: false, notes: '' },
      },
    });
    expect(page.state).toMatchObject({ unsaved: false, statusMessage: 'Borrador guardado.', busy: false });
  });

  it('sends the save once its busy state is on screen, and nothing when the page is left meanwhile', async () => {
    const server = new Server();
    const api = await signedInApi('pilot', server.transport);
    // Set anew each time a page asks to be shown, so calling it stands for the screen having drawn
    // the busy state.
    let paint: () => void = () => {};
    const open = () => {
      const page = new BriefingPage({
        session: api,
        flightId: 'F/1',
        navigator: new FakeNavigator(),
        timers: systemTimers,
        leave: () => {},
        onForeground: () => () => {},
        shown: () => new Promise<void>((resolve) => (paint = resolve)),
      });
      pages.push(page);
      return page;
    };
    const page = open();
    await page.load();
    page.setChecked('crew_fit', true);
    const saved = page.save();
    await settle();
    expect(page.state.busy).toBe(true);
    // The page is already busy but the body waits for the drawing, so a quick answer cannot arrive
    // before the crew sees that a save is running.
    expect(server.transport.requestsTo('POST', PATH)).toHaveLength(0);
    paint();
    expect(await saved).toBe(true);
    expect(server.transport.requestsTo('POST', PATH)).toHaveLength(1);

    const left = open();
    await left.load();
    left.setChecked('crew_fit', false);
    const never = left.save();
    // Left between asking for the save and its sending: the save resolves to false, and the count
    // of POSTs stays at the one from the first page.
    left.dispose();
    paint();
    expect(await never).toBe(false);
    expect(server.transport.requestsTo('POST', PATH)).toHaveLength(1);
  });

  it('keeps every edit when the save fails', async () => {
    const { page, server } = await openPage();
    page.setChecked('crew_fit', true);
    page.setNotes('No perder esto');
    server.saveAnswer = () => ({ status: 500, body: { error: 'Error interno del servidor.' } });
    expect(await page.save()).toBe(false);
    // The server's sentence comes first and the suffix follows on a new line, telling the crew
    // that the edits are still on the screen.
    expect(page.state).toMatchObject({
      notes: 'No perder esto',
      unsaved: true,
      error: 'Error interno del servidor.\nTus cambios siguen en esta pantalla. Puedes copiarlos antes de recargar.',
    });
    expect(page.state.items['crew_fit']!.checked).toBe(true);
  });

  it('after a refused save takes the current briefing with the edits merged in, says what changed, and the next save goes through', async () => {
    const { page, server } = await openPage();
    page.setChecked('crew_fit', true);
    page.setChecked('fuel', true);
    page.setNotes('No perder esto');
    // Meanwhile the dispatcher changed the fuel and the copilot reviewed the departure weather.
    server.withFlight({ revision: 8, fuelLb: 900 });
    // Raises the briefing revision to 4 and ticks an item the page has not touched, so the merge
    // has something from each side to keep.
    server.doc = { ...server.doc, revision: 4, items: { ...(server.doc['items'] as JsonObject), departure: { checked: true, notes: 'CAVOK' } } };
    // The 409 makes the page fetch the current document by itself; the test calls no `sync`.
    server.saveAnswer = () => ({ status: 409, body: { error: 'Los datos del vuelo cambiaron desde la última actualización.' } });
    expect(await page.save()).toBe(false);
    expect(page.state).toMatchObject({
      notes: 'No perder esto',
      unsaved: true,
      busy: false,
      error: CONFLICT_REFRESHED_MESSAGE,
      statusMessage: 'Datos actualizados. Revisa nuevamente FUEL y WEIGHT AND BALANCE – PAX.',
    });
    // Three outcomes of one merge: an edit whose data did not move is kept, the server's tick on
    // an untouched item is taken, and the fuel tick is withdrawn because the fuel figure it rested
    // on changed.
    expect(page.state.items['crew_fit']!.checked).toBe(true);
    expect(page.state.items['departure']).toEqual({ checked: true, notes: 'CAVOK' });
    expect(page.state.items['fuel']).toMatchObject({ checked: false, reviewRequired: true });

    server.saveAnswer = (body) => ({ status: 200, body: { ...server.doc, revision: 5, notes: body['notes'] as string } });
    expect(await page.save()).toBe(true);
    // The second POST carries revisions 4 and 8 from the fetched document instead of the 3 and 7
    // it was opened with; repeating the old pair would be refused again.
    expect(server.transport.requestsTo('POST', PATH).at(-1)?.body).toMatchObject({
      revision: 4,
      flightRevision: 8,
      notes: 'No perder esto',
      items: { crew_fit: { checked: true, notes: '' }, fuel: { checked: false, notes: '' } },
    });
  });

  it('says so when the server completes the briefing, and then refuses edits and saves', async () => {
    const { page, server } = await openPage();
    server.saveAnswer = () => ({ status: 200, body: briefingJson({ status: 'completed', completed_by: 'Ana', completed_at: '2025-03-07T09:00:00.000' }) });
    expect(await page.save()).toBe(true);
    expect(page.state.statusMessage).toBe('✓ BRIEFING COMPLETADO');
    expect(page.readOnly).toBe(true);
    page.setChecked('crew_fit', true);
    expect(page.state.items['crew_fit']!.checked).toBe(false);
    expect(await page.save()).toBe(false);
    // One POST in all: once the briefing is completed, `save` returns false without sending
    // anything.
    expect(server.transport.requestsTo('POST', PATH)).toHaveLength(1);
  });
});

describe('opening items', () => {
  it('withdraws a weight review when the passengers change before the item page closes', async () => {
    const { page, server, nav } = await openPage();
    const detail = page.detail({ key: 'weight', kind: 'load', label: 'WEIGHT AND BALANCE – PAX', description: '', required: true });
    const item = await nav.next('BriefingItemPage');
    // A live value shared with the checklist page, so the refresh below reaches the open item page
    // without reopening it.
    const live = item.args.flight;
    server.withFlight({ passengers: 4 });
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    // The open item page sees the new summary.
    expect(live.value['passengers']).toBe(4);
    // The crew's result rests on 2 passengers, while the summary meanwhile says 4.
    item.resolve({ checked: true, notes: 'visto', observedLoad: { passengers: 2, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 }, observedVersion: 0 });
    await detail;
    // The tick is refused because the figures seen are no longer current, but the notes written
    // with it are kept.
    expect(page.state.items['weight']).toEqual({ checked: false, notes: 'visto', reviewRequired: true });
    expect(page.state.unsaved).toBe(true);
  });

  it('saves a briefing never stored before opening the emergency, and opens nothing when that save fails', async () => {
    const server = new Server();
    // A null id marks a briefing that was never stored; the emergency page needs a stored one, so
    // the page saves first.
    server.doc = briefingJson({ id: null, revision: 0 });
    const { page, nav } = await openPage(server);
    const emergency = { key: 'emergencies', kind: 'emergency', label: 'Emergencia del día', description: '', required: true };
    server.saveAnswer = () => ({ status: 503, body: { error: 'Servidor en mantenimiento.' } });
    await page.detail(emergency);
    // With the save refused there is no id to work on, so nothing opens and the error of the save
    // is shown.
    expect(nav.opened.map((s) => s.name)).toEqual([]);
    expect(page.state.error).toMatch(/^Servidor en mantenimiento\.\n/);

    // The same document becomes the server's copy, so a refresh during the rest of the test would
    // agree with the save.
    server.saveAnswer = () => ({ status: 200, body: (server.doc = briefingJson({ id: 'b-9', revision: 1 })) });
    const opening = page.detail(emergency);
    const opened = await nav.next('EmergencyPage');
    expect(opened.args.document['id']).toBe('b-9');
    // The emergency page hands back the whole document after its own save. The checklist takes it
    // over with revision 2, which the next save has to send.
    opened.resolve(briefingJson({ id: 'b-9', revision: 2, emergency: { notes: '', confirmed_by: 'Ana', confirmed_at: 'x' } }, {}, { emergencies: { checked: true, notes: '' } }));
    await opening;
    expect(page.state.items['emergencies']!.checked).toBe(true);
    expect(page.state.document!.revision).toBe(2);
  });
});

describe('the emergency discussion', () => {
  it('is kept when the crew goes back from the emergency page, and offered again on the next visit', async () => {
    const { page, nav } = await openPage();
    const emergency = { key: 'emergencies', kind: 'emergency', label: 'Emergencia del día', description: '', required: true };
    let opening = page.detail(emergency);
    let opened = await nav.next('EmergencyPage');
    expect(opened.args.draft).toBe('');
    // The emergency page reports each change; the crew then leaves by back.
    opened.args.keepDraft?.('Falla hidráulica: repasar la lista');
    // Undefined is what going back gives: no document was stored, so the text reported through
    // `keepDraft` is all that remains of the visit.
    opened.resolve(undefined);
    await opening;
    opening = page.detail(emergency);
    opened = await nav.next('EmergencyPage');
    // The checklist page holds the text between visits and passes it in again.
    expect(opened.args.draft).toBe('Falla hidráulica: repasar la lista');
    opened.resolve(undefined);
    await opening;
  });
});

describe('leaving', () => {
  it('asks before leaving with unsaved changes; "Volver al briefing" keeps the page', async () => {
    const { page, nav, leave } = await openPage();
    expect(page.canPop()).toBe(true);
    page.setNotes('algo');
    // Answers no at once and opens the dialog; the actual leaving happens later through `leave`.
    expect(page.canPop()).toBe(false);
    (await nav.next('BriefingLeaveDialog')).resolve(false);
    await settle();
    expect(leave).not.toHaveBeenCalled();
    // Staying does not use up the question: the changes are still unsaved, so a second attempt
    // asks again.
    expect(page.canPop()).toBe(false);
    (await nav.next('BriefingLeaveDialog')).resolve(true);
    await settle();
    expect(leave).toHaveBeenCalledTimes(1);
    // Once the crew has agreed, leaving must go through without a second dialog.
    expect(page.canPop()).toBe(true);
  });

  it('cannot be left while a save runs', async () => {
    const { page, server, nav } = await openPage();
    server.saveAnswer = () => new Promise<FakeAnswer>(() => {}) as unknown as FakeAnswer;
    void page.save();
    await settle();
    expect(page.canPop()).toBe(false);
    await settle();
    // During a save the page refuses without asking, since neither answer of the dialog would fit
    // while the outcome is open.
    expect(nav.opened).toEqual([]);
  });
});
