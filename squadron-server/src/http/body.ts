// Reading JSON request bodies: the engine's own parser (fast and not recursive), after one linear
// scan that refuses deep nesting and notes which top-level members are numbers written with a
// fractional part or an exponent. Those, and only those, come back as JsonFloat, so that a
// passengers count of 3.0 still reads as no whole number without the slow exact reader.
import { JsonFloat, type JsonValue } from '@tarsel/app/model/json';

/** Far more than any request of this API nests (a flight is four levels deep). */
export const MAX_BODY_DEPTH = 32;

export class BodyTooDeepError extends Error {
  override name = 'BodyTooDeepError';
}

/** A text holding half of a UTF-16 pair: no character, and unreachable once it is part of a path. */
export class NotWellFormedError extends Error {
  override name = 'NotWellFormedError';
}

const LONE_SURROGATE = /\p{Cs}/u;
// Strict UTF-8 carries no lone surrogate; only a \uD800–\uDFFF escape can bring one.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

function checkWellFormed(value: unknown): void {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) throw new NotWellFormedError('lone surrogate');
    } else if (Array.isArray(v)) {
      pending.push(...v);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, member] of Object.entries(v)) pending.push(k, member);
    }
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const startsNumber = (c: number) => c === 0x2d || (c >= 0x30 && c <= 0x39);
const inNumber = (c: number) => startsNumber(c) || c === 0x2e || c === 0x2b || c === 0x65 || c === 0x45;

/** Index just past the closing quote of the string that opens at `open`; text.length when unclosed. */
function stringEnd(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close !== -1) {
    let slashes = 0;
    for (let k = close - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return close + 1;
    close = text.indexOf('"', close + 1);
  }
  return text.length;
}

/**
 * Checks the nesting of `text` and lists the top-level members whose value is a number with a
 * fraction or an exponent. Malformed text is left for the parser to refuse.
 */
export function scanJson(text: string, maxDepth = MAX_BODY_DEPTH): Set<string> {
  const fractional = new Set<string>();
  const topIsObject = text.trimStart().startsWith('{');
  let depth = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (depth === 1 && topIsObject) {
        let j = end;
        while (j < n && isBlank(text.charCodeAt(j))) j++;
        if (text.charCodeAt(j) === COLON) {
          j++;
          while (j < n && isBlank(text.charCodeAt(j))) j++;
          if (startsNumber(text.charCodeAt(j))) {
            const start = j;
            while (j < n && inNumber(text.charCodeAt(j))) j++;
            const written = text.slice(start, j);
            if (/[.eE]/.test(written)) {
              const raw = text.slice(i, end);
              let key: string | undefined;
              try {
                key = raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
              } catch {
                key = undefined; // the parser refuses the body
              }
              if (key !== undefined) fractional.add(key);
            }
            i = j;
            continue;
          }
        }
      }
      i = end;
      continue;
    }
    if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > maxDepth) throw new BodyTooDeepError(`nesting deeper than ${maxDepth}`);
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
    i++;
  }
  return fractional;
}

/** The value of the body, and the same with fractional top-level numbers wrapped as JsonFloat. */
export function readJson(text: string): { value: unknown; exact: JsonValue } {
  const fractional = scanJson(text);
  const value = JSON.parse(text) as unknown;
  if (SURROGATE_ESCAPE.test(text)) checkWellFormed(value);
  if (fractional.size === 0 || value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { value, exact: value as JsonValue };
  }
  // Spread copies own members, "__proto__" included, without touching the prototype.
  const exact: Record<string, JsonValue> = { ...(value as Record<string, JsonValue>) };
  for (const key of fractional) {
    const v = exact[key];
    if (typeof v === 'number') Object.defineProperty(exact, key, { value: new JsonFloat(v), enumerable: true, writable: true, configurable: true });
  }
  return { value, exact };
}
