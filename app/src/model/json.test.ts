/*
 * Holds the JSON writer and reader to one distinction that plain JSON loses: 12 stays a number,
 * while 12.0 travels as a JsonFloat in both directions. Elsewhere the built-in JSON is the
 * yardstick, for text that must read back and for text that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { JsonFloat, decodeJson, encodeJson, isJsonObject, jsonNumber, type JsonValue } from './json';

describe('encodeJson', () => {
  // 1e21 is whole but its text already has an exponent, so adding ".0" would give invalid JSON.
  // Undefined becomes null in a list, where dropping it would shift the later items, but an object
  // member is left out.
  it.each<[unknown, string]>([
    [new JsonFloat(12), '12.0'],
    [new JsonFloat(0), '0.0'],
    [new JsonFloat(-3), '-3.0'],
    [new JsonFloat(12.5), '12.5'],
    [new JsonFloat(1e21), '1e+21'],
    [new JsonFloat(1e-7), '1e-7'],
    [12, '12'],
    [null, 'null'],
    [true, 'true'],
    ['Señal → "Ñ" ✈\n', '"Señal → \\"Ñ\\" ✈\\n"'],
    [[1, undefined, new JsonFloat(2)], '[1,null,2.0]'],
    [{ b: 1, a: { c: [] }, skip: undefined }, '{"b":1,"a":{"c":[]}}'],
  ])('writes %j as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('writes text that JSON.parse reads back', () => {
    const value = { id: 'é', n: new JsonFloat(7), list: [{ x: null }] };
    expect(JSON.parse(encodeJson(value))).toEqual({ id: 'é', n: 7, list: [{ x: null }] });
    // JSON.stringify goes through toJSON, so the 7 loses its ".0" here.
    expect(JSON.stringify(value)).toBe('{"id":"é","n":7,"list":[{"x":null}]}');
  });

  // Non-finite numbers fail the finite check, wrapped or not; the function, symbol and bigint fall
  // through to the default case.
  it.each([NaN, Infinity, new JsonFloat(-Infinity), () => 1, Symbol('x'), 10n])('refuses %s', (value) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
  });
});

describe('JSON helpers', () => {
  // A JsonFloat is an object to typeof, so it needs its own exclusion.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [new JsonFloat(1), false],
  ])('isJsonObject(%j) is %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  it.each<[unknown, number | undefined]>([
    [3, 3],
    [new JsonFloat(2.5), 2.5],
    ['3', undefined],
    [null, undefined],
  ])('jsonNumber(%j) is %j', (value, expected) => {
    expect(jsonNumber(value)).toBe(expected);
  });
});

describe('decodeJson', () => {
  // The spelling decides, not the value: 1e3 is whole yet comes back as a JsonFloat. With a
  // repeated key the last value wins.
  it.each<[string, JsonValue]>([
    ['12', 12],
    ['12.0', new JsonFloat(12)],
    ['-0.5', new JsonFloat(-0.5)],
    ['1e3', new JsonFloat(1000)],
    ['2E-2', new JsonFloat(0.02)],
    ['-7', -7],
    [' \n{"a" : [1, 2.5, {"b": null}], "c": true, "d": false }\t', { a: [1, new JsonFloat(2.5), { b: null }], c: true, d: false }],
    ['"Se\\u00f1al \\"✈\\" \\n"', 'Señal "✈" \n'],
    ['[]', []],
    ['{}', {}],
    ['{"a":1,"a":2}', { a: 2 }],
  ])('reads %s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('reads back what encodeJson writes, floats included', () => {
    const value = { id: 'x', n: new JsonFloat(5000), m: 3, list: [new JsonFloat(0.1), 'é'] };
    // Comparing texts exposes a lost wrapper: 5000.0 read as a plain number would be written back
    // as 5000.
    expect(encodeJson(decodeJson(encodeJson(value)))).toBe(encodeJson(value));
  });

  it('keeps "__proto__" as an ordinary member', () => {
    const value = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // For "01" the number pattern takes only the 0, and the leftover 1 fails the end-of-text check.
  it.each(['', ' ', '{', '[1,]', '{"a":1,}', '{a:1}', '01', '1.', '.5', '-', '+1', 'tru', 'nul', '"abc', '"\\x"', '"a\tb"', '[1] 2', "'a'", 'NaN', '{"a" 1}'])(
    'refuses %j like JSON.parse',
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});
