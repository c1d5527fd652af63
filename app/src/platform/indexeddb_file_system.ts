// The device file system kept in IndexedDB, for browsers whose origin-private file system is
// missing or cannot write (older Safari, WebKit's private sessions). One record per path, a
// directory or a file with its whole text; every operation is one transaction, so a write or a
// rename lands whole or not at all, and a failed one leaves the previous content in place.

import { pathSegments, type FileSystem } from './file_system';

const STORE = 'entries';

type Entry = { kind: 'directory' } | { kind: 'file'; text: string };

const notFound = (path: string) => Object.assign(new Error(`Not found: ${path}`), { name: 'NotFoundError' });
const notADirectory = (path: string) =>
  Object.assign(new Error(`Not a directory: ${path}`), { name: 'TypeMismatchError' });

/** A path in the one form used as a key: "/a/b". */
const keyOf = (segments: readonly string[]): string => `/${segments.join('/')}`;

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens (creating on first use) the database that holds the files. */
export function openFileDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  return settled(request);
}

export class IndexedDbFileSystem implements FileSystem {
  constructor(private readonly database: () => Promise<IDBDatabase>) {}

  async exists(path: string): Promise<boolean> {
    const key = keyOf(pathSegments(path));
    return this.run('readonly', async (store) => (await get(store, key))?.kind === 'file');
  }

  async readText(path: string): Promise<string> {
    const key = keyOf(pathSegments(path));
    return this.run('readonly', async (store) => {
      const entry = await get(store, key);
      if (entry?.kind !== 'file') throw notFound(path);
      return entry.text;
    });
  }

  async makeDirectories(path: string): Promise<void> {
    const segments = pathSegments(path);
    await this.run('readwrite', async (store) => {
      for (let i = 1; i <= segments.length; i++) {
        const key = keyOf(segments.slice(0, i));
        const entry = await get(store, key);
        if (entry?.kind === 'file') throw notADirectory(key);
        if (entry === undefined) await settled(store.put({ kind: 'directory' } satisfies Entry, key));
      }
    });
  }

  async writeTextFlushed(path: string, text: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new Error(`Invalid file path: ${path}`);
    await this.run('readwrite', async (store) => {
      await this.expectParent(store, segments, path);
      if ((await get(store, keyOf(segments)))?.kind === 'directory') throw notADirectory(path);
      await settled(store.put({ kind: 'file', text } satisfies Entry, keyOf(segments)));
    });
  }

  async renameOver(from: string, to: string): Promise<void> {
    const source = pathSegments(from);
    const target = pathSegments(to);
    await this.run('readwrite', async (store) => {
      const entry = await get(store, keyOf(source));
      if (entry?.kind !== 'file') throw notFound(from);
      await this.expectParent(store, target, to);
      if ((await get(store, keyOf(target)))?.kind === 'directory') throw notADirectory(to);
      await settled(store.put(entry, keyOf(target)));
      if (keyOf(source) !== keyOf(target)) await settled(store.delete(keyOf(source)));
    });
  }

  /** As on a real file system, a file goes only into a directory that exists. */
  private async expectParent(store: IDBObjectStore, segments: readonly string[], path: string): Promise<void> {
    if (segments.length <= 1) return;
    if ((await get(store, keyOf(segments.slice(0, -1))))?.kind !== 'directory') throw notFound(path);
  }

  /**
   * Runs `work` in one transaction and resolves once the transaction has committed (with strict
   * durability where the browser offers it, so a write is on storage when it resolves). An error
   * in `work` aborts the transaction: none of its changes are kept.
   */
  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.database();
    const transaction = db.transaction(STORE, mode, { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      transaction.onerror = () => undefined; // reported through onabort
    });
    let result: T;
    try {
      result = await work(transaction.objectStore(STORE));
    } catch (error) {
      try {
        transaction.abort();
      } catch {
        // already finished
      }
      await done.catch(() => {});
      throw error;
    }
    await done;
    return result;
  }
}

const get = (store: IDBObjectStore, key: string): Promise<Entry | undefined> =>
  settled(store.get(key) as IDBRequest<Entry | undefined>);
