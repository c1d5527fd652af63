/*
 * Holds every `FileSystem` implementation to the same expectations: text survives a round trip, a
 * rename replaces its target, and a path cannot leave the root. The browser's private file system
 * is played by directories and files in memory, whose handles a test can alter to make a write
 * fail. The failure cases then check that the old content is still there after a write or rename
 * that did not finish. The last group feeds made-up environments to `chooseFileSystem` and checks
 * which implementation comes out, or that `DeviceFiles` rejects when there is none.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { chooseFileSystem, DeviceFiles, FILE_DATABASE_NAME, NoDeviceStorageError } from './device_store';
import { OpfsFileSystem, parentPath, pathSegments, type FileSystem, type OpfsDirectory, type OpfsFile } from './file_system';
import { IndexedDbFileSystem, openFileDatabase } from './indexeddb_file_system';
import { NodeFileSystem } from './node_file_system';

/**
 * The name doubles as the message, so `toThrow('QuotaExceededError')`, which matches on the
 * message, can tell which failure came through.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/**
 * How a file handle's `move` behaves: absent (older browsers), moving over anything, or refusing
 * to move onto an existing file (as some browsers do).
 */
type MoveKind = 'none' | 'over' | 'not-over';

/** An origin-private file system in memory; a writable commits only on close, as browsers do. */
class MemoryDirectory implements OpfsDirectory {
  readonly kind = 'directory';
  /**
   * Files and directories share one map, so a name is one or the other, never both.
   */
  readonly entries = new Map<string, MemoryDirectory | MemoryFile>();
  /**
   * Handed on to each child made here, so that a whole tree moves files in the same way.
   */
  constructor(private readonly canMove: MoveKind) {}
  /**
   * A file under this name is a mismatch even with `create`; only a name that is free is created,
   * and only when asked.
   */
  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory> {
    const found = this.entries.get(name);
    if (found instanceof MemoryDirectory) return found;
    if (found) throw domError('TypeMismatchError');
    if (!options?.create) throw domError('NotFoundError');
    const dir = new MemoryDirectory(this.canMove);
    this.entries.set(name, dir);
    return dir;
  }
  /**
   * An existing file comes back as the very same object each time. Tests rely on this: they change
   * the bytes or `createWritable` of a handle, and the file system under test then meets the
   * changed one.
   */
  async getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile> {
    const found = this.entries.get(name);
    if (found instanceof MemoryFile) return found;
    if (found) throw domError('TypeMismatchError');
    if (!options?.create) throw domError('NotFoundError');
    const file = new MemoryFile(this, name, this.canMove);
    this.entries.set(name, file);
    return file;
  }
  async removeEntry(name: string): Promise<void> {
    // `Map.delete` answers false when the name was not there, which becomes the error a browser
    // gives.
    if (!this.entries.delete(name)) throw domError('NotFoundError');
  }
}

/**
 * A file knows its directory and its name because `move` has to take it out of one map and put it
 * into another.
 */
class MemoryFile implements OpfsFile {
  readonly kind = 'file';
  /**
   * The committed content. It is replaced as a whole when a writable closes, so a reader never
   * sees half a write.
   */
  bytes = new Uint8Array();
  /**
   * Stays undefined for 'none', as in a browser whose handles lack the method.
   */
  move?: (destination: OpfsDirectory, name: string) => Promise<void>;
  constructor(
    private dir: MemoryDirectory,
    private name: string,
    canMove: MoveKind,
  ) {
    if (canMove !== 'none') {
      this.move = async (destination, name) => {
        const target = destination as MemoryDirectory;
        // Checked before anything changes, so a refused move leaves source and target as they
        // were.
        if (canMove === 'not-over' && target.entries.has(name)) throw domError('InvalidModificationError');
        // Removed before it is added: in the other order a file moved onto its own name would
        // vanish. The directory and name are then updated so that a later move starts from the
        // right place.
        this.dir.entries.delete(this.name);
        target.entries.set(name, this);
        this.dir = target;
        this.name = name;
      };
    }
  }
  async getFile(): Promise<Blob> {
    return new Blob([this.bytes]);
  }
  async createWritable() {
    // Each writable starts empty, so closing it drops the old content entirely, even when the new
    // text is shorter. Text that is never closed is simply lost, which is why `abort` has nothing
    // to do.
    let pending = '';
    return {
      write: async (data: string) => void (pending += data),
      close: async () => void (this.bytes = new TextEncoder().encode(pending)),
      abort: async () => {},
    };
  }
}

let tempDir: string | undefined;
// Only the Node case makes a real directory. Clearing the variable keeps the tests after it from
// removing the same one again.
afterEach(async () => {
  if (tempDir) await rm(tempDir, { recursive: true, force: true });
  tempDir = undefined;
});

/**
 * Each entry builds a new, empty file system per test. The in-memory root is made outside the
 * function given to `OpfsFileSystem`: made inside, each call would get another empty root and
 * earlier files would be gone.
 */
const systems: Array<[string, () => Promise<FileSystem>]> = [
  [
    'NodeFileSystem',
    async () => {
      tempDir = await mkdtemp(join(tmpdir(), 'tarsel-fs-'));
      return new NodeFileSystem(tempDir);
    },
  ],
  ['OpfsFileSystem with move', async () => { const root = new MemoryDirectory('over'); return new OpfsFileSystem(async () => root); }],
  ['OpfsFileSystem copying', async () => { const root = new MemoryDirectory('none'); return new OpfsFileSystem(async () => root); }],
  [
    'OpfsFileSystem whose move refuses an existing target',
    async () => { const root = new MemoryDirectory('not-over'); return new OpfsFileSystem(async () => root); },
  ],
  ['IndexedDbFileSystem', async () => freshIndexedDb().fs],
];

/** An IndexedDB file system on a database of its own. */
function freshIndexedDb() {
  const factory = new IDBFactory();
  // Opened once, and the promise is shared by all calls of this `fs`. The factory is returned too,
  // so that a test can open a second connection to the same database.
  const db = openFileDatabase(factory, FILE_DATABASE_NAME);
  return { factory, fs: new IndexedDbFileSystem(() => db) };
}

describe.each(systems)('%s', (_name, make) => {
  it('makes directories with parents, writes, reads and tests for files', async () => {
    const fs = await make();
    expect(await fs.exists('/tarsel/flights.json')).toBe(false);
    // The directory is missing, and a write must reject rather than make it.
    await expect(fs.writeTextFlushed('/tarsel/flights.json', 'x')).rejects.toThrow();
    await fs.makeDirectories('/tarsel/a/b');
    await fs.makeDirectories('/tarsel/a/b'); // again: nothing happens
    expect(await fs.exists('/tarsel/a')).toBe(false); // a directory is not a file
    // 'ñ' takes two bytes in UTF-8 and '✈' three, so a reader or writer that took bytes for
    // characters would garble this text.
    await fs.writeTextFlushed('/tarsel/flights.json', '{"v":"ñandú ✈"}');
    expect(await fs.exists('/tarsel/flights.json')).toBe(true);
    expect(await fs.readText('/tarsel/flights.json')).toBe('{"v":"ñandú ✈"}');
    // Shorter than the text before it: a write that did not truncate would leave the old tail
    // behind 'corto'.
    await fs.writeTextFlushed('/tarsel/flights.json', 'corto');
    expect(await fs.readText('/tarsel/flights.json')).toBe('corto');
    await expect(fs.readText('/tarsel/none.json')).rejects.toThrow();
  });

  it('renames over an existing file, leaving only the target with the new content', async () => {
    const fs = await make();
    await fs.makeDirectories('/tarsel');
    await fs.writeTextFlushed('/tarsel/flights.json', 'viejo');
    await fs.writeTextFlushed('/tarsel/flights.json.tmp', 'nuevo');
    await fs.renameOver('/tarsel/flights.json.tmp', '/tarsel/flights.json');
    expect(await fs.readText('/tarsel/flights.json')).toBe('nuevo');
    expect(await fs.exists('/tarsel/flights.json.tmp')).toBe(false);
    // The source is gone after the first rename. The second must fail without having removed or
    // emptied the target.
    await expect(fs.renameOver('/tarsel/flights.json.tmp', '/tarsel/flights.json')).rejects.toThrow();
    expect(await fs.readText('/tarsel/flights.json')).toBe('nuevo');
  });

  it('refuses paths that climb out of the root', async () => {
    const fs = await make();
    // From `/tarsel` the first `..` leads back to the root and the second above it.
    await expect(fs.makeDirectories('/tarsel/../../etc')).rejects.toThrow('Invalid path');
  });
});

it('fails to read bytes that are not UTF-8', async () => {
  const root = new MemoryDirectory('over');
  const file = (await root.getFileHandle('bad', { create: true })) as MemoryFile;
  // The byte 0xff occurs in no valid UTF-8 text. A lenient decoder would put a replacement
  // character between the braces and return damaged text as if it were good.
  file.bytes = new Uint8Array([0x7b, 0xff, 0x7d]);
  await expect(new OpfsFileSystem(async () => root).readText('/bad')).rejects.toThrow();
});

describe('OpfsFileSystem writes that cannot be done', () => {
  /** A store holding "viejo" in /tarsel/flights.json, and that file's handle. */
  async function stored() {
    // Without `move` a rename has to copy, which the last case of this group depends on.
    const root = new MemoryDirectory('none');
    const fs = new OpfsFileSystem(async () => root);
    await fs.makeDirectories('/tarsel');
    await fs.writeTextFlushed('/tarsel/flights.json', 'viejo');
    // This is the object the directory itself holds, so replacing its `createWritable` affects the
    // next write through `fs`.
    const file = (await (await root.getDirectoryHandle('tarsel')).getFileHandle('flights.json')) as MemoryFile;
    return { fs, file };
  }

  it('a write that fails midway is abandoned, never committed: the file keeps its old content', async () => {
    const { fs, file } = await stored();
    const calls: string[] = [];
    // Takes in only 'nue' before it fails. Were `close` called after that, the file would hold
    // those three letters, and the read at the end would show it.
    file.createWritable = async () => {
      let pending = '';
      return {
        write: async (data: string) => {
          pending += data.slice(0, 3);
          calls.push('write');
          throw domError('QuotaExceededError');
        },
        close: async () => {
          calls.push('close');
          file.bytes = new TextEncoder().encode(pending);
        },
        abort: async () => void calls.push('abort'),
      };
    };
    await expect(fs.writeTextFlushed('/tarsel/flights.json', 'nuevo contenido')).rejects.toThrow('QuotaExceededError');
    expect(calls).toEqual(['write', 'abort']);
    expect(await fs.readText('/tarsel/flights.json')).toBe('viejo');
  });

  it('a browser without writable files fails with a sentence and leaves the file as it was', async () => {
    const { fs, file } = await stored();
    // An own property hides the method of the class, for this one file only: the `.tmp` file made
    // below can still be written.
    Object.defineProperty(file, 'createWritable', { value: undefined });
    await expect(fs.writeTextFlushed('/tarsel/flights.json', 'nuevo')).rejects.toThrow('This browser cannot write files');
    expect(await fs.readText('/tarsel/flights.json')).toBe('viejo');
    // A rename that has to copy cannot either: the source stays for another try.
    await fs.writeTextFlushed('/tarsel/flights.json.tmp', 'nuevo');
    // The copy fails on opening the target, so the source must not have been removed before the
    // copy was complete.
    await expect(fs.renameOver('/tarsel/flights.json.tmp', '/tarsel/flights.json')).rejects.toThrow('This browser cannot write files');
    expect(await fs.readText('/tarsel/flights.json')).toBe('viejo');
    expect(await fs.readText('/tarsel/flights.json.tmp')).toBe('nuevo');
  });
});

// Empty parts from a leading or doubled slash are dropped from the segments, while the parent is
// the text as written before the last name: 'tarsel//flights.json' gives 'tarsel/'. A file
// directly in the root has '/' as its parent, not an empty string.
it.each([
  ['/tarsel/flights.json', '/tarsel', ['tarsel', 'flights.json']],
  ['tarsel//flights.json', 'tarsel/', ['tarsel', 'flights.json']],
  ['/flights.json', '/', ['flights.json']],
])('splits %s', (path, parent, segments) => {
  expect(pathSegments(path)).toEqual(segments);
  expect(parentPath(path)).toBe(parent);
});

describe('IndexedDbFileSystem writes that fail', () => {
  it('a rename that fails midway changes neither file', async () => {
    const { fs } = freshIndexedDb();
    await fs.makeDirectories('/tarsel');
    await fs.writeTextFlushed('/tarsel/flights.json', 'viejo');
    await fs.writeTextFlushed('/tarsel/flights.json.tmp', 'nuevo');
    // The target is written first and the source then removed: the removal fails.
    const remove = IDBObjectStore.prototype.delete;
    // Replaced on the prototype, because the file system gets its object stores from its own
    // transactions and the test never holds one. The `finally` below puts the method back;
    // otherwise later tests would fail too.
    IDBObjectStore.prototype.delete = () => {
      throw domError('QuotaExceededError');
    };
    try {
      await expect(fs.renameOver('/tarsel/flights.json.tmp', '/tarsel/flights.json')).rejects.toThrow('QuotaExceededError');
    } finally {
      IDBObjectStore.prototype.delete = remove;
    }
    // The new content had already been put when the removal failed, so the old text is only here
    // if that put was undone as well.
    expect(await fs.readText('/tarsel/flights.json')).toBe('viejo');
    expect(await fs.readText('/tarsel/flights.json.tmp')).toBe('nuevo');
  });

  it('a write the database refuses keeps the previous content', async () => {
    const { fs } = freshIndexedDb();
    await fs.makeDirectories('/tarsel');
    await fs.writeTextFlushed('/tarsel/flights.json', 'viejo');
    const put = IDBObjectStore.prototype.put;
    // Throws at the call itself, before any request exists, so the failure has to travel from
    // there to the promise the caller awaits.
    IDBObjectStore.prototype.put = () => {
      throw domError('QuotaExceededError');
    };
    try {
      await expect(fs.writeTextFlushed('/tarsel/flights.json', 'nuevo')).rejects.toThrow('QuotaExceededError');
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    expect(await fs.readText('/tarsel/flights.json')).toBe('viejo');
  });

  it('a file goes only into a directory, and a directory is never written as a file', async () => {
    const { fs } = freshIndexedDb();
    await fs.makeDirectories('/tarsel/a');
    // Three refusals follow: text written over a directory, a directory made below a file, and a
    // rename into a directory that does not exist. After the last one the source must still be
    // readable.
    await expect(fs.writeTextFlushed('/tarsel/a', 'x')).rejects.toThrow();
    await fs.writeTextFlushed('/tarsel/f', 'x');
    await expect(fs.makeDirectories('/tarsel/f/g')).rejects.toThrow();
    await expect(fs.renameOver('/tarsel/f', '/otro/f')).rejects.toThrow();
    expect(await fs.readText('/tarsel/f')).toBe('x');
  });

  it('keeps its files for the next page: another connection reads them', async () => {
    const { factory, fs } = freshIndexedDb();
    await fs.makeDirectories('/tarsel');
    await fs.writeTextFlushed('/tarsel/flights.json', 'guardado');
    // Shares only the factory with the first file system, so what it reads must have been stored
    // in the database.
    const again = new IndexedDbFileSystem(() => openFileDatabase(factory, FILE_DATABASE_NAME));
    expect(await again.readText('/tarsel/flights.json')).toBe('guardado');
  });
});

describe('the device file system', () => {
  // A function, so that the promise rejects only when the root is asked for and somebody is there
  // to handle it.
  const rejecting = () => Promise.reject(domError('SecurityError'));
  /** A private file system whose file handles cannot be written from the page. */
  const withoutWritable = () => {
    const root = new MemoryDirectory('over');
    // Kept, bound to its directory, before it is replaced; the replacement needs it to get the
    // real handle.
    const getFileHandle = root.getFileHandle.bind(root);
    root.getFileHandle = async (name, options) => {
      const handle = await getFileHandle(name, options);
      // The probe's `typeof` check then finds no function, although the directory opens and the
      // file is created.
      Object.defineProperty(handle, 'createWritable', { value: undefined, configurable: true });
      return handle;
    };
    return async () => root;
  };
  /** A factory whose databases never open (storage switched off). */
  const refusingFactory = {
    open: () => {
      const request = {} as IDBOpenDBRequest;
      // The request is returned first and fails in a later task, which gives the caller time to
      // set `onerror`, as a real request does.
      setTimeout(() => {
        Object.defineProperty(request, 'error', { value: domError('InvalidStateError') });
        request.onerror?.(new Event('error'));
      });
      return request;
    },
  } as unknown as globalThis.IDBFactory;

  it.each([
    ['a writable private file system', { opfsRoot: ((root) => async () => root)(new MemoryDirectory('over')) }, OpfsFileSystem],
    ['no navigator.storage', {}, IndexedDbFileSystem],
    ['a getDirectory() that rejects', { opfsRoot: rejecting }, IndexedDbFileSystem],
    ['files without createWritable', { opfsRoot: withoutWritable() }, IndexedDbFileSystem],
  ])('with %s is served from %O', async (_case, env, kind) => {
    // Each case has an IndexedDB that works. The first row therefore shows that a writable private
    // file system is preferred to it, and the others that it takes over when there is none.
    const files = await chooseFileSystem({ indexedDB: new IDBFactory(), ...env });
    expect(files).toBeInstanceOf(kind);
    // Whichever it is, the demo board's save works on it.
    await files!.makeDirectories('/tarsel');
    await files!.writeTextFlushed('/tarsel/flights.json.tmp', '{"version":1,"flights":[]}');
    await files!.renameOver('/tarsel/flights.json.tmp', '/tarsel/flights.json');
    expect(await files!.readText('/tarsel/flights.json')).toBe('{"version":1,"flights":[]}');
  });

  it('leaves no probe behind in the private file system', async () => {
    const root = new MemoryDirectory('over');
    // The root starts empty and nothing is saved, so an entry found afterwards could only be the
    // probe file.
    await chooseFileSystem({ opfsRoot: async () => root });
    expect([...root.entries.keys()]).toEqual([]);
  });

  it.each([
    ['neither', {}],
    ['a rejected getDirectory() and no IndexedDB', { opfsRoot: rejecting }],
    ['an IndexedDB that does not open', { opfsRoot: rejecting, indexedDB: refusingFactory }],
  ])('with %s there is none, and every operation says so', async (_case, env) => {
    expect(await chooseFileSystem(env)).toBeUndefined();
    // Creating it does not fail; the choice is made at the first operation. The function given
    // here is not remembered, so each operation chooses anew and must meet the same error.
    const files = new DeviceFiles(() => chooseFileSystem(env));
    await expect(files.exists('/tarsel/flights.json')).rejects.toBeInstanceOf(NoDeviceStorageError);
    await expect(files.writeTextFlushed('/tarsel/flights.json', 'x')).rejects.toBeInstanceOf(NoDeviceStorageError);
  });
});
