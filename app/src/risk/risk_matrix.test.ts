/*
 * Exercises the pure rules and the reader of the risk matrix without a page or a server. Small
 * builders turn score lists into keyed answers; the verdict table runs them through `figures` and
 * `shownSlots` together, so text, tone and slots are checked on the same input. The signature
 * table starts from inputs that allow signing and overrides a few of them per row. The reading
 * cases vary one valid document, and the refused ones must name the offending key in the error
 * message.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../model/json';
import type { SignatureSlot } from '../model/risk_score';
import { figures, readRiskDocument, shownSlots, signEnabled, type SignInputs } from './risk_matrix';

const KEYS = Array.from({ length: 15 }, (_, i) => `f${i}`);
/**
 * Pads a short list with null, the mark of an unanswered factor: `answersOf([1, 1])` gives f0 and
 * f1 a 1 and leaves f2 to f14 null. A score of 0 is kept as an answer.
 */
const answersOf = (scores: readonly (number | null)[]) => Object.fromEntries(KEYS.map((k, i) => [k, i < scores.length ? scores[i]! : null]));
const restrictionsOf = (values: readonly (boolean | null)[]) => ({ a: values[0] ?? null, b: values[1] ?? null, c: values[2] ?? null });
/** Fifteen scores with no red factor adding up to `sum`. */
function sumOf(sum: number): number[] {
  const scores = Array<number>(15).fill(0);
  let left = sum;
  // Takes 3s while at least 3 remains, then 1s, which avoids the red score 4: 17 becomes five 3s
  // and two 1s, 31 becomes ten 3s and a 1. Sums up to 43 fit in the fifteen entries; a sum of 44
  // would already lengthen the array.
  for (let i = 0; left > 0; i++) {
    scores[i] = left >= 3 ? 3 : 1;
    left -= scores[i]!;
  }
  return scores;
}
const YES = [true, true, true];

describe('verdict', () => {
  // A row reads: name, scores, restrictions, whether the chief signed, then the expected text,
  // tone and slots. The rows sit on both sides of the limits at 16/17 and 30/31, and where two
  // rules meet: 4 plus `sumOf(13)` is 17 points, yet the red factor suspends the mission and the
  // chief's slot is not shown.
  const cases: [string, (number | null)[], (boolean | null)[], boolean, string, string, string[]][] = [
    ['fifteen 1s and three Sí', Array(15).fill(1), YES, false, '0–16: vuelo sin restricción según la matriz', 'teal', ['commander', 'supervisor']],
    ['16 points', sumOf(16), YES, false, '0–16: vuelo sin restricción según la matriz', 'teal', ['commander', 'supervisor']],
    ['17 points', sumOf(17), YES, false, '17–30: requiere medidas de control y autorización del Jefe', 'orange', ['commander', 'supervisor', 'chief']],
    ['30 points', sumOf(30), YES, false, '17–30: requiere medidas de control y autorización del Jefe', 'orange', ['commander', 'supervisor', 'chief']],
    ['17 points, chief signed', sumOf(17), YES, true, 'Autorización del Jefe registrada', 'orange', ['commander', 'supervisor', 'chief']],
    ['31 points', sumOf(31), YES, false, 'FUERA DE LA ESCALA DEFINIDA (0–30)', 'red', ['commander', 'supervisor']],
    ['one red factor', [4, ...Array(14).fill(0)], YES, false, 'SE SUSPENDE LA MISIÓN', 'red', ['commander', 'supervisor']],
    ['a restrictive No while incomplete', [1, 1], [true, false], false, 'SE SUSPENDE LA MISIÓN', 'red', ['commander', 'supervisor']],
    ['a red factor at 17 points', [4, ...sumOf(13).slice(0, 14)], YES, false, 'SE SUSPENDE LA MISIÓN', 'red', ['commander', 'supervisor']],
    ['a missing factor', Array(14).fill(1), YES, false, 'Completa todos los factores', 'teal', ['commander', 'supervisor']],
    ['a missing restriction', Array(15).fill(1), [true, true], false, 'Completa todos los factores', 'teal', ['commander', 'supervisor']],
    ['an incomplete matrix already above 30', [...Array(11).fill(3), null, null, null, null], YES, false, 'Completa todos los factores', 'red', ['commander', 'supervisor']],
  ];
  it.each(cases)('%s', (_name, scores, restrictions, chiefSigned, text, tone, slots) => {
    const answers = answersOf(scores);
    const r = restrictionsOf(restrictions);
    // `figures` looks at nothing but the slot of a signature, so the other fields can stay blank.
    const signatures = chiefSigned ? [{ slot: 'chief', strokes: [], signer_name: '', username: '', recorded_at: '', document_hash: '' }] : [];
    const f = figures(answers, r, signatures);
    expect(f.verdict).toEqual({ text, tone });
    expect(shownSlots(answers, r)).toEqual(slots);
  });

  it('counts what is answered and names the total partial until complete', () => {
    // The eleven factors past the list are null too, so three of fifteen count as answered: 3, 0
    // and 1, total 4. Both true and false count as decided; null does not.
    const partial = figures(answersOf([3, 0, null, 1]), restrictionsOf([true, null, false]), []);
    expect(partial).toMatchObject({ total: 4, answered: 3, decided: 2, heading: 'TOTAL PARCIAL', complete: false });
    expect(figures(answersOf(sumOf(9)), restrictionsOf(YES), []).heading).toBe('TOTAL');
  });
});

describe('signature buttons', () => {
  // Meets all conditions for the commander. At 17 points the controls text is required, so
  // blanking it at 17 and at 16 points shows where that limit lies.
  const ready: SignInputs = {
    answers: answersOf(sumOf(17)),
    restrictions: restrictionsOf(YES),
    controls: 'Evento: ceniza',
    unsaved: false,
    revision: 1,
    signedSlots: new Set(),
    busy: false,
  };
  const withSigned = (...slots: string[]) => ({ signedSlots: new Set(slots) });
  // The signing order is tested too: a supervisor's signature alone does not open the chief's
  // slot, since the commander's is required as well.
  const cases: [string, SignatureSlot, Partial<SignInputs>, boolean][] = [
    ['ready commander', 'commander', {}, true],
    ['incomplete', 'commander', { answers: answersOf(sumOf(17).slice(0, 14)) }, false],
    ['31 points', 'commander', { answers: answersOf(sumOf(31)) }, false],
    ['30 points', 'commander', { answers: answersOf(sumOf(30)) }, true],
    ['unsaved changes', 'commander', { unsaved: true }, false],
    ['never stored (revision 0)', 'commander', { revision: 0 }, false],
    ['17 points with blank controls', 'commander', { controls: ' \n ' }, false],
    ['16 points with blank controls', 'commander', { answers: answersOf(sumOf(16)), controls: '' }, true],
    ['busy', 'commander', { busy: true }, false],
    ['a suspended matrix', 'commander', { answers: answersOf([4, ...Array(14).fill(0)]), controls: '' }, true],
    ['supervisor before the commander', 'supervisor', {}, false],
    ['supervisor after the commander', 'supervisor', withSigned('commander'), true],
    ['chief after the commander only', 'chief', withSigned('commander'), false],
    ['chief after the supervisor', 'chief', withSigned('commander', 'supervisor'), true],
    ['chief after a supervisor without commander', 'chief', withSigned('supervisor'), false],
  ];
  it.each(cases)('%s: %s enabled %s', (_name, slot, patch, enabled) => {
    expect(signEnabled(slot, { ...ready, ...patch })).toBe(enabled);
  });
});

describe('reading the document', () => {
  const valid: JsonObject = {
    revision: 2,
    readOnly: false,
    flight: { date: '2026-03-07', aircraft: 'TRV-1141', mission: null, route: 'SELT → SEGU', commander: 'A', copilot: null, mechanic: null, revision: 4 },
    currentLoad: { status: 'confirmed', passengers: 2, cargoKg: 10, baggageKg: null, fuelLb: 1500 },
    sections: [{ title: 'S', items: [{ key: 'f0', label: 'F', guide: { '0': 'a', '1': 'b', '3': 'c', '4': 'd' } }] }],
    answers: { f0: 3 },
    restrictionFields: [{ key: 'a', label: '¿A?' }],
    restrictions: { a: true },
    controls: '',
    signatures: [{ slot: 'commander', strokes: [[[0, 0], [0.5, 0.5]]], signer_name: 'Ana', username: 'ana', recorded_at: 't', document_hash: 'h' }],
  };

  it('reads a whole document; a missing mission reads as none and a missing signatures list as empty', () => {
    const doc = readRiskDocument(valid);
    expect(doc.flight.mission).toBeUndefined();
    expect(doc.flight.revision).toBe(4);
    expect(doc.currentLoad?.baggageKg).toBeUndefined();
    expect(doc.signatures[0]?.strokes).toEqual([[[0, 0], [0.5, 0.5]]]);
    // Drops the key itself instead of setting it to undefined, as a server omitting it would.
    const { signatures: _s, ...withoutSignatures } = valid;
    expect(readRiskDocument(withoutSignatures).signatures).toEqual([]);
  });

  // Only the boolean false opens the document; the text 'false' and an undefined value both leave
  // it closed.
  it.each([
    [{ readOnly: undefined }, true],
    [{ readOnly: 'false' }, true],
    [{ readOnly: false }, false],
  ])('readOnly %j counts as %s', (patch, readOnly) => {
    expect(readRiskDocument({ ...valid, ...patch } as JsonObject).readOnly).toBe(readOnly);
  });

  it.each([
    ['no revision', { revision: undefined }, /"revision"/],
    ['a revision as text', { revision: '2' }, /"revision"/],
    ['no flight', { flight: undefined }, /"flight"/],
    ['a flight without revision', { flight: { ...(valid['flight'] as JsonObject), revision: undefined } }, /flight.revision/],
    ['sections that are no list', { sections: {} }, /"sections"/],
    ['a factor without guide', { sections: [{ title: 'S', items: [{ key: 'f0', label: 'F' }] }] }, /guide/],
    ['an answer as text', { answers: { f0: '3' } }, /answers.f0/],
    ['a restriction as text', { restrictions: { a: 'Sí' } }, /restrictions.a/],
    ['controls as a number', { controls: 3 }, /"controls"/],
    ['a point with one number', { signatures: [{ ...(valid['signatures'] as JsonObject[])[0], strokes: [[[0.5]]] }] }, /strokes/],
  ])('names the problem of %s', (_name, patch, message) => {
    // The round trip through JSON removes keys set to undefined. Without it `flight.revision`
    // would still be present as a key and pass the `in` check of the reader.
    const json = JSON.parse(JSON.stringify({ ...valid, ...patch })) as JsonObject;
    expect(() => readRiskDocument(json)).toThrow(message);
    expect(() => readRiskDocument(json)).toThrow(/^La matriz de riesgo recibida no es válida/);
  });
});
