/*
 * Takes the risk matrix of a flight through reading, saving, signing, fingerprinting, printing as
 * a PDF and listing, against a test server. A test that talks to the server assigns the shared
 * `server` first; doc, save and sign then work on it, and afterEach closes it. save and sign read
 * the current document and send its revisions back, so a test overrides just the fields it is
 * about. The commander's signature fixes the saved content, the supervisor and, from 17 points,
 * the chief follow, and the SHA-256 of that content ties the signatures to the file attached to
 * the PDF.
 */
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFString, PDFHexString } from 'pdf-lib';
import { Flight } from '@tarsel/app/model/flight';
import { FACTOR_KEYS, RESTRICTION_KEYS } from '../src/risk/factors';
import { canonicalText, emptyContent, signedContent, type MatrixContent } from '../src/risk/matrix';
import { breakLine } from '../src/pdf/layout';
import { flightJson, FLIGHTS, PASSWORD, scoresFor, testServer, testServers, USERS, type TestServer, type Username } from './helpers';

let server: TestServer;
afterEach(async () => server?.close());

const URL = '/flights/f-sched/risk-matrix';

/** Fifteen scores in the matrix's order (missing ones unanswered). */
const answersOf = (scores: readonly (number | null)[]) => Object.fromEntries(FACTOR_KEYS.map((k, i) => [k, scores[i] ?? null]));
/**
 * Values left out become null, which counts as unanswered: restrictionsOf([true, true]) gives an
 * incomplete matrix, while a false is a real answer and suspends it.
 */
const restrictionsOf = (values: readonly (boolean | null)[]) =>
  Object.fromEntries(RESTRICTION_KEYS.map((k, i) => [k, values[i] ?? null]));
/**
 * Neither unanswered nor the "no" that suspends a matrix, so the points decide what is required.
 */
const ALL_YES = [true, true, true];

/** A zigzag of `n` points, well apart from each other. */
const zigzag = (n: number) => Array.from({ length: n }, (_, i) => [Math.round((i / n) * 1000) / 1000, i % 2 === 0 ? 0.2 : 0.8]);
/**
 * Ten points in two strokes, above the minimum of 8 for a signature. The first stroke has six
 * points because the PDF test looks for one moveto followed by five linetos.
 */
const DRAWING = [zigzag(6), zigzag(4)];

/**
 * Expects a 200, so it serves only users who may read the flight; tests of refusals call the
 * server directly.
 */
async function doc(as: Username = 'ana') {
  const res = await server.call('GET', URL, await server.login(as));
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Reads the document as ana whoever saves, because a user such as carla could not read it and the
 * test would fail before the save. The response comes back unchecked so that refusals can be
 * tested, and `over` is spread last so that it wins over the current values.
 */
async function save(as: Username, over: Record<string, unknown> = {}) {
  const current = await doc('ana');
  return server.call('POST', URL, await server.login(as), {
    revision: current.revision,
    flightRevision: current.flight.revision,
    answers: current.answers,
    restrictions: current.restrictions,
    controls: current.controls,
    ...over,
  });
}

/**
 * For tests that need a stored matrix as their starting point, so a failed save stops them here.
 * Passing undefined for controls selects the default text, which is what lets 17 points and more
 * be signed.
 */
async function saveMatrix(sum: number, restrictions = ALL_YES, controls = 'Evento: ceniza. Análisis y medidas de control: ruta alterna.') {
  const res = await save('ana', { answers: answersOf(scoresFor(sum)), restrictions: restrictionsOf(restrictions), controls });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Fetches the document anew on each call, so the revisions it sends are current even after another
 * signature or a load change. A test of a stale copy has to pass the old revision in `over`.
 */
async function sign(as: Username, slot: string, over: Record<string, unknown> = {}) {
  const current = await doc('ana');
  return server.call('POST', `${URL}/sign`, await server.login(as), {
    revision: current.revision,
    flightRevision: current.flight.revision,
    slot,
    strokes: DRAWING,
    consent: true,
    ...over,
  });
}

describe('the document', () => {
  it('starts at revision 0 with fifteen unanswered factors, three questions and the flight from its record', async () => {
    server = await testServer();
    // Nothing is stored yet: revision 0 stands for the empty document the server makes up from the
    // flight.
    const d = await doc('ana');
    expect(d.revision).toBe(0);
    expect(d.readOnly).toBe(false);
    expect(d.signatures).toEqual([]);
    expect(d.sections[0].title).toMatch(/HUMANOS/);
    expect(d.sections.flatMap((s: { items: unknown[] }) => s.items)).toHaveLength(15);
    expect(Object.values(d.answers)).toEqual(Array(15).fill(null));
    // The questions shown and the keys of the answers must match in order too, since the lists are
    // compared as arrays.
    expect(d.restrictionFields.map((r: { key: string }) => r.key)).toEqual(Object.keys(d.restrictions));
    expect(d.flight).toEqual({
      date: '2026-03-07',
      aircraft: 'TRV-1141',
      mission: 'Transporte aéreo',
      route: 'SELT → SEGU',
      commander: 'A',
      copilot: 'B',
      mechanic: 'C',
      revision: 1,
    });
    expect(d.currentLoad).toEqual({ status: 'pending', passengers: 2, cargoKg: 10, baggageKg: 5.5, fuelLb: 1500 });
  });

  // ana owns the flight and beto is linked to it; carla is another pilot.
  it.each([
    ['ana', 200, false],
    ['beto', 200, false],
    ['carla', 404, undefined],
    ['dora', 200, true],
    ['jefa', 200, true],
    ['sara', 200, false],
  ] as const)('%s reads it (%i), read-only %s', async (user, status, readOnly) => {
    server = await testServer();
    const res = await server.call('GET', URL, await server.login(user));
    expect(res.statusCode).toBe(status);
    // carla's 404 carries an error instead of a document, so there is no readOnly to compare.
    if (readOnly !== undefined) expect(res.json().readOnly).toBe(readOnly);
  });

  it("dates the flight by its estimated departure in the unit's time zone", async () => {
    // 03:00 UTC on 8 March is 22:00 on 7 March in Guayaquil, five hours behind, so a date taken
    // from the UTC text would be one day late.
    const late = flightJson('f-late', { ownerUsername: 'ana', estimatedDeparture: '2026-03-08T03:00:00.000Z', estimatedArrival: '2026-03-08T04:00:00.000Z' });
    server = await testServer({ seed: { users: USERS.map((u) => ({ ...u, password: PASSWORD })), flights: [late] } });
    const res = await server.call('GET', '/flights/f-late/risk-matrix', await server.login('ana'));
    expect(res.json().flight.date).toBe('2026-03-07');
  });

  it('answers 401 without a session and 404 for a flight that does not exist', async () => {
    server = await testServer();
    expect((await server.call('GET', URL)).statusCode).toBe(401);
    expect((await server.call('GET', '/flights/nope/risk-matrix', await server.login('dora'))).statusCode).toBe(404);
  });
});

describe('saving', () => {
  it.each([
    ['ana', 200],
    ['beto', 200],
    ['sara', 200],
    ['carla', 404],
    ['dora', 403],
    ['jefa', 403],
  ] as const)('by %s answers %i', async (user, status) => {
    server = await testServer();
    const res = await save(user, { answers: answersOf(scoresFor(5)) });
    expect(res.statusCode, res.body).toBe(status);
    // Read back as ana because carla may not see the flight. A refused save must leave the
    // revision at 0.
    const stored = await doc('ana');
    expect(stored.revision).toBe(status === 200 ? 1 : 0);
  });

  it('raises the revision only when something changed, and keeps what was sent', async () => {
    server = await testServer();
    // This sends the empty matrix back as it was read. Storing it for the first time still raises
    // the revision from 0 to 1; sending the same content again leaves it at 1.
    const first = (await save('ana')).json();
    expect(first.revision).toBe(1);
    expect((await save('ana')).json().revision).toBe(1);
    // Two scores are given and the other thirteen stay null: an incomplete matrix can be saved,
    // though it cannot be signed.
    const changed = (await save('ana', { answers: answersOf([3, 1]), controls: 'Evento: viento' })).json();
    expect(changed.revision).toBe(2);
    expect(changed.answers[FACTOR_KEYS[0]!]).toBe(3);
    expect(changed.controls).toBe('Evento: viento');
  });

  // Content of the wrong shape gets 400, with a message that in most rows names the field; a copy
  // that is out of date gets 409. The stale rows send 3 and 7 where the fresh server holds matrix
  // revision 0 and flight revision 1.
  const bad: [string, Record<string, unknown>, number, RegExp][] = [
    ['a score of 2', { answers: answersOf([2]) }, 400, /answers/],
    ['a score as text', { answers: answersOf(['3' as unknown as number]) }, 400, /answers/],
    ['a factor the matrix does not have', { answers: { ...answersOf([]), otro: 1 } }, 400, /answers/],
    ['a factor left out', { answers: Object.fromEntries(FACTOR_KEYS.slice(1).map((k) => [k, null])) }, 400, /answers/],
    ['a restriction as text', { restrictions: restrictionsOf(['Sí' as unknown as boolean]) }, 400, /restrictions/],
    ['a question the matrix does not have', { restrictions: { ...restrictionsOf([]), otra: true } }, 400, /restrictions/],
    ['6,001 characters of controls', { controls: 'x'.repeat(6001) }, 400, /controls/],
    ['a lone surrogate in the controls', { controls: 'Evento \ud800' }, 400, /Unicode válido/],
    ['a stale revision', { revision: 3 }, 409, /Recarga la matriz/],
    ['a stale flight revision', { flightRevision: 7 }, 409, /El vuelo cambió/],
  ];
  it.each(bad)('refuses %s and stores nothing', async (_name, over, status, message) => {
    server = await testServer();
    const res = await save('ana', over);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
    // Still 0, so not even the valid fields sent along with the bad one were stored.
    expect((await doc('ana')).revision).toBe(0);
  });

  it('takes 6,000 characters of controls', async () => {
    server = await testServer();
    // Each ñ takes two bytes in UTF-8, so this text is 12,000 bytes long: the limit counts
    // characters, not bytes.
    const res = await save('ana', { controls: 'ñ'.repeat(6000) });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().controls).toHaveLength(6000);
  });
});

describe('signing', () => {
  it('runs commander, supervisor, chief; the first signature locks the version and every signature carries its hash', async () => {
    server = await testServer();
    // 17 is the lowest sum that asks for the chief; the refusals below show the chief turned away
    // at 16.
    const saved = await saveMatrix(17);
    expect((await sign('ana', 'commander')).statusCode).toBe(200);

    const locked = await doc('ana');
    expect(locked.readOnly).toBe(true);
    // A save with current revisions, so the 409 can come only from the signature and not from a
    // stale copy.
    const refused = await save('ana', { controls: 'otra cosa' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toBe('La primera firma fija esta versión del documento.');

    // The load changes after the first signature: the signed version does not.
    const load = await server.call('POST', '/flights/f-sched/load-data', await server.login('ana'), {
      revision: 1,
      passengers: 5,
      cargoKg: 10,
      baggageKg: 5.5,
      fuelLb: 1500,
    });
    expect(load.statusCode).toBe(200);
    expect((await sign('sara', 'supervisor')).statusCode).toBe(200);
    const final = await sign('jefa', 'chief');
    expect(final.statusCode, final.body).toBe(200);

    const signatures = final.json().signatures;
    expect(signatures.map((s: { slot: string }) => s.slot)).toEqual(['commander', 'supervisor', 'chief']);
    expect(signatures.map((s: { username: string }) => s.username)).toEqual(['ana', 'sara', 'jefa']);
    // The content is put together here from what the save returned, so the hash is worked out
    // apart from the one the server stored.
    const expected: MatrixContent = { revision: 1, answers: saved.answers, restrictions: saved.restrictions, controls: saved.controls };
    // The flight as it was seeded, with 2 passengers. If the server hashed the flight anew for the
    // later signatures, the 5 passengers would give them another fingerprint.
    const flight = Flight.fromJson({ ...FLIGHTS[0], ownerUsername: 'ana' } as never);
    const hash = createHash('sha256').update(canonicalText(signedContent(flight, expected, server.ctx.settings.timeZone))).digest('hex');
    expect(signatures.map((s: { document_hash: string }) => s.document_hash)).toEqual([hash, hash, hash]);
    // The document shows today's load beside the signed one, so the change is visible although the
    // signed content kept its 2 passengers.
    expect(final.json().currentLoad.passengers).toBe(5);
  });

  // What is in place before the refused signature. Restrictions left out mean three times yes,
  // controls left out mean saveMatrix's default text, and `signed` is carried out in the order
  // given.
  type Setup = { sum: number; restrictions?: boolean[]; controls?: string; signed?: [Username, string][] };
  // The status tells the kind of refusal: 400 for a malformed request, 403 for a profile that may
  // not fill the slot, 404 for a flight the user does not see, 409 for a matrix not in the right
  // state. Rows for a later slot list the earlier signatures in `signed`, so that the rule under
  // test is the one that answers.
  const refusals: [string, Setup | undefined, Username, string, Record<string, unknown>, number, RegExp][] = [
    ['an unsaved matrix', undefined, 'ana', 'commander', {}, 409, /Guarda la matriz/],
    ['an incomplete matrix', { sum: 5, restrictions: [true, true] }, 'ana', 'commander', {}, 409, /Completa/],
    ['31 points', { sum: 31 }, 'ana', 'commander', {}, 409, /fuera de la escala/],
    ['17 points without controls', { sum: 17, controls: '  ' }, 'ana', 'commander', {}, 409, /medidas de control/],
    ['the supervisor before the commander', { sum: 17 }, 'sara', 'supervisor', {}, 409, /comandante/],
    ['the chief before the supervisor', { sum: 17, signed: [['ana', 'commander']] }, 'jefa', 'chief', {}, 409, /después del supervisor/],
    ['the chief on 16 points', { sum: 16, signed: [['ana', 'commander'], ['sara', 'supervisor']] }, 'jefa', 'chief', {}, 409, /no requiere/],
    [
      'the chief on a suspended matrix',
      { sum: 17, restrictions: [true, false, true], signed: [['ana', 'commander'], ['sara', 'supervisor']] },
      'jefa',
      'chief',
      {},
      409,
      /no requiere/,
    ],
    ['a slot signed twice', { sum: 10, signed: [['ana', 'commander']] }, 'beto', 'commander', {}, 409, /ya está firmada/],
    ['a pilot in the supervisor slot', { sum: 10, signed: [['ana', 'commander']] }, 'beto', 'supervisor', {}, 403, /perfil/],
    ['the supervisor in the commander slot', { sum: 10 }, 'sara', 'commander', {}, 403, /perfil/],
    ['a dispatcher', { sum: 10 }, 'dora', 'commander', {}, 403, /perfil/],
    ['another pilot', { sum: 10 }, 'carla', 'commander', {}, 404, /No se encontró/],
    ['without consent', { sum: 10 }, 'ana', 'commander', { consent: false }, 400, /consent/],
    ['a stale revision', { sum: 10 }, 'ana', 'commander', { revision: 2 }, 409, /Recarga la matriz/],
    ['7 points', { sum: 10 }, 'ana', 'commander', { strokes: [zigzag(7)] }, 400, /al menos 8/],
    ['a stroke of one point', { sum: 10 }, 'ana', 'commander', { strokes: [zigzag(8), [[0.5, 0.5]]] }, 400, /dos puntos/],
    ['61 strokes', { sum: 10 }, 'ana', 'commander', { strokes: Array.from({ length: 61 }, () => zigzag(2)) }, 400, /60 trazos/],
    ['1,201 points', { sum: 10 }, 'ana', 'commander', { strokes: [...Array(24).fill(zigzag(50)), zigzag(2)] }, 400, /1200 puntos/],
    ['a point off the pad', { sum: 10 }, 'ana', 'commander', { strokes: [[...zigzag(8), [1.2, 0.5]]] }, 400, /entre 0 y 1/],
    ['four decimals', { sum: 10 }, 'ana', 'commander', { strokes: [[...zigzag(8), [0.1234, 0.5]]] }, 400, /3 decimales/],
  ];
  it.each(refusals)('refuses %s', async (_name, setup, user, slot, over, status, message) => {
    server = await testServer();
    // Without a setup nothing is saved, and the matrix is still at revision 0 when the signature
    // arrives.
    if (setup !== undefined) {
      await saveMatrix(setup.sum, setup.restrictions ?? ALL_YES, setup.controls);
      for (const [who, s] of setup.signed ?? []) expect((await sign(who, s)).statusCode).toBe(200);
    }
    // Taken after the setup, whose own signatures have to survive the refused one unchanged.
    const before = (await doc('ana')).signatures;
    const res = await sign(user, slot, over);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().error).toMatch(message);
    expect((await doc('ana')).signatures).toEqual(before);
  });

  // The accepted side of the limits: 60 strokes of 20 points make exactly 1,200, and a single
  // stroke of 8 is the smallest signature.
  it.each([
    ['1,200 points in 60 strokes', Array.from({ length: 60 }, () => zigzag(20))],
    ['8 points', [zigzag(8)]],
  ])('takes %s', async (_name, strokes) => {
    server = await testServer();
    await saveMatrix(10);
    const res = await sign('ana', 'commander', { strokes });
    expect(res.statusCode, res.body).toBe(200);
    // The points come back exactly as sent, with neither rounding nor thinning out.
    expect(res.json().signatures[0].strokes).toEqual(strokes);
  });

  it('lets a pilot sign a suspended matrix, and then the supervisor; no chief slot is needed', async () => {
    server = await testServer();
    // All restrictions are answered yes, so it is the single score of 4 that suspends this matrix,
    // although its sum is low.
    await save('ana', { answers: answersOf([4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), restrictions: restrictionsOf(ALL_YES) });
    expect((await sign('ana', 'commander')).statusCode).toBe(200);
    expect((await sign('sara', 'supervisor')).statusCode).toBe(200);
  });

  it('refuses a signature sent with the flight revision of before a load change', async () => {
    server = await testServer();
    await saveMatrix(10);
    // Keeps the flight revision from before the load change. Without it, sign would fetch the new
    // one and the signature would be accepted.
    const stale = await doc('ana');
    await server.call('POST', '/flights/f-sched/load-data', await server.login('ana'), {
      revision: 1,
      passengers: 4,
      cargoKg: 10,
      baggageKg: 5.5,
      fuelLb: 1500,
    });
    // The matrix revision is still current; only the flight has moved on. For the first signature
    // that is enough to refuse, because it is the one that fixes the flight's data.
    const res = await sign('ana', 'commander', { flightRevision: stale.flight.revision });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatch(/El vuelo cambió/);
  });

  it('takes later signatures sent from a copy older than a flight change, and shows them the load signed against today\'s', async () => {
    server = await testServer();
    await saveMatrix(17);
    expect((await sign('ana', 'commander')).statusCode).toBe(200);
    // The copy the supervisor and the chief sign from. Its flight revision is sent again below,
    // after two changes to the flight.
    const opened = await doc('sara');
    expect(opened.signedLoad).toMatchObject({ passengers: 2, fuelLb: 1500 });
    // While the supervisor's page is open: the fuel changes and an observation is added.
    await server.call('POST', '/flights/f-sched/load-data', await server.login('dora'), { revision: 1, passengers: 2, cargoKg: 10, baggageKg: 5.5, fuelLb: 900 });
    await server.call('POST', '/flights/f-sched/observations', await server.login('dora'), { id: 'o-1', text: 'Rampa 2' });
    // The flight revision is out of date here, yet the signature is taken: the content was fixed
    // by the commander, so a later change to the flight cannot alter what is being signed.
    const supervisor = await sign('sara', 'supervisor', { flightRevision: opened.flight.revision });
    expect(supervisor.statusCode, supervisor.body).toBe(200);
    // Both loads travel side by side: 1,500 lb as signed and 900 lb as the flight stands now.
    expect(supervisor.json().signedLoad).toMatchObject({ fuelLb: 1500 });
    expect(supervisor.json().currentLoad).toMatchObject({ fuelLb: 900 });
    // The slot is still checked: a second supervisor signature is refused.
    const twice = await sign('sara', 'supervisor', { flightRevision: opened.flight.revision });
    expect(twice.statusCode).toBe(409);
    expect(twice.json().error).toBe('Esta casilla de la matriz ya está firmada.');
    expect((await sign('jefa', 'chief', { flightRevision: opened.flight.revision })).statusCode).toBe(200);
  });
});

describe('the fingerprint', () => {
  // The reference content. Each case below departs from it, or from the flight, in one place.
  const base: MatrixContent = {
    ...emptyContent(),
    revision: 2,
    answers: answersOf(scoresFor(17)),
    restrictions: restrictionsOf(ALL_YES),
    controls: 'Evento: lluvia',
  };
  const flight = Flight.fromJson(flightJson('f-1', { fuelLb: 1500.0 }) as never);
  // Follows the same steps as the fingerprint check in the signing test: signed content, canonical
  // text, then SHA-256 in hexadecimal.
  const hashOf = (f: Flight, c: MatrixContent) => createHash('sha256').update(canonicalText(signedContent(f, c, 'America/Guayaquil'))).digest('hex');

  // The answer case needs the last factor of `base` to be something other than 1, or the two
  // hashes would be equal. The load case changes 1500 to 1500.5, so a canonical text that dropped
  // fractions would fail.
  it.each([
    ['an answer', flight, { ...base, answers: { ...base.answers, [FACTOR_KEYS[14]!]: 1 } }],
    ['a restriction', flight, { ...base, restrictions: { ...base.restrictions, [RESTRICTION_KEYS[2]!]: false } }],
    ['the controls', flight, { ...base, controls: 'Evento: lluvia.' }],
    ['the revision', flight, { ...base, revision: 3 }],
    ['the load', flight.with({ fuelLb: 1500.5 }), base],
    ['the flight', flight.with({ aircraft: 'TRV-1142' }), base],
  ])('changes with %s', (_name, f, content) => {
    expect(hashOf(f, content)).not.toBe(hashOf(flight, base));
  });

  it('is the same for keys given in another order', () => {
    // JSON.stringify writes keys in the order they were inserted, so the canonical text has to
    // settle the order itself for this to hold.
    const reversed = { ...base, answers: Object.fromEntries(Object.entries(base.answers).reverse()) };
    expect(hashOf(flight, reversed)).toBe(hashOf(flight, base));
  });
});

/** The file attached to a PDF made by the server: its name and bytes. */
function attachment(pdf: PDFDocument): { name: string; bytes: Buffer } {
  // A PDF lists its attached files in a name tree under the catalog. The array alternates names
  // and file descriptions, so entries 0 and 1 belong to the first file; this reads a tree whose
  // root holds the entries itself.
  const names = pdf.catalog.lookup(PDFName.of('Names'), PDFDict);
  const files = names.lookup(PDFName.of('EmbeddedFiles'), PDFDict).lookup(PDFName.of('Names'), PDFArray);
  const name = files.lookup(0) as PDFString | PDFHexString;
  const attachment = files.lookup(1, PDFDict);
  const stream = attachment.lookup(PDFName.of('EF'), PDFDict).lookup(PDFName.of('F')) as PDFRawStream;
  // The raw stream is still compressed; inflating it gives back the exact bytes, which the
  // fingerprint test hashes.
  return { name: name.decodeText(), bytes: inflateSync(stream.contents) };
}

/** Every page's drawing instructions, inflated. */
function pageText(pdf: PDFDocument): string {
  return pdf
    .getPages()
    .map((page) => {
      // A page holds either one content stream or an array of references to several, which must be
      // looked up and joined in order.
      const contents = page.node.Contents();
      const streams = contents instanceof PDFArray ? contents.asArray().map((r) => pdf.context.lookup(r)) : [contents];
      // Latin-1 maps each byte to one character, so no byte is lost or merged before the text is
      // searched.
      return streams.map((s) => inflateSync((s as PDFRawStream).contents).toString('latin1')).join('\n');
    })
    .join('\n');
}

/** Text as the standard fonts write it: WinAnsi codes in hexadecimal. */
const winAnsiHex = (text: string) =>
  [...Buffer.from(text, 'latin1')].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');

/** Every line of text drawn on the pages, in order (WinAnsi read as Latin-1, but for its dashes). */
const drawnLines = (pdf: PDFDocument) =>
  [...pageText(pdf).matchAll(/<([0-9A-F]*)> Tj/g)].map((m) =>
    Buffer.from(m[1]!, 'hex').toString('latin1').replaceAll('\x96', '–').replaceAll('\x97', '—'),
  );

/**
 * dora is a reader who does not sign, so downloading does not depend on being one of the signers.
 * Refused downloads call the server directly because of the 200 expected here.
 */
async function download(as: Username = 'dora') {
  const res = await server.call('GET', `${URL}.pdf`, await server.login(as));
  expect(res.statusCode, res.body).toBe(200);
  return res;
}

describe('breaking a line for the PDF', () => {
  // Every character one unit wide, a blank too: widths are the lengths.
  const unit = (piece: string) => [...piece].length;
  // In the fourth case "cdefghijk" has 9 characters and does not fit in 5, so it leaves "ab"
  // behind and is cut into "cdefg" and "hijk"; adding " lm" to the latter would make 7, so "lm"
  // gets its own line.
  it.each([
    ['fits as it is', 'ab cd', 5, ['ab cd']],
    ['breaks at the last blank that fits', 'ab cd ef', 5, ['ab cd', 'ef']],
    ['cuts a word wider than a line where it overflows', 'abcdefghijkl', 5, ['abcde', 'fghij', 'kl']],
    ['starts a long word on a line of its own and goes on after its last piece', 'ab cdefghijk lm', 5, ['ab', 'cdefg', 'hijk', 'lm']],
    ['counts a character outside the basic plane once', 'ñ😀ñ😀ñ😀', 4, ['ñ😀ñ😀', 'ñ😀']],
    ['keeps an empty line', '', 5, ['']],
  ])('%s', (_name, text, width, lines) => {
    expect(breakLine(text, width, unit)).toEqual(lines);
  });

  it('measures each character of a long word once, not once per piece', () => {
    let measured = 0;
    // Adds up the characters of every piece it is asked to measure, which shows how much work
    // breakLine does.
    const counting = (piece: string) => {
      measured += [...piece].length;
      return [...piece].length;
    };
    // 6,000 characters at 50 a line make 120 lines. Measuring the growing piece again for each
    // character would cost 1 + 2 + … + 50 = 1,275 per line, about 153,000 in all, against the
    // 12,001 allowed below.
    const lines = breakLine('x'.repeat(6000), 50, counting);
    expect(lines).toHaveLength(120);
    expect(lines.join('')).toBe('x'.repeat(6000));
    // The whole word once, then each of its characters once, and the blank.
    expect(measured).toBeLessThanOrEqual(2 * 6000 + 1);
  });
});

describe('a save racing the first signature', () => {
  it('never leaves stored answers other than the signed ones', async () => {
    // The order in which two simultaneous requests finish is not fixed, so the race is run on
    // sixteen flights instead of one.
    const ids = Array.from({ length: 16 }, (_, i) => `f-race-${i}`);
    server = await testServer({
      seed: { users: USERS.map((u) => ({ ...u, password: PASSWORD })), flights: ids.map((id) => flightJson(id, { ownerUsername: 'ana' })) },
    });
    const token = await server.login('ana');
    // Two contents that differ in both answers and controls, so the stored row shows which request
    // wrote it.
    const signedBefore = answersOf(scoresFor(12));
    const savedAfter = answersOf(scoresFor(14));
    for (const id of ids) {
      const url = `/flights/${id}/risk-matrix`;
      const body = { revision: 0, flightRevision: 1, answers: signedBefore, restrictions: restrictionsOf(ALL_YES), controls: 'Primera versión' };
      expect((await server.call('POST', url, token, body)).statusCode).toBe(200);
      // Both requests name revision 1. If the signature comes first, the save meets a locked
      // document; if the save comes first, the matrix is at revision 2 and the signature is stale.
      const [signed, saved] = await Promise.all([
        server.call('POST', `${url}/sign`, token, { revision: 1, flightRevision: 1, slot: 'commander', strokes: DRAWING, consent: true }),
        server.call('POST', url, token, { ...body, revision: 1, answers: savedAfter, controls: 'Segunda versión' }),
      ]);
      // Either may come first; the later one is refused, never answered with an error of the server.
      expect([200, 409]).toContain(signed.statusCode);
      expect([200, 409]).toContain(saved.statusCode);
      const row = await server.db.selectFrom('risk_matrices').selectAll().where('flight_id', '=', id).executeTakeFirstOrThrow();
      // The save won and nothing was signed, so there is no fixed content to compare with.
      if (row.signed_content === null) continue;
      const fixed = JSON.parse(row.signed_content);
      // The row keeps the editable columns beside the signed copy. A save that slipped in between
      // the signature's check and its write would leave the second version next to a signed first
      // one.
      expect({ answers: JSON.parse(row.answers), controls: row.controls }, id).toEqual({ answers: fixed.answers, controls: fixed.controls });
    }
  });
});

describe('the PDF', () => {
  it('is refused before the first signature, and carries the signed content whose SHA-256 is the fingerprint', async () => {
    const users = USERS.map((u) => ({ ...u, password: PASSWORD }));
    // Accented names in the user and the crew, so the drawn text is checked beyond plain ASCII.
    users[0] = { ...users[0]!, name: 'Íñigo Peña' } as never;
    const flights = [{ ...FLIGHTS[0], crew: 'Comandante de aeronave: CAPT. NÚÑEZ\nCopiloto: TNTE. MUÑOZ' }, FLIGHTS[1]];
    server = await testServer({ seed: { users, flights } });
    const token = await server.login('dora');
    // A reader who may see the flight still gets 409 here, because no content is fixed before the
    // first signature.
    const early = await server.call('GET', `${URL}.pdf`, token);
    expect(early.statusCode).toBe(409);
    expect(early.json().error).toMatch(/aún no está firmada/);

    await saveMatrix(12);
    const signed = (await sign('ana', 'commander')).json();
    const hash = signed.signatures[0].document_hash;

    const res = await server.call('GET', `${URL}.pdf`, token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="matriz-riesgo-f-sched\.pdf"$/);
    const pdf = await PDFDocument.load(res.rawPayload);
    const file = attachment(pdf);
    expect(file.name).toBe('matriz-riesgo-f-sched.json');
    // The attached bytes themselves are hashed, not a parsed copy, so whoever holds the PDF can
    // work out the fingerprint from the file alone.
    expect(createHash('sha256').update(file.bytes).digest('hex')).toBe(hash);
    expect(JSON.parse(file.bytes.toString('utf8'))).toMatchObject({ flightId: 'f-sched', revision: 1, controls: signed.controls });

    const drawn = pageText(pdf);
    // Whole lines as drawn: accents in the fonts' own encoding, line breaks starting new lines.
    for (const line of [hash, 'Íñigo Peña · ana', 'Comandante: CAPT. NÚÑEZ', 'Copiloto: TNTE. MUÑOZ', 'Ruta: SELT -> SEGU', 'Sí']) {
      // The angle brackets and Tj make this match a complete drawn line, not a part of one. The
      // route is expected with "->" because the arrow in the flight's data does not exist in
      // WinAnsi.
      expect(drawn).toContain(`<${winAnsiHex(line)}> Tj`);
    }
    expect(drawn).toContain(`<${winAnsiHex('Evento: ceniza. Análisis y medidas de control: ruta alterna.')}> Tj`);
    // The strokes are vector paths (moveto, lineto, stroke), not a picture.
    expect(pdf.context.enumerateIndirectObjects().some(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))).toBe(false);
    // The six-point stroke of DRAWING: one move to its start, then five lines.
    expect(drawn).toMatch(/ m\n(?:.* l\n){5}/);
  });

  it('wraps a 6,000-character word whole across lines', async () => {
    server = await testServer();
    const word = 'ñ'.repeat(6000);
    // At 18 points the controls are required, and here they are one word without a blank to break
    // at.
    await saveMatrix(18, ALL_YES, word);
    await sign('ana', 'commander');
    const lines = drawnLines(await PDFDocument.load((await download()).rawPayload));
    const pieces = lines.filter((l) => /^ñ+$/.test(l));
    // More than 40 pieces means fewer than 150 characters a line on average, so the word was
    // really wrapped.
    expect(pieces.length).toBeGreaterThan(40);
    // Joining the pieces gives the word back, so no character is lost or drawn twice at a line or
    // page break.
    expect(pieces.join('')).toBe(word);
  });

  it('names every slot, says what is pending, and prints signature times in the unit zone', async () => {
    server = await testServer();
    await saveMatrix(18);
    await sign('ana', 'commander');
    let lines = drawnLines(await PDFDocument.load((await download()).rawPayload));
    // The two lines drawn below a caption: the signer or the pending notice, then the time. It
    // reads `lines` when called, so it follows the second download too. A caption that is not
    // found gives index -1 and so returns the first two lines of the document instead of failing.
    const after = (caption: string) => lines.slice(lines.indexOf(caption) + 1, lines.indexOf(caption) + 3);
    expect(lines).toContain('Con 17–30 puntos la matriz requiere la autorización del Jefe: aún pendiente.');
    // Signed at the test clock's 15:00 UTC: 10:00 in Guayaquil.
    expect(after('Comandante de aeronave')[1]).toBe('07/03/2026 10:00');
    expect(after('Supervisor de vuelo')[0]).toBe('Firma pendiente');
    expect(after('Jefe · autorización')[0]).toBe('Firma pendiente');

    // The clock counts milliseconds. 90 minutes after 15:00 UTC is 16:30, or 11:30 in Guayaquil,
    // and one more minute gives the chief's 11:31.
    server.clock.now += 90 * 60_000;
    expect((await sign('sara', 'supervisor')).statusCode).toBe(200);
    server.clock.now += 60_000;
    expect((await sign('jefa', 'chief')).statusCode).toBe(200);
    lines = drawnLines(await PDFDocument.load((await download()).rawPayload));
    expect(after('Supervisor de vuelo')[1]).toBe('07/03/2026 11:30');
    expect(after('Jefe · autorización')[1]).toBe('07/03/2026 11:31');
    expect(lines).not.toContain('Firma pendiente');
    expect(lines).toContain('Con 17–30 puntos la matriz requiere la autorización del Jefe: registrada.');
  });

  it('leaves the chief out of a matrix that does not need the chief', async () => {
    server = await testServer();
    // Below the 17 points at which the chief is needed.
    await saveMatrix(12);
    await sign('ana', 'commander');
    const lines = drawnLines(await PDFDocument.load((await download()).rawPayload));
    expect(lines).toContain('Supervisor de vuelo');
    // The slot's caption begins with "Jefe", while the sentence about the authorization has the
    // word in the middle, so the two need separate checks.
    expect(lines.some((l) => l.startsWith('Jefe'))).toBe(false);
    expect(lines.some((l) => l.includes('autorización del Jefe'))).toBe(false);
  });

  it('is drawn once per signature state and then read as kept, by every server on the database', async () => {
    const pair = await testServers(2);
    const other = pair.servers[1]!;
    // The helpers work on `server`, so the first of the pair takes that place and `other` is
    // called by hand.
    server = pair.servers[0]!;
    try {
      await saveMatrix(12);
      await sign('ana', 'commander');
      const first = (await download()).rawPayload;
      // A function, so that each check queries the table again instead of looking at an earlier
      // result.
      const rows = () => server.db.selectFrom('risk_pdfs').select(['state', 'pdf']).where('flight_id', '=', 'f-sched').execute();
      // The key of a kept PDF joins the signed slots with the time zone, so a new signature or
      // another zone asks for a new drawing.
      expect((await rows()).map((r) => r.state)).toEqual(['commander|America/Guayaquil']);
      // What is kept is what is sent: a stand-in stored in its place comes back as it is.
      await server.db.updateTable('risk_pdfs').set({ pdf: Buffer.from('%PDF-kept').toString('base64') }).execute();
      // Asked of the other server, which has not drawn this PDF: it can only know the replaced
      // text from the database.
      const kept = await other.call('GET', `${URL}.pdf`, await other.login('ana'));
      expect(kept.rawPayload.toString()).toBe('%PDF-kept');

      expect((await sign('sara', 'supervisor')).statusCode).toBe(200);
      // Both servers must notice that the state changed, including the one that has just sent the
      // replaced text.
      for (const one of [other, server]) {
        const second = (await one.call('GET', `${URL}.pdf`, await one.login('dora'))).rawPayload;
        expect(second.equals(first)).toBe(false);
        expect(drawnLines(await PDFDocument.load(second))).toContain('Sara Supervisión · sara');
      }
      // One row remains: the PDF of the earlier state is gone once the new one is stored.
      expect((await rows()).map((r) => r.state)).toEqual(['commander,supervisor|America/Guayaquil']);
    } finally {
      // Keeps afterEach from closing a server that pair.close() is about to close.
      server = undefined as never;
      await pair.close();
    }
  });

  it('is refused to a pilot who does not see the flight', async () => {
    server = await testServer();
    // The matrix is signed first, so a PDF exists and the 404 comes from carla's view of the
    // flight, not from a missing signature.
    await saveMatrix(10);
    await sign('ana', 'commander');
    expect((await server.call('GET', `${URL}.pdf`, await server.login('carla'))).statusCode).toBe(404);
  });
});

describe('the list of matrices', () => {
  it('says where each stored matrix stands, to exactly those who see its flight', async () => {
    server = await testServer();
    // Sorted by flight id because the order of the response is not part of what is tested. It also
    // puts f-sched at index 1 once f-air has a matrix.
    const list = async (as: Username) => {
      const res = await server.call('GET', '/risk-matrices', await server.login(as));
      expect(res.statusCode, res.body).toBe(200);
      return [...res.json().matrices].sort((a, b) => a.flightId.localeCompare(b.flightId));
    };
    // A flight whose matrix was never saved does not appear, although its document can be read at
    // revision 0.
    expect(await list('sara')).toEqual([]);

    await saveMatrix(17);
    expect((await sign('ana', 'commander')).statusCode).toBe(200);
    const air = await server.call('GET', '/flights/f-air/risk-matrix', await server.login('ana'));
    // Two scores and one restriction leave the matrix incomplete, but the 4 among them already
    // suspends it: the list reports both at once.
    const partly = await server.call('POST', '/flights/f-air/risk-matrix', await server.login('ana'), {
      revision: 0,
      flightRevision: air.json().flight.revision,
      answers: answersOf([4, 1]),
      restrictions: restrictionsOf([true]),
      controls: '',
    });
    expect(partly.statusCode, partly.body).toBe(200);

    const expected = [
      { flightId: 'f-air', complete: false, suspended: true, needsChief: false, signed: [] },
      { flightId: 'f-sched', complete: true, suspended: false, needsChief: true, signed: ['commander'] },
    ];
    // Pilots of the flights, dispatcher, chief and supervisor get the very same entries; carla,
    // who sees neither flight, gets an empty list instead of an error.
    for (const who of ['ana', 'beto', 'dora', 'jefa', 'sara'] as const) expect(await list(who), who).toEqual(expected);
    expect(await list('carla')).toEqual([]);

    expect((await sign('sara', 'supervisor')).statusCode).toBe(200);
    expect((await list('jefa'))[1].signed).toEqual(['commander', 'supervisor']);
    expect((await server.call('GET', '/risk-matrices')).statusCode).toBe(401);
  });
});
