// The review signals on seeded histories: each must fire or stay silent, at its boundaries.
import { describe, expect, it } from 'vitest';
import { FACTOR_KEYS } from '../src/risk/factors';
import { scoresFor } from './helpers';
import {
  COUNTERSIGN_MIN_MS,
  duration,
  medianTimeToSign,
  squadronSummary,
  windowSignals,
  type MatrixRecord,
  type SignalKind,
} from '../src/risk/signals';

/**
 * Feeds hand-built matrix records to the pure signal functions and checks each kind of signal on
 * both sides of its limit. No server or database takes part: a record goes into windowSignals
 * together with its neighbours, and the signals come back in a map keyed by flight id. Neighbours
 * matter for the median and for the pilot's previous matrix, while the other kinds depend on the
 * examined record alone. squadronSummary is then checked on a mixed set, and duration on the
 * wording used in the texts.
 */
const ZONE = 'America/Guayaquil';
/**
 * Months count from 0 in Date.UTC, so this is 7 March 2026, 12:00 UTC, or 07:00 in ZONE, which is
 * five hours behind.
 */
const T0 = Date.UTC(2026, 2, 7, 12, 0, 0);
const MIN = 60_000;
const S = 1000;

/**
 * A list shorter than the factors leaves the rest null, so answersOf(Array(14).fill(0)) is a
 * matrix with its last answer missing.
 */
const answersOf = (scores: readonly number[]) => Object.fromEntries(FACTOR_KEYS.map((k, i) => [k, scores[i] ?? null]));
const MIXED = answersOf([1, 0, 3, 1, 0, 1, 0, 0, 1, 0, 0, 0, 1, 0, 0]); // 8 points, not all lowest

/** A matrix opened at `start`, saved a minute later, signed by the commander `took` ms after opening. */
function matrix(id: string, over: Partial<MatrixRecord> & { took?: number; start?: number } = {}): MatrixRecord {
  // took and start only shape the defaults and are kept out of the record. Whatever else is in
  // `over` is spread last and wins, so a test that passes its own signatures makes took
  // irrelevant, and an explicit openedAt: undefined removes the opening.
  const { took = 4 * MIN, start = T0, ...rest } = over;
  return {
    flightId: id,
    pilot: 'ana',
    firstSavedAt: start + MIN,
    openedAt: start,
    answers: MIXED,
    controls: '',
    signatures: [{ slot: 'commander', at: start + took }],
    ...rest,
  };
}

/** Three ordinary matrices of other pilots: times to sign 4, 5 and 6 minutes. */
const SQUADRON = [4, 5, 6].map((m, i) => matrix(`h${i}`, { pilot: `p${i}`, took: m * MIN, start: T0 - (i + 1) * 86_400_000 }));

/**
 * The id must be among the records: the `!` lets a missing entry through to the compiler, and map
 * would then throw.
 */
const kindsOf = (records: MatrixRecord[], id: string): SignalKind[] => windowSignals(records, ZONE).get(id)!.map((s) => s.kind);

describe('completed too fast', () => {
  // Six others at 3, 3, 4, 4, 5 and 5 min: with the examined one (at most 4 min) the median is 4 min.
  const others = [3, 3, 4, 4, 5, 5].map((m, i) => matrix(`o${i}`, { pilot: `p${i}`, took: m * MIN }));
  // With x at 1 min the sorted times are 1, 3, 3, 4, 4, 5, 5 and the fourth is 4 min; with x at 4
  // min it is still 4. The median thus stays fixed while x moves, and the limit is strict: 1 min
  // 59 s fires and 2 min does not.
  it.each([
    ['a quarter of the median', 60 * S, true],
    ['a second under half the median', 2 * MIN - S, true],
    ['exactly half the median', 2 * MIN, false],
    ['the median itself', 4 * MIN, false],
  ])('%s', (_, took, fires) => {
    const records = [...others, matrix('x', { took })];
    // Pins the median first, so that a wrong result below can be told apart from a shifted median.
    expect(medianTimeToSign(records)).toBe(4 * MIN);
    expect(kindsOf(records, 'x').includes('fast')).toBe(fires);
  });

  it('says the time taken and the median in plain figures', () => {
    // Sorted, the times are 25, 250, 250 and 250 s; the middle two give 250 s, written as 4 min 10
    // s. The neighbours have other pilots, so equal answers add no signal and the first one is the
    // fast one.
    const others = [matrix('a', { pilot: 'p', took: 250 * S }), matrix('b', { pilot: 'q', took: 250 * S }), matrix('c', { pilot: 'r', took: 250 * S })];
    const text = windowSignals([...others, matrix('x', { took: 25 * S })], ZONE).get('x')![0]!.text;
    expect(text).toBe('Completada en 25 s; la mediana del escuadrón es 4 min 10 s.');
  });

  it('stays silent while fewer than four matrices have a known time to sign', () => {
    const untimed = SQUADRON.map((r) => ({ ...r, openedAt: undefined }));
    // Four records, but only SQUADRON[2] and x have a known opening, so two times are known. In
    // the next line all four are: 5 s, 4, 5 and 6 min give a median of 4 min 30 s, and 5 s is well
    // under half.
    expect(kindsOf([...untimed.slice(0, 2), SQUADRON[2]!, matrix('x', { took: 5 * S })], 'x')).not.toContain('fast');
    expect(kindsOf([...SQUADRON, matrix('x', { took: 5 * S })], 'x')).toContain('fast');
  });

  // Each override takes away one end of the interval, the opening or the signature, so the
  // examined matrix has no time to sign.
  it.each([
    ['never opened by the editing pilot', { openedAt: undefined }],
    ['not signed yet', { signatures: [] }],
  ])('is not weighed when %s', (_, over) => {
    const examined = { ...matrix('x', { took: 5 * S }), ...over };
    expect(kindsOf([...SQUADRON, examined], 'x')).not.toContain('fast');
  });
});

describe('same answers or all lowest', () => {
  // By default the same pilot as x, two days earlier. `over` comes last so that a case can change
  // the pilot, the id or the date.
  const prior = (answers: Record<string, number | null>, over: Parameters<typeof matrix>[1] = {}) =>
    matrix('prev', { answers, start: T0 - 2 * 86_400_000, ...over });
  // Two separate reasons lead to this signal. MIXED is not all zeros, so the cases that use it
  // fire only through the pilot's history; the all-zero cases have no history and fire only when
  // all fifteen answers are given and none is above 0.
  it.each([
    ['the same fifteen answers as the pilot’s previous matrix', [prior(MIXED)], MIXED, true],
    ['one answer different from the previous', [prior({ ...MIXED, [FACTOR_KEYS[0]!]: 3 })], MIXED, false],
    ['the same answers as another pilot’s matrix', [prior(MIXED, { pilot: 'beto' })], MIXED, false],
    ['the same answers as a later matrix of the pilot', [matrix('later', { start: T0 + 86_400_000 })], MIXED, false],
    ['a previous matrix left incomplete', [prior({ ...MIXED, [FACTOR_KEYS[0]!]: null })], MIXED, false],
    ['every factor at 0, no previous matrix', [], answersOf(Array(15).fill(0)), true],
    ['every factor at 0 but one at 1', [], answersOf([1, ...Array(14).fill(0)]), false],
    ['an incomplete matrix with every answer given at 0', [], answersOf(Array(14).fill(0)), false],
  ])('%s', (_, history, answers, fires) => {
    expect(kindsOf([...history, matrix('x', { answers })], 'x').includes('sameAnswers')).toBe(fires);
  });

  it('compares with the previous matrix only, not with an older one', () => {
    // x repeats the matrix of three days ago, but the one of two days ago differs in its second
    // factor, and that nearer one decides. The ids must differ because the results are keyed by
    // flight.
    const older = prior(MIXED, { flightId: 'older', start: T0 - 3 * 86_400_000 });
    const between = prior({ ...MIXED, [FACTOR_KEYS[1]!]: 3 });
    expect(kindsOf([older, between, matrix('x')], 'x')).not.toContain('sameAnswers');
  });
});

describe('just below a verdict threshold without control measures', () => {
  // The two totals right below 17 fire, 15 and 16, while 14 and 17 itself stay silent; 29 and 30
  // behave the same further up. Controls made only of spaces count as none, and written text
  // silences the signal.
  it.each([
    [14, '', false],
    [15, '', true],
    [16, '', true],
    [16, '   ', true],
    [16, 'Evento: viento. Medidas: demora.', false],
    [17, '', false],
    [28, '', false],
    [29, '', true],
    [30, '', true],
  ])('total %i with controls %j', (sum, controls, fires) => {
    const signals = windowSignals([matrix('x', { answers: answersOf(scoresFor(sum)), controls })], ZONE).get('x')!;
    expect(signals.some((s) => s.kind === 'belowThreshold')).toBe(fires);
  });

  it('names the total and the distance to the threshold', () => {
    // A lone record has too few known times for the fast signal and no previous matrix, so the
    // first signal is the one about the threshold.
    const [signal] = windowSignals([matrix('x', { answers: answersOf(scoresFor(16)) })], ZONE).get('x')!;
    expect(signal!.text).toBe('Total de 16 puntos, a 1 punto de 17, sin medidas de control escritas.');
  });
});

describe('signed after takeoff or flown unsigned', () => {
  // 12:30 UTC, which the texts below show as 07:30.
  const takeoffAt = T0 + 30 * MIN;
  // The comparison is strict: a signature at the very moment of takeoff is in time. Without a
  // takeoff nothing fires, signed or not.
  it.each([
    ['first signature a minute before takeoff', [{ slot: 'commander' as const, at: takeoffAt - MIN }], true, false],
    ['first signature at the takeoff minute itself', [{ slot: 'commander' as const, at: takeoffAt }], true, false],
    ['first signature a minute after takeoff', [{ slot: 'commander' as const, at: takeoffAt + MIN }], true, true],
    ['flown with no signature', [], true, true],
    ['signed, not flown yet', [{ slot: 'commander' as const, at: takeoffAt + MIN }], false, false],
    ['not signed, not flown yet', [], false, false],
  ])('%s', (_, signatures, flown, fires) => {
    const r = matrix('x', { signatures, ...(flown ? { takeoffAt } : {}) });
    expect(kindsOf([r], 'x').includes('afterTakeoff')).toBe(fires);
  });

  it('covers a flight that took off with no matrix stored at all', () => {
    // No answers, opening or save at all, as for a flight whose matrix was never stored. The other
    // kinds must cope with the absent fields and stay silent, since the whole list is compared.
    const r: MatrixRecord = { flightId: 'x', pilot: 'ana', signatures: [], takeoffAt };
    const signals = windowSignals([r], ZONE).get('x')!;
    expect(signals).toEqual([{ kind: 'afterTakeoff', text: 'El vuelo despegó (07/03/2026 07:30) sin matriz firmada.' }]);
  });

  it('says when the first signature came, in the unit’s time', () => {
    const r = matrix('x', { signatures: [{ slot: 'commander', at: takeoffAt + 12 * MIN }], takeoffAt });
    expect(windowSignals([r], ZONE).get('x')!.find((s) => s.kind === 'afterTakeoff')!.text).toBe(
      'Primera firma el 07/03/2026 07:42, 12 min después del despegue real (07/03/2026 07:30).',
    );
  });
});

describe('countersigned too soon after the pilot', () => {
  const pilotAt = T0 + 10 * MIN;
  // Each delay counts from the pilot's signature, not from the one before it in the list. In the
  // fourth case the chief signs 30 s after the pilot and is flagged, although the supervisor
  // listed ahead signed at 10 min. Every quick countersignature gives its own signal, so one
  // matrix can carry two, and a delay equal to the limit passes.
  it.each([
    ['supervisor 20 s after the pilot', [['supervisor', 20 * S]], 1],
    ['supervisor one second short of the limit', [['supervisor', COUNTERSIGN_MIN_MS - S]], 1],
    ['supervisor exactly at the limit', [['supervisor', COUNTERSIGN_MIN_MS]], 0],
    ['supervisor after 10 min, chief 30 s after the pilot', [['supervisor', 10 * MIN], ['chief', 30 * S]], 1],
    ['supervisor and chief both within seconds', [['supervisor', 10 * S], ['chief', 40 * S]], 2],
    ['supervisor after 10 min, chief after 12', [['supervisor', 10 * MIN], ['chief', 12 * MIN]], 0],
  ] as const)('%s', (_, later, count) => {
    const signatures = [{ slot: 'commander' as const, at: pilotAt }, ...later.map(([slot, after]) => ({ slot, at: pilotAt + after }))];
    const signals = windowSignals([matrix('x', { signatures })], ZONE).get('x')!;
    expect(signals.filter((s) => s.kind === 'quickCountersign')).toHaveLength(count);
  });

  it('names who signed and how soon', () => {
    const signatures = [{ slot: 'commander' as const, at: pilotAt }, { slot: 'supervisor' as const, at: pilotAt + 20 * S }];
    expect(windowSignals([matrix('x', { signatures })], ZONE).get('x')!.find((s) => s.kind === 'quickCountersign')!.text).toBe(
      'El supervisor firmó 20 s después del piloto (se espera al menos 1 min).',
    );
  });
});

describe('the squadron at a glance', () => {
  it('counts each kind once per matrix, the totals of complete matrices, and each pilot’s matrices', () => {
    // Earns two signals at once: 10 s against a median of 4 min 30 s, and 16 points with no
    // controls.
    const fast = matrix('fast', { pilot: 'beto', took: 10 * S, answers: answersOf(scoresFor(16)) });
    const flownUnsigned: MatrixRecord = { flightId: 'gone', pilot: 'beto', signatures: [], takeoffAt: T0 };
    const incomplete = matrix('inc', { pilot: 'carla', answers: answersOf(Array(10).fill(1)), signatures: [] });
    const summary = squadronSummary([...SQUADRON, fast, flownUnsigned, incomplete], ZONE);
    expect(summary.matrices).toBe(6);
    // The three ordinary matrices and 'fast'. 'gone' was never opened or signed, and 'inc' was
    // opened but has no signature.
    expect(summary.timed).toBe(4);
    expect(summary.counts).toEqual({ fast: 1, sameAnswers: 0, belowThreshold: 1, afterTakeoff: 1, quickCountersign: 0 });
    expect(summary.totals[8]).toBe(3);
    expect(summary.totals[16]).toBe(1);
    // Only complete matrices enter the totals: three at 8 points and one at 16. 'inc' would
    // otherwise appear at 10 and 'gone' at 0.
    expect(summary.totals.reduce((a, b) => a + b, 0)).toBe(4);
    // withSignals counts matrices and not signals: beto has three signals on two matrices, so it
    // is 2.
    expect(summary.pilots[0]).toEqual({
      pilot: 'beto',
      matrices: 2,
      withSignals: 2,
      counts: { fast: 1, sameAnswers: 0, belowThreshold: 1, afterTakeoff: 1, quickCountersign: 0 },
    });
    expect(summary.pilots.find((p) => p.pilot === 'carla')).toMatchObject({ matrices: 1, withSignals: 0 });
  });
});

describe('durations as people read them', () => {
  // Units that are zero are dropped, so 2 min has no seconds, and 125 min splits into 2 h and 5
  // min. Less than a second gets words instead of a 0.
  it.each([
    [400, 'menos de 1 s'],
    [25 * S, '25 s'],
    [250 * S, '4 min 10 s'],
    [2 * MIN, '2 min'],
    [125 * MIN, '2 h 5 min'],
    [3 * 24 * 60 * MIN, '3 días'],
  ])('%i ms reads %s', (ms, text) => expect(duration(ms)).toBe(text));
});
