// The entry's form and the record changes it keeps: a change read back onto the record before it
// gives the record after it, whatever changed; an entry that is not canonical is refused.
import canonicalize from 'canonicalize';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@tarsel/app/model/json';
import { applyDelta, entryText, flightDelta, readEntry, type Entry } from '../src/dossier/entry';

/**
 * These values are the scalars JSON can hold, with whole numbers only, and short strings so that
 * failing cases shrink to something readable.
 */
const value = fc.oneof(fc.string({ maxLength: 6 }), fc.integer(), fc.boolean(), fc.constant(null));
const list = fc.array(fc.oneof(value, fc.dictionary(fc.string({ maxLength: 3 }), value, { maxKeys: 2 })), { maxLength: 5 });
/**
 * `permissions` is left out on purpose of the round trip: flightDelta drops it, as the next test
 * shows, so a record holding it could not be rebuilt from its change.
 */
const KEYS = ['status', 'revision', 'history', 'loadHistory', 'mission', 'observations'];
/**
 * Each key may hold a scalar in one record and a list in the other, so the property also covers a
 * field that changes its type.
 */
const record = fc.record(Object.fromEntries(KEYS.map((k) => [k, fc.oneof(value, list)])) as Record<string, fc.Arbitrary<unknown>>);

describe('a flight change', () => {
  it('read back onto the record before it gives the record after it', () => {
    fc.assert(
      fc.property(record, record, fc.array(value, { maxLength: 3 }), (before, after, grown) => {
        const b = before as JsonObject;
        // Lists that only grow are the common case: make one of them grow.
        const a = { ...(after as JsonObject), history: [...(Array.isArray(b['history']) ? b['history'] : []), ...grown] } as JsonObject;
        // Both sides are compared as canonical text, so the order in which applyDelta puts the
        // keys back does not matter.
        expect(canonicalize(applyDelta(b, flightDelta(b, a)))).toBe(canonicalize(a));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps only what was added to a list that grew, and nothing of what stayed', () => {
    const before = { revision: 2, status: 'scheduled', history: ['a', 'b'], permissions: { report: true } };
    const after = { revision: 3, status: 'scheduled', history: ['a', 'b', 'c'], permissions: { report: false } };
    // `status` is equal on both sides and stays out. `permissions` differs and must stay out all
    // the same.
    expect(flightDelta(before, after)).toEqual({ set: { revision: 3 }, appended: { history: ['c'] } });
    // `['x']` does not begin with `['a', 'b']`, so it is no growth and the whole list goes under
    // `set`.
    expect(flightDelta(before, { ...after, history: ['x'] })).toEqual({ set: { revision: 3, history: ['x'] }, appended: {} });
  });
});

describe('an entry', () => {
  const entry: Entry = {
    v: 1,
    seq: 7,
    when: '2026-03-07T15:00:00.000Z',
    who: { username: 'ana', name: 'Ána Piloto', role: 'pilot' },
    what: { flightId: 'f-1', kind: 'message', data: { message: 'Hola', n: 1.5 } },
  };

  it('is written in canonical form and read back as it was', () => {
    const text = entryText(entry);
    // Keys are sorted at every level, whatever order the object was built in, and `Á` is written
    // as itself, not as an escape.
    expect(text).toBe('{"seq":7,"v":1,"what":{"data":{"message":"Hola","n":1.5},"flightId":"f-1","kind":"message"},"when":"2026-03-07T15:00:00.000Z","who":{"name":"Ána Piloto","role":"pilot","username":"ana"}}');
    expect(readEntry(text)).toEqual(entry);
  });

  // The first two changes leave valid JSON with the same values, so only a comparison with the
  // canonical text can refuse them. The unknown kind is still canonical and fails on its form, and
  // `slice(1)` removes the opening brace.
  it.each([
    ['keys out of order', (t: string) => t.replace('{"seq":7,"v":1,', '{"v":1,"seq":7,'), 'no está en forma canónica'],
    ['a blank added', (t: string) => t.replace('"seq":7', '"seq": 7'), 'no está en forma canónica'],
    ['an unknown kind', (t: string) => t.replace('"kind":"message"', '"kind":"borrado"'), 'no tiene la forma de una entrada'],
    ['no JSON', (t: string) => t.slice(1), 'no es JSON'],
  ])('is refused with %s', (_name, change, message) => {
    // If a replacement found nothing to replace, the entry would stay valid, readEntry would not
    // throw and the case would fail.
    expect(() => readEntry(change(entryText(entry)))).toThrow(message);
  });
});
