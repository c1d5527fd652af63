// The risk matrix's score rules, shared by the app (display and the signature buttons) and the
// squadron server (which refuses a signature the rules do not allow).

/** The scale: 0 blue, 1 green, 3 amber, 4 red. There is no 2. */
export const RISK_SCORES = [0, 1, 3, 4] as const;
export type RiskScore = (typeof RISK_SCORES)[number];

export const FACTOR_COUNT = 15;
export const RESTRICTION_COUNT = 3;
/** Up to this total the matrix needs no restriction; above it the chief's authorisation. */
export const UNRESTRICTED_MAX = 16;
/** The top of the defined scale; above it nothing can be signed. */
export const SCALE_MAX = 30;

export type Answers = Readonly<Record<string, number | null>>;
export type Restrictions = Readonly<Record<string, boolean | null>>;

export const isRiskScore = (value: unknown): value is RiskScore =>
  typeof value === 'number' && (RISK_SCORES as readonly number[]).includes(value);

/** The sum of the answers that are whole numbers. */
export function total(answers: Answers): number {
  let sum = 0;
  for (const value of Object.values(answers)) if (Number.isInteger(value)) sum += value as number;
  return sum;
}

/** Fifteen answers, none null, and three restrictions, each true or false. */
export function complete(answers: Answers, restrictions: Restrictions): boolean {
  const scores = Object.values(answers);
  const decided = Object.values(restrictions);
  return (
    scores.length === FACTOR_COUNT &&
    scores.every((v) => v !== null) &&
    decided.length === RESTRICTION_COUNT &&
    decided.every((v) => v === true || v === false)
  );
}

/** A red factor or a restrictive "No", also while the matrix is incomplete. */
export function suspended(answers: Answers, restrictions: Restrictions): boolean {
  return Object.values(answers).some((v) => v === 4) || Object.values(restrictions).some((v) => v === false);
}

/** Complete, not suspended, and 17 to 30 points: the chief must authorise it. */
export function needsChief(answers: Answers, restrictions: Restrictions): boolean {
  const sum = total(answers);
  return complete(answers, restrictions) && !suspended(answers, restrictions) && sum > UNRESTRICTED_MAX && sum <= SCALE_MAX;
}

export type SignatureSlot = 'commander' | 'supervisor' | 'chief';
/** The slots in display and signing order. */
export const SIGNATURE_SLOTS: readonly SignatureSlot[] = ['commander', 'supervisor', 'chief'];

/** The role that may sign each slot. */
export const SLOT_ROLE = { commander: 'pilot', supervisor: 'supervisor', chief: 'chief' } as const satisfies Record<
  SignatureSlot,
  string
>;

/** The slot that must be signed before this one, if any. */
export const SLOT_AFTER: Readonly<Record<SignatureSlot, SignatureSlot | undefined>> = {
  commander: undefined,
  supervisor: 'commander',
  chief: 'supervisor',
};

export const parseSlot = (value: unknown): SignatureSlot | undefined =>
  (SIGNATURE_SLOTS as readonly unknown[]).includes(value) ? (value as SignatureSlot) : undefined;

/** Limits of one drawn signature. */
export const SIGNATURE_LIMITS = {
  strokes: 60,
  points: 1200,
  /** A new point needs to be farther than this from the previous one of its stroke (normalised units). */
  minStep: 0.003,
  /** Points needed, counted over strokes of two or more points. */
  confirmPoints: 8,
} as const;

export type VerdictTone = 'red' | 'orange' | 'teal';

export interface Verdict {
  text: string;
  tone: VerdictTone;
}

/** The matrix's verdict line (first match wins) and the colour that carries its meaning. */
export function verdict(answers: Answers, restrictions: Restrictions, chiefSigned: boolean): Verdict {
  const sum = total(answers);
  const isSuspended = suspended(answers, restrictions);
  const isComplete = complete(answers, restrictions);
  const chief = needsChief(answers, restrictions);
  const tone: VerdictTone = isSuspended || sum > SCALE_MAX ? 'red' : chief ? 'orange' : 'teal';
  let text: string;
  if (isSuspended) text = 'SE SUSPENDE LA MISIÓN';
  else if (!isComplete) text = 'Completa todos los factores';
  else if (sum > SCALE_MAX) text = 'FUERA DE LA ESCALA DEFINIDA (0–30)';
  else if (chief && chiefSigned) text = 'Autorización del Jefe registrada';
  else if (chief) text = '17–30: requiere medidas de control y autorización del Jefe';
  else text = '0–16: vuelo sin restricción según la matriz';
  return { text, tone };
}
