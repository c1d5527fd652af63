// Property-based fuzzing of every reader of outside data: whatever the server or a file brings, a
// reader answers its value or throws its own format error, never anything else (no TypeError, no
// stack overflow), so that a screen can show the error instead of breaking.
//
// To add a reader: add an entry to READERS with the error class it may throw and, when it reads a
// document of a known shape, a valid sample to mutate.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BriefingDocument, BriefingFormatError } from '../briefing/document';
import { FlightFileError, FlightStore } from '../demo/flight_store_io';
import { Flight, FlightFormatError } from '../model/flight';
import { decodeJson, encodeJson, JsonFloat, type JsonValue } from '../model/json';
import type { FileSystem } from '../platform/file_system';

/** Bounded: the whole file runs in about a second. */
const RUNS = 150;

/** JSON values, some of them nested far deeper than any writer would. */
const deep = fc.integer({ min: 1, max: 20_000 }).map((n): JsonValue => {
  let v: JsonValue = [];
  for (let i = 0; i < n; i++) v = i % 2 === 0 ? [v] : { x: v };
  return v;
});
const jsonValue: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 4 }) as fc.Arbitrary<JsonValue> },
  { weight: 1, arbitrary: fc.double().map((d) => new JsonFloat(d)) },
  { weight: 1, arbitrary: deep },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 50 }) },
);

/** JSON text of a value; the deep ones written out directly (JSON.stringify itself would overflow). */
const jsonText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 50_000 }).map((n) => '['.repeat(n) + ']'.repeat(n)) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 50_000 }).map((n) => '{"x":'.repeat(n) + '1' + '}'.repeat(n)) },
);

/** A valid sample with one member replaced, removed or added. */
function mutated(sample: Record<string, JsonValue>): fc.Arbitrary<unknown> {
  const keys = Object.keys(sample);
  return fc.oneof(
    fc.tuple(fc.constantFrom(...keys), jsonValue).map(([k, v]) => ({ ...sample, [k]: v })),
    fc.constantFrom(...keys).map((k) => Object.fromEntries(Object.entries(sample).filter(([key]) => key !== k))),
    fc.tuple(fc.string({ maxLength: 12 }), jsonValue).map(([k, v]) => ({ ...sample, [k]: v })),
  );
}

const FLIGHT: Record<string, JsonValue> = {
  id: 'f-1',
  revision: 2,
  aircraft: 'FAE-051',
  crew: 'Cap. Ruiz',
  route: 'SELT-SEGU',
  passengers: 3,
  cargoKg: new JsonFloat(12),
  estimatedDeparture: '2025-03-07T14:00:00.000Z',
  estimatedArrival: '2025-03-07T15:30:00.000Z',
  status: 'landed',
  actualDeparture: '2025-03-07T14:50:00.000Z',
  actualArrival: '2025-03-07T16:10:00.123456Z',
  permissions: { report: true },
  history: ['2025-03-07T09:50:00.000 | Despachador: En vuelo'],
  observations: [{ id: 'o1', text: 'Ok', name: 'Ana', role: 'dispatcher', recordedAt: '2025-03-07T10:00:00Z' }],
  loadHistory: [],
  delayHistory: [{ delay_minutes: 45, reason: 'Clima' }],
};

/** Calls `read` and answers the error it threw, or undefined when it read. */
async function thrown(read: () => unknown): Promise<unknown> {
  try {
    await read();
    return undefined;
  } catch (error) {
    return error;
  }
}

const fileWith = (text: string): FileSystem => ({
  exists: async () => true,
  readText: async () => text,
  makeDirectories: async () => undefined,
  writeTextFlushed: async () => undefined,
  renameOver: async () => undefined,
});

interface Reader {
  name: string;
  read: (input: unknown) => unknown;
  errors: readonly (abstract new (...args: never[]) => Error)[];
  inputs: fc.Arbitrary<unknown>;
}

const READERS: Reader[] = [
  {
    name: 'Flight.fromJson',
    read: (json) => Flight.fromJson(json).toJson(),
    errors: [FlightFormatError],
    inputs: fc.oneof(jsonValue, mutated(FLIGHT)),
  },
  {
    name: 'decodeJson',
    read: (text) => decodeJson(text as string),
    errors: [SyntaxError],
    inputs: fc.oneof(fc.string({ unit: 'binary', maxLength: 80 }), jsonText, fc.integer({ min: 1, max: 50_000 }).map((n) => '{"a":'.repeat(n))),
  },
  {
    name: 'the demo board file (FlightStore.load)',
    read: (text) => new FlightStore('/tarsel/flights.json', fileWith(text as string)).load(),
    errors: [FlightFileError, FlightFormatError],
    inputs: fc.oneof(
      fc.string({ maxLength: 80 }),
      jsonText.map((flights) => `{"version":1,"flights":${flights}}`),
      fc.tuple(fc.constantFrom(...Object.keys(FLIGHT)), jsonText).map(([key, value]) =>
        `{"version":1,"flights":[${JSON.stringify({ ...FLIGHT, [key]: null }).replace(`"${key}":null`, `"${key}":${value}`)}]}`,
      ),
    ),
  },
  {
    name: 'BriefingDocument.read',
    read: (json) => BriefingDocument.read(json),
    errors: [BriefingFormatError],
    inputs: jsonValue,
  },
];

describe('readers of outside data throw only their own format errors', () => {
  it.each(READERS.map((r) => [r.name, r] as const))('%s', async (_name, reader) => {
    await fc.assert(
      fc.asyncProperty(reader.inputs, async (input) => {
        const error = await thrown(() => reader.read(input));
        if (error === undefined) return;
        expect(reader.errors.some((kind) => error instanceof kind), String(error)).toBe(true);
        // A format error quotes at most a short piece of what it read.
        expect((error as Error).message.length).toBeLessThan(300);
      }),
      { numRuns: RUNS },
    );
  });

  it('reads back every flight it writes', () => {
    fc.assert(
      fc.property(mutated(FLIGHT), (json) => {
        let flight: Flight;
        try {
          flight = Flight.fromJson(json);
        } catch {
          return; // refused: the property above covers how
        }
        const again = Flight.fromJson(decodeJson(encodeJson(flight.toJson())));
        expect(encodeJson(again.toJson())).toBe(encodeJson(flight.toJson()));
      }),
      { numRuns: RUNS },
    );
  });
});
