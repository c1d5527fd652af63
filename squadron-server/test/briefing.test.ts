/*
 * Exercises the briefing routes of the squadron server over HTTP calls: reading a flight's
 * briefing, saving it, confirming the emergency of the day, and listing briefings, along with the
 * load changes that reopen a completed one. Each test starts its own server into the shared
 * `server` variable, and the helpers below talk to whichever server is held there, so
 * `testServer()` has to come before any of them. The usual path is to read the document, build a
 * save body from it, post that, and compare the answer or a fresh read. Bodies carry the revisions
 * of the document they were built from, so the order of calls matters: a body built from an older
 * document is refused on saving. Times are exact because the server's clock moves only when a test
 * moves it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flightJson, testServer, USERS, PASSWORD, type TestServer, type Username } from './helpers';

/**
 * Every test assigns this before using the helpers. It is still undefined if the very first start
 * fails, which is why the closing hook uses `?.`: without it the hook would add an error of its
 * own to the real one.
 */
let server: TestServer;
afterEach(async () => server?.close());

// Answers are read loosely: the checks below say what each key must hold.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

/**
 * Logs in anew on each call, so it can be used between requests of other users without passing
 * tokens around. It insists on a 200 and shows the response body when that fails, so a reader who
 * is expected to be refused has to be tested with `server.call` directly.
 */
async function briefing(id = 'f-sched', as: Username = 'ana'): Promise<Doc> {
  const res = await server.call('GET', `/flights/${id}/briefing`, await server.login(as));
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** The save body the app sends for `doc` with some item states changed. */
function save(doc: Doc, items: Record<string, { checked: boolean; notes?: string }>, notes = doc['notes']) {
  // Missing notes become an empty string because the server answers 400 to an item state without
  // them. As a result, a caller that leaves out `notes` for an item erases the note stored there.
  const sent: Record<string, { checked: boolean; notes: string }> = {};
  for (const [k, v] of Object.entries(items)) sent[k] = { checked: v.checked, notes: v.notes ?? '' };
  // Both revisions are copied from `doc`, so the body is only as fresh as that document. General
  // notes default to the document's own, which keeps them unchanged when a test is about items.
  return { revision: doc['revision'], flightRevision: doc['flight'].revision, notes, items: sent };
}

/**
 * The emergency item is required too but left out here, since a save cannot check it; it has its
 * own route. Checking these keys therefore brings a briefing to one step short of completion.
 */
const ordinaryKeys = (doc: Doc): string[] =>
  doc['sections'].flatMap((s: Doc) => s['items'].filter((i: Doc) => i['required'] && i['key'] !== 'emergencies').map((i: Doc) => i['key']));

describe('the briefing document', () => {
  it('answers a never stored briefing with its checklist, flight summary and official links', async () => {
    server = await testServer();
    const doc = await briefing();
    // A briefing without a stored row is still answered as a full document, with id null and
    // revision 0. The first save must send that 0 back and gets revision 1.
    expect(doc).toMatchObject({ id: null, flightId: 'f-sched', revision: 0, status: 'draft', readOnly: false, notes: '', emergency: null });
    const items = doc['sections'].flatMap((s: Doc) => s['items']);
    expect(doc['sections'].map((s: Doc) => [s['title'], s['letter']])).toEqual([
      ['PREPARACIÓN', ''],
      ['AIRCRAFT STATUS', 'A'],
      ['WEATHER', 'W'],
      ['AIRPORT INFO', 'A'],
      ['ROUTE', 'R'],
      ['EXTRAS', 'E'],
    ]);
    expect(ordinaryKeys(doc)).toHaveLength(21);
    expect(items.filter((i: Doc) => i['kind'] === 'emergency').map((i: Doc) => [i['key'], i['required']])).toEqual([['emergencies', true]]);
    const byKey = Object.fromEntries(items.map((i: Doc) => [i['key'], i]));
    for (const key of ['departure', 'destination', 'weather_route', 'notams', 'clearance', 'fuel', 'weight', 'risk']) {
      expect(byKey[key], key).toBeDefined();
    }
    expect(byKey['fuel'].label).toBe('FUEL');
    expect(byKey['weight'].label).toBe('WEIGHT AND BALANCE – PAX');
    // Item states are stored in an object keyed by item key, so two items sharing a key would
    // silently share one state. The set shrinks if that happens; the next check then ties the
    // states to the listed items, with none extra and none lacking.
    expect(new Set(items.map((i: Doc) => i['key'])).size).toBe(items.length);
    expect(Object.keys(doc['items']).sort()).toEqual(items.map((i: Doc) => i['key']).sort());
    expect(Object.values(doc['items'] as Record<string, Doc>).every((s) => s.checked === false && s.notes === '')).toBe(true);

    // The emergency day follows from the flight's date: the 7th gives day 7, whose entry sits at
    // index 6 because the list starts with day 1 at index 0.
    expect(doc['flight']).toMatchObject({
      id: 'f-sched',
      revision: 1,
      date: '2026-03-07',
      timezone: 'America/Guayaquil',
      aircraft: 'TRV-1141',
      route: 'SELT → SEGU',
      commander: 'A',
      copilot: 'B',
      mission: 'Transporte aéreo',
      departureIcao: 'SELT',
      destinationIcao: 'SEGU',
      emergencyDay: 7,
      emergencyName: doc['emergencies'][6].name,
      passengers: 2,
      cargoKg: 10,
      baggageKg: 5.5,
      fuelLb: 1500,
      loadStatus: 'pending',
      loadReviewVersions: { fuel: 0, weight: 0 },
    });
    // There must be an entry for each day up to 31, in order, because the name is looked up by
    // position. The second check makes sure no two days share a name.
    expect(doc['emergencies'].map((e: Doc) => e['day'])).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(new Set(doc['emergencies'].map((e: Doc) => e['name'])).size).toBe(31);
    expect(doc['ifis']).toEqual({
      metar: 'https://ifis.aviacioncivil.gob.ec/metar',
      taf: 'https://ifis.aviacioncivil.gob.ec/',
      sigmet: 'https://ifis.aviacioncivil.gob.ec/sigmet',
      notam: 'https://ifis.aviacioncivil.gob.ec/notam',
      portal: 'https://ifis.aviacioncivil.gob.ec/',
    });
  });

  // Columns are time zone, route, expected local date, day of the month, departure and
  // destination. The flight leaves at 03:00 UTC on the 8th, which is 22:00 on the 7th in Guayaquil
  // (UTC-5) and 04:00 on the 8th in Madrid (UTC+1 in early March). Four letters are not enough to
  // count as an airport: XXXX gives null. In the last row the first code is accepted in lower case
  // and answered as SELT, while the unrecognised last one leaves the destination null instead of
  // falling back to SEQM in the middle.
  it.each([
    // 03:00 UTC on the 8th is still the 7th in Guayaquil, and already the 8th in Madrid.
    ['America/Guayaquil', 'SEQM-SEGU', '2026-03-07', 7, 'SEQM', 'SEGU'],
    ['Europe/Madrid', 'SEQM-SEGU', '2026-03-08', 8, 'SEQM', 'SEGU'],
    ['America/Guayaquil', 'XXXX → YYYY', '2026-03-07', 7, null, null],
    ['America/Guayaquil', 'SEMT', '2026-03-07', 7, 'SEMT', null],
    ['America/Guayaquil', 'selt / SEQM / zzzz', '2026-03-07', 7, 'SELT', null],
  ])('in %s a flight on route %s is dated %s (day %i) from %s to %s', async (timeZone, route, date, day, departure, destination) => {
    const seed = {
      users: USERS.map((u) => ({ ...u, password: PASSWORD })),
      flights: [flightJson('f', { ownerUsername: 'ana', route, estimatedDeparture: '2026-03-08T03:00:00.000Z', estimatedArrival: '2026-03-08T04:00:00.000Z' })],
    };
    // The zone comes from the server's settings, not from the flight, so one and the same flight
    // is dated differently in the rows above.
    server = await testServer({ seed, settings: { timeZone } });
    const doc = await briefing('f');
    expect(doc['flight']).toMatchObject({ date, timezone: timeZone, emergencyDay: day, departureIcao: departure, destinationIcao: destination });
    expect(doc['flight'].emergencyName).toBe(doc['emergencies'][day - 1].name);
  });

  it('links to the configured portal host', async () => {
    server = await testServer({ settings: { ifisHost: 'portal.example.test' } });
    expect((await briefing())['ifis'].metar).toBe('https://portal.example.test/metar');
  });
});

describe('who may', () => {
  // ana owns the flights and beto is linked to them; carla is another pilot.
  const table: [Username, number, boolean, number, number][] = [
    // user, GET, readOnly, save, emergency
    ['ana', 200, false, 200, 200],
    ['beto', 200, false, 200, 200],
    ['carla', 404, true, 404, 404],
    ['dora', 200, true, 403, 403],
    ['jefa', 200, true, 403, 403],
    ['sara', 200, true, 403, 403],
  ];

  // Runs the same three requests as each user in turn: read, save, confirm the emergency. Reading
  // and writing are separate rights, as dora, jefa and sara show: they get the document marked
  // read-only and a 403 on both writes, while carla gets a 404 throughout, the same answer as for
  // a flight that cannot be found.
  it.each(table)('%s: GET %i (readOnly %s), save %i, emergency %i; a refusal stores nothing', async (user, get, readOnly, saveStatus, emergencyStatus) => {
    server = await testServer();
    const token = await server.login(user);
    const seen = await server.call('GET', '/flights/f-sched/briefing', token);
    expect(seen.statusCode).toBe(get);
    // With a 404 there is no document to look at, so the readOnly column of carla's row is not
    // compared.
    if (get === 200) expect(seen.json().readOnly).toBe(readOnly);
    else expect(seen.json().error).toBe('No se encontró el vuelo o no tienes acceso a él.');
    // Read as ana whoever the user is, so that even someone without access sends a well-formed
    // body with current revisions. A refusal then comes from who is asking and not from what was
    // sent.
    const doc = await briefing();
    const saved = await server.call('POST', '/flights/f-sched/briefing', token, save(doc, { crew_fit: { checked: true } }));
    expect(saved.statusCode).toBe(saveStatus);
    // An accepted save has just raised the briefing to revision 1; after a refused one nothing is
    // stored and the current revision is still 0.
    const confirmed = await server.call('POST', '/flights/f-sched/briefing/emergency', token, {
      revision: saveStatus === 200 ? 1 : 0,
      flightRevision: 1,
      confirmed: true,
      notes: 'Analizada',
    });
    expect(confirmed.statusCode).toBe(emergencyStatus);
    // In these rows the confirmation was refused as well, so the empty table covers both writes.
    // It also shows that the reads above did not create a row.
    if (saveStatus !== 200) {
      expect(typeof saved.json().error).toBe('string');
      expect(await server.db.selectFrom('briefings').selectAll().execute()).toEqual([]);
    }
  });
});

describe('saving', () => {
  it('stores the sent item states and notes only, and raises the revision with each save', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    // The second item is sent without notes by the test, and the last argument replaces the
    // general notes, so this one body covers item checks, item notes and general notes.
    const first = await server.call('POST', '/flights/f-sched/briefing', ana, save(await briefing(), { crew_fit: { checked: true, notes: 'Todos aptos' }, duty_time: { checked: true } }, 'Nota general'));
    expect(first.statusCode, first.body).toBe(200);
    const stored = first.json();
    expect(stored).toMatchObject({ revision: 1, status: 'draft', notes: 'Nota general' });
    expect(typeof stored.id).toBe('string');
    expect(stored.items.crew_fit).toEqual({ checked: true, notes: 'Todos aptos' });

    // Only duty_time is sent now: crew_fit keeps what the first save stored.
    const second = await server.call('POST', '/flights/f-sched/briefing', ana, save(stored, { duty_time: { checked: false, notes: 'Revisar' } }));
    // The id is given at the first save and stays for the life of the row; only the revision
    // moves, from 1 to 2.
    expect(second.json()).toMatchObject({ id: stored.id, revision: 2 });
    expect(second.json().items.crew_fit).toEqual({ checked: true, notes: 'Todos aptos' });
    expect(second.json().items.duty_time).toEqual({ checked: false, notes: 'Revisar' });
    // The answer to a save has to equal a fresh read in full, which is why the other tests can
    // build their next body straight from a save's answer.
    expect(await briefing()).toEqual(second.json());
  });

  // Each row names a part of an otherwise valid body to replace, with the status and message
  // expected. Conflicts of revision give 409, malformed content 400. The text lengths are one past
  // the limit: 501 where 500 characters are allowed, 4001 where 4000 are.
  it.each([
    ['a stale briefing revision', { revision: 0 }, 409, 'El briefing cambió desde la última actualización. Recarga el briefing y vuelve a intentarlo.'],
    ['a stale flight revision', { flightRevision: 0 }, 409, 'Los datos del vuelo cambiaron desde la última actualización. Recarga el briefing y vuelve a intentarlo.'],
    ['an item of no briefing', { items: { rumbo: { checked: true, notes: '' } } }, 400, 'El briefing enviado trae un ítem que no pertenece a su lista.'],
    ['an item state without notes', { items: { crew_fit: { checked: true } } }, 400, 'Cada ítem del briefing lleva "checked" (verdadero o falso) y "notes" (texto de hasta 500 caracteres).'],
    ['an item note too long', { items: { crew_fit: { checked: true, notes: 'x'.repeat(501) } } }, 400, 'Cada ítem del briefing lleva "checked" (verdadero o falso) y "notes" (texto de hasta 500 caracteres).'],
    ['an item state that is a list', { items: { crew_fit: [true, ''] } }, 400, 'Cada ítem del briefing lleva "checked" (verdadero o falso) y "notes" (texto de hasta 500 caracteres).'],
    ['notes too long', { notes: 'x'.repeat(4001) }, 400, 'El campo "notes" es demasiado largo.'],
  ])('refuses %s and keeps the stored briefing', async (_case, over, status, error) => {
    server = await testServer();
    const ana = await server.login('ana');
    // A first save brings the briefing to revision 1, so the 0 in the first row is truly out of
    // date and there is stored content that a wrongly accepted save would change.
    const stored = (await server.call('POST', '/flights/f-sched/briefing', ana, save(await briefing(), { crew_fit: { checked: true } }))).json();
    // The spread replaces whole top-level keys, so a row with `items` sends just its own items and
    // not the duty_time check as well.
    const res = await server.call('POST', '/flights/f-sched/briefing', ana, { ...save(stored, { duty_time: { checked: true } }), ...over });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(await briefing()).toEqual(stored);
  });

  it('takes the longest save the app can send, and refuses a larger body by its size', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    const doc = await briefing();
    // Control characters travel as six-byte escapes: the largest form of each text.
    const longest = '\u0001'.repeat(500);
    // Every item is filled to the limit, the emergency item included. With at least 22 items of
    // 500 characters at six bytes each, plus 4000 for the general notes, the body passes 90,000
    // bytes, and the server's size limit has to leave room for it.
    const all = Object.fromEntries(Object.keys(doc['items']).map((k) => [k, { checked: false, notes: longest }]));
    const res = await server.call('POST', '/flights/f-sched/briefing', ana, save(doc, all, '\u0001'.repeat(4000)));
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
    // Apart from the padding this is a valid, current save, so the size alone is the reason for
    // the 413.
    const huge = await server.call('POST', '/flights/f-sched/briefing', ana, { ...save(await briefing(), {}), padding: 'x'.repeat(600_000) });
    expect(huge.statusCode).toBe(413);
    // The confirmation route has a tighter limit than the save route: 40,000 characters are
    // refused here, although a save of more than twice that size was accepted just above.
    const emergency = await server.call('POST', '/flights/f-sched/briefing/emergency', ana, { revision: 1, flightRevision: 1, confirmed: true, notes: 'x'.repeat(40_000) });
    expect(emergency.statusCode).toBe(413);
  });

  it('refuses a save after the flight changed, until the briefing is reloaded', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    const doc = await briefing();
    // The dispatcher's change from 2 to 3 passengers raises the flight's revision from 1 to 2,
    // while `doc` still carries 1. The briefing itself has not been touched, so the conflict below
    // comes from the flight revision.
    const load = await server.call('POST', '/flights/f-sched/load-data', await server.login('dora'), { revision: 1, passengers: 3, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 });
    expect(load.statusCode).toBe(200);
    const stale = await server.call('POST', '/flights/f-sched/briefing', ana, save(doc, { weight: { checked: true } }));
    expect(stale.statusCode).toBe(409);
    const fresh = await server.call('POST', '/flights/f-sched/briefing', ana, save(await briefing(), { weight: { checked: true } }));
    expect(fresh.statusCode).toBe(200);
    expect(fresh.json().items.weight).toEqual({ checked: true, notes: '' });
  });

  it('never checks the emergency item from a save', async () => {
    server = await testServer();
    // The request is accepted and the emergency check is dropped from it, in contrast to an
    // unknown item key, which makes the server refuse the whole save.
    const res = await server.call('POST', '/flights/f-sched/briefing', await server.login('ana'), save(await briefing(), { emergencies: { checked: true } }));
    expect(res.statusCode).toBe(200);
    expect(res.json().items.emergencies.checked).toBe(false);
    expect(res.json().emergency).toBeNull();
  });

  it('is read-only once the flight is no longer scheduled', async () => {
    server = await testServer();
    const doc = await briefing('f-air');
    expect(doc['readOnly']).toBe(true);
    const ana = await server.login('ana');
    // The body is built from the document just read, so its revisions match and the refusal is
    // down to the state of the flight, as the message confirms.
    const res = await server.call('POST', '/flights/f-air/briefing', ana, save(doc, { crew_fit: { checked: true } }));
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('El vuelo ya no está programado: su briefing es solo de consulta.');
    const emergency = await server.call('POST', '/flights/f-air/briefing/emergency', ana, { revision: 0, flightRevision: 2, confirmed: true, notes: '' });
    expect(emergency.statusCode).toBe(409);
  });
});

describe('completion and the emergency of the day', () => {
  it('completes once every required item and the emergency are checked; the analysis is final', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    const doc = await briefing();
    const all = Object.fromEntries(ordinaryKeys(doc).map((k) => [k, { checked: true }]));
    const saved = (await server.call('POST', '/flights/f-sched/briefing', ana, save(doc, all))).json();
    // Everything but the emergency: still a draft.
    expect(saved).toMatchObject({ status: 'draft', completed_at: null, revision: 1 });

    // Revision 1 is the one the save above produced. This confirmation is the last missing piece,
    // so the same request both records the analysis and completes the briefing in the name of the
    // person confirming.
    const confirmed = await server.call('POST', '/flights/f-sched/briefing/emergency', ana, { revision: 1, flightRevision: 1, confirmed: true, notes: 'Procedimiento repasado' });
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    expect(confirmed.json()).toMatchObject({
      revision: 2,
      status: 'completed',
      completed_by: 'Ana Piloto',
      completed_at: '2026-03-07T10:00:00.000',
      emergency: { notes: 'Procedimiento repasado', confirmed_by: 'Ana Piloto', confirmed_at: '2026-03-07T10:00:00.000' },
    });
    expect(confirmed.json().items.emergencies.checked).toBe(true);

    // Sent by the other pilot with the current revisions, so what stands in the way is the
    // existing confirmation and not an outdated page.
    const again = await server.call('POST', '/flights/f-sched/briefing/emergency', await server.login('beto'), { revision: 2, flightRevision: 1, confirmed: true, notes: 'Otra' });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('La emergencia del día ya fue confirmada para este briefing.');
    // A completed briefing takes no further saves, even with the right revisions, so an item
    // cannot be unchecked afterwards. A load change is what reopens it, as tested further down.
    const late = await server.call('POST', '/flights/f-sched/briefing', ana, save(confirmed.json(), { crew_fit: { checked: false } }));
    expect(late.statusCode).toBe(409);
    expect((await briefing())['emergency'].notes).toBe('Procedimiento repasado');
  });

  it('confirms the emergency of a briefing never stored, and refuses a second confirmation', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    // Null is a valid value for the notes and is stored as null, not turned into an empty string.
    const body = { revision: 0, flightRevision: 1, confirmed: true, notes: null };
    const first = await server.call('POST', '/flights/f-sched/briefing/emergency', ana, body);
    expect(first.statusCode).toBe(200);
    // The confirmation creates the row by itself, at revision 1. The status stays draft because
    // the ordinary items are still unchecked.
    expect(first.json()).toMatchObject({ revision: 1, status: 'draft', emergency: { notes: null, confirmed_by: 'Ana Piloto' } });
    const second = await server.call('POST', '/flights/f-sched/briefing/emergency', ana, { ...body, revision: 1 });
    expect(second.statusCode).toBe(409);
  });
});

describe('load changes', () => {
  it('withdraw the checks of the items that watch the changed figures', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    const dora = await server.login('dora');
    const checked = (await server.call('POST', '/flights/f-sched/briefing', ana, save(await briefing(), { fuel: { checked: true }, weight: { checked: true, notes: 'PyB ok' } }))).json();
    expect(checked.items.weight).toEqual({ checked: true, notes: 'PyB ok' });

    // Passengers change: only the weight review is to be repeated.
    await server.call('POST', '/flights/f-sched/load-data', dora, { revision: 1, passengers: 3, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 });
    let doc = await briefing();
    // The flight keeps one counter per reviewed item, and a check counts only while the counter
    // stands where it did when the check was given. Going from 2 to 3 passengers moves weight from
    // 0 to 1 and leaves fuel at 0, so the fuel check survives.
    expect(doc['flight'].loadReviewVersions).toEqual({ fuel: 0, weight: 1 });
    expect(doc['items'].fuel).toEqual({ checked: true, notes: '' });
    // Only the check is withdrawn. The pilot's note stays, and the mark tells an item that needs a
    // second review from one that was never checked.
    expect(doc['items'].weight).toEqual({ checked: false, notes: 'PyB ok', reviewRequired: true });

    // A save that leaves weight unchecked keeps the mark of the withdrawn review.
    doc = (await server.call('POST', '/flights/f-sched/briefing', ana, save(doc, { weight: { checked: false, notes: 'PyB ok' } }))).json();
    expect(doc['items'].weight.reviewRequired).toBe(true);

    // A confirmation against weight and balance asks for both reviews again.
    await server.call('POST', '/flights/f-sched/confirm-load', dora, { revision: 2, confirmed: true });
    doc = await briefing();
    expect(doc['flight']).toMatchObject({ loadStatus: 'confirmed', loadReviewVersions: { fuel: 1, weight: 2 } });
    expect(doc['items'].fuel).toEqual({ checked: false, notes: '', reviewRequired: true });

    // Reviewed again at the current figures: checked, no mark.
    doc = (await server.call('POST', '/flights/f-sched/briefing', ana, save(doc, { fuel: { checked: true }, weight: { checked: true } }))).json();
    expect(doc['items'].fuel).toEqual({ checked: true, notes: '' });
    // The note "PyB ok" is gone because this save gave no notes for weight, so the helper sent an
    // empty string.
    expect(doc['items'].weight).toEqual({ checked: true, notes: '' });
  });
});

describe('a load change after completion', () => {
  /** f-sched's briefing completed by ana: every ordinary item, then the emergency. */
  async function completed(): Promise<Doc> {
    const ana = await server.login('ana');
    const doc = await briefing();
    const all = Object.fromEntries(ordinaryKeys(doc).map((k) => [k, { checked: true }]));
    const saved = (await server.call('POST', '/flights/f-sched/briefing', ana, save(doc, all))).json();
    // The briefing revision is taken from the save, but the flight revision is fixed at 1, so this
    // helper belongs before any load change in a test. The status check after it stops the test at
    // once if the briefing did not complete, before later steps could fail for a misleading
    // reason.
    const done = await server.call('POST', '/flights/f-sched/briefing/emergency', ana, { revision: saved.revision, flightRevision: 1, confirmed: true, notes: '' });
    expect(done.json().status).toBe('completed');
    return done.json();
  }

  it('reopens the briefing: the reviews of the changed figures come back, the completion stays on record', async () => {
    server = await testServer();
    await completed();
    // Half an hour passes so that the reopening, at 10:30, can be told from the completion at
    // 10:00 in the records below.
    server.clock.now += 30 * 60_000;
    // Only the fuel differs, 900 lb instead of 1500, yet both reviews come back: fuel is part of
    // the weight and balance as well.
    const load = await server.call('POST', '/flights/f-sched/load-data', await server.login('dora'), { revision: 1, passengers: 2, cargoKg: 10, baggageKg: 5.5, fuelLb: 900 });
    expect(load.statusCode, load.body).toBe(200);
    expect(load.json().history.at(-1)).toBe(
      '2026-03-07T10:30:00.000 | Despachador: briefing reabierto por cambio de carga, FUEL y WEIGHT AND BALANCE – PAX requieren nueva revisión (completado por Ana Piloto el 07/03/2026 10:00)',
    );

    const doc = await briefing();
    // The current completion fields are emptied on reopening; who completed it and when moves to
    // `previousCompletions`, together with the time of reopening and the items that caused it.
    expect(doc).toMatchObject({ status: 'draft', readOnly: false, completed_by: null, completed_at: null });
    // The list of flights to brief says so too: the reopening is stored, not only shown.
    const listed = await server.call('GET', '/briefings', await server.login('ana'));
    expect(listed.json().briefings).toEqual([{ flightId: 'f-sched', status: 'draft' }]);
    expect(doc['previousCompletions']).toEqual([
      { completed_by: 'Ana Piloto', completed_at: '2026-03-07T10:00:00.000', reopened_at: '2026-03-07T10:30:00.000', items: ['fuel', 'weight'] },
    ]);
    expect(doc['items'].fuel).toEqual({ checked: false, notes: '', reviewRequired: true });
    expect(doc['items'].weight).toEqual({ checked: false, notes: '', reviewRequired: true });
    // Checks that do not depend on the load stay, and so does the emergency analysis. That is why
    // repeating just the two reviews below is enough to complete the briefing again, this time
    // through an ordinary save.
    expect(doc['items'].crew_fit.checked).toBe(true);
    expect(doc['emergency']).toMatchObject({ confirmed_by: 'Ana Piloto' });

    // Reviewed again at 900 lb: completed anew, the earlier completion still on record.
    server.clock.now += 5 * 60_000;
    const again = await server.call('POST', '/flights/f-sched/briefing', await server.login('ana'), save(doc, { fuel: { checked: true }, weight: { checked: true } }));
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json()).toMatchObject({ status: 'completed', completed_by: 'Ana Piloto', completed_at: '2026-03-07T10:35:00.000' });
    // The list grows when a briefing is reopened, not when it is completed, so the second
    // completion adds no entry.
    expect(again.json().previousCompletions).toHaveLength(1);
  });

  it('reopens only for the items whose figures moved, and not at all for a briefing still in progress', async () => {
    server = await testServer();
    await completed();
    const dora = await server.login('dora');
    // Cargo goes from 10 to 20 kg with the fuel unchanged, so weight alone is affected and the
    // history line uses the singular "requiere".
    const cargo = await server.call('POST', '/flights/f-sched/load-data', dora, { revision: 1, passengers: 2, cargoKg: 20, baggageKg: 5.5, fuelLb: 1500 });
    expect(cargo.json().history.at(-1)).toContain('WEIGHT AND BALANCE – PAX requiere nueva revisión');
    let doc = await briefing();
    expect(doc['previousCompletions'][0].items).toEqual(['weight']);
    expect(doc['items'].fuel).toEqual({ checked: true, notes: '' });
    expect(doc['items'].weight.reviewRequired).toBe(true);

    // Already reopened: a further change writes no second record and no further line.
    const lines = cargo.json().history.length;
    // Weight's review is already withdrawn and the briefing is a draft again, so there is no
    // completion left to set aside.
    const more = await server.call('POST', '/flights/f-sched/load-data', dora, { revision: 2, passengers: 2, cargoKg: 25, baggageKg: 5.5, fuelLb: 1500 });
    expect(more.json().history).toHaveLength(lines);
    doc = await briefing();
    expect(doc['previousCompletions']).toHaveLength(1);
  });

  it('confirming the load against weight and balance reopens it too, in the same transaction as the confirmation', async () => {
    server = await testServer();
    await completed();
    const confirmed = await server.call('POST', '/flights/f-sched/confirm-load', await server.login('dora'), { revision: 1, confirmed: true });
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    const doc = await briefing();
    expect(doc['status']).toBe('draft');
    // The briefing shows the very flight revision that the confirmation answered with, so
    // reopening did not raise it a second time. Otherwise the dispatcher would hold an outdated
    // revision right after confirming.
    expect(doc['flight'].revision).toBe(confirmed.json().revision);
    expect(doc['previousCompletions'][0].items).toEqual(['fuel', 'weight']);
  });
});

describe('a completion stored before its load changed', () => {
  it('reads as reopened, the same on every read, and a save stores it so', async () => {
    server = await testServer();
    // The load has to change before the row is inserted. With no completed briefing stored yet,
    // nothing is reopened at this point, but the flight's counters have moved past 0.
    await server.call('POST', '/flights/f-sched/load-data', await server.login('dora'), { revision: 1, passengers: 2, cargoKg: 10, baggageKg: 5.5, fuelLb: 900 });
    // As an older server left it: completed, with checks given at the load before.
    const doc = await briefing();
    // Fuel and weight carry the counter value their checks were given at, 0, which is now behind
    // the flight's. Comparing the two is how a read finds out that these checks no longer hold.
    const items = Object.fromEntries(Object.keys(doc['items']).map((k) => [k, { checked: true, notes: '', ...(k === 'fuel' || k === 'weight' ? { checkedVersion: 0 } : {}) }]));
    const stored = { notes: '', items, status: 'completed', completed_by: 'Ana Piloto', completed_at: '2026-03-07T09:00:00.000', emergency: { notes: '', confirmed_by: 'Ana Piloto', confirmed_at: '2026-03-07T09:00:00.000' } };
    // Written straight to the table, because the routes would not leave a completed briefing
    // beside a newer load.
    await server.db.insertInto('briefings').values({ flight_id: 'f-sched', id: 'b-old', revision: 1, json: JSON.stringify(stored), created_at: 0, updated_at: 0 }).execute();
    const first = await briefing();
    // A minute passes between the two reads, so a reopening time taken from the clock while
    // reading would make them differ. It is answered as null instead, since no moment of reopening
    // was recorded.
    server.clock.now += 60_000;
    const second = await briefing();
    expect(second).toEqual(first);
    expect(first).toMatchObject({ status: 'draft', readOnly: false, completed_at: null });
    expect(first['previousCompletions']).toEqual([{ completed_by: 'Ana Piloto', completed_at: '2026-03-07T09:00:00.000', reopened_at: null, items: ['fuel', 'weight'] }]);
    const saved = await server.call('POST', '/flights/f-sched/briefing', await server.login('ana'), save(first, { fuel: { checked: true }, weight: { checked: true } }));
    // Stamped 10:01, the starting 10:00 plus the minute added above. The emergency confirmation in
    // the old row still counts, so the two repeated reviews complete the briefing.
    expect(saved.json()).toMatchObject({ status: 'completed', completed_at: '2026-03-07T10:01:00.000' });
    expect(saved.json().previousCompletions).toHaveLength(1);
  });
});

describe('the emergency analysis', () => {
  it('is recorded whatever else moved on the flight or the briefing since the page loaded', async () => {
    server = await testServer();
    const ana = await server.login('ana');
    const opened = await briefing();
    // Meanwhile: an observation on the flight, and the linked pilot saves the briefing.
    await server.call('POST', '/flights/f-sched/observations', await server.login('dora'), { id: 'o-1', text: 'Rampa 2' });
    const beto = await server.call('POST', '/flights/f-sched/briefing', await server.login('beto'), save(await briefing('f-sched', 'beto'), { crew_fit: { checked: true } }));
    expect(beto.statusCode, beto.body).toBe(200);
    // Sends the revisions from when the page was opened, although the linked pilot's save has
    // since taken the briefing from 0 to 1. A save would get a 409 here; the analysis touches
    // nothing that others edit, so it is added to the current document.
    const res = await server.call('POST', '/flights/f-sched/briefing/emergency', ana, {
      revision: opened['revision'],
      flightRevision: opened['flight'].revision,
      confirmed: true,
      notes: 'Repasado',
    });
    expect(res.statusCode, res.body).toBe(200);
    // Revision 2 is the linked pilot's save plus this confirmation, and the crew_fit check below
    // shows that his save was not overwritten.
    expect(res.json()).toMatchObject({ revision: 2, emergency: { notes: 'Repasado' } });
    expect(res.json().items.crew_fit.checked).toBe(true);
  });
});

describe('the list of briefings', () => {
  it('says which stored briefings are drafts or completed, to exactly those who see their flights', async () => {
    // One flight of ana's, one of beto's with carla linked to it, and one that nobody briefs. The
    // last must stay out of every list below, even for those who see all flights, because only
    // stored briefings are listed.
    const seed = {
      users: USERS.map((u) => ({ ...u, password: PASSWORD })),
      flights: [
        flightJson('f-ana', { ownerUsername: 'ana' }),
        flightJson('f-beto', { ownerUsername: 'beto', participants: ['carla'] }),
        flightJson('f-none', { ownerUsername: 'beto' }),
      ],
    };
    server = await testServer({ seed });
    const list = async (as: Username) => {
      const res = await server.call('GET', '/briefings', await server.login(as));
      expect(res.statusCode, res.body).toBe(200);
      return res.json().briefings;
    };
    // Ana has a flight already, but her list is empty until a briefing is stored for it.
    expect(await list('ana')).toEqual([]);

    const ana = await server.login('ana');
    const doc = await briefing('f-ana');
    const all = Object.fromEntries(ordinaryKeys(doc).map((k) => [k, { checked: true }]));
    expect((await server.call('POST', '/flights/f-ana/briefing', ana, save(doc, all))).statusCode).toBe(200);
    const emergency = await server.call('POST', '/flights/f-ana/briefing/emergency', ana, { revision: 1, flightRevision: 1, confirmed: true, notes: '' });
    expect(emergency.statusCode, emergency.body).toBe(200);
    const carla = await briefing('f-beto', 'carla');
    expect((await server.call('POST', '/flights/f-beto/briefing', await server.login('carla'), save(carla, { notams: { checked: true } }))).statusCode).toBe(200);

    // Sorts a copy by flight id so that the comparison does not depend on the order in which the
    // server lists the briefings.
    const byFlight = (list: Array<{ flightId: string }>) => [...list].sort((a, b) => a.flightId.localeCompare(b.flightId));
    expect(await list('ana')).toEqual([{ flightId: 'f-ana', status: 'completed' }]);
    expect(await list('carla')).toEqual([{ flightId: 'f-beto', status: 'draft' }]);
    // These three see the briefings of all pilots, the same users who could read but not save in
    // the access table above.
    for (const who of ['dora', 'jefa', 'sara'] as const) {
      expect(byFlight(await list(who)), who).toEqual([
        { flightId: 'f-ana', status: 'completed' },
        { flightId: 'f-beto', status: 'draft' },
      ]);
    }
    // Called without a token: the list asks for a login and does not answer with an empty list.
    expect((await server.call('GET', '/briefings')).statusCode).toBe(401);
  });
});
