// JSON values as the flight record reads and writes them. JavaScript has one number type, so a
// floating-point figure that happens to be whole (twelve kilograms) is wrapped in `JsonFloat` to be
// written "12.0", as the server and the stored files expect.

export class JsonFloat {
  constructor(readonly value: number) {}

  /** JSON.stringify writes the plain number; `encodeJson` keeps the fractional part. */
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonFloat
  | JsonValue[]
  | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat);
}

/** The number a JSON number or `JsonFloat` holds; undefined for anything else. */
export function jsonNumber(value: unknown): number | undefined {
  if (value instanceof JsonFloat) return value.value;
  return typeof value === 'number' ? value : undefined;
}

function encodeFloat(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError('JSON no admite números no finitos');
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/**
 * Compact JSON text: no blanks, non-ASCII characters written as they are, `JsonFloat` values with
 * a fractional part. Keys keep their insertion order; undefined object members are left out.
 */
export function encodeJson(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof JsonFloat) return encodeFloat(value.value);
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('JSON no admite números no finitos');
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : encodeJson(v))).join(',')}]`;
      const parts: string[] = [];
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined || typeof v === 'function') continue;
        parts.push(`${JSON.stringify(k)}:${encodeJson(v)}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      throw new TypeError(`Valor no representable en JSON: ${typeof value}`);
  }
}

/** Far deeper than any flight record or answer (a handful of levels). */
const MAX_DEPTH = 512;

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const BLANKS = /[ \t\n\r]*/y;

/**
 * Reads JSON text like JSON.parse, except that a number written with a fractional part or an
 * exponent ("3.0", "1e3") comes back as a `JsonFloat`. Where whole numbers must be told apart from
 * floating-point ones (a passengers count of 3.0 does not read), read with this. Throws SyntaxError.
 */
export function decodeJson(text: string): JsonValue {
  let at = 0;
  let depth = 0;

  const fail = (): never => {
    throw new SyntaxError(`JSON no válido en la posición ${at}`);
  };
  const skip = (): void => {
    BLANKS.lastIndex = at;
    BLANKS.exec(text);
    at = BLANKS.lastIndex;
  };
  const literal = (word: string, value: JsonValue): JsonValue => {
    if (!text.startsWith(word, at)) fail();
    at += word.length;
    return value;
  };
  const string = (): string => {
    const start = at;
    at++;
    for (;;) {
      const c = text.charCodeAt(at);
      if (Number.isNaN(c)) fail();
      if (c === 0x22) break;
      at += c === 0x5c ? 2 : 1;
    }
    at++;
    // JSON.parse checks the escapes and refuses control characters.
    try {
      return JSON.parse(text.slice(start, at)) as string;
    } catch {
      at = start;
      return fail();
    }
  };
  const nest = (): void => {
    // The reader is recursive: nesting beyond any real document would exhaust the stack.
    if (++depth > MAX_DEPTH) throw new SyntaxError(`JSON anidado a más de ${MAX_DEPTH} niveles`);
  };
  const value = (): JsonValue => {
    skip();
    const c = text[at];
    if (c === '{') {
      nest();
      at++;
      const object: JsonObject = {};
      skip();
      if (text[at] === '}') {
        at++;
        depth--;
        return object;
      }
      for (;;) {
        skip();
        if (text[at] !== '"') fail();
        const key = string();
        skip();
        if (text[at] !== ':') fail();
        at++;
        // A plain assignment of "__proto__" would change the prototype instead of adding a member.
        Object.defineProperty(object, key, { value: value(), enumerable: true, writable: true, configurable: true });
        skip();
        if (text[at] === ',') {
          at++;
          continue;
        }
        if (text[at] === '}') {
          at++;
          depth--;
          return object;
        }
        fail();
      }
    }
    if (c === '[') {
      nest();
      at++;
      const list: JsonValue[] = [];
      skip();
      if (text[at] === ']') {
        at++;
        depth--;
        return list;
      }
      for (;;) {
        list.push(value());
        skip();
        if (text[at] === ',') {
          at++;
          continue;
        }
        if (text[at] === ']') {
          at++;
          depth--;
          return list;
        }
        fail();
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    NUMBER.lastIndex = at;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    at = NUMBER.lastIndex;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonFloat(n) : n;
  };

  const result = value();
  skip();
  if (at !== text.length) fail();
  return result;
}
