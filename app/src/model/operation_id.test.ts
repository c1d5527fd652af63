/*
 * Checks the text form of an id with a fixed byte source, then the default source for length and
 * repeats.
 */
import { describe, expect, it } from 'vitest';
import { operationId } from './operation_id';

describe('operationId', () => {
  it('writes each byte as two lowercase hex digits', () => {
    // Bytes below 16 need a leading zero: 5 must give "05", or the id would fall short of 32
    // characters.
    const bytes = [5, 0, 255, 16, 15, 171, 1, 2, 3, 4, 6, 7, 8, 9, 10, 200];
    let asked = 0;
    const id = operationId((n) => {
      asked = n;
      return Uint8Array.from(bytes);
    });
    expect(asked).toBe(16);
    expect(id).toBe('0500ff100fab01020304060708090ac8');
  });

  it('draws 32 hex characters from the secure source, different every time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => operationId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('refuses a source that gives too few bytes', () => {
    expect(() => operationId(() => new Uint8Array(8))).toThrow();
  });
});
