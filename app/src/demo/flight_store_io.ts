// The demo board's flights in one file on the device, `flights.json`: {"version":1,"flights":[…]}.
// A save never leaves a half-written file in place: the new text goes to a ".tmp" file, which is
// flushed and then renamed over the old one, so at every moment the file holds either the previous
// list or the new one.

import { Flight } from '../model/flight';
import { decodeJson, encodeJson, isJsonObject, jsonNumber } from '../model/json';
import { parentPath, type FileSystem } from '../platform/file_system';

export const FLIGHTS_FILE_NAME = 'flights.json';
export const FILE_VERSION = 1;
export const UNKNOWN_FORMAT_MESSAGE = 'Formato desconocido';
export const BROKEN_FILE_MESSAGE = 'El archivo de vuelos está dañado.';

/** A defect of the stored file: it is left as it is and nothing is written over it. */
export class FlightFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FlightFileError';
  }
}

export class FlightStore {
  constructor(
    readonly path: string,
    private readonly files: FileSystem,
  ) {}

  /** Where a save writes first; a leftover one (an interrupted save) is never read. */
  get temporaryPath(): string {
    return `${this.path}.tmp`;
  }

  /** The stored flights; none when the file does not exist yet. Fails on any defect of the file. */
  async load(): Promise<Flight[]> {
    if (!(await this.files.exists(this.path))) return [];
    const text = await this.files.readText(this.path);
    let value;
    try {
      value = decodeJson(text);
    } catch (error) {
      throw new FlightFileError(BROKEN_FILE_MESSAGE, { cause: error });
    }
    if (!isJsonObject(value)) throw new FlightFileError(BROKEN_FILE_MESSAGE);
    if (jsonNumber(value['version']) !== FILE_VERSION) throw new FlightFileError(UNKNOWN_FORMAT_MESSAGE);
    const flights = value['flights'];
    if (!Array.isArray(flights)) throw new FlightFileError(BROKEN_FILE_MESSAGE);
    // Flight.fromJson fails with its own message on a flight that does not read.
    return flights.map((json) => Flight.fromJson(json));
  }

  /** Replaces the stored list; the old file stays intact until the final rename. */
  async save(flights: readonly Flight[]): Promise<void> {
    const text = encodeJson({ version: FILE_VERSION, flights: flights.map((f) => f.toJson()) });
    await this.files.makeDirectories(parentPath(this.path));
    await this.files.writeTextFlushed(this.temporaryPath, text);
    await this.files.renameOver(this.temporaryPath, this.path);
  }
}

/** The store of the file at `path` on `files`. */
export function storeForPath(path: string, files: FileSystem): FlightStore {
  return new FlightStore(path, files);
}
