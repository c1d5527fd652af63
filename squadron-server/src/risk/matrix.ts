// The risk matrix document: what the server answers, who may edit and sign it, the checks of a
// drawn signature, and the canonical form of a signed version with its SHA-256 fingerprint.
import { createHash } from 'node:crypto';
import canonicalize from 'canonicalize';
import type { Flight } from '@tarsel/app/model/flight';
import type { JsonObject, JsonValue } from '@tarsel/app/model/json';
import {
  complete,
  needsChief,
  SCALE_MAX,
  SIGNATURE_LIMITS,
  SLOT_AFTER,
  SLOT_ROLE,
  total,
  UNRESTRICTED_MAX,
  type Answers,
  type Restrictions,
  type SignatureSlot,
} from '@tarsel/app/model/risk_score';
import type { Account } from '../accounts/sessions';
import { canSee, type FlightAccess } from '../flights/permissions';
import { unitDate } from '../flights/unit_time';
import { ApiError } from '../http/errors';
import { FACTOR_KEYS, RESTRICTION_FIELDS, RESTRICTION_KEYS, RISK_SECTIONS } from './factors';
import { TEXT_LIMITS } from '@tarsel/app/model/text_length';

export const RiskErrors = {
  noEdit: () => new ApiError(403, 'No tienes permiso para editar la matriz de riesgo de este vuelo.'),
  locked: () => new ApiError(409, 'La primera firma fija esta versión del documento.'),
  stale: () => new ApiError(409, 'La matriz de riesgo cambió desde la última carga. Recarga la matriz y vuelve a intentarlo.'),
  staleFlight: () =>
    new ApiError(409, 'El vuelo cambió desde la última carga de la matriz. Recarga la matriz y vuelve a intentarlo.'),
  slotRole: () => new ApiError(403, 'Tu perfil no puede firmar esta casilla de la matriz.'),
  unsaved: () => new ApiError(409, 'Guarda la matriz antes de firmarla.'),
  incomplete: () => new ApiError(409, 'Completa los quince factores y las tres preguntas restrictivas antes de firmar.'),
  outOfScale: () => new ApiError(409, 'La matriz está fuera de la escala definida (0–30) y no puede firmarse.'),
  controlsMissing: () => new ApiError(409, 'Registra las medidas de control antes de firmar una matriz de 17 puntos o más.'),
  slotSigned: () => new ApiError(409, 'Esta casilla de la matriz ya está firmada.'),
  commanderFirst: () => new ApiError(409, 'Primero firma el comandante de aeronave.'),
  supervisorFirst: () => new ApiError(409, 'El jefe firma después del supervisor de vuelo.'),
  noChief: () => new ApiError(409, 'Esta matriz no requiere la autorización del jefe.'),
  notSigned: () => new ApiError(409, 'La matriz de riesgo de este vuelo aún no está firmada.'),
  signalsRole: () => new ApiError(403, 'Solo los supervisores de vuelo y los jefes consultan las señales de revisión.'),
  tooManyStrokes: () => new ApiError(400, `La firma admite hasta ${SIGNATURE_LIMITS.strokes} trazos.`),
  tooManyPoints: () => new ApiError(400, `La firma admite hasta ${SIGNATURE_LIMITS.points} puntos.`),
  tooFewPoints: () =>
    new ApiError(400, `La firma necesita al menos ${SIGNATURE_LIMITS.confirmPoints} puntos en trazos de dos o más puntos.`),
  badPoint: () =>
    new ApiError(400, 'Cada punto de la firma es un par [x, y] de números entre 0 y 1 con hasta 3 decimales, y cada trazo tiene al menos dos puntos.'),
} as const;

export const CONTROLS_MAX = TEXT_LIMITS.controls;

/** What is kept of a matrix: the parts a user edits and its revision. */
export interface MatrixContent {
  revision: number;
  answers: Record<string, number | null>;
  restrictions: Record<string, boolean | null>;
  controls: string;
}

export interface StoredSignature {
  slot: SignatureSlot;
  strokes: number[][][];
  signer_name: string;
  username: string;
  recorded_at: string;
  document_hash: string;
}

export const emptyContent = (): MatrixContent => ({
  revision: 0,
  answers: Object.fromEntries(FACTOR_KEYS.map((k) => [k, null])),
  restrictions: Object.fromEntries(RESTRICTION_KEYS.map((k) => [k, null])),
  controls: '',
});

// ----- who may

/** The owner, linked pilots (every pilot who sees the flight) and the supervisor. */
export function mayEdit(account: Account, access: FlightAccess): boolean {
  return account.role === 'supervisor' || (account.role === 'pilot' && canSee(account, access));
}

/** A pilot signs the commander's slot (of a flight they see: their own or linked), the others their role's slot. */
export function maySign(account: Account, access: FlightAccess, slot: SignatureSlot): boolean {
  return SLOT_ROLE[slot] === account.role && canSee(account, access);
}

// ----- the flight as the matrix shows it

const CREW_SEATS = [
  ['commander', 'Comandante de aeronave'],
  ['copilot', 'Copiloto'],
  ['mechanic', 'Mecánico a bordo'],
] as const;

/** "Comandante de aeronave: X" lines of the crew text, by seat; null when the seat is missing or blank. */
export function crewSeats(crew: string): Record<(typeof CREW_SEATS)[number][0], string | null> {
  const lines = crew.split(/\r\n|\r|\n/);
  const seat = (label: string): string | null => {
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon < 0 || line.slice(0, colon).trim().toLowerCase() !== label.toLowerCase()) continue;
      const name = line.slice(colon + 1).trim();
      return name === '' ? null : name;
    }
    return null;
  };
  return { commander: seat(CREW_SEATS[0][1]), copilot: seat(CREW_SEATS[1][1]), mechanic: seat(CREW_SEATS[2][1]) };
}

/** The flight's summary: its date is the estimated departure's day in the unit's time zone. */
export function flightSummary(flight: Flight, timeZone: string): JsonObject {
  return {
    date: unitDate(flight.estimatedDeparture.epochMillis, timeZone),
    aircraft: flight.aircraft,
    mission: flight.mission ?? null,
    route: flight.route,
    ...crewSeats(flight.crew),
    revision: flight.revision,
  };
}

export function currentLoad(flight: Flight): JsonObject {
  return {
    status: flight.loadStatus,
    passengers: flight.passengers ?? null,
    cargoKg: flight.cargoKg ?? null,
    baggageKg: flight.baggageKg ?? null,
    fuelLb: flight.fuelLb ?? null,
  };
}

// ----- the document

export interface DocumentParts {
  flight: Flight;
  content: MatrixContent;
  signatures: readonly StoredSignature[];
  account: Account;
  access: FlightAccess;
  timeZone: string;
  /** The canonical text the first signature fixed. */
  signedContent?: string;
}

/** The load in force when the first signature fixed the document; null while unsigned. */
function signedLoad(signedContent: string | undefined): JsonValue {
  if (signedContent === undefined) return null;
  const fixed = JSON.parse(signedContent) as JsonObject;
  return fixed['currentLoad'] ?? null;
}

/** The whole document as the app reads it. */
export function riskDocument(p: DocumentParts): JsonObject {
  const signed = p.signatures.length > 0;
  return {
    flightId: p.flight.id,
    revision: p.content.revision,
    // Editing ends with the first signature, and is never open to those who may only read or sign.
    readOnly: signed || !mayEdit(p.account, p.access),
    flight: flightSummary(p.flight, p.timeZone),
    currentLoad: currentLoad(p.flight),
    // What a later signer signs: told apart from the flight's load today when the two differ.
    signedLoad: signedLoad(p.signedContent),
    sections: RISK_SECTIONS as unknown as JsonValue,
    answers: p.content.answers,
    restrictionFields: RESTRICTION_FIELDS as unknown as JsonValue,
    restrictions: p.content.restrictions,
    controls: p.content.controls,
    signatures: p.signatures as unknown as JsonValue,
  };
}

// ----- signing

/** Throws the refusal when the drawing breaks a limit of the signature pad. */
export function checkStrokes(strokes: unknown): number[][][] {
  if (!Array.isArray(strokes)) throw RiskErrors.badPoint();
  if (strokes.length > SIGNATURE_LIMITS.strokes) throw RiskErrors.tooManyStrokes();
  let points = 0;
  for (const stroke of strokes) {
    if (!Array.isArray(stroke) || stroke.length < 2) throw RiskErrors.badPoint();
    for (const point of stroke) {
      if (!Array.isArray(point) || point.length !== 2) throw RiskErrors.badPoint();
      for (const v of point) {
        // At most three decimals: rounding to them gives back the same number.
        if (typeof v !== 'number' || !(v >= 0 && v <= 1) || Math.round(v * 1000) / 1000 !== v) throw RiskErrors.badPoint();
      }
    }
    points += stroke.length;
  }
  if (points > SIGNATURE_LIMITS.points) throw RiskErrors.tooManyPoints();
  if (points < SIGNATURE_LIMITS.confirmPoints) throw RiskErrors.tooFewPoints();
  return strokes as number[][][];
}

/** Throws the refusal when `slot` cannot be signed now (content as stored, signatures so far). */
export function checkSignable(slot: SignatureSlot, content: MatrixContent, signatures: readonly StoredSignature[]): void {
  const answers: Answers = content.answers;
  const restrictions: Restrictions = content.restrictions;
  if (content.revision <= 0) throw RiskErrors.unsaved();
  if (!complete(answers, restrictions)) throw RiskErrors.incomplete();
  const sum = total(answers);
  if (sum > SCALE_MAX) throw RiskErrors.outOfScale();
  if (sum > UNRESTRICTED_MAX && content.controls.trim() === '') throw RiskErrors.controlsMissing();
  const signed = new Set(signatures.map((s) => s.slot));
  if (signed.has(slot)) throw RiskErrors.slotSigned();
  const before = SLOT_AFTER[slot];
  if (before !== undefined && !signed.has(before)) {
    throw before === 'commander' ? RiskErrors.commanderFirst() : RiskErrors.supervisorFirst();
  }
  if (slot === 'chief' && !needsChief(answers, restrictions)) throw RiskErrors.noChief();
  // A suspended matrix can still be signed: the signature records review, not authorisation.
}

/** What the first signature fixes: the flight, the load in force, the answers, restrictions, controls and revision. */
export function signedContent(flight: Flight, content: MatrixContent, timeZone: string): JsonObject {
  return {
    document: 'tarsel-risk-matrix',
    flightId: flight.id,
    revision: content.revision,
    flight: flightSummary(flight, timeZone),
    currentLoad: currentLoad(flight),
    answers: content.answers,
    restrictions: content.restrictions,
    controls: content.controls,
  };
}

/** The RFC 8785 canonical JSON text, so any tool recomputes the same bytes and fingerprint. */
export function canonicalText(value: JsonObject): string {
  const text = canonicalize(value);
  if (text === undefined) throw new Error('canonical form of nothing');
  return text;
}

export const sha256Hex = (bytes: string | Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
