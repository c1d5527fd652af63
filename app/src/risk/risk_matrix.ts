// The risk matrix document as the page reads it, and the pure rules the page draws from: the
// slots, the verdict line, the counts and when each signature button is enabled.
import type { UserRole } from '../model/flight';
import { isJsonObject, jsonNumber, type JsonObject, type JsonValue } from '../model/json';
import {
  complete,
  needsChief,
  SCALE_MAX,
  SLOT_ROLE,
  suspended,
  total,
  UNRESTRICTED_MAX,
  verdict,
  type Answers,
  type Restrictions,
  type SignatureSlot,
  type Verdict,
} from '../model/risk_score';

/**
 * The scores for which a factor has a guide text; there is no '2', so a guide goes from '1'
 * straight to '3'.
 */
export type ScoreKey = '0' | '1' | '3' | '4';

export interface RiskFactor {
  readonly key: string;
  readonly label: string;
  readonly guide: Readonly<Record<ScoreKey, string>>;
}

export interface RiskSectionData {
  readonly title: string;
  readonly items: readonly RiskFactor[];
}

export interface RiskFlightSummary {
  readonly date: string;
  readonly aircraft: string;
  readonly mission?: string;
  readonly route: string;
  readonly commander?: string;
  readonly copilot?: string;
  readonly mechanic?: string;
  /** Sent back unchanged as "flightRevision". */
  readonly revision: JsonValue;
}

export interface RiskLoad {
  readonly status: string;
  readonly passengers?: number;
  readonly cargoKg?: number;
  readonly baggageKg?: number;
  readonly fuelLb?: number;
}

/**
 * `status` is not compared, so a load that only goes from pending to confirmed has not moved.
 */
const LOAD_FIGURES = ['passengers', 'cargoKg', 'baggageKg', 'fuelLb'] as const;

/** Whether the flight's load figures today differ from the ones the first signature fixed. */
export function loadMovedSinceSigning(doc: RiskDocument): boolean {
  const signed = doc.signedLoad;
  const now = doc.currentLoad;
  if (signed === undefined || now === undefined) return false;
  // A figure present on one side and absent on the other counts as a difference, just as 1500 lb
  // of fuel at signing against 900 now does.
  return LOAD_FIGURES.some((k) => signed[k] !== now[k]);
}

export type Stroke = readonly (readonly [number, number])[];
export type Drawing = readonly Stroke[];

/**
 * `slot` is plain text, not `SignatureSlot`: the reader accepts a slot it does not know, and
 * `signatureOf` then never matches it.
 */
export interface RiskSignature {
  readonly slot: string;
  readonly strokes: Drawing;
  readonly signer_name: string;
  readonly username: string;
  readonly recorded_at: string;
  readonly document_hash: string;
}

export interface RiskDocument {
  readonly revision: number;
  readonly readOnly: boolean;
  readonly flight: RiskFlightSummary;
  readonly currentLoad?: RiskLoad;
  /** The load the first signature fixed; absent while unsigned. */
  readonly signedLoad?: RiskLoad;
  readonly sections: readonly RiskSectionData[];
  readonly answers: Answers;
  /**
   * Names the restrictions, matched to `restrictions` by key. The reader checks the types on each
   * side but not that their keys agree.
   */
  readonly restrictionFields: readonly { readonly key: string; readonly label: string }[];
  readonly restrictions: Restrictions;
  readonly controls: string;
  readonly signatures: readonly RiskSignature[];
}

/** A document that lacks a key the page needs or has one of the wrong type. */
export class RiskDocumentError extends Error {
  constructor(what: string) {
    super(`La matriz de riesgo recibida no es válida: ${what}.`);
    this.name = '';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * Returns `never`, so it can stand as the other branch of a conditional or after `??` without
 * widening the result type. As an arrow constant without its own type annotation it does not
 * narrow variables after a plain call, which is why callers below still use `!` and casts.
 */
const fail = (what: string): never => {
  throw new RiskDocumentError(what);
};

/**
 * This helper and the next ones return the value narrowed or throw; `where` is the path put in the
 * message, such as `sections[0].items[2].guide`.
 */
function object(value: unknown, where: string): JsonObject {
  return isJsonObject(value) ? value : fail(`"${where}" no es un objeto`);
}
function list(value: unknown, where: string): JsonValue[] {
  return Array.isArray(value) ? value : fail(`"${where}" no es una lista`);
}
function text(value: unknown, where: string): string {
  return typeof value === 'string' ? value : fail(`"${where}" no es un texto`);
}
function optionalText(value: unknown, where: string): string | undefined {
  // Null and a missing key mean the same here; any other value that is not text still fails.
  return value === undefined || value === null ? undefined : text(value, where);
}
function optionalNumber(value: unknown, where: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  // `??` lets a figure of 0 through, which `||` would turn into a failure.
  return jsonNumber(value) ?? fail(`"${where}" no es un número`);
}

function readStroke(value: unknown, where: string): Stroke {
  return list(value, where).map((p, i) => {
    const point = list(p, `${where}[${i}]`);
    const x = jsonNumber(point[0]);
    const y = jsonNumber(point[1]);
    // The length check refuses a third coordinate as well as a single number. Ranges are not
    // checked, and a stroke without points reads as an empty list.
    if (point.length !== 2 || x === undefined || y === undefined) fail(`"${where}[${i}]" no es un punto [x, y]`);
    return [x!, y!] as const;
  });
}

/** Reads the server's document; fails with RiskDocumentError naming the first problem. */
export function readRiskDocument(json: JsonObject): RiskDocument {
  const revision = json['revision'];
  if (typeof revision !== 'number' || !Number.isInteger(revision)) fail('"revision" no es un entero');
  const f = object(json['flight'], 'flight');
  // Presence is enough: the value may be of any JSON type, even null, because it is sent back as
  // it came and not calculated with.
  if (!('revision' in f)) fail('falta "flight.revision"');
  // Checks run in the order of the properties, and the first that fails throws, so one message
  // names one problem even when several keys are wrong.
  const flight: RiskFlightSummary = {
    date: text(f['date'], 'flight.date'),
    aircraft: text(f['aircraft'], 'flight.aircraft'),
    route: text(f['route'], 'flight.route'),
    revision: f['revision']!,
    ...opt('mission', optionalText(f['mission'], 'flight.mission')),
    ...opt('commander', optionalText(f['commander'], 'flight.commander')),
    ...opt('copilot', optionalText(f['copilot'], 'flight.copilot')),
    ...opt('mechanic', optionalText(f['mechanic'], 'flight.mechanic')),
  };
  // Shared by both loads so their figures are read alike and `loadMovedSinceSigning` compares like
  // with like. An absent figure leaves no key, and null or no load at all gives undefined.
  const readLoad = (key: 'currentLoad' | 'signedLoad'): RiskLoad | undefined => {
    const loadJson = json[key];
    if (loadJson === undefined || loadJson === null) return undefined;
    const l = object(loadJson, key);
    return {
      status: optionalText(l['status'], `${key}.status`) ?? '',
      ...opt('passengers', optionalNumber(l['passengers'], `${key}.passengers`)),
      ...opt('cargoKg', optionalNumber(l['cargoKg'], `${key}.cargoKg`)),
      ...opt('baggageKg', optionalNumber(l['baggageKg'], `${key}.baggageKg`)),
      ...opt('fuelLb', optionalNumber(l['fuelLb'], `${key}.fuelLb`)),
    };
  };
  const currentLoad = readLoad('currentLoad');
  const signedLoad = readLoad('signedLoad');
  // The indexes build the path for the message, so a bad third factor in the first section is
  // reported under `sections[0].items[2]`. All four guide texts are required; other keys are
  // dropped.
  const sections = list(json['sections'], 'sections').map((s, i): RiskSectionData => {
    const section = object(s, `sections[${i}]`);
    return {
      title: text(section['title'], `sections[${i}].title`),
      items: list(section['items'], `sections[${i}].items`).map((it, j): RiskFactor => {
        const where = `sections[${i}].items[${j}]`;
        const item = object(it, where);
        const guide = object(item['guide'], `${where}.guide`);
        return {
          key: text(item['key'], `${where}.key`),
          label: text(item['label'], `${where}.label`),
          guide: {
            '0': text(guide['0'], `${where}.guide.0`),
            '1': text(guide['1'], `${where}.guide.1`),
            '3': text(guide['3'], `${where}.guide.3`),
            '4': text(guide['4'], `${where}.guide.4`),
          },
        };
      }),
    };
  });
  const answersJson = object(json['answers'], 'answers');
  const answers: Record<string, number | null> = {};
  for (const [key, value] of Object.entries(answersJson)) {
    // Null is a valid value, an unanswered factor, and must not become 0, which is an answer.
    // Numbers are not checked against the four guide scores, nor keys against the sections.
    if (value !== null && jsonNumber(value) === undefined) fail(`"answers.${key}" no es un número`);
    answers[key] = value === null ? null : jsonNumber(value)!;
  }
  const restrictionFields = list(json['restrictionFields'], 'restrictionFields').map((r, i) => {
    const field = object(r, `restrictionFields[${i}]`);
    return { key: text(field['key'], `restrictionFields[${i}].key`), label: text(field['label'], `restrictionFields[${i}].label`) };
  });
  const restrictionsJson = object(json['restrictions'], 'restrictions');
  const restrictions: Record<string, boolean | null> = {};
  for (const [key, value] of Object.entries(restrictionsJson)) {
    // Three states are valid: true, false, and null for undecided. Text like 'Sí' is refused.
    if (value !== null && typeof value !== 'boolean') fail(`"restrictions.${key}" no es sí, no o vacío`);
    restrictions[key] = value as boolean | null;
  }
  const signaturesJson = json['signatures'];
  // A missing or null list means unsigned; any other value that is no list fails.
  const signatures = (signaturesJson === undefined || signaturesJson === null ? [] : list(signaturesJson, 'signatures')).map(
    (s, i): RiskSignature => {
      const where = `signatures[${i}]`;
      const sig = object(s, where);
      return {
        slot: text(sig['slot'], `${where}.slot`),
        strokes: list(sig['strokes'], `${where}.strokes`).map((st, j) => readStroke(st, `${where}.strokes[${j}]`)),
        signer_name: text(sig['signer_name'], `${where}.signer_name`),
        username: text(sig['username'], `${where}.username`),
        recorded_at: text(sig['recorded_at'], `${where}.recorded_at`),
        document_hash: text(sig['document_hash'], `${where}.document_hash`),
      };
    },
  );
  return {
    revision: revision as number,
    // Anything but false keeps the document closed.
    readOnly: json['readOnly'] !== false,
    flight,
    ...(currentLoad === undefined ? {} : { currentLoad }),
    ...(signedLoad === undefined ? {} : { signedLoad }),
    sections,
    answers,
    restrictionFields,
    restrictions,
    controls: text(json['controls'] ?? '', 'controls'),
    signatures,
  };
}

/**
 * Builds a one-key object to spread, or an empty one when there is no value: `opt('fuelLb',
 * undefined)` adds nothing, while `opt('fuelLb', 0)` keeps the 0. The cast is needed because a
 * computed key loses its literal type.
 */
function opt<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

// ----- slots

export interface SlotInfo {
  readonly slot: SignatureSlot;
  /** On the page. */
  readonly caption: string;
  /** In the signature dialog. */
  readonly dialogCaption: string;
  /** The button's text for the role that may sign. */
  readonly button: string;
}

export const SLOTS: Readonly<Record<SignatureSlot, SlotInfo>> = {
  commander: { slot: 'commander', caption: 'Comandante de aeronave', dialogCaption: 'Comandante de aeronave', button: 'Revisar y firmar' },
  supervisor: { slot: 'supervisor', caption: 'Supervisor de vuelo', dialogCaption: 'Supervisor de vuelo', button: 'Revisar y firmar' },
  chief: { slot: 'chief', caption: 'Jefe · autorización', dialogCaption: 'Jefe · autorización de 17–30 puntos', button: 'Firmar autorización' },
};

/** The slots shown: commander and supervisor always, the chief's only when the score needs it. */
export const shownSlots = (answers: Answers, restrictions: Restrictions): SignatureSlot[] =>
  needsChief(answers, restrictions) ? ['commander', 'supervisor', 'chief'] : ['commander', 'supervisor'];

/** Whether the user's role may sign a slot (only then is its button shown). */
export const maySign = (role: UserRole, slot: SignatureSlot): boolean => SLOT_ROLE[slot] === role;

/** The first signature of each slot. */
export function signatureOf(signatures: readonly RiskSignature[], slot: SignatureSlot): RiskSignature | undefined {
  return signatures.find((s) => s.slot === slot);
}

export interface SignInputs {
  readonly answers: Answers;
  readonly restrictions: Restrictions;
  readonly controls: string;
  readonly unsaved: boolean;
  /**
   * 0 means the matrix was never stored, which keeps signing closed.
   */
  readonly revision: number;
  /**
   * The chain of signatures is read from here: the supervisor needs the commander's, the chief
   * needs both.
   */
  readonly signedSlots: ReadonlySet<string>;
  readonly busy: boolean;
}

/** Whether the signature button of `slot` is enabled (the eight conditions, all of them). */
export function signEnabled(slot: SignatureSlot, i: SignInputs): boolean {
  // Computed once and held against both limits. At 17 points, controls made of spaces and line
  // breaks block signing, because they are trimmed first; at 16 the controls may be blank; at 31
  // no slot can be signed. A suspended matrix stays signable: a single 4 with fourteen 0s sums to
  // 4.
  const sum = total(i.answers);
  return (
    complete(i.answers, i.restrictions) &&
    sum <= SCALE_MAX &&
    !i.unsaved &&
    i.revision > 0 &&
    (sum <= UNRESTRICTED_MAX || i.controls.trim() !== '') &&
    (slot === 'commander' || i.signedSlots.has('commander')) &&
    (slot !== 'chief' || i.signedSlots.has('supervisor')) &&
    !i.busy
  );
}

export interface MatrixFigures {
  readonly total: number;
  readonly complete: boolean;
  readonly suspended: boolean;
  readonly needsChief: boolean;
  /** "TOTAL" or "TOTAL PARCIAL". */
  readonly heading: string;
  readonly answered: number;
  readonly decided: number;
  readonly verdict: Verdict;
}

/**
 * Gathers counts, heading and verdict from the same answers and restrictions, so they cannot drift
 * apart. The verdict also learns whether a chief signature exists: at 17 points that changes its
 * text from requiring the authorization to saying it is registered.
 */
export function figures(answers: Answers, restrictions: Restrictions, signatures: readonly RiskSignature[]): MatrixFigures {
  const isComplete = complete(answers, restrictions);
  return {
    total: total(answers),
    complete: isComplete,
    suspended: suspended(answers, restrictions),
    needsChief: needsChief(answers, restrictions),
    heading: isComplete ? 'TOTAL' : 'TOTAL PARCIAL',
    answered: Object.values(answers).filter((v) => v !== null).length,
    decided: Object.values(restrictions).filter((v) => v === true || v === false).length,
    verdict: verdict(answers, restrictions, signatures.some((s) => s.slot === 'chief')),
  };
}
