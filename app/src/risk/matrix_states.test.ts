/*
 * Exercises the strict parsing of the matrix list and the wording that each role gets for a
 * matrix's standing. The wording cases obtain their input through readMatrixStates itself, so a
 * broken parser makes them fail as well. The case table is built while the tests are being
 * collected, so a throw in standing stops collection instead of failing a single case.
 */
import { describe, expect, it } from 'vitest';
import type { UserRole } from '../model/flight';
import { matrixStateText, readMatrixStates, type MatrixStanding } from './matrix_states';

/**
 * Defaults to a complete, unsuspended matrix without signatures that needs no chief. signed stays
 * a plain string array, as in the JSON, and becomes a Set only through the parser.
 */
const standing = (over: Partial<Omit<MatrixStanding, 'signed'>> & { signed?: string[] } = {}): MatrixStanding => {
  const { signed = [], ...rest } = over;
  return readMatrixStates({ matrices: [{ flightId: 'f', complete: true, suspended: false, needsChief: false, signed, ...rest }] }).get('f')!;
};

describe('the words for where a matrix stands', () => {
  it.each<[string, MatrixStanding | undefined, UserRole, string]>([
    ['none stored', undefined, 'supervisor', 'Matriz sin iniciar'],
    ['incomplete', standing({ complete: false }), 'chief', 'Matriz incompleta'],
    ['ready, for a pilot', standing(), 'pilot', 'Firmas 0/2'],
    ['ready, for the supervisor', standing(), 'supervisor', 'Firmas 0/2 · falta: comandante, supervisor'],
    ['17–30 points after the commander, for the chief', standing({ needsChief: true, signed: ['commander'] }), 'chief', 'Firmas 1/3 · falta: supervisor, autorización del Jefe'],
    ['17–30 points after the commander, for a dispatcher', standing({ needsChief: true, signed: ['commander'] }), 'dispatcher', 'Firmas 1/3'],
    ['all signed', standing({ needsChief: true, signed: ['commander', 'supervisor', 'chief'] }), 'supervisor', 'Firmas 3/3'],
    ['suspended while incomplete', standing({ complete: false, suspended: true }), 'supervisor', 'Misión suspendida · Firmas 0/2 · falta: comandante, supervisor'],
  ])('%s', (_, state, role, text) => {
    expect(matrixStateText(state, role)).toBe(text);
  });
});

describe('reading the list of matrices', () => {
  it.each([
    ['no list', {}],
    ['an entry without its flight', { matrices: [{ complete: true, suspended: false, needsChief: false, signed: [] }] }],
    ['a slot that does not exist', { matrices: [{ flightId: 'f', complete: true, suspended: false, needsChief: false, signed: ['pilot'] }] }],
    ['a flag that is not true or false', { matrices: [{ flightId: 'f', complete: 'yes', suspended: false, needsChief: false, signed: [] }] }],
  ])('refuses %s', (_, answer) => {
    // Both messages that readMatrixStates throws contain these words, so a pass does not tell
    // which check refused the input.
    expect(() => readMatrixStates(answer as never)).toThrow(/matrices de riesgo/);
  });
});
