// Where each flight's risk matrix stands, as the server lists it (GET /risk-matrices), and the words
// the list of flights to assess shows for it: how many of the signatures it needs it has, and for
// the supervisor and the chief, which ones it still waits for.
import type { UserRole } from '../model/flight';
import { isJsonObject, type JsonObject } from '../model/json';
import { parseSlot, SIGNATURE_SLOTS, type SignatureSlot } from '../model/risk_score';
import { AnswerFormatError } from '../server/api_exception';

export interface MatrixStanding {
  readonly complete: boolean;
  readonly suspended: boolean;
  readonly needsChief: boolean;
  readonly signed: ReadonlySet<SignatureSlot>;
}

const FORMAT = 'La respuesta de matrices de riesgo trae una entrada incompleta.';

/** The stored matrices by flight id; a flight that is not there has none stored yet. */
export function readMatrixStates(answer: JsonObject): Map<string, MatrixStanding> {
  const list = answer['matrices'];
  if (!Array.isArray(list)) throw new AnswerFormatError('La respuesta de matrices de riesgo no trae la lista "matrices".');
  const states = new Map<string, MatrixStanding>();
  for (const entry of list) {
    if (!isJsonObject(entry)) throw new AnswerFormatError(FORMAT);
    const { flightId, complete, suspended, needsChief, signed } = entry;
    if (
      typeof flightId !== 'string' ||
      typeof complete !== 'boolean' ||
      typeof suspended !== 'boolean' ||
      typeof needsChief !== 'boolean' ||
      !Array.isArray(signed)
    ) {
      throw new AnswerFormatError(FORMAT);
    }
    const slots = signed.map(parseSlot);
    if (slots.some((s) => s === undefined)) throw new AnswerFormatError(FORMAT);
    states.set(flightId, { complete, suspended, needsChief, signed: new Set(slots as SignatureSlot[]) });
  }
  return states;
}

/** How a waiting signature is named in the list. */
const WAITING: Readonly<Record<SignatureSlot, string>> = {
  commander: 'comandante',
  supervisor: 'supervisor',
  chief: 'autorización del Jefe',
};

export function matrixStateText(standing: MatrixStanding | undefined, role: UserRole): string {
  if (standing === undefined) return 'Matriz sin iniciar';
  // Incomplete and not suspended: nobody can sign yet.
  if (!standing.complete && !standing.suspended) return 'Matriz incompleta';
  const needed = SIGNATURE_SLOTS.filter((slot) => slot !== 'chief' || standing.needsChief);
  const missing = needed.filter((slot) => !standing.signed.has(slot));
  const parts = [`Firmas ${needed.length - missing.length}/${needed.length}`];
  if (standing.suspended) parts.unshift('Misión suspendida');
  if ((role === 'supervisor' || role === 'chief') && missing.length > 0) {
    parts.push(`falta: ${missing.map((slot) => WAITING[slot]).join(', ')}`);
  }
  return parts.join(' · ');
}
