/*
 * Drives the matrix page and the flight list page against a scripted transport and navigator, with
 * no React. A test scripts the answer to a path, calls the page, and then looks at the page state,
 * the requests sent and the dialogs or messages shown. A later script for a path replaces the
 * earlier one, so order matters: what the server will say next is set before the call that asks
 * for it. Calls that wait for a dialog or a held answer are started without `await`, answered, and
 * awaited last.
 */
import { describe, expect, it } from 'vitest';
import { Flight } from '../model/flight';
import type { JsonObject } from '../model/json';
import { Moment } from '../model/moment';
import { FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi, type FakeAnswer } from '../server/testing';
import type { UserRole } from '../model/flight';
import { riskFlights, RiskFlightsPage } from './risk_flights_page';
import { EDITS_KEPT_MESSAGE, KEPT_DRAWING_MESSAGE, LOCKED_AFTER_REFUSAL_MESSAGE, RiskMatrixPage, SAVED_MESSAGE, type Drawing } from './risk_matrix_page';

const KEYS = Array.from({ length: 15 }, (_, i) => `f${i}`);
// Every address carries the id percent-encoded: a "/" in it stays inside the id.
const URL = '/flights/F%201/risk-matrix';

/**
 * A complete, editable matrix: fifteen 1s, three Sí, matrix revision 1 and flight revision 3.
 * `over` replaces whole top-level keys, so a test that changes one flight field must spread the
 * rest of `flight` itself.
 */
function document(over: Partial<Record<string, unknown>> = {}): JsonObject {
  return {
    revision: 1,
    readOnly: false,
    flight: { date: '2026-03-07', aircraft: 'TRV-1141', mission: 'Transporte aéreo', route: 'SELT → SEGU', commander: 'A', copilot: 'B', mechanic: null, revision: 3 },
    currentLoad: null,
    sections: [{ title: 'S', items: KEYS.map((key) => ({ key, label: key, guide: { '0': 'a', '1': 'b', '3': 'c', '4': 'd' } })) }],
    answers: Object.fromEntries(KEYS.map((k) => [k, 1])),
    restrictionFields: [
      { key: 'a', label: 'A' },
      { key: 'b', label: 'B' },
      { key: 'c', label: 'C' },
    ],
    restrictions: { a: true, b: true, c: true },
    controls: '',
    signatures: [],
    ...over,
  } as JsonObject;
}

/** A request the test answers when it wants. */
function held() {
  // The no-op only satisfies the type until the promise executor runs; that happens inside the
  // constructor, so the real resolver is in place before the return.
  let answer: (a: FakeAnswer) => void = () => {};
  const promise = new Promise<FakeAnswer>((resolve) => (answer = resolve));
  return { promise, answer };
}

/**
 * Nothing is loaded yet; the test scripts its own answer and calls `load`. The space in the id
 * makes the encoded path differ from the raw one.
 */
async function open(role: UserRole = 'pilot') {
  const transport = new FakeTransport();
  const session = await signedInApi(role, transport, 'Ana Pilota');
  const navigator = new FakeNavigator();
  const page = new RiskMatrixPage({ session, flightId: 'F 1', navigator });
  return { page, transport, navigator, session };
}

describe('RiskMatrixPage', () => {
  it('loads the document into working copies and saves them back with both revisions', async () => {
    const { page, transport, navigator } = await open();
    transport.on('GET', '/flights/F%201/risk-matrix', { status: 200, body: document() });
    await page.load();
    const sections = page.state.document!.sections;
    expect(transport.requests[0]?.url).toBe(`https://escuadron.test${'/flights/F%201/risk-matrix'}`);
    page.setAnswer('f0', 3);
    page.setRestriction('b', false);
    page.setControls('Evento: viento');
    expect(page.state.unsaved).toBe(true);
    // Unsaved edits close every signature button, so nothing can be signed that the server does
    // not hold yet.
    expect(page.view().slots.every((s) => !s.enabled)).toBe(true);
    // Echoes the posted answers over the base document; `revision: 2` comes after the spread and
    // so wins over the 1 in the request.
    transport.on('POST', '/flights/F%201/risk-matrix', (r) => ({ status: 200, body: document({ ...(r.body as object), revision: 2 }) }));
    await page.save();
    // Exact equality: untouched answers travel along with the edited one, and `flightRevision` is
    // the 3 read from the flight, so the server can detect a change of either.
    expect(transport.requests[1]?.body).toEqual({
      revision: 1,
      flightRevision: 3,
      answers: { ...Object.fromEntries(KEYS.map((k) => [k, 1])), f0: 3 },
      restrictions: { a: true, b: false, c: true },
      controls: 'Evento: viento',
    });
    expect(page.state).toMatchObject({ unsaved: false, busy: false });
    expect(page.state.document?.revision).toBe(2);
    // The sections read the same: the page keeps their objects, and draws none of them again.
    expect(page.state.document?.sections).toBe(sections);
    expect(navigator.snackBars).toEqual([SAVED_MESSAGE]);
    expect(page.url).toBe(URL);
    // A document whose sections changed brings its own.
    const renamed = document({ revision: 3, sections: [{ title: 'T', items: [] }] });
    transport.on('GET', '/flights/F%201/risk-matrix', { status: 200, body: renamed });
    await page.load();
    expect(page.state.document?.sections.map((s) => s.title)).toEqual(['T']);
  });

  it('keeps the edits and shows the server sentence when a save fails without an answer to act on', async () => {
    const { page, transport, navigator } = await open();
    transport.on('GET', /risk-matrix$/, { status: 200, body: document() });
    await page.load();
    page.setControls('Evento: lluvia');
    // A 500 does not say that the matrix moved, so the error is the server's sentence alone, with
    // no line about kept edits added.
    transport.on('POST', /risk-matrix$/, { status: 500, body: { error: 'Error interno del servidor.' } });
    await page.save();
    expect(page.state).toMatchObject({ controls: 'Evento: lluvia', unsaved: true, busy: false, error: 'Error interno del servidor.' });
    expect(navigator.snackBars).toEqual([]);
  });

  it('after a save refused because the matrix or the flight moved, lays the edits over the current matrix, and the next save goes through', async () => {
    const { page, transport, navigator } = await open();
    transport.on('GET', /risk-matrix$/, { status: 200, body: document() });
    await page.load();
    page.setControls('Evento: lluvia');
    page.setAnswer('f0', 3);
    // Both revisions move, the matrix from 1 to 2 and the flight from 3 to 4, so the next save
    // shows whether each was taken up.
    const moved = document({ revision: 2, flight: { ...(document()['flight'] as object), revision: 4 } });
    // Scripted before the save because the page rereads the matrix as part of handling the 409.
    transport.on('GET', /risk-matrix$/, { status: 200, body: moved });
    transport.on('POST', /risk-matrix$/, { status: 409, body: { error: 'El vuelo cambió desde la última carga de la matriz.' } });
    await page.save();
    // The edits survive as unsaved over the newer document, and the message has two lines: the
    // server's refusal, then what became of the edits.
    expect(page.state).toMatchObject({ controls: 'Evento: lluvia', unsaved: true, busy: false, error: `El vuelo cambió desde la última carga de la matriz.\n${EDITS_KEPT_MESSAGE}` });
    expect(page.state.answers['f0']).toBe(3);
    expect(page.state.document?.revision).toBe(2);

    transport.on('POST', /risk-matrix$/, (r) => ({ status: 200, body: document({ ...(r.body as object), revision: 3 }) }));
    await page.save();
    expect(transport.requests.at(-1)?.body).toMatchObject({ revision: 2, flightRevision: 4, controls: 'Evento: lluvia' });
    expect(page.state).toMatchObject({ unsaved: false, error: undefined });
    expect(navigator.snackBars).toEqual([SAVED_MESSAGE]);
  });

  it('after a save refused because the first signature landed, shows the signed matrix and says it is closed', async () => {
    const { page, transport } = await open();
    transport.on('GET', /risk-matrix$/, { status: 200, body: document() });
    await page.load();
    page.setControls('Evento: lluvia');
    const commander = { slot: 'commander', strokes: [[[0, 0], [0.5, 0.5]]], signer_name: 'Ana Pilota', username: 'pilot', recorded_at: 't', document_hash: 'abc' };
    // This time the reread matrix is signed and read-only, so the second line of the message is
    // the locked one and not the one about kept edits.
    transport.on('GET', /risk-matrix$/, { status: 200, body: document({ readOnly: true, signatures: [commander] }) });
    transport.on('POST', /risk-matrix$/, { status: 409, body: { error: 'La primera firma fija esta versión del documento.' } });
    await page.save();
    expect(page.state.error).toBe(`La primera firma fija esta versión del documento.\n${LOCKED_AFTER_REFUSAL_MESSAGE}`);
    expect(page.view()).toMatchObject({ signed: true, editable: false });
  });

  it('signs through the pad, which cannot be dismissed by a tap outside, and sends its drawing', async () => {
    const { page, transport, navigator } = await open();
    // Fourteen 0s and one 4: complete at 4 points but suspended. Signing stays open, no chief slot
    // appears, and blank controls are allowed below 17.
    transport.on('GET', /risk-matrix$/, { status: 200, body: document({ answers: { ...Object.fromEntries(KEYS.map((k) => [k, 0])), f3: 4 } }) });
    await page.load();
    // The supervisor slot is listed for the pilot without a button, because a button is given only
    // to the role that may sign that slot.
    expect(page.view().slots.map((s) => [s.slot, s.button, s.enabled])).toEqual([
      ['commander', 'Revisar y firmar', true],
      ['supervisor', undefined, false],
    ]);
    const signature = { slot: 'commander', strokes: [[[0, 0], [0.5, 0.5]]], signer_name: 'Ana Pilota', username: 'pilot', recorded_at: 't', document_hash: 'abc' };
    transport.on('POST', /sign$/, { status: 200, body: document({ readOnly: true, signatures: [signature] }) });
    // Not awaited here: `sign` finishes only after the pad is resolved, so awaiting it first would
    // hang the test.
    const signing = page.sign('commander');
    const pad = await navigator.next('SignatureDialog');
    expect(pad.args).toEqual({ name: 'Ana Pilota', caption: 'Comandante de aeronave', suspended: true });
    expect(pad.options).toEqual({ dismissible: false });
    pad.resolve([[[0.1, 0.2], [0.3, 0.4]]]);
    await signing;
    // The strokes are the ones the pad returned, not those in the server's answer, and the two
    // revisions tie the consent to the document that was loaded.
    expect(transport.requests.at(-1)?.body).toEqual({
      revision: 1,
      flightRevision: 3,
      slot: 'commander',
      strokes: [[[0.1, 0.2], [0.3, 0.4]]],
      consent: true,
    });
    expect(page.view()).toMatchObject({ signed: true, editable: false, documentHash: 'abc' });
  });

  it('sends every request to the flight\'s own address, with an id holding a space, "ñ" and "/"', async () => {
    const transport = new FakeTransport();
    const session = await signedInApi('pilot', transport, 'Ana Pilota');
    const downloads: string[] = [];
    // The PDF goes through its own function, so the test can collect the path; `void` drops the
    // number `push` returns.
    const page = new RiskMatrixPage({ session, flightId: 'vuelo ñ/1', navigator: new FakeNavigator(), downloadPdf: async (p) => void downloads.push(p) });
    // UTF-8 percent-encoding: the space becomes %20, 'ñ' the two bytes %C3%B1, and '/' %2F, which
    // keeps the id in one path segment.
    const path = '/flights/vuelo%20%C3%B1%2F1/risk-matrix';
    transport.on('GET', path, { status: 200, body: document() });
    transport.on('POST', path, (r) => ({ status: 200, body: document({ ...(r.body as object), revision: 2 }) }));
    await page.load();
    page.setControls('Evento: viento');
    await page.save();
    await page.download();
    expect(transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${path}`, `POST ${path}`]);
    expect(downloads).toEqual([`${path}.pdf`]);
  });

  it('after a refused signature takes the document as it is now and keeps the drawing for the next attempt', async () => {
    const { page, transport, navigator } = await open('supervisor');
    const commander = { slot: 'commander', strokes: [[[0, 0], [0.5, 0.5]]], signer_name: 'Ana Pilota', username: 'pilot', recorded_at: '2026-03-07T15:00:00.000Z', document_hash: 'abc' };
    const signedDoc = (flightRevision: number) =>
      document({ readOnly: true, signatures: [commander], flight: { ...(document()['flight'] as object), revision: flightRevision } });
    transport.on('GET', /risk-matrix$/, { status: 200, body: signedDoc(3) });
    await page.load();
    const drawing: Drawing = [[[0.1, 0.2], [0.3, 0.4]]];
    transport.on('POST', /sign$/, { status: 409, body: { error: 'La matriz de riesgo cambió desde la última carga.' } });
    // Replaces the script used by the first load, so the reread after the 409 finds flight
    // revision 4.
    transport.on('GET', /risk-matrix$/, { status: 200, body: signedDoc(4) });
    const first = page.sign('supervisor');
    (await navigator.next('SignatureDialog')).resolve(drawing);
    await first;
    expect(page.state.error).toBe(`La matriz de riesgo cambió desde la última carga.\n${KEPT_DRAWING_MESSAGE}`);
    expect(page.state.document?.flight.revision).toBe(4);

    // The next press opens the pad with the kept drawing and sends it against the fresh document.
    const supervisor = { ...commander, slot: 'supervisor', username: 'sup' };
    transport.on('POST', /sign$/, { status: 200, body: document({ readOnly: true, signatures: [commander, supervisor] }) });
    const second = page.sign('supervisor');
    const pad = await navigator.next('SignatureDialog');
    expect(pad.args).toMatchObject({ strokes: drawing });
    pad.resolve(drawing);
    await second;
    expect(transport.requests.filter((r) => r.method === 'POST').at(-1)?.body).toMatchObject({ flightRevision: 4, slot: 'supervisor', strokes: drawing });
    // A successful signature clears both the old message and the kept drawing, so neither reaches
    // a later signing.
    expect(page.state).toMatchObject({ error: undefined, keptDrawing: undefined });
  });

  it('tells a later signer when the load moved since the first signature, with both loads', async () => {
    const commander = { slot: 'commander', strokes: [[[0, 0], [0.5, 0.5]]], signer_name: 'Ana Pilota', username: 'pilot', recorded_at: 't', document_hash: 'abc' };
    const load = { status: 'pending', passengers: 2, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 };
    // Told only when a figure differs and the user still has a slot to sign: 1500 against 900 lb
    // tells the supervisor, a change of status alone does not, and the pilot's slot is already
    // signed.
    const cases: [string, UserRole, JsonObject, boolean][] = [
      ['the fuel moved, for the supervisor', 'supervisor', { ...load, fuelLb: 900 }, true],
      ['only confirmed since, same figures', 'supervisor', { ...load, status: 'confirmed' }, false],
      ['the fuel moved, for the pilot who already signed', 'pilot', { ...load, fuelLb: 900 }, false],
    ];
    for (const [what, role, now, told] of cases) {
      const { page, transport } = await open(role);
      transport.on('GET', /risk-matrix$/, { status: 200, body: document({ readOnly: true, signatures: [commander], signedLoad: load, currentLoad: now }) });
      await page.load();
      expect(page.view().loadChange, what).toEqual(told ? { signed: load, now } : undefined);
    }
  });

  it('sends nothing when the pad is cancelled', async () => {
    const { page, transport, navigator } = await open();
    transport.on('GET', /risk-matrix$/, { status: 200, body: document() });
    await page.load();
    const signing = page.sign('commander');
    // Undefined is what the page treats as a cancelled pad; it must end the signing before any
    // POST.
    (await navigator.next('SignatureDialog')).resolve(undefined);
    await signing;
    expect(transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('never lets a reload that finishes late overwrite a newer save, nor anything after a 401', async () => {
    const { page, transport } = await open();
    transport.on('GET', /risk-matrix$/, { status: 200, body: document() });
    await page.load();
    const late = held();
    // Holds the second GET open, so that it is asked before the exchange but answered after it.
    transport.on('GET', /risk-matrix$/, () => late.promise);
    const reloading = page.load();
    page.setControls('x');
    transport.on('POST', /risk-matrix$/, { status: 200, body: document({ revision: 2, controls: 'guardado' }) });
    // The save is not offered while busy; an operation started anyway still may not be overtaken.
    await page['exchange'](() => page['session'].request('POST', page.url, {}));
    // Revision 1 arrives after revision 2 was taken; accepting it would bring back 'viejo' and
    // make the next save carry an old revision.
    late.answer({ status: 200, body: document({ revision: 1, controls: 'viejo' }) });
    await reloading;
    expect(page.state.document?.revision).toBe(2);
    expect(page.state.controls).toBe('guardado');

    const afterExpiry = held();
    transport.on('GET', /risk-matrix$/, () => afterExpiry.promise);
    const reload = page.load();
    transport.on('POST', /risk-matrix$/, { status: 401, body: { error: 'Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.' } });
    // After a 401 the session is over, so even a well-formed revision 3 arriving later is ignored
    // and the expiry sentence stays.
    await page['exchange'](() => page['session'].request('POST', page.url, {}));
    afterExpiry.answer({ status: 200, body: document({ revision: 3 }) });
    await reload;
    expect(page.state.document?.revision).toBe(2);
    expect(page.state.error).toBe('Tu sesión caducó o ya no es válida. Vuelve a iniciar sesión.');
  });

  it('drops a reload asked for while one runs', async () => {
    const { page, transport } = await open();
    const first = held();
    transport.on('GET', /risk-matrix$/, () => first.promise);
    const a = page.load();
    // Awaited while the first is still held: were it queued behind the first, the test would never
    // get past this point.
    await page.load();
    first.answer({ status: 200, body: document() });
    await a;
    expect(transport.requests).toHaveLength(1);
  });

  it('shows a document that does not read as an error, keeping the one it had', async () => {
    const { page, transport } = await open();
    transport.on('GET', /risk-matrix$/, { status: 200, body: document() });
    await page.load();
    // 'none' is not an object, so `readRiskDocument` throws; the failure must end in `error`, with
    // revision 1 still in place.
    transport.on('GET', /risk-matrix$/, { status: 200, body: document({ answers: 'none' }) });
    await page.load();
    expect(page.state.error).toMatch(/^La matriz de riesgo recibida no es válida: "answers"/);
    expect(page.state.document?.revision).toBe(1);
  });

  // A row gives the dialog's answer, whether the edits are given up and how many extra GETs
  // follow. Closing the dialog without an answer counts as staying.
  it.each([
    [undefined, false, 0],
    [false, false, 0],
    [true, true, 1],
  ])('leave with unsaved changes: the dialog answering %s yields %s', async (answer, leaves, reloads) => {
    const { page, transport, navigator } = await open();
    transport.on('GET', /risk-matrix$/, { status: 200, body: document() });
    await page.load();
    expect(await page.leave()).toBe(true);
    page.setAnswer('f1', 4);
    const reloading = page.reload();
    const dialog = await navigator.next('RiskDiscardDialog');
    dialog.resolve(answer);
    await reloading;
    expect(transport.requests.filter((r) => r.method === 'GET')).toHaveLength(1 + reloads);
    expect(page.state.unsaved).toBe(!leaves);
  });

  it('a dispatcher sees every slot pending without a button, and a read-only document cannot be edited', async () => {
    const { page, transport } = await open('dispatcher');
    // Six 3s make 18 points, past the 16 that need no chief, so the third slot is listed.
    transport.on('GET', /risk-matrix$/, { status: 200, body: document({ readOnly: true, answers: Object.fromEntries(KEYS.map((k, i) => [k, i < 6 ? 3 : 0])) }) });
    await page.load();
    expect(page.view().slots.map((s) => [s.slot, s.button])).toEqual([
      ['commander', undefined],
      ['supervisor', undefined],
      ['chief', undefined],
    ]);
    // The setter itself ignores the edit: the score stays 3 and nothing is marked unsaved,
    // whatever the view offers.
    page.setAnswer('f0', 4);
    expect(page.state.answers['f0']).toBe(3);
    expect(page.state.unsaved).toBe(false);
  });
});

describe('RiskFlightsPage', () => {
  const flight = (id: string, report: boolean) =>
    new Flight({
      id,
      aircraft: 'TRV',
      crew: '',
      route: 'SELT → SEGU',
      status: 'scheduled',
      estimatedDeparture: Moment.utc(2026, 3, 7, 12),
      estimatedArrival: Moment.utc(2026, 3, 7, 13),
      permissions: { report },
    });
  const flights = [flight('a', false), flight('b', true), flight('c', false)];

  it.each([
    ['pilot', ['b']],
    ['supervisor', ['a', 'b', 'c']],
    ['chief', ['a', 'b', 'c']],
  ] as const)('%s keeps %j', (role, ids) => {
    expect(riskFlights(flights, role).map((f) => f.id)).toEqual(ids);
  });

  it('keeps the error of a failed load until a later load succeeds, and opens the chosen matrix', async () => {
    const transport = new FakeTransport();
    const session = await signedInApi('supervisor', transport);
    const navigator = new FakeNavigator();
    const page = new RiskFlightsPage(session, navigator);
    transport.on('GET', '/risk-matrices', {
      status: 200,
      body: { matrices: [{ flightId: 'b', complete: true, suspended: false, needsChief: false, signed: ['commander'] }] },
    });
    transport.on('GET', '/flights', { status: 500, body: { error: 'Falla' } });
    await page.load();
    // The list of matrices is scripted to succeed, but both are requested together and one failure
    // rejects the pair, so neither flights nor matrices are stored.
    expect(page.state).toEqual({ error: 'Falla' });
    const later = held();
    transport.on('GET', '/flights', () => later.promise);
    const loading = page.load();
    // Checked while the answer is still held: starting a load must not wipe the message of the
    // last one.
    expect(page.state.error).toBe('Falla');
    later.answer({ status: 200, body: { flights: flights.map((f) => f.toJson()) } });
    await loading;
    expect(page.state.error).toBeUndefined();
    expect(page.state.flights?.map((f) => f.id)).toEqual(['a', 'b', 'c']);
    // Flights a and c have no stored matrix and so no entry; whoever reads the map must cope with
    // `get` returning undefined.
    expect([...page.state.matrices!.keys()]).toEqual(['b']);
    expect(page.state.matrices!.get('b')!.signed).toEqual(new Set(['commander']));
    void page.open(page.state.flights![1]!);
    expect(navigator.top('RiskMatrixPage').args).toEqual({ session, flightId: 'b' });
  });
});

describe('RiskFlightsPage and the list of matrices', () => {
  it('a failed list of matrices fails the load with its sentence, and the next load can succeed', async () => {
    const transport = new FakeTransport();
    const page = new RiskFlightsPage(await signedInApi('chief', transport), new FakeNavigator());
    transport.on('GET', '/flights', { status: 200, body: { flights: [] } });
    // The flights load here and the other request fails, the reverse of the case above; the result
    // is the same single error.
    transport.on('GET', '/risk-matrices', { status: 503, body: { error: 'Base de datos no disponible.' } });
    await page.load();
    expect(page.state).toEqual({ error: 'Base de datos no disponible.' });
    transport.on('GET', '/risk-matrices', { status: 200, body: { matrices: [] } });
    await page.load();
    expect(page.state.error).toBeUndefined();
    expect(page.state.flights).toEqual([]);
  });
});
