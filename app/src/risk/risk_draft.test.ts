/*
 * Covers unsaved matrix work kept on the device, first as pure functions and then through whole
 * page lifetimes. The first part merges a stored draft into different server documents and feeds
 * malformed values to the readers. The second part shares one device store and one fake server
 * between successive pages, so a reload is a new page that finds what the previous one left. Edits
 * and an unsent signature are kept as separate kinds, 'risk' and 'signature', and each must
 * disappear once it is saved, sent or discarded.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../model/json';
import { draftAccount, DRAFT_RESTORED_MESSAGE } from '../platform/draft_store';
import { DraftDevice } from '../platform/draft_testing';
import { FakeNavigator } from '../platform/testing';
import { FakeTransport, signedInApi } from '../server/testing';
import { readPendingSignature, readRiskDraft, restoreRiskDraft, type RiskDraft } from './risk_draft';
import { readRiskDocument } from './risk_matrix';
import { RiskMatrixPage } from './risk_matrix_page';

const KEYS = Array.from({ length: 15 }, (_, i) => `f${i}`);
const PATH = '/flights/F%201/risk-matrix';

/**
 * An editable, unanswered document. over replaces whole top-level keys and does not merge into
 * them, which is why cases that change a few answers spread blank first.
 */
function matrix(over: Partial<Record<string, unknown>> = {}): JsonObject {
  return {
    revision: 1,
    readOnly: false,
    flight: { date: '2026-03-07', aircraft: 'TRV-1141', mission: null, route: 'SELT → SEGU', commander: 'A', copilot: null, mechanic: null, revision: 3 },
    currentLoad: null,
    sections: [{ title: 'S', items: KEYS.map((key) => ({ key, label: key, guide: { '0': 'a', '1': 'b', '3': 'c', '4': 'd' } })) }],
    answers: Object.fromEntries(KEYS.map((k) => [k, null])),
    restrictionFields: ['a', 'b', 'c'].map((key) => ({ key, label: key.toUpperCase() })),
    restrictions: { a: null, b: null, c: null },
    controls: '',
    signatures: [],
    ...over,
  } as JsonObject;
}

const blank = Object.fromEntries(KEYS.map((k) => [k, null]));

describe('restoreRiskDraft', () => {
  // Relative to its base, this draft changes f0, f1, question a and the control measures;
  // everything else equals the base, so it claims no other field.
  const draft: RiskDraft = {
    answers: { ...blank, f0: 1, f1: 3 },
    restrictions: { a: true, b: null, c: null },
    controls: 'Evento: viento',
    base: { revision: 1, answers: blank, restrictions: { a: null, b: null, c: null }, controls: '' },
  };

  const withoutF0 = Object.fromEntries(KEYS.slice(1).map((k) => [k, null]));
  // The columns after the name are the server's changes, then the expected answers, restrictions
  // and controls; undefined answers mean nothing is restored. In the second case f1 is 0 on the
  // server but null in the base, so the server's 0 beats the draft's 3, while f0 is still null on
  // both and takes the draft's 1.
  it.each<[string, Partial<Record<string, unknown>>, Record<string, number | null> | undefined, Record<string, boolean | null> | undefined, string | undefined]>([
    ['the server still at the draft’s base: the whole draft', {}, { f0: 1, f1: 3, f2: null }, { a: true, b: null }, 'Evento: viento'],
    [
      'another account answered f1 and b since: theirs there, the rest local',
      { revision: 2, answers: { ...blank, f1: 0, f5: 4 }, restrictions: { a: null, b: false, c: null } },
      { f0: 1, f1: 0, f5: 4 },
      { a: true, b: false },
      'Evento: viento',
    ],
    ['the server’s control measures changed too: the ones typed here stay', { revision: 2, controls: 'del jefe' }, { f0: 1 }, {}, 'Evento: viento'],
    ['a factor the server no longer has is not brought back', { answers: withoutF0 }, { f1: 3 }, {}, 'Evento: viento'],
    ['the matrix was signed meanwhile: nothing to restore', { revision: 2, readOnly: true }, undefined, undefined, undefined],
  ])('%s', (_case, over, answers, restrictions, controls) => {
    const server = readRiskDocument(matrix(over));
    // The JSON round trip puts the draft through the same reader as a stored value, so the merge
    // works on parsed data and not on the literal.
    const restored = restoreRiskDraft(readRiskDraft(JSON.parse(JSON.stringify(draft)))!, server);
    if (answers === undefined) {
      expect(restored).toBeUndefined();
      return;
    }
    expect(restored?.answers).toMatchObject(answers);
    // toMatchObject tolerates extra keys, so only this comparison catches a factor that the server
    // dropped and the merge brought back.
    expect(Object.keys(restored!.answers).sort()).toEqual(Object.keys(server.answers).sort());
    expect(restored?.restrictions).toMatchObject(restrictions!);
    expect(restored?.controls).toBe(controls);
  });

  it('a draft that equals what the server has is no draft', () => {
    const same: RiskDraft = { ...draft, answers: blank, restrictions: draft.base.restrictions, controls: '' };
    // Revision 4 against a base of 1 makes no difference: the comparison covers answers,
    // restrictions and controls only.
    expect(restoreRiskDraft(same, readRiskDocument(matrix({ revision: 4 })))).toBeUndefined();
  });

  it.each([
    ['a draft without its base', { answers: {}, restrictions: {}, controls: '' }, readRiskDraft],
    ['an answer that is text', { ...draft, answers: { f0: 'uno' } }, readRiskDraft],
    ['a signature of an unknown slot', { slot: 'pasajero', strokes: [] }, readPendingSignature],
    ['a signature whose point is no pair', { slot: 'commander', strokes: [[[1, 2, 3]]] }, readPendingSignature],
  ])('a kept value that is not one (%s) is ignored', (_case, value, read) => {
    expect(read(value)).toBeUndefined();
  });
});

/** One device whose storage outlives each page, and the server's matrix. */
async function setUp() {
  const device = new DraftDevice();
  const transport = new FakeTransport();
  let doc = matrix();
  const signs: JsonObject[] = [];
  // A function, so each request sees the current doc; a fixed body would keep serving the first
  // matrix after a save.
  transport.on('GET', PATH, () => ({ status: 200, body: doc }));
  transport.on('POST', PATH, (r) => {
    doc = { ...doc, ...(r.body as JsonObject), revision: (doc['revision'] as number) + 1 };
    return { status: 200, body: doc };
  });
  // Signing closes the document, so a later load gets readOnly true. signs records only requests
  // that reach this handler, which leaves out those lost while the transport fails.
  transport.on('POST', `${PATH}/sign`, (r) => {
    signs.push(r.body as JsonObject);
    const body = r.body as JsonObject;
    doc = { ...doc, readOnly: true, signatures: [{ slot: body['slot']!, strokes: body['strokes']!, signer_name: 'Ana', username: 'pilot', recorded_at: 'x', document_hash: 'h' }] };
    return { status: 200, body: doc };
  });
  const session = await signedInApi('pilot', transport);
  // Each call makes a new page and navigator over the same session and device store, so whatever
  // carries over must have come from the device or the server.
  const open = async () => {
    const navigator = new FakeNavigator();
    const page = new RiskMatrixPage({ session, flightId: 'F 1', navigator, drafts: device.store });
    await page.load();
    return { page, navigator };
  };
  const reload = (page: RiskMatrixPage) => device.reload(page);
  const kept = () => device.kinds(draftAccount(session));
  return { transport, open, reload, kept, signs, setDoc: (d: JsonObject) => (doc = d) };
}

const complete = (page: RiskMatrixPage) => {
  for (const k of KEYS) page.setAnswer(k, 1);
  for (const k of ['a', 'b', 'c']) page.setRestriction(k, true);
};

describe('risk matrix drafts on the device', () => {
  it('answers, questions and control measures survive a reload and are dropped by the save', async () => {
    const t = await setUp();
    const first = await t.open();
    first.page.setAnswer('f0', 3);
    first.page.setRestriction('b', false);
    first.page.setControls('Evento: lluvia');
    await t.reload(first.page);

    const { page, navigator } = await t.open();
    expect(page.state).toMatchObject({ unsaved: true, controls: 'Evento: lluvia' });
    expect(page.state.answers['f0']).toBe(3);
    expect(page.state.restrictions['b']).toBe(false);
    expect(navigator.snackBars).toContain(DRAFT_RESTORED_MESSAGE);
    await page.save();
    expect(await t.kept()).toEqual([]);
  });

  it('discarding on leave forgets the draft', async () => {
    const t = await setUp();
    const { page, navigator } = await t.open();
    page.setControls('x');
    expect(await t.kept()).toEqual(['risk']);
    // Not awaited yet, because leave waits for the dialog's answer; awaiting it here would hang
    // before the dialog could be resolved. The signing tests hold their promise for the same
    // reason.
    const leaving = page.leave();
    (await navigator.next('RiskDiscardDialog')).resolve(true);
    expect(await leaving).toBe(true);
    expect(await t.kept()).toEqual([]);
  });

  it('a drawing that could not be sent is kept across a reload and sent once from there', async () => {
    const t = await setUp();
    const first = await t.open();
    complete(first.page);
    await first.page.save();
    // From here requests fail without an answer until answer() is called, which is the case where
    // a drawing must be kept.
    t.transport.fail();
    const signing = first.page.sign('commander');
    (await first.navigator.next('SignatureDialog')).resolve([[[1, 2], [3, 4]]]);
    await signing;
    expect(first.page.state.pendingSignature?.slot).toBe('commander');
    // Only the signature is left, because the save before it already dropped the 'risk' draft.
    expect(await t.kept()).toEqual(['signature']);
    t.transport.answer();
    await t.reload(first.page);

    const { page } = await t.open();
    expect(page.state.pendingSignature).toEqual({ slot: 'commander', strokes: [[[1, 2], [3, 4]]] });
    await page.sendPendingSignature();
    // A single entry with the original strokes shows that the drawing survived storage unchanged
    // and was delivered once.
    expect(t.signs.map((b) => [b['slot'], b['strokes']])).toEqual([['commander', [[[1, 2], [3, 4]]]]]);
    expect(page.state.pendingSignature).toBeUndefined();
    expect(await t.kept()).toEqual([]);
  });

  it('a refused drawing is not kept on the device, and a kept one can be discarded', async () => {
    const t = await setUp();
    const { page, navigator } = await t.open();
    complete(page);
    await page.save();
    // Here the server does answer, with a 409. That is a decision on the drawing and not a lost
    // request, so nothing may be kept for sending again.
    t.transport.on('POST', `${PATH}/sign`, { status: 409, body: { error: 'La matriz cambió.' } });
    const refused = page.sign('commander');
    (await navigator.next('SignatureDialog')).resolve([[[1, 1]]]);
    await refused;
    expect(page.state.error).toMatch(/^La matriz cambió\.\n/);
    expect(page.state.pendingSignature).toBeUndefined();
    expect(await t.kept()).toEqual([]);

    t.transport.fail();
    const lost = page.sign('commander');
    (await navigator.next('SignatureDialog')).resolve([[[2, 2]]]);
    await lost;
    expect(await t.kept()).toEqual(['signature']);
    // Has to clear both the page's state and the device's copy; otherwise the discarded drawing
    // would come back at the next load.
    page.discardSignature();
    expect(page.state.pendingSignature).toBeUndefined();
    expect(await t.kept()).toEqual([]);
  });
});
