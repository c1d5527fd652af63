// Review signals of risk matrices: patterns in how a matrix was filled in and signed that invite
// the supervisor or the chief to talk with the crew. They only inform: nothing here changes a
// verdict, a signature rule or what may be signed. Pure functions of the squadron's recent history,
// so each rule is checked by a table of seeded histories.
import { FACTOR_COUNT, SCALE_MAX, total, UNRESTRICTED_MAX } from '@tarsel/app/model/risk_score';
import { unitLocalIso } from '../flights/unit_time';

/** How far back the squadron's history reaches. */
export const WINDOW_DAYS = 90;
export const WINDOW_MS = WINDOW_DAYS * 24 * 60 * 60_000;
/** Fewer timed matrices than this give no median worth comparing with. */
export const MIN_TIMED = 4;
/** A supervisor's or chief's signature sooner than this after the pilot's hardly leaves time to read 15 factors. */
export const COUNTERSIGN_MIN_MS = 60_000;
/** A total this many points or fewer under a verdict threshold counts as just below it. */
export const NEAR_THRESHOLD = 2;
/** The totals from which the verdict changes: the chief's authorisation, then outside the scale. */
export const THRESHOLDS = [UNRESTRICTED_MAX + 1, SCALE_MAX + 1] as const;

export const SIGNAL_KINDS = ['fast', 'sameAnswers', 'belowThreshold', 'afterTakeoff', 'quickCountersign'] as const;
export type SignalKind = (typeof SIGNAL_KINDS)[number];

/** What each signal is, as the squadron page lists it. */
export const SIGNAL_LABELS: Readonly<Record<SignalKind, string>> = {
  fast: 'Completada en menos de la mitad de la mediana del escuadrón',
  sameAnswers: 'Mismas respuestas que la matriz anterior del piloto, o todos los factores en el mínimo',
  belowThreshold: 'Total justo bajo 17 o bajo 31 sin medidas de control escritas',
  afterTakeoff: 'Primera firma después del despegue, o vuelo sin matriz firmada antes de despegar',
  quickCountersign: `Supervisor o jefe firmó menos de ${COUNTERSIGN_MIN_MS / 60_000} min después del piloto`,
};

/** The same, short enough for a line per pilot on a phone. */
export const SIGNAL_SHORT: Readonly<Record<SignalKind, string>> = {
  fast: 'Muy rápida',
  sameAnswers: 'Respuestas repetidas o en el mínimo',
  belowThreshold: 'Justo bajo un umbral',
  afterTakeoff: 'Firma tras el despegue',
  quickCountersign: 'Refrendo inmediato',
};

export type SignedSlot = 'commander' | 'supervisor' | 'chief';

/** One flight of the window as the signals see it; every time in milliseconds since the epoch. */
export interface MatrixRecord {
  flightId: string;
  /** The pilot the matrix is counted for: who first opened it to edit, else who signed as commander, else the flight's owner. */
  pilot: string;
  /** When the matrix was first saved; undefined when it never was (then only the takeoff rule applies). */
  firstSavedAt?: number;
  /** When the editing pilot first opened it; undefined when not recorded. */
  openedAt?: number;
  answers?: Readonly<Record<string, number | null>>;
  controls?: string;
  signatures: ReadonlyArray<{ slot: SignedSlot; at: number }>;
  /** The flight's actual takeoff, when recorded. */
  takeoffAt?: number;
}

export interface Signal {
  kind: SignalKind;
  /** One sentence in plain Spanish with the figures behind it. */
  text: string;
}

/** "25 s", "4 min 10 s", "2 h 5 min": a span as people read it. */
export function duration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (ms < 1000) return 'menos de 1 s';
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return seconds % 60 === 0 ? `${minutes} min` : `${minutes} min ${seconds % 60} s`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} días`;
}

/** dd/MM/yyyy HH:mm in the unit's zone. */
export function unitStamp(epochMs: number, zone: string): string {
  const iso = unitLocalIso(epochMs * 1000, zone);
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} ${iso.slice(11, 16)}`;
}

const firstSignature = (r: MatrixRecord) => r.signatures.find((s) => s.slot === 'commander');

/** From opening to the first signature, when both are known and in order. */
export function timeToSign(r: MatrixRecord): number | undefined {
  const first = firstSignature(r);
  if (r.openedAt === undefined || first === undefined || first.at < r.openedAt) return undefined;
  return first.at - r.openedAt;
}

/** The median time to first signature over the records; undefined below `MIN_TIMED` timed ones. */
export function medianTimeToSign(records: readonly MatrixRecord[]): number | undefined {
  const times = records.map(timeToSign).filter((t): t is number => t !== undefined);
  if (times.length < MIN_TIMED) return undefined;
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  return times.length % 2 === 1 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2;
}

const isComplete = (answers: MatrixRecord['answers']): answers is Readonly<Record<string, number>> =>
  answers !== undefined && Object.keys(answers).length === FACTOR_COUNT && Object.values(answers).every((v) => v !== null);

const points = (n: number) => (n === 1 ? '1 punto' : `${n} puntos`);
const SLOT_SIGNER: Record<'supervisor' | 'chief', string> = { supervisor: 'El supervisor', chief: 'El jefe' };

export interface SignalContext {
  /** The squadron's median time to first signature over the window. */
  median?: number;
  /** The pilot's previous matrix, when there is one. */
  previous?: MatrixRecord;
  timeZone: string;
}

/**
 * The signals of one matrix, in the order of `SIGNAL_KINDS`. Without `texts` the sentences are left
 * empty: counting a window needs only the kinds, and the dates in the sentences cost most of the work.
 */
export function matrixSignals(r: MatrixRecord, c: SignalContext, texts = true): Signal[] {
  const signals: Signal[] = [];
  const push = (kind: SignalKind, text: () => string) => signals.push({ kind, text: texts ? text() : '' });
  const taken = timeToSign(r);
  if (taken !== undefined && c.median !== undefined && taken < c.median / 2) {
    const median = c.median;
    push('fast', () => `Completada en ${duration(taken)}; la mediana del escuadrón es ${duration(median)}.`);
  }
  if (isComplete(r.answers)) {
    const answers = r.answers;
    const keys = Object.keys(answers);
    const prior = c.previous?.answers;
    if (isComplete(prior) && keys.every((k) => prior[k] === answers[k])) {
      const when = c.previous?.firstSavedAt;
      push(
        'sameAnswers',
        () =>
          `Las ${FACTOR_COUNT} respuestas son iguales a las de la matriz anterior del mismo piloto${
            when === undefined ? '' : ` (guardada el ${unitStamp(when, c.timeZone)})`
          }.`,
      );
    } else if (keys.every((k) => answers[k] === 0)) {
      push('sameAnswers', () => `Los ${FACTOR_COUNT} factores tienen la puntuación más baja (0).`);
    }
    const sum = total(answers);
    const threshold = THRESHOLDS.find((t) => sum < t && sum >= t - NEAR_THRESHOLD);
    if (threshold !== undefined && (r.controls ?? '').trim() === '') {
      push('belowThreshold', () => `Total de ${points(sum)}, a ${points(threshold - sum)} de ${threshold}, sin medidas de control escritas.`);
    }
  }
  const first = firstSignature(r);
  const takeoffAt = r.takeoffAt;
  if (takeoffAt !== undefined) {
    const takeoff = () => unitStamp(takeoffAt, c.timeZone);
    if (first === undefined) {
      push('afterTakeoff', () => `El vuelo despegó (${takeoff()}) sin matriz firmada.`);
    } else if (first.at > takeoffAt) {
      push(
        'afterTakeoff',
        () => `Primera firma el ${unitStamp(first.at, c.timeZone)}, ${duration(first.at - takeoffAt)} después del despegue real (${takeoff()}).`,
      );
    }
  }
  if (first !== undefined) {
    for (const slot of ['supervisor', 'chief'] as const) {
      const s = r.signatures.find((x) => x.slot === slot);
      if (s === undefined || s.at - first.at >= COUNTERSIGN_MIN_MS) continue;
      const after = Math.max(0, s.at - first.at);
      push('quickCountersign', () => `${SLOT_SIGNER[slot]} firmó ${duration(after)} después del piloto (se espera al menos ${duration(COUNTERSIGN_MIN_MS)}).`);
    }
  }
  return signals;
}

export interface WindowOptions {
  /** Only this flight's signals (the window still gives the median and the previous matrices). */
  only?: string;
  /** Write the sentences (default true). */
  texts?: boolean;
}

/** Every record's signals against the same window: one median, each pilot's previous matrix. */
export function windowSignals(records: readonly MatrixRecord[], timeZone: string, options: WindowOptions = {}): Map<string, Signal[]> {
  const median = medianTimeToSign(records);
  // Each pilot's matrices in saving order, so the previous one is found without a scan per record.
  const byPilot = new Map<string, MatrixRecord[]>();
  for (const r of records) {
    if (r.firstSavedAt === undefined) continue;
    let list = byPilot.get(r.pilot);
    if (list === undefined) byPilot.set(r.pilot, (list = []));
    list.push(r);
  }
  const previous = new Map<string, MatrixRecord>();
  for (const list of byPilot.values()) {
    list.sort((a, b) => a.firstSavedAt! - b.firstSavedAt! || (a.flightId < b.flightId ? -1 : a.flightId > b.flightId ? 1 : 0));
    for (let i = 1; i < list.length; i++) previous.set(list[i]!.flightId, list[i - 1]!);
  }
  const result = new Map<string, Signal[]>();
  for (const r of records) {
    if (options.only !== undefined && r.flightId !== options.only) continue;
    const prev = previous.get(r.flightId);
    const context = { ...(median === undefined ? {} : { median }), ...(prev === undefined ? {} : { previous: prev }), timeZone };
    result.set(r.flightId, matrixSignals(r, context, options.texts ?? true));
  }
  return result;
}

export interface SquadronSummary {
  matrices: number;
  timed: number;
  median?: number;
  /** Matrices with each signal (a matrix counts once per kind). */
  counts: Record<SignalKind, number>;
  /** Complete matrices by total: index = total. */
  totals: number[];
  pilots: Array<{ pilot: string; matrices: number; withSignals: number; counts: Record<SignalKind, number> }>;
}

const zeroCounts = (): Record<SignalKind, number> => Object.fromEntries(SIGNAL_KINDS.map((k) => [k, 0])) as Record<SignalKind, number>;

/** The squadron's window at a glance: signal counts, the distribution of totals, and counts per pilot. */
export function squadronSummary(records: readonly MatrixRecord[], timeZone: string): SquadronSummary {
  const signals = windowSignals(records, timeZone, { texts: false });
  const counts = zeroCounts();
  const totals: number[] = new Array<number>(SCALE_MAX + 1).fill(0);
  const pilots = new Map<string, SquadronSummary['pilots'][number]>();
  for (const r of records) {
    let p = pilots.get(r.pilot);
    if (p === undefined) pilots.set(r.pilot, (p = { pilot: r.pilot, matrices: 0, withSignals: 0, counts: zeroCounts() }));
    p.matrices += 1;
    const kinds = new Set(signals.get(r.flightId)!.map((s) => s.kind));
    if (kinds.size > 0) p.withSignals += 1;
    for (const k of kinds) {
      counts[k] += 1;
      p.counts[k] += 1;
    }
    if (isComplete(r.answers)) {
      const sum = total(r.answers);
      while (totals.length <= sum) totals.push(0);
      totals[sum]! += 1;
    }
  }
  const median = medianTimeToSign(records);
  return {
    matrices: records.length,
    timed: records.filter((r) => timeToSign(r) !== undefined).length,
    ...(median === undefined ? {} : { median }),
    counts,
    totals,
    pilots: [...pilots.values()].sort((a, b) => b.withSignals - a.withSignals || (a.pilot < b.pilot ? -1 : 1)),
  };
}
