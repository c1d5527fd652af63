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
