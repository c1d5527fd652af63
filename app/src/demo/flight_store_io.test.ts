/*
 * Runs FlightStore against real files, in a temporary directory made before each test and removed
 * after it. The store reaches the disk through a NodeFileSystem rooted there, while the checks
 * read and write the same files directly with Node, so an error in the store's reading cannot hide
 * one in its writing. Interrupted saves are imitated by a wrapper that fails at a chosen step.
 * Together the cases pin down the stored format, the replacement of the old file and the refusal
 * of damaged ones.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Flight } from '../model/flight';
import { Moment } from '../model/moment';
import type { FileSystem } from '../platform/file_system';
import { NodeFileSystem } from '../platform/node_file_system';
import { FlightStore, storeForPath, UNKNOWN_FORMAT_MESSAGE } from './flight_store_io';

/**
 * Resolved below the temporary root, so the file lies at root/tarsel/flights.json; the literal
 * names used in the tests must match this path.
 */
const PATH = '/tarsel/flights.json';

/**
 * The patch is spread last, so it wins even with an undefined value, which is how a test clears
 * actualDeparture. The defaults mix a line break, accents, an arrow and both UTC and local
 * moments, so a round trip covers them all.
 */
function flight(id: string, patch: Partial<ConstructorParameters<typeof Flight>[0]> = {}): Flight {
  return new Flight({
    id,
    aircraft: 'TRV-1141',
    crew: 'Comandante de aeronave: MAYO. RIVAS TOMÁS\nCopiloto: CAPT. SALAS IVÁN',
    route: 'SELT → SEGU',
    cargoKg: 12,
    passengers: 3,
    estimatedDeparture: Moment.utc(2025, 3, 7, 14, 0),
    estimatedArrival: Moment.utc(2025, 3, 7, 15, 0),
    status: 'airborne',
    actualDeparture: Moment.local(2025, 3, 7, 9, 5, 30, 250),
    history: ['2025-03-07T09:05:30.000250 | Despachador: En vuelo'],
    ...patch,
  });
}

/**
 * Allows any method name, but only makeDirectories, writeTextFlushed and renameOver check it;
 * naming exists or readText would make nothing fail.
 */
type Step = keyof FileSystem;

/** NodeFileSystem that fails at one step; a failing write may leave part of its text behind. */
class FailingFileSystem implements FileSystem {
  constructor(
    private readonly inner: NodeFileSystem,
    private readonly failing: Step,
    private readonly partialWrite = false,
  ) {}
  exists(path: string) {
    return this.inner.exists(path);
  }
  readText(path: string) {
    return this.inner.readText(path);
  }
  async makeDirectories(path: string) {
    if (this.failing === 'makeDirectories') throw new Error('disco lleno');
    return this.inner.makeDirectories(path);
  }
  async writeTextFlushed(path: string, text: string) {
    if (this.failing === 'writeTextFlushed') {
      // Really writes the first half before failing, so the .tmp file is left cut short. slice
      // drops a fraction: 101 characters give 50.
      if (this.partialWrite) await this.inner.writeTextFlushed(path, text.slice(0, text.length / 2));
      throw new Error('disco lleno');
    }
    return this.inner.writeTextFlushed(path, text);
  }
  async renameOver(from: string, to: string) {
    // Fails before the inner call, so the complete .tmp file stays beside the untouched
    // flights.json.
    if (this.failing === 'renameOver') throw new Error('corte de energía');
    return this.inner.renameOver(from, to);
  }
}

let root: string;
let files: NodeFileSystem;
const onDisk = (name = 'flights.json') => readFile(join(root, 'tarsel', name), 'utf8');

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarsel-store-'));
  files = new NodeFileSystem(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('FlightStore', () => {
  it('gives no flights while there is no file, and creates none', async () => {
    expect(await storeForPath(PATH, files).load()).toEqual([]);
    // Not even the tarsel directory may appear: loading must leave the disk alone.
    expect(await readdir(root)).toEqual([]);
  });

  it('writes compact version 1 JSON that reads back as equal flights, in list order', async () => {
    const store = storeForPath(PATH, files);
    const flights = [flight('b'), flight('a', { status: 'scheduled', actualDeparture: undefined, history: [] })];
    await store.save(flights);

    const text = await onDisk();
    expect(text.startsWith('{"version":1,"flights":[{"id":"b","revision":1,')).toBe(true);
    // JSON.stringify would write the number 12 as 12, so this holds only with the project's own
    // encoder.
    expect(text).toContain('"cargoKg":12.0');
    // Looks for spacing between tokens only. "aeronave: MAYO" inside the crew text does not match,
    // since no quote stands before its colon, and the line break there is written as an escape.
    expect(text).not.toMatch(/\s"|":\s/);
    const loaded = await store.load();
    // Saved as b, a, so any sorting would show. This check also fixes the length, without which
    // every() below would pass on an empty list.
    expect(loaded.map((f) => f.id)).toEqual(['b', 'a']);
    expect(loaded.every((f, i) => f.equals(flights[i] as Flight))).toBe(true);
    expect(await readdir(join(root, 'tarsel'))).toEqual(['flights.json']);
  });

  it.each([
    ['making the directory', 'makeDirectories', false],
    ['writing the .tmp file', 'writeTextFlushed', false],
    ['writing the .tmp file, half of it written', 'writeTextFlushed', true],
    ['renaming over flights.json', 'renameOver', false],
  ] as const)('a failure %s leaves the previous flights.json as it was', async (_step, failing, partial) => {
    // Saved through the working file system, so there is an earlier file to protect when the next
    // save breaks.
    await storeForPath(PATH, files).save([flight('old')]);
    const before = await onDisk();

    const broken = new FailingFileSystem(files, failing, partial);
    await expect(storeForPath(PATH, broken).save([flight('new'), flight('old')])).rejects.toThrow();

    expect(await onDisk()).toBe(before);
    expect((await storeForPath(PATH, files).load()).map((f) => f.id)).toEqual(['old']);
  });

  it('ignores a leftover .tmp file and replaces it on the next save', async () => {
    const store = storeForPath(PATH, files);
    await store.save([flight('kept')]);
    // Cut off in the middle of a flight: if load() read this file, decoding would fail instead of
    // giving 'kept'.
    await writeFile(join(root, 'tarsel', 'flights.json.tmp'), '{"version":1,"flights":[{"id":');

    expect((await store.load()).map((f) => f.id)).toEqual(['kept']);

    await store.save([flight('next'), flight('kept')]);
    expect((await store.load()).map((f) => f.id)).toEqual(['next', 'kept']);
    expect(await readdir(join(root, 'tarsel'))).toEqual(['flights.json']);
  });

  it('reads a leftover .tmp on its own as no flights file at all', async () => {
    await mkdir(join(root, 'tarsel'));
    await writeFile(join(root, 'tarsel', 'flights.json.tmp'), '{"version":1,"flights":[]}');
    expect(await storeForPath(PATH, files).load()).toEqual([]);
  });

  const good = () => flight('x').toJson();
  // A row without a message accepts any Error. The passengers row edits the finished text because
  // JSON.stringify would turn 3.0 back into 3.
  it.each([
    ['version 2', () => JSON.stringify({ version: 2, flights: [] }), UNKNOWN_FORMAT_MESSAGE],
    ['no version', () => JSON.stringify({ flights: [] }), UNKNOWN_FORMAT_MESSAGE],
    ['version as text', () => JSON.stringify({ version: '1', flights: [] }), UNKNOWN_FORMAT_MESSAGE],
    ['text that is not JSON', () => '{"version":1,"flights":[', undefined],
    ['a list at the top', () => '[]', undefined],
    ['flights that are no list', () => JSON.stringify({ version: 1, flights: {} }), undefined],
    ['a flight without id', () => JSON.stringify({ version: 1, flights: [{ ...good(), id: null }] }), undefined],
    ['a passengers count of 3.0', () => JSON.stringify({ version: 1, flights: [good()] }).replace('"passengers":3', '"passengers":3.0'), undefined],
  ])('fails on %s and leaves the file as it is', async (_case, content, message) => {
    await mkdir(join(root, 'tarsel'));
    const text = content();
    await writeFile(join(root, 'tarsel', 'flights.json'), text);

    const loading = new FlightStore(PATH, files).load();
    await expect(loading).rejects.toThrow(message ?? Error);
    expect(await onDisk()).toBe(text);
  });

  it('fails on bytes that are not UTF-8', async () => {
    await mkdir(join(root, 'tarsel'));
    // The byte 0xff occurs in no valid UTF-8 text.
    await writeFile(join(root, 'tarsel', 'flights.json'), Buffer.from([0x7b, 0xff, 0x7d]));
    await expect(new FlightStore(PATH, files).load()).rejects.toThrow();
  });
});
