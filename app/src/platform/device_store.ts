// Which file system the device offers the app. The origin-private file system where it can be
// written from the page; otherwise (no `navigator.storage`, a `getDirectory()` that rejects as in
// WebKit's private sessions, file handles without `createWritable` as in Safari before 2025) the
// same interface kept in IndexedDB; and none when neither opens.

import { OpfsFileSystem, type FileSystem, type OpfsDirectory } from './file_system';
import { IndexedDbFileSystem, openFileDatabase } from './indexeddb_file_system';

/** The database that holds the files when the private file system cannot. */
export const FILE_DATABASE_NAME = 'tarsel-files';

/** What the choice needs from the browser; tests pass their own. */
export interface StorageEnvironment {
  /** The private file system's root; absent when the browser has none. */
  opfsRoot?: () => Promise<OpfsDirectory>;
  indexedDB?: IDBFactory;
}

export function browserStorageEnvironment(): StorageEnvironment {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return {
    opfsRoot:
      typeof storage?.getDirectory === 'function'
        ? () => storage.getDirectory() as unknown as Promise<OpfsDirectory>
        : undefined,
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
  };
}

const PROBE_NAME = '.tarsel-probe';

/** Whether the private file system opens and its files can be written from the page. */
async function opfsWritable(root: () => Promise<OpfsDirectory>): Promise<boolean> {
  try {
    const dir = await root();
    const probe = await dir.getFileHandle(PROBE_NAME, { create: true });
    const writable = typeof probe.createWritable === 'function';
    await dir.removeEntry(PROBE_NAME).catch(() => {});
    return writable;
  } catch {
    return false;
  }
}

/** The file system the app may use on this device, or undefined when it has none. */
export async function chooseFileSystem(env: StorageEnvironment): Promise<FileSystem | undefined> {
  const { opfsRoot, indexedDB: factory } = env;
  if (opfsRoot !== undefined && (await opfsWritable(opfsRoot))) return new OpfsFileSystem(opfsRoot);
  if (factory === undefined) return undefined;
  try {
    const db = await openFileDatabase(factory, FILE_DATABASE_NAME);
    return new IndexedDbFileSystem(async () => db);
  } catch {
    return undefined;
  }
}

let chosen: Promise<FileSystem | undefined> | undefined;

/** The browser's file system, chosen once per page. */
export function deviceFileSystem(): Promise<FileSystem | undefined> {
  chosen ??= chooseFileSystem(browserStorageEnvironment());
  return chosen;
}

/** A device without storage: what every operation of `DeviceFiles` fails with then. */
export class NoDeviceStorageError extends Error {
  constructor() {
    super('No device storage');
    this.name = 'NoDeviceStorageError';
  }
}

/** The file system that `choose` settles on, asked for at the first operation. */
export class DeviceFiles implements FileSystem {
  constructor(private readonly choose: () => Promise<FileSystem | undefined> = deviceFileSystem) {}

  private async files(): Promise<FileSystem> {
    const files = await this.choose();
    if (files === undefined) throw new NoDeviceStorageError();
    return files;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.files()).exists(path);
  }
  async readText(path: string): Promise<string> {
    return (await this.files()).readText(path);
  }
  async makeDirectories(path: string): Promise<void> {
    return (await this.files()).makeDirectories(path);
  }
  async writeTextFlushed(path: string, text: string): Promise<void> {
    return (await this.files()).writeTextFlushed(path, text);
  }
  async renameOver(from: string, to: string): Promise<void> {
    return (await this.files()).renameOver(from, to);
  }
}
